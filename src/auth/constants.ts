/**
 * Native sign-in only for challenges that came over https: the identity token is posted back to the
 * challenge's own scheme and host, so any other scheme would send it in clear text.
 */
export const CHALLENGE_PROTOCOL = 'https:';

/** Path prefix of the login service's external-login challenge (case-sensitive). */
export const CHALLENGE_PATH = '/ExternalLogin/Challenge';

/** Query parameters of the challenge. */
export const CHALLENGE_SCHEME_PARAMETER = 'scheme';
export const CHALLENGE_RETURN_URL_PARAMETER = 'returnUrl';

/** Path on the challenge's host that takes the identity token. */
export const TOKEN_EXCHANGE_PATH = '/exchange/token';

/** Keys of the token-exchange form, in the order they are posted. */
export const TokenExchangeField = {
  idToken: 'IdToken',
  returnUrl: 'ReturnUrl',
  provider: 'Provider',
} as const;

export const GOOGLE_SIGN_IN_SCOPES = ['email', 'profile', 'openid'] as const;

/**
 * The exchange reads only the identity token; the e-mail address is the one claim it can carry that
 * the login service may need. A full name would come with the credential only, never reach the
 * service, and is not asked for.
 */
export const APPLE_SIGN_IN_SCOPES = ['email'] as const;
