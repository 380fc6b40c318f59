/*
 * Checks the title, icon, pin, badge and run mark derived for plain tabs and stacks. Fixture tabs
 * go through a small helper with stubbed lookups, so expected values follow from the stubs and no
 * store is needed. A stack takes its title, icon and run mark from its active child.
 */
import { describe, expect, it } from 'vitest';
import { note, route, stack, VERSION_PAGE } from '../testing/workbenchFixture';
import type { EditorTab } from '../tabs/editorTab';
import { getTabPresentation, tabInitialLetter, type TabPresentationContext } from './tabPresentation';

/**
 * Overrides are spread last, so they replace the stubs. With isItemRunning left out, the optional
 * call yields undefined and runIndicator is false.
 */
const ctx = (extra: Partial<TabPresentationContext> = {}): TabPresentationContext => ({
  itemTitle: (id) => ({ n1: 'Groceries', p1: 'Roadmap' })[id],
  isKnownRoute: (key) => key === '/search' || key === '/inbox',
  // '/inbox' is known but has an empty title here, so its case can only get 'Inbox' from the
  // trimmed override.
  routeTitle: (key) => (key === '/search' ? 'Search' : ''),
  dockIconClassSuffix: (type) => type,
  untitledVersionTab: VERSION_PAGE.untitled,
  collapsePinnedTabs: false,
  ...extra,
});
/**
 * The context comes before the state here, the reverse of getTabPresentation, so most cases can
 * omit the state.
 */
const show = (tab: Parameters<typeof getTabPresentation>[0], c = ctx(), state = { isHovered: false, isSelectedTab: false }) => getTabPresentation(tab, state, c);

describe('what a tab shows', () => {
  it.each([
    ['an item by its current title', note('n1', { title: 'Old' }), 'Groceries'],
    ['an unknown item by its own title', note('zz', { title: 'Kept' }), 'Kept'],
    ['a known route by its trimmed override', route('r', '/inbox', { meta: { titleOverride: '  Inbox  ' } }), 'Inbox'],
    ['a known route by its translated title', route('r', '/search', { title: '' }), 'Search'],
    ['an unknown route without a title', route('r', '/gone', { title: '' }), 'Route: /gone'],
    ['a version’s tab without a title, as its page names it', { kind: 'releaseNotes', id: 'x', version: '2.1.0', title: '', route: '/changes' } as EditorTab, 'Changes (2.1.0)'],
    ['a stack by its active child', stack('s', [note('zz'), note('n1')], 'n1'), 'Groceries'],
  ])('%s', (_label, tab, title) => {
    expect(show(tab).displayTitle).toBe(title);
  });

  it('shows a stack with its active child’s icon and the count of its children', () => {
    expect(show(stack('s', [note('zz'), note('n1')], 'n1'))).toMatchObject({ iconKind: 'note', iconClassName: 'tab-icon tab-icon-note', childCount: 2, isPreview: false });
  });

  it('collapses pinned tabs to their badge until hovered or selected, and never marks a pinned preview', () => {
    const pinned = note('n1', { pinned: true, meta: { preview: true } });
    const collapsed = ctx({ collapsePinnedTabs: true });
    // The badge comes from the displayed title: 'Groceries' gives 'G', while the tab's own title
    // 'n1' would give 'N'.
    expect(show(pinned, collapsed)).toMatchObject({ isCollapsedPinned: true, shouldShowPin: false, pinnedBadge: 'G', isPreview: false });
    expect(show(pinned, collapsed, { isHovered: true, isSelectedTab: false }).shouldShowPin).toBe(true);
    expect(show(pinned).shouldShowPin).toBe(true);
    expect(show(note('n2', { meta: { preview: true } })).isPreview).toBe(true);
    // Leading spaces are skipped, and '…' holds no letter or digit, so it falls back to '?'.
    expect([tabInitialLetter('  über'), tabInitialLetter('…'), tabInitialLetter('3 things')]).toEqual(['Ü', '?', '3']);
  });

  it('marks an item an agent is working on, as its kind says', () => {
    // The tab id 'p' differs from the item id 'p1', so a lookup by tab id would fail these checks.
    const board = { kind: 'item', id: 'p', itemId: 'p1', itemType: 'board', title: '', route: '/board/p1' } as EditorTab;
    expect(show(board, ctx({ isItemRunning: (type, id) => type === 'board' && id === 'p1' })).runIndicator).toBe(true);
    expect(show(board, ctx({ isItemRunning: () => false })).runIndicator).toBe(false);
    expect(show(stack('s', [note('n1'), board], 'p'), ctx({ isItemRunning: (_type, id) => id === 'p1' })).runIndicator).toBe(true);
  });
});
