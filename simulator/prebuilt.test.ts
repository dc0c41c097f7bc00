// The demo's prebuilt host (scripts/prebuilt.mjs) on a small project of its own: built once, used
// as it is while nothing it came from changed, built again after any such change.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PROJECT_ROOT } from './host/project_root';

/**
 * A file URL, because it is spliced into an import statement, where a bare Windows path would not
 * be a valid specifier.
 */
const PREBUILT = pathToFileURL(join(PROJECT_ROOT, 'scripts', 'prebuilt.mjs')).href;

/**
 * The smallest project with something to follow: an entry that prints what it imports, the
 * imported source, and a lockfile. The cases below change one of these or the bundle.
 */
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'prebuilt-'));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  writeFileSync(join(root, 'entry.ts'), "import { value } from './value';\nconsole.log(value);\n");
  writeFileSync(join(root, 'value.ts'), "export const value: string = 'first';\n");
  return root;
}

/** Runs the bundle, built first when needed: what it printed and when its file was written. */
function run(root: string): { printed: string; builtAt: number } {
  const outFile = join(root, 'out', 'entry.cjs');
  // The paths go through JSON.stringify so that backslashes and quotes in them stay valid inside
  // the generated source.
  const script = `import { prebuilt } from ${JSON.stringify(PREBUILT)};
const file = await prebuilt({ root: ${JSON.stringify(root)}, entry: 'entry.ts', outFile: ${JSON.stringify(outFile)} });
await import(${JSON.stringify(pathToFileURL(outFile).href)});`;
  // A new Node process for each run, so the import reads the bundle from disk and not from a
  // module cache filled by the run before. The script uses import and top-level await, hence the
  // module input type.
  const printed = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  }).trim();
  return { printed, builtAt: statSync(outFile).mtimeMs };
}

describe('the prebuilt host', () => {
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  // Columns: the case, whether a second build is expected, what the second run prints, and the
  // change made between the runs. The touched source gets a time five seconds ahead, so its
  // timestamp surely differs although its text, and so the output, stays the same.
  it.each<[string, boolean, string, (root: string) => void]>([
    ['nothing changed', false, 'first', () => undefined],
    [
      'a source it imports was edited',
      true,
      'second',
      (root) => writeFileSync(join(root, 'value.ts'), "export const value: string = 'second';\n"),
    ],
    [
      'a source was only touched',
      true,
      'first',
      (root) => utimesSync(join(root, 'value.ts'), new Date(), new Date(Date.now() + 5_000)),
    ],
    [
      'the lockfile changed',
      true,
      'first',
      (root) => writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}'),
    ],
    ['the bundle is gone', true, 'first', (root) => unlinkSync(join(root, 'out', 'entry.cjs'))],
  ])('when %s: built again %p, prints %p', (_case, rebuilt, printed, change) => {
    const root = fixture();
    roots.push(root);
    const first = run(root);
    expect(first.printed).toBe('first');

    change(root);
    const next = run(root);

    expect(next.printed).toBe(printed);
    // A bundle that is reused keeps its modification time, so a different time is the sign of a
    // new build.
    expect(next.builtAt !== first.builtAt).toBe(rebuilt);
  });
});
