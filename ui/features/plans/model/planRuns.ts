import { PLAN_RUNS, type PlanRunQuestion, type PlanRunQuestionTask } from '../../../../common/contracts/planRuns';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { getItemDocument } from '../../../data/api/itemsApi';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { areaClient } from '../../../data/bridge/areaClient';
import { applyPlanEntryMutations } from '../../../data/docs/planCommands';
import { firstRunnablePlanEntry, isRunnablePlanEntry, planEntriesOfItem, planEntryAgentState, runningPlanEntries, sortPlanEntriesByOrder } from '../../../data/schema/planDocument';
import { windowSingleton } from '../../../platform/windowSingleton';
import { usePlanRunStore } from '../../../data/runtime/planRunMarks';
import { runBackgroundJob, type BackgroundJobContext, type BackgroundJobResult } from '../../actions';
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID, buildAgentPromptPackage, resolveAgentDefinitionByRef, resolveDefaultAgentModel, runSavedAgent, type SavedAgentTraceEvent } from '../../agents';
import { chatHistory, savedAgentActivityTrace } from '../../chat';
import { recordOrNull } from '../../../../common/records';
import { buildPlanTaskPrompt, parseAgentVerdict, planRunPlanTitle, planRunTaskText, priorCompletedTasks, priorCompletedTasksContext, priorTaskLine, type PlanRunVerdict } from './planRunVerdict';

// Plan runs: an agent works through a plan's open tasks one turn each,
// records each verdict on its task and keeps the run as a chat. One run per
// plan across windows: the main process holds the claims.

export const MAX_PLAN_RUN_TASKS = 25;
const STEP_MAX = 140;
const ATTENTION_SUMMARY_MAX = 160;
export const PLAN_RUN_AGENT_NAME = 'Kesi';
export type PlanRunMode = 'next' | 'until_blocked';

const NOTHING_LEFT =
  'Every task in this plan is already done - there is nothing left to run. To run it again, add new tasks or uncheck completed ones first.';

type Raw = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export interface PlanForRun {
  title: string;
  entries: Raw[];
}

export async function loadPlanForRun(planId: string): Promise<PlanForRun | null> {
  const doc = await getItemDocument(planId);
  if (!doc || doc.type !== 'plan') return null;
  const entries = (planEntriesOfItem(doc) ?? []).filter((e): e is Raw => recordOrNull(e) !== null);
  return { title: text(doc.title) || 'Plan', entries };
}

export async function setTaskAgentExecution(planId: string, taskId: string, record: Raw | null, completed?: boolean): Promise<void> {
  const patch: Raw = { agentExecution: record, ...(completed !== undefined ? { completed } : {}) };
  const done = await applyPlanEntryMutations({ itemId: planId, update: [{ taskId, patch }] });
  if (done.failures.length > 0) throw new Error(done.failures.join('; '));
}

const PROVIDER_DEFAULT_MODELS: Record<string, string> = {
  openai: 'gpt-5.6-sol',
  anthropic: 'claude-sonnet-5',
  cursor: 'auto',
  ollama: 'llama3',
  lmstudio: 'local-model',
};

type PrefsReader = { getPrefs?: () => Promise<unknown>; getDefaultProvider?: () => Promise<unknown> };

/**
 * The default provider's model from the AI preferences, else that provider's
 * own default. Prefs that cannot be read give the default model of the
 * provider turns then run on (the bridge's default provider, Anthropic when
 * that cannot be told either), never a model of another provider.
 */
export async function resolvePlanRunModel(api: PrefsReader = areaClient(AI_PREFS) as PrefsReader): Promise<string | null> {
  if (!api.getPrefs) return null;
  let prefs: Raw | null;
  try {
    const answer = (await api.getPrefs()) as Raw | null;
    prefs = answer?.ok === false ? null : (recordOrNull(answer?.prefs) ?? recordOrNull(answer));
  } catch {
    prefs = null;
  }
  if (!prefs) {
    const answer = (await api.getDefaultProvider?.().catch(() => null)) as Raw | null;
    const provider = text(answer?.provider);
    return PROVIDER_DEFAULT_MODELS[provider] ?? PROVIDER_DEFAULT_MODELS.anthropic;
  }
  const provider = text(prefs.defaultProvider);
  if (!provider) return null;
  const model = text(recordOrNull(prefs[provider])?.model);
  if (provider === 'anthropic' && model === 'claude-sonnet-4-6') return 'claude-sonnet-5';
  return model || PROVIDER_DEFAULT_MODELS[provider] || null;
}

/** The model of agent runs: the plan-run model, else the active profile's, else the built-in default. */
export async function resolvePlanRunAgentModel(): Promise<string> {
  return (await resolvePlanRunModel()) ?? resolveDefaultAgentModel();
}

export interface TaskTurnOutcome {
  verdict: PlanRunVerdict;
  runId: string | null;
  instruction: string;
  outputText: string;
  traceEvents: SavedAgentTraceEvent[];
  usage: { totalTokens?: number } | null;
}

export interface PlanRunDeps {
  loadPlan(planId: string): Promise<PlanForRun | null>;
  setTaskAgentExecution: typeof setTaskAgentExecution;
  runTurn(input: { planTitle: string; task: Raw; priorContext: string; root: string; model: string }): Promise<TaskTurnOutcome>;
  model(): Promise<string>;
  root(): string;
  recorder(planTitle: string): PlanRunRecorder;
  now(): number;
  /** The person's answer to the run about to start, with all it will hand to Kesi shown (the host's dialog). */
  confirm(question: PlanRunQuestion): Promise<boolean>;
  /** Unchecks the tasks and forgets their runs, for a run of the whole plan again. */
  reopenTasks(planId: string, taskIds: readonly string[]): Promise<void>;
}

let runnerAgent: Promise<Awaited<ReturnType<typeof resolveAgentDefinitionByRef>>> | null = null;
/** The built-in assistant agent, loaded once per window. */
function loadPlanRunnerAgentDefinition(root: string) {
  runnerAgent ??= resolveAgentDefinitionByRef(BUILTIN_ASSISTANT_AGENT_ITEM_ID, root).catch(() => null);
  return runnerAgent.then((found) => {
    if (!found) runnerAgent = null;
    return found;
  });
}

export async function runPlanTaskAgentTurn(input: { planTitle: string; task: Raw; priorContext: string; root: string; model: string }): Promise<TaskTurnOutcome> {
  const instruction = buildPlanTaskPrompt(input.planTitle, input.task, input.priorContext);
  const failed = (summary: string, rest: Partial<TaskTurnOutcome> = {}): TaskTurnOutcome => ({
    verdict: { verdict: 'failed', summary },
    runId: null,
    instruction,
    outputText: '',
    traceEvents: [],
    usage: null,
    ...rest,
  });
  const definition = await loadPlanRunnerAgentDefinition(input.root);
  if (!definition) return failed('The runner agent is unavailable.');
  // The label is part of the turn's instructions too: the title as the question showed it.
  const taskTitle = planRunTaskText(input.task).title;
  try {
    const runtime = await buildAgentPromptPackage({ definition, workspaceRootPath: input.root, agentItemId: BUILTIN_ASSISTANT_AGENT_ITEM_ID, modelFallback: input.model });
    let runId: string | null = null;
    const result = await runSavedAgent({
      definition,
      runtime,
      requestId: `plan-run-${text(input.task.id)}:${Date.now().toString(36)}`,
      inputText: instruction,
      taskLabel: `Plan task: ${taskTitle}`,
      collectMemorySuggestions: false,
      // Stop ends the run after this task: the turn itself is not cut short.
      onRunComplete: (summary) => {
        if (summary.opCount > 0) runId = summary.runId;
      },
    });
    const rest = { runId, outputText: result.outputText ?? '', traceEvents: result.traceEvents ?? [], usage: (result.usage as TaskTurnOutcome['usage']) ?? null };
    if (!result.ok) return failed(result.error || 'The agent run failed.', rest);
    return { verdict: parseAgentVerdict(result.outputText), instruction, ...rest };
  } catch (err) {
    return failed(err instanceof Error ? err.message : String(err));
  }
}

export interface PlanRunRecorder {
  appendTaskRun(turn: { instruction: string; taskTitle: string; outputText: string; traceEvents?: readonly SavedAgentTraceEvent[]; error?: string }): Promise<string | null>;
  finish(summary: string): Promise<void>;
}

const messageId = (role: string, at: number) => `${role}-${at}-${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`;

type RunMessage = { id: string; role: 'user' | 'assistant'; content: string; createdAt: number; activityTrace?: NonNullable<ReturnType<typeof savedAgentActivityTrace>> };

/** The run as a chat: each task's prompt, and its answer with what the agent did; a save that fails ends the saving, not the run. */
export function recordPlanRunConversation(
  planTitle: string,
  agentItemId: string,
  agentName: string,
  options: { now?: () => number; history?: Pick<typeof chatHistory, 'createChatHistoryConversation' | 'saveChatHistoryConversation'> } = {},
): PlanRunRecorder {
  const now = options.now ?? Date.now;
  const title = `Plan run · ${planTitle.trim() || 'Plan'}`;
  const messages: RunMessage[] = [];
  let chatId: string | null = null;
  let broken = false;
  const save = async (): Promise<string | null> => {
    if (broken) return null;
    try {
      const history = options.history ?? chatHistory;
      if (!chatId) chatId = (await history.createChatHistoryConversation({ title, agentItemId, messages: [...messages] })).id;
      else {
        const saved = await history.saveChatHistoryConversation({ id: chatId, messages: [...messages], agentItemId, title });
        if (!saved.ok) throw new Error(saved.error);
      }
      return chatId;
    } catch {
      broken = true;
      return null;
    }
  };
  return {
    async appendTaskRun(turn) {
      const at = now();
      const reply = turn.outputText.trim() || (turn.error ? `The run failed before producing a reply: ${turn.error}` : '(no output)');
      messages.push({ id: messageId('user', at), role: 'user', content: turn.instruction || turn.taskTitle, createdAt: at });
      const activityTrace = savedAgentActivityTrace(turn.traceEvents ?? [], agentName, now);
      messages.push({ id: messageId('assistant', at), role: 'assistant', content: reply, createdAt: at, ...(activityTrace ? { activityTrace } : {}) });
      return save();
    },
    async finish(summary) {
      const body = summary.trim();
      if (!chatId || broken || !body) return;
      const at = now();
      messages.push({ id: messageId('assistant', at), role: 'assistant', content: body, createdAt: at });
      await save();
    },
  };
}

const windowRunDeps: PlanRunDeps = {
  loadPlan: loadPlanForRun,
  setTaskAgentExecution,
  runTurn: runPlanTaskAgentTurn,
  model: resolvePlanRunAgentModel,
  root: () => getCachedWorkspaceInfo()?.path ?? '',
  recorder: (planTitle) => recordPlanRunConversation(planTitle, BUILTIN_ASSISTANT_AGENT_ITEM_ID, PLAN_RUN_AGENT_NAME),
  now: () => Date.now(),
  confirm: async (question) => {
    const ask = areaClient(PLAN_RUNS).confirm;
    // Outside the desktop shell (the web demo) no tool of a chat turn reaches anything real.
    if (!ask) return true;
    const answer = (await ask(question).catch(() => null)) as { ok?: boolean; allowed?: boolean } | null;
    return answer?.ok === true && answer.allowed === true;
  },
  reopenTasks: async (planId, taskIds) => {
    await applyPlanEntryMutations({ itemId: planId, update: taskIds.map((taskId) => ({ taskId, patch: { completed: false, agentExecution: null } })) });
  },
};

const NOT_A_PLAN = 'This item is not a plan (or was deleted).';
const cut = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}…` : s);

/** What the person said yes to: the plan's title, each task and each line of what was done before as the question showed them, by task id. */
export interface ConfirmedPlanRun {
  planTitle: string;
  tasks: ReadonlyMap<string, PlanRunQuestionTask>;
  earlier: ReadonlyMap<string, string>;
}

const sameTask = (a: PlanRunQuestionTask | undefined, b: PlanRunQuestionTask) => a !== undefined && a.title === b.title && a.description === b.description;

/**
 * The loop of one run: task after task until the plan is done, a task blocks or fails, Stop is pressed, or 25 have run.
 * `confirmed` is what the person said yes to (by default, what the question would have shown now): a task added or
 * changed since is not handed to Kesi, and each turn is told of the tasks done before only what the question
 * showed of them and what this run's earlier turns answered.
 */
export async function runPlan(
  planId: string,
  mode: PlanRunMode,
  job: Pick<BackgroundJobContext, 'signal' | 'setStep' | 'agentUpdate'>,
  deps: PlanRunDeps = windowRunDeps,
  confirmed?: ConfirmedPlanRun,
): Promise<BackgroundJobResult> {
  const root = deps.root();
  const model = await deps.model();
  let plan = await deps.loadPlan(planId);
  if (!plan) return { ok: false, error: NOT_A_PLAN };
  const scope = confirmed ?? planRunQuestion(plan, mode).confirmed;
  // What this run's turns answered, by task id.
  const doneThisRun = new Map<string, string>();
  /** The tasks done before as the next turn is told of them: this run's answers, and the lines the question showed that still stand. */
  const earlierContext = (entries: readonly Raw[]) =>
    priorCompletedTasksContext(
      entries.flatMap((e) => {
        const id = text(e.id);
        const answered = doneThisRun.get(id);
        if (answered !== undefined) return [{ title: scope.tasks.get(id)?.title ?? '', order: e.order, completed: true, agentExecution: { state: 'done', summary: answered } }];
        const seen = scope.earlier.get(id);
        return seen !== undefined && seen === priorTaskLine(e) ? [e] : [];
      }),
    );
  // A task left running by a run that did not finish is open again.
  for (const stale of runningPlanEntries(plan.entries)) await deps.setTaskAgentExecution(planId, text(stale.id), { state: 'idle' });
  const recorder = deps.recorder(plan.title);
  const lines: string[] = [];
  let ran = 0;
  const withLines = (head: string) => (lines.length ? `${head}\n\n${lines.join('\n')}` : head);
  while (ran < MAX_PLAN_RUN_TASKS) {
    if (job.signal.aborted) return { ok: false, error: 'Stopped on user request.' };
    plan = await deps.loadPlan(planId);
    if (!plan) return { ok: false, error: NOT_A_PLAN };
    const task = firstRunnablePlanEntry(plan.entries);
    if (!task) {
      const summary = ran === 0 ? 'No runnable tasks were found in this plan.' : withLines(`Completed ${ran} ${ran === 1 ? 'task' : 'tasks'}.`);
      await recorder.finish(summary);
      return { ok: true, resultSummary: summary };
    }
    const taskId = text(task.id);
    const taskTitle = text(task.title);
    const shown = planRunTaskText(task);
    if (!sameTask(scope.tasks.get(taskId), shown)) {
      const stopped = withLines(`Stopped before "${taskTitle}": it was added or changed after the run was confirmed. Run the plan again to include it.`);
      await recorder.finish(stopped);
      return { ok: true, resultSummary: stopped, needsAttention: `Plan "${plan.title}" stopped before "${cut(taskTitle, ATTENTION_SUMMARY_MAX)}", which changed after you confirmed the run.` };
    }
    const startedAt = deps.now();
    job.setStep(`Running: ${taskTitle}`);
    await deps.setTaskAgentExecution(planId, taskId, { state: 'running' });
    job.agentUpdate({ key: `task:${taskId}`, label: taskTitle, status: 'running', startedAt });
    const turn = await deps.runTurn({ planTitle: scope.planTitle, task, priorContext: earlierContext(plan.entries), root, model });
    ran += 1;
    const { verdict, summary } = turn.verdict;
    job.agentUpdate({
      key: `task:${taskId}`,
      label: taskTitle,
      status: verdict === 'failed' ? 'failed' : 'done',
      step: verdict === 'blocked' ? `Blocked: ${summary.slice(0, STEP_MAX)}` : summary.slice(0, STEP_MAX),
      tokens: turn.usage?.totalTokens ?? 0,
      toolCalls: turn.traceEvents.filter((e) => e.kind === 'saved_agent.tool_started').length,
      startedAt,
    });
    const chatId = await recorder.appendTaskRun({ instruction: turn.instruction, taskTitle, outputText: turn.outputText, traceEvents: turn.traceEvents, ...(verdict !== 'done' ? { error: summary } : {}) });
    const stamp = { finishedAt: new Date(deps.now()).toISOString(), ...(turn.runId ? { lastRunId: turn.runId } : {}), ...(chatId ? { runChatId: chatId } : {}) };
    if (verdict === 'done') {
      await deps.setTaskAgentExecution(planId, taskId, { state: 'done', summary, ...stamp }, true);
      doneThisRun.set(taskId, summary);
      lines.push(summary ? `✓ ${taskTitle} - ${summary}` : `✓ ${taskTitle}`);
      if (mode === 'next') {
        const done = `Completed "${taskTitle}".${summary ? ` ${summary}` : ''}`;
        await recorder.finish(done);
        return { ok: true, resultSummary: done };
      }
      continue;
    }
    if (verdict === 'blocked') {
      await deps.setTaskAgentExecution(planId, taskId, { state: 'blocked', error: summary, ...stamp });
      lines.push(`⏸ ${taskTitle} - blocked: ${summary}`);
      const runSummary = withLines(`Paused at "${taskTitle}" (blocked): ${summary}`);
      await recorder.finish(runSummary);
      return { ok: true, resultSummary: runSummary, needsAttention: `Plan "${plan.title}" paused - "${taskTitle}" needs your input: ${cut(summary, ATTENTION_SUMMARY_MAX)}` };
    }
    await deps.setTaskAgentExecution(planId, taskId, { state: 'failed', error: summary, ...stamp });
    lines.push(`✗ ${taskTitle} - failed: ${summary}`);
    await recorder.finish(lines.join('\n'));
    return { ok: false, error: `Task "${taskTitle}" failed: ${summary}`, resultSummary: lines.join('\n') };
  }
  const limit = withLines('Reached the 25-task limit for one run. Run again to continue.');
  await recorder.finish(limit);
  return { ok: true, resultSummary: limit };
}

export interface PlanRunClaims {
  claim(planId: string): Promise<{ alreadyRunning: boolean; jobId: string } | { error: string }>;
  setJob(planId: string, jobId: string): Promise<void>;
  release(planId: string): Promise<void>;
  activePlanIds(): Promise<Set<string>>;
}

/** The claims as the main process holds them; a window outside the desktop shell keeps its own. */
function bridgeClaims(): PlanRunClaims {
  const local = new Map<string, string>();
  const api = () => areaClient(PLAN_RUNS);
  return {
    async claim(planId) {
      const claim = api().claim;
      if (!claim) {
        const held = local.get(planId);
        if (held) return { alreadyRunning: true, jobId: held };
        local.set(planId, 'pending');
        return { alreadyRunning: false, jobId: 'pending' };
      }
      const answer = (await claim({ planId })) as { ok?: boolean; alreadyRunning?: boolean; jobId?: string; error?: string };
      if (!answer?.ok) return { error: answer?.error || 'The plan run could not be started.' };
      return { alreadyRunning: answer.alreadyRunning === true, jobId: answer.jobId ?? '' };
    },
    async setJob(planId, jobId) {
      if (api().setJob) await api().setJob!({ planId, jobId });
      else local.set(planId, jobId);
    },
    async release(planId) {
      if (api().release) await api().release!({ planId }).catch(() => undefined);
      else local.delete(planId);
    },
    async activePlanIds() {
      const list = api().list;
      if (!list) return new Set(local.keys());
      const answer = (await list().catch(() => null)) as { runs?: { planId: string }[] } | null;
      return new Set((answer?.runs ?? []).map((r) => r.planId));
    },
  };
}

const claims = windowSingleton('__pelkoPlanRunClaims', bridgeClaims);

export const PLAN_RUN_NOT_CONFIRMED = 'The plan run was not started: the person did not confirm it.';

/** The tasks a run takes now, in order: the next one, or all open ones up to the limit (one left running by an unfinished run counts as open). */
function entriesToRun(entries: readonly Raw[], mode: PlanRunMode): Raw[] {
  const open = sortPlanEntriesByOrder(entries).filter((e) => isRunnablePlanEntry(e) || (planEntryAgentState(e) === 'running' && text(e.title) !== ''));
  return open.slice(0, mode === 'next' ? 1 : MAX_PLAN_RUN_TASKS);
}

export function tasksToRun(entries: readonly Raw[], mode: PlanRunMode): string[] {
  return entriesToRun(entries, mode).map((e) => text(e.title));
}

/** The question before a run of the plan as it stands, and what a yes to it covers. */
function planRunQuestion(plan: PlanForRun, mode: PlanRunMode): { question: PlanRunQuestion; confirmed: ConfirmedPlanRun } {
  const named = entriesToRun(plan.entries, mode).map((e) => [text(e.id), planRunTaskText(e)] as const);
  const planTitle = planRunPlanTitle(plan.title);
  // What the first turn is told of the tasks done before, as the plan's file holds it.
  const earlier = priorCompletedTasks(plan.entries);
  return {
    question: { planTitle, tasks: named.map(([, task]) => task), earlier: earlier.map((t) => t.line).join('\n'), mode },
    confirmed: { planTitle, tasks: new Map(named), earlier: new Map(earlier.map((t) => [text(t.entry.id), t.line])) },
  };
}

/** Starts a run of the plan as a background job once the person confirmed it; a plan already running answers that run. */
export async function startPlanRun(
  input: { planId: string; mode: PlanRunMode; /** Every task unchecked first, once the person confirmed: the whole plan again. */ reopenFirst?: boolean },
  deps: PlanRunDeps = windowRunDeps,
): Promise<{ jobId: string; alreadyRunning: boolean; error?: string; cancelled?: boolean }> {
  const planId = text(input.planId);
  if (!planId) return { jobId: '', alreadyRunning: false, error: 'planId is required' };
  const loaded = await deps.loadPlan(planId);
  if (!loaded) return { jobId: '', alreadyRunning: false, error: 'This item is not a plan.' };
  // The question names the tasks as they will stand; nothing is unchecked unless the person says yes.
  const plan = input.reopenFirst ? { ...loaded, entries: loaded.entries.map((e) => ({ ...e, completed: false, agentExecution: null })) } : loaded;
  if (!plan.entries.some(isRunnablePlanEntry) && runningPlanEntries(plan.entries).length === 0) return { jobId: '', alreadyRunning: false, error: NOTHING_LEFT };
  const claimed = await claims.claim(planId);
  if ('error' in claimed) return { jobId: '', alreadyRunning: false, error: claimed.error };
  if (claimed.alreadyRunning) return { jobId: claimed.jobId, alreadyRunning: true };
  const store = usePlanRunStore.getState();
  store.setRunning(planId, 'pending');
  const release = () => {
    usePlanRunStore.getState().clearRunning(planId);
    void claims.release(planId);
  };
  // Each task becomes an instruction to Kesi: the person sees all the turns will be told before the first one starts.
  const { question, confirmed } = planRunQuestion(plan, input.mode);
  if (!(await deps.confirm(question).catch(() => false))) {
    release();
    return { jobId: '', alreadyRunning: false, error: PLAN_RUN_NOT_CONFIRMED, cancelled: true };
  }
  try {
    if (input.reopenFirst) await deps.reopenTasks(planId, loaded.entries.map((e) => text(e.id)).filter(Boolean));
    const { jobId } = runBackgroundJob({
      kind: 'plan_run',
      label: `Running plan: ${plan.title}`,
      run: async (job) => {
        try {
          return await runPlan(planId, input.mode, job, deps, confirmed);
        } finally {
          release();
        }
      },
    });
    usePlanRunStore.getState().setRunning(planId, jobId);
    await claims.setJob(planId, jobId);
    return { jobId, alreadyRunning: false };
  } catch (err) {
    release();
    return { jobId: '', alreadyRunning: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Whether any window runs the plan now. */
export async function isPlanRunActive(planId: string): Promise<boolean> {
  return (await claims.activePlanIds()).has(text(planId));
}
