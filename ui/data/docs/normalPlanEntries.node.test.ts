import { describe, expect, it } from 'vitest';
import { normalizePlanEntries as normalizeAfresh, normalizePlanEntry } from '../schema/planDocument';
import { docRecordContentHash } from './docContentHash';
import type { PlanData } from './docRecord';
import { sortPlanEntriesByOrder } from '../schema/planDocument';
import { normalizePlanEntries } from './normalPlanEntries';

// A task list is normalised once and then taken as it is: sound only while a
// normalised task normalises to itself, and while an edit is never mistaken
// for the task it was made from.

const raw: [string, Record<string, unknown>][] = [
  ['no id, padded title, no section', { title: '  Water plants  ', order: 3 }],
  ['snake-case times and a due with a time of day', { id: 'a', title: 'Call', status: 'later', created_at: '2026-01-02T03:04:05Z', updated_at: '2026-01-03T00:00:00.000Z', dueOn: '2026-02-01T09:00', dueTime: '09:30:00' }],
  ['unreadable fields', { id: ' b ', title: 7, order: Number.NaN, completed: 'yes', dueOn: 'soon', dueTime: '25:00', notifySnoozedUntil: 'not a date', labelId: '   ' }],
  ['a repeat and an agent run', { id: 'c', title: 'Weekly', dueOn: '2026-03-02', repeat: { rule: 'weekly', interval: 2 }, agentExecution: { state: 'running', summary: ' half ', extra: 1 }, createdAt: 5, updatedAt: 6 }],
  ['a reminder snoozed in another zone', { id: 'd', title: 'Remind', notifySnoozedUntil: '2026-04-01T10:00:00+02:00', notifyDismissedAt: 'Wed, 01 Apr 2026 08:00:00 GMT' }],
];

describe('tasks normalised once', () => {
  it.each(raw)('a task read twice is the task read once afresh twice: %s', (_case, entry) => {
    // At another place in the list the second time, as after a reorder.
    const once = normalizePlanEntries([entry]);
    const twice = normalizePlanEntries([{ id: 'other' }, ...once]).slice(1);
    const fresh = normalizeAfresh(normalizeAfresh([{ id: 'other' }, ...normalizeAfresh([entry])]).slice(1));
    expect(twice).toEqual(fresh);
    expect(twice).toEqual([normalizePlanEntry(entry, 0)]);
  });

  it('an edited plan is read from the edit, not from the copy normalised before it', () => {
    const stored = [
      { id: 't1', title: 'First', status: 'todo', order: 0 },
      { id: 't2', title: 'Second', status: 'todo', order: 1 },
      { id: 't3', title: 'Third', status: 'todo', order: 2 },
    ];
    const plan: PlanData = { kind: 'plan', title: 'Week', tags: [], views: {}, labels: [{ id: 'red', name: 'Red', color: 'red' }] as PlanData['labels'], entries: normalizePlanEntries(stored) };
    const before = docRecordContentHash(plan);
    const shown = sortPlanEntriesByOrder(normalizePlanEntries(plan.entries));
    // An edit is a new task object made from the normalised one, with raw values a view may hand in.
    const edited = plan.entries.map((e) => (e.id === 't2' ? { ...e, title: '  Second, later  ', order: -1, dueOn: '2026-05-06T08:00', labelId: 'gone' } : e));
    const editedPlan: PlanData = { ...plan, entries: edited };

    const afterEdit = sortPlanEntriesByOrder(normalizePlanEntries(edited));
    expect(afterEdit.map((e) => [e.id, e.title, e.dueOn])).toEqual([
      ['t2', 'Second, later', '2026-05-06'],
      ['t1', 'First', null],
      ['t3', 'Third', null],
    ]);
    expect(shown.map((e) => e.title)).toEqual(['First', 'Second', 'Third']);
    // A copy no cache has seen gives the hash the edit must have.
    expect(docRecordContentHash(editedPlan)).toBe(docRecordContentHash(structuredClone(editedPlan)));
    expect(docRecordContentHash(editedPlan)).not.toBe(before);
    expect(docRecordContentHash({ ...editedPlan, entries: plan.entries })).toBe(before);
  });
});
