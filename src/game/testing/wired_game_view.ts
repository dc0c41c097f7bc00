// The parts of one game view wired as the view wires them (game_webview.tsx), without React: its
// bridge with the page handlers, the purchase flow and the store controller, over a fake web view
// whose top document runs the app's scripts. The test sees where each delivery starts and ends.
import { PageDocument } from '../../communication/testing/page_document';
import type { MessageService } from '../../communication/message_service';
import type { PurchaseDetails } from '../../platform';
import { FakeWebViewController } from '../../platform/testing';
import { StoreController } from '../../store/store_controller';
import type { ProductList } from '../../store/store_repository';
import { createBridge } from '../bridge_handlers';
import { createPurchaseFlow } from '../purchase_flow';

/** Told when the controller hands a purchase out for delivery and when that delivery ends. */
export interface DeliveryObserver {
  started(view: WiredGameView, purchase: PurchaseDetails): void;
  ended(view: WiredGameView, purchase: PurchaseDetails): void;
}

interface HeldEvaluation {
  source: string;
  document: PageDocument;
  resolve(): void;
  reject(error: Error): void;
}

export class WiredGameView {
  readonly controller: FakeWebViewController;
  readonly messageService: MessageService;
  readonly storeController: StoreController;
  mounted = true;
  purchasing = false;
  readonly dialogs: string[] = [];
  /** While true, evaluations wait for `releaseEvaluation`, as a page busy with its own work. */
  holdEvaluations = false;
  private _document: PageDocument;
  private _currentUrl: string;
  private readonly _held: HeldEvaluation[] = [];

  constructor(
    readonly universeUrl: string,
    products: ProductList,
    observer: DeliveryObserver,
  ) {
    this._currentUrl = universeUrl;
    const flow = createPurchaseFlow({
      products,
      isMounted: () => this.mounted,
      messageService: () => this.messageService,
      setPurchasing: (purchasing) => (this.purchasing = purchasing),
      showDialog: (title) => void this.dialogs.push(title),
    });
    // A delivery ends where the controller ends it: when the flow reports the failure, or when the
    // controller reports the settled purchase complete.
    this.storeController = new StoreController({
      products,
      onStart: (controller, purchase) => {
        observer.started(this, purchase);
        const ending = {
          consume: (delivered: PurchaseDetails) => controller.consume(delivered),
          deliveryFailed: (failed: PurchaseDetails) => {
            observer.ended(this, failed);
            controller.deliveryFailed(failed);
          },
        } satisfies Pick<StoreController, 'consume' | 'deliveryFailed'>;
        return flow.onStart(ending as StoreController, purchase);
      },
      onComplete: (controller, purchase) => {
        observer.ended(this, purchase);
        return flow.onComplete(controller, purchase);
      },
      onError: flow.onError,
      onPending: flow.onPending,
    });
    void this.storeController.init();
    this.controller = new FakeWebViewController(() => {
      throw new Error('The wired view has no web view component');
    });
    this.controller.evaluate = (source) => this._evaluate(source);
    this._document = new PageDocument(this.controller, universeUrl);
    this.messageService = createBridge(this.controller, {
      universeUrl,
      currentUrl: () => this._currentUrl,
      products,
      storeController: this.storeController,
      isPurchasing: () => this.purchasing,
      setPurchasing: (purchasing) => (this.purchasing = purchasing),
    });
  }

  get document(): PageDocument {
    return this._document;
  }

  /** A new top document starts loading, as the view hears of it (`onLoadStart`). */
  startPage(url: string): PageDocument {
    this._document = new PageDocument(this.controller, url);
    // The device's controller fails what was given to the old document once a new one announces
    // itself (`adopt` in web_view_controller.ts).
    this._failHeld('The page changed');
    void this.messageService.loadGlobals();
    this._currentUrl = url;
    return this._document;
  }

  /** Runs the oldest held evaluation in its document; false when none waits. */
  releaseEvaluation(): boolean {
    const held = this._held.shift();
    if (!held) return false;
    try {
      held.document.run(held.source);
      held.resolve();
    } catch (error) {
      held.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return true;
  }

  /** The view goes, in the order the game view tears itself down. */
  dispose(): void {
    this.mounted = false;
    this.storeController.dispose();
    this.messageService.dispose();
    this.controller.dispose();
    this._failHeld('The web view is disposed');
  }

  private _evaluate(source: string): unknown {
    if (this.controller.disposed) throw new Error('The web view is disposed');
    const document = this._document;
    if (!this.holdEvaluations) {
      document.run(source);
      return;
    }
    return new Promise<void>((resolve, reject) => this._held.push({ source, document, resolve, reject }));
  }

  private _failHeld(reason: string): void {
    for (const held of this._held.splice(0)) held.reject(new Error(reason));
  }
}
