import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostGuard } from './fetchUrlGuard';
import { judgingConnectionGuard, startGuardedEgressProxy, type GuardedEgressProxy } from './guardedEgressProxy';
import { createMappedNetwork, type MappedNetwork } from './testing/mappedNetworkFixture';

// The proxy that is a fetch page's only way out, spoken to the way Chromium
// speaks to it: absolute-form requests, CONNECT tunnels, proxy credentials.

let site: http.Server;
let sitePort: number;
let network: MappedNetwork;
let proxy: GuardedEgressProxy;
const siteHits: string[] = [];

beforeAll(async () => {
  site = http.createServer((req, res) => {
    siteHits.push(`${req.method} ${req.url} host=${req.headers.host} proxyAuth=${req.headers['proxy-authorization'] ?? ''}`);
    res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Site': 'yes' }).end(`hello ${req.url}`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  sitePort = (site.address() as net.AddressInfo).port;
  network = createMappedNetwork({
    names: { 'news.example': ['203.0.113.10'], 'intranet.example': ['10.1.2.3'] },
    routes: { '203.0.113.10': '127.0.0.1', '10.1.2.3': '127.0.0.1' },
  });
  proxy = await startGuardedEgressProxy({ guard: createHostGuard(network.lookup), network });
});
afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => site.close(resolve));
});

const auth = () => `Basic ${Buffer.from(`${proxy.username}:${proxy.password}`).toString('base64')}`;

/** A request through the proxy; status 0 when the proxy dropped the connection instead of answering. */
function viaProxy(target: string, headers: Record<string, string> = { 'Proxy-Authorization': auth() }): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(proxy.server);
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: Number(port), path: target, headers, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', () => resolve({ status: 0, body: '', headers: {} }));
    req.end();
  });
}

/** Opens a CONNECT tunnel and answers the proxy's status line (and, through the tunnel, a plain GET). */
function tunnel(authority: string, withAuth = true): Promise<{ status: string; through: string }> {
  const { port } = new URL(proxy.server);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    let sentGet = false;
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (!sentGet && text.includes('\r\n\r\n') && text.startsWith('HTTP/1.1 200')) {
        sentGet = true;
        socket.write(`GET /tunnelled HTTP/1.1\r\nHost: ${authority}\r\nConnection: close\r\n\r\n`);
      }
    });
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: head.split('\r\n')[0], through: rest.join('\r\n\r\n') });
    });
    socket.on('error', reject);
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${withAuth ? `Proxy-Authorization: ${auth()}\r\n` : ''}\r\n`);
  });
}

describe('the guarded egress proxy', () => {
  it('forwards a request for a public host to the address that was checked, without its own credentials', async () => {
    const before = network.connections.length;
    const answer = await viaProxy(`http://news.example:${sitePort}/article?id=1`);
    expect(answer).toMatchObject({ status: 200, body: 'hello /article?id=1' });
    expect(answer.headers['x-site']).toBe('yes');
    expect(network.connections.slice(before)).toEqual([`203.0.113.10:${sitePort}`]);
    expect(siteHits.at(-1)).toBe(`GET /article?id=1 host=news.example:${sitePort} proxyAuth=`);
  });

  it.each([
    ['a loopback literal', () => `http://127.0.0.1:${sitePort}/secret`, '127.0.0.1: Private/loopback/link-local addresses are not allowed'],
    ['a name that resolves to the local network', () => `http://intranet.example:${sitePort}/secret`, 'intranet.example: Host resolves to a private/internal address'],
    ['the proxy itself', () => `${proxy.server}/`, '127.0.0.1: Private/loopback/link-local addresses are not allowed'],
  ])('refuses %s without an answer of its own and connects nowhere', async (_what, target, refusal) => {
    const hitsBefore = siteHits.length;
    const connectionsBefore = network.connections.length;
    expect(await viaProxy(target())).toEqual({ status: 0, body: '', headers: {} });
    expect(siteHits.length).toBe(hitsBefore);
    expect(network.connections.length).toBe(connectionsBefore);
    expect(proxy.refusals.at(-1)).toBe(refusal);
  });

  it('asks for its own credentials before anything else', async () => {
    const before = network.lookups.length;
    const answer = await viaProxy(`http://news.example:${sitePort}/`, { 'Proxy-Authorization': 'Basic d3Jvbmc6d3Jvbmc=' });
    expect(answer.status).toBe(407);
    expect(answer.headers['proxy-authenticate']).toMatch(/^Basic /);
    expect((await tunnel(`news.example:${sitePort}`, false)).status).toBe('HTTP/1.1 407 Proxy Authentication Required');
    expect(network.lookups.length).toBe(before);
  });

  it('opens tunnels (TLS, WebSockets) only to checked public addresses', async () => {
    const open = await tunnel(`news.example:${sitePort}`);
    expect(open.status).toBe('HTTP/1.1 200 Connection Established');
    expect(open.through).toContain('hello /tunnelled');
    expect(network.connections.at(-1)).toBe(`203.0.113.10:${sitePort}`);

    const hitsBefore = siteHits.length;
    expect((await tunnel(`127.0.0.1:${sitePort}`)).status).toBe('HTTP/1.1 403 Forbidden');
    expect((await tunnel(`[::1]:${sitePort}`)).status).toBe('HTTP/1.1 403 Forbidden');
    expect((await tunnel(`intranet.example:${sitePort}`)).status).toBe('HTTP/1.1 403 Forbidden');
    expect(siteHits.length).toBe(hitsBefore);
  });
});

describe('a guard that weighs each connection by its addresses and port', () => {
  it('resolves each host once, takes *.localhost names for this computer, and lets the judge decide by address and port', async () => {
    const mapped = createMappedNetwork({ names: { 'shop.example': ['203.0.113.10'], localhost: ['127.0.0.1', '::1'] } });
    const weighed: string[] = [];
    const guard = judgingConnectionGuard(mapped, (host, port, addresses) => {
      weighed.push(`${host}:${port} ${addresses.join(' ')}`);
      return port !== 6379;
    });
    expect(await guard.check('shop.example', 443)).toEqual({ ok: true, addresses: [{ address: '203.0.113.10', family: 4 }] });
    expect(await guard.check('SHOP.example.', 6379)).toEqual({ ok: false, message: 'Not for this page: shop.example:6379' });
    expect(await guard.check('app.localhost', 5173)).toEqual({ ok: true, addresses: [{ address: '127.0.0.1', family: 4 }, { address: '::1', family: 6 }] });
    expect(await guard.check('[::1]', 6379)).toEqual({ ok: false, message: 'Not for this page: ::1:6379' });
    expect(await guard.check('gone.example', 80)).toEqual({ ok: false, message: 'Could not resolve host: gone.example' });
    // One lookup per name for the guard's life: a later connection goes where the first answer said.
    expect(mapped.lookups).toEqual(['shop.example', 'localhost', 'gone.example']);
    expect(weighed).toEqual(['shop.example:443 203.0.113.10', 'shop.example:6379 203.0.113.10', 'app.localhost:5173 127.0.0.1 ::1', '::1:6379 ::1']);
  });
});
