// The phone's app store, with Google Play's semantics for consumables: a bought consumable is
// consumed by the store as it arrives (unless `autoConsume` is off), restore lists what is owned
// and not consumed as one batch, consume removes it from what is owned. What is owned outlives the
// app: it is kept in the data directory.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { purchaseRecord as record } from '../../../src/platform/purchase_record';
import type { PurchaseDetails, StoreError, StoreProductDetails } from '../../../src/platform/types';
import { ChannelError, type AppChannel } from '../app_channel';
import type { SheetLayer } from './sheet_layer';

/** How the purchase sheet is answered. */
export type StoreSheetAnswer = 'buy' | 'cancel' | 'pending' | 'decline';

export const STORE_SHEET_ANSWERS: readonly StoreSheetAnswer[] = ['buy', 'cancel', 'pending', 'decline'];

/** A purchase the player owns: bought and not consumed. */
export interface OwnedPurchase {
  productID: string;
  token: string;
  acknowledged: boolean;
}

export interface StoreSandboxOptions {
  /** Default: the four demo products. */
  products?: readonly StoreProductDetails[];
  /** Availability checks answer false until this many have been made (default 0: available at once). */
  availableAfterChecks?: number;
  /** false: a bought consumable stays owned until the app consumes it. Default true, as on Google Play. */
  autoConsume?: boolean;
  /** Answer of the first purchase sheet, instead of showing it. */
  nextAnswer?: StoreSheetAnswer | null;
  /** Purchases owned before this run (added to those the data directory holds). */
  owned?: readonly { productID: string; token?: string }[];
  /** The error a cancelled sheet reports; default none, as when the player just closes it. */
  cancelError?: StoreError | null;
}

const ITEM_NOT_OWNED = 8;
const BILLING_OK = 0;
const DECLINED: StoreError = { code: 'declined', message: 'Payment declined' };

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
  autoConsume: boolean;
  /** Answers the next purchase sheet at once, then goes back to null (the sheet is shown). */
  nextAnswer: StoreSheetAnswer | null;
  cancelError: StoreError | null;
  availabilityChecks = 0;
  /** What the app asked of the store, in order ("buy <id>", "restore", "consume <token>", ...). */
  readonly log: string[] = [];
  private readonly _owned: OwnedPurchase[];
  private readonly _pending: { productID: string; token: string }[] = [];

  constructor(
    options: StoreSandboxOptions & { products: readonly StoreProductDetails[] },
    private readonly _ownedFile: string,
    private readonly _sheets: SheetLayer,
    private readonly _deliver: (batch: PurchaseDetails[]) => void,
  ) {
    this.products = [...options.products];
    this.availableAfterChecks = options.availableAfterChecks ?? 0;
    this.autoConsume = options.autoConsume ?? true;
    this.nextAnswer = options.nextAnswer ?? null;
    this.cancelError = options.cancelError ?? null;
    this._owned = readOwned(_ownedFile);
    for (const { productID, token } of options.owned ?? []) this.addOwned(productID, token);
  }

  get owned(): readonly OwnedPurchase[] {
    return this._owned.map((purchase) => ({ ...purchase }));
  }

  /** Product identifiers of the purchase sheets open now, oldest first. */
  get openSheets(): string[] {
    return this._sheets.openSheets('store').map((sheet) => sheet.lines[0] ?? '');
  }

  addOwned(productID: string, token = newToken()): string {
    this._owned.push({ productID, token, acknowledged: false });
    this._save();
    return token;
  }

  isAvailable(): boolean {
    this.availabilityChecks += 1;
    return this.availabilityChecks > this.availableAfterChecks;
  }

  query(ids: readonly string[]): { productDetails: StoreProductDetails[]; notFoundIDs: string[] } {
    this.log.push(`query ${ids.join(',')}`);
    const productDetails = this.products.filter((product) => ids.includes(product.id));
    return {
      productDetails,
      notFoundIDs: ids.filter((id) => !productDetails.some((product) => product.id === id)),
    };
  }

  /** Opens the purchase sheet; its outcome goes out on the update stream. */
  buy(productId: string): boolean {
    this.log.push(`buy ${productId}`);
    const product = this.products.find((candidate) => candidate.id === productId);
    if (!product) throw new ChannelError('item_unavailable', `Unknown product ${productId}`);
    const answer = this.nextAnswer;
    this.nextAnswer = null;
    if (answer) {
      // After the answer to `buy`, as a real sheet could never be answered sooner.
      setTimeout(() => this._settle(product.id, answer), 0);
      return true;
    }
    void this._sheets
      .open({
        kind: 'store',
        title: 'Google Play',
        lines: [product.id, product.description, product.price],
        buttons: [
          { answer: 'buy', label: 'Buy' },
          { answer: 'cancel', label: 'Cancel' },
          { answer: 'pending', label: 'Pending' },
          { answer: 'decline', label: 'Decline' },
        ],
        dismissAnswer: 'gone',
      })
      .then((chosen) => {
        if (isSheetAnswer(chosen)) this._settle(product.id, chosen);
      });
    return true;
  }

  /** Answers the oldest purchase sheet, as the player would; waits for one to open. */
  async answerSheet(answer: StoreSheetAnswer): Promise<void> {
    await this._sheets.waitFor('store');
    this._sheets.answerOldest('store', answer);
  }

  restore(): void {
    this.log.push('restore');
    const batch = this._owned.map((purchase) =>
      record(purchase.productID, 'restored', purchase.token, !purchase.acknowledged),
    );
    setTimeout(() => this._deliver(batch), 0);
  }

  complete(token: string): void {
    this.log.push(`complete ${token}`);
    const owned = this._owned.find((candidate) => candidate.token === token);
    if (owned && !owned.acknowledged) {
      owned.acknowledged = true;
      this._save();
    }
  }

  consume(token: string): number {
    this.log.push(`consume ${token}`);
    const index = this._owned.findIndex((candidate) => candidate.token === token);
    if (index < 0) return ITEM_NOT_OWNED;
    this._owned.splice(index, 1);
    this._save();
    return BILLING_OK;
  }

  /**
   * The oldest pending payment is confirmed ("buy") or refused ("decline") outside the app; the
   * update arrives now, with the pending purchase's token, as Google Play's does.
   */
  settlePending(answer: 'buy' | 'decline' = 'buy'): void {
    const pending = this._pending.shift();
    if (!pending) throw new Error('No payment is pending');
    this._settle(pending.productID, answer, pending.token);
  }

  private _settle(productID: string, answer: StoreSheetAnswer, token = newToken()): void {
    switch (answer) {
      case 'buy':
        if (!this.autoConsume) this.addOwned(productID, token);
        this._deliver([record(productID, 'purchased', token, true)]);
        return;
      case 'pending':
        this._pending.push({ productID, token });
        this._deliver([record(productID, 'pending', token, false)]);
        return;
      case 'cancel':
        this._deliver([record(productID, 'canceled', token, false, this.cancelError ?? undefined)]);
        return;
      case 'decline':
        this._deliver([record(productID, 'error', token, false, DECLINED)]);
        return;
    }
  }

  private _save(): void {
    writeFileSync(this._ownedFile, JSON.stringify(this._owned, null, 2));
  }
}

/** The app's calls to the store. */
export function registerStoreMethods(channel: AppChannel, store: StoreSandbox): void {
  const text = (params: Record<string, unknown>, name: string): string => {
    const value = params[name];
    if (typeof value !== 'string') throw new ChannelError('BadCall', `${name} must be a text`);
    return value;
  };
  channel.handle('store.isAvailable', () => store.isAvailable());
  channel.handle('store.query', (params) => {
    const ids = params.ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      throw new ChannelError('BadCall', 'ids must be a list of texts');
    return store.query(ids as string[]);
  });
  channel.handle('store.buy', (params) => store.buy(text(params, 'productId')));
  channel.handle('store.restore', () => store.restore());
  channel.handle('store.complete', (params) => store.complete(text(params, 'token')));
  channel.handle('store.consume', (params) => ({ responseCode: store.consume(text(params, 'token')) }));
}

export function isSheetAnswer(value: unknown): value is StoreSheetAnswer {
  return STORE_SHEET_ANSWERS.some((answer) => answer === value);
}

/** Opaque and long, like Google Play's purchase tokens. */
function newToken(): string {
  return `sim-purchase.${randomBytes(18).toString('base64url')}`;
}

function readOwned(path: string): OwnedPurchase[] {
  if (!existsSync(path)) return [];
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { productID, token, acknowledged } = item as Record<string, unknown>;
    if (typeof productID !== 'string' || typeof token !== 'string') return [];
    return [{ productID, token, acknowledged: acknowledged === true }];
  });
}
