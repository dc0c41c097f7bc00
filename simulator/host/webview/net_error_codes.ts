// Chromium reports a failed request as `net::ERR_*` text; the app reads Android's web view client
// codes. This is the one place that translates between them.

import { WebViewErrorCode } from '../../../src/platform/web_view_errors';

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
  return /\b(ERR_[A-Z0-9_]+)\b/.exec(errorText)?.[1] ?? null;
}

export function webViewErrorCode(errorText: string): number {
  const name = netErrorName(errorText);
  if (name === null) return WebViewErrorCode.unknown;
  const exact = EXACT[name];
  if (exact !== undefined) return exact;
  return PREFIXES.find(([prefix]) => name.startsWith(prefix))?.[1] ?? WebViewErrorCode.unknown;
}

export function isCertificateError(errorText: string): boolean {
  return netErrorName(errorText)?.startsWith('ERR_CERT_') ?? false;
}

/** The request was cancelled (by us, by a newer navigation, by the page): Android reports nothing. */
export function isCancellation(errorText: string): boolean {
  return netErrorName(errorText) === 'ERR_ABORTED';
}
