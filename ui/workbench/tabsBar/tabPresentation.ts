import { resolveStackActiveTab } from '../panes/paneTree';
import { getTabIdentity, isStackTab, type EditorTab, type PaneTab, type TabIdentity } from '../tabs/editorTab';

// What one tab of a tabs bar shows: its title, the kind of icon, the pin,
// the badge letter of a pinned tab, whether it is a preview and whether an
// agent is working on its item. Pure: the lookups come in.

export interface TabPresentationContext {
  /** The workspace item's current title, when the item is known. */
  itemTitle(itemId: string): string | undefined;
  isKnownRoute(routeKey: string): boolean;
  /** The route's title in the current locale (its title key translated, else its title). */
  routeTitle(routeKey: string): string;
  dockIconClassSuffix(itemType: string): string;
  /** What a version's tab without a title shows, as its page says. */
  untitledVersionTab(version: string): string;
  /** Whether an agent is at work on the item, as its kind's run mark says. */
  isItemRunning?(itemType: string, itemId: string): boolean;
  collapsePinnedTabs: boolean;
}

export interface TabPresentation {
  displayTitle: string;
  isPinned: boolean;
  isCollapsedPinned: boolean;
  shouldShowPin: boolean;
  pinnedBadge: string;
  iconKind: string;
  iconClassName: string;
  shownTab: EditorTab | null;
  iconIdentity: TabIdentity | null;
  isPreview: boolean;
  runIndicator: boolean;
  childCount: number | null;
}

const trimmedOverride = (tab: EditorTab) => (typeof tab.meta?.titleOverride === 'string' ? tab.meta.titleOverride.trim() : '');

/** The first letter or digit of a title, upper-cased; "?" when there is none. */
export function tabInitialLetter(title: string): string {
  const match = /[\p{L}\p{N}]/u.exec(title ?? '');
  return match ? match[0].toUpperCase() : '?';
}

export function tabDisplayTitle(tab: PaneTab, ctx: Pick<TabPresentationContext, 'itemTitle' | 'isKnownRoute' | 'routeTitle' | 'untitledVersionTab'>): string {
  if (isStackTab(tab)) {
    const child = resolveStackActiveTab(tab);
    if (!child) return 'Untitled';
    if (child.kind === 'item') return ctx.itemTitle(child.itemId) || child.title || 'Untitled';
    return trimmedOverride(child) || child.title || 'Untitled';
  }
  if (tab.kind === 'item') return ctx.itemTitle(tab.itemId) || tab.title || 'Untitled';
  if (tab.kind === 'releaseNotes') return tab.title || ctx.untitledVersionTab(tab.version);
  if (ctx.isKnownRoute(tab.routeKey)) return trimmedOverride(tab) || ctx.routeTitle(tab.routeKey) || tab.title || `Route: ${tab.routeKey}`;
  return tab.title || `Route: ${tab.routeKey}`;
}

export function getTabPresentation(tab: PaneTab, state: { isHovered: boolean; isSelectedTab: boolean }, ctx: TabPresentationContext): TabPresentation {
  const isPinned = tab.pinned === true;
  const isCollapsedPinned = isPinned && ctx.collapsePinnedTabs;
  const displayTitle = tabDisplayTitle(tab, ctx);
  const shown = isStackTab(tab) ? resolveStackActiveTab(tab) : tab;
  let iconKind = 'route';
  if (shown?.kind === 'item') iconKind = ctx.dockIconClassSuffix(shown.itemType);
  else if (shown?.kind === 'releaseNotes') iconKind = 'releaseNotes';
  return {
    displayTitle,
    isPinned,
    isCollapsedPinned,
    shouldShowPin: isPinned && (!isCollapsedPinned || state.isSelectedTab || state.isHovered),
    pinnedBadge: isPinned ? tabInitialLetter(displayTitle) : '',
    iconKind,
    iconClassName: `tab-icon tab-icon-${iconKind}`,
    shownTab: shown ?? null,
    iconIdentity: shown ? getTabIdentity(shown) : null,
    isPreview: !isStackTab(tab) && !isPinned && tab.meta?.preview === true,
    runIndicator: shown?.kind === 'item' && ctx.isItemRunning?.(shown.itemType, shown.itemId) === true,
    childCount: isStackTab(tab) ? tab.children.length : null,
  };
}
