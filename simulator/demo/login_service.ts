// The demo login service on the identity hosts: the web flow of the external-login challenge, the
// token exchange that the app posts a native identity token to, and a login page.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { requestHost } from '../request_host';
import type { DemoRecords } from './demo_records';
import {
  SESSION_COOKIE,
  escapeHtml,
  notFound,
  pathOf,
  readBody,
  send,
  sendHtml,
  urlOf,
} from './http_helpers';

/**
 * Lower case is the form compared. The challenge page lowers its scheme first, while the token
 * exchange takes the provider exactly as written here.
 */
const PROVIDERS = ['google', 'apple'];
/**
 * Both the names and their order matter, because the exchange compares the form's keys with this
 * list position by position.
 */
const EXCHANGE_KEYS = ['IdToken', 'ReturnUrl', 'Provider'];
/** The cookie is for the whole demo site: universes read the session the login service set. */
const COOKIE_DOMAIN = 'demo.test';

/**
 * The login service's OAuth clients at Google. It takes Google identity tokens issued for its web
 * client; the app's iOS client belongs to the same project.
 */
export const LOGIN_SERVICE_GOOGLE_CLIENTS = {
  web: '246813579024-demo-web.apps.googleusercontent.com',
  ios: '246813579024-demo-ios.apps.googleusercontent.com',
} as const;

/**
 * The two sign-in paths get their account differently: the token exchange asks accountOf, while
 * the web flow uses webFlowAccount whatever provider was chosen.
 */
export interface LoginServiceOptions {
  records: DemoRecords;
  /**
   * The account a native identity token of this provider ("google", "apple") belongs to; undefined
   * when no sign-in of that provider issued it for this service.
   */
  accountOf(idToken: string, provider: string): string | undefined;
  /** The account the web flow signs in, as a provider's own page would after its questions. */
  webFlowAccount: string;
}

/**
 * The web flow takes several requests: the login page links to a challenge, the challenge page
 * links to the callback, and the callback signs in. The token exchange does it in one post. Both
 * end in signInAndRedirect.
 */
export function loginService(options: LoginServiceOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = pathOf(request);
    if (path === '/exchange/token') {
      // Refusals are answered inside exchangeToken. What lands here is a thrown error, such as a
      // body over the size limit.
      void exchangeToken(options, request, response).catch(() => {
        if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', 'Exchange failed');
      });
      return;
    }
    if (path.startsWith('/ExternalLogin/Challenge')) {
      challengePage(request, response);
      return;
    }
    if (path === '/ExternalLogin/Callback') {
      webFlowCallback(options, request, response);
      return;
    }
    if (path === '/Account/Login') {
      loginPage(request, response);
      return;
    }
    if (path === '/') {
      sendHtml(response, 200, page('Login service', '<p id="login-home">The demo login service.</p>'));
      return;
    }
    notFound(response);
  };
}

/**
 * The checks run from cheap to specific: method, content type, form shape, provider, token, return
 * URL. The first that fails records a refused login and ends the request, so a session is created
 * only after all have passed.
 */
async function exchangeToken(
  options: LoginServiceOptions,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const host = requestHost(request);
  // Provider and return URL default to '' because the early checks fail before the form has been
  // read.
  const reject = (reason: string, provider = '', returnUrl = '') => {
    options.records.logins.push({ host, provider, account: null, returnUrl, accepted: false, reason });
    sendHtml(response, 400, page('Login failed', `<p id="login-failed">${escapeHtml(reason)}</p>`));
  };
  if (request.method !== 'POST') return reject('The exchange takes a form post');
  // A prefix test, since the header may continue with a parameter such as "; charset=UTF-8".
  if (!(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
    return reject('The exchange takes a form body');
  const body = await readBody(request);
  const form = new URLSearchParams(body);
  // Repeated names are listed each time they occur, so a form with IdToken twice has four keys and
  // is refused.
  const keys = [...form.keys()];
  if (keys.length !== EXCHANGE_KEYS.length || !EXCHANGE_KEYS.every((key, index) => keys[index] === key))
    return reject(`The form must hold exactly ${EXCHANGE_KEYS.join(', ')}`);
  const idToken = form.get('IdToken') ?? '';
  const returnUrl = form.get('ReturnUrl') ?? '';
  const provider = form.get('Provider') ?? '';
  if (!PROVIDERS.includes(provider)) return reject(`Unknown provider "${provider}"`, provider, returnUrl);
  const account = options.accountOf(idToken, provider);
  // Undefined and an empty account are refused alike.
  if (!account)
    return reject(`The identity token was not issued by ${provider} for this service`, provider, returnUrl);
  // Redirects use the checked target, while the login record keeps the return URL as it was sent.
  const target = safeReturnUrl(returnUrl);
  if (target === null) return reject('The return URL leaves the demo world', provider, returnUrl);
  options.records.logins.push({ host, provider, account, returnUrl, accepted: true });
  signInAndRedirect(options.records, response, account, target);
}

/**
 * Stands in for the provider's own page and changes no records. It only passes the provider and
 * return URL on to the callback through the link.
 */
function challengePage(request: IncomingMessage, response: ServerResponse): void {
  const query = urlOf(request).searchParams;
  // The links send "Google" or "Apple", and lowering the case makes them match PROVIDERS.
  const provider = (query.get('scheme') ?? '').toLowerCase();
  if (!PROVIDERS.includes(provider)) {
    sendHtml(response, 400, page('Login failed', '<p id="login-failed">Unknown provider</p>'));
    return;
  }
  // A relative link keeps the flow on the same identity host. A missing return URL travels as '',
  // which safeReturnUrl later turns into "/".
  const callback = `/ExternalLogin/Callback?${new URLSearchParams({
    provider,
    returnUrl: query.get('returnUrl') ?? '',
  }).toString()}`;
  sendHtml(
    response,
    200,
    page(
      `Sign in with ${provider}`,
      `<p id="web-challenge">The ${escapeHtml(provider)} sign-in page of the web flow.</p>` +
        `<p><a id="web-continue" href="${escapeHtml(callback)}">Continue</a></p>`,
    ),
  );
}

/**
 * Completes the web flow without a token. The return URL is checked before anything is recorded,
 * so a refusal here leaves no login entry, unlike one in the token exchange.
 */
function webFlowCallback(
  options: LoginServiceOptions,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const query = urlOf(request).searchParams;
  const returnUrl = query.get('returnUrl') ?? '';
  const target = safeReturnUrl(returnUrl);
  if (target === null) {
    sendHtml(
      response,
      400,
      page('Login failed', '<p id="login-failed">The return URL leaves the demo world</p>'),
    );
    return;
  }
  options.records.logins.push({
    host: requestHost(request),
    provider: query.get('provider') ?? '',
    account: options.webFlowAccount,
    returnUrl,
    accepted: true,
  });
  signInAndRedirect(options.records, response, options.webFlowAccount, target);
}

function loginPage(request: IncomingMessage, response: ServerResponse): void {
  // Without a returnUrl the sign-in ends on the login service's own home page.
  const returnUrl = urlOf(request).searchParams.get('returnUrl') ?? '/';
  const challenge = (scheme: string) =>
    `/ExternalLogin/Challenge?${new URLSearchParams({ scheme, returnUrl }).toString()}`;
  sendHtml(
    response,
    200,
    page(
      'Login',
      `<p id="login-page">Sign in to play.</p><ul>` +
        `<li><a id="login-google" href="${escapeHtml(challenge('Google'))}">Sign in with Google</a></li>` +
        `<li><a id="login-apple" href="${escapeHtml(challenge('Apple'))}">Sign in with Apple</a></li></ul>`,
    ),
  );
}

function signInAndRedirect(
  records: DemoRecords,
  response: ServerResponse,
  account: string,
  target: string,
): void {
  // 18 random bytes make exactly 24 base64url characters, with no padding and nothing that needs
  // quoting in a cookie.
  const session = randomBytes(18).toString('base64url');
  // Stored before the response goes out, so the browser's next request already finds its session.
  records.sessions.set(session, account);
  // Browsers follow a 302 after a form post with a GET, so the token exchange also ends on an
  // ordinary page load.
  response.writeHead(302, {
    location: target,
    'set-cookie': `${SESSION_COOKIE}=${session}; Domain=${COOKIE_DOMAIN}; Path=/; Secure; HttpOnly; SameSite=Lax`,
    'cache-control': 'no-store',
  });
  response.end();
}

/** A path of the login service, or an https URL of the demo world; null for anything else. */
export function safeReturnUrl(returnUrl: string): string | null {
  if (returnUrl === '') return '/';
  // Browsers read "//host" and "/\host" as addresses of another host, so a single leading slash
  // isn't enough to make a local path.
  if (returnUrl.startsWith('/') && !returnUrl.startsWith('//') && !returnUrl.startsWith('/\\'))
    return returnUrl;
  try {
    const url = new URL(returnUrl);
    const host = url.hostname.toLowerCase();
    // The dot before the domain matters: "game.demo.test" passes, but "notdemo.test" doesn't.
    if (url.protocol === 'https:' && (host === COOKIE_DOMAIN || host.endsWith(`.${COOKIE_DOMAIN}`)))
      return url.toString();
  } catch {
    // Not a URL at all.
  }
  return null;
}

/**
 * The title is escaped here, but the body goes in as markup, so callers must escape the values
 * they put in it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(title)}</title></head>
<body style="margin:0;padding:16px;background:#f4f4f4;color:#222;font:15px sans-serif">
<h1 style="font-size:20px">${escapeHtml(title)}</h1>${body}
</body></html>
`;
}
