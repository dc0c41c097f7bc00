// How expo-iap's events reach the app's listeners.

export interface EventSubscription {
  remove(): void;
}

/**
 * The native module's event emitter (expo-modules-core common/cpp/EventEmitter.cpp): an event
 * calls the listeners attached when it arrives, in a later task than the native call that sent
 * it; with none attached it is dropped, never kept for a later listener. A listener that throws
 * does not keep the others from it.
 */
export class NativeEventEmitter {
  private readonly _listeners = new Map<string, Set<(payload: unknown) => void>>();

  addListener<Payload>(event: string, listener: (payload: Payload) => void): EventSubscription {
    const entry = listener as (payload: unknown) => void;
    let listeners = this._listeners.get(event);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(event, listeners);
    }
    listeners.add(entry);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        this._listeners.get(event)?.delete(entry);
      },
    };
  }

  send(event: string, payload: unknown): void {
    setTimeout(() => {
      for (const listener of [...(this._listeners.get(event) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }, 0);
  }
}

/**
 * Android's module (ExpoIapModule.kt, ExpoIapHelper.emitOrQueue): the library's listeners are
 * attached to the billing module at the first initConnection and removed by endConnection, so
 * nothing from the store reaches the app before or after; between attaching and the connection
 * being ready, events wait in a buffer of 200 (the oldest dropped first), sent once it is ready.
 */
export class AndroidEventGate {
  private _attached = false;
  private _ready = false;
  private _buffered: [string, unknown][] = [];

  constructor(private readonly _emitter: NativeEventEmitter) {}

  get attached(): boolean {
    return this._attached;
  }

  get ready(): boolean {
    return this._ready;
  }

  attach(): void {
    this._attached = true;
  }

  /** The connection is ready: what waited goes out, in order. */
  open(): void {
    this._ready = true;
    for (const [event, payload] of this._buffered.splice(0)) this._emitter.send(event, payload);
  }

  /** A failed connection drops what it buffered. */
  failed(): void {
    this._buffered = [];
  }

  detach(): void {
    this._attached = false;
    this._ready = false;
    this._buffered = [];
  }

  emit(event: string, payload: unknown): void {
    if (!this._attached) return;
    if (this._ready) {
      this._emitter.send(event, payload);
      return;
    }
    if (this._buffered.length >= 200) this._buffered.shift();
    this._buffered.push([event, payload]);
  }
}

const DEDUPE_HISTORY_LIMIT = 512;

/** Transaction ids remembered, the oldest forgotten beyond the limit. */
class TransactionHistory {
  private readonly _ids = new Set<string>();
  private readonly _order: string[] = [];

  constructor(from?: TransactionHistory) {
    for (const id of from?._order ?? []) this.remember(id);
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  remember(id: string): void {
    if (this._ids.has(id)) return;
    this._ids.add(id);
    this._order.push(id);
    if (this._order.length > DEDUPE_HISTORY_LIMIT) this._ids.delete(this._order.shift() as string);
  }
}

/**
 * iOS only, expo-iap's index.ts purchaseUpdatedListener: each listener drops an update whose
 * transaction id it has seen, and starts out having seen every id any listener saw before it;
 * endConnection forgets them all. `dedupeTransactionIOS: false` lets duplicates through.
 */
export class IosUpdateDedupe {
  private _history = new TransactionHistory();
  private _generation = 0;

  wrap<Event extends { id: string }>(
    listener: (event: Event) => void,
    receiveDuplicates: boolean,
  ): (event: Event) => void {
    let own = new TransactionHistory(this._history);
    let generation = this._generation;
    return (event) => {
      if (generation !== this._generation) {
        own = new TransactionHistory();
        generation = this._generation;
      }
      if (event.id.length > 0) {
        const duplicate = own.has(event.id);
        own.remember(event.id);
        this._history.remember(event.id);
        if (duplicate && !receiveDuplicates) return;
      }
      listener(event);
    };
  }

  reset(): void {
    this._history = new TransactionHistory();
    this._generation += 1;
  }
}
