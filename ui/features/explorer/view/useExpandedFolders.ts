/*
 * Holds the set of open folders in React state and changes it by passing the current set through
 * the pure-looking steps of the folder model. Toggle and expand use updater functions, so several
 * calls before a render build on each other. Expand-all and collapse-all replace the whole set
 * instead. The list of folder paths is worked out again when the tree object changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import {
  allWorkspaceFolderPaths,
  expandAllFolders,
  expandFolder,
  initialExpandedFolders,
  toggleFolder,
  type ExpandedFolders,
} from '../model/expandedFolders';
import type { SidebarFolderNode } from '../model/sidebarTreeRows';

// The expanded folders of the workspace tree, for as long as the sidebar is
// mounted. The current folder opens when it changes, unless it came back
// from the stored editor session.

export function useExpandedFolders(input: { workspaceTree: SidebarFolderNode | null; currentFolderPath: string; currentFolderRestored: boolean }) {
  const [expandedFolders, setExpandedFolders] = useState<ExpandedFolders>(initialExpandedFolders);
  // Refreshed on each render, so a callback can read the current set without being rebuilt when it
  // changes.
  const expandedFoldersRef = useRef(expandedFolders);
  expandedFoldersRef.current = expandedFolders;
  const allPaths = useMemo(() => allWorkspaceFolderPaths(input.workspaceTree), [input.workspaceTree]);

  // Runs on a change of path or restored flag, not of the set, so a current folder that the person
  // collapses stays collapsed. A path that normalizes to empty opens nothing.
  useEffect(() => {
    const folder = normalizeWorkspacePath(input.currentFolderPath);
    if (!folder || input.currentFolderRestored) return;
    setExpandedFolders((set) => expandFolder(set, folder));
  }, [input.currentFolderPath, input.currentFolderRestored]);

  const handleToggleFolder = useCallback((path: string) => setExpandedFolders((set) => toggleFolder(set, path)), []);
  const handleExpandFolder = useCallback((path: string) => setExpandedFolders((set) => expandFolder(set, path)), []);
  const handleExpandAllFolders = useCallback(() => setExpandedFolders(expandAllFolders(input.workspaceTree)), [input.workspaceTree]);
  const handleCollapseAllFolders = useCallback(() => setExpandedFolders(initialExpandedFolders()), []);

  return {
    expandedFolders,
    setExpandedFolders,
    expandedFoldersRef,
    allWorkspaceFolderPaths: allPaths,
    handleExpandAllFolders,
    handleCollapseAllFolders,
    handleToggleFolder,
    handleExpandFolder,
  };
}
