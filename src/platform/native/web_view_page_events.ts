// The library's page events read into the contract's callbacks.
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewMessage,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import type { PlatformWebViewProps } from '../types';
import type { CancelledNavigationWatch } from './web_view_cancelled_navigation';
import type { NativeSource, NativeWebViewController } from './web_view_controller';
import { parsePageMessage, toWebResourceError, type PageDocument } from './web_view_events';
import { MessageSlices } from './message_slices';
import { IosLoads } from './web_view_ios_loads';
import { HeldLoadStop } from './web_view_load_stop';

/** What leaving a refused page needs of the mounted view. */
export interface NativeViewNavigation {
  stopLoading(): void;
  goBack(): void;
  show(source: NativeSource): void;
}

export interface NativePageEventsOptions {
  controller: NativeWebViewController;
  /** The component's current props. */
  props(): PlatformWebViewProps;
  view: NativeViewNavigation;
  watch: CancelledNavigationWatch;
  os: string;
  /** The key the view's document-start script announces documents with. */
  viewKey: string;
}

export class NativePageEvents {
  private readonly _loadStop = new HeldLoadStop();
  /** The page's posts, in order: documents' announcements, bridge calls, evaluations' answers. */
  private readonly _messages = new MessageSlices<WebViewMessage>((event) => this._message(event));
  /** A library load start was seen, and no document has started since. */
  private _awaitingDocument = false;
  private readonly _iosLoads = new IosLoads();
  /**
   * The document's announcement can come after its load finished (on Android the document-start
   * script is evaluated after the commit, RNCWebViewClient.onPageStarted, and its message races
   * onPageFinished), and the main frame's confirmation takes a round trip more. The app hears of
   * a page start before its stop, so such a finish waits for the page start.
   */
  private _finishBeforeStart: { url: string; report: () => void } | undefined;

  constructor(private readonly _options: NativePageEventsOptions) {}

  private get _isIos(): boolean {
    return this._options.os === 'ios';
  }

  shouldStart(request: ShouldStartLoadRequest): boolean {
    const { controller, props, watch } = this._options;
    // Android's event has no isTopFrame (RNCWebViewClient.createWebViewEvent): a main frame, then.
    const isForMainFrame = request.isTopFrame ?? true;
    const allowed =
      props().shouldOverrideUrlLoading(controller, { url: request.url, isForMainFrame }) === 'allow';
    watch.decided(request.url, isForMainFrame, allowed);
    return allowed;
  }

  message(event: WebViewMessage): void {
    this._messages.push(event);
  }

  private _message(event: WebViewMessage): void {
    const message = parsePageMessage(event.data, event.url, this._options.viewKey);
    if (!message) return;
    const { controller } = this._options;
    if (message.kind === 'announcement') {
      const { document } = message;
      controller.announced(document, () => this._documentStarted(document, event));
    } else {
      controller.receive(message);
    }
  }

  /**
   * A load start of the library is no page start: on Android it also comes from the history update
   * of a same-document navigation (RNCWebViewClient.doUpdateVisitedHistory), on iOS at the
   * navigation decision, before the new document exists (RNCWebViewImpl
   * decidePolicyForNavigationAction). Page starts come from the documents' announcements.
   */
  loadStarted(event: WebViewNavigation): void {
    const { controller, watch } = this._options;
    controller.navigationState(event);
    if (this._isIos && !this._iosLoads.started(event.url, event.navigationType)) return;
    if (watch.isAbandoned(event.url)) return;
    if (watch.startedAgainstDecision(event.url)) {
      this._leaveRefusedPage(event);
      return;
    }
    watch.loadStarted(event.url);
    this._awaitingDocument = true;
  }

  loadFinished(event: WebViewNavigation): void {
    const { controller, props, watch } = this._options;
    controller.navigationState(event);
    if (this._isIos && !this._iosLoads.finished(event.url, event.loading)) return;
    if (watch.isAbandoned(event.url)) return;
    const report = () => this._loadStop.hold(event.url, () => props().onLoadStop(controller, event.url));
    if (!this._awaitingDocument) return report();
    const finish = { url: event.url, report };
    this._finishBeforeStart = finish;
    // Android's load start also comes for pushState and # changes (doUpdateVisitedHistory), after
    // which no document announces itself: when the main frame still holds the current document,
    // the finish is that document's.
    controller.holdsCurrentDocument((holds) => {
      if (!holds || this._finishBeforeStart !== finish) return;
      this._finishBeforeStart = undefined;
      this._awaitingDocument = false;
      report();
    });
  }

  loadFailed(event: WebViewError): void {
    const { controller, props, watch, os } = this._options;
    const url = this._isIos ? this._iosLoads.failed(event.url) : event.url;
    this._loadStop.failed(url);
    if (this._finishBeforeStart?.url === url) this._finishBeforeStart = undefined;
    if (watch.isAbandoned(url)) return;
    const error = toWebResourceError(event, os);
    if (error) props().onReceivedError(controller, { url, isForMainFrame: true }, error);
  }

  httpFailed(event: WebViewHttpError): void {
    const { controller, props, watch } = this._options;
    if (watch.isAbandoned(event.url)) return;
    props().onReceivedHttpError(
      controller,
      { url: event.url, isForMainFrame: true },
      { statusCode: event.statusCode },
    );
  }

  dispose(): void {
    this._messages.dispose();
    this._loadStop.dispose();
    this._finishBeforeStart = undefined;
  }

  private _documentStarted(document: PageDocument, event: { canGoBack?: boolean }): void {
    const { controller, props, watch } = this._options;
    if (watch.isAbandoned(document.url)) return;
    if (watch.startedAgainstDecision(document.url)) {
      this._leaveRefusedPage(event);
      return;
    }
    if (!controller.adopt(document)) return;
    watch.documentAdopted();
    this._iosLoads.documentStarted(document.url);
    this._awaitingDocument = false;
    props().onLoadStart(controller, document.url);
    const finish = this._finishBeforeStart;
    this._finishBeforeStart = undefined;
    finish?.report();
  }

  /**
   * The player must not stay on a page the app refused. It has committed by the time its document
   * or its load start is seen, so its history entry is left again.
   */
  private _leaveRefusedPage(event: { canGoBack?: boolean }): void {
    const { controller, view } = this._options;
    view.stopLoading();
    if (event.canGoBack ?? true) view.goBack();
    else view.show({ uri: controller.currentUrl });
  }
}
