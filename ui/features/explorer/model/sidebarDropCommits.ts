/*
 * Turns a decided drop into store operations and tells the user how it went. Items are split into
 * those the policy claims and the rest; the policy's share runs first, then the rest are reordered
 * if the first known item already lives in the destination, or moved if not.
 * `commitDropIntoFolder` works from the payload and an insertion id, `commitDrop` from the dragged
 * ids and a slot, and `commitSessionIntent` checks the zones and passes tree drops on to the
 * former. Drag state and lists come through getters, so what a commit needs from the drag has to
 * be read before it is cleared.
 */
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { commitMoveFolder, commitMoveItems, commitReorderItems, commitReorderPinned, MoveResult } from '../../../data/runtime/itemMoves';

/**
 * Passed on so that users of the commits can name a move's result without importing the data
 * layer.
 */
export type { MoveResult };
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { isDragZoneMatch, resolveDragZone, type SidebarDropIntent } from './sidebarDropRules';
import { type DragTransfer, type SidebarDragPayload, type SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';
import type { SidebarDragPolicy, SidebarDropSlot } from './sidebarDropSlots';

// What a sidebar drop does once it is decided: move a folder, move items
// into a folder, reorder a folder or the pinned list. Every commit clears the
// drag state before it waits for the store, so the next drag can start while
// the last move is still being written.

type IdLists = Record<string, string[]>;

/** The data layer's item moves, as the drop commits call them. */
export interface ItemMoveOperations {
  /**
   * Taken from the real functions' types, so a changed signature in the data layer shows up here
   * as a type error.
   */
  commitMoveItems: typeof commitMoveItems;
  commitMoveFolder: typeof commitMoveFolder;
  commitReorderItems: typeof commitReorderItems;
  commitReorderPinned: typeof commitReorderPinned;
}

/**
 * Everything the commits touch comes in here, so they run without a browser or a store. State is
 * offered as functions because it changes during a drop, and a value captured at creation would go
 * stale.
 */
export interface SidebarDropCommitDeps {
  drag: {
    rememberedPayload(): SidebarDragPayload | null;
    sourceZone(): SidebarDragZone | null;
    draggedIds(): readonly string[];
    draggedFolder(): string | null;
    /**
     * Read by `commitSessionIntent` only; `commitDrop` is handed its slot by the caller.
     */
    slot(): SidebarDropSlot | null;
    /** Dragged ids and folder, payload, zone, hover flag, slot, the window's drag state and the folder listeners. */
    clearAll(): void;
    /** Dragged ids, hover flag and slot. */
    clearDraggedAndSlot(): void;
    /**
     * Used when `commitDrop` refuses a zone: the partial clear before it leaves payload and zone
     * in place.
     */
    forgetPayloadAndZone(): void;
  };
  data: {
    itemsById(): Record<string, WorkspaceItem>;
    /**
     * Item ids by normalized folder path, with '' as the root's key; the order in a list is what
     * insertion indexes count in.
     */
    itemsByFolder(): IdLists;
    pinnedOrderIds(): readonly string[];
  };
  moves: ItemMoveOperations;
  /**
   * Without a policy no id counts as custom, and all items take the ordinary store path.
   */
  policy?: SidebarDragPolicy;
  readPayload(transfer: DragTransfer | null | undefined): SidebarDragPayload | null;
  clearSelection(): void;
  alert(message: string): void;
  playSound(event: 'ui.move'): void;
  translate(key: string, values?: Record<string, unknown>): string;
}

export function createSidebarDropCommits(deps: SidebarDropCommitDeps) {
  const { drag, data } = deps;
  // Read on each use: the caller may hand in newer operations.
  const moves: ItemMoveOperations = {
    commitMoveItems: (r) => deps.moves.commitMoveItems(r),
    commitMoveFolder: (r) => deps.moves.commitMoveFolder(r),
    commitReorderItems: (r) => deps.moves.commitReorderItems(r),
    commitReorderPinned: (r) => deps.moves.commitReorderPinned(r),
  };
  const isCustom = (id: string) => deps.policy?.isCustomItemId(id) === true;

  // The total counts moved and failed items, not those already there: 2 moved, 1 failed and 1
  // already there reads as 1 of 3.
  const moveFailedAlert = (failed: number, moved: number) => deps.alert(deps.translate('sidebar.dnd.move_failed', { failed, total: moved + failed }));
  const reorderFailedAlert = () => deps.alert(deps.translate('sidebar.dnd.reorder_failed'));

  // Drops ids the workspace no longer knows, then parts the remainder by who moves them.
  // `firstFolder` is the folder of the first known id and alone decides between reorder and move,
  // so the dragged items are expected to share a folder. With no known id it is '', which also
  // means the root, so callers check `known` first.
  function split(ids: readonly string[]) {
    const itemsById = data.itemsById();
    const known = ids.filter((id) => itemsById[id] !== undefined);
    return {
      known,
      custom: known.filter(isCustom),
      others: known.filter((id) => !isCustom(id)),
      firstFolder: known.length ? normalizeWorkspacePath(itemsById[known[0]]!.folderPath) : '',
    };
  }

  /** Workspace agents go through the policy, which moves or reorders them itself; its refusal is alerted. */
  async function runPolicy(custom: string[], isReorder: boolean, request: { folderPath: string; targetIndex: number; toFolderPath: string | null; insertBeforeItemId?: string }): Promise<void> {
    const policy = deps.policy;
    // Makes the call harmless for a drop without custom items, so callers need no check of their
    // own.
    if (custom.length === 0 || !policy) return;
    const itemsByFolder = data.itemsByFolder();
    const answer = isReorder
      ? await policy.reorderItems({ folderPath: request.folderPath, itemIds: custom, targetIndex: request.targetIndex, itemsByFolder })
      : await policy.moveItems({
          itemIds: custom,
          toFolderPath: request.toFolderPath,
          itemsByFolder,
          ...(request.insertBeforeItemId !== undefined ? { insertBeforeItemId: request.insertBeforeItemId } : {}),
        });
    // A refusal ends only the policy's share; the caller still goes on with the other items.
    if (!answer.ok) deps.alert(answer.error);
  }

  /** A move ends silently when every item was there already; otherwise failures are alerted. */
  function reportMove(result: MoveResult): void {
    // One moved item is enough for the sound, even when others failed.
    if (result.okIds.length > 0) deps.playSound('ui.move');
    const alreadyThere = result.okIds.length === 0 && result.alreadyThereIds.length > 0;
    if (!alreadyThere && result.failedIds.length > 0) moveFailedAlert(result.failedIds.length, result.okIds.length);
    deps.clearSelection();
  }

  // Drops into a folder, before `insertBeforeItemId` or at the end. It looks at the payload's zone
  // but does not compare it with the remembered one; `commitSessionIntent` does that before
  // calling.
  async function commitDropIntoFolder(destFolderPath: string | null, transfer?: DragTransfer | null, insertBeforeItemId?: string): Promise<void> {
    // The remembered payload wins. The transfer is read only when there is none, and without
    // either the drop ends with no state touched.
    const payload = drag.rememberedPayload() ?? deps.readPayload(transfer);
    if (!payload) return;
    if (payload.kind === 'items' && payload.sourceZone === 'pinned') {
      // Pinned shortcuts are never moved into folders.
      drag.clearAll();
      deps.clearSelection();
      return;
    }
    const ids = payload.kind === 'items' ? payload.itemIds : [...drag.draggedIds()];
    const folder = payload.kind === 'folder' ? payload.folderPath : drag.draggedFolder();
    // Has to come after ids and folder are taken, since it empties their source, and before the
    // first await, so that a slow write cannot wipe the state of a newer drag.
    drag.clearAll();

    if (payload.kind === 'folder') {
      if (folder === null) return;
      const result = await moves.commitMoveFolder({ srcFolderPath: folder, destParentFolderPath: destFolderPath });
      // When nothing was moved there is nothing to report, and the selection is kept.
      if (!result || result.kind === 'noop') return;
      if (result.failedIds.length > 0) moveFailedAlert(result.failedIds.length, result.okIds.length);
      deps.clearSelection();
      return;
    }

    const { known, custom, others, firstFolder } = split(ids);
    if (known.length === 0) return;
    // Normalized only for comparing and for list lookup; the moves receive the caller's own path,
    // in which null can mean the root.
    const destination = normalizeWorkspacePath(destFolderPath);
    const isReorder = firstFolder === destination;
    const destList = data.itemsByFolder()[destination] ?? [];
    const found = insertBeforeItemId ? destList.indexOf(insertBeforeItemId) : -1;
    // A missing or unknown insertion id means the end. For the list ['a1', 'a2'], a1 gives 0, a2
    // gives 1 and an id from another folder gives 2.
    const targetIndex = found < 0 ? destList.length : found;

    await runPolicy(custom, isReorder, { folderPath: destination, targetIndex, toFolderPath: destFolderPath, insertBeforeItemId });
    if (others.length === 0) {
      deps.clearSelection();
      return;
    }
    if (isReorder) {
      // The lists are read afresh because the policy's await may have let them change.
      const result = await moves.commitReorderItems({ folderPath: destination, itemIds: others, targetIndex, itemsByFolder: data.itemsByFolder() });
      deps.playSound('ui.move');
      if (result.failedIds.length > 0) reorderFailedAlert();
      deps.clearSelection();
      return;
    }
    reportMove(await moves.commitMoveItems({ itemIds: others, toFolderPath: destFolderPath, insertBeforeItemId, itemsById: data.itemsById() }));
  }

  async function commitDrop(slot: SidebarDropSlot): Promise<void> {
    // Copied before the clear below, so the ids outlive the drag state.
    const ids = [...drag.draggedIds()];
    // Also read ahead of the clears. A folder payload or none at all resolves to null, which
    // matches no slot and so ends in the refusal below.
    const zone = resolveDragZone(drag.rememberedPayload(), drag.sourceZone());
    const { known, custom, others, firstFolder } = split(ids);
    drag.clearDraggedAndSlot();
    if (known.length === 0) return;
    if (!isDragZoneMatch(zone, slot.zone)) {
      drag.forgetPayloadAndZone();
      deps.clearSelection();
      return;
    }
    if (slot.zone === 'pinned') {
      // The pinned list gets the dragged ids unsplit: changing the order of shortcuts moves no
      // item between folders, so the policy is not asked.
      const result = await moves.commitReorderPinned({ itemIds: ids, targetIndex: slot.index, pinnedOrderIds: data.pinnedOrderIds() });
      if (result.failedIds.length > 0) reorderFailedAlert();
      deps.clearSelection();
      return;
    }
    const destination = normalizeWorkspacePath(slot.folderPath);
    const isReorder = firstFolder === destination;
    // The root is '' as a list key but null as a move target, hence the two forms.
    const toFolderPath = destination || null;
    await runPolicy(custom, isReorder, { folderPath: destination, targetIndex: slot.index, toFolderPath });
    if (others.length === 0) {
      deps.clearSelection();
      return;
    }
    if (!isReorder) {
      // An ordinary move carries no insertion point; the slot's index serves the policy and the
      // reorder below.
      reportMove(await moves.commitMoveItems({ itemIds: others, toFolderPath, itemsById: data.itemsById() }));
      return;
    }
    const result = await moves.commitReorderItems({ folderPath: destination, itemIds: others, targetIndex: slot.index, itemsByFolder: data.itemsByFolder() });
    if (result.failedIds.length > 0) reorderFailedAlert();
    deps.clearSelection();
  }

  /** The item drag session's commit: the published slot when there is one, else the pointer's intent. */
  async function commitSessionIntent(ids: readonly string[], intent: SidebarDropIntent): Promise<void> {
    const zone = resolveDragZone(drag.rememberedPayload(), drag.sourceZone());
    const slot = drag.slot();
    // A published slot takes precedence over the intent, which is then ignored altogether.
    if (slot) {
      if (!isDragZoneMatch(zone, slot.zone)) return;
      if (slot.zone === 'pinned') {
        await moves.commitReorderPinned({ itemIds: [...ids], targetIndex: slot.index, pinnedOrderIds: data.pinnedOrderIds() });
        return;
      }
      const list = data.itemsByFolder()[normalizeWorkspacePath(slot.folderPath)] ?? [];
      // Turns the index back into an id, as the folder commit expects. In ['b1'], index 0 gives
      // b1, while index 1 gives undefined and so the end.
      await commitDropIntoFolder(slot.folderPath || null, undefined, list[slot.index]);
      return;
    }
    // Only a drag that is clearly from the tree, aimed at the tree, may follow the intent.
    if (zone === null || zone === 'blocked' || zone === 'pinned' || intent.intentZone === 'pinned') return;
    await commitDropIntoFolder(intent.folderPath, undefined, intent.insertBeforeItemId);
  }

  return { commitDropIntoFolder, commitDrop, commitSessionIntent };
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type SidebarDropCommits = ReturnType<typeof createSidebarDropCommits>;

