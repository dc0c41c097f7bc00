import { startSimulator, type BiometricOutcome, type Simulator } from '../simulator';
import { answerSheet, pageLog, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS } from './phone';

jest.setTimeout(180_000);

describe('"authCheck" from the game page', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());
  afterEach(() => {
    simulator.biometrics.hardware = true;
    simulator.biometrics.deviceSupported = true;
  });

  async function check(): Promise<string> {
    const frame = await readyGamePage(simulator);
    const before = (await pageLog(frame)).length;
    await frame.click('#auth-check');
    const log = await waitForPageLog(frame, '< authResult', before);
    return log.slice(before).find((line) => line.startsWith('< authResult')) as string;
  }

  it.each<[string, BiometricOutcome, string]>([
    ['passed', 'success', 'success'],
    ['not passed', 'failure', 'failure'],
    [
      'cancelled by the player',
      { error: { code: 'NotAvailable', message: 'Authentication canceled.' } },
      'failure',
    ],
    [
      'another error of that code',
      { error: { code: 'NotAvailable', message: 'No hardware.' } },
      'unavailable',
    ],
    ['locked out', { error: { code: 'LockedOut', message: 'Authentication canceled.' } }, 'unavailable'],
  ])('%s answers "%s"', async (_case, outcome, result) => {
    simulator.biometrics.nextOutcome = outcome;
    expect(await check()).toBe(`< authResult {"result":"${result}"}`);
    expect(simulator.biometrics.prompts.at(-1)).toBe('Confirm the transfer');
  });

  it('shows the prompt, which the player answers', async () => {
    const frame = await readyGamePage(simulator);
    const before = (await pageLog(frame)).length;
    await frame.click('#auth-check');
    await answerSheet(simulator, 'biometrics', 'success');
    const log = await waitForPageLog(frame, '< authResult', before);
    expect(log.slice(before)).toContain('< authResult {"result":"success"}');
  });

  it('on a device with a screen lock only, still prompts; with neither, answers "unavailable" unprompted', async () => {
    simulator.biometrics.hardware = false;
    simulator.biometrics.nextOutcome = 'success';
    expect(await check()).toBe('< authResult {"result":"success"}');

    simulator.biometrics.deviceSupported = false;
    const prompts = simulator.biometrics.prompts.length;
    expect(await check()).toBe('< authResult {"result":"unavailable"}');
    expect(simulator.biometrics.prompts).toHaveLength(prompts);
  });
});
