import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { inputTimedInWindow, openBarePage, type KeyTiming } from './fixtures/windowTiming';

// The Media page of the shipped main window over a library of 10,000
// pictures: a wheel step down the grid, and a Shift-click that selects the
// range from the first tile to one far down, each timed inside the window
// from the input event to the end of the frame that drew its change, beside
// a plain virtualised grid page (no framework) of the same tiles and picture,
// in the same run. Then a first scroll through a library of distinct camera
// pictures, whose thumbnails are made as they are first asked for: a wheel
// step every 300 ms, as a person reads down the grid, and after each the
// share of the tiles in view that show no picture yet.
//   npm run build && npx tsx bench/mediaGridScroll.ts [rounds] [masonry|uniform]
//   npx tsx bench/mediaGridScroll.ts first-scroll   (the first scroll alone)

const FIRST_SCROLL_ONLY = process.argv[2] === 'first-scroll';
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
const names = Array.from({ length: FIRST_SCROLL_ONLY ? 0 : ITEMS }, (_, i) => `photo-${String(i).padStart(5, '0')}.png`);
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

const FIRST_SCROLL_PICTURES = 3_000;
const FIRST_SCROLL_STEPS = 40;
const FIRST_SCROLL_PAUSE_MS = 300;

/** Camera-sized pictures, 30 distinct files and hard links to them: each name is a file of its own, with no thumbnail yet. */
async function distinctLibrary(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sources: string[] = [];
  for (let i = 0; i < 30; i++) {
    const [width, height] = i % 3 === 0 ? [4000, 3000] : [1920, 1080];
    const file = path.join(folder, i % 3 === 0 ? `camera-${i}.jpg` : `screen-${i}.png`);
    const image = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
    await (i % 3 === 0 ? image.jpeg({ quality: 85 }) : image.png({ compressionLevel: 1 })).toFile(file);
    sources.push(file);
  }
  for (let i = sources.length; i < FIRST_SCROLL_PICTURES; i++) {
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
  await page.getByRole('button', { name: 'View options' }).click();
  await page.getByRole('dialog', { name: 'View options' }).getByRole('tab', { name: layout === 'uniform' ? 'Uniform' : 'Masonry' }).click();
  await page.keyboard.press('Escape');
  return { page, grid };
}

/** The share of the tiles in view whose picture has not arrived, after each wheel step of a first scroll. */
async function firstScroll(uiUrl: string): Promise<number[]> {
  const scrollRoot = path.join(base, 'first-scroll');
  await distinctLibrary(path.join(scrollRoot, '.pelko', 'data', 'media'));
  writeFileSync(path.join(scrollRoot, 'Welcome.md'), '---\nid: Welc0002\ntitle: Welcome\n---\nHello.\n');
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: uiUrl, PELKO_WORKSPACE: scrollRoot } });
  try {
    const { page, grid } = await openMediaGrid(app, 'uniform');
    // The first screen is given time to arrive: what is measured is the scroll.
    await page.waitForTimeout(4000);
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const shares: number[] = [];
    for (let i = 0; i < FIRST_SCROLL_STEPS; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(FIRST_SCROLL_PAUSE_MS);
      shares.push(
        await page.evaluate(() => {
          const view = document.querySelector('.media-grid-scroll')!.getBoundingClientRect();
          const inView = [...document.querySelectorAll('.media-tile')].filter((tile) => {
            const r = tile.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          });
          const empty = inView.filter((tile) => !(tile.querySelector('img') as HTMLImageElement | null)?.naturalWidth);
          return inView.length ? empty.length / inView.length : 0;
        }),
      );
    }
    return shares;
  } finally {
    await app.stop();
  }
}

const ui = await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'plainMediaGridPage'), '__plainMediaGrid');
try {
  if (!FIRST_SCROLL_ONLY) await warmRounds();
  const shares = await firstScroll(ui.url);
  const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  console.log(`first scroll through ${FIRST_SCROLL_PICTURES} distinct pictures, a wheel step every ${FIRST_SCROLL_PAUSE_MS} ms, load ${load}:`);
  console.log(`  tiles in view without a picture: median ${pct(median(shares))}, p90 ${pct(percentile(shares, 0.9))}, mean ${pct(shares.reduce((a, b) => a + b, 0) / shares.length)}`);
  console.log(`  per step: ${shares.map((v) => (v * 100).toFixed(0)).join(' ')}`);
} finally {
  await bare.close();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}

/** The warm rounds: wheel steps and a Shift-click range over thumbnails already made, beside the plain grid. */
async function warmRounds(): Promise<void> {
  await bare.page.evaluate(([list, url]) => (window as any).__plainMediaGrid.load(list, url), [names, `data:image/png;base64,${picture.toString('base64')}`] as const);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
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
