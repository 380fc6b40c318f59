import { createReadStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { SCHEME_ROUTE_PREFIX } from '../../common/schemeRoute';
import { APP_HOST_NAME } from '../../common/appHost';
import { contentTypeFor } from './contentType';
import { isScriptWorkerPath, SCRIPT_WORKER_POLICY } from '../../common/scriptWorkerPolicy';
import { bindHostSocket, type BoundHostSocket } from './hostPort';
import { BRIDGE_SOCKET_PATH, DOCUMENT_MARK_TIMING } from './bridgePreamble';
import { createSchemeRoute, type SchemeRoute } from './schemes';
import type { BridgeServer } from './bridgeServer';
import { isPathInside } from '../../common/pathContainment';
import { readStartFiles } from './startFiles';

// The window host's one HTTP server on the loopback address. It serves the
// interface bundle, the host's own small pages, the custom scheme routes and
// the bridge socket, all under its own host name.

export const HOST_NAME = APP_HOST_NAME;
export const SESSION_COOKIE = 'pelko-session';

export function hostOriginFor(port: number): string {
  return `http://${HOST_NAME}:${port}`;
}
export const HOST_PAGE_PREFIX = '/__pelko/';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface HostServer {
  readonly port: number;
  /** `http://pelko.localhost:<port>` */
  readonly origin: string;
  /** The session secret the profile carries as an HttpOnly cookie. */
  readonly sessionSecret: string;
  readonly schemes: SchemeRoute;
  /** Routes under `/__pelko/<name>` (exact first path segment). */
  addRoute(name: string, handler: RouteHandler): void;
  isAllowedHost(host: string | undefined): boolean;
  /** The host's origin, or the development server's in development builds. */
  isAllowedOrigin(origin: string | undefined): boolean;
  /** Puts a fresh one-time mark on an HTML document this host serves; only marked documents get a window ticket. */
  markDocument(res: ServerResponse): void;
  /** Whether the mark came from this host and was not used yet; using it spends it. */
  takeDocumentMark(mark: unknown): boolean;
  /** Resolves once the files a page loads at start have been read ahead (at once when there are none to read). */
  startFilesRead(): Promise<void>;
  close(): Promise<void>;
}

/** Connections the host takes at once, from all clients together (they all come from the loopback address). */
export const MAX_HOST_CONNECTIONS = 512;

/** Marks of documents served but not yet asked about; the oldest go first. */
const MAX_OPEN_DOCUMENT_MARKS = 512;
const DOCUMENT_MARK_TTL_MS = 5 * 60 * 1000;

/**
 * One-time marks for the documents the host serves. A page of some other
 * server, or a document a page made itself (a blob: page on the host's
 * origin), carries none, so it gets no window ticket.
 */
export function createDocumentMarks(now: () => number = Date.now) {
  const open = new Map<string, number>();
  return {
    issue(): string {
      const mark = randomBytes(18).toString('base64url');
      open.set(mark, now() + DOCUMENT_MARK_TTL_MS);
      while (open.size > MAX_OPEN_DOCUMENT_MARKS) open.delete(open.keys().next().value as string);
      return mark;
    },
    take(mark: unknown): boolean {
      if (typeof mark !== 'string' || mark === '') return false;
      const until = open.get(mark);
      open.delete(mark);
      return until !== undefined && until >= now();
    },
  };
}

export interface HostServerOptions {
  /** Where the port is recorded across starts; none keeps nothing (a fresh port each time). */
  userDataDir?: string;
  /** Folder of the built interface bundle. */
  distDir?: string;
  /** Changes the HTML of an interface page as it is served (the content security policy goes in here). */
  transformHtml?: (html: string) => string;
  /** Development builds: the interface's development server, served through this host's origin. */
  devServerUrl?: string;
  bridge: () => BridgeServer | null;
  /** The listening socket, when it was bound before the host was made. */
  bound?: Promise<BoundHostSocket>;
  log?: (line: string, err?: unknown) => void;
}

function pageHeaders(res: ServerResponse): void {
  // No page of the host may sit inside a frame: it would be same-origin with the application.
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** A cookie header without the named cookie; empty when nothing is left. */
export function withoutCookie(header: string | undefined, name: string): string {
  if (!header) return '';
  return header
    .split(';')
    .filter((part) => part.slice(0, Math.max(0, part.indexOf('='))).trim() !== name)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('; ');
}

/** An interface file whose name carries its content's hash (`assets/index-B7iuZr14.js`). */
export function isContentNamed(pathname: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(pathname);
}

export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? ((line: string, err?: unknown) => (err === undefined ? console.warn(line) : console.warn(line, err)));
  const sessionSecret = randomBytes(32).toString('hex');
  const documentMarks = createDocumentMarks();
  function markDocument(res: ServerResponse): void {
    res.setHeader('Server-Timing', `${DOCUMENT_MARK_TIMING};desc="${documentMarks.issue()}"`);
  }
  const routes = new Map<string, RouteHandler>();
  let port = 0;
  let origin = '';
  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  // Read while the browser starts; the development server serves its own files.
  const startFiles = distDir && !options.devServerUrl ? readStartFiles(distDir, isContentNamed) : null;

  function isAllowedHost(host: string | undefined): boolean {
    return typeof host === 'string' && host.toLowerCase() === `${HOST_NAME}:${port}`;
  }
  function isAllowedOrigin(value: string | undefined): boolean {
    return value === origin;
  }
  function checkSession(cookieHeader: string | undefined): boolean {
    const presented = readCookie(cookieHeader, SESSION_COOKIE);
    if (presented === null || presented.length !== sessionSecret.length) return false;
    return timingSafeEqual(Buffer.from(presented), Buffer.from(sessionSecret));
  }

  const schemes = createSchemeRoute({ origin: () => origin, checkSession, log });

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (!distDir) {
      res.writeHead(404).end();
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (decoded.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const file = path.resolve(distDir, relative);
    if (!isPathInside(file, distDir)) {
      res.writeHead(404).end();
      return;
    }
    const early = req.method === 'GET' ? startFiles?.take(file) : undefined;
    let stat: { size: number; mtimeMs: number };
    if (early) stat = early;
    else {
      let found: import('node:fs').Stats;
      try {
        found = await fsp.stat(file);
      } catch {
        res.writeHead(404).end();
        return;
      }
      if (!found.isFile()) {
        res.writeHead(404).end();
        return;
      }
      stat = found;
    }
    const type = contentTypeFor(file);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (type.startsWith('text/html')) {
      pageHeaders(res);
      markDocument(res);
      let html = await fsp.readFile(file, 'utf8');
      if (options.transformHtml) html = options.transformHtml(html);
      const body = Buffer.from(html, 'utf8');
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (isScriptWorkerPath(pathname)) res.setHeader('Content-Security-Policy', SCRIPT_WORKER_POLICY);
    // A validator lets the browser answer a start from its cache, with the compiled code it kept for the
    // interface's scripts, instead of downloading and compiling them again; no-cache still asks every time.
    const etag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
    res.setHeader('ETag', etag);
    // A file the bundler named for its content never changes under its name: a start takes it
    // and its compiled code from the cache without asking the main process, busy starting, first.
    res.setHeader('Cache-Control', isContentNamed(pathname) ? 'max-age=31536000, immutable' : 'no-cache');
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (early) {
      res.end(early.body);
      return;
    }
    // Large chunks: the interface's main script is megabytes, sent while the main process is busy starting.
    const stream = createReadStream(file, { highWaterMark: 1 << 20 });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname.startsWith(SCHEME_ROUTE_PREFIX)) {
      await schemes.serve(req, res);
      return;
    }
    if (pathname.startsWith(HOST_PAGE_PREFIX)) {
      const name = pathname.slice(HOST_PAGE_PREFIX.length).split('/')[0];
      const route = routes.get(name);
      if (!route) {
        res.writeHead(404).end();
        return;
      }
      pageHeaders(res);
      await route(req, res);
      return;
    }
    if (devServer) {
      proxyToDevServer(req, res);
      return;
    }
    await serveStatic(req, res, pathname);
  }

  // Development builds: everything but the host's own routes comes from the
  // development server, as if the host served it.
  const devServer = options.devServerUrl ? new URL(options.devServerUrl) : null;
  function devRequestOptions(req: IncomingMessage): http.RequestOptions {
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: devServer!.host };
    // The session's secret stays with the host: the development server is another program.
    const cookie = withoutCookie(req.headers.cookie, SESSION_COOKIE);
    if (cookie) headers.cookie = cookie;
    else delete headers.cookie;
    return {
      hostname: devServer!.hostname === HOST_NAME ? '127.0.0.1' : devServer!.hostname,
      port: devServer!.port || 80,
      method: req.method,
      path: req.url,
      headers,
    };
  }
  function proxyToDevServer(req: IncomingMessage, res: ServerResponse): void {
    const upstream = http.request(devRequestOptions(req), (answer) => {
      const headers = { ...answer.headers };
      if (String(headers['content-type'] ?? '').startsWith('text/html')) {
        pageHeaders(res);
        markDocument(res);
        delete headers['content-security-policy'];
        delete headers['server-timing'];
        headers['cache-control'] = 'no-store';
      }
      // The script worker keeps its own lock whichever server built it.
      if (isScriptWorkerPath((req.url ?? '').split('?')[0])) headers['content-security-policy'] = SCRIPT_WORKER_POLICY;
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    upstream.on('error', (err) => {
      // Dropping the connection lets the window report a failed load, as a direct load would.
      log(`[window-host] the development server at ${devServer!.origin} did not answer:`, err.message);
      res.destroy();
    });
    req.pipe(upstream);
  }
  function proxyUpgradeToDevServer(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    const upstream = http.request(devRequestOptions(req));
    upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      const lines = [`HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upstreamHead.length) socket.write(upstreamHead);
      if (head.length) upstreamSocket.write(head);
      upstreamSocket.pipe(socket).pipe(upstreamSocket);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('error', () => upstreamSocket.destroy());
    });
    upstream.on('response', () => socket.destroy());
    upstream.on('error', () => socket.destroy());
    upstream.end();
  }

  // The socket may already be listening (bound at the very start); requests that came first are served now.
  const bound = await (options.bound ?? bindHostSocket(options.userDataDir, log));
  const server = bound.server;
  port = bound.port;
  bound.serve((req, res) => {
    onRequest(req, res).catch((err) => {
      log('[window-host] a request failed:', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    const bridge = options.bridge();
    if (pathname !== BRIDGE_SOCKET_PATH && devServer && isAllowedHost(req.headers.host) && !pathname.startsWith(HOST_PAGE_PREFIX)) {
      proxyUpgradeToDevServer(req, socket, head);
      return;
    }
    if (pathname !== BRIDGE_SOCKET_PATH || !bridge) {
      socket.destroy();
      return;
    }
    bridge.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  // Every client is on the loopback address: a cap on the connections and on slow request heads
  // keeps one of them from holding the host's sockets.
  server.maxConnections = MAX_HOST_CONNECTIONS;
  server.headersTimeout = 10_000;

  origin = hostOriginFor(port);

  return {
    port,
    origin,
    sessionSecret,
    schemes,
    addRoute(name, handler) {
      if (routes.has(name)) throw new Error(`[window-host] route '${name}' exists`);
      routes.set(name, handler);
    },
    isAllowedHost,
    isAllowedOrigin,
    markDocument,
    takeDocumentMark: (mark) => documentMarks.take(mark),
    startFilesRead: () => startFiles?.ready ?? Promise.resolve(),
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };
}
