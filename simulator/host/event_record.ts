import type { RecordedEvents, WaitOptions } from '../simulator_api';
// An append-only record of what happened, in order, that a test can wait on.

const DEFAULT_WAIT_MS = 10_000;

interface Waiter<Entry> {
  matches: (entry: Entry) => boolean;
  resolve: (entry: Entry) => void;
}

export class EventRecord<Entry> implements RecordedEvents<Entry> {
  private readonly _entries: Entry[] = [];
  private readonly _waiters = new Set<Waiter<Entry>>();
  private readonly _listeners = new Set<(entry: Entry) => void>();

  /** `name` says in a timeout's error which record was waited on ("store event"). */
  constructor(
    private readonly _name: string,
    private readonly _summary: (entry: Entry) => string = (entry) => JSON.stringify(entry),
  ) {}

  get entries(): readonly Entry[] {
    this.catchUp();
    return [...this._entries];
  }

  add(entry: Entry): void {
    this._entries.push(entry);
    for (const waiter of [...this._waiters]) {
      if (!waiter.matches(entry)) continue;
      this._waiters.delete(waiter);
      waiter.resolve(entry);
    }
    for (const listener of [...this._listeners]) listener(entry);
  }

  /** An entry already recorded changed (a verdict arrived): waiters see it again. */
  changed(entry: Entry): void {
    for (const waiter of [...this._waiters]) {
      if (!waiter.matches(entry)) continue;
      this._waiters.delete(waiter);
      waiter.resolve(entry);
    }
    for (const listener of [...this._listeners]) listener(entry);
  }

  /** Whether anyone waits for or listens to entries now; while nobody does, a record may defer work. */
  protected get watched(): boolean {
    return this._waiters.size > 0 || this._listeners.size > 0;
  }

  /** Records what was deferred, before the record is read; a record that defers nothing has nothing to do. */
  protected catchUp(): void {}

  /** Calls `listener` for each entry added or changed from now on; returns the unsubscribe. */
  listen(listener: (entry: Entry) => void): () => void {
    this.catchUp();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  waitFor(predicate: (entry: Entry) => boolean, options: WaitOptions = {}): Promise<Entry> {
    this.catchUp();
    const found = this._entries.find(predicate);
    if (found !== undefined) return Promise.resolve(found);
    const timeoutMs = options.timeout ?? DEFAULT_WAIT_MS;
    return new Promise((resolve, reject) => {
      const waiter: Waiter<Entry> = {
        matches: predicate,
        resolve: (entry) => {
          clearTimeout(timer);
          resolve(entry);
        },
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        const wanted = options.description ?? predicate.toString();
        const seen = this._entries.map((entry) => `  ${this._summary(entry)}`).join('\n');
        reject(
          new Error(
            `No ${this._name} matching ${wanted} within ${timeoutMs} ms. Recorded:\n${seen || '  (none)'}`,
          ),
        );
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }
}
