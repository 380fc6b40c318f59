/*
 * Builds four parts over one host object, namely queries, note revisions, item mutations and
 * canvas previews, and gathers their methods into one table of operations. The parts lean on each
 * other: revisions read a note's detail through the queries, and the mutations are given the
 * revisions whole. Changes made by the revisions and by the mutations go through the same
 * `runMutation` of the host. Apart from the list check for extension types, the table forwards
 * calls without checking them.
 */
import { fail, ok, type KernelResult } from '../../common/result';
import type { NoteRevisionRef, NoteRevisionRestore } from '../../common/kernel/noteRevisions';
import type { CreateItemRequest, DuplicateItemRequest, ItemDeleteOptions, ReorderItemsRequest, UpdateItemRequest } from '../../common/kernel/records';
import type { CanvasPreviewUpload, FolderListingRequest, ListItemsRequest, PageRequest, WorkspaceStatsRequest } from '../../common/kernel/queries';
import type { Received, Untrusted } from '../../common/untrusted';
import type { ItemTypeRegistry } from './foundation/itemTypes';
import type { RunMutation } from './foundation/mutationQueue';
import type { OwnWriteMarks } from './foundation/ownWrites';
import type { WorkspaceRootGuard } from './foundation/rootGuard';
import type { KernelServiceOperations } from './kernelContract';
import { createCanvasPreviews } from './operations/canvasPreviews';
import { createItemMutations, type ItemMutationDeps, type RootContext } from './operations/itemMutations';
import { createKernelQueries, type KernelQueryDeps } from './operations/kernelQueries';
import { createNoteRevisions, type NoteRevisionDeps } from './operations/noteRevisions';
import type { TrashedItemLocation } from './scan/trash';

// The kernel's item services: the reads of items and folders, the item
// mutations, note revisions, canvas previews and the item types extensions
// register. Made with the kernel object;
// each reads the root open at the moment of the call through the kernel, so a
// re-root needs nothing here.

/** What the item services read and call of the kernel object. */
export interface KernelItemHost {
  root(): string;
  /**
   * Handed on as a bare function, not called through the host as the other methods are, so it must
   * not rely on `this`.
   */
  now(): number;
  marks: OwnWriteMarks;
  /**
   * Read once, when the services are made, so the canvas previews go on with this very object;
   * after a change of root it has to answer for the new one itself.
   */
  guard: WorkspaceRootGuard;
  /**
   * Must stay the same object for the host's life: the mutations get it once, while registration
   * looks it up on the host at each call, and a replaced registry would split the two.
   */
  itemTypes: ItemTypeRegistry;
  rootContext(): RootContext;
  snapshot: KernelQueryDeps['snapshot'];
  serverRev(): number;
  runMutation: RunMutation;
  findItemFileById: KernelQueryDeps['findItemFileById'];
  findTrashedItem(id: string): TrashedItemLocation | undefined;
  parseItemFile: KernelQueryDeps['parseItemFile'];
  /**
   * Required of the host although the queries' own deps type lets it be absent, as with the other
   * `NonNullable` members: the wrappers below call them without testing for undefined.
   */
  servedRevision: NonNullable<KernelQueryDeps['servedRevision']>;
  cataloguedRecord: NonNullable<KernelQueryDeps['cataloguedRecord']>;
  countMediaFiles(): number;
  resolvePortalOsPath(recorded: string): string;
  noteWritten: NonNullable<NoteRevisionDeps['noteWritten']>;
  foreignFileRestored: NonNullable<NoteRevisionDeps['foreignFileRestored']>;
  recordAgentRunChange: NonNullable<ItemMutationDeps['recordAgentRunChange']>;
  isAgentRunRecording: NonNullable<ItemMutationDeps['isAgentRunRecording']>;
}

/**
 * The names the table of operations is checked against by `satisfies`. The table carries some
 * more, such as `getFolderOsPath`, which are not listed here.
 */
type ItemOperationName =
  | 'listItems'
  | 'getItem'
  | 'getWorkspaceStats'
  | 'listWorkspaceFolder'
  | 'getItemDocumentDetail'
  | 'getMetadataPage'
  | 'uploadCanvasPreview'
  | 'createItem'
  | 'updateItem'
  | 'deleteItemSoft'
  | 'deleteItemPermanent'
  | 'restoreItem'
  | 'duplicateItem'
  | 'reorderItems'
  | 'listNoteRevisions'
  | 'getNoteRevisionDetail'
  | 'finalizeNoteRevision'
  | 'restoreNoteRevision'
  | 'registerExtensionItemTypes';

export function createKernelItemServices(host: KernelItemHost) {
  const queries = createKernelQueries({
    // Wrapped in an arrow so that the host's method is looked up at each call and keeps its
    // `this`.
    snapshot: () => host.snapshot(),
    root: () => host.root(),
    serverRev: () => host.serverRev(),
    now: host.now,
    findItemFileById: (id, readId) => host.findItemFileById(id, readId),
    parseItemFile: (p, type, folder, known) => host.parseItemFile(p, type, folder, known),
    servedRevision: (p, mtimeRev, text) => host.servedRevision(p, mtimeRev, text),
    // Goes through `rootContext()` at every call because the served revisions belong to one root's
    // state; an object kept from here would go on answering for the previous root.
    wroteItself: (p, mtimeRev, text) => host.rootContext().served.wroteItself(p, mtimeRev, text),
    cataloguedRecord: (p) => host.cataloguedRecord(p),
    countMediaFiles: () => host.countMediaFiles(),
    resolvePortalOsPath: (rec) => host.resolvePortalOsPath(rec),
  });
  const revisions = createNoteRevisions({
    root: () => host.root(),
    now: host.now,
    findItemFileById: (id) => host.findItemFileById(id),
    runMutation: (kind, task) => host.runMutation(kind, task),
    getItemDocumentDetail: (id) => queries.getItemDocumentDetail(id),
    noteWritten: (p, mtimeRev, text) => host.noteWritten(p, mtimeRev, text),
    // The same host function that gives the queries their `servedRevision`, so both sides take a
    // file's revision from one source.
    revisionOf: (p, mtimeRev, text) => host.servedRevision(p, mtimeRev, text),
    foreignFileRestored: (id, p) => host.foreignFileRestored(id, p),
  });
  // Has to come after the revisions: `noteRevisions` is read right here, not inside an arrow, and
  // using the constant before it is set would throw.
  const mutations = createItemMutations({
    runMutation: (kind, task) => host.runMutation(kind, task),
    now: host.now,
    itemTypes: host.itemTypes,
    rootContext: () => host.rootContext(),
    findItemFileById: (id) => host.findItemFileById(id),
    findTrashedItem: (id) => host.findTrashedItem(id),
    parseItemFile: (p, type, folder, known) => host.parseItemFile(p, type, folder, known),
    noteRevisions: revisions,
    recordAgentRunChange: (runId, change) => host.recordAgentRunChange(runId, change),
    isAgentRunRecording: (runId) => host.isAgentRunRecording(runId),
  });
  const previews = createCanvasPreviews({
    root: () => host.root(),
    marks: host.marks,
    guard: host.guard,
    // An id with no file gives undefined, which is not 'canvas', so an unknown id and an item of
    // another type both answer false.
    isLiveCanvas: (id) => host.findItemFileById(id)?.type === 'canvas',
  });

  // None of these arrows uses `this`, so an operation can be taken off the table and called on its
  // own.
  const operations = {
    listItems: (request?: Untrusted<ListItemsRequest>) => queries.listItems(request),
    getItem: (id: unknown) => queries.getItem(id),
    getWorkspaceStats: (request?: Untrusted<WorkspaceStatsRequest>) => queries.getWorkspaceStats(request),
    listWorkspaceFolder: (request?: Untrusted<FolderListingRequest>) => queries.listWorkspaceFolder(request),
    getItemDocumentDetail: (itemId: unknown) => queries.getItemDocumentDetail(itemId),
    getMetadataPage: (request?: Untrusted<PageRequest>) => queries.getMetadataPage(request),
    listPlanItemsForReminderScan: (limit?: unknown) => queries.listPlanItemsForReminderScan(limit),
    getFolderOsPath: (folderPath: unknown) => queries.getFolderOsPath(folderPath),
    getItemFilePath: (itemId: unknown) => queries.getItemFilePath(itemId),
    uploadCanvasPreview: (request: Untrusted<CanvasPreviewUpload>) => previews.uploadCanvasPreview(request),
    getCanvasPreviewAsset: (request: unknown) => previews.getCanvasPreviewAsset(request),

    createItem: (request: Received<CreateItemRequest>) => mutations.createItem(request),
    updateItem: (request: Received<UpdateItemRequest>) => mutations.updateItem(request),
    deleteItemSoft: (itemId: unknown, options?: Untrusted<ItemDeleteOptions>) => mutations.deleteItemSoft(itemId, options),
    deleteItemPermanent: (itemId: unknown, options?: Untrusted<ItemDeleteOptions>) => mutations.deleteItemPermanent(itemId, options),
    restoreItem: (itemId: unknown, options?: Untrusted<ItemDeleteOptions>) => mutations.restoreItem(itemId, options),
    duplicateItem: (request: Untrusted<DuplicateItemRequest>) => mutations.duplicateItem(request),
    reorderItems: (request: Untrusted<ReorderItemsRequest>) => mutations.reorderItems(request),

    listNoteRevisions: (itemId: unknown) => revisions.listNoteRevisions(itemId),
    getNoteRevisionDetail: (request: Received<NoteRevisionRef>) => revisions.getNoteRevisionDetail(request),
    finalizeNoteRevision: (itemId: unknown) => revisions.finalizeNoteRevision(itemId),
    restoreNoteRevision: (request: Received<NoteRevisionRestore>) => revisions.restoreNoteRevision(request),

    registerExtensionItemTypes: (list: unknown): KernelResult<{ registered: { type: string; fileExtension: string }[] }> => {
      // Anything but an array fails before the registry is touched; an empty array passes. The
      // entries themselves are not looked at here, and the answer lists what the registry returns.
      if (!Array.isArray(list)) return fail('invalid_request', 'types must be a list');
      return ok({ registered: host.itemTypes.registerExtensionItemTypesInternal(list) });
    },
  } satisfies KernelServiceOperations<ItemOperationName>;
  // The previews and revisions are reached from outside through the operations, while the queries
  // and mutations are also handed out whole.
  return { operations, queries, mutations };
}

/**
 * Derived from the table, so an operation added there shows up here by itself, including those
 * outside `ItemOperationName`, since `satisfies` checks the table without narrowing its type to
 * the listed names.
 */
export type KernelItemOperations = ReturnType<typeof createKernelItemServices>['operations'];
