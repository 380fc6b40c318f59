import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { isLoopbackHost, readHostName, systemLookup } from '../../base/addressJudge';
import { noteOwnServer } from '../../platform/ownServers';
import { REFUSALS, type HostCheck, type ResolvedAddress } from './fetchUrlGuard';

// The only way out of a page read for the assistant (a fetched page, a local
// web preview): Chromium sends every connection of that page through this
// proxy on the loopback address (its requests, the hops of its redirects, its
// WebSocket and TLS tunnels). Each one is judged by the page's guard and
// connected to an address the guard checked. The proxy asks for a password
// of its own, so no other program on the machine can borrow it.

export interface FetchNetwork {
  /** Every address of a host name. */
  lookup(hostname: string): Promise<ResolvedAddress[]>;
  /** A connection to one checked address. */
  connect(address: ResolvedAddress, port: number): net.Socket;
}

/** Judges one connection's host and port; a yes names the addresses to connect to. */
export interface ConnectionGuard {
  check(host: string, port: number): Promise<HostCheck>;
}

export interface GuardedEgressProxy {
  /** `http://127.0.0.1:<port>` */
  readonly server: string;
  readonly username: string;
  readonly password: string;
  /** What was refused, as "<host>: <reason>", in order. */
  readonly refusals: readonly string[];
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 15_000;
const HOP_BY_HOP = ['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive', 'te', 'trailer', 'transfer-encoding', 'upgrade'];

function defaultPort(protocol: string): number {
  return protocol === 'https:' ? 443 : 80;
}

/** A connection to the first of the checked addresses that answers. */
export function connectChecked(network: FetchNetwork, addresses: ResolvedAddress[], port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    let index = 0;
    const attempt = () => {
      const address = addresses[index++];
      if (!address) {
        reject(new Error('connection failed'));
        return;
      }
      const socket = network.connect(address, port);
      const timer = setTimeout(() => socket.destroy(new Error('connect timeout')), CONNECT_TIMEOUT_MS);
      const failed = () => {
        clearTimeout(timer);
        socket.destroy();
        attempt();
      };
      socket.once('error', failed);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeListener('error', failed);
        // Later errors end the connection; whoever uses it hears of them too.
        socket.on('error', () => socket.destroy());
        resolve(socket);
      });
    };
    attempt();
  });
}

function parsePort(text: string, fallback: number): number | null {
  if (text === '') return fallback;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

/** `what` names it among the application's own ports ("web fetch proxy" by default). */
export async function startGuardedEgressProxy(deps: { guard: ConnectionGuard; network: FetchNetwork; what?: string }): Promise<GuardedEgressProxy> {
  const username = 'pelko';
  const password = randomBytes(24).toString('base64url');
  const expected = Buffer.from(`Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`);
  const refusals: string[] = [];
  const sockets = new Set<Duplex>();

  const authorised = (req: http.IncomingMessage): boolean => {
    const given = Buffer.from(String(req.headers['proxy-authorization'] ?? ''));
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  /** The checked addresses for a host, or null after recording the refusal. */
  async function checkedAddresses(host: string, port: number): Promise<ResolvedAddress[] | null> {
    const verdict = await deps.guard.check(host, port);
    if (verdict.ok) return verdict.addresses;
    refusals.push(`${host}: ${verdict.message}`);
    return null;
  }

  const server = http.createServer(async (req, res) => {
    if (!authorised(req)) {
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="pelko-fetch"', 'Content-Length': '0' }).end();
      return;
    }
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400, { 'Content-Length': '0' }).end();
      return;
    }
    const port = parsePort(target.port, defaultPort(target.protocol));
    // A refusal must not look like an answer of the site (the browser would show a proxy's
    // page as the page itself), so the connection is dropped and the request fails.
    if (target.protocol !== 'http:' || port === null) {
      refusals.push(`${target.host}: ${REFUSALS.scheme}`);
      req.socket.destroy();
      return;
    }
    const addresses = await checkedAddresses(target.hostname, port);
    if (!addresses) {
      req.socket.destroy();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.includes(name)) headers[name] = value;
    }
    // The request's own target names the host, whatever Host line came with it.
    headers.host = target.host;
    let socket: net.Socket;
    try {
      socket = await connectChecked(deps.network, addresses, port);
    } catch {
      res.writeHead(502, { 'Content-Length': '0' }).end();
      return;
    }
    track(socket);
    const upstream = http.request(
      { method: req.method, path: `${target.pathname}${target.search}`, headers, createConnection: () => socket },
      (answer) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.includes(name)) out[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, out);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Length': '0' });
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('connect', async (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    track(client);
    client.on('error', () => client.destroy());
    if (!authorised(req)) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="pelko-fetch"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? '');
    const port = m ? parsePort(m[2], 0) : null;
    const addresses = m && port ? await checkedAddresses(m[1], port) : null;
    if (!addresses || !port) {
      client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let upstream: net.Socket;
    try {
      upstream = await connectChecked(deps.network, addresses, port);
    } catch {
      client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    track(upstream);
    upstream.on('error', () => client.destroy());
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });

  // Upgrades never come as plain requests from Chromium (it tunnels them); anything else is refused.
  server.on('upgrade', (_req, socket: Duplex) => socket.destroy());
  server.on('connection', (socket) => track(socket));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  noteOwnServer(server, deps.what ?? 'web fetch proxy');
  const { port } = server.address() as net.AddressInfo;

  return {
    server: `http://127.0.0.1:${port}`,
    username,
    password,
    refusals,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A guard that resolves each host once (so a second lookup cannot point a
 * later connection elsewhere) and lets `judge` weigh its addresses with the
 * port: the web preview's, which decides by port what of this computer a page
 * reaches.
 */
export function judgingConnectionGuard(network: FetchNetwork, judge: (host: string, port: number, addresses: readonly string[]) => boolean | Promise<boolean>): ConnectionGuard {
  const resolved = new Map<string, Promise<ResolvedAddress[]>>();
  const addressesOf = (host: string): Promise<ResolvedAddress[]> => {
    const family = net.isIP(host);
    if (family !== 0) return Promise.resolve([{ address: host, family: family === 6 ? 6 : 4 }]);
    // Chromium takes every *.localhost name for this computer; so does the guard.
    const name = isLoopbackHost(host) ? 'localhost' : host;
    let pending = resolved.get(name);
    if (!pending) {
      pending = network.lookup(name).catch(() => []);
      resolved.set(name, pending);
    }
    return pending;
  };
  return {
    async check(hostname, port) {
      const host = readHostName(hostname).replace(/\.$/, '');
      const addresses = (await addressesOf(host)).filter((a) => net.isIP(a.address) !== 0);
      if (addresses.length === 0) return { ok: false, message: `Could not resolve host: ${host}` };
      return (await judge(host, port, addresses.map((a) => a.address))) ? { ok: true, addresses } : { ok: false, message: `Not for this page: ${host}:${port}` };
    },
  };
}

export const systemFetchNetwork: FetchNetwork = {
  lookup: systemLookup,
  connect: (address, port) => net.connect({ host: address.address, port, family: address.family }),
};
