import { ExplorerSidebar } from '../features/explorer';

// The sidebar of the main window: the explorer, with the sections the
// modules registered.

export function WorkspaceSidebar() {
  return (
    <nav className="sidebar" aria-label="Sidebar" data-sidebar-scroll="true">
      <ExplorerSidebar />
    </nav>
  );
}
