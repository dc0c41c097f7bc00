// What answers each host of the simulator's HTTPS port: the device page, the demo world's sites (or
// the caller's catalogue alone), the caller's own handlers and development servers; any other host
// gets a page saying that nothing serves it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { catalogueJson } from '../demo/catalogue';
import { CATALOGUE_HOST, DEVICE_HOST } from '../demo/demo_settings';
import type { DemoRecords } from '../demo/demo_records';
import { demoSites, type DemoWorldOptions } from '../demo/demo_world';
import { requestHost } from '../request_host';
import type { SiteHandler } from '../simulator_api';
import { DevServerProxy } from './dev_server_proxy';
import type { OwnUniversePlan } from './own_universes';
import { sendUnservedHostPage, unservedHostWarning } from './unserved_host';

export class HostSites {
  private readonly _sites = new Map<string, SiteHandler>();
  private readonly _devServers = new Map<string, DevServerProxy>();
  /** Hosts already warned about as served by nothing. */
  private readonly _warnedUnserved = new Set<string>();

  /** `records` null: no demo world. */
  constructor(
    ownUniverses: OwnUniversePlan,
    records: DemoRecords | null,
    accountOf: NonNullable<DemoWorldOptions['accountOf']>,
    private readonly _device: (request: IncomingMessage, response: ServerResponse) => void,
  ) {
    const ownListed = ownUniverses.universes.map(({ name, url, description }) => ({
      name,
      url,
      description,
    }));
    if (records) {
      const sites = demoSites({ accountOf, extraUniverses: ownListed }, records);
      for (const [host, site] of sites) this._sites.set(host, site);
    } else if (ownUniverses.universes.length > 0) {
      const listed = catalogueJson(ownListed);
      this._sites.set(CATALOGUE_HOST, (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(listed);
      });
    }
    for (const route of ownUniverses.devServers) this._devServers.set(route.host, new DevServerProxy(route));
  }

  get devServerHosts(): Iterable<string> {
    return this._devServers.keys();
  }

  serve(host: string, handler: SiteHandler): void {
    this._sites.set(host.toLowerCase(), handler);
  }

  /** A WebSocket upgrade, for a development server; false when no server of the host takes it. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const proxy = this._devServers.get(requestHost(request));
    proxy?.upgrade(request, socket, head);
    return proxy !== undefined;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const host = requestHost(request);
    if (host === DEVICE_HOST) {
      this._device(request, response);
      return;
    }
    const site = this._sites.get(host);
    if (site) {
      site(request, response);
      return;
    }
    const devServer = this._devServers.get(host);
    if (devServer) {
      devServer.handle(request, response);
      return;
    }
    if (!this._warnedUnserved.has(host)) {
      this._warnedUnserved.add(host);
      process.stderr.write(`${unservedHostWarning(host)}\n`);
    }
    sendUnservedHostPage(response, host);
  }
}
