/*
 * Tests the context menu in three layers: the functions that arrange entries and turn them into
 * overlay entries, the menu rendered in the page, and the hand-over to a native overlay when a
 * shell bridge is provided. onClose is a mock or a no-op throughout, so the menu stays mounted
 * after asking to close, and one test can count several close requests from the same menu. The
 * bridge, timers, stubbed globals and dismiss entries are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyIcon } from '../icons/iconSet';
import { TrashIcon } from '../icons/lineIcons';
import { ContextMenu } from './ContextMenu';
import { arrangeContextMenuItems, iconNameFromComponent, overlayIconName, toOverlayMenuEntries, type ContextMenuItem } from './contextMenuItems';
import { dismissTop, uiDismissStore } from './dismissStack';
import { provide } from '../../platform/services';
import { shellOverlayService, type ShellOverlayBridge } from './shellOverlays';

let withdrawShell = () => {};
const setShellOverlayBridge = (bridge: ShellOverlayBridge) => {
  // Keeps the function that provide returns, which takes the bridge back out; left in place, the
  // bridge would send later menus to the overlay.
  withdrawShell = provide(shellOverlayService, bridge);
};

afterEach(() => {
  cleanup();
  withdrawShell();
  uiDismissStore.setState({ entries: [] });
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const labels = (items: ContextMenuItem[]) => items.map((i) => (i.separator ? '—' : i.label));

describe('arranging the entries', () => {
  it('tidies separators and puts danger entries last behind one', () => {
    // The leading and trailing separators go, the doubled one becomes one, and Delete moves from
    // the middle to the end behind a separator of its own.
    const items: ContextMenuItem[] = [{ separator: true }, { label: 'A' }, { separator: true }, { separator: true }, { label: 'Delete', danger: true }, { label: 'B' }, { separator: true }];
    expect(labels(arrangeContextMenuItems(items))).toEqual(['A', '—', 'B', '—', 'Delete']);
  });

  // In these names digits and inner capitals start a new part, so CalendarX2 becomes calendar-x-2;
  // an unknown name, or one already in lower case, gives null.
  it.each([
    ['Trash2', 'trash-2'],
    ['CalendarX2', 'calendar-x-2'],
    ['ItemAgent', 'item-agent'],
    ['FolderOpen', 'folder-open'],
    ['NoSuchIcon', null],
    ['trash', null],
  ])('the overlay icon of %s is %s', (displayName, name) => {
    expect(overlayIconName(displayName)).toBe(name);
  });

  it('reads icon names only from components that carry a display name', () => {
    expect(iconNameFromComponent(<TrashIcon />)).toBe('trash-2');
    expect(iconNameFromComponent(<CopyIcon />)).toBeNull();
    // Ids are positions in the list given, counting separators and section labels, so Delete at
    // index 3 gets id 3.
    expect(toOverlayMenuEntries([{ label: 'Copy', shortcut: 'Ctrl+C' }, { separator: true }, { sectionLabel: 'More' }, { label: 'Delete', danger: true, icon: <TrashIcon /> }])).toEqual([
      { id: '0', label: 'Copy', shortcut: 'Ctrl+C', disabled: false, danger: false },
      { separator: true },
      { sectionLabel: 'More' },
      { id: '3', label: 'Delete', icon: 'trash-2', disabled: false, danger: true },
    ]);
  });
});

/**
 * jsdom does no layout, so the menu's rectangle is made up from its anchor's left and top and the
 * given size; other elements measure zero.
 */
function measureMenus(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('u-context-menu')) return new DOMRect(0, 0, 0, 0);
    const anchor = this.parentElement as HTMLElement;
    return new DOMRect(Number.parseFloat(anchor.style.left || '0'), Number.parseFloat(anchor.style.top || '0'), width, height);
  });
}

describe('the in-page menu', () => {
  it('is shifted inside the window and focuses its first enabled entry', () => {
    vi.stubGlobal('innerWidth', 1024);
    vi.stubGlobal('innerHeight', 768);
    measureMenus(200, 120);
    render(<ContextMenu x={1000} y={700} onClose={() => {}} items={[{ label: 'Off', disabled: true }, { label: 'Open' }]} />);
    const anchor = document.querySelector('.u-context-menu-anchor') as HTMLElement;
    // The menu would end at 1200 by 820 in a window of 1024 by 768. Moving it by -184 and -60 puts
    // its edges at 1016 and 760, 8 pixels inside.
    expect(anchor.style.transform).toBe('translate(-184px, -60px)');
    expect(anchor.style.visibility).toBe('visible');
    expect(screen.getByRole('menuitem', { name: 'Open' })).toHaveFocus();
  });

  it('carries the accessible name and the extra classes a caller gives it', () => {
    render(<ContextMenu x={0} y={0} onClose={() => {}} ariaLabel="Tab menu" className="tabs-context-menu" items={[{ label: 'Open' }]} />);
    expect(screen.getByRole('menu', { name: 'Tab menu' })).toHaveClass('tabs-context-menu', 'u-context-menu', 'u-overlay');
  });

  it('closes after an action, shows the success state when the action went through, and none when it answered false or threw', async () => {
    // Fake timers, because the success state is timed and the test steps through it.
    vi.useFakeTimers();
    const onClose = vi.fn();
    const { rerender } = render(
      <ContextMenu
        x={10}
        y={10}
        onClose={onClose}
        items={[
          { label: 'Copy link', feedbackLabel: 'Copied', onClick: () => true },
          { label: 'Refused', feedbackLabel: 'Copied', onClick: () => false },
          { label: 'Broken', onClick: () => Promise.reject(new Error('x')) },
        ]}
      />,
    );
    // The async act lets the action's promise settle and its state updates render before the next
    // check.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Copy link' })));
    const entry = screen.getByRole('menuitem', { name: 'Copied' });
    expect(entry).toHaveClass('u-context-menu-item--success');
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.getByRole('menuitem', { name: 'Copy link' })).not.toHaveClass('u-context-menu-item--success');

    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Refused' })));
    // The count runs from the start of the test, so Copy link and Refused have led to one call
    // between them.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menuitem', { name: 'Copied' })).toBeNull();
    // Broken gets a feedback label this time, so the missing Done text shows that a rejected
    // action has no success state; the close count still goes up.
    rerender(<ContextMenu x={10} y={10} onClose={onClose} items={[{ label: 'Broken', feedbackLabel: 'Done', onClick: () => Promise.reject(new Error('x')) }]} />);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Broken' })));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Done')).toBeNull();
  });

  it('runs an entry’s action and waits for it before it closes; a danger entry closes at once', async () => {
    const onClose = vi.fn();
    // Set inside the action, it tells whether close had been asked for by the time the action ran.
    let closedWhenRun: boolean | null = null;
    let answer: (value: boolean) => void = () => {};
    let removed: (value: boolean) => void = () => {};
    const { rerender } = render(
      <ContextMenu
        x={10}
        y={10}
        onClose={onClose}
        items={[{ label: 'Connect folder', onClick: () => ((closedWhenRun = onClose.mock.calls.length > 0), new Promise<boolean>((resolve) => (answer = resolve))) }]}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Connect folder' })));
    expect(closedWhenRun).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    // The promise is resolved by hand, so the check before shows the menu waiting and the one
    // after shows it closing.
    await act(async () => answer(true));
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<ContextMenu x={10} y={10} onClose={onClose} items={[{ label: 'Remove', danger: true, onClick: () => new Promise<boolean>((resolve) => (removed = resolve)) }]} />);
    // The promise is still pending here, yet the count rises to 2; resolving it later adds no
    // second close for this entry.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Remove' })));
    expect(onClose).toHaveBeenCalledTimes(2);
    await act(async () => removed(true));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('moves the focus with the arrow keys, wrapping, over danger entries too', () => {
    render(<ContextMenu x={0} y={0} onClose={() => {}} items={[{ label: 'One' }, { label: 'Off', disabled: true }, { label: 'Two' }, { label: 'Delete', danger: true }]} />);
    const menu = document.querySelector('.u-context-menu-anchor')!;
    // With no entry focused, ArrowUp starts from the end of the list.
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(screen.getByRole('menuitem', { name: 'One' })).toHaveFocus();
    // Passes over the disabled entry between One and Two.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(screen.getByRole('menuitem', { name: 'Two' })).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'End' });
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'Home' });
    expect(screen.getByRole('menuitem', { name: 'One' })).toHaveFocus();
  });

  it('closes on a primary press outside it and on Escape, not on a right press nor inside a submenu', () => {
    const onClose = vi.fn();
    render(
      <>
        <div className="u-context-menu" data-testid="submenu" />
        <p data-testid="outside">page</p>
        <ContextMenu x={0} y={0} onClose={onClose} items={[{ label: 'One' }]} />
      </>,
    );
    fireEvent.mouseDown(screen.getByTestId('outside'), { button: 2 });
    // This sibling element carries the menu class, so a press in it does not count as outside
    // although it is not within the menu's own tree.
    fireEvent.mouseDown(screen.getByTestId('submenu'), { button: 0 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId('outside'), { button: 0 });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'One' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    dismissTop();
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('runs a secondary action without the entry’s own and stays open', () => {
    const onClick = vi.fn();
    const onRightClick = vi.fn();
    const onClose = vi.fn();
    render(<ContextMenu x={0} y={0} onClose={onClose} items={[{ label: 'Theme', onClick, rightIcon: <span>★</span>, rightTooltip: 'Make default', onRightClick }]} />);
    // The side button takes its accessible name from rightTooltip, and its click must not set off
    // the entry's onClick.
    fireEvent.click(screen.getByRole('button', { name: 'Make default' }));
    expect(onRightClick).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the native overlay menu', () => {
  it('takes simple lists, runs the chosen entry and closes; keeps a list with an unnamed icon in the page', async () => {
    // Answers at once with id 2. Delete is second in the list, but arranging puts a separator
    // before it, so its index becomes 2 and its onClick runs.
    const openOverlayMenu = vi.fn(async () => ({ ok: true, itemId: '2' }));
    setShellOverlayBridge({ openOverlayMenu });
    const chosen = vi.fn();
    const onClose = vi.fn();
    await act(async () => {
      render(<ContextMenu x={0} y={0} onClose={onClose} items={[{ label: 'Open' }, { label: 'Delete', danger: true, icon: <TrashIcon />, onClick: chosen }]} />);
    });
    expect(document.querySelector('.u-context-menu')).toBeNull();
    expect(openOverlayMenu).toHaveBeenCalledWith(expect.objectContaining({ items: [{ id: '0', label: 'Open', disabled: false, danger: false }, { separator: true }, expect.objectContaining({ id: '2', label: 'Delete', icon: 'trash-2' })], anchorRect: null }));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();

    // The bridge is still provided, but CopyIcon has no display name to send as an overlay icon,
    // so the menu is drawn in the page.
    render(<ContextMenu x={0} y={0} onClose={() => {}} items={[{ label: 'Copy', icon: <CopyIcon /> }]} />);
    expect(document.querySelector('.u-context-menu')).not.toBeNull();
  });
});
