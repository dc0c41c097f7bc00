/*
 * Signs in from the game page and checks each outcome in two places: what the player sees, and
 * which logins reached the demo login service. The Google and Apple groups each share a simulator
 * within the group, while the group with a missing client id starts one per test, because settings
 * are given at launch. In the first group the failures must run before the success, since they
 * expect an empty login list and the success expects a single entry.
 */
import { startSimulator, type Simulator, type SimulatorOptions } from '../simulator';
import { serviceFailure } from '../simulator/host/sandboxes/sign_in_sandbox';
import { describeEachOs } from './each_os';
import { answerSheet, readyGamePage, sessionShown } from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

const PLAYER = 'demo.player@demo.test';

function start(options: SimulatorOptions): Promise<Simulator> {
  // The options are spread last, so a test can replace a default such as the launch link as well
  // as add its own.
  return startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion, ...options });
}

async function loginErrorShown(simulator: Simulator): Promise<void> {
  // Confirms the dialog as well as seeing it, so it does not cover the page for the next case on
  // the same simulator.
  await visibleText(simulator, 'Login Error');
  await (await visibleText(simulator, 'OK')).click();
}

describeEachOs('Google sign-in from the game page', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await start({ os });
  });
  afterAll(() => simulator?.stop());

  // Each case acts either before or after the click; this fills the step it does not need.
  const noAnswer = async () => undefined;
  it.each([
    ['cancelled in the chooser', noAnswer, (sim: Simulator) => answerSheet(sim, 'signIn', 'cancel')],
    [
      'failing in the sign-in service',
      async (sim: Simulator) => {
        // Set before the click because it decides the next request: the service fails by itself,
        // so no sheet has to be answered afterwards.
        sim.signIn.nextAnswer = serviceFailure(os);
      },
      noAnswer,
    ],
  ])('%s: "Login Error", nothing posted, the page stays', async (_case, beforeClick, afterClick) => {
    const frame = await readyGamePage(simulator);
    await beforeClick(simulator);
    await frame.click('#google-login');
    await afterClick(simulator);

    await loginErrorShown(simulator);
    // Stays empty over both failing cases, which shows that neither a cancelled nor a failed
    // sign-in sends anything to the login service.
    expect(simulator.demo.logins).toEqual([]);
    expect(frame.url()).toBe(UNIVERSE_URLS.orion);
  });

  it('picks the account: "Logging In...", the token for the login service posted, the page signed in', async () => {
    const frame = await readyGamePage(simulator);
    await frame.click('#google-login');
    // The overlay is awaited while the chooser is still unanswered, so the check at the end proves
    // that it went away and not that it was missing.
    await visibleText(simulator, 'Logging In...');
    await answerSheet(simulator, 'signIn', PLAYER);

    expect(await sessionShown(simulator)).toBe(`Signed in as ${PLAYER}`);
    // The whole list is compared, so a second post would fail. The return URL must be the
    // universe's own page, to which the player comes back signed in.
    expect(simulator.demo.logins).toEqual([
      {
        host: 'login.demo.test',
        provider: 'google',
        account: PLAYER,
        returnUrl: UNIVERSE_URLS.orion,
        accepted: true,
      },
    ]);
    // One token over the whole group: the cancelled and failing attempts before this one issued
    // none.
    expect(simulator.signIn.issuedTokens).toHaveLength(1);
    const overlay = simulator.app.locator('#sim-app').getByText('Logging In...', { exact: true });
    expect(
      await eventually(
        () => overlay.isVisible(),
        (shown) => !shown,
      ),
    ).toBe(false);
  });
});

describeEachOs('Google sign-in of a build without its OAuth client', (os) => {
  let simulator: Simulator;
  afterEach(() => simulator?.stop());

  // The two systems fail differently without a client id, so each run declares its own tests.
  if (os === 'android') {
    it('without the web client: the chooser, then no identity token, so "Login Error" and nothing posted', async () => {
      simulator = await start({ os, settings: { googleWebClientId: '' } });
      const frame = await readyGamePage(simulator);
      await frame.click('#google-login');
      await answerSheet(simulator, 'signIn', PLAYER);
      // The error comes after an account was picked: on Android the missing web client shows in
      // the answer, which has no identity token, and not in the request.
      await loginErrorShown(simulator);
      expect(simulator.signIn.issuedTokens).toEqual([]);
      expect(simulator.demo.logins).toEqual([]);
    });
  } else {
    it('without the iOS client: the SDK refuses before any chooser, "Login Error"', async () => {
      simulator = await start({ os, settings: { googleIosClientId: '' } });
      const frame = await readyGamePage(simulator);
      await frame.click('#google-login');
      await loginErrorShown(simulator);
      // The refusal is looked for in the simulator's log at its severest level, since the player
      // sees the same "Login Error" as for other failures.
      expect(await simulator.waitForLog('You must specify |clientID| in |GIDConfiguration|')).toMatch(
        /^SEVERE/,
      );
      // No request was recorded and no chooser is open, so the sign-in stopped before the service
      // was asked.
      expect(simulator.signIn.requests).toEqual([]);
      expect(simulator.signIn.chooserOpen).toBe(false);
    });

    it('without the web client: a token for the iOS client, which the login service refuses', async () => {
      simulator = await start({ os, settings: { googleWebClientId: '' } });
      const frame = await readyGamePage(simulator);
      await frame.click('#google-login');
      await answerSheet(simulator, 'signIn', PLAYER);
      // The login service is told here, unlike on Android, so the test waits for its entry. It is
      // recorded as refused, with no account.
      await eventually(
        () => simulator.demo.logins,
        (logins) => logins.length > 0,
      );
      expect(simulator.demo.logins).toEqual([
        expect.objectContaining({ provider: 'google', accepted: false, account: null }),
      ]);
    });
  }
});

describeEachOs('Sign in with Apple from the game page', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await start({ os });
  });
  afterAll(() => simulator?.stop());

  // The navigation rules leave Apple's challenge to the page: the login service's web flow, on
  // both phones, and no native sheet.
  it("goes through the login service's web flow, without the phone's Apple ID sheet", async () => {
    const frame = await readyGamePage(simulator);
    await frame.click('#apple-login');
    // The web flow may replace the frame, so the visible one is fetched again on each try until
    // its address is the challenge page.
    const page = await eventually(
      () => simulator.waitForGameFrame(),
      (shown) => shown.url().includes('/ExternalLogin/Challenge'),
    );
    await page.locator('#web-challenge').waitFor({ timeout: 15_000 });
    // Checked once the challenge page has loaded, when a native sheet would have had time to open;
    // the empty token list confirms that the phone's own sign-in took no part.
    expect(await simulator.app.locator('#sim-sheets [data-sheet-kind="appleSignIn"]').count()).toBe(0);
    expect(simulator.appleSignIn.issuedTokens).toEqual([]);
  });
});
