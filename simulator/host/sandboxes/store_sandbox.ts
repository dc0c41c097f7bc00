// The phone's app store, as the store of the simulated system behaves (the store library's own
// behaviour is its stand-in's, under simulator/libraries/expo-iap):
// - Google Play: a bought consumable stays owned until the app consumes it, and cannot be bought
//   again till then; the owned purchases query lists what is owned and not consumed, pending
//   payments included; a purchase neither consumed nor acknowledged within three days of its
//   payment is refunded (gone, not credited).
// - StoreKit: a bought consumable is an unfinished transaction until the app finishes it;
//   unfinished transactions are handed to the app again after each launch; current entitlements
//   never include consumables, and nothing is refunded by the store on its own.
// What the store holds outlives the app: it is kept in the data directory.
import type { StoreProductDetails } from '../../../src/platform/types';
import type {
  SimulatedOs,
  StoreListing,
  StorePurchaseOutcome,
  StoreTransaction,
} from '../../libraries/channel_protocol';
import { EventRecord } from '../event_record';
import type { SheetLayer } from './sheet_layer';
import {
  playOrderId,
  playPurchaseToken,
  storeKitSignedTransaction,
  storeKitTransactionId,
} from './store_identifiers';
import { readHoldings, writeHoldings, type HeldPurchase, type StoreHoldings } from './store_owned_file';
import type {
  OwnedPurchase,
  StoreEvent,
  StoreSandboxOptions,
  StoreSheetAnswer,
  StoreSheetResult,
  StoreTransactionRecord,
  StoreTransactionState,
} from '../../simulator_api';

export const STORE_SHEET_ANSWERS: readonly StoreSheetAnswer[] = ['buy', 'cancel', 'pending', 'decline'];

/** Which of its purchases a query of the store lists. */
export type StoreQuery =
  /** Google Play's owned purchases: not consumed, pending ones included. */
  | 'owned'
  /** StoreKit's current entitlements: no consumables, finished or not. */
  | 'currentEntitlements'
  /** StoreKit's whole history: finished consumables are not kept in it. */
  | 'all'
  /** StoreKit's unfinished transactions. */
  | 'unfinished';

/** Google Play's billing response codes that the store answers with. */
export const BILLING_OK = 0;
export const BILLING_ERROR = 6;
export const BILLING_ITEM_NOT_OWNED = 8;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Google Play refunds a purchase that is neither consumed nor acknowledged in this time. */
export const ACKNOWLEDGE_WINDOW_MS = 3 * DAY_MS;

export function demoProducts(productIdPrefix: string): StoreProductDetails[] {
  const product = (suffix: string, description: string, rawPrice: number): StoreProductDetails => ({
    id: `${productIdPrefix}${suffix}`,
    title: `${description} (Universe)`,
    description,
    price: `$${rawPrice.toFixed(2)}`,
    rawPrice,
    currencyCode: 'USD',
  });
  return [
    product('dm1000', '1,000 Dark Matter', 0.99),
    product('dm5000', '5,000 Dark Matter', 4.99),
    product('dm10000', '10,000 Dark Matter', 9.99),
    product('dm20000', '20,000 Dark Matter', 19.99),
  ];
}

export class StoreSandbox {
  products: StoreProductDetails[];
  availableAfterChecks: number;
  availabilityChecks = 0;
  /** Answers the next purchase sheet at once, then goes back to null (the sheet is shown). */
  nextAnswer: StoreSheetAnswer | null;
  /** The store library's calls the app made, in order ("initConnection", "requestPurchase <id>", ...). */
  readonly log: string[] = [];
  private readonly _refunded: HeldPurchase[] = [];
  /** What happened to purchases, in order. */
  readonly events = new EventRecord<StoreEvent>(
    'store event',
    (event) => `${event.kind} ${event.productId} ${event.token ?? ''}`,
  );
  private readonly _holdings: StoreHoldings;
  private readonly _transactions = new Map<string, StoreTransactionRecord>();
  /** How each open purchase sheet's purchase ends, by sheet id. */
  private readonly _outcomes = new Map<string, Promise<StorePurchaseOutcome>>();

  constructor(
    options: StoreSandboxOptions & { products: readonly StoreProductDetails[] },
    readonly os: SimulatedOs,
    private readonly _ownedFile: string,
    private readonly _sheets: SheetLayer,
    /** Tells the app's store library of a purchase that changed outside the app. */
    private readonly _announce: (transaction: StoreTransaction) => void,
  ) {
    this.products = [...options.products];
    this.availableAfterChecks = options.availableAfterChecks ?? 0;
    this.nextAnswer = options.nextAnswer ?? null;
    this._holdings = readHoldings(_ownedFile, os);
    for (const purchase of this._holdings.owned) this._track(purchase);
    this._refundExpired();
    for (const owned of options.owned ?? []) {
      this.addOwned('productId' in owned ? owned.productId : owned.productID, owned.token);
    }
  }

  /** What the store holds now, oldest first. */
  get owned(): readonly OwnedPurchase[] {
    this._refundExpired();
    return this._holdings.owned.map(asOwnedPurchase);
  }

  /** Purchases Google Play refunded because nobody consumed or acknowledged them in time. */
  get refunded(): readonly OwnedPurchase[] {
    return this._refunded.map(asOwnedPurchase);
  }

  /** Product identifiers of the purchase sheets open now, oldest first. */
  get openSheets(): string[] {
    return this._sheets.openSheets('store').map((sheet) => sheet.lines[0] ?? '');
  }

  /** A purchase bought in an earlier run, paid and not settled; returns its token. */
  addOwned(productId: string, token?: string): string {
    const purchase = this._newPurchase(productId, 'purchased');
    if (token !== undefined) purchase.token = token;
    this._holdings.owned.push(purchase);
    this._save();
    this._track(purchase);
    this._event('addedOwned', productId, purchase.token);
    return purchase.token;
  }

  /** Every purchase of this run and those held at its start, oldest first. */
  get transactions(): readonly StoreTransactionRecord[] {
    this._refundExpired();
    return [...this._transactions.values()].map((record) => ({ ...record }));
  }

  /** The store refunds an owned purchase: it is gone, not credited, whatever the app does next. */
  refund(token: string): void {
    const index = this._holdings.owned.findIndex((candidate) => candidate.token === token);
    const owned = this._holdings.owned[index];
    if (!owned) throw new Error(`The store holds no purchase ${token}`);
    this._holdings.owned.splice(index, 1);
    this._save();
    this._refunded.push({ ...owned });
    this._setState(token, 'refunded');
    this._event('refunded', owned.productId, token);
  }

  /**
   * The store hands a paid purchase to the app again as an update: an owned one, as after a lost
   * delivery, or one the app settled (consumed, acknowledged or finished), as a duplicate update.
   */
  resend(token: string): void {
    const owned = this._holdings.owned.find((candidate) => candidate.token === token);
    if (owned) {
      if (owned.state !== 'purchased') throw new Error(`The purchase ${token} is not paid yet`);
      this._event('resent', owned.productId, token);
      this._announce(transactionOf(owned));
      return;
    }
    const settled = this._transactions.get(token);
    if (settled?.state !== 'consumed' && settled?.state !== 'completed')
      throw new Error(`The store holds no purchase ${token}`);
    this._event('resent', settled.productId, token);
    this._announce({
      productId: settled.productId,
      token,
      transactionId: settled.transactionId,
      state: 'purchased',
      acknowledged: true,
      purchaseTime: settled.purchaseTime,
    });
  }

  /** Moves the store's clock on, as if the phone had been put away for that long. */
  age(days: number): void {
    this._holdings.clockAheadMs += days * DAY_MS;
    this._save();
    this._refundExpired();
  }

  // ---- what the store library asks of the store --------------------------------------------

  /** The billing service (Google Play) or StoreKit connection; false while it cannot be reached. */
  connect(): boolean {
    this.availabilityChecks += 1;
    return this.availabilityChecks > this.availableAfterChecks;
  }

  listings(ids: readonly string[]): StoreListing[] {
    return this.products
      .filter((product) => ids.includes(product.id))
      .map((product) => ({
        id: product.id,
        title: product.title,
        description: product.description,
        displayPrice: product.price,
        price: product.rawPrice,
        currency: product.currencyCode,
      }));
  }

  /** Shows the purchase sheet and resolves with how it ended. */
  async purchase(productId: string): Promise<StorePurchaseOutcome> {
    const product = this.products.find((candidate) => candidate.id === productId);
    if (!product) return { kind: 'unknownProduct' };
    // Google Play sells a consumable again only once it is consumed; it shows no sheet till then.
    if (this.os === 'android') {
      const owned = this.purchases('owned').filter((purchase) => purchase.productId === productId);
      if (owned.length > 0) return { kind: 'alreadyOwned', transactions: owned };
    }
    const answer = this.nextAnswer;
    this.nextAnswer = null;
    if (answer) {
      // Never sooner than the app's own call returns, as no real sheet could be.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return this._settle(product.id, answer);
    }
    const chosen = this._sheets.open({
      kind: 'store',
      title: this.os === 'ios' ? 'App Store' : 'Google Play',
      lines: [product.id, product.description, product.price],
      buttons: [
        { answer: 'buy', label: 'Buy' },
        { answer: 'cancel', label: 'Cancel' },
        { answer: 'pending', label: this.os === 'ios' ? 'Ask to Buy' : 'Pending' },
        { answer: 'decline', label: 'Decline' },
      ],
      dismissAnswer: 'gone',
    });
    // The sheet is open from the call above, so it is the newest of its kind.
    const sheetId = this._sheets.openSheets('store').at(-1)?.id ?? '';
    const outcome = chosen.then((answer) =>
      isSheetAnswer(answer) ? this._settle(product.id, answer) : ({ kind: 'gone' } as const),
    );
    this._outcomes.set(sheetId, outcome);
    void outcome.finally(() => this._outcomes.delete(sheetId));
    return outcome;
  }

  /**
   * Answers the oldest purchase sheet, as the player would, once one is open; resolves with what
   * it made, or fails when no sheet opens within the time (default 10 s).
   */
  async answerSheet(answer: StoreSheetAnswer, options: { timeout?: number } = {}): Promise<StoreSheetResult> {
    const sheet = await this._sheets.answerWhenOpen('store', answer, options.timeout);
    const outcome = await this._outcomes.get(sheet.id);
    return {
      productId: sheet.lines[0] ?? '',
      token: outcome?.kind === 'transaction' ? outcome.transaction.token : null,
    };
  }

  purchases(query: StoreQuery): StoreTransaction[] {
    this._refundExpired();
    // Every product here is a consumable, and StoreKit keeps no finished consumable in its history.
    const listed = this._holdings.owned.filter(
      (purchase) => query === 'owned' || (query !== 'currentEntitlements' && purchase.state === 'purchased'),
    );
    return listed.map(transactionOf);
  }

  /** Google Play's consume; answers its billing response code. */
  consume(token: string): number {
    this._refundExpired();
    const index = this._holdings.owned.findIndex((candidate) => candidate.token === token);
    const owned = this._holdings.owned[index];
    if (!owned) return BILLING_ITEM_NOT_OWNED;
    if (owned.state !== 'purchased') return BILLING_ERROR;
    this._holdings.owned.splice(index, 1);
    this._save();
    this._setState(token, 'consumed');
    this._event('consumed', owned.productId, token);
    return BILLING_OK;
  }

  /** Google Play's acknowledge; answers its billing response code. */
  acknowledge(token: string): number {
    this._refundExpired();
    const owned = this._holdings.owned.find((candidate) => candidate.token === token);
    if (!owned) return BILLING_ITEM_NOT_OWNED;
    if (owned.state !== 'purchased') return BILLING_ERROR;
    if (!owned.acknowledged) {
      owned.acknowledged = true;
      this._save();
      this._setState(token, 'completed');
      this._event('acknowledged', owned.productId, token);
    }
    return BILLING_OK;
  }

  /** StoreKit's finish of an unfinished transaction; false when there is none of that id. */
  finish(transactionId: string): boolean {
    const index = this._holdings.owned.findIndex(
      (candidate) => candidate.state === 'purchased' && candidate.transactionId === transactionId,
    );
    const finished = this._holdings.owned[index];
    if (!finished) return false;
    this._holdings.owned.splice(index, 1);
    this._save();
    this._setState(finished.token, 'completed');
    this._event('finished', finished.productId, finished.token);
    return true;
  }

  /**
   * The oldest pending payment is confirmed ("buy") or refused ("decline") outside the app. Google
   * Play keeps the purchase token and gives it an order id; StoreKit's approved Ask to Buy becomes
   * a new transaction. The change is announced to the app either way it can hear it; a refused
   * one just disappears.
   */
  settlePending(answer: 'buy' | 'decline' = 'buy'): void {
    const index = this._holdings.owned.findIndex((candidate) => candidate.state === 'pending');
    const pending = this._holdings.owned[index];
    if (!pending) throw new Error('No payment is pending');
    if (answer === 'decline') {
      this._holdings.owned.splice(index, 1);
      this._save();
      this._transactions.delete(pending.token);
      this._event('declined', pending.productId, pending.token);
      return;
    }
    const settled = this._newPurchase(pending.productId, 'purchased');
    if (this.os === 'android') settled.token = pending.token;
    this._holdings.owned[index] = settled;
    this._save();
    this._transactions.delete(pending.token);
    this._track(settled);
    this._event('settled', settled.productId, settled.token);
    this._announce(transactionOf(settled));
  }

  private _settle(productId: string, answer: StoreSheetAnswer): StorePurchaseOutcome {
    switch (answer) {
      case 'buy':
      case 'pending': {
        const purchase = this._newPurchase(productId, answer === 'buy' ? 'purchased' : 'pending');
        this._holdings.owned.push(purchase);
        this._save();
        this._track(purchase);
        this._event(answer === 'buy' ? 'purchased' : 'pending', productId, purchase.token);
        // StoreKit makes no transaction while Ask to Buy waits for the approval.
        if (this.os === 'ios' && purchase.state === 'pending') return { kind: 'deferred' };
        return { kind: 'transaction', transaction: transactionOf(purchase) };
      }
      case 'cancel':
        this._event('cancelled', productId, null);
        return { kind: 'cancelled' };
      case 'decline':
        this._event('declined', productId, null);
        return { kind: 'declined', message: 'The payment was declined' };
    }
  }

  private _newPurchase(productId: string, state: HeldPurchase['state']): HeldPurchase {
    const purchaseTime = this._now();
    if (this.os === 'ios') {
      const transactionId = storeKitTransactionId();
      return {
        productId,
        token: storeKitSignedTransaction({ transactionId, productId: productId, purchaseTime }),
        transactionId,
        state,
        acknowledged: false,
        purchaseTime,
      };
    }
    return {
      productId,
      token: playPurchaseToken(),
      transactionId: state === 'pending' ? null : playOrderId(),
      state,
      acknowledged: false,
      purchaseTime,
    };
  }

  private _refundExpired(): void {
    if (this.os !== 'android') return;
    const now = this._now();
    const kept: HeldPurchase[] = [];
    for (const purchase of this._holdings.owned) {
      const expired =
        purchase.state === 'purchased' &&
        !purchase.acknowledged &&
        now - purchase.purchaseTime >= ACKNOWLEDGE_WINDOW_MS;
      if (!expired) {
        kept.push(purchase);
        continue;
      }
      this._refunded.push({ ...purchase });
      this._setState(purchase.token, 'refunded');
      this._event('refunded', purchase.productId, purchase.token);
    }
    if (kept.length === this._holdings.owned.length) return;
    this._holdings.owned = kept;
    this._save();
  }

  private _track(purchase: HeldPurchase): void {
    this._transactions.set(purchase.token, {
      productId: purchase.productId,
      token: purchase.token,
      transactionId: purchase.transactionId,
      state: purchase.state === 'pending' ? 'pending' : purchase.acknowledged ? 'completed' : 'owned',
      purchaseTime: purchase.purchaseTime,
    });
  }

  private _setState(token: string, state: StoreTransactionState): void {
    const record = this._transactions.get(token);
    if (record) record.state = state;
  }

  private _event(kind: StoreEvent['kind'], productId: string, token: string | null): void {
    this.events.add({ time: new Date().toISOString(), kind, productId, token });
  }

  private _now(): number {
    return Date.now() + this._holdings.clockAheadMs;
  }

  private _save(): void {
    writeHoldings(this._ownedFile, this.os, this._holdings);
  }
}

export function isSheetAnswer(value: unknown): value is StoreSheetAnswer {
  return STORE_SHEET_ANSWERS.some((answer) => answer === value);
}

function transactionOf(purchase: HeldPurchase): StoreTransaction {
  return {
    productId: purchase.productId,
    token: purchase.token,
    transactionId: purchase.transactionId,
    state: purchase.state,
    acknowledged: purchase.acknowledged,
    purchaseTime: purchase.purchaseTime,
  };
}

/** A copy for the API, with the old casing of its id kept as an alias that lists and compares as nothing. */
function asOwnedPurchase(held: HeldPurchase): OwnedPurchase {
  return Object.defineProperty({ ...held }, 'productID', {
    get(this: HeldPurchase) {
      return this.productId;
    },
    enumerable: false,
  }) as OwnedPurchase;
}
