// The app's log lines as the run keeps them: every line in order, and waits for a line to come.
interface LogWaiter {
  matches: (line: string) => boolean;
  resolve: (line: string) => void;
}

export class AppLog {
  readonly lines: string[] = [];
  private readonly _waiters = new Set<LogWaiter>();

  append(line: string): void {
    this.lines.push(line);
    for (const waiter of [...this._waiters]) {
      if (waiter.matches(line)) {
        this._waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  }

  /** The first line matching, logged already or within the time given. */
  waitFor(match: string | RegExp, timeoutMs: number): Promise<string> {
    const matches = (line: string) => (typeof match === 'string' ? line.includes(match) : match.test(line));
    const found = this.lines.find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = {
        matches,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(
          new Error(
            `No log line matching ${String(match)} within ${timeoutMs} ms. Lines:\n${this.lines.join('\n')}`,
          ),
        );
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }
}
