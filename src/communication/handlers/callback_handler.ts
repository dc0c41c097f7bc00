import type { WebViewMessage } from '../models/webview_message';
import type { MessageHandler } from './message_handler';

/** Answers one method name by calling `callback` with the message's data. */
export class CallbackHandler implements MessageHandler {
  constructor(
    readonly method: string,
    readonly callback: (data: unknown) => unknown,
  ) {}

  handle(message: WebViewMessage): Promise<void> {
    if (message.method !== this.method) return Promise.resolve();
    // The callback runs at once, inside the dispatch; a failure, thrown or awaited, ends only this
    // handler's work and reaches the dispatch as a rejected result it does not wait for.
    try {
      return Promise.resolve(this.callback(message.data)).then(() => undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
