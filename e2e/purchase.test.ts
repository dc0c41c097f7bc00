import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { answerSheet, buy, noticeOf, pageLog, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';
const PURCHASING = 'Purchasing...';
const PURCHASE_REQUEST = '< apiRequest {"method":"post","url":"api/purchase"';

/** The lines that start with these prefixes, each after the one before; the missing ones as null. */
function inOrder(log: readonly string[], prefixes: readonly string[]): (string | null)[] {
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
): Promise<string[]> {
  const before = (await pageLog(frame)).length;
  await buy(frame, SMALL);
  await visibleText(simulator, PURCHASING);
  await answerSheet(simulator, 'store', answer);
  return (await waitForPageLog(frame, until, before)).slice(before);
}

describe('purchases through the game page', () => {
  let simulator: Simulator;
  let frame: Frame;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    frame = await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());
  afterEach(() => {
    simulator.demo.acceptPurchases();
    simulator.store.cancelError = null;
  });

  it('bought: delivered to the server, settled with the store, confirmed, and the overlay goes', async () => {
    const added = await purchase(simulator, frame, 'buy', '< showSuccess');

    expect(
      inOrder(added, ['> purchase', PURCHASE_REQUEST, '> apiResponse', '< storePurchase', '< showSuccess']),
    ).not.toContain(null);
    const [credited] = simulator.demo.purchases;
    expect(credited).toMatchObject({ universe: 'orion.universe.demo.test', sku: SMALL, source: 'Android' });
    expect(simulator.store.log).toContain(`complete ${credited?.purchaseToken}`);
    expect(await noticeOf(frame)).toEqual({
      kind: 'success',
      text: 'Successfully purchased 1,000 Dark Matter',
    });
    expect(await overlayGone(simulator)).toBe(true);
  });

  it.each([
    ['with a text', 'The server refused the card', 'The server refused the card'],
    ['without a text', null, 'Unknown error'],
  ])(
    'answered by the server with an error %s: shown on the page, not settled',
    async (_case, text, shown) => {
      simulator.demo.failPurchases(text);
      const credited = simulator.demo.purchases.length;

      const added = await purchase(simulator, frame, 'buy', '< showError');

      expect(
        inOrder(added, [PURCHASE_REQUEST, `> apiError ${JSON.stringify(text)}`, '< showError']),
      ).not.toContain(null);
      expect(await noticeOf(frame)).toEqual({ kind: 'error', text: shown });
      expect(added.some((line) => line.startsWith('< storePurchase'))).toBe(false);
      expect(simulator.demo.purchases).toHaveLength(credited);
      expect(await overlayGone(simulator)).toBe(true);
    },
  );

  it('cancelled without an error: the overlay goes and the page is told nothing', async () => {
    const before = (await pageLog(frame)).length;
    await buy(frame, SMALL);
    await visibleText(simulator, PURCHASING);
    await answerSheet(simulator, 'store', 'cancel');

    expect(await overlayGone(simulator)).toBe(true);
    expect((await pageLog(frame)).slice(before)).toEqual([`> purchase "${SMALL}"`]);
  });

  it.each([
    ['cancelled with an error', 'cancel'],
    ['declined', 'decline'],
  ])('%s: the page shows the decline', async (_case, answer) => {
    simulator.store.cancelError = { code: 'user_canceled', message: 'The player closed the sheet' };
    const added = await purchase(simulator, frame, answer, '< showError');

    expect(added.filter((line) => line.startsWith('<'))).toEqual([
      '< showError "Purchase has been declined"',
    ]);
    expect(await overlayGone(simulator)).toBe(true);
  });

  it('pending: a dialog instead of the overlay; confirmed before the next page is ready, delivered after', async () => {
    const before = (await pageLog(frame)).length;
    await buy(frame, SMALL);
    await answerSheet(simulator, 'store', 'pending');
    await visibleText(simulator, 'Payment Pending');
    expect(await overlayGone(simulator)).toBe(true);
    expect((await pageLog(frame)).slice(before)).toEqual([`> purchase "${SMALL}"`]);
    await (await visibleText(simulator, 'OK')).click();

    await simulator.openDeepLink(`${UNIVERSE_URLS.vega}?readyDelay=3000`);
    const slowPage = await eventually(
      () => simulator.gameFrame(),
      (candidate) => candidate !== frame && candidate.url().startsWith(UNIVERSE_URLS.vega),
    );
    await slowPage.locator('#log').waitFor({ state: 'attached' });
    expect(await pageLog(slowPage)).not.toContain('> ready null');
    const credited = simulator.demo.purchases.length;
    simulator.store.settlePending('buy');

    const log = await waitForPageLog(slowPage, '< storePurchase');
    expect(inOrder(log, ['> ready', PURCHASE_REQUEST, '> apiResponse', '< storePurchase'])).not.toContain(
      null,
    );
    expect(simulator.demo.purchases.slice(credited)).toEqual([
      expect.objectContaining({ universe: 'vega.universe.demo.test', sku: SMALL }),
    ]);
    frame = slowPage;
  });

  it('owned and undelivered: restored at "ready" after a restart, delivered once and consumed', async () => {
    simulator.store.autoConsume = false;
    simulator.demo.failPurchases('Try again later');
    await purchase(simulator, frame, 'buy', '< showError');
    const [owned] = simulator.store.owned;
    expect(owned?.productID).toBe(SMALL);
    simulator.demo.acceptPurchases();

    await simulator.restart();
    const restarted = await readyGamePage(simulator);
    await eventually(
      () => simulator.store.owned.length,
      (count) => count === 0,
    );

    expect(simulator.store.log).toContain(`consume ${owned?.token}`);
    expect(
      simulator.demo.purchases.filter((credited) => credited.purchaseToken === owned?.token),
    ).toHaveLength(1);
    expect(inOrder(await pageLog(restarted), ['> ready', PURCHASE_REQUEST, '> apiResponse'])).not.toContain(
      null,
    );
  });
});
