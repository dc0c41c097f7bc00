import type { ExternalLoginScheme } from '../auth_challenge';
import { AppleTokenProvider } from './apple_token_provider';
import { GoogleTokenProvider } from './google_token_provider';

/** Obtains an identity token from a platform sign-in service. */
export interface TokenProvider {
  /**
   * The identity token; null when the player cancelled or the service gave none. Other failures of
   * the service reject.
   */
  getIdToken(): Promise<string | null>;
}

export const TokenProvider = {
  fromScheme(scheme: ExternalLoginScheme): TokenProvider {
    switch (scheme) {
      case 'google':
        return new GoogleTokenProvider();
      case 'apple':
        return new AppleTokenProvider();
    }
  },
};
