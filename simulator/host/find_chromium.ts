// The project's one rule for finding Chromium lives in scripts/chromium.mjs. It is asked in a child
// process because Jest's module loader cannot import an ES module file; the answer is kept for the
// process, so only its first start pays for the child.
import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PROJECT_ROOT } from './project_root';

let known: string | null = null;
let asked: Promise<string> | null = null;

function lookupArgs(): string[] {
  const script = pathToFileURL(join(PROJECT_ROOT, 'scripts', 'chromium.mjs')).href;
  return [
    '--input-type=module',
    '-e',
    `import { findChromium } from ${JSON.stringify(script)}; process.stdout.write(findChromium() ?? '');`,
  ];
}

function checked(output: string): string {
  const found = output.trim();
  if (!found) {
    throw new Error(
      'Chromium was not found: install it (Debian: "apt-get install chromium") or set CHROMIUM_PATH.',
    );
  }
  known = found;
  return found;
}

export function findChromiumExecutable(): string {
  return known ?? checked(execFileSync(process.execPath, lookupArgs(), { encoding: 'utf8' }));
}

/** The same, without blocking: started ahead, while the rest of a start goes on. */
export function chromiumExecutable(): Promise<string> {
  if (known !== null) return Promise.resolve(known);
  asked ??= new Promise<string>((resolve, reject) => {
    execFile(process.execPath, lookupArgs(), { encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  })
    .then(checked)
    .finally(() => {
      asked = null;
    });
  return asked;
}
