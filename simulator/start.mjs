// `startSimulator` for a game's own scripts and tests outside this repository: import this file by
// its path and it needs no TypeScript loader. The simulator is bundled into .sim/api/ on first use
// and again when one of its sources changed; `npm ci` here must have run once (as `npm run demo`
// does).
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { prebuilt } from '../scripts/prebuilt.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = await prebuilt({
  root,
  entry: 'simulator/index.ts',
  // Two folders below the root, as simulator/host is: the host finds the root from its own folder.
  outFile: `${root}.sim/api/index.cjs`,
  alsoWatched: ['simulator/start.mjs', 'scripts/prebuilt.mjs'],
});

export const { startSimulator } = createRequire(import.meta.url)(bundle);
