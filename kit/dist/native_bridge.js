// Made from kit/src/native_bridge.ts by `npm run kit`: edit that file, not this one.
// The game page's side of the app's bridge: typed messages, the globals the app assigns, and a small
// client over them. No imports, so its built module also serves a plain `<script type="module">`.
// See docs/page-protocol.md.
/** The protocol this module speaks; the package's version begins with it. */
export const PROTOCOL_VERSION = '1.0';
/**
 * How long a bridge waits for the app to give the page its globals before it decides no app is
 * there (a plain browser tab, a frame, a page of another origin). The app assigns them as the page
 * starts, well within this.
 */
export const APP_WAIT_MS = 3000;
/** What the page may send, by `invokeNativeAction`. */
export const PAGE_METHODS = ['ready', 'purchase', 'authCheck', 'apiResponse', 'apiError'];
/** What the app hands the page's `receiveNativeCallback`. */
export const APP_METHODS = ['apiRequest', 'showError', 'showSuccess', 'storePurchase', 'authResult'];
/** Reject with this to answer "apiError" with `data` exactly; any other failure sends its message. */
export class ApiError extends Error {
  constructor(data) {
    super(typeof data === 'string' ? data : 'API error');
    this.name = 'ApiError';
    this.data = data;
  }
}
/** What every call of a bridge rejects with when no app gave the page its bridge in time. */
export class NoAppError extends Error {
  constructor() {
    super(
      `No app gave this page its bridge within ${APP_WAIT_MS / 1000} s: the page is not the top document ` +
        "of a universe in the app's web view (a plain browser tab, a frame, another origin). " +
        'In a development tab, createDevApp() plays the app.',
    );
    this.name = 'NoAppError';
  }
}
/**
 * The page's client of the app. Constructing it sets `receiveNativeCallback` at once, so make it as
 * early as the page can. The app's globals arrive as the page starts, which may be after the
 * page's first scripts ran: everything here waits for them.
 */
export class NativeBridge {
  constructor(options = {}) {
    this._listeners = new Map();
    this._authWaiting = [];
    this._assigned = new Map();
    this._warnedNoApp = false;
    this._options = options;
    this._window = options.window ?? globalThis;
    this._apiHandler = (request) => this.fetchApi(request);
    this._window.receiveNativeCallback = (message) => this._receive(message);
    for (const name of ['invokeNativeAction', 'storeItems', 'hostFeatures']) {
      this._assigned.set(name, whenAssigned(this._window, name));
    }
    const bridge = this._assigned.get('invokeNativeAction');
    this.available = Promise.race([bridge.then(() => true), delay(APP_WAIT_MS).then(() => false)]);
    this._noApp = this.available.then((present) =>
      present ? new Promise(() => undefined) : Promise.reject(new NoAppError()),
    );
    // Calls that wait catch it; when none waits it must not count as unhandled.
    this._noApp.catch(() => undefined);
  }
  /** Resolves true once the app has given this page its bridge, false after `timeoutMs` without it. */
  connected(timeoutMs) {
    return Promise.race([
      this._assigned.get('invokeNativeAction').then(() => true),
      delay(timeoutMs).then(() => false),
    ]);
  }
  /** Says "ready": the app starts relaying requests and delivering purchases to this page. */
  ready() {
    return this.send({ method: 'ready', data: null });
  }
  /** Opens the store's sheet; the outcome comes as "storePurchase"/"showSuccess" or "showError". */
  purchase(productId) {
    return this.send({ method: 'purchase', data: productId });
  }
  /** Asks for a biometric check; "unavailable" without asking when the app offers none. */
  async authCheck(reason) {
    if (!(await this.hostFeatures()).includes('authCheck')) return 'unavailable';
    // The app's "authResult"s carry no identifier: they are matched to the checks oldest first.
    const answer = new Promise((resolve) => this._authWaiting.push(resolve));
    await this.send({ method: 'authCheck', data: reason });
    return answer;
  }
  storeItems() {
    return this._global('storeItems');
  }
  hostFeatures() {
    return this._global('hostFeatures');
  }
  /** Calls `listener` with the data of each message of this method; returns the way to stop. */
  on(method, listener) {
    const listeners = this._listeners.get(method) ?? [];
    listeners.push(listener);
    this._listeners.set(method, listeners);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  }
  /** Replaces the default handler of relayed requests (`fetchApi`). Every request is answered once. */
  handleApiRequests(handler) {
    this._apiHandler = handler;
  }
  /**
   * The default handler: the request performed with the page's fetch, its JSON answer the
   * response. A status that is not OK fails with the answer's "error" member as it is, or with
   * "HTTP <status>" when it has none.
   */
  async fetchApi(request) {
    const base = this._options.apiBase ?? `${this._window.location.origin}/`;
    const fetcher = this._options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await fetcher(new URL(request.url, base).href, {
      method: String(request.method).toUpperCase(),
      headers: { 'content-type': 'application/json' },
      body: typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
      credentials: 'same-origin',
    });
    const answer = await response.json().catch(() => null);
    if (response.ok) return answer;
    // The server's "error" goes as it is, null too: the app shows a text and makes its own of the rest.
    const hasError = typeof answer === 'object' && answer !== null && 'error' in answer;
    throw new ApiError(hasError ? answer.error : `HTTP ${response.status}`);
  }
  /** Sends one message once the app has given the page its bridge. */
  async send(message) {
    const invoke = await this._global('invokeNativeAction');
    this._options.trace?.('out', message.method, message.data);
    invoke(JSON.stringify(message));
  }
  _global(name) {
    const assigned = this._assigned.get(name);
    // Once the app is there its other globals follow in order: only its absence fails a call.
    if (this._window.invokeNativeAction !== undefined) return assigned;
    return Promise.race([assigned, this._noApp]).catch((error) => {
      if (!this._warnedNoApp) console.warn(error.message);
      this._warnedNoApp = true;
      throw error;
    });
  }
  // The app reads a throw here as a delivery that failed, so nothing of the page's escapes it.
  _receive(message) {
    this._options.trace?.('in', message.method, message.data);
    if (message.method === 'apiRequest') void this._answer(message.data, message.id);
    if (message.method === 'authResult') this._authWaiting.shift()?.(message.data.result);
    for (const listener of [...(this._listeners.get(message.method) ?? [])]) {
      try {
        listener(message.data);
      } catch (error) {
        console.error(error);
      }
    }
  }
  async _answer(request, id) {
    let reply;
    try {
      reply = { method: 'apiResponse', data: (await this._apiHandler(request)) ?? null, id };
    } catch (error) {
      reply = { method: 'apiError', data: error instanceof ApiError ? error.data : errorText(error), id };
    }
    await this.send(reply);
  }
}
function delay(ms) {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // Under Node (a game's own tests) the wait alone must not keep the process running.
    timer.unref?.();
  });
}
function errorText(error) {
  return error instanceof Error ? error.message : String(error);
}
/**
 * Resolves with the global's value once it is set: at once when the app has assigned it already,
 * else at the app's assignment, which the accessor put in its place sees without polling.
 */
function whenAssigned(window, name) {
  const present = window[name];
  if (present !== undefined) return Promise.resolve(present);
  return new Promise((resolve) => {
    let value;
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (assigned) => {
        value = assigned;
        if (assigned !== undefined) resolve(assigned);
      },
    });
  });
}
