/*
 * Runs the cross-plan move against two small in-memory plans, with the source's read and write
 * each able to fail. Every case builds its own pair through twoPlans, drops tasks or a whole
 * section, then checks the outcome, both plans and, on failures, the toasts. Control passes from a
 * drop to the source read, then to the addition to the target, and last to the source write. A
 * failed read must therefore leave the target alone, while a failed write must undo an addition
 * already made.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../../common/result';
import { CROSS_MOVE_SOURCE_WRITE_FAILED, createPlanCrossMove, type CrossMoveAddition, type CrossMoveSection } from './planCrossMove';
import type { TransferEntry } from './planTransfer';

type Entry = TransferEntry & { title: string };

// Two plans held in memory the way their editors hold them; the source
// write is the machine's edge and can be made to fail.
function twoPlans(opts: { sourceWriteFails?: boolean; sourceReadFails?: boolean } = {}) {
  const source: Entry[] = [
    { id: 'a', status: 'todo', order: 0, title: 'Fresh A' },
    { id: 'b', status: 'todo', order: 1, title: 'B' },
  ];
  // The order of 4 matters: the highest order in "inbox" is 4, so two moved tasks get 5 and 6.
  const target = { entries: [{ id: 't1', status: 'inbox', order: 4, title: 'T1' }] as Entry[], sections: [{ id: 'inbox', title: 'Inbox' }] as CrossMoveSection[] };
  const toasts: string[] = [];
  let n = 0;
  const move = createPlanCrossMove<Entry>({
    // Each read hands out copies, so a change made to a loaded record can't reach the plan it came
    // from.
    loadSourceEntries: async () => (opts.sourceReadFails ? fail('not_found', 'gone') : ok(source.map((e) => ({ ...e })))),
    writeSourceWithout: async (_planId, ids) => {
      if (opts.sourceWriteFails) return fail('revision_conflict', 'changed elsewhere');
      for (const id of ids) source.splice(source.findIndex((e) => e.id === id), 1);
      return ok(null);
    },
    addToTarget: (addition: CrossMoveAddition<Entry>) => {
      // Both lists are replaced rather than pushed to, so a reference a test took earlier still
      // shows the state before the move.
      if (addition.newSection) target.sections = [...target.sections, addition.newSection];
      target.entries = [...target.entries, ...addition.entries];
    },
    removeFromTarget: (ids, sectionId) => {
      target.entries = target.entries.filter((e) => !ids.includes(e.id));
      // The section id is null when the copies joined a section that already existed, and then the
      // sections stay as they are.
      if (sectionId) target.sections = target.sections.filter((s) => s.id !== sectionId);
    },
    notifyFailure: (message) => toasts.push(message),
    newId: () => `new${++n}`,
  });
  return { source, target, toasts, move };
}

const request = (entryIds: string[], entries: unknown[] = []) => ({ sourcePlanId: 'p1', entryIds, entries, targetStatus: 'inbox', targetInsertIndex: 0 });

describe('moving tasks from another plan', () => {
  it('puts copies under new ids after the highest order of the section, preferring the source records, and removes the originals', async () => {
    const plans = twoPlans();
    // The drag carries only a stale copy of "a" and none of "b", so both expected titles have to
    // come from the source read.
    const outcome = await plans.move.dropEntries(request(['a', 'b'], [{ id: 'a', title: 'Stale A' }]), plans.target);
    expect(outcome).toEqual({ ok: true, movedIds: ['a', 'b'] });
    expect(plans.target.entries.slice(1)).toEqual([
      { id: 'new1', status: 'inbox', order: 5, title: 'Fresh A' },
      { id: 'new2', status: 'inbox', order: 6, title: 'B' },
    ]);
    expect(plans.source).toEqual([]);
  });

  it('takes the copies back out of the target and says so when the source cannot be written', async () => {
    const plans = twoPlans({ sourceWriteFails: true });
    const outcome = await plans.move.dropEntries(request(['a']), plans.target);
    expect(outcome).toMatchObject({ ok: false, reason: 'source_write_failed' });
    expect(plans.target.entries.map((e) => e.id)).toEqual(['t1']);
    expect(plans.source.map((e) => e.id)).toEqual(['a', 'b']);
    expect(plans.toasts).toEqual([CROSS_MOVE_SOURCE_WRITE_FAILED]);
  });

  it('adds nothing when the source plan cannot be read', async () => {
    const plans = twoPlans({ sourceReadFails: true });
    // The drag does hold a usable copy of "a" here, but a failed read ends the move before that
    // copy is looked at.
    expect(await plans.move.dropEntries(request(['a'], [{ id: 'a', title: 'A' }]), plans.target)).toMatchObject({ ok: false, reason: 'source_unreadable' });
    expect(plans.target.entries).toHaveLength(1);
    expect(plans.toasts).toHaveLength(1);
  });
});

describe('moving a section from another plan', () => {
  const sectionRequest = (sectionTitle: string) => ({ sourcePlanId: 'p1', sectionId: 'todo', sectionTitle, entryIds: ['a', 'b'], entries: [], targetSectionIndex: 3 });

  it('joins the section of the same title regardless of case and blanks', async () => {
    const plans = twoPlans();
    await plans.move.dropSection(sectionRequest('  INBOX '), plans.target);
    expect(plans.target.sections).toHaveLength(1);
    expect(plans.target.entries.map((e) => e.status)).toEqual(['inbox', 'inbox', 'inbox']);
  });

  it('appends a new section, and removes it again with the copies when the source write fails', async () => {
    const plans = twoPlans({ sourceWriteFails: true });
    const sectionsBefore = plans.target.sections;
    await plans.move.dropSection(sectionRequest('Later'), plans.target);
    // Compared by content, since taking the section out again builds a new array.
    expect(plans.target.sections).toEqual(sectionsBefore);
    expect(plans.target.entries.map((e) => e.id)).toEqual(['t1']);
  });
});
