/*
 * Presses the page's auth check button on each simulated system and compares the `authResult` line
 * the page then logs with the expected one. One simulator serves the whole block, started on the
 * Orion link so that a game page is there to press on. The tests steer it through
 * `simulator.biometrics`, while `check` does the click and picks out the answer. The burst test
 * goes round the button and calls the page's bridge functions directly.
 */
import { startSimulator, type BiometricOutcome, type Simulator, type SimulatedOs } from '../simulator';
import { describeEachOs } from './each_os';
import { answerSheet, pageLog, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS } from './phone';

// The limit covers the hooks too, so starting the simulator in `beforeAll` has to fit in it.
jest.setTimeout(180_000);

/** Large enough that a channel which drops deliveries under load shows it. */
const BURST = 2_000;

/** How each end of the prompt, as the library reports it, answers the page; per system. */
const OUTCOMES: readonly [SimulatedOs[], string, BiometricOutcome, string][] = [
  [['android', 'ios'], 'passed', 'success', 'success'],
  [['android', 'ios'], 'cancelled by the player', 'user_cancel', 'failure'],
  [['android', 'ios'], 'refused while another prompt is up', 'app_cancel', 'failure'],
  [['ios'], 'cancelled by the system', 'system_cancel', 'failure'],
  [['ios'], 'not recognised, biometrics alone', 'authentication_failed', 'failure'],
  [['android', 'ios'], 'locked out', 'lockout', 'unavailable'],
  [['android', 'ios'], 'without usable hardware', 'not_available', 'unavailable'],
];

describeEachOs('"authCheck" from the game page', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  // If `startSimulator` failed, `simulator` is still undefined; the `?.` keeps a second error from
  // joining the real one.
  afterAll(() => simulator?.stop());
  afterEach(() => {
    // Tests below clear these flags on the shared simulator; left cleared, they would change the
    // answers of the tests that follow.
    Object.assign(simulator.biometrics, { hardware: true, deviceSupported: true, biometryAllowed: true });
  });

  // `answer`, when given, runs between the click and the wait, because the prompt it answers comes
  // up only after the click.
  async function check(answer?: () => Promise<void>): Promise<string> {
    const frame = await readyGamePage(simulator);
    // Marks where new log lines begin, so that an `authResult` from an earlier check is not taken
    // for this one's.
    const before = (await pageLog(frame)).length;
    await frame.click('#auth-check');
    await answer?.();
    const log = await waitForPageLog(frame, '< authResult', before);
    return log.slice(before).find((line) => line.startsWith('< authResult')) as string;
  }

  // Keeps the rows for this system and drops their first column, so the rest fill the title's
  // three `%s`. On Android the two rows for iOS alone fall away and five tests remain.
  it.each(OUTCOMES.filter(([systems]) => systems.includes(os)).map(([, ...row]) => row))(
    '%s ("%s") answers "%s"',
    async (_case, outcome, result) => {
      simulator.biometrics.nextOutcome = outcome;
      expect(await check()).toBe(`< authResult {"result":"${result}"}`);
      expect(simulator.biometrics.prompts.at(-1)).toBe('Confirm the transfer');
    },
  );

  it('shows the prompt, which the player answers', async () => {
    expect(await check(() => answerSheet(simulator, 'biometrics', 'success'))).toBe(
      '< authResult {"result":"success"}',
    );
  });

  it('with a screen lock only, asks for it instead; with neither, answers "unavailable" unprompted', async () => {
    simulator.biometrics.hardware = false;
    const screenLock = os === 'android' ? 'Confirm the transfer' : 'Enter iPhone Passcode for “Universes”';
    const entered = async () => {
      await simulator.app
        .locator(`#sim-sheets [data-sheet-kind="biometrics"]`)
        .getByText(screenLock, { exact: true })
        .waitFor({ timeout: 15_000 });
      await answerSheet(simulator, 'biometrics', 'success');
    };
    expect(await check(entered)).toBe('< authResult {"result":"success"}');

    // `hardware` is still false from the first half, so now neither way to confirm is left.
    simulator.biometrics.deviceSupported = false;
    const prompts = simulator.biometrics.prompts.length;
    expect(await check()).toBe('< authResult {"result":"unavailable"}');
    expect(simulator.biometrics.prompts).toHaveLength(prompts);
  });

  it('answers every check of a burst, each once: no answer is lost or reported delivered when it was not', async () => {
    Object.assign(simulator.biometrics, { hardware: false, deviceSupported: false });
    // The script puts its counter in place before it sends anything and resolves at the 2,000th
    // answer. A lost answer therefore shows as a timeout, not as a smaller number.
    const frame = await readyGamePage(simulator);
    // Counted beside the page's own handler, which keeps logging what it gets.
    const answers = await frame.evaluate(
      `new Promise((resolve) => {
        const burst = ${BURST};
        const own = window.receiveNativeCallback;
        let answered = 0;
        window.receiveNativeCallback = (envelope) => {
          if (envelope.method === 'authResult' && (answered += 1) === burst) resolve(answered);
          return own(envelope);
        };
        for (let sent = 0; sent < burst; sent += 1) {
          window.invokeNativeAction(JSON.stringify({ method: 'authCheck', data: 'Burst' }));
        }
      })`,
    );
    expect(answers).toBe(BURST);
    expect(simulator.logs.filter((line) => line.includes('did not reach the page'))).toEqual([]);
  });

  if (os === 'ios') {
    it('with Face ID refused for the app, asks for the passcode', async () => {
      simulator.biometrics.biometryAllowed = false;
      const passcode = async () => {
        await simulator.app.getByText('Enter iPhone Passcode for “Universes”', { exact: true }).waitFor();
        await answerSheet(simulator, 'biometrics', 'cancel');
      };
      // Declining the passcode is a `failure`; `unavailable` is for a phone that has nothing to
      // ask with.
      expect(await check(passcode)).toBe('< authResult {"result":"failure"}');
    });
  }
});
