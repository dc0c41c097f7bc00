// The host with real Chromium, without the app's build (the device page shows the bare phone).
import type { Page } from 'playwright-core';

import {
  APP_CLOSED_EVENT,
  CHANNEL_GLOBAL,
  DEVICE_BACK_EVENT,
  HOST_BINDING,
} from '../libraries/channel_protocol';
import type { Simulator } from '../index';
import { pollUntil } from '../poll';
import { startSimulatorHost } from './running_simulator';
import { startTestServer, type TestServer } from './test_servers';

// The limit covers the beforeAll and afterAll hooks as well, where Chromium is started and
// stopped; Jest's default of five seconds would be tight for that.
jest.setTimeout(60_000);

/**
 * Its host is the one that the reachability test below takes down by name, so the two names must
 * stay the same.
 */
const CATALOGUE = 'https://lobby.demo.test/universes.json';

// Scripts run in the page are given as text: Babel's rewrite of a function for Jest would leave
// references to its helpers, which the page does not have.

/** A call through the device page's channel, as the app and the page's own scripts make them. */
function channelCall(page: Page, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
  // Each value goes through JSON.stringify to become a literal in the script text, so quotes
  // inside params cannot break it. evaluate waits for the promise of the call, and a failed call
  // comes back as an object with an error field, which tests compare by value.
  return page.evaluate(
    `window[${JSON.stringify(CHANNEL_GLOBAL)}].call(${JSON.stringify(method)}, ${JSON.stringify(params)})`,
  );
}

/** A GET as the app's HTTP client makes it: the device page's own fetch, to another origin. */
function appHttpGet(page: Page, url: string): Promise<{ status: number; type: string | null } | string> {
  // The second handler turns a network failure into the text 'failed', so a refused host can be
  // compared like any other answer. An HTTP error status is no failure to fetch and still gives
  // the object.
  return page.evaluate(`fetch(${JSON.stringify(url)}).then(
    (response) => ({ status: response.status, type: response.headers.get('content-type') }),
    () => 'failed',
  )`);
}

/** Loads `url` in a fresh tab; the page's text, or the browser's network error. */
async function browse(simulator: Simulator, url: string): Promise<string> {
  // The tab shares the device page's browser context, so it sees the same hosts and certificates
  // while the device page stays where it is.
  const tab = await simulator.context.newPage();
  try {
    const response = await tab.goto(url);
    // goto does not throw for an HTTP error status, so a 502 page comes back as text beginning
    // with "502" and does not reach the catch.
    return `${response?.status()} ${await tab.innerText('body')}`;
  } catch (error) {
    // Playwright's message also carries the URL and a call log; only the code is kept, for example
    // net::ERR_CONNECTION_RESET. An error without such a code is returned whole.
    return String((error as Error).message).match(/net::ERR_[A-Z_]+/)?.[0] ?? String(error);
  } finally {
    // The context is shared by the tests of a block, so the tab has to go even when the load
    // failed.
    await tab.close();
  }
}

describe('the app channel', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    // One simulator serves the whole block, so what a test writes is seen by the next one. The
    // null log sink keeps the app's lines off the standard output, and the null build gives the
    // bare phone.
    simulator = await startSimulatorHost({ headless: true, logSink: null }, null);
  });
  afterAll(() => simulator.stop());

  it("answers the device page's calls, failures as a code and a message", async () => {
    // The empty result relies on this test running before the one that writes a preference, in a
    // data directory made new for this run.
    expect(await channelCall(simulator.app, 'preferences.load')).toEqual({ result: {} });
    expect(await channelCall(simulator.app, 'no.such.method')).toEqual({
      error: { code: 'UnknownMethod', message: 'No method no.such.method' },
    });
  });

  it('takes a notice before the calls made after it, and says only its failure, on the console', async () => {
    const warnings: string[] = [];
    // Only warnings are collected, so ordinary console output cannot upset the exact comparison
    // below.
    const onConsole = (message: { type(): string; text(): string }) => {
      if (message.type() === 'warning') warnings.push(message.text());
    };
    simulator.app.on('console', onConsole);
    try {
      // Both notices leave in one script, before the load that follows. The load finding 'noticed'
      // therefore shows that the write was handled first.
      await simulator.app.evaluate(`(() => {
        const channel = window[${JSON.stringify(CHANNEL_GLOBAL)}];
        channel.notify('preferences.write', { key: 'noticed', value: 'yes' });
        channel.notify('no.such.method', {});
      })()`);
      expect(await channelCall(simulator.app, 'preferences.load')).toEqual({ result: { noticed: 'yes' } });
      // The console event reaches the test separately from the answer to the call, so the warning
      // may still be on its way here.
      await pollUntil(
        () => warnings.length,
        (count) => count > 0,
        5_000,
      );
      // Comparing the whole array also shows that the successful write said nothing.
      expect(warnings).toEqual(['no.such.method failed: UnknownMethod No method no.such.method']);
    } finally {
      simulator.app.off('console', onConsole);
      // Runs even when an expectation fails, because the simulator and its preferences outlive
      // this test.
      await channelCall(simulator.app, 'preferences.write', { key: 'noticed', value: null });
    }
  });

  it('takes no call from a frame of the device page or from another tab', async () => {
    // Stringified twice: the inner call makes the message text, the outer one makes that text a
    // string literal for the script below.
    const forged = JSON.stringify(JSON.stringify({ call: 1, method: 'app.closed', params: {} }));
    // The script's promise resolves on the frame's load, so the lookup by name below finds a frame
    // whose document is ready.
    await simulator.app.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.name = 'foreign';
      frame.src = 'https://orion.universe.demo.test/';
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const frame = simulator.app.frames().find((candidate) => candidate.name() === 'foreign');
    // The binding is the page's, so a frame can reach it; the host does not take what it sends.
    expect(await frame?.evaluate(`typeof window.${HOST_BINDING}`)).toBe('function');
    await frame?.evaluate(`window.${HOST_BINDING}(${forged})`);
    const tab = await simulator.context.newPage();
    await tab.goto('https://orion.universe.demo.test/');
    // The tab differs from the frame: there the binding does not exist at all, so there is nothing
    // to send through.
    expect(await tab.evaluate(`typeof window.${HOST_BINDING}`)).toBe('undefined');
    await tab.close();
    // Answered after anything sent before it: the forged call would have closed the app by now.
    await channelCall(simulator.app, 'preferences.load');
    expect(simulator.appClosed).toBe(false);
  });
});

describe('the demo hosts', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    // Both extra hosts are bare names. One is given a handler by a test below, the other is left
    // without one to get the warning page.
    simulator = await startSimulatorHost(
      { headless: true, logSink: null, hosts: ['extra.test', 'mygame.test'] },
      null,
    );
  });
  afterAll(() => simulator.stop());

  it("are reached on the host port by URLs without a port, by the browser and by the app's HTTP", async () => {
    // A URL without a port means 443 for https, so the loads below prove the mapping only if the
    // host listens on another port.
    expect(simulator.port).not.toBe(443);
    expect(await browse(simulator, CATALOGUE)).toMatch(/^200 \[/);
    expect(await appHttpGet(simulator.app, CATALOGUE)).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
    });
  });

  it("include a caller's extra host, under the simulator's certificate and with the caller's content", async () => {
    // The handler is added after the start, which works because the name was already in hosts when
    // the certificate was made.
    simulator.serve('extra.test', (_request, response) => response.end('extra site'));
    expect(await browse(simulator, 'https://extra.test/')).toBe('200 extra site');
    expect(await appHttpGet(simulator.app, 'https://extra.test/')).toMatchObject({ status: 200 });
  });

  it("answer a bare name that nothing serves with a page naming the fix, and warn once on the host's output", async () => {
    const written: string[] = [];
    // While mocked, standard error is captured and not printed. Returning true is what a stream's
    // write gives when the caller may go on writing.
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const page = await browse(simulator, 'https://mygame.test/');
      // A second request, for another path, is needed to show that the warning is not repeated.
      expect(await browse(simulator, 'https://mygame.test/again')).toBe(page);
      expect(page).toMatch(/^502 Nothing serves mygame\.test\n/);
      expect(page).toContain("hosts: [{ host: 'mygame.test', port: <its port> }]");
    } finally {
      write.mockRestore();
    }
    // The filter leaves out other output on standard error. Two requests were made, so one
    // matching line proves the single warning.
    expect(written.filter((line) => line.includes('mygame.test'))).toEqual([
      "WARNING: nothing serves mygame.test. A bare name in hosts is served by the simulator itself; to reach your own server give { host: 'mygame.test', port: <its port> }, or serve it here with simulator.serve('mygame.test', handler).\n",
    ]);
  });

  it('refuse connections while taken down, kept-alive ones included, and come back', async () => {
    // This load may leave a connection open in the browser, which is what lets the next one test
    // that kept-alive connections are cut too.
    expect(await browse(simulator, CATALOGUE)).toMatch(/^200/);
    simulator.setHostReachable('lobby.demo.test', false);
    expect(await browse(simulator, CATALOGUE)).toMatch(/^net::ERR_CONNECTION_(RESET|CLOSED)$/);
    expect(await appHttpGet(simulator.app, CATALOGUE)).toBe('failed');
    // Another demo host still answers, so only the named host is down and not the whole server.
    expect(await browse(simulator, 'https://orion.universe.demo.test/')).toMatch(/^200/);
    simulator.setHostReachable('lobby.demo.test', true);
    expect(await browse(simulator, CATALOGUE)).toMatch(/^200/);
    expect(await appHttpGet(simulator.app, CATALOGUE)).toMatchObject({ status: 200 });
  });
});

describe('certificate trust', () => {
  let other: TestServer;
  beforeAll(async () => {
    // This server has a certificate of its own, which a simulator does not accept unless it is
    // passed in trustCertificates.
    other = await startTestServer(['other.test'], (_request, response) => response.end('other site'));
  });
  afterAll(() => other.close());

  // Each row holds the case's name, whether the certificate is given, the text browse() returns
  // and the answer of appHttpGet().
  it.each([
    [
      'refused by the browser and by the host when not given',
      false,
      'net::ERR_CERT_AUTHORITY_INVALID',
      'failed',
    ],
    [
      'accepted by both when given in trustCertificates',
      true,
      '200 other site',
      expect.objectContaining({ status: 200 }),
    ],
  ])('of a foreign server is %s', async (_case, trusted, inBrowser, byHost) => {
    // Trust is fixed when the host starts, so each case needs its own simulator.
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
      expect(await appHttpGet(simulator.app, 'https://other.test/')).toEqual(byHost);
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

  // Reads the boot data the current page was rendered with, so it tells how the latest load was
  // launched.
  const bootLaunchLink = () =>
    simulator.app.evaluate<string | null>(
      `JSON.parse(document.getElementById('sim-boot').textContent).launchLink`,
    );

  it('shows the closed-app screen when the app leaves, and reopens it from there', async () => {
    // There is no app in the bare phone, so the test sends the event with which an app would
    // leave.
    await simulator.app.evaluate(`window.dispatchEvent(new Event(${JSON.stringify(APP_CLOSED_EVENT)}))`);
    await simulator.app.locator('#sim-closed').waitFor({ state: 'visible' });
    expect(await simulator.app.locator('#sim-app').isVisible()).toBe(false);
    // The page shows its closed screen by itself, while appClosed changes only when the call
    // reaches the host, so it needs a wait of its own.
    await eventually(() => simulator.appClosed);
    // The wait is set up before the click, otherwise a quick reload could be over before anyone
    // listened.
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
    // For a closed app this goes through restart(), which resolves after the page's load, so the
    // boot data can be read at once.
    await simulator.openDeepLink('https://vega.universe.demo.test/');
    expect(await bootLaunchLink()).toBe('https://vega.universe.demo.test/');
  });

  it('answers for the game frame at once while the app shows no web view; the wait for one says how long it waited', async () => {
    await expect(simulator.gameFrame()).rejects.toThrow(
      'The app shows no web view now (waitForGameFrame() waits for one)',
    );
    await expect(simulator.waitForGameFrame({ timeout: 50 })).rejects.toThrow(
      'The app showed no web view within 50 ms',
    );
  });

  it('opens an external URL in a new tab and records it', async () => {
    // Listening starts before the call, since the tab may open before the answer arrives.
    const opened = simulator.context.waitForEvent('page');
    const answer = await channelCall(simulator.app, 'launcher.open', {
      url: 'https://lyra.universe.demo.test/',
    });
    expect(answer).toEqual({ result: true });
    const tab = await opened;
    // The host answers without waiting for the tab to load, so the tab may still be blank here.
    await tab.waitForURL('https://lyra.universe.demo.test/');
    expect(simulator.externalUrls).toEqual(['https://lyra.universe.demo.test/']);
    await tab.close();
  });

  it('says the app is quiet once its open calls and those they led to are answered', async () => {
    // void makes the script return at once and leaves the chain running. The second and third
    // calls do not exist yet when the first is made, so waiting for the first alone would be too
    // short.
    await simulator.app.evaluate(`{
      const { call } = window[${JSON.stringify(CHANNEL_GLOBAL)}];
      void call('preferences.load')
        .then(() => call('preferences.write', { key: 'quiet', value: 'yes' }))
        .then(() => call('preferences.load'))
        .then(() => { window.quietChainDone = true; });
    }`);
    await simulator.appQuiet();
    expect(await simulator.app.evaluate('window.quietChainDone')).toBe(true);
    expect(simulator.preferences().quiet).toBe('yes');
  });

  it('answers each press of Back with what the app did: kept it, or left the screen', async () => {
    expect(await simulator.back()).toEqual({ outcome: 'taken', calls: [] });
    // An app whose screens all let Back go: the system-back adapter says it leaves.
    await simulator.app.evaluate(`window.addEventListener(${JSON.stringify(DEVICE_BACK_EVENT)}, () =>
      window.dispatchEvent(new Event(${JSON.stringify(APP_CLOSED_EVENT)})), { once: true })`);
    // The answer also names the call that the press led to, here the one by which the app reported
    // leaving.
    expect(await simulator.back()).toEqual({ outcome: 'closed', calls: ['app.closed'] });
    expect(simulator.appClosed).toBe(true);
    // Nothing of the app hears Back on the closed-app screen.
    expect(await simulator.back()).toEqual({ outcome: 'closed', calls: [] });
  });
});

/**
 * Polls for host state that changes on its own time, and throws on timeout so that the test fails
 * at the wait and not at a later expectation.
 */
async function eventually(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  if (!(await pollUntil(condition, (holds) => holds, timeoutMs)).accepted)
    throw new Error('The condition did not come true');
}
