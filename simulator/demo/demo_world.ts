// The demo world: sites the simulator serves by Host header, for the demo and the end-to-end tests.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEMO_UNIVERSES, catalogueJson, type DemoUniverse } from './catalogue';
import { CATALOGUE_HOST, IDENTITY_HOSTS, SELECTOR_HOSTS } from './demo_settings';
import { DemoRecords } from './demo_records';
import { gameServer } from './game_server';
import { notFound, pathOf, send } from './http_helpers';
import { loginService } from './login_service';
import { selectorSite } from './selector_site';

export { notFound, send } from './http_helpers';

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface DemoWorldOptions {
  /** The account a native identity token of a provider belongs to (the phone's sign-in issued it). */
  accountOf?(idToken: string, provider: string): string | undefined;
  /** Who the login service's web flow signs in. */
  webFlowAccount?: string;
  /** The caller's own pages, listed after the demo universes. */
  extraUniverses?: readonly DemoUniverse[];
}

export function demoSites(
  options: DemoWorldOptions = {},
  records = new DemoRecords(),
): Map<string, SiteHandler> {
  const sites = new Map<string, SiteHandler>();
  const listed = [...DEMO_UNIVERSES, ...(options.extraUniverses ?? [])];
  const selector = selectorSite(listed);
  sites.set(CATALOGUE_HOST, (request, response) => {
    if (pathOf(request) === '/universes.json') {
      send(response, 200, 'application/json; charset=utf-8', catalogueJson(listed));
      return;
    }
    if (pathOf(request) === '/') {
      selector(request, response);
      return;
    }
    notFound(response);
  });
  for (const host of SELECTOR_HOSTS.slice(1)) sites.set(host, selector);
  DEMO_UNIVERSES.forEach((universe, index) => {
    const other = DEMO_UNIVERSES[(index + 1) % DEMO_UNIVERSES.length] as (typeof DEMO_UNIVERSES)[number];
    sites.set(
      new URL(universe.url).host,
      gameServer({
        name: universe.name,
        url: universe.url,
        records,
        foreignOrigin: new URL(other.url).origin,
      }),
    );
  });
  const login = loginService({
    records,
    accountOf: options.accountOf ?? (() => undefined),
    webFlowAccount: options.webFlowAccount ?? 'web.player@demo.test',
  });
  for (const host of IDENTITY_HOSTS) sites.set(host, login);
  return sites;
}
