/*
 * Sends universe links to the app and checks which screen they lead to, whether they arrive while
 * it runs, through the side panel or at launch. The tests of a block share one simulator and build
 * on the state left by the test before, so their order matters. A game screen is recognised by its
 * URL, and the list by whether it is shown or only lies in the stack.
 */
import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { UNIVERSE_URLS, gameScreenUrl, isListInStack, isListShown, visible, visibleText } from './phone';

jest.setTimeout(180_000);

/**
 * The fraction of a second may have three to six digits, so `.123` and `.123456` both pass. The
 * pattern is open at its end, where the message follows.
 */
const LOG_LINE = /^WARNING: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}: \(\w+\) /;

describeEachOs('deep links reaching the running app', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  if (os === 'android') {
    it('with the list alone, Back keeps the app open on the list', async () => {
      await visibleText(simulator, 'Select Universe');
      expect((await simulator.back()).outcome).toBe('taken');
      expect(simulator.appClosed).toBe(false);
      expect(await isListShown(simulator)).toBe(true);
    });
  } else {
    it('has no Back key on the iPhone', async () => {
      await visibleText(simulator, 'Select Universe');
      expect(await simulator.app.locator('#sim-back').count()).toBe(0);
      await expect(simulator.back()).rejects.toThrow('An iPhone has no Back key');
    });
  }

  it('ignores a link to a foreign host, with a WARNING line naming it', async () => {
    await simulator.openDeepLink('https://elsewhere.test/');
    // The log line shows that the app has dealt with the link; checking the screen earlier would
    // pass even if the link were still about to open.
    const line = await simulator.waitForLog('https://elsewhere.test/');
    expect(line).toMatch(LOG_LINE);
    expect(await isListShown(simulator)).toBe(true);
    expect(await visible(simulator, 'game-screen').count()).toBe(0);
  });

  it('opens a demo universe alone on the stack: Back does not return to the list', async () => {
    await simulator.openDeepLink(UNIVERSE_URLS.lyra);
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.lyra);
    expect(await isListInStack(simulator)).toBe(false);
    // The iPhone stops here because `back()` rejects on it.
    if (os === 'ios') return;
    await simulator.back();
    // Whether the game screen keeps Back or the app closes is the game screen's business; the
    // list must not come back either way.
    expect(await isListShown(simulator)).toBe(false);
  });

  it('takes a link from the side panel, launching the app if it was closed, and restarts it from its button', async () => {
    await simulator.app.fill('#sim-link-input', UNIVERSE_URLS.orion);
    await simulator.app.click('#sim-open-link');
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.orion);
    // Listening starts before the click, since a load that came before anyone listened would be
    // missed and the wait would time out.
    const loaded = simulator.app.waitForEvent('load');
    await simulator.app.click('#sim-restart');
    await loaded;
    // The restarted app reopens what the link stored, above the list.
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.orion);
  });
});

describeEachOs('a launch link', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.vega });
  });
  afterAll(() => simulator?.stop());

  it('opens its universe at start, and only at that start', async () => {
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.vega);
    // If the first launch link were applied again at this restart, Vega would show here instead of
    // Lyra.
    await simulator.restart({ launchLink: UNIVERSE_URLS.lyra });
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.lyra);
    // The next test starts from this saved value and expects Lyra to come back.
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.lyra);
  });

  it('that is foreign leaves the app on its usual first screen', async () => {
    await simulator.restart({ launchLink: 'https://elsewhere.test/launch' });
    await simulator.waitForLog('https://elsewhere.test/launch');
    // The remembered universe, with the list beneath it.
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.lyra);
    // This tells a usual start from a linked one: a link opened in the running app puts its
    // universe on the stack without the list.
    expect(await isListInStack(simulator)).toBe(true);
  });
});
