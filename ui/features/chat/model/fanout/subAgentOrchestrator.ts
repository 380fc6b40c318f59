/*
 * Splits one request into sub-tasks, runs each with a hidden worker agent and joins the answers
 * into one result. The tasks decide the mode, read, workspace or portal, and the mode sets the
 * worker, the write policy, the concurrency and which run bookkeeping is opened. Tasks then pass
 * through a semaphore into attempts; each attempt registers its request ids before the agent runs
 * and clears them afterwards. Progress goes out through a callback whose errors are swallowed.
 * Shared runs must be opened before the first attempt and closed only after all agents have
 * settled.
 */
import { AI_PROVIDERS } from '../../../../../common/contracts/ai';
import { areaClient } from '../../../../data/bridge/areaClient';
import { fetchWorkspaceInfo } from '../../../../data/api/workspaceBootstrap';
import { beginAutomationRun, finishAutomationRun, getAutomationRunId, setAutomationRunId, useLastAgentRunStore } from '../../../../data/runtime/agentRuns';
import { beginPortalFanoutRun, registerPortalFanoutWorker, sealPortalFanoutRun, unregisterPortalFanoutWorker } from '../../../actions';
import { resolveDefaultAgentModel, runSavedAgent, type AgentPromptPackage, type AgentRunSummary, type SavedAgentRunInput, type SavedAgentRunResult, type SavedAgentTraceEvent } from '../../../agents';
import { auditNoteCitations, type CitationAudit } from './citationAudit';
import type { ResolvedPortal } from '../../../../data/runtime/folderScope';
import { clearHelperWritePolicy, clearTurnPortalScope, setHelperWritePolicy, setTurnPortalScope } from '../tools/requestRegistries';
import { portalWorker, readOnlyWorker, workerPackage, workspaceWorkerAgent, type WorkerDefinition } from './workspaceWorker';
import type { HelperWritePolicy } from '../../../../../common/automationTools';
import { isRecord } from '../../../../../common/records';

// The fan-out of one piece of work over hidden worker agents: the tasks are
// capped, run through a semaphore (portal lanes one agent at a time), each
// agent bound to its write policy for exactly its attempt, fast failures
// retried once, and the answers joined into one result. A sub-agent's
// failure is its row of the result, never the caller's exception.

export interface SubAgentBudget {
  /**
   * Valid tasks beyond this number are dropped and counted, not queued for later.
   */
  maxTasks: number;
  concurrencyCap: number;
  agentTimeoutMs: number;
  /**
   * The time limit of the second attempt, which replaces agentTimeoutMs there.
   */
  retryTimeoutMs: number;
  /**
   * A failed agent is retried only if less than this time has passed since it started; 0 switches
   * retries off.
   */
  retryIfFasterThanMs: number;
}

export const SPAWN_AGENTS_BUDGET: SubAgentBudget = Object.freeze({ maxTasks: 6, concurrencyCap: 6, agentTimeoutMs: 90_000, retryTimeoutMs: 60_000, retryIfFasterThanMs: 45_000 });
/**
 * Allows more and longer tasks but fewer at once: twelve read tasks run at most four at a time.
 */
export const DEEP_SPAWN_AGENTS_BUDGET: SubAgentBudget = Object.freeze({ maxTasks: 12, concurrencyCap: 4, agentTimeoutMs: 600_000, retryTimeoutMs: 300_000, retryIfFasterThanMs: 60_000 });

const LOWER_BOUNDS: SubAgentBudget = { maxTasks: 1, concurrencyCap: 1, agentTimeoutMs: 1000, retryTimeoutMs: 1000, retryIfFasterThanMs: 0 };

export interface PortalTaskBinding {
  canonicalRoot: string;
  osPath: string;
  folderPath: string;
  canWrite: boolean;
  label: string;
}

export interface SubAgentTask {
  prompt: string;
  label?: string;
  portalBinding?: PortalTaskBinding;
  /**
   * Names the lane explicitly and wins over the binding's canonicalRoot; tasks with the same lane
   * run one after another.
   */
  portalLaneKey?: string;
  portalPath?: string;
}

export interface SubAgentProgress {
  key: string;
  label: string;
  status: 'running' | 'done' | 'failed';
  step?: string;
  plannedCount?: number;
  objective?: string;
  citations?: CitationAudit;
  instruction?: string;
  toolName?: string;
  tokens?: number;
  error?: string;
  output?: string;
}

export interface OrchestratorRequest {
  objective?: string;
  write?: boolean;
  tasks: readonly unknown[];
  budget?: Partial<SubAgentBudget>;
  concurrency?: number;
  signal?: AbortSignal;
  onAgentUpdate?: (progress: SubAgentProgress) => void;
  parentChatId?: string;
  parentRequestId?: string;
}

export interface SubAgentResultRow {
  label: string;
  ok: boolean;
  output: string;
  tokens: number;
}

export interface OrchestratorResult {
  ok: boolean;
  agentsUsed: number;
  totalTokens?: number;
  results: SubAgentResultRow[];
  citations?: CitationAudit;
  /**
   * Counts valid tasks over the cap only; blank or malformed entries are not in it, and the field
   * is absent when nothing was dropped.
   */
  droppedTasks?: number;
  error?: string;
  durationMs: number;
}

/** What the orchestrator reaches outside itself; tests hand in their own turn runner. */
export interface OrchestratorDeps {
  runAgent(input: SavedAgentRunInput): Promise<SavedAgentRunResult>;
  workspaceRoot(): Promise<string>;
  modelFallback(): string;
  buildPackage(definition: WorkerDefinition, root: string, model: string): Promise<AgentPromptPackage>;
  setPortalShellCwd(requestId: string, osPath: string | null): Promise<void>;
  audit(text: string): CitationAudit | null;
  /** Offers a finished agent run for "Undo AI changes". */
  keepLastRun(run: AgentRunSummary & { chatId?: string }): void;
  now(): number;
}

export const windowOrchestratorDeps: OrchestratorDeps = {
  runAgent: (input) => runSavedAgent(input),
  workspaceRoot: async () => {
    try {
      return (await fetchWorkspaceInfo()).path ?? '';
    } catch {
      return '';
    }
  },
  modelFallback: resolveDefaultAgentModel,
  buildPackage: workerPackage,
  setPortalShellCwd,
  audit: (text) => auditNoteCitations(text),
  keepLastRun: (run) => useLastAgentRunStore.getState().setLastRun({ ...run, endedAtMs: Date.now() }),
  now: () => Date.now(),
};

// ---- semaphores ----

export function createSemaphore(limit: number) {
  // The fallback to 1 covers NaN and fractions below 1, the outer bound covers negatives: 2.9
  // gives 2, while 0.5, 0 and -3 all give 1.
  const max = Math.max(1, Math.trunc(limit) || 1);
  let active = 0;
  const queue: (() => void)[] = [];
  // The count goes down before the next task starts and start raises it again in the same
  // synchronous step, so no other caller can slip in and exceed the limit.
  const release = () => {
    active -= 1;
    const next = queue.shift();
    if (next) next();
  };
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          active += 1;
          let p: Promise<T>;
          // A task that throws before returning a promise is turned into a rejection. Otherwise
          // the release below would never be attached and the slot would stay taken.
          try {
            p = Promise.resolve(task());
          } catch (err) {
            p = Promise.reject(err);
          }
          p.then(resolve, reject).finally(release);
        };
        if (active < max) start();
        else queue.push(start);
      });
    },
  };
}

/**
 * Runs tasks of one key strictly in call order while different keys share a common set of slots.
 * Each key has a chain of promises, and a new task is hung on the end of it.
 */
export function createKeyedSemaphore(limit: number) {
  const slots = createSemaphore(Math.max(1, limit));
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      // The chain is read and extended within the same synchronous call, so the order of calls
      // alone fixes the order within a key.
      const before = tails.get(key) ?? Promise.resolve();
      // A task asks for a slot only after its predecessor has settled, so a waiting lane takes no
      // slot from the others. The catch lets the lane go on after a failure.
      const mine = before.catch(() => undefined).then(() => slots.run(task));
      const tail = mine.catch(() => undefined);
      tails.set(key, tail);
      void tail.then(() => {
        // Removes the key only if no later task has joined. Deleting a newer tail would let the
        // next call for that key start beside a running one.
        if (tails.get(key) === tail) tails.delete(key);
      });
      return mine;
    },
  };
}

/** Binds a helper's write policy to its request id and the id of its tool session; answers the unbinding. */
export function bindHelperPolicy(policy: HelperWritePolicy, requestId: string): () => void {
  const ids = [requestId, `${requestId}:mcp`];
  for (const id of ids) setHelperWritePolicy(policy, id);
  // The caller has to run this once the attempt ends, whatever the outcome; the bindings do not
  // expire by themselves.
  return () => {
    for (const id of ids) clearHelperWritePolicy(id);
  };
}

// ---- portal helpers ----

/** Makes the folder the default working folder of the request's shell commands, or forgets it; never fails. */
export async function setPortalShellCwd(requestId: string, osPath: string | null): Promise<void> {
  try {
    const call = areaClient(AI_PROVIDERS).setPortalShellCwd;
    // If the bridge does not offer this call, the request is left alone and no error is raised.
    if (typeof call !== 'function') return;
    await call({ requestId, osPath: osPath ?? '' });
  } catch {
    // the shell falls back to its own default folder
  }
}

export function toPortalScope(binding: PortalTaskBinding): ResolvedPortal {
  return { folderPath: binding.folderPath, osPath: binding.osPath, canWrite: binding.canWrite, label: binding.label, subPath: '' };
}

export function allTasksPortalBound(tasks: readonly SubAgentTask[]): boolean {
  // The length check is needed because every() is true for an empty list, which would otherwise
  // count as fully bound.
  return tasks.length > 0 && tasks.every((t) => !!t.portalBinding);
}

// ---- the run ----

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Fills each missing or non-finite field from the standard budget, cuts fractions and raises the
 * value to its lower bound. An agent time-out of 12.7 becomes 12 and then 1000.
 */
export function resolveBudget(partial: Partial<SubAgentBudget> | undefined): SubAgentBudget {
  const out = { ...SPAWN_AGENTS_BUDGET };
  for (const key of Object.keys(out) as (keyof SubAgentBudget)[]) {
    const given = partial?.[key];
    const value = typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given) : SPAWN_AGENTS_BUDGET[key];
    out[key] = Math.max(LOWER_BOUNDS[key], value);
  }
  return out;
}

/**
 * Keeps tasks whose prompt has visible text and passes on the original objects. Only the prompt is
 * checked here, which is why labels and lane keys are later read through text().
 */
function validTasks(raw: readonly unknown[]): SubAgentTask[] {
  const out: SubAgentTask[] = [];
  for (const t of Array.isArray(raw) ? raw : []) {
    if (!isRecord(t) || typeof t.prompt !== 'string' || t.prompt.trim() === '') continue;
    out.push(t as unknown as SubAgentTask);
  }
  return out;
}

function agentLabel(task: SubAgentTask, i: number): string {
  const portal = text(task.portalBinding?.label);
  const own = text(task.label);
  // Portal "docs" with the label "Docs pass" gives "docs: Docs pass"; two equal names are shown
  // once, and with neither the agent gets its number, counted from 1.
  if (portal && own && portal !== own) return `${portal}: ${own}`;
  return portal || own || `Agent ${i + 1}`;
}

const READ_PORTALS_PARAGRAPH =
  'Files inside a folder portal (a workspace folder mounted to an outside folder) are invisible to the workspace item tools. Read them with pelko_folder_list, pelko_folder_read, pelko_folder_grep and pelko_folder_stat, passing folderPath = the portal\'s name and subPath = the path inside it (for example folderPath "PelkoPortalTest", subPath "phoenix/index.html"). Find portals with pelko_folder_portals. Cite portal files as backticked paths, never as wiki links: wiki links are reserved for workspace items and are checked as note citations.';

/**
 * Builds the worker's instructions from the objective, its own sub-task and the rules of the mode.
 * The paragraph on reading portals is left out in portal mode, where the folder tools are already
 * scoped.
 */
function subAgentPrompt(task: SubAgentTask, i: number, n: number, objective: string, mode: 'read' | 'workspace' | 'portal'): string {
  const lines: string[] = [];
  if (objective) lines.push(`OVERALL OBJECTIVE: ${objective}`, '');
  lines.push(`YOUR SUB-TASK (agent ${i + 1} of ${n}): ${task.prompt}`, '');
  if (mode === 'portal' && task.portalBinding) {
    const b = task.portalBinding;
    lines.push(
      `You are bound to the folder portal "${b.label}" (folderPath "${b.folderPath}"). Use the pelko_folder_* tools for file work in this portal only; you may omit folderPath, it is already scoped. Do not create or edit workspace notes, plans or canvases. Shell commands run in the portal's root by default; give a working folder only for subfolders. Report concisely what you changed, citing portal files as backticked paths.`,
    );
  } else if (mode === 'workspace') {
    lines.push(
      'Do the sub-task now with your tools, creating or updating workspace items as needed. Make only the changes the sub-task calls for; read first for context. Report concisely what you created or changed, citing workspace items as wiki links by title.',
    );
  } else {
    lines.push(
      'Use your read tools (pelko_workspace_get_item, pelko_workspace_list_items, pelko_semantic_search) as needed. Do not create, update or modify anything. Return a concise, self-contained result for your sub-task only, and cite the workspace items you used as wiki links by title.',
    );
  }
  if (mode !== 'portal') lines.push('', READ_PORTALS_PARAGRAPH);
  return lines.join('\n');
}

/**
 * Missing, negative and non-finite totals count as 0, so one odd usage report cannot spoil the sum
 * over all agents.
 */
const totalTokensOf = (r: SavedAgentRunResult | null): number => {
  const t = r?.usage?.totalTokens;
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : 0;
};

export async function orchestrateSubAgents(request: OrchestratorRequest, deps: OrchestratorDeps = windowOrchestratorDeps): Promise<OrchestratorResult> {
  const startedAt = deps.now();
  const duration = () => Math.max(0, deps.now() - startedAt);
  const objective = text(request.objective);
  // Only a literal true allows writing; any other value leaves the run read-only.
  const writes = request.write === true;
  const budget = resolveBudget(request.budget);
  const valid = validTasks(request.tasks);
  const tasks = valid.slice(0, budget.maxTasks);
  const dropped = valid.length - tasks.length;
  if (tasks.length === 0) return { ok: false, agentsUsed: 0, results: [], error: 'No sub-tasks were provided.', durationMs: duration() };
  // Portal mode needs a binding on each task that is left after the cap. A single unbound one
  // turns the whole writing run into a workspace run.
  const portalIsolated = writes && allTasksPortalBound(tasks);
  const mode: 'read' | 'workspace' | 'portal' = !writes ? 'read' : portalIsolated ? 'portal' : 'workspace';
  const laneOf = (t: SubAgentTask) => text(t.portalLaneKey) || text(t.portalBinding?.canonicalRoot) || text(t.portalPath);
  const lanes = new Set(tasks.map(laneOf)).size;

  const asked = typeof request.concurrency === 'number' && Number.isFinite(request.concurrency) ? Math.trunc(request.concurrency) : null;
  // Workspace runs go one agent at a time, as they record into one shared run. For the rest, the
  // cap, the wish and the available work compete: three portal tasks on two roots with no wish
  // give min(6, 2, 2) = 2, as a third slot could not be used.
  const concurrency =
    mode === 'workspace' ? 1 : Math.max(1, Math.min(budget.concurrencyCap, asked ?? (mode === 'portal' ? lanes : tasks.length), mode === 'portal' ? lanes : tasks.length));

  const report = (p: SubAgentProgress) => {
    try {
      request.onAgentUpdate?.(p);
    } catch {
      // a viewer never stops the run
    }
  };
  report({ key: 'orchestrator', label: 'orchestrator', status: 'running', plannedCount: tasks.length, ...(objective ? { objective } : {}) });

  const root = await deps.workspaceRoot().catch(() => '');
  const model = deps.modelFallback();
  const definition = mode === 'read' ? readOnlyWorker() : mode === 'portal' ? portalWorker() : workspaceWorkerAgent();
  // The package is built once and shared by all attempts. A failure here rejects the whole call,
  // but at this point no run has been opened and no policy bound.
  const runtime = await deps.buildPackage(definition, root, model);
  // The policy matches the worker chosen above; it is bound per request id and also handed to the
  // agent run.
  const policy: HelperWritePolicy = mode === 'read' ? 'deny' : mode === 'portal' ? 'portal' : 'allow';
  const parentChat = text(request.parentChatId);

  if (mode === 'workspace') beginAutomationRun(objective || 'AI agents');
  // The sub-agents' tool calls carry their own request ids: they record into the shared run under those.
  const sharedRun = mode === 'workspace' ? await getAutomationRunId() : null;
  // Opened before any attempt starts, because the attempts register their workers under this chat;
  // without a parent chat there is no portal run to keep.
  if (mode === 'portal' && parentChat) beginPortalFanoutRun({ chatId: parentChat, ...(request.parentRequestId ? { parentRequestId: request.parentRequestId } : {}), label: objective || 'Portal agents' });

  const cancelled = () => request.signal?.aborted === true;
  const n = tasks.length;

  // Carries one task from its first report to its row of the result. Failures of an attempt come
  // back as results, so one failed agent does not reject the joint wait for the others.
  async function runSubAgentTask(task: SubAgentTask, i: number): Promise<SubAgentResultRow> {
    const key = `agent-${i}`;
    const label = agentLabel(task, i);
    const prompt = subAgentPrompt(task, i, n, objective, mode);
    report({ key, label, status: 'running', step: 'Spinning up…', instruction: task.prompt.trim().slice(0, 2000) });
    // Taken once the task holds its slot, so time spent in the queue does not count against the
    // retry window.
    const agentStart = deps.now();
    // The highest output estimate seen so far. Both attempts share it, so the number shown while
    // running does not fall back when a retry begins.
    let estimate = 0;
    const onTraceEvent = (event: SavedAgentTraceEvent) => {
      if (event.kind === 'saved_agent.model_call_started' || event.kind === 'saved_agent.tool_started') {
        const tool = event.kind === 'saved_agent.tool_started' ? text(event.meta?.toolName) : '';
        report({ key, label, status: 'running', step: 'Working…', ...(tool ? { toolName: tool } : {}), ...(estimate > 0 ? { tokens: estimate } : {}) });
      } else if (estimate > 0) {
        report({ key, label, status: 'running', tokens: estimate });
      }
    };
    const onUsage = (usage: { estOutputTokens: number }) => {
      // Only a rise is reported, which keeps repeated or lower estimates from producing updates.
      if (typeof usage.estOutputTokens === 'number' && usage.estOutputTokens > estimate) {
        estimate = usage.estOutputTokens;
        report({ key, label, status: 'running', tokens: estimate });
      }
    };

    const attempt = async (retry: boolean, timeoutMs: number): Promise<SavedAgentRunResult> => {
      // The clock reading in base 36 ends the id: agent 0 at 10,000 ms gets "spawn-agent-0:7ps".
      // The "-r" keeps a retry's id different even if the clock has not moved.
      const requestId = `spawn-agent-${i}${retry ? '-r' : ''}:${deps.now().toString(36)}`;
      const ids = [requestId, `${requestId}:mcp`];
      const binding = task.portalBinding;
      const unbind = bindHelperPolicy(policy, requestId);
      // Tool calls made under either id are recorded in the shared workspace run; the other modes
      // have none to attach.
      if (sharedRun) for (const id of ids) setAutomationRunId(sharedRun, id);
      try {
        if (binding) {
          for (const id of ids) setTurnPortalScope(toPortalScope(binding), id);
          // Awaited one by one, so that the shell folder request has finished for both ids before
          // the agent can run a command.
          for (const id of ids) await deps.setPortalShellCwd(id, binding.osPath);
          if (parentChat) for (const id of ids) registerPortalFanoutWorker(id, parentChat);
        }
        // Checked after the awaits above, so a stop that came while the task was queued or being
        // set up still prevents the agent from starting. The result has the shape of a failed run
        // and takes the normal path.
        if (cancelled()) return { ok: false, status: 'error', outputText: '', error: 'Stopped on user request.', memorySuggestions: [], memorySuggestionWarnings: [], traceEvents: [], writesDenied: false, opCount: 0 };
        return await deps.runAgent({
          definition,
          runtime,
          requestId,
          inputText: prompt,
          taskLabel: `Spawned agent ${i + 1}/${n}`,
          collectMemorySuggestions: false,
          hostWritePolicy: policy,
          manageOwnRun: mode === 'read',
          ...(request.signal ? { abortSignal: request.signal } : {}),
          timeoutMs,
          onTraceEvent,
          onUsage,
        });
      } catch (err) {
        // A thrown error takes the form of a failed result, so the retry rule and the result row
        // treat it like any other failure.
        return { ok: false, status: 'error', outputText: '', error: err instanceof Error ? err.message : String(err), memorySuggestions: [], memorySuggestionWarnings: [], traceEvents: [], writesDenied: false, opCount: 0 };
      } finally {
        // Clean-up runs for success, failure and stop alike. Ids left bound would keep their
        // policy, run or portal scope after the attempt was over.
        unbind();
        if (sharedRun) for (const id of ids) setAutomationRunId(null, id);
        if (binding) {
          for (const id of ids) {
            clearTurnPortalScope(id);
            // Not awaited, so forgetting the shell folder does not hold up the agent's result.
            void deps.setPortalShellCwd(id, null);
            unregisterPortalFanoutWorker(id);
          }
        }
      }
    };

    let result = await attempt(false, budget.agentTimeoutMs);
    // With the standard budget a failure after 2 s is tried again with 60 s, while one after 90 s
    // is final. The retry happens inside the same slot, so it does not raise the concurrency, and
    // a stopped run is not retried.
    if (!result.ok && !cancelled() && deps.now() - agentStart < budget.retryIfFasterThanMs) {
      report({ key, label, status: 'running', step: 'Retrying…' });
      result = await attempt(true, budget.retryTimeoutMs);
    }
    const tokens = totalTokensOf(result);
    const answer = result.outputText.trim();
    const error = text(result.error);
    // Progress carries at most 4000 characters of the answer; the result row below keeps it in
    // full.
    if (result.ok) report({ key, label, status: 'done', tokens, ...(answer ? { output: answer.slice(0, 4000) } : {}) });
    else report({ key, label, status: 'failed', step: 'Agent failed', tokens, ...(error ? { error: error.slice(0, 400) } : {}), ...(answer ? { output: answer.slice(0, 4000) } : {}) });
    // The answer comes first even for a failed agent, so partial output is kept. Without one, a
    // success reads "(no output)" and a failure gives its error text.
    return { label, ok: result.ok, output: answer || (result.ok ? '(no output)' : error || 'failed'), tokens };
  }

  let results: SubAgentResultRow[];
  if (mode === 'portal') {
    const gate = createKeyedSemaphore(concurrency);
    // A task with neither lane key nor root gets a lane of its own through its index. Rows come
    // back in task order, whichever agent finishes first.
    results = await Promise.all(tasks.map((t, i) => gate.run(text(t.portalLaneKey) || text(t.portalBinding?.canonicalRoot) || `agent-${i}`, () => runSubAgentTask(t, i))));
  } else {
    const gate = createSemaphore(concurrency);
    results = await Promise.all(tasks.map((t, i) => gate.run(() => runSubAgentTask(t, i))));
  }

  const totalTokens = results.reduce((sum, r) => sum + r.tokens, 0);
  // One successful agent makes the whole fan-out a success; the failed ones remain visible in
  // their rows.
  const ok = results.some((r) => r.ok);
  let citations: CitationAudit | undefined;
  // Citations are checked for read-only runs alone, over the answers of the successful agents. An
  // audit that found no citations is neither reported nor returned.
  if (mode === 'read' && ok && !cancelled()) {
    const audit = deps.audit(results.filter((r) => r.ok).map((r) => r.output).join('\n\n'));
    if (audit && audit.cited > 0) {
      citations = audit;
      report({ key: 'orchestrator', label: 'orchestrator', status: 'running', citations });
    }
  }
  if (mode === 'workspace') {
    try {
      // The shared run is closed only now, when all agents have settled, so its operation count
      // covers them all. A run without operations is not offered for undo.
      const run = await finishAutomationRun();
      if (run && run.opCount > 0) deps.keepLastRun({ ...run, ...(parentChat ? { chatId: parentChat } : {}) });
    } catch {
      // the changes are kept; only the undo offer is lost
    }
  }
  // Sealed after the last worker has been unregistered, under the same condition that opened it.
  if (mode === 'portal' && parentChat) sealPortalFanoutRun(parentChat);

  // Optional fields are left out, not set to zero or undefined, so a caller can test for their
  // presence.
  return {
    ok,
    agentsUsed: results.length,
    ...(totalTokens > 0 ? { totalTokens } : {}),
    results,
    ...(citations ? { citations } : {}),
    ...(dropped > 0 ? { droppedTasks: dropped } : {}),
    ...(ok ? {} : { error: 'All sub-agents failed.' }),
    durationMs: duration(),
  };
}
