// The library's iOS native side over the host's engine: RNCWebViewImpl as WKWebView's navigation
// and UI delegate (the navigation decision held until the JavaScript answers, the load start at
// that decision, provisional failures, HTTP errors of the main document, new windows, the content
// process's end), its user scripts and message handlers, and RNCWebViewDecisionManager.
import type { WebViewEvent, WebViewPageState, WebViewUserScript } from '../web_view_protocol';
import type { NativeSource, NativeView, NativeViewSetting } from './native_view';
import { iosComponentEvent, type IosDictionary, type IosEventName } from './component_events';

// RNCWebViewImpl's MessageHandlerName and HistoryShimName.
const MESSAGE_HANDLER = 'ReactNativeWebView';
const HISTORY_SHIM = 'ReactNativeHistoryShim';

// RNCWebViewDecisionManager: one counter for the whole app.
let nextLockIdentifier = 1;

export class IosNativeView implements NativeView {
  private readonly _decisions = new Map<number, (shouldStart: boolean) => void>();
  private _page: WebViewPageState | null = null;
  /** The last document that committed; WKWebView shows no error page of its own. */
  private _committedUrl = '';
  private _source: NativeSource | null = null;

  constructor(private readonly _setting: NativeViewSetting) {}

  /** The engine's setting for this view: WKWebView's message handlers and user scripts. */
  static engineSetting(props: NativeViewSetting['props']): {
    decisionWindowMs: null;
    messageHandlers: string[];
    userScripts: WebViewUserScript[];
  } {
    // RNCWebViewImpl.resetupScripts, in its order.
    const userScripts: WebViewUserScript[] = [
      { source: historyShimSource(), injection: 'documentStart', mainFrameOnly: true },
    ];
    if (props.messagingEnabled) {
      userScripts.push({ source: postMessageSource(), injection: 'documentStart', mainFrameOnly: true });
      if (props.injectedJavaScript) {
        userScripts.push({
          source: props.injectedJavaScript,
          injection: 'documentEnd',
          mainFrameOnly: props.injectedJavaScriptForMainFrameOnly,
        });
      }
    }
    // Whether or not messaging is enabled, the start script runs before the page's own.
    if (props.injectedJavaScriptBeforeContentLoaded) {
      userScripts.push({
        source: props.injectedJavaScriptBeforeContentLoaded,
        injection: 'documentStart',
        mainFrameOnly: props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly,
      });
    }
    return {
      // The decision handler waits for the JavaScript's answer, however long it takes.
      decisionWindowMs: null,
      // Script message handlers exist in every frame (`window.webkit.messageHandlers`); the
      // library's `window.ReactNativeWebView.postMessage` only in the main frame.
      messageHandlers: props.messagingEnabled ? [HISTORY_SHIM, MESSAGE_HANDLER] : [HISTORY_SHIM],
      userScripts: props.javaScriptEnabled ? userScripts : [],
    };
  }

  receive(event: WebViewEvent): void {
    this._page = event.page;
    switch (event.kind) {
      case 'decide':
        this._decidePolicy(event, (allow) => void this._setting.host.decide(event.answerId, allow));
        return;
      case 'sameDocument':
        // A `#` step is a navigation action too; the engine cannot hold it, so the answer comes
        // after the step. History API steps are the shim's (below).
        if (event.via === 'fragment') {
          this._decidePolicy(
            { url: event.url, mainDocumentUrl: event.url, isMainFrame: true, navigationType: 'other' },
            () => undefined,
          );
        }
        this._committedUrl = event.url;
        return;
      case 'committed':
        if (!event.isErrorPage) this._committedUrl = event.url;
        return;
      case 'progress':
        // The estimatedProgress observer.
        this._emit('onLoadingProgress', { ...this._baseEvent(), progress: event.progress });
        return;
      case 'loaded':
        // didFinishNavigation.
        if (!event.page.committedIsErrorPage) this._emit('onLoadingFinish', this._baseEvent());
        return;
      case 'httpError':
        // decidePolicyForNavigationResponse: main frame, status 400 and above.
        this._emit('onHttpError', { ...this._baseEvent(), url: event.url, statusCode: event.statusCode });
        return;
      case 'failed':
        this._didFailProvisionalNavigation(event);
        return;
      case 'newWindow':
        // decidePolicyForNavigationAction without a target frame, with an onOpenWindow listener:
        // cancelled and reported; without one the request loads in this view.
        if (this._setting.props.hasOnOpenWindowEvent) {
          this._emit('onOpenWindow', { ...this._baseEvent(), targetUrl: event.url });
        } else if (event.url) {
          this._setting.host.load({ url: event.url });
        }
        return;
      case 'message':
        if (event.handler === HISTORY_SHIM) {
          this._emit('onLoadingFinish', { ...this._baseEvent(), navigationType: event.body });
        } else if (event.handler === MESSAGE_HANDLER) {
          // The event's url is the calling frame's document, which only the main frame can be
          // through the library's own object.
          this._emit('onMessage', { ...this._baseEvent(), data: event.body, url: event.frame.url });
        }
        return;
      case 'processGone':
        // webViewWebContentProcessDidTerminate.
        this._emit('onContentProcessDidTerminate', this._baseEvent());
        return;
    }
  }

  setSource(source: NativeSource | null): void {
    // setSource visits the source only when it changed; visitSource skips the URL already shown.
    if (sameSource(this._source, source)) return;
    this._source = source;
    this._visitSource();
  }

  goBack(): void {
    this._setting.host.goBack();
  }

  goForward(): void {
    this._setting.host.goForward();
  }

  reload(): void {
    // After a first load that failed, WKWebView has no URL to reload: the source is loaded again.
    if (this._source?.uri && !this._url()) {
      this._load(this._source);
      return;
    }
    this._setting.host.reload();
  }

  stopLoading(): void {
    this._setting.host.stopLoading();
  }

  injectJavaScript(script: string): void {
    this._setting.host.inject(script);
  }

  postMessage(data: string): void {
    this.injectJavaScript(`window.dispatchEvent(new MessageEvent('message', ${JSON.stringify({ data })}));`);
  }

  loadUrl(url: string): void {
    this._setting.host.load({ url });
  }

  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    const handler = this._decisions.get(lockIdentifier);
    if (!handler) {
      console.warn('Lock not found');
      return;
    }
    this._decisions.delete(lockIdentifier);
    handler(shouldStart);
  }

  /**
   * decidePolicyForNavigationAction: the event with a lock; on the JavaScript's "start", the load
   * start of a top-frame navigation comes first, then the navigation is allowed.
   */
  private _decidePolicy(
    action: { url: string; mainDocumentUrl: string; isMainFrame: boolean; navigationType: string },
    decide: (allow: boolean) => void,
  ): void {
    const isTopFrame = action.url === action.mainDocumentUrl;
    const lockIdentifier = nextLockIdentifier++;
    this._decisions.set(lockIdentifier, (shouldStart) => {
      if (!shouldStart) {
        decide(false);
        return;
      }
      if (isTopFrame) {
        this._emit('onLoadingStart', {
          ...this._baseEvent(),
          url: action.url,
          navigationType: action.navigationType,
        });
      }
      decide(true);
    });
    this._emit('onShouldStartLoadWithRequest', {
      ...this._baseEvent(),
      mainDocumentURL: action.mainDocumentUrl,
      url: action.url,
      navigationType: action.navigationType,
      isTopFrame,
      hasTargetFrame: true,
      lockIdentifier,
    });
  }

  private _didFailProvisionalNavigation(event: Extract<WebViewEvent, { kind: 'failed' }>): void {
    // A failure after the document committed is didFailNavigation, which the library ignores.
    if (!event.provisional) return;
    const { domain, code, description } = event.error;
    // NSURLErrorCancelled: a redirect, or a newer load; no real error.
    if (domain === 'NSURLErrorDomain' && code === -999) return;
    // WebKit's "frame load interrupted" (102) and 101: what a cancelled decision leaves behind.
    if (domain === 'WebKitErrorDomain' && (code === 102 || code === 101)) return;
    this._emit('onLoadingError', {
      ...this._baseEvent(),
      didFailProvisionalNavigation: true,
      domain,
      code,
      description,
    });
  }

  private _visitSource(): void {
    const source = this._source;
    if (!source) {
      this._setting.host.load({ url: 'about:blank' });
      return;
    }
    if (source.html !== undefined) {
      console.warn('WebView: an html source is not played by the simulator');
      return;
    }
    if (!source.uri || source.uri === this._url()) return;
    this._load(source);
  }

  /** loadRequest with RCTConvert's request: method, the body's UTF-8 bytes, the headers. */
  private _load(source: NativeSource): void {
    const method = source.method?.toUpperCase() === 'POST' ? 'POST' : 'GET';
    this._setting.host.load({
      url: source.uri ?? 'about:blank',
      method,
      body: method === 'POST' ? (source.body ?? '') : undefined,
      headers: source.headers,
    });
  }

  /** WKWebView.URL: the navigation under way, else the last document that committed. */
  private _url(): string {
    return this._page?.pendingUrl ?? this._committedUrl;
  }

  /** The dictionary RNCWebViewImpl hands RNCWebView.mm, as the generated emitter dispatches it. */
  private _emit<K extends IosEventName>(name: K, dictionary: IosDictionary): void {
    this._setting.events()[name](iosComponentEvent(name, dictionary));
  }

  /** RNCWebViewImpl.baseEvent. */
  private _baseEvent(): Record<string, unknown> {
    const page = this._page;
    return {
      url: this._url(),
      title: page?.title ?? '',
      loading: page?.loading ?? false,
      canGoBack: page?.canGoBack ?? false,
      canGoForward: page?.canGoForward ?? false,
    };
  }
}

function sameSource(a: NativeSource | null, b: NativeSource | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** RNCWebViewImpl's HTML5 history API shim: the main frame reports pushState, replaceState, popstate. */
function historyShimSource(): string {
  return `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.${HISTORY_SHIM}.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)
`;
}

/** RNCWebViewImpl's postMessageScript. */
function postMessageSource(): string {
  return (
    `window.${MESSAGE_HANDLER} = window.${MESSAGE_HANDLER} || {};` +
    `window.${MESSAGE_HANDLER}.postMessage = function (data) {` +
    `  window.webkit.messageHandlers.${MESSAGE_HANDLER}.postMessage(String(data));` +
    `};`
  );
}
