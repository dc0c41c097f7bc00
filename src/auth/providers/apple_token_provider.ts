import { platform } from '../../platform';
import { APPLE_SIGN_IN_SCOPES } from '../constants';

/**
 * Returns the credential's identity token, since the exchange posts it where Google's identity token
 * goes. No nonce: the challenge carries none that the login service could check it against.
 */
export class AppleTokenProvider {
  async getIdToken(): Promise<string | null> {
    const credential = await platform().appleSignIn.getAppleIdCredential({ scopes: APPLE_SIGN_IN_SCOPES });
    return credential.identityToken || null;
  }
}
