// Made from kit/src/dev_app.ts by `npm run kit`: edit that file, not this one.
import type { AuthResult, BridgeWindow, PageMessage, StoreItem } from './native_bridge.js';
/** How the store's sheet answers a purchase: bought, cancelled, declined, or paid later. */
export type DevPurchaseAnswer = 'buy' | 'cancel' | 'decline' | 'pending';
/** A product the fake store sells: its id, or the item with any of its members. */
export type DevProduct =
  | string
  | (Partial<StoreItem> & {
      productId: string;
    });
export interface DevAppOptions {
  /** The page's window, as the bridge has it; `globalThis` by default. */
  window?: BridgeWindow;
  /** What the store sells; listed cheapest first as the app lists them. */
  products?: readonly DevProduct[];
  /** The sheet's answer to each purchase (default "buy"); `DevApp.purchase` changes it later. */
  purchase?: DevPurchaseAnswer;
  /** The answer to each biometric check (default "success"); null offers no `authCheck`. */
  auth?: AuthResult | null;
  /** Where the app's lines go: mistakes of the page, and what it did; `console.info` by default. */
  log?: (line: string) => void;
}
/** A purchase the fake store took payment for and the page's server has not accepted yet. */
export interface DevPurchase {
  productId: string;
  purchaseToken: string;
}
export interface DevApp {
  /** The sheet's answer to the purchases to come. */
  purchase: DevPurchaseAnswer;
  /** The answer to the biometric checks to come. */
  auth: AuthResult;
  /** What the page sent, in order. */
  readonly sent: readonly PageMessage[];
  /** Paid and not yet accepted by the page's server: each is relayed again after every "ready". */
  readonly owned: readonly DevPurchase[];
  /** Purchases waiting for their payment, oldest first. */
  readonly pending: readonly DevPurchase[];
  /** The oldest pending payment goes through ("buy", the default) or is refused. */
  settlePending(answer?: 'buy' | 'decline'): void;
  /** Resolves once nothing is on its way to the page and no relayed request waits for its answer. */
  idle(): Promise<void>;
  /** Takes the globals away again. */
  remove(): void;
}
/** Plays the app for the page in `options.window`; make it before or after the page's bridge. */
export declare function createDevApp(options?: DevAppOptions): DevApp;
