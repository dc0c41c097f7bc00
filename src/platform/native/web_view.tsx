import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform as DeviceOs } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import type { PlatformWebViewProps, WebViewPlatform } from '../types';
import { unguessableText } from './unguessable_text';
import { CancelledNavigationWatch } from './web_view_cancelled_navigation';
import { NativeWebViewController, type NativeSource } from './web_view_controller';
import { parsePageMessage, toWebResourceError, type PageDocument } from './web_view_events';
import { HeldLoadStop } from './web_view_load_stop';
import { bridgeInjectionScript } from './web_view_scripts';

// Every scheme is offered to the app's decision; the library would otherwise open the others
// itself, past the game's navigation rules.
const EVERY_ORIGIN = ['*'];

let processWideDebugging = false;

/** What the view keeps for its life: the controller and what reads the library's events with it. */
interface ViewState {
  controller: NativeWebViewController;
  bridgeScript: string;
  viewKey: string;
  watch: CancelledNavigationWatch;
  loadStop: HeldLoadStop;
}

/** The contract's web view on react-native-webview. */
export function NativePlatformWebView(props: PlatformWebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const view = useRef<WebView>(null);
  const [source, setSource] = useState<NativeSource>(() => ({ uri: props.initialUrl }));
  const [generation, setGeneration] = useState(0);
  const state = useMemo((): ViewState => {
    const viewKey = unguessableText();
    const watch = new CancelledNavigationWatch();
    const controller = new NativeWebViewController(
      {
        injectJavaScript: (script) => view.current?.injectJavaScript(script),
        reload: () => view.current?.reload(),
        goBack: () => view.current?.goBack(),
        stopLoading: () => view.current?.stopLoading(),
        show: (next) => setSource(next),
        remount: (next) => {
          setSource(next);
          setGeneration((value) => value + 1);
        },
        navigating: () => watch.appNavigated(),
      },
      props.initialUrl,
      unguessableText(),
    );
    return {
      controller,
      viewKey,
      bridgeScript: bridgeInjectionScript(viewKey),
      watch,
      loadStop: new HeldLoadStop(),
    };
    // One controller for the life of the component, whatever the first URL's later changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { controller, watch, loadStop } = state;
  // Effects run before the native view can send its first event, so the app has the controller
  // before any page callback.
  useEffect(() => latest.current.onWebViewCreated(controller), [controller]);
  useEffect(() => () => loadStop.dispose(), [loadStop]);

  /**
   * The player must not stay on a page the app refused: the refused navigation has committed by
   * the time its document or its load start is seen, so its history entry is left again.
   */
  const leaveAbandonedPage = (event: { canGoBack?: boolean }) => {
    view.current?.stopLoading();
    if (event.canGoBack ?? true) view.current?.goBack();
    else setSource({ uri: controller.currentUrl });
  };

  const pageStarted = (document: PageDocument, event: { canGoBack?: boolean }) => {
    if (watch.isAbandoned(document.url)) return;
    if (watch.startedAgainstDecision(document.url)) {
      leaveAbandonedPage(event);
      return;
    }
    if (!controller.adopt(document)) return;
    watch.documentAdopted();
    latest.current.onLoadStart(controller, document.url);
  };

  const { settings } = props;
  const onShouldStart = (request: ShouldStartLoadRequest): boolean => {
    // Android's event has no isTopFrame (RNCWebViewClient.createWebViewEvent): a main frame, then.
    const isForMainFrame = request.isTopFrame ?? true;
    const allowed =
      latest.current.shouldOverrideUrlLoading(controller, { url: request.url, isForMainFrame }) === 'allow';
    watch.decided(request.url, isForMainFrame, allowed);
    return allowed;
  };
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const message = parsePageMessage(nativeEvent.data, nativeEvent.url, state.viewKey);
    if (!message) return;
    if (message.kind === 'announcement') pageStarted(message.document, nativeEvent);
    else controller.receive(message);
  };
  // A load start of the library is no page start: on Android it also comes from the history update
  // of a same-document navigation (RNCWebViewClient.doUpdateVisitedHistory), on iOS at the
  // navigation decision, before the new document exists (RNCWebViewImpl
  // decidePolicyForNavigationAction). Page starts come from the documents' announcements.
  const onLoadStart = ({ nativeEvent }: { nativeEvent: WebViewNavigation }) => {
    controller.navigationState(nativeEvent);
    if (watch.isAbandoned(nativeEvent.url)) return;
    if (watch.startedAgainstDecision(nativeEvent.url)) {
      leaveAbandonedPage(nativeEvent);
      return;
    }
    watch.loadStarted(nativeEvent.url);
  };
  const onLoad = ({ nativeEvent }: { nativeEvent: WebViewNavigation }) => {
    controller.navigationState(nativeEvent);
    // iOS's history shim reports pushState, replaceState and popstate as a finished load with a
    // navigation type (RNCWebViewImpl userContentController:didReceiveScriptMessage:); the
    // document's own load finishing carries none.
    if (nativeEvent.navigationType !== undefined || watch.isAbandoned(nativeEvent.url)) return;
    loadStop.hold(nativeEvent.url, () => latest.current.onLoadStop(controller, nativeEvent.url));
  };
  const onError = (event: WebViewErrorEvent) => {
    // Without this the library lays its own error screen over the page (WebViewShared
    // onLoadingError); what a failed load shows is the app's rules' choice.
    event.preventDefault();
    const { nativeEvent } = event;
    loadStop.failed(nativeEvent.url);
    if (watch.isAbandoned(nativeEvent.url)) return;
    const error = toWebResourceError(nativeEvent, DeviceOs.OS);
    if (error)
      latest.current.onReceivedError(controller, { url: nativeEvent.url, isForMainFrame: true }, error);
  };
  const processGone = () => {
    controller.processGone();
    latest.current.onRenderProcessGone?.(controller);
  };

  return (
    <WebView
      key={generation}
      ref={view}
      source={source}
      style={props.style}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled={settings.javaScriptEnabled}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      webviewDebuggingEnabled={settings.isInspectable || processWideDebugging}
      injectedJavaScriptBeforeContentLoaded={state.bridgeScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScriptForMainFrameOnly={false}
      onShouldStartLoadWithRequest={settings.useShouldOverrideUrlLoading ? onShouldStart : undefined}
      onLoadStart={onLoadStart}
      onLoadProgress={({ nativeEvent }) => {
        controller.navigationState(nativeEvent);
        latest.current.onProgressChanged(controller, Math.round(nativeEvent.progress * 100));
      }}
      onLoad={onLoad}
      onNavigationStateChange={(navigation) => controller.navigationState(navigation)}
      onHttpError={({ nativeEvent }) => {
        if (watch.isAbandoned(nativeEvent.url)) return;
        latest.current.onReceivedHttpError(
          controller,
          { url: nativeEvent.url, isForMainFrame: true },
          { statusCode: nativeEvent.statusCode },
        );
      }}
      onError={onError}
      onOpenWindow={({ nativeEvent }) => {
        void latest.current
          .onCreateWindow(controller, nativeEvent.targetUrl ? { url: nativeEvent.targetUrl } : {})
          .catch(() => false);
      }}
      onMessage={onMessage}
      onRenderProcessGone={processGone}
      onContentProcessDidTerminate={processGone}
    />
  );
}

export const nativeWebView = {
  PlatformWebView: NativePlatformWebView,
  async setWebContentsDebuggingEnabled(enabled: boolean) {
    // The library sets the process-wide switch from each view's prop; views made later read this.
    processWideDebugging = enabled;
  },
} satisfies WebViewPlatform;
