/*
 * Renders the overlay against a stubbed bridge and a hand-built pane, and plays the main process
 * by calling the listener the overlay registered. Each case sends one drag state, checks that
 * nothing has been told or drawn, then runs the held frames and checks both the hover message and
 * the drawing that goes with it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrossWindowDropOverlay } from './CrossWindowDropOverlay';

// A window another window's tab is dragged over: the main process drops the
// tab where this window last told it, so what the window draws of the drop
// must never run ahead of what it told. Animation frames are held by hand,
// as a busy machine holds them long after the render.

const ME = 2;
type Listener = (payload: unknown) => void;

let onState: Listener | null = null;
let told: Array<Record<string, unknown>> = [];
let frames: FrameRequestCallback[] = [];

/**
 * Replaces the element's own measuring method, so hit tests see these numbers whatever the layout.
 */
function box(el: Element, left: number, top: number, width: number, height: number): void {
  const rect = { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
}

/** A pane of one tab: its strip at the top (0-30), its body below (30-600). */
function paneOfOneTab(): { bar: HTMLElement; body: HTMLElement } {
  document.body.innerHTML = `
    <div class="tabs-bar-container" data-pelko-tabbar-pane-id="pane-left">
      <div role="tab" data-pelko-tab-id="dates"></div><div data-pelko-tabs-strip-spacer="1"></div>
    </div>
    <div class="split-pane-content" data-pelko-pane-drop-surface="1" data-pelko-pane-id="pane-left"></div>`;
  const bar = document.querySelector<HTMLElement>('.tabs-bar-container')!;
  const body = document.querySelector<HTMLElement>('.split-pane-content')!;
  box(bar, 0, 0, 800, 30);
  // The tab ends at x 100, so a pointer at x 300 in the strip lies past it and the expected insert
  // index is 1, after the only tab.
  box(bar.querySelector('[data-pelko-tab-id]')!, 0, 0, 100, 30);
  box(body, 0, 30, 800, 570);
  // Only y decides what is under the pointer: 15 finds the strip, 300 the body.
  document.elementsFromPoint = (_x: number, y: number) => (y < 30 ? [bar, document.body] : [body, document.body]);
  return { bar, body };
}

/**
 * Lets pending promises settle, above all the window id: the overlay takes no state as its own
 * until it knows that id.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  onState = null;
  told = [];
  frames = [];
  // push returns the new length, so the first frame gets the number 1, which the overlay can hold
  // as its pending frame.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = {
    tabs: {
      // Keeps the listener for the test to call and returns an unsubscribe that does nothing.
      onDragState: (listener: Listener) => ((onState = listener), () => {}),
      onDropRequest: () => () => {},
      dragHover: (hover: Record<string, unknown>) => void told.push(hover),
    },
    window: { getCurrentWindowId: async () => ME },
  };
});

afterEach(() => {
  // Unmounting comes first, while the mocked frame functions and the page the overlay's teardown
  // touches are still there.
  cleanup();
  vi.restoreAllMocks();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
  document.body.innerHTML = '';
});

describe('the drop overlay of a tab dragged in from another window', () => {
  // The edge case names no insert index, and objectContaining then accepts whatever is sent for
  // it.
  it.each([
    { over: 'the strip past its tab', at: { x: 300, y: 15 }, drawn: '.tabs-bar-container .tab-drag-placeholder', told: { targetPaneId: 'pane-left', splitZone: 'center', targetInsertIndex: 1 } },
    { over: 'the middle of the pane', at: { x: 400, y: 300 }, drawn: '.cross-window-floating-tab', told: { targetPaneId: 'pane-left', splitZone: 'center', targetInsertIndex: null } },
    { over: 'the left edge of the pane', at: { x: 10, y: 300 }, drawn: '.cross-window-split-layer', told: { targetPaneId: 'pane-left', splitZone: 'left' } },
  ])('draws where the tab would land over $over only once it has told the main process so', async ({ at, drawn, told: expected }) => {
    paneOfOneTab();
    render(<CrossWindowDropOverlay />);
    await flush();
    // The overlay reacts only if the source is another window and the target is this one, hence 1
    // and ME.
    await act(async () => onState!({ active: true, dragToken: 'pt-1-abc', identity: { kind: 'item', id: 'apples01' }, dragPreviewTitle: 'Apples', sourceWinId: 1, sourcePaneId: 'pane-left', targetWinId: ME, clientX: at.x, clientY: at.y }));
    expect(document.querySelector(drawn), 'drawn before the frame that tells it').toBeNull();
    expect(told).toEqual([]);

    // splice empties the queue before the callbacks run, so a frame requested by one of them would
    // wait for a later pass.
    await act(async () => frames.splice(0).forEach((cb) => cb(0)));
    expect(told).toEqual([expect.objectContaining({ dragToken: 'pt-1-abc', targetWinId: ME, ...expected })]);
    expect(document.querySelector(drawn)).not.toBeNull();
  });
});
