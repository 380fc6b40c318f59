import type { CatalogChangesPayload } from '../schema/kernelRecordMappers';
import { appendedIds, markAppendedMap } from '../shared/idLists';
import { commitMap, copyMap, draftMap, isUnreadMap, mapReader, sameEntries } from '../shared/recordMaps';
import type { WorkspaceStoreData } from './useWorkspaceStore';
import {
  buildFolderItemOrders,
  buildFolderTree,
  mapKernelFolders,
  normalizeWorkspaceItem,
  sameFolders,
  sameItem,
  sameList,
  sameTree,
  sortTitleList,
  titleIndexLater,
  type IdLists,
  type WorkspaceItem,
} from './workspaceCatalog';

// The catalog's changes since a server revision, applied to the store's
// copy: each changed item replaces its record and moves between the index
// lists it belongs to; every other item keeps its record and its place, and
// a map is copied only when something in it changes (the two per-item maps
// only in the buckets the changes touch). Folders and folder orders come
// whole when they changed, and the folder lists are then laid out again.

type CatalogState = Pick<
  WorkspaceStoreData,
  | 'itemsById'
  | 'titleToItemIds'
  | 'itemsByFolder'
  | 'taskIdsByDueDate'
  | 'idsByTag'
  | 'trashItemIds'
  | 'trashIdsByFolder'
  | 'pinnedOrderIds'
  | 'folders'
  | 'sortModesByFolder'
  | 'workspaceTree'
  | 'currentFolderPath'
>;

export interface AppliedCatalogChanges {
  patch: Partial<WorkspaceStoreData>;
  /** Items that were live and are trashed or gone now: their tabs close (not a gone note's, which holds its text). */
  itemIdsToClose: string[];
  /** Whether any record or list changed. */
  changed: boolean;
}

interface ListEdit {
  name: 'itemsByFolder' | 'taskIdsByDueDate' | 'idsByTag' | 'trashIdsByFolder';
  key: string;
  before: string[];
  /** The ids the list held, once asked for: an id the store had no record of is in none of its lists, so the pages of a fill never ask. */
  had: Set<string> | null;
  /** Made at the first removal: the pages of a fill remove nothing. */
  removed: Set<string> | null;
  added: Set<string>;
}

// The ids of a list the store holds, kept with the list (lists are never changed in place): the next
// page of a fill asks whether an id is listed without a pass over a folder's whole list.
const listMembers = new WeakMap<readonly string[], Set<string>>();

function membersOf(list: readonly string[]): Set<string> {
  let members = listMembers.get(list);
  if (!members) listMembers.set(list, (members = new Set(list)));
  return members;
}

/** The members of an edited list go over to the list that replaces it; the old list builds its own again if it is ever read. */
function handMembersOn(edit: ListEdit, next: string[]): void {
  const { had } = edit;
  if (!had || next === edit.before || listMembers.get(edit.before) !== had) return;
  listMembers.delete(edit.before);
  for (const id of edit.removed ?? []) had.delete(id);
  for (const id of edit.added) had.add(id);
  listMembers.set(next, had);
}

function titlesKept(itemsById: CatalogState['itemsById'], items: readonly WorkspaceItem[]): boolean {
  const held = mapReader(itemsById);
  for (const item of items) {
    const prev = held(item.id);
    if (prev !== undefined && prev.title !== item.title) return false;
  }
  return true;
}

const dueKey = (item: WorkspaceItem): string | null => (item.type === 'plan' && item.dueDate ? item.dueDate.slice(0, 10) : null);

export function applyCatalogChanges(
  state: CatalogState,
  page: CatalogChangesPayload,
  titleKey: (title: string) => string,
  rootPath: string | null,
): AppliedCatalogChanges {
  const itemsById = draftMap(state.itemsById);
  const held = mapReader(state.itemsById);
  const titles = draftMap(state.titleToItemIds);
  const titlesUnread = isUnreadMap(state.titleToItemIds);
  const live = page.items.map((row) => normalizeWorkspaceItem(row, 'live'));
  const trashed = page.trash_items.map((row) => normalizeWorkspaceItem(row, 'trash'));
  // Titles nobody has read, and a page that brings items the store lacks or keeps their titles (a page of a
  // window's first fill): the new catalog's titles are worked out when first read, as a load leaves them, and
  // they come out as merging them one by one would.
  const titlesLater = titlesUnread && page.removed_ids.length === 0 && titlesKept(state.itemsById, live) && titlesKept(state.itemsById, trashed);
  const lists: Partial<Record<'itemsByFolder' | 'taskIdsByDueDate' | 'idsByTag' | 'trashIdsByFolder', IdLists>> = {};
  const own = (name: keyof typeof lists): IdLists => (lists[name] ??= copyMap(state[name]));
  let trashItemIds: string[] | null = null;
  const resortTitles = new Set<string>();
  const itemIdsToClose: string[] = [];
  let changed = false;

  // List edits are gathered per list and written once at the end: a page that puts thousands of
  // items in one folder would otherwise copy and search that folder's list once per item.
  const edits = new Map<keyof typeof lists, Map<string, ListEdit>>();
  const editOf = (name: keyof typeof lists, key: string): ListEdit => {
    let named = edits.get(name);
    if (!named) edits.set(name, (named = new Map()));
    let edit = named.get(key);
    if (!edit) {
      const before = state[name][key] ?? [];
      edit = { name, key, before, had: null, removed: null, added: new Set() };
      named.set(key, edit);
    }
    return edit;
  };
  const hadOf = (edit: ListEdit) => (edit.had ??= membersOf(edit.before));
  /** `known`: the store held a record of the id before this change (only then can a list hold it already). */
  const addTo = (name: keyof typeof lists, key: string, id: string, known: boolean) => {
    const edit = editOf(name, key);
    if (edit.added.has(id)) return;
    // Taken out and put back in one change: it goes to the end, as a new member does.
    if (known && hadOf(edit).has(id) && !edit.removed?.has(id)) return;
    edit.added.add(id);
  };
  const removeFrom = (name: keyof typeof lists, key: string, id: string) => {
    const edit = editOf(name, key);
    if (edit.added.delete(id)) return;
    if (hadOf(edit).has(id)) (edit.removed ??= new Set()).add(id);
  };
  const writeListEdits = () => {
    const rewritten = new Map<keyof typeof lists, Set<string>>();
    for (const edit of [...edits.values()].flatMap((named) => [...named.values()])) {
      const { removed } = edit;
      if (!removed?.size && edit.added.size === 0) continue;
      const kept = !removed?.size ? edit.before : edit.before.filter((x) => !removed.has(x));
      const next = edit.added.size === 0 ? kept : appendedIds(kept, [...edit.added]);
      handMembersOn(edit, next);
      const map = own(edit.name);
      if (next.length) map[edit.key] = next;
      else delete map[edit.key];
      if (kept !== edit.before || !next.length) {
        let keys = rewritten.get(edit.name);
        if (!keys) rewritten.set(edit.name, (keys = new Set()));
        keys.add(edit.key);
      }
    }
    for (const name of Object.keys(lists) as (keyof typeof lists)[]) markAppendedMap(lists[name]!, state[name], rewritten.get(name));
  };
  const removeTitle = (key: string, id: string) => {
    const list = titles[key];
    if (!key || !list || !list.includes(id)) return;
    const next = list.filter((x) => x !== id);
    if (next.length) titles[key] = next;
    else delete titles[key];
  };
  const addTitle = (key: string, id: string) => {
    if (!key) return;
    const list = titles[key];
    if (list && list.includes(id)) return;
    titles[key] = list ? [...list, id] : [id];
    resortTitles.add(key);
  };
  const dropFromTrashList = (id: string) => {
    const list = trashItemIds ?? state.trashItemIds;
    if (list.includes(id)) trashItemIds = list.filter((x) => x !== id);
  };

  function put(next: WorkspaceItem): void {
    const prev = held(next.id);
    if (prev && next.location === 'live' && prev.location === 'live') {
      // The kernel's records say nothing of pins or of a move still being confirmed: the store's stand.
      if (next.pinned !== true) {
        next.pinned = prev.pinned;
        if (prev.pinnedAt !== undefined) next.pinnedAt = prev.pinnedAt;
      }
      if (prev.moveSync !== undefined) next.moveSync = prev.moveSync;
    }
    if (prev && sameItem(prev, next)) return;
    changed = true;
    itemsById[next.id] = next;
    // Titles a load left unread list its items under their titles: a change that keeps the title leaves them unread.
    if (!titlesLater && !(titlesUnread && prev && prev.title === next.title)) {
      const oldKey = prev ? titleKey(prev.title) : '';
      const newKey = titleKey(next.title);
      if (oldKey !== newKey) removeTitle(oldKey, next.id);
      addTitle(newKey, next.id);
      if (prev && prev.title !== next.title && newKey) resortTitles.add(newKey);
    }
    // Folder lists: live items by folder, trashed ones by the folder they left.
    const prevLive = prev?.location === 'live';
    const nextLive = next.location === 'live';
    const sameFolder = prev !== undefined && prev.folderPath === next.folderPath;
    if (prevLive && (!nextLive || !sameFolder)) removeFrom('itemsByFolder', prev.folderPath, next.id);
    const known = prev !== undefined;
    if (nextLive && (!prevLive || !sameFolder)) addTo('itemsByFolder', next.folderPath, next.id, known);
    if (prev?.location === 'trash' && (nextLive || !sameFolder)) removeFrom('trashIdsByFolder', prev.folderPath, next.id);
    if (!nextLive && (prev?.location !== 'trash' || !sameFolder)) addTo('trashIdsByFolder', next.folderPath, next.id, known);
    if (prev?.location === 'trash' && nextLive) dropFromTrashList(next.id);
    if (!nextLive) {
      const list = trashItemIds ?? state.trashItemIds;
      if (!list.includes(next.id)) trashItemIds = [...list, next.id];
    }
    if (prevLive && !nextLive) itemIdsToClose.push(next.id);
    // Due dates and tags list every item, live or trashed, as a full load does.
    const oldDue = prev ? dueKey(prev) : null;
    const newDue = dueKey(next);
    if (oldDue !== newDue) {
      if (oldDue) removeFrom('taskIdsByDueDate', oldDue, next.id);
      if (newDue) addTo('taskIdsByDueDate', newDue, next.id, known);
    }
    if (!prev || !sameList(prev.tags, next.tags)) {
      for (const tag of prev?.tags ?? []) removeFrom('idsByTag', tag, next.id);
      for (const tag of new Set(next.tags)) addTo('idsByTag', tag, next.id, known);
    }
  }

  for (const item of live) put(item);
  for (const item of trashed) put(item);
  for (const id of page.removed_ids) {
    const prev = held(id);
    if (!prev) continue;
    changed = true;
    delete itemsById[id];
    removeTitle(titleKey(prev.title), id);
    const due = dueKey(prev);
    if (due) removeFrom('taskIdsByDueDate', due, id);
    for (const tag of prev.tags) removeFrom('idsByTag', tag, id);
    if (prev.location === 'live') {
      removeFrom('itemsByFolder', prev.folderPath, id);
      if (prev.type !== 'note') itemIdsToClose.push(id);
    } else {
      removeFrom('trashIdsByFolder', prev.folderPath, id);
      dropFromTrashList(id);
    }
  }

  writeListEdits();
  const committedItems = commitMap(itemsById);
  for (const key of resortTitles) {
    const list = titles[key];
    if (list && list.length > 1) titles[key] = sortTitleList([...list], committedItems);
  }
  const patch: Partial<WorkspaceStoreData> = {};
  if (changed) {
    patch.itemsById = committedItems;
    patch.titleToItemIds = titlesLater ? titleIndexLater(committedItems, titleKey) : commitMap(titles);
    Object.assign(patch, lists);
    if (trashItemIds) patch.trashItemIds = trashItemIds;
    const gone = new Set(itemIdsToClose);
    if (state.pinnedOrderIds.some((id) => gone.has(id))) patch.pinnedOrderIds = state.pinnedOrderIds.filter((id) => !gone.has(id));
  }

  if (page.folders) {
    changed = true;
    // Folders, modes and a tree that come out as the store holds them stay what it holds: what derives from them is kept
    // (the last page of a fill brings every folder again, mostly as the first slice gave them).
    const given = mapKernelFolders(page.folders);
    const folders = sameFolders(given, state.folders) ? state.folders : given;
    const laidOut = buildFolderItemOrders(page.orders, page.sort_modes, folders, committedItems, null);
    const { itemsByFolder } = laidOut;
    const sortModesByFolder = sameEntries(laidOut.sortModesByFolder, state.sortModesByFolder) ? state.sortModesByFolder : laidOut.sortModesByFolder;
    // A folder list laid out as the store already holds it stays that list: what derives from it is kept (the last page
    // of a fill lays out every folder again, mostly as its pages left them).
    const held = patch.itemsByFolder ?? state.itemsByFolder;
    for (const key of Object.keys(itemsByFolder)) {
      const list = held[key];
      if (list && sameList(list, itemsByFolder[key])) itemsByFolder[key] = list;
    }
    patch.folders = folders;
    patch.itemsByFolder = itemsByFolder;
    patch.sortModesByFolder = sortModesByFolder;
    const tree = buildFolderTree(folders, rootPath);
    patch.workspaceTree = sameTree(tree, state.workspaceTree) ? state.workspaceTree : tree;
    const current = state.currentFolderPath;
    if (current !== '' && !folders.some((f) => f.path === current)) patch.currentFolderPath = folders.find((f) => f.path !== '')?.path ?? '';
  }
  return { patch, itemIdsToClose, changed };
}
