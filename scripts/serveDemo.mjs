// A plain static server for the built demo (dist/demo): files as they are,
// with the headers the build wrote in _headers.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.png': 'image/png' };

export function headersOf(dir) {
  const file = path.join(dir, '_headers');
  if (!existsSync(file)) return {};
  const headers = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s+([\w-]+):\s*(.+)$/.exec(line);
    if (m) headers[m[1]] = m[2];
  }
  return headers;
}

/**
 * Serves the folder. `embedders`, when given, are the origins this host lets
 * frame the demo: they replace the built list in the page and in the
 * frame-ancestors policy, as a deployment configures its own.
 */
export function serveDemo(dir, { port = 0, embedders } = {}) {
  const root = path.resolve(dir);
  const headers = headersOf(root);
  if (embedders) headers['Content-Security-Policy'] = `frame-ancestors 'self'${embedders.map((o) => ` ${o}`).join('')}`;
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(root, rel);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      let body = await readFile(file);
      if (embedders && path.basename(file) === 'index.html') {
        body = Buffer.from(body.toString('utf8').replace(/(<meta name="pelko-demo-embedders" content=")[^"]*(")/, `$1${embedders.join(' ')}$2`));
      }
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', ...headers });
      res.end(body);
    } catch {
      res.writeHead(404, headers).end('not found');
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await serveDemo(process.argv[2] ?? 'dist/demo', { port: Number(process.argv[3] ?? 8080) });
  console.log(`demo on http://127.0.0.1:${server.address().port}/`);
}
