// Pages and frames that are not the universe's top document try the bridge: they must reach no
// native service, receive nothing the app sends, and leave the real page's bridge working.
import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { refusalsTold } from '../src/communication/refusal_log';
import { describeEachOs } from './each_os';
import { answerSheet, buy, pageGoesTo, pageLog, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';
const FOREIGN_HOST = 'elsewhere.test';
const FOREIGN_URL = `https://${FOREIGN_HOST}/`;
const PURCHASE_CALL = JSON.stringify({ method: 'purchase', data: SMALL });

/** A page of another site that listens for the app's messages, as a game page would. */
const FOREIGN_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Elsewhere</title></head>
<body><p id="elsewhere">Another site</p><script>
window.received = [];
window.receiveNativeCallback = (envelope) => window.received.push(envelope);
</script></body></html>`;

/**
 * Posts on the web engine's own channel as a frame can: Android's listener object is in every
 * frame, WKWebView's message handlers too, though the library's object is the main frame's alone.
 */
const POST_RAW = `(text) => window.ReactNativeWebView
  ? window.ReactNativeWebView.postMessage(text)
  : window.webkit.messageHandlers.ReactNativeWebView.postMessage(text)`;

/** Everything a frame can send shaped as the app's own traffic, claiming to be the top document. */
function forgeries(topUrl: string): string[] {
  const fakeId = 'f'.repeat(32);
  return [
    // A bridge call that names the top document's URL and an id of its own making.
    { name: 'globalBridge', args: [PURCHASE_CALL], href: topUrl, document: fakeId },
    // An announcement of a new top document, which would take the deliveries away from the page.
    { key: 'guessed', href: topUrl, __document: fakeId },
    // Answers to the app's evaluations, which would report undelivered messages as delivered.
    { __evaluation: '1', ok: true, value: null },
    { __evaluation: 'x-1', ok: false, error: 'forged' },
  ].map((forged) => JSON.stringify(forged));
}

const bridgeWarnings = (simulator: Simulator) =>
  simulator.logs.filter((line) => line.includes('Bridge message refused'));

/** How many messages the app's log says it refused for this reason (repeats are told as counts). */
const refusalsOf = (simulator: Simulator, reason: string) =>
  refusalsTold(simulator.logs, 'Bridge message refused', reason);
const purchaseRequests = (simulator: Simulator) =>
  simulator.store.log.filter((entry) => entry.startsWith('requestPurchase'));

async function overlayShown(simulator: Simulator): Promise<boolean> {
  return simulator.app.locator('#sim-app').getByText('Purchasing...').locator('visible=true').isVisible();
}

/** A purchase through the top page, answered Buy: the page must get its success. */
async function purchaseSucceeds(simulator: Simulator, frame: Frame): Promise<void> {
  const before = (await pageLog(frame)).length;
  await buy(frame, SMALL);
  await answerSheet(simulator, 'store', 'buy');
  await waitForPageLog(frame, '< showSuccess', before);
}

/** Opens the demo page's embedded frame of another origin and waits until its page has run. */
async function openForeignFrame(frame: Frame): Promise<Frame> {
  await frame.click('#toggle-frame');
  const foreign = await eventually(
    () => frame.childFrames().find((candidate) => candidate.url().startsWith(`${UNIVERSE_URLS.vega}frame`)),
    (found) => found !== undefined,
    30_000,
  );
  if (!foreign) throw new Error('The foreign frame never loaded');
  await foreign.locator('#frame-log li').first().waitFor({ timeout: 30_000 });
  return foreign;
}

describeEachOs('a frame of another origin in the game page', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());

  it('reaches no native service, receives nothing, and its forged traffic leaves the page working', async () => {
    const frame = await readyGamePage(simulator);
    // The frame's own attempt, with whatever bridge it finds, is in its log once it is open.
    const foreign = await openForeignFrame(frame);
    for (const text of forgeries(UNIVERSE_URLS.orion))
      await foreign.evaluate(`(${POST_RAW})(${JSON.stringify(text)})`);
    const byFrame = 'sent by an embedded frame of https://vega.universe.demo.test';
    const refusedBefore = refusalsOf(simulator, byFrame);
    // The forged call first, then one the app hears out for sure, so the forged one was read by now.
    await foreign.evaluate(
      `(${POST_RAW})(${JSON.stringify(JSON.stringify({ name: 'globalBridge', args: [PURCHASE_CALL] }))})`,
    );
    await eventually(
      () => refusalsOf(simulator, byFrame),
      (count) => count > refusedBefore,
    );
    expect(bridgeWarnings(simulator).filter((line) => !line.endsWith(byFrame))).toEqual([]);
    expect(purchaseRequests(simulator)).toEqual([]);
    expect(await overlayShown(simulator)).toBe(false);
    expect(await foreign.locator('#frame-log').innerText()).not.toContain('received');

    // The page is still the announced document: it takes the next delivery, and no page started.
    await purchaseSucceeds(simulator, frame);
    expect(await foreign.locator('#frame-log').innerText()).not.toContain('received');
    expect(simulator.logs.filter((line) => line.includes('A new page started'))).toEqual([]);
    expect(await pageLog(frame)).toContain('< storePurchase {"result":"success"}');
  });
});

describeEachOs('the game page navigated to another site', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({
      os,
      headless: true,
      logSink: null,
      launchLink: UNIVERSE_URLS.orion,
      hosts: [FOREIGN_HOST],
    });
    simulator.serve(FOREIGN_HOST, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(FOREIGN_PAGE);
    });
  });
  afterAll(() => simulator?.stop());

  it('gets no globals and no hearing, and a purchase settled meanwhile waits for the universe', async () => {
    const frame = await readyGamePage(simulator);
    // The device's push registration, relayed at the page's start, is done with first.
    await waitForPageLog(frame, '> apiResponse');
    const before = (await pageLog(frame)).length;
    await buy(frame, SMALL);
    await answerSheet(simulator, 'store', 'pending');
    await (await visibleText(simulator, 'OK')).click();
    expect((await pageLog(frame)).slice(before)).toEqual([`> purchase "${SMALL}"`]);

    await pageGoesTo(frame, FOREIGN_URL);
    await frame.locator('#elsewhere').waitFor({ timeout: 15_000 });
    expect(frame.url()).toBe(FOREIGN_URL);
    // The site calls with the bridge object it was given at its start, and on the raw channel.
    const byPage = 'sent by a page of https://elsewhere.test';
    await frame.evaluate(`
      for (const method of ['ready', 'purchase', 'authCheck']) {
        __nativeBridge.callHandler('globalBridge', JSON.stringify({ method, data: ${JSON.stringify(SMALL)} }));
      }
      (${POST_RAW})(JSON.stringify({ name: 'globalBridge', args: [${JSON.stringify(PURCHASE_CALL)}],
        href: ${JSON.stringify(UNIVERSE_URLS.orion)}, document: __nativeBridge.documentId }));
    `);
    // The app took the site for the view's top document (its announcement was real) and refused it.
    const refused = await eventually(
      () => refusalsOf(simulator, byPage),
      (count) => count >= 4,
    );
    expect(refused).toBe(4);

    const paid = purchaseRequests(simulator).length;
    const prompts = simulator.biometrics.prompts.length;
    simulator.store.settlePending('buy');
    await simulator.waitForLog('The request to api/purchase did not reach the page');
    const [pending] = simulator.store.owned;
    if (!pending) throw new Error('The store holds no pending purchase');

    expect(
      await frame.evaluate(
        '[typeof invokeNativeAction, typeof storeItems, typeof hostFeatures, window.received.length]',
      ),
    ).toEqual(['undefined', 'undefined', 'undefined', 0]);
    expect(await frame.content()).not.toContain(pending.token);
    expect(purchaseRequests(simulator)).toHaveLength(paid);
    expect(simulator.biometrics.prompts).toHaveLength(prompts);
    expect(simulator.demo.purchases).toEqual([]);
    expect(await overlayShown(simulator)).toBe(false);
    // The universe the player chose stays the one the app reopens.
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.orion);

    // Back on the universe's own page, the purchase is delivered and settled.
    await pageGoesTo(frame, UNIVERSE_URLS.orion);
    await waitForPageLog(frame, '> ready');
    const credited = await eventually(
      () => simulator.demo.purchases.map((purchase) => purchase.purchaseToken),
      (tokens) => tokens.length > 0,
    );
    expect(credited).toEqual([pending.token]);
    // Settled with the store, the delivery is done: anything the site's calls left would have run.
    await simulator.store.events.waitFor(
      (event) => event.token === pending.token && (event.kind === 'consumed' || event.kind === 'finished'),
    );
    expect(purchaseRequests(simulator)).toHaveLength(paid);
  });
});

describeEachOs('a flood from the game page', (os) => {
  let simulator: Simulator;
  let frame: Frame;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    frame = await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());

  it('of refused posts from a frame costs a line a second, each refusal counted', async () => {
    const posts = 5_000;
    const foreign = await openForeignFrame(frame);
    const byFrame = 'sent by an embedded frame of https://vega.universe.demo.test';
    const linesBefore = bridgeWarnings(simulator).length;
    const refusedBefore = refusalsOf(simulator, byFrame);

    await foreign.evaluate(
      `for (let i = 0; i < ${posts}; i += 1) (${POST_RAW})(${JSON.stringify(JSON.stringify({ name: 'globalBridge', args: [PURCHASE_CALL] }))})`,
    );
    const refused = await eventually(
      () => refusalsOf(simulator, byFrame) - refusedBefore,
      (count) => count >= posts,
    );

    expect(refused).toBe(posts);
    // One line at once, then a count for each second the flood lasted.
    expect(bridgeWarnings(simulator).length - linesBefore).toBeLessThanOrEqual(6);
    expect(purchaseRequests(simulator)).toEqual([]);
  });

  it('of 10 MB in one text through invokeNativeAction is one message, which the app answers', async () => {
    const before = (await pageLog(frame)).length;
    const threw = await frame.evaluate(`(() => {
      try {
        invokeNativeAction(JSON.stringify({ method: 'purchase', data: 'x'.repeat(10 * 1024 * 1024) }));
        return null;
      } catch (error) {
        return String(error);
      }
    })()`);

    expect(threw).toBeNull();
    const added = (await waitForPageLog(frame, '< showError', before)).slice(before);
    expect(added).toEqual(['< showError "Purchase has been declined"']);
    // The product is the page's text: quoted and cut in the log.
    expect(await simulator.waitForLog(/Unable to purchase "x+\.\.\." \(10485760 characters\)/)).toMatch(
      /^WARNING: /,
    );
  });
});
