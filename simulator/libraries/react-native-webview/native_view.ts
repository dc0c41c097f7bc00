// The library's native view (RNCWebView) as its JavaScript sees it: props set at creation, the
// commands of its ref, the module call that answers a held navigation, and the events it
// dispatches. Each system's native code is played by its own class over the host's engine.
import type { WebViewEvent } from '../web_view_protocol';
import type { HostView } from './host_view';
import type { NativeEventPayload, ComponentEventName } from './component_events';

export interface NativeSource {
  uri?: string;
  method?: string;
  body?: string;
  headers?: Readonly<Record<string, string>>;
  html?: string;
}

/** The native component's props that the simulator plays. */
export interface NativeProps {
  javaScriptEnabled: boolean;
  messagingEnabled: boolean;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScriptForMainFrameOnly: boolean;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: boolean;
  hasOnOpenWindowEvent: boolean;
  /** Android only. */
  setSupportMultipleWindows: boolean;
}

/** The events the native view dispatches to the library's JavaScript, shaped by the native component's definition. */
export type NativeEvents = { [K in ComponentEventName]: (event: NativeEventPayload<K>) => void };

export interface NativeView {
  /** The engine's report for this view. */
  receive(event: WebViewEvent): void;
  setSource(source: NativeSource | null): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  postMessage(data: string): void;
  /** Android's fallback command after a navigation it did not hold. */
  loadUrl(url: string): void;
  /** RNCWebViewModule.shouldStartLoadWithLockIdentifier. */
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void;
}

export interface NativeViewSetting {
  host: HostView;
  props: NativeProps;
  /** The latest event handlers of the library's JavaScript. */
  events: () => NativeEvents;
}
