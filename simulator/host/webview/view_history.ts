// The view's history as the app sees it, read from the tab's session history: which entry Back and
// Forward step to, what the page state says of them, and whether the browser has recorded the
// committed document yet. No session here: the tab reads the history and hands it in.

export interface HistoryEntry {
  id: number;
  url: string;
  title: string;
}

export interface SessionHistory {
  entries: readonly HistoryEntry[];
  currentIndex: number;
}

/** The document the main frame shows, as its commit reported it. */
export interface CommittedDocument {
  url: string;
  isErrorPage: boolean;
}

export const NO_HISTORY: SessionHistory = { entries: [], currentIndex: 0 };

const INITIAL_DOCUMENT = 'about:blank';

/**
 * The entry Back steps to, if any. The tab's first, empty document is no page of the view: a
 * phone's view has none, so it is never stepped back to.
 */
export function previousEntryId({ entries, currentIndex }: SessionHistory): number | null {
  const previous = entries[currentIndex - 1];
  return previous && !isInitialDocument(previous.url) ? previous.id : null;
}

export function nextEntryId({ entries, currentIndex }: SessionHistory): number | null {
  return entries[currentIndex + 1]?.id ?? null;
}

/** What the page state tells of the history while the given document is shown. */
export function historyState(
  history: SessionHistory,
  committed: CommittedDocument,
): { title: string; canGoBack: boolean; canGoForward: boolean } {
  const { entries, currentIndex } = history;
  return {
    // An error page's title is the browser's, not the page's.
    title: committed.isErrorPage ? '' : (entries[currentIndex]?.title ?? ''),
    canGoBack: previousEntryId(history) !== null,
    canGoForward: nextEntryId(history) !== null,
  };
}

/**
 * Whether the history already holds the committed document as its current entry. The browser
 * records the entry a moment after the page reports its commit; an error page has no entry of its
 * own to wait for, and before the first commit there is nothing to wait for.
 */
export function holdsCommitted(
  { entries, currentIndex }: SessionHistory,
  committed: CommittedDocument,
): boolean {
  if (committed.url === '' || committed.isErrorPage) return true;
  const current = entries[currentIndex]?.url;
  return current !== undefined && withoutFragment(current) === withoutFragment(committed.url);
}

function isInitialDocument(url: string): boolean {
  return url === INITIAL_DOCUMENT || url.startsWith(`${INITIAL_DOCUMENT}#`);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
