/*
 * These tests check that marks started by the bundled animation module draw, move, share their
 * measured figure and stop when disposed. The setup serves the bundle and a few SVG files from a
 * local server and opens one page on it, which the tests share. Each test runs its steps inside
 * that page through evaluate and gets back plain numbers and flags to check. As the page is never
 * reloaded, figures kept by the module, a patched prototype and emulated media all outlast a test,
 * so the tests use path data of their own and undo what they change.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowserPage, type BrowserPage } from '../../../../testSupport/browserPage';

// The hero animation module in a real Chromium page, as the window loads it:
// outlines from text, from an SVG file's brightest path, from an SVG that
// names only its size, from a raster image, and a path too short to draw.

const FILES: Record<string, [string, string]> = {
  '/logo.svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><path d="M0 0H100V100H0Z" fill="#333"/><path d="M20 20H80V80H20Z" fill="#fff"/><path d="M5 5H95V10H5Z"/></svg>'],
  '/sized.svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><path d="M10 10H190V90H10Z" fill="white"/></svg>'],
  '/unsized.svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M10 10H90V90H10Z" fill="white"/></svg>'],
};

// In the page: how many of a canvas's pixels are drawn, and the picture as text.
const INK_OF = `window.inkOf = (canvas) => {
  const probe = document.createElement('canvas');
  probe.width = canvas.width;
  probe.height = canvas.height;
  const ctx = probe.getContext('2d');
  ctx.drawImage(canvas, 0, 0);
  const data = ctx.getImageData(0, 0, probe.width, probe.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return { n, text: probe.toDataURL() };
};`;
/**
 * The pixels are read from a copy because a canvas whose control went to a worker gives no 2d
 * context on the window's side, while drawImage can still read it. A pixel counts as soon as its
 * alpha is above zero, however faint it is.
 */
type InkOf = (canvas: HTMLCanvasElement) => { n: number; text: string };

// In the page: counts the walks along any path, each taking at least `slowMs`, until restored.
const COUNT_MEASURES = `window.countMeasures = (slowMs) => {
  const proto = SVGPathElement.prototype;
  const measure = proto.getPointAtLength;
  const counter = { measured: 0, restore: () => { proto.getPointAtLength = measure; } };
  proto.getPointAtLength = function (at) {
    counter.measured++;
    const until = performance.now() + slowMs;
    while (performance.now() < until);
    return measure.call(this, at);
  };
  return counter;
};`;
/**
 * The count comes from a patched SVG prototype, so it covers the whole page; restore puts the
 * browser's own method back, and the count stays readable afterwards.
 */
type CountMeasures = (slowMs: number) => { measured: number; restore(): void };

let server: http.Server;
let origin = '';
let browser: BrowserPage;
let page: BrowserPage['page'];

// The order matters: the server's handler needs the built script, and the page asks for that
// script as soon as it opens, so the server must already listen.
beforeAll(async () => {
  // The bundle stays in memory and, as an iife with a global name, puts the module's exports on
  // window.hero, where the page code finds them.
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'heroFourier.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'hero',
    write: false,
    platform: 'browser',
  });
  const script = bundle.outputFiles[0].text;
  // Image, script and page come from one origin, so the module can fetch an SVG's source and read
  // drawn pixels back without tainting a canvas. Paths not listed get the HTML page.
  server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    if (name === '/hero.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    const file = FILES[name];
    if (file) return void res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><body style="margin:0"><script src="/hero.js"></script><script>${INK_OF}${COUNT_MEASURES}</script></body>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await openBrowserPage(`${origin}/`);
  page = browser.page;
}, 60_000);

// The browser goes first, since the server's close calls back only after its open connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Starts an entry point on a fresh 300 × 120 canvas and answers, after
 * `waitMs`, whether the canvas became ready and how many of its pixels were
 * drawn (and, with a second look `againMs` later, whether the picture moved).
 */
async function run(entry: string, waitMs = 1500, againMs = 0): Promise<{ ready: boolean; inked: number; moved: boolean; disposedReady: boolean }> {
  // The function is sent to the page as source, so it can't use this module's variables; whatever
  // it needs comes in through the argument object.
  return page.evaluate(
    async ({ entry, waitMs, againMs }) => {
      const canvas = document.createElement('canvas');
      // The mark takes its size from clientWidth and clientHeight, so the canvas needs this style
      // and a place in the document; at zero it would fall back to 500 by 48.
      canvas.style.cssText = 'width:300px;height:120px;display:block';
      document.body.appendChild(canvas);
      const w = window as unknown as { hero: Record<string, (...args: unknown[]) => () => void> };
      const image = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode().catch(() => undefined);
        return img;
      };
      let dispose: () => void;
      if (entry === 'text') dispose = w.hero.initHeroTextFourier(canvas, 'Hi');
      else if (entry === 'short') dispose = w.hero.initHeroSvgPathFourier(canvas, 'M0 0L0.5 0', 170, { yieldBoot: false });
      else if (entry === 'raster') {
        // A white disc on a dark opaque plate: the bright boundary is the disc.
        const plate = document.createElement('canvas');
        // The plate's grey has a luminance of 32, below the 150 that counts as bright, and the
        // disc's white has 255. The PNG data URL is not taken for an SVG, so the pixel route is
        // used.
        plate.width = 120;
        plate.height = 120;
        const g = plate.getContext('2d')!;
        g.fillStyle = '#202020';
        g.fillRect(0, 0, 120, 120);
        g.fillStyle = '#fff';
        g.beginPath();
        g.arc(60, 60, 30, 0, Math.PI * 2);
        g.fill();
        dispose = w.hero.initHeroImageFourier(canvas, await image(plate.toDataURL('image/png')));
      } else dispose = w.hero.initHeroImageFourier(canvas, await image(entry));
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const inkOf = () => (window as unknown as { inkOf: InkOf }).inkOf(canvas);
      await sleep(waitMs);
      const first = inkOf();
      let moved = false;
      if (againMs > 0) {
        await sleep(againMs);
        moved = inkOf().text !== first.text;
      }
      const ready = canvas.classList.contains('is-ready');
      // The second call must do nothing: the first sets the disposed flag, at which any later one
      // returns.
      dispose();
      dispose();
      const disposedReady = canvas.classList.contains('is-ready');
      canvas.remove();
      return { ready, inked: first.n, moved, disposedReady };
    },
    { entry, waitMs, againMs },
  );
}

describe('the hero animation in Chromium', () => {
  it('traces a text outline in its cycle, moving between frames, and takes its ready mark off when disposed', async () => {
    const r = await run('text', 2500, 300);
    expect(r.ready).toBe(true);
    expect(r.inked).toBeGreaterThan(200);
    expect(r.moved).toBe(true);
    expect(r.disposedReady).toBe(false);
  });

  it('draws an image from its SVG source, from an SVG that only names its size, and from raster pixels', async () => {
    // The unsized SVG has neither viewBox nor width, so its frame parses to NaN, the source route
    // gives null and its pixels are used instead.
    for (const src of [`${origin}/logo.svg`, `${origin}/sized.svg`, `${origin}/unsized.svg`, 'raster']) {
      const r = await run(src);
      expect({ src, ready: r.ready }).toEqual({ src, ready: true });
      expect(r.inked).toBeGreaterThan(100);
    }
  });

  it('measures a path once per window: a second mark of it, after the first is gone, is ready and drawn without measuring again', async () => {
    const r = await page.evaluate(async () => {
      const counter = (window as unknown as { countMeasures: CountMeasures }).countMeasures(0);
      const w = window as unknown as { hero: Record<string, (...args: unknown[]) => () => void> };
      const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const until = async (test: () => boolean) => {
        while (!test()) await sleep(20);
      };
      const mark = async (d: string) => {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:300px;height:120px;display:block';
        document.body.appendChild(canvas);
        const before = counter.measured;
        const dispose = w.hero.initHeroSvgPathFourier(canvas, d, 100);
        const inkOf = (window as unknown as { inkOf: InkOf }).inkOf;
        // Ready, and a frame of it drawn.
        await until(() => canvas.classList.contains('is-ready') && inkOf(canvas).n > 100);
        dispose();
        canvas.remove();
        return counter.measured - before;
      };
      // The square is 320 units long, giving 4 × 320 = 1280 points; the last path is 180 long,
      // giving 720. The second square finds the finished figure under the same key, so it measures
      // none.
      const square = 'M10 10H90V90H10Z';
      const runs = [await mark(square), await mark(square), await mark('M20 20H80V50H20Z')];
      counter.restore();
      return runs;
    });
    expect(r[0]).toBeGreaterThan(100);
    expect(r[1]).toBe(0);
    expect(r[2]).toBeGreaterThan(100);
  });

  it('stops measuring a path once its only mark is gone, and measures it whole for the next mark', async () => {
    const r = await page.evaluate(async () => {
      // a slow walk along the path, so its measuring takes many slices
      const counter = (window as unknown as { countMeasures: CountMeasures }).countMeasures(0.2);
      const w = window as unknown as { hero: Record<string, (...args: unknown[]) => () => void> };
      const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const until = async (test: () => boolean) => {
        while (!test()) await sleep(10);
      };
      const canvasOf = () => {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:300px;height:120px;display:block';
        document.body.appendChild(canvas);
        return canvas;
      };
      // The two outlines are 520 and 360 long; 4 × 880 is capped at 1600 points. At 0.2 ms each,
      // an 8 ms slice holds about 40, so the first mark is disposed partway.
      const long = 'M10 10H190V90H10ZM30 30H170V70H30Z';
      const first = canvasOf();
      const disposeFirst = w.hero.initHeroSvgPathFourier(first, long, 200);
      await until(() => counter.measured > 0);
      disposeFirst();
      first.remove();
      const atDispose = counter.measured;
      // Making stops at the next slice's check, which finds no mark waiting; the pause lets that
      // happen and the abandoned figure leave the map.
      await sleep(400);
      const afterGone = counter.measured - atDispose;
      const second = canvasOf();
      const disposeSecond = w.hero.initHeroSvgPathFourier(second, long, 200);
      const inkOf = (window as unknown as { inkOf: InkOf }).inkOf;
      await until(() => second.classList.contains('is-ready') && inkOf(second).n > 100);
      disposeSecond();
      second.remove();
      counter.restore();
      return { atDispose, afterGone, again: counter.measured - atDispose - afterGone };
    });
    expect(r.atDispose).toBeGreaterThan(0);
    expect(r.afterGone).toBe(0);
    // the next mark measures every point itself, not the rest of the first one's
    expect(r.again).toBeGreaterThanOrEqual(320);
  });

  it('never becomes ready for a path too short to measure', async () => {
    const r = await run('short', 800);
    expect(r.ready).toBe(false);
    expect(r.inked).toBe(0);
  });

  it('shows one still frame under reduced motion, with nothing moving', async () => {
    // The preference is read when a mark is started, so it must be set before run.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      const r = await run('text', 2500, 400);
      expect(r.ready).toBe(true);
      expect(r.inked).toBeGreaterThan(200);
      expect(r.moved).toBe(false);
    } finally {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});
