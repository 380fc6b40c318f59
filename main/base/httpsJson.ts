import https from 'node:https';

// One JSON request over HTTPS: the body posted whole, the whole answer read
// back as text. Nothing but an https: address is ever posted to, and a
// redirect is not followed (its status comes back as the answer).

export const DEFAULT_HTTPS_TIMEOUT_MS = 30_000;
export const MIN_HTTPS_TIMEOUT_MS = 1000;

export interface HttpsJsonAnswer {
  status: number;
  body: string;
}

export interface HttpsJsonOptions {
  /** Certificates to trust in place of the system's (a test's own server). */
  ca?: string | Buffer;
}

/**
 * Posts `body` (`{}` when absent) as JSON to `url` with the given headers
 * after `Content-Type` and `Content-Length` (which they may replace).
 * Resolves once the answer has ended; rejects with the connection's
 * failure, or with "timeout" once `timeoutMs` (30 s when absent, never
 * under 1 s) has passed, when the request is aborted.
 */
export function postJsonHttps(
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs?: number,
  options: HttpsJsonOptions = {},
): Promise<HttpsJsonAnswer> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error(`Invalid URL: ${url}`));
      return;
    }
    if (target.protocol !== 'https:') {
      reject(new Error('Only https: addresses are posted to.'));
      return;
    }
    const text = JSON.stringify(body === undefined ? {} : body);
    const limit = Math.max(MIN_HTTPS_TIMEOUT_MS, typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : DEFAULT_HTTPS_TIMEOUT_MS);
    let finished = false;
    const finish = (run: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      run();
    };
    const req = https.request(
      {
        method: 'POST',
        protocol: 'https:',
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port || 443,
        path: `${target.pathname}${target.search}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text, 'utf8')), ...headers },
        ...(options.ca ? { ca: options.ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })));
        res.on('error', (err) => finish(() => reject(err)));
      },
    );
    const timer = setTimeout(() => {
      finish(() => reject(new Error('timeout')));
      req.destroy(new Error('timeout'));
    }, limit);
    req.on('error', (err) => finish(() => reject(err)));
    req.end(text);
  });
}
