// The simulator's web view under the real app: game pages served on extra hosts, opened through a
// deep link, and what the app does with each navigation, error, window, permission and bridge call.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Frame } from 'playwright-core';

import { eventually as eventuallyWithin } from '../../../e2e/phone';
import { startSimulator, type Simulator } from '../../index';
import { AppChannel } from '../app_channel';
import { startTestServer, type TestServer } from '../test_servers';
import { CdpWebView } from './cdp_webview';

jest.setTimeout(120_000);

const GAME = 'https://game.universe.demo.test';
const FOREIGN = 'https://foreign.demo.test';
const SELECTOR = 'https://select.demo.test';
const DOWN = 'https://down.demo.test';
const OTHER = 'https://other.universe.demo.test';
/** Served with a certificate of its own that the browser is not told to trust. */
const UNTRUSTED = 'https://untrusted.universe.demo.test';
const CONNECTION_NOTICE = 'An error occurred connecting to server';
const WAIT_MS = 15_000;

interface Received {
  host: string;
  method: string;
  path: string;
  contentType: string | undefined;
  body: Buffer;
}

type PageHandler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

/** Sites by host and path; every request any of them receives is recorded in order. */
class Sites {
  readonly received: Received[] = [];
  private readonly _pages = new Map<string, PageHandler>();

  page(url: string, handler: PageHandler | string): void {
    const page: PageHandler =
      typeof handler === 'string'
        ? (_request, response) => {
            response.writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'cache-control': 'no-store',
            });
            response.end(handler);
          }
        : handler;
    const { host, pathname } = new URL(url);
    this._pages.set(`${host}${pathname}`, page);
  }

  serveOn(simulator: Simulator, host: string): void {
    simulator.serve(host, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks);
        const path = (request.url ?? '/').split('?')[0] ?? '/';
        this.received.push({
          host,
          method: request.method ?? '',
          path,
          contentType: request.headers['content-type'],
          body,
        });
        const page = this._pages.get(`${host}${path}`);
        if (page) {
          page(request, response, body);
          return;
        }
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
      });
    });
  }

  requested(url: string): boolean {
    const { host, pathname } = new URL(url);
    return this.received.some((entry) => entry.host === host && entry.path === pathname);
  }
}

const html = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;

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

/** The app's answer to a failed load: the error notice, and the universe list in place of the game. */
async function expectNoticeAndList(simulator: Simulator): Promise<void> {
  expect(
    await eventually(
      () => noticeShown(simulator),
      (shown) => shown,
    ),
  ).toBe(true);
  expect(
    await eventually(
      () => listShown(simulator),
      (shown) => shown,
    ),
  ).toBe(true);
}

const settle = (ms = 700) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens `url` as the universe of a deep link and waits for the page to show it. */
async function openGame(simulator: Simulator, url: string): Promise<Frame> {
  await simulator.openDeepLink(url);
  await settle(300);
  const frame = await simulator.gameFrame();
  await eventually(
    () => frame.url(),
    (current) => current === url,
  );
  expect(frame.url()).toBe(url);
  await frame.waitForLoadState('load');
  return frame;
}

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

/** Asks for a position, a watched one and the camera alone, then shows what came of each and the microphone's state. */
const PERMISSION_PAGE = html(`<pre id="out"></pre><script>
  const results = {};
  const show = () => { document.getElementById('out').textContent = JSON.stringify(results); };
  const position = new Promise((resolve) => navigator.geolocation.getCurrentPosition(
    (found) => resolve('at ' + found.coords.latitude + ',' + found.coords.longitude),
    (error) => resolve('error ' + error.code),
  ));
  const watched = new Promise((resolve) => {
    const watch = navigator.geolocation.watchPosition(
      (found) => { navigator.geolocation.clearWatch(watch); resolve('at ' + found.coords.latitude); },
      (error) => { navigator.geolocation.clearWatch(watch); resolve('error ' + error.code); },
    );
  });
  const camera = navigator.mediaDevices.getUserMedia({ video: true }).then(
    (stream) => stream.getVideoTracks().length + ' video, ' + stream.getAudioTracks().length + ' audio',
    (error) => error.name,
  );
  Promise.all([position, watched, camera]).then(async ([geolocation, watch, camera]) => {
    const microphone = (await navigator.permissions.query({ name: 'microphone' })).state;
    Object.assign(results, { geolocation, watch, camera, microphone });
    show();
  });
</script>`);

async function permissionResults(frame: Frame): Promise<unknown> {
  const text = await eventually(
    async () => (await frame.textContent('#out')) ?? '',
    (shown) => shown !== '',
  );
  return text === '' ? null : JSON.parse(text);
}

const statusLines = (simulator: Simulator) => simulator.logs.filter((line) => line.includes('Status code'));

describe('the simulated web view', () => {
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
      headless: true,
      logSink: null,
      hosts: [
        'game.universe.demo.test',
        'other.universe.demo.test',
        'foreign.demo.test',
        'down.demo.test',
        { host: new URL(UNTRUSTED).hostname, port: untrusted.port },
      ],
    });
    for (const host of ['game.universe.demo.test', 'other.universe.demo.test', 'foreign.demo.test']) {
      sites.serveOn(simulator, host);
    }
  });
  afterAll(async () => {
    await simulator?.stop();
    await untrusted?.close();
  });

  it('shows the page in its frame, with the bridge object in place before the page runs', async () => {
    sites.page(
      `${GAME}/hello`,
      html(`<p id="seen"></p><script>
        document.getElementById('seen').textContent = typeof window.__nativeBridge.callHandler;
      </script>`),
    );
    const frame = await openGame(simulator, `${GAME}/hello`);
    expect(await frame.textContent('#seen')).toBe('function');
    // The game page cannot reach into the device page.
    expect(
      await frame.evaluate('(() => { try { return parent.document.title; } catch { return "refused"; } })()'),
    ).toBe('refused');
  });

  it.each([
    ['the page itself', (target: string) => `<a id="go" href="${target}">go</a>`],
    ['an embedded frame', (_target: string) => `<iframe src="${GAME}/inner"></iframe><a id="go">wait</a>`],
  ])(
    'offers every hop of a navigation of %s to the app, which cancels the one to the selector',
    async (_case, body) => {
      const start = `${GAME}/hop-start-${_case.length}`;
      sites.page(`${GAME}/hop`, redirect(`${GAME}/hop2`));
      sites.page(`${GAME}/hop2`, redirect(`${SELECTOR}/pick`));
      sites.page(`${GAME}/inner`, html(`<script>location.href = '${GAME}/hop';</script>`));
      sites.page(start, html(body(`${GAME}/hop`)));
      const before = statusLines(simulator).length;
      const frame = await openGame(simulator, start);
      if (_case === 'the page itself') await frame.click('#go');
      expect(
        await eventually(
          () => listShown(simulator),
          (shown) => shown,
        ),
      ).toBe(true);
      expect(sites.requested(`${GAME}/hop2`)).toBe(true);
      // Cancelled before it left: the selector never saw it, and a cancel is no error.
      expect(sites.requested(`${SELECTOR}/pick`)).toBe(false);
      await settle();
      expect(await noticeShown(simulator)).toBe(false);
      expect(statusLines(simulator).length).toBe(before);
    },
  );

  it('lets a failed image of status 404 pass, and leaves the game for the list on a 503', async () => {
    sites.page(`${GAME}/missing.png`, status(404));
    sites.page(`${GAME}/busy.png`, status(503));
    sites.page(`${GAME}/img404`, html(`<img src="${GAME}/missing.png">`));
    sites.page(`${GAME}/img503`, html(`<img src="${GAME}/busy.png">`));
    const before = statusLines(simulator).length;
    const frame = await openGame(simulator, `${GAME}/img404`);
    await settle();
    expect(frame.url()).toBe(`${GAME}/img404`);
    expect(await noticeShown(simulator)).toBe(false);
    expect(statusLines(simulator).length).toBe(before);

    await simulator.openDeepLink(`${GAME}/img503`);
    expect(await simulator.waitForLog(`Status code 503 - ${GAME}/busy.png`)).toContain('SEVERE');
    await expectNoticeAndList(simulator);
  });

  it('reports a refused connection of a sub-resource with code -6', async () => {
    simulator.setHostReachable('down.demo.test', false);
    sites.page(`${GAME}/refused`, html(`<img src="${DOWN}/gone.png">`));
    await simulator.openDeepLink(`${GAME}/refused`);
    expect(await simulator.waitForLog(`Status code -6 - ${DOWN}/gone.png`)).toContain('SEVERE');
  });

  it('reloads a page once when a sub-resource fails with code -1, and reports the failure of the reloaded page', async () => {
    // Asked once the page has finished loading, so the reloaded page's end of load comes first.
    sites.page(
      `${GAME}/flaky`,
      html(`<script>
        addEventListener('load', () => setTimeout(() => fetch('${GAME}/empty.png').catch(() => undefined), 200));
      </script>`),
    );
    // Closed without a word: Chromium's empty response, which has no closer web view code.
    sites.page(`${GAME}/empty.png`, (request) => request.socket.destroy());
    const pageRequests = () => sites.received.filter((entry) => entry.path === '/flaky').length;
    await simulator.openDeepLink(`${GAME}/flaky`);
    expect(await simulator.waitForLog(`Status code -1 - ${GAME}/empty.png`)).toContain('SEVERE');
    expect(pageRequests()).toBe(2);
    await expectNoticeAndList(simulator);
    await settle();
    expect(pageRequests()).toBe(2);
  });

  it.each([
    ['the page', `${UNTRUSTED}/start`, `${UNTRUSTED}/start`],
    ['a sub-resource', `${GAME}/untrusted-image`, `${UNTRUSTED}/picture.png`],
  ])(
    'asks the app about the untrusted certificate of %s, which it refuses, and reports code -11',
    async (_case, openedUrl, refusedUrl) => {
      sites.page(`${GAME}/untrusted-image`, html(`<img src="${UNTRUSTED}/picture.png">`));
      // The events the app receives and the answers it gives, as they cross the app channel.
      const emitted = jest.spyOn(AppChannel.prototype, 'emit');
      const answered = jest.spyOn(CdpWebView.prototype, 'answer');
      try {
        await simulator.openDeepLink(openedUrl);
        expect(await simulator.waitForLog(`Status code -11 - ${refusedUrl}`)).toContain('SEVERE');
        const question = emitted.mock.calls
          .map(([, event]) => event as { kind?: string; answerId?: string; url?: string; host?: string })
          .find((event) => event.kind === 'serverTrust');
        expect(question).toMatchObject({ url: refusedUrl, host: new URL(UNTRUSTED).hostname });
        expect(answered.mock.calls).toContainEqual([question?.answerId, 'cancel']);
      } finally {
        emitted.mockRestore();
        answered.mockRestore();
      }
      await expectNoticeAndList(simulator);
      expect(untrustedRequests).toEqual([]);
    },
  );

  it('hands a new window to the app, which opens it outside; the page stays', async () => {
    sites.page(
      `${GAME}/popup`,
      html(`<button id="open" onclick="window.open('${FOREIGN}/news')">open</button>`),
    );
    sites.page(`${FOREIGN}/news`, html('news'));
    const frame = await openGame(simulator, `${GAME}/popup`);
    await frame.click('#open');
    await eventually(
      () => simulator.externalUrls.includes(`${FOREIGN}/news`),
      (found) => found,
    );
    expect(simulator.externalUrls).toContain(`${FOREIGN}/news`);
    expect(frame.url()).toBe(`${GAME}/popup`);
    expect(await listShown(simulator)).toBe(false);
  });

  it('keeps the device page when a game page navigates the top page, and shows the target in the view', async () => {
    sites.page(
      `${GAME}/escape`,
      html(`<button id="go" onclick="top.location = '${GAME}/landed'">go</button>`),
    );
    sites.page(`${GAME}/landed`, html('landed'));
    const frame = await openGame(simulator, `${GAME}/escape`);
    const deviceUrl = simulator.app.url();
    await frame.click('#go');
    await eventually(
      () => frame.url(),
      (url) => url === `${GAME}/landed`,
    );
    expect(frame.url()).toBe(`${GAME}/landed`);
    expect(simulator.app.url()).toBe(deviceUrl);
    expect(await simulator.app.locator('#sim-phone').isVisible()).toBe(true);
  });

  it('carries the bridge from the top document, refuses it from an embedded foreign frame, and answers by script', async () => {
    sites.page(
      `${GAME}/talk`,
      html(`<p id="got"></p><iframe src="${FOREIGN}/talker"></iframe><script>
        window.receiveNativeCallback = (envelope) => {
          document.getElementById('got').textContent += ' ' + typeof envelope + ':' + envelope.method;
        };
        window.__nativeBridge.callHandler('globalBridge', JSON.stringify({ method: 'ready' }));
        window.__nativeBridge.callHandler('globalBridge', JSON.stringify({ method: 'purchase', data: 'no.such.product' }));
      </script>`),
    );
    sites.page(
      `${FOREIGN}/talker`,
      html(
        `<script>window.__nativeBridge.callHandler('globalBridge', JSON.stringify({ method: 'ready' }));</script>`,
      ),
    );
    const frame = await openGame(simulator, `${GAME}/talk`);
    expect(await simulator.waitForLog(`sent by an embedded frame of ${FOREIGN}`)).toContain('WARNING');
    const got = await eventually(
      async () => (await frame.textContent('#got')) ?? '',
      (text) => text.includes('object:showError'),
    );
    expect(got).toContain('object:showError');
    // The app's globals reached the page by script evaluation.
    expect(await frame.evaluate('JSON.stringify(window.hostFeatures)')).toBe('["authCheck"]');
  });

  it.each([
    [
      "the universe's host, granted exactly what it asked for",
      `${GAME}/permissions`,
      { geolocation: 'at 0,0', watch: 'at 0', camera: '1 video, 0 audio', microphone: 'prompt' },
    ],
    [
      'another host, denied',
      `${OTHER}/permissions`,
      { geolocation: 'error 1', watch: 'error 1', camera: 'NotAllowedError', microphone: 'prompt' },
    ],
  ])('answers the page requests of %s', async (_case, pageUrl, expected) => {
    // The universe is always the game host; the other host's page is one the game navigated to.
    sites.page(`${GAME}/permissions`, PERMISSION_PAGE);
    sites.page(`${OTHER}/permissions`, PERMISSION_PAGE);
    sites.page(`${GAME}/to-other`, html(`<script>location.href = '${OTHER}/permissions';</script>`));
    await simulator.openDeepLink(pageUrl.startsWith(GAME) ? pageUrl : `${GAME}/to-other`);
    await settle(300);
    const frame = await simulator.gameFrame();
    await eventually(
      () => frame.url(),
      (url) => url === pageUrl,
    );
    expect(await permissionResults(frame)).toEqual(expected);
  });

  it('keeps each answer apart when the universe and an embedded frame of another host ask at once', async () => {
    sites.page(`${OTHER}/permissions`, PERMISSION_PAGE);
    sites.page(
      `${GAME}/permissions-with-other`,
      PERMISSION_PAGE.replace(
        '<body>',
        `<body><iframe src="${OTHER}/permissions" allow="geolocation; camera; microphone"></iframe>`,
      ),
    );
    const frame = await openGame(simulator, `${GAME}/permissions-with-other`);
    const embedded = frame.childFrames()[0];
    expect(embedded?.url()).toBe(`${OTHER}/permissions`);
    const [own, other] = await Promise.all([
      permissionResults(frame),
      embedded && permissionResults(embedded),
    ]);
    expect(own).toMatchObject({ geolocation: 'at 0,0', camera: '1 video, 0 audio' });
    expect(other).toMatchObject({ geolocation: 'error 1', camera: 'NotAllowedError' });
  });

  it('posts exactly the bytes given, as a form', async () => {
    // The login flow posts through the controller; here the host's own method is driven directly.
    const bytes = Buffer.from([0x61, 0x3d, 0x25, 0x32, 0x30, 0x26, 0xe2, 0x82, 0xac, 0x00, 0xff]);
    sites.page(`${GAME}/form`, html('form'));
    sites.page(`${GAME}/posted`, html('posted'));
    await openGame(simulator, `${GAME}/form`);
    await simulator.app.evaluate(`(async () => {
      const frame = document.querySelector('iframe[data-sim-webview]');
      await window.__simChannel.call('webview.postUrl', {
        viewId: frame.name, url: ${JSON.stringify(`${GAME}/posted`)}, bodyBase64: ${JSON.stringify(bytes.toString('base64'))} });
    })()`);
    const frame = await simulator.gameFrame();
    await eventually(
      () => frame.url(),
      (url) => url === `${GAME}/posted`,
    );
    const post = sites.received.find((entry) => entry.path === '/posted');
    expect(post?.method).toBe('POST');
    expect(post?.contentType).toBe('application/x-www-form-urlencoded');
    expect(post?.body.equals(bytes)).toBe(true);
  });

  it('goes back through the pages of the view only', async () => {
    sites.page(`${GAME}/first`, html(`<a id="next" href="${GAME}/second">next</a>`));
    sites.page(`${GAME}/second`, html('second'));
    const frame = await openGame(simulator, `${GAME}/first`);
    await frame.click('#next');
    await eventually(
      () => frame.url(),
      (url) => url === `${GAME}/second`,
    );
    await settle(300);
    await simulator.back();
    await eventually(
      () => frame.url(),
      (url) => url === `${GAME}/first`,
    );
    expect(frame.url()).toBe(`${GAME}/first`);
    expect(simulator.app.url()).toBe('https://app.demo.test/');
  });
});
