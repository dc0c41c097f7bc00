// The phone's Google sign-in: an account chooser, and the identity tokens it issued, which the demo
// login service accepts and nothing else does.
import { randomBytes } from 'node:crypto';

import { ChannelError, type AppChannel } from '../app_channel';
import type { SheetLayer } from './sheet_layer';

export interface GoogleAccountInfo {
  email: string;
  name: string;
}

/**
 * How the next sign-in ends instead of showing the chooser: an account of the phone chosen (a new
 * token is issued for it), exactly this identity token (null: the service gives none), the player
 * cancelling, or a failure of the sign-in service.
 */
export type SignInAnswer =
  | { account: string }
  | { idToken: string | null; email?: string }
  | 'cancel'
  | { error: { code: string; message: string } };

export interface SignInSandboxOptions {
  /** The Google accounts of the phone. Default: one demo player. */
  accounts?: readonly GoogleAccountInfo[];
  /** Answer of the first sign-in, instead of showing the chooser. */
  nextAnswer?: SignInAnswer | null;
}

export const DEMO_ACCOUNT: GoogleAccountInfo = { email: 'demo.player@demo.test', name: 'Demo Player' };

const CANCEL = 'cancel';

export class SignInSandbox {
  accounts: GoogleAccountInfo[];
  /** Answers the next sign-in at once, then goes back to null (the chooser is shown). */
  nextAnswer: SignInAnswer | null;
  /** Scopes of each sign-in the app asked for, in order. */
  readonly requests: string[][] = [];
  private readonly _issued = new Map<string, string>();

  constructor(
    options: SignInSandboxOptions,
    private readonly _sheets: SheetLayer,
  ) {
    this.accounts = [...(options.accounts ?? [DEMO_ACCOUNT])];
    this.nextAnswer = options.nextAnswer ?? null;
  }

  /** The account an identity token was issued for; undefined for a token this phone never issued. */
  accountOf(idToken: string): string | undefined {
    return this._issued.get(idToken);
  }

  get issuedTokens(): string[] {
    return [...this._issued.keys()];
  }

  /** Answers the chooser with an account's e-mail address, or "cancel"; waits for it to open. */
  async answerChooser(choice: string): Promise<void> {
    await this._sheets.waitFor('signIn');
    this._sheets.answerOldest('signIn', choice);
  }

  get chooserOpen(): boolean {
    return this._sheets.openSheets('signIn').length > 0;
  }

  async signIn(scopes: string[]): Promise<{ email: string; idToken: string | null } | null> {
    this.requests.push(scopes);
    const answer = this.nextAnswer;
    this.nextAnswer = null;
    if (answer) return this._answer(answer);
    const choice = await this._sheets.open({
      kind: 'signIn',
      title: 'Choose an account',
      lines: ['to continue to Universe'],
      buttons: [
        ...this.accounts.map((account) => ({
          answer: account.email,
          label: `${account.name} <${account.email}>`,
        })),
        { answer: CANCEL, label: 'Cancel' },
      ],
      dismissAnswer: CANCEL,
    });
    return this._answer(choice === CANCEL ? 'cancel' : { account: choice });
  }

  private _answer(answer: SignInAnswer): { email: string; idToken: string | null } | null {
    if (answer === 'cancel') return null;
    if ('error' in answer) throw new ChannelError(answer.error.code, answer.error.message);
    if ('idToken' in answer) return { email: answer.email ?? DEMO_ACCOUNT.email, idToken: answer.idToken };
    const idToken = `sim-id.${randomBytes(24).toString('base64url')}`;
    this._issued.set(idToken, answer.account);
    return { email: answer.account, idToken };
  }
}

export function registerSignInMethods(channel: AppChannel, signIn: SignInSandbox): void {
  channel.handle('googleSignIn.signIn', (params) => {
    const scopes = Array.isArray(params.scopes)
      ? params.scopes.filter((scope): scope is string => typeof scope === 'string')
      : [];
    return signIn.signIn(scopes);
  });
}
