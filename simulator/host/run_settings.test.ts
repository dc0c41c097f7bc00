/*
 * Checks how a run's settings are layered: the demo or neutral base, then what the plan of own
 * universes adds, then the caller's overrides. Each case compares the whole settings object, so a
 * field changed by mistake fails too.
 */
import { demoSettings } from '../demo/demo_settings';
import { planOwnUniverses } from './own_universes';
import { NEUTRAL_SETTINGS, OWN_CATALOGUE_URL, runSettings } from './run_settings';

describe('the settings of a run', () => {
  const none = planOwnUniverses([]);
  // One page of each kind; their hosts are expected in this order, after any others.
  const own = planOwnUniverses(['http://localhost:5173/', 'https://game.test/']);

  // In the last case the override replaces the base's host list, yet the own hosts are still
  // appended: `example.test` comes first, then the two planned ones.
  it.each([
    ['the demo world', true, none, {}, demoSettings],
    [
      'without the demo world: neutral, push off, no catalogue, no login or selector hosts',
      false,
      none,
      {},
      NEUTRAL_SETTINGS,
    ],
    [
      'own universes beside the demo world: its catalogue, their hosts openable',
      true,
      own,
      {},
      {
        ...demoSettings,
        universeHostSuffixes: ['universe.demo.test', 'localhost-5173.universe.demo.test', 'game.test'],
      },
    ],
    [
      "own universes alone: the simulator's catalogue of them",
      false,
      own,
      {},
      {
        ...NEUTRAL_SETTINGS,
        universeCatalogUrl: OWN_CATALOGUE_URL,
        universeHostSuffixes: ['localhost-5173.universe.demo.test', 'game.test'],
      },
    ],
    [
      "the caller's settings over them, own hosts still openable",
      false,
      own,
      { universeHostSuffixes: ['example.test'], identityHosts: ['login.example.test'] },
      {
        ...NEUTRAL_SETTINGS,
        universeCatalogUrl: OWN_CATALOGUE_URL,
        identityHosts: ['login.example.test'],
        universeHostSuffixes: ['example.test', 'localhost-5173.universe.demo.test', 'game.test'],
      },
    ],
  ])('%s', (_name, demo, plan, overrides, expected) => {
    expect(runSettings(demo, plan, overrides)).toEqual(expected);
  });

  it("refuses a bad override through the app's own parser", () => {
    // The cast gets a bare text past the type checker, so the refusal has to come at run time.
    expect(() => runSettings(true, none, { identityHosts: 'login.test' as unknown as string[] })).toThrow(
      'Build setting identityHosts must be a list of texts',
    );
  });
});
