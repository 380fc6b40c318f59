import { SLICE_MS } from './kernelConstants';
import { runScanToEnd, type KernelWorkspaceSnapshot } from './workspaceScan';

// The in-memory picture of one root: the current snapshot, the last good one
// (kept while the root cannot be reached), and the background build. Any
// change raises the generation; a build that sees the generation move while
// it ran throws its result away and scans again.

export interface WorkspaceSnapshotDeps {
  scan(): Generator<void, KernelWorkspaceSnapshot, void>;
  /** Loads the saved parse cache; called once before the first scan. */
  loadSavedCache(): void;
  /** Called after each build that became the current snapshot. */
  onBuilt(): void;
  isRootReachable(): boolean;
}

export interface WorkspaceSnapshotState {
  current(): KernelWorkspaceSnapshot;
  peek(): KernelWorkspaceSnapshot | undefined;
  ensureCacheReady(): Promise<void>;
  invalidateCache(): void;
  /** Stops builds of this state from taking effect (the kernel moved to another root). */
  retire(): void;
}

const MAX_BUILD_ATTEMPTS = 3;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createWorkspaceSnapshotState(deps: WorkspaceSnapshotDeps): WorkspaceSnapshotState {
  let currentSnapshot: KernelWorkspaceSnapshot | undefined;
  let lastGood: KernelWorkspaceSnapshot | undefined;
  let generation = 0;
  let building: Promise<void> | null = null;
  let cacheLoaded = false;
  let retired = false;

  function loadOnce(): void {
    if (cacheLoaded) return;
    cacheLoaded = true;
    deps.loadSavedCache();
  }

  function current(): KernelWorkspaceSnapshot {
    if (currentSnapshot) return currentSnapshot;
    if (lastGood && !deps.isRootReachable()) return lastGood;
    loadOnce();
    const snap = runScanToEnd(deps.scan());
    currentSnapshot = snap;
    lastGood = snap;
    return snap;
  }

  async function runSliced(): Promise<KernelWorkspaceSnapshot> {
    const gen = deps.scan();
    let sliceStart = performance.now();
    for (;;) {
      const step = gen.next();
      if (step.done) return step.value;
      if (performance.now() - sliceStart >= SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
  }

  function ensureCacheReady(): Promise<void> {
    if (currentSnapshot) return Promise.resolve();
    if (building) return building;
    if (lastGood && !deps.isRootReachable()) return Promise.resolve();
    building = (async () => {
      try {
        loadOnce();
        for (let attempt = 0; attempt < MAX_BUILD_ATTEMPTS && !retired; attempt++) {
          const startedAt = generation;
          const snap = await runSliced();
          if (retired) return;
          if (generation === startedAt) {
            currentSnapshot = snap;
            lastGood = snap;
            deps.onBuilt();
            return;
          }
        }
      } finally {
        building = null;
      }
    })();
    return building;
  }

  return {
    current,
    peek: () => currentSnapshot,
    ensureCacheReady,
    invalidateCache() {
      currentSnapshot = undefined;
      generation++;
    },
    retire() {
      retired = true;
      currentSnapshot = undefined;
      generation++;
    },
  };
}
