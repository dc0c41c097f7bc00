// The game view's side of the page bridge: its message service, the handlers the page may call,
// the globals describing what the app offers, and the biometric check.
import { CallbackHandler } from '../communication/handlers/callback_handler';
import { MessageService } from '../communication/message_service';
import { WebViewMessage } from '../communication/models/webview_message';
import { PushService } from '../communication/push_service';
import { RefusalLog } from '../communication/refusal_log';
import { Logger, quoted, textOf } from '../logging';
import { platform, type WebViewController } from '../platform';
import { storeItemsJson } from '../store/models/store_product';
import type { StoreController } from '../store/store_controller';
import type { ProductList } from '../store/store_repository';
import { PURCHASE_DECLINED } from './purchase_flow';

export type AuthResult = 'success' | 'failure' | 'unavailable';

const log = Logger.named('BridgeHandlers');

export interface BridgeView {
  universeUrl: string;
  /** The URL the view was opened with, before any page has started. */
  currentUrl(): string;
  products: ProductList;
  storeController: StoreController;
  /** Whether a purchase the player started is open: its overlay is up. */
  isPurchasing(): boolean;
  setPurchasing(purchasing: boolean): void;
}

/** Makes the view's message service with everything the page may use; run once the web view exists. */
export function createBridge(controller: WebViewController, view: BridgeView): MessageService {
  const messageService = new MessageService(controller, () => void view.storeController.start(), {
    universeUrl: view.universeUrl,
  });
  // A page asking again and again costs a line a second, not a line each.
  const refusedPurchases = new RefusalLog((line) => log.warning(line), 'Purchase refused');
  messageService.addMessageHandler(
    new CallbackHandler('purchase', (data) => {
      // The store opens one purchase sheet at a time (Google Play's library fails the open purchase
      // too when asked for a second), so a second one is refused here, leaving the open one as it is.
      if (view.isPurchasing()) {
        const product = typeof data === 'string' ? quoted(data) : 'a product that is not a text';
        refusedPurchases.refuse('another purchase is open', ` (${product})`);
        void messageService.showError(PURCHASE_DECLINED).catch(() => undefined);
        return;
      }
      view.setPurchasing(true);
      // Anything but an identifier names no product; the controller reports that, ending the overlay.
      void view.storeController.purchase(typeof data === 'string' ? data : '');
    }),
  );
  messageService.addMessageHandler(
    new CallbackHandler('authCheck', (data) => {
      if (typeof data !== 'string') throw new TypeError('The reason of "authCheck" must be a text');
      authCheck(messageService, data).catch((error: unknown) =>
        log.fine(`The biometric result did not reach the page - ${textOf(error)}`),
      );
    }),
  );
  messageService.addGlobal('storeItems', storeItemsJson(view.products));
  messageService.addGlobal('hostFeatures', JSON.stringify(['authCheck']));
  void PushService.instance.register(messageService, view.currentUrl());
  return messageService;
}

/**
 * Asks the device for a biometric check and answers the page with "authResult", also when the
 * device cannot be asked; fails only when the answer cannot be delivered.
 */
export async function authCheck(messageService: MessageService, reason: string): Promise<void> {
  const biometrics = platform().biometrics;
  let canCheck = false;
  try {
    canCheck = (await biometrics.canCheckBiometrics()) || (await biometrics.isDeviceSupported());
  } catch (error) {
    // expo-local-authentication rejects its questions where the native module lacks them
    // (`UnavailabilityError` in its `LocalAuthentication.ts`): the page still gets its answer.
    log.warning(`Unable to ask the device for biometrics - ${textOf(error)}`);
  }
  let result: AuthResult = 'unavailable';
  if (canCheck) {
    try {
      const passed = await biometrics.authenticate(reason, {
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      result = passed ? 'success' : 'failure';
    } catch (error) {
      result = isCancellation(error) ? 'failure' : 'unavailable';
    }
  }
  await messageService.sendMessage(new WebViewMessage('authResult', { result }));
}

// The platform reports a prompt the user dismissed this way.
function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'NotAvailable' && message === 'Authentication canceled.';
}
