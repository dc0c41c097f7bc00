/*
 * Checks how the product list is loaded, using an in-memory store and a fake clock. Each test sets
 * up the fake store, starts `get()`, and moves the clock through the pauses between readiness
 * checks before reading the result. The repository instance outlives a single test, but it keeps
 * no product list and looks up the platform on every call. Log records are collected as formatted
 * lines, so a test can also assert silence.
 */
import { formatRecord, onRecord } from '../logging';
import { createTestPlatform, product, type FakeStore } from '../platform/testing';
import { productIds, StoreRepository } from './store_repository';

const PREFIX = 'com.example.game.';

describe('StoreRepository.instance.get', () => {
  let store: FakeStore;
  let lines: string[];
  let detach: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    store = createTestPlatform({ settings: { productIdPrefix: PREFIX } }).store;
    lines = [];
    detach = onRecord((record) => lines.push(formatRecord(record)));
  });
  afterEach(() => {
    detach();
    jest.useRealTimers();
  });

  /** Lets the store's answers and the timers run for that long, then says what happened. */
  async function settle<T>(pending: Promise<T>, ms = 0): Promise<T> {
    // The clock must move before the await: the repository's pauses are fake timers, and awaiting
    // first would hang on them.
    await jest.advanceTimersByTimeAsync(ms);
    return pending;
  }

  it('asks for the four identifiers and sorts what is found by raw price', async () => {
    // Out of price order and without `dm10000`, so both the sorting and the tolerance for a
    // missing product show.
    store.products = [
      product(`${PREFIX}dm20000`, 20.0),
      product(`${PREFIX}dm1000`, 1.0),
      product(`${PREFIX}dm5000`, 5.0),
    ];
    const products = await settle(StoreRepository.instance.get());
    expect(store.log).toEqual([`query ${productIds(PREFIX).join(',')}`]);
    expect(productIds(PREFIX)).toEqual([
      `${PREFIX}dm1000`,
      `${PREFIX}dm5000`,
      `${PREFIX}dm10000`,
      `${PREFIX}dm20000`,
    ]);
    expect(products.map((found) => found.rawPrice)).toEqual([1.0, 5.0, 20.0]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['available at the first check', 0, 1, 0],
    ['available at the fourth check', 3, 4, 300],
    ['never available: eleven checks and pauses, then the query', Number.MAX_SAFE_INTEGER, 11, 1100],
  ])('%s', async (_case, availableAfterChecks, checks, pausedMs) => {
    store.availableAfterChecks = availableAfterChecks;
    const pending = StoreRepository.instance.get();
    if (pausedMs > 0) {
      // Stops one millisecond short: with three failed checks the pauses end at 300 ms, so at 299
      // no query may have gone out.
      await jest.advanceTimersByTimeAsync(pausedMs - 1);
      expect(store.log).toEqual([]);
    }
    await settle(pending, 1);
    expect(store.availabilityChecks).toBe(checks);
    expect(store.log).toHaveLength(1);
  });

  it('waits on a timer, leaving the event loop free between checks', async () => {
    store.availableAfterChecks = Number.MAX_SAFE_INTEGER;
    const pending = StoreRepository.instance.get();
    let otherWorkRan = false;
    // At 50 ms this falls inside the first 100 ms pause, hence a single check so far.
    setTimeout(() => (otherWorkRan = true), 50);
    await jest.advanceTimersByTimeAsync(50);
    expect(otherWorkRan).toBe(true);
    expect(store.availabilityChecks).toBe(1);
    await settle(pending, 1100);
  });

  it.each([
    ['the query', (fake: FakeStore) => (fake.queryError = new Error('Billing unavailable'))],
    [
      'the availability check',
      (fake: FakeStore) => (fake.availabilityError = new Error('Billing unavailable')),
    ],
  ])('a failure of %s yields the empty list and one SEVERE line', async (_case, breakStore) => {
    // A product is on offer, so the empty list can only come from the failure.
    store.products = [product(`${PREFIX}dm1000`, 1.0)];
    breakStore(store);
    await expect(settle(StoreRepository.instance.get())).resolves.toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^SEVERE: .*: \(StoreRepository\) Unable to load products - Error: Billing unavailable$/,
    );
  });
});
