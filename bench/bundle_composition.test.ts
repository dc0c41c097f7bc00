/*
 * Checks the path from a source map to growth per package on small hand-made inputs. Segments are
 * decoded to numbers, those numbers become bytes per source, source paths are folded into groups,
 * and groups are ranked against a baseline. Each step is tested alone, so a failure points at one
 * function.
 */
import { bytesBySource, decodeSegment, groupOf, growthOver } from './bundle_composition';

describe('a source map read for bytes per source', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['D', [-1]],
    ['oB', [20]],
    ['2H', [123]],
    ['UCAA', [10, 1, 0, 0]],
  ])('decodes %s', (segment, values) => {
    // For `oB`, `o` is digit 40: its sixth bit says more follows and leaves 8. `B` adds 1 × 32,
    // making 40, and the even sum halves to 20.
    expect(decodeSegment(segment)).toEqual(values);
  });

  it.each(['g', 'A*'])('refuses the broken segment %s', (segment) => {
    // `g` sets the continuation bit and then ends; `*` is outside the base64 alphabet.
    expect(() => decodeSegment(segment)).toThrow();
  });

  it('gives each stretch to its source, across lines, and none to a segment without one', () => {
    // Line 1: a at 0, b at 10, a at 16, unmapped from 18. Line 2: a at 0 (the source carries
    // over lines), a again at 20, which ends the stretch.
    const map = { sources: ['a', 'b'], mappings: 'AAAA,UCAA,MDAA,E;AAAA,oBAA' };
    expect(Object.fromEntries(bytesBySource(map))).toEqual({ a: 10 + 2 + 20, b: 6 });
  });
});

describe('groups', () => {
  it.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/@react-navigation/core/node_modules/react-is/index.js', 'react-is'],
    ['/src/platform/native/store.ts', 'src/platform/'],
    ['/src/main.ts', 'src/main.ts'],
    ['/index.ts', 'index.ts'],
    ['\0polyfill:external-require', '(bundler polyfills)'],
  ])('puts %s in %s', (source, group) => {
    // The last `node_modules/` decides, so a nested dependency counts as itself and not as its
    // parent.
    expect(groupOf(source)).toBe(group);
  });

  it('orders groups by growth over the baseline, counting those only one side has', () => {
    const app = new Map([
      ['react-native', 500],
      ['expo-iap', 40],
      ['src/game/', 60],
    ]);
    const blank = new Map([
      ['react-native', 490],
      ['whatwg-fetch', 8],
    ]);
    // The differences are 60, 40, 10 and -8, so a baseline-only group sorts last.
    expect(growthOver(app, blank).map(({ group }) => group)).toEqual([
      'src/game/',
      'expo-iap',
      'react-native',
      'whatwg-fetch',
    ]);
  });
});
