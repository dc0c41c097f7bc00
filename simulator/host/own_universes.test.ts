/*
 * Checks how page URLs given by the caller become a plan of catalogue entries, loopback mappings,
 * development server routes and openable hosts. The table plans one URL at a time and compares all
 * four lists, so a page handled by the wrong branch shows up as an extra or a missing entry. The
 * later tests cover two pages sharing one server and the URLs that are refused.
 */
import { planOwnUniverses } from './own_universes';

describe("the caller's own universes", () => {
  it.each<
    [string, string, { url: string; mapping?: [string, number]; devServer?: [string, string, number] }]
  >([
    [
      'an https page keeps its URL and is mapped to its port',
      'https://game.test:8443/play?level=1',
      { url: 'https://game.test:8443/play?level=1', mapping: ['game.test', 8443] },
    ],
    [
      'an https page without a port is mapped to 443',
      'https://game.test/',
      { url: 'https://game.test/', mapping: ['game.test', 443] },
    ],
    [
      'a development server gets a simulator name over https, path and query kept',
      'http://localhost:5173/index.html?debug#top',
      {
        url: 'https://localhost-5173.universe.demo.test/index.html?debug#top',
        devServer: ['localhost-5173.universe.demo.test', 'localhost', 5173],
      },
    ],
    [
      'a development server on a loopback address',
      'http://127.0.0.1:3000',
      {
        url: 'https://localhost-3000.universe.demo.test/',
        devServer: ['localhost-3000.universe.demo.test', '127.0.0.1', 3000],
      },
    ],
    [
      'a development server on the IPv6 loopback',
      'http://[::1]:8080/',
      {
        url: 'https://localhost-8080.universe.demo.test/',
        devServer: ['localhost-8080.universe.demo.test', '::1', 8080],
      },
    ],
  ])('%s', (_name, given, expected) => {
    const plan = planOwnUniverses([given]);
    expect(plan.universes).toEqual([
      { name: new URL(given).host, description: `Your page at ${given}`, url: expected.url, source: given },
    ]);
    // A case without `mapping` demands an empty list, so a development server must not be mapped
    // as well.
    expect(plan.mappings).toEqual(
      expected.mapping ? [{ host: expected.mapping[0], port: expected.mapping[1] }] : [],
    );
    expect(plan.devServers).toEqual(
      expected.devServer
        ? [
            {
              host: expected.devServer[0],
              target: { hostname: expected.devServer[1], port: expected.devServer[2] },
            },
          ]
        : [],
    );
    // `hostname` leaves the port out: 8443 is not part of the suffix.
    expect(plan.hostSuffixes).toEqual([new URL(expected.url).hostname]);
  });

  it('lists two pages of one server twice but routes the server once', () => {
    const plan = planOwnUniverses([
      'http://localhost:5173/a',
      { url: 'http://localhost:5173/b', name: 'B', description: 'The second' },
    ]);
    expect(plan.universes.map((universe) => [universe.name, universe.url])).toEqual([
      ['localhost:5173', 'https://localhost-5173.universe.demo.test/a'],
      ['B', 'https://localhost-5173.universe.demo.test/b'],
    ]);
    // Both pages derive the same host from port 5173, so the second finds the route already there.
    expect(plan.devServers).toHaveLength(1);
    expect(plan.hostSuffixes).toEqual(['localhost-5173.universe.demo.test']);
  });

  // `localhost:5173` does parse as a URL, with `localhost:` as its scheme, so it fails on the
  // protocol and not as unreadable text.
  it.each([
    ['http://game.test:8080/', /only a development server on this machine .* serve game\.test over https/],
    ['ftp://localhost/', /an https:\/\/ or http:\/\/localhost:<port> URL is needed/],
    ['localhost:5173', /an https:\/\/ or http:\/\/localhost:<port> URL is needed/],
    ['not a url', /is not a URL/],
  ])('refuses %s, saying what would do', (given, reason) => {
    expect(() => planOwnUniverses([given])).toThrow(reason);
  });
});
