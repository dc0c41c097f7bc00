import { Duplex } from 'node:stream';
import type { Socket } from 'node:net';

/**
 * A connection whose first bytes were already read (to look at the TLS hello) and must still reach
 * the TLS server. `socket.unshift` cannot do it: Node's TLS reads the socket's handle directly, past
 * anything put back into the stream.
 */
export class PrefixedSocket extends Duplex {
  constructor(
    private readonly _socket: Socket,
    prefix: Buffer,
  ) {
    super();
    this.push(prefix);
    _socket.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) _socket.pause();
    });
    _socket.on('end', () => this.push(null));
    _socket.on('close', () => this.destroy());
    _socket.on('error', (error) => this.destroy(error));
  }

  get remoteAddress(): string | undefined {
    return this._socket.remoteAddress;
  }

  override _read(): void {
    this._socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this._socket.write(chunk, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this._socket.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this._socket.destroy();
    callback(error);
  }
}
