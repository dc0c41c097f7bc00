import type { PurchaseDetails } from '../../platform';

/** The body of the purchase call to the game's API. */
export class PurchaseRequest {
  constructor(
    readonly sku: string,
    readonly source: string,
    readonly purchaseToken: string,
  ) {}

  static fromPurchase(purchase: PurchaseDetails): PurchaseRequest {
    return new PurchaseRequest(purchase.productID, 'Android', purchase.serverVerificationData);
  }

  /** "sku", "source", "purchaseToken", in this order. */
  toJson(): { sku: string; source: string; purchaseToken: string } {
    return { sku: this.sku, source: this.source, purchaseToken: this.purchaseToken };
  }
}
