import { startSimulator, type Simulator } from '../simulator';
import { answerSheet, readyGamePage } from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

describe('Google sign-in from the game page', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());

  const noAnswer = async () => undefined;
  it.each([
    ['cancelled in the chooser', noAnswer, (sim: Simulator) => answerSheet(sim, 'signIn', 'cancel')],
    [
      'failing in the sign-in service',
      async (sim: Simulator) => {
        sim.signIn.nextAnswer = { error: { code: 'network_error', message: 'A network error occurred.' } };
      },
      noAnswer,
    ],
  ])('%s: "Login Error", nothing posted, the page stays', async (_case, beforeClick, afterClick) => {
    const frame = await readyGamePage(simulator);
    await beforeClick(simulator);
    await frame.click('#google-login');
    await afterClick(simulator);

    await visibleText(simulator, 'Login Error');
    expect(simulator.demo.logins).toEqual([]);
    expect(frame.url()).toBe(UNIVERSE_URLS.orion);
    await (await visibleText(simulator, 'OK')).click();
  });

  it('picks the account: "Logging In...", the token posted to the exchange, the page signed in', async () => {
    const frame = await readyGamePage(simulator);
    await frame.click('#google-login');
    await visibleText(simulator, 'Logging In...');
    await answerSheet(simulator, 'signIn', 'demo.player@demo.test');

    const signedIn = await eventually(
      async () =>
        (await simulator.gameFrame())
          .locator('#session')
          .innerText()
          .catch(() => ''),
      (text) => text.startsWith('Signed in'),
    );
    expect(signedIn).toBe('Signed in as demo.player@demo.test');
    expect(simulator.demo.logins).toEqual([
      {
        host: 'login.demo.test',
        provider: 'google',
        account: 'demo.player@demo.test',
        returnUrl: UNIVERSE_URLS.orion,
        accepted: true,
      },
    ]);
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
