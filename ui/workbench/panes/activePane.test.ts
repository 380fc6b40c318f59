/*
 * Puts known tabs straight into the pane and dock stores and checks the plain functions that name
 * the item in front of the person, along with the text that signs a pane's tabs. No component is
 * rendered, as these functions read the stores' current state on each call. Both stores outlive a
 * test, so their starting values are kept and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { usePanesStore } from './panesStore';
import type { EditorTab, PaneTab } from '../tabs/editorTab';
import { getActivePaneItemId, getFocusedItemId, isEditorItemType, paneTabsSignature } from './activePane';

const item = (id: string, itemType: string, itemId: string, pinned = false): EditorTab => ({ id, kind: 'item', itemType, itemId, title: itemId, route: `/${itemType}/${itemId}`, pinned });
const settings: EditorTab = { id: 't-settings', kind: 'route', routeKey: '/settings', title: 'Settings', route: '/settings' };
const leaf = (paneId: string, tabs: PaneTab[], activeTabId: string | null) => ({ type: 'leaf' as const, id: `leaf-${paneId}`, pane: { id: paneId, tabs, activeTabId } });

const panes0 = usePanesStore.getState();
const dock0 = useDockTabsStore.getState();
// setState merges, so only the fields the tests overwrite need restoring; the stores' actions are
// untouched.
afterEach(() => {
  usePanesStore.setState({ root: panes0.root, activePaneId: panes0.activePaneId });
  useDockTabsStore.setState({ tabs: dock0.tabs, activeTabId: dock0.activeTabId, focusedRegion: dock0.focusedRegion });
});

describe('the item in front of the person', () => {
  it('knows the editor item types', () => {
    expect(['agent', 'canvas', 'chat', 'note', 'plan', 'media', 'graph', ''].map(isEditorItemType)).toEqual([true, true, true, true, true, false, false, false]);
  });

  it('takes the chat of a focused dock and the note of the active pane apart; a route tab is no item', () => {
    usePanesStore.setState({ root: leaf('p1', [item('t1', 'note', 'n1'), settings], 't1'), activePaneId: 'p1' });
    useDockTabsStore.setState({ tabs: [item('d1', 'chat', 'c1')], activeTabId: 'd1', focusedRegion: 'dock' });
    // With the focus in the dock its chat is the focused item, while the active pane's answer
    // ignores the dock and stays on the note.
    expect([getFocusedItemId(), getActivePaneItemId()]).toEqual(['c1', 'n1']);
    // The chat tab stays open and active in the dock; moving the focus alone sends the lookup back
    // to the main pane.
    useDockTabsStore.setState({ focusedRegion: 'main' });
    expect(getFocusedItemId()).toBe('n1');
    // The settings tab has kind 'route', so it yields no item id, and the unfocused dock is not
    // used as a fallback.
    usePanesStore.setState({ root: leaf('p1', [item('t1', 'note', 'n1'), settings], 't-settings') });
    expect([getFocusedItemId(), getActivePaneItemId()]).toEqual([null, null]);
    usePanesStore.setState({ root: null });
    expect(getActivePaneItemId()).toBeNull();
  });

  it('signs a pane by its active tab and its tabs with their pins, in order', () => {
    const tabs = [item('a', 'note', 'n1'), item('b', 'plan', 'p1')];
    const root = leaf('p1', tabs, 'a');
    expect(paneTabsSignature(root, 'main', 'p1')).toBe('p1:a:a:0,b:0');
    expect(paneTabsSignature(leaf('p1', [tabs[0]!, item('b', 'plan', 'p1', true)], 'a'), 'main', 'p1')).toBe('p1:a:a:0,b:1');
    // Same tabs and same active tab, but b now stands first, so a reorder alone changes the
    // signature.
    expect(paneTabsSignature(leaf('p1', [tabs[1]!, tabs[0]!], 'a'), 'main', 'p1')).toBe('p1:a:b:0,a:0');
    // An empty pane ends after its second colon, which keeps it apart from the 'null:0' ending of
    // a pane that is not found.
    expect(paneTabsSignature(leaf('p1', [], null), 'main', 'p1')).toBe('p1:null:');
    // Pane p1 is in the tree, yet any region other than main is never looked up and gets the
    // not-found form.
    expect(paneTabsSignature(root, 'dock', 'p1')).toBe('p1:null:0');
    expect(paneTabsSignature(root, 'main', 'elsewhere')).toBe('elsewhere:null:0');
  });
});
