// `npm run demo`: installs what is missing, then runs the simulator's command line as JavaScript
// bundled from its TypeScript, so a start pays neither for a TypeScript loader nor for compiling
// the host each time.
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import './ensure.mjs';
import { keepCompiledCode } from './code_cache.mjs';
import { prebuilt } from './prebuilt.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = await prebuilt({
  root,
  entry: 'simulator/cli.ts',
  // Two folders below the root, as simulator/host is: the host finds the root from its own folder.
  outFile: `${root}.sim/demo/cli.cjs`,
  alsoWatched: ['scripts/demo.mjs', 'scripts/prebuilt.mjs'],
});
// Most of a start's compiling is of these two: the browser driver's bundles and the command line.
const driver = `${sep}node_modules${sep}playwright-core${sep}lib${sep}`;
keepCompiledCode(`${root}.sim${sep}code-cache`, (file) => file === cli || file.includes(driver));
createRequire(import.meta.url)(cli);
