// What the engine knows about the tab's main frame at any moment: the document shown, the
// navigation under way, and its history. The modules that watch the tab keep it current; every
// event reported to the app carries a snapshot of it.
import type { CDPSession } from 'playwright-core';

import type { WebViewPageState } from '../../libraries/web_view_protocol';

const INITIAL_DOCUMENT = 'about:blank';
const HISTORY_ATTEMPTS = 50;
const HISTORY_RETRY_MS = 10;

export class MainFrameState {
  committedUrl = '';
  committedIsErrorPage = false;
  pendingUrl: string | null = null;
  pendingByApp = false;
  private _pendingRequestId: string | null = null;
  /** Loading from a navigation's start until its document finished loading or it failed. */
  loading = false;

  constructor(private readonly _session: CDPSession) {}

  startNavigation(url: string, byApp: boolean, requestId: string | null): void {
    this.pendingUrl = url;
    this.pendingByApp = byApp;
    this._pendingRequestId = requestId;
    this.loading = true;
  }

  committed(url: string, isErrorPage: boolean): void {
    this.committedUrl = url;
    this.committedIsErrorPage = isErrorPage;
    this.pendingUrl = null;
    this.pendingByApp = false;
    this._pendingRequestId = null;
  }

  /** The navigation of this request ended without a document; a newer one stays under way. */
  navigationEnded(requestId: string): void {
    if (this._pendingRequestId !== requestId) return;
    this.pendingUrl = null;
    this.pendingByApp = false;
    this._pendingRequestId = null;
  }

  /** The history entry before the current one that the view may step back to, if any. */
  async previousEntryId(): Promise<number | null> {
    const { entries, currentIndex } = await this._history();
    const previous = entries[currentIndex - 1];
    return previous && !isInitialDocument(previous.url) ? previous.id : null;
  }

  async nextEntryId(): Promise<number | null> {
    const { entries, currentIndex } = await this._history();
    return entries[currentIndex + 1]?.id ?? null;
  }

  async snapshot(): Promise<WebViewPageState> {
    const { entries, currentIndex } = await this._historyWithCommitted();
    const previous = entries[currentIndex - 1];
    return {
      committedUrl: this.committedUrl,
      committedIsErrorPage: this.committedIsErrorPage,
      pendingUrl: this.pendingUrl,
      pendingByApp: this.pendingByApp,
      title: this.committedIsErrorPage ? '' : (entries[currentIndex]?.title ?? ''),
      // The tab's first, empty document is no page of the view: a phone's view has none.
      canGoBack: previous !== undefined && !isInitialDocument(previous.url),
      canGoForward: currentIndex + 1 < entries.length,
      loading: this.loading,
    };
  }

  /**
   * The history once it holds the committed document: the browser records the entry a moment
   * after the page reports its commit, while a phone's engine has it when it tells of the commit
   * (canGoBack in doUpdateVisitedHistory is already the new entry's).
   */
  private async _historyWithCommitted(): ReturnType<MainFrameState['_history']> {
    for (let attempt = 0; ; attempt++) {
      const history = await this._history();
      const current = history.entries[history.currentIndex]?.url;
      const recorded =
        this.committedUrl === '' ||
        this.committedIsErrorPage ||
        (current !== undefined && withoutFragment(current) === withoutFragment(this.committedUrl));
      if (recorded || attempt >= HISTORY_ATTEMPTS) return history;
      await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
    }
  }

  private async _history(): Promise<{
    entries: { id: number; url: string; title: string }[];
    currentIndex: number;
  }> {
    try {
      return await this._session.send('Page.getNavigationHistory');
    } catch {
      return { entries: [], currentIndex: 0 };
    }
  }
}

function isInitialDocument(url: string): boolean {
  return url === INITIAL_DOCUMENT || url.startsWith(`${INITIAL_DOCUMENT}#`);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
