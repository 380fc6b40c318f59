/*
 * Checks that marks sent to a tab arrive whether it sits in a pane, in a stack or in the dock.
 * Item 'a' is shown three times, as pane tab a, stack child a2 and dock tab d, so marking by tab
 * id can be told apart from renaming by item id.
 */
import { describe, expect, it } from 'vitest';
import { createWorkbenchFixture, leaf, note, pane, stack } from '../testing/workbenchFixture';
import { setActiveTabDirty, setTabDirty, updateTabTitle } from './itemTabMarks';

describe('item tab marks', () => {
  it('marks a tab unsaved wherever it sits and renames only the first tab of an item', () => {
    const fx = createWorkbenchFixture();
    fx.panes.setState({ root: leaf(pane('p1', [note('a'), stack('s', [note('b'), note('a2', { itemId: 'a' })])])), activePaneId: 'p1' });
    fx.dockTabs.setState({ tabs: [note('d', { itemId: 'a' })], activeTabId: 'd' });
    const stores = { panes: fx.panes, dockTabs: fx.dockTabs, tabs: fx.tabs };

    setTabDirty('a2', true, stores);
    // Reads the store afresh on each call, because an update may put a new stack object in place
    // of the old one.
    const children = () => (fx.panes.getState().getPanes()[0].tabs[1] as { children: { id: string; isDirty?: boolean; title: string }[] }).children;
    expect(children().find((c) => c.id === 'a2')?.isDirty).toBe(true);
    setTabDirty('d', true, stores);
    expect(fx.dockTabs.getState().tabs[0]).toMatchObject({ isDirty: true });

    updateTabTitle('a', 'Renamed', stores);
    expect(fx.panes.getState().getPanes()[0].tabs[0].title).toBe('Renamed');
    expect(children().find((c) => c.id === 'a2')?.title).toBe('a2');
    expect(fx.dockTabs.getState().tabs[0].title).toBe('d');

    // No active tab was named for p1, and the expectation shows that its first tab counts as
    // active.
    setActiveTabDirty(true, stores);
    expect(fx.panes.getState().getPanes()[0].tabs[0]).toMatchObject({ isDirty: true });
  });
});
