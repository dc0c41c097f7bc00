// What becomes of the main frame's navigations: commits, same-document steps, progress, finished
// loads, HTTP errors and failures, in the terms of the run's system. Certificate errors are
// refused as both systems' web views refuse them (the library's Android client cancels every one,
// WKWebView's default handling rejects an untrusted server), so the certificate rule stays real.
import type { CDPSession } from 'playwright-core';

import type { SimulatedOs } from '../../libraries/channel_protocol';
import type { WebViewEvent } from '../../libraries/web_view_protocol';
import type { MainFrameState } from './main_frame_state';
import { isLoadableScheme, type NavigationDecisions } from './navigation_decisions';
import {
  iosCancellation,
  isCancellation,
  loadErrorFor,
  sslPrimaryError,
  unloadableSchemeError,
} from './net_error_codes';
import type { PageBridge } from './page_bridge';

/**
 * The conditional type applies Omit to each member of the union separately. A plain Omit over the
 * union would keep only the keys its members share and lose fields such as statusCode.
 */
type Without<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
/** An event of the engine, before the view and the page state are added to it. */
export type EngineEvent = Without<WebViewEvent, 'viewId' | 'page'>;

const ERROR_PAGE_PREFIX = 'chrome-error://';

export class LoadEvents {
  /** Main-frame document requests by network id, with the URL of their latest hop. */
  private readonly _documents = new Map<string, string>();
  /** Certificate errors by the URL refused, until that request's failure is reported. */
  private readonly _certificateErrors = new Map<string, string>();
  /**
   * Loader of the document now committed in the main frame, null before the first commit.
   * Lifecycle events and failures are compared with it to tell the current document from others.
   */
  private _loaderId: string | null = null;
  /**
   * Type of the main frame's latest navigation start, kept until its commit needs to know whether
   * it was a reload.
   */
  private _startedAs = '';

  constructor(
    private readonly _session: CDPSession,
    private readonly _os: SimulatedOs,
    private readonly _mainFrameId: string,
    private readonly _state: MainFrameState,
    private readonly _decisions: NavigationDecisions,
    private readonly _bridge: PageBridge,
    private readonly _report: (event: EngineEvent) => void,
  ) {}

  async install(): Promise<void> {
    const session = this._session;
    const isMain = (frameId: string | undefined) => frameId === this._mainFrameId;
    session.on('Network.requestWillBeSent', (event) => {
      // Chromium's own drop of a scheme it cannot load is no failure a phone reports.
      if (event.type === 'Document' && isMain(event.frameId) && isLoadableScheme(event.request.url)) {
        this._documents.set(event.requestId, event.request.url + (event.request.urlFragment ?? ''));
      }
    });
    session.on('Network.responseReceived', (event) => {
      const { response } = event;
      if (event.type !== 'Document' || !isMain(event.frameId) || response.status < 400) return;
      if (response.url.startsWith(ERROR_PAGE_PREFIX)) return;
      this._report({
        kind: 'httpError',
        url: response.url,
        statusCode: response.status,
        statusText: response.statusText,
      });
    });
    session.on('Network.loadingFinished', (event) => this._documents.delete(event.requestId));
    session.on('Network.loadingFailed', (event) => this._failed(event.requestId, event.errorText));
    session.on('Security.certificateError', (event) => {
      this._certificateErrors.set(event.requestURL, event.errorType);
      void session
        .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
        .catch(() => undefined);
    });
    session.on('Page.frameStartedNavigating', (event) => {
      if (isMain(event.frameId)) this._startedAs = event.navigationType;
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      const isErrorPage = frame.url.startsWith(ERROR_PAGE_PREFIX);
      const url = isErrorPage ? (frame.unreachableUrl ?? frame.url) : frame.url + (frame.urlFragment ?? '');
      this._bridge.committed(frame.id, frame.parentId ?? null, url, isErrorPage);
      if (!isMain(frame.id)) return;
      this._loaderId = frame.loaderId;
      this._state.committed(url, isErrorPage);
      this._report({ kind: 'committed', url, isErrorPage, isReload: this._startedAs.startsWith('reload') });
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (!isMain(event.frameId)) return;
      this._decisions.settled();
      this._state.committed(event.url, false);
      this._report({
        kind: 'sameDocument',
        url: event.url,
        via: event.navigationType === 'fragment' ? 'fragment' : 'history',
      });
    });
    session.on('Page.lifecycleEvent', (event) => {
      if (!isMain(event.frameId) || event.loaderId !== this._loaderId) return;
      if (event.name === 'DOMContentLoaded') {
        this._report({ kind: 'progress', progress: 0.7 });
      } else if (event.name === 'load') {
        this._state.loading = this._state.pendingUrl !== null;
        this._report({ kind: 'progress', progress: 1 });
        this._report({ kind: 'loaded', url: this._state.committedUrl });
      }
    });
    session.on('Page.windowOpen', (event) => this._report({ kind: 'newWindow', url: event.url }));
    session.on('Inspector.targetCrashed', () => {
      this._state.loading = false;
      this._report({ kind: 'processGone', didCrash: true });
    });
    await session.send('Network.enable');
    await session.send('Security.enable');
    await session.send('Security.setOverrideCertificateErrors', { override: true });
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  }

  /** The app let the main frame go to a scheme the engine cannot load: the system's failure. */
  unloadableScheme(url: string): void {
    this._report({
      kind: 'failed',
      url,
      error: unloadableSchemeError(this._os),
      aborted: false,
      provisional: true,
      certificateError: null,
    });
  }

  /** A main-frame navigation went out: the engine's progress starts. */
  started(): void {
    this._report({ kind: 'progress', progress: 0.1 });
  }

  /**
   * Reports the failure of a main-frame document. Entries for the request are removed from the
   * maps and from refusedByApp as they are read, so none outlives its request.
   */
  private _failed(requestId: string, errorText: string): void {
    const url = this._documents.get(requestId);
    this._documents.delete(requestId);
    // Embedded frames' documents and subresources were never recorded, so their failures end here.
    if (url === undefined) return;
    const certificate = this._certificateErrors.get(url);
    this._certificateErrors.delete(url);
    const refusedByApp = this._decisions.refusedByApp.delete(requestId);
    // The certificate error replaces the general error text, and its prefix is normalised:
    // "net::ERR_X" and "ERR_X" both give "net::ERR_X".
    const text = certificate ? `net::${certificate.replace(/^net::/, '')}` : errorText;
    // A refused certificate is a load error, even though it was cancelled through DevTools.
    const aborted = !certificate && isCancellation(text);
    const host = hostOf(url);
    const error =
      aborted && this._os === 'ios' ? iosCancellation(refusedByApp) : loadErrorFor(this._os, text, host);
    // A document request shares its id with its loader. A different id means the failure came
    // before commit; the same id means the committed document broke off while loading.
    const provisional = requestId !== this._loaderId;
    if (provisional) this._state.navigationEnded(requestId);
    // navigationEnded ignores a request that is no longer the pending one, so when a newer
    // navigation replaced this one, loading stays true and the closing progress below is not
    // reported.
    this._state.loading = this._state.pendingUrl !== null;
    this._report({
      kind: 'failed',
      url,
      error,
      aborted,
      provisional,
      certificateError: certificate && this._os === 'android' ? sslPrimaryError(text) : null,
    });
    if (!this._state.loading) this._report({ kind: 'progress', progress: 1 });
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    // A URL that does not parse gives an empty host, so the failure is still reported.
    return '';
  }
}
