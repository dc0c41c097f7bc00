// The platform contract: one interface per capability. The device adapters (`native/`), the
// simulator adapters (`simulator/`) and the in-memory fakes (`testing/`) all satisfy it, so app code
// never learns which one it is running on.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { BuildSettings } from './build_settings';

// ---------------------------------------------------------------------------------------------
// Preferences

/** Persistent text key-value store, read wholly into memory when opened. */
export interface PreferenceStore {
  /** Reads from memory; never waits. */
  getString(key: string): string | undefined;
  /** Updates memory at once; the returned promise is the persistent write. */
  setString(key: string, value: string): Promise<void>;
  /** Updates memory at once; the returned promise is the persistent write. */
  remove(key: string): Promise<void>;
}

export interface PreferencesPlatform {
  open(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Rejects when no answer arrives (network failure, overall time limit). */
  get(url: string): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Web view

export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** Every navigation is offered to `shouldOverrideUrlLoading` first. */
  useShouldOverrideUrlLoading: boolean;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Remote inspection of the page. */
  isInspectable: boolean;
}

export interface WebRequest {
  url: string;
  isForMainFrame: boolean;
}

export interface WebHttpErrorResponse {
  statusCode: number;
}

/** A failed load; `code` is one of Android's web view client codes (-1 unspecified, -2 host lookup, ...). */
export interface WebResourceError {
  code: number;
  description: string;
}

export interface NavigationAction {
  url: string;
  isForMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface CreateWindowAction {
  /** Absent when the page opened a window without a URL. */
  url?: string;
}

export type PermissionResource =
  'camera' | 'microphone' | 'geolocation' | 'notifications' | 'midi' | 'protectedMedia';

export interface PermissionRequest {
  /** Origin of the page that asks, e.g. "https://host.example". */
  origin: string;
  resources: readonly PermissionResource[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: readonly PermissionResource[];
}

export interface ServerTrustChallenge {
  url: string;
  host: string;
  /** The platform's reason for rejecting the certificate. */
  error: string;
}

export type ServerTrustAction = 'proceed' | 'cancel';

/** Which document called a JavaScript-to-native handler. */
export interface JavaScriptSender {
  url: string;
  isMainFrame: boolean;
}

export type JavaScriptHandler = (args: unknown[], sender: JavaScriptSender) => unknown;

export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  /** A form post of exactly these bytes (content type application/x-www-form-urlencoded). */
  postUrl(url: string, body: Uint8Array): Promise<void>;
  /**
   * Runs a statement list in the main frame's document, strict and in a function of its own (the
   * page's globals are reached through `window`). Resolves once it ran to its end; rejects when it
   * throws, does not parse, or the document is gone. None of its values comes back.
   */
  evaluateJavascript(statements: string): Promise<void>;
  /** The page calls it through the object named in `javascript_bridge.ts`: `callHandler(name, ...args)`. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  dispose(): void;
}

export interface PlatformWebViewProps {
  initialUrl: string;
  settings: WebViewSettings;
  style?: StyleProp<ViewStyle>;
  onWebViewCreated(controller: WebViewController): void;
  /** Main frame only, once the navigation has been allowed and has started. */
  onLoadStart(controller: WebViewController, url: string): void;
  /** 0..100 */
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadStop(controller: WebViewController, url: string): void;
  /** For every request of the page, main document and sub-resources alike. */
  onReceivedHttpError(
    controller: WebViewController,
    request: WebRequest,
    response: WebHttpErrorResponse,
  ): void;
  /** For every request of the page; cancelled navigations are not errors. */
  onReceivedError(controller: WebViewController, request: WebRequest, error: WebResourceError): void;
  /** Synchronous: the device web view needs the answer before it returns. */
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): NavigationDecision;
  /** Resolves true when the app created a window itself; false: no window is opened. */
  onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean>;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse>;
  onReceivedServerTrustAuthRequest(
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAction>;
  /** The page's content process died; the view is blank until it loads again. */
  onRenderProcessGone?(controller: WebViewController): void;
}

export interface WebViewPlatform {
  PlatformWebView: ComponentType<PlatformWebViewProps>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Store

export interface StoreProductDetails {
  id: string;
  title: string;
  description: string;
  /** Formatted by the store, e.g. "$0.99". */
  price: string;
  /** In the currency's main unit. */
  rawPrice: number;
  currencyCode: string;
}

export interface ProductDetailsResponse {
  productDetails: StoreProductDetails[];
  notFoundIDs: string[];
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface StoreError {
  code: string;
  message: string;
}

/** One record per update; two records of one purchase are two objects. */
export interface PurchaseDetails {
  productID: string;
  status: PurchaseStatus;
  /** The purchase token on Google Play. */
  serverVerificationData: string;
  error?: StoreError;
  pendingCompletePurchase: boolean;
}

export interface PurchaseUpdateStream {
  /** Returns the function that cancels the subscription. */
  subscribe(
    onBatch: (purchases: PurchaseDetails[]) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): () => void;
}

/** Google Play's billing response code for success; consume answers with one of these codes. */
export const BILLING_RESPONSE_OK = 0;

export interface StorePlatform {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse>;
  purchaseUpdates: PurchaseUpdateStream;
  /**
   * Resolves true once the purchase sheet has been started; the outcome arrives on
   * `purchaseUpdates`. Resolves false when the store would not start it: no update follows then.
   */
  buyConsumable(product: StoreProductDetails): Promise<boolean>;
  /** Owned purchases arrive as one batch of `restored` records (possibly empty). */
  restorePurchases(): Promise<void>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /**
   * Google Play's consume; resolves with the billing response code. A store without a separate
   * consume (StoreKit) answers `BILLING_RESPONSE_OK` at once: completing finishes the transaction.
   */
  consumePurchase(purchase: PurchaseDetails): Promise<{ responseCode: number }>;
}

// ---------------------------------------------------------------------------------------------
// Push

export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, string>>;
}

export interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  /** The system's notification settings show a link into the app's own settings. */
  providesAppNotificationSettings: boolean;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPlatform {
  initialize(options: PushProjectOptions): Promise<void>;
  /** The message whose notification launched the app, once per launch. */
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Sign-in

export interface GoogleAccount {
  email: string;
  getIdToken(): Promise<string | null>;
}

export interface GoogleSignInPlatform {
  /** Resolves null when the user cancelled. */
  signIn(options: { scopes: readonly string[] }): Promise<GoogleAccount | null>;
}

export interface AppleIdCredential {
  identityToken: string | null;
  authorizationCode: string | null;
}

export interface AppleSignInPlatform {
  getAppleIdCredential(options: { scopes: readonly ('email' | 'fullName')[] }): Promise<AppleIdCredential>;
}

// ---------------------------------------------------------------------------------------------
// Biometrics

export interface BiometricOptions {
  /** false: platform does not lead the user to fix problems; they come back as errors. */
  useErrorDialogs: boolean;
  /** false: the check is not resumed after the app returns from the background. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** false: device credentials are accepted besides biometrics. */
  biometricOnly: boolean;
}

export interface BiometricsPlatform {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** Resolves whether the user passed; failures to run reject with a `PlatformError`. */
  authenticate(reason: string, options: BiometricOptions): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Links, launcher, console

export interface LinksPlatform {
  /** The link that launched the app; null when none (or an empty one). */
  getInitialLink(): Promise<string | null>;
  /** Links that reach the running app; empty links are not delivered. */
  onLink(listener: (url: string) => void): () => void;
}

export interface UrlLauncherPlatform {
  canLaunch(url: string): Promise<boolean>;
  /** Opens in an external application (the browser or the app that handles the URL). */
  launchExternal(url: string): Promise<boolean>;
}

/**
 * The system's back action (Android's back button or gesture, the simulator's Back key; on an
 * iPhone, which has no key, the swipe from the screen's left edge).
 */
export interface SystemBackPlatform {
  /**
   * Listeners run newest first until one returns true (handled). When none does, the platform's
   * default follows: the app is closed (Android).
   */
  addListener(listener: () => boolean): () => void;
  /**
   * Laid over a screen that handles Back itself: where the system's back action is a swipe from the
   * left edge (iOS), the area that takes it and hands it to the listeners; elsewhere nothing.
   */
  EdgeSwipeArea: ComponentType;
}

export interface ConsolePlatform {
  writeLine(line: string): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  /** What the build was configured with; fixed for the run. */
  settings: BuildSettings;
  preferences: PreferencesPlatform;
  http: HttpClient;
  webView: WebViewPlatform;
  store: StorePlatform;
  push: PushPlatform;
  googleSignIn: GoogleSignInPlatform;
  appleSignIn: AppleSignInPlatform;
  biometrics: BiometricsPlatform;
  links: LinksPlatform;
  launcher: UrlLauncherPlatform;
  systemBack: SystemBackPlatform;
  console: ConsolePlatform;
}
