/**
 * Which of the iOS library's load events belong to a document's load. The emitter generated from
 * the native component definition (RNCWebView.mm) gives every finish a navigation type, 'other' when
 * RNCWebViewImpl sent none, so the history shim's finishes (pushState, replaceState and popstate,
 * RNCWebViewImpl userContentController:didReceiveScriptMessage:) read like didFinishNavigation's.
 * A document's finish is the first one after its navigation's load start that finds the view no
 * longer loading (the shim's come while the document still loads, or after it finished). A step
 * to a fragment of the page shown gets a load start too (decidePolicyForNavigationAction) but no
 * finish of its own.
 */
export class IosLoads {
  private _awaitingFinish = false;
  /** The URL the view shows: its document's, moved by the history shim and fragment steps. */
  private _shownUrl: string | undefined;
  /**
   * The request of the navigation under way. A provisional failure's event names the view's URL
   * (RNCWebViewImpl baseEvent: WKWebView.URL, by then the page before, or nothing in a new view).
   */
  private _navigationUrl: string | undefined;

  /** A load start; false when it is a step within the document shown. */
  started(url: string, navigationType: string | undefined): boolean {
    if (navigationType !== 'reload' && isFragmentOf(url, this._shownUrl)) {
      this._shownUrl = url;
      return false;
    }
    this._awaitingFinish = true;
    this._navigationUrl = url;
    return true;
  }

  /** A finish event; true when it is the document's load finishing. */
  finished(url: string, loading: boolean): boolean {
    this._shownUrl = url;
    if (loading || !this._awaitingFinish) return false;
    this._awaitingFinish = false;
    return true;
  }

  /** A document of `url` started in the view. */
  documentStarted(url: string): void {
    this._shownUrl = url;
  }

  /** A navigation failed: the URL of the request that did. */
  failed(eventUrl: string): string {
    this._awaitingFinish = false;
    return this._navigationUrl ?? eventUrl;
  }
}

/** WebKit navigates within the document when only the fragment changes and the target has one. */
function isFragmentOf(url: string, shown: string | undefined): boolean {
  if (shown === undefined || !url.includes('#')) return false;
  try {
    const target = new URL(url);
    const current = new URL(shown);
    target.hash = '';
    current.hash = '';
    return target.href === current.href;
  } catch {
    return false;
  }
}
