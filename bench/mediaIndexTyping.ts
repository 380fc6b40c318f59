import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, ms, percentile } from './fixtures/benchStats';
import { typedKeys, typeTimedInWindow } from './fixtures/windowTiming';

// The application (a development build, headless Chromium) on a workspace
// whose media library holds camera-sized pictures that no index has seen:
// typing in a note while the main window's index runner works through them
// (each picture fetched, decoded and sampled on the window's thread), beside
// typing in the same note with the runner paused from the status bar, in
// the same run. Timed inside the window, from the key's event to the end of
// the frame that drew it.
//   npm run build && npx tsx bench/mediaIndexTyping.ts [pictures]

const PICTURES = Number(process.argv[2]) || 1000;
const KEYS = 120;

/** A 1600 × 1200 JPEG of soft bands, different for each picture, written once per size. */
async function writePictures(folder: string, count: number): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    const base = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
    const band = await sharp({ create: { width: 1600, height: 400, channels: 3, background: { r: 255 - base.r, g: base.g, b: 255 - base.b } } }).png().toBuffer();
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: base } })
      .composite([{ input: band, top: 400, left: 0 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    fs.writeFileSync(path.join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`), photo);
  }
}

const runnerLabel = (page: Page) => page.getByRole('button', { name: /^Media indexing: / }).getAttribute('aria-label');

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-media-'));
  const root = path.join(base, 'workspace');
  await writePictures(path.join(root, '.pelko', 'data', 'media'), PICTURES);
  fs.writeFileSync(path.join(root, 'Typing.md'), '---\nid: Typing01\ntitle: Typing\n---\nA note to type in.\n');
  const userDataDir = path.join(base, 'user');
  fs.mkdirSync(userDataDir);
  const ui = await startInterfaceServer();
  const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Typing', exact: true }).click({ timeout: 60_000 });
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.waitFor({ timeout: 30_000 });
    await editor.click();
    await page.keyboard.press('ControlOrMeta+End');

    // The runner starts with the window; type while it works.
    for (let i = 0; i < 200 && !/· \d+\/\d+/.test((await runnerLabel(page)) ?? ''); i++) await page.waitForTimeout(100);
    const startedAs = await runnerLabel(page);
    const during = await typeTimedInWindow(page, typedKeys(KEYS), '.cm-content', 1);
    const stillRunning = await runnerLabel(page);

    // Paused from the status bar as a person does, then the same keys again.
    await page.getByRole('button', { name: /^Media indexing: / }).click();
    const popover = page.getByRole('dialog', { name: 'Media indexing' });
    await popover.getByRole('button', { name: 'Pause' }).click();
    await page.keyboard.press('Escape');
    await editor.click();
    await page.keyboard.press('ControlOrMeta+End');
    // The task in progress finishes before the pause holds.
    await page.waitForTimeout(1500);
    const paused = await typeTimedInWindow(page, typedKeys(KEYS), '.cm-content', 1);

    const a = during.map((t) => t.ownFrame);
    const b = paused.map((t) => t.ownFrame);
    console.log(`typing in a note while the index runner works through ${PICTURES} pictures of 1600 × 1200, key event to the end of its frame:`);
    console.log(`  runner paused  median ${ms(median(b))} ms   p90 ${ms(percentile(b, 90))} ms   (${b.length} keys)`);
    console.log(`  runner working median ${ms(median(a))} ms   p90 ${ms(percentile(a, 90))} ms   (${a.length} keys; ${startedAs} → ${stillRunning})`);
    console.log(`  ratio (median) ${(median(a) / median(b)).toFixed(2)}x   ratio (p90) ${(percentile(a, 90) / percentile(b, 90)).toFixed(2)}x   target 1.25x`);
  } finally {
    await app.stop();
    await ui.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
