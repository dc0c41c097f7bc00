// A game developer's own pages as universes of the catalogue. An https page is reached where it is
// served (its host mapped to loopback on its port); a plain-http development server on this machine
// gets a simulator host name over HTTPS instead, so its page is a secure context with a universe's
// origin rules, as on a phone.
import { UNIVERSE_HOSTS } from '../demo/demo_settings';
import type { ListedUniverse, OwnUniverse } from '../simulator_api';

/** A development server put behind a simulator host name. */
export interface DevServerRoute {
  /** The simulator's host name for it. */
  host: string;
  /** Where the development server listens. */
  target: { hostname: string; port: number };
}

export interface OwnUniversePlan {
  universes: ListedUniverse[];
  /** https hosts of the caller's, to loopback on these ports. */
  mappings: { host: string; port: number }[];
  devServers: DevServerRoute[];
  /** Host names deep links may open (each universe's own). */
  hostSuffixes: string[];
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/** Under the demo universes' parent name, so the simulator's certificate covers it. */
const DEV_SERVER_PARENT = (UNIVERSE_HOSTS[0] ?? 'orion.universe.demo.test').replace(/^[^.]+\./, '');

/** The simulator's host name for a development server on this loopback port. */
export function devServerHost(port: number): string {
  return `localhost-${port}.${DEV_SERVER_PARENT}`;
}

export function planOwnUniverses(entries: readonly (string | OwnUniverse)[]): OwnUniversePlan {
  const plan: OwnUniversePlan = { universes: [], mappings: [], devServers: [], hostSuffixes: [] };
  for (const entry of entries) {
    const given = typeof entry === 'string' ? { url: entry } : entry;
    const url = parseUrl(given.url);
    let opened: URL;
    if (url.protocol === 'https:') {
      opened = url;
      const port = Number(url.port || 443);
      if (!plan.mappings.some((mapping) => mapping.host === url.hostname))
        plan.mappings.push({ host: url.hostname, port });
    } else if (url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname)) {
      const port = Number(url.port || 80);
      const host = devServerHost(port);
      opened = new URL(`${url.pathname}${url.search}${url.hash}`, `https://${host}`);
      if (!plan.devServers.some((route) => route.host === host))
        plan.devServers.push({ host, target: { hostname: url.hostname.replace(/^\[|\]$/g, ''), port } });
    } else if (url.protocol === 'http:') {
      throw new Error(
        `Universe ${given.url}: only a development server on this machine (http://localhost:<port>) is put behind HTTPS; serve ${url.hostname} over https and trust its certificate`,
      );
    } else {
      throw new Error(`Universe ${given.url}: an https:// or http://localhost:<port> URL is needed`);
    }
    if (!plan.hostSuffixes.includes(opened.hostname)) plan.hostSuffixes.push(opened.hostname);
    plan.universes.push({
      name: given.name ?? url.host,
      description: given.description ?? `Your page at ${given.url}`,
      url: opened.href,
      source: given.url,
    });
  }
  return plan;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new Error(`Universe ${JSON.stringify(text)} is not a URL`);
  }
}
