/*
 * Checks, on a real store and a clock moved by hand, that a held view keeps its state while the
 * store goes on changing, then catches up in one step, either on release or when the hold's time
 * runs out.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createHeldStoreView } from './heldStoreView';
import { manualClock } from '../testing/fakeTurnBridge';

describe('a held view of a store', () => {
  const setup = () => {
    const clock = manualClock();
    const store = createStore<{ n: number }>(() => ({ n: 0 }));
    const view = createHeldStoreView(store, clock.timers);
    const seen: Array<[number, number]> = [];
    view.subscribe((next, prev) => seen.push([prev.n, next.n]));
    return { clock, store, view, seen };
  };

  it('follows the store when not held, and shows only its newest state, once, when released', () => {
    const { store, view, seen } = setup();
    store.setState({ n: 1 });
    expect(view.getState().n).toBe(1);
    view.hold(50);
    store.setState({ n: 2 });
    store.setState({ n: 3 });
    expect([store.getState().n, view.getState().n, view.isHeld()]).toEqual([3, 1, true]);
    view.release();
    // The second release finds nothing held, so `seen` gets no further entry after the step from 1
    // to 3.
    view.release();
    expect(view.getState()).toBe(store.getState());
    expect(seen).toEqual([
      [0, 1],
      [1, 3],
    ]);
  });

  // Each hold replaces the timer before it: with 10 and then 40 the view still shows 0 at 39 ms,
  // though the first timer alone would have ended the hold at 10.
  it.each([
    ['its limit', [50], 50, 3],
    ['a shorter limit given while held', [50, 10], 10, 3],
    ['a later hold, counted from then', [10, 40], 40, 3],
  ])('lets go by %s', (_name, holds, at, shown) => {
    const { clock, store, view } = setup();
    for (const ms of holds) view.hold(ms);
    store.setState({ n: 3 });
    clock.advance(at - 1);
    expect(view.getState().n).toBe(0);
    clock.advance(1);
    expect([view.getState().n, view.isHeld()]).toEqual([shown, false]);
  });
});
