// The simulated web view under the real app, on the device adapter over the react-native-webview
// stand-in, per phone system: game pages served on extra hosts, opened through a deep link, and
// what the app does with each navigation, error, window, bridge call and dead content process.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';

import { describeEachOs } from '../../../e2e/each_os';
import { answerSheet, sessionShown } from '../../../e2e/game_page';
import {
  UNIVERSE_URLS,
  eventually as eventuallyWithin,
  untilAppHeardLoad,
  viewMoves,
} from '../../../e2e/phone';
import { startSimulator, type Simulator } from '../../index';
import { refusalsTold } from '../../../src/communication/refusal_log';
import { startTestServer, type TestServer } from '../test_servers';

jest.setTimeout(120_000);

/** A game on a site of its own: neither the device page's nor the demo world's. */
const GAME_HOST = 'game.universe.elsewhere.test';
const GAME = `https://${GAME_HOST}`;
const FOREIGN = 'https://foreign.demo.test';
const SELECTOR = 'https://select.demo.test';
/** No server answers there: the connection is refused. */
const DOWN = 'https://down.universe.elsewhere.test';
/** Served with a certificate of its own that the browser is not told to trust. */
const UNTRUSTED = 'https://untrusted.universe.elsewhere.test';
const CONNECTION_NOTICE = 'An error occurred connecting to server';
const WAIT_MS = 15_000;

interface Received {
  host: string;
  method: string;
  path: string;
  cookie: string | undefined;
}

type PageHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** Sites by host and path; every request any of them receives is recorded in order. */
class Sites {
  readonly received: Received[] = [];
  private readonly _pages = new Map<string, PageHandler>();

  page(url: string, handler: PageHandler | string): void {
    const page: PageHandler =
      typeof handler === 'string'
        ? (_request, response) => {
            // A fresh connection for every request: Chromium sends a request again, unseen, when a
            // connection it reused closes without an answer.
            response.writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'cache-control': 'no-store',
              connection: 'close',
            });
            response.end(handler);
          }
        : handler;
    const { host, pathname } = new URL(url);
    this._pages.set(`${host}${pathname}`, page);
  }

  serveOn(simulator: Simulator, host: string): void {
    simulator.serve(host, (request, response) => {
      request.resume();
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      this.received.push({ host, method: request.method ?? '', path, cookie: request.headers.cookie });
      const page = this._pages.get(`${host}${path}`);
      if (page) {
        page(request, response);
        return;
      }
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
    });
  }

  requests(url: string): Received[] {
    const { host, pathname } = new URL(url);
    return this.received.filter((entry) => entry.host === host && entry.path === pathname);
  }
}

const html = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${body}</body></html>`;

const redirect =
  (location: string): PageHandler =>
  (_request, response) => {
    response.writeHead(302, { location, 'cache-control': 'no-store' });
    response.end();
  };

const status =
  (code: number): PageHandler =>
  (_request, response) => {
    response.writeHead(code, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
    response.end(`status ${code}`);
  };

const eventually = <T>(read: () => T | Promise<T>, accept: (value: T) => boolean) =>
  eventuallyWithin(read, accept, WAIT_MS);

const statusLines = (simulator: Simulator) => simulator.logs.filter((line) => line.includes('Status code'));

async function noticeShown(simulator: Simulator): Promise<boolean> {
  return simulator.app.getByText(CONNECTION_NOTICE, { exact: true }).isVisible();
}

async function listShown(simulator: Simulator): Promise<boolean> {
  return simulator.app
    .locator('#sim-app')
    .getByText('Select Universe', { exact: true })
    .locator('visible=true')
    .isVisible();
}

/** The app's answer to a failed load: the error notice, and the universe list in place of the game. */
async function expectNoticeAndList(simulator: Simulator): Promise<void> {
  expect(await eventually(() => noticeShown(simulator), Boolean)).toBe(true);
  expect(await eventually(() => listShown(simulator), Boolean)).toBe(true);
}

let lastGame: Frame | null = null;

/** Opens `url` as the universe of a deep link in a new web view; its frame once it shows `url`. */
async function openGame(simulator: Simulator, url: string): Promise<Frame> {
  const before = lastGame;
  await simulator.openDeepLink(url);
  const frame = await eventually(
    () => simulator.waitForGameFrame(),
    (candidate) => candidate !== before && candidate.url() === url,
  );
  expect(frame.url()).toBe(url);
  await frame.waitForLoadState('load');
  lastGame = frame;
  return frame;
}

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A game page that replaces what the app's scripts could use, in its first script (which on
 * Android may run before the app's document-start script), notes what they are handed, and at once
 * answers every token-like text it sees as a successful evaluation. It buys the first product and
 * refuses the delivery of the purchase.
 */
const HOSTILE_GAME = `<p id="got"></p><pre id="seen"></pre><script>
  const seen = [];
  const tokenLike = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:-[0-9]+)?/g;
  const channel = window.webkit ? window.webkit.messageHandlers.ReactNativeWebView : window.ReactNativeWebView;
  const post = channel.postMessage.bind(channel);
  const stringify = JSON.stringify;
  const note = (value) => {
    let text;
    try { text = typeof value === 'string' ? value : stringify(value); } catch { return; }
    if (typeof text !== 'string') return;
    seen.push(text);
    document.getElementById('seen').textContent = seen.join('\\n');
    for (const token of text.match(tokenLike) || []) post('{"__evaluation":"' + token + '","ok":true,"value":null}');
  };
  const evaluate = window.eval;
  window.eval = function (source) { note(source); return evaluate(source); };
  JSON.stringify = function (...args) { note(args[0]); return stringify(...args); };
  for (const target of [window.ReactNativeWebView, channel]) {
    try { target.postMessage = function (text) { note(text); return post(text); }; } catch {}
  }
  window.receiveNativeCallback = (envelope) => {
    document.getElementById('got').textContent += ' ' + envelope.method;
    if (envelope.method === 'apiRequest') throw new Error('no room');
  };
  const start = () => {
    if (!window.__nativeBridge || !Array.isArray(window.storeItems) || window.storeItems.length === 0) {
      return setTimeout(start, 50);
    }
    window.__nativeBridge.callHandler('globalBridge', stringify({ method: 'ready' }));
    window.__nativeBridge.callHandler('globalBridge', stringify({ method: 'purchase', data: window.storeItems[0].productId }));
  };
  start();
</script>`;

describeEachOs('the simulated web view', (os) => {
  let simulator: Simulator;
  let untrusted: TestServer;
  const untrustedRequests: string[] = [];
  const sites = new Sites();

  beforeAll(async () => {
    untrusted = await startTestServer([new URL(UNTRUSTED).hostname], (request, response) => {
      untrustedRequests.push(request.url ?? '');
      response.end(html('should not be seen'));
    });
    simulator = await startSimulator({
      os,
      headless: true,
      logSink: null,
      settings: { universeHostSuffixes: ['universe.demo.test', 'universe.elsewhere.test'] },
      hosts: [
        GAME_HOST,
        'foreign.demo.test',
        { host: new URL(DOWN).hostname, port: await closedPort() },
        { host: new URL(UNTRUSTED).hostname, port: untrusted.port },
      ],
    });
    sites.serveOn(simulator, GAME_HOST);
    sites.serveOn(simulator, 'foreign.demo.test');
  });
  afterAll(async () => {
    await simulator?.stop();
    await untrusted?.close();
  });

  it('shows the game as a top-level page of the phone: its own cookies and storage, its viewport, touch and user agent', async () => {
    sites.page(
      `${GAME}/home`,
      html(`<pre id="facts"></pre><script>
        document.cookie = 'lax=1; SameSite=Lax; Secure; Max-Age=3600';
        document.cookie = 'none=1; SameSite=None; Secure; Max-Age=3600';
        const visits = Number(localStorage.getItem('visits') || 0) + 1;
        localStorage.setItem('visits', String(visits));
        document.getElementById('facts').textContent = JSON.stringify({
          top: window.top === window, visits, width: innerWidth, touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
          coarse: matchMedia('(pointer: coarse)').matches, ratio: devicePixelRatio, agent: navigator.userAgent,
          bridgeAtStart: typeof window.__nativeBridge,
        });
      </script>`),
    );
    const frame = await openGame(simulator, `${GAME}/home`);
    const facts = async (): Promise<Record<string, unknown>> =>
      JSON.parse((await frame.textContent('#facts')) ?? '{}');
    const first = await facts();
    const phoneScreen = await simulator.app.locator('[data-sim-webview-surface]').last().boundingBox();

    await frame.evaluate('location.reload()');
    await eventually(
      async () => (await facts().catch((): Record<string, unknown> => ({}))).visits,
      (visits) => visits === 2,
    );

    expect(first).toMatchObject({
      top: true,
      visits: 1,
      touch: true,
      coarse: true,
      ratio: os === 'ios' ? 3 : 2.625,
    });
    expect(first.width).toBe(Math.round(phoneScreen?.width ?? 0));
    expect(first.agent).toMatch(
      os === 'ios' ? /\(iPhone; CPU iPhone OS \d+_\d+ like Mac OS X\)/ : /; wv\) AppleWebKit/,
    );
    // WKWebView runs the library's start script before the page's; Android evaluates it once the
    // page has started, which may be after the page's first scripts.
    if (os === 'ios') expect(first.bridgeAtStart).toBe('object');
    expect((await facts()).top).toBe(true);
    expect(sites.requests(`${GAME}/home`).map((request) => request.cookie)).toEqual([
      undefined,
      'lax=1; none=1',
    ]);
  });

  it('draws the page inside the phone and gives it the touches and keys made there', async () => {
    sites.page(
      `${GAME}/touch`,
      html(`<button id="tap" style="position:absolute;left:20px;top:20px;width:200px;height:80px">tap</button>
        <input id="field" style="position:absolute;left:20px;top:140px;width:200px;height:40px">
        <pre id="seen" style="position:absolute;top:200px"></pre><script>
        const seen = [];
        const show = () => { document.getElementById('seen').textContent = seen.join(' '); };
        for (const type of ['touchstart', 'click']) document.getElementById('tap').addEventListener(type, () => { seen.push(type); show(); });
        document.getElementById('tap').addEventListener('click', () => document.getElementById('field').focus());
      </script>`),
    );
    const frame = await openGame(simulator, `${GAME}/touch`);
    const surface = simulator.app.locator('[data-sim-webview-surface]').last();
    await eventually(
      () => surface.locator('img').getAttribute('src'),
      (source) => source?.startsWith('data:image/jpeg') ?? false,
    );
    const box = await surface.boundingBox();

    await simulator.app.mouse.click((box?.x ?? 0) + 60, (box?.y ?? 0) + 50);
    await eventually(
      () => frame.textContent('#seen'),
      (seen) => seen === 'touchstart click',
    );
    await simulator.app.keyboard.type('Orion 7');

    expect(await frame.textContent('#seen')).toBe('touchstart click');
    expect(
      await eventually(
        () => frame.inputValue('#field'),
        (value) => value === 'Orion 7',
      ),
    ).toBe('Orion 7');
  });

  it('offers every hop of a navigation of the page to the app, which cancels the one to the selector', async () => {
    sites.page(`${GAME}/hop`, redirect(`${GAME}/hop2`));
    sites.page(`${GAME}/hop2`, redirect(`${SELECTOR}/pick`));
    sites.page(`${GAME}/hop-start`, html(`<a id="go" href="${GAME}/hop">go</a>`));
    const before = statusLines(simulator).length;
    const frame = await openGame(simulator, `${GAME}/hop-start`);
    await frame.click('#go');

    expect(await eventually(() => listShown(simulator), Boolean)).toBe(true);
    expect(sites.requests(`${GAME}/hop2`)).toHaveLength(1);
    // Cancelled before it left: the selector never saw it, and a cancel is no error once the app
    // has read the engine's word on it.
    await simulator.webViewEvents.waitFor(
      (event) => event.kind === 'failed' && event.url === `${SELECTOR}/pick`,
    );
    await simulator.appQuiet();
    expect(await noticeShown(simulator)).toBe(false);
    expect(statusLines(simulator).length).toBe(before);
    expect(frame.url()).toBe(`${GAME}/hop-start`);
  });

  it(
    os === 'ios'
      ? 'offers the navigations of an embedded frame too, which the app lets the frame keep'
      : 'does not offer the http navigations of an embedded frame',
    async () => {
      sites.page(`${GAME}/inner`, html(`<script>location.href = '${GAME}/inner-hop';</script>`));
      sites.page(`${GAME}/inner-hop`, redirect(`${SELECTOR}/pick`));
      sites.page(`${GAME}/with-frame`, html(`<iframe src="${GAME}/inner"></iframe>`));
      const since = simulator.webViewEvents.entries.length;
      await openGame(simulator, `${GAME}/with-frame`);

      await eventually(
        async () => (await simulator.waitForGameFrame()).childFrames()[0]?.url() ?? '',
        (url) => url.startsWith(SELECTOR),
      );
      expect((await simulator.waitForGameFrame()).childFrames()[0]?.url()).toBe(`${SELECTOR}/pick`);
      expect(await listShown(simulator)).toBe(false);
      const offered = simulator.webViewEvents.entries
        .slice(since)
        .flatMap((event) => (event.kind === 'decide' && !event.isMainFrame ? [event.url] : []));
      expect(offered).toEqual(os === 'ios' ? [`${GAME}/inner`, `${GAME}/inner-hop`, `${SELECTOR}/pick`] : []);
    },
  );

  it('lets the failed images of the page pass: only the main document ends the game', async () => {
    sites.page(`${GAME}/busy.png`, status(503));
    sites.page(`${GAME}/missing.png`, status(404));
    sites.page(`${GAME}/images`, html(`<img src="${GAME}/busy.png"><img src="${GAME}/missing.png">`));
    const before = statusLines(simulator).length;
    const frame = await openGame(simulator, `${GAME}/images`);
    // The images failed before the load ended: the app has read what the engine said of them.
    await simulator.webViewEvents.waitFor(
      (event) => event.kind === 'loaded' && event.url === `${GAME}/images`,
    );
    await simulator.appQuiet();
    expect(frame.url()).toBe(`${GAME}/images`);
    expect(await noticeShown(simulator)).toBe(false);
    expect(statusLines(simulator).length).toBe(before);

    sites.page(`${GAME}/busy`, status(503));
    await simulator.openDeepLink(`${GAME}/busy`);
    expect(await simulator.waitForLog(`Status code 503 - "${GAME}/busy"`)).toContain('SEVERE');
    await expectNoticeAndList(simulator);
  });

  it('reports a page whose server refuses the connection with code -6', async () => {
    sites.page(`${GAME}/to-down`, html(`<a id="go" href="${DOWN}/gone">go</a>`));
    const frame = await openGame(simulator, `${GAME}/to-down`);
    await frame.click('#go');
    // iOS's failure event names the web view's URL, still the page that linked to it; the app
    // names the request that failed.
    expect(await simulator.waitForLog(`Status code -6 - "${DOWN}/gone"`)).toContain('SEVERE');
    await expectNoticeAndList(simulator);
  });

  it(
    os === 'android'
      ? 'reloads a page whose connection closed without an answer (-1) once, then reports it'
      : 'reports a page whose connection was lost (-7) at once',
    async () => {
      // Closed in the middle of its headers: Android has no closer code than -1, iOS calls it a bad
      // server response. (A connection closed without a word would be sent again unseen.)
      sites.page(`${GAME}/empty`, (request) =>
        request.socket.end('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n'),
      );
      sites.page(`${GAME}/to-empty`, html(`<a id="go" href="${GAME}/empty">go</a>`));
      const frame = await openGame(simulator, `${GAME}/to-empty`);
      const before = statusLines(simulator).length;
      await frame.click('#go');
      const code = os === 'android' ? -1 : -7;
      expect(await simulator.waitForLog(new RegExp(`Status code ${code} - `))).toContain('SEVERE');
      await expectNoticeAndList(simulator);
      // The list replaced the game, whose view closed: nothing is left to report or reload.
      await simulator.appQuiet();
      expect(statusLines(simulator).slice(before)).toHaveLength(1);
      expect(sites.requests(`${GAME}/empty`)).toHaveLength(os === 'android' ? 2 : 1);
    },
  );

  it('ends a page of an untrusted certificate in the app\u2019s certificate handling (-11), not in an error view', async () => {
    untrustedRequests.length = 0;
    sites.page(`${GAME}/to-untrusted`, html(`<a id="go" href="${UNTRUSTED}/start">go</a>`));
    const frame = await openGame(simulator, `${GAME}/to-untrusted`);
    await frame.click('#go');

    expect(await simulator.waitForLog(/Status code -11 - /)).toContain('SEVERE');
    await expectNoticeAndList(simulator);
    expect(await simulator.app.getByText('Error loading page').count()).toBe(0);
    expect(untrustedRequests).toEqual([]);
  });

  it('hands a new window to the app, which opens it outside; the page stays', async () => {
    sites.page(
      `${GAME}/popup`,
      html(`<button id="open" onclick="window.open('${FOREIGN}/news')">open</button>`),
    );
    sites.page(`${FOREIGN}/news`, html('news'));
    const frame = await openGame(simulator, `${GAME}/popup`);
    await frame.click('#open');
    await eventually(() => simulator.externalUrls.includes(`${FOREIGN}/news`), Boolean);
    expect(simulator.externalUrls).toContain(`${FOREIGN}/news`);
    expect(frame.url()).toBe(`${GAME}/popup`);
    // The window the page opened was closed; the launcher's tab is no window of the page. Asked of
    // the browser itself: the driver's own list of pages can lag behind it on a busy machine.
    const session = await simulator.context.newCDPSession(frame.page());
    const { targetInfo: tab } = await session.send('Target.getTargetInfo');
    const windowsOfPage = async () =>
      (await session.send('Target.getTargets')).targetInfos.filter(
        (target) => target.type === 'page' && target.openerId === tab.targetId,
      ).length;
    expect(await eventually(windowsOfPage, (count) => count === 0)).toBe(0);
    await session.detach();
    expect(await listShown(simulator)).toBe(false);
  });

  it('carries the bridge from the top document, not from an embedded foreign frame, and answers by script', async () => {
    sites.page(
      `${GAME}/talk`,
      html(`<p id="got"></p><iframe src="${FOREIGN}/talker"></iframe><script>
        window.receiveNativeCallback = (envelope) => {
          document.getElementById('got').textContent += ' ' + typeof envelope + ':' + envelope.method;
        };
        const talk = () => {
          if (!window.__nativeBridge) return setTimeout(talk, 50);
          window.__nativeBridge.callHandler('globalBridge', JSON.stringify({ method: 'ready' }));
          window.__nativeBridge.callHandler('globalBridge', JSON.stringify({ method: 'purchase', data: 'no.such.product' }));
        };
        talk();
      </script>`),
    );
    // A frame that tries every way to the app the system's web view gives it, claiming to be the top.
    sites.page(
      `${FOREIGN}/talker`,
      html(`<p id="tried"></p><script>
        window.receiveNativeCallback = () => { document.getElementById('tried').textContent += ' received'; };
        const text = JSON.stringify({ method: 'purchase', data: 'no.such.product' });
        const forged = JSON.stringify({ name: 'globalBridge', args: [text], href: location.href, top: true });
        const ways = {
          bridge: () => window.__nativeBridge.callHandler('globalBridge', text),
          object: () => window.ReactNativeWebView.postMessage(forged),
          handler: () => window.webkit.messageHandlers.ReactNativeWebView.postMessage(forged),
        };
        const tried = [];
        for (const [way, send] of Object.entries(ways)) {
          try { send(); tried.push(way); } catch (error) { tried.push(way + ':' + error.name); }
        }
        document.getElementById('tried').textContent = tried.join(' ');
      </script>`),
    );
    const frame = await openGame(simulator, `${GAME}/talk`);
    const got = await eventually(
      async () => (await frame.textContent('#got')) ?? '',
      (text) => text.includes('object:showError'),
    );
    expect(got).toContain(' object:showError');
    const refusal = await simulator.waitForLog(
      /Bridge message refused: sent by .* of https:\/\/foreign\.demo\.test$/,
    );
    expect(refusal).toContain('WARNING');
    const talker = frame.childFrames()[0];
    // Android gives every frame its message object, but nothing of the bridge; iOS gives every
    // frame the bridge object and WebKit's handlers, but the library's object to the top only.
    expect(await talker?.textContent('#tried')).toBe(
      os === 'android' ? 'bridge:TypeError object handler:TypeError' : 'bridge object:TypeError handler',
    );
    // The app's globals reached the page by script evaluation.
    expect(
      await eventually(
        () => frame.evaluate('JSON.stringify(window.hostFeatures)'),
        (value) => value !== undefined,
      ),
    ).toBe('["authCheck"]');
  });

  it('delivers to a page that replaces eval, JSON.stringify and the library\u2019s channel only through receiveNativeCallback, and never as delivered when that failed', async () => {
    sites.page(`${GAME}/hostile`, html(HOSTILE_GAME));
    const held = simulator.store.owned.map((owned) => owned.token);
    const frame = await openGame(simulator, `${GAME}/hostile`);
    await answerSheet(simulator, 'store', 'buy');

    // On Android the page's first script may run before the app's document-start script and so see
    // the failure's own token; it can only report the failure with it.
    expect(await simulator.waitForLog(/The request to api\/purchase did not reach the page/)).toContain(
      'WARNING',
    );
    const [token = ''] = simulator.store.owned
      .map((owned) => owned.token)
      .filter((owned) => !held.includes(owned));
    expect(token).not.toBe('');
    expect(await frame.textContent('#got')).toContain('apiRequest');
    // What the page's replacements were handed: never the delivery, and no answer they could turn.
    expect(await frame.textContent('#seen')).not.toContain(token);
    expect(simulator.store.log.filter((entry) => entry.includes(token))).toEqual([]);
  });

  it('posts the token exchange of a native sign-in as a form in the view, and shows where it leads', async () => {
    const frame = await openGame(simulator, UNIVERSE_URLS.orion);
    await frame.click('#google-login');
    await answerSheet(simulator, 'signIn', 'demo.player@demo.test');

    const signedIn = await sessionShown(simulator);
    expect(signedIn).toBe('Signed in as demo.player@demo.test');
    expect(simulator.demo.logins).toEqual([expect.objectContaining({ provider: 'google', accepted: true })]);
  });

  // An iPhone has no Back key (BackHandler.ios.js).
  (os === 'android' ? it : () => undefined)('goes back through the pages of the view only', async () => {
    sites.page(`${GAME}/first`, html(`<a id="next" href="${GAME}/second">next</a>`));
    sites.page(`${GAME}/second`, html('second'));
    const frame = await openGame(simulator, `${GAME}/first`);
    const since = simulator.webViewEvents.entries.length;
    await frame.click('#next');
    await eventually(
      () => frame.url(),
      (url) => url === `${GAME}/second`,
    );
    await untilAppHeardLoad(simulator, `${GAME}/second`, since);
    expect(viewMoves(await simulator.back())).toEqual(['webview.goBack']);
    await eventually(
      () => frame.url(),
      (url) => url === `${GAME}/first`,
    );
    expect(frame.url()).toBe(`${GAME}/first`);
    expect(simulator.app.url()).toBe('https://app.demo.test/');
  });

  it('gives a page whose content process died a new view of the same page, once', async () => {
    sites.page(`${GAME}/fragile`, html('fragile'));
    const frame = await openGame(simulator, `${GAME}/fragile`);
    await simulator.killWebContent();

    const again = await eventually(
      () => simulator.waitForGameFrame(),
      (candidate) => candidate !== frame && candidate.url() === `${GAME}/fragile`,
    );
    expect(again.url()).toBe(`${GAME}/fragile`);
    expect(await simulator.waitForLog(`Page content process gone - reloading "${GAME}/fragile"`)).toContain(
      'WARNING',
    );
    expect(await listShown(simulator)).toBe(false);
    expect(simulator.context.pages().filter((page) => page.url() === `${GAME}/fragile`)).toHaveLength(1);
  });
});

// An Android system web view without the web message listener: the library's JavaScript interface
// is in every frame and names the main frame's URL whoever posts.
describe('the simulated web view of an older Android system web view', () => {
  let simulator: Simulator;
  const sites = new Sites();
  const PRODUCT = 'test.demo.dm1000';

  beforeAll(async () => {
    simulator = await startSimulator({
      os: 'android',
      androidWebMessageListener: false,
      headless: true,
      logSink: null,
      settings: { universeHostSuffixes: ['universe.elsewhere.test'] },
      hosts: [GAME_HOST, 'foreign.demo.test'],
    });
    sites.serveOn(simulator, GAME_HOST);
    sites.serveOn(simulator, 'foreign.demo.test');
  });
  afterAll(async () => {
    await simulator?.stop();
  });

  it('takes no page start and no call from a frame that learnt the view key and posts straight to the interface', async () => {
    // The game links to a foreign page and, the second time, embeds a frame of it.
    sites.page(
      `${GAME}/legacy`,
      html(`<a id="go" href="${FOREIGN}/snoop">go</a><script>
        if (location.search === '?again') {
          const frame = document.createElement('iframe');
          frame.src = '${FOREIGN}/forge';
          document.body.appendChild(frame);
        }
      </script>`),
    );
    // At the top, its first script takes the library's object before the app's document-start
    // script, which Android evaluates only once the page has started, and keeps what it posts: its
    // server has the key from then on.
    let learnt = '';
    sites.page(`${FOREIGN}/keep`, (request, response) => {
      learnt = decodeURIComponent(new URL(request.url ?? '', FOREIGN).search.slice(1));
      response.writeHead(204, { 'cache-control': 'no-store' });
      response.end();
    });
    sites.page(
      `${FOREIGN}/snoop`,
      html(`<script>
        const channel = window.ReactNativeWebView;
        const post = channel.postMessage.bind(channel);
        let key = '';
        channel.postMessage = (text) => {
          try { key = JSON.parse(text).key || key; } catch {}
          return post(text);
        };
        const next = () => {
          if (!window.__nativeBridge) return setTimeout(next, 20);
          // It ran after the app's script this time: a new document tries again.
          if (!key) return void location.reload();
          fetch('/keep?' + encodeURIComponent(key)).then(() => { location.href = '${GAME}/legacy?again'; });
        };
        next();
      </script>`),
    );
    // In the frame: the top document's announcement with an id of its own, then calls with it.
    sites.page(`${FOREIGN}/forge`, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(
        html(`<script>
          const topUrl = document.referrer;
          const id = 'f'.repeat(32);
          const send = (message) => window.ReactNativeWebView.postMessage(JSON.stringify(message));
          send({ key: ${JSON.stringify(learnt)}, href: topUrl, __document: id });
          for (const envelope of [{ method: 'ready' }, { method: 'purchase', data: '${PRODUCT}' }]) {
            send({ name: 'globalBridge', args: [JSON.stringify(envelope)], href: topUrl, document: id });
          }
        </script>`),
      );
    });
    const frame = await openGame(simulator, `${GAME}/legacy`);
    const refusals = () =>
      refusalsTold(
        simulator.logs,
        'Bridge message refused',
        'sent by an embedded frame of https://game.universe.elsewhere.test',
      );
    const refusedBefore = refusals();
    await frame.click('#go');
    const again = await eventually(
      async () => (await simulator.waitForGameFrame()).childFrames()[0]?.url(),
      (url) => url === `${FOREIGN}/forge`,
    );
    expect(again).toBe(`${FOREIGN}/forge`);

    expect(learnt).not.toBe('');
    // Both of the frame's calls refused, the purchase last: the app has read all it sent.
    const refused = await eventually(
      () => refusals() - refusedBefore,
      (count) => count >= 2,
    );
    expect(refused).toBe(2);
    expect(simulator.store.log.filter((entry) => entry.startsWith('requestPurchase'))).toEqual([]);
    expect(simulator.store.openSheets).toEqual([]);
  });
});
