import {
  acknowledgePurchaseAndroid,
  consumePurchaseAndroid,
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  getPendingTransactionsIOS,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
} from 'expo-iap';
import type * as Iap from 'expo-iap';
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

// The library's calls the store makes, named one by one so that the bundle keeps only these of expo-iap.
const EXPO_IAP = {
  acknowledgePurchaseAndroid,
  consumePurchaseAndroid,
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  getPendingTransactionsIOS,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
};

export type StoreLibrary = typeof EXPO_IAP;

type Subscriber = { onBatch: (batch: PurchaseDetails[]) => void };

/**
 * One purchase sheet asked for. The library tells a failure twice, by the purchase's rejection and
 * by the error event, in an order that differs per system; the first tells it, once, on the stream.
 */
interface Attempt {
  productId: string;
  reported: boolean;
}

/**
 * The store on expo-iap. A bought consumable stays owned, unconsumed, until the app consumes it
 * after the game's server accepted its delivery; until then every restore lists it again. StoreKit
 * has no consume: completing finishes the transaction, and restore lists the unfinished ones.
 */
export function createNativeStore(iap: StoreLibrary = EXPO_IAP, os: string = DeviceOs.OS): StorePlatform {
  const android = os === 'android';
  const subscribers = new Set<Subscriber>();
  /** The library's own records, which finishing a transaction needs, by token. */
  const originals = new Map<string, Iap.Purchase>();
  /** Tokens consumed (Google Play) or finished (StoreKit) in this run: nothing is left to settle. */
  const settled = new Set<string>();
  /** Bought purchases that arrived while nobody listened, for the next subscriber. */
  const held: PurchaseDetails[] = [];
  let listening = false;
  let connection: Promise<boolean> | undefined;
  let attempt: Attempt | undefined;

  const emit = (batch: PurchaseDetails[]) => {
    if (subscribers.size === 0) {
      // What else arrives unheard concerns a sheet no view waits for any more.
      held.push(...batch.filter((record) => record.status === 'purchased'));
      return;
    }
    for (const subscriber of [...subscribers]) subscriber.onBatch(batch.map((record) => ({ ...record })));
  };
  const remember = (purchase: Iap.Purchase) => {
    const token = tokenOf(purchase);
    if (token !== '') originals.set(token, purchase);
  };

  const arrived = (purchase: Iap.Purchase): void => {
    if (attempt?.productId === purchase.productId) attempt.reported = true;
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
    emit([purchaseRecord(purchase, 'purchased', !isAcknowledged(purchase))]);
  };

  const failed = (error: StoreFailure): void => {
    const current = attempt;
    if (current?.reported) return;
    if (current) current.reported = true;
    emit([failureRecord(error, current?.productId ?? '')]);
  };

  // The library's events reach only the listeners attached when they are sent (expo-modules-core,
  // common/cpp/EventEmitter.cpp, Listeners::call), and on Android what arrived while connecting is
  // sent as the connection opens (android ExpoIapModule.kt, initConnection). So the listeners go on
  // before the first connection and stay for the whole run.
  const listen = () => {
    if (listening) return;
    listening = true;
    iap.purchaseUpdatedListener(arrived);
    iap.purchaseErrorListener(failed);
  };

  const connect = (): Promise<boolean> => {
    listen();
    connection ??= iap.initConnection().catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection;
  };

  const purchaseUpdates: PurchaseUpdateStream = {
    subscribe(onBatch) {
      listen();
      const subscriber = { onBatch };
      subscribers.add(subscriber);
      if (held.length > 0) {
        const batch = held.splice(0);
        queueMicrotask(() => {
          if (subscribers.has(subscriber)) onBatch(batch);
          else held.push(...batch);
        });
      }
      return () => void subscribers.delete(subscriber);
    },
  };

  /** What is owned and not settled: on StoreKit the unfinished transactions. */
  const owned = async (): Promise<Iap.Purchase[]> =>
    android ? await iap.getAvailablePurchases() : await iap.getPendingTransactionsIOS();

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
      const current: Attempt = { productId: product.id, reported: false };
      attempt = current;
      try {
        // Nothing is consumed or finished by the library on its own: on Google Play the purchase
        // arrives owned and unacknowledged, and StoreKit's transaction is finished only on request
        // (RequestPurchaseIosProps.andDangerouslyFinishTransactionAutomatically, here said outright).
        await iap.requestPurchase({
          request: {
            google: { skus: [product.id] },
            apple: { sku: product.id, andDangerouslyFinishTransactionAutomatically: false },
          },
          type: 'in-app',
        });
        return true;
      } catch (error) {
        if (current.reported) return true;
        // Google Play rejects first and sends the event after (ExpoIapHelper.kt): a cancel or a
        // deferred payment is what the player did on the sheet, not a purchase that could not start.
        if (isStoreFailure(error) && SHEET_OUTCOMES.has(error.code ?? '')) {
          failed(error);
          return true;
        }
        current.reported = true;
        throw error;
      }
    },

    async restorePurchases() {
      await connect();
      const batch: PurchaseDetails[] = [];
      for (const purchase of await owned()) {
        if (purchase.purchaseState !== 'purchased' || settled.has(tokenOf(purchase))) continue;
        remember(purchase);
        batch.push(purchaseRecord(purchase, 'restored', !isAcknowledged(purchase)));
      }
      emit(batch);
    },

    async completePurchase(purchase) {
      const token = purchase.serverVerificationData;
      if (settled.has(token)) return;
      if (android) {
        if (token === '') return;
        if (!(await iap.acknowledgePurchaseAndroid(token))) throw new Error('The store did not acknowledge');
        return;
      }
      const original = originals.get(token);
      if (!original) throw new Error(`No transaction of ${purchase.productID} to finish`);
      await iap.finishTransaction({ purchase: original, isConsumable: true });
      settled.add(token);
      originals.delete(token);
    },

    async consumePurchase(purchase) {
      if (!android) return { responseCode: BILLING_RESPONSE_OK };
      const token = purchase.serverVerificationData;
      if (settled.has(token)) return { responseCode: BILLING_RESPONSE_OK };
      try {
        if (!(await iap.consumePurchaseAndroid(token))) return { responseCode: billingCodeOf(undefined) };
      } catch (error) {
        return { responseCode: billingCodeOf(error) };
      }
      // Consuming acknowledges as well, so a completion after it asks nothing of the store.
      settled.add(token);
      originals.delete(token);
      return { responseCode: BILLING_RESPONSE_OK };
    },
  } satisfies StorePlatform;
}

/** Failure codes that are the player's answer on the sheet. */
const SHEET_OUTCOMES: ReadonlySet<string> = new Set(['user-cancelled', 'deferred-payment']);

/** A failure of the library's own, with one of its error codes. */
function isStoreFailure(error: unknown): error is StoreFailure {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** StoreKit's records carry no acknowledgement: an unfinished transaction still awaits completion. */
function isAcknowledged(purchase: Iap.Purchase): boolean {
  return 'isAcknowledgedAndroid' in purchase && purchase.isAcknowledgedAndroid === true;
}
