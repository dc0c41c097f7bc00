import * as Iap from 'expo-iap';
import { Platform as DeviceOs } from 'react-native';

import {
  BILLING_RESPONSE_OK,
  type PurchaseDetails,
  type PurchaseUpdateStream,
  type StorePlatform,
  type StoreProductDetails,
} from '../types';
import {
  billingCodeOf,
  failureRecord,
  purchaseRecord,
  type StoreFailure,
  tokenOf,
  toProductDetails,
} from './store_records';

type Subscriber = { onBatch: (batch: PurchaseDetails[]) => void; onError?: (error: unknown) => void };

/** One purchase sheet asked for; its failure is reported once, by the stream or by the buy. */
interface Attempt {
  productId: string;
  streamed: boolean;
  thrown: boolean;
}

/**
 * The store on expo-iap, with Google Play's consumable semantics as the app expects them: a bought
 * consumable is consumed as it arrives, before it is handed out, so completing it later is a no-op;
 * restore lists what is owned and not consumed. StoreKit has no consume: completing finishes.
 */
export function createNativeStore(iap: typeof Iap = Iap, os: string = DeviceOs.OS): StorePlatform {
  const android = os === 'android';
  const subscribers = new Set<Subscriber>();
  /** The library's own records, which finishing a transaction needs, by token. */
  const originals = new Map<string, Iap.Purchase>();
  /** Tokens consumed in this run: consuming acknowledges, so they need no completion. */
  const consumed = new Set<string>();
  let connection: Promise<boolean> | undefined;
  let listeners: { remove(): void }[] = [];
  let attempt: Attempt | undefined;

  const connect = (): Promise<boolean> => {
    connection ??= iap.initConnection().catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection;
  };
  const emit = (batch: PurchaseDetails[]) => {
    for (const subscriber of [...subscribers]) subscriber.onBatch(batch.map((record) => ({ ...record })));
  };
  const remember = (purchase: Iap.Purchase) => {
    const token = tokenOf(purchase);
    if (token !== '') originals.set(token, purchase);
  };

  const arrived = async (purchase: Iap.Purchase): Promise<void> => {
    if (attempt?.productId === purchase.productId) attempt.streamed = true;
    remember(purchase);
    if (purchase.purchaseState === 'pending') {
      emit([purchaseRecord(purchase, 'pending', false)]);
      return;
    }
    if (purchase.purchaseState !== 'purchased') {
      emit([
        purchaseRecord(purchase, 'error', false, {
          code: 'unknown_state',
          message: 'Purchase state unknown',
        }),
      ]);
      return;
    }
    if (android) {
      try {
        if (!(await iap.consumePurchaseAndroid(tokenOf(purchase))))
          throw new Error('The store did not consume');
        consumed.add(tokenOf(purchase));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        emit([purchaseRecord(purchase, 'error', true, { code: 'consume_failed', message })]);
        return;
      }
    }
    emit([purchaseRecord(purchase, 'purchased', true)]);
  };

  const failed = (error: StoreFailure): void => {
    const current = attempt;
    if (current?.thrown) return;
    if (current) current.streamed = true;
    emit([failureRecord(error, current?.productId ?? '')]);
  };

  const listen = () => {
    listeners = [
      iap.purchaseUpdatedListener((purchase) => {
        arrived(purchase).catch((error: unknown) => {
          for (const subscriber of [...subscribers]) subscriber.onError?.(error);
        });
      }),
      iap.purchaseErrorListener(failed),
    ];
  };

  const purchaseUpdates: PurchaseUpdateStream = {
    subscribe(onBatch, onError) {
      const subscriber = { onBatch, onError };
      if (subscribers.size === 0) listen();
      subscribers.add(subscriber);
      return () => {
        if (!subscribers.delete(subscriber) || subscribers.size > 0) return;
        for (const listener of listeners) listener.remove();
        listeners = [];
      };
    },
  };

  return {
    async isAvailable() {
      try {
        return await connect();
      } catch {
        return false;
      }
    },

    async queryProductDetails(ids) {
      await connect();
      const found = (await iap.fetchProducts({ skus: [...ids], type: 'in-app' })) ?? [];
      const productDetails: StoreProductDetails[] = [];
      for (const product of found) {
        if (product.type !== 'in-app' || !ids.includes(product.id)) continue;
        if (product.platform === 'android' && product.productStatusAndroid === 'not-found') continue;
        productDetails.push(toProductDetails(product as Iap.Product));
      }
      const notFoundIDs = ids.filter((id) => !productDetails.some((product) => product.id === id));
      return { productDetails, notFoundIDs };
    },

    purchaseUpdates,

    async buyConsumable(product) {
      if (!(await connect().catch(() => false))) return false;
      const current: Attempt = { productId: product.id, streamed: false, thrown: false };
      attempt = current;
      try {
        await iap.requestPurchase({
          request: { google: { skus: [product.id] }, apple: { sku: product.id } },
          type: 'in-app',
        });
        return true;
      } catch (error) {
        // Its outcome is already on the stream: the sheet did start.
        if (current.streamed) return true;
        current.thrown = true;
        throw error;
      }
    },

    async restorePurchases() {
      await connect();
      const owned = await iap.getAvailablePurchases();
      const batch: PurchaseDetails[] = [];
      for (const purchase of owned) {
        if (purchase.purchaseState !== 'purchased' || consumed.has(tokenOf(purchase))) continue;
        remember(purchase);
        const acknowledged = 'isAcknowledgedAndroid' in purchase && purchase.isAcknowledgedAndroid === true;
        batch.push(purchaseRecord(purchase, 'restored', !acknowledged));
      }
      emit(batch);
    },

    async completePurchase(purchase) {
      const token = purchase.serverVerificationData;
      if (android) {
        if (token === '' || consumed.has(token)) return;
        if (!(await iap.acknowledgePurchaseAndroid(token))) throw new Error('The store did not acknowledge');
        return;
      }
      const original = originals.get(token);
      if (!original) throw new Error(`No transaction of ${purchase.productID} to finish`);
      await iap.finishTransaction({ purchase: original, isConsumable: true });
      originals.delete(token);
    },

    async consumePurchase(purchase) {
      if (!android) return { responseCode: BILLING_RESPONSE_OK };
      const token = purchase.serverVerificationData;
      if (consumed.has(token)) return { responseCode: BILLING_RESPONSE_OK };
      try {
        if (!(await iap.consumePurchaseAndroid(token))) return { responseCode: billingCodeOf(undefined) };
      } catch (error) {
        return { responseCode: billingCodeOf(error) };
      }
      consumed.add(token);
      return { responseCode: BILLING_RESPONSE_OK };
    },
  } satisfies StorePlatform;
}
