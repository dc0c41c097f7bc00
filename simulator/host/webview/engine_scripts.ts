// Scripts the host puts into the web view tab's documents, the way the phone's web engine would.
// The first one, in every document before its own scripts, takes the DevTools binding off the
// global object (so a page cannot call it under another shape) and offers the page the engine's
// message handlers in the shape of the run's system: Android's web message listener objects
// (`window.<name>.postMessage(text)`, in every frame the listener's origin rules allow, here all),
// or WKWebView's `window.webkit.messageHandlers.<name>.postMessage(body)`, in every frame.
import type { SimulatedOs } from '../../libraries/channel_protocol';
import type { WebViewUserScript } from '../../libraries/web_view_protocol';

export function messageHandlersScript(
  bindingName: string,
  os: SimulatedOs,
  handlers: readonly string[],
): string {
  const binding = JSON.stringify(bindingName);
  const names = JSON.stringify(handlers);
  const install =
    os === 'android'
      ? `names.forEach((name, index) => {
    const listener = {
      postMessage(message) {
        if (typeof message !== 'string') throw new TypeError("Failed to execute 'postMessage': message must be a string");
        send(index, message);
      },
    };
    Object.defineProperty(globalThis, name, { value: listener, writable: true, configurable: true });
  });`
      : `const messageHandlers = {};
  names.forEach((name, index) => {
    Object.defineProperty(messageHandlers, name, {
      value: Object.freeze({ postMessage(body) { send(index, body === undefined ? null : body); } }),
      enumerable: true,
    });
  });
  const webkit = {};
  Object.defineProperty(webkit, 'messageHandlers', { value: Object.freeze(messageHandlers), enumerable: true });
  Object.defineProperty(globalThis, 'webkit', { value: Object.freeze(webkit), configurable: true });`;
  return `(() => {
  const binding = globalThis[${binding}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${binding}]; } catch {}
  const stringify = JSON.stringify;
  const send = (index, body) =>
    binding(typeof body === 'string' ? index + ':' + body : index + '=' + stringify(body));
  const names = ${names};
  ${install}
})();`;
}

/** A user script for `Page.addScriptToEvaluateOnNewDocument`, limited and timed as it asks. */
export function newDocumentScript(script: WebViewUserScript): string {
  const guard = script.mainFrameOnly ? 'if (window !== window.top) return;\n' : '';
  const run = `(function () {\n${script.source}\n})`;
  if (script.injection === 'documentEnd') {
    return `(() => {
${guard}const run = ${run};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => run(), { once: true });
else run();
})();`;
  }
  return `(() => {
${guard}${run}();
})();`;
}

/**
 * What the page sent through the binding, which the first script wrote as the handler's index and
 * then ":" and a text body as it is, or "=" and any other body as JSON (a text quoted again would
 * cost every page message its escapes); null for anything else.
 */
export function readHandlerCall(
  payload: string,
  handlers: readonly string[],
): { handler: string; body: unknown } | null {
  const match = /^(\d{1,3})([:=])/.exec(payload);
  const handler = match ? handlers[Number(match[1])] : undefined;
  if (!match || handler === undefined) return null;
  const text = payload.slice(match[0].length);
  if (match[2] === ':') return { handler, body: text };
  try {
    return { handler, body: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}
