import type { CatalogChangesPayload, FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { applyCatalogChanges } from './catalogChanges';
import { commitMap, copyMap, draftMap, emptyMap, isUnreadMap, mapReader, mapSize, mapValues, sharedMap } from '../shared/recordMaps';
import { closeItemTabsEverywhere } from './tabOperations';
import {
  resolveItemsByWikiTarget,
  resolveUniqueItemByTitle,
  resolveUniqueItemByWikiTarget,
  resolveWikiTargetMatchStatus,
  type WikiTargetMatchStatus,
} from './wikiTargetResolution';
import { buildWorkspaceSnapshot, keepUnchangedParts, normalizeTitleKey, sameItem, sortTitleList, type IdLists, type SyncState, type WorkspaceItem } from './workspaceCatalog';
import type { WorkspaceStoreData } from './useWorkspaceStore';
import type { WorkspaceSliceContext } from './workspaceStoreSlice';

// The items and their indices: full loads replace them with a fresh snapshot
// (and with it the folders and the pin order); between loads small actions
// keep the same records current, copying only the maps they change.

export interface CatalogData {
  itemsById: Record<string, WorkspaceItem>;
  taskIdsByDueDate: IdLists;
  idsByTag: IdLists;
  titleToItemIds: IdLists;
  itemsByFolder: IdLists;
  trashItemIds: string[];
  trashIdsByFolder: IdLists;
  selectedItemId: string | null;
  revision: number;
  appliedWorkspaceFingerprint: string | null;
  appliedFingerprintRevision: number;
  /** The kernel's server revision the catalog is current to; null when unknown (the next catch-up loads everything). */
  catalogRev: number | null;
  /**
   * Whether the store holds the whole catalog. False before the first load and
   * while only the first slice is in: an item absent then may still exist, so
   * nothing may treat its absence as a deletion or as "no such item".
   */
  catalogComplete: boolean;
}

export interface CatalogActions {
  setWorkspaceData(payload: FullWorkspacePayload): void;
  /** Applies what changed since `catalogRev` (the kernel's answer to a catch-up), item by item. */
  applyCatalogChanges(page: CatalogChangesPayload): void;
  /** The last page of the catalog is in: the store holds all of it. */
  markCatalogComplete(): void;
  addItem(item: WorkspaceItem): void;
  updateItem(item: WorkspaceItem): void;
  trashItems(ids: readonly string[]): { trashedIds: string[]; alreadyTrashedIds: string[] };
  removeItemFromAllActiveIndices(
    id: string,
    item: WorkspaceItem,
    working: { itemsByFolder: IdLists; taskIdsByDueDate: IdLists; idsByTag: IdLists },
  ): void;
  updateTrashSyncState(ids: readonly string[], state: SyncState): void;
  updateMoveSyncState(ids: readonly string[], state: SyncState): void;
  reorderFolderItems(folderPath: string | null | undefined, ids: readonly string[]): void;
  updateNoteWordCount(id: string, count: number): void;
  applyItemSkill(id: string, patch: { skill: unknown; description?: string | null }): void;
  setSelectedItemId(id: string | null): void;
  resolveItemsByWikiTarget(target: string, contextFolder?: string | null): string[];
  resolveUniqueItemByWikiTarget(target: string, contextFolder?: string | null): string | null;
  resolveWikiTargetMatchStatus(target: string, contextFolder?: string | null): WikiTargetMatchStatus;
  resolveUniqueItemByTitle(title: string): string | null;
}

interface WindowSlots {
  __pelkoLastAppliedWorkspacePayload?: FullWorkspacePayload | null;
  __pelkoAllowEmptyWorkspacePayloadUntilMs?: number;
}

const slots = globalThis as WindowSlots;

const EMPTY_PAYLOAD_ALLOWANCE_MS = 30_000;

export function allowNextEmptyWorkspacePayloadForWorkspaceSwitch(): void {
  slots.__pelkoAllowEmptyWorkspacePayloadUntilMs = Date.now() + EMPTY_PAYLOAD_ALLOWANCE_MS;
}

export function takeLastAppliedWorkspacePayload(): FullWorkspacePayload | null {
  const payload = slots.__pelkoLastAppliedWorkspacePayload ?? null;
  slots.__pelkoLastAppliedWorkspacePayload = null;
  return payload;
}

function addToList(lists: IdLists, key: string, id: string): void {
  const list = lists[key];
  if (!list) lists[key] = [id];
  else if (!list.includes(id)) lists[key] = [...list, id];
}

function removeFromList(lists: IdLists, key: string, id: string): void {
  const list = lists[key];
  if (!list || !list.includes(id)) return;
  const next = list.filter((x) => x !== id);
  if (next.length) lists[key] = next;
  else delete lists[key];
}

function dueKey(item: WorkspaceItem): string | null {
  return item.type === 'plan' && item.dueDate ? item.dueDate.slice(0, 10) : null;
}

export function createCatalogSlice({ set, get }: WorkspaceSliceContext): CatalogData & CatalogActions {
  function addTitle(titles: IdLists, items: Record<string, WorkspaceItem>, item: WorkspaceItem): void {
    const key = normalizeTitleKey(item.title);
    if (!key) return;
    const list = titles[key] ?? [];
    titles[key] = sortTitleList(list.includes(item.id) ? [...list] : [...list, item.id], items);
  }

  /** Status-only: the items of that location among the ids take the flag; no revision change. */
  function setSyncState(ids: readonly string[], location: WorkspaceItem['location'], flag: Partial<WorkspaceItem>): void {
    const state = get();
    let itemsById: Record<string, WorkspaceItem> | null = null;
    for (const id of ids) {
      const item = state.itemsById[id];
      if (!item || item.location !== location) continue;
      itemsById ??= draftMap(state.itemsById);
      itemsById[id] = { ...item, ...flag };
    }
    if (itemsById) set({ itemsById: commitMap(itemsById) });
  }

  const actions: CatalogActions = {
    setWorkspaceData(payload) {
      const state = get();
      const partial = payload.partial === true;
      // A slice only ever fills an empty store: over a held catalog it would take items away.
      if (partial && (mapSize(state.itemsById) > 0 || state.folders.length > 0)) return;
      const fingerprint = typeof payload.fingerprint === 'string' && payload.fingerprint !== '' ? payload.fingerprint : null;
      if (
        fingerprint !== null &&
        state.bootDataSource === 'cached' &&
        fingerprint === state.appliedWorkspaceFingerprint &&
        state.revision === state.appliedFingerprintRevision
      ) {
        return;
      }
      // A workspace switch or a replaced root: the workspace is replaced as a whole.
      const replacing = Date.now() <= (slots.__pelkoAllowEmptyWorkspacePayloadUntilMs ?? 0);
      if ((payload.items?.length ?? 0) === 0 && (payload.trash_items?.length ?? 0) === 0) {
        // A transient empty answer must not wipe the catalog (and close every
        // tab); only a workspace switch or a replaced root expects one.
        const allowed = replacing;
        if (!allowed && mapSize(state.itemsById) > 0) {
          console.warn('[workspaceStore] Ignored an empty workspace payload while the catalog holds items');
          return;
        }
        // The rest of the workspace is still to come: the allowance is for the load that replaces it.
        if (!partial) slots.__pelkoAllowEmptyWorkspacePayloadUntilMs = 0;
      }
      const previousLive = mapValues(state.itemsById)
        .filter((item) => item.location === 'live')
        .map((item) => item.id);
      const snapshot = buildWorkspaceSnapshot(payload, state.currentFolderPath, previousLive, normalizeTitleKey, state.itemsById);
      const parts = keepUnchangedParts(snapshot, state);
      const revision = state.revision + 1;
      set({
        ...parts,
        itemsById: sharedMap(parts.itemsById),
        titleToItemIds: sharedMap(parts.titleToItemIds),
        currentFolderPath: snapshot.newCurrentFolderPath,
        revision,
        appliedWorkspaceFingerprint: fingerprint,
        appliedFingerprintRevision: revision,
        catalogRev: typeof payload.server_rev === 'number' ? payload.server_rev : null,
        catalogComplete: !partial,
      });
      // What a slice leaves out is not gone: no tab closes for it.
      if (partial) return;
      if (fingerprint !== null) slots.__pelkoLastAppliedWorkspacePayload = payload;
      for (const id of snapshot.itemIdsToClose) closeItemTabsEverywhere(id);
      // The tabs of notes whose files vanished stay (they hold their text), unless the whole workspace was replaced.
      if (replacing) {
        const listed = mapReader(snapshot.itemsById);
        for (const id of previousLive) if (!listed(id)) closeItemTabsEverywhere(id);
      }
    },

    applyCatalogChanges(page) {
      const state = get();
      const applied = applyCatalogChanges(state, page, normalizeTitleKey, getCachedWorkspaceInfo()?.path ?? null);
      set({ ...applied.patch, catalogRev: page.server_rev, ...(applied.changed ? { revision: state.revision + 1 } : {}) });
      for (const id of applied.itemIdsToClose) closeItemTabsEverywhere(id);
    },

    markCatalogComplete() {
      if (!get().catalogComplete) set({ catalogComplete: true, revision: get().revision + 1 });
    },

    addItem(item) {
      const state = get();
      const itemsById = draftMap(state.itemsById);
      itemsById[item.id] = item;
      const titleToItemIds = draftMap(state.titleToItemIds);
      addTitle(titleToItemIds, itemsById, item);
      const patch: Partial<WorkspaceStoreData> = { itemsById: commitMap(itemsById), titleToItemIds: commitMap(titleToItemIds), revision: state.revision + 1 };
      if (item.location === 'live') {
        const itemsByFolder = copyMap(state.itemsByFolder);
        addToList(itemsByFolder, item.folderPath, item.id);
        const taskIdsByDueDate = copyMap(state.taskIdsByDueDate);
        const due = dueKey(item);
        if (due) addToList(taskIdsByDueDate, due, item.id);
        const idsByTag = copyMap(state.idsByTag);
        for (const tag of item.tags) addToList(idsByTag, tag, item.id);
        Object.assign(patch, { itemsByFolder, taskIdsByDueDate, idsByTag });
      } else {
        const trashIdsByFolder = copyMap(state.trashIdsByFolder);
        addToList(trashIdsByFolder, item.folderPath, item.id);
        const trashItemIds = state.trashItemIds.includes(item.id) ? state.trashItemIds : [...state.trashItemIds, item.id];
        Object.assign(patch, { trashIdsByFolder, trashItemIds });
      }
      set(patch);
    },

    updateItem(item) {
      const state = get();
      const previous = state.itemsById[item.id];
      // A write's reply often says what the kernel's event already put here: then nothing changes, and nothing renders.
      if (previous && sameItem(previous, item)) return;
      const itemsById = draftMap(state.itemsById);
      itemsById[item.id] = item;
      const patch: Partial<WorkspaceStoreData> = { revision: state.revision + 1 };
      // Only the indices the change touches are copied: a save of a body with
      // the same title, folder, tags and due date copies the item map alone.
      const oldKey = previous ? normalizeTitleKey(previous.title) : '';
      const newKey = normalizeTitleKey(item.title);
      // Titles a load left unread list every item of that load under its title: a save that keeps
      // the title need not work them out (50,000 of them) to see it listed.
      const keptUnread = isUnreadMap(state.titleToItemIds) && previous !== undefined && previous.title === item.title;
      const titleListed = keptUnread || (newKey !== '' && (state.titleToItemIds[newKey]?.includes(item.id) ?? false));
      if (oldKey !== newKey || (newKey !== '' && !titleListed) || previous?.title !== item.title) {
        const titleToItemIds = draftMap(state.titleToItemIds);
        if (oldKey) removeFromList(titleToItemIds, oldKey, item.id);
        addTitle(titleToItemIds, itemsById, item);
        patch.titleToItemIds = commitMap(titleToItemIds);
      }
      if (previous && previous.folderPath !== item.folderPath) {
        const itemsByFolder = copyMap(state.itemsByFolder);
        removeFromList(itemsByFolder, previous.folderPath, item.id);
        addToList(itemsByFolder, item.folderPath, item.id);
        patch.itemsByFolder = itemsByFolder;
      }
      const oldDue = previous ? dueKey(previous) : null;
      const newDue = dueKey(item);
      if (oldDue !== newDue) {
        const taskIdsByDueDate = copyMap(state.taskIdsByDueDate);
        if (oldDue) removeFromList(taskIdsByDueDate, oldDue, item.id);
        if (newDue) addToList(taskIdsByDueDate, newDue, item.id);
        patch.taskIdsByDueDate = taskIdsByDueDate;
      }
      const oldTags = previous?.tags ?? [];
      if (oldTags.length !== item.tags.length || oldTags.some((t, i) => t !== item.tags[i])) {
        const idsByTag = copyMap(state.idsByTag);
        for (const tag of oldTags) removeFromList(idsByTag, tag, item.id);
        for (const tag of item.tags) addToList(idsByTag, tag, item.id);
        patch.idsByTag = idsByTag;
      }
      patch.itemsById = commitMap(itemsById);
      set(patch);
    },

    removeItemFromAllActiveIndices(id, item, working) {
      removeFromList(working.itemsByFolder, item.folderPath, id);
      const due = dueKey(item);
      if (due) removeFromList(working.taskIdsByDueDate, due, id);
      for (const tag of item.tags) removeFromList(working.idsByTag, tag, id);
    },

    trashItems(ids) {
      const state = get();
      const trashedIds: string[] = [];
      const alreadyTrashedIds: string[] = [];
      const itemsById = draftMap(state.itemsById);
      const working = {
        itemsByFolder: copyMap(state.itemsByFolder),
        taskIdsByDueDate: copyMap(state.taskIdsByDueDate),
        idsByTag: copyMap(state.idsByTag),
      };
      const trashIdsByFolder = copyMap(state.trashIdsByFolder);
      let trashItemIds = [...state.trashItemIds];
      const now = new Date().toISOString();
      for (const id of ids) {
        const item = itemsById[id];
        if (!item) continue;
        if (item.location === 'trash') {
          alreadyTrashedIds.push(id);
          continue;
        }
        const trashed: WorkspaceItem = {
          ...item,
          location: 'trash',
          trashSync: 'pending',
          deletedAt: item.deletedAt ?? now,
          originalPath: item.originalPath ?? item.folderPath,
          pinned: false,
        };
        delete trashed.pinnedAt;
        itemsById[id] = trashed;
        actions.removeItemFromAllActiveIndices(id, item, working);
        const inFolder = (trashIdsByFolder[item.folderPath] ?? []).filter((x) => x !== id);
        trashIdsByFolder[item.folderPath] = [...inFolder, id];
        trashItemIds = [...trashItemIds.filter((x) => x !== id), id];
        trashedIds.push(id);
      }
      if (trashedIds.length) {
        const gone = new Set(trashedIds);
        set({
          itemsById: commitMap(itemsById),
          ...working,
          trashIdsByFolder,
          trashItemIds,
          pinnedOrderIds: state.pinnedOrderIds.filter((id) => !gone.has(id)),
          revision: state.revision + 1,
        });
        for (const id of trashedIds) closeItemTabsEverywhere(id);
      }
      return { trashedIds, alreadyTrashedIds };
    },

    updateTrashSyncState(ids, syncState) {
      setSyncState(ids, 'trash', { trashSync: syncState });
    },

    updateMoveSyncState(ids, syncState) {
      setSyncState(ids, 'live', { moveSync: syncState });
    },

    reorderFolderItems(folderPath, ids) {
      const itemsByFolder = copyMap(get().itemsByFolder);
      itemsByFolder[folderPath ?? ''] = [...ids];
      set({ itemsByFolder });
    },

    updateNoteWordCount(id, count) {
      const state = get();
      const item = state.itemsById[id];
      if (!item || item.type !== 'note' || item.wordCount === count) return;
      const itemsById = draftMap(state.itemsById);
      itemsById[id] = { ...item, wordCount: count };
      set({ itemsById: commitMap(itemsById), revision: state.revision + 1 });
    },

    applyItemSkill(id, patch) {
      const state = get();
      const item = state.itemsById[id];
      if (!item || item.location !== 'live') return;
      const next: WorkspaceItem = { ...item };
      if (patch.skill) next.skill = true;
      else delete next.skill;
      if (patch.description !== undefined) {
        const text = typeof patch.description === 'string' ? patch.description.trim() : '';
        if (text) next.description = text;
        else delete next.description;
      } else if (!next.skill) {
        delete next.description;
      }
      const itemsById = draftMap(state.itemsById);
      itemsById[id] = next;
      set({ itemsById: commitMap(itemsById), revision: state.revision + 1 });
    },

    setSelectedItemId(id) {
      set({ selectedItemId: id ?? null });
    },
    resolveItemsByWikiTarget: (target, contextFolder) => resolveItemsByWikiTarget(get(), target, contextFolder),
    // Uniqueness cannot be told from part of the catalog (a rename would rewrite links that name another item).
    resolveUniqueItemByWikiTarget: (target, contextFolder) => (get().catalogComplete ? resolveUniqueItemByWikiTarget(get(), target, contextFolder) : null),
    resolveWikiTargetMatchStatus: (target, contextFolder) => resolveWikiTargetMatchStatus(get(), target, contextFolder),
    resolveUniqueItemByTitle: (title) => (get().catalogComplete ? resolveUniqueItemByTitle(get(), title) : null),
  };

  return {
    itemsById: sharedMap(),
    itemsByFolder: emptyMap(),
    taskIdsByDueDate: emptyMap(),
    idsByTag: emptyMap(),
    titleToItemIds: sharedMap(),
    trashItemIds: [],
    trashIdsByFolder: emptyMap(),
    selectedItemId: null,
    revision: 0,
    appliedWorkspaceFingerprint: null,
    appliedFingerprintRevision: -1,
    catalogRev: null,
    catalogComplete: false,
    ...actions,
  };
}
