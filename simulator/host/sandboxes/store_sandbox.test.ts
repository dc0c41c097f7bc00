import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PurchaseDetails } from '../../../src/platform/types';
import { SheetLayer } from './sheet_layer';
import { StoreSandbox, demoProducts, type StoreSandboxOptions } from './store_sandbox';

const PREFIX = 'test.demo.';
const SMALL = `${PREFIX}dm1000`;
const ITEM_NOT_OWNED = 8;

let dataDir: string;
let batches: PurchaseDetails[][];
let sheets: SheetLayer;
let shown: string[];
let taken: number;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-sandbox-'));
  batches = [];
  taken = 0;
  shown = [];
  sheets = new SheetLayer({ show: (sheet) => shown.push(sheet.lines[0] ?? ''), hide: () => undefined });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A store on this test's data directory; a second one on the same directory is the phone after a restart. */
function startStore(options: StoreSandboxOptions = {}): StoreSandbox {
  return new StoreSandbox(
    { ...options, products: options.products ?? demoProducts(PREFIX) },
    join(dataDir, 'store_owned.json'),
    sheets,
    (batch) => batches.push(batch),
  );
}

/** The update stream's batches in order, each taken once. */
async function nextBatch(): Promise<PurchaseDetails[]> {
  for (let waited = 0; batches.length <= taken; waited += 5) {
    if (waited > 2000) throw new Error('No batch arrived');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return batches[taken++] as PurchaseDetails[];
}

describe('the purchase sheet', () => {
  it('shows the product and delivers a bought consumable already consumed', async () => {
    const store = startStore();
    expect(store.buy(SMALL)).toBe(true);
    expect(shown).toEqual([SMALL]);
    expect(store.openSheets).toEqual([SMALL]);

    await store.answerSheet('buy');
    const [bought] = await nextBatch();
    expect(bought).toMatchObject({ productID: SMALL, status: 'purchased', pendingCompletePurchase: true });
    expect(store.owned).toEqual([]);
    store.restore();
    expect(await nextBatch()).toEqual([]);
  });

  it.each([
    ['cancel', { status: 'canceled' }, null],
    [
      'cancel',
      { status: 'canceled', error: { code: 'user_canceled', message: 'Canceled' } },
      { code: 'user_canceled', message: 'Canceled' },
    ],
    ['pending', { status: 'pending', pendingCompletePurchase: false }, null],
    ['decline', { status: 'error', error: { code: 'declined', message: 'Payment declined' } }, null],
  ] as const)('answered %s gives %j', async (answer, expected, cancelError) => {
    const store = startStore({ cancelError });
    store.buy(SMALL);
    await store.answerSheet(answer);
    const [update] = await nextBatch();
    expect(update).toMatchObject({ productID: SMALL, ...expected });
    if (!('error' in expected)) expect(update).not.toHaveProperty('error');
    expect(store.owned).toEqual([]);
  });

  it('takes the next answer once, without showing a sheet, then shows the next one', async () => {
    const store = startStore({ nextAnswer: 'pending' });
    store.buy(SMALL);
    expect((await nextBatch())[0]?.status).toBe('pending');
    expect(shown).toEqual([]);
    store.buy(SMALL);
    expect(store.openSheets).toEqual([SMALL]);
  });

  it('refuses a product it does not sell', () => {
    expect(() => startStore().buy(`${PREFIX}dm7`)).toThrow(
      expect.objectContaining({ code: 'item_unavailable' }),
    );
    expect(shown).toEqual([]);
  });

  it('goes away with the app: the purchase is neither made nor reported', async () => {
    const store = startStore({ autoConsume: false });
    store.buy(SMALL);
    sheets.dismissAll();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(batches).toEqual([]);
    expect(store.owned).toEqual([]);
  });
});

describe('owned purchases without consume on arrival', () => {
  it('are restored as one batch until consumed, and completing only acknowledges them', async () => {
    const store = startStore({ autoConsume: false });
    store.buy(SMALL);
    await store.answerSheet('buy');
    const [bought] = await nextBatch();
    const second = store.addOwned(`${PREFIX}dm5000`);

    store.restore();
    expect(await nextBatch()).toEqual([
      {
        productID: SMALL,
        status: 'restored',
        serverVerificationData: bought?.serverVerificationData,
        pendingCompletePurchase: true,
      },
      {
        productID: `${PREFIX}dm5000`,
        status: 'restored',
        serverVerificationData: second,
        pendingCompletePurchase: true,
      },
    ]);

    store.complete(second);
    store.restore();
    expect((await nextBatch()).map((purchase) => purchase.pendingCompletePurchase)).toEqual([true, false]);

    expect(store.consume(second)).toBe(0);
    expect(store.consume(second)).toBe(ITEM_NOT_OWNED);
    store.restore();
    expect((await nextBatch()).map((purchase) => purchase.serverVerificationData)).toEqual([
      bought?.serverVerificationData,
    ]);
  });

  it('outlive a restart of the phone, consumed ones do not', async () => {
    const before = startStore({
      owned: [
        { productID: SMALL, token: 'kept' },
        { productID: SMALL, token: 'eaten' },
      ],
    });
    before.complete('kept');
    before.consume('eaten');

    const after = startStore();
    after.restore();
    expect(await nextBatch()).toEqual([
      {
        productID: SMALL,
        status: 'restored',
        serverVerificationData: 'kept',
        pendingCompletePurchase: false,
      },
    ]);
  });
});

describe('availability and products', () => {
  it('turns available at the configured check', () => {
    const store = startStore({ availableAfterChecks: 3 });
    expect([1, 2, 3, 4, 5].map(() => store.isAvailable())).toEqual([false, false, false, true, true]);
  });

  it('answers a query with the products it knows and the identifiers it does not', () => {
    const { productDetails, notFoundIDs } = startStore().query([SMALL, `${PREFIX}dm20000`, 'other.id']);
    expect(
      productDetails.map((product) => [product.id, product.description, product.price, product.rawPrice]),
    ).toEqual([
      [SMALL, '1,000 Dark Matter', '$0.99', 0.99],
      [`${PREFIX}dm20000`, '20,000 Dark Matter', '$19.99', 19.99],
    ]);
    expect(notFoundIDs).toEqual(['other.id']);
  });
});
