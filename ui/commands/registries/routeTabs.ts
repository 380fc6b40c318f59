import { createContributionRegistry } from './contributionRegistry';

// Route tabs: the application pages that open as tabs, keyed by their path.
// The table is rebuilt from the registry after every registration and every
// removal, so lookups are plain map reads. Reads first make sure the
// first-party modules have registered (`beforeRead`).

export interface RouteTabSpec {
  id: string;
  title: string;
  titleKey?: string;
  itemType: string;
  hideBreadcrumbs: boolean;
}

export interface RouteTabInput {
  id: unknown;
  title?: unknown;
  titleKey?: string;
  itemType?: unknown;
  hideBreadcrumbs?: unknown;
}

interface RouteTabRow {
  title: string;
  titleKey: string | undefined;
  itemType: string;
  hideBreadcrumbs: boolean;
}

export interface RouteTabTable {
  registerRouteTabSpec(spec: RouteTabInput): () => void;
  isKnownRoute(routeKey: string): boolean;
  getRouteTitle(routeKey: string): string;
  getRouteTitleKey(routeKey: string): string | undefined;
  routeHidesBreadcrumbs(routeKey: string): boolean;
  getRouteSpec(routeKey: string): RouteTabSpec | undefined;
  /** Route keys in registration order. */
  listRouteKeys(): string[];
}

/** The page a New Tab shows, registered by the home feature; the workbench opens it for a new or empty pane. */
export const OVERVIEW_ROUTE = '/overview';

export function isOverviewRoute(routeKey: unknown): boolean {
  return routeKey === OVERVIEW_ROUTE;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function createRouteTabTable(beforeRead: () => void = () => {}): RouteTabTable {
  const registry = createContributionRegistry<RouteTabSpec>('routeTabContributions');
  let table = new Map<string, RouteTabRow>();

  const rebuild = () => {
    const next = new Map<string, RouteTabRow>();
    for (const spec of registry.list()) {
      next.set(spec.id, { title: spec.title, titleKey: spec.titleKey, itemType: spec.itemType, hideBreadcrumbs: spec.hideBreadcrumbs });
    }
    table = next;
  };
  registry.subscribe(rebuild);

  const row = (routeKey: string) => {
    beforeRead();
    return table.get(routeKey);
  };

  return {
    registerRouteTabSpec(input) {
      const id = asText(input?.id);
      if (!id || !id.startsWith('/')) throw new Error(`[routeTabsSpec] unsupported route tab id: ${id}`);
      const itemType = asText(input.itemType);
      if (!itemType.trim()) throw new Error(`[routeTabsSpec] unsupported route tab item type: ${itemType}`);
      const title = asText(input.title).trim();
      if (!title) throw new Error(`[routeTabsSpec] route tab title missing for id: ${id}`);
      return registry.register({ id, title, titleKey: input.titleKey, itemType, hideBreadcrumbs: input.hideBreadcrumbs === true });
    },
    isKnownRoute: (routeKey) => row(routeKey) !== undefined,
    getRouteTitle: (routeKey) => row(routeKey)?.title || `Route: ${routeKey}`,
    getRouteTitleKey: (routeKey) => row(routeKey)?.titleKey,
    routeHidesBreadcrumbs: (routeKey) => row(routeKey)?.hideBreadcrumbs === true,
    getRouteSpec(routeKey) {
      beforeRead();
      return registry.get(routeKey);
    },
    listRouteKeys() {
      beforeRead();
      return [...table.keys()];
    },
  };
}

/** The path of an item's page in the older flat routing: first-class editor types only. */
export function itemRoutePath(item: { id: string; type: string }): string {
  switch (item.type) {
    case 'note':
      return `/notes/${item.id}`;
    case 'canvas':
      return `/canvas/${item.id}`;
    case 'plan':
      return `/plan/${item.id}`;
    default:
      return '/';
  }
}

type ResolvableTab =
  | { kind: 'item'; itemId: string; itemType: string }
  | { kind: 'releaseNotes'; version?: string }
  | { kind: 'route'; routeKey: string }
  | { kind: string; [key: string]: unknown };

/** Whether a tab restored from storage still names something this window can show. */
export function isTabIdentityResolvable(
  tab: ResolvableTab,
  itemsById: Readonly<Record<string, { type: string } | undefined>>,
  isKnown: (routeKey: string) => boolean,
): boolean {
  if (tab.kind === 'item') {
    const item = itemsById[tab.itemId as string];
    return item !== undefined && item.type === tab.itemType;
  }
  if (tab.kind === 'releaseNotes') return typeof tab.version === 'string' && tab.version !== '';
  if (tab.kind === 'route') return typeof tab.routeKey === 'string' && isKnown(tab.routeKey);
  return false;
}
