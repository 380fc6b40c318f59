/*
 * Mounts the pane hooks on their own and changes the stores beneath them, checking both the values
 * and, for the empty list, the identity of what they return. Store changes made after mounting run
 * inside act, so the redraw has happened before the result is read. The starting store values are
 * restored after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { usePanesStore } from './panesStore';
import type { EditorTab, PaneTab } from '../tabs/editorTab';
import { useActiveRegionTabMember, useFocusedItemContext, usePaneTabs, usePaneTabsSignature } from './activePane';

const item = (id: string, itemType: string, itemId: string): EditorTab => ({ id, kind: 'item', itemType, itemId, title: itemId, route: `/${itemType}/${itemId}` });
const leaf = (tabs: PaneTab[], activeTabId: string | null) => ({ type: 'leaf' as const, id: 'leaf-p1', pane: { id: 'p1', tabs, activeTabId } });

const panes0 = usePanesStore.getState();
const dock0 = useDockTabsStore.getState();
afterEach(() => {
  usePanesStore.setState({ root: panes0.root, activePaneId: panes0.activePaneId });
  useDockTabsStore.setState({ tabs: dock0.tabs, activeTabId: dock0.activeTabId, focusedRegion: dock0.focusedRegion });
});

describe('the pane hooks', () => {
  it('give the dock one shared empty list, and redraw when a pin changes the signature', () => {
    usePanesStore.setState({ root: leaf([item('a', 'note', 'n1')], 'a'), activePaneId: 'p1' });
    const dockTabs = renderHook(() => usePaneTabs('dock', 'p1'));
    const first = dockTabs.result.current;
    dockTabs.rerender();
    // Identity matters here, not just emptiness: a selector that returned a new [] each time would
    // look changed on every read and keep redrawing.
    expect(dockTabs.result.current).toBe(first);
    expect(first).toEqual([]);
    const signature = renderHook(() => usePaneTabsSignature('main', 'p1'));
    expect(signature.result.current).toBe('p1:a:a:0');
    // Only the root is replaced, and the merge keeps activePaneId at p1. The pin turns the tab's
    // final 0 into 1, and that new string is what redraws the hook.
    act(() => usePanesStore.setState({ root: leaf([{ ...item('a', 'note', 'n1'), pinned: true }], 'a') }));
    expect(signature.result.current).toBe('p1:a:a:1');
  });

  it('shows a stack\'s active member, and follows the focus into the dock', () => {
    // The active child is the second one, so falling back to the first child would give x and fail
    // the check.
    const stack: PaneTab = { kind: 'stack', id: 's', title: 'Stack', children: [item('x', 'note', 'n1'), item('y', 'canvas', 'v1')], activeChildId: 'y' };
    usePanesStore.setState({ root: leaf([stack], 's'), activePaneId: 'p1' });
    const member = renderHook(() => useActiveRegionTabMember('main', 'p1'));
    expect(member.result.current?.id).toBe('y');
    const focused = renderHook(() => useFocusedItemContext());
    // The focused item is taken from the pane's top-level tab, whose kind is 'stack', so the
    // canvas inside it does not count.
    expect(focused.result.current).toBeNull();
    act(() => useDockTabsStore.setState({ tabs: [item('d', 'chat', 'c1')], activeTabId: 'd', focusedRegion: 'dock' }));
    expect(focused.result.current).toBe('c1');
  });
});
