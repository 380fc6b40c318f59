import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';
import { openBarePage, typeTimedInWindow, type BarePage, type KeyTiming } from './fixtures/windowTiming';

// Typing a query into the command palette of the shipped main window, key to
// painted frame, on workspaces of 10,000 and 50,000 notes, beside a plain
// filter page (a text box over a list, a substring test over the same
// labels, no framework) served and shown the same way, in the same run.
// Each round opens the palette with its key, types the query a key at a time
// (each key waited for, as a person's typing waits for the window) and
// closes it with Escape. The figure held to the target runs from the key's
// event to the end of the frame that draws what it changed, taken inside
// the window; the figure seen from outside, which also holds the bench's
// round trips and the frame after that one, is printed beside it.
//   npm run build && npx tsx bench/paletteTyping.ts [notes ...]
// With BENCH_PROFILE=1 it also profiles the window's main thread through two
// more palette rounds and prints where the time went (BENCH_PROFILE_OUT=<folder>
// keeps the profiles).

const ROUNDS = 5;
const QUERY = 'note 12 plan';
const TARGET_MS: Record<number, number> = { 10_000: 16, 50_000: 33 };
const here = path.dirname(fileURLToPath(import.meta.url));
const PROFILE = Boolean(process.env.BENCH_PROFILE);
const PROFILE_OUT = process.env.BENCH_PROFILE_OUT;

/** The labels the palette lists for the items: each item file's name and its folder. */
function labelsOf(root: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(child);
      else out.push(`${entry.name.replace(/\.[^.]+$/, '')} • ${rel || 'Root'}`);
    }
  };
  walk('');
  return out;
}

async function paletteRound(page: Page): Promise<KeyTiming[]> {
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.waitFor();
  await page.waitForTimeout(300);
  const times = await typeTimedInWindow(page, [...QUERY], '.cp-dialog');
  const first = await palette.getByRole('option').first().innerText();
  if (!/note 12/i.test(first) || !/plan/i.test(first)) throw new Error(`[bench] the palette did not find the query: its first row is "${first}"`);
  await page.keyboard.press('Escape');
  await palette.waitFor({ state: 'hidden' });
  return times;
}

async function plainRound(bare: BarePage): Promise<KeyTiming[]> {
  await bare.page.evaluate(() => (window as any).__plainFilter.clear());
  return typeTimedInWindow(bare.page, [...QUERY], 'body');
}

const inWindow = (keys: KeyTiming[]) => median(keys.map((k) => k.ownFrame));
const fromOutside = (keys: KeyTiming[]) => median(keys.map((k) => k.outside));

const ui = await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'plainFilterPage'), '__plainFilter');
try {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  for (const notes of sizes.length ? sizes : [10_000, 50_000]) {
    const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-palette-'));
    try {
      const root = path.join(base, 'workspace');
      generateWorkspace(root, { notes });
      await untilFoldersSettle();
      const labels = labelsOf(root);
      await bare.page.evaluate((labels) => (window as any).__plainFilter.load(labels), labels);
      const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
      try {
        const page = await app.mainPage(180_000);
        await page.setViewportSize({ width: 1400, height: 900 });
        await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 180_000 });
        // The start-up work (catalog, backlinks) over before the figures are taken.
        await page.waitForTimeout(5000);
        await paletteRound(page);
        const pal: number[] = [];
        const plain: number[] = [];
        const palOutside: number[] = [];
        const plainOutside: number[] = [];
        const palAll: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const p = await plainRound(bare);
          plain.push(inWindow(p));
          plainOutside.push(fromOutside(p));
          const t = await paletteRound(page);
          pal.push(inWindow(t));
          palOutside.push(fromOutside(t));
          palAll.push(...t.map((k) => k.ownFrame));
        }
        // The machine is shared: its load says how far the figures can be taken at their word.
        const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
        console.log(`command palette, ${notes} notes (${labels.length} items), "${QUERY}" a key at a time, ${ROUNDS} rounds (medians of round medians), load ${load} on ${os.cpus().length} cores:`);
        const baseline = median(plain);
        report('plain filter page, key to its frame', baseline);
        report('palette, key to its frame', median(pal), { baseline, maxValue: TARGET_MS[notes] });
        console.log(`    p90 ${percentile(palAll, 0.9).toFixed(1)} ms, slowest ${Math.max(...palAll).toFixed(1)} ms; over the plain page ${(median(pal) - baseline).toFixed(1)} ms a key`);
        // From outside, the wait for the frame after the key's is about one frame on any page.
        const outsideBase = median(plainOutside);
        report('seen from outside: plain filter page', outsideBase);
        report('seen from outside: palette', median(palOutside), { baseline: outsideBase });
        if (PROFILE) {
          const saveAs = PROFILE_OUT ? path.join(PROFILE_OUT, `palette-${notes}.cpuprofile`) : undefined;
          const stop = await startCpuProfile(page, path.join(here, '..', 'dist', 'ui'), saveAs);
          for (let r = 0; r < 2; r++) await paletteRound(page);
          printProfile(`palette, ${notes} notes, two rounds of "${QUERY}"`, await stop());
        }
      } finally {
        await app.stop();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  }
} finally {
  await bare.close();
  await ui.close();
}
