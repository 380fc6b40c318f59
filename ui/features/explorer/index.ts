// What other parts of the window use of the explorer.
export { ExplorerSidebar } from './view/ExplorerSidebar';
export { searchExtension } from './contribution';
export { TrashRoute } from './view/TrashPage';
export { SIDEBAR_COMMANDS } from './model/sidebarShortcuts';
export { WorkspaceSwitcher } from './view/WorkspaceSwitcher';
export { requestWorkspaceSwitch, type WorkspaceSwitchDeps } from './model/workspaceSwitcher';
export { revealWorkspaceFolder, toggleWorkspaceSwitcher, useWorkspaceSwitcherStore } from './standIns/windowServices';
// The preview tabs the AI mirror opens its agent's page in.
