import { createHash, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { isInitializeRequest } from '@modelcontextprotocol/sdk/types.js';
import { createJsonHttpSession, type JsonHttpSession } from './jsonHttpSession';

// The program as the MCP endpoint of outside agents: Streamable HTTP on the
// loopback address at /mcp, the endpoint's token as `Authorization: Bearer`
// only (a token in the URL ends up in the tools' logs and lists), one MCP
// session (and server) per connected client. A web page is no MCP client:
// any request with a browser Origin is refused, and each session holds the
// Host to this port against DNS rebinding.

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const MAX_BODY_BYTES = 8 * 1024 * 1024;
// An agent thinks for seconds to minutes between tool calls. Node's default of
// 5 s (which fetch-based clients shorten to 4 s from the Keep-Alive hint) would
// make nearly every call open a new connection; idle loopback sockets cost
// next to nothing, so a client keeps its connection through a turn.
export const KEEP_ALIVE_IDLE_MS = 10 * 60_000;
// On close, how long the answers already given have to leave before every
// connection still open is cut: one that never asked, or sent half a request,
// would otherwise keep the program running for minutes.
const CLOSE_GRACE_MS = 500;

export interface HttpEndpointOptions {
  port: number;
  token: string;
  /** A server for a new session; its tools learn their session id from each call. */
  createServer(): McpServer;
  log(line: string): void;
}

interface Session {
  transport: JsonHttpSession;
  server: McpServer;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function reply(res: ServerResponse, status: number, error: string): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message: error }, id: null }));
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('payload_too_large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch (err) {
        reject(err);
      }
    });
    req.on('error', reject);
  });
}

export async function startHttpEndpoint(options: HttpEndpointOptions): Promise<{ port: number; close(): Promise<void> }> {
  const sessions = new Map<string, Session>();
  const tokenDigest = digest(options.token);
  let port = options.port;

  function authorised(req: IncomingMessage): boolean {
    const header = req.headers.authorization;
    const bearer = typeof header === 'string' && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, '').trim() : null;
    return bearer !== null && timingSafeEqual(digest(bearer), tokenDigest);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) return reply(res, 403, 'forbidden_host');
    if (req.headers.origin !== undefined) return reply(res, 403, 'forbidden_origin');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!authorised(req)) return reply(res, 401, 'unauthorized');
    if (url.pathname !== '/mcp') return reply(res, 404, 'not_found');
    const sessionHeader = req.headers['mcp-session-id'];
    const sessionId = typeof sessionHeader === 'string' ? sessionHeader : undefined;
    const known = sessionId ? sessions.get(sessionId) : undefined;
    if (req.method !== 'POST') {
      if (!known) return reply(res, 400, 'No MCP session with that id; initialize first.');
      known.transport.handle(req, res);
      return;
    }
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (err) {
      return reply(res, (err as Error).message === 'payload_too_large' ? 413 : 400, (err as Error).message);
    }
    if (known) {
      known.transport.handle(req, res, body);
      return;
    }
    if (sessionId || !isInitializeRequest(body)) return reply(res, 400, 'No MCP session with that id; initialize first.');
    const server = options.createServer();
    const transport = createJsonHttpSession({
      allowedHosts: [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`],
      onSessionInitialized: (id) => {
        sessions.set(id, { transport, server });
      },
    });
    transport.onclose = () => {
      if (transport.sessionId) sessions.delete(transport.sessionId);
    };
    await server.connect(transport);
    transport.handle(req, res, body);
  }

  const httpServer = http.createServer((req, res) => {
    void handle(req, res).catch((err) => {
      options.log(`request failed: ${(err as Error).message}`);
      reply(res, 500, 'internal_error');
    });
  });
  httpServer.keepAliveTimeout = KEEP_ALIVE_IDLE_MS;
  const listen = (wanted: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (err: Error) => {
        httpServer.off('listening', onListening);
        reject(err);
      };
      const onListening = () => {
        httpServer.off('error', onError);
        resolve((httpServer.address() as { port: number }).port);
      };
      httpServer.once('error', onError);
      httpServer.once('listening', onListening);
      httpServer.listen(wanted, '127.0.0.1');
    });
  try {
    port = await listen(port);
  } catch (err) {
    // The port asked for is taken: any free one will do; the ready line tells which.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    port = await listen(0);
  }
  return {
    port,
    async close() {
      for (const session of sessions.values()) await session.transport.close().catch(() => {});
      const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      const cut = setTimeout(() => httpServer.closeAllConnections(), CLOSE_GRACE_MS);
      await closed;
      clearTimeout(cut);
    },
  };
}
