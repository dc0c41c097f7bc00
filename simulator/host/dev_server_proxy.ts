// A plain-http development server behind one of the simulator's HTTPS host names: requests and
// WebSocket upgrades (live reload) are passed on as they come, with the Host the server expects
// (development servers refuse names they do not know) and redirects to the server's own address
// turned back into the public one.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { DevServerRoute } from './own_universes';

export class DevServerProxy {
  private readonly _targetHost: string;
  private readonly _publicOrigin: string;

  constructor(private readonly _route: DevServerRoute) {
    const { hostname, port } = _route.target;
    this._targetHost = `${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
    this._publicOrigin = `https://${_route.host}`;
  }

  get host(): string {
    return this._route.host;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const upstream = httpRequest(
      {
        host: this._route.target.hostname,
        port: this._route.target.port,
        method: request.method,
        path: request.url,
        headers: this._forwardedHeaders(request),
      },
      (answer) => {
        const headers = { ...answer.headers };
        const location = headers.location;
        if (typeof location === 'string') headers.location = this._publicUrl(location);
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', (error) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
      response.end(this._unreachablePage(error));
    });
    request.pipe(upstream);
  }

  /** A WebSocket upgrade: the request head is replayed to the server, then bytes flow both ways. */
  upgrade(request: IncomingMessage, client: Duplex, head: Buffer): void {
    const server: Socket = connect({
      port: this._route.target.port,
      host: this._route.target.hostname,
      noDelay: true,
    });
    const headers = this._forwardedHeaders(request);
    const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
    for (const [name, value] of Object.entries(headers)) {
      for (const one of Array.isArray(value) ? value : [value])
        if (one !== undefined) lines.push(`${name}: ${one}`);
    }
    server.once('connect', () => {
      server.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) server.write(head);
      server.pipe(client);
      client.pipe(server);
    });
    const end = () => {
      server.destroy();
      client.destroy();
    };
    server.on('error', end);
    client.on('error', end);
    server.on('close', end);
    client.on('close', end);
  }

  private _forwardedHeaders(request: IncomingMessage): Record<string, string | string[] | undefined> {
    const headers: Record<string, string | string[] | undefined> = { ...request.headers };
    headers.host = this._targetHost;
    headers['x-forwarded-host'] = this._route.host;
    headers['x-forwarded-proto'] = 'https';
    return headers;
  }

  /** A redirect to the server's own address goes to the public one instead. */
  private _publicUrl(location: string): string {
    for (const own of [`http://${this._targetHost}`, `http://localhost:${this._route.target.port}`]) {
      if (location === own || location.startsWith(`${own}/`))
        return this._publicOrigin + location.slice(own.length);
    }
    return location;
  }

  private _unreachablePage(error: Error): string {
    const target = `http://${this._targetHost}/`;
    return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Development server not reachable</title></head>
<body style="font:15px sans-serif;padding:16px"><h1>No answer from ${target}</h1>
<p>The simulator serves ${this._route.host} from your development server at ${target}, which did not answer
(${escapeText(error.message)}). Start it, or give the port it listens on.</p></body></html>`;
  }
}

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}
