import { SheetLayer } from './sheet_layer';
import { SignInSandbox, type SignInAnswer } from './sign_in_sandbox';

const PLAYER = { email: 'player@demo.test', name: 'Player' };
const SCOPES = ['email', 'profile', 'openid'];

let sheets: SheetLayer;
beforeEach(() => {
  sheets = new SheetLayer({ show: () => undefined, hide: () => undefined });
});

describe('Google sign-in', () => {
  it('issues a token for the account picked in the chooser, which it then recognises', async () => {
    const signIn = new SignInSandbox({ accounts: [PLAYER] }, sheets);
    const result = signIn.signIn(SCOPES);
    await signIn.answerChooser(PLAYER.email);

    const account = await result;
    expect(account?.email).toBe(PLAYER.email);
    expect(signIn.accountOf(account?.idToken ?? '')).toBe(PLAYER.email);
    expect(signIn.accountOf('sim-id.forged')).toBeUndefined();
    expect(signIn.requests).toEqual([SCOPES]);
  });

  it.each<[string, (signIn: SignInSandbox) => Promise<void>]>([
    ['cancelled in the chooser', (signIn) => signIn.answerChooser('cancel')],
    ['gone with a restart of the app', async () => sheets.dismissAll()],
  ])('gives no account when %s', async (_case, end) => {
    const signIn = new SignInSandbox({}, sheets);
    const result = signIn.signIn(SCOPES);
    await sheets.waitFor('signIn');
    await end(signIn);
    await expect(result).resolves.toBeNull();
    expect(signIn.issuedTokens).toEqual([]);
  });

  it.each<[string, SignInAnswer, unknown]>([
    [
      'an account',
      { account: PLAYER.email },
      { email: PLAYER.email, idToken: expect.stringMatching(/^sim-id\./) },
    ],
    ['a given token', { idToken: 'given' }, { email: 'demo.player@demo.test', idToken: 'given' }],
    ['no token', { idToken: null }, { email: 'demo.player@demo.test', idToken: null }],
    ['cancel', 'cancel', null],
  ])('takes a next answer of %s once, without the chooser', async (_case, answer, expected) => {
    const signIn = new SignInSandbox({ nextAnswer: answer }, sheets);
    await expect(signIn.signIn(SCOPES)).resolves.toEqual(expected);
    expect(signIn.nextAnswer).toBeNull();
    expect(sheets.openSheets()).toEqual([]);
    void signIn.signIn(SCOPES);
    expect(signIn.chooserOpen).toBe(true);
  });

  it('fails with the service error it was given', async () => {
    const signIn = new SignInSandbox(
      { nextAnswer: { error: { code: 'network_error', message: 'A network error occurred.' } } },
      sheets,
    );
    await expect(signIn.signIn(SCOPES)).rejects.toMatchObject({
      code: 'network_error',
      message: 'A network error occurred.',
    });
  });
});
