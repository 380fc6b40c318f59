/*
 * Works out which area a feedback report should propose and supplies the choices for changing it.
 * The path runs from the focused dock or pane to its active tab, and from there to an area through
 * the item type or the route. The area list is the single source for the id type and the picker
 * options. Null stands for "no area" at every stage.
 */
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { resolveStackActiveTab } from '../../../workbench/panes/paneTree';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { DEFAULT_PANE_ID, type EditorTab } from '../../../workbench/tabs/editorTab';

// The part of the application a report is about: proposed from the tab the
// person was working in, changeable, and optional.

export const FEEDBACK_AREAS = [
  { id: 'workspace', label: 'Workspace / Explorer' },
  { id: 'calendar', label: 'Calendar' },
  { id: 'search', label: 'Search' },
  { id: 'settings', label: 'Settings' },
  { id: 'tabs', label: 'Tabs & layout' },
  { id: 'media', label: 'Media' },
  { id: 'drag_drop', label: 'Drag & drop' },
  { id: 'plan', label: 'Plan' },
  { id: 'canvas', label: 'Canvas' },
  { id: 'note', label: 'Note' },
  { id: 'commands', label: 'Command palette' },
  { id: 'docs', label: 'Docs' },
  { id: 'trash', label: 'Trash' },
  { id: 'pelkoverse', label: 'Pelkoverse' },
] as const;

/**
 * Derived from the list above, so a new entry there extends this type and the options below
 * without further edits.
 */
export type FeedbackArea = (typeof FEEDBACK_AREAS)[number]['id'];

export function feedbackAreaLabel(id: string): string | null {
  return FEEDBACK_AREAS.find((area) => area.id === id)?.label ?? null;
}

export interface RelatedAreaOption {
  value: FeedbackArea | null;
  key: string;
}

export const RELATED_AREA_OPTIONS: readonly RelatedAreaOption[] = [
  { value: null, key: 'issue.feedback.area.unspecified' },
  ...FEEDBACK_AREAS.map((area) => ({ value: area.id, key: `issue.feedback.area.${area.id}` })),
];

/**
 * Matched by prefix in list order, first hit wins; an entry whose path begins with another entry's
 * path must therefore come before it.
 */
const ROUTE_AREAS: [string, FeedbackArea][] = [
  ['/overview', 'workspace'],
  ['/inbox', 'workspace'],
  ['/calendar', 'calendar'],
  ['/search', 'search'],
  ['/settings', 'settings'],
  ['/debug', 'settings'],
  ['/media', 'media'],
  ['/commands', 'commands'],
  ['/trash', 'trash'],
  ['/pelkoverse', 'pelkoverse'],
];

export function feedbackAreaForRoute(routeKey: string): FeedbackArea | null {
  const path = routeKey.split('?')[0] || '/';
  // The root is compared exactly and kept out of the table, because '/' as a prefix would match
  // every other path too.
  if (path === '/') return 'workspace';
  return ROUTE_AREAS.find(([prefix]) => path.startsWith(prefix))?.[1] ?? null;
}

export function feedbackAreaForTab(tab: EditorTab | null | undefined): FeedbackArea | null {
  if (!tab) return null;
  // These three item types have the same names as their areas, so the type itself is returned;
  // other item types give null.
  if (tab.kind === 'item') return tab.itemType === 'note' || tab.itemType === 'canvas' || tab.itemType === 'plan' ? tab.itemType : null;
  if (tab.kind === 'route') return feedbackAreaForRoute(tab.routeKey);
  return null;
}

/**
 * Reads both stores once through getState, so the result is a snapshot and does not follow later
 * tab changes.
 */
export function activeTabForFeedback(): EditorTab | null {
  const dock = useDockTabsStore.getState();
  // While the dock has focus its answer is final: with no matching active tab the result is null,
  // and the panes are not consulted.
  if (dock.focusedRegion === 'dock') return dock.tabs.find((tab) => tab.id === dock.activeTabId) ?? null;
  const { getPanes, activePaneId } = usePanesStore.getState();
  const panes = getPanes();
  // An unset pane id means the default pane, and an id that is not in the list falls back to the
  // first pane.
  const pane = panes.find((p) => p.id === (activePaneId || DEFAULT_PANE_ID)) ?? panes[0];
  if (!pane?.activeTabId) return null;
  const tab = pane.tabs.find((t) => t.id === pane.activeTabId);
  return tab ? (resolveStackActiveTab(tab) ?? null) : null;
}

/** The options whose shown label holds the query (trimmed, any case); all of them for a blank query. */
export function matchRelatedAreaOptions(query: string, labelOf: (option: RelatedAreaOption) => string): RelatedAreaOption[] {
  const needle = query.trim().toLowerCase();
  // A blank query gets a copy, so a caller may sort or change the result without touching the
  // shared list.
  return needle ? RELATED_AREA_OPTIONS.filter((option) => labelOf(option).toLowerCase().includes(needle)) : [...RELATED_AREA_OPTIONS];
}

export function relatedAreaOptionId(value: FeedbackArea | null): string {
  // Null becomes 'unspecified', which is not the id of an area, so the ids stay distinct.
  return `issue-report-related-area-opt-${value ?? 'unspecified'}`;
}
