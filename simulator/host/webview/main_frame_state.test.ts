// The page state's history reading: a page message reuses the last one while nothing that may
// change the history has been seen; every other event, and any message after a change, reads again.
import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

import { MainFrameState } from './main_frame_state';
import type { SessionHistory } from './view_history';

const PAGE = 'https://game.example.test/';

/**
 * Builds a history standing at its last entry, the only one with a title. The default URLs give
 * ids 1 and 2 with currentIndex 1.
 */
const history = (title: string, urls: string[] = ['about:blank', PAGE]): SessionHistory => ({
  entries: urls.map((url, index) => ({ id: index + 1, url, title: index === urls.length - 1 ? title : '' })),
  currentIndex: urls.length - 1,
});

/** A session whose history answers come from `next`, counting the reads. */
function fakeSession(next: () => SessionHistory | Promise<SessionHistory>) {
  // A real emitter stands behind the session, so emitting an event runs the listeners that
  // MainFrameState attached in its constructor.
  const events = new EventEmitter();
  const session = {
    reads: 0,
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
    // MainFrameState catches a failed read and takes it as no history, so an error thrown here
    // shows up as a wrong title or count, not as itself.
    send: async (method: string) => {
      if (method !== 'Page.getNavigationHistory') throw new Error(`unexpected ${method}`);
      session.reads += 1;
      return next();
    },
  };
  return { session, events, asSession: session as unknown as CDPSession };
}

describe('MainFrameState history reading', () => {
  it.each([
    ['a commit of any frame', 'Page.frameNavigated'],
    ['a same-document step', 'Page.navigatedWithinDocument'],
    ['a frame that went', 'Page.frameDetached'],
  ])('a message reuses the last reading until %s', async (_what, event) => {
    let title = 'first';
    const { session, events, asSession } = fakeSession(() => history(title));
    const state = new MainFrameState(asSession);
    // The committed URL is the one the fake history ends with, so the first reading is accepted
    // without a retry.
    state.committed(PAGE, false);

    expect((await state.snapshot(true)).title).toBe('first');
    title = 'second';
    // The source already answers "second"; still seeing "first" shows that the kept reading was
    // used.
    expect((await state.snapshot(true)).title).toBe('first');
    expect(session.reads).toBe(1);

    // The payload is empty because the listeners only note that something changed.
    events.emit(event, {});
    expect((await state.snapshot(true)).title).toBe('second');
    expect(session.reads).toBe(2);
  });

  it('reads again for every other event, and after a title change the browser reported', async () => {
    let title = 'first';
    const { session, asSession } = fakeSession(() => history(title));
    const state = new MainFrameState(asSession);
    state.committed(PAGE, false);

    await state.snapshot(true);
    title = 'second';
    // Without the reuse argument the kept reading is passed over, although no change was seen.
    expect((await state.snapshot()).title).toBe('second');
    title = 'third';
    state.historyMayHaveChanged();
    expect((await state.snapshot(true)).title).toBe('third');
    // One read for the first message, one for the event without reuse, one after the reported
    // change.
    expect(session.reads).toBe(3);
  });

  it('keeps no reading that a change overtook, nor one without the committed document', async () => {
    // Holds the resolver of the read in flight, so the test decides when the history arrives.
    let answer: (value: SessionHistory) => void = () => undefined;
    const { session, events, asSession } = fakeSession(
      () => new Promise<SessionHistory>((resolve) => (answer = resolve)),
    );
    const state = new MainFrameState(asSession);
    state.committed(PAGE, false);

    const first = state.snapshot(true);
    await Promise.resolve();
    // The change count goes from 0 to 1 while the read is waiting, so its answer is returned but
    // not kept.
    events.emit('Page.navigatedWithinDocument', {});
    answer(history('old'));
    expect((await first).title).toBe('old');

    const second = state.snapshot(true);
    await Promise.resolve();
    answer(history('new'));
    expect((await second).title).toBe('new');
    // The second message had to read again; had "old" been kept, the count would be 1.
    expect(session.reads).toBe(2);
  });

  it('reads again when the reading kept does not hold the document committed since', async () => {
    let urls = ['about:blank', PAGE];
    const { session, asSession } = fakeSession(() => history('t', urls));
    const state = new MainFrameState(asSession);
    state.committed(PAGE, false);
    await state.snapshot(true);

    const next = 'https://game.example.test/next';
    urls = ['about:blank', PAGE, next];
    // No event is emitted here, so the old reading is still kept. Only the check that it holds the
    // committed document forces the second read.
    state.committed(next, false);
    const page = await state.snapshot(true);
    expect(page.canGoBack).toBe(true);
    expect(session.reads).toBe(2);
  });
});
