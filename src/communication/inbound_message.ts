import { WebViewMessage } from './models/webview_message';

/** A refusal's `refusal` names its kind; `detail`, when there is one, this message's particulars. */
export type InboundReading = { message: WebViewMessage } | { refusal: string; detail?: string };

/**
 * Reads the arguments of one call of the page's bridge: their text forms, concatenated in order,
 * must be the JSON text of an envelope. Never throws, whatever the page sent.
 */
export function readInboundMessage(args: readonly unknown[]): InboundReading {
  let text: string;
  try {
    text = args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join('');
  } catch {
    return { refusal: 'its arguments have no text form' };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Deeply nested text can exhaust the parser's stack (a RangeError) as well as being malformed.
    // The parser's own message quotes the text, which is not for the log.
    return { refusal: 'it is not JSON', detail: ` (${text.length} characters)` };
  }
  try {
    return { message: WebViewMessage.fromJson(json) };
  } catch (error) {
    return { refusal: error instanceof Error ? error.message : 'it is not an envelope' };
  }
}
