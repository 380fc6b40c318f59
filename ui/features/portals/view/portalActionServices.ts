/*
 * Assembles the window's one portal management object by handing createPortalManagement its
 * collaborators: bridge calls, kernel folder calls, workspace state, dialogs, toasts and the
 * listing service. The logic stays in the model; what stands here only forwards, renames or
 * reshapes arguments. Bridge members are read through getters and stores through functions, so
 * each is looked up when the model uses it and not when the object is built.
 */
import { FOLDER_DIALOG, FOLDER_GRANTS, FOLDER_HOLDERS, PORTAL_FOLDERS } from '../../../../common/contracts/filesystem';
import { HOME_DIGEST } from '../../../../common/contracts/homeDigest';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { portalListingService } from '../../../commands/portalActionsPort';
import { areaClient } from '../../../data/bridge/areaClient';
import { deleteFolderPath, mountFolderPortal, unmountFolderPortalApi } from '../../../data/api/foldersApi';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { useConfirmDialogStore, useOptionPickDialogStore, usePortalFolderInUseDialogStore } from '../../../workbench/dialogs/dialogStores';
import { milestoneUnlockerService } from '../../../workbench/navigation/regionStore';
import { createPortalManagement } from '../model/portalManagement';

// The window's portal actions over the bridge, the kernel, the workspace
// store and the window's dialogs and toasts.

const dialog = areaClient(FOLDER_DIALOG);
const grants = areaClient(FOLDER_GRANTS);
const folders = areaClient(PORTAL_FOLDERS);
const holders = areaClient(FOLDER_HOLDERS);
const roots = areaClient(WORKSPACE_ROOTS);
const digest = areaClient(HOME_DIGEST);

type Call = ((request?: unknown) => Promise<unknown>) | undefined;
/**
 * Only a cast to one untyped call shape, with no check at run time. A bridge method that is absent
 * stays undefined, so the model can still tell that it is missing.
 */
const loose = (fn: unknown): Call => fn as Call;

export const windowPortalActions = windowSingleton('__pelkoPortalActions', () =>
  createPortalManagement({
    bridge: {
      // Each bridge entry is a getter, so the client's member is read anew on every access.
      // Spreading or copying this object would run the getters once and freeze what they returned.
      get pickAnyFolder() {
        return loose(dialog.pickAnyFolder);
      },
      get grantDirectoryAccess() {
        return loose(grants.grantDirectoryAccess);
      },
      get revokeDirectoryAccess() {
        return loose(grants.revokeDirectoryAccess);
      },
      get setPortalPathOverride() {
        // The names differ here: the model's setPortalPathOverride is the bridge's
        // setLocalPathOverride.
        return loose(grants.setLocalPathOverride);
      },
      get createManagedPortalDirectory() {
        return loose(folders.createManagedPortalDirectory);
      },
      get trashPortalDirectory() {
        return loose(folders.trashPortalDirectory);
      },
      get movePortalDirectoryIntoWorkspace() {
        return loose(folders.movePortalDirectoryIntoWorkspace);
      },
      get movePortalDirectoryOutOfWorkspace() {
        return loose(folders.movePortalDirectoryOutOfWorkspace);
      },
      get movePortalDirectoryToWorkspace() {
        return loose(folders.movePortalDirectoryToWorkspace);
      },
      get findPortalFolderHolders() {
        return loose(holders.findPortalFolderHolders);
      },
      get listRoots() {
        return loose(roots.list);
      },
      get listRootPortals() {
        return loose(roots.listPortals);
      },
      get setActiveRoot() {
        return loose(roots.setActive);
      },
      get getHomeDigest() {
        // Wrapped so that arguments given by the caller are not passed on. The method is tested
        // first, because a bare wrapper would look available even when the bridge lacks it.
        const get = digest.getHomeDigest;
        return get ? () => get() : undefined;
      },
    },
    kernel: {
      mountFolderPortal: (path, osPath, canWrite) => mountFolderPortal(path, osPath, canWrite),
      deleteFolderPath,
      unmountFolderPortal: unmountFolderPortalApi,
    },
    workspace: () => useWorkspaceStore.getState(),
    confirm: (request) => useConfirmDialogStore.getState().requestConfirm(request),
    pick: (request) => useOptionPickDialogStore.getState().requestPick(request),
    wait: (request) => usePortalFolderInUseDialogStore.getState().requestWait(request),
    // An action turns into the toast's undo button: run becomes undo and label becomes undoLabel.
    // Without an action both keys are left out altogether rather than set to undefined.
    toast: ({ type, message, action }) => {
      useToastStore.getState().showToast({ type, message, ...(action ? { undo: action.run, undoLabel: action.label } : {}) });
    },
    invalidateListing: (osPath) => portalListingService.get().invalidate(osPath),
    checkHealth: (osPaths) => portalListingService.get().checkHealth(osPaths),
    unlockMilestone: (id) => milestoneUnlockerService.get().unlock(id),
    // The event carries no detail; listeners learn only that a switch is being announced.
    announceSwitch: () => window.dispatchEvent(new CustomEvent('pelko:workspaceSwitching')),
  }),
);
