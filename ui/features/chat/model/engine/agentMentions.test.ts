/*
 * Checks mention parsing, the binding of an agent to request ids, and the single run of a
 * mentioned agent. Parsing works on a fixed list of three agents. Runs go through `mentionDeps`,
 * which swaps the clock, the agent lookup, the package builder and the runner for fakes, while the
 * binding is the real shared record. The fake runner reads that record mid-run, so a test can
 * compare the agent a request speaks as during the run and after it.
 */
import { describe, expect, it } from 'vitest';
import type { AgentListEntry, AgentPromptPackage, SavedAgentRunInput, SavedAgentRunResult } from '../../../agents';
import { matchAgentMention, runMentionedAgent, withActiveAgentItemId, type MentionRunDeps } from './agentMentions';
import { getActiveAgentItemId } from '../prompt/turnSideRecords';

/**
 * What `getActiveAgentItemId` answers for an id with no binding, so expecting it after a run shows
 * that the binding was released.
 */
const KESI = 'agent.builtin:agent.builtin.kesi';

const entry = (name: string, slug: string): AgentListEntry =>
  ({ itemId: `agent.workspace:${slug}`, source: 'workspace', slug, frontmatter: { name, id: `agent.${slug}` }, folderPath: 'Agents', readOnly: false }) as AgentListEntry;

/**
 * "Writer" comes first and is a prefix of "Writer Pro", so list order alone would pick the wrong
 * agent. Scout's slug differs from its name, which gives that agent two labels.
 */
const AGENTS = [entry('Writer', 'writer'), entry('Writer Pro', 'writer-pro'), entry('Scout', 'field-scout')];

describe('matchAgentMention', () => {
  it.each([
    ['@writer pro tighten the intro', 'Writer Pro', 'tighten the intro'],
    ['  @Writer draft an intro  ', 'Writer', 'draft an intro'],
    ['@writer', 'Writer', ''],
    ['@WRITER\tdraft', 'Writer', 'draft'],
    ['@field-scout look around', 'Scout', 'look around'],
    ['@scout look around', 'Scout', 'look around'],
  ])('%j names %s', (text, name, instruction) => {
    const found = matchAgentMention(text, AGENTS);
    expect(found).toEqual({ displayName: name, itemId: AGENTS.find((a) => a.frontmatter.name === name)!.itemId, instruction });
  });

  it.each([['@writer2 draft'], ['writer draft'], ['@nobody here'], ['hello @writer']])('%j names no agent', (text) => {
    expect(matchAgentMention(text, AGENTS)).toBeNull();
  });

  it('an empty agent list matches nothing', () => {
    expect(matchAgentMention('@writer draft', [])).toBeNull();
  });

  it('a slug equal to the lower-cased name is not a second label, a blank name falls back to the slug', () => {
    // The name trims to nothing, so the slug is the one label left and also becomes the display
    // name.
    const nameless = { ...entry('  ', 'helper'), frontmatter: { name: ' ', id: 'x' } } as AgentListEntry;
    expect(matchAgentMention('@helper go', [nameless])).toEqual({ displayName: 'helper', itemId: 'agent.workspace:helper', instruction: 'go' });
  });
});

describe('withActiveAgentItemId', () => {
  it('binds the agent to its own requests only, and lets go also when the run fails', async () => {
    let release!: () => void;
    // The binding and the assignment of `release` both happen synchronously inside this call,
    // before its first await. The run then stays pending, so the second one below overlaps it.
    const slow = withActiveAgentItemId('agent.workspace:writer', () => new Promise<void>((r) => (release = r)), ['req-a', 'req-a:mcp']);
    await expect(withActiveAgentItemId('agent.workspace:scout', async () => {
      expect(getActiveAgentItemId('req-b')).toBe('agent.workspace:scout');
      throw new Error('boom');
    }, ['req-b'])).rejects.toThrow('boom');
    // the second run ended; the first still speaks as its own agent
    expect([getActiveAgentItemId('req-a'), getActiveAgentItemId('req-a:mcp'), getActiveAgentItemId('req-b')]).toEqual(['agent.workspace:writer', 'agent.workspace:writer', KESI]);
    release();
    await slow;
    expect(getActiveAgentItemId('req-a')).toBe(KESI);
  });
});

const runtime = { model: 'claude-x', permissions: { canUseNativeTools: false, canReadWorkspace: true } } as unknown as AgentPromptPackage;

/**
 * `answer` shapes the fake run: an Error is thrown, while fields are laid over a successful
 * result. Other overrides replace the dependency of the same name.
 */
function mentionDeps(over: Partial<MentionRunDeps> & { answer?: Partial<SavedAgentRunResult> | Error } = {}) {
  let clock = 1_000;
  const runs: SavedAgentRunInput[] = [];
  const seenAgent: string[] = [];
  const deps: MentionRunDeps = {
    // Moves 5 ms per reading: a run starts at 1005 and, with one more reading at its end, lasts 5
    // ms, so a duration above zero needs no real waiting.
    now: () => (clock += 5),
    workspaceRoot: async () => '/ws',
    resolve: async (ref) => (ref === 'agent.workspace:writer' ? ({ name: 'Writer' } as never) : null),
    modelFallback: () => 'claude-x',
    buildPackage: async () => runtime,
    run: async (input) => {
      runs.push(input);
      // Read while the run is in progress, and through the `:mcp` id, to prove that the second id
      // is bound as well.
      seenAgent.push(getActiveAgentItemId(`${input.requestId}:mcp`));
      const event = { ts: 1, kind: 'saved_agent.model_call_started' as const, summary: 'started' };
      // Both callbacks fire before a configured error is thrown, so a throwing run has already
      // reported an event and some text.
      input.onTraceEvent?.(event);
      input.onTextDelta?.({ delta: 'Hi', accumulated: 'Hi' });
      if (over.answer instanceof Error) throw over.answer;
      return { ok: true, status: 'success', outputText: 'Intro.', traceEvents: [event], memorySuggestions: [], memorySuggestionWarnings: [], writesDenied: false, opCount: 0, ...over.answer } as SavedAgentRunResult;
    },
    ...over,
  };
  return { deps, runs, seenAgent };
}

const writer = { displayName: 'Writer', itemId: 'agent.workspace:writer', instruction: 'draft an intro' };

describe('runMentionedAgent', () => {
  it('runs the agent once as a chat task under its own request id, as the active agent', async () => {
    const { deps, runs, seenAgent } = mentionDeps();
    const traced: string[] = [];
    const deltas: string[] = [];
    const stop = new AbortController();
    const result = await runMentionedAgent({ mention: writer, onTrace: (e) => traced.push(e.kind), onTextDelta: (c) => deltas.push(c.accumulated), abortSignal: stop.signal }, deps);
    expect(result).toMatchObject({ ok: true, outputText: 'Intro.', agentName: 'Writer', traceEvents: [{ kind: 'saved_agent.model_call_started' }] });
    expect(result.durationMs).toBeGreaterThan(0);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ inputText: 'draft an intro', taskLabel: 'Chat @Writer', collectMemorySuggestions: false, execution: { cwd: '/ws' } });
    expect(runs[0].abortSignal).toBe(stop.signal);
    // The tail is the start time in base 36; the fake clock's 1005 gives "rx".
    expect(runs[0].requestId).toMatch(/^chat-mention:agent\.workspace:writer:[0-9a-z]+$/);
    expect(seenAgent).toEqual(['agent.workspace:writer']);
    expect(getActiveAgentItemId(`${runs[0].requestId}:mcp`)).toBe(KESI);
    expect([traced, deltas]).toEqual([['saved_agent.model_call_started'], ['Hi']]);
  });

  // Columns after the label: the mention, the overrides for `mentionDeps`, the expected error and
  // the expected output. The "half" row checks that partial text survives a failure.
  it.each([
    ['a missing agent', { ...writer, itemId: 'agent.workspace:gone', displayName: 'Gone' }, {}, 'Couldn\'t load agent "Gone".', ''],
    ['an empty instruction', { ...writer, instruction: '  ' }, {}, 'What would you like Writer to do? Try "@Writer <instruction>".', ''],
    ['a failed run with output', writer, { answer: { ok: false, outputText: 'half', error: 'timeout' } }, 'timeout', 'half'],
    ['a failed run without an error', writer, { answer: { ok: false, outputText: '' } }, 'Agent worker failed.', ''],
    ['a run that throws', writer, { answer: new Error('bridge gone') }, 'bridge gone', ''],
  ])('%s is a failed result', async (_label, mention, over, error, outputText) => {
    const { deps, runs } = mentionDeps(over as never);
    const result = await runMentionedAgent({ mention }, deps);
    expect(result).toMatchObject({ ok: false, error, outputText, agentName: mention.displayName });
    // These two cases are turned down before the runner is reached; the other rows fail inside or
    // after it.
    if (mention.instruction.trim() === '' || mention.itemId.endsWith('gone')) expect(runs).toHaveLength(0);
  });

  // The lookup happens outside the block that turns errors into failed results, so the promise
  // rejects here.
  it('an error while resolving the agent reaches the caller', async () => {
    const { deps } = mentionDeps({ resolve: async () => { throw new Error('disk'); } });
    await expect(runMentionedAgent({ mention: writer }, deps)).rejects.toThrow('disk');
  });
});
