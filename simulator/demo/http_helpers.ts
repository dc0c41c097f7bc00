/*
 * Reads paths, bodies and cookies from Node requests and writes the demo servers' responses. The
 * HTML, JSON and not-found helpers all go through send, which writes the headers and ends the
 * response, so a handler answers once and then returns. Text placed in markup goes through
 * escapeHtml first.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readRequestBody } from '../request_body';
import { requestHost } from '../request_host';

export function pathOf(request: IncomingMessage): string {
  return urlOf(request).pathname;
}

export function urlOf(request: IncomingMessage): URL {
  // A request's url is normally just a path and query, which URL can't parse without a base. The
  // fallback host serves when the request names none.
  return new URL(request.url ?? '/', `https://${requestHost(request) || 'host.invalid'}`);
}

export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // The caller's headers are spread last, so they can replace these defaults.
  response.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store', ...headers });
  response.end(body);
}

export function sendHtml(response: ServerResponse, status: number, html: string): void {
  send(response, status, 'text/html; charset=utf-8', html);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function notFound(response: ServerResponse): void {
  send(response, 404, 'text/plain; charset=utf-8', 'Not found');
}

const MAX_BODY_BYTES = 64 * 1024;

export async function readBody(request: IncomingMessage): Promise<string> {
  const body = await readRequestBody(request, MAX_BODY_BYTES, () => new Error('Body too large'));
  return body.toString('utf8');
}

export function cookieOf(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Only the first "=" separates name from value: "a=b=c" gives the name "a" and the value
    // "b=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export function escapeHtml(text: string): string {
  // Numeric references work in text and in quoted attributes alike: "&" becomes "&#38;".
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The demo world's session cookie, shared by its hosts (one site, as the game's are). */
export const SESSION_COOKIE = 'demo_session';
