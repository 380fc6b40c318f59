import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { median, ms, report, runFresh } from './fixtures/benchStats';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';

// Opening workspaces of realistic notes (0.5 to 5 KB with front matter,
// headings, tasks and wikilinks) at 1,000, 10,000 and 50,000 notes, each
// figure measured in a fresh process against a plain recursive read of the
// same files, also in a fresh process, in the same run:
//  - cold open: from making the kernel to its snapshot, with no saved cache;
//  - warm open: the same with the cache the cold open saved;
//  - the main process's memory per note the open kernel holds;
// then, in one process, what a save costs the kernel with a window following
// its events (the save, and the catalog changes a window asks for after an
// outside change), against a plain durable write of the same file.
//   npx tsx bench/kernelOpen.ts [notes ...]

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'openInFreshProcess.ts');
const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SAVES = 60;

interface Open {
  ms: number;
  items: number;
  heapBytes: number;
  externalBytes: number;
  rssBytes: number;
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function plainDurableWrite(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  fs.writeSync(fd, text);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
}

async function benchSize(base: string, notes: number): Promise<void> {
  const root = path.join(base, `workspace-${notes}`);
  const ws = generateWorkspace(root, { notes });
  console.log(`\n${notes} notes (${ws.plans} plans, ${ws.canvases} canvases, ${ws.folders.length} folders, ${(ws.bytes / 1e6).toFixed(1)} MB)`);
  await untilFoldersSettle();
  await runFresh(CHILD, ['plain', root]); // the page cache holds the files for every contender alike

  const runs = notes >= 50_000 ? 3 : 5;
  const plain: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const perNote: number[] = [];
  const rssPerNote: number[] = [];
  for (let run = 0; run < runs; run++) {
    plain.push((await runFresh<{ ms: number }>(CHILD, ['plain', root])).ms);
    const cacheDir = path.join(base, `cache-${notes}-${run}`);
    cold.push((await runFresh<Open>(CHILD, ['open', root, cacheDir], { exposeGc: true })).ms);
    const w = await runFresh<Open>(CHILD, ['open', root, cacheDir], { exposeGc: true });
    warm.push(w.ms);
    perNote.push((w.heapBytes + w.externalBytes) / w.items);
    rssPerNote.push(w.rssBytes / w.items);
  }
  const b = median(plain);
  const cacheDir = path.join(base, `cache-${notes}-0`);
  const cacheBytes = fs.readdirSync(cacheDir).reduce((n, f) => n + fs.statSync(path.join(cacheDir, f)).size, 0);
  console.log(`  median of ${runs} runs, each in a fresh process; cache folder ${(cacheBytes / 1e6).toFixed(1)} MB (records and search texts)`);
  report('baseline: plain recursive read', b);
  report('kernel cold open', median(cold), { baseline: b, maxRatio: 2 });
  report('kernel warm open', median(warm), { baseline: b, maxRatio: 0.5 });
  report('memory per note, heap + off-heap, warm (KB)', median(perNote) / 1024, { unit: 'KB', maxValue: 1.5 });
  report('resident memory per note, warm (KB)', median(rssPerNote) / 1024, { unit: 'KB' });

  // One process, warm: saves, and what a window that follows events asks afterwards.
  const kernel = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, watch: false, snapshotCachePersistDelayMs: 60_000 });
  await kernel.ensureCacheReady();
  const listed = kernel.listItems({ type: 'note' });
  if (!listed.ok) throw new Error(listed.message);
  const ids = listed.value.map((r) => r.id);
  const save: number[] = [];
  const changes: number[] = [];
  const plainWrite: number[] = [];
  const sample = path.join(root, 'bench-plain.md');
  let rev = (kernel.getBootstrap() as { ok: true; value: { serverRev: number } }).value.serverRev;
  for (let i = 0; i < SAVES; i++) {
    const id = ids[(i * 997) % ids.length];
    const body = `saved ${i}\n\n${'some words after the save '.repeat(40)}`;
    save.push(await time(async () => {
      const r = await kernel.updateItem({ id, content: body });
      if (!r.ok) throw new Error(r.message);
    }));
    changes.push(await time(async () => {
      const page = await kernel.getCatalogChanges({ sinceRev: rev });
      if (!page.ok || page.value.hasGap || !page.value.items.some((r) => r.id === id)) throw new Error('the save is not among the changes');
      rev = page.value.serverRev;
    }));
    plainWrite.push(await time(() => plainDurableWrite(sample, body)));
  }
  fs.rmSync(sample, { force: true });
  const rescan = await time(async () => {
    kernel.invalidateCache();
    await kernel.ensureCacheReady();
  });
  await kernel.dispose();
  const pw = median(plainWrite);
  console.log(`  in one process, warm, ${SAVES} saves:`);
  report('baseline: plain durable write of the note', pw);
  report('kernel updateItem (a note save)', median(save), { baseline: pw });
  report('catalog changes after the save', median(changes), { baseline: pw });
  console.log(`  a rescan of unknown scope (a storm, a drift): ${ms(rescan)} ms`);
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-open-'));
try {
  for (const notes of SIZES.length ? SIZES : [1000, 10_000, 50_000]) await benchSize(base, notes);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
