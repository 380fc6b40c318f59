/*
 * Runs the panes store through a fixture that supplies it with its neighbouring stores, calling
 * actions and then reading back the layout. layoutOf reduces each pane to its id, tab ids and
 * active tab, which makes whole layouts easy to compare. Where an action should do nothing, the
 * test holds on to the root and expects the same object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createWorkbenchFixture, leaf, note, pane, route, row, stack } from '../testing/workbenchFixture';
import type { PaneSplit } from './paneTree';

/**
 * The usual start: L holds a and b, R holds c, and R is the active pane. No active tabs are named,
 * so each pane starts on its first tab.
 */
function twoPanes() {
  const fx = createWorkbenchFixture();
  fx.setPanes(row([leaf(pane('L', [note('a'), note('b')])), leaf(pane('R', [note('c')]))]), 'R');
  return fx;
}

describe('panes store: closing', () => {
  it('the last tab of the only pane brings back a fresh New Tab in "pane-left"', () => {
    const fx = createWorkbenchFixture();
    fx.setPanes(leaf(pane('pane-x', [note('a')])), 'pane-x');
    fx.panes.getState().removeTabFromPane('pane-x', 'a');
    const [only] = fx.panes.getState().getPanes();
    // The replacement pane does not inherit the id pane-x; the area starts over under its default
    // id.
    expect(only.id).toBe('pane-left');
    expect(only.tabs).toMatchObject([{ kind: 'route', routeKey: '/overview', title: 'New Tab', pinned: false }]);
    expect(only.activeTabId).toBe(only.tabs[0].id);
  });

  it('in a detached editor window the area starts and stays empty', () => {
    // The same steps as in the main window, but here neither the start nor closing the last tab
    // produces a New Tab.
    const fx = createWorkbenchFixture({ detached: true });
    expect(fx.layoutOf()).toEqual([{ id: 'pane-left', tabs: [], active: null }]);
    fx.panes.getState().addTabToPane('pane-left', note('a'), undefined, true);
    fx.panes.getState().removeTabFromPane('pane-left', 'a');
    expect(fx.layoutOf()).toEqual([{ id: 'pane-left', tabs: [], active: null }]);
  });

  it('the last tab of a pane beside another collapses the split and activates the other pane', () => {
    const fx = twoPanes();
    // R is both active and left without tabs, so it disappears and the focus has to move to the
    // pane that remains.
    fx.panes.getState().removeTabFromPane('R', 'c');
    expect(fx.layoutOf()).toEqual([{ id: 'L', tabs: ['a', 'b'], active: 'a' }]);
    expect(fx.panes.getState().activePaneId).toBe('L');
  });

  it('closing a tab that leaves tabs behind keeps the focus in that pane', () => {
    const fx = twoPanes();
    // Adds d as the active tab of R, so that the following removal takes the active tab while c is
    // left behind.
    fx.panes.getState().addTabToPane('R', note('d'), undefined, true);
    fx.panes.getState().removeTabFromPane('R', 'd');
    expect(fx.panes.getState().activePaneId).toBe('R');
  });

  it('the last tab of a pinned pane keeps the empty pane, active, with no New Tab while another pane has tabs', () => {
    const fx = twoPanes();
    // Pinning the pane is what lets R outlive its last tab; in the unpinned case above, the same
    // removal makes it disappear.
    fx.panes.getState().pinPane('main', 'R');
    fx.panes.getState().removeTabFromPane('R', 'c');
    expect(fx.layoutOf()).toEqual([
      { id: 'L', tabs: ['a', 'b'], active: 'a' },
      { id: 'R', tabs: [], active: null },
    ]);
    expect(fx.panes.getState().activePaneId).toBe('R');
  });

  it('the close actions keep pinned tabs and prefer the given tab', () => {
    const fx = createWorkbenchFixture();
    fx.setPanes(leaf(pane('A', [note('p', { pinned: true }), note('a'), note('b'), note('c'), note('d')], 'd')), 'A');
    fx.panes.getState().closeSideUnpinnedInPane('A', 'c', 'right');
    expect(fx.layoutOf()[0]).toEqual({ id: 'A', tabs: ['p', 'a', 'b', 'c'], active: 'p' });
    // Of p, a, b and c, only a and c go: p is pinned and b is the tab named. b also becomes active
    // in place of p.
    fx.panes.getState().closeOthersInPane('A', 'b');
    expect(fx.layoutOf()[0]).toEqual({ id: 'A', tabs: ['p', 'b'], active: 'b' });
    fx.panes.getState().closeAllUnpinnedInPane('A');
    expect(fx.layoutOf()[0]).toEqual({ id: 'A', tabs: ['p'], active: 'p' });
  });
});

describe('panes store: adding', () => {
  it('an id already open in another pane only activates it there', () => {
    const fx = twoPanes();
    // The requested pane R and index 0 have no effect, because b is already open in L; a tab id is
    // meant to occur once across the panes.
    fx.panes.getState().addTabToPane('R', note('b'), 0, true);
    expect(fx.layoutOf()).toEqual([
      { id: 'L', tabs: ['a', 'b'], active: 'b' },
      { id: 'R', tabs: ['c'], active: 'c' },
    ]);
    expect(fx.panes.getState().activePaneId).toBe('L');
  });

  it('a pane that does not exist gives way to the active pane', () => {
    const fx = twoPanes();
    // R is active and therefore receives z. The last argument is false, so c stays the active tab.
    fx.panes.getState().addTabToPane('gone', note('z'), undefined, false);
    expect(fx.layoutOf()[1]).toEqual({ id: 'R', tabs: ['c', 'z'], active: 'c' });
  });

  it('a stack whose ids are all in use arrives with fresh ids, its active child following', () => {
    const fx = twoPanes();
    // The ids a and b are already used in L, whereas fresh is not. Only the stack and its first
    // child get new ids, and the active child must follow from b to the new id or it would name a
    // tab that the stack does not have.
    fx.panes.getState().addExistingTabToPane('R', stack('a', [note('b'), note('fresh')], 'b'), undefined, true);
    const placed = fx.panes.getState().getPanes()[1].tabs[1];
    // Narrows the type so that children and activeChildId can be read below.
    if (placed.kind !== 'stack') throw new Error('expected a stack');
    expect(placed.id).not.toBe('a');
    expect(placed.children.map((c) => c.id)[1]).toBe('fresh');
    expect(placed.children[0].id).not.toBe('b');
    expect(placed.activeChildId).toBe(placed.children[0].id);
  });
});

describe('panes store: splits and moves', () => {
  it('splitRight on a plain tab shows a copy in a new active pane to the right; on a stack it does nothing', () => {
    const fx = twoPanes();
    // The copy refers to the same item as b but needs a tab id of its own, while b itself stays in
    // L.
    fx.panes.getState().splitRight('L', 'b');
    const [left, copy] = fx.panes.getState().getPanes();
    expect(left.tabs.map((t) => t.id)).toEqual(['a', 'b']);
    expect(copy.tabs).toMatchObject([{ itemId: 'b' }]);
    expect(copy.tabs[0].id).not.toBe('b');
    expect(fx.panes.getState().activePaneId).toBe(copy.id);
    const stacked = createWorkbenchFixture();
    stacked.setPanes(leaf(pane('A', [stack('S', [note('x'), note('y')])])), 'A');
    // Kept to show by identity that splitting a stack writes no new tree.
    const before = stacked.panes.getState().root;
    stacked.panes.getState().splitRight('A', 'S');
    expect(stacked.panes.getState().root).toBe(before);
  });

  it('moving the only tab of a pane onto that pane does nothing; a pane of two splits into two', () => {
    const fx = twoPanes();
    const before = fx.panes.getState().root;
    // Taking c out of R and placing it beside R would end in the layout it started from, so the
    // tree is left alone.
    fx.panes.getState().splitPaneByMovingTab('R', 'R', 'c', 'row', 'after');
    expect(fx.panes.getState().root).toBe(before);
    // L already sits in a row, so the new pane becomes its direct neighbour and lands between L
    // and R.
    const result = fx.panes.getState().splitPaneWithTab('L', 'L', 'b', 'row', 'after');
    expect(fx.layoutOf().map((p) => p.tabs)).toEqual([['a'], ['b'], ['c']]);
    expect(result).toEqual({ newPaneId: fx.layoutOf()[1].id, movedTabId: 'b' });
    expect(fx.panes.getState().activePaneId).toBe(result!.newPaneId);
  });

  it('moving a note onto a pane that shows the same note closes the moved tab and activates the one there', () => {
    const fx = createWorkbenchFixture();
    // Both panes show note x under different tab ids, so the match has to come from the item and
    // not from the tab id. R starts on c, which makes the switch to x-right visible.
    fx.setPanes(row([leaf(pane('L', [note('a'), { ...note('x'), id: 'x-left' }])), leaf(pane('R', [{ ...note('x'), id: 'x-right' }, note('c')], 'c'))]), 'L');
    fx.panes.getState().moveTabWithinMainPanes({ tabId: 'x-left', sourcePaneId: 'L', targetPaneId: 'R' });
    expect(fx.layoutOf()).toEqual([
      { id: 'L', tabs: ['a'], active: 'a' },
      { id: 'R', tabs: ['x-right', 'c'], active: 'x-right' },
    ]);
    expect(fx.panes.getState().activePaneId).toBe('R');
  });

  it('resizeSplit floors shares at 0.1 and ignores a zero total or a count mismatch', () => {
    const fx = twoPanes();
    const sizes = () => (fx.panes.getState().root as PaneSplit).sizes.map((s) => Number(s.toFixed(4)));
    // The empty path addresses the root split. The weights 1 and 9 are divided by their total of
    // 10, and 0.1 lies exactly on the floor.
    fx.panes.getState().resizeSplit([], [1, 9]);
    expect(sizes()).toEqual([0.1, 0.9]);
    // A zero total has no proportions and three weights do not fit two children; after both calls
    // the sizes must still be those set before.
    fx.panes.getState().resizeSplit([], [0, 0]);
    fx.panes.getState().resizeSplit([], [1, 1, 1]);
    expect(sizes()).toEqual([0.1, 0.9]);
  });

  it('ensurePaneExists makes a kept empty pane to the right, active; a second call changes nothing', () => {
    const fx = createWorkbenchFixture();
    fx.setPanes(leaf(pane('A', [note('a')])), 'A');
    // An empty pane would normally be pruned, so the new one is also pinned, as the check below
    // confirms.
    expect(fx.panes.getState().ensurePaneExists('pane-target')).toBe('pane-target');
    const after = fx.panes.getState().root;
    expect(fx.layoutOf()).toEqual([
      { id: 'A', tabs: ['a'], active: 'a' },
      { id: 'pane-target', tabs: [], active: null },
    ]);
    expect([fx.panes.getState().activePaneId, fx.panes.getState().isPanePinned('main', 'pane-target')]).toEqual(['pane-target', true]);
    // The pane is there already, and the unchanged root shows that no second one is made.
    fx.panes.getState().ensurePaneExists('pane-target');
    expect(fx.panes.getState().root).toBe(after);
  });
});

describe('panes store: pins and leaving split mode', () => {
  it('pinning the third of four tabs makes it first; unpinning makes it the first unpinned tab', () => {
    const fx = createWorkbenchFixture();
    fx.setPanes(leaf(pane('A', [note('a'), note('b'), note('c'), note('d')], 'a')), 'A');
    // Pinning moves c from third to first place, yet a stays active: a tab's position and the
    // active tab are independent.
    fx.panes.getState().pinTab('c');
    expect(fx.layoutOf()[0]).toEqual({ id: 'A', tabs: ['c', 'a', 'b', 'd'], active: 'a' });
    // With no pinned tab left, the first unpinned position is index 0, so c keeps its place and
    // only its flag changes.
    fx.panes.getState().togglePinTab('c');
    expect(fx.panes.getState().getPanes()[0].tabs[0]).toMatchObject({ id: 'c', pinned: false });
  });

  it('exitSplitMode hands one tab per identity to the flat list and leaves one empty pane', () => {
    const fx = createWorkbenchFixture();
    // The note x is open in both panes as x and x2, and S is the active tab of the active pane R.
    fx.setPanes(row([leaf(pane('L', [note('x'), route('s', '/search')], 's')), leaf(pane('R', [{ ...note('x'), id: 'x2' }, stack('S', [note('y'), note('z')], 'z')], 'S'))]), 'R');
    fx.panes.getState().exitSplitMode();
    // x2 is dropped because x came first with the same identity, and S is replaced by its children
    // y and z.
    expect(fx.tabs.getState().tabs.map((t) => t.id)).toEqual(['x', 's', 'y', 'z']);
    // The active tab follows pane R to S and on to its active child z, since the stack itself does
    // not reach the flat list.
    expect(fx.tabs.getState().activeTabId).toBe('z');
    expect(fx.layoutOf()).toEqual([{ id: 'pane-left', tabs: [], active: null }]);
  });

  it('ensureHomeTabIfEmpty writes nothing when the area has tabs', () => {
    const fx = twoPanes();
    const before = fx.panes.getState().root;
    // Two panes with tabs leave nothing to fill, so the root must be the same object as before.
    fx.panes.getState().ensureHomeTabIfEmpty();
    expect(fx.panes.getState().root).toBe(before);
  });
});
