import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthChallenge } from '../auth/auth_challenge';
import type { MessageService } from '../communication/message_service';
import { Colors, ROUTE_UNIVERSE_LIST } from '../constants';
import { MessageDialog } from '../dialogs/message_dialog';
import { MessageOverlay } from '../dialogs/message_overlay';
import { Logger, quoted, textOf } from '../logging';
import { currentNavigator } from '../navigation/app_navigator';
import { noticeArea } from '../notices';
import {
  platform,
  type PlatformWebViewProps,
  type WebViewController,
  type WebViewSettings,
} from '../platform';
import { settings } from '../settings';
import { StoreController } from '../store/store_controller';
import type { ProductList } from '../store/store_repository';
import { createBridge } from './bridge_handlers';
import { isSameHost, isUniverseSelector, loadErrorOutcome, navigationOutcome } from './navigation_rules';
import { createPurchaseFlow } from './purchase_flow';

export const CONNECTION_ERROR_NOTICE = 'An error occurred connecting to server';
export const PURCHASING_TEXT = 'Purchasing...';
const NOTICE_DURATION_MS = 4000;
/**
 * Two process deaths less than this far apart count as a failing page: 59 s apart ends the view,
 * exactly 60 s apart gives another reload.
 */
const PROCESS_GONE_WINDOW_MS = 60_000;

const log = Logger.named('GameWebView');

export interface GameWebViewProps {
  url: string;
  products: ProductList;
  onControllerCreated(controller: WebViewController): void;
  onUrlChanged(controller: WebViewController, url: string): void;
  onAuthChallenge(controller: WebViewController, challenge: AuthChallenge): Promise<boolean>;
}

/** The game page of one universe, with its navigation and error rules, bridge and store. */
export function GameWebView(props: GameWebViewProps) {
  // A fraction from 0 to 1; the bar is drawn only below 1, so 0.4 gives a width of 40% and a
  // finished load removes it.
  const [progress, setProgress] = useState(0);
  const [isPurchasing, setPurchasing] = useState(false);
  // The view's objects are made once, at first show: the page callbacks read them synchronously.
  const [view] = useState(() => new GameViewState(props, setProgress, setPurchasing));
  // Page callbacks come from the native view between renders, so the state object follows the
  // props of each commit rather than of each render.
  useLayoutEffect(() => view.follow(props));

  // The mounted flag goes up after the first commit, because the constructor already runs during
  // render. The view object is never replaced, so its identity as a dependency does not trigger a
  // disposal between renders.
  useEffect(() => {
    view.mount();
    return () => view.dispose();
  }, [view]);

  const { PlatformWebView } = platform().webView;
  return (
    <View style={styles.stack}>
      <PlatformWebView
        initialUrl={props.url}
        settings={view.webViewSettings}
        style={StyleSheet.absoluteFill}
        {...view.callbacks}
      />
      {progress < 1 ? (
        <View testID="load-progress" style={styles.track}>
          <View style={[styles.bar, { width: `${progress * 100}%` }]} />
        </View>
      ) : null}
      {isPurchasing ? <MessageOverlay text={PURCHASING_TEXT} /> : null}
    </View>
  );
}

type PageCallbacks = Omit<PlatformWebViewProps, 'initialUrl' | 'settings' | 'style'>;

class GameViewState {
  private _mounted = false;
  /** Whether "Purchasing..." covers the page: a purchase the player started is open. */
  private _purchasing = false;
  webViewController: WebViewController | undefined;
  messageService: MessageService | undefined;
  /**
   * The page that last started loading, finished or not. It begins as the universe's url so that
   * the rules and the log have an address before the first load start.
   */
  currentUrl: string;
  /**
   * Never cleared once set: loadErrorOutcome then ignores later failures, so a page with several
   * failing requests shows one notice and goes home once.
   */
  hasError = false;
  reloadCount = 0;
  private _processGoneAt: number | undefined;
  /** The page of the last automatic reload, until that reload has finished loading. */
  private _reloadedUrl: string | undefined;
  readonly storeController: StoreController;
  readonly webViewSettings: WebViewSettings;
  readonly callbacks: PageCallbacks;
  /** The props of the last commit. */
  private _props: GameWebViewProps;

  constructor(
    props: GameWebViewProps,
    private readonly _setProgress: (progress: number) => void,
    private readonly _showPurchasing: (purchasing: boolean) => void,
  ) {
    this._props = props;
    this.currentUrl = props.url;
    this.webViewSettings = {
      javaScriptEnabled: true,
      useShouldOverrideUrlLoading: true,
      supportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      isInspectable: settings().webContentsDebugging,
    };
    const flow = createPurchaseFlow({
      products: props.products,
      isMounted: () => this._mounted,
      messageService: () => this.messageService,
      setPurchasing: (purchasing) => this._setPurchasing(purchasing),
      showDialog: (title, message) => {
        const navigator = currentNavigator.current();
        if (navigator) MessageDialog.show(navigator, title, message);
      },
    });
    this.storeController = new StoreController({ products: props.products, ...flow });
    void this.storeController.init();
    this.callbacks = this._pageCallbacks();
  }

  follow(props: GameWebViewProps): void {
    this._props = props;
  }

  mount(): void {
    this._mounted = true;
  }

  /**
   * The flag drops first, so a purchase step that asks isMounted during the disposal already sees
   * false. The service and controller may be missing if the view goes before the web view was
   * created.
   */
  dispose(): void {
    this._mounted = false;
    this.storeController.dispose();
    this.messageService?.dispose();
    this.webViewController?.dispose();
  }

  private _pageCallbacks(): PageCallbacks {
    return {
      onWebViewCreated: (controller) => this._ready(controller),
      onLoadStart: (controller, url) => {
        if (isUniverseSelector(url)) {
          this._goHome();
          return;
        }
        void this.messageService?.loadGlobals();
        this._props.onUrlChanged(controller, url);
        this.currentUrl = url;
        this._setProgress(0);
      },
      onProgressChanged: (_controller, value) => this._setProgress(value / 100),
      onLoadStop: (_controller, url) => {
        this._setProgress(1);
        // The automatic reload finishing re-arms nothing: a page whose resources keep failing would
        // otherwise reload for ever. Any other page finishing allows one reload again.
        if (url === this._reloadedUrl) this._reloadedUrl = undefined;
        else this.reloadCount = 0;
      },
      onReceivedHttpError: (_controller, request, response) =>
        this._handleError(response.statusCode, request.url),
      onReceivedError: (_controller, request, error) => this._handleError(error.code, request.url),
      shouldOverrideUrlLoading: (controller, action) => this._shouldOverrideUrlLoading(controller, action),
      onCreateWindow: async (_controller, action) => {
        const launcher = platform().launcher;
        try {
          if (action.url && (await launcher.canLaunch(action.url))) await launcher.launchExternal(action.url);
        } catch (error) {
          // No window opens inside the app whatever the launcher does; the page stays as it was.
          log.fine(`New window not opened - ${textOf(error)}`);
        }
        return false;
      },
      onPermissionRequest: async (_controller, request) =>
        isSameHost(request.origin, this._props.url)
          ? { action: 'grant', resources: request.resources }
          : { action: 'deny', resources: [] },
      onReceivedServerTrustAuthRequest: async () => 'cancel',
      onRenderProcessGone: () => this._renderProcessGone(),
    };
  }

  /** A dead page is reloaded once; a second death within the window ends the view like a load error. */
  private _renderProcessGone(): void {
    const now = Date.now();
    const again = this._processGoneAt !== undefined && now - this._processGoneAt < PROCESS_GONE_WINDOW_MS;
    this._processGoneAt = now;
    if (!again) {
      log.warning(`Page content process gone - reloading ${quoted(this.currentUrl)}`);
      void this.webViewController?.reload();
      return;
    }
    // Past its one retry, so the error rule reports it at once.
    this.reloadCount = Math.max(this.reloadCount, 1);
    this._handleError(undefined, this.currentUrl);
  }

  private _ready(controller: WebViewController): void {
    this.webViewController = controller;
    this.messageService = createBridge(controller, {
      universeUrl: this._props.url,
      currentUrl: () => this.currentUrl,
      products: this._props.products,
      storeController: this.storeController,
      isPurchasing: () => this._purchasing,
      setPurchasing: (purchasing) => this._setPurchasing(purchasing),
    });
    this._props.onControllerCreated(controller);
  }

  private _shouldOverrideUrlLoading(
    controller: WebViewController,
    action: { url: string; isForMainFrame: boolean },
  ): 'allow' | 'cancel' {
    const outcome = navigationOutcome(action.url, this.currentUrl, action.isForMainFrame);
    switch (outcome.action) {
      case 'allow':
        return 'allow';
      case 'launchExternal':
        void this._launchExternal(outcome.url);
        return 'cancel';
      case 'signIn':
        void this._props.onAuthChallenge(controller, outcome.challenge);
        return 'cancel';
      case 'goHome':
        this._goHome();
        return 'cancel';
      case 'showUniverseList':
        currentNavigator.current()?.pushNamed(ROUTE_UNIVERSE_LIST);
        return 'cancel';
    }
  }

  /**
   * Another app's URL goes to the system, which has the app for it or not: asking first would say
   * no on Android 11 and later, where the app may see only the apps its manifest queries.
   */
  private async _launchExternal(url: string): Promise<void> {
    try {
      await platform().launcher.launchExternal(url);
    } catch (error) {
      log.fine(`No application opened ${quoted(url)} - ${quoted(textOf(error))}`);
    }
  }

  private _handleError(code: number | undefined, url: string): void {
    this._setPurchasing(false);
    switch (loadErrorOutcome(code, url, this)) {
      case 'ignore':
        return;
      case 'reload':
        this._reload();
        return;
      case 'report':
        // The URL is the page's to choose, as any text of it.
        log.severe(`Status code ${code ?? 'null'} - ${quoted(url)}`);
        this.hasError = true;
        noticeArea.current()?.show({
          message: CONNECTION_ERROR_NOTICE,
          durationMs: NOTICE_DURATION_MS,
          backgroundColor: Colors.errorNotice,
          textStyle: { color: Colors.text, fontSize: 16, lineHeight: 16 * 1.3 },
        });
        this._goHome();
    }
  }

  private _setPurchasing(purchasing: boolean): void {
    this._purchasing = purchasing;
    this._showPurchasing(purchasing);
  }

  /**
   * Example: page A fails with -1, the count becomes 1 and A is remembered. When A stops loading,
   * the mark is cleared but the count stays 1, so another -1 is reported; a further finished load
   * sets it back to 0.
   */
  private _reload(): void {
    this._reloadedUrl = this.currentUrl;
    void this.webViewController?.reload();
    this.reloadCount += 1;
  }

  private _goHome(): void {
    currentNavigator.current()?.pushNamedAndRemoveAll(ROUTE_UNIVERSE_LIST);
  }
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: Colors.surface },
  bar: { height: 3, backgroundColor: Colors.accent },
});
