import type { BiometricOptions, BiometricsPlatform } from '../types';

type Outcome = boolean | Error;

export class FakeBiometrics implements BiometricsPlatform {
  hasBiometrics = true;
  deviceSupported = true;
  /** The capability questions fail, as on a device without the module. */
  questionError: Error | null = null;
  /** What the next prompt answers: passed, not passed, or a failure to run. */
  outcome: Outcome = true;
  readonly prompts: { reason: string; options: BiometricOptions }[] = [];
  readonly questions: ('canCheckBiometrics' | 'isDeviceSupported')[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    this.questions.push('canCheckBiometrics');
    if (this.questionError) throw this.questionError;
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    this.questions.push('isDeviceSupported');
    if (this.questionError) throw this.questionError;
    return this.deviceSupported;
  }

  async authenticate(reason: string, options: BiometricOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
