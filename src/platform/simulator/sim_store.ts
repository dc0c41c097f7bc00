/*
 * Carries the app's store calls to the host and turns its untyped answers into the store types.
 * Queries, consumes and purchase events go through the parsers at the end of the file, which drop
 * items they cannot read instead of failing the whole answer. A purchase's outcome does not come
 * from the buy call, whose boolean is only the host's direct reply, but from the update stream, so
 * subscribe before buying or restoring.
 */
import type { PurchaseDetails, PurchaseStatus, StorePlatform, StoreProductDetails } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

const STATUSES: readonly PurchaseStatus[] = ['pending', 'purchased', 'restored', 'error', 'canceled'];

/**
 * The host plays the store and its purchase sheet; outcomes come back as host events, in the order
 * the host sent them, as the store's update stream.
 */
export function simulatorStore(channel: HostChannel): StorePlatform {
  return {
    isAvailable: async () => (await channel.call('store.isAvailable')) === true,
    async queryProductDetails(ids) {
      const answer = asRecord(await channel.call('store.query', { ids: [...ids] }));
      // The parser's null becomes an empty array, which flatMap removes: three items with one
      // malformed give two products. The dropped one is not added to the ids not found.
      const productDetails = Array.isArray(answer.productDetails)
        ? answer.productDetails.flatMap((item: unknown) => asProduct(item) ?? [])
        : [];
      const notFoundIDs = Array.isArray(answer.notFoundIDs)
        ? answer.notFoundIDs.filter((id): id is string => typeof id === 'string')
        : [];
      return { productDetails, notFoundIDs };
    },
    purchaseUpdates: {
      subscribe(onBatch) {
        return channel.on('store.purchases', ({ purchases }) => {
          // A batch whose items all fail the check still reaches the subscriber, as an empty
          // array.
          onBatch(purchases.flatMap((item) => asPurchase(item) ?? []));
        });
      },
    },
    buyConsumable: async (product) => (await channel.call('store.buy', { productId: product.id })) === true,
    async restorePurchases() {
      await channel.call('store.restore');
    },
    async completePurchase(purchase) {
      await channel.call('store.complete', { token: purchase.serverVerificationData });
    },
    async consumePurchase(purchase) {
      const answer = asRecord(
        await channel.call('store.consume', { token: purchase.serverVerificationData }),
      );
      // A missing or non-numeric code becomes -1, so an unreadable answer is not taken for a code
      // the host sent. A rejected call still rejects.
      return { responseCode: typeof answer.responseCode === 'number' ? answer.responseCode : -1 };
    },
  } satisfies StorePlatform;
}

/**
 * Null and primitives become an empty record, so callers can destructure fields without a check of
 * their own and test each one's type.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * All or nothing: a rawPrice sent as the string '0.99' rejects the whole product.
 */
function asProduct(value: unknown): StoreProductDetails | null {
  const { id, title, description, price, rawPrice, currencyCode } = asRecord(value);
  if (
    typeof id !== 'string' ||
    typeof title !== 'string' ||
    typeof description !== 'string' ||
    typeof price !== 'string' ||
    typeof rawPrice !== 'number' ||
    typeof currencyCode !== 'string'
  )
    return null;
  return { id, title, description, price, rawPrice, currencyCode };
}

function asPurchase(value: unknown): PurchaseDetails | null {
  const { productID, status, serverVerificationData, pendingCompletePurchase, error } = asRecord(value);
  const known = STATUSES.find((candidate) => candidate === status);
  // Product, status and token are all required, since completing and consuming identify the
  // purchase to the host by that token.
  if (typeof productID !== 'string' || !known || typeof serverVerificationData !== 'string') return null;
  const { code, message } = asRecord(error);
  // The error is attached only when it has a string code; its message falls back to empty text.
  return {
    productID,
    status: known,
    serverVerificationData,
    pendingCompletePurchase: pendingCompletePurchase === true,
    ...(typeof code === 'string'
      ? { error: { code, message: typeof message === 'string' ? message : '' } }
      : {}),
  };
}
