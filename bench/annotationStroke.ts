import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median } from './fixtures/benchStats';
import { armMoveTimer, takeMoveTime } from './fixtures/moveFrameTimer';
import { addRound, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// A pen stroke drawn over a 12-megapixel photo in the image editor tab of
// the application (a development build, headless Chromium): each pointer
// move is timed inside the window from the event's timeStamp to the end of
// the first animation frame after which the stroke being drawn holds the
// new point. Beside it, in the same run, a bare page in a Chromium started
// with the window's switches shows the same photo scaled into a box of the
// same size with an SVG in its pixels over it, and adds each move to one
// polyline, on the same gestures.
//   npm run build && npx tsx bench/annotationStroke.ts [moves per stroke] [rounds]

const MOVES = Number(process.argv[2]) || 40;
const ROUNDS = Number(process.argv[3]) || 6;
const PHOTO_W = 4000;
const PHOTO_H = 3000;
const TARGET_RATIO = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A stroke is drawn once the polyline being drawn holds more points. */
const GREW = '(seen, now) => now > seen';

const APP_POINTS = `() => { const lines = document.querySelectorAll('.image-annotation-overlay polyline'); const last = lines[lines.length - 1]; return last ? last.points.numberOfItems : 0; }`;
const BARE_POINTS = `() => window.__bareAnnotation.points`;

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-annotation-bench-'));
const root = path.join(base, 'workspace');
const media = path.join(root, '.pelko', 'data', 'media');
mkdirSync(media, { recursive: true });
// A photo-sized picture of noise, as JPEG, so decoding and scaling cost what a photo's do.
const noise = await sharp({ create: { width: PHOTO_W, height: PHOTO_H, channels: 3, background: { r: 128, g: 128, b: 128 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer();
writeFileSync(path.join(media, 'photo.jpg'), noise);
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 30_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  // The photo opens in the image editor from the palette, as a person opens it.
  await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 60_000 });
  await main.locator('body').click();
  await main.keyboard.press('Control+k');
  const palette = main.getByRole('dialog', { name: 'Open command palette' });
  await palette.getByRole('combobox').pressSequentially('annotate image');
  await palette.getByRole('option').filter({ hasText: 'Annotate image' }).first().waitFor();
  await main.keyboard.press('Enter');
  await main.getByRole('dialog', { name: 'Annotate image' }).locator('.option-pick-row').first().click();
  const surface = main.getByLabel('Annotation surface');
  await main.waitForFunction(`(() => { const s = document.querySelector('.image-annotation-overlay'); return s && s.getBoundingClientRect().width > 100 && s.viewBox.baseVal.width === ${PHOTO_W}; })()`, undefined, { timeout: 120_000 });
  await main.waitForTimeout(1000);
  await main.getByRole('toolbar', { name: 'Image annotation tools' }).getByRole('button', { name: 'Pen', exact: true }).click();
  const appBox = (await surface.boundingBox())!;

  bare = await openBarePage(path.join(here, 'fixtures', 'bareAnnotationPage'), '__bareAnnotation', { args: WINDOW_CHROMIUM_ARGS });
  await bare.page.route('**/photo.jpg', (route) => route.fulfill({ body: readFileSync(path.join(media, 'photo.jpg')), contentType: 'image/jpeg' }));
  await bare.page.reload();
  await bare.page.waitForFunction('window.__bareAnnotation?.ready', undefined, { timeout: 120_000 });
  await bare.page.evaluate(`window.__bareAnnotation.place(${appBox.x}, ${appBox.y}, ${appBox.width}, ${appBox.height})`);
  await bare.page.waitForTimeout(500);
  const bareBox = (await bare.page.locator('#surface').boundingBox())!;
  console.log(`  photo ${PHOTO_W}x${PHOTO_H} shown at ${Math.round(appBox.width)}x${Math.round(appBox.height)} (bare ${Math.round(bareBox.width)}x${Math.round(bareBox.height)})`);

  let dropped = 0;
  /** One pen stroke of `MOVES` timed moves across the box, a little lower each round. */
  const stroke = async (page: Page, box: { x: number; y: number; width: number; height: number }, count: string, row: number): Promise<number[]> => {
    const y0 = box.y + box.height * (0.15 + 0.1 * (row % 8));
    const x0 = box.x + box.width * 0.1;
    const step = (box.width * 0.8) / MOVES;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= 3; i++) await page.mouse.move(x0 + i, y0 + i);
    const times: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      await armMoveTimer(page, count, GREW);
      await page.mouse.move(x0 + 3 + i * step, y0 + 3 + Math.sin(i / 4) * 20);
      const t = await takeMoveTime(page);
      if (t === null) dropped++;
      else times.push(t);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
    if (process.env.BENCH_VERBOSE) console.log(`  ${page === main ? 'app' : 'bare'}: ${times.length} drawn, median ${median(times).toFixed(1)} ms`);
    return times;
  };

  // Warm-up on both sides.
  await stroke(main, appBox, APP_POINTS, 0);
  await stroke(bare.page, bareBox, BARE_POINTS, 0);
  const measure = pairedMeasure();
  for (let r = 0; r < ROUNDS; r++) {
    const row = r + 1;
    if (r % 2 === 0) {
      const a = await stroke(main, appBox, APP_POINTS, row);
      addRound(measure, a, await stroke(bare.page, bareBox, BARE_POINTS, row));
    } else {
      const b = await stroke(bare.page, bareBox, BARE_POINTS, row);
      addRound(measure, await stroke(main, appBox, APP_POINTS, row), b);
    }
  }
  console.log(`pen stroke over a ${(PHOTO_W * PHOTO_H) / 1e6}-megapixel photo: ${MOVES} moves per stroke x ${ROUNDS} rounds; ${dropped} moves drew nothing (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(measure, { bare: 'bare SVG page, pen move to painted stroke', app: 'image editor pen move to painted stroke', ratio: 'pen stroke' }, TARGET_RATIO);
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
