/*
 * Feeds plain numbers for boxes, pointer heights and times to the steps of a sidebar drag, so
 * neither a DOM nor a real clock is needed. The cases follow a drag in order: raw index, settled
 * index, order after the drop, and the slot's height.
 */
import { describe, expect, it } from 'vitest';
import { candidateInsertIndex, droppedOrder, dropSlotHeight, settleInsertIndex } from './registryReorder';

// Three other rows of 40 px from the top: midpoints at 20, 60 and 100.
const rows = [{ top: 0, height: 40 }, { top: 40, height: 40 }, { top: 80, height: 40 }];

describe('where a dragged workspace lands', () => {
  // The second row's band runs from 50 to 70. At 35 the pointer is past the first band (10 to 30)
  // and short of the second, so it gives 1; at 65 the last index 2 wins over the row's own 1.
  it.each([
    ['above the first row', 2, null, 0],
    ['over the lower half of the first row, past its band', 35, null, 1],
    ['within the band of a midpoint, without a last index', 55, null, 1],
    ['within the band of a midpoint, with a last index', 65, 2, 2],
    ['below every row', 500, null, 3],
  ])('%s', (_name, y, last, index) => {
    expect(candidateInsertIndex(y, rows, { kind: 'row' }, last)).toBe(index);
  });

  it('takes the tail as the end and a slot as its own index, within bounds', () => {
    expect(candidateInsertIndex(0, rows, { kind: 'tail' }, null)).toBe(3);
    expect(candidateInsertIndex(0, rows, { kind: 'slot', index: 9 }, null)).toBe(3);
    expect(candidateInsertIndex(0, rows, { kind: 'slot', index: 1 }, null)).toBe(1);
  });

  // Skipped rows still count towards the index: the usable box is third, and 30 is the first y
  // inside its band of 30 to 50.
  it('skips rows that are not measured or collapsed', () => {
    expect(candidateInsertIndex(30, [null, { top: 0, height: 1 }, { top: 20, height: 40 }], { kind: 'row' }, null)).toBe(2);
  });

  it('changes the slot at most every 60 ms', () => {
    let memory = { lastIndex: null as number | null, lastChangeAt: 0 };
    const step = (candidate: number, now: number) => {
      const next = settleInsertIndex(candidate, memory, now, 3);
      memory = next.memory;
      return next.index;
    };
    // The held-back call at 1030 leaves the change time at 1000, so 1061 passes with 61 ms; 1100
    // is 39 ms after that change and waits, 1130 is 69 ms after it.
    expect([step(1, 1000), step(2, 1030), step(2, 1061), step(0, 1100), step(0, 1130)]).toEqual([1, 1, 2, 2, 0]);
  });

  it.each([
    [['a', 'b', 'c'], 'c', 0, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'a', 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'b', 1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'a', null, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'a', 99, ['b', 'c', 'a']],
  ])('drops %j with %s at %s as %j', (frozen, dragged, index, order) => {
    expect(droppedOrder(frozen, dragged, index)).toEqual(order);
  });

  it('sizes the drop slot as the dragged row, 48 px when it cannot', () => {
    expect([dropSlotHeight(52.4), dropSlotHeight(8), dropSlotHeight(null)]).toEqual([52, 48, 48]);
  });
});
