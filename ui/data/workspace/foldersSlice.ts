/*
 * Creates folders through the kernel and keeps the store's folder list, tree, item lists and sort
 * modes in step with each change. Creating and mounting both end in applyFolders, which writes the
 * new folder array, a rebuilt tree and a raised revision in a single set. Unmounting has its own
 * set because it may also drop the folder's lists. Creating waits for the request, then works from
 * the state as it stands afterwards and starts a catalog catch-up. Mounting and unmounting change
 * the store alone.
 */
import { createFolderPath } from '../api/foldersApi';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { copyMap, emptyMap } from '../shared/recordMaps';
import { catchUpCatalog } from './catalogCatchUp';
import { insertFolderSorted, joinFolderPath } from './folderPaths';
import { buildFolderTree, type FolderTreeNode, type WorkspaceFolder } from './workspaceCatalog';
import type { WorkspaceSliceContext } from './workspaceStoreSlice';
import { messageForPerson } from '../shared/personMessage';

// The folders, their tree and sort modes, connected folders mounted and
// unmounted locally, and the folder the window shows.

export type CreateFolderResult =
  | { kind: 'success'; folderPath: string }
  | { kind: 'conflict'; reason: 'dest_exists'; folderPath: string }
  | { kind: 'error'; message: string };

export interface FoldersData {
  folders: WorkspaceFolder[];
  sortModesByFolder: Record<string, string>;
  workspaceTree: FolderTreeNode | null;
  currentFolderPath: string;
  currentFolderRestored: boolean;
}

export interface FoldersActions {
  createFolder(parentPath: string | null | undefined, name: string): Promise<CreateFolderResult>;
  mountPortalFolderLocal(path: string, osPath: string, canWrite: boolean, options?: { markerOsPath?: string }): void;
  unmountPortalFolderLocal(path: string, options?: { remove?: boolean }): void;
  setCurrentFolderPath(path: string | null | undefined, options?: { restored?: boolean }): void;
}

/**
 * Looked up at each tree build, so a tree gets the workspace path cached at that moment, or null
 * while none is cached.
 */
const rootTreePath = () => getCachedWorkspaceInfo()?.path ?? null;

export function createFoldersSlice({ set, get }: WorkspaceSliceContext): FoldersData & FoldersActions {
  /** A folder's entry changed: it gets an item list and a sort mode when missing, the tree is rebuilt. */
  function applyFolders(folders: WorkspaceFolder[], folderPath: string): void {
    const state = get();
    const itemsByFolder = copyMap(state.itemsByFolder);
    // Existing lists and modes stay, so mounting a folder again neither empties its item list nor
    // resets its sort mode.
    if (!itemsByFolder[folderPath]) itemsByFolder[folderPath] = [];
    const sortModesByFolder = copyMap(state.sortModesByFolder);
    if (!sortModesByFolder[folderPath]) sortModesByFolder[folderPath] = 'custom';
    set({
      folders,
      itemsByFolder,
      sortModesByFolder,
      workspaceTree: buildFolderTree(folders, rootTreePath()),
      revision: state.revision + 1,
    });
  }

  // Not awaited: createFolder reports success even when this catch-up fails, because the folder
  // itself is already stored.
  function reloadInBackground(): void {
    // What changed since the catalog the store holds: the new folder, and whatever came with it.
    void catchUpCatalog({ getState: get }).catch(() => {
      // the next kernel event catches up again
    });
  }

  const actions: FoldersActions = {
    async createFolder(parentPath, name) {
      const parent = normalizeWorkspacePath(parentPath);
      const folderName = normalizeWorkspacePath(name);
      if (!folderName) return { kind: 'error', message: 'Folder name cannot be empty' };
      // Normalizing turns a backslash into a slash, so 'a\b' is refused here just like 'a/b'.
      if (folderName.includes('/')) return { kind: 'error', message: "Folder name cannot contain '/' character" };
      const folderPath = joinFolderPath(parent, folderName);
      // A function rather than a value, since the answer is needed twice: before the request and
      // again after the await, when the store may hold other folders.
      const exists = () => get().folders.some((f) => normalizeWorkspacePath(f.path) === folderPath);
      if (exists()) return { kind: 'conflict', reason: 'dest_exists', folderPath };
      try {
        await createFolderPath(folderPath);
      } catch (err) {
        const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
        // The kernel can know a folder that the store does not list yet; its 409 then gives the
        // same answer as the local check above.
        if (message.includes('409')) return { kind: 'conflict', reason: 'dest_exists', folderPath };
        return { kind: 'error', message: messageForPerson(message, 'Failed to create folder') };
      }
      // A full reload may have landed while the kernel worked.
      if (!exists()) {
        // Read after the await, so folders that arrived during the request are kept in the list
        // the entry goes into.
        const state = get();
        const entry: WorkspaceFolder = {
          path: folderPath,
          name: folderName,
          depth: folderPath.split('/').length,
          parentPath: parent || null,
          osPath: null,
          portalMarkerOsPath: null,
          canWrite: null,
        };
        applyFolders(insertFolderSorted(state.folders, entry), folderPath);
      }
      reloadInBackground();
      return { kind: 'success', folderPath };
    },

    mountPortalFolderLocal(path, osPath, canWrite, options = {}) {
      const folderPath = normalizeWorkspacePath(path);
      if (!folderPath) return;
      const state = get();
      const markerOsPath = options.markerOsPath ?? osPath;
      let folders: WorkspaceFolder[];
      const at = state.folders.findIndex((f) => normalizeWorkspacePath(f.path) === folderPath);
      if (at >= 0) {
        // The array and the entry are both copied, since the store's current state still holds the
        // old ones. Name, depth and parent stay as they were.
        folders = [...state.folders];
        folders[at] = { ...folders[at], osPath, portalMarkerOsPath: markerOsPath, canWrite };
      } else {
        const segments = folderPath.split('/');
        // Connected folders under these two prefixes are shown at the top level whatever their
        // real path. '.pelko/portals/Docs' becomes name 'Docs', depth 1, no parent, while 'A/B'
        // gets depth 2 and parent 'A'.
        const managed = /^\.pelko\/(portals|external-portals)\//.test(folderPath);
        const entry: WorkspaceFolder = {
          path: folderPath,
          name: segments[segments.length - 1],
          depth: managed ? 1 : segments.length,
          parentPath: managed || segments.length === 1 ? null : segments.slice(0, -1).join('/'),
          osPath,
          portalMarkerOsPath: markerOsPath,
          canWrite,
        };
        folders = insertFolderSorted(state.folders, entry);
      }
      applyFolders(folders, folderPath);
    },

    unmountPortalFolderLocal(path, options = {}) {
      const folderPath = normalizeWorkspacePath(path);
      if (!folderPath) return;
      const state = get();
      const matches = (f: WorkspaceFolder) => normalizeWorkspacePath(f.path) === folderPath;
      let { itemsByFolder, sortModesByFolder } = state;
      let folders: WorkspaceFolder[];
      // With remove, the folder disappears along with its item list and sort mode. Without it the
      // folder stays listed and loses only its mount fields.
      if (options.remove) {
        folders = state.folders.filter((f) => !matches(f));
        // Copied before the delete, so the map held by the current state is not changed under its
        // readers.
        itemsByFolder = copyMap(itemsByFolder);
        delete itemsByFolder[folderPath];
        sortModesByFolder = copyMap(sortModesByFolder);
        delete sortModesByFolder[folderPath];
      } else {
        folders = state.folders.map((f) => (matches(f) ? { ...f, osPath: null, portalMarkerOsPath: null, canWrite: null } : f));
      }
      set({
        folders,
        itemsByFolder,
        sortModesByFolder,
        workspaceTree: buildFolderTree(folders, rootTreePath()),
        revision: state.revision + 1,
      });
    },

    setCurrentFolderPath(path, options = {}) {
      // The path is stored as given, without normalizing. The restored flag holds for this call
      // only: a later call without the option resets it to false.
      set({ currentFolderPath: path ?? '', currentFolderRestored: options.restored === true });
    },
  };
  return {
    folders: [],
    sortModesByFolder: emptyMap(),
    workspaceTree: null,
    currentFolderPath: '',
    currentFolderRestored: false,
    ...actions,
  };
}
