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
      ? `for (const name of names) {
    const listener = {
      postMessage(message) {
        if (typeof message !== 'string') throw new TypeError("Failed to execute 'postMessage': message must be a string");
        send(name, message);
      },
    };
    Object.defineProperty(globalThis, name, { value: listener, writable: true, configurable: true });
  }`
      : `const messageHandlers = {};
  for (const name of names) {
    Object.defineProperty(messageHandlers, name, {
      value: Object.freeze({ postMessage(body) { send(name, body === undefined ? null : body); } }),
      enumerable: true,
    });
  }
  const webkit = {};
  Object.defineProperty(webkit, 'messageHandlers', { value: Object.freeze(messageHandlers), enumerable: true });
  Object.defineProperty(globalThis, 'webkit', { value: Object.freeze(webkit), configurable: true });`;
  return `(() => {
  const binding = globalThis[${binding}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${binding}]; } catch {}
  const stringify = JSON.stringify;
  const send = (handler, body) => binding(stringify({ handler, body }));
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

/** What the page sent through the binding; null for anything the host's own script did not send. */
export function readHandlerCall(payload: string): { handler: string; body: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { handler, body } = parsed as { handler?: unknown; body?: unknown };
  return typeof handler === 'string' ? { handler, body } : null;
}
