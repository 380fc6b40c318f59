/*
 * Drives saved-agent turns through fake dependencies and compares what they recorded with what the
 * run returned. The harness scripts one provider turn with text chunks and tool events, and logs
 * the surrounding calls in one list, so that their order can be asserted. Prompt packages come
 * from the real builder, which means rights, tool ids and instructions pass through the same steps
 * as in use. The later groups check the deny list, the tool section of the prompt and the granting
 * of native execution, the last without running a turn.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../../../common/result';
import { buildAgentPromptPackage } from './agentPromptPackage';
import { runSavedAgent, savedAgentDenyList, savedAgentExecution, type SavedAgentRuntimeDeps } from './savedAgentRuntime';

// One saved-agent turn against a scripted turn runner: what reaches the
// provider, the trace, the output contract, and the agent run around it.

type Turn = Parameters<SavedAgentRuntimeDeps['runTurn']>[0];

/**
 * The begin, watch, suggest, unwatch and finish calls share the `calls` list, because the tests
 * assert their order across dependencies. Chunks and tool events are emitted whatever `reply`
 * says, so a failed turn has them too. With `throwIn` the input is recorded before the throw.
 */
function harness(opts: { reply?: Awaited<ReturnType<SavedAgentRuntimeDeps['runTurn']>>; opCount?: number; servers?: unknown[]; bridge?: boolean; throwIn?: 'turn' } = {}) {
  const turns: Turn[] = [];
  const calls: string[] = [];
  const usage: unknown[] = [];
  let clock = 1_000;
  const deps: SavedAgentRuntimeDeps = {
    hasTurnBridge: () => opts.bridge !== false,
    runTurn: async (input) => {
      turns.push(input);
      if (opts.throwIn === 'turn') throw new Error('bridge went away');
      input.onChunk?.({ delta: 'He', accumulated: 'He' });
      // A repeated accumulated text with an empty delta: the runtime has to swallow it, so
      // listeners see two deltas and not three.
      input.onChunk?.({ delta: '', accumulated: 'He' });
      input.onChunk?.({ delta: 'llo', accumulated: 'Hello' });
      input.onToolEvent?.({ kind: 'tool_use_start', toolName: 'mcp__pelko__pelko_semantic_search', toolUseId: 't1' });
      // An array where a record is expected, to show that the trace stores `{}` in its place.
      input.onToolEvent?.({ kind: 'tool_use_input', toolUseId: 't1', input: ['not', 'a', 'record'] as unknown as Record<string, unknown> });
      input.onToolEvent?.({ kind: 'tool_use_complete', toolUseId: 't1', resultPreview: '3 hits' });
      // This id had no start event and carries no name, so its trace summary falls back to "tool
      // failed".
      input.onToolEvent?.({ kind: 'tool_use_failed', toolUseId: 'other' });
      return opts.reply ?? { ok: true, outputText: '  Hello  ', usage: { inputTokens: 10, outputTokens: 5, totalTokens: 15 } };
    },
    beginRun: async (label, key) => {
      calls.push(`begin ${label} ${key}`);
      return 'run-1';
    },
    finishRun: async (runId, key) => {
      calls.push(`finish ${runId} ${key}`);
      // With the default of 0 operations the run counts as having changed nothing, and
      // `onRunComplete` stays silent.
      return ok({ opCount: opts.opCount ?? 0, truncated: false, items: [] });
    },
    watchTurn: (input) => {
      calls.push(`watch ${input.requestId} ${input.chatId} ${input.source}`);
      return { stop: () => calls.push('unwatch') };
    },
    listMcpServers: async () => opts.servers ?? [],
    suggestMemories: async (input) => {
      calls.push(`suggest ${input.requestId}`);
      return { suggestions: [{ text: 'Prefers short answers.' }], warnings: ['w'] };
    },
    recordUsage: (input) => usage.push(input),
    activeProfileId: () => 'profile-1',
    // Each reading is one higher, starting at 1000, which keeps event times ordered without a real
    // clock.
    now: () => clock++,
  };
  return { deps, turns, calls, usage };
}

/**
 * `runSavedAgent` reads only the name from the definition it is given. Tests can therefore put
 * rights, tools and contracts into the package through `pkgOf` and still pass the plain definition
 * to the run.
 */
const definition = (extra: Record<string, unknown> = {}) => ({ id: 'agent.custom', name: 'Scout', roleInstructions: 'Look around.', ...extra });
const pkgOf = (extra: Record<string, unknown> = {}) => buildAgentPromptPackage({ definition: definition(extra), workspaceRootPath: '' });

describe('a saved-agent turn', () => {
  it('sends one message with the deny list, forwards only new text, and brackets the turn', async () => {
    const h = harness({ opCount: 2 });
    const deltas: string[] = [];
    const completed: unknown[] = [];
    // The id `workspace.search` turns up below as the application tool `pelko_semantic_search`,
    // both spared by the deny list and offered in the prompt.
    const runtime = await pkgOf({ allowedTools: [{ id: 'workspace.search', enabled: true }] });
    const got = await runSavedAgent(
      { definition: definition(), runtime, requestId: 'r1', inputText: '  Find notes  ', contextNote: ' about cats ', taskLabel: 'Routine: Cats', onTextDelta: (c) => deltas.push(c.delta), onRunComplete: (s) => completed.push(s) },
      h.deps,
    );
    expect(got).toMatchObject({ ok: true, status: 'success', outputText: 'Hello', memorySuggestions: [{ text: 'Prefers short answers.' }], memorySuggestionWarnings: ['w'], opCount: 2, writesDenied: true });
    const turn = h.turns[0]!;
    expect(turn.requestId).toBe('r1:mcp');
    // Both texts are trimmed before they are joined, and the note gets its own paragraph.
    expect(turn.userInput).toBe('Find notes\n\nContext: about cats');
    // The package grants no staging, network or native rights, so native writers, web access and
    // the application's own write tools are all refused.
    expect(turn.disallowedTools).toEqual(expect.arrayContaining(['Write', 'Bash', 'WebFetch', 'mcp__pelko__pelko_create_note']));
    expect(turn.disallowedTools).not.toContain('mcp__pelko__pelko_semantic_search');
    expect(turn.systemPrompt).toContain('Look around.');
    expect(turn.systemPrompt).toContain('`pelko_semantic_search`');
    // The accumulated lengths are 2, 2 and 5, so the listener gets "He", nothing, then the slice
    // from position 2, "llo".
    expect(deltas).toEqual(['He', 'llo']);
    // The suggestion pass uses the bare request id, while run and watch use the one ending in
    // ":mcp". It also comes before the watch stops and the run ends, so both are still open while
    // it works.
    expect(h.calls).toEqual(['begin Routine: Cats r1:mcp', 'watch r1:mcp agent:Scout background', 'suggest r1', 'unwatch', 'finish run-1 r1:mcp']);
    expect(completed).toEqual([{ runId: 'run-1', label: 'Routine: Cats', opCount: 2, truncated: false, items: [] }]);
    // The scripted usage has no cached count, which is recorded as 0.
    expect(h.usage).toEqual([{ surface: 'background', model: 'gpt-4o-mini', profileId: 'profile-1', inputTokens: 10, outputTokens: 5, totalTokens: 15, cachedInputTokens: 0 }]);
    // Order matters here: the validation event follows the tool events and comes just before
    // completion. Start and input of a tool share one summary, so only the kind tells them apart.
    expect(got.traceEvents.map((e) => [e.kind, e.summary])).toEqual([
      ['saved_agent.resolved', 'Saved agent "Scout" resolved'],
      ['saved_agent.skills_resolved', 'Resolved 0 attached skill(s)'],
      ['saved_agent.prompt_prepared', 'Saved-agent prompt package prepared'],
      ['saved_agent.model_call_started', 'Saved-agent model call started (gpt-4o-mini)'],
      ['saved_agent.tool_started', 'Calling mcp__pelko__pelko_semantic_search'],
      ['saved_agent.tool_input', 'Calling mcp__pelko__pelko_semantic_search'],
      ['saved_agent.tool_completed', 'mcp__pelko__pelko_semantic_search returned'],
      ['saved_agent.tool_failed', 'tool failed'],
      ['saved_agent.output_validated', 'Saved-agent output contract validated'],
      ['saved_agent.model_call_completed', 'Saved-agent model call completed'],
    ]);
    // Indexes 5 and 6 are the tool input and tool completion events of the list above.
    expect(got.traceEvents[5]!.meta).toMatchObject({ input: {} });
    expect(got.traceEvents[6]!.meta).toMatchObject({ resultPreview: '3 hits' });
  });

  it('fills the variable blocks of its instructions with the running context, and says when there is none', async () => {
    const h = harness();
    // The harness leaves `variableValues` out, so other tests run with their text untouched; here
    // it is added before the run. The empty `activeItem` is what produces "(no item open)".
    h.deps.variableValues = async () => ({ selection: '"Garden" (id: g1)', activeItem: '', today: '2026-12-28' });
    const roleInstructions = 'On {{today}} review {{selection}}; the open note is {{active_item}}. Again: {{today}}.';
    await runSavedAgent({ definition: definition({ roleInstructions }), runtime: await pkgOf({ roleInstructions, contextRules: { customInstructions: 'Dated {{today}}' } }), requestId: 'r', inputText: 'x' }, h.deps);
    const prompt = h.turns[0]!.systemPrompt;
    expect(prompt).toContain('On 2026-12-28 review "Garden" (id: g1); the open note is (no item open). Again: 2026-12-28.');
    expect(prompt).toContain('Dated 2026-12-28');
    // Covers both places that are filled, the role instructions and the custom context
    // instructions, including a block used twice.
    expect(prompt).not.toContain('{{');
  });

  it('a turn that changes nothing reports no run; an agent run of the caller is left alone', async () => {
    const h = harness();
    const completed: unknown[] = [];
    await runSavedAgent({ definition: definition(), runtime: await pkgOf(), requestId: 'r', inputText: 'x', onRunComplete: (s) => completed.push(s) }, h.deps);
    expect(completed).toEqual([]);
    // Each of the three switches removes its own entries from `calls`: the run's begin and finish,
    // the watch with its stop, and the suggestion pass. The count of 3 is never read, since
    // `finishRun` is not called.
    const own = harness({ opCount: 3 });
    await runSavedAgent({ definition: definition(), runtime: await pkgOf(), requestId: 'r', inputText: 'x', manageOwnRun: false, frictionWatch: false, collectMemorySuggestions: false }, own.deps);
    expect(own.calls).toEqual([]);
  });

  // An empty answer passes because it is parsed as `{}`. The surrounding spaces of the second
  // answer are trimmed before parsing.
  it.each([
    ['empty answer', '', true, undefined],
    ['JSON answer', ' {"a":1} ', true, undefined],
    ['prose answer', 'not json', false, 'Output contract requires valid JSON output.'],
  ])('a JSON contract with %s', async (_what, outputText, passes, error) => {
    const h = harness({ reply: { ok: true, outputText, usage: null } });
    const got = await runSavedAgent({ definition: definition(), runtime: await pkgOf({ outputContract: { kind: 'json' } }), requestId: 'r', inputText: 'x' }, h.deps);
    expect([got.ok, got.error]).toEqual([passes, error]);
    // The text is kept even when the contract fails, unlike a failed turn, which returns an empty
    // string.
    expect(got.outputText).toBe(outputText.trim());
    // The suggestion pass runs only on a valid, non-blank answer.
    expect(h.calls.filter((c) => c.startsWith('suggest'))).toHaveLength(passes && outputText.trim() ? 1 : 0);
    // The failed validation is the last event: no completion event may follow it.
    if (!passes) expect(got.traceEvents.at(-1)).toMatchObject({ summary: 'Saved-agent output contract validation failed', detail: 'Expected JSON output.' });
  });

  // Covers the ways code and message combine: different ones are joined, equal ones are shown
  // once, and two blanks give the fixed code.
  it.each([
    [{ ok: false as const, error: 'timeout', message: 'took too long' }, 'timeout: took too long'],
    [{ ok: false as const, error: 'cancelled', message: 'cancelled' }, 'cancelled'],
    [{ ok: false as const, error: '' }, 'mcp_turn_failed'],
  ])('a failed turn %j returns no text and "%s"', async (reply, error) => {
    const h = harness({ reply });
    const got = await runSavedAgent({ definition: definition(), runtime: await pkgOf(), requestId: 'r', inputText: 'x' }, h.deps);
    expect(got).toMatchObject({ ok: false, status: 'error', outputText: '', error });
    expect(got.traceEvents.at(-1)).toMatchObject({ kind: 'saved_agent.model_call_failed', summary: 'Saved-agent MCP turn failed', detail: error });
    // The last two calls are compared because cleanup must happen in this order, also when the
    // turn has failed.
    expect(h.calls.slice(-2)).toEqual(['unwatch', 'finish run-1 r:mcp']);
  });

  it('an exception becomes a failure and still closes the watch and the run', async () => {
    const h = harness({ throwIn: 'turn' });
    const got = await runSavedAgent({ definition: definition(), runtime: await pkgOf(), requestId: 'r', inputText: 'x' }, h.deps);
    // The message of the thrown error becomes the result's error as it is, without the code prefix
    // a returned failure can have.
    expect(got).toMatchObject({ ok: false, error: 'bridge went away', outputText: '' });
    expect(got.traceEvents.at(-1)).toMatchObject({ summary: 'Saved-agent MCP turn threw' });
    expect(h.calls.slice(-2)).toEqual(['unwatch', 'finish run-1 r:mcp']);
  });

  it('without a turn bridge nothing runs', async () => {
    const h = harness({ bridge: false });
    const got = await runSavedAgent({ definition: definition(), runtime: await pkgOf(), requestId: 'r', inputText: 'x' }, h.deps);
    expect(got).toMatchObject({ ok: false, error: 'Saved-agent runtime is unavailable in this environment.' });
    expect(got.traceEvents.at(-1)).toMatchObject({ summary: 'Saved-agent model call unavailable', detail: 'AI kernel bridge missing (runAgentTurnStreamGeneric)' });
    // The bridge is checked before the run and the watch are opened, so there is nothing to close
    // either.
    expect([h.turns, h.calls]).toEqual([[], []]);
  });

  // In the third case the server is enabled, but a wildcard for the application's own tools does
  // not reach outside servers; the agent has to allow `github:*` itself.
  it.each([
    ['switched on', [{ id: 'github', enabled: true }], true, ['github:*']],
    ['switched off', [{ id: 'github', enabled: false }], false, ['github:*']],
    ['only a wildcard', [{ id: 'github', enabled: true }], false, ['pelko:*']],
  ])('an outside server %s', async (_what, servers, attached, tools) => {
    const h = harness({ servers });
    await runSavedAgent({ definition: definition(), runtime: await pkgOf({ allowedTools: tools.map((id) => ({ id, enabled: true })) }), requestId: 'r', inputText: 'x' }, h.deps);
    expect(h.turns[0]!.externalMcpServerIds).toEqual(attached ? ['github'] : undefined);
    // The prompt section and the server ids sent with the turn have to agree, or the model would
    // be told of tools it does not have.
    expect(h.turns[0]!.systemPrompt.includes('## External tool servers')).toBe(attached);
    if (attached) expect(h.turns[0]!.systemPrompt).toContain('`mcp__github__…`');
  });
});

describe('the deny list of a run', () => {
  it('with native execution and no native tools keeps the reading tools usable', async () => {
    // Staging and network rights are granted, yet Write and WebFetch stay refused without native
    // tools. Execution only lifts the refusal for the four names checked at the end.
    const runtime = await pkgOf({ allowedTools: [{ id: 'workspace.search', enabled: true }], permissions: { canUseNetwork: true, canStageChanges: true } });
    const denied = savedAgentDenyList(runtime, { execution: true });
    expect(denied).toEqual(expect.arrayContaining(['WebFetch', 'WebSearch', 'Write', 'Edit', 'NotebookEdit', 'Task']));
    for (const kept of ['Bash', 'Read', 'Glob', 'Grep']) expect(denied).not.toContain(kept);
  });

  it.each(['deny', 'portal'] as const)('a "%s" write policy also denies the native writers', async (hostWritePolicy) => {
    const runtime = await pkgOf({ allowedTools: [{ id: 'workspace.search', enabled: true }], permissions: { canUseNativeTools: true, canUseNetwork: true, canStageChanges: true } });
    // The baseline: these rights alone do not refuse Write, so its presence in the next list comes
    // from the policy.
    expect(savedAgentDenyList(runtime)).not.toContain('Write');
    expect(savedAgentDenyList(runtime, { hostWritePolicy })).toEqual(expect.arrayContaining(['Write', 'Edit', 'NotebookEdit', 'Bash']));
    expect(savedAgentDenyList(runtime, { hostWritePolicy: 'allow' })).not.toContain('Write');
  });
});

describe('the tools a run is told of', () => {
  // Has to match the sentence in the system prompt word for word, since `offered` recognises an
  // empty tool list by comparing with it.
  const NO_TOOLS = 'Answer from what you are given; no tools are available to you.';
  /** The names the system prompt offers, or its sentence that there are none. */
  async function offered(tools: string[], permissions: Record<string, unknown> = {}, run: { execution?: { cwd: string }; hostWritePolicy?: 'deny' | 'portal' | 'allow' } = {}) {
    const h = harness();
    const runtime = await pkgOf({ allowedTools: tools.map((id) => ({ id, enabled: true })), permissions });
    await runSavedAgent({ definition: definition(), runtime, requestId: 'r', inputText: 'x', ...run }, h.deps);
    // Takes the text from the heading up to the next blank line. This relies on the tool section
    // having no blank line inside it.
    const section = h.turns[0]!.systemPrompt.split('## Tools\n')[1]!.split('\n\n')[0]!;
    if (section === NO_TOOLS) return NO_TOOLS;
    // Only bullet lines with a name in backticks match, which leaves out the introductory
    // sentence.
    return [...section.matchAll(/^- `([^`]+)`$/gm)].map((m) => m[1]);
  }
  const ALL = { canStageChanges: true, canUseNetwork: true, canUseNativeTools: true };

  // Expected lists follow the package's order, not the order in the case: Write, WebFetch,
  // pelko_trash_item, pelko:* comes back as WebFetch, Write, pelko:*, pelko_trash_item. Rights not
  // named keep their defaults, under which reading is allowed and writing is not.
  it.each([
    ['a write tool of an agent that may not write', ['pelko_semantic_search', 'pelko_trash_item'], {}, {}, ['pelko_semantic_search']],
    ['its prefixed name', ['mcp__pelko__pelko_shell', 'pelko_semantic_search'], {}, {}, ['pelko_semantic_search']],
    ['a read tool of an agent that may not read', ['pelko_search_everything', 'pelko_ask_user'], { canReadWorkspace: false }, {}, ['pelko_ask_user']],
    ['a native tool without native tools', ['WebFetch', 'pelko_semantic_search'], { canUseNetwork: true }, {}, ['pelko_semantic_search']],
    ['the native writers under a write policy', ['Write', 'Read', 'github:*'], ALL, { hostWritePolicy: 'deny' as const }, ['Read', 'github:*']],
    ['nothing, when every tool is allowed', ['Write', 'WebFetch', 'pelko_trash_item', 'pelko:*'], ALL, {}, ['WebFetch', 'Write', 'pelko:*', 'pelko_trash_item']],
    ['everything, when every tool is refused', ['pelko_trash_item', 'Bash'], {}, {}, NO_TOOLS],
  ])('leave out what the deny list refuses: %s', async (_what, tools, permissions, run, expected) => {
    expect(await offered(tools, permissions, run)).toEqual(expected);
  });

  it('keep the tools native execution lends an agent without native tools', async () => {
    const rights = { canStageChanges: true, canUseNetwork: true };
    // Task is refused with and without execution, so only Bash and Read return.
    expect(await offered(['Bash', 'Read', 'Task'], rights, { execution: { cwd: '/w' } })).toEqual(['Bash', 'Read']);
    expect(await offered(['Bash', 'Read', 'Task'], rights)).toEqual(NO_TOOLS);
  });

  it('name the application tools still allowed in place of a wildcard some of them are refused', async () => {
    // Without write rights some application tools are refused, so the wildcard is replaced by
    // names. The network right is what keeps `pelko_fetch_url` among them.
    const names = await offered(['pelko:*'], { canUseNetwork: true });
    expect(names).toEqual(expect.arrayContaining(['pelko_semantic_search', 'pelko_fetch_url', 'pelko_ask_user']));
    for (const refused of ['pelko:*', 'pelko_create_note', 'pelko_trash_item', 'pelko_shell']) expect(names).not.toContain(refused);
  });
});

describe('native execution asked for by a caller', () => {
  const none = { canUseNativeTools: false, canReadWorkspace: false };
  // Either right is enough on its own, and the directory is trimmed. Missing rights, another mode,
  // a truthy value that is not `true` and a blank directory each refuse execution.
  it.each([
    [{ allowToolExecution: true, cwd: ' /w ' }, { canUseNativeTools: false, canReadWorkspace: true }, { cwd: '/w' }],
    [{ mode: 'execute', cwd: '/w' }, { canUseNativeTools: true, canReadWorkspace: false }, { cwd: '/w' }],
    [{ allowToolExecution: true, cwd: '/w' }, none, undefined],
    [{ mode: 'plan', cwd: '/w' }, { canUseNativeTools: true, canReadWorkspace: true }, undefined],
    [{ allowToolExecution: 'yes', cwd: '/w' }, { canUseNativeTools: true, canReadWorkspace: true }, undefined],
    [{ allowToolExecution: true, cwd: '  ' }, { canUseNativeTools: true, canReadWorkspace: true }, undefined],
  ])('%j with rights %j runs with %j', (caller, permissions, expected) => {
    expect(savedAgentExecution(caller, permissions)).toEqual(expected);
  });
});

