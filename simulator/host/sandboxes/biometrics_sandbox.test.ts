import { BiometricsSandbox, PROMPT_CANCELED, type BiometricOutcome } from './biometrics_sandbox';
import { SheetLayer } from './sheet_layer';

let sheets: SheetLayer;
beforeEach(() => {
  sheets = new SheetLayer({ show: () => undefined, hide: () => undefined });
});

describe('the biometric prompt', () => {
  it.each<[string, BiometricOutcome, boolean | { code: string; message: string }]>([
    ['success', 'success', true],
    ['failure', 'failure', false],
    ['the player cancelling', PROMPT_CANCELED, { code: 'NotAvailable', message: 'Authentication canceled.' }],
    [
      'another error',
      { error: { code: 'LockedOut', message: 'Too many attempts.' } },
      { code: 'LockedOut', message: 'Too many attempts.' },
    ],
  ])('ends with %s when set as the next outcome', async (_case, outcome, expected) => {
    const biometrics = new BiometricsSandbox({ nextOutcome: outcome }, sheets);
    const result = biometrics.authenticate('Confirm');
    if (typeof expected === 'boolean') await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toMatchObject(expected);
    expect(biometrics.nextOutcome).toBeNull();
  });

  it.each([
    ['success', true],
    ['failure', false],
  ] as const)('answered %s in the prompt gives %s', async (answer, passed) => {
    const biometrics = new BiometricsSandbox({}, sheets);
    const result = biometrics.authenticate('Confirm the transfer');
    expect((await sheets.waitFor('biometrics')).lines).toEqual(['Confirm the transfer']);
    await biometrics.answerPrompt(answer);
    await expect(result).resolves.toBe(passed);
  });

  it("dismissed by the player, or gone with the app, is the platform's cancel error", async () => {
    const biometrics = new BiometricsSandbox({}, sheets);
    const cancelled = biometrics.authenticate('Confirm');
    await biometrics.answerPrompt('cancel');
    const gone = biometrics.authenticate('Confirm');
    await sheets.waitFor('biometrics');
    sheets.dismissAll();
    for (const result of [cancelled, gone])
      await expect(result).rejects.toMatchObject({
        code: 'NotAvailable',
        message: 'Authentication canceled.',
      });
  });
});
