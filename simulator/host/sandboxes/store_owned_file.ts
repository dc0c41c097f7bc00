// What the phone's store holds for the player outlives the app: one JSON file in the data
// directory, with a section per phone system so one folder can serve both.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import type { SimulatedOs } from '../../libraries/channel_protocol';

/** A purchase the store holds: bought and not yet consumed (Google Play) or finished (StoreKit). */
export interface HeldPurchase {
  productId: string;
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

export interface StoreHoldings {
  /** How far the store's clock is ahead of the host's (the device panel can age the store). */
  clockAheadMs: number;
  owned: HeldPurchase[];
}

export function readHoldings(path: string, os: SimulatedOs): StoreHoldings {
  const section = readSections(path)[os];
  if (typeof section !== 'object' || section === null) return { clockAheadMs: 0, owned: [] };
  const { clockAheadMs, owned } = section as Record<string, unknown>;
  return {
    clockAheadMs: typeof clockAheadMs === 'number' && Number.isFinite(clockAheadMs) ? clockAheadMs : 0,
    owned: Array.isArray(owned) ? owned.flatMap((item: unknown) => ownedPurchaseOf(item) ?? []) : [],
  };
}

export function writeHoldings(path: string, os: SimulatedOs, holdings: StoreHoldings): void {
  writeFileSync(path, JSON.stringify({ ...readSections(path), [os]: holdings }, null, 2));
}

function readSections(path: string): Record<string, unknown> {
  if (!existsSync(path)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function ownedPurchaseOf(item: unknown): HeldPurchase | null {
  if (typeof item !== 'object' || item === null) return null;
  const { productID, token, transactionId, state, acknowledged, purchaseTime } = item as Record<
    string,
    unknown
  >;
  // Folders written before the id took this API's casing hold it as "productID".
  const productId = (item as Record<string, unknown>).productId ?? productID;
  if (typeof productId !== 'string' || typeof token !== 'string') return null;
  return {
    productId,
    token,
    transactionId: typeof transactionId === 'string' ? transactionId : null,
    state: state === 'pending' ? 'pending' : 'purchased',
    acknowledged: acknowledged === true,
    purchaseTime: typeof purchaseTime === 'number' ? purchaseTime : 0,
  };
}
