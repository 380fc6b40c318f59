import { useMemo, useRef, type ReactNode } from 'react';
import { windowContributions } from '../commands/windowExtensionHost';
import type { SidebarRenderHost } from '../commands/registries/sidebarContributions';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../data/workspace/workspaceCatalog';
import { regionStore } from '../workbench/navigation/regionStore';
import { useItemMoveMenu } from './itemMoveMenu';
import { sortedItems, type SortedItems } from './sidebarItems';
import { WindowedRows } from './WindowedRows';

// The sidebar as the modules registered it: their groups and sections, in
// order. Until the explorer tree arrives, the workspace section is the list
// of the workspace's items by title, drawn where it can be seen; clicking one
// opens it as a tab.

const openItem = (item: WorkspaceItem) => regionStore.openWorkspaceItem({ id: item.id, type: item.type, title: item.title });

function ItemList() {
  const { onContextMenu, menu } = useItemMoveMenu(openItem);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const ready = useWorkspaceStore((s) => s.isWarmupComplete);
  const sorted = useRef<SortedItems | null>(null);
  const items = useMemo(() => (sorted.current = sortedItems(sorted.current, itemsById)).list, [itemsById]);
  if (!ready) return <p className="sidebar-note">Loading the workspace…</p>;
  if (items.length === 0) return <p className="sidebar-note">This workspace has no items yet.</p>;
  return (
    <>
      {menu}
      <WindowedRows
        className="sidebar-items"
        count={items.length}
        rowKey={(i) => items[i].id}
        renderRow={(i) => {
          const item = items[i];
          return (
            <button
              type="button"
              className="sidebar-item"
              data-item-type={item.type}
              onClick={() => openItem(item)}
              onContextMenu={(event) => onContextMenu(event, item)}
            >
              <span className="sidebar-item-type">{item.type}</span>
              <span className="sidebar-item-title">{item.title || 'Untitled'}</span>
              {item.folderPath ? <span className="sidebar-item-folder">{item.folderPath}</span> : null}
            </button>
          );
        }}
      />
    </>
  );
}

const host: SidebarRenderHost = { renderWorkspaceSection: () => <ItemList /> };

export function WorkspaceSidebar() {
  const groups = windowContributions.sidebar.listSidebarGroups();
  const sections = windowContributions.sidebar.listSidebarSections();
  const drawn: Array<{ groupId: string; id: string; content: ReactNode }> = [];
  for (const section of sections) {
    const content = section.render(host);
    if (content !== null && content !== undefined) drawn.push({ groupId: section.groupId, id: section.id, content });
  }
  return (
    <nav className="sidebar" aria-label="Sidebar">
      {groups
        .filter((group) => drawn.some((d) => d.groupId === group.id))
        .map((group) => (
          <section key={group.id} className="sidebar-group" aria-label={group.title}>
            <h2 className="sidebar-group-title">{group.title}</h2>
            {drawn
              .filter((d) => d.groupId === group.id)
              .map((d) => (
                <div key={d.id} className="sidebar-section" data-section-id={d.id}>
                  {d.content}
                </div>
              ))}
          </section>
        ))}
    </nav>
  );
}
