// The inspector: what crossed the page bridge, the app's log and the store's purchases, as a test
// reads them (Simulator.bridge, the services' events) and as a person reads them in the device panel.
import { readFile } from 'node:fs/promises';

import { startSimulator, type BridgeEntry, type Simulator } from '../simulator';
import { answerSheet, buy, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually } from './phone';

// Applies to each test and hook. The waits inside them have shorter limits of their own, such as
// 15 or 30 seconds.
jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';
const ORION = UNIVERSE_URLS.orion.slice(0, -1);
const VEGA = UNIVERSE_URLS.vega.slice(0, -1);
/**
 * Source text of a function, evaluated inside a frame. It posts through whichever bridge object
 * that web view offers, so the message doesn't pass through the page's own helpers.
 */
const POST_RAW = `(text) => window.ReactNativeWebView
  ? window.ReactNativeWebView.postMessage(text)
  : window.webkit.messageHandlers.ReactNativeWebView.postMessage(text)`;
/**
 * JSON within JSON: the single argument is itself a serialized message, so a reader has to parse
 * twice to reach the method and the product.
 */
const FRAME_PURCHASE = JSON.stringify({
  name: 'globalBridge',
  args: [JSON.stringify({ method: 'purchase', data: SMALL })],
});

/**
 * Takes the direction and method first and returns the predicate, so it can be passed as it is or
 * called on an entry together with further conditions.
 */
const is =
  (direction: BridgeEntry['direction'], method: string) =>
  (entry: BridgeEntry): boolean =>
    entry.direction === direction && entry.method === method;

// The tests share one simulator and depend on their order: the panel test counts on the one
// refused message of the first test, and later tests find its purchase already in the store's
// events.
describe('the inspector', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  // Runs even if the start failed, when there is no simulator to stop.
  afterAll(() => simulator?.stop());

  it('records a purchase in both directions, and a frame message with the app refusal', async () => {
    const frame = await readyGamePage(simulator);
    await frame.click('#toggle-frame');
    const embedded = await eventually(
      () => frame.childFrames().find((candidate) => candidate.url().startsWith(`${UNIVERSE_URLS.vega}frame`)),
      (found) => found !== undefined,
      30_000,
    );
    // The polling above hands back its last value when time runs out, so a missing frame has to be
    // caught here.
    if (!embedded) throw new Error('The embedded frame never loaded');
    // The message is already a string; stringifying it again makes it a quoted literal inside the
    // evaluated source.
    await embedded.evaluate(`(${POST_RAW})(${JSON.stringify(FRAME_PURCHASE)})`);
    const refused = await simulator.bridge.waitFor(
      (entry) => entry.frame?.origin === VEGA && entry.refused !== null,
      { description: 'the frame purchase refused' },
    );
    expect(refused).toMatchObject({
      direction: 'pageToApp',
      method: 'purchase',
      frame: { isMainFrame: false },
      refused: `sent by an embedded frame of ${VEGA}`,
    });

    await buy(frame, SMALL);
    await answerSheet(simulator, 'store', 'buy');
    await waitForPageLog(frame, '< storePurchase');
    const delivered = await simulator.bridge.waitFor(
      (entry) => is('appToPage', 'storePurchase')(entry) && entry.delivered !== null,
    );
    expect(delivered).toMatchObject({
      delivered: true,
      refused: null,
      frame: { origin: ORION, isMainFrame: true },
    });

    const entries = simulator.bridge.entries;
    // Infinity when no purchase request was recorded, so no response can count as coming after it.
    const purchaseRequestSeq = () =>
      entries.find(
        (entry) =>
          is('appToPage', 'apiRequest')(entry) &&
          (entry.data as { url?: unknown } | null)?.url === 'api/purchase',
      )?.seq ?? Infinity;
    // A step that was never recorded becomes -1. The check for positive numbers is needed because
    // a leading -1, as in [-1, 4, 7], would still pass as sorted.
    const seqOf = (predicate: (entry: BridgeEntry) => boolean) => entries.find(predicate)?.seq ?? -1;
    // The purchase must come from the main frame, or the embedded frame's refused one, recorded
    // earlier, would be found first. Likewise the response must follow the purchase request, since
    // the page may have answered other API requests before it.
    const flow = [
      is('pageToApp', 'ready'),
      (entry: BridgeEntry) => is('pageToApp', 'purchase')(entry) && entry.frame?.isMainFrame === true,
      (entry: BridgeEntry) =>
        is('appToPage', 'apiRequest')(entry) &&
        (entry.data as { url?: unknown } | null)?.url === 'api/purchase',
      (entry: BridgeEntry) => is('pageToApp', 'apiResponse')(entry) && entry.seq > purchaseRequestSeq(),
      is('appToPage', 'storePurchase'),
    ].map(seqOf);
    expect(flow.every((seq) => seq > 0)).toBe(true);
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself. The comparator keeps 9 before 10, which the default text order would not.
    expect(flow).toEqual([...flow].sort((a, b) => a - b));
    const fromPage = entries.filter(
      (entry) => entry.direction === 'pageToApp' && entry.frame?.origin === ORION,
    );
    // Comparing whole lists rather than a boolean makes a failure show the refusal texts.
    expect(fromPage.map((entry) => entry.refused)).toEqual(fromPage.map(() => null));
    expect(entries.some((entry) => entry.kind === 'global' && entry.method === 'storeItems')).toBe(true);
  });

  it('shows the record in the panel, filtered, and exports it as JSON', async () => {
    const page = simulator.app;
    await page.click('#sim-inspector summary');
    await page.locator('.sim-bridge-row').first().waitFor();
    await page.fill('#sim-bridge-filter', 'refused');
    await eventually(
      () => page.locator('.sim-bridge-row').count(),
      (count) => count === 1,
    );
    const row = page.locator('.sim-bridge-row');
    expect(await row.getAttribute('data-refused')).toBe('true');
    expect(await row.innerText()).toContain(`refused: sent by an embedded frame of ${VEGA}`);
    await page.fill('#sim-bridge-filter', '');
    // Long data wraps inside the panel instead of running past its edge.
    const edges = await page.evaluate(() =>
      ['sim-panel', 'sim-bridge'].map((id) => document.getElementById(id)?.getBoundingClientRect().right),
    );
    expect(edges[1]).toBeLessThanOrEqual(edges[0] as number);

    await page.selectOption('#sim-log-level', 'WARNING');
    const log = await eventually(
      () => page.locator('#sim-log').innerText(),
      (text) => text.includes('Bridge message refused'),
    );
    expect(log.split('\n').filter((line) => /^(FINE|INFO):/.test(line))).toEqual([]);

    // Starts listening before the click, so a quick download can't be missed.
    const download = page.waitForEvent('download');
    await page.click('#sim-inspector-export');
    const exported = JSON.parse(await readFile(await (await download).path(), 'utf8')) as {
      bridge: BridgeEntry[];
      logs: string[];
      transactions: unknown[];
    };
    expect(exported.bridge.map((entry) => entry.seq)).toEqual(
      simulator.bridge.entries.map((entry) => entry.seq),
    );
    expect(exported.logs.length).toBeGreaterThan(0);
  });

  it('refunds and resends a purchase the game server never took, from the panel', async () => {
    const frame = await readyGamePage(simulator);
    const page = simulator.app;
    simulator.demo.failPurchases('Not now');
    // Tokens of purchases made before this test, which the waits below must not take for new ones.
    const earlier = new Set(simulator.store.events.entries.map((event) => event.token));
    const tokens: string[] = [];
    for (let turn = 0; turn < 2; turn += 1) {
      // Begins waiting before the purchase and is awaited after it. The token list also rules out
      // the first turn's purchase during the second.
      const purchased = simulator.store.events.waitFor(
        (event) =>
          event.kind === 'purchased' && !earlier.has(event.token) && !tokens.includes(event.token ?? ''),
      );
      await buy(frame, turn === 0 ? SMALL : 'test.demo.dm5000');
      await answerSheet(simulator, 'store', 'buy');
      tokens.push((await purchased).token ?? '');
      await waitForPageLog(frame, '< showError');
    }
    // The first turn's purchase is the one resent later; the second turn's is refunded.
    const [kept, refunded] = tokens as [string, string];
    // The panel may still be open from an earlier test, and clicking the summary would then close
    // it.
    if (!(await page.locator('#sim-inspector').evaluate((element) => (element as HTMLDetailsElement).open)))
      await page.click('#sim-inspector summary');
    const rowOf = (token: string) => page.locator(`.sim-transaction-row[data-token="${token}"]`);
    await rowOf(refunded).locator('.sim-refund').click();
    await simulator.store.events.waitFor((event) => event.kind === 'refunded' && event.token === refunded);
    expect(simulator.store.owned.map((owned) => owned.token)).not.toContain(refunded);
    await eventually(
      () => rowOf(refunded).getAttribute('data-state'),
      (state) => state === 'refunded',
    );

    // Must precede the resend, or the server would turn the purchase down again.
    simulator.demo.acceptPurchases();
    await rowOf(kept).locator('.sim-resend').click();
    await simulator.store.events.waitFor((event) => event.kind === 'consumed' && event.token === kept);
    expect(simulator.demo.purchases.map((credited) => credited.purchaseToken)).toContain(kept);
    expect(simulator.store.transactions.find((record) => record.token === kept)?.state).toBe('consumed');
  });

  it('gives the services events as records to wait for, and says what a wait missed', async () => {
    await expect(
      simulator.push.events.waitFor((event) => event.kind === 'permissionAnswered'),
    ).resolves.toMatchObject({ result: expect.anything() });
    await simulator.sendPush({ data: { fromName: 'Orion' } });
    await expect(
      simulator.push.events.waitFor((event) => event.kind === 'messageSent'),
    ).resolves.toMatchObject({
      launch: false,
      message: { data: { fromName: 'Orion' } },
    });
    // Nobody signs in during these tests, so the wait is meant to fail; 50 ms keeps that short.
    // The description stands in the message where the predicate's text would be.
    await expect(
      simulator.signIn.events.waitFor((event) => event.kind === 'signedIn', {
        timeout: 50,
        description: 'a Google sign-in',
      }),
    ).rejects.toThrow(/^No sign-in event matching a Google sign-in within 50 ms\. Recorded:\n {2}\(none\)$/);
    // Without a description the message quotes the predicate itself, hence the match on its
    // 'settled' literal.
    await expect(
      simulator.store.events.waitFor((event) => event.kind === 'settled', { timeout: 50 }),
    ).rejects.toThrow(/No store event matching .*'settled'.* within 50 ms\. Recorded:\n/);
  });
});
