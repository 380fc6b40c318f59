import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { createHostGuard } from '../web/fetchUrlGuard';
import { connectChecked, systemFetchNetwork, type FetchNetwork } from '../web/guardedEgressProxy';

// The remote AI model manifest: fetched only from an HTTPS address whose path
// is /ai-models.json, with the certificate checked as for any other site. Its
// host is judged as a fetch's is: every address the name resolves to must be
// public, and the connection goes to one of exactly those addresses.

export const MODEL_MANIFEST_PATH = '/ai-models.json';
export const DEFAULT_MODEL_MANIFEST_URL = `https://models.pelko.app${MODEL_MANIFEST_PATH}`;
export const MANIFEST_TIMEOUT_MS = 15_000;
export const MANIFEST_USER_AGENT = 'pelko-app/model-manifest';

/** "unexpected": the request could not be made at all; "network": it was made and failed. */
export class ManifestRequestError extends Error {
  constructor(
    readonly kind: 'network' | 'unexpected',
    message: string,
  ) {
    super(message);
  }
}

export interface ManifestFetchOptions {
  timeoutMs?: number;
  /** Extra certificate authorities to trust; the system's are used without. */
  ca?: string | Buffer;
  /** Name lookups and connections; the machine's own unless a test stands in. */
  network?: FetchNetwork;
}

/** The checked address, or the reason it is refused. */
export function checkManifestUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ManifestRequestError('unexpected', `The model manifest address is not a valid address: ${raw}`);
  }
  if (url.protocol !== 'https:') throw new ManifestRequestError('unexpected', 'The model manifest address must use HTTPS.');
  if (url.pathname !== MODEL_MANIFEST_PATH) throw new ManifestRequestError('unexpected', `The model manifest address must end in ${MODEL_MANIFEST_PATH}.`);
  if (url.username || url.password) throw new ManifestRequestError('unexpected', 'The model manifest address must not carry a user name or password.');
  return url;
}

/** A TLS connection to the manifest's host at an address its name was checked to have. */
async function connectToManifestHost(url: URL, options: ManifestFetchOptions): Promise<tls.TLSSocket> {
  const network = options.network ?? systemFetchNetwork;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const verdict = await createHostGuard((name) => network.lookup(name)).check(host);
  if (!verdict.ok) {
    const kind = verdict.message.startsWith('Could not resolve host') ? 'network' : 'unexpected';
    throw new ManifestRequestError(kind, `The model manifest address is refused: ${verdict.message}`);
  }
  let raw;
  try {
    raw = await connectChecked(network, verdict.addresses, Number(url.port) || 443);
  } catch (err) {
    throw new ManifestRequestError('network', err instanceof Error ? err.message : String(err));
  }
  return tls.connect({ socket: raw, ...(isIP(host) ? { host } : { servername: host }), ...(options.ca ? { ca: options.ca } : {}) });
}

export async function fetchModelManifestText(address: string, options: ManifestFetchOptions = {}): Promise<{ status: number; body: string }> {
  const url = checkManifestUrl(address);
  const socket = await connectToManifestHost(url, options);
  return new Promise((resolve, reject) => {
    let req: ReturnType<typeof https.get>;
    try {
      req = https.get(url, {
        headers: { 'user-agent': MANIFEST_USER_AGENT, accept: 'application/json' },
        createConnection: () => socket,
      });
      // A connection of one's own is not timed by the agent, so the request times itself.
      req.setTimeout(options.timeoutMs ?? MANIFEST_TIMEOUT_MS);
    } catch (err) {
      reject(new ManifestRequestError('unexpected', err instanceof Error ? err.message : String(err)));
      return;
    }
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) => reject(new ManifestRequestError('network', err.message || 'request failed')));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (err) => reject(new ManifestRequestError('network', err.message || 'response failed')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('close', () => {
        if (!res.complete) reject(new ManifestRequestError('network', 'the server closed the connection before the manifest was complete'));
      });
    });
  });
}
