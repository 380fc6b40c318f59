import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createMappedNetwork, type MappedNetwork } from '../web/testing/mappedNetworkFixture';

// A local HTTPS server that stands in for the host of the model manifest: a
// certificate made for one test host name, trusted by the test's own request
// only, and a network in which that name has a public address that leads to
// this server.

export const MANIFEST_TEST_HOST = 'models.pelko.test';

let certificate: { key: string; cert: string } | null = null;

function testCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
      '-subj', `/CN=${MANIFEST_TEST_HOST}`, '-addext', `subjectAltName=DNS:${MANIFEST_TEST_HOST}`,
    ], { stdio: 'ignore' });
    certificate = { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Public-looking addresses for the test host, carried to the loopback server; every other name is unknown. */
export const MANIFEST_TEST_ADDRESS = '203.0.113.7';

export function manifestTestNetwork(names: Record<string, string[]> = { [MANIFEST_TEST_HOST]: [MANIFEST_TEST_ADDRESS] }): MappedNetwork {
  return createMappedNetwork({ names, routes: { [MANIFEST_TEST_ADDRESS]: '127.0.0.1' } });
}

export interface ManifestServer {
  /** The manifest's address on the test host. */
  url: string;
  /** The certificate to trust, for this server only. */
  ca: string;
  requests: Array<{ url: string; headers: IncomingMessage['headers'] }>;
  close(): Promise<void>;
}

export async function startManifestServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<ManifestServer> {
  const { key, cert } = testCertificate();
  const requests: ManifestServer['requests'] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `https://${MANIFEST_TEST_HOST}:${port}/ai-models.json`,
    ca: cert,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
