// The device host: the device page at its root, made afresh for each launch, and the app's web build
// beside it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { serveStaticFile } from './static_files';
import type { WebBuild } from './web_build';

/** `launchPage` makes the device page of a new launch; `build` null serves the page alone. */
export async function serveDeviceSite(
  request: IncomingMessage,
  response: ServerResponse,
  build: WebBuild | null,
  launchPage: () => string,
): Promise<void> {
  const path = (request.url ?? '/').split('?')[0];
  if (path === '/' && request.method === 'GET') {
    const page = launchPage();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
    return;
  }
  if (build && (await serveStaticFile(build.dir, request, response))) return;
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  response.end('Not found');
}
