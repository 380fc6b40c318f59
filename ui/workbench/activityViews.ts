import type { ComponentType } from 'react';
import type { IconProps } from '../kit/icons/IconSvg';
import { FolderLinkIcon, ImageIcon, PlanetIcon, SparklesIcon } from '../kit/icons/iconSet';
import { TrashIcon } from '../kit/icons/lineIcons';
import { HomeIcon, SearchIcon, SettingsIcon, TabGenericIcon } from '../kit/icons/workbenchIcons';
import { translate } from '../kit/strings/uiStringTable';
import type { PaneTab } from './tabs/editorTab';

// The built-in pages reachable from the activity bar, with their routes,
// labels and icons; tabs and breadcrumbs find their page through them.

export interface ActivityView {
  id: string;
  labelKey: string;
  route: string;
  routeMatchPrefix: string;
  icon: ComponentType<IconProps>;
}

const view = (id: string, labelKey: string, route: string, icon: ComponentType<IconProps>): ActivityView => ({ id, labelKey, route, routeMatchPrefix: route, icon });

export const ACTIVITY_VIEWS: readonly ActivityView[] = Object.freeze([
  view('overview', 'route_tab.overview', '/overview', HomeIcon),
  view('search', 'app.view.search', '/search', SearchIcon),
  view('portals', 'app.view.portals', '/portals', FolderLinkIcon),
  view('media', 'app.view.media', '/media', ImageIcon),
  view('pelkoverse', 'app.view.pelkoverse', '/pelkoverse', PlanetIcon),
  view('ai', 'app.view.commands', '/ai', SparklesIcon),
  view('trash', 'app.view.trash', '/trash', TrashIcon),
  view('settings', 'app.view.settings', '/settings', SettingsIcon),
]);

export const ACTIVITY_BAR_TOP_VIEW_IDS = Object.freeze(['overview', 'search', 'portals', 'media', 'pelkoverse']);
export const ACTIVITY_BAR_BOTTOM_VIEW_IDS = Object.freeze(['settings', 'trash']);
export const ASSISTANT_LAUNCHER = Object.freeze({ hiddenStateKey: 'utility:agents', tooltipLabel: 'Kesi', ariaLabel: 'Open Kesi' });

export const getActivityView = (viewId: string): ActivityView | undefined => ACTIVITY_VIEWS.find((v) => v.id === viewId);

export function getActivityViewLabel(activity: { id: string; labelKey: string }, locale: unknown): string {
  if (activity.id === 'commands') return 'Commands';
  if (activity.id === 'debug') return 'Debug';
  if (activity.id === 'ai') return 'AI Settings';
  return translate(activity.labelKey, locale);
}

export function getActivityViewIdForTab(tab: PaneTab | null | undefined): string | null {
  if (!tab || tab.kind !== 'route') return null;
  const exact = ACTIVITY_VIEWS.find((v) => v.route === tab.routeKey);
  if (exact) return exact.id;
  let best: ActivityView | null = null;
  for (const v of ACTIVITY_VIEWS) if (tab.routeKey.startsWith(v.routeMatchPrefix) && (!best || v.routeMatchPrefix.length > best.routeMatchPrefix.length)) best = v;
  return best?.id ?? null;
}

export const getActivityViewIcon = (viewId: string): ComponentType<IconProps> => getActivityView(viewId)?.icon ?? TabGenericIcon;

export const isDevOnlyActivityView = (viewId: string): boolean => viewId === 'debug' || viewId === 'commands';

/** The icon of the view whose route is exactly this route key. */
export const activityViewIconForRoute = (routeKey: string): ComponentType<IconProps> | null => ACTIVITY_VIEWS.find((v) => v.route === routeKey)?.icon ?? null;

/** The first-party extension that owns each built-in view; switching it off takes the view away. */
export const ACTIVITY_VIEW_OWNERS: Readonly<Record<string, string>> = Object.freeze({
  overview: 'pelko.firstParty.overview',
  commands: 'pelko.firstParty.commands',
  search: 'pelko.firstParty.search',
  portals: 'pelko.firstParty.portals',
  media: 'pelko.firstParty.media',
  pelkoverse: 'pelko.firstParty.pelkoverse',
  ai: 'pelko.firstParty.ai',
  trash: 'pelko.firstParty.core',
  settings: 'pelko.firstParty.settings',
  debug: 'pelko.firstParty.shell',
});

/** False only for a view whose owner is among the disabled extensions; views without an owner always show. */
export function isActivityViewEnabled(viewId: string, disabledExtensions: ReadonlySet<string> | readonly string[]): boolean {
  const owner = ACTIVITY_VIEW_OWNERS[viewId];
  if (!owner) return true;
  return !(Array.isArray(disabledExtensions) ? disabledExtensions.includes(owner) : (disabledExtensions as ReadonlySet<string>).has(owner));
}

/** The portals page only while the workspace has a portal; every other view always. */
export const isActivityViewAvailable = (viewId: string, { hasPortals }: { hasPortals: boolean }): boolean => viewId !== 'portals' || hasPortals;
