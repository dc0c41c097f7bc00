import * as LocalAuthentication from 'expo-local-authentication';

import { PlatformError } from '../errors';
import type { BiometricsPlatform } from '../types';

// The app reads a dismissed prompt from exactly this code and text.
const CANCELED = ['NotAvailable', 'Authentication canceled.'] as const;

const FAILURES: Readonly<Record<string, readonly [string, string]>> = {
  user_cancel: CANCELED,
  system_cancel: CANCELED,
  app_cancel: CANCELED,
  not_enrolled: ['NotEnrolled', 'No biometrics enrolled on this device.'],
  passcode_not_set: ['PasscodeNotSet', 'No device credential is set up.'],
  lockout: ['LockedOut', 'Too many attempts; biometrics are locked.'],
  not_available: ['NotAvailable', 'Biometrics are not available on this device.'],
};

/** The prompt's outcome: passed, not passed, or a failure to run as a `PlatformError`. */
export function outcomeOf(result: LocalAuthentication.LocalAuthenticationResult): boolean {
  if (result.success) return true;
  if (result.error === 'authentication_failed' || result.error === 'user_fallback') return false;
  const [code, message] = FAILURES[result.error] ?? [
    'OtherOperatingSystem',
    `Biometric check failed: ${result.error}`,
  ];
  throw new PlatformError(code, message);
}

export const nativeBiometrics = {
  canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
  async isDeviceSupported() {
    if (await LocalAuthentication.hasHardwareAsync()) return true;
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate(reason, options) {
    // Sticky and error-dialog choices have no counterpart here: the system prompt decides both.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: options.biometricOnly,
      requireConfirmation: options.sensitiveTransaction,
    });
    return outcomeOf(result);
  },
} satisfies BiometricsPlatform;
