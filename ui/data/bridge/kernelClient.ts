import type { KernelResult } from '../../../common/result';
import { findWorkspaceKernelBridge, type WorkspaceKernelBridge } from './desktopBridge';
import type { KernelEvent } from '../schema/kernelRecords';

// The window's side of the kernel bridge: one pass-through per kernel
// operation, answering the bridge's KernelResult unchanged. It neither
// retries, caches nor converts failures; that is the API module's job.

export const WORKSPACE_KERNEL_UNAVAILABLE_MESSAGE = 'Workspace kernel IPC API is unavailable';

/** Throws when the window has no kernel bridge (a page in a plain browser). */
export function getWorkspaceKernelBridge(): WorkspaceKernelBridge {
  const bridge = findWorkspaceKernelBridge();
  if (!bridge) throw new Error(WORKSPACE_KERNEL_UNAVAILABLE_MESSAGE);
  return bridge;
}

// Grouped by the form of their argument; the bridge shapes each argument itself.
const PASS_THROUGH_METHODS = [
  // no argument
  'getInfo', 'getBootstrap', 'getEditorSession', 'getPinnedItems', 'getBacklinksIndex', 'getItemActivitySessions',
  'getCustomCss', 'getCustomCssFile', 'getKeybindings', 'getKeybindingsFile', 'getWorkspaceConfig',
  'getWorkspaceStorageStats', 'getWorkspaceRepairScan', 'getRagStatus', 'buildRagIndex', 'getMediaLibrary',
  'getMediaList', 'getMediaReferenceDocCounts', 'getMediaMaintenanceScan', 'getClipIndexStatus',
  'getClipIndexVectors', 'clearClipIndex', 'getClipHnswMetadata', 'getClipHnswLabels', 'getClipHnswBin',
  'clearClipHnsw', 'getOcrIndexStatus', 'getOcrIndexAll', 'clearOcrIndex', 'getLabelsIndexStatus',
  'getLabelsIndexAll', 'clearLabelsIndex', 'getColorsIndexStatus', 'getColorsIndexAll', 'clearColorsIndex',
  // one object
  'searchContentCandidates', 'listItems', 'getMetadataPage', 'getEventChanges', 'createItem', 'updateItem',
  'duplicateItem', 'reorderItems', 'saveEditorSession', 'saveBacklinksIndex', 'saveItemActivitySessions',
  'saveWorkspaceConfig', 'getPelkoverseLayout', 'savePelkoverseLayout', 'mountFolderPortal', 'renameFolder',
  'getWorkspaceStats', 'listWorkspaceFolder', 'appendWorkspaceMarkdownNote', 'listPelkoverseSnapshot',
  'listImportCandidates', 'ignoreImportCandidates', 'stageImportFiles', 'importCandidates',
  'removeImportCandidates', 'readWorkspaceEvents', 'listAutomationTraces', 'upsertAutomationTrace',
  'listCheckpointEvents', 'appendCheckpointEvent', 'listCheckpointProposals', 'searchRag',
  'createMediaWorkspaceFolder', 'reorderMediaWorkspaceFolders', 'moveMediaWorkspaceItems',
  'updateMediaLibraryTags', 'updateMediaLibraryDetails', 'updateMediaLibraryAnnotations', 'deleteMediaFiles',
  'renameMediaFile', 'uploadMediaFile', 'uploadSoundFile', 'uploadChatAttachmentFile', 'gcChatAttachments',
  'importMediaFromUrl', 'importMediaFromChatAttachment', 'importMediaFromFile', 'runMediaMaintenance',
  'uploadMediaPoster', 'upsertClipIndexEntry', 'upsertClipHnsw', 'upsertOcrIndexEntry', 'purgeLowQualityOcr',
  'upsertLabelsIndexEntry', 'upsertColorsIndexEntry',
  // one text
  'getItem', 'getItemDocumentDetail', 'deleteItemPermanent', 'restoreItem', 'beginAgentRun', 'endAgentRun',
  'agentRunStatus', 'undoAgentRun', 'listNoteRevisions', 'finalizeNoteRevision', 'saveCustomCss',
  'saveKeybindings', 'createFolderPath', 'unmountFolderPortal', 'deleteFolderPath', 'getWorkspaceNoteByPath',
  'searchItems', 'adoptForeignNote', 'getMediaLibraryAnnotations', 'getMediaThumbStatus',
  // one list
  'patchPinnedOrder', 'pruneEmptyFolders', 'preflightAdoptForeignNotes',
  // two arguments
  'deleteItemSoft', 'patchPinnedItem', 'renameMediaWorkspaceFolder', 'updateMediaSmartFolderQuery',
  'deleteMediaWorkspaceFolder',
] as const;

export type KernelPassThroughName = (typeof PASS_THROUGH_METHODS)[number];

// Values are typed loosely here; each API operation reads what it needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type KernelCall = (...args: any[]) => Promise<KernelResult<any>>;

export type WorkspaceKernelClient = Record<KernelPassThroughName, KernelCall> & {
  getNoteRevisionDetail(itemId: string, revisionId: string): ReturnType<KernelCall>;
  restoreNoteRevision(itemId: string, revisionId: string, expectedRev?: number | null): ReturnType<KernelCall>;
};

function callBridge(name: string, args: unknown[]): Promise<KernelResult<unknown>> {
  // Looked up on every call: the bridge throws at once, before any request, when it is missing.
  const method = getWorkspaceKernelBridge()[name];
  if (typeof method !== 'function') throw new Error(`${WORKSPACE_KERNEL_UNAVAILABLE_MESSAGE}: no method ${name}`);
  return (method as (...a: unknown[]) => Promise<KernelResult<unknown>>)(...args);
}

function buildClient(): WorkspaceKernelClient {
  const client: Record<string, KernelCall> = {};
  for (const name of PASS_THROUGH_METHODS) client[name] = (...args: unknown[]) => callBridge(name, args);
  client.getNoteRevisionDetail = (itemId: string, revisionId: string) =>
    callBridge('getNoteRevisionDetail', [{ itemId, revisionId }]);
  client.restoreNoteRevision = (itemId: string, revisionId: string, expectedRev?: number | null) =>
    callBridge('restoreNoteRevision', [{ itemId, revisionId, expectedRev: expectedRev ?? null }]);
  return Object.freeze(client) as WorkspaceKernelClient;
}

export const workspaceKernel: WorkspaceKernelClient = buildClient();

/** Every KernelEvent of the open workspace reaches `handler`; returns the unsubscribe function. */
export function subscribeWorkspaceKernelEvents(handler: (event: KernelEvent) => void): () => void {
  if (typeof handler !== 'function') return () => {};
  const events = getWorkspaceKernelBridge().events;
  if (!events || typeof events.subscribe !== 'function') return () => {};
  const off = events.subscribe(handler);
  return () => {
    try {
      if (typeof off === 'function') off();
    } catch {
      // removing a listener of a closing window
    }
  };
}
