import { purchaseRecord as record } from '../purchase_record';
import {
  BILLING_RESPONSE_OK,
  type ProductDetailsResponse,
  type PurchaseDetails,
  type PurchaseUpdateStream,
  type StorePlatform,
  type StoreProductDetails,
} from '../types';

/** How the purchase sheet is answered. */
export type SheetAnswer = 'buy' | 'cancel' | 'pending' | 'decline';

interface OwnedPurchase {
  productID: string;
  token: string;
  acknowledged: boolean;
}

type Subscriber = {
  onBatch: (purchases: PurchaseDetails[]) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
};

/**
 * A working store with Google Play's semantics for consumables as the app buys them: a bought
 * consumable arrives owned and unacknowledged, restore lists what is owned and not consumed, and
 * only the app's consume removes it from what is owned.
 */
export class FakeStore implements StorePlatform {
  products: StoreProductDetails[] = [];
  /** Availability checks answer false until this many have been made (0: available at once). */
  availableAfterChecks = 0;
  availabilityError: Error | null = null;
  queryError: Error | null = null;
  restoreError: Error | null = null;
  consumeError: Error | null = null;
  completeError: Error | null = null;
  /** `buyConsumable` fails while starting the purchase sheet. */
  buyError: Error | null = null;
  /** false: `buyConsumable` answers that the sheet could not be started, and no update follows. */
  startsSheet = true;
  /** Answer of the next purchase sheets, in order; without one the sheet stays open. */
  readonly sheetAnswers: SheetAnswer[] = [];
  /** Consumes answer this billing code, owning nothing less, when not the usual one. */
  consumeResponseCode: number | null = null;

  readonly owned: OwnedPurchase[] = [];
  readonly log: string[] = [];
  availabilityChecks = 0;
  private _openSheets: StoreProductDetails[] = [];
  private _subscribers: Subscriber[] = [];
  private _nextToken = 1;
  private _availabilityHold: Promise<void> | null = null;

  readonly purchaseUpdates: PurchaseUpdateStream = {
    subscribe: (onBatch, onError, onDone) => {
      const subscriber = { onBatch, onError, onDone };
      this._subscribers.push(subscriber);
      return () => {
        this._subscribers = this._subscribers.filter((other) => other !== subscriber);
      };
    },
  };

  get subscriberCount(): number {
    return this._subscribers.length;
  }

  /** Availability checks wait until the returned release is called, as a store still connecting. */
  holdAvailability(): () => void {
    let release!: () => void;
    this._availabilityHold = new Promise((resolve) => (release = resolve));
    return () => {
      this._availabilityHold = null;
      release();
    };
  }

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks += 1;
    if (this._availabilityHold) await this._availabilityHold;
    if (this.availabilityError) throw this.availabilityError;
    return this.availabilityChecks > this.availableAfterChecks;
  }

  async queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse> {
    this.log.push(`query ${ids.join(',')}`);
    if (this.queryError) throw this.queryError;
    const productDetails = this.products.filter((product) => ids.includes(product.id));
    const notFoundIDs = ids.filter((id) => !productDetails.some((product) => product.id === id));
    return { productDetails, notFoundIDs };
  }

  async buyConsumable(product: StoreProductDetails): Promise<boolean> {
    this.log.push(`buy ${product.id}`);
    if (!this.products.some((known) => known.id === product.id)) {
      throw new Error(`Unknown product ${product.id}`);
    }
    if (this.buyError) throw this.buyError;
    if (!this.startsSheet) return false;
    this._openSheets.push(product);
    const answer = this.sheetAnswers.shift();
    if (answer) queueMicrotask(() => this.answerSheet(answer));
    return true;
  }

  /** Answers the oldest open purchase sheet, as the player would. */
  answerSheet(answer: SheetAnswer): void {
    const product = this._openSheets.shift();
    if (!product) throw new Error('No purchase sheet is open');
    const token = `token-${this._nextToken++}`;
    switch (answer) {
      case 'buy':
        this._arrive(product.id, token);
        return;
      case 'pending':
        this.emit([record(product.id, 'pending', token, false)]);
        return;
      case 'cancel':
        this.emit([record(product.id, 'canceled', token, false)]);
        return;
      case 'decline':
        this.emit([
          record(product.id, 'error', token, false, { code: 'declined', message: 'Payment declined' }),
        ]);
        return;
    }
  }

  get openSheetCount(): number {
    return this._openSheets.length;
  }

  /** A purchase the player owns from an earlier run (bought, never consumed). */
  addOwned(productID: string, token = `owned-${this._nextToken++}`, acknowledged = false): string {
    this.owned.push({ productID, token, acknowledged });
    return token;
  }

  async restorePurchases(): Promise<void> {
    this.log.push('restore');
    if (this.restoreError) throw this.restoreError;
    const batch = this.owned.map((purchase) =>
      record(purchase.productID, 'restored', purchase.token, !purchase.acknowledged),
    );
    queueMicrotask(() => this.emit(batch));
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.log.push(`complete ${purchase.serverVerificationData}`);
    if (this.completeError) throw this.completeError;
    const owned = this.owned.find((candidate) => candidate.token === purchase.serverVerificationData);
    if (owned) owned.acknowledged = true;
  }

  async consumePurchase(purchase: PurchaseDetails): Promise<{ responseCode: number }> {
    this.log.push(`consume ${purchase.serverVerificationData}`);
    if (this.consumeError) throw this.consumeError;
    if (this.consumeResponseCode !== null) return { responseCode: this.consumeResponseCode };
    const index = this.owned.findIndex((candidate) => candidate.token === purchase.serverVerificationData);
    if (index < 0) return { responseCode: ITEM_NOT_OWNED };
    this.owned.splice(index, 1);
    return { responseCode: BILLING_RESPONSE_OK };
  }

  /** Puts a batch on the update stream. */
  emit(batch: PurchaseDetails[]): void {
    for (const subscriber of [...this._subscribers])
      subscriber.onBatch(batch.map((purchase) => ({ ...purchase })));
  }

  /** The update stream reports a failure. */
  emitError(error: unknown): void {
    for (const subscriber of [...this._subscribers]) subscriber.onError?.(error);
  }

  /** The update stream ends; subscribers are told once and forgotten. */
  endUpdates(): void {
    const subscribers = this._subscribers;
    this._subscribers = [];
    for (const subscriber of subscribers) subscriber.onDone?.();
  }

  private _arrive(productID: string, token: string): void {
    this.owned.push({ productID, token, acknowledged: false });
    this.emit([record(productID, 'purchased', token, true)]);
  }
}

const ITEM_NOT_OWNED = 8;

export function product(id: string, rawPrice: number, description = id): StoreProductDetails {
  return {
    id,
    title: `${description} (Game)`,
    description,
    price: `$${rawPrice.toFixed(2)}`,
    rawPrice,
    currencyCode: 'USD',
  };
}

/** Test records are made as the store makes them. */
export { record };
