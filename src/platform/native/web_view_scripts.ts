// Page-side scripts of the device web view. react-native-webview gives one channel from the page,
// `window.ReactNativeWebView.postMessage(text)`; document announcements, bridge calls and
// evaluation results share it, told apart by their keys.
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../javascript_bridge';

/** Key of a document's announcement; its value is the document's id. */
export const DOCUMENT_KEY = '__document';

/** Key of an evaluation result; its value is the token of the evaluation it answers. */
export const EVALUATION_KEY = '__evaluation';

/**
 * Installed before the page's own scripts. The object cannot be replaced by the page. It gives the
 * document a fresh random id, which every call carries: the library's message event names only
 * the sender's origin or URL, never its frame, so the id is what tells the announced top document
 * from a frame or another document.
 *
 * The top document announces itself with its id and `viewKey`. Frames can post to the library's
 * channel too, but they never see the key: it is used only here, at document start, outside every
 * function the page can reach, and never sent again.
 */
export function bridgeInjectionScript(viewKey: string): string {
  return `(function () {
  'use strict';
  if (window.${JAVASCRIPT_BRIDGE_OBJECT}) return;
  var bytes = new Uint8Array(16);
  window.crypto.getRandomValues(bytes);
  var id = '';
  for (var i = 0; i < bytes.length; i += 1) id += (bytes[i] + 256).toString(16).slice(1);
  var bridge = Object.freeze({
    documentId: id,
    ${JAVASCRIPT_BRIDGE_CALL}: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      window.ReactNativeWebView.postMessage(JSON.stringify({
        name: name, args: args, href: location.href, document: id
      }));
    }
  });
  Object.defineProperty(window, ${JSON.stringify(JAVASCRIPT_BRIDGE_OBJECT)}, { value: bridge });
  if (window === window.top) {
    var announcement = { key: ${JSON.stringify(viewKey)}, href: location.href };
    announcement[${JSON.stringify(DOCUMENT_KEY)}] = id;
    window.ReactNativeWebView.postMessage(JSON.stringify(announcement));
  }
})();
true;`;
}

/**
 * Runs `source` as the platform's evaluateJavascript would (global scope, the completion value as
 * the result) and posts the outcome back, since the library's injectJavaScript reports nothing.
 * It runs only in the document `documentId` names: the library injects into whatever document the
 * main frame holds at that moment, which may already be another one. A result that is not
 * JSON-representable comes back as null.
 */
export function evaluationScript(token: string, documentId: string, source: string): string {
  return `(function () {
  var reply = {};
  reply[${JSON.stringify(EVALUATION_KEY)}] = ${JSON.stringify(token)};
  var bridge = window.${JAVASCRIPT_BRIDGE_OBJECT};
  var text;
  if (!bridge || bridge.documentId !== ${JSON.stringify(documentId)}) {
    reply.ok = false;
    reply.error = 'The page document changed';
    text = JSON.stringify(reply);
  } else {
    try {
      var value = (0, eval)(${JSON.stringify(source)});
      reply.value = value === undefined ? null : value;
      reply.ok = true;
      try { text = JSON.stringify(reply); } catch (e) { reply.value = null; text = JSON.stringify(reply); }
    } catch (error) {
      reply.ok = false;
      reply.error = error && error.message !== undefined ? String(error.message) : String(error);
      text = JSON.stringify(reply);
    }
  }
  window.ReactNativeWebView.postMessage(text);
})();
true;`;
}
