import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform as DeviceOs } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import type { PlatformWebViewProps, WebViewPlatform } from '../types';
import { NativeWebViewController, type NativeSource } from './web_view_controller';
import { parsePageMessage, toWebResourceError } from './web_view_events';
import { BRIDGE_INJECTION_SCRIPT } from './web_view_scripts';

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
  const controller = useMemo(
    () =>
      new NativeWebViewController(
        {
          injectJavaScript: (script) => view.current?.injectJavaScript(script),
          reload: () => view.current?.reload(),
          goBack: () => view.current?.goBack(),
          show: (next) => setSource(next),
          remount: (next) => {
            setSource(next);
            setGeneration((value) => value + 1);
          },
        },
        props.initialUrl,
      ),
    // One controller for the life of the component, whatever the first URL's later changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Effects run before the native view can send its first event, so the app has the controller
  // before any page callback.
  useEffect(() => latest.current.onWebViewCreated(controller), [controller]);

  const { settings } = props;
  const onShouldStart = (request: ShouldStartLoadRequest): boolean =>
    latest.current.shouldOverrideUrlLoading(controller, {
      url: request.url,
      isForMainFrame: request.isTopFrame ?? true,
    }) === 'allow';
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const event = nativeEvent as typeof nativeEvent & { isTopFrame?: boolean };
    const message = parsePageMessage(event.data, { url: event.url, isTopFrame: event.isTopFrame });
    if (message) controller.receive(message);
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
      injectedJavaScriptBeforeContentLoaded={BRIDGE_INJECTION_SCRIPT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScriptForMainFrameOnly={false}
      onShouldStartLoadWithRequest={settings.useShouldOverrideUrlLoading ? onShouldStart : undefined}
      onLoadStart={({ nativeEvent }) => {
        controller.navigationState(nativeEvent);
        controller.pageStarted(nativeEvent.url);
        latest.current.onLoadStart(controller, nativeEvent.url);
      }}
      onLoadProgress={({ nativeEvent }) => {
        controller.navigationState(nativeEvent);
        latest.current.onProgressChanged(controller, Math.round(nativeEvent.progress * 100));
      }}
      // The library's onLoad is a finished load that did not fail, as the contract's load stop.
      onLoad={({ nativeEvent }) => {
        controller.navigationState(nativeEvent);
        latest.current.onLoadStop(controller, nativeEvent.url);
      }}
      onNavigationStateChange={(state) => controller.navigationState(state)}
      onHttpError={({ nativeEvent }) =>
        latest.current.onReceivedHttpError(
          controller,
          { url: nativeEvent.url, isForMainFrame: true },
          { statusCode: nativeEvent.statusCode },
        )
      }
      onError={({ nativeEvent }) => {
        const error = toWebResourceError(nativeEvent, DeviceOs.OS);
        if (error)
          latest.current.onReceivedError(controller, { url: nativeEvent.url, isForMainFrame: true }, error);
      }}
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
