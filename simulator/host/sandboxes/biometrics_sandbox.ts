// The phone's biometric hardware, screen lock and system prompt, as expo-local-authentication's
// native module sees them on each system (LocalAuthenticationModule.kt over BiometricManager and
// BiometricPrompt; LocalAuthenticationModule.swift over LAContext).

import type { SimulatedOs } from '../../libraries/channel_protocol';
import { type AppChannel } from '../app_channel';
import type { SheetLayer } from './sheet_layer';
import type {
  AnsweredSheet,
  BiometricOutcome,
  BiometricPromptOptions as PromptOptions,
  BiometricsSandboxOptions,
} from '../../simulator_api';

/**
 * The error words each native module gives: Android's `convertErrorCode` and its own checks
 * (LocalAuthenticationModule.kt), iOS's `convertErrorCode` (LocalAuthenticationModule.swift).
 */
const ERRORS = {
  android: [
    'user_cancel',
    'not_available',
    'lockout',
    'no_space',
    'timeout',
    'unable_to_process',
    'unknown',
    'not_enrolled',
    'app_cancel',
  ],
  ios: [
    'system_cancel',
    'app_cancel',
    'lockout',
    'user_fallback',
    'user_cancel',
    'not_available',
    'invalid_context',
    'not_enrolled',
    'passcode_not_set',
    'authentication_failed',
  ],
} as const satisfies Record<SimulatedOs, readonly PromptError[]>;

type PromptError = Exclude<BiometricOutcome, 'success'>;

/** The native module's answer, PromptResult. */
export type PromptResult = { success: true } | { success: false; error: PromptError; warning?: string };

/** BiometricPrompt's lockout after this many failed attempts in a row. */
const ATTEMPTS_BEFORE_LOCKOUT = 5;

type CanEvaluate = 'ok' | 'not_available' | 'not_enrolled' | 'passcode_not_set' | 'lockout';

export class BiometricsSandbox {
  hardware: boolean;
  enrolled: boolean;
  deviceSupported: boolean;
  biometryAllowed: boolean;
  lockedOut: boolean;
  /** The reason of each prompt shown (or ended by `nextOutcome`), in order. */
  readonly prompts: string[] = [];
  /** The options of each check the app asked for, in order, shown or not. */
  readonly requests: PromptOptions[] = [];
  private _nextOutcome: BiometricOutcome | null = null;
  private _prompting = false;

  constructor(
    options: BiometricsSandboxOptions,
    private readonly _os: SimulatedOs,
    private readonly _sheets: SheetLayer,
  ) {
    this.hardware = options.hardware ?? true;
    this.enrolled = options.enrolled ?? true;
    this.deviceSupported = options.deviceSupported ?? true;
    this.biometryAllowed = options.biometryAllowed ?? true;
    this.lockedOut = options.lockedOut ?? false;
    this.nextOutcome = options.nextOutcome ?? null;
  }

  /** Ends the next prompt at once; one use. Only an outcome the library gives on this system. */
  get nextOutcome(): BiometricOutcome | null {
    return this._nextOutcome;
  }

  set nextOutcome(outcome: BiometricOutcome | null) {
    if (
      outcome !== null &&
      outcome !== 'success' &&
      !(ERRORS[this._os] as readonly string[]).includes(outcome)
    ) {
      throw new Error(`A prompt on ${this._os} never ends with "${outcome}"`);
    }
    this._nextOutcome = outcome;
  }

  /**
   * Answers the open prompt as the player would ("failure": not recognised) once it is open; fails
   * when none opens within the time (default 10 s) or the prompt offers no such answer.
   */
  answerPrompt(
    answer: 'success' | 'failure' | 'cancel' | 'fallback',
    options: { timeout?: number } = {},
  ): Promise<AnsweredSheet> {
    return this._sheets.answerWhenOpen('biometrics', answer, options.timeout);
  }

  /** Biometrics enrolled and usable: a sensor, a screen lock, and enrolment. */
  private get _biometricsUsable(): boolean {
    return this.hardware && this.deviceSupported && this.enrolled && this.biometryAllowed && !this.lockedOut;
  }

  /** LAContext `canEvaluatePolicy(.deviceOwnerAuthenticationWithBiometrics)`, as its error. */
  private _canEvaluateBiometrics(): CanEvaluate {
    if (!this.hardware || !this.biometryAllowed) return 'not_available';
    if (!this.deviceSupported) return 'passcode_not_set';
    if (!this.enrolled) return 'not_enrolled';
    return this.lockedOut ? 'lockout' : 'ok';
  }

  hasHardware(): boolean {
    // Android: canAuthenticate(BIOMETRIC_WEAK) is not NO_HARDWARE. iOS: evaluable, or failing for
    // another reason than biometryNotAvailable (which a refused Face ID permission also gives).
    if (this._os === 'android') return this.hardware;
    return this._canEvaluateBiometrics() !== 'not_available';
  }

  isEnrolled(): boolean {
    if (this._os === 'android') return this.hardware && this.deviceSupported && this.enrolled;
    const evaluation = this._canEvaluateBiometrics();
    return evaluation === 'ok' || evaluation === 'lockout';
  }

  /** SecurityLevel: a screen lock is SECRET; Android's fingerprint is a strong biometric, iOS's all are. */
  enrolledLevel(): number {
    if (this._os === 'android') {
      if (this.hardware && this.deviceSupported && this.enrolled) return 3;
      return this.deviceSupported ? 1 : 0;
    }
    if (this._canEvaluateBiometrics() === 'ok') return 3;
    return this.deviceSupported ? 1 : 0;
  }

  async authenticate(options: PromptOptions): Promise<PromptResult> {
    this.requests.push({ ...options });
    return this._os === 'android' ? this._authenticateAndroid(options) : this._authenticateIos(options);
  }

  private async _authenticateAndroid(options: PromptOptions): Promise<PromptResult> {
    if (!this.deviceSupported) {
      return {
        success: false,
        error: 'not_enrolled',
        warning: 'KeyguardManager#isDeviceSecure() returned false',
      };
    }
    // A second call while a prompt is up is refused rather than shown over the first.
    if (this._prompting) return { success: false, error: 'app_cancel' };
    this._prompting = true;
    try {
      this.prompts.push(options.promptMessage);
      const preset = this._takeOutcome();
      if (preset) return preset;
      if (!this._biometricsUsable) {
        if (this.lockedOut) return failed('lockout');
        // No usable biometrics: a prompt allowed the screen lock goes straight to it; one that is
        // not fails as the prompt reports the missing hardware or enrolment.
        if (options.disableDeviceFallback) return failed('not_available');
        return this._screenLock(options.promptMessage, ['Enter your PIN']);
      }
      for (let attempt = 1; ; attempt++) {
        const answer = await this._sheets.open({
          kind: 'biometrics',
          title: options.promptMessage,
          lines: [options.promptSubtitle, options.promptDescription, 'Touch the fingerprint sensor'].filter(
            (line): line is string => typeof line === 'string' && line !== '',
          ),
          buttons: [
            { answer: 'success', label: 'Touch sensor' },
            { answer: 'failure', label: 'Not recognised' },
            options.disableDeviceFallback
              ? { answer: 'cancel', label: options.cancelLabel ?? 'Cancel' }
              : { answer: 'fallback', label: 'Use PIN' },
            ...(options.disableDeviceFallback ? [] : [{ answer: 'cancel', label: 'Cancel' }]),
          ],
          dismissAnswer: 'cancel',
        });
        if (answer === 'success') return { success: true };
        if (answer === 'fallback') return this._screenLock(options.promptMessage, ['Enter your PIN']);
        if (answer === 'cancel') return failed('user_cancel');
        // A failed attempt leaves BiometricPrompt open; enough of them lock biometrics out.
        if (attempt >= ATTEMPTS_BEFORE_LOCKOUT) {
          this.lockedOut = true;
          return failed('lockout');
        }
      }
    } finally {
      this._prompting = false;
    }
  }

  private async _authenticateIos(options: PromptOptions): Promise<PromptResult> {
    const biometricsOnly = options.disableDeviceFallback;
    const evaluation = this._canEvaluateBiometrics();
    if (biometricsOnly && evaluation !== 'ok') return failed(evaluation);
    if (!biometricsOnly && !this.deviceSupported) return failed('passcode_not_set');
    this.prompts.push(options.promptMessage);
    const preset = this._takeOutcome();
    if (preset) return preset;
    const passcode = () => this._screenLock(`Enter iPhone Passcode for “Universes”`, [options.promptMessage]);
    // .deviceOwnerAuthentication: biometrics that cannot be used give way to the passcode at once.
    if (evaluation !== 'ok') return passcode();
    const answer = await this._sheets.open({
      kind: 'biometrics',
      title: 'Face ID',
      lines: [options.promptMessage],
      buttons: [
        { answer: 'success', label: 'Look at the phone' },
        { answer: 'failure', label: 'Not recognised' },
        { answer: 'cancel', label: options.cancelLabel ?? 'Cancel' },
      ],
      dismissAnswer: 'cancel',
    });
    if (answer === 'success') return { success: true };
    if (answer === 'cancel') return failed('user_cancel');
    // Face not recognised: biometrics alone fail; the owner policy offers the passcode.
    return biometricsOnly ? failed('authentication_failed') : passcode();
  }

  /** The screen lock's own prompt: the PIN or passcode entered, or cancelled. */
  private async _screenLock(title: string, lines: string[]): Promise<PromptResult> {
    const answer = await this._sheets.open({
      kind: 'biometrics',
      title,
      lines,
      buttons: [
        { answer: 'success', label: this._os === 'android' ? 'Enter PIN' : 'Enter Passcode' },
        { answer: 'cancel', label: 'Cancel' },
      ],
      dismissAnswer: 'cancel',
    });
    return answer === 'success' ? { success: true } : failed('user_cancel');
  }

  private _takeOutcome(): PromptResult | null {
    const outcome = this._nextOutcome;
    this._nextOutcome = null;
    if (outcome === null) return null;
    return outcome === 'success' ? { success: true } : failed(outcome);
  }
}

function failed(error: PromptError): PromptResult {
  return { success: false, error };
}

export function registerBiometricsMethods(channel: AppChannel, biometrics: BiometricsSandbox): void {
  channel.handle('localAuthentication.hasHardware', () => biometrics.hasHardware());
  channel.handle('localAuthentication.isEnrolled', () => biometrics.isEnrolled());
  channel.handle('localAuthentication.getEnrolledLevel', () => biometrics.enrolledLevel());
  channel.handle('localAuthentication.authenticate', (params) => {
    const textOf = (name: string) =>
      typeof params[name] === 'string' ? (params[name] as string) : undefined;
    return biometrics.authenticate({
      promptMessage: textOf('promptMessage') ?? 'Authenticate',
      promptSubtitle: textOf('promptSubtitle'),
      promptDescription: textOf('promptDescription'),
      cancelLabel: textOf('cancelLabel'),
      disableDeviceFallback: params.disableDeviceFallback === true,
    });
  });
}
