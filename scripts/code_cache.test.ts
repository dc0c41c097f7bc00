/*
 * Runs a small CommonJS program in Node processes of its own and compares what it prints, to show
 * that kept V8 code changes nothing a module can see. Separate processes are needed because the
 * code is written only when a process exits. The runs share one temporary folder with the program
 * and its cache, so their order matters: the first fills the cache, the second reads it, the third
 * meets a changed source.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A file URL, because the started program puts it in an `import` statement.
 */
const codeCache = pathToFileURL(join(__dirname, 'code_cache.mjs')).href;
// Each step starts a Node process of its own.
jest.setTimeout(60_000);

describe('keepCompiledCode', () => {
  let dir = '';

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'code-cache-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** A program that requires `main.cjs` with its code kept in `cache`, and prints what it exports. */
  const run = () =>
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { createRequire } from 'node:module';
import { keepCompiledCode } from ${JSON.stringify(codeCache)};
keepCompiledCode(${JSON.stringify(join(dir, 'cache'))}, (file) => file.startsWith(${JSON.stringify(dir)}));
console.log(JSON.stringify(createRequire(import.meta.url)(${JSON.stringify(join(dir, 'main.cjs'))})));`,
      ],
      { encoding: 'utf8' },
    ).trim();

  const writeMain = async (word: string, mtime: Date) => {
    const file = join(dir, 'main.cjs');
    await writeFile(
      file,
      `const helper = require('./helper.cjs');
module.exports = { word: ${JSON.stringify(word)}, helper: helper(), resolved: require.resolve('./helper.cjs') === ${JSON.stringify(join(dir, 'helper.cjs'))}, self: __filename };`,
    );
    // Set by hand because the modification time is part of the cache entry's name; two quick
    // writes could otherwise share one.
    await utimes(file, mtime, mtime);
  };

  it('runs a module as Node does, from its kept code on the next start, and never from the code of an earlier version', async () => {
    await writeFile(join(dir, 'helper.cjs'), 'module.exports = () => typeof module.exports;');
    // Compared as text, so the keys must stay in the order `main.cjs` exports them.
    const expected = (word: string) =>
      JSON.stringify({ word, helper: 'function', resolved: true, self: join(dir, 'main.cjs') });

    await writeMain('first', new Date(2020, 0, 1));
    expect(run()).toBe(expected('first'));
    const kept = await readdir(join(dir, 'cache'));
    // Filtered by name because `helper.cjs` has an entry of its own.
    expect(kept.filter((name) => name.includes('main.cjs'))).toHaveLength(1);
    expect(run()).toBe(expected('first'));

    // As long as before: V8 alone would take the old code for it.
    await writeMain('other', new Date(2021, 0, 1));
    expect(run()).toBe(expected('other'));
    // Still one: writing the new entry removes the older one for the same path.
    expect((await readdir(join(dir, 'cache'))).filter((name) => name.includes('main.cjs'))).toHaveLength(1);
  });
});
