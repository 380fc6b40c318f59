import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { untilFoldersSettle } from './fixtures/generateWorkspace';
import { openBarePage, typeTimedInWindow, type BarePage, type KeyTiming } from './fixtures/windowTiming';

// Typing into the search of the Quick capture section's folder picker in the
// shipped main window, over a workspace of 10,000 folders, key to the end of
// the frame that drew the narrowed tree, beside the plain filter page (a text
// box over a list, a substring test over the same folder names and paths, no
// framework) served and shown the same way, in the same run. Each round opens
// the picker from the section's button, types the query a key at a time and
// closes the picker again.
//   npm run build && npx tsx bench/treePickerTyping.ts [folders per area]

const ROUNDS = 5;
const QUERY = 'topic 077';
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

/** 100 areas of `perArea` topics each: 100 + 100 × perArea folders, names and paths as the picker matches them. */
function makeFolders(root: string, perArea: number): string[] {
  const labels: string[] = [];
  for (let a = 0; a < 100; a++) {
    const area = `Area ${String(a).padStart(3, '0')}`;
    labels.push(`${area}\n${area}`);
    for (let t = 0; t < perArea; t++) {
      const topic = `Topic ${String(t).padStart(3, '0')}`;
      mkdirSync(path.join(root, area, topic), { recursive: true });
      labels.push(`${topic}\n${area}/${topic}`);
    }
  }
  return labels;
}

async function pickerRound(page: Page): Promise<KeyTiming[]> {
  const settings = page.getByTestId('settings-page');
  await settings.getByRole('button', { name: 'Save notes to' }).click();
  const search = settings.getByRole('searchbox', { name: 'Search folders' });
  // The section keeps its search text while the picker closes; each round starts from an empty one.
  await search.fill('');
  await search.click();
  await page.waitForTimeout(300);
  const times = await typeTimedInWindow(page, [...QUERY], '.tree-picker-list');
  const shown = await settings.getByRole('listbox', { name: 'Search folders' }).getByRole('option').allInnerTexts();
  if (!shown.includes('Topic 077')) throw new Error(`[bench] the picker did not narrow to the query: ${shown.slice(0, 4).join(', ')}`);
  await settings.getByRole('button', { name: 'Save notes to' }).click();
  await search.waitFor({ state: 'hidden' });
  return times;
}

async function plainRound(bare: BarePage): Promise<KeyTiming[]> {
  await bare.page.evaluate(() => (window as any).__plainFilter.clear());
  return typeTimedInWindow(bare.page, [...QUERY], 'body');
}

const inWindow = (keys: KeyTiming[]) => median(keys.map((k) => k.ownFrame));

const ui = await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'plainFilterPage'), '__plainFilter');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-tree-picker-'));
try {
  const perArea = Number(process.argv[2]) || 99;
  const root = path.join(base, 'workspace');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[ui]\nquick_capture_default_kind = "note"\n');
  const labels = makeFolders(root, perArea);
  await untilFoldersSettle();
  await bare.page.evaluate((labels) => (window as any).__plainFilter.load(labels), labels);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 180_000 });
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Quick capture', exact: true }).click();
    await page.waitForTimeout(5000);
    await pickerRound(page);
    const picker: number[] = [];
    const plain: number[] = [];
    const all: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(inWindow(await plainRound(bare)));
      const t = await pickerRound(page);
      picker.push(inWindow(t));
      all.push(...t.map((k) => k.ownFrame));
    }
    const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
    console.log(`tree picker search, ${labels.length} folders, "${QUERY}" a key at a time, ${ROUNDS} rounds (medians of round medians), load ${load} on ${os.cpus().length} cores:`);
    const baseline = median(plain);
    report('plain filter page, key to its frame', baseline);
    report('tree picker, key to its frame', median(picker), { baseline, maxRatio: TARGET_RATIO });
    console.log(`    p90 ${percentile(all, 0.9).toFixed(1)} ms, slowest ${Math.max(...all).toFixed(1)} ms`);
  } finally {
    await app.stop();
  }
} finally {
  rmSync(base, { recursive: true, force: true });
  await bare.close();
  await ui.close();
}
