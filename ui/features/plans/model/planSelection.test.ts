/*
 * Checks the selection functions by value: each case hands in a selection and compares the one
 * that comes back, with no view or store involved. Clicks run from a table, while the sweep test
 * feeds each returned selection and sweep into the next call, as a caller must. The menu, action
 * and completion rules come last, where keeping the choice is as much the expected result as
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import { afterCompletion, chosenFor, NO_SELECTION, selectByClick, selectForMenu, startSweep, sweepOver, type PlanSelection } from './planSelection';

const ORDER = ['a', 'b', 'c', 'd', 'e'];
/**
 * The anchor defaults to the last id, or null for an empty list, so sel(['a', 'b']) is anchored at
 * 'b'. Cases that expect another anchor pass it, even one that is not among the ids.
 */
const sel = (ids: string[], anchorId: string | null = ids.at(-1) ?? null): PlanSelection => ({ ids, anchorId });
const plain = { shift: false, toggle: false };
const shift = { shift: true, toggle: false };
const toggle = { shift: false, toggle: true };

describe('choosing plan tasks', () => {
  it.each<[string, PlanSelection, string, typeof plain, boolean, PlanSelection, boolean]>([
    ['a plain click chooses one and opens it', sel(['a', 'b']), 'c', plain, false, sel(['c']), true],
    ['Shift spans from the anchor, in list order', sel(['d']), 'b', shift, false, sel(['b', 'c', 'd'], 'd'), false],
    ['Shift on the board runs from the anchor to the click', sel(['d']), 'b', shift, true, sel(['d', 'c', 'b'], 'd'), false],
    ['Shift without an anchor in view starts afresh', sel(['x']), 'b', shift, false, sel(['b']), false],
    ['Shift with no anchor at all starts afresh', NO_SELECTION, 'e', shift, false, sel(['e']), false],
    ['Ctrl adds a task and makes it the anchor', sel(['a']), 'c', toggle, false, sel(['a', 'c'], 'c'), false],
    ['Ctrl drops a chosen task, keeping it as the anchor', sel(['a', 'c']), 'a', toggle, false, sel(['c'], 'a'), false],
  ])('%s', (_name, before, id, click, fromAnchor, after, open) => {
    expect(selectByClick(before, id, ORDER, click, fromAnchor)).toEqual({ selection: after, open });
  });

  it('a middle-button sweep does to each task it passes what it did to the first, once per task', () => {
    let { selection, sweep } = startSweep(sel(['c']), 'a');
    expect([selection.ids, sweep.mode]).toEqual([['c', 'a'], 'select']);
    // The second 'b' equals the sweep's last id and is skipped; 'c' is already chosen, so select
    // mode adds no duplicate.
    for (const id of ['b', 'b', 'c', 'd']) ({ selection, sweep } = sweepOver(selection, sweep, id));
    expect(selection.ids).toEqual(['c', 'a', 'b', 'd']);

    // Pressing on the chosen 'b' drops it and fixes the mode, so passing the unchosen 'e' does not
    // add it.
    ({ selection, sweep } = startSweep(selection, 'b'));
    expect(sweep.mode).toBe('deselect');
    for (const id of ['c', 'e']) ({ selection, sweep } = sweepOver(selection, sweep, id));
    expect(selection.ids).toEqual(['a', 'd']);
  });

  it('acts on the choice when the task is in it, else on the task alone', () => {
    const chosen = sel(['a', 'c']);
    expect([chosenFor(chosen, 'c'), chosenFor(chosen, 'b')]).toEqual([['a', 'c'], ['b']]);
    // Identity, not equality: a menu on a chosen task must return the same object.
    expect(selectForMenu(chosen, 'c')).toBe(chosen);
    expect(selectForMenu(chosen, 'b')).toEqual(sel(['b']));
  });

  it('forgets the choice after completing several tasks that completed tasks hide', () => {
    const chosen = sel(['a', 'c']);
    expect(afterCompletion(chosen, ['a', 'c'], true, false)).toEqual(NO_SELECTION);
    // Each call breaks one condition: a single task, tasks being reopened, completed tasks shown.
    expect([afterCompletion(chosen, ['a'], true, false), afterCompletion(chosen, ['a', 'c'], false, false), afterCompletion(chosen, ['a', 'c'], true, true)]).toEqual([chosen, chosen, chosen]);
  });
});
