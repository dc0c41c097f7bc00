/*
 * Stands in for the device web view: it renders an inert view and lets a test act as the page. On
 * mount, the component makes a controller, lists it in the registry and hands it to the app. Loads
 * and posts the app asks for are only recorded, while the test's calls run the callbacks of the
 * latest props. A test has to mount the component before it reads the registry's current
 * controller.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  CreateWindowAction,
  JavaScriptHandler,
  JavaScriptSender,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  PlatformWebViewProps,
  ServerTrustAction,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '../types';

/** A controller that records what the app asks of the page and lets a test play the page's part. */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  readonly posts: { url: string; body: string }[] = [];
  readonly evaluations: string[] = [];
  /**
   * The last entry is the current page. Mounting seeds it with the initial URL and `openPage` adds
   * to it; `loadUrl` does not.
   */
  readonly history: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  reloads = 0;
  disposed = false;
  /** Plays each evaluation; throw (or reject) to make it fail, return a promise to hold it. */
  evaluate: (statements: string) => unknown = () => undefined;

  constructor(private readonly _props: () => PlatformWebViewProps) {}

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
  }

  async postUrl(url: string, body: Uint8Array): Promise<void> {
    this.posts.push({ url, body: new TextDecoder().decode(body) });
  }

  async evaluateJavascript(statements: string): Promise<void> {
    // Recorded before it is played, so an evaluation that fails or is held still shows up.
    this.evaluations.push(statements);
    await this.evaluate(statements);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }

  async reload(): Promise<void> {
    this.reloads += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- the page's side, for tests

  /** The settings the app gave the view. */
  get settings(): WebViewSettings {
    return this._props().settings;
  }

  /** Offers a navigation to the app; returns its decision. */
  offerNavigation(url: string, isForMainFrame = true): NavigationDecision {
    return this._props().shouldOverrideUrlLoading(this, { url, isForMainFrame });
  }

  /** A main-frame page that is allowed, starts, and (unless `finish` is false) finishes loading. */
  openPage(url: string, { finish = true } = {}): NavigationDecision {
    const decision = this.offerNavigation(url);
    if (decision === 'allow') {
      // Added before `onLoadStart`, so a callback that asks `canGoBack` already counts this page:
      // mounted at A, an allowed B gives [A, B] and true. A cancelled navigation leaves the
      // history as it was.
      this.history.push(url);
      this._props().onLoadStart(this, url);
      if (finish) this.finishLoad(url);
    }
    return decision;
  }

  progress(value: number): void {
    this._props().onProgressChanged(this, value);
  }

  finishLoad(url = this.history[this.history.length - 1] ?? ''): void {
    this._props().onProgressChanged(this, 100);
    this._props().onLoadStop(this, url);
  }

  httpError(url: string, statusCode: number, isForMainFrame = false): void {
    this._props().onReceivedHttpError(this, { url, isForMainFrame }, { statusCode });
  }

  loadError(url: string, error: WebResourceError, isForMainFrame = true): void {
    this._props().onReceivedError(this, { url, isForMainFrame }, error);
  }

  openWindow(action: CreateWindowAction): Promise<boolean> {
    return this._props().onCreateWindow(this, action);
  }

  requestPermission(request: PermissionRequest): Promise<PermissionResponse> {
    return this._props().onPermissionRequest(this, request);
  }

  serverTrust(url: string): Promise<ServerTrustAction> {
    // `host` includes a port that is not the scheme's default, and an unreadable URL throws here
    // instead of rejecting.
    return this._props().onReceivedServerTrustAuthRequest(this, {
      url,
      host: new URL(url).host,
      error: 'untrusted',
    });
  }

  /** The page's content process dies. */
  processGone(): void {
    this._props().onRenderProcessGone?.(this);
  }

  /** The page calls a JavaScript-to-native handler. */
  callHandler(name: string, args: unknown[], sender: JavaScriptSender): unknown {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler ${name}`);
    return handler(args, sender);
  }
}

/** Every web view made in a test, newest last. */
export class FakeWebViews implements WebViewPlatform {
  readonly created: FakeWebViewController[] = [];
  debuggingEnabled: boolean | null = null;

  get current(): FakeWebViewController {
    const controller = this.created[this.created.length - 1];
    if (!controller) throw new Error('No web view has been created');
    return controller;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }

  /**
   * Made once per registry: a new function on each render would be a new component type to React
   * and remount the view.
   */
  readonly PlatformWebView = fakeWebViewComponent(this);
}

function fakeWebViewComponent(registry: FakeWebViews) {
  return function FakePlatformWebView(props: PlatformWebViewProps) {
    // The controller is made once but reads props through this ref, so a re-render with new
    // callbacks reaches it; capturing `props` directly would leave it calling those of the first
    // render.
    const latest = useRef(props);
    latest.current = props;
    // The empty dependency list ties one controller to one mount, so a changed `initialUrl` makes
    // no new one. It is listed and its history seeded before `onWebViewCreated`, where the app may
    // already use it.
    useEffect(() => {
      const made = new FakeWebViewController(() => latest.current);
      registry.created.push(made);
      made.history.push(latest.current.initialUrl);
      latest.current.onWebViewCreated(made);
      return () => made.dispose();
    }, []);
    return <View testID="platform-webview" accessibilityLabel={props.initialUrl} style={props.style} />;
  };
}
