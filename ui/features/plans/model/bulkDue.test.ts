/*
 * Checks how a due date is written to one or several tasks, and which date and time a group of
 * tasks shares. A helper runs the write with recording callbacks, so each test sees which of the
 * two paths was taken: a patch for a single task, or one reordered list for several.
 */
import { describe, expect, it } from 'vitest';
import { applyDueToEntries, commonDueOf } from './bulkDue';

const repeat = { mode: 'from_due', timePolicy: 'date_only', completedOccurrences: 0, rule: { frequency: 'daily', interval: 1, byWeekday: null, byMonthDay: null, byMonth: null, bySetPos: null, untilOn: null, count: null } };
const entries = [
  { id: 'a', dueOn: '2025-03-04', dueTime: '09:00', start_date: '2025-03-01', repeat, notifyDismissedAt: '2025-03-04T09:00:00.000Z' },
  { id: 'b', dueOn: '2025-03-04', dueTime: null, start_date: null, repeat: null },
  { id: 'c', dueOn: null, dueTime: null },
];

/**
 * Leaving out the reorder callback imitates a host that cannot take a whole list.
 */
function run(applyIds: string[], isClear: boolean, dueOn?: string, dueTime?: string, withReorder = true) {
  const patches: Array<[string, unknown]> = [];
  const lists: unknown[][] = [];
  applyDueToEntries({
    applyIds,
    entries,
    isClear,
    dueOn,
    dueTime,
    onUpdateEntry: (id, patch) => patches.push([id, patch]),
    onReorderEntries: withReorder ? (list) => lists.push(list) : undefined,
    // A fixed clock makes the shared stamp predictable.
    now: () => new Date('2025-03-05T10:00:00.000Z'),
  });
  return { patches, lists };
}

describe('writing a schedule', () => {
  it('patches one task without stamping it, keeping its repeat when setting', () => {
    // The empty time is stored as null. The patch names neither repeat nor start date, so the
    // host's values for them stay, and it carries no update time.
    expect(run(['a'], false, '2025-04-01', '').patches).toEqual([['a', { dueOn: '2025-04-01', dueTime: null, notifySnoozedUntil: null, notifyDismissedAt: null }]]);
  });

  it('clearing one task removes its repeat and start date too', () => {
    expect(run(['a'], true).patches[0][1]).toEqual({ dueOn: null, dueTime: null, start_date: null, repeat: null, notifySnoozedUntil: null, notifyDismissedAt: null });
  });

  it('sends several tasks as the whole list once, in order, sharing one stamp', () => {
    // The ids come in as c, a, b, but the list is built by walking the entries, so their own order
    // is kept.
    const { patches, lists } = run(['c', 'a', 'b'], false, '2025-04-01', '08:30');
    expect(patches).toEqual([]);
    expect(lists).toHaveLength(1);
    const [list] = lists as Array<Array<Record<string, unknown>>>;
    expect(list.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // Collecting the stamps in a set leaves one value only if all three tasks got the same time.
    expect(new Set(list.map((e) => e.updatedAt))).toEqual(new Set([Date.parse('2025-03-05T10:00:00.000Z')]));
    // The patch is spread over the old entry, so a keeps its repeat and start date while its
    // dismissed reminder is reset.
    expect(list[0]).toMatchObject({ dueOn: '2025-04-01', dueTime: '08:30', repeat, start_date: '2025-03-01', notifyDismissedAt: null });
  });

  it('changes nothing for several tasks without a reorder, or for no ids', () => {
    // Several tasks are never patched one by one as a substitute, since that would split one
    // action into several undo steps.
    expect(run(['a', 'b'], false, '2025-04-01', '', false)).toEqual({ patches: [], lists: [] });
    expect(run([], true)).toEqual({ patches: [], lists: [] });
  });
});

describe('the common date of the chosen tasks', () => {
  it.each([
    [[{ dueOn: '2025-03-04', dueTime: '09:00' }, { dueOn: '2025-03-04', dueTime: '09:00' }], { dueOn: '2025-03-04', dueTime: '09:00' }],
    [[{ dueOn: '2025-03-04', dueTime: '09:00' }, { dueOn: '2025-03-04', dueTime: null }], { dueOn: '2025-03-04', dueTime: '' }],
    [[{ dueOn: '2025-03-04' }, { dueOn: '2025-03-05' }], { dueOn: '', dueTime: '' }],
    [[{ dueOn: null, dueTime: '09:00' }], { dueOn: '', dueTime: '' }],
  ])('%j → %j', (chosen, common) => {
    // Times 09:00 and none do not agree, so only the date is returned. In the last row the time is
    // the same for all chosen tasks but has no date to go with, so it is dropped too.
    expect(commonDueOf(chosen)).toEqual(common);
  });
});
