// Sign in with Apple (expo-apple-authentication) on the simulated phone. iOS has the native module
// and the system's Apple ID sheet, which the host plays; Android has no native module, so the
// library's stand-in module is all there is (ExpoAppleAuthentication.ts).
import type * as AppleAuthentication from 'expo-apple-authentication';

import { hostChannel } from '../host_channel';
import { hostFailure, nativeError } from '../native_error';

// AppleAuthentication.types.ts, the values the native module takes.
export const AppleAuthenticationScope: typeof AppleAuthentication.AppleAuthenticationScope = {
  FULL_NAME: 0,
  EMAIL: 1,
};

const LOGIN_OPERATION = 1;

const channel = hostChannel();
const hasNativeModule = channel.boot.os === 'ios';

/** AppleAuthenticationModule.swift `isAvailableAsync` is true; the stand-in module answers false. */
export const isAvailableAsync: typeof AppleAuthentication.isAvailableAsync = () =>
  Promise.resolve(hasNativeModule);

export const signInAsync: typeof AppleAuthentication.signInAsync = async (options) => {
  if (!hasNativeModule) {
    // UnavailabilityError (expo-modules-core), as AppleAuthentication.ts throws it.
    throw nativeError(
      'ERR_UNAVAILABLE',
      `The method or property expo-apple-authentication.signInAsync is not available on ${channel.boot.os}, are you sure you've linked all the native dependencies properly?`,
    );
  }
  let credential: AppleAuthentication.AppleAuthenticationCredential;
  try {
    credential = (await channel.call('appleAuthentication.request', {
      requestedScopes: options?.requestedScopes ?? null,
      state: options?.state ?? null,
      nonce: options?.nonce ?? null,
      requestedOperation: LOGIN_OPERATION,
    })) as AppleAuthentication.AppleAuthenticationCredential;
  } catch (error) {
    // AppleAuthenticationExceptions.swift: each ASAuthorizationError as its Expo exception code.
    const { code, message } = hostFailure(error);
    throw nativeError(code, message);
  }
  if (!credential.authorizationCode || !credential.identityToken || !credential.user) {
    throw nativeError(
      'ERR_REQUEST_FAILED',
      'The credential returned by `signInAsync` is missing one or more required fields.',
    );
  }
  return credential;
};
