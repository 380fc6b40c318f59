import { SLICE_MS } from '../foundation/kernelConstants';
import { createCatalogChangeJournal } from './catalogChanges';
import type { KernelCatalogChanges } from '../../../common/kernel/records';
import type { TextLocation } from './searchTextStore';
import {
  runScanToEnd,
  type KernelWorkspaceSnapshot,
  type ScanChanges,
  type ScanOptions,
  type ScanPause,
  type ScanResult,
} from './workspaceScan';
import type { WalkedTree } from './walkedTree';

// The in-memory picture of one root: the current snapshot, the last good one
// (kept while the root cannot be reached), and the background build. Any
// change raises the generation; a build that sees the generation move while
// it ran throws its result away and scans again.
//
// A change that names the paths it touched lets the next build start from the
// last good scan and look at those paths only; a change of unknown scope makes
// the next build walk everything.

export interface WorkspaceSnapshotDeps {
  /** Scans the workspace: all of it, or only what changed since the tree of the last scan. */
  scan(changes?: ScanChanges, options?: ScanOptions): Generator<ScanPause, ScanResult, void>;
  /** Called after each build that became the current snapshot. */
  onBuilt(): void;
  /** A new server revision, for a snapshot that changed without an event. */
  nextServerRev(): number;
  isRootReachable(): boolean;
  /** How long a build in slices holds the event loop at a time; `SLICE_MS` when not given. */
  sliceMs?(): number;
}

export interface WorkspaceSnapshotState {
  current(): KernelWorkspaceSnapshot;
  peek(): KernelWorkspaceSnapshot | undefined;
  /** The walk of the last completed scan, which the saved parse cache follows. */
  lastTree(): WalkedTree | undefined;
  /** Where the search text store keeps the previews of a snapshot's live items, in the order of its items. */
  textsOf(snapshot: KernelWorkspaceSnapshot): readonly TextLocation[];
  ensureCacheReady(): Promise<void>;
  /** Drops the current snapshot; `paths` (absolute) limit what the next build looks at again. */
  invalidateCache(paths?: Iterable<string>): void;
  /** Stops builds of this state from taking effect (the kernel moved to another root). */
  retire(): void;
  /** The catalog's changes since a server revision, against the current snapshot; `serverRev` is read after the snapshot is current. */
  changesSince(sinceRev: number, serverRev: () => number): KernelCatalogChanges;
}

const MAX_BUILD_ATTEMPTS = 3;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createWorkspaceSnapshotState(deps: WorkspaceSnapshotDeps): WorkspaceSnapshotState {
  let currentSnapshot: KernelWorkspaceSnapshot | undefined;
  let lastGood: KernelWorkspaceSnapshot | undefined;
  /** The tree of the last completed scan, and what changed since: some paths, or anything. */
  let lastTree: WalkedTree | undefined;
  let changed: Set<string> | 'all' = 'all';
  let generation = 0;
  let building: Promise<void> | null = null;
  let retired = false;
  const journal = createCatalogChangeJournal();
  const textsBySnapshot = new WeakMap<KernelWorkspaceSnapshot, TextLocation[]>();

  function startScan(options?: ScanOptions): Generator<ScanPause, ScanResult, void> {
    if (changed === 'all' || !lastTree) return deps.scan(undefined, options);
    // A copy: a build in slices must not see paths that arrive after it began.
    return deps.scan({ tree: lastTree, paths: [...changed] }, options);
  }

  function accept(result: ScanResult): void {
    journal.record(result.snapshot, deps.nextServerRev);
    textsBySnapshot.set(result.snapshot, result.texts);
    currentSnapshot = result.snapshot;
    lastGood = result.snapshot;
    lastTree = result.tree;
    changed = new Set();
  }

  function current(): KernelWorkspaceSnapshot {
    if (currentSnapshot) return currentSnapshot;
    if (lastGood && !deps.isRootReachable()) return lastGood;
    accept(runScanToEnd(startScan()));
    return currentSnapshot!;
  }

  /** The build's result, or null once the state is retired (a root scanned ahead of a switch that did not happen). */
  async function runSliced(): Promise<ScanResult | null> {
    // In slices the scan may wait for work done off the event loop: file statuses, or the files themselves.
    const gen = startScan({ mayWait: true });
    let sliceStart = performance.now();
    for (;;) {
      if (retired) {
        gen.return(undefined as never);
        return null;
      }
      const step = gen.next();
      if (step.done) return step.value;
      if (step.value) {
        await step.value;
        sliceStart = performance.now();
      } else if (performance.now() - sliceStart >= (deps.sliceMs?.() ?? SLICE_MS)) {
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
        for (let attempt = 0; attempt < MAX_BUILD_ATTEMPTS && !retired; attempt++) {
          const startedAt = generation;
          const result = await runSliced();
          if (retired || !result) return;
          // An unchanged generation also means no path arrived, so the result covers them all.
          if (generation === startedAt) {
            accept(result);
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
    lastTree: () => lastTree,
    textsOf: (snapshot) => textsBySnapshot.get(snapshot) ?? [],
    ensureCacheReady,
    invalidateCache(paths) {
      currentSnapshot = undefined;
      generation++;
      if (!paths) changed = 'all';
      else if (changed !== 'all') for (const p of paths) changed.add(p);
    },
    retire() {
      retired = true;
      currentSnapshot = undefined;
      generation++;
    },
    changesSince(sinceRev, serverRev) {
      const snapshot = current();
      return journal.since(sinceRev, snapshot, serverRev());
    },
  };
}
