import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';

// The rows of the workspace tree picker: folders depth-first with their
// items, a search that keeps the ancestors of every match, and the window of
// rows a virtual list draws.

export const PICKER_ROW_HEIGHT = 34;
export const PICKER_OVERSCAN_ROWS = 8;
export const DEFAULT_PICKER_ITEM_TYPES: readonly string[] = ['note', 'canvas', 'plan', 'chat', 'agent'];

export interface TreeFolder {
  path: string;
  name: string;
  parentPath: string | null;
}

export interface TreeItemSource {
  id: string;
  type: string;
  title: string;
  folderPath: string;
  location?: string;
}

export interface PickerItem {
  id: string;
  type: string;
  title: string;
  folderPath: string;
}

export type PickerRow =
  | { kind: 'folder'; key: string; path: string; name: string; depth: number; hasChildren: boolean; isExpanded: boolean }
  | { kind: 'item'; key: string; item: PickerItem; depth: number };

export interface TreeInput {
  folders: readonly TreeFolder[];
  itemsById: Readonly<Record<string, TreeItemSource | undefined>>;
  itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>;
  selectableItemTypes: readonly string[];
  folderFilter?: (folder: TreeFolder) => boolean;
  expanded: ReadonlySet<string>;
  search: string;
}

interface ChildFolder {
  path: string;
  name: string;
  /** Name and path, lower-cased, as the search reads them. */
  haystack: string;
  key: string;
}

/** The listed folders by parent path, sorted; built once per folder list, not per key. */
export type FolderIndex = ReadonlyMap<string, readonly ChildFolder[]>;

export function indexFolders(folders: readonly TreeFolder[], filter?: (folder: TreeFolder) => boolean): FolderIndex {
  const children = new Map<string, ChildFolder[]>();
  for (const folder of folders) {
    if (filter && !filter(folder)) continue;
    const path = normalizeWorkspacePath(folder.path);
    const parent = normalizeWorkspacePath(folder.parentPath ?? '');
    if (path === parent) continue;
    const name = (folder.name ?? '').trim() || path || 'Root';
    const list = children.get(parent) ?? [];
    list.push({ path, name, haystack: `${name}\n${path}`.toLowerCase(), key: `folder:${path}` });
    children.set(parent, list);
  }
  // A stable sort keeps folders of the same name in the workspace's order.
  for (const list of children.values()) list.sort((a, b) => a.name.localeCompare(b.name));
  return children;
}

const NO_ITEMS: PickerItem[] = [];

function folderItems(path: string, input: TreeInput, types: ReadonlySet<string>): PickerItem[] {
  if (types.size === 0) return NO_ITEMS;
  let ids = input.itemsByFolder[path] ?? [];
  if (ids.length === 0) {
    ids = Object.values(input.itemsById)
      .filter((item): item is TreeItemSource => !!item && normalizeWorkspacePath(item.folderPath) === path)
      .map((item) => item.id);
  }
  const out: PickerItem[] = [];
  for (const id of ids) {
    const item = input.itemsById[id];
    if (!item || item.location === 'trash' || !types.has(item.type)) continue;
    out.push({ id: item.id, type: item.type, title: item.title || 'Untitled', folderPath: normalizeWorkspacePath(item.folderPath) });
  }
  return out;
}

const matches = (needle: string, ...parts: string[]) => !needle || parts.join('\n').toLowerCase().includes(needle);

export function buildPickerRows(input: TreeInput, children: FolderIndex = indexFolders(input.folders, input.folderFilter)): PickerRow[] {
  const needle = input.search.trim().toLowerCase();
  const types = new Set(input.selectableItemTypes);
  const visiting = new Set<string>();
  const out: PickerRow[] = [];

  // Rows go straight into `out`; a folder the search leaves out has pushed nothing below its own row, which is taken back.
  const visit = (folder: ChildFolder, depth: number): void => {
    if (visiting.has(folder.path)) return;
    visiting.add(folder.path);
    try {
      const kids = children.get(folder.path) ?? [];
      const allItems = folderItems(folder.path, input, types);
      const isExpanded = needle ? true : input.expanded.has(folder.path);
      const at = out.length;
      out.push({ kind: 'folder', key: folder.key, path: folder.path, name: folder.name, depth, hasChildren: kids.length > 0 || allItems.length > 0, isExpanded });
      if (!isExpanded) return;
      for (const kid of kids) visit(kid, depth + 1);
      for (const item of allItems) if (!needle || matches(needle, item.title, item.type, item.folderPath)) out.push({ kind: 'item', key: `item:${item.id}`, item, depth: depth + 1 });
      if (needle && out.length === at + 1 && !folder.haystack.includes(needle)) out.length = at;
    } finally {
      visiting.delete(folder.path);
    }
  };

  for (const folder of children.get('') ?? []) visit(folder, 0);
  for (const item of folderItems('', input, types)) if (matches(needle, item.title, item.type, item.folderPath)) out.push({ kind: 'item', key: `item:${item.id}`, item, depth: 0 });
  return out;
}

/** The rows a virtual list draws for a scroll offset and a visible height: [start, end). */
export function virtualWindow(count: number, scrollTop: number, height: number): { start: number; end: number } {
  if (count <= 0) return { start: 0, end: 0 };
  const start = Math.min(count - 1, Math.max(0, Math.floor(scrollTop / PICKER_ROW_HEIGHT) - PICKER_OVERSCAN_ROWS));
  const end = Math.min(count, Math.ceil((scrollTop + height) / PICKER_ROW_HEIGHT) + PICKER_OVERSCAN_ROWS);
  return { start, end: Math.max(end, start + 1) };
}

/** The scroll offset that puts a row two rows below the top. */
export const scrollOffsetFor = (index: number) => Math.max(0, index * PICKER_ROW_HEIGHT - 2 * PICKER_ROW_HEIGHT);

/** The next focusable row from `from` in direction `step`, or null beyond either end. */
export function nextFocusable(focusable: readonly boolean[], from: number, step: 1 | -1): number | null {
  if (from < 0 || !focusable[from]) {
    const order = step === 1 ? focusable.map((_, i) => i) : focusable.map((_, i) => focusable.length - 1 - i);
    return order.find((i) => focusable[i]) ?? null;
  }
  for (let i = from + step; i >= 0 && i < focusable.length; i += step) if (focusable[i]) return i;
  return null;
}
