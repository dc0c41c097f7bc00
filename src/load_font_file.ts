// On a phone the font library is part of the one bundle, and may have the font at start.
import type * as FontFile from './font_file';

export function fontFileNow(): typeof FontFile {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./font_file') as typeof FontFile;
}

export function loadFontFile(): Promise<typeof FontFile> {
  return Promise.resolve(fontFileNow());
}
