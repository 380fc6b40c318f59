/*
 * Runs one staged create_item action from queueing to settlement against an in-process data layer,
 * then checks what came of it in three places: the action's status, the plan document read back by
 * its id, and the lines the chat host was given. The workspace and both sets of operations are put
 * in place once, before the test, because queueing the action relies on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { getItemDocument } from '../../data/api/itemsApi';
import { nextChatActionId, queueChatAction, registerChatActionHost, type StagedAction } from '../actions';
import { installStagedActionOps } from '../automation';
import { installStagedActionWindowOps } from './model/stagedActionWindowOps';

// A plan the assistant creates from the chat, through the window's real
// operations: the plan is made, its proposed sections and tasks are written
// into it, and the chat says it is done.

let h: DataLayerHarness;

beforeAll(() => {
  h = createDataLayerHarness();
  h.newWorkspace();
  installStagedActionOps();
  installStagedActionWindowOps();
});
afterAll(async () => {
  await h.cleanup();
});

describe("the chat window's staged plan creation", () => {
  it('creates the plan and writes the previewed sections, labels and tasks into it', async () => {
    const said: string[] = [];
    // The host is registered under the same chat id the action is queued with, and before it is
    // queued, so that the opening line lands in `said` too.
    const off = registerChatActionHost('chat-plan', { appendAssistant: (t) => void said.push(t), appendTrace: () => {} });
    const action: StagedAction = {
      id: nextChatActionId(),
      kind: 'create_item',
      label: 'Create plan "Launch" in Root',
      status: 'pending',
      agentRunId: 'run-plan-1',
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
    const result = await queueChatAction('chat-plan', action);
    // Unregistering ahead of the assertions keeps a failed expectation from leaving the host
    // registered.
    off();
    expect(result.status).toBe('applied');
    const planId = String(result.value?.itemId);
    const doc = (await getItemDocument(planId)) as unknown as { plan_data: { views: { board: { columns: Array<{ id: string; title: string }> } }; labels: Array<{ id: string; name: string }>; entries: Array<Record<string, unknown>> } };
    const plan = doc.plan_data;
    // The section ids of the preview become the column ids, in the preview's order.
    expect(plan.views.board.columns.map((c) => [c.id, c.title])).toEqual([
      ['prep', 'Prep'],
      ['day', 'Launch day'],
    ]);
    // The preview names its label without an id, so the id is taken from the stored plan to
    // compare entries with.
    const venue = plan.labels.find((l) => l.name === 'Venue')!.id;
    // Entries point at sections and labels by name in the preview but by id once stored: 'Prep'
    // becomes status 'prep'. An entry without a label must hold null, while a due date may be null
    // or absent.
    expect(plan.entries.map((e) => [e.title, e.status, e.labelId, e.dueOn ?? null])).toEqual([
      ['Book the venue', 'prep', venue, '2027-01-10'],
      ['Send invites', 'prep', null, null],
      ['Open the doors', 'day', null, null],
    ]);
    expect(said).toEqual(['Working on it now: create a plan named "Launch" in Root.', 'Done - created the plan "Launch" in Root.']);
  });
});
