/**
 * The page's way to a JavaScript-to-native handler: `window.__nativeBridge.callHandler(name, ...args)`.
 * Every web view adapter (device and simulator) injects this object into each new document, embedded
 * frames included, before the page's own scripts run, and reports the calling document as the
 * handler's sender. App code builds its page scripts on this name, so the adapters must use it as is.
 */
export const JAVASCRIPT_BRIDGE_OBJECT = '__nativeBridge';

/** The injected object's method; its arguments after the handler name reach the handler as `args`. */
export const JAVASCRIPT_BRIDGE_CALL = 'callHandler';
