/*
 * Drives the native store through a mocked expo-iap and checks what reaches its callers and its
 * update stream. Creating a store and subscribing hands the store's own listeners to the tests,
 * which then play the library by calling them with purchases and failures. Every emission is
 * collected as one batch, so the assertions cover grouping and order as well as content. The cases
 * go from product queries and listener lifetime to buying and restoring on Google Play, then to
 * the StoreKit path, where completing takes the place of consuming.
 */
import * as Iap from 'expo-iap';

import type { PurchaseDetails } from '../types';
import { createNativeStore } from './store';
import { rawPriceOf } from './store_records';

// expo-iap ships no Jest mock: its module boundary is replaced by functions the tests drive.
jest.mock('expo-iap', () => ({
  initConnection: jest.fn(),
  fetchProducts: jest.fn(),
  requestPurchase: jest.fn(),
  getAvailablePurchases: jest.fn(),
  getPendingTransactionsIOS: jest.fn(),
  finishTransaction: jest.fn(),
  consumePurchaseAndroid: jest.fn(),
  acknowledgePurchaseAndroid: jest.fn(),
  purchaseUpdatedListener: jest.fn(),
  purchaseErrorListener: jest.fn(),
}));

const iap = jest.mocked(Iap);
/**
 * Both are filled when a store attaches its listeners, on the first subscribe or connect. A test
 * has to do one of these before calling them, or it would reach the listener of an earlier test's
 * store.
 */
let arrive: (purchase: Iap.Purchase) => void;
let fail: (error: { code: string; message: string; productId?: string }) => void;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set by one test would leak
  // into the next; the defaults below are therefore set again. Mocks without a default here are
  // arranged by the tests that depend on their answer.
  jest.clearAllMocks();
  iap.initConnection.mockResolvedValue(true);
  iap.consumePurchaseAndroid.mockResolvedValue(true);
  iap.acknowledgePurchaseAndroid.mockResolvedValue(true);
  iap.finishTransaction.mockResolvedValue(undefined);
  iap.purchaseUpdatedListener.mockImplementation((listener) => {
    arrive = listener;
    return { remove: jest.fn() };
  });
  iap.purchaseErrorListener.mockImplementation((listener) => {
    fail = listener as typeof fail;
    return { remove: jest.fn() };
  });
});

/**
 * A Google Play record without an acknowledgement flag, which the store reads as not acknowledged,
 * so pendingCompletePurchase becomes true. The extra fields are spread last and override the
 * defaults.
 */
function purchase(productId: string, token: string, extra: Partial<Iap.PurchaseAndroid> = {}): Iap.Purchase {
  return {
    id: `order-${token}`,
    productId,
    purchaseToken: token,
    purchaseState: 'purchased',
    isAutoRenewing: false,
    quantity: 1,
    store: 'google',
    transactionDate: 0,
    ...extra,
  };
}

/**
 * The token matters most here: the store keeps the library's record under it and looks it up again
 * to finish the transaction.
 */
function applePurchase(productId: string, token: string): Iap.PurchaseIOS {
  return {
    id: `transaction-${token}`,
    transactionId: `transaction-${token}`,
    productId,
    purchaseToken: token,
    purchaseState: 'purchased',
    isAutoRenewing: false,
    quantity: 1,
    store: 'apple',
    transactionDate: 0,
  };
}

/**
 * Carries no micro-unit offer by default, so the raw price falls back to price, 0.99.
 */
function product(id: string, extra: Record<string, unknown> = {}): Iap.Product {
  return {
    id,
    title: `${id} (Game)`,
    description: id,
    displayPrice: '$0.99',
    price: 0.99,
    currency: 'USD',
    platform: 'android',
    type: 'in-app',
    nameAndroid: id,
    ...extra,
  } as Iap.Product;
}

/**
 * Subscribing attaches the listeners at once, so arrive and fail work even in tests that never
 * connect.
 */
function open(os: 'android' | 'ios') {
  const store = createNativeStore(iap, os);
  const batches: PurchaseDetails[][] = [];
  store.purchaseUpdates.subscribe((batch) => batches.push(batch));
  return { store, batches };
}

/**
 * A zero timeout runs after the queued microtasks, which lets the mocked promises and the store's
 * queueMicrotask delivery finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const dm1000 = {
  id: 'g.dm1000',
  title: '',
  description: '',
  price: '$0.99',
  rawPrice: 0.99,
  currencyCode: 'USD',
};

describe('the product query', () => {
  it('maps the products and names the identifiers the store does not know', async () => {
    // Three identifiers are asked for and two records come back. The one marked not-found is
    // dropped like the one that is absent, so both end in notFoundIDs, in the order asked.
    iap.fetchProducts.mockResolvedValue([
      product('g.dm1000'),
      product('g.dm5000', { productStatusAndroid: 'not-found' }),
    ]);
    const { store } = open('android');

    await expect(store.queryProductDetails(['g.dm1000', 'g.dm5000', 'g.dm10000'])).resolves.toEqual({
      productDetails: [
        {
          id: 'g.dm1000',
          title: 'g.dm1000 (Game)',
          description: 'g.dm1000',
          price: '$0.99',
          rawPrice: 0.99,
          currencyCode: 'USD',
        },
      ],
      notFoundIDs: ['g.dm5000', 'g.dm10000'],
    });
    expect(iap.fetchProducts).toHaveBeenCalledWith({
      skus: ['g.dm1000', 'g.dm5000', 'g.dm10000'],
      type: 'in-app',
    });
  });

  // Micro-units win over price: '4990000' / 1,000,000 gives 4.99 although price says 5. A list of
  // offers is read at its first entry, and a price that is not a number ends as 0.
  it.each([
    [
      'micros as text',
      { oneTimePurchaseOfferDetailsAndroid: { priceAmountMicros: '4990000' }, price: 5 },
      4.99,
    ],
    [
      'micros of the first offer',
      { oneTimePurchaseOfferDetailsAndroid: [{ priceAmountMicros: 1234567 }] },
      1.234567,
    ],
    ['no micros', { price: 19.99 }, 19.99],
    ['no price at all', { price: null }, 0],
  ])('takes the raw price from %s', (_case, fields, rawPrice) => {
    expect(rawPriceOf(product('g.dm1000', fields))).toBe(rawPrice);
  });

  it.each([
    ['connects', true, true],
    ['cannot connect', new Error('Billing unavailable'), false],
  ])('is available when it %s', async (_case, outcome, available) => {
    // The rejection is turned into false by isAvailable instead of reaching the caller.
    if (outcome instanceof Error) iap.initConnection.mockRejectedValueOnce(outcome);
    const { store } = open('android');
    await expect(store.isAvailable()).resolves.toBe(available);
  });
});

/**
 * Both systems' parts are sent whatever the system is, so the Google Play and StoreKit tests
 * expect this same request.
 */
const REQUEST = {
  request: {
    google: { skus: ['g.dm1000'] },
    apple: { sku: 'g.dm1000', andDangerouslyFinishTransactionAutomatically: false },
  },
  type: 'in-app',
};

describe('the library listeners', () => {
  it('are attached once, before the first connection, and stay while no view listens', async () => {
    const store = createNativeStore(iap, 'android');
    await store.isAvailable();
    // Jest numbers calls across all mocks with one counter, so these values can be compared to
    // prove that the listeners went on before the connection opened.
    const [attached] = iap.purchaseUpdatedListener.mock.invocationCallOrder;
    const [connected] = iap.initConnection.mock.invocationCallOrder;
    expect(attached).toBeLessThan(connected!);
    expect(iap.purchaseErrorListener.mock.invocationCallOrder[0]).toBeLessThan(connected!);

    // Subscribes and leaves at once, then subscribes again. Neither step may attach a second
    // listener or remove the first, since purchases can arrive with no view open.
    store.purchaseUpdates.subscribe(() => undefined)();
    store.purchaseUpdates.subscribe(() => undefined);
    expect(iap.purchaseUpdatedListener).toHaveBeenCalledTimes(1);
    expect(iap.purchaseUpdatedListener.mock.results[0]?.value.remove).not.toHaveBeenCalled();
  });

  it('hold a purchase that arrives while nobody listens for the next subscriber, and nothing else', async () => {
    const store = createNativeStore(iap, 'android');
    await store.isAvailable();
    // Of these three events the store keeps just the purchased one; a pending purchase and a
    // failure are dropped when nobody is subscribed.
    arrive(purchase('g.dm1000', 'early-1'));
    arrive(purchase('g.dm1000', 'early-2', { purchaseState: 'pending' }));
    fail({ code: 'service-error', message: 'Declined', productId: 'g.dm5000' });

    const batches: PurchaseDetails[][] = [];
    store.purchaseUpdates.subscribe((batch) => batches.push(batch));
    // Held purchases are delivered in a microtask after subscribe returns, so the batch is not
    // there yet without this wait.
    await flush();
    expect(batches).toEqual([
      [
        {
          productID: 'g.dm1000',
          status: 'purchased',
          serverVerificationData: 'early-1',
          pendingCompletePurchase: true,
        },
      ],
    ]);
  });
});

describe('buying on Google Play', () => {
  it('leaves a bought consumable owned until it is consumed, after which completing asks nothing', async () => {
    // The answer of the request carries no purchase; the purchase comes through the listener,
    // which the test calls itself below.
    iap.requestPurchase.mockResolvedValue(null);
    const { store, batches } = open('android');

    await expect(store.buyConsumable(dm1000)).resolves.toBe(true);
    arrive(purchase('g.dm1000', 'tok-1'));
    await flush();

    expect(iap.requestPurchase).toHaveBeenCalledWith(REQUEST);
    expect(batches).toEqual([
      [
        {
          productID: 'g.dm1000',
          status: 'purchased',
          serverVerificationData: 'tok-1',
          pendingCompletePurchase: true,
        },
      ],
    ]);
    // Consuming on arrival would remove the purchase from later restores before the app has
    // delivered it.
    expect(iap.consumePurchaseAndroid).not.toHaveBeenCalled();

    await expect(store.consumePurchase(batches[0]![0]!)).resolves.toEqual({ responseCode: 0 });
    expect(iap.consumePurchaseAndroid).toHaveBeenCalledWith('tok-1');
    // The token was settled by the consumption, so completing returns before it asks for an
    // acknowledgement.
    await store.completePurchase(batches[0]![0]!);
    expect(iap.acknowledgePurchaseAndroid).not.toHaveBeenCalled();

    // The store's list can lag behind the consumption: what this run consumed is not restored.
    iap.getAvailablePurchases.mockResolvedValue([purchase('g.dm1000', 'tok-1')]);
    await store.restorePurchases();
    // The settled token is filtered out, yet the restore still emits its batch, now empty.
    expect(batches[1]).toEqual([]);
  });

  // The code 'service-error' maps to 2, while a plain false has no code and gets the general 6. In
  // both cases the token stays unsettled, which is why completing still acknowledges.
  it.each([
    ['rejects it', () => iap.consumePurchaseAndroid.mockRejectedValue({ code: 'service-error' }), 2],
    ['answers false', () => iap.consumePurchaseAndroid.mockResolvedValue(false), 6],
  ])(
    'answers a billing code when the store %s, and still acknowledges on completion',
    async (_case, arrange, code) => {
      arrange();
      const { store, batches } = open('android');
      arrive(purchase('g.dm1000', 'tok-2'));
      await flush();
      const [bought] = batches[0]!;

      await expect(store.consumePurchase(bought!)).resolves.toEqual({ responseCode: code });
      await store.completePurchase(bought!);
      expect(iap.acknowledgePurchaseAndroid).toHaveBeenCalledWith('tok-2');
    },
  );

  // Neither state is a finished purchase, so nothing awaits completion; a state the store does not
  // recognise is reported as an error.
  it.each([
    ['pending', { purchaseState: 'pending' as const }, { status: 'pending', pendingCompletePurchase: false }],
    ['unknown', { purchaseState: 'unknown' as const }, { status: 'error', pendingCompletePurchase: false }],
  ])('maps the state %s', async (_case, fields, expected) => {
    const { batches } = open('android');
    arrive(purchase('g.dm1000', 'tok-3', fields));
    await flush();
    expect(batches[0]![0]).toMatchObject(expected);
  });

  // Google Play rejects the purchase before it sends the error event; StoreKit sends the event
  // first. Whichever comes first tells the sheet's outcome, once.
  it.each([
    [
      'a cancellation',
      'the event first',
      { code: 'user-cancelled', message: 'Cancelled' },
      { status: 'canceled' },
    ],
    [
      'a cancellation',
      'the rejection first',
      { code: 'user-cancelled', message: 'Cancelled' },
      { status: 'canceled' },
    ],
    [
      'a deferred payment',
      'the event first',
      { code: 'deferred-payment', message: 'Ask to Buy' },
      { status: 'pending' },
    ],
    [
      'a declined payment',
      'the event first',
      { code: 'service-error', message: 'Declined' },
      { status: 'error', error: { code: 'service-error', message: 'Declined' } },
    ],
  ])('reports %s of the open sheet once, on the stream, with %s', async (_case, order, error, expected) => {
    let reject: (error: unknown) => void = () => undefined;
    // The promise executor runs at once, so reject is already the real one when the buy starts.
    // Its parameter hides the outer fail within this line.
    iap.requestPurchase.mockReturnValue(new Promise((_resolve, fail) => (reject = fail)));
    const { store, batches } = open('android');

    const bought = store.buyConsumable(dm1000);
    // Lets the buy get past the connection and record its attempt. The errors below name no
    // product, so the record takes its productID from that attempt.
    await flush();
    const rejection = () => reject(Object.assign(new Error(error.message), { code: error.code }));
    if (order === 'the rejection first') rejection();
    await flush();
    fail(error);
    // With the event first, this finds the attempt already reported, and the buy resolves to true.
    // With the rejection first, the promise is settled and this second call changes nothing.
    rejection();

    await expect(bought).resolves.toBe(true);
    expect(batches).toEqual([
      [{ productID: 'g.dm1000', serverVerificationData: '', pendingCompletePurchase: false, ...expected }],
    ]);
  });

  it('lets a purchase that could not start fail the buy alone', async () => {
    // This code is not an outcome of the sheet, so the error is thrown to the caller. The attempt
    // is marked as reported before that, which keeps the later event off the stream.
    iap.requestPurchase.mockRejectedValue(Object.assign(new Error('Not prepared'), { code: 'not-prepared' }));
    const { store, batches } = open('android');

    await expect(store.buyConsumable(dm1000)).rejects.toThrow('Not prepared');
    fail({ code: 'not-prepared', message: 'Not prepared' });
    expect(batches).toEqual([]);
  });

  it('does not start a sheet without a connection', async () => {
    // A failed connection makes the buy answer false rather than throw, before any sheet is
    // requested.
    iap.initConnection.mockRejectedValue(new Error('Billing unavailable'));
    const { store } = open('android');
    await expect(store.buyConsumable(dm1000)).resolves.toBe(false);
    expect(iap.requestPurchase).not.toHaveBeenCalled();
  });
});

describe('restoring on Google Play', () => {
  it('lists what is owned as one batch of restored records, and consumes with a billing code', async () => {
    // The unacknowledged purchase still awaits completion, the acknowledged one does not, and the
    // pending one is left out of the batch.
    iap.getAvailablePurchases.mockResolvedValue([
      purchase('g.dm1000', 'own-1', { isAcknowledgedAndroid: false }),
      purchase('g.dm5000', 'own-2', { isAcknowledgedAndroid: true }),
      purchase('g.dm5000', 'own-3', { purchaseState: 'pending' }),
    ]);
    const { store, batches } = open('android');

    await store.restorePurchases();
    expect(batches).toEqual([
      [
        {
          productID: 'g.dm1000',
          status: 'restored',
          serverVerificationData: 'own-1',
          pendingCompletePurchase: true,
        },
        {
          productID: 'g.dm5000',
          status: 'restored',
          serverVerificationData: 'own-2',
          pendingCompletePurchase: false,
        },
      ],
    ]);

    const [first, second] = batches[0]!;
    await expect(store.consumePurchase(first!)).resolves.toEqual({ responseCode: 0 });
    // Placed after the first consumption so that the single rejection hits the second purchase;
    // 'item-not-owned' maps to 8.
    iap.consumePurchaseAndroid.mockRejectedValueOnce(
      Object.assign(new Error('gone'), { code: 'item-not-owned' }),
    );
    await expect(store.consumePurchase(second!)).resolves.toEqual({ responseCode: 8 });
    // Consuming acknowledged it: a completion after it asks nothing of the store.
    await store.completePurchase(first!);
    expect(iap.acknowledgePurchaseAndroid).not.toHaveBeenCalled();
  });

  it('gives an empty batch when nothing is owned', async () => {
    iap.getAvailablePurchases.mockResolvedValue([]);
    const { store, batches } = open('android');
    await store.restorePurchases();
    // One batch with no records, not the absence of a batch, so a subscriber can tell that the
    // restore has ended.
    expect(batches).toEqual([[]]);
  });
});

describe('StoreKit', () => {
  it('buys without finishing, finishes the original transaction on completion, restores the unfinished', async () => {
    iap.requestPurchase.mockResolvedValue(null);
    const bought = applePurchase('g.dm1000', 'jws-1');
    const unfinished = applePurchase('g.dm5000', 'jws-2');
    const { store, batches } = open('ios');

    await store.buyConsumable(dm1000);
    expect(iap.requestPurchase).toHaveBeenCalledWith(REQUEST);
    arrive(bought);
    await flush();
    const [record] = batches[0]!;
    expect(record).toEqual({
      productID: 'g.dm1000',
      status: 'purchased',
      serverVerificationData: 'jws-1',
      pendingCompletePurchase: true,
    });
    expect(iap.finishTransaction).not.toHaveBeenCalled();

    // StoreKit has nothing to consume, so this answers success without a library call and leaves
    // the token unsettled; otherwise the completion below would skip finishing the transaction.
    await expect(store.consumePurchase(record!)).resolves.toEqual({ responseCode: 0 });
    await store.completePurchase(record!);
    expect(iap.consumePurchaseAndroid).not.toHaveBeenCalled();
    // The contract's record lacks the fields the library needs, so the store passes the library's
    // own purchase, kept by its token since it arrived.
    expect(iap.finishTransaction).toHaveBeenCalledWith({ purchase: bought, isConsumable: true });

    // The list still names the transaction just finished; its token is settled in this run, so
    // only the other one is restored.
    iap.getPendingTransactionsIOS.mockResolvedValue([bought, unfinished]);
    await store.restorePurchases();
    expect(batches[1]).toEqual([
      {
        productID: 'g.dm5000',
        status: 'restored',
        serverVerificationData: 'jws-2',
        pendingCompletePurchase: true,
      },
    ]);
    expect(iap.getAvailablePurchases).not.toHaveBeenCalled();
  });
});
