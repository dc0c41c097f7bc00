import type { PurchaseDetails, PurchaseStatus, StoreError } from './types';

/** A purchase record as the store hands it out; the error member only where there is one. */
export function purchaseRecord(
  productID: string,
  status: PurchaseStatus,
  token: string,
  pendingCompletePurchase: boolean,
  error?: StoreError,
): PurchaseDetails {
  return {
    productID,
    status,
    serverVerificationData: token,
    pendingCompletePurchase,
    ...(error ? { error } : {}),
  };
}
