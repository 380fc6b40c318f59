/*
 * Fetches a URL over http or https into memory and follows redirects itself, because each hop
 * needs its own address check. For every hop `download` resolves and judges the host, connects to
 * the first address found, and then either moves on to the next URL or reads the body under a byte
 * limit. The factory's settings are shared by its calls, but no state is kept between downloads.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { _ssrfIpv4Octets, _ssrfIsPrivateIp } from './publicAddress';

// Downloads one file from a public web address: every address of the
// request and of each redirect must be public (a host name counts by all
// the addresses it resolves to), and the connection goes to exactly the
// address that was checked, so a second lookup cannot point it elsewhere.

export type AddressLookup = (hostname: string) => Promise<{ address: string; family: number }[]>;

export interface PublicDownloadDeps {
  /** Every address of a host name; the system resolver by default. */
  lookup?: AddressLookup;
  /** Whether an address is private, loopback or link-local. */
  isPrivateAddress?: (address: string) => boolean;
  /**
   * Redirects followed before giving up, 20 by default; at 0 the first redirect already fails.
   */
  maxRedirects?: number;
  /**
   * Milliseconds the socket may stay idle, not a limit on the whole download.
   */
  timeoutMs?: number;
}

export class PrivateHostError extends Error {}
export class DownloadTooLargeError extends Error {}

export interface DownloadRequest {
  url: string;
  /**
   * Asked again for each hop with that hop's URL, so a header can be limited to one host.
   */
  headers?: (url: URL) => Record<string, string>;
  maxBytes: number;
  /** Looks at the final answer before its body is read; a throw stops the download. */
  checkResponse?: (response: { status: number; contentType: string; contentLength: number | null }) => void;
}

export interface DownloadAnswer {
  status: number;
  contentType: string;
  bytes: Buffer;
  finalUrl: URL;
}

const systemLookup: AddressLookup = (hostname) => dns.promises.lookup(hostname, { all: true });

function bareHost(hostname: string): string {
  // A URL's hostname keeps the brackets around an IPv6 address, and `isIP` does not recognise it
  // with them.
  const h = hostname.trim().toLowerCase();
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

export function createPublicDownloader(deps: PublicDownloadDeps = {}) {
  const lookup = deps.lookup ?? systemLookup;
  const isPrivate = deps.isPrivateAddress ?? _ssrfIsPrivateIp;
  const maxRedirects = deps.maxRedirects ?? 20;
  const timeoutMs = deps.timeoutMs ?? 30_000;

  /** The public addresses of a host; raises `PrivateHostError` for an empty, local or private one. */
  async function publicAddressesOf(hostname: string): Promise<{ address: string; family: number }[]> {
    const host = bareHost(hostname);
    if (host === '' || host === 'localhost' || host.endsWith('.localhost')) throw new PrivateHostError(host);
    const octets = _ssrfIpv4Octets(host);
    if (octets || isIP(host) === 6) {
      // Number forms are rewritten as dotted octets, so the check and the connection use one text:
      // "0x7f000001" is judged as 127.0.0.1.
      const address = octets ? octets.join('.') : host;
      if (isPrivate(address)) throw new PrivateHostError(host);
      return [{ address, family: octets ? 4 : 6 }];
    }
    let addresses: { address: string; family: number }[];
    try {
      addresses = await lookup(host);
    } catch {
      // A name that cannot be resolved is refused with the same error as a private one.
      throw new PrivateHostError(host);
    }
    // One private or malformed address refuses the whole host, even beside public ones.
    if (addresses.length === 0 || addresses.some((a) => isIP(a.address) === 0 || isPrivate(a.address))) throw new PrivateHostError(host);
    return addresses;
  }

  function requestOnce(url: URL, headers: Record<string, string>, pinned: { address: string; family: number }): Promise<http.IncomingMessage> {
    const pinnedLookup: LookupFunction = (_host, options, callback) => {
      // Node asks for either a list or a single address, depending on `all`, and each form has its
      // own callback shape.
      if ((options as { all?: boolean }).all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [pinned]);
      else callback(null, pinned.address, pinned.family);
    };
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      // The URL keeps the host name, so the Host header and the TLS certificate check still use
      // the name while the socket goes to the pinned address.
      const req = client.get(url, { headers, lookup: pinnedLookup, timeout: timeoutMs }, resolve);
      // The timeout event does not end a request by itself; destroying it raises the error that
      // rejects the promise.
      req.on('timeout', () => req.destroy(new Error('Timed out')));
      req.on('error', reject);
    });
  }

  function readBody(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Counted before the chunk is kept, so a body of exactly `maxBytes` still passes.
        if (size > maxBytes) {
          response.destroy();
          reject(new DownloadTooLargeError());
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
  }

  async function download(request: DownloadRequest): Promise<DownloadAnswer> {
    let url = new URL(request.url);
    for (let hop = 0; ; hop++) {
      // Repeated on every hop, since a redirect may name another scheme.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PrivateHostError(url.protocol);
      const [pinned] = await publicAddressesOf(url.hostname);
      const response = await requestOnce(url, request.headers?.(url) ?? {}, pinned);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        // Drains the unused body so that its connection is released.
        response.resume();
        if (hop >= maxRedirects) throw new Error('Too many redirects');
        // Resolved against the current URL, so a location of "/b" keeps scheme and host.
        url = new URL(location, url);
        continue;
      }
      const contentType = String(response.headers['content-type'] ?? '');
      // A missing header gives NaN here, which is passed on as null.
      const declared = Number(response.headers['content-length']);
      try {
        request.checkResponse?.({ status, contentType, contentLength: Number.isFinite(declared) ? declared : null });
      } catch (err) {
        response.destroy();
        throw err;
      }
      // Refuses early by the declared length; `readBody` still counts, as the header may be
      // absent.
      if (Number.isFinite(declared) && declared > request.maxBytes) {
        response.destroy();
        throw new DownloadTooLargeError();
      }
      // Error statuses such as 404 also end here as ordinary answers, so judging them is left to
      // `checkResponse` or the caller.
      return { status, contentType, bytes: await readBody(response, request.maxBytes), finalUrl: url };
    }
  }

  return { download, publicAddressesOf };
}

export type PublicDownloader = ReturnType<typeof createPublicDownloader>;
