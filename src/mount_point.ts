/**
 * The one instance of something a component mounts (the navigator, the notice area), for code that
 * runs outside any screen. Only its mounter can take it down again, so a later mount that raced an
 * earlier unmount is never cleared by it.
 */
export class MountPoint<T> {
  private _value: T | null = null;

  /** `what` names the thing in the error of `get`, e.g. "The navigator". */
  constructor(private readonly _what: string) {}

  /** The mounted instance, or null while none is. */
  current(): T | null {
    return this._value;
  }

  /** The mounted instance; throws while none is. */
  get(): T {
    if (this._value === null) throw new Error(`${this._what} is not mounted`);
    return this._value;
  }

  /** Makes `value` the current instance; the returned function unmounts it if it still is. */
  mount(value: T): () => void {
    this._value = value;
    return () => {
      if (this._value === value) this._value = null;
    };
  }
}
