// The kernel's channels: its event stream, and its operations as windows
// reach them, one table from which the window's kernel client, the bridge
// script's `pelkoWorkspace` and the main process's facade are all made. Each operation travels on
// `workspaceKernel:<name>` and calls the kernel method of the same name.
//
// - `bridge`: how the bridge shapes what the page hands the method before it
//   crosses (a wrong kind becomes that kind's empty value);
// - `facade`: how the facade shapes the arguments for the kernel;
// - `guard`: `workspace` answers `no_workspace_open` while no workspace is
//   open; `none` (retrieval) makes the call, which then fails as it will;
// - `warm`: the operation reads the catalog snapshot, so the facade first has
//   the kernel build it in slices that let other calls through, rather than
//   have the operation scan the whole workspace in one go when there is none.
// - `types`: the operation's answer (the `value` of its `KernelResult`) and,
//   where the bridge shape does not say enough (an object, a list), its
//   arguments as a well-formed caller passes them, with the request types of
//   common/kernel/; the kernel still checks what it gets. The kernel, the
//   window's client and the web demo's backend are all typed from these rows;
//   a row without `types` answers `unknown`, and one of an object or list
//   shape without its arguments fails the type check.

import type {
  ChatHistoryCreateRequest,
  ChatHistoryIdRequest,
  ChatHistoryJournalRequest,
  ChatHistoryListRequest,
  ChatHistoryPatchRequest,
  ChatHistoryRead,
  ChatHistoryReadRequest,
  ChatHistorySaveReply,
  ChatHistorySaveRequest,
  ChatHistorySummary,
} from '../chatHistory';
import type { ItemGrepResult } from '../itemGrep';
import type { KernelEvent } from '../kernelEvent';
import type { KernelResult } from '../result';
import type {
  AgentRunStatus,
  ArtifactDecision,
  ArtifactExportOutcome,
  ArtifactPayload,
  ArtifactProposal,
  ArtifactRecord,
  AutomationTrace,
  AutomationTraceUpsert,
  CheckpointEventRequest,
  CheckpointOffer,
  CheckpointProposalRequest,
  CheckpointRecord,
  EndedAgentRun,
  LedgerListRequest,
  StatusListRequest,
  TraceDiagnostic,
  TraceListRequest,
  UndoResult,
} from '../kernel/automationRecords';
import type {
  AppendedNote,
  AppendNoteRequest,
  CreatedFolder,
  DeletedFolder,
  FolderDeleteOptions,
  MountedPortal,
  MountPortalRequest,
  RenameFolderRequest,
} from '../kernel/folders';
import type {
  AdoptionPreflight,
  IgnoreImportCandidatesRequest,
  ImportCandidateIds,
  ImportCandidateList,
  ImportCandidatesPage,
  ImportCandidatesRequest,
  ImportedCandidates,
  RemovedImportCandidates,
  StagedImportFiles,
  StageImportFilesRequest,
} from '../kernel/imports';
import type {
  BeginMediaUploadRequest,
  ClipHnswLabels,
  ClipHnswMetadata,
  ClipHnswUpload,
  ClipIndexEntry,
  ClipIndexStatus,
  ClipIndexVectors,
  ColorsIndexEntry,
  CreateMediaFolderRequest,
  DeletedMediaFiles,
  DeleteMediaFilesRequest,
  FileUpload,
  ImportedMedia,
  ImportMediaFromChatAttachmentRequest,
  ImportMediaFromFileRequest,
  ImportMediaFromUrlRequest,
  LabelsIndexEntry,
  MediaAnnotations,
  MediaAnnotationsCopy,
  MediaAnnotationsCopyRequest,
  MediaAnnotationsRequest,
  MediaColorSampleRequest,
  MediaDetailsRequest,
  MediaFirstScreen,
  MediaFirstScreenRequest,
  MediaIndexDoc,
  MediaIndexStatus,
  MediaLibraryChange,
  MediaLibrarySnapshot,
  MediaList,
  MediaMaintenanceRequest,
  MediaMaintenanceScan,
  MediaPosterUpload,
  MediaReferenceDocCounts,
  MediaTagsRequest,
  MediaUpload,
  MediaUploadPart,
  MediaUploadRef,
  MoveMediaItemsRequest,
  OcrIndexEntry,
  PurgeOcrRequest,
  RenamedMediaFile,
  RenameMediaFileRequest,
  RenameMediaFolderRequest,
  ReorderMediaFoldersRequest,
  SmartFolderQueryRequest,
  StoredUpload,
} from '../kernel/mediaLibrary';
import type { NoteRevisionEntry, NoteRevisionRef, NoteRevisionRestore, RestoredNote } from '../kernel/noteRevisions';
import type {
  CanvasPreviewUpload,
  CatalogChangesRequest,
  CatalogPageRequest,
  ContentCandidates,
  ContentCandidatesRequest,
  EventChanges,
  EventChangesRequest,
  FolderListing,
  FolderListingRequest,
  GraphSnapshotRequest,
  ItemGrepRequest,
  ItemIdsRequest,
  ItemPreviews,
  ItemSearchAnswer,
  KernelInfo,
  KernelItemDocumentDetail,
  ListItemsRequest,
  MetadataPage,
  NoteLinkTitlesRequest,
  NoteLinkTitlesResult,
  PageRequest,
  RagBuildStart,
  RagIndexStatus,
  RagSearchAnswer,
  RagSearchRequest,
  WorkspaceRepairScan,
  WorkspaceStats,
  WorkspaceStatsRequest,
  WorkspaceStorageStats,
} from '../kernel/queries';
import type {
  CreateItemRequest,
  DuplicateItemRequest,
  ItemDeleteOptions,
  ItemTypeRegistration,
  KernelCatalogChanges,
  KernelCatalogPage,
  KernelItemRecord,
  KernelWorkspaceSnapshot,
  KernelWrittenItemRecord,
  ReorderItemsRequest,
  UpdateItemRequest,
} from '../kernel/records';
import type {
  EditorSession,
  EditorSessionSave,
  GraphLayoutRequest,
  GraphLayoutSave,
  GraphLayoutSnapshot,
  ItemActivitySessions,
  ItemActivitySessionsSave,
  KeybindingsSaveOptions,
  PinnedItemsDoc,
  WorkspaceConfig,
} from '../kernel/workspaceDocuments';
import { defineArea, event } from './area';

/**
 * Joined with an operation's name by `kernelOperationChannel`. The event route below spells its
 * channel out in full, so changing this prefix moves the operations but leaves the events where
 * they are.
 */
export const WORKSPACE_KERNEL_CHANNEL_PREFIX = 'workspaceKernel:';

/**
 * Holds the event stream alone; the operations are not routes of this area but rows of the tables
 * below. Its channel has the same form as an operation's, so no operation may be named `event`:
 * `kernelOperationChannel('event')` would give this very channel.
 */
export const KERNEL_EVENTS = defineArea('workspaceKernel', {
  events: {
    /** Every window hears the open kernel's events here. */
    event: event<KernelEvent>('workspaceKernel:event'),
  },
});

/**
 * The shape decides two things in this module: which arguments the page may pass, through
 * `ArgsOfShape` or the row's own tuple, and which check a write goes through in
 * `kernelWriteArgumentsFault`. A new shape therefore needs a case in that switch, and an entry in
 * `ArgsOfShape` if its name alone says what the arguments are.
 */
export type KernelBridgeShape =
  | 'noArgument'
  | 'fixedEmptyObject'
  | 'oneText'
  | 'textOrBytes'
  | 'oneObject'
  | 'oneList'
  | 'textAndObject'
  | 'textAndOptionalObject'
  | 'pinFlag';

/**
 * Chosen separately from the bridge shape, as one shape can lead to several groups. Among the
 * `oneObject` rows, `listItems` is `oneObject`, `updateItem` is `asReceived`,
 * `importMediaFromFile` is `importFile` and `mountFolderPortal` is `grantedFolder`. The
 * `textAndObject` rows split as well: the artifact decisions use `twoArguments`, the media folder
 * changes `idAndObject`. In the table the value is only a label, and `KernelFacadeOf` gives its
 * literal for a single operation.
 */
export type KernelFacadeGroup =
  | 'cacheFirst'
  | 'noArgument'
  | 'oneObject'
  | 'oneList'
  | 'oneText'
  | 'textOrBytes'
  | 'asReceived'
  | 'twoArguments'
  | 'textAndOptions'
  | 'pinOneItem'
  | 'importFile'
  | 'grantedFolder'
  | 'idAndObject';

/**
 * No row states its guard. It follows from the table the row is in: `withGuard` stamps `workspace`
 * on `GUARDED` and `MEDIA` and `none` on `UNGUARDED`, so moving a row between tables changes its
 * guard.
 */
export type KernelGuard = 'workspace' | 'none';

/**
 * One entry of `KERNEL_OPERATIONS` as it exists at run time, after `withGuard` has dropped the
 * row's `types` and added the guard.
 */
export interface KernelOperationSpec {
  /**
   * Describes what crosses from the page, which is not always what the page passed: `pinFlag`
   * takes two arguments there and crosses as one record.
   */
  readonly bridge: KernelBridgeShape;
  /**
   * Must suit what the bridge shape delivers. The compiler checks the two fields one by one and
   * not as a pair, so a `oneText` row with the group `oneList` would still compile.
   */
  readonly facade: KernelFacadeGroup;
  /**
   * Filled in by `withGuard`, and left out of `RowSpec` so that a row cannot set it.
   */
  readonly guard: KernelGuard;
  /**
   * Either `true` or absent; `false` is not a value of this field. `getBootstrapPage`,
   * `searchItems` and `listItems` carry it, while `getBootstrap` and `getItemDocumentDetail` go
   * without.
   */
  readonly warm?: true;
  /**
   * The answer's value is the kernel's own and never changed once handed out: its encoding is kept for the next call
   * that gets the same value, while the heap can spare it (`spared`) or as long as the kernel keeps the value (`held`).
   */
  readonly kept?: 'spared' | 'held';
}

/** A row's types: what its `KernelResult` carries, and its arguments where they are not the bridge shape's. */
export interface KernelOperationTypes<R, A extends readonly unknown[] | undefined> {
  /**
   * Exists for the compiler only: `answers` returns undefined, so there is never an object to read
   * this from.
   */
  readonly answer: R;
  /**
   * Undefined when the bridge shape already says what the arguments are, as for `getItem`, which
   * takes one text. Otherwise a tuple such as `[request: CreateItemRequest]`, whose labels and
   * optional marks become the parameters callers see.
   */
  readonly args: A;
}

/** Writes a row's types; nothing at run time. */
function answers<R, A extends readonly unknown[] | undefined = undefined>(): KernelOperationTypes<R, A> | undefined {
  // The `undefined` in the return type lets this compile without a cast, and the optional `types`
  // field matched in `TypesOf` accepts the same union. Since `A` defaults to `undefined`,
  // `answers<KernelInfo>()` means that the shape speaks for the arguments. The key `types` still
  // exists on the row with the value undefined, which is why `withGuard` removes it by name.
  return undefined;
}

/**
 * Leaving out `guard` makes a row that names its own guard a type error under `satisfies`, so the
 * table a row is in stays the one source for it.
 */
type RowSpec = Omit<KernelOperationSpec, 'guard'> & { readonly types?: KernelOperationTypes<unknown, readonly unknown[] | undefined> };
/**
 * Used with `satisfies`, which checks each row yet keeps its literal name and shapes. Declaring
 * the tables as `Specs` would turn the names into `string` and the shapes into their whole unions,
 * and the types derived below would lose the link between one operation and its own arguments and
 * answer.
 */
type Specs = Record<string, RowSpec>;

/**
 * The row's key is at once the operation's name, the end of its channel and the kernel method
 * called, so renaming it changes all three. The name also decides how strictly arguments are
 * treated: `isKernelReadOperation` goes by its first word, so an operation that writes must not
 * begin with `get`, `list`, `read`, `search`, `grep` or `preflight`. Names must be unique across
 * the three tables, as they are merged into one object in which a later table replaces an earlier
 * one's row.
 */
const GUARDED = {
  getInfo: { bridge: 'noArgument', facade: 'cacheFirst', types: answers<KernelInfo>() },
  getBootstrap: { bridge: 'noArgument', facade: 'cacheFirst', kept: 'spared', types: answers<KernelWorkspaceSnapshot>() },
  getBootstrapSlice: { bridge: 'noArgument', facade: 'cacheFirst', types: answers<KernelWorkspaceSnapshot & { partial: true }>() },
  getBootstrapPage: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<KernelCatalogPage, [request?: CatalogPageRequest]>() },
  getEditorSession: { bridge: 'noArgument', facade: 'noArgument', types: answers<EditorSession>() },
  getPinnedItems: { bridge: 'noArgument', facade: 'noArgument', types: answers<PinnedItemsDoc>() },
  getBacklinksIndex: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ found: boolean; bytes: Uint8Array }>() },
  getItemActivitySessions: { bridge: 'noArgument', facade: 'noArgument', types: answers<ItemActivitySessions>() },
  getCustomCss: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ content: string }>() },
  getCustomCssFile: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ path: string }>() },
  getKeybindings: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ content: string }>() },
  getKeybindingsFile: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ path: string }>() },
  getWorkspaceConfig: { bridge: 'noArgument', facade: 'noArgument', types: answers<WorkspaceConfig>() },
  getWorkspaceStorageStats: { bridge: 'noArgument', facade: 'noArgument', warm: true, types: answers<WorkspaceStorageStats>() },
  getWorkspaceRepairScan: { bridge: 'noArgument', facade: 'noArgument', warm: true, types: answers<WorkspaceRepairScan>() },
  getItem: { bridge: 'oneText', facade: 'asReceived', warm: true, types: answers<KernelItemRecord>() },
  getItemDocumentDetail: { bridge: 'oneText', facade: 'asReceived', types: answers<KernelItemDocumentDetail>() },
  beginAgentRun: { bridge: 'oneText', facade: 'oneText', types: answers<{ runId: string }>() },
  endAgentRun: { bridge: 'oneText', facade: 'oneText', types: answers<EndedAgentRun>() },
  agentRunStatus: { bridge: 'oneText', facade: 'oneText', types: answers<AgentRunStatus>() },
  undoAgentRun: { bridge: 'oneText', facade: 'oneText', types: answers<UndoResult>() },
  listNoteRevisions: { bridge: 'oneText', facade: 'asReceived', types: answers<{ revisions: NoteRevisionEntry[] }>() },
  finalizeNoteRevision: { bridge: 'oneText', facade: 'asReceived', types: answers<NoteRevisionEntry | null>() },
  saveCustomCss: { bridge: 'oneText', facade: 'asReceived', types: answers<{ saved: true }>() },
  createFolderPath: { bridge: 'oneText', facade: 'asReceived', types: answers<CreatedFolder>() },
  unmountFolderPortal: { bridge: 'oneText', facade: 'asReceived', types: answers<{ ok: true; path: string }>() },
  getWorkspaceNoteByPath: { bridge: 'oneText', facade: 'asReceived', types: answers<{ path: string; content: string }>() },
  searchItems: { bridge: 'oneText', facade: 'asReceived', warm: true, types: answers<ItemSearchAnswer>() },
  adoptForeignNote: { bridge: 'oneText', facade: 'asReceived', types: answers<KernelItemRecord>() },
  getAutomationTrace: { bridge: 'oneText', facade: 'asReceived', types: answers<AutomationTrace>() },
  getCheckpointRecord: { bridge: 'oneText', facade: 'asReceived', types: answers<CheckpointRecord>() },
  getArtifact: { bridge: 'oneText', facade: 'asReceived', types: answers<ArtifactRecord>() },
  getArtifactPayload: { bridge: 'oneText', facade: 'asReceived', types: answers<ArtifactPayload>() },
  getMediaThumbStatus: { bridge: 'oneText', facade: 'oneText', types: answers<{ exists: boolean }>() },
  getMediaColorSample: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ size: number; pixels: Uint8Array }, [request: MediaColorSampleRequest]>() },
  getMediaLibraryAnnotations: { bridge: 'oneText', facade: 'oneText', types: answers<MediaAnnotations>() },
  searchContentCandidates: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<ContentCandidates, [request: ContentCandidatesRequest]>() },
  listItems: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<KernelItemRecord[], [request?: ListItemsRequest]>() },
  uploadCanvasPreview: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: boolean; canvasId: string; bytes: number; path: string }, [request: CanvasPreviewUpload]>() },
  getMetadataPage: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<MetadataPage, [request?: PageRequest]>() },
  getEventChanges: { bridge: 'oneObject', facade: 'oneObject', types: answers<EventChanges, [request?: EventChangesRequest]>() },
  getCatalogChanges: { bridge: 'oneObject', facade: 'oneObject', types: answers<KernelCatalogChanges, [request: CatalogChangesRequest]>() },
  getItemPreviews: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<ItemPreviews, [request: ItemIdsRequest]>() },
  grepItemDocuments: { bridge: 'oneObject', facade: 'oneObject', types: answers<ItemGrepResult, [request: ItemGrepRequest]>() },
  readNoteLinkTitles: { bridge: 'oneObject', facade: 'oneObject', types: answers<NoteLinkTitlesResult, [request: NoteLinkTitlesRequest]>() },
  createItem: { bridge: 'oneObject', facade: 'asReceived', types: answers<KernelItemRecord, [request: CreateItemRequest]>() },
  updateItem: { bridge: 'oneObject', facade: 'asReceived', types: answers<KernelWrittenItemRecord, [request: UpdateItemRequest]>() },
  duplicateItem: { bridge: 'oneObject', facade: 'oneObject', types: answers<KernelItemRecord, [request: DuplicateItemRequest]>() },
  reorderItems: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ folderPath: string; itemIds: string[] }, [request: ReorderItemsRequest]>() },
  saveEditorSession: { bridge: 'oneObject', facade: 'asReceived', types: answers<EditorSession, [session: EditorSessionSave]>() },
  saveBacklinksIndex: { bridge: 'textOrBytes', facade: 'textOrBytes', types: answers<{ builtAtMs: number }>() },
  getNoteRevisionDetail: { bridge: 'oneObject', facade: 'asReceived', types: answers<NoteRevisionEntry & { body: string }, [request: NoteRevisionRef]>() },
  restoreNoteRevision: { bridge: 'oneObject', facade: 'asReceived', types: answers<RestoredNote, [request: NoteRevisionRestore]>() },
  saveItemActivitySessions: { bridge: 'oneObject', facade: 'asReceived', types: answers<ItemActivitySessions, [doc: ItemActivitySessionsSave]>() },
  saveWorkspaceConfig: { bridge: 'oneObject', facade: 'asReceived', types: answers<WorkspaceConfig, [config: WorkspaceConfig]>() },
  getPelkoverseLayout: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ found: boolean; snapshot: GraphLayoutSnapshot | null }, [request: GraphLayoutRequest]>() },
  savePelkoverseLayout: { bridge: 'oneObject', facade: 'asReceived', types: answers<GraphLayoutSnapshot, [snapshot: GraphLayoutSave]>() },
  mountFolderPortal: { bridge: 'oneObject', facade: 'grantedFolder', types: answers<MountedPortal, [request: MountPortalRequest]>() },
  renameFolder: { bridge: 'oneObject', facade: 'asReceived', types: answers<{ ok: true; path: string }, [request: RenameFolderRequest]>() },
  getWorkspaceStats: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<WorkspaceStats, [request?: WorkspaceStatsRequest]>() },
  listWorkspaceFolder: { bridge: 'oneObject', facade: 'oneObject', warm: true, types: answers<FolderListing, [request?: FolderListingRequest]>() },
  appendWorkspaceMarkdownNote: { bridge: 'oneObject', facade: 'asReceived', types: answers<AppendedNote, [request: AppendNoteRequest]>() },
  listPelkoverseSnapshot: { bridge: 'oneObject', facade: 'oneObject', warm: true, kept: 'held', types: answers<KernelItemRecord[], [request?: GraphSnapshotRequest]>() },
  listImportCandidates: { bridge: 'oneObject', facade: 'oneObject', types: answers<ImportCandidateList, [request?: ImportCandidatesPage]>() },
  ignoreImportCandidates: { bridge: 'oneObject', facade: 'asReceived', types: answers<{ ok: true; updated: number }, [request: IgnoreImportCandidatesRequest]>() },
  stageImportFiles: { bridge: 'oneObject', facade: 'oneObject', types: answers<StagedImportFiles, [request: StageImportFilesRequest]>() },
  importCandidates: { bridge: 'oneObject', facade: 'asReceived', types: answers<ImportedCandidates, [request: ImportCandidatesRequest]>() },
  removeImportCandidates: { bridge: 'oneObject', facade: 'asReceived', types: answers<RemovedImportCandidates, [request: ImportCandidateIds]>() },
  readWorkspaceEvents: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ events: unknown[] }, [request?: EventChangesRequest]>() },
  listAutomationTraces: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ records: AutomationTrace[]; diagnostics: TraceDiagnostic[] }, [request?: TraceListRequest]>() },
  upsertAutomationTrace: { bridge: 'oneObject', facade: 'asReceived', types: answers<{ record: AutomationTrace }, [trace: AutomationTraceUpsert]>() },
  listCheckpointRecords: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ schema: string; records: CheckpointRecord[] }, [request?: LedgerListRequest]>() },
  listCheckpointEvents: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ schema: string; events: Record<string, unknown>[] }, [request?: LedgerListRequest]>() },
  appendCheckpointEvent: { bridge: 'oneObject', facade: 'asReceived', types: answers<{ record: CheckpointRecord }, [request: CheckpointEventRequest]>() },
  listCheckpointProposals: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ schema: string; offers: CheckpointOffer[] }, [request?: StatusListRequest]>() },
  upsertCheckpointProposal: { bridge: 'oneObject', facade: 'asReceived', types: answers<{ record: CheckpointRecord }, [request: CheckpointProposalRequest]>() },
  listArtifacts: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ schema: string; records: ArtifactRecord[] }, [request?: StatusListRequest]>() },
  proposeArtifact: { bridge: 'oneObject', facade: 'asReceived', types: answers<{ record: ArtifactRecord; checkpointId: string; proposalAction: Record<string, unknown> }, [request: ArtifactProposal]>() },
  importMediaFromFile: { bridge: 'oneObject', facade: 'importFile', types: answers<ImportedMedia, [request: ImportMediaFromFileRequest]>() },
  registerExtensionItemTypes: { bridge: 'oneList', facade: 'oneList', types: answers<{ registered: { type: string; fileExtension: string }[] }, [list: readonly ItemTypeRegistration[]]>() },
  patchPinnedOrder: { bridge: 'oneList', facade: 'oneList', types: answers<PinnedItemsDoc, [order: readonly string[]]>() },
  pruneEmptyFolders: { bridge: 'oneList', facade: 'oneList', types: answers<{ ok: true; removed: string[] }, [paths: readonly string[]]>() },
  preflightAdoptForeignNotes: { bridge: 'oneList', facade: 'oneList', types: answers<AdoptionPreflight, [ids: readonly string[]]>() },
  approveArtifact: { bridge: 'textAndObject', facade: 'twoArguments', types: answers<{ record: ArtifactRecord }, [id: string, options: ArtifactDecision]>() },
  rejectArtifact: { bridge: 'textAndObject', facade: 'twoArguments', types: answers<{ record: ArtifactRecord }, [id: string, options: ArtifactDecision]>() },
  recordArtifactExportResult: { bridge: 'textAndObject', facade: 'twoArguments', types: answers<{ record: ArtifactRecord }, [id: string, result: ArtifactExportOutcome]>() },
  saveKeybindings: { bridge: 'textAndOptionalObject', facade: 'textAndOptions', types: answers<{ saved: true }, [text: string, options?: KeybindingsSaveOptions]>() },
  deleteItemSoft: { bridge: 'textAndOptionalObject', facade: 'textAndOptions', types: answers<{ id: string; type: string; title?: string }, [itemId: string, options?: ItemDeleteOptions]>() },
  deleteItemPermanent: { bridge: 'textAndOptionalObject', facade: 'textAndOptions', types: answers<{ id: string }, [itemId: string, options?: ItemDeleteOptions]>() },
  restoreItem: { bridge: 'textAndOptionalObject', facade: 'textAndOptions', types: answers<KernelItemRecord, [itemId: string, options?: ItemDeleteOptions]>() },
  deleteFolderPath: { bridge: 'textAndOptionalObject', facade: 'textAndOptions', types: answers<DeletedFolder, [folderPath: string, options?: FolderDeleteOptions]>() },
  patchPinnedItem: { bridge: 'pinFlag', facade: 'pinOneItem', types: answers<PinnedItemsDoc>() },
} as const satisfies Specs;

// Retrieval: not guarded by the slot.
const UNGUARDED = {
  getRagStatus: { bridge: 'noArgument', facade: 'noArgument', types: answers<RagIndexStatus>() },
  buildRagIndex: { bridge: 'fixedEmptyObject', facade: 'oneObject', types: answers<RagBuildStart>() },
  searchRag: { bridge: 'oneObject', facade: 'oneObject', types: answers<RagSearchAnswer, [request: RagSearchRequest]>() },
} as const satisfies Specs;

// The media library: without a workspace there is no library, which the
// window hears as `no_workspace_open` like any other workspace call.
const MEDIA = {
  getMediaLibrary: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaLibrarySnapshot>() },
  // Made afresh at each call and never changed after: thousands of records are encoded in slices ahead of the reply.
  getMediaList: { bridge: 'noArgument', facade: 'noArgument', kept: 'spared', types: answers<MediaList>() },
  // A press on the Media entry: the beginning of the listing under way, or else of the last one made, and its first pictures' thumbnails.
  getMediaFirstScreen: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaFirstScreen, [request: MediaFirstScreenRequest]>() },
  getMediaReferenceDocCounts: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaReferenceDocCounts>() },
  getMediaMaintenanceScan: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaMaintenanceScan>() },
  getClipIndexStatus: { bridge: 'noArgument', facade: 'noArgument', types: answers<ClipIndexStatus>() },
  getClipIndexVectors: { bridge: 'noArgument', facade: 'noArgument', types: answers<ClipIndexVectors>() },
  clearClipIndex: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ ok: true }>() },
  getClipHnswMetadata: { bridge: 'noArgument', facade: 'noArgument', types: answers<ClipHnswMetadata>() },
  getClipHnswLabels: { bridge: 'noArgument', facade: 'noArgument', types: answers<ClipHnswLabels>() },
  getClipHnswBin: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ bytes: Uint8Array }>() },
  clearClipHnsw: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ ok: true }>() },
  getOcrIndexStatus: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaIndexStatus>() },
  getOcrIndexAll: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaIndexDoc>() },
  clearOcrIndex: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ ok: true }>() },
  getLabelsIndexStatus: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaIndexStatus>() },
  getLabelsIndexAll: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaIndexDoc>() },
  clearLabelsIndex: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ ok: true }>() },
  getColorsIndexStatus: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaIndexStatus>() },
  getColorsIndexAll: { bridge: 'noArgument', facade: 'noArgument', types: answers<MediaIndexDoc>() },
  clearColorsIndex: { bridge: 'noArgument', facade: 'noArgument', types: answers<{ ok: true }>() },
  createMediaWorkspaceFolder: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaLibrarySnapshot, [request: CreateMediaFolderRequest]>() },
  reorderMediaWorkspaceFolders: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaLibrarySnapshot, [request: ReorderMediaFoldersRequest]>() },
  moveMediaWorkspaceItems: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaLibrarySnapshot, [request: MoveMediaItemsRequest]>() },
  updateMediaLibraryTags: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaLibrarySnapshot, [request: MediaTagsRequest]>() },
  updateMediaLibraryDetails: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaLibrarySnapshot, [request: MediaDetailsRequest]>() },
  updateMediaLibraryAnnotations: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaAnnotations, [request: MediaAnnotationsRequest]>() },
  keepMediaAnnotationsCopy: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaAnnotationsCopy, [request: MediaAnnotationsCopyRequest]>() },
  deleteMediaFiles: { bridge: 'oneObject', facade: 'oneObject', types: answers<DeletedMediaFiles, [request: DeleteMediaFilesRequest]>() },
  renameMediaFile: { bridge: 'oneObject', facade: 'oneObject', types: answers<RenamedMediaFile, [request: RenameMediaFileRequest]>() },
  uploadMediaFile: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaUpload, [request: FileUpload]>() },
  beginMediaUpload: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ uploadId: string; partBytes: number }, [request: BeginMediaUploadRequest]>() },
  appendMediaUpload: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ received: number }, [request: MediaUploadPart]>() },
  finishMediaUpload: { bridge: 'oneObject', facade: 'oneObject', types: answers<MediaUpload, [request: MediaUploadRef]>() },
  cancelMediaUpload: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ cancelled: boolean }, [request: MediaUploadRef]>() },
  uploadSoundFile: { bridge: 'oneObject', facade: 'oneObject', types: answers<StoredUpload & { soundId: string }, [request: FileUpload]>() },
  uploadChatAttachmentFile: { bridge: 'oneObject', facade: 'oneObject', types: answers<StoredUpload & { attachmentId: string }, [request: FileUpload]>() },
  // The collection always looks at every conversation: it reads nothing of its request.
  gcChatAttachments: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ deleted: number; kept: number }, [request: Record<string, never>]>() },
  listChatHistory: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ conversations: ChatHistorySummary[] }, [request?: ChatHistoryListRequest]>() },
  readChatHistory: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ conversation: ChatHistoryRead | ChatHistorySummary | null }, [request: ChatHistoryReadRequest]>() },
  createChatHistory: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ summary: ChatHistorySummary }, [request: ChatHistoryCreateRequest<object>]>() },
  saveChatHistory: { bridge: 'oneObject', facade: 'oneObject', types: answers<ChatHistorySaveReply, [request: ChatHistorySaveRequest<object>]>() },
  patchChatHistory: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ summary: ChatHistorySummary | null }, [request: ChatHistoryPatchRequest]>() },
  journalChatMessage: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ journaled: boolean }, [request: ChatHistoryJournalRequest<object>]>() },
  deleteChatHistory: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ deleted: boolean }, [request: ChatHistoryIdRequest]>() },
  importMediaFromUrl: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ mediaId: string }, [request: ImportMediaFromUrlRequest]>() },
  importMediaFromChatAttachment: { bridge: 'oneObject', facade: 'oneObject', types: answers<ImportedMedia, [request: ImportMediaFromChatAttachmentRequest]>() },
  runMediaMaintenance: { bridge: 'oneObject', facade: 'oneObject', types: answers<Record<string, unknown>, [request: MediaMaintenanceRequest]>() },
  uploadMediaPoster: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; mediaId: string }, [request: MediaPosterUpload]>() },
  upsertClipIndexEntry: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; mediaId: string; offset: number; dim: number; bytesPerRow: number }, [request: ClipIndexEntry]>() },
  upsertClipHnsw: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; bytes: number; count: number }, [request: ClipHnswUpload]>() },
  upsertOcrIndexEntry: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; mediaId: string }, [request: OcrIndexEntry]>() },
  purgeLowQualityOcr: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; purged: number; kept: number; threshold: number }, [request: PurgeOcrRequest]>() },
  upsertLabelsIndexEntry: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; mediaId: string }, [request: LabelsIndexEntry]>() },
  upsertColorsIndexEntry: { bridge: 'oneObject', facade: 'oneObject', types: answers<{ ok: true; mediaId: string }, [request: ColorsIndexEntry]>() },
  renameMediaWorkspaceFolder: { bridge: 'textAndObject', facade: 'idAndObject', types: answers<MediaLibrarySnapshot, [folderId: string, options: RenameMediaFolderRequest]>() },
  updateMediaSmartFolderQuery: { bridge: 'textAndObject', facade: 'idAndObject', types: answers<MediaLibrarySnapshot, [folderId: string, options: SmartFolderQueryRequest]>() },
  deleteMediaWorkspaceFolder: { bridge: 'textAndObject', facade: 'idAndObject', types: answers<MediaLibrarySnapshot, [folderId: string, options: MediaLibraryChange]>() },
} as const satisfies Specs;

/**
 * Read from the tables' keys, so a new row joins the union by itself. A new table does not: it has
 * to be added here, in `Rows` and in `KERNEL_OPERATIONS`.
 */
export type KernelOperationName = keyof typeof GUARDED | keyof typeof UNGUARDED | keyof typeof MEDIA;

/**
 * An intersection and not a union, so that `Rows[K]` can be looked up for a name from any of the
 * three tables; a union could be indexed only by names the tables share. A name used in two tables
 * would have its two rows intersected, and differing shapes would collapse to `never`.
 */
type Rows = typeof GUARDED & typeof UNGUARDED & typeof MEDIA;

/** The arguments of the bridge shapes that say all there is to say; a row of another shape names its own. */
interface ArgsOfShape {
  /**
   * The empty tuple makes passing anything a type error for callers typed through `KernelArgs`.
   */
  noArgument: [];
  /**
   * The page passes nothing, as with `noArgument`. The difference lies in what goes on from there:
   * `buildRagIndex` pairs this shape with the `oneObject` facade group.
   */
  fixedEmptyObject: [];
  /**
   * Says only that the argument is text. Whether it is an item id, a path or a style sheet depends
   * on the operation, and the compiler will not notice one passed for another.
   */
  oneText: [text: string];
  /**
   * Used by `saveBacklinksIndex`, whose counterpart `getBacklinksIndex` answers with bytes.
   */
  textOrBytes: [value: string | Uint8Array];
  /**
   * The arguments as the page passes them. `kernelWriteArgumentsFault` sees the form that crosses
   * the bridge, a single `{itemId, pinned}` record, so the two must not be checked by the same
   * rule.
   */
  pinFlag: [itemId: string, pinned: boolean];
}

/**
 * Takes a row's types back out of what `answers` declared. For `createItem` this gives `{ answer:
 * KernelItemRecord; args: [request: CreateItemRequest] }`; for `getItem` the answer is the same
 * and `args` is `undefined`, which `KernelArgs` takes as the sign to look up the bridge shape.
 */
type TypesOf<K extends KernelOperationName> = Rows[K] extends { readonly types?: KernelOperationTypes<infer R, infer A> } ? { answer: R; args: A } : { answer: unknown; args: undefined };

/** The rows that carry an object or a list but do not say what is in it; the line below keeps this empty. */
type RowsWithoutOwnArgs = {
  /**
   * Maps each operation to `never` when its arguments are known and to its own name when they are
   * not; indexing by all the names then joins the results, and the `never`s vanish. `getItem`
   * passes by its shape, since `oneText` is in `ArgsOfShape`. `createItem` has the shape
   * `oneObject`, which is not there, so it passes by its own tuple; without that tuple the union
   * would be `'createItem'`.
   */
  [K in KernelOperationName]: Rows[K]['bridge'] extends keyof ArgsOfShape ? never : TypesOf<K>['args'] extends readonly unknown[] ? never : K;
}[KernelOperationName];
/**
 * A check made by the compiler. While the union is empty the constant's type is `true` and the
 * assignment holds. Once a row lacks its arguments, the type becomes that row's name, `true` no
 * longer fits, and the error message shows which operation is incomplete.
 */
const everyRowSaysWhatItTakes: [RowsWithoutOwnArgs] extends [never] ? true : RowsWithoutOwnArgs = true;
// Counts as a use of the constant, so checks for unused locals do not reject it. It has no effect
// at run time.
void everyRowSaysWhatItTakes;

/** What a kernel operation's `KernelResult` carries on success. */
export type KernelAnswer<K extends KernelOperationName> = TypesOf<K>['answer'];

/** The arguments of a kernel operation as the page passes them to `pelkoWorkspace`. */
export type KernelArgs<K extends KernelOperationName> = TypesOf<K>['args'] extends readonly unknown[]
  ? TypesOf<K>['args']
  : Rows[K]['bridge'] extends keyof ArgsOfShape
    ? ArgsOfShape[Rows[K]['bridge']]
    : unknown[];

/** How the main process's facade shapes a kernel operation's arguments before the kernel gets them. */
export type KernelFacadeOf<K extends KernelOperationName> = Rows[K]['facade'];

/** The reply of a kernel operation. */
export type KernelReply<K extends KernelOperationName> = KernelResult<KernelAnswer<K>>;

/**
 * Builds a new entry for each row and leaves the tables untouched. Taking `types` out by name
 * drops the key itself, which would otherwise travel along as undefined; `warm` and `kept` pass
 * through where a row has them. The `getItem` row becomes `{ bridge: 'oneText', facade:
 * 'asReceived', warm: true, guard: 'workspace' }`.
 */
function withGuard(specs: Specs, guard: KernelGuard): Record<string, KernelOperationSpec> {
  // The types are the compiler's; the table at run time holds the shapes alone.
  return Object.fromEntries(Object.entries(specs).map(([name, { types: _types, ...spec }]) => [name, { ...spec, guard }]));
}

/**
 * The one table the run-time side reads. `withGuard` returns entries under plain string keys, so
 * the cast restores the operation names, and the compiler does not verify it: a table counted in
 * `KernelOperationName` but not spread here would compile and then give undefined for its
 * operations. `Object.freeze` reaches only the outer object; the entries themselves are kept from
 * change by their `readonly` fields, which hold at compile time only.
 */
export const KERNEL_OPERATIONS: Readonly<Record<KernelOperationName, KernelOperationSpec>> = Object.freeze({
  ...withGuard(GUARDED, 'workspace'),
  ...withGuard(UNGUARDED, 'none'),
  ...withGuard(MEDIA, 'workspace'),
} as Record<KernelOperationName, KernelOperationSpec>);

/**
 * In the order of the spreads above and, within each, of the rows: `getInfo` comes first and
 * `deleteMediaWorkspaceFolder` last. `Object.keys` is typed as returning strings, hence the cast.
 */
export const KERNEL_OPERATION_NAMES = Object.freeze(Object.keys(KERNEL_OPERATIONS) as KernelOperationName[]);

// An operation that only reads takes a wrong kind of argument as that kind's
// empty value; every other one writes, and an empty value in place of a wrong
// kind would write emptiness over the person's data (a style sheet saved as
// "" for an object), so a write takes only the kinds its shape names.
const READ_OPERATION = /^(get|list|read|search|grep|preflight)[A-Z]|^agentRunStatus$/;

/**
 * Judges by the name alone and does not look the operation up, so a name that is in no table gets
 * an answer too. Whatever the pattern does not recognise counts as a write, which is the stricter
 * side: a read with an unusual name has to be added to the pattern, as `agentRunStatus` was.
 */
export function isKernelReadOperation(name: string): boolean {
  // The capital letter after the first word matters. `readChatHistory` matches through `read` and
  // `C`, while a name like `listenForChanges` would not, because `list` is followed by a small
  // letter. `reorderItems`, `restoreItem` and `gcChatAttachments` match nothing and are writes.
  // The pattern has no global flag, so `test` keeps no position between calls.
  return READ_OPERATION.test(name);
}

/**
 * `typeof` gives `'object'` for null and for arrays too, so both are ruled out by hand, and
 * `ArrayBuffer.isView` rules out typed arrays, which would otherwise pass as objects with numeric
 * keys. The prototype is not looked at: an object without one, or one made in another JavaScript
 * context, still counts, and so does a `Date` or a `Map`.
 */
const isPlainObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
/**
 * The empty string is text. A `String` object is not, as its `typeof` is `'object'`.
 */
const isText = (value: unknown) => typeof value === 'string';
/**
 * Goes by the type tag and not by `instanceof`, which fails for an array made in another
 * JavaScript context. A Node `Buffer` has the same tag and passes; a `Uint16Array` or a `DataView`
 * does not. The `isView` test comes first because a plain object could carry that tag through
 * `Symbol.toStringTag` without holding any bytes.
 */
const isBytes = (value: unknown) => ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';

/**
 * What is wrong with a write's arguments as they cross the bridge for its shape, or null when each is of
 * its kind. `pinFlag` crosses as one `{itemId, pinned}` record.
 */
export function kernelWriteArgumentsFault(shape: KernelBridgeShape, args: readonly unknown[]): string | null {
  // An argument that was left out is undefined here and then fails the checks for text, object and
  // list. Arguments after the second are not looked at.
  const [first, second] = args;
  // Checks the kind of each argument, never its content: the fields of an object and the elements
  // of a list go through unexamined. The text returned describes the first fault found.
  switch (shape) {
    // Nothing the page passes counts for these two shapes, so there is nothing to refuse, even if
    // `args` is not empty. `clearClipIndex` and `buildRagIndex` are writes that end here.
    case 'noArgument':
    case 'fixedEmptyObject':
      return null;
    // An empty text passes, so `saveCustomCss('')` can still empty the style sheet on purpose. An
    // object in its place is refused and not turned into `""`.
    case 'oneText':
      return isText(first) ? null : 'the argument must be text';
    // An `ArrayBuffer` is neither of the two: it has to be wrapped in a `Uint8Array` before it is
    // passed.
    case 'textOrBytes':
      return isText(first) || isBytes(first) ? null : 'the argument must be text or bytes';
    // Null and undefined are refused, so a write of this shape needs an object even when it has
    // nothing to say: `gcChatAttachments` has to be given `{}`.
    case 'oneObject':
      return isPlainObject(first) ? null : 'the argument must be an object';
    // An empty list is a list and passes, so `patchPinnedOrder([])` gets through. An array-like
    // object does not, as `Array.isArray` accepts real arrays only.
    case 'oneList':
      return Array.isArray(first) ? null : 'the argument must be a list';
    // Both arguments are required. `approveArtifact('a1')` passes the first test and is refused at
    // the second, because the missing options are undefined.
    case 'textAndObject':
      if (!isText(first)) return 'the first argument must be text';
      // Reached only once the first argument is known to be text, so with both of them wrong the
      // message speaks of the first.
      return isPlainObject(second) ? null : 'the second argument must be an object';
    // Differs from `textAndObject` only in letting the second argument be absent.
    // `deleteItemSoft('a1')` passes, while `deleteItemSoft('a1', 'x')` is refused, since something
    // was given and it is not an object.
    case 'textAndOptionalObject':
      if (!isText(first)) return 'the first argument must be text';
      // Left out, it crosses the wire as null.
      return second === undefined || second === null || isPlainObject(second) ? null : 'the second argument must be an object when given';
    // The braces give `request` a scope of its own within the switch.
    case 'pinFlag': {
      // The page's own two-argument form is refused here: for `('a1', true)` the first value is
      // text, `request` becomes null and the fault is returned. `{ itemId: 'a1', pinned: true }`
      // passes. The flag must be a real boolean, so `pinned: 1` or a missing flag is a fault and
      // is not read as true or false. One message covers a wrong record, a wrong id and a wrong
      // flag alike.
      const request = isPlainObject(first) ? (first as Record<string, unknown>) : null;
      return request && isText(request.itemId) && typeof request.pinned === 'boolean' ? null : 'the item id must be text and the pin flag true or false';
    }
  }
}

/** The channel of one kernel operation. */
export function kernelOperationChannel(name: string): string {
  // `getItem` becomes `workspaceKernel:getItem`. The name is not checked against the table, so a
  // misspelt one still gives a well-formed channel. Code that sends and code that listens should
  // both build the channel here, so that a change of the prefix reaches the two together.
  return `${WORKSPACE_KERNEL_CHANNEL_PREFIX}${name}`;
}
