// Pure translations from react-native-webview's events into the contract's terms.
import type { WebResourceError } from '../types';
import { originOf } from '../url_origin';
import { WebViewErrorCode } from '../web_view_errors';
import { DOCUMENT_KEY, EVALUATION_KEY } from './web_view_scripts';

// NSURLErrorDomain codes that have an Android counterpart; the rest are -1.
const NS_URL_ERRORS: ReadonlyMap<number, number> = new Map([
  [-1000, WebViewErrorCode.badUrl],
  [-1001, WebViewErrorCode.timeout],
  [-1002, WebViewErrorCode.unsupportedScheme],
  [-1003, WebViewErrorCode.hostLookup],
  [-1004, WebViewErrorCode.connect],
  // NSURLErrorNetworkConnectionLost: the connection was reset, which Android's web view reports so.
  [-1005, WebViewErrorCode.connect],
  [-1006, WebViewErrorCode.hostLookup],
  [-1007, WebViewErrorCode.redirectLoop],
  [-1009, WebViewErrorCode.hostLookup],
  [-1011, WebViewErrorCode.io],
  [-1013, WebViewErrorCode.authentication],
  [-1100, WebViewErrorCode.fileNotFound],
  [-1102, WebViewErrorCode.file],
  [-1200, WebViewErrorCode.failedSslHandshake],
  [-1201, WebViewErrorCode.failedSslHandshake],
  [-1202, WebViewErrorCode.failedSslHandshake],
  [-1203, WebViewErrorCode.failedSslHandshake],
  [-1204, WebViewErrorCode.failedSslHandshake],
  [-1205, WebViewErrorCode.failedSslHandshake],
  [-1206, WebViewErrorCode.failedSslHandshake],
]);

const NS_URL_CANCELLED = -999;
// WebKit's "frame load interrupted": what a navigation refused by the app leaves behind.
const WEBKIT_FRAME_LOAD_INTERRUPTED = 102;

export interface NativeLoadError {
  code: number;
  description: string;
  domain?: string;
}

// RNCWebViewClient.onReceivedSslError passes a certificate failure of the main document on to
// onReceivedError with the SSL error's primary code (SslError.SSL_NOTYETVALID 0 .. SSL_INVALID 5)
// and a description under this prefix. The web view client's own codes are all negative.
const ANDROID_SSL_DESCRIPTION_PREFIX = 'SSL error: ';

/**
 * The load error in Android's codes, or null when it is no error in the contract's sense (a
 * navigation that was cancelled, by the app's decision among others).
 */
export function toWebResourceError(error: NativeLoadError, os: string): WebResourceError | null {
  const description = error.description;
  if (os === 'android') return { code: androidErrorCode(error), description };
  if (error.domain === 'NSURLErrorDomain' || error.domain === undefined) {
    if (error.code === NS_URL_CANCELLED) return null;
    return { code: NS_URL_ERRORS.get(error.code) ?? WebViewErrorCode.unknown, description };
  }
  if (error.domain === 'WebKitErrorDomain' && error.code === WEBKIT_FRAME_LOAD_INTERRUPTED) return null;
  return { code: WebViewErrorCode.unknown, description };
}

function androidErrorCode({ code, description }: NativeLoadError): number {
  if (!Number.isInteger(code)) return WebViewErrorCode.unknown;
  if (code < 0) return code;
  // A load error is never an HTTP status, so no code of it may read as one (below 500, ignored).
  return typeof description === 'string' && description.startsWith(ANDROID_SSL_DESCRIPTION_PREFIX)
    ? WebViewErrorCode.failedSslHandshake
    : WebViewErrorCode.unknown;
}

/** A top document that announced itself: its random id and its own URL. */
export interface PageDocument {
  id: string;
  url: string;
}

export type PageMessage =
  | { kind: 'announcement'; document: PageDocument }
  | {
      kind: 'call';
      name: string;
      args: unknown[];
      /** The calling document's id, as its bridge reports it. */
      documentId: string | undefined;
      url: string;
    }
  | {
      kind: 'evaluation';
      /** Which of its two tokens says what happened; the reason travels with the failure token. */
      token: string;
      error: string | undefined;
    };

/**
 * Reads one posted text; null for anything the app did not send itself. `eventUrl` is the message
 * event's URL: the sender's origin on Android (RNCWebView's web message listener), the sending
 * frame's URL on iOS (RNCWebViewImpl's script message handler). Android system web views without
 * the web message listener get RNCWebView's JavaScript interface instead, in every frame, and its
 * RNCWebViewBridge.postMessage reports the main frame's URL (`getUrl()`) whoever sent. `viewKey` is
 * the key the view's document-start script announces with.
 */
export function parsePageMessage(data: string, eventUrl: string, viewKey: string): PageMessage | null {
  let payload: unknown;
  try {
    payload = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  const token = record[EVALUATION_KEY];
  if (typeof token === 'string') {
    return { kind: 'evaluation', token, error: typeof record.error === 'string' ? record.error : undefined };
  }
  if (DOCUMENT_KEY in record) return announcementOf(record, eventUrl, viewKey);
  const args = callArguments(record);
  if (typeof record.name !== 'string' || args === null) return null;
  return {
    kind: 'call',
    name: record.name,
    args,
    documentId: typeof record.document === 'string' ? record.document : undefined,
    url: senderUrl(record, eventUrl),
  };
}

/**
 * A call's arguments: as sent, or split out of the joined text of one-code-point arguments by the
 * string iterator, the one the page's spread of a text uses (code points, a lone surrogate alone).
 */
function callArguments(record: Record<string, unknown>): unknown[] | null {
  if (Array.isArray(record.args)) return record.args;
  return typeof record.text === 'string' ? Array.from(record.text) : null;
}

// The script's ids are 32 hex digits; anything shorter is not one of them.
const MIN_DOCUMENT_ID_LENGTH = 32;

// Only the document-start script knows the key; the origin the platform names must be the one the
// document reports, so an announcement copied elsewhere does not pass either.
function announcementOf(
  record: Record<string, unknown>,
  eventUrl: string,
  viewKey: string,
): PageMessage | null {
  const id = record[DOCUMENT_KEY];
  const { key, href } = record;
  if (typeof id !== 'string' || id.length < MIN_DOCUMENT_ID_LENGTH || key !== viewKey) return null;
  if (typeof href !== 'string' || !sameOrigin(href, eventUrl)) return null;
  return { kind: 'announcement', document: { id, url: href } };
}

/**
 * The event's URL is what the platform vouches for; the document's own report is taken only when
 * it names the same origin, so a frame can never claim another origin's authority.
 */
function senderUrl(record: Record<string, unknown>, eventUrl: string): string {
  const reported = typeof record.href === 'string' ? record.href : undefined;
  return reported !== undefined && sameOrigin(reported, eventUrl) ? reported : eventUrl;
}

function sameOrigin(a: string, b: string): boolean {
  const left = originOf(a);
  return left !== null && left === originOf(b);
}

/** A form body as the library's source takes it: text, which only ASCII carries byte for byte. */
export function formBodyText(body: Uint8Array): string {
  let text = '';
  for (const byte of body) {
    if (byte > 0x7f) throw new RangeError('A form body must be URL-encoded ASCII');
    text += String.fromCharCode(byte);
  }
  return text;
}
