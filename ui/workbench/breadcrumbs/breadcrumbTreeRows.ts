/*
 * Flattens a folder hierarchy into the ordered rows of a tree view, without keeping state between
 * calls. folderChildrenMap groups the folders by parent, and buildBreadcrumbTreeRows walks those
 * groups depth first from a root. The map, the expanded set and itemsByFolder are all looked up by
 * exact path string, so their keys must be in normalised form.
 */
import { normalizeWorkspacePath } from '../../data/shared/workspacePath';

// The rows of the breadcrumbs' folder tree: folders (portal folders left
// out, with their subtrees), and under each expanded folder first its
// subfolders, then its own items of the kinds the tree lists (those with
// breadcrumbs of their own), in the stored order.

export type BreadcrumbTreeRow =
  | { kind: 'folder'; path: string; name: string; depth: number; hasChildren: boolean; isExpanded: boolean }
  | { kind: 'item'; id: string; title: string; itemType: string; depth: number; folderPath: string; indexInFolder: number };

export interface TreeFolder {
  path: string;
  name: string;
  parentPath: string | null;
  osPath: string | null;
}

/**
 * Bounds the recursion: folder rows reach depth 64 at most, as a walk at 65 returns at once.
 */
const MAX_DEPTH = 64;

/**
 * 'a/b' gives 'a'; a top-level 'a' gives '', the key of the root's children.
 */
const parentOf = (path: string) => {
  const at = path.lastIndexOf('/');
  return at === -1 ? '' : path.slice(0, at);
};

/** Subfolders by normalised parent path, each group sorted by name. */
export function folderChildrenMap(folders: readonly TreeFolder[]): Map<string, TreeFolder[]> {
  const map = new Map<string, TreeFolder[]>();
  for (const folder of folders) {
    // Only the portal folder itself is skipped. Its subfolders stay in the map under its path,
    // which a walk from above never reaches.
    if (folder.osPath && folder.osPath.trim() !== '') continue;
    const path = normalizeWorkspacePath(folder.path);
    const parent = folder.parentPath === null || folder.parentPath === undefined ? parentOf(path) : normalizeWorkspacePath(folder.parentPath);
    // A folder that is its own parent would be listed beneath itself.
    if (path === parent) continue;
    const list = map.get(parent) ?? [];
    list.push({ ...folder, path });
    map.set(parent, list);
  }
  for (const list of map.values()) list.sort((a, b) => a.name.localeCompare(b.name));
  return map;
}

export function buildBreadcrumbTreeRows(
  rootPath: string,
  expanded: ReadonlySet<string>,
  childrenByParent: ReadonlyMap<string, readonly TreeFolder[]>,
  itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>,
  itemsById: Readonly<Record<string, { id: string; title: string; type: string } | undefined>>,
  listsKind: (itemType: string) => boolean,
): BreadcrumbTreeRow[] {
  const rows: BreadcrumbTreeRow[] = [];
  // The index is taken before filtering, so it is the position in the stored list: with an
  // unlisted first id, the second item keeps index 1.
  const listedItems = (folderPath: string) => {
    const ids = itemsByFolder[folderPath] ?? [];
    return ids
      .map((id, indexInFolder) => ({ item: itemsById[id], indexInFolder }))
      .filter((e): e is { item: { id: string; title: string; type: string }; indexInFolder: number } => !!e.item && listsKind(e.item.type));
  };
  const pushItems = (folderPath: string, depth: number) => {
    for (const { item, indexInFolder } of listedItems(folderPath)) {
      rows.push({ kind: 'item', id: item.id, title: item.title || 'Untitled', itemType: item.type, depth, folderPath, indexInFolder });
    }
  };
  const walk = (folderPath: string, depth: number, onPath: Set<string>) => {
    // onPath holds the folders between the root and here, so a parent cycle ends instead of
    // recursing.
    if (depth > MAX_DEPTH || onPath.has(folderPath)) return;
    onPath.add(folderPath);
    for (const child of childrenByParent.get(folderPath) ?? []) {
      const hasChildren = (childrenByParent.get(child.path)?.length ?? 0) > 0 || listedItems(child.path).length > 0;
      const isExpanded = expanded.has(child.path);
      rows.push({ kind: 'folder', path: child.path, name: child.name, depth, hasChildren, isExpanded });
      if (isExpanded) {
        walk(child.path, depth + 1, onPath);
        pushItems(child.path, depth + 1);
      }
    }
    onPath.delete(folderPath);
  };
  const root = normalizeWorkspacePath(rootPath);
  walk(root, 0, new Set());
  pushItems(root, 0);
  return rows;
}
