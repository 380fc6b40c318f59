/*
 * Checks the plan editor's pure edits, each of which takes a list of tasks or sections and gives
 * back the next one. Raw records first pass through normalizePlanEntry, so the edits see tasks
 * shaped as the editor holds them. Several cases compare by identity, because an edit that changes
 * nothing must return the same task or list. Edit times all come from one fixed moment, which
 * makes the stamped values exact.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlanEntry } from '../../../data/schema/planDocument';
import type { PlanSection } from '../../../data/schema/planSections';
import { completionNotice, deleteSection, storedFormOf, mergeHiddenEntries, newPlanEntry, patchEntry, regroupEntriesBySection, sectionCountsText, toggleEntriesCompleted, withStoredTimes, workingEntriesOf } from './planEditing';

const NOW = '2026-03-01T10:00:00.000Z';
const tasks = (list: Record<string, unknown>[]) => list.map((t) => normalizePlanEntry(t));

describe('plan edits', () => {
  it('puts tasks without a section in "tasks" and sorts them stably by order', () => {
    // The last record has no id and gets one from its place in the list, 3 counted from zero. With
    // its order read as 0 it ties with "a" and follows it, ahead of the two tasks at order 1.
    expect(workingEntriesOf([{ id: 'b', order: 1 }, { id: 'a', order: 0, status: 'doing' }, { id: 'c', order: 1 }, { order: 'bad' }]).map((e) => [e.id, e.status])).toEqual([
      ['a', 'doing'],
      // An unreadable order reads as 0; ties keep list order.
      ['plan-entry-3', 'tasks'],
      ['b', 'tasks'],
      ['c', 'tasks'],
    ]);
  });

  it('adds a trimmed task after the largest order, and nothing for a blank title', () => {
    expect(newPlanEntry({ id: 'n', title: '   ', status: 'tasks', entries: [], nowIso: NOW })).toBeNull();
    const e = newPlanEntry({ id: 'n', title: '  Buy rope ', status: 'doing', entries: tasks([{ id: 'a', order: 7 }, { id: 'b', order: 2 }]), nowIso: NOW })!;
    // The largest order is taken over all the tasks given, whatever their section: 7 and 2 lead to
    // 8, even though the new task goes to "doing" and the others are in "tasks".
    expect([e.title, e.status, e.order, e.createdAt, e.updatedAt, 'updated_at' in e]).toEqual(['Buy rope', 'doing', 8, Date.parse(NOW), Date.parse(NOW), false]);
  });

  it('takes the times a save filled in for tasks that had none, and keeps every time a task has', () => {
    // Each time is filled in by itself: "half" keeps its own createdAt of 1 and takes only
    // updatedAt, 13, from the stored task.
    const working = tasks([{ id: 'old' }, { id: 'half', createdAt: 1 }, { id: 'timed', createdAt: 2, updatedAt: 3 }, { id: 'new' }]);
    const stored = tasks([{ id: 'old', createdAt: 10, updatedAt: 11 }, { id: 'half', createdAt: 12, updatedAt: 13 }, { id: 'timed', createdAt: 14, updatedAt: 15 }]);
    expect(withStoredTimes(working, stored).map((e) => [e.id, e.createdAt, e.updatedAt])).toEqual([
      ['old', 10, 11],
      ['half', 1, 13],
      ['timed', 2, 3],
      // Not stored yet: nothing to take.
      ['new', undefined, undefined],
    ]);
    // Nothing to take: the very list, so the editor sees no change.
    const timed = working.slice(2, 3);
    expect(withStoredTimes(timed, stored)).toBe(timed);
  });

  it('deleting the only section does nothing; another moves its tasks to the first remaining and renumbers each section from 0', () => {
    const only = [{ id: 'tasks', title: 'Tasks', role: 'todo' as const, order: 0 }];
    expect(deleteSection(only, [], 'tasks', NOW)).toBeNull();
    const sections = [...only, { id: 'later', title: 'Later', role: 'custom' as const, order: 1 }];
    // Once "b" has joined "tasks", the orders there are 4, 0 and 9. Sorting puts "b" first, and
    // the renumbering turns 0, 4, 9 into 0, 1, 2.
    const result = deleteSection(sections, tasks([{ id: 'a', status: 'tasks', order: 4 }, { id: 'b', status: 'later', order: 0, updatedAt: 5 }, { id: 'c', status: 'tasks', order: 9 }]), 'later', NOW)!;
    expect(result.sections.map((s) => s.id)).toEqual(['tasks']);
    // The moved task's edit time is the one the stored form keeps.
    expect(result.entries[0]!.updatedAt).toBe(Date.parse(NOW));
    expect(result.entries.map((e) => [e.id, e.status, e.order])).toEqual([
      ['b', 'tasks', 0],
      ['a', 'tasks', 1],
      ['c', 'tasks', 2],
    ]);
    expect(deleteSection(sections, [], 'nope', NOW)).toBeNull();
  });

  it('groups by first occurrence of each section', () => {
    // Section "b" comes first because "x" opens the list. Within it "z" at 0 goes ahead of "x" at
    // 3, and the numbering starts again at 0 for section "a".
    expect(regroupEntriesBySection(tasks([{ id: 'x', status: 'b', order: 3 }, { id: 'y', status: 'a', order: 1 }, { id: 'z', status: 'b', order: 0 }])).map((e) => [e.id, e.order])).toEqual([
      ['z', 0],
      ['x', 1],
      ['y', 0],
    ]);
  });

  it('keeps tasks the label filter hides when the shown ones are reordered', () => {
    const all = tasks([{ id: 'a', labelId: 'l' }, { id: 'h' }, { id: 'b', labelId: 'l' }]);
    // "h" carries no label, so the filter hides it. It stood between the other two, but is
    // appended after the reordered ones instead of keeping its place.
    expect(mergeHiddenEntries([all[2]!, all[0]!], all, (e) => e.labelId === 'l').map((e) => e.id)).toEqual(['b', 'a', 'h']);
  });

  it('patches one task with its edit time and keeps its id whatever the patch says', () => {
    // The id is set again after the patch is spread in, so a patch can't rename a task and break
    // what refers to it by id.
    const out = patchEntry(tasks([{ id: 'a', title: 'Old' }, { id: 'b' }]), 'a', { title: 'New', id: 'evil' }, NOW);
    expect(out[0]).toMatchObject({ id: 'a', title: 'New', updatedAt: Date.parse(NOW) });
    expect(out[1]!.updatedAt).toBeUndefined();
  });

  it('completes with the edit time, leaves tasks already in the target state untouched, and rolls a repeating task with a due date instead', () => {
    const now = new Date(NOW);
    const daily = { rule: { frequency: 'daily', interval: 1 } };
    const entries = tasks([{ id: 'a' }, { id: 'b', completed: true }, { id: 'r', dueOn: '2026-03-01', repeat: daily }, { id: 'u', repeat: daily }]);
    // Makes sure the rule survived normalising; without it "r" would simply complete, and the
    // checks on rolling forward would fail for an unrelated reason.
    expect(entries[2]!.repeat).not.toBeNull();
    const out = toggleEntriesCompleted(entries, ['a', 'b', 'r', 'u'], true, now);
    expect(out[0]).toMatchObject({ completed: true, updatedAt: now.getTime() });
    // The same object, not an equal one: a task already completed gets no new edit time.
    expect(out[1]).toBe(entries[1]);
    expect(out[2]).toMatchObject({ completed: false, updatedAt: now.getTime() });
    // Dates written as year, month and day sort the same as text and as dates, so a string
    // comparison is enough.
    expect(out[2]!.dueOn! > '2026-03-01').toBe(true);
    // Without a due date a repeating task simply completes.
    expect(out[3]).toMatchObject({ completed: true, dueOn: null });
  });

  it('takes the editor state and its saved echo to the same stored form', () => {
    const working = [newPlanEntry({ id: 'n', title: 'Rope', status: 'tasks', entries: [], nowIso: NOW })!];
    // The echo names a label that isn't in the empty label list. The two forms can be equal only
    // if storing drops such a reference.
    const echoed = tasks([{ ...working[0]!, labelId: 'gone', createdAt: Date.parse(NOW) }]);
    expect(storedFormOf(working, [])).toEqual(storedFormOf(echoed, []));
    // Guards against a stored form that compares equal for everything: a different title must
    // still show.
    expect(storedFormOf(working, [])).not.toEqual(storedFormOf(tasks([{ ...working[0]!, title: 'Other' }]), []));
  });

  it('counts every task per visible section, completed ones included', () => {
    const sections: PlanSection[] = [
      { id: 'a', title: 'Todo', role: 'todo', order: 0 },
      { id: 'h', title: 'Hidden', role: 'custom', order: 1, hidden: true },
      { id: 'e', title: 'Empty', role: 'custom', order: 2 },
    ];
    expect(sectionCountsText(sections, tasks([{ id: '1', status: 'a' }, { id: '2', status: 'a', completed: true }, { id: '3', status: 'h' }]))).toBe('Todo 2 · Empty 0');
  });

  it('gives notice of the tasks a completion hid, and of none when completed tasks show or a repeat rolled on', () => {
    const now = new Date(NOW);
    const daily = { rule: { frequency: 'daily', interval: 1 } };
    const before = tasks([{ id: 'a', title: 'Pay rent' }, { id: 'b', title: 'Done already', completed: true }, { id: 'r', title: 'Water', dueOn: '2026-03-01', repeat: daily }, { id: 'c', title: '' }]);
    // Completes the tasks first and then compares the lists before and after, as the notice
    // depends on which tasks went from open to completed.
    const notice = (ids: string[], showCompleted = false) => completionNotice(before, toggleEntriesCompleted(before, ids, true, now), ids, showCompleted);
    expect(notice(['a'])).toEqual({ ids: ['a'], message: 'Completed “Pay rent”' });
    // Of the four chosen, "b" was completed before and "r" rolled on to a later date and stayed
    // open, which leaves "a" and "c".
    expect(notice(['a', 'b', 'r', 'c'])).toEqual({ ids: ['a', 'c'], message: 'Completed 2 tasks' });
    expect(notice(['c'])?.message).toBe('Completed “Untitled task”');
    // Three separate reasons for no notice: the repeat is still open, the task was completed
    // already, and completed tasks are in view.
    expect([notice(['r']), notice(['b']), notice(['a'], true)]).toEqual([null, null, null]);
  });
});
