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
// same run; and the watcher processes, one per open folder. Each figure is
// the median of samples taken every second for SAMPLE_S seconds.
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

interface Settled {
  windows: Array<{ role: string } & Memory>;
  otherRenderers: Memory[];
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
    const renderers = await rendererOfEachPage(cdp, pages);
    const samples = new Map<number, Memory[]>();
    for (let s = 0; s < SAMPLE_S; s++) {
      for (const pid of (await rendererCpu(cdp)).keys()) {
        const memory = memoryOf(pid);
        if (memory) samples.set(pid, [...(samples.get(pid) ?? []), memory]);
      }
      await page.waitForTimeout(1000);
    }
    const windows: Settled['windows'] = [];
    for (const p of pages) {
      const pid = renderers.get(p);
      windows.push({ role: await pageRole(p), ...(pid === undefined ? NO_MEMORY : medianMemory(samples.get(pid) ?? [])) });
    }
    const mine = new Set(renderers.values());
    const otherRenderers = [...samples.entries()].filter(([pid]) => !mine.has(pid)).map(([, v]) => medianMemory(v));
    const watchers = watcherProcesses(app).map((pid) => memoryOf(pid) ?? NO_MEMORY);
    await cdp.detach().catch(() => {});
    return { windows, otherRenderers, watchers, settleS };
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
  console.log(`idle windows, ${NOTES} notes, renderer resident memory (median of ${SAMPLE_S} s) once settled (${ahead.settleS.toFixed(0)} s after start), load ${loadBefore} before, ${load} after, on ${os.cpus().length} cores:`);
  const mainAlone = alone.windows.find((w) => w.role === 'main') ?? NO_MEMORY;
  const sum = (s: Settled, key: keyof Memory) => [...s.windows, ...s.otherRenderers].reduce((total, m) => total + m[key], 0);
  const line = (role: string, m: Memory, ratio: boolean) =>
    console.log(
      `    ${role.padEnd(28)} resident ${m.rss.toFixed(0).padStart(5)} MB, its own ${m.own.toFixed(0).padStart(4)} MB` +
        (ratio ? `   ${(m.rss / mainAlone.rss).toFixed(2)}x / ${(m.own / mainAlone.own).toFixed(2)}x the main window alone` : ''),
    );
  console.log('  main window alone:');
  for (const w of alone.windows) line(w.role, w, false);
  line('all renderers', { rss: sum(alone, 'rss'), own: sum(alone, 'own') }, false);
  console.log('  with the windows made ahead:');
  for (const w of [...ahead.windows].sort((a, b) => a.role.localeCompare(b.role))) line(w.role, w, true);
  for (const m of ahead.otherRenderers) line('(a renderer of no page)', m, true);
  const all = { rss: sum(ahead, 'rss'), own: sum(ahead, 'own') };
  console.log(`    all renderers: resident ${all.rss.toFixed(0)} MB, their own ${all.own.toFixed(0)} MB; ${(all.rss / sum(alone, 'rss')).toFixed(2)}x / ${(all.own / sum(alone, 'own')).toFixed(2)}x all of the main window alone`);
  const watchers = (s: Settled) => `${s.watchers.length} (${s.watchers.map((m) => `${m.rss.toFixed(0)} MB`).join(', ') || 'none'})`;
  console.log(`  watcher processes for 1 open folder: ${watchers(ahead)} with the windows made ahead, ${watchers(alone)} alone (target: 1)`);
} finally {
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
