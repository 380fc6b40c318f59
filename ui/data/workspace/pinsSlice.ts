/*
 * Keeps each item's pinned flag and the separate order list in agreement. A single pin change
 * updates both in one set. A document from the kernel is compared with the live items first, and
 * the store is written only where something differs, so repeated documents cause no redraw.
 */
import type { PinnedItemsDoc } from '../api/workspaceApi';
import { commitMap, draftMap, mapValues } from '../shared/recordMaps';
import { buildPinnedOrderIds, type WorkspaceItem } from './workspaceCatalog';
import type { WorkspaceSliceContext } from './workspaceStoreSlice';

// The items pinned to the sidebar and their order.

export interface PinsData {
  pinnedOrderIds: string[];
}

export interface PinsActions {
  applyItemPinned(id: string, patch: { pinned: boolean; pinnedAt?: string | null }): void;
  setPinnedOrderFromServer(ids: readonly string[]): void;
  reorderPinnedOrderIds(ids: readonly string[]): void;
  reconcilePinnedFromApiDoc(doc: Pick<PinnedItemsDoc, 'items' | 'order'>): void;
}

/**
 * Only these types follow the kernel's pin document; reconciling leaves the pinned flag of other
 * types as it is.
 */
const PINNABLE_TYPES = new Set(['note', 'plan', 'canvas', 'workflow', 'agent']);

export function createPinsSlice({ set, get }: WorkspaceSliceContext): PinsData & PinsActions {
  const actions: PinsActions = {
    applyItemPinned(id, patch) {
      const state = get();
      const item = state.itemsById[id];
      if (!item || item.location !== 'live') return;
      const next: WorkspaceItem = { ...item, pinned: patch.pinned === true };
      if (next.pinned) {
        // A patch without a time keeps the time the item already had.
        const at = patch.pinnedAt ?? item.pinnedAt;
        if (at) next.pinnedAt = at;
      } else {
        delete next.pinnedAt;
      }
      const itemsById = draftMap(state.itemsById);
      itemsById[id] = next;
      let pinnedOrderIds = state.pinnedOrderIds;
      // A new pin goes to the end, and one already listed keeps its place.
      if (next.pinned && !pinnedOrderIds.includes(id)) pinnedOrderIds = [...pinnedOrderIds, id];
      if (!next.pinned && pinnedOrderIds.includes(id)) pinnedOrderIds = pinnedOrderIds.filter((x) => x !== id);
      set({ itemsById: commitMap(itemsById), pinnedOrderIds, revision: state.revision + 1 });
    },

    setPinnedOrderFromServer(ids) {
      set({ pinnedOrderIds: buildPinnedOrderIds(ids, get().itemsById) });
    },

    reorderPinnedOrderIds(ids) {
      // Taken as given, without a check against the items, and the revision stays the same.
      set({ pinnedOrderIds: [...ids] });
    },

    reconcilePinnedFromApiDoc(doc) {
      const state = get();
      const pinnedDocs = doc && typeof doc.items === 'object' && doc.items !== null ? doc.items : {};
      let itemsById: Record<string, WorkspaceItem> | null = null;
      for (const item of mapValues(state.itemsById)) {
        if (item.location !== 'live' || !PINNABLE_TYPES.has(item.type)) continue;
        // An own-property check, so an id such as 'constructor' does not find something inherited
        // and count as pinned.
        const entry = Object.prototype.hasOwnProperty.call(pinnedDocs, item.id) ? pinnedDocs[item.id] : undefined;
        const pinned = entry !== undefined;
        const pinnedAt = pinned && typeof entry?.pinned_at === 'string' ? entry.pinned_at : undefined;
        if (item.pinned === pinned && item.pinnedAt === pinnedAt) continue;
        // The draft is made at the first difference; while it is null, no item has changed.
        itemsById ??= draftMap(state.itemsById);
        const next: WorkspaceItem = { ...item, pinned };
        if (pinnedAt !== undefined) next.pinnedAt = pinnedAt;
        else delete next.pinnedAt;
        itemsById[item.id] = next;
      }
      // Built from the drafted items when there are any, so the order sees the new flags.
      const order = buildPinnedOrderIds(Array.isArray(doc?.order) ? doc.order : [], itemsById ?? state.itemsById);
      const sameOrder = order.length === state.pinnedOrderIds.length && order.every((id, i) => id === state.pinnedOrderIds[i]);
      if (!itemsById && sameOrder) return;
      set({ itemsById: itemsById ? commitMap(itemsById) : state.itemsById, pinnedOrderIds: order, revision: state.revision + 1 });
    },
  };
  return { pinnedOrderIds: [], ...actions };
}
