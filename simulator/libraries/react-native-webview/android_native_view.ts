// The library's Android native side over the host's engine: RNCWebViewClient (page start and
// finish, history updates, errors, SSL errors, HTTP errors, the held navigation with its 250 ms
// answer window, the dead render process), RNCWebChromeClient (progress, new windows),
// RNCWebView (the message bridge, injected scripts) and RNCWebViewManagerImpl (sources, commands).
import type { WebViewEvent, WebViewPageState, WebViewUserScript } from '../web_view_protocol';
import type { NativeEvents, NativeSource, NativeView, NativeViewSetting } from './native_view';
import type { AndroidEvent } from './component_events';

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: past it the navigation goes ahead. */
export const ANDROID_DECISION_WINDOW_MS = 250;

/** RNCWebView.JAVASCRIPT_INTERFACE: the page's `window.ReactNativeWebView`. */
const JAVASCRIPT_INTERFACE = 'ReactNativeWebView';

// RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock: one counter for the whole app.
let nextLockIdentifier = 1;
let nextReactTag = 1;

/** RNCWebViewClient.createWebViewEvent's map. */
type WebViewEventMap = Required<
  Pick<AndroidEvent<'onLoadingStart'>, 'target' | 'url' | 'loading' | 'title' | 'canGoBack' | 'canGoForward'>
>;

export class AndroidNativeView implements NativeView {
  private readonly _reactTag = nextReactTag++;
  private readonly _locks = new Map<number, string>();
  /** RNCWebViewClient.mLastLoadFailed. */
  private _lastLoadFailed = false;
  private _progress = 0;
  private _page: WebViewPageState | null = null;
  private _renderProcessGone = false;

  /** `webMessageListener`: the system web view has WebViewFeature.WEB_MESSAGE_LISTENER. */
  constructor(
    private readonly _setting: NativeViewSetting,
    private readonly _webMessageListener = true,
  ) {}

  /** The engine's setting for this view: Android's message listener, scripts, answer window. */
  static engineSetting(props: NativeViewSetting['props']): {
    decisionWindowMs: number;
    messageHandlers: string[];
    userScripts: WebViewUserScript[];
  } {
    const userScripts: WebViewUserScript[] = [];
    // RNCWebView.callInjectedJavaScriptBeforeContentLoaded, from onPageStarted: evaluated in the main
    // frame once the document has committed (the ...ForMainFrameOnly prop changes nothing: the
    // platform cannot inject into other frames), so the page's first scripts may run before it.
    if (props.javaScriptEnabled && props.injectedJavaScriptBeforeContentLoaded) {
      userScripts.push({
        source: `(function() {\n${props.injectedJavaScriptBeforeContentLoaded};\n})();`,
        injection: 'pageStarted',
        mainFrameOnly: true,
      });
    }
    return {
      decisionWindowMs: ANDROID_DECISION_WINDOW_MS,
      // RNCWebView.createRNCWebViewBridge: WebViewCompat.addWebMessageListener with the origin rule
      // "*", so every frame of every origin gets the object, and only when messaging is enabled.
      // Without the listener it is addJavascriptInterface's object, which every frame gets too.
      messageHandlers: props.messagingEnabled ? [JAVASCRIPT_INTERFACE] : [],
      userScripts,
    };
  }

  receive(event: WebViewEvent): void {
    this._page = event.page;
    if (this._renderProcessGone) return;
    const events = this._setting.events();
    switch (event.kind) {
      case 'decide':
        this._shouldOverrideUrlLoading(event.url, event.answerId, events);
        return;
      case 'committed':
        // onPageStarted is not called for an error page (its error was reported already).
        if (!event.isErrorPage) this._lastLoadFailed = false;
        // doUpdateVisitedHistory: the library's load start, for every committed history entry.
        events.onLoadingStart(this._webViewEvent(event.url));
        return;
      case 'sameDocument':
        // doUpdateVisitedHistory again: a pushState or a `#` step is a load start on Android.
        events.onLoadingStart(this._webViewEvent(event.url));
        return;
      case 'progress':
        this._onProgressChanged(event.progress, events);
        return;
      case 'loaded':
        this._onPageFinished(event.url, events);
        return;
      case 'httpError':
        // onReceivedHttpError: reported for the main frame only.
        events.onHttpError({
          ...this._webViewEvent(event.url),
          statusCode: event.statusCode,
          description: event.statusText,
        });
        return;
      case 'failed':
        this._failed(event, events);
        return;
      case 'newWindow':
        this._onCreateWindow(event.url, events);
        return;
      case 'message':
        // RNCWebView.onMessage, and nothing says which frame: the web message listener gives the
        // sender's origin; RNCWebViewBridge.postMessage, without it, the main frame's getUrl().
        if (event.handler === JAVASCRIPT_INTERFACE && this._setting.props.messagingEnabled) {
          const url = this._webMessageListener ? event.frame.origin : (this._url() ?? '');
          events.onMessage({ ...this._webViewEvent(url), data: String(event.body) });
        }
        return;
      case 'processGone':
        // onRenderProcessGone: the library reports it and keeps the app alive; the view is dead.
        this._renderProcessGone = true;
        events.onRenderProcessGone({
          ...this._webViewEvent(this._url() ?? ''),
          didCrash: event.didCrash,
        });
        return;
    }
  }

  setSource(source: NativeSource | null): void {
    // RNCWebViewManagerImpl.loadSource, applied after the props transaction.
    if (this._renderProcessGone) return;
    const host = this._setting.host;
    if (!source || (source.uri === undefined && source.html === undefined)) {
      host.load({ url: 'about:blank' });
      return;
    }
    if (source.html !== undefined) {
      console.warn('WebView: an html source is not played by the simulator');
      return;
    }
    const url = source.uri ?? '';
    // The same URL as the page's is no new load.
    const previousUrl = this._url();
    if (previousUrl !== null && previousUrl === url) return;
    if (source.method?.toUpperCase() === 'POST') {
      // WebView.postUrl: the body's UTF-8 bytes as a form, no headers of the source.
      host.load({ url, method: 'POST', body: source.body ?? '' });
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(source.headers ?? {})) {
      // A User-Agent header becomes the view's user agent, which the simulator does not change.
      if (name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    host.load({ url, headers: Object.keys(headers).length > 0 ? headers : undefined });
  }

  goBack(): void {
    if (!this._renderProcessGone) this._setting.host.goBack();
  }

  goForward(): void {
    if (!this._renderProcessGone) this._setting.host.goForward();
  }

  reload(): void {
    if (!this._renderProcessGone) this._setting.host.reload();
  }

  stopLoading(): void {
    if (!this._renderProcessGone) this._setting.host.stopLoading();
  }

  injectJavaScript(script: string): void {
    if (!this._renderProcessGone) this._setting.host.inject(script);
  }

  postMessage(data: string): void {
    // RNCWebViewManagerImpl's "postMessage" command: a MessageEvent dispatched on the document.
    const init = JSON.stringify({ data });
    this.injectJavaScript(
      `(function () {var event;var data = ${init};try {event = new MessageEvent('message', data);} catch (e) {` +
        `event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}` +
        `document.dispatchEvent(event);})();`,
    );
  }

  loadUrl(url: string): void {
    if (!this._renderProcessGone) this._setting.host.load({ url });
  }

  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    const answerId = this._locks.get(lockIdentifier);
    this._locks.delete(lockIdentifier);
    // A lock the client gave up on (its window passed) is gone: the answer changes nothing.
    if (answerId !== undefined) void this._setting.host.decide(answerId, shouldStart);
  }

  /** RNCWebViewClient.shouldOverrideUrlLoading: the event with a lock, answered through the module. */
  private _shouldOverrideUrlLoading(url: string, answerId: string, events: NativeEvents): void {
    const lockIdentifier = nextLockIdentifier++;
    this._locks.set(lockIdentifier, answerId);
    events.onShouldStartLoadWithRequest({ ...this._webViewEvent(url), lockIdentifier });
  }

  /** RNCWebChromeClient.onProgressChanged. */
  private _onProgressChanged(progress: number, events: NativeEvents): void {
    this._progress = Math.round(progress * 100);
    const page = this._page;
    events.onLoadingProgress({
      target: this._reactTag,
      title: page?.title ?? '',
      url: this._url() ?? '',
      canGoBack: page?.canGoBack ?? false,
      canGoForward: page?.canGoForward ?? false,
      progress: this._progress / 100,
    });
  }

  /** RNCWebViewClient.onPageFinished: a finish event unless the load failed. */
  private _onPageFinished(url: string, events: NativeEvents): void {
    if (this._lastLoadFailed) return;
    const injected = this._setting.props.injectedJavaScript;
    if (this._setting.props.javaScriptEnabled && injected) {
      this.injectJavaScript(`(function() {\n${injected};\n})();`);
    }
    events.onLoadingFinish(this._webViewEvent(url));
  }

  private _failed(event: Extract<WebViewEvent, { kind: 'failed' }>, events: NativeEvents): void {
    if (event.certificateError !== null) {
      // onReceivedSslError: the library cancels, and reports the main frame's refusal as a load
      // error whose code is the SslError's primary error.
      this._onReceivedError(
        event.certificateError,
        sslDescription(event.certificateError),
        event.url,
        events,
      );
      return;
    }
    if (event.aborted) {
      // The system's web view calls onPageFinished for a main-frame load that was cancelled.
      this._onPageFinished(event.url, events);
      return;
    }
    this._onReceivedError(event.error.code, event.error.description, event.url, events);
  }

  /** RNCWebViewClient.onReceivedError: a finish event first, then the error, as the library's JS expects. */
  private _onReceivedError(code: number, description: string, url: string, events: NativeEvents): void {
    this._lastLoadFailed = true;
    events.onLoadingFinish(this._webViewEvent(url));
    events.onLoadingError({ ...this._webViewEvent(url), code, description });
  }

  /**
   * RNCWebChromeClient.onCreateWindow: with an onOpenWindow listener, the new window's first
   * navigation becomes the event and goes nowhere; a window without a URL has none. Without
   * multiple windows the page's window.open loads in this view.
   */
  private _onCreateWindow(url: string, events: NativeEvents): void {
    if (!this._setting.props.setSupportMultipleWindows) {
      if (url && url !== 'about:blank') this._setting.host.load({ url });
      return;
    }
    if (this._setting.props.hasOnOpenWindowEvent && url && url !== 'about:blank') {
      events.onOpenWindow({ targetUrl: url });
    }
  }

  /** WebView.getUrl(): the app's own navigation under way, else the document shown. */
  private _url(): string | null {
    const page = this._page;
    if (!page) return null;
    if (page.pendingByApp && page.pendingUrl) return page.pendingUrl;
    return page.committedUrl || null;
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private _webViewEvent(url: string): WebViewEventMap {
    const page = this._page;
    return {
      target: this._reactTag,
      url,
      loading: !this._lastLoadFailed && this._progress !== 100,
      title: page?.title ?? '',
      canGoBack: page?.canGoBack ?? false,
      canGoForward: page?.canGoForward ?? false,
    };
  }
}

/** RNCWebViewClient.onReceivedSslError's descriptions of SslError's primary errors. */
function sslDescription(code: number): string {
  const descriptions: Readonly<Record<number, string>> = {
    0: 'The certificate is not yet valid',
    1: 'The certificate has expired',
    2: 'Hostname mismatch',
    3: 'The certificate authority is not trusted',
    4: 'The date of the certificate is invalid',
    5: 'A generic error occurred',
  };
  return `SSL error: ${descriptions[code] ?? 'Unknown SSL Error'}`;
}
