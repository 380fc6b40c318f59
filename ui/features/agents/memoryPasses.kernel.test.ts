/*
 * Drives the two background passes over agent memory, suggestion and consolidation, and checks
 * what they ask the model and what they then write. A pass gets its surroundings through injected
 * functions: a scripted session logs each request and answers with a prepared reply, while facts
 * are read and written in a real workspace. Clock, reply, request log and pushed events are shared
 * by the suggestion tests, so a test sets the reply before its pass and uses a session key of its
 * own. The consolidation test works in a second workspace with its own request log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import type { KernelSessionRequest } from '../ai';
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID as KESI, readAgentMemory, rejectAgentMemory, rememberAgentMemory, suggestAgentMemory } from './model/agentMemory';
import { parseConsolidationOps, runMemoryConsolidationPass, runMemorySuggestionPass, validateConsolidationPlan, type MemoryPassDeps } from './model/memoryPasses';

// The suggestion pass over a real workspace behind the real kernel; the
// model's side is a scripted session runner (the edge of the machine), and
// the clock is the test's own.

let h: DataLayerHarness;
let root: string;
/**
 * Milliseconds, moved by hand and only forwards. It is not reset between tests, so a later test
 * starts at the time an earlier one left.
 */
let clock = 1_000_000;
/**
 * The scripted session holds on to this array, so tests empty it with length = 0 instead of
 * replacing it.
 */
const sent: KernelSessionRequest[] = [];
// What the pass hands the chat for its next reply's memory cards.
const pushed: Array<Parameters<MemoryPassDeps['pushEvent']>[0]> = [];
/**
 * Read when the session runs, not when deps() is called; setting it at any time before the pass is
 * enough.
 */
let reply = '';
/**
 * Overrides are spread last, so a test replaces just the dependency it is about.
 */
const deps = (over: Partial<MemoryPassDeps> = {}): MemoryPassDeps => ({
  agentItemId: () => KESI,
  pushEvent: (event) => void pushed.push(event),
  workspaceRoot: async () => root,
  defaultProvider: async () => 'anthropic',
  portalNames: () => ['Atlas'],
  now: () => clock,
  runSession: async (request) => {
    sent.push(request);
    return { ok: true, requestId: request.requestId ?? '', outputText: reply, usage: null };
  },
  ...over,
});
/**
 * Gives the whole conversation so far, not the new part: messages(9) after messages(4) means five
 * new ones.
 */
const messages = (n: number) => Array.from({ length: n }, (_, i) => `message ${i + 1}`);

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Passes');
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('when the suggestion pass runs', () => {
  it('runs at the 4th user message, not again within 5 minutes, and again after them with 4 new ones', async () => {
    reply = '{"memories":[]}';
    sent.length = 0;
    // One session key for all calls, because the pass measures new messages and waiting time
    // against its earlier run for that session.
    const pass = (n: number) => runMemorySuggestionPass({ sessionKey: 'chat-due', userMessages: messages(n) }, deps());
    await pass(3);
    expect(sent).toHaveLength(0);
    await pass(4);
    expect(sent).toHaveLength(1);
    // The request id carries the clock in base 36: 1_000_000 becomes lfls, which gives
    // memory-suggest:lfls:chat-due.
    expect(sent[0]).toMatchObject({ requestId: `memory-suggest:${clock.toString(36)}:chat-due`, provider: 'anthropic', disableMcp: true, timeoutMs: 30_000 });
    expect(sent[0]!.systemPrompt).toMatch(/^You extract long-term memory candidates/);
    // The full text is compared, so numbering, the (none) for an empty memory and the portal list
    // are all part of what is held fixed here.
    expect((sent[0]!.messages[0] as { content: string }).content).toBe(
      'Recent user messages (assistant replies omitted):\n1. message 1\n2. message 2\n3. message 3\n4. message 4\n\nMemories already saved (do NOT re-suggest these or slight rewordings of them):\n(none)\n\nPortals connected to this workspace - facts about THESE projects are NOT memory candidates:\n- Atlas',
    );
    // Message 8 brings the four new ones that are needed, but only one minute has passed, so time
    // alone holds the pass back.
    clock += 60_000;
    await pass(8);
    expect(sent).toHaveLength(1);
    // 60_000 + 239_999 = 299_999, one millisecond short of five minutes.
    clock += 239_999;
    await pass(9);
    expect(sent).toHaveLength(1);
    // Now exactly 300_000 have passed and the pass runs, so the limit itself counts as enough. The
    // two calls held back in between did not restart the wait.
    clock += 1;
    await pass(9);
    expect(sent).toHaveLength(2);
    // That pass saw nine: three more are not enough, whatever the time.
    clock += 600_000;
    // 12 - 9 = 3 new messages, counted from the pass that ran and not from the first one.
    await pass(12);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing when the default provider cannot be told', async () => {
    sent.length = 0;
    // Four messages under a fresh key would be due, so the missing provider is the only thing that
    // stops the request.
    await runMemorySuggestionPass({ sessionKey: 'chat-noprov', userMessages: messages(4) }, deps({ defaultProvider: async () => null }));
    expect(sent).toHaveLength(0);
  });
});

describe('what the suggestion pass keeps', () => {
  it('saves a sure fact in a note with a card on the chat\'s next reply, keeps a less sure one pending, and drops the rest', async () => {
    // A rejected suggestion has to exist before the pass; the fifth candidate below is the same
    // sentence with other case and a final stop.
    const rejected = await suggestAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Likes cold showers', sourceType: 'chat' });
    await rejectAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: rejected.record!.id });
    // The order of candidates matters. The 0.5 one and the one of 201 characters fall out before
    // the count, so the three taken are metric units, Thursdays and cold showers. The code fence
    // shows that a wrapped reply is still read.
    reply = [
      '```json',
      JSON.stringify({
        memories: [
          { text: 'Prefers   metric units', topic: 'Units', confidence: 0.9 },
          { text: 'Maybe likes jazz', confidence: 0.5 },
          { text: 'x'.repeat(201), confidence: 0.9 },
          { text: 'Works late on Thursdays', topic: 'Schedule', confidence: 0.7 },
          { text: 'likes cold showers.', topic: 'Habits', confidence: 0.95 },
          { text: 'Uses a Dvorak keyboard', confidence: 0.99 },
        ],
      }),
      '```',
    ].join('\n');
    await runMemorySuggestionPass({ sessionKey: 'chat-keep', userMessages: messages(4) }, deps());
    const read = await readAgentMemory(root, KESI);
    // Returns a list and not one record, so a fact stored twice would fail the comparisons below.
    const byText = (t: string) => read.records.filter((r) => r.text === t);
    // The run of spaces in the candidate is reduced to one before saving. At 0.9 the fact becomes
    // active at once, marked as inferred; at 0.7 it waits as suggested.
    expect(byText('Prefers metric units')).toEqual([expect.objectContaining({ status: 'active', provenance: 'inferred', confidence: 0.9, topic: 'Units', sourceType: 'chat' })]);
    expect(readBodyOnDisk(path.join(root, 'Kesi/Memory/units.md'))).toBe('- Prefers metric units\n');
    expect(byText('Works late on Thursdays')).toEqual([expect.objectContaining({ status: 'suggested', confidence: 0.7 })]);
    // The pending file keeps rejected entries beside the waiting ones, so the refusal is still on
    // disk when a similar text is suggested again.
    const pending = JSON.parse(fs.readFileSync(path.join(root, '.pelko/ai/agents/_builtin/kesi/memory-pending.json'), 'utf8'));
    expect(pending.records.map((r: { text: string; status: string }) => [r.text, r.status])).toEqual(
      expect.arrayContaining([['Works late on Thursdays', 'suggested'], ['Likes cold showers', 'rejected']]),
    );
    // A rewording of a rejected suggestion is the third candidate taken, so the fourth valid one is never looked at.
    for (const gone of ['Maybe likes jazz', 'likes cold showers.', 'Uses a Dvorak keyboard']) expect(byText(gone)).toEqual([]);
    expect(byText('Likes cold showers')).toEqual([expect.objectContaining({ status: 'rejected' })]);
    // Events of other sessions are filtered out of the shared list. The fact left pending pushes
    // no event; only the saved one does.
    expect(pushed.filter((e) => e.sessionKey === 'chat-keep').map((e) => [e.kind, e.text, e.reason])).toEqual([
      ['saved', 'Prefers metric units', 'Noticed in conversation'],
    ]);
  });

  // The last row is well formed and sure enough at 0.9. Only the mention of the portal, written in
  // lower case unlike its name Atlas, keeps it out.
  it.each([
    ['not JSON', 'Sure! I noticed you like tea.'],
    ['an empty list', '[]'],
    ['another shape', '{"facts":[{"text":"Likes tea","confidence":1}]}'],
    ['about a connected portal', '{"memories":[{"text":"Deploys atlas on Fridays","confidence":0.9}]}'],
  ])('adds nothing for a reply that is %s', async (_what, text) => {
    reply = text;
    const before = (await readAgentMemory(root, KESI)).records.length;
    // Each row has its own session key. Under a repeated key the unmoved clock would hold the pass
    // back, and the count would stay equal without the reply being read.
    await runMemorySuggestionPass({ sessionKey: `chat-bad-${_what}`, userMessages: messages(4) }, deps());
    expect((await readAgentMemory(root, KESI)).records.length).toBe(before);
  });
});

describe('the consolidation pass', () => {
  // Ids run from f0 to f(n-1), and the plans below name facts by them.
  const active = (n: number, unfiled = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: `f${i}`, agentItemId: KESI, text: `Fact ${i}`, ...(i < unfiled ? {} : { topic: 'Work' }), status: 'active' as const, sourceType: 'chat' as const, createdAt: 'a', updatedAt: 'a' }));

  // 5 of 12 is 41.7 %, so the whole plan is refused. In the second row the merge removes three and
  // the archives five, 8 of 20, and all six operations stay. In the third the rewrite has already
  // claimed f2, so the merge naming it is dropped and two remain.
  it.each([
    ['archives 5 of 12 (over 40 %)', 12, Array.from({ length: 5 }, (_, i) => ({ op: 'archive', id: `f${i}` })), null],
    ['removes 8 of 20 (exactly 40 %)', 20, [{ op: 'merge', keepId: 'f0', removeIds: ['f1', 'f2', 'f3'], text: 'One' }, ...Array.from({ length: 5 }, (_, i) => ({ op: 'archive', id: `f${i + 10}` }))], 6],
    ['names a claimed id in a merge', 12, [{ op: 'rewrite', id: 'f2', text: 'Better' }, { op: 'merge', keepId: 'f1', removeIds: ['f2'], text: 'Both' }, { op: 'file', id: 'f3', topic: 'Home life' }], 2],
  ])('a plan that %s', (_what, count, ops, kept) => {
    // null means the plan as a whole is refused, which is different from a plan that lost single
    // operations.
    const plan = validateConsolidationPlan(parseConsolidationOps(JSON.stringify({ ops })), active(count), true);
    expect(plan === null ? null : plan.length).toBe(kept);
  });

  it('files only in a store too small to consolidate, drops the merge a reply asks for there, and asks nothing when nothing is due', async () => {
    const ws = h.newWorkspace('Consolidate');
    await loadWorkspaceIntoStore();
    // Eleven facts, one short of a full pass, of which the first three have no topic and are
    // therefore due for filing.
    for (let i = 0; i < 11; i++) await rememberAgentMemory({ workspaceRootPath: ws, agentItemId: KESI, text: `Fact number ${i}`, ...(i < 3 ? {} : { topic: 'Work life' }) });
    const ids = (await readAgentMemory(ws, KESI)).records.map((r) => r.id);
    const asked: KernelSessionRequest[] = [];
    // Makes a session runner that logs the request and wraps the given operations in a code fence,
    // as a model might.
    const answer = (ops: unknown[]) => async (request: KernelSessionRequest) => {
      asked.push(request);
      return { ok: true as const, requestId: request.requestId ?? '', outputText: `\`\`\`json\n${JSON.stringify({ ops })}\n\`\`\``, usage: null };
    };
    // A fact with no topic and one under General both count as unfiled.
    const unfiled = (await readAgentMemory(ws, KESI)).records.filter((r) => !r.topic || r.topic === 'General').map((r) => r.id);
    expect(unfiled).toHaveLength(3);
    // The merge names real ids, so it is not dropped for being malformed but because this pass
    // takes file operations only.
    await runMemoryConsolidationPass(
      { workspaceRootPath: ws, agentItemId: KESI },
      { defaultProvider: async () => 'anthropic', runSession: answer([{ op: 'file', id: unfiled[0], topic: 'Home life' }, { op: 'merge', keepId: unfiled[1], removeIds: [unfiled[2]], text: 'Merged' }]) },
    );
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ requestId: expect.stringMatching(/^memory-consolidate:/), disableMcp: true, timeoutMs: 45_000 });
    expect((asked[0]!.messages[0] as { content: string }).content).toMatch(/\n\nThis pass is FILING ONLY: reply with "file" ops exclusively\./);
    const after = (await readAgentMemory(ws, KESI)).records;
    expect(after.find((r) => r.id === unfiled[0])).toMatchObject({ topic: 'Home life', status: 'active' });
    expect(after.filter((r) => r.status === 'archived')).toEqual([]);
    // The signature starts with the number of unfiled facts the pass was asked about, 3, and not
    // with the 2 that are left after it.
    expect(JSON.parse(fs.readFileSync(path.join(ws, '.pelko/ai/agents/_builtin/kesi/memory-maintenance.json'), 'utf8'))).toEqual({ lastFiledUnfiledSig: expect.stringMatching(/^3:[0-9a-z]+$/) });
    expect(ids).toHaveLength(11);
    // Two unfiled facts are too few to file: nothing is due, nothing is asked.
    await runMemoryConsolidationPass({ workspaceRootPath: ws, agentItemId: KESI }, { defaultProvider: async () => 'anthropic', runSession: answer([]) });
    expect(asked).toHaveLength(1);

    // The twelfth fact makes it a full pass: a merge keeps one id and archives the other with its own.
    await rememberAgentMemory({ workspaceRootPath: ws, agentItemId: KESI, text: 'Fact number 11', topic: 'Work life' });
    // Both come from the same topic, in read order; which numbers they carry does not matter to
    // the merge.
    const [keep, gone] = (await readAgentMemory(ws, KESI)).records.filter((r) => r.topic === 'Work life').map((r) => r.id);
    await runMemoryConsolidationPass({ workspaceRootPath: ws, agentItemId: KESI }, { defaultProvider: async () => 'anthropic', runSession: answer([{ op: 'merge', keepId: keep, removeIds: [gone], text: 'Both facts in one' }]) });
    expect(asked).toHaveLength(2);
    expect((asked[1]!.messages[0] as { content: string }).content).not.toMatch(/FILING ONLY/);
    const merged = (await readAgentMemory(ws, KESI)).records;
    expect(merged.find((r) => r.id === keep)).toMatchObject({ text: 'Both facts in one', status: 'active' });
    expect(merged.find((r) => r.id === gone)).toMatchObject({ status: 'archived' });
    // The archived note holds the fact's old wording, not the merged text. Only the start is
    // compared, since its number depends on which fact came second.
    expect(readBodyOnDisk(path.join(ws, 'Kesi/Memory/archived/work_life_2.md'))).toMatch(/^- Fact number/);
  });
});
