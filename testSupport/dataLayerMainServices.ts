import { createNoteBodySnapshotCache } from '../main/userData/noteBodySnapshotCache';
import { registerNoteSnapshotCacheIpc } from '../main/userData/noteSnapshotCacheChannels';
import { generateItemId } from '../main/kernel/foundation/itemIds';
import { createRecoveredNotes, registerRecoveredNotesIpc } from '../main/userData/recoveredNotes';
import { registerWorkspaceKernelIpc } from '../main/workspaces/workspaceKernelFacade';
import { createWorkspaceKernelHost, type WorkspaceKernelHost } from '../main/workspaces/workspaceKernelInstance';
import { emptyWorkspaceRootsModel } from '../main/workspaces/workspaceRootsRegistry';
import type { AppWindow } from '../main/platform/appWindow';
import type { Ipc } from '../main/platform/ipc';
import type { FolderAccess } from '../main/access/folderGrants';

// The main-process services a window's data layer talks to, registered on a
// channel registry the way the shell will: the kernel slot with its event
// relay, the kernel facade, the note snapshot cache and the texts kept for
// the next start. Used by the tests and benchmarks until the shell itself
// opens a workspace.

export interface DataLayerMainServicesDeps {
  ipc: Ipc;
  getWindows(): AppWindow[];
  userDataDir: string;
  /** The folders a window may reach (grants); without it, no outside path is admitted. */
  access?: Pick<FolderAccess, 'assertFilesystemPathAllowed'>;
}

export function registerDataLayerMainServices(deps: DataLayerMainServicesDeps): WorkspaceKernelHost {
  const rootsModel = emptyWorkspaceRootsModel();
  const host = createWorkspaceKernelHost({
    ipc: deps.ipc,
    getWindows: deps.getWindows,
    getMainWindow: () => deps.getWindows()[0] ?? null,
    userDataDir: deps.userDataDir,
    getAppMode: () => 'workspace',
    getRootsModel: () => rootsModel,
    resolvePortalOsPath: () => undefined,
    isDevelopment: false,
    log: () => {},
    env: {},
  });
  registerWorkspaceKernelIpc(deps.ipc, {
    getKernel: () => host.getKernel(),
    assertFilesystemPathAllowed: (p) => (deps.access ? deps.access.assertFilesystemPathAllowed(p) : { ok: false, message: 'no folder grants here' }),
    log: () => {},
  });
  registerNoteSnapshotCacheIpc(deps.ipc, {
    cache: createNoteBodySnapshotCache({ userDataPath: deps.userDataDir, log: () => {} }),
  });
  registerRecoveredNotesIpc(deps.ipc, {
    notes: createRecoveredNotes({ userDataDir: deps.userDataDir, log: () => {}, liveWindowIds: () => deps.getWindows().map((w) => w.id), newItemId: generateItemId }),
    activeWorkspace: () => host.getKernel()?.getWorkspaceRootPath() ?? null,
  });
  return host;
}
