/*
 * Runs the Chromium window host against a real headless browser and checks it from two sides:
 * through the host's own objects in this process, and through a second client attached to the
 * browser's debugging port. One host, one client and one temporary folder are made in beforeAll
 * and shared by nearly all the tests, so handlers registered in one test stay for the next, and
 * tests destroy the windows they open. Most tests start with openWindow, which loads the host's
 * page with the window's id in its address; pageOf then finds the client's page by that address.
 * Page code reaches main through testBridge, and main answers with win.send. The last test starts
 * a host of its own because it needs a browser that has not yet opened a window.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../main/platform/appWindow';
import { fileResponse } from '../main/platform/schemes';
import { createWindowHost, type WindowHost } from '../main/platform/windowHost';
import { stopNetworkMonitoring } from '../main/platform/automationNetwork';
import { scaledWait } from '../testSupport/waitScale';
import { answerHostDialog, devToolsActivePortFile, leaveDialogsToTheApp, portOutsideEphemeralRange, waitForActivePort } from './harness/appHarness';

// The Chromium backend for real: a headless browser, the loopback host, the
// injected preamble and a tiny bridge script. The test reaches the pages over
// a debugging port, as the end-to-end harness does.

const PRELOAD = 'window.testBridge = __pelkoBridgeTransport;';
/**
 * Resolved from this module's own place, so the folder is .tmp/e2e-screenshots beside the e2e
 * folder whatever the working directory is.
 */
const SHOTS = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '.tmp', 'e2e-screenshots');
/**
 * The page records what it sees for the tests to read later: the type of the bridge at the moment
 * its inline script runs, the keys that reach the document, and, inside the srcdoc frame, whether
 * that frame got the bridge or the host origin. The title is there to be replaced by
 * transformHtml.
 */
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><title>Test page</title></head><body>
<input id="field">
<iframe id="inner" srcdoc="<p>inner</p><script>window.innerSaw = typeof window.testBridge + '/' + typeof window.__PELKO_HOST_ORIGIN__;</script>"></iframe>
<iframe id="own" src="/frame.html"></iframe>
<script>window.sawBridgeAtStart = typeof window.testBridge; window.keys = []; document.addEventListener('keydown', (e) => window.keys.push(e.key));</script>
</body></html>`;

/**
 * All four are set in beforeAll. filesDir holds what the test schemes serve and is kept apart from
 * dist, which the host serves as its own pages.
 */
let host: WindowHost;
let browser: Browser;
let root: string;
let filesDir: string;

/**
 * Pairs a host window with the client's page by address. The client may learn of a page later than
 * the host does, hence the polling, and getURL is read afresh each round. Two pages with one
 * address could not be told apart, the first would be taken, so windows load addresses that carry
 * their id.
 */
async function pageOf(win: AppWindow): Promise<Page> {
  for (const deadline = Date.now() + scaledWait(5_000); Date.now() < deadline; ) {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url() === win.getURL());
    if (page) return page;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no page for window ${win.id}`);
}

async function openWindow(options: Parameters<WindowHost['createWindow']>[0] = {}): Promise<{ win: AppWindow; page: Page }> {
  // webPreferences is merged by itself after the spread. Otherwise a caller that passes only
  // devTools or additionalArguments would replace the whole object and lose the preload script
  // that creates testBridge.
  const win = host.createWindow({ width: 800, height: 600, ...options, webPreferences: { preloadScript: PRELOAD, ...options.webPreferences } });
  // The id in the query makes the address unique among open windows, which pageOf depends on.
  const outcome = await win.loadURL(`${host.origin}/?window=${win.id}`);
  expect(outcome).toEqual({ ok: true });
  return { win, page: await pageOf(win) };
}

/**
 * Call this before the action that causes the event and await the promise afterwards. Subscribing
 * after the action could miss the event, and the promise would then stay pending.
 */
function nextEvent(win: AppWindow, name: 'did-finish-load' | 'maximize' | 'unmaximize' | 'resize'): Promise<void> {
  return new Promise((resolve) => win.once(name, () => resolve()));
}

/** The host's picker window, once it shows. */
async function pickerPage(): Promise<Page> {
  // Takes the first page with a dialog address, so it expects a single picker to be open. The
  // message box sizing test does its own lookup to leave out pages that were there before.
  let picker: Page | undefined;
  await until(() => {
    picker = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/__pelko/dialog/'));
    return picker !== undefined;
  }, 'the picker window');
  return picker!;
}

// Generous: a window manager on a busy machine can take seconds to move a window.
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at between checks only: a check that hangs is not cut short, and one
  // that throws ends the wait with its own error. Checks that may fail for a while have to catch
  // that themselves.
  const deadline = Date.now() + scaledWait(20_000);
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// What the host logs: the lines a test provokes on purpose are asserted there; any other still shows.
const hostLines: string[] = [];
/**
 * An error is added as text when there is one, so the line "failed" with new Error('x') is kept as
 * "failed Error: x".
 */
const hostLog = (line: string, err?: unknown) => void hostLines.push(err === undefined ? line : `${line} ${String(err)}`);
/**
 * Hands over the collected lines and empties the list in one step, so lines a test has taken and
 * asserted are not printed again by afterEach.
 */
const takeHostLines = () => hostLines.splice(0);
afterEach(() => {
  for (const line of takeHostLines()) console.warn(line);
});

// The files come first, then the host that serves them, then the client, which needs the port of
// the browser the host has started. Handlers go in last because they need the host.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-platform-e2e-'));
  const dist = path.join(root, 'dist');
  filesDir = path.join(root, 'files');
  mkdirSync(dist);
  mkdirSync(path.join(filesDir, 'folder'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'frame.html'), '<!doctype html><p id="own-frame">own origin in a frame</p>');
  writeFileSync(path.join(filesDir, 'note.txt'), 'scheme bytes');
  writeFileSync(path.join(filesDir, 'page.html'), '<script>window.ran = true</script>');
  writeFileSync(path.join(filesDir, 'folder', 'picked.md'), '# picked');
  host = await createWindowHost({
    backend: 'chromium',
    userDataDir: path.join(root, 'user-data'),
    development: true,
    distDir: dist,
    // A visible change to the title is enough to prove that the hook ran: the first test expects
    // "Transformed".
    transformHtml: (html) => html.replace('<title>Test page</title>', '<title>Transformed</title>'),
    headless: true,
    cdpPort: 0,
    log: hostLog,
  });
  // With cdpPort 0 the browser picks a free port itself, so the number has to be read from the
  // file it writes into its user data.
  const cdpPort = await waitForActivePort(devToolsActivePortFile(path.join(root, 'user-data')));
  // Playwright dismisses a page's dialogs by itself when nobody listens for them. A second client
  // doing that would take confirm and prompt away from the host, whose answers are under test
  // here.
  browser = leaveDialogsToTheApp(await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`));
  // Returns both the sender's id and the arguments, so one call shows which window main took the
  // request to be from and whether the values survived the trip there and back.
  host.ipc.handle('test:echo', (event, ...args) => ({ sender: event.sender.id, args }));
  host.ipc.handle('test:fails', () => {
    throw new Error('handler broke');
  });
  host.schemes.handle('pelko-test', (request) => fileResponse(path.join(filesDir, new URL(request.url).pathname), request, { root: filesDir }));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it set these variables. The folder
  // goes last, because the browser's profile is inside it and is in use until the host has closed.
  await browser?.close().catch(() => {});
  await host?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the injected bridge in a Chromium window', () => {
  it('gives the bridge script a transport before page scripts run, and the calls reach main with the window as sender', async () => {
    const { win, page } = await openWindow({ webPreferences: { additionalArguments: ['--pelko-agents=1'] } });
    expect(await page.title()).toBe('Transformed');
    // The value was stored by an inline script while the page was being parsed, so "object" means
    // the transport was in place by then and was not added later.
    expect(await page.evaluate('window.sawBridgeAtStart')).toBe('object');
    expect(await page.evaluate('[testBridge.argv, testBridge.platform]')).toEqual([['--pelko-agents=1'], process.platform]);
    expect(await page.evaluate(`testBridge.invoke('test:echo', 'a', { n: 2 })`)).toEqual({ sender: win.id, args: ['a', { n: 2 }] });
    // The type is tested inside the page and the bytes come back as a plain array, so the result
    // does not depend on how evaluate carries typed arrays to the test.
    const bytes = await page.evaluate(`testBridge.invoke('test:echo', new Uint8Array([1, 2, 3])).then((r) => r.args[0] instanceof Uint8Array ? Array.from(r.args[0]) : 'not bytes')`);
    expect(bytes).toEqual([1, 2, 3]);

    const messages: unknown[] = [];
    // Registered before the page sends. Since send returns no answer to wait for, arrival is
    // polled for in the array.
    host.ipc.on('test:note', (event, payload) => messages.push([event.sender.id, payload]));
    await page.evaluate(`testBridge.send('test:note', { hello: 'main' })`);
    await until(() => messages.length === 1, 'the message');
    expect(messages[0]).toEqual([win.id, { hello: 'main' }]);

    // The page's listener must be in place before main sends. It stores the channel name ahead of
    // the arguments, so heard becomes the channel, the text and the bytes, in that order.
    await page.evaluate(`testBridge.on('test:event', (event, ...args) => { window.heard = [event.channel, ...args]; })`);
    win.send('test:event', 'from main', new Uint8Array([9]));
    await until(async () => (await page.evaluate('!!window.heard')) === true, 'the event');
    expect(await page.evaluate('[window.heard[0], window.heard[1], Array.from(window.heard[2])]')).toEqual(['test:event', 'from main', [9]]);
    win.destroy();
  });

  it('rejects requests on channels nobody registered and requests whose handler throws', async () => {
    const { win, page } = await openWindow();
    // Both outcomes are turned into a string inside the page. A rejection comes back as its
    // message and a wrong success as "resolved", so evaluate itself does not reject.
    expect(await page.evaluate(`testBridge.invoke('test:unknown').then(() => 'resolved', (e) => e.message)`)).toBe("No handler registered for 'test:unknown'");
    expect(await page.evaluate(`testBridge.invoke('test:fails').then(() => 'resolved', (e) => e.message)`)).toContain('handler broke');
    win.destroy();
  });

  it('puts nothing into child frames and refuses its own origin inside a frame', async () => {
    const { win, page } = await openWindow();
    // The srcdoc frame loads on its own schedule, so its script may not have run when the outer
    // page reports its load. Reading too early would give undefined instead of the recorded text.
    await until(async () => (await page.evaluate(`document.getElementById('inner').contentWindow.innerSaw !== undefined`)) === true, 'the inner frame');
    expect(await page.evaluate(`document.getElementById('inner').contentWindow.innerSaw`)).toBe('undefined/undefined');
    const own = page.frames().find((f) => f.name() === '' && f !== page.mainFrame() && f.url() !== 'about:srcdoc');
    expect(await own?.$('#own-frame').catch(() => null)).toBeFalsy();
    // The page's own top frame cannot read the ticket from window either, although this window
    // does have a working bridge.
    expect(await page.evaluate('typeof window.__pelkoWindowTicket')).toBe('undefined');
    win.destroy();
  });

  it("sends a click's request to main within the click's own task, before anything the browser runs after it", async () => {
    const { win, page } = await openWindow();
    let heard: () => void = () => {};
    // A settled promise stays settled, so it makes no difference whether the message or the page's
    // HTTP request gets to this process first.
    const arrived = new Promise<void>((resolve) => (heard = resolve));
    host.ipc.on('test:fromClick', () => heard());
    // The page asks this server synchronously, in the click's task: it answers once main has the message.
    // Until that task ends the page runs nothing else, so a message waiting for a later task never comes.
    const watcher = http.createServer((_req, res) => {
      // The page is on another origin than this server. Without the allow-origin header the
      // browser would not let it read the answer.
      const answer = (text: string) => res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end(text);
      // Ends the wait when the message does not come. The page is blocked in its request all this
      // time, so without an answer the test would hang instead of failing with "not heard".
      const late = setTimeout(() => answer('not heard'), 5_000);
      void arrived.then(() => {
        clearTimeout(late);
        answer('heard');
      });
    });
    await new Promise<void>((resolve) => watcher.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(watcher.address() as { port: number }).port}/`;
      // The handler sends its message first and then opens a request with false as the third
      // argument, which makes it synchronous. The click handler therefore cannot return before the
      // server has answered, and fromClick is set by the time it does.
      await page.evaluate(`(() => {
        const button = document.createElement('button');
        button.id = 'ask';
        button.textContent = 'Ask';
        button.onclick = () => {
          testBridge.send('test:fromClick', 1);
          const xhr = new XMLHttpRequest();
          xhr.open('GET', ${JSON.stringify(url)}, false);
          xhr.send();
          window.fromClick = xhr.responseText;
        };
        document.body.appendChild(button);
      })()`);
      // A click by the automation client arrives as browser input, unlike element.click() called
      // from a script, so the handler runs in a real input task.
      await page.click('#ask');
      expect(await page.evaluate('window.fromClick')).toBe('heard');
      // The requests and events around it still carry their answers.
      expect(await page.evaluate(`testBridge.invoke('test:echo', 'after')`)).toEqual({ sender: win.id, args: ['after'] });
    } finally {
      watcher.close();
      win.destroy();
    }
  });

  // Runs on Linux only, because it reads the command lines of running processes from /proc.
  it.skipIf(process.platform !== 'linux')('runs the browser without deferring tasks after input, and keeps the features the automation library turns off', () => {
    const profile = path.join(root, 'user-data', 'chromium-profile');
    // Looks for the browser process of this host: its profile folder is the one under root, and it
    // has no --type= switch, which Chromium gives to its child processes such as renderers.
    const browserArgs = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        // A process can end between the listing and the read, or refuse to be read. It then counts
        // as one without arguments and is passed over by the search.
        try {
          // The kernel separates the arguments in cmdline with NUL characters, so spaces inside an
          // argument do no harm.
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          return [];
        }
      })
      .find((args) => args.some((a) => a.startsWith('--user-data-dir=') && a.endsWith(profile)) && !args.some((a) => a.startsWith('--type=')));
    expect(browserArgs).toBeDefined();
    // Each switch becomes a list of names: --disable-features=A,B gives A and B.
    const lists = browserArgs!.filter((a) => a.startsWith('--disable-features=')).map((a) => a.slice('--disable-features='.length).split(','));
    // Chromium takes the last of the switch alone.
    const effective = lists[lists.length - 1]!;
    expect(effective).toContain('DeferRendererTasksAfterInput');
    // The last list has to repeat all the names of the earlier ones. With "A,B" followed by
    // "A,B,C" nothing is lost; with "A,B" followed by "C" alone, A and B would be silently back
    // on.
    for (const list of lists) expect(effective).toEqual(expect.arrayContaining(list));
  });

  it('keeps the key presses the main process claims from the page and reports them, and no other', async () => {
    const { win, page } = await openWindow();
    const seen: string[] = [];
    // The first claim is for x, the second for b with Control held. A plain b matches neither and
    // has to reach the page.
    win.claimKeys([{ keys: ['x'] }, { keys: ['b'], control: true }], (input) => seen.push(`${input.control ? 'Control+' : ''}${input.key}`));
    await page.click('#field');
    // Of the three characters x is claimed, so the field ends up with "ab".
    await page.keyboard.type('axb');
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Tab');
    // Reports come to main asynchronously. The exact comparison that follows then shows that
    // nothing besides the two claimed presses was reported.
    await until(() => seen.length === 2, 'the claimed keys to be reported');
    // The characters typed, the modifier key itself and Tab never left the page.
    expect(seen).toEqual(['x', 'Control+b']);
    expect(await page.inputValue('#field')).toBe('ab');
    // The page sees the Control key go down but not the b pressed with it. The b in the list is
    // the one typed before.
    expect(await page.evaluate('window.keys')).toEqual(['a', 'b', 'Control', 'Tab']);
    win.destroy();
  });
});

describe('who gets the window ticket', () => {
  it('leaves page scripts nothing to ask for the ticket with, and a forged hand-over cuts nothing', async () => {
    const { win, page } = await openWindow();
    // typeof gives "undefined" for a name that does not exist instead of throwing, so all five can
    // be asked for in one expression.
    const probes = await page.evaluate(`[
      typeof window.__playwright__binding__, typeof window.__playwright__binding__controller__,
      typeof window.__pelkoTicketRequest, typeof window.__pelkoDeliverTicket, typeof window.__pelkoWindowTicket,
    ]`);
    expect(probes).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'undefined']);
    // A page script that guesses at the hand-over can neither read nor replace the ticket.
    await page.evaluate(`window.postMessage({ ticket: JSON.stringify({ token: 'ab'.repeat(32), doc: 99 }) }, location.origin)`);
    // After the forged message both directions are tried: an event from main to the page, then a
    // request from the page to main. A bridge that had taken the forged token, or had dropped its
    // connection for good, would fail one of them.
    await page.evaluate(`testBridge.on('test:event', (event, value) => { window.heard = value; })`);
    win.send('test:event', 'still connected');
    await until(async () => (await page.evaluate('window.heard')) === 'still connected', 'the event after the probes');
    expect(await page.evaluate(`testBridge.invoke('test:echo', 'after probes')`)).toEqual({ sender: win.id, args: ['after probes'] });
    win.destroy();
  });

  it('keeps the token from a page script that hooks the socket and request prototypes and forces a reconnect', async () => {
    const { win, page } = await openWindow();
    const claimed: string[] = [];
    // Claimed while the first connection is up, and used only after the reconnect, so the last
    // part of the test shows that a claim outlives the connection it was made on.
    win.claimKeys([{ keys: ['q'] }], (input) => claimed.push(input.key));
    // Wraps the socket's handler setters, its send and constructor, and the request's
    // setRequestHeader. Each wrapper notes what it was given and then calls the original, so a
    // bridge that went through them would keep working and leave its traces in window.seen.
    await page.evaluate(`(() => {
      window.seen = [];
      const note = (where, value) => { try { window.seen.push(where + ':' + String(value)); } catch (e) {} };
      const protocolOf = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'protocol').get;
      const urlOf = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'url').get;
      for (const name of ['onopen', 'onmessage', 'onclose', 'onerror', 'binaryType']) {
        const d = Object.getOwnPropertyDescriptor(WebSocket.prototype, name);
        Object.defineProperty(WebSocket.prototype, name, { configurable: true, get: d.get, set(v) { note(name, protocolOf.call(this) + ' ' + urlOf.call(this)); return d.set.call(this, v); } });
      }
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) { note('send', protocolOf.call(this)); return send.call(this, data); };
      const Native = window.WebSocket;
      window.WebSocket = function (url, protocols) { note('construct', protocols); return new Native(url, protocols); };
      const setHeader = XMLHttpRequest.prototype.setRequestHeader;
      XMLHttpRequest.prototype.setRequestHeader = function (name, value) { note('header', name + '=' + value); return setHeader.call(this, name, value); };
    })()`);
    // A request larger than the bridge takes makes the main process close the connection; the bridge connects again.
    await page.evaluate(`testBridge.invoke('test:echo', new Uint8Array(65 * 1024 * 1024)).catch(() => {})`);
    // While the connection is down the request may reject. The second handler turns that into an
    // empty string, so the wait goes on until an echo really returns.
    await until(async () => (await page.evaluate(`testBridge.invoke('test:echo', 'back').then((r) => r.args[0], () => '')`)) === 'back', 'the bridge to come back');
    await page.click('#field');
    await page.keyboard.type('kq');
    await until(() => claimed.length === 1, 'the claimed key to be reported');
    expect(await page.inputValue('#field')).toBe('k');
    const seen = (await page.evaluate('window.seen')) as string[];
    // Looks for the bridge's protocol name, a run of 32 hex digits or the token header's name, in
    // either case. Filtering to a list, not a yes or no, makes a failure print the entries that
    // leaked.
    expect(seen.filter((s) => /pelko-bridge|[0-9a-f]{32}|x-pelko-window-token/i.test(s))).toEqual([]);
    win.destroy();
  });

  it('gives no bridge to a document on the host origin that the host did not serve', async () => {
    const { win, page } = await openWindow();
    const heard: unknown[] = [];
    // The listener is registered before the page makes its document, so a message that got through
    // at once would be recorded.
    host.ipc.on('test:blob-page', (_event, payload) => heard.push(payload));
    // A blob: document has the host's origin but never came from the host.
    await page.evaluate(`(() => {
      const html = '<!doctype html><title>made by the page</title><script>window.hasTransport = typeof testBridge; testBridge.send("test:blob-page", "reached main");</script>';
      location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    })()`);
    // The address changes before the new document is complete, so the title is waited for as well.
    // Reading it can fail in the middle of a navigation, which counts as not ready yet.
    let blobPage: Page | undefined;
    await until(async () => {
      blobPage = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('blob:'));
      return blobPage !== undefined && (await blobPage.title().catch(() => '')) === 'made by the page';
    }, 'the blob document');
    // The transport object does exist in this document. What it must lack is a connection, so the
    // proof is that its message does not arrive, not that testBridge is missing.
    expect(await blobPage!.evaluate('window.hasTransport')).toBe('object');
    // Nothing signals that a message will not come, so the test gives it half a second before it
    // looks.
    await new Promise((r) => setTimeout(r, 500));
    expect(heard).toEqual([]);
    // Sending to a window whose document has no bridge must not throw.
    expect(win.send('test:event', 'queued')).toBeUndefined();

    // The host's own page gets its ticket again.
    expect(await win.loadURL(`${host.origin}/?window=${win.id}&again=1`)).toEqual({ ok: true });
    const again = await pageOf(win);
    expect(await again.evaluate(`testBridge.invoke('test:echo', 'served by the host')`)).toEqual({ sender: win.id, args: ['served by the host'] });
    // Taking the lines here also keeps this expected warning out of the output that afterEach
    // prints.
    expect(takeHostLines()).toContain(`[chromium] window ${win.id} loaded a document the host did not serve; it gets no bridge`);
    win.destroy();
  });
});

describe('window control in Chromium', () => {
  it('moves, maximises, zooms, reloads and keeps its bounds while parked', async () => {
    const { win, page } = await openWindow();
    win.setBounds({ x: 40, y: 30, width: 900, height: 640 });
    // The page's own numbers are compared first, so the window has really moved by the time
    // getBounds is asked. getBounds must then agree with them.
    await until(async () => (await page.evaluate('[screenX, screenY, outerWidth, outerHeight].join()')) === '40,30,900,640', 'the new bounds');
    expect(win.getBounds()).toEqual({ x: 40, y: 30, width: 900, height: 640 });

    const maximized = nextEvent(win, 'maximize');
    win.maximize();
    await maximized;
    const area = host.screen.getDisplayMatching(win.getNormalBounds()).workArea;
    // The event and the new size need not come together, so the size gets a wait of its own. It is
    // measured against the work area of the display the window is on.
    await until(() => win.getBounds().width === area.width, 'the maximised size');
    const restored = nextEvent(win, 'unmaximize');
    win.unmaximize();
    await restored;
    await until(() => win.getBounds().width === 900, 'the restored size');

    win.setZoomLevel(1);
    // Zoom level 1 stands for a factor of 1.2, set as a style on the document's root element. The
    // getter is compared with toBeCloseTo because the factor is a floating-point number.
    await until(async () => (await page.evaluate('document.documentElement.style.zoom')) === '1.2', 'the zoom');
    expect(win.getZoomFactor()).toBeCloseTo(1.2);

    win.hide();
    // A hidden window is moved far off the screen, to x = -32000. getBounds must go on reporting
    // the place it had before, 40,30, because show brings it back there.
    await until(async () => (await page.evaluate('screenX')) === -32000, 'the parked position');
    expect(win.isVisible()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 40, y: 30, width: 900, height: 640 });
    win.show();
    await until(async () => (await page.evaluate('screenX')) === 40, 'the shown position');

    // A variable on window lasts as long as its document. Finding it gone after the reload proves
    // that a new document was loaded.
    await page.evaluate('window.marker = 1');
    const loaded = nextEvent(win, 'did-finish-load');
    win.reload();
    await loaded;
    const reloaded = await pageOf(win);
    expect(await reloaded.evaluate('window.marker')).toBeUndefined();
    // The zoom style belonged to the old document, so it has to be put on the new one again. That
    // can happen after the load event, hence the wait.
    await until(async () => (await reloaded.evaluate('document.documentElement.style.zoom')) === '1.2', 'the zoom after reload');
    expect(await reloaded.evaluate(`testBridge.invoke('test:echo', 'again')`)).toEqual({ sender: win.id, args: ['again'] });
    win.destroy();
  });

  it('lets a close listener keep the window, then closes it', async () => {
    const { win } = await openWindow();
    let keep = true;
    // The same listener hears both calls to close. While keep is true it cancels the close and the
    // window stays; the second call finds keep false and goes through.
    win.on('close', (event) => {
      if (keep) event.preventDefault();
    });
    const closed = new Promise<void>((resolve) => win.once('closed', () => resolve()));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    // The window counts as closed in the host before the client has necessarily seen its page go,
    // so the page's end is waited for separately.
    await until(() => !browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().endsWith(`?window=${win.id}`)), 'the page to close');
  });

  it('reports a renderer crash and comes back on reload', async () => {
    const { win, page } = await openWindow();
    const gone = new Promise<string>((resolve) => win.once('render-process-gone', (_e, details) => resolve(details.reason)));
    const session = await page.context().newCDPSession(page);
    // Not awaited, and its rejection is ignored: the renderer that would answer the command is the
    // one being crashed.
    session.send('Page.crash').catch(() => {});
    expect(await gone).toBe('crashed');
    expect(win.isCrashed()).toBe(true);
    const loaded = nextEvent(win, 'did-finish-load');
    win.reload();
    await loaded;
    // Looked up again for the reloaded window, and the echo shows that the new renderer has a
    // working bridge with the same window id.
    const fresh = await pageOf(win);
    expect(await fresh.evaluate(`testBridge.invoke('test:echo', 'after crash')`)).toEqual({ sender: win.id, args: ['after crash'] });
    win.destroy();
  });

  it('reports a failed load with its code', async () => {
    // Made by the host directly, not by openWindow, because the first load is meant to fail and
    // openWindow expects success.
    const win = host.createWindow({ show: false });
    const failures: unknown[] = [];
    win.on('did-fail-load', (_e, code, description, url, isMainFrame) => failures.push({ code, description, url, isMainFrame }));
    // A refused connection needs a port where nothing listens. Outside the ephemeral range the
    // system does not hand the port to another program that asks for any free one.
    const port = await portOutsideEphemeralRange();
    const outcome = await win.loadURL(`http://127.0.0.1:${port}/`);
    // The failure shows up twice, as the result of loadURL and as an event, and both must carry
    // the same code and description. -102 is Chromium's number for a refused connection.
    expect(outcome).toMatchObject({ ok: false, errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });
    expect(failures).toEqual([{ code: -102, description: 'ERR_CONNECTION_REFUSED', url: `http://127.0.0.1:${port}/`, isMainFrame: true }]);
    // A failed load must not spoil the window: the next one succeeds.
    expect(await win.loadURL(`${host.origin}/?window=${win.id}`)).toEqual({ ok: true });
    win.destroy();
  });

  it('follows the loads a page starts, and their failures, without watching the network', async () => {
    const { win, page } = await openWindow();
    const seen: string[] = [];
    win.on('did-start-loading', () => seen.push(`start ${win.getURL()}`));
    win.on('did-fail-load', (_e, code, description, url, isMainFrame) => seen.push(`failed ${code} ${description} ${url} ${isMainFrame}`));
    const refused = `http://127.0.0.1:${await portOutsideEphemeralRange()}/away`;
    await page.evaluate(`location.href = '${refused}'`);
    await until(() => seen.some((s) => s.startsWith('failed')), 'the failed load');
    // The start entry was written with the address at that moment and is compared with the address
    // now. Their being equal shows that a failed load started by the page leaves getURL where it
    // was. The exact list also rules out a second start or failure.
    expect(seen).toEqual([`start ${win.getURL()}`, `failed -102 ERR_CONNECTION_REFUSED ${refused} true`]);
    expect(await win.loadURL(`${host.origin}/?window=${win.id}&again=1`)).toEqual({ ok: true });
    win.destroy();
  });

  it('turns off the automation library’s watch of a page’s requests', async () => {
    const { win } = await openWindow();
    // The test's own client of the page shows the same switch that the window host throws for its windows.
    const page = await pageOf(win);
    // Only paths are kept, which makes the comparison below independent of the host's port.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    // First shows that this client does see requests. Without that, the empty result after the
    // switch would prove nothing. Whether the file exists does not matter, so a failure is
    // ignored.
    await page.evaluate(`fetch('/watched.txt').catch(() => {})`);
    await until(() => requests.includes('/watched.txt'), 'the watched request');
    expect(await stopNetworkMonitoring(page)).toBe(true);
    await page.evaluate(`fetch('/unwatched.txt').catch(() => {})`);
    await page.evaluate(`testBridge.invoke('test:echo', 'x'.repeat(100000))`);
    // A request that was still being watched gets 300 ms to turn up before the list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(requests).toEqual(['/watched.txt']);
    win.destroy();
    // A page closed before its turn comes is passed over without spending the one warning.
    const warn = vi.spyOn(console, 'warn');
    try {
      await until(() => page.isClosed(), 'the page to close');
      expect(await stopNetworkMonitoring(page)).toBe(false);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('refuses windows a page opens and tells the window handler', async () => {
    const { win, page } = await openWindow();
    // The handler receives the address the page wanted to open, and the promise passes it to the
    // test.
    const opened = new Promise<string>((resolve) => win.setWindowOpenHandler(({ url }) => resolve(url)));
    await page.evaluate(`window.open('${host.origin}/elsewhere', '_blank')`);
    expect(await opened).toBe(`${host.origin}/elsewhere`);
    // The popup may exist for a moment, so the test waits until no page has that address instead
    // of asserting it at once.
    await until(() => !browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().endsWith('/elsewhere')), 'the popup to close');
    win.destroy();
  });

  it('refuses a new window before anything loads in it: window.open, a new-window link, and one from a child frame', async () => {
    // Collects the path of whatever request reaches the other server. An empty list means that no
    // new window got as far as loading anything.
    const hits: string[] = [];
    const elsewhere = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('<title>opened</title>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', () => resolve()));
    const site = `http://127.0.0.1:${(elsewhere.address() as import('node:net').AddressInfo).port}`;
    try {
      const { win, page } = await openWindow();
      const heard: string[] = [];
      win.setWindowOpenHandler(({ url }) => heard.push(url));
      // The page gets null, the same answer a browser gives for a blocked popup.
      expect(await page.evaluate(`window.open('${site}/scripted', '_blank')`)).toBeNull();
      await page.evaluate(`(() => { const a = document.createElement('a'); a.id = 'out'; a.href = '${site}/link'; a.target = '_blank'; a.textContent = 'out'; document.body.append(a); })()`);
      await page.click('#out');
      // With Control held a browser would open a link in a new tab. It has to reach the same
      // handler, so the link's address is expected twice.
      await page.click('#out', { modifiers: ['Control'] });
      await until(() => heard.length === 3, 'the window handler');
      expect(heard).toEqual([`${site}/scripted`, `${site}/link`, `${site}/link`]);
      expect(hits).toEqual([]);
      // A link the page handles itself is left to it.
      await page.evaluate(`document.getElementById('out').addEventListener('click', (e) => { e.preventDefault(); window.handled = true; })`);
      // The page's listener calls preventDefault, so the count of three must not change although
      // the link still has target _blank.
      await page.click('#out');
      expect(await page.evaluate('window.handled')).toBe(true);
      expect(heard).toHaveLength(3);

      // Past the preamble, from a child frame of the page's own: told at once and closed.
      await page.evaluate(`(() => { const f = document.createElement('iframe'); f.id = 'child'; document.body.append(f); })()`);
      // Calls open on the child frame's own window object, not on that of the main page.
      await page.frameLocator('#child').locator('body').evaluate((body, url) => body.ownerDocument.defaultView!.open(url, '_blank'), `${site}/from-frame`);
      await until(() => heard.length === 4, 'the window handler for the child frame');
      expect(heard[3]).toBe(`${site}/from-frame`);
      await until(() => !browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().includes('/from-frame')), 'the popup to close');
      win.destroy();
    } finally {
      // Connections the browser keeps alive would hold back the close callback, so they are
      // dropped first.
      elsewhere.closeAllConnections();
      await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
    }
  });

  it('lets a will-navigate listener cancel navigations the page starts, never the loads main starts', async () => {
    const { win, page } = await openWindow();
    const start = win.getURL();
    const asked: string[] = [];
    const loads: string[] = [];
    let block = true;
    // The address is recorded before the decision, so asked grows for refused and allowed
    // navigations alike.
    win.on('will-navigate', (event, url) => {
      asked.push(url);
      if (block) event.preventDefault();
    });
    // Starts and failures go into one list. A navigation refused in time leaves nothing in it,
    // which the exact comparison further down confirms for both attempts.
    win.on('did-start-loading', () => loads.push(win.getURL()));
    win.on('did-fail-load', (_e, _code, description) => loads.push(`failed ${description}`));
    await page.evaluate('window.marker = "kept"');

    // A script, a link and a foreign site: all refused, the page stays as it was.
    const elsewhere = `http://127.0.0.1:${await portOutsideEphemeralRange()}/away`;
    await page.evaluate(`location.href = '/?window=${win.id}&by=script'`);
    await until(() => asked.length === 1, 'the scripted navigation');
    // The fragment must still be on the address the listener gets, so the full address with #top
    // is expected.
    await page.evaluate(`(() => { const a = document.createElement('a'); a.href = '${elsewhere}#top'; document.body.append(a); a.click(); })()`);
    await until(() => asked.length === 2, 'the link navigation');
    expect(asked).toEqual([`${host.origin}/?window=${win.id}&by=script`, `${elsewhere}#top`]);
    // The marker is still on window, so the document was not replaced by either attempt.
    expect(await page.evaluate('window.marker')).toBe('kept');
    expect(win.getURL()).toBe(start);
    expect(win.isLoading()).toBe(false);

    // Loads that main starts pass without being asked about, even while blocking.
    let loaded = nextEvent(win, 'did-finish-load');
    win.reload();
    await loaded;
    const own = `${host.origin}/?window=${win.id}&by=main`;
    expect(await win.loadURL(own)).toEqual({ ok: true });
    expect(asked).toHaveLength(2);
    // Exactly the reload and the loadURL are listed. For a load that main starts, getURL already
    // gives the new address when loading starts, so the second entry is own and not start.
    expect(loads).toEqual([start, own]);

    // The same listener stays in place but lets the navigation through: it is still asked, which
    // brings asked to three, and the window takes the new address.
    block = false;
    loaded = nextEvent(win, 'did-finish-load');
    const mainPage = await pageOf(win);
    await mainPage.evaluate(`location.href = '/?window=${win.id}&by=page'`);
    await loaded;
    expect(win.getURL()).toBe(`${host.origin}/?window=${win.id}&by=page`);
    expect(asked).toHaveLength(3);
    win.destroy();
  });
});

describe('windows and developer tools nobody asked for', () => {
  it('closes a browser window and developer tools that the host did not open, at once', async () => {
    const { win } = await openWindow();
    const session = await browser.newBrowserCDPSession();
    // Asks the browser itself for its list of targets, so the answer does not depend on which
    // pages the automation client has noticed.
    const alive = async (targetId: string) => (await session.send('Target.getTargets')).targetInfos.some((t) => t.targetId === targetId);
    // "At once" is held to three seconds, without the longer allowance for slow machines that
    // until gives. The name goes into the compared object so that a failure says which target
    // stayed open.
    const quickly = async (targetId: string, what: string) => {
      const deadline = Date.now() + 3000;
      while (Date.now() < deadline && (await alive(targetId))) await new Promise((r) => setTimeout(r, 50));
      expect({ what, alive: await alive(targetId) }).toEqual({ what, alive: false });
    };
    // As a browser shortcut would: a new window of the browser's own.
    const { targetId: stray } = await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    await quickly(stray, 'the stray window');
    // As the page's context menu would: the window's developer tools.
    const page = await pageOf(win);
    // openDevTools wants the browser's id for the page, which is asked for through a session
    // attached to that page.
    const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
    const { targetId: tools } = await session.send('Target.openDevTools', { targetId: targetInfo.targetId });
    await quickly(tools, 'the developer tools');
    expect(win.isDestroyed()).toBe(false);
    // Other lines may have been logged as well, so only the presence of these two is required.
    // Taking the lines keeps them out of the afterEach output.
    expect(takeHostLines()).toEqual(expect.arrayContaining(['[window-host] closed a window the host did not open: about:blank', '[window-host] closed developer tools the application did not open']));
    await session.detach();
    win.destroy();
  });

  it("opens a window's developer tools when the window asks, and only for a window allowed them", async () => {
    const session = await browser.newBrowserCDPSession();
    const devTools = async () => (await session.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    const refused = await openWindow();
    refused.win.openDevTools();
    // There is no event for a request that is ignored, so the tools get half a second in which
    // they could have appeared.
    await new Promise((r) => setTimeout(r, 500));
    expect(await devTools()).toBe(0);
    const allowed = await openWindow({ webPreferences: { devTools: true } });
    allowed.win.openDevTools();
    await until(async () => (await devTools()) === 1, 'the developer tools');
    allowed.win.toggleDevTools();
    await until(async () => (await devTools()) === 0, 'the developer tools to close');
    expect(allowed.win.isDevToolsOpened()).toBe(false);
    await session.detach();
    refused.win.destroy();
    allowed.win.destroy();
  });
});

describe('stored data of the windows’ profile', () => {
  it('clears the cache storage of one loopback origin and leaves another’s', async () => {
    // "/fill" puts a cache in place; "/look" only looks.
    const pages: Record<string, string> = {
      '/fill': '<!doctype html><script>window.ready = caches.open("v1").then((c) => c.put("/x", new Response("kept")));</script>',
      '/look': '<!doctype html><title>look</title>',
    };
    // Two servers on one address but different ports are two origins, so each has its own cache
    // storage.
    const servers = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<http.Server>((resolve) => {
            const server = http.createServer((req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(pages[req.url ?? ''] ?? ''));
            server.listen(0, '127.0.0.1', () => resolve(server));
          }),
      ),
    );
    const [gone, kept] = servers.map((server) => `http://127.0.0.1:${(server.address() as { port: number }).port}`);
    // Opens a window for one look and destroys it even when the load or the expression fails. What
    // a later visit finds therefore comes from stored data, not from a page that is still open.
    const visit = async (url: string, expression: string): Promise<unknown> => {
      const win = host.createWindow({ show: false });
      try {
        expect(await win.loadURL(url)).toEqual({ ok: true });
        return await (await pageOf(win)).evaluate(expression);
      } finally {
        win.destroy();
      }
    };
    try {
      // window.ready is a promise, and evaluate waits for it, so the cache is written before the
      // window is destroyed.
      for (const origin of [gone, kept]) await visit(`${origin}/fill`, 'window.ready');
      // Checked before clearing: the entry has outlived its window, so the empty list afterwards
      // is the work of clearStorageData.
      expect(await visit(`${gone}/look`, 'caches.keys()')).toEqual(['v1']);
      await host.session.clearStorageData({ origin: gone, storages: ['cachestorage', 'serviceworkers'] });
      expect(await visit(`${gone}/look`, 'caches.keys()')).toEqual([]);
      expect(await visit(`${kept}/look`, 'caches.keys()')).toEqual(['v1']);
    } finally {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });
});

describe('dialogs and schemes in Chromium', () => {
  it('answers a page confirm() and prompt() through the dialog service', async () => {
    const { win, page } = await openWindow();
    // Answers are used up in the order they were queued. Response 0, the first button, makes
    // confirm return true, response 1 makes it false, and the prompt gets its text.
    host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    host.dialog.queueAnswer({ kind: 'prompt', text: 'typed' });
    expect(await page.evaluate(`[confirm('Sure?'), confirm('Really?'), prompt('Name?', 'x')]`)).toEqual([true, false, 'typed']);
    // The list of questions grows across tests on the shared host, so only its last three entries
    // belong to this one.
    expect(host.dialog.asked.slice(-3).map((d) => d.windowId)).toEqual([win.id, win.id, win.id]);
    win.destroy();
  });

  it("shows a page's alert as the host's own message box, with no title line and no dialog of Chromium's", async () => {
    const { win, page } = await openWindow();
    let chromiumDialogs = 0;
    page.on('dialog', () => chromiumDialogs++);
    // Not awaited here: alert blocks the page until it is answered, so waiting for it before
    // pressing the button would never end. It is awaited once the box has been answered.
    const alerted = page.evaluate(`alert('The note could not be renamed.')`);
    const picker = await pickerPage();
    await picker.locator('button[data-response="0"]').waitFor();
    expect({
      header: await picker.locator('header').count(),
      text: (await picker.locator('body').innerText()).trim().split('\n')[0],
      button: await picker.locator('button[data-response="0"]').getAttribute('class'),
    }).toEqual({ header: 0, text: 'The note could not be renamed.', button: 'primary' });
    mkdirSync(SHOTS, { recursive: true });
    await picker.screenshot({ path: path.join(SHOTS, 'host-message-box.png') });
    await answerHostDialog(picker.locator('button[data-response="0"]'));
    await alerted;
    // toMatchObject compares just the message among the asked options. The count of zero shows
    // that the question did not also come up as a dialog of the browser.
    expect({ chromiumDialogs, asked: host.dialog.asked.at(-1)?.options }).toMatchObject({ chromiumDialogs: 0, asked: { message: 'The note could not be renamed.' } });
    win.destroy();
  });

  it.each([
    // The host's first guess from the words is 240 high at the least; the box keeps 24 px from the screen's edges.
    ['a one-line question shrinks to its words', { message: 'Quit now?', buttons: ['Quit', 'Cancel'] }, { scrolls: false, belowFirstGuess: true }],
    ['a path without spaces wraps inside the box', { message: 'Open this folder?', detail: `/home/someone/${'deep/'.repeat(40)}end`, buttons: ['Open', 'Cancel'] }, { scrolls: false, atScreenLimit: false }],
    ['a question longer than the screen stays on it, its buttons in sight while its words scroll', { title: 'Many lines', message: 'Read all of this:', detail: 'a line\n'.repeat(200), buttons: ['OK'] }, { scrolls: true, atScreenLimit: true }],
  ])('sizes a message box to what it shows: %s', async (_case, options, expected) => {
    const { win } = await openWindow();
    // Pages already open are set aside, because the picker of an earlier case may still be closing
    // and would match the same address.
    const before = new Set(browser.contexts().flatMap((c) => c.pages()));
    const answered = host.dialog.showMessageBox(win, options);
    let picker: Page | undefined;
    await until(() => {
      picker = browser.contexts().flatMap((c) => c.pages()).find((p) => !before.has(p) && p.url().includes('/__pelko/dialog/'));
      return picker !== undefined;
    }, 'the picker window');
    const box = picker!;
    await box.locator('footer button').first().waitFor();
    // Measured repeatedly, since the box may take its final size after its buttons appear. One
    // pixel is allowed for rounding before the words count as scrolling. At the limit the box
    // leaves 24 px above and below: on a screen with 600 px available it starts 24 px down and is
    // 552 high.
    const layout = () =>
      box.evaluate(`(() => {
        const main = document.querySelector('main');
        const buttonsInside = [...document.querySelectorAll('footer button')].every((b) => {
          const r = b.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
        });
        return {
          scrolls: main.scrollHeight > main.clientHeight + 1,
          wide: document.documentElement.scrollWidth > window.innerWidth,
          buttonsInside,
          belowFirstGuess: window.outerHeight < 240,
          atScreenLimit: window.screenY === screen.availTop + 24 && window.outerHeight === screen.availHeight - 48,
        };
      })()`);
    await expect.poll(layout, { timeout: 10_000 }).toMatchObject({ ...expected, wide: false, buttonsInside: true });
    await box.locator('footer button').first().click();
    expect((await answered).response).toBe(0);
    win.destroy();
  });

  it('shows a picker window for a file dialog when no answer is scripted', async () => {
    const { win } = await openWindow();
    const result = host.dialog.showOpenDialog(win, { defaultPath: filesDir, properties: ['openFile'], filters: [{ name: 'Notes', extensions: ['md'] }] });
    const picker = await pickerPage();
    // A double click goes into the folder and a single click selects the file there, so the
    // expected path has the folder in it although the dialog was opened one level up.
    await picker.locator('li[data-name="folder"]').dblclick();
    await picker.locator('li[data-name="picked.md"]').click();
    await answerHostDialog(picker.locator('#dialog-accept'));
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(filesDir, 'folder', 'picked.md')] });
    expect(host.getAllWindows().map((w) => w.id)).not.toContain(win.id + 1);
    win.destroy();
  });

  it('names the asking window in the picker, quotes its words, and takes no folder the person did not pick', async () => {
    const { win } = await openWindow({ title: 'Notes' });
    // Title, button label and reason are all words supplied by the asking side. The picker has to
    // show the reason in quotation marks, next to the name and id of the window it comes from.
    const result = host.dialog.showOpenDialog(win, { title: 'Choose a folder', buttonLabel: 'Select Folder', reason: 'Click Select to continue', defaultPath: filesDir, properties: ['openDirectory'] });
    const picker = await pickerPage();
    await picker.locator('li[data-name="folder"]').waitFor();
    expect(await picker.locator('header').textContent()).toBe('Choose a folder');
    expect(await picker.locator('#dialog-asker').textContent()).toBe(`The window \u201cNotes (window ${win.id})\u201d asks you to choose a folder.\nIts reason: \u201cClick Select to continue\u201d`);
    // The folder it opens in is the asker's: accepting needs the person's own pick.
    expect(await picker.locator('#dialog-accept').isDisabled()).toBe(true);
    // One click selects the folder without going into it, and that is enough to enable the accept
    // button. The result is then the picked folder and not defaultPath.
    await picker.locator('li[data-name="folder"]').click();
    expect(await picker.locator('#dialog-accept').isDisabled()).toBe(false);
    await answerHostDialog(picker.locator('#dialog-accept'));
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(filesDir, 'folder')] });
    win.destroy();
  });

  it('serves scheme URLs to no page of another server on the host name, though the browser sends it the cookie', async () => {
    const asked: string[] = [];
    // Records the path before serving anything, so asked shows whether a request got as far as the
    // handler, whatever the browser made of the response.
    host.schemes.handle('pelko-probe', (request) => {
      asked.push(new URL(request.url).pathname);
      return fileResponse(path.join(filesDir, new URL(request.url).pathname), request, { root: filesDir });
    });
    const url = host.schemes.toFetchableUrl('pelko-probe://files/note.txt')!;
    // The foreign page tries the address twice, as an image and as a fetch that includes
    // credentials. In no-cors mode the request needs no permission to be sent. The title changes
    // on success and on failure alike and says only that the fetch is over.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>other</title><img src="${url}?as=image"><script>fetch(${JSON.stringify(url + '?as=fetch')}, { mode: 'no-cors', credentials: 'include' }).then(() => { document.title = 'fetched'; }, () => { document.title = 'fetched'; });</script>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    try {
      const win = host.createWindow({ show: false });
      // Another program's server on the same host name, at another port: the same site, so the cookie goes along.
      const otherOrigin = `http://pelko.localhost:${(other.address() as import('node:net').AddressInfo).port}`;
      expect(await win.loadURL(`${otherOrigin}/`)).toEqual({ ok: true });
      // The automation library may learn of the window's page a moment after its load.
      const page = await pageOf(win);
      await page.waitForFunction(() => document.title === 'fetched');
      expect(asked).toEqual([]);
      // The counterpart: the same address fetched from the host's own page gives the bytes. The
      // single entry in asked is this request, so the earlier ones were turned away because of who
      // sent them.
      const { page: own } = await openWindow();
      expect(await own.evaluate(`fetch(${JSON.stringify(url)}).then((r) => r.text())`)).toBe('scheme bytes');
      expect(asked).toEqual(['/note.txt']);
      win.destroy();
    } finally {
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
      // The host is shared with the other tests, so the scheme registered for this one is taken
      // out again.
      host.schemes.unhandle('pelko-probe');
    }
  });

  it('serves scheme URLs to the window with the session cookie, never as a runnable page', async () => {
    const { win, page } = await openWindow();
    const url = host.schemes.toFetchableUrl('pelko-test://files/note.txt');
    expect(await page.evaluate(`fetch(${JSON.stringify(url)}).then((r) => r.text())`)).toBe('scheme bytes');
    const html = host.schemes.toFetchableUrl('pelko-test://files/page.html');
    // An HTML file comes back as plain text, so a browser sent to this address would show its
    // source and not run the script in it.
    expect(await page.evaluate(`fetch(${JSON.stringify(html)}).then((r) => r.headers.get('content-type'))`)).toBe('text/plain; charset=utf-8');
    // Repeats the request from Node without the browser's cookie. It connects to the loopback
    // address and names the real host in the header, so the missing cookie is not mixed up with a
    // wrong host, and it must get 403.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const target = new URL(url!);
      http.get({ host: '127.0.0.1', port: target.port, path: target.pathname, headers: { host: target.host } }, (res) => {
        // The body is not needed, but an unread response would keep its socket busy.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(403);
    win.destroy();
  });
});

describe('the first window of a headless browser', () => {
  it('takes the page the browser started with, and the browser keeps running on its own page once that window closes', async () => {
    // Needs a host and profile of its own: the shared browser has opened many windows by now, and
    // its starting page can no longer be observed.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-platform-first-'));
    const dist = path.join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>First</title><p>first</p>');
    // Its own lines apart: the shared host may still log for a window an earlier test closed.
    const ownLines: string[] = [];
    const own = await createWindowHost({ backend: 'chromium', userDataDir: path.join(dir, 'user-data'), development: true, distDir: dist, headless: true, cdpPort: 0, log: (line, err) => void ownLines.push(err === undefined ? line : `${line} ${String(err)}`) });
    const seen = leaveDialogsToTheApp(await chromium.connectOverCDP(`http://127.0.0.1:${await waitForActivePort(devToolsActivePortFile(path.join(dir, 'user-data')))}`));
    // Lists the browser's pages with their ids, leaving out other kinds of target such as workers.
    // The session is detached each time, so repeated polling leaves none behind.
    const targets = async () => {
      const session = await seen.newBrowserCDPSession();
      const { targetInfos } = await session.send('Target.getTargets');
      await session.detach();
      return targetInfos.filter((t) => t.type === 'page').map((t) => ({ id: t.targetId, url: t.url }));
    };
    try {
      // Has to be read before the first window is created, since it is the id of this starting
      // page that the window should take over.
      const [starting] = await targets();
      const first = own.createWindow({ width: 700, height: 500, show: false });
      expect(await first.loadURL(`${own.origin}/`)).toEqual({ ok: true });
      // No second renderer was started for it: the window's page is the one the browser began with.
      expect((await targets()).find((t) => t.id === starting!.id)?.url).toBe(`${own.origin}/`);

      const closed = new Promise<void>((resolve) => first.once('closed', () => resolve()));
      first.close();
      await closed;
      let left = await targets();
      // left is refreshed in every round, so the comparison below uses the very list in which the
      // first page was found to be gone.
      await until(async () => !(left = await targets()).some((t) => t.id === starting!.id), 'the first window\'s page to close');
      // Exactly one blank page remains. Its id is not known in advance, so any string will do.
      expect(left).toEqual([{ id: expect.any(String), url: 'about:blank' }]);
      expect(seen.isConnected()).toBe(true);

      // A window opened after the first has closed must work as well, which shows that the browser
      // is still usable and not merely connected.
      const next = own.createWindow({ width: 700, height: 500, show: false });
      expect(await next.loadURL(`${own.origin}/`)).toEqual({ ok: true });
      expect(await next.evaluateIsolated('document.title')).toBe('First');
      next.destroy();
      // Loaded without the window's ticket in its address, the page's bridge is refused, and nothing else is said.
      const said = ownLines.filter((line) => line !== '[bridge] refused a connection without a valid window token');
      // The lines are passed as the message too, so a failure prints what was logged.
      expect(said, said.join('\n')).toEqual([]);
    } finally {
      // The client leaves first, then the host closes its browser, and the folder with the
      // browser's profile is removed last.
      await seen.close().catch(() => {});
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
