import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { createFolderPath } from '../api/foldersApi';
import { getFullWorkspace } from '../api/workspaceApi';
import type { PinnedItemsDoc } from '../api/workspaceApi';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { insertFolderSorted, joinFolderPath } from './folderPaths';
import { copyMap, emptyMap } from '../shared/recordMaps';
import { closeItemTabsEverywhere } from './tabOperations';
import {
  resolveItemsByWikiTarget,
  resolveUniqueItemByTitle,
  resolveUniqueItemByWikiTarget,
  resolveWikiTargetMatchStatus,
  type WikiTargetMatchStatus,
} from './wikiTargetResolution';
import {
  buildFolderTree,
  buildPinnedOrderIds,
  buildWorkspaceSnapshot,
  normalizeTitleKey,
  sortTitleList,
  type FolderTreeNode,
  type IdLists,
  type SyncState,
  type WorkspaceFolder,
  type WorkspaceItem,
} from './workspaceCatalog';

// The window's live copy of the workspace. Full loads replace the catalog
// with a fresh snapshot; between loads small actions keep the same records
// and indices current, copying only the maps they change so subscribers can
// compare by identity. One instance per window, whichever part loads first.

export type BootDataSource = 'empty' | 'cached' | 'fresh';

export interface WarmupStatus {
  text?: string | null;
  progress?: { current: number; total: number; label?: string } | null;
}

export interface BacklinksIndexProgress {
  status: 'running' | 'done' | 'error';
  done: number;
  total: number;
  errors: number;
}

export type CreateFolderResult =
  | { kind: 'success'; folderPath: string }
  | { kind: 'conflict'; reason: 'dest_exists'; folderPath: string }
  | { kind: 'error'; message: string };

export interface WorkspaceStoreData {
  isWarmupComplete: boolean;
  isWarmupLoading: boolean;
  bootDataSource: BootDataSource;
  warmupNonce: number;
  warmupStatusText: string | null;
  warmupProgress: WarmupStatus['progress'] | null;
  workspaceMissing: { id: string; name: string; path: string } | null;
  backlinksIndexProgress: BacklinksIndexProgress | null;
  folders: WorkspaceFolder[];
  itemsById: Record<string, WorkspaceItem>;
  itemsByFolder: IdLists;
  sortModesByFolder: Record<string, string>;
  workspaceTree: FolderTreeNode | null;
  currentFolderPath: string;
  currentFolderRestored: boolean;
  taskIdsByDueDate: IdLists;
  idsByTag: IdLists;
  titleToItemIds: IdLists;
  trashItemIds: string[];
  trashIdsByFolder: IdLists;
  selectedItemId: string | null;
  revision: number;
  pinnedOrderIds: string[];
  appliedWorkspaceFingerprint: string | null;
  appliedFingerprintRevision: number;
}

export interface WorkspaceStoreActions {
  setWorkspaceData(payload: FullWorkspacePayload): void;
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
  applyItemPinned(id: string, patch: { pinned: boolean; pinnedAt?: string | null }): void;
  setPinnedOrderFromServer(ids: readonly string[]): void;
  reorderPinnedOrderIds(ids: readonly string[]): void;
  reconcilePinnedFromApiDoc(doc: Pick<PinnedItemsDoc, 'items' | 'order'>): void;
  createFolder(parentPath: string | null | undefined, name: string): Promise<CreateFolderResult>;
  mountPortalFolderLocal(path: string, osPath: string, canWrite: boolean, options?: { markerOsPath?: string }): void;
  unmountPortalFolderLocal(path: string, options?: { remove?: boolean }): void;
  setCurrentFolderPath(path: string | null | undefined, options?: { restored?: boolean }): void;
  markWarmupComplete(): void;
  markWarmupCached(): void;
  setWarmupLoading(flag: boolean): void;
  setWarmupStatus(status: WarmupStatus | null): void;
  setWorkspaceMissing(info: WorkspaceStoreData['workspaceMissing']): void;
  setBacklinksIndexProgress(progress: BacklinksIndexProgress | null): void;
  setSelectedItemId(id: string | null): void;
  refreshWorkspace(): void;
  resolveItemsByWikiTarget(target: string, contextFolder?: string | null): string[];
  resolveUniqueItemByWikiTarget(target: string, contextFolder?: string | null): string | null;
  resolveWikiTargetMatchStatus(target: string, contextFolder?: string | null): WikiTargetMatchStatus;
  resolveUniqueItemByTitle(title: string): string | null;
}

export type WorkspaceStoreState = WorkspaceStoreData & WorkspaceStoreActions;

interface WindowSlots {
  __pelkoWorkspaceStore?: UseBoundStore<StoreApi<WorkspaceStoreState>>;
  __pelkoLastAppliedWorkspacePayload?: FullWorkspacePayload | null;
  __pelkoAllowEmptyWorkspacePayloadUntilMs?: number;
}

const slots = globalThis as WindowSlots;

const PINNABLE_TYPES = new Set(['note', 'plan', 'canvas', 'workflow', 'agent']);
const EMPTY_PAYLOAD_ALLOWANCE_MS = 30_000;

export function allowNextEmptyWorkspacePayloadForWorkspaceSwitch(): void {
  slots.__pelkoAllowEmptyWorkspacePayloadUntilMs = Date.now() + EMPTY_PAYLOAD_ALLOWANCE_MS;
}

export function takeLastAppliedWorkspacePayload(): FullWorkspacePayload | null {
  const payload = slots.__pelkoLastAppliedWorkspacePayload ?? null;
  slots.__pelkoLastAppliedWorkspacePayload = null;
  return payload;
}

function initialData(): WorkspaceStoreData {
  return {
    isWarmupComplete: false,
    isWarmupLoading: false,
    bootDataSource: 'empty',
    warmupNonce: 0,
    warmupStatusText: null,
    warmupProgress: null,
    workspaceMissing: null,
    backlinksIndexProgress: null,
    folders: [],
    itemsById: emptyMap(),
    itemsByFolder: emptyMap(),
    sortModesByFolder: emptyMap(),
    workspaceTree: null,
    currentFolderPath: '',
    currentFolderRestored: false,
    taskIdsByDueDate: emptyMap(),
    idsByTag: emptyMap(),
    titleToItemIds: emptyMap(),
    trashItemIds: [],
    trashIdsByFolder: emptyMap(),
    selectedItemId: null,
    revision: 0,
    pinnedOrderIds: [],
    appliedWorkspaceFingerprint: null,
    appliedFingerprintRevision: -1,
  };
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

const rootTreePath = () => getCachedWorkspaceInfo()?.path ?? null;

function createWorkspaceStore(): UseBoundStore<StoreApi<WorkspaceStoreState>> {
  return create<WorkspaceStoreState>()((set, get) => {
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
        itemsById ??= copyMap(state.itemsById);
        itemsById[id] = { ...item, ...flag };
      }
      if (itemsById) set({ itemsById });
    }

    /** A folder's entry changed: it gets an item list and a sort mode when missing, the tree is rebuilt. */
    function applyFolders(folders: WorkspaceFolder[], folderPath: string): void {
      const state = get();
      const itemsByFolder = copyMap(state.itemsByFolder);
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

    function reloadInBackground(): void {
      void getFullWorkspace()
        .then((payload) => get().setWorkspaceData(payload))
        .catch(() => {
          // the next kernel event reloads again
        });
    }

    const actions: WorkspaceStoreActions = {
      setWorkspaceData(payload) {
        const state = get();
        const fingerprint = typeof payload.fingerprint === 'string' && payload.fingerprint !== '' ? payload.fingerprint : null;
        if (
          fingerprint !== null &&
          state.bootDataSource === 'cached' &&
          fingerprint === state.appliedWorkspaceFingerprint &&
          state.revision === state.appliedFingerprintRevision
        ) {
          return;
        }
        if ((payload.items?.length ?? 0) === 0 && (payload.trash_items?.length ?? 0) === 0) {
          // A transient empty answer must not wipe the catalog (and close every
          // tab); only a workspace switch or a replaced root expects one.
          const allowed = Date.now() <= (slots.__pelkoAllowEmptyWorkspacePayloadUntilMs ?? 0);
          if (!allowed && Object.keys(state.itemsById).length > 0) {
            console.warn('[workspaceStore] Ignored an empty workspace payload while the catalog holds items');
            return;
          }
          slots.__pelkoAllowEmptyWorkspacePayloadUntilMs = 0;
        }
        const previousLive = Object.values(state.itemsById)
          .filter((item) => item.location === 'live')
          .map((item) => item.id);
        const snapshot = buildWorkspaceSnapshot(payload, state.currentFolderPath, previousLive, normalizeTitleKey);
        const revision = state.revision + 1;
        set({
          folders: snapshot.folders,
          itemsById: snapshot.itemsById,
          itemsByFolder: snapshot.itemsByFolder,
          sortModesByFolder: snapshot.sortModesByFolder,
          workspaceTree: snapshot.workspaceTree,
          taskIdsByDueDate: snapshot.taskIdsByDueDate,
          idsByTag: snapshot.idsByTag,
          titleToItemIds: snapshot.titleToItemIds,
          trashItemIds: snapshot.trashItemIds,
          trashIdsByFolder: snapshot.trashIdsByFolder,
          pinnedOrderIds: snapshot.pinnedOrderIds,
          currentFolderPath: snapshot.newCurrentFolderPath,
          revision,
          appliedWorkspaceFingerprint: fingerprint,
          appliedFingerprintRevision: revision,
        });
        if (fingerprint !== null) slots.__pelkoLastAppliedWorkspacePayload = payload;
        for (const id of snapshot.itemIdsToClose) closeItemTabsEverywhere(id);
      },

      addItem(item) {
        const state = get();
        const itemsById = copyMap(state.itemsById);
        itemsById[item.id] = item;
        const titleToItemIds = copyMap(state.titleToItemIds);
        addTitle(titleToItemIds, itemsById, item);
        const patch: Partial<WorkspaceStoreData> = { itemsById, titleToItemIds, revision: state.revision + 1 };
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
        const itemsById = copyMap(state.itemsById);
        itemsById[item.id] = item;
        const patch: Partial<WorkspaceStoreData> = { itemsById, revision: state.revision + 1 };
        // Only the indices the change touches are copied: a save of a body with
        // the same title, folder, tags and due date copies the item map alone.
        const oldKey = previous ? normalizeTitleKey(previous.title) : '';
        const newKey = normalizeTitleKey(item.title);
        const titleListed = newKey !== '' && (state.titleToItemIds[newKey]?.includes(item.id) ?? false);
        if (oldKey !== newKey || (newKey !== '' && !titleListed) || previous?.title !== item.title) {
          const titleToItemIds = copyMap(state.titleToItemIds);
          if (oldKey) removeFromList(titleToItemIds, oldKey, item.id);
          addTitle(titleToItemIds, itemsById, item);
          patch.titleToItemIds = titleToItemIds;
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
        const itemsById = copyMap(state.itemsById);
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
            itemsById,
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
        if (!item || item.type !== 'note') return;
        const itemsById = copyMap(state.itemsById);
        itemsById[id] = { ...item, wordCount: count };
        set({ itemsById, revision: state.revision + 1 });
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
        const itemsById = copyMap(state.itemsById);
        itemsById[id] = next;
        set({ itemsById, revision: state.revision + 1 });
      },

      applyItemPinned(id, patch) {
        const state = get();
        const item = state.itemsById[id];
        if (!item || item.location !== 'live') return;
        const next: WorkspaceItem = { ...item, pinned: patch.pinned === true };
        if (next.pinned) {
          const at = patch.pinnedAt ?? item.pinnedAt;
          if (at) next.pinnedAt = at;
        } else {
          delete next.pinnedAt;
        }
        const itemsById = copyMap(state.itemsById);
        itemsById[id] = next;
        let pinnedOrderIds = state.pinnedOrderIds;
        if (next.pinned && !pinnedOrderIds.includes(id)) pinnedOrderIds = [...pinnedOrderIds, id];
        if (!next.pinned && pinnedOrderIds.includes(id)) pinnedOrderIds = pinnedOrderIds.filter((x) => x !== id);
        set({ itemsById, pinnedOrderIds, revision: state.revision + 1 });
      },

      setPinnedOrderFromServer(ids) {
        set({ pinnedOrderIds: buildPinnedOrderIds(ids, get().itemsById) });
      },

      reorderPinnedOrderIds(ids) {
        set({ pinnedOrderIds: [...ids] });
      },

      reconcilePinnedFromApiDoc(doc) {
        const state = get();
        const pinnedDocs = doc && typeof doc.items === 'object' && doc.items !== null ? doc.items : {};
        let itemsById: Record<string, WorkspaceItem> | null = null;
        for (const item of Object.values(state.itemsById)) {
          if (item.location !== 'live' || !PINNABLE_TYPES.has(item.type)) continue;
          const entry = Object.prototype.hasOwnProperty.call(pinnedDocs, item.id) ? pinnedDocs[item.id] : undefined;
          const pinned = entry !== undefined;
          const pinnedAt = pinned && typeof entry?.pinned_at === 'string' ? entry.pinned_at : undefined;
          if (item.pinned === pinned && item.pinnedAt === pinnedAt) continue;
          itemsById ??= copyMap(state.itemsById);
          const next: WorkspaceItem = { ...item, pinned };
          if (pinnedAt !== undefined) next.pinnedAt = pinnedAt;
          else delete next.pinnedAt;
          itemsById[item.id] = next;
        }
        const order = buildPinnedOrderIds(Array.isArray(doc?.order) ? doc.order : [], itemsById ?? state.itemsById);
        const sameOrder = order.length === state.pinnedOrderIds.length && order.every((id, i) => id === state.pinnedOrderIds[i]);
        if (!itemsById && sameOrder) return;
        set({ itemsById: itemsById ?? state.itemsById, pinnedOrderIds: order, revision: state.revision + 1 });
      },

      async createFolder(parentPath, name) {
        const parent = normalizeWorkspacePath(parentPath);
        const folderName = normalizeWorkspacePath(name);
        if (!folderName) return { kind: 'error', message: 'Folder name cannot be empty' };
        if (folderName.includes('/')) return { kind: 'error', message: "Folder name cannot contain '/' character" };
        const folderPath = joinFolderPath(parent, folderName);
        const exists = () => get().folders.some((f) => normalizeWorkspacePath(f.path) === folderPath);
        if (exists()) return { kind: 'conflict', reason: 'dest_exists', folderPath };
        try {
          await createFolderPath(folderPath);
        } catch (err) {
          const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
          if (message.includes('409')) return { kind: 'conflict', reason: 'dest_exists', folderPath };
          return { kind: 'error', message: message || 'Failed to create folder' };
        }
        // A full reload may have landed while the kernel worked.
        if (!exists()) {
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
          folders = [...state.folders];
          folders[at] = { ...folders[at], osPath, portalMarkerOsPath: markerOsPath, canWrite };
        } else {
          const segments = folderPath.split('/');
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
        if (options.remove) {
          folders = state.folders.filter((f) => !matches(f));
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
        set({ currentFolderPath: path ?? '', currentFolderRestored: options.restored === true });
      },

      markWarmupComplete() {
        set({ isWarmupComplete: true, isWarmupLoading: false, bootDataSource: 'fresh' });
      },
      markWarmupCached() {
        set({ isWarmupComplete: true, isWarmupLoading: false, bootDataSource: 'cached', warmupStatusText: null, warmupProgress: null });
      },
      setWarmupLoading(flag) {
        set({ isWarmupLoading: flag });
      },
      setWarmupStatus(status) {
        set({
          warmupStatusText: status?.text ?? null,
          warmupProgress: status && 'progress' in status ? (status.progress ?? null) : null,
        });
      },
      setWorkspaceMissing(info) {
        set({ workspaceMissing: info ?? null });
      },
      setBacklinksIndexProgress(progress) {
        set({ backlinksIndexProgress: progress ?? null });
      },
      setSelectedItemId(id) {
        set({ selectedItemId: id ?? null });
      },
      refreshWorkspace() {
        set({
          isWarmupComplete: false,
          isWarmupLoading: false,
          bootDataSource: 'empty',
          warmupNonce: get().warmupNonce + 1,
          warmupStatusText: null,
          warmupProgress: null,
          workspaceMissing: null,
          backlinksIndexProgress: null,
          appliedWorkspaceFingerprint: null,
          appliedFingerprintRevision: -1,
        });
      },

      resolveItemsByWikiTarget: (target, contextFolder) => resolveItemsByWikiTarget(get(), target, contextFolder),
      resolveUniqueItemByWikiTarget: (target, contextFolder) => resolveUniqueItemByWikiTarget(get(), target, contextFolder),
      resolveWikiTargetMatchStatus: (target, contextFolder) => resolveWikiTargetMatchStatus(get(), target, contextFolder),
      resolveUniqueItemByTitle: (title) => resolveUniqueItemByTitle(get(), title),
    };

    return { ...initialData(), ...actions };
  });
}

// Lazily loaded parts of the window that import this module again share the first instance.
export const useWorkspaceStore: UseBoundStore<StoreApi<WorkspaceStoreState>> =
  slots.__pelkoWorkspaceStore ?? (slots.__pelkoWorkspaceStore = createWorkspaceStore());
