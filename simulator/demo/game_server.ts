// A demo universe's server: its game page, the two API calls the app relays through the page, and
// resources that fail on purpose.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../host/project_root';

import { IDENTITY_HOSTS, SELECTOR_HOSTS } from './demo_settings';
import { requestHost } from '../request_host';
import type { DemoRecords } from './demo_records';
import {
  SESSION_COOKIE,
  cookieOf,
  notFound,
  pathOf,
  readBody,
  send,
  sendHtml,
  sendJson,
} from './http_helpers';
import { foreignFramePage, KIT_MODULE_PATH, universePage } from './universe_page';

/**
 * What one universe's server is built from. The demo world hands the same records object to each
 * universe and to the login service, which is how a session cookie can be resolved to an account
 * here.
 */
export interface GameServerOptions {
  name: string;
  url: string;
  records: DemoRecords;
  /** Another universe's origin, embedded by this page to show that the bridge refuses frames. */
  foreignOrigin: string;
}

/**
 * Returns the request handler of one universe. Paths are matched exactly, and the method is
 * checked just for the two API calls.
 */
export function gameServer(options: GameServerOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = pathOf(request);
    if (path === '/api/purchase' || path === '/api/user/device') {
      // The handler is synchronous, so a rejection of the async call has to be caught here: a body
      // that is not valid JSON ends as a 400. Once headers are out, a second answer would throw,
      // hence the check.
      void api(options.records, path, request, response).catch(() => {
        if (!response.headersSent) sendJson(response, 400, { error: 'Bad request' });
      });
      return;
    }
    switch (path) {
      case '/':
        // Built anew for each request, because the account shown depends on the session cookie
        // sent with it.
        sendHtml(response, 200, universePage(pageFacts(options, accountOf(options.records, request))));
        return;
      case KIT_MODULE_PATH:
        send(response, 200, 'text/javascript; charset=utf-8', kitModule());
        return;
      case '/frame':
        sendHtml(response, 200, foreignFramePage());
        return;
      case '/busy.png':
        send(response, 503, 'text/plain; charset=utf-8', 'Busy');
        return;
      default:
        notFound(response);
    }
  };
}

/**
 * Shared by all the universes' servers in this process. The file is read at the first request for
 * it, so a kit built again later is served only after a restart.
 */
let kitModuleText: string | undefined;

/** The page-side kit's plain module, as a game developer gets it. */
function kitModule(): string {
  kitModuleText ??= readFileSync(join(PROJECT_ROOT, 'kit', 'dist', 'native_bridge.js'), 'utf8');
  return kitModuleText;
}

async function api(
  records: DemoRecords,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'POST') {
    sendJson(response, 405, { error: 'POST only' });
    return;
  }
  const universe = requestHost(request);
  const body: unknown = JSON.parse(await readBody(request));
  // Valid JSON that is no object, such as null or 5, counts as having no fields, so it gets the
  // message about missing values below.
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  // A field that is missing or not a string reads as empty: a token sent as the number 5 is
  // refused like no token.
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  if (path === '/api/user/device') {
    if (!text('token')) {
      sendJson(response, 400, { error: 'A device needs a token' });
      return;
    }
    // Nothing is deduplicated here: the same token registered twice leaves two records. Only the
    // token is required, so the other fields may be empty.
    records.devices.push({
      universe,
      token: text('token'),
      dateTime: text('dateTime'),
      platform: text('platform'),
    });
    sendJson(response, 200, { registered: true });
    return;
  }
  // Checked after the device branch and before the fields, so a set error fails purchases alone,
  // even malformed ones, and records nothing. The wrapping object lets a null text still count as
  // an error.
  if (records.purchaseError) {
    sendJson(response, 400, { error: records.purchaseError.text });
    return;
  }
  const purchaseToken = text('purchaseToken');
  if (!text('sku') || !purchaseToken) {
    sendJson(response, 400, { error: 'A purchase needs a sku and a token' });
    return;
  }
  // A token is one payment: a purchase delivered twice is credited once, and answered as accepted
  // so that the app settles it.
  const known = records.purchases.some((purchase) => purchase.purchaseToken === purchaseToken);
  // The first delivery of a token is stored and answers credited true; the second stores nothing
  // and answers credited false, also with 200. The records are shared, so this holds across
  // universes.
  if (!known) {
    records.purchases.push({
      universe,
      sku: text('sku'),
      source: text('source'),
      purchaseToken,
      account: accountOf(records, request),
    });
  }
  sendJson(response, 200, { credited: !known, sku: text('sku') });
}

function accountOf(records: DemoRecords, request: IncomingMessage): string | null {
  const session = cookieOf(request, SESSION_COOKIE);
  // No cookie, or a session that the records do not know, gives null.
  return (session && records.sessions.get(session)) || null;
}

function pageFacts(options: GameServerOptions, account: string | null) {
  const [loginHost] = IDENTITY_HOSTS;
  // The return address is percent-encoded as a query value, "://" becoming "%3A%2F%2F", so a query
  // of its own could not mix with the login page's parameters.
  const challenge = (scheme: string) =>
    `https://${loginHost}/ExternalLogin/Challenge?${new URLSearchParams({ scheme, returnUrl: options.url }).toString()}`;
  // The selector links use the second host, since the first is the catalogue's, which would answer
  // the news path with not found.
  return {
    name: options.name,
    url: options.url,
    account,
    selectorUrl: `https://${SELECTOR_HOSTS[1]}/`,
    googleChallengeUrl: challenge('Google'),
    appleChallengeUrl: challenge('Apple'),
    loginPageUrl: `https://${loginHost}/Account/Login?${new URLSearchParams({ returnUrl: options.url }).toString()}`,
    newWindowUrl: `https://${SELECTOR_HOSTS[1]}/news`,
    foreignFrameUrl: `${options.foreignOrigin}/frame`,
  };
}
