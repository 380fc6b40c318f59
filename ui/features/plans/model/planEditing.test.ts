import { describe, expect, it } from 'vitest';
import { normalizePlanEntry } from '../../../data/docs/planDocument';
import type { PlanSection } from '../../../data/schema/planSections';
import { deleteSection, storedFormOf, mergeHiddenEntries, newPlanEntry, patchEntry, regroupEntriesBySection, sectionCountsText, toggleEntriesCompleted, workingEntriesOf } from './planEditing';

const NOW = '2026-03-01T10:00:00.000Z';
const tasks = (list: Record<string, unknown>[]) => list.map((t) => normalizePlanEntry(t));

describe('plan edits', () => {
  it('puts tasks without a section in "tasks" and sorts them stably by order', () => {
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
    expect([e.title, e.status, e.order, e.created_at]).toEqual(['Buy rope', 'doing', 8, NOW]);
  });

  it('deleting the only section does nothing; another moves its tasks to the first remaining and renumbers each section from 0', () => {
    const only = [{ id: 'tasks', title: 'Tasks', role: 'todo' as const, order: 0 }];
    expect(deleteSection(only, [], 'tasks', NOW)).toBeNull();
    const sections = [...only, { id: 'later', title: 'Later', role: 'custom' as const, order: 1 }];
    const result = deleteSection(sections, tasks([{ id: 'a', status: 'tasks', order: 4 }, { id: 'b', status: 'later', order: 0 }, { id: 'c', status: 'tasks', order: 9 }]), 'later', NOW)!;
    expect(result.sections.map((s) => s.id)).toEqual(['tasks']);
    expect(result.entries.map((e) => [e.id, e.status, e.order])).toEqual([
      ['b', 'tasks', 0],
      ['a', 'tasks', 1],
      ['c', 'tasks', 2],
    ]);
    expect(deleteSection(sections, [], 'nope', NOW)).toBeNull();
  });

  it('groups by first occurrence of each section', () => {
    expect(regroupEntriesBySection(tasks([{ id: 'x', status: 'b', order: 3 }, { id: 'y', status: 'a', order: 1 }, { id: 'z', status: 'b', order: 0 }])).map((e) => [e.id, e.order])).toEqual([
      ['z', 0],
      ['x', 1],
      ['y', 0],
    ]);
  });

  it('keeps tasks the label filter hides when the shown ones are reordered', () => {
    const all = tasks([{ id: 'a', labelId: 'l' }, { id: 'h' }, { id: 'b', labelId: 'l' }]);
    expect(mergeHiddenEntries([all[2]!, all[0]!], all, (e) => e.labelId === 'l').map((e) => e.id)).toEqual(['b', 'a', 'h']);
  });

  it('patches one task with both stamps and keeps its id whatever the patch says', () => {
    const out = patchEntry(tasks([{ id: 'a', title: 'Old' }, { id: 'b' }]), 'a', { title: 'New', id: 'evil' }, NOW);
    expect(out[0]).toMatchObject({ id: 'a', title: 'New', updated_at: NOW, updatedAt: Date.parse(NOW) });
    expect(out[1]!.updatedAt).toBeUndefined();
  });

  it('completes with both stamps, leaves tasks already in the target state untouched, and rolls a repeating task with a due date instead', () => {
    const now = new Date(NOW);
    const daily = { rule: { frequency: 'daily', interval: 1 } };
    const entries = tasks([{ id: 'a' }, { id: 'b', completed: true }, { id: 'r', dueOn: '2026-03-01', repeat: daily }, { id: 'u', repeat: daily }]);
    expect(entries[2]!.repeat).not.toBeNull();
    const out = toggleEntriesCompleted(entries, ['a', 'b', 'r', 'u'], true, now);
    expect(out[0]).toMatchObject({ completed: true, updated_at: NOW, updatedAt: now.getTime() });
    expect(out[1]).toBe(entries[1]);
    expect(out[2]).toMatchObject({ completed: false, updatedAt: now.getTime() });
    expect(out[2]!.dueOn! > '2026-03-01').toBe(true);
    // Without a due date a repeating task simply completes.
    expect(out[3]).toMatchObject({ completed: true, dueOn: null });
  });

  it('takes the editor state and its saved echo to the same stored form', () => {
    const working = [newPlanEntry({ id: 'n', title: 'Rope', status: 'tasks', entries: [], nowIso: NOW })!];
    const echoed = tasks([{ ...working[0]!, labelId: 'gone', createdAt: Date.parse(NOW) }]);
    expect(storedFormOf(working, [])).toEqual(storedFormOf(echoed, []));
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
});
