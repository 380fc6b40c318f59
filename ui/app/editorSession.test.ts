/*
 * Checks the editor session in both directions: panes turned into a session, a stored layout read
 * back into panes, and a whole session applied to the tab and pane stores. Each test builds its
 * own linked pair of stores with `stores`, so nothing carries over between them. `layoutOf`
 * reduces a pane tree to ids, which lets a restored window be compared with the one that was
 * saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPanesStore } from '../workbench/panes/panesStore';
import { createTabsStore } from '../workbench/panes/tabsStore';
import { canvas, leaf, note, pane, row, stack } from '../workbench/testing/workbenchFixture';
import { applyEditorSession, buildEditorSessionFromPanes, EDITOR_SESSION_LAYOUT_SCHEMA, restoreEditorSessionLayout } from './editorSession';

// The editor session as the window writes it and reads it back.

function stores() {
  const tabs = createTabsStore({ isKnownRoute: () => true, getRouteTitle: (k) => k });
  const panes = createPanesStore({ tabsStore: tabs });
  return { tabs, panes };
}

/**
 * A plain tab becomes its id and a stack becomes a pair, for example ['s', ['c', 'd']]. Titles,
 * meta and split sizes are left out, so a match says nothing about those.
 */
const layoutOf = (panes: ReturnType<typeof createPanesStore>) =>
  panes.getState().getPanes().map((p) => ({ id: p.id, tabs: p.tabs.map((t) => (t.kind === 'stack' ? [t.id, t.children.map((c) => c.id)] : t.id)), active: p.activeTabId }));

describe('the session the window writes', () => {
  it('keeps stacks in the layout, flattens them in the tab list, and saves previews as ordinary tabs', () => {
    const { panes } = stores();
    panes.setState({
      root: row([
        leaf(pane('pane-left', [note('a', { meta: { preview: true } }), note('b', { meta: { preview: true, scroll: 3 } })], 'a')),
        leaf(pane('right', [stack('s', [note('c'), canvas('d')], 'd')], 's')),
      ]),
      activePaneId: 'right',
      pinnedPaneIds: ['right'],
    });
    const session = buildEditorSessionFromPanes(panes, { lastFolderPath: 'Projects' });
    expect(session.tabs.map((t) => (t as { id: string }).id)).toEqual(['a', 'b', 'c', 'd']);
    // The only meta on 'a' was the preview flag, so the whole `meta` key goes. 'b' also has a
    // scroll position, so it keeps its `meta` with that alone.
    expect(session.tabs[0]).not.toHaveProperty('meta');
    expect(session.tabs[1]).toMatchObject({ meta: { scroll: 3 } });
    // The active pane is 'right' and its active tab is the stack 's', but the session names the
    // stack's active child 'd', because the flat tab list holds no stacks.
    expect([session.activeTabId, session.lastFolderPath, session.recentItems]).toEqual(['d', 'Projects', ['a', 'b', 'c', 'd']]);
    expect(session.layout).toMatchObject({ schema: EDITOR_SESSION_LAYOUT_SCHEMA, version: 1, main: { activePaneId: 'right', pinnedPaneIds: ['right'] } });
    const restored = stores();
    restoreEditorSessionLayout(session.layout, restored.panes);
    expect(layoutOf(restored.panes)).toEqual(layoutOf(panes));
    expect(restored.panes.getState().activePaneId).toBe('right');
  });
});

describe('reading a stored layout back', () => {
  // By default the active pane is 'gone', which none of the trees below contain, so a restore has
  // to choose another. 'kept' is pinned, which protects a pane of that id from pruning even when
  // it is empty.
  const stored = (root: unknown, extra: Record<string, unknown> = {}) => ({ schema: EDITOR_SESSION_LAYOUT_SCHEMA, version: 1, main: { root, activePaneId: 'gone', pinnedPaneIds: ['kept'], ...extra } });

  it('ignores another version, prunes an empty unpinned pane, keeps an empty pinned one, and falls back to the first pane', () => {
    const { panes } = stores();
    const before = panes.getState().root;
    restoreEditorSessionLayout({ ...stored(leaf(pane('x', [note('a')]))), version: 2 }, panes);
    // A layout with the wrong version returns before any state is set, so the root must be the
    // very same object and not just an equal one.
    expect(panes.getState().root).toBe(before);
    restoreEditorSessionLayout(stored(row([leaf(pane('pane-left', [note('a')])), leaf(pane('empty', [])), leaf(pane('kept', []))])), panes);
    expect(layoutOf(panes)).toEqual([
      { id: 'pane-left', tabs: ['a'], active: 'a' },
      { id: 'kept', tabs: [], active: null },
    ]);
    expect(panes.getState().activePaneId).toBe('pane-left');
  });

  it('drops a stored tab that does not check out with a warning; the other tabs and panes come back', () => {
    const { panes } = stores();
    const warn = vi.fn();
    const broken = { kind: 'item', id: 'bad', title: 'x', itemType: 'no-such-type', itemId: 'q', route: '/q' };
    const noTitle = { kind: 'route', id: 'r', routeKey: '/search', route: '/search' };
    // One bad tab sits directly in a pane and the other inside a stack, because the two are
    // checked on separate paths. The left pane also names 'bad' as its active tab; once that is
    // dropped, 'a' is expected to be active instead.
    restoreEditorSessionLayout(
      stored(row([leaf(pane('pane-left', [note('a'), broken as never, note('b')], 'bad')), leaf(pane('right', [stack('s', [note('c'), noTitle as never, note('d')])]))])),
      panes,
      warn,
    );
    expect(layoutOf(panes)).toEqual([
      { id: 'pane-left', tabs: ['a', 'b'], active: 'a' },
      { id: 'right', tabs: [['s', ['c', 'd']]], active: 's' },
    ]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toMatch(/^\[assertValidEditorTab\] restoreEditorSessionLayout: Item tab has invalid itemType/);
  });

  it('a session without a usable layout comes back as one pane of its tabs, and its folder is restored', () => {
    const { panes, tabs } = stores();
    const setFolder = vi.fn();
    const itemsById = { n1: { id: 'n1', type: 'note', title: 'One' }, n2: { id: 'n2', type: 'note', title: 'Two' } };
    const workspace = { getState: () => ({ itemsById, setCurrentFolderPath: setFolder, setWarmupStatus: vi.fn() }) as never };
    // With no `layout` in the session the layout restore returns at once, leaving the panes
    // without any tab of the session. The fallback then puts the flat tabs into a single leaf, and
    // the root id 'detached-editor-root' shows that this path was taken. The stored tabs carry
    // only item ids; `itemsById` is passed along for the rest.
    applyEditorSession({ version: 1, activeTabId: 'n2', lastFolderPath: 'Later', tabs: [{ kind: 'item', itemId: 'n1' }, { kind: 'item', itemId: 'n2' }] } as never, { panes, tabs, workspace });
    expect(panes.getState().root).toMatchObject({ type: 'leaf', id: 'detached-editor-root' });
    expect(layoutOf(panes)).toEqual([{ id: 'pane-left', tabs: ['n1', 'n2'], active: 'n2' }]);
    expect(setFolder).toHaveBeenCalledWith('Later', { restored: true });
  });
});
