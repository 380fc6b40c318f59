/*
 * Exercises the layers that appear above the page: the dismiss stack, popup clamping, tooltips and
 * preview-surface covers. Shell features are tested by providing a bridge of mock functions, and a
 * test without one sees the fallback behaviour. The stack, the shown token, the card switch and
 * the cover registry live at module level, so state can pass from one test to the next unless it
 * is reset or released. Tooltip delays run on fake timers, while the cover test waits for a real
 * animation frame.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissTop, DismissPriority, getTopDismissable, registerDismissable, uiDismissStore } from './dismissStack';
import { hideOverlayTooltip, showOverlayTooltip, showOverlayTooltipCard, useOverlayTooltipCardsAvailable } from './overlayTooltip';
import { clampPopupToViewport, clampPopupWithMaxHeight } from './popupClamp';
import { currentPreviewSurfaceCovers, usePreviewSurfaceCover, usePreviewSurfaceFullCover } from './previewSurfaceCovers';
import { provide } from '../../platform/services';
import { shellOverlayService, type ShellOverlayBridge } from './shellOverlays';

/**
 * Does nothing until a bridge is provided, so the clean-up can call it after tests that never set
 * one. Only the latest bridge is remembered, so a test should provide no more than one.
 */
let withdrawShell = () => {};
const setShellOverlayBridge = (bridge: ShellOverlayBridge) => {
  withdrawShell = provide(shellOverlayService, bridge);
};
import { Tooltip } from './Tooltip';

afterEach(() => {
  // Unmounting comes before the bridge is withdrawn, so components that release something on
  // unmount can still reach the shell mock.
  cleanup();
  withdrawShell();
  uiDismissStore.setState({ entries: [] });
  vi.useRealTimers();
});

describe('the dismiss stack', () => {
  it('closes the highest priority first, the latest among equals, and only asks owners to close', () => {
    const closed: string[] = [];
    const first = registerDismissable({ id: 'palette', priority: DismissPriority.OVERLAY, dismiss: () => closed.push('palette') });
    const second = registerDismissable({ id: 'switcher', priority: DismissPriority.OVERLAY, dismiss: () => closed.push('switcher') });
    const dialog = registerDismissable({ id: 'rename', priority: DismissPriority.TEXT_INPUT_DIALOG, dismiss: () => closed.push('rename') });
    registerDismissable({ id: 'menu', priority: DismissPriority.CONTEXT_MENU, dismiss: () => closed.push('menu') });

    // `dismissTop` calls the owner's callback but leaves the entry in place. "rename" therefore
    // stays on top until its owner calls `dialog()`.
    expect(dismissTop()).toBe(true);
    expect(getTopDismissable()?.id).toBe('rename');
    dialog();
    dismissTop();
    second();
    dismissTop();
    first();
    dismissTop();
    // The menu was registered last yet closes last, since priority outranks recency. Recency only
    // decides between the two overlays, where "switcher" goes before "palette".
    expect(closed).toEqual(['rename', 'switcher', 'palette', 'menu']);
  });

  it('removes exactly its own registration and is empty once all owners closed', () => {
    const a = registerDismissable({ id: 'same', priority: 50, dismiss: () => {} });
    const b = registerDismissable({ id: 'same', priority: 50, dismiss: () => {} });
    // Both entries have the same id and priority, so removal has to go by registration and not by
    // id.
    a();
    expect(uiDismissStore.getState().entries).toHaveLength(1);
    b();
    // A second call must be harmless, because an owner may release again after it has already
    // closed.
    b();
    expect(getTopDismissable()).toBeNull();
    expect(dismissTop()).toBe(false);
  });
});

describe('clamping popups', () => {
  // With the default margin of 8, the first box may start no further right than 1000 - 200 - 8 =
  // 792, and the second no lower than 600 - 50 - 8 = 542. The third is larger than the viewport,
  // so its upper limit would be negative; it is raised to the margin and the box sits at 8, 8.
  it.each([
    [{ x: 900, y: 10, width: 200, height: 50 }, { x: 792, y: 10 }],
    [{ x: -5, y: 700, width: 100, height: 50 }, { x: 8, y: 542 }],
    [{ x: 40, y: 40, width: 2000, height: 900 }, { x: 8, y: 8 }],
  ])('%o in a 1000 by 600 viewport lands at %o', (box, point) => {
    expect(clampPopupToViewport({ ...box, viewportWidth: 1000, viewportHeight: 600 })).toEqual(point);
  });

  it('gives a scrolling popup a height limit instead of measuring it', () => {
    // The top is held at 600 - 180 - 8 = 412 so that the minimum height of 180 still fits below
    // it.
    expect(clampPopupWithMaxHeight({ x: 100, y: 550, width: 200, viewportWidth: 1000, viewportHeight: 600 })).toEqual({ x: 100, y: 412, maxHeight: 180 });
    // Here the top needs no correction, and the limit is the room left beneath it: 600 - 100 - 8 =
    // 492.
    expect(clampPopupWithMaxHeight({ x: 100, y: 100, width: 200, viewportWidth: 1000, viewportHeight: 600 })).toEqual({ x: 100, y: 100, maxHeight: 492 });
  });
});

/**
 * Leaves `delayMs` out unless a test sets it, so the tests can rely on the tooltip's own default
 * delay.
 */
function Anchored(props: { disabled?: boolean; delayMs?: number }) {
  return (
    <Tooltip text="Rename the note" {...props}>
      {(bind) => (
        <button type="button" {...bind}>
          anchor
        </button>
      )}
    </Tooltip>
  );
}

describe('the cursor tooltip', () => {
  beforeEach(() => vi.useFakeTimers());

  it('opens after the delay next to the pointer, and never when the pointer leaves first', () => {
    render(<Anchored />);
    const anchor = screen.getByRole('button');
    fireEvent.mouseEnter(anchor, { clientX: 100, clientY: 50 });
    // One millisecond short of the 500 ms default, so leaving now must cancel an opening that is
    // still pending.
    act(() => vi.advanceTimersByTime(499));
    fireEvent.mouseLeave(anchor);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.mouseEnter(anchor, { clientX: 100, clientY: 50 });
    act(() => vi.advanceTimersByTime(500));
    const tip = screen.getByRole('tooltip');
    expect(tip).toHaveTextContent('Rename the note');
    expect(tip).toHaveClass('u-tooltip--cursor');
    // The tooltip sits 12 pixels right of and 18 below the pointer: 100 + 12 = 112 and 50 + 18 =
    // 68.
    expect(tip.style.left).toBe('112px');
    expect(tip.style.top).toBe('68px');
  });

  it('closes at once when it becomes disabled while open', () => {
    const { rerender } = render(<Anchored delayMs={0} />);
    fireEvent.mouseEnter(screen.getByRole('button'), { clientX: 10, clientY: 10 });
    // The fake clock has not been advanced, so a delay of zero has to open within the event
    // itself.
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    rerender(<Anchored delayMs={0} disabled />);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('stays shut after it is enabled again, and a waiting open dies with its anchor', () => {
    const { rerender, unmount } = render(<Anchored />);
    fireEvent.mouseEnter(screen.getByRole('button'), { clientX: 10, clientY: 10 });
    // Disabling must drop the pending opening for good; if it were only paused, enabling again
    // would let it fire within the 1000 ms below.
    rerender(<Anchored disabled />);
    rerender(<Anchored />);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.mouseEnter(screen.getByRole('button'), { clientX: 10, clientY: 10 });
    unmount();
    // An empty timer queue proves that unmounting cleared the wait, not merely that nothing was
    // drawn.
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
  });

  it('words a tooltip given as a function only when it opens, and shows those words', () => {
    const word = vi.fn(() => 'Last updated just now');
    render(
      <Tooltip text={word} delayMs={0}>
        {(bind) => (
          <button type="button" {...bind}>
            anchor
          </button>
        )}
      </Tooltip>,
    );
    // Rendering alone must not call the function, so wording that depends on the current time is
    // made at the moment of opening.
    expect(word).not.toHaveBeenCalled();
    fireEvent.mouseEnter(screen.getByRole('button'), { clientX: 10, clientY: 10 });
    expect(screen.getByRole('tooltip')).toHaveTextContent('Last updated just now');
  });

  it('goes to the operating system when the shell offers overlay tooltips, and hides it again', () => {
    const show = vi.fn(async () => ({ ok: true }));
    const hide = vi.fn(async () => ({ ok: true }));
    setShellOverlayBridge({ showOverlayTooltip: show, hideOverlayTooltip: hide });
    render(<Anchored delayMs={0} />);
    fireEvent.mouseEnter(screen.getByRole('button'), { clientX: 20, clientY: 30 });
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The same pointer offset applies as in the page, 20 + 12 and 30 + 18. The match is partial
    // because the payload also carries alignment and theme.
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ text: 'Rename the note', x: 32, y: 48, multiline: false }));
    fireEvent.mouseLeave(screen.getByRole('button'));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('overlay tooltips', () => {
  it('lets only the owner of the tooltip now shown hide it', () => {
    // Returns undefined instead of a promise, which `hideOverlayTooltip` also accepts.
    const hide = vi.fn();
    setShellOverlayBridge({ showOverlayTooltip: vi.fn(async () => ({ ok: true })), hideOverlayTooltip: hide });
    const older = showOverlayTooltip('one', 0, 0);
    const newer = showOverlayTooltip('two', 0, 0);
    // The second show has replaced the first, so the older token no longer matches and the shell
    // is not called.
    hideOverlayTooltip(older);
    expect(hide).not.toHaveBeenCalled();
    hideOverlayTooltip(newer);
    expect(hide).toHaveBeenCalledTimes(1);
    // A title of spaces is rejected before anything is sent, so it takes no token.
    expect(showOverlayTooltipCard({ title: '   ' }, 0, 0)).toBe(0);
  });

  // Nothing resets the card switch, so cards stay off for whatever runs after this test in the
  // same module instance. A test that needs them available has to come before it.
  it('answers 0 without a shell, and switches cards off for the window after a refused card', async () => {
    expect(showOverlayTooltip('x', 1, 1)).toBe(0);
    setShellOverlayBridge({ showOverlayTooltip: vi.fn(async () => ({ ok: false })) });
    function Probe() {
      return <span data-testid="cards">{String(useOverlayTooltipCardsAvailable())}</span>;
    }
    render(<Probe />);
    expect(screen.getByTestId('cards')).toHaveTextContent('true');
    // The refusal is handled in a promise callback, so the awaits give it time to run while `act`
    // still collects the resulting render.
    await act(async () => {
      showOverlayTooltipCard({ title: 'Plan A' }, 1, 1);
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(screen.getByTestId('cards')).toHaveTextContent('false');
  });
});

describe('preview-surface covers', () => {
  it('covers the whole window until an element is laid out, and publishes every change of the registry', async () => {
    const setCover = vi.fn(async () => ({ ok: true }));
    setShellOverlayBridge({ previewSurfaceSetCover: setCover });
    let box = { left: 0, top: 0, width: 0, height: 0 };
    function Menu() {
      const ref = useRef<HTMLDivElement>(null);
      usePreviewSurfaceCover(true, ref);
      return <div ref={ref} data-testid="menu" />;
    }
    const { unmount } = render(<Menu />);
    const el = screen.getByTestId('menu');
    // Reads `box` at each call, so assigning a new box later changes what the hook measures next.
    el.getBoundingClientRect = () => ({ ...box, right: 0, bottom: 0, x: 0, y: 0, toJSON() {} }) as DOMRect;
    expect(currentPreviewSurfaceCovers()).toEqual([{ id: expect.any(Number), rect: null }]);
    expect(setCover).toHaveBeenLastCalledWith({ covered: true, covers: [{ id: expect.any(Number), rect: null }] });

    // Edges are rounded to whole pixels, 10.4 to 10 and 20.6 to 21.
    box = { left: 10.4, top: 20.6, width: 120, height: 80 };
    await act(async () => {
      // The hook already has a frame waiting, and frame callbacks run in the order requested, so
      // it measures the new box before this promise resolves.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(currentPreviewSurfaceCovers()[0].rect).toEqual({ x: 10, y: 21, width: 120, height: 80 });
    unmount();
    // Releasing the last cover must still publish an empty list, or the shell would go on treating
    // the window as covered.
    expect(setCover).toHaveBeenLastCalledWith({ covered: false, covers: [] });
  });

  it('runs a full cover’s callback after the shell answered, never after release', async () => {
    let answer!: () => void;
    setShellOverlayBridge({ previewSurfaceSetCover: () => new Promise<void>((r) => (answer = r)) });
    const published = vi.fn();
    function Dialog() {
      usePreviewSurfaceFullCover(true, published);
      return null;
    }
    const { unmount } = render(<Dialog />);
    unmount();
    await act(async () => answer());
    expect(published).not.toHaveBeenCalled();
  });
});
