import { platform } from '../../platform';
import { GOOGLE_SIGN_IN_SCOPES } from '../constants';

export class GoogleTokenProvider {
  async getIdToken(): Promise<string | null> {
    const account = await platform().googleSignIn.signIn({ scopes: GOOGLE_SIGN_IN_SCOPES });
    if (account === null) return null;
    // An empty token is no token: posting it would only earn the login service's error page.
    return (await account.getIdToken()) || null;
  }
}
