// What other parts of the window use of the explorer.
export { ExplorerSidebar } from './view/ExplorerSidebar';
export { searchExtension } from './contribution';
export { TrashRoute } from './view/TrashPage';
export { SIDEBAR_COMMANDS } from './model/sidebarShortcuts';
