import * as AppleAuthentication from 'expo-apple-authentication';
import * as LocalAuthentication from 'expo-local-authentication';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';
import { Platform as DeviceOs } from 'react-native';

import { nativeBiometrics, outcomeOf } from './biometrics';
import { nativePush, toPushMessage } from './push';
import { createNativeGoogleSignIn, nativeAppleSignIn } from './sign_in';

jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual<object>('expo-local-authentication'),
  authenticateAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
}));
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual<object>('expo-apple-authentication'),
  signInAsync: jest.fn(),
}));
// Neither library ships a Jest mock that this preset loads; their module boundaries stand in.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn(), getTokens: jest.fn() },
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
}));
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(),
  getApp: jest.fn(),
  initializeApp: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(),
  isDeviceRegisteredForRemoteMessages: jest.fn(),
  registerDeviceForRemoteMessages: jest.fn(),
}));

function withOs(os: 'ios' | 'android') {
  Object.defineProperty(DeviceOs, 'OS', { value: os, configurable: true });
}

describe('biometrics', () => {
  it.each([
    [{ success: true }, true],
    [{ success: false, error: 'authentication_failed' }, false],
    [{ success: false, error: 'user_cancel' }, ['NotAvailable', 'Authentication canceled.']],
    [{ success: false, error: 'system_cancel' }, ['NotAvailable', 'Authentication canceled.']],
    [{ success: false, error: 'not_enrolled' }, ['NotEnrolled']],
    [{ success: false, error: 'passcode_not_set' }, ['PasscodeNotSet']],
    [{ success: false, error: 'lockout' }, ['LockedOut']],
    [{ success: false, error: 'not_available' }, ['NotAvailable']],
    [{ success: false, error: 'timeout' }, ['OtherOperatingSystem']],
  ] as const)('maps %p to %p', (result, expected) => {
    if (typeof expected === 'boolean') {
      expect(outcomeOf(result)).toBe(expected);
      return;
    }
    const [code, message] = expected;
    expect(() => outcomeOf(result)).toThrow(
      expect.objectContaining({ name: 'PlatformError', code, ...(message ? { message } : {}) }),
    );
  });

  it('prompts with the reason and accepts the device credential unless biometrics only', async () => {
    jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: true });

    await expect(
      nativeBiometrics.authenticate('Confirm', {
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      }),
    ).resolves.toBe(true);
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Confirm',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });
});

describe('sign-in', () => {
  beforeEach(() => jest.clearAllMocks());

  it('fails Sign in with Apple at once on Android', async () => {
    withOs('android');
    await expect(nativeAppleSignIn.getAppleIdCredential({ scopes: ['email'] })).rejects.toMatchObject({
      code: 'Unimplemented',
    });
    expect(AppleAuthentication.signInAsync).not.toHaveBeenCalled();
  });

  it('gives the Apple credential on iOS', async () => {
    withOs('ios');
    jest.mocked(AppleAuthentication.signInAsync).mockResolvedValue({
      identityToken: 'apple-token',
      authorizationCode: 'code',
    } as AppleAuthentication.AppleAuthenticationCredential);
    await expect(nativeAppleSignIn.getAppleIdCredential({ scopes: ['email', 'fullName'] })).resolves.toEqual({
      identityToken: 'apple-token',
      authorizationCode: 'code',
    });
  });

  const clients = {
    webClientId: '42-web.apps.googleusercontent.com',
    iosClientId: '42-ios.apps.googleusercontent.com',
  };

  it.each([
    ['android', { scopes: [], webClientId: clients.webClientId }],
    ['ios', { scopes: [], webClientId: clients.webClientId, iosClientId: clients.iosClientId }],
  ] as const)('configures Google sign-in on %s with the clients the library reads', async (os, expected) => {
    jest.mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'cancelled', data: null });
    await createNativeGoogleSignIn(clients, os).signIn({ scopes: ['email', 'profile', 'openid'] });
    expect(GoogleSignin.configure).toHaveBeenCalledWith(expected);
  });

  it('leaves out a client the build has none of', async () => {
    jest.mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'cancelled', data: null });
    await createNativeGoogleSignIn({ webClientId: '', iosClientId: '' }, 'ios').signIn({ scopes: ['email'] });
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ scopes: [] });
  });

  it.each([
    [
      'a cancelled sheet',
      () => jest.mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'cancelled', data: null }),
    ],
    [
      'a cancellation error',
      () =>
        jest
          .mocked(GoogleSignin.signIn)
          .mockRejectedValue(Object.assign(new Error('x'), { code: 'SIGN_IN_CANCELLED' })),
    ],
  ])('answers null for %s of Google sign-in', async (_case, arrange) => {
    arrange();
    await expect(
      createNativeGoogleSignIn(clients, 'android').signIn({ scopes: ['email', 'profile', 'openid'] }),
    ).resolves.toBeNull();
  });

  it('gives the Google account with its identity token, and other failures as platform errors', async () => {
    const googleSignIn = createNativeGoogleSignIn(clients, 'android');
    jest.mocked(GoogleSignin.signIn).mockResolvedValueOnce({
      type: 'success',
      data: { idToken: 'google-token', user: { email: 'p@example.test' } },
    } as Awaited<ReturnType<typeof GoogleSignin.signIn>>);

    const account = await googleSignIn.signIn({ scopes: ['email', 'profile', 'openid'] });
    expect(account?.email).toBe('p@example.test');
    await expect(account?.getIdToken()).resolves.toBe('google-token');

    jest
      .mocked(GoogleSignin.signIn)
      .mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'NETWORK_ERROR' }));
    await expect(googleSignIn.signIn({ scopes: [] })).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
      message: 'offline',
    });
  });
});

describe('push', () => {
  const options = {
    apiKey: 'secret-key',
    appId: 'app',
    messagingSenderId: '42',
    projectId: 'p',
    storageBucket: 'b',
  };

  it('initialises the project with the five settings', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    await nativePush.initialize(options);
    expect(initializeApp).toHaveBeenCalledWith(expect.objectContaining(options));
  });

  it('refuses a project without a key and never names the key', async () => {
    const failure = nativePush.initialize({ ...options, apiKey: '', appId: 'secret-app' });
    await expect(failure).rejects.toThrow('Push project settings missing: apiKey');
    await expect(failure).rejects.not.toThrow('secret');
  });

  it('asks for the token once the device is registered for remote messages, registering it once', async () => {
    let registered: () => void = () => undefined;
    jest.mocked(isDeviceRegisteredForRemoteMessages).mockReturnValue(false);
    jest
      .mocked(registerDeviceForRemoteMessages)
      .mockReturnValue(new Promise<void>((resolve) => (registered = resolve)));
    jest.mocked(getToken).mockResolvedValue('fcm-token');

    const tokens = Promise.all([nativePush.getToken(), nativePush.getToken()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getToken).not.toHaveBeenCalled();
    registered();

    await expect(tokens).resolves.toEqual(['fcm-token', 'fcm-token']);
    expect(registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);

    jest.mocked(isDeviceRegisteredForRemoteMessages).mockReturnValue(true);
    await expect(nativePush.getToken()).resolves.toBe('fcm-token');
    expect(registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);
  });

  it('reads a message with its notification and data as texts', () => {
    expect(
      toPushMessage({
        messageId: 'm1',
        notification: { title: 'T', body: 'B' },
        data: { server: 'https://u.example.test/', n: { a: 1 } },
        fcmOptions: {},
      }),
    ).toEqual({
      messageId: 'm1',
      notification: { title: 'T', body: 'B' },
      data: { server: 'https://u.example.test/', n: '{"a":1}' },
    });
    expect(toPushMessage({ fcmOptions: {} })).toEqual({ data: {} });
  });
});
