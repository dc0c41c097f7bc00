import { PlatformError } from '../errors';
import type { AppleSignInPlatform, GoogleSignInPlatform } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/** The host shows the account chooser; the call ends when the player has chosen or cancelled. */
export function simulatorGoogleSignIn(channel: HostChannel): GoogleSignInPlatform {
  return {
    async signIn({ scopes }) {
      const answer = await channel.call('googleSignIn.signIn', { scopes: [...scopes] });
      if (typeof answer !== 'object' || answer === null) return null;
      const { email, idToken } = answer as { email?: unknown; idToken?: unknown };
      const token = typeof idToken === 'string' ? idToken : null;
      return { email: typeof email === 'string' ? email : '', getIdToken: async () => token };
    },
  } satisfies GoogleSignInPlatform;
}

/** The simulator is an Android phone, where Sign in with Apple needs web-authentication options. */
export const simulatorAppleSignIn = {
  getAppleIdCredential: () =>
    Promise.reject(
      new PlatformError('NotSupported', 'Sign in with Apple needs web authentication options on Android'),
    ),
} satisfies AppleSignInPlatform;
