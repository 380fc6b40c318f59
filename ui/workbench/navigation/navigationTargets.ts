import { getRouteTitle, isKnownRoute, windowContributions } from '../../commands/windowExtensionHost';
import type { PageTarget } from '../../commands/registries/routePages';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { usePanesStore } from '../panes/panesStore';
import { isStackTab } from '../tabs/editorTab';
import { windowVersionTabs } from '../tabs/versionTabs';
import { regionStore, type RegionId } from './regionStore';

// Application paths (an item's, a page's with its query, a route key …)
// turned into navigation targets and opened as tabs. The item paths are the
// kinds' own (`path` of a kind), the query a page's path carries is read by
// the page, and a target of another type is opened by the page that
// registered it. Commands receive `navigateToPath` as their way to navigate.

type WorkbenchTarget =
  | { type: 'route'; routeKey: string; meta?: Record<string, unknown> }
  | { type: 'item'; itemType: string; itemId: string; title?: string; preview?: boolean }
  | { type: 'releaseNotes'; version: string; fromVersion?: string };

/** A route, an item, the tab of a version, or a target a page opens by its type (`opens` of a page). */
export type NavigationTarget = WorkbenchTarget | PageTarget;

const isWorkbenchTarget = (target: NavigationTarget): target is WorkbenchTarget => target.type === 'route' || target.type === 'item' || target.type === 'releaseNotes';

const ONE_SEGMENT = /^\/([^/]+)$/;

/** The item a path names by its kind's path, "<path>/<id>" with one segment of id taken as it stands. */
function itemOfPath(path: string): NavigationTarget | null {
  for (const kind of windowContributions.itemKinds.list()) {
    const prefix = kind.path?.replace(/\/+$/, '');
    if (!prefix || !path.startsWith(prefix)) continue;
    const match = ONE_SEGMENT.exec(path.slice(prefix.length));
    if (match) return { type: 'item', itemType: kind.id, itemId: match[1] };
  }
  return null;
}

export function parseNavigationPath(input: unknown, known: (routeKey: string) => boolean = isKnownRoute): NavigationTarget | null {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return null;
  const cut = text.indexOf('?');
  const path = cut === -1 ? text : text.slice(0, cut);
  const query = new URLSearchParams(cut === -1 ? '' : text.slice(cut + 1));
  const page = windowContributions.routePages.get(path);
  if (page?.parsePath) return page.parsePath(query);
  return itemOfPath(path) ?? (known(path) ? { type: 'route', routeKey: path } : null);
}

/** Marks the tab of a version with the version the user came from (main area only). */
export function setReleaseNotesFromVersion(version: string, fromVersion: string | undefined): void {
  if (!fromVersion) return;
  for (const pane of usePanesStore.getState().getPanes()) {
    for (const top of pane.tabs) {
      for (const tab of isStackTab(top) ? top.children : [top]) {
        if (tab.kind === 'releaseNotes' && tab.version === version) {
          usePanesStore.getState().updateEditorTabInPane(pane.id, tab.id, { meta: { releaseNotes: { fromVersion } } });
          return;
        }
      }
    }
  }
}

export function openNavigationTarget(target: NavigationTarget, region: RegionId = 'main'): void {
  if (!isWorkbenchTarget(target)) {
    openPageTarget(target, region);
    return;
  }
  switch (target.type) {
    case 'route':
      if (!isKnownRoute(target.routeKey)) return;
      regionStore.openTabByIdentity({ kind: 'route', routeKey: target.routeKey }, region, getRouteTitle(target.routeKey));
      if (target.meta && Object.keys(target.meta).length > 0) regionStore.updateMainRouteTabMeta(target.routeKey, target.meta);
      return;
    case 'item': {
      const title = target.title || useWorkspaceStore.getState().itemsById[target.itemId]?.title || 'Untitled';
      if (target.preview) regionStore.openItemPreviewTabInRegion(region, target.itemType, target.itemId, title);
      else regionStore.openItemTabInRegion(region, target.itemType, target.itemId, title);
      return;
    }
    case 'releaseNotes':
      regionStore.openTabByIdentity({ kind: 'releaseNotes', version: target.version }, region, windowVersionTabs().title(target.version));
      setReleaseNotesFromVersion(target.version, target.fromVersion);
      return;
  }
}

/** A target of a page's own type: the page's tab, with the meta the page makes of the target. */
function openPageTarget(target: PageTarget, region: RegionId): void {
  const page = windowContributions.routePages.list().find((p) => p.opens?.type === target.type);
  if (!page?.opens) return;
  regionStore.openTabByIdentity({ kind: 'route', routeKey: page.id }, region, getRouteTitle(page.id));
  const meta = page.opens.meta(target);
  if (meta && Object.keys(meta).length > 0) regionStore.updateMainRouteTabMeta(page.id, meta);
}

/** Opens what a path names; false when it names nothing. Commands get this as `navigate`. */
export function navigateToPath(path: string, region: RegionId = 'main'): boolean {
  const target = parseNavigationPath(path);
  if (!target) return false;
  openNavigationTarget(target, region);
  return true;
}
