// A player's purchases over game views that come and go: the store (the fake with Google Play's
// semantics, its answers optionally held back), the game view's wired parts, and a page that
// plays the game's server. Keeps what the store and the page saw, and every broken rule.
import { BRIDGE_HANDLER_NAME } from '../../communication/bridge_scripts';
import { PushService } from '../../communication/push_service';
import { UNIVERSE_ORIGIN } from '../../communication/testing/bridge_traffic';
import type { PageDocument } from '../../communication/testing/page_document';
import type { PurchaseDetails } from '../../platform';
import { BILLING_RESPONSE_OK } from '../../platform/types';
import { createTestPlatform, product, record, type TestPlatform } from '../../platform/testing';
import { quiesce } from '../../testing/properties';
import type { ProductList } from '../../store/store_repository';
import { type DeliveryObserver, WiredGameView } from './wired_game_view';

export const UNIVERSE = `${UNIVERSE_ORIGIN}/`;
export const OTHER_SITE = 'https://elsewhere.example/';
export const PRODUCTS: ProductList = [
  product('com.example.game.dm1000', 0.99, '1000 Diamonds'),
  product('com.example.game.dm5000', 4.99, '5000 Diamonds'),
];

/** Who sends a page message: the page's top document, an embedded frame of it, or another site. */
export type Speaker = 'top' | 'frame' | 'foreign';

type StoreCall = () => void;

/** A failure of the store's next call of one kind, as a billing service has them now and then. */
export type StoreFault = 'buy' | 'noSheet' | 'restore' | 'consume' | 'consumeRefused' | 'complete';

export class PurchaseWorld {
  readonly fakes: TestPlatform;
  view: WiredGameView | null = null;
  /** Verification data of purchases the player paid for. */
  readonly paid = new Set<string>();
  /** Tokens whose purchase requests the universe's page answered with success. */
  readonly accepted = new Set<string>();
  readonly violations: string[] = [];
  /** While true, the store's answers wait for `releaseStoreCall`, as a slow billing service. */
  holdStore = false;
  /** Whether the page names the request it answers, as the page-side kit does. */
  echoesIds = false;
  private readonly _heldStoreCalls: StoreCall[] = [];
  private readonly _failNext = new Set<StoreFault>();
  /** Open deliveries: token to the view whose controller handed it out. */
  private readonly _inDelivery = new Map<string, WiredGameView>();
  /** How many of its requests each document answered; a mute one answers no more. */
  private readonly _served = new Map<PageDocument, { answered: number; mute: boolean }>();
  private readonly _productOf = new Map<string, string>();
  /** Tokens the store consumed, and completed where asked, without a failure: settled this run. */
  private readonly _settled = new Set<string>();
  /** Pending purchases, oldest first. */
  private readonly _pending: { productID: string; token: string }[] = [];
  private _settlementsChecked = 0;

  constructor() {
    this.fakes = createTestPlatform();
    this.fakes.store.products = [...PRODUCTS];
    // Before any controller subscribes, so the world learns of a payment before the app does.
    this.fakes.store.purchaseUpdates.subscribe(
      (batch) => this._learn(batch),
      () => undefined,
      () => undefined,
    );
    this._holdStoreAnswers();
  }

  /** Push is started as the app starts it; a token makes every new view register the device. */
  async start(pushToken: string | null): Promise<void> {
    this.fakes.push.token = pushToken;
    await PushService.instance.init(await this.fakes.preferences.open());
  }

  /** A purchase bought in an earlier run and never consumed. */
  own(productIndex: number): void {
    const productID = PRODUCTS[productIndex % PRODUCTS.length]!.id;
    const token = this.fakes.store.addOwned(productID);
    this.paid.add(token);
    this._productOf.set(token, productID);
  }

  /** A new game view of the universe, its first page starting. */
  openView(): WiredGameView {
    const view = new WiredGameView(UNIVERSE, PRODUCTS, this._observer);
    view.startPage(UNIVERSE);
    this.view = view;
    return view;
  }

  closeView(): void {
    const view = this.view;
    if (!view) return;
    view.dispose();
    for (const [token, owner] of this._inDelivery) if (owner === view) this._inDelivery.delete(token);
    this.view = null;
  }

  get openDeliveries(): number {
    return this._inDelivery.size;
  }

  /** The current document's oldest purchase or device request it has not answered yet. */
  unansweredRequest(): { body: unknown; id: unknown } | undefined {
    const document = this.view?.document;
    if (!document) return undefined;
    const request = document.requests()[this._servedBy(document).answered];
    return request && { body: bodyOf(request.data), id: request.id };
  }

  /**
   * The page answers its oldest request as its server did (`outcome`), spoken by `speaker`. Only
   * the universe's top document answering counts as the server's answer.
   */
  answer(outcome: 'success' | 'error' | 'errorNull', speaker: Speaker): void {
    const document = this.view?.document;
    if (!document) return;
    const request = this.unansweredRequest();
    const method = outcome === 'success' ? 'apiResponse' : 'apiError';
    const data = outcome === 'success' ? { accepted: true } : outcome === 'error' ? 'Server refused' : null;
    if (speaker !== 'top') {
      this.forge(speaker, method, data);
      return;
    }
    // The page answers only what it was asked, in order.
    if (!request || this._servedBy(document).mute) return;
    this.noteAnswer(outcome === 'success', request.body);
    document.say(method, data, this.echoesIds ? request.id : undefined);
  }

  /**
   * The page answers again one of the requests it answered before, as a page that retries or
   * handles a request twice: its server answers that request's purchase once more.
   */
  answerAgain(index: number, outcome: 'success' | 'error'): boolean {
    const document = this.view?.document;
    if (!document) return false;
    const { answered } = this._servedBy(document);
    const request = document.requests()[index % Math.max(answered, 1)];
    if (answered === 0 || !request) return false;
    const body = bodyOf(request.data);
    const token = tokenOf(body);
    if (outcome === 'success' && token !== undefined && document.origin === UNIVERSE_ORIGIN)
      this.accepted.add(token);
    const [method, data] = outcome === 'success' ? ['apiResponse', { accepted: true }] : ['apiError', 'Late'];
    document.say(method, data, this.echoesIds ? request.id : undefined);
    return true;
  }

  /** The page takes the next message, then fails: the app counts it undelivered, the page answers later. */
  pageFailsAfterNext(): void {
    if (this.view) this.view.document.throwsAfterNext = true;
  }

  /** The current document answered its oldest request; a success accepts the purchase in it. */
  noteAnswer(success: boolean, body: unknown): void {
    const document = this.view?.document;
    if (!document) return;
    this._servedBy(document).answered += 1;
    const token = tokenOf(body);
    if (success && token !== undefined && document.origin === UNIVERSE_ORIGIN) this.accepted.add(token);
  }

  /** The server never answers the page's oldest request, nor any after it. */
  drop(): void {
    const document = this.view?.document;
    if (document && this.unansweredRequest()) this._servedBy(document).mute = true;
  }

  /** A message that is not the universe's top document's, though it may look like it. */
  forge(speaker: Exclude<Speaker, 'top'>, method: string, data: unknown): void {
    const controller = this.view?.controller;
    if (!controller) return;
    const sender =
      speaker === 'frame'
        ? { url: `${UNIVERSE}ads/frame.html`, isMainFrame: false }
        : { url: `${OTHER_SITE}game`, isMainFrame: true };
    controller.callHandler(BRIDGE_HANDLER_NAME, [JSON.stringify({ method, data })], sender);
  }

  failNext(fault: StoreFault): void {
    this._failNext.add(fault);
  }

  clearFaults(): void {
    this._failNext.clear();
  }

  /** Answers the oldest held store call; false when none waits. */
  releaseStoreCall(): boolean {
    const call = this._heldStoreCalls.shift();
    call?.();
    return call !== undefined;
  }

  /** A pending payment goes through, its later update naming the same purchase, or is declined. */
  settlePending(paid: boolean): void {
    const pending = this._pending.shift();
    if (!pending) return;
    const store = this.fakes.store;
    if (paid) {
      store.addOwned(pending.productID, pending.token);
      store.emit([record(pending.productID, 'purchased', pending.token, true)]);
    } else {
      // A failed transaction that still waits to be finished, as StoreKit reports one.
      store.emit([
        record(pending.productID, 'error', pending.token, true, { code: 'declined', message: 'Declined' }),
      ]);
    }
  }

  /** The store repeats an update it gave before for a paid purchase, owned or already consumed. */
  repeatUpdate(index: number, status: 'purchased' | 'restored'): void {
    const tokens = [...this.paid];
    const token = tokens[index % Math.max(tokens.length, 1)];
    if (token === undefined) return;
    const owned = this.fakes.store.owned.find((purchase) => purchase.token === token);
    const productID = this._productOf.get(token) ?? PRODUCTS[0]!.id;
    this.fakes.store.emit([record(productID, status, token, !(owned?.acknowledged ?? false))]);
  }

  /**
   * Right after the universe's page said "ready" to a working store, every purchase still owned is
   * out for delivery in this view: the restore listed it, and the controller handed it out.
   */
  checkOwnedInDelivery(): void {
    const view = this.view;
    if (!view) return;
    for (const { token } of this.fakes.store.owned) {
      if (this._inDelivery.get(token) !== view)
        this.violations.push(`${token} owned, yet not delivered after "ready"`);
    }
  }

  /** Whether the store answers its next restore at once, and with what it holds. */
  get restoresAtOnce(): boolean {
    return !this.holdStore && !this._failNext.has('restore');
  }

  /** A page holds one relayed request at a time, whether or not its answers name it. */
  checkRelay(): void {
    const document = this.view?.document;
    if (!document) return;
    const waiting = document.dataOf('apiRequest').length - this._servedBy(document).answered;
    if (waiting > 1) this.violations.push(`the page holds ${waiting} requests at once`);
  }

  /**
   * Every consume or completion of a paid purchase follows the server's acceptance of it; a failed
   * one is finished without.
   */
  checkSettlements(): void {
    const log = this.fakes.store.log;
    for (; this._settlementsChecked < log.length; this._settlementsChecked += 1) {
      const entry = log[this._settlementsChecked]!;
      const [call, token] = entry.split(' ');
      if (
        (call === 'consume' || call === 'complete') &&
        token &&
        this.paid.has(token) &&
        !this.accepted.has(token)
      ) {
        this.violations.push(`${entry} without the server's acceptance of ${token}`);
      }
    }
  }

  /**
   * The player and the store finish what they started, the store works again, and a fresh page of
   * the universe says "ready" and accepts everything it is asked: then every purchase still owned
   * must be delivered and consumed, and no overlay stays up.
   */
  async drain(): Promise<void> {
    this.clearFaults();
    this.holdStore = false;
    while (this.releaseStoreCall()) await quiesce();
    while (this.fakes.store.openSheetCount > 0) {
      this.fakes.store.answerSheet('cancel');
      await quiesce();
    }
    const view = this.view ?? this.openView();
    view.holdEvaluations = false;
    while (view.releaseEvaluation()) await quiesce();
    view.startPage(UNIVERSE);
    await quiesce();
    view.document.say('ready');
    for (let round = 0; round < 50; round += 1) {
      await quiesce();
      this.checkRelay();
      this.checkSettlements();
      if (!this.unansweredRequest()) break;
      this.answer('success', 'top');
    }
    await quiesce();
    this.checkSettlements();
    const left = this.fakes.store.owned.map((owned) => owned.token);
    if (left.length > 0)
      this.violations.push(`still owned after a ready page accepted everything: ${left.join(', ')}`);
    if (view.purchasing) this.violations.push('the purchase overlay stays up');
    if (this.openDeliveries > 0) this.violations.push(`${this.openDeliveries} deliveries never ended`);
  }

  private readonly _observer: DeliveryObserver = {
    started: (view, purchase) => {
      const token = purchase.serverVerificationData;
      if (!this.paid.has(token)) this.violations.push(`${token} handed out for delivery unpaid`);
      if (this._settled.has(token)) this.violations.push(`${token} handed out again after it was settled`);
      if (this._inDelivery.has(token)) this.violations.push(`${token} handed out twice at once`);
      this._inDelivery.set(token, view);
    },
    ended: (view, purchase) => {
      const token = purchase.serverVerificationData;
      if (this._inDelivery.get(token) === view) this._inDelivery.delete(token);
    },
  };

  private _learn(batch: readonly PurchaseDetails[]): void {
    for (const update of batch) {
      this._productOf.set(update.serverVerificationData, update.productID);
      if (update.status === 'purchased') this.paid.add(update.serverVerificationData);
      if (update.status === 'pending' && !this.paid.has(update.serverVerificationData)) {
        this._pending.push({ productID: update.productID, token: update.serverVerificationData });
      }
    }
  }

  private _servedBy(document: PageDocument): { answered: number; mute: boolean } {
    let served = this._served.get(document);
    if (!served) this._served.set(document, (served = { answered: 0, mute: false }));
    return served;
  }

  private _holdStoreAnswers(): void {
    const store = this.fakes.store;
    const buy = store.buyConsumable.bind(store);
    const restore = store.restorePurchases.bind(store);
    const consume = store.consumePurchase.bind(store);
    const complete = store.completePurchase.bind(store);
    store.buyConsumable = (item) =>
      this._storeCall(() => {
        if (this._takeFault('buy')) throw new Error('Billing service unavailable');
        return this._takeFault('noSheet') ? Promise.resolve(false) : buy(item);
      });
    store.restorePurchases = () =>
      this._storeCall(() => {
        if (this._takeFault('restore')) throw new Error('Billing service disconnected');
        return restore();
      });
    store.consumePurchase = (purchase) =>
      this._storeCall(() => {
        if (this._takeFault('consume')) throw new Error('Billing service disconnected');
        // A billing answer other than OK, and nothing consumed.
        if (this._takeFault('consumeRefused')) return Promise.resolve({ responseCode: 2 });
        return consume(purchase).then((answer) => {
          if (answer.responseCode === BILLING_RESPONSE_OK) this._settled.add(purchase.serverVerificationData);
          return answer;
        });
      });
    store.completePurchase = (purchase) =>
      this._storeCall(() => {
        if (this._takeFault('complete')) {
          this._settled.delete(purchase.serverVerificationData);
          throw new Error('Billing service disconnected');
        }
        return complete(purchase);
      });
  }

  private _storeCall<R>(call: () => Promise<R>): Promise<R> {
    const answer = () => Promise.resolve().then(call);
    if (!this.holdStore) return answer();
    return new Promise<R>((resolve, reject) =>
      this._heldStoreCalls.push(() => answer().then(resolve, reject)),
    );
  }

  private _takeFault(fault: StoreFault): boolean {
    return this._failNext.delete(fault);
  }
}

function bodyOf(request: unknown): unknown {
  return (request as { body?: unknown } | undefined)?.body;
}

function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const token = (body as { purchaseToken?: unknown }).purchaseToken;
  return typeof token === 'string' ? token : undefined;
}
