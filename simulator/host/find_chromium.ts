// The project's one rule for finding Chromium lives in scripts/chromium.mjs. It is asked in a child
// process because Jest's module loader cannot import an ES module file.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PROJECT_ROOT } from './project_root';

export function findChromiumExecutable(): string {
  const script = pathToFileURL(join(PROJECT_ROOT, 'scripts', 'chromium.mjs')).href;
  const found = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { findChromium } from ${JSON.stringify(script)}; process.stdout.write(findChromium() ?? '');`,
    ],
    { encoding: 'utf8' },
  ).trim();
  if (!found) {
    throw new Error(
      'Chromium was not found: install it (Debian: "apt-get install chromium") or set CHROMIUM_PATH.',
    );
  }
  return found;
}
