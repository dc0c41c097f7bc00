// The device page's line to the host: JSON calls by POST and a stream of events, both on the device
// page's own origin. Game pages run on sibling hosts of the same site, so a request they make can
// reach this server; what keeps them out is the per-run token, sent in a custom header (a
// cross-origin request with it needs a CORS preflight, which is refused) and checked together with
// the Origin header.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  CHANNEL_CALL_PATH,
  CHANNEL_EVENTS_PATH,
  CHANNEL_TOKEN_HEADER,
  type CallAnswer,
  type ChannelEvents,
} from '../libraries/channel_protocol';
import { readRequestBody } from '../request_body';

const MAX_CALL_BYTES = 8 * 1024 * 1024;

export type ChannelMethod = (params: Record<string, unknown>) => unknown;

/** A failure the page receives as `{ error: { code, message } }`. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class AppChannel {
  /** Random per run; the host writes it into the device page only. */
  readonly token = randomBytes(32).toString('base64url');
  private readonly _methods = new Map<string, ChannelMethod>();
  private readonly _streams = new Set<ServerResponse>();

  constructor(private readonly _origin: string) {}

  handle(name: string, method: ChannelMethod): void {
    this._methods.set(name, method);
  }

  /** Sends an event to every open stream; returns how many received it. */
  emit<Name extends keyof ChannelEvents>(event: Name, data: ChannelEvents[Name]): number {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this._streams) stream.write(frame);
    return this._streams.size;
  }

  get streamCount(): number {
    return this._streams.size;
  }

  /** Answers the request when it is for the channel; returns false for any other path. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const path = (request.url ?? '').split('?')[0];
    if (path !== CHANNEL_CALL_PATH && path !== CHANNEL_EVENTS_PATH) return false;
    if (request.method === 'OPTIONS') {
      // The preflight of a cross-origin call: no CORS headers, so the browser never sends it.
      refuse(response, 403, 'Cross-origin calls are not accepted');
      return true;
    }
    if (request.method !== 'POST') {
      refuse(response, 405, 'POST only');
      return true;
    }
    if (request.headers.origin !== this._origin) {
      refuse(response, 403, 'Wrong origin');
      return true;
    }
    if (!this._tokenMatches(request.headers[CHANNEL_TOKEN_HEADER])) {
      refuse(response, 403, 'Wrong token');
      return true;
    }
    if (path === CHANNEL_EVENTS_PATH) this._openStream(request, response);
    else void this._call(request, response);
    return true;
  }

  closeStreams(): void {
    for (const stream of this._streams) stream.end();
    this._streams.clear();
  }

  private _tokenMatches(sent: string | string[] | undefined): boolean {
    if (typeof sent !== 'string') return false;
    const expected = Buffer.from(this.token);
    const given = Buffer.from(sent);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private _openStream(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // A first frame makes the page's reader see the stream open.
    response.write(': open\n\n');
    this._streams.add(response);
    response.once('close', () => this._streams.delete(response));
  }

  private async _call(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let answer: CallAnswer;
    try {
      const body = await readRequestBody(
        request,
        MAX_CALL_BYTES,
        () => new ChannelError('TooLarge', 'Call too large'),
      );
      const parsed: unknown = JSON.parse(body.toString('utf8'));
      if (
        typeof parsed !== 'object' ||
        parsed === null ||
        typeof (parsed as { method?: unknown }).method !== 'string'
      ) {
        throw new ChannelError('BadCall', 'A call is { method, params }');
      }
      const { method: name, params } = parsed as { method: string; params?: unknown };
      const method = this._methods.get(name);
      if (!method) throw new ChannelError('UnknownMethod', `No method ${name}`);
      const result = await method(
        typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {},
      );
      answer = { result: result ?? null };
    } catch (error) {
      answer = { error: { code: errorCode(error), message: messageOf(error) } };
    }
    if (response.destroyed) return;
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(answer));
  }
}

function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

function errorCode(error: unknown): string {
  const code = error instanceof ChannelError ? error.code : (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'HostError';
}

function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(message);
}
