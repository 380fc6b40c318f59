import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PORTAL_BROWSER_SERVE } from '../../common/contracts/shell';
import { objectOrEmpty } from '../../common/records';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { isPathInsideRoot, realpathOrSelf } from '../access/pathScopeGuard';
import { serveRequests } from '../base/serveArea';
import { contentTypeFor } from '../platform/contentType';
import type { Ipc } from '../platform/ipc';

// A static file server on the loopback interface for portal folders: an HTML
// page's relative scripts, styles and images only work over HTTP from its
// own folder, and preview frames cannot load `file:`. Each served folder gets
// a random token as the first segment of its URLs, so only folders someone
// was handed a URL for are reachable, and every request asks the path guard
// again, so a revoked grant stops being served at once.

// The window host's table, and the few types a portal project has that the host never serves.
const PROJECT_TYPES: Record<string, string> = {
  '.cjs': 'text/javascript; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
};

export function contentTypeForPath(p: string): string {
  return PROJECT_TYPES[path.extname(p).toLowerCase()] ?? contentTypeFor(p);
}

/** One byte range of a `Range` header, inclusive; null when it is malformed or cannot be met (the whole file is sent then). */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || size <= 0) return null;
  const [, from, to] = match;
  if (!from && !to) return null;
  if (!from) {
    const count = Math.min(Number(to), size);
    return count > 0 ? { start: size - count, end: size - 1 } : null;
  }
  const start = Number(from);
  const end = to ? Math.min(Number(to), size - 1) : size - 1;
  if (start >= size || start > end) return null;
  return { start, end };
}

interface RootEntry {
  token: string;
  rootDir: string;
}

const rootKey = (real: string) => (process.platform === 'win32' ? real.toLowerCase() : real);

export function createPortalBrowserServeHost(deps: { isRootAllowed(p: string): boolean }) {
  const byKey = new Map<string, RootEntry>();
  const byToken = new Map<string, RootEntry>();
  let server: http.Server | null = null;
  let starting: Promise<number> | null = null;
  let port: number | null = null;

  function notFound(res: http.ServerResponse): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end('not found');
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const pathname = (req.url ?? '/').split(/[?#]/)[0];
    const [token, ...rest] = pathname.split('/').filter(Boolean);
    const entry = token ? byToken.get(token) : undefined;
    if (!entry || !deps.isRootAllowed(entry.rootDir)) return notFound(res);
    const rootReal = realpathOrSelf(path.resolve(entry.rootDir));
    // A bad escape throws here and ends as "not found" below.
    const relative = rest.map((segment) => decodeURIComponent(segment)).join('/');
    let target = await fs.promises.realpath(path.normalize(path.join(rootReal, relative)));
    // Also what stops a link inside the root that leads out of it.
    if (!isPathInsideRoot(target, rootReal)) return notFound(res);
    let stat = await fs.promises.stat(target);
    if (stat.isDirectory()) {
      target = await fs.promises.realpath(path.join(target, 'index.html'));
      if (!isPathInsideRoot(target, rootReal)) return notFound(res);
      stat = await fs.promises.stat(target);
    }
    if (!stat.isFile()) return notFound(res);
    const range = parseByteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, stat.size);
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': contentTypeForPath(target), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
    const head = req.method === 'HEAD';
    if (range) {
      res.writeHead(206, { ...headers, 'Content-Length': String(range.end - range.start + 1), 'Content-Range': `bytes ${range.start}-${range.end}/${stat.size}` });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
    }
    if (head) {
      res.end();
      return;
    }
    const stream = fs.createReadStream(target, range ? { start: range.start, end: range.end } : {});
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function listen(): Promise<number> {
    if (port !== null && server) return Promise.resolve(port);
    if (starting) return starting;
    const made = http.createServer((req, res) => {
      serve(req, res).catch(() => notFound(res));
    });
    starting = new Promise<number>((resolve, reject) => {
      made.once('error', reject);
      made.listen(0, '127.0.0.1', () => {
        made.off('error', reject);
        server = made;
        port = (made.address() as AddressInfo).port;
        resolve(port);
      });
    }).finally(() => {
      starting = null;
    });
    return starting;
  }

  async function urlForFile(request: { rootDir: string; filePath: string }): Promise<string | null> {
    const rootReal = realpathOrSelf(path.resolve(request.rootDir));
    const fileReal = realpathOrSelf(path.resolve(request.filePath));
    if (!rootReal || !fileReal || !isPathInsideRoot(fileReal, rootReal) || !deps.isRootAllowed(rootReal)) return null;
    const key = rootKey(rootReal);
    let entry = byKey.get(key);
    if (!entry) {
      entry = { token: crypto.randomBytes(12).toString('hex'), rootDir: request.rootDir };
      byKey.set(key, entry);
      byToken.set(entry.token, entry);
    }
    const listening = await listen();
    const relative = path.relative(rootReal, fileReal);
    const encoded = relative
      .split(/[\\/]+/)
      .filter(Boolean)
      .map((segment) => encodeURIComponent(segment))
      .join('/');
    return `http://127.0.0.1:${listening}/${entry.token}/${encoded}`;
  }

  async function close(): Promise<void> {
    const running = server;
    server = null;
    port = null;
    if (!running) return;
    const closed = new Promise<void>((resolve) => running.close(() => resolve()));
    // Kept-alive connections of a preview would hold the port for seconds.
    running.closeAllConnections();
    await closed;
  }

  return { urlForFile, close };
}

export type PortalBrowserServeHost = ReturnType<typeof createPortalBrowserServeHost>;

export function registerPortalBrowserServeIpc(ipc: Pick<Ipc, 'handle'>, deps: { isFilesystemPathAllowed(p: string): boolean }): PortalBrowserServeHost {
  const host = createPortalBrowserServeHost({ isRootAllowed: deps.isFilesystemPathAllowed });
  serveRequests(ipc, PORTAL_BROWSER_SERVE, {
    portalBrowserUrl: async (_event, payload): Promise<MainIpcResult<{ url: string }>> => {
      const p = objectOrEmpty(payload);
      const rootDir = typeof p.rootDir === 'string' ? p.rootDir.trim() : '';
      const filePath = typeof p.filePath === 'string' ? p.filePath.trim() : '';
      if (!rootDir || !filePath) return ipcFail('bad_args');
      if (!deps.isFilesystemPathAllowed(rootDir) || !deps.isFilesystemPathAllowed(filePath)) return ipcFail('outside_scope');
      try {
        const url = await host.urlForFile({ rootDir, filePath });
        return url ? ipcOk({ url }) : ipcFail('not_servable');
      } catch (error) {
        return ipcFail(errorMessage(error));
      }
    },
  });
  return host;
}
