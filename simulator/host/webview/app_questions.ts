// Questions the web engine puts to the app (may this navigation go ahead?): sent as events,
// answered by a later call. The browser holds the navigation meanwhile.
import { randomBytes } from 'node:crypto';

export interface Answer<T> {
  value: T;
  /** The app did not answer within the window: `value` is the fallback. */
  late: boolean;
}

export class AppQuestions<T> {
  private readonly _open = new Map<string, (value: T, late: boolean) => void>();

  /**
   * Sends the question with a fresh id. Resolves with the app's answer, or with `fallback` once
   * `windowMs` has passed (null: no window, the question waits for its answer or `dropAll`).
   */
  ask(send: (answerId: string) => void, windowMs: number | null, fallback: T): Promise<Answer<T>> {
    const answerId = randomBytes(9).toString('base64url');
    return new Promise((resolve) => {
      const timer =
        windowMs === null ? null : setTimeout(() => this._settle(answerId, fallback, true), windowMs);
      this._open.set(answerId, (value, late) => {
        if (timer) clearTimeout(timer);
        resolve({ value, late });
      });
      send(answerId);
    });
  }

  /** Returns false for an id that is not waiting (answered, timed out or never asked). */
  answer(answerId: string, value: T): boolean {
    return this._settle(answerId, value, false);
  }

  /** Every open question gets `value`: the view is going. */
  dropAll(value: T): void {
    for (const answerId of [...this._open.keys()]) this._settle(answerId, value, true);
  }

  private _settle(answerId: string, value: T, late: boolean): boolean {
    const resolve = this._open.get(answerId);
    if (!resolve) return false;
    this._open.delete(answerId);
    resolve(value, late);
    return true;
  }
}
