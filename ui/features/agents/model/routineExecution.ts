/*
 * Carries out one run of a routine and reports the outcome as a result record. Checks that need no
 * loading come first: the prompt, the chosen agent, then whether the AI runtime can be reached.
 * After that the agent definition is loaded, its prompt package built and the agent run. The trace
 * is sent off without waiting for it, and saving the result as the routine's last run is left to
 * the caller.
 */
import { AI_TURNS } from '../../../../common/contracts/ai';
import { upsertAutomationTrace } from '../../../data/api/automationApi';
import { isAreaReachable } from '../../../data/bridge/areaClient';
import { useLastAgentRunStore } from '../../../data/runtime/agentRuns';
import type { AgentDefinition } from './agentDocument';
import { buildAgentPromptPackage, type AgentPromptPackage } from './agentPromptPackage';
import { resolveDefaultAgentModel } from './defaultAgentModel';
import { resolveAgentDefinitionByRef, testTraceEvents } from './agentTestRuns';
import type { RoutineRecord } from './routineFiles';
import { routineOutputPreview, type RoutineRunResult } from './routineRuns';
import { runSavedAgent, type AgentRunSummary, type SavedAgentRunResult } from './savedAgentRuntime';

// One run of a routine: its prompt handed to its agent as one saved-agent
// turn, an automation trace of it, and the agent run kept for the chat's undo.

export interface RoutineExecutionDeps {
  now(): number;
  hasAiNamespace(): boolean;
  /**
   * Null and a rejection are treated alike by the run: both end in "could not be loaded".
   */
  resolve(ref: string, root: string): Promise<AgentDefinition | null>;
  modelFallback(): string;
  buildPackage(input: Parameters<typeof buildAgentPromptPackage>[0]): Promise<AgentPromptPackage>;
  run(input: Parameters<typeof runSavedAgent>[0]): Promise<SavedAgentRunResult>;
  keepLastRun(summary: AgentRunSummary): void;
  writeTrace(record: Record<string, unknown>): Promise<unknown>;
}

/**
 * The functions used in the running window; passing another `deps` object replaces them all, clock
 * included.
 */
export const windowRoutineExecutionDeps: RoutineExecutionDeps = {
  now: () => Date.now(),
  hasAiNamespace: () => isAreaReachable(AI_TURNS),
  resolve: (ref, root) => resolveAgentDefinitionByRef(ref, root),
  modelFallback: () => resolveDefaultAgentModel(),
  buildPackage: (input) => buildAgentPromptPackage(input),
  run: (input) => runSavedAgent(input),
  // `endedAtMs` comes after the spread, so the moment of keeping wins over any value of that name
  // in the summary.
  keepLastRun: (summary) => useLastAgentRunStore.getState().setLastRun({ ...summary, endedAtMs: Date.now() }),
  writeTrace: upsertAutomationTrace,
};

export async function executeRoutineRun(
  input: { root: string; routine: RoutineRecord; startedAtIso: string; trigger: string },
  deps: RoutineExecutionDeps = windowRoutineExecutionDeps,
): Promise<RoutineRunResult> {
  const { root, routine, startedAtIso, trigger } = input;
  // The start time is the caller's, while the completion time is read when the result is built.
  // The `error` key is left out entirely when there is none.
  const result = (fields: { ok: boolean; outputPreview?: string; error?: string }): RoutineRunResult => ({
    ok: fields.ok,
    startedAtIso,
    completedAtIso: new Date(deps.now()).toISOString(),
    outputPreview: fields.outputPreview ?? '',
    ...(fields.error !== undefined ? { error: fields.error } : {}),
    trigger,
  });
  const prompt = routine.body.trim();
  if (!prompt) return result({ ok: false, error: 'Routine has no prompt. Write one in the editor.' });
  const agentRef = routine.frontmatter.agentItemId;
  if (!agentRef) return result({ ok: false, error: 'Routine has no agent selected.' });
  if (!deps.hasAiNamespace()) return result({ ok: false, error: 'AI runtime is unavailable in this environment.' });
  const definition = await deps.resolve(agentRef, root).catch(() => null);
  if (!definition) return result({ ok: false, error: `Agent "${agentRef}" could not be loaded.` });
  // The clock is written in base 36, so 1000 ms for slug `notes` gives `routine:notes:rs`. The
  // trace uses the same id, which ties it to the run.
  const requestId = `routine:${routine.slug}:${deps.now().toString(36)}`;
  const name = routine.frontmatter.name;
  try {
    const runtime = await deps.buildPackage({ definition, workspaceRootPath: root, agentItemId: agentRef, modelFallback: deps.modelFallback() });
    const run = await deps.run({
      definition,
      runtime,
      requestId,
      inputText: prompt,
      taskLabel: `Routine: ${name}`,
      onRunComplete: (summary) => {
        try {
          deps.keepLastRun(summary);
        } catch {
          // the undo offer is a convenience; the run stands
        }
      },
    });
    // A failed run is given a non-empty error here, even if the agent run reported none.
    const error = run.ok ? undefined : run.error || 'routine_run_failed';
    // Not awaited, and a rejection is swallowed, so a slow or failed trace neither delays nor
    // changes the result. The trace holds the full output, the result only a preview.
    void deps
      .writeTrace({
        id: requestId,
        source: 'routine',
        status: run.ok ? 'succeeded' : 'failed',
        agentItemId: agentRef,
        promptPackage: { model: runtime.model, skillCount: runtime.resolvedSkills.length, activeMemoryCount: runtime.activeMemories.length },
        summary: { title: `Routine · ${name}`, text: run.ok ? `Run completed (${trigger})` : `Run failed (${trigger})`, ...(error ? { error } : {}) },
        finalOutput: run.outputText,
        events: testTraceEvents(run.traceEvents),
      })
      .catch(() => {});
    return result({ ok: run.ok, outputPreview: routineOutputPreview(run.outputText), ...(error ? { error } : {}) });
  } catch (err) {
    // A raise while the package is built or the agent runs skips the trace call, so such a run
    // yields a failed result without a trace.
    return result({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
}
