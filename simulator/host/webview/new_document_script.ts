// The script put into every new document of the device page, game frames included, before the
// page's own scripts run. It takes the DevTools binding off the global object (so a page cannot
// call it under another shape) and offers the page the bridge object the app's scripts expect.
// It also routes the page's permission prompts through the host, which asks the app and sets the
// browser's answer before the real API runs: the browser, not this script, enforces it.
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../../../src/platform/javascript_bridge';

/** What the script sends through the binding, as JSON. */
export type BindingPayload =
  | { kind: 'call'; name: string; args: unknown[] }
  | { kind: 'permission'; id: number; resources: string[] }
  | { kind: 'permissionUsed'; id: number };

/**
 * Builds the script as text; nothing in it runs on the host. Its messages are the three shapes of
 * BindingPayload. For getUserMedia({ video: true, audio: true }) as the first prompt, the page
 * posts a permission message with id 1 for camera and microphone, then waits. The host calls the
 * function named by `resolverName` with 1, the real getUserMedia runs, and permissionUsed with id
 * 1 follows whether it succeeded or failed. Leaving out that last message would hold up the next
 * prompt until the host's wait runs out.
 */
export function newDocumentScript(bindingName: string, resolverName: string): string {
  // Turned into a quoted literal so that a quote or backslash in the name cannot end the string
  // inside the generated script.
  const binding = JSON.stringify(bindingName);
  const resolver = JSON.stringify(resolverName);
  // JSON.stringify, Promise and the real browser functions are captured first, so a page that
  // replaces them later does not change what this script uses. The real methods are bound because
  // they fail without their own object as receiver. Position watches have two ids: the page gets
  // 1, 2, ... at once, and the map holds null until the browser's id is known. If the page clears
  // a watch before the answer, its entry is gone, so no real watch starts and the prompt is only
  // reported as used.
  return `(() => {
  const send = globalThis[${binding}];
  if (typeof send !== 'function') return;
  try { delete globalThis[${binding}]; } catch {}
  const stringify = JSON.stringify;
  const PromiseOf = Promise;
  const post = (message) => send(stringify(message));
  Object.defineProperty(globalThis, ${JSON.stringify(JAVASCRIPT_BRIDGE_OBJECT)}, {
    value: Object.freeze({
      ${JAVASCRIPT_BRIDGE_CALL}(name, ...args) {
        post({ kind: 'call', name: String(name), args });
        return PromiseOf.resolve(undefined);
      },
    }),
  });

  const waiting = new Map();
  let next = 0;
  // Resolves with the prompt's id once the browser holds the app's answer; the caller says when the
  // real request has run, so that the next prompt cannot change the answer under it.
  const ask = (resources) => new PromiseOf((resolve) => {
    next += 1;
    const id = next;
    waiting.set(id, () => resolve(id));
    post({ kind: 'permission', id, resources });
  });
  const used = (id) => post({ kind: 'permissionUsed', id });
  Object.defineProperty(globalThis, ${resolver}, {
    value: (id) => { const resolve = waiting.get(id); waiting.delete(id); if (resolve) resolve(); },
  });

  const media = globalThis.navigator && navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return ask(resources).then((id) => {
        const request = getUserMedia(constraints);
        request.then(() => used(id), () => used(id));
        return request;
      });
    };
  }
  const geolocation = globalThis.navigator && navigator.geolocation;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const answered = (id, callback) => (value) => {
      used(id);
      if (typeof callback === 'function') callback(value);
    };
    geolocation.getCurrentPosition = (success, failure, options) => {
      void ask(['geolocation']).then((id) =>
        getCurrentPosition(answered(id, success), answered(id, failure), options));
    };
    // A watch is asked for like a single position; its id is the page's at once, the browser's later.
    const watches = new Map();
    let nextWatch = 0;
    geolocation.watchPosition = (success, failure, options) => {
      nextWatch += 1;
      const watch = nextWatch;
      watches.set(watch, null);
      void ask(['geolocation']).then((id) => {
        if (!watches.has(watch)) return used(id);
        let first = true;
        const once = (callback) => (value) => {
          if (first) { first = false; used(id); }
          if (typeof callback === 'function') callback(value);
        };
        watches.set(watch, watchPosition(once(success), once(failure), options));
      });
      return watch;
    };
    geolocation.clearWatch = (watch) => {
      const real = watches.get(watch);
      watches.delete(watch);
      if (typeof real === 'number') clearWatch(real);
    };
  }
  if (typeof globalThis.Notification === 'function') {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (callback) =>
      ask(['notifications']).then((id) => requestPermission().finally(() => used(id))).then((answer) => {
        if (typeof callback === 'function') callback(answer);
        return answer;
      });
  }
})();`;
}

/** Reads a binding payload; null for anything the script did not send. */
export function readBindingPayload(text: string): BindingPayload | null {
  // Kept as unknown so that each field has to be checked before it is used.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Malformed JSON is answered like any other foreign payload, so the caller has a single
    // failure result to handle.
    return null;
  }
  // The null test is needed because typeof null is 'object'. An array passes this line, but has no
  // matching `kind` and ends as null below.
  if (typeof parsed !== 'object' || parsed === null) return null;
  const value = parsed as Record<string, unknown>;
  // The elements of `args` are left unchecked. JSON has no undefined, so a page argument of
  // undefined arrives as null.
  if (value.kind === 'call' && typeof value.name === 'string' && Array.isArray(value.args)) {
    // A new object is built from the known fields, so extra properties in the payload are dropped.
    return { kind: 'call', name: value.name, args: value.args as unknown[] };
  }
  // One element that is not a string rejects the whole prompt. An empty list passes, since `every`
  // is true for it; the script sends one when getUserMedia is asked for neither video nor audio.
  if (
    value.kind === 'permission' &&
    typeof value.id === 'number' &&
    Array.isArray(value.resources) &&
    value.resources.every((resource) => typeof resource === 'string')
  ) {
    return { kind: 'permission', id: value.id, resources: value.resources as string[] };
  }
  if (value.kind === 'permissionUsed' && typeof value.id === 'number') {
    return { kind: 'permissionUsed', id: value.id };
  }
  // An unknown kind and a known kind with a missing or mistyped field both end here.
  return null;
}
