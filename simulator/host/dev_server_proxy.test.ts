/*
 * Sends real HTTP requests through the proxy to a small development server, both on loopback
 * ports. A request goes from `get` to the front server, whose handler passes it to the proxy, and
 * on to the development server, which records what it received and answers with a page or a
 * redirect. The tests share these servers, and the last one stops the development server, so it
 * has to stay last.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DevServerProxy } from './dev_server_proxy';

const PUBLIC_HOST = 'localhost-5173.universe.demo.test';

/**
 * Port 0 lets the system choose a free port, which can be read only once the server is listening.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Open connections are dropped first, since a kept-alive one could hold up the close. The callback
 * ignores its error, so closing a server that is already closed still resolves; `dev` is closed
 * twice when the last test has run.
 */
function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A request through the proxy (served on a plain port here: TLS is the front's job, not its). */
function get(
  port: number,
  path: string,
): Promise<{ status: number; headers: IncomingMessage['headers']; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback while the Host header carries the public name, so no name
    // lookup is needed.
    const sent = request({ host: '127.0.0.1', port, path, headers: { host: PUBLIC_HOST } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('a development server behind a simulator host name', () => {
  const seen: string[] = [];
  let devPort = 0;
  const dev = createServer((incoming, response) => {
    seen.push(`${incoming.headers.host} ${incoming.headers['x-forwarded-host']} ${incoming.url}`);
    // Built for each request, because `devPort` is still 0 when the server is created.
    const redirects: Record<string, string> = {
      '/own': `http://localhost:${devPort}/next?x=1`,
      '/root': `http://localhost:${devPort}`,
      '/relative': '/next',
      '/foreign': 'http://other.test/',
    };
    const location = redirects[incoming.url ?? ''];
    response.writeHead(location ? 302 : 200, location ? { location } : { 'content-type': 'text/plain' });
    response.end('page');
  });
  // Assigned in `beforeAll`, once the development server's port is known; the front handler looks
  // it up at each request, so it can be created earlier.
  let proxy: DevServerProxy;
  const front = createServer((incoming, response) => proxy.handle(incoming, response));
  let frontPort = 0;
  beforeAll(async () => {
    devPort = await listen(dev);
    frontPort = await listen(front);
    proxy = new DevServerProxy({ host: PUBLIC_HOST, target: { hostname: 'localhost', port: devPort } });
  });
  afterAll(async () => {
    await close(front);
    await close(dev);
  });

  it('gets the Host it listens on, the public one as forwarded', async () => {
    expect(await get(frontPort, '/src/main.js?v=2')).toMatchObject({ status: 200, body: 'page' });
    expect(seen.at(-1)).toBe(`localhost:${devPort} ${PUBLIC_HOST} /src/main.js?v=2`);
  });

  it.each([
    ['to its own address, under the public name', '/own', `https://${PUBLIC_HOST}/next?x=1`],
    ['to its own origin alone', '/root', `https://${PUBLIC_HOST}`],
    ['relative, as it is', '/relative', '/next'],
    ['to another host, as it is', '/foreign', 'http://other.test/'],
  ])('redirects %s', async (_name, path, location) => {
    // Node's `request` does not follow redirects, so the header seen here is the one the proxy
    // passed on. For '/own' the local scheme, host and port give way to the public ones, while
    // '/next?x=1' stays.
    expect((await get(frontPort, path)).headers.location).toBe(location);
  });

  it('answers with a page saying so when the development server does not answer', async () => {
    const stopped = new DevServerProxy({
      host: PUBLIC_HOST,
      target: { hostname: '127.0.0.1', port: devPort },
    });
    // Frees the port, so the proxy's connection to it finds no listener.
    await close(dev);
    const gone = createServer((incoming, response) => stopped.handle(incoming, response));
    const port = await listen(gone);
    try {
      const answer = await get(port, '/');
      expect(answer.status).toBe(502);
      expect(answer.body).toContain(`No answer from http://127.0.0.1:${devPort}/`);
      expect(answer.body).toContain('Start it, or give the port it listens on.');
    } finally {
      await close(gone);
    }
  });
});
