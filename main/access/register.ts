import path from 'node:path';
import type { ChosenFolders } from '../base/chosenFolders';
import type { DialogService } from '../platform/dialog';
import type { Ipc } from '../platform/ipc';
import type { FolderAccess } from './folderGrants';
import { documentFormatForPath, extractDocumentText } from './documentText/documentText';
import { registerFolderGrantIpc } from './folderGrantChannels';
import { createFolderGrantDialogs } from './folderGrantDialogs';
import { createFolderHolderScanner, registerFolderHolderIpc, unboundHolderProbe } from './folderHolders';
import { registerGuardedFileIpc, type PathChangeHooks } from './guardedFileChannels';
import { reservePortalBackupCapacity } from './portalBackupStore';
import { registerTextSearchIpc } from './textSearchChannels';
import { isAiStatePath } from '../../common/aiStatePaths';
import { isPathInside } from '../../common/pathContainment';
import { relativeWorkspacePath } from '../kernel/foundation/workspacePaths';

// The channels of what a window may touch outside the workspace: folder
// grants, the guarded file channels, text search and the programs holding a
// folder. The folder access itself is made earlier, for the kernel slot.

/** What this area takes of the main context (which lives above it, in `main/workspaces`). */
export interface AccessContext {
  readonly ipc: Pick<Ipc, 'handle'>;
  readonly access: FolderAccess;
  readonly userDataDir: string;
  readonly log: { warn(line: string, ...details: unknown[]): void };
  readonly isDevelopment: boolean;
  readonly kernel: { getKernel(): AiStateKernel | null };
}

export interface AccessLinks {
  /** The platform's dialogs, for the grant prompts. */
  dialog: DialogService;
  /** Folders the person chose in the main process's folder dialog, shared with the prefs' default folder. */
  chosenFolders: ChosenFolders;
  /** The open workspace in workspace mode, else null. */
  activeWorkspaceRoot(): string | null;
  /** The assistant's scratch folder in the per-user folder. */
  aiScratchDir: string;
}

/** What the file channels use of the kernel: the slot's workspace and its word on the assistant's state files. */
interface AiStateKernel {
  invalidateCache(): void;
  getWorkspaceRootPath(): string;
  holdAiStateChange(relPath: string): void;
  announceAiStateChange(relPath: string, change: string, changed: boolean): void;
}

/** The workspace-relative paths of the assistant's state files among `paths`. */
function aiStatePaths(root: string, paths: readonly string[]): string[] {
  return paths.filter((p) => isPathInside(p, root)).map((p) => relativeWorkspacePath(root, p)).filter(isAiStatePath);
}

/**
 * The file channels' changes of the assistant's state files, told to every window through the
 * kernel's events once done (and left out of what the watcher reports, which would tell again later).
 */
export function aiStateChangeHooks(kernel: () => AiStateKernel | null): PathChangeHooks {
  return {
    before(paths) {
      const k = kernel();
      const root = k?.getWorkspaceRootPath();
      if (k && root) for (const rel of aiStatePaths(root, paths)) k.holdAiStateChange(rel);
    },
    after(paths, change, changed) {
      const k = kernel();
      const root = k?.getWorkspaceRootPath();
      if (k && root) for (const rel of aiStatePaths(root, paths)) k.announceAiStateChange(rel, change, changed);
    },
  };
}

export function register(ctx: AccessContext, links: AccessLinks): void {
  const { ipc, access, userDataDir, log, isDevelopment } = ctx;
  const communityDir = path.join(userDataDir, 'community');
  registerFolderGrantIpc(ipc, {
    access,
    chosenFolders: links.chosenFolders,
    ...createFolderGrantDialogs(links.dialog),
    invalidateKernelSnapshot: () => ctx.kernel.getKernel()?.invalidateCache(),
    communityDir,
    aiScratchDir: links.aiScratchDir,
    log: log.warn,
    devLogging: isDevelopment,
  });
  registerGuardedFileIpc(ipc, {
    access,
    userDataDir,
    getActiveWorkspaceRoot: links.activeWorkspaceRoot,
    documents: { documentFormatForPath, extractDocumentText },
    readOnlyRoots: [communityDir],
    log: log.warn,
    devLogging: isDevelopment,
    reservePortalBackupCapacity: () => reservePortalBackupCapacity(userDataDir),
    pathChanges: aiStateChangeHooks(() => ctx.kernel.getKernel()),
  });
  registerTextSearchIpc(ipc, { access, log: log.warn, devLogging: isDevelopment });
  registerFolderHolderIpc(ipc, {
    findFolderHolders: createFolderHolderScanner({ platform: process.platform, bindProbe: unboundHolderProbe, ownPid: process.pid, ownExePath: process.execPath }).findFolderHolders,
    assertFilesystemPathAllowed: (p) => access.assertFilesystemPathAllowed(p),
    isDevelopment,
    log: log.warn,
  });
}
