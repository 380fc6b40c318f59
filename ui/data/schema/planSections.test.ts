/*
 * Checks how a plan's stored views turn into an ordered list of sections, and how its completed
 * flag is read. Each table row hands raw views to the reader and compares the whole returned list,
 * so a stray `color` or `hidden` on a section fails the row too.
 */
import { describe, expect, it } from 'vitest';
import { planSectionsFromViews, planViewShowsCompleted } from './planSections';

/**
 * Expected wherever no usable column remains. It is written out here, not taken from
 * `defaultPlanSections`, so a change to that default makes these rows fail.
 */
const TASKS = [{ id: 'tasks', title: 'Tasks', role: 'todo', order: 0 }];
const board = (columns: unknown) => ({ board: { columns } });

describe('planSectionsFromViews', () => {
  it.each<[string, unknown, unknown]>([
    ['no views', undefined, TASKS],
    ['views that are a list', [board([{ id: 'a' }])], TASKS],
    ['a board without columns', board([]), TASKS],
    ['columns that are all unusable', board([null, 'x', { id: '  ' }, { title: 'no id' }]), TASKS],
    [
      'ids trimmed, the first of a repeated id kept, an unknown role custom, the title falling back to the id',
      board([{ id: ' a ', title: 'First', role: 'doing' }, { id: 'a', title: 'Again' }, { id: 'b', role: 'later', title: '   ' }]),
      [
        { id: 'a', title: 'First', role: 'doing', order: 0 },
        { id: 'b', title: 'b', role: 'custom', order: 1 },
      ],
    ],
    [
      'sorted by their order, renumbered from 0, a missing order taking its place in the list; only a six-digit colour kept',
      board([{ id: 'late', order: 10, color: '#f00' }, { id: 'early', order: -1, color: ' #a1b2c3 ', hidden: 1 }, { id: 'placed' }, { id: 'nan', order: Number.NaN }]),
      [
        { id: 'early', title: 'early', role: 'custom', order: 0, color: '#A1B2C3', hidden: true },
        { id: 'placed', title: 'placed', role: 'custom', order: 1 },
        { id: 'nan', title: 'nan', role: 'custom', order: 2 },
        { id: 'late', title: 'late', role: 'custom', order: 3 },
      ],
    ],
    [
      'a repeated id without an order counts only once',
      board([{ id: 'b', order: 5 }, { id: 'a', order: 1 }, { id: 'b' }]),
      [
        { id: 'a', title: 'a', role: 'custom', order: 0 },
        { id: 'b', title: 'b', role: 'custom', order: 1 },
      ],
    ],
  ])('%s', (_name, views, expected) => {
    // In the sorting row 'placed' has two sections before it and takes order 2, and 'nan' takes 3;
    // sorted between -1 and 10 they come out second and third, then all are renumbered.
    expect(planSectionsFromViews(views)).toEqual(expected);
  });

  it('hands out a fresh default each time', () => {
    const first = planSectionsFromViews(null);
    // Changed in place: a default object shared between calls would carry 'changed' into the next
    // result.
    first[0]!.title = 'changed';
    expect(planSectionsFromViews(null)[0]!.title).toBe('Tasks');
  });
});

describe('planViewShowsCompleted', () => {
  it.each<[unknown, boolean]>([
    [{ showCompleted: true }, true],
    [{ showCompleted: 'true' }, false],
    [[{ showCompleted: true }], false],
    [null, false],
  ])('%j → %s', (views, expected) => {
    // Truthy text such as 'true' does not count, nor does a flag inside a list.
    expect(planViewShowsCompleted(views)).toBe(expected);
  });
});
