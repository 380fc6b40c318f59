import { errorMessage, fail, failCode, ipcOk, type KernelFail } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import { findKernelOperation } from '../kernel/kernelOperation';
import { guardChannel } from '../base/channelGuard';

// The bridge channels `workspaceKernel:<operation>`: each one calls the kernel
// operation of exactly that name on the kernel open at the moment of the call
// and answers its KernelResult unchanged. The groups fix how the argument is
// shaped before it reaches the kernel and what an empty kernel slot answers.

export const WORKSPACE_KERNEL_CHANNEL_PREFIX = 'workspaceKernel:';

/** Guarded channels: an empty slot answers `no_workspace_open`. */
export const GUARDED_KERNEL_CHANNELS = {
  cacheFirst: ['getInfo', 'getBootstrap'],
  noArgument: [
    'getEditorSession', 'getPinnedItems', 'getBacklinksIndex', 'getItemActivitySessions', 'getCustomCss',
    'getCustomCssFile', 'getKeybindings', 'getKeybindingsFile', 'getWorkspaceConfig', 'getWorkspaceStorageStats',
    'getWorkspaceRepairScan',
  ],
  oneObject: [
    'searchContentCandidates', 'listItems', 'uploadCanvasPreview', 'getMetadataPage', 'getEventChanges',
    'duplicateItem', 'reorderItems', 'getPelkoverseLayout', 'getWorkspaceStats', 'listWorkspaceFolder',
    'listPelkoverseSnapshot', 'listImportCandidates', 'stageImportFiles', 'readWorkspaceEvents',
    'listAutomationTraces', 'listCheckpointRecords', 'listCheckpointEvents', 'listCheckpointProposals',
    'listArtifacts',
  ],
  oneList: ['registerExtensionItemTypes', 'patchPinnedOrder', 'pruneEmptyFolders', 'preflightAdoptForeignNotes'],
  oneText: [
    'beginAgentRun', 'endAgentRun', 'agentRunStatus', 'undoAgentRun', 'getMediaLibraryAnnotations',
    'getMediaThumbStatus',
  ],
  asReceived: [
    'getItem', 'getItemDocumentDetail', 'createItem', 'updateItem', 'saveEditorSession', 'saveBacklinksIndex', 'listNoteRevisions', 'getNoteRevisionDetail', 'finalizeNoteRevision',
    'restoreNoteRevision', 'saveItemActivitySessions', 'saveCustomCss', 'saveKeybindings', 'saveWorkspaceConfig',
    'savePelkoverseLayout', 'createFolderPath', 'mountFolderPortal', 'unmountFolderPortal', 'renameFolder',
    'getWorkspaceNoteByPath', 'appendWorkspaceMarkdownNote', 'searchItems', 'adoptForeignNote',
    'ignoreImportCandidates', 'importCandidates', 'removeImportCandidates', 'getAutomationTrace',
    'upsertAutomationTrace', 'getCheckpointRecord', 'appendCheckpointEvent', 'upsertCheckpointProposal',
    'getArtifact', 'getArtifactPayload', 'proposeArtifact',
  ],
  // The deletions and the restore take `{agentRunId}` as options, so undoing an agent run covers them.
  twoArguments: [
    'deleteItemSoft', 'deleteItemPermanent', 'restoreItem', 'deleteFolderPath', 'approveArtifact', 'rejectArtifact',
    'recordArtifactExportResult',
  ],
  pinOneItem: ['patchPinnedItem'],
  importFile: ['importMediaFromFile'],
} as const;

/**
 * Retrieval and media channels: they do not test the slot, so with no kernel
 * the call itself fails and answers `internal_error`.
 */
export const TABLE_KERNEL_CHANNELS = {
  noArgument: [
    'getRagStatus', 'getMediaLibrary', 'getMediaList', 'getMediaReferenceDocCounts', 'getMediaMaintenanceScan',
    'getClipIndexStatus', 'getClipIndexVectors', 'clearClipIndex', 'getClipHnswMetadata', 'getClipHnswLabels',
    'getClipHnswBin', 'clearClipHnsw', 'getOcrIndexStatus', 'getOcrIndexAll', 'clearOcrIndex',
    'getLabelsIndexStatus', 'getLabelsIndexAll', 'clearLabelsIndex', 'getColorsIndexStatus', 'getColorsIndexAll',
    'clearColorsIndex',
  ],
  oneObject: [
    'buildRagIndex', 'searchRag', 'createMediaWorkspaceFolder', 'reorderMediaWorkspaceFolders',
    'moveMediaWorkspaceItems', 'updateMediaLibraryTags', 'updateMediaLibraryDetails',
    'updateMediaLibraryAnnotations', 'deleteMediaFiles', 'renameMediaFile', 'uploadMediaFile', 'uploadSoundFile',
    'uploadChatAttachmentFile', 'gcChatAttachments', 'uploadMediaPoster', 'importMediaFromUrl',
    'importMediaFromChatAttachment', 'runMediaMaintenance', 'upsertClipIndexEntry', 'upsertClipHnsw',
    'upsertOcrIndexEntry', 'purgeLowQualityOcr', 'upsertLabelsIndexEntry', 'upsertColorsIndexEntry',
  ],
  idAndObject: ['renameMediaWorkspaceFolder', 'updateMediaSmartFolderQuery', 'deleteMediaWorkspaceFolder'],
} as const;

export type GuardedKernelGroup = keyof typeof GUARDED_KERNEL_CHANNELS;
export type TableKernelGroup = keyof typeof TABLE_KERNEL_CHANNELS;

/** The answer of the path scope guard: the allowed path (as text or a record), or a refusal. */
export type PathGuardAnswer = string | { ok: true; path: string } | { ok: false; message?: string };

export interface WorkspaceKernelFacadeDeps {
  /** The kernel slot, read at every call; null while no workspace is open. */
  getKernel(): object | null;
  /** The path scope guard; a throw counts as a refusal with the thrown message. */
  assertFilesystemPathAllowed(filePath: string): PathGuardAnswer | Promise<PathGuardAnswer>;
  log?: (line: string, err?: unknown) => void;
}

type Shape = (args: unknown[]) => unknown[];

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const objectOrEmpty = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

const GUARDED_SHAPES: Record<Exclude<GuardedKernelGroup, 'importFile' | 'cacheFirst'>, Shape> = {
  noArgument: () => [],
  oneObject: ([request]) => [objectOrEmpty(request)],
  oneList: ([list]) => [Array.isArray(list) ? list : []],
  oneText: ([text]) => [textOrEmpty(text)],
  asReceived: ([arg]) => [arg],
  twoArguments: ([first, second]) => [first, second],
  pinOneItem: ([request]) => {
    const r = objectOrEmpty(request);
    return [r.itemId, r.pinned === true];
  },
};

// Options that are not an object are left out rather than passed on.
const withObjectOptions: Shape = ([first, options]) => (isObject(options) ? [first, options] : [first]);
const SHAPE_OVERRIDES: Partial<Record<string, Shape>> = {
  deleteItemSoft: withObjectOptions,
  deleteItemPermanent: withObjectOptions,
  restoreItem: withObjectOptions,
  deleteFolderPath: withObjectOptions,
};

const TABLE_SHAPES: Record<TableKernelGroup, Shape> = {
  noArgument: () => [],
  oneObject: ([request]) => [objectOrEmpty(request)],
  idAndObject: ([id, options]) => [textOrEmpty(id), objectOrEmpty(options)],
};

// A fresh record each time: in-process callers get the object itself.
const noWorkspaceOpen = () => failCode('no_workspace_open');

function failureMessage(err: unknown): string {
  return err === undefined || err === null ? '' : errorMessage(err);
}

function notAvailable(name: string, why?: string): KernelFail {
  return fail('internal_error', why ? `${name} is not available: ${why}` : `${name} is not available`);
}

async function guardedPath(
  guard: WorkspaceKernelFacadeDeps['assertFilesystemPathAllowed'],
  filePath: string,
): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
  const refused = (message: unknown) => ({
    ok: false as const,
    message: typeof message === 'string' && message.trim() ? message : 'path not allowed',
  });
  let answer: PathGuardAnswer;
  try {
    answer = await guard(filePath);
  } catch (err) {
    return refused(failureMessage(err));
  }
  if (typeof answer === 'string') return answer ? ipcOk({ path: answer }) : refused('');
  if (isObject(answer) && answer.ok === true && typeof answer.path === 'string' && answer.path) {
    return ipcOk({ path: answer.path });
  }
  return refused(isObject(answer) ? (answer as { message?: unknown }).message : '');
}

export function registerWorkspaceKernelIpc(ipc: Ipc, deps: WorkspaceKernelFacadeDeps): void {
  const log = deps.log ?? ((line: string, err?: unknown) => console.warn(line, err));

  async function invoke(name: string, kernel: object, args: unknown[]): Promise<unknown> {
    const operation = findKernelOperation(kernel, name);
    if (!operation) return notAvailable(name);
    return guardChannel(operation, (err) => internalError(name, err))(...args);
  }

  function internalError(name: string, err: unknown) {
    log(`[workspaceKernel] ${name} failed:`, err);
    return fail('internal_error', failureMessage(err));
  }

  function handle(name: string, body: (kernel: object, args: unknown[]) => Promise<unknown>, guarded: boolean): void {
    ipc.handle(`${WORKSPACE_KERNEL_CHANNEL_PREFIX}${name}`, async (_event, ...args) => {
      const kernel = deps.getKernel();
      if (!kernel) return guarded ? noWorkspaceOpen() : notAvailable(name, 'no workspace is open');
      return body(kernel, args);
    });
  }

  for (const name of GUARDED_KERNEL_CHANNELS.cacheFirst) {
    handle(
      name,
      async (kernel) => {
        const warm = findKernelOperation(kernel, 'ensureCacheReady');
        const warmed = await guardChannel(async () => {
          await warm?.();
          return null;
        }, (err) => internalError(name, err))();
        return warmed ?? invoke(name, kernel, []);
      },
      true,
    );
  }

  for (const [group, shape] of Object.entries(GUARDED_SHAPES) as [keyof typeof GUARDED_SHAPES, Shape][]) {
    for (const name of GUARDED_KERNEL_CHANNELS[group]) {
      const shapeFor = SHAPE_OVERRIDES[name] ?? shape;
      handle(name, (kernel, args) => invoke(name, kernel, shapeFor(args)), true);
    }
  }

  handle(
    'importMediaFromFile',
    async (kernel, [request]) => {
      const r = objectOrEmpty(request);
      const filePath = textOrEmpty(r.filePath).trim();
      if (!filePath) return fail('invalid_request', 'filePath is required');
      const allowed = await guardedPath(deps.assertFilesystemPathAllowed, filePath);
      if (!allowed.ok) return fail('path_not_allowed', allowed.message);
      return invoke('importMediaFromFile', kernel, [{ ...r, filePath: allowed.path }]);
    },
    true,
  );

  for (const [group, shape] of Object.entries(TABLE_SHAPES) as [TableKernelGroup, Shape][]) {
    for (const name of TABLE_KERNEL_CHANNELS[group]) {
      handle(name, (kernel, args) => invoke(name, kernel, shape(args)), false);
    }
  }
}
