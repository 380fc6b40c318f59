import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { owningPortal, portalFileTitle, portalPreviewInstanceKey, PORTAL_PREVIEW_ROUTE } from '../model/portalPreviewMeta';
import { recordPortalOpen } from './portalOpenHistoryServices';

// Opening a portal file or a web page into a preview tab: the tab of the
// file's portal (one for loose files, one per web origin), its title, and
// the preview record merged into the tab's meta.

type TabLike = { id?: string; kind: string; children?: readonly TabLike[] };

/** Whether this window holds a tab with that id, in a pane or the dock, a stack's child included. */
export function isTabOpenInWindow(tabId: string): boolean {
  const holds = (tab: TabLike): boolean => tab.id === tabId || (tab.children ?? []).some(holds);
  const tabs = [...usePanesStore.getState().getPanes().flatMap((pane) => pane.tabs as readonly TabLike[]), ...(useDockTabsStore.getState().tabs as readonly TabLike[])];
  return tabs.some(holds);
}

function openPreviewTab(instanceKey: string, titleOverride: string, portalPreview: Record<string, unknown>): void {
  regionStore.openRouteTabInRegion('main', PORTAL_PREVIEW_ROUTE, instanceKey);
  regionStore.updateMainRouteTabMeta(PORTAL_PREVIEW_ROUTE, { titleOverride, portalPreview }, instanceKey);
}

export function openPortalFilePreview(osPath: string, options: { edit?: boolean } = {}): void {
  const file = osPath.trim();
  if (!file) return;
  const owner = owningPortal(file, useWorkspaceStore.getState().folders);
  if (owner) recordPortalOpen(owner.path, { fileOsPath: file });
  openPreviewTab(portalPreviewInstanceKey(owner?.path ?? ''), portalFileTitle(file, owner), {
    osPath: file,
    webUrl: '',
    devServerPid: null,
    startInEdit: options.edit === true,
    portalFolderPath: owner?.path ?? '',
    projectRelativePath: '',
  });
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '0.0.0.0']);

/** The URL's host name (loopback names shown as "localhost") and port; "Preview" when it does not parse. */
export function previewHostLabel(url: string): string {
  try {
    const u = new URL(url);
    const name = LOOPBACK.has(u.hostname.toLowerCase()) ? 'localhost' : u.hostname;
    return u.port ? `${name}:${u.port}` : name;
  } catch {
    return 'Preview';
  }
}

function urlOrigin(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`.toLowerCase();
  } catch {
    return '';
  }
}

export function openWebPreviewTab(url: string, title?: string, devServerPid?: number, portalFolderPath?: string, portalOsPath?: string, projectRelativePath?: string): void {
  const address = url.trim();
  if (!address) return;
  const folder = (portalFolderPath ?? '').trim();
  const relative = folder ? (projectRelativePath ?? '').trim() : '';
  if (folder) recordPortalOpen(folder);
  const key = folder ? portalPreviewInstanceKey(folder, relative) : `web:${urlOrigin(address) || address}`;
  const pid = typeof devServerPid === 'number' && Number.isInteger(devServerPid) && devServerPid > 0 ? devServerPid : null;
  openPreviewTab(key, title?.trim() || (relative ? relative.split('/').filter(Boolean).pop()! : previewHostLabel(address)), {
    osPath: '',
    webUrl: address,
    devServerPid: pid,
    startInEdit: false,
    portalFolderPath: folder,
    portalOsPath: (portalOsPath ?? '').trim(),
    projectRelativePath: relative,
  });
}
