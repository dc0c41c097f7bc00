// The host with real Chromium, without the app's build (the device page shows the bare phone).
import { request } from 'node:https';

import type { Page } from 'playwright-core';

import {
  APP_CLOSED_EVENT,
  CHANNEL_CALL_PATH,
  CHANNEL_TOKEN_HEADER,
} from '../libraries/channel_protocol';
import type { Simulator } from '../index';
import { startSimulatorHost } from './running_simulator';
import { startTestServer, type TestServer } from './test_servers';

jest.setTimeout(60_000);

const CATALOGUE = 'https://lobby.demo.test/universes.json';

// Scripts run in the page are given as text: Babel's rewrite of a function for Jest would leave
// references to its helpers, which the page does not have.
const READ_TOKEN = `(JSON.parse(document.getElementById('sim-boot')?.textContent ?? '{}').token ?? 'guessed')`;

/** A channel call made by script in `page`, with or without the device page's token. */
function callFrom(
  page: Page,
  options: { withToken: boolean; customHeader?: boolean; line: string },
): Promise<string> {
  const { withToken, customHeader = true, line } = options;
  return page.evaluate(`(async () => {
    const headers = { 'content-type': 'text/plain' };
    if (${customHeader}) headers[${JSON.stringify(CHANNEL_TOKEN_HEADER)}] = ${withToken} ? ${READ_TOKEN} : 'wrong';
    try {
      const response = await fetch('https://app.demo.test${CHANNEL_CALL_PATH}', {
        method: 'POST',
        mode: ${customHeader} ? 'cors' : 'no-cors',
        headers,
        body: JSON.stringify({ method: 'console.write', params: { lines: [${JSON.stringify(line)}] } }),
      });
      return 'status ' + response.status;
    } catch {
      return 'failed';
    }
  })()`);
}

interface CallAnswer {
  result?: { status: number; headers: Record<string, string> };
  error?: { code: string };
}

/** A host HTTP request through the device page's channel, as the app's `http.get` makes it. */
function appHttpGet(page: Page, url: string): Promise<CallAnswer> {
  return page.evaluate(`(async () => {
    const response = await fetch(${JSON.stringify(CHANNEL_CALL_PATH)}, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ${JSON.stringify(CHANNEL_TOKEN_HEADER)}: ${READ_TOKEN} },
      body: JSON.stringify({ method: 'http.get', params: { url: ${JSON.stringify(url)} } }),
    });
    return response.json();
  })()`);
}

/** Loads `url` in a fresh tab; the page's text, or the browser's network error. */
async function browse(simulator: Simulator, url: string): Promise<string> {
  const tab = await simulator.context.newPage();
  try {
    const response = await tab.goto(url);
    return `${response?.status()} ${await tab.innerText('body')}`;
  } catch (error) {
    return String((error as Error).message).match(/net::ERR_[A-Z_]+/)?.[0] ?? String(error);
  } finally {
    await tab.close();
  }
}

describe('the app channel', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulatorHost({ headless: true, logSink: null }, null);
  });
  afterAll(() => simulator.stop());

  it('takes calls from the device page with the token only', async () => {
    expect(await callFrom(simulator.app, { withToken: true, line: 'from the device page' })).toBe(
      'status 200',
    );
    expect(await callFrom(simulator.app, { withToken: false, line: 'without the token' })).toBe('status 403');
    expect(simulator.logs).toEqual(['from the device page']);
  });

  it('refuses a game page on a sibling host, with a preflighted call and with a simple one', async () => {
    const game = await simulator.context.newPage();
    await game.goto('https://orion.universe.demo.test/');
    // Even knowing the token would not help: the preflight is refused.
    expect(await callFrom(game, { withToken: true, line: 'preflighted' })).toBe('failed');
    // A no-cors POST is sent without a preflight, but its opaque answer hides the refusal.
    expect(await callFrom(game, { withToken: false, customHeader: false, line: 'simple' })).toBe('status 0');
    await game.close();
    expect(simulator.logs).not.toContain('preflighted');
    expect(simulator.logs).not.toContain('simple');
  });

  it.each([
    ['the right token from another origin', 'https://orion.universe.demo.test', true, 403],
    ['no token from the device origin', 'https://app.demo.test', false, 403],
    ['the right token from the device origin', 'https://app.demo.test', true, 200],
  ])('answers a direct request with %s', async (_case, origin, withToken, status) => {
    const token = await simulator.app.evaluate<string>(READ_TOKEN);
    const port = simulator.port;
    const answer = await new Promise<number>((resolve, reject) => {
      const call = request(
        {
          host: '127.0.0.1',
          port,
          servername: 'app.demo.test',
          path: CHANNEL_CALL_PATH,
          method: 'POST',
          rejectUnauthorized: false,
          headers: {
            host: 'app.demo.test',
            origin,
            'content-type': 'application/json',
            ...(withToken ? { [CHANNEL_TOKEN_HEADER]: token } : {}),
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      call.on('error', reject);
      call.end(JSON.stringify({ method: 'preferences.load' }));
    });
    expect(answer).toBe(status);
  });
});

describe('the demo hosts', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulatorHost({ headless: true, logSink: null, hosts: ['extra.test'] }, null);
  });
  afterAll(() => simulator.stop());

  it("are reached on the host port by URLs without a port, by the browser and by the app's HTTP", async () => {
    expect(simulator.port).not.toBe(443);
    expect(await browse(simulator, CATALOGUE)).toMatch(/^200 \[/);
    const answer = await appHttpGet(simulator.app, CATALOGUE);
    expect(answer.result?.status).toBe(200);
    expect(answer.result?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it("include a caller's extra host, under the simulator's certificate and with the caller's content", async () => {
    simulator.serve('extra.test', (_request, response) => response.end('extra site'));
    expect(await browse(simulator, 'https://extra.test/')).toBe('200 extra site');
    expect((await appHttpGet(simulator.app, 'https://extra.test/')).result?.status).toBe(200);
  });

  it('refuse connections while taken down, kept-alive ones included, and come back', async () => {
    expect(await browse(simulator, CATALOGUE)).toMatch(/^200/);
    simulator.setHostReachable('lobby.demo.test', false);
    expect(await browse(simulator, CATALOGUE)).toMatch(/^net::ERR_CONNECTION_(RESET|CLOSED)$/);
    expect((await appHttpGet(simulator.app, CATALOGUE)).error?.code).toBe('ECONNRESET');
    expect(await browse(simulator, 'https://orion.universe.demo.test/')).toMatch(/^200/);
    simulator.setHostReachable('lobby.demo.test', true);
    expect(await browse(simulator, CATALOGUE)).toMatch(/^200/);
    expect((await appHttpGet(simulator.app, CATALOGUE)).result?.status).toBe(200);
  });
});

describe('certificate trust', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await startTestServer(['other.test'], (_request, response) => response.end('other site'));
  });
  afterAll(() => other.close());

  it.each([
    [
      'refused by the browser and by the host when not given',
      false,
      'net::ERR_CERT_AUTHORITY_INVALID',
      'CERT_UNTRUSTED',
    ],
    ['accepted by both when given in trustCertificates', true, '200 other site', 200],
  ])('of a foreign server is %s', async (_case, trusted, inBrowser, byHost) => {
    const simulator = await startSimulatorHost(
      {
        headless: true,
        logSink: null,
        hosts: [{ host: 'other.test', port: other.port }],
        trustCertificates: trusted ? [other.certificate.certPem] : [],
      },
      null,
    );
    try {
      expect(await browse(simulator, 'https://other.test/')).toBe(inBrowser);
      const answer = await appHttpGet(simulator.app, 'https://other.test/');
      expect(answer.result?.status ?? answer.error?.code).toBe(byHost);
    } finally {
      await simulator.stop();
    }
  });
});

describe('the phone around the app', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulatorHost({ headless: true, logSink: null }, null);
  });
  afterAll(() => simulator.stop());

  const bootLaunchLink = () =>
    simulator.app.evaluate<string | null>(
      `JSON.parse(document.getElementById('sim-boot').textContent).launchLink`,
    );

  it('shows the closed-app screen when the app leaves, and reopens it from there', async () => {
    await simulator.app.evaluate(`window.dispatchEvent(new Event(${JSON.stringify(APP_CLOSED_EVENT)}))`);
    await simulator.app.locator('#sim-closed').waitFor({ state: 'visible' });
    expect(await simulator.app.locator('#sim-app').isVisible()).toBe(false);
    await eventually(() => simulator.appClosed);
    const reloaded = simulator.app.waitForEvent('load');
    await simulator.app.click('#sim-reopen');
    await reloaded;
    expect(simulator.appClosed).toBe(false);
    expect(await simulator.app.locator('#sim-closed').isVisible()).toBe(false);
    expect(await bootLaunchLink()).toBeNull();
  });

  it('launches a closed app with a link that reaches it', async () => {
    await simulator.app.evaluate(`window.dispatchEvent(new Event(${JSON.stringify(APP_CLOSED_EVENT)}))`);
    await eventually(() => simulator.appClosed);
    await simulator.openDeepLink('https://vega.universe.demo.test/');
    expect(await bootLaunchLink()).toBe('https://vega.universe.demo.test/');
  });

  it('opens an external URL in a new tab and records it', async () => {
    const opened = simulator.context.waitForEvent('page');
    const answer = await simulator.app.evaluate(`(async () => {
      const response = await fetch(${JSON.stringify(CHANNEL_CALL_PATH)}, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ${JSON.stringify(CHANNEL_TOKEN_HEADER)}: ${READ_TOKEN} },
        body: JSON.stringify({ method: 'launcher.open', params: { url: 'https://lyra.universe.demo.test/' } }),
      });
      return response.json();
    })()`);
    expect(answer).toEqual({ result: true });
    const tab = await opened;
    await tab.waitForURL('https://lyra.universe.demo.test/');
    expect(simulator.externalUrls).toEqual(['https://lyra.universe.demo.test/']);
    await tab.close();
  });
});

async function eventually(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
