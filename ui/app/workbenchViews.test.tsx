/*
 * Renders the tabs bar and the consent dialog, drives them with clicks, mouse presses and context
 * menus, and checks the resulting elements, store state or callbacks. The stores are module-level
 * and shared between tests, so each tab test seeds them through `showTabs` before it renders, and
 * the `afterEach` unmounts and puts an empty pane back. The dialog test needs no store: it builds
 * its own prompt queue with spies for the shown and answered events.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFirstPartyExtensionModules, windowContributions } from '../commands/windowExtensionHost';
import { createConsentPromptQueue } from '../data/docs/consentPrompts';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { usePendingTabClosesStore } from '../workbench/navigation/tabClosing';
import { usePanesStore } from '../workbench/panes/panesStore';
import { TabsBar } from '../workbench/tabsBar/TabsBar';
import { leaf, note, pane, stack } from '../workbench/testing/workbenchFixture';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { ConsentPromptDialog } from './ConsentPromptDialog';

// The tabs bar and the unsaved-changes question as a person meets them.

beforeAll(() => installFirstPartyExtensionModules(firstPartyExtensionModules));
afterEach(() => {
  // Unmount before the reset, so that no mounted bar reacts to the emptied pane. The items store
  // is left alone here because `showTabs` overwrites `itemsById` each time.
  cleanup();
  usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
});

function showTabs(tabs: Parameters<typeof pane>[1], activeTabId?: string) {
  // Gives item `n1` the title 'Groceries' in the workspace. Tests find the `n1` tab by that name,
  // whatever title the tab itself carries.
  useWorkspaceStore.setState({ itemsById: { n1: { id: 'n1', type: 'note', title: 'Groceries' } } as never });
  // `setState` merges, so the store keeps its actions, such as `getPanes`, while the layout is
  // replaced by a single pane.
  usePanesStore.setState({ root: leaf(pane('pane-left', tabs, activeTabId)), activePaneId: 'pane-left', pinnedPaneIds: [] });
  return render(<TabsBar paneId="pane-left" />);
}

const tabEl = (name: string) => screen.getByRole('tab', { name });

describe('the tabs bar', () => {
  it('shows titles, pins, stacks, unsaved marks and close buttons by the element contract', () => {
    // One tab for each visual state. `n1` deliberately carries the outdated title 'Old', and the
    // stack's active member is `b`, not its first.
    showTabs([note('p', { pinned: true, title: 'Pinned one' }), note('n1', { title: 'Old', isDirty: true }), stack('s', [note('a', { title: 'A' }), note('b', { title: 'B' })], 'b'), note('pv', { title: 'Preview', meta: { preview: true } })], 'n1');
    const container = screen.getByRole('tablist', { name: 'Open tabs' });
    expect(container).toHaveClass('tabs-bar-container', 'pane-focused');
    expect(container).toHaveAttribute('data-pelko-tabbar-pane-id', 'pane-left');
    // The labels also prove the order and where titles come from: the workspace title 'Groceries'
    // wins over 'Old', and the stack is named after its active member.
    expect(within(container).getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Pinned one', 'Groceries', 'B', 'Preview']);
    const pinned = tabEl('Pinned one');
    // The only pinned tab is also the last pinned one, so it carries both classes.
    expect(pinned).toHaveClass('tab-item', 'tab-pinned-collapsed', 'tab-last-pinned');
    expect(pinned).toHaveAttribute('data-pelko-tab-id', 'p');
    // A collapsed pinned tab offers no close button; its full name stays reachable through the
    // `title` attribute checked below.
    expect(within(pinned).queryByRole('button', { name: 'Close tab' })).toBeNull();
    expect(pinned).toHaveAttribute('title', 'Pinned one');
    const active = tabEl('Groceries');
    expect(active).toHaveClass('tab-selected', 'tab-active');
    expect(active.querySelector('.tab-dirty-indicator')).not.toBeNull();
    // Counts the members of the stack, here `a` and `b`, not the stacks in the bar.
    expect(tabEl('B').querySelector('.tab-stack-count')?.textContent).toBe('2');
    expect(tabEl('Preview')).toHaveClass('tab-preview');
    expect(within(tabEl('Preview')).getByRole('button', { name: 'Close tab' })).toBeTruthy();
  });

  it('activates on click, closes by middle click, and a double click promotes a preview', async () => {
    showTabs([note('n1'), note('pv', { title: 'Preview', meta: { preview: true, scroll: 2 } }), note('x', { title: 'Other' })], 'n1');
    await userEvent.click(tabEl('Other'));
    expect(usePanesStore.getState().getPanes()[0].activeTabId).toBe('x');
    fireEvent.doubleClick(tabEl('Preview'));
    // Promotion removes the `preview` flag alone: `{ preview: true, scroll: 2 }` becomes `{
    // scroll: 2 }`, so the saved scroll position survives.
    expect((usePanesStore.getState().getPanes()[0].tabs[1] as { meta?: unknown }).meta).toEqual({ scroll: 2 });
    // Button 1 is the middle button. The press itself closes the tab; no release or click follows.
    fireEvent.mouseDown(tabEl('Other'), { button: 1 });
    expect(usePanesStore.getState().getPanes()[0].tabs.map((t) => t.id)).toEqual(['n1', 'pv']);
  });

  it('brings the tab a press made active into view in the next frame, reading no layout during the press', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the next frame happens. `push`
    // returns the new length, which serves as the numeric frame handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Fixed geometry: tab `x` spans 320 to 400, while every other element, the container included,
    // spans 0 to 300. Tab `x` therefore ends 100 past the visible right edge.
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const far = this.getAttribute('data-pelko-tab-id') === 'x';
      return { left: far ? 320 : 0, right: far ? 400 : 300, top: 0, bottom: 30, width: far ? 80 : 300, height: 30, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      showTabs([note('n1'), note('x', { title: 'Other' })], 'n1');
      const container = screen.getByRole('tablist', { name: 'Open tabs' });
      // Runs the frames queued by the first render, then clears the spy, so that the later check
      // counts measurements made by the press alone. `splice(0)` empties the queue before the
      // callbacks run, so a frame they request waits for the next drain.
      frames.splice(0).forEach((cb) => cb(0));
      rects.mockClear();
      fireEvent.pointerDown(tabEl('Other'), { button: 0, pointerId: 1 });
      fireEvent.click(tabEl('Other'));
      expect(usePanesStore.getState().getPanes()[0].activeTabId).toBe('x');
      // Has to come before the frames are drained, since measuring is allowed there.
      expect(rects).not.toHaveBeenCalled();
      act(() => frames.splice(0).forEach((cb) => cb(16)));
      // The overshoot is 400 - 300 = 100, and the bar scrolls 8 further than that.
      expect(container.scrollLeft).toBe(108);
    } finally {
      raf.mockRestore();
      rects.mockRestore();
    }
  });

  it('keeps a tab whose chat is sending open when its close button is pressed, and closes the others', async () => {
    // A throwaway item kind that reports busy for the tab `chatting` alone. `stop` unregisters it
    // in the `finally`, so it can't leak into other tests.
    const stop = windowContributions.itemKinds.register({ id: 'test-sending', isBusy: ({ tabId }) => tabId === 'chatting' });
    try {
      showTabs([note('n1'), note('chatting', { title: 'Busy', itemType: 'test-sending' })], 'n1');
      await userEvent.click(within(tabEl('Busy')).getByRole('button', { name: 'Close tab' }));
      expect(usePanesStore.getState().getPanes()[0].tabs.map((t) => t.id)).toEqual(['n1', 'chatting']);
      // The close is remembered rather than dropped: the tab id is kept with the pane it belongs
      // to.
      expect(usePendingTabClosesStore.getState().pending).toMatchObject({ chatting: 'pane-left' });
      await userEvent.click(within(tabEl('Groceries')).getByRole('button', { name: 'Close tab' }));
      expect(usePanesStore.getState().getPanes()[0].tabs.map((t) => t.id)).toEqual(['chatting']);
    } finally {
      stop();
      // The `afterEach` doesn't reset this store, so the remembered close is taken out here, even
      // when an assertion failed.
      usePendingTabClosesStore.getState().takePending('chatting');
    }
  });

  it('opens the tab menu at the pointer, and closes the others from it', async () => {
    showTabs([note('a', { title: 'A' }), note('n1'), note('c', { title: 'C' })], 'a');
    // The menu opens on a tab that isn't active; `a` is, which matters for the last check.
    fireEvent.contextMenu(tabEl('Groceries'), { clientX: 40, clientY: 20 });
    const menu = await screen.findByRole('menu', { name: 'Tab menu' });
    expect(menu).toHaveClass('tabs-context-menu', 'u-context-menu', 'u-overlay');
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Close others' }));
    expect(screen.queryByRole('menu', { name: 'Tab menu' })).toBeNull();
    // The tab the menu was opened on stays and becomes active in place of the closed `a`.
    // `toMatchObject` compares array lengths, so a leftover tab would fail this.
    expect(usePanesStore.getState().getPanes()[0]).toMatchObject({ activeTabId: 'n1', tabs: [expect.objectContaining({ id: 'n1' })] });
  });
});

describe('the unsaved-changes question', () => {
  it('shows the open question and sends the answer the person gives', async () => {
    const onShown = vi.fn();
    const onAnswer = vi.fn();
    const prompts = createConsentPromptQueue({ onShown, onAnswer });
    render(<ConsentPromptDialog prompts={prompts} />);
    // The question is shown from outside React, so `act` is needed to have the dialog rendered
    // before the lookup below.
    act(() => prompts.getState().show({ requestId: 'r1', actionLabel: 'switch workspaces', actionVerb: 'Switch', dirtyCount: 2 }));
    const dialog = screen.getByRole('alertdialog', { name: 'Still saving your changes' });
    expect(dialog.textContent).toContain("2 recent changes haven't finished saving yet.");
    // The second label is built from `actionVerb`: 'Switch' gives 'Switch anyway'.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Wait', 'Switch anyway']);
    expect(onShown).toHaveBeenCalledWith('r1', expect.anything());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Wait' }));
    // Waiting is the negative answer, `false`, under the same request id, and it also closes the
    // dialog.
    expect(onAnswer).toHaveBeenCalledWith('r1', false, expect.anything());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
