/*
 * Pins the texts and groupings that surround chat messages: found items, knowledge cards, the undo
 * bar and the thought process line. Most cases feed plain values to a function and compare the
 * result, often as a table of limits and edge values. The undo case is the stateful one: it drives
 * a store through refusal, failure and success in sequence, so its steps depend on those before
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeEvent, ResultItem } from '../engine/chatTypes';
import { fail } from '../../../../../common/result';
import type { UndoConflict } from '../../../../../common/kernel/automationRecords';
import { createLastAgentRunStore, undoLastAgentRun, type AgentRunUndoResult } from '../../../../data/runtime/agentRuns';
import {
  collectWikilinkTargets,
  groupKnowledgeEvents,
  groupUndoError,
  isDelegationOnlyMessage,
  joinTitlesWithMore,
  normalizeMemoryKind,
  runBarText,
  runBelongsToChat,
  splitFoundItems,
  undoResultText,
} from './messageCards';
import { formatDurationShort, isAgentStatusStep, cachedTraceSummary, traceSummaryLine, truncateWithEllipsis } from './traceLabels';

/**
 * The title defaults to the id, and the status key is left out entirely when none is given.
 */
const note = (itemId: string, title = itemId, status?: KnowledgeEvent['status']): KnowledgeEvent => ({ kind: 'note', itemId, title, ...(status ? { status } : {}) });

describe('found items', () => {
  it('takes ids and last-segment titles from links and embeds, not from broken brackets', () => {
    // An alias after "|" is dropped, a path keeps its last segment, and titles are trimmed and
    // lowercased: 'Projects/Plan A|the plan' becomes 'plan a'. An id link lands in both sets,
    // while a line break or a nested bracket disqualifies the link.
    const { ids, titles } = collectWikilinkTargets('See [[Projects/Plan A|the plan]], ![[id:abc_1-2]] and [[ Notes ]] but not [[a\nb]] or [[x[y]]]');
    expect([...ids]).toEqual(['abc_1-2']);
    expect([...titles]).toEqual(['plan a', 'id:abc_1-2', 'notes']);
  });

  it('drops items the reply links already and lists opened ones first', () => {
    const item = (id: string, title: string, reasons?: string[]): ResultItem => ({ id, itemType: 'note', title, folderPath: '', ...(reasons ? { reasons } : {}) });
    // n1 goes because its trimmed title matches [[Plan A]] and n2 because its id is linked. Of the
    // two left, the 'Currently Open' reason moves n3 to the opened list.
    const { opened, found } = splitFoundItems('Read [[Plan A]] and [[id:n2]].', [item('n1', ' plan a '), item('n2', 'Other'), item('n3', 'Open one', ['Currently Open']), item('n4', 'Found', ['matched title'])]);
    expect(opened.map((i) => i.id)).toEqual(['n3']);
    expect(found.map((i) => i.id)).toEqual(['n4']);
  });
});

describe('knowledge cards', () => {
  it('group a kind with more events than the limit into one card and keep the kinds in first-seen order', () => {
    const skill: KnowledgeEvent = { kind: 'skill', itemId: 's1', title: 'Skill' };
    // Four notes exceed the default limit and share a card, while the image gets none.
    const four = [note('n1'), skill, note('n2'), note('n3'), note('n4'), { kind: 'image', itemId: 'x', title: 'x' }];
    expect(groupKnowledgeEvents(four).map((g) => ('group' in g ? `${g.kind}×${g.group.length}` : g.single.itemId))).toEqual(['note×4', 's1']);
    // The slice holds n1, s1, n2, n3. Three notes stay within the limit and remain single, yet s1
    // moves last because cards are ordered by kind, not by event.
    expect(groupKnowledgeEvents(four.slice(0, 4)).map((g) => ('group' in g ? 'group' : g.single.itemId))).toEqual(['n1', 'n2', 'n3', 's1']);
    expect(groupKnowledgeEvents(four, 0).length).toBe(2);
    expect(groupKnowledgeEvents(four, 1.9).map((g) => ('group' in g ? `${g.kind}×${g.group.length}` : g.single.itemId))).toEqual(['note×4', 's1']);
    expect(groupKnowledgeEvents(null)).toEqual([]);
  });

  it('title a group with three titles and the rest counted', () => {
    // The blank title is neither listed nor counted: four titles remain, three are shown and one
    // is left over.
    expect(joinTitlesWithMore([note('a', 'A'), note('b', ' '), note('c', 'C'), note('d', 'D'), note('e', 'E')])).toBe('A, C, D, and 1 more');
    expect(joinTitlesWithMore([note('a', 'A'), note('c', 'C')])).toBe('A, C');
  });

  // Zero, NaN and infinity fall back to a limit of three, and a fraction is rounded down, so 2.7
  // lists two of five and counts three more. When the limit covers every title, the tail
  // disappears.
  it.each([
    [0, 'A, B, C, and 2 more'],
    [Number.NaN, 'A, B, C, and 2 more'],
    [Number.POSITIVE_INFINITY, 'A, B, C, and 2 more'],
    [2.7, 'A, B, and 3 more'],
    [5, 'A, B, C, D, E'],
  ])('a limit of %s lists %s', (max, text) => {
    expect(joinTitlesWithMore(['A', 'B', 'C', 'D', 'E'].map((t) => note(t.toLowerCase(), t)), max)).toBe(text);
    expect(joinTitlesWithMore([note('a', ' '), note('b', '')], max)).toBe('');
  });

  // Without a failure the result is null, even if a last error text is passed. When nothing moved,
  // that text stands alone or gives way to a default; a mixed outcome reports both counts and adds
  // the text in brackets if there is one.
  it.each([
    [3, 0, 'x', null],
    [0, 2, 'denied', 'denied'],
    [0, 2, '', 'Could not undo creates.'],
    [2, 1, 'locked', 'Moved 2 to trash; 1 failed (locked).'],
    [2, 1, '', 'Moved 2 to trash; 1 failed.'],
  ])('undo all of %i moved and %i failed (%j) reports %j', (moved, failed, last, text) => {
    expect(groupUndoError(moved, failed, last)).toBe(text);
  });

  it('treat an unknown memory kind as saved', () => {
    expect(['saved', 'updated', 'forgotten', 'archived', undefined].map(normalizeMemoryKind)).toEqual(['saved', 'updated', 'forgotten', 'saved', 'saved']);
  });
});

describe('messages that get no row', () => {
  // A row is dropped when the content is blank after trimming and the delegation is an object; a
  // plain string in that field doesn't qualify.
  it.each([
    [{ role: 'assistant', content: '  ', agentDelegation: { agent: 'x' } }, true],
    [{ role: 'assistant', content: 'Handing over', agentDelegation: { agent: 'x' } }, false],
    [{ role: 'assistant', content: '', agentDelegation: 'x' }, false],
    [{ role: 'assistant', content: '' }, false],
  ] as const)('%j: %s', (message, expected) => {
    expect(isDelegationOnlyMessage(message as never)).toBe(expected);
  });
});

describe('the undo bar', () => {
  const kept: UndoConflict = { action: 'writeText', path: 'Notes/A.md', reason: 'changed_since_run' };
  const nothingUndone: AgentRunUndoResult = { rewritten: 0, renamed: 0, removed: 0, restored: 0, conflicts: [], errors: [] };
  // The four change counters are summed, so 2 rewritten and 1 removed give 3 changes. Conflicts
  // and errors are counted apart from that sum, and each noun takes its singular at one.
  it.each([
    [{ rewritten: 2, renamed: 0, removed: 1, restored: 0, conflicts: [], errors: [] }, 'Undid 3 changes'],
    [{ rewritten: 1, renamed: 0, removed: 0, restored: 0, conflicts: [], errors: ['x'] }, 'Undid 1 change (1 step failed)'],
    [{ rewritten: 0, renamed: 0, removed: 0, restored: 0, conflicts: [kept, kept], errors: [] }, "Nothing left to undo - kept 2 items you'd edited since"],
    [{ rewritten: 0, renamed: 0, removed: 0, restored: 1, conflicts: [kept], errors: ['a', 'b'] }, "Undid 1 change - kept 1 item you'd edited since (2 steps failed)"],
  ])('reports %j as %j', (result, text) => {
    expect(undoResultText(result)).toBe(text);
  });

  it('describes the run and shows it only in its own chat', () => {
    expect(runBarText({ opCount: 1, truncated: false })).toBe('AI made 1 change');
    expect(runBarText({ opCount: 7, truncated: true })).toBe('AI made 7 changes (large run - undo may be partial)');
    // A run without a chat id shows in whichever chat is open, whereas a null run shows in none.
    expect([runBelongsToChat({ chatId: 'a' }, 'a'), runBelongsToChat({ chatId: 'a' }, 'b'), runBelongsToChat({}, 'b'), runBelongsToChat(null, 'a')]).toEqual([true, false, true, false]);
  });

  it('undoes once at a time, clears the run on success and keeps it on a failure', async () => {
    const store = createLastAgentRunStore();
    const run = { runId: 'r1', label: 'x', opCount: 2, truncated: false, items: [], endedAtMs: 1 };
    // The call would succeed, so null here shows that an empty store stops the undo first.
    expect(await undoLastAgentRun(store, async () => ({ ok: true, value: nothingUndone }))).toBeNull();

    store.getState().setLastRun(run);
    // A returned failure and a rejected promise must end alike: null for the caller, the run kept
    // and the flag released, so that another try is possible.
    expect(await undoLastAgentRun(store, async () => fail('not_found', 'no journal'))).toBeNull();
    expect(await undoLastAgentRun(store, async () => Promise.reject(new Error('bridge gone')))).toBeNull();
    expect(store.getState()).toMatchObject({ lastRun: run, undoing: false });

    // Holding the resolver outside the promise keeps the first undo pending until the test lets it
    // finish.
    let release!: (v: { ok: true; value: AgentRunUndoResult }) => void;
    const calls: string[] = [];
    const pending = undoLastAgentRun(store, (id) => {
      calls.push(id);
      return new Promise((r) => (release = r));
    });
    // Read without an await in between, so the flag has to be set before the undo first yields;
    // otherwise a second click could slip through.
    expect(store.getState().undoing).toBe(true);
    expect(await undoLastAgentRun(store, async () => ({ ok: true, value: nothingUndone }))).toBeNull();
    release({ ok: true, value: { ...nothingUndone, rewritten: 2 } });
    expect(await pending).toEqual({ ...nothingUndone, rewritten: 2 });
    // One recorded id, together with the null from the overlapping call, shows that the run was
    // undone a single time.
    expect(calls).toEqual(['r1']);
    expect(store.getState()).toMatchObject({ lastRun: null, undoing: false });
  });

});

describe('the thought process', () => {
  // toolCalls is derived from the names, so the two agree in every case.
  const trace = (toolNames: string[], durationMs: number, steps = ['a', 'b']) => ({ steps, agentCards: [], runtimeSummary: { agents: 1, toolCalls: toolNames.length, durationMs, lastAction: '', toolNames }, hasError: false });

  // Up to three tools are named and the others counted, so five give '+2'. With no tools the step
  // count takes their place, and a zero duration drops the time suffix.
  it.each([
    [trace(['read', 'grep', 'ls', 'edit', 'bash'], 1500), 'Used Read a file, Grepped, Globbed +2 · 1.5s'],
    [trace(['read'], 0), 'Used Read a file'],
    [trace([], 61_000, ['a', 'b', 'c']), 'Thought process (3 steps) · 1m 1s'],
  ])('summarises %#', (t, line) => {
    expect(traceSummaryLine(t)).toBe(line);
  });

  // Tenths are shown below ten seconds and whole seconds from there on. Rounding to seconds comes
  // before the split into minutes: 119700 ms becomes 120 s and then '2m 0s', never '1m 60s'.
  it.each([
    [999, '999ms'],
    [1000, '1.0s'],
    [9_950, '9.9s'],
    [10_000, '10s'],
    [59_999, '60s'],
    [119_700, '2m 0s'],
    [125_000, '2m 5s'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDurationShort(ms)).toBe(text);
  });

  it('cuts long actions and spots agent status steps', () => {
    // The ellipsis counts towards the limit: 83 letters plus one mark make 84.
    expect(truncateWithEllipsis('x'.repeat(90), 84)).toBe(`${'x'.repeat(83)}…`);
    expect(['Launching reader', 'Reader running', 'Reader completed turn', 'Reader failed', 'Read a file'].map(isAgentStatusStep)).toEqual([true, true, true, true, false]);
  });

  it('shows a trace only when something is left, computed once per trace', () => {
    // Blank and 'Thinking…' steps are filtered out, and with no cards or runtime summary either,
    // nothing remains to show.
    const empty = { steps: ['  ', 'Thinking…'], agentCards: [], runtimeSummary: null, hasError: false };
    expect(cachedTraceSummary(empty)).toBeNull();
    const real = trace([], 5, ['Read notes']);
    expect(cachedTraceSummary(real)?.steps).toEqual(['Read notes']);
    // toBe compares identity, so this passes only if the second call returns the very object the
    // first one made for this trace.
    expect(cachedTraceSummary(real)).toBe(cachedTraceSummary(real));
    expect(cachedTraceSummary(undefined)).toBeNull();
  });
});
