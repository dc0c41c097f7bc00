// Questions the host's web view puts to the app (may this navigation go ahead, is this permission
// granted): sent as events, answered by a later call. The browser holds the page meanwhile, so an
// app that never answers (it was restarted, its view is gone) gets the fallback after a while.
import { randomBytes } from 'node:crypto';

const ANSWER_WAIT_MS = 15_000;

export class AppQuestions {
  private readonly _open = new Map<string, (value: unknown) => void>();

  /** Sends the question with a fresh id and resolves with the app's answer or `fallback`. */
  ask(send: (answerId: string) => void, fallback: unknown): Promise<unknown> {
    const answerId = randomBytes(9).toString('base64url');
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.answer(answerId, fallback), ANSWER_WAIT_MS);
      this._open.set(answerId, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      send(answerId);
    });
  }

  /** Returns false for an id that is not waiting (answered already or never asked). */
  answer(answerId: string, value: unknown): boolean {
    const resolve = this._open.get(answerId);
    if (!resolve) return false;
    this._open.delete(answerId);
    resolve(value);
    return true;
  }
}
