// The simulator's web view: an iframe of the device page, played over one raw DevTools session on
// that page (site isolation is off, so every frame of the game lives in it). The app keeps the
// iframe element; this side decides navigations, reports loads and errors, carries the bridge and
// evaluates scripts, the way a phone's web view would for the same page.
import { randomBytes } from 'node:crypto';

import type { CDPSession, Page } from 'playwright-core';

import type { WebViewEvent } from '../../libraries/channel_protocol';
import { AppQuestions } from './app_questions';
import type {
  BindingCalled,
  FrameRecord,
  LifecycleEvent,
  LoadingFailed,
  PausedRequest,
  ResponseReceived,
} from './cdp_events';
import { FrameContexts } from './frame_contexts';
import { withoutFramingRules } from './framing_headers';
import { isCancellation, isCertificateError, webViewErrorCode } from './net_error_codes';
import { newDocumentScript, readBindingPayload } from './new_document_script';
import { PermissionPrompts } from './permission_prompts';
import { originOf } from '../../../src/platform/url_origin';

const ERROR_PAGE_PREFIX = 'chrome-error://';
const FRAME_LOOKUP_ATTEMPTS = 40;

/** Where the web view's events go; the app's answers come back through `answer`. */
export type WebViewEventSink = (event: WebViewEvent) => void;

/** A navigation the app itself started: it is not offered back to the app for a decision. */
interface AppNavigation {
  url: string;
  /** The bytes of a form post. */
  body?: Buffer;
  /** Which history entry it shows again; absent for a new entry. */
  historyIndex?: number;
  reload?: boolean;
}

interface View {
  id: string;
  frameId: string;
  entries: string[];
  index: number;
  /** The document the view shows or is loading, for `reload`. */
  currentUrl: string;
  expected: AppNavigation | null;
  committing: AppNavigation | null;
  showsErrorPage: boolean;
}

interface RequestRecord {
  url: string;
  frameId: string;
  isDocument: boolean;
}

export class CdpWebView {
  private readonly _frames = new FrameContexts();
  private readonly _questions = new AppQuestions();
  private readonly _views = new Map<string, View>();
  private readonly _requests = new Map<string, RequestRecord>();
  /** Network ids of documents this side cancelled: their failure is no error to the app. */
  private readonly _cancelled = new Set<string>();
  private readonly _bindingName = `__sim${randomBytes(12).toString('hex')}`;
  private readonly _resolverName = `__sim${randomBytes(12).toString('hex')}`;
  private _mainFrameId = '';
  private _browserContextId: string | undefined;
  private readonly _permissions: PermissionPrompts;

  private constructor(
    private readonly _page: Page,
    private readonly _session: CDPSession,
    private readonly _deviceOrigin: string,
    private readonly _emit: WebViewEventSink,
  ) {
    this._permissions = new PermissionPrompts(
      _session,
      _deviceOrigin,
      () => this._browserContextId,
      this._resolverName,
    );
  }

  /** Takes over the device page before it loads, so that its first document is already watched. */
  static async attach(page: Page, deviceOrigin: string, emit: WebViewEventSink): Promise<CdpWebView> {
    const session = await page.context().newCDPSession(page);
    const webView = new CdpWebView(page, session, deviceOrigin, emit);
    await webView._start();
    return webView;
  }

  answer(answerId: string, value: unknown): boolean {
    return this._questions.answer(answerId, value);
  }

  /** Binds a view id (the iframe's name) to its frame and loads its first page. */
  async open(viewId: string, url: string): Promise<void> {
    const frameId = await this._findFrame(viewId);
    const view: View = {
      id: viewId,
      frameId,
      entries: [],
      index: -1,
      currentUrl: url,
      expected: null,
      committing: null,
      showsErrorPage: false,
    };
    this._views.set(viewId, view);
    await this._navigate(view, { url });
  }

  close(viewId: string): void {
    this._views.delete(viewId);
  }

  async loadUrl(viewId: string, url: string): Promise<void> {
    await this._navigate(this._view(viewId), { url });
  }

  async postUrl(viewId: string, url: string, body: Buffer): Promise<void> {
    await this._navigate(this._view(viewId), { url, body });
  }

  canGoBack(viewId: string): boolean {
    return this._view(viewId).index > 0;
  }

  async goBack(viewId: string): Promise<void> {
    const view = this._view(viewId);
    const target = view.index - 1;
    const url = view.entries[target];
    if (url === undefined) return;
    await this._navigate(view, { url, historyIndex: target });
  }

  async reload(viewId: string): Promise<void> {
    const view = this._view(viewId);
    await this._navigate(view, { url: view.currentUrl, reload: true });
  }

  /** Evaluates in the view's top document; rejects with the exception's text when it throws. */
  async evaluate(viewId: string, source: string): Promise<unknown> {
    const view = this._view(viewId);
    const contextId = await this._frames.contextOf(view.frameId);
    const answer = await this._session.send('Runtime.evaluate', {
      expression: source,
      contextId,
      returnByValue: true,
      awaitPromise: false,
    });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new ScriptError(details.exception?.description ?? details.text);
    }
    return answer.result.value ?? null;
  }

  /** The id (the iframe's name) of the view opened last: the one on top of the app's screens. */
  latestViewName(): string | null {
    return [...this._views.keys()].at(-1) ?? null;
  }

  private _view(viewId: string): View {
    const view = this._views.get(viewId);
    if (!view) throw new UnknownViewError(`No web view ${viewId}`);
    return view;
  }

  private async _start(): Promise<void> {
    const session = this._session;
    session.on('Page.frameAttached', (event) =>
      this._frames.frameAttached(event.frameId, event.parentFrameId),
    );
    session.on('Page.frameDetached', (event) => this._frames.frameDetached(event.frameId));
    session.on('Page.frameNavigated', (event) => this._frameNavigated(event.frame));
    session.on('Page.lifecycleEvent', (event) => this._lifecycle(event));
    session.on('Page.windowOpen', (event) => this._windowOpen(event.url));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true && typeof aux.frameId === 'string') {
        this._frames.contextCreated(context.id, aux.frameId);
      }
    });
    session.on('Runtime.executionContextDestroyed', (event) =>
      this._frames.contextDestroyed(event.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this._frames.contextsCleared());
    session.on('Runtime.bindingCalled', (event) => void this._bindingCalled(event));
    session.on('Network.requestWillBeSent', (event) => {
      if (event.frameId === undefined) return;
      this._requests.set(event.requestId, {
        url: event.request.url + (event.request.urlFragment ?? ''),
        frameId: event.frameId,
        isDocument: event.type === 'Document',
      });
    });
    session.on('Network.responseReceived', (event) => this._responseReceived(event));
    session.on('Network.loadingFinished', (event) => this._requests.delete(event.requestId));
    session.on('Network.loadingFailed', (event) => void this._loadingFailed(event));
    session.on('Fetch.requestPaused', (event) => void this._paused(event).catch(() => undefined));
    // Popups of game pages are handed to the app as new-window requests; none stays open.
    this._page.on('popup', (popup) => void popup.close().catch(() => undefined));

    const tree = await session.send('Page.getFrameTree');
    this._mainFrameId = tree.frameTree.frame.id;
    this._browserContextId = (await session.send('Target.getTargetInfo')).targetInfo.browserContextId;
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await session.send('Runtime.enable');
    await session.send('Network.enable');
    await session.send('Runtime.addBinding', { name: this._bindingName });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: newDocumentScript(this._bindingName, this._resolverName),
    });
    // A fixed position, so that a granted location request answers instead of waiting for hardware.
    await session.send('Emulation.setGeolocationOverride', { latitude: 0, longitude: 0, accuracy: 10 });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  private async _findFrame(viewId: string): Promise<string> {
    for (let attempt = 0; attempt < FRAME_LOOKUP_ATTEMPTS; attempt += 1) {
      const tree = await this._session.send('Page.getFrameTree');
      const found = tree.frameTree.childFrames?.find((child) => child.frame.name === viewId);
      if (found) return found.frame.id;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new UnknownViewError(`The device page has no web view frame ${viewId}`);
  }

  private async _navigate(view: View, navigation: AppNavigation): Promise<void> {
    view.expected = navigation;
    await this._session.send('Page.navigate', { frameId: view.frameId, url: navigation.url });
  }

  private _viewOfFrame(frameId: string): View | undefined {
    if (frameId === this._mainFrameId) return undefined;
    for (const view of this._views.values()) if (this._frames.isWithin(frameId, view.frameId)) return view;
    return undefined;
  }

  /** The view a page-wide event (a popup, a navigation of the top page) belongs to: the newest. */
  private _latestView(): View | undefined {
    return [...this._views.values()].at(-1);
  }

  // ----- navigations

  private async _paused(event: PausedRequest): Promise<void> {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this._responsePaused(event);
      return;
    }
    const { requestId, frameId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    if (frameId === this._mainFrameId) {
      await this._devicePageNavigation(requestId, url);
      return;
    }
    const view = this._viewOfFrame(frameId);
    if (!view) {
      await this._session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const isForMainFrame = frameId === view.frameId;
    const appNavigation = isForMainFrame && !event.redirectedRequestId ? view.expected : null;
    if (appNavigation && sameUrl(appNavigation.url, url)) {
      view.expected = null;
      view.committing = appNavigation;
      view.currentUrl = url;
      await this._continue(requestId, request, appNavigation.body);
      return;
    }
    const allowed = await this._decide(view, url, isForMainFrame);
    if (!allowed) {
      if (event.networkId) this._cancelled.add(event.networkId);
      await this._session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (isForMainFrame) {
      if (!event.redirectedRequestId) view.committing = null;
      view.currentUrl = url;
    }
    await this._session.send('Fetch.continueRequest', { requestId });
  }

  /** The app's own document loads freely; anything else that would replace it is the game's doing. */
  private async _devicePageNavigation(requestId: string, url: string): Promise<void> {
    if (originOf(url) === this._deviceOrigin) {
      await this._session.send('Fetch.continueRequest', { requestId });
      return;
    }
    await this._session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    const view = this._latestView();
    if (view && (await this._decide(view, url, true))) await this._navigate(view, { url });
  }

  private async _decide(view: View, url: string, isForMainFrame: boolean): Promise<boolean> {
    const answer = await this._questions.ask(
      (answerId) => this._emit({ viewId: view.id, kind: 'navigation', answerId, url, isForMainFrame }),
      'cancel',
    );
    return answer === 'allow';
  }

  private async _continue(
    requestId: string,
    request: PausedRequest['request'],
    body: Buffer | undefined,
  ): Promise<void> {
    if (body === undefined) {
      await this._session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-type')
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'Content-Type', value: 'application/x-www-form-urlencoded' });
    await this._session.send('Fetch.continueRequest', {
      requestId,
      method: 'POST',
      postData: body.toString('base64'),
      headers,
    });
  }

  private async _responsePaused(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const status = event.responseStatusCode ?? 0;
    const filtered =
      this._viewOfFrame(event.frameId) && !(status >= 300 && status < 400)
        ? withoutFramingRules(event.responseHeaders ?? [])
        : null;
    if (!filtered) {
      await this._session.send('Fetch.continueResponse', { requestId });
      return;
    }
    const { body, base64Encoded } = await this._session.send('Fetch.getResponseBody', { requestId });
    await this._session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responsePhrase: event.responseStatusText || undefined,
      responseHeaders: filtered,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  }

  // ----- loads

  private _frameNavigated(frame: FrameRecord): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this._frames.frameNavigated(frame.id, frame.parentId ?? null, url);
    if (frame.id === this._mainFrameId) {
      // A new device page is a new app: the old views went with the old document.
      this._views.clear();
      return;
    }
    const view = [...this._views.values()].find((candidate) => candidate.frameId === frame.id);
    if (!view) return;
    const navigation = view.committing;
    view.committing = null;
    view.showsErrorPage = url.startsWith(ERROR_PAGE_PREFIX);
    if (view.showsErrorPage) return;
    if (navigation?.historyIndex !== undefined) {
      view.index = navigation.historyIndex;
      view.entries[view.index] = url;
    } else if ((navigation?.reload || url === view.entries[view.index]) && view.index >= 0) {
      // A page's own reload, like any load of the URL it shows, replaces its entry: web views add none.
      view.entries[view.index] = url;
    } else {
      view.entries = [...view.entries.slice(0, view.index + 1), url];
      view.index = view.entries.length - 1;
    }
    view.currentUrl = url;
    this._emit({ viewId: view.id, kind: 'loadStart', url });
    this._emit({ viewId: view.id, kind: 'progress', progress: 10 });
  }

  private _lifecycle(event: LifecycleEvent): void {
    if (event.frameId === this._mainFrameId) {
      // The app must never walk the device page's history; only the game's own entries count.
      if (event.name === 'load')
        void this._session.send('Page.resetNavigationHistory').catch(() => undefined);
      return;
    }
    const view = [...this._views.values()].find((candidate) => candidate.frameId === event.frameId);
    if (!view || view.showsErrorPage) return;
    if (event.name === 'DOMContentLoaded') {
      this._emit({ viewId: view.id, kind: 'progress', progress: 70 });
    } else if (event.name === 'load') {
      this._emit({ viewId: view.id, kind: 'progress', progress: 100 });
      this._emit({ viewId: view.id, kind: 'loadStop', url: view.currentUrl });
    }
  }

  private _windowOpen(url: string): void {
    const view = this._latestView();
    if (view) this._emit({ viewId: view.id, kind: 'createWindow', url: url || undefined });
  }

  // ----- errors

  private _responseReceived(event: ResponseReceived): void {
    const { response } = event;
    if (response.status < 400 || event.frameId === undefined) return;
    if (response.url.startsWith(ERROR_PAGE_PREFIX)) return;
    const view = this._viewOfFrame(event.frameId);
    if (!view) return;
    this._emit({
      viewId: view.id,
      kind: 'httpError',
      url: response.url,
      isForMainFrame: event.type === 'Document' && event.frameId === view.frameId,
      statusCode: response.status,
    });
  }

  private async _loadingFailed(event: LoadingFailed): Promise<void> {
    const record = this._requests.get(event.requestId);
    this._requests.delete(event.requestId);
    const cancelledHere = this._cancelled.delete(event.requestId);
    if (!record || cancelledHere || event.canceled || isCancellation(event.errorText)) return;
    if (record.url.startsWith(ERROR_PAGE_PREFIX)) return;
    const view = this._viewOfFrame(record.frameId);
    if (!view) return;
    const isForMainFrame = record.isDocument && record.frameId === view.frameId;
    if (isCertificateError(event.errorText)) {
      // The browser has refused the certificate already; the app is asked as a phone would ask it,
      // for a page's resources as for the page, and whatever it answers the load stays refused.
      const url = new URL(record.url);
      await this._questions.ask(
        (answerId) =>
          this._emit({
            viewId: view.id,
            kind: 'serverTrust',
            answerId,
            url: record.url,
            host: url.hostname,
            error: event.errorText,
          }),
        'cancel',
      );
    }
    this._emit({
      viewId: view.id,
      kind: 'loadError',
      url: record.url,
      isForMainFrame,
      code: webViewErrorCode(event.errorText),
      description: event.errorText,
    });
  }

  // ----- the page bridge and permissions

  private async _bindingCalled(event: BindingCalled): Promise<void> {
    if (event.name !== this._bindingName) return;
    const frameId = this._frames.frameOfContext(event.executionContextId);
    if (frameId === undefined) return;
    const view = this._viewOfFrame(frameId);
    if (!view) return;
    const payload = readBindingPayload(event.payload);
    if (!payload) return;
    const url = this._frames.urlOf(frameId) ?? 'about:blank';
    if (payload.kind === 'call') {
      this._emit({
        viewId: view.id,
        kind: 'bridge',
        name: payload.name,
        args: payload.args,
        sender: { url, isMainFrame: frameId === view.frameId },
      });
      return;
    }
    if (payload.kind === 'permissionUsed') {
      this._permissions.used(event.executionContextId, payload.id);
      return;
    }
    const prompt = {
      contextId: event.executionContextId,
      promptId: payload.id,
      origin: originOf(url),
      resources: payload.resources,
    };
    await this._permissions.ask(prompt, (origin, resources) =>
      this._questions.ask(
        (answerId) => this._emit({ viewId: view.id, kind: 'permission', answerId, origin, resources }),
        { action: 'deny', resources: [] },
      ),
    );
  }
}

/** A script of the page threw; the message is the exception's text. */
export class ScriptError extends Error {
  override name = 'ScriptError';
}

export class UnknownViewError extends Error {
  override name = 'UnknownViewError';
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
