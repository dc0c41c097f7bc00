/*
 * Holds the app's and the simulator's real sources to the import rules, then checks the graph
 * reader, the cycle finder and the layer rules on small made-up inputs. The real graphs are read
 * once in the describe bodies, while Jest is still collecting tests, and shared by the tests below
 * them. Each platform config gets its own graph, because module suffixes can send one import to
 * different files. The made-up cases matter because a reader that missed arrows would let the real
 * sources pass unnoticed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  brokenLayerRules,
  findCycles,
  graphOfPlatform,
  readImportGraph,
  type ImportGraph,
} from './import_graph';

const PROJECT_ROOT = join(__dirname, '..');
const PLATFORM_CONFIGS = ['tsconfig.android.json', 'tsconfig.ios.json', 'tsconfig.web.json'];

// The screens' folder composes the subsystems; none of them may reach back up into it. The test
// harness renders the whole app, so it stands above everything.
const SUBSYSTEM_RULES = [
  {
    reason: 'a subsystem imports the game screen',
    // A path without a slash, such as `load_app.ts`, belongs to no subsystem and may import the
    // game screen; `store/shop.ts` may not.
    importer: (file: string) => /^[^/]+\//.test(file) && !/^(game|testing)\//.test(file),
    imported: (file: string) => file.startsWith('game/'),
  },
];

describe.each(PLATFORM_CONFIGS)('the app sources as %s resolves them', (config) => {
  const graph = graphOfPlatform(PROJECT_ROOT, config);

  it('hold no import cycle', () => {
    // Joined into one string per cycle, so a failure prints the path to break, such as `a.ts ->
    // b.ts -> a.ts`.
    expect(findCycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('have no arrow from a subsystem up into the game screen', () => {
    expect(brokenLayerRules(graph, SUBSYSTEM_RULES)).toEqual([]);
  });

  // An empty or partial graph would satisfy both rules above, so known arrows are looked up to
  // prove the sources were really read.
  it('are all read, the lazily required screens among them', () => {
    expect(graph.get('app_stack.tsx')).toContain('navigation/stack_navigator.ts');
    expect(graph.get('load_app.ts')).toContain('app.tsx');
    // More than one file may carry this prefix, and it is enough that one of them leads to
    // `app_stack.tsx`.
    const stackLoaders = [...graph].filter(([file]) => file.startsWith('load_app_stack'));
    expect(stackLoaders.map(([, imports]) => imports)).toContainEqual(
      expect.arrayContaining(['app_stack.tsx']),
    );
  });
});

describe('the simulator sources', () => {
  // Keys are relative to the simulator folder here, hence `index.ts` and not `simulator/index.ts`.
  const graph = readImportGraph(join(PROJECT_ROOT, 'tsconfig.node.json'), join(PROJECT_ROOT, 'simulator'));

  it('hold no import cycle', () => {
    expect(findCycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('are all read, the entry point and the host among them', () => {
    expect(graph.get('index.ts')).toContain('host/running_simulator.ts');
  });
});

describe('reading a graph', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    // The arrows form one ring, each made by a different kind of import: a to b by type, b to c by
    // `require`, c to the device file by re-export, and back to a by `import()`.
    const files: Record<string, string> = {
      'tsconfig.json': JSON.stringify({
        compilerOptions: { module: 'esnext', moduleResolution: 'bundler', moduleSuffixes: ['.native', ''] },
        include: ['src/**/*.ts'],
      }),
      'src/a.ts': "import type { B } from './b';\nexport type A = B;",
      'src/b.ts': "export type B = number;\nexport const c = () => require('./c');",
      'src/c.ts': "import { x } from 'outside';\nexport * from './device';\nexport const y = x;",
      'src/device.ts': 'export const name = "plain";',
      'src/device.native.ts': "export const name = 'native';\nexport const later = () => import('./a');",
      'node_modules/outside/index.d.ts': 'export declare const x: number;',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('counts type-only imports, require, re-exports and import(), resolved with the module suffixes', () => {
    const graph = readImportGraph(join(root, 'tsconfig.json'), join(root, 'src'));
    // `./device` resolves to `device.native.ts` because that suffix comes first in the list;
    // `device.ts` stays as a node without arrows since the include pattern still matches it.
    // `outside` is a library and leaves no arrow.
    expect(Object.fromEntries(graph)).toEqual({
      'a.ts': ['b.ts'],
      'b.ts': ['c.ts'],
      'c.ts': ['device.native.ts'],
      'device.ts': [],
      'device.native.ts': ['a.ts'],
    });
    expect(findCycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts', 'device.native.ts', 'a.ts']]);
  });
});

describe('cycles', () => {
  const graphOf = (arrows: Record<string, string[]>): ImportGraph => new Map(Object.entries(arrows));

  // In the last case a, b and c form one group, and a-b-a is reported because it is shorter than
  // a-b-c-a. Nothing imports z, so its arrow into the group closes no cycle.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['none in a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    [
      'one per group, the shortest way round',
      { a: ['b'], b: ['c', 'a'], c: ['a'], x: ['y'], y: ['x'], z: ['a'] },
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'x'],
      ],
    ],
  ])('%s', (_case, arrows, cycles) => {
    expect(findCycles(graphOf(arrows))).toEqual(expect.arrayContaining(cycles));
    // `arrayContaining` ignores order but also tolerates extras, and with an empty list it accepts
    // anything; the length check closes that gap.
    expect(findCycles(graphOf(arrows))).toHaveLength(cycles.length);
  });

  it('are found in a chain too long for a recursive walk', () => {
    const arrows: Record<string, string[]> = {};
    // The modulo makes the last file, m19999, import m0, closing the ring: 20,000 files plus the
    // repeated first one give 20,001 entries.
    for (let i = 0; i < 20_000; i++) arrows[`m${i}`] = [`m${(i + 1) % 20_000}`];
    const [cycle] = findCycles(graphOf(arrows));
    expect(cycle).toHaveLength(20_001);
  });
});

describe('layer rules', () => {
  it('name each arrow that breaks one', () => {
    // Only one of the four arrows breaks the rule: game to store points down, `logging.ts` lies
    // outside `game/`, and the testing folder is exempt.
    const graph: ImportGraph = new Map([
      ['game/screen.ts', ['store/shop.ts']],
      ['store/shop.ts', ['game/screen.ts', 'logging.ts']],
      ['testing/harness.ts', ['game/screen.ts']],
    ]);
    expect(brokenLayerRules(graph, SUBSYSTEM_RULES)).toEqual([
      'store/shop.ts -> game/screen.ts: a subsystem imports the game screen',
    ]);
  });
});
