// What the simulator offers its callers: the options of a run and the controls of the running
// phone. Types only, so the host's modules can implement them without importing the entry point.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { PushAuthorizationStatus, StoreProductDetails } from '../src/platform/types';
import type { BuildSettings } from '../src/settings';
import type { BackAnswer, SimulatedOs } from './libraries/channel_protocol';
import type { WebViewChannelEvent } from './libraries/web_view_protocol';
import type { RecordedDevice, RecordedLogin, RecordedPurchase } from './demo/demo_records';
import type {
  AppleIdInfo,
  AppleSignInAnswer,
  AppleSignInSandboxOptions,
} from './host/sandboxes/apple_sign_in_sandbox';
import type {
  BiometricOutcome,
  BiometricsSandboxOptions,
  PromptOptions as BiometricPromptOptions,
} from './host/sandboxes/biometrics_sandbox';
import type {
  PushDelivery,
  PushEvent,
  PushPermissionRequest,
  PushSandboxOptions,
  SimulatedPushMessage,
} from './host/sandboxes/push_sandbox';
import type {
  GoogleAccountInfo,
  SignInAnswer,
  SignInEvent,
  SignInSandboxOptions,
} from './host/sandboxes/sign_in_sandbox';
import type {
  OwnedPurchase,
  StoreEvent,
  StoreSandboxOptions,
  StoreSheetAnswer,
  StoreSheetResult,
  StoreTransactionRecord,
  StoreTransactionState,
} from './host/sandboxes/store_sandbox';
import type { AnsweredSheet } from './host/sandboxes/sheet_layer';
import type { ListedUniverse, OwnUniverse } from './host/own_universes';
import type { AppDialog, AppScreen, ScreenName } from './host/app_screen';
import type { RecordedEvents, WaitOptions } from './host/event_record';
import type { BridgeDirection, BridgeEntry, BridgeInspector } from './host/inspector/bridge_record';

/** A host name mapped to a loopback port of the caller's own server. */
export interface HostMapping {
  host: string;
  /** Connections to the host, whatever port its URLs name, go to 127.0.0.1 on this port. */
  port: number;
}

export interface SimulatorOptions {
  /** The phone's system: each native library behaves as it does there. Default Android. */
  os?: SimulatedOs;
  /**
   * Whether the Android phone's system web view has the web message listener (default true). An
   * older one has not, and the web view library then gives every frame its JavaScript interface
   * instead, which reports the main frame's URL whichever frame sent a message.
   */
  androidWebMessageListener?: boolean;
  /**
   * Build settings for this run, over the demo world's or the neutral ones (each member replaced
   * whole, `push` too).
   */
  settings?: Partial<BuildSettings>;
  /**
   * More host names resolved to loopback. A name alone is served by the simulator's own HTTPS port
   * (its certificate covers it; give it content with `Simulator.serve`); a mapping sends it to a
   * server of the caller's.
   */
  hosts?: readonly (string | HostMapping)[];
  /** PEM certificates accepted besides the simulator's own, by their public key. */
  trustCertificates?: readonly string[];
  /**
   * The caller's own pages, listed in the catalogue after the demo universes (alone without the
   * demo world) and openable as deep links: `https://<host>[:port]/` of a server on this machine
   * (its host mapped there; trust its certificate with `trustCertificates`), or a development
   * server's `http://localhost:<port>/`, which the simulator serves over HTTPS under its own name
   * (`https://localhost-<port>.universe.demo.test/`), WebSocket upgrades included.
   * `Simulator.universes` lists them as the app opens them.
   */
  universes?: readonly (string | OwnUniverse)[];
  /**
   * Serve the demo world (catalogue, universes, login service, selector). Default true. The device
   * page is served either way. Without the demo world the build settings start neutral: push off, no
   * catalogue (but the simulator's list of `universes`, when given), no login or selector hosts, no
   * Google clients; `settings` sets what the run needs.
   */
  demo?: boolean;
  /** Where the phone keeps its data (preferences). Default: a fresh temporary folder, removed by `stop()`. */
  dataDir?: string;
  /** Default: headless unless a display is available (`DISPLAY`). */
  headless?: boolean;
  /** The link the app is launched with, as `links.getInitialLink()` answers. */
  launchLink?: string;
  /** Where the app's log lines are printed besides `Simulator.logs`; default standard output, null for nowhere. */
  logSink?: ((line: string) => void) | null;
  /** The store: products, availability, the first sheet's answer, owned purchases. */
  store?: StoreSandboxOptions;
  /** Push: the player's answer to the notification prompt, the device token, the launch message. */
  push?: PushSandboxOptions;
  /** Google sign-in: the phone's accounts and the first sign-in's answer. */
  signIn?: SignInSandboxOptions;
  /** Sign in with Apple (iOS): the phone's Apple ID and the first sheet's answer. */
  appleSignIn?: AppleSignInSandboxOptions;
  /** Biometrics: hardware, enrolment, screen lock, Face ID permission, lockout, the first prompt's outcome. */
  biometrics?: BiometricsSandboxOptions;
  /**
   * Preferences written into the data directory before the app starts, over what it holds (the
   * app's own keys, e.g. `savedServer` for the universe it reopens).
   */
  preferences?: Readonly<Record<string, string>>;
}

/** How long an answer waits for its sheet or prompt to open (default 10 s). */
export interface AnswerOptions {
  timeout?: number;
}

/** The app's own message dialogs. */
export interface AppDialogControls {
  /** The dialogs open now, oldest first. */
  open(): Promise<AppDialog[]>;
  /**
   * Presses this button of the oldest open dialog that has it (and this title, when given), as
   * the player would; waits for one to open (default 10 s), then fails naming what is open.
   * Resolves with the dialog it closed.
   */
  close(button: string, options?: { title?: string; timeout?: number }): Promise<AppDialog>;
}

/**
 * The phone's app store, as the simulated system's store behaves: Google Play keeps a bought
 * consumable owned until the app consumes it and refunds one neither consumed nor acknowledged
 * within three days; StoreKit keeps it an unfinished transaction, handed to the app again after
 * each launch, until the app finishes it.
 */
export interface StoreControls {
  products: StoreProductDetails[];
  /** Connections to the store fail until this many have been tried. */
  availableAfterChecks: number;
  readonly availabilityChecks: number;
  /** Answers the next purchase sheet at once instead of showing it; one use, then back to null. */
  nextAnswer: StoreSheetAnswer | null;
  /** Product identifiers of the open purchase sheets, oldest first. */
  readonly openSheets: readonly string[];
  /**
   * Answers the oldest purchase sheet as the player would, once one is open; resolves with the
   * product and the purchase's token (null when nothing was bought), and fails with a clear error
   * when no sheet opens in time.
   */
  answerSheet(answer: StoreSheetAnswer, options?: AnswerOptions): Promise<StoreSheetResult>;
  /**
   * The oldest pending payment (Google Play) or Ask to Buy (StoreKit) is confirmed or refused
   * outside the app; a confirmed one reaches a connected app as an update now.
   */
  settlePending(answer?: 'buy' | 'decline'): void;
  /** What the store holds: not consumed (Google Play) or not finished (StoreKit); kept in the data directory. */
  readonly owned: readonly OwnedPurchase[];
  /** A purchase paid in an earlier run and never settled; returns its token. */
  addOwned(productId: string, token?: string): string;
  /** Moves the store's clock on by this many days; Google Play then refunds what it must. */
  age(days: number): void;
  /** Purchases Google Play refunded because nobody consumed or acknowledged them in time. */
  readonly refunded: readonly OwnedPurchase[];
  /**
   * The store library's calls the app made, in order: "initConnection", "endConnection",
   * "fetchProducts <id,id>", "requestPurchase <id>", "getAvailablePurchases",
   * "getPendingTransactionsIOS", "finishTransaction <token>" (with " isConsumable" when so),
   * "consumePurchaseAndroid <token>", "acknowledgePurchaseAndroid <token>".
   */
  readonly log: readonly string[];
  /** What happened to purchases (bought, pending, consumed, finished, refunded, ...), as records. */
  readonly events: RecordedEvents<StoreEvent>;
  /** Every purchase of this run and those held at its start, in its latest state. */
  readonly transactions: readonly StoreTransactionRecord[];
  /** The store refunds an owned purchase: it is no longer owned, and the app is not told. */
  refund(token: string): void;
  /**
   * The store hands a paid purchase to the running app again as an update: an owned one, or one
   * the app settled this run, as a duplicate update.
   */
  resend(token: string): void;
}

export interface PushControls {
  /**
   * What the player answers when the system asks for the notification permission (Android 13's
   * dialog, iOS's alert; iOS grants a provisional request without asking); null: the prompt is shown.
   * The system keeps the answer in the data directory and does not ask again.
   */
  permission: PushAuthorizationStatus | null;
  /** Answers the notification prompt as the player would, once it is open; fails when none opens in time. */
  answerPermissionPrompt(answer: 'allow' | 'deny', options?: AnswerOptions): Promise<AnsweredSheet>;
  /** What the app asked the system for, in order: Android's permission names, iOS's request options. */
  readonly permissionRequests: readonly PushPermissionRequest[];
  /** The device token the app gets; null: none. */
  readonly token: string | null;
  /** The service issues a new token (a fresh one when none is given); kept across restarts. */
  setToken(token?: string | null): string | null;
  /**
   * Topics the app subscribed to in this run of the simulator, in order: kept across restarts of
   * the app and switches of the phone's system, not across runs (a fresh simulator starts empty).
   */
  readonly topics: readonly string[];
  /** Permission requests and answers, topic subscriptions, tokens and messages, as records. */
  readonly events: RecordedEvents<PushEvent>;
}

export interface SignInControls {
  accounts: GoogleAccountInfo[];
  /** Ends the next sign-in at once instead of showing the chooser; one use, then back to null. */
  nextAnswer: SignInAnswer | null;
  /**
   * Answers the account chooser with an account's e-mail address, or "cancel", once it is open;
   * resolves with what it showed, fails when none opens in time or no such account is offered.
   */
  answerChooser(choice: string, options?: AnswerOptions): Promise<AnsweredSheet>;
  readonly chooserOpen: boolean;
  /** Identity tokens this phone issued; the demo login service accepts these only. */
  readonly issuedTokens: readonly string[];
  /** The scopes the app asked for in each sign-in that reached Google's SDK, in order. */
  readonly requests: readonly (readonly string[])[];
  /** Each sign-in's request and how it ended, as records. */
  readonly events: RecordedEvents<SignInEvent>;
}

export interface AppleSignInControls {
  appleId: AppleIdInfo;
  /** Ends the next Apple ID sheet at once instead of showing it; one use, then back to null. */
  nextAnswer: AppleSignInAnswer | null;
  /** Answers the Apple ID sheet as the player would, once it is open; fails when none opens in time. */
  answerSheet(answer: 'continue' | 'cancel', options?: AnswerOptions): Promise<AnsweredSheet>;
  /** Identity tokens Apple issued on this phone; the demo login service accepts these only. */
  readonly issuedTokens: readonly string[];
}

export interface BiometricControls {
  /** A biometric sensor (fingerprint on Android, Face ID on iOS). */
  hardware: boolean;
  /** Biometrics enrolled. */
  enrolled: boolean;
  /** A screen lock (PIN, passcode); biometrics need one. */
  deviceSupported: boolean;
  /** iOS: the player allowed the app to use Face ID. */
  biometryAllowed: boolean;
  /** Biometrics locked out after failed attempts. */
  lockedOut: boolean;
  /**
   * Ends the next prompt at once instead of showing it, as the library reports it: "success" or one
   * of its error words that the phone's system gives; one use, then back to null.
   */
  nextOutcome: BiometricOutcome | null;
  /**
   * Answers the open prompt: "failure" is a biometric not recognised (Android's prompt stays open,
   * iOS's gives way to the passcode), "fallback" Android's "Use PIN"; the screen lock's own prompt
   * takes "success" and "cancel". Resolves with what the prompt showed (its reason among it) once
   * answered; fails when none opens in time or it offers no such answer.
   */
  answerPrompt(
    answer: 'success' | 'failure' | 'cancel' | 'fallback',
    options?: AnswerOptions,
  ): Promise<AnsweredSheet>;
  /** The reason of each prompt shown, in order. */
  readonly prompts: readonly string[];
  /** The options of each check the app asked for (reason, labels, device fallback), shown or not. */
  readonly requests: readonly BiometricPromptOptions[];
}

/** What the demo world's servers received. */
export interface DemoControls {
  /** Purchases credited by the game servers, one per purchase token. */
  readonly purchases: readonly RecordedPurchase[];
  /** Device registrations received by the game servers, in order. */
  readonly devices: readonly RecordedDevice[];
  /** Token exchanges and web-flow sign-ins of the login service, accepted or not. */
  readonly logins: readonly RecordedLogin[];
  /** "api/purchase" answers with an error from now on; its text may be null. */
  failPurchases(text: string | null): void;
  /** "api/purchase" credits purchases again. */
  acceptPurchases(): void;
}

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface Simulator {
  /** The device page: the phone with the app inside it. */
  readonly app: Page;
  /** The browser context of the device page; the URL launcher's tabs open in it. */
  readonly context: BrowserContext;
  /** The phone's system this run plays. */
  readonly os: SimulatedOs;
  /** The build settings this run's app received. */
  readonly settings: BuildSettings;
  /** The caller's own universes (`SimulatorOptions.universes`) with the https URL the app opens. */
  readonly universes: readonly ListedUniverse[];
  readonly dataDir: string;
  /** The loopback port of the simulator's HTTPS server; the browser reaches its hosts there on any URL port. */
  readonly port: number;
  /** The app's log lines, in the order the app wrote them. */
  readonly logs: readonly string[];
  /**
   * Every message between the game page and the app, in order, as the host saw it cross: page
   * messages with their sending frame and the app's refusal, the app's deliveries and globals with
   * whether the page took them.
   */
  readonly bridge: BridgeInspector;
  /**
   * The web engine's events as the host sent them to the app's web views, in order: navigations
   * offered, commits, loads, failures, page messages, dead content processes.
   */
  readonly webViewEvents: RecordedEvents<WebViewChannelEvent>;
  /** Uncaught errors of the device page, for diagnosing a broken build. */
  readonly pageErrors: readonly string[];
  /** URLs the app opened in an external browser, each in a real new tab. */
  readonly externalUrls: readonly string[];
  /** Push topics the app subscribed to in this run, in order (`push.topics`). */
  readonly pushTopics: readonly string[];
  readonly store: StoreControls;
  readonly push: PushControls;
  readonly signIn: SignInControls;
  readonly appleSignIn: AppleSignInControls;
  readonly biometrics: BiometricControls;
  /** The demo world's records and controls; throws when the simulator runs without it. */
  readonly demo: DemoControls;
  /** What the phone shows now: the screen on top, the app's dialogs and the platform's sheets over it. */
  screen(): Promise<AppScreen>;
  readonly dialogs: AppDialogControls;
  /** Whether Back left the app (no screen took it) and it shows the closed-app screen. */
  readonly appClosed: boolean;
  /**
   * Presses the navigation bar's Back key (Android; an iPhone has none, so this throws there).
   * Resolves with what the app did with it once the app is quiet again: its handlers have run, the
   * host calls they made are answered, and the page has drawn a frame and been idle after them. As
   * with `appQuiet`, a call waiting on the player keeps the answer waiting (10 s at most).
   */
  back(): Promise<BackAnswer>;
  /**
   * Resolves once the app is quiet: every host call it has open answered (those it made for the
   * events sent to it so far among them), then a frame drawn and the page idle without another; with
   * the host methods it called meanwhile, in order. A call waiting on the player (an open sheet or
   * prompt) keeps it from being quiet: it fails after the timeout (default 10 s).
   */
  appQuiet(options?: AnswerOptions): Promise<string[]>;
  /**
   * The game page's frame: the main frame of the web view the app opened last. Answers at once:
   * rejects when the app shows no web view now.
   */
  gameFrame(): Promise<Frame>;
  /** The game page's frame once the app shows a web view (default within 15 s). */
  waitForGameFrame(options?: AnswerOptions): Promise<Frame>;
  /** The content process of the web view the app opened last dies, as the phone's system kills it. */
  killWebContent(): Promise<void>;
  /** The preferences as stored in the data directory now. */
  preferences(): Record<string, string>;
  /** A link reaching the phone: delivered to the running app, or launching it when it was closed. */
  openDeepLink(url: string): Promise<void>;
  /**
   * A push message arriving while the app runs in the foreground; resolves with what became of it
   * once the app's push library has taken it.
   */
  sendPush(message: SimulatedPushMessage): Promise<PushDelivery>;
  /**
   * Starts the app again from `main`, with the same data directory (and, if given, a launch link or
   * the push message whose notification launches it).
   */
  restart(options?: {
    launchLink?: string;
    launchPush?: SimulatedPushMessage;
    /** Another phone system from now on: its own store, accounts and prompts. */
    os?: SimulatedOs;
  }): Promise<void>;
  /** Takes a host of the simulator down (its connections are reset) or brings it back. */
  setHostReachable(host: string, reachable: boolean): void;
  /** Serves a host (one of `hosts`, or a demo host to replace it) with the caller's handler. */
  serve(host: string, handler: SiteHandler): void;
  /** Resolves with the first log line, already written or still to come, that matches. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** A PNG of the phone's screen. */
  screenshot(path: string): Promise<void>;
  stop(): Promise<void>;
}

export type {
  BiometricPromptOptions,
  PushPermissionRequest,
  AppDialog,
  AppScreen,
  ScreenName,
  AnsweredSheet,
  StoreSheetResult,
  ListedUniverse,
  OwnUniverse,
  SimulatedOs,
  BackAnswer,
  AppleIdInfo,
  AppleSignInAnswer,
  BiometricOutcome,
  GoogleAccountInfo,
  OwnedPurchase,
  RecordedDevice,
  RecordedLogin,
  RecordedPurchase,
  SignInAnswer,
  StoreSheetAnswer,
  RecordedEvents,
  WaitOptions,
  BridgeDirection,
  BridgeEntry,
  BridgeInspector,
  StoreEvent,
  StoreTransactionRecord,
  StoreTransactionState,
  PushEvent,
  PushDelivery,
  SignInEvent,
  SimulatedPushMessage,
  WebViewChannelEvent,
};
