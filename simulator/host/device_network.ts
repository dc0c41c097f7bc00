// The app's own requests leave the phone without a browser's rules: a phone's fetch knows no CORS.
// The device page is a web page, so its requests to other origins are paused here and made by the
// host instead, with the browser's host mapping and certificate trust, and answered to the page as
// allowed for its origin. Requests for the device page's own files pass untouched.
import type { CDPSession } from 'playwright-core';

import { originOf } from '../../src/platform/url_origin';
import { HostHttpError, type HostHttp, type HostHttpResponse } from './host_http';

type FetchErrorReason =
  'Failed' | 'TimedOut' | 'ConnectionReset' | 'ConnectionRefused' | 'NameNotResolved' | 'AddressUnreachable';

const FAILURE_REASONS: Readonly<Record<string, FetchErrorReason>> = {
  ECONNREFUSED: 'ConnectionRefused',
  ECONNRESET: 'ConnectionReset',
  ENOTFOUND: 'NameNotResolved',
  EAI_AGAIN: 'NameNotResolved',
  ETIMEDOUT: 'TimedOut',
  EHOSTUNREACH: 'AddressUnreachable',
  ENETUNREACH: 'AddressUnreachable',
};

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; method: string };
}

/** Routes the device page's cross-origin requests through `http`; resolves once it is in place. */
export async function routeAppRequests(
  session: CDPSession,
  deviceOrigin: string,
  http: () => HostHttp | null,
  onFailure: (url: string, error: HostHttpError) => void = () => undefined,
): Promise<void> {
  const appFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    void answer(event).catch(() => undefined);
  });
  const allowed = [{ name: 'access-control-allow-origin', value: deviceOrigin }];

  const answer = async ({ requestId, frameId, request }: PausedRequest): Promise<void> => {
    // Only the app's own document is the phone's code; anything else in the page is a web page.
    if (frameId !== appFrameId || originOf(request.url) === deviceOrigin) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const client = http();
    // The app asks for nothing but GET (its HTTP client has no other method).
    if (!client || request.method !== 'GET') {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    let response: HostHttpResponse;
    try {
      response = await client.get(request.url);
    } catch (error) {
      const failure = error instanceof HostHttpError ? error : new HostHttpError('ERR_FAILED', String(error));
      onFailure(request.url, failure);
      await session.send('Fetch.failRequest', {
        requestId,
        errorReason: FAILURE_REASONS[failure.code] ?? 'Failed',
      });
      return;
    }
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: [
        ...Object.entries(response.headers)
          .filter(([name]) => !name.startsWith('access-control-'))
          .map(([name, value]) => ({ name, value })),
        ...allowed,
        { name: 'access-control-expose-headers', value: '*' },
      ],
      body: response.body.toString('base64'),
    });
  };

  // Scripts' requests only: the documents and files of the page are the browser's business.
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'XHR', requestStage: 'Request' },
    ],
  });
}
