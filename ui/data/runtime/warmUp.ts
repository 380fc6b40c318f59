import { getCatalogPage, getFirstCatalogSlice, getFullWorkspace } from '../api/workspaceApi';
import { usesKernelTransport } from '../api/apiTransport';
import { loadCatalogInPages } from './catalogPages';
import { ensureActiveWorkspaceApplied, WorkspaceMissingError } from '../api/workspaceRootsCalls';
import { windowSingleton } from '../../platform/windowSingleton';
import type { FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { startBacklinksIndex, type BacklinksProgress } from '../docs/backlinksIndex';
import { useWorkspaceStore, type BacklinksIndexProgress, type WorkspaceStoreState } from '../workspace/useWorkspaceStore';
import { mapSize, mapValues } from '../shared/recordMaps';
import { createTaskSlicer, yieldIdle } from '../shared/taskSlices';

// Brings the window's copy of the workspace from nothing (or from the cached
// start-up snapshot) to fresh kernel data, under a 10 s budget, and reports
// its steps through the workspace store for the start-up screen.

export const WARMUP_STATUS_ENSURING = 'Ensuring active workspace…';
export const WARMUP_STATUS_LOADING = 'Loading and applying workspace data…';
export const WARMUP_STATUS_FINISHING = 'Finishing startup…';
export const WARMUP_FAILED_TEXT = 'Could not load the workspace within 10 seconds.';
export const WARMUP_BUDGET_MS = 10_000;
/** The backlinks index waits for the window's idle time this long at most. */
const BACKLINKS_START_WAIT_MAX_MS = 1_000;
/** Performance marks of a run: its start, the store holding the loaded catalog, and the first task after that (the window drawn from it). */
export const WARMUP_MARKS = { start: 'pelko:warmup:start', filled: 'pelko:warmup:filled', settled: 'pelko:warmup:settled' } as const;

const mark = (name: string) => globalThis.performance?.mark?.(name);

export interface WarmupStore {
  getState(): WorkspaceStoreState;
}

export interface WorkspaceWarmupDeps {
  store: WarmupStore;
  ensureActiveWorkspaceApplied(): Promise<void>;
  getFullWorkspace(options: { timeoutMs: number }): Promise<FullWorkspacePayload>;
  /**
   * What the window shows first, asked for before the whole catalog when the
   * store holds nothing yet: the window draws it and takes the rest once it
   * has painted. Absent: the whole catalog comes in one load.
   */
  getFirstSlice?(): Promise<FullWorkspacePayload>;
  /** Resolves once the window has painted what the store holds (the rest of the catalog is asked for then). */
  afterFirstPaint?(): Promise<void>;
  /**
   * Merges the rest of the catalog after the slice a page at a time; true once
   * the store holds all of it, false when it must be loaded whole instead.
   * `shown` resolves once the slice has painted: the first page may be asked
   * for before, and is merged after it. Absent: the rest comes in one load.
   */
  loadRestInPages?(shown?: Promise<void>): Promise<boolean>;
  startBacklinksIndex(options: { onProgress(progress: BacklinksProgress): void }): Promise<void>;
  /**
   * Resolves when the window has drawn the loaded catalog and has time to
   * spare; the backlinks index starts then, so that its first answers (the
   * stored cache is megabytes at 50,000 notes) do not land among the work of
   * the first frames. Absent: it starts at once.
   */
  whenIdle?(): Promise<void>;
  /** Marks the background jobs the last shutdown interrupted; none until that service exists. */
  markInterruptedBackgroundJobs?(): Promise<unknown>;
  now?(): number;
}

export interface WarmupRunOptions {
  /**
   * The main process opened the window's root before it asked for this run
   * (a spare window's activation), so the listing cannot be of another root
   * and is asked for at once, beside the check that the root is applied.
   */
  rootOpen?: boolean;
}

/** The ids live when a warm-up loaded the workspace: the earliest point where pruning per-item data is safe. */
export type WarmupLoadedListener = (loaded: WarmupLoaded) => void;

export interface WarmupLoaded {
  liveItemIds: string[];
  /** Whether an item was live then: a look-up in the catalog as loaded, for callers that ask about a few ids. */
  isLive(id: string): boolean;
}

export function createWorkspaceWarmup(deps: WorkspaceWarmupDeps) {
  const now = deps.now ?? Date.now;
  let running: Promise<void> | null = null;
  let backlinksRunning: Promise<void> | null = null;
  const loadedListeners = new Set<WarmupLoadedListener>();
  let lastLoaded: WarmupLoaded | null = null;

  function startBacklinks(): void {
    if (backlinksRunning) return;
    let published: BacklinksIndexProgress | null = null;
    const publish = (p: BacklinksIndexProgress) => {
      published = p;
      deps.store.getState().setBacklinksIndexProgress(p);
    };
    const onProgress = (progress: BacklinksProgress) => {
      const total = Number(progress?.total) || 0;
      if (published === null) {
        if (total <= 0) return;
        publish({ status: 'running', done: 0, total: 0, errors: 0 });
      }
      publish({ status: 'running', done: Number(progress?.done) || 0, total, errors: Number(progress?.errors) || 0 });
    };
    const finish = (status: 'done' | 'error') => {
      const last = published as BacklinksIndexProgress | null;
      // A build that failed before it reported any work still failed: it must not read as never started.
      const failedEarly: BacklinksIndexProgress | null = status === 'error' ? { status, done: 0, total: 0, errors: 0 } : null;
      deps.store.getState().setBacklinksIndexProgress(last ? { ...last, status } : failedEarly);
      backlinksRunning = null;
    };
    const begin = () => deps.startBacklinksIndex({ onProgress });
    backlinksRunning = (deps.whenIdle ? deps.whenIdle().then(begin) : begin()).then(
      () => finish('done'),
      () => finish('error'),
    );
  }

  async function runOnce(options: WarmupRunOptions): Promise<void> {
    const started = now();
    mark(WARMUP_MARKS.start);
    const cached = deps.store.getState().bootDataSource === 'cached';
    const status = (text: string | null, progress: { current: number; total: number; label: string } | null) =>
      deps.store.getState().setWarmupStatus(text === null ? null : { text, progress });
    try {
      if (!cached) status(WARMUP_STATUS_ENSURING, { current: 1, total: 2, label: 'Step' });
      deps.store.getState().setWarmupLoading(!cached);
      const held = deps.store.getState();
      // A slice first only into an empty store: over a snapshot or a loaded catalog it would show less.
      const firstSlice = deps.getFirstSlice && mapSize(held.itemsById) === 0 && held.folders.length === 0 ? deps.getFirstSlice : null;
      const applied = deps.ensureActiveWorkspaceApplied();
      // The listing is asked for beside the check only where the root is open already; it counts once the check passed.
      const early = options.rootOpen ? (firstSlice ? firstSlice() : deps.getFullWorkspace({ timeoutMs: WARMUP_BUDGET_MS })) : null;
      early?.catch(() => {});
      await applied;
      if (!cached) status(WARMUP_STATUS_LOADING, { current: 2, total: 2, label: 'Step' });
      const remaining = () => Math.max(1, WARMUP_BUDGET_MS - (now() - started));
      let payload: FullWorkspacePayload | null = await (early ?? (firstSlice ? firstSlice() : deps.getFullWorkspace({ timeoutMs: remaining() })));
      if (payload.partial === true) {
        deps.store.getState().setWorkspaceData(payload);
        let shown: Promise<void> | undefined;
        if (!deps.store.getState().catalogComplete) {
          // Drawn, but not complete: what waits for the warm-up (the session's tabs, the dock's, the
          // checks that read an absent item as gone) waits for the rest.
          deps.store.getState().markFirstSliceShown();
          mark(WARMUP_MARKS.filled);
          shown = deps.afterFirstPaint?.();
        }
        // The first page crosses from the kernel while the slice is drawn; nothing of the rest is merged before.
        const paged = deps.loadRestInPages ? await deps.loadRestInPages(shown).catch(() => false) : false;
        if (!paged) await shown;
        payload = paged ? null : await deps.getFullWorkspace({ timeoutMs: remaining() });
      }
      if (payload) deps.store.getState().setWorkspaceData(payload);
      deps.store.getState().markWarmupComplete();
      mark(WARMUP_MARKS.filled);
      setTimeout(() => mark(WARMUP_MARKS.settled), 0);
      // The store's item map is never changed in place: this one stays the catalog as loaded.
      const { itemsById } = deps.store.getState();
      lastLoaded = {
        liveItemIds: mapValues(itemsById)
          .filter((item) => item.location === 'live')
          .map((item) => item.id),
        isLive: (id) => itemsById[id]?.location === 'live',
      };
      for (const listener of loadedListeners) {
        try {
          listener(lastLoaded);
        } catch (err) {
          console.error('[warmup] A loaded listener failed:', err);
        }
      }
      void deps.markInterruptedBackgroundJobs?.().catch(() => {});
      if (!cached) status(WARMUP_STATUS_FINISHING, { current: 3, total: 4, label: 'Startup' });
      startBacklinks();
    } catch (err) {
      if (deps.store.getState().firstSliceShown) deps.store.getState().markFirstSliceShown(false);
      if (err instanceof WorkspaceMissingError) {
        deps.store.getState().setWorkspaceMissing({ ...err.info });
        deps.store.getState().setWarmupStatus(null);
      } else {
        console.error('Warmup failed:', err);
        console.error(`Warmup failed after ${Math.round(now() - started)}ms.`);
        deps.store.getState().setWarmupStatus({ text: WARMUP_FAILED_TEXT, progress: null });
      }
      deps.store.getState().setWarmupLoading(false);
    }
  }

  return {
    /** Starts a run unless one is in progress (requests are not queued); resolves when it ends. */
    runWarmup(options: WarmupRunOptions = {}): Promise<void> {
      if (running) return running;
      running = runOnce(options).finally(() => {
        running = null;
      });
      return running;
    },
    /** Called after every run that loaded the workspace; at once when one already did. */
    onWarmupLoaded(listener: WarmupLoadedListener): () => void {
      loadedListeners.add(listener);
      if (lastLoaded) listener(lastLoaded);
      return () => loadedListeners.delete(listener);
    },
    isRunning: () => running !== null,
  };
}

export type WorkspaceWarmup = ReturnType<typeof createWorkspaceWarmup>;

export const workspaceWarmup: WorkspaceWarmup = windowSingleton('__pelkoWorkspaceWarmup', () =>
  createWorkspaceWarmup({
    store: useWorkspaceStore,
    ensureActiveWorkspaceApplied,
    getFullWorkspace,
    getFirstSlice: getFirstCatalogSlice,
    afterFirstPaint: () => afterNextPaint(FIRST_PAINT_WAIT_MAX_MS),
    loadRestInPages: (shown) => {
      if (!usesKernelTransport()) return Promise.resolve(false);
      // Between pages, a task queued behind what the window has due (input, a frame), and a frame once none was drawn
      // for two frames' time: a page merged in a few milliseconds does not wait a whole frame for the next.
      const slices = createTaskSlicer();
      return loadCatalogInPages({ getPage: getCatalogPage, store: useWorkspaceStore, yieldToWindow: () => slices.next(), shown });
    },
    startBacklinksIndex,
    whenIdle: () => yieldIdle(BACKLINKS_START_WAIT_MAX_MS),
  }),
);

/** A hidden window paints no frames: the rest of the catalog is asked for this long after the slice at the latest. */
const FIRST_PAINT_WAIT_MAX_MS = 1_000;

/** Resolves after the frame that follows the next one (the first has painted what the store held), or after `maxWaitMs`. */
function afterNextPaint(maxWaitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        // Out of the frame's own callbacks: the rest's reply is asked for once the painted frame ended.
        setTimeout(resolve, 0);
      }),
    );
  });
}

/** A run is due while the window holds no data yet, or only the cached start-up snapshot. */
export function isWarmupDue(state: Pick<WorkspaceStoreState, 'isWarmupComplete' | 'bootDataSource'>): boolean {
  return !state.isWarmupComplete || state.bootDataSource === 'cached';
}
