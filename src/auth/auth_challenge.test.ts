import { createTestPlatform } from '../platform/testing';
import { AuthChallenge, type ExternalLoginScheme } from './auth_challenge';

// The test settings name "login.example.test" and "login-test.example.test" as identity hosts.
const CHALLENGE = 'https://login.example.test/ExternalLogin/Challenge';

beforeEach(() => {
  createTestPlatform();
});

describe('a login challenge', () => {
  it.each<[string, string, ExternalLoginScheme, string | null]>([
    [
      'a capitalised provider name and an escaped return path',
      `${CHALLENGE}?scheme=Google&returnUrl=%2Fgame%2Fplay`,
      'google',
      '/game/play',
    ],
    ['no return URL', `${CHALLENGE}?scheme=google`, 'google', null],
    ['an empty return URL', `${CHALLENGE}?returnUrl=&scheme=google`, 'google', ''],
    [
      'the test host and the provider name in capitals',
      'https://login-test.example.test/ExternalLogin/Challenge?scheme=APPLE',
      'apple',
      null,
    ],
    [
      'the host and the scheme written in capitals',
      'HTTPS://LOGIN.Example.TEST/ExternalLogin/Challenge?scheme=google',
      'google',
      null,
    ],
    [
      'an explicit port',
      'https://login.example.test:8443/ExternalLogin/Challenge?scheme=google',
      'google',
      null,
    ],
    [
      'a longer path with the same beginning',
      'https://login.example.test/ExternalLogin/ChallengeCallback?scheme=google',
      'google',
      null,
    ],
    ['a path below the challenge', `${CHALLENGE}/step?scheme=google`, 'google', null],
    [
      'form decoding: escapes as UTF-8, "+" as a blank',
      `${CHALLENGE}?scheme=%67oogle&returnUrl=%2Fcaf%C3%A9+au+lait`,
      'google',
      '/café au lait',
    ],
    [
      'a return URL with its own query',
      `${CHALLENGE}?scheme=google&returnUrl=%2Fplay%3Fa%3D1%26b%3D2`,
      'google',
      '/play?a=1&b=2',
    ],
    [
      'credentials before an identity host',
      'https://user:secret@login.example.test/ExternalLogin/Challenge?scheme=google',
      'google',
      null,
    ],
  ])('is recognised with %s', (_case, url, scheme, returnUrl) => {
    const challenge = AuthChallenge.tryParse(url);

    expect(challenge).toMatchObject({ url, scheme, returnUrl });
  });

  it.each([
    ['over http', 'http://login.example.test/ExternalLogin/Challenge?scheme=google'],
    ['over another scheme', 'wss://login.example.test/ExternalLogin/Challenge?scheme=google'],
    [
      'on a host that is not an identity host',
      'https://game.example.test/ExternalLogin/Challenge?scheme=google',
    ],
    [
      'on a subdomain of an identity host',
      'https://www.login.example.test/ExternalLogin/Challenge?scheme=google',
    ],
    [
      'on a host that ends like an identity host',
      'https://evil-login.example.test/ExternalLogin/Challenge?scheme=google',
    ],
    [
      'on an identity host as a subdomain of another',
      'https://login.example.test.evil.test/ExternalLogin/Challenge?scheme=google',
    ],
    [
      'on an identity host with a trailing dot',
      'https://login.example.test./ExternalLogin/Challenge?scheme=google',
    ],
    [
      'with an identity host as user name',
      'https://login.example.test@evil.test/ExternalLogin/Challenge?scheme=google',
    ],
    [
      'with an identity host and port as user information',
      'https://login.example.test:443@evil.test/ExternalLogin/Challenge?scheme=google',
    ],
    [
      'with a backslash before the identity host',
      'https://evil.test\\@login.example.test/ExternalLogin/Challenge?scheme=google',
    ],
    ['with the path in lower case', 'https://login.example.test/externallogin/challenge?scheme=google'],
    [
      'with the path below another folder',
      'https://login.example.test/x/ExternalLogin/Challenge?scheme=google',
    ],
    ['with the path cut short', 'https://login.example.test/ExternalLogin/Challeng?scheme=google'],
    ['without a scheme', `${CHALLENGE}?returnUrl=%2F`],
    ['with an empty scheme', `${CHALLENGE}?scheme=`],
    ['with another provider', `${CHALLENGE}?scheme=facebook`],
    ['with the text form of a scheme', `${CHALLENGE}?scheme=ExternalLoginScheme.google`],
    ['with a blank before the provider', `${CHALLENGE}?scheme=+google`],
    ['with a blank after the provider', `${CHALLENGE}?scheme=google%20`],
    ['with the parameter name in other case', `${CHALLENGE}?Scheme=google`],
    ['with the scheme only in the fragment', `${CHALLENGE}#?scheme=google`],
    ['with a broken escape as scheme', `${CHALLENGE}?scheme=%zz`],
    ['with an invalid port', 'https://login.example.test:99999/ExternalLogin/Challenge?scheme=google'],
    ['as a relative URL', '/ExternalLogin/Challenge?scheme=google'],
    ['as no URL at all', 'not a url'],
    ['as an empty text', ''],
  ])('is not recognised %s', (_case, url) => {
    expect(AuthChallenge.tryParse(url)).toBeNull();
  });

  it('is looked for only on the configured identity hosts', () => {
    createTestPlatform({ settings: { identityHosts: ['accounts.other.test'] } });

    expect(AuthChallenge.tryParse(`${CHALLENGE}?scheme=google`)).toBeNull();
    expect(
      AuthChallenge.tryParse('https://accounts.other.test/ExternalLogin/Challenge?scheme=google'),
    ).not.toBeNull();
  });
});
