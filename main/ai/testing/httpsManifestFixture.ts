import type { IncomingMessage, ServerResponse } from 'node:http';
import { startTestHttpsServer, type RecordedRequest } from '../../base/testing/httpsServerFixture';
import { createMappedNetwork, type MappedNetwork } from '../web/testing/mappedNetworkFixture';

// A local HTTPS server that stands in for the host of the model manifest: a
// certificate made for one test host name, trusted by the test's own request
// only, and a network in which that name has a public address that leads to
// this server.

export const MANIFEST_TEST_HOST = 'models.pelko.test';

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
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startManifestServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<ManifestServer> {
  const server = await startTestHttpsServer((req, res) => handler(req, res), MANIFEST_TEST_HOST);
  return { url: `${server.origin}/ai-models.json`, ca: server.ca, requests: server.requests, close: server.close };
}
