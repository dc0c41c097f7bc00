// Made from kit/src/native_bridge.ts by `npm run kit`: edit that file, not this one.
/** The protocol this module speaks; the package's version begins with it. */
export declare const PROTOCOL_VERSION = '1.0';
/**
 * How long a bridge waits for the app to give the page its globals before it decides no app is
 * there (a plain browser tab, a frame, a page of another origin). The app assigns them as the page
 * starts, well within this.
 */
export declare const APP_WAIT_MS = 3000;
/** What the page may send, by `invokeNativeAction`. */
export declare const PAGE_METHODS: readonly ['ready', 'purchase', 'authCheck', 'apiResponse', 'apiError'];
/** What the app hands the page's `receiveNativeCallback`. */
export declare const APP_METHODS: readonly [
  'apiRequest',
  'showError',
  'showSuccess',
  'storePurchase',
  'authResult',
];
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
  | {
      method: 'ready';
      data: null;
    }
  | {
      method: 'purchase';
      data: string;
    }
  | {
      method: 'authCheck';
      data: string;
    }
  | {
      method: 'apiResponse';
      data: unknown;
      id?: string;
    }
  | {
      method: 'apiError';
      data: unknown;
      id?: string;
    };
export type AppMessage =
  | {
      method: 'apiRequest';
      data: ApiRequest;
      id?: string;
    }
  | {
      method: 'showError';
      data: string;
    }
  | {
      method: 'showSuccess';
      data: string;
    }
  | {
      method: 'storePurchase';
      data: {
        result: 'success';
      };
    }
  | {
      method: 'authResult';
      data: {
        result: AuthResult;
      };
    };
export type AppMethod = AppMessage['method'];
export type AppData<M extends AppMethod> = Extract<
  AppMessage,
  {
    method: M;
  }
>['data'];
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
  location: {
    origin: string;
  };
}
/** Reject with this to answer "apiError" with `data` exactly; any other failure sends its message. */
export declare class ApiError extends Error {
  readonly data: unknown;
  constructor(data: unknown);
}
/** What every call of a bridge rejects with when no app gave the page its bridge in time. */
export declare class NoAppError extends Error {
  constructor();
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
/**
 * The page's client of the app. Constructing it sets `receiveNativeCallback` at once, so make it as
 * early as the page can. The app's globals arrive as the page starts, which may be after the
 * page's first scripts ran: everything here waits for them.
 */
export declare class NativeBridge {
  /**
   * True once the app has given this page its bridge; false when it did not within `APP_WAIT_MS`
   * of the bridge's making, after which every call that needs the app rejects with `NoAppError`.
   */
  readonly available: Promise<boolean>;
  private readonly _options;
  private readonly _window;
  private readonly _listeners;
  private readonly _authWaiting;
  private readonly _assigned;
  private readonly _noApp;
  private _warnedNoApp;
  private _apiHandler;
  constructor(options?: NativeBridgeOptions);
  /** Resolves true once the app has given this page its bridge, false after `timeoutMs` without it. */
  connected(timeoutMs: number): Promise<boolean>;
  /** Says "ready": the app starts relaying requests and delivering purchases to this page. */
  ready(): Promise<void>;
  /** Opens the store's sheet; the outcome comes as "storePurchase"/"showSuccess" or "showError". */
  purchase(productId: string): Promise<void>;
  /** Asks for a biometric check; "unavailable" without asking when the app offers none. */
  authCheck(reason: string): Promise<AuthResult>;
  storeItems(): Promise<StoreItem[]>;
  hostFeatures(): Promise<string[]>;
  /** Calls `listener` with the data of each message of this method; returns the way to stop. */
  on<M extends AppMethod>(method: M, listener: (data: AppData<M>) => void): () => void;
  /** Replaces the default handler of relayed requests (`fetchApi`). Every request is answered once. */
  handleApiRequests(handler: ApiRequestHandler): void;
  /**
   * The default handler: the request performed with the page's fetch, its JSON answer the
   * response. A status that is not OK fails with the answer's "error" member as it is, or with
   * "HTTP <status>" when it has none.
   */
  fetchApi(request: ApiRequest): Promise<unknown>;
  /** Sends one message once the app has given the page its bridge. */
  send(message: PageMessage): Promise<void>;
  private _global;
  private _receive;
  private _answer;
}
