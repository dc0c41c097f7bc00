// What the simulator offers its callers: the options of a run and the controls of the running
// phone, every type of them defined here. Types only, so the host's modules implement them
// without importing the entry point, and nothing here imports the host.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { PushAuthorizationStatus, StoreProductDetails } from '../src/platform/types';
import type { BuildSettings } from '../src/settings';
import type { BackAnswer, PlatformSheet, SimulatedOs } from './libraries/channel_protocol';
import type { WebViewChannelEvent, WebViewMessageFrame } from './libraries/web_view_protocol';

/** How a biometric prompt ends, as the library reports it: passed, or one of its error words. */
export type BiometricOutcome =
  | 'success'
  | 'user_cancel'
  | 'not_available'
  | 'lockout'
  | 'no_space'
  | 'timeout'
  | 'unable_to_process'
  | 'unknown'
  | 'not_enrolled'
  | 'app_cancel'
  | 'system_cancel'
  | 'user_fallback'
  | 'invalid_context'
  | 'passcode_not_set'
  | 'authentication_failed';

export interface AppleIdInfo {
  email: string;
  givenName: string;
  familyName: string;
}

/** How the next Apple sheet ends instead of being shown: continued, cancelled, or an Expo exception. */
export type AppleSignInAnswer = 'continue' | 'cancel' | { error: { code: string; message: string } };

export interface AppleSignInSandboxOptions {
  /** The Apple ID the phone is signed in with. */
  appleId?: AppleIdInfo;
  nextAnswer?: AppleSignInAnswer | null;
}

export interface BiometricsSandboxOptions {
  /** A biometric sensor (a fingerprint reader on Android, Face ID on iOS). Default true. */
  hardware?: boolean;
  /** Biometrics are enrolled. Default true. */
  enrolled?: boolean;
  /** A screen lock (PIN, passcode) is set; biometrics need one. Default true. */
  deviceSupported?: boolean;
  /** iOS: the player let the app use Face ID (its permission prompt). Default true. */
  biometryAllowed?: boolean;
  /** Too many failed attempts: biometrics refuse until this is cleared. Default false. */
  lockedOut?: boolean;
  /** Outcome of the first prompt, instead of showing it. */
  nextOutcome?: BiometricOutcome | null;
}

/** The options the native module reads (AuthOptions / LocalAuthenticationOptions records). */
export interface BiometricPromptOptions {
  promptMessage: string;
  promptSubtitle?: string;
  promptDescription?: string;
  cancelLabel?: string;
  disableDeviceFallback: boolean;
}

/** A push message as the push service delivers it. */
export interface SimulatedPushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, string>>;
}

export interface PushSandboxOptions {
  /**
   * What the player answers when the system asks for the notification permission; null: the
   * system's prompt is shown and waits for an answer. Default "authorized".
   */
  permission?: PushAuthorizationStatus | null;
  /** The device token to start with; null: the service gives none. Default: the one kept, or a new one. */
  token?: string | null;
  /** The message whose notification launches the app at the first start. */
  launchMessage?: SimulatedPushMessage;
  /**
   * iOS: how long APNs takes to answer the registration for remote notifications that the app's
   * push library starts at each launch, in milliseconds; null: it answers only at
   * `answerApnsRegistration()`. Default 300.
   */
  apnsRegistrationMs?: number | null;
}

/** What happened in the phone's push messaging, in order. */
export type PushEvent = { time: string } & (
  | { kind: 'permissionRequested'; request: unknown }
  | { kind: 'permissionAnswered'; request: unknown; result: string | number }
  | { kind: 'topicSubscribed'; topic: string }
  | { kind: 'tokenIssued'; token: string | null }
  /** The app asked for the device token. */
  | { kind: 'tokenRead' }
  /** iOS: the app (its push library, at launch) registered for remote notifications with APNs. */
  | { kind: 'apnsRegistrationRequested' }
  | { kind: 'apnsRegistered' }
  /** `opened`: its notification was tapped while the app ran in the background. */
  | { kind: 'messageSent'; message: SimulatedPushMessage; launch: boolean; opened: boolean }
  /** The library's word on a message sent to the running app: `delivery` counts them from 1. */
  | { kind: 'messageDelivered'; delivery: number; answer: PushDelivery }
);

/**
 * What became of a message sent to the running app: "heard" by the app's message listener, or
 * "queued" by the library, which has no listener yet and hands it to the first one added.
 */
export type PushDelivery = 'heard' | 'queued';

/**
 * What the app asked the system for: Android's runtime permission name, or iOS's authorization
 * options (the library's IOSPermissions flags: alert, badge, sound, provisional, ...).
 */
export type PushPermissionRequest = string | Readonly<Record<string, boolean>>;

export interface GoogleAccountInfo {
  email: string;
  name: string;
}

/**
 * How the next sign-in ends instead of showing the chooser: an account of the phone chosen (a new
 * token is issued for it), exactly this identity token (null: the service gives none), the player
 * cancelling, or a failure of the sign-in service with the native module's code and text.
 */
export type SignInAnswer =
  | { account: string }
  | { idToken: string | null; email?: string }
  | 'cancel'
  | { error: { code: string; message: string } };

export interface SignInSandboxOptions {
  /** The Google accounts of the phone. Default: one demo player. */
  accounts?: readonly GoogleAccountInfo[];
  /** Answer of the first sign-in, instead of showing the chooser. */
  nextAnswer?: SignInAnswer | null;
}

/** What happened to one Google sign-in, in order: each request, then how it ended. */
export type SignInEvent = { time: string; scopes: readonly string[] } & (
  | { kind: 'requested' }
  | { kind: 'signedIn'; email: string; idToken: string | null }
  | { kind: 'cancelled' }
  | { kind: 'failed'; code: string; message: string }
);

/** What a purchase sheet's answer made: the product, and the purchase's token when one was made. */
export interface StoreSheetResult {
  productId: string;
  /** Null when the answer bought nothing (cancel, decline) or StoreKit's Ask to Buy still waits. */
  token: string | null;
}

/** How the purchase sheet is answered. */
export type StoreSheetAnswer = 'buy' | 'cancel' | 'pending' | 'decline';

export interface StoreSandboxOptions {
  /** Default: the four demo products. */
  products?: readonly StoreProductDetails[];
  /** Connections to the store fail until this many have been tried (default 0: it answers at once). */
  availableAfterChecks?: number;
  /** Answer of the first purchase sheet, instead of showing it. */
  nextAnswer?: StoreSheetAnswer | null;
  /** Purchases owned before this run (added to those the data directory holds). */
  owned?: readonly (
    | { productId: string; token?: string }
    /** @deprecated `productId`, as elsewhere in this API. */
    | { productID: string; token?: string }
  )[];
}

/** Something that happened to a purchase in the store, by the app, the player or the store itself. */
export interface StoreEvent {
  /** ISO 8601, on the host's clock. */
  time: string;
  kind:
    | 'purchased'
    | 'pending'
    | 'cancelled'
    | 'declined'
    | 'settled'
    | 'consumed'
    | 'acknowledged'
    | 'finished'
    | 'refunded'
    | 'resent'
    | 'addedOwned';
  productId: string;
  /** Null for a sheet that ended without a purchase. */
  token: string | null;
}

export type StoreTransactionState = 'owned' | 'pending' | 'consumed' | 'completed' | 'refunded';

/** One purchase the store made this run or held at its start, in its latest state. */
export interface StoreTransactionRecord {
  productId: string;
  token: string;
  transactionId: string | null;
  state: StoreTransactionState;
  purchaseTime: number;
}

/** A sheet as it was shown, and the answer it was given. */
export interface AnsweredSheet {
  id: string;
  title: string;
  lines: readonly string[];
  answer: string;
}

/** A page of the caller's, listed in the catalogue. */
export interface OwnUniverse {
  /** `https://<host>[:port]/...` of a server on this machine, or `http://localhost:<port>/...`. */
  url: string;
  /** The catalogue's name for it; default its host. */
  name?: string;
  description?: string;
}

/** An own universe as the app sees it. */
export interface ListedUniverse {
  name: string;
  description: string;
  /** The URL the catalogue lists and the app opens (always https). */
  url: string;
  /** The URL it was given as. */
  source: string;
}

/** One of the app's own message dialogs. */
export interface AppDialog {
  title: string;
  message: string;
  /** The labels of its buttons, as written (not as drawn in capitals). */
  buttons: string[];
}

/** The app's screens: its two routes, the closed-app screen, and the moments before the first. */
export type ScreenName = 'universeList' | 'game' | 'closed' | 'starting';

export interface AppScreen {
  name: ScreenName;
  /** The game page's URL on the game screen; null elsewhere. */
  gameUrl: string | null;
  /** The app's dialogs over the screen, oldest first. */
  dialogs: AppDialog[];
  /** The platform's sheets over the app (purchase sheet, chooser, prompts), oldest first. */
  sheets: { kind: PlatformSheet['kind']; title: string }[];
}

export interface WaitOptions {
  /** Milliseconds; default 10 000. */
  timeout?: number;
  /** What the wait is for, in the error when it times out; default the predicate's source. */
  description?: string;
}

/** Records of one kind, oldest first, with a way to wait for one still to come. */
export interface RecordedEvents<Entry> {
  readonly entries: readonly Entry[];
  /** Resolves with the first entry, recorded already or still to come, that matches. */
  waitFor(predicate: (entry: Entry) => boolean, options?: WaitOptions): Promise<Entry>;
}

export type BridgeDirection = 'pageToApp' | 'appToPage';

export interface BridgeEntry {
  /** Position in the record, from 1. */
  seq: number;
  /** When the host saw it, ISO 8601. */
  time: string;
  viewId: string;
  direction: BridgeDirection;
  /**
   * "message": an envelope; "global": a page global the app assigned (its name is `method`);
   * "flag": a mistake the app told of with no message of its own to mark (see `flag`).
   */
  kind: 'message' | 'global' | 'flag';
  /** Null for a page message the app cannot read. */
  method: string | null;
  data: unknown;
  /** The text as it crossed. */
  text: string;
  /**
   * Page to app: the sending document, as the engine knows it. App to page: the document that
   * answered the evaluation; null until it did.
   */
  frame: WebViewMessageFrame | null;
  /** Page to app: why the app refused it. App to page: why the page did not run it. Else null. */
  refused: string | null;
  /** App to page: whether the page ran it; null until the page answered. Page to app: null. */
  delivered: boolean | null;
  /** A mistake of the page the app's log told of here, naming its fix; null when none. */
  flag: BridgeFlag | null;
}

/**
 * "readyMissing": requests wait for a "ready" the page has not said; "unanswered": a relayed
 * request the page has not answered for a while (it still waits); "strayAnswer": an answer that
 * matches no request waiting.
 */
export type BridgeFlagKind = 'readyMissing' | 'unanswered' | 'strayAnswer';

export interface BridgeFlag {
  kind: BridgeFlagKind;
  /** The app's line, which names the fix. */
  text: string;
}

export type BridgeInspector = RecordedEvents<BridgeEntry>;

export interface RecordedPurchase {
  /** Host of the universe whose server received it. */
  universe: string;
  sku: string;
  source: string;
  purchaseToken: string;
  /** The signed-in account of the page that relayed it, if any. */
  account: string | null;
}

export interface RecordedDevice {
  universe: string;
  token: string;
  dateTime: string;
  platform: string;
}

export interface RecordedLogin {
  /** The login service's host that received the exchange. */
  host: string;
  provider: string;
  account: string | null;
  returnUrl: string;
  accepted: boolean;
  /** Why a rejected exchange was rejected. */
  reason?: string;
}

/** A purchase the store holds: bought and not yet consumed (Google Play) or finished (StoreKit). */
export interface OwnedPurchase {
  productId: string;
  /** @deprecated `productId`, as everywhere else in this API; kept for callers of the old name. */
  readonly productID: string;
  /** Google Play's purchase token; StoreKit's signed transaction. */
  token: string;
  /** Google Play's order id (none while the payment is pending); StoreKit's transaction id. */
  transactionId: string | null;
  /** 'pending': Google Play waits for the payment, or StoreKit for the Ask to Buy approval. */
  state: 'purchased' | 'pending';
  /** Google Play only. */
  acknowledged: boolean;
  /** Milliseconds on the store's clock. */
  purchaseTime: number;
}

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
  /**
   * iOS: APNs answers the registration for remote notifications the app's push library started at
   * launch (with `push.apnsRegistrationMs` null, only this answers it); throws when none waits.
   */
  answerApnsRegistration(): void;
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
  /** URLs the app opened outside itself: in the browser (each in a real new tab), the mail or the phone app. */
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
   * The iPhone's Back: a swipe from the screen's left edge (iOS; Android's Back is `back()`, so
   * this throws there). Resolves as `back()` does, with "taken" as its outcome: nothing closes an
   * iPhone app.
   */
  swipeBack(): Promise<BackAnswer>;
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
  /**
   * The game page's frame once the app's web view shows a web page (default within 15 s): not its
   * blank start, before the app's first load has committed.
   */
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
   * The player taps a push message's notification while the app runs in the background: the app
   * comes to the foreground and its push library hands the message to its listener for opened
   * notifications; resolves with what became of it once the library has taken it.
   */
  openPushNotification(message: SimulatedPushMessage): Promise<PushDelivery>;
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

// The phone's system and Back's answer are the app channel's words, and the web view's events its
// protocol's: the simulator's libraries speak them too.
export type { BackAnswer, SimulatedOs, WebViewChannelEvent };
