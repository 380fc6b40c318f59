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
// 50,000-note workspace against an empty one in the same run, both at a
// first start (a fresh per-user folder) and at the start after it (the same
// folder: the kernel's cache and the window's storage as the first start
// left them); then the longest stall of the window in the seconds after it
// drew: the longest of its long tasks, its long animation frames (the tasks
// and the rendering that held a frame back) and its gaps between animation
// frames, with what ran in the worst of them. The figures come from this bench's own
// probe, added to every page before its scripts run: it looks for the
// explorer's rows at each animation frame and counts the frame after the one
// that first holds them as the one that painted them.
//   npm run build && npx tsx bench/explorerFirstDraw.ts [notes]

const STARTS = 3;
/** How long after the explorer drew the window is watched for stalls: past the backlinks index's start and its first cache write. */
const WATCH_MS = 12_000;
const STALL_MAX_MS = 100;

interface ProbeResult {
  /** Wall-clock time (ms since the epoch) of the frame that painted the rows. */
  drawnAt: number;
  rows: number;
  /** Long tasks, long animation frames and gaps between frames after the rows were painted, in ms. */
  longestTask: number;
  longestFrame: number;
  longestFrameGap: number;
  /** When the worst of them began (ms after the draw), and the scripts that ran longest in the longest animation frame. */
  worstAtMs: number;
  worstScripts: string;
  /** From the window's warm-up asking for the catalog to the store holding it, and from then to the rows painted (its own marks). */
  catalogMs: number;
  storeToPaintMs: number;
  /** From the draw to the store holding the whole catalog (the warm-up's last fill). */
  completeMs: number;
}

// The probe, as page source: it runs in every page of the browser; only the main window has the explorer.
const PROBE = `(() => {
  const probe = { drawnAt: null, rows: 0, tasks: [], longFrames: [], frames: [] };
  Object.defineProperty(globalThis, '__benchExplorerProbe', { value: probe });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = [...(e.scripts || [])]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map((s) => (s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + '@' + String(s.sourceURL || '').split('/').pop() + ' ' + Math.round(s.duration) + ' ms');
        probe.longFrames.push([e.startTime, e.duration, scripts.join('; ')]);
      }
    }).observe({ type: 'long-animation-frame' });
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
  await page.waitForFunction(() => (globalThis as any).__benchExplorerProbe.drawnAt !== null, null, { timeout: 180_000, polling: 100 });
  await page.waitForTimeout(WATCH_MS);
  return page.evaluate(() => {
    const p = (globalThis as any).__benchExplorerProbe as {
      drawnAt: number;
      rows: number;
      tasks: [number, number][];
      longFrames: [number, number, string][];
      frames: number[];
    };
    const drawnLocal = p.drawnAt - performance.timeOrigin;
    // Each span as [start, length], counted from the draw when it began before it.
    const spans: [number, number][] = [];
    let longestTask = 0;
    for (const [start, duration] of p.tasks) {
      const length = start + duration > drawnLocal ? start + duration - Math.max(start, drawnLocal) : 0;
      longestTask = Math.max(longestTask, length);
      spans.push([start, length]);
    }
    let longestFrame = 0;
    let worstScripts = '';
    for (const [start, duration, scripts] of p.longFrames) {
      const length = start + duration > drawnLocal ? start + duration - Math.max(start, drawnLocal) : 0;
      if (length > longestFrame) [longestFrame, worstScripts] = [length, scripts];
      spans.push([start, length]);
    }
    let longestFrameGap = 0;
    let last = drawnLocal;
    for (const f of p.frames) {
      longestFrameGap = Math.max(longestFrameGap, f - last);
      spans.push([last, f - last]);
      last = f;
    }
    let worstAtMs = 0;
    let worst = 0;
    for (const [start, length] of spans) if (length > worst) [worst, worstAtMs] = [length, Math.max(start, drawnLocal) - drawnLocal];
    // No named functions in the page's code: the development loader would wrap them in a helper the page lacks.
    const [start, filled] = ['pelko:warmup:start', 'pelko:warmup:filled'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN);
    const fills = performance.getEntriesByName('pelko:warmup:filled');
    const completeMs = (fills[fills.length - 1]?.startTime ?? Number.NaN) - drawnLocal;
    return { drawnAt: p.drawnAt, rows: p.rows, longestTask, longestFrame, longestFrameGap, worstAtMs, worstScripts, catalogMs: filled - start, storeToPaintMs: drawnLocal - filled, completeMs };
  });
}

interface Start extends Omit<ProbeResult, 'drawnAt'> {
  /** From spawning the application to the frame that painted the rows. */
  drawnMs: number;
  stallMs: number;
}

async function start(ui: InterfaceServer, root: string, minRows: number, userDataDir: string): Promise<Start> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const spawnedAt = Date.now();
    const app = await startApp({ watchNetwork: false, userDataDir, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
    try {
      await withProbe(app, minRows);
      const page = await mainWindowWithProbe(app);
      // The window loaded before the probe was in place: this start cannot be timed.
      if (!page) continue;
      const p = await readProbe(page);
      const { drawnAt, ...rest } = p;
      return { ...rest, drawnMs: drawnAt - spawnedAt, stallMs: Math.max(p.longestTask, p.longestFrame, p.longestFrameGap) };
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
  type Kind = 'empty' | 'big';
  const runs: Record<'first' | 'again', Record<Kind, Start[]>> = { first: { empty: [], big: [] }, again: { empty: [], big: [] } };
  for (let run = 0; run < STARTS; run++) {
    // The empty workspace's explorer has its list and whatever rows a new workspace shows; the big one a screenful.
    for (const [kind, root, minRows] of [['empty', empty, 0], ['big', big, 5]] as const) {
      const userDataDir = fs.mkdtempSync(path.join(base, 'user-'));
      runs.first[kind].push(await start(ui, root, minRows, userDataDir));
      runs.again[kind].push(await start(ui, root, minRows, userDataDir));
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  }
  const drawn = (s: Start[]) => median(s.map((r) => r.drawnMs));
  const bigName = `a ${notes.toLocaleString('en')}-note workspace`;
  console.log(`\nthe explorer drawn after the application's start, median of ${STARTS} starts each (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
  for (const [when, byKind] of Object.entries(runs)) {
    const label = when === 'first' ? 'first start' : 'the start after it';
    report(`baseline: an empty workspace, ${label}`, drawn(byKind.empty));
    report(`${bigName}, ${label}`, drawn(byKind.big), { baseline: drawn(byKind.empty), maxRatio: 1.25 });
    for (const [kind, list] of Object.entries(byKind)) {
      const each = (f: (r: Start) => number) => list.map((r) => f(r).toFixed(0)).join(', ');
      console.log(`  (${kind}: drawn ${each((r) => r.drawnMs)} ms with ${list.map((r) => r.rows).join(', ')} rows; the catalog asked for until in the store ${each((r) => r.catalogMs)} ms, then to the rows painted ${each((r) => r.storeToPaintMs)} ms)`);
    }
  }
  console.log(`\nthe longest stall in the ${WATCH_MS / 1000} s after the explorer drew (long task, long animation frame or gap between frames), worst of ${STARTS}:`);
  for (const [when, byKind] of Object.entries(runs)) {
    for (const [kind, list] of Object.entries(byKind)) {
      const worst = list.reduce((a, b) => (b.stallMs > a.stallMs ? b : a));
      report(`${kind === 'empty' ? 'an empty workspace' : bigName}, ${when === 'first' ? 'first start' : 'start after it'}`, worst.stallMs, { maxValue: STALL_MAX_MS });
      const each = (f: (r: Start) => number) => list.map((r) => f(r).toFixed(0)).join(', ');
      console.log(`  (long tasks ${each((r) => r.longestTask)} ms; long animation frames ${each((r) => r.longestFrame)} ms; frame gaps ${each((r) => r.longestFrameGap)} ms)`);
      console.log(`  (the worst began ${worst.worstAtMs.toFixed(0)} ms after the draw; the whole catalog was in ${worst.completeMs.toFixed(0)} ms after it; the longest frame's scripts: ${worst.worstScripts || 'none over 5 ms'})`);
    }
  }
} finally {
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
