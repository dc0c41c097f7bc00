import { onRecord, type LogRecord } from '../../logging';
import { createTestPlatform, FakeWebViewController, type TestPlatform } from '../../platform/testing';
import { AuthChallenge } from '../auth_challenge';
import { TokenProvider } from '../providers/token_provider';
import { postAuthRequest } from './post_auth_request';
import { TokenExchangeRequest } from './token_exchange_request';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln+/=';

class FailingPostController extends FakeWebViewController {
  override async postUrl(): Promise<void> {
    throw new Error('The web view is gone');
  }
}

const noPage = () => {
  throw new Error('This test plays no page');
};

let fakes: TestPlatform;

beforeEach(() => {
  fakes = createTestPlatform();
  fakes.googleSignIn.next = { idToken: TOKEN };
});

/** The native sign-in as the game screen runs it, up to the post. */
async function signInAndPost(controller: FakeWebViewController, challengeUrl: string): Promise<void> {
  const challenge = AuthChallenge.tryParse(challengeUrl);
  if (challenge === null) throw new Error(`Not a challenge: ${challengeUrl}`);
  const token = await TokenProvider.fromScheme(challenge.scheme).getIdToken();
  if (token === null) return;
  await postAuthRequest(controller, new TokenExchangeRequest(challenge, token));
}

describe('posting the token exchange', () => {
  it('has the web view post the form to the exchange URL', async () => {
    const controller = new FakeWebViewController(noPage);

    await signInAndPost(
      controller,
      'https://login-test.example.test:8443/ExternalLogin/Challenge?scheme=Google&returnUrl=%2Fplay%3Fa%3D1',
    );

    expect(controller.posts).toEqual([
      {
        url: 'https://login-test.example.test/exchange/token',
        body: 'IdToken=eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln%2B%2F%3D&ReturnUrl=%2Fplay%3Fa%3D1&Provider=google',
      },
    ]);
  });

  it('fails as the web view fails, and logs nothing on the way', async () => {
    const records: LogRecord[] = [];
    const detach = onRecord((record) => records.push(record));
    try {
      const error: unknown = await signInAndPost(
        new FailingPostController(noPage),
        'https://login.example.test/ExternalLogin/Challenge?scheme=google',
      ).then(
        () => null,
        (caught: unknown) => caught,
      );

      expect(error).toEqual(new Error('The web view is gone'));
      expect(records).toEqual([]);
    } finally {
      detach();
    }
  });
});
