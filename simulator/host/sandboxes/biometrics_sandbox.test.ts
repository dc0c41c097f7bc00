/*
 * Checks BiometricsSandbox on both systems: what it reports about the device, and how authenticate
 * ends for each device state and answer. A prompt settles only when a sheet is answered, so a test
 * starts authenticate without awaiting it, waits for the sheet, answers it, and only then awaits
 * the result. Awaiting the result first would hang. The sandbox and the helpers share one
 * SheetLayer, which is how a test sees and answers what the sandbox opened.
 */
import type { SimulatedOs } from '../../libraries/channel_protocol';
import { BiometricsSandbox } from './biometrics_sandbox';
import { SheetLayer } from './sheet_layer';
import type { BiometricPromptOptions as PromptOptions, BiometricsSandboxOptions } from '../../simulator_api';

let sheets: SheetLayer;
// A fresh layer for each test keeps a sheet left open by one test from being found by the next.
// Its show and hide callbacks do nothing, as the sheets are answered from code.
beforeEach(() => {
  sheets = new SheetLayer({ show: () => undefined, hide: () => undefined });
});

const WITH_FALLBACK: PromptOptions = { promptMessage: 'Confirm the transfer', disableDeviceFallback: false };
const BIOMETRICS_ONLY: PromptOptions = { ...WITH_FALLBACK, disableDeviceFallback: true };

/**
 * Reads the shared sheet layer at call time, so it has to be called inside a test, after
 * beforeEach has assigned it.
 */
function device(os: SimulatedOs, options: BiometricsSandboxOptions = {}): BiometricsSandbox {
  return new BiometricsSandbox(options, os, sheets);
}

/** The prompt's title and buttons once it shows. */
async function shownPrompt(): Promise<{ title: string; answers: string[] }> {
  const sheet = await sheets.waitFor('biometrics');
  return { title: sheet.title, answers: sheet.buttons.map((button) => button.answer) };
}

describe('what the device can do', () => {
  // Level 3 is usable biometrics, 1 a screen lock alone, 0 neither. On iOS all three values come
  // from one evaluation: locked out still counts as hardware and enrolment, but only "ok" gives 3,
  // hence [true, true, 1]. A refused Face ID evaluates as not available, which hides the hardware
  // too.
  it.each<[SimulatedOs, string, BiometricsSandboxOptions, [boolean, boolean, number]]>([
    ['android', 'everything', {}, [true, true, 3]],
    ['android', 'a sensor without enrolment', { enrolled: false }, [true, false, 1]],
    ['android', 'a screen lock only', { hardware: false }, [false, false, 1]],
    ['android', 'nothing', { hardware: false, deviceSupported: false }, [false, false, 0]],
    ['ios', 'everything', {}, [true, true, 3]],
    ['ios', 'Face ID refused for the app', { biometryAllowed: false }, [false, false, 1]],
    ['ios', 'Face ID without enrolment', { enrolled: false }, [true, false, 1]],
    ['ios', 'Face ID locked out', { lockedOut: true }, [true, true, 1]],
    ['ios', 'no passcode', { deviceSupported: false }, [true, false, 0]],
  ])('on %s with %s: hardware, enrolled, level', (os, _case, options, [hardware, enrolled, level]) => {
    const biometrics = device(os, options);
    expect([biometrics.hasHardware(), biometrics.isEnrolled(), biometrics.enrolledLevel()]).toEqual([
      hardware,
      enrolled,
      level,
    ]);
  });
});

describe('the prompt on Android', () => {
  it('is not shown without a screen lock: "not_enrolled" with the keyguard warning', async () => {
    const biometrics = device('android', { deviceSupported: false });
    await expect(biometrics.authenticate(WITH_FALLBACK)).resolves.toEqual({
      success: false,
      error: 'not_enrolled',
      warning: 'KeyguardManager#isDeviceSecure() returned false',
    });
    // The screen lock check returns before the reason is recorded, so prompts stays empty although
    // the request itself was noted.
    expect(biometrics.prompts).toEqual([]);
  });

  it('stays open for a fingerprint not recognised, and locks out after five', async () => {
    const biometrics = device('android');
    const result = biometrics.authenticate(WITH_FALLBACK);
    // Each failure makes the sandbox open another sheet, and answerPrompt waits for it. The fifth
    // answer meets the limit of five, sets lockedOut and ends the prompt.
    for (let attempt = 0; attempt < 5; attempt++) await biometrics.answerPrompt('failure');
    await expect(result).resolves.toEqual({ success: false, error: 'lockout' });
    expect(biometrics.lockedOut).toBe(true);
  });

  it('offers the PIN when the device credential is allowed, and the negative button when it is not', async () => {
    const biometrics = device('android');
    const allowed = biometrics.authenticate(WITH_FALLBACK);
    expect((await shownPrompt()).answers).toEqual(['success', 'failure', 'fallback', 'cancel']);
    await biometrics.answerPrompt('fallback');
    // Choosing the fallback replaces the fingerprint sheet by the screen lock's own, under the
    // same title but with neither a failure nor a fallback answer.
    expect(await shownPrompt()).toEqual({ title: 'Confirm the transfer', answers: ['success', 'cancel'] });
    await biometrics.answerPrompt('success');
    await expect(allowed).resolves.toEqual({ success: true });

    // The same device can prompt again because the first call cleared its prompting flag on the
    // way out.
    const refused = biometrics.authenticate({ ...BIOMETRICS_ONLY, cancelLabel: 'Not now' });
    expect((await shownPrompt()).answers).toEqual(['success', 'failure', 'cancel']);
    await biometrics.answerPrompt('cancel');
    await expect(refused).resolves.toEqual({ success: false, error: 'user_cancel' });
  });

  it.each<[string, PromptOptions, string | null]>([
    ['goes to the PIN at once', WITH_FALLBACK, null],
    ['fails as not available when biometrics only are allowed', BIOMETRICS_ONLY, 'not_available'],
  ])('without enrolled biometrics %s', async (_case, options, error) => {
    const result = device('android', { enrolled: false }).authenticate(options);
    if (error) {
      await expect(result).resolves.toEqual({ success: false, error });
      return;
    }
    expect((await shownPrompt()).answers).toEqual(['success', 'cancel']);
    // The sandbox was not kept in a variable here, so the sheet is answered through the layer;
    // shownPrompt has already made sure that it is open.
    sheets.answerOldest('biometrics', 'success');
    await expect(result).resolves.toEqual({ success: true });
  });

  it('refuses a second prompt while one is open', async () => {
    const biometrics = device('android');
    const first = biometrics.authenticate(WITH_FALLBACK);
    await shownPrompt();
    // This call returns before it touches the prompting flag or the prompts list, so the first
    // prompt stays open and keeps its claim.
    await expect(biometrics.authenticate(WITH_FALLBACK)).resolves.toEqual({
      success: false,
      error: 'app_cancel',
    });
    // Dismissing gives the sheet's dismissAnswer, "cancel", which ends the first call as a user
    // cancellation.
    sheets.dismissAll();
    await expect(first).resolves.toEqual({ success: false, error: 'user_cancel' });
  });
});

describe('the prompt on iOS', () => {
  // One unrecognised face ends the iOS sheet, unlike Android's five attempts. What follows depends
  // only on whether the passcode is allowed.
  it.each<[string, PromptOptions, { success: boolean; error?: string } | 'passcode']>([
    ['biometrics only', BIOMETRICS_ONLY, { success: false, error: 'authentication_failed' }],
    ['the passcode allowed', WITH_FALLBACK, 'passcode'],
  ])('with a face not recognised and %s ends %p', async (_case, options, expected) => {
    const biometrics = device('ios');
    const result = biometrics.authenticate(options);
    expect((await shownPrompt()).title).toBe('Face ID');
    await biometrics.answerPrompt('failure');
    if (expected === 'passcode') {
      expect((await shownPrompt()).title).toBe('Enter iPhone Passcode for “Universes”');
      await biometrics.answerPrompt('cancel');
      await expect(result).resolves.toEqual({ success: false, error: 'user_cancel' });
    } else {
      await expect(result).resolves.toEqual(expected);
    }
  });

  it.each<[BiometricsSandboxOptions, string]>([
    [{ biometryAllowed: false }, 'not_available'],
    [{ enrolled: false }, 'not_enrolled'],
    [{ lockedOut: true }, 'lockout'],
    [{ deviceSupported: false }, 'passcode_not_set'],
  ])(
    'biometrics only, with %p, fail at once with "%s"; allowed the passcode, only a missing passcode does',
    async (options, error) => {
      await expect(device('ios', options).authenticate(BIOMETRICS_ONLY)).resolves.toEqual({
        success: false,
        error,
      });
      // A second device with the same options keeps the two checks independent. With the passcode
      // allowed, evaluation errors other than a missing passcode lead to the passcode sheet.
      const withPasscode = device('ios', options).authenticate(WITH_FALLBACK);
      if (error === 'passcode_not_set') {
        await expect(withPasscode).resolves.toEqual({ success: false, error });
        return;
      }
      expect((await shownPrompt()).title).toBe('Enter iPhone Passcode for “Universes”');
      sheets.answerOldest('biometrics', 'success');
      await expect(withPasscode).resolves.toEqual({ success: true });
    },
  );
});

describe('the next outcome', () => {
  it('ends one prompt without showing it, then the prompt shows again', async () => {
    const biometrics = device('ios', { nextOutcome: 'system_cancel' });
    await expect(biometrics.authenticate(WITH_FALLBACK)).resolves.toEqual({
      success: false,
      error: 'system_cancel',
    });
    // A prompt ended by nextOutcome is still recorded, as the reason is stored before the outcome
    // is taken.
    expect(biometrics.prompts).toEqual(['Confirm the transfer']);
    // Left unanswered on purpose: the test passes once a sheet opens, which shows that the outcome
    // was used up by the first call.
    void biometrics.authenticate(WITH_FALLBACK);
    await shownPrompt();
  });

  it.each<[SimulatedOs, 'authentication_failed' | 'user_fallback' | 'no_space']>([
    ['android', 'authentication_failed'],
    ['android', 'user_fallback'],
    ['ios', 'no_space'],
  ])('on %s refuses "%s", which the library never gives there', (os, outcome) => {
    // The setter throws on assignment, so it is wrapped in a function for expect to catch.
    // "user_fallback" is in the iOS list only and "no_space" in the Android list only.
    expect(() => (device(os).nextOutcome = outcome)).toThrow(`never ends with "${outcome}"`);
  });
});
