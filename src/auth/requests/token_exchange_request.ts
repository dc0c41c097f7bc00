import type { AuthChallenge } from '../auth_challenge';
import { TOKEN_EXCHANGE_PATH, TokenExchangeField } from '../constants';
import { AuthRequest } from './auth_request';
import { encodeFormBody } from './form_body';

/** Hands a native identity token to the login service that issued the challenge. */
export class TokenExchangeRequest extends AuthRequest {
  private readonly _postData: Uint8Array;
  private readonly _url: URL;

  constructor(challenge: AuthChallenge, token: string) {
    super();
    if (token === '') throw new Error('The token exchange needs an identity token');
    this._url = exchangeUrl(challenge);
    this._postData = encodeFormBody([
      [TokenExchangeField.idToken, token],
      [TokenExchangeField.returnUrl, challenge.returnUrl ?? ''],
      [TokenExchangeField.provider, challenge.scheme],
    ]);
  }

  override get url(): string {
    return this._url.href;
  }

  override get postData(): Uint8Array {
    return this._postData.slice();
  }

  /** Names only the address: the body holds the identity token, which no log line may show. */
  override toString(): string {
    return `TokenExchangeRequest(${this.url})`;
  }
}

/** The challenge's scheme and host only: no port, user information, query or fragment. */
function exchangeUrl(challenge: AuthChallenge): URL {
  const { protocol, hostname } = new URL(challenge.url);
  return new URL(`${protocol}//${hostname}${TOKEN_EXCHANGE_PATH}`);
}
