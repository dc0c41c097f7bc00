// React Native's `Linking` on the simulated phone: the launch link, links that reach the running
// app, and opening URLs in other apps (the phone's browser is a real tab of the host's browser; its
// mail and phone apps only take the URL).
import type { Linking as NativeLinking, NativeEventSubscription } from 'react-native';

import { hostChannel } from '../host_channel';
import { nativeError } from '../native_error';

type UrlHandler = Parameters<NativeLinking['addEventListener']>[1];

export interface SimulatedLinking {
  getInitialURL: NativeLinking['getInitialURL'];
  addEventListener(type: 'url', handler: UrlHandler): NativeEventSubscription;
  canOpenURL: NativeLinking['canOpenURL'];
  // Typed as resolving nothing since React Native 0.88, but both native modules still resolve
  // true (IntentModule.kt) or YES (RCTLinkingManager.mm).
  openURL(url: string): Promise<boolean>;
}

// Both systems' native modules reject with React Native's unspecified code.
const UNSPECIFIED = 'EUNSPECIFIED';

const channel = hostChannel();
const os = channel.boot.os;
const handlers: UrlHandler[] = [];
let stopListening: (() => void) | null = null;

function schemeOf(url: string): string | null {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1] ?? null;
}

/** Linking.js `_validateURL`: an invariant, thrown before any promise exists. */
function validate(url: unknown): asserts url is string {
  if (typeof url !== 'string')
    throw invariantViolation(`Invalid URL: should be a string. Was: ${String(url)}`);
  if (!url) throw invariantViolation('Invalid URL: cannot be empty');
}

function invariantViolation(message: string): Error {
  const error = new Error(message);
  error.name = 'Invariant Violation';
  return error;
}

/**
 * Android (IntentModule.kt `canOpenURL`) resolves a VIEW intent against the activities the app may
 * see; since API 30 that is only what the manifest's <queries> name, which in the generated project
 * is the https browser (its scheme matched as written, without normalising). iOS
 * (RCTLinkingManager.mm) answers http(s) for itself and rejects any other scheme that
 * LSApplicationQueriesSchemes does not list, which the project's Info.plist does not have.
 */
function canOpen(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (os === 'android') return Promise.resolve(scheme === 'https');
  const lower = scheme?.toLowerCase() ?? '';
  if (lower === 'http' || lower === 'https') return Promise.resolve(true);
  if (lower.startsWith('http')) return Promise.resolve(false);
  return Promise.reject(
    nativeError(
      UNSPECIFIED,
      `Unable to open URL: ${url}. Add ${scheme ?? ''} to LSApplicationQueriesSchemes in your Info.plist.`,
    ),
  );
}

/** What the simulated phone has apps for: its browser, its mail app and its phone app. */
const OPENED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * Android normalises the scheme and starts the intent (IntentModule.kt `openURL`: resolves true, or
 * rejects naming the intent no activity took); iOS asks UIApplication (RCTLinkingManager.mm:
 * resolves YES, or "Unable to open URL"). Opening needs no package visibility, unlike `canOpenURL`.
 */
async function open(url: string): Promise<boolean> {
  const scheme = schemeOf(url)?.toLowerCase();
  if (scheme !== undefined && OPENED_SCHEMES.has(scheme)) {
    await channel.call('launcher.open', { url });
    return true;
  }
  throw nativeError(
    UNSPECIFIED,
    os === 'android'
      ? `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`
      : `Unable to open URL: ${url}`,
  );
}

/**
 * A link reaching the running app is an event to the listeners there are at that moment; with none
 * it is gone (Android: DeviceEventManagerModule `emitNewIntentReceived` into RCTDeviceEventEmitter;
 * iOS: RCTLinkingManager observes only while JavaScript listens). The host is asked for links only
 * while a listener exists.
 */
function deliver({ url }: { url: string }): void {
  for (const handler of [...handlers]) handler({ url });
}

export const Linking: SimulatedLinking = {
  // The intent's data (Android) or the launch options' URL (iOS): the same for the whole launch.
  getInitialURL: () => Promise.resolve(channel.boot.launchLink),
  addEventListener(_type, handler) {
    handlers.push(handler);
    stopListening ??= channel.on('link', deliver);
    return {
      remove() {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
        if (handlers.length === 0 && stopListening) {
          stopListening();
          stopListening = null;
        }
      },
    };
  },
  canOpenURL(url) {
    validate(url);
    return canOpen(url);
  },
  openURL(url) {
    validate(url);
    return open(url);
  },
};

// The default export is what the web build's rewritten import of this name takes (metro.config.js).
export default Linking;
