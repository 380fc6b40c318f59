/*
 * Checks the list's drag calculations with plain ids, pixel values and millisecond numbers, so no
 * DOM or timer is involved. The cases follow a drag in order: building the new placement, finding
 * and steadying the drop index, sizing the slot, then renumbering the entries. The last step takes
 * the same map of section to ids that the first one returns.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlanEntry } from '../../../data/schema/planDocument';
import { dampIndex, dropIndexFromMidpoints, entriesAfterPlacement, indexOverRow, moveIdsIntoSection, moveToIndex, slotHeightFor } from './listDrag';

describe('moveIdsIntoSection', () => {
  // There is no 'later' section here, so the case that drops into it also shows that a missing
  // target is created.
  const base = { todo: ['a', 'b', 'c', 'd'], done: ['e', 'f'] };
  it.each([
    ['the second and fourth move as one block in list order, whatever the selection order', ['d', 'b'], 'done', 1, { todo: ['a', 'c'], done: ['e', 'b', 'd', 'f'] }],
    ['within the section, the index counts the rows without the dragged ones', ['a'], 'todo', 2, { todo: ['b', 'c', 'a', 'd'], done: ['e', 'f'] }],
    ['an index past the end is clamped', ['e'], 'todo', 99, { todo: ['a', 'b', 'c', 'd', 'e'], done: ['f'] }],
    ['a block from two sections keeps the order of the sections', ['f', 'a'], 'done', 0, { todo: ['b', 'c', 'd'], done: ['a', 'f', 'e'] }],
    ['ids that stand nowhere are left out', ['zz', 'c'], 'done', 0, { todo: ['a', 'b', 'd'], done: ['c', 'e', 'f'] }],
    ['an empty (collapsed) target takes the block at its top', ['b'], 'later', 0, { todo: ['a', 'c', 'd'], done: ['e', 'f'], later: ['b'] }],
  ])('%s', (_name, draggedIds, targetStatus, insertIndex, expected) => {
    // `sectionsInOrder` needs to list the sections the dragged ids come from, since the block is
    // collected from them; the target may be absent, as 'later' is.
    expect(moveIdsIntoSection({ baseByStatus: { ...base }, sectionsInOrder: ['todo', 'done'], draggedIds, targetStatus, insertIndex })).toEqual(expected);
  });
});

describe('drop index and hysteresis', () => {
  // With the middle at 117 and 10 px either way, y up to 107 gives 3 and y from 127 gives 4.
  const row = { id: 'r', top: 100, mid: 117, bottom: 134, h: 34 };
  it.each([
    [106, null, 3], // well above the middle: before
    [128, null, 4], // well below: after
    [112, 4, 4], // inside the 20 px band the previous index holds
    [122, 3, 3],
    [117, null, 3], // no previous: the row's position
  ])('y %d with previous %s gives %d', (y, previous, expected) => {
    expect(indexOverRow(row, 3, y, previous)).toBe(expected);
  });

  it('does not flicker faster than every 60 ms', () => {
    // Only 30 ms have passed, so the old index and its timestamp both stay. Keeping the timestamp
    // lets the wait run out instead of restarting at each pointer move.
    expect(dampIndex(4, 3, 1000, 1030)).toEqual({ index: 3, changedAt: 1000 });
    expect(dampIndex(4, 3, 1000, 1061)).toEqual({ index: 4, changedAt: 1061 });
    expect(dampIndex(2, null, 0, 500)).toEqual({ index: 2, changedAt: 500 });
  });

  it('finds the first midpoint below the pointer', () => {
    // A pointer exactly on a midpoint counts as past it: 10 gives 1 and 30 gives 2.
    expect([0, 10, 15, 30, 99].map((y) => dropIndexFromMidpoints([10, 30, 50], y))).toEqual([0, 1, 1, 2, 3]);
    expect(dropIndexFromMidpoints([], 5)).toBe(0);
  });

  // Each further dragged row adds 6 px, so 50 with three rows is 50 + 2 * 6 = 62. Heights of 10 px
  // or less, or not finite, are replaced by 34.
  it.each([
    [50, 1, 50],
    [50, 3, 62],
    [8, 1, 34],
    [8, 3, 46],
    [Number.NaN, 1, 34],
  ])('a %d px row dragged %d at a time gives a %d px slot', (h, n, slot) => {
    expect(slotHeightFor(h, n)).toBe(slot);
  });
});

describe('after a drop', () => {
  it('renumbers the placement from 0 per section and leaves hidden completed tasks as they were', () => {
    const entries = [
      { id: 'a', status: 'todo', order: 0 },
      { id: 'x', status: 'todo', order: 1, completed: true },
      { id: 'b', status: 'todo', order: 2 },
      { id: 'c', status: 'done', order: 5 },
    ].map((e) => normalizePlanEntry(e));
    const out = entriesAfterPlacement(entries, { todo: ['b', 'a'], done: ['c'] }, '2026-01-01T00:00:00.000Z');
    // The presence of `updatedAt` tells stamped entries from untouched ones. The hidden 'x' keeps
    // order 1 and so shares it with 'a'.
    expect(out.map((e) => [e.id, e.status, e.order, 'updatedAt' in e])).toEqual([
      ['a', 'todo', 1, true],
      ['x', 'todo', 1, false],
      ['b', 'todo', 0, true],
      ['c', 'done', 0, true],
    ]);
    // Compares identity: an unchanged entry has to be the same object, not an equal copy.
    expect(out[1]).toBe(entries[1]);
  });

  it('moves a section to an index among the others', () => {
    // The index counts the list without the moved item, so 2 is the end of the remaining two.
    expect(moveToIndex(['a', 'b', 'c'], 'a', 2)).toEqual(['b', 'c', 'a']);
    expect(moveToIndex(['a', 'b', 'c'], 'c', 0)).toEqual(['c', 'a', 'b']);
  });
});
