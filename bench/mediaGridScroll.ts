import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { inputTimedInWindow, openBarePage, type KeyTiming } from './fixtures/windowTiming';

// The Media page of the shipped main window over a library of 10,000
// pictures: a wheel step down the grid, and a Shift-click that selects the
// range from the first tile to one far down, each timed inside the window
// from the input event to the end of the frame that drew its change, beside
// a plain virtualised grid page (no framework) of the same tiles and picture,
// in the same run.
//   npm run build && npx tsx bench/mediaGridScroll.ts [rounds] [masonry|uniform]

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
const names = Array.from({ length: ITEMS }, (_, i) => `photo-${String(i).padStart(5, '0')}.png`);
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

const ui = await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'plainMediaGridPage'), '__plainMediaGrid');
try {
  await bare.page.evaluate(([list, url]) => (window as any).__plainMediaGrid.load(list, url), [names, `data:image/png;base64,${picture.toString('base64')}`] as const);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
    const grid = page.getByRole('grid', { name: 'Media files' });
    await grid.getByRole('gridcell').first().waitFor({ timeout: 120_000 });
    // The layout is chosen as a person does, in the view options.
    await page.getByRole('button', { name: 'View options' }).click();
    await page.getByRole('dialog', { name: 'View options' }).getByRole('tab', { name: LAYOUT === 'uniform' ? 'Uniform' : 'Masonry' }).click();
    await page.keyboard.press('Escape');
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
} finally {
  await bare.close();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
