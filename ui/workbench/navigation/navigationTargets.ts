import { getRouteTitle, isKnownRoute } from '../../commands/windowExtensionHost';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { usePanesStore } from '../panes/panesStore';
import { isStackTab } from '../tabs/editorTab';
import { regionStore, releaseNotesTitle, type RegionId } from './regionStore';

// Application paths ("/notes/<id>", "/settings?section=…", a route key …)
// turned into navigation targets and opened as tabs. Commands receive
// `navigateToPath` as their way to navigate.

export type NavigationTarget =
  | { type: 'route'; routeKey: string; meta?: Record<string, unknown> }
  | { type: 'item'; itemType: string; itemId: string; title?: string; preview?: boolean }
  | { type: 'settings'; section?: string }
  | { type: 'releaseNotes'; version: string; fromVersion?: string };

const ITEM_PATHS: ReadonlyArray<[RegExp, string]> = [
  [/^\/notes\/([^/]+)$/, 'note'],
  [/^\/canvas\/([^/]+)$/, 'canvas'],
  [/^\/plan\/([^/]+)$/, 'plan'],
  [/^\/agent\/([^/]+)$/, 'agent'],
];

export function parseNavigationPath(input: unknown, known: (routeKey: string) => boolean = isKnownRoute): NavigationTarget | null {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return null;
  const cut = text.indexOf('?');
  const path = cut === -1 ? text : text.slice(0, cut);
  const query = new URLSearchParams(cut === -1 ? '' : text.slice(cut + 1));
  const param = (name: string) => query.get(name) ?? '';
  switch (path) {
    case '/settings':
      return param('section') ? { type: 'settings', section: param('section') } : { type: 'route', routeKey: '/settings' };
    case '/ai':
      return { type: 'settings', section: param('section') || 'overview' };
    case '/ai/routines':
      return param('routine')
        ? { type: 'route', routeKey: '/ai/routines', meta: { routines: { selectedItemId: param('routine') } } }
        : { type: 'route', routeKey: '/ai/routines' };
    case '/release-notes':
      if (!param('version')) return null;
      return query.has('from') ? { type: 'releaseNotes', version: param('version'), fromVersion: param('from') } : { type: 'releaseNotes', version: param('version') };
  }
  for (const [pattern, itemType] of ITEM_PATHS) {
    const match = pattern.exec(path);
    if (match) return { type: 'item', itemType, itemId: match[1] };
  }
  return known(path) ? { type: 'route', routeKey: path } : null;
}

/** Marks the What's New tab of a version with the version the user came from (main area only). */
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
    case 'settings':
      regionStore.openTabByIdentity({ kind: 'route', routeKey: '/settings' }, region, getRouteTitle('/settings'));
      if (target.section) regionStore.updateMainRouteTabMeta('/settings', { settings: { activeSection: target.section } });
      return;
    case 'releaseNotes':
      regionStore.openTabByIdentity(
        { kind: 'releaseNotes', version: target.version },
        region,
        target.version === '__all__' ? "What's New" : releaseNotesTitle(target.version),
      );
      setReleaseNotesFromVersion(target.version, target.fromVersion);
      return;
  }
}

/** The routines page with the routine selected. */
export function openRoutineInAiPage(routineItemId: string, region: RegionId = 'main'): void {
  openNavigationTarget({ type: 'route', routeKey: '/ai/routines', meta: { routines: { selectedItemId: routineItemId } } }, region);
}

/** The graph tab of the main area, asked to select and centre an item; other fields of its graph record stay. */
export function focusItemInGraphView(request: { itemId: string; zoomScale?: number }): void {
  const itemId = typeof request.itemId === 'string' ? request.itemId.trim() : '';
  if (!itemId) return;
  const graphFocus: Record<string, unknown> = { itemId, nonce: Date.now() };
  if (typeof request.zoomScale === 'number' && Number.isFinite(request.zoomScale)) graphFocus.zoomScale = request.zoomScale;
  openNavigationTarget({ type: 'route', routeKey: '/pelkoverse', meta: { pelkoverse: { mode: 'graph', graphFocus } } }, 'main');
}

/** Opens what a path names; false when it names nothing. Commands get this as `navigate`. */
export function navigateToPath(path: string, region: RegionId = 'main'): boolean {
  const target = parseNavigationPath(path);
  if (!target) return false;
  openNavigationTarget(target, region);
  return true;
}
