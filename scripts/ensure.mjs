// Run before `npm run demo` and `npm test`: installs what a fresh clone is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  console.log('Installing npm dependencies...');
  execSync('npm ci', { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
}
ensureChromium();
