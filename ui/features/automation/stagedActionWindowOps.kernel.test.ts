/*
 * Takes plan creation from a staged action to the stored plan along two routes: a ready-made
 * action put in the chat's queue, and a chat turn whose request decides whether anything is
 * staged. The notes are loaded and both sets of staged-action operations are installed before the
 * first action is queued. A host registered under the chat's id collects the assistant's messages
 * until `off` is called, so a test can compare what was said with what was written. Plans are read
 * with getItemDocument, and their absence is checked in the workspace store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { beginAgentRun, endAgentRun, undoAgentRun } from '../../data/api/automationApi';
import { getItemDocument } from '../../data/api/itemsApi';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { nextChatActionId, queueChatAction, registerChatActionHost, type StagedAction } from '../actions';
import { installStagedActionWindowOps, stagePlanFromChatTurn, useChatRuntimeStore } from '../chat';
import { installStagedActionOps } from './model/workspaceItemTools';

// A plan the assistant creates from the chat, through the window's real
// operations: the plan is made, its proposed sections and tasks are written
// into it, and the chat says it is done.

let h: DataLayerHarness;

/**
 * Holds three tasks in different forms: a sentence with a date, a list item with a priority, and a
 * checkbox item. The last two stand under a heading of their own, which later becomes a section.
 */
const MEETING = ['# Notes from the meeting', 'Alice needs to send the deck by March 3, 2025.', '', '## Key tasks', '- Fix login. Priority: p1.', '- [ ] Book the room'].join('\n');

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Plans', (dir) => {
    writeNoteFile(dir, 'Weekly Sync.md', { id: 'weekly01', title: 'Weekly Sync', body: MEETING });
    writeNoteFile(dir, 'Musings.md', { id: 'musing01', title: 'Musings', body: 'Nothing to do here, only thoughts.' });
  });
  await loadWorkspaceIntoStore();
  installStagedActionOps();
  installStagedActionWindowOps();
});
afterAll(async () => {
  await h.cleanup();
});

describe("the chat window's staged plan creation", () => {
  it('creates the plan and writes the previewed sections, labels and tasks into it, all in the run the run\'s undo takes back', async () => {
    // The run is begun first because its id goes into the action as agentRunId, which ties the new
    // plan to the run that is undone at the end.
    const begun = await beginAgentRun('Chat: launch');
    if (!begun.ok) throw new Error('no run');
    const said: string[] = [];
    const off = registerChatActionHost('chat-plan', { appendAssistant: (t) => void said.push(t), appendTrace: () => {} });
    const action: StagedAction = {
      id: nextChatActionId(),
      kind: 'create_item',
      label: 'Create plan "Launch" in Root',
      status: 'pending',
      agentRunId: begun.value.runId,
      payload: {
        itemType: 'plan',
        title: 'Launch',
        folderPath: '',
        bodyInstruction: 'plan the launch',
        planPreview: {
          sections: [{ id: 'prep', title: 'Prep' }, { id: 'day', title: 'Launch day' }],
          labels: [{ name: 'Venue', color: '#059669' }],
          entries: [
            { title: 'Book the venue', sectionTitle: 'Prep', labelName: 'Venue', dueOn: '2027-01-10' },
            { title: 'Send invites', sectionTitle: 'Prep' },
            { title: 'Open the doors', sectionTitle: 'Launch day' },
          ],
        },
      },
    };
    // Entries in the preview refer to sections by title and to labels by name. Applying the action
    // has to turn both into the ids the stored plan uses, which the checks below follow.
    const result = await queueChatAction('chat-plan', action);
    // The host is removed after the action has settled, so the closing message is still caught in
    // `said`.
    off();
    expect(result.status).toBe('applied');
    const planId = String(result.value?.itemId);
    const doc = (await getItemDocument(planId)) as unknown as { plan_data: { views: { board: { columns: Array<{ id: string; title: string }> } }; labels: Array<{ id: string; name: string }>; entries: Array<Record<string, unknown>> } };
    const plan = doc.plan_data;
    // The columns keep the ids and the order of the previewed sections.
    expect(plan.views.board.columns.map((c) => [c.id, c.title])).toEqual([
      ['prep', 'Prep'],
      ['day', 'Launch day'],
    ]);
    // The preview gives the label no id, so the one made for it is looked up by name and then
    // expected on the venue entry.
    const venue = plan.labels.find((l) => l.name === 'Venue')!.id;
    // sectionTitle 'Prep' has become the status 'prep'. Entries without a label or a due day give
    // null in those places.
    expect(plan.entries.map((e) => [e.title, e.status, e.labelId, e.dueOn ?? null])).toEqual([
      ['Book the venue', 'prep', venue, '2027-01-10'],
      ['Send invites', 'prep', null, null],
      ['Open the doors', 'day', null, null],
    ]);
    expect(said).toEqual(['Working on it now: create a plan named "Launch" in Root.', 'Done - created the plan "Launch" in Root.']);
    // The body holds the plan's own keys, not the window's record of it.
    expect(Object.keys(plan).sort()).toEqual(['entries', 'labels', 'views']);

    // The run is closed before it is undone. An undo without conflicts has to remove the plan
    // itself, so reading it afterwards must reject.
    await endAgentRun(begun.value.runId);
    const undone = await undoAgentRun(begun.value.runId);
    expect([undone.ok, (undone as { value?: { conflicts?: unknown[] } }).value?.conflicts]).toEqual([true, []]);
    await expect(getItemDocument(planId)).rejects.toThrow();
  });
});

describe('a plan the assistant creates in a chat turn', () => {
  const planByTitle = (title: string) => Object.values(useWorkspaceStore.getState().itemsById).filter((i) => i?.type === 'plan' && i.title === title);

  function chatTurn(chatId: string, request: string) {
    // stagePlanFromChatTurn is not given the request text. The message is placed in the chat's
    // runtime, and the part of the request id before '::' names that chat.
    useChatRuntimeStore.getState().patchRuntime(chatId, { messages: [{ id: `msg-${chatId}`, role: 'user', content: request, createdAt: new Date().toISOString() }] as never });
    const said: string[] = [];
    const off = registerChatActionHost(chatId, { appendAssistant: (t) => void said.push(t), appendTrace: () => {} });
    return { said, off, requestId: `${chatId}::chat-agent-stream-1` };
  }

  it('takes its tasks from the meeting note the request turns into a plan, staged in that chat', async () => {
    const turn = chatTurn('chat-sync', 'Turn the note titled "Weekly Sync" into a plan please');
    // The arguments carry just a title, folder and run id; the tasks have to come from the note
    // the message names.
    const staged = await stagePlanFromChatTurn(turn.requestId, { title: 'Sync plan', folderPath: '', agentRunId: 'run-sync-1' });
    turn.off();
    expect(staged).toMatchObject({ staged: true, result: { status: 'applied' } });
    const value = (staged as unknown as { result: { value: { itemId: string; resolvedPlanPreview: { entries: unknown[] } } } }).result.value;
    expect(value.resolvedPlanPreview.entries).toHaveLength(3);
    const plan = ((await getItemDocument(value.itemId)) as unknown as { plan_data: any }).plan_data;
    // The sentence outside any task heading lands in 'Meeting Follow-ups', and the note's "Key
    // tasks" heading gives the second column.
    expect(plan.views.board.columns.map((c: { title: string }) => c.title)).toEqual(['Meeting Follow-ups', 'Key Tasks']);
    const p1 = plan.labels.find((l: { name: string }) => l.name === 'P1').id;
    // Details move out of the titles into fields: "by March 3, 2025" becomes the due day
    // 2025-03-03, "Priority: p1." becomes the P1 label, and the checkbox mark is gone. "Fix
    // login." keeps its full stop.
    expect(plan.entries.map((e: any) => [e.title, e.status, e.labelId, e.dueOn ?? null])).toEqual([
      ['send the deck', 'meeting_follow_ups', null, '2025-03-03'],
      ['Fix login.', 'key_tasks', p1, null],
      ['Book the room', 'key_tasks', null, null],
    ]);
    expect(turn.said).toEqual(['Working on it now: create a plan named "Sync plan" in Root.', 'Done - created the plan "Sync plan" in Root.']);
  });

  it.each([
    ['asks for a plan without naming a note', 'Make me a plan called Errands', 'Errands'],
    ['comes from outside the app, with no chat', null, 'Outside plan'],
  ])('that %s is left to the caller to create as asked', async (_label, request, title) => {
    const turn = request === null ? null : chatTurn('chat-plain', request);
    // `staged: false` means the caller goes on and creates the plan itself, so at this point
    // nothing may have been said or created. The outside call has no chat, hence the request id
    // without '::'.
    expect(await stagePlanFromChatTurn(turn?.requestId ?? 'mcp-outside-1', { title, folderPath: '' })).toEqual({ staged: false });
    turn?.off();
    expect(turn?.said ?? []).toEqual([]);
    expect(planByTitle(title)).toEqual([]);
  });

  it('is refused, and nothing written, when the note it turns into a plan holds no tasks', async () => {
    const turn = chatTurn('chat-none', 'Turn the note titled "Musings" into tasks');
    // No model answers here, so the tasks asked of one never come.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 'refused' differs from false: the caller must not create the plan on its own either.
    expect(await stagePlanFromChatTurn(turn.requestId, { title: 'Musing plan', folderPath: '' })).toEqual({ staged: 'refused' });
    // The error log is silenced but still pinned to one exact call, so an unrelated error would
    // fail the test instead of being hidden.
    expect(logged.mock.calls).toEqual([['[aiKernel] dispatch threw', { requestId: expect.any(String), error: expect.objectContaining({ message: expect.stringMatching(/^No handler registered for /) }) }]]);
    logged.mockRestore();
    turn.off();
    expect(turn.said).toEqual(['I could not safely stage that plan because no tasks were generated. Please retry or refine the request.']);
    expect(planByTitle('Musing plan')).toEqual([]);
  });
});
