import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, errorMessage, type KernelResult } from '../../common/result';
import { createCanvasPreviews } from './operations/canvasPreviews';
import { createEventsJournal, type EventsJournal } from './eventsJournal';
import { startStattingFiles } from './scan/fileStatWorkers';
import { startReadingFiles, startReadWorkersEarly, startSpareReadWorkers, type EarlyReadWorkers, type SpareReadWorkers } from './scan/fileReadWorkers';
import { createForeignNotesIndex } from './scan/foreignNotesIndex';
import { resolveImportCandidateRef, type ImportCandidateRef } from './operations/importCandidateRef';
import {
  adoptionPreflightRow,
  findItemFileById,
  itemFileCandidates,
  type AdoptionPreflightRow,
  type ItemFileCandidate,
  type ItemIdReader,
  type ItemLocation,
} from './scan/itemLookup';
import { createItemMutations, type ItemMutations, type RootContext } from './operations/itemMutations';
import { parseItemFile, readItemFile, type KernelItemRecord } from './scan/itemRecords';
import { processItemTypes, type ItemTypeRegistry } from './foundation/itemTypes';
import { folderTimedDevice, isFolder } from './foundation/fileFacts';
import { createKernelDocumentFile, createWriteHold, type KernelDocumentFile } from './foundation/kernelDocumentFile';
import { writeKernelIgnoreFile } from './documents/kernelIgnoreFile';
import { AHEAD_SLICE_MS, KERNEL_DIR, KERNEL_SCHEMA_VERSION, PORTALS_FILE, SKIPPED_FOLDER_NAMES, SLICE_MS } from './foundation/kernelConstants';
import { removeLeftoverTempFiles } from '../base/leftoverTempFiles';
import type { KernelContract } from './kernelContract';
import { createKernelDocumentServices, type KernelDocumentOperations } from './kernelDocumentServices';
import type { MediaImageEngine } from './documents/mediaThumbnails';
import { createKernelRunServices, type KernelRunOperations } from './kernelRunServices';
import { createKernelEventStream, type KernelEvent, type KernelEventListener, type KernelEventStream } from './kernelEvents';
import { createKernelQueries, type KernelQueries } from './operations/kernelQueries';
import { countMediaFiles } from './foundation/mediaFiles';
import {
  createMutationRunner,
  createServerRevCounter,
  SerializedMutationQueue,
  type EventAttribution,
  type MutationTask,
  type ServerRevCounter,
} from './foundation/mutationQueue';
import { createNoteRevisions, type NoteRevisions } from './operations/noteRevisions';
import { createOwnWriteMarks, type OwnWriteMarks } from './foundation/ownWrites';
import { createWorkspaceRootGuard, followingRootGuard, type WorkspaceRootGuard } from './foundation/rootGuard';
import { createServedRevisions } from './foundation/servedRevisions';
import { parsePortalRegistry, serializePortalRegistry } from './scan/portalRegistry';
import { createSavedParses, searchTextBasePath, snapshotCacheFilePath, SnapshotCacheFile, type SavedParses } from './scan/snapshotCache';
import { SearchTextStore } from './scan/searchTextStore';
import { createTrashIndex, findTrashedItem, type TrashedItemLocation } from './scan/trash';
import { createWorkspaceSnapshotState, type WorkspaceSnapshotState } from './scan/workspaceSnapshot';
import type { CatalogChangesPage } from './scan/catalogChanges';
import { createWorkspaceWatcher, type WatcherBackend, type WorkspaceWatcher, type WorkspaceWatcherStatus } from './watch/workspaceWatcher';
import { ParseCache } from './scan/parseCache';
import { scanWorkspace, type KernelWorkspaceSnapshot } from './scan/workspaceScan';
import { defaultWorkspaceRootPath, isExistingFileInsideRoot, relativeWorkspacePath, resolveInsideWorkspace, workspaceNameFromPath } from './foundation/workspacePaths';
// item search, graph snapshot, storage statistics
import type { PublicDownloader } from '../base/publicDownload';
import { createGraphSnapshot } from './operations/graphSnapshot';
import { createItemSearch } from './operations/itemSearch';
import { createNoteLinkTitles } from './documents/noteLinkTitles';
import { createItemGrep } from './operations/itemGrep';
import { createStorageStats } from './operations/storageStats';

// The object that owns one workspace folder for the main process. It is
// created for the first workspace, pointed at another folder on a switch and
// disposed when the application goes back to Home. Per root it holds the
// snapshot, the parse cache and the two indexes; for its whole life it holds
// the mutation queue, the server revision counter and the events ring.

export interface WorkspaceKernelOptions {
  workspaceRootPath?: string;
  /** Called with every event, before the subscribers. */
  emitEvent?: (event: KernelEvent) => void;
  /** The local location that replaces a connected folder's recorded one, if any. */
  resolvePortalOsPath?: (recorded: string) => string | null | undefined;
  /** Folder of the snapshot cache files; without it none is kept. */
  cacheDir?: string;
  snapshotCachePersistDelayMs?: number;
  /**
   * How long a folder must have stood unchanged before the next open takes its
   * saved listing instead of listing it again (default 2 s); tests that change
   * folders right after an open set it lower.
   */
  listingSettledMs?: number;
  /** Period of the root reachability poll; at least 10 ms. */
  reachabilityIntervalMs?: number;
  /** Whether the root is watched for outside changes (default true); tests that need no watcher turn it off. */
  watch?: boolean;
  now?: () => number;
  itemTypes?: ItemTypeRegistry;
  /** Runs inside every durable write of a mutation just before the rename: the seam where tests race a save. */
  beforeRename?: (target: string) => void | Promise<void>;
  /** Embeds a batch of texts for the retrieval index (the main window's on-device model). */
  embedTextBatch?: (texts: readonly string[]) => Promise<unknown>;
  /** Makes the retrieval index of this kernel object; without it the retrieval calls fail. */
  retrievalIndex?: (kernel: RetrievalKernelView) => KernelRetrievalIndex;
  /** Downloads of media imported from a web address (public addresses only); a downloader over the system resolver by default. */
  /** The thumbnail engine; the installed one, loaded on first use, when none is given. */
  loadImageEngine?: () => Promise<MediaImageEngine>;
  mediaDownloader?: PublicDownloader;
}

/** What the retrieval index reads of the kernel, always of the root open at the moment of the call. */
export interface RetrievalKernelView {
  getWorkspaceRootPath(): string;
  ensureCacheReady(): Promise<void>;
  /** The live items of the current snapshot; throws when it cannot be built. */
  catalogueItems(): readonly KernelItemRecord[];
  findItemFileById(id: string): ItemLocation | undefined;
  /** `folderVerdicts` is kept by the caller for one pass over many files. */
  isInsideWorkspaceRoot(filePath: string, folderVerdicts?: Map<string, boolean>): boolean;
  embedTextBatch?: (texts: readonly string[]) => Promise<unknown>;
}

export interface KernelRetrievalIndex {
  getRagStatus(): Promise<KernelResult<unknown>>;
  /** Answers at once; the build goes on in the background. */
  buildRagIndex(request?: unknown): KernelResult<unknown>;
  searchRag(request?: unknown): Promise<KernelResult<unknown>>;
}

const DEFAULT_PERSIST_DELAY_MS = 1500;
const MIN_REACHABILITY_INTERVAL_MS = 10;
/** A lookup by id that finds nothing rescans the workspace at most this often. */
const MISS_RESCAN_SPACING_MS = 1000;
/** How long after a root is opened its leftover temporary files are looked for (off the opening itself). */
const LEFTOVER_SWEEP_DELAY_MS = 1000;
/**
 * A root opened ahead of a switch is taken only when the switch follows soon;
 * one that waited (the person was asked about unsaved changes) opens the root
 * afresh, as it stands then.
 */
export const PREPARED_ROOT_FRESH_MS = 2000;
/** How long after its watch began a root walked ahead of its switch is walked again, clear of the switched window's start. */
export const WALK_AHEAD_CHECK_DELAY_MS = 1500;

interface RootState extends RootContext {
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
}

// The operations of the run and document services, put on the object by its constructor.
export interface WorkspaceKernelMain extends KernelRunOperations, KernelDocumentOperations {}

export class WorkspaceKernelMain implements KernelContract {
  private root: string;
  private state: RootState;
  private readonly now: () => number;
  private readonly itemTypes: ItemTypeRegistry;
  private readonly cacheDir: string | undefined;
  private readonly persistDelayMs: number;
  private readonly listingSettledMs: number | undefined;
  private readonly portalOverride: WorkspaceKernelOptions['resolvePortalOsPath'];
  private readonly queue = new SerializedMutationQueue();
  private readonly revs: ServerRevCounter;
  private readonly marks: OwnWriteMarks;
  private readonly rootGuard: WorkspaceRootGuard;
  private readonly journal: EventsJournal;
  private readonly events: KernelEventStream;
  private readonly queries: KernelQueries;
  private readonly mutations: ItemMutations;
  private readonly revisions: NoteRevisions;
  private readonly previews: ReturnType<typeof createCanvasPreviews>;
  private readonly runner: ReturnType<typeof createMutationRunner>;
  private readonly watcher: WorkspaceWatcher | null;
  private readonly retrieval: KernelRetrievalIndex | null;
  /** Another root opened ahead of a switch to it, its scan running, until the switch adopts or drops it. */
  private prepared: { state: RootState; at: number } | null = null;
  /** Read workers started ahead of a switch, for the first walk of the next root if it has no saved parses. */
  private spareReaders: SpareReadWorkers | null = null;
  private saveTimer: NodeJS.Timeout | null = null;
  private savesInFlight = new Set<Promise<unknown>>();
  private lastMissRescanMs = Number.NEGATIVE_INFINITY;
  private disposed = false;
  private readonly runs: ReturnType<typeof createKernelRunServices>;
  /** Kept from the options for the document services, which read it on the first import from a web address. */
  private readonly mediaDownloaderOption: PublicDownloader | undefined;
  private readonly loadImageEngineOption: (() => Promise<MediaImageEngine>) | undefined;

  constructor(options?: WorkspaceKernelOptions) {
    const opts = options ?? {};
    this.now = typeof opts.now === 'function' ? opts.now : Date.now;
    this.mediaDownloaderOption = opts.mediaDownloader;
    this.loadImageEngineOption = opts.loadImageEngine;
    this.itemTypes = opts.itemTypes ?? processItemTypes;
    this.cacheDir = typeof opts.cacheDir === 'string' && opts.cacheDir ? opts.cacheDir : undefined;
    const delay = opts.snapshotCachePersistDelayMs;
    this.persistDelayMs =
      typeof delay === 'number' && Number.isFinite(delay) ? Math.max(0, Math.trunc(delay)) : DEFAULT_PERSIST_DELAY_MS;
    this.listingSettledMs = typeof opts.listingSettledMs === 'number' && Number.isFinite(opts.listingSettledMs) ? opts.listingSettledMs : undefined;
    this.portalOverride = typeof opts.resolvePortalOsPath === 'function' ? opts.resolvePortalOsPath : undefined;
    // Starting from the clock keeps seq values rising from one run to the next.
    this.revs = createServerRevCounter(this.now());
    this.marks = createOwnWriteMarks({ now: this.now });
    this.root = path.resolve(
      typeof opts.workspaceRootPath === 'string' && opts.workspaceRootPath.trim()
        ? opts.workspaceRootPath
        : defaultWorkspaceRootPath(),
    );
    this.rootGuard = followingRootGuard(() => this.state.guard);
    this.state = this.newRootState(this.root);
    Object.assign(this, this.documents.operations);
    this.runs = createKernelRunServices({
      root: () => this.root,
      now: this.now,
      marks: this.marks,
      guard: this.rootGuard,
      itemTypes: this.itemTypes,
      rootState: () => this.state,
      runMutation: (kind, task) => this.runMutation(kind, task),
      parseItemFile: (p, type, folder) => this.parseItemFile(p, type, folder),
      findItemFileById: (id) => this.findItemFileById(id),
      adoptionPreflightRow: (id) => this.adoptionPreflightRow(id),
      itemTitle: (id) => {
        const hit = this.queries.getItem(id);
        return hit.ok ? hit.value.title : undefined;
      },
      emit: (kind, payload) => this.events.emit(kind, payload),
      restoreItem: (id) => this.mutations.restoreItem(id),
      softDeleteFile: (ctx, p, type) => this.mutations.softDeleteFile(ctx, p, type),
    });
    Object.assign(this, this.runs.operations);

    this.journal = createEventsJournal({ getRoot: () => this.root, marks: this.marks, guard: this.rootGuard });
    this.events = createKernelEventStream({
      getRoot: () => this.root,
      now: this.now,
      revs: this.revs,
      journal: this.journal,
      hook: typeof opts.emitEvent === 'function' ? opts.emitEvent : undefined,
    });
    this.runner = createMutationRunner({
      queue: this.queue,
      getRoot: () => this.root,
      guard: this.rootGuard,
      marks: this.marks,
      invalidateCache: (paths) => this.invalidateCache(paths),
      emit: (kind, payload, attribution) => this.events.emit(kind, payload, attribution),
      beforeRename: typeof opts.beforeRename === 'function' ? opts.beforeRename : undefined,
    });
    this.queries = createKernelQueries({
      snapshot: () => this.state.snapshot.current(),
      root: () => this.root,
      serverRev: () => this.revs.current(),
      now: this.now,
      findItemFileById: (id, readId) => this.findItemFileById(id, readId),
      parseItemFile: (p, type, folder, known) => this.parseItemFile(p, type, folder, known),
      servedRevision: (p, mtimeRev, text) => this.state.served.revisionOf(p, mtimeRev, text),
      countMediaFiles: () => this.countMediaFiles(),
      resolvePortalOsPath: (rec) => this.resolvePortalOsPath(rec),
    });
    this.revisions = createNoteRevisions({
      root: () => this.root,
      now: this.now,
      findItemFileById: (id) => this.findItemFileById(id),
      runMutation: (kind, task) => this.runMutation(kind, task),
      getItemDocumentDetail: (id) => this.queries.getItemDocumentDetail(id),
      noteWritten: (p, mtimeRev, text) => this.state.served.written(p, mtimeRev, text),
      revisionOf: (p, mtimeRev, text) => this.state.served.revisionOf(p, mtimeRev, text),
      foreignFileRestored: (id, p) => this.state.foreignIndex.assignPath(id, relativeWorkspacePath(this.root, p), fs.statSync(p)),
    });
    this.mutations = createItemMutations({
      runMutation: (kind, task) => this.runMutation(kind, task),
      now: this.now,
      itemTypes: this.itemTypes,
      rootContext: () => this.state,
      findItemFileById: (id) => this.findItemFileById(id),
      findTrashedItem: (id) => this.findTrashedItem(id),
      parseItemFile: (p, type, folder, known) => this.parseItemFile(p, type, folder, known),
      noteRevisions: this.revisions,
      recordAgentRunChange: (runId, change) => this.recordAgentRunChange(runId, change),
      isAgentRunRecording: (runId) => this.isAgentRunRecording(runId),
    });
    this.previews = createCanvasPreviews({
      root: () => this.root,
      marks: this.marks,
      guard: this.rootGuard,
      isLiveCanvas: (id) => this.findItemFileById(id)?.type === 'canvas',
    });
    const interval = opts.reachabilityIntervalMs;
    this.watcher =
      opts.watch === false
        ? null
        : createWorkspaceWatcher({
            getRoot: () => this.root,
            isOwnWrite: (p) => this.marks.isOwnWrite(p),
            invalidateCache: (paths) => this.invalidateCache(paths),
            emitEvent: (kind, payload, o) => this.events.emit(kind, payload, o?.journal === false ? { skipJournal: true } : {}),
            parseItemFile: (p, type, folder) => this.parseItemFile(p, type, folder),
            itemTypeFromPath: (p) => this.itemTypes.itemTypeFromPath(p),
            rootGuard: this.rootGuard,
            reachabilityIntervalMs:
              typeof interval === 'number' && Number.isFinite(interval)
                ? Math.max(MIN_REACHABILITY_INTERVAL_MS, Math.trunc(interval))
                : undefined,
            now: this.now,
          });
    this.watcher?.start();
    const embedTextBatch = typeof opts.embedTextBatch === 'function' ? opts.embedTextBatch : undefined;
    this.retrieval =
      typeof opts.retrievalIndex === 'function'
        ? opts.retrievalIndex({
            getWorkspaceRootPath: () => this.root,
            ensureCacheReady: () => this.ensureCacheReady(),
            catalogueItems: () => this.state.snapshot.current().items,
            findItemFileById: (id) => this.findItemFileById(id),
            isInsideWorkspaceRoot: (p, folderVerdicts) => this.isInsideWorkspaceRoot(p, folderVerdicts),
            embedTextBatch,
          })
        : null;
    this.sweepLeftoverTempFiles(this.root);
  }

  /** Temporary files of durable writes whose process died mid-write; the kernel writes only below the root and in `.pelko`. */
  private sweepLeftoverTempFiles(root: string): void {
    const timer = setTimeout(() => {
      const stale = () => this.disposed || this.root !== root || !this.rootGuard.isIntact();
      if (stale()) return;
      void removeLeftoverTempFiles(root, {
        enterFolder: (name, depth) => (depth === 1 && name === KERNEL_DIR) || !(name.startsWith('.') || SKIPPED_FOLDER_NAMES.has(name)),
        shouldStop: stale,
      }).then((removed) => {
        if (removed.length) console.warn(`[workspaceKernel] removed ${removed.length} temporary file(s) left by interrupted writes`);
      });
    }, LEFTOVER_SWEEP_DELAY_MS);
    timer.unref?.();
  }

  /** `ahead`: opened ahead of a switch, its writes held until the switch adopts it. */
  private newRootState(root: string, ahead = false): RootState {
    const guard = createWorkspaceRootGuard(root, { kernelFolderMade: (folder) => writeKernelIgnoreFile(folder, this.marks) });
    const hold = ahead ? createWriteHold() : undefined;
    const foreignIndex = createForeignNotesIndex({ root, marks: this.marks, guard, now: this.now, hold });
    const trashIndex = createTrashIndex({ root, marks: this.marks, guard, hold });
    const portalsFile = createKernelDocumentFile({ root, relPath: PORTALS_FILE, marks: this.marks, guard, label: 'connected folders', hold });
    const parseCache = new ParseCache();
    // A root with a cache folder but no cache file in it is opened for the first
    // time: its first walk reads every file, so the read workers start now and
    // are ready by the time the cache is made and the first folders are listed.
    const firstWalk = !!this.cacheDir && !fs.existsSync(snapshotCacheFilePath(this.cacheDir, root)) && isFolder(root);
    const spareReaders = firstWalk ? this.takeSpareReaders(root) : null;
    const earlyReaders = firstWalk ? spareReaders ?? startReadWorkersEarly(root) : null;
    const cacheFile = this.cacheDir ? SnapshotCacheFile.open(this.cacheDir, root) : null;
    let texts: SearchTextStore;
    try {
      texts = new SearchTextStore(
        this.cacheDir && cacheFile ? { base: searchTextBasePath(this.cacheDir, root), token: cacheFile.textToken ?? undefined } : {},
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
    };
    state.snapshot = createWorkspaceSnapshotState({
      scan: (changes, options) => {
        const gen = scanWorkspace(
          {
            root,
            itemTypes: this.itemTypes,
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
            listingSettledMs: this.listingSettledMs,
            trashIndex,
            readPortals: () => parsePortalRegistry(portalsFile.load()),
            writePortals: (doc) => portalsFile.save(serializePortalRegistry(doc)),
            resolvePortalOsPath: (rec) => this.resolvePortalOsPath(rec),
            serverRev: () => this.revs.current(),
            now: this.now,
            statFiles: () => startStattingFiles(),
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
        if (this.state === state) this.scheduleSnapshotSave();
      },
      nextServerRev: () => this.revs.nextServerRev(),
      isRootReachable: () => isFolder(root),
      // Scanned ahead of a switch, the build gives way often: the switch's flush and writes go on meanwhile.
      sliceMs: () => (this.state === state ? SLICE_MS : AHEAD_SLICE_MS),
    });
    return state;
  }

  /** Closes a root's cache files once its running saves are done. */
  private async closeRootState(state: RootState): Promise<void> {
    state.earlyReaders?.close();
    state.earlyReaders = null;
    await Promise.allSettled([...state.saves]);
    state.cacheFile?.close();
    state.texts.close();
  }

  // ---- root, lifecycle, events -------------------------------------------------

  getWorkspaceRootPath(): string {
    return this.root;
  }

  setWorkspaceRoot(rootPath?: string): KernelResult<{ schemaVersion: 1; root: string; serverRev: number }> {
    const next = path.resolve(typeof rootPath === 'string' && rootPath.trim() ? rootPath : defaultWorkspaceRootPath());
    // The folder is not made here: a root that is missing stays missing (and is
    // reported so) until the user makes it. Something other than a folder at
    // the path is refused.
    const st = fs.statSync(next, { throwIfNoEntry: false });
    if (st && !st.isDirectory()) return fail('invalid_request', 'The workspace path is not a folder', { path: next });
    const ahead = this.takePreparedRoot(next);
    this.cancelSnapshotSave();
    this.state.snapshot.retire();
    this.trackSave(this.closeRootState(this.state));
    this.root = next;
    if (ahead) {
      this.state = ahead;
      ahead.releaseWrites();
    } else {
      this.state = this.newRootState(next);
      this.invalidateCache();
    }
    // Made for this switch: a root with saved parses did not need them.
    this.closeSpareReaders();
    this.watcher?.restartForNewRoot();
    if (ahead?.readersMadeAhead) this.checkWalkAheadOnceWatched(ahead);
    this.sweepLeftoverTempFiles(next);
    return ok({ schemaVersion: KERNEL_SCHEMA_VERSION, root: next, serverRev: this.revs.current() });
  }

  /**
   * Opens another root ahead of a switch to it (its cache files, the read
   * workers of a first walk) and starts the process its watch will run in,
   * while the windows still flush the open one, so that the re-root itself is
   * quick. The first walk of a root never opened starts too where its read
   * workers were made ahead (they run already): its files are parsed there
   * and the build yields often, so the switch's own messages pass while it
   * runs, and it writes nothing into the root. The open root is untouched until
   * `setWorkspaceRoot` adopts it; a switch that does not happen drops it
   * (`dropPreparedWorkspaceRoot`). Resolves once what it reads ahead is read.
   */
  prepareWorkspaceRoot(rootPath: string): Promise<void> {
    const next = path.resolve(rootPath);
    if (this.disposed || next === this.root || !isFolder(next)) return Promise.resolve();
    if (this.prepared?.state.root === next) return Promise.resolve();
    void this.closePreparedRoot();
    const state = this.newRootState(next, true);
    this.prepared = { state, at: this.now() };
    // Only a first walk whose read workers run already: any other scan would parse or load its files on this
    // thread and hold up the windows' flush and its writes, so it waits for the re-root. The walk's first
    // files go to the workers before the watch's process is started, which holds this thread a while.
    const walked = state.readersMadeAhead ? state.snapshot.ensureCacheReady().catch(() => {}) : Promise.resolve();
    this.watcher?.prepareForNewRoot();
    return walked;
  }

  /**
   * Starts read workers for the first walk of a root the next switch may
   * open, while nothing waits for them (a spare window has been made for
   * that switch). A switch to a root with saved parses, or the end of the
   * kernel, ends them unused. Resolves once they run.
   */
  prewarmSwitchReaders(): Promise<void> {
    if (this.disposed || !this.cacheDir) return Promise.resolve();
    // The process the next root's watch runs in is started now too: starting it holds this thread a while.
    this.watcher?.prepareForNewRoot();
    this.spareReaders ??= startSpareReadWorkers();
    return this.spareReaders.whenRunning();
  }

  private takeSpareReaders(root: string): EarlyReadWorkers | null {
    const spare = this.spareReaders;
    this.spareReaders = null;
    return spare?.takeFor(root) ?? null;
  }

  private closeSpareReaders(): void {
    this.spareReaders?.close();
    this.spareReaders = null;
  }

  /**
   * A root walked ahead of its switch was walked before its watch began, so a
   * file written there meanwhile may be missing from its catalog: once the
   * watch is on (and the switched window has drawn), it is walked once more,
   * with what it parsed kept, and the windows are told where that finds a change.
   */
  private checkWalkAheadOnceWatched(state: RootState): void {
    const current = () => !this.disposed && this.state === state;
    const watching = this.watcher ? this.watcher.whenWatching() : Promise.resolve(null);
    void watching
      .then(() => new Promise((resolve) => setTimeout(resolve, WALK_AHEAD_CHECK_DELAY_MS).unref?.()))
      .then(async () => {
        if (!current()) return;
        await state.snapshot.ensureCacheReady();
        const walked = state.snapshot.peek();
        if (!current() || !walked) return;
        state.snapshot.invalidateCache();
        await state.snapshot.ensureCacheReady();
        if (!current()) return;
        const page = state.snapshot.changesSince(walked.serverRev, () => this.revs.current());
        if (page.hasGap || page.items.length > 0 || page.trashItems.length > 0 || page.removedIds.length > 0 || page.folders) {
          this.emitEvent('workspace.tree.changed', { event: 'rewatch' });
        }
      })
      .catch(() => {});
  }

  /** After a switch that did not happen: the root opened ahead and the watcher process started for it go. */
  dropPreparedWorkspaceRoot(): Promise<void> {
    this.watcher?.dropPreparedProcess();
    return this.closePreparedRoot();
  }

  private closePreparedRoot(): Promise<void> {
    const ahead = this.prepared?.state;
    this.prepared = null;
    if (!ahead) return Promise.resolve();
    ahead.snapshot.retire();
    const closing = this.closeRootState(ahead);
    this.trackSave(closing);
    return closing;
  }

  /** The prepared state of `root`, when it is recent enough that what it read still stands for the folder. */
  private takePreparedRoot(root: string): RootState | null {
    const ahead = this.prepared;
    if (ahead && ahead.state.root === root && this.now() - ahead.at <= PREPARED_ROOT_FRESH_MS) {
      this.prepared = null;
      return ahead.state;
    }
    void this.closePreparedRoot();
    return null;
  }

  /** Whether the folder at the root's path is still the one that was opened (writes answer `workspace_missing` otherwise). */
  isWorkspaceRootIntact(): boolean {
    return this.rootGuard.isIntact();
  }

  /** The absolute location of a workspace-relative path; raises `PathEscapeError` for one that leaves the root. */
  resolveWorkspacePath(relPath: string): string {
    return resolveInsideWorkspace(this.root, relPath);
  }

  emitEvent(kind: string, payload?: unknown, mutationId?: string): KernelEvent {
    const attribution: EventAttribution = mutationId !== undefined ? { mutationId } : {};
    return this.events.emit(kind, payload, attribution);
  }

  subscribe(listener: KernelEventListener): () => void {
    return this.events.subscribe(listener);
  }

  getEventChanges(request?: unknown) {
    return this.events.getEventChanges(request);
  }

  /**
   * The catalog's changes since `sinceRev` (the server revision of the catalog
   * a window holds): the live and trashed records that changed, the ids that
   * are gone, and the folders and orders when they changed. `hasGap` when that
   * revision is too old to answer; the window then loads everything again.
   */
  async getCatalogChanges(request?: unknown): Promise<KernelResult<CatalogChangesPage>> {
    const req = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    const sinceRev = typeof req.sinceRev === 'number' ? req.sinceRev : Number.NaN;
    try {
      await this.ensureCacheReady();
      return ok(this.state.snapshot.changesSince(sinceRev, () => this.revs.current()));
    } catch (err) {
      return fail('read_failed', 'Failed to read catalog changes', { error: errorMessage(err) });
    }
  }

  readWorkspaceEvents(request?: unknown) {
    return this.journal.readWorkspaceEvents(request);
  }

  runMutation<T>(kind: string, task: MutationTask<T>): Promise<KernelResult<T>> {
    return this.runner.runMutation(kind, task);
  }

  nextServerRev(): number {
    return this.revs.nextServerRev();
  }

  /** Marks a path as the kernel's own write, so the watcher drops the change it causes. */
  markOwnWrite(absolutePath: string): void {
    this.marks.mark(absolutePath);
  }

  isOwnWrite(absolutePath: string): boolean {
    return this.marks.isOwnWrite(absolutePath);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // First, so no outside change reaches a kernel that is shutting down; this also ends the watcher process.
    await this.watcher?.dispose();
    const pending = this.saveTimer !== null || (this.state.saved?.hasChanges() ?? false);
    this.cancelSnapshotSave();
    if (pending) this.trackSave(this.saveSnapshotNow(this.state));
    await Promise.all([...this.savesInFlight, this.state.foreignIndex.flush(), this.state.trashIndex.flush(), this.state.portalsFile.flush()]);
    await this.runs.flush();
    this.state.snapshot.retire();
    await this.closePreparedRoot();
    this.closeSpareReaders();
    this.documents.backlinksIndex.close();
    await this.closeRootState(this.state);
  }

  // ---- watching ----------------------------------------------------------------

  /** Closes the current watcher; true when one was running. Each pause needs its resume. */
  pauseFilesystemWatch(): Promise<boolean> {
    return this.watcher ? this.watcher.pauseFilesystemWatch() : Promise.resolve(false);
  }

  resumeFilesystemWatch(): void {
    this.watcher?.resumeFilesystemWatch();
  }

  needsDriftReconcile(): boolean {
    return this.watcher?.needsDriftReconcile() ?? false;
  }

  /** Starts a drift reconcile when one is due and returns at once; the promise tells when it ended. */
  reconcileIfStale(): Promise<void> {
    return this.watcher ? this.watcher.reconcileIfStale().catch(() => {}) : Promise.resolve();
  }

  /** The backend in use and, while it is the watcher process, that process's id. */
  getWatcherStatus(): WorkspaceWatcherStatus {
    return this.watcher?.status() ?? { backend: null, childPid: null, paused: false, storm: false };
  }

  /** Resolves with the backend once watching is active (after any fallbacks), or null when nothing watches. */
  whenWatching(): Promise<WatcherBackend | null> {
    return this.watcher ? this.watcher.whenWatching() : Promise.resolve(null);
  }

  // ---- snapshot ----------------------------------------------------------------

  ensureCacheReady(): Promise<void> {
    return this.state.snapshot.ensureCacheReady();
  }

  /** Drops the snapshot; with the absolute paths a change touched, the next read looks at those only. */
  invalidateCache(paths?: string[]): void {
    this.state.snapshot.invalidateCache(paths);
  }

  private scheduleSnapshotSave(): void {
    if (!this.state.saved || this.disposed) return;
    this.cancelSnapshotSave();
    const state = this.state;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.trackSave(this.saveSnapshotNow(state));
    }, this.persistDelayMs);
    this.saveTimer.unref?.();
  }

  private cancelSnapshotSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private trackSave(p: Promise<unknown>): void {
    this.savesInFlight.add(p);
    void p.finally(() => this.savesInFlight.delete(p));
  }

  private async saveSnapshotNow(state: RootState): Promise<void> {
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

  // ---- item files --------------------------------------------------------------

  parseItemFile(filePath: string, type: string, folderPath: string, known?: { stats: fs.Stats; text: string }): KernelItemRecord | undefined {
    return parseItemFile({ root: this.root, foreignIndex: this.state.foreignIndex }, filePath, type, folderPath, known?.stats, known?.text);
  }

  private itemLookupDeps() {
    const s = this.state;
    return { root: s.root, itemTypes: this.itemTypes, foreignIndex: s.foreignIndex, parseCache: s.parseCache, listedItems: () => s.snapshot.current().items };
  }

  /** The file a lookup of the id tries first; its header still has to prove it (see `findItemFileById`). */
  firstItemFileCandidate(id: string): ItemFileCandidate | undefined {
    return itemFileCandidates(this.itemLookupDeps(), id).next().value ?? undefined;
  }

  findItemFileById(id: string, readId?: ItemIdReader): ItemLocation | undefined {
    const s = this.state;
    const wanted = typeof id === 'string' ? id.trim() : '';
    const deps = this.itemLookupDeps();
    const hit = findItemFileById(deps, wanted, readId);
    if (hit || !wanted) return hit;
    // A miss: the file may have moved in a way nobody reported (no watcher, a lost event).
    // Look at the whole workspace again, at most once a second, rather than walk into hidden copies.
    const at = performance.now();
    if (at - this.lastMissRescanMs < MISS_RESCAN_SPACING_MS) return undefined;
    this.lastMissRescanMs = at;
    s.snapshot.invalidateCache();
    return findItemFileById(deps, wanted, readId);
  }

  /** Whether a file exists inside the root (a link is judged where it stands); `folderVerdicts` serves a pass over many files. */
  isInsideWorkspaceRoot(filePath: string, folderVerdicts?: Map<string, boolean>): boolean {
    return isExistingFileInsideRoot(this.root, filePath, folderVerdicts);
  }

  findTrashedItem(id: string): TrashedItemLocation | undefined {
    return findTrashedItem({ root: this.root, itemTypes: this.itemTypes, trashIndex: this.state.trashIndex }, id);
  }

  adoptionPreflightRow(id: string): AdoptionPreflightRow {
    const s = this.state;
    return adoptionPreflightRow(
      {
        root: s.root,
        itemTypes: this.itemTypes,
        foreignIndex: s.foreignIndex,
        parseCache: s.parseCache,
        listedItems: () => s.snapshot.current().items,
        parseItemFile: (p, type, folder) => this.parseItemFile(p, type, folder),
      },
      typeof id === 'string' ? id.trim() : '',
    );
  }

  resolveImportCandidateRef(candidateId: string): ImportCandidateRef {
    return resolveImportCandidateRef(this.root, candidateId);
  }

  countMediaFiles(): number {
    return countMediaFiles(this.root);
  }

  private resolvePortalOsPath(recorded: string): string {
    try {
      const local = this.portalOverride?.(recorded);
      return typeof local === 'string' && local ? local : recorded;
    } catch {
      return recorded;
    }
  }

  registerExtensionItemTypes(list: unknown): KernelResult<{ registered: { type: string; fileExtension: string }[] }> {
    if (!Array.isArray(list)) return fail('invalid_request', 'types must be a list');
    return ok({ registered: this.itemTypes.registerExtensionItemTypesInternal(list) });
  }

  // ---- queries -----------------------------------------------------------------

  getInfo() {
    return ok({
      schemaVersion: KERNEL_SCHEMA_VERSION,
      root: { path: this.root, name: workspaceNameFromPath(this.root) },
      serverRev: this.revs.current(),
      newKernelFolder: this.state.newKernelFolder,
    });
  }

  getBootstrap(): KernelResult<KernelWorkspaceSnapshot> {
    try {
      return ok(this.state.snapshot.current());
    } catch (err) {
      return fail('read_failed', 'Failed to read workspace', { error: errorMessage(err) });
    }
  }

  /**
   * The part of the catalog a window shows first: every folder, the items at
   * the top of the tree (the one level open at start), and the items the
   * stored editor session and the pinned list name wherever they are. The
   * rest reaches the window by a full load once it has drawn this.
   */
  getBootstrapSlice(): KernelResult<KernelWorkspaceSnapshot & { partial: true }> {
    try {
      const snapshot = this.state.snapshot.current();
      const wanted = new Set<string>();
      const session = this.documents.operations.getEditorSession();
      if (session.ok) collectItemIds(session.value, wanted, 0);
      const pins = this.documents.operations.getPinnedItems();
      if (pins.ok) {
        for (const id of pins.value.order) wanted.add(id);
        for (const id of Object.keys(pins.value.items)) wanted.add(id);
      }
      const items = snapshot.items.filter((item) => item.folderPath === '' || wanted.has(item.id));
      const shownFolders = new Set(items.map((item) => item.folderPath));
      const orders = snapshot.orders.filter((order) => shownFolders.has(order.folderPath));
      return ok({ schemaVersion: snapshot.schemaVersion, root: snapshot.root, folders: snapshot.folders, items, trashItems: [], orders, serverRev: snapshot.serverRev, partial: true });
    } catch (err) {
      return fail('read_failed', 'Failed to read workspace', { error: errorMessage(err) });
    }
  }

  listItems(request?: unknown) {
    return this.queries.listItems(request);
  }
  getItem(id: unknown) {
    return this.queries.getItem(id);
  }
  getWorkspaceStats(request?: unknown) {
    return this.queries.getWorkspaceStats(request);
  }
  listWorkspaceFolder(request?: unknown) {
    return this.queries.listWorkspaceFolder(request);
  }
  getItemDocumentDetail(itemId: unknown) {
    return this.queries.getItemDocumentDetail(itemId);
  }
  getMetadataPage(request?: unknown) {
    return this.queries.getMetadataPage(request);
  }
  listPlanItemsForReminderScan(limit?: unknown) {
    return this.queries.listPlanItemsForReminderScan(limit);
  }
  getFolderOsPath(folderPath: unknown) {
    return this.queries.getFolderOsPath(folderPath);
  }

  getItemFilePath(itemId: unknown) {
    return this.queries.getItemFilePath(itemId);
  }
  uploadCanvasPreview(request: unknown) {
    return this.previews.uploadCanvasPreview(request);
  }
  getCanvasPreviewAsset(request: unknown) {
    return this.previews.getCanvasPreviewAsset(request);
  }

  // ---- mutations ---------------------------------------------------------------

  createItem(request: unknown) {
    return this.mutations.createItem(request);
  }
  updateItem(request: unknown) {
    return this.mutations.updateItem(request);
  }
  deleteItemSoft(itemId: unknown, options?: unknown) {
    return this.mutations.deleteItemSoft(itemId, options);
  }
  deleteItemPermanent(itemId: unknown, options?: unknown) {
    return this.mutations.deleteItemPermanent(itemId, options);
  }
  restoreItem(itemId: unknown, options?: unknown) {
    return this.mutations.restoreItem(itemId, options);
  }
  duplicateItem(request: unknown) {
    return this.mutations.duplicateItem(request);
  }
  reorderItems(request: unknown) {
    return this.mutations.reorderItems(request);
  }

  // ---- note revisions ----------------------------------------------------------

  listNoteRevisions(itemId: unknown) {
    return this.revisions.listNoteRevisions(itemId);
  }
  getNoteRevisionDetail(request: unknown) {
    return this.revisions.getNoteRevisionDetail(request);
  }
  finalizeNoteRevision(itemId: unknown) {
    return this.revisions.finalizeNoteRevision(itemId);
  }
  restoreNoteRevision(request: unknown) {
    return this.revisions.restoreNoteRevision(request);
  }

  // Run services (agent runs, foreign notes and import, plan-entry reminders) and
  // document services (side documents, configuration, media, folders, portals,
  // notes by path, automation records) live in files of their own; their
  // operations become the kernel's own methods in the constructor.

  private readonly documents = createKernelDocumentServices({
    root: () => this.root,
    now: () => this.now(),
    marks: () => this.marks,
    guard: () => this.rootGuard,
    rootState: () => this.state,
    runMutation: (kind, task) => this.runMutation(kind, task),
    markOwnWrite: (absPath) => this.markOwnWrite(absPath),
    invalidateCache: () => this.invalidateCache(),
    itemTypeFromPath: (fileName) => this.itemTypes.itemTypeFromPath(fileName),
    softDeleteFile: (ctx, filePath, type) => this.mutations.softDeleteFile(ctx, filePath, type),
    recordAgentRunChange: (runId, change) => this.recordAgentRunChange(runId, change),
    mediaDownloader: () => this.mediaDownloaderOption,
    loadImageEngine: () => this.loadImageEngineOption,
    catalogDocuments: async () => {
      await this.ensureCacheReady();
      const snap = this.state.snapshot.current();
      return { live: snap.items, trash: snap.trashItems };
    },
  });

  // ==== item search, graph snapshot, storage statistics ====
  // Read-only, outside the mutation queue; each reads the current root's snapshot on every call.

  private readonly itemSearch = createItemSearch({
    snapshot: () => this.state.snapshot.current(),
    ensureCacheReady: () => this.ensureCacheReady(),
    texts: () => this.state.texts,
    textsOf: (snapshot) => this.state.snapshot.textsOf(snapshot),
  });
  private readonly itemGrep = createItemGrep({
    snapshot: () => this.state.snapshot.current(),
    ensureCacheReady: () => this.ensureCacheReady(),
    texts: () => this.state.texts,
    textsOf: (snapshot) => this.state.snapshot.textsOf(snapshot),
    getItemDocumentDetail: (id) => this.queries.getItemDocumentDetail(id) as KernelResult<Record<string, unknown>>,
  });
  private readonly noteLinkTitles = createNoteLinkTitles({
    root: () => this.root,
    firstCandidate: (id) => this.firstItemFileCandidate(id),
    getItemDocumentDetail: (id) => this.queries.getItemDocumentDetail(id) as KernelResult<Record<string, unknown>>,
    readNoteFiles: (root, files, dictionary) => this.documents.backlinksIndex.readNoteFiles(root, files, this.state.snapshot.current().items.length, dictionary),
  });
  private readonly graphSnapshot = createGraphSnapshot({ snapshot: () => this.state.snapshot.current() });
  private readonly storageStats = createStorageStats({ root: () => this.root, now: () => this.now() });

  searchItems(query: unknown) {
    return this.itemSearch.searchItems(query);
  }
  searchContentCandidates(request: unknown) {
    return this.itemSearch.searchContentCandidates(request);
  }
  /** The lines of up to 3000 items' documents that match a text or pattern, read here rather than sent to the window one by one. */
  grepItemDocuments(request: unknown) {
    return this.itemGrep.grepItemDocuments(request);
  }
  /** The title keys of the links of up to 1000 notes, for a backlinks build: `{notes: [{id, titles}], errors: [{id, error}]}`. */
  readNoteLinkTitles(request: unknown) {
    return this.noteLinkTitles.readNoteLinkTitles(request);
  }
  /** The previews of up to 200 live items by id, for the views that show them: `{previews: [{id, contentPreview}]}`. */
  getItemPreviews(request: unknown) {
    return this.itemSearch.itemPreviews(request);
  }
  listPelkoverseSnapshot(request?: unknown) {
    // The graph view reads the links in each body: its nodes come with their previews.
    const listed = this.graphSnapshot.listPelkoverseSnapshot(request);
    return listed.ok ? ok(this.itemSearch.recordsWithPreviews(listed.value)) : listed;
  }
  getWorkspaceStorageStats() {
    return this.storageStats.getWorkspaceStorageStats();
  }
  // ==== end of item search, graph snapshot, storage statistics ====

  // ==== retrieval index (made by the AI runtime for this kernel) ====

  getRagStatus() {
    return this.retrieval ? this.retrieval.getRagStatus() : fail('internal_error', 'rag_unavailable: no retrieval index');
  }
  buildRagIndex(request?: unknown) {
    return this.retrieval ? this.retrieval.buildRagIndex(request) : fail('internal_error', 'rag_unavailable: no retrieval index');
  }
  searchRag(request?: unknown) {
    return this.retrieval ? this.retrieval.searchRag(request) : fail('internal_error', 'rag_unavailable: no retrieval index');
  }
}

export function createWorkspaceKernelMain(options?: WorkspaceKernelOptions): WorkspaceKernelMain {
  return new WorkspaceKernelMain(options);
}

/** The `itemId` values anywhere in a stored session (tabs, panes, recent items stay out: only what is opened). */
function collectItemIds(value: unknown, into: Set<string>, depth: number): void {
  if (depth > 32 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const entry of value) collectItemIds(entry, into, depth + 1);
    return;
  }
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'recentItems') continue;
    if (key === 'itemId' && typeof field === 'string' && field) into.add(field);
    else collectItemIds(field, into, depth + 1);
  }
}
