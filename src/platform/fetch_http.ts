import type { HttpClient, HttpResponse } from './types';

/** Overall limit of one request, from sending to the last byte of the body. */
export const HTTP_TIME_LIMIT_MS = 30_000;

/** `fetch` behind the contract; the limit keeps a silent server from holding a caller forever. */
export function fetchHttpClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeLimitMs = HTTP_TIME_LIMIT_MS,
): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`No answer within ${timeLimitMs} ms: ${url}`)),
        timeLimitMs,
      );
      try {
        const response = await fetchImpl(url, { method: 'GET', signal: controller.signal });
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
