// The web view's calls on the app channel: what the react-native-webview stand-in asks of the
// phone's web engine for each of its views.
import { ChannelError, type AppChannel } from '../app_channel';
import { numberParam as number, textParam as text } from '../channel_params';
import { readInput } from './input_events';
import { UnknownViewError, type WebViews } from './web_views';
import type { WebViewTab } from './web_view_tab';

/**
 * Turns untyped calls on the app channel into typed calls on the web views, checking or defaulting
 * parameters before they go further. Opening, closing and killing web content go straight to
 * `webViews`; the other methods pass through `onTab`, which finds the tab by its `viewId` first
 * and then runs the given action on it. What an action returns, or the promise it gives, becomes
 * the answer to the channel call.
 */
export function registerWebViewMethods(channel: AppChannel, webViews: WebViews): void {
  const onTab = (name: string, run: (tab: WebViewTab, params: Record<string, unknown>) => unknown) =>
    channel.handle(name, async (params) => {
      try {
        // The inner `await` finds the tab; the outer one keeps a rejection from `run` inside this
        // `try`. With a bare `return`, an asynchronous failure would pass the `catch` by and never
        // be turned into `NoWebView`.
        return await run(await webViews.tab(text(params, 'viewId')), params);
      } catch (error) {
        if (error instanceof UnknownViewError) throw new ChannelError('NoWebView', error.message);
        throw error;
      }
    });

  channel.handle('webview.open', (params) => {
    const windowMs = params.decisionWindowMs;
    const scripts = Array.isArray(params.userScripts) ? params.userScripts : [];
    return webViews.open({
      viewId: text(params, 'viewId'),
      width: number(params, 'width'),
      height: number(params, 'height'),
      screenScale: number(params, 'screenScale'),
      decisionWindowMs: typeof windowMs === 'number' ? windowMs : null,
      messageHandlers: (Array.isArray(params.messageHandlers) ? params.messageHandlers : []).filter(
        (name): name is string => typeof name === 'string',
      ),
      userScripts: scripts.flatMap((script: unknown) => {
        // An entry that is null becomes an empty object, so it fails the `source` check and is
        // dropped instead of throwing. One bad script does not stop the view from opening.
        const { source, injection, mainFrameOnly } = (script ?? {}) as Record<string, unknown>;
        if (typeof source !== 'string') return [];
        if (injection !== 'documentStart' && injection !== 'documentEnd' && injection !== 'pageStarted')
          return [];
        // The flags default in opposite directions: a script is limited to the main frame only by
        // a literal `true`, while JavaScript is off only for a literal `false`.
        return [{ source, injection, mainFrameOnly: mainFrameOnly === true }];
      }),
      javaScriptEnabled: params.javaScriptEnabled !== false,
    });
  });
  channel.handle('webview.close', (params) => webViews.close(text(params, 'viewId')));
  onTab('webview.load', (tab, params) => {
    // Only the exact text `POST` posts; a missing method, or `post` in lower case, loads with GET.
    const method = params.method === 'POST' ? 'POST' : 'GET';
    // Header values that are not texts are left out: `{ A: '1', B: 2 }` becomes `{ A: '1' }`.
    const headers =
      typeof params.headers === 'object' && params.headers !== null
        ? Object.fromEntries(
            Object.entries(params.headers).filter(
              (entry): entry is [string, string] => typeof entry[1] === 'string',
            ),
          )
        : undefined;
    return tab.load({
      viewId: tab.viewId,
      url: text(params, 'url'),
      method,
      body: typeof params.body === 'string' ? params.body : undefined,
      headers,
    });
  });
  onTab('webview.reload', (tab) => tab.reload());
  onTab('webview.goBack', (tab) => tab.goBack());
  onTab('webview.goForward', (tab) => tab.goForward());
  onTab('webview.stopLoading', (tab) => tab.stopLoading());
  // Nothing comes back from an evaluation, so the caller need not wait for the page to take it.
  onTab('webview.inject', (tab, params) => void tab.inject(text(params, 'source')));
  // Anything but a literal `true`, a missing `allow` included, counts as a refusal.
  onTab('webview.decide', (tab, params) => tab.decide(text(params, 'answerId'), params.allow === true));
  onTab('webview.resize', (tab, params) =>
    tab.resize({ width: number(params, 'width'), height: number(params, 'height') }),
  );
  onTab('webview.frameShown', (tab, params) => tab.frameShown(number(params, 'frameId')));
  onTab('webview.input', (tab, params) => {
    // The tab has been found by now, so an unknown view is reported as `NoWebView` before a
    // malformed event can be reported as `BadCall`.
    const input = readInput(params.input);
    if (!input) throw new ChannelError('BadCall', 'input is no input event');
    return tab.input(input);
  });
  channel.handle('panel.killWebContent', () => webViews.killNewest());
}
