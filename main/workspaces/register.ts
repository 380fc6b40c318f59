import os from 'node:os';
import type { DialogService } from '../platform/dialog';
import type { MainContext } from './mainContext';
import { registerManagedPortalFolderIpc } from './managedPortalFolders';
import { registerPlanRunsIpc } from './planRunsChannels';
import { registerRemindersIpc } from './remindersChannels';
import { registerWorkspaceArchiveIpc } from './workspaceArchiveChannels';
import { registerWorkspaceKernelIpc } from './workspaceKernelFacade';
import type { WorkspaceRootIdentities } from './workspaceRootIdentities';
import { pickFolderWith, registerWorkspaceRootsIpc, type WorkspaceRootsIpcDeps } from './workspaceRootsChannels';
import type { WorkspaceRootsStore } from './workspaceRootsStore';

// The channels of the workspaces: the open kernel's operations, the registry
// of roots, workspace packages and managed portal folders; the reminders'
// channels once the ready sequence reaches them. The kernel slot, the app
// mode and the switch are made earlier by the main module.

export interface WorkspacesLinks {
  appMode: WorkspaceRootsIpcDeps['appMode'];
  roots: WorkspaceRootsStore;
  prefs: WorkspaceRootsIpcDeps['prefs'];
  documentsPath: string;
  dialog: DialogService;
  openPath(target: string): Promise<string>;
  folderPolicy: WorkspaceRootsIpcDeps['folderPolicy'];
  rootIdentities: WorkspaceRootIdentities;
  appVersion(): string;
  /** App prefs' `workspaces.defaultParent`, "" when unset. */
  defaultParent(): string;
  /** The open workspace in workspace mode, else null. */
  activeWorkspaceRoot(): string | null;
  /** Ends the programs the application started inside a folder before it is moved or removed. */
  releaseAppHoldersInsideDir(dir: string): Promise<unknown>;
  reminders: Parameters<typeof registerRemindersIpc>[1]['scheduler'];
  log: WorkspaceRootsIpcDeps['log'];
}

export function register(ctx: MainContext, links: WorkspacesLinks): { atReady(): void } {
  const { ipc, access, timers, isDevelopment } = ctx;
  registerPlanRunsIpc(ipc, { showMessageBox: (win, options) => links.dialog.showMessageBox(win, options) });
  registerWorkspaceKernelIpc(ipc, {
    getKernel: () => ctx.kernel.getKernel(),
    assertFilesystemPathAllowed: (filePath) => access.assertFilesystemPathAllowed(filePath),
    log: ctx.log.warn,
  });
  const workspaceRootsIpc = registerWorkspaceRootsIpc(ipc, {
    appMode: links.appMode,
    roots: links.roots,
    prefs: links.prefs,
    documentsPath: links.documentsPath,
    pickFolder: pickFolderWith(links.dialog),
    openPath: links.openPath,
    osUserName: () => os.userInfo().username,
    folderPolicy: links.folderPolicy,
    forgetRootIdentity: (id) => links.rootIdentities.forget(id),
    timers,
    log: links.log,
  });
  registerWorkspaceArchiveIpc(ipc, {
    dialog: links.dialog,
    app: { getVersion: links.appVersion, documentsPath: links.documentsPath },
    openPath: links.openPath,
    roots: links.roots,
    snapshot: ctx.workspaceRoots.snapshot,
    defaultParent: links.defaultParent,
    log: ctx.log.warn,
  });
  registerManagedPortalFolderIpc(ipc, {
    getActiveWorkspaceRoot: links.activeWorkspaceRoot,
    getKernel: () => ctx.kernel.getKernel(),
    assertFilesystemPathAllowed: (p) => access.assertFilesystemPathAllowed(p),
    getRootsModel: links.roots.get,
    releaseAppHoldersInsideDir: links.releaseAppHoldersInsideDir,
    clearPortalListingCache: () => workspaceRootsIpc.clearPortalListingCache(),
    timers,
    isDevelopment,
    log: ctx.log.warn,
  });
  return { atReady: () => void registerRemindersIpc(ipc, { scheduler: links.reminders }) };
}
