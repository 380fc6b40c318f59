/*
 * Runs the tab menu and the drop functions against a workbench fixture and compares the resulting
 * pane layout, dock tabs, toasts and saved canvases. One helper builds a fresh window for each
 * case, with a hand-driven record of which tabs are at work, so a test decides when a waiting
 * close may go on. Menu tests pick entries by id and run them, while drop tests call the commit
 * functions directly with the arguments of a release.
 */
import { describe, expect, it } from 'vitest';
import { canvas, createWorkbenchFixture, leaf, note, pane, row, stack } from '../testing/workbenchFixture';
import { createTabClosing, type PendingTabClosesState, type TabBusyQuestions } from '../navigation/tabClosing';
import { createTabCloseDeferral } from '../navigation/tabCloseDeferral';
import { createTabBarDrops } from './tabBarDrops';
import { buildTabContextMenuItems, type TabMenuEntry } from './tabContextMenuItems';

/**
 * Each call has its own stores, pending closes and listeners, so windows within one test do not
 * affect each other.
 */
function window_(options: { dock?: boolean } = {}) {
  const pending: Record<string, string> = {};
  const pendingStore = {
    getState: (): Pick<PendingTabClosesState, 'pending' | 'markTabPending' | 'takePending'> => ({
      pending,
      markTabPending: (tabId, paneId) => void (pending[tabId] = paneId),
      // Reads and clears in one step, so a waiting close can be taken only once.
      takePending: (tabId) => {
        const paneId = pending[tabId] ?? null;
        delete pending[tabId];
        return paneId;
      },
    }),
  };
  // The kinds' answers: which tabs are still at work, which hold a close already waiting (their
  // work ended unsaved), and who hears that one is done.
  const busyTabs = new Set<string>();
  const heldTabs = new Set<string>();
  const listeners = new Set<() => void>();
  const busy: TabBusyQuestions = {
    // A held tab counts as busy only for a close that is already waiting. That is why a new close
    // by hand gets through where the waiting one does not.
    isBusy: (tab, closeWaiting) => busyTabs.has(tab.id) || (closeWaiting && heldTabs.has(tab.id)),
    watch: (_tab, onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  const workDone = (tabId: string) => {
    // Cleared before the listeners hear of it, because they ask again whether the tab is busy.
    busyTabs.delete(tabId);
    // The set is copied first, as a listener may unsubscribe while the loop runs.
    for (const listener of [...listeners]) listener();
  };
  // The main area and the dock close through one deferral, as in the window.
  const deferral = createTabCloseDeferral({ pending: pendingStore, busy });
  const fx = createWorkbenchFixture({ items: { a: { id: 'a', type: 'note', title: 'a' } }, closeDeferral: deferral });
  // Takes the same deferral as the fixture, so a tab has one wait no matter which path asked for
  // its close.
  const closing = createTabClosing({ panes: fx.panes, region: fx.region, pending: pendingStore, busy, deferral });
  const drops = createTabBarDrops({ panes: fx.panes, region: fx.region, layout: fx.layout, dockTabs: fx.dockTabs, toast: (t) => fx.toasts.push(t) });
  if (options.dock) fx.layout.getState().setDockHostAvailable(true);
  const menu = (paneId: string, tabId: string) =>
    buildTabContextMenuItems(paneId, tabId, { panes: fx.panes, dockTabs: fx.dockTabs, layout: fx.layout, region: fx.region, drops, closing, locale: 'en' });
  // An id that the menu does not offer makes this throw, so a missing entry fails the test instead
  // of passing unnoticed.
  const run = (paneId: string, tabId: string, id: string) => (menu(paneId, tabId).find((i) => 'id' in i && i.id === id) as TabMenuEntry).run();
  return { fx, pending, closing, drops, menu, run, busyTabs, heldTabs, listeners, workDone };
}

/**
 * Flattens each entry to label and icon name, with a dash for a separator, so order and grouping
 * are compared together.
 */
const labels = (items: ReturnType<ReturnType<typeof window_>['menu']>) => items.map((i) => ('separator' in i ? '—' : `${i.label}:${i.icon}`));

describe('the tab menu', () => {
  it('lists its entries for a main-area tab; a pinned tab offers unpin; the dock only where a dock is drawn', () => {
    // Built without a dock host, which is why the full list below has no Dock entry.
    const w = window_();
    w.fx.setPanes(leaf(pane('pane-left', [note('P', { pinned: true }), note('A')])), 'pane-left');
    expect(labels(w.menu('pane-left', 'A'))).toEqual([
      'Split right:arrow-right', 'Split left:arrow-left', 'Split down:arrow-down', 'Split up:arrow-up', 'Enter focus:focus', '—',
      'Pin:pin', '—', 'Close:x', 'Close others:circle-x', 'Close to the right:chevrons-right', 'Close all:octagon-x',
    ]);
    expect(labels(w.menu('pane-left', 'P'))).toContain('Unpin:pin-off');
    const docked = window_({ dock: true });
    docked.fx.setPanes(leaf(pane('pane-left', [note('A')])), 'pane-left');
    expect(labels(docked.menu('pane-left', 'A'))).toContain('Dock:layout-panel-top');
  });

  it('closes through the close button’s path: a canvas saves first, a tab at work waits and closes once its work is done', () => {
    const w = window_();
    // One tab for each outcome of closing the others from A: P is pinned and stays, C is a canvas
    // and saves first, busy has to wait, and D simply closes.
    w.fx.setPanes(leaf(pane('pane-left', [note('P', { pinned: true }), note('A'), canvas('C'), note('busy'), note('D')], 'A')), 'pane-left');
    w.busyTabs.add('busy');
    w.run('pane-left', 'A', 'close-others');
    expect(w.fx.flushed).toEqual(['C']);
    // The waiting close remembers the pane it was asked in.
    expect(w.pending).toEqual({ busy: 'pane-left' });
    expect(w.fx.layoutOf()).toEqual([{ id: 'pane-left', tabs: ['P', 'A', 'busy'], active: 'A' }]);

    // Asked again while waiting: still one wait, and the tab stays.
    w.run('pane-left', 'busy', 'close');
    expect(w.fx.layoutOf()[0].tabs).toEqual(['P', 'A', 'busy']);
    // The second request joins the first wait instead of adding another listener.
    expect(w.listeners.size).toBe(1);
    // News that changes nothing keeps it waiting; the end of its work closes it.
    for (const listener of [...w.listeners]) listener();
    expect(w.fx.layoutOf()[0].tabs).toEqual(['P', 'A', 'busy']);
    w.workDone('busy');
    expect(w.fx.layoutOf()).toEqual([{ id: 'pane-left', tabs: ['P', 'A'], active: 'A' }]);
    expect(w.pending).toEqual({});
    // A finished close also gives up its subscription, so later news cannot reach a tab that is
    // gone.
    expect(w.listeners.size).toBe(0);
  });

  it('keeps a dock tab at work open when closed from its menu, and closes it once the work is done, as in the main area', () => {
    const w = window_({ dock: true });
    w.fx.setPanes(leaf(pane('pane-left', [note('A')])), 'pane-left');
    w.fx.dockTabs.setState({ tabs: [note('docked'), canvas('C')], activeTabId: 'docked' });
    w.busyTabs.add('docked');
    // The pane does not hold this tab, so the menu falls back to the dock list and its Close takes
    // the dock path.
    w.run('pane-left', 'docked', 'close');
    expect(w.fx.dockTabs.getState().tabs.map((t) => t.id)).toEqual(['docked', 'C']);
    // A close waiting in the dock is recorded under the word dock in place of a pane id.
    expect(w.pending).toEqual({ docked: 'dock' });
    // The Close of the dock's own menu and the close command take the same path.
    w.fx.region.closeTabById('docked', 'dock');
    // Two requests for the same dock tab, one from the menu and one from the region store, still
    // share one listener.
    expect(w.listeners.size).toBe(1);
    w.fx.region.closeTabById('C', 'dock');
    expect(w.fx.flushed).toEqual(['C']);
    w.workDone('docked');
    expect(w.fx.dockTabs.getState().tabs).toEqual([]);
    expect(w.pending).toEqual({});
    expect(w.listeners.size).toBe(0);
  });

  it.each([
    ['main', 'pane-left'],
    ['dock', 'dock'],
  ] as const)('a close waiting in the %s stays through work that ended unsaved: a later save closes it, or a new close by hand does', (region, place) => {
    // The same steps run for both regions; only where the tabs are read and which close is called
    // differ.
    const tabsOf = (w: ReturnType<typeof window_>) => (region === 'dock' ? w.fx.dockTabs.getState().tabs : w.fx.panes.getState().getPanes()[0].tabs).map((t) => t.id);
    const close = (w: ReturnType<typeof window_>) => (region === 'dock' ? w.fx.region.closeTabById('chat', 'dock') : w.closing.closeTab('pane-left', 'chat'));
    const start = () => {
      const w = window_({ dock: true });
      w.fx.setPanes(leaf(pane('pane-left', region === 'main' ? [note('A'), note('chat')] : [note('A')])), 'pane-left');
      if (region === 'dock') w.fx.dockTabs.setState({ tabs: [note('chat')], activeTabId: 'chat' });
      w.busyTabs.add('chat');
      close(w);
      // The work ends, but what it made is not saved: the close keeps waiting.
      w.heldTabs.add('chat');
      // The tab is held before the news goes out. In the other order the waiting close would find
      // it neither busy nor held and would go through.
      w.workDone('chat');
      expect(tabsOf(w)).toContain('chat');
      expect(w.pending).toEqual({ chat: place });
      return w;
    };

    // The two endings start from separate windows, since the first one uses up its waiting close.
    const saved = start();
    saved.heldTabs.delete('chat');
    // The tab is no longer busy here; the call only sends the news that lets the waiting close ask
    // again.
    saved.workDone('chat');
    expect(tabsOf(saved)).not.toContain('chat');
    expect(saved.pending).toEqual({});

    const byHand = start();
    // Nothing was saved and the tab is still held, yet this close goes through and also clears the
    // wait left by the first one.
    close(byHand);
    expect(tabsOf(byHand)).not.toContain('chat');
    expect(byHand.pending).toEqual({});
    expect(byHand.listeners.size).toBe(0);
  });

  it('close to the right and close all keep pinned tabs and the active tab when it survives', () => {
    const w = window_();
    w.fx.setPanes(leaf(pane('pane-left', [note('P', { pinned: true }), note('A'), canvas('B'), note('C')], 'C')), 'pane-left');
    // C is last in the bar, so nothing lies to its right and the layout stays as it was.
    w.run('pane-left', 'C', 'close-to-right');
    expect(w.fx.layoutOf()[0]).toEqual({ id: 'pane-left', tabs: ['P', 'A', 'B', 'C'], active: 'C' });
    // Closes B and C. C was the active tab, so another has to take over, and here that is P.
    w.run('pane-left', 'A', 'close-to-right');
    expect(w.fx.flushed).toEqual(['B']);
    expect(w.fx.layoutOf()[0]).toEqual({ id: 'pane-left', tabs: ['P', 'A'], active: 'P' });
    // P is the tab the menu was opened on, but being pinned it survives even closing all.
    w.run('pane-left', 'P', 'close-all');
    expect(w.fx.layoutOf()[0]).toEqual({ id: 'pane-left', tabs: ['P'], active: 'P' });
  });

  it('splits a copy into a new pane beside it, and does nothing for a stack', () => {
    const w = window_();
    w.fx.setPanes(leaf(pane('pane-left', [note('A'), stack('S', [note('x'), note('y')])])), 'pane-left');
    // The entry exists for a stack as well; running it leaves a single pane.
    w.run('pane-left', 'S', 'split-right');
    expect(w.fx.layoutOf()).toHaveLength(1);
    w.run('pane-left', 'A', 'split-down');
    const [top, bottom] = w.fx.layoutOf();
    // A is still in the upper pane, which shows that the split copied it and did not move it.
    expect(top.tabs).toEqual(['A', ['S', ['x', 'y']]]);
    // Only the number of tabs is checked, so the test does not depend on the copy's id.
    expect(bottom.tabs).toHaveLength(1);
    expect(w.fx.panes.getState().activePaneId).toBe(bottom.id);
  });
});

describe('releasing a dragged tab', () => {
  const four = () => leaf(pane('pane-left', [note('A'), note('B'), note('C'), note('D')], 'A'));
  // By default B, at index 1, is released over its own bar with no tab under the pointer; a case
  // overrides only what it needs.
  const bar = (commitInsertIndex: number, extra: Partial<Parameters<ReturnType<typeof createTabBarDrops>['commitTabBarDrop']>[0]> = {}) => ({
    draggedTabId: 'B', fromPaneId: 'pane-left', toPaneId: 'pane-left', commitInsertIndex, targetTabId: null, hoveredTabId: null, groupArmedTabId: null, ...extra,
  });

  // Gaps are counted with B still in the bar. Gap 3 becomes index 2 and gap 4 becomes 3; gap 1 is
  // B's own place and is not shifted; gap 9 is cut to 4 and ends at 3.
  it.each([
    ['between C and D', 3, ['A', 'C', 'B', 'D']],
    ['at the end', 4, ['A', 'C', 'D', 'B']],
    ['where it stands', 1, ['A', 'B', 'C', 'D']],
    ['past the end', 9, ['A', 'C', 'D', 'B']],
  ])('reorders %s', (_label, index, order) => {
    const w = window_();
    w.fx.setPanes(four(), 'pane-left');
    w.drops.commitTabBarDrop(bar(index));
    expect(w.fx.layoutOf()[0].tabs).toEqual(order);
    // Moving B in its own bar does not activate it.
    expect(w.fx.layoutOf()[0].active).toBe('A');
  });

  it('groups with an armed target, joins a stack under the pointer, and moves to another pane’s bar', () => {
    const w = window_();
    w.fx.setPanes(four(), 'pane-left');
    // Grouping wins over the insert index of 2. The new stack stands where C was and lists the
    // target before the dragged tab.
    w.drops.commitTabBarDrop(bar(2, { targetTabId: 'C', hoveredTabId: 'C', groupArmedTabId: 'C' }));
    const [grouped] = w.fx.layoutOf();
    expect(grouped.tabs).toEqual(['A', [expect.any(String), ['C', 'B']], 'D']);
    const stackId = (grouped.tabs[1] as [string, string[]])[0];
    // The stack is the target without being armed or hovered, and the insert index of 0 plays no
    // part: D goes behind the two children already there.
    w.drops.commitTabBarDrop(bar(0, { draggedTabId: 'D', targetTabId: stackId }));
    expect(w.fx.layoutOf()[0].tabs).toEqual(['A', [stackId, ['C', 'B', 'D']]]);

    w.fx.setPanes(row([leaf(pane('pane-left', [note('A'), note('B')])), leaf(pane('right', [note('X')]))]), 'pane-left');
    // In another pane's bar the index is used as it stands, so 0 puts B in front of X.
    w.drops.commitTabBarDrop(bar(0, { toPaneId: 'right' }));
    expect(w.fx.layoutOf()).toEqual([
      { id: 'pane-left', tabs: ['A'], active: 'A' },
      { id: 'right', tabs: ['B', 'X'], active: 'B' },
    ]);
    expect(w.fx.panes.getState().activePaneId).toBe('right');
  });

  it('splits at a pane’s edge, but not the source pane when the dragged tab is all it holds; a body move appends', () => {
    const w = window_();
    w.fx.setPanes(leaf(pane('pane-left', [note('A')])), 'pane-left');
    // The pane holds one tab, so the split is refused and the layout keeps its single pane.
    w.drops.commitSplitZoneDrop({ draggedTabId: 'A', fromPaneId: 'pane-left', targetPaneId: 'pane-left', zone: 'right' });
    expect(w.fx.layoutOf()).toHaveLength(1);
    w.fx.setPanes(leaf(pane('pane-left', [note('A'), note('B')])), 'pane-left');
    w.drops.commitSplitZoneDrop({ draggedTabId: 'B', fromPaneId: 'pane-left', targetPaneId: 'pane-left', zone: 'top' });
    const [top, bottom] = w.fx.layoutOf();
    // With a second tab the split is allowed. B gets the new pane on top, and the old pane keeps
    // its id and A.
    expect([top.tabs, bottom]).toEqual([['B'], { id: 'pane-left', tabs: ['A'], active: 'A' }]);
    w.drops.commitPaneMoveDrop({ draggedTabId: 'A', fromPaneId: 'pane-left', targetPaneId: top.id });
    // A was the last tab of its pane, so that pane leaves the layout and only the one with B
    // remains.
    expect(w.fx.layoutOf()).toEqual([{ id: top.id, tabs: ['B', 'A'], active: 'A' }]);
  });

  it('refuses to put a stack into a stack', () => {
    const w = window_();
    w.fx.setPanes(leaf(pane('pane-left', [stack('S1', [note('a1'), note('a2')]), stack('S2', [note('b1'), note('b2')])])), 'pane-left');
    // Both the dragged tab and the target are stacks. The check comes before grouping and
    // reordering, so after the toast the insert index of 2 has no effect either.
    w.drops.commitTabBarDrop({ draggedTabId: 'S1', fromPaneId: 'pane-left', toPaneId: 'pane-left', commitInsertIndex: 2, targetTabId: 'S2', hoveredTabId: 'S2', groupArmedTabId: null });
    expect(w.fx.toasts).toEqual([{ type: 'error', message: 'Stacks cannot be nested inside other stacks.' }]);
    expect(w.fx.layoutOf()[0].tabs).toEqual([['S1', ['a1', 'a2']], ['S2', ['b1', 'b2']]]);
  });
});
