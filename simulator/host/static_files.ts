/*
 * Maps the URL path of a GET or HEAD request to a regular file below a root directory and streams
 * it back. Each refusal comes before the headers are written, so on false the caller can still
 * answer the request itself.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves a file below `root`; answers false (and nothing) when there is none. */
export async function serveStaticFile(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  let path: string;
  try {
    // The placeholder host makes a path-only request URL parseable; a malformed escape such as %zz
    // throws here and ends in false.
    path = decodeURIComponent(new URL(request.url ?? '/', 'https://host.invalid').pathname);
  } catch {
    return false;
  }
  const file = normalize(join(root, path));
  // The added separator keeps /srv/web-old/a.js from passing for root /srv/web. Root must already
  // be normalized, as the joined path is, or nothing matches.
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return false;
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-cache',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
  return true;
}
