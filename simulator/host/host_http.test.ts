/*
 * Runs HostHttp against real loopback servers, with host names mapped to ports, so no request
 * needs DNS or an outside host. One server answers over HTTPS, a second accepts connections and
 * stays silent, and a third port is freed again so that connecting to it is refused. The servers
 * are shared by the cases and started before them, while each case builds its own client with the
 * ports, pins and time limit it needs.
 */
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

import { HostHttp } from './host_http';
import { startTestServer, type TestServer } from './test_servers';

describe('HostHttp', () => {
  let server: TestServer;
  const silentSockets: Socket[] = [];
  const silent = createTcpServer((socket) => silentSockets.push(socket));
  /** A loopback port nothing listens on: taken, then released. */
  let closedPort = 0;

  beforeAll(async () => {
    server = await startTestServer(['api.test'], (request, response) => {
      if (request.url === '/moved') {
        // The location is relative, so the client has to resolve it against the request's URL;
        // /final then gets the 201 answer below.
        response.writeHead(302, { location: '/final' });
        response.end();
        return;
      }
      response.writeHead(201, [
        ['Content-Type', 'text/plain; charset=utf-8'],
        ['X-Twice', 'a'],
        ['X-Twice', 'b'],
        ['Constructor', 'c'],
      ]);
      // 255 never occurs in valid UTF-8, so a body decoded to text on the way would not come back
      // as these three bytes.
      response.end(Buffer.from([0, 255, 10]));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const probe = createTcpServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Read before the close, since a closed server has no address any more.
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });

  afterAll(async () => {
    // A server's close calls back only once its connections have ended, so the held sockets go
    // first.
    for (const socket of silentSockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await server.close();
  });

  const client = (ports: Record<string, number>, pinned: string[] = [], timeLimitMs = 5_000) =>
    new HostHttp({
      resolveMapped: (host) => (host in ports ? { port: ports[host] ?? null } : undefined),
      pinnedKeys: new Set(pinned),
      timeLimitMs,
    });

  it('answers status, lower-case joined headers and the exact body bytes of a pinned server', async () => {
    const response = await client({ 'api.test': server.port }, [server.certificate.spkiPin]).get(
      'https://api.test/x',
    );
    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.headers['x-twice']).toBe('a, b');
    // A header named like a member every object inherits is a header like any other.
    expect(response.headers.constructor).toBe('c');
    expect([...response.body]).toEqual([0, 255, 10]);
  });

  it('follows redirects as fetch does', async () => {
    const response = await client({ 'api.test': server.port }, [server.certificate.spkiPin]).get(
      'https://api.test/moved',
    );
    expect(response.status).toBe(201);
  });

  // Each request is a function because this table is built before beforeAll runs, when server is
  // unset and closedPort still 0.
  it.each([
    [
      'an unpinned self-signed certificate',
      () => client({ 'api.test': server.port }).get('https://api.test/'),
      'CERT_UNTRUSTED',
    ],
    [
      'a refused connection',
      () => client({ 'api.test': closedPort }).get('https://api.test/'),
      'ECONNREFUSED',
    ],
    [
      'a server that never answers, past the time limit',
      () => client({ 'api.test': (silent.address() as AddressInfo).port }, [], 300).get('https://api.test/'),
      'ETIMEDOUT',
    ],
  ])('rejects %s', async (_case, request, code) => {
    await expect(request()).rejects.toMatchObject({ code });
  });
});
