import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { HUB_FILES, HUB_VARIANTS } from './modelHub/makeModelHubFixtures';

// A loopback file server laid out like the model hub
// (`/<org>/<model>/resolve/<revision>/<file>`), serving the tiny committed
// fixture models. A test can make one file go missing, arrive cut short, or
// be replaced by a variant (`variants/<name>/<file>`), and read which files
// were asked for.

export type HubFileOverride = 'missing' | 'truncated' | { variant: string };

export interface ModelHubFixture {
  /** The hub address to configure, `http://127.0.0.1:<port>`. */
  readonly url: string;
  /** Paths asked for, in order (`Xenova/bge-small-en-v1.5/onnx/model_quantized.onnx`). */
  readonly requests: string[];
  /** Every file of a model (`Xenova/clip-vit-large-patch14`) answers 404. */
  hideModel(modelId: string): void;
  /** One file (`<model>/<file>`) answers as the override says. */
  override(file: string, how: HubFileOverride): void;
  reset(): void;
  close(): Promise<void>;
}

const RESOLVE = /^\/([^/]+\/[^/]+)\/resolve\/[^/]+\/(.+)$/;

export async function startModelHubFixture(options: { latencyMs?: number } = {}): Promise<ModelHubFixture> {
  const hidden = new Set<string>();
  const overrides = new Map<string, HubFileOverride>();
  const requests: string[] = [];

  const server = http.createServer((req, res) => {
    // The hub answers every request cross-origin, its "not found" answers too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const match = RESOLVE.exec(decodeURIComponent((req.url ?? '').split('?')[0]!));
    const send = () => {
      if (!match || match[2]!.split('/').includes('..')) return void res.writeHead(404).end();
      const [, model, file] = match;
      const key = `${model}/${file}`;
      requests.push(key);
      const how = overrides.get(key);
      if (hidden.has(model!) || how === 'missing') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Entry not found');
      const source = how && typeof how === 'object' ? path.join(HUB_VARIANTS, how.variant, file!) : path.join(HUB_FILES, model!, file!);
      if (!existsSync(source) || !statSync(source).isFile()) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Entry not found');
      const body = readFileSync(source);
      const type = file!.endsWith('.json') ? 'application/json' : 'application/octet-stream';
      // The hub serves cross-origin; the windows fetch from their own origin.
      const headers = { 'Content-Type': type, 'Content-Length': String(body.length) };
      if (how === 'truncated') {
        // The length promises the whole file; the connection ends after a third of it.
        res.writeHead(200, headers);
        res.write(body.subarray(0, Math.floor(body.length / 3)));
        res.destroy();
        return;
      }
      res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
    };
    if (options.latencyMs) setTimeout(send, options.latencyMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    hideModel: (id) => void hidden.add(id),
    override: (file, how) => void overrides.set(file, how),
    reset() {
      hidden.clear();
      overrides.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
