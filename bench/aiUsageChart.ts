import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// Settings › AI › Usage over 10,000 stored rollups in the application itself
// (a development build, headless Chromium): a click on "Last 90 days" until
// the frame that shows its chart and rollup table. Beside it, in the same
// run, a bare page in a Chromium started with the window's switches whose
// button sums the same records' 90 daily totals by a plain loop and draws
// them with uPlot. Each click is timed inside its page, from the click's
// timeStamp to the end of the frame that drew the result; rounds alternate
// the two and ratios are taken within a round.
//   npm run build && npx tsx bench/aiUsageChart.ts [clicks per round]

const CLICKS = Number(process.argv[2]) || 15;
const ROUNDS = 5;
const ROLLUPS = 10_000;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (daysAgo: number) => {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const WINDOW = Array.from({ length: 90 }, (_, i) => dayKey(89 - i));

/** 10,000 distinct rollups over the last 90 days: every day, four surfaces, a spread of models and profiles. */
function rollups() {
  const surfaces = ['chat', 'note', 'canvas', 'background'];
  const families = ['gpt-4o', 'gpt-4o-mini', 'claude-sonnet-4-5', 'llama3.1:8b'];
  const out = [];
  for (let i = 0; out.length < ROLLUPS; i++) {
    const day = WINDOW[i % 90];
    const slot = Math.floor(i / 90);
    const input = 200 + ((i * 37) % 4000);
    const output = 50 + ((i * 13) % 1500);
    out.push({
      day,
      profileId: slot % 3 === 0 ? null : `profile${slot % 3}`,
      model: `${families[slot % 4]}${slot < 4 ? '' : `-v${slot}`}`,
      surface: surfaces[slot % 4],
      inputTokens: input,
      outputTokens: output,
      totalTokens: input + output,
      cachedInputTokens: (i * 7) % 100,
      requestCount: 1 + (i % 5),
      lastUpdatedMs: Date.now() - (i % 90) * 86_400_000,
    });
  }
  return out;
}

/**
 * Times the next `count` clicks inside the page: from each click's timeStamp
 * to the end of the first frame in which `drawn` holds (a task posted from
 * that frame's animation callback runs after its paint).
 */
async function installClickTimer(page: Page, kind: 'app' | 'bare'): Promise<void> {
  // The bench runs under tsx, which names functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate((which) => {
    const w = window as unknown as { __clickTimes: number[]; __drawnMark: unknown };
    // The app's 90-day view is drawn when its facts say 90 days, a chart canvas other than the previous one is up, and the table has rows.
    const appDrawn = () => {
      const facts = document.querySelector('.usageFacts');
      const canvas = document.querySelector('.usageLineChart canvas');
      return !!facts && (facts.textContent ?? '').includes('90 days') && !!canvas && canvas !== w.__drawnMark && document.querySelectorAll('.usageTable tbody tr').length > 10;
    };
    const bareDrawn = () => {
      const canvas = document.querySelector('#chart canvas');
      return !!canvas && canvas !== w.__drawnMark;
    };
    const isDrawn = which === 'app' ? appDrawn : bareDrawn;
    w.__clickTimes = [];
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLElement | null;
        if (!(target?.closest('#show, [role="tab"]')?.textContent ?? '').includes('Last 90 days')) return;
        const start = event.timeStamp;
        const frame = () =>
          requestAnimationFrame(() => {
            if (isDrawn()) setTimeout(() => w.__clickTimes.push(performance.now() - start), 0);
            else frame();
          });
        frame();
      },
      true,
    );
  }, kind);
}

async function takeTimes(page: Page, n: number): Promise<number[]> {
  await page.waitForFunction((count) => (window as unknown as { __clickTimes: number[] }).__clickTimes.length >= count, n, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __clickTimes: number[] }).__clickTimes.splice(0));
}

const markCanvas = (page: Page, selector: string) => page.evaluate((sel) => ((window as unknown as { __drawnMark: unknown }).__drawnMark = document.querySelector(sel)), selector);

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-usage-bench-'));
const userDataDir = path.join(base, 'user');
const root = path.join(base, 'workspace');
mkdirSync(userDataDir, { recursive: true });
mkdirSync(root, { recursive: true });
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');
const records = rollups();
writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true, usage: records }));

const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root, HOME: path.join(base, 'home'), PATH: '/usr/bin:/bin' } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareUsageChartPage'), '__bareUsageChart', {
    args: WINDOW_CHROMIUM_ARGS,
  });
  await bare.page.evaluate(([list, days]) => (window as any).__bareUsageChart.load(list, days), [records.map((r) => ({ day: r.day, totalTokens: r.totalTokens })), WINDOW] as const);

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 });
  await notice.getByRole('button').click();
  await main.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 30_000 });
  await main.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Usage', exact: true }).click({ timeout: 30_000 });
  const ranges = main.getByRole('tablist', { name: 'Usage time range' });
  await main.getByText('Detailed rollups', { exact: false }).waitFor({ timeout: 60_000 });
  await installClickTimer(main, 'app');
  await installClickTimer(bare.page, 'bare');

  const appRound = async (): Promise<number[]> => {
    for (let i = 0; i < CLICKS; i++) {
      await ranges.getByRole('tab', { name: 'Last 7 days' }).click();
      await main.getByText('7 days', { exact: true }).waitFor();
      await markCanvas(main, '.usageLineChart canvas');
      await ranges.getByRole('tab', { name: 'Last 90 days' }).click();
      await takeTimes(main, 1).then((t) => times.push(...t));
    }
    return times.splice(0);
  };
  const bareRound = async (): Promise<number[]> => {
    for (let i = 0; i < CLICKS; i++) {
      await markCanvas(bare!.page, '#chart canvas');
      await bare!.page.click('#show');
      await takeTimes(bare!.page, 1).then((t) => times.push(...t));
    }
    return times.splice(0);
  };
  const times: number[] = [];

  // Warm-up: the lazy section code, uPlot and the JIT on both sides.
  await appRound();
  await bareRound();
  const appAll: number[] = [];
  const bareAll: number[] = [];
  const ratios: number[] = [];
  const p90Ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const [a, b] = r % 2 === 0 ? [await appRound(), await bareRound()] : (([y, x]) => [x, y])([await bareRound(), await appRound()]);
    appAll.push(...a);
    bareAll.push(...b);
    ratios.push(median(a) / median(b));
    p90Ratios.push(percentile(a, 0.9) / percentile(b, 0.9));
  }
  console.log(`Usage section, "Last 90 days" over ${records.length} rollups: ${CLICKS} clicks x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  report('bare uPlot page, 90 daily totals (median)', median(bareAll));
  report('bare uPlot page, 90 daily totals (p90)', percentile(bareAll, 0.9));
  report('click to chart and table drawn (median)', median(appAll), { baseline: median(bareAll) });
  report('click to chart and table drawn (p90)', percentile(appAll, 0.9), { baseline: percentile(bareAll, 0.9) });
  report('ratio within a round (median of rounds)', median(ratios), { unit: 'x', maxValue: TARGET_RATIO });
  report('p90 ratio within a round (median of rounds)', median(p90Ratios), { unit: 'x' });
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
