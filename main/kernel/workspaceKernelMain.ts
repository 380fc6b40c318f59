import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, errorMessage, type KernelResult } from '../../common/result';
import { createCanvasPreviews } from './canvasPreviews';
import { createEventsJournal, type EventsJournal } from './eventsJournal';
import { createForeignNotesIndex } from './foreignNotesIndex';
import { resolveImportCandidateRef, type ImportCandidateRef } from './importCandidateRef';
import { adoptionPreflightRow, findItemFileById, type AdoptionPreflightRow, type ItemLocation } from './itemLookup';
import { createItemMutations, type ItemMutations, type RootContext } from './itemMutations';
import { parseItemFile, type KernelItemRecord } from './itemRecords';
import { processItemTypes, type ItemTypeRegistry } from './itemTypes';
import { createKernelDocumentFile, type KernelDocumentFile } from './kernelDocumentFile';
import { KERNEL_SCHEMA_VERSION, PORTALS_FILE } from './kernelConstants';
import { createKernelEventStream, type KernelEvent, type KernelEventListener, type KernelEventStream } from './kernelEvents';
import { createKernelQueries, type KernelQueries } from './kernelQueries';
import { countMediaFiles } from './mediaFiles';
import {
  createMutationRunner,
  createServerRevCounter,
  SerializedMutationQueue,
  type EventAttribution,
  type MutationTask,
  type ServerRevCounter,
} from './mutationQueue';
import { createNoteRevisions, type NoteRevisions } from './noteRevisions';
import { createOwnWriteMarks, type OwnWriteMarks } from './ownWrites';
import { parsePortalRegistry, serializePortalRegistry } from './portalRegistry';
import { loadSnapshotCache, saveSnapshotCache } from './snapshotCache';
import { createTrashIndex, findTrashedItem, type TrashedItemLocation } from './trash';
import { createWorkspaceSnapshotState, type WorkspaceSnapshotState } from './workspaceSnapshot';
import { scanWorkspace, type KernelWorkspaceSnapshot, type ParseCache } from './workspaceScan';
import { defaultWorkspaceRootPath, resolveInsideWorkspace, workspaceNameFromPath } from './workspacePaths';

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
  now?: () => number;
  itemTypes?: ItemTypeRegistry;
}

const DEFAULT_PERSIST_DELAY_MS = 1500;

interface RootState extends RootContext {
  parseCache: ParseCache;
  snapshot: WorkspaceSnapshotState;
  portalsFile: KernelDocumentFile;
  cacheDirty: boolean;
}

export class WorkspaceKernelMain {
  private root: string;
  private state: RootState;
  private readonly now: () => number;
  private readonly itemTypes: ItemTypeRegistry;
  private readonly cacheDir: string | undefined;
  private readonly persistDelayMs: number;
  private readonly portalOverride: WorkspaceKernelOptions['resolvePortalOsPath'];
  private readonly queue = new SerializedMutationQueue();
  private readonly revs: ServerRevCounter;
  private readonly marks: OwnWriteMarks;
  private readonly journal: EventsJournal;
  private readonly events: KernelEventStream;
  private readonly queries: KernelQueries;
  private readonly mutations: ItemMutations;
  private readonly revisions: NoteRevisions;
  private readonly previews: ReturnType<typeof createCanvasPreviews>;
  private readonly runner: ReturnType<typeof createMutationRunner>;
  private saveTimer: NodeJS.Timeout | null = null;
  private savesInFlight = new Set<Promise<unknown>>();
  private disposed = false;

  constructor(options?: WorkspaceKernelOptions) {
    const opts = options ?? {};
    this.now = typeof opts.now === 'function' ? opts.now : Date.now;
    this.itemTypes = opts.itemTypes ?? processItemTypes;
    this.cacheDir = typeof opts.cacheDir === 'string' && opts.cacheDir ? opts.cacheDir : undefined;
    const delay = opts.snapshotCachePersistDelayMs;
    this.persistDelayMs =
      typeof delay === 'number' && Number.isFinite(delay) ? Math.max(0, Math.trunc(delay)) : DEFAULT_PERSIST_DELAY_MS;
    this.portalOverride = typeof opts.resolvePortalOsPath === 'function' ? opts.resolvePortalOsPath : undefined;
    // Starting from the clock keeps seq values rising from one run to the next.
    this.revs = createServerRevCounter(this.now());
    this.marks = createOwnWriteMarks({ now: this.now });
    this.root = path.resolve(
      typeof opts.workspaceRootPath === 'string' && opts.workspaceRootPath.trim()
        ? opts.workspaceRootPath
        : defaultWorkspaceRootPath(),
    );
    this.state = this.newRootState(this.root);

    this.journal = createEventsJournal({ getRoot: () => this.root, marks: this.marks });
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
      marks: this.marks,
      invalidateCache: () => this.invalidateCache(),
      emit: (kind, payload, attribution) => this.events.emit(kind, payload, attribution),
    });
    this.queries = createKernelQueries({
      snapshot: () => this.state.snapshot.current(),
      root: () => this.root,
      serverRev: () => this.revs.current(),
      now: this.now,
      findItemFileById: (id) => this.findItemFileById(id),
      parseItemFile: (p, type, folder) => this.parseItemFile(p, type, folder),
      countMediaFiles: () => this.countMediaFiles(),
      resolvePortalOsPath: (rec) => this.resolvePortalOsPath(rec),
    });
    this.revisions = createNoteRevisions({
      root: () => this.root,
      now: this.now,
      findItemFileById: (id) => this.findItemFileById(id),
      runMutation: (kind, task) => this.runMutation(kind, task),
      getItemDocumentDetail: (id) => this.queries.getItemDocumentDetail(id),
    });
    this.mutations = createItemMutations({
      runMutation: (kind, task) => this.runMutation(kind, task),
      now: this.now,
      itemTypes: this.itemTypes,
      rootContext: () => this.state,
      findItemFileById: (id) => this.findItemFileById(id),
      findTrashedItem: (id) => this.findTrashedItem(id),
      parseItemFile: (p, type, folder) => this.parseItemFile(p, type, folder),
      noteRevisions: this.revisions,
    });
    this.previews = createCanvasPreviews({
      root: () => this.root,
      marks: this.marks,
      isLiveCanvas: (id) => this.findItemFileById(id)?.type === 'canvas',
    });
  }

  private newRootState(root: string): RootState {
    const foreignIndex = createForeignNotesIndex({ root, marks: this.marks, now: this.now });
    const trashIndex = createTrashIndex({ root, marks: this.marks });
    const portalsFile = createKernelDocumentFile({ root, relPath: PORTALS_FILE, marks: this.marks, label: 'connected folders' });
    const parseCache: ParseCache = new Map();
    const state: RootState = {
      root,
      foreignIndex,
      trashIndex,
      clashedNotes: new Set(),
      parseCache,
      portalsFile,
      cacheDirty: false,
      snapshot: undefined as unknown as WorkspaceSnapshotState,
    };
    state.snapshot = createWorkspaceSnapshotState({
      scan: () => {
        const sizeBefore = parseCache.size;
        const gen = scanWorkspace({
          root,
          itemTypes: this.itemTypes,
          parseCache,
          parseItemFile: (p, type, folder, st, text, bytes) => {
            state.cacheDirty = true;
            return parseItemFile({ root, foreignIndex }, p, type, folder, st, text, bytes);
          },
          trashIndex,
          readPortals: () => parsePortalRegistry(portalsFile.load()),
          writePortals: (doc) => portalsFile.save(serializePortalRegistry(doc)),
          resolvePortalOsPath: (rec) => this.resolvePortalOsPath(rec),
          serverRev: () => this.revs.current(),
          now: this.now,
        });
        return (function* () {
          const snap = yield* gen;
          if (parseCache.size !== sizeBefore) state.cacheDirty = true;
          return snap;
        })();
      },
      loadSavedCache: () => {
        if (!this.cacheDir) return;
        for (const [k, v] of loadSnapshotCache(this.cacheDir, root)) parseCache.set(k, v);
      },
      onBuilt: () => this.scheduleSnapshotSave(),
      isRootReachable: () => {
        try {
          return fs.statSync(root).isDirectory();
        } catch {
          return false;
        }
      },
    });
    return state;
  }

  // ---- root, lifecycle, events -------------------------------------------------

  getWorkspaceRootPath(): string {
    return this.root;
  }

  setWorkspaceRoot(rootPath?: string): KernelResult<{ schemaVersion: 1; root: string; serverRev: number }> {
    const next = path.resolve(typeof rootPath === 'string' && rootPath.trim() ? rootPath : defaultWorkspaceRootPath());
    fs.mkdirSync(next, { recursive: true });
    this.cancelSnapshotSave();
    this.state.snapshot.retire();
    this.root = next;
    this.state = this.newRootState(next);
    this.invalidateCache();
    return ok({ schemaVersion: KERNEL_SCHEMA_VERSION, root: next, serverRev: this.revs.current() });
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
    const pending = this.saveTimer !== null || this.state.cacheDirty;
    this.cancelSnapshotSave();
    if (pending) this.trackSave(this.saveSnapshotNow(this.state));
    await Promise.all([...this.savesInFlight, this.state.foreignIndex.flush(), this.state.trashIndex.flush(), this.state.portalsFile.flush()]);
    this.state.snapshot.retire();
  }

  // ---- snapshot ----------------------------------------------------------------

  ensureCacheReady(): Promise<void> {
    return this.state.snapshot.ensureCacheReady();
  }

  invalidateCache(): void {
    this.state.snapshot.invalidateCache();
  }

  private scheduleSnapshotSave(): void {
    if (!this.cacheDir || this.disposed) return;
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
    if (!this.cacheDir) return;
    state.cacheDirty = false;
    const saved = await saveSnapshotCache(this.cacheDir, state.root, state.parseCache, this.now());
    if (!saved) state.cacheDirty = true;
  }

  // ---- item files --------------------------------------------------------------

  parseItemFile(filePath: string, type: string, folderPath: string): KernelItemRecord | undefined {
    return parseItemFile({ root: this.root, foreignIndex: this.state.foreignIndex }, filePath, type, folderPath);
  }

  findItemFileById(id: string): ItemLocation | undefined {
    const s = this.state;
    return findItemFileById(
      { root: s.root, itemTypes: this.itemTypes, foreignIndex: s.foreignIndex, parseCache: s.parseCache },
      typeof id === 'string' ? id.trim() : '',
    );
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
    });
  }

  getBootstrap(): KernelResult<KernelWorkspaceSnapshot> {
    try {
      return ok(this.state.snapshot.current());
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
  deleteItemPermanent(itemId: unknown) {
    return this.mutations.deleteItemPermanent(itemId);
  }
  restoreItem(itemId: unknown) {
    return this.mutations.restoreItem(itemId);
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
}

export function createWorkspaceKernelMain(options?: WorkspaceKernelOptions): WorkspaceKernelMain {
  return new WorkspaceKernelMain(options);
}
