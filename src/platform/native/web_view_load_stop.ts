/**
 * Holds each finished load briefly before it counts as the contract's load stop. On Android a main
 * document that fails reports a finished load first and its error right after: the library's
 * RNCWebViewClient.onReceivedError emits the finish event and then the error event, dispatched
 * together from one call (and onPageFinished stays silent after it). A finish still held when its
 * error arrives was no load stop.
 */
export class HeldLoadStop {
  private _held: { url: string; report: () => void; timer: ReturnType<typeof setTimeout> } | undefined;

  hold(url: string, report: () => void): void {
    this._release();
    const timer = setTimeout(() => this._release(), 0);
    this._held = { url, report, timer };
  }

  /** The load of `url` failed: its held finish is dropped. */
  failed(url: string): void {
    if (this._held?.url !== url) return;
    clearTimeout(this._held.timer);
    this._held = undefined;
  }

  dispose(): void {
    if (this._held) clearTimeout(this._held.timer);
    this._held = undefined;
  }

  private _release(): void {
    const held = this._held;
    if (!held) return;
    this._held = undefined;
    clearTimeout(held.timer);
    held.report();
  }
}
