/*
 * Checks the list of universes from the first start to a restart, with its catalogue host down,
 * and while the app's main bundle is still loading. The first suite runs in order: one test picks
 * Vega and the next relies on the stored choice. The last suite holds a bundle back at the
 * network, photographs the start screen, lets the bundle through and compares the picture with the
 * list that replaces it, counting the catalogue reads meanwhile.
 */
import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import {
  CATALOGUE_HOST,
  UNIVERSE_URLS,
  eventually,
  gameScreenUrl,
  isListInStack,
  isListShown,
  universeRows,
  visible,
  visibleText,
  waitForVisible,
} from './phone';

jest.setTimeout(180_000);

describeEachOs('the universe list on the demo world', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it('lists the catalogue at first start, with its line breaks as line breaks', async () => {
    await visibleText(simulator, 'Select Universe');
    const rows = await universeRows(simulator);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('Orion\nThe first universe.\nSpeed 1x, for new players.');
    expect(rows.join('\n')).not.toContain('<br');
    // Showing the list stores nothing; a universe is saved only once it has been chosen, which the
    // next test checks.
    expect(simulator.preferences()).toEqual({});
  });

  it('opens a tapped universe and remembers it at once', async () => {
    await visible(simulator, 'universe-row').nth(1).click();
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.vega);
    // The shorter limit of 2,000 ms is part of the check: the choice has to be stored soon after
    // the tap, not at some later point such as leaving the universe.
    const stored = await eventually(
      () => simulator.preferences().savedServer,
      (value) => value !== undefined,
      2_000,
    );
    expect(stored).toBe(UNIVERSE_URLS.vega);
  });

  it('reopens the remembered universe after a restart, with the list beneath it', async () => {
    await simulator.restart();
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.vega);
    expect(await isListShown(simulator)).toBe(false);
    expect(await isListInStack(simulator)).toBe(true);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.vega);
  });
});

describeEachOs('the universe list without its catalogue host', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it('shows the failure and the refresh button while the catalogue host is down, and recovers', async () => {
    simulator.setHostReachable(CATALOGUE_HOST, false);
    try {
      // The first start raced the host going down; this one surely meets it.
      await simulator.restart();
      await visibleText(simulator, 'Unable to load universes.\nCheck your network connection.');
      expect(await visible(simulator, 'universe-row').count()).toBe(0);
      const refresh = await waitForVisible(simulator, 'refresh-button');
      simulator.setHostReachable(CATALOGUE_HOST, true);
      await refresh.click();
      expect(await universeRows(simulator)).toHaveLength(3);
    } finally {
      // Brings the host back even when an expectation above fails, so that the simulator is not
      // left without it.
      simulator.setHostReachable(CATALOGUE_HOST, true);
    }
  });
});

describe('the start screen, before the navigator has loaded', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  /** Requests for files of the app's build matching `pattern` wait until released. */
  async function hold(pattern: string): Promise<{ release(): void; end(): Promise<void> }> {
    // The Promise constructor runs its callback at once, so release is set before hold() returns;
    // the exclamation mark tells TypeScript so. Requests that arrive after the release pass
    // straight through, as the promise stays resolved.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await simulator.app.route(pattern, async (route) => {
      await held;
      await route.continue();
    });
    return { release, end: () => simulator.app.unroute(pattern) };
  }

  // Lato and the chevrons in, so that neither picture is caught halfway through drawing them.
  const drawnWhole = () =>
    simulator.app.waitForFunction(
      `document.fonts.check('30px Lato_400Regular') &&
       [...document.querySelectorAll('#sim-app img')].every((image) => image.complete)`,
    );

  it("looks as the stack's list does, which takes over its catalogue read", async () => {
    const stackBundle = await hold('**/_expo/static/js/web/app_stack-*.js');
    // Seen over a session of its own: the host answers the app's requests before the driver's
    // routing would see them.
    const network = await simulator.context.newCDPSession(simulator.app);
    const catalogueReads: string[] = [];
    network.on('Network.requestWillBeSent', ({ request }) => {
      if (request.url.endsWith('/universes.json')) catalogueReads.push(request.url);
    });
    // The listener is attached first and the restart comes after, so that not even the earliest
    // catalogue read escapes the count.
    await network.send('Network.enable');
    try {
      // The page's load waits for the held files.
      const restarted = simulator.restart();
      await waitForVisible(simulator, 'start-screen');
      await universeRows(simulator);
      await drawnWhole();
      const startScreen = await simulator.app.locator('#sim-app').screenshot();
      stackBundle.release();
      await simulator.app.locator('#sim-app [data-testid="start-screen"]').waitFor({ state: 'detached' });
      await universeRows(simulator);
      await drawnWhole();
      const stackList = await simulator.app.locator('#sim-app').screenshot();
      // The pictures must match byte for byte, with no tolerance, which is why drawnWhole() runs
      // before both of them.
      expect(stackList.equals(startScreen)).toBe(true);
      expect(catalogueReads).toHaveLength(1);
      // Awaited only here: before the release it could not resolve, and the start screen would
      // never be looked at.
      await restarted;
    } finally {
      // Releasing twice does no harm, since a promise resolves once. If a step before the first
      // release fails, this one frees the waiting requests, so that the page is not left stuck on
      // them.
      stackBundle.release();
      await stackBundle.end();
      await network.detach();
    }
  });
});
