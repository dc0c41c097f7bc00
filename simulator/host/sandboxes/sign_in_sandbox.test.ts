/*
 * Drives the Google and Apple sign-in sandboxes as an app and a player would, with no device page
 * drawing anything. A test starts a request, then answers the sheet that the request waits on, so
 * the request must not be awaited first unless a next answer was set beforehand. Both sandboxes
 * work on the sheet layer made before each test, which is also where a test looks for open sheets
 * and dismisses them as a restart would.
 */
import type { SimulatedOs } from '../../libraries/channel_protocol';
import { AppleSignInSandbox } from './apple_sign_in_sandbox';
import { SheetLayer } from './sheet_layer';
import { SignInSandbox, type GoogleSignInRequest } from './sign_in_sandbox';
import type { SignInAnswer } from '../../simulator_api';

const PLAYER = { email: 'player@demo.test', name: 'Pat Player' };
const WEB = 'web-client';
const IOS = 'ios-client';
/**
 * accountOf compares a token's audience with webClientIds only, so a token issued for IOS exists
 * but yields no account.
 */
const PROJECT = { webClientIds: [WEB], iosClientIds: [IOS] };

let sheets: SheetLayer;
// A new layer for each test keeps a sheet that one test leaves open from being answered in the
// next.
beforeEach(() => {
  sheets = new SheetLayer({ show: () => undefined, hide: () => undefined });
});

function google(os: SimulatedOs, nextAnswer: SignInAnswer | null = null): SignInSandbox {
  return new SignInSandbox({ accounts: [PLAYER], nextAnswer }, os, PROJECT, sheets);
}

/**
 * The overrides are spread last, so an explicit null replaces the default client instead of
 * falling back to it.
 */
function request(clients: Partial<GoogleSignInRequest> = {}): GoogleSignInRequest {
  return { scopes: [], webClientId: WEB, iosClientId: IOS, offlineAccess: false, ...clients };
}

/** The chooser's answer, then the sign-in's result or its native code. */
async function chooseIn(signIn: SignInSandbox, request: GoogleSignInRequest, choice = PLAYER.email) {
  // Not awaited, because the promise stays pending until answerChooser has found the open sheet
  // and given the choice. A sign-in that opened no sheet would make answerChooser fail, so this
  // helper also proves that a sheet was shown.
  const result = signIn.signIn(request);
  await signIn.answerChooser(choice);
  return result.catch((error: { code: string }) => error.code);
}

describe('Google sign-in', () => {
  it.each<SimulatedOs>(['android', 'ios'])(
    'on %s issues a token for the web client of the account picked, which the project recognises',
    async (os) => {
      const signIn = google(os);
      const result = await chooseIn(signIn, request());
      if (typeof result === 'string') throw new Error(`failed with ${result}`);
      expect(result.user).toMatchObject({
        email: PLAYER.email,
        name: 'Pat Player',
        givenName: 'Pat',
        familyName: 'Player',
      });
      expect(signIn.accountOf(result.idToken ?? '')).toBe(PLAYER.email);
      expect(signIn.accountOf('sim-id.forged')).toBeUndefined();
    },
  );

  it('on Android gives no identity token without a web client, nor with getTokens', async () => {
    const signIn = google('android');
    // On Android the audience is then null and no token is issued, but the user is still
    // remembered, so getTokens answers with a null idToken instead of throwing.
    const result = await chooseIn(signIn, request({ webClientId: null }));
    expect(result).toMatchObject({ idToken: null, user: { email: PLAYER.email } });
    expect(signIn.getTokens()).toMatchObject({
      idToken: null,
      accessToken: expect.stringMatching(/^sim-access\./),
    });
  });

  it("on iOS without a web client issues the token for the iOS client, which the login service's client is not", async () => {
    const signIn = google('ios');
    // The audience falls back to 'ios-client'. A token is issued for it, but that client is not in
    // webClientIds, so accountOf gives undefined.
    const result = await chooseIn(signIn, request({ webClientId: null }));
    if (typeof result === 'string') throw new Error(`failed with ${result}`);
    expect(result.idToken).toMatch(/^sim-id\./);
    expect(signIn.accountOf(result.idToken ?? '')).toBeUndefined();
  });

  it("on Android, a web client of no project shows the chooser, then fails with the SDK's developer error", async () => {
    await expect(chooseIn(google('android'), request({ webClientId: 'autoDetect' }))).resolves.toBe('10');
  });

  it.each<[string, Partial<GoogleSignInRequest>]>([
    ['an unknown iOS client', { iosClientId: 'other-ios' }],
    ['an unknown server client', { webClientId: 'autoDetect' }],
  ])("on iOS, %s gets Google's error page, which only closes: a cancellation", async (_case, clients) => {
    // The preset account must not get past the error page: on iOS the clients are checked before
    // nextAnswer is read.
    const signIn = google('ios', { account: PLAYER.email });
    const result = signIn.signIn(request(clients)).catch((error: { code: string }) => error.code);
    expect((await sheets.waitFor('signIn')).lines).toContain('Error 401: invalid_client');
    // The error page is opened as a 'signIn' sheet like the chooser, so answerChooser can close
    // it.
    await signIn.answerChooser('cancel');
    await expect(result).resolves.toBe('-5');
  });

  it.each<[SimulatedOs, string]>([
    ['android', '12501'],
    ['ios', '-5'],
  ])('cancelled in the chooser on %s, or gone with a restart, fails with the code %s', async (os, code) => {
    const signIn = google(os);
    await expect(chooseIn(signIn, request(), 'cancel')).resolves.toBe(code);
    const gone = signIn.signIn(request()).catch((error: { code: string }) => error.code);
    await sheets.waitFor('signIn');
    // The chooser's dismissAnswer is 'cancel', so a sheet lost in a restart ends in the same code
    // as the Cancel button.
    sheets.dismissAll();
    await expect(gone).resolves.toBe(code);
    expect(signIn.issuedTokens).toEqual([]);
  });

  it.each<[string, SignInAnswer, unknown]>([
    [
      'an account',
      { account: PLAYER.email },
      { user: { email: PLAYER.email }, idToken: expect.stringMatching(/^sim-id\./) },
    ],
    ['a given token', { idToken: 'given' }, { user: { email: 'demo.player@demo.test' }, idToken: 'given' }],
    ['no token', { idToken: null }, { idToken: null }],
    [
      'a failure of the service',
      { error: { code: '7', message: 'NETWORK_ERROR' } },
      { code: '7', message: 'NETWORK_ERROR' },
    ],
  ])('takes a next answer of %s once, without the chooser', async (_case, answer, expected) => {
    const signIn = google('android', answer);
    // A rejection becomes the result, so one toMatchObject can check both the users and the
    // error's code and message.
    const result = await signIn.signIn(request()).catch((error: unknown) => error);
    expect(result).toMatchObject(expected as object);
    expect(signIn.nextAnswer).toBeNull();
    expect(sheets.openSheets()).toEqual([]);
    // Left pending on purpose. signIn runs without a pause up to opening the chooser, so
    // chooserOpen is already true on the next line.
    void signIn.signIn(request());
    expect(signIn.chooserOpen).toBe(true);
  });
});

describe('Sign in with Apple', () => {
  const EMAIL_AND_NAME = { requestedScopes: [1, 0], state: 'state-1' };

  it("gives the Apple ID's e-mail address and name at the first authorisation only", async () => {
    const apple = new AppleSignInSandbox({}, sheets);
    const first = apple.request(EMAIL_AND_NAME);
    await apple.answerSheet('continue');
    const credential = await first;
    expect(credential).toMatchObject({
      email: apple.appleId.email,
      fullName: { givenName: 'Demo', familyName: 'Player', nickname: null },
      state: 'state-1',
      identityToken: expect.stringMatching(/^sim-apple\./),
    });
    expect(apple.accountOf(String(credential.identityToken))).toBe(apple.appleId.email);

    // A preset answer replaces the sheet. The second credential has the same user id but a null
    // e-mail address and name, so an app has to keep those from the first one.
    apple.nextAnswer = 'continue';
    const second = await apple.request(EMAIL_AND_NAME);
    expect(second).toMatchObject({ email: null, fullName: { givenName: null }, user: credential.user });
  });

  it('cancelled, or gone with a restart, is the ERR_REQUEST_CANCELED exception', async () => {
    const apple = new AppleSignInSandbox({}, sheets);
    const cancelled = apple.request(EMAIL_AND_NAME);
    await apple.answerSheet('cancel');
    const gone = apple.request(EMAIL_AND_NAME);
    await sheets.waitFor('appleSignIn');
    sheets.dismissAll();
    for (const result of [cancelled, gone]) {
      await expect(result).rejects.toMatchObject({
        code: 'ERR_REQUEST_CANCELED',
        message: 'The user canceled the authorization attempt',
      });
    }
    // Neither way of ending may leave a token behind that accountOf would recognise.
    expect(apple.issuedTokens).toEqual([]);
  });
});
