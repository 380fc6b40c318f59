/*
 * Feeds hand-made events and undo results to the activity helpers and checks the groups and
 * wording they return. Events go through groupItemEventsByActor first, and mergeAgentRunGroups
 * then joins the groups of one run. All the helpers are called directly on plain data.
 */
import { describe, expect, it } from 'vitest';
import { ageText, groupItemEventsByActor, mergeAgentRunGroups, runBlockLine, runUndoOutcome } from './activityRuns';

/**
 * Shared by all tests and counted down, so events listed first are the newest.
 */
let seq = 100;
/**
 * seq is lowered before ts reads it: the first event has seq 100 and minute 39, from 99 % 60.
 */
const ev = (actor: string, kind: string, id: string, extra: Record<string, unknown> = {}) => ({ seq: seq--, ts: `2026-12-28T05:${String(seq % 60).padStart(2, '0')}:00.000Z`, kind, actor, id, title: `T ${id}`, type: 'note', ...extra });

describe('the assistant runs of the Activity panel', () => {
  it('makes one block of a run split by the person\'s own edits, each item once', () => {
    const events = [
      ev('run-1', 'item.changed', 'a'),
      ev('user', 'item.changed', 'mine'),
      ev('run-1', 'item.changed', 'a'),
      ev('run-1', 'item.created', 'b', { action: 'created' }),
      ev('run-1', 'workspace.tree.changed', ''),
      ev('run-2', 'item.deleted', 'c'),
    ];
    const groups = mergeAgentRunGroups(groupItemEventsByActor(events));
    const runs = groups.filter((g) => g.actor === 'agent');
    // The user's edit cuts run-1 in two, and 'a' occurs on both sides yet is listed once. The tree
    // change adds no item but still counts, which gives 4 events for 2 items.
    expect(runs.map((g) => [g.runId, g.items.map((i) => `${i.action}:${i.itemId}`), g.eventCount])).toEqual([
      ['run-1', ['changed:a', 'created:b'], 4],
      ['run-2', ['deleted:c'], 1],
    ]);
    expect(groups.find((g) => g.actor === 'user')?.items.map((i) => i.itemId)).toEqual(['mine']);
  });

  // Mixed actions fall back to 'changed', while an action without wording of its own reads
  // 'touched'.
  it.each([
    [[{ action: 'created' }, { action: 'deleted' }], 'Kesi changed 2 items'],
    [[{ action: 'deleted' }, { action: 'deleted' }], 'Kesi deleted 2 items'],
    [[{ action: 'created' }], 'Kesi created 1 item'],
    [[{ action: 'other' }], 'Kesi touched 1 item'],
  ] as const)('reads a run of %j as "%s"', (items, line) => {
    expect(runBlockLine({ items: items.map((i, n) => ({ ...i, itemId: `i${n}`, title: 't', itemType: 'note' })) })).toBe(line);
  });

  // Rewritten and removed add up, 2 + 1 = 3, and a missing count is taken as zero. Any error makes
  // the outcome incomplete, even when something was rewritten.
  it.each([
    [{ ok: true, value: { rewritten: 2, removed: 1, conflicts: [{}, {}], errors: [] } }, 'done', "Undid 3 changes - kept 2 you'd edited since."],
    [{ ok: true, value: { removed: 1, conflicts: [], errors: [] } }, 'done', 'Undid 1 change.'],
    [{ ok: true, value: { rewritten: 1, errors: ['disk full'] } }, 'incomplete', 'Undo incomplete - 1 error; you can retry.'],
    [{ ok: false }, 'expired', "This run's undo history has expired."],
  ])('tells the outcome of an undo %#', (result, kind, message) => {
    expect(runUndoOutcome(result)).toEqual({ kind, message });
  });

  it('stops after the group limit and gives ages in whole units', () => {
    // Ten different actors would make ten groups, so the limit of 3 is what cuts the list.
    const many = Array.from({ length: 10 }, (_, i) => ev(`run-${i}`, 'item.changed', `x${i}`));
    expect(groupItemEventsByActor(many, { maxGroups: 3 })).toHaveLength(3);
    // Arguments are milliseconds: 7,300,000 is about 2.03 hours and 200,000,000 about 2.3 days,
    // both shown as 2.
    expect([ageText(0, 59_000), ageText(0, 61_000), ageText(0, 7_300_000), ageText(0, 200_000_000)]).toEqual(['just now', '1m ago', '2h ago', '2d ago']);
  });
});
