/*
 * Drives purchases through a simulated phone: the game page asks to buy, the store's sheet is
 * answered, and the demo server credits or refuses. Results are read from the page's log, where
 * ">" marks what the page sends and "<" what the app sends it, from the tokens the store still
 * holds, and from the server's credits. The tests of the first suite share one simulator and run
 * in order, since later ones use purchases and pages left by earlier ones. The other two suites
 * start with the page's "ready" held back, so that they choose when it is sent.
 */
import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import {
  answerSheet,
  buy,
  noticeOf,
  pageLog,
  readyGamePage,
  releaseReady,
  startOnHeldPage,
  waitForPageLog,
} from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';
const PURCHASING = 'Purchasing...';
const PURCHASE_REQUEST = '< apiRequest {"method":"post","url":"api/purchase"';

/** The lines that start with these prefixes, each after the one before; the missing ones as null. */
function inOrder(log: readonly string[], prefixes: readonly string[]): (string | null)[] {
  // The search position moves forward only on a hit. With a log of "> purchase", "< apiRequest",
  // "> apiResponse" and the prefixes "> purchase", "> apiResponse", "< showSuccess", the hits are
  // at 0 and 2, from ends at 3, and the result is two lines and a null. A missing prefix leaves
  // from as it was, so later ones can still be found.
  let from = 0;
  return prefixes.map((prefix) => {
    const index = log.findIndex((line, at) => at >= from && line.startsWith(prefix));
    if (index < 0) return null;
    from = index + 1;
    return log[index] as string;
  });
}

async function overlayGone(simulator: Simulator): Promise<boolean> {
  const overlay = simulator.app.locator('#sim-app').getByText(PURCHASING, { exact: true });
  return !(await eventually(
    () => overlay.isVisible(),
    (shown) => !shown,
  ));
}

/** Buys on the page and answers the sheet; resolves with the log lines the purchase added. */
async function purchase(
  simulator: Simulator,
  frame: Frame,
  answer: string,
  until: string,
  productId = SMALL,
): Promise<string[]> {
  // The log grows over the whole suite, so its length before the tap marks where this purchase
  // begins.
  const before = (await pageLog(frame)).length;
  await buy(frame, productId);
  // The overlay must have been seen before the sheet is answered; otherwise a later check that it
  // has gone would also pass if it had never come up.
  await visibleText(simulator, PURCHASING);
  await answerSheet(simulator, 'store', answer);
  return (await waitForPageLog(frame, until, before)).slice(before);
}

const ownedTokens = (simulator: Simulator) => simulator.store.owned.map((owned) => owned.token);
const credits = (simulator: Simulator, token: string) =>
  simulator.demo.purchases.filter((credited) => credited.purchaseToken === token).length;

/** Whether the store lets go of the purchase (consumed, or its transaction finished) in time. */
async function settledWithStore(simulator: Simulator, token: string): Promise<boolean> {
  // Polls whether the token is still owned, hence the negation below. A token the store does not
  // hold gives true at the first look, so the result proves a settlement only for a purchase known
  // to have been owned.
  const held = await eventually(
    () => ownedTokens(simulator).includes(token),
    (owned) => !owned,
  );
  return !held;
}

describeEachOs('purchases through the game page', (os) => {
  // Shared by the tests below. A test that restarts the app or moves to another page must store
  // the new frame here, or the next one would work on a page that is gone.
  let simulator: Simulator;
  let frame: Frame;
  /** Purchases the game server refused, kept by the store for a later delivery. */
  const unsettled: string[] = [];
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    frame = await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());
  // Ends a refusal set with failPurchases even when a test stops at a failed expectation, so that
  // it does not reach the next test.
  afterEach(() => simulator.demo.acceptPurchases());

  it('bought: delivered to the server, settled with the store, confirmed, and the overlay goes', async () => {
    const added = await purchase(simulator, frame, 'buy', '< showSuccess');

    // A null stands for a step that is missing or came out of order, so one check covers both.
    expect(
      inOrder(added, ['> purchase', PURCHASE_REQUEST, '> apiResponse', '< storePurchase', '< showSuccess']),
    ).not.toContain(null);
    const [credited] = simulator.demo.purchases;
    expect(credited).toMatchObject({ universe: 'orion.universe.demo.test', sku: SMALL });
    expect(await settledWithStore(simulator, credited?.purchaseToken ?? '')).toBe(true);
    expect(await noticeOf(frame)).toEqual({
      kind: 'success',
      text: 'Successfully purchased 1,000 Dark Matter',
    });
    expect(await overlayGone(simulator)).toBe(true);
  });

  it('settled: a duplicate update from the store delivers nothing again', async () => {
    const [credited] = simulator.demo.purchases;
    const token = credited?.purchaseToken ?? '';
    // Settling has to be over before the two marks below are taken, or the store call that ends
    // the purchase would count as a reaction to the duplicate.
    expect(await settledWithStore(simulator, token)).toBe(true);
    const before = (await pageLog(frame)).length;
    const storeCalls = simulator.store.log.length;

    simulator.store.resend(token);
    // The empty lists below prove something only after the duplicate has gone out and the app has
    // had time to react, hence first the event, then the quiet.
    await simulator.store.events.waitFor((event) => event.kind === 'resent' && event.token === token);
    await simulator.appQuiet();

    expect((await pageLog(frame)).slice(before)).toEqual([]);
    expect(simulator.store.log.slice(storeCalls)).toEqual([]);
    expect(credits(simulator, token)).toBe(1);
  });

  it('cancelled: the overlay goes and the page is told nothing', async () => {
    const before = (await pageLog(frame)).length;
    const toldBefore = simulator.bridge.entries.length;
    await buy(frame, SMALL);
    await visibleText(simulator, PURCHASING);
    await answerSheet(simulator, 'store', 'cancel');

    expect(await overlayGone(simulator)).toBe(true);
    await simulator.appQuiet();
    const told = simulator.bridge.entries.slice(toldBefore);
    expect(told.filter((entry) => entry.direction === 'appToPage')).toEqual([]);
    expect((await pageLog(frame)).slice(before)).toEqual([`> purchase "${SMALL}"`]);
  });

  it('declined: the page shows the decline', async () => {
    const added = await purchase(simulator, frame, 'decline', '< showError');

    expect(added.filter((line) => line.startsWith('<'))).toEqual([
      '< showError "Purchase has been declined"',
    ]);
    expect(await overlayGone(simulator)).toBe(true);
  });

  it('a second purchase while one is open: refused alone, the open one keeps its overlay, sheet and delivery', async () => {
    const before = (await pageLog(frame)).length;
    const credited = simulator.demo.purchases.length;
    // Counts the requests that reached the store. The refused attempt must not get that far, so
    // the count may rise by one, not two.
    const requests = () => simulator.store.log.filter((entry) => entry.startsWith('requestPurchase')).length;
    const requestsBefore = requests();
    await buy(frame, SMALL);
    await visibleText(simulator, PURCHASING);
    await eventually(
      () => simulator.store.openSheets,
      (sheets) => sheets.length === 1,
    );
    // The overlay covers the page, so the page's own script asks.
    await frame.evaluate(
      `invokeNativeAction(${JSON.stringify(JSON.stringify({ method: 'purchase', data: 'test.demo.dm5000' }))})`,
    );
    await waitForPageLog(frame, '< showError', before);
    expect(await visibleText(simulator, PURCHASING)).toBeTruthy();
    expect(simulator.store.openSheets).toEqual([SMALL]);

    await answerSheet(simulator, 'store', 'buy');
    const added = (await waitForPageLog(frame, '< showSuccess', before)).slice(before);
    // The complete exchange towards the page: the refusal of the second attempt, then three
    // messages for the first. A second delivery or a further error would lengthen the list and
    // fail.
    expect(added.filter((line) => line.startsWith('<'))).toEqual([
      '< showError "Purchase has been declined"',
      expect.stringMatching(/^< apiRequest \{"method":"post","url":"api\/purchase"/),
      '< storePurchase {"result":"success"}',
      '< showSuccess "Successfully purchased 1,000 Dark Matter"',
    ]);
    expect(requests()).toBe(requestsBefore + 1);
    expect(simulator.demo.purchases).toHaveLength(credited + 1);
    expect(await overlayGone(simulator)).toBe(true);
  });

  it('pending: a dialog instead of the overlay; confirmed before the next page is ready, delivered after', async () => {
    const before = (await pageLog(frame)).length;
    // The helper purchase() does not fit here: it waits for a log line that ends the purchase, and
    // a pending payment adds none after the request.
    await buy(frame, SMALL);
    await answerSheet(simulator, 'store', 'pending');
    await visibleText(simulator, 'Payment Pending');
    expect(await overlayGone(simulator)).toBe(true);
    expect((await pageLog(frame)).slice(before)).toEqual([`> purchase "${SMALL}"`]);
    await (await visibleText(simulator, 'OK')).click();

    await simulator.openDeepLink(`${UNIVERSE_URLS.vega}?readyDelay=3000`);
    // The old frame may still be found for a moment, so the candidate must be a different one. Its
    // address is compared by its start because it carries the readyDelay query.
    const slowPage = await eventually(
      () => simulator.waitForGameFrame(),
      (candidate) => candidate !== frame && candidate.url().startsWith(UNIVERSE_URLS.vega),
    );
    await slowPage.locator('#log').waitFor({ state: 'attached' });
    // Guards the premise: the payment has to be confirmed while this page is not ready, or the
    // order checked below would show nothing.
    expect(await pageLog(slowPage)).not.toContain('> ready null');
    const credited = simulator.demo.purchases.length;
    simulator.store.settlePending('buy');

    const log = await waitForPageLog(slowPage, '< storePurchase');
    expect(inOrder(log, ['> ready', PURCHASE_REQUEST, '> apiResponse', '< storePurchase'])).not.toContain(
      null,
    );
    // Begun on the Orion page but credited to Vega: the purchase goes to the universe that is open
    // at delivery.
    expect(simulator.demo.purchases.slice(credited)).toEqual([
      expect.objectContaining({ universe: 'vega.universe.demo.test', sku: SMALL }),
    ]);
    frame = slowPage;
  });

  // Two products: Google Play would not sell the first again while it is owned.
  it.each([
    ['with a text', 'The server refused the card', 'The server refused the card', SMALL],
    ['without a text', null, 'Unknown error', 'test.demo.dm5000'],
  ])(
    'answered by the server with an error %s: shown on the page; the store keeps the purchase unsettled',
    async (_case, text, shown, productId) => {
      // With null the refusal has no text. JSON.stringify(null) gives null without quotes, so the
      // log line looked for is "> apiError null", and the page is expected to show "Unknown
      // error".
      simulator.demo.failPurchases(text);
      // The second case starts with the first one's token still owned, so the new token is found
      // by leaving out those held before.
      const held = ownedTokens(simulator);
      const credited = simulator.demo.purchases.length;

      const added = await purchase(simulator, frame, 'buy', '< showError', productId);

      expect(
        inOrder(added, [PURCHASE_REQUEST, `> apiError ${JSON.stringify(text)}`, '< showError']),
      ).not.toContain(null);
      expect(await noticeOf(frame)).toEqual({ kind: 'error', text: shown });
      expect(added.some((line) => line.startsWith('< storePurchase'))).toBe(false);
      expect(simulator.demo.purchases).toHaveLength(credited);
      expect(await overlayGone(simulator)).toBe(true);
      // Paid and not granted: nothing may consume or finish it yet.
      const kept = ownedTokens(simulator).filter((token) => !held.includes(token));
      expect(kept).toHaveLength(1);
      unsettled.push(...kept);
      expect(simulator.store.log.filter((entry) => kept.some((token) => entry.includes(token)))).toEqual([]);
    },
  );

  it('unsettled: delivered again after a restart, once each, then settled', async () => {
    expect(unsettled).toHaveLength(2);
    // The afterEach above has already made the server accept purchases again, so the deliveries
    // after this restart can succeed. The frame is fetched anew because the old one belongs to the
    // former run.
    await simulator.restart();
    frame = await readyGamePage(simulator);

    for (const token of unsettled) {
      expect(await settledWithStore(simulator, token)).toBe(true);
      expect(credits(simulator, token)).toBe(1);
    }
    expect(inOrder(await pageLog(frame), ['> ready', PURCHASE_REQUEST, '> apiResponse'])).not.toContain(null);
  });

  it('left unsettled for three days: Google Play refunds it, StoreKit delivers it again', async () => {
    simulator.demo.failPurchases('Try again later');
    const held = ownedTokens(simulator);
    await purchase(simulator, frame, 'buy', '< showError');
    const [token = ''] = ownedTokens(simulator).filter((owned) => !held.includes(owned));
    // Needed before the restart and not just in afterEach, as the repeated delivery on iOS has to
    // be credited within this test.
    simulator.demo.acceptPurchases();

    simulator.store.age(3);
    const refunded = os === 'android';
    // The two stores part here: after three days the Android purchase is in the refunded list,
    // while the iOS one is not and stays open for delivery.
    expect(simulator.store.refunded.some((purchase) => purchase.token === token)).toBe(refunded);
    // The store queries that list what is owned: each restore asks one of them.
    const restores = () =>
      simulator.store.log.filter((entry) => /^(getAvailablePurchases|getPendingTransactionsIOS)$/.test(entry))
        .length;
    // A count above this mark shows that the restarted app has asked the store what is owned.
    // Without that wait the Android case could end before the app had a chance to credit a
    // refunded purchase by mistake.
    const restoresBefore = restores();
    await simulator.restart();
    frame = await readyGamePage(simulator);
    await eventually(restores, (count) => count > restoresBefore);

    // True on both systems for different reasons: a refund takes the purchase out of the owned
    // list on Android, and on iOS finishing the transaction does. The event awaited next tells
    // them apart.
    expect(await settledWithStore(simulator, token)).toBe(true);
    // StoreKit's transaction is finished once the server credited it; Google Play's refund is final.
    await simulator.store.events.waitFor(
      (event) => event.token === token && event.kind === (refunded ? 'refunded' : 'finished'),
    );
    expect(credits(simulator, token)).toBe(refunded ? 0 : 1);
  });
});

/**
 * The page answers every relayed request a second time, naming it as the kit does, once the app
 * has sent the next request: the second answer to the device registration reaches the app while
 * the purchase waits.
 */
const ANSWER_TWICE = `(() => {
  const kit = window.receiveNativeCallback;
  let previous = null;
  window.receiveNativeCallback = (message) => {
    if (message.method === 'apiRequest') {
      if (previous !== null)
        window.invokeNativeAction(JSON.stringify({ method: 'apiResponse', data: { registered: true }, id: previous }));
      previous = String(message.id);
    }
    kit(message);
  };
})()`;

// The script above puts itself in front of the kit's callback and remembers one id. The first
// request has its id stored and is passed on; at the second, an answer under the stored id goes
// out before the kit sees the new request. With the registration first and the purchase second,
// the stale answer therefore reaches the app ahead of the purchase's own.
describeEachOs('a page that answers a relayed request twice', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startOnHeldPage(os);
  });
  afterAll(() => simulator?.stop());

  it("has the second answer refused: the purchase waits for its own, and the server's refusal stands", async () => {
    const frame = await simulator.waitForGameFrame();
    await frame.waitForFunction(
      () => typeof (window as { releaseReady?: unknown }).releaseReady === 'function',
    );
    // Has to be in place before the page says "ready", because the registration request must be
    // the first one it sees. Installed later, it would remember the purchase's id and no stale
    // answer would be sent.
    await frame.evaluate(ANSWER_TWICE);
    await releaseReady(frame);
    await waitForPageLog(frame, '> apiResponse {"registered":true}');
    simulator.demo.failPurchases('The server refused the card');

    const added = await purchase(simulator, frame, 'buy', '< showError');

    expect(added.filter((line) => line.startsWith('<'))).toEqual([
      expect.stringMatching(/^< apiRequest \{"method":"post","url":"api\/purchase"/),
      '< showError "The server refused the card"',
    ]);
    expect(simulator.logs).toContainEqual(
      expect.stringMatching(
        /WARNING: .* Bridge message refused: "apiResponse" names another request than the one waiting; answer each "apiRequest" once, echoing its id \("\d+"\)$/,
      ),
    );
    expect(await noticeOf(frame)).toEqual({ kind: 'error', text: 'The server refused the card' });
    expect(await overlayGone(simulator)).toBe(true);
    // Paid and never credited: the store still holds it for a later delivery.
    expect(simulator.demo.purchases).toEqual([]);
    const [token = ''] = ownedTokens(simulator);
    // Comparing the list with its own first entry proves that exactly one purchase is owned; an
    // empty list fails too, as it does not equal a list of one.
    expect(ownedTokens(simulator)).toEqual([token]);
    expect(simulator.store.log.filter((entry) => entry.includes(token))).toEqual([]);
  });
});

describeEachOs('a page that never says "ready"', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startOnHeldPage(os);
  });
  afterAll(() => simulator?.stop());

  it('has its held purchase told in the log and flagged in the inspector, each naming the fix', async () => {
    const frame = await simulator.waitForGameFrame();
    await frame.waitForFunction(
      () => typeof (window as { releaseReady?: unknown }).releaseReady === 'function',
    );
    await buy(frame, SMALL);
    await answerSheet(simulator, 'store', 'buy');

    const line = await simulator.waitForLog(
      /WARNING: .*\(StoreController\) A paid purchase of test\.demo\.dm1000 is held: the page has not said "ready" in 5 s; call ready\(\) once the page can take requests$/,
      30_000,
    );
    const flagged = await simulator.bridge.waitFor(
      (entry) => entry.flag?.kind === 'readyMissing' && entry.flag.text.includes(SMALL),
      { description: 'the held purchase flagged' },
    );
    // The log line carries a prefix that the flag lacks, so its end is compared: both places must
    // give the same text. Without a flag, the fallback text does not match and the check fails.
    expect(line.endsWith(flagged.flag?.text ?? '(no flag)')).toBe(true);
    expect(await pageLog(frame)).not.toContainEqual(expect.stringMatching(/^< apiRequest/));
    // The panel marks the row, and says the fix.
    await simulator.app.click('#sim-inspector summary');
    const row = simulator.app.locator('.sim-bridge-row[data-flag="readyMissing"]').last();
    await row.waitFor();
    expect(await row.innerText()).toContain('call ready() once the page can take requests');

    // Held, not dropped: once the page says "ready" the purchase goes through.
    await releaseReady(frame);
    await waitForPageLog(frame, '< storePurchase');
    expect(simulator.demo.purchases).toEqual([expect.objectContaining({ sku: SMALL })]);
  });
});
