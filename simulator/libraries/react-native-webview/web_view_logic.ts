// The library's JavaScript between its native view and the app's props, as WebViewShared.tsx's
// useWebViewLogic has it: the view state behind the loading and error views, the order in which
// each native event reaches the props, and the origin check before the app's navigation callback.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Linking, type NativeSyntheticEvent } from 'react-native';
import type {
  OnShouldStartLoadWithRequest,
  ShouldStartLoadRequest,
  WebViewError,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { SimulatedOs } from '../channel_protocol';
import { passesWhitelist } from './origin_whitelist';

/**
 * LOADING comes from `startInLoadingState` or the ref's reload, ERROR from a load error the app
 * did not prevent, and IDLE from a finish, or on Android from full progress while loading.
 */
export type ViewState = 'IDLE' | 'LOADING' | 'ERROR';

export interface WebViewLogicProps {
  os: SimulatedOs;
  startInLoadingState?: boolean;
  onNavigationStateChange?: (event: WebViewNavigation) => void;
  onLoadStart?: (event: WebViewNavigationEvent) => void;
  onLoad?: (event: WebViewNavigationEvent) => void;
  onLoadProgress?: (event: WebViewProgressEvent) => void;
  onLoadEnd?: (event: WebViewNavigationEvent | WebViewErrorEvent) => void;
  onError?: (event: WebViewErrorEvent) => void;
  onLoadSubResourceError?: (event: WebViewErrorEvent) => void;
  onHttpErrorProp?: (event: WebViewHttpErrorEvent) => void;
  onMessageProp?: (event: WebViewMessageEvent) => void;
  onOpenWindowProp?: (event: WebViewOpenWindowEvent) => void;
  onRenderProcessGoneProp?: (event: WebViewRenderProcessGoneEvent) => void;
  onContentProcessDidTerminateProp?: (event: WebViewTerminatedEvent) => void;
  originWhitelist: readonly string[];
  onShouldStartLoadWithRequestProp?: OnShouldStartLoadWithRequest;
  /**
   * Receives the decision for each navigation request; `lockIdentifier` names the request the
   * native view asked about, where it gave one.
   */
  onShouldStartLoadWithRequestCallback: (shouldStart: boolean, url: string, lockIdentifier?: number) => void;
}

/**
 * Gives one handler per native event plus the view state the component draws from. Handlers are
 * memoised on the app callbacks they use, so they change identity when those do; a caller that
 * holds on to them must read the newest result.
 */
export function useWebViewLogic(props: WebViewLogicProps) {
  const {
    os,
    startInLoadingState,
    onNavigationStateChange,
    onLoadStart,
    onLoad,
    onLoadProgress,
    onLoadEnd,
    onError,
    onLoadSubResourceError,
    onHttpErrorProp,
    onMessageProp,
    onOpenWindowProp,
    onRenderProcessGoneProp,
    onContentProcessDidTerminateProp,
    originWhitelist,
    onShouldStartLoadWithRequestProp,
    onShouldStartLoadWithRequestCallback,
  } = props;
  // `startInLoadingState` counts only on the first render; changing the prop later does not move
  // the state.
  const [viewState, setViewState] = useState<ViewState>(startInLoadingState ? 'LOADING' : 'IDLE');
  // Stays set after the page recovers, so it is meaningful only together with the ERROR state.
  const [lastErrorEvent, setLastErrorEvent] = useState<WebViewError | null>(null);
  // A ref, because the finish handler must see the URL at once, without waiting for a render.
  const startUrl = useRef<string | null>(null);

  const updateNavigationState = useCallback(
    (event: WebViewNavigationEvent) => onNavigationStateChange?.(event.nativeEvent),
    [onNavigationStateChange],
  );

  const onLoadingStart = useCallback(
    (event: WebViewNavigationEvent) => {
      // Needed for Android: the finish that ends the loading view is the one of this URL.
      startUrl.current = event.nativeEvent.url;
      // The app hears `onLoadStart` before the navigation change. The view state is left alone
      // here: a navigation started from within the page does not bring up the loading view.
      onLoadStart?.(event);
      updateNavigationState(event);
    },
    [onLoadStart, updateNavigationState],
  );

  const onLoadingError = useCallback(
    (event: WebViewErrorEvent) => {
      // Kept for the app's handlers, which may hold the event beyond this call.
      event.persist();
      if (onError) onError(event);
      else console.warn('Encountered an error loading page', event.nativeEvent);
      // Runs before the prevented check, so `preventDefault` called in either `onError` or
      // `onLoadEnd` keeps the error view away. A prevented error leaves the view state as it was.
      onLoadEnd?.(event);
      // Unless the app prevented it, the library's error view covers the page.
      if (event.isDefaultPrevented()) return;
      setViewState('ERROR');
      setLastErrorEvent(event.nativeEvent);
    },
    [onError, onLoadEnd],
  );

  const onLoadingSubResourceError = useCallback(
    (event: WebViewErrorEvent) => onLoadSubResourceError?.(event),
    [onLoadSubResourceError],
  );

  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) => onHttpErrorProp?.(event),
    [onHttpErrorProp],
  );

  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => onRenderProcessGoneProp?.(event),
    [onRenderProcessGoneProp],
  );

  const onContentProcessDidTerminate = useCallback(
    (event: WebViewTerminatedEvent) => onContentProcessDidTerminateProp?.(event),
    [onContentProcessDidTerminateProp],
  );

  const onLoadingFinish = useCallback(
    (event: WebViewNavigationEvent) => {
      // The order is `onLoad`, `onLoadEnd`, view state, navigation change. For example, on Android
      // a start of `/a` followed by a finish of `/b` still calls all three app callbacks, but a
      // loading view stays until `/a` finishes or progress reaches 1. Going to IDLE here also
      // takes down an error view.
      onLoad?.(event);
      onLoadEnd?.(event);
      // On Android only the finish of the URL that started ends the loading view.
      if (os !== 'android' || event.nativeEvent.url === startUrl.current) setViewState('IDLE');
      updateNavigationState(event);
    },
    [os, onLoad, onLoadEnd, updateNavigationState],
  );

  const onMessage = useCallback((event: WebViewMessageEvent) => onMessageProp?.(event), [onMessageProp]);

  const onLoadingProgress = useCallback(
    (event: WebViewProgressEvent) => {
      // Android's patch: a full progress ends the loading view.
      if (os === 'android' && event.nativeEvent.progress === 1) {
        // The updater form tests the state at the time it is applied, so full progress arriving
        // after a failed load leaves ERROR in place.
        setViewState((previous) => (previous === 'LOADING' ? 'IDLE' : previous));
      }
      onLoadProgress?.(event);
    },
    [os, onLoadProgress],
  );

  // Three outcomes meet in one answer: a URL outside the whitelist is refused, one inside it is
  // put to the app's callback, and without such a callback it is allowed.
  const onShouldStartLoadWithRequest = useMemo(
    () =>
      ({ nativeEvent }: NativeSyntheticEvent<ShouldStartLoadRequest>) => {
        let shouldStart = true;
        const { url, lockIdentifier } = nativeEvent;
        // The whitelist comes first, so the app's callback is never asked about a URL that fails
        // it.
        if (!passesWhitelist(originWhitelist, url)) {
          // Another scheme or origin than the view's is handed to the system.
          Linking.canOpenURL(url)
            .then((supported) => {
              if (supported) return Linking.openURL(url);
              console.warn(`Can't open url: ${url}`);
              return undefined;
            })
            .catch((error: unknown) => console.warn('Error opening URL: ', error));
          // Set without waiting for the `Linking` promises above: the view is refused in the same
          // turn, whether or not another app later opens the URL.
          shouldStart = false;
        } else if (onShouldStartLoadWithRequestProp) {
          shouldStart = onShouldStartLoadWithRequestProp(nativeEvent);
        }
        // Reached on all branches, since the native view may be waiting on the lock for either
        // answer.
        onShouldStartLoadWithRequestCallback(shouldStart, url, lockIdentifier);
      },
    [originWhitelist, onShouldStartLoadWithRequestProp, onShouldStartLoadWithRequestCallback],
  );

  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => onOpenWindowProp?.(event),
    [onOpenWindowProp],
  );

  // `setViewState` is handed out as well because the ref's reload, which lives in the component,
  // has to show the loading view.
  return {
    onShouldStartLoadWithRequest,
    onLoadingStart,
    onLoadingProgress,
    onLoadingError,
    onLoadingSubResourceError,
    onLoadingFinish,
    onHttpError,
    onRenderProcessGone,
    onContentProcessDidTerminate,
    onMessage,
    onOpenWindow,
    viewState,
    setViewState,
    lastErrorEvent,
  };
}
