import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AppWindow } from './appWindow';
import type { ChildFrameReport, WindowGeometry, WindowSink } from './windowDriver';
import type { BridgeLink } from './bridgeServer';
import { findChromiumExecutable } from './chromiumExecutable';
import { ChromiumWindow, type ChromiumWindowBrowser } from './chromiumWindow';

// A window's named child frame in a real Chromium, as the preview surfaces
// use it: the frame moves between sites (each site in a process of its own,
// so its DevTools target is replaced under the same id), and the window still
// hears each page it shows and can style, reload and replace it. The pages
// answer for themselves over postMessage, so nothing here reads the frame
// through the automation library's frame tree.

const THIN = 'html{scrollbar-width:thin}';

// The page of the window: one named frame, and a way to ask the page inside it what it shows.
const TOP = `<!doctype html><iframe name="surf"></iframe><script>
window.ask = (what = 'ask') => new Promise((resolve) => {
  setTimeout(() => resolve(null), 1000);
  const heard = (e) => { if (e.data && e.data.answer) { removeEventListener('message', heard); resolve(e.data); } };
  addEventListener('message', heard);
  document.querySelector('iframe').contentWindow.postMessage(what, '*');
});
window.show = (url) => { const f = document.querySelector('iframe'); f.removeAttribute('src'); if (url) f.src = url; };
</script>`;

// A previewed page: tells its address, its scrollbars, whether its media elements are muted and which load
// of it this is; on request it unmutes them, mutes one itself or adds another.
const CHILD = `<!doctype html><h1>child</h1><audio id="a" src="/sound"></audio><video id="v" src="/film"></video><script>
const load = Math.random().toString(36).slice(2);
const media = () => [...document.querySelectorAll('audio, video')];
addEventListener('message', (e) => {
  if (e.data === 'unmute') media().forEach((m) => { m.muted = false; });
  if (e.data === 'mute-video') document.getElementById('v').muted = true;
  if (e.data === 'add') document.body.append(Object.assign(document.createElement('audio'), { src: '/more' }));
  e.source.postMessage({ answer: true, url: location.href, load, scrollbars: getComputedStyle(document.documentElement).scrollbarWidth, muted: media().map((m) => m.muted) }, '*');
});
</script>`;

// The automation library keeps a frame tree of its own for the page and asserts when the frame comes
// back under an id it still holds: that is its bookkeeping (which the window no longer reads), not the
// window's. Any other unhandled rejection still reaches the test runner.
const fromLibraryFrameTree = (reason: unknown) => reason instanceof Error && /frameAttached/.test(reason.stack ?? '') && /playwright-core/.test(reason.stack ?? '');
const runnerListeners = process.listeners('unhandledRejection');

let server: http.Server;
let port = 0;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', (reason, promise) => {
    if (!fromLibraryFrameTree(reason)) for (const listener of runnerListeners) listener(reason, promise);
  });
  server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    if (name === '/deny') {
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
      res.end('<h1>Private</h1>');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(name === '/top' ? TOP : name === '/inner' ? '<p>inner</p>' : CHILD);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Each *.test name is a site of its own, served by the same local server.
  browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: ['--host-resolver-rules=MAP *.test 127.0.0.1', '--site-per-process'] });
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  process.removeAllListeners('unhandledRejection');
  for (const listener of runnerListeners) process.on('unhandledRejection', listener);
});

const site = (host: string, path: string) => `http://${host}.test:${port}${path}`;

async function openWindow(options: { bridgeless?: boolean; servedOrigin?: string } = {}) {
  const reports: ChildFrameReport[] = [];
  const browserSession = await browser.newBrowserCDPSession();
  const windowBrowser = {
    session: browserSession,
    headless: true,
    allowedOrigins: options.servedOrigin ? [options.servedOrigin] : [],
    takeDocumentMark: () => options.servedOrigin !== undefined,
    log: () => undefined,
    onPageDialog: () => undefined,
    async openTarget() {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return { page, session, targetId: targetInfo.targetId };
    },
    openDevTools: async () => '',
    closeDevTools: async () => undefined,
    track: () => undefined,
    untrack: () => undefined,
    keepRunning: async () => undefined,
    isShuttingDown: () => false,
    isGone: () => false,
    setCursor: () => undefined,
  } satisfies ChromiumWindowBrowser;
  // Only the child frame reports matter here; the rest of what a window hears is left unheard.
  const sink = new Proxy({} as WindowSink, {
    get: (_, key) => (key === 'childFrameReported' ? (report: ChildFrameReport) => reports.push(report) : () => false),
  });
  const window = { id: 1, bridgeless: options.bridgeless === true, wantedGeometry: () => ({ bounds: { x: 0, y: 0, width: 800, height: 600 }, state: 'normal', visible: true }), notifyWindowOpen: () => undefined } as unknown as AppWindow;
  const link = { token: 't', dialogKey: 'd', beginDocument: () => 1, sendEvent: () => undefined, sendControl: () => undefined, isConnected: () => false, close: () => undefined } as unknown as BridgeLink;
  const win = new ChromiumWindow(windowBrowser, window, sink, { preamble: '', ticketScript: '', link });
  await win.ready;
  const page = win.page as Page;
  await page.goto(`http://127.0.0.1:${port}/top`);
  const ask = (what = 'ask') => page.evaluate(`window.ask(${JSON.stringify(what)})`) as Promise<{ url: string; load: string; scrollbars: string; muted: boolean[] }>;
  const show = (url: string | null) => page.evaluate(`window.show(${JSON.stringify(url)})`);
  const heard = (report: ChildFrameReport) => expect.poll(() => reports, { timeout: 10_000 }).toContainEqual(report);
  return { win, reports, ask, show, heard, close: () => win.close() };
}

describe('a window’s ticket in Chromium', () => {
  it.each([
    ['is answered to a window with a bridge', false, 't'],
    ['is refused to a bridgeless window, even for a document the host served', true, null],
  ])('%s', async (_case, bridgeless, token) => {
    const origin = `http://127.0.0.1:${port}`;
    const w = await openWindow({ bridgeless, servedOrigin: origin });
    try {
      w.win.ticketWorlds.set(4242, { origin, answered: false });
      expect(w.win.ticket(w.win.session!, 4242, JSON.stringify({ mark: 'm' }))?.token ?? null).toBe(token);
    } finally {
      await w.close();
    }
  });
});

describe('a window’s named child frame in Chromium', () => {
  it('is followed while it moves between sites: each page is heard, styled, reloaded and replaced', async () => {
    const w = await openWindow();
    try {
      // Out of the page, through the blank document and into another site, again and again:
      // each move replaces the frame's target under the same id.
      for (const host of ['one', 'two', 'three', 'four']) {
        const url = site(host, '/');
        await w.show(url);
        await w.heard({ name: 'surf', kind: 'navigated', url });
        await w.heard({ name: 'surf', kind: 'loaded', url });
        // Told once the loaded page has painted, after its load.
        await w.heard({ name: 'surf', kind: 'presented', url });
        expect(w.reports.findIndex((r) => r.kind === 'presented' && r.url === url)).toBeGreaterThan(w.reports.findIndex((r) => r.kind === 'loaded' && r.url === url));
        expect(await w.win.stepChildFrame('surf', { kind: 'insertCss', css: THIN })).toBe(true);
        await expect.poll(w.ask, { timeout: 10_000 }).toMatchObject({ url, scrollbars: 'thin' });
        // A second copy of the same style changes nothing; a reload is a new document without it.
        expect(await w.win.stepChildFrame('surf', { kind: 'insertCss', css: THIN })).toBe(true);
        const before = await w.ask();
        w.reports.length = 0;
        expect(await w.win.stepChildFrame('surf', { kind: 'reload' })).toBe(true);
        await w.heard({ name: 'surf', kind: 'loaded', url });
        // A reload of the followed page is heard starting, and painting again.
        await w.heard({ name: 'surf', kind: 'presented', url });
        expect(w.reports[0]).toEqual({ name: 'surf', kind: 'started' });
        await expect.poll(async () => (await w.ask()).load, { timeout: 10_000 }).not.toBe(before.load);
        expect((await w.ask()).scrollbars).toBe('auto');
      }
      // Replaced straight across sites, from inside the frame's own page.
      const next = site('five', '/next');
      expect(await w.win.stepChildFrame('surf', { kind: 'replace', url: next })).toBe(true);
      await w.heard({ name: 'surf', kind: 'loaded', url: next });
      expect(await w.win.stepChildFrame('surf', { kind: 'insertCss', css: THIN })).toBe(true);
      await expect.poll(w.ask, { timeout: 10_000 }).toMatchObject({ url: next, scrollbars: 'thin' });
      // The previewed page's own frame of the same name is never taken for the window's.
      expect(w.reports.some((r) => 'url' in r && r.url.endsWith('/inner'))).toBe(false);
    } finally {
      await w.close();
    }
  });

  it('holds the media of a page on another site muted, also against the page, and gives back only what it muted', async () => {
    const w = await openWindow();
    try {
      const url = site('one', '/');
      await w.show(url);
      await w.heard({ name: 'surf', kind: 'loaded', url });
      await expect.poll(async () => (await w.ask())?.muted, { timeout: 10_000 }).toEqual([false, false]);
      expect(await w.win.stepChildFrame('surf', { kind: 'mute', muted: true })).toBe(true);
      expect((await w.ask()).muted).toEqual([true, true]);
      // The page unmutes its media and adds some more: all of it stays silent.
      await w.ask('unmute');
      await w.ask('add');
      await expect.poll(async () => (await w.ask()).muted, { timeout: 5_000 }).toEqual([true, true, true]);
      // Asked twice, it still lets go in one step.
      expect(await w.win.stepChildFrame('surf', { kind: 'mute', muted: true })).toBe(true);
      expect(await w.win.stepChildFrame('surf', { kind: 'insertCss', css: THIN })).toBe(true);
      expect(await w.win.stepChildFrame('surf', { kind: 'mute', muted: false })).toBe(true);
      expect((await w.ask()).muted).toEqual([false, false, false]);
      // A video the page had muted itself stays muted when it lets go.
      await w.ask('mute-video');
      expect(await w.win.stepChildFrame('surf', { kind: 'mute', muted: true })).toBe(true);
      expect((await w.ask()).muted).toEqual([true, true, true]);
      expect(await w.win.stepChildFrame('surf', { kind: 'mute', muted: false })).toBe(true);
      expect((await w.ask()).muted).toEqual([false, true, false]);
      // A new document of the frame starts unmuted.
      expect(await w.win.stepChildFrame('surf', { kind: 'mute', muted: true })).toBe(true);
      w.reports.length = 0;
      expect(await w.win.stepChildFrame('surf', { kind: 'reload' })).toBe(true);
      await w.heard({ name: 'surf', kind: 'loaded', url });
      await expect.poll(async () => (await w.ask())?.muted, { timeout: 10_000 }).toEqual([false, false]);
    } finally {
      await w.close();
    }
  });

  it('tells a page that refuses to be framed as a failure, and loads a page there again after it', async () => {
    const w = await openWindow();
    try {
      await w.show(site('one', '/deny'));
      await w.heard({ name: 'surf', kind: 'failed', errorCode: -27, errorName: 'ERR_BLOCKED_BY_RESPONSE' });
      // From Chromium's error page to the site: another process, the same frame.
      const url = site('one', '/');
      expect(await w.win.stepChildFrame('surf', { kind: 'replace', url })).toBe(true);
      await w.heard({ name: 'surf', kind: 'loaded', url });
      expect(await w.win.stepChildFrame('surf', { kind: 'insertCss', css: THIN })).toBe(true);
      await expect.poll(w.ask, { timeout: 10_000 }).toMatchObject({ url, scrollbars: 'thin' });
      // A frame that is gone can no longer be stepped.
      await w.show(null);
      await w.win.page!.evaluate("document.querySelector('iframe').remove()");
      await expect.poll(() => w.win.stepChildFrame('surf', { kind: 'reload' }), { timeout: 10_000 }).toBe(false);
    } finally {
      await w.close();
    }
  });
});

describe('a window’s place on screen in Chromium', () => {
  const at = (x: number, y: number, visible = true): WindowGeometry => ({ bounds: { x, y, width: 640, height: 480 }, state: 'normal', visible });

  it('is shown where it is wanted, also when its state changed behind its back, with one move once its state is known', async () => {
    const w = await openWindow();
    try {
      const browserSession = (w.win as unknown as { browser: ChromiumWindowBrowser }).browser.session;
      const moves: unknown[] = [];
      const send = browserSession.send.bind(browserSession);
      browserSession.send = ((method: string, params?: { bounds?: unknown }) => {
        if (method === 'Browser.setWindowBounds') moves.push(params?.bounds);
        return send(method as never, params as never);
      }) as typeof browserSession.send;
      const place = async (g: WindowGeometry) => {
        moves.length = 0;
        w.win.applyGeometry(g);
        await w.win.applying;
        return (await send('Browser.getWindowBounds', { windowId: w.win.windowId })).bounds;
      };
      // Parked, then shown: the second move goes alone, the window being in its normal state already.
      await place(at(0, 0, false));
      expect(await place(at(40, 30))).toMatchObject({ left: 40, top: 30, width: 640, height: 480, windowState: 'normal' });
      expect(moves).toEqual([{ left: 40, top: 30, width: 640, height: 480 }]);
      // Maximized by someone else since: put back to normal first, and still placed.
      await send('Browser.setWindowBounds', { windowId: w.win.windowId, bounds: { windowState: 'maximized' } });
      expect(await place(at(60, 50))).toMatchObject({ left: 60, top: 50, width: 640, height: 480, windowState: 'normal' });
      expect(moves.slice(-2)).toEqual([{ windowState: 'normal' }, { left: 60, top: 50, width: 640, height: 480 }]);
    } finally {
      await w.close();
    }
  });
});
