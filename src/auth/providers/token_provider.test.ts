import { PlatformError } from '../../platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppleTokenProvider } from './apple_token_provider';
import { GoogleTokenProvider } from './google_token_provider';
import { TokenProvider } from './token_provider';

let fakes: TestPlatform;

beforeEach(() => {
  fakes = createTestPlatform();
});

describe('TokenProvider.fromScheme', () => {
  it.each([
    ['google', GoogleTokenProvider],
    ['apple', AppleTokenProvider],
  ] as const)('gives a new provider for %s', (scheme, kind) => {
    const provider = TokenProvider.fromScheme(scheme);

    expect(provider).toBeInstanceOf(kind);
    expect(TokenProvider.fromScheme(scheme)).not.toBe(provider);
  });
});

describe('the Google provider', () => {
  it('signs in with the scopes email, profile and openid and gives the identity token', async () => {
    fakes.googleSignIn.next = { idToken: 'google-token' };

    await expect(new GoogleTokenProvider().getIdToken()).resolves.toBe('google-token');
    expect(fakes.googleSignIn.requests).toEqual([{ scopes: ['email', 'profile', 'openid'] }]);
  });

  it.each([
    ['the player cancelled', null],
    ['the account has no identity token', { idToken: null }],
    ['the identity token is empty', { idToken: '' }],
  ])('gives nothing when %s', async (_case, next) => {
    fakes.googleSignIn.next = next;

    await expect(new GoogleTokenProvider().getIdToken()).resolves.toBeNull();
  });

  it('lets a failure of the sign-in service through', async () => {
    fakes.googleSignIn.next = new PlatformError('network_error', 'A network error occurred');

    await expect(new GoogleTokenProvider().getIdToken()).rejects.toMatchObject({ code: 'network_error' });
  });
});

describe('the Apple provider', () => {
  it('gives the identity token of the credential', async () => {
    fakes.appleSignIn.next = { identityToken: 'apple-token', authorizationCode: 'code' };

    await expect(new AppleTokenProvider().getIdToken()).resolves.toBe('apple-token');
  });

  it.each([null, ''])('gives nothing for the identity token %p', async (identityToken) => {
    fakes.appleSignIn.next = { identityToken, authorizationCode: 'code' };

    await expect(new AppleTokenProvider().getIdToken()).resolves.toBeNull();
  });

  it('lets a failure of the sign-in service through', async () => {
    fakes.appleSignIn.next = new PlatformError('Unimplemented', 'Sign in with Apple is not available');

    await expect(new AppleTokenProvider().getIdToken()).rejects.toThrow(
      'Sign in with Apple is not available',
    );
  });
});
