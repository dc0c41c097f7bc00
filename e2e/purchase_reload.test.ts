/*
 * Checks that a paid purchase survives a reload of the game page that was handling it. The page is
 * made to swallow the purchase request, so the app waits for an answer that does not come, and
 * then the page is reloaded. Until the new page says "ready" the store must go on holding the
 * token with no call made for it; after that the same token is delivered, credited once and
 * released.
 */
import type { Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { answerSheet, buy, pageLog, releaseReady, startOnHeldPage, waitForPageLog } from './game_page';
import { eventually, visibleText } from './phone';

jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';
const PURCHASE_REQUEST = '< apiRequest {"method":"post","url":"api/purchase"';

// The page takes the delivery in but never posts it, as a page busy elsewhere would; its other
// messages (the push registration's relayed request among them) go through as usual.
const HOLD_API_REQUESTS = `(() => {
  const receive = window.receiveNativeCallback;
  window.heldApiRequests = [];
  window.receiveNativeCallback = (envelope) => {
    if (envelope.method === 'apiRequest' && envelope.data.url === 'api/purchase') {
      window.heldApiRequests.push(envelope.data);
    } else receive(envelope);
  };
})()`;

describeEachOs('a game page reloaded while a delivery waits for its answer', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startOnHeldPage(os);
  });
  afterAll(() => simulator?.stop());

  it('keeps the purchase owned and quiet, then delivers and settles it once when the new page is ready', async () => {
    const frame = await simulator.waitForGameFrame();
    await releaseReady(frame);
    await waitForPageLog(frame, '> ready');
    // Replaces the callback in the current document only. The reload discards the replacement, so
    // the second delivery is handled by the page's usual code.
    await frame.evaluate(HOLD_API_REQUESTS);
    await buy(frame, SMALL);
    await visibleText(simulator, 'Purchasing...');
    await answerSheet(simulator, 'store', 'buy');
    const held = await eventually(
      () => frame.evaluate('window.heldApiRequests.length'),
      (count) => count === 1,
    );
    expect(held).toBe(1);
    const [owned] = simulator.store.owned;
    expect(owned?.productId).toBe(SMALL);
    const token = owned?.token ?? '';

    await frame.evaluate('location.reload()');
    // While the document is being replaced, evaluate can reject; the catch turns that into another
    // round. An undefined heldApiRequests shows that the new document is in place.
    await eventually(
      () => frame.evaluate('window.heldApiRequests === undefined').catch(() => false),
      (reloaded) => reloaded === true,
    );
    const overlay = simulator.app.locator('#sim-app').getByText('Purchasing...', { exact: true });
    expect(
      await eventually(
        () => overlay.isVisible(),
        (shown) => !shown,
      ),
    ).toBe(false);

    const beforeReady = await pageLog(frame);
    expect(beforeReady.some((line) => line.startsWith('> ready'))).toBe(false);
    expect(beforeReady.filter((line) => line.startsWith('<'))).toEqual([]);
    expect(simulator.store.owned.map((purchase) => purchase.token)).toEqual([token]);
    expect(simulator.store.log.filter((entry) => entry.includes(token))).toEqual([]);
    expect(simulator.demo.purchases).toEqual([]);

    await releaseReady(frame);
    const log = await waitForPageLog(frame, '< storePurchase');
    const ready = log.findIndex((line) => line.startsWith('> ready'));
    const request = log.findIndex((line) => line.startsWith(PURCHASE_REQUEST));
    // findIndex gives -1 for a missing line. Without this check, a log with no "> ready" would
    // pass the next one, since a request at index 0 is greater than -1.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(request).toBeGreaterThan(ready);
    expect(log[request]).toContain(token);
    expect(log.some((line) => line.startsWith('< showError'))).toBe(false);
    expect(
      await eventually(
        () => simulator.store.owned.length,
        (count) => count === 0,
      ),
    ).toBe(0);
    expect(simulator.demo.purchases.filter((credited) => credited.purchaseToken === token)).toHaveLength(1);
  });
});
