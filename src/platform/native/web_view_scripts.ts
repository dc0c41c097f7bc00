// Page-side scripts of the device web view. react-native-webview gives one channel from the page,
// `window.ReactNativeWebView.postMessage(text)`; the bridge calls and the evaluation results share
// it, told apart by their keys.
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../javascript_bridge';

/** Key of an evaluation result; its value is the token of the evaluation it answers. */
export const EVALUATION_KEY = '__evaluation';

/**
 * Installed before the page's own scripts. The object cannot be replaced by the page. Besides the
 * call it reports the document's own URL and whether it is the top frame: the library's message
 * event carries only the main frame's URL or the sender's origin.
 */
export const BRIDGE_INJECTION_SCRIPT = `(function () {
  if (window.${JAVASCRIPT_BRIDGE_OBJECT}) return;
  var bridge = Object.freeze({
    ${JAVASCRIPT_BRIDGE_CALL}: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      window.ReactNativeWebView.postMessage(JSON.stringify({
        name: name, args: args, href: location.href, top: window === window.top
      }));
    }
  });
  Object.defineProperty(window, ${JSON.stringify(JAVASCRIPT_BRIDGE_OBJECT)}, { value: bridge });
})();
true;`;

/**
 * Runs `source` as the platform's evaluateJavascript would (global scope, the completion value as
 * the result) and posts the outcome back, since the library's injectJavaScript reports nothing.
 * A result that is not JSON-representable comes back as null.
 */
export function evaluationScript(token: string, source: string): string {
  return `(function () {
  var reply = {};
  reply[${JSON.stringify(EVALUATION_KEY)}] = ${JSON.stringify(token)};
  var text;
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
  window.ReactNativeWebView.postMessage(text);
})();
true;`;
}
