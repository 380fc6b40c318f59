import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import os from 'node:os';
import { _ssrfIpv4Octets, _ssrfIsPrivateIp, addressKey, isLoopbackAddress } from './publicAddress';

// Whether a host that a page or an agent names lies outside this computer
// and the networks it sits in. A name is judged by every address it resolves
// to, in this process: loopback, unspecified, link-local, private (unique
// local and shared space too, in any IPv4-in-IPv6 writing) and this machine's
// own interface addresses (a public one among them) are refused. The answer a
// name got is kept for a while, so that everything asked of that name in the
// meantime is judged by the same addresses: a name that answers a public
// address first and a loopback one a moment later (DNS rebinding) keeps the
// first answer here, and a caller that connects itself (the fetch proxy)
// connects to exactly those addresses. Every host is first read as the
// browser reads it, whether it came in a URL or in a TURN address, so that
// `012.0.0.1` is judged as the 10.0.0.1 it connects to.

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Turns a host name into every address it has; rejects when it has none. */
export type HostLookup = (hostname: string) => Promise<ResolvedAddress[]>;

export type AddressVerdict =
  | { ok: true; addresses: ResolvedAddress[] }
  | {
      ok: false;
      /** `local_name`: localhost or a name under it; `local_address`: an address of this computer or a private network; `unresolved`: no address at all. */
      reason: 'local_name' | 'local_address' | 'unresolved';
      /** The host was an address itself, not a name. */
      literal: boolean;
    };

export interface AddressJudgeDeps {
  /** The system resolver by default (the hosts file, then DNS). */
  lookup?: HostLookup;
  /** This machine's interface addresses; read from the system by default. */
  interfaceAddresses?: () => readonly string[];
  now?: () => number;
  /** How long a name's answer is kept; `Infinity` keeps it for the judge's life. */
  keepMs?: number;
  /** A lookup that takes longer counts as no answer. */
  lookupTimeoutMs?: number;
}

export const KEEP_ANSWER_MS = 60_000;
/** A name that had no address is asked again sooner: the network may just have come back. */
const KEEP_UNRESOLVED_MS = 5_000;
const LOOKUP_TIMEOUT_MS = 8_000;
const INTERFACES_KEPT_MS = 5_000;
const MAX_KEPT = 1000;

export const systemLookup: HostLookup = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

export function systemInterfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}

/**
 * A host as the browser reads it, wherever its text came from (a URL, a TURN or STUN address, a proxy's
 * request line): through the URL host parser, so that every IPv4 writing (octal and hex parts, fewer than
 * four parts, one number) is the dotted address it names, IPv6 is in its short form and a name is in lower
 * case, without brackets or a zone. Empty for a text that no URL can hold as its host, which names
 * nothing to connect to.
 */
export function readHostName(hostname: string): string {
  let h = (typeof hostname === 'string' ? hostname : '').trim();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  // A zone names the interface of a link-local address; the URL parser takes none.
  if (h.includes(':')) h = h.replace(/%.*$/, '');
  // Only a host: nothing that would end it and start a path, a port, a user or a query.
  if (!h || /[\s/\\?#@]/.test(h) || (h.includes(':') && /[^0-9a-f:.]/i.test(h))) return '';
  let read: string;
  try {
    read = new URL(`http://${h.includes(':') ? `[${h}]` : h}/`).hostname;
  } catch {
    return '';
  }
  return read.startsWith('[') && read.endsWith(']') ? read.slice(1, -1) : read;
}

function isLocalName(host: string): boolean {
  const h = host.replace(/\.+$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

/**
 * Whether a host is this computer by its text alone, never looked up: `localhost` and every name under
 * it, and a loopback or unspecified address in every writing (a trailing dot changes nothing). A name
 * that resolves to this computer takes the judge.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = readHostName(hostname);
  return host !== '' && (isLocalName(host) || isLoopbackAddress(host));
}

/** An address written out (a host as read, so IPv4 dotted), as one can connect to it; null for a name. */
function literalOf(host: string): ResolvedAddress | null {
  const octets = _ssrfIpv4Octets(host);
  if (octets) return { address: octets.join('.'), family: 4 };
  if (host.includes(':')) return { address: host, family: 6 };
  return null;
}

export function createAddressJudge(deps: AddressJudgeDeps = {}) {
  const lookup = deps.lookup ?? systemLookup;
  const now = deps.now ?? Date.now;
  const keepMs = deps.keepMs ?? KEEP_ANSWER_MS;
  const lookupTimeoutMs = deps.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS;
  const readInterfaces = deps.interfaceAddresses ?? systemInterfaceAddresses;
  const kept = new Map<string, { verdict: Promise<AddressVerdict>; until: number }>();
  let own: { keys: Set<string>; until: number } | null = null;

  function ownKeys(): Set<string> {
    if (!own || own.until <= now()) {
      const keys = new Set<string>();
      for (const address of readInterfaces()) {
        const key = addressKey(address);
        if (key) keys.add(key);
      }
      own = { keys, until: now() + INTERFACES_KEPT_MS };
    }
    return own.keys;
  }

  /** Whether an address is this computer's, or of a network it sits in. */
  function isLocalAddress(address: string): boolean {
    if (_ssrfIsPrivateIp(address)) return true;
    const key = addressKey(address);
    // What is no address cannot be connected to; it counts as refused rather than public.
    return key === null || ownKeys().has(key);
  }

  /** Whether a host or an address is this computer by its text: a loopback one, or one of this machine's interface addresses. */
  function isThisComputer(hostname: string): boolean {
    if (isLoopbackHost(hostname)) return true;
    const key = addressKey(readHostName(hostname));
    return key !== null && ownKeys().has(key);
  }

  async function resolve(host: string): Promise<AddressVerdict> {
    let timer: NodeJS.Timeout | undefined;
    let addresses: ResolvedAddress[] = [];
    try {
      addresses = await Promise.race([
        lookup(host),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('lookup timed out')), lookupTimeoutMs);
        }),
      ]);
    } catch {
      addresses = [];
    } finally {
      clearTimeout(timer);
    }
    const usable = (Array.isArray(addresses) ? addresses : []).filter((a) => a && typeof a.address === 'string' && isIP(a.address) !== 0);
    if (usable.length === 0) return { ok: false, reason: 'unresolved', literal: false };
    if (usable.some((a) => isLocalAddress(a.address))) return { ok: false, reason: 'local_address', literal: false };
    return { ok: true, addresses: usable };
  }

  function judge(hostname: string): Promise<AddressVerdict> {
    const host = readHostName(hostname);
    if (!host) return Promise.resolve({ ok: false, reason: 'unresolved', literal: false });
    if (isLocalName(host)) return Promise.resolve({ ok: false, reason: 'local_name', literal: false });
    const literal = literalOf(host);
    if (literal) return Promise.resolve(isLocalAddress(literal.address) ? { ok: false, reason: 'local_address', literal: true } : { ok: true, addresses: [literal] });
    const at = now();
    const known = kept.get(host);
    if (known && known.until > at) return known.verdict;
    if (kept.size >= MAX_KEPT) for (const [name, entry] of kept) if (entry.until <= at) kept.delete(name);
    if (kept.size >= MAX_KEPT) kept.clear();
    const entry = { verdict: resolve(host), until: Infinity };
    kept.set(host, entry);
    // Kept from the moment the answer came; one without an address only briefly.
    void entry.verdict.then((verdict) => {
      entry.until = now() + (!verdict.ok && verdict.reason === 'unresolved' ? Math.min(keepMs, KEEP_UNRESOLVED_MS) : keepMs);
    });
    return entry.verdict;
  }

  return { judge, isLocalAddress, isThisComputer };
}

export type AddressJudge = ReturnType<typeof createAddressJudge>;
