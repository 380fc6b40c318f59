import { untrustedFields } from '../../common/untrusted';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PORTAL_FILE_HOST_SUFFIX } from '../../common/appHost';
import { PORTAL_BROWSER_SERVE } from '../../common/contracts/shell';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { isPathInsideRoot, realpathOrSelf } from '../access/pathScopeGuard';
import { serveRequests } from '../base/serveArea';
import { contentTypeFor } from '../platform/contentType';
import type { Ipc } from '../platform/ipc';
import { noteOwnServer } from '../platform/ownServers';

// A static file server on the loopback interface for portal folders: an HTML
// page's relative scripts, styles and images only work over HTTP from its
// own folder, and preview frames cannot load `file:`. Each served folder gets
// a random token as the first segment of its URLs, so only folders someone
// was handed a URL for are reachable, and every request asks the path guard
// again, so a revoked grant stops being served at once.
//
// Each folder is also served under a host name of its own
// (`<label>.portal.localhost`): previews of two folders sit side by side in
// one window, and a page of one must not be same-origin with the other's,
// or it could read that frame's address, token and all. A request is
// answered only under its folder's host name. Files and folders whose name
// starts with a dot (`.env`, `.git/…`) are served only when a URL was
// handed out for that very file.
//
// A portal page may be anyone's, and dev servers on this machine answer
// pages of any `*.localhost` name (Vite allows them by default), so a page
// of one folder could read another project's running server. Every answer
// carries a policy that lets the page load and connect to its own origin and
// to `https:`, `data:` and `blob:` only: no plain-http address of another
// origin, loopback ones included. Its own inline scripts and styles still
// run. It is sent with every file, for a worker script's policy is its own
// answer's. The page counts as one from outside this computer, so that
// Chromium's local-network checks stand behind the preview's own guard
// (`main/platform/frameGuard.ts`), which refuses every request, socket and
// WebRTC server of it that would reach this computer or a private network
// by the addresses its host resolves to; the rest of the web it reaches and
// links to as any page does.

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

export const PORTAL_PAGE_POLICY = "default-src 'self' https: data: blob: 'unsafe-inline' 'unsafe-eval'; form-action 'self' https:; treat-as-public-address";

interface RootEntry {
  token: string;
  rootDir: string;
  /** The first label of the folder's host name. */
  label: string;
  /** Relative paths with a dot segment that a URL was handed out for. */
  named: Set<string>;
}

/** Whether a path below the root passes through a file or folder whose name starts with a dot. */
const hasDotSegment = (relative: string) => relative.split(/[\\/]+/).some((segment) => segment.startsWith('.'));

const rootKey = (real: string) => (process.platform === 'win32' ? real.toLowerCase() : real);

export function createPortalBrowserServeHost(deps: { isRootAllowed(p: string): boolean }) {
  const byKey = new Map<string, RootEntry>();
  const byToken = new Map<string, RootEntry>();
  let servers: http.Server[] = [];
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
    // Another name (a rebound outside one, the bare address, another folder's) never reaches the files.
    if (!entry || (req.headers.host ?? '').toLowerCase() !== hostOf(entry) || !deps.isRootAllowed(entry.rootDir)) return notFound(res);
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
    // Checked where the request ends up, so a link to `.env` under another name is refused too.
    const below = path.relative(rootReal, target);
    if (hasDotSegment(below) && !entry.named.has(below)) return notFound(res);
    const range = parseByteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, stat.size);
    // Each folder is an origin of its own; this keeps its pages from joining another's through `document.domain`.
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentTypeForPath(target),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
      'Origin-Agent-Cluster': '?1',
      'Content-Security-Policy': PORTAL_PAGE_POLICY,
    };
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

  const hostOf = (entry: RootEntry) => (port === null ? '' : `${entry.label}.${PORTAL_FILE_HOST_SUFFIX}:${port}`);

  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    serve(req, res).catch(() => notFound(res));
  };

  function bind(made: http.Server, at: number, address: string): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      made.once('error', reject);
      made.listen(at, address, () => {
        made.off('error', reject);
        noteOwnServer(made, 'portal file server');
        resolve((made.address() as AddressInfo).port);
      });
    });
  }

  function stop(made: http.Server): Promise<void> {
    const closed = new Promise<void>((resolve) => made.close(() => resolve()));
    // Kept-alive connections of a preview would hold the port for seconds.
    made.closeAllConnections();
    return closed;
  }

  /**
   * A browser other than the windows' (which map these names to 127.0.0.1) may try [::1] first for a
   * `*.localhost` name: the port is held there as well, so no other local user can answer in our place.
   */
  async function start(): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const v4 = http.createServer(answer);
      const chosen = await bind(v4, 0, '127.0.0.1');
      const v6 = http.createServer(answer);
      try {
        await bind(v6, chosen, '::1');
        servers = [v4, v6];
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
          await stop(v4);
          if (attempt < 8) continue;
          throw error;
        }
        // No IPv6 loopback here: nobody can listen there either.
        servers = [v4];
      }
      port = chosen;
      return chosen;
    }
  }

  function listen(): Promise<number> {
    if (port !== null && servers.length > 0) return Promise.resolve(port);
    if (starting) return starting;
    starting = start().finally(() => {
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
      entry = { token: crypto.randomBytes(12).toString('hex'), rootDir: request.rootDir, label: crypto.randomBytes(6).toString('hex'), named: new Set() };
      byKey.set(key, entry);
      byToken.set(entry.token, entry);
    }
    const listening = await listen();
    const relative = path.relative(rootReal, fileReal);
    if (hasDotSegment(relative)) entry.named.add(relative);
    const encoded = relative
      .split(/[\\/]+/)
      .filter(Boolean)
      .map((segment) => encodeURIComponent(segment))
      .join('/');
    return `http://${entry.label}.${PORTAL_FILE_HOST_SUFFIX}:${listening}/${entry.token}/${encoded}`;
  }

  async function close(): Promise<void> {
    const running = servers;
    servers = [];
    port = null;
    await Promise.all(running.map(stop));
  }

  return { urlForFile, close };
}

export type PortalBrowserServeHost = ReturnType<typeof createPortalBrowserServeHost>;

export function registerPortalBrowserServeIpc(ipc: Pick<Ipc, 'handle'>, deps: { isFilesystemPathAllowed(p: string): boolean }): PortalBrowserServeHost {
  const host = createPortalBrowserServeHost({ isRootAllowed: deps.isFilesystemPathAllowed });
  serveRequests(ipc, PORTAL_BROWSER_SERVE, {
    portalBrowserUrl: async (_event, payload): Promise<MainIpcResult<{ url: string }>> => {
      const p = untrustedFields(payload);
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
