/*
 * Runs deep research from topic to synthesis note with scripted agent turns, an in-memory note
 * list and a clock the tests control. The research helper builds all of this and returns the deps
 * together with records of what happened: the turns, the readers' write policies, the created
 * notes and the runs kept for undo. Tests script the reader or synthesizer reply, call
 * runDeepResearch, then compare its result with those records. The first tests cover the query,
 * share and citation helpers alone.
 */
import { describe, expect, it } from 'vitest';
import { buildAgentPromptPackage, runSavedAgent } from '../../../agents';
import { scriptedAgentRuntime, type SavedAgentRuntimeDeps, type ScriptedReply, type ScriptedTurn } from '../../testing/agentRuntimeFixture';
import { assignReaders, researchQueries, runDeepResearch, unresolvedCitationsNote, type DeepResearchAgentUpdate, type DeepResearchDeps, type ResearchItem } from './deepResearch';
import { getHelperWritePolicy } from '../tools/requestRegistries';

// Deep research over the real saved-agent runtime and a small catalogue;
// the provider's turns are scripted by request id prefix (reader or synth).

type Turn = ScriptedTurn;
type Reply = ScriptedReply;

/**
 * Odd numbers land in Projects and even ones have no folder, so prompts can be checked with and
 * without a folder.
 */
const note = (i: number, extra: Partial<ResearchItem> = {}): ResearchItem => ({ id: `n${i}`, title: `Note ${i}`, folder: i % 2 ? 'Projects' : '', ...extra });

function research(opts: {
  reader?: (turn: Turn) => Promise<Reply> | Reply;
  synth?: (turn: Turn, created: ResearchItem[]) => Promise<Reply> | Reply;
  notes?: ResearchItem[];
  synthesis?: ResearchItem[];
  hits?: Record<string, ResearchItem[]>;
  /** Operations the kernel records under each turn's own run. */
  opCount?: number;
}) {
  // Time moves only when a turn starts, by one second, so it is predictable whether a note is
  // older or newer than the synthesis.
  let t = Date.parse('2026-12-28T09:00:00Z');
  const turns: Turn[] = [];
  const created: ResearchItem[] = [...(opts.synthesis ?? [])];
  const readerPolicies: string[] = [];
  const runtime: SavedAgentRuntimeDeps = scriptedAgentRuntime(
    async (turn) => {
      turns.push(turn);
      t += 1000;
      // Every request id without the reader prefix is treated as the synthesizer's.
      if (turn.requestId!.startsWith('deep-research-reader-')) {
        // Read inside the reader's turn, because that is when the policy has to be in force.
        readerPolicies.push(getHelperWritePolicy(turn.requestId));
        return opts.reader ? opts.reader(turn) : { ok: true, outputText: '- [[Note 1]] matters.', usage: { inputTokens: 100, outputTokens: 50, totalTokens: 150 } };
      }
      return opts.synth ? opts.synth(turn, created) : { ok: true, outputText: 'Wrote it.', usage: { inputTokens: 10, outputTokens: 5, totalTokens: 15 } };
    },
    () => t,
  );
  // Applies to every turn's run, the readers' included, so a test can tell whose run was kept.
  if (opts.opCount) {
    runtime.beginRun = async (label) => `run:${label}`;
    runtime.finishRun = async () => ({ ok: true, value: { opCount: opts.opCount!, truncated: false, items: [{ action: 'create', label: 'Deep Research: Ribs' }] } });
  }
  const kept: unknown[] = [];
  const contents: Record<string, string> = {};
  const deps: DeepResearchDeps = {
    runAgent: (input) => runSavedAgent(input, runtime),
    workspaceRoot: async () => '',
    modelFallback: () => 'claude-test',
    buildPackage: (definition, root, model) => buildAgentPromptPackage({ definition: definition as never, workspaceRootPath: root, modelFallback: model }),
    setPortalShellCwd: async () => {},
    keepLastRun: (run) => void kept.push(run),
    // Only the literal [[Ghost]] counts as unresolved, which keeps these tests independent of the
    // real audit.
    audit: (text) => ({ cited: 1, resolved: text.includes('[[Ghost]]') ? 0 : 1, unresolved: text.includes('[[Ghost]]') ? ['Ghost'] : [] }),
    now: () => t,
    search: async (q) => opts.hits?.[q] ?? [],
    // With a folder this lists created notes, which is how the synthesis note can be found;
    // without one it lists the source notes, and types other than note come back empty.
    list: async (type, folder) => (folder ? created.filter((c) => c.folder === folder) : type === 'note' ? (opts.notes ?? [note(1), note(2)]) : []),
    wait: async () => {},
    readNote: async (id) => {
      const found = created.find((c) => c.id === id);
      return found ? { item: found, content: contents[id] ?? '' } : null;
    },
  };
  // The id comes from the list's length, so the first note is s1, or s2 when an older synthesis
  // was seeded. It goes to the front with the current clock time.
  const createNote = (title: string, body: string): string => {
    const id = `s${created.length + 1}`;
    created.unshift({ id, title, folder: 'Synthesis', createdAt: new Date(t).toISOString() });
    contents[id] = body;
    return id;
  };
  return { deps, turns, readerPolicies, createNote, created, kept };
}

describe('the queries and the readers of a topic', () => {
  it.each([
    ['How do my projects connect', ['How do my projects connect', 'projects', 'connect']],
    ['the the notes', ['the the notes']],
    ['alpha beta gamma delta epsilon zeta eta theta', ['alpha beta gamma delta epsilon zeta eta theta', 'alpha', 'beta', 'gamma', 'delta', 'epsilon']],
  ])('queries %j as %j', (topic, queries) => {
    // The whole topic is always first. Eight distinct words give six queries, the topic and its
    // first five words; "the the notes" yields no query beyond itself.
    expect(researchQueries(topic)).toEqual(queries);
  });

  it.each([
    [30, 4, 10, [10, 10, 10]],
    [60, 4, 12, [12, 12, 12, 12]],
    [5, 4, 12, [5]],
  ])('gives %i candidates to readers of %i × %i as %j, round robin', (n, readers, per, sizes) => {
    // 30 candidates at 10 each need only three of the four readers; 60 at 12 each exceed the 48
    // places, so 12 are left out.
    const shares = assignReaders(Array.from({ length: n }, (_, i) => i), readers, per);
    expect(shares.map((s) => s.length)).toEqual(sizes);
    // Dealing in turn gives the first of three readers candidates 0 and 3; a single reader gets 0
    // and 1.
    expect(shares[0]!.slice(0, 2)).toEqual(sizes.length > 1 ? [0, sizes.length] : [0, 1]);
  });

  it('lists the first three unresolved titles and counts the rest', () => {
    expect(unresolvedCitationsNote({ cited: 5, resolved: 0, unresolved: ['a', 'b', 'c', 'd', 'e'] })).toBe(' · 5 citations in the note point to no existing note: [[a]], [[b]], [[c]] +2 more');
    expect(unresolvedCitationsNote({ cited: 1, resolved: 0, unresolved: ['a'] })).toBe(' · 1 citation in the note points to no existing note: [[a]]');
    expect(unresolvedCitationsNote({ cited: 1, resolved: 1, unresolved: [] })).toBe('');
  });
});

describe('a deep research run', () => {
  it('reads the hits first, synthesizes once, and finds the note the synthesizer created', async () => {
    // Its title differs from the new note's only in case, so a match by title alone could pick the
    // wrong note.
    const older = { id: 'old', title: 'Deep Research: ribs', folder: 'Synthesis', createdAt: '2026-01-01T00:00:00Z' };
    const r = research({
      hits: { ribs: [note(7)] },
      synthesis: [older],
      synth: (turn) => {
        const id = r.createNote('Deep Research: Ribs', 'Summary with [[Note 7]] and [[Ghost]].');
        turn.onToolEvent?.({ kind: 'tool_use_start', toolName: 'mcp__pelko__pelko_create_note', toolUseId: 'c1' });
        // The completion carries no tool name, so it has to be paired with its start through the
        // id c1; the new note's id appears only in the preview.
        turn.onToolEvent?.({ kind: 'tool_use_complete', toolUseId: 'c1', resultPreview: `{"id":"${id}","title":"Deep Research: Ribs"}` });
        return { ok: true, outputText: 'The synthesis.', usage: { inputTokens: 10, outputTokens: 5, totalTokens: 15 } };
      },
    });
    const updates: DeepResearchAgentUpdate[] = [];
    const result = await runDeepResearch({ topic: ' ribs ', onAgentUpdate: (u) => updates.push(u) }, r.deps);
    // Three items are the one hit plus the two listed notes, and 165 tokens are the reader's 150
    // plus the synthesizer's 15. The note is s2 because the seeded one already counts.
    expect(result).toMatchObject({ ok: true, readersUsed: 1, itemsRead: 3, noteId: 's2', noteTitle: 'Deep Research: Ribs', synthesisText: 'The synthesis.', totalTokens: 165 });
    expect(result.citations?.unresolved).toEqual(['Ghost']);
    const reader = r.turns[0]!;
    expect(reader.userInput).toContain('RESEARCH TASK (reader 1 of 1). Topic: "ribs".');
    // The search hit precedes the listed notes, and n2 shows no folder because its folder is
    // empty.
    expect(reader.userInput).toContain('- Note 7 (id: n7, folder: Projects)\n- Note 1 (id: n1, folder: Projects)\n- Note 2 (id: n2)');
    expect(r.readerPolicies).toEqual(['deny']);
    expect(r.turns[1]!.userInput).toContain('--- READER FINDINGS ---\n### Reader 1\n- [[Note 1]] matters.');
    // arrayContaining checks that these updates occurred, not their order, and lets other updates
    // pass.
    expect(updates.map((u) => `${u.key}:${u.status}:${u.step ?? ''}`)).toEqual(expect.arrayContaining(['reader-0:running:Spinning up…', 'reader-0:done:Found relevant content', 'synth:running:Writing the cited note', 'synth:done:Wrote the note']));
  });

  it('finds the recorded note by its id while the folder listing does not show it yet', async () => {
    const r = research({
      synth: (turn) => {
        const id = r.createNote('Deep Research: Ribs', 'x');
        turn.onToolEvent?.({ kind: 'tool_use_start', toolName: 'mcp__pelko__pelko_create_note', toolUseId: 'c1' });
        turn.onToolEvent?.({ kind: 'tool_use_complete', toolUseId: 'c1', resultPreview: `{"id":"${id}"}` });
        return { ok: true, outputText: 'Done.', usage: null };
      },
    });
    // Kept in a constant because the replacement calls it; going through r.deps.list there would
    // recurse without end.
    const list = r.deps.list;
    // With folder listings empty, the id in the tool result is the only way to the note, and its
    // title has to come from readNote.
    r.deps.list = async (type, folder) => (folder ? [] : list(type, folder));
    expect(await runDeepResearch({ topic: 'ribs' }, r.deps)).toMatchObject({ ok: true, noteId: 's1', noteTitle: 'Deep Research: Ribs' });
  });

  it('offers the synthesizer\'s own run, holding only its note, for undo', async () => {
    const r = research({ opCount: 1 });
    await runDeepResearch({ topic: 'ribs' }, r.deps);
    // The reader's run reports one operation as well, so a single entry here shows that only the
    // synthesizer's run is offered.
    expect(r.kept).toEqual([{ runId: 'run:Deep research synthesis', label: 'Deep research synthesis', opCount: 1, truncated: false, items: [{ action: 'create', label: 'Deep Research: Ribs' }] }]);
  });

  it('takes no older "Deep Research:" note when the synthesizer named its note differently', async () => {
    const older = { id: 'old', title: 'Deep Research: ribs', folder: 'Synthesis', createdAt: '2026-01-01T00:00:00Z' };
    // The synthesizer creates nothing and reports no tool event, so the only note in the folder is
    // the old one. The run still succeeds, without a note id.
    const r = research({ synthesis: [older], synth: () => ({ ok: true, outputText: 'Saved as "Ribs summary".', usage: null }) });
    const result = await runDeepResearch({ topic: 'ribs' }, r.deps);
    expect(result.ok).toBe(true);
    expect(result.noteId).toBeUndefined();
  });

  it('finds a note created after the synthesis started when no tool result names it', async () => {
    // No tool event is sent, so the creation time is the clue: the reader's turn moves the clock
    // to 09:00:01 and the synthesizer's to 09:00:02, the time the note gets.
    const r = research({ synth: () => (r.createNote('Deep Research: Ribs', 'x'), { ok: true, outputText: 'Done.', usage: null }) });
    expect(await runDeepResearch({ topic: 'ribs' }, r.deps)).toMatchObject({ ok: true, noteId: 's1' });
  });

  // A reader that answers without findings and a reader that is refused end differently: the first
  // gives the "did not find anything" text, the second passes on the provider's error code and
  // message.
  it.each([
    ['a blank topic', { topic: '  ' }, {}, 'A research topic is required.'],
    ['an empty workspace', { topic: 'x' }, { notes: [] }, 'No notes or plans to research.'],
    ['readers that find nothing', { topic: 'x' }, { reader: () => ({ ok: true, outputText: 'no relevant items' }) }, 'The readers did not find anything relevant to the topic.'],
    ['readers answering garbage', { topic: 'x' }, { reader: () => ({ ok: true, outputText: ' \u0000 --- ** \n' }) }, 'The readers did not find anything relevant to the topic.'],
    ['readers that are refused', { topic: 'x' }, { reader: () => ({ ok: false, error: 'provider_cannot_restrict', message: 'This provider cannot hide single tools.' }) }, 'The readers could not run: provider_cannot_restrict: This provider cannot hide single tools.'],
    ['a failing synthesizer', { topic: 'x' }, { synth: () => ({ ok: false, error: 'overloaded' }) }, 'overloaded'],
  ])('answers %s with its own text and writes nothing', async (_what, request, opts, error) => {
    const r = research(opts as never);
    const result = await runDeepResearch(request, r.deps);
    expect(result).toMatchObject({ ok: false, error });
    expect(r.created).toEqual([]);
    // The overloaded row is the only one that gets as far as a synthesizer turn; the others must
    // stop before it.
    if (error !== 'overloaded') expect(r.turns.filter((t) => t.requestId!.startsWith('deep-research-synth'))).toEqual([]);
  });

  it('stops every running reader with the signal and runs no synthesis', async () => {
    const stop = new AbortController();
    const started: Turn[] = [];
    const r = research({
      notes: Array.from({ length: 40 }, (_, i) => note(i)),
      // Settles only on abort, so each started reader keeps its slot until the test stops the run.
      reader: (turn) =>
        new Promise<Reply>((resolve) => {
          started.push(turn);
          turn.abortSignal?.addEventListener('abort', () => resolve({ ok: false, error: 'cancelled' }), { once: true });
        }),
    });
    // 40 notes at 4 each would fill ten readers, so the maximum of 6 decides.
    const run = runDeepResearch({ topic: 'x', perReader: 4, maxReaders: 6, signal: stop.signal }, r.deps);
    // Yields to the event loop until four readers have started, and gives up after 20 rounds so a
    // failure shows in the assertion instead of a hang.
    for (let i = 0; i < 20 && started.length < 4; i++) await new Promise((res) => setTimeout(res, 0));
    // Four slots: two of the six readers wait.
    expect(started).toHaveLength(4);
    stop.abort('user_cancelled');
    const result = await run;
    expect(result).toMatchObject({ ok: false, error: 'Stopped on user request.', readersUsed: 6 });
    // The very same signal object must reach each turn, since that is what lets one abort end them
    // all.
    expect(started.every((t) => t.abortSignal === stop.signal)).toBe(true);
    expect(r.turns.some((t) => t.requestId!.startsWith('deep-research-synth'))).toBe(false);
    // Still four turns after the stop: the two waiting readers never began one, although
    // readersUsed counts all six.
    expect(r.turns).toHaveLength(4);
  });
});
