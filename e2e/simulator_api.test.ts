// The simulator's API as a test reads and drives the phone: seeded preferences, the screen on top,
// the app's dialogs, the prompts' answers and what the app asked of each service.
import { startSimulator, type Simulator } from '../simulator';
import { buy, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually } from './phone';

jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';

describe('the simulator API on a running app', () => {
  let simulator: Simulator;
  // The tests share this one simulator and run in order, so store and push state carries over; the
  // last one switches the phone to iOS, and a test added after it would start there.
  beforeAll(async () => {
    simulator = await startSimulator({
      headless: true,
      logSink: null,
      // The universe the app reopens at start, as a player's earlier choice left it.
      preferences: { savedServer: UNIVERSE_URLS.vega },
      push: { permission: 'authorized' },
    });
  });
  // Jest runs this even when the start above failed and left `simulator` undefined, hence the
  // `?.`.
  afterAll(() => simulator?.stop());

  it('starts the app on seeded preferences, and says which screen is on top', async () => {
    await readyGamePage(simulator);
    expect(await simulator.screen()).toEqual({
      name: 'game',
      gameUrl: UNIVERSE_URLS.vega,
      dialogs: [],
      sheets: [],
    });
  });

  it("shows the purchase sheet over the game, then the app's dialog, closed by its button", async () => {
    const frame = await readyGamePage(simulator);
    await buy(frame, SMALL);
    // The exact comparison of `sheets` below reads the screen once, so poll until the sheet is
    // listed.
    await eventually(
      () => simulator.store.openSheets,
      (open) => open.length > 0,
    );
    expect((await simulator.screen()).sheets).toEqual([{ kind: 'store', title: 'Google Play' }]);
    expect(await simulator.store.answerSheet('pending')).toEqual({
      productId: SMALL,
      token: expect.any(String),
    });

    const closed = await simulator.dialogs.close('OK', { title: 'Payment Pending' });
    expect(closed).toEqual({ title: 'Payment Pending', message: expect.any(String), buttons: ['OK'] });
    expect(
      await eventually(
        () => simulator.dialogs.open(),
        (open) => open.length === 0,
      ),
    ).toEqual([]);
    // Needs the empty list confirmed just above, as the expected message ends in "open: none"; the
    // 50 ms limit makes the wait for a missing dialog end quickly.
    await expect(simulator.dialogs.close('OK', { timeout: 50 })).rejects.toThrow(
      'No app dialog with a "OK" button opened within 50 ms; open: none',
    );
    // The sheet was answered "pending", so this purchase is still unsettled; end it before the
    // next test uses the same simulator.
    simulator.store.settlePending('decline');
  });

  it("answers the biometric prompt with what it showed; the app's options are recorded", async () => {
    const frame = await readyGamePage(simulator);
    await frame.click('#auth-check');
    const answered = await simulator.biometrics.answerPrompt('success');
    expect(answered).toMatchObject({ title: 'Confirm the transfer', answer: 'success' });
    await waitForPageLog(frame, '< authResult');
    expect(simulator.biometrics.requests.at(-1)).toMatchObject({ promptMessage: 'Confirm the transfer' });
  });

  it('keeps the push topics of the run across a switch of phone', async () => {
    // Wait for the first phone's subscription before switching; without it the count of two below
    // might not be reached.
    await eventually(
      () => simulator.push.topics,
      (topics) => topics.length > 0,
    );
    await simulator.restart({ os: 'ios' });
    // One entry from before the switch and one from the new phone make two; a list cleared by the
    // restart would stay at one.
    expect(
      await eventually(
        () => simulator.push.topics,
        (topics) => topics.length > 1,
      ),
    ).toEqual(['announcements', 'announcements']);
    expect(simulator.push.permissionRequests.at(-1)).toEqual(expect.objectContaining({ provisional: true }));
  });
});
