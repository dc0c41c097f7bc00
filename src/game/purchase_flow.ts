// The purchase as the page sees it: delivery to the game's server through the page, then
// settlement with the store, with the player's texts shown by the page.
import { ApiRequest } from '../communication/models/api_request';
import { PurchaseRequest } from '../communication/models/purchase_request';
import { WebViewMessage } from '../communication/models/webview_message';
import { ApiRelayError, type MessageService } from '../communication/message_service';
import type { PurchaseDetails } from '../platform';
import type { StoreController } from '../store/store_controller';
import type { ProductList } from '../store/store_repository';

export const PURCHASE_DECLINED = 'Purchase has been declined';
export const PAYMENT_PENDING_TITLE = 'Payment Pending';
export const PAYMENT_PENDING_MESSAGE = 'Check back in a few minutes and your purchase should appear.';

/** What the flow needs of its game view. */
export interface PurchaseFlowView {
  readonly products: ProductList;
  isMounted(): boolean;
  messageService(): MessageService | undefined;
  setPurchasing(purchasing: boolean): void;
  showDialog(title: string, message: string): void;
}

export function createPurchaseFlow(view: PurchaseFlowView) {
  const _purchaseStart = async (controller: StoreController, purchase: PurchaseDetails): Promise<void> => {
    const messageService = view.messageService();
    if (!view.isMounted() || !messageService) {
      controller.deliveryFailed(purchase);
      return;
    }
    const body = PurchaseRequest.fromPurchase(purchase).toJson();
    try {
      await messageService.apiRequest(new ApiRequest('post', 'api/purchase', body));
    } catch (failure) {
      // Unsettled, the purchase stays owned with the store and comes back at the next restore.
      controller.deliveryFailed(purchase);
      // A request the page never answered (it changed, or the send failed) is delivered again
      // later, so the page that would read a decline has nothing to be told.
      if (!(failure instanceof ApiRelayError)) {
        void messageService
          .showError(typeof failure === 'string' ? failure : PURCHASE_DECLINED)
          .catch(() => undefined);
      }
      if (view.isMounted()) view.setPurchasing(false);
      return;
    }
    void controller.consume(purchase);
  };

  const _purchaseComplete = async (
    _controller: StoreController,
    purchase: PurchaseDetails,
  ): Promise<void> => {
    const messageService = view.messageService();
    if (!messageService || !view.isMounted()) return;
    let announced = true;
    try {
      await messageService.sendMessage(new WebViewMessage('storePurchase', { result: 'success' }));
    } catch {
      // The page that asked is gone; the server has the purchase, so nothing is lost but the text.
      announced = false;
    }
    if (view.isMounted()) view.setPurchasing(false);
    if (!announced) return;
    const product = view.products.find((candidate) => candidate.id === purchase.productID);
    if (product)
      void messageService.showSuccess(`Successfully purchased ${product.description}`).catch(() => undefined);
  };

  const _purchaseError = async (_controller: StoreController, purchase: PurchaseDetails): Promise<void> => {
    if (!view.isMounted()) return;
    view.setPurchasing(false);
    const messageService = view.messageService();
    if (purchase.error && messageService)
      void messageService.showError(PURCHASE_DECLINED).catch(() => undefined);
  };

  const _purchasePending = async (): Promise<void> => {
    if (!view.isMounted()) return;
    view.setPurchasing(false);
    view.showDialog(PAYMENT_PENDING_TITLE, PAYMENT_PENDING_MESSAGE);
  };

  return {
    onStart: _purchaseStart,
    onComplete: _purchaseComplete,
    onError: _purchaseError,
    onPending: _purchasePending,
  };
}
