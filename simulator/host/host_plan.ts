// Which host names the browser resolves to loopback, and where: the simulator's own hosts to its
// HTTPS port, the caller's mapped ones to their own servers.
import { CATALOGUE_HOST, DEMO_CERTIFICATE_NAMES, DEMO_HOSTS, DEVICE_HOST } from '../demo/demo_settings';
import type { HostMapping } from '../simulator_api';
import type { OwnUniversePlan } from './own_universes';

export interface HostPlan {
  /** Served by the simulator's own HTTPS port, once it listens. */
  ownHosts: string[];
  /** Sent to a server of the caller's, by port. */
  mapped: Map<string, number>;
  /** What the simulator's certificate covers. */
  certificateNames: string[];
}

export function planHosts(options: {
  demo: boolean;
  ownUniverses: OwnUniversePlan;
  devServerHosts: Iterable<string>;
  hosts: readonly (string | HostMapping)[];
}): HostPlan {
  const ownHosts = [DEVICE_HOST, ...(options.demo ? DEMO_HOSTS : [])];
  const mapped = new Map<string, number>();
  if (options.ownUniverses.universes.length > 0) ownHosts.push(CATALOGUE_HOST);
  ownHosts.push(...options.devServerHosts);
  for (const { host, port } of options.ownUniverses.mappings) {
    if (ownHosts.includes(host)) throw new Error(`Universe host ${host} is one of the simulator's own`);
    mapped.set(host, port);
  }
  const extraNames: string[] = [];
  for (const entry of options.hosts) {
    if (typeof entry === 'string') {
      ownHosts.push(entry.toLowerCase());
      extraNames.push(entry.toLowerCase());
    } else {
      mapped.set(entry.host.toLowerCase(), entry.port);
    }
  }
  return { ownHosts, mapped, certificateNames: [...DEMO_CERTIFICATE_NAMES, ...extraNames] };
}
