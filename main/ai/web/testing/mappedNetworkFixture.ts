import { isIP } from 'node:net';
import net from 'node:net';
import type { ResolvedAddress } from '../fetchUrlGuard';
import type { FetchNetwork } from '../guardedEgressProxy';

// Name lookups and connections for tests, at the machine's edge: names
// resolve to the addresses given (public ones from the documentation ranges,
// say), and a connection to such an address is carried to a local server.
// Every connection is recorded with the address the guard handed over.

export interface MappedNetwork extends FetchNetwork {
  /** `address:port` of every connection, in order. */
  readonly connections: string[];
  /** Every name looked up, in order. */
  readonly lookups: string[];
}

export function createMappedNetwork(config: {
  names: Record<string, string[]>;
  /** Where a connection to an address really goes (a loopback server in tests). */
  routes?: Record<string, string>;
}): MappedNetwork {
  const connections: string[] = [];
  const lookups: string[] = [];
  return {
    connections,
    lookups,
    async lookup(hostname) {
      lookups.push(hostname);
      const found = config.names[hostname.toLowerCase()];
      if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      return found.map((address): ResolvedAddress => ({ address, family: isIP(address) === 6 ? 6 : 4 }));
    },
    connect(address, port) {
      connections.push(`${address.address}:${port}`);
      return net.connect({ host: config.routes?.[address.address] ?? address.address, port });
    },
  };
}
