import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BRIDGE_TRANSPORT_PARAM } from '../../common/bridgeTransport';
import { buildPreamble } from './bridgePreamble';
import { MAX_BRIDGE_PAYLOAD } from './bridgeWireFormat';
import { findChromiumExecutable } from './chromiumExecutable';

// The page's half of the bridge in a real Chromium: what it hands the socket's
// world (here the test, listening for the frames the page posts). A request
// too large for the socket must be refused on its own, never sent: the socket
// would close on it and fail every other request of the window.

const TAG = 'tpreambletest';
let server: http.Server;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bridge</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A page with the preamble, handed its port, that records the size of every frame it posts toward the socket. */
async function bridgedPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(
    buildPreamble({ hostOrigin: origin, allowedOrigins: [origin], argv: [], platform: 'linux', bridgeScript: `window.__transport = ${BRIDGE_TRANSPORT_PARAM};`, handoffTag: TAG }),
  );
  await page.goto(`${origin}/`);
  await page.evaluate(`(() => {
    window.__posted = [];
    window.__ways = [];
    window.__notes = [];
    window.__frames = [];
    const size = (d) => {
      if (typeof d !== 'string') {
        window.__frames.push(d);
        return d.byteLength;
      }
      const frame = JSON.parse(d);
      if (frame.ch === 'test:note') window.__notes.push(frame.args[0]);
      return d.length;
    };
    window.addEventListener('${TAG}-frame', (event) => {
      window.__posted.push(size(event.detail));
      window.__ways.push('event');
    });
    const channel = new MessageChannel();
    // as the socket's world does: a frame by the port is taken, and said so
    window.__held = null;
    channel.port1.onmessage = (event) => {
      if (event.data?.k !== 'frame') return;
      window.__posted.push(size(event.data.v));
      window.__ways.push('port');
      const took = () => channel.port1.postMessage({ k: 'took' });
      if (window.__held) window.__held.push(took); else took();
    };
    window.postMessage({ '${TAG}': JSON.stringify({ zoomFactor: 1, title: null, dialogKey: '' }) }, window.location.origin, [channel.port2]);
  })()`);
  return page;
}

/** Invokes a channel with one argument the page builds, and answers how the call ended and what was posted meanwhile. */
function invokeWith(page: Page, build: string): Promise<{ error: string | null; posted: number[] }> {
  // A request that went answers later or never (nothing serves it here): only a refusal settles at once.
  return page.evaluate(`(async () => {
    window.__posted = [];
    let error = null;
    const call = window.__transport.invoke('test:upload', ${build}).catch((err) => { error = err.message; });
    await Promise.race([call, new Promise((r) => setTimeout(r, 200))]);
    return { error, posted: window.__posted };
  })()`) as Promise<{ error: string | null; posted: number[] }>;
}

describe('the page bridge and a request too large to send', () => {
  it.each([
    ['bytes over the limit', `new Uint8Array(${MAX_BRIDGE_PAYLOAD + 1024})`, /^The request on 'test:upload' is too large to send to the main process \(64 MB; at most 64 MB\)$/],
    // Three bytes a character in UTF-8, though the text is a third of the limit long.
    ['text whose UTF-8 is over the limit', `'€'.repeat(${Math.ceil(MAX_BRIDGE_PAYLOAD / 3) + 10})`, /^The request on 'test:upload' is too large .* \(64 MB; at most 64 MB\)$/],
  ])('refuses %s with its size, posts nothing, and sends the next request as ever', async (_label, build, message) => {
    const page = await bridgedPage();
    try {
      const refused = await invokeWith(page, build);
      expect(refused.error).toMatch(message);
      expect(refused.posted).toEqual([]);
      const next = await invokeWith(page, `new Uint8Array(${8 * 1024 * 1024})`);
      expect(next.error).toBeNull();
      expect(next.posted).toHaveLength(1);
      expect(next.posted[0]).toBeGreaterThan(8 * 1024 * 1024);
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('the page bridge and a big binary request', () => {
  it('hands it to the socket\'s world by the port, and the frames behind it follow it there in order until it is taken', async () => {
    const page = await bridgedPage();
    try {
      const seen = (await page.evaluate(`(async () => {
        window.__held = [];
        window.__posted = [];
        window.__ways = [];
        const body = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => i % 251);
        window.__transport.invoke('test:upload', { body }).catch(() => undefined);
        window.__transport.invoke('test:small', 1).catch(() => undefined);
        window.__transport.send('test:note', 2);
        const nextTask = () => new Promise((resolve) => setTimeout(resolve, 10));
        while (window.__ways.length < 3) await nextTask();
        // the frame as sent: its head, then the body's bytes as they were
        const frame = window.__frames[0];
        const headLength = new DataView(frame.buffer, frame.byteOffset, 4).getUint32(0);
        const head = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headLength)));
        const sent = frame.subarray(4 + headLength);
        const sameBytes = sent.length === body.length && sent.every((b, i) => b === body[i]);
        // taken, the frames after it cross as events again
        for (const took of window.__held.splice(0)) took();
        window.__held = null;
        let note = 3;
        do {
          window.__transport.send('test:note', note++);
          await nextTask();
        } while (window.__ways[window.__ways.length - 1] !== 'event' && note < 500);
        return { ways: window.__ways, sizes: window.__posted, notes: window.__notes, sent: note, bodyKept: body.byteLength, channel: head.ch, sameBytes };
      })()`)) as { ways: string[]; sizes: number[]; notes: number[]; sent: number; bodyKept: number; channel: string; sameBytes: boolean };
      expect(seen.ways.slice(0, 3)).toEqual(['port', 'port', 'port']);
      expect(seen.ways.at(-1)).toBe('event');
      // every frame came, in the order sent
      expect(seen.notes).toEqual(Array.from({ length: seen.sent - 2 }, (_, i) => i + 2));
      expect(seen.sizes[0]).toBeGreaterThan(1024 * 1024);
      expect(seen.sizes.slice(1).every((n: number) => n < 200)).toBe(true);
      // the caller's own bytes stay its own: what is handed over is the frame made of them, byte for byte
      expect(seen.bodyKept).toBe(1024 * 1024);
      expect(seen).toMatchObject({ channel: 'test:upload', sameBytes: true });
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('the page bridge and a long list reply', () => {
  // A reply of some 25 MB, as the graph's items with their bodies, and an event right behind it in the same task.
  it('takes the reply a part at a time, letting other tasks run, and the frames behind it in the order they came', async () => {
    const page = await bridgedPage();
    try {
      const outcome = await page.evaluate(`(async () => {
        const requests = [];
        window.addEventListener('${TAG}-frame', (event) => {
          if (typeof event.detail === 'string') requests.push(JSON.parse(event.detail));
        });
        const order = [];
        window.__transport.on('test:changed', (_event, n) => order.push('event ' + n));
        const items = Array.from({ length: 20000 }, (_, i) => ({ id: 'note-' + i, title: 'Note ' + i, content: '[[Note ' + (i + 1) + ']], "quoted" ] } ' + 'x'.repeat(1200), tags: i % 2 ? ['a', 'b,c'] : [] }));
        const call = window.__transport.invoke('test:list').then((reply) => {
          order.push('reply');
          return reply;
        });
        const id = requests[requests.length - 1].id;
        const answer = (frame) => window.dispatchEvent(new CustomEvent('${TAG}-page', { detail: frame }));
        answer(JSON.stringify({ t: 'res', id, ok: true, result: { ok: true, value: items } }));
        answer(JSON.stringify({ t: 'evt', ch: 'test:changed', args: [1] }));
        const channel = new MessageChannel();
        channel.port1.onmessage = () => order.push('task');
        channel.port2.postMessage(null);
        const reply = await call;
        await new Promise((resolve) => {
          const look = () => (order.includes('event 1') ? resolve() : setTimeout(look, 10));
          look();
        });
        return { order, same: JSON.stringify(reply) === JSON.stringify({ ok: true, value: items }) };
      })()`);
      expect(outcome).toEqual({ order: ['task', 'reply', 'event 1'], same: true });
    } finally {
      await page.close();
    }
  }, 60_000);
});
