// Translations between the store library's records and the contract's.
import type { Product, Purchase } from 'expo-iap';

import type { PurchaseDetails, PurchaseStatus, StoreProductDetails } from '../types';

const MICROS_PER_UNIT = 1_000_000;

/** A store amount in micro-units as a price in the currency's main unit. */
export function priceFromMicros(micros: string | number): number {
  return Number(micros) / MICROS_PER_UNIT;
}

/**
 * Google Play states prices in micro-units; where the record still carries them they are the
 * exact figure, otherwise the library's own conversion is taken.
 */
export function rawPriceOf(product: Product): number {
  const offer = (product as { oneTimePurchaseOfferDetailsAndroid?: unknown })
    .oneTimePurchaseOfferDetailsAndroid;
  const first: unknown = Array.isArray(offer) ? offer[0] : offer;
  if (typeof first === 'object' && first !== null) {
    const micros = (first as { priceAmountMicros?: unknown }).priceAmountMicros;
    if ((typeof micros === 'string' && micros !== '') || typeof micros === 'number') {
      return priceFromMicros(micros);
    }
  }
  return typeof product.price === 'number' && Number.isFinite(product.price) ? product.price : 0;
}

export function toProductDetails(product: Product): StoreProductDetails {
  return {
    id: product.id,
    title: product.title,
    description: product.description,
    price: product.displayPrice,
    rawPrice: rawPriceOf(product),
    currencyCode: product.currency,
  };
}

export function tokenOf(purchase: Purchase): string {
  return purchase.purchaseToken ?? '';
}

export function purchaseRecord(
  purchase: Purchase,
  status: PurchaseStatus,
  pendingCompletePurchase: boolean,
  error?: { code: string; message: string },
): PurchaseDetails {
  return {
    productID: purchase.productId,
    status,
    serverVerificationData: tokenOf(purchase),
    pendingCompletePurchase,
    ...(error ? { error } : {}),
  };
}

/** What the library's error stream reports. */
export interface StoreFailure {
  code?: string;
  message: string;
  productId?: string | null;
}

/** A purchase that did not come about: the player's cancellation is no error. */
export function failureRecord(error: StoreFailure, productId: string): PurchaseDetails {
  const productID = error.productId ?? productId;
  const bare = { productID, serverVerificationData: '', pendingCompletePurchase: false };
  if (error.code === 'user-cancelled') return { ...bare, status: 'canceled' };
  // StoreKit's Ask to Buy: the payment waits for a parent's approval (OpenIapStoreKitModule.swift).
  if (error.code === 'deferred-payment') return { ...bare, status: 'pending' };
  return { ...bare, status: 'error', error: { code: error.code ?? 'unknown', message: error.message } };
}

// Google Play's billing response codes for the library's error codes, where one fits.
const BILLING_CODES: Readonly<Record<string, number>> = {
  'service-timeout': -3,
  'feature-not-supported': -2,
  'service-disconnected': -1,
  'user-cancelled': 1,
  'service-error': 2,
  'billing-unavailable': 3,
  'item-unavailable': 4,
  'developer-error': 5,
  'already-owned': 7,
  'item-not-owned': 8,
  'network-error': 12,
};

const BILLING_ERROR = 6;

export function billingCodeOf(error: unknown): number {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? (BILLING_CODES[code] ?? BILLING_ERROR) : BILLING_ERROR;
}
