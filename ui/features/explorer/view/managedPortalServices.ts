import { FOLDER_DIALOG, FOLDER_GRANTS, FOLDER_HOLDERS, PORTAL_FOLDERS } from '../../../../common/contracts/filesystem';
import { areaClient } from '../../../data/bridge/areaClient';
import { catchUpCatalog } from '../../../data/workspace/catalogCatchUp';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../data/shared/windowSingleton';
import { usePortalFolderInUseDialogStore } from '../../../workbench/dialogs/dialogStores';
import { createManagedPortals, PortalFolderError } from '../model/managedPortals';

// The window's way to the workspace's own portal folders: the main process's
// portal-folder channels, its folder picker, the wait for a busy folder with
// the names of its holders, and a reload of the workspace once a folder moved.

const portalFolders = areaClient(PORTAL_FOLDERS);
const folderDialog = areaClient(FOLDER_DIALOG);
const grants = areaClient(FOLDER_GRANTS);
const holders = areaClient(FOLDER_HOLDERS);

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

/** A folder the person picks to move a portal into; the pick grants the window that folder. Null when cancelled. */
export async function pickPortalDestination(): Promise<string | null> {
  const pick = folderDialog.pickAnyFolder;
  const grant = grants.grantDirectoryAccess;
  if (!pick || !grant) throw new PortalFolderError('unavailable');
  const picked = await pick({ title: 'Move the portal’s folder here' });
  const folder = picked.ok === true && typeof picked.path === 'string' ? picked.path : '';
  if (!folder) return null;
  const granted = (await grant({ osPath: folder })) as { ok?: unknown; path?: unknown; error?: unknown };
  if (granted.ok !== true) throw new PortalFolderError(typeof granted.error === 'string' ? granted.error : 'grant_failed');
  return typeof granted.path === 'string' && granted.path ? granted.path : folder;
}

/** What the explorer's actions use of them. */
export const windowPortalMoves = {
  moveOut: (osPath: string, destDir: string) => windowManagedPortals.moveOut(osPath, destDir),
  trash: (osPath: string) => windowManagedPortals.trash(osPath),
  pickDestination: pickPortalDestination,
};
