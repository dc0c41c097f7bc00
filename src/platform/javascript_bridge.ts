/**
 * The page's way to a JavaScript-to-native handler: `window.__nativeBridge.callHandler(name, ...args)`.
 * Every web view adapter injects this object into each new document as it starts (on Android only
 * into the top document, and once it has started, which may be after the page's first scripts), and
 * reports the calling document as the handler's sender. App code builds its page scripts on this
 * name, so the adapters must use it as is.
 */
export const JAVASCRIPT_BRIDGE_OBJECT = '__nativeBridge';

/** The injected object's method; its arguments after the handler name reach the handler as `args`. */
export const JAVASCRIPT_BRIDGE_CALL = 'callHandler';
