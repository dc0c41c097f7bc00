// A game developer's own site, as plain as one can be: a page that speaks the bridge with its
// globals, relays the app's API requests with its own fetch, and (over a development server) keeps
// a live-reload WebSocket open.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

const PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><title>My game</title></head>
<body><h1>My game</h1><ol id="log"></ol>
<script>
(() => {
  const log = (line) => {
    const item = document.createElement('li');
    item.textContent = line;
    document.getElementById('log').appendChild(item);
  };
  const send = (method, data) => {
    log('> ' + method + ' ' + JSON.stringify(data));
    window.invokeNativeAction(JSON.stringify({ method, data }));
  };
  window.buy = (productId) => send('purchase', productId);
  window.receiveNativeCallback = (envelope) => {
    log('< ' + envelope.method + ' ' + JSON.stringify(envelope.data));
    if (envelope.method !== 'apiRequest') return;
    const request = envelope.data;
    const body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    fetch('/' + request.url, { method: request.method.toUpperCase(), body })
      .then((response) => response.json())
      .then((answer) => send('apiResponse', answer), (error) => send('apiError', String(error)));
  };
  log('secure ' + window.isSecureContext);
  const embedded = new URLSearchParams(location.search).get('frame');
  if (embedded) {
    const frame = document.createElement('iframe');
    frame.src = embedded;
    document.body.appendChild(frame);
  }
  if (location.search.includes('live')) {
    const socket = new WebSocket('wss://' + location.host + '/live');
    socket.onmessage = (event) => log('live ' + event.data);
  }
  const whenBridge = () => typeof window.invokeNativeAction === 'function' ? send('ready', null) : setTimeout(whenBridge, 50);
  whenBridge();
})();
</script></body></html>`;

export interface OwnGameSite {
  /** The API calls the page relayed to its server: "path body". */
  readonly calls: string[];
  /** The Host header of each request, as the server saw it. */
  readonly hosts: string[];
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Answers a WebSocket upgrade on /live with one message, "reloaded". */
  upgrade(request: IncomingMessage, socket: Duplex): void;
}

export function ownGameSite(): OwnGameSite {
  const calls: string[] = [];
  const hosts: string[] = [];
  return {
    calls,
    hosts,
    handle(request, response) {
      hosts.push(request.headers.host ?? '');
      if (request.url?.startsWith('/api/')) {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          calls.push(`${request.url} ${body}`);
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ ok: true }));
        });
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    },
    upgrade(request, socket) {
      const key = String(request.headers['sec-websocket-key'] ?? '');
      const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      const text = Buffer.from('reloaded');
      // One unmasked text frame, as a server sends it.
      socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
    },
  };
}
