import type { ComponentType } from 'react';

// The options menu a kind or a page offers in the breadcrumbs bar under its
// tab: the bar draws the button and the menu, the kind or page its entries.

/** The tab the bar stands under, as the options read it. */
export interface BreadcrumbTab {
  id: string;
  kind: string;
  itemId?: string;
  itemType?: string;
  routeKey?: string;
  meta?: Record<string, unknown>;
}

export interface BreadcrumbOptionsProps {
  tab: BreadcrumbTab;
  paneId: string;
  /** Runs an option, then closes the menu; a failed promise is logged. */
  act(run: () => unknown): () => void;
}

export type BreadcrumbOptions = ComponentType<BreadcrumbOptionsProps>;
