/*
 * Applies a move or a reorder to the store, writes it, and returns lists of ids instead of
 * throwing when a write fails. Moved items are written in parallel, with their order after them,
 * while a folder's items are written one by one. Both moves keep the records from before the
 * change, as the rollback and the link rewrite depend on them, and start that rewrite last without
 * waiting for it. The two reorders share `reorderedList` and answer a failure by putting back the
 * previous list alone.
 */
import { pruneEmptyFolders } from '../api/foldersApi';
import { reorderItems, updateItem } from '../api/itemsApi';
import { apiFolderPath, findContainingPortalFolder } from '../api/apiTransport';
import { getFullWorkspace, patchWorkspacePinnedOrder } from '../api/workspaceApi';
import { rewriteWikilinksAfterNoteChanges } from '../docs/linkRewrites';
import { emitWorkspaceTreeChanged } from '../shared/dataChangeEvents';
import { postWindowNotice } from '../shared/windowNotices';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { folderBaseName, isPathWithin } from '../workspace/folderPaths';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import type { IdLists, WorkspaceItem } from '../workspace/workspaceCatalog';

// Moving items between folders, folders under folders, and reordering a
// folder or the pinned list: the store changes at once, the change is
// written through the API module, and each item's outcome is recorded.
// After a failed write the store is put back and the whole workspace loaded
// again, so the explorer never shows an item where it is not.

export interface MoveResult {
  okIds: string[];
  failedIds: string[];
  /**
   * Filled from what the store's `moveItems` reports; a folder move leaves it empty.
   */
  alreadyThereIds: string[];
}

export interface FolderMoveCommitResult extends MoveResult {
  /**
   * 'success' means the folder was moved in the store and its items were tried, even when
   * `failedIds` is not empty. With 'noop' nothing was written.
   */
  kind: 'noop' | 'success';
}

export interface ReorderResult {
  okIds: string[];
  failedIds: string[];
}

const store = () => useWorkspaceStore.getState();

/**
 * Catches its own failure, so the commit still returns its lists and the store stays as the
 * rollback left it. The tree event is sent only after the new data is in.
 */
async function reloadAfterFailure(prefix: string): Promise<void> {
  try {
    store().setWorkspaceData(await getFullWorkspace());
    emitWorkspaceTreeChanged();
  } catch (err) {
    console.error(`${prefix} Failed to reload full workspace after move failure:`, err);
  }
}

/** Portals hold real files only: a move into one is refused with a notice naming it. */
export function warnPortalMoveTarget(folderPath: string | null | undefined): boolean {
  // True means the move has been refused and the notice posted, so the caller has to stop before
  // it touches the store.
  const portal = findContainingPortalFolder(folderPath, store().folders);
  if (portal === null) return false;
  postWindowNotice({
    type: 'info',
    message: `"${folderBaseName(portal)}" is a portal and holds real files only - notes and other items can't move into it.`,
  });
  return true;
}

/**
 * A move leaves titles as they are, so title links are not rewritten.
 */
function rewriteLinksInBackground(prefix: string, pairs: Array<{ oldItem: WorkspaceItem; newItem: WorkspaceItem }>, okIds: readonly string[]): void {
  if (pairs.length === 0) return;
  void rewriteWikilinksAfterNoteChanges(pairs.map((p) => ({ ...p, rewriteTitleLinks: false }))).catch((err) => {
    console.error(`${prefix} Failed to update wikilinks after ${prefix === '[commitMoveItems]' ? 'note move' : 'folder move'}`, okIds, err);
  });
}

function linkPairs(before: Record<string, WorkspaceItem>, ids: readonly string[]): Array<{ oldItem: WorkspaceItem; newItem: WorkspaceItem }> {
  // Has to run after the move, as the new half of each pair is read from the store at this moment.
  // An id missing on either side is left out.
  const now = store().itemsById;
  return ids.filter((id) => before[id] && now[id]).map((id) => ({ oldItem: before[id], newItem: now[id] }));
}

export async function commitMoveItems({
  itemIds,
  toFolderPath,
  insertBeforeItemId,
  itemsById: callerItems,
}: {
  itemIds: readonly string[];
  toFolderPath: string | null;
  insertBeforeItemId?: string | null;
  itemsById: Record<string, WorkspaceItem>;
}): Promise<MoveResult> {
  const dest = normalizeWorkspacePath(toFolderPath);
  if (warnPortalMoveTarget(dest)) return { okIds: [], failedIds: [], alreadyThereIds: [] };

  // Both are taken before `moveItems` runs: the revert needs each item's old folder and position,
  // and the link rewrite its old path.
  const before = store().itemsById;
  const listsBefore = store().itemsByFolder;
  const { movedIds, alreadyThereIds } = store().moveItems(itemIds, dest, insertBeforeItemId);
  if (movedIds.length === 0) return { okIds: [], failedIds: [], alreadyThereIds };

  const failed = new Set<string>();
  const writeFailed = new Set<string>();
  // Each write catches its own error, so one failure neither rejects the whole batch nor hides the
  // others. Items the caller already shows in the target are not written. One without a caller
  // record always is, even for the root, where its missing folder would compare as equal.
  await Promise.all(
    movedIds
      .filter((id) => normalizeWorkspacePath(callerItems[id]?.folderPath ?? null) !== dest || callerItems[id] === undefined)
      .map(async (id) => {
        try {
          await updateItem(id, { folder_path: apiFolderPath(dest) ?? null });
        } catch (err) {
          console.error(`Failed to move item ${id}:`, err);
          failed.add(id);
          writeFailed.add(id);
        }
      }),
  );

  // The order is written only if a position was asked for and each folder write went through.
  if (insertBeforeItemId && failed.size === 0) {
    const previous = new Set(movedIds.map((id) => normalizeWorkspacePath(callerItems[id]?.folderPath ?? '')));
    // Two items from 'Projects' give 'Projects' as the source. Items from different folders give
    // undefined, and then no source order is applied below.
    const sourceFolderPath = previous.size === 1 ? [...previous][0] : undefined;
    try {
      const answer = await reorderItems([...movedIds], {
        folderPath: dest,
        insertBeforeItemId,
        sourceFolderPath,
        fullOrder: store().itemsByFolder[dest] ?? [],
      });
      if (Array.isArray(answer.order)) store().reorderFolderItems(dest, answer.order);
      const sourceOrder = (answer as { source_order?: unknown }).source_order;
      if (sourceFolderPath !== undefined && Array.isArray(sourceOrder)) store().reorderFolderItems(sourceFolderPath, sourceOrder as string[]);
    } catch (err) {
      console.error('Failed to persist moved item ordering:', err);
      // The folder writes did succeed here, so these ids are reported as failed but stay out of
      // `writeFailed`. They are not put back, and the reload decides where they show.
      for (const id of movedIds) failed.add(id);
    }
  }

  const failedIds = itemIds.filter((id) => failed.has(id));
  const okIds = movedIds.filter((id) => !failed.has(id));
  store().updateMoveSyncState(okIds, 'ok');
  store().updateMoveSyncState(failedIds, 'failed');

  if (failed.size > 0) {
    // Items whose own write failed go back where they were; the reload then brings the kernel's word on all of them.
    store().revertItemMoves(
      [...writeFailed]
        .filter((id) => before[id])
        .map((id) => ({ item: before[id], index: indexIn(listsBefore, before[id]) })),
    );
    await reloadAfterFailure('[commitMoveItems]');
  }

  rewriteLinksInBackground('[commitMoveItems]', linkPairs(before, okIds), okIds);
  return { okIds, failedIds, alreadyThereIds };
}

/**
 * Keys and the item's folder are both normalized, so a differently spelled key still matches. The
 * result is -1 when no list matches or the item is not in it.
 */
function indexIn(lists: IdLists, item: WorkspaceItem): number {
  const key = Object.keys(lists).find((k) => normalizeWorkspacePath(k) === normalizeWorkspacePath(item.folderPath));
  return key === undefined ? -1 : lists[key].indexOf(item.id);
}

export async function commitMoveFolder({
  srcFolderPath,
  destParentFolderPath,
}: {
  srcFolderPath: string;
  destParentFolderPath: string | null;
}): Promise<FolderMoveCommitResult | null> {
  const src = normalizeWorkspacePath(srcFolderPath);
  const destParent = normalizeWorkspacePath(destParentFolderPath);
  // A folder cannot go into itself or below itself: 'Places' to 'Places/Home' returns null. The
  // root is the empty string and skips the second test.
  if (destParent === src || (destParent !== '' && isPathWithin(destParent, src))) return null;
  if (destParent !== '' && warnPortalMoveTarget(destParent)) return null;

  // Taken before `moveFolder` changes anything. It serves the rollback, the list of old folders to
  // prune and the old half of the link pairs.
  const snapshot = store().takeCatalogMoveSnapshot();
  const moved = store().moveFolder(src, destParent || null);
  if (moved.kind === 'noop') return { kind: 'noop', okIds: [], failedIds: [], alreadyThereIds: [] };

  const okIds: string[] = [];
  const failedIds: string[] = [];
  // One at a time: a failure leaves the later items still to be tried, and the result names exactly what moved.
  for (const id of moved.updatedItemIds) {
    // Read from the store after the move, because items can sit in different subfolders: Pantry
    // goes to 'Places/Home/Home/Sub' while Kitchen goes to 'Places/Home/Home'.
    const folder = store().itemsById[id]?.folderPath ?? '';
    try {
      await updateItem(id, { folder_path: apiFolderPath(folder) ?? null });
      okIds.push(id);
    } catch (err) {
      console.error(`Failed to move item ${id}:`, err);
      failedIds.push(id);
    }
  }
  store().updateMoveSyncState(okIds, 'ok');
  store().updateMoveSyncState(failedIds, 'failed');

  if (failedIds.length > 0) {
    try {
      // Puts the whole catalog back, including items whose write succeeded; the reload then shows
      // those in their new folder. An error here is caught so that the reload still runs.
      store().restoreCatalogMoveSnapshot(snapshot);
    } catch (err) {
      console.error('[commitMoveFolder] Failed to rollback optimistic store state:', err);
    }
    await reloadAfterFailure('[commitMoveFolder]');
  } else {
    // Deepest first: the kernel prunes a folder and its emptied parents, so the
    // old subfolders must go before the source can count as empty.
    const oldFolders = snapshot.folders
      .map((f) => normalizeWorkspacePath(f.path))
      .filter((p) => p === src || isPathWithin(p, src))
      .sort((a, b) => b.split('/').length - a.split('/').length);
    // With the source 'Areas/Home', the call gets 'Areas/Home/Sub' first and 'Areas/Home' after
    // it. A failure is only logged and the result stands, since the items have already moved.
    try {
      await pruneEmptyFolders(oldFolders.length > 0 ? oldFolders : [src]);
    } catch (err) {
      console.error('[commitMoveFolder] pruneEmptyFolders failed (ignored):', err);
    }
  }

  rewriteLinksInBackground('[commitMoveFolder]', linkPairs(snapshot.itemsById, okIds), okIds);
  return { kind: 'success', okIds, failedIds, alreadyThereIds: [] };
}

/** The list with the moving ids taken out and put in at `targetIndex` of what remains. */
export function reorderedList(list: readonly string[], itemIds: readonly string[], targetIndex: number): { next: string[]; moving: string[]; insertBeforeItemId: string | null } {
  // Ids that are not in the list are ignored and repeats count once, so `next` holds the same ids
  // as `list`.
  const present = new Set(list);
  const moving = [...new Set(itemIds.filter((id) => present.has(id)))];
  const movingSet = new Set(moving);
  const rest = list.filter((id) => !movingSet.has(id));
  // The target counts positions in the full list, so it drops by one for each moving id before it.
  // In [a, b, c, d], moving a to 2 gives index 1, [b, a, c, d], and c as the item to insert
  // before.
  let index = targetIndex;
  for (const id of moving) if (list.indexOf(id) < targetIndex) index--;
  // A target past the end, such as 99, becomes the end of the remaining list, and
  // `insertBeforeItemId` is then null.
  index = Math.min(Math.max(index, 0), rest.length);
  return { next: [...rest.slice(0, index), ...moving, ...rest.slice(index)], moving, insertBeforeItemId: rest[index] ?? null };
}

export async function commitReorderItems({
  folderPath,
  itemIds,
  targetIndex,
  itemsByFolder,
}: {
  folderPath: string | null;
  itemIds: readonly string[];
  targetIndex: number;
  itemsByFolder: IdLists;
}): Promise<ReorderResult> {
  const folder = normalizeWorkspacePath(folderPath);
  const previous = itemsByFolder[folder] ?? [];
  const { next, insertBeforeItemId } = reorderedList(previous, itemIds, targetIndex);
  // Shown before the write; the kernel's order replaces it if the answer contains one.
  store().reorderFolderItems(folder, next);
  try {
    const answer = await reorderItems([...itemIds], { folderPath: folder, insertBeforeItemId, fullOrder: next });
    if (Array.isArray(answer.order)) store().reorderFolderItems(folder, answer.order);
    return { okIds: [...itemIds], failedIds: [] };
  } catch (err) {
    console.error('Failed to reorder items:', err);
    // The list from before is enough here: no item changed folder, so nothing has to be loaded
    // again.
    store().reorderFolderItems(folder, previous);
    return { okIds: [], failedIds: [...itemIds] };
  }
}

export async function commitReorderPinned({
  itemIds,
  targetIndex,
  pinnedOrderIds,
}: {
  itemIds: readonly string[];
  targetIndex: number;
  pinnedOrderIds: readonly string[];
}): Promise<ReorderResult> {
  const previous = [...pinnedOrderIds];
  const { next } = reorderedList(previous, itemIds, targetIndex);
  store().reorderPinnedOrderIds(next);
  try {
    const answer = await patchWorkspacePinnedOrder(next);
    // The kernel's order wins over the one sent, which is kept only when the answer has no list.
    store().setPinnedOrderFromServer(Array.isArray(answer.order) ? answer.order : next);
    return { okIds: [...itemIds], failedIds: [] };
  } catch (err) {
    console.error('Failed to reorder pinned items:', err);
    store().reorderPinnedOrderIds(previous);
    return { okIds: [], failedIds: [...itemIds] };
  }
}
