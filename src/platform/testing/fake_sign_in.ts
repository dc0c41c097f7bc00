/*
 * Scripts both sign-in services through a `next` field, which holds either a result or an error to
 * throw. It is not used up: each sign-in repeats it until it is changed.
 */
import type { AppleIdCredential, AppleSignInPlatform, GoogleAccount, GoogleSignInPlatform } from '../types';

/** `next` decides the next sign-in: an identity token, null (cancelled), or a failure. */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  next: { idToken: string | null } | null | Error = { idToken: 'google-id-token' };
  readonly requests: { scopes: readonly string[] }[] = [];

  async signIn(options: { scopes: readonly string[] }): Promise<GoogleAccount | null> {
    this.requests.push(options);
    // Captured so that an account already returned keeps its own token when `next` is set to
    // something else later.
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { email: 'player@example.com', getIdToken: async () => next.idToken };
  }
}

export class FakeAppleSignIn implements AppleSignInPlatform {
  next: AppleIdCredential | Error = { identityToken: 'apple-id-token', authorizationCode: 'apple-code' };

  async getAppleIdCredential(): Promise<AppleIdCredential> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
