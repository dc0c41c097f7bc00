// Which navigations of the tab wait for the app, and what comes of its answer. Every document
// request is paused before it leaves (DevTools' Fetch domain, documents only, redirect hops
// included); the engine of the run's system decides which ones it offers to the app, and a refused
// one is failed as "Aborted", which cancels it without an error page. A navigation to a scheme no
// web engine loads (mailto:, tel:, intent:, …) makes no request: Chromium hands it to the desktop
// and drops it, while a phone's web view offers it to the app like any other and, allowed, fails it.
import type { CDPSession } from 'playwright-core';

import type { SimulatedOs } from '../../libraries/channel_protocol';
import type { NavigationType } from '../../libraries/web_view_protocol';
import type { MainFrameState } from './main_frame_state';

/** A navigation the app started itself. */
export interface AppNavigation {
  kind: 'load' | 'reload' | 'history';
  url?: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Readonly<Record<string, string>>;
}

export interface NavigationQuestion {
  url: string;
  mainDocumentUrl: string;
  isMainFrame: boolean;
  isRedirect: boolean;
  navigationType: NavigationType;
}

/** Puts a navigation to the app; resolves true when it may go ahead. */
export type AskApp = (question: NavigationQuestion) => Promise<boolean>;

interface PausedDocument {
  requestId: string;
  frameId: string;
  networkId?: string;
  redirectedRequestId?: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Readonly<Record<string, string>>;
  };
}

interface FrameNavigation {
  url: string;
  /** DevTools' `frameStartedNavigating` type: differentDocument, reload, historyDifferentDocument… */
  startedAs: string;
  /** The renderer's reason, for navigations the page asked for: anchorClick, formSubmissionPost… */
  reason: string | null;
}

/** How long an app navigation waits for its request to be recognised as the app's. */
const EXPECTED_NAVIGATION_MS = 10_000;

export class NavigationDecisions {
  /** Network ids of documents the app refused: their failure is no load error. */
  readonly refusedByApp = new Set<string>();
  private readonly _frames = new Map<string, FrameNavigation>();
  private readonly _requested = new Map<string, string>();
  private _expected: { navigation: AppNavigation; at: number } | null = null;
  /** The main-frame navigation the app started, once its request was seen. */
  private _byApp: { networkId: string | null; kind: AppNavigation['kind'] } | null = null;

  constructor(
    private readonly _session: CDPSession,
    private readonly _os: SimulatedOs,
    private readonly _mainFrameId: string,
    private readonly _state: MainFrameState,
    private readonly _ask: AskApp,
    private readonly _onStarted: () => void,
    /** The app let a main-frame navigation to a scheme the engine cannot load go ahead. */
    private readonly _onUnloadableScheme: (url: string) => void,
  ) {}

  async install(): Promise<void> {
    const session = this._session;
    session.on('Page.frameRequestedNavigation', (event) => {
      this._requested.set(event.frameId, event.reason);
    });
    session.on('Page.frameStartedNavigating', (event) => {
      const reason = this._requested.get(event.frameId) ?? null;
      this._requested.delete(event.frameId);
      const navigation = { url: event.url, startedAs: event.navigationType, reason };
      this._frames.set(event.frameId, navigation);
      if (!isLoadableScheme(event.url)) {
        void this._unloadable(event.frameId, navigation).catch(() => undefined);
      }
    });
    session.on('Fetch.requestPaused', (event) => void this._paused(event).catch(() => undefined));
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** The app starts a navigation of the main frame; its request is recognised when it comes. */
  expect(navigation: AppNavigation): void {
    this._expected = { navigation, at: Date.now() };
  }

  /** The main frame stepped within its document: an app navigation that made no request is done. */
  settled(): void {
    this._expected = null;
  }

  /** Whether the main-frame request with this network id was started by the app. */
  isByApp(networkId: string): boolean {
    return this._byApp !== null && this._byApp.networkId === networkId;
  }

  private async _paused(event: PausedDocument): Promise<void> {
    const { requestId, frameId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    const isMainFrame = frameId === this._mainFrameId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const navigation = this._frames.get(frameId) ?? { url, startedAs: 'differentDocument', reason: null };
    const appNavigation = isMainFrame && !isRedirect ? this._takeExpected(url, navigation) : null;
    if (isMainFrame && !isRedirect) {
      this._byApp = appNavigation ? { networkId: event.networkId ?? null, kind: appNavigation.kind } : null;
    }
    const byApp = isMainFrame && event.networkId !== undefined && this.isByApp(event.networkId);

    if (this._offered(isMainFrame, isRedirect, byApp, request.method, navigation)) {
      const allowed = await this._ask({
        url,
        mainDocumentUrl: isMainFrame ? url : this._state.committedUrl,
        isMainFrame,
        isRedirect,
        navigationType: navigationTypeOf(
          navigation,
          request.method,
          byApp ? (this._byApp?.kind ?? null) : null,
        ),
      });
      if (!allowed) {
        if (event.networkId) this.refusedByApp.add(event.networkId);
        await this._session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    if (isMainFrame) {
      this._state.startNavigation(url, byApp, event.networkId ?? null);
      if (!isRedirect) this._onStarted();
    }
    await this._continue(requestId, request, appNavigation);
  }

  /**
   * Which navigations the system's web view asks its client about. Android's asks only about
   * renderer-initiated GETs of the main frame and about redirects (not about the app's own loads,
   * reloads or steps back, not about POSTs, and not about http(s) navigations of embedded frames);
   * WKWebView asks about every navigation action, the app's own and embedded frames' included.
   */
  private _offered(
    isMainFrame: boolean,
    isRedirect: boolean,
    byApp: boolean,
    method: string,
    navigation: FrameNavigation,
  ): boolean {
    if (this._os === 'ios') return true;
    if (!isMainFrame || method !== 'GET') return false;
    if (isRedirect) return true;
    return !byApp && navigation.startedAs !== 'historyDifferentDocument';
  }

  /**
   * Both systems' web views offer the app such a navigation (Android's shouldOverrideUrlLoading is
   * asked for embedded frames too when the scheme is not http(s)), and neither can load it once
   * allowed: Android's fails the main frame with ERROR_UNSUPPORTED_SCHEME, WebKit its provisional
   * navigation with "cannot show URL".
   */
  private async _unloadable(frameId: string, navigation: FrameNavigation): Promise<void> {
    const isMainFrame = frameId === this._mainFrameId;
    const allowed = await this._ask({
      url: navigation.url,
      mainDocumentUrl: isMainFrame ? navigation.url : this._state.committedUrl,
      isMainFrame,
      isRedirect: false,
      navigationType: navigationTypeOf(navigation, 'GET', null),
    });
    if (allowed && isMainFrame) this._onUnloadableScheme(navigation.url);
  }

  private _takeExpected(url: string, navigation: FrameNavigation): AppNavigation | null {
    const expected = this._expected?.navigation;
    if (!expected || Date.now() - (this._expected?.at ?? 0) > EXPECTED_NAVIGATION_MS) return null;
    const matches =
      expected.kind === 'load'
        ? sameUrl(expected.url ?? '', url)
        : expected.kind === 'reload'
          ? navigation.startedAs.startsWith('reload')
          : navigation.startedAs === 'historyDifferentDocument';
    if (!matches) return null;
    this._expected = null;
    return expected;
  }

  private async _continue(
    requestId: string,
    request: PausedDocument['request'],
    navigation: AppNavigation | null,
  ): Promise<void> {
    if (!navigation || (navigation.method !== 'POST' && !navigation.headers)) {
      await this._session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const given = Object.entries(navigation.headers ?? {});
    const givenNames = new Set(given.map(([name]) => name.toLowerCase()));
    const headers = Object.entries(request.headers)
      .filter(([name]) => !givenNames.has(name.toLowerCase()))
      .concat(given);
    if (navigation.method !== 'POST') {
      await this._session.send('Fetch.continueRequest', {
        requestId,
        headers: headers.map(([name, value]) => ({ name, value })),
      });
      return;
    }
    // A body without a type of its own is sent as a form, by both systems' post loads.
    const withType = givenNames.has('content-type')
      ? headers
      : [
          ...headers.filter(([name]) => name.toLowerCase() !== 'content-type'),
          ['Content-Type', 'application/x-www-form-urlencoded'] as [string, string],
        ];
    await this._session.send('Fetch.continueRequest', {
      requestId,
      method: 'POST',
      postData: Buffer.from(navigation.body ?? '', 'utf8').toString('base64'),
      headers: withType.map(([name, value]) => ({ name, value })),
    });
  }
}

/** Whether a web engine loads documents of the URL's scheme itself. */
export function isLoadableScheme(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || LOADABLE_SCHEMES.has(scheme);
}

const LOADABLE_SCHEMES = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'file',
  'javascript',
  'chrome-error',
]);

/** The navigation type WKWebView gives the action. */
function navigationTypeOf(
  navigation: FrameNavigation,
  method: string,
  appKind: AppNavigation['kind'] | null,
): NavigationType {
  const isPost = method === 'POST';
  if (appKind === 'reload' || navigation.startedAs.startsWith('reload'))
    return isPost ? 'formresubmit' : 'reload';
  if (appKind === 'history' || navigation.startedAs === 'historyDifferentDocument')
    return isPost ? 'formresubmit' : 'backforward';
  if (appKind === 'load') return 'other';
  if (navigation.reason === 'anchorClick') return 'click';
  if (navigation.reason?.startsWith('formSubmission')) return 'formsubmit';
  return 'other';
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
