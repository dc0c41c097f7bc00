// The phone's Google sign-in: Google's SDK with its account chooser, and Google's servers, which
// issue identity tokens for the OAuth clients of the login service's project and refuse others.
// Answers carry the codes the sign-in library's native module gives on the chosen system.
import { createHash, randomBytes } from 'node:crypto';

import type { SimulatedOs } from '../../libraries/channel_protocol';
import { ChannelError, type AppChannel } from '../app_channel';
import { EventRecord } from '../event_record';
import type { SheetLayer } from './sheet_layer';
import type {
  AnsweredSheet,
  GoogleAccountInfo,
  SignInAnswer,
  SignInEvent,
  SignInSandboxOptions,
} from '../../simulator_api';

/** The OAuth clients Google knows for the login service's project. */
export interface GoogleProject {
  webClientIds: readonly string[];
  iosClientIds: readonly string[];
}

/** What the app configured the library with, as its native module holds it. */
export interface GoogleSignInRequest {
  scopes: string[];
  webClientId: string | null;
  iosClientId: string | null;
  offlineAccess: boolean;
}

/** The native module's user (Utils.java `getUserProperties`, RNGoogleSignin.mm `createUserDictionary`). */
export interface NativeGoogleUser {
  user: {
    id: string;
    name: string | null;
    email: string;
    photo: string | null;
    familyName: string | null;
    givenName: string | null;
  };
  scopes: string[];
  idToken: string | null;
  serverAuthCode: string | null;
}

export const DEMO_ACCOUNT: GoogleAccountInfo = { email: 'demo.player@demo.test', name: 'Demo Player' };

const APP_NAME = 'Universes';
const CANCEL = 'cancel';
const BASIC_SCOPES = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
  'openid',
];

/** The native modules' cancellation: GoogleSignInStatusCodes 12501 (ErrorDto.kt), GIDSignIn's -5. */
function cancelled(os: SimulatedOs): ChannelError {
  return os === 'android'
    ? new ChannelError('12501', 'Sign in action cancelled')
    : new ChannelError(
        '-5',
        'RNGoogleSignIn: The user canceled the sign in request., Error Domain=com.google.GIDSignIn Code=-5 "The user canceled the sign-in flow." UserInfo={NSLocalizedDescription=The user canceled the sign-in flow.}',
      );
}

function isCancellation(error: unknown, os: SimulatedOs): boolean {
  return error instanceof ChannelError && error.code === cancelled(os).code;
}

/** A failure of the sign-in service as each native module reports one that has no better text. */
export function serviceFailure(os: SimulatedOs): { error: { code: string; message: string } } {
  return os === 'android'
    ? { error: { code: '7', message: 'NETWORK_ERROR' } }
    : {
        error: {
          code: '-1',
          message: 'RNGoogleSignIn: Unknown error in google sign in., The network connection was lost.',
        },
      };
}

interface IssuedToken {
  account: string;
  /** The OAuth client the token is for. */
  audience: string;
}

export class SignInSandbox {
  accounts: GoogleAccountInfo[];
  readonly events = new EventRecord<SignInEvent>('sign-in event', (event) => event.kind);
  /** Answers the next sign-in at once, then goes back to null (the chooser is shown). */
  nextAnswer: SignInAnswer | null;
  /** Scopes of each sign-in the app asked for, in order. */
  readonly requests: string[][] = [];
  private readonly _issued = new Map<string, IssuedToken>();
  /** Google's record of the last sign-in on the phone, which `getTokens` reads. */
  private _signedIn: NativeGoogleUser | null = null;

  constructor(
    options: SignInSandboxOptions,
    private readonly _os: SimulatedOs,
    private readonly _project: GoogleProject,
    private readonly _sheets: SheetLayer,
  ) {
    this.accounts = [...(options.accounts ?? [DEMO_ACCOUNT])];
    this.nextAnswer = options.nextAnswer ?? null;
  }

  /** The account a token was issued for, when it was issued for the project's web client. */
  accountOf(idToken: string): string | undefined {
    const issued = this._issued.get(idToken);
    return issued && this._project.webClientIds.includes(issued.audience) ? issued.account : undefined;
  }

  get issuedTokens(): string[] {
    return [...this._issued.keys()];
  }

  /**
   * Answers the chooser with an account's e-mail address, or "cancel", once it is open; fails when
   * none opens within the time (default 10 s) or no such account is offered.
   */
  answerChooser(choice: string, options: { timeout?: number } = {}): Promise<AnsweredSheet> {
    return this._sheets.answerWhenOpen('signIn', choice, options.timeout);
  }

  get chooserOpen(): boolean {
    return this._sheets.openSheets('signIn').length > 0;
  }

  async signIn(request: GoogleSignInRequest): Promise<NativeGoogleUser> {
    const scopes = [...request.scopes];
    const time = () => new Date().toISOString();
    this.events.add({ time: time(), scopes, kind: 'requested' });
    try {
      const user = await this._signIn(request);
      this.events.add({
        time: time(),
        scopes,
        kind: 'signedIn',
        email: user.user.email,
        idToken: user.idToken,
      });
      return user;
    } catch (error) {
      const code = error instanceof ChannelError ? error.code : 'HostError';
      const message = error instanceof Error ? error.message : String(error);
      this.events.add(
        isCancellation(error, this._os)
          ? { time: time(), scopes, kind: 'cancelled' }
          : { time: time(), scopes, kind: 'failed', code, message },
      );
      throw error;
    }
  }

  private async _signIn(request: GoogleSignInRequest): Promise<NativeGoogleUser> {
    this.requests.push(request.scopes);
    if (this._os === 'ios' && !this._knowsIosClients(request)) {
      // GIDSignIn opens Google's authorization page, which refuses a client it does not know; the
      // player can only close it, which the SDK reports as a cancellation.
      await this._sheets.open({
        kind: 'signIn',
        title: 'Access blocked: Authorization Error',
        lines: ['The OAuth client was not found.', 'Error 401: invalid_client'],
        buttons: [{ answer: CANCEL, label: 'Close' }],
        dismissAnswer: CANCEL,
      });
      throw cancelled(this._os);
    }
    const preset = this.nextAnswer;
    this.nextAnswer = null;
    const answer = preset ?? (await this._choose());
    if (answer === 'cancel') throw cancelled(this._os);
    if ('error' in answer) throw new ChannelError(answer.error.code, answer.error.message);
    if ('idToken' in answer)
      return this._remember(answer.email ?? DEMO_ACCOUNT.email, answer.idToken, request);
    if (
      this._os === 'android' &&
      request.webClientId !== null &&
      !this._project.webClientIds.includes(request.webClientId)
    ) {
      // requestIdToken with a client of no project this app belongs to: the chooser, then status 10.
      throw new ChannelError(
        '10',
        'DEVELOPER_ERROR: Follow troubleshooting instructions at https://react-native-google-signin.github.io/docs/troubleshooting',
      );
    }
    // Android asks for a token only with a web client (Utils.java `getSignInOptions`); iOS always
    // gets one, for the server's client when there is one, else for the iOS client itself.
    const audience =
      this._os === 'android' ? request.webClientId : (request.webClientId ?? request.iosClientId);
    const idToken = audience ? this._issue(answer.account, audience) : null;
    return this._remember(answer.account, idToken, request);
  }

  /** The signed-in account's tokens: Android reads the last signed-in account, iOS the current user. */
  getTokens(): { idToken: string | null; accessToken: string } {
    if (!this._signedIn) throw new ChannelError('getTokens', 'getTokens requires a user to be signed in');
    return {
      idToken: this._signedIn.idToken,
      accessToken: `sim-access.${randomBytes(18).toString('base64url')}`,
    };
  }

  private _knowsIosClients(request: GoogleSignInRequest): boolean {
    const iosKnown = request.iosClientId !== null && this._project.iosClientIds.includes(request.iosClientId);
    const serverKnown =
      request.webClientId === null || this._project.webClientIds.includes(request.webClientId);
    return iosKnown && serverKnown;
  }

  private async _choose(): Promise<SignInAnswer> {
    const choice = await this._sheets.open({
      kind: 'signIn',
      title: this._os === 'android' ? 'Choose an account' : 'Sign in with Google',
      lines:
        this._os === 'android'
          ? [`to continue to ${APP_NAME}`]
          : ['Choose an account', `to continue to ${APP_NAME}`],
      buttons: [
        ...this.accounts.map((account) => ({
          answer: account.email,
          label: `${account.name} <${account.email}>`,
        })),
        { answer: CANCEL, label: 'Cancel' },
      ],
      dismissAnswer: CANCEL,
    });
    return choice === CANCEL ? 'cancel' : { account: choice };
  }

  private _issue(account: string, audience: string): string {
    const idToken = `sim-id.${randomBytes(24).toString('base64url')}`;
    this._issued.set(idToken, { account, audience });
    return idToken;
  }

  private _remember(email: string, idToken: string | null, request: GoogleSignInRequest): NativeGoogleUser {
    const name = this.accounts.find((account) => account.email === email)?.name ?? null;
    const [givenName = null, ...family] = name?.split(' ') ?? [];
    const user: NativeGoogleUser = {
      user: {
        id: accountId(email),
        name,
        email,
        photo: null,
        givenName,
        familyName: family.length > 0 ? family.join(' ') : null,
      },
      scopes: [...new Set([...BASIC_SCOPES, ...request.scopes])],
      idToken,
      serverAuthCode:
        request.offlineAccess && request.webClientId
          ? `sim-code.${randomBytes(12).toString('base64url')}`
          : null,
    };
    this._signedIn = user;
    return user;
  }
}

/** A stable numeric account id, as Google gives each account one. */
function accountId(email: string): string {
  const digest = createHash('sha256').update(email).digest('hex');
  return BigInt(`0x${digest.slice(0, 16)}`)
    .toString()
    .padStart(21, '1');
}

function textOrNull(params: Record<string, unknown>, name: string): string | null {
  const value = params[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function registerSignInMethods(channel: AppChannel, signIn: SignInSandbox): void {
  channel.handle('googleSignIn.playServicesAvailable', () => true);
  channel.handle('googleSignIn.signIn', (params) =>
    signIn.signIn({
      scopes: Array.isArray(params.scopes)
        ? params.scopes.filter((scope): scope is string => typeof scope === 'string')
        : [],
      webClientId: textOrNull(params, 'webClientId'),
      iosClientId: textOrNull(params, 'iosClientId'),
      offlineAccess: params.offlineAccess === true,
    }),
  );
  channel.handle('googleSignIn.getTokens', () => signIn.getTokens());
}
