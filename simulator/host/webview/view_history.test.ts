/*
 * Checks how a tab's session history is read as the view's own history: which entries back and
 * forward lead to, which title is shown, and whether the browser has already recorded a committed
 * document. Three tables of cases feed plain history objects to the imported functions, so no
 * browser is involved. Each row carries its own history and shares no state with the others, so
 * rows can be added or reordered freely.
 */
import {
  historyState,
  holdsCommitted,
  nextEntryId,
  previousEntryId,
  type CommittedDocument,
  type SessionHistory,
} from './view_history';

/** A history of the given URLs (ids 1, 2, ...) standing on the entry at `current`. */
function history(urls: string[], current: number): SessionHistory {
  // Ids start at 1 while `currentIndex` starts at 0, so a function that returned an index instead
  // of an id would fail. history([MARKER, A, B], 2) stands on B, whose id is 3.
  return {
    entries: urls.map((url, i) => ({ id: i + 1, url, title: `title of ${url}` })),
    currentIndex: current,
  };
}

/**
 * Stands for the tab's opening document, which must never be offered as a page to go back to.
 */
const MARKER = 'about:blank#view-1';
const A = 'https://game.test/a';
const B = 'https://game.test/b';
const C = 'https://game.test/c';

describe("the view's history", () => {
  // The last two columns are the entry ids expected for back and forward, null meaning there is
  // none. With [MARKER, A, B, C] at index 2 the view is on B, so back is 2 (A) and forward is 4
  // (C).
  it.each<[string, SessionHistory, number | null, number | null]>([
    ['nothing recorded yet', { entries: [], currentIndex: 0 }, null, null],
    ['the tab still on its opening document', history([MARKER], 0), null, null],
    ['the first page: the opening document is no page to go back to', history([MARKER, A], 1), null, null],
    ['a plain empty first document is skipped as well', history(['about:blank', A], 1), null, null],
    ['the second page goes back to the first', history([MARKER, A, B], 2), 2, null],
    ['in the middle, both ways', history([MARKER, A, B, C], 2), 2, 4],
    ['back at the first page, only forward', history([MARKER, A, B], 1), null, 3],
  ])('%s', (_case, given, back, forward) => {
    expect(previousEntryId(given)).toBe(back);
    expect(nextEntryId(given)).toBe(forward);
    // The flags must agree with the ids just checked. objectContaining leaves the title out, which
    // the next table covers.
    expect(
      historyState(given, { url: given.entries[given.currentIndex]?.url ?? '', isErrorPage: false }),
    ).toEqual(expect.objectContaining({ canGoBack: back !== null, canGoForward: forward !== null }));
  });

  // The first two rows share history and URL and differ only in `isErrorPage`, so that flag alone
  // decides the title.
  it.each<[string, SessionHistory, CommittedDocument, string]>([
    [
      "a page's title is its entry's",
      history([MARKER, A], 1),
      { url: A, isErrorPage: false },
      `title of ${A}`,
    ],
    [
      "an error page has none: the entry's title is the failed page's",
      history([MARKER, A], 1),
      { url: A, isErrorPage: true },
      '',
    ],
    ['no entry, no title', { entries: [], currentIndex: 0 }, { url: '', isErrorPage: false }, ''],
  ])('%s', (_case, given, committed, title) => {
    expect(historyState(given, committed).title).toBe(title);
  });

  // URLs are compared without the fragment but with the query: an entry for A holds a commit of
  // A#end, not one of A?x.
  it.each<[string, SessionHistory, CommittedDocument, boolean]>([
    [
      'before the first commit there is nothing to wait for',
      history([MARKER], 0),
      { url: '', isErrorPage: false },
      true,
    ],
    [
      'the commit is recorded as the current entry',
      history([MARKER, A], 1),
      { url: A, isErrorPage: false },
      true,
    ],
    [
      'the browser has not recorded the commit yet',
      history([MARKER, A], 1),
      { url: B, isErrorPage: false },
      false,
    ],
    [
      'only the fragment differs',
      history([MARKER, `${A}#top`], 1),
      { url: `${A}#end`, isErrorPage: false },
      true,
    ],
    [
      'the committed page has a fragment its entry lacks',
      history([MARKER, A], 1),
      { url: `${A}#end`, isErrorPage: false },
      true,
    ],
    [
      'the same page under another query is another document',
      history([MARKER, A], 1),
      { url: `${A}?x`, isErrorPage: false },
      false,
    ],
    [
      'an error page has no entry of its own to wait for',
      history([MARKER, A], 1),
      { url: B, isErrorPage: true },
      true,
    ],
    [
      'an empty history holds no commit',
      { entries: [], currentIndex: 0 },
      { url: A, isErrorPage: false },
      false,
    ],
  ])('%s', (_case, given, committed, holds) => {
    expect(holdsCommitted(given, committed)).toBe(holds);
  });
});
