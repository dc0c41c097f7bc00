import { Logger, quoted, textOf } from '../logging';
import { platform, type PurchaseDetails, type StorePlatform } from '../platform';
import { BILLING_RESPONSE_OK } from '../platform/types';
import type { ProductList } from './store_repository';

/** Starts the view's work for one purchase and returns at once; the controller never waits for it. */
export type PurchaseCallback = (controller: StoreController, purchase: PurchaseDetails) => unknown;

export interface StoreControllerOptions {
  products: ProductList;
  /** Deliver this purchase to the game's server; end the delivery with `consume` or `deliveryFailed`. */
  onStart: PurchaseCallback;
  /**
   * The game's server accepted this purchase: the player has it. It is settled with the store, or,
   * where the store failed to settle it, stays owned and is settled after its next delivery.
   */
  onComplete: PurchaseCallback;
  /**
   * This purchase failed, was cancelled or could not start. Records made by the controller itself
   * have status `error`, an `error` whose code is a `StoreFailureCode`, and an empty verification
   * data.
   */
  onError: PurchaseCallback;
  /** The payment is not confirmed yet; the purchase arrives again once it is. */
  onPending: PurchaseCallback;
}

/** Codes of the error records that the controller makes itself. */
export const StoreFailureCode = {
  /** `purchase` was asked for an identifier that is not in the product list. */
  unknownProduct: 'unknown_product',
  /** The store refused to start its purchase sheet, or failed while starting it. */
  purchaseNotStarted: 'purchase_not_started',
} as const;

export type StoreFailureCode = (typeof StoreFailureCode)[keyof typeof StoreFailureCode];

const log = Logger.named('StoreController');

/** How long a paid purchase may wait for the page's "ready" before the log says so. */
export const HELD_PURCHASE_WARNING_MS = 5000;

/**
 * Tokens settled with the store in this run, by whichever view: the store may repeat an update
 * for one (a duplicate event, a restore that overtook the consume), and it is not delivered again.
 * Kept per store, which is one per run.
 */
const settledInRun = new WeakMap<StorePlatform, Set<string>>();

/**
 * Connects one game view with the store: sorts the store's purchase updates, holds bought and
 * restored purchases until the page is ready, hands each out for delivery, and settles a purchase
 * with the store only once the game's server has accepted it.
 *
 * A delivery handed out through `onStart` runs until the view ends it, in one of two ways:
 * - `consume(purchase)` once the game's server accepted it;
 * - `deliveryFailed(purchase)` when the page answered with an error or its answer can no longer
 *   come (the page changed, the view went).
 * While a delivery runs, records with the same verification data are not handed out again, so two
 * "ready" in a row do not deliver one purchase twice; once it is settled, not for the rest of the
 * run. After `deliveryFailed` the purchase stays owned with the store, and the next restore hands
 * it out again.
 */
export class StoreController {
  readonly products: ProductList;
  private readonly _store: StorePlatform;
  private readonly _onStart: PurchaseCallback;
  private readonly _onComplete: PurchaseCallback;
  private readonly _onError: PurchaseCallback;
  private readonly _onPending: PurchaseCallback;
  private readonly _queue: PurchaseDetails[] = [];
  /** Verification data of the deliveries that have been handed out and not yet ended. */
  private readonly _inDelivery = new Set<string>();
  private readonly _settled: Set<string>;
  private _unsubscribe: (() => void) | undefined;
  private _started = false;
  private _disposed = false;
  // A warning only: the purchase waits for "ready" as long as it takes.
  private _heldWarning: ReturnType<typeof setTimeout> | undefined;

  constructor({ products, onStart, onComplete, onError, onPending }: StoreControllerOptions) {
    this.products = products;
    this._onStart = onStart;
    this._onComplete = onComplete;
    this._onError = onError;
    this._onPending = onPending;
    this._store = platform().store;
    this._settled = settledInRun.get(this._store) ?? new Set<string>();
    settledInRun.set(this._store, this._settled);
    this._unsubscribe = this._store.purchaseUpdates.subscribe(
      (batch) => void this._listenToPurchases(batch),
      // A hiccup of the stream is not the end of it: later updates still matter.
      () => undefined,
      () => this._cancelSubscription(),
    );
  }

  /** Wakes the store's connection early; the answer does not matter. */
  async init(): Promise<void> {
    try {
      await this._store.isAvailable();
    } catch {
      // The product query has its own readiness check; nothing here depends on the answer.
    }
  }

  /**
   * Called at every "ready" of the page: hands out what is queued and asks the store to restore,
   * so that purchases paid but never consumed are delivered again. Never rejects.
   */
  async start(): Promise<void> {
    if (this._disposed) return;
    this._started = true;
    this._stopHeldWarning();
    try {
      this._processQueue();
      await this._store.restorePurchases();
    } catch (error) {
      log.warning(textOf(error), error);
    }
  }

  /**
   * Opens the store's purchase sheet for the product; the outcome arrives as a purchase update.
   * Resolves true once the sheet was started. When the purchase cannot start (no such product,
   * the store refuses or fails), `onError` is called with an error record for the product and
   * this resolves false. Never rejects.
   */
  async purchase(productId: string): Promise<boolean> {
    if (this._disposed) return false;
    const product = this.products.find((candidate) => candidate.id === productId);
    if (!product) {
      return this._purchaseNotStarted(productId, StoreFailureCode.unknownProduct, 'No such product');
    }
    let sheetStarted: boolean;
    try {
      sheetStarted = await this._store.buyConsumable(product);
    } catch (error) {
      return this._purchaseNotStarted(productId, StoreFailureCode.purchaseNotStarted, textOf(error), error);
    }
    if (!sheetStarted) {
      // No update follows a sheet that never opened, so this is the only word the view gets.
      return this._purchaseNotStarted(
        productId,
        StoreFailureCode.purchaseNotStarted,
        'The store did not start the purchase',
      );
    }
    return true;
  }

  /**
   * Settles a purchase that the game's server accepted: consumes it, bought or restored alike (the
   * store keeps a consumable owned until then), and completes it when it awaits completion. Ends
   * its delivery and calls `onComplete` whatever the store answers, since the player has been
   * credited; a failed settlement is logged, and the purchase, still owned, comes back at the next
   * restore to be settled then. Never rejects.
   */
  async consume(purchase: PurchaseDetails): Promise<void> {
    const failures: { text: string; cause?: unknown }[] = [];
    try {
      const { responseCode } = await this._store.consumePurchase(purchase);
      if (responseCode !== BILLING_RESPONSE_OK) failures.push({ text: `consume answered ${responseCode}` });
    } catch (error) {
      failures.push({ text: textOf(error), cause: error });
    }
    // Even when the consume failed: on Google Play a purchase not acknowledged in time is refunded.
    if (purchase.pendingCompletePurchase) {
      try {
        await this._store.completePurchase(purchase);
      } catch (error) {
        failures.push({ text: textOf(error), cause: error });
      }
    }
    this._endDelivery(purchase);
    if (failures.length === 0 && purchase.serverVerificationData !== '')
      this._settled.add(purchase.serverVerificationData);
    if (failures.length > 0) {
      log.warning(
        `Unable to settle the delivered purchase of ${purchase.productID} - ` +
          `${failures.map((failure) => failure.text).join('; ')}; it is settled after the next restore`,
        failures.find((failure) => failure.cause !== undefined)?.cause,
      );
    }
    this._report(this._onComplete, purchase);
  }

  /**
   * Ends a delivery that the game's server did not accept. Nothing is settled with the store: the
   * purchase stays owned, and a later restore hands it out again.
   */
  deliveryFailed(purchase: PurchaseDetails): void {
    this._endDelivery(purchase);
  }

  /**
   * Stops listening and drops what is queued without settling anything: whatever the store still
   * holds as owned comes back at a later controller's restore. No callback follows.
   */
  dispose(): void {
    this._disposed = true;
    this._stopHeldWarning();
    this._queue.length = 0;
    this._inDelivery.clear();
    this._cancelSubscription();
  }

  private async _listenToPurchases(batch: readonly PurchaseDetails[]): Promise<void> {
    for (const purchase of batch) {
      if (this._disposed) return;
      switch (purchase.status) {
        case 'error':
        case 'canceled':
          if (purchase.pendingCompletePurchase) await this._completeFailed(purchase);
          this._report(this._onError, purchase);
          break;
        case 'purchased':
        case 'restored':
          this._queue.push(purchase);
          break;
        case 'pending':
          this._report(this._onPending, purchase);
          break;
      }
    }
    if (this._started) this._processQueue();
    else if (this._queue.length > 0)
      this._heldWarning ??= setTimeout(() => this._warnHeld(), HELD_PURCHASE_WARNING_MS);
  }

  private _warnHeld(): void {
    this._heldWarning = undefined;
    if (this._started || this._disposed || this._queue.length === 0) return;
    const products = [...new Set(this._queue.map((purchase) => purchase.productID))].join(', ');
    log.warning(
      `A paid purchase of ${products} is held: the page has not said "ready" in ` +
        `${HELD_PURCHASE_WARNING_MS / 1000} s; call ready() once the page can take requests`,
    );
  }

  private _stopHeldWarning(): void {
    clearTimeout(this._heldWarning);
    this._heldWarning = undefined;
  }

  /** A failed completion must not cost the rest of the batch: its records would be lost for the run. */
  private async _completeFailed(purchase: PurchaseDetails): Promise<void> {
    try {
      await this._store.completePurchase(purchase);
    } catch (error) {
      log.warning(
        `Unable to complete the failed purchase of ${purchase.productID} - ${textOf(error)}`,
        error,
      );
    }
  }

  /** Runs without a wait, so no other task sees the queue partly handed out. */
  private _processQueue(): void {
    for (let purchase = this._queue.shift(); purchase; purchase = this._queue.shift()) {
      const token = purchase.serverVerificationData;
      // Without verification data two records cannot be told to be one purchase.
      if (token !== '') {
        if (this._inDelivery.has(token) || this._settled.has(token)) continue;
        this._inDelivery.add(token);
      }
      this._report(this._onStart, purchase);
    }
  }

  private _endDelivery(purchase: PurchaseDetails): void {
    this._inDelivery.delete(purchase.serverVerificationData);
  }

  private _purchaseNotStarted(
    productId: string,
    code: StoreFailureCode,
    message: string,
    cause?: unknown,
  ): false {
    // The identifier is the page's text.
    log.warning(`Unable to purchase ${quoted(productId)} - ${message}`, cause);
    this._report(this._onError, {
      productID: productId,
      status: 'error',
      serverVerificationData: '',
      pendingCompletePurchase: false,
      error: { code, message },
    });
    return false;
  }

  private _report(callback: PurchaseCallback, purchase: PurchaseDetails): void {
    if (this._disposed) return;
    void callback(this, purchase);
  }

  private _cancelSubscription(): void {
    const unsubscribe = this._unsubscribe;
    this._unsubscribe = undefined;
    unsubscribe?.();
  }
}
