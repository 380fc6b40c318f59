/*
 * Checks the board's drag calculations with plain numbers and small lists, without a DOM. The
 * hover tests feed pointer positions and the previous hover back in, because the result depends on
 * both. The drop tests compare whole lists and also object identity, since an untouched task has
 * to stay the same object for the list of changed ones to be right. The column tests cover the
 * order after a drop and the index under the pointer.
 */
import { describe, expect, it } from 'vitest';
import type { PlanEntry } from '../../../data/schema/planDocument';
import type { PlanSection } from '../../../data/schema/planSections';
import { boardHoverIndex, boardSlotHeight, columnHoverIndex, entriesAfterBoardDrop, idsFromPlainText, sectionsAfterColumnDrop, type BoardCardBox } from './boardDrag';

const NOW = '2026-01-02T03:04:05.000Z';
/**
 * Holds only the fields the drop logic is tested on; the cast covers the rest of the entry.
 */
const task = (id: string, status: string, order: number): PlanEntry => ({ id, title: id, status, order }) as PlanEntry;
const sec = (id: string, order: number, hidden?: boolean): PlanSection => ({ id, title: id.toUpperCase(), role: 'custom', order, ...(hidden ? { hidden } : {}) }) as PlanSection;

describe('boardSlotHeight', () => {
  // Each task beyond the first adds 6 px: 40.4 rounds to 40, and three tasks give 40 + 12 = 52. A
  // height of 10 or less, or one that is not a number, falls back to 56, so NaN with two tasks
  // gives 62.
  it.each([
    [40, 1, 40],
    [40.4, 3, 52],
    [8, 1, 56],
    [Number.NaN, 2, 62],
  ])('a card of %s px dragging %s tasks gives %s px', (h, n, want) => expect(boardSlotHeight(h, n)).toBe(want));
});

describe('boardHoverIndex', () => {
  // Cards 40 px high with 10 px gaps, so each mid lies 20 px below its top.
  const cards: BoardCardBox[] = [
    { id: 'a', top: 100, mid: 120, bottom: 140, h: 40 },
    { id: 'b', top: 150, mid: 170, bottom: 190, h: 40 },
    { id: 'c', top: 200, mid: 220, bottom: 240, h: 40 },
  ];
  const base = { column: 'todo', ids: ['a', 'b', 'c'], measured: cards, areaTop: 90, areaBottom: 300 };

  it('lands at the top above the cards and at the end below them', () => {
    // 50 lies above the area's top at 90 and 400 below its bottom at 300. Both are settled before
    // what is under the pointer counts.
    expect(boardHoverIndex({ ...base, y: 50, over: { kind: 'none' }, last: null }).index).toBe(0);
    expect(boardHoverIndex({ ...base, y: 400, over: { kind: 'none' }, last: null }).index).toBe(3);
  });

  it('takes the halves of a card, and the middle band of the card hovered last holds the slot', () => {
    // The share down card b is (y - 150) / 40: 155 gives 0.125, the upper half, and 185 gives
    // 0.875, the lower half. The holding band runs from 0.35 to 0.65, so 174 (0.6) keeps the last
    // index, while 180 (0.75) moves to 2.
    const overB = (y: number) => ({ kind: 'card' as const, id: 'b', top: 150, height: 40 });
    const upper = boardHoverIndex({ ...base, y: 155, over: overB(155), last: null });
    expect(upper).toMatchObject({ index: 1, cardId: 'b', side: 'before' });
    const lower = boardHoverIndex({ ...base, y: 185, over: overB(185), last: null });
    expect(lower.index).toBe(2);
    // 60 % down the card it last targeted: the slot stays before it.
    expect(boardHoverIndex({ ...base, y: 174, over: overB(174), last: upper }).index).toBe(1);
    // Past the band it moves.
    expect(boardHoverIndex({ ...base, y: 180, over: overB(180), last: upper }).index).toBe(2);
  });

  it('between cards a shift by one holds, a larger one moves; over a slot the index holds', () => {
    const last = { column: 'todo', cardId: null, side: null, index: 1 } as const;
    // 195 lies between b and c, which is index 2. That is one away from the last index, so 1 holds
    // and the slot does not flicker.
    expect(boardHoverIndex({ ...base, y: 195, over: { kind: 'none' }, last }).index).toBe(1);
    // Below all cards the index is 3, three away from the last one at 0, so it moves.
    expect(boardHoverIndex({ ...base, y: 250, over: { kind: 'none' }, last: { ...last, index: 0 } }).index).toBe(3);
    expect(boardHoverIndex({ ...base, y: 250, over: { kind: 'slot' }, last }).index).toBe(1);
  });

  it('an empty column takes the card as its only one', () => {
    // With no previous hover the slot has no index to hold, and with no measured cards the result
    // is the column's count, 0.
    expect(boardHoverIndex({ column: 'done', ids: [], measured: [], areaTop: 0, areaBottom: 100, y: 50, over: { kind: 'slot' }, last: null }).index).toBe(0);
  });
});

describe('idsFromPlainText', () => {
  // A leading bracket commits the text to being a JSON list, so "[broken" gives null and is not
  // taken as an id. Lists holding anything but strings are refused too.
  it.each([
    ['t1', ['t1']],
    ['["a","b"]', ['a', 'b']],
    ['[broken', null],
    ['[1,2]', null],
    ['  ', null],
  ])('%j reads as %j', (text, want) => expect(idsFromPlainText(text)).toEqual(want));
});

describe('entriesAfterBoardDrop', () => {
  // The task "done" has status a but is missing from the snapshot, which makes it a task off the
  // board.
  const entries = [task('a1', 'a', 0), task('a2', 'a', 1), task('a3', 'a', 2), task('b1', 'b', 0), task('c1', 'c', 0), task('done', 'a', 9)];
  const snapshot = { a: ['a1', 'a2', 'a3'], b: ['b1'], c: ['c1'] };

  it('puts selected cards of several columns into the target at the slot, in board order', () => {
    // The ids are passed out of order on purpose: the result follows the columns and the order
    // inside them. Without the moving cards b holds only b1, so index 1 is the place after it.
    const { entries: next, moved } = entriesAfterBoardDrop({ entries, snapshot, columnOrder: ['a', 'b', 'c'], movingIds: ['c1', 'a3', 'a1'], target: 'b', index: 1, nowIso: NOW });
    const inB = next.filter((e) => e.status === 'b').sort((x, y) => Number(x.order) - Number(y.order)).map((e) => e.id);
    expect(inB).toEqual(['b1', 'a1', 'a3', 'c1']);
    // a2 did not move, but losing a1 renumbers it from 1 to 0, so it is stamped as well.
    expect(next.find((e) => e.id === 'a2')).toMatchObject({ status: 'a', order: 0, updatedAt: Date.parse(NOW) });
    expect(moved).toBe('a1');
    // A task off the board keeps its place.
    expect(next.find((e) => e.id === 'done')).toBe(entries[5]);
  });

  it('a card dropped back where it was changes nothing but still gives the whole list', () => {
    // The index counts the column without the dragged card: in a1, a3 the place 1 is where a2 came
    // from.
    const r = entriesAfterBoardDrop({ entries, snapshot, columnOrder: ['a', 'b', 'c'], movingIds: ['a2'], target: 'a', index: 1, nowIso: NOW });
    expect(r.entries).toEqual(entries);
    // `changed` compares by identity, so an empty list means every entry is still the same object.
    expect(r.changed).toEqual([]);
  });

  it('without an index the cards go to the end of the column', () => {
    // A null index becomes the length of the target without the moving cards; c holds c1, so a1
    // gets order 1.
    const r = entriesAfterBoardDrop({ entries, snapshot, columnOrder: ['a', 'b', 'c'], movingIds: ['a1'], target: 'c', index: null, nowIso: NOW });
    expect(r.entries.find((e) => e.id === 'a1')).toMatchObject({ status: 'c', order: 1 });
  });
});

describe('columns', () => {
  it('a moved column keeps the hidden sections after the shown ones', () => {
    // The hidden section stands between shown ones, and the order passed to the drop names only
    // the shown ones. It therefore ends up last, with its order renumbered from 1 to 3.
    const cols = [sec('a', 0), sec('h', 1, true), sec('b', 2), sec('c', 3)];
    expect(sectionsAfterColumnDrop(cols, ['a', 'b', 'c'], 'c', 0).map((c) => [c.id, c.order])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
      ['h', 3],
    ]);
  });

  it.each([
    [10, null, 0],
    [900, null, 2],
    [110, { id: 'b', left: 100, width: 100 }, 0],
    [160, { id: 'b', left: 100, width: 100 }, 1],
    [160, { id: 'a', left: 100, width: 100 }, 2],
    [160, null, 1],
  ])('pointer at x %s over %j gives %s', (x, over, want) => {
    // Outside the row, 50 to 800, the pointer gives the first or last index. Over b the middle is
    // 150, so 110 lands before it and 160 after it. Column a is the dragged one and not among the
    // others, so it means the end, 2. Over nothing the previous index holds.
    expect(columnHoverIndex({ others: ['b', 'c'], rowLeft: 50, rowRight: 800, x, over, previous: x === 160 && !over ? 1 : null })).toBe(want);
  });
});
