import dns from 'node:dns';
import net from 'node:net';

// Which hosts a local model server address may name. Loopback (the usual
// server on this computer) and public addresses are used as they are. Link-
// local, private, shared and other special-purpose addresses reach machines
// the person may not know of (a cloud's metadata service at 169.254.169.254,
// a router, another computer of the office), so they are used only once the
// person confirmed that address in Settings. A host name counts by every
// address it resolves to, checked again when each connection is made, so a
// name cannot turn private between the check and the request.

export type HostKind = 'loopback' | 'public' | 'restricted';

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const restricted = new net.BlockList();
for (const [net4, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  restricted.addSubnet(net4, prefix, 'ipv4');
}
for (const [net6, prefix] of [
  ['::', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  restricted.addSubnet(net6, prefix, 'ipv6');
}

/** An IPv4 address written inside IPv6 (::ffff:10.0.0.1) counts as the IPv4 address. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (!mapped) return address;
  if (mapped[1]) return mapped[1];
  const high = parseInt(mapped[2]!, 16);
  const low = parseInt(mapped[3]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** The kind of one IP address; null when the text is no IP address. */
export function ipAddressKind(text: string): HostKind | null {
  const address = unmapped(text.replace(/^\[|\]$/g, '').toLowerCase());
  const family = net.isIP(address);
  if (family === 0) return null;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(address, type)) return 'loopback';
  return restricted.check(address, type) ? 'restricted' : 'public';
}

const isLocalhostName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

export type Lookup = (hostname: string) => Promise<{ address: string; family: number }[]>;
const systemLookup: Lookup = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** The kind of a host: an IP address by its range, "localhost" as loopback, a name by the addresses it resolves to (the least open one counts). */
export async function hostKind(host: string, lookup: Lookup = systemLookup): Promise<HostKind | 'unresolved'> {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  const literal = ipAddressKind(name);
  if (literal) return literal;
  if (isLocalhostName(name)) return 'loopback';
  let addresses: { address: string }[];
  try {
    addresses = await lookup(name);
  } catch {
    return 'unresolved';
  }
  const kinds = addresses.map((a) => ipAddressKind(a.address) ?? 'restricted');
  if (kinds.length === 0) return 'unresolved';
  if (kinds.includes('restricted')) return 'restricted';
  return kinds.every((k) => k === 'loopback') ? 'loopback' : 'public';
}

export const restrictedHostMessage = (host: string) =>
  `${host} is on a private or link-local network, not this computer or the public internet. Pelko sends a local model server there only after you confirm that address in Settings › AI › Providers.`;

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/**
 * The request options that hold a connection to the rule: for an IP address
 * the check is made now (no lookup happens for one); for a name, each address
 * the connection resolves to is checked before it is used.
 */
export function guardedConnection(url: URL, allowRestricted: boolean, lookup: typeof dns.lookup = dns.lookup): { lookup?: typeof dns.lookup } {
  if (allowRestricted) return {};
  const host = url.hostname.toLowerCase();
  if (ipAddressKind(host) === 'restricted') throw new Error(restrictedHostMessage(host.replace(/^\[|\]$/g, '')));
  if (ipAddressKind(host) || isLocalhostName(host)) return {};
  const guarded = ((hostname: string, options: dns.LookupOptions, callback: LookupCallback) => {
    lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '');
      const list = addresses as unknown as dns.LookupAddress[];
      if (list.length === 0 || list.some((a) => ipAddressKind(a.address) !== 'loopback' && ipAddressKind(a.address) !== 'public')) {
        const refused = Object.assign(new Error(restrictedHostMessage(hostname)), { code: 'ERESTRICTED' });
        return callback(refused, '');
      }
      if (options.all) return callback(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  }) as unknown as typeof dns.lookup;
  return { lookup: guarded };
}
