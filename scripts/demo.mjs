// `npm run demo`: installs what is missing, then runs the simulator's command line as JavaScript
// built from its TypeScript once and again only when one of the files it was built from changed,
// so a start pays neither for a TypeScript loader nor for compiling the host on every run.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Two folders below the root, as simulator/host is: the host finds the root from its own folder.
const outDir = `${root}.sim/demo`;
const outFile = `${outDir}/cli.cjs`;
const inputsFile = `${outDir}/inputs.json`;

/** A file's stamp; a missing file has none, so it never matches. */
function stampOf(path) {
  try {
    const stat = statSync(path);
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return null;
  }
}

function isCurrent() {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (stampOf(outFile) === null || typeof inputs !== 'object' || inputs === null) return false;
  return Object.entries(inputs).every(
    ([path, stamp]) => stamp !== null && stampOf(`${root}${path}`) === stamp,
  );
}

async function build() {
  const { build: bundle } = await import('esbuild');
  const startedAt = Date.now();
  const result = await bundle({
    absWorkingDir: root,
    entryPoints: ['simulator/cli.ts'],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    // Packages load as they are required: an import() of one would go through the ES module loader.
    supported: { 'dynamic-import': false },
    outfile: outFile,
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = {};
  for (const path of ['package-lock.json', 'scripts/demo.mjs', ...Object.keys(result.metafile.inputs)]) {
    // A file changed while it was being read counts as changed: the next run builds again.
    const stamp = stampOf(`${root}${path}`);
    inputs[path] = stamp !== null && statSync(`${root}${path}`).mtimeMs < startedAt ? stamp : null;
  }
  writeFileSync(inputsFile, JSON.stringify(inputs));
}

if (!isCurrent()) {
  mkdirSync(outDir, { recursive: true });
  await build();
}
createRequire(import.meta.url)(outFile);
