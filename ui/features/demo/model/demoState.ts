// The demo workspace inside the page: one state object built from the seed
// (plan dates moved to today), kept whole in local storage, with the
// full-workspace payload and folder list held in their normal form.

import { shiftDemoDatesToToday } from './demoDates';
import {
  DEMO_SEED_EDITOR_SESSION,
  DEMO_SEED_FULL_WORKSPACE,
  DEMO_SEED_ITEMS,
  DEMO_SEED_PINNED_ITEMS,
  type DemoItemRecord,
} from '../seed/demoSeed';
import { DEMO_SEED_MEDIA_LIBRARY, DEMO_SEED_MEDIA_LIST, DEMO_SEED_MEDIA_REFERENCE_COUNTS, type DemoMediaLibrary, type DemoMediaRecord } from '../seed/demoSeedMedia';
import { DEMO_PORTALS, WEB_DEMO_ROOT_PATH } from '../seed/demoPortals';

/**
 * Both loadDemoState and saveDemoState use this key. Changing it makes states already stored under
 * the old key invisible, and visitors start from a fresh seed.
 */
export const WEB_DEMO_STATE_KEY = 'pelko:web-demo-app-state:v2';
export const WEB_DEMO_RESET_EVENT = 'pelko:web-demo-reset';
/**
 * Dispatched by name alone, without data, so a listener has to read the current state itself.
 */
export const WEB_DEMO_TREE_CHANGED_EVENT = 'pelko:web-demo-tree-changed';

type Row = Record<string, unknown>;

/**
 * Holds two kinds of entry. For an ordinary folder, name, depth and parent_path follow from path;
 * a portal folder has depth 1 and no parent however deep its path looks.
 */
export interface DemoFolderEntry {
  path: string;
  name: string;
  depth: number;
  /**
   * Null for the root and for portals; a top-level folder has '' here, which is the root's path.
   */
  parent_path: string | null;
  /**
   * A non-empty value is enough to make the entry a portal, wherever its path lies.
   */
  os_path?: string;
  os_path_marker?: string;
  can_write?: boolean;
  [field: string]: unknown;
}

/**
 * The folders and sort_modes are kept from one settling to the next, while items, orders,
 * trash_items and pinned_order are rewritten by rebuildDemoFullWorkspace. Edits to items,
 * trash_items or pinned_order made here are lost at the next rebuild.
 */
export interface DemoFullWorkspace {
  folders: DemoFolderEntry[];
  items: Row[];
  trash_items: Row[];
  /**
   * Item ids by normalized folder path. The sequence given here survives a rebuild for ids still
   * in that folder.
   */
  orders: Record<string, string[]>;
  sort_modes: Record<string, string>;
  pinned_order?: string[];
  [field: string]: unknown;
}

/**
 * The items map holds the pin times and order holds the sequence. Catalog rows read the first and
 * pinned_order copies the second, so a change to a pin has to update both.
 */
export interface DemoPinnedItems {
  schema: 'pelko.pinnedItems';
  version: 1;
  items: Record<string, { pinned_at: string }>;
  order: string[];
}

/**
 * One mutable object that the functions below change in place. Item records in itemsById are the
 * source for the catalog rows and for the file list sent to the framing page.
 */
export interface WebDemoState {
  itemsById: Record<string, DemoItemRecord>;
  fullWorkspace: DemoFullWorkspace;
  editorSession: Row;
  config: Row;
  pinned: DemoPinnedItems;
  workspaceInfo: { name: string; path: string };
  mediaList: DemoMediaRecord[];
  mediaLibraryRevUs: number;
  mediaLibrary: DemoMediaLibrary;
  mediaRefCounts: Record<string, number>;
  /**
   * File text by the key normalizeDemoFilePath gives; a key in any other form would be missed by
   * seedDemoPortals.
   */
  aiFiles: Record<string, string>;
}

/** What the state reaches outside itself: storage, the framing page, window events, the clock. */
export interface DemoHost {
  /**
   * Null is treated as a failing storage: nothing loads, and saves report to onStorageUnavailable.
   */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Posts to the embedding page; null when the page is not framed. */
  postToParent: ((message: unknown) => void) | null;
  dispatch(eventName: string): void;
  now(): number;
  /** Told once when a save fails: edits live in memory only from then on. */
  onStorageUnavailable?(): void;
}

/**
 * Where structuredClone is missing, the JSON round trip takes over. It drops undefined properties
 * and functions and turns dates into strings, so values passed here should be plain JSON data.
 */
export function deepCopy<T>(value: T): T {
  if (typeof structuredClone === 'function') return structuredClone(value);
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---- paths ----

export function normalizeDemoPath(value: unknown): string {
  // Anything but a string becomes '', which is also the root folder's path, so an item without a
  // folder lands in the root.
  if (typeof value !== 'string') return '';
  // Only the ends are cleaned: "/Notes/" becomes "Notes", while a doubled slash inside the path
  // stays.
  return value.trim().replace(/^\/+|\/+$/g, '');
}

/**
 * ".pelko/portals/P" gives "P", and the root gives ''.
 */
export function lastPathSegment(path: unknown): string {
  const normalized = normalizeDemoPath(path);
  const segments = normalized.split('/').filter(Boolean);
  return segments.length ? segments[segments.length - 1] : normalized;
}

/** Any way of writing a file's path reaches one key: runs of "/" and "\" become one "/", no trailing "/". */
export function normalizeDemoFilePath(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const collapsed = text.replace(/[\\/]+/g, '/');
  // The length check keeps a lone "/" from being stripped to nothing. Unlike normalizeDemoPath,
  // this keeps the leading slash, since file keys may be absolute.
  return collapsed.length > 1 ? collapsed.replace(/\/+$/, '') : collapsed;
}

/**
 * An entry counts as a portal by its os_path or by its location, so one that has lost its os_path
 * is still kept out of the ordinary folders. The container ".pelko/portals" itself does not match,
 * because the prefixes end in a slash.
 */
export function isPortalFolder(entry: DemoFolderEntry): boolean {
  if (typeof entry.os_path === 'string' && entry.os_path !== '') return true;
  const path = normalizeDemoPath(entry.path);
  return path.startsWith('.pelko/portals/') || path.startsWith('.pelko/external-portals/');
}

/**
 * Expects a normalized path. "Kesi/Memory" gives name "Memory", depth 2 and parent "Kesi"; "Kesi"
 * gives depth 1 and parent '', the root.
 */
function ordinaryFolder(path: string): DemoFolderEntry {
  if (path === '') return { path: '', name: 'Root', depth: 0, parent_path: null };
  const segments = path.split('/');
  return { path, name: segments[segments.length - 1], depth: segments.length, parent_path: segments.slice(0, -1).join('/') };
}

// ---- the seed ----

export function buildDemoConfig(): Row {
  // The /api form of the configuration, read back through the data layer's normalizer.
  return { ui: { open_plan_entry_details_in_detached_window: false, locale: 'en', docs_locale: 'en' } };
}

/**
 * The seed before it becomes a state: items still form a list and the media fields sit together.
 * createDemoState indexes the items by id and spreads the media over four fields.
 */
export interface DemoSeed {
  items: DemoItemRecord[];
  fullWorkspace: DemoFullWorkspace;
  editorSession: Row;
  config: Row;
  pinned: DemoPinnedItems;
  media: { list: DemoMediaRecord[]; library: DemoMediaLibrary; rev_us: number; referenceCounts: Record<string, number> };
  workspaceInfo: { name: string; path: string };
}

/**
 * Every call copies the seed constants, so shifting dates or editing a state cannot change what
 * the next fresh seed starts from. loadDemoState also calls this, for the media fields a stored
 * state lacks.
 */
export function buildDemoSeed(): DemoSeed {
  return {
    items: deepCopy(DEMO_SEED_ITEMS) as DemoItemRecord[],
    fullWorkspace: deepCopy(DEMO_SEED_FULL_WORKSPACE) as unknown as DemoFullWorkspace,
    editorSession: deepCopy(DEMO_SEED_EDITOR_SESSION) as Row,
    config: buildDemoConfig(),
    pinned: deepCopy(DEMO_SEED_PINNED_ITEMS) as DemoPinnedItems,
    media: {
      list: deepCopy(DEMO_SEED_MEDIA_LIST) as DemoMediaRecord[],
      library: deepCopy(DEMO_SEED_MEDIA_LIBRARY),
      rev_us: 1,
      referenceCounts: deepCopy(DEMO_SEED_MEDIA_REFERENCE_COUNTS) as Record<string, number>,
    },
    workspaceInfo: { name: 'Demo', path: WEB_DEMO_ROOT_PATH },
  };
}

/**
 * Returns a state that is not yet settled: aiFiles is empty and the catalog rows have not been
 * rebuilt from the items. settleDemoState does both.
 */
export function createDemoState(now: Date = new Date()): WebDemoState {
  // The shift happens here and not on loading, so a stored state keeps the dates it was created
  // with.
  const seed = shiftDemoDatesToToday(buildDemoSeed(), now);
  const itemsById: Record<string, DemoItemRecord> = {};
  // Should two seed items share an id, the later one wins.
  for (const item of seed.items) itemsById[item.id] = deepCopy(item);
  // A revision that is not a number becomes NaN, which fails the rev > 0 test below and ends up as
  // 1.
  const rev = Number(seed.media.rev_us);
  return {
    itemsById,
    fullWorkspace: deepCopy(seed.fullWorkspace),
    editorSession: deepCopy(seed.editorSession),
    config: deepCopy(seed.config),
    pinned: deepCopy(seed.pinned),
    workspaceInfo: { name: seed.workspaceInfo.name, path: seed.workspaceInfo.path },
    mediaList: deepCopy(seed.media.list),
    mediaLibraryRevUs: rev > 0 ? rev : 1,
    mediaLibrary: deepCopy(seed.media.library),
    mediaRefCounts: deepCopy(seed.media.referenceCounts),
    aiFiles: {},
  };
}

// ---- storage ----

const REQUIRED = ['itemsById', 'fullWorkspace', 'editorSession', 'config', 'pinned', 'workspaceInfo'] as const;
/**
 * Null and arrays are ruled out explicitly, because typeof reports 'object' for both.
 */
const isObject = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored state, or null when nothing usable is stored: a fresh seed then takes its place. */
export function loadDemoState(storage: DemoHost['storage']): WebDemoState | null {
  // Covers the read as well as the parse, since a browser may throw on storage access itself.
  try {
    const text = storage?.getItem(WEB_DEMO_STATE_KEY);
    if (typeof text !== 'string') return null;
    const value = JSON.parse(text) as unknown;
    if (!isObject(value)) return null;
    // A missing key and a null value are rejected alike; an empty object passes.
    for (const key of REQUIRED) if (!value[key]) return null;
    const fullWorkspace = value.fullWorkspace as Row;
    // These three are indexed by key later on, so an array or a string will not do. The other
    // required values only have to be truthy.
    if (!isObject(value.itemsById) || !isObject(fullWorkspace) || !isObject(value.pinned)) return null;
    // Used for media only. Items and dates come from the stored value, so this seed is not
    // shifted.
    const seed = buildDemoSeed();
    const rev = value.mediaLibraryRevUs;
    // Optional parts fall back one by one, so a state stored without media keeps its edits. A
    // folder list that is not an array becomes empty, and settling then puts back the root and the
    // seed portals.
    return {
      itemsById: deepCopy(value.itemsById) as Record<string, DemoItemRecord>,
      fullWorkspace: { ...deepCopy(fullWorkspace), folders: Array.isArray(fullWorkspace.folders) ? deepCopy(fullWorkspace.folders) : [] } as DemoFullWorkspace,
      editorSession: deepCopy(value.editorSession) as Row,
      config: deepCopy(value.config) as Row,
      pinned: deepCopy(value.pinned) as unknown as DemoPinnedItems,
      workspaceInfo: deepCopy(value.workspaceInfo) as { name: string; path: string },
      mediaList: Array.isArray(value.mediaList) ? (deepCopy(value.mediaList) as DemoMediaRecord[]) : seed.media.list,
      mediaLibraryRevUs: typeof rev === 'number' && rev > 0 ? rev : seed.media.rev_us,
      mediaLibrary: value.mediaLibrary ? (deepCopy(value.mediaLibrary) as DemoMediaLibrary) : seed.media.library,
      mediaRefCounts: value.mediaRefCounts ? (deepCopy(value.mediaRefCounts) as Record<string, number>) : seed.media.referenceCounts,
      aiFiles: isObject(value.aiFiles) ? (deepCopy(value.aiFiles) as Record<string, string>) : {},
    };
  } catch {
    return null;
  }
}

/** Never fails: a full or disabled storage leaves the state in memory, and the host hears of it once. */
export function saveDemoState(state: WebDemoState, host: DemoHost): void {
  // Fields are named one by one: a new field of WebDemoState survives a reload only when it is
  // added both here and in loadDemoState.
  const stored = {
    itemsById: state.itemsById,
    fullWorkspace: state.fullWorkspace,
    editorSession: state.editorSession,
    config: state.config,
    pinned: state.pinned,
    workspaceInfo: state.workspaceInfo,
    mediaList: state.mediaList,
    mediaLibraryRevUs: state.mediaLibraryRevUs,
    mediaLibrary: state.mediaLibrary,
    mediaRefCounts: state.mediaRefCounts,
    aiFiles: state.aiFiles,
  };
  try {
    // Thrown into the catch below so that a missing storage and a refused write take the same
    // path.
    if (!host.storage) throw new Error('no storage');
    host.storage.setItem(WEB_DEMO_STATE_KEY, JSON.stringify(stored));
  } catch {
    // Runs for each failed save, as no flag is kept here; a host that wants a single notice has to
    // remember it gave one.
    host.onStorageUnavailable?.();
  }
}

// ---- the payload ----

export function demoCatalogRow(record: DemoItemRecord, pinned: DemoPinnedItems): Row {
  // The optional access matters for loaded states, where pinned is known to be an object but its
  // items may be absent.
  const pin = pinned.items?.[record.id];
  // A blank description becomes null, and other text is trimmed.
  const description = typeof record.description === 'string' && record.description.trim() ? record.description.trim() : null;
  // Plan data goes out as JSON text, while canvas data stays a structure. Absent optional fields
  // become null, except tags, which become an empty list.
  return {
    id: record.id,
    type: record.type,
    format: 'native',
    title: record.title,
    folder_path: typeof record.folder_path === 'string' ? normalizeDemoPath(record.folder_path) : '',
    importance: record.importance ?? null,
    tags: record.tags ?? [],
    due_date: record.due_date ?? null,
    created_at: record.created_at,
    updated_at: record.updated_at,
    canvas_data: record.canvas_data ?? null,
    plan_data: record.plan_data === undefined ? null : JSON.stringify(record.plan_data),
    word_count: record.word_count ?? null,
    pinned: Boolean(pin),
    pinned_at: pin?.pinned_at ?? null,
    skill: record.skill === true ? true : null,
    description,
  };
}

/**
 * Derives the payload from itemsById and the folder list while keeping the order already chosen in
 * each folder. With an old order of c, a, x and a folder now holding a, b, c, the result is c, a,
 * b: known ids first, the gone x dropped, the new b last.
 */
export function rebuildDemoFullWorkspace(state: WebDemoState): void {
  const items = Object.values(state.itemsById);
  const byFolder = new Map<string, string[]>([['', []]]);
  // Folders without items get an empty list, so every listed folder has an entry in orders.
  for (const entry of state.fullWorkspace.folders ?? []) if (!byFolder.has(normalizeDemoPath(entry.path))) byFolder.set(normalizeDemoPath(entry.path), []);
  for (const item of items) {
    const key = normalizeDemoPath(item.folder_path);
    // An item may name a folder the list does not have; it still gets an order list under that
    // path.
    const list = byFolder.get(key) ?? [];
    if (!list.includes(item.id)) list.push(item.id);
    byFolder.set(key, list);
  }
  const oldOrders = state.fullWorkspace.orders ?? {};
  const orders: Record<string, string[]> = {};
  for (const [key, ids] of byFolder) {
    const inFolder = new Set(ids);
    const old = Array.isArray(oldOrders[key]) ? oldOrders[key].filter((id) => inFolder.has(id)) : [];
    // A Set keeps the first occurrence, so a repeated id holds its earliest place.
    const kept = [...new Set(old)];
    orders[key] = [...kept, ...ids.filter((id) => !kept.includes(id))];
  }
  // Replacing the whole object also drops orders of folders that are no longer listed and hold no
  // items.
  state.fullWorkspace.orders = orders;
  state.fullWorkspace.items = items.map((item) => demoCatalogRow(item, state.pinned));
  state.fullWorkspace.trash_items = [];
  // Copied so that reordering the payload's list does not alter the pinned state.
  state.fullWorkspace.pinned_order = Array.isArray(state.pinned.order) ? [...state.pinned.order] : [];
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

/**
 * Rebuilds ordinary folders from their paths alone and keeps portal entries as they are, since
 * their os_path cannot be derived. For duplicates the first entry wins in both groups.
 */
export function normalizeDemoFolders(state: WebDemoState, host: DemoHost): void {
  const portals: DemoFolderEntry[] = [];
  const ordinary = new Map<string, DemoFolderEntry>();
  const portalPaths = new Set<string>();
  for (const entry of state.fullWorkspace.folders ?? []) {
    // Loading checks only that the list is an array, so single entries may be null or of another
    // type.
    if (!entry || typeof entry !== 'object') continue;
    const path = normalizeDemoPath(entry.path);
    if (isPortalFolder(entry)) {
      if (portalPaths.has(path)) continue;
      portalPaths.add(path);
      portals.push(entry);
    } else if (!ordinary.has(path)) ordinary.set(path, ordinaryFolder(path));
  }
  if (!ordinary.has('')) ordinary.set('', ordinaryFolder(''));
  // Sorting by depth first puts every parent level ahead of its children.
  const sorted = [...ordinary.values()].sort((a, b) => a.depth - b.depth || byLocale(a.path, b.path));
  state.fullWorkspace.folders = [...sorted, ...portals];
  const modes = (state.fullWorkspace.sort_modes ??= {});
  for (const entry of state.fullWorkspace.folders) {
    const path = normalizeDemoPath(entry.path);
    // Fills gaps only; a mode already chosen for a folder stays.
    if (!modes[path]) modes[path] = 'custom';
  }
  // Sent even when nothing changed. During settling this comes before the save, so listeners
  // should read the live state and not the storage.
  notifyTreeChanged(host);
}

/**
 * Adds the folder and whichever ancestors are missing. With "A" present, "A/B/C" adds "A/B" at
 * depth 2 and "A/B/C" at depth 3. New entries go to the end of the list and no event is sent;
 * normalizeDemoFolders restores the order and announces it.
 */
export function ensureDemoFolderPath(state: WebDemoState, path: unknown): void {
  const segments = normalizeDemoPath(path).split('/').filter(Boolean);
  const have = new Set((state.fullWorkspace.folders ?? []).map((f) => normalizeDemoPath(f.path)));
  const modes = (state.fullWorkspace.sort_modes ??= {});
  for (let i = 1; i <= segments.length; i++) {
    // Because i counts from 1, it equals the depth of this prefix, and the slice one shorter is
    // its parent.
    const prefix = segments.slice(0, i).join('/');
    if (have.has(prefix)) continue;
    have.add(prefix);
    state.fullWorkspace.folders.push({ path: prefix, name: segments[i - 1], depth: i, parent_path: segments.slice(0, i - 1).join('/') });
    if (!modes[prefix]) modes[prefix] = 'custom';
  }
}

/**
 * Puts a portal at its path, replacing whatever entry is there. The replacement is whole: extra
 * fields of the old entry are not carried over, but its place in the list is.
 */
export function upsertDemoPortalFolder(state: WebDemoState, portal: { path: unknown; osPath: string; canWrite: boolean }): void {
  const path = normalizeDemoPath(portal.path);
  // An empty path is the root, which must not be turned into a portal.
  if (!path) return;
  const entry: DemoFolderEntry = {
    path,
    name: lastPathSegment(path),
    depth: 1,
    parent_path: null,
    os_path: portal.osPath,
    os_path_marker: portal.osPath,
    can_write: portal.canWrite,
  };
  const folders = state.fullWorkspace.folders;
  const at = folders.findIndex((f) => normalizeDemoPath(f.path) === path);
  if (at >= 0) folders[at] = entry;
  else folders.push(entry);
  const modes = (state.fullWorkspace.sort_modes ??= {});
  if (!modes[path]) modes[path] = 'custom';
}

/** Adds what is missing and never removes: visitors' edits to seed files stay, deleted seed files come back. */
export function seedDemoPortals(state: WebDemoState): void {
  for (const portal of DEMO_PORTALS) {
    const path = normalizeDemoPath(portal.path);
    const existing = state.fullWorkspace.folders.find((f) => normalizeDemoPath(f.path) === path);
    // Only an entry with a real os_path counts as connected and is left alone. A bare folder at
    // the path, or none at all, leads to the upsert.
    if (!(existing && typeof existing.os_path === 'string' && existing.os_path !== '')) {
      upsertDemoPortalFolder(state, { path: portal.path, osPath: portal.osPath, canWrite: portal.canWrite });
    }
    for (const [name, text] of Object.entries(portal.files)) {
      const key = normalizeDemoFilePath(`${portal.osPath}/${name}`);
      // Tests for the key, not the text, so a seed file that a visitor has emptied is not filled
      // again.
      if (!(key in state.aiFiles)) state.aiFiles[key] = text;
    }
  }
}

// ---- what a framing page hears ----

const FILE_SUFFIX: Record<string, string> = { note: '.md', plan: '.uplan', canvas: '.ucanvas' };

/**
 * Names files by title and type: a note titled "Launch week" becomes "Launch week.md", and a type
 * without a suffix of its own gets ".pelko". Sorted by folder, then by file name.
 */
export function demoFileList(state: WebDemoState): Row[] {
  return Object.values(state.itemsById)
    .map((item) => ({
      id: item.id,
      title: item.title,
      folderPath: normalizeDemoPath(item.folder_path),
      fileName: `${item.title}${FILE_SUFFIX[item.type] ?? '.pelko'}`,
      fileType: item.type,
    }))
    .sort((a, b) => byLocale(a.folderPath, b.folderPath) || byLocale(a.fileName, b.fileName));
}

/**
 * Leaves out everything under .pelko, so the framing page sees no portals. Fields are computed
 * from the path again, but duplicates are not removed here; that relies on normalizeDemoFolders
 * having run.
 */
export function demoFolderList(state: WebDemoState): Row[] {
  return (state.fullWorkspace.folders ?? [])
    .map((f) => normalizeDemoPath(f.path))
    .filter((path) => !path.startsWith('.pelko/') && path !== '.pelko')
    .map((path) => {
      const folder = ordinaryFolder(path);
      return { path, name: folder.name, depth: folder.depth, parentPath: folder.parent_path };
    })
    .sort((a, b) => a.depth - b.depth || byLocale(a.path, b.path));
}

export const DEMO_MESSAGE_SOURCE = 'pelko-web-demo';

export function postDemoStateToParent(state: WebDemoState, host: DemoHost): void {
  try {
    // Both lists are sent in full each time. When postToParent is null, the optional call skips
    // its argument too, so the lists are not even built.
    host.postToParent?.({ source: DEMO_MESSAGE_SOURCE, type: 'pelko-demo:state', payload: { files: demoFileList(state), folders: demoFolderList(state) } });
  } catch {
    // the framing page is not ours to fail for
  }
}

export function postDemoRevealToParent(payload: Row, host: DemoHost): void {
  try {
    host.postToParent?.({ source: DEMO_MESSAGE_SOURCE, type: 'pelko-demo:reveal', payload });
  } catch {
    // as above
  }
}

/**
 * Swallowing the error matters to settleDemoState: an exception here would leave
 * normalizeDemoFolders early and skip the save and the post.
 */
export function notifyTreeChanged(host: DemoHost): void {
  try {
    host.dispatch(WEB_DEMO_TREE_CHANGED_EVENT);
  } catch {
    // nothing listens yet
  }
}

/** The steps that bring any state, fresh or loaded, into shape and announce it. */
export function settleDemoState(state: WebDemoState, host: DemoHost): void {
  // Portals come first so that their folders are in the list when the rebuild creates the orders.
  // Saving and posting come last, so storage and the framing page both get the finished form.
  seedDemoPortals(state);
  rebuildDemoFullWorkspace(state);
  normalizeDemoFolders(state, host);
  saveDemoState(state, host);
  postDemoStateToParent(state, host);
}
