import { describe, expect, it } from 'vitest';
import { buildAgentPromptPackage } from './agentPromptPackage';
import { AGENT_TEST_RUNS_KEY, agentTestRunEntry, loadAgentTestRuns, resolveAgentDefinitionByRef, runAgentTest, saveAgentTestRuns, type AgentTestDeps, type AgentTestRunResult } from './agentTestRuns';
import type { SavedAgentRunResult } from './savedAgentRuntime';

// The editor's test run and its stored history.

const memoryStorage = (initial?: string) => {
  // Without an initial value the key is absent and getItem gives null, as in a browser where
  // nothing was saved. The map is exposed so a test can inspect the raw stored text.
  const map = new Map<string, string>(initial === undefined ? [] : [[AGENT_TEST_RUNS_KEY, initial]]);
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
};
const stored = (s: ReturnType<typeof memoryStorage>) => JSON.parse(s.map.get(AGENT_TEST_RUNS_KEY) ?? '[]') as { id: string; agentItemId: string }[];
/**
 * Carries only the fields these history tests need; the cast stands in for the rest of the result.
 */
const fakeResult = (requestId: string) => ({ requestId, completedAtIso: '2026-01-01T00:00:00.000Z', durationMs: 5 }) as AgentTestRunResult;
/**
 * n serves as input number and as time, and the time is written in base 36. entry('a', 0)
 * therefore has the id "agent-test:a:0:0", and entry('a', 99) ends in ":99:2r".
 */
const entry = (agent: string, n: number) => agentTestRunEntry({ agentItemId: agent, input: `i${n}` }, fakeResult(`agent-test:${agent}:${n}`), n);

describe('test-run history', () => {
  it('saving 8 runs of one agent beside 35 of others keeps 40: the 8 first, then the first 32 others', () => {
    const others = Array.from({ length: 35 }, (_, i) => entry(i % 2 ? 'b' : 'c', i));
    // The older entry of agent a must vanish, because a save replaces that agent's whole history.
    // The 8 new runs and 35 others make 43, and the cut to 40 drops the last three others.
    const storage = memoryStorage(JSON.stringify([entry('a', 99), ...others]));
    const mine = Array.from({ length: 8 }, (_, i) => entry('a', i));
    saveAgentTestRuns('a', mine, storage);
    const after = stored(storage);
    expect(after).toHaveLength(40);
    expect(after.slice(0, 8).map((e) => e.id)).toEqual(mine.map((e) => e.id));
    expect(after.slice(8).map((e) => e.id)).toEqual(others.slice(0, 32).map((e) => e.id));
  });

  it.each([
    ['nothing stored', undefined],
    ['broken JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('%s loads as an empty list', (_what, raw) => {
    expect(loadAgentTestRuns('a', memoryStorage(raw))).toEqual([]);
    // Passing null is not the same as leaving the argument out: the default does not apply, so
    // this covers an environment without storage.
    expect(loadAgentTestRuns('a', null)).toEqual([]);
  });

  it('loads only the agent\'s own records, 8 at most', () => {
    // The null and the bare string check that damaged elements are skipped without throwing, and
    // the entry of b that another agent's runs stay out. Of the ten matching entries the first
    // eight remain, i0 to i7.
    const storage = memoryStorage(JSON.stringify([null, 'x', ...Array.from({ length: 10 }, (_, i) => entry('a', i)), entry('b', 1)]));
    const got = loadAgentTestRuns('a', storage);
    expect(got.map((e) => e.input)).toEqual(Array.from({ length: 8 }, (_, i) => `i${i}`));
    expect(got[0]!.id).toBe(`agent-test:a:0:0`);
  });
});

describe('resolving an agent by ref', () => {
  // Both readers know exactly one agent and answer null for others, so a null result in the table
  // can come from the ref, the empty root or an unknown name.
  const deps = {
    readWorkspaceAgent: async (_root: string, slug: string) =>
      slug === 'scout'
        ? { frontmatter: { id: 'agent.scout', name: 'Scout', description: '', version: '1.0.0', tags: [], skills: ['s1'], tools: ['workspace.search'], permissions: { canReadWorkspace: true, canStageChanges: false, canWriteAfterApproval: false, canUseNetwork: true, canUseNativeTools: false }, outputContractKind: 'json', outputContractInstructions: '' }, body: 'Scout around.' }
        : null,
    loadBuiltinAgent: async (id: string) => (id === 'agent.builtin.writer' ? { definition: { id, name: 'Writer' } as never } : null),
  };

  // The two rows with an empty root show the difference between the sources: a workspace agent
  // cannot be found without a root, a built-in one can.
  it.each([
    ['agent.workspace:scout', '/w', 'Scout'],
    ['agent.workspace:scout', '', null],
    ['agent.workspace:gone', '/w', null],
    ['agent.builtin:agent.builtin.writer', '', 'Writer'],
    ['agent.builtin:nope', '/w', null],
    ['plain-item-id', '/w', null],
  ])('%s in %j', async (ref, root, name) => {
    expect((await resolveAgentDefinitionByRef(ref, root, deps))?.name ?? null).toBe(name);
  });

  it('a workspace agent becomes a definition the package reads', async () => {
    const def = (await resolveAgentDefinitionByRef('agent.workspace:scout', '/w', deps))!;
    // The empty root does no harm here: no agentItemId is passed, so memory is not read, and the
    // skill stubs ignore their arguments. An unresolved skill would only add a warning, which this
    // test does not look at.
    const pkg = await buildAgentPromptPackage({ definition: def, workspaceRootPath: '' }, { skills: { resolveSkillRef: async () => null, loadSystemSkill: async () => ({ skill: null, issue: { code: 'unknown_skill', skillId: '', message: '' } }) } });
    // Both tool names are workspace reads, so they pass the capability gate because
    // canReadWorkspace is true, and they arrive in ascending order.
    expect([pkg.roleInstructions, pkg.outputContract.kind, pkg.allowedTools, pkg.permissions.canUseNetwork]).toEqual(['Scout around.', 'json', ['pelko_semantic_search', 'pelko_workspace_list_items'], true]);
  });
});

describe('a test run', () => {
  // Builds working dependencies for one run along with the arrays that record calls. run overrides
  // fields of the stubbed run result and extra replaces whole dependencies; both are spread last
  // so that they win.
  function testDeps(run: Partial<SavedAgentRunResult> = {}, extra: Partial<AgentTestDeps> = {}) {
    let clock = 1_700_000_000_000;
    const traces: Record<string, unknown>[] = [];
    const filed: unknown[] = [];
    const runs: unknown[] = [];
    const deps: AgentTestDeps = {
      // Each call moves the clock by 250 ms. A run reads it once at the start and once for its
      // result, which is where the expected durationMs of 250 comes from.
      now: () => (clock += 250),
      workspaceRoot: async () => '/w',
      // The definition names no model, so the package takes the one from modelFallback, and it has
      // no skills, so the skill services are not called.
      resolve: async (ref) => (ref === 'agent.workspace:scout' ? ({ id: 'agent.scout', name: 'Scout', roleInstructions: 'x' } as never) : null),
      hasAiNamespace: () => true,
      modelFallback: () => 'claude-sonnet-4-5',
      // The real package builder is used, but its memory reader is replaced because a run passes
      // an agentItemId and would otherwise read stored memory.
      buildPackage: (input) => buildAgentPromptPackage(input, { readMemory: async () => ({ agentItemId: '', path: '', exists: false, records: [], topics: [], diagnostics: [] }) }),
      run: async (input) => {
        runs.push(input);
        return { ok: true, status: 'success', outputText: 'Done.', memorySuggestions: [{ text: 'Likes lists.', confidence: 0.8 }, { text: 'Mentions Portal X.' }], memorySuggestionWarnings: [], traceEvents: [{ ts: 5, kind: 'saved_agent.tool_started', summary: 'Calling t', meta: { toolUseId: 'u1' } }], writesDenied: true, opCount: 0, ...run };
      },
      portalNames: () => ['Portal X'],
      suggestMemory: (async (input: { text: string }) => {
        filed.push(input);
        return input.text.includes('Portal') ? { ok: false, path: '', diagnostics: [{ code: 'portal_fact', message: 'Names a portal.' }] } : { ok: true, path: '', record: { id: 'm1' }, diagnostics: [] };
      }) as never,
      writeTrace: async (record) => void traces.push(record),
      ...extra,
    };
    return { deps, traces, filed, runs };
  }

  it('an id that is not an agent ref is missing, with timing and request id', async () => {
    const t = testDeps();
    const got = await runAgentTest({ agentItemId: 'item-7', input: 'x' }, t.deps);
    expect(got).toMatchObject({ ok: false, status: 'error', error: 'Agent "item-7" is missing.', model: '', mutationsBlocked: true, suggestedMemoryCount: 0 });
    // The last part of the request id is the start time in base 36, hence the digits and
    // lower-case letters.
    expect(got.requestId).toMatch(/^agent-test:item-7:[0-9a-z]+$/);
    expect(got.durationMs).toBeGreaterThanOrEqual(0);
    // A refusal happens before any trace is built, so the result must not point to one.
    expect(got.traceId).toBeUndefined();
    expect(t.traces).toEqual([]);
  });

  it('without the AI namespace nothing runs', async () => {
    const t = testDeps({}, { hasAiNamespace: () => false });
    expect(await runAgentTest({ agentItemId: 'agent.workspace:scout', input: 'x' }, t.deps)).toMatchObject({ error: 'Agent test runtime is unavailable in this environment.' });
    expect(t.runs).toEqual([]);
  });

  it('files the suggestions as test memories and writes a succeeded trace', async () => {
    const t = testDeps();
    const got = await runAgentTest({ agentItemId: 'agent.workspace:scout', input: '  Go  ', contextNote: 'note' }, t.deps);
    // Two suggestions come back from the run but only one is filed, so the count is 1 and the
    // refusal shows up as a warning.
    expect(got).toMatchObject({ ok: true, status: 'success', outputText: 'Done.', model: 'claude-sonnet-4-5', suggestedMemoryCount: 1, memoryWarnings: ['Names a portal.'], mutationsBlocked: true, durationMs: 250 });
    expect(t.runs[0]).toMatchObject({ inputText: 'Go', contextNote: 'note', taskLabel: 'Test Agent: Scout', requestId: got.requestId });
    expect(t.filed[0]).toMatchObject({ workspaceRootPath: '/w', agentItemId: 'agent.workspace:scout', sourceType: 'test_agent', sourceRunId: got.requestId, sourceTraceId: got.requestId, confidence: 0.8, portalNames: ['Portal X'] });
    // The run does not wait for the trace write, so one microtask turn is given before the record
    // is examined.
    await Promise.resolve();
    expect(t.traces[0]).toMatchObject({
      id: got.requestId,
      source: 'test_agent',
      status: 'succeeded',
      summary: { title: 'Agent test · Scout', text: 'Test run completed' },
      finalOutput: 'Done.',
      links: { memorySuggestionIds: ['m1'], toolCallIds: ['u1'] },
      events: [{ type: 'saved_agent.tool_started', level: 'info', timestamp: new Date(5).toISOString(), message: 'Calling t', detail: { toolUseId: 'u1' } }],
    });
  });

  // Both conditions must hold: write tools denied and no operation counted. The last two rows
  // break one condition each.
  it.each([
    ['writes denied, nothing recorded', { writesDenied: true, opCount: 0 }, true],
    ['writes allowed', { writesDenied: false, opCount: 0 }, false],
    ['an operation recorded', { writesDenied: true, opCount: 1 }, false],
  ])('mutations blocked comes from the run: %s', async (_what, run, blocked) => {
    const got = await runAgentTest({ agentItemId: 'agent.workspace:scout', input: 'x' }, testDeps(run).deps);
    expect(got.mutationsBlocked).toBe(blocked);
  });

  it('a failed run writes a failed trace and files nothing', async () => {
    // The stub still returns its two suggestions, so the empty filed list proves that a failed run
    // returns before the filing loop.
    const t = testDeps({ ok: false, status: 'error', error: 'timeout', outputText: '', memorySuggestionWarnings: ['w'] });
    const got = await runAgentTest({ agentItemId: 'agent.workspace:scout', input: 'x' }, t.deps);
    expect(got).toMatchObject({ ok: false, error: 'timeout', traceId: got.requestId, suggestedMemoryCount: 0, memoryWarnings: ['w'] });
    expect(t.filed).toEqual([]);
    await Promise.resolve();
    expect(t.traces[0]).toMatchObject({ status: 'failed', summary: { text: 'Test run failed', error: 'timeout' } });
  });

  it('a trace that cannot be written changes nothing', async () => {
    // The rejection must neither change the result nor surface as an unhandled rejection.
    const t = testDeps({}, { writeTrace: async () => Promise.reject(new Error('disk full')) });
    expect(await runAgentTest({ agentItemId: 'agent.workspace:scout', input: 'x' }, t.deps)).toMatchObject({ ok: true });
  });
});
