import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { generateWorkspace } from './fixtures/generateWorkspace';

// Opening a 10,000-note workspace: the kernel's cold open (scan to snapshot),
// its warm open (from the saved snapshot cache), a full listing and the
// rescan that follows every change, each
// against a plain read of the same files in the same run.
//   npx tsx bench/kernelOpen.ts

const RUNS = 5;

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
  let items = 0;
  let cacheBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    baseline.push(await time(() => plainReadAll(root)));

    const cacheDir = path.join(base, `cache-${run}`);
    const first = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, snapshotCachePersistDelayMs: 60_000 });
    cold.push(await time(() => first.ensureCacheReady()));
    await first.dispose(); // saves the snapshot cache
    cacheBytes = fs.statSync(path.join(cacheDir, fs.readdirSync(cacheDir)[0])).size;

    const second = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, snapshotCachePersistDelayMs: 60_000 });
    warm.push(await time(() => second.ensureCacheReady()));
    list.push(
      await time(() => {
        const r = second.listItems({});
        if (!r.ok) throw new Error(r.message);
        items = r.value.length;
      }),
    );
    // What every change costs the next read: a scan that parses nothing.
    rescan.push(
      await time(() => {
        second.invalidateCache();
        second.listItems({ limit: 1 });
      }),
    );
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
  row('rescan after a change', median(rescan));
  fs.rmSync(base, { recursive: true, force: true });
}

void main();
