import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { SidebarFolderNode } from './sidebarTreeRows';

// The expanded folders of the workspace tree: a set of normalised paths that
// always holds the root (""). Each change returns the same set when nothing
// changed, so subscribers compare by identity.

export type ExpandedFolders = ReadonlySet<string>;

export const initialExpandedFolders = (): Set<string> => new Set(['']);

/** Every folder below the root, depth first; the root and empty paths are left out. */
export function allWorkspaceFolderPaths(tree: SidebarFolderNode | null | undefined): string[] {
  const out: string[] = [];
  const walk = (node: SidebarFolderNode) => {
    for (const child of node.children ?? []) {
      if (child.type !== 'folder') continue;
      const path = normalizeWorkspacePath(child.path);
      if (path) out.push(path);
      walk(child);
    }
  };
  if (tree) walk(tree);
  return out;
}

export function toggleFolder(set: ExpandedFolders, path: string): ExpandedFolders {
  const folder = normalizeWorkspacePath(path);
  if (!folder) return set;
  const next = new Set(set);
  if (next.has(folder)) next.delete(folder);
  else next.add(folder);
  return next;
}

export function expandFolder(set: ExpandedFolders, path: string): ExpandedFolders {
  const folder = normalizeWorkspacePath(path);
  if (!folder || set.has(folder)) return set;
  return new Set(set).add(folder);
}

/** The folder and every ancestor of it; the same set when all are there already. */
export function expandFolderAncestors(set: ExpandedFolders, path: string): ExpandedFolders {
  const folder = normalizeWorkspacePath(path);
  if (!folder) return set;
  const segments = folder.split('/');
  const wanted = segments.map((_, i) => segments.slice(0, i + 1).join('/'));
  if (wanted.every((p) => set.has(p))) return set;
  const next = new Set(set);
  for (const p of wanted) next.add(p);
  return next;
}

export const expandAllFolders = (tree: SidebarFolderNode | null | undefined): Set<string> => new Set(['', ...allWorkspaceFolderPaths(tree)]);
