/*
 * Runs a saved agent once on request and keeps past results in local storage. runAgentTest goes
 * through its dependencies in a fixed order: workspace root, definition, runtime check, package,
 * run, memory suggestions, trace. One request id ties the result, the trace and the filed memories
 * together. Early refusals and errors thrown while building or running come back as results with
 * ok false. The history functions are separate: the run does not store its own result, so a caller
 * builds an entry and saves it.
 */
import { AI_TURNS } from '../../../../common/contracts/ai';
import { upsertAutomationTrace } from '../../../data/api/automationApi';
import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { isAreaReachable } from '../../../data/bridge/areaClient';
import { getActiveAiProfile } from '../../ai';
import { definitionFromAgentFile, parseAgentRef, type AgentDefinition } from './agentDocument';
import { suggestAgentMemory } from './agentMemory';
import { buildAgentPromptPackage, DEFAULT_AGENT_MODEL, type AgentPromptPackage } from './agentPromptPackage';
import { portalNamesOfWorkspace } from './memoryPasses';
import { runSavedAgent, windowRuntimeDeps, type SavedAgentRunResult, type SavedAgentRuntimeDeps, type SavedAgentTraceEvent } from './savedAgentRuntime';
import { agentFiles, builtinAgents } from './windowAgentServices';

// The agent editor's test run: resolve the agent, build its package, run one
// turn, file the suggested memories, write an automation trace, and answer a
// record the editor keeps in a short per-agent history in local storage.

export const AGENT_TEST_RUNS_KEY = 'pelko.agent-test-runs.v1';
/**
 * The limit per agent applies when loading, the overall limit when saving.
 */
const RUNS_PER_AGENT = 8;
const RUNS_IN_ALL = 40;

export interface AgentTestRunResult {
  ok: boolean;
  status: 'success' | 'error';
  outputText: string;
  error?: string;
  /**
   * Equals requestId once a trace has been handed over for writing. It does not say that the write
   * succeeded, and it is absent when the run was refused early.
   */
  traceId?: string;
  model: string;
  resolvedSkillCount: number;
  resolvedSkillIds: string[];
  skillWarnings: string[];
  /** The run could not change the workspace: its write tools were denied and it recorded no operation. */
  mutationsBlocked: boolean;
  suggestedMemoryCount: number;
  memoryWarnings: string[];
  startedAtIso: string;
  completedAtIso: string;
  durationMs: number;
  requestId: string;
}

export interface AgentTestRunEntry {
  id: string;
  agentItemId: string;
  input: string;
  contextNote: string;
  result: AgentTestRunResult;
}

export function agentTestRunLabel(entry: AgentTestRunEntry): string {
  const when = new Date(entry.result.completedAtIso);
  // A completion time that cannot be parsed is shown as stored instead of as "Invalid Date".
  const shown = Number.isNaN(when.getTime()) ? entry.result.completedAtIso : when.toLocaleString();
  return `${shown} • ${entry.result.durationMs}ms`;
}

export function agentTestRunEntry(input: { agentItemId: string; input: string; contextNote?: string }, result: AgentTestRunResult, nowMs = Date.now()): AgentTestRunEntry {
  // The save time in base 36 follows the request id, so saving one result at two different times
  // gives two ids. Request id "agent-test:a:0" saved at 35 gives "agent-test:a:0:z".
  return { id: `${result.requestId}:${nowMs.toString(36)}`, agentItemId: input.agentItemId, input: input.input, contextNote: input.contextNote ?? '', result };
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;
/**
 * Merely touching localStorage can throw when the browser blocks storage, so the access itself
 * sits inside the try, and null then means no history.
 */
const windowStorage = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

/**
 * Missing storage, no value, broken JSON and JSON that is not a list all read as an empty list, so
 * the next save starts afresh over a damaged value. The elements themselves are not checked here.
 */
function readStored(storage: Storage | null): unknown[] {
  if (!storage) return [];
  try {
    const raw = storage.getItem(AGENT_TEST_RUNS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * The truthiness test comes first because typeof null is also "object". Elements that fail the
 * test are treated as belonging to someone else.
 */
const ofAgent = (entry: unknown, agentItemId: string) => !!entry && typeof entry === 'object' && !Array.isArray(entry) && (entry as { agentItemId?: unknown }).agentItemId === agentItemId;

export function loadAgentTestRuns(agentItemId: string, storage: Storage | null = windowStorage()): AgentTestRunEntry[] {
  return readStored(storage)
    .filter((e) => ofAgent(e, agentItemId))
    .slice(0, RUNS_PER_AGENT) as AgentTestRunEntry[];
}

/** The agent saved last goes first; the whole list keeps at most 40 entries. */
export function saveAgentTestRuns(agentItemId: string, entries: readonly AgentTestRunEntry[], storage: Storage | null = windowStorage()): void {
  if (!storage) return;
  try {
    // The agent's stored entries are dropped and replaced by the ones passed in, so a caller must
    // hand over the whole history it wants to keep, newest first if that is the order to show.
    const others = readStored(storage).filter((e) => !ofAgent(e, agentItemId));
    // The cut falls on the end of the list, so the agents saved longest ago lose entries first.
    // With 8 new entries and 35 others, 32 others remain.
    storage.setItem(AGENT_TEST_RUNS_KEY, JSON.stringify([...entries, ...others].slice(0, RUNS_IN_ALL)));
  } catch {
    // a full or missing storage loses the history, never the run
  }
}

export interface AgentResolveDeps {
  readWorkspaceAgent(root: string, slug: string): Promise<{ frontmatter: Parameters<typeof definitionFromAgentFile>[0]['frontmatter']; body: string } | null>;
  loadBuiltinAgent(id: string): Promise<{ definition: AgentDefinition; name?: string } | null>;
}

/**
 * The arrow functions call each method on its own service object, so this stays bound correctly.
 */
const windowResolveDeps: AgentResolveDeps = {
  readWorkspaceAgent: (root, slug) => agentFiles.readWorkspaceAgent(root, slug),
  loadBuiltinAgent: (id) => builtinAgents.loadBuiltinAgent(id),
};

/**
 * Gives null for a ref that does not parse, an agent that is not found, or a workspace agent
 * without a root. Built-in agents need no root. A rejected read is passed on, and runAgentTest is
 * what turns it into null.
 */
export async function resolveAgentDefinitionByRef(ref: unknown, workspaceRootPath: string, deps: AgentResolveDeps = windowResolveDeps): Promise<AgentDefinition | null> {
  const parsed = parseAgentRef(ref);
  if (!parsed) return null;
  if (parsed.source === 'workspace') {
    if (!workspaceRootPath.trim()) return null;
    const file = await deps.readWorkspaceAgent(workspaceRootPath, parsed.slug);
    return file ? definitionFromAgentFile(file) : null;
  }
  return (await deps.loadBuiltinAgent(parsed.agentId))?.definition ?? null;
}

/** The agent's definition and the name to show for it. */
export async function resolveAgentRef(ref: unknown, workspaceRootPath: string, deps: AgentResolveDeps = windowResolveDeps): Promise<{ definition: AgentDefinition; displayName: string } | null> {
  const definition = await resolveAgentDefinitionByRef(ref, workspaceRootPath, deps);
  return definition ? { definition, displayName: definition.name } : null;
}

/**
 * Everything a run touches outside its own logic, the clock included, goes through this interface,
 * so tests can replace any part.
 */
export interface AgentTestDeps {
  now(): number;
  workspaceRoot(): Promise<string>;
  resolve(ref: string, root: string): Promise<AgentDefinition | null>;
  hasAiNamespace(): boolean;
  modelFallback(): string;
  buildPackage(input: Parameters<typeof buildAgentPromptPackage>[0]): Promise<AgentPromptPackage>;
  run(input: Parameters<typeof runSavedAgent>[0]): Promise<SavedAgentRunResult>;
  portalNames(): string[];
  suggestMemory: typeof suggestAgentMemory;
  writeTrace(record: Record<string, unknown>): Promise<unknown>;
}

function windowTestDeps(runtime: SavedAgentRuntimeDeps = windowRuntimeDeps): AgentTestDeps {
  return {
    now: () => Date.now(),
    workspaceRoot: async () => (await fetchWorkspaceInfo()).path ?? '',
    resolve: async (ref, root) => (await resolveAgentRef(ref, root))?.definition ?? null,
    hasAiNamespace: () => isAreaReachable(AI_TURNS),
    // A profile with a missing or blank model falls back to the default. The definition's own
    // preference still comes first when the package is built.
    modelFallback: () => getActiveAiProfile()?.model?.trim() || DEFAULT_AGENT_MODEL,
    buildPackage: (input) => buildAgentPromptPackage(input),
    run: (input) => runSavedAgent(input, runtime),
    portalNames: portalNamesOfWorkspace,
    suggestMemory: suggestAgentMemory,
    writeTrace: upsertAutomationTrace,
  };
}

/**
 * Matches on parts of the kind, so "saved_agent.tool_started" is info and a kind containing
 * "denied" is an error.
 */
const traceLevel = (kind: string) => (kind.includes('failed') || kind.includes('denied') ? 'error' : 'info');

export function testTraceEvents(events: readonly SavedAgentTraceEvent[]) {
  // An event at 5 ms becomes "1970-01-01T00:00:00.005Z". toISOString throws on an invalid time,
  // which the try in runAgentTest would turn into a failed result. detail is left out when the
  // event has no meta.
  return events.map((e) => ({ type: e.kind, level: traceLevel(e.kind), timestamp: new Date(e.ts).toISOString(), message: e.summary, ...(e.meta ? { detail: e.meta } : {}) }));
}

/** Tool-use ids of the run's tool events and the kinds of its model-call events. */
function traceLinks(events: readonly SavedAgentTraceEvent[]) {
  const toolCallIds: string[] = [];
  const modelCallIds: string[] = [];
  for (const e of events) {
    const id = typeof e.meta?.toolUseId === 'string' ? e.meta.toolUseId : '';
    // Several events can carry the same tool-use id, so it is listed once, at its first
    // appearance.
    if (e.kind.includes('tool') && id && !toolCallIds.includes(id)) toolCallIds.push(id);
    // No id is read for a model call; the kind and time joined by @ serve as one.
    if (e.kind.includes('model_call')) modelCallIds.push(`${e.kind}@${e.ts}`);
  }
  return { toolCallIds, modelCallIds };
}

export async function runAgentTest(request: { agentItemId: string; input: string; contextNote?: string }, deps: AgentTestDeps = windowTestDeps()): Promise<AgentTestRunResult> {
  const startedMs = deps.now();
  const requestId = `agent-test:${request.agentItemId}:${startedMs.toString(36)}`;
  // Called at each return, so the end time is taken when the result is made. Math.max guards
  // against a clock that was set back: a start at 1000 and an end at 900 give a duration of 0, not
  // -100.
  const timing = () => {
    const completedMs = Math.max(startedMs, deps.now());
    return { startedAtIso: new Date(startedMs).toISOString(), completedAtIso: new Date(completedMs).toISOString(), durationMs: completedMs - startedMs, requestId };
  };
  const empty = { model: '', resolvedSkillCount: 0, resolvedSkillIds: [] as string[], skillWarnings: [] as string[], mutationsBlocked: true, suggestedMemoryCount: 0, memoryWarnings: [] as string[] };
  const refused = (error: string): AgentTestRunResult => ({ ok: false, status: 'error', outputText: '', error, ...empty, ...timing() });

  // A failed lookup leaves an empty root. Workspace agents then count as missing, while built-in
  // ones still resolve.
  const root = await deps.workspaceRoot().catch(() => '');
  const definition = await deps.resolve(request.agentItemId, root).catch(() => null);
  // The agent is checked before the runtime, so an unknown ref is reported as missing even where
  // no test could run.
  if (!definition) return refused(`Agent "${request.agentItemId}" is missing.`);
  if (!deps.hasAiNamespace()) return refused('Agent test runtime is unavailable in this environment.');

  // Declared outside the try so that the catch can still report the model and skills of a package
  // that was built before the failure.
  let runtime: AgentPromptPackage | null = null;
  try {
    runtime = await deps.buildPackage({ definition, workspaceRootPath: root, agentItemId: request.agentItemId, modelFallback: deps.modelFallback() });
    const pkg = runtime;
    const run = await deps.run({
      definition,
      runtime: pkg,
      requestId,
      inputText: request.input.trim(),
      ...(request.contextNote ? { contextNote: request.contextNote } : {}),
      taskLabel: `Test Agent: ${definition.name}`,
    });
    // Shared by the failed and the successful result. The warnings are copied so that the result
    // does not share an array with the package.
    const counts = {
      model: pkg.model,
      resolvedSkillCount: pkg.resolvedSkills.length,
      resolvedSkillIds: pkg.resolvedSkills.map((s) => s.id),
      skillWarnings: [...pkg.skillWarnings],
      mutationsBlocked: run.writesDenied && run.opCount === 0,
    };
    const trace = {
      id: requestId,
      source: 'test_agent',
      agentItemId: request.agentItemId,
      promptPackage: { model: pkg.model, skillCount: pkg.resolvedSkills.length, activeMemoryCount: pkg.activeMemories.length },
      finalOutput: run.outputText,
      events: testTraceEvents(run.traceEvents),
    };
    if (!run.ok) {
      // Sent without waiting, and the catch swallows a rejection, so a trace that cannot be
      // written neither delays nor alters the result. The fallback error text goes into the trace
      // only; the result keeps run.error as it is.
      void deps.writeTrace({ ...trace, status: 'failed', summary: { title: `Agent test · ${definition.name}`, text: 'Test run failed', error: run.error || 'agent_test_failed' } }).catch(() => {});
      return { ok: false, status: 'error', outputText: run.outputText, error: run.error, traceId: requestId, ...counts, suggestedMemoryCount: 0, memoryWarnings: [...run.memorySuggestionWarnings], ...timing() };
    }
    const memoryWarnings = [...run.memorySuggestionWarnings];
    const portalNames = deps.portalNames();
    const memorySuggestionIds: string[] = [];
    // Filed one at a time, each awaited before the next. This must finish before the success trace
    // is written, because the trace links to the ids collected here.
    for (const suggestion of run.memorySuggestions) {
      const filed = await deps.suggestMemory({
        workspaceRootPath: root,
        agentItemId: request.agentItemId,
        text: suggestion.text,
        portalNames,
        sourceType: 'test_agent',
        sourceRunId: requestId,
        sourceTraceId: requestId,
        ...(suggestion.confidence !== undefined ? { confidence: suggestion.confidence } : {}),
      });
      // Only a suggestion that comes back with a record counts as filed. Otherwise its diagnostics
      // join the warnings and the loop goes on to the next one.
      if (filed.ok && filed.record) memorySuggestionIds.push(filed.record.id);
      else for (const d of filed.diagnostics ?? []) memoryWarnings.push(d.message);
    }
    void deps
      .writeTrace({
        ...trace,
        status: 'succeeded',
        summary: { title: `Agent test · ${definition.name}`, text: 'Test run completed' },
        links: { checkpointIds: [], artifactIds: [], memorySuggestionIds, ...traceLinks(run.traceEvents) },
      })
      .catch(() => {});
    // suggestedMemoryCount is the number actually filed, not the number the run proposed.
    return { ok: true, status: 'success', outputText: run.outputText, traceId: requestId, ...counts, suggestedMemoryCount: memorySuggestionIds.length, memoryWarnings, ...timing() };
  } catch (err) {
    // The spread order matters: empty supplies the defaults, and a package that was already built
    // then overrides the model and skill fields.
    return {
      ok: false,
      status: 'error',
      outputText: '',
      error: err instanceof Error ? err.message : String(err),
      ...empty,
      ...(runtime ? { model: runtime.model, resolvedSkillCount: runtime.resolvedSkills.length, resolvedSkillIds: runtime.resolvedSkills.map((s) => s.id), skillWarnings: [...runtime.skillWarnings] } : {}),
      ...timing(),
    };
  }
}
