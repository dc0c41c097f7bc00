// The web universe selector, as a browser without the app would use it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DemoUniverse } from './catalogue';
import { escapeHtml, notFound, pathOf, sendHtml } from './http_helpers';

/**
 * The handler keeps a reference to the array and builds the list for each request. An empty array
 * gives a page with an empty list.
 */
export function selectorSite(universes: readonly DemoUniverse[]) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = pathOf(request);
    if (path === '/') {
      // Name and URL are both escaped, one as text and the other inside a quoted attribute.
      const rows = universes
        .map((universe) => `<li><a href="${escapeHtml(universe.url)}">${escapeHtml(universe.name)}</a></li>`)
        .join('');
      sendHtml(response, 200, page('Select a universe', `<ul id="selector-universes">${rows}</ul>`));
      return;
    }
    // The address that the game pages open in a new window.
    if (path === '/news') {
      sendHtml(response, 200, page('News', '<p id="news">News of the demo world.</p>'));
      return;
    }
    notFound(response);
  };
}

/**
 * Only the title is escaped here; the body must arrive as finished markup.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><title>${escapeHtml(title)}</title></head>
<body style="font:15px sans-serif;padding:16px"><h1 style="font-size:20px">${escapeHtml(title)}</h1>${body}</body></html>
`;
}
