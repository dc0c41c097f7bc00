import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform as DeviceOs } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PlatformWebViewProps, WebViewPlatform } from '../types';
import { NativeViewBinding } from './web_view_binding';
import type { NativeSource } from './web_view_controller';

// Every scheme is offered to the app's decision; the library would otherwise open the others
// itself, past the game's navigation rules.
const EVERY_ORIGIN = ['*'];

let processWideDebugging = false;

/** The contract's web view on react-native-webview. */
export function NativePlatformWebView(props: PlatformWebViewProps) {
  const [source, setSource] = useState<NativeSource>(() => ({ uri: props.initialUrl }));
  const [generation, setGeneration] = useState(0);
  // One controller for the life of the component, whatever the first URL's later changes.
  const [binding] = useState(
    () =>
      new NativeViewBinding(props, DeviceOs.OS, {
        show: (next) => setSource(next),
        remount: (next) => {
          setSource(next);
          setGeneration((value) => value + 1);
        },
      }),
  );
  const { controller, events, bridgeScript, attachView } = binding;
  // Before any effect, so that the app's callbacks of this commit are the ones the view reaches.
  useLayoutEffect(() => binding.follow(props));
  // Effects run before the native view can send its first event, so the app has the controller
  // before any page callback.
  useEffect(() => binding.props.onWebViewCreated(controller), [binding, controller]);
  useEffect(() => () => binding.dispose(), [binding]);

  const { settings } = props;
  const processGone = () => {
    controller.processGone();
    binding.props.onRenderProcessGone?.(controller);
  };

  return (
    <WebView
      key={generation}
      ref={attachView}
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
        binding.props.onProgressChanged(controller, Math.round(nativeEvent.progress * 100));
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
        void binding.props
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
