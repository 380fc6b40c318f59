/*
 * Calls the memory tools by name, as a request would, and checks three things after each call: the
 * answer, the lines in the topic notes on disk, and the change handed to the turn. The setup
 * provides the recording turn first and then loads an empty workspace. The first test takes one
 * fact through its whole life by its id, so every step needs the one before it. The second goes on
 * in the same workspace, in the general note the first one left without facts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { provide } from '../../commands/services';
import { turnContext } from '../../commands/turnContext';
import { mountFolderPortal } from '../../data/api/foldersApi';
import { listItems, updateItem } from '../../data/api/itemsApi';
import { fetchNoteDetail } from '../../data/api/notesApi';
import { runAsToolRequest } from '../../data/runtime/toolRequest';
import { NO_TURN, type TurnMemoryChange } from '../../data/runtime/turnContext';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { createMemoryNamespace } from './model/memoryTools';
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID, readAgentMemory } from './model/agentMemory';

// The memory tools over a real workspace and its kernel, as the tool host
// runs them for a request. The turn that records the changes is a small one
// of the test's own, as a routine or an outside agent would provide.

let h: DataLayerHarness;
let root: string;
const changes: Array<TurnMemoryChange & { requestId: string }> = [];
/**
 * Empties the whole list before filtering, so changes recorded for other requests are discarded
 * too. The request id is taken off because the expectations describe the change alone.
 */
const takeChanges = (requestId: string) => changes.splice(0).filter((c) => c.requestId === requestId).map(({ requestId: _r, ...change }) => change);
/**
 * The cast lets call() pick a method by its name. The folder function always answers with a
 * failure, since no test here relies on it.
 */
const memory = createMemoryNamespace({ fileFolderKnowledge: async () => ({ ok: false, error: 'no connected folders in this test' }) }) as unknown as Record<string, (...args: unknown[]) => unknown>;
/**
 * Runs the method inside a tool request, which is how a change gets the request id it is recorded
 * under. The memory. prefix is cut off first: memory.forget calls forget.
 */
const call = (method: string, args: unknown[], requestId: string | null = null) =>
  runAsToolRequest({ requestId, externalSessionId: '', clientName: '' }, () => memory[method.replace(/^memory\./, '')]!(...args));

beforeAll(async () => {
  // Recording returns true after the push; the comma expression does both. Everything else of the
  // turn stays as NO_TURN has it.
  provide(turnContext, { ...NO_TURN, recordMemoryChange: (requestId, change) => (changes.push({ ...change, requestId }), true) });
  h = createDataLayerHarness();
  root = h.newWorkspace('Memory tools', () => {});
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('memory', () => {
  const memoryFile = (fileStem: string, archived = false) => path.join(root, archived ? 'Kesi/Memory/archived' : 'Kesi/Memory', `${fileStem}.md`);
  // Reads facts only: other text is skipped and a trailing HTML comment is cut off. A note that
  // does not exist gives an empty list, the same as one without facts.
  const factsOn = (topic: string, archived = false) =>
    fs.existsSync(memoryFile(topic, archived)) ? readBodyOnDisk(memoryFile(topic, archived)).split('\n').filter((l) => l.startsWith('- ')).map((l) => l.replace(/ <!--.*-->$/, '')) : [];

  it('remembers facts as lines of topic notes, knows a fact said twice, corrects, forgets and undoes', async () => {
    const saved = (await call('memory.remember', [{ text: 'Prefers tea over coffee.', reason: 'said so', source: 'user_stated' }], 'chat-mem::1')) as any;
    // The id is made at saving and stays the same through correcting, forgetting and undoing, so
    // the rest of the test holds on to it.
    expect(saved).toEqual({ ok: true, memoryId: expect.stringMatching(/^mem_[0-9a-z]+_[0-9a-z]{8}$/) });
    expect(factsOn('general')).toEqual(['- Prefers tea over coffee.']);
    expect(takeChanges('chat-mem::1')).toEqual([
      { kind: 'saved', text: 'Prefers tea over coffee.', memoryId: saved.memoryId, agentItemId: 'agent.builtin:agent.builtin.kesi', reason: 'said so' },
    ]);
    // The same fact in other words of case, spacing and a final stop.
    expect(await call('memory.remember', [{ text: '  prefers TEA   over coffee ' }], 'chat-mem::1')).toEqual({ ok: true, memoryId: saved.memoryId, alreadyKnown: true });
    // Saying a known fact again changes nothing, so there is no change to record and nothing for
    // an Undo to take back.
    expect(takeChanges('chat-mem::1')).toEqual([]);
    await call('memory.remember', [{ text: 'Works from Lisbon', topic: 'Places' }]);
    expect(factsOn('places')).toEqual(['- Works from Lisbon']);

    // remember accepts a call without a source, update does not. The call is refused although id
    // and text are good.
    expect(await call('memory.update', [saved.memoryId, 'Prefers green tea.', 'corrected'])).toMatchObject({ ok: false, error: expect.stringMatching(/^source is required/) });
    expect(await call('memory.update', [saved.memoryId, 'Prefers green tea.', 'corrected', 'user_stated'], 'chat-mem::2')).toEqual({ ok: true, memoryId: saved.memoryId });
    expect(factsOn('general')).toEqual(['- Prefers green tea.']);
    // The model saying the person stated it does not make it so: what it saves is its own reading.
    expect(takeChanges('chat-mem::2')).toMatchObject([{ kind: 'updated', previousText: 'Prefers tea over coffee.', previousProvenance: 'inferred' }]);
    expect((await readAgentMemory(root, BUILTIN_ASSISTANT_AGENT_ITEM_ID)).records.find((r) => r.id === saved.memoryId)).toMatchObject({ provenance: 'inferred', status: 'active' });
    // Id, old text and old provenance are the values the recorded change carried, so an Undo can
    // be built from that change alone.
    expect(await call('memory.undoUpdate', [saved.memoryId, 'Prefers tea over coffee.', '', 'inferred'])).toEqual({ ok: true });
    expect(factsOn('general')).toEqual(['- Prefers tea over coffee.']);

    // Forgetting moves the line from the topic note to the note of the same name under archived;
    // it is not deleted.
    expect(await call('memory.forget', [saved.memoryId, 'no longer true'])).toEqual({ ok: true, memoryId: saved.memoryId });
    expect(factsOn('general')).toEqual([]);
    expect(factsOn('general', true)).toEqual(['- Prefers tea over coffee.']);
    // A forgotten fact may still be corrected, and comes back on Undo.
    expect(await call('memory.update', [saved.memoryId, 'Prefers tea.', '', 'inferred'])).toEqual({ ok: true, memoryId: saved.memoryId });
    expect(await call('memory.undoForget', [saved.memoryId])).toEqual({ ok: true });
    // The line returns with the correction made while it was archived, not with the wording it had
    // when it was forgotten.
    expect(factsOn('general')).toEqual(['- Prefers tea.']);
    expect(factsOn('general', true)).toEqual([]);
    // The Undo of a save removes the fact for good.
    expect(await call('memory.undo', [saved.memoryId])).toEqual({ ok: true });
    expect(factsOn('general')).toEqual([]);
    // The first undo removed the record itself and not only its line, so the id is unknown now and
    // a second undo fails instead of passing silently.
    expect(await call('memory.undo', [saved.memoryId])).toEqual({ ok: false, error: `Memory "${saved.memoryId}" was not found.` });
    expect(((await call('memory.update', ['mem-nope', 'x', '', 'inferred'])) as any).error).toMatch(/^memory "mem-nope" was not found\. This id does not exist - retrying/);
    // A text of spaces only counts as empty.
    expect(await call('memory.remember', [{ text: '  ' }])).toEqual({ ok: false, error: 'text must be a non-empty string' });
    expect(await call('memory.forget', [''])).toEqual({ ok: false, error: 'memoryId must be a non-empty string' });
  });

  it('keeps a fact about a connected portal out of memory unless the agent says memory, and keeps the person\'s own lines', async () => {
    const outside = fs.mkdtempSync(path.join(h.base, 'atlas-'));
    // The folder lies outside the workspace, so access is granted before it is mounted as a
    // portal.
    await h.bridge.access.grantFilesystemDirectory(outside);
    await mountFolderPortal('Atlas', outside);
    await loadWorkspaceIntoStore();
    const refused = (await call('memory.remember', [{ text: 'The Atlas site deploys on Fridays.' }])) as any;
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/^This fact names the connected portal "Atlas", so it was NOT saved to long-term memory/);
    // A word that only contains the name is no mention of it.
    expect(await call('memory.remember', [{ text: 'Reads an atlases collection.' }])).toMatchObject({ ok: true });
    // The same sentence that was refused above is now saved, because the destination names memory
    // outright; the capital letter makes no difference.
    const kept = (await call('memory.remember', [{ text: 'The Atlas site deploys on Fridays.', destination: 'Memory' }])) as any;
    expect(kept).toMatchObject({ ok: true, note: expect.stringMatching(/^Saved to long-term memory as you chose/) });
    // The person writes in the topic note; the next save keeps their words.
    const topic = (await listItems({ type: 'note', folder_path: 'Kesi/Memory' })).find((r) => r.title === 'General')!;
    const before = await fetchNoteDetail(topic.id);
    // The revision read a moment ago goes along as the expected one, so the edit is made against
    // the body it was built from.
    await updateItem(topic.id, { content: `My own remark.\n\n${before.body}`, expected_rev: before.rev_us });
    await call('memory.remember', [{ text: 'Likes short answers.' }]);
    const body = readBodyOnDisk(memoryFile('general'));
    // The remark still stands above the list after a later save, so saving changes the list inside
    // the note and does not write the note anew from the records.
    expect(body.startsWith('My own remark.\n\n- Reads an atlases collection.')).toBe(true);
    expect(factsOn('general')).toEqual(['- Reads an atlases collection.', '- The Atlas site deploys on Fridays.', '- Likes short answers.']);
  });
});
