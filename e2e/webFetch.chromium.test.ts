/*
 * Runs the rendered-page fetcher in a headless browser against one HTTP server and one UDP socket,
 * both bound to 127.0.0.1. beforeAll starts the listeners and the browser; each test then passes a
 * fresh mapped network to a fetch and checks both the returned result and what the listeners
 * recorded. The records in hits, upgrades and udpSeen grow over the whole run and are not reset,
 * so exact counts depend on test order, and a later test slices from a saved index.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _fetchRenderedPublicUrl, type RenderedFetchDeps } from '../main/ai/web/renderedPageFetch';
import { createMappedNetwork } from '../main/ai/web/testing/mappedNetworkFixture';
import { createWindowHost, type WindowHost } from '../main/platform/windowHost';

// Reading public pages in real Chromium: a local site plays the web, reached
// under public-looking names through a mapped network, and also under
// names and addresses a page must never reach. What the site saw tells
// whether anything got through.

let host: WindowHost;
let site: http.Server;
let port: number;
let root: string;
const hits: { url: string; host: string; cookie: string }[] = [];
const upgrades: string[] = [];

const network = () =>
  createMappedNetwork({
    names: { 'news.example': ['203.0.113.10'], 'cdn.example': ['2001:db8::20'], 'intranet.example': ['10.0.0.5'] },
    routes: { '203.0.113.10': '127.0.0.1', '2001:db8::20': '127.0.0.1', '10.0.0.5': '127.0.0.1' },
  });

const ARTICLE = (p: number) => `<!doctype html><html><head><meta charset="utf-8"><title>  Tomato soup  </title>
<meta property="og:site_name" content="News Example"><meta name="description" content="A soup for autumn">
<script type="application/ld+json">${JSON.stringify({ '@graph': [{ '@type': ['Thing', 'Recipe'], name: 'Tomato soup', recipeIngredient: ['4 tomatoes'] }] })}</script>
<script src="http://cdn.example:${p}/app.js"></script>
</head><body>
<nav>Menu Home About</nav>
<article>Short article text.</article>
<main><p>Simmer the tomatoes.</p><p id="late"></p></main>
<img src="http://intranet.example:${p}/pixel.png">
<img src="http://127.0.0.1:${p}/secret.png">
<iframe src="http://127.0.0.1:${p}/frame"></iframe>
<script>
  fetch('http://127.0.0.1:${p}/secret').catch(() => {});
  fetch('http://[::ffff:127.0.0.1]:${p}/secret-mapped').catch(() => {});
  try { new WebSocket('ws://127.0.0.1:${p}/ws'); } catch (e) {}
  try { new WebSocket('ws://news.example:${p}/ws-public'); } catch (e) {}
  document.getElementById('late').textContent = 'Rendered by script; bridge ' + typeof window.pelkoWorkspace + ' ' + typeof window.__pelkoBridgeTransport;
</script>
</body></html>`;

// A page that opens a peer connection to a STUN server on the loopback address
// and on a private one: with any UDP of its own it would reach them directly.
const WEBRTC_PAGE = (p: number) => `<!doctype html><title>Call</title><body><main id="state">starting</main><script>
  const pc = new RTCPeerConnection({ iceServers: [{ urls: ['stun:127.0.0.1:${p}', 'stun:10.0.0.5:${p}'] }] });
  pc.createDataChannel('x');
  const found = [];
  pc.onicecandidate = (e) => { if (e.candidate) found.push(e.candidate.type); };
  pc.createOffer().then((o) => pc.setLocalDescription(o));
  setTimeout(() => { document.getElementById('state').textContent = 'Candidates gathered: ' + found.length; }, 2000);
</script><img src="/held-image"></body>`;
let udp: dgram.Socket;
let udpPort: number;
const udpSeen: string[] = [];

beforeAll(async () => {
  udp = dgram.createSocket('udp4');
  udp.on('message', (_m, from) => udpSeen.push(`${from.address}:${from.port}`));
  // Port 0 lets the system pick a free port. The bind must finish first, because address() throws
  // on an unbound socket.
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', () => resolve()));
  udpPort = udp.address().port;
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-web-fetch-'));
  site = http.createServer((req, res) => {
    // Recorded before routing, so a request that is held or never answered still counts. The url
    // is only the path, so a leaked /secret is found whichever name or address the page used.
    hits.push({ url: req.url ?? '', host: String(req.headers.host ?? ''), cookie: String(req.headers.cookie ?? '') });
    const url = req.url ?? '';
    if (url === '/article') return void res.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'seen=1' }).end(ARTICLE(port));
    // The relative /api/data resolves against the page, not the script's host, so a load from
    // news.example sends it there. Its arrival shows that the script ran.
    if (url === '/app.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end("document.title += ''; fetch('/api/data');");
    if (url === '/redirect-literal') return void res.writeHead(302, { Location: `http://127.0.0.1:${port}/secret` }).end();
    if (url === '/redirect-name') return void res.writeHead(302, { Location: `http://intranet.example:${port}/secret` }).end();
    if (url === '/redirect-public') return void res.writeHead(301, { Location: `http://cdn.example:${port}/article` }).end();
    // Holds the page's load event while its peer connection gathers candidates.
    if (url === '/held-image') return void setTimeout(() => res.writeHead(404).end(), 2500);
    // The page needs the UDP port here, not the HTTP one. It writes its final text after 2000 ms,
    // before the held image ends at 2500 ms, so the text is in place when the load event fires.
    if (url === '/webrtc') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(WEBRTC_PAGE(udpPort));
    if (url === '/empty') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Empty</title><body></body>');
    if (url === '/slow') return; // never answers
    // Paths such as /secret and /frame end here with a 200, so a leaked request would succeed as
    // well as be recorded.
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  });
  // WebSocket handshakes arrive as this event and not as ordinary requests, so they are missing
  // from hits and need their own list.
  site.on('upgrade', (req, socket) => {
    upgrades.push(req.url ?? '');
    socket.destroy();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  port = (site.address() as AddressInfo).port;
  host = await createWindowHost({ backend: 'chromium', userDataDir: path.join(root, 'user-data'), development: true, headless: true });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  udp?.close();
  await host?.close();
  // The close callback waits for open connections, such as one left by /slow, so these are cut
  // first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  // Comes after the browser has closed, because its profile lives under this directory.
  rmSync(root, { recursive: true, force: true });
});

function deps(): RenderedFetchDeps & { network: ReturnType<typeof network> } {
  return { openIsolatedPage: (o) => host.openIsolatedPage(o), network: network() };
}

/**
 * Matches by prefix, so '/secret' also covers /secret.png and /secret-mapped.
 */
const reached = (pathPrefix: string) => hits.filter((h) => h.url.startsWith(pathPrefix));

describe('reading a public page in a hidden page of its own', () => {
  it('answers the rendered text and fields, and nothing private is reached by the page', async () => {
    const d = deps();
    const result = await _fetchRenderedPublicUrl({ url: `http://news.example:${port}/article`, maxChars: 5000 }, d);
    expect(result).toMatchObject({
      ok: true,
      normalizedUrl: `http://news.example:${port}/article`,
      finalUrl: `http://news.example:${port}/article`,
      title: 'Tomato soup',
      siteName: 'News Example',
      description: 'A soup for autumn',
      contentType: 'text/html',
      structured: { recipe: { name: 'Tomato soup', ingredients: ['4 tomatoes'] } },
      warnings: [],
    });
    // Narrows the result type, so that the content fields can be read below.
    if (!result.ok) throw new Error('fetch failed');
    // the body is the longest readable text; the script ran; the page had no bridge
    expect(result.contentText).toContain('Simmer the tomatoes. Rendered by script; bridge undefined undefined');
    expect(result.contentChars).toBe(result.contentText.length);

    // public subresources came through the checked addresses …
    expect(reached('/app.js')).toHaveLength(1);
    // A script's fetch does not hold back the load event, so this request may arrive after the
    // result and is polled for.
    await expect.poll(() => reached('/api/data').length).toBe(1);
    expect(d.network.connections).toContain(`2001:db8::20:${port}`);
    // … and nothing else: no loopback, no local network, no frame; of the WebSockets only the public one
    for (const p of ['/secret', '/pixel.png', '/frame']) expect(reached(p)).toEqual([]);
    expect(upgrades).toEqual(['/ws-public']);
    expect(d.network.connections.filter((c) => !c.startsWith('203.0.113.10:') && !c.startsWith('2001:db8::20:'))).toEqual([]);
    // no cookie of the application's profile: the page arrived with none, later requests carry only the site's own
    expect(reached('/article')[0].cookie).toBe('');
    expect(hits.filter((h) => h.cookie !== '' && h.cookie !== 'seen=1')).toEqual([]);
  });

  it('follows a redirect to a public host and refuses redirects to loopback and to a private name', async () => {
    // Earlier tests have already filled hits, so this index marks where the requests of this test
    // begin.
    const before = hits.length;
    const moved = await _fetchRenderedPublicUrl({ url: `http://news.example:${port}/redirect-public` }, deps());
    expect(moved).toMatchObject({ ok: true, finalUrl: `http://cdn.example:${port}/article` });
    // each fetch starts from an empty context: the cookie of the earlier fetch is gone
    expect(hits[before]).toMatchObject({ url: '/redirect-public', cookie: '' });

    // The first hop shows its private address in the URL itself; the second shows it only once the
    // name resolves to 10.0.0.5.
    for (const [hop, reason] of [
      ['/redirect-literal', `127.0.0.1: Private/loopback/link-local addresses are not allowed`],
      ['/redirect-name', 'intranet.example: Host resolves to a private/internal address'],
    ]) {
      const refused = await _fetchRenderedPublicUrl({ url: `http://news.example:${port}${hop}` }, deps());
      expect(refused).toMatchObject({ ok: false, error: { code: 'FETCH_FAILED', retryable: true, message: expect.stringContaining(reason) } });
    }
    expect(hits.slice(before).filter((h) => h.url.startsWith('/secret'))).toEqual([]);
  });

  it('reports a page without readable text, and a page that does not load in time', async () => {
    // The title "Empty" does not count as readable text. Unlike a failed load, this outcome is
    // marked as not retryable.
    expect(await _fetchRenderedPublicUrl({ url: `http://news.example:${port}/empty` }, deps())).toEqual({
      ok: false,
      normalizedUrl: `http://news.example:${port}/empty`,
      error: { code: 'EXTRACTION_FAILED', message: 'Rendered page did not return readable content.', retryable: false },
    });
    const started = Date.now();
    expect(await _fetchRenderedPublicUrl({ url: `http://news.example:${port}/slow`, timeoutMs: 100 }, deps())).toEqual({
      ok: false,
      normalizedUrl: `http://news.example:${port}/slow`,
      error: { code: 'FETCH_FAILED', message: 'rendered_load_timeout', retryable: true },
    });
    // Only 100 ms was asked for, yet at least 4000 ms must pass, so a very small timeoutMs does
    // not shorten the wait below that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  });

  it('lets the page send nothing over UDP: a peer connection reaches no STUN server on the loopback address', async () => {
    const result = await _fetchRenderedPublicUrl({ url: `http://news.example:${port}/webrtc`, timeoutMs: 8000 }, deps());
    // The anchored pattern rejects the initial "starting" text, so the script must have finished.
    // Any number of candidates is accepted, since the proof lies in udpSeen.
    expect(result).toMatchObject({ ok: true, contentText: expect.stringMatching(/^Candidates gathered: \d+$/) });
    expect(udpSeen).toEqual([]);
  });

  it('refuses private addresses before opening anything', async () => {
    // A private starting address makes the call reject, whereas a private redirect target gives a
    // returned result with ok: false.
    await expect(_fetchRenderedPublicUrl({ url: `http://127.0.0.1:${port}/secret` }, deps())).rejects.toThrow(
      'Private/loopback/link-local addresses are not allowed',
    );
    await expect(_fetchRenderedPublicUrl({ url: `http://intranet.example:${port}/secret` }, deps())).rejects.toThrow(
      'Host resolves to a private/internal address',
    );
    // Looks at hits from the whole run, so it also fails if an earlier test let a /secret request
    // through.
    expect(reached('/secret')).toEqual([]);
  });
});
