import { Completion } from './one_shot_gate';

/**
 * The page's one slot for a relayed API request. A page's answer need not name the request it
 * answers, so only one request may wait for an answer at a time; turns are handed out in the order
 * they were asked for, once the view's page has said "ready". That gate opens once per view: a later
 * page that cannot take a request fails its send, so nothing waits for a "ready" that never comes.
 */
export class RelayTurns {
  private readonly _waiting: Completion<void>[] = [];
  private _taken = false;
  private _pageReady = false;
  private _closedWith: Error | null = null;

  /** Resolves when the caller holds the slot; the caller must `release()` it. */
  take(): Promise<void> {
    if (this._closedWith) return Promise.reject(this._closedWith);
    const turn = new Completion<void>();
    this._waiting.push(turn);
    this._handOut();
    return turn.promise;
  }

  release(): void {
    this._taken = false;
    this._handOut();
  }

  pageReady(): void {
    this._pageReady = true;
    this._handOut();
  }

  /** Fails every waiting and future `take()` with `error`. */
  close(error: Error): void {
    this._closedWith = error;
    for (const turn of this._waiting.splice(0)) turn.fail(error);
  }

  private _handOut(): void {
    if (this._taken || !this._pageReady || this._closedWith) return;
    const next = this._waiting.shift();
    if (!next) return;
    this._taken = true;
    next.complete();
  }
}
