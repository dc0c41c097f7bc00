// The page-side kit as a game gets it: packed with `npm pack`, installed from the tarball into a
// game of its own, type-checked with the settings of the common Vite TypeScript starter, bundled,
// and run. A change that breaks such a game fails here first.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';

import { PROTOCOL_VERSION } from '../kit/src/native_bridge';

const execute = promisify(execFile);
/** Runs a command; a failure says what it printed. */
const run = (command: string, args: string[], options: { cwd?: string } = {}) =>
  execute(command, args, { ...options, encoding: 'utf8' }).catch(
    (error: { stdout?: string; stderr?: string }) => {
      throw new Error(`${command} ${args.join(' ')} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    },
  );
const root = join(__dirname, '..');
const kitDir = join(root, 'kit');
// Packing, installing and type-checking each start a process of their own.
jest.setTimeout(120_000);

/** The starter's compiler settings, as its template writes them. */
const VITE_STARTER_TSCONFIG = {
  compilerOptions: {
    target: 'ES2022',
    useDefineForClassFields: true,
    module: 'ESNext',
    lib: ['ES2022', 'DOM', 'DOM.Iterable'],
    skipLibCheck: true,
    moduleResolution: 'bundler',
    allowImportingTsExtensions: true,
    verbatimModuleSyntax: true,
    moduleDetection: 'force',
    noEmit: true,
    strict: true,
    noUnusedLocals: true,
    noUnusedParameters: true,
    erasableSyntaxOnly: true,
    noFallthroughCasesInSwitch: true,
    noUncheckedSideEffectImports: true,
  },
  include: ['src'],
};

// A game's start-up and a scripted purchase on the dev app, with the globals typed for direct use.
const GAME_MAIN = `import { createDevApp, NativeBridge, PROTOCOL_VERSION, type StoreItem } from 'universe-page-kit';

export function listedDirectly(): number {
  return window.storeItems?.length ?? 0;
}

export async function play(): Promise<string[]> {
  const seen: string[] = [\`protocol \${PROTOCOL_VERSION}\`];
  const page = { location: { origin: 'http://localhost:5173' } };
  const devApp = createDevApp({ window: page, products: ['game.dm1000'], purchase: 'buy', log: (line) => seen.push(line) });
  const bridge = new NativeBridge({
    window: page,
    fetch: async (_url, init) => new Response(JSON.stringify({ credited: init.body })),
  });
  bridge.on('showSuccess', (text) => seen.push(text));
  await bridge.ready();
  const items: StoreItem[] = await bridge.storeItems();
  for (const item of items) await bridge.purchase(item.productId);
  await devApp.idle();
  seen.push(\`owned \${devApp.owned.length}\`);
  return seen;
}
`;

describe('the kit package', () => {
  let dir = '';

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kit-consumer-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps its version with the protocol it speaks', async () => {
    const { version } = JSON.parse(await readFile(join(kitDir, 'package.json'), 'utf8'));
    const protocolDoc = await readFile(join(root, 'docs', 'page-protocol.md'), 'utf8');
    expect(version.startsWith(`${PROTOCOL_VERSION}.`)).toBe(true);
    expect(protocolDoc).toContain(`This is version ${PROTOCOL_VERSION} of the protocol`);
  });

  it('packs into a tarball a Vite TypeScript game builds with, unchanged, and runs', async () => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const { stdout } = await run(npm, ['pack', '--json', '--pack-destination', dir], { cwd: kitDir });
    const [packed] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
    expect(packed?.files.map((file) => file.path).sort()).toEqual([
      'README.md',
      'dist/dev_app.d.ts',
      'dist/dev_app.js',
      'dist/globals.d.ts',
      'dist/index.d.ts',
      'dist/index.js',
      'dist/native_bridge.d.ts',
      'dist/native_bridge.js',
      'package.json',
    ]);

    const game = join(dir, 'game');
    await mkdir(join(game, 'src'), { recursive: true });
    const tarball = join(dir, packed!.filename);
    await writeFile(
      join(game, 'package.json'),
      JSON.stringify({
        name: 'game',
        private: true,
        type: 'module',
        dependencies: { 'universe-page-kit': `file:${tarball}` },
      }),
    );
    await writeFile(join(game, 'tsconfig.json'), JSON.stringify(VITE_STARTER_TSCONFIG, null, 2));
    await writeFile(join(game, 'src', 'main.ts'), GAME_MAIN);
    await writeFile(
      join(game, 'src', 'bridge_globals.d.ts'),
      '/// <reference types="universe-page-kit/globals" />\n',
    );
    await run(npm, ['install', '--offline', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: game });

    const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    await run(process.execPath, [tsc, '-p', game], { cwd: game });

    // The bundler finds the package by its exports, as Vite's does.
    const bundle = join(game, 'main.mjs');
    await build({
      entryPoints: [join(game, 'src', 'main.ts')],
      bundle: true,
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    const { stdout: played } = await run(process.execPath, [
      '--input-type=module',
      '-e',
      `import { play } from ${JSON.stringify(bundle)}; console.log(JSON.stringify(await play()));`,
    ]);
    expect(JSON.parse(played)).toEqual(['protocol 1.0', 'Successfully purchased game.dm1000', 'owned 0']);
  });
});
