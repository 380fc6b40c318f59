/*
 * Runs the cross-plan move against plans stored through the data layer harness, with a plain
 * object playing the receiving editor. Each test stores a source, drops entries into the target
 * and then checks the outcome, the target's entries and, where it matters, the stored source or
 * the failure messages. Together they cover a successful move, a source that vanishes between
 * reading and writing, and a source that is not a plan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../../testSupport/dataLayerHarness';
import { createItem, deleteItemSoft, getItemDocument, updateItemDocumentBody } from '../../../../data/api/itemsApi';
import { normalizePlanEntries, parsePlanData, type PlanEntry } from '../../../../data/schema/planDocument';
import { createPlanCrossMove, CROSS_MOVE_SOURCE_WRITE_FAILED } from '../../model/planCrossMove';
import { workspacePlanSource } from './planCrossMoveSource';

// A move between two real plan files through the real kernel; the target
// stands for the receiving editor's in-memory plan.

let h: DataLayerHarness;
beforeAll(() => {
  // One harness serves the whole file; each test gets its own workspace from it, so stored plans
  // do not leak between tests.
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  h.newWorkspace();
});

/**
 * Creates the plan first and fills it second: the body write names the revision just read, so the
 * document has to be fetched in between.
 */
async function planWith(title: string, entries: Array<Partial<PlanEntry>>): Promise<string> {
  const created = await createItem('', { type: 'plan', title });
  const id = created.item.id;
  const doc = await getItemDocument(id);
  const body = { version: 'pelko_plan_v1', entries, views: {}, labels: [] };
  await updateItemDocumentBody(id, { body, expected_rev: doc.rev_us ?? null });
  return id;
}
/**
 * Reads the plan back from storage instead of trusting the move's own result, in stored order.
 */
const storedTitles = async (id: string) => normalizePlanEntries(parsePlanData((await getItemDocument(id)).plan_data).entries).map((e) => e.title);

/**
 * The spread source supplies loading and writing; the other callbacks replace target.entries, so
 * tests must read the entries through target and not keep an earlier array.
 */
function receivingEditor(source: ReturnType<typeof workspacePlanSource>) {
  const target = { entries: [] as PlanEntry[], sections: [{ id: 'inbox', title: 'Inbox' }] };
  const toasts: string[] = [];
  let n = 0;
  const move = createPlanCrossMove<PlanEntry>({
    ...source,
    addToTarget: ({ entries }) => (target.entries = [...target.entries, ...entries]),
    removeFromTarget: (ids) => (target.entries = target.entries.filter((e) => !ids.includes(e.id))),
    notifyFailure: (m) => toasts.push(m),
    // Predictable ids, copy1 then copy2, let a test name the copies exactly.
    newId: () => `copy${++n}`,
  });
  return { target, toasts, move };
}

describe('moving tasks out of a stored plan', () => {
  it('takes the stored records and writes the source without them', async () => {
    const source = await planWith('Source', [
      { id: 'a', title: 'Stored title', status: 'tasks', order: 0 },
      { id: 'b', title: 'Stays', status: 'tasks', order: 1 },
    ]);
    const editor = receivingEditor(workspacePlanSource());
    // The dragged title differs from the stored one on purpose: the expected "Stored title" shows
    // that the payload's record is not what gets copied.
    const outcome = await editor.move.dropEntries({ sourcePlanId: source, entryIds: ['a'], entries: [{ id: 'a', title: 'Dragged title' }], targetStatus: 'inbox', targetInsertIndex: null }, editor.target);
    expect(outcome.ok).toBe(true);
    expect(editor.target.entries.map((e) => [e.id, e.title, e.status])).toEqual([['copy1', 'Stored title', 'inbox']]);
    expect(await storedTitles(source)).toEqual(['Stays']);
  });

  it('takes the copies back when the source plan is gone by the time it is written', async () => {
    const source = await planWith('Source', [{ id: 'a', title: 'Task', status: 'tasks', order: 0 }]);
    const real = workspacePlanSource();
    const editor = receivingEditor({
      loadSourceEntries: real.loadSourceEntries,
      // Deletes the plan after loading has succeeded and right before the real write. The failure
      // is thus source_write_failed, not source_unreadable, and the copies have to be withdrawn.
      writeSourceWithout: async (planId, ids) => {
        await deleteItemSoft(planId);
        return real.writeSourceWithout(planId, ids);
      },
    });
    const outcome = await editor.move.dropEntries({ sourcePlanId: source, entryIds: ['a'], entries: [], targetStatus: 'inbox', targetInsertIndex: null }, editor.target);
    expect(outcome).toMatchObject({ ok: false, reason: 'source_write_failed' });
    expect(editor.target.entries).toEqual([]);
    expect(editor.toasts).toEqual([CROSS_MOVE_SOURCE_WRITE_FAILED]);
  });

  it('refuses a source id that is no plan', async () => {
    const note = await createItem('hello', { type: 'note', title: 'Note' });
    const editor = receivingEditor(workspacePlanSource());
    // The note exists, but reading it as a plan is refused, so the entry in the payload must not
    // reach the target either.
    expect(await editor.move.dropEntries({ sourcePlanId: note.item.id, entryIds: ['a'], entries: [{ id: 'a', title: 'x' }], targetStatus: 'inbox', targetInsertIndex: null }, editor.target)).toMatchObject({ ok: false, reason: 'source_unreadable' });
    expect(editor.target.entries).toEqual([]);
  });
});
