/*
 * Drives the filters sidebar through clicks, drags and localStorage, where its folded state and
 * width are kept. Most cases store a state first, render, and then read back both the screen and
 * the storage; the insets passed to onInsetChange are collected in order, so a missing or repeated
 * report fails too. The docs reveal cases run on fake timers, which they hand back in a finally
 * block. The last table calls filtersPanelPlacement directly and renders nothing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissTop } from '../../../kit/controls/dismissStack';
import { filtersPanelPlacement } from './FiltersPanelOverlay';
import { clampFiltersWidth, FILTERS_SIDEBAR_COLLAPSED_KEY, FILTERS_SIDEBAR_WIDTH_KEY, GraphFiltersSidebar, storedFiltersCollapsed, storedFiltersWidth } from './GraphFiltersSidebar';

// The tests share one localStorage, so a fold, a width or the strict switch left by one would
// change how the next starts.
beforeEach(() => window.localStorage.clear());
afterEach(cleanup);

describe('GraphFiltersSidebar', () => {
  // Text without a positive number falls back to 400, while leading digits are enough: '250px'
  // reads as 250.
  it.each([
    [null, 400],
    ['word', 400],
    ['0', 400],
    ['-5', 400],
    ['250px', 250],
    ['310', 310],
  ])('stored width %j reads as %d', (text, width) => {
    expect(storedFiltersWidth(text)).toBe(width);
  });

  // Null means nothing was stored, and then the window's width decides. A stored text wins over
  // the width, and 'yes' reads as open even at 1000 px, where null reads as folded.
  it('starts folded in a narrow window and open in a wide one, then as left; widths stop at 80% of the window', () => {
    expect(storedFiltersCollapsed(null, 1000)).toBe(true);
    expect(storedFiltersCollapsed(null, 1400)).toBe(false);
    expect(storedFiltersCollapsed('true', 1400)).toBe(true);
    expect(storedFiltersCollapsed('false', 1000)).toBe(false);
    expect(storedFiltersCollapsed('yes', 1000)).toBe(false);
    // 80% of 1000 is 800.
    expect(clampFiltersWidth(5000, 1000)).toBe(800);
  });

  it('folds and unfolds, remembered, and reports the inset the graph leaves it', () => {
    window.localStorage.setItem(FILTERS_SIDEBAR_COLLAPSED_KEY, 'false');
    window.localStorage.setItem(FILTERS_SIDEBAR_WIDTH_KEY, '300');
    const insets: number[] = [];
    render(
      <GraphFiltersSidebar locale="en" onInsetChange={(px) => insets.push(px)}>
        <p>content</p>
      </GraphFiltersSidebar>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Graph settings' }));
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_COLLAPSED_KEY)).toBe('true');
    expect(screen.queryByText('content')).toBeNull();
    // 300 is the stored width while open, 32 the strip that remains when folded.
    expect(insets).toEqual([300, 32]);
    // Resizing by the edge: each move stores the width.
    fireEvent.click(screen.getByRole('button', { name: 'Graph settings' }));
    // The drag starts at 300 with a width of 300, so moving to 360 adds 60 and stores 360.
    fireEvent.mouseDown(screen.getByRole('separator', { name: 'Resize filters' }), { clientX: 300 });
    fireEvent.mouseMove(document, { clientX: 360, buttons: 1 });
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_WIDTH_KEY)).toBe('360');
    // A move with no button held ends the drag, as when the button was released outside the
    // window. The later move to 600 has a button down but must not take the drag up again, so 360
    // stays.
    fireEvent.mouseMove(document, { clientX: 500, buttons: 0 });
    fireEvent.mouseMove(document, { clientX: 600, buttons: 1 });
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_WIDTH_KEY)).toBe('360');
  });

  it('stays as the person left it in a tiny page, where unfolding also opens the filters over the graph', () => {
    window.localStorage.setItem(FILTERS_SIDEBAR_COLLAPSED_KEY, 'false');
    const insets: number[] = [];
    render(
      <GraphFiltersSidebar locale="en" isTiny anchorRect={{ left: 0, top: 0, width: 480, height: 400 }} onInsetChange={(px) => insets.push(px)}>
        <p>content</p>
      </GraphFiltersSidebar>,
    );
    const fold = screen.getByRole('button', { name: 'Graph settings' });
    expect(fold.getAttribute('aria-expanded')).toBe('true');
    // One copy only: starting unfolded in a tiny page does not open the floating panel by itself.
    expect(screen.getAllByText('content')).toHaveLength(1);
    // No width is stored in this test, so the inset is the default of 400.
    expect(insets).toEqual([400]);
    fireEvent.click(fold);
    expect(screen.queryByText('content')).toBeNull();
    fireEvent.click(fold);
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_COLLAPSED_KEY)).toBe('false');
    expect(screen.getByRole('dialog', { name: 'Graph settings' }).textContent).toContain('content');
    // One copy stands in the sidebar and one in the floating panel, as both show the same
    // children.
    expect(screen.getAllByText('content')).toHaveLength(2);
    expect(insets).toEqual([400, 32, 400]);
  });
});

describe('docs reveal', () => {
  // A stand-alone section that the reveal can find by its data-doc-anchor attribute.
  const section = (anchor: string) => (
    <section data-doc-anchor={anchor}>
      <h3>{anchor}</h3>
    </section>
  );

  it('opens a folded sidebar, shows the coachmark over the section once, and Escape dismisses it first', async () => {
    vi.useFakeTimers();
    try {
      window.localStorage.setItem(FILTERS_SIDEBAR_COLLAPSED_KEY, 'true');
      const consumed: number[] = [];
      // Only the first anchor is rendered; one match is enough for the request to be shown and
      // consumed.
      const request = { anchors: ['pelkoverse.groups.section', 'nowhere'], nonce: 7 };
      const view = render(
        <GraphFiltersSidebar locale="en" revealRequest={request} onConsumeReveal={(n) => consumed.push(n)}>
          {section('pelkoverse.groups.section')}
        </GraphFiltersSidebar>,
      );
      expect(window.localStorage.getItem(FILTERS_SIDEBAR_COLLAPSED_KEY)).toBe('false');
      // The async act lets React apply the state changes made by the timers before the screen is
      // read.
      await act(async () => vi.advanceTimersByTime(250));
      const layer = screen.getByRole('dialog', { name: 'Introduction' });
      expect(layer.textContent).toContain('Groups and presets');
      expect(consumed).toEqual([7]);
      expect(document.querySelector('[data-doc-anchor="pelkoverse.groups.section"]')!.classList.contains('u-doc-reveal-pulse')).toBe(true);
      // The pulse ends by itself, but the coachmark does not: it is still there for dismissTop to
      // close below.
      await act(async () => vi.advanceTimersByTime(2700));
      expect(document.querySelector('[data-doc-anchor="pelkoverse.groups.section"]')!.classList.contains('u-doc-reveal-pulse')).toBe(false);
      // The same nonce again is not shown twice.
      view.rerender(
        <GraphFiltersSidebar locale="en" revealRequest={{ ...request }} onConsumeReveal={(n) => consumed.push(n)}>
          {section('pelkoverse.groups.section')}
        </GraphFiltersSidebar>,
      );
      act(() => {
        // Calls the dismiss stack directly instead of pressing a key; true means that there was
        // something to dismiss.
        expect(dismissTop()).toBe(true);
      });
      expect(screen.queryByRole('dialog', { name: 'Introduction' })).toBeNull();
      expect(document.querySelector('.u-doc-reveal-target')).toBeNull();
      // Waits again after the dismissal, so a look-up started by the re-render with the copied
      // request would have time to show itself.
      await act(async () => vi.advanceTimersByTime(500));
      expect(screen.queryByRole('dialog', { name: 'Introduction' })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a request whose anchors never render pending, and says so under the strict switch', async () => {
    vi.useFakeTimers();
    try {
      window.localStorage.setItem(FILTERS_SIDEBAR_COLLAPSED_KEY, 'false');
      const consumed: number[] = [];
      render(
        <GraphFiltersSidebar locale="en" revealRequest={{ anchors: ['graph-timeline'], nonce: 3 }} onConsumeReveal={(n) => consumed.push(n)}>
          <p>nothing to reveal</p>
        </GraphFiltersSidebar>,
      );
      // Long enough for the look-up to give up: no coachmark is shown, and the nonce is not
      // reported, so the request stays pending.
      await act(async () => vi.advanceTimersByTime(2600));
      expect(screen.queryByRole('dialog', { name: 'Introduction' })).toBeNull();
      expect(consumed).toEqual([]);
      // Unmounts the first sidebar, so the next one starts afresh with the strict switch already
      // stored.
      cleanup();
      window.localStorage.setItem('pelko:strictDocAnchors', 'true');
      render(
        <GraphFiltersSidebar locale="en" revealRequest={{ anchors: ['graph-timeline', 'x'], nonce: 4 }}>
          <p>nothing to reveal</p>
        </GraphFiltersSidebar>,
      );
      // The look-up runs on timers: its error surfaces where the timers run.
      expect(() => vi.advanceTimersByTime(2600)).toThrow('[DocsReveal] Anchors not found for reveal request (nonce=4): graph-timeline, x');
    } finally {
      vi.useRealTimers();
    }
  });

  // In a window of 1008 by 1008 with an offset of 44, the drawer without a rectangle starts at 8 +
  // 44 = 52. The page of 500 px is under the 520 limit and becomes a sheet: right 1008 - 600 + 8 =
  // 416, bottom 1008 - 650 + 8 = 366, width 500 - 16 = 484. The page of 800 px gets a drawer with
  // its top at 50 + 8 + 44 = 102.
  it.each([
    ['no rectangle, tiny: a bottom sheet', { isTiny: true, anchorRect: null }, { left: 0, right: 0, bottom: 0 }],
    ['no rectangle: a drawer under the offset', { isTiny: false, anchorRect: null }, { right: 8, top: 52, width: 320 }],
    ['a page 500 px wide: a sheet at the bottom of its rectangle', { isTiny: false, anchorRect: { left: 100, top: 50, width: 500, height: 600 } }, { left: 108, right: 416, bottom: 366, width: 484 }],
    ['a wide page: a drawer at its right edge', { isTiny: false, anchorRect: { left: 100, top: 50, width: 800, height: 600 } }, { right: 116, top: 102, bottom: 366, width: 320 }],
  ])('places the floating panel: %s', (_name, input, expected) => {
    const place = filtersPanelPlacement({ ...input, side: 'right', topOffsetPx: 44, viewport: { width: 1008, height: 1008 } });
    // Compares only the listed keys, so the maxHeight of the sheets is not checked here.
    expect(place).toMatchObject(expected);
  });
});
