/*
 * Drives MessageSlices with a hand-moved clock and a hand-run task queue, so no real timer decides
 * the outcome. Each burst is pushed synchronously, which keeps the at-once count from resetting
 * midway.
 */
import { AT_ONCE, MessageSlices, SLICE_MS } from './message_slices';

/** Slices over a clock each handled message moves on by `costMs`, and tasks the test runs itself. */
function slices(costMs: number) {
  let now = 0;
  const handled: number[] = [];
  const tasks: (() => unknown)[] = [];
  const inbox = new MessageSlices<number>(
    (message) => {
      handled.push(message);
      now += costMs;
    },
    () => now,
    (run) => void tasks.push(run),
  );
  /** Runs the next task and its promise work; false when none is left. */
  const nextTask = async () => {
    const task = tasks.shift();
    // Waits for the slice's promise, so the whole slice has ended before the test counts.
    await task?.();
    return task !== undefined;
  };
  const push = (count: number, from = 0) => {
    for (let message = from; message < from + count; message += 1) inbox.push(message);
  };
  return { inbox, handled, nextTask, push };
}

const upTo = (count: number) => Array.from({ length: count }, (_, index) => index);

describe('page messages in slices', () => {
  it('are handled at once, up to a few of one burst, whatever they cost', () => {
    const { handled, push } = slices(SLICE_MS * 10);
    push(AT_ONCE + 4);
    expect(handled).toEqual(upTo(AT_ONCE));
  });

  it('past those wait, in order, for later tasks, each handling a slice of them', async () => {
    const { handled, nextTask, push } = slices(1);
    push(AT_ONCE + 35);
    const perTask: number[] = [];
    let before = handled.length;
    while (await nextTask()) {
      perTask.push(handled.length - before);
      before = handled.length;
    }
    expect(handled).toEqual(upTo(AT_ONCE + 35));
    // At 1 ms a message, the 35 waiting run as 10, 10, 10 and 5.
    expect(Math.max(...perTask)).toBe(SLICE_MS);
  });

  it('arriving while others wait go behind them, and none is handled after the view went', async () => {
    const { inbox, handled, nextTask, push } = slices(SLICE_MS);
    push(AT_ONCE + 2);
    await nextTask();
    // The awaited task let the at-once count reset, so only the message still waiting sends 100 to
    // the queue.
    push(1, 100);
    expect(handled).toEqual(upTo(AT_ONCE + 1));
    inbox.dispose();
    // Runs the slice scheduled before dispose, which must find nothing to handle.
    while (await nextTask());
    expect(handled).toEqual(upTo(AT_ONCE + 1));
  });
});
