import { create } from 'zustand';

// The window's queue of media indexing work: (media item, task kind) pairs
// worked off one at a time, colour palettes of every item first, then CLIP
// embeddings, detection labels and OCR. The queue outlives a reload in
// local storage; the items themselves do not, so a restored task waits until
// its media is given again. The indexers come from the media library; until
// a window registers them a task answers that none is there.

export type MediaIndexTaskKind = 'clip' | 'colors' | 'det' | 'ocr';
export const ALL_TASK_KINDS: readonly MediaIndexTaskKind[] = ['clip', 'colors', 'det', 'ocr'];
export const MEDIA_INDEX_TASK_ORDER: readonly MediaIndexTaskKind[] = ['colors', 'clip', 'det', 'ocr'];
export const MEDIA_INDEX_QUEUE_KEY = 'pelko-index-queue-v1';

/** What the queue reads of a media item; the indexers read the rest. */
export interface MediaIndexItem {
  mediaId: string;
  [key: string]: unknown;
}

export interface IndexTaskResult {
  ok: boolean;
  error?: string;
}

export type IndexTaskRunner = (item: MediaIndexItem) => Promise<IndexTaskResult>;

export interface CoordinatorStatus {
  running: boolean;
  paused: boolean;
  queuedCount: number;
  perTask: Record<MediaIndexTaskKind, number>;
  currentMediaId: string | null;
  currentTask: MediaIndexTaskKind | null;
  succeeded: number;
  failed: number;
  lastError: string | null;
}

export interface MediaIndexQueueDoc {
  version: 1;
  entries: { mediaId: string; tasks: MediaIndexTaskKind[] }[];
}

interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CoordinatorDeps {
  /** Local storage; none keeps the queue in memory only. */
  storage(): KeyValueStorage | null;
  /** The runner of one task kind, loaded on its first use. */
  loadRunner(kind: MediaIndexTaskKind): Promise<IndexTaskRunner>;
  /** Lets the window's other work run between two tasks. */
  yieldToWindow(): Promise<void>;
  /** Timers of the coalesced save of the running queue; the window's own by default. */
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/**
 * While the runner works the queue off, the stored copy is brought up to
 * date at most this often (and when the runner stops): the whole queue is
 * written each time, and every other window of the app is handed the old and
 * the new text of it. A task run again after a crash costs little; the feed
 * queues what the indexes lack at every start anyway.
 */
export const QUEUE_SAVE_INTERVAL_MS = 5_000;

/**
 * Items queued in one turn of the window: a library of thousands is queued a
 * slice at a time, each in an idle moment, as 5,000 pictures queued at once
 * held the window's thread 30-40 ms at a start, where a click on Media soon
 * after could land.
 */
export const QUEUE_SLICE = 500;

const isKind = (v: unknown): v is MediaIndexTaskKind => v === 'clip' || v === 'colors' || v === 'det' || v === 'ocr';

export function emptyCoordinatorStatus(): CoordinatorStatus {
  return { running: false, paused: false, queuedCount: 0, perTask: { clip: 0, colors: 0, det: 0, ocr: 0 }, currentMediaId: null, currentTask: null, succeeded: 0, failed: 0, lastError: null };
}

export function createMediaIndexCoordinator(deps: CoordinatorDeps) {
  const queue = new Map<string, Set<MediaIndexTaskKind>>();
  const items = new Map<string, MediaIndexItem>();
  const listeners = new Set<(status: CoordinatorStatus) => void>();
  const runners = new Map<MediaIndexTaskKind, Promise<IndexTaskRunner>>();
  let paused = false;
  let running = false;
  let loop: Promise<void> | null = null;
  let current: { mediaId: string; task: MediaIndexTaskKind } | null = null;
  let succeeded = 0;
  let failed = 0;
  let lastError: string | null = null;
  let started = false;
  /** Clear queue presses so far: a library being queued a slice at a time stops at one. */
  let clears = 0;

  function getCoordinatorStatus(): CoordinatorStatus {
    const perTask: Record<MediaIndexTaskKind, number> = { clip: 0, colors: 0, det: 0, ocr: 0 };
    for (const tasks of queue.values()) for (const kind of tasks) perTask[kind] += 1;
    return {
      running,
      paused,
      queuedCount: perTask.clip + perTask.colors + perTask.det + perTask.ocr,
      perTask,
      currentMediaId: current?.mediaId ?? null,
      currentTask: current?.task ?? null,
      succeeded,
      failed,
      lastError,
    };
  }

  function notify(): void {
    const status = getCoordinatorStatus();
    for (const listener of [...listeners]) {
      try {
        listener(status);
      } catch {
        /* one listener's fault is not the queue's */
      }
    }
  }

  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let saveTimer: unknown = null;

  /** Saves later, once for all the changes until then. */
  function persistSoon(): void {
    if (saveTimer !== null) return;
    saveTimer = setTimer(() => {
      saveTimer = null;
      persist();
    }, QUEUE_SAVE_INTERVAL_MS);
  }

  function persist(): void {
    if (saveTimer !== null) clearTimer(saveTimer);
    saveTimer = null;
    const doc: MediaIndexQueueDoc = { version: 1, entries: [...queue].map(([mediaId, tasks]) => ({ mediaId, tasks: [...tasks] })) };
    try {
      deps.storage()?.setItem(MEDIA_INDEX_QUEUE_KEY, JSON.stringify(doc));
    } catch {
      /* storage full or gone: the queue goes on in memory */
    }
  }

  function restoreIndexQueue(): void {
    try {
      const text = deps.storage()?.getItem(MEDIA_INDEX_QUEUE_KEY);
      if (!text) return;
      const doc = JSON.parse(text) as { entries?: unknown };
      if (!doc || !Array.isArray(doc.entries)) return;
      for (const entry of doc.entries as unknown[]) {
        const e = (entry ?? {}) as { mediaId?: unknown; tasks?: unknown };
        if (typeof e.mediaId !== 'string' || !Array.isArray(e.tasks)) continue;
        const tasks = new Set(e.tasks.filter(isKind));
        if (tasks.size > 0) queue.set(e.mediaId, tasks);
      }
    } catch {
      /* a corrupt queue is dropped from where it broke */
    }
  }

  function initCoordinator(): void {
    if (started) return;
    started = true;
    restoreIndexQueue();
    notify();
  }

  function nextTask(): { mediaId: string; task: MediaIndexTaskKind; item: MediaIndexItem } | null {
    for (const task of MEDIA_INDEX_TASK_ORDER) {
      for (const [mediaId, tasks] of queue) {
        const item = items.get(mediaId);
        if (tasks.has(task) && item) return { mediaId, task, item };
      }
    }
    return null;
  }

  function loadIndexTaskRunner(kind: MediaIndexTaskKind): Promise<IndexTaskRunner> {
    let loading = runners.get(kind);
    if (!loading) {
      loading = deps.loadRunner(kind);
      runners.set(kind, loading);
      // A loader that failed is tried again for the next task.
      loading.catch(() => runners.delete(kind));
    }
    return loading;
  }

  async function runIndexQueue(): Promise<void> {
    running = true;
    notify();
    try {
      while (!paused) {
        const next = nextTask();
        if (!next) break;
        current = { mediaId: next.mediaId, task: next.task };
        notify();
        let result: IndexTaskResult;
        try {
          result = await (await loadIndexTaskRunner(next.task))(next.item);
        } catch (err) {
          result = { ok: false, error: err instanceof Error ? err.message : String(err) };
        }
        if (result && result.ok === true) succeeded += 1;
        else {
          failed += 1;
          lastError = result?.error || 'unknown error';
        }
        // No retry: a failed task is dropped like a finished one.
        const tasks = queue.get(next.mediaId);
        tasks?.delete(next.task);
        if (tasks && tasks.size === 0) queue.delete(next.mediaId);
        current = null;
        persistSoon();
        notify();
        await deps.yieldToWindow();
      }
    } finally {
      running = false;
      current = null;
      persist();
      notify();
    }
  }

  function startIndexRunner(): void {
    if (loop || running || paused || queue.size === 0) return;
    loop = runIndexQueue().finally(() => {
      loop = null;
    });
  }

  /** Adds the tasks to the queue; answers whether any was new. The caller saves and tells once for the whole batch. */
  function addTasks(batch: readonly { item: MediaIndexItem; tasks: readonly MediaIndexTaskKind[] }[]): boolean {
    let added = false;
    for (const { item, tasks } of batch) {
      if (!item || typeof item.mediaId !== 'string' || item.mediaId === '') continue;
      items.set(item.mediaId, item);
      let pending = queue.get(item.mediaId);
      for (const kind of tasks) {
        if (!isKind(kind) || pending?.has(kind)) continue;
        if (!pending) {
          pending = new Set();
          queue.set(item.mediaId, pending);
        }
        pending.add(kind);
        added = true;
      }
    }
    return added;
  }

  function enqueueBatch(batch: readonly { item: MediaIndexItem; tasks: readonly MediaIndexTaskKind[] }[]): void {
    initCoordinator();
    if (addTasks(batch)) {
      persist();
      notify();
    }
    // Any call that brings work or items starts an idle runner: tasks of known media and
    // restored tasks would otherwise wait for some new media to come along.
    startIndexRunner();
  }

  function enqueueTasks(input: { items: readonly MediaIndexItem[]; tasks: readonly MediaIndexTaskKind[] }): void {
    enqueueBatch(input.items.map((item) => ({ item, tasks: input.tasks })));
  }

  /**
   * One batch for the whole library: one save and one status, however many
   * items are queued; added a slice at a time, each in an idle moment, and
   * saved, told and run in one more. Resolves once it is queued, or stopped by
   * a Clear queue meanwhile.
   */
  async function enqueueIfMissing(input: { items: readonly MediaIndexItem[]; tasks?: readonly MediaIndexTaskKind[]; alreadyIndexed: Partial<Record<MediaIndexTaskKind, ReadonlySet<string>>> }): Promise<void> {
    const kinds = input.tasks ?? ALL_TASK_KINDS;
    const cleared = clears;
    let added = false;
    let any = false;
    for (let from = 0; from < input.items.length; from += QUEUE_SLICE) {
      if (from > 0) await deps.yieldToWindow();
      if (clears !== cleared) return;
      const batch = input.items.slice(from, from + QUEUE_SLICE).flatMap((item) => {
        const missing = kinds.filter((kind) => !input.alreadyIndexed[kind]?.has(item?.mediaId));
        return missing.length > 0 ? [{ item, tasks: missing }] : [];
      });
      if (batch.length === 0) continue;
      any = true;
      initCoordinator();
      if (addTasks(batch)) added = true;
    }
    if (!any) return;
    if (input.items.length > QUEUE_SLICE) await deps.yieldToWindow();
    if (clears !== cleared) return;
    if (added) {
      persist();
      notify();
    }
    startIndexRunner();
  }

  function pauseCoordinator(): void {
    if (paused) return;
    paused = true;
    notify();
  }

  function resumeCoordinator(): void {
    if (!paused) return;
    paused = false;
    notify();
    startIndexRunner();
  }

  function clearCoordinatorQueue(): void {
    clears += 1;
    queue.clear();
    persist();
    notify();
  }

  function pruneQueueAgainst(indexed: Partial<Record<MediaIndexTaskKind, ReadonlySet<string>>>): void {
    let removed = false;
    for (const [mediaId, tasks] of [...queue]) {
      for (const kind of [...tasks]) {
        if (indexed[kind]?.has(mediaId)) {
          tasks.delete(kind);
          removed = true;
        }
      }
      if (tasks.size === 0) queue.delete(mediaId);
    }
    if (removed) {
      persist();
      notify();
    }
  }

  function subscribeToCoordinator(listener: (status: CoordinatorStatus) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return {
    ALL_TASK_KINDS,
    initCoordinator,
    enqueueTasks,
    enqueueIfMissing,
    pauseCoordinator,
    resumeCoordinator,
    clearCoordinatorQueue,
    pruneQueueAgainst,
    getCoordinatorStatus,
    subscribeToCoordinator,
    /** Settles when the runner loop now under way ends (at once when none runs). */
    whenIdle: (): Promise<void> => loop ?? Promise.resolve(),
  };
}

export type MediaIndexCoordinator = ReturnType<typeof createMediaIndexCoordinator>;

/** The window's next idle moment (at most a second away): a key's or a gesture's frame is drawn first. */
export const windowIdleMoment = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

// The indexers the media library registers, one loader per kind.
const taskLoaders = new Map<MediaIndexTaskKind, () => Promise<IndexTaskRunner>>();

export function registerMediaIndexTaskLoader(kind: MediaIndexTaskKind, load: () => Promise<IndexTaskRunner>): void {
  taskLoaders.set(kind, load);
}

/** The kinds this window has an indexer for, in the order of `ALL_TASK_KINDS`. */
export const registeredMediaIndexTaskKinds = (): MediaIndexTaskKind[] => ALL_TASK_KINDS.filter((kind) => taskLoaders.has(kind));

const windowStorage = (): KeyValueStorage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

/** The window's one coordinator. */
export const mediaIndexCoordinator = createMediaIndexCoordinator({
  storage: windowStorage,
  async loadRunner(kind) {
    const load = taskLoaders.get(kind);
    if (!load) return async () => ({ ok: false, error: `no ${kind} indexer in this window yet` });
    return load();
  },
  // Between two pictures the window gives its other work a turn.
  yieldToWindow: windowIdleMoment,
});

interface MediaIndexStatusState {
  status: CoordinatorStatus;
  setStatus(patch: Partial<CoordinatorStatus>): void;
}

export const useMediaIndexStatusStore = create<MediaIndexStatusState>((set) => ({
  status: emptyCoordinatorStatus(),
  setStatus: (patch) => set((s) => ({ status: { ...s.status, ...patch } })),
}));

/** Starts the coordinator and mirrors its status into the store; answers the unsubscribe. */
export function startMediaIndexStatusSync(coordinator: MediaIndexCoordinator = mediaIndexCoordinator): () => void {
  coordinator.initCoordinator();
  useMediaIndexStatusStore.getState().setStatus(coordinator.getCoordinatorStatus());
  return coordinator.subscribeToCoordinator((status) => useMediaIndexStatusStore.getState().setStatus(status));
}
