// The library's WebView component (WebView.android.tsx / WebView.ios.tsx) for the chosen system:
// its prop defaults, the native view it drives and the ref it gives.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { hostChannel } from '../host_channel';
import type { WebViewEvent, WebViewFrame } from '../web_view_protocol';
import { AndroidNativeView } from './android_native_view';
import { defaultRenderError, defaultRenderLoading, webViewStyles } from './default_views';
import { HostView } from './host_view';
import { IosNativeView } from './ios_native_view';
import type { NativeEvents, NativeProps, NativeSource, NativeView } from './native_view';
import { DEFAULT_ORIGIN_WHITELIST } from './origin_whitelist';
import { ScreenSurface, type FrameSource } from './screen_surface';
import { syntheticEvent } from './synthetic_event';
import { useWebViewLogic } from './web_view_logic';

/** The ref's methods the simulator plays. */
export interface WebViewMethods {
  /**
   * All of these but `requestFocus` go to the native view, which exists only after the first
   * layout; called earlier, they reach no native view and do nothing there.
   */
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  postMessage(message: string): void;
  requestFocus(): void;
}

/**
 * A draw function the screen surface registers: it takes one frame's data and a `shown` callback,
 * which reports that frame's id back to the host view.
 */
type FrameListener = (data: string, shown: () => void) => void;

/**
 * Rendering alone starts nothing: the first layout makes the host view and the native view, and
 * the source effect then hands over the page. Native events come back through `events` to
 * `useWebViewLogic`, whose view state decides what is drawn over the surface.
 */
export const StandInWebView = forwardRef<WebViewMethods, WebViewProps>(function WebView(props, ref) {
  const os = hostChannel().boot.os;
  const {
    source,
    originWhitelist = DEFAULT_ORIGIN_WHITELIST,
    javaScriptEnabled = true,
    setSupportMultipleWindows = true,
    injectedJavaScript,
    injectedJavaScriptBeforeContentLoaded,
    // iOS defaults both to true in its JS; Android's native view does the same.
    injectedJavaScriptForMainFrameOnly = true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly = true,
    startInLoadingState,
    onNavigationStateChange,
    onLoadStart,
    onError,
    onLoad,
    onLoadEnd,
    onLoadSubResourceError,
    onLoadProgress,
    onHttpError,
    onRenderProcessGone,
    onContentProcessDidTerminate,
    onMessage,
    onOpenWindow,
    onShouldStartLoadWithRequest,
    renderLoading,
    renderError,
    style,
    containerStyle,
  } = props;

  // Null until the first layout. A ref and not state, because callbacks made before that must find
  // the view once it exists.
  const native = useRef<NativeView | null>(null);
  // Carries the navigation decision back to the native view. iOS gets an answer for yes and no
  // alike, with 0 standing in for an absent lock. On Android a non-zero lock is answered the same
  // way, while 0 or undefined means no lock: `true` then loads the URL explicitly, and `false`
  // calls nothing.
  const onShouldStartLoadWithRequestCallback = useCallback(
    (shouldStart: boolean, url: string, lockIdentifier?: number) => {
      if (os === 'ios') {
        native.current?.shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier ?? 0);
      } else if (lockIdentifier) {
        native.current?.shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier);
      } else if (shouldStart) {
        native.current?.loadUrl(url);
      }
    },
    [os],
  );

  const logic = useWebViewLogic({
    os,
    startInLoadingState,
    onNavigationStateChange,
    onLoadStart,
    onLoad,
    onLoadProgress,
    onLoadEnd,
    onError,
    onLoadSubResourceError: os === 'android' ? onLoadSubResourceError : undefined,
    onHttpErrorProp: onHttpError,
    onMessageProp: onMessage,
    onOpenWindowProp: onOpenWindow,
    // Each system's component passes only its own process event.
    onRenderProcessGoneProp: os === 'android' ? onRenderProcessGone : undefined,
    onContentProcessDidTerminateProp: os === 'ios' ? onContentProcessDidTerminate : undefined,
    originWhitelist,
    onShouldStartLoadWithRequestProp: onShouldStartLoadWithRequest,
    onShouldStartLoadWithRequestCallback,
  });

  // The native view dispatches to the JavaScript's latest handlers, as React Native's events do.
  const latest = useRef(logic);
  // Written on each render, so an event that arrives later runs the handlers built from the
  // current props.
  latest.current = logic;
  // Built once, with no dependencies, because the native view receives `events` only when it is
  // made. Each handler looks up `latest.current` at dispatch time, so changed app callbacks still
  // take effect without a new native view.
  const events = useMemo<() => NativeEvents>(() => {
    const wrap =
      <T,>(pick: (handlers: typeof logic) => ((event: never) => void) | undefined) =>
      (nativeEvent: T) =>
        pick(latest.current)?.(syntheticEvent(nativeEvent) as never);
    const handlers: NativeEvents = {
      onLoadingStart: wrap((l) => l.onLoadingStart),
      onLoadingFinish: wrap((l) => l.onLoadingFinish),
      onLoadingError: wrap((l) => l.onLoadingError),
      onLoadingSubResourceError: wrap((l) => l.onLoadingSubResourceError),
      onLoadingProgress: wrap((l) => l.onLoadingProgress),
      onHttpError: wrap((l) => l.onHttpError),
      onMessage: wrap((l) => l.onMessage),
      onShouldStartLoadWithRequest: wrap((l) => l.onShouldStartLoadWithRequest),
      onOpenWindow: wrap((l) => l.onOpenWindow),
      onRenderProcessGone: wrap((l) => l.onRenderProcessGone),
      onContentProcessDidTerminate: wrap((l) => l.onContentProcessDidTerminate),
    };
    // Every call of `events` gives this same object.
    return () => handlers;
  }, []);

  const nativeProps: NativeProps = {
    javaScriptEnabled,
    messagingEnabled: typeof onMessage === 'function',
    injectedJavaScript,
    injectedJavaScriptBeforeContentLoaded,
    injectedJavaScriptForMainFrameOnly,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly,
    hasOnOpenWindowEvent: onOpenWindow !== undefined,
    setSupportMultipleWindows,
  };
  // `useRef` ignores its argument after the first render, so this stays the first render's object.
  // The native view and the engine are both set up from it and therefore agree, for example on
  // `javaScriptEnabled`; later values of these props do not pass through here.
  const firstProps = useRef(nativeProps);

  // The engine's view is made at the first layout, with the view's size as the page's viewport.
  const frameListener = useRef<FrameListener | null>(null);
  // State and not a ref: setting it re-renders, which lets the source effect and the `frames` memo
  // below run again with the host view.
  const [host, setHost] = useState<HostView | null>(null);
  // Null marks that no layout has happened yet; the values themselves come from the latest layout.
  const size = useRef<{ width: number; height: number } | null>(null);
  // The first call creates the views, later ones only resize. `size` is set before anything else,
  // so a second layout cannot create a second host view.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const first = size.current === null;
    size.current = { width, height };
    if (!first) {
      host?.resize(width, height);
      return;
    }
    // Both callbacks run later than this constructor call: `native.current` is read per event
    // because the native view needs `made` and so can only be built after it.
    const made = new HostView(
      (event: WebViewEvent) => native.current?.receive(event),
      (frame: WebViewFrame) => {
        // Looked up for each frame, since the surface may register or leave at any time. With
        // nobody to draw it, the frame is reported as shown at once, so every frame delivered here
        // has its report either way or leaves it to the drawer.
        const draw = frameListener.current;
        const shown = () => made.frameShown(frame.frameId);
        if (draw) draw(frame.data, shown);
        else shown();
      },
    );
    const setting = { host: made, props: firstProps.current, events };
    // Assigned before `open` is called, so that events of the opening page already find a
    // receiver.
    native.current =
      os === 'ios'
        ? new IosNativeView(setting)
        : new AndroidNativeView(setting, hostChannel().boot.androidWebMessageListener);
    const engine =
      os === 'ios'
        ? IosNativeView.engineSetting(firstProps.current)
        : AndroidNativeView.engineSetting(firstProps.current);
    // The result is not awaited. `engine` is spread last, so a key it shares with the ones above
    // wins. Without a `window` the scale falls back to 1.
    void made.open({
      width,
      height,
      screenScale: typeof window === 'undefined' ? 1 : window.devicePixelRatio,
      javaScriptEnabled: firstProps.current.javaScriptEnabled,
      ...engine,
    });
    // Comes after `open` has been called; the re-render it causes runs the source effect, so
    // `setSource` follows the opening call.
    setHost(made);
  };
  // The cleanup closes the host view on unmount; while `host` is still null it does nothing.
  useEffect(() => () => host?.close(), [host]);

  const resolved = resolveSource(source);
  // Apps often pass a new object literal on each render. Comparing the text keeps `{ uri: 'a' }`
  // followed by another `{ uri: 'a' }` from loading the page again.
  const sourceKey = JSON.stringify(resolved);
  useEffect(() => {
    if (!host) return;
    if (os === 'android' && resolved && resolved.method?.toUpperCase() === 'POST' && resolved.headers) {
      console.warn('WebView: `source.headers` is not supported when using POST.');
    } else if (os === 'android' && resolved && resolved.method?.toUpperCase() === 'GET' && resolved.body) {
      console.warn('WebView: `source.body` is not supported when using GET.');
    }
    // A null source is passed on too, so removing the source also reaches the native view.
    native.current?.setSource(resolved);
    // The source is applied when its content changes, as React Native's prop diff does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host, sourceKey]);

  const { setViewState } = logic;
  // `setViewState` is a state setter with a fixed identity, so the app keeps one handle across
  // renders.
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => native.current?.goBack(),
      goForward: () => native.current?.goForward(),
      reload: () => {
        // Reload shows the loading view itself, because the logic's `onLoadingStart` does not
        // change the view state.
        setViewState('LOADING');
        native.current?.reload();
      },
      stopLoading: () => native.current?.stopLoading(),
      injectJavaScript: (script: string) => native.current?.injectJavaScript(script),
      postMessage: (message: string) => native.current?.postMessage(message),
      requestFocus: () => undefined,
    }),
    [setViewState],
  );

  // Rebuilt when the host view appears, as `input` closes over it; input before that is dropped.
  const frames = useMemo<FrameSource>(
    () => ({
      onFrame: (draw) => {
        frameListener.current = draw;
        // Clears the slot only if it still holds this draw function, so a late cleanup cannot
        // remove a newer listener.
        return () => {
          if (frameListener.current === draw) frameListener.current = null;
        };
      },
      input: (input) => host?.input(input),
    }),
    [host],
  );

  // Drawn beside the surface and not in its place, so the surface stays mounted while loading or
  // failed.
  let otherView = null;
  if (logic.viewState === 'LOADING') {
    otherView = (renderLoading ?? defaultRenderLoading)();
  } else if (logic.viewState === 'ERROR' && logic.lastErrorEvent) {
    const error = logic.lastErrorEvent;
    otherView = (renderError ?? defaultRenderError)(error.domain, error.code ?? 0, error.description ?? '');
  }

  return (
    <View style={[webViewStyles.container, containerStyle]}>
      <View style={[webViewStyles.container, webViewStyles.webView, style]} onLayout={onLayout}>
        <ScreenSurface source={frames} />
      </View>
      {otherView}
    </View>
  );
});

/** The source as the native view receives it; an asset number is not played by the simulator. */
function resolveSource(source: WebViewProps['source']): NativeSource | null {
  // Asset numbers, undefined and null all end as null.
  if (!source || typeof source !== 'object') return null;
  const record = source as unknown as Record<string, unknown>;
  // Header values become text, so `{ retry: 3 }` is sent as `{ retry: '3' }`.
  const headers =
    typeof record.headers === 'object' && record.headers !== null
      ? Object.fromEntries(
          Object.entries(record.headers as Record<string, unknown>).map(([name, value]) => [
            name,
            String(value),
          ]),
        )
      : undefined;
  // A field of the wrong type is treated as absent instead of being converted.
  return {
    uri: typeof record.uri === 'string' ? record.uri : undefined,
    method: typeof record.method === 'string' ? record.method : undefined,
    body: typeof record.body === 'string' ? record.body : undefined,
    headers,
    html: typeof record.html === 'string' ? record.html : undefined,
  };
}
