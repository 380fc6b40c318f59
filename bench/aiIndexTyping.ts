import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { embedByHashedWords } from '../main/ai/retrieval/testing/hashedWordEmbedderFixture';
import { createRetrievalIndex } from '../main/ai/retrieval/retrievalIndex';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { startModelHubFixture } from '../testSupport/modelHubFixture';
import { median, ms, percentile } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// The application (a development build, headless Chromium) with the
// on-device embedder of a loopback fixture hub:
//  - typing in a note while the semantic index builds (every batch of the
//    build embedded in the main window's model worker), beside typing in the
//    same note with no build, in the same run: from the key press to the
//    next painted frame of the window;
//  - a semantic search's embedding round trip (main process → main window →
//    model worker and back), beside the same search in the main process with
//    the deterministic main-side embedder over the same workspace.
//   npm run build && npx tsx bench/aiIndexTyping.ts [notes]

const NOTES = Number(process.argv[2]) || 1500;
const KEYS = 120;
const SEARCHES = 41;

/** One key, timed to the second animation frame after it: the frame that paints it. */
async function typeTimed(page: Page, keys: number, keepGoing: () => Promise<boolean> = async () => true): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < keys && (await keepGoing()); i++) {
    const t0 = performance.now();
    await page.keyboard.press(i % 10 === 9 ? 'Space' : 'a');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    times.push(performance.now() - t0);
  }
  return times;
}

const ragStatus = (page: Page) => page.evaluate(async () => ((await (window as any).pelkoWorkspace.getRagStatus()) as any).value as { build_status: string; indexed_items: number });

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-ai-'));
  const root = path.join(base, 'workspace');
  generateWorkspace(root, { notes: NOTES, plans: 0, canvases: 0 });
  fs.writeFileSync(path.join(root, 'Typing.md'), '---\nid: Typing01\ntitle: Typing\n---\nA note to type in.\n');
  const userDataDir = path.join(base, 'user');
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
  const hub = await startModelHubFixture();
  const ui = await startInterfaceServer();
  const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root, PELKO_MODEL_HUB_URL: hub.url } });
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 60_000 });
    await notice.getByRole('button').click();

    // The model, installed as a person does.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 60_000 });
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Semantic Search', exact: true }).click();
    await page.getByRole('button', { name: 'Install semantic-search model' }).click();
    await page.getByRole('button', { name: 'Build index' }).waitFor({ timeout: 120_000 });
    for (let i = 0; i < 100 && !(await page.getByRole('button', { name: 'Build index' }).isEnabled()); i++) await page.waitForTimeout(200);

    // A note open with the caret at its end.
    await page.locator('body').click();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.waitFor();
    await palette.getByRole('combobox').pressSequentially('Typing');
    for (let i = 0; i < 50 && !(await palette.getByRole('option').first().innerText()).includes('Typing'); i++) await page.waitForTimeout(100);
    await page.keyboard.press('Enter');
    await page.locator('.cm-content').first().waitFor({ timeout: 30_000 });
    await page.locator('.cm-content').first().click();
    await page.keyboard.press('Control+End');
    await typeTimed(page, 20);

    const quiet = await typeTimed(page, KEYS);
    await page.evaluate(() => (window as any).pelkoWorkspace.buildRagIndex({}));
    const during = await typeTimed(page, KEYS * 3, async () => (await ragStatus(page)).build_status === 'running');
    const afterStatus = await ragStatus(page);
    for (let i = 0; i < 600 && (await ragStatus(page)).build_status === 'running'; i++) await page.waitForTimeout(500);
    const quietAgain = await typeTimed(page, KEYS);
    const baseline = [...quiet, ...quietAgain];

    console.log(`typing in a note of a ${NOTES}-note workspace, key press to the painted frame:`);
    console.log(`  no build       median ${ms(median(baseline))} ms   p95 ${ms(percentile(baseline, 0.95))} ms   (${baseline.length} keys)`);
    console.log(`  index building median ${ms(median(during))} ms   p95 ${ms(percentile(during, 0.95))} ms   (${during.length} keys while the build ran; status then ${afterStatus.build_status})`);
    console.log(`  ratio (median) ${(median(during) / median(baseline)).toFixed(2)}x   ratio (p95) ${(percentile(during, 0.95) / percentile(baseline, 0.95)).toFixed(2)}x`);
    const final = await ragStatus(page);
    console.log(`  build indexed ${final.indexed_items} items`);

    // A search's embedding round trip through the window, beside the main-side embedder.
    const first = await page.evaluate(() => (window as any).pelkoWorkspace.searchRag({ query: 'garden plan', k: 8 }));
    if (!first?.ok) throw new Error(`the window's search failed: ${first?.message}`);
    const windowSearch: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      windowSearch.push(
        await page.evaluate(async (q) => {
          const t0 = performance.now();
          await (window as any).pelkoWorkspace.searchRag({ query: q, k: 8 });
          return performance.now() - t0;
        }, `garden plan ${i}`),
      );
    }
    // The same workspace indexed afresh in this process with the main-side embedder, once the app has ended.
    await app.stop();
    fs.rmSync(path.join(root, '.pelko', 'embeddings.sqlite'), { force: true });
    const local = createWorkspaceKernelMain({
      workspaceRootPath: root,
      watch: false,
      embedTextBatch: async (texts) => embedByHashedWords(texts),
      retrievalIndex: (view) => createRetrievalIndex({ kernel: view, log: () => {} }),
    });
    await local.ensureCacheReady();
    local.buildRagIndex();
    await new Promise((r) => setTimeout(r, 50));
    for (let i = 0; i < 1200 && ((await local.getRagStatus()) as any).value?.build_status === 'running'; i++) await new Promise((r) => setTimeout(r, 100));
    const probe = (await local.searchRag({ query: 'garden plan', k: 8 })) as { ok: boolean; message?: string };
    if (!probe.ok) throw new Error(`the main-side search failed: ${probe.message}`);
    const mainSearch: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const t0 = performance.now();
      await local.searchRag({ query: `garden plan ${i}`, k: 8 });
      mainSearch.push(performance.now() - t0);
    }
    console.log('a semantic search at k = 8:');
    console.log(`  window embedder (main → main window → model worker → main)  median ${ms(median(windowSearch))} ms`);
    console.log(`  main-side deterministic embedder                           median ${ms(median(mainSearch))} ms`);
    console.log(`  ratio ${(median(windowSearch) / median(mainSearch)).toFixed(2)}x (the difference is the embedding round trip and the model run)`);
    await local.dispose();
  } finally {
    await app.stop();
    await ui.close();
    await hub.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
