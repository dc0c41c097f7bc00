// The store's facts as expo-iap hands them to the app, per system, typed with the library's types.
import type { PurchaseAndroid, PurchaseIOS, ProductAndroid, ProductIOS } from 'expo-iap';

import type { StoreListing, StoreTransaction } from '../channel_protocol';

/** Google Play appends the app's name to a product's title; the product's own name has none. */
function nameOf(title: string): string {
  return title.replace(/\s+\([^()]*\)$/, '');
}

// openiap-google's BillingConverters.toInAppProduct: the one-time offer also appears as the
// product's discount offer; Play formats the price and the library derives `price` from micros.
export function androidProduct(listing: StoreListing): ProductAndroid {
  const name = nameOf(listing.title);
  return {
    currency: listing.currency,
    debugDescription: listing.description,
    description: listing.description,
    discountOffers: [
      {
        currency: listing.currency,
        displayPrice: listing.displayPrice,
        id: null,
        offerTagsAndroid: [],
        offerTokenAndroid: `offer-${listing.id}`,
        price: listing.price,
        type: 'one-time',
      },
    ],
    displayName: name,
    displayPrice: listing.displayPrice,
    id: listing.id,
    nameAndroid: name,
    platform: 'android',
    price: listing.price,
    productStatusAndroid: 'ok',
    subscriptionOffers: null,
    title: listing.title,
    type: 'in-app',
  };
}

// openiap-google's OpenIapModule.fetchProducts answers every requested identifier: one Play does
// not know comes back empty with `productStatusAndroid` "not-found" (unavailableInAppProduct).
export function androidUnavailableProduct(id: string): ProductAndroid {
  return {
    currency: '',
    description: '',
    displayName: null,
    displayPrice: '',
    id,
    nameAndroid: '',
    platform: 'android',
    price: null,
    productStatusAndroid: 'not-found',
    title: '',
    type: 'in-app',
  };
}

// openiap-apple's StoreKitTypesBridge.productIOS: the title is StoreKit's display name.
export function iosProduct(listing: StoreListing): ProductIOS {
  const name = nameOf(listing.title);
  return {
    currency: listing.currency,
    debugDescription: listing.description,
    description: listing.description,
    displayName: name,
    displayNameIOS: name,
    displayPrice: listing.displayPrice,
    id: listing.id,
    isFamilyShareableIOS: false,
    jsonRepresentationIOS: JSON.stringify({
      id: listing.id,
      type: 'consumable',
      attributes: { name, description: listing.description, offers: [{ price: listing.price }] },
    }),
    platform: 'ios',
    price: listing.price,
    title: name,
    type: 'in-app',
    typeIOS: 'consumable',
  };
}

// openiap-google's BillingConverters.toPurchase: the id is the order id, or the token while the
// payment is pending and there is no order yet. The Kotlin map keeps its nulls.
export function androidPurchase(transaction: StoreTransaction): PurchaseAndroid {
  return {
    autoRenewingAndroid: false,
    currentPlanId: null,
    developerPayloadAndroid: '',
    id: transaction.transactionId ?? transaction.token,
    ids: [transaction.productId],
    isAcknowledgedAndroid: transaction.acknowledged,
    isAutoRenewing: false,
    isSuspendedAndroid: null,
    obfuscatedAccountIdAndroid: null,
    obfuscatedProfileIdAndroid: null,
    pendingPurchaseUpdateAndroid: null,
    productId: transaction.productId,
    purchaseState: transaction.state,
    purchaseToken: transaction.token,
    quantity: 1,
    store: 'google',
    transactionDate: transaction.purchaseTime,
    transactionId: transaction.transactionId,
  };
}

// openiap-apple's StoreKitTypesBridge.purchaseIOS: a verified transaction is always "purchased",
// its token the signed transaction; ExpoIapHelper.swift's sanitizeDictionary drops the nils.
export function iosPurchase(transaction: StoreTransaction): PurchaseIOS {
  const transactionId = transaction.transactionId ?? '';
  return {
    countryCodeIOS: 'USA',
    environmentIOS: 'Sandbox',
    id: transactionId,
    isAutoRenewing: false,
    isUpgradedIOS: false,
    originalTransactionDateIOS: transaction.purchaseTime,
    originalTransactionIdentifierIOS: transactionId,
    ownershipTypeIOS: 'purchased',
    productId: transaction.productId,
    purchaseState: 'purchased',
    purchaseToken: transaction.token,
    quantity: 1,
    quantityIOS: 1,
    reasonIOS: 'purchase',
    reasonStringRepresentationIOS: 'purchase',
    store: 'apple',
    storefrontCountryCodeIOS: 'USA',
    transactionDate: transaction.purchaseTime,
    transactionId,
    transactionReasonIOS: 'PURCHASE',
  };
}
