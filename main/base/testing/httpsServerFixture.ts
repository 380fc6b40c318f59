import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

// A local HTTPS server with a certificate of its own, made for one host name
// and trusted only by whoever is handed it (a test's request, or a child
// process through NODE_EXTRA_CA_CERTS): never by the system.

const certificates = new Map<string, { key: string; cert: string }>();

/** A self-signed certificate for `host` (a name, or an IP address), made once per process. */
export function testCertificate(host: string): { key: string; cert: string } {
  const known = certificates.get(host);
  if (known) return known;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cert-'));
  try {
    const altName = /^[\d.]+$/.test(host) ? `IP:${host}` : `DNS:${host}`;
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
      '-subj', `/CN=${host}`, '-addext', `subjectAltName=${altName}`,
    ], { stdio: 'ignore' });
    const made = { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
    certificates.set(host, made);
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestHttpsServer {
  /** `https://<host>:<port>` */
  origin: string;
  port: number;
  /** The certificate to trust, for this server only. */
  ca: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Listens on 127.0.0.1; `host` is the name its certificate is made for. Each request's body is read before the handler runs. */
export async function startTestHttpsServer(
  handler: (req: IncomingMessage, res: ServerResponse, recorded: RecordedRequest) => void,
  host = '127.0.0.1',
): Promise<TestHttpsServer> {
  const { key, cert } = testCertificate(host);
  const requests: RecordedRequest[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      handler(req, res, recorded);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `https://${host}:${port}`,
    port,
    ca: cert,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
