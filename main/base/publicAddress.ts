// Which network addresses a fetched page may reach: public ones only. Host
// texts arrive as URL hosts (already canonical) or as addresses a name
// resolved to; both are judged by the same rules.

export type Ipv4Octets = [number, number, number, number];

function octetsOf(n: number): Ipv4Octets {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

/** The four octets of an IPv4 literal (dotted, one decimal number, or "0x" hexadecimal), or null. */
export function _ssrfIpv4Octets(host: string): Ipv4Octets | null {
  const text = typeof host === 'string' ? host.trim() : '';
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) {
    const parts = text.split('.').map(Number);
    return parts.every((p) => p <= 255) ? (parts as Ipv4Octets) : null;
  }
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    return n <= 0xffffffff ? octetsOf(n) : null;
  }
  if (/^0x[0-9a-f]+$/i.test(text)) {
    const n = parseInt(text.slice(2), 16);
    return n <= 0xffffffff ? octetsOf(n) : null;
  }
  return null;
}

/** This computer by its range alone: loopback (127.0.0.0/8) and "this network" (0.0.0.0/8). */
function isLoopbackOctets([a]: Ipv4Octets): boolean {
  return a === 0 || a === 127;
}

function isPrivateOctets(octets: Ipv4Octets): boolean {
  const [a, b, c] = octets;
  return (
    isLoopbackOctets(octets) ||
    a === 10 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) ||
    // multicast, reserved and broadcast (224.0.0.0/4, 240.0.0.0/4)
    a >= 224 ||
    // benchmarking networks (198.18.0.0/15) and IETF protocol assignments (192.0.0.0/24)
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 192 && b === 0 && c === 0)
  );
}

/** Not an IPv4 literal is not private; a literal is judged by its octets. */
export function _ssrfIsPrivateIpv4(host: string): boolean {
  const octets = _ssrfIpv4Octets(host);
  return octets !== null && isPrivateOctets(octets);
}

/** The eight 16-bit groups of an IPv6 address (with an optional dotted IPv4 tail), or null. */
function ipv6Groups(text: string): number[] | null {
  let head = text;
  const tail: number[] = [];
  const lastColon = head.lastIndexOf(':');
  if (head.slice(lastColon + 1).includes('.')) {
    const octets = _ssrfIpv4Octets(head.slice(lastColon + 1));
    if (!octets || !/^\d{1,3}(\.\d{1,3}){3}$/.test(head.slice(lastColon + 1))) return null;
    tail.push((octets[0] << 8) | octets[1], (octets[2] << 8) | octets[3]);
    head = head.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
    return groups.map((g) => parseInt(g, 16));
  };
  const left = parse(halves[0]);
  const right = halves.length === 2 ? parse(halves[1]) : [];
  if (!left || !right) return null;
  const known = left.length + right.length + tail.length;
  if (halves.length === 1) return known === 8 ? [...left, ...tail] : null;
  if (known > 7) return null;
  return [...left, ...new Array<number>(8 - known).fill(0), ...right, ...tail];
}

function isPrivateIpv6(text: string): boolean {
  const groups = ipv6Groups(text);
  if (!groups) {
    // Not an address one can connect to; judged by its text as far as that goes.
    return text === '::1' || text === '::' || /^f[cd][0-9a-f]{2}:/.test(text) || /^fe[89a-f][0-9a-f]:/.test(text) || /^ff[0-9a-f]{2}:/.test(text);
  }
  const zerosBefore = (n: number) => groups.slice(0, n).every((g) => g === 0);
  const embedded = (): Ipv4Octets => [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255];
  if (zerosBefore(8)) return true; // ::
  if (zerosBefore(7) && groups[7] === 1) return true; // ::1
  // An IPv4 address carried in IPv6 is the IPv4 address: mapped (::ffff:0:0/96),
  // translated (::ffff:0:0:0/96) and the old compatible form (::/96).
  if (zerosBefore(5) && groups[5] === 0xffff) return isPrivateOctets(embedded());
  if (zerosBefore(4) && groups[4] === 0xffff && groups[5] === 0) return isPrivateOctets(embedded());
  if (zerosBefore(6)) return isPrivateOctets(embedded());
  if ((groups[0] & 0xfe00) === 0xfc00) return true; // unique local fc00::/7
  if ((groups[0] & 0xffc0) === 0xfe80) return true; // link-local fe80::/10
  if ((groups[0] & 0xffc0) === 0xfec0) return true; // site-local fec0::/10, retired but still routed on some networks
  if ((groups[0] & 0xff00) === 0xff00) return true; // multicast ff00::/8
  // NAT64 hands the embedded IPv4 address to a translator, private ones included:
  // the well-known prefix 64:ff9b::/96, and the local-use one 64:ff9b:1::/48 whose translator is the site's own.
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0)) return true;
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups[2] === 1) return true;
  return false;
}

/**
 * One text per address, for telling two writings of it apart: IPv4 dotted, an IPv4 address carried in
 * IPv6 (mapped, translated or compatible) as that IPv4 address, other IPv6 as its eight groups; a zone
 * and brackets are dropped. Null for what is no address.
 */
export function addressKey(text: string): string | null {
  let t = (typeof text === 'string' ? text : '').trim().toLowerCase();
  if (t.startsWith('[') && t.endsWith(']')) t = t.slice(1, -1);
  if (!t.includes(':')) {
    const octets = _ssrfIpv4Octets(t);
    return octets ? octets.join('.') : null;
  }
  const zone = t.indexOf('%');
  const groups = ipv6Groups(zone >= 0 ? t.slice(0, zone) : t);
  if (!groups) return null;
  const zerosBefore = (n: number) => groups.slice(0, n).every((g) => g === 0);
  const carried =
    (zerosBefore(5) && groups[5] === 0xffff) || (zerosBefore(4) && groups[4] === 0xffff && groups[5] === 0) || (zerosBefore(6) && (groups[6] !== 0 || groups[7] > 1));
  if (carried) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return groups.map((g) => g.toString(16)).join(':');
}

/**
 * Whether an address is this computer by its range alone: loopback or unspecified (127.0.0.0/8,
 * 0.0.0.0/8, ::1, ::), in every IPv4-in-IPv6 writing. This machine's other addresses are the address
 * judge's to know.
 */
export function isLoopbackAddress(text: string): boolean {
  const key = addressKey(text);
  if (key === null) return false;
  if (key.includes(':')) return key === '0:0:0:0:0:0:0:1' || key === '0:0:0:0:0:0:0:0';
  return isLoopbackOctets(key.split('.').map(Number) as Ipv4Octets);
}

/** Whether a host text (a URL host or a resolved address) names a private, loopback or link-local place. */
export function _ssrfIsPrivateIp(host: string): boolean {
  let text = (typeof host === 'string' ? host : '').trim().toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  if (text === '') return true;
  if (text.includes(':')) {
    const zone = text.indexOf('%');
    return isPrivateIpv6(zone >= 0 ? text.slice(0, zone) : text);
  }
  return _ssrfIsPrivateIpv4(text);
}
