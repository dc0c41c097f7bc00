// The phone's biometric prompt and what the device can do.
import { ChannelError, type AppChannel } from '../app_channel';
import type { SheetLayer } from './sheet_layer';

/** How a prompt ends: passed, not passed, or a platform error. */
export type BiometricOutcome = 'success' | 'failure' | { error: { code: string; message: string } };

/** The platform's answer when the player dismisses the prompt. */
export const PROMPT_CANCELED: BiometricOutcome = {
  error: { code: 'NotAvailable', message: 'Authentication canceled.' },
};

export interface BiometricsSandboxOptions {
  /** The device has usable biometric hardware. Default true. */
  hardware?: boolean;
  /** The device supports local authentication at all (a screen lock). Default true. */
  deviceSupported?: boolean;
  /** Outcome of the first prompt, instead of showing it. */
  nextOutcome?: BiometricOutcome | null;
}

const SHEET_OUTCOMES: Record<string, BiometricOutcome> = {
  success: 'success',
  failure: 'failure',
  cancel: PROMPT_CANCELED,
};

export class BiometricsSandbox {
  hardware: boolean;
  deviceSupported: boolean;
  /** Ends the next prompt at once, then goes back to null (the prompt is shown). */
  nextOutcome: BiometricOutcome | null;
  /** The reason of each prompt, in order. */
  readonly prompts: string[] = [];

  constructor(
    options: BiometricsSandboxOptions,
    private readonly _sheets: SheetLayer,
  ) {
    this.hardware = options.hardware ?? true;
    this.deviceSupported = options.deviceSupported ?? true;
    this.nextOutcome = options.nextOutcome ?? null;
  }

  /** Answers the prompt with "success", "failure" or "cancel"; waits for it to open. */
  async answerPrompt(answer: 'success' | 'failure' | 'cancel'): Promise<void> {
    await this._sheets.waitFor('biometrics');
    this._sheets.answerOldest('biometrics', answer);
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    const outcome = this.nextOutcome;
    this.nextOutcome = null;
    if (outcome) return settle(outcome);
    const answer = await this._sheets.open({
      kind: 'biometrics',
      title: 'Verify it is you',
      lines: [reason],
      buttons: [
        { answer: 'success', label: 'Touch sensor' },
        { answer: 'failure', label: 'Not recognised' },
        { answer: 'cancel', label: 'Cancel' },
      ],
      dismissAnswer: 'cancel',
    });
    return settle(SHEET_OUTCOMES[answer] ?? PROMPT_CANCELED);
  }
}

function settle(outcome: BiometricOutcome): boolean {
  if (outcome === 'success') return true;
  if (outcome === 'failure') return false;
  throw new ChannelError(outcome.error.code, outcome.error.message);
}

export function registerBiometricsMethods(channel: AppChannel, biometrics: BiometricsSandbox): void {
  channel.handle('biometrics.canCheckBiometrics', () => biometrics.hardware);
  channel.handle('biometrics.isDeviceSupported', () => biometrics.deviceSupported);
  channel.handle('biometrics.authenticate', (params) =>
    biometrics.authenticate(typeof params.reason === 'string' ? params.reason : ''),
  );
}
