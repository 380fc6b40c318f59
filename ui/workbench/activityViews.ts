import { useSyncExternalStore, type ComponentType } from 'react';
import { windowContributions } from '../commands/windowExtensionHost';
import type { ActivityPlace, PagePreparation } from '../commands/registries/routePages';
import type { IconProps } from '../kit/icons/IconSvg';
import { TabGenericIcon } from '../kit/icons/workbenchIcons';
import { translate } from '../kit/strings/uiStringTable';
import type { PaneTab } from './tabs/editorTab';

// The pages reachable from the activity bar, as their modules register them
// (`activity` of a page): their routes, labels, icons and places on the
// bar; tabs, breadcrumbs and the window title find their page through them.

export interface ActivityView {
  id: string;
  labelKey: string;
  label?: string;
  route: string;
  routeMatchPrefix: string;
  icon: ComponentType<IconProps>;
  bar: ActivityPlace['bar'];
  order: number;
  /** The module that registered the page; switching it off takes the view away. */
  owner?: string;
  available?: ActivityPlace['available'];
  /** The page's own start on its first screen, at the press that opens it. */
  prepare?: () => PagePreparation | void;
}

/** Every registered view, each side's by its order. */
export function listActivityViews(): ActivityView[] {
  const views: ActivityView[] = [];
  for (const page of windowContributions.routePages.list()) {
    const place = page.activity;
    if (!place) continue;
    views.push({
      id: place.viewId,
      labelKey: place.labelKey,
      ...(place.label ? { label: place.label } : {}),
      route: page.id,
      routeMatchPrefix: page.id,
      icon: (page.icon ?? TabGenericIcon) as ComponentType<IconProps>,
      bar: place.bar,
      order: place.order,
      ...(page.extensionId ? { owner: page.extensionId } : {}),
      ...(place.available ? { available: place.available } : {}),
      ...(page.prepare ? { prepare: () => page.prepare?.() } : {}),
    });
  }
  return views.sort((a, b) => a.order - b.order);
}

/** The views of one side of the activity bar, in their order. */
export const activityBarViews = (bar: 'top' | 'bottom', views: readonly ActivityView[] = listActivityViews()): ActivityView[] => views.filter((v) => v.bar === bar);

const subscribePages = (onChange: () => void) => windowContributions.routePages.subscribe(onChange);
const pagesRevision = () => windowContributions.routePages.revision();

/** The views, kept current as modules come and go. */
export function useActivityViews(): ActivityView[] {
  useSyncExternalStore(subscribePages, pagesRevision, pagesRevision);
  return listActivityViews();
}

export const getActivityView = (viewId: string): ActivityView | undefined => listActivityViews().find((v) => v.id === viewId);

/** The view whose route is exactly this route key. */
export const activityViewForRoute = (routeKey: string): ActivityView | undefined => listActivityViews().find((v) => v.route === routeKey);

export function getActivityViewLabel(activity: { labelKey: string; label?: string }, locale: unknown): string {
  return activity.label ?? translate(activity.labelKey, locale);
}

export function getActivityViewIdForTab(tab: PaneTab | null | undefined): string | null {
  if (!tab || tab.kind !== 'route') return null;
  const views = listActivityViews();
  const exact = views.find((v) => v.route === tab.routeKey);
  if (exact) return exact.id;
  let best: ActivityView | null = null;
  for (const v of views) if (tab.routeKey.startsWith(v.routeMatchPrefix) && (!best || v.routeMatchPrefix.length > best.routeMatchPrefix.length)) best = v;
  return best?.id ?? null;
}

/** False only for a view whose module is among the disabled extensions. */
export function isActivityViewEnabled(view: Pick<ActivityView, 'owner'>, disabledExtensions: ReadonlySet<string> | readonly string[]): boolean {
  if (!view.owner) return true;
  return !(Array.isArray(disabledExtensions) ? disabledExtensions.includes(view.owner) : (disabledExtensions as ReadonlySet<string>).has(view.owner));
}

/** Whether the view is offered for the workspace as it stands. */
export const isActivityViewAvailable = (view: Pick<ActivityView, 'available'>, workspace: { folders: ReadonlyArray<{ osPath?: string | null }> }): boolean =>
  view.available ? view.available(workspace) : true;
