// What other parts of the window use of the explorer.
export { ExplorerSidebar } from './view/ExplorerSidebar';
export { searchExtension } from './contribution';
export { WorkspaceSwitcher } from './view/WorkspaceSwitcher';
export { revealWorkspaceFolder, toggleWorkspaceSwitcher, useWorkspaceSwitcherStore } from './standIns/windowServices';
