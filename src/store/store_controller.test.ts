/*
 * Exercises the purchase flow of `StoreController` against a fake store: updates arriving on the
 * stream, buying, settling, and repeated deliveries. The controller's callbacks write into the
 * store's own log, so a single list shows store calls and callbacks in the order they happened. A
 * paid purchase goes out through `onStart`, and the test then plays the page by answering with
 * `consume()` or `deliveryFailed()`. Most stream effects need `flush()` before they can be
 * checked. The store, the captured log lines and the recorded calls are renewed for each test.
 */
import { formatRecord, onRecord } from '../logging';
import type { PurchaseDetails } from '../platform';
import { createTestPlatform, product, record, type FakeStore } from '../platform/testing';
import { StoreController, StoreFailureCode } from './store_controller';

const GEMS = 'com.example.game.dm1000';
const products = [product(GEMS, 0.99), product('com.example.game.dm5000', 4.99)];

let store: FakeStore;
let lines: string[];
let detach: () => void;
/** Calls of the four callbacks, as the purchase flow would receive them. */
let calls: { callback: string; purchase: PurchaseDetails }[];

// `makeController()` passes no store, so the platform has to be created before any controller.
// Tests also reuse tokens such as 'owned-1', so none may see what another one settled.
beforeEach(() => {
  store = createTestPlatform().store;
  store.products = products;
  lines = [];
  calls = [];
  detach = onRecord((entry) => lines.push(formatRecord(entry)));
});
// Without this, the listeners of earlier tests would stay attached and keep formatting records.
afterEach(() => detach());

/** A controller whose callbacks write into the store's log, so one timeline shows their order. */
function makeController(): StoreController {
  const note = (callback: string) => (_controller: StoreController, purchase: PurchaseDetails) => {
    calls.push({ callback, purchase });
    // A purchase without verification data is logged under its product id, so the entry still
    // names something.
    store.log.push(`${callback} ${purchase.serverVerificationData || purchase.productID}`);
  };
  return new StoreController({
    products,
    onStart: note('onStart'),
    onComplete: note('onComplete'),
    onError: note('onError'),
    onPending: note('onPending'),
  });
}

/**
 * The prefixes match the store's own calls alone: 'complete token-1' counts, while the callback
 * entry 'onComplete token-1' does not, since it starts with "on".
 */
function settlements(): string[] {
  return store.log.filter((entry) => entry.startsWith('consume') || entry.startsWith('complete'));
}

/** Lets the store's answers and the batches they put on the stream arrive. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const declined = { code: 'declined', message: 'Payment declined' };

describe('purchase updates', () => {
  // Holding matters because the page cannot take a purchase before it has started. The held
  // records go out in arrival order across both batches, and the restore is asked for after them.
  it('holds bought and restored records until the first start, then restores', async () => {
    const controller = makeController();
    store.emit([record(GEMS, 'purchased', 'p1', true), record(GEMS, 'restored', 'r1', true)]);
    store.emit([record(GEMS, 'restored', 'r2', false)]);
    await flush();
    expect(calls).toEqual([]);

    await controller.start();
    expect(store.log).toEqual(['onStart p1', 'onStart r1', 'onStart r2', 'restore']);
  });

  describe('held for a page that has not said "ready"', () => {
    // Under fake timers `flush()` would never resolve, since its `setTimeout` waits for the faked
    // clock. These tests advance the clock instead.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const HELD = `(StoreController) A paid purchase of ${GEMS} is held: the page has not said "ready" in 5 s; call ready() once the page can take requests`;
    const warnings = () => lines.filter((line) => line.includes('is held'));

    // The warning is per wait, not per record: p1 and r1 together give one line. At 4999 ms there
    // is none, and a further minute adds no repeat. Then p2 arrives and starts a new 5 s wait,
    // which brings the total to two.
    it('are told of once after 5 s, and again for a purchase held after that', async () => {
      makeController();
      store.emit([record(GEMS, 'purchased', 'p1', true), record(GEMS, 'restored', 'r1', true)]);
      await jest.advanceTimersByTimeAsync(4999);
      expect(warnings()).toEqual([]);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(warnings()).toEqual([expect.stringContaining(HELD)]);
      store.emit([record(GEMS, 'purchased', 'p2', true)]);
      await jest.advanceTimersByTimeAsync(5000);
      expect(warnings()).toHaveLength(2);
      expect(calls).toEqual([]);
    });

    // Both endings come at 4 s, inside the 5 s wait. The extra minute shows that the warning was
    // cancelled, and the timer count that nothing is left to keep running after the view.
    it.each([
      ['the page says "ready"', (controller: StoreController) => void controller.start()],
      ['the view goes', (controller: StoreController) => controller.dispose()],
    ])('are told of by no line, and leave no timer, once %s', async (_case, end) => {
      const controller = makeController();
      store.emit([record(GEMS, 'purchased', 'p1', true)]);
      await jest.advanceTimersByTimeAsync(4000);
      end(controller);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(warnings()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  // The failed record is completed first, then reported, so `onError` runs when the store has
  // already been told.
  it('completes a failed record before reporting it, and hands out the rest after the batch', async () => {
    const controller = makeController();
    await controller.start();
    // Drops the 'restore' entry that `start()` wrote, leaving the batch's own entries.
    store.log.length = 0;
    store.emit([record(GEMS, 'error', 'f1', true, declined), record(GEMS, 'purchased', 'p1', true)]);
    await flush();
    expect(store.log).toEqual(['complete f1', 'onError f1', 'onStart p1']);
  });

  // A throw while completing f1 must not cost the user p1, a paid purchase in the same batch. The
  // attempt still appears as 'complete f1', `onError` still follows, and the failure itself is
  // only logged.
  it('keeps walking the batch when completing a failed record fails', async () => {
    const controller = makeController();
    await controller.start();
    store.log.length = 0;
    store.completeError = new Error('Service disconnected');
    store.emit([record(GEMS, 'error', 'f1', true, declined), record(GEMS, 'purchased', 'p1', false)]);
    await flush();
    expect(store.log).toEqual(['complete f1', 'onError f1', 'onStart p1']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^WARNING: .*: \(StoreController\) Unable to complete the failed purchase of com\.example\.game\.dm1000 - Error: Service disconnected$/,
      ),
    ]);
  });

  // The fourth argument of `record` is false here, so no 'complete' entry may appear. The update
  // arrives before `start()`, and its callback still stands ahead of 'restore'.
  it.each([
    ['a failed record', record(GEMS, 'error', 't1', false, declined), 'onError'],
    ['a cancelled record', record(GEMS, 'canceled', 't1', false), 'onError'],
    ['a pending record', record(GEMS, 'pending', 't1', false), 'onPending'],
  ])('%s that needs no completion is only reported, never queued', async (_case, update, callback) => {
    const controller = makeController();
    store.emit([update]);
    await controller.start();
    await flush();
    expect(store.log).toEqual([`${callback} t1`, 'restore']);
  });

  it('ignores errors on the stream and lets go of it when it ends', async () => {
    const controller = makeController();
    await controller.start();
    store.emitError(new Error('transient'));
    store.emit([record(GEMS, 'purchased', 'p1', true)]);
    // No flush is needed: on a started controller this batch reaches `onStart` while `emit()`
    // runs. The stream error before it has not ended the subscription.
    expect(calls.map((call) => call.callback)).toEqual(['onStart']);

    // When the stream ends, the controller unsubscribes by itself, and a later `dispose()` must
    // cope with having nothing left to cancel.
    store.endUpdates();
    expect(store.subscriberCount).toBe(0);
    controller.dispose();
  });
});

describe('purchase', () => {
  // `purchase()` resolves to true once the sheet has started; the bought record comes separately
  // on the stream, hence the flush. The purchase stays owned until `consume()` is called, which
  // stands for the server's acceptance. Consuming earlier would leave nothing to restore if the
  // delivery failed.
  it('buys through the sheet, and consumes only after the server accepted the delivery', async () => {
    const controller = makeController();
    await controller.start();
    store.sheetAnswers.push('buy');
    await expect(controller.purchase(GEMS)).resolves.toBe(true);
    await flush();
    const delivered = calls.find((call) => call.callback === 'onStart')?.purchase;
    expect(delivered).toMatchObject({ productID: GEMS, status: 'purchased' });
    expect(store.owned.map((owned) => owned.token)).toEqual(['token-1']);

    await controller.consume(delivered!);
    expect(store.log).toEqual([
      'restore',
      `buy ${GEMS}`,
      'onStart token-1',
      'consume token-1',
      'complete token-1',
      'onComplete token-1',
    ]);
    expect(store.owned).toEqual([]);
  });

  // `deliveryFailed()` settles nothing and ends the running delivery, so the next `start()` can
  // hand the purchase out again. It comes back as 'restored' with the same token, which lets the
  // server recognise it.
  it('leaves a bought purchase whose delivery failed owned, and hands it out at the next restore', async () => {
    const controller = makeController();
    await controller.start();
    store.sheetAnswers.push('buy');
    await controller.purchase(GEMS);
    await flush();
    controller.deliveryFailed(calls[0]!.purchase);

    await controller.start();
    await flush();
    expect(calls.map(({ callback, purchase }) => [callback, purchase.status])).toEqual([
      ['onStart', 'purchased'],
      ['onStart', 'restored'],
    ]);
    expect(calls[1]?.purchase.serverVerificationData).toBe('token-1');
    expect(settlements()).toEqual([]);
  });

  // Cancelling and declining share `onError`; the purchase's `error` field tells them apart, being
  // undefined for a cancelled sheet and set for a declined payment.
  it.each([
    ['the sheet is cancelled', 'cancel', 'onError', false],
    ['the payment is declined', 'decline', 'onError', true],
    ['the payment is pending', 'pending', 'onPending', false],
  ] as const)('reports it when %s', async (_case, answer, callback, withError) => {
    const controller = makeController();
    await controller.start();
    store.sheetAnswers.push(answer);
    await controller.purchase(GEMS);
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.callback).toBe(callback);
    expect(calls[0]?.purchase.error !== undefined).toBe(withError);
  });

  // `asksStore` says whether a 'buy' entry is expected: an unknown product is turned down before
  // the store is asked, while the other two rows fail inside the store's answer. In each row
  // `purchase()` resolves to false rather than rejecting.
  it.each([
    ['the product is not in the list', 'com.example.game.dm99', () => undefined, false, 'No such product'],
    [
      'the store fails to start the sheet',
      GEMS,
      (fake: FakeStore) => (fake.buyError = new Error('Billing unavailable')),
      true,
      'Error: Billing unavailable',
    ],
    [
      'the store refuses to start the sheet',
      GEMS,
      (fake: FakeStore) => (fake.startsSheet = false),
      true,
      'The store did not start the purchase',
    ],
  ])(
    'reports a purchase that cannot start when %s',
    async (_case, productId, breakStore, asksStore, text) => {
      const controller = makeController();
      breakStore(store);
      await expect(controller.purchase(productId)).resolves.toBe(false);

      expect(store.log.some((entry) => entry.startsWith('buy'))).toBe(asksStore);
      // The controller builds this purchase itself, as no record comes from the stream, so the
      // callback has run by the time `purchase()` resolves.
      expect(calls).toEqual([
        {
          callback: 'onError',
          purchase: expect.objectContaining({
            productID: productId,
            status: 'error',
            error: {
              code:
                productId === GEMS ? StoreFailureCode.purchaseNotStarted : StoreFailureCode.unknownProduct,
              message: text,
            },
          }),
        },
      ]);
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(`^WARNING: .*: \\(StoreController\\) Unable to purchase "${productId}" - ${text}$`),
        ),
      ]);
    },
  );
});

describe('consume', () => {
  // The completion depends on the record's pending flag, not on its status: with true the log has
  // 'consume t1' and 'complete t1', with false just 'consume t1'. The controller needs no
  // `start()` for this.
  it.each([
    [
      'a restored record awaiting completion',
      record(GEMS, 'restored', 't1', true),
      ['consume t1', 'complete t1'],
    ],
    ['a restored, acknowledged record', record(GEMS, 'restored', 't1', false), ['consume t1']],
    [
      'a bought record awaiting completion',
      record(GEMS, 'purchased', 't1', true),
      ['consume t1', 'complete t1'],
    ],
    ['a bought, acknowledged record', record(GEMS, 'purchased', 't1', false), ['consume t1']],
  ])('settles %s, then reports it complete', async (_case, purchase, settling) => {
    const controller = makeController();
    await controller.consume(purchase);
    expect(store.log).toEqual([...settling, 'onComplete t1']);
  });

  // The server has already credited the purchase, so a settlement failure must not reach the page
  // as an error. `staysOwned` says whether the store still lists the purchase afterwards: a failed
  // or refused consume leaves it owned, while a failed completion comes after a consume that
  // worked.
  it.each([
    [
      'the consume fails',
      (fake: FakeStore) => (fake.consumeError = new Error('Service disconnected')),
      'Error: Service disconnected',
      true,
    ],
    [
      'the consume is refused',
      (fake: FakeStore) => (fake.consumeResponseCode = 6),
      'consume answered 6',
      true,
    ],
    [
      'the completion fails',
      (fake: FakeStore) => (fake.completeError = new Error('Billing unavailable')),
      'Error: Billing unavailable',
      false,
    ],
  ])(
    'still reports a delivered purchase complete when %s, and logs it',
    async (_case, breakStore, text, staysOwned) => {
      const controller = makeController();
      store.addOwned(GEMS, 'owned-1');
      await controller.start();
      await flush();
      // The fault is set after the delivery, so the restore and `onStart` run normally and only
      // the settlement meets it.
      breakStore(store);
      await controller.consume(calls[0]!.purchase);

      expect(calls.map((call) => call.callback)).toEqual(['onStart', 'onComplete']);
      expect(calls[1]?.purchase).toEqual(calls[0]?.purchase);
      // Completed even when the consume failed, so the store does not refund what was credited.
      expect(settlements()).toEqual(['consume owned-1', 'complete owned-1']);
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^WARNING: .*: \\(StoreController\\) Unable to settle the delivered purchase of ${GEMS.replace(/\./g, '\\.')} - ${text}; it is settled after the next restore$`,
          ),
        ),
      ]);

      // With the consume working again, the next restore shows what the failed settlement left
      // behind.
      store.consumeError = null;
      store.consumeResponseCode = null;
      await controller.start();
      await flush();
      // Skips the first `onStart` and `onComplete`. When the consume failed, one more `onStart`
      // follows, with its pending flag now false because the completion had gone through; after a
      // failed completion nothing follows.
      const again = calls
        .slice(2)
        .map(({ callback, purchase }) => [callback, purchase.pendingCompletePurchase]);
      expect(again).toEqual(staysOwned ? [['onStart', false]] : []);
    },
  );
});

describe('deliveries of an owned purchase', () => {
  // Tokens are listed in hand-out order with duplicates kept, so a second delivery of 'owned-1'
  // shows up as a second entry.
  function startedTokens(): string[] {
    return calls
      .filter((call) => call.callback === 'onStart')
      .map((call) => call.purchase.serverVerificationData);
  }

  // The second `start()` does ask the store again, as the second 'restore' shows, but the token is
  // still being delivered and is passed over. Handing it out twice could send the same purchase to
  // the server in parallel.
  it('are not handed out twice while one runs, and nothing is settled before its answer', async () => {
    const controller = makeController();
    store.addOwned(GEMS, 'owned-1');
    await controller.start();
    await flush();
    await controller.start();
    await flush();
    expect(startedTokens()).toEqual(['owned-1']);
    expect(store.log).toEqual(['restore', 'onStart owned-1', 'restore']);
  });

  it('are handed out again after a failed delivery, with the same verification data', async () => {
    const controller = makeController();
    store.addOwned(GEMS, 'owned-1');
    await controller.start();
    await flush();
    controller.deliveryFailed(calls[0]!.purchase);
    await controller.start();
    await flush();
    expect(startedTokens()).toEqual(['owned-1', 'owned-1']);
    expect(store.owned).toHaveLength(1);
  });

  it('end with the consumption, after which no restore lists the purchase', async () => {
    const controller = makeController();
    store.addOwned(GEMS, 'owned-1');
    await controller.start();
    await flush();
    await controller.consume(calls[0]!.purchase);
    await controller.start();
    await flush();
    expect(startedTokens()).toEqual(['owned-1']);
    expect(store.owned).toEqual([]);
  });

  // The store can repeat a purchase after it has been settled. The memory of settled tokens has to
  // outlive the controller that settled them, so the first one is disposed and a second, which
  // never saw the purchase, receives the late update.
  it.each([
    ['a repeated update', () => store.emit([record(GEMS, 'purchased', 'owned-1', true)])],
    ['a restore that still lists it', () => store.emit([record(GEMS, 'restored', 'owned-1', true)])],
  ])('are not handed out again once settled in this run, by %s, to any view', async (_case, storeSends) => {
    const controller = makeController();
    store.addOwned(GEMS, 'owned-1');
    await controller.start();
    await flush();
    await controller.consume(calls[0]!.purchase);
    controller.dispose();
    const nextView = makeController();
    await nextView.start();

    storeSends();
    await flush();
    expect(startedTokens()).toEqual(['owned-1']);
  });

  // A token counts as settled only when its settlement succeeded. Remembering it after the failed
  // consume would block the restored purchase from being consumed later in the same run.
  it('are handed out again when their settlement failed, to be settled then', async () => {
    const controller = makeController();
    store.addOwned(GEMS, 'owned-1');
    await controller.start();
    await flush();
    store.consumeError = new Error('Service disconnected');
    await controller.consume(calls[0]!.purchase);
    store.consumeError = null;
    await controller.start();
    await flush();
    expect(startedTokens()).toEqual(['owned-1', 'owned-1']);
  });

  // Two controllers listen to one store: `waiting` is never started and keeps the restored
  // purchase queued, while `delivering` has handed it out. Disposing them must drop both states
  // without consuming or completing, so that the purchase stays owned.
  it('are dropped unsettled when the controller is disposed, queued or mid-delivery', async () => {
    store.addOwned(GEMS, 'owned-1');
    const waiting = makeController();
    const delivering = makeController();
    await delivering.start();
    await flush();
    expect(store.log).toEqual(['restore', 'onStart owned-1']);

    waiting.dispose();
    delivering.dispose();
    // A disposed controller ignores `start()`, so no second 'restore' is logged, and 'later-1'
    // reaches nobody because both subscriptions are gone.
    await delivering.start();
    store.emit([record(GEMS, 'purchased', 'later-1', true)]);
    await flush();
    expect(store.log).toEqual(['restore', 'onStart owned-1']);
    expect(store.subscriberCount).toBe(0);

    // The interrupted delivery no longer blocks the token, so a new controller's restore hands
    // 'owned-1' out again. 'later-1' does not return, as it was only emitted and never added to
    // what the store owns.
    const next = makeController();
    await next.start();
    await flush();
    expect(startedTokens()).toEqual(['owned-1', 'owned-1']);
  });
});
