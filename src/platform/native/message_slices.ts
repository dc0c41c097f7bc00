// A page can post faster than the app handles its messages, and the platform may hand a whole
// burst over in one task of the app's thread. A few messages of a burst are handled as they come;
// the rest waits, in order, for later tasks, a slice of time each, with the work each message starts
// (its promises) done within its slice. So a flood never holds the thread (drawing, input, timers)
// for long, and a message or two still goes through at once.

/** Well under the 50 ms that count as a long task, with room for the platform's own work. */
export const SLICE_MS = 10;

/** Messages handled at once in one run of the platform's, before the rest wait for slices. */
export const AT_ONCE = 16;

export class MessageSlices<T> {
  private _waiting: T[] = [];
  private _next = 0;
  /** Messages handled at once since the promise work of the last one ran. */
  private _atOnce = 0;
  private _sliceScheduled = false;
  private _disposed = false;

  constructor(
    /** Must not throw: a failure would stop the slice it is in. */
    private readonly _handle: (message: T) => void,
    private readonly _now: () => number = () => Date.now(),
    private readonly _later: (run: () => unknown) => void = (run) => void setTimeout(run, 0),
  ) {}

  get waiting(): number {
    return this._waiting.length - this._next;
  }

  push(message: T): void {
    if (this._disposed) return;
    // Behind messages still waiting, or past a burst's first few: later.
    if (this.waiting > 0 || this._atOnce >= AT_ONCE) {
      this._waiting.push(message);
      this._scheduleSlice();
      return;
    }
    if (this._atOnce === 0) queueMicrotask(() => (this._atOnce = 0));
    this._atOnce += 1;
    this._handle(message);
  }

  /** Drops what waits; nothing more is handled. */
  dispose(): void {
    this._disposed = true;
    this._waiting = [];
    this._next = 0;
  }

  private _scheduleSlice(): void {
    if (this._sliceScheduled) return;
    this._sliceScheduled = true;
    this._later(() => this._slice());
  }

  private async _slice(): Promise<void> {
    this._sliceScheduled = false;
    const ends = this._now() + SLICE_MS;
    while (!this._disposed && this.waiting > 0 && this._now() < ends) {
      const message = this._waiting[this._next] as T;
      this._next += 1;
      this._handle(message);
      // The promise work the message started runs now, inside the slice's time.
      await null;
    }
    if (this.waiting > 0) {
      this._scheduleSlice();
    } else {
      this._waiting = [];
      this._next = 0;
    }
  }
}
