/*
 * Works the controls of the simulator's side panel through the page and checks that the choices
 * arrive in the simulator or show in the app. The usual course is to set a control, poll the
 * simulator's own object with `eventually` until it holds the choice, and only then act on the
 * game page. The first block shares one simulator per system, so purchases and the current
 * universe carry over from test to test. The second block has its own simulator, because it
 * changes the system under it.
 */
import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { buy, pageLog, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually, universeRows, visibleText } from './phone';

jest.setTimeout(180_000);

describeEachOs('the device panel', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());

  it('sends a push with a switch to another universe', async () => {
    await readyGamePage(simulator);
    await simulator.app.fill('#sim-push-body', 'Lyra is open.');
    await simulator.app.fill('#sim-push-server', UNIVERSE_URLS.lyra);
    await simulator.app.fill('#sim-push-from', 'Lyra');
    await simulator.app.click('#sim-send-push');

    await visibleText(simulator, 'Lyra is open.');
    // This is the sender's name filled in above; clicking it is what takes the app to the other
    // universe.
    await (await visibleText(simulator, 'Lyra')).click();
    // Just after the click the frame may still be the old universe's, so its URL is polled until
    // it is Lyra's.
    expect(
      await eventually(
        async () => (await simulator.waitForGameFrame()).url(),
        (url) => url === UNIVERSE_URLS.lyra,
      ),
    ).toBe(UNIVERSE_URLS.lyra);
  });

  it("chooses the store's next answer and shows what the game servers recorded", async () => {
    const frame = await readyGamePage(simulator);
    await simulator.app.selectOption('#sim-store-answer', 'buy');
    // `selectOption` returns when the control has changed, which need not be when the simulator
    // has taken the value. A purchase made in between could still meet the previous answer.
    await eventually(
      () => simulator.store.nextAnswer,
      (answer) => answer === 'buy',
    );
    await buy(frame, 'test.demo.dm5000');
    await waitForPageLog(frame, '< showSuccess');
    // With the answer chosen beforehand, no sheet may be left waiting for the player.
    expect(simulator.store.openSheets).toEqual([]);

    await simulator.app.click('#sim-show-records');
    const shown = await eventually(
      () => simulator.app.locator('#sim-records').innerText(),
      (text) => text.includes('test.demo.dm5000'),
    );
    // The whole array is compared, so exactly one purchase may be on record. A purchase added to
    // an earlier test of this block would make this one fail.
    expect(JSON.parse(shown).purchases).toEqual([expect.objectContaining({ sku: 'test.demo.dm5000' })]);
  });

  // Refunds of unconsumed purchases are Google Play's.
  if (os === 'android') {
    it('ages the store: Google Play refunds a purchase nobody consumed or acknowledged', async () => {
      // The purchase goes straight into the store, without the page. Its token identifies it in
      // both lists below, whatever else they hold.
      const token = simulator.store.addOwned('test.demo.dm1000');
      await simulator.app.click('#sim-store-age');
      const refunded = await eventually(
        () => simulator.store.refunded.map((purchase) => purchase.token),
        (tokens) => tokens.includes(token),
      );
      expect(refunded).toContain(token);
      // A refund must also take the purchase away from the player, not just list it as refunded.
      expect(simulator.store.owned.map((purchase) => purchase.token)).not.toContain(token);
    });
  }

  it("chooses the sign-in's next answer", async () => {
    const frame = await readyGamePage(simulator);
    await simulator.app.selectOption('#sim-sign-in-answer', 'cancel');
    await eventually(
      () => simulator.signIn.nextAnswer,
      (answer) => answer === 'cancel',
    );
    await frame.click('#google-login');
    await visibleText(simulator, 'Login Error');
    expect(simulator.signIn.chooserOpen).toBe(false);
    // Closes the dialog so that it is not left over the game page for the tests that follow.
    await (await visibleText(simulator, 'OK')).click();
  });

  it("chooses the biometric prompt's outcome in the library's terms", async () => {
    const frame = await readyGamePage(simulator);
    await simulator.app.selectOption('#sim-biometric-outcome', 'lockout');
    await eventually(
      () => simulator.biometrics.nextOutcome,
      (outcome) => outcome === 'lockout',
    );
    // The page may already have logged answers, so only lines from this index on count.
    const before = (await pageLog(frame)).length;
    await frame.click('#auth-check');
    const log = await waitForPageLog(frame, '< authResult', before);
    expect(log.slice(before)).toContain('< authResult {"result":"unavailable"}');
  });

  it("chooses the player's answer to the notification prompt", async () => {
    // The control's `prompt` arrives as `null`, not as a string. Going through it first also makes
    // the `denied` below a real change, not a value that might have been there already.
    await simulator.app.selectOption('#sim-push-permission', 'prompt');
    await eventually(
      () => simulator.push.permission,
      (permission) => permission === null,
    );
    await simulator.app.selectOption('#sim-push-permission', 'denied');
    expect(
      await eventually(
        () => simulator.push.permission,
        (permission) => permission === 'denied',
      ),
    ).toBe('denied');
  });

  // One test with two meanings: on Android the control must be absent from the panel, on iOS its
  // choice must reach the simulator.
  it(os === 'ios' ? "chooses the Apple ID sheet's answer" : 'has no Apple ID answer on Android', async () => {
    const choice = simulator.app.locator('#sim-apple-sign-in-answer');
    if (os === 'android') {
      expect(await choice.count()).toBe(0);
      return;
    }
    await choice.selectOption('cancel');
    expect(
      await eventually(
        () => simulator.appleSignIn.nextAnswer,
        (answer) => answer === 'cancel',
      ),
    ).toBe('cancel');
  });
});

describe('the phone chosen on the panel', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    // No `os` is given, and the first list of parts below shows that this means an Android phone.
    simulator = await startSimulator({ headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it('restarts the app on the other system, with that phone around it', async () => {
    await universeRows(simulator);
    // The ids come back in the order of this array, not of the document, with the absent ones
    // dropped; both comparisons below rely on that order.
    const parts = () =>
      simulator.app.evaluate(() =>
        ['sim-back', 'sim-nav-bar', 'sim-home-indicator', 'sim-island'].filter((id) =>
          document.getElementById(id),
        ),
      );
    expect(await parts()).toEqual(['sim-back', 'sim-nav-bar']);
    const reloaded = simulator.app.waitForEvent('load');
    await simulator.app.selectOption('#sim-os', 'ios');
    await reloaded;
    // The same `simulator` object goes on after the switch, with its `os` changed in place.
    expect(simulator.os).toBe('ios');
    expect(await universeRows(simulator)).toHaveLength(3);
    // An iPhone's status bar around the camera's island, and its home indicator for the buttons.
    expect(await parts()).toEqual(['sim-home-indicator', 'sim-island']);
    expect(await simulator.app.locator('#sim-os').inputValue()).toBe('ios');
  });
});
