import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT, startApp, type AppUnderTest } from '../e2e/harness/appHarness';
import { startInterfaceServer, type InterfaceServer } from '../e2e/harness/interfaceServer';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';

// The explorer at start, timed from outside in the application's own main
// window (the built interface, headless Chromium): from spawning the
// application until the explorer's list is painted with its rows, for a
// 50,000-note workspace against an empty one in the same run; then the
// longest stall of the window in the seconds after it drew (long tasks and
// gaps between animation frames). The figures come from this bench's own
// probe, added to every page before its scripts run: it looks for the
// explorer's rows at each animation frame and counts the frame after the one
// that first holds them as the one that painted them.
//   npm run build && npx tsx bench/explorerFirstDraw.ts [notes]

const STARTS = 3;
/** How long after the explorer drew the window is watched for stalls. */
const WATCH_MS = 8000;
const STALL_MAX_MS = 100;

interface ProbeResult {
  /** Wall-clock time (ms since the epoch) of the frame that painted the rows. */
  drawnAt: number;
  rows: number;
  /** Long tasks and gaps between frames after the rows were painted, in ms. */
  longestTask: number;
  longestFrameGap: number;
}

// The probe, as page source: it runs in every page of the browser; only the main window has the explorer.
const PROBE = `(() => {
  const probe = { drawnAt: null, rows: 0, tasks: [], frames: [] };
  Object.defineProperty(globalThis, '__benchExplorerProbe', { value: probe });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
  } catch {}
  let painted = null;
  const frame = (now) => {
    if (probe.drawnAt === null) {
      if (painted !== null) probe.drawnAt = performance.timeOrigin + now;
      else {
        const list = document.querySelector('.sidebar-explorer-list');
        const rows = list ? list.querySelectorAll('.sidebar-explorer-row-slot').length : 0;
        if (list && rows >= (globalThis.__benchExplorerMinRows ?? 1)) {
          painted = now;
          probe.rows = rows;
        }
      }
    } else probe.frames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Connects to the application's browser as soon as it names its debugging port, so the probe is in place before the main window loads. */
async function withProbe(app: AppUnderTest, minRows: number): Promise<Browser> {
  const browser = await app.browser();
  const context = browser.contexts()[0];
  await context.addInitScript(`globalThis.__benchExplorerMinRows = ${minRows};\n${PROBE}`);
  return browser;
}

async function mainWindowWithProbe(app: AppUnderTest): Promise<Page | null> {
  const page = await app.mainPage(120_000);
  const probed = await page.evaluate(() => '__benchExplorerProbe' in globalThis);
  return probed ? page : null;
}

async function readProbe(page: Page): Promise<ProbeResult> {
  await page.waitForFunction(() => (globalThis as any).__benchExplorerProbe.drawnAt !== null, null, { timeout: 600_000, polling: 100 });
  await page.waitForTimeout(WATCH_MS);
  return page.evaluate(() => {
    const p = (globalThis as any).__benchExplorerProbe as { drawnAt: number; rows: number; tasks: [number, number][]; frames: number[] };
    const drawnLocal = p.drawnAt - performance.timeOrigin;
    let longestTask = 0;
    for (const [start, duration] of p.tasks) if (start + duration > drawnLocal) longestTask = Math.max(longestTask, start + duration - Math.max(start, drawnLocal));
    let longestFrameGap = 0;
    let last = drawnLocal;
    for (const f of p.frames) {
      longestFrameGap = Math.max(longestFrameGap, f - last);
      last = f;
    }
    return { drawnAt: p.drawnAt, rows: p.rows, longestTask, longestFrameGap };
  });
}

interface Start {
  drawnMs: number;
  rows: number;
  stallMs: number;
  longestTask: number;
  longestFrameGap: number;
}

async function start(ui: InterfaceServer, root: string, minRows: number): Promise<Start> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const spawnedAt = Date.now();
    const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
    try {
      await withProbe(app, minRows);
      const page = await mainWindowWithProbe(app);
      // The window loaded before the probe was in place: this start cannot be timed.
      if (!page) continue;
      const p = await readProbe(page);
      return {
        drawnMs: p.drawnAt - spawnedAt,
        rows: p.rows,
        stallMs: Math.max(p.longestTask, p.longestFrameGap),
        longestTask: p.longestTask,
        longestFrameGap: p.longestFrameGap,
      };
    } finally {
      await app.stop();
    }
  }
  throw new Error('the main window loaded before the probe could be added, three times');
}

if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('explorerFirstDraw: dist/ui is missing; run `npm run build` first');
  process.exit(1);
}
const notes = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 50_000;
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-explorer-'));
const ui = await startInterfaceServer();
try {
  const empty = fs.mkdtempSync(path.join(base, 'empty-'));
  const big = path.join(base, `workspace-${notes}`);
  generateWorkspace(big, { notes });
  await untilFoldersSettle();
  const runs: Record<'empty' | 'big', Start[]> = { empty: [], big: [] };
  for (let run = 0; run < STARTS; run++) {
    // The empty workspace's explorer has its list and whatever rows a new workspace shows; the big one a screenful.
    runs.empty.push(await start(ui, empty, 0));
    runs.big.push(await start(ui, big, 5));
  }
  const drawn = (s: Start[]) => median(s.map((r) => r.drawnMs));
  console.log(`\nthe explorer drawn after the application's start, median of ${STARTS} first starts each (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
  report('baseline: an empty workspace', drawn(runs.empty));
  report(`a ${notes.toLocaleString('en')}-note workspace`, drawn(runs.big), { baseline: drawn(runs.empty), maxRatio: 1.5 });
  for (const [name, list] of Object.entries(runs)) {
    console.log(`  (${name}: drawn ${list.map((r) => r.drawnMs.toFixed(0)).join(', ')} ms with ${list.map((r) => r.rows).join(', ')} rows)`);
  }
  console.log(`\nthe longest stall in the ${WATCH_MS / 1000} s after the explorer drew (long task or gap between frames), worst of ${STARTS}:`);
  for (const [name, list] of Object.entries(runs)) {
    const worst = Math.max(...list.map((r) => r.stallMs));
    report(name === 'empty' ? 'an empty workspace' : `a ${notes.toLocaleString('en')}-note workspace`, worst, { maxValue: STALL_MAX_MS });
    console.log(`  (long tasks ${list.map((r) => r.longestTask.toFixed(0)).join(', ')} ms; frame gaps ${list.map((r) => r.longestFrameGap.toFixed(0)).join(', ')} ms)`);
  }
} finally {
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
