// Run before `npm run demo` and `npm test`: installs what a fresh clone is missing.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';

const installedLock = new URL('../node_modules/.package-lock.json', import.meta.url);

// The toolchain runs on one Node line (engines, .nvmrc): React Native's tools refuse older ones.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major !== 24 || minor < 3) {
  const wanted = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
  console.error(
    [
      `This project needs Node 24.3 or a later 24 (.nvmrc: ${wanted}); this is Node ${process.versions.node}.`,
      'Install it with `nvm install` in this folder, or put one from the npm registry first on PATH:',
      '  export PATH="$(scripts/node_from_npm.sh):$PATH"',
    ].join('\n'),
  );
  process.exit(1);
}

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

// What the last full check saw: both lockfiles' stamps. npm rewrites its own one in node_modules
// whenever it changes what is installed, so while neither changed there is nothing to check.
const checkedStamp = new URL('../node_modules/.ensure-stamp', import.meta.url);

function lockStamps() {
  return [new URL('../package-lock.json', import.meta.url), installedLock]
    .map((file) => {
      try {
        const stat = statSync(file);
        return `${stat.size}:${stat.mtimeMs}`;
      } catch {
        return 'none';
      }
    })
    .join(' ');
}

function checkedBefore() {
  try {
    return readFileSync(checkedStamp, 'utf8') === lockStamps();
  } catch {
    return false;
  }
}

if (!checkedBefore()) {
  if (missingPackages().length > 0) {
    console.log('Installing npm dependencies...');
    execSync('npm ci', { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
  }
  writeFileSync(checkedStamp, lockStamps());
}
ensureChromium();
