/*
 * Checks which store changes reach subscribers, what the pure geometry helpers answer, and how
 * queued resets are joined. The first group makes its own store, while the reset group works on
 * the shared one and therefore ends the drag after each test, so that no target is left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clampDropInsertIndex, createTabsDndStore, nearestEdge, onTabsDndReset, requestTabsDndReset, splitEdgeBandPx, tabHoverSide, useTabsDndStore } from './tabsDndStore';

describe('the drop targets of a drag', () => {
  it('keeps the second of two surfaces with one id and tells no one of an unknown removal', () => {
    const store = createTabsDndStore();
    const bounds = () => null;
    store.getState().registerDropSurface({ id: 'dockZone:left', kind: 'dockZone', zoneId: 'left', getBounds: bounds });
    store.getState().registerDropSurface({ id: 'dockZone:left', kind: 'dockZone', zoneId: 'right', getBounds: bounds });
    expect(store.getState().dropSurfaces['dockZone:left'].zoneId).toBe('right');
    const listener = vi.fn();
    store.subscribe(listener);
    // Neither call changes anything: the id is not registered and both pane targets are already
    // null, so each returns before `set`.
    store.getState().unregisterDropSurface('nowhere');
    store.getState().clearOverPaneTargets();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the geometry both sides agree on', () => {
  // The range is applied before the pinned boundary: the pinned tab that asks for 5 goes to 4
  // first and then to 2.
  it.each([
    [{ rawDisplayInsertIndex: 0, remainingCount: 4, pinnedCount: 2, draggedPinned: false }, 2],
    [{ rawDisplayInsertIndex: 5, remainingCount: 4, pinnedCount: 2, draggedPinned: true }, 2],
    [{ rawDisplayInsertIndex: 9, remainingCount: 4, pinnedCount: 2, draggedPinned: false }, 4],
    [{ rawDisplayInsertIndex: -3, remainingCount: 4, pinnedCount: 0, draggedPinned: false }, 0],
  ])('insert index %o is %d', (args, expected) => {
    expect(clampDropInsertIndex(args)).toBe(expected);
  });

  it('splits a tab into before, center and after, and a pane body into its edge bands', () => {
    const rect = { left: 100, width: 100 };
    // The side band is 0.28 of the width, so 27 lies just under 28 and 73 just past 72.
    expect([27, 50, 73].map((at) => tabHoverSide(100 + at, rect))).toEqual(['before', 'center', 'after']);
    expect(tabHoverSide(150, { left: 100, width: 0 })).toBeNull();
    expect(splitEdgeBandPx(900, 600)).toBe(48);
    // 8 % would give 16 px and 160 px, so here the lower and upper limits decide.
    expect([splitEdgeBandPx(200, 200), splitEdgeBandPx(3000, 2000)]).toEqual([44, 72]);
    const body = { left: 0, top: 0, right: 900, bottom: 600 };
    expect(nearestEdge(880, 300, body)).toEqual({ zone: 'right', distance: 20 });
    expect(nearestEdge(450, 10, body).zone).toBe('top');
    // Equally near to left and top: left comes first.
    expect(nearestEdge(10, 10, body).zone).toBe('left');
  });
});

describe('the reset of every drag state', () => {
  afterEach(() => useTabsDndStore.getState().endDrag());

  it('joins the reasons of one turn into one reset, clears the targets, and cancels the drags', async () => {
    const cancelled: string[] = [];
    const stop = onTabsDndReset((reason) => cancelled.push(reason));
    useTabsDndStore.getState().setOverSplitZone({ paneId: 'pane-left', zone: 'left' });
    useTabsDndStore.getState().setOpenStackId('s1');
    requestTabsDndReset('a');
    requestTabsDndReset('b');
    requestTabsDndReset('c');
    // The reset runs in a microtask, so the test has to yield before it looks at the result.
    await Promise.resolve();
    await Promise.resolve();
    stop();
    expect(cancelled).toEqual(['reset:a|b|c']);
    expect(useTabsDndStore.getState()).toMatchObject({ overSplitZone: null, openStackId: null, overPaneId: null, dragging: null });
  });
});
