// Pure translations from react-native-webview's events into the contract's terms.
import type { JavaScriptSender, WebResourceError } from '../types';
import { originOf } from '../url_origin';
import { WebViewErrorCode } from '../web_view_errors';
import { EVALUATION_KEY } from './web_view_scripts';

// NSURLErrorDomain codes that have an Android counterpart; the rest are -1.
const NS_URL_ERRORS: ReadonlyMap<number, number> = new Map([
  [-1000, WebViewErrorCode.badUrl],
  [-1001, WebViewErrorCode.timeout],
  [-1002, WebViewErrorCode.unsupportedScheme],
  [-1003, WebViewErrorCode.hostLookup],
  [-1004, WebViewErrorCode.connect],
  [-1005, WebViewErrorCode.io],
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

/**
 * The load error in Android's codes, or null when it is no error in the contract's sense (a
 * navigation that was cancelled, by the app's decision among others).
 */
export function toWebResourceError(error: NativeLoadError, os: string): WebResourceError | null {
  const description = error.description;
  if (os === 'android') {
    return { code: Number.isInteger(error.code) ? error.code : WebViewErrorCode.unknown, description };
  }
  if (error.domain === 'NSURLErrorDomain' || error.domain === undefined) {
    if (error.code === NS_URL_CANCELLED) return null;
    return { code: NS_URL_ERRORS.get(error.code) ?? WebViewErrorCode.unknown, description };
  }
  if (error.domain === 'WebKitErrorDomain' && error.code === WEBKIT_FRAME_LOAD_INTERRUPTED) return null;
  return { code: WebViewErrorCode.unknown, description };
}

/** The message event's view of its sender: Android gives the sender's origin, iOS the page URL. */
export interface MessageSource {
  url: string;
  isTopFrame?: boolean;
}

export type PageMessage =
  | { kind: 'call'; name: string; args: unknown[]; sender: JavaScriptSender }
  | {
      kind: 'evaluation';
      token: string;
      outcome: { ok: true; value: unknown } | { ok: false; error: string };
    };

/** Reads one posted text; null for anything the app did not send itself. */
export function parsePageMessage(data: string, source: MessageSource): PageMessage | null {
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
    if (record.ok === true) return { kind: 'evaluation', token, outcome: { ok: true, value: record.value } };
    const error = typeof record.error === 'string' ? record.error : 'The script failed';
    return { kind: 'evaluation', token, outcome: { ok: false, error } };
  }
  if (typeof record.name !== 'string' || !Array.isArray(record.args)) return null;
  return { kind: 'call', name: record.name, args: record.args, sender: senderOf(record, source) };
}

/**
 * The event's URL is what the platform vouches for; the document's own report is taken only when
 * it names the same origin, so a frame can never claim another origin's authority.
 */
function senderOf(record: Record<string, unknown>, source: MessageSource): JavaScriptSender {
  const reported = typeof record.href === 'string' ? record.href : undefined;
  const url = reported !== undefined && sameOrigin(reported, source.url) ? reported : source.url;
  const isMainFrame = typeof source.isTopFrame === 'boolean' ? source.isTopFrame : record.top === true;
  return { url, isMainFrame };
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
