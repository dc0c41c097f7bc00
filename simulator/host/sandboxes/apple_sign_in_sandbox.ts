// The iPhone's Sign in with Apple: the system's Apple ID sheet and Apple's identity tokens, which the
// demo login service accepts and nothing else does. Answers are what expo-apple-authentication's
// native module resolves or rejects with.
import { createHash, randomBytes } from 'node:crypto';

import { ChannelError, type AppChannel } from '../app_channel';
import type { SheetLayer } from './sheet_layer';
import type {
  AnsweredSheet,
  AppleIdInfo,
  AppleSignInAnswer,
  AppleSignInSandboxOptions,
} from '../../simulator_api';

export const DEMO_APPLE_ID: AppleIdInfo = {
  email: 'demo.player@icloud.demo.test',
  givenName: 'Demo',
  familyName: 'Player',
};

// AppleAuthentication.types.ts: the scopes and the user detection status as the module numbers them.
const FULL_NAME_SCOPE = 0;
const EMAIL_SCOPE = 1;
const LIKELY_REAL = 2;
const CONTINUE = 'continue';
const CANCEL = 'cancel';
const APP_NAME = 'Universes';

/** AppleAuthenticationExceptions.swift: ASAuthorizationError.canceled as RequestCanceledException. */
const CANCELED = new ChannelError('ERR_REQUEST_CANCELED', 'The user canceled the authorization attempt');

export class AppleSignInSandbox {
  appleId: AppleIdInfo;
  nextAnswer: AppleSignInAnswer | null;
  private readonly _issued = new Map<string, string>();
  /** Apple shares the name and e-mail address with an app at its first authorisation only. */
  private _authorised = false;

  constructor(
    options: AppleSignInSandboxOptions,
    private readonly _sheets: SheetLayer,
  ) {
    this.appleId = options.appleId ?? DEMO_APPLE_ID;
    this.nextAnswer = options.nextAnswer ?? null;
  }

  /** The Apple ID an identity token was issued for; undefined for one Apple never issued. */
  accountOf(identityToken: string): string | undefined {
    return this._issued.get(identityToken);
  }

  get issuedTokens(): string[] {
    return [...this._issued.keys()];
  }

  /** Answers the Apple ID sheet with "continue" or "cancel"; waits for it to open. */
  answerSheet(answer: 'continue' | 'cancel', options: { timeout?: number } = {}): Promise<AnsweredSheet> {
    return this._sheets.answerWhenOpen('appleSignIn', answer, options.timeout);
  }

  /** AppleAuthenticationRequest.swift: the credential's fields, or the exception for the error. */
  async request(options: {
    requestedScopes: number[];
    state: string | null;
  }): Promise<Record<string, unknown>> {
    const preset = this.nextAnswer;
    this.nextAnswer = null;
    const answer =
      preset ??
      (await this._sheets.open({
        kind: 'appleSignIn',
        title: 'Sign in with Apple',
        lines: [`Use your Apple ID “${this.appleId.email}” to sign in to ${APP_NAME}.`],
        buttons: [
          { answer: CONTINUE, label: 'Continue' },
          { answer: CANCEL, label: 'Cancel' },
        ],
        dismissAnswer: CANCEL,
      }));
    if (answer === CANCEL) throw CANCELED;
    if (typeof answer === 'object') throw new ChannelError(answer.error.code, answer.error.message);
    const first = !this._authorised;
    this._authorised = true;
    const identityToken = `sim-apple.${randomBytes(24).toString('base64url')}`;
    this._issued.set(identityToken, this.appleId.email);
    const named = first && options.requestedScopes.includes(FULL_NAME_SCOPE);
    return {
      // nameComponentsToDict: a dictionary even without a name, its members null.
      fullName: {
        namePrefix: null,
        nameSuffix: null,
        givenName: named ? this.appleId.givenName : null,
        middleName: null,
        familyName: named ? this.appleId.familyName : null,
        nickname: null,
      },
      email: first && options.requestedScopes.includes(EMAIL_SCOPE) ? this.appleId.email : null,
      user: appleUserId(this.appleId.email),
      realUserStatus: LIKELY_REAL,
      state: options.state,
      authorizationCode: `sim-apple-code.${randomBytes(12).toString('base64url')}`,
      identityToken,
    };
  }
}

/** Apple's stable user identifier for one Apple ID and one team's apps. */
function appleUserId(email: string): string {
  const digest = createHash('sha256').update(email).digest('hex');
  return `000${digest.slice(0, 3)}.${digest.slice(3, 35)}.${digest.slice(35, 39)}`;
}

export function registerAppleSignInMethods(channel: AppChannel, apple: AppleSignInSandbox): void {
  channel.handle('appleAuthentication.request', (params) => {
    const scopes: unknown[] = Array.isArray(params.requestedScopes) ? params.requestedScopes : [];
    const invalid = scopes.find((scope) => scope !== FULL_NAME_SCOPE && scope !== EMAIL_SCOPE);
    if (invalid !== undefined) {
      // AppleAuthenticationUtils.swift `scopeFromInt`.
      throw new ChannelError('ERR_INVALID_SCOPE', `Invalid Apple authentication scope: ${String(invalid)}`);
    }
    return apple.request({
      requestedScopes: scopes as number[],
      state: typeof params.state === 'string' ? params.state : null,
    });
  });
}
