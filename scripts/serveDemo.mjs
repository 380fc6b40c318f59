// A plain static server for the built demo (dist/demo): files as they are,
// with the headers the build wrote in _headers.
import { createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { readFileSync, existsSync, realpathSync } from 'node:fs';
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

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The file a request path names below `root`, or why not: 400 for an address that does not decode, 403 for one outside the folder. */
async function fileFor(root, pathname) {
  let rel;
  try {
    rel = decodeURIComponent(pathname).replace(/^\/+/, '') || 'index.html';
  } catch {
    return { status: 400 };
  }
  if (rel.includes('\0')) return { status: 400 };
  const file = path.resolve(root, rel);
  if (file !== root && !file.startsWith(root + path.sep)) return { status: 403 };
  let real;
  try {
    real = await realpath(file);
  } catch {
    return { status: 404 };
  }
  // A link inside the folder that leads out of it is not followed; folders and devices are no files.
  if (!real.startsWith(root + path.sep)) return { status: 403 };
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? { file: real } : { status: 404 };
}

/**
 * Serves the folder on the loopback address (or `host`), answering only
 * requests made to it by one of its names (`Host`: the loopback names, or
 * `host` and the given `hostNames`, with its port). `embedders`, when given,
 * are the origins this host lets frame the demo: they replace the built list
 * in the page and in the frame-ancestors policy, as a deployment configures
 * its own.
 */
export function serveDemo(dir, { port = 0, host = '127.0.0.1', hostNames = [], embedders } = {}) {
  const root = realpathSync(path.resolve(dir));
  const headers = headersOf(root);
  if (embedders) headers['Content-Security-Policy'] = `frame-ancestors 'self'${embedders.map((o) => ` ${o}`).join('')}`;
  const names = new Set([...LOOPBACK_NAMES, ...(LOOPBACK_NAMES.includes(host) || host === '::1' ? [] : [host]), ...hostNames].map((n) => n.toLowerCase()));
  const server = createServer(async (req, res) => {
    try {
      const named = (req.headers.host ?? '').toLowerCase();
      const at = /^(.*):(\d+)$/.exec(named);
      if (!at || !names.has(at[1]) || Number(at[2]) !== server.address().port) {
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('misdirected request');
        return;
      }
      const found = await fileFor(root, (req.url ?? '/').split(/[?#]/)[0]);
      if (!found.file) {
        res.writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(found.status === 404 ? 'not found' : found.status === 400 ? 'bad request' : 'forbidden');
        return;
      }
      let body = await readFile(found.file);
      if (embedders && path.basename(found.file) === 'index.html') {
        body = Buffer.from(body.toString('utf8').replace(/(<meta name="pelko-demo-embedders" content=")[^"]*(")/, `$1${embedders.join(' ')}$2`));
      }
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(found.file)] ?? 'application/octet-stream', ...headers });
      res.end(body);
    } catch {
      // Nothing a request does stops the server.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // node scripts/serveDemo.mjs [folder] [port] [host [names…]]: the loopback address unless a host (and the names it is reached by) is given.
  const host = process.argv[4] ?? '127.0.0.1';
  const server = await serveDemo(process.argv[2] ?? 'dist/demo', { port: Number(process.argv[3] ?? 8080), host, hostNames: process.argv.slice(5) });
  console.log(`demo on http://${host.includes(':') ? `[${host}]` : host}:${server.address().port}/`);
}
