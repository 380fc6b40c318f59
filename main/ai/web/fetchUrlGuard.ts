import { _ssrfIpv4Octets, _ssrfIsPrivateIp } from '../../base/publicAddress';
import { createAddressJudge, readHostName, type HostLookup, type ResolvedAddress } from '../../base/addressJudge';

// The checks every address of a fetch passes: the page's own URL, each
// request its page makes, and each connection of its proxy. A host name is
// resolved once per fetch and every address it has must be public and none
// of this machine's own (the address judge); the connection then goes to one
// of exactly those addresses, so a second lookup cannot point it somewhere
// else.

export type { HostLookup, ResolvedAddress };

export const REFUSALS = {
  required: 'url is required',
  invalid: 'Invalid URL',
  scheme: 'URL must use http or https',
  host: 'URL host is required',
  credentials: 'Credentials in URL are not allowed',
  localName: 'Local/private hosts are not allowed',
  privateLiteral: 'Private/loopback/link-local addresses are not allowed',
  privateResolved: 'Host resolves to a private/internal address',
} as const;

export class FetchUrlRefusal extends Error {}

export type HostCheck = { ok: true; addresses: ResolvedAddress[] } | { ok: false; message: string };

function isLocalName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.local') || host.endsWith('.localhost');
}

function isAddressLiteral(host: string): boolean {
  return _ssrfIpv4Octets(host) !== null || host.includes(':');
}

/**
 * Judges one host: a literal by itself, a name by everything it resolves to (each name looked up once).
 * `interfaceAddresses`: this machine's own addresses (the system's list by default).
 */
export function createHostGuard(lookup: HostLookup, interfaceAddresses?: () => readonly string[]) {
  const judge = createAddressJudge({ lookup, interfaceAddresses, keepMs: Infinity });
  return {
    async check(hostname: string): Promise<HostCheck> {
      const host = readHostName(hostname);
      if (!host) return { ok: false, message: REFUSALS.host };
      if (isLocalName(host) || isLocalName(host.replace(/\.$/, ''))) return { ok: false, message: REFUSALS.localName };
      const verdict = await judge.judge(host);
      if (verdict.ok) return verdict;
      if (verdict.reason === 'unresolved') return { ok: false, message: `Could not resolve host: ${host}` };
      if (verdict.reason === 'local_name') return { ok: false, message: REFUSALS.localName };
      return { ok: false, message: verdict.literal ? REFUSALS.privateLiteral : REFUSALS.privateResolved };
    },
  };
}

export type HostGuard = ReturnType<typeof createHostGuard>;

/** The URL of a fetch, checked: raises a `FetchUrlRefusal` with the reason, answers the URL's normalised text. */
export async function checkFetchUrl(url: unknown, guard: HostGuard): Promise<{ normalizedUrl: string; parsed: URL }> {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) throw new FetchUrlRefusal(REFUSALS.required);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new FetchUrlRefusal(REFUSALS.invalid);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new FetchUrlRefusal(REFUSALS.scheme);
  if (!parsed.hostname) throw new FetchUrlRefusal(REFUSALS.host);
  if (parsed.username || parsed.password) throw new FetchUrlRefusal(REFUSALS.credentials);
  const verdict = await guard.check(parsed.hostname);
  if (!verdict.ok) throw new FetchUrlRefusal(verdict.message);
  return { normalizedUrl: parsed.href, parsed };
}

/** `checkFetchUrl` for its text alone. */
export async function _normalizeRenderedFetchUrl(url: unknown, guard: HostGuard): Promise<string> {
  return (await checkFetchUrl(url, guard)).normalizedUrl;
}

/** The quick test of a redirect or navigation target, by its text alone: true means block. */
export function _ssrfRedirectBlocked(url: unknown): boolean {
  let parsed: URL;
  try {
    parsed = new URL(typeof url === 'string' ? url : String(url));
  } catch {
    return true;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return true;
  const host = readHostName(parsed.hostname);
  if (!host || isLocalName(host)) return true;
  return isAddressLiteral(host) && _ssrfIsPrivateIp(host);
}
