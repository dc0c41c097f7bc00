// expo-local-authentication on the simulated phone. The library's JavaScript checks are here; the
// host plays the native module over the phone's biometric hardware, screen lock and prompt.
import type * as LocalAuthentication from 'expo-local-authentication';

import { hostChannel } from '../host_channel';

const channel = hostChannel();

// LocalAuthentication.types.ts; BIOMETRIC is the deprecated alias, weak on Android, strong on iOS.
export const SecurityLevel: typeof LocalAuthentication.SecurityLevel = {
  NONE: 0,
  SECRET: 1,
  BIOMETRIC: channel.boot.os === 'android' ? 2 : 3,
  BIOMETRIC_WEAK: 2,
  BIOMETRIC_STRONG: 3,
};

const SECURITY_LEVELS: readonly LocalAuthentication.SecurityLevel[] = [0, 1, 2, 3];

export const hasHardwareAsync: typeof LocalAuthentication.hasHardwareAsync = async () =>
  (await channel.call('localAuthentication.hasHardware')) === true;

export const isEnrolledAsync: typeof LocalAuthentication.isEnrolledAsync = async () =>
  (await channel.call('localAuthentication.isEnrolled')) === true;

export const getEnrolledLevelAsync: typeof LocalAuthentication.getEnrolledLevelAsync = async () => {
  const level = await channel.call('localAuthentication.getEnrolledLevel');
  const known = SECURITY_LEVELS.find((value) => value === level);
  if (known === undefined) throw new Error(`The host answered the enrolled level with ${String(level)}`);
  return known;
};

/** LocalAuthentication.ts: the prompt message is checked and both labels defaulted before the native call. */
export const authenticateAsync: typeof LocalAuthentication.authenticateAsync = async (options = {}) => {
  if (Object.prototype.hasOwnProperty.call(options, 'promptMessage')) {
    if (!(typeof options.promptMessage === 'string' && options.promptMessage.length)) {
      const error = new Error(
        'LocalAuthentication.authenticateAsync : `options.promptMessage` must be a non-empty string.',
      );
      error.name = 'Invariant Violation';
      throw error;
    }
  }
  const result = await channel.call('localAuthentication.authenticate', {
    ...options,
    promptMessage: options.promptMessage || 'Authenticate',
    cancelLabel: options.cancelLabel || 'Cancel',
  });
  return result as LocalAuthentication.LocalAuthenticationResult;
};
