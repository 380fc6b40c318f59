import type { CatalogFolderRow, CatalogRow, FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { isPathWithin } from './folderPaths';
import { hasItemRoute } from './itemTypeRoutes';
import { emptyMap, isSharedMap, isUnreadMap, mapKeys, mapReader, mapValues, sameEntries, sharedMapLater, sharedMapOfEntries } from '../shared/recordMaps';

// The window's indexed copy of the workspace, derived in one pass from a
// whole-workspace payload. Pure and synchronous: the store applies the
// result whole, and its incremental actions keep the same indices.

export type SyncState = 'pending' | 'ok' | 'failed';

export interface WorkspaceItem {
  id: string;
  type: string;
  format?: string;
  title: string;
  folderPath: string;
  location: 'live' | 'trash';
  importance?: number;
  tags: string[];
  dueDate?: string;
  createdAt: string;
  updatedAt: string;
  canvasData?: unknown;
  agentData?: unknown;
  entries?: unknown[];
  wordCount?: number;
  skill?: true;
  description?: string;
  /** A plan or canvas whose body cannot be read: marked in the list, opened read-only. */
  bodyProblem?: true;
  /** A file past the size the kernel opens: marked in the list; opening it says so. */
  tooLarge?: true;
  pinned: boolean;
  pinnedAt?: string;
  deletedAt?: string;
  originalPath?: string;
  trashSync?: SyncState;
  moveSync?: SyncState;
}

export interface WorkspaceFolder {
  path: string;
  name: string;
  depth: number;
  parentPath: string | null;
  osPath: string | null;
  portalMarkerOsPath: string | null;
  canWrite: boolean | null;
}

export interface FolderTreeNode {
  name: string;
  path: string;
  type: 'folder';
  children: FolderTreeNode[];
}

export type IdLists = Record<string, string[]>;

export interface WorkspaceSnapshot {
  folders: WorkspaceFolder[];
  itemsById: Record<string, WorkspaceItem>;
  itemsByFolder: IdLists;
  sortModesByFolder: Record<string, string>;
  workspaceTree: FolderTreeNode | null;
  taskIdsByDueDate: IdLists;
  idsByTag: IdLists;
  trashItemIds: string[];
  trashIdsByFolder: IdLists;
  titleToItemIds: IdLists;
  pinnedOrderIds: string[];
  newCurrentFolderPath: string;
  itemIdsToClose: string[];
}

const collator = new Intl.Collator();

// White space the key would change: a run of two, or any but a blank.
const UNEVEN_SPACE = /\s\s|[^\S ]/;

/** Trimmed, lower case, runs of white space as one blank. */
export function normalizeTitleKey(title: unknown): string {
  if (typeof title !== 'string') return '';
  const key = title.trim().toLowerCase();
  // Most titles have single blanks only: a test is a quarter of the replacement's cost, 50,000 times per load.
  return UNEVEN_SPACE.test(key) ? key.replace(/\s+/g, ' ') : key;
}

type RowFields = Partial<Record<string, unknown>> & CatalogRow;

function planEntriesOf(planData: unknown): unknown[] | undefined {
  let value = planData;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const entries = value && typeof value === 'object' ? (value as { entries?: unknown }).entries : undefined;
  return Array.isArray(entries) ? entries : undefined;
}

export function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

/** Whether two records say the same (plan entries compared by their text). */
export function sameItem(a: WorkspaceItem, b: WorkspaceItem): boolean {
  // Keys counted, not listed: a full load compares every held item, 50,000 times.
  let keys = 0;
  for (const key in a) {
    keys++;
    const k = key as keyof WorkspaceItem;
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (k === 'tags' && sameList(x as string[], y as string[])) continue;
    if ((k === 'entries' || k === 'canvasData' || k === 'agentData') && JSON.stringify(x) === JSON.stringify(y)) continue;
    return false;
  }
  for (const _ in b) keys--;
  return keys === 0;
}

export function normalizeWorkspaceItem(row: CatalogRow, location: 'live' | 'trash'): WorkspaceItem {
  const r = row as RowFields;
  const rawType = String(r.type ?? '');
  const item: WorkspaceItem = {
    id: String(r.id),
    type: hasItemRoute(rawType) ? rawType : 'unsupported',
    title: typeof r.title === 'string' ? r.title : String(r.title ?? ''),
    folderPath: typeof r.folder_path === 'string' ? r.folder_path : '',
    location,
    tags: Array.isArray(r.tags) ? (r.tags as string[]) : [],
    createdAt: typeof r.created_at === 'string' ? r.created_at : '',
    updatedAt: typeof r.updated_at === 'string' ? r.updated_at : '',
    pinned: false,
  };
  if (typeof r.format === 'string') item.format = r.format;
  if (typeof r.importance === 'number') item.importance = r.importance;
  if (typeof r.due_date === 'string' && r.due_date) item.dueDate = r.due_date;
  if (r.canvas_data !== undefined && r.canvas_data !== null) item.canvasData = r.canvas_data;
  if (r.agent_data !== undefined && r.agent_data !== null) item.agentData = r.agent_data;
  if (rawType === 'plan' && r.plan_data !== undefined && r.plan_data !== null) {
    const entries = planEntriesOf(r.plan_data);
    if (entries) item.entries = entries;
  }
  if (typeof r.word_count === 'number') item.wordCount = r.word_count;
  if (r.skill === true) item.skill = true;
  if (typeof r.description === 'string' && r.description.trim() !== '') item.description = r.description;
  if (r.body_unreadable === true) item.bodyProblem = true;
  if (r.too_large === true) item.tooLarge = true;
  if (location === 'live') {
    item.pinned = r.pinned === true;
    if (typeof r.pinned_at === 'string' && r.pinned_at) item.pinnedAt = r.pinned_at;
  } else {
    if (typeof r.deleted_at === 'string' && r.deleted_at) item.deletedAt = r.deleted_at;
    if (typeof r.original_path === 'string' && r.original_path) item.originalPath = r.original_path;
  }
  return item;
}

export function mapKernelFolders(rows: readonly CatalogFolderRow[] | undefined): WorkspaceFolder[] {
  return (rows ?? []).map((row) => ({
    path: row.path,
    name: row.name,
    depth: row.depth,
    parentPath: row.parent_path ?? null,
    osPath: row.os_path ?? null,
    portalMarkerOsPath: row.os_path_marker ?? null,
    canWrite: row.can_write ?? null,
  }));
}

function comparePinned(a: WorkspaceItem, b: WorkspaceItem): number {
  return collator.compare(a.pinnedAt ?? '', b.pinnedAt ?? '') || collator.compare(a.id, b.id);
}

export function buildPinnedOrderIds(
  serverOrder: readonly string[] | null | undefined,
  itemsById: Record<string, WorkspaceItem>,
  values: readonly WorkspaceItem[] = mapValues(itemsById),
): string[] {
  const get = mapReader(itemsById);
  const isCandidate = (id: string) => {
    const item = get(id);
    return item !== undefined && item.location === 'live' && item.pinned === true;
  };
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of serverOrder ?? []) {
    if (!seen.has(id) && isCandidate(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  const rest: WorkspaceItem[] = [];
  // The values are the map's own: each is tested as it is, not looked up again by its id.
  for (const item of values) if (item.location === 'live' && item.pinned === true && !seen.has(item.id)) rest.push(item);
  rest.sort(comparePinned);
  for (const item of rest) out.push(item.id);
  return out;
}

export function buildFolderItemOrders(
  orders: Record<string, readonly string[]> | undefined,
  sortModes: Record<string, string> | undefined,
  folders: readonly WorkspaceFolder[],
  itemsById: Record<string, WorkspaceItem>,
  /** The ids of the payload's live rows; null when they are the live items of `itemsById` (a change that lays out the folders of the store's own items). */
  liveRowIds: ReadonlySet<string> | null,
  values: readonly WorkspaceItem[] = mapValues(itemsById),
): { itemsByFolder: IdLists; sortModesByFolder: Record<string, string> } {
  const get = mapReader(itemsById);
  const itemsByFolder: IdLists = emptyMap<string[]>();
  const listed = emptyMap<Set<string>>();
  let placed = 0;
  for (const [rawKey, ids] of Object.entries(orders ?? {})) {
    const key = rawKey ?? '';
    const list = itemsByFolder[key] ?? (itemsByFolder[key] = []);
    const seen = listed[key] ?? (listed[key] = new Set());
    for (const id of ids ?? []) {
      const item = get(id);
      if (!item || item.location !== 'live' || (liveRowIds !== null && !liveRowIds.has(id)) || item.folderPath !== key || seen.has(id)) continue;
      seen.add(id);
      list.push(id);
    }
    placed += list.length;
  }
  // Each item comes once: only a folder with a stored order can have listed it already. Once the orders
  // placed as many items as are live, each live item is in its folder's list (an order places only its own).
  let live = 0;
  for (const item of values) if (item.location === 'live') live++;
  if (placed < live) {
    for (const item of values) {
      if (item.location !== 'live') continue;
      const key = item.folderPath;
      const seen = listed[key];
      if (seen?.has(item.id)) continue;
      (itemsByFolder[key] ?? (itemsByFolder[key] = [])).push(item.id);
    }
  }
  const sortModesByFolder: Record<string, string> = emptyMap<string>();
  for (const [key, mode] of Object.entries(sortModes ?? {})) sortModesByFolder[key ?? ''] = mode;
  for (const folder of folders) if (!(folder.path in sortModesByFolder)) sortModesByFolder[folder.path] = 'custom';
  return { itemsByFolder, sortModesByFolder };
}

/** Appends `id` to `lists[key]` once; `seen` holds the ids already under each key. */
function addOnce(lists: IdLists, seen: Map<string, Set<string>>, key: string, id: string): void {
  let set = seen.get(key);
  if (!set) seen.set(key, (set = new Set()));
  if (set.has(id)) return;
  set.add(id);
  (lists[key] ?? (lists[key] = [])).push(id);
}

export function sortTitleList(ids: string[], itemsById: Record<string, WorkspaceItem>): string[] {
  return ids.sort((a, b) => collator.compare(itemsById[a]?.title ?? '', itemsById[b]?.title ?? '') || collator.compare(a, b));
}

export function buildDueDateAndTagIndices(
  itemsById: Record<string, WorkspaceItem>,
  titleKey: (title: string) => string = normalizeTitleKey,
  values: readonly WorkspaceItem[] = mapValues(itemsById),
): { taskIdsByDueDate: IdLists; idsByTag: IdLists; titleToItemIds: IdLists } {
  const taskIdsByDueDate: IdLists = emptyMap<string[]>();
  const idsByTag: IdLists = emptyMap<string[]>();
  const push = (lists: IdLists, key: string, id: string) => {
    const list = lists[key];
    if (list) list.push(id);
    else lists[key] = [id];
  };
  // Each item is visited once, so only an item's own repeated tags can repeat an id.
  for (const item of values) {
    if (item.type === 'plan' && item.dueDate) push(taskIdsByDueDate, item.dueDate.slice(0, 10), item.id);
    const tags = item.tags;
    for (let i = 0; i < tags.length; i++) if (tags.indexOf(tags[i]) === i) push(idsByTag, tags[i], item.id);
  }
  return { taskIdsByDueDate, idsByTag, titleToItemIds: titleIndexLater(itemsById, titleKey, values) };
}

/** The ids under each title key of the items, worked out when first read: titles are read only to resolve a link by title, not on every load. */
export function titleIndexLater(
  itemsById: Record<string, WorkspaceItem>,
  titleKey: (title: string) => string,
  values?: readonly WorkspaceItem[],
): IdLists {
  return sharedMapLater(() => titleLists(itemsById, values ?? mapValues(itemsById), titleKey));
}

/** The ids under each title key, a list of several in title order. */
function titleLists(itemsById: Record<string, WorkspaceItem>, values: readonly WorkspaceItem[], titleKey: (title: string) => string): Map<string, string[]> {
  // A key per title: filled as a Map and made a shared map, not a record of 50,000 keys.
  const titles = new Map<string, string[]>();
  for (const item of values) {
    const key = titleKey(item.title);
    if (!key) continue;
    const list = titles.get(key);
    if (list) list.push(item.id);
    else titles.set(key, [item.id]);
  }
  for (const ids of titles.values()) if (ids.length > 1) sortTitleList(ids, itemsById);
  return titles;
}

function portalRank(folder: WorkspaceFolder, rootPath: string | null): number {
  const osPath = folder.osPath?.trim();
  if (!osPath) return 2;
  if (rootPath !== null) return isPathWithin(osPath, rootPath) ? 1 : 0;
  return /\/\.pelko\/portals(\/|$)/.test(osPath.replace(/\\/g, '/').toLowerCase()) ? 1 : 0;
}

export function buildFolderTree(folders: readonly WorkspaceFolder[], rootPath: string | null): FolderTreeNode | null {
  if (folders.length === 0) return null;
  const root: FolderTreeNode = { name: 'Workspace', path: '', type: 'folder', children: [] };
  const nodes = new Map<string, FolderTreeNode>();
  const folderOf = new Map<FolderTreeNode, WorkspaceFolder>();
  for (const folder of folders) {
    if (!folder.path) continue;
    const node: FolderTreeNode = { name: folder.name, path: folder.path, type: 'folder', children: [] };
    nodes.set(folder.path, node);
    folderOf.set(node, folder);
  }
  for (const folder of folders) {
    const node = folder.path ? nodes.get(folder.path) : undefined;
    if (!node) continue;
    if (folder.parentPath === null || folder.parentPath === '') root.children.push(node);
    else nodes.get(folder.parentPath)?.children.push(node);
  }
  if (folders.some((f) => f.osPath)) {
    const rank = (node: FolderTreeNode) => portalRank(folderOf.get(node)!, rootPath);
    const sortChildren = (node: FolderTreeNode) => {
      // Array.prototype.sort is stable: each group keeps folder-list order.
      node.children.sort((a, b) => rank(a) - rank(b));
      node.children.forEach(sortChildren);
    };
    sortChildren(root);
  }
  return root;
}

/**
 * The indexed copy of a payload. `previous` is the map the window holds: an
 * item that says what it said there stays that same record, so what the
 * window derives per item (sorted lists, palette entries, rows) is kept.
 */
export function buildWorkspaceSnapshot(
  payload: FullWorkspacePayload,
  currentFolderPath: string,
  previousLiveIds: readonly string[],
  titleKey: (title: string) => string = normalizeTitleKey,
  previous?: Record<string, WorkspaceItem>,
): WorkspaceSnapshot {
  const folders = mapKernelFolders(payload.folders);

  // Filled as a Map: a record of 50,000 keys is slow to fill and to list.
  const byId = new Map<string, WorkspaceItem>();
  const held = previous ? mapReader(previous) : () => undefined;
  const put = (item: WorkspaceItem) => {
    const before = held(item.id);
    byId.set(item.id, before && sameItem(before, item) ? before : item);
  };
  const liveRowIds = new Set<string>();
  for (const row of payload.items ?? []) {
    const item = normalizeWorkspaceItem(row, 'live');
    put(item);
    liveRowIds.add(item.id);
  }
  const trashItemIds: string[] = [];
  const trashIdsByFolder: IdLists = emptyMap<string[]>();
  const seenTrash = new Set<string>();
  const seenTrashByFolder = new Map<string, Set<string>>();
  for (const row of payload.trash_items ?? []) {
    const item = normalizeWorkspaceItem(row, 'trash');
    put(item);
    if (!seenTrash.has(item.id)) {
      seenTrash.add(item.id);
      trashItemIds.push(item.id);
    }
    addOnce(trashIdsByFolder, seenTrashByFolder, typeof row.folder_path === 'string' ? row.folder_path : '', item.id);
  }
  const itemsById = sharedMapOfEntries(byId);
  const values = mapValues(itemsById);

  const { itemsByFolder, sortModesByFolder } = buildFolderItemOrders(payload.orders, payload.sort_modes, folders, itemsById, liveRowIds, values);
  const { taskIdsByDueDate, idsByTag, titleToItemIds } = buildDueDateAndTagIndices(itemsById, titleKey, values);
  const workspaceTree = buildFolderTree(folders, getCachedWorkspaceInfo()?.path ?? null);

  let newCurrentFolderPath = '';
  if (currentFolderPath === '' || folders.some((f) => f.path === currentFolderPath)) newCurrentFolderPath = currentFolderPath;
  else newCurrentFolderPath = folders.find((f) => f.path !== '')?.path ?? '';

  const pinnedOrderIds = buildPinnedOrderIds(payload.pinned_order, itemsById, values);
  // A note whose file vanished from disk keeps its tab: the tab holds its text and offers to save it again.
  const itemIdsToClose = previousLiveIds.filter((id) => {
    const item = byId.get(id);
    return item ? item.location === 'trash' : held(id)?.type !== 'note';
  });

  return {
    folders,
    itemsById,
    itemsByFolder,
    sortModesByFolder,
    workspaceTree,
    taskIdsByDueDate,
    idsByTag,
    trashItemIds,
    trashIdsByFolder,
    titleToItemIds,
    pinnedOrderIds,
    newCurrentFolderPath,
    itemIdsToClose,
  };
}


/** The parts of the catalog a load replaces. */
export type CatalogParts = Pick<
  WorkspaceSnapshot,
  | 'folders'
  | 'itemsById'
  | 'itemsByFolder'
  | 'sortModesByFolder'
  | 'workspaceTree'
  | 'taskIdsByDueDate'
  | 'idsByTag'
  | 'trashItemIds'
  | 'trashIdsByFolder'
  | 'titleToItemIds'
  | 'pinnedOrderIds'
>;

const sameHeldList = (before: string[] | undefined, list: string[]) => before !== undefined && sameList(before, list);

/** `next`'s lists, with each list equal to `held`'s under the same key replaced by it; `held` itself when all are. */
function keepLists(next: IdLists, held: IdLists): IdLists {
  const heldKeys = mapKeys(held);
  // Nothing held (a window's first load): nothing to keep, and no pass over 50,000 titles.
  if (heldKeys.length === 0) return isUnreadMap(next) || mapKeys(next).length > 0 ? next : held;
  const keys = mapKeys(next);
  const nextList = mapReader(next);
  const heldList = mapReader(held);
  // A shared map cannot be written to: its lists are gathered for a new one,
  // once one of them is found equal to a held one (none is after most loads into another workspace).
  const writable = !isSharedMap(next);
  if (!writable && !keys.some((key) => sameHeldList(heldList(key), nextList(key)!))) return next;
  const out = writable ? null : new Map<string, string[]>();
  let same = keys.length === heldKeys.length;
  let kept = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const before = heldList(key);
    let list = nextList(key)!;
    if (before && sameList(before, list)) {
      list = before;
      kept++;
    } else {
      same = false;
    }
    if (same && heldKeys[i] !== key) same = false;
    if (out) out.set(key, list);
    else next[key] = list;
  }
  if (same) return held;
  return out && kept > 0 ? sharedMapOfEntries(out) : next;
}

/**
 * The title lists a load keeps. Held ones nobody read are still what the
 * load that made them listed, so they stand when the items do; otherwise
 * they have nothing derived from them to keep, and neither list is worked out.
 */
function keptTitles(next: IdLists, held: IdLists, sameItems: boolean): IdLists {
  if (!isUnreadMap(held)) return keepLists(next, held);
  return sameItems ? held : next;
}

export function sameFolders(a: readonly WorkspaceFolder[], b: readonly WorkspaceFolder[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.path !== y.path ||
      x.name !== y.name ||
      x.depth !== y.depth ||
      x.parentPath !== y.parentPath ||
      x.osPath !== y.osPath ||
      x.portalMarkerOsPath !== y.portalMarkerOsPath ||
      x.canWrite !== y.canWrite
    ) {
      return false;
    }
  }
  return true;
}

export function sameTree(a: FolderTreeNode | null, b: FolderTreeNode | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.name !== b.name || a.path !== b.path || a.children.length !== b.children.length) return false;
  return a.children.every((child, i) => sameTree(child, b.children[i]));
}

/**
 * A load's parts, each one that equals what the window holds replaced by what
 * it holds (a map of lists also list by list): a load that changed nothing
 * changes no reference, so nothing the window shows is laid out again.
 * `next`'s own maps may be changed; `held` is left as it is.
 */
export function keepUnchangedParts(next: CatalogParts, held: CatalogParts): CatalogParts {
  const folders = sameFolders(next.folders, held.folders) ? held.folders : next.folders;
  const sameItems = sameEntries(next.itemsById, held.itemsById);
  return {
    folders,
    itemsById: sameItems ? held.itemsById : next.itemsById,
    itemsByFolder: keepLists(next.itemsByFolder, held.itemsByFolder),
    sortModesByFolder: sameEntries(next.sortModesByFolder, held.sortModesByFolder) ? held.sortModesByFolder : next.sortModesByFolder,
    workspaceTree: sameTree(next.workspaceTree, held.workspaceTree) ? held.workspaceTree : next.workspaceTree,
    taskIdsByDueDate: keepLists(next.taskIdsByDueDate, held.taskIdsByDueDate),
    idsByTag: keepLists(next.idsByTag, held.idsByTag),
    trashItemIds: sameList(next.trashItemIds, held.trashItemIds) ? held.trashItemIds : next.trashItemIds,
    trashIdsByFolder: keepLists(next.trashIdsByFolder, held.trashIdsByFolder),
    titleToItemIds: keptTitles(next.titleToItemIds, held.titleToItemIds, sameItems),
    pinnedOrderIds: sameList(next.pinnedOrderIds, held.pinnedOrderIds) ? held.pinnedOrderIds : next.pinnedOrderIds,
  };
}
