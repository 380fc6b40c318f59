/*
 * Runs the window host on real loopback sockets and checks the status, headers and body it answers
 * for pages, bundle files, scheme routes and forwarded development requests, along with its port
 * record and document marks. Each test starts from a fresh temporary tree and a fresh host, kept
 * in variables the whole file shares. The helpers read the current host when they are called, so a
 * test that needs other options closes the host and assigns its own, and the teardown closes
 * whichever one is assigned last. Because of that sharing, the tests must run one after another.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentMarks, createHostServer, SESSION_COOKIE, withoutCookie, type HostServer } from './hostServer';
import { bindHostSocket, HOST_PORT_FILE } from './hostPort';
import { fileResponse } from './schemes';

/**
 * Root of the temporary tree. The bundle and media folders are its children, so a path that climbs
 * one level out of either lands here.
 */
let dir: string;
let dist: string;
let media: string;
let server: HostServer;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(target: string, options: { host?: string; headers?: Record<string, string>; method?: string; port?: number } = {}): Promise<Reply> {
  const port = options.port ?? server.port;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', headers: { host: options.host ?? `pelko.localhost:${port}`, ...options.headers } },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a UTF-8 character whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The request path of a scheme URL. */
function route(schemeUrl: string): string {
  // A text that is no scheme URL maps to null, and `new URL` then throws, so a mistyped test URL
  // fails here. Parsing leaves `%2f` encoded, so `..%2fsecret.txt` still reaches the server as one
  // path segment.
  const url = new URL(server.schemes.toFetchableUrl(schemeUrl)!);
  return url.pathname + url.search;
}

/** What the host's own page sends with a fetch: the session cookie, from the same origin. */
const cookie = () => ({ cookie: `other=1; ${SESSION_COOKIE}=${server.sessionSecret}`, 'sec-fetch-site': 'same-origin' });

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-host-server-'));
  dist = path.join(dir, 'dist');
  media = path.join(dir, 'media');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(media);
  writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // A real file outside both served folders: a path that escaped would find content, so a 404
  // shows the path was refused and not merely that nothing was there.
  writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  writeFileSync(path.join(media, 'clip.bin'), '0123456789');
  writeFileSync(path.join(media, 'evil.html'), '<script>alert(1)</script>');
  // By its name the link lies inside the media folder, but its target does not.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(media, 'link.txt'));
  // The user-data folder is new for each test, so no port is recorded yet and the system picks a
  // free one.
  server = await createHostServer({
    userDataDir: path.join(dir, 'user-data'),
    distDir: dist,
    transformHtml: (html) => html.replace('<head>', '<head><meta name="policy">'),
    bridge: () => null,
    log: () => {},
  });
  // Decoding comes before the join, so `..%2fsecret.txt` turns into a path to the file one level
  // up. The join does not stop that; the `root` option has to.
  server.schemes.handle('pelko-media', (req) => fileResponse(path.join(media, decodeURIComponent(new URL(req.url).pathname)), req, { root: media }));
});

afterEach(async () => {
  // The host closes before its folders go, and its `close` drops open connections first, so one
  // kept alive does not hold up the teardown.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('window host pages', () => {
  it.each([['127.0.0.1'], ['localhost'], ['pelko.localhost:1'], ['evil.example']])('refuses the Host header %s', async (host) => {
    // Names without a port get the right one, so they are refused for the name alone.
    // `pelko.localhost:1` has the right name and is refused for its port.
    expect((await request('/', { host: host.includes(':') ? host : `${host}:${server.port}` })).status).toBe(421);
  });

  it('serves the interface page through the HTML hook, never inside a frame', async () => {
    const page = await request('/');
    expect(page.status).toBe(200);
    expect(page.body).toBe('<html><head><meta name="policy"></head><body>app</body></html>');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    const asset = await request('/assets/app.js');
    expect([asset.status, asset.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  // The validator is built from the file's size and modification time. The two contents are 14 and
  // 15 bytes long, so the tags differ even if both writes get the same timestamp.
  it('answers a request that names the current validator with 304, and a changed file in full again', async () => {
    const first = await request('/assets/app.js');
    const etag = String(first.headers.etag);
    expect([first.status, first.headers['cache-control'], first.body]).toEqual([200, 'no-cache', 'console.log(1)']);
    const again = await request('/assets/app.js', { headers: { 'if-none-match': etag } });
    expect([again.status, again.body]).toEqual([304, '']);
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(22)');
    const changed = await request('/assets/app.js', { headers: { 'if-none-match': etag } });
    expect([changed.status, changed.body]).toEqual([200, 'console.log(22)']);
    expect(changed.headers.etag).not.toBe(etag);
  });

  // Long caching needs a file directly in `/assets/` whose name ends in a dash, eight characters
  // and an extension. `app.js` has no such ending, the nested file has a further slash, and the
  // icon lies outside the folder.
  it.each([
    ['/assets/index-B7iuZr14.js', 'max-age=31536000, immutable'],
    ['/assets/ort-wasm-simd-threaded.asyncify-CxOG5pUO.wasm', 'max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/assets/nested/name-B7iuZr14.js', 'no-cache'],
    ['/favicon-B7iuZr14.ico', 'no-cache'],
  ])('caches %s as %s', async (pathname, cacheControl) => {
    // The leading slash gives an empty first part, which the filter drops.
    const file = path.join(dist, ...pathname.split('/').filter(Boolean));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'x');
    const answer = await request(pathname);
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('serves a file the build lists for a start from what it read ahead, the same bytes and headers as from the disk, and once', async () => {
    writeFileSync(path.join(dist, 'assets', 'index-B7iuZr14.js'), 'first script');
    // The list is read when a host is made, so it has to be on disk before the host is replaced
    // below.
    writeFileSync(path.join(dist, 'assets', 'start-files.json'), JSON.stringify(['assets/index-B7iuZr14.js']));
    await server.close();
    server = await createHostServer({ userDataDir: path.join(dir, 'user-data'), distDir: dist, bridge: () => null, log: () => {} });
    // Without this wait the rewrite below could come before the read, and the first answer would
    // hold the new text too.
    await server.startFilesRead();
    // Changed under its name after the read (the build never does so): the first answer shows where it came from.
    writeFileSync(path.join(dist, 'assets', 'index-B7iuZr14.js'), 'first script, on disk');
    const ahead = await request('/assets/index-B7iuZr14.js');
    const disk = await request('/assets/index-B7iuZr14.js');
    expect([ahead.status, ahead.body, disk.status, disk.body]).toEqual([200, 'first script', 200, 'first script, on disk']);
    const headers = (reply: Reply) => [reply.headers['content-type'], reply.headers['cache-control'], reply.headers['x-content-type-options'], reply.headers['content-length']];
    // `first script` is 12 bytes and the longer text on disk is 21, so the lengths also tell which
    // copy was sent.
    expect(headers(ahead)).toEqual(['text/javascript; charset=utf-8', 'max-age=31536000, immutable', 'nosniff', '12']);
    expect(headers(disk)).toEqual(['text/javascript; charset=utf-8', 'max-age=31536000, immutable', 'nosniff', '21']);
  });

  it('serves the script worker with its own lock-down policy, and other scripts without one', async () => {
    writeFileSync(path.join(dist, 'assets', 'scriptWorker-Ab12_c.js'), 'self.onmessage = null;');
    const worker = await request('/assets/scriptWorker-Ab12_c.js');
    expect([worker.status, worker.headers['content-security-policy']]).toEqual([200, "default-src 'none'; script-src 'self' 'unsafe-eval'"]);
    expect((await request('/assets/app.js')).headers['content-security-policy']).toBeUndefined();
  });

  // The first three decode and resolve to the file beside the bundle folder and fail the
  // containment check. The last two stay inside: one does not exist, the other is a folder and not
  // a file.
  it.each([['/%2e%2e/secret.txt'], ['/..%2fsecret.txt'], ['/assets/../../secret.txt'], ['/missing.js'], ['/assets']])('answers 404 for %s', async (target) => {
    const reply = await request(target);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret');
  });

  it('keeps its port across starts and takes a new one only when the port is taken', async () => {
    const first = server.port;
    const recorded = JSON.parse(readFileSync(path.join(dir, 'user-data', HOST_PORT_FILE), 'utf8')).port;
    expect(recorded).toBe(first);
    await server.close();
    server = await createHostServer({ userDataDir: path.join(dir, 'user-data'), bridge: () => null, log: () => {} });
    expect(server.port).toBe(first);
    await server.close();
    // Holds the recorded port, so the next host's listen fails with EADDRINUSE and falls back to a
    // port the system picks, which must then replace the record.
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(first, '127.0.0.1', r));
    try {
      server = await createHostServer({ userDataDir: path.join(dir, 'user-data'), bridge: () => null, log: () => {} });
      expect(server.port).not.toBe(first);
      expect(JSON.parse(readFileSync(path.join(dir, 'user-data', HOST_PORT_FILE), 'utf8')).port).toBe(server.port);
    } finally {
      squatter.close();
    }
  });
});

describe('a socket bound before the host', () => {
  it('answers a request that came while only the socket listened, and then serves on that port', async () => {
    await server.close();
    const userData = path.join(dir, 'early-user-data');
    const bound = await bindHostSocket(userData, () => {});
    expect(JSON.parse(readFileSync(path.join(userData, HOST_PORT_FILE), 'utf8')).port).toBe(bound.port);
    // A desktop browser launched with the host's address asks for its first page at once.
    const arrived = new Promise((r) => bound.server.once('request', r));
    // Not awaited here: no handler is set yet, so the reply cannot come until the host is made
    // below.
    const early = request('/', { port: bound.port });
    // The server's own listener was added before this one, so once this resolves the request is
    // already in the waiting queue.
    await arrived;
    // The host sets its port before it serves the queue, so the early request's Host header passes
    // the check.
    server = await createHostServer({ userDataDir: userData, distDir: dist, bound: Promise.resolve(bound), bridge: () => null, log: () => {} });
    expect(server.port).toBe(bound.port);
    expect(await early).toMatchObject({ status: 200, body: '<html><head></head><body>app</body></html>' });
    expect((await request('/assets/app.js')).status).toBe(200);
  });
});

describe('the development server', () => {
  it('never gets the session cookie with a forwarded request', () => {
    expect(withoutCookie(`a=1; ${SESSION_COOKIE}=secret; b=2`, SESSION_COOKIE)).toBe('a=1; b=2');
    expect(withoutCookie(`${SESSION_COOKIE}=secret`, SESSION_COOKIE)).toBe('');
    expect(withoutCookie(undefined, SESSION_COOKIE)).toBe('');
    // Names are compared whole, so a cookie whose name merely ends in the session cookie's name is
    // kept.
    expect(withoutCookie(`x${SESSION_COOKIE}=kept`, SESSION_COOKIE)).toBe(`x${SESSION_COOKIE}=kept`);
  });

  it('forwards a page request without the session cookie', async () => {
    const seen: Array<string | undefined> = [];
    const dev = http.createServer((req, res) => {
      seen.push(req.headers.cookie);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>dev</title>');
    });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', () => resolve()));
    await server.close();
    server = await createHostServer({ devServerUrl: `http://127.0.0.1:${(dev.address() as net.AddressInfo).port}/`, bridge: () => null, log: () => {} });
    try {
      const page = await request('/', { headers: { cookie: `theme=dark; ${SESSION_COOKIE}=${server.sessionSecret}` } });
      expect(page.body).toBe('<title>dev</title>');
      // The development server sent no such header; the host adds the mark to HTML it forwards as
      // well.
      expect(page.headers['server-timing']).toMatch(/^pelko-doc;desc="/);
      expect(seen).toEqual(['theme=dark']);
    } finally {
      // `close` waits for open connections, and the host's forwarding may have left one alive.
      dev.closeAllConnections();
      await new Promise<void>((resolve) => dev.close(() => resolve()));
    }
  });
});

describe('document marks', () => {
  const markOf = (reply: Reply) => /^pelko-doc;desc="([^"]+)"$/.exec(String(reply.headers['server-timing'] ?? ''))?.[1];

  it('puts a fresh mark on every HTML page it serves, none on other files, and each mark is spent once', async () => {
    const first = markOf(await request('/'));
    const second = markOf(await request('/'));
    // Without this check, a missing header on both pages would show up only as two equal undefined
    // values.
    expect(first).toBeTruthy();
    expect(second).not.toBe(first);
    expect((await request('/assets/app.js')).headers['server-timing']).toBeUndefined();
    expect(server.takeDocumentMark(first)).toBe(true);
    expect(server.takeDocumentMark(first)).toBe(false);
    expect(server.takeDocumentMark(second)).toBe(true);
    expect([server.takeDocumentMark('made-up'), server.takeDocumentMark(''), server.takeDocumentMark(undefined)]).toEqual([false, false, false]);
  });

  it('lets a mark lapse after five minutes and keeps only the newest 512 unspent', () => {
    let now = 0;
    const marks = createDocumentMarks(() => now);
    const old = marks.issue();
    // The mark was issued at 0 and is good until 300000, that moment included; this is one
    // millisecond later.
    now = 5 * 60 * 1000 + 1;
    expect(marks.take(old)).toBe(false);
    // The first mark was deleted when it was taken, so it uses no place. The 513th issue makes the
    // map one too large, and the entry inserted first, `issued[0]`, goes.
    const issued = Array.from({ length: 513 }, () => marks.issue());
    expect(marks.take(issued[0])).toBe(false);
    expect(marks.take(issued[1])).toBe(true);
    expect(marks.take(issued[512])).toBe(true);
  });
});

describe('custom scheme routes', () => {
  it('requires the session cookie', async () => {
    expect((await request(route('pelko-media://media/clip.bin'))).status).toBe(403);
    // Has the 64 characters of a real secret (32 bytes in hex), so it passes the length check and
    // is refused by the comparison itself.
    expect((await request(route('pelko-media://media/clip.bin'), { headers: { cookie: `${SESSION_COOKIE}=${'0'.repeat(64)}` } })).status).toBe(403);
    const ok = await request(route('pelko-media://media/clip.bin'), { headers: cookie() });
    expect([ok.status, ok.body]).toEqual([200, '0123456789']);
  });

  it('serves only the host\'s own pages, never another *.localhost page that carries the cookie, and never to run', async () => {
    const clip = route('pelko-media://media/clip.bin');
    // A page of another server on this machine is the same site, so the browser sends the cookie along.
    for (const site of ['same-site', 'cross-site', 'none']) {
      expect((await request(clip, { headers: { ...cookie(), 'sec-fetch-site': site } })).status, site).toBe(403);
    }
    // Leaves the header out altogether: a request that does not say where it comes from is refused
    // as well.
    const { 'sec-fetch-site': _site, ...withoutSite } = cookie();
    expect((await request(clip, { headers: withoutSite })).status).toBe(403);
    for (const dest of ['script', 'worker', 'sharedworker', 'serviceworker', 'audioworklet', 'paintworklet', 'xslt']) {
      expect((await request(clip, { headers: { ...cookie(), 'sec-fetch-dest': dest } })).status, dest).toBe(403);
    }
    // `empty` is the destination a browser gives for a plain `fetch()`.
    for (const dest of ['image', 'video', 'empty']) {
      expect((await request(clip, { headers: { ...cookie(), 'sec-fetch-dest': dest } })).status, dest).toBe(200);
    }
  });

  it.each([['tool.js'], ['module.mjs'], ['lib.wasm']])('serves the user file %s with a type that never runs', async (name) => {
    writeFileSync(path.join(media, name), 'alert(1)');
    const reply = await request(route(`pelko-media://media/${name}`), { headers: cookie() });
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
  });

  it('tells the handler by its request\'s signal when the window drops a request before the answer, and only then', async () => {
    const signals: AbortSignal[] = [];
    // Each handler call replaces this with the resolver of its own promise, so it answers the
    // latest request; the dropped one stays pending.
    let answer = () => {};
    server.schemes.handle('pelko-held', (req) => {
      signals.push(req.signal);
      return new Promise<Response>((resolve) => (answer = () => resolve(new Response('done', { headers: { 'content-type': 'text/plain' } }))));
    });
    const dropped = http.request({ host: '127.0.0.1', port: server.port, path: route('pelko-held://thumb?media_id=a'), headers: { host: `pelko.localhost:${server.port}`, ...cookie() } });
    // Destroying a request before its response emits an error, which would be uncaught without a
    // listener.
    dropped.on('error', () => {});
    dropped.end();
    // The drop must come after the handler has started, or there would be no signal to watch.
    await expect.poll(() => signals.length).toBe(1);
    dropped.destroy();
    await expect.poll(() => signals[0]!.aborted).toBe(true);
    const served = request(route('pelko-held://thumb?media_id=b'), { headers: cookie() });
    await expect.poll(() => signals.length).toBe(2);
    answer();
    expect((await served).body).toBe('done');
    expect(signals[1]!.aborted).toBe(false);
  });

  it('maps scheme URLs to the route and back', async () => {
    const url = server.schemes.toFetchableUrl('pelko-media://media/clip.bin?v=2');
    // Everything after the scheme's colon is kept behind one added slash, which gives the three
    // slashes in a row.
    expect(url).toBe(`${server.origin}/__pelko/scheme/pelko-media///media/clip.bin?v=2`);
    expect(server.schemes.toFetchableUrl('no scheme here')).toBe(null);
  });

  it('serves byte ranges', async () => {
    // Both ends of a range count, so 2-4 is three bytes of the ten. `-3` asks for the last three,
    // and 20 starts past the end.
    const part = await request(route('pelko-media://media/clip.bin'), { headers: { ...cookie(), range: 'bytes=2-4' } });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '234', 'bytes 2-4/10']);
    const tail = await request(route('pelko-media://media/clip.bin'), { headers: { ...cookie(), range: 'bytes=-3' } });
    expect(tail.body).toBe('789');
    const bad = await request(route('pelko-media://media/clip.bin'), { headers: { ...cookie(), range: 'bytes=20-30' } });
    expect(bad.status).toBe(416);
  });

  it('never answers with a runnable page and keeps to the scheme root', async () => {
    const html = await request(route('pelko-media://media/evil.html'), { headers: cookie() });
    expect(html.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(html.headers['content-security-policy']).toContain('sandbox');
    expect(html.headers['x-content-type-options']).toBe('nosniff');
    expect((await request(route('pelko-media://media/link.txt'), { headers: cookie() })).status).toBe(404);
    expect((await request(route('pelko-media://media/..%2fsecret.txt'), { headers: cookie() })).status).toBe(404);
    expect((await request(route('unknown-scheme://media/x'), { headers: cookie() })).status).toBe(404);
  });

  it('serves a file whose name begins with two dots: it is inside the root', async () => {
    // A containment check that only looked for a leading `..` would refuse this name.
    writeFileSync(path.join(media, '..notes.md'), 'kept');
    const served = await request(route('pelko-media://media/..notes.md'), { headers: cookie() });
    expect([served.status, served.body]).toEqual([200, 'kept']);
  });

  it('answers 500 when a handler throws', async () => {
    server.schemes.handle('pelko-broken', () => {
      // Throws before any promise exists, so the route has to catch a synchronous failure too.
      throw new Error('nope');
    });
    expect((await request(route('pelko-broken://media/x'), { headers: cookie() })).status).toBe(500);
  });
});
