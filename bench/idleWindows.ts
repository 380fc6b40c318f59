import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { pageRole } from '../e2e/harness/windowRoles';
import { showsWorkspace } from '../e2e/harness/workspaceSwitching';
import { median } from './fixtures/benchStats';
import { processKind, processTreePids, rollupMemory } from './fixtures/processMemory';

// What a workspace costs once it has settled and then sat idle for IDLE_S
// seconds: every process of the application (the main process, the watcher,
// and Chromium's browser, GPU, network, storage and other helper processes
// and each window's renderer), after the prewarm queue has made its windows
// (the agents window, the parked spare, a spare detached editor, quick capture
// with its plan picker, the task details window), beside the same workspace
// with its main window alone (no window made ahead), in the same run. Each
// figure is given beside the main window's renderer of the run with the main
// window alone. Memory is read from /proc: resident, proportional (shared
// pages divided among the processes that map them, so processes add up) and
// private; each figure is the median of samples taken every second for
// SAMPLE_S seconds, and the total is the median of the totals of each sample.
// The main process runs from the sources, as the end-to-end tests run it
// (the built bundle is the packaged form, with no debugging port): its figure
// holds the TypeScript loader too.
//   npm run build && npx tsx bench/idleWindows.ts [notes] [idle seconds] [sample seconds]

const NOTES = Number(process.argv[2]) || 500;
const IDLE_S = Number(process.argv[3]) || 60;
const SAMPLE_S = Number(process.argv[4]) || 10;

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
  pss: number;
  own: number;
}

interface Process {
  pid: number;
  /** What it is; a renderer with the roles of the pages it draws. */
  name: string;
  memory: Memory;
}

interface Settled {
  processes: Process[];
  /** Every process together at each sample. */
  totals: Memory[];
  mainRenderer: Memory;
  settleS: number;
}

const medianMemory = (samples: readonly Memory[]): Memory => ({ rss: median(samples.map((m) => m.rss)), pss: median(samples.map((m) => m.pss)), own: median(samples.map((m) => m.own)) });
const NO_MEMORY: Memory = { rss: Number.NaN, pss: Number.NaN, own: Number.NaN };
const loadNow = () => os.loadavg().map((v) => v.toFixed(1)).join(' ');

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
    console.log(`[bench] ${label}: settled ${settleS.toFixed(0)} s after its start, idle for ${IDLE_S} s, load ${loadNow()}`);
    await page.waitForTimeout(IDLE_S * 1000);
    const browser = await app.browser();
    const cdp = await browser.newBrowserCDPSession();
    const pages = await app.pages();
    // Found after the idle time: the busy moments are over before the samples.
    const rendererOf = await rendererOfEachPage(cdp, pages);
    await page.waitForTimeout(1000);
    const roles = new Map<number, string[]>();
    for (const p of pages) {
      const pid = rendererOf.get(p);
      if (pid !== undefined) roles.set(pid, [...(roles.get(pid) ?? []), await pageRole(p)]);
    }
    const mainPid = rendererOf.get(page);
    const samples = new Map<number, Memory[]>();
    const kinds = new Map<number, string>();
    const totals: Memory[] = [];
    for (let s = 0; s < SAMPLE_S; s++) {
      const total = { rss: 0, pss: 0, own: 0 };
      for (const pid of processTreePids(app.proc.pid!)) {
        const m = rollupMemory(pid);
        if (!m) continue;
        if (!kinds.has(pid)) kinds.set(pid, processKind(pid, app.proc.pid!));
        const memory = { rss: m.rssMb, pss: m.pssMb, own: m.privateMb };
        samples.set(pid, [...(samples.get(pid) ?? []), memory]);
        total.rss += memory.rss;
        total.pss += memory.pss;
        total.own += memory.own;
      }
      totals.push(total);
      await page.waitForTimeout(1000);
    }
    await cdp.detach().catch(() => {});
    const processes = [...samples.entries()].map(([pid, v]) => {
      const kind = kinds.get(pid) ?? '?';
      const drawn = roles.get(pid);
      const name = kind === 'renderer' ? `renderer: ${drawn?.sort().join(', ') ?? '(no page)'}` : kind === 'esbuild' ? 'esbuild (the loader of the sources)' : kind;
      return { pid, name, memory: medianMemory(v) };
    });
    const mainRenderer = mainPid === undefined ? NO_MEMORY : medianMemory(samples.get(mainPid) ?? []);
    return { processes, totals, mainRenderer, settleS };
  } finally {
    await app.stop();
  }
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-idle-windows-'));
const ui = await startInterfaceServer();
try {
  const loadBefore = loadNow();
  const ahead = await settle(ui.url, base, 'with-windows-ahead', true, null);
  const alone = await settle(ui.url, base, 'main-window-alone', false, ahead.settleS);
  // The unit every figure is given in: the main window's renderer with no window made ahead.
  const unit = alone.mainRenderer;
  console.log(
    `idle windows, ${NOTES} notes, every process after ${IDLE_S} s idle (median of ${SAMPLE_S} s; settled ${ahead.settleS.toFixed(0)} s after start), load ${loadBefore} before, ${loadNow()} after, on ${os.cpus().length} cores:`,
  );
  const mb = (v: number) => v.toFixed(0).padStart(5);
  const times = (v: number, of: number) => `${(v / of).toFixed(2)}x`.padStart(7);
  const row = (name: string, m: Memory) =>
    `    ${name.padEnd(44)} ${mb(m.rss)} ${mb(m.pss)} ${mb(m.own)}   ${times(m.pss, unit.pss)} ${times(m.own, unit.own)}`;
  const report = (title: string, s: Settled) => {
    console.log(`  ${title}: ${s.processes.length} processes`);
    console.log(`    ${'process'.padEnd(44)} ${'MB resident, proportional, private'}   beside the main window's renderer alone (proportional, private)`);
    const order = (p: Process) => (p.name === 'main' ? 0 : p.name.startsWith('renderer') ? 2 : 1);
    for (const p of [...s.processes].sort((a, b) => order(a) - order(b) || a.name.localeCompare(b.name) || a.pid - b.pid)) console.log(row(p.name, p.memory));
    console.log(row('every process', medianMemory(s.totals)));
    const renderers = s.processes.filter((p) => p.name.startsWith('renderer'));
    console.log(`    (${renderers.length} renderers, ${s.processes.filter((p) => p.name === 'watcher').length} watcher processes for 1 open folder)`);
  };
  console.log(`  unit: the main window's renderer with no window made ahead, ${unit.pss.toFixed(0)} MB proportional, ${unit.own.toFixed(0)} MB private`);
  report('with the windows made ahead', ahead);
  report('main window alone', alone);
  const all = (s: Settled) => medianMemory(s.totals);
  console.log(
    `  every process with the windows made ahead / every process with the main window alone: ${(all(ahead).pss / all(alone).pss).toFixed(2)}x proportional, ${(all(ahead).own / all(alone).own).toFixed(2)}x private`,
  );
} finally {
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
