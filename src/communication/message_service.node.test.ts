// The bridge as the app installs it, in real Chromium: the app's own script texts are evaluated in
// pages served on loopback, and the page's calls travel back into a real MessageService.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';

import { findChromiumExecutable } from '../../simulator/host/find_chromium';
import { onRecord } from '../logging';
import type { JavaScriptHandler, JavaScriptSender, WebViewController } from '../platform';
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../platform/javascript_bridge';
import { CallbackHandler } from './handlers/callback_handler';
import { MessageService } from './message_service';
import { ApiRequest } from './models/api_request';
import { WebViewMessage } from './models/webview_message';

// The game page of the fixture: it records what the app hands it and answers relayed requests.
const GAME_PAGE = `<!doctype html><html><body><script>
  window.received = [];
  window.receiveNativeCallback = function (message) {
    window.received.push({ type: typeof message, message: message });
    if (message.method === 'apiRequest') {
      invokeNativeAction(JSON.stringify({ method: 'apiResponse', data: { performed: message.data } }));
    }
  };
</script></body></html>`;

function startServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://loopback');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    const frames = url.searchParams.getAll('frame').map((src) => `<iframe src="${src}"></iframe>`);
    response.end(GAME_PAGE.replace('</body>', `${frames.join('')}</body>`));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

// Stands in for the web view adapters' transport: every document gets the bridge object, whose
// calls reach the app through a Playwright binding. The page can wait for its calls to arrive.
const TRANSPORT_SHIM = `
  window.__pendingBridgeCalls = [];
  window[${JSON.stringify(JAVASCRIPT_BRIDGE_OBJECT)}] = {
    ${JAVASCRIPT_BRIDGE_CALL}: function (name, ...args) {
      const call = window.__toApp(name, args);
      window.__pendingBridgeCalls.push(call);
    },
  };`;

/** A web view controller over one Chromium page: evaluation as the simulator does it, over CDP. */
class ChromiumWebViewController implements WebViewController {
  private readonly _handlers = new Map<string, JavaScriptHandler>();

  constructor(private readonly _session: CDPSession) {}

  static async open(context: BrowserContext): Promise<{ page: Page; controller: ChromiumWebViewController }> {
    const page = await context.newPage();
    const controller = new ChromiumWebViewController(await context.newCDPSession(page));
    await page.exposeBinding('__toApp', (source, name: string, args: unknown[]) => {
      const sender: JavaScriptSender = {
        url: source.frame.url(),
        isMainFrame: source.frame === page.mainFrame(),
      };
      return controller._handlers.get(name)?.(args, sender);
    });
    await page.addInitScript(TRANSPORT_SHIM);
    return { page, controller };
  }

  async evaluateJavascript(statements: string): Promise<void> {
    const { exceptionDetails } = await this._session.send('Runtime.evaluate', {
      expression: `'use strict';(function () {\n${statements}\n})();`,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  loadUrl = unused;
  postUrl = unused;
  canGoBack = unused;
  goBack = unused;
  reload = unused;
  dispose = (): void => undefined;
}

function unused(): Promise<never> {
  return Promise.reject(new Error('Not used by the message service'));
}

/** Waits until every bridge call the document has made so far has been handled by the app. */
function bridgeCallsArrived(frame: Frame | Page): Promise<unknown> {
  return frame.evaluate('Promise.all(window.__pendingBridgeCalls)');
}

let browser: Browser;
let universe: { server: Server; origin: string };
let foreign: { server: Server; origin: string };

beforeAll(async () => {
  [universe, foreign] = await Promise.all([startServer(), startServer()]);
  browser = await chromium.launch({
    executablePath: findChromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  for (const { server } of [universe, foreign]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

let context: BrowserContext;
let page: Page;
let service: MessageService;
let readyCount: number;
let purchases: unknown[];
let warnings: string[];
let detachLog: () => void;

beforeEach(async () => {
  context = await browser.newContext();
  const opened = await ChromiumWebViewController.open(context);
  page = opened.page;
  readyCount = 0;
  purchases = [];
  service = new MessageService(opened.controller, () => (readyCount += 1), {
    universeUrl: `${universe.origin}/game?universe=1`,
  });
  service.addMessageHandler(new CallbackHandler('purchase', (data) => purchases.push(data)));
  service.addGlobal('storeItems', '[{"id":"dm1000","name":"1000 Dark Matter"}]');
  warnings = [];
  detachLog = onRecord((record) => record.level.name === 'WARNING' && warnings.push(record.message));
});

afterEach(async () => {
  detachLog();
  await context.close();
});

/** A page start as the game view reports it: the document is there, its scripts have not run yet. */
async function openPage(url: string): Promise<void> {
  await page.goto(url);
  await service.loadGlobals();
}

describe('the bridge in Chromium', () => {
  it("installs the bridge function, through which the page's texts and arrays of texts are understood", async () => {
    await openPage(`${universe.origin}/game`);
    expect(await page.evaluate('[typeof invokeNativeAction, storeItems[0].id]')).toEqual([
      'function',
      'dm1000',
    ]);

    const reason = 'Bestätigen 💎 \u2028 "quoted"';
    await page.evaluate(`invokeNativeAction('{"method":"ready"}')`);
    await page.evaluate(`invokeNativeAction(['{"method":"purc', 'hase","data":"dm1000"}'])`);
    await page.evaluate(
      `invokeNativeAction(${JSON.stringify(JSON.stringify({ method: 'purchase', data: reason }))})`,
    );
    await bridgeCallsArrived(page);

    expect(readyCount).toBe(1);
    expect(purchases).toEqual(['dm1000', reason]);
    expect(warnings).toEqual([]);
  });

  it('takes a text of 10 MB through the bridge function as one message', async () => {
    await openPage(`${universe.origin}/game`);
    const threw = await page.evaluate(`(() => {
      try {
        invokeNativeAction(JSON.stringify({ method: 'purchase', data: 'x'.repeat(10 * 1024 * 1024) }));
        return null;
      } catch (error) {
        return String(error);
      }
    })()`);
    await bridgeCallsArrived(page);

    expect(threw).toBeNull();
    expect(purchases.map((data) => (data as string).length)).toEqual([10 * 1024 * 1024]);
  });

  it("hands the app's messages to receiveNativeCallback as objects and relays a request through the page", async () => {
    await openPage(`${universe.origin}/game`);
    const text = 'Successfully purchased 💎 \u2028\u2029 </script>';
    await service.sendMessage(new WebViewMessage('showSuccess', text));
    await service.sendMessage(new WebViewMessage('storePurchase', { result: 'success' }));
    expect(await page.evaluate('received')).toEqual([
      { type: 'object', message: { method: 'showSuccess', data: text } },
      { type: 'object', message: { method: 'storePurchase', data: { result: 'success' } } },
    ]);

    await page.evaluate(`invokeNativeAction('{"method":"ready"}')`);
    const request = new ApiRequest('post', 'api/purchase', {
      sku: 'dm1000',
      source: 'Android',
      purchaseToken: 't1',
    });
    await expect(service.apiRequest(request)).resolves.toEqual({ performed: request.toJson() });
  });

  it('keeps an embedded frame, of another origin or of its own, from calling the app or receiving anything', async () => {
    await openPage(`${universe.origin}/game?frame=${foreign.origin}/frame&frame=${universe.origin}/frame`);
    const [foreignFrame, ownFrame] = page.frames().slice(1);
    expect(foreignFrame?.url()).toBe(`${foreign.origin}/frame`);
    expect(ownFrame?.url()).toBe(`${universe.origin}/frame`);

    for (const frame of [foreignFrame!, ownFrame!]) {
      await frame.evaluate(
        `${JAVASCRIPT_BRIDGE_OBJECT}.${JAVASCRIPT_BRIDGE_CALL}('globalBridge', ...'{"method":"purchase","data":"x"}')`,
      );
      await bridgeCallsArrived(frame);
    }
    await service.sendMessage(new WebViewMessage('showSuccess', 'for the top document only'));

    expect(purchases).toEqual([]);
    expect(warnings).toEqual([
      `Bridge message refused: sent by an embedded frame of ${foreign.origin}`,
      `Bridge message refused: sent by an embedded frame of ${universe.origin}`,
    ]);
    for (const frame of [foreignFrame!, ownFrame!]) {
      expect(await frame.evaluate('[typeof invokeNativeAction, typeof storeItems, received.length]')).toEqual(
        ['undefined', 'undefined', 0],
      );
    }
    expect(await page.evaluate('received.length')).toBe(1);
  });

  it('gives a page of another origin, after a navigation, neither the globals nor the messages nor a hearing', async () => {
    await openPage(`${universe.origin}/game`);
    await page.evaluate(`invokeNativeAction('{"method":"ready"}')`);
    await bridgeCallsArrived(page);

    await openPage(`${foreign.origin}/game`);
    expect(await page.evaluate('[typeof invokeNativeAction, typeof storeItems]')).toEqual([
      'undefined',
      'undefined',
    ]);
    await expect(
      service.sendMessage(new WebViewMessage('apiRequest', { body: { purchaseToken: 'secret' } })),
    ).rejects.toThrow(`Not a page of ${universe.origin}`);
    expect(await page.evaluate('received')).toEqual([]);

    await page.evaluate(
      `${JAVASCRIPT_BRIDGE_OBJECT}.${JAVASCRIPT_BRIDGE_CALL}('globalBridge', ...'{"method":"purchase","data":"x"}')`,
    );
    await bridgeCallsArrived(page);
    expect(purchases).toEqual([]);
    expect(warnings).toEqual([`Bridge message refused: sent by a page of ${foreign.origin}`]);
  });
});
