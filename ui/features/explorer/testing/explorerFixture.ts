import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { SidebarFolderNode } from '../model/sidebarTreeRows';

// Small records of the explorer's tests: a live note as the workspace store
// keeps it, and a folder node of the tree.

export function workspaceItem(id: string, folderPath = '', patch: Partial<WorkspaceItem> = {}): WorkspaceItem {
  return { id, type: 'note', title: id, folderPath, location: 'live', tags: [], createdAt: '', updatedAt: '', pinned: false, ...patch };
}

export function folderNode(path: string, children: SidebarFolderNode[] = []): SidebarFolderNode & { type: 'folder'; children: SidebarFolderNode[] } {
  return { name: path.split('/').pop() || 'Root', path, type: 'folder', children };
}
