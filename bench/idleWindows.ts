import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { pageRole, watcherProcesses } from '../e2e/harness/windowRoles';
import { showsWorkspace } from '../e2e/harness/workspaceSwitching';
import { median } from './fixtures/benchStats';

// What a workspace costs once it has settled and nobody touches it: the
// resident memory of each window's renderer after the prewarm queue has made
// its windows (the agents window, the parked spare, a spare detached editor,
// quick capture with its plan picker, the task details window), beside the
// same workspace with its main window alone (no window made ahead), in the
// same run; and the watcher processes, one per open folder. Windows that
// share a renderer count it once. Each figure is the median of samples taken
// every second for SAMPLE_S seconds; the sum at each sample is printed too.
//   npm run build && npx tsx bench/idleWindows.ts [notes] [seconds]

const NOTES = Number(process.argv[2]) || 500;
const SAMPLE_S = Number(process.argv[3]) || 10;

/** Resident memory of a process in MB, and the part of it no other process shares (its private pages). */
function memoryOf(pid: number): { rss: number; own: number } | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? Number.NaN);
    return { rss: kb('Rss') / 1024, own: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 };
  } catch {
    return null;
  }
}

function workspace(root: string): void {
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  for (let i = 0; i < NOTES; i++) {
    const folder = path.join(root, `Area ${i % 10}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `Note ${i}.md`), `---\nid: Note${String(i).padStart(4, '0')}\ntitle: Note ${i}\n---\nA note with [[Note ${(i + 1) % NOTES}]].\n`);
  }
  const tasks = Array.from({ length: 20 }, (_, i) => ({ id: `Trip-${i}`, title: `Task ${i}`, status: 'tasks', order: i }));
  writeFileSync(path.join(root, 'Trip.uplan'), `---\nid: TripP001\ntitle: Trip\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks })}`);
}

async function rendererCpu(cdp: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
}

/**
 * Which renderer draws each page: the browser names its renderers but not
 * their pages, so each page in turn keeps its thread busy for a moment and
 * the renderer whose processor time grew the most is its own.
 */
async function rendererOfEachPage(cdp: CDPSession, pages: Page[]): Promise<Map<Page, number>> {
  const out = new Map<Page, number>();
  for (const page of pages) {
    const before = await rendererCpu(cdp);
    await page.evaluate(() => {
      const end = performance.now() + 400;
      while (performance.now() < end) {
        /* busy */
      }
    });
    const after = await rendererCpu(cdp);
    let best: [number, number] | null = null;
    for (const [pid, cpu] of after) {
      const grew = cpu - (before.get(pid) ?? 0);
      if (!best || grew > best[1]) best = [pid, grew];
    }
    if (best) out.set(page, best[0]);
  }
  return out;
}

interface Memory {
  rss: number;
  own: number;
}

interface Renderer {
  pid: number;
  /** The roles of the pages it draws; none for a renderer of no page. */
  roles: string[];
  memory: Memory;
}

interface Settled {
  renderers: Renderer[];
  /** All renderers together at each sample. */
  totals: Memory[];
  watchers: Memory[];
  settleS: number;
}

const medianMemory = (samples: readonly Memory[]): Memory => ({ rss: median(samples.map((m) => m.rss)), own: median(samples.map((m) => m.own)) });
const NO_MEMORY: Memory = { rss: Number.NaN, own: Number.NaN };

async function settle(uiUrl: string, base: string, label: string, prewarm: boolean, waitS: number | null): Promise<Settled> {
  const root = path.join(base, label);
  workspace(root);
  const t0 = Date.now();
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: uiUrl, PELKO_WORKSPACE: root, PELKO_PREWARM: prewarm ? undefined : '0' } });
  try {
    const page = await app.mainPage(180_000);
    for (let i = 0; i < 600 && !(await showsWorkspace(page, 'Area 0')); i++) await page.waitForTimeout(100);
    // With windows made ahead: until the queue is done. Alone: as long after its start as that took.
    if (prewarm) await app.waitForLine(/\[prewarm\] queue done/, 240_000);
    else await page.waitForTimeout(Math.max(0, (waitS ?? 0) * 1000 - (Date.now() - t0)));
    const settleS = (Date.now() - t0) / 1000;
    const browser = await app.browser();
    const cdp = await browser.newBrowserCDPSession();
    const pages = await app.pages();
    const rendererOf = await rendererOfEachPage(cdp, pages);
    const samples = new Map<number, Memory[]>();
    const totals: Memory[] = [];
    for (let s = 0; s < SAMPLE_S; s++) {
      const total = { rss: 0, own: 0 };
      for (const pid of (await rendererCpu(cdp)).keys()) {
        const memory = memoryOf(pid);
        if (!memory) continue;
        samples.set(pid, [...(samples.get(pid) ?? []), memory]);
        total.rss += memory.rss;
        total.own += memory.own;
      }
      totals.push(total);
      await page.waitForTimeout(1000);
    }
    // Pages that share a renderer count it once.
    const roles = new Map<number, string[]>();
    for (const p of pages) {
      const pid = rendererOf.get(p);
      if (pid !== undefined) roles.set(pid, [...(roles.get(pid) ?? []), await pageRole(p)]);
    }
    const renderers = [...samples.entries()].map(([pid, v]) => ({ pid, roles: (roles.get(pid) ?? []).sort(), memory: medianMemory(v) }));
    const watchers = watcherProcesses(app).map((pid) => memoryOf(pid) ?? NO_MEMORY);
    await cdp.detach().catch(() => {});
    return { renderers, totals, watchers, settleS };
  } finally {
    await app.stop();
  }
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-idle-windows-'));
const ui = await startInterfaceServer();
try {
  const loadBefore = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const ahead = await settle(ui.url, base, 'with-windows-ahead', true, null);
  const alone = await settle(ui.url, base, 'main-window-alone', false, ahead.settleS);
  const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  console.log(`idle windows, ${NOTES} notes, renderer memory (median of ${SAMPLE_S} s) once settled (${ahead.settleS.toFixed(0)} s after start), load ${loadBefore} before, ${load} after, on ${os.cpus().length} cores:`);
  const fmt = (m: Memory) => `resident ${m.rss.toFixed(0).padStart(5)} MB, private ${m.own.toFixed(0).padStart(4)} MB`;
  const allOf = (s: Settled) => medianMemory(s.totals);
  const mainAlone = alone.renderers.find((r) => r.roles.includes('main'))?.memory ?? NO_MEMORY;
  const ratio = (m: Memory, of: Memory) => `${(m.rss / of.rss).toFixed(2)}x / ${(m.own / of.own).toFixed(2)}x`;
  const report = (title: string, s: Settled) => {
    console.log(`  ${title}: ${s.renderers.length} renderers`);
    for (const r of [...s.renderers].sort((a, b) => a.roles.join().localeCompare(b.roles.join())))
      console.log(`    ${fmt(r.memory)}   ${ratio(r.memory, mainAlone)} the main window's alone   ${r.roles.join(', ') || '(no page)'}`);
    console.log(`    per sample, all renderers: ${s.totals.map((t) => `${t.rss.toFixed(0)}/${t.own.toFixed(0)}`).join(' ')} MB (resident/private)`);
    console.log(`    all renderers: ${fmt(allOf(s))}`);
  };
  report('main window alone', alone);
  report('with the windows made ahead', ahead);
  console.log(
    `  ratio, all renderers with the windows made ahead / all of the main window alone: ${ratio(allOf(ahead), allOf(alone))} (resident / private; goal: private <= 2x)`,
  );
  const watchers = (s: Settled) => `${s.watchers.length} (${s.watchers.map((m) => `${m.rss.toFixed(0)} MB`).join(', ') || 'none'})`;
  console.log(`  watcher processes for 1 open folder: ${watchers(ahead)} with the windows made ahead, ${watchers(alone)} alone (target: 1)`);
} finally {
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
