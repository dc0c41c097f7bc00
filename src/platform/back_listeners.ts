/**
 * The system back action's listeners as the contract orders them: newest first, until one returns
 * true. Shared by the platforms that dispatch the action themselves.
 */
export class BackListeners {
  private readonly _listeners: (() => boolean)[] = [];

  /** Returns the function that removes this registration. */
  add(listener: () => boolean): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.lastIndexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** Whether a listener handled the action; false means the platform's default (the app closes). */
  dispatch(): boolean {
    return [...this._listeners].reverse().some((listener) => listener());
  }
}
