// One HTTPS port for every simulated host. Each connection's TLS ClientHello is read before the
// handshake so that a host taken down can refuse its connections while the others keep working,
// although they all share the port.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';

import { readServerName } from './client_hello';
import { PrefixedSocket } from './prefixed_socket';

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpsFrontOptions {
  certPem: string;
  keyPem: string;
  handler: RequestHandler;
  /** A connection upgrade (WebSocket); without it, or when it declines, the socket is closed. */
  upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
}

/** Longest ClientHello accepted; larger ones are not TLS from a browser. */
const MAX_HELLO_BYTES = 64 * 1024;

export class HttpsFront {
  private readonly _tcp: TcpServer;
  private readonly _https: HttpsServer;
  private readonly _down = new Set<string>();
  private readonly _socketsByHost = new Map<string, Set<Socket>>();

  private constructor(options: HttpsFrontOptions) {
    this._https = createHttpsServer({ cert: options.certPem, key: options.keyPem }, options.handler);
    // The browser's keep-alive connections must not keep `stop()` waiting.
    this._https.keepAliveTimeout = 5_000;
    this._https.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (!options.upgrade?.(request, socket, head)) socket.destroy();
    });
    // The HTTPS server's own no-delay reaches only its TLS socket, which runs over a stream wrapper
    // here: without it on the accepted socket, a response's last small segment waits for the
    // browser's delayed acknowledgement (40 ms and more).
    this._tcp = createTcpServer({ noDelay: true }, (socket) => this._accept(socket));
  }

  static async listen(options: HttpsFrontOptions): Promise<HttpsFront> {
    const front = new HttpsFront(options);
    await new Promise<void>((resolve, reject) => {
      front._tcp.once('error', reject);
      front._tcp.listen(0, '127.0.0.1', () => resolve());
    });
    return front;
  }

  get port(): number {
    return (this._tcp.address() as AddressInfo).port;
  }

  /** A host taken down resets its open connections and every new one. */
  setHostReachable(host: string, reachable: boolean): void {
    const name = host.toLowerCase();
    if (reachable) {
      this._down.delete(name);
      return;
    }
    this._down.add(name);
    for (const socket of this._socketsByHost.get(name) ?? []) socket.resetAndDestroy();
  }

  isHostReachable(host: string): boolean {
    return !this._down.has(host.toLowerCase());
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._tcp.close(() => resolve()));
    for (const sockets of this._socketsByHost.values()) for (const socket of sockets) socket.destroy();
    this._https.close();
    await closed;
  }

  private _accept(socket: Socket): void {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const hello = readServerName(received);
      if (hello === 'incomplete' && received.length < MAX_HELLO_BYTES) return;
      socket.off('data', onData);
      socket.pause();
      const host = typeof hello === 'string' && hello !== 'incomplete' ? hello.toLowerCase() : '';
      if (hello === 'incomplete' || this._down.has(host)) {
        socket.resetAndDestroy();
        return;
      }
      this._track(host, socket);
      this._https.emit('connection', new PrefixedSocket(socket, received));
    };
    socket.on('data', onData);
    socket.on('error', () => socket.destroy());
  }

  private _track(host: string, socket: Socket): void {
    let sockets = this._socketsByHost.get(host);
    if (!sockets) {
      sockets = new Set();
      this._socketsByHost.set(host, sockets);
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  }
}
