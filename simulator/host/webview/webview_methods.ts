// The web view's calls on the app channel: the app-side adapter's controller methods and its
// answers to the questions the host's web view puts to it.
import type { Page } from 'playwright-core';

import { ChannelError, type AppChannel } from '../app_channel';
import { CdpWebView, ScriptError, UnknownViewError } from './cdp_webview';

/** Plays the web view on `page` (before it loads) and answers the app's web view calls. */
export async function installWebView(
  page: Page,
  channel: AppChannel,
  deviceOrigin: string,
): Promise<CdpWebView> {
  const webView = await CdpWebView.attach(page, deviceOrigin, (event) => channel.emit('webview', event));
  const text = (params: Record<string, unknown>, name: string): string => {
    const value = params[name];
    if (typeof value !== 'string') throw new ChannelError('BadCall', `${name} must be a text`);
    return value;
  };
  const method = (name: string, run: (params: Record<string, unknown>) => unknown) =>
    channel.handle(name, async (params) => {
      try {
        return await run(params);
      } catch (error) {
        if (error instanceof ScriptError) throw new ChannelError('ScriptError', error.message);
        if (error instanceof UnknownViewError) throw new ChannelError('NoWebView', error.message);
        throw error;
      }
    });
  method('webview.open', (params) => webView.open(text(params, 'viewId'), text(params, 'url')));
  method('webview.close', (params) => webView.close(text(params, 'viewId')));
  method('webview.answer', (params) => webView.answer(text(params, 'answerId'), params.value));
  method('webview.loadUrl', (params) => webView.loadUrl(text(params, 'viewId'), text(params, 'url')));
  method('webview.postUrl', (params) =>
    webView.postUrl(
      text(params, 'viewId'),
      text(params, 'url'),
      Buffer.from(text(params, 'bodyBase64'), 'base64'),
    ),
  );
  method('webview.evaluate', (params) => webView.evaluate(text(params, 'viewId'), text(params, 'source')));
  method('webview.canGoBack', (params) => webView.canGoBack(text(params, 'viewId')));
  method('webview.goBack', (params) => webView.goBack(text(params, 'viewId')));
  method('webview.reload', (params) => webView.reload(text(params, 'viewId')));
  method('webview.setDebugging', () => undefined);
  return webView;
}
