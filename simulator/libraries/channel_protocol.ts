// What the device page and the simulator host agree on. The host imports this file too, so the two
// sides cannot drift apart.
import type { WebViewChannelEvent, WebViewFrame } from './web_view_protocol';

/**
 * The DevTools binding of the device page: every call to the host goes through it. Only the device
 * page's own session adds it, and the host takes a call only from that page's main document, so no
 * other page or frame can speak for the app.
 */
export const HOST_BINDING = '__simHost';
/** The device page's function through which the host answers calls and sends events. */
export const HOST_RECEIVER = '__simReceive';
/** The device page's channel object, made by its first script, shared by the app and the page's own scripts. */
export const CHANNEL_GLOBAL = '__simChannel';

/** What the device page sends through the binding, as JSON. */
export type ChannelUpMessage =
  | { call: number; method: string; params: Record<string, unknown> }
  /** A call whose answer nobody waits for: the host answers only when it failed. */
  | { notice: string; params: Record<string, unknown> }
  /** The first listener of an event came, or the last one went. */
  | { listening: string; on: boolean };

/** What the host hands the receiver. */
export type ChannelDownMessage =
  | { reply: number; answer: CallAnswer }
  | { event: string; data: unknown }
  | { noticeFailed: string; error: { code: string; message: string } };

/** The script element (JSON) in which the host hands the app its start-up facts. */
export const BOOT_CONFIG_ELEMENT_ID = 'sim-boot';

/** DOM events between the device page's navigation bar and the app's system-back adapter. */
export const DEVICE_BACK_EVENT = 'sim:back';
export const APP_CLOSED_EVENT = 'sim:app-closed';

/** What the app did with a press of Back, once it was quiet again. */
export interface BackAnswer {
  /** "taken": one of its handlers took it; "closed": none did, and the app left the screen (or was not on it). */
  outcome: 'taken' | 'closed';
  /** The host methods the app called meanwhile, in order ("webview.goBack"). */
  calls: string[];
}

/** The phone the simulator plays; each library stand-in behaves as its library does there. */
export type SimulatedOs = 'android' | 'ios';

export interface BootConfig {
  os: SimulatedOs;
  /**
   * Whether the Android system web view has the web message listener; without it the web view
   * library falls back to its JavaScript interface. See `SimulatorOptions.androidWebMessageListener`.
   */
  androidWebMessageListener: boolean;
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
  /**
   * `delivery` names the message in the library's report of what became of it; `opened`: the
   * player tapped its notification while the app was in the background.
   */
  push: { message: unknown; delivery: number; opened: boolean };
  /** iOS: APNs answered the app's registration for remote notifications. */
  'push.registered': Record<string, never>;
  webview: WebViewChannelEvent;
  'webview.frame': WebViewFrame;
  /** The store changed a purchase outside the app (a pending payment settled, Ask to Buy approved). */
  'store.transaction': { transaction: StoreTransaction };
  'sheet.open': { sheet: PlatformSheet };
  'sheet.close': { id: string };
  /** The host asks the device page to say when the app is quiet. */
  'device.quiet': { id: number };
}

/** A purchase as the phone's store holds it; the store library's stand-in shapes it per system. */
export interface StoreTransaction {
  productId: string;
  /** Google Play's purchase token; StoreKit's signed transaction (JWS). */
  token: string;
  /** Google Play's order id (none while the payment is pending); StoreKit's transaction id. */
  transactionId: string | null;
  /** 'pending': Google Play still waits for the payment. */
  state: 'purchased' | 'pending';
  /** Google Play: acknowledged (consuming acknowledges too). */
  acknowledged: boolean;
  /** When it was bought, in milliseconds on the store's clock. */
  purchaseTime: number;
}

/** A product as the phone's store lists it. */
export interface StoreListing {
  id: string;
  title: string;
  description: string;
  /** Formatted by the store, e.g. "$0.99". */
  displayPrice: string;
  price: number;
  currency: string;
}

/** How the store ended a purchase sheet. */
export type StorePurchaseOutcome =
  | { kind: 'transaction'; transaction: StoreTransaction }
  /** StoreKit's Ask to Buy: no transaction until it is approved. */
  | { kind: 'deferred' }
  /** Google Play's ITEM_ALREADY_OWNED: what is owned of the product, not consumed yet. */
  | { kind: 'alreadyOwned'; transactions: StoreTransaction[] }
  | { kind: 'cancelled' }
  | { kind: 'declined'; message: string }
  | { kind: 'unknownProduct' }
  /** The app went away under the sheet. */
  | { kind: 'gone' };

/** One of the phone's own sheets, drawn over the app; its buttons answer it through `sheet.answer`. */
export interface PlatformSheet {
  id: string;
  kind: 'store' | 'signIn' | 'appleSignIn' | 'biometrics' | 'permission';
  title: string;
  lines: string[];
  buttons: { answer: string; label: string }[];
}

/** The layer of the device page in which the phone's sheets are drawn. */
export const SHEET_LAYER_ELEMENT_ID = 'sim-sheets';
