/*
 * Exercises the turn context the chat provides to tools, in both directions: reads come from
 * registries keyed by request id, and records go to the places the turn's commit takes them from.
 * A test fills the registries where it needs them, provides the context, works through
 * turnContext.get() and calls the returned function to take the provider out again. Two request
 * ids show that one turn's values and records do not reach the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { turnContext } from '../../../../commands/turnContext';
import { setAutomationRunId } from '../../../../data/runtime/agentRuns';
import { UNSCOPED } from '../../../../data/runtime/folderScope';
import { provideChatTurnContext } from './chatTurnContext';
import { takeMemoryEventsForTurn } from './memoryEvents';
import { clearHelperWritePolicy, clearRequestFolderScope, clearTurnPortalScope, setHelperWritePolicy, setRequestFolderScope, setTurnAlsoScopedPortals, setTurnPortalScope } from './requestRegistries';
import { clearTurnAttachments, setTurnAttachments } from '../engine/stopTurn';
import { takeChatResultItems, takeRecordedItemCreations } from '../engine/turnCommit';

// What the assistant's tools read of a chat turn is what the send pipeline
// set for that request, and what they record lands where the commit takes it.

const REQ = 'chat-a::1';
const OTHER = 'chat-b::1';
const portal = (label: string) => ({ folderPath: `Work/${label}`, osPath: `/home/p/${label}`, canWrite: true, label, subPath: '' });

function setTurn(): void {
  setRequestFolderScope({ folderPath: 'Projects' }, REQ);
  setHelperWritePolicy('portal', REQ);
  setTurnPortalScope(portal('app'), REQ);
  setTurnAlsoScopedPortals([portal('docs')], REQ);
  setTurnAttachments([{ mediaId: '.pelko/ai/chat-attachments/a.png', mimeType: 'image/png', name: 'a.png' }], REQ);
  setAutomationRunId('run-7', REQ);
}

// Taking the provider out does not clear what was set under a request id, so without this cleanup
// one test's values would carry over to the next test using REQ.
afterEach(() => {
  for (const id of [REQ, OTHER]) {
    clearRequestFolderScope(id);
    clearHelperWritePolicy(id);
    clearTurnPortalScope(id);
    clearTurnAttachments(id);
    setAutomationRunId(null, id);
  }
});

describe("the chat's turn context", () => {
  it("answers each request from that request's records and another request from the defaults", async () => {
    setTurn();
    const undo = provideChatTurnContext();
    const turn = turnContext.get();
    expect(turn.folderScope(REQ)).toEqual({ folderPath: 'Projects' });
    expect(turn.writePolicy(REQ)).toBe('portal');
    expect(turn.portal(REQ)?.label).toBe('app');
    expect(turn.alsoScopedPortals(REQ).map((p) => p.label)).toEqual(['docs']);
    expect(turn.attachments(REQ).map((a) => a.name)).toEqual(['a.png']);
    expect(await turn.runId(REQ)).toBe('run-7');

    // Nothing was set for OTHER, so the same provided context answers defaults: unscoped, policy
    // allow, no portal, no attachments and a null run id.
    expect(turn.folderScope(OTHER)).toEqual(UNSCOPED);
    expect(turn.writePolicy(OTHER)).toBe('allow');
    expect(turn.portal(OTHER)).toBeNull();
    expect(turn.attachments(OTHER)).toEqual([]);
    expect(await turn.runId(OTHER)).toBeNull();
    undo();
  });

  it("keeps what a tool records for the turn's commit, under that turn only", () => {
    const undo = provideChatTurnContext();
    const turn = turnContext.get();
    turn.recordFoundItems(REQ, [{ id: 'n1', itemType: 'note', title: 'One' }]);
    // Both n2 and n3 are recorded and n3 is then forgotten, which leaves n2 alone for the commit.
    // The plan is refused with false and adds no entry.
    expect(turn.recordSavedItem(REQ, { kind: 'note', itemId: 'n2', title: 'Two' })).toBe(true);
    expect(turn.recordSavedItem(REQ, { kind: 'note', itemId: 'n3', title: 'Three' })).toBe(true);
    turn.forgetSavedItem(REQ, 'n3');
    expect(turn.recordSavedItem(REQ, { kind: 'plan', itemId: 'p1', title: 'Not shown as a card' })).toBe(false);
    expect(turn.recordMemoryChange(REQ, { kind: 'saved', text: 'Likes tea.', memoryId: 'm1', agentItemId: 'kesi' })).toBe(true);

    expect(takeChatResultItems(OTHER)).toEqual([]);
    expect(takeRecordedItemCreations(OTHER)).toEqual([]);
    expect(takeChatResultItems(REQ).map((i) => i.id)).toEqual(['n1']);
    expect(takeRecordedItemCreations(REQ).map((c) => c.itemId)).toEqual(['n2']);
    expect(takeMemoryEventsForTurn(REQ).map((e) => e.memoryId)).toEqual(['m1']);
    undo();
  });

  it('leaves nothing known once the chat takes its side back', async () => {
    setTurn();
    // Provides and at once undoes, so the registries still hold REQ's values while no provider is
    // in place. The empty answers below therefore come from the turn context itself, not from
    // cleared registries.
    provideChatTurnContext()();
    const turn = turnContext.get();
    expect(turnContext.isProvided()).toBe(false);
    expect(turn.folderScope(REQ)).toEqual(UNSCOPED);
    expect(turn.portal(REQ)).toBeNull();
    expect(turn.attachments(REQ)).toEqual([]);
    expect(turn.recordMemoryChange(REQ, { kind: 'saved', text: 'Likes tea.', memoryId: 'm1', agentItemId: 'kesi' })).toBe(false);
    // The test before this one recorded m1 under the same REQ, and the cleanup does not touch
    // memory events, so the empty list relies on that test having taken them as well as on the
    // refused call above.
    expect(takeMemoryEventsForTurn(REQ)).toEqual([]);
  });
});
