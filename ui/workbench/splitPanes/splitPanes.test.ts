/*
 * Exercises the two pure calculations behind the split view, with no DOM or store: which tab
 * bodies stay mounted, and how a divider shifts weights. The recency list is threaded by hand from
 * call to call, as a pane does between renders.
 */
import { describe, expect, it } from 'vitest';
import { dividerSizes } from './SplitDivider';
import { computeWarmTabPool } from './warmTabPool';

describe('the warm tabs of a pane', () => {
  it('keeps the shown tab and the six most recently shown item tabs; tabs never shown stay out', () => {
    const ids = ['i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8'];
    const items = new Set(ids);
    let lru: string[] = [];
    let warm: string[] = [];
    // Shows i1 to i8 in turn, feeding each returned list into the next call.
    for (const id of ids) ({ nextLru: lru, warmTabIds: warm } = computeWarmTabPool({ activeTabId: id, existingTabIds: items, prevLru: lru, warmPoolSize: 6, isWarmPoolable: (t) => items.has(t) }));
    // The shown tab does not count toward the pool of 6, so seven stay and i1 drops out.
    expect(warm).toEqual(['i8', 'i7', 'i6', 'i5', 'i4', 'i3', 'i2']);
    // The recency list has its own limit, max(2 * 6, 16) = 16, so i1 is still remembered.
    expect(lru).toEqual(['i8', 'i7', 'i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
    const neverShown = computeWarmTabPool({ activeTabId: 'i1', existingTabIds: new Set(['i1', 'i9']), prevLru: [], warmPoolSize: 6, isWarmPoolable: () => true });
    expect(neverShown.warmTabIds).toEqual(['i1']);
  });

  it('lets only poolable tabs in, and drops closed tabs from the recency list', () => {
    // `gone` no longer exists and the second `b` is a duplicate; `route1` keeps its place in the
    // recency list but takes no warm slot.
    const result = computeWarmTabPool({ activeTabId: 'a', existingTabIds: new Set(['a', 'route1', 'b']), prevLru: ['route1', 'gone', 'b', 'b'], warmPoolSize: 6, isWarmPoolable: (id) => id !== 'route1' });
    expect(result).toEqual({ nextLru: ['a', 'route1', 'b'], warmTabIds: ['a', 'b'] });
  });
});

describe('the divider between two panes', () => {
  it.each([
    [0.3, [0.8, 0.2]],
    [0.45, [0.9, 0.1]],
    [0.6, [0.9, 0.1]],
    [-0.45, [0.1, 0.9]],
  ])('moved by %d of the split from 0.5 and 0.5', (delta, expected) => {
    // Rounded because floating-point sums and differences need not equal the decimal values
    // exactly.
    expect(dividerSizes([0.5, 0.5], 0, delta)!.map((x) => Math.round(x * 100) / 100)).toEqual(expected);
  });

  it('moves only the two weights beside it', () => {
    expect(dividerSizes([0.2, 0.4, 0.4], 1, 0.1)!.map((x) => Math.round(x * 100) / 100)).toEqual([0.2, 0.5, 0.3]);
    expect(dividerSizes([0.5, 0.5], 1, 0.1)).toBeNull();
  });
});
