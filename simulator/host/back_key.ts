// The navigation bar's Back key as a test presses it: the press, then the app's answer, which the
// device page reports once the app is quiet again after it.
import type { BackAnswer } from '../libraries/channel_protocol';
import { notQuiet } from './app_quiet';

const ANSWER_WAIT_MS = 10_000;

export class BackKey {
  /** Presses still waiting for their answer, oldest first; the page answers them in order. */
  private readonly _waiting: ((answer: BackAnswer) => void)[] = [];

  /** `openCalls` reads the device page's calls still waiting, for the error of a press unanswered. */
  constructor(private readonly _openCalls: () => Promise<string[]>) {}

  /** Presses the key with `click` and resolves with the app's answer. */
  async press(click: () => Promise<void>): Promise<BackAnswer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let resolveAnswer: (answer: BackAnswer) => void = () => undefined;
    const answered = new Promise<BackAnswer>((resolve, reject) => {
      resolveAnswer = resolve;
      timer = setTimeout(() => {
        this._forget(resolveAnswer);
        void this._openCalls().then((open) =>
          reject(new Error(notQuiet(`within ${ANSWER_WAIT_MS} ms of a press of Back`, open))),
        );
      }, ANSWER_WAIT_MS);
    });
    this._waiting.push(resolveAnswer);
    try {
      await click();
      return await answered;
    } catch (error) {
      this._forget(resolveAnswer);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The device page's report of one press; a press at the device panel has nobody waiting. */
  answered(answer: BackAnswer): void {
    this._waiting.shift()?.(answer);
  }

  private _forget(waiter: (answer: BackAnswer) => void): void {
    const index = this._waiting.indexOf(waiter);
    if (index !== -1) this._waiting.splice(index, 1);
  }
}
