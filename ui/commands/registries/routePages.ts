import type { ReactNode } from 'react';
import type { BreadcrumbOptions } from './breadcrumbOptions';
import { createContributionRegistry } from './contributionRegistry';
import type { PresentationIcon } from './itemTabPresentations';

// What an application page (a route tab) is beyond its route tab spec and
// renderer: its icon, its entry on the activity bar, its breadcrumbs, the
// query its path carries, the target lower parts open it by, the milestone
// its first open unlocks and what it gives the Context panel. The workbench
// reads these; it names no page.

/** A target a page opens from a path or by its type (`{type: "<its type>", …}`). */
export interface PageTarget {
  type: string;
  [field: string]: unknown;
}

/** What the page gives the Context panel while its tab has the focus. */
export interface PageContextEntity {
  kind: string;
  [field: string]: unknown;
}

export interface PageContext {
  /** The kinds of entity it gives; panels that apply to its first kind apply to all of them. */
  kinds: readonly string[];
  entity(): PageContextEntity;
  /** Calls back whenever `entity` may answer differently; answers the remover. */
  subscribe(onChange: () => void): () => void;
  render(entity: PageContextEntity): ReactNode;
}

export interface ActivityPlace {
  /** The view's id: the key of its activity bar entry ("builtin:<id>"). */
  viewId: string;
  labelKey: string;
  /** Shown in place of the translated label. */
  label?: string;
  /** Its side of the activity bar, or none: it then only names its page. */
  bar: 'top' | 'bottom' | 'none';
  /** Its place on that side, smallest first. */
  order: number;
  /** Whether its entry is offered for the workspace as it stands; always when absent. */
  available?(workspace: { folders: ReadonlyArray<{ osPath?: string | null }> }): boolean;
}

/**
 * What a page whose tabs are one per version gives of them: the workbench's
 * tabs of identity {kind "releaseNotes", version} are not route tabs, and the
 * page that draws them names their path and titles.
 */
export interface VersionTabs {
  /** The path a version's tab stands for. */
  path(version: string): string;
  /** The title a new tab of the version is given. */
  title(version: string): string;
  /** What a tab of the version shows when it has no title of its own. */
  untitled(version: string): string;
}

export interface RoutePageContribution {
  /** The route key. */
  id: string;
  /** The module that registered it (the host sets it). */
  extensionId?: string;
  /** Its tabs' icon and its activity bar entry's. */
  icon?: PresentationIcon;
  activity?: ActivityPlace;
  breadcrumbs?: { optionsLabel?: string; options?: BreadcrumbOptions };
  /** Reads the query of its path ("/settings?section=…"); null when the path names nothing. */
  parsePath?(query: URLSearchParams): PageTarget | null;
  /** A target type it opens: the meta that target merges into its tab. */
  opens?: { type: string; meta(target: PageTarget): Record<string, unknown> | undefined };
  /** Unlocked whenever its tab opens. */
  openMilestone?: string;
  /**
   * Called as a person starts to open it (a press on its activity bar entry,
   * before the click): it may start fetching its code and what its first
   * screen shows, so they are on their way while the tab opens. It may
   * answer how that start goes: `opened` settles once the first screen has
   * drawn what it asked for, and `letGo` is called when the press ends
   * without reaching the page (released elsewhere, cancelled).
   */
  prepare?(): PagePreparation | void;
  /** Its tab stays mounted while hidden, so its view keeps running. */
  keepMounted?: boolean;
  context?: PageContext;
  /** Its tabs are the tabs of a version, one per version (at most one page gives these). */
  versionTabs?: VersionTabs;
}

/** A page's start at the press on its entry. */
export interface PagePreparation {
  opened: Promise<unknown>;
  letGo(): void;
}

export interface RoutePageRegistry {
  register(page: RoutePageContribution): () => void;
  get(routeKey: string): RoutePageContribution | undefined;
  list(): RoutePageContribution[];
  subscribe(listener: () => void): () => void;
  /** Changes whenever a page joins or leaves. */
  revision(): number;
  /** The page that draws the tabs of a version, when one registered. */
  versionTabsPage(): (RoutePageContribution & { versionTabs: VersionTabs }) | undefined;
}

export function createRoutePageRegistry(beforeRead: () => void = () => {}): RoutePageRegistry {
  const registry = createContributionRegistry<RoutePageContribution>('routePages');
  let revision = 0;
  registry.subscribe(() => {
    revision += 1;
  });
  return {
    register(page) {
      if (typeof page?.id !== 'string' || !page.id.startsWith('/')) throw new Error(`[routePages] unsupported page id: ${String(page?.id)}`);
      return registry.register(page);
    },
    get(routeKey) {
      beforeRead();
      return registry.get(routeKey);
    },
    list() {
      beforeRead();
      return registry.list();
    },
    subscribe: registry.subscribe,
    revision: () => revision,
    versionTabsPage() {
      beforeRead();
      return registry.list().find((page): page is RoutePageContribution & { versionTabs: VersionTabs } => page.versionTabs !== undefined);
    },
  };
}
