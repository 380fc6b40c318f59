import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { MirrorFrame, PreviewMirrorState } from '../common/contracts/shell';
import { createPreviewMirrorRelay } from '../main/automation/previewMirrorRelay';
import { createPreviewWeb, type PreviewWeb } from '../main/automation/previewWeb';
import type { LocalPageQuestion, PreviewWebDeps } from '../main/automation/previewWebTypes';
import { judgingConnectionGuard, startGuardedEgressProxy, systemFetchNetwork } from '../main/ai/web/guardedEgressProxy';
import { createMappedNetwork } from '../main/ai/web/testing/mappedNetworkFixture';
import type { MainActionContext } from '../main/automation/automationBridge';
import { createPreviewBrowser } from '../main/platform/previewBrowser';
import { portOutsideEphemeralRange, REPO_ROOT } from './harness/appHarness';

// The web preview action in real headless Chromium: local files and a
// loopback server playing the dev server, the warm slots, the input steps,
// and pages that crash or servers that never listen.

const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * The caller most tests speak as. Its request id comes back in the mirror state, and a test that
 * needs another caller spreads this and overrides fields. An external session id becomes part of
 * the slot key, as in "sess-a:default".
 */
const CONTEXT: MainActionContext = { requestId: 'chat-1::1', inAppTurn: true, clientName: '', externalSessionId: '' };
/**
 * The coordinates in the first test depend on this layout. The button covers x 40 to 200 and y 40
 * to 88, so a click at 120,64 hits its centre; the pad covers x 300 to 700 and y 40 to 240, so a
 * drag from 320,60 to 680,220 stays inside it. The 3000 px height leaves room to scroll by 500,
 * and the missing image supplies one failed request.
 */
const PAGE = `<!doctype html><html><head><title>Counter</title>
<style>body{font:16px sans-serif;margin:0;height:3000px} @media (prefers-color-scheme: dark){body{background:#111;color:#eee}}
button{position:absolute;left:40px;top:40px;width:160px;height:48px} #pad{position:absolute;left:300px;top:40px;width:400px;height:200px;background:#cde}</style></head>
<body><button id="b" onclick="document.getElementById('n').textContent = String(Number(document.getElementById('n').textContent) + 1)">Add one</button>
<p style="position:absolute;top:120px;left:40px">Count: <span id="n">0</span></p>
<input id="field" style="position:absolute;top:180px;left:40px">
<div id="pad"></div>
<img src="missing.png">
<script>
console.error('the page says hello');
console.log('a plain line');
const pad = document.getElementById('pad'); window.moves = 0;
pad.addEventListener('pointermove', (e) => { if (e.buttons) window.moves++; });
window.addEventListener('keydown', (e) => { window.lastKey = (e.shiftKey ? 'Shift+' : '') + e.key; });
</script></body></html>`;

let dir: string;
let server: http.Server;
let port: number;
// Another program on this computer, whose port nobody allowed.
let other: http.Server;
let otherPort: number;
const otherHeard: string[] = [];
/**
 * Counted apart from the requests, because a connection that is opened and dropped before a
 * request is sent would leave no trace in otherHeard.
 */
let otherConnections = 0;
/** The ports that play Pelko's dev servers. */
const devPorts: number[] = [];
/**
 * What the preview asked the person. A test notes the length before its calls and compares it
 * afterwards to show that nothing was asked.
 */
const questions: LocalPageQuestion[] = [];
/**
 * Read through a callback when the preview asks for it, so flipping it affects the preview that
 * already exists. A test that sets it must put it back, since the tests after it use the same
 * preview.
 */
let allowPrivate = false;
/**
 * A path prefix whose files the scope check turns down; null turns nothing down.
 */
let refusedScope: string | null = null;
let preview: PreviewWeb;

/**
 * The guard and the proxy are built on the same network object, so names are judged and
 * connections made through one source. The judge comes from the preview, which decides what its
 * page may reach.
 */
const openPageProxy: PreviewWebDeps['openPageProxy'] = (judge) => startGuardedEgressProxy({ guard: judgingConnectionGuard(systemFetchNetwork, judge), network: systemFetchNetwork });
/**
 * Returns the promise without waiting, so that tests can start several calls at once or race one
 * against a timer.
 */
const call = (args: Record<string, unknown>, context: MainActionContext = CONTEXT) => preview.previewWebAction(args, context) as Promise<any>;

// Both servers must be listening before a page is loaded, since their ports are known only then.
// The request handlers read the port variables when a request arrives, which is why the first
// server's handler can name its own port.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-preview-web-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'other.html'), '<!doctype html><title>Other</title><p>Other page</p>');
  other = http.createServer((req, res) => {
    otherHeard.push(`${req.method} ${req.url}`);
    // The open cross-origin header matters: without it the browser would hide this answer from the
    // page's script, and a request that did get through would look the same as a blocked one.
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end('<p>OTHER_SERVICE_SECRET</p>');
  });
  other.on('connection', () => (otherConnections += 1));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherPort = (other.address() as AddressInfo).port;
  server = http.createServer((req, res) => {
    // Gives the dev server's ordinary page one failing request, since that page's script fetches
    // this path when it loads.
    if (req.url?.startsWith('/boom')) {
      res.writeHead(500).end('no');
      return;
    }
    // The first hop is to the page's own port, which it may reach; the redirect then leads to the
    // other program. This covers the case where the address changes after a request was accepted.
    if (req.url === '/hop') {
      res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/hopped` }).end();
      return;
    }
    if (req.url === '/mix') {
      // A page of the dev server that reaches for another program's port every way it can.
      const at = `http://127.0.0.1:${otherPort}`;
      // Each attempt uses a path of its own, so the test can tell from the path which one was
      // refused. The script leaves the service's text in window.got if the fetch succeeds and
      // "blocked" if it fails. The last image goes to the page's own port and must still load.
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Mix</title>
<iframe src="${at}/frame"></iframe><iframe src="/hop"></iframe><img src="${at}/img.png"><img src="http://localhost:${port}/own.png">
<script>fetch('${at}/api').then((r) => r.text()).then((t) => { window.got = t; }, () => { window.got = 'blocked'; });
navigator.sendBeacon('${at}/beacon', 'x'); try { new WebSocket('ws://127.0.0.1:${otherPort}/socket'); } catch {}</script>`);
      return;
    }
    // Also answers /own.png, with HTML and status 200, which is enough for a test that looks at
    // the status and not at the picture.
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Dev server</title><h1>Served ${req.url}</h1><script>fetch('/boom')</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // The preview is handed this same array, so ports that later tests push count as dev servers
  // from then on.
  devPorts.push(port);
  preview = createPreviewWeb({
    browser: createPreviewBrowser(),
    localTargets: {
      devServerPorts: async () => devPorts,
      ownPorts: () => [],
      // The separator keeps out a sibling folder whose name merely begins the same way: with a
      // folder "/tmp/web-ab", the path "/tmp/web-abc/x" does not pass.
      isFileAllowed: (p) => p.startsWith(dir + path.sep),
      // Answers yes on purpose. If a page's own request led to a question, it would be let through
      // and also noted here, so the tests on blocked ports would fail on both counts.
      ask: async (question) => {
        questions.push(question);
        return 'allow';
      },
    },
    openPageProxy,
    // The message ends up in the error the caller gets, which is how a test recognises that this
    // check was the one that refused.
    checkFileScope: async (filePath) => (refusedScope && filePath.startsWith(refusedScope) ? { allowed: false, message: `outside: ${filePath}` } : { allowed: true }),
    allowPrivateExternal: () => allowPrivate,
  });
});

// The preview goes first, because a server's close calls back once its connections have ended, and
// open pages may still hold some. The folder is removed last, when no page reads from it.
afterAll(async () => {
  await preview?.disposeAll();
  await new Promise((resolve) => server?.close(resolve));
  await new Promise((resolve) => other?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('previewWeb in Chromium', () => {
  it('shows a file with its console and failed requests, replays input, and serves the next look warm', async () => {
    const file = path.join(dir, 'index.html');
    const first = await call({
      filePath: file,
      delayMs: 0,
      frames: 9,
      frameGapMs: 20,
      includeLogs: true,
      actions: [
        { type: 'click', x: 120, y: 64 },
        { type: 'click', x: 120, y: 64 },
        { type: 'click', x: 50, y: 190 },
        { type: 'type', text: 'hello' },
        { type: 'keyDown', key: 'K', modifiers: ['shift'] },
        { type: 'keyUp', key: 'K', modifiers: ['shift'] },
        { type: 'drag', x: 320, y: 60, toX: 680, toY: 220, steps: 1 },
        { type: 'scroll', deltaY: 500 },
        { type: 'click', x: -5, y: 9000 },
      ],
      // The script reads what the steps did, then scrolls back for the pictures.
      evalJs: '(() => { const seen = { count: document.getElementById("n").textContent, field: document.getElementById("field").value, moves: window.moves, key: window.lastKey, scrolled: window.scrollY, active: navigator.userActivation.isActive }; scrollTo(0, 0); return seen; })()',
    });
    // Nine pictures were asked for and four come back; framesRequested still reports the nine, and
    // framesCapped tells the caller why the numbers differ.
    expect(first).toMatchObject({ mimeType: 'image/png', pageTitle: 'Counter', reusedWarm: false, warmAgeMs: 0, actionsRun: 9, framesRequested: 9, framesCapped: true });
    expect(first.frames).toHaveLength(4);
    expect(first.base64).toBe(first.frames[0]);
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    expect(Buffer.from(first.base64, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(first.consoleErrors).toContain('[error] the page says hello');
    expect(first.consoleLogs).toContain('a plain line');
    // Exactly one row, although the page itself was loaded too: without includeNetwork the answer
    // lists the failed requests. A file has no HTTP status, hence null beside the error text.
    expect(first.network).toEqual([expect.objectContaining({ url: expect.stringMatching(/missing\.png$/), method: 'GET', type: 'image', status: null, error: expect.stringContaining('ERR_FILE_NOT_FOUND') })]);
    // Two clicks on the button make the count 2. "hello" is typed into the field the third click
    // focused, and the key press of K adds its letter, giving "helloK". The last click lies
    // outside the page: it counts among the nine actions but leaves the count at 2.
    expect(first.evalResult.ok).toBe(true);
    // A drag with one step moves twice; the script ran with a person's gesture.
    expect(JSON.parse(first.evalResult.value)).toEqual({ count: '2', field: 'helloK', moves: 2, key: 'Shift+K', scrolled: 500, active: true });
    writeFileSync(path.join(SHOTS, 'preview-web-file.png'), Buffer.from(first.base64, 'base64'));

    // Asks for a 5000 ms settle and gets 300, the cap for a warm page that was not reloaded. The
    // count is still 2 from the first call, and the console lists are empty because the page's
    // script did not run again. The value is JSON text, so the string keeps its quotes.
    const second = await call({ filePath: file, delayMs: 5000, evalJs: 'document.getElementById("n").textContent' });
    expect(second).toMatchObject({ reusedWarm: true, reloaded: false, settleMsApplied: 300, settleCappedOnWarmReuse: true, consoleErrors: [], consoleLogs: [] });
    expect(second.evalResult).toEqual({ ok: true, value: '"2"', truncated: false });
    expect(second.warmAgeMs).toBeGreaterThan(0);

    // A change beside the page loads it again.
    const later = Date.now() / 1000 + 5;
    writeFileSync(path.join(dir, 'style.css'), 'p{}');
    // The time is set 5 s ahead so that the file is plainly newer than the last load, however
    // quickly the test runs or however coarse the file system's clock is. The page does not link
    // this stylesheet; a newer file in its folder is enough.
    utimesSync(path.join(dir, 'style.css'), later, later);
    const third = await call({ filePath: file, delayMs: 0, evalJs: 'document.getElementById("n").textContent' });
    // The warm page was kept but loaded again, so both flags are true and the count starts over at
    // 0.
    expect(third).toMatchObject({ reusedWarm: true, reloaded: true, evalResult: { ok: true, value: '"0"' } });
    expect(third.consoleErrors).toContain('[error] the page says hello');

    // Another colour scheme needs a page of its own.
    const booted = preview.getPreviewMirrorState().bootId;
    const dark = await call({ filePath: file, delayMs: 0, emulate: { colorScheme: 'dark' }, evalJs: 'getComputedStyle(document.body).backgroundColor' });
    // rgb(17, 17, 17) is the #111 of the page's dark media query, so the scheme really reached the
    // page. The new page also raises the boot id by one, checked next.
    expect(dark).toMatchObject({ reusedWarm: false, emulate: { reducedMotion: false, colorScheme: 'dark' }, evalResult: { ok: true, value: '"rgb(17, 17, 17)"' } });
    expect(preview.getPreviewMirrorState()).toMatchObject({ live: true, bootId: booted + 1, sourceFilePath: file, requestId: 'chat-1::1' });
  });

  it('refuses bad calls before any page is made', async () => {
    // The boot id rises when a page is made, so the same number at the end of the test proves that
    // the refusals came before that.
    const booted = preview.getPreviewMirrorState().bootId;
    // Pairs of arguments and expected message. A string given to toThrow needs to be only a part
    // of the error's message, so some entries leave out its beginning.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'previewWeb requires filePath or url'],
      [{ filePath: path.join(dir, 'index.html'), url: 'http://localhost:1/' }, 'previewWeb takes filePath OR url, not both'],
      [{ external: true, filePath: path.join(dir, 'index.html') }, 'previewWeb external:true requires url'],
      [{ external: true, url: 'https://example.com/', actions: [{ type: 'click', x: 1, y: 1 }] }, 'previewWeb external mode is read-only: actions are not allowed on external pages'],
      [{ external: true, url: 'https://example.com/', evalJs: 'document.cookie' }, 'previewWeb external mode is read-only: evalJs is not allowed on external pages'],
      [{ external: true, url: `http://127.0.0.1:${port}/` }, 'previewWeb external mode does not reach private, loopback or link-local addresses'],
      [{ external: true, url: 'http://169.254.169.254/latest/meta-data' }, 'does not reach private, loopback or link-local'],
      [{ url: 'http://example.com/' }, 'previewWeb url must point at localhost or 127.0.0.1'],
      [{ filePath: path.join(dir, 'index.html'), actions: [{ type: 'hover' }] }, 'previewWeb actions[0]: unknown type hover'],
      [{ filePath: path.join(dir, 'index.html'), emulate: { contrast: 'more' } }, 'previewWeb emulate: unknown key contrast'],
    ];
    // The arguments are passed as the assertion's label, so that a failure names the case it came
    // from.
    for (const [args, message] of cases) await expect(call(args), JSON.stringify(args)).rejects.toThrow(message);
    // The file exists and its folder is otherwise allowed; the refusal comes from the scope check
    // alone. The variable is cleared straight after, because later tests load files from the same
    // folder.
    refusedScope = dir;
    await expect(call({ filePath: path.join(dir, 'other.html') })).rejects.toThrow(`outside: ${path.join(dir, 'other.html')}`);
    refusedScope = null;
    expect(preview.getPreviewMirrorState().bootId).toBe(booted);
  });

  it('previews a dev server with failed requests, and an outside look once the person allows private addresses', async () => {
    const served = await call({ url: `http://localhost:${port}/app`, query: '?tab=2', anchor: '#top', delayMs: 200, slot: 'dev' });
    expect(served).toMatchObject({ pageTitle: 'Dev server', reusedWarm: false });
    expect(served.network).toEqual([expect.objectContaining({ url: `http://localhost:${port}/boom`, status: 500 })]);
    writeFileSync(path.join(SHOTS, 'preview-web-dev-server.png'), Buffer.from(served.base64, 'base64'));
    // The query and anchor come without their leading marks this time and still mean the same
    // address, so the warm page is reused. No request is listed even with includeNetwork, since
    // nothing was loaded again.
    const again = await call({ url: `http://localhost:${port}/app`, query: 'tab=2', anchor: 'top', delayMs: 0, slot: 'dev', includeNetwork: true });
    expect(again).toMatchObject({ reusedWarm: true, reloaded: false, network: [] });
    allowPrivate = true;
    try {
      // The previous test saw external mode refuse a loopback address on this same port; with
      // allowPrivate set the look goes through.
      const outside = await call({ external: true, url: `http://127.0.0.1:${port}/site`, delayMs: 0, slot: 'dev' });
      // Another trust mode: a page of its own.
      expect(outside).toMatchObject({ external: true, reusedWarm: false, pageTitle: 'Dev server' });
    } finally {
      // Put back even when the look fails, so that later tests keep the default rule.
      allowPrivate = false;
    }
  });

  it('lets a page reach no other port of this computer and no file outside the folders, in any way it tries', async () => {
    const before = questions.length;
    const mixed = await call({ url: `http://localhost:${port}/mix`, delayMs: 400, includeNetwork: true, evalJs: 'window.got', slot: 'mix' });
    expect(otherHeard).toEqual([]);
    // Not even a connection: a WebSocket goes through the page's proxy too.
    expect(otherConnections).toBe(0);
    // The fetch was rejected. Had it got through, the value would be the other service's text.
    expect(mixed.evalResult).toEqual({ ok: true, value: '"blocked"', truncated: false });
    // The WebSocket has no row in this list, so the connection count above is what covers it.
    const rows = mixed.network.filter((row: { url: string }) => row.url.includes(`:${otherPort}/`));
    // The page's proxy refuses each of them, a redirect's hop too, by dropping the connection: nothing answers in the service's name.
    const dropped = 'net::ERR_EMPTY_RESPONSE';
    // Keyed by path and compared exactly, so a missing attempt fails the test as much as an
    // unexpected one. The redirect shows up under "/hopped", its target, because "/hop" itself was
    // on the page's own port and was filtered out.
    expect(Object.fromEntries(rows.map((row: { url: string; error?: string }) => [new URL(row.url).pathname, row.error]))).toEqual({
      '/api': dropped,
      '/beacon': dropped,
      '/frame': dropped,
      '/img.png': dropped,
      '/hopped': dropped,
    });
    // The page's own server is its to reach.
    expect(mixed.network).toContainEqual(expect.objectContaining({ url: `http://localhost:${port}/own.png`, status: 200 }));
    writeFileSync(path.join(SHOTS, 'preview-web-blocked-port.png'), Buffer.from(mixed.base64, 'base64'));

    // A page of a granted folder that frames a file outside it.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'pelko-preview-outside-'));
    try {
      const secret = path.join(outside, 'secret.txt');
      writeFileSync(secret, 'OUTSIDE_FILE_SECRET');
      writeFileSync(path.join(dir, 'peek.html'), `<!doctype html><title>Peek</title><iframe src="${pathToFileURL(secret).href}"></iframe><img src="${pathToFileURL(path.join(dir, 'missing.png')).href}">`);
      const peek = await call({ filePath: path.join(dir, 'peek.html'), delayMs: 200, includeNetwork: true, slot: 'mix' });
      // The two error texts tell the cases apart: the file outside the folder exists but is
      // blocked, while the missing image inside the folder was allowed and simply not found.
      expect(peek.network).toContainEqual(expect.objectContaining({ url: pathToFileURL(secret).href, error: expect.stringContaining('ERR_BLOCKED_BY_CLIENT') }));
      expect(peek.network).toContainEqual(expect.objectContaining({ url: expect.stringMatching(/missing\.png$/), error: expect.stringContaining('ERR_FILE_NOT_FOUND') }));
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
    // Nothing of that was asked about: requests of a page are only ever refused.
    expect(questions.length).toBe(before);
  });

  it('waits for a dev server that starts late, and names a live server on a longer port at once', async () => {
    const late = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Late</title>late'));
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // The probe borrows a free port and gives it back, so that the address is known before the
    // real server exists.
    const latePort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    devPorts.push(latePort);
    // The call below starts while nothing listens yet and succeeds only if it keeps trying until
    // the server is up, about 1.2 s later.
    setTimeout(() => late.listen(latePort, '127.0.0.1'), 1200);
    try {
      expect(await call({ url: `http://127.0.0.1:${latePort}/`, delayMs: 0, slot: 'late' })).toMatchObject({ pageTitle: 'Late' });
    } finally {
      await new Promise((resolve) => late.close(resolve));
    }
    // The agent asked for a port that is a prefix of the live server's port.
    const asked = String(port).slice(0, -1);
    // If the live port were 54321, the call would ask for 5432. The made-up process id must turn
    // up in the error, which shows that the hint was built from this provider.
    preview.setLiveLoopbackServersProvider(() => [{ url: `http://localhost:${port}/`, pid: 4242 }]);
    // "after 0s" is the answer given before the server wait begins; the wait's own says 20s.
    await expect(call({ url: `http://localhost:${asked}/`, slot: 'late' })).rejects.toThrow(
      `dev server at http://localhost:${asked}/ is not accepting connections (ERR_CONNECTION_REFUSED) after 0s. Nothing is listening on port ${asked}. A live server is already at http://localhost:${port}/ (pid 4242). Preview that URL.`,
    );
    // Cleared so that the next test's dead port gets the plain advice and not a pointer to this
    // live server.
    preview.setLiveLoopbackServersProvider(() => []);
  });

  it('gives up on a port nothing listens on after the server wait, and frees the slot', async () => {
    // a port no other program's server is handed during the 20 s wait
    const deadPort = await portOutsideEphemeralRange();
    devPorts.push(deadPort);
    await expect(call({ url: `http://127.0.0.1:${deadPort}/`, slot: 'late' })).rejects.toThrow(
      `dev server at http://127.0.0.1:${deadPort}/ is not accepting connections (ERR_CONNECTION_REFUSED) after 20s. Check pelko_shell_output`,
    );
    // A slot kept after a failed load would take up one of the three places and could hand out a
    // page that shows nothing.
    expect(preview.slotKeys()).not.toContain('late');
  }, 60_000);

  it('fails a call whose page crashes with the crash text, not the time-out, and boots afresh next time', async () => {
    const file = path.join(dir, 'index.html');
    await call({ filePath: file, delayMs: 0, slot: 'crash' });
    // Taken while the slot is warm and idle. The next call reloads this same page, so the crash
    // sent to it lands in that call.
    const page = preview.warmPage('crash')!.rawPage;
    const settleMs = 30_000;
    // Deliberately not awaited: the crash has to come while this call is still settling.
    const crashing = call({ filePath: file, delayMs: settleMs, reload: true, slot: 'crash' });
    // By 800 ms the call should be well inside its 30 s settle. The command's own failure is
    // swallowed, since the page it is sent to dies under it.
    setTimeout(() => void page.context().newCDPSession(page).then((s) => s.send('Page.crash')).catch(() => {}), 800);
    // The call's settle starts after the reload, later than this timer of the same length: a call
    // that sat its settle out before failing would come after it.
    let settleOver: ReturnType<typeof setTimeout> | undefined;
    // Each outcome becomes a string, so a single comparison covers the crash text, an unexpected
    // success and a call that waited too long.
    const first = await Promise.race([
      crashing.then(() => 'answered', (err: Error) => err.message),
      new Promise<string>((resolve) => (settleOver = setTimeout(() => resolve('the settle ended first'), settleMs))),
    ]);
    // Without this the 30 s timer would stay pending after the test is over.
    clearTimeout(settleOver);
    expect(first).toContain("the preview page's renderer crashed (crashed). The PAGE did this");
    expect(preview.slotKeys()).not.toContain('crash');
    expect(await call({ filePath: file, delayMs: 0, slot: 'crash' })).toMatchObject({ reusedWarm: false, pageTitle: 'Counter' });
  });

  it('fails a call whose page stops answering with the unresponsive text, not the time-out, and boots afresh next time', async () => {
    const stuck = path.join(dir, 'stuck.html');
    // The page loads, then its script never yields again.
    writeFileSync(stuck, '<!doctype html><title>Stuck</title><p>Spinning</p><script>setTimeout(() => { for (;;) {} }, 200)</script>');
    // The loop begins 200 ms after the script runs, so the page loads first, and the 1500 ms
    // settle is long enough for the stall to fall within the call.
    await expect(call({ filePath: stuck, delayMs: 1500, slot: 'stuck' })).rejects.toThrow(
      'the preview page became unresponsive (likely an infinite loop or synchronous stall in page JS).',
    );
    expect(preview.slotKeys()).not.toContain('stuck');
    expect(await call({ filePath: path.join(dir, 'other.html'), delayMs: 0, slot: 'stuck' })).toMatchObject({ reusedWarm: false, pageTitle: 'Other' });
  }, 60_000);

  it('keeps at most three slots, evicting the idle one loaded longest ago', async () => {
    // Slots from earlier tests may still be there. They are loaded again first, so that they are
    // older than the three made next and are the ones pushed out.
    for (const key of preview.slotKeys()) await call({ filePath: path.join(dir, 'other.html'), delayMs: 0, slot: key, coldBoot: true });
    const other = path.join(dir, 'other.html');
    await call({ filePath: other, delayMs: 0, slot: 'one', coldBoot: true });
    await call({ filePath: other, delayMs: 0, slot: 'two' });
    await call({ filePath: other, delayMs: 0, slot: 'three' });
    expect(preview.slotKeys().sort()).toEqual(['one', 'three', 'two']);
    // Slot "one" was loaded before "two" and "three", so it is the one that gives way.
    await call({ filePath: other, delayMs: 0, slot: 'four' });
    expect(preview.slotKeys().sort()).toEqual(['four', 'three', 'two']);
    // With every other slot busy, a fourth cannot be had.
    const busy = ['two', 'three', 'four'].map((slot) => call({ filePath: other, delayMs: 1500, reload: true, slot }));
    // Gives the three calls time to get going; their 1500 ms settle keeps them in flight while the
    // fifth slot is asked for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(call({ filePath: other, delayMs: 0, slot: 'five' })).rejects.toThrow('all 3 preview slots are busy with in-flight previewWeb calls');
    // The slots must be idle again before the next two calls, which need places of their own.
    await Promise.all(busy);
    // Two outside clients asking for the same slot name get pages of their own.
    const a = await call({ filePath: other, delayMs: 0 }, { ...CONTEXT, externalSessionId: 'sess-a' });
    const b = await call({ filePath: other, delayMs: 0 }, { ...CONTEXT, externalSessionId: 'sess-b' });
    expect([a.reusedWarm, b.reusedWarm]).toEqual([false, false]);
    // Checks for these two keys without naming the third slot, which may be left over from the
    // calls above.
    expect(preview.slotKeys()).toEqual(expect.arrayContaining(['sess-a:default', 'sess-b:default']));
  });

  it('runs calls on one slot in order', async () => {
    const other = path.join(dir, 'other.html');
    const order: number[] = [];
    // The three calls start together and each notes its number when it finishes, so the list shows
    // the order in which the slot worked through them.
    await Promise.all([1, 2, 3].map((n) => call({ filePath: other, delayMs: 100, slot: 'queue', reload: true }).then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });
});

describe("a dev server's page and the networks around this computer", () => {
  it('reaches no private network and no metadata address, by name or by address, in a fresh page or a warm one, while its own files load', async () => {
    // What would answer for 10.0.0.5 and 169.254.169.254 were anything let through: a server on loopback that notes each connection.
    let trapConnections = 0;
    // As with the other service above, the open cross-origin header means that a request let
    // through would show this text to the page and not pass for a blocked one.
    const trap = http.createServer((_req, res) => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('INTRANET_SECRET'));
    trap.on('connection', () => (trapConnections += 1));
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    const trapPort = (trap.address() as AddressInfo).port;
    const intranet = `http://intranet.example:${trapPort}/secret`;
    const metadata = `http://169.254.169.254:${trapPort}/latest/meta-data/`;
    const dev = http.createServer((req, res) => {
      if (req.url === '/app.js') {
        // The helper turns a failed fetch into "blocked" and never rejects, so one refusal does
        // not hide the other's result. It stays on window for the warm look to call again.
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(`window.reach = (url) => fetch(url).then((r) => r.text(), () => 'blocked');
window.got = Promise.all([window.reach('${intranet}'), window.reach('${metadata}')]);`);
        return;
      }
      if (req.url === '/logo.svg') {
        res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#2a6"/></svg>');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Shop</title><h1>Shop dev page</h1><img src="/logo.svg"><script src="/app.js"></script>');
    });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const devPort = (dev.address() as AddressInfo).port;
    // The name service of this test: intranet.example is 10.0.0.5; every connection to those addresses would land on the trap.
    const network = createMappedNetwork({
      names: { localhost: ['127.0.0.1'], 'intranet.example': ['10.0.0.5'] },
      routes: { '10.0.0.5': '127.0.0.1', '169.254.169.254': '127.0.0.1' },
    });
    // Questions are answered with a no here and no file is allowed, so the dev server's port is
    // the one local target this page has.
    const web = createPreviewWeb({
      browser: createPreviewBrowser(),
      localTargets: { devServerPorts: async () => [devPort], ownPorts: () => [], isFileAllowed: () => false, ask: async () => 'deny' },
      openPageProxy: (judge) => startGuardedEgressProxy({ guard: judgingConnectionGuard(network, judge), network }),
      checkFileScope: async () => ({ allowed: true }),
      allowPrivateExternal: () => false,
    });
    const look = (args: Record<string, unknown>) => web.previewWebAction({ url: `http://localhost:${devPort}/`, delayMs: 100, includeNetwork: true, ...args }, CONTEXT) as Promise<any>;
    try {
      const first = await look({ evalJs: 'window.got' });
      expect(first.pageTitle).toBe('Shop');
      // The warm page is reused as it is, and the model's own script asks for both again.
      const warm = await look({ evalJs: `Promise.all([window.reach('${intranet}'), window.reach('${metadata}')])` });
      // Shows that the refusal holds for requests made long after the load, on a page that was
      // neither replaced nor reloaded.
      expect(warm).toMatchObject({ reusedWarm: true, reloaded: false });
      const reload = await look({ reload: true, evalJs: 'window.got' });
      for (const result of [first, warm, reload]) expect(JSON.parse(result.evalResult.value)).toEqual(['blocked', 'blocked']);
      // The warm look is left out because it loaded none of the page's own files, so it has no
      // rows for them.
      for (const result of [first, reload]) {
        const rows = Object.fromEntries(result.network.map((row: { url: string; status: number | null; error?: string }) => [row.url, row.error ?? row.status]));
        expect(rows).toMatchObject({
          [`http://localhost:${devPort}/`]: 200,
          [`http://localhost:${devPort}/app.js`]: 200,
          [`http://localhost:${devPort}/logo.svg`]: 200,
          [intranet]: 'net::ERR_EMPTY_RESPONSE',
          [metadata]: 'net::ERR_EMPTY_RESPONSE',
        });
      }
      // Refused before a connection was tried: none to either address, and nothing reached the trap.
      expect(network.connections.filter((c) => !c.startsWith('127.0.0.1:'))).toEqual([]);
      // Checks the same thing from the receiving end, independently of what the network fixture
      // recorded.
      expect(trapConnections).toBe(0);
      // The name was looked up, so the request got as far as an address and was refused for that,
      // not because the name was unknown.
      expect(network.lookups).toContain('intranet.example');
      writeFileSync(path.join(SHOTS, 'preview-web-private-refused.png'), Buffer.from(first.base64, 'base64'));
    } finally {
      await web.disposeAll();
      await new Promise((resolve) => dev.close(resolve));
      await new Promise((resolve) => trap.close(resolve));
    }
  });
});

describe('the preview mirror relay in Chromium', () => {
  it('stops a pump with no preview, then sends frames of the live preview at most 720 px wide and its state on every change', async () => {
    const web = createPreviewWeb({
      browser: createPreviewBrowser(),
      localTargets: { devServerPorts: async () => [], ownPorts: () => [], isFileAllowed: () => true, ask: async () => 'deny' },
      openPageProxy,
      checkFileScope: async () => ({ allowed: true }),
      allowPrivateExternal: () => false,
    });
    const states: PreviewMirrorState[] = [];
    const frames: MirrorFrame[] = [];
    let flashes = 0;
    const relay = createPreviewMirrorRelay({ source: web, sendState: (s) => states.push(s), sendFrame: (f) => frames.push(f), sendFlash: () => (flashes += 1) });
    try {
      // Nothing to mirror: the first tick stops the pump and says so.
      expect(relay.subscribe()).toMatchObject({ live: false, bootId: 0 });
      // Subscribing starts the pump even with nothing to show; it is the first tick that finds no
      // preview and stops it.
      expect(relay.isPumping()).toBe(true);
      await relay.tick();
      expect(relay.isPumping()).toBe(false);
      expect(states.at(-1)).toMatchObject({ live: false, target: '', width: 0 });
      expect(frames).toEqual([]);

      const file = path.join(dir, 'wide.html');
      writeFileSync(file, '<!doctype html><title>Wide</title><body style="margin:0;background:#2a6"><h1>Wide page</h1></body>');
      // The caller's name and session, and the size asked for, must all reappear in the state sent
      // to the mirror, so they differ from the defaults here.
      await web.previewWebAction({ filePath: file, delayMs: 0, width: 1440, height: 900 }, { ...CONTEXT, inAppTurn: false, requestId: null, clientName: 'Claude Code', externalSessionId: 'mcp-7' });
      expect(states.at(-1)).toMatchObject({ live: true, bootId: 1, sourceFilePath: file, clientName: 'Claude Code', externalSessionId: 'mcp-7', width: 1440, height: 900 });
      // The one screenshot of that look flashed the mirror once.
      expect(flashes).toBe(1);

      // Real ticks of the 40 ms interval, never two captures at once.
      relay.subscribe();
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      relay.unsubscribe();
      expect(relay.isPumping()).toBe(false);
      const frame = frames.at(-1)!;
      expect(frame).toMatchObject({ width: 1440, height: 900, dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
      const meta = await sharp(Buffer.from(frame.dataUrl.split(',')[1]!, 'base64')).metadata();
      // The frame reports the page's size, 1440 by 900, while the picture itself is scaled to the
      // 720 px limit: half the width, and so half the height, 450.
      expect(meta).toMatchObject({ format: 'jpeg', width: 720, height: 450 });
      writeFileSync(path.join(SHOTS, 'preview-mirror-frame.jpg'), Buffer.from(frame.dataUrl.split(',')[1]!, 'base64'));
      // A pump left running while the preview goes stops by itself with the last state.
      relay.subscribe();
      await web.disposeAll();
      await expect.poll(() => relay.isPumping(), { timeout: 5_000 }).toBe(false);
      // The boot id stays at 1 after the preview is gone: it counts pages made and is not reset
      // when they are disposed of.
      expect(states.at(-1)).toMatchObject({ live: false, bootId: 1 });
    } finally {
      // The relay reads from the preview, so it is stopped before the preview is disposed of. On
      // the passing path both were already idle, and this second disposal must do no harm.
      relay.dispose();
      await web.disposeAll();
    }
  });
});
