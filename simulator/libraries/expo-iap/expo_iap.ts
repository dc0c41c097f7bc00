// expo-iap as the app sees it on the simulated phone: the library's JavaScript (src/index.ts,
// src/modules/*.ts) over its native module (android/…/ExpoIapModule.kt on openiap-google,
// ios/ExpoIapModule.swift on openiap-apple), with the host playing Google Play or StoreKit.
import type * as Iap from 'expo-iap';
import { ErrorCode } from 'expo-iap/build/types';
import { decodeAndroidPurchases, decodeApplePurchases } from 'expo-iap/build/utils/availablePurchases';
import { createPurchaseError } from 'expo-iap/build/utils/errorMapping';

import type {
  ChannelEvents,
  SimulatedOs,
  StoreListing,
  StorePurchaseOutcome,
  StoreTransaction,
} from '../channel_protocol';
import {
  androidProduct,
  androidPurchase,
  androidUnavailableProduct,
  iosProduct,
  iosPurchase,
} from './library_records';
import {
  envelopedError,
  NativeCodedError,
  withPurchaseErrors,
  type NativeErrorPayload,
} from './native_errors';
import { AndroidEventGate, IosUpdateDedupe, NativeEventEmitter } from './native_events';

/** What the stand-in needs of the line to the host. */
export interface StoreChannel {
  readonly boot: { readonly os: SimulatedOs };
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: 'store.transaction', listener: (data: ChannelEvents['store.transaction']) => void): () => void;
}

export type ExpoIapStandIn = Pick<
  typeof Iap,
  | 'initConnection'
  | 'endConnection'
  | 'fetchProducts'
  | 'requestPurchase'
  | 'purchaseUpdatedListener'
  | 'purchaseErrorListener'
  | 'getAvailablePurchases'
  | 'getPendingTransactionsIOS'
  | 'finishTransaction'
  | 'consumePurchaseAndroid'
  | 'acknowledgePurchaseAndroid'
>;

const PURCHASE_UPDATED = 'purchase-updated';
const PURCHASE_ERROR = 'purchase-error';
const INIT_FAILED = 'Failed to initialize billing connection';
// openiap-google's NotPrepared, which the module passes on as "service-error" where it does not
// serialise the error (ExpoIapModule.kt getAvailableItems, consume, acknowledge).
const NOT_PREPARED = 'Billing client not ready';

type Waiting = { resolve: (purchases: Iap.Purchase[]) => void; reject: (error: unknown) => void };

export function createExpoIap(channel: StoreChannel): ExpoIapStandIn {
  const os = channel.boot.os;
  const host = <T>(method: string, params: Record<string, unknown> = {}): Promise<T> =>
    channel.call(`iap.${method}`, params) as Promise<T>;
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const emitter = new NativeEventEmitter();

  // ---- Android: ExpoIapModule.kt, ExpoIapHelper.kt, PromiseUtils.kt --------------------------
  const android = new AndroidEventGate(emitter);
  /** PromiseUtils' PROMISE_BUY_ITEM: every requestPurchase waiting is settled together. */
  let waitingPurchases: Waiting[] = [];
  let flowOpen = false;
  let connectionTurn: Promise<unknown> = Promise.resolve();
  /** The module's connectionMutex: connecting and ending take turns. */
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = connectionTurn.then(work, work);
    connectionTurn = turn.catch(() => undefined);
    return turn;
  };
  const settleWaiting = (settle: (waiting: Waiting) => void) => {
    const waiting = waitingPurchases;
    waitingPurchases = [];
    for (const entry of waiting) settle(entry);
  };
  const requireAndroidReady = () => {
    if (!android.ready) throw new NativeCodedError(ErrorCode.ServiceError, NOT_PREPARED);
  };

  const androidFailure = (outcome: StorePurchaseOutcome, sku: string): NativeErrorPayload => {
    switch (outcome.kind) {
      case 'cancelled':
        return {
          code: ErrorCode.UserCancelled,
          message: 'User cancelled the operation',
          platform: 'android',
        };
      case 'declined':
        // BillingResponseCode.ERROR, which OpenIapError.fromBillingResponseCode makes a service error.
        return { code: ErrorCode.ServiceError, message: outcome.message, platform: 'android' };
      case 'unknownProduct':
        return { code: ErrorCode.SkuNotFound, message: 'SKU not found', productId: sku, platform: 'android' };
      default:
        return { code: ErrorCode.Unknown, message: 'Unknown error', platform: 'android' };
    }
  };

  const settleAndroidPurchase = (outcome: StorePurchaseOutcome, sku: string) => {
    if (outcome.kind === 'gone') return;
    if (outcome.kind === 'transaction' || outcome.kind === 'alreadyOwned') {
      // ITEM_ALREADY_OWNED: OpenIAP queries what is owned of the product and hands it out as if
      // just bought (OpenIapModule.kt, queryAlreadyOwnedPurchases in requestPurchase).
      const transactions = outcome.kind === 'transaction' ? [outcome.transaction] : outcome.transactions;
      const purchases = transactions.map(androidPurchase);
      // onPurchasesUpdated hands the purchase to the listeners (the event is posted to the main
      // thread) before the suspended requestPurchase resumes and resolves: the event comes first.
      for (const purchase of purchases) android.emit(PURCHASE_UPDATED, purchase);
      setTimeout(() => settleWaiting((waiting) => waiting.resolve(purchases)), 0);
      return;
    }
    const failure = androidFailure(outcome, sku);
    // ExpoIapHelper.setupListeners' error listener posts the event to the main thread but rejects
    // the waiting purchase promises at once: the rejection comes first, the error event after.
    setTimeout(() => settleWaiting((waiting) => waiting.reject(envelopedError(failure))), 0);
    android.emit(PURCHASE_ERROR, failure);
  };

  const requestAndroid = (skus: string[]): Promise<Iap.Purchase[]> =>
    new Promise((resolve, reject) => {
      const sku = skus[0] ?? '';
      if (!android.attached) {
        // Never connected, or ended: OpenIAP's "not prepared" reaches no listener, and the module
        // resolves the empty list it gets back.
        setTimeout(() => resolve([]), 0);
        return;
      }
      waitingPurchases.push({ resolve, reject });
      if (flowOpen) {
        // OpenIAP refuses a second flow while one is open; the module rejects every waiting promise.
        const refusal = envelopedError({
          code: ErrorCode.DeveloperError,
          message: 'Another purchase is already in progress',
          platform: 'android',
        });
        setTimeout(() => settleWaiting((waiting) => waiting.reject(refusal)), 0);
        return;
      }
      flowOpen = true;
      host<StorePurchaseOutcome>('requestPurchase', { sku }).then(
        (outcome) => {
          flowOpen = false;
          settleAndroidPurchase(outcome, sku);
        },
        (error: unknown) => {
          flowOpen = false;
          settleWaiting((waiting) => waiting.reject(error));
        },
      );
    });

  // ---- iOS: ExpoIapModule.swift, ExpoIapHelper.swift, OpenIapStoreKitModule.swift -----------
  let iosConnected = false;
  /** Transaction ids sent in this connection session (recordPurchaseUpdateEmission). */
  let iosSent = new Set<string>();
  let nonDedupingListeners = 0;
  let launchDeliveryDone = false;
  const dedupe = new IosUpdateDedupe();

  /** Listeners get a transaction id once per connection session unless one asked for duplicates. */
  const sendIosUpdate = (purchase: Iap.PurchaseIOS, recorded: boolean) => {
    if (recorded) {
      const duplicate = iosSent.has(purchase.id);
      iosSent.add(purchase.id);
      if (duplicate && nonDedupingListeners === 0) return;
    }
    emitter.send(PURCHASE_UPDATED, purchase);
  };

  // StoreKit hands the transaction listener (started by the connection) every unfinished
  // transaction once after the app launches: here, the first connection of this page's life.
  const deliverUnfinished = async () => {
    const unfinished = await host<StoreTransaction[]>('unfinishedTransactions');
    if (!iosConnected) return;
    for (const transaction of unfinished) sendIosUpdate(iosPurchase(transaction), true);
  };

  const connectIos = async (implicit: boolean): Promise<boolean> => {
    if (implicit && iosConnected) return true;
    if ((await host<boolean>('initConnection', { implicit })) !== true) return false;
    iosConnected = true;
    if (!launchDeliveryDone) {
      launchDeliveryDone = true;
      void deliverUnfinished();
    }
    return true;
  };

  /** OpenIapStoreKitModule.ensureConnection: every call connects on its own when it must. */
  const ensureIos = async (reportsFailure: boolean): Promise<void> => {
    if (await connectIos(true)) return;
    const failure = { code: ErrorCode.InitConnection, message: INIT_FAILED };
    if (reportsFailure) emitter.send(PURCHASE_ERROR, failure);
    throw envelopedError({ ...failure, platform: 'ios' });
  };

  // requestPurchase awaits the delivery of its error to the listeners before it throws.
  const failIos = async (failure: NativeErrorPayload): Promise<never> => {
    emitter.send(PURCHASE_ERROR, failure);
    await nextTask();
    throw envelopedError({ ...failure, platform: 'ios' });
  };

  const requestIos = async (sku: string): Promise<Iap.PurchaseIOS> => {
    if (!(await connectIos(true)))
      return failIos({ code: ErrorCode.InitConnection, message: INIT_FAILED, productId: sku });
    const outcome = await host<StorePurchaseOutcome>('requestPurchase', { sku });
    switch (outcome.kind) {
      case 'transaction': {
        const purchase = iosPurchase(outcome.transaction);
        // The update goes out in a Task of its own while requestPurchase returns the purchase.
        setTimeout(() => sendIosUpdate(purchase, true), 0);
        return purchase;
      }
      case 'cancelled':
        return failIos({
          code: ErrorCode.UserCancelled,
          message: 'User cancelled the purchase flow',
          productId: sku,
        });
      case 'deferred':
        // Ask to Buy: StoreKit's `.pending`; the approved purchase arrives later as an update.
        return failIos({
          code: ErrorCode.DeferredPayment,
          message: 'Payment was deferred (pending approval)',
          productId: sku,
        });
      case 'declined':
        return failIos({ code: ErrorCode.PurchaseError, message: outcome.message, productId: sku });
      case 'unknownProduct':
        return failIos({ code: ErrorCode.SkuNotFound, message: 'SKU not found', productId: sku });
      case 'alreadyOwned':
        // StoreKit sells a consumable again at any time: its store never answers so.
        return failIos({ code: ErrorCode.Unknown, message: 'Unknown error occurred', productId: sku });
      case 'gone':
        return new Promise<never>(() => undefined);
    }
  };

  // ---- the store's changes outside the app --------------------------------------------------
  channel.on('store.transaction', ({ transaction }) => {
    // A Transaction.updates listener runs only while connected; Google Play's updates reach the
    // library only through the listeners the connection attached.
    if (os === 'ios') {
      if (iosConnected) sendIosUpdate(iosPurchase(transaction), true);
      return;
    }
    android.emit(PURCHASE_UPDATED, androidPurchase(transaction));
  });

  return {
    async initConnection() {
      if (os === 'ios') {
        if (!(await connectIos(false))) throw new NativeCodedError(ErrorCode.InitConnection, INIT_FAILED);
        return true;
      }
      return inTurn(async () => {
        // Attached before the connection "to avoid races during init".
        android.attach();
        if ((await host<boolean>('initConnection')) !== true) {
          android.failed();
          throw new NativeCodedError(ErrorCode.InitConnection, INIT_FAILED);
        }
        android.open();
        return true;
      });
    },

    async endConnection() {
      if (os === 'ios') {
        await host('endConnection');
        iosConnected = false;
        iosSent = new Set();
        dedupe.reset();
        return true;
      }
      return inTurn(async () => {
        await host('endConnection');
        android.detach();
        flowOpen = false;
        const closed = new NativeCodedError(ErrorCode.ServiceDisconnected, 'Connection has been closed');
        settleWaiting((waiting) => waiting.reject(closed));
        return true;
      });
    },

    async fetchProducts(request) {
      const { skus, type } = request;
      if (!Array.isArray(skus) || skus.length === 0)
        throw createPurchaseError({ message: 'No SKUs provided', code: ErrorCode.EmptySkuList });
      const kind = type ?? 'in-app';
      const fallback = {
        code: ErrorCode.QueryProduct,
        message: 'Failed to query products',
        productIds: skus,
        productType: kind,
      };
      // Every product of this store is a one-time product: no subscription is ever found.
      if (os === 'ios') {
        return withPurchaseErrors(
          async () => {
            await ensureIos(true);
            if (kind === 'subs') return [];
            return (await host<StoreListing[]>('fetchProducts', { skus })).map(iosProduct);
          },
          'ios',
          fallback,
        );
      }
      return withPurchaseErrors(
        async () => {
          if (!android.ready)
            throw envelopedError({ code: ErrorCode.NotPrepared, message: NOT_PREPARED, platform: 'android' });
          if (kind === 'subs') return [];
          const listings = await host<StoreListing[]>('fetchProducts', { skus });
          return skus.map((id) => {
            const listing = listings.find((candidate) => candidate.id === id);
            return listing ? androidProduct(listing) : androidUnavailableProduct(id);
          });
        },
        'android',
        fallback,
      );
    },

    async requestPurchase({ request, type }) {
      const kind: string = type ?? 'in-app';
      if (kind === 'all')
        throw createPurchaseError({
          code: ErrorCode.DeveloperError,
          message: 'Product type all is only supported for product queries.',
        });
      if (os === 'ios') {
        const sku = request.apple?.sku;
        if (!sku)
          throw createPurchaseError({
            code: ErrorCode.EmptySkuList,
            message: 'Invalid request for Apple. The `sku` property is required and must be a string.',
          });
        return withPurchaseErrors(() => requestIos(sku), 'ios', {
          code: ErrorCode.PurchaseError,
          message: 'Failed to request purchase',
          productId: sku,
          productIds: [sku],
          productType: kind,
        });
      }
      const skus = request.google?.skus;
      if (!skus?.length)
        throw createPurchaseError({
          code: ErrorCode.EmptySkuList,
          message:
            'Invalid request for Google. The `skus` property is required and must be a non-empty array.',
        });
      return withPurchaseErrors(() => requestAndroid(skus), 'android', {
        code: ErrorCode.PurchaseError,
        message: 'Failed to request purchase',
        productId: skus[0],
        productIds: skus,
        productType: kind,
      });
    },

    purchaseUpdatedListener(listener, options) {
      if (os !== 'ios') return emitter.addListener(PURCHASE_UPDATED, listener);
      const receiveDuplicates = options?.dedupeTransactionIOS === false;
      const subscription = emitter.addListener(PURCHASE_UPDATED, dedupe.wrap(listener, receiveDuplicates));
      if (!receiveDuplicates) return subscription;
      nonDedupingListeners += 1;
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          subscription.remove();
          nonDedupingListeners = Math.max(0, nonDedupingListeners - 1);
        },
      };
    },

    purchaseErrorListener(listener) {
      return emitter.addListener(PURCHASE_ERROR, listener);
    },

    async getAvailablePurchases(options) {
      if (os === 'ios') {
        const onlyIncludeActiveItemsIOS = options?.onlyIncludeActiveItemsIOS ?? true;
        await ensureIos(true);
        const purchases = (
          await host<StoreTransaction[]>('getAvailablePurchases', { onlyIncludeActiveItemsIOS })
        ).map(iosPurchase);
        // Published to the listeners too, without being recorded as sent.
        if (options?.alsoPublishToEventListenerIOS === true)
          for (const purchase of purchases) sendIosUpdate(purchase, false);
        return decodeApplePurchases(purchases);
      }
      requireAndroidReady();
      return decodeAndroidPurchases(
        (await host<StoreTransaction[]>('getAvailablePurchases')).map(androidPurchase),
      );
    },

    async getPendingTransactionsIOS() {
      if (os !== 'ios') throw new Error('getPendingTransactionsIOS is only available on iOS');
      await ensureIos(true);
      return decodeApplePurchases(
        (await host<StoreTransaction[]>('getPendingTransactionsIOS')).map(iosPurchase),
      );
    },

    async finishTransaction({ purchase, isConsumable = false }) {
      if (os === 'ios') {
        await ensureIos(true);
        const found = await host<boolean>('finishTransaction', {
          token: purchase.purchaseToken ?? '',
          transactionId: purchase.id,
          isConsumable,
        });
        // A transaction StoreKit no longer has unfinished is taken as finished already; only an
        // id that is no transaction id at all fails.
        if (!found && !/^\d+$/.test(purchase.id)) {
          const failure = { code: ErrorCode.PurchaseError, message: 'Invalid transaction identifier' };
          emitter.send(PURCHASE_ERROR, failure);
          throw new NativeCodedError(failure.code, failure.message);
        }
        return;
      }
      const token = purchase.purchaseToken ?? undefined;
      if (!token)
        throw createPurchaseError({
          message: 'Purchase token is required to finish transaction',
          code: ErrorCode.DeveloperError,
          productId: purchase.productId,
          platform: 'android',
        });
      requireAndroidReady();
      // Consumes or acknowledges; the store's answer never reaches JavaScript (see below).
      await host('finishTransaction', { token, isConsumable });
    },

    async consumePurchaseAndroid(purchaseToken) {
      if (os !== 'android')
        throw new Error('consumePurchaseAndroid is only available on Android and Vega OS');
      requireAndroidReady();
      await host('consumePurchaseAndroid', { token: purchaseToken });
      // ExpoIapModule.kt answers { responseCode: 0 } whatever OpenIAP's consume returned, and
      // android.ts reads that as true: a consume the store refused still reads as done.
      return true;
    },

    async acknowledgePurchaseAndroid(purchaseToken) {
      if (os !== 'android')
        throw new Error('acknowledgePurchaseAndroid is only available on Android and Vega OS');
      requireAndroidReady();
      await host('acknowledgePurchaseAndroid', { token: purchaseToken });
      // As with consume: the module answers success whatever the store said.
      return true;
    },
  };
}
