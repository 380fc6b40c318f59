/*
 * Drives one mouse gesture through Playwright and compares two records of it. The page's own
 * listeners keep what they saw in `__seen`, while the injected script's messages arrive over the
 * WebSocket in the shared `frames` array. `ticketedPage` prepares this in a fixed order: the
 * binding and its answer, the script, the navigation, the open socket, and last the page's
 * listeners. Every connection fills the same `frames`, so the test empties it before the gesture.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { BRIDGE_SOCKET_PATH, DOCUMENT_MARK_TIMING, TICKET_BINDING_NAME, TICKET_DELIVERY_NAME, TICKET_WORLD_NAME, buildTicketScript } from './bridgePreamble';
import { findChromiumExecutable } from './chromiumExecutable';

// The isolated world's script in a real Chromium, with a socket of the test's
// own in place of the host's: what it tells the main process of the pointer.
// The main process's cursor (tab drags across windows, menus at the pointer)
// is only what these reports say.

let server: http.Server;
let sockets: WebSocketServer;
let origin = '';
let browser: Browser;
const frames: string[] = [];

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'server-timing': `${DOCUMENT_MARK_TIMING};desc="m1"` });
    res.end('<!doctype html><title>ticket</title><body style="margin:0;height:100vh"></body>');
  });
  sockets = new WebSocketServer({ server, path: BRIDGE_SOCKET_PATH, handleProtocols: (offered) => [...offered][0] ?? false });
  sockets.on('connection', (ws) => ws.on('message', (data) => frames.push(String(data))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
});

afterAll(async () => {
  // The browser goes first because the HTTP server's close callback waits for open connections to
  // end, and closing the WebSocket server does not disconnect its clients.
  await browser?.close();
  sockets?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A page whose isolated world got its ticket and holds an open socket. */
async function ticketedPage(): Promise<Page> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: TICKET_BINDING_NAME, executionContextName: TICKET_WORLD_NAME });
  cdp.on('Runtime.bindingCalled', (call) => {
    if (call.name !== TICKET_BINDING_NAME) return;
    const ticket = JSON.stringify({ token: 'tok', doc: 1, input: [], zoomFactor: 1, title: null, dialogKey: 'k' });
    // `ticket` is already JSON text; the second `stringify` makes it a string literal, so the
    // delivery function receives a string and not an object. `contextId` aims the call at the
    // world that asked.
    void cdp.send('Runtime.evaluate', { expression: `window.${TICKET_DELIVERY_NAME}(${JSON.stringify(ticket)})`, contextId: call.executionContextId });
  });
  await cdp.send('Page.enable');
  // Must be registered before `goto`, since it runs only in documents created afterwards.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: buildTicketScript({ allowedOrigins: [origin], handoffTag: 'tticket', hostOrigin: origin }), worldName: TICKET_WORLD_NAME });
  // Listening starts before the navigation, or a socket opened during loading could be missed and
  // the wait would never end.
  const connected = new Promise<void>((resolve) => sockets.once('connection', () => resolve()));
  await page.goto(`${origin}/`);
  await connected;
  // where the page's own world saw each press, release and move, on the screen
  await page.evaluate(`(() => {
    window.__seen = [];
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) window.addEventListener(type, (e) => window.__seen.push([type, e.buttons, e.screenX, e.screenY]));
  })()`);
  return page;
}

const pointerReports = () => frames.map((f) => JSON.parse(f) as { t: string; k: string; v: unknown }).filter((f) => f.t === 'sys' && f.k === 'pointer').map((f) => f.v);
/**
 * Chromium may merge pointer moves that fall within one frame. Two frames keep the moves apart,
 * and the extra 20 ms gives a report time to cross the socket.
 */
const nextFrames = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 20))))');

describe('the pointer as the isolated world reports it', () => {
  it('tells each press and release at once, each held move as it comes, and nothing of a move with no button held', async () => {
    const page = await ticketedPage();
    try {
      frames.length = 0;
      await page.mouse.move(40, 30);
      await nextFrames(page);
      expect(pointerReports()).toEqual([]);
      await page.mouse.down();
      await expect.poll(() => pointerReports().length).toBe(1);
      for (const [x, y] of [[60, 40], [90, 55], [130, 70]]) {
        await page.mouse.move(x!, y!);
        await nextFrames(page);
      }
      await page.mouse.up();
      // An entry is [type, buttons, screenX, screenY], so `slice(2)` leaves the position. Polling
      // for the release here means the full list is compared only after the last report has
      // arrived.
      await expect.poll(() => pointerReports().at(-1)).toEqual(await page.evaluate('window.__seen.filter((s) => s[0] === "pointerup").at(-1).slice(2)'));
      const seen = (await page.evaluate('window.__seen')) as [string, number, number, number][];
      const at = (type: string) => seen.filter((s) => s[0] === type).map((s) => [s[2], s[3]]);
      // The first move, made before the press, has `buttons` 0 and drops out, which leaves the
      // three from the loop.
      const held = seen.filter((s) => s[0] === 'pointermove' && s[1] !== 0).map((s) => [s[2], s[3]]);
      expect(held).toHaveLength(3);
      // the press, each held move, the release: each where the page saw it
      expect(pointerReports()).toEqual([...at('pointerdown'), ...held, ...at('pointerup')]);
      await page.mouse.move(200, 120);
      await nextFrames(page);
      // One press, three held moves and one release make 5; the move after the release must add
      // none.
      expect(pointerReports()).toHaveLength(5);
    } finally {
      await page.close();
    }
  }, 60_000);
});
