import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { isSchemeName, routePathToSchemeUrl, schemeUrlToRoutePath } from '../../common/schemeRoute';
import { contentTypeFor } from './contentType';
import { isPathInside } from '../../common/pathContainment';

// Custom URL schemes served under a route of the window host. These routes
// hand out user files, so every request must carry the session's cookie and
// come from the host's own origin, and nothing they answer can run: not as a
// page, a script or a worker.

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface Schemes {
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /** The URL a window fetches for a scheme URL; null when it is not one. */
  toFetchableUrl(schemeUrl: string): string | null;
}

export interface SchemeRoute extends Schemes {
  /** Serves one request under the scheme route prefix. */
  serve(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

// Types a browser would run as a document are served as plain text instead;
// SVG stays an image, and the sandbox policy keeps its scripts from running
// when it is opened on its own.
const RUNNABLE_TYPES =
  /^\s*(text\/html|application\/xhtml\+xml|text\/xml|application\/xml|text\/xsl|multipart\/x-mixed-replace|(text|application)\/(x-)?(javascript|ecmascript)|text\/jscript|application\/wasm|text\/x-component)/i;
// Requests a page would run what they fetch for: a user file never becomes a script or a worker.
const RUNNING_DESTINATIONS = new Set(['script', 'worker', 'sharedworker', 'serviceworker', 'audioworklet', 'paintworklet', 'xslt']);
const SAFE_HEADERS = new Set(['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control', 'etag', 'last-modified', 'expires']);
const FORWARDED_REQUEST_HEADERS = ['range', 'if-none-match', 'if-modified-since', 'accept'];

export function createSchemeRoute(deps: {
  origin: () => string;
  checkSession: (cookieHeader: string | undefined) => boolean;
  log?: (line: string, err?: unknown) => void;
}): SchemeRoute {
  const log = deps.log ?? ((line: string, err?: unknown) => console.error(line, err ?? ''));
  const handlers = new Map<string, SchemeHandler>();

  function securityHeaders(res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; media-src 'self'");
    res.setHeader('Cross-Origin-Resource-Policy', 'same-site');
    res.setHeader('Referrer-Policy', 'no-referrer');
  }

  return {
    handle(scheme, handler) {
      if (!isSchemeName(scheme)) throw new TypeError(`[schemes] '${scheme}' is not a scheme name`);
      if (handlers.has(scheme)) throw new Error(`[schemes] the scheme '${scheme}' already has a handler`);
      handlers.set(scheme, handler);
    },
    unhandle(scheme) {
      handlers.delete(scheme);
    },
    isHandled(scheme) {
      return handlers.has(scheme);
    },
    toFetchableUrl(schemeUrl) {
      const routePath = schemeUrlToRoutePath(schemeUrl);
      return routePath === null ? null : `${deps.origin()}${routePath}`;
    },
    async serve(req, res) {
      securityHeaders(res);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      if (!deps.checkSession(req.headers.cookie)) {
        res.writeHead(403).end();
        return;
      }
      // The cookie also travels with requests of other *.localhost pages (they are the same site): only the
      // host's own pages may fetch, and never for something that runs.
      if (req.headers['sec-fetch-site'] !== 'same-origin' || RUNNING_DESTINATIONS.has(String(req.headers['sec-fetch-dest'] ?? ''))) {
        res.writeHead(403).end();
        return;
      }
      const target = routePathToSchemeUrl(req.url ?? '');
      const handler = target ? handlers.get(target.scheme) : undefined;
      if (!target || !handler) {
        res.writeHead(404).end();
        return;
      }
      const headers = new Headers();
      for (const name of FORWARDED_REQUEST_HEADERS) {
        const value = req.headers[name];
        if (typeof value === 'string') headers.set(name, value);
      }
      // A window that drops the request (its picture left the page) closes it: the handler hears it by the request's signal.
      const gone = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      let response: Response;
      try {
        response = await handler(new Request(target.url, { method: req.method, headers, signal: gone.signal }));
      } catch (err) {
        log(`[schemes] the '${target.scheme}' handler failed:`, err);
        if (!res.headersSent) res.writeHead(500).end();
        return;
      }
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (SAFE_HEADERS.has(name)) out[name] = value;
      });
      const type = out['content-type'] ?? '';
      if (!type || RUNNABLE_TYPES.test(type)) out['content-type'] = type ? 'text/plain; charset=utf-8' : 'application/octet-stream';
      res.writeHead(response.status, out);
      if (req.method === 'HEAD' || !response.body) {
        res.end();
        await response.body?.cancel().catch(() => {});
        return;
      }
      const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
      body.on('error', (err) => {
        log(`[schemes] the '${target.scheme}' response broke off:`, err);
        res.destroy();
      });
      res.on('close', () => body.destroy());
      body.pipe(res);
    },
  };
}

/**
 * One byte range of a file of `size` bytes. A header that is not a single
 * range in bytes (several ranges, another unit, no numbers) is no usable
 * range and the whole file is served; a single range that selects nothing
 * is invalid (416).
 */
export function parseByteRange(header: string | null | undefined, size: number): { start: number; end: number } | { invalid: true } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (size <= 0) return { invalid: true };
  let start: number;
  let end = size - 1;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (!(suffix > 0)) return { invalid: true };
    start = Math.max(0, size - suffix);
  } else {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? { invalid: true } : { start, end };
}

/** Whether an If-None-Match header names `etag`, compared weakly as conditional GETs are. */
export function ifNoneMatchHits(header: string | null | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * A response with a file's bytes, honouring a single byte range. The file
 * must lie inside `root` after links are resolved; anything else is a 404.
 */
export async function fileResponse(filePath: string, request: Request, options: { root: string; contentType?: string }): Promise<Response> {
  let real: string;
  let stat: import('node:fs').Stats;
  try {
    const realRoot = await fsp.realpath(options.root);
    real = await fsp.realpath(filePath);
    if (!isPathInside(real, realRoot)) return new Response(null, { status: 404 });
    stat = await fsp.stat(real);
    if (!stat.isFile()) return new Response(null, { status: 404 });
  } catch {
    return new Response(null, { status: 404 });
  }
  const headers = new Headers({
    'content-type': options.contentType ?? contentTypeFor(real),
    'accept-ranges': 'bytes',
    'last-modified': stat.mtime.toUTCString(),
    'cache-control': 'no-cache',
  });
  const size = stat.size;
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = parseByteRange(request.headers.get('range'), size);
  if (range && 'invalid' in range) {
    headers.set('content-range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range) {
    ({ start, end } = range);
    status = 206;
    headers.set('content-range', `bytes ${start}-${end}/${size}`);
  }
  headers.set('content-length', String(size === 0 ? 0 : end - start + 1));
  if (size === 0 || request.method === 'HEAD') return new Response(null, { status, headers });
  const stream = Readable.toWeb(createReadStream(real, { start, end })) as unknown as ReadableStream;
  return new Response(stream, { status, headers });
}
