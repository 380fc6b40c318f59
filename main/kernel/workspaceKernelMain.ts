import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, type KernelResult } from '../../common/result';
import { AI_STATE_CHANGED_EVENT_KIND, isAiStatePath, type AiStateChange } from '../../common/aiStatePaths';
import { createEventsJournal, type EventsJournal } from './eventsJournal';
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
import { parseItemFile, type KernelItemRecord } from './scan/itemRecords';
import { processItemTypes, type ItemTypeRegistry } from './foundation/itemTypes';
import { isFolder } from './foundation/fileFacts';
import { KERNEL_SCHEMA_VERSION } from './foundation/kernelConstants';
import type { KernelContract, KernelReceiver } from './kernelContract';
import { createKernelItemServices, type KernelItemOperations } from './kernelItemServices';
import { createKernelDocumentServices, type KernelDocumentOperations } from './kernelDocumentServices';
import type { MediaImageEngine } from './documents/thumbnailPictures';
import { createKernelRunServices, type KernelRunOperations } from './kernelRunServices';
import { closeRootState, createSwitchAhead, openRootState, rewalkOnceWatched, saveRootCache, sweepLeftovers, type RootState } from './kernelRootState';
import type { KernelRetrievalIndex, WorkspaceKernelOptions } from './kernelOptions';
import { createKernelEventStream, type KernelEvent, type KernelEventListener, type KernelEventStream } from './kernelEvents';
import type { EmittedPayload, KernelEventKind } from '../../common/kernelEvent';
import { countMediaFiles } from './foundation/mediaFiles';
import {
  createMutationRunner,
  createServerRevCounter,
  SerializedMutationQueue,
  type EventAttribution,
  type MutationTask,
  type ServerRevCounter,
} from './foundation/mutationQueue';
import { createOwnWriteMarks, type OwnWriteMarks } from './foundation/ownWrites';
import { followingRootGuard, type WorkspaceRootGuard } from './foundation/rootGuard';
import { findTrashedItem, type TrashedItemLocation } from './scan/trash';
import { createStatWorkerPool, type StatWorkerPool } from './scan/fileStatWorkers';
import { createWorkspaceWatcher, type WatcherBackend, type WorkspaceWatcher, type WorkspaceWatcherStatus } from './watch/workspaceWatcher';
import { defaultWorkspaceRootPath, isExistingFileInsideRoot, relativeWorkspacePath, resolveInsideWorkspace } from './foundation/workspacePaths';
import type { PublicDownloader } from '../base/publicDownload';
import { createKernelCatalogServices, type KernelCatalogOperations } from './kernelCatalogServices';
import { createKernelSearchServices, type KernelSearchOperations } from './kernelSearchServices';

// The object that owns one workspace folder for the main process. It is
// created for the first workspace, pointed at another folder on a switch and
// disposed when the application goes back to Home. Per root it holds the
// snapshot, the parse cache and the two indexes; for its whole life it holds
// the mutation queue, the server revision counter and the events ring.

export type { KernelRetrievalIndex, RetrievalKernelView, WorkspaceKernelOptions } from './kernelOptions';

const DEFAULT_PERSIST_DELAY_MS = 1500;
const MIN_REACHABILITY_INTERVAL_MS = 10;
/** A lookup by id that finds nothing rescans the workspace at most this often. */
const MISS_RESCAN_SPACING_MS = 1000;

// The operations of the item, run, document, catalog and search services, put on the object by its constructor.
export interface WorkspaceKernelMain
  extends KernelItemOperations, KernelRunOperations, KernelDocumentOperations, KernelCatalogOperations, KernelSearchOperations {}

export class WorkspaceKernelMain implements KernelContract, KernelReceiver {
  private root: string;
  private state: RootState;
  private readonly now: () => number;
  /** Status workers for the walks, the media listing and the checks of every root this kernel opens. */
  private readonly statWorkers: StatWorkerPool;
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
  private readonly items: ReturnType<typeof createKernelItemServices>;
  private readonly runner: ReturnType<typeof createMutationRunner>;
  private readonly watcher: WorkspaceWatcher | null;
  private readonly retrieval: KernelRetrievalIndex | null;
  /** Another root opened ahead of a switch to it, its scan running, until the switch adopts or drops it. */
  /** Read workers started ahead of a switch, for the first walk of the next root if it has no saved parses. */
  private saveTimer: NodeJS.Timeout | null = null;
  private savesInFlight = new Set<Promise<unknown>>();
  private lastMissRescanMs = Number.NEGATIVE_INFINITY;
  private disposed = false;
  private readonly runs: ReturnType<typeof createKernelRunServices>;
  private readonly ahead = createSwitchAhead({
    now: () => this.now(),
    open: (root) => this.newRootState(root, true),
    close: (state) => {
      state.snapshot.retire();
      const closing = closeRootState(state);
      this.trackSave(closing);
      return closing;
    },
  });
  /** Kept from the options for the document services, which read it on the first import from a web address. */
  private readonly mediaDownloaderOption: PublicDownloader | undefined;
  private readonly loadImageEngineOption: (() => Promise<MediaImageEngine>) | undefined;

  constructor(options?: WorkspaceKernelOptions) {
    const opts = options ?? {};
    this.statWorkers = opts.statWorkers ?? createStatWorkerPool();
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
    Object.assign(this, this.documents.operations, this.catalog.operations, this.search.operations);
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
        const hit = this.items.queries.getItem(id);
        return hit.ok ? hit.value.title : undefined;
      },
      emit: (kind, payload) => this.events.emit(kind, payload),
      restoreItem: (id) => this.items.mutations.restoreItem(id),
      softDeleteFile: (ctx, p, type) => this.items.mutations.softDeleteFile(ctx, p, type),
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
    this.items = createKernelItemServices({
      root: () => this.root,
      now: this.now,
      marks: this.marks,
      guard: this.rootGuard,
      itemTypes: this.itemTypes,
      rootContext: () => this.state,
      snapshot: () => this.state.snapshot.current(),
      serverRev: () => this.revs.current(),
      runMutation: (kind, task) => this.runMutation(kind, task),
      findItemFileById: (id, readId) => this.findItemFileById(id, readId),
      findTrashedItem: (id) => this.findTrashedItem(id),
      parseItemFile: (p, type, folder, known) => this.parseItemFile(p, type, folder, known),
      servedRevision: (p, mtimeRev, text) => this.state.served.revisionOf(p, mtimeRev, text),
      cataloguedRecord: (p) => this.state.parseCache.get(p)?.snapshot ?? undefined,
      countMediaFiles: () => this.countMediaFiles(),
      resolvePortalOsPath: (rec) => this.resolvePortalOsPath(rec),
      noteWritten: (p, mtimeRev, text) => this.state.served.written(p, mtimeRev, text),
      foreignFileRestored: (id, p) => this.state.foreignIndex.assignPath(id, relativeWorkspacePath(this.root, p), fs.statSync(p)),
      recordAgentRunChange: (runId, change) => this.recordAgentRunChange(runId, change),
      isAgentRunRecording: (runId) => this.isAgentRunRecording(runId),
    });
    Object.assign(this, this.items.operations);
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
            statWorkers: this.statWorkers,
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
    this.warmMediaListing(this.root);
  }

  private warmMediaListing(root: string): void {
    void this.documents.warmMediaListing(() => !this.disposed && this.root === root);
  }

  private sweepLeftoverTempFiles(root: string): void {
    sweepLeftovers(root, {
      stale: () => this.disposed || this.root !== root || !this.rootGuard.isIntact(),
      recoverInterruptedMediaWrites: () => this.documents.recoverInterruptedMediaWrites(),
    });
  }

  /** `ahead`: opened ahead of a switch, its writes held until the switch adopts it. */
  private newRootState(root: string, ahead = false): RootState {
    return openRootState(root, ahead, {
      marks: this.marks,
      statWorkers: this.statWorkers,
      now: this.now,
      cacheDir: this.cacheDir,
      itemTypes: this.itemTypes,
      listingSettledMs: this.listingSettledMs,
      revs: this.revs,
      resolvePortalOsPath: (rec) => this.resolvePortalOsPath(rec),
      takeSpareReaders: (r) => this.ahead.takeSpareReaders(r),
      isOpen: (state) => this.state === state,
      onOpenRootBuilt: () => this.scheduleSnapshotSave(),
    });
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
    const ahead = this.ahead.take(next);
    this.cancelSnapshotSave();
    this.state.snapshot.retire();
    this.trackSave(closeRootState(this.state));
    this.root = next;
    if (ahead) {
      this.state = ahead;
      ahead.releaseWrites();
    } else {
      this.state = this.newRootState(next);
      this.invalidateCache();
    }
    // Made for this switch: a root with saved parses did not need them.
    this.ahead.closeSpareReaders();
    this.watcher?.restartForNewRoot();
    if (ahead?.readersMadeAhead) {
      rewalkOnceWatched(ahead, {
        isOpen: () => !this.disposed && this.state === ahead,
        whenWatching: () => (this.watcher ? this.watcher.whenWatching() : Promise.resolve(null)),
        serverRev: () => this.revs.current(),
        treeChanged: () => this.emitEvent('workspace.tree.changed', { event: 'rewatch' }),
      });
    }
    this.sweepLeftoverTempFiles(next);
    // The last workspace's workers go with it, unless the next one's walk already uses them.
    this.statWorkers.endIfIdle();
    this.warmMediaListing(next);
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
    if (this.ahead.hasPrepared(next)) return Promise.resolve();
    const state = this.ahead.prepare(next);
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
   * kernel, ends them unused. Resolves once they run. The next root's
   * watcher process waits for the switch itself (`prepareWorkspaceRoot`):
   * kept idle beside the open root's for the whole stay, it would double
   * what watching costs.
   */
  prewarmSwitchReaders(): Promise<void> {
    if (this.disposed || !this.cacheDir) return Promise.resolve();
    return this.ahead.startSpareReaders();
  }

  /** After a switch that did not happen: the root opened ahead and the watcher process started for it go. */
  dropPreparedWorkspaceRoot(): Promise<void> {
    this.watcher?.dropPreparedProcess();
    return this.ahead.drop();
  }

  /** Whether the folder at the root's path is still the one that was opened (writes answer `workspace_missing` otherwise). */
  isWorkspaceRootIntact(): boolean {
    return this.rootGuard.isIntact();
  }

  /** The absolute location of a workspace-relative path; raises `PathEscapeError` for one that leaves the root. */
  resolveWorkspacePath(relPath: string): string {
    return resolveInsideWorkspace(this.root, relPath);
  }

  /**
   * A window begins to change one of the assistant's state files (`relPath`, workspace-relative):
   * the watcher leaves the echo of it out, since `announceAiStateChange` tells of it, in order.
   */
  holdAiStateChange(relPath: string): void {
    if (isAiStatePath(relPath)) this.marks.mark(this.resolveWorkspacePath(relPath));
  }

  /** The window's change is done (`changed`: it succeeded): every window lets go of what it keeps of the file. */
  announceAiStateChange(relPath: string, change: string, changed = true): void {
    if (!isAiStatePath(relPath)) return;
    this.marks.settle(this.resolveWorkspacePath(relPath));
    if (!changed) return;
    const payload: AiStateChange = { path: relPath, event: change };
    this.events.emit(AI_STATE_CHANGED_EVENT_KIND, payload, { skipJournal: true });
  }

  emitEvent<K extends KernelEventKind>(kind: K, payload?: EmittedPayload<K>, mutationId?: string): KernelEvent {
    const attribution: EventAttribution = mutationId !== undefined ? { mutationId } : {};
    return this.events.emit(kind, payload, attribution);
  }

  subscribe(listener: KernelEventListener): () => void {
    return this.events.subscribe(listener);
  }

  runMutation<K extends KernelEventKind, T extends EmittedPayload<K>>(kind: K, task: MutationTask<T, K>): Promise<KernelResult<T>> {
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
    if (pending) this.trackSave(saveRootCache(this.state));
    await Promise.all([...this.savesInFlight, this.state.foreignIndex.flush(), this.state.trashIndex.flush(), this.state.portalsFile.flush()]);
    await this.runs.flush();
    this.state.snapshot.retire();
    await this.ahead.drop();
    this.ahead.closeSpareReaders();
    this.documents.backlinksIndex.close();
    await this.documents.closeMediaUploads();
    await closeRootState(this.state);
    await this.statWorkers.close();
  }

  // ---- watching ----------------------------------------------------------------

  /** Ends watching for good (the application quits): no other watcher takes over once the watcher process ends. */
  stopWatching(): Promise<void> {
    return this.watcher?.dispose() ?? Promise.resolve();
  }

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

  /** Resolves once the first completed walk of the open root is on disk for the next start (at once without a cache). */
  whenFirstWalkKept(): Promise<void> {
    return this.state.firstWalkKept;
  }

  /** Drops the snapshot; with the absolute paths a change touched, the next read looks at those only. */
  invalidateCache(paths?: string[]): void {
    this.state.snapshot.invalidateCache(paths);
  }

  private scheduleSnapshotSave(): void {
    if (!this.state.saved || this.disposed) return;
    this.cancelSnapshotSave();
    const state = this.state;
    const keep = state.keepFirstWalk;
    if (keep) {
      // The first walk is kept at once: a start that ends within the delay would read every file again next time.
      state.keepFirstWalk = null;
      const run = saveRootCache(state);
      this.trackSave(run);
      void run.finally(keep);
      return;
    }
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.trackSave(saveRootCache(state));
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

  // Item services (item and folder reads, item mutations, note revisions,
  // canvas previews, extension item types), run services (agent runs, foreign notes and import,
  // plan-entry reminders), document services (side documents, configuration,
  // media, folders, portals, notes by path, automation records), catalog reads
  // and search services live in files of their own; their operations become the kernel's
  // own methods in the constructor.

  private readonly documents = createKernelDocumentServices({
    statWorkers: () => this.statWorkers,
    root: () => this.root,
    now: () => this.now(),
    marks: () => this.marks,
    guard: () => this.rootGuard,
    rootState: () => this.state,
    runMutation: (kind, task) => this.runMutation(kind, task),
    markOwnWrite: (absPath) => this.markOwnWrite(absPath),
    invalidateCache: () => this.invalidateCache(),
    itemTypeFromPath: (fileName) => this.itemTypes.itemTypeFromPath(fileName),
    softDeleteFile: (ctx, filePath, type) => this.items.mutations.softDeleteFile(ctx, filePath, type),
    recordAgentRunChange: (runId, change) => this.recordAgentRunChange(runId, change),
    mediaDownloader: () => this.mediaDownloaderOption,
    loadImageEngine: () => this.loadImageEngineOption,
    catalogDocuments: async () => {
      await this.ensureCacheReady();
      const snap = this.state.snapshot.current();
      return { live: snap.items, trash: snap.trashItems };
    },
  });

  // The catalog a window loads and the changes it follows.
  private readonly catalog = createKernelCatalogServices({
    root: () => this.root,
    serverRev: () => this.revs.current(),
    snapshot: () => this.state.snapshot,
    newKernelFolder: () => this.state.newKernelFolder,
    ensureCacheReady: () => this.ensureCacheReady(),
    getEditorSession: () => this.documents.operations.getEditorSession(),
    getPinnedItems: () => this.documents.operations.getPinnedItems(),
    events: () => this.events,
    journal: () => this.journal,
  });

  // Item search, the grep of item documents, note link titles, the graph snapshot, storage statistics and the retrieval index.
  private readonly search = createKernelSearchServices({
    root: () => this.root,
    now: () => this.now(),
    snapshot: () => this.state.snapshot.current(),
    ensureCacheReady: () => this.ensureCacheReady(),
    texts: () => this.state.texts,
    textsOf: (snapshot) => this.state.snapshot.textsOf(snapshot),
    getItemDocumentDetail: (id) => this.items.queries.getItemDocumentDetail(id),
    firstItemFileCandidate: (id) => this.firstItemFileCandidate(id),
    readNoteFiles: (root, files, dictionary) => this.documents.backlinksIndex.readNoteFiles(root, files, this.state.snapshot.current().items.length, dictionary),
    retrieval: () => this.retrieval,
  });
}

export function createWorkspaceKernelMain(options?: WorkspaceKernelOptions): WorkspaceKernelMain {
  return new WorkspaceKernelMain(options);
}
