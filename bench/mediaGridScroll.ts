import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from '../e2e/harness/appHarness';
import { MEDIA_INDEX_DIR } from '../main/kernel/documents/mediaIndexFiles';
import { MEDIA_THUMBS_DIR, thumbFileStem } from '../main/kernel/documents/mediaThumbnails';
import type { ThumbBucket } from '../common/mediaThumbBuckets';
import { MASONRY_ASPECT_MAX, MASONRY_ASPECT_MIN } from '../ui/features/media/model/mediaLibraryModel';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { startShippedInterfaceServer } from './fixtures/shippedInterfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { alternateRounds } from './fixtures/pairedRounds';
import { writeDistinctPictures } from './fixtures/distinctPictures';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { armClickTimeline, printClickTimeline } from './fixtures/clickTimeline';
import { inputTimedInWindow, openBarePage, paintedFrame, type KeyTiming } from './fixtures/windowTiming';

// The Media page of the shipped main window over a library of 10,000
// pictures: a wheel step down the grid, and a Shift-click that selects the
// range from the first tile to one far down, each timed inside the window
// from the input event to the end of the frame that drew its change, beside
// a plain virtualised grid page (no framework) of the same tiles and picture,
// in the same run. Then fresh starts on a fresh library of 5,000 distinct
// camera pictures and screenshots (no thumbnail, no index made yet): a click
// on Media as soon as its entry shows, timed to its first picture, and at once
// a fling down the grid in the layout a fresh window has (masonry: 40 wheel
// steps of 600 px, 16 ms apart) with, in every frame, the share of the
// grid's columns in view that shows nothing (no tile drawn there yet, so
// neither a skeleton nor a picture), and no picture; then the time from the
// scroll's last move until every tile in view shows its picture. Beside it
// in the same rounds, a plain grid page laid out as the media page's masonry
// (its columns, from the pictures' sizes known at once), whose plain server
// makes each thumbnail when it is asked for, in the order asked (no
// priorities, nothing dropped). The fresh starts take the interface's files
// as the packaged app's host serves them (uncompressed, from disk, through
// the same host as the pictures).
//   npm run build && npx tsx bench/mediaGridScroll.ts [rounds] [masonry|uniform]
//   npx tsx bench/mediaGridScroll.ts first-fling [starts] [settle ms]   (the fresh starts alone; the click that long
//   after the Media entry shows, for a window that has finished starting: by default at once, as a person quick off the mark)
//   PELKO_BENCH_FLING_LIBRARY=<folder>: the library's pictures are made there once and kept (thumbnails and indexes go before each start)
//   BENCH_PROFILE=1 (BENCH_PROFILE_OUT=<folder>): each start's Media click under the sampling profiler
//   BENCH_TRACE=1: each start's requests and long frames from a second before the Media click to its first picture

const PROFILE = !!process.env.BENCH_PROFILE;
const PROFILE_OUT = process.env.BENCH_PROFILE_OUT;
const TRACE = !!process.env.BENCH_TRACE;
const FIRST_FLING_ONLY = process.argv[2] === 'first-fling';
const ROUNDS = Number(process.argv[2]) || 5;
const LAYOUT = process.argv[3] === 'uniform' ? 'uniform' : 'masonry';
const ITEMS = 10_000;
const WHEELS = 20;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-media-grid-'));
const root = path.join(base, 'workspace');
const mediaDir = path.join(root, '.pelko', 'data', 'media');
mkdirSync(mediaDir, { recursive: true });
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welc0001\ntitle: Welcome\n---\nHello.\n');
const picture = await sharp({ create: { width: 240, height: 160, channels: 3, background: { r: 60, g: 120, b: 200 } } }).png().toBuffer();
const names = Array.from({ length: FIRST_FLING_ONLY ? 0 : ITEMS }, (_, i) => `photo-${String(i).padStart(5, '0')}.png`);
for (const name of names) writeFileSync(path.join(mediaDir, name), picture);

async function wheelRound(page: Page, scroller: string, at: { x: number; y: number }): Promise<KeyTiming[]> {
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), scroller);
  await page.mouse.move(at.x, at.y);
  const out: KeyTiming[] = [];
  for (let i = 0; i < WHEELS; i++) out.push(await inputTimedInWindow(page, 'wheel', () => page.mouse.wheel(0, 600), scroller));
  return out;
}

/** A click on the first tile, a scroll far down, then the timed Shift-click on a tile there. */
async function rangeRound(page: Page, scroller: string, tile: string, expectSelected: string): Promise<KeyTiming> {
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), scroller);
  await page.waitForTimeout(100);
  await page.locator(tile).first().click();
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 400_000), scroller);
  await page.waitForTimeout(300);
  const far = page.locator(tile).nth(6);
  const box = (await far.boundingBox())!;
  await page.keyboard.down('Shift');
  const timing = await inputTimedInWindow(page, 'click', () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 3), scroller);
  await page.keyboard.up('Shift');
  const count = await page.locator(expectSelected).count();
  if (count < 6) throw new Error(`[bench] the Shift-click selected too little (${count} tiles in view)`);
  return timing;
}

const FLING_PICTURES = 5_000;
const FLING_STEPS = 40;
const FLING_STEP_PX = 600;
const FLING_STEP_MS = 16;
const FLING_ROUNDS = (FIRST_FLING_ONLY && Number(process.argv[3])) || 3;
const CLICK_SETTLE_MS = (FIRST_FLING_ONLY && Number(process.argv[4])) || 0;
/** How long after the fling stops the pictures in view may take before the round gives up on them. */
const SETTLE_CAP_MS = 60_000;
const BLANK_TARGET = 0.1;
const PICTURE_TARGET = 0.5;
const CLICK_TARGET_RATIO = 1.5;
/** After the fling stops, every tile in view shows its picture within this (quiet; twice it at load). */
const SETTLE_TARGET_MS = 1000;
const THUMB_SIZE = 384;

/** Camera pictures (2000 × 1500 JPEG) and screenshots (1600 × 900 PNG), each file a picture of its own. */
async function distinctLibrary(folder: string): Promise<void> {
  await writeDistinctPictures(folder, FLING_PICTURES, (i) =>
    i % 3 === 0 ? { name: `camera-${i}.jpg`, kind: { width: 2000, height: 1500, format: 'jpeg' } } : { name: `screen-${i}.png`, kind: { width: 1600, height: 900, format: 'png' } },
  );
}

/** The Media page of the app's main window at 1400 × 900, in the layout chosen as a person does, in the view options. */
async function openMediaGrid(app: AppUnderTest, layout: 'masonry' | 'uniform') {
  const page = await app.mainPage(180_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
  const grid = page.getByRole('grid', { name: 'Media files' });
  await grid.getByRole('gridcell').first().waitFor({ timeout: 120_000 });
  await chooseLayout(page, layout);
  return { page, grid };
}

async function chooseLayout(page: Page, layout: 'masonry' | 'uniform'): Promise<void> {
  await page.getByRole('button', { name: 'View options' }).click();
  await page.getByRole('dialog', { name: 'View options' }).getByRole('tab', { name: layout === 'uniform' ? 'Uniform' : 'Masonry' }).click();
  await page.keyboard.press('Escape');
}

/** The thumbnail files of the library's cache. */
function thumbFiles(root: string): string[] {
  try {
    return readdirSync(path.join(root, ...MEDIA_THUMBS_DIR.split('/'))).filter((name) => !name.includes('.part_'));
  } catch {
    return [];
  }
}

/** Made md thumbnails of the library on disk. */
const thumbsMade = (root: string): number => thumbFiles(root).filter((name) => /_md_.*\.webp$/.test(name)).length;

/** The library as fresh: no thumbnail made, no index written, no open tabs (else the Media page of the last start would open with the window). */
function freshLibrary(root: string): void {
  rmSync(path.join(root, ...MEDIA_THUMBS_DIR.split('/')), { recursive: true, force: true });
  rmSync(path.join(root, '.pelko', ...MEDIA_INDEX_DIR.split('/')), { recursive: true, force: true });
  rmSync(path.join(root, '.pelko', 'editor-session.json'), { force: true });
}

/** A picture drawn in a tile of the grid under `scroller` (its file has arrived and decoded to a size). */
const PICTURE_SHOWN = (scroller: string) => `() => [...document.querySelectorAll(${JSON.stringify(`${scroller} img`)})].some((img) => img.complete && img.naturalWidth > 0)`;

interface GridParts {
  view: string;
  grid: string;
  tile: string;
  skeleton: string;
}
// the page's own grid, not the first screen drawn while its code loads
const MEDIA_GRID: GridParts = { view: '.media-grid-scroll[role="grid"]', grid: '.media-grid', tile: '.media-tile', skeleton: '.media-tile-skeleton' };
const PLAIN_GRID: GridParts = { view: '#scroll', grid: '#grid', tile: '.tile', skeleton: '.skeleton' };

/**
 * Records every frame from the first wheel event on, and after the scroll
 * has come to rest: of the grid's columns over the height of the view (a
 * tile reaching down to the next one's top across the gap), how much shows
 * neither a picture nor a skeleton (no tile drawn there yet counts so), and
 * how much no picture, in pixels; the columns are those of the tiles drawn
 * when it starts, so a masonry grid's ragged rows are measured as its tiles
 * lie. Written as text (see windowTiming.ts).
 */
const flingRecorder = (parts: GridParts) => `(() => {
  const parts = ${JSON.stringify(parts)};
  const view = document.querySelector(parts.view);
  const grid = view.querySelector(parts.grid);
  const tiles = [...grid.querySelectorAll(parts.tile)];
  const lefts = [...new Set(tiles.map((t) => t.offsetLeft))].sort((a, b) => a - b);
  const gap = lefts.length > 1 ? lefts[1] - lefts[0] - tiles[0].offsetWidth : 0;
  const frames = [];
  window.__fling = { frames, stop: false };
  let started = false;
  view.addEventListener('wheel', () => (started = true), { capture: true, once: true, passive: true });
  const tick = (at) => {
    if (started) {
      const gridTop = grid.getBoundingClientRect().top;
      const box = view.getBoundingClientRect();
      const from = Math.max(0, box.top - gridTop);
      const to = Math.min(grid.offsetHeight, box.bottom - gridTop);
      const shown = lefts.map(() => ({ picture: 0, waiting: 0 }));
      for (const tile of grid.querySelectorAll(parts.tile)) {
        const column = lefts.indexOf(tile.offsetLeft);
        const top = Math.max(from, tile.offsetTop);
        const bottom = Math.min(to, tile.offsetTop + tile.offsetHeight + gap);
        if (column < 0 || bottom <= top) continue;
        const img = tile.querySelector('img');
        if (img && img.complete && img.naturalWidth > 0) shown[column].picture += bottom - top;
        else if (tile.querySelector(parts.skeleton)) shown[column].waiting += bottom - top;
      }
      const height = Math.max(0, to - from);
      let places = 0, blank = 0, noPicture = 0;
      for (const column of shown) {
        places += height;
        noPicture += Math.max(0, height - column.picture);
        blank += Math.max(0, height - column.picture - column.waiting);
      }
      frames.push({ at, places, blank, noPicture, top: view.scrollTop });
    }
    if (!window.__fling.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface FlingFrame {
  at: number;
  places: number;
  blank: number;
  noPicture: number;
  top: number;
}

interface FlingRound {
  clickMs: number;
  /** Per frame of the fling: share of the columns in view showing nothing, and with no picture. */
  blank: number[];
  noPicture: number[];
  /** From the frame of the scroll's last move to the first frame with a picture in every tile in view; null past the cap. */
  settleMs: number | null;
  /** Pixels of the columns in view still without a picture at the cap. */
  missingAtCap: number;
  /** Thumbnails in the cache right after the fling (the plain server: those it was asked for). */
  thumbsMade: number;
  /** The window only: the thumbnails its fling sent for, how many of them the cache holds once the kernel has made them, and when. */
  thumbsAsked?: number;
  thumbsAskedMade?: number;
  thumbsAllMadeMs?: number;
}

/** Forty wheel steps down the grid at once, then the frames until every tile in view shows its picture (or the cap). */
async function fling(page: Page, parts: GridParts): Promise<Omit<FlingRound, 'clickMs' | 'thumbsMade'>> {
  const box = (await page.locator(parts.view).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(flingRecorder(parts));
  for (let i = 0; i < FLING_STEPS; i++) {
    await page.mouse.wheel(0, FLING_STEP_PX);
    await new Promise((resolve) => setTimeout(resolve, FLING_STEP_MS));
  }
  // At rest (the same top for 8 frames), and then every picture in view, or the cap.
  await page
    .waitForFunction(
      `(() => { const f = window.__fling.frames; const rest = f.length > 8 && f.slice(-8).every((x) => x.top === f.at(-1).top); return rest && f.at(-1).places > 0 && f.at(-1).noPicture < 1; })()`,
      undefined,
      { timeout: SETTLE_CAP_MS, polling: 100 },
    )
    .catch(() => {});
  const frames = (await page.evaluate('(window.__fling.stop = true, window.__fling.frames)')) as FlingFrame[];
  const lastMove = frames.findLastIndex((f, i) => i > 0 && f.top !== frames[i - 1]!.top);
  const moving = frames.slice(0, lastMove + 1).filter((f) => f.places > 0);
  const shown = frames.findIndex((f, i) => i >= lastMove && f.places > 0 && f.noPicture < 1);
  return {
    blank: moving.map((f) => f.blank / f.places),
    noPicture: moving.map((f) => f.noPicture / f.places),
    settleMs: shown >= 0 ? frames[shown]!.at - frames[Math.max(0, lastMove)]!.at : null,
    missingAtCap: shown >= 0 ? 0 : Math.round(frames.at(-1)?.noPicture ?? 0),
  };
}

/** Where the media page's grid lies in its window, so the plain grid lies there too and has as many tiles in view. */
let mediaGridBox: { x: number; y: number; width: number; height: number } | null = null;
/** The media page's masonry columns, which the plain grid lays its tiles out in. */
let mediaColumns: { columns: number; tileWidth: number; gap: number } | null = null;

/** One start of the app on the fresh library: a click on Media as soon as it shows, timed to its first picture, then a fling at once. */
async function flingRound(uiUrl: string, root: string): Promise<FlingRound> {
  freshLibrary(root);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: uiUrl, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    const media = page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true });
    await media.waitFor({ timeout: 120_000 });
    if (CLICK_SETTLE_MS) await page.waitForTimeout(CLICK_SETTLE_MS);
    await armTimer(page, 'pointerdown', '() => null', PICTURE_SHOWN('.media-grid-scroll'));
    const timeline = TRACE ? await armClickTimeline(page, 'pointerdown') : null;
    const stopProfile = PROFILE ? await startCpuProfile(page, path.join(here, '..', 'dist', 'ui'), PROFILE_OUT ? path.join(PROFILE_OUT, `media-click-${Date.now()}.cpuprofile`) : undefined) : null;
    await media.click();
    const clickMs = await takeTime(page);
    if (timeline) printClickTimeline(`Media click to its first picture, ${clickMs.toFixed(0)} ms`, await timeline.read(clickMs, 1000));
    if (stopProfile) {
      const profile = await stopProfile();
      printProfile(`Media click to its first picture, ${clickMs.toFixed(0)} ms`, profile, 30);
      for (const span of profile.busy(8)) console.log(`  busy ${span.ms.toFixed(0)} ms: ${span.own.map((l) => `${l.what} ${l.totalMs.toFixed(0)}`).join('; ')}`);
    }
    // the fling goes to the page's own grid, which takes over from its first screen as its code arrives
    await page.locator(`${MEDIA_GRID.view} ${MEDIA_GRID.tile}`).first().waitFor({ timeout: 60_000 });
    await paintedFrame(page);
    mediaGridBox ??= await page.locator(MEDIA_GRID.view).boundingBox();
    mediaColumns ??= await page.locator(`${MEDIA_GRID.view} ${MEDIA_GRID.grid}`).evaluate((grid) => {
      const tiles = [...grid.querySelectorAll<HTMLElement>('.media-tile')];
      const lefts = [...new Set(tiles.map((t) => t.offsetLeft))].sort((a, b) => a - b);
      return { columns: lefts.length, tileWidth: tiles[0]!.offsetWidth, gap: lefts.length > 1 ? lefts[1]! - lefts[0]! - tiles[0]!.offsetWidth : 0 };
    });
    // the thumbnail requests the window sends its host from the fling on (one the browser let go while it still
    // queued it for a connection never reached the host)
    const cdp = await page.context().newCDPSession(page);
    const urls = new Map<string, string>();
    const sent = new Set<string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
    cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId }) => sent.add(requestId));
    await cdp.send('Network.enable');
    const flung = await fling(page, MEDIA_GRID);
    const madeAtRest = thumbsMade(root);
    const asked = new Set<string>();
    for (const id of sent) {
      const url = new URL(urls.get(id) ?? 'http://x/');
      const media = url.searchParams.get('media_id');
      if (url.pathname.endsWith('/thumb') && media) asked.add(thumbFileStem(path.basename(media), (url.searchParams.get('bucket') ?? 'md') as ThumbBucket));
    }
    await cdp.detach().catch(() => {});
    // those let go are made after the ones in view: every one asked for, in the cache by then (or the cap)
    const t0 = Date.now();
    const inCache = () => {
      const files = thumbFiles(root);
      return [...asked].filter((stem) => files.some((name) => name.startsWith(stem))).length;
    };
    while (inCache() < asked.size && Date.now() - t0 < SETTLE_CAP_MS) await page.waitForTimeout(250);
    return { clickMs, ...flung, thumbsMade: madeAtRest, thumbsAsked: asked.size, thumbsAskedMade: inCache(), thumbsAllMadeMs: Date.now() - t0 };
  } finally {
    await app.stop();
  }
}

/**
 * The plain side: a plain file server that makes each picture's thumbnail
 * when it is first asked for (the same engine, size and quality, kept in
 * memory for the round), and the plain grid page in a fresh browser context
 * each round, its "Media" button clicked, timed to its first picture, then
 * flung the same way.
 */
async function plainFlinger(mediaFolder: string): Promise<{ round(): Promise<FlingRound>; close(): Promise<void> }> {
  const names = readdirSync(mediaFolder).filter((name) => /\.(jpg|png)$/.test(name)).sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
  // Each picture's size, read before the rounds: the plain page lays out its masonry at once from them.
  const list: { name: string; width: number; height: number }[] = [];
  for (const name of names) {
    const { width = 1, height = 1 } = await sharp(path.join(mediaFolder, name)).metadata();
    list.push({ name, width, height });
  }
  let made = new Map<string, Promise<Buffer>>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/list') {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      return res.end(JSON.stringify(list));
    }
    const name = path.basename(decodeURIComponent(url.pathname));
    let thumb = made.get(name);
    if (!thumb) {
      thumb = sharp(path.join(mediaFolder, name)).resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();
      made.set(name, thumb);
    }
    thumb.then(
      (body) => (res.writeHead(200, { 'content-type': 'image/webp', 'cache-control': 'private, max-age=300' }), res.end(body)),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const browser = bare.page.context().browser()!;
  return {
    async round() {
      made = new Map();
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      try {
        const page = await context.newPage();
        await page.goto(bare.page.url());
        await page.waitForFunction('"__plainMediaGrid" in window');
        if (mediaGridBox) {
          await page.evaluate(
            ({ x, y, width, height }) => Object.assign(document.getElementById('scroll')!.style, { inset: 'auto', left: `${x}px`, top: `${y}px`, width: `${width}px`, height: `${height}px`, boxSizing: 'border-box' }),
            mediaGridBox,
          );
        }
        const layout = mediaColumns && { ...mediaColumns, aspectMin: MASONRY_ASPECT_MIN, aspectMax: MASONRY_ASPECT_MAX };
        await page.evaluate(([list, base, masonry]) => (window as any).__plainMediaGrid.armOpen(list, base, masonry ?? undefined), [`http://127.0.0.1:${port}/list`, `http://127.0.0.1:${port}/t/`, layout] as const);
        await armTimer(page, 'pointerdown', '() => null', PICTURE_SHOWN('#scroll'));
        await page.getByRole('button', { name: 'Media' }).click();
        const clickMs = await takeTime(page);
        const flung = await fling(page, PLAIN_GRID);
        return { clickMs, ...flung, thumbsMade: made.size };
      } finally {
        await context.close();
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const ui = FIRST_FLING_ONLY ? null : await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'plainMediaGridPage'), '__plainMediaGrid');
try {
  if (!FIRST_FLING_ONLY) await warmRounds();
  await firstFling();
} finally {
  await bare.close();
  await ui?.close();
  rmSync(base, { recursive: true, force: true });
}

/** Fresh starts of the app on a fresh library of distinct pictures: the Media click and a fling at once, beside the plain page in the same rounds. */
async function firstFling(): Promise<void> {
  // A library kept from an earlier run when one is named: its pictures are made once (thumbnails and indexes go before each start).
  const kept = process.env.PELKO_BENCH_FLING_LIBRARY;
  const flingRoot = kept ?? path.join(base, 'first-fling');
  const flingMedia = path.join(flingRoot, '.pelko', 'data', 'media');
  if (!kept || !existsSync(path.join(flingRoot, 'Welcome.md'))) {
    const t0 = Date.now();
    await distinctLibrary(flingMedia);
    writeFileSync(path.join(flingRoot, 'Welcome.md'), '---\nid: Welc0002\ntitle: Welcome\n---\nHello.\n');
    console.log(`[bench] ${FLING_PICTURES} distinct pictures made in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  const loadBefore = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const rounds: FlingRound[] = [];
  const plainRounds: FlingRound[] = [];
  const plain = await plainFlinger(flingMedia);
  // The interface as the packaged app serves it, from the same host as the pictures: what the window
  // fetches at the click (the page's code, and the prefetch it may meet) shares the host with them.
  const shipped = await startShippedInterfaceServer();
  const secs = (v: number | null, missing = 0) => (v === null ? `> ${SETTLE_CAP_MS / 1000} s (${missing} px of the columns still without a picture)` : `${(v / 1000).toFixed(2)} s`);
  try {
    await alternateRounds(
      FLING_ROUNDS,
      () => flingRound(shipped.url, flingRoot),
      () => plain.round(),
      (app, bareRound) => {
        rounds.push(app);
        plainRounds.push(bareRound);
        const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
        console.log(
          `  round ${rounds.length}: pictures in view after the fling stops, media page ${secs(app.settleMs, app.missingAtCap)}, plain page ${secs(bareRound.settleMs, bareRound.missingAtCap)}; Media click ${app.clickMs.toFixed(0)} ms, plain ${bareRound.clickMs.toFixed(0)} ms; thumbnails made ${app.thumbsMade}, plain ${bareRound.thumbsMade}; of the ${app.thumbsAsked} the fling sent for, ${app.thumbsAskedMade} in the cache ${(app.thumbsAllMadeMs! / 1000).toFixed(1)} s after; load ${load}`,
        );
      },
    );
  } finally {
    await plain.close();
    await shipped.close();
  }
  const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  console.log(
    `first fling down a fresh library of ${FLING_PICTURES} distinct pictures (${FLING_STEPS} wheel steps of ${FLING_STEP_PX} px, ${FLING_STEP_MS} ms apart), ${FLING_ROUNDS} fresh starts, load ${loadBefore} before, ${load} after, on ${os.cpus().length} cores:`,
  );
  console.log(`  the Media click ${CLICK_SETTLE_MS ? `${CLICK_SETTLE_MS} ms after` : 'as soon as'} the Media entry shows, the fling as soon as its first picture shows, in the window's default layout`);
  // A round past the cap counts as the cap.
  const settle = (list: FlingRound[]) => list.map((r) => r.settleMs ?? SETTLE_CAP_MS);
  const settleTarget = os.loadavg()[0]! > os.cpus().length ? 2 * SETTLE_TARGET_MS : SETTLE_TARGET_MS;
  report('plain page, fling stop to every picture in view', median(settle(plainRounds)));
  report('media page, fling stop to every picture in view', median(settle(rounds)), { baseline: median(settle(plainRounds)), maxValue: settleTarget });
  console.log(`    p90 ${percentile(settle(rounds), 0.9).toFixed(0)} ms (plain ${percentile(settle(plainRounds), 0.9).toFixed(0)} ms)`);
  for (const [label, list] of [['media page', rounds], ['plain page', plainRounds]] as const) {
    console.log(`  ${label}: columns in view showing nothing, median frame per start: ${list.map((r) => pct(median(r.blank))).join(', ')} (target <= ${pct(BLANK_TARGET)}); p90 frames ${list.map((r) => pct(percentile(r.blank, 0.9))).join(', ')}`);
    console.log(`  ${label}: columns in view without a picture, median frame per start: ${list.map((r) => pct(median(r.noPicture))).join(', ')} (target <= ${pct(PICTURE_TARGET)}); p90 frames ${list.map((r) => pct(percentile(r.noPicture, 0.9))).join(', ')}`);
  }
  const clicks = rounds.map((r) => r.clickMs);
  const bareTimes = plainRounds.map((r) => r.clickMs);
  report('plain page, Media click to its first picture', median(bareTimes));
  report('media page, Media click to its first picture', median(clicks), { baseline: median(bareTimes), maxRatio: CLICK_TARGET_RATIO });
  console.log(`    p90 ${percentile(clicks, 0.9).toFixed(0)} ms (plain ${percentile(bareTimes, 0.9).toFixed(0)} ms)`);
}

/** The warm rounds: wheel steps and a Shift-click range over thumbnails already made, beside the plain grid. */
async function warmRounds(): Promise<void> {
  await bare.page.evaluate(([list, url]) => (window as any).__plainMediaGrid.load(list, url), [names, `data:image/png;base64,${picture.toString('base64')}`] as const);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui!.url, PELKO_WORKSPACE: root } });
  try {
    const { page, grid } = await openMediaGrid(app, LAYOUT);
    await page.waitForTimeout(5000);
    const gridBox = (await grid.boundingBox())!;
    const bareBox = (await bare.page.locator('#scroll').boundingBox())!;
    const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    const pageWheel: number[] = [];
    const bareWheel: number[] = [];
    const pageRange: number[] = [];
    const bareRange: number[] = [];
    await wheelRound(page, '.media-grid-scroll', centre(gridBox));
    for (let r = 0; r < ROUNDS; r++) {
      bareWheel.push(...(await wheelRound(bare.page, '#scroll', centre(bareBox))).map((t) => t.ownFrame));
      pageWheel.push(...(await wheelRound(page, '.media-grid-scroll', centre(gridBox))).map((t) => t.ownFrame));
      bareRange.push((await rangeRound(bare.page, '#scroll', '.tile', '.tile.sel')).ownFrame);
      pageRange.push((await rangeRound(page, '.media-grid-scroll', '.media-tile', '.media-tile.is-selected')).ownFrame);
    }
    const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
    console.log(`media page (${LAYOUT}), ${ITEMS} pictures, ${ROUNDS} rounds of ${WHEELS} wheel steps and one Shift-click range, load ${load} on ${os.cpus().length} cores:`);
    report('plain grid, wheel step to its frame', median(bareWheel));
    report('media page, wheel step to its frame', median(pageWheel), { baseline: median(bareWheel), maxRatio: TARGET_RATIO });
    console.log(`    p90 ${percentile(pageWheel, 0.9).toFixed(1)} ms (plain ${percentile(bareWheel, 0.9).toFixed(1)} ms)`);
    report('plain grid, Shift-click range to its frame', median(bareRange));
    report('media page, Shift-click range to its frame', median(pageRange), { baseline: median(bareRange), maxRatio: TARGET_RATIO });
    console.log(`    p90 ${percentile(pageRange, 0.9).toFixed(1)} ms (plain ${percentile(bareRange, 0.9).toFixed(1)} ms)`);
  } finally {
    await app.stop();
  }
}
