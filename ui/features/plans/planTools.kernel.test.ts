/*
 * Runs the assistant's plan tools end to end: a call goes through the dispatcher, changes a plan
 * in a temporary workspace, and is checked against both the tool's answer and the plan file. The
 * cases share one harness, workspace and dispatcher, and each creates the plans it edits, while
 * the note srcA serves as the item that is not a plan. The store is inspected too, since a tool's
 * write must leave the open plan current and with nothing left to save. The undo case also ties a
 * request id to an agent run before calling the tool.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assistantToolsLoaded } from '../../commands/registries/assistantTools';
import { createDataLayerHarness, readBodyOnDisk, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { useDocStore } from '../../data/docs/docStore';
import { beginAgentRun, endAgentRun, undoAgentRun } from '../../data/api/automationApi';
import { setAutomationRunId } from '../../data/runtime/agentRuns';
import type { PlanData } from '../../data/docs/docRecord';
import { createAutomationMethodTree, createDispatcher } from '../automation';
import { provideChatTurnContext } from '../chat';
import './contribution';

// The chat's turns are what the tools read of the calling request.
// The feature's tools load beside its code: the calls start once they are in.
beforeAll(() => {
  provideChatTurnContext();
  // Returning the promise makes the runner wait for the tools before the first case.
  return assistantToolsLoaded();
});

// The assistant's plan tools, registered by this feature, through the tool
// host's dispatcher on a real workspace behind the real kernel; plans are
// read back from their files.

let h: DataLayerHarness;
let root: string;
const dispatch = createDispatcher(createAutomationMethodTree());
/**
 * Splits a dotted name, so 'plan.create' becomes ['plan', 'create']. The requestId stays null
 * unless a case depends on who is calling.
 */
const call = (p: string, args: unknown[], requestId: string | null = null) => dispatch(p.split('.'), args, requestId) as Promise<any>;

/**
 * Finds the file by the id inside it, so the cases do not depend on how a plan's file is named.
 * Only the top level of the workspace is searched, which suits plans created without a folder.
 */
function planFileOf(id: string): string {
  const name = fs.readdirSync(root).find((f) => f.endsWith('.uplan') && fs.readFileSync(path.join(root, f), 'utf8').includes(`id: ${id}`));
  if (!name) throw new Error(`no file for ${id}`);
  return path.join(root, name);
}
const planOnDisk = (id: string): any => JSON.parse(readBodyOnDisk(planFileOf(id)));

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Plans', (dir) => {
    // Written while the workspace is being set up, so the note is there when the store loads.
    writeNoteFile(dir, 'Source A.md', { id: 'srcA', title: 'Source A', body: 'Intro' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('plans', () => {
  it('creates a plan with its tasks and edits tasks, title and colour, reporting each failed part', async () => {
    // The task with a blank title is dropped without being reported as failed, and the order
    // numbers of the other two stay consecutive, 0 and 1.
    const created = await call('plan.create', [{ title: '  Launch ', tasks: [{ title: 'Draft', dueOn: '2026-03-01' }, { title: '  ' }, { title: 'Ship', descriptionMd: 'Go **live**' }] }]);
    expect(created).toMatchObject({ title: 'Launch', folderPath: '', taskCount: 2 });
    expect(created).not.toHaveProperty('failedTasks');
    const stored = planOnDisk(created.id);
    expect(stored.entries.map((e: any) => [e.title, e.dueOn, e.descriptionMd, e.status, e.order, e.completed])).toEqual([
      ['Draft', '2026-03-01', null, 'tasks', 0, false],
      ['Ship', null, 'Go **live**', 'tasks', 1, false],
    ]);
    const [draft, ship] = stored.entries;

    const updated = await call('plan.update', [
      {
        itemId: created.id,
        title: 'Launch v2',
        color: '#aa00ff',
        updateTasks: [
          { taskId: draft.id, completed: true, dueTime: '09:30:00' },
          { taskId: 'nope', title: 'x' },
          { taskId: ship.id, title: 'Ship it', dueTime: '10:00' },
        ],
        addTasks: [{ title: 'Celebrate', dueOn: '2026-03-05', dueTime: '18:00' }],
      },
    ]);
    // The unknown task id fails alone: the updates before and after it still apply, so
    // updatedTasks is 2 of the 3 asked for.
    expect(updated).toEqual({ id: created.id, addedTasks: 1, updatedTasks: 2, removedTasks: 0, titleUpdated: true, colorUpdated: true, failures: ['update task nope: not found'] });
    // Tasks, title and colour are one write: on disk at once, and in the open plan without a save of its own.
    expect(useDocStore.getState().records[created.id]?.isDirty).toBe(false);
    const after = planOnDisk(created.id);
    expect(after.views.accentColor).toBe('#AA00FF');
    expect(after.entries.map((e: any) => [e.title, e.completed, e.dueTime ?? null])).toEqual([
      ['Draft', true, '09:30'],
      // A due time without a due day means nothing and is cleared.
      ['Ship it', false, null],
      ['Celebrate', false, '18:00'],
    ]);
    expect((await call('workspace.get', [created.id])).title).toBe('Launch v2');

    // Each part stands by itself here too. The blank title becomes a failure and titleUpdated is
    // absent from the answer, while the task is removed and 'teal' ends with no accent colour
    // stored.
    const removed = await call('plan.update', [{ itemId: created.id, removeTaskIds: [draft.id], title: ' ', color: 'teal' }]);
    expect(removed).toEqual({ id: created.id, addedTasks: 0, updatedTasks: 0, removedTasks: 1, colorUpdated: true, failures: ['title: cannot be empty'] });
    const last = planOnDisk(created.id);
    expect(last.entries.map((e: any) => e.title)).toEqual(['Ship it', 'Celebrate']);
    expect(last.views).not.toHaveProperty('accentColor');
    expect(useDocStore.getState().records[created.id]?.conflict.hasConflict).toBe(false);

    // An item of the wrong type rejects the whole call instead of adding to failures.
    await expect(call('plan.update', [{ itemId: 'srcA', title: 'x' }])).rejects.toThrow('Item "srcA" is a note, not a plan.');
  });

  it("writes a whole update in the turn's run, so the run's undo gives back the plan as it was, task, title and colour", async () => {
    // Created with no request id and before the run begins, so undoing the run takes back the
    // update but not the plan itself.
    const made = await call('plan.create', [{ title: 'Garden', tasks: [{ title: 'Dig' }] }]);
    // Opens the plan in the store, so the update meets a loaded record and the checks on the open
    // plan have one to read.
    await useDocStore.getState().ensureLoaded('plan', made.id);
    // The exact file text is kept, because the undo is later compared character by character and
    // not just by its parsed content.
    const before = fs.readFileSync(planFileOf(made.id), 'utf8');
    const begun = await beginAgentRun('Chat: garden');
    if (!begun.ok) throw new Error('no run');
    const { runId } = begun.value;
    // Binds the run to this request id. The update below passes the same id, which is how its
    // write comes to belong to the run.
    setAutomationRunId(runId, 'chat-g::1');
    const answer = await call('plan.update', [{ itemId: made.id, addTasks: [{ title: 'Plant beans' }], color: '#22aa44', title: 'Garden 2026' }], 'chat-g::1');
    expect(answer).toMatchObject({ addedTasks: 1, titleUpdated: true, colorUpdated: true });
    expect(answer).not.toHaveProperty('failures');
    const during = planOnDisk(made.id);
    expect([during.entries.map((e: any) => e.title), during.views.accentColor]).toEqual([['Dig', 'Plant beans'], '#22AA44']);
    // The open plan shows the write and has nothing of its own to save, so nothing lands after the run.
    const open = useDocStore.getState().records[made.id]!;
    expect([open.isDirty, (open.data as PlanData).views.accentColor, (open.data as PlanData).title]).toEqual([false, '#22AA44', 'Garden 2026']);
    // The id is released before the run is ended, and the undo comes only after both.
    setAutomationRunId(null, 'chat-g::1');
    await endAgentRun(runId);

    const undone = await undoAgentRun(runId);
    expect(undone.ok).toBe(true);
    expect((undone as { value: { conflicts: unknown[] } }).value.conflicts).toEqual([]);
    expect(fs.readFileSync(planFileOf(made.id), 'utf8')).toBe(before);
    // The fallback lets the check hold for a plan stored without any views.
    expect(planOnDisk(made.id).views ?? {}).not.toHaveProperty('accentColor');
  });

  it('refuses plan runs with sentences that say what to do instead', async () => {
    // Each row holds the arguments, the request id and the expected sentence. In the first, the
    // plan-run request id decides the refusal, whatever plan is named. In the second, a planId of
    // blanks counts as missing. The third names the item by itemId and is refused because srcA is
    // a note.
    const table: Array<[unknown, string | null, string]> = [
      [{ planId: 'anything' }, 'plan-run-7', 'Plan tasks cannot start plan runs. Do only your own task.'],
      [{ planId: '  ' }, 'chat-a::1', 'planId is required'],
      [{ itemId: 'srcA', mode: 'until_blocked' }, 'chat-a::1', 'This item is not a plan.'],
    ];
    // These refusals come back as an answer with ok false, not as a thrown error.
    for (const [args, requestId, error] of table) expect(await call('plan.run', [args], requestId)).toEqual({ ok: false, error });
  });
});

