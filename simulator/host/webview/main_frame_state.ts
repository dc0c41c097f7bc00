// What the engine knows about the tab's main frame at any moment: the document shown, the
// navigation under way, and its history. The modules that watch the tab keep it current; every
// event reported to the app carries a snapshot of it.
import type { CDPSession } from 'playwright-core';

import type { WebViewPageState } from '../../libraries/web_view_protocol';
import {
  NO_HISTORY,
  historyState,
  holdsCommitted,
  nextEntryId,
  previousEntryId,
  type CommittedDocument,
  type SessionHistory,
} from './view_history';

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
  /** The history as last read, until something is seen that may change it. */
  private _knownHistory: SessionHistory | null = null;
  private _historyChanges = 0;

  constructor(private readonly _session: CDPSession) {
    // Any frame's commit or same-document step may add, drop or replace entries; a frame that goes
    // may take its entries with it.
    const changed = () => this.historyMayHaveChanged();
    _session.on('Page.frameNavigated', changed);
    _session.on('Page.navigatedWithinDocument', changed);
    _session.on('Page.frameDetached', changed);
  }

  /** The history or its titles may differ from the last reading: the next snapshot reads it again. */
  historyMayHaveChanged(): void {
    this._knownHistory = null;
    this._historyChanges += 1;
  }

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
    return previousEntryId(await this._history());
  }

  async nextEntryId(): Promise<number | null> {
    return nextEntryId(await this._history());
  }

  /**
   * The state now. `reuseHistory` takes the last reading of the history while nothing has been
   * seen to change it (a page message changes nothing of it), so a message costs no round trip.
   */
  async snapshot(reuseHistory = false): Promise<WebViewPageState> {
    const committed = { url: this.committedUrl, isErrorPage: this.committedIsErrorPage };
    const known = reuseHistory ? this._knownHistory : null;
    const history = known && holdsCommitted(known, committed) ? known : await this._historyHolding(committed);
    return {
      committedUrl: this.committedUrl,
      committedIsErrorPage: this.committedIsErrorPage,
      pendingUrl: this.pendingUrl,
      pendingByApp: this.pendingByApp,
      ...historyState(history, committed),
      loading: this.loading,
    };
  }

  /**
   * The history once it holds the committed document: the browser records the entry a moment
   * after the page reports its commit, while a phone's engine has it when it tells of the commit
   * (canGoBack in doUpdateVisitedHistory is already the new entry's).
   */
  private async _historyHolding(committed: CommittedDocument): Promise<SessionHistory> {
    for (let attempt = 0; ; attempt++) {
      const changes = this._historyChanges;
      const history = await this._history();
      const holds = holdsCommitted(history, committed);
      // A reading that a change overtook may be the old history: it is not kept.
      if (holds && changes === this._historyChanges && history !== NO_HISTORY) this._knownHistory = history;
      if (holds || attempt >= HISTORY_ATTEMPTS) return history;
      await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
    }
  }

  private async _history(): Promise<SessionHistory> {
    try {
      return await this._session.send('Page.getNavigationHistory');
    } catch {
      return NO_HISTORY;
    }
  }
}
