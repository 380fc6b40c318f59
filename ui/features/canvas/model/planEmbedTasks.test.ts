/*
 * Exercises the functions behind a plan's canvas card, from stored data to display and back. The
 * reading half turns loosely typed views into sections and places tasks under them, so its input
 * is deliberately malformed. The writing half checks that completion, renaming and quick add
 * return a sorted list with the right fields stamped. Time is passed in as a number, which keeps
 * the stamps exact.
 */
import { describe, expect, it } from 'vitest';
import { foldedSectionIds, groupPlanTasks, planEmbedSections, quickAddTask, renameTask, toggleSectionFold, toggleTaskCompleted, visiblePlanSections } from './planEmbedTasks';

const board = (columns: unknown) => ({ board: { columns } });
const t = (id: string, status: string | undefined, order: unknown, extra = {}) => ({ id, title: id, status, order, ...extra });

describe('plan card sections', () => {
  it('reads sections from the board, sorted, with bad columns dropped (a missing order is the index among those kept)', () => {
    // x has no title and is dropped, so a sits at index 1 among those kept and takes order 1. That
    // ties with c, and the lower index puts a first. The role 'weird' becomes custom, and hidden:
    // 'yes' is not true, so c stays visible.
    const sections = planEmbedSections(board([{ id: 'b', title: 'Doing', role: 'doing', order: 2 }, { id: 'x' }, { id: 'a', title: 'Todo', role: 'weird', color: '#ff0000' }, { id: 'c', title: 'Done', order: 1, hidden: 'yes' }]));
    expect(sections).toEqual([
      { id: 'a', title: 'Todo', role: 'custom', order: 1, hidden: false, color: '#ff0000' },
      { id: 'c', title: 'Done', role: 'custom', order: 1, hidden: false },
      { id: 'b', title: 'Doing', role: 'doing', order: 2, hidden: false },
    ]);
  });

  it('falls back to one "Tasks" section and shows every section when all are hidden', () => {
    expect(planEmbedSections(undefined).map((s) => s.id)).toEqual(['tasks']);
    expect(planEmbedSections(board([])).map((s) => s.title)).toEqual(['Tasks']);
    const hidden = planEmbedSections(board([{ id: 'a', title: 'A', hidden: true }, { id: 'b', title: 'B', hidden: true }]));
    expect(visiblePlanSections(hidden).map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('groups tasks by section, the rest under "Other", in order', () => {
    const sections = planEmbedSections(board([{ id: 'a', title: 'A' }, { id: 'h', title: 'H', hidden: true }]));
    // NaN counts as 0, so the sorted list is 2, 3, 5, 4, 1. Section a takes 3 and 1; the hidden
    // section's task, the unknown status and the missing one stay behind in that same order.
    const tasks = [t('1', 'a', 2), t('2', 'h', 0), t('3', 'a', Number.NaN), t('4', 'gone', 1), t('5', undefined, 0)];
    expect(groupPlanTasks(tasks, visiblePlanSections(sections)).map((s) => [s.id, s.title, s.tasks.map((x) => x.id)])).toEqual([
      ['a', 'A', ['3', '1']],
      [null, 'Other', ['2', '5', '4']],
    ]);
    // without board sections, status "tasks" (or none) is the default section
    expect(groupPlanTasks([t('1', undefined, 0), t('2', 'later', 1)], planEmbedSections(undefined)).map((s) => s.title)).toEqual(['Tasks', 'Other']);
  });

  it('folds and unfolds a section in the list view, keeping the other views', () => {
    // The empty string and null are discarded when the folded ids are read, so the next write
    // drops them from the stored list too.
    const views = { board: { columns: [] }, list: { collapsedColumnIds: ['x', '', null], sort: 'manual' } };
    const folded = toggleSectionFold(views, 'a');
    expect(folded).toEqual({ board: { columns: [] }, list: { collapsedColumnIds: ['x', 'a'], sort: 'manual' } });
    expect(foldedSectionIds(toggleSectionFold(folded, 'x'))).toEqual(['a']);
    expect(foldedSectionIds({ list: { collapsedColumnIds: 'a' } })).toEqual([]);
  });
});

describe('plan card writes', () => {
  const now = Date.UTC(2026, 0, 2, 3, 4, 5);
  it('toggles completion only, leaving section and order', () => {
    // The tasks go in as b, a and come back as a, b: a toggle also sorts the list, and a is
    // otherwise left without a stamp.
    const [a, b] = toggleTaskCompleted([t('b', 's', 1), t('a', 's', 0, { completed: true })], 'b', now);
    expect(a).toMatchObject({ id: 'a', completed: true });
    expect(b).toEqual({ id: 'b', title: 'b', status: 's', order: 1, completed: true, updated_at: '2026-01-02T03:04:05.000Z' });
    // Only a literal true counts as completed, so toggling 'yes' gives true and not false.
    expect(toggleTaskCompleted([t('a', 's', 0, { completed: 'yes' })], 'a', now)[0].completed).toBe(true);
  });

  it('renames with white space folded; a blank title changes nothing; the same title still stamps', () => {
    expect(renameTask([t('a', 's', 0)], 'a', '  two\n lines\t here ', now)?.[0]).toMatchObject({ title: 'two lines here', updated_at: '2026-01-02T03:04:05.000Z' });
    expect(renameTask([t('a', 's', 0)], 'a', ' \n ', now)).toBeNull();
    expect(renameTask([t('a', 's', 0)], 'a', 'a', now)?.[0].updated_at).toBe('2026-01-02T03:04:05.000Z');
  });

  it('adds a task after the largest order, or at 0 on an empty plan', () => {
    expect(quickAddTask([], { id: 'n', title: ' First ', status: 'tasks', now })).toEqual([
      { id: 'n', title: 'First', status: 'tasks', order: 0, completed: false, repeat: null, created_at: '2026-01-02T03:04:05.000Z', updated_at: '2026-01-02T03:04:05.000Z' },
    ]);
    // The order 'x' counts as 0, so b sorts first and the new task gets max(0, 4) + 1 = 5. b keeps
    // its stored 'x', since sorting does not rewrite orders.
    const next = quickAddTask([t('a', 's', 4), t('b', 's', 'x')], { id: 'n', title: 'x', status: 's', now });
    expect(next?.map((x) => [x.id, x.order])).toEqual([['b', 'x'], ['a', 4], ['n', 5]]);
    expect(quickAddTask([], { id: 'n', title: '   ', status: 's', now })).toBeNull();
  });
});
