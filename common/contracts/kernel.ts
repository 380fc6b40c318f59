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

import type { KernelEvent } from '../kernelEvent';
import { defineArea, event } from './area';

export const WORKSPACE_KERNEL_CHANNEL_PREFIX = 'workspaceKernel:';

export const KERNEL_EVENTS = defineArea('workspaceKernel', {
  events: {
    /** Every window hears the open kernel's events here. */
    event: event<KernelEvent>('workspaceKernel:event'),
  },
});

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

export type KernelGuard = 'workspace' | 'none';

export interface KernelOperationSpec {
  readonly bridge: KernelBridgeShape;
  readonly facade: KernelFacadeGroup;
  readonly guard: KernelGuard;
  readonly warm?: true;
}

type Specs = Record<string, Omit<KernelOperationSpec, 'guard'>>;

const GUARDED = {
  getInfo: { bridge: 'noArgument', facade: 'cacheFirst' },
  getBootstrap: { bridge: 'noArgument', facade: 'cacheFirst' },
  getBootstrapSlice: { bridge: 'noArgument', facade: 'cacheFirst' },
  getBootstrapPage: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  getEditorSession: { bridge: 'noArgument', facade: 'noArgument' },
  getPinnedItems: { bridge: 'noArgument', facade: 'noArgument' },
  getBacklinksIndex: { bridge: 'noArgument', facade: 'noArgument' },
  getItemActivitySessions: { bridge: 'noArgument', facade: 'noArgument' },
  getCustomCss: { bridge: 'noArgument', facade: 'noArgument' },
  getCustomCssFile: { bridge: 'noArgument', facade: 'noArgument' },
  getKeybindings: { bridge: 'noArgument', facade: 'noArgument' },
  getKeybindingsFile: { bridge: 'noArgument', facade: 'noArgument' },
  getWorkspaceConfig: { bridge: 'noArgument', facade: 'noArgument' },
  getWorkspaceStorageStats: { bridge: 'noArgument', facade: 'noArgument', warm: true },
  getWorkspaceRepairScan: { bridge: 'noArgument', facade: 'noArgument', warm: true },
  getItem: { bridge: 'oneText', facade: 'asReceived', warm: true },
  getItemDocumentDetail: { bridge: 'oneText', facade: 'asReceived' },
  beginAgentRun: { bridge: 'oneText', facade: 'oneText' },
  endAgentRun: { bridge: 'oneText', facade: 'oneText' },
  agentRunStatus: { bridge: 'oneText', facade: 'oneText' },
  undoAgentRun: { bridge: 'oneText', facade: 'oneText' },
  listNoteRevisions: { bridge: 'oneText', facade: 'asReceived' },
  finalizeNoteRevision: { bridge: 'oneText', facade: 'asReceived' },
  saveCustomCss: { bridge: 'oneText', facade: 'asReceived' },
  createFolderPath: { bridge: 'oneText', facade: 'asReceived' },
  unmountFolderPortal: { bridge: 'oneText', facade: 'asReceived' },
  getWorkspaceNoteByPath: { bridge: 'oneText', facade: 'asReceived' },
  searchItems: { bridge: 'oneText', facade: 'asReceived', warm: true },
  adoptForeignNote: { bridge: 'oneText', facade: 'asReceived' },
  getAutomationTrace: { bridge: 'oneText', facade: 'asReceived' },
  getCheckpointRecord: { bridge: 'oneText', facade: 'asReceived' },
  getArtifact: { bridge: 'oneText', facade: 'asReceived' },
  getArtifactPayload: { bridge: 'oneText', facade: 'asReceived' },
  getMediaThumbStatus: { bridge: 'oneText', facade: 'oneText' },
  getMediaColorSample: { bridge: 'oneObject', facade: 'oneObject' },
  getMediaLibraryAnnotations: { bridge: 'oneText', facade: 'oneText' },
  searchContentCandidates: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  listItems: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  uploadCanvasPreview: { bridge: 'oneObject', facade: 'oneObject' },
  getMetadataPage: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  getEventChanges: { bridge: 'oneObject', facade: 'oneObject' },
  getCatalogChanges: { bridge: 'oneObject', facade: 'oneObject' },
  getItemPreviews: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  grepItemDocuments: { bridge: 'oneObject', facade: 'oneObject' },
  readNoteLinkTitles: { bridge: 'oneObject', facade: 'oneObject' },
  createItem: { bridge: 'oneObject', facade: 'asReceived' },
  updateItem: { bridge: 'oneObject', facade: 'asReceived' },
  duplicateItem: { bridge: 'oneObject', facade: 'oneObject' },
  reorderItems: { bridge: 'oneObject', facade: 'oneObject' },
  saveEditorSession: { bridge: 'oneObject', facade: 'asReceived' },
  saveBacklinksIndex: { bridge: 'textOrBytes', facade: 'textOrBytes' },
  getNoteRevisionDetail: { bridge: 'oneObject', facade: 'asReceived' },
  restoreNoteRevision: { bridge: 'oneObject', facade: 'asReceived' },
  saveItemActivitySessions: { bridge: 'oneObject', facade: 'asReceived' },
  saveWorkspaceConfig: { bridge: 'oneObject', facade: 'asReceived' },
  getPelkoverseLayout: { bridge: 'oneObject', facade: 'oneObject' },
  savePelkoverseLayout: { bridge: 'oneObject', facade: 'asReceived' },
  mountFolderPortal: { bridge: 'oneObject', facade: 'grantedFolder' },
  renameFolder: { bridge: 'oneObject', facade: 'asReceived' },
  getWorkspaceStats: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  listWorkspaceFolder: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  appendWorkspaceMarkdownNote: { bridge: 'oneObject', facade: 'asReceived' },
  listPelkoverseSnapshot: { bridge: 'oneObject', facade: 'oneObject', warm: true },
  listImportCandidates: { bridge: 'oneObject', facade: 'oneObject' },
  ignoreImportCandidates: { bridge: 'oneObject', facade: 'asReceived' },
  stageImportFiles: { bridge: 'oneObject', facade: 'oneObject' },
  importCandidates: { bridge: 'oneObject', facade: 'asReceived' },
  removeImportCandidates: { bridge: 'oneObject', facade: 'asReceived' },
  readWorkspaceEvents: { bridge: 'oneObject', facade: 'oneObject' },
  listAutomationTraces: { bridge: 'oneObject', facade: 'oneObject' },
  upsertAutomationTrace: { bridge: 'oneObject', facade: 'asReceived' },
  listCheckpointRecords: { bridge: 'oneObject', facade: 'oneObject' },
  listCheckpointEvents: { bridge: 'oneObject', facade: 'oneObject' },
  appendCheckpointEvent: { bridge: 'oneObject', facade: 'asReceived' },
  listCheckpointProposals: { bridge: 'oneObject', facade: 'oneObject' },
  upsertCheckpointProposal: { bridge: 'oneObject', facade: 'asReceived' },
  listArtifacts: { bridge: 'oneObject', facade: 'oneObject' },
  proposeArtifact: { bridge: 'oneObject', facade: 'asReceived' },
  importMediaFromFile: { bridge: 'oneObject', facade: 'importFile' },
  registerExtensionItemTypes: { bridge: 'oneList', facade: 'oneList' },
  patchPinnedOrder: { bridge: 'oneList', facade: 'oneList' },
  pruneEmptyFolders: { bridge: 'oneList', facade: 'oneList' },
  preflightAdoptForeignNotes: { bridge: 'oneList', facade: 'oneList' },
  approveArtifact: { bridge: 'textAndObject', facade: 'twoArguments' },
  rejectArtifact: { bridge: 'textAndObject', facade: 'twoArguments' },
  recordArtifactExportResult: { bridge: 'textAndObject', facade: 'twoArguments' },
  saveKeybindings: { bridge: 'textAndOptionalObject', facade: 'textAndOptions' },
  deleteItemSoft: { bridge: 'textAndOptionalObject', facade: 'textAndOptions' },
  deleteItemPermanent: { bridge: 'textAndOptionalObject', facade: 'textAndOptions' },
  restoreItem: { bridge: 'textAndOptionalObject', facade: 'textAndOptions' },
  deleteFolderPath: { bridge: 'textAndOptionalObject', facade: 'textAndOptions' },
  patchPinnedItem: { bridge: 'pinFlag', facade: 'pinOneItem' },
} as const satisfies Specs;

// Retrieval: not guarded by the slot.
const UNGUARDED = {
  getRagStatus: { bridge: 'noArgument', facade: 'noArgument' },
  buildRagIndex: { bridge: 'fixedEmptyObject', facade: 'oneObject' },
  searchRag: { bridge: 'oneObject', facade: 'oneObject' },
} as const satisfies Specs;

// The media library: without a workspace there is no library, which the
// window hears as `no_workspace_open` like any other workspace call.
const MEDIA = {
  getMediaLibrary: { bridge: 'noArgument', facade: 'noArgument' },
  getMediaList: { bridge: 'noArgument', facade: 'noArgument' },
  getMediaReferenceDocCounts: { bridge: 'noArgument', facade: 'noArgument' },
  getMediaMaintenanceScan: { bridge: 'noArgument', facade: 'noArgument' },
  getClipIndexStatus: { bridge: 'noArgument', facade: 'noArgument' },
  getClipIndexVectors: { bridge: 'noArgument', facade: 'noArgument' },
  clearClipIndex: { bridge: 'noArgument', facade: 'noArgument' },
  getClipHnswMetadata: { bridge: 'noArgument', facade: 'noArgument' },
  getClipHnswLabels: { bridge: 'noArgument', facade: 'noArgument' },
  getClipHnswBin: { bridge: 'noArgument', facade: 'noArgument' },
  clearClipHnsw: { bridge: 'noArgument', facade: 'noArgument' },
  getOcrIndexStatus: { bridge: 'noArgument', facade: 'noArgument' },
  getOcrIndexAll: { bridge: 'noArgument', facade: 'noArgument' },
  clearOcrIndex: { bridge: 'noArgument', facade: 'noArgument' },
  getLabelsIndexStatus: { bridge: 'noArgument', facade: 'noArgument' },
  getLabelsIndexAll: { bridge: 'noArgument', facade: 'noArgument' },
  clearLabelsIndex: { bridge: 'noArgument', facade: 'noArgument' },
  getColorsIndexStatus: { bridge: 'noArgument', facade: 'noArgument' },
  getColorsIndexAll: { bridge: 'noArgument', facade: 'noArgument' },
  clearColorsIndex: { bridge: 'noArgument', facade: 'noArgument' },
  createMediaWorkspaceFolder: { bridge: 'oneObject', facade: 'oneObject' },
  reorderMediaWorkspaceFolders: { bridge: 'oneObject', facade: 'oneObject' },
  moveMediaWorkspaceItems: { bridge: 'oneObject', facade: 'oneObject' },
  updateMediaLibraryTags: { bridge: 'oneObject', facade: 'oneObject' },
  updateMediaLibraryDetails: { bridge: 'oneObject', facade: 'oneObject' },
  updateMediaLibraryAnnotations: { bridge: 'oneObject', facade: 'oneObject' },
  keepMediaAnnotationsCopy: { bridge: 'oneObject', facade: 'oneObject' },
  deleteMediaFiles: { bridge: 'oneObject', facade: 'oneObject' },
  renameMediaFile: { bridge: 'oneObject', facade: 'oneObject' },
  uploadMediaFile: { bridge: 'oneObject', facade: 'oneObject' },
  beginMediaUpload: { bridge: 'oneObject', facade: 'oneObject' },
  appendMediaUpload: { bridge: 'oneObject', facade: 'oneObject' },
  finishMediaUpload: { bridge: 'oneObject', facade: 'oneObject' },
  cancelMediaUpload: { bridge: 'oneObject', facade: 'oneObject' },
  uploadSoundFile: { bridge: 'oneObject', facade: 'oneObject' },
  uploadChatAttachmentFile: { bridge: 'oneObject', facade: 'oneObject' },
  gcChatAttachments: { bridge: 'oneObject', facade: 'oneObject' },
  listChatHistory: { bridge: 'oneObject', facade: 'oneObject' },
  readChatHistory: { bridge: 'oneObject', facade: 'oneObject' },
  createChatHistory: { bridge: 'oneObject', facade: 'oneObject' },
  saveChatHistory: { bridge: 'oneObject', facade: 'oneObject' },
  patchChatHistory: { bridge: 'oneObject', facade: 'oneObject' },
  journalChatMessage: { bridge: 'oneObject', facade: 'oneObject' },
  deleteChatHistory: { bridge: 'oneObject', facade: 'oneObject' },
  importMediaFromUrl: { bridge: 'oneObject', facade: 'oneObject' },
  importMediaFromChatAttachment: { bridge: 'oneObject', facade: 'oneObject' },
  runMediaMaintenance: { bridge: 'oneObject', facade: 'oneObject' },
  uploadMediaPoster: { bridge: 'oneObject', facade: 'oneObject' },
  upsertClipIndexEntry: { bridge: 'oneObject', facade: 'oneObject' },
  upsertClipHnsw: { bridge: 'oneObject', facade: 'oneObject' },
  upsertOcrIndexEntry: { bridge: 'oneObject', facade: 'oneObject' },
  purgeLowQualityOcr: { bridge: 'oneObject', facade: 'oneObject' },
  upsertLabelsIndexEntry: { bridge: 'oneObject', facade: 'oneObject' },
  upsertColorsIndexEntry: { bridge: 'oneObject', facade: 'oneObject' },
  renameMediaWorkspaceFolder: { bridge: 'textAndObject', facade: 'idAndObject' },
  updateMediaSmartFolderQuery: { bridge: 'textAndObject', facade: 'idAndObject' },
  deleteMediaWorkspaceFolder: { bridge: 'textAndObject', facade: 'idAndObject' },
} as const satisfies Specs;

export type KernelOperationName = keyof typeof GUARDED | keyof typeof UNGUARDED | keyof typeof MEDIA;

function withGuard(specs: Specs, guard: KernelGuard): Record<string, KernelOperationSpec> {
  return Object.fromEntries(Object.entries(specs).map(([name, spec]) => [name, { ...spec, guard }]));
}

export const KERNEL_OPERATIONS: Readonly<Record<KernelOperationName, KernelOperationSpec>> = Object.freeze({
  ...withGuard(GUARDED, 'workspace'),
  ...withGuard(UNGUARDED, 'none'),
  ...withGuard(MEDIA, 'workspace'),
} as Record<KernelOperationName, KernelOperationSpec>);

export const KERNEL_OPERATION_NAMES = Object.freeze(Object.keys(KERNEL_OPERATIONS) as KernelOperationName[]);

/** The channel of one kernel operation. */
export function kernelOperationChannel(name: string): string {
  return `${WORKSPACE_KERNEL_CHANNEL_PREFIX}${name}`;
}
