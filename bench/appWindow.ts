import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, type AppUnderTest } from '../e2e/harness/appHarness';
import { startInterfaceServer, type InterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report, runFresh } from './fixtures/benchStats';
import { printProfile, PROFILE_CLOCK_MARK, startCpuProfile } from './fixtures/cpuProfile';
import { traceByEvent } from './fixtures/frameTrace';
import { generateWorkspace, untilFoldersSettle } from './fixtures/generateWorkspace';

// The application itself (a development build, headless Chromium), booted
// into workspaces of realistic notes, timed from inside its main window
// through the window's own stores:
//  - process start to the main window created, for an empty workspace and a
//    50,000-note one (each a first start with a fresh per-user folder);
//  - the store filled in the main window, on a kernel that is open, from an
//    empty store as a window starts (the store put back to its first state,
//    which sets off the window's own warm-up): from the warm-up asking for
//    the catalog to the store holding it, against the kernel's own warm open of the same
//    workspace in a fresh process; the time until the window is drawn from
//    the filled store is printed with it;
//  - note saves while the window follows the kernel's events: the save, the
//    change applied in the store, and how many full catalog loads followed.
// The store and save figures are taken once the window's own start-up work
// (its backlinks index, built from every note body) is over; the time that
// took is printed with them.
// The harness's own DevTools client does not watch the windows' network, as
// the window host does not. With BENCH_PROFILE=1 the window's thread is
// sampled over the last fill and printed by function (BENCH_TRACE=1: traced,
// the main thread's time by trace event; BENCH_STEPS=1: when each page
// reached the store); with --fill-only the
// start-up and save figures are left out.
//   npm run build && npx tsx bench/appWindow.ts [notes ...] [--fill-only]

const OPEN_CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'openInFreshProcess.ts');
const STARTS = 3;
const FILLS = 5;
const SAVES = 100;
const FILL_ONLY = process.argv.includes('--fill-only');

interface Started {
  app: AppUnderTest;
  /** From spawning the process to the main window's creation line. */
  createdMs: number;
  /** The same, as the main module counts it from its own start. */
  moduleMs: number;
}

async function boot(ui: InterfaceServer, root: string): Promise<Started> {
  const t0 = performance.now();
  const app = await startApp({
    watchNetwork: false,
    env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root },
  });
  const line = await app.waitForLine(/\[startup:main\] main-window:created/, 120_000);
  const createdMs = performance.now() - t0;
  const moduleMs = Number(/elapsedMs:\s*(\d+)/.exec(line)?.[1] ?? Number.NaN);
  return { app, createdMs, moduleMs };
}

// The window's own singletons, as its modules keep them on the page.
type Slots = {
  __pelkoWorkspaceStore: {
    getState(): Record<string, any>;
    getInitialState(): Record<string, any>;
    setState(patch: Record<string, unknown>, replace?: boolean): void;
  };
  __pelkoWorkspaceWarmup: { runWarmup(): Promise<void> };
  __pelkoDocStore: { getState(): Record<string, any> };
};

/** The main window, once its store holds the workspace's notes. */
async function mainWindow(app: AppUnderTest, notes: number): Promise<{ page: Page; firstMs: number }> {
  const t0 = performance.now();
  const page: Page = await app.mainPage(120_000);
  await page.waitForFunction(
    (n) => Object.keys((globalThis as unknown as Partial<Slots>).__pelkoWorkspaceStore?.getState().itemsById ?? {}).length >= n,
    notes,
    { timeout: 600_000, polling: 50 },
  );
  return { page, firstMs: performance.now() - t0 };
}

/**
 * Waits until the window's main thread has been free for three seconds: the
 * work a warm-up sets off after it loaded the store (the backlinks index
 * checked against the new catalog and written twice, the second time two
 * seconds later: seconds of work at 50,000 notes) must not be counted in the
 * next fill.
 */
const windowAtRest = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    const started = performance.now();
    let quietSince = performance.now();
    while (performance.now() - quietSince < 3000 && performance.now() - started < 120_000) {
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 20));
      if (performance.now() - t0 > 60) quietSince = performance.now();
    }
  });

interface Fill {
  /** When the warm-up asked for the catalog, on the page's clock. */
  startMs: number;
  /** From the window's warm-up asking for the catalog to its store holding it. */
  fillMs: number;
  /** From the same start to the end of the first task after it: the window drawn from the filled store. */
  settledMs: number;
  /** When the store's item map changed during the fill (ms from its start), and how many items it held then. */
  steps: Array<[number, number]>;
}

/**
 * The main window filling an empty store from a kernel that is open, as a
 * window does when it starts: the store is put back to the state a window
 * starts with (no catalog, no warm-up done), and the window's own warm-up,
 * which that sets off, loads the catalog into it. The figures come from the
 * warm-up's performance marks.
 */
const fillStore = async (page: Page, notes: number): Promise<Fill> => {
  await windowAtRest(page);
  return page.evaluate(async (n) => {
    const store = (globalThis as unknown as Slots).__pelkoWorkspaceStore;
    for (const name of ['pelko:warmup:start', 'pelko:warmup:filled', 'pelko:warmup:settled']) performance.clearMarks(name);
    // Each change of the store's item map on the way, for BENCH_STEPS: the maps are counted after the fill, as
    // listing a map's keys on its record face costs a look-up per key, which would be timed as the fill's own.
    const steps: Array<[number, Record<string, unknown>]> = [];
    const unsubscribe = (store as unknown as { subscribe(fn: (s: Record<string, any>, p: Record<string, any>) => void): () => void }).subscribe((s, p) => {
      if (s.itemsById !== p.itemsById) steps.push([performance.now(), s.itemsById]);
    });
    const reset = performance.now();
    store.setState(store.getInitialState(), true);
    while (performance.getEntriesByName('pelko:warmup:settled').length === 0 && performance.now() - reset < 120_000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const [start, filled, settled] = ['pelko:warmup:start', 'pelko:warmup:filled', 'pelko:warmup:settled'].map(
      (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? Number.NaN,
    );
    unsubscribe();
    if (Object.keys(store.getState().itemsById).length < n) throw new Error('the warm-up did not fill the store');
    return {
      startMs: start,
      fillMs: filled - start,
      settledMs: settled - start,
      steps: steps.map(([t, items]) => [Math.round(t - start), Object.keys(items).length] as [number, number]),
    };
  }, notes);
};

/** The catalog's round trip over the window's bridge alone (the kernel's answer, its frame and its decoding), for what a fill spends outside the store. */
const catalogRoundTrip = async (page: Page): Promise<number> => {
  await windowAtRest(page);
  return page.evaluate(async () => {
    const kernel = (globalThis as unknown as { pelkoWorkspace: { getBootstrap(): Promise<{ ok: boolean }> } }).pelkoWorkspace;
    const t0 = performance.now();
    const answer = await kernel.getBootstrap();
    if (!answer.ok) throw new Error('the kernel did not answer the catalog');
    return performance.now() - t0;
  });
};

/**
 * The figure earlier runs of this benchmark gave: the warm-up run again in a
 * window that holds the catalog already, until it resolves (the frame taken
 * down for the warm-up screen and drawn again, the load compared item by
 * item with what the store holds). No window does this on its own.
 */
const warmupAgain = async (page: Page): Promise<number> => {
  await windowAtRest(page);
  return page.evaluate(async () => {
    const t0 = performance.now();
    await (globalThis as unknown as Slots).__pelkoWorkspaceWarmup.runWarmup();
    return performance.now() - t0;
  });
};

/**
 * Saves notes through the window's document store while the window follows
 * the kernel's events as it always does: the save, the time until its change
 * is in the store, and how many full loads of the catalog came in between.
 */
// No named functions inside the page's code: the development loader would wrap them in a helper the page lacks.
const savesWhileFollowing = (page: Page, count: number, warmup: number) =>
  page.evaluate(
    async ([count, warmup]) => {
      const slots = globalThis as unknown as Slots;
      const store = slots.__pelkoWorkspaceStore;
      const docs = slots.__pelkoDocStore;
      const counter = { fullLoads: 0 };
      const setWorkspaceData = store.getState().setWorkspaceData;
      store.setState({
        setWorkspaceData: new Proxy(setWorkspaceData, {
          apply(target, self, args) {
            counter.fullLoads++;
            return Reflect.apply(target, self, args);
          },
        }),
      });
      try {
        const ids = (Object.values(store.getState().itemsById) as Array<{ id: string; type: string; location: string }>)
          .filter((i) => i.type === 'note' && i.location === 'live')
          .slice(0, 50)
          .map((i) => i.id);
        await Promise.all(ids.map((id) => docs.getState().ensureLoaded('note', id)));
        const before = counter.fullLoads;
        const save: number[] = [];
        const applied: number[] = [];
        for (let i = 0; i < count + warmup; i++) {
          const id = ids[i % ids.length];
          const words = i + 3;
          const t0 = performance.now();
          await docs.getState().saveNoteBodyFromSession(id, `${'word '.repeat(words)}\n`, 'user');
          const t1 = performance.now();
          // In the store once its event has been applied (the reply may already have put it there).
          while (store.getState().itemsById[id]?.wordCount !== words) await new Promise((r) => setTimeout(r, 1));
          const t2 = performance.now();
          if (i >= warmup) {
            save.push(t1 - t0);
            applied.push(t2 - t0);
          }
        }
        // Past the reload debounce, to see that no reload followed.
        await new Promise((r) => setTimeout(r, 400));
        return { save, applied, fullLoads: counter.fullLoads - before };
      } finally {
        store.setState({ setWorkspaceData });
      }
    },
    [count, warmup] as const,
  );

/**
 * Waits for the main window's own start-up work to end: it builds its
 * backlinks index from every note body, and stores it through the kernel when
 * done (and once more shortly after). Gives the time from the call.
 */
async function backlinksBuilt(root: string, notes: number): Promise<number> {
  const file = path.join(root, '.pelko', 'backlinks_index.json');
  const t0 = performance.now();
  let complete = false;
  let lastChange = performance.now();
  let lastMtime = -1;
  while (performance.now() - t0 < 900_000) {
    await new Promise((r) => setTimeout(r, 250));
    let mtime = -1;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      continue;
    }
    if (mtime !== lastMtime) {
      lastMtime = mtime;
      lastChange = performance.now();
      try {
        const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { noteUpdatedAtById?: Record<string, string> };
        complete = Object.keys(stored.noteUpdatedAtById ?? {}).length >= notes;
      } catch {
        complete = false;
      }
    }
    // Complete, and not stored again for a while: the build and its last store are over.
    if (complete && performance.now() - lastChange > 3000) return lastChange - t0;
  }
  throw new Error('the main window did not finish its backlinks index');
}

async function startUp(ui: InterfaceServer, base: string, big: string): Promise<void> {
  const empty = fs.mkdtempSync(path.join(base, 'empty-'));
  const rows: Record<string, { created: number[]; module: number[] }> = { empty: { created: [], module: [] }, big: { created: [], module: [] } };
  for (let run = 0; run < STARTS; run++) {
    for (const [name, root] of [['empty', empty], ['big', big]] as const) {
      const started = await boot(ui, root);
      rows[name].created.push(started.createdMs);
      rows[name].module.push(started.moduleMs);
      await started.app.stop();
    }
  }
  const e = median(rows.empty.created);
  console.log(`\nprocess start to the main window created, median of ${STARTS} first starts each:`);
  report('baseline: an empty workspace', e);
  const b = median(rows.big.created);
  report('a 50,000-note workspace', b, { baseline: e, maxRatio: 1.1 });
  console.log(`  (counted by the main module from its own start: ${median(rows.empty.module)} ms and ${median(rows.big.module)} ms)`);
}

async function windowFigures(ui: InterfaceServer, base: string, root: string, notes: number): Promise<void> {
  // The kernel's own warm open of the same workspace, in a fresh process, from a cache a cold open filled.
  const cacheDir = path.join(base, `kernel-cache-${notes}`);
  await untilFoldersSettle();
  await runFresh(OPEN_CHILD, ['open', root, cacheDir]);
  const warm: number[] = [];
  for (let run = 0; run < FILLS; run++) warm.push((await runFresh<{ ms: number }>(OPEN_CHILD, ['open', root, cacheDir])).ms);

  const { app } = await boot(ui, root);
  try {
    // The first fill waits for the kernel's build at start; the ones after it fill the store from an open kernel.
    const { page, firstMs } = await mainWindow(app, notes);
    const first = { ms: firstMs, items: await page.evaluate(() => Object.keys((globalThis as unknown as Slots).__pelkoWorkspaceStore.getState().itemsById).length) };
    // The figures below are the window at work, after its start-up work: the backlinks index it builds from every note.
    const built = first.ms + (await backlinksBuilt(root, notes));
    const fills: Fill[] = [];
    const again: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < FILLS; i++) {
      const profile = process.env.BENCH_PROFILE && i === FILLS - 1;
      const traced = process.env.BENCH_TRACE && i === FILLS - 1;
      if (profile || traced) await windowAtRest(page);
      const stop = profile ? await startCpuProfile(page, path.join(REPO_ROOT, 'dist', 'ui')) : null;
      const clockMarkAt = stop ? ((await page.evaluate(PROFILE_CLOCK_MARK)) as number) : 0;
      const trace = traced ? await traceByEvent(page) : null;
      fills.push(await fillStore(page, notes));
      if (process.env.BENCH_STEPS) console.log(`  fill ${i + 1}, ${fills.at(-1)!.fillMs.toFixed(0)} ms; the item map changed at ms (items): ${fills.at(-1)!.steps.map(([t, c]) => `${t} (${c})`).join(', ')}`);
      if (stop) {
        // Only the samples of the fill itself, from the warm-up's start to the store holding the catalog.
        const fill = fills.at(-1)!;
        printProfile(`a fill, ${fill.fillMs.toFixed(0)} ms`, (await stop()).within([{ startMs: fill.startMs, ms: fill.fillMs }], clockMarkAt), 40);
      }
      if (trace) console.log(`  trace: a fill, ${fills.at(-1)!.fillMs.toFixed(0)} ms; main thread by event, ms: ${(await trace()).slice(0, 24).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
      again.push(await warmupAgain(page));
      trips.push(await catalogRoundTrip(page));
    }
    console.log(`\n${notes} notes, the application's main window (${first.items} items in the store):`);
    const w = median(warm);
    report('baseline: kernel warm open (fresh process)', w);
    const fillMs = fills.map((f) => f.fillMs);
    report(`store filled in a fresh window, kernel open (x${FILLS})`, median(fillMs), { baseline: w, maxRatio: 1.5 });
    report('  90th percentile', percentile(fillMs, 0.9), { baseline: w });
    console.log(`  (fills ${fillMs.map((v) => v.toFixed(0)).join(', ')} ms; kernel warm opens ${warm.map((v) => v.toFixed(0)).join(', ')} ms)`);
    report('  the catalog over the bridge alone (kernel, frame, decoding)', median(trips), { baseline: w });
    report('  until the window is drawn from it', median(fills.map((f) => f.settledMs)), { baseline: w });
    report('earlier figure: warm-up again in a loaded window', median(again), { baseline: w });
    console.log(`  (from the main window's page to its store holding every note, which waits for the kernel's own build: ${first.ms.toFixed(0)} ms)`);
    console.log(`  (measured once the window's backlinks index was built from every note, ${(built / 1000).toFixed(1)} s after its first fill began)`);

    if (FILL_ONLY) return;
    // The last fresh window's own start-up work (its backlinks index checked against the catalog) is over first.
    await windowAtRest(page);
    const saves = await savesWhileFollowing(page, SAVES, 20);
    report(`note save while following events (x${saves.save.length})`, median(saves.save), { maxValue: notes <= 10_000 ? 30 : 50 });
    report('  90th percentile', percentile(saves.save, 0.9));
    report('save until its change is in the store', median(saves.applied));
    console.log(`  full catalog loads during the saves: ${saves.fullLoads} (target 0: ${saves.fullLoads === 0 ? 'met' : 'NOT met'})`);
  } finally {
    await app.stop();
  }
}

if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('appWindow: dist/ui is missing; run `npm run build` first');
  process.exit(1);
}
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-app-'));
const ui = await startInterfaceServer();
try {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const roots = new Map<number, string>();
  for (const notes of sizes.length ? sizes : [10_000, 50_000]) {
    const root = path.join(base, `workspace-${notes}`);
    generateWorkspace(root, { notes });
    roots.set(notes, root);
    await windowFigures(ui, base, root, notes);
  }
  if (!FILL_ONLY) {
    const big = roots.get(50_000) ?? path.join(base, 'workspace-50000');
    if (!roots.has(50_000)) generateWorkspace(big, { notes: 50_000 });
    await startUp(ui, base, big);
  }
} finally {
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
