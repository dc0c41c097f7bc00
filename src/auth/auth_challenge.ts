import { settings } from '../settings';
import {
  CHALLENGE_PATH,
  CHALLENGE_PROTOCOL,
  CHALLENGE_RETURN_URL_PARAMETER,
  CHALLENGE_SCHEME_PARAMETER,
} from './constants';

/** The outside identity providers a challenge can name; a value is its name in URLs and requests. */
export type ExternalLoginScheme = 'google' | 'apple';

export const ExternalLoginScheme = {
  google: 'google',
  apple: 'apple',
} as const satisfies Record<ExternalLoginScheme, ExternalLoginScheme>;

/** In declaration order: a value's index is its position here. */
export const EXTERNAL_LOGIN_SCHEMES: readonly ExternalLoginScheme[] = [
  ExternalLoginScheme.google,
  ExternalLoginScheme.apple,
];

export function externalLoginSchemeText(scheme: ExternalLoginScheme): string {
  return `ExternalLoginScheme.${scheme}`;
}

/** The scheme whose name equals `text` in lower case; blanks are not trimmed. */
export function toScheme(text: string): ExternalLoginScheme | null {
  const name = text.toLowerCase();
  return EXTERNAL_LOGIN_SCHEMES.find((scheme) => scheme === name) ?? null;
}

/** A navigation to the login service's external-login challenge, recognised by `tryParse`. */
export class AuthChallenge {
  private constructor(
    /** The navigation's URL as the web view gave it. */
    readonly url: string,
    readonly scheme: ExternalLoginScheme,
    /** Where the login service sends the browser after the sign-in; null when the URL names none. */
    readonly returnUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** The challenge that `url` is, or null; never throws for any text. */
  static tryParse(url: string): AuthChallenge | null {
    const parsed = parseUrl(url);
    if (parsed === null || parsed.protocol !== CHALLENGE_PROTOCOL) return null;
    // The parser lower-cases the host, so the page's spelling of it does not matter.
    if (!settings().identityHosts.includes(parsed.hostname)) return null;
    if (!parsed.pathname.startsWith(CHALLENGE_PATH)) return null;
    const query = parsed.searchParams;
    const schemeName = query.get(CHALLENGE_SCHEME_PARAMETER);
    const scheme = schemeName === null ? null : toScheme(schemeName);
    if (scheme === null) return null;
    return new AuthChallenge(url, scheme, query.get(CHALLENGE_RETURN_URL_PARAMETER));
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
