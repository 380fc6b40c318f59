import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { CLUSTER_LOD_ONLY_BLEND } from '../ui/features/graph/model/clusterLod';
import { median, percentile, report } from './fixtures/benchStats';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';

// Opening Pelkoverse with Ctrl+3 in the application's own main window (the
// built interface, headless Chromium) on a workspace of 10,000 linked notes:
// from the key's event time to the end of the first frame that drew nodes,
// and the longest main-thread task (a long-task observer in the window) from
// the key until two seconds after the first frame that drew links (the whole
// graph, not only its nodes), that frame's time too, and how much the window's
// renderer process grew (its resident memory, sampled every 250 ms from before
// the key to two seconds after that frame). Each start is a cold opening (a
// fresh application); the tab is then closed and opened again (warm).
//   npm run build && npx tsx bench/pelkoverseOpen.ts [starts] [notes]

const STARTS = Number(process.argv[2]) || 3;
const NOTES = Number(process.argv[3]) || 10_000;
const AFTER_MS = 2000;

// Page source, added before the window's scripts: the key's time, long tasks, and the first frame whose debug record has drawn nodes.
const PROBE = `(() => {
  const probe = { keyAt: null, drawnAt: null, linksAt: null, drawnNodes: 0, tasks: [] };
  Object.defineProperty(globalThis, '__benchGraphProbe', { value: probe });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  } catch {}
  window.addEventListener('keydown', (e) => { if (e.ctrlKey && e.key === '3') { probe.keyAt = e.timeStamp; probe.drawnAt = null; probe.linksAt = null; } }, true);
  const frame = (now) => {
    const d = globalThis.__pelkoverseDebug;
    // Far out the communities' discs stand for the nodes: that frame shows the graph too. The renderer
    // draws only the discs from the blend's last thousandth on, which a restored zoom can stop in.
    if (probe.keyAt !== null && probe.drawnAt === null && d && d.framesDrawn > 0 && (d.drawnNodeCount > 0 || (d.clusterBlend >= ${CLUSTER_LOD_ONLY_BLEND} && d.clusterLabels.length > 0))) {
      probe.drawnNodes = d.drawnNodeCount || d.nodeCount;
      requestAnimationFrame(() => setTimeout(() => { probe.drawnAt = performance.now(); }, 0));
    }
    // The whole graph: links drawn, or far out its communities' discs (which only a built graph has).
    if (probe.keyAt !== null && probe.linksAt === null && d && (d.drawnEdgeCount > 0 || (d.clusterBlend >= ${CLUSTER_LOD_ONLY_BLEND} && d.clusterLabels.length > 0))) requestAnimationFrame(() => setTimeout(() => { if (probe.linksAt === null) probe.linksAt = performance.now(); }, 0));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Opening {
  toFirstFrame: number;
  toLinks: number;
  longestTask: number;
  drawnNodes: number;
  /** Growth of the window's renderer, MB: at its peak, and two seconds after the frame. */
  grewMb: number;
  grewAfterMb: number;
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

async function openGraph(page: Page, cdp: CDPSession): Promise<Opening> {
  await page.evaluate(() => {
    const p = (globalThis as any).__benchGraphProbe;
    p.tasks.length = 0;
  });
  const before = await renderers(cdp);
  const peak = new Map(before);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      for (const [pid, mb] of await renderers(cdp).catch(() => new Map<number, number>())) peak.set(pid, Math.max(peak.get(pid) ?? 0, mb));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  await page.keyboard.press('Control+3');
  await page.waitForFunction(() => (globalThis as any).__benchGraphProbe.drawnAt !== null, null, { timeout: 120_000, polling: 50 });
  await page.waitForFunction(() => (globalThis as any).__benchGraphProbe.linksAt !== null, null, { timeout: 120_000, polling: 50 });
  await page.waitForTimeout(AFTER_MS);
  sampling = false;
  await sampler;
  const after = await renderers(cdp);
  // The window's renderer is the one that grew most; the others (tray, spare) stand by.
  let grewMb = 0;
  let grewAfterMb = 0;
  for (const [pid, mb] of peak) {
    const was = before.get(pid) ?? 0;
    if (mb - was > grewMb) {
      grewMb = mb - was;
      grewAfterMb = (after.get(pid) ?? mb) - was;
    }
  }
  const timing = await page.evaluate(() => {
    const p = (globalThis as any).__benchGraphProbe as { keyAt: number; drawnAt: number; linksAt: number; drawnNodes: number; tasks: [number, number][] };
    let longestTask = 0;
    // Until two seconds after the whole graph is drawn: its build and hand-over come after the first frame.
    const until = Math.max(p.drawnAt, p.linksAt) + 2000;
    for (const [start, duration] of p.tasks) {
      const end = start + duration;
      if (end < p.keyAt || start > until) continue;
      longestTask = Math.max(longestTask, end - Math.max(start, p.keyAt));
    }
    return { toFirstFrame: p.drawnAt - p.keyAt, toLinks: p.linksAt - p.keyAt, longestTask, drawnNodes: p.drawnNodes };
  });
  return { ...timing, grewMb, grewAfterMb };
}

if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('pelkoverseOpen: dist/ui is missing; run `npm run build` first');
  process.exit(1);
}
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-graph-open-'));
const ui = await startInterfaceServer();
const cold: Opening[] = [];
const warm: Opening[] = [];
try {
  const template = path.join(base, `workspace-${NOTES}`);
  generateWorkspace(template, { notes: NOTES });
  await untilFoldersSettle();
  for (let run = 0; run < STARTS; run++) {
    // A copy per start: the workspace keeps its editor layout, and a graph tab left open would come back already drawn.
    const root = path.join(base, `start-${run}`);
    fs.cpSync(template, root, { recursive: true });
    const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
    try {
      const browser = await app.browser();
      await browser.contexts()[0].addInitScript(PROBE);
      const page = await app.mainPage(120_000);
      const cdp = await browser.newBrowserCDPSession();
      if (!(await page.evaluate(() => '__benchGraphProbe' in globalThis))) await page.reload();
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 120_000 });
      // The catalog, the backlinks index and the first cache writes come in first, as they would before a person reached for the graph.
      await page.waitForTimeout(8000);
      const line = (o: Opening) =>
        `${o.toFirstFrame.toFixed(0)} ms to the first frame with ${o.drawnNodes} nodes, ${o.toLinks.toFixed(0)} ms to the first with links, longest task ${o.longestTask.toFixed(0)} ms, renderer +${o.grewMb.toFixed(0)} MB (+${o.grewAfterMb.toFixed(0)} MB after)`;
      const c = await openGraph(page, cdp);
      cold.push(c);
      console.log(`  start ${run + 1}, cold: ${line(c)}`);
      await page.keyboard.press('Control+w');
      await page.waitForTimeout(1500);
      const w = await openGraph(page, cdp);
      warm.push(w);
      console.log(`  start ${run + 1}, warm: ${line(w)}`);
    } finally {
      await app.stop();
    }
  }
  console.log(`\nCtrl+3 to the first frame with nodes, ${NOTES.toLocaleString('en')} linked notes, ${STARTS} starts (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
  for (const [name, list] of [['cold', cold], ['warm (tab closed and opened again)', warm]] as const) {
    report(`${name}, median`, median(list.map((o) => o.toFirstFrame)), { maxValue: 1500 });
    report(`${name}, p90`, percentile(list.map((o) => o.toFirstFrame), 0.9), { maxValue: 1500 });
    report(`${name}, longest main-thread task (worst)`, Math.max(...list.map((o) => o.longestTask)), { maxValue: 100 });
    console.log(`  ${name}: to the first frame with links, median ${median(list.map((o) => o.toLinks)).toFixed(0)} ms, p90 ${percentile(list.map((o) => o.toLinks), 0.9).toFixed(0)} ms; renderer grew by ${median(list.map((o) => o.grewMb)).toFixed(0)} MB at its peak (median), ${median(list.map((o) => o.grewAfterMb)).toFixed(0)} MB two seconds after`);
  }
} finally {
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
