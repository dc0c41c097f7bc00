// What the device page and the simulator host agree on. The host imports this file too, so the two
// sides cannot drift apart.
import type { WebViewEvent, WebViewFrame } from './web_view_protocol';

/** Sent with every call; the host refuses a request without this run's token. */
export const CHANNEL_TOKEN_HEADER = 'x-sim-token';
export const CHANNEL_CALL_PATH = '/__sim/call';
export const CHANNEL_EVENTS_PATH = '/__sim/events';

/** The script element (JSON) in which the host hands the app its start-up facts. */
export const BOOT_CONFIG_ELEMENT_ID = 'sim-boot';

/** DOM events between the device page's navigation bar and the app's system-back adapter. */
export const DEVICE_BACK_EVENT = 'sim:back';
export const APP_CLOSED_EVENT = 'sim:app-closed';

/** The phone the simulator plays; each library stand-in behaves as its library does there. */
export type SimulatedOs = 'android' | 'ios';

export interface BootConfig {
  token: string;
  os: SimulatedOs;
  /** Build settings of this run, for `parseBuildSettings`. */
  settings: unknown;
  launchLink: string | null;
  /** The push message that launched the app, if any. */
  initialPushMessage: unknown;
}

/** The answer to a call: exactly one of the two members. */
export type CallAnswer = { result: unknown } | { error: { code: string; message: string } };

/** Host-to-app events, by name. */
export interface ChannelEvents {
  link: { url: string };
  push: { message: unknown };
  webview: WebViewEvent;
  'webview.frame': WebViewFrame;
  /** A batch of the store's purchase updates. */
  'store.purchases': { purchases: unknown[] };
  'sheet.open': { sheet: PlatformSheet };
  'sheet.close': { id: string };
}

/** One of the phone's own sheets, drawn over the app; its buttons answer it through `sheet.answer`. */
export interface PlatformSheet {
  id: string;
  kind: 'store' | 'signIn' | 'biometrics';
  title: string;
  lines: string[];
  buttons: { answer: string; label: string }[];
}

/** The layer of the device page in which the phone's sheets are drawn. */
export const SHEET_LAYER_ELEMENT_ID = 'sim-sheets';
