/*
 * Checks how a wait on the log ends: at once from a line already kept, later from a line appended
 * after the wait began, or with an error quoting the kept lines.
 */
import { AppLog } from './app_log';

describe("the app's log", () => {
  it.each<[string, string | RegExp]>([
    ['a text anywhere in the line', 'signed in'],
    ['a pattern', /^\[auth\] signed in as \w+$/],
  ])('finds a line logged already by %s', async (_case, match) => {
    const log = new AppLog();
    log.append('[auth] starting');
    log.append('[auth] signed in as demo');
    await expect(log.waitFor(match, 60_000)).resolves.toBe('[auth] signed in as demo');
  });

  it('waits for a line to come, and each waiter hears its own first line', async () => {
    const log = new AppLog();
    // Both waits begin before any append, so each is held as a waiter; 'purchase one' removes the
    // first, so 'purchase two' finds nobody left to answer.
    const purchase = log.waitFor('purchase', 60_000);
    const push = log.waitFor('push', 60_000);
    log.append('[store] purchase one');
    log.append('[store] purchase two');
    log.append('[push] token');
    await expect(purchase).resolves.toBe('[store] purchase one');
    await expect(push).resolves.toBe('[push] token');
    expect(log.lines).toEqual(['[store] purchase one', '[store] purchase two', '[push] token']);
  });

  it('fails with the lines it had when no line matches in time', async () => {
    const log = new AppLog();
    log.append('[auth] starting');
    // Even a limit of 0 ms goes through a timer.
    await expect(log.waitFor('never', 0)).rejects.toThrow(
      /No log line matching never within 0 ms\. Lines:\n\[auth\] starting/,
    );
  });
});
