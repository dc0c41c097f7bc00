// The demo world: sites the simulator serves by Host header, for the demo and the end-to-end tests.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEMO_UNIVERSES, catalogueJson } from './catalogue';
import { CATALOGUE_HOST } from './demo_settings';

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export function demoSites(): Map<string, SiteHandler> {
  const sites = new Map<string, SiteHandler>();
  sites.set(CATALOGUE_HOST, (request, response) => {
    if (pathOf(request) === '/universes.json') {
      send(response, 200, 'application/json; charset=utf-8', catalogueJson());
      return;
    }
    notFound(response);
  });
  for (const universe of DEMO_UNIVERSES) {
    sites.set(new URL(universe.url).host, (request, response) => {
      if (pathOf(request) === '/') {
        send(response, 200, 'text/html; charset=utf-8', universePage(universe.name));
        return;
      }
      notFound(response);
    });
  }
  return sites;
}

function universePage(name: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${name}</title></head>
<body style="margin:0;background:#101820;color:#e8e8e8;font-family:sans-serif">
<h1 style="padding:24px">${name}</h1><p style="padding:0 24px">Universe ${name} of the demo world.</p>
</body></html>
`;
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? '/', 'https://host.invalid').pathname;
}

export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
): void {
  response.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store' });
  response.end(body);
}

export function notFound(response: ServerResponse): void {
  send(response, 404, 'text/plain; charset=utf-8', 'Not found');
}
