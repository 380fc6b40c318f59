import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../common/result';
import { writeKernelIgnoreFile } from './documents/kernelIgnoreFile';
import { folderTimedDevice, isFolder } from './foundation/fileFacts';
import type { ItemTypeRegistry } from './foundation/itemTypes';
import { AHEAD_SLICE_MS, KERNEL_DIR, PORTALS_FILE, SKIPPED_FOLDER_NAMES, SLICE_MS } from './foundation/kernelConstants';
import { removeLeftoverTempFiles } from '../base/leftoverTempFiles';
import { createKernelDocumentFile, createWriteHold, type KernelDocumentFile } from './foundation/kernelDocumentFile';
import type { ServerRevCounter } from './foundation/mutationQueue';
import type { OwnWriteMarks } from './foundation/ownWrites';
import { createWorkspaceRootGuard, type WorkspaceRootGuard } from './foundation/rootGuard';
import { createServedRevisions } from './foundation/servedRevisions';
import type { RootContext } from './operations/itemMutations';
import type { StatWorkerPool } from './scan/fileStatWorkers';
import { startReadingFiles, startReadWorkersEarly, startSpareReadWorkers, type EarlyReadWorkers, type SpareReadWorkers } from './scan/fileReadWorkers';
import { createForeignNotesIndex } from './scan/foreignNotesIndex';
import { readItemFile } from './scan/itemRecords';
import { ParseCache } from './scan/parseCache';
import { parsePortalRegistry, serializePortalRegistry } from './scan/portalRegistry';
import { createSavedParses, searchTextBasePath, snapshotCacheFilePath, SnapshotCacheFile, type SavedParses } from './scan/snapshotCache';
import { SearchTextStore } from './scan/searchTextStore';
import { createTrashIndex } from './scan/trash';
import { createWorkspaceSnapshotState, type WorkspaceSnapshotState } from './scan/workspaceSnapshot';
import { scanWorkspace } from './scan/workspaceScan';

// One root's state in the kernel: its guard, indexes, parse cache, search
// texts, saved cache and the snapshot built from them. The kernel holds the
// open root's, and another's opened ahead of a switch to it with the spare
// read workers of a first walk; a state is closed once its cache saves are
// done.

/**
 * A root opened ahead of a switch is taken only when the switch follows soon;
 * one that waited (the person was asked about unsaved changes) opens the root
 * afresh, as it stands then.
 */
const PREPARED_ROOT_FRESH_MS = 2000;
/** How long after its watch began a root walked ahead of its switch is walked again, clear of the switched window's start. */
const WALK_AHEAD_CHECK_DELAY_MS = 1500;
/** How long after a root is opened its leftover temporary files are looked for (off the opening itself). */
const LEFTOVER_SWEEP_DELAY_MS = 1000;

export interface RootStateDeps {
  marks: OwnWriteMarks;
  /** The kernel's status workers, shared by the walks of every root it opens. */
  statWorkers: StatWorkerPool;
  now: () => number;
  /** The per-user folder of saved parse caches; none keeps nothing between runs. */
  cacheDir: string | undefined;
  itemTypes: ItemTypeRegistry;
  listingSettledMs: number | undefined;
  revs: ServerRevCounter;
  resolvePortalOsPath(recorded: string): string;
  /** Read workers started ahead for the next first walk, when they were started for this root. */
  takeSpareReaders(root: string): EarlyReadWorkers | null;
  /** Whether the state is the kernel's open root; one opened ahead of a switch is not until the switch. */
  isOpen(state: RootState): boolean;
  /** The open root's snapshot was built: its cache is due to be saved. */
  onOpenRootBuilt(): void;
}

/** What the kernel holds for one root while it is open (or opened ahead of a switch). */
export interface RootState extends RootContext {
  /** This root as it was opened; documents of an old root still flush against their own. */
  guard: WorkspaceRootGuard;
  parseCache: ParseCache;
  /** Item files whose reading failed, with the failure: left out of listings, reported by the repair scan. */
  damaged: Map<string, string>;
  snapshot: WorkspaceSnapshotState;
  portalsFile: KernelDocumentFile;
  /** The previews the searches compare, outside the heap. */
  texts: SearchTextStore;
  /** The saved parse cache of this root; null without a cache folder or when SQLite cannot be used. */
  cacheFile: SnapshotCacheFile | null;
  saved: SavedParses | null;
  /** Saves of this root's cache still running, awaited before its files close. */
  saves: Set<Promise<unknown>>;
  /** Read workers started with the root for its first walk, until that walk takes or ends them. */
  earlyReaders: EarlyReadWorkers | null;
  /** Its first walk's read workers were started before the root was known (`prewarmSwitchReaders`), so they run already. */
  readersMadeAhead: boolean;
  /** Lets the writes of a root opened ahead of a switch go, once the switch adopts it. */
  releaseWrites(): void;
  /** The folder had no `.pelko/` of the kernel's when it was opened: someone's own folder, the first time. */
  newKernelFolder: boolean;
  /** Its first completed walk has been saved (or there is nothing to save it to). */
  firstWalkKept: Promise<void>;
  keepFirstWalk: (() => void) | null;
}

/** Opens the state of a root; `ahead`: opened ahead of a switch, its writes held until the switch adopts it. */
export function openRootState(root: string, ahead: boolean, deps: RootStateDeps): RootState {
  const guard = createWorkspaceRootGuard(root, { kernelFolderMade: (folder) => writeKernelIgnoreFile(folder, deps.marks) });
  const hold = ahead ? createWriteHold() : undefined;
  const foreignIndex = createForeignNotesIndex({ root, marks: deps.marks, guard, now: deps.now, hold });
  const trashIndex = createTrashIndex({ root, marks: deps.marks, guard, hold });
  const portalsFile = createKernelDocumentFile({ root, relPath: PORTALS_FILE, marks: deps.marks, guard, label: 'connected folders', hold });
  const parseCache = new ParseCache();
  // A root with a cache folder but no cache file in it is opened for the first
  // time: its first walk reads every file, so the read workers start now and
  // are ready by the time the cache is made and the first folders are listed.
  const firstWalk = !!deps.cacheDir && !fs.existsSync(snapshotCacheFilePath(deps.cacheDir, root)) && isFolder(root);
  const spareReaders = firstWalk ? deps.takeSpareReaders(root) : null;
  const earlyReaders = firstWalk ? spareReaders ?? startReadWorkersEarly(root) : null;
  const cacheFile = deps.cacheDir ? SnapshotCacheFile.open(deps.cacheDir, root) : null;
  let texts: SearchTextStore;
  try {
    texts = new SearchTextStore(
      deps.cacheDir && cacheFile ? { base: searchTextBasePath(deps.cacheDir, root), token: cacheFile.textToken ?? undefined } : {},
    );
  } catch (err) {
    console.warn('[workspaceKernel] the search text files could not be opened; keeping them for this run only:', err);
    texts = new SearchTextStore();
  }
  // Saved parses whose texts are gone are worth nothing: their files are read again.
  if (cacheFile && !texts.reused && cacheFile.hasFolders) cacheFile.clearFolders();
  parseCache.onTextDropped = (text) => texts.release(text);
  const saved = cacheFile ? createSavedParses({ root, file: cacheFile, parseCache, texts }) : null;
  const hadSaved = !!cacheFile && texts.reused && cacheFile.hasFolders;
  // Read once: a root does not move to another file system while it is open (a replaced root is caught by its guard).
  const listingDevice = saved ? folderTimedDevice(root) : null;
  const state: RootState = {
    root,
    guard,
    foreignIndex,
    trashIndex,
    clashedNotes: new Set(),
    served: createServedRevisions(),
    parseCache,
    damaged: new Map(),
    portalsFile,
    texts,
    cacheFile,
    saved,
    saves: new Set(),
    earlyReaders,
    readersMadeAhead: spareReaders !== null,
    releaseWrites: () => hold?.release(),
    newKernelFolder: isFolder(root) && !isFolder(path.join(root, KERNEL_DIR)),
    snapshot: undefined as unknown as WorkspaceSnapshotState,
    firstWalkKept: Promise.resolve(),
    keepFirstWalk: null,
  };
  if (saved) state.firstWalkKept = new Promise<void>((resolve) => (state.keepFirstWalk = resolve));
  state.snapshot = createWorkspaceSnapshotState({
    scan: (changes, options) => {
      const gen = scanWorkspace(
        {
          root,
          itemTypes: deps.itemTypes,
          parseCache,
          readItemFile: (p, type, folder, st, text, bytes, known) => {
            const parsed = readItemFile({ root, foreignIndex }, p, type, folder, st, text, bytes, known);
            state.damaged.delete(p);
            return parsed;
          },
          onUnreadable: (p, err) => state.damaged.set(p, errorMessage(err)),
          keepText: (into, preview, cut) => texts.keep(into, preview, cut),
          loadSavedFolder: saved ? (side, rel) => saved.loadFolder(side, rel) : undefined,
          hasSavedParses: () => hadSaved,
          savedListing: saved ? (side, rel) => saved.listingOf(side, rel) : undefined,
          listingDevice,
          listingSettledMs: deps.listingSettledMs,
          trashIndex,
          readPortals: () => parsePortalRegistry(portalsFile.load()),
          writePortals: (doc) => portalsFile.save(serializePortalRegistry(doc)),
          resolvePortalOsPath: (rec) => deps.resolvePortalOsPath(rec),
          serverRev: () => deps.revs.current(),
          now: deps.now,
          statFiles: () => deps.statWorkers.statter(),
          readFiles: () => startReadingFiles(root, undefined, state.earlyReaders),
        },
        changes,
        options,
      );
      return (function* () {
        try {
          const result = yield* gen;
          // Not kept as parsed: a damaged file is read again by the next full scan and stays reported.
          for (const p of state.damaged.keys()) parseCache.delete(p);
          return result;
        } finally {
          // Only the first walk may take them; one that did not leaves them unused.
          state.earlyReaders?.close();
          state.earlyReaders = null;
        }
      })();
    },
    // A root scanned ahead of a switch saves its cache once the switch adopts it.
    onBuilt: () => {
      if (deps.isOpen(state)) deps.onOpenRootBuilt();
    },
    nextServerRev: () => deps.revs.nextServerRev(),
    isRootReachable: () => isFolder(root),
    // Scanned ahead of a switch, the build gives way often: the switch's flush and writes go on meanwhile.
    sliceMs: () => (deps.isOpen(state) ? SLICE_MS : AHEAD_SLICE_MS),
  });
  return state;
}

/** Closes a root's cache files once its running saves are done. */
export async function closeRootState(state: RootState): Promise<void> {
  state.keepFirstWalk?.();
  state.keepFirstWalk = null;
  state.earlyReaders?.close();
  state.earlyReaders = null;
  await Promise.allSettled([...state.saves]);
  state.cacheFile?.close();
  state.texts.close();
}

/** Writes the root's last walk to its saved parse cache; a failure is logged, and the next change saves again. */
export async function saveRootCache(state: RootState): Promise<void> {
  const tree = state.snapshot.lastTree();
  if (!state.saved || !tree) return;
  const run = state.saved.save(tree).catch((err) => {
    console.warn('[workspaceKernel] saving the snapshot cache failed:', err);
  });
  state.saves.add(run);
  try {
    await run;
  } finally {
    state.saves.delete(run);
  }
}

/**
 * What a start says of a media import cut short. Only its temporary files
 * prove one: a picture the hash index lacks is as often one the person put
 * into the media folder, indexed without a word.
 */
export function interruptedMediaImportLine(removed: number, indexed: number): string | null {
  if (removed === 0) return null;
  const added = indexed ? ` and added ${indexed} picture(s) it left out of the hash index` : '';
  return `[workspaceKernel] removed ${removed} temporary file(s) of an interrupted media import${added}`;
}

/**
 * A while after a root opens: temporary files of durable writes whose process
 * died mid-write (the kernel writes only below the root and in `.pelko`), and
 * media imports cut short. `stale`: the root was closed or replaced meanwhile.
 */
export function sweepLeftovers(root: string, deps: { stale(): boolean; recoverInterruptedMediaWrites(): Promise<{ removed: number; indexed: number }> }): void {
  const timer = setTimeout(() => {
    if (deps.stale()) return;
    void removeLeftoverTempFiles(root, {
      enterFolder: (name, depth) => (depth === 1 && name === KERNEL_DIR) || !(name.startsWith('.') || SKIPPED_FOLDER_NAMES.has(name)),
      shouldStop: deps.stale,
    }).then((removed) => {
      if (removed.length) console.warn(`[workspaceKernel] removed ${removed.length} temporary file(s) left by interrupted writes`);
    });
    void deps
      .recoverInterruptedMediaWrites()
      .then(({ removed, indexed }) => {
        const line = interruptedMediaImportLine(removed, indexed);
        if (line) console.warn(line);
      })
      .catch((err) => console.warn('[workspaceKernel] the media folder could not be checked for interrupted imports:', err));
  }, LEFTOVER_SWEEP_DELAY_MS);
  timer.unref?.();
}

/**
 * A root walked ahead of its switch was walked before its watch began, so a
 * file written there meanwhile may be missing from its catalog: once the
 * watch is on (and the switched window has drawn), it is walked once more,
 * with what it parsed kept, and the windows are told where that finds a change.
 */
export function rewalkOnceWatched(
  state: RootState,
  deps: { isOpen(): boolean; whenWatching(): Promise<unknown>; serverRev(): number; treeChanged(): void },
): void {
  void deps
    .whenWatching()
    .then(() => new Promise((resolve) => setTimeout(resolve, WALK_AHEAD_CHECK_DELAY_MS).unref?.()))
    .then(async () => {
      if (!deps.isOpen()) return;
      await state.snapshot.ensureCacheReady();
      const walked = state.snapshot.peek();
      if (!deps.isOpen() || !walked) return;
      state.snapshot.invalidateCache();
      await state.snapshot.ensureCacheReady();
      if (!deps.isOpen()) return;
      const page = state.snapshot.changesSince(walked.serverRev, () => deps.serverRev());
      if (page.hasGap || page.items.length > 0 || page.trashItems.length > 0 || page.removedIds.length > 0 || page.folders) deps.treeChanged();
    })
    .catch(() => {});
}

/** What the kernel opens ahead of a switch: the next root's state, and read workers for a first walk of a root not yet known. */
export function createSwitchAhead(deps: { now(): number; open(root: string): RootState; close(state: RootState): Promise<void> }) {
  let prepared: { state: RootState; at: number } | null = null;
  let spareReaders: SpareReadWorkers | null = null;

  function drop(): Promise<void> {
    const state = prepared?.state;
    prepared = null;
    return state ? deps.close(state) : Promise.resolve();
  }

  return {
    hasPrepared: (root: string): boolean => prepared?.state.root === root,
    /** Opens `root` ahead, in place of one opened before. */
    prepare(root: string): RootState {
      void drop();
      const state = deps.open(root);
      prepared = { state, at: deps.now() };
      return state;
    },
    /** The prepared state of `root`, when it is recent enough that what it read still stands for the folder; any other is dropped. */
    take(root: string): RootState | null {
      const ahead = prepared;
      if (ahead && ahead.state.root === root && deps.now() - ahead.at <= PREPARED_ROOT_FRESH_MS) {
        prepared = null;
        return ahead.state;
      }
      void drop();
      return null;
    },
    drop,
    startSpareReaders(): Promise<void> {
      spareReaders ??= startSpareReadWorkers();
      return spareReaders.whenRunning();
    },
    takeSpareReaders(root: string): EarlyReadWorkers | null {
      const spare = spareReaders;
      spareReaders = null;
      return spare?.takeFor(root) ?? null;
    },
    closeSpareReaders(): void {
      spareReaders?.close();
      spareReaders = null;
    },
  };
}
