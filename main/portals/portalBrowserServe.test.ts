import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PORTAL_BROWSER_SERVE } from '../../common/contracts/shell';
import { isPathInsideRoot } from '../access/pathScopeGuard';
import { contentTypeForPath, createPortalBrowserServeHost, parseByteRange, registerPortalBrowserServeIpc, type PortalBrowserServeHost } from './portalBrowserServe';

// The loopback file server over real folders and real HTTP requests.

let base: string;
let site: string;
let allowed: string[];
let host: PortalBrowserServeHost;
/**
 * The values repeat every 251 bytes, so a slice cut at a slightly wrong offset shows up as
 * different content: offset 800 starts with 47, offset 799 with 46.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeEach(() => {
  // The temp folder may itself lie behind a link, as on macOS. The host asks about the resolved
  // root, so the paths in `allowed` are resolved as well.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-serve-')));
  site = path.join(base, 'site');
  fs.mkdirSync(path.join(site, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(site, 'index.html'), '<h1>home</h1>');
  fs.writeFileSync(path.join(site, 'a b#c.html'), '<p>odd name</p>');
  fs.writeFileSync(path.join(site, 'data.bin'), bytes);
  fs.writeFileSync(path.join(base, 'secret.txt'), 'keep out');
  allowed = [site];
  host = createPortalBrowserServeHost({ isRootAllowed: (p) => allowed.some((root) => isPathInsideRoot(p, root)) });
});
afterEach(async () => {
  // Closing first ends open connections before their files are removed; it also works in tests
  // that never started a server, as there is then nothing to stop.
  await host.close();
  fs.rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request as a browser sends it: to the loopback address (or `address`), with the URL's host name in `Host` unless told otherwise. */
function request(url: string, options: { method?: string; headers?: Record<string, string>; rawPath?: string; address?: string } = {}): Promise<Answer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const headers = { Host: u.host, ...options.headers };
    // `rawPath` goes out as written. Taking the path from a `URL` would fold `..` and `%2e%2e`
    // away on the client, and the server's own check would never be tried.
    const req = http.request({ host: options.address ?? '127.0.0.1', port: u.port, path: options.rawPath ?? u.pathname, method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const urlOf = async (file: string, root = site) => {
  const url = await host.urlForFile({ rootDir: root, filePath: file });
  // A null here means the setup went wrong, so it fails at once instead of surfacing later as a
  // confusing request error.
  if (!url) throw new Error('not servable');
  return url;
};
const tokenPrefix = (url: string) => url.split('/').slice(0, 4).join('/');

describe('the loopback portal file server', () => {
  it('gives each root a token and a host name of its own on one port, serves the root as its index.html and encodes odd names', async () => {
    const index = await urlOf(path.join(site, 'index.html'));
    const odd = await urlOf(path.join(site, 'a b#c.html'));
    const rootUrl = await urlOf(site);
    // The label is 6 random bytes and the token 12, written as 12 and 24 hex digits.
    expect(index).toMatch(/^http:\/\/[0-9a-f]{12}\.portal\.localhost:\d+\/[0-9a-f]{24}\/index\.html$/);
    expect(tokenPrefix(odd)).toBe(tokenPrefix(index));
    // Left bare, the `#` would start a fragment and the server would be asked for `a b` only.
    expect(odd.endsWith('/a%20b%23c.html')).toBe(true);
    // The path from the root to itself is empty, so nothing follows the token's slash; the server
    // then turns the folder into its `index.html`.
    expect(rootUrl).toBe(`${tokenPrefix(index)}/`);

    const other = path.join(base, 'other');
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'x.txt'), 'x');
    allowed.push(other);
    const otherUrl = new URL(await urlOf(path.join(other, 'x.txt'), other));
    expect(otherUrl.pathname.split('/')[1]).not.toBe(new URL(index).pathname.split('/')[1]);
    expect(otherUrl.hostname).not.toBe(new URL(index).hostname);
    expect(otherUrl.port).toBe(new URL(index).port);

    const home = await request(rootUrl);
    expect([home.status, home.body.toString(), home.headers['content-type']]).toEqual([200, '<h1>home</h1>', 'text/html; charset=utf-8']);
    expect((await request(odd)).body.toString()).toBe('<p>odd name</p>');
    expect(home.headers['cache-control']).toBe('no-cache');
    expect(home.headers['accept-ranges']).toBe('bytes');
  });

  it('refuses files outside the root, or a root that is not allowed', async () => {
    expect(await host.urlForFile({ rootDir: site, filePath: path.join(base, 'secret.txt') })).toBeNull();
    // Here the file does lie inside the given root, so it is the missing grant for `base` that
    // refuses it.
    expect(await host.urlForFile({ rootDir: base, filePath: path.join(base, 'secret.txt') })).toBeNull();
  });

  it.each([
    ['a parent step', '/../secret.txt'],
    ['an encoded parent step', '/%2e%2e/secret.txt'],
    ['an encoded slash', '/..%2fsecret.txt'],
    ['a bad escape', '/%E0%A4%A'],
    ['a missing file', '/nothing.html'],
  ])('answers 404 for %s', async (_name, tail) => {
    const prefix = tokenPrefix(await urlOf(path.join(site, 'index.html')));
    const u = new URL(prefix);
    // `secret.txt` exists, so its refusals come from the containment check and not from a missing
    // file. `..%2fsecret.txt` is a single segment until it is decoded, which is why the check runs
    // on the resolved path. The bad escape makes decoding throw, and that ends in the same 404.
    const answer = await request(prefix, { rawPath: `${u.pathname}${tail}` });
    expect([answer.status, answer.body.toString()]).toEqual([404, 'not found']);
  });

  it('does not follow a link that leads out of the root, nor serve an unknown token', async () => {
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(site, 'link.txt'));
    const prefix = tokenPrefix(await urlOf(path.join(site, 'index.html')));
    expect((await request(`${prefix}/link.txt`)).status).toBe(404);
    // The host name is the folder's real one, so it is the token lookup that refuses.
    expect((await request(`${new URL(prefix).origin}/${'0'.repeat(24)}/index.html`)).status).toBe(404);
  });

  it('answers a folder\'s files only under its own host name', async () => {
    const index = await urlOf(path.join(site, 'index.html'));
    const other = path.join(base, 'other');
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'x.txt'), 'x');
    allowed.push(other);
    const otherHost = new URL(await urlOf(path.join(other, 'x.txt'), other)).host;
    const port = new URL(index).port;
    // The `Host` header is compared whole, port included, so even the folder's own name fails
    // without its port. Inside the loop `host` is the header value and hides the server of that
    // name.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, otherHost, `attacker.example:${port}`, new URL(index).hostname, '']) {
      const answer = await request(index, { headers: { Host: host } });
      expect([host, answer.status, answer.body.toString()]).toEqual([host, 404, 'not found']);
    }
    // Host names ignore case, so the server lowercases the header before comparing it.
    const own = await request(index, { headers: { Host: new URL(index).host.toUpperCase() } });
    expect([own.status, own.body.toString(), own.headers['origin-agent-cluster']]).toEqual([200, '<h1>home</h1>', '?1']);
  });

  it('keeps files and folders named with a leading dot to themselves, unless a URL was handed out for that file', async () => {
    fs.writeFileSync(path.join(site, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(site, '.git'));
    fs.writeFileSync(path.join(site, '.git', 'config'), '[core]');
    fs.mkdirSync(path.join(site, '.well-known'));
    fs.writeFileSync(path.join(site, '.well-known', 'page.html'), '<p>asked for</p>');
    fs.writeFileSync(path.join(site, '.well-known', 'other.html'), '<p>not asked for</p>');
    // The dot check looks at the resolved path, which for this link is `.env`.
    fs.symlinkSync(path.join(site, '.env'), path.join(site, 'settings.txt'));
    const prefix = tokenPrefix(await urlOf(path.join(site, 'index.html')));
    // `%2egit` becomes `.git` before the check. `.git/` has no `index.html`, so it already fails
    // while that file is being resolved.
    for (const tail of ['.env', '.git/config', '%2egit/config', 'settings.txt', '.well-known/other.html', '.git/']) {
      expect([tail, (await request(`${prefix}/${tail}`)).status]).toEqual([tail, 404]);
    }
    const named = await urlOf(path.join(site, '.well-known', 'page.html'));
    expect((await request(named)).body.toString()).toBe('<p>asked for</p>');
    // Handing out `page.html` recorded that one relative path, not its folder, so its neighbour
    // stays refused.
    expect((await request(`${prefix}/.well-known/other.html`)).status).toBe(404);
  });

  it('holds its port on the IPv6 loopback address too, where the machine has one', async (ctx) => {
    const index = await urlOf(path.join(site, 'index.html'));
    const probe = net.createServer();
    // The probe binds any free port on `::1`; an error means the machine has no such address, and
    // the host then listens on IPv4 alone.
    const v6 = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(0, '::1', () => probe.close(() => resolve(true)));
    });
    if (!v6) ctx.skip();
    const answer = await request(index, { address: '::1' });
    expect([answer.status, answer.body.toString()]).toEqual([200, '<h1>home</h1>']);
  });

  it('stops serving a root once its grant is revoked, while the server keeps running', async () => {
    const index = await urlOf(path.join(site, 'index.html'));
    expect((await request(index)).status).toBe(200);
    allowed = [];
    // The token and host name are still known, so this 404 comes from asking about the grant
    // again.
    expect((await request(index)).status).toBe(404);
  });

  // Start and end are inclusive offsets into 1000 bytes. `-200` means the last 200, so 800 to 999,
  // and an end of 2000 is cut to 999. A start at 1000, a reversed pair, several ranges or another
  // unit get the whole file with 200, not an error.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=-200', 206, 800, 999],
    ['bytes=950-2000', 206, 950, 999],
    ['bytes=1000-', 200, 0, 999],
    ['bytes=5-3', 200, 0, 999],
    ['bytes=0-1,5-9', 200, 0, 999],
    ['pages=0-9', 200, 0, 999],
  ])('answers Range %s with %i', async (range, status, start, end) => {
    const answer = await request(await urlOf(path.join(site, 'data.bin')), { headers: { Range: range } });
    expect(answer.status).toBe(status);
    // `subarray` leaves its end out, hence the added 1.
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    if (status === 206) expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
  });

  it('answers HEAD with the headers of GET and no body, and other methods with 405', async () => {
    const url = await urlOf(path.join(site, 'data.bin'));
    const head = await request(url, { method: 'HEAD' });
    // The length is that of the file, 1000, although no byte of it is sent.
    expect([head.status, head.headers['content-length'], head.headers['content-type'], head.body.length]).toEqual([200, '1000', 'application/octet-stream', 0]);
    const post = await request(url, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.body.length).toBe(0);
  });

  it('starts a new server on the next request after close, keeping the token', async () => {
    const before = await urlOf(path.join(site, 'index.html'));
    await host.close();
    const after = await urlOf(path.join(site, 'index.html'));
    // `close` forgets the servers and the port but not the folder entries. The new server may get
    // another port, so only the token is compared.
    expect(after.split('/')[3]).toBe(before.split('/')[3]);
    expect((await request(after)).status).toBe(200);
  });
});

describe('content types and ranges', () => {
  // The extension is matched without regard to case, and a name without one falls back to the
  // general binary type.
  it.each([
    ['photo.PNG', 'image/png'],
    ['app.mjs', 'text/javascript; charset=utf-8'],
    ['notes.md', 'text/plain; charset=utf-8'],
    ['archive.zip', 'application/octet-stream'],
    ['Makefile', 'application/octet-stream'],
    ['scene.GLB', 'model/gltf-binary'],
    ['feed.xml', 'application/xml; charset=utf-8'],
  ])('%s is served as %s', (name, type) => expect(contentTypeForPath(name)).toBe(type));

  // `-0` asks for no bytes and an empty file has none to give, so both yield null. `-50` of 10
  // bytes is cut to 10, giving 0 to 9.
  it.each([
    ['bytes=-0', 10, null],
    ['bytes=-', 10, null],
    ['bytes=0-', 0, null],
    ['  bytes=2-4  ', 10, { start: 2, end: 4 }],
    ['bytes=-50', 10, { start: 0, end: 9 }],
  ])('parseByteRange(%j, %i)', (header, size, expected) => expect(parseByteRange(header, size)).toEqual(expected));
});

describe('the browser-url channel', () => {
  function channel() {
    const handlers = new Map<string, (event: unknown, payload: unknown) => unknown>();
    // This builds a second host, apart from the outer one that `afterEach` closes, so each test
    // closes `served` itself.
    const served = registerPortalBrowserServeIpc({ handle: (name, fn) => void handlers.set(name, fn as never) }, { isFilesystemPathAllowed: (p) => allowed.some((root) => isPathInsideRoot(p, root)) });
    const call = handlers.get(PORTAL_BROWSER_SERVE.requests.portalBrowserUrl.channel)!;
    return { served, ask: (payload: unknown) => Promise.resolve(call({ sender: null }, payload)) };
  }

  it.each([
    ['a missing root', { filePath: 'x' }, 'bad_args'],
    ['a blank file', { rootDir: '/tmp', filePath: '  ' }, 'bad_args'],
    ['a root outside the allowed folders', { rootDir: '/', filePath: '/etc/hosts' }, 'outside_scope'],
  ])('refuses %s', async (_name, payload, error) => {
    const { served, ask } = channel();
    expect(await ask(payload)).toMatchObject({ ok: false, error });
    await served.close();
  });

  it('hands out a URL that serves the file', async () => {
    const { served, ask } = channel();
    // The spaces around the root are trimmed before the path guard sees it.
    const answer = (await ask({ rootDir: ` ${site} `, filePath: path.join(site, 'index.html') })) as { ok: boolean; url: string };
    expect(answer.ok).toBe(true);
    expect((await request(answer.url)).body.toString()).toBe('<h1>home</h1>');
    await served.close();
  });
});
