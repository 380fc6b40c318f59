import { useStore } from 'zustand';
import { PORTAL_GIT } from '../../../../common/contracts/portalGit';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { broadcastPortalFileChange, PORTAL_FILE_CHANGE_EVENT, type PortalFileChange } from '../../actions';
import { createPortalGitStatusStore, portalGitPathKey, type PortalGitStatusState, type PortalGitStoreApi } from '../model/portalGitStatusStore';

// The window's one git status store over the bridge, the Git tab's opener,
// and the refresh of git state when portal files change.

export const PORTAL_GIT_ROUTE = '/portal-git';

/** The bridge's git methods, or none in a browser page. */
export function portalGitApi(): Partial<ReturnType<typeof areaClient<typeof PORTAL_GIT>>> | null {
  try {
    return areaClient(PORTAL_GIT);
  } catch {
    return null;
  }
}

// The one store of the window: the Git tab, the preview strip, the Portals
// page and the explorer's badges (through `portalGitBadgeService`) read it.
export const portalGitStatusStore = windowSingleton('__pelkoPortalGitReviewStore', () =>
  createPortalGitStatusStore({
    api: () => portalGitApi() as PortalGitStoreApi | null,
    folderPathFor: (key) => useWorkspaceStore.getState().folders.find((f) => f.osPath && portalGitPathKey(f.osPath) === key)?.path ?? '',
    broadcast: broadcastPortalFileChange,
  }),
);

export function usePortalGitStatusStore<T>(select: (state: PortalGitStatusState) => T): T {
  return useStore(portalGitStatusStore, select);
}

/** Calls the listener with every portal file change of this window; returns the unsubscribe. */
export function subscribePortalFileChanges(listener: (change: PortalFileChange) => void): () => void {
  const target = globalThis as unknown as EventTarget;
  const onChange = (event: Event) => {
    const detail = (event as CustomEvent<PortalFileChange>).detail;
    if (detail) listener(detail);
  };
  target.addEventListener(PORTAL_FILE_CHANGE_EVENT, onChange);
  return () => target.removeEventListener(PORTAL_FILE_CHANGE_EVENT, onChange);
}

export function ensurePortalGitStatusFileListener(): void {
  const flags = globalThis as unknown as Record<string, unknown>;
  if (flags.__pelkoPortalGitStatusFileListenerInstalled) return;
  flags.__pelkoPortalGitStatusFileListenerInstalled = true;
  subscribePortalFileChanges((change) => {
    const osPath = change.portalOsPath?.trim();
    if (osPath) void portalGitStatusStore.getState().checkPortals([osPath]);
  });
}

const lastSegment = (path: string) => path.replace(/\\/g, '/').split('/').filter(Boolean).pop() ?? '';

export function portalGitTabInstanceKey(osPath: string): string {
  return `portal-git:${osPath.replace(/\\/g, '/').toLowerCase()}`;
}

export function openPortalGitTab(request: { portalOsPath: string; portalFolderPath?: string; portalName?: string }): void {
  const portalOsPath = request.portalOsPath.trim();
  if (!portalOsPath) return;
  const portalFolderPath = request.portalFolderPath?.trim() ?? '';
  const portalName = request.portalName?.trim() || lastSegment(portalFolderPath) || lastSegment(portalOsPath) || 'Portal';
  const instanceKey = portalGitTabInstanceKey(portalOsPath);
  const title = `${portalName} · Git`;
  regionStore.openTabInRegion({ kind: 'route', routeKey: PORTAL_GIT_ROUTE, instanceKey }, 'main', title);
  regionStore.updateMainRouteTabMeta(
    PORTAL_GIT_ROUTE,
    { titleOverride: title, portalGit: { portalOsPath, ...(portalFolderPath ? { portalFolderPath } : {}), portalName } },
    instanceKey,
  );
}

/** A portal file in the preview tab. */
export function openPortalFilePreviewTab(osPath: string): void {
  if (osPath.trim()) regionStore.openRouteTabInRegion('main', '/portal-preview', osPath);
}
