// Waiting for the app to be quiet: the device page watches its calls and says when every one is
// answered and a frame and a task have passed without another. The question goes as an event on
// the app's channel, behind every event sent before it, so what those started is waited for too.

export class AppQuiet {
  private _asked = 0;
  private readonly _waiting = new Map<number, (calls: string[]) => void>();

  constructor(private readonly _ask: (id: number) => void) {}

  /** Resolves with the host methods the app called meanwhile, once it is quiet. */
  wait(timeoutMs: number): Promise<string[]> {
    const id = ++this._asked;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        reject(new Error(`The app was not quiet within ${timeoutMs} ms: a call of it waits still`));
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
