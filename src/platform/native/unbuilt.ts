// Capabilities whose device adapters are not built yet: each call fails with a clear error, which
// the app treats like any platform failure.
import { PlatformError } from '../errors';
import type { AppleSignInPlatform, BiometricsPlatform, GoogleSignInPlatform, PushPlatform } from '../types';

const unbuilt = (capability: string) => () =>
  Promise.reject(new PlatformError('Unimplemented', `${capability} is not available on this device build`));

export const unbuiltPush = {
  initialize: unbuilt('Push'),
  getInitialMessage: unbuilt('Push'),
  requestPermission: unbuilt('Push'),
  onMessage: () => () => undefined,
  subscribeToTopic: unbuilt('Push'),
  getToken: unbuilt('Push'),
} satisfies PushPlatform;

export const unbuiltGoogleSignIn = { signIn: unbuilt('Google sign-in') } satisfies GoogleSignInPlatform;
export const unbuiltAppleSignIn = {
  getAppleIdCredential: unbuilt('Apple sign-in'),
} satisfies AppleSignInPlatform;

export const unbuiltBiometrics = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  authenticate: unbuilt('Biometrics'),
} satisfies BiometricsPlatform;
