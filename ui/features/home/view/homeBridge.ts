import { APP_SHELL, PACKAGE_OPEN, WORKSPACE_ARCHIVE } from '../../../../common/contracts/app';
import { HOME_DIGEST } from '../../../../common/contracts/homeDigest';
import { WINDOW_CONTROLS } from '../../../../common/contracts/window';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { areaClient, isAreaReachable } from '../../../data/bridge/areaClient';
import { findBridgeChannels } from '../../../data/bridge/desktopBridge';
import { invokeRoute, subscribeWindowEvent } from '../../../data/bridge/routeChannels';

// Home's ways onto the bridge: the registry's channels (reached directly),
// the digest, the app's version and entry call, and this window's controls.
// Without the bridge (a browser page) every call fails plainly or is absent.

const roots = areaClient(WORKSPACE_ROOTS);
const digest = areaClient(HOME_DIGEST);
const app = areaClient(APP_SHELL);
const windowControls = areaClient(WINDOW_CONTROLS);

export function hasBridgeInvoke(): boolean {
  return findBridgeChannels() !== null;
}

export { invokeRoute as invokeIpc, subscribeWindowEvent as listenIpc };

/** The app bridge's `enterWorkspace`, when this window has one. */
export function appEnterWorkspace(): ((request: { id: string }) => Promise<unknown>) | null {
  const call = roots.enterWorkspace;
  return call ? (request) => call(request) : null;
}

export function homeDigestBridge() {
  return digest;
}

export function hasWindowBridge(): boolean {
  return isAreaReachable(WINDOW_CONTROLS);
}

/** Calls a window control of this window; a missing one is skipped. */
export function callWindow(method: 'minimize' | 'maximizeToggle' | 'close' | 'move' | 'size'): void {
  const call = windowControls[method];
  if (!call) return;
  void Promise.resolve()
    .then(() => call())
    .catch(() => {});
}

export function onWindowFocusChanged(listener: (focused: boolean) => void): (() => void) | null {
  const subscribe = windowControls.onFocusChanged;
  return subscribe ? subscribe((focused) => listener(focused === true)) : null;
}

export function appVersionCall(): (() => Promise<unknown>) | null {
  const call = app.getVersion;
  return call ? () => call() : null;
}

const archive = areaClient(WORKSPACE_ARCHIVE);
const packageOpen = areaClient(PACKAGE_OPEN);

/** The workspace-package channels, looked up on every use; each is undefined where this window has no bridge. */
export const workspacePackageBridge = {
  get listExternalPortals() {
    return archive.listWorkspaceExternalPortals;
  },
  get revealExternalPortal() {
    return archive.revealWorkspaceExternalPortal;
  },
  get exportWorkspace() {
    return archive.exportWorkspaceArchive;
  },
  get cancelExport() {
    return archive.cancelWorkspaceArchiveExport;
  },
  get onExportProgress() {
    return archive.onWorkspaceArchiveExportProgress;
  },
  get pickPackage() {
    return archive.pickWorkspacePackage;
  },
  get pickDestination() {
    return archive.pickWorkspacePackageImportDestination;
  },
  get importPackage() {
    return archive.importWorkspacePackage;
  },
  get takePending() {
    return packageOpen.takePendingOpenWorkspacePackage;
  },
  get onPackageOpened() {
    return packageOpen.onWorkspacePackageOpened;
  },
};
