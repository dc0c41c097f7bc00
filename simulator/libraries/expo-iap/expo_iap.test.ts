// The stand-in over the real store sandbox, the wire between them a JSON round trip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Purchase, RequestPurchaseProps } from 'expo-iap';

import type { ChannelMethod } from '../../host/app_channel';
import { SheetLayer } from '../../host/sandboxes/sheet_layer';
import { registerStoreMethods } from '../../host/sandboxes/store_methods';
import { StoreSandbox, demoProducts } from '../../host/sandboxes/store_sandbox';
import type { ChannelEvents, SimulatedOs } from '../channel_protocol';
import { pollUntil } from '../../poll';
import { createExpoIap, type StoreChannel } from './expo_iap';
import type { StoreSheetAnswer } from '../../simulator_api';

/**
 * The id must carry the prefix that `phone` gives `demoProducts`, or the store would not list it.
 */
const SMALL = 'test.demo.dm1000';
/**
 * Holds both systems' request shapes, so one constant serves every test: the Android branch reads
 * `google.skus`, the iOS branch `apple.sku`.
 */
const REQUEST: RequestPurchaseProps = {
  request: { google: { skus: [SMALL] }, apple: { sku: SMALL } },
  type: 'in-app',
};

/**
 * Replaced before each test and deleted after it, so purchases a store writes there never leak
 * into the next test.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'expo-iap-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** The phone's store for this test; `launch()` starts the app (the library) again on it. */
function phone(os: SimulatedOs) {
  // The last argument reads `listeners`, which is declared further down. That works only because
  // the store calls it later, once `phone` has run past that declaration.
  const store = new StoreSandbox(
    { products: demoProducts('test.demo.') },
    os,
    join(dataDir, 'store_owned.json'),
    new SheetLayer({ show: () => undefined, hide: () => undefined }),
    (transaction) => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change this round.
      for (const listener of [...listeners]) listener({ transaction });
    },
  );
  const methods = new Map<string, ChannelMethod>();
  // The handlers are stored under their full names, which must match the `iap.` prefix that
  // `createExpoIap` puts before each method.
  registerStoreMethods({ handle: (name, method) => methods.set(name, method) }, store);
  const listeners = new Set<(data: ChannelEvents['store.transaction']) => void>();
  const channel: StoreChannel = {
    boot: { os },
    async call(method, params = {}) {
      const handler = methods.get(method);
      if (!handler) throw new Error(`No method ${method}`);
      // A handler that returns nothing becomes null here: `JSON.stringify(undefined)` gives no
      // text, and parsing that would throw. Only the answer makes the round trip; params and store
      // events are passed as they are.
      return JSON.parse(JSON.stringify((await handler(params)) ?? null)) as unknown;
    },
    on(_event, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Each launch gets fresh library state (connection, sent ids, launch delivery) over the same
  // store and channel. Earlier launches are not shut down and stay subscribed.
  return { store, launch: () => createExpoIap(channel) };
}

/** What reached the app, in order: updates, error events and how requestPurchase ended. */
function record(iap: ReturnType<ReturnType<typeof phone>['launch']>) {
  const seen: string[] = [];
  iap.purchaseUpdatedListener((purchase) => seen.push(`update ${purchase.purchaseState}`));
  iap.purchaseErrorListener((error) => seen.push(`error ${error.code}`));
  return seen;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits (a few seconds at most) for what a busy machine may deliver late. */
async function until(condition: () => boolean): Promise<void> {
  await pollUntil(condition, (holds) => holds, 5_000);
}

describe('a purchase sheet answered', () => {
  it.each<[SimulatedOs, StoreSheetAnswer, string[]]>([
    // ExpoIapHelper.kt posts the event to the main thread and rejects the promises at once.
    ['android', 'buy', ['update purchased', 'resolved']],
    ['android', 'pending', ['update pending', 'resolved']],
    ['android', 'cancel', ['rejected user-cancelled', 'error user-cancelled']],
    ['android', 'decline', ['rejected service-error', 'error service-error']],
    // OpenIapStoreKitModule.swift delivers the error before it throws; Ask to Buy is "deferred".
    // ... but its purchase and its update race (a Task each): both come, in either order.
    ['ios', 'buy', ['resolved', 'update purchased']],
    ['ios', 'pending', ['error deferred-payment', 'rejected deferred-payment']],
    ['ios', 'cancel', ['error user-cancelled', 'rejected user-cancelled']],
  ])('on %s with %s reaches the app as %j', async (os, answer, order) => {
    const { store, launch } = phone(os);
    const iap = launch();
    const seen = record(iap);
    await iap.initConnection();
    // Set before the request, because `requestPurchase` stays pending until the store has an
    // outcome for it.
    store.nextAnswer = answer;

    // Both endings are pushed into the same list as the events, so their positions show which came
    // first.
    await iap.requestPurchase(REQUEST).then(
      () => seen.push('resolved'),
      (error: { code: string; productId?: string }) => {
        expect(error.productId).toBe(SMALL);
        seen.push(`rejected ${error.code}`);
      },
    );
    // The first wait ends as soon as enough entries are in; the second leaves room for a surplus
    // one, which would make the exact comparison fail.
    await until(() => seen.length >= order.length);
    await settled();

    // Sorting both sides drops the order but still catches a missing or doubled entry.
    if (os === 'ios' && answer === 'buy') expect([...seen].sort()).toEqual([...order].sort());
    else expect(seen).toEqual(order);
  });

  it('on android before any connection opens no sheet: the empty list, no event', async () => {
    const { store, launch } = phone('android');
    const iap = launch();
    const seen = record(iap);
    await expect(iap.requestPurchase(REQUEST)).resolves.toEqual([]);
    await settled();
    // The empty log shows that the request was answered inside the library, without reaching the
    // store.
    expect([seen, store.openSheets, store.log]).toEqual([[], [], []]);
  });
});

describe('StoreKit after a launch', () => {
  it('hands the app its unfinished transactions once, at the first connection of each launch', async () => {
    const { store, launch } = phone('ios');
    const token = store.addOwned(SMALL);

    const first = launch();
    const seen: Purchase[] = [];
    first.purchaseUpdatedListener((purchase) => seen.push(purchase));
    await first.initConnection();
    // Ending clears the ids already sent, so duplicate filtering could not hide a second delivery
    // after reconnecting. Only the per-launch flag, which survives `endConnection`, keeps the
    // count at one.
    await first.endConnection();
    await first.initConnection();
    await settled();
    expect(seen.map((purchase) => purchase.purchaseToken)).toEqual([token]);

    // A listener attached once the launch's delivery is over hears nothing: it found no listener.
    const late = launch();
    await late.initConnection();
    await settled();
    const missed: Purchase[] = [];
    late.purchaseUpdatedListener((purchase) => missed.push(purchase));
    await settled();
    expect(missed).toEqual([]);

    // Finishing goes through the first launch, yet the third launch sees the effect, because
    // unfinished transactions are read from the shared store.
    await first.finishTransaction({ purchase: seen[0] as Purchase, isConsumable: true });
    const afterFinish = launch();
    const none: Purchase[] = [];
    afterFinish.purchaseUpdatedListener((purchase) => none.push(purchase));
    await afterFinish.initConnection();
    await settled();
    expect(none).toEqual([]);
  });

  it('lists no consumable among the available purchases unless asked for all of them', async () => {
    const { store, launch } = phone('ios');
    const token = store.addOwned(SMALL);
    const iap = launch();

    // No `initConnection` is needed: on iOS these calls connect on their own.
    await expect(iap.getAvailablePurchases()).resolves.toEqual([]);
    const all = await iap.getAvailablePurchases({ onlyIncludeActiveItemsIOS: false });
    expect(all.map((purchase) => purchase.purchaseToken)).toEqual([token]);
    await expect(iap.consumePurchaseAndroid(token)).rejects.toThrow('only available on Android');
  });
});

describe('Google Play', () => {
  it('lists what is owned and unconsumed, and calls a consume done even when the store refused it', async () => {
    const { store, launch } = phone('android');
    const token = store.addOwned(SMALL);
    const iap = launch();
    await iap.initConnection();

    const [owned] = await iap.getAvailablePurchases();
    expect(owned).toMatchObject({ productId: SMALL, purchaseToken: token, isAcknowledgedAndroid: false });
    store.age(3);
    await expect(iap.getAvailablePurchases()).resolves.toEqual([]);
    // True comes back whatever the store answered; the log below proves that the call did reach
    // it.
    await expect(iap.consumePurchaseAndroid(token)).resolves.toBe(true);
    expect(store.log).toEqual([
      'initConnection',
      'getAvailablePurchases',
      'getAvailablePurchases',
      `consumePurchaseAndroid ${token}`,
    ]);
  });

  it('hands out again, as bought, what is owned of a product bought again before it is consumed', async () => {
    const { store, launch } = phone('android');
    const token = store.addOwned(SMALL);
    const iap = launch();
    const seen: string[] = [];
    iap.purchaseUpdatedListener((purchase) => seen.push(`update ${purchase.purchaseToken}`));
    await iap.initConnection();

    // No answer is prepared because no sheet opens: the store reports the product as already
    // owned, and its token is emitted first and resolved a timer later.
    const resolved = await iap.requestPurchase(REQUEST);
    seen.push(`resolved ${(resolved as Purchase[]).map((purchase) => purchase.purchaseToken).join()}`);

    expect(seen).toEqual([`update ${token}`, `resolved ${token}`]);
    expect(store.openSheets).toEqual([]);
  });

  it('answers every asked identifier, the unknown ones as not found', async () => {
    const iap = phone('android').launch();
    await expect(iap.fetchProducts({ skus: [SMALL], type: 'in-app' })).rejects.toMatchObject({
      code: 'not-prepared',
    });
    await iap.initConnection();

    // The unknown id is asked first on purpose: results are mapped over the requested SKUs, so
    // they keep that order rather than the store's.
    const products = await iap.fetchProducts({ skus: ['other.id', SMALL], type: 'in-app' });

    expect(products?.map((product) => [product.id, product.displayPrice])).toEqual([
      ['other.id', ''],
      [SMALL, '$0.99'],
    ]);
    expect(products?.[0]).toMatchObject({ productStatusAndroid: 'not-found' });
  });
});
