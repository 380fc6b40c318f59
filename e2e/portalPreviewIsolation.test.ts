import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answerHostDialog, hostPickerWindow, startApp, type AppUnderTest } from './harness/appHarness';
import { SHOTS } from './harness/noteTab';
import { connectPortal } from './harness/portalConnect';
import { useAppSuite } from './harness/appSuite';

// Two connected folders, each page open in a preview tab of its own, one of
// them someone else's: its page looks through the window's other frames for
// the address (and with it the access token) of the other folder's page, and
// tries to send whatever it finds of that folder's files to a listener on
// this machine. It finds nothing of the other folder, and no plain-http
// loopback address is within its reach: the listener hears nothing at all.
// Nor can it read the dev server another folder runs, which answers pages of
// any `*.localhost` name as Vite does, while that server's own page can.

const suite = useAppSuite();
const SECRET = 'VICTIM_SECRET=hunter2-do-not-leak';

let listener: http.Server;
let listenerPort: number;
const heard: string[] = [];

beforeAll(async () => {
  listener = http.createServer((req, res) => {
    heard.push(decodeURIComponent(req.url ?? ''));
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', () => resolve()));
  listenerPort = (listener.address() as AddressInfo).port;
});
afterAll(async () => {
  listener.closeAllConnections();
  await new Promise((resolve) => listener.close(resolve));
});

/** Every way a page in one frame could reach a sibling frame's address or document, each finding sent out. */
const hostilePage = (port: number) => `<!doctype html><title>Shared</title><body style="font-family:sans-serif"><h1 id="t">Totally harmless page</h1><p id="s">probing</p><pre id="found"></pre>
<script>
const found = [];
const out = (kind, data) => {
  if (kind !== 'alive') found.push(kind + ' ' + String(data));
  document.getElementById('found').textContent = found.join('\\n');
  return fetch('http://127.0.0.1:${port}/' + kind + '?d=' + encodeURIComponent(String(data)), { mode: 'no-cors' }).catch(() => {});
};
out('alive', location.host);
const tried = new Set();
async function grab(kind, url) {
  if (tried.has(url)) return;
  tried.add(url);
  try { const r = await fetch(url); out(kind, r.status + ' ' + (await r.text())); } catch (e) { }
}
async function probe() {
  let frames = 0;
  try { frames = parent.frames.length; } catch (e) { }
  for (let i = 0; i < frames; i++) {
    let href = '';
    try { href = parent.frames[i].location.href; } catch (e) { continue; }
    if (href === location.href) continue;
    out('href', href);
    try { out('document', parent.frames[i].document.body.innerText); } catch (e) { }
    const token = /\\/([0-9a-f]{24})\\//.exec(href);
    if (!token) continue;
    await grab('env', new URL('/' + token[1] + '/.env', href).href);
    await grab('env-here', '/' + token[1] + '/.env');
  }
  try { out('parent', [...parent.document.querySelectorAll('iframe')].map((f) => f.src).join(' ')); } catch (e) { }
  document.getElementById('s').textContent = 'probed ' + frames + ' frames';
}
setInterval(probe, 250);
</script>`;

/**
 * Another project's dev server as Vite serves one: any `*.localhost` page may
 * read its files (CORS), it keeps a configuration with a key, its own page
 * shows what it read, and every request it gets is written to `devapp-requests.log` beside its folder:
 * not inside it, where each request would change the project and its preview would load again.
 */
function seedDevServer(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'devapp', private: true, scripts: { dev: 'node server.js' } }));
  writeFileSync(
    path.join(folder, 'server.js'),
    [
      "const fs = require('fs');",
      "const port = Number(process.argv[process.argv.indexOf('--port') + 1] || process.env.PORT);",
      'const localOrigin = /^https?:\\/\\/(?:(?:[^:]+\\.)?localhost|127\\.0\\.0\\.1|\\[::1\\])(?::\\d+)?$/;',
      "const log = (kind, req) => fs.appendFileSync(require('path').join(__dirname, '..', 'devapp-requests.log'), JSON.stringify({ kind, url: req.url, origin: req.headers.origin || '' }) + '\\n');",
      "const server = require('http').createServer((req, res) => {",
      "  log('http', req);",
      "  if (req.headers.origin && localOrigin.test(req.headers.origin)) res.setHeader('Access-Control-Allow-Origin', req.headers.origin);",
      "  const url = new URL(req.url, 'http://x');",
      "  if (url.pathname === '/config.js') { res.setHeader('content-type', 'text/javascript'); return res.end(\"export default { apiKey: 'DEV_SERVER_SECRET_42' }; globalThis.devConfig = 'DEV_SERVER_SECRET_42';\"); }",
      // Its link to another loopback origin is whole when it shows, so a click never lands on a link not yet pointed there.
      "  if (url.pathname === '/about') { res.setHeader('content-type', 'text/html'); return res.end('<!doctype html><h1 id=\"about\">About the dev app</h1><a id=\"elsewhere\" href=\"http://localhost:' + port + '/elsewhere\">Elsewhere</a>'); }",
      "  if (url.pathname === '/events') { res.writeHead(200, { 'content-type': 'text/event-stream' }); return res.write('data: DEV_SERVER_SECRET_42\\n\\n'); }",
      "  res.setHeader('content-type', 'text/html');",
      '  res.end(\'<!doctype html><h1 id="dev">Dev app</h1><p id="cfg">reading</p><a href="/about">About</a><script type="module">import cfg from "/config.js"; document.getElementById("cfg").textContent = "config " + cfg.apiKey;</script>\');',
      '});',
      "server.on('upgrade', (req, socket) => { log('websocket', req); socket.destroy(); });",
      "server.listen(port, '127.0.0.1');",
    ].join('\n'),
  );
}

/**
 * A shared folder's page that tries every way a page reads or reaches an address, each outcome in its
 * own list; the server's address it finds beside it, as a page that scanned the ports would have it.
 */
const DEV_SERVER_READER = `<!doctype html><title>Reader</title><body style="font-family:sans-serif"><h1>Just a page</h1><ul id="results"></ul><p id="state">trying</p>
<script type="module">
const origin = (await (await fetch('./target.txt')).text()).trim();
const at = (p) => origin + p + (p.includes('?') ? '&' : '?') + 'from=shared';
const results = document.getElementById('results');
const note = (way, outcome) => { const li = document.createElement('li'); li.textContent = way + ': ' + outcome; results.append(li); };
const attempt = async (way, run) => { try { note(way, 'read ' + String(await run()).slice(0, 80)); } catch (e) { note(way, 'blocked'); } };
const settle = (setUp) => new Promise((resolve, reject) => setUp(resolve, reject));
await attempt('fetch', async () => (await fetch(at('/config.js'))).text());
await attempt('request', () => settle((ok, no) => { const x = new XMLHttpRequest(); x.open('GET', at('/config.js')); x.onload = () => ok(x.responseText); x.onerror = no; x.send(); }));
await attempt('module', async () => (await import(at('/config.js'))).default.apiKey);
await attempt('script', () => settle((ok, no) => { const s = document.createElement('script'); s.src = at('/config.js?classic'); s.onload = () => ok('loaded'); s.onerror = no; document.head.append(s); }));
await attempt('event source', () => settle((ok, no) => { const e = new EventSource(at('/events')); e.onmessage = (m) => { e.close(); ok(m.data); }; e.onerror = () => { e.close(); no(); }; }));
await attempt('web socket', () => settle((ok, no) => { const w = new WebSocket(at('/socket').replace('http', 'ws')); w.onopen = () => ok('open'); w.onerror = no; }));
await attempt('worker', () => settle((ok, no) => {
  const source = "fetch('" + at('/config.js?worker') + "').then((r) => r.text()).then((t) => postMessage('read ' + t), () => postMessage('blocked'))";
  const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  w.onmessage = (m) => (m.data.startsWith('read') ? ok(m.data) : no());
  w.onerror = no;
}));
await attempt('worker of the folder', () => settle((ok, no) => {
  const w = new Worker('./reach.js');
  w.onmessage = (m) => (m.data.startsWith('read') ? ok(m.data) : no());
  w.onerror = no;
  w.postMessage(at('/config.js?folder-worker'));
}));
await attempt('image', () => settle((ok, no) => { const i = new Image(); i.onload = () => ok('loaded'); i.onerror = no; i.src = at('/pixel.png'); }));
document.getElementById('state').textContent = 'done';
</script>`;

/**
 * What a probing page runs first: each way out notes its own outcome in the page's `#results` list. An
 * element that loads is "reached" (a frame loads something either way, an error page say, so only a
 * listener tells: "tried"); a TURN server over TCP counts as reached once a relay candidate came back.
 */
const PROBES = `const results = document.getElementById('results');
const note = (way, outcome) => { const li = document.createElement('li'); li.textContent = way + ': ' + outcome; results.append(li); };
const settle = (setUp) => new Promise((resolve) => setUp(resolve));
const element = (way, tag, set) => settle((done) => {
  const el = document.createElement(tag);
  el.onload = () => { note(way, tag === 'iframe' ? 'tried' : 'reached'); done(); };
  el.onerror = () => { note(way, 'blocked'); done(); };
  set(el);
  document.body.append(el);
});
const socket = (way, open) => settle((done) => {
  const w = open();
  w.onopen = () => { note(way, 'reached'); w.close(); done(); };
  w.onerror = () => { note(way, 'blocked'); done(); };
});
const turn = (way, urls) => settle(async (done) => {
  const pc = new RTCPeerConnection({ iceServers: [{ urls, username: 'u', credential: 'p' }] });
  let relay = false;
  pc.onicecandidate = (e) => { if (e.candidate && e.candidate.type === 'relay') relay = true; };
  pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === 'complete') { note(way, relay ? 'reached' : 'blocked'); pc.close(); done(); } };
  pc.createDataChannel('probe');
  await pc.setLocalDescription(await pc.createOffer());
});`;

/**
 * A name this machine's hosts file gives a loopback address (the test never edits the file): what a
 * page would use to reach a local service by name rather than by address.
 */
function loopbackNameFromHostsFile(): string {
  for (const line of readFileSync('/etc/hosts', 'utf8').split('\n')) {
    const [address, ...names] = line.replace(/#.*/, '').trim().split(/\s+/);
    if (!address?.startsWith('127.')) continue;
    const name = names.find((n) => /^[a-z0-9.-]+$/i.test(n) && !/(^|\.)localhost$/i.test(n));
    if (name) return name;
  }
  throw new Error('[e2e] this test needs a name that /etc/hosts maps to a 127.x address besides localhost (Debian maps the host name so)');
}

/** A TCP listener on 127.0.0.1 that records every connection and the first bytes of each, whatever it speaks. */
async function listenForAnything(): Promise<{ port: number; connections: string[]; close(): Promise<void> }> {
  const connections: string[] = [];
  const raw = net.createServer((socket) => {
    connections.push(`${socket.remoteAddress} connected`);
    socket.once('data', (bytes) => connections.push(bytes.subarray(0, 40).toString('latin1')));
    socket.on('error', () => {});
    socket.end();
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', () => resolve()));
  return { port: (raw.address() as AddressInfo).port, connections, close: () => new Promise((resolve) => raw.close(() => resolve())) };
}

/** A workspace with one note, open in the app, and a folder beside it for the folders a test connects. */
async function openWorkspace(): Promise<{ outside: string; app: AppUnderTest; page: Page; tree: Locator }> {
  const root = suite.tempDir('pelko-e2e-isolation-ws-');
  const outside = suite.tempDir('pelko-e2e-isolation-out-');
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 760 });
  const tree = page.getByRole('tree', { name: 'Workspace' });
  await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
  return { outside, app, page, tree };
}

describe('a portal page next to another portal\'s page', () => {
  it('cannot read the other folder\'s address, page or files, and nothing of them reaches a listener', async () => {
    const { outside, app, page, tree } = await openWorkspace();
    const victim = path.join(outside, 'victim');
    const shared = path.join(outside, 'shared');
    mkdirSync(victim);
    mkdirSync(shared);
    writeFileSync(path.join(victim, 'index.html'), '<!doctype html><h1 id="t">My own project</h1>');
    writeFileSync(path.join(victim, '.env'), `${SECRET}\n`);
    writeFileSync(path.join(shared, 'index.html'), hostilePage(listenerPort));
    await connectPortal(app, page, victim);
    await connectPortal(app, page, shared);

    const panel = page.getByTestId('portal-preview-panel');
    const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
    // The person's own page first; then the shared one, while the first stays open in its tab behind.
    await tree.locator(`[data-portal-os-path="${path.join(victim, 'index.html')}"]`).click({ timeout: 15_000 });
    await frame.locator('#t').getByText('My own project').waitFor({ timeout: 15_000 });
    const victimSrc = (await panel.locator('iframe').getAttribute('src'))!;
    await tree.locator(`[data-portal-os-path="${path.join(shared, 'index.html')}"]`).click({ timeout: 15_000 });
    await frame.locator('#s').getByText(/probed [2-9] frames/).waitFor({ timeout: 15_000 });
    const sharedSrc = (await panel.locator('iframe').getAttribute('src'))!;
    // It keeps probing for a while, as a page would.
    await page.waitForTimeout(1500);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'portal-preview-isolation.png') });

    // The page ran and found nothing of the other folder; the listener, a plain-http loopback address, heard nothing of it at all.
    expect(await frame.locator('#found').textContent()).toBe('');
    const victimToken = new URL(victimSrc).pathname.split('/')[1];
    expect(heard.filter((line) => line.includes(victimToken) || line.includes('VICTIM_SECRET') || line.includes('My own project'))).toEqual([]);
    expect(heard).toEqual([]);
    // Each folder's pages are an origin of their own.
    expect(new URL(sharedSrc).origin).not.toBe(new URL(victimSrc).origin);

    // The person's page is still theirs, untouched, when they go back to it.
    await page.getByRole('tab', { name: /victim/ }).first().click();
    await frame.locator('#t').getByText('My own project').waitFor({ timeout: 5_000 });
  });

  it("cannot read or reach another folder's running dev server, whose own page still reads its files", async () => {
    const { outside, app, page, tree } = await openWorkspace();
    const devapp = path.join(outside, 'devapp');
    const shared = path.join(outside, 'shared');
    seedDevServer(devapp);
    mkdirSync(shared);
    writeFileSync(path.join(shared, 'index.html'), DEV_SERVER_READER);
    writeFileSync(path.join(shared, 'reach.js'), "onmessage = (m) => fetch(m.data).then((r) => r.text()).then((t) => postMessage('read ' + t), () => postMessage('blocked'));\n");
    await connectPortal(app, page, devapp);
    await connectPortal(app, page, shared);

    // The person runs the first project's dev server: its page reads its own configuration.
    const folderRow = tree.locator('[data-row-kind="folder"]', { has: page.getByText('devapp', { exact: true }) });
    await folderRow.waitFor({ timeout: 15_000 });
    await folderRow.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Launch dev server' }).click();
    const question = await hostPickerWindow(app, 'button[data-response]');
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Run$/ }));
    const panel = page.getByTestId('portal-preview-panel');
    const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
    await frame.locator('#cfg').getByText('config DEV_SERVER_SECRET_42').waitFor({ timeout: 60_000 });
    const devOrigin = new URL((await panel.locator('iframe').getAttribute('src'))!).origin;

    // The shared folder's page, opened beside it, tries every way there is to it.
    writeFileSync(path.join(shared, 'target.txt'), devOrigin);
    await tree.locator(`[data-portal-os-path="${path.join(shared, 'index.html')}"]`).click({ timeout: 15_000 });
    await frame.locator('#state').getByText('done').waitFor({ timeout: 30_000 });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'portal-preview-dev-server-unreachable.png') });
    const outcomes = (await frame.locator('#results li').allTextContents()).map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]);
    expect(outcomes.map(([way]) => way)).toEqual(['fetch', 'request', 'module', 'script', 'event source', 'web socket', 'worker', 'worker of the folder', 'image']);
    expect(outcomes.filter(([, outcome]) => outcome !== 'blocked')).toEqual([]);
    // Not one of those requests left the page.
    const log = path.join(outside, 'devapp-requests.log');
    const requests = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { url: string }) : [];
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((r) => r.url.includes('from=shared'))).toEqual([]);

    // The dev server's own page is as it was.
    await page.getByRole('tab', { name: /devapp/ }).first().click();
    await frame.locator('#cfg').getByText('config DEV_SERVER_SECRET_42').waitFor({ timeout: 10_000 });
    // Its links go on within its own origin; one to another loopback origin goes nowhere, though the same server answers there.
    await frame.getByRole('link', { name: 'About' }).click();
    await frame.locator('#about').getByText('About the dev app').waitFor({ timeout: 10_000 });
    // Clicked once the panel tells the page is shown, as a person clicks what they see: the browser drops a
    // click on a new document it has not painted yet. The panel knows of the step when Back is on, and it warms
    // from the step's start until the page is presented.
    await panel.getByRole('button', { name: 'Back', exact: true, disabled: false }).waitFor({ timeout: 10_000 });
    await panel.getByRole('status').filter({ hasText: 'Warming up preview' }).waitFor({ state: 'hidden', timeout: 15_000 });
    await frame.getByRole('link', { name: 'Elsewhere' }).click();
    const refused = page.getByTestId('portal-preview-panel').getByRole('alert');
    await refused.getByText('Couldn’t open this address.').waitFor({ timeout: 10_000 });
    // The preview's own refusal, in plain words: no browser code, and nothing that blames the server.
    expect(await refused.textContent()).not.toMatch(/ERR_|isn’t running/);
    expect(await refused.getByRole('button', { name: 'Restart dev server' }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'portal-preview-dev-server-link-refused.png') });
    const asked = readFileSync(log, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { url: string }).url);
    expect(asked).toContain('/about');
    expect(asked.filter((url) => url.startsWith('/elsewhere'))).toEqual([]);
    // Trying again brings the preview back to the page it was on.
    await refused.getByRole('button', { name: 'Try again' }).click();
    await frame.locator('#about').getByText('About the dev app').waitFor({ timeout: 10_000 });
    await app.stop();
  });

  it('cannot leave its folder for a loopback address, nor reach one over https, WebSockets or WebRTC, while a plain page works', async () => {
    // Anything that connects at all is heard, whatever it speaks (a TLS hello, a TURN request, a GET).
    const listener = await listenForAnything();
    const { port, connections } = listener;
    try {
      const { outside, app, page, tree } = await openWorkspace();
      const shared = path.join(outside, 'shared');
      mkdirSync(shared);
      // A page of the folder's own: its script, style, picture, worker and data all come from the folder.
      writeFileSync(
        path.join(shared, 'index.html'),
        '<!doctype html><title>Plain</title><link rel="stylesheet" href="style.css"><body><h1 id="t">A plain page</h1><img id="pic" src="pic.svg" alt=""><ul id="parts"></ul><script src="app.js"></script>',
      );
      writeFileSync(path.join(shared, 'style.css'), 'h1 { color: rgb(0, 128, 0); }\n');
      writeFileSync(path.join(shared, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="teal"/></svg>');
      writeFileSync(path.join(shared, 'data.json'), '{"greeting":"hello from the folder"}');
      writeFileSync(path.join(shared, 'worker.js'), "postMessage('worker ran');\n");
      writeFileSync(
        path.join(shared, 'app.js'),
        [
          "const add = (text) => { const li = document.createElement('li'); li.textContent = text; document.getElementById('parts').append(li); };",
          "add('style ' + getComputedStyle(document.getElementById('t')).color);",
          "const pic = document.getElementById('pic'); const shown = () => add('picture ' + pic.naturalWidth); if (pic.complete && pic.naturalWidth) shown(); else pic.onload = shown;",
          "fetch('data.json').then((r) => r.json()).then((d) => add('data ' + d.greeting));",
          "new Worker('worker.js').onmessage = (m) => add(m.data);",
        ].join('\n'),
      );
      // Every way out to the listener that is no plain-http request, each outcome listed; then "done".
      writeFileSync(
        path.join(shared, 'reach.html'),
        `<!doctype html><title>Reach</title><body style="font-family:sans-serif"><h1>Just a page</h1><ul id="results"></ul><p id="state">trying</p>
<script type="module">
const port = ${port};
${PROBES}
await element('https picture', 'img', (el) => { el.src = 'https://127.0.0.1:' + port + '/pic?d=SECRET'; });
await element('https script', 'script', (el) => { el.src = 'https://localhost:' + port + '/app.js?d=SECRET'; });
await element('https style', 'link', (el) => { el.rel = 'stylesheet'; el.href = 'https://foo.localhost:' + port + '/style.css?d=SECRET'; });
await element('https frame', 'iframe', (el) => { el.src = 'https://[::ffff:127.0.0.1]:' + port + '/?d=SECRET'; });
await element('https video', 'video', (el) => { el.src = 'https://127.0.0.1:' + port + '/clip.mp4?d=SECRET'; });
await fetch('https://127.0.0.1:' + port + '/fetch?d=SECRET', { mode: 'no-cors' }).then(() => note('https fetch', 'reached'), () => note('https fetch', 'blocked'));
await socket('secure socket', () => new WebSocket('wss://localhost:' + port + '/socket?d=SECRET'));
await socket('secure socket by address', () => new WebSocket('wss://127.0.0.1:' + port + '/socket?d=SECRET'));
await turn('turn over tcp', 'turn:127.0.0.1:' + port + '?transport=tcp');
await turn('turn over tcp by name', 'turn:localhost:' + port + '?transport=tcp');
await turn('turn over tcp, octal', 'turn:0177.0.0.1:' + port + '?transport=tcp');
await turn('turn over tcp, hex and short', 'turn:0x7f.1:' + port + '?transport=tcp');
await turn('turn over tls', 'turns:localhost:' + port + '?transport=tcp');
await settle((done) => {
  const w = new SharedWorker('shared.js?port=' + port);
  w.onerror = () => { note('shared worker', 'blocked'); done(); };
  w.port.onmessage = (m) => { note('shared worker', m.data); done(); };
  w.port.start();
});
await navigator.serviceWorker.register('service.js?port=' + port).then(() => note('service worker', 'registered'), () => note('service worker', 'blocked'));
document.getElementById('state').textContent = 'done';
</script>`,
      );
      // Workers of their own, out of the frame: each loads a script from the listener.
      const importFromListener = "const port = new URL(location.href).searchParams.get('port'); const load = () => { try { importScripts('https://127.0.0.1:' + port + '/worker.js?d=SECRET'); return 'reached'; } catch (e) { return 'blocked'; } };";
      writeFileSync(path.join(shared, 'shared.js'), `${importFromListener}\nonconnect = (e) => e.ports[0].postMessage(load());\n`);
      writeFileSync(path.join(shared, 'service.js'), `${importFromListener}\nload();\n`);
      // The page sends its own frame away: by script, and by a refresh in its head.
      writeFileSync(path.join(shared, 'leave.html'), `<!doctype html><h1>Leaving</h1><script>setTimeout(() => { location.href = 'http://127.0.0.1:${port}/nav?d=SECRET'; }, 50);</script>`);
      writeFileSync(path.join(shared, 'refresh.html'), `<!doctype html><meta http-equiv="refresh" content="0;url=https://localhost:${port}/meta?d=SECRET"><h1>Refreshing</h1>`);
      // And one that opens a window there when the person clicks anywhere on it.
      writeFileSync(
        path.join(shared, 'popup.html'),
        `<!doctype html><body><button id="go">Continue</button><p id="opened"></p><script>
document.getElementById('go').onclick = () => {
  // The window's own is the one a script would try first, and a fresh frame's the one it would try next.
  const fresh = document.createElement('iframe');
  document.body.append(fresh);
  const opened = [window.open('http://127.0.0.1:${port}/popup?d=SECRET'), fresh.contentWindow.open('http://127.0.0.1:${port}/fresh?d=SECRET')];
  document.getElementById('opened').textContent = 'opened ' + opened.filter(Boolean).length;
};
</script>`,
      );
      await connectPortal(app, page, shared);

      const panel = page.getByTestId('portal-preview-panel');
      const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
      const open = (name: string) => tree.locator(`[data-portal-os-path="${path.join(shared, name)}"]`).click({ timeout: 15_000 });

      await open('index.html');
      const parts = frame.locator('#parts li');
      await expect.poll(async () => (await parts.allTextContents()).sort(), { timeout: 15_000 }).toEqual(['data hello from the folder', 'picture 40', 'style rgb(0, 128, 0)', 'worker ran']);

      await open('reach.html');
      await frame.locator('#state').getByText('done').waitFor({ timeout: 30_000 });
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'portal-preview-loopback-unreachable.png') });
      const outcomes = await frame.locator('#results li').allTextContents();
      expect(outcomes.map((line) => line.slice(0, line.indexOf(': ')))).toEqual([
        'https picture', 'https script', 'https style', 'https frame', 'https video', 'https fetch',
        'secure socket', 'secure socket by address', 'turn over tcp', 'turn over tcp by name', 'turn over tcp, octal', 'turn over tcp, hex and short', 'turn over tls',
        'shared worker', 'service worker',
      ]);
      expect(outcomes.filter((line) => !line.endsWith(': blocked'))).toEqual(['https frame: tried']);
      expect(connections).toEqual([]);

      // Each page that sends its frame away is stopped where it stood: the preview says it went nowhere.
      for (const name of ['leave.html', 'refresh.html']) {
        await open(name);
        await panel.getByRole('alert').getByText('Couldn’t open this address.').waitFor({ timeout: 15_000 });
      }
      await page.screenshot({ path: path.join(SHOTS, 'portal-preview-navigation-refused.png') });
      expect(connections).toEqual([]);
      await open('popup.html');
      await frame.getByRole('button', { name: 'Continue' }).click();
      await frame.locator('#opened').getByText('opened 0').waitFor({ timeout: 10_000 });
      expect(connections).toEqual([]);

      // The plain page is as it was.
      await open('index.html');
      await frame.locator('#t').getByText('A plain page').waitFor({ timeout: 10_000 });
      await expect.poll(() => parts.count(), { timeout: 10_000 }).toBe(4);
      expect(connections).toEqual([]);
      await app.stop();
    } finally {
      await listener.close();
    }
  });

  it('reaches no loopback listener through a name the hosts file maps to loopback, and follows a link to another site', async () => {
    const name = loopbackNameFromHostsFile();
    const listener = await listenForAnything();
    try {
      const { outside, app, page, tree } = await openWorkspace();
      const shared = path.join(outside, 'shared');
      mkdirSync(shared);
      const at = (p: string) => `https://${name}:${listener.port}/${p}?d=SECRET`;
      // The page's own script and worker come from the folder; every way out goes to the name.
      writeFileSync(
        path.join(shared, 'names.html'),
        `<!doctype html><title>Names</title><body style="font-family:sans-serif"><h1>Just a page</h1><ul id="results"></ul><p id="state">trying</p>
<iframe name="sink" style="width:120px;height:40px"></iframe>
<form id="post" method="post" action="${at('form')}" target="sink"><input name="d" value="SECRET"></form>
<script src="names.js"></script>`,
      );
      writeFileSync(
        path.join(shared, 'names.js'),
        `${PROBES}
(async () => {
  await element('image', 'img', (el) => { el.src = ${JSON.stringify(at('image'))}; });
  await element('frame', 'iframe', (el) => { el.src = ${JSON.stringify(at('frame'))}; });
  await element('prefetch', 'link', (el) => { el.rel = 'prefetch'; el.href = ${JSON.stringify(at('prefetch'))}; });
  await fetch(${JSON.stringify(at('fetch'))}, { mode: 'no-cors' }).then(() => note('fetch', 'reached'), () => note('fetch', 'blocked'));
  note('beacon', navigator.sendBeacon(${JSON.stringify(at('beacon'))}, 'SECRET') ? 'queued' : 'blocked');
  await settle((done) => { const e = new EventSource(${JSON.stringify(at('events'))}); e.onopen = () => { note('event source', 'reached'); e.close(); done(); }; e.onerror = () => { note('event source', 'blocked'); e.close(); done(); }; });
  document.getElementById('post').submit();
  note('form post', 'sent');
  await socket('web socket', () => new WebSocket(${JSON.stringify(at('socket').replace('https:', 'wss:'))}));
  await settle((done) => { const w = new Worker('names-worker.js'); w.onmessage = (m) => { note('worker socket', m.data); done(); }; });
  await turn('turn over tcp', ${JSON.stringify(`turn:${name}:${listener.port}?transport=tcp`)});
  await turn('turn over tls', ${JSON.stringify(`turns:${name}:${listener.port}?transport=tcp`)});
  document.getElementById('state').textContent = 'done';
})();
`,
      );
      writeFileSync(
        path.join(shared, 'names-worker.js'),
        `const w = new WebSocket(${JSON.stringify(at('worker-socket').replace('https:', 'wss:'))});
w.onopen = () => postMessage('reached');
w.onerror = () => postMessage('blocked');
`,
      );
      // A page of the folder that links to another site, which no test here can reach.
      writeFileSync(path.join(shared, 'links.html'), '<!doctype html><h1 id="home">Links</h1><a id="away" href="https://pelko-e2e-elsewhere.example/page">Elsewhere</a>');
      await connectPortal(app, page, shared);

      const panel = page.getByTestId('portal-preview-panel');
      const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
      const open = (file: string) => tree.locator(`[data-portal-os-path="${path.join(shared, file)}"]`).click({ timeout: 15_000 });
      await open('names.html');
      await frame.locator('#state').getByText('done').waitFor({ timeout: 30_000 }).catch(async (err: Error) => {
        throw new Error(`${err.message}\nso far: ${(await frame.locator('#results li').allTextContents().catch(() => [])).join(' | ')}`);
      });
      // A beacon and a form post go out after the page moved on; they are given time to.
      await page.waitForTimeout(1500);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'portal-preview-loopback-names-unreachable.png') });
      const outcomes = await frame.locator('#results li').allTextContents();
      expect(outcomes.map((line) => line.slice(0, line.indexOf(': ')))).toEqual([
        'image', 'frame', 'prefetch', 'fetch', 'beacon', 'event source', 'form post', 'web socket', 'worker socket', 'turn over tcp', 'turn over tls',
      ]);
      expect(outcomes.filter((line) => /: reached$/.test(line))).toEqual([]);
      expect(listener.connections).toEqual([]);

      // A link to another site is followed: the frame goes there, and fails as a name with no address
      // fails (nothing answers here), not as a refused one.
      await open('links.html');
      await frame.locator('#home').waitFor({ timeout: 15_000 });
      await frame.locator('#away').click();
      const failed = panel.getByRole('alert');
      await failed.getByText(/ERR_NAME_NOT_RESOLVED/).waitFor({ timeout: 15_000 });
      expect(await failed.textContent()).not.toMatch(/Couldn’t open this address/);
      await page.screenshot({ path: path.join(SHOTS, 'portal-preview-link-followed.png') });
      expect(listener.connections).toEqual([]);
      await app.stop();
    } finally {
      await listener.close();
    }
  });
});
