import { useEffect, useRef, useState } from 'react';
import { Platform as DeviceOs } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PlatformWebViewProps, WebViewPlatform } from '../types';
import { unguessableText } from './unguessable_text';
import { CancelledNavigationWatch } from './web_view_cancelled_navigation';
import { NativeWebViewController, type NativeSource } from './web_view_controller';
import { NativePageEvents } from './web_view_page_events';
import { bridgeInjectionScript } from './web_view_scripts';

// Every scheme is offered to the app's decision; the library would otherwise open the others
// itself, past the game's navigation rules.
const EVERY_ORIGIN = ['*'];

let processWideDebugging = false;

/** The contract's web view on react-native-webview. */
export function NativePlatformWebView(props: PlatformWebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const view = useRef<WebView>(null);
  const [source, setSource] = useState<NativeSource>(() => ({ uri: props.initialUrl }));
  const [generation, setGeneration] = useState(0);
  // One controller for the life of the component, whatever the first URL's later changes.
  const [{ controller, events, bridgeScript }] = useState(() => {
    const viewKey = unguessableText();
    const watch = new CancelledNavigationWatch();
    const made = new NativeWebViewController(
      {
        injectJavaScript: (script) => view.current?.injectJavaScript(script),
        reload: () => view.current?.reload(),
        goBack: () => view.current?.goBack(),
        show: (next) => setSource(next),
        remount: (next) => {
          setSource(next);
          setGeneration((value) => value + 1);
        },
        navigating: () => watch.appNavigated(),
      },
      props.initialUrl,
      unguessableText,
    );
    const pageEvents = new NativePageEvents({
      controller: made,
      props: () => latest.current,
      view: {
        stopLoading: () => view.current?.stopLoading(),
        goBack: () => view.current?.goBack(),
        show: (next) => setSource(next),
      },
      watch,
      os: DeviceOs.OS,
      viewKey,
    });
    return {
      controller: made,
      events: pageEvents,
      bridgeScript: bridgeInjectionScript(viewKey, DeviceOs.OS),
    };
  });
  // Effects run before the native view can send its first event, so the app has the controller
  // before any page callback.
  useEffect(() => latest.current.onWebViewCreated(controller), [controller]);
  useEffect(() => () => events.dispose(), [events]);

  const { settings } = props;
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
      injectedJavaScriptBeforeContentLoaded={bridgeScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScriptForMainFrameOnly={false}
      onShouldStartLoadWithRequest={
        settings.useShouldOverrideUrlLoading ? (request) => events.shouldStart(request) : undefined
      }
      onLoadStart={({ nativeEvent }) => events.loadStarted(nativeEvent)}
      onLoadProgress={({ nativeEvent }) => {
        controller.navigationState(nativeEvent);
        latest.current.onProgressChanged(controller, Math.round(nativeEvent.progress * 100));
      }}
      onLoad={({ nativeEvent }) => events.loadFinished(nativeEvent)}
      onNavigationStateChange={(navigation) => controller.navigationState(navigation)}
      onHttpError={({ nativeEvent }) => events.httpFailed(nativeEvent)}
      onError={(event) => {
        // Else the library lays its own error screen over the page (WebViewShared onLoadingError);
        // what a failed load shows is for the app's rules to say.
        event.preventDefault();
        events.loadFailed(event.nativeEvent);
      }}
      onOpenWindow={({ nativeEvent }) => {
        void latest.current
          .onCreateWindow(controller, nativeEvent.targetUrl ? { url: nativeEvent.targetUrl } : {})
          .catch(() => false);
      }}
      onMessage={({ nativeEvent }) => events.message(nativeEvent)}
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
