// What other parts of the window use of the explorer.
export { ExplorerSidebar } from './view/ExplorerSidebar';
export { searchExtension } from './contribution';
export { revealWorkspaceFolder, toggleWorkspaceSwitcher, useWorkspaceSwitcherStore } from './standIns/windowServices';
