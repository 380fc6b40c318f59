import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';

// The remote AI model manifest: fetched only from an HTTPS address whose path
// is /ai-models.json, never from the local machine, with the certificate
// checked as for any other site.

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
  /** The host-name resolver; the system's without. */
  lookup?: LookupFunction;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.') || h === '0.0.0.0';
  if (isIP(h) === 6) return h === '::1' || h === '::' || h.startsWith('::ffff:127.');
  return false;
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
  if (isLoopbackHost(url.hostname)) throw new ManifestRequestError('unexpected', 'The model manifest address must not name this computer.');
  return url;
}

export function fetchModelManifestText(address: string, options: ManifestFetchOptions = {}): Promise<{ status: number; body: string }> {
  let url: URL;
  try {
    url = checkManifestUrl(address);
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise((resolve, reject) => {
    let req: ReturnType<typeof https.get>;
    try {
      req = https.get(url, {
        headers: { 'user-agent': MANIFEST_USER_AGENT, accept: 'application/json' },
        timeout: options.timeoutMs ?? MANIFEST_TIMEOUT_MS,
        ...(options.ca ? { ca: options.ca } : {}),
        ...(options.lookup ? { lookup: options.lookup } : {}),
      });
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
