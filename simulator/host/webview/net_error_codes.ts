// Chromium reports a failed request as `net::ERR_*` text; a phone's web view reports Android's web
// view client codes (`WebViewClient.ERROR_*`) or an NSError of NSURLErrorDomain. This is the one
// place that translates between them.
import type { SimulatedOs } from '../../libraries/channel_protocol';
import type { WebViewLoadError } from '../../libraries/web_view_protocol';
import { WebViewErrorCode } from '../../../src/platform/web_view_errors';

/**
 * Looked up by the whole name before PREFIXES is tried. A name needs a row here when it starts
 * with neither prefix, as ERR_BAD_SSL_CLIENT_AUTH_CERT does, or when it should not share its
 * family's code. Several names may share one code, so the Android number cannot be turned back
 * into the Chromium name.
 */
const EXACT: Readonly<Record<string, number>> = {
  ERR_NAME_NOT_RESOLVED: WebViewErrorCode.hostLookup,
  ERR_NAME_RESOLUTION_FAILED: WebViewErrorCode.hostLookup,
  ERR_INTERNET_DISCONNECTED: WebViewErrorCode.hostLookup,
  ERR_ADDRESS_INVALID: WebViewErrorCode.hostLookup,
  ERR_ADDRESS_UNREACHABLE: WebViewErrorCode.hostLookup,
  ERR_UNSUPPORTED_AUTH_SCHEME: WebViewErrorCode.unsupportedAuthScheme,
  ERR_INVALID_AUTH_CREDENTIALS: WebViewErrorCode.authentication,
  ERR_MISSING_AUTH_CREDENTIALS: WebViewErrorCode.authentication,
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: WebViewErrorCode.authentication,
  ERR_PROXY_AUTH_UNSUPPORTED: WebViewErrorCode.proxyAuthentication,
  ERR_PROXY_AUTH_REQUESTED: WebViewErrorCode.proxyAuthentication,
  ERR_PROXY_CONNECTION_FAILED: WebViewErrorCode.proxyAuthentication,
  ERR_UNEXPECTED_PROXY_AUTH: WebViewErrorCode.proxyAuthentication,
  ERR_CONNECTION_REFUSED: WebViewErrorCode.connect,
  ERR_CONNECTION_RESET: WebViewErrorCode.connect,
  ERR_CONNECTION_CLOSED: WebViewErrorCode.connect,
  ERR_CONNECTION_ABORTED: WebViewErrorCode.connect,
  ERR_CONNECTION_FAILED: WebViewErrorCode.connect,
  ERR_SOCKET_NOT_CONNECTED: WebViewErrorCode.connect,
  ERR_NETWORK_IO_SUSPENDED: WebViewErrorCode.io,
  ERR_TIMED_OUT: WebViewErrorCode.timeout,
  ERR_CONNECTION_TIMED_OUT: WebViewErrorCode.timeout,
  ERR_TOO_MANY_REDIRECTS: WebViewErrorCode.redirectLoop,
  ERR_UNSUPPORTED_SCHEME: WebViewErrorCode.unsupportedScheme,
  ERR_UNKNOWN_URL_SCHEME: WebViewErrorCode.unsupportedScheme,
  ERR_DISALLOWED_URL_SCHEME: WebViewErrorCode.unsupportedScheme,
  ERR_TUNNEL_CONNECTION_FAILED: WebViewErrorCode.failedSslHandshake,
  ERR_BAD_SSL_CLIENT_AUTH_CERT: WebViewErrorCode.failedSslHandshake,
  ERR_INVALID_URL: WebViewErrorCode.badUrl,
  ERR_FILE_TOO_BIG: WebViewErrorCode.file,
  ERR_FILE_NOT_FOUND: WebViewErrorCode.fileNotFound,
  ERR_UPLOAD_FILE_CHANGED: WebViewErrorCode.fileNotFound,
  ERR_INSUFFICIENT_RESOURCES: WebViewErrorCode.tooManyRequests,
  ERR_OUT_OF_MEMORY: WebViewErrorCode.tooManyRequests,
  ERR_HOST_RESOLVER_QUEUE_TOO_LARGE: WebViewErrorCode.tooManyRequests,
};

/** Whole families Chromium keeps growing: any certificate or TLS failure is a failed handshake. */
const PREFIXES: readonly (readonly [string, number])[] = [
  ['ERR_CERT_', WebViewErrorCode.failedSslHandshake],
  ['ERR_SSL_', WebViewErrorCode.failedSslHandshake],
];

/** The `ERR_*` name inside Chromium's error text ("net::ERR_CONNECTION_REFUSED"), or null. */
export function netErrorName(errorText: string): string | null {
  // The colon in "net::ERR_TIMED_OUT" makes the word boundary, so the result is "ERR_TIMED_OUT".
  // Only the first name in the text counts, and a run that goes on in lowercase letters is no
  // match. The pattern has no global flag, so no position is carried from one call to the next.
  return /\b(ERR_[A-Z0-9_]+)\b/.exec(errorText)?.[1] ?? null;
}

/**
 * Tries the exact table, then the prefixes, then gives up with the unknown code.
 * "net::ERR_CERT_DATE_INVALID" has no row in EXACT, matches ERR_CERT_ and becomes
 * failedSslHandshake. ERR_ABORTED is in neither table and comes out as unknown, so a caller that
 * treats cancellations differently has to ask isCancellation as well.
 */
export function webViewErrorCode(errorText: string): number {
  const name = netErrorName(errorText);
  if (name === null) return WebViewErrorCode.unknown;
  // The declared type promises a number for any key, but a name without a row yields undefined at
  // run time. Names from netErrorName start with ERR_, so keys inherited from Object, such as
  // "constructor", cannot be hit.
  const exact = EXACT[name];
  if (exact !== undefined) return exact;
  return PREFIXES.find(([prefix]) => name.startsWith(prefix))?.[1] ?? WebViewErrorCode.unknown;
}

/** The request was cancelled (by us, by a newer navigation, by the page): Android reports nothing. */
export function isCancellation(errorText: string): boolean {
  // The whole name is compared: ERR_CONNECTION_ABORTED is a connection failure, not a
  // cancellation.
  return netErrorName(errorText) === 'ERR_ABORTED';
}

/** The failure as the run's system reports it; `host` names the server in iOS's certificate text. */
export function loadErrorFor(os: SimulatedOs, errorText: string, host: string): WebViewLoadError {
  // Android gets a numeric code with the untouched Chromium text and no domain; `host` plays no
  // part on this path.
  if (os === 'android') {
    // WebResourceError.getDescription() is Chromium's own text, "net::ERR_NAME_NOT_RESOLVED".
    return { code: webViewErrorCode(errorText), description: errorText };
  }
  // iOS gets only the parsed name, so the raw Chromium text never reaches its description.
  return nsUrlError(netErrorName(errorText) ?? '', host);
}

/** What WKWebView reports for a navigation it gave up: the app's cancel, or a newer navigation. */
export function iosCancellation(byPolicy: boolean): WebViewLoadError {
  // The two cases differ in domain as well as code, so a reader of the error must look at both.
  // nsUrlError reuses the false branch for ERR_ABORTED, which keeps the -999 result in one place.
  return byPolicy
    ? { domain: 'WebKitErrorDomain', code: 102, description: 'Frame load interrupted' }
    : { domain: 'NSURLErrorDomain', code: -999, description: 'cancelled' };
}

/**
 * A main-frame navigation to a scheme the web view cannot load: Android's ERROR_UNSUPPORTED_SCHEME
 * with Chromium's text, or WebKit's WebKitErrorCannotShowURL.
 */
export function unloadableSchemeError(os: SimulatedOs): WebViewLoadError {
  return os === 'android'
    ? loadErrorFor(os, 'net::ERR_UNKNOWN_URL_SCHEME', '')
    : { domain: 'WebKitErrorDomain', code: 101, description: 'The URL can’t be shown' };
}

// android.net.http.SslError's primary errors.
const SSL_IDMISMATCH = 2;
const SSL_UNTRUSTED = 3;
const SSL_DATE_INVALID = 4;
/**
 * Doubles as the catch-all of sslPrimaryError.
 */
const SSL_INVALID = 5;

/** The primary error of the SslError Android's web view builds from Chromium's certificate error. */
export function sslPrimaryError(errorText: string): number {
  switch (netErrorName(errorText)) {
    case 'ERR_CERT_COMMON_NAME_INVALID':
      return SSL_IDMISMATCH;
    case 'ERR_CERT_DATE_INVALID':
      return SSL_DATE_INVALID;
    case 'ERR_CERT_AUTHORITY_INVALID':
      return SSL_UNTRUSTED;
    // Reached by other certificate errors, such as ERR_CERT_REVOKED, by errors that are not about
    // certificates, and by text with no ERR_ name. The result is therefore always one of the four
    // constants above.
    default:
      return SSL_INVALID;
  }
}

/**
 * Exact names are matched first and the ERR_CERT_ and ERR_SSL_ families only in the default
 * branch, the same order webViewErrorCode follows. The split is finer than Android's:
 * ERR_NAME_NOT_RESOLVED and ERR_INTERNET_DISCONNECTED both map to hostLookup there, but give -1003
 * and -1009 here. A name added to EXACT does not gain an iOS code by itself; it needs a case here
 * too.
 */
function nsUrlError(name: string, host: string): WebViewLoadError {
  const error = (code: number, description: string): WebViewLoadError => ({
    domain: 'NSURLErrorDomain',
    code,
    description,
  });
  switch (name) {
    case 'ERR_NAME_NOT_RESOLVED':
    case 'ERR_NAME_RESOLUTION_FAILED':
      return error(-1003, 'A server with the specified hostname could not be found.');
    case 'ERR_INTERNET_DISCONNECTED':
      return error(-1009, 'The Internet connection appears to be offline.');
    case 'ERR_CONNECTION_REFUSED':
    case 'ERR_CONNECTION_FAILED':
    case 'ERR_ADDRESS_UNREACHABLE':
      return error(-1004, 'Could not connect to the server.');
    case 'ERR_TIMED_OUT':
    case 'ERR_CONNECTION_TIMED_OUT':
      return error(-1001, 'The request timed out.');
    // Connections that broke after being opened are kept apart from the refused ones above,
    // although Android's table maps both groups to `connect`.
    case 'ERR_CONNECTION_RESET':
    case 'ERR_CONNECTION_CLOSED':
    case 'ERR_CONNECTION_ABORTED':
    case 'ERR_EMPTY_RESPONSE':
      return error(-1005, 'The network connection was lost.');
    case 'ERR_INVALID_HTTP_RESPONSE':
    case 'ERR_RESPONSE_HEADERS_TRUNCATED':
      // The number appears in the text as well, so the two have to change together.
      return error(-1011, 'The operation couldn’t be completed. (NSURLErrorDomain error -1011.)');
    case 'ERR_TOO_MANY_REDIRECTS':
      return error(-1007, 'too many HTTP redirects');
    case 'ERR_UNKNOWN_URL_SCHEME':
    case 'ERR_UNSUPPORTED_SCHEME':
    case 'ERR_DISALLOWED_URL_SCHEME':
      return error(-1002, 'unsupported URL');
    case 'ERR_INVALID_URL':
      return error(-1000, 'bad URL');
    // Needs its own case because the ERR_CERT_ test in the default branch would otherwise report
    // it as -1202.
    case 'ERR_CERT_DATE_INVALID':
      return error(
        -1201,
        `The certificate for this server has expired. You might be connecting to a server that is pretending to be “${host}” which could put your confidential information at risk.`,
      );
    // This name starts with ERR_BAD_, so neither prefix test below would catch it and it would end
    // as -1.
    case 'ERR_BAD_SSL_CLIENT_AUTH_CERT':
      return error(-1206, `The server “${host}” requires a client certificate.`);
    case 'ERR_ABORTED':
      return iosCancellation(false);
    // ERR_CERT_AUTHORITY_INVALID ends here as -1202 and ERR_SSL_PROTOCOL_ERROR as -1200. Names
    // that have an Android code but no iOS case, such as ERR_FILE_NOT_FOUND, fall through to -1.
    default:
      if (name.startsWith('ERR_CERT_')) {
        return error(
          -1202,
          `The certificate for this server is invalid. You might be connecting to a server that is pretending to be “${host}” which could put your confidential information at risk.`,
        );
      }
      if (name.startsWith('ERR_SSL_')) {
        return error(
          -1200,
          'An SSL error has occurred and a secure connection to the server cannot be made.',
        );
      }
      return error(-1, 'unknown error');
  }
}
