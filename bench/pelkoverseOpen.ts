import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import sharp from 'sharp';
import { median, percentile, report } from './fixtures/benchStats';
import { PROFILE_CLOCK_MARK, startCpuProfile } from './fixtures/cpuProfile';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';
import { memoryDumpEvents, workerHeaps } from './fixtures/chromiumMemoryDump';
import { GRAPH_WINDOW_PROBE, type GraphWindowProbe } from './fixtures/graphWindowProbe';

// Opening Pelkoverse with Ctrl+3 in the application's own main window (the
// built interface, headless Chromium) on a workspace of 10,000 linked notes,
// timed from the key's event time to the end of the first frame that drew
// the graph's nodes, the graph itself, and its links; the longest main-thread task (a long-task
// observer in the window) from the key until the graph's layout has run and
// come to rest; the window's own part of each layout save (from the key to
// two seconds after rest) and the longest main-thread task holding one; and
// how much the window's renderer process grew (its
// resident memory, sampled every 250 ms from before the key to two seconds
// after the layout rests; after the restarted opening also once every heap
// was fully collected, with what the window's and each worker's JavaScript
// heap held before and after). Each round opens three times: cold (a fresh
// application on a fresh profile), warm (the tab closed and opened again:
// the graph at hand), and restarted (the application stopped and started
// again on the same profile: the items loaded and the graph built afresh,
// placed from the layout the workspace saved).
// With BENCH_TRACE=1 each open is also profiled: the window's long tasks over
// 80 ms (as its long-task observer saw them) and its thread's busy spans over
// 80 ms are printed with the functions they spent most in.
// With BENCH_CPU_SLOWDOWN=n the window's thread runs n times slower (the
// browser's own throttling of the page, its workers untouched), so the long
// tasks a loaded machine shows can be compared on a quiet one.
// With --restart-only the warm open is left out (the cold open stays: it
// saves the layout the restart finds). With --marks each open also prints
// the window's graph marks and when each worker's script was
// fetched, from the key. With --after-edit a note is changed outside the app
// while the tab is closed, so the warm reopen finds the catalog changed.
// A first frame is timed to the end of the window's first frame after the
// render worker's frame that drew it (the worker's picture reaches the screen
// with the window's frame); the worker's own frame end is printed beside it.
// With --pixels each open is also filmed (the browser's screencast) and the
// first picture showing the graph in its box is printed beside both, with a
// still of it under .tmp/screenshots/, and the graph at rest is pictured
// before the restart, to be looked at beside the restarted first picture.
//   npm run build && npx tsx bench/pelkoverseOpen.ts [starts] [notes] [--restart-only] [--marks] [--after-edit] [--pixels]

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const RESTART_ONLY = process.argv.includes('--restart-only');
const MARKS = process.argv.includes('--marks');
const AFTER_EDIT = process.argv.includes('--after-edit');
const PIXELS = process.argv.includes('--pixels');

async function printMarks(page: Page): Promise<void> {
  const lines = await page.evaluate(() => {
    const key = (globalThis as any).__benchGraph.keyAt as number;
    const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('pelko:graph') && m.startTime >= key);
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /Worker-[^/]*\.js$/.test(r.name) && r.startTime >= key);
    return [
      ...marks.map((m) => [m.startTime - key, m.name] as const),
      ...scripts.map((r) => [r.startTime - key, `script ${r.name.split('/').pop()} fetched until ${(r.responseEnd - key).toFixed(0)}`] as const),
    ]
      .sort((a, b) => a[0] - b[0])
      .map(([t, what]) => `${t.toFixed(0).padStart(6)} ms  ${what}`);
  });
  // The render worker's own marks, on its clock moved onto the window's.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const key = await page.evaluate(() => (globalThis as any).__benchGraph.keyAt as number);
  for (const worker of page.workers()) {
    const marks = await worker
      .evaluate(() => ({
        origin: performance.timeOrigin,
        marks: performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('pelko:graph:worker'))
          .map((m) => [m.startTime, (m as PerformanceMark).detail ? `${m.name} ${JSON.stringify((m as PerformanceMark).detail)}` : m.name] as const),
      }))
      .catch(() => null);
    for (const [t, name] of marks?.marks ?? []) {
      const at = marks!.origin + t - origin - key;
      if (at >= 0) lines.push(`${at.toFixed(0).padStart(6)} ms  ${name}`);
    }
  }
  lines.sort((a, b) => Number(a.trim().split(' ')[0]) - Number(b.trim().split(' ')[0]));
  for (const l of lines) console.log(`    ${l}`);
}
const STARTS = Number(args[0]) || 3;
const NOTES = Number(args[1]) || 10_000;
const AFTER_MS = 2000;
const TRACE = process.env.BENCH_TRACE === '1';
const TRACE_SPAN_MS = 80;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 1;

interface Opening {
  toNodes: number;
  toGraph: number;
  toLinks: number;
  /** The render worker's own frame that first drew links. */
  toLinksDrawn: number;
  /** With --pixels: the first screencast picture showing the graph in its box. */
  toPixels?: number;
  toRest: number;
  longestTask: number;
  /** The layout saves from the key to two seconds after rest: how many, the longest window part of one, and the longest main-thread task holding one. */
  saves: { count: number; ownMs: number; taskMs: number };
  /** Growth of the window's renderer, MB: at its peak, and two seconds after the layout rests. */
  grewMb: number;
  grewAfterMb: number;
  /** With `collect`: the same renderer's growth once every heap was fully collected, and what each worker's heap held before and after. */
  collected?: { grewMb: number; windowHeap: string; workers: string };
}

const rssMb = (pid: number): number | null => {
  try {
    const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : null;
  } catch {
    return null;
  }
};

/** The resident memory of every renderer process, by process id. */
async function renderers(cdp: CDPSession): Promise<Map<number, number>> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const out = new Map<number, number>();
  for (const p of info.processInfo) {
    const mb = p.type === 'renderer' ? rssMb(p.id) : null;
    if (mb !== null) out.set(p.id, mb);
  }
  return out;
}

/**
 * The page filmed from now: the returned function gives the window time of the first picture after the key in which the
 * graph's box, outside its middle (where the loading and status lines are), is inked over a hundredth of its area, once
 * a bare one came (what the tab showed before the graph's page is no graph), and saves that picture.
 */
async function filmed(page: Page, still: string) {
  const cdp = await page.context().newCDPSession(page);
  const frames: Array<{ data: string; at: number; width: number }> = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ data, at: (metadata.timestamp ?? 0) * 1000, width: metadata.deviceWidth });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80 });
  return async (): Promise<number> => {
    await cdp.send('Page.stopScreencast');
    await cdp.detach().catch(() => {});
    const [origin, keyAt, area] = await Promise.all([
      page.evaluate(() => performance.timeOrigin),
      page.evaluate(() => (globalThis as any).__benchGraph.keyAt as number),
      // The drawing's part clear of the filters beside it, the search bar over it and the counters under it.
      page.evaluate(() => {
        const canvas = document.querySelector('.pelkoverse__canvas')?.getBoundingClientRect();
        if (!canvas) return null;
        const filters = document.querySelector('.pelkoverse-filters')?.getBoundingClientRect();
        const left = Math.max(canvas.left, filters ? filters.right : 0) + 8;
        return { x: left, y: canvas.top + 90, width: canvas.right - 8 - left, height: canvas.height - 150, cx: (canvas.left + canvas.right) / 2, cy: (canvas.top + canvas.bottom) / 2 };
      }),
    ]);
    if (!area || area.width <= 0 || area.height <= 0) return Number.NaN;
    let bareSeen = false;
    for (const f of frames) {
      if (f.at - origin < keyAt) continue;
      const jpeg = Buffer.from(f.data, 'base64');
      const meta = await sharp(jpeg).metadata();
      const scale = meta.width! / f.width;
      const left = Math.round(area.x * scale);
      const top = Math.round(area.y * scale);
      const width = Math.min(meta.width! - left, Math.round(area.width * scale));
      const height = Math.min(meta.height! - top, Math.round(area.height * scale));
      if (width <= 0 || height <= 0) continue;
      const { data } = await sharp(jpeg).extract({ left, top, width, height }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const counts = new Map<number, number>();
      for (let i = 0; i < data.length; i += 3 * 11) {
        const c = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
      const g = [...counts].sort((a, b) => b[1] - a[1])[0][0];
      const ground = [((g >> 10) & 31) * 8 + 4, ((g >> 5) & 31) * 8 + 4, (g & 31) * 8 + 4];
      let inked = 0;
      let seen = 0;
      for (let y = 0; y < height; y += 2) {
        for (let x = 0; x < width; x += 2) {
          // The status lines, in the middle of the drawing.
          if (Math.abs(area.x + x / scale - area.cx) < 200 && Math.abs(area.y + y / scale - area.cy) < 40) continue;
          const i = (y * width + x) * 3;
          seen++;
          if (Math.abs(data[i] - ground[0]) + Math.abs(data[i + 1] - ground[1]) + Math.abs(data[i + 2] - ground[2]) > 36) inked++;
        }
      }
      if (inked <= seen / 100) bareSeen = true;
      else if (bareSeen) {
        fs.mkdirSync(path.dirname(still), { recursive: true });
        fs.writeFileSync(still, jpeg);
        return f.at - origin;
      }
    }
    return Number.NaN;
  };
}

async function openGraph(page: Page, cdp: CDPSession, collect = false, still = ''): Promise<Opening> {
  const film = PIXELS ? await filmed(page, still) : null;
  const before = await renderers(cdp);
  const peak = new Map(before);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      for (const [pid, mb] of await renderers(cdp).catch(() => new Map<number, number>())) peak.set(pid, Math.max(peak.get(pid) ?? 0, mb));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const stopProfile = TRACE ? await startCpuProfile(page, path.join(REPO_ROOT, 'dist', 'ui')) : null;
  const clockMarkAt = stopProfile ? ((await page.evaluate(PROFILE_CLOCK_MARK)) as number) : 0;
  await page.keyboard.press('Control+3');
  // A fresh layout of 10,000 nodes relaxes for a minute.
  await page.waitForFunction(() => (globalThis as any).__benchGraph.settledAt !== null, null, { timeout: 180_000, polling: 100 });
  const pixelsAt = film ? await film() : Number.NaN;
  await page.waitForTimeout(AFTER_MS);
  const saveSpans = (await page.evaluate(() => {
    const key = (globalThis as any).__benchGraph.keyAt as number;
    // No function of its own in here: the bench's build names functions with a helper the page lacks.
    const [begun, sent] = ['pelko:graph:layout:save', 'pelko:graph:layout:save:sent'].map((name) =>
      performance
        .getEntriesByName(name)
        .filter((e) => e.startTime >= key)
        .map((e) => [e.startTime, e.duration]),
    );
    return { begun, sent };
  })) as { begun: Array<[number, number]>; sent: Array<[number, number]> };
  sampling = false;
  await sampler;
  const after = await renderers(cdp);
  // The window's renderer is the one that grew most; the others (tray, spare) stand by.
  let grewMb = 0;
  let grewAfterMb = 0;
  let grewPid = 0;
  for (const [pid, mb] of peak) {
    const was = before.get(pid) ?? 0;
    if (mb - was > grewMb) {
      grewMb = mb - was;
      grewAfterMb = (after.get(pid) ?? mb) - was;
      grewPid = pid;
    }
  }
  let collected: Opening['collected'];
  if (collect) {
    // What the renderer keeps once nothing uncollected is left: a heap grows ahead of its garbage and gives it back only after a full collection.
    const heap = async () =>
      page.evaluate(() => {
        const m = (performance as unknown as { memory?: { usedJSHeapSize: number; totalJSHeapSize: number } }).memory;
        return m ? { usedJSHeapSize: m.usedJSHeapSize, totalJSHeapSize: m.totalJSHeapSize } : null;
      });
    const windowBefore = await heap();
    const workers = await workerHeaps(cdp, true);
    // A deterministic dump collects every heap of every process first.
    await memoryDumpEvents(cdp);
    const windowAfter = await heap();
    const f = (v: number) => v.toFixed(0);
    const js = (m: { usedJSHeapSize: number; totalJSHeapSize: number } | null) => (m ? `${f(m.usedJSHeapSize / 1048576)} of ${f(m.totalJSHeapSize / 1048576)} MB` : '-');
    collected = {
      grewMb: (rssMb(grewPid) ?? 0) - (before.get(grewPid) ?? 0),
      windowHeap: `${js(windowBefore)}, collected ${js(windowAfter)}`,
      workers: workers.map((w) => `${w.script.replace(/-[^-]+\.js$/, '')} ${f(w.usedMb)} of ${f(w.totalMb)} MB, collected ${f(w.after!.usedMb)} of ${f(w.after!.totalMb)} MB`).join('; '),
    };
  }
  const p = (await page.evaluate(() => (globalThis as any).__benchGraph)) as GraphWindowProbe;
  const key = p.keyAt!;
  if (stopProfile) {
    const profile = await stopProfile();
    const long = p.tasks
      .filter(([start, duration]) => duration >= TRACE_SPAN_MS && start + duration >= key && start <= p.settledAt!)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    console.log(`    long tasks over ${TRACE_SPAN_MS} ms to rest: ${long.length}`);
    const within = profile.during(long.map(([startMs, ms]) => ({ startMs, ms })), clockMarkAt);
    within.forEach((task, i) => {
      console.log(`    ${task.ms.toFixed(0)} ms at +${(long[i][0] - key).toFixed(0)} ms; self: ${task.self.map((l) => `${l.what} ${l.selfMs.toFixed(0)}`).join(', ')}`);
      console.log(`      own, total: ${task.own.map((l) => `${l.what} ${l.totalMs.toFixed(0)}`).join(', ')}`);
    });
    const spans = profile.busy(TRACE_SPAN_MS);
    console.log(`    busy spans of the window's thread over ${TRACE_SPAN_MS} ms: ${spans.length}`);
    for (const span of spans.slice(0, 8)) {
      console.log(`    ${span.ms.toFixed(0)} ms; self: ${span.self.map((l) => `${l.what} ${l.selfMs.toFixed(0)}`).join(', ')}`);
      console.log(`      own, total: ${span.own.map((l) => `${l.what} ${l.totalMs.toFixed(0)}`).join(', ')}`);
    }
  }
  const since = (t: number | undefined) => (t === undefined ? Number.NaN : t - key);
  let longestTask = 0;
  for (const [start, duration] of p.tasks) {
    const end = start + duration;
    if (end < key || start > p.settledAt!) continue;
    longestTask = Math.max(longestTask, end - Math.max(start, key));
  }
  const saves = { count: saveSpans.begun.length, ownMs: 0, taskMs: 0 };
  for (const [at, took] of [...saveSpans.begun, ...saveSpans.sent]) {
    saves.ownMs = Math.max(saves.ownMs, took);
    for (const [start, duration] of p.tasks) if (start <= at + took && start + duration >= at) saves.taskMs = Math.max(saves.taskMs, duration);
  }
  return {
    toNodes: since(p.firsts.nodes),
    toGraph: since(p.firsts.graph),
    toLinks: since(p.firsts.links),
    toLinksDrawn: since(p.drawn.links),
    toPixels: PIXELS ? since(pixelsAt) : undefined,
    toRest: since(p.settledAt!),
    longestTask,
    saves,
    grewMb,
    grewAfterMb,
    collected,
  };
}

/** The application on the workspace and profile, its window ready as a person finds it before reaching for the graph. */
async function started(root: string, userDataDir: string) {
  const app = await startApp({ watchNetwork: false, userDataDir, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  const browser = await app.browser();
  await browser.contexts()[0].addInitScript(GRAPH_WINDOW_PROBE);
  const page = await app.mainPage(120_000);
  const cdp = await browser.newBrowserCDPSession();
  if (!(await page.evaluate(() => '__benchGraph' in globalThis))) await page.reload();
  if (CPU_SLOWDOWN > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 120_000 });
  // The catalog, the backlinks index and the first cache writes come in first, as they would before a person reached for the graph.
  await page.waitForTimeout(8000);
  return { app, page, cdp };
}

if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('pelkoverseOpen: dist/ui is missing; run `npm run build` first');
  process.exit(1);
}
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-graph-open-'));
const ui = await startInterfaceServer();
const openings = { cold: [] as Opening[], warm: [] as Opening[], restarted: [] as Opening[] };
const shotPath = (run: number, kind: string) => path.join(REPO_ROOT, '.tmp', 'screenshots', `bench-pelkoverse-open-${run + 1}-${kind}.jpg`);
const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(0));
const line = (o: Opening) =>
  `nodes ${ms(o.toNodes)} ms, graph ${ms(o.toGraph)} ms, links ${ms(o.toLinks)} ms (the worker's frame ${ms(o.toLinksDrawn)} ms${o.toPixels === undefined ? '' : `, on screen ${ms(o.toPixels)} ms`}), at rest ${ms(o.toRest)} ms; longest task ${o.longestTask.toFixed(0)} ms; ${o.saves.count} layout saves, the window's part of one up to ${o.saves.ownMs.toFixed(0)} ms, in tasks up to ${o.saves.taskMs.toFixed(0)} ms; renderer +${o.grewMb.toFixed(0)} MB (+${o.grewAfterMb.toFixed(0)} MB after)`;
try {
  const template = path.join(base, `workspace-${NOTES}`);
  generateWorkspace(template, { notes: NOTES });
  await untilFoldersSettle();
  for (let run = 0; run < STARTS; run++) {
    // A copy and a profile per round: the workspace keeps its editor layout and saved graph layout.
    const root = path.join(base, `start-${run}`);
    const profile = path.join(base, `profile-${run}`);
    fs.cpSync(template, root, { recursive: true });
    fs.mkdirSync(profile);
    const took = (kind: keyof typeof openings, o: Opening) => {
      openings[kind][run] = o;
      console.log(`  round ${run + 1}, ${kind} (load ${os.loadavg()[0].toFixed(1)}): ${line(o)}`);
      if (o.collected) console.log(`    every heap collected: renderer +${o.collected.grewMb.toFixed(0)} MB; window's heap used ${o.collected.windowHeap}; workers' heaps used: ${o.collected.workers}`);
    };
    const first = await started(root, profile);
    try {
      took('cold', await openGraph(first.page, first.cdp, false, shotPath(run, 'cold')));
      if (MARKS) await printMarks(first.page);
      // The graph at rest as the restart should find it again.
      if (PIXELS) await first.page.screenshot({ path: shotPath(run, 'at-rest-before-restart').replace(/\.jpg$/, '.png') });
      if (!RESTART_ONLY) {
        await first.page.keyboard.press('Control+w');
        if (AFTER_EDIT) {
          const note = fs.readdirSync(root, { recursive: true }).map(String).find((f) => f.endsWith('.md') && !f.startsWith('.'))!;
          fs.appendFileSync(path.join(root, note), '\nAn edit made outside.\n');
          await first.page.waitForTimeout(4000);
        } else await first.page.waitForTimeout(1500);
        took('warm', await openGraph(first.page, first.cdp, false, shotPath(run, 'warm')));
        if (MARKS) await printMarks(first.page);
      }
      // Closed before the stop, so the next start does not open it by itself.
      await first.page.keyboard.press('Control+w');
      await first.page.waitForTimeout(1500);
    } finally {
      await first.app.stop();
    }
    const second = await started(root, profile);
    try {
      // The last opening of this start: its heaps are collected after it, to tell what the graph keeps from garbage not yet collected.
      took('restarted', await openGraph(second.page, second.cdp, true, shotPath(run, 'restarted')));
      if (MARKS) await printMarks(second.page);
    } finally {
      await second.app.stop();
    }
  }
  console.log(`\nCtrl+3 on ${NOTES.toLocaleString('en')} linked notes, ${STARTS} starts${CPU_SLOWDOWN > 1 ? `, the window's thread ${CPU_SLOWDOWN}× slowed` : ''} (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
  const names = { cold: 'cold', warm: AFTER_EDIT ? 'warm (tab closed, a note changed outside, opened again)' : 'warm (tab closed and opened again)', restarted: 'restarted (the saved layout)' } as const;
  for (const kind of ['cold', 'warm', 'restarted'] as const) {
    const list = openings[kind].filter(Boolean);
    if (list.length === 0) continue;
    const name = names[kind];
    report(`${name}, to the first frame with nodes, median`, median(list.map((o) => o.toNodes)));
    report(`${name}, to the graph, median`, median(list.map((o) => o.toGraph)));
    report(`${name}, to the graph, p90`, percentile(list.map((o) => o.toGraph), 0.9));
    report(`${name}, to the first frame with links, median`, median(list.map((o) => o.toLinks)), kind === 'cold' ? {} : { maxValue: 1500 });
    report(`${name}, to the first frame with links, p90`, percentile(list.map((o) => o.toLinks), 0.9), kind === 'cold' ? {} : { maxValue: 1500 });
    if (PIXELS) report(`${name}, to the first picture with the graph on screen, median`, median(list.map((o) => o.toPixels ?? Number.NaN)));
    report(`${name}, longest main-thread task to rest (worst)`, Math.max(...list.map((o) => o.longestTask)), { maxValue: 100 });
    if (list.some((o) => o.saves.count > 0)) {
      report(`${name}, layout save, the window's part (worst)`, Math.max(...list.map((o) => o.saves.ownMs)));
      report(`${name}, layout save, longest task holding it (worst)`, Math.max(...list.map((o) => o.saves.taskMs)), { maxValue: 50 });
    }
    const collectedMb = list.filter((o) => o.collected).map((o) => o.collected!.grewMb);
    console.log(`  ${name}: at rest after ${median(list.map((o) => o.toRest)).toFixed(0)} ms (median); renderer grew by ${median(list.map((o) => o.grewMb)).toFixed(0)} MB at its peak (median), ${median(list.map((o) => o.grewAfterMb)).toFixed(0)} MB two seconds after rest${collectedMb.length ? `, ${median(collectedMb).toFixed(0)} MB once every heap was collected` : ''}`);
  }
} finally {
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
