// Load errors of the game page as each phone reports them: a failure with the unspecified code is
// reloaded once per failure streak, a page that finished loading ends the streak, and a failure
// is reported with the code and the URL of the request that failed.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { eventually, isListShown, untilAppHeardLoad, waitForVisible } from './phone';
import { pageGoesTo } from './game_page';

jest.setTimeout(180_000);

const FLAKY_HOST = 'flaky.universe.demo.test';
const FLAKY = `https://${FLAKY_HOST}/`;
/** A universe whose server resets every connection. */
const DOWN_HOST = 'down.universe.demo.test';
const DOWN = `https://${DOWN_HOST}/`;

/**
 * A universe whose `/once-*` pages fail their first request with a response no web engine takes
 * (two lengths), which both phones report with the unspecified code (-1); later requests succeed.
 */
class FlakySite {
  private readonly _failed = new Set<string>();

  handle = (request: IncomingMessage, response: ServerResponse): void => {
    request.resume();
    const path = request.url ?? '/';
    if (path.startsWith('/once-') && !this._failed.has(path)) {
      this._failed.add(path);
      response.socket?.end(
        'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nok!',
      );
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!DOCTYPE html><title>${path}</title><p id="page">${path}</p>`);
  };
}

describeEachOs('a page that fails with the unspecified code', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, hosts: [FLAKY_HOST, DOWN_HOST] });
    simulator.serve(FLAKY_HOST, new FlakySite().handle);
    simulator.setHostReachable(DOWN_HOST, false);
  });
  afterAll(() => simulator?.stop());

  /**
   * Has the page go to `path`; resolves once the app has heard a page of the site finish loading
   * after it, or has reported a load error.
   */
  async function go(path: string): Promise<void> {
    const frame = await simulator.waitForGameFrame();
    const earlier = new Set(simulator.webViewEvents.entries);
    const reported = simulator.logs.filter((line) => line.includes('Status code')).length;
    await pageGoesTo(frame, path);
    await eventually(
      () =>
        simulator.logs.filter((line) => line.includes('Status code')).length > reported ||
        simulator.webViewEvents.entries.some(
          (event) =>
            !earlier.has(event) &&
            event.kind === 'loaded' &&
            !event.page.committedIsErrorPage &&
            event.url.startsWith(FLAKY),
        ),
      Boolean,
    );
    await simulator.appQuiet();
  }

  it('is reloaded once, and once more after another page finished loading', async () => {
    const since = simulator.webViewEvents.entries.length;
    await simulator.openDeepLink(FLAKY);
    await waitForVisible(simulator, 'game-screen');
    await untilAppHeardLoad(simulator, FLAKY, since);

    // Failed, reloaded, shown: the streak's one reload is spent.
    await go('/once-a');
    // A page that finishes loading ends the streak, so the next failure is reloaded again.
    await go('/ok');
    await go('/once-b');

    expect(simulator.logs.filter((line) => line.includes('Status code'))).toEqual([]);
    expect(await isListShown(simulator)).toBe(false);
    expect((await simulator.waitForGameFrame()).url()).toMatch(/^https:\/\/flaky\.universe\.demo\.test\//);
  });

  it.each([
    ['a universe that cannot be reached at all', () => simulator.openDeepLink(DOWN)],
    [
      'a page that goes on to one',
      async () => {
        const since = simulator.webViewEvents.entries.length;
        await simulator.openDeepLink(FLAKY);
        await untilAppHeardLoad(simulator, FLAKY, since);
        await go('/ok');
        await go(DOWN);
      },
    ],
  ])('reports %s with the code of a reset connection and the URL that failed', async (_case, load) => {
    const reported = simulator.logs.length;
    await load();

    const lines = await eventually(
      () => simulator.logs.slice(reported).filter((text) => text.includes('Status code')),
      (found) => found.length > 0,
    );
    await waitForVisible(simulator, 'universe-row');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^SEVERE: .*\(GameWebView\) Status code -6 - "https:\/\/down\.universe\.demo\.test\/"$/,
    );
  });
});
