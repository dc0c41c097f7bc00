/**
 * Tells when a main-frame navigation that the app cancelled went ahead anyway. On Android the
 * library waits for the app's answer only so long (RNCWebViewClient.shouldOverrideUrlLoading waits
 * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, 250 ms, on its lock from RNCWebViewModuleImpl, then allows
 * the navigation and removes the lock, so the late answer finds nothing to settle).
 *
 * Only the latest decision counts: any later decision, a navigation the app starts itself, or
 * another document announcing itself ends the watch, so a late 'cancel' never stops a different
 * navigation.
 */
export class CancelledNavigationWatch {
  private _cancelledUrl: string | undefined;
  private _abandonedUrl: string | undefined;

  decided(url: string, isForMainFrame: boolean, allowed: boolean): void {
    if (!isForMainFrame) return;
    this._abandonedUrl = undefined;
    this._cancelledUrl = allowed ? undefined : url;
  }

  /** The app loads, reloads or goes back on its own. */
  appNavigated(): void {
    this._cancelledUrl = undefined;
    this._abandonedUrl = undefined;
  }

  /**
   * A main-frame document of `url` has started. True, once, when it is the navigation the app
   * cancelled: from then on the events of `url` belong to an abandoned page.
   */
  startedAgainstDecision(url: string): boolean {
    if (this._cancelledUrl !== url) return false;
    this._cancelledUrl = undefined;
    this._abandonedUrl = url;
    return true;
  }

  /** Whether an event of `url` comes from the page that went ahead against the app's decision. */
  isAbandoned(url: string): boolean {
    return this._abandonedUrl === url;
  }

  /**
   * The library's load start for `url`. Load events arrive in order among themselves, so one for
   * another URL means the abandoned page has no more to report.
   */
  loadStarted(url: string): void {
    if (this._abandonedUrl !== url) this._abandonedUrl = undefined;
  }

  /** A document the app accepts has announced itself: earlier decisions are settled. */
  documentAdopted(): void {
    this._cancelledUrl = undefined;
  }
}
