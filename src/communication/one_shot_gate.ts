/** A result that settles once; later attempts to settle it are ignored. */
export class Completion<T> {
  readonly promise: Promise<T>;
  private _settled = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure that nobody waits for yet must not surface as an unhandled rejection; whoever awaits
    // `promise` still receives it.
    this.promise.catch(() => undefined);
  }

  get isSettled(): boolean {
    return this._settled;
  }

  complete(value: T): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(error);
  }
}

/** Opens once and stays open. */
export class OneShotGate {
  private readonly _opened = new Completion<void>();

  get isOpen(): boolean {
    return this._opened.isSettled;
  }

  open(): void {
    this._opened.complete();
  }

  /** Resolves when the gate is open; a waiter on an open gate still resumes only after the current step. */
  wait(): Promise<void> {
    return this._opened.promise;
  }
}
