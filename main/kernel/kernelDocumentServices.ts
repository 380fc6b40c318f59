/*
 * Builds the stores, ledgers and folder services behind the kernel's document operations and
 * gathers their methods into one `operations` object. A call enters through `operations`, goes to
 * the one service that answers it, and comes back to the host through the small functions each
 * service was given. Most stores share `storeDeps`, while folders, connected folders and notes by
 * path get dependencies of their own. The media services also build on each other: the library and
 * index files come first, then maintenance and thumbnails, then the first screen over them.
 * `KernelServiceOperations` checks the methods against the operation table.
 */
import path from 'node:path';
import { fail, ok } from '../../common/result';
import { createPublicDownloader, type PublicDownloader } from '../base/publicDownload';
import { createArtifactLedger } from './documents/automationArtifacts';
import { createCheckpointLedger } from './documents/automationCheckpoints';
import { createAutomationTraceLedger } from './documents/automationTraces';
import { createBacklinksIndexStore } from './documents/backlinksIndex';
import { CHAT_ATTACHMENTS_DIR, createChatAttachmentsStore } from './documents/chatAttachments';
import { createChatHistoryFiles } from './documents/chatHistoryFiles';
import { createCustomCssAndKeybindingsStore } from './documents/customCssAndKeybindings';
import { createDetachedWindowsStore } from './documents/detachedWindowsDocument';
import { createEditorSessionStore } from './documents/editorSession';
import { createItemActivitySessionsStore } from './documents/itemActivitySessions';
import type { KernelStoreDeps } from './documents/kernelStoreDeps';
import { createMediaIndexFiles } from './documents/mediaIndexFiles';
import { createMediaLibraryStore, MEDIA_LIBRARY_FILE } from './documents/mediaLibrary';
import type { StatWorkerPool } from './scan/fileStatWorkers';
import { createMediaLibraryOrganiser } from './documents/mediaLibraryOrganise';
import { createMediaMaintenance, type MediaDocument } from './documents/mediaMaintenance';
import { createMediaThumbnails, loadInstalledImageEngine, MEDIA_THUMBS_DIR } from './documents/mediaThumbnails';
import { createMediaFirstScreen } from './documents/mediaFirstScreen';
import type { MediaImageEngine } from './documents/thumbnailPictures';
import { createMediaUploads } from './documents/mediaUploads';
import { createPelkoverseLayoutStore } from './documents/pelkoverseLayouts';
import { createPinnedItemsStore } from './documents/pinnedItems';
import { createSoundFilesStore, SOUNDS_DIR } from './documents/soundFiles';
import { removeInterruptedParts } from './documents/uploadedFiles';
import { MEDIA_DIR } from './foundation/kernelConstants';
import { createWorkspaceConfigStore, WORKSPACE_CONFIG_FILE } from './documents/workspaceConfig';
import type { RunMutation } from './foundation/mutationQueue';
import type { OwnWriteMarks } from './foundation/ownWrites';
import type { WorkspaceRootGuard } from './foundation/rootGuard';
import { createFolderPortals, type FolderPortalDeps } from './operations/folderPortals';
import type { RootContext } from './operations/itemMutations';
import { createNotesByPath } from './operations/notesByPath';
import { createWorkspaceFolders, type WorkspaceFolderDeps } from './operations/workspaceFolders';
import type { BeginMediaUploadRequest, ClipHnswUpload, ClipIndexEntry, ColorsIndexEntry, CreateMediaFolderRequest, DeleteMediaFilesRequest, FileUpload, ImportMediaFromChatAttachmentRequest, ImportMediaFromFileRequest, ImportMediaFromUrlRequest, LabelsIndexEntry, MediaAnnotationsCopyRequest, MediaAnnotationsRequest, MediaColorSampleRequest, MediaDetailsRequest, MediaFirstScreenRequest, MediaLibraryChange, MediaMaintenanceRequest, MediaPosterUpload, MediaTagsRequest, MediaUploadPart, MediaUploadRef, MoveMediaItemsRequest, OcrIndexEntry, PurgeOcrRequest, RenameMediaFileRequest, RenameMediaFolderRequest, ReorderMediaFoldersRequest, SmartFolderQueryRequest } from '../../common/kernel/mediaLibrary';
import type { ChatHistoryCreateRequest, ChatHistoryIdRequest, ChatHistoryJournalRequest, ChatHistoryListRequest, ChatHistoryPatchRequest, ChatHistoryReadRequest, ChatHistorySaveRequest } from '../../common/chatHistory';
import type { ArtifactDecision, ArtifactExportOutcome, ArtifactProposal, AutomationTraceUpsert, CheckpointEventRequest, CheckpointProposalRequest, LedgerListRequest, StatusListRequest, TraceListRequest } from '../../common/kernel/automationRecords';
import type { EditorSessionSave, GraphLayoutRequest, GraphLayoutSave, ItemActivitySessionsSave, KeybindingsSaveOptions, WorkspaceConfig } from '../../common/kernel/workspaceDocuments';
import type { AppendNoteRequest, FolderDeleteOptions, MountPortalRequest, RenameFolderRequest } from '../../common/kernel/folders';
import type { Received, Untrusted } from '../../common/untrusted';
import type { KernelServiceOperations } from './kernelContract';

// The kernel's document services: side documents, workspace configuration,
// sounds, chat attachments, the media library and its index files, folders,
// connected folders, notes by path, automation records. Created with the
// kernel object; each reads the root and the clock through the kernel on
// every call, so a re-root needs nothing here.

/** What the document services read and call of the kernel object. */
export interface KernelDocumentHost {
  root(): string;
  /** Read on every call: the kernel makes them after its documents. */
  statWorkers(): StatWorkerPool;
  now(): number;
  /** Read on every call: the kernel makes them after its documents. */
  marks(): OwnWriteMarks;
  /**
   * Asked before a store's write is marked, and used to make the folders stores write into.
   */
  guard(): WorkspaceRootGuard;
  /**
   * One object serves two needs: folders and notes by path take it whole as their root context,
   * while connected folders read only its `portalsFile`.
   */
  rootState(): RootContext & { portalsFile: ReturnType<FolderPortalDeps['portalsFile']> };
  runMutation: RunMutation;
  markOwnWrite(absPath: string): void;
  /**
   * Handed only to media maintenance and connected folders; the side document stores do not
   * receive it through `storeDeps`.
   */
  invalidateCache(): void;
  /**
   * This and the next two take their types from the folder service's own dependencies, so a
   * changed signature there fails the type check here instead of drifting apart.
   */
  itemTypeFromPath: WorkspaceFolderDeps['itemTypeFromPath'];
  softDeleteFile: WorkspaceFolderDeps['softDeleteFile'];
  /**
   * Optional for the folder service but required of the host, hence `NonNullable`; notes by path
   * is given the same function.
   */
  recordAgentRunChange: NonNullable<WorkspaceFolderDeps['recordAgentRunChange']>;
  /** Downloads of media imported from a web address; a downloader over the system resolver when none is given. */
  mediaDownloader(): PublicDownloader | undefined;
  /** The item files of the catalog, live and trashed, once it is ready. */
  catalogDocuments(): Promise<{ live: MediaDocument[]; trash: MediaDocument[] }>;
  /** The thumbnail engine; the installed one when none is given. */
  loadImageEngine(): (() => Promise<MediaImageEngine>) | undefined;
}

/**
 * Side documents that keep media in use without being items: the workspace
 * cover named in the configuration, and media the library organises (a
 * folder, tags, a rating, notes or annotations; entries without them are
 * pruned). They are read with the trashed items, so the cleanup counts them
 * as references and never rewrites them.
 */
const MEDIA_HOLDING_SIDE_DOCUMENTS: readonly MediaDocument[] = [
  { relPath: `.pelko/${WORKSPACE_CONFIG_FILE}`, type: 'note' },
  { relPath: `.pelko/${MEDIA_LIBRARY_FILE}`, type: 'note' },
];

/**
 * The table rows this service answers for. A name listed here without a matching method in
 * `operations` fails the type check, and so does a method whose arguments or answer do not fit its
 * row. A method not listed here is still accepted, but its arguments and answer are not compared
 * with any row; `getDetachedWindows`, `saveDetachedWindows`, `getSoundAsset`, `getMediaAsset` and
 * `getMediaThumbAsset` are such methods.
 */
type DocumentOperationName =
  | 'getEditorSession'
  | 'saveEditorSession'
  | 'getPinnedItems'
  | 'patchPinnedItem'
  | 'patchPinnedOrder'
  | 'getBacklinksIndex'
  | 'saveBacklinksIndex'
  | 'getItemActivitySessions'
  | 'saveItemActivitySessions'
  | 'getWorkspaceConfig'
  | 'saveWorkspaceConfig'
  | 'getPelkoverseLayout'
  | 'savePelkoverseLayout'
  | 'getCustomCss'
  | 'getCustomCssFile'
  | 'saveCustomCss'
  | 'getKeybindings'
  | 'getKeybindingsFile'
  | 'saveKeybindings'
  | 'uploadSoundFile'
  | 'uploadChatAttachmentFile'
  | 'gcChatAttachments'
  | 'listChatHistory'
  | 'readChatHistory'
  | 'createChatHistory'
  | 'saveChatHistory'
  | 'patchChatHistory'
  | 'journalChatMessage'
  | 'deleteChatHistory'
  | 'getMediaList'
  | 'getMediaFirstScreen'
  | 'getMediaReferenceDocCounts'
  | 'getMediaMaintenanceScan'
  | 'runMediaMaintenance'
  | 'deleteMediaFiles'
  | 'renameMediaFile'
  | 'getMediaLibrary'
  | 'getMediaLibraryAnnotations'
  | 'updateMediaLibraryAnnotations'
  | 'keepMediaAnnotationsCopy'
  | 'createMediaWorkspaceFolder'
  | 'renameMediaWorkspaceFolder'
  | 'updateMediaSmartFolderQuery'
  | 'deleteMediaWorkspaceFolder'
  | 'reorderMediaWorkspaceFolders'
  | 'moveMediaWorkspaceItems'
  | 'updateMediaLibraryTags'
  | 'updateMediaLibraryDetails'
  | 'getMediaThumbStatus'
  | 'getMediaColorSample'
  | 'uploadMediaPoster'
  | 'uploadMediaFile'
  | 'beginMediaUpload'
  | 'appendMediaUpload'
  | 'finishMediaUpload'
  | 'cancelMediaUpload'
  | 'importMediaFromFile'
  | 'importMediaFromUrl'
  | 'importMediaFromChatAttachment'
  | 'getClipIndexStatus'
  | 'getClipIndexVectors'
  | 'clearClipIndex'
  | 'getClipHnswMetadata'
  | 'getClipHnswLabels'
  | 'getClipHnswBin'
  | 'clearClipHnsw'
  | 'getOcrIndexStatus'
  | 'getOcrIndexAll'
  | 'clearOcrIndex'
  | 'getLabelsIndexStatus'
  | 'getLabelsIndexAll'
  | 'clearLabelsIndex'
  | 'getColorsIndexStatus'
  | 'getColorsIndexAll'
  | 'clearColorsIndex'
  | 'upsertClipIndexEntry'
  | 'upsertClipHnsw'
  | 'upsertOcrIndexEntry'
  | 'purgeLowQualityOcr'
  | 'upsertLabelsIndexEntry'
  | 'upsertColorsIndexEntry'
  | 'createFolderPath'
  | 'renameFolder'
  | 'deleteFolderPath'
  | 'pruneEmptyFolders'
  | 'mountFolderPortal'
  | 'unmountFolderPortal'
  | 'getWorkspaceNoteByPath'
  | 'appendWorkspaceMarkdownNote'
  | 'listAutomationTraces'
  | 'getAutomationTrace'
  | 'upsertAutomationTrace'
  | 'listCheckpointRecords'
  | 'getCheckpointRecord'
  | 'listCheckpointEvents'
  | 'appendCheckpointEvent'
  | 'listCheckpointProposals'
  | 'upsertCheckpointProposal'
  | 'listArtifacts'
  | 'getArtifact'
  | 'getArtifactPayload'
  | 'proposeArtifact'
  | 'approveArtifact'
  | 'rejectArtifact'
  | 'recordArtifactExportResult';

/**
 * Nothing of `host` is called directly while this function runs: each use sits inside an arrow
 * function that runs later. That matters because the kernel makes some of these parts, such as the
 * stat workers and the write marks, after its documents. Passing `host.marks()` instead of a
 * function that calls it would ask for them too early. The order of the constants matters as well,
 * since a service that takes another one as a value must come after it.
 */
export function createKernelDocumentServices(host: KernelDocumentHost) {
  // The dependencies shared by the stores below. Services that need more spread this object and
  // add their own fields, so a change here reaches them too.
  const storeDeps: KernelStoreDeps = {
    getRoot: () => host.root(),
    // A store's task may return a plain value or throw at once. The async wrapper turns both into
    // a promise, so the queue sees a rejection rather than an exception thrown while it starts the
    // task.
    runMutation: (kind, task) => host.runMutation(kind, async () => task()),
    markOwnWrite: (absPath) => {
      // The check comes before the mark: if it throws, the store's write stops here and no mark is
      // left for a file that was never written.
      host.guard().check();
      host.markOwnWrite(absPath);
    },
    // Asks for the marks on each call, because they do not exist yet when this object is made.
    settleOwnWrite: (absPath) => host.marks().settle(absPath),
    ensureFolder: (absDir) => {
      // The folder is marked before it is made, so the mark is already in place when the new
      // folder appears on disk. The other order would leave a moment in which the folder exists
      // unmarked.
      host.markOwnWrite(absDir);
      host.guard().ensureFolder(absDir);
    },
    now: () => host.now(),
  };
  // Passes the task on unchanged, for the services whose tasks already fit `RunMutation`. Unlike
  // the version in `storeDeps` it adds no async wrapper, so a task given here must return its
  // promise itself.
  const runMutation: RunMutation = (kind, task) => host.runMutation(kind, task);
  const workspaceConfig = createWorkspaceConfigStore(storeDeps);
  const pelkoverseLayouts = createPelkoverseLayoutStore(storeDeps);
  const editorSession = createEditorSessionStore(storeDeps);
  const pinnedItems = createPinnedItemsStore(storeDeps);
  const backlinksIndex = createBacklinksIndexStore(storeDeps);
  const activitySessions = createItemActivitySessionsStore(storeDeps);
  const styleAndKeys = createCustomCssAndKeybindingsStore(storeDeps);
  const sounds = createSoundFilesStore(storeDeps);
  const chatAttachments = createChatAttachmentsStore(storeDeps);
  const chatHistory = createChatHistoryFiles(storeDeps);
  // The single library instance. The organiser, maintenance and uploads receive this same object,
  // so they work through one store rather than several over the same file. The worker pool is
  // passed as a function because the kernel makes it later.
  const mediaLibrary = createMediaLibraryStore({ ...storeDeps, statWorkers: () => host.statWorkers() });
  const mediaIndex = createMediaIndexFiles(storeDeps);
  const mediaOrganiser = createMediaLibraryOrganiser({ ...storeDeps, library: mediaLibrary });
  // Receives the library, the index files and the catalog's documents together, which is why
  // deleting and renaming media files is routed here and not to the library alone.
  const mediaMaintenance = createMediaMaintenance({
    ...storeDeps,
    library: mediaLibrary,
    index: mediaIndex,
    catalog: async () => {
      const { live, trash } = await host.catalogDocuments();
      // Builds a new array, so the list the host handed over is not changed. With three trashed
      // items the maintenance sees five entries under `trash`: the three and the two side
      // documents. `live` passes through as it came.
      return { live, trash: [...trash, ...MEDIA_HOLDING_SIDE_DOCUMENTS] };
    },
    invalidateCache: () => host.invalidateCache(),
  });
  const mediaThumbs = createMediaThumbnails({
    ...storeDeps,
    // Two calls in one line: `host.loadImageEngine()` answers a loader or undefined, and the
    // loader chosen is then called by the last pair of brackets. The choice is made when the
    // engine is asked for, not when the kernel is built.
    loadImageEngine: () => (host.loadImageEngine() ?? loadInstalledImageEngine)(),
  });
  // Sits over three of the services above: maintenance for renames found on disk, the library for
  // the listing, and the thumbnails for the pictures it asks for. It must therefore be created
  // after them.
  const firstScreen = createMediaFirstScreen({
    getRoot: () => host.root(),
    readListing: async () => {
      // Files renamed behind the application's back are taken up first, in the queue like any write; no event when there were none.
      await runMutation('media.changed', async () => {
        // The count decides the answer: two renames taken up give `ok` with `applied: 2`, while
        // none gives the `unchanged` failure. That failure is not an error to report, and its
        // result is not read here.
        const { applied } = await mediaMaintenance.applyOnDiskMediaRenames();
        return applied > 0 ? ok({ reason: 'on_disk_rename', applied }) : fail('unchanged', '');
      }).catch(() => {});
      // Reached even when the rename step was rejected, since the `catch` above swallows it: a
      // listing without the newest renames is preferred to no listing. The `await` above keeps the
      // order, so renames that were taken up are in place before the list is read.
      return mediaLibrary.getMediaList();
    },
    // The thumbnail service stays the one place that makes thumbnails; the first screen only names
    // the media ids and the size bucket it wants.
    askThumbnails: (mediaIds, bucket) => mediaThumbs.askMediaThumbs(mediaIds, bucket),
    loadEngineIfNoneMade: () => mediaThumbs.loadEngineIfNoneMade(),
  });
  // Kept for the life of these services, a change of root included. It starts as null so that no
  // downloader is made until an import first needs one.
  let downloader: PublicDownloader | null = null;
  const mediaUploads = createMediaUploads({
    ...storeDeps,
    library: mediaLibrary,
    // The first call asks the host, falls back to a new public downloader, and stores the result;
    // later calls return the stored one. A host that would answer a different downloader
    // afterwards is not asked again.
    downloader: () => (downloader ??= host.mediaDownloader() ?? createPublicDownloader()),
  });
  const detachedWindows = createDetachedWindowsStore(storeDeps);
  const traces = createAutomationTraceLedger(storeDeps);
  const checkpoints = createCheckpointLedger(storeDeps);
  const artifacts = createArtifactLedger(storeDeps);
  // Takes the root context and the host's own file operations instead of `storeDeps`. Soft
  // deletion is lent by the host, so removing a folder treats item files by the kernel's own rule
  // rather than a second copy of it.
  const folders = createWorkspaceFolders({
    runMutation,
    rootContext: () => host.rootState(),
    itemTypeFromPath: (fileName) => host.itemTypeFromPath(fileName),
    softDeleteFile: (ctx, filePath, type) => host.softDeleteFile(ctx, filePath, type),
    recordAgentRunChange: (runId, change) => host.recordAgentRunChange(runId, change),
  });
  // The portals file is looked up through `rootState()` on each call, so a call made after a
  // change of root gets the file of the new one. A value read once here would keep pointing at the
  // old workspace.
  const portals = createFolderPortals({
    runMutation,
    root: () => host.root(),
    portalsFile: () => host.rootState().portalsFile,
    invalidateCache: () => host.invalidateCache(),
    now: () => host.now(),
  });
  // Works on the same root context and queue as the folder service, and reports to the same agent
  // run journal.
  const notesByPath = createNotesByPath({
    runMutation,
    rootContext: () => host.rootState(),
    now: () => host.now(),
    recordAgentRunChange: (runId, change) => host.recordAgentRunChange(runId, change),
  });

  // The parameter types state how far an argument may be relied on. `unknown` promises nothing,
  // `Untrusted` is a record whose field values are unchecked, and `Received` may also be null or
  // undefined in the record's place. Each wrapper passes its argument on as it came, so the checks
  // belong to the service behind it. Typing a parameter as the plain request would fail the
  // `satisfies` check below.
  const operations = {
    getEditorSession: () => editorSession.getEditorSession(),
    saveEditorSession: (session: Received<EditorSessionSave>) => editorSession.saveEditorSession(session),
    getPinnedItems: () => pinnedItems.getPinnedItems(),
    patchPinnedItem: (itemId: unknown, pinned?: unknown) => pinnedItems.patchPinnedItem(itemId, pinned),
    patchPinnedOrder: (order: unknown) => pinnedItems.patchPinnedOrder(order),
    getBacklinksIndex: () => backlinksIndex.getBacklinksIndex(),
    saveBacklinksIndex: (cache: unknown) => backlinksIndex.saveBacklinksIndex(cache),
    getItemActivitySessions: () => activitySessions.getItemActivitySessions(),
    saveItemActivitySessions: (doc: Received<ItemActivitySessionsSave>) => activitySessions.saveItemActivitySessions(doc),
    getWorkspaceConfig: () => workspaceConfig.getWorkspaceConfig(),
    saveWorkspaceConfig: (config: Received<WorkspaceConfig>) => workspaceConfig.saveWorkspaceConfig(config),
    getPelkoverseLayout: (request: Untrusted<GraphLayoutRequest>) => pelkoverseLayouts.getPelkoverseLayout(request),
    savePelkoverseLayout: (snapshot: Received<GraphLayoutSave>) => pelkoverseLayouts.savePelkoverseLayout(snapshot),
    // Not rows of the table, so a window cannot reach this pair by an operation name; they stand
    // here for callers in the main process.
    getDetachedWindows: () => detachedWindows.getDetachedWindows(),
    saveDetachedWindows: (windows: unknown) => detachedWindows.saveDetachedWindows(windows),
    getCustomCss: () => styleAndKeys.getCustomCss(),
    getCustomCssFile: () => styleAndKeys.getCustomCssFile(),
    saveCustomCss: (text: unknown) => styleAndKeys.saveCustomCss(text),
    getKeybindings: () => styleAndKeys.getKeybindings(),
    getKeybindingsFile: () => styleAndKeys.getKeybindingsFile(),
    saveKeybindings: (text: unknown, options?: Untrusted<KeybindingsSaveOptions>) => styleAndKeys.saveKeybindings(text, options),
    uploadSoundFile: (request: Untrusted<FileUpload>) => sounds.uploadSoundFile(request),
    // Also outside the table, unlike the upload above it.
    getSoundAsset: (soundId: unknown) => sounds.getSoundAsset(soundId),
    uploadChatAttachmentFile: (request: Untrusted<FileUpload>) => chatAttachments.uploadChatAttachmentFile(request),
    /** Any argument is ignored: the collection always looks at every conversation. */
    gcChatAttachments: (_request?: Untrusted<Record<string, never>>) => chatAttachments.gcChatAttachments(),
    listChatHistory: (request?: Untrusted<ChatHistoryListRequest>) => chatHistory.listChatHistory(request),
    readChatHistory: (request: Untrusted<ChatHistoryReadRequest>) => chatHistory.readChatHistory(request),
    createChatHistory: (request: Untrusted<ChatHistoryCreateRequest<object>>) => chatHistory.createChatHistory(request),
    saveChatHistory: (request: Untrusted<ChatHistorySaveRequest<object>>) => chatHistory.saveChatHistory(request),
    patchChatHistory: (request: Untrusted<ChatHistoryPatchRequest>) => chatHistory.patchChatHistory(request),
    journalChatMessage: (request: Untrusted<ChatHistoryJournalRequest<object>>) => chatHistory.journalChatMessage(request),
    deleteChatHistory: (request: Untrusted<ChatHistoryIdRequest>) => chatHistory.deleteChatHistory(request),
    // Answered by the first screen, which is built over `readListing`, and not by
    // `mediaLibrary.getMediaList` directly. Going straight to the library would skip taking up
    // files renamed on disk.
    getMediaList: () => firstScreen.getMediaList(),
    getMediaFirstScreen: (request: Untrusted<MediaFirstScreenRequest>) => firstScreen.getMediaFirstScreen(request),
    getMediaReferenceDocCounts: () => mediaMaintenance.getMediaReferenceDocCounts(),
    getMediaMaintenanceScan: () => mediaMaintenance.getMediaMaintenanceScan(),
    runMediaMaintenance: (request?: Untrusted<MediaMaintenanceRequest>) => mediaMaintenance.runMediaMaintenance(request),
    // Deleting and renaming go through maintenance, which also holds the index files and the
    // documents that may refer to the file; the library alone knows neither.
    deleteMediaFiles: (request: Untrusted<DeleteMediaFilesRequest>) => mediaMaintenance.deleteMediaFiles(request),
    renameMediaFile: (request: Untrusted<RenameMediaFileRequest>) => mediaMaintenance.renameMediaFile(request),
    getMediaLibrary: () => mediaLibrary.getMediaLibrary(),
    getMediaLibraryAnnotations: (mediaId: unknown) => mediaLibrary.getMediaLibraryAnnotations(mediaId),
    updateMediaLibraryAnnotations: (request: Untrusted<MediaAnnotationsRequest>) => mediaLibrary.updateMediaLibraryAnnotations(request),
    keepMediaAnnotationsCopy: (request: Untrusted<MediaAnnotationsCopyRequest>) => mediaLibrary.keepMediaAnnotationsCopy(request),
    // From here to `updateMediaLibraryDetails` the organiser answers, working on the same library
    // object the methods above read from.
    createMediaWorkspaceFolder: (request: Untrusted<CreateMediaFolderRequest>) => mediaOrganiser.createMediaWorkspaceFolder(request),
    renameMediaWorkspaceFolder: (folderId: unknown, options: Untrusted<RenameMediaFolderRequest>) => mediaOrganiser.renameMediaWorkspaceFolder(folderId, options),
    updateMediaSmartFolderQuery: (folderId: unknown, options: Untrusted<SmartFolderQueryRequest>) => mediaOrganiser.updateMediaSmartFolderQuery(folderId, options),
    deleteMediaWorkspaceFolder: (folderId: unknown, options?: Untrusted<MediaLibraryChange>) => mediaOrganiser.deleteMediaWorkspaceFolder(folderId, options),
    reorderMediaWorkspaceFolders: (request: Untrusted<ReorderMediaFoldersRequest>) => mediaOrganiser.reorderMediaWorkspaceFolders(request),
    moveMediaWorkspaceItems: (request: Untrusted<MoveMediaItemsRequest>) => mediaOrganiser.moveMediaWorkspaceItems(request),
    updateMediaLibraryTags: (request: Untrusted<MediaTagsRequest>) => mediaOrganiser.updateMediaLibraryTags(request),
    updateMediaLibraryDetails: (request: Untrusted<MediaDetailsRequest>) => mediaOrganiser.updateMediaLibraryDetails(request),
    /** Where a media id's file lies; for the media URL scheme, not a window channel. */
    getMediaAsset: (mediaId: unknown) => mediaLibrary.getMediaAsset(mediaId),
    /** A media file's thumbnail of one size, made on first request; for the media URL scheme, not a window channel. */
    getMediaThumbAsset: (options: unknown) => mediaThumbs.getMediaThumbAsset(options),
    getMediaThumbStatus: (mediaId: unknown) => mediaThumbs.getMediaThumbStatus(mediaId),
    /** A picture shrunk to a small square of RGBA bytes, for the colour index. */
    getMediaColorSample: (options: Untrusted<MediaColorSampleRequest>) => mediaThumbs.getMediaColorSample(options),
    // Goes to the thumbnail service, not to `mediaUploads`, although it is an upload too.
    uploadMediaPoster: (request: Untrusted<MediaPosterUpload>) => mediaThumbs.uploadMediaPoster(request),
    // Takes the whole file in a single request; the four methods below are the way for larger
    // ones.
    uploadMediaFile: (request: Untrusted<FileUpload>) => mediaUploads.uploadMediaFile(request),
    /** A media file too large for one bridge message: announced, sent in parts in order, finished or cancelled. */
    beginMediaUpload: (request: Untrusted<BeginMediaUploadRequest>) => mediaUploads.beginMediaUpload(request),
    appendMediaUpload: (request: Untrusted<MediaUploadPart>) => mediaUploads.appendMediaUpload(request),
    finishMediaUpload: (request: Untrusted<MediaUploadRef>) => mediaUploads.finishMediaUpload(request),
    cancelMediaUpload: (request: Untrusted<MediaUploadRef>) => mediaUploads.cancelMediaUpload(request),
    /** The path has passed the channel's path scope guard. */
    importMediaFromFile: (request: Received<ImportMediaFromFileRequest>) => mediaUploads.importMediaFromFile(request),
    // Of the three imports this is the one that names a web address, which is what the lazily made
    // downloader is for.
    importMediaFromUrl: (request: Untrusted<ImportMediaFromUrlRequest>) => mediaUploads.importMediaFromUrl(request),
    importMediaFromChatAttachment: (request: Untrusted<ImportMediaFromChatAttachmentRequest>) => mediaUploads.importMediaFromChatAttachment(request),
    // The media index files: what the window's index services computed, kept per workspace.
    getClipIndexStatus: () => mediaIndex.getClipIndexStatus(),
    getClipIndexVectors: () => mediaIndex.getClipIndexVectors(),
    clearClipIndex: () => mediaIndex.clearClipIndex(),
    getClipHnswMetadata: () => mediaIndex.getClipHnswMetadata(),
    getClipHnswLabels: () => mediaIndex.getClipHnswLabels(),
    getClipHnswBin: () => mediaIndex.getClipHnswBin(),
    clearClipHnsw: () => mediaIndex.clearClipHnsw(),
    getOcrIndexStatus: () => mediaIndex.getOcrIndexStatus(),
    getOcrIndexAll: () => mediaIndex.getOcrIndexAll(),
    clearOcrIndex: () => mediaIndex.clearOcrIndex(),
    getLabelsIndexStatus: () => mediaIndex.getLabelsIndexStatus(),
    getLabelsIndexAll: () => mediaIndex.getLabelsIndexAll(),
    clearLabelsIndex: () => mediaIndex.clearLabelsIndex(),
    getColorsIndexStatus: () => mediaIndex.getColorsIndexStatus(),
    getColorsIndexAll: () => mediaIndex.getColorsIndexAll(),
    clearColorsIndex: () => mediaIndex.clearColorsIndex(),
    upsertClipIndexEntry: (request: Untrusted<ClipIndexEntry>) => mediaIndex.upsertClipIndexEntry(request),
    upsertClipHnsw: (request: Untrusted<ClipHnswUpload>) => mediaIndex.upsertClipHnsw(request),
    upsertOcrIndexEntry: (request: Untrusted<OcrIndexEntry>) => mediaIndex.upsertOcrIndexEntry(request),
    purgeLowQualityOcr: (request?: Untrusted<PurgeOcrRequest>) => mediaIndex.purgeLowQualityOcr(request),
    upsertLabelsIndexEntry: (request: Untrusted<LabelsIndexEntry>) => mediaIndex.upsertLabelsIndexEntry(request),
    upsertColorsIndexEntry: (request: Untrusted<ColorsIndexEntry>) => mediaIndex.upsertColorsIndexEntry(request),

    // Folder changes, connected folders and notes by path were all given the same `runMutation`,
    // so their writes share one queue with the stores.
    createFolderPath: (folderPath: unknown) => folders.createFolderPath(folderPath),
    // The request's fields are `old_path` and `new_name`. Renaming `Notes` with `new_name: 'Kept'`
    // answers the path `Kept`, while the same request with `newName` is refused as an invalid
    // folder name, because the new name counts as left out. Null in the request's place is refused
    // as well.
    renameFolder: (request: Received<RenameFolderRequest>) => folders.renameFolder(request),
    /** `options.agentRunId` records the moves in that run's journal. */
    deleteFolderPath: (folderPath: unknown, options?: Untrusted<FolderDeleteOptions>) => folders.deleteFolderPath(folderPath, options),
    pruneEmptyFolders: (paths: unknown) => folders.pruneEmptyFolders(paths),
    mountFolderPortal: (request: Received<MountPortalRequest>) => portals.mountFolderPortal(request),
    unmountFolderPortal: (portalPath: unknown) => portals.unmountFolderPortal(portalPath),

    getWorkspaceNoteByPath: (notePath: unknown) => notesByPath.getWorkspaceNoteByPath(notePath),
    /** `request.agentRunId` records the change in that run's journal. */
    appendWorkspaceMarkdownNote: (request: Received<AppendNoteRequest>) => notesByPath.appendWorkspaceMarkdownNote(request),

    // The three ledgers below are separate stores over the same `storeDeps`; none is given
    // another, so a record in one is not checked against the others here.
    listAutomationTraces: (request?: Untrusted<TraceListRequest>) => traces.listAutomationTraces(request),
    getAutomationTrace: (id: unknown) => traces.getAutomationTrace(id),
    upsertAutomationTrace: (trace: Received<AutomationTraceUpsert>) => traces.upsertAutomationTrace(trace),
    listCheckpointRecords: (request?: Untrusted<LedgerListRequest>) => checkpoints.listCheckpointRecords(request),
    getCheckpointRecord: (id: unknown) => checkpoints.getCheckpointRecord(id),
    listCheckpointEvents: (request?: Untrusted<LedgerListRequest>) => checkpoints.listCheckpointEvents(request),
    appendCheckpointEvent: (request: Received<CheckpointEventRequest>) => checkpoints.appendCheckpointEvent(request),
    listCheckpointProposals: (request?: Untrusted<StatusListRequest>) => checkpoints.listCheckpointProposals(request),
    upsertCheckpointProposal: (request: Received<CheckpointProposalRequest>) => checkpoints.upsertCheckpointProposal(request),
    listArtifacts: (request?: Untrusted<StatusListRequest>) => artifacts.listArtifacts(request),
    getArtifact: (id: unknown) => artifacts.getArtifact(id),
    getArtifactPayload: (id: unknown) => artifacts.getArtifactPayload(id),
    proposeArtifact: (request: Received<ArtifactProposal>) => artifacts.proposeArtifact(request),
    // The id travels beside the options, and the options may be missing or null. An approval of an
    // id the ledger does not hold, with null for options, answers a failure rather than throwing.
    approveArtifact: (id: unknown, options?: Received<ArtifactDecision>) => artifacts.approveArtifact(id, options),
    rejectArtifact: (id: unknown, options?: Received<ArtifactDecision>) => artifacts.rejectArtifact(id, options),
    recordArtifactExportResult: (id: unknown, result: Received<ArtifactExportOutcome>) => artifacts.recordArtifactExportResult(id, result),
  } satisfies KernelServiceOperations<DocumentOperationName>;
  /**
   * What an upload or import killed mid-way left: its ".part_" files in the
   * folders uploads write to, and stored pictures the hash index lost.
   */
  async function recoverInterruptedMediaWrites(): Promise<{ removed: number; indexed: number }> {
    // Read once, so the four folders belong to one workspace even if the root changes while the
    // removal is under way.
    const root = host.root();
    // The folder constants are written with forward slashes; splitting them lets `path.join` use
    // the platform's separator, so `a/b` becomes `a\b` under the root on Windows. This local
    // `folders` hides the folder service of the same name inside this function.
    const folders = [MEDIA_DIR, MEDIA_THUMBS_DIR, SOUNDS_DIR, CHAT_ATTACHMENTS_DIR].map((rel) => path.join(root, ...rel.split('/')));
    // The four folders are cleared at the same time and each answers a list. Lists of two, none,
    // one and none flatten to three entries, so `removed` is 3. If one folder's removal is
    // rejected, the whole recovery is rejected and the indexing below does not start.
    const removed = (await Promise.all(folders.map((folder) => removeInterruptedParts(folder)))).flat();
    // Waits for the removal, so leftover parts are already gone when the stored pictures are
    // looked through.
    const { indexed } = await mediaMaintenance.indexUnhashedMediaFiles();
    return { removed: removed.length, indexed };
  }

  // The `backlinksIndex` store is handed out whole beside its two operations, for the kernel to
  // use directly. The other stores stay private to this function and are reached only through the
  // functions returned here.
  return {
    operations,
    backlinksIndex,
    recoverInterruptedMediaWrites,
    // `stillOpen` is passed on as a function, so the library can ask again during the work instead
    // of relying on one answer from the start.
    warmMediaListing: (stillOpen: () => boolean) => mediaLibrary.warmListingWorkers(stillOpen),
    // Reaches the same upload service that `beginMediaUpload` uses, so uploads begun there are the
    // ones it closes.
    closeMediaUploads: () => mediaUploads.closeMediaUploads(),
  };
}

/**
 * Derived from the object itself, so it carries the exact method types, including those outside
 * the table. The catalog services take `getEditorSession` and `getPinnedItems` from it, so a
 * changed answer in either shows up there at type check.
 */
export type KernelDocumentOperations = ReturnType<typeof createKernelDocumentServices>['operations'];
