/*
 * Checks the undo history with boxes holding one number, under two rule sets: one copies states
 * and skips repeats, the other keeps the caller's objects and records each call. Histories are
 * mostly built by replaying numbers from a start of 0, then flattened to bare numbers for
 * comparison. Where object identity is the point, the tests compare references or change an object
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { recordUndoStep, redoStep, startUndoHistory, undoStep, type UndoHistory, type UndoRules } from './undoHistory';

interface Box {
  n: number;
}

/**
 * A shallow spread is a full copy here because the box holds just a number; a nested field would
 * still be shared.
 */
const copying: UndoRules<Box> = { cap: 3, clone: (b) => ({ ...b }), same: (a, b) => a.n === b.n };
const plain: UndoRules<Box> = { cap: 3 };

const walk = (rules: UndoRules<Box>, ...ns: number[]): UndoHistory<Box> => ns.reduce((h, n) => recordUndoStep(h, { n }, rules), startUndoHistory({ n: 0 }, rules));
const values = (h: UndoHistory<Box>) => ({ past: h.past.map((b) => b.n), present: h.present.n, future: h.future.map((b) => b.n) });

describe('the undo history', () => {
  it('undoes and redoes in order, and a new step drops what was undone', () => {
    const h = walk(copying, 1, 2);
    // Each undo puts the present at the front of `future`: 2 goes in first, then 1 ahead of it,
    // giving [1, 2].
    const back = undoStep(undoStep(h, copying), copying);
    expect(values(back)).toEqual({ past: [], present: 0, future: [1, 2] });
    expect(values(redoStep(back, copying))).toEqual({ past: [0], present: 1, future: [2] });
    expect(values(recordUndoStep(back, { n: 9 }, copying))).toEqual({ past: [0], present: 9, future: [] });
  });

  it.each([
    ['undo with nothing behind', (h: UndoHistory<Box>) => undoStep(h, copying)],
    ['redo with nothing ahead', (h: UndoHistory<Box>) => redoStep(h, copying)],
    ['a step the same as the present', (h: UndoHistory<Box>) => recordUndoStep(h, { n: 0 }, copying)],
  ])('answers the very history for %s', (_case, act) => {
    const h = startUndoHistory({ n: 0 }, copying);
    // `toBe` compares references, so an equal but rebuilt history would fail.
    expect(act(h)).toBe(h);
  });

  it('keeps the cap of steps behind, dropping the oldest, on record and on redo alike', () => {
    // Uncapped, `past` would be [0, 1, 2, 3, 4]; the cap of three cuts 0 and 1.
    const h = walk(copying, 1, 2, 3, 4, 5);
    expect(values(h)).toEqual({ past: [2, 3, 4], present: 5, future: [] });
    // Four steps behind after a redo would pass the cap of three.
    const undone = { past: [{ n: 1 }, { n: 2 }, { n: 3 }], present: { n: 4 }, future: [{ n: 5 }] };
    expect(values(redoStep(undone, copying))).toEqual({ past: [2, 3, 4], present: 5, future: [] });
  });

  it('records every call without a sameness rule', () => {
    expect(values(walk(plain, 0, 0))).toEqual({ past: [0, 0], present: 0, future: [] });
  });

  it('with a copy rule no caller object is stored, going in or coming out', () => {
    const given = { n: 1 };
    const h = recordUndoStep(startUndoHistory({ n: 0 }, copying), given, copying);
    given.n = 7;
    expect(h.present.n).toBe(1);
    const undone = undoStep(h, copying);
    // `undone.present` is a copy of `h.past[0]`, so writing 8 to it leaves the stored 0 alone.
    undone.present.n = 8;
    expect(h.past[0]!.n).toBe(0);
  });

  it('without one it keeps the very objects, so an undo gives back what went in', () => {
    const first = { n: 0 };
    const second = { n: 1 };
    const h = recordUndoStep(startUndoHistory(first, plain), second, plain);
    const undone = undoStep(h, plain);
    expect(undone.present).toBe(first);
    expect(redoStep(undone, plain).present).toBe(second);
  });
});
