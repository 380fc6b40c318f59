import { normalizeWorkspacePath } from '../shared/workspacePath';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// Folder path functions shared by the catalog, the store and the item
// commands. Every path is first put in the canonical workspace form.

export function folderBaseName(path: unknown): string {
  const normalized = normalizeWorkspacePath(path);
  if (!normalized) return '';
  const at = normalized.lastIndexOf('/');
  return at < 0 ? normalized : normalized.slice(at + 1);
}

export function joinFolderPath(parent: unknown, child: unknown): string {
  const a = normalizeWorkspacePath(parent);
  const b = normalizeWorkspacePath(child);
  if (!a) return b;
  if (!b) return a;
  return `${a}/${b}`;
}

function comparable(path: string): string {
  return path.trim().replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/** True when `path` is `container` or lies below it; case-insensitive. */
export function isPathWithin(path: unknown, container: unknown): boolean {
  if (typeof path !== 'string' || typeof container !== 'string') return false;
  const p = comparable(path);
  const c = comparable(container);
  if (!p || !c) return false;
  return isPathInside(p, c, POSIX_PATH_RULES);
}

const baseCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

export interface SortableFolder {
  path: string;
  name: string;
  parentPath: string | null;
}

function compareFolderEntries(a: SortableFolder, b: SortableFolder): number {
  return baseCollator.compare(a.name, b.name) || baseCollator.compare(normalizeWorkspacePath(a.path), normalizeWorkspacePath(b.path));
}

/** A new list with `entry` placed among its siblings by name. */
export function insertFolderSorted<T extends SortableFolder>(folders: readonly T[], entry: T): T[] {
  const parent = normalizeWorkspacePath(entry.parentPath);
  let lastSibling = -1;
  let insertAt = -1;
  folders.forEach((folder, index) => {
    if (normalizeWorkspacePath(folder.parentPath) !== parent) return;
    lastSibling = index;
    if (insertAt < 0 && compareFolderEntries(folder, entry) > 0) insertAt = index;
  });
  const out = [...folders];
  if (lastSibling < 0) out.push(entry);
  else out.splice(insertAt >= 0 ? insertAt : lastSibling + 1, 0, entry);
  return out;
}
