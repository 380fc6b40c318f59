import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { createDataLayerHarness } from '../testSupport/dataLayerHarness';
import { median } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';
import { namedItemOf } from '../common/kernelEvent';

// The window's data layer over the 10,000-note workspace, through the
// in-process window bridge (the real bridge script, the real kernel facade,
// every message copied through the bridge's wire codec):
//  - bootstrap: from the load call to a filled workspace store, on a kernel
//    opened from its warm snapshot cache, against the kernel's own warm open;
//  - a note save round trip: the document store's write, the file on disk,
//    and the kernel's event for it back in the window, against the kernel's
//    own update in process and a plain atomic file write.
// Then the same warm-up and saves in the shipped application's main window
// (headless Chromium, the real bridge socket), when Chromium and the built
// interface are at hand.
//   npx tsx bench/dataLayerBootstrap.ts [saves]

const RUNS = 5;
const SAVES = Number(process.argv[2]) || 200;

// The data layer runs in a window; the least of one it needs is a global
// event target for its window events and the bridge objects.
const pageWindow = new EventTarget();
(globalThis as Record<string, unknown>).window = pageWindow;

const { loadWorkspaceIntoStore } = await import('../ui/data/workspace/workspaceLoad');
const { useWorkspaceStore } = await import('../ui/data/workspace/useWorkspaceStore');
const { useDocStore } = await import('../ui/data/docs/docStore');
const { subscribeWorkspaceKernelEvents } = await import('../ui/data/bridge/kernelClient');
const { setNoteSnapshotScope } = await import('../ui/data/docs/noteSnapshotCache');

const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-data-layer-'));
const root = path.join(base, 'workspace');
const ws = generateWorkspace(root);
console.log(`workspace: ${ws.notes} notes, ${ws.plans} plans, ${ws.canvases} canvases, ${ws.folders.length} folders`);

const h = createDataLayerHarness(pageWindow);
try {
  // The kernel host keeps its snapshot cache in the per-user data folder: one
  // open fills it, so every later open below is warm.
  h.bridge.openWorkspace(root);
  await h.bridge.host.getKernel()!.ensureCacheReady();
  await h.bridge.closeWorkspace();
  const cacheDir = path.join(h.userDataDir, 'workspace-kernel');

  const warmOpen: number[] = [];
  const bootstrap: number[] = [];
  const fillOnly: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const own = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, snapshotCachePersistDelayMs: 60_000 });
    warmOpen.push(await time(() => own.ensureCacheReady()));
    await own.dispose();

    h.bridge.openWorkspace(root);
    useWorkspaceStore.getState().refreshWorkspace();
    bootstrap.push(await time(() => loadWorkspaceIntoStore()));
    if (Object.keys(useWorkspaceStore.getState().itemsById).length < ws.notes) throw new Error('the store was not filled');
    // The same load again on a ready kernel: what the window adds to the kernel's work.
    fillOnly.push(await time(() => loadWorkspaceIntoStore()));
    await h.bridge.closeWorkspace();
  }
  const items = Object.keys(useWorkspaceStore.getState().itemsById).length;
  console.log(`bootstrap to a filled store (${items} items), ${RUNS} runs, warm kernel cache:`);
  console.log(`  kernel's own warm open        median ${ms(median(warmOpen))}`);
  console.log(`  data layer bootstrap          median ${ms(median(bootstrap))}  (open + transport + store)`);
  console.log(`  of which store fill on a ready kernel   median ${ms(median(fillOnly))}`);
  // What crosses the bridge: the whole tree, metadata only (previews come on demand).
  h.bridge.openWorkspace(root);
  await h.bridge.host.getKernel()!.ensureCacheReady();
  const raw = h.bridge.host.getKernel()!.getBootstrap();
  if (raw.ok) console.log(`  bootstrap tree on the wire    ${(JSON.stringify(raw.value).length / 1e6).toFixed(1)} MB (metadata only)`);
  await h.bridge.closeWorkspace();
  const ratio = median(bootstrap) / median(warmOpen);
  console.log(`  ratio bootstrap / warm open   ${ratio.toFixed(2)}x  (target at most 1.5x: ${ratio <= 1.5 ? 'met' : 'missed'})`);

  // Save round trips on an open workspace.
  h.bridge.openWorkspace(root);
  setNoteSnapshotScope(root);
  await loadWorkspaceIntoStore();
  const noteIds = Object.values(useWorkspaceStore.getState().itemsById)
    .filter((i) => i.type === 'note' && i.location === 'live')
    .slice(0, 50)
    .map((i) => i.id);
  await Promise.all(noteIds.map((id) => useDocStore.getState().ensureLoaded('note', id)));

  const eventWaiters = new Map<string, () => void>();
  const off = subscribeWorkspaceKernelEvents((event) => {
    const id = event.kind === 'item.changed' ? namedItemOf(event.payload).id : undefined;
    if (id) eventWaiters.get(id)?.();
  });
  const writeDone: number[] = [];
  const eventBack: number[] = [];
  for (let i = 0; i < SAVES + 20; i++) {
    const id = noteIds[i % noteIds.length];
    const body = `saved body ${i}\n`.repeat(20);
    const event = new Promise<void>((resolve) => eventWaiters.set(id, resolve));
    const t0 = performance.now();
    await useDocStore.getState().saveNoteBodyFromSession(id, body, 'user');
    const t1 = performance.now();
    await event;
    const t2 = performance.now();
    eventWaiters.delete(id);
    if (i >= 20) {
      writeDone.push(t1 - t0);
      eventBack.push(t2 - t0);
    }
  }
  off();

  // Baselines in the same run: the kernel's own update, and a plain atomic write of the same file.
  const kernel = h.bridge.host.getKernel()!;
  const kernelUpdate: number[] = [];
  const plainWrite: number[] = [];
  const sample = path.join(root, 'bench-plain.md');
  for (let i = 0; i < SAVES; i++) {
    const id = noteIds[i % noteIds.length];
    const detail = kernel.getItemDocumentDetail(id);
    const rev = detail.ok ? (detail.value as { rev_us: number }).rev_us : undefined;
    kernelUpdate.push(await time(() => kernel.updateItem({ id, expectedRev: rev, content: `kernel body ${i}\n`.repeat(20) })));
    plainWrite.push(
      await time(() => {
        const tmp = `${sample}.tmp`;
        const fd = fs.openSync(tmp, 'w');
        fs.writeSync(fd, `plain body ${i}\n`.repeat(20));
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        fs.renameSync(tmp, sample);
      }),
    );
  }
  console.log(`note save round trip, ${SAVES} saves after 20 warm-up, in-process bridge:`);
  console.log(`  edit -> file on disk (+ re-read)   median ${ms(median(writeDone))}  p90 ${ms(p90(writeDone))}`);
  console.log(`  edit -> own event back             median ${ms(median(eventBack))}  p90 ${ms(p90(eventBack))}`);
  console.log(`  kernel updateItem in process       median ${ms(median(kernelUpdate))}`);
  console.log(`  plain atomic file write            median ${ms(median(plainWrite))}`);
  console.log(`  ratio round trip / kernel update   ${(median(eventBack) / median(kernelUpdate)).toFixed(2)}x`);
  console.log(`  target median under 50 ms: ${median(eventBack) < 50 ? 'met' : 'missed'}`);
} finally {
  await h.cleanup();
}

try {
  await realBridge();
} catch (err) {
  console.log(`real bridge: skipped (${err instanceof Error ? err.message : String(err)})`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}

async function realBridge(): Promise<void> {
  // The shipped application over the same workspace: its main window's own
  // data layer, as a person's window runs it, timed from inside the page.
  const { startInterfaceServer } = await import('../e2e/harness/interfaceServer');
  const { startApp } = await import('../e2e/harness/appHarness');
  const ui = await startInterfaceServer();
  const app = await startApp({ userDataDir: path.join(base, 'app-user-data'), env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(120_000);
    await page.waitForFunction((n) => Object.keys((globalThis as any).__pelkoWorkspaceStore?.getState().itemsById ?? {}).length >= n, ws.notes, { timeout: 120_000 });
    const boots: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      boots.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          await (globalThis as any).__pelkoWorkspaceWarmup.runWarmup();
          return performance.now() - t0;
        }),
      );
    }
    const { write, back } = await page.evaluate(
      async ([count, warmup]) => {
        const docs = (globalThis as any).__pelkoDocStore;
        const items = (globalThis as any).__pelkoWorkspaceStore.getState().itemsById;
        const ids = (Object.values(items) as any[]).filter((i) => i.type === 'note' && i.location === 'live').slice(0, 50).map((i) => i.id as string);
        await Promise.all(ids.map((id) => docs.getState().ensureLoaded('note', id)));
        const waiters = new Map<string, (t: number) => void>();
        const off = (globalThis as any).pelkoWorkspace.events.subscribe((event: any) => {
          if (event?.kind === 'item.changed') waiters.get(event.payload?.id)?.(performance.now());
        });
        const writeMs: number[] = [];
        const backMs: number[] = [];
        for (let i = 0; i < count + warmup; i++) {
          const id = ids[i % ids.length];
          const arrived = new Promise<number>((resolve) => waiters.set(id, resolve));
          const t0 = performance.now();
          await docs.getState().saveNoteBodyFromSession(id, `saved body ${i}\n`.repeat(20), 'user');
          const t1 = performance.now();
          const t2 = await arrived;
          waiters.delete(id);
          if (i >= warmup) {
            writeMs.push(t1 - t0);
            backMs.push(t2 - t0);
          }
        }
        if (typeof off === 'function') off();
        return { write: writeMs, back: backMs };
      },
      [SAVES, 20] as const,
    );
    console.log(`the shipped application (its main window, bridge socket), same workspace:`);
    console.log(`  warm-up store fill on a ready kernel   median ${ms(median(boots))}`);
    console.log(`  edit -> file on disk (+ re-read)   median ${ms(median(write))}  p90 ${ms(p90(write))}`);
    console.log(`  edit -> own event back             median ${ms(median(back))}  p90 ${ms(p90(back))}`);
    console.log(`  target median under 50 ms: ${median(back) < 50 ? 'met' : 'missed'}`);
  } finally {
    await app.stop();
    await ui.close();
  }
}
