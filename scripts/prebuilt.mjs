// A TypeScript entry bundled into one CommonJS file (esbuild, packages left to `require`), built
// again only when one of the files it came from, or the lockfile, changed since the last build.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A file's stamp; a missing file has none, so it never matches. */
function stampOf(path) {
  try {
    const stat = statSync(path);
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return null;
  }
}

function isCurrent(root, outFile, inputsFile) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (stampOf(outFile) === null || typeof inputs !== 'object' || inputs === null) return false;
  return Object.entries(inputs).every(
    ([path, stamp]) => stamp !== null && stampOf(join(root, path)) === stamp,
  );
}

async function build(root, entry, outFile, inputsFile, alsoWatched) {
  const { build: bundle } = await import('esbuild');
  const startedAt = Date.now();
  const result = await bundle({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    outfile: outFile,
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = {};
  for (const path of [...alsoWatched, ...Object.keys(result.metafile.inputs)]) {
    // A file changed while it was being read counts as changed: the next run builds again.
    const stamp = stampOf(join(root, path));
    inputs[path] = stamp !== null && statSync(join(root, path)).mtimeMs < startedAt ? stamp : null;
  }
  writeFileSync(inputsFile, JSON.stringify(inputs));
}

/**
 * The bundle of `entry` (relative to `root`) at `outFile`, built first when it is missing or out of
 * date. `alsoWatched` are more files (relative to `root`) whose change makes a new build.
 */
export async function prebuilt({ root, entry, outFile, alsoWatched = [] }) {
  const inputsFile = `${outFile}.inputs.json`;
  if (!isCurrent(root, outFile, inputsFile)) {
    mkdirSync(dirname(outFile), { recursive: true });
    await build(root, entry, outFile, inputsFile, ['package-lock.json', ...alsoWatched]);
  }
  return outFile;
}
