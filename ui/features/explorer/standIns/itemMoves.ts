/*
 * Carries out what a sidebar drop asks for, in two different ways. The two moves write folder
 * paths item by item and then start a reload, so the store catches up afterwards. The two reorders
 * change the store first, send the order, and put the earlier order back if the call fails. Paths
 * are normalized before they are compared, and the workspace root is the empty string throughout.
 */
import { findContainingPortalFolder } from '../../../data/api/apiTransport';
import { reorderItems, updateItem } from '../../../data/api/itemsApi';
import { pruneEmptyFolders } from '../../../data/api/foldersApi';
import { patchWorkspacePinnedOrder } from '../../../data/api/workspaceApi';
import { reloadWorkspaceData } from '../../../data/runtime/itemCommands';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { folderBaseName, joinFolderPath } from '../../../data/workspace/folderPaths';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { placeIdsAt, type ItemMoveOperations, type MoveResult } from '../model/sidebarDropCommits';
import { showToast } from './windowNotices';

// Stand-in for the data layer's item moves: the four commit operations the
// drop commits call, written straight over the kernel's calls. They write
// and then reload the workspace; the data layer's own moves (optimistic, with
// rollback) replace this file.

const store = () => useWorkspaceStore.getState();

/**
 * Not awaited: a move returns its result before the store shows the new folders.
 */
function reloadInBackground(): void {
  reloadWorkspaceData().catch(() => {
    // the kernel's events reload again
  });
}

/**
 * True means the move was refused and the user already told, so callers just stop.
 */
function refusePortalTarget(folderPath: string): boolean {
  const portal = findContainingPortalFolder(folderPath, store().folders);
  if (portal === null) return false;
  showToast({ type: 'info', message: `"${folderBaseName(portal)}" is a portal and holds real files only - notes and other items can't move into it.` });
  return true;
}

/**
 * The item update takes null for the workspace root, not an empty string.
 */
const apiFolder = (path: string) => (path === '' ? null : path);

/**
 * Failed API calls are logged and reported by id in the result, not thrown.
 */
export const standInItemMoves: ItemMoveOperations = {
  async commitMoveItems({ itemIds, toFolderPath, insertBeforeItemId, itemsById }): Promise<MoveResult> {
    const destination = normalizeWorkspacePath(toFolderPath);
    const empty: MoveResult = { okIds: [], failedIds: [], alreadyThereIds: [] };
    if (refusePortalTarget(destination)) return empty;
    // Ids that are unknown or not live are dropped here and appear in none of the result lists.
    const live = itemIds.filter((id) => store().itemsById[id]?.location === 'live');
    // With an insert position, items already in the folder still have to be placed, so none of
    // them counts as already there.
    const alreadyThereIds = insertBeforeItemId ? [] : live.filter((id) => normalizeWorkspacePath(store().itemsById[id]!.folderPath) === destination);
    const moved = live.filter((id) => !alreadyThereIds.includes(id));
    if (moved.length === 0) return { ...empty, alreadyThereIds };
    const failed = new Set<string>();
    await Promise.all(
      moved.map(async (id) => {
        // Only the order changes for this item, so its folder needs no write.
        if (normalizeWorkspacePath(itemsById[id]?.folderPath) === destination) return;
        try {
          await updateItem(id, { folder_path: apiFolder(destination) });
        } catch (err) {
          // Caught per item, so one failure does not end the wait for the others.
          console.error(`Failed to move item ${id}:`, err);
          failed.add(id);
        }
      }),
    );
    // After any failed folder write the order is not sent, since it would list items that are not
    // in the folder.
    if (insertBeforeItemId && failed.size === 0) {
      // Moved ids are taken out first so none appears twice. Moving c and x before b in [a, b, c]
      // leaves [a, b], finds b at 1 and gives [a, c, x, b]. A target that is not found puts them
      // at the end.
      const current = (store().itemsByFolder[destination] ?? []).filter((id) => !moved.includes(id));
      const at = current.indexOf(insertBeforeItemId);
      const order = at < 0 ? [...current, ...moved] : [...current.slice(0, at), ...moved, ...current.slice(at)];
      try {
        await reorderItems(moved, { folderPath: destination, insertBeforeItemId, fullOrder: order });
      } catch (err) {
        console.error('Failed to persist moved item ordering:', err);
        // Without a saved order the whole move counts as failed, including items whose folder was
        // already written; the reload shows where they ended up.
        for (const id of moved) failed.add(id);
      }
    }
    reloadInBackground();
    return { okIds: moved.filter((id) => !failed.has(id)), failedIds: itemIds.filter((id) => failed.has(id)), alreadyThereIds };
  },

  async commitMoveFolder({ srcFolderPath, destParentFolderPath }) {
    const src = normalizeWorkspacePath(srcFolderPath);
    const parent = normalizeWorkspacePath(destParentFolderPath);
    // Null stands for a refused move. A folder can't go inside itself, as its new path would
    // contain the old one.
    if (!src || isPathInside(parent, src, POSIX_PATH_RULES)) return null;
    if (parent && refusePortalTarget(parent)) return null;
    const target = joinFolderPath(parent, folderBaseName(src));
    // Dropping a folder on the parent it already has gives the same path, so nothing is written.
    if (target === src) return { kind: 'noop', okIds: [], failedIds: [], alreadyThereIds: [] };
    // Swaps the leading path and keeps the rest: with a/b moving to c/b, an item in a/b/x goes to
    // c/b/x.
    const rewrite = (path: string) => (path === src ? target : `${target}${path.slice(src.length)}`);
    const subtree = Object.values(store().itemsById).filter(
      (item) => item.location === 'live' && isPathInside(normalizeWorkspacePath(item.folderPath), src, POSIX_PATH_RULES),
    );
    const okIds: string[] = [];
    const failedIds: string[] = [];
    // Items move one after another and nothing is undone, so a failure leaves a split folder,
    // which failedIds reveals.
    for (const item of subtree) {
      try {
        await updateItem(item.id, { folder_path: rewrite(normalizeWorkspacePath(item.folderPath)) });
        okIds.push(item.id);
      } catch (err) {
        console.error(`Failed to move item ${item.id}:`, err);
        failedIds.push(item.id);
      }
    }
    // Items that failed still live in the old folder, so it is pruned only after a full move. A
    // failed pruning does not change the result.
    if (failedIds.length === 0) await pruneEmptyFolders([src]).catch(() => {});
    reloadInBackground();
    return { kind: 'success', okIds, failedIds, alreadyThereIds: [] };
  },

  async commitReorderItems({ folderPath, itemIds, targetIndex, itemsByFolder }) {
    const folder = normalizeWorkspacePath(folderPath);
    // Copied before the store changes, so the catch below can restore it.
    const previous = [...(itemsByFolder[folder] ?? [])];
    const { order, insertBeforeItemId } = placeIdsAt(previous, itemIds, targetIndex);
    store().reorderFolderItems(folder, order);
    try {
      const answer = await reorderItems(itemIds, { folderPath: folder, insertBeforeItemId, fullOrder: order });
      // The server's order wins over the local one when it sends one.
      if (Array.isArray(answer.order)) store().reorderFolderItems(folder, answer.order);
      return { okIds: [...itemIds], failedIds: [] };
    } catch (err) {
      console.error('Failed to reorder items:', err);
      store().reorderFolderItems(folder, previous);
      return { okIds: [], failedIds: [...itemIds] };
    }
  },

  async commitReorderPinned({ itemIds, targetIndex, pinnedOrderIds }) {
    const previous = [...pinnedOrderIds];
    // The whole pinned order is sent, so the insert position is not needed here.
    const { order } = placeIdsAt(previous, itemIds, targetIndex);
    store().reorderPinnedOrderIds(order);
    try {
      const doc = await patchWorkspacePinnedOrder(order);
      // Falls back to the order just sent when the answer has no list.
      store().setPinnedOrderFromServer(Array.isArray(doc.order) ? doc.order : order);
      return { okIds: [...itemIds], failedIds: [] };
    } catch (err) {
      console.error('Failed to reorder pinned items:', err);
      store().reorderPinnedOrderIds(previous);
      return { okIds: [], failedIds: [...itemIds] };
    }
  },
};
