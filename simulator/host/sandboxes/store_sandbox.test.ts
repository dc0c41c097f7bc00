/*
 * Runs the store sandbox as Google Play and as StoreKit, from the purchase sheet to what the store
 * holds, refunds and announces afterwards. Each test gets its own data directory, sheet layer and
 * two recording lists, and the stores it starts share them, so a second store on the same
 * directory acts as the phone after a restart. Purchases are answered either through the open
 * sheet or by setting nextAnswer first, and days pass by ageing the store's clock instead of
 * waiting.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SimulatedOs, StoreTransaction } from '../../libraries/channel_protocol';
import { SheetLayer } from './sheet_layer';
import { BILLING_ITEM_NOT_OWNED, BILLING_OK, StoreSandbox, demoProducts } from './store_sandbox';
import type { StoreSandboxOptions } from '../../simulator_api';

const PREFIX = 'test.demo.';
/**
 * These ids have to match the ones demoProducts builds from the same prefix; any other id ends as
 * unknownProduct.
 */
const SMALL = `${PREFIX}dm1000`;
const MEDIUM = `${PREFIX}dm5000`;
const LARGE = `${PREFIX}dm20000`;

let dataDir: string;
let sheets: SheetLayer;
/**
 * Titles of the sheets shown, in order. An empty list proves that a purchase was decided without
 * asking the player.
 */
let shown: string[];
/**
 * Transactions the store reports by its callback, such as a pending payment that settles, as
 * opposed to those returned by purchase.
 */
let announced: StoreTransaction[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-sandbox-'));
  shown = [];
  announced = [];
  sheets = new SheetLayer({ show: (sheet) => shown.push(sheet.title), hide: () => undefined });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A store on this test's data directory; a second one on the same directory is the phone after a restart. */
function startStore(os: SimulatedOs, options: StoreSandboxOptions = {}): StoreSandbox {
  // Both systems use the same file, which has one section for each of them. The products are set
  // after the spread, so the demo products step in when a test gives none.
  return new StoreSandbox(
    { ...options, products: options.products ?? demoProducts(PREFIX) },
    os,
    join(dataDir, 'store_owned.json'),
    sheets,
    (transaction) => announced.push(transaction),
  );
}

/**
 * Buys without a sheet, by presetting the answer. Any outcome but a transaction throws, so a
 * failed setup stops the test here and the caller gets a plain transaction.
 */
async function bought(store: StoreSandbox, productId = SMALL): Promise<StoreTransaction> {
  store.nextAnswer = 'buy';
  const outcome = await store.purchase(productId);
  if (outcome.kind !== 'transaction') throw new Error(`Not bought: ${outcome.kind}`);
  return outcome.transaction;
}

const tokens = (transactions: readonly { token: string }[]) => transactions.map(({ token }) => token);

describe('the purchase sheet', () => {
  // The last column is how many purchases the store holds afterwards. A pending payment is held on
  // both systems, but only Google Play gives the app a transaction for it, still without an order
  // id; StoreKit just says deferred.
  it.each([
    ['android', 'buy', { kind: 'transaction', transaction: { state: 'purchased' } }, 1],
    [
      'android',
      'pending',
      { kind: 'transaction', transaction: { state: 'pending', transactionId: null } },
      1,
    ],
    ['ios', 'buy', { kind: 'transaction', transaction: { state: 'purchased' } }, 1],
    ['ios', 'pending', { kind: 'deferred' }, 1],
    ['android', 'cancel', { kind: 'cancelled' }, 0],
    ['ios', 'decline', { kind: 'declined' }, 0],
  ] as const)('on %s answered %s ends as %j', async (os, answer, outcome, held) => {
    const store = startStore(os);
    // Not awaited, since the purchase ends only once answerSheet has answered its sheet.
    const ended = store.purchase(SMALL);
    const answered = await store.answerSheet(answer);

    const result = await ended;
    expect(result).toMatchObject(outcome);
    // The answer says which purchase it made: the token the app gets, when it gets one.
    expect(answered).toEqual({
      productId: SMALL,
      token: result.kind === 'transaction' ? result.transaction.token : null,
    });
    expect(shown).toEqual([os === 'ios' ? 'App Store' : 'Google Play']);
    expect(store.owned).toHaveLength(held);
  });

  it.each([
    ['android', /^GPA\.\d{4}-\d{4}-\d{4}-\d{5}$/],
    ['ios', /^\d{16}$/],
  ] as const)("gives a purchase the store's own identifiers (%s)", async (os, transactionId) => {
    // A StoreKit id is '2000000' and nine padded digits, 16 in all: a random 42 gives
    // 2000000000000042. Without the padding, small numbers would make shorter ids.
    const transaction = await bought(startStore(os));
    expect(transaction.transactionId).toMatch(transactionId);
    // The signed transaction is header, payload and signature joined by dots. Base64url has no dot
    // of its own, so the split gives exactly three parts.
    if (os === 'ios') expect(transaction.token.split('.')).toHaveLength(3);
  });

  it('takes the next answer once without a sheet, then shows the next one; knows only its products', async () => {
    const store = startStore('android', { nextAnswer: 'cancel' });
    expect(await store.purchase(SMALL)).toEqual({ kind: 'cancelled' });
    expect(shown).toEqual([]);
    // The preset 'cancel' is used up, so this purchase waits on a sheet. It stays open while the
    // unknown product is refused without one.
    void store.purchase(SMALL);
    expect(store.openSheets).toEqual([SMALL]);
    expect(await store.purchase(`${PREFIX}dm7`)).toEqual({ kind: 'unknownProduct' });
  });

  it('answers the oldest of two sheets with its own purchase', async () => {
    const store = startStore('ios');
    const first = store.purchase(SMALL);
    const second = store.purchase(MEDIUM);
    // answerSheet names no product, so the order of opening decides: this goes to SMALL and leaves
    // MEDIUM open for the next answer.
    const answered = await store.answerSheet('buy');
    const ended = await first;
    expect(answered).toEqual({
      productId: SMALL,
      token: ended.kind === 'transaction' && ended.transaction.token,
    });
    expect(store.openSheets).toEqual([MEDIUM]);
    await store.answerSheet('cancel');
    expect(await second).toEqual({ kind: 'cancelled' });
  });

  it('fails clearly, not for ever, when no sheet opens, and for an answer it does not offer', async () => {
    const store = startStore('android');
    await expect(store.answerSheet('buy', { timeout: 50 })).rejects.toThrow(
      'No purchase sheet opened within 50 ms, so "buy" answered nothing: the app did not ask for one',
    );
    void store.purchase(SMALL);
    // The cast gets an answer past the type check that the sheet does not offer. It must be
    // refused without closing the sheet, which is why SMALL is still open afterwards.
    await expect(store.answerSheet('refund' as 'buy')).rejects.toThrow(
      'The purchase sheet has no answer "refund"; it has "buy", "cancel", "pending", "decline"',
    );
    expect(store.openSheets).toEqual([SMALL]);
  });

  it('goes away with the app: nothing is bought', async () => {
    const store = startStore('android');
    const ended = store.purchase(SMALL);
    // A dismissed purchase sheet ends as 'gone', not 'cancelled', so a restart can be told apart
    // from the player's own refusal.
    sheets.dismissAll();
    expect(await ended).toEqual({ kind: 'gone' });
    expect(store.owned).toEqual([]);
  });
});

describe('Google Play', () => {
  it('keeps a bought consumable owned until it is consumed, pending ones listed too', async () => {
    const store = startStore('android');
    const first = await bought(store);
    store.nextAnswer = 'pending';
    await store.purchase(LARGE);

    expect(store.purchases('owned').map(({ productId, state }) => [productId, state])).toEqual([
      [SMALL, 'purchased'],
      [LARGE, 'pending'],
    ]);
    expect(store.consume(first.token)).toBe(BILLING_OK);
    // Consuming removes the purchase, so the same token is unknown the second time. The pending
    // purchase is untouched.
    expect(store.consume(first.token)).toBe(BILLING_ITEM_NOT_OWNED);
    expect(store.purchases('owned').map(({ productId }) => productId)).toEqual([LARGE]);
  });

  it('sells a consumable again only once it is consumed, and shows no sheet till then', async () => {
    const store = startStore('android');
    const first = await bought(store);
    // With no preset answer, a sale that went ahead would show a sheet. The empty list of titles
    // below therefore proves that the store refused before asking.
    store.nextAnswer = null;

    expect(await store.purchase(SMALL)).toEqual({ kind: 'alreadyOwned', transactions: [first] });
    expect(shown).toEqual([]);
    store.consume(first.token);
    void store.purchase(SMALL);
    expect(store.openSheets).toEqual([SMALL]);
  });

  it('refunds what is neither consumed nor acknowledged three days after its payment', async () => {
    const store = startStore('android');
    const unsettled = await bought(store);
    const acknowledged = await bought(store, LARGE);
    store.acknowledge(acknowledged.token);
    store.nextAnswer = 'pending';
    await store.purchase(MEDIUM);

    // 2.9 days keep all three purchases, and 0.1 more reaches exactly three days, when the refund
    // is due. The acknowledged purchase and the unpaid one stay.
    store.age(2.9);
    expect(store.owned).toHaveLength(3);
    store.age(0.1);
    expect(tokens(store.refunded)).toEqual([unsettled.token]);
    expect(store.consume(unsettled.token)).toBe(BILLING_ITEM_NOT_OWNED);

    // A pending payment's three days start when it is paid.
    store.settlePending('buy');
    const settled = announced[0];
    expect(settled).toMatchObject({ productId: MEDIUM, state: 'purchased' });
    // Five days after the order but only two after the payment, so the purchase is still held. One
    // more day makes three and it is refunded, while the acknowledged one remains.
    store.age(2);
    expect(tokens(store.owned)).toEqual([acknowledged.token, settled?.token]);
    store.age(1);
    expect(tokens(store.owned)).toEqual([acknowledged.token]);
  });

  it('keeps the token of a pending payment that settles; a refused one just goes', async () => {
    const store = startStore('android');
    store.nextAnswer = 'pending';
    await store.purchase(SMALL);
    store.nextAnswer = 'pending';
    await store.purchase(LARGE);
    const [pendingToken] = tokens(store.owned);

    // The oldest pending payment settles first: 'buy' goes to SMALL, and 'decline' then to LARGE,
    // which disappears without being announced. A third call finds nothing pending and throws.
    store.settlePending('buy');
    store.settlePending('decline');

    expect(tokens(announced)).toEqual([pendingToken]);
    expect(store.owned.map(({ productID, state }) => [productID, state])).toEqual([[SMALL, 'purchased']]);
    expect(() => store.settlePending()).toThrow('No payment is pending');
  });
});

describe('StoreKit', () => {
  it('keeps a consumable unfinished until finished, outside the current entitlements, never refunded', async () => {
    const store = startStore('ios');
    const transaction = await bought(store);
    // Thirty days is well past the three after which Google Play refunds, so the empty refunded
    // list shows that the rule does not apply to StoreKit.
    store.age(30);

    expect(store.purchases('currentEntitlements')).toEqual([]);
    expect(tokens(store.purchases('unfinished'))).toEqual([transaction.token]);
    expect(tokens(store.purchases('all'))).toEqual([transaction.token]);
    expect(store.finish(transaction.transactionId ?? '')).toBe(true);
    // The first finish removed the transaction, so the second finds none and returns false.
    expect(store.finish(transaction.transactionId ?? '')).toBe(false);
    expect(store.purchases('all')).toEqual([]);
    expect(store.refunded).toEqual([]);
  });

  it('makes an approved Ask to Buy a new transaction and announces it', async () => {
    const store = startStore('ios');
    store.nextAnswer = 'pending';
    await store.purchase(SMALL);
    // A purchase awaiting approval is held but is not yet a transaction, so it is not listed as
    // unfinished. Approval both announces it and adds it to that list.
    expect(store.purchases('unfinished')).toEqual([]);

    store.settlePending('buy');

    expect(announced).toEqual([expect.objectContaining({ productId: SMALL, state: 'purchased' })]);
    expect(store.purchases('unfinished')).toEqual(announced);
  });
});

describe('what the store holds', () => {
  it("outlives a restart of the phone, with the store's clock; each system keeps its own", async () => {
    const before = startStore('android', { owned: [{ productId: SMALL, token: 'kept' }] });
    const consumed = await bought(before, LARGE);
    before.consume(consumed.token);
    before.age(2);
    await bought(startStore('ios'));

    // Started without the owned option, so 'kept' can only come from the file, and the consumed
    // LARGE must not return.
    const after = startStore('android');
    expect(tokens(after.owned)).toEqual(['kept']);
    // Two days before the restart and one after make three. If the clock's lead were lost, only
    // one day would have passed and nothing would be refunded.
    after.age(1);
    expect(tokens(after.refunded)).toEqual(['kept']);
    expect(startStore('ios').owned).toHaveLength(1);
  });

  it('names the product productId, and still answers to the old productID, in options, records and older folders', () => {
    // Written before the store starts, because the holdings are read from it. The purchase time is
    // given since readHoldings puts 0 for a missing one, which would make the purchase far older
    // than three days.
    writeFileSync(
      join(dataDir, 'store_owned.json'),
      JSON.stringify({
        android: {
          clockAheadMs: 0,
          owned: [{ productID: SMALL, token: 'old', state: 'purchased', purchaseTime: Date.now() }],
        },
      }),
    );
    // The purchase from the file comes first and the one from the options after it, which the
    // destructuring below relies on.
    const store = startStore('android', { owned: [{ productID: LARGE, token: 'given' }] });
    const [old, given] = store.owned;
    expect([old?.productId, old?.productID, given?.productId, given?.productID]).toEqual([
      SMALL,
      SMALL,
      LARGE,
      LARGE,
    ]);
    // The old name is no member of its own: records compare and print as they did.
    expect(Object.keys(old ?? {})).not.toContain('productID');
    // Starting the store has also rewritten the older entry in the file under productId.
    expect(
      JSON.parse(readFileSync(join(dataDir, 'store_owned.json'), 'utf8')).android.owned[0],
    ).toMatchObject({
      productId: SMALL,
    });
  });
});

describe('the connection and the products', () => {
  it('fails until the configured number of tries, and lists only the products it sells', () => {
    const store = startStore('android', { availableAfterChecks: 2 });
    // The first two tries fail and the third connects, and the store stays available after that.
    expect([1, 2, 3, 4].map(() => store.connect())).toEqual([false, false, true, true]);
    // An id the store does not sell is left out of the listing instead of causing an error.
    expect(store.listings([SMALL, 'other.id'])).toEqual([
      {
        id: SMALL,
        title: '1,000 Dark Matter (Universe)',
        description: '1,000 Dark Matter',
        displayPrice: '$0.99',
        price: 0.99,
        currency: 'USD',
      },
    ]);
  });
});
