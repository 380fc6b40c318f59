import type { ReactNode } from 'react';
import { createContributionRegistry } from './contributionRegistry';

// Who draws a tab: item tab renderers keyed by item type, route tab renderers
// keyed by route. Features register them when their module activates.

export interface TabRenderProps {
  /** The editor tab being drawn (the workbench's record; read the fields of its kind). */
  tab: { kind: string; id: string; title?: string };
  itemId?: string;
  tabId: string;
  regionId: 'main' | 'dock';
  paneId: string;
  isActive: boolean;
}

export interface TabRendererContribution {
  id: string;
  render(props: TabRenderProps): ReactNode;
}

export interface TabRendererRegistry {
  registerItemTabRenderer(contribution: TabRendererContribution): () => void;
  registerRouteTabRenderer(contribution: TabRendererContribution): () => void;
  /** The renderer of an item tab's type, of a known route tab's key, or of the page of a version's tab. */
  resolveTabRenderer(tab: { kind: string; itemType?: unknown; routeKey?: unknown }): TabRendererContribution | undefined;
  listItemTabRenderers(): TabRendererContribution[];
  listRouteTabRenderers(): TabRendererContribution[];
}

const ITEM_RENDERER_ID = /^[A-Za-z0-9-]+$/;

export function createTabRendererRegistry(deps: {
  beforeRead?: () => void;
  isKnownRoute(routeKey: string): boolean;
  /** The page drawing the tabs of a version: its route renderer draws each of them. */
  versionTabsRoute?(): string | undefined;
}): TabRendererRegistry {
  const beforeRead = deps.beforeRead ?? (() => {});
  const items = createContributionRegistry<TabRendererContribution>('itemTabRenderers');
  const routes = createContributionRegistry<TabRendererContribution>('routeTabRenderers');
  const trimmedId = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return {
    registerItemTabRenderer(contribution) {
      const id = trimmedId(contribution?.id);
      if (!ITEM_RENDERER_ID.test(id)) throw new Error(`[tabRendererContributionRegistry] unsupported item tab renderer id: ${id}`);
      return items.register({ ...contribution, id });
    },
    registerRouteTabRenderer(contribution) {
      const id = trimmedId(contribution?.id);
      if (!id.startsWith('/')) throw new Error(`[tabRendererContributionRegistry] unsupported route tab renderer id: ${id}`);
      return routes.register({ ...contribution, id });
    },
    resolveTabRenderer(tab) {
      beforeRead();
      if (tab.kind === 'item' && typeof tab.itemType === 'string') return items.get(tab.itemType);
      if (tab.kind === 'route' && typeof tab.routeKey === 'string' && deps.isKnownRoute(tab.routeKey)) return routes.get(tab.routeKey);
      if (tab.kind === 'releaseNotes') {
        const route = deps.versionTabsRoute?.();
        return route ? routes.get(route) : undefined;
      }
      return undefined;
    },
    listItemTabRenderers() {
      beforeRead();
      return items.list();
    },
    listRouteTabRenderers() {
      beforeRead();
      return routes.list();
    },
  };
}
