/*
 * Renders the bar against the real stores: a test seeds them, renders, then changes a store or
 * fires an event and reads the result by role and accessible name. The stores are module-wide and
 * outlive a test, so the shared hooks put back the ones most tests touch. Time is faked
 * throughout, which makes tooltip delays and relative ages exact.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { setCachedWorkspaceInfo } from '../data/api/cachedWorkspaceInfo';
import { useItemEditSessionsStore } from '../data/editSessions/itemEditSessions';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { useWorkspaceSwitcherStore } from '../features/explorer';
import { dismissTop } from '../kit/controls/dismissStack';
import { useDockTabsStore } from '../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider, useEditorTabContribution } from '../workbench/panes/EditorTabContributionsProvider';
import { usePanesStore } from '../workbench/panes/panesStore';
import { leaf, note, pane } from '../workbench/testing/workbenchFixture';
import { StatusBar } from './StatusBar';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

// The status bar's workspace button and its session activity as a person meets them.

beforeAll(() => installFirstPartyExtensionModules(firstPartyExtensionModules));

/**
 * A fixed present, so that an age is plain subtraction: NOW - 3 * MINUTE reads as "3m ago".
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
const MINUTE = 60_000;

/**
 * Fills both stores the activity depends on: the item with its update time, and a pane whose tab
 * points at that item. Call it before render. The cast lets the item carry just the fields used
 * here.
 */
function focusNote(updatedAt: string) {
  useWorkspaceStore.setState({ itemsById: { n1: { id: 'n1', type: 'note', title: 'Groceries', updatedAt } } as never });
  usePanesStore.setState({ root: leaf(pane('pane-left', [note('n1')])), activePaneId: 'pane-left', pinnedPaneIds: [] });
}

/**
 * The bar's tooltips open after 400 ms of hovering, so the fake clock is moved by exactly that. It
 * runs inside act so that the tooltip is in the document when it is read.
 */
const hoverTooltip = (el: HTMLElement) => {
  fireEvent.mouseEnter(el, { clientX: 10, clientY: 10 });
  act(() => vi.advanceTimersByTime(400));
  return screen.getByRole('tooltip').textContent;
};

// The fake timers must be in place before a test renders, or the bar's timers would be set on the
// real clock and advancing would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setCachedWorkspaceInfo({ name: 'Garden', path: '/home/u/Garden' });
  useWorkspaceSwitcherStore.setState({ open: false });
  useItemEditSessionsStore.getState().reset();
});
// Unmounting comes first, while the timers are still fake, so effects clear their timers on the
// clock that made them. The stores are then emptied with no bar left to redraw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setCachedWorkspaceInfo(null);
  usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
  useWorkspaceStore.setState({ itemsById: {} });
});

describe('the workspace button', () => {
  it('names the workspace, toggles the switcher and shows itself pressed while the switcher is open', () => {
    render(<StatusBar />);
    const button = screen.getByRole('button', { name: 'Switch workspace' });
    expect(button).toHaveTextContent('Garden');
    expect(button.closest('[data-workspace-switcher-trigger="1"]')).not.toBeNull();
    expect(hoverTooltip(button)).toBe('/home/u/Garden - click to switch');
    expect(button).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(button);
    expect(useWorkspaceSwitcherStore.getState().open).toBe(true);
    expect(button).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button);
    expect(useWorkspaceSwitcherStore.getState().open).toBe(false);
    // Opened through the store and not by a click, which shows that the pressed look follows the
    // store and not the button's own clicks.
    act(() => useWorkspaceSwitcherStore.getState().setOpen(true));
    expect(button).toHaveAttribute('aria-pressed', 'true');
  });

  it('without a known path reads the fallback name and the plain switch text', () => {
    // Empty strings stand for unknown here, not null: the name and the path are each tested for
    // truth, so both fall back.
    setCachedWorkspaceInfo({ name: '', path: '' });
    render(<StatusBar />);
    const button = screen.getByRole('button', { name: 'Switch workspace' });
    expect(button).toHaveTextContent('Workspace');
    expect(hoverTooltip(button)).toBe('Switch workspace');
  });
});

describe('the workspace segment of a detached editor window', () => {
  // The bar takes its window role from these globals, so leaving them would turn the bars of later
  // tests into detached ones.
  afterEach(() => {
    const page = globalThis as Record<string, unknown>;
    delete page.pelkoWindow;
    delete page.bridgeChannels;
  });

  it('shows the workspace folder instead of switching', async () => {
    const calls: Array<[string, unknown]> = [];
    // Set before render because the role is read while the bar renders, with no subscription that
    // would notice a later change.
    Object.assign(globalThis, {
      pelkoWindow: { isDetachedEditorWindow: true },
      bridgeChannels: {
        // Records each request and answers the list of roots; other channels get null. The
        // recording is what lets the test see the reveal request.
        invoke: async (channel: string, payload: unknown) => {
          calls.push([channel, payload]);
          return channel === WORKSPACE_ROOTS.requests.list.channel ? { activeId: 'root-1', roots: [{ id: 'root-1', name: 'Garden', path: '/home/u/Garden' }] } : null;
        },
        send() {},
        on() {},
        removeListener() {},
      },
    });
    render(<StatusBar />);
    expect(screen.queryByRole('button', { name: 'Switch workspace' })).toBeNull();
    const button = screen.getByRole('button', { name: 'Reveal workspace folder' });
    expect(button.closest('[data-workspace-switcher-trigger]')).toBeNull();
    expect(hoverTooltip(button)).toBe('/home/u/Garden - click to reveal');
    // The click handler does not wait for its request, so the async act lets the pending promises
    // settle before the calls are read. Other requests may be recorded too, hence the containment
    // check.
    await act(async () => fireEvent.click(button));
    expect(calls).toContainEqual([WORKSPACE_ROOTS.requests.revealInExplorer.channel, { path: '/home/u/Garden' }]);
    expect(useWorkspaceSwitcherStore.getState().open).toBe(false);
  });
});

describe('the session activity', () => {
  it('without an active item reads "Updated -" and says no item is selected', () => {
    render(<StatusBar />);
    const button = screen.getByRole('button', { name: 'No active item update time' });
    expect(button).toHaveTextContent('Updated -');
    expect(hoverTooltip(button)).toBe('No active item selected.');
  });

  it('follows the focused item’s update time as the minutes pass', () => {
    // One minute short of the hour: advancing by a minute moves both the clock and the bar's tick,
    // and 60 minutes read as "1h ago".
    focusNote(new Date(NOW - 59 * MINUTE).toISOString());
    render(<StatusBar />);
    expect(screen.getByRole('button', { name: 'Updated 59m ago' })).toHaveTextContent('Updated 59m ago');
    act(() => vi.advanceTimersByTime(MINUTE));
    const button = screen.getByRole('button', { name: 'Updated 1h ago' });
    expect(hoverTooltip(button)).toMatch(/^Last updated 1h ago \(.+\)$/);
  });

  it('opens a popover with the run’s counters, resets them, and closes on an outside press or Escape', () => {
    focusNote(new Date(NOW - 3 * MINUTE).toISOString());
    // Added and removed counts differ within each row, 12 and 3 for words, so a swapped pair would
    // fail.
    useItemEditSessionsStore.setState({ noteWordsAdded: 12, noteWordsRemoved: 3, notesEdited: 2, planTasksAdded: 4, planTasksCompleted: 1, plansEdited: 1, canvasNodesAdded: 5, canvasNodesRemoved: 2, canvasesEdited: 1 });
    render(<StatusBar />);
    const button = screen.getByRole('button', { name: 'Updated 3m ago' });
    fireEvent.click(button);
    const popover = screen.getByRole('dialog', { name: 'Session activity' });
    // A function, so each call reads the popover afresh. It pairs each term with the element after
    // it.
    const rows = () => within(popover).getAllByRole('term').map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(rows()).toEqual([
      ['Active item updated', '3m ago'],
      ['Text changes', '+12/-3 words'],
      ['Plan tasks', '+4 added, +1 completed'],
      ['Canvas nodes', '+5/-2'],
      ['Edit events', 'Notes 2 • Plans 1 • Canvas 1'],
    ]);
    // Counters that change while it is open show at once.
    act(() => useItemEditSessionsStore.setState({ noteWordsAdded: 13 }));
    expect(rows()[1]).toEqual(['Text changes', '+13/-3 words']);

    fireEvent.click(within(popover).getByRole('button', { name: 'Reset' }));
    // The first row is left out because it shows the item's age, which is not a counter and
    // survives the reset.
    expect(rows().slice(1).map((r) => r[1])).toEqual(['+0/-0 words', '+0 added, +0 completed', '+0/-0', 'Notes 0 • Plans 0 • Canvas 0']);

    // A press inside keeps it; one outside closes it; the button opens it again and Escape closes it.
    fireEvent.pointerDown(popover);
    expect(screen.queryByRole('dialog', { name: 'Session activity' })).not.toBeNull();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Session activity' })).toBeNull();
    fireEvent.click(button);
    expect(screen.getByRole('dialog', { name: 'Session activity' })).toBeInTheDocument();
    // No key event is sent: this calls the dismiss stack directly, which closes its topmost entry,
    // here the popover.
    act(() => void dismissTop());
    expect(screen.queryByRole('dialog', { name: 'Session activity' })).toBeNull();
  });
});

describe('the focused editor’s entries', () => {
  // Draws nothing and stands in for an editor: a hook needs a component under the provider to
  // offer entries for a tab.
  function Contributor({ regionId, paneId, tabId, words }: { regionId: 'main' | 'dock'; paneId?: string; tabId: string; words: string }) {
    useEditorTabContribution({ regionId, paneId, tabId, left: [{ key: 'mode', text: `${words} mode` }], right: [{ key: 'word-count', text: `${words} words` }] });
    return null;
  }
  // Reads in document order, so the left side's entry comes before the right side's.
  const entries = () => [...document.querySelectorAll('.statusbar-editor-entry')].map((el) => el.textContent);

  it('show the left and right entries of the focused region’s visible tab, and follow a switch of tab or region', () => {
    // All three contributors stay mounted for the whole test, so what changes below is which tab's
    // entries are chosen, not which are offered.
    usePanesStore.setState({ root: leaf(pane('pane-left', [note('n1'), note('n2')], 'n1')), activePaneId: 'pane-left', pinnedPaneIds: [] });
    useDockTabsStore.setState({ tabs: [note('d1')] as never, activeTabId: 'd1', focusedRegion: 'main' });
    render(
      <EditorTabContributionsProvider>
        <Contributor regionId="main" paneId="pane-left" tabId="n1" words="one" />
        <Contributor regionId="main" paneId="pane-left" tabId="n2" words="two" />
        <Contributor regionId="dock" tabId="d1" words="dock" />
        <StatusBar />
      </EditorTabContributionsProvider>,
    );
    expect(entries()).toEqual(['one mode', 'one words']);
    act(() => usePanesStore.getState().setActiveTabInPane('pane-left', 'n2'));
    expect(entries()).toEqual(['two mode', 'two words']);
    // The dock's tab was active from the start; moving the focus alone is enough to swap the
    // entries.
    act(() => useDockTabsStore.getState().setFocusedRegion('dock'));
    expect(entries()).toEqual(['dock mode', 'dock words']);
    // The shared cleanup does not touch the dock store, so it is put back here.
    useDockTabsStore.setState({ tabs: [], activeTabId: null, focusedRegion: 'main' });
  });
});
