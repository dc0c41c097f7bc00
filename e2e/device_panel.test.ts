import { startSimulator, type Simulator } from '../simulator';
import { buy, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

describe('the device panel', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());

  it('sends a push with a switch to another universe', async () => {
    await readyGamePage(simulator);
    await simulator.app.fill('#sim-push-body', 'Lyra is open.');
    await simulator.app.fill('#sim-push-server', UNIVERSE_URLS.lyra);
    await simulator.app.fill('#sim-push-from', 'Lyra');
    await simulator.app.click('#sim-send-push');

    await visibleText(simulator, 'Lyra is open.');
    await (await visibleText(simulator, 'Lyra')).click();
    expect(
      await eventually(
        async () => (await simulator.gameFrame()).url(),
        (url) => url === UNIVERSE_URLS.lyra,
      ),
    ).toBe(UNIVERSE_URLS.lyra);
  });

  it("chooses the store's next answer and shows what the game servers recorded", async () => {
    const frame = await readyGamePage(simulator);
    await simulator.app.selectOption('#sim-store-answer', 'buy');
    await eventually(
      () => simulator.store.nextAnswer,
      (answer) => answer === 'buy',
    );
    await buy(frame, 'test.demo.dm5000');
    await waitForPageLog(frame, '< showSuccess');
    expect(simulator.store.openSheets).toEqual([]);

    await simulator.app.click('#sim-show-records');
    const shown = await eventually(
      () => simulator.app.locator('#sim-records').innerText(),
      (text) => text.includes('test.demo.dm5000'),
    );
    expect(JSON.parse(shown).purchases).toEqual([expect.objectContaining({ sku: 'test.demo.dm5000' })]);
  });

  it('ages the store: Google Play refunds a purchase nobody consumed or acknowledged', async () => {
    const token = simulator.store.addOwned('test.demo.dm1000');
    await simulator.app.click('#sim-store-age');
    const refunded = await eventually(
      () => simulator.store.refunded.map((purchase) => purchase.token),
      (tokens) => tokens.includes(token),
    );
    expect(refunded).toContain(token);
    expect(simulator.store.owned.map((purchase) => purchase.token)).not.toContain(token);
  });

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
  });
});

describe('a frame of another origin in the game page', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());

  it('reaches no native service through the bridge', async () => {
    const frame = await readyGamePage(simulator);
    await frame.click('#toggle-frame');
    const foreign = await eventually(
      () => frame.childFrames().find((candidate) => candidate.url().startsWith(`${UNIVERSE_URLS.vega}frame`)),
      (found) => found !== undefined,
    );
    await foreign?.locator('#frame-log li').first().waitFor({ timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 1000));

    expect(simulator.store.log.filter((entry) => entry.startsWith('buy'))).toEqual([]);
    expect(
      await simulator.app.locator('#sim-app').getByText('Purchasing...').locator('visible=true').count(),
    ).toBe(0);
    expect(await foreign?.locator('#frame-log').innerText()).not.toContain('received');
  });
});
