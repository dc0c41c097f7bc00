import { connect, type TLSSocket } from 'node:tls';

import { generateServerCertificate } from './certificate';
import { HttpsFront } from './https_front';

const HOST = 'front.test';
const BODY = Buffer.alloc(3_000, 'x');
const ANSWERS = 20;
/** Linux delays an acknowledgement by 40 ms at least, once requests and answers alternate. */
const DELAYED_ACK_MS = 40;

describe('HttpsFront', () => {
  let front: HttpsFront;

  beforeAll(async () => {
    const certificate = generateServerCertificate([HOST]);
    front = await HttpsFront.listen({
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
      // Written in two turns, as a piped file is: the head with the first part, then the rest.
      handler: (_request, response) => {
        response.writeHead(200, { 'content-length': BODY.length });
        response.write(BODY.subarray(0, 2_000));
        setImmediate(() => response.end(BODY.subarray(2_000)));
      },
    });
  });

  afterAll(() => front.close());

  /** Milliseconds from an answer's first byte to its last, read on the client. */
  function lastByteAfterFirst(socket: TLSSocket): Promise<number> {
    return new Promise((resolve) => {
      let received = Buffer.alloc(0);
      let firstAt = 0;
      const onData = (chunk: Buffer) => {
        firstAt ||= performance.now();
        received = Buffer.concat([received, chunk]);
        const headEnd = received.indexOf('\r\n\r\n');
        if (headEnd < 0 || received.length - headEnd - 4 < BODY.length) return;
        socket.off('data', onData);
        resolve(performance.now() - firstAt);
      };
      socket.on('data', onData);
      socket.write(`GET / HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`);
    });
  }

  it("sends an answer's last small segment without waiting for the client's acknowledgement", async () => {
    const socket = connect({
      port: front.port,
      host: '127.0.0.1',
      servername: HOST,
      rejectUnauthorized: false,
    });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    try {
      const gaps: number[] = [];
      for (let answer = 0; answer < ANSWERS; answer += 1) gaps.push(await lastByteAfterFirst(socket));
      gaps.sort((a, b) => a - b);
      // Held back, nearly every last segment comes one delayed acknowledgement late; the median
      // stays clear of a busy machine's odd slow read.
      expect(gaps[ANSWERS / 2]).toBeLessThan(DELAYED_ACK_MS / 2);
    } finally {
      socket.destroy();
    }
  });
});
