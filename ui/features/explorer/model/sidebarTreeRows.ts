/*
 * Builds the explorer's flat row list in stages. The tree builder walks the expanded folders, adds
 * hoisted roots and the root's items, then inserts open drafts and finally section headers.
 * Separate functions make the pinned rows, join them in front of the tree and put live portal
 * listings below expanded portal folders. Each stage can shift rows, so an id-to-index map is
 * valid just for the array it was built from and must be rebuilt after a later insertion.
 * Workspace paths are normalized before they are compared or used as keys.
 */
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { mapValues } from '../../../data/shared/recordMaps';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';

// The explorer shows a folder tree as one flat list of rows, drawn with
// virtual scrolling. These functions turn the window's workspace data into
// that list. They never sort: folders keep the tree's order, items their
// folder's ordered id list, portal entries the order of their listing.

export interface SidebarFolderNode {
  name: string;
  path: string;
  type?: string;
  children?: readonly SidebarFolderNode[];
}

export type PortalEntryKind = 'dir' | 'file';
export type PortalStatusState = 'loading' | 'error' | 'empty' | 'more';

export type SidebarTreeRow =
  | { kind: 'pinned-section-header'; key: string }
  | { kind: 'pinned-item'; key: string; itemId: string; folderPath: string; depth: 0; itemIndexInFolder: number; pinnedIndex: number }
  | { kind: 'pinned-separator'; key: string }
  | { kind: 'section-header'; key: string; label: string; folderPath?: string; collapsed?: boolean }
  | {
      kind: 'folder';
      key: string;
      folderPath: string;
      depth: number;
      name: string;
      /**
       * Set for a collapsed folder as well, although its contents have no rows then.
       */
      hasChildFolders: boolean;
      hasItems: boolean;
      isExpanded: boolean;
    }
  | { kind: 'item'; key: string; itemId: string; folderPath: string; depth: number; itemIndexInFolder: number }
  | { kind: 'new-asset-action'; key: string; folderPath: string; label: string }
  | { kind: 'new-folder-draft'; key: string; parentFolderPath: string; depth: number; draftKind?: 'portal' }
  | { kind: 'new-item-draft'; key: string; parentFolderPath: string; itemType: string; depth: number }
  | {
      kind: 'portalEntry';
      key: string;
      osPath: string;
      workspacePath: string;
      name: string;
      entryKind: PortalEntryKind;
      depth: number;
      isExpanded: boolean;
    }
  | { kind: 'portalStatus'; key: string; depth: number; state: PortalStatusState; count?: number };

export type SidebarRowKind = SidebarTreeRow['kind'];
export type RowOf<K extends SidebarRowKind> = Extract<SidebarTreeRow, { kind: K }>;

export interface SidebarRows {
  rows: SidebarTreeRow[];
  /**
   * Positions in exactly this `rows` array; inserting or removing a row makes them stale.
   */
  itemIdToIndex: Map<string, number>;
}

/**
 * A folder without a list is read as an empty one throughout.
 */
export type IdListsByFolder = Readonly<Record<string, readonly string[] | undefined>>;

export interface PortalListing {
  status: 'loading' | 'loaded' | 'error';
  entries: ReadonlyArray<{ name: string; kind: PortalEntryKind }>;
  /**
   * True when the listing was cut off; the rows then end with a 'more' row.
   */
  truncated?: boolean;
  error?: string;
}

/**
 * Nodes of another type, or with none, get no row, and their children are not visited either.
 */
const isFolderNode = (node: SidebarFolderNode) => node.type === 'folder';
const subFoldersOf = (node: SidebarFolderNode) => (node.children ?? []).filter(isFolderNode);

/** An OS path with "/" separators and no trailing "/"; letter case is kept. */
export function normalizeOsPath(osPath: string): string {
  // Backslashes are turned first, so that a trailing backslash is stripped as well.
  // 'C:\Users\me\proj\' becomes 'C:/Users/me/proj'.
  return osPath.replace(/\\/g, '/').replace(/\/+$/, '');
}

/**
 * Returns the header, and below it the pinned items when expanded: first those named in the stored
 * order, then the rest by pin time and id. Nothing pinned gives an empty list, which the join step
 * relies on to leave the tree untouched.
 */
export function buildPinnedRows(
  itemsById: Readonly<Record<string, WorkspaceItem | undefined>>,
  itemsByFolder: IdListsByFolder,
  expanded: boolean,
  pinnedOrderIds: readonly string[],
): SidebarTreeRow[] {
  const pinned = mapValues(itemsById).filter((item): item is WorkspaceItem => !!item && item.location === 'live' && item.pinned === true);
  if (pinned.length === 0) return [];
  const byId = new Map(pinned.map((item) => [item.id, item]));
  const ordered: WorkspaceItem[] = [];
  for (const id of pinnedOrderIds) {
    const item = byId.get(id);
    // Stored ids may be stale or repeated. An id that is not pinned finds no item, and a repeat is
    // skipped, so no row key occurs twice.
    if (item && !ordered.includes(item)) ordered.push(item);
  }
  const rest = pinned
    .filter((item) => !ordered.includes(item))
    .sort((a, b) => {
      // A missing pin time compares as the empty string and so sorts before any real one. Equal
      // times fall back to the id, which keeps the order stable between builds.
      const at = a.pinnedAt ?? '';
      const bt = b.pinnedAt ?? '';
      if (at !== bt) return at < bt ? -1 : 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  const rows: SidebarTreeRow[] = [{ kind: 'pinned-section-header', key: 'explorer:pinned-section-header' }];
  if (!expanded) return rows;
  [...ordered, ...rest].forEach((item, pinnedIndex) => {
    const folderPath = normalizeWorkspacePath(item.folderPath);
    // An item that its folder's list does not contain gets position 0 instead of -1.
    const at = (itemsByFolder[folderPath] ?? []).indexOf(item.id);
    rows.push({
      kind: 'pinned-item',
      key: `explorer:pinned-item:${item.id}`,
      itemId: item.id,
      folderPath,
      depth: 0,
      itemIndexInFolder: at < 0 ? 0 : at,
      pinnedIndex,
    });
  });
  return rows;
}

export interface SidebarTreeRowsInput {
  workspaceTree: SidebarFolderNode;
  expandedFolders: ReadonlySet<string>;
  itemsByFolder: IdListsByFolder;
  /**
   * Null means no draft, while the empty string is a real parent, the root. Test it against null,
   * not for truthiness.
   */
  inlineNewFolderDraftParentPath: string | null;
  inlineNewFolderDraftKind?: 'folder' | 'portal';
  inlineNewItemDraft: { parentFolderPath: string; itemType: string } | null;
  sectionHeadersByFolder?: Readonly<Record<string, string>>;
  hoistedRootFolders?: ReadonlySet<string>;
  newAssetActionsByFolder?: Readonly<Record<string, string>>;
  /**
   * Leaving this out differs from an empty set: headers then carry no `collapsed` field at all.
   */
  collapsedHoistedRoots?: ReadonlySet<string>;
}

const isBelow = (path: string, folder: string) => isPathInside(path, folder, POSIX_PATH_RULES, { strict: true });
const isAtOrBelow = (path: string, folder: string) => isPathInside(path, folder, POSIX_PATH_RULES);

/**
 * Maps tree items alone, without pinned shortcuts; if an id had two rows, the later one would win.
 */
function indexItems(rows: readonly SidebarTreeRow[]): Map<string, number> {
  const map = new Map<string, number>();
  rows.forEach((row, index) => {
    if (row.kind === 'item') map.set(row.itemId, index);
  });
  return map;
}

/**
 * Order matters here. Rows are emitted first, drafts are placed by searching those rows, labels
 * for ordinary folders are added after that, and the index is taken from the finished array.
 */
export function buildSidebarTreeRows(input: SidebarTreeRowsInput): SidebarRows {
  const { workspaceTree, expandedFolders, itemsByFolder } = input;
  const labels = input.sectionHeadersByFolder ?? {};
  const hoisted = input.hoistedRootFolders ?? new Set<string>();
  const actions = input.newAssetActionsByFolder ?? {};
  const collapsedRoots = input.collapsedHoistedRoots;
  const rootPath = normalizeWorkspacePath(workspaceTree.path);
  const idsOf = (path: string) => itemsByFolder[path] ?? [];
  const rows: SidebarTreeRow[] = [];

  // The parent of the open draft, the item draft taking precedence if both are set. It serves to
  // hide that root's new-asset action.
  const draftParent = input.inlineNewItemDraft
    ? normalizeWorkspacePath(input.inlineNewItemDraft.parentFolderPath)
    : input.inlineNewFolderDraftParentPath === null
      ? null
      : normalizeWorkspacePath(input.inlineNewFolderDraftParentPath);

  const emitItems = (path: string, depth: number) => {
    idsOf(path).forEach((itemId, itemIndexInFolder) => {
      rows.push({ kind: 'item', key: `item:${itemId}`, itemId, folderPath: path, depth, itemIndexInFolder });
    });
  };

  // Walks depth first: the folder's row, then its sub-folders, then its own items. The two `has`
  // flags are computed before the early return so that collapsed rows have them too.
  const emitFolder = (node: SidebarFolderNode, depth: number): void => {
    const path = normalizeWorkspacePath(node.path);
    const subs = subFoldersOf(node);
    const isExpanded = expandedFolders.has(path);
    rows.push({
      kind: 'folder',
      key: `folder:${path}`,
      folderPath: path,
      depth,
      name: node.name,
      hasChildFolders: subs.length > 0,
      hasItems: idsOf(path).length > 0,
      isExpanded,
    });
    if (!isExpanded) return;
    for (const sub of subs) emitFolder(sub, depth + 1);
    emitItems(path, depth + 1);
  };

  // A hoisted root has no folder row. Its label, if it has one, becomes a header, and its contents
  // are drawn at depth 0 as if they were top-level. Whether it is open depends on the collapsed
  // set, not on `expandedFolders`.
  const emitHoistedRoot = (node: SidebarFolderNode): void => {
    const path = normalizeWorkspacePath(node.path);
    const label = labels[path];
    const collapsed = collapsedRoots?.has(path) ?? false;
    if (label !== undefined) {
      const header: SidebarTreeRow = { kind: 'section-header', key: `section-header:${path}`, label, folderPath: path };
      if (collapsedRoots) header.collapsed = collapsed;
      rows.push(header);
    }
    if (collapsed) return;
    for (const sub of subFoldersOf(node)) emitFolder(sub, 0);
    emitItems(path, 0);
    const action = actions[path];
    // The action row gives way while a draft is open directly under this root.
    if (action !== undefined && draftParent !== path) {
      rows.push({ kind: 'new-asset-action', key: `new-asset-action:${path}`, folderPath: path, label: action });
    }
  };

  for (const sub of subFoldersOf(workspaceTree)) {
    if (hoisted.has(normalizeWorkspacePath(sub.path))) emitHoistedRoot(sub);
    else emitFolder(sub, 0);
  }
  // The root's list may be stored under its own path or under the empty string. In both cases the
  // rows carry `rootPath`. They come after all folder rows, so the end of the list is also the end
  // of the root.
  const rootIds = itemsByFolder[rootPath] ?? itemsByFolder[''] ?? [];
  rootIds.forEach((itemId, itemIndexInFolder) => {
    rows.push({ kind: 'item', key: `item:${itemId}`, itemId, folderPath: rootPath, depth: 0, itemIndexInFolder });
  });

  const isTopLevel = (p: string) => p === '' || p === rootPath || hoisted.has(p);

  /** Where a draft under the parent goes: its index, its depth and the parent's path. */
  const placeDraft = (rawParent: string): { index: number; depth: number; parent: string } => {
    const parent = normalizeWorkspacePath(rawParent);
    const folderIndex = rows.findIndex((r) => r.kind === 'folder' && r.folderPath === parent);
    const folderRow = folderIndex >= 0 ? (rows[folderIndex] as RowOf<'folder'>) : null;
    // Depth 0 under the root or a hoisted root, else one deeper than the parent's row. A parent
    // with no row falls back to its segment count: 'Nowhere/Deep' gives 2.
    const depth = isTopLevel(parent) ? 0 : folderRow ? folderRow.depth + 1 : parent.split('/').length;

    let lastItem = -1;
    rows.forEach((r, i) => {
      if (r.kind === 'item' && r.folderPath === parent) lastItem = i;
    });
    // A folder's items follow its sub-folders without a gap, so the row after the last item is the
    // folder's end. With rows Projects, Projects/Old, p1, p2 the last item is at 3 and the draft
    // goes to 4.
    if (lastItem >= 0) return { index: lastItem + 1, depth, parent };
    if (parent === '' || parent === rootPath) return { index: rows.length, depth, parent };
    if (hoisted.has(parent)) {
      const header = rows.findIndex((r) => r.kind === 'section-header' && r.folderPath === parent);
      // Without a label the root has no row to search for, so the draft goes above the first
      // section header, or to the very top if there is none.
      if (header < 0) {
        const firstHeader = rows.findIndex((r) => r.kind === 'section-header');
        return { index: firstHeader < 0 ? 0 : firstHeader, depth, parent };
      }
      let i = header + 1;
      while (i < rows.length) {
        const r = rows[i];
        // Steps over the folder and item rows that belong to this root and stops at the first
        // other row, such as a new-asset action or the next header. Under a collapsed root it
        // stops at once, directly below the header.
        if ((r.kind !== 'folder' && r.kind !== 'item') || !isAtOrBelow(r.folderPath, parent)) break;
        i += 1;
      }
      return { index: i, depth, parent };
    }
    if (!folderRow) return { index: rows.length, depth, parent };
    // No item rows for this parent: it is collapsed or has no items. Starting below its row, the
    // loop passes the folder rows beneath it; for a collapsed folder there are none, so the draft
    // lands right under the folder.
    let i = folderIndex + 1;
    while (i < rows.length) {
      const r = rows[i];
      if (r.kind !== 'folder' || !isBelow(r.folderPath, parent)) break;
      i += 1;
    }
    return { index: i, depth, parent };
  };

  if (input.inlineNewFolderDraftParentPath !== null) {
    if (input.inlineNewFolderDraftKind === 'portal') {
      // A portal draft ignores the given parent and always becomes the first row.
      rows.unshift({ kind: 'new-folder-draft', key: 'new-folder-draft:portal', parentFolderPath: '', depth: 0, draftKind: 'portal' });
    } else {
      const { index, depth, parent } = placeDraft(input.inlineNewFolderDraftParentPath);
      rows.splice(index, 0, { kind: 'new-folder-draft', key: `new-folder-draft:${parent || 'root'}`, parentFolderPath: parent, depth });
    }
  }
  if (input.inlineNewItemDraft) {
    const { itemType } = input.inlineNewItemDraft;
    // Searched again after the folder draft went in, so the index already allows for that extra
    // row. With the same parent and existing items, the item draft ends up above the folder draft.
    const { index, depth, parent } = placeDraft(input.inlineNewItemDraft.parentFolderPath);
    rows.splice(index, 0, { kind: 'new-item-draft', key: `new-item-draft:${itemType}:${parent || 'root'}`, parentFolderPath: parent, itemType, depth });
  }

  if (Object.keys(labels).length === 0) return { rows, itemIdToIndex: indexItems(rows) };
  const withHeaders: SidebarTreeRow[] = [];
  for (const row of rows) {
    // Adds headers for labelled folders that have a row at depth 0. Hoisted roots drawn above have
    // their header but no folder row, so they do not get a second one. This runs after the drafts,
    // so a draft directly above such a folder stays above its header.
    if (row.kind === 'folder' && row.depth === 0 && labels[row.folderPath] !== undefined) {
      withHeaders.push({ kind: 'section-header', key: `section-header:${row.folderPath}`, label: labels[row.folderPath] });
    }
    withHeaders.push(row);
  }
  return { rows: withHeaders, itemIdToIndex: indexItems(withHeaders) };
}

/** Every pinned shortcut and then every tree item, each id mapped to its first row. */
export function indexShownItems(rows: readonly SidebarTreeRow[]): Map<string, number> {
  // Two passes, so that a shortcut wins over the tree row of the same item wherever the two stand
  // in the list.
  const map = new Map<string, number>();
  rows.forEach((row, index) => {
    if (row.kind === 'pinned-item' && !map.has(row.itemId)) map.set(row.itemId, index);
  });
  rows.forEach((row, index) => {
    if (row.kind === 'item' && !map.has(row.itemId)) map.set(row.itemId, index);
  });
  return map;
}

/**
 * Puts the pinned rows in front of the tree. The tree's own index is dropped, because its rows
 * have moved down by the pinned rows and the separator.
 */
export function appendPinnedSeparator(pinnedRows: readonly SidebarTreeRow[], tree: SidebarRows): SidebarRows {
  if (pinnedRows.length === 0) return tree;
  const last = pinnedRows[pinnedRows.length - 1];
  const rows: SidebarTreeRow[] = [...pinnedRows];
  // The last row is an item just when the section is expanded; a collapsed section ends with its
  // header and needs no separator.
  if (last.kind === 'pinned-item') rows.push({ kind: 'pinned-separator', key: 'explorer:pinned-separator' });
  rows.push(...tree.rows);
  return { rows, itemIdToIndex: indexShownItems(rows) };
}

export interface PortalContents {
  /**
   * Keyed by `normalizeOsPath`, as are the expanded paths below; a key with backslashes or a
   * trailing slash would not be found.
   */
  byOsPath: Readonly<Record<string, PortalListing | undefined>>;
  expandedOsPaths: ReadonlySet<string>;
}

/**
 * Returns a new array with the live listings placed directly below their expanded portal folders,
 * before any sub-folder or item rows of those folders. No index comes with it, so a map made from
 * the input rows no longer fits once entries were added.
 */
export function insertPortalEntryRows(
  rows: SidebarTreeRow[],
  portalOsPathByFolder: ReadonlyMap<string, string>,
  contents: PortalContents,
): SidebarTreeRow[] {
  if (portalOsPathByFolder.size === 0) return rows;
  const out: SidebarTreeRow[] = [];

  const insertListing = (listedOsPath: string, depth: number, portalFolder: string, relPrefix: string) => {
    const listedKey = normalizeOsPath(listedOsPath);
    const listing = contents.byOsPath[listedKey];
    // An expanded directory whose listing has not arrived shows as loading, so the caller need not
    // store a placeholder for it.
    if (!listing || listing.status === 'loading') {
      out.push({ kind: 'portalStatus', key: `pstat:${listedKey}`, depth, state: 'loading' });
      return;
    }
    if (listing.status === 'error') {
      out.push({ kind: 'portalStatus', key: `perr:${listedKey}`, depth, state: 'error' });
      return;
    }
    if (listing.entries.length === 0) {
      out.push({ kind: 'portalStatus', key: `pempty:${listedKey}`, depth, state: 'empty' });
      return;
    }
    // The separator is read from the path before its trailing one is cut, so a path whose only
    // backslash is at the end still joins with backslashes. Children inherit the style through
    // `osPath`.
    const separator = listedOsPath.includes('\\') ? '\\' : '/';
    const base = listedOsPath.replace(/[\\/]+$/, '');
    for (const entry of listing.entries) {
      const osPath = `${base}${separator}${entry.name}`;
      const key = normalizeOsPath(osPath);
      // The path relative to the portal folder grows with each level: src, then src/app.ts. With
      // the portal folder Site in front it makes the workspace path Site/src/app.ts.
      const rel = relPrefix ? `${relPrefix}/${entry.name}` : entry.name;
      // A file stays unexpanded even if its path is in the set.
      const isExpanded = entry.kind === 'dir' && contents.expandedOsPaths.has(key);
      out.push({
        kind: 'portalEntry',
        key: `pent:${key}`,
        osPath,
        workspacePath: normalizeWorkspacePath(`${portalFolder}/${rel}`),
        name: entry.name,
        entryKind: entry.kind,
        depth,
        isExpanded,
      });
      // The nested listing goes in before the next sibling, which keeps the list depth first.
      if (isExpanded) insertListing(osPath, depth + 1, portalFolder, rel);
    }
    // The count is the number of entries shown from this listing, not how many were left out.
    // Nested entries do not add to it.
    if (listing.truncated) out.push({ kind: 'portalStatus', key: `pmore:${listedKey}`, depth, state: 'more', count: listing.entries.length });
  };

  for (const row of rows) {
    out.push(row);
    if (row.kind !== 'folder' || !row.isExpanded) continue;
    // Folders that are no portal have no path here and pass through with just their own row.
    const osPath = portalOsPathByFolder.get(row.folderPath);
    if (osPath) insertListing(osPath, row.depth + 1, row.folderPath, '');
  }
  return out;
}
