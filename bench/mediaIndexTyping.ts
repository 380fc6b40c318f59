import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { installEnglishMediaBundle, openMediaAiSettings } from '../e2e/harness/mediaModels';
import { startModelHubFixture, type ModelHubFixture } from '../testSupport/modelHubFixture';
import { median, ms, percentile } from './fixtures/benchStats';
import { typedKeys, typeTimedInWindow } from './fixtures/windowTiming';

// The application (a development build, headless Chromium) on a workspace
// whose media library holds camera-sized pictures that no index has seen:
// typing in a note while the main window's index runner works through them
// (each picture fetched, decoded and sampled on the window's thread), beside
// typing in the same note with the runner paused from the status bar, in
// the same run. Timed inside the window, from the key's event to the end of
// the frame that drew it. With "models", the media models are installed
// first from the fixture model hub on the AI page, as a person does, and the
// keys are typed once while each kind of task runs (colours, then the CLIP
// embeddings, labels and text); the fixture models are tiny, so their own
// inference weighs far less than real models would.
//   npm run build && npx tsx bench/mediaIndexTyping.ts [pictures] [models]

const PICTURES = Number(process.argv[2]) || 1000;
const WITH_MODELS = process.argv[3] === 'models';
const KEYS = 120;
/** How long the models run waits for the next kind of task to start. */
const TASK_WAIT_MS = 600_000;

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
  let hub: ModelHubFixture | null = null;
  const env: Record<string, string> = { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root };
  if (WITH_MODELS) {
    hub = await startModelHubFixture();
    env.PELKO_MODEL_HUB_URL = hub.url;
    fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
  }
  const app = await startApp({ userDataDir, watchNetwork: false, env });
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    if (WITH_MODELS) {
      await openMediaAiSettings(page);
      await page.getByRole('tab', { name: /Image search/ }).click();
      await page.getByRole('button', { name: 'Download model' }).click();
      await installEnglishMediaBundle(page);
    }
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

    // With the models: the same keys once while each later kind of task runs, as the status bar names it.
    const perTask: { task: string; keys: number[]; from: string | null; to: string | null }[] = [];
    if (WITH_MODELS) {
      for (const task of ['Semantic search', 'Object detection', 'OCR']) {
        const deadline = Date.now() + TASK_WAIT_MS;
        let label = await runnerLabel(page);
        while (Date.now() < deadline && !label?.startsWith(`Media indexing: ${task} ·`) && !label?.includes('Indexing complete')) {
          await page.waitForTimeout(250);
          label = await runnerLabel(page);
        }
        if (!label?.startsWith(`Media indexing: ${task} ·`)) {
          console.log(`  (no ${task} task seen running; the runner says "${label}")`);
          continue;
        }
        const keys = (await typeTimedInWindow(page, typedKeys(KEYS), '.cm-content', 1)).map((t) => t.ownFrame);
        perTask.push({ task, keys, from: label, to: await runnerLabel(page) });
      }
    }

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
    console.log(`  runner paused  median ${ms(median(b))} ms   p90 ${ms(percentile(b, 0.9))} ms   (${b.length} keys)`);
    console.log(`  runner working median ${ms(median(a))} ms   p90 ${ms(percentile(a, 0.9))} ms   (${a.length} keys; ${startedAs} → ${stillRunning})`);
    console.log(`  ratio (median) ${(median(a) / median(b)).toFixed(2)}x   ratio (p90) ${(percentile(a, 0.9) / percentile(b, 0.9)).toFixed(2)}x   target 1.25x`);
    for (const t of perTask) {
      console.log(`  runner on ${t.task.padEnd(16)} median ${ms(median(t.keys))} ms   p90 ${ms(percentile(t.keys, 0.9))} ms   ratio ${(median(t.keys) / median(b)).toFixed(2)}x / ${(percentile(t.keys, 0.9) / percentile(b, 0.9)).toFixed(2)}x   (${t.from} → ${t.to})`);
    }
    console.log(`  load average ${os.loadavg().map((v) => v.toFixed(1)).join(' / ')} on ${os.cpus().length} cores`);
  } finally {
    await app.stop();
    await hub?.close();
    await ui.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
