/*
 * Turns controller methods into host calls tagged with the view's id, and passes the page's bridge
 * calls to handlers registered by name. Outgoing calls share one private method that refuses them
 * after disposal. Disposal is final: it drops the handlers and tells the host to close the view.
 */
import type { JavaScriptHandler, JavaScriptSender, WebViewController } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/** One simulated web view's controller: each call is played by the host on the view's frame. */
export class SimWebViewController implements WebViewController {
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private _disposed = false;

  constructor(
    private readonly _channel: HostChannel,
    private readonly _viewId: string,
  ) {}

  async loadUrl(url: string): Promise<void> {
    await this._call('webview.loadUrl', { url });
  }

  async postUrl(url: string, body: Uint8Array): Promise<void> {
    await this._call('webview.postUrl', { url, bodyBase64: base64Of(body) });
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this._call('webview.evaluate', { source });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    // One handler per name; adding the same name again replaces the earlier one.
    this._handlers.set(name, handler);
  }

  async canGoBack(): Promise<boolean> {
    return (await this._call('webview.canGoBack', {})) === true;
  }

  async goBack(): Promise<void> {
    await this._call('webview.goBack', {});
  }

  async reload(): Promise<void> {
    await this._call('webview.reload', {});
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so a repeated dispose sends no second close. The close call below goes straight
    // to the channel because _call rejects from here on.
    this._disposed = true;
    this._handlers.clear();
    void this._channel.call('webview.close', { viewId: this._viewId }).catch(() => undefined);
  }

  /** A page called `callHandler`; a handler's answer does not travel back to the page. */
  deliverBridgeCall(name: string, args: unknown[], sender: JavaScriptSender): void {
    // A call to a name with no handler is ignored.
    this._handlers.get(name)?.(args, sender);
  }

  private _call(method: string, params: Record<string, unknown>): Promise<unknown> {
    if (this._disposed) return Promise.reject(new Error('The web view is gone'));
    return this._channel.call(method, { viewId: this._viewId, ...params });
  }
}

/**
 * btoa takes text with one character per byte, so the bytes are mapped to character codes 0 to 255
 * first: 72, 105 becomes 'Hi', then 'SGk='.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
