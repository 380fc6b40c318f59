import type { BridgeTransport } from '../../../common/bridgeTransport';
import { isObjectArgument, listOrEmpty, objectOrEmpty, textOrEmpty } from './bridgeArguments.page';
import { noopUnsubscribe, subscribePayload, type Unsubscribe } from './bridgeSubscription.page';

// Every method of `pelkoWorkspace` sends on `workspaceKernel:<same name>`;
// the kind decides how the page's arguments are shaped before they go.
export const WORKSPACE_KERNEL_METHODS_BY_KIND = {
  noArgument: [
    'getInfo', 'getBootstrap', 'getEditorSession', 'getPinnedItems', 'getBacklinksIndex',
    'getItemActivitySessions', 'getCustomCss', 'getCustomCssFile', 'getKeybindings',
    'getKeybindingsFile', 'getWorkspaceConfig', 'getWorkspaceStorageStats', 'getWorkspaceRepairScan',
    'getRagStatus', 'getMediaLibrary', 'getMediaList', 'getMediaReferenceDocCounts',
    'getMediaMaintenanceScan', 'getClipIndexStatus', 'getClipIndexVectors', 'clearClipIndex',
    'getClipHnswMetadata', 'getClipHnswLabels', 'getClipHnswBin', 'clearClipHnsw', 'getOcrIndexStatus',
    'getOcrIndexAll', 'clearOcrIndex', 'getLabelsIndexStatus', 'getLabelsIndexAll', 'clearLabelsIndex',
    'getColorsIndexStatus', 'getColorsIndexAll', 'clearColorsIndex',
  ],
  fixedEmptyObject: [
    'buildRagIndex',
  ],
  oneText: [
    'getItem', 'getItemDocumentDetail', 'beginAgentRun',
    'endAgentRun', 'agentRunStatus', 'undoAgentRun', 'listNoteRevisions', 'finalizeNoteRevision',
    'saveCustomCss', 'saveKeybindings', 'createFolderPath', 'unmountFolderPortal',
    'getWorkspaceNoteByPath', 'searchItems', 'adoptForeignNote', 'getAutomationTrace',
    'getCheckpointRecord', 'getArtifact', 'getArtifactPayload', 'getMediaThumbStatus',
    'getMediaLibraryAnnotations',
  ],
  oneObject: [
    'searchContentCandidates', 'listItems', 'uploadCanvasPreview', 'getMetadataPage',
    'getEventChanges', 'createItem', 'updateItem', 'duplicateItem', 'reorderItems',
    'saveEditorSession', 'saveBacklinksIndex', 'getNoteRevisionDetail', 'restoreNoteRevision',
    'saveItemActivitySessions', 'saveWorkspaceConfig', 'getPelkoverseLayout', 'savePelkoverseLayout',
    'mountFolderPortal', 'renameFolder', 'getWorkspaceStats', 'listWorkspaceFolder',
    'appendWorkspaceMarkdownNote', 'listPelkoverseSnapshot', 'listImportCandidates',
    'ignoreImportCandidates', 'stageImportFiles', 'importCandidates', 'removeImportCandidates',
    'readWorkspaceEvents', 'listAutomationTraces', 'upsertAutomationTrace', 'listCheckpointRecords',
    'listCheckpointEvents', 'appendCheckpointEvent', 'listCheckpointProposals',
    'upsertCheckpointProposal', 'listArtifacts', 'proposeArtifact', 'searchRag',
    'createMediaWorkspaceFolder', 'reorderMediaWorkspaceFolders', 'moveMediaWorkspaceItems',
    'updateMediaLibraryTags', 'updateMediaLibraryDetails', 'updateMediaLibraryAnnotations',
    'deleteMediaFiles', 'renameMediaFile', 'uploadMediaFile', 'uploadSoundFile',
    'uploadChatAttachmentFile', 'gcChatAttachments', 'importMediaFromUrl',
    'importMediaFromChatAttachment', 'importMediaFromFile', 'runMediaMaintenance', 'uploadMediaPoster',
    'upsertClipIndexEntry', 'upsertClipHnsw', 'upsertOcrIndexEntry', 'purgeLowQualityOcr',
    'upsertLabelsIndexEntry', 'upsertColorsIndexEntry',
  ],
  oneList: [
    'registerExtensionItemTypes', 'patchPinnedOrder', 'pruneEmptyFolders',
    'preflightAdoptForeignNotes',
  ],
  textAndObject: [
    'approveArtifact', 'rejectArtifact', 'recordArtifactExportResult', 'renameMediaWorkspaceFolder',
    'updateMediaSmartFolderQuery', 'deleteMediaWorkspaceFolder',
  ],
  // The options carry `{agentRunId}`, so undoing an agent run covers deletions and restores made from windows.
  textAndOptionalObject: [
    'deleteItemSoft', 'deleteItemPermanent', 'restoreItem', 'deleteFolderPath',
  ],
  pinFlag: [
    'patchPinnedItem',
  ],
} as const;

export type WorkspaceKernelArgumentKind = keyof typeof WORKSPACE_KERNEL_METHODS_BY_KIND;

export const WORKSPACE_KERNEL_EVENT_CHANNEL = 'workspaceKernel:event';

type Shape = (first?: unknown, second?: unknown) => unknown[];

const SHAPE_BY_KIND: Record<WorkspaceKernelArgumentKind, Shape> = {
  noArgument: () => [],
  fixedEmptyObject: () => [{}],
  oneText: (first) => [textOrEmpty(first)],
  oneObject: (first) => [objectOrEmpty(first)],
  oneList: (first) => [listOrEmpty(first)],
  textAndObject: (first, second) => [textOrEmpty(first), objectOrEmpty(second)],
  textAndOptionalObject: (first, second) => [textOrEmpty(first), isObjectArgument(second) ? second : undefined],
  pinFlag: (first, second) => [{ itemId: first, pinned: second === true }],
};

export type WorkspaceKernelMethod = (first?: unknown, second?: unknown) => Promise<unknown>;

export interface PelkoWorkspace {
  [method: string]: WorkspaceKernelMethod | PelkoWorkspaceEvents;
  events: PelkoWorkspaceEvents;
}

export interface PelkoWorkspaceEvents {
  subscribe(listener: unknown): Unsubscribe;
}

export function createPelkoWorkspace(transport: BridgeTransport): PelkoWorkspace {
  const api: Record<string, WorkspaceKernelMethod> = {};
  for (const [kind, methods] of Object.entries(WORKSPACE_KERNEL_METHODS_BY_KIND)) {
    const shape = SHAPE_BY_KIND[kind as WorkspaceKernelArgumentKind];
    for (const name of methods) {
      const channel = `workspaceKernel:${name}`;
      api[name] = (first, second) => transport.invoke(channel, ...shape(first, second));
    }
  }
  const events: PelkoWorkspaceEvents = {
    subscribe(listener) {
      if (typeof listener !== 'function') return noopUnsubscribe;
      return subscribePayload(transport, WORKSPACE_KERNEL_EVENT_CHANNEL, listener as (event: unknown) => void);
    },
  };
  return { ...api, events };
}
