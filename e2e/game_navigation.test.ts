import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { answerSheet, buy, pageLog, readyGamePage, waitForPageLog } from './game_page';
import {
  UNIVERSE_URLS,
  eventually,
  isListShown,
  untilAppHeardLoad,
  viewMoves,
  waitForVisible,
} from './phone';

jest.setTimeout(180_000);

const LOGIN_HOST = 'login.demo.test';
const SELECTOR_HOST = 'select.demo.test';
const SMALL = 'test.demo.dm1000';
const PURCHASE_REQUEST = '< apiRequest {"method":"post","url":"api/purchase"';

/** Follows a link of the page and waits until the page shows a document of `host`. */
async function follow(frame: Frame, linkId: string, host: string): Promise<string> {
  await frame.click(`#${linkId}`);
  return eventually(
    () => frame.url(),
    (url) => url.startsWith(`https://${host}/`),
  );
}

/** As `follow`, and also until the app has heard of the new page: a Back before that is the old page's. */
async function followUntilLoaded(simulator: Simulator, frame: Frame, linkId: string, host: string) {
  const since = simulator.webViewEvents.entries.length;
  const url = await follow(frame, linkId, host);
  await untilAppHeardLoad(simulator, url, since);
  return url;
}

function overlayShown(simulator: Simulator, text: string): Promise<boolean> {
  return simulator.app
    .locator('#sim-app')
    .getByText(text, { exact: true })
    .locator('visible=true')
    .isVisible();
}

/** Buys on the page, answers the sheet with Buy, and waits until the page was told it succeeded. */
async function purchaseOn(simulator: Simulator, frame: Frame): Promise<string[]> {
  const before = (await pageLog(frame)).length;
  await buy(frame, SMALL);
  await answerSheet(simulator, 'store', 'buy');
  return (await waitForPageLog(frame, '< showSuccess', before)).slice(before);
}

/**
 * The selector host, answering as the demo world does once released; until then a document
 * request is held, as by a slow server.
 */
class SlowSelector {
  readonly requests: string[] = [];
  private readonly _held: ServerResponse[] = [];

  handle = (request: IncomingMessage, response: ServerResponse): void => {
    request.resume();
    this.requests.push(request.url ?? '');
    this._held.push(response);
  };

  release(): void {
    for (const response of this._held.splice(0)) {
      if (response.destroyed) continue;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!DOCTYPE html><p id="selector">Select a universe</p>');
    }
  }
}

describeEachOs('navigation and Back on the game screen', (os) => {
  let simulator: Simulator;
  let shown: Frame | null = null;

  /** A new game screen for the universe, with a web view of its own; its page once ready. */
  async function freshGame(url: string): Promise<Frame> {
    const before = shown;
    await simulator.openDeepLink(url);
    const frame = await eventually(
      () => simulator.waitForGameFrame(),
      (candidate) => candidate !== before && candidate.url().startsWith(url),
    );
    await waitForPageLog(frame, '> ready');
    shown = frame;
    return frame;
  }

  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    shown = await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());
  // The system's Back: Android's key, the iPhone's swipe from the screen's left edge.
  const systemBack = () => (os === 'android' ? simulator.back() : simulator.swipeBack());
  // Back on the universe list above the game is the list's own: the flows that use it are Android's.
  const withBack = os === 'android' ? it : () => undefined;

  it('an Apple login challenge loads in the page: the web challenge, no overlay, no native sign-in', async () => {
    const frame = await freshGame(UNIVERSE_URLS.orion);

    const url = await follow(frame, 'apple-login', LOGIN_HOST);

    expect(new URL(url).pathname).toBe('/ExternalLogin/Challenge');
    expect(await frame.locator('#web-challenge').innerText()).toBe('The apple sign-in page of the web flow.');
    expect(await overlayShown(simulator, 'Logging In...')).toBe(false);
    expect(simulator.signIn.chooserOpen).toBe(false);
    expect(simulator.signIn.issuedTokens).toEqual([]);
    expect(simulator.demo.logins).toEqual([]);
    expect(await simulator.waitForGameFrame()).toBe(frame);
  });

  it('Back steps back in the page history; on its first page Back changes nothing', async () => {
    const frame = await freshGame(UNIVERSE_URLS.orion);
    const since = simulator.webViewEvents.entries.length;
    await untilAppHeardLoad(simulator, await follow(frame, 'apple-login', LOGIN_HOST), since);

    expect(viewMoves(await systemBack())).toEqual(['webview.goBack']);
    await eventually(
      () => frame.url(),
      (url) => url === UNIVERSE_URLS.orion,
    );
    await waitForPageLog(frame, '> ready');
    expect(await isListShown(simulator)).toBe(false);

    await frame.evaluate('window.beforeBack = true');
    const log = await pageLog(frame);
    expect(viewMoves(await systemBack())).toEqual([]);

    expect(frame.url()).toBe(UNIVERSE_URLS.orion);
    expect(await frame.evaluate('window.beforeBack')).toBe(true);
    expect(await pageLog(frame)).toEqual(log);
    expect(await simulator.waitForGameFrame()).toBe(frame);
    expect(await isListShown(simulator)).toBe(false);
    expect(simulator.appClosed).toBe(false);
  });

  it('a page that reloaded itself is still on its first page: Back changes nothing', async () => {
    const frame = await freshGame(UNIVERSE_URLS.orion);
    await frame.evaluate('window.beforeReload = true; location.reload()');
    await eventually(
      () => frame.evaluate('window.beforeReload === undefined && document.readyState').catch(() => false),
      (state) => state === 'complete',
    );
    await waitForPageLog(frame, '> ready');
    await frame.evaluate('window.beforeBack = true');

    expect(viewMoves(await systemBack())).toEqual([]);

    expect(await frame.evaluate('window.beforeBack')).toBe(true);
  });

  withBack(
    'a selector link opens the universe list above the game; Back returns to the page as it was',
    async () => {
      const frame = await freshGame(UNIVERSE_URLS.vega);
      await frame.evaluate('window.beforeSelector = true');
      const log = await pageLog(frame);

      await frame.click('#to-selector');
      await waitForVisible(simulator, 'universe-row');
      expect(await isListShown(simulator)).toBe(true);
      expect(frame.url()).toBe(UNIVERSE_URLS.vega);

      // The list goes; the game's view below it is left as it was.
      expect(viewMoves(await simulator.back())).toEqual([]);
      await waitForVisible(simulator, 'game-screen');

      expect(await isListShown(simulator)).toBe(false);
      expect(await simulator.waitForGameFrame()).toBe(frame);
      expect(frame.url()).toBe(UNIVERSE_URLS.vega);
      expect(await frame.evaluate('window.beforeSelector')).toBe(true);
      // The same document, which has not started again.
      const after = await pageLog(frame);
      expect(after.slice(0, log.length)).toEqual(log);
      expect(after.slice(log.length).filter((line) => line.startsWith('> ready'))).toEqual([]);
    },
  );

  it.each([
    ['a pushState', 'next-step', `${UNIVERSE_URLS.orion}?step=1`],
    ['a # link', 'to-store', `${UNIVERSE_URLS.orion}#store-items`],
  ])('after %s within the page, a purchase is still delivered to it', async (_case, linkId, steppedTo) => {
    const frame = await freshGame(UNIVERSE_URLS.orion);
    const credited = simulator.demo.purchases.length;

    await frame.click(`#${linkId}`);
    await eventually(
      () => frame.url(),
      (url) => url === steppedTo,
    );
    const added = await purchaseOn(simulator, frame);

    // The same document, which said "ready" once, takes the delivery: no new page started.
    expect(added.filter((line) => line.startsWith(PURCHASE_REQUEST))).toHaveLength(1);
    expect(simulator.demo.purchases).toHaveLength(credited + 1);
  });

  it("a mail link and a phone number go to the phone's apps, a link no app takes goes nowhere; the game stays", async () => {
    const frame = await freshGame(UNIVERSE_URLS.orion);
    await frame.evaluate('window.beforeLinks = true');
    const mail = (await frame.getAttribute('#support-mail', 'href')) ?? '';
    const opened = simulator.externalUrls.length;

    await frame.click('#support-mail');
    await frame.evaluate("location.href = 'tel:+15550100'");
    await frame.evaluate("location.href = 'intent://scan/#Intent;scheme=zxing;end'");
    await eventually(
      () => simulator.externalUrls.length - opened,
      (count) => count >= 2,
    );
    await simulator.appQuiet();

    expect(simulator.logs.filter((line) => line.includes('Status code'))).toEqual([]);
    // Each was the app's to decide, as both phones' web views offer them.
    const offered = simulator.webViewEvents.entries.flatMap((event) =>
      event.kind === 'decide' && /^(mailto|tel|intent):/.test(event.url) ? [event.url] : [],
    );
    expect(offered.slice(-3)).toEqual([mail, 'tel:+15550100', 'intent://scan/#Intent;scheme=zxing;end']);
    expect(simulator.externalUrls.slice(opened)).toEqual([mail, 'tel:+15550100']);
    expect(simulator.context.pages().some((tab) => /^(mailto|tel|intent):/.test(tab.url()))).toBe(false);
    expect(await isListShown(simulator)).toBe(false);
    expect(await simulator.waitForGameFrame()).toBe(frame);
    expect(frame.url()).toBe(UNIVERSE_URLS.orion);
    expect(await frame.evaluate('window.beforeLinks')).toBe(true);
  });

  it('a frame keeps its own navigations: a sign-in challenge or a selector page there changes nothing', async () => {
    const frame = await freshGame(UNIVERSE_URLS.vega);
    const challenge = (await frame.getAttribute('#google-login', 'href')) ?? '';
    const selector = `https://${SELECTOR_HOST}/`;
    const framed = () =>
      frame
        .childFrames()
        .map((child) => child.url())
        .filter((url) => url.startsWith(challenge) || url === selector);

    await frame.evaluate(`for (const src of ${JSON.stringify([challenge, selector])}) {
      const embedded = document.createElement('iframe');
      embedded.src = src;
      document.body.appendChild(embedded);
    }`);
    // Each frame shows its page, or the app took the navigation over and one of its rules acted.
    await eventually(
      async () => framed().length === 2 || simulator.signIn.chooserOpen || (await isListShown(simulator)),
      Boolean,
    );

    expect(simulator.signIn.chooserOpen).toBe(false);
    expect(simulator.signIn.requests).toEqual([]);
    expect(await isListShown(simulator)).toBe(false);
    expect(framed()).toHaveLength(2);
    await simulator.appQuiet();
    expect(await simulator.waitForGameFrame()).toBe(frame);
    expect(frame.url()).toBe(UNIVERSE_URLS.vega);
  });

  it('a purchase right after the page moved to a new document is offered and delivered on the new one', async () => {
    const frame = await freshGame(UNIVERSE_URLS.lyra);
    await frame.evaluate('window.oldDocument = true');
    const credited = simulator.demo.purchases.length;

    await frame.click('#next-level');
    await eventually(
      () => frame.url(),
      (url) => url === `${UNIVERSE_URLS.lyra}?level=2`,
    );
    await waitForPageLog(frame, '> ready');
    const added = await purchaseOn(simulator, frame);

    expect(await frame.evaluate('window.oldDocument')).toBeUndefined();
    expect(added.filter((line) => line.startsWith(PURCHASE_REQUEST))).toHaveLength(1);
    expect(simulator.demo.purchases).toHaveLength(credited + 1);
  });

  if (os === 'android') {
    it('a selector link whose answer came after the 250 ms window is left again and handled as cancelled', async () => {
      const selector = new SlowSelector();
      simulator.serve(SELECTOR_HOST, selector.handle);
      const frame = await freshGame(UNIVERSE_URLS.vega);
      await frame.evaluate('window.beforeSelector = true');

      // The app's JavaScript is busy, as on a loaded phone, while the page follows the link: the
      // web view waits 250 ms for its answer, then lets the navigation go.
      await frame.evaluate("setTimeout(() => document.getElementById('to-selector').click(), 150)");
      await simulator.app.evaluate('(() => { const end = Date.now() + 1500; while (Date.now() < end); })()');
      const documents = () => selector.requests.filter((path) => path === '/');
      await eventually(
        () => documents().length,
        (count) => count > 0,
      );
      await waitForVisible(simulator, 'universe-row');
      // Answered at last, the selector's document commits in the view, and the app leaves it again.
      const leftAgain = frame.page().waitForEvent('framenavigated', {
        predicate: (navigated) => navigated === frame && navigated.url() === UNIVERSE_URLS.vega,
        timeout: 15_000,
      });
      selector.release();
      await leftAgain;

      // The rules cancelled it: the list is above the game, whose view went back to the game's page.
      expect(documents()).toHaveLength(1);
      expect(await isListShown(simulator)).toBe(true);
      await simulator.back();
      await waitForVisible(simulator, 'game-screen');
      expect(await simulator.waitForGameFrame()).toBe(frame);
      expect(
        await eventually(
          () => frame.url(),
          (url) => url === UNIVERSE_URLS.vega,
        ),
      ).toBe(UNIVERSE_URLS.vega);
      await waitForPageLog(frame, '> ready');
      expect(await isListShown(simulator)).toBe(false);
    });
  }

  if (os === 'android') {
    it('a selector page the view went to in place of its first page, answered late, is left for that page again', async () => {
      const selector = new SlowSelector();
      simulator.serve(SELECTOR_HOST, selector.handle);
      const frame = await freshGame(UNIVERSE_URLS.vega);

      // The page replaces itself with the selector while the app is busy past the 250 ms window:
      // the view goes there with nothing to step back to, and the app cancels too late.
      await frame.evaluate(`setTimeout(() => location.replace('https://${SELECTOR_HOST}/'), 150)`);
      await simulator.app.evaluate('(() => { const end = Date.now() + 1500; while (Date.now() < end); })()');
      await eventually(
        () => selector.requests.filter((path) => path === '/').length,
        (count) => count > 0,
      );
      await waitForVisible(simulator, 'universe-row');
      const since = simulator.webViewEvents.entries.length;
      selector.release();

      // The view shows the game's page again, not the selector's.
      await untilAppHeardLoad(simulator, UNIVERSE_URLS.vega, since);
      await simulator.back();
      await waitForVisible(simulator, 'game-screen');
      const shownAgain = await simulator.waitForGameFrame();
      shown = shownAgain;
      expect(shownAgain.url()).toBe(UNIVERSE_URLS.vega);
      await waitForPageLog(shownAgain, '> ready');
      expect(await isListShown(simulator)).toBe(false);
    });
  }

  /** Opens the login page in a fresh game and presses Back there; the device page's errors since. */
  async function backOnLoginPage(): Promise<string[]> {
    const frame = await freshGame(UNIVERSE_URLS.lyra);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.lyra);
    const url = await followUntilLoaded(simulator, frame, 'login-page', LOGIN_HOST);
    expect(new URL(url).pathname).toBe('/Account/Login');
    const errors = simulator.pageErrors.length;
    expect((await systemBack()).outcome).toBe('taken');
    await waitForVisible(simulator, 'universe-row');
    // The step back in the page runs on after the list replaced the game: once the game's view is
    // gone, and what the app still had going is done, its errors would be in.
    await eventually(
      () =>
        simulator.gameFrame().then(
          (shown) => shown !== frame,
          () => true,
        ),
      Boolean,
    );
    await simulator.appQuiet();
    return simulator.pageErrors.slice(errors);
  }

  it('Back on the login page: the universe list replaces the game and "savedServer" is removed', async () => {
    await backOnLoginPage();

    expect(await isListShown(simulator)).toBe(true);
    expect(
      await eventually(
        () => simulator.app.locator('#sim-app [data-testid="game-screen"]').count(),
        (count) => count === 0,
      ),
    ).toBe(0);
    expect(
      await eventually(
        () => simulator.preferences().savedServer,
        (saved) => saved === undefined,
      ),
    ).toBeUndefined();
  });

  // Back's step back in the page runs on after the list replaced the game and its web view went.
  it('Back on the login page leaves no uncaught error in the app', async () => {
    expect(await backOnLoginPage()).toEqual([]);
  });

  it('a view whose content process was killed opens its page again in a new view, and the game goes on', async () => {
    const frame = await freshGame(UNIVERSE_URLS.orion);
    await simulator.app.click('#sim-kill-web-content');

    const again = await eventually(
      () => simulator.waitForGameFrame(),
      (candidate) => candidate !== frame && candidate.url() === UNIVERSE_URLS.orion,
    );
    shown = again;
    await waitForPageLog(again, '> ready');
    const added = await purchaseOn(simulator, again);
    expect(added.filter((line) => line.startsWith(PURCHASE_REQUEST))).toHaveLength(1);
    expect(await isListShown(simulator)).toBe(false);
  });
});

describe('Back at once after a restart on a remembered universe (android)', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());

  it('is refused by the game screen, which is there from its first frame: the game stays remembered', async () => {
    await simulator.restart();
    const { outcome } = await simulator.back();

    // A press before the app listens at all closes it, as on a phone; the game is still remembered.
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.orion);
    if (outcome === 'closed') await simulator.restart();
    await readyGamePage(simulator);
    expect(await isListShown(simulator)).toBe(false);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.orion);
  });
});
