/*
 * Serves canned HTTP responses from a table of routes and records the URLs asked for.
 */
import type { HttpClient, HttpResponse } from '../types';

type Route = (url: string) => HttpResponse | Promise<HttpResponse>;

/** Answers by exact URL; an unknown URL fails as a network error would. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly _routes = new Map<string, Route>();

  route(url: string, answer: HttpResponse | Route): void {
    // A fixed response is wrapped as a function, so get treats both forms alike; the same URL
    // again replaces its route.
    this._routes.set(url, typeof answer === 'function' ? answer : () => answer);
  }

  async get(url: string): Promise<HttpResponse> {
    // Recorded before the lookup, so failed requests are listed too.
    this.requests.push(url);
    const route = this._routes.get(url);
    if (!route) throw new Error(`Network unreachable: ${url}`);
    return route(url);
  }
}

export function textResponse(
  status: number,
  body: string,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(body) };
}
