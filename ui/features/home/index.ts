// What other parts of the window use of Home.
export { HomeShell } from './view/HomeShell';
export { overviewExtension } from './contribution';
export { getAppMode, HOME_OVERLAY_CLOSE_EVENT, isHomeMode, isHomeOverlayOpen, openHomeOverlay, useHomeOverlayStore } from './model/homeMode';
export { WorkspacePackageHost } from './view/WorkspacePackageDialogs';
