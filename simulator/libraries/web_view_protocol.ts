// What the react-native-webview stand-in and the host's web view agree on. The host plays the
// phone's web engine (Android System WebView or WKWebView) on a tab of its own; the stand-in plays
// the library on top of it, so the host reports what the engine reports and the stand-in turns it
// into the library's events.

/** The library's navigation types (`WebViewNavigation.navigationType`). */
export type NavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** A script the engine runs in the view's documents. */
export interface WebViewUserScript {
  source: string;
  /**
   * `documentStart`: before the document's own scripts; `documentEnd`: once it is parsed;
   * `pageStarted`: evaluated in the main frame once a new document has committed, as Android's
   * `evaluateJavascript` from `onPageStarted` is (the page's first scripts may run before it).
   */
  injection: 'documentStart' | 'documentEnd' | 'pageStarted';
  mainFrameOnly: boolean;
}

export interface WebViewOpenParams {
  viewId: string;
  /** The view's size in the app's layout, in CSS pixels: the page's viewport. */
  width: number;
  height: number;
  /** Pixels per CSS pixel of the screen the device page is shown on; frames are drawn that sharp. */
  screenScale: number;
  /**
   * How long a navigation the engine offers to the app waits for its answer before it goes ahead
   * anyway; null: it waits for the answer.
   */
  decisionWindowMs: number | null;
  /** Names of the page-to-native message handlers the engine offers the page, in its own shape. */
  messageHandlers: string[];
  userScripts: WebViewUserScript[];
  javaScriptEnabled: boolean;
}

export interface WebViewLoadParams {
  viewId: string;
  url: string;
  method?: 'GET' | 'POST';
  /** A POST body as text, sent as its UTF-8 bytes. */
  body?: string;
  headers?: Readonly<Record<string, string>>;
}

/** The engine's view of the main frame when an event is reported. */
export interface WebViewPageState {
  /** The URL of the document shown (an error page shows the URL that failed). */
  committedUrl: string;
  committedIsErrorPage: boolean;
  /** The URL of a main-frame navigation under way, if any. */
  pendingUrl: string | null;
  /** Whether that navigation was started by the app (a load, reload or step back). */
  pendingByApp: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
}

/** The document that called a message handler, as the engine knows it (never as the page says). */
export interface WebViewMessageFrame {
  url: string;
  /** The document's origin as a URL scheme, host and port ("https://host"), or "null". */
  origin: string;
  isMainFrame: boolean;
}

/** A failed load in the terms of the run's system: Android's client codes, or an NSError. */
export interface WebViewLoadError {
  code: number;
  description: string;
  /** iOS only: the NSError domain. */
  domain?: string;
}

/** What the engine reports for one view. Events arrive in the order the engine saw them. */
export type WebViewEvent = { viewId: string; page: WebViewPageState } & (
  | {
      /** A navigation waits for the app: answer with `webview.decide`. */
      kind: 'decide';
      answerId: string;
      url: string;
      mainDocumentUrl: string;
      isMainFrame: boolean;
      isRedirect: boolean;
      navigationType: NavigationType;
    }
  | { kind: 'committed'; url: string; isErrorPage: boolean; isReload: boolean }
  | { kind: 'sameDocument'; url: string; via: 'fragment' | 'history' }
  | { kind: 'progress'; progress: number }
  | { kind: 'loaded'; url: string }
  | { kind: 'httpError'; url: string; statusCode: number; statusText: string }
  | {
      /** The main document failed; `aborted` when it was cancelled rather than failed. */
      kind: 'failed';
      url: string;
      error: WebViewLoadError;
      aborted: boolean;
      /** Whether it failed before its document committed. */
      provisional: boolean;
      /** Android's `SslError` primary error when a certificate was refused, else null. */
      certificateError: number | null;
    }
  | { kind: 'newWindow'; url: string }
  | { kind: 'message'; handler: string; body: unknown; frame: WebViewMessageFrame }
  | { kind: 'processGone'; didCrash: boolean }
);

/**
 * What the engine sends the app for one view: its events, where a run of messages from one frame
 * to one handler travels as one event of their bodies, in order (the page state and the sender
 * once, not once per message).
 */
export type WebViewChannelEvent =
  | WebViewEvent
  | {
      viewId: string;
      page: WebViewPageState;
      kind: 'messages';
      handler: string;
      frame: WebViewMessageFrame;
      bodies: unknown[];
    };

/** One screencast frame of a view: draw it, then say so with `webview.frameShown`. */
export interface WebViewFrame {
  viewId: string;
  frameId: number;
  /** A JPEG, base64. */
  data: string;
}

/** Input on the drawn view, in the view's CSS pixels. */
export type WebViewInput =
  | {
      kind: 'touch';
      type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      points: { x: number; y: number; id: number }[];
    }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | {
      kind: 'key';
      type: 'keyDown' | 'keyUp';
      key: string;
      code: string;
      keyCode: number;
      text?: string;
      /** Alt 1, Ctrl 2, Meta 4, Shift 8, as DevTools counts them. */
      modifiers: number;
    }
  | { kind: 'text'; text: string };
