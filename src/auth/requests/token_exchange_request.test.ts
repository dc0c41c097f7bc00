import { textOf } from '../../logging';
import { createTestPlatform } from '../../platform/testing';
import { AuthChallenge } from '../auth_challenge';
import { TokenExchangeRequest } from './token_exchange_request';

const CHALLENGE = 'https://login.example.test/ExternalLogin/Challenge';
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

beforeEach(() => {
  createTestPlatform();
});

function challengeOf(url: string): AuthChallenge {
  const challenge = AuthChallenge.tryParse(url);
  if (challenge === null) throw new Error(`Not a challenge: ${url}`);
  return challenge;
}

/** Each byte as one character, so a stray non-ASCII byte cannot hide behind decoding. */
function bodyText(request: TokenExchangeRequest): string {
  return Buffer.from(request.postData).toString('latin1');
}

describe('the token-exchange URL', () => {
  it.each([
    ['the production host', `${CHALLENGE}?scheme=google`, 'https://login.example.test/exchange/token'],
    [
      'the test host',
      'https://login-test.example.test/ExternalLogin/Challenge?scheme=google',
      'https://login-test.example.test/exchange/token',
    ],
    [
      'the bare host: port, credentials, query and fragment dropped',
      'https://user:pw@LOGIN.example.test:8443/ExternalLogin/Challenge/step?scheme=google&returnUrl=%2F#top',
      'https://login.example.test/exchange/token',
    ],
  ])('is on %s', (_case, challengeUrl, exchangeUrl) => {
    expect(new TokenExchangeRequest(challengeOf(challengeUrl), TOKEN).url).toBe(exchangeUrl);
  });
});

describe('the token-exchange form body', () => {
  it.each([
    [
      'a token and a plain return path',
      TOKEN,
      `${CHALLENGE}?scheme=google&returnUrl=%2Fgame`,
      `IdToken=${TOKEN}&ReturnUrl=%2Fgame&Provider=google`,
    ],
    [
      'no return URL: the middle pair stays, empty',
      TOKEN,
      `${CHALLENGE}?scheme=google`,
      `IdToken=${TOKEN}&ReturnUrl=&Provider=google`,
    ],
    [
      'a token holding "+/=" (base64)',
      'ab+c/d==',
      `${CHALLENGE}?scheme=google`,
      'IdToken=ab%2Bc%2Fd%3D%3D&ReturnUrl=&Provider=google',
    ],
    [
      'a return URL with its own query and blanks',
      TOKEN,
      `${CHALLENGE}?scheme=google&returnUrl=%2Fplay%3Fa%3D1%26b%3Dx+y`,
      `IdToken=${TOKEN}&ReturnUrl=%2Fplay%3Fa%3D1%26b%3Dx%20y&Provider=google`,
    ],
    [
      'reserved characters escaped, the unreserved mark characters kept',
      TOKEN,
      `${CHALLENGE}?scheme=google&returnUrl=${encodeURIComponent("#$&+,/:;=?@[]%-_.!~*'()")}`,
      `IdToken=${TOKEN}&ReturnUrl=%23%24%26%2B%2C%2F%3A%3B%3D%3F%40%5B%5D%25-_.!~*'()&Provider=google`,
    ],
    [
      'non-ASCII as UTF-8 escapes in upper-case hexadecimal',
      TOKEN,
      `${CHALLENGE}?scheme=google&returnUrl=${encodeURIComponent('/é€😀')}`,
      `IdToken=${TOKEN}&ReturnUrl=%2F%C3%A9%E2%82%AC%F0%9F%98%80&Provider=google`,
    ],
    [
      'the provider in lower case whatever the challenge wrote',
      TOKEN,
      'https://login.example.test/ExternalLogin/Challenge?scheme=aPPle&returnUrl=%2F',
      `IdToken=${TOKEN}&ReturnUrl=%2F&Provider=apple`,
    ],
  ])('holds %s', (_case, token, challengeUrl, body) => {
    const request = new TokenExchangeRequest(challengeOf(challengeUrl), token);

    expect(bodyText(request)).toBe(body);
    expect(bodyText(request).split('&')).toHaveLength(3);
  });

  it('is not built without a token', () => {
    expect(() => new TokenExchangeRequest(challengeOf(`${CHALLENGE}?scheme=google`), '')).toThrow(
      'The token exchange needs an identity token',
    );
  });

  it('cannot be changed through the bytes it hands out', () => {
    const request = new TokenExchangeRequest(challengeOf(`${CHALLENGE}?scheme=google`), TOKEN);
    request.postData.fill(0);

    expect(bodyText(request)).toBe(`IdToken=${TOKEN}&ReturnUrl=&Provider=google`);
  });

  it('does not show the token in its text form', () => {
    const request = new TokenExchangeRequest(challengeOf(`${CHALLENGE}?scheme=google`), TOKEN);

    expect(textOf(request)).toBe('TokenExchangeRequest(https://login.example.test/exchange/token)');
  });
});
