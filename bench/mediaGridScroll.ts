import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from '../e2e/harness/appHarness';
import { MEDIA_INDEX_DIR } from '../main/kernel/documents/mediaIndexFiles';
import { MEDIA_THUMBS_DIR } from '../main/kernel/documents/mediaThumbnails';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { startShippedInterfaceServer } from './fixtures/shippedInterfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { inputTimedInWindow, openBarePage, paintedFrame, type KeyTiming } from './fixtures/windowTiming';

// The Media page of the shipped main window over a library of 10,000
// pictures: a wheel step down the grid, and a Shift-click that selects the
// range from the first tile to one far down, each timed inside the window
// from the input event to the end of the frame that drew its change, beside
// a plain virtualised grid page (no framework) of the same tiles and picture,
// in the same run. Then fresh starts on a library of 5,000 distinct camera
// pictures and screenshots, none with a thumbnail at first: how long the
// colour index takes to make their grid thumbnails (each made as its
// colours are sampled) and palettes, a click on
// Media timed to its first picture beside a plain page that fetches the list
// of the same made thumbnails and draws them, and a first fling down the grid
// (40 wheel steps of 600 px, 16 ms apart) with, in every frame, the share of
// the tile places in view that show nothing (no tile drawn yet, so neither
// a skeleton nor a picture), and no picture. The fresh
// starts take the interface's files as the packaged app's host serves them
// (uncompressed, from disk, through the same host as the pictures).
//   npm run build && npx tsx bench/mediaGridScroll.ts [rounds] [masonry|uniform]
//   npx tsx bench/mediaGridScroll.ts first-fling [starts] [settle ms]   (the fresh starts alone; the click that long
//   after the Media entry shows, for a window that has finished starting: by default at once, as a person quick off the mark)
//   PELKO_BENCH_FLING_LIBRARY=<folder>: the library is made there once and kept
//   BENCH_PROFILE=1 (BENCH_PROFILE_OUT=<folder>): each start's Media click under the sampling profiler

const PROFILE = !!process.env.BENCH_PROFILE;
const PROFILE_OUT = process.env.BENCH_PROFILE_OUT;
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
/** How long the background may take over a library before the fling goes ahead regardless. */
const BACKGROUND_CAP_MS = Number(process.env.PELKO_BENCH_BACKGROUND_CAP_MS) || 600_000;
const BLANK_TARGET = 0.1;
const PICTURE_TARGET = 0.5;
const CLICK_TARGET_RATIO = 1.5;

/** Camera-sized pictures, 40 distinct files and hard links to them: each name is a file of its own, with no thumbnail yet. */
async function distinctLibrary(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sources: string[] = [];
  for (let i = 0; i < 40; i++) {
    const [width, height] = i % 3 === 0 ? [4000, 3000] : [1920, 1080];
    const file = path.join(folder, i % 3 === 0 ? `camera-${i}.jpg` : `screen-${i}.png`);
    const image = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
    await (i % 3 === 0 ? image.jpeg({ quality: 85 }) : image.png({ compressionLevel: 1 })).toFile(file);
    sources.push(file);
  }
  for (let i = sources.length; i < FLING_PICTURES; i++) {
    const from = sources[i % sources.length]!;
    linkSync(from, path.join(folder, `${path.basename(from, path.extname(from))}-${i}${path.extname(from)}`));
  }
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

/** Made md thumbnails and colour-index entries of the library on disk. */
function backgroundProgress(root: string): { thumbs: number; colours: number } {
  let thumbs = 0;
  let colours = 0;
  try {
    thumbs = readdirSync(path.join(root, ...MEDIA_THUMBS_DIR.split('/'))).filter((name) => /_md_.*\.webp$/.test(name)).length;
  } catch {
    /* none made yet */
  }
  try {
    colours = Object.keys((JSON.parse(readFileSync(path.join(root, '.pelko', ...MEDIA_INDEX_DIR.split('/'), '_colors_index.json'), 'utf8')) as { entries?: object }).entries ?? {}).length;
  } catch {
    /* none stored yet, or caught mid-write */
  }
  return { thumbs, colours };
}

interface Background {
  thumbsMs: number | null;
  coloursMs: number | null;
  thumbs: number;
  colours: number;
}

/** Waits, reading the disk once a second, until every picture has its grid thumbnail and its palette, or the cap. */
async function waitForBackground(root: string, since: number): Promise<Background> {
  const out: Background = { thumbsMs: null, coloursMs: null, thumbs: 0, colours: 0 };
  for (;;) {
    const { thumbs, colours } = backgroundProgress(root);
    Object.assign(out, { thumbs, colours });
    if (out.thumbsMs === null && thumbs >= FLING_PICTURES) out.thumbsMs = Date.now() - since;
    if (out.coloursMs === null && colours >= FLING_PICTURES) out.coloursMs = Date.now() - since;
    if ((out.thumbsMs !== null && out.coloursMs !== null) || Date.now() - since > BACKGROUND_CAP_MS) return out;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** A picture drawn in a tile of the grid under `scroller` (its file has arrived and decoded to a size). */
const PICTURE_SHOWN = (scroller: string) => `() => [...document.querySelectorAll(${JSON.stringify(`${scroller} img`)})].some((img) => img.complete && img.naturalWidth > 0)`;

/**
 * Records every frame from the first wheel event on: of the tile places in
 * view (from the grid's pitch, so a place the grid has not drawn yet counts
 * as blank), how many show neither a picture nor a skeleton, and how many no
 * picture. Written as text (see windowTiming.ts).
 */
const FLING_RECORDER = `(() => {
  const view = document.querySelector('.media-grid-scroll');
  const grid = view.querySelector('.media-grid');
  const tiles = [...grid.querySelectorAll('.media-tile')];
  const tops = [...new Set(tiles.map((t) => t.offsetTop))].sort((a, b) => a - b);
  const lefts = [...new Set(tiles.map((t) => t.offsetLeft))].sort((a, b) => a - b);
  const pitch = tops[1] - tops[0];
  const tileHeight = tiles[0].offsetHeight;
  const columns = lefts.length;
  const frames = [];
  window.__fling = { frames, stop: false };
  let started = false;
  view.addEventListener('wheel', () => (started = true), { capture: true, once: true, passive: true });
  const tick = () => {
    if (started) {
      const gridTop = grid.getBoundingClientRect().top;
      const box = view.getBoundingClientRect();
      const from = box.top - gridTop;
      const to = box.bottom - gridTop;
      const drawn = new Map();
      for (const tile of grid.querySelectorAll('.media-tile')) drawn.set(Math.round(tile.offsetTop / pitch) * columns + lefts.indexOf(tile.offsetLeft), tile);
      let places = 0, blank = 0, noPicture = 0;
      for (let row = Math.max(0, Math.floor((from - tileHeight) / pitch)); row * pitch < to; row++) {
        if (row * pitch + tileHeight <= from) continue;
        for (let c = 0; c < columns; c++) {
          places++;
          const tile = drawn.get(row * columns + c);
          const img = tile && tile.querySelector('img');
          const picture = !!img && img.complete && img.naturalWidth > 0;
          const waiting = tile && tile.querySelector('.media-tile-skeleton');
          if (!picture) noPicture++;
          if (!picture && !waiting) blank++;
        }
      }
      frames.push({ places, blank, noPicture, top: view.scrollTop });
    }
    if (!window.__fling.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface FlingRound {
  clickMs: number;
  /** Per frame of the fling: share of places in view showing nothing, and with no picture. */
  blank: number[];
  noPicture: number[];
  background: Background;
}

/** One start of the app on the library: the background let finish, a click on Media timed to its first picture, then a fling. */
async function flingRound(uiUrl: string, root: string): Promise<FlingRound> {
  // The workspace keeps its open tabs: without this the Media page of the last start would open with the window.
  rmSync(path.join(root, '.pelko', 'editor-session.json'), { force: true });
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: uiUrl, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    const media = page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true });
    await media.waitFor({ timeout: 120_000 });
    const background = await waitForBackground(root, Date.now());
    if (CLICK_SETTLE_MS) await page.waitForTimeout(CLICK_SETTLE_MS);
    await armTimer(page, 'pointerdown', '() => null', PICTURE_SHOWN('.media-grid-scroll'));
    const stopProfile = PROFILE ? await startCpuProfile(page, path.join(here, '..', 'dist', 'ui'), PROFILE_OUT ? path.join(PROFILE_OUT, `media-click-${Date.now()}.cpuprofile`) : undefined) : null;
    await media.click();
    const clickMs = await takeTime(page);
    if (stopProfile) {
      const profile = await stopProfile();
      printProfile(`Media click to its first picture, ${clickMs.toFixed(0)} ms`, profile, 30);
      for (const span of profile.busy(8)) console.log(`  busy ${span.ms.toFixed(0)} ms: ${span.own.map((l) => `${l.what} ${l.totalMs.toFixed(0)}`).join('; ')}`);
    }
    await chooseLayout(page, 'uniform');
    const grid = page.getByRole('grid', { name: 'Media files' });
    await paintedFrame(page);
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(FLING_RECORDER);
    for (let i = 0; i < FLING_STEPS; i++) {
      await page.mouse.wheel(0, FLING_STEP_PX);
      await new Promise((resolve) => setTimeout(resolve, FLING_STEP_MS));
    }
    // The frames until the scroll has come to rest.
    await page.waitForFunction(`(() => { const f = window.__fling.frames; return f.length > 8 && f.slice(-8).every((x) => x.top === f.at(-1).top); })()`, undefined, { timeout: 30_000 });
    const frames = (await page.evaluate('(window.__fling.stop = true, window.__fling.frames)')) as { places: number; blank: number; noPicture: number; top: number }[];
    // The frames of the fling itself: up to the scroll's last move.
    const lastMove = frames.findLastIndex((f, i) => i > 0 && f.top !== frames[i - 1]!.top);
    const moving = frames.slice(0, lastMove + 1).filter((f) => f.places > 0);
    return { clickMs, blank: moving.map((f) => f.blank / f.places), noPicture: moving.map((f) => f.noPicture / f.places), background };
  } finally {
    await app.stop();
  }
}

/**
 * The plain page's Media click: it fetches the list of the same made
 * thumbnails from a plain file server and draws the grid's first screen of
 * them; timed the same way, in a fresh browser context each round.
 */
async function bareClick(thumbFolder: string): Promise<{ times: (() => Promise<number>); close(): Promise<void> }> {
  const names = readdirSync(thumbFolder).filter((name) => /_md_.*\.webp$/.test(name));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/list') {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      return res.end(JSON.stringify(names));
    }
    const file = path.join(thumbFolder, path.basename(decodeURIComponent(url.pathname)));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': 'image/webp', 'cache-control': 'private, max-age=300, stale-while-revalidate=300' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const browser = bare.page.context().browser()!;
  return {
    async times() {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      try {
        const page = await context.newPage();
        await page.goto(bare.page.url());
        await page.waitForFunction('"__plainMediaGrid" in window');
        await page.evaluate(([list, base]) => (window as any).__plainMediaGrid.armOpen(list, base), [`http://127.0.0.1:${port}/list`, `http://127.0.0.1:${port}/t/`] as const);
        await armTimer(page, 'pointerdown', '() => null', PICTURE_SHOWN('#scroll'));
        await page.getByRole('button', { name: 'Media' }).click();
        return await takeTime(page);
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

/** Fresh starts of the app on a library of distinct pictures: its background, the Media click and a first fling, beside the plain page's click. */
async function firstFling(): Promise<void> {
  // A library kept from an earlier run (its thumbnails and palettes made) when one is named: for trying changes of the window.
  const kept = process.env.PELKO_BENCH_FLING_LIBRARY;
  const flingRoot = kept ?? path.join(base, 'first-fling');
  if (!kept || !existsSync(path.join(flingRoot, 'Welcome.md'))) {
    await distinctLibrary(path.join(flingRoot, '.pelko', 'data', 'media'));
    writeFileSync(path.join(flingRoot, 'Welcome.md'), '---\nid: Welc0002\ntitle: Welcome\n---\nHello.\n');
  }
  const loadBefore = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const rounds: FlingRound[] = [];
  const bareTimes: number[] = [];
  let plain: Awaited<ReturnType<typeof bareClick>> | null = null;
  // The interface as the packaged app serves it, from the same host as the pictures: what the window
  // fetches at the click (the page's code, and the prefetch it may meet) shares the host with them.
  const shipped = await startShippedInterfaceServer();
  try {
    for (let r = 0; r < FLING_ROUNDS; r++) {
      rounds.push(await flingRound(shipped.url, flingRoot));
      plain ??= await bareClick(path.join(flingRoot, ...MEDIA_THUMBS_DIR.split('/')));
      bareTimes.push(await plain.times());
    }
  } finally {
    await plain?.close();
    await shipped.close();
  }
  const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  const first = rounds[0]!.background;
  const secs = (v: number | null) => (v === null ? 'not done' : `${(v / 1000).toFixed(0)} s`);
  console.log(`first fling down ${FLING_PICTURES} distinct pictures (${FLING_STEPS} wheel steps of ${FLING_STEP_PX} px, ${FLING_STEP_MS} ms apart), ${FLING_ROUNDS} fresh starts, load ${loadBefore} before, ${load} after, on ${os.cpus().length} cores:`);
  console.log(`  the Media click ${CLICK_SETTLE_MS ? `${CLICK_SETTLE_MS} ms after` : 'as soon as'} the Media entry shows (and the background is done)`);
  console.log(`  background of the first start: grid thumbnails ${secs(first.thumbsMs)} (${first.thumbs}/${FLING_PICTURES}), palettes ${secs(first.coloursMs)} (${first.colours}/${FLING_PICTURES})`);
  const blank = rounds.map((r) => median(r.blank));
  const noPicture = rounds.map((r) => median(r.noPicture));
  console.log(`  tile places in view showing nothing, median frame per start: ${blank.map(pct).join(', ')} (target <= ${pct(BLANK_TARGET)}); p90 frames ${rounds.map((r) => pct(percentile(r.blank, 0.9))).join(', ')}`);
  console.log(`  tiles in view without their picture, median frame per start: ${noPicture.map(pct).join(', ')} (target <= ${pct(PICTURE_TARGET)}); p90 frames ${rounds.map((r) => pct(percentile(r.noPicture, 0.9))).join(', ')}`);
  console.log(`  frames recorded per fling: ${rounds.map((r) => r.noPicture.length).join(', ')}`);
  const clicks = rounds.map((r) => r.clickMs);
  report('plain page, Media click to its first picture', median(bareTimes));
  report('media page, Media click to its first picture', median(clicks), { baseline: median(bareTimes), maxRatio: CLICK_TARGET_RATIO });
  console.log(`    p90 ${percentile(clicks, 0.9).toFixed(0)} ms (plain ${percentile(bareTimes, 0.9).toFixed(0)} ms); each start ${clicks.map((v) => v.toFixed(0)).join(', ')} ms, plain ${bareTimes.map((v) => v.toFixed(0)).join(', ')} ms`);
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
