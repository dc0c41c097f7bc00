// Loopback HTTPS servers with their own certificates, for tests of the simulator's trust rules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generateServerCertificate, type ServerCertificate } from './certificate';

export interface TestServer {
  certificate: ServerCertificate;
  port: number;
  close(): Promise<void>;
}

export async function startTestServer(
  hostNames: readonly string[],
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestServer> {
  const certificate = generateServerCertificate(hostNames);
  const server: Server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, handler);
  // Port 0 lets the system pick a free port, so servers running side by side don't collide; the
  // number is known once listening, hence address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    certificate,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close() waits for open connections to end, so one still in use would
        // hold it up; dropping them lets the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
