import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isRecord } from '../../common/records';
import { errorMessage } from '../../common/result';
import { noteOwnServer } from '../platform/ownServers';

// The guard of a token-held loopback server: one POST route on 127.0.0.1,
// answered in JSON, to a loopback peer whose bearer token names a caller.
// Each server keeps its own route, tokens, limits and failure wording; what
// is checked, and in which order (peer, token, route, body), is here.

export const LOOPBACK_PEERS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A body past its server's limit; reading stopped. */
export class BodyTooLarge extends Error {
  constructor() {
    super('payload_too_large');
  }
}

/** A body that is not JSON; the message is the parser's. */
export class BodyNotJson extends Error {}

/** A fresh token: 24 random bytes as 48 hexadecimal characters. */
export const mintToken = (): string => randomBytes(24).toString('hex');

/** Tokens are held and compared by digest: the same length always, so nothing is told by the time it takes. */
export const tokenDigest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

export function sameDigest(presented: Buffer, expected: Buffer | null): boolean {
  return expected !== null && timingSafeEqual(presented, expected);
}

export interface GuardedRoute<Caller> {
  /** The one URL served, exactly (a query string makes it another URL), by POST only. */
  path: string;
  maxBodyBytes: number;
  /** The caller a presented token's digest names, or null for "unauthorized". */
  callerOf(presented: Buffer): Caller | null;
  /** Answers a body (an empty one is `{}`, JSON that is no record too) with a 200 reply. */
  serve(body: Record<string, unknown>, caller: Caller): Promise<unknown>;
  /** The status and error text a failure of the body or of `serve` is answered with. */
  describeFailure(err: unknown): { status: number; error: string };
}

export function jsonReply(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** A request's body, refused with `BodyTooLarge` once more than `limit` bytes arrived. */
export function readLimitedBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

function parseBody(bytes: Buffer): Record<string, unknown> {
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new BodyNotJson(err instanceof Error ? err.message : String(err));
  }
  return isRecord(parsed) ? parsed : {};
}

function bearerDigest(req: IncomingMessage): Buffer | null {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? tokenDigest(header.slice('Bearer '.length)) : null;
}

/** The request handler of a route: peer, then token, then route, then the body. */
export function guardedRequestHandler<Caller>(route: GuardedRoute<Caller>): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  function refuse(req: IncomingMessage, res: ServerResponse, status: number, error: string): void {
    jsonReply(res, status, { ok: false, error });
    req.resume();
  }
  return async (req, res) => {
    if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) return refuse(req, res, 403, 'forbidden_host');
    const presented = bearerDigest(req);
    const caller = presented ? route.callerOf(presented) : null;
    if (caller === null) return refuse(req, res, 401, 'unauthorized');
    if (req.method !== 'POST' || req.url !== route.path) return refuse(req, res, 404, 'not_found');
    try {
      const body = parseBody(await readLimitedBody(req, route.maxBodyBytes));
      jsonReply(res, 200, await route.serve(body, caller));
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        // Stop taking the rest; the answer goes out first where the peer still reads.
        res.setHeader('connection', 'close');
        res.once('finish', () => req.destroy());
      }
      const { status, error } = route.describeFailure(err);
      jsonReply(res, status, { ok: false, error });
    }
  };
}

/** The HTTP server of a handler; a handler's throw is answered 500. */
export function createGuardedServer(handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>): http.Server {
  return http.createServer((req, res) => {
    void handler(req, res).catch((err) => jsonReply(res, 500, { ok: false, error: errorMessage(err) || 'unknown_error' }));
  });
}

/** Listens on a free port of 127.0.0.1, noted as one of the application's own (`what` it is); answers the port. */
export async function listenOnLoopback(server: http.Server, what: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  noteOwnServer(server, what);
  return (server.address() as { port: number }).port;
}

/** Closes a server once the answers just written went out. */
export async function closeServer(server: http.Server): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}
