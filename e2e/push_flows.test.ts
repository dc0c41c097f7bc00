/*
 * Follows push messages and device registration from the simulated push service through the app to
 * the demo server. The first suite shares one simulator, and the universe that one test leaves
 * open is the starting point of the next. The iPhone suite holds back the answer from APNs to see
 * that the registration waits for it, and the permission suite starts a new simulator for each
 * answer to the prompt. Where a test expects that nothing happens, it first waits for an event or
 * a quiet app, so that the absence means something.
 */
import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { readyGamePage } from './game_page';
import { UNIVERSE_URLS, eventually, universeRows, visibleText } from './phone';

jest.setTimeout(180_000);

const REGISTRATION_KEY = `pushRegistration_${UNIVERSE_URLS.orion}`;

/**
 * Resolves with the address last seen rather than a boolean, so that a failed expectation shows
 * which universe was open instead.
 */
async function universeShown(simulator: Simulator, url: string): Promise<string> {
  return eventually(
    async () => (await simulator.waitForGameFrame()).url(),
    (shown) => shown === url,
  );
}

describeEachOs('push with the game open', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());

  it('registers the device with the universe once, not again after a restart, again after a token change', async () => {
    const first = await eventually(
      () => simulator.demo.devices.length,
      (count) => count > 0,
    );
    expect(first).toBe(1);
    expect(simulator.demo.devices[0]).toMatchObject({
      universe: 'orion.universe.demo.test',
      token: simulator.push.token,
      platform: 'android',
    });

    // The app records the accepted registration only after the page's answer, a moment after the
    // server has it; a restart before that would rightly register again.
    await eventually(
      () => simulator.preferences()[REGISTRATION_KEY],
      (stored) => stored !== undefined,
    );
    // The push events of the first run are set aside, because a tokenRead among them would end the
    // wait below before the restarted app has read its token.
    const earlier = simulator.push.events.entries;
    const relayedBefore = simulator.bridge.entries.length;
    await simulator.restart();
    await readyGamePage(simulator);
    // The new game view asks for the token and decides with it whether the universe hears again.
    await simulator.push.events.waitFor((event) => event.kind === 'tokenRead' && !earlier.includes(event));
    await simulator.appQuiet();
    const relayed = simulator.bridge.entries.slice(relayedBefore);
    expect(relayed.filter((entry) => entry.method === 'apiRequest')).toEqual([]);
    expect(simulator.demo.devices).toHaveLength(1);

    // From here the stored registration names an outdated token, which is why the next start has
    // to register again although the universe is the same.
    const token = simulator.push.setToken();
    const relayedAgain = simulator.bridge.entries.length;
    await simulator.restart();
    await readyGamePage(simulator);
    await eventually(
      () => simulator.demo.devices.length,
      (count) => count > 1,
    );
    // The old entry stays first and the new token is added behind it. A third entry would mean
    // that the device was registered once too often.
    expect(simulator.demo.devices.map((device) => device.token)).toEqual([
      simulator.demo.devices[0]?.token,
      token,
    ]);
    const relayedNow = simulator.bridge.entries.slice(relayedAgain);
    expect(relayedNow.filter((entry) => entry.method === 'apiRequest')).toHaveLength(1);
  });

  it('shows a notice without a switch when the message names the open universe', async () => {
    expect(
      await simulator.sendPush({
        notification: { body: 'Your fleet is home.' },
        data: { server: UNIVERSE_URLS.orion, fromName: 'Orion' },
      }),
    ).toBe('heard');
    await visibleText(simulator, 'Your fleet is home.');
    // The switch is labelled with fromName, as the Vega test below shows by clicking it. No
    // visible element reading exactly "Orion" therefore means that no switch is offered.
    expect(
      await simulator.app
        .locator('#sim-app')
        .getByText('Orion', { exact: true })
        .locator('visible=true')
        .count(),
    ).toBe(0);
  });

  it('shows a notice whose switch opens the other universe', async () => {
    await simulator.sendPush({
      notification: { body: 'You are under attack in Vega!' },
      data: { server: UNIVERSE_URLS.vega, fromName: 'Vega' },
    });
    await visibleText(simulator, 'You are under attack in Vega!');
    await (await visibleText(simulator, 'Vega')).click();
    expect(await universeShown(simulator, UNIVERSE_URLS.vega)).toBe(UNIVERSE_URLS.vega);
  });

  it('follows the message that launched the app to its universe', async () => {
    // The test before left Vega open, so Lyra can come up only because of the message given to
    // this start.
    await simulator.restart({ launchPush: { data: { server: UNIVERSE_URLS.lyra } } });
    expect(await universeShown(simulator, UNIVERSE_URLS.lyra)).toBe(UNIVERSE_URLS.lyra);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.lyra);
  });

  it('follows a notification tapped with the app in the background to its universe', async () => {
    // Makes sure Lyra is on screen before the tap, so that seeing Vega afterwards proves a move.
    await universeShown(simulator, UNIVERSE_URLS.lyra);

    const delivery = await simulator.openPushNotification({
      notification: { body: 'Your fleet has arrived in Vega' },
      data: { server: UNIVERSE_URLS.vega, fromName: 'Vega' },
    });

    expect(delivery).toBe('heard');
    expect(await universeShown(simulator, UNIVERSE_URLS.vega)).toBe(UNIVERSE_URLS.vega);
    // Polled, because the preference may be stored a moment after the frame shows the new
    // universe.
    expect(
      await eventually(
        () => simulator.preferences().savedServer,
        (saved) => saved === UNIVERSE_URLS.vega,
      ),
    ).toBe(UNIVERSE_URLS.vega);
  });
});

describe("the iPhone's registration for remote notifications", () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({
      os: 'ios',
      headless: true,
      logSink: null,
      launchLink: UNIVERSE_URLS.orion,
      // APNs answers the registration the push library starts at launch only when told to.
      push: { apnsRegistrationMs: null },
    });
  });
  afterAll(() => simulator?.stop());

  it('holds the device registration until APNs has registered the device, then sends it', async () => {
    await readyGamePage(simulator);
    // The request to APNs shows that the start has come as far as the registration. Only then does
    // an empty device list mean that the app is holding back, not that it is still on its way.
    await simulator.push.events.waitFor((event) => event.kind === 'apnsRegistrationRequested');
    await simulator.appQuiet();
    expect(simulator.demo.devices).toEqual([]);

    simulator.push.answerApnsRegistration();

    await eventually(
      () => simulator.demo.devices.length,
      (count) => count > 0,
    );
    expect(simulator.demo.devices).toEqual([expect.objectContaining({ token: simulator.push.token })]);
    expect(simulator.logs.filter((line) => line.includes('push token'))).toEqual([]);
  });
});

describeEachOs('the notification permission', (os) => {
  // Started inside each test and not in beforeAll, because the permission is part of the start
  // options and differs from test to test.
  let simulator: Simulator;
  afterEach(() => simulator?.stop());

  it('refused: no topic and no notices on Android; on iOS the provisional request is granted unasked', async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, push: { permission: 'denied' } });
    await universeRows(simulator);
    if (os === 'ios') {
      expect(
        await eventually(
          () => simulator.pushTopics,
          (topics) => topics.length > 0,
        ),
      ).toEqual(['announcements']);
      return;
    }
    // At an earlier look the topic list would be empty whatever the answer, so the refusal has to
    // be given and dealt with first.
    await simulator.push.events.waitFor((event) => event.kind === 'permissionAnswered');
    await simulator.appQuiet();
    expect(simulator.pushTopics).toEqual([]);
    // No listener: the library keeps the message for one that never comes.
    expect(await simulator.sendPush({ notification: { body: 'Nobody hears this.' }, data: {} })).toBe(
      'queued',
    );
    expect(await simulator.app.getByText('Nobody hears this.').count()).toBe(0);
  });

  if (os === 'android') {
    it('asked in the system dialog: a message sent meanwhile waits for the listener, then shows', async () => {
      simulator = await startSimulator({ os, headless: true, logSink: null, push: { permission: null } });
      await simulator.app.locator('#sim-sheets [data-sheet-kind="permission"]').waitFor({ timeout: 15_000 });
      expect(
        await simulator.sendPush({ notification: { body: 'Queued while you decided.' }, data: {} }),
      ).toBe('queued');
      await simulator.push.answerPermissionPrompt('allow');
      await visibleText(simulator, 'Queued while you decided.');
      expect(simulator.pushTopics).toEqual(['announcements']);

      // The system keeps the answer: no dialog at the next start.
      simulator.push.permission = null;
      await simulator.restart();
      await universeRows(simulator);
      // The topics add up across restarts: one from the first start, a second from this one.
      // Waiting for the second shows that the start has got past the permission, so a dialog would
      // have appeared by now if the app still asked for one.
      await eventually(
        () => simulator.pushTopics,
        (topics) => topics.length > 1,
      );
      expect(await simulator.app.locator('#sim-sheets [data-sheet-kind="permission"]').count()).toBe(0);
    });
  }
});
