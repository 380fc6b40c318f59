import { FOLDER_DIALOG, FOLDER_GRANTS, FOLDER_HOLDERS, PORTAL_FOLDERS } from '../../../../common/contracts/filesystem';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { areaClient } from '../../../data/bridge/areaClient';
import { catchUpCatalog } from '../../../data/workspace/catalogCatchUp';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { useOptionPickDialogStore, usePortalFolderInUseDialogStore } from '../../../workbench/dialogs/dialogStores';
import { createManagedPortals, PortalFolderError } from '../model/managedPortals';

// The window's way to the workspace's own portal folders: the main process's
// portal-folder channels, its folder picker, the wait for a busy folder with
// the names of its holders, and a reload of the workspace once a folder moved.

const portalFolders = areaClient(PORTAL_FOLDERS);
const folderDialog = areaClient(FOLDER_DIALOG);
const grants = areaClient(FOLDER_GRANTS);
const holders = areaClient(FOLDER_HOLDERS);
const roots = areaClient(WORKSPACE_ROOTS);

export const windowManagedPortals = windowSingleton('__pelkoManagedPortals', () =>
  createManagedPortals({
    get create() {
      return portalFolders.createManagedPortalDirectory;
    },
    get rename() {
      return portalFolders.renameManagedPortalDirectory;
    },
    get moveOut() {
      return portalFolders.movePortalDirectoryOutOfWorkspace;
    },
    get moveToWorkspace() {
      return portalFolders.movePortalDirectoryToWorkspace;
    },
    get moveIn() {
      return portalFolders.movePortalDirectoryIntoWorkspace;
    },
    get trash() {
      return portalFolders.trashPortalDirectory;
    },
    get listTrashed() {
      return portalFolders.listTrashedPortals;
    },
    get restore() {
      return portalFolders.restoreTrashedPortal;
    },
    get deletePermanent() {
      return portalFolders.deleteTrashedPortalPermanent;
    },
    get findHolders() {
      return holders.findPortalFolderHolders;
    },
    waitForRelease: (request) => usePortalFolderInUseDialogStore.getState().requestWait(request),
    // A portal folder is no item: the catalog's change pages don't carry it, so the folders are read whole.
    reload: async () => {
      await catchUpCatalog(useWorkspaceStore, { full: true });
    },
  }),
);

/** A folder the person picks; the pick grants the window that folder. Null when cancelled. */
async function pickGrantedFolder(title: string): Promise<string | null> {
  const pick = folderDialog.pickAnyFolder;
  const grant = grants.grantDirectoryAccess;
  if (!pick || !grant) throw new PortalFolderError('unavailable');
  const picked = await pick({ title });
  const folder = picked.ok === true && typeof picked.path === 'string' ? picked.path : '';
  if (!folder) return null;
  const granted = (await grant({ osPath: folder })) as { ok?: unknown; path?: unknown; error?: unknown };
  if (granted.ok !== true) throw new PortalFolderError(typeof granted.error === 'string' ? granted.error : 'grant_failed');
  return typeof granted.path === 'string' && granted.path ? granted.path : folder;
}

/** Another registered workspace, chosen by the person from the list; null when cancelled. */
async function pickOtherWorkspace(): Promise<string | null> {
  const list = roots.list;
  if (!list) throw new PortalFolderError('unavailable');
  const snapshot = (await list()) as { activeId?: unknown; roots?: unknown };
  const others = (Array.isArray(snapshot.roots) ? snapshot.roots : [])
    .filter((r): r is { id: string; name?: unknown; path?: unknown; missing?: unknown } => typeof (r as { id?: unknown })?.id === 'string')
    .filter((r) => r.id !== snapshot.activeId);
  return useOptionPickDialogStore.getState().requestPick({
    title: 'Move the portal to a workspace',
    emptyMessage: 'There is no other workspace in your list.',
    options: others.map((r) => ({
      id: r.id,
      label: typeof r.name === 'string' && r.name ? r.name : String(r.path ?? r.id),
      description: typeof r.path === 'string' ? r.path : undefined,
      disabled: r.missing === true,
      disabledReason: r.missing === true ? 'Its folder is missing' : undefined,
    })),
  });
}

/** What the explorer's actions use of them. */
export const windowPortalMoves = {
  moveOut: (osPath: string, destDir: string) => windowManagedPortals.moveOut(osPath, destDir),
  moveToWorkspace: (osPath: string, rootId: string) => windowManagedPortals.moveToWorkspace(osPath, rootId),
  moveIn: (osPath: string) => windowManagedPortals.moveIn(osPath),
  trash: (osPath: string) => windowManagedPortals.trash(osPath),
  pickDestination: () => pickGrantedFolder('Move the portal’s folder here'),
  pickFolderToMoveIn: () => pickGrantedFolder('Move this folder into the workspace as a portal'),
  pickWorkspace: pickOtherWorkspace,
};
