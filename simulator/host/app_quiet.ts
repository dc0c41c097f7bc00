// Waiting for the app to be quiet: the device page watches its calls and says when every one is
// answered and a frame and an idle moment have passed without another. The question goes as an event on
// the app's channel, behind every event sent before it, so what those started is waited for too.

export class AppQuiet {
  private _asked = 0;
  private readonly _waiting = new Map<number, (calls: string[]) => void>();

  /** `openCalls` reads the device page's calls still waiting, for the error of a wait that failed. */
  constructor(
    private readonly _ask: (id: number) => void,
    private readonly _openCalls: () => Promise<string[]>,
  ) {}

  /** Resolves with the host methods the app called meanwhile, once it is quiet. */
  wait(timeoutMs: number): Promise<string[]> {
    const id = ++this._asked;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        void this._openCalls().then((open) => reject(new Error(notQuiet(`within ${timeoutMs} ms`, open))));
      }, timeoutMs);
      this._waiting.set(id, (calls) => {
        clearTimeout(timer);
        resolve(calls);
      });
      this._ask(id);
    });
  }

  /** The device page's report; one for a question nobody waits on any longer is dropped. */
  answered(id: number, calls: string[]): void {
    const resolve = this._waiting.get(id);
    this._waiting.delete(id);
    resolve?.(calls);
  }
}

/** Why the app was not quiet: the calls still waiting for their answer, or new ones all along. */
export function notQuiet(when: string, open: readonly string[]): string {
  const waiting = open.length > 0 ? `waiting for the answer to ${open.join(', ')}` : 'making calls all along';
  return `The app was not quiet ${when}: ${waiting}`;
}
