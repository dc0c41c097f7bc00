import { AppleAuthenticationScope, signInAsync } from 'expo-apple-authentication';
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { Platform as DeviceOs } from 'react-native';

import { PlatformError } from '../errors';
import type { AppleSignInPlatform, GoogleSignInPlatform } from '../types';

// Scopes the library asks for by itself; passing them again makes it ask twice on some versions.
const DEFAULT_SCOPES = new Set(['email', 'profile', 'openid']);

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new PlatformError(
    typeof code === 'string' ? code : 'unknown',
    typeof message === 'string' ? message : String(error),
  );
}

/** The OAuth clients Google sign-in is configured with; an empty one is left out. */
export interface GoogleSignInClients {
  webClientId: string;
  iosClientId: string;
}

export function createNativeGoogleSignIn(
  clients: GoogleSignInClients,
  os: string = DeviceOs.OS,
): GoogleSignInPlatform {
  let configuredScopes: string | undefined;
  const configure = (scopes: string[]) => {
    // The library's native configure reads only these: Android asks for an identity token only
    // with `webClientId` (Utils.java, getSignInOptions), and iOS fails without `iosClientId` or a
    // GoogleService-Info.plist (RNGoogleSignin.mm, configure).
    GoogleSignin.configure({
      scopes,
      ...(clients.webClientId ? { webClientId: clients.webClientId } : {}),
      ...(os === 'ios' && clients.iosClientId ? { iosClientId: clients.iosClientId } : {}),
    });
  };
  return {
    async signIn({ scopes }) {
      const extra = scopes.filter((scope) => !DEFAULT_SCOPES.has(scope));
      if (configuredScopes !== extra.join(' ')) {
        configure(extra);
        configuredScopes = extra.join(' ');
      }
      try {
        if (os === 'android') await GoogleSignin.hasPlayServices();
        const response = await GoogleSignin.signIn();
        if (response.type !== 'success') return null;
        const { user, idToken } = response.data;
        return {
          email: user.email,
          getIdToken: async () => idToken ?? (await GoogleSignin.getTokens()).idToken,
        };
      } catch (error) {
        if (asPlatformError(error).code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw asPlatformError(error);
      }
    },
  } satisfies GoogleSignInPlatform;
}

export const nativeAppleSignIn = {
  async getAppleIdCredential({ scopes }) {
    if (DeviceOs.OS !== 'ios') {
      throw new PlatformError('Unimplemented', 'Sign in with Apple is not available on this device');
    }
    try {
      const credential = await signInAsync({
        requestedScopes: scopes.map((scope) =>
          scope === 'email' ? AppleAuthenticationScope.EMAIL : AppleAuthenticationScope.FULL_NAME,
        ),
      });
      return { identityToken: credential.identityToken, authorizationCode: credential.authorizationCode };
    } catch (error) {
      throw asPlatformError(error);
    }
  },
} satisfies AppleSignInPlatform;
