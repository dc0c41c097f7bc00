// On the web the font library is a bundle of its own: the first frame does not wait for its code.
import type * as FontFile from './font_file';

export function fontFileNow(): typeof FontFile | undefined {
  return undefined;
}

export function loadFontFile(): Promise<typeof FontFile> {
  return import('./font_file');
}
