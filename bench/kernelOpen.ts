import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { generateWorkspace } from './fixtures/generateWorkspace';

// Opening a 10,000-note workspace: the kernel's cold open (scan to snapshot),
// its warm open (from the saved snapshot cache), a full listing, the read
// that follows a note save (the snapshot looked at again for the saved file
// only) and the full rescan that follows a change of unknown scope, each
// against a plain read of the same files in the same run.
//   npx tsx bench/kernelOpen.ts

const RUNS = 5;
const SAVES_PER_RUN = 40;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function plainReadAll(root: string): number {
  let n = 0;
  const walk = (dir: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, d.name);
      if (d.isDirectory()) walk(abs);
      else if (d.isFile()) n += fs.readFileSync(abs, 'utf8').length;
    }
  };
  walk(root);
  return n;
}

async function time<T>(fn: () => T | Promise<T>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-open-'));
  const root = path.join(base, 'workspace');
  const ws = generateWorkspace(root);
  console.log(`workspace: ${ws.notes} notes, ${ws.plans} plans, ${ws.canvases} canvases, ${ws.folders.length} folders, ${(ws.bytes / 1e6).toFixed(1)} MB`);
  plainReadAll(root); // let the page cache hold the files for every contender alike

  const baseline: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const list: number[] = [];
  const rescan: number[] = [];
  const readAfterSave: number[] = [];
  const saveRoundTrip: number[] = [];
  let items = 0;
  let cacheBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    baseline.push(await time(() => plainReadAll(root)));

    const cacheDir = path.join(base, `cache-${run}`);
    // Without the file watcher: its start (a child process watching 150 folders) would run beside the timed scans.
    const first = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, snapshotCachePersistDelayMs: 60_000, watch: false });
    cold.push(await time(() => first.ensureCacheReady()));
    await first.dispose(); // saves the snapshot cache
    cacheBytes = fs.statSync(path.join(cacheDir, fs.readdirSync(cacheDir)[0])).size;

    const second = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, snapshotCachePersistDelayMs: 60_000, watch: false });
    warm.push(await time(() => second.ensureCacheReady()));
    list.push(
      await time(() => {
        const r = second.listItems({});
        if (!r.ok) throw new Error(r.message);
        items = r.value.length;
      }),
    );
    // A change of unknown scope (a storm, a drift reconcile): a walk that parses nothing.
    rescan.push(
      await time(() => {
        second.invalidateCache();
        second.listItems({ limit: 1 });
      }),
    );
    // Typing-speed saves: each save, then the read the window makes when it hears of it.
    const notes = (second.listItems({ type: 'note' }) as { ok: true; value: { id: string }[] }).value;
    for (let i = 0; i < SAVES_PER_RUN; i++) {
      const id = notes[(i * 997 + run * 31) % notes.length].id;
      const t0 = performance.now();
      const saved = await second.updateItem({ id, content: `saved ${run}/${i}\n\nsome words after the save` });
      if (!saved.ok) throw new Error(saved.message);
      const t1 = performance.now();
      const r = second.listItems({});
      const t2 = performance.now();
      const hit = second.searchItems(`saved ${run}/${i}`);
      if (!r.ok || !hit.ok || hit.value.results[0]?.item.id !== id) {
        throw new Error('the read after a save does not show it');
      }
      readAfterSave.push(t2 - t1);
      saveRoundTrip.push(t2 - t0);
    }
    await second.dispose();
  }

  const b = median(baseline);
  const row = (name: string, ms: number, target?: number) =>
    console.log(
      `${name.padEnd(30)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / b).toFixed(2)}x baseline` +
        (target !== undefined ? `   (target <= ${target}x: ${ms / b <= target ? 'met' : 'NOT met'})` : ''),
    );
  console.log(`median of ${RUNS} runs; ${items} items listed; snapshot cache ${(cacheBytes / 1e6).toFixed(1)} MB`);
  row('baseline: readdir + readFile', b);
  row('kernel cold open', median(cold), 2);
  row('kernel warm open', median(warm), 0.5);
  row('listItems (all)', median(list));
  row('full rescan (scope unknown)', median(rescan));
  row(`read after a note save (x${readAfterSave.length})`, median(readAfterSave));
  row('note save + read round trip', median(saveRoundTrip));
  console.log(`read after a save is ${(median(rescan) / median(readAfterSave)).toFixed(0)}x cheaper than a full rescan`);
  fs.rmSync(base, { recursive: true, force: true });
}

void main();
