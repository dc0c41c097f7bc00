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
export const PAGE_METHODS = ['ready', 'purchase', 'authCheck', 'apiResponse', 'apiError'] as const;

/** What the app hands the page's `receiveNativeCallback`. */
export const APP_METHODS = ['apiRequest', 'showError', 'showSuccess', 'storePurchase', 'authResult'] as const;

/** One product of the global `storeItems`. */
export interface StoreItem {
  productId: string;
  name: string;
  localizedPrice: string;
  currencyCode: string;
  rawPrice: number;
}

/** A request the app asks the page to perform against the game's own API. */
export interface ApiRequest {
  /** Lower case; the app always asks "post". */
  method: string;
  /** Relative to the game's API, e.g. "api/purchase". */
  url: string;
  /** An object, or a text the page sends as it stands. */
  body: unknown;
}

export type AuthResult = 'success' | 'failure' | 'unavailable';

export type PageMessage =
  | { method: 'ready'; data: null }
  | { method: 'purchase'; data: string }
  | { method: 'authCheck'; data: string }
  | { method: 'apiResponse'; data: unknown; id?: string }
  | { method: 'apiError'; data: unknown; id?: string };

export type AppMessage =
  // The answer names the same "id": the app then takes no stray answer for it.
  | { method: 'apiRequest'; data: ApiRequest; id?: string }
  | { method: 'showError'; data: string }
  | { method: 'showSuccess'; data: string }
  | { method: 'storePurchase'; data: { result: 'success' } }
  | { method: 'authResult'; data: { result: AuthResult } };

export type AppMethod = AppMessage['method'];
export type AppData<M extends AppMethod> = Extract<AppMessage, { method: M }>['data'];

/** The page globals of the bridge, as the app assigns them (all but `receiveNativeCallback`). */
export interface BridgeGlobals {
  /** Takes the JSON text of one `PageMessage` (or that text in pieces, as an array of texts). */
  invokeNativeAction?: (message: string | readonly string[]) => void;
  storeItems?: StoreItem[];
  /** Services the app offers beyond the store, e.g. "authCheck". */
  hostFeatures?: string[];
  /** The page's own: the app calls it with each `AppMessage`, as an object. */
  receiveNativeCallback?: (message: AppMessage) => void;
}

/** What the client needs of the page's window. */
export interface BridgeWindow extends BridgeGlobals {
  location: { origin: string };
}

/** Reject with this to answer "apiError" with `data` exactly; any other failure sends its message. */
export class ApiError extends Error {
  readonly data: unknown;

  constructor(data: unknown) {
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

/** Performs one relayed request; what it resolves with is the "apiResponse" data. */
export type ApiRequestHandler = (request: ApiRequest) => Promise<unknown>;

export type TraceDirection = 'out' | 'in';

export interface NativeBridgeOptions {
  /** The page's window; `globalThis` by default. */
  window?: BridgeWindow;
  /** Where relayed URLs are resolved; the page's origin by default. */
  apiBase?: string;
  /** The page's fetch; `globalThis.fetch` by default. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** Sees every message the client sends and receives, in order. */
  trace?: (direction: TraceDirection, method: string, data: unknown) => void;
}

type GlobalName = 'invokeNativeAction' | 'storeItems' | 'hostFeatures';
type Listener = (data: never) => void;

/**
 * The page's client of the app. Constructing it sets `receiveNativeCallback` at once, so make it as
 * early as the page can. The app's globals arrive as the page starts, which may be after the
 * page's first scripts ran: everything here waits for them.
 */
export class NativeBridge {
  /**
   * True once the app has given this page its bridge; false when it did not within `APP_WAIT_MS`
   * of the bridge's making, after which every call that needs the app rejects with `NoAppError`.
   */
  readonly available: Promise<boolean>;

  private readonly _options: NativeBridgeOptions;
  private readonly _window: BridgeWindow;
  private readonly _listeners = new Map<string, Listener[]>();
  private readonly _authWaiting: ((result: AuthResult) => void)[] = [];
  private readonly _assigned = new Map<GlobalName, Promise<unknown>>();
  private readonly _noApp: Promise<never>;
  private _warnedNoApp = false;
  private _apiHandler: ApiRequestHandler;

  constructor(options: NativeBridgeOptions = {}) {
    this._options = options;
    this._window = options.window ?? (globalThis as unknown as BridgeWindow);
    this._apiHandler = (request) => this.fetchApi(request);
    this._window.receiveNativeCallback = (message) => this._receive(message);
    for (const name of ['invokeNativeAction', 'storeItems', 'hostFeatures'] as const) {
      this._assigned.set(name, whenAssigned(this._window, name));
    }
    const bridge = this._assigned.get('invokeNativeAction') as Promise<unknown>;
    this.available = Promise.race([bridge.then(() => true), delay(APP_WAIT_MS).then(() => false)]);
    this._noApp = this.available.then((present) =>
      present ? new Promise<never>(() => undefined) : Promise.reject(new NoAppError()),
    );
    // Calls that wait catch it; when none waits it must not count as unhandled.
    this._noApp.catch(() => undefined);
  }

  /** Resolves true once the app has given this page its bridge, false after `timeoutMs` without it. */
  connected(timeoutMs: number): Promise<boolean> {
    return Promise.race([
      (this._assigned.get('invokeNativeAction') as Promise<unknown>).then(() => true),
      delay(timeoutMs).then(() => false),
    ]);
  }

  /** Says "ready": the app starts relaying requests and delivering purchases to this page. */
  ready(): Promise<void> {
    return this.send({ method: 'ready', data: null });
  }

  /** Opens the store's sheet; the outcome comes as "storePurchase"/"showSuccess" or "showError". */
  purchase(productId: string): Promise<void> {
    return this.send({ method: 'purchase', data: productId });
  }

  /** Asks for a biometric check; "unavailable" without asking when the app offers none. */
  async authCheck(reason: string): Promise<AuthResult> {
    if (!(await this.hostFeatures()).includes('authCheck')) return 'unavailable';
    // The app's "authResult"s carry no identifier: they are matched to the checks oldest first.
    const answer = new Promise<AuthResult>((resolve) => this._authWaiting.push(resolve));
    await this.send({ method: 'authCheck', data: reason });
    return answer;
  }

  storeItems(): Promise<StoreItem[]> {
    return this._global('storeItems') as Promise<StoreItem[]>;
  }

  hostFeatures(): Promise<string[]> {
    return this._global('hostFeatures') as Promise<string[]>;
  }

  /** Calls `listener` with the data of each message of this method; returns the way to stop. */
  on<M extends AppMethod>(method: M, listener: (data: AppData<M>) => void): () => void {
    const listeners = this._listeners.get(method) ?? [];
    listeners.push(listener as Listener);
    this._listeners.set(method, listeners);
    return () => {
      const index = listeners.indexOf(listener as Listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  }

  /** Replaces the default handler of relayed requests (`fetchApi`). Every request is answered once. */
  handleApiRequests(handler: ApiRequestHandler): void {
    this._apiHandler = handler;
  }

  /**
   * The default handler: the request performed with the page's fetch, its JSON answer the
   * response. A status that is not OK fails with the answer's "error" member as it is, or with
   * "HTTP <status>" when it has none.
   */
  async fetchApi(request: ApiRequest): Promise<unknown> {
    const base = this._options.apiBase ?? `${this._window.location.origin}/`;
    const fetcher = this._options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await fetcher(new URL(request.url, base).href, {
      method: String(request.method).toUpperCase(),
      headers: { 'content-type': 'application/json' },
      body: typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
      credentials: 'same-origin',
    });
    const answer: unknown = await response.json().catch(() => null);
    if (response.ok) return answer;
    // The server's "error" goes as it is, null too: the app shows a text and makes its own of the rest.
    const hasError = typeof answer === 'object' && answer !== null && 'error' in answer;
    throw new ApiError(hasError ? answer.error : `HTTP ${response.status}`);
  }

  /** Sends one message once the app has given the page its bridge. */
  async send(message: PageMessage): Promise<void> {
    const invoke = (await this._global('invokeNativeAction')) as (message: string) => void;
    this._options.trace?.('out', message.method, message.data);
    invoke(JSON.stringify(message));
  }

  private _global(name: GlobalName): Promise<unknown> {
    const assigned = this._assigned.get(name) as Promise<unknown>;
    // Once the app is there its other globals follow in order: only its absence fails a call.
    if (this._window.invokeNativeAction !== undefined) return assigned;
    return Promise.race([assigned, this._noApp]).catch((error: unknown) => {
      if (!this._warnedNoApp) console.warn((error as Error).message);
      this._warnedNoApp = true;
      throw error;
    });
  }

  // The app reads a throw here as a delivery that failed, so nothing of the page's escapes it.
  private _receive(message: AppMessage): void {
    this._options.trace?.('in', message.method, message.data);
    if (message.method === 'apiRequest') void this._answer(message.data, message.id);
    if (message.method === 'authResult') this._authWaiting.shift()?.(message.data.result);
    for (const listener of [...(this._listeners.get(message.method) ?? [])]) {
      try {
        (listener as (data: unknown) => void)(message.data);
      } catch (error) {
        console.error(error);
      }
    }
  }

  private async _answer(request: ApiRequest, id: string | undefined): Promise<void> {
    let reply: PageMessage;
    try {
      reply = { method: 'apiResponse', data: (await this._apiHandler(request)) ?? null, id };
    } catch (error) {
      reply = { method: 'apiError', data: error instanceof ApiError ? error.data : errorText(error), id };
    }
    await this.send(reply);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer: unknown = setTimeout(resolve, ms);
    // Under Node (a game's own tests) the wait alone must not keep the process running.
    (timer as { unref?: () => void }).unref?.();
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Resolves with the global's value once it is set: at once when the app has assigned it already,
 * else at the app's assignment, which the accessor put in its place sees without polling.
 */
function whenAssigned(window: BridgeWindow, name: GlobalName): Promise<unknown> {
  const present = window[name];
  if (present !== undefined) return Promise.resolve(present);
  return new Promise((resolve) => {
    let value: unknown;
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (assigned: unknown) => {
        value = assigned;
        if (assigned !== undefined) resolve(assigned);
      },
    });
  });
}
