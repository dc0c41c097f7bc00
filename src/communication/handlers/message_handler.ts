import type { WebViewMessage } from '../models/webview_message';

/** A registered receiver of every inbound bridge message. */
export interface MessageHandler {
  /** Starts whatever the message asks of this handler; the dispatch does not wait for the result. */
  handle(message: WebViewMessage): Promise<void>;
}
