// Run before `npm run demo` and `npm test`: installs what a fresh clone is missing.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';

const installedLock = new URL('../node_modules/.package-lock.json', import.meta.url);

/** Packages the lockfile names that are not installed at its version (optional ones may be absent). */
function missingPackages() {
  if (!existsSync(installedLock)) return ['all'];
  const wanted = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')).packages;
  const installed = JSON.parse(readFileSync(installedLock, 'utf8')).packages ?? {};
  return Object.entries(wanted ?? {})
    .filter(
      ([path, entry]) =>
        path !== '' &&
        !entry.optional &&
        (installed[path]?.version !== entry.version ||
          !existsSync(new URL(`../${path}/package.json`, import.meta.url))),
    )
    .map(([path]) => path);
}

if (missingPackages().length > 0) {
  console.log('Installing npm dependencies...');
  execSync('npm ci', { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
}
ensureChromium();
