// Page-side scripts of the device web view. react-native-webview gives one channel from the page,
// the library's message handler; document announcements, bridge calls and evaluation answers share
// it, told apart by their keys.
//
// The page may replace any global it likes (`eval`, `JSON`, `String`, the library's objects,
// prototypes' methods), so nothing the app evaluates later looks one up: the document-start script
// takes what it needs while the document still has its own, and keeps it in a closure no page code
// can reach (strict functions hide themselves from `caller` and from stack frames).
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../javascript_bridge';

/** Key of a document's announcement; its value is the document's id. */
export const DOCUMENT_KEY = '__document';

/** Key of an evaluation's answer; its value is one of the two tokens the evaluation was given. */
export const EVALUATION_KEY = '__evaluation';

/** The bridge object's method through which the app's evaluations answer. */
const ANSWER = 'answerEvaluation';

const BRIDGE = `window.${JAVASCRIPT_BRIDGE_OBJECT}`;

/**
 * The library's native message handler as a document reaches it. On iOS the library's own
 * `window.ReactNativeWebView.postMessage` (RNCWebViewImpl postMessageScript, main frame only) looks
 * up `window.webkit` and `String` at every call, so the script takes WebKit's handler itself, which
 * every frame has. On Android `window.ReactNativeWebView` is the handler (RNCWebView
 * createRNCWebViewBridge: the web message listener's object, or the older JavaScript interface).
 */
function channelOf(os: string): string {
  return os === 'ios'
    ? 'window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.ReactNativeWebView'
    : 'window.ReactNativeWebView';
}

/**
 * Installed in each new document. The bridge object cannot be replaced by the page. It gives the
 * document a fresh random id, which every call carries: the library's message event names only the
 * sender's origin or URL, never its frame, so the id is what tells the announced top document from
 * a frame or another document.
 *
 * A call whose arguments are all one code point each (a text spread into its characters) goes as
 * their joined `text`, which the app splits again by code points: the same arguments, at a fifth
 * of the size of one quoted text per character. Any other call goes as its `args`.
 *
 * The top document announces itself with its id and `viewKey`. Frames can post to the library's
 * channel too, but they never see the key: it is used only here, outside every function the page
 * can reach, and never sent again.
 *
 * On iOS this runs before the document's own scripts (a WKUserScript at document start). On
 * Android the library evaluates it from RNCWebViewClient.onPageStarted (RNCWebView
 * callInjectedJavaScriptBeforeContentLoaded), once the document has committed, so the page's first
 * scripts may run before it and replace what it takes; what such a page can do is in the
 * controller's comments.
 */
export function bridgeInjectionScript(viewKey: string, os: string): string {
  const announcementStart = JSON.stringify(`{"key":${JSON.stringify(viewKey)},"href":`);
  return `(function () {
  'use strict';
  if (${BRIDGE}) return;
  var channel = ${channelOf(os)};
  if (!channel) return;
  var send = channel.postMessage.bind(channel);
  var quote = JSON.stringify;
  var toText = String;
  var bytes = new Uint8Array(16);
  window.crypto.getRandomValues(bytes);
  var id = '';
  for (var i = 0; i < bytes.length; i += 1) id += (bytes[i] + 256).toString(16).slice(1);
  var messageOf = function (failure) {
    try {
      var message = failure !== null && (typeof failure === 'object' || typeof failure === 'function')
        ? failure.message : undefined;
      return toText(message !== undefined ? message : failure);
    } catch (unreadable) {
      return 'The script failed';
    }
  };
  // Comparisons, not methods of String.prototype, which the page may replace.
  var isHigh = function (unit) { return unit >= '\\uD800' && unit <= '\\uDBFF'; };
  var isLow = function (unit) { return unit >= '\\uDC00' && unit <= '\\uDFFF'; };
  var isPair = function (part) { return part.length === 2 && isHigh(part[0]) && isLow(part[1]); };
  var bridge = Object.freeze({
    documentId: id,
    ${JAVASCRIPT_BRIDGE_CALL}: function (name) {
      var text = '';
      var afterHigh = false;
      var i = 1;
      for (; i < arguments.length; i += 1) {
        var part = arguments[i];
        if (typeof part !== 'string') break;
        // A lone high surrogate followed by a lone low one would read back as one pair.
        if (part.length === 1 ? afterHigh && isLow(part) : !isPair(part)) break;
        afterHigh = part.length === 1 && isHigh(part);
        text += part;
      }
      var body;
      if (i === arguments.length) {
        body = ',"text":' + quote(text);
      } else {
        var args = [];
        for (i = 1; i < arguments.length; i += 1) args[i - 1] = arguments[i];
        body = ',"args":' + quote(args);
      }
      send('{"name":' + quote(name) + body + ',"href":' + quote(location.href) + ',"document":"' + id + '"}');
    },
    ${ANSWER}: function (token, failure) {
      var answer = '{"${EVALUATION_KEY}":' + quote(toText(token));
      if (arguments.length > 1) answer += ',"error":' + quote(messageOf(failure));
      send(answer + '}');
    }
  });
  Object.defineProperty(window, ${JSON.stringify(JAVASCRIPT_BRIDGE_OBJECT)}, { value: bridge });
  if (window === window.top) {
    send(${announcementStart} + quote(location.href) + ',"${DOCUMENT_KEY}":"' + id + '"}');
  }
})();
true;`;
}

/** The two answers of one evaluation: only the script itself knows both. */
export interface EvaluationTokens {
  /** Sent once the statements ran to their end. */
  succeeded: string;
  /** Sent, with the reason, when they threw or the document is another one. */
  failed: string;
}

/**
 * Runs `statements` in the document `documentId` names and answers through its bridge: the library
 * injects into whatever document the main frame holds at that moment, which may already be another
 * one. The statements are part of the script text, not handed to the page's `eval`, and run in a
 * strict function of their own. A page that watches the channel sees at most the token of what
 * happened: the success token only after the statements completed, so a failure never reads as a
 * success. Nothing of the statements' values comes back (the library's injectJavaScript reports
 * nothing: RNCWebViewManagerImpl "injectJavaScript" evaluates with no callback, RNCWebViewImpl
 * injectJavaScript with none either).
 */
export function evaluationScript(documentId: string, statements: string, tokens: EvaluationTokens): string {
  const failed = JSON.stringify(tokens.failed);
  return `'use strict';
(function (bridge) {
  if (!bridge) return;
  if (bridge.documentId !== ${JSON.stringify(documentId)}) {
    bridge.${ANSWER}(${failed}, 'The page document changed');
    return;
  }
  try {
    (function () {
${statements}
    })();
  } catch (error) {
    bridge.${ANSWER}(${failed}, error);
    return;
  }
  bridge.${ANSWER}(${JSON.stringify(tokens.succeeded)});
})(${BRIDGE});
true;`;
}

/**
 * Injected right after an evaluation: scripts run in the order they are injected, and answers
 * travel in the order they are sent, so this failure arrives after the evaluation's own answer and
 * counts only when there was none, for statements that did not even parse.
 */
export function unansweredEvaluationScript(failedToken: string): string {
  return `'use strict';
(function (bridge) {
  if (bridge) bridge.${ANSWER}(${JSON.stringify(failedToken)}, 'The script did not run');
})(${BRIDGE});
true;`;
}
