/*
 * Draws the whole bar in jsdom and drives it with fired mouse, pointer and key events, then reads
 * the result from the page's roles and from the stores. The extension modules are installed once
 * for all tests. The visibility, feedback and config stores and the registered route pages outlive
 * a single test, so a test that changes one of them resets it or puts it back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFirstPartyExtensionModules, windowContributions } from '../commands/windowExtensionHost';
import { ActivityBar } from './ActivityBar';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { useActivityBarVisibilityStore } from './activityBarVisibilityStore';
import { useFeedbackDialogStore } from '../features/settings';
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { speculativeWorkHeld } from '../platform/pressHold';

// The activity bar's menus as a person opens them with the right button.

beforeAll(() => installFirstPartyExtensionModules(firstPartyExtensionModules));
beforeEach(() => {
  // The logo stands in the bar of a desktop window without a title bar.
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = { window: { minimize: () => {}, close: () => {} } };
});
// Unmounts the bar while pelkoAPI is still on the window, and only then takes it away, so no
// mounted part is left without it.
afterEach(() => {
  cleanup();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
});

// In the page a menu stays unseen until it has measured itself, which jsdom never lets it do.
const openMenus = () => screen.queryAllByRole('menu', { hidden: true }).map((m) => m.getAttribute('aria-label'));

describe('the activity bar', () => {
  it('opens the window menu alone on a right-click of its logo, and its own menu elsewhere on the bar', () => {
    render(<ActivityBar placement="left" onPlacementChange={() => {}} onDockDragStart={() => {}} />);
    // The logo lies inside the bar, so this event could bubble to the bar's own handler; a list of
    // exactly one menu shows that it did not open a second.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Workspace' }));
    expect(openMenus()).toEqual(['Window menu']);
    // With nothing focused the key goes to the body. Escape and a press outside are both sent, and
    // only their joint result is checked.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.mouseDown(document.body);
    expect(openMenus()).toEqual([]);
    fireEvent.contextMenu(screen.getByRole('navigation', { name: 'Activity bar' }));
    expect(openMenus()).toEqual(['Activity bar menu']);
  });

  it('opens the feedback dialog from its last button, which the bar’s menu hides and shows again', () => {
    // Entries hidden earlier would still be hidden in this shared store, and the button might not
    // be drawn.
    useActivityBarVisibilityStore.getState().reset();
    render(<ActivityBar placement="left" onPlacementChange={() => {}} onDockDragStart={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    expect(useFeedbackDialogStore.getState().isOpen).toBe(true);
    act(() => useFeedbackDialogStore.getState().closeDialog());
    fireEvent.contextMenu(screen.getByRole('navigation', { name: 'Activity bar' }));
    // Looked up afresh for each click, because the row is redrawn after a toggle. The menu stays
    // open between the two clicks, and the role tells the row from the bar's button of the same
    // name.
    const toggle = () => screen.getAllByRole('menuitem', { hidden: true }).find((item) => item.textContent === 'Send feedback')!;
    fireEvent.click(toggle());
    expect(screen.queryByRole('button', { name: 'Send feedback' })).toBeNull();
    expect(useActivityBarVisibilityStore.getState().isHidden('utility:send_feedback')).toBe(true);
    fireEvent.click(toggle());
    expect(screen.getByRole('button', { name: 'Send feedback' })).toBeInTheDocument();
  });

  it('leaves out the pages of a switched-off extension', () => {
    const before = useWorkspaceConfigStore.getState().config;
    // Each call builds on the config from before the test, so a new list replaces the last one
    // instead of adding to it.
    const withDisabled = (disabled: string[]) =>
      act(() => useWorkspaceConfigStore.setState({ config: { ...(before ?? {}), extensions: { ...(before?.extensions ?? {}), disabled } } as never }));
    try {
      render(<ActivityBar placement="left" onPlacementChange={() => {}} onDockDragStart={() => {}} />);
      expect(screen.getByRole('button', { name: 'Pelkoverse' })).toBeInTheDocument();
      withDisabled(['pelko.firstParty.pelkoverse']);
      expect(screen.queryByRole('button', { name: 'Pelkoverse' })).toBeNull();
      // The core's and the search's pages stay: they cannot be switched off.
      withDisabled(['pelko.firstParty.core', 'pelko.firstParty.search']);
      expect(screen.getByRole('button', { name: 'Trash' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
      // Back again, since the second list no longer names its extension.
      expect(screen.getByRole('button', { name: 'Pelkoverse' })).toBeInTheDocument();
    } finally {
      act(() => useWorkspaceConfigStore.setState({ config: before }));
    }
  });

  it('lets a page start on its first screen at the press on its entry, before the click; other buttons and pages start nothing', () => {
    const presses: string[] = [];
    // Registered before the bar is drawn; the function returned takes the page out again.
    const remove = windowContributions.routePages.register({
      id: '/press-test',
      activity: { viewId: 'press-test', labelKey: 'press-test', label: 'Press test', bar: 'top', order: 1 },
      prepare: () => void presses.push('prepared'),
    });
    try {
      render(<ActivityBar placement="left" onPlacementChange={() => {}} onDockDragStart={() => {}} />);
      const entry = screen.getByRole('button', { name: 'Press test' });
      // Button 2 is the right button, which opens a menu and must not start the page.
      fireEvent.pointerDown(entry, { button: 2 });
      expect(presses).toEqual([]);
      fireEvent.pointerDown(entry, { button: 0 });
      // No click has been fired yet, so the press alone ran prepare.
      expect(presses).toEqual(['prepared']);
      // A page that gives nothing to prepare is pressed as before.
      fireEvent.pointerDown(screen.getByRole('button', { name: 'Pelkoverse' }), { button: 0 });
      expect(presses).toEqual(['prepared']);
    } finally {
      // The bar is still mounted and may redraw when the page goes, hence act.
      act(() => remove());
    }
  });

  it.each([
    { end: 'released on the entry', release: (entry: HTMLElement) => fireEvent.pointerUp(entry), reached: true },
    { end: 'released off the entry', release: () => fireEvent.pointerUp(document.body), reached: false },
    { end: 'cancelled', release: (entry: HTMLElement) => fireEvent.pointerCancel(entry), reached: false },
  ])('a press $end holds work fetched ahead until its page has drawn, or lets the page’s start go at once', async ({ release, reached }) => {
    // Replaced by the promise's resolver when the press runs prepare; calling it later plays the
    // page's first drawing.
    let opened = () => {};
    const letGo = vi.fn();
    const remove = windowContributions.routePages.register({
      id: '/press-hold-test',
      activity: { viewId: 'press-hold-test', labelKey: 'press-hold-test', label: 'Press hold test', bar: 'top', order: 1 },
      prepare: () => ({ opened: new Promise<void>((resolve) => (opened = resolve)), letGo }),
    });
    try {
      render(<ActivityBar placement="left" onPlacementChange={() => {}} onDockDragStart={() => {}} />);
      const entry = screen.getByRole('button', { name: 'Press hold test' });
      fireEvent.pointerDown(entry, { button: 0 });
      expect(speculativeWorkHeld()).toBe(true);
      release(entry);
      // Released on the entry, the start is kept and work stays held; the other two ends let go
      // once and free the hold immediately.
      expect(letGo).toHaveBeenCalledTimes(reached ? 0 : 1);
      expect(speculativeWorkHeld()).toBe(reached);
      opened();
      // The hold ends in a promise callback, after opened() has returned, so it has to be waited
      // for.
      await waitFor(() => expect(speculativeWorkHeld()).toBe(false));
      // Opening the page late must neither let go of a start that was used nor do so twice for one
      // already dropped.
      expect(letGo).toHaveBeenCalledTimes(reached ? 0 : 1);
    } finally {
      act(() => remove());
    }
  });
});
