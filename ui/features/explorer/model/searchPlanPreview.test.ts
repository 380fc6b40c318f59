/*
 * Pins down how plan entries and board columns become the sections of a search preview. Most tests
 * pass raw entries and views to the model builder and compare the section order, the counts and
 * the number of tasks listed; the last one calls the entry normalisation directly.
 */
import { describe, expect, it } from 'vitest';
import { buildPlanPreviewModel, normalizePreviewTasks } from './searchPlanPreview';

// The plan overview in the search preview: sections, counts and the caps.

const open = (n: number, status: string, prefix = status) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix} ${i}`, status }));
/**
 * Wraps columns in the nesting that the builder reads from a plan's views.
 */
const board = (...columns: Record<string, unknown>[]) => ({ board: { columns } });

describe('plan preview model', () => {
  it('gives a plan without columns one "Tasks" section', () => {
    const model = buildPlanPreviewModel({ entries: [{ title: 'a' }, { title: 'b', completed: true }], views: {} });
    // Both tasks are counted, but only the open one is listed because completed tasks are hidden
    // here.
    expect(model.sections.map((s) => [s.title, s.totalCount, s.completedCount, s.tasks.length])).toEqual([['Tasks', 2, 1, 1]]);
    expect(model).toMatchObject({ totalCount: 2, completedCount: 1, hiddenCompletedCount: 1, showCompleted: false, sectionTitles: ['Tasks'] });
  });

  it('caps a section at 30 and the whole preview at 120', () => {
    const one = buildPlanPreviewModel({ entries: open(200, 'tasks'), views: {} });
    // 30 of the 200 tasks are listed and the other 170 are reported as overflow.
    expect(one.sections.map((s) => [s.tasks.length, s.overflowCount])).toEqual([[30, 170]]);
    const columns = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
    const five = buildPlanPreviewModel({ entries: columns.flatMap((c) => open(30, c.id)), views: board(...columns) });
    // Five columns of 30 make 150 tasks. The first four use up the 120, and the fifth section is
    // left out altogether.
    expect(five.sections.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(five.sections.reduce((n, s) => n + s.tasks.length, 0)).toBe(120);
  });

  it('lists statuses without a section after the sections, visible then hidden, and names them in the titles', () => {
    const views = board({ id: 'todo', title: 'To do' }, { id: 'later', title: 'Later', hidden: true }, { id: 'done', title: 'Done', order: 9 });
    // Deliberately out of order, so the expected sequence cannot come from the entries themselves.
    const entries = [...open(1, 'zeta'), ...open(1, 'later'), ...open(1, 'alpha'), ...open(1, 'done'), ...open(1, 'todo')];
    const model = buildPlanPreviewModel({ entries, views });
    expect(model.sections.map((s) => [s.id, s.isHidden ?? false])).toEqual([
      ['todo', false],
      ['done', false],
      ['later', true],
      ['alpha', false],
      ['zeta', false],
    ]);
    // The hidden column keeps its section above but is missing from the titles.
    expect(model.sectionTitles).toEqual(['To do', 'Done', 'alpha', 'zeta']);
  });

  it('shows nothing but counts when every task is completed and completed tasks are hidden', () => {
    const model = buildPlanPreviewModel({ entries: [{ title: 'x', completed: true }], views: {} });
    expect(model.sections).toEqual([]);
    expect(model.hiddenCompletedCount).toBe(1);
    // With showCompleted set in the views, the same entry gets a section and is listed.
    expect(buildPlanPreviewModel({ entries: [{ title: 'x', completed: true }], views: { showCompleted: true } }).sections[0].tasks[0].completed).toBe(true);
  });

  it('normalises entries: untitled, distinct ids without one, only true completes, junk skipped', () => {
    // Generated ids and fallback orders use the position in the raw input. The skipped 'junk'
    // still occupies position 1, so the next entry becomes __idx__2, and its infinite order is
    // replaced by 2.
    expect(normalizePreviewTasks([{}, 'junk', { id: ' ', completed: 'yes', status: ' ', order: Infinity }, { id: ' k ', title: ' T ', completed: true, status: 'doing', order: 4 }])).toEqual([
      { id: '__idx__0', title: 'Untitled', completed: false, status: 'tasks', order: 0 },
      { id: '__idx__2', title: 'Untitled', completed: false, status: 'tasks', order: 2 },
      { id: 'k', title: 'T', completed: true, status: 'doing', order: 4 },
    ]);
    expect(normalizePreviewTasks('nope')).toEqual([]);
  });
});
