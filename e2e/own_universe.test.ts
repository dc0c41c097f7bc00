// A game developer's own page as a universe: served over https with its own certificate, or by a
// plain-http development server that the simulator puts behind HTTPS.
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { generateServerCertificate } from '../simulator/host/certificate';
import { waitForPageLog } from './game_page';
import { eventually, universeRows } from './phone';
import { ownGameSite } from './own_game_site';

// Jest applies this limit to hooks as well as tests. Its default of five seconds is shorter than
// the single wait of up to 15 seconds used below.
jest.setTimeout(180_000);

const SMALL = 'test.demo.dm1000';

/**
 * Port 0 lets the system choose a free port, so runs side by side do not collide. The number is
 * read after the listening callback, because address() returns null before then.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Upgraded sockets are the test's own: a server's close neither waits for nor ends them. */
const upgraded = new Set<Duplex>();

/**
 * server.close() calls back once every connection has ended, so open ones are cut first; a
 * browser's keep-alive connection could otherwise hold up the callback. Sockets stay in the set
 * after this, which is harmless, since destroying a destroyed socket does nothing.
 */
function close(server: Server): Promise<void> {
  for (const socket of upgraded) socket.destroy();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Opens the universe as `npm run demo -- --universe` does, and waits for its page to say ready. */
async function openOwnPage(simulator: Simulator, url: string): Promise<Frame> {
  await simulator.openDeepLink(url);
  // The visible frame may still be at another address when the link has just been opened, so
  // frames are read again until one has the wanted URL. Matching by prefix also accepts a URL to
  // which something was appended.
  const frame = await eventually(
    () => simulator.waitForGameFrame(),
    (candidate) => candidate.url().startsWith(url),
  );
  await waitForPageLog(frame, '> ready');
  return frame;
}

/** Buys on the page, answers the sheet; resolves once the page heard that the purchase was delivered. */
async function buyOnPage(simulator: Simulator, frame: Frame): Promise<string[]> {
  // The string is evaluated as source inside the page, so the product id is turned into a quoted
  // literal: window.buy("test.demo.dm1000").
  await frame.evaluate(`window.buy(${JSON.stringify(SMALL)})`);
  await simulator.store.answerSheet('buy');
  return waitForPageLog(frame, '< showSuccess');
}

describe('an own page over https with its own certificate, beside the demo world', () => {
  const site = ownGameSite();
  // The name must equal the host in `url`, or the browser would reject the certificate. The same
  // PEM is handed to the simulator as trusted, since no public authority signed it.
  const certificate = generateServerCertificate(['game.test']);
  const server = createHttpsServer(
    { cert: certificate.certPem, key: certificate.keyPem },
    (request, response) => site.handle(request, response),
  );
  // A plain-http server under a name of its own: loopback addresses would count as secure origins.
  const plainRequests: string[] = [];
  // Records the path of each request it gets, so an empty list later shows that the browser did
  // not fetch the frame at all.
  const plain = createHttpServer((request, response) => {
    plainRequests.push(request.url ?? '');
    response.end('plain');
  });
  let plainPort = 0;
  let simulator: Simulator;
  let url: string;
  beforeAll(async () => {
    // The port is known once the server listens, so the URL is put together here and not while the
    // tests are being declared.
    url = `https://game.test:${await listen(server)}/play`;
    plainPort = await listen(plain);
    simulator = await startSimulator({
      headless: true,
      logSink: null,
      universes: [{ url, name: 'My game' }],
      trustCertificates: [certificate.certPem],
      hosts: [{ host: 'plain.test', port: plainPort }],
    });
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the simulator was assigned: the
    // servers are still closed, and the first error is not hidden behind a second one.
    await simulator?.stop();
    await close(server);
    await close(plain);
  });

  it('is listed after the demo universes and opened at its own URL', async () => {
    // For a page already on https the opened URL and its source are the same. simulator.universes
    // holds just the own page, while the app's list shows three demo rows above it, hence four
    // rows and index 3 below.
    expect(simulator.universes).toEqual([expect.objectContaining({ name: 'My game', url, source: url })]);
    const rows = await universeRows(simulator);
    expect(rows).toHaveLength(4);
    expect(rows[3]).toContain('My game');
  });

  it('speaks the bridge: ready, then a purchase relayed to its server and delivered', async () => {
    const frame = await openOwnPage(simulator, url);
    const log = await buyOnPage(simulator, frame);
    expect(log).toContain('secure true');
    expect(log.some((line) => line.startsWith('< storePurchase'))).toBe(true);
    // The whole filtered list is compared, so a purchase posted twice would fail here as surely as
    // one that was not posted.
    expect(site.calls.filter((call) => call.startsWith('/api/purchase'))).toEqual([
      expect.stringContaining(SMALL),
    ]);
  });

  it('cannot embed an http: frame: Chromium blocks it as mixed content before the app is asked', async () => {
    const frameUrl = `http://plain.test:${plainPort}/embedded`;
    // The wait starts before the link is opened and is awaited afterwards, because waitForEvent
    // does not report messages that came before it was called.
    const blocked = simulator.context.waitForEvent('console', {
      predicate: (message) => message.text().includes('Mixed Content'),
      timeout: 15_000,
    });
    const logged = simulator.logs.length;
    // The frame's address has a colon and slashes of its own, so it is encoded to travel as one
    // query value.
    await simulator.openDeepLink(`${url}?frame=${encodeURIComponent(frameUrl)}`);
    expect((await blocked).text()).toContain(`requested an insecure frame '${frameUrl}'`);
    // Two separate proofs that the block came early: the plain server got no request, and the
    // simulator logged nothing about the host after the link was opened.
    expect(plainRequests).toEqual([]);
    expect(simulator.logs.slice(logged).filter((line) => line.includes('plain.test'))).toEqual([]);
  });
});

describe('an own page on a plain-http development server, without the demo world', () => {
  const site = ownGameSite();
  const server = createHttpServer((request, response) => site.handle(request, response));
  server.on('upgrade', (request, socket: Duplex) => {
    upgraded.add(socket);
    site.upgrade(request, socket);
  });
  let simulator: Simulator;
  let port = 0;
  beforeAll(async () => {
    port = await listen(server);
    // The universe is given as a bare URL without a name, so its row is expected to show host and
    // port instead.
    simulator = await startSimulator({
      headless: true,
      logSink: null,
      demo: false,
      universes: [`http://localhost:${port}/?live`],
    });
  });
  afterAll(async () => {
    await simulator?.stop();
    await close(server);
  });

  it("is served over HTTPS under the simulator's name, the only universe listed", async () => {
    const [own] = simulator.universes;
    expect(own?.url).toBe(`https://localhost-${port}.universe.demo.test/?live`);
    expect(await universeRows(simulator)).toEqual([expect.stringContaining(`localhost:${port}`)]);
    expect(await simulator.screen()).toMatchObject({ name: 'universeList', gameUrl: null });
  });

  it('speaks the bridge as a secure page, keeps its live-reload socket, and is asked nothing unasked', async () => {
    const frame = await openOwnPage(simulator, simulator.universes[0]?.url ?? '');
    const log = await buyOnPage(simulator, frame);
    expect(log).toEqual(expect.arrayContaining(['secure true', 'live reloaded']));
    // Unlike the https test, this compares every call the site recorded, reduced to its first
    // word, so a request the page did not ask for would show up as an extra entry.
    expect(site.calls.map((call) => call.split(' ')[0])).toEqual(['/api/purchase']);
    // The server sees the address it listens on, as development servers insist.
    expect(new Set(site.hosts)).toEqual(new Set([`localhost:${port}`]));
  });
});
