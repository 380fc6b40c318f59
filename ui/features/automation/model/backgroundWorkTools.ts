/*
 * Turns loosely typed tool arguments into long-running work and answers with plain result objects,
 * so an expected refusal comes back as `ok: false` with a text rather than as an exception. Work
 * takes one of two routes. A background job is registered and its id returned at once, with the
 * outcome landing in the job's summary; a blocking run is awaited and its result handed straight
 * back. The id of the calling request is captured before the first await, and it decides which
 * chat a job belongs to, whether detached work is allowed, and which turn's abort signal applies.
 * Write fan-outs are planned in full before an agent starts, so a bad portal stops the whole call.
 */
import { cancelDeepWorkJob, getBackgroundJobs, recoverTrackedShellJobs, runBackgroundJob, snapshotBackgroundJobs, stopShellJob } from '../../actions';
import {
  DEEP_SPAWN_AGENTS_BUDGET,
  getActiveFanoutSink,
  orchestrateSubAgents,
  registerAgentTurnAbort,
  runDeepResearch,
  unresolvedCitationsNote,
  type DeepResearchRequest,
  type DeepResearchResult,
  type OrchestratorRequest,
  type OrchestratorResult,
  type SubAgentTask,
} from '../../chat';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import type { MountedPortal } from '../../../data/runtime/portalLookup';
import { chatOfTurnRequest, isChatTurnRequest } from '../../../../common/turnRequestId';
import { isRecord } from '../../../../common/records';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// Long work the assistant starts and stops: the background jobs list and
// stop, deep research and sub-agent fan-out. The jobs are the window's
// background jobs service; the fan-out checks and plans here, and hands the
// run to the chat engine's sub-agent orchestrator; deep research runs as a
// background job of the chat engine's pipeline.
// Shell processes report their phases inside the window only: no outside
// caller can invent or end a job.

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Both methods work on the same jobs list, but stopping has two routes: a job run by the window is
 * cancelled through its job entry, a shell process through the main process.
 */
export const backgroundJobsMethods = {
  async list() {
    try {
      // Recovery is awaited before the snapshot is taken, so shell jobs it brings back are already
      // in the answer.
      await recoverTrackedShellJobs();
    } catch {
      // the window's own jobs are still listed
    }
    return { ok: true, jobs: snapshotBackgroundJobs() };
  },

  async stop(args?: ToolArg<'backgroundJobs.stop'>) {
    // The id may come bare or as `{ jobId }`. A value that is not a string trims to "", which the
    // next check refuses.
    const jobId = trimmed(typeof args === 'string' ? args : untrustedFields(args).jobId);
    if (!jobId) return { ok: false, error: 'jobId is required.' };
    // The cancel is attempted only for an id that is listed as running. When it returns false the
    // code goes on to the shell route instead of failing here.
    if (getBackgroundJobs().some((j) => j.id === jobId && j.status === 'running') && cancelDeepWorkJob(jobId)) return { ok: true, stopped: true };
    // Only a shell the main process started and tracks can be stopped; it checks the pid is still that process.
    for (const id of jobId.startsWith('shell:') ? [jobId] : [jobId, `shell:${jobId}`]) {
      // An id such as "42" is tried as "42" and then as "shell:42", while "shell:42" is tried once
      // as it stands, so the prefix is never doubled. The first success ends the search.
      if (await stopShellJob(id)) return { ok: true, stopped: true };
    }
    return {
      ok: false,
      error: `No running job with id "${jobId}" - it already finished, was stopped, or the id is wrong. Do not retry this id; list current jobs with pelko_background_jobs and use an id from there.`,
    };
  },
};

/** A label of the jobs list: a prefix and the first 48 characters of the text. */
export function jobLabel(prefix: string, text: string): string {
  // A text of exactly 48 characters stays whole. One of 49 loses its last character and gains the
  // ellipsis; the prefix does not count towards the limit.
  return `${prefix}${text.length > 48 ? `${text.slice(0, 48)}…` : text}`;
}

/**
 * Lets a caller of `createDeepResearch` supply another research function, while the job handling
 * around it stays the same.
 */
export interface DeepResearchToolDeps {
  research(request: DeepResearchRequest): Promise<DeepResearchResult>;
}

const windowResearch: DeepResearchToolDeps = { research: (request) => runDeepResearch(request) };

/** The job's closing line: what was read and the note written, or why it stopped. */
export function deepResearchJobSummary(result: DeepResearchResult): string {
  // A failed result leaves here, before the counts are read, so the reader and item numbers appear
  // only for a successful run.
  if (!result.ok) return result.error ?? 'Deep research failed.';
  // With 3 readers, 40 items and a note titled Tides, the line reads "3 readers scanned 40 items.
  // Wrote [[Tides]]." followed by whatever the citations note adds. Without a title the middle
  // sentence is dropped.
  const note = result.noteTitle ? ` Wrote [[${result.noteTitle}]].` : '';
  return `${result.readersUsed} readers scanned ${result.itemsRead} items.${note}${unresolvedCitationsNote(result.citations)}`;
}

/**
 * The returned function does not wait for the research. Its `ok: true` means the job was started;
 * success or failure of the research itself is found on the job.
 */
export function createDeepResearch(deps: DeepResearchToolDeps = windowResearch) {
  return function deepResearch(args?: ToolOptions<'deepResearch'>) {
    const o = untrustedFields(args);
    const topic = trimmed(o.topic);
    if (!topic) return { ok: false, error: 'A research topic is required.' };
    // Resolved while the tool call is being handled, not inside `run`. A request that belongs to
    // no chat gives "", and the job is then created without a `chatItemId`.
    const chat = chatOfRequest(currentAutomationRequestId());
    const { jobId } = runBackgroundJob({
      kind: 'deep-research',
      label: jobLabel('Deep research: ', topic),
      ...(chat ? { chatItemId: chat } : {}),
      run: async (job) => {
        // Optional settings of the wrong type are left out of the request, so a `maxReaders` of
        // "5" given as a string counts as not given.
        const result = await deps.research({
          topic,
          ...(typeof o.maxReaders === 'number' ? { maxReaders: o.maxReaders } : {}),
          ...(typeof o.perReader === 'number' ? { perReader: o.perReader } : {}),
          ...(typeof o.synthesisFolder === 'string' ? { synthesisFolder: o.synthesisFolder } : {}),
          signal: job.signal,
          onProgress: (p) => job.setStep(p.message),
          // The type check on `tokens` keeps a count of 0, and `tokensEstimated` is passed on even
          // when false. An empty `step` is omitted.
          onAgentUpdate: (u) => job.agentUpdate({ key: u.key, label: u.label, status: u.status, ...(u.step ? { step: u.step } : {}), ...(typeof u.tokens === 'number' ? { tokens: u.tokens } : {}), ...(u.tokensEstimated !== undefined ? { tokensEstimated: u.tokensEstimated } : {}) }),
        });
        // Both outcomes take their text from the same summary function, which returns the error
        // text when the result is not ok.
        return result.ok ? { ok: true, resultSummary: deepResearchJobSummary(result) } : { ok: false, error: deepResearchJobSummary(result) };
      },
    });
    return { ok: true, jobId, message: `Deep research started as background job ${jobId}. The cited synthesis note appears in "Synthesis" when it is done; follow it with pelko_background_jobs.` };
  };
}

/** The turn a tool call runs for: the request id without its tool-session suffix. */
const turnOfRequest = (requestId: string | null): string => (requestId ?? '').replace(/:mcp$/, '');
/** The chat of a chat turn's request id ("<chat>::<turn>"), else "". */
const chatOfRequest = (requestId: string | null): string => chatOfTurnRequest(turnOfRequest(requestId)) ?? '';

// ---- sub-agent fan-out ----

export interface FanoutTask {
  /**
   * Kept as given, outer whitespace included; only the blank test trims it.
   */
  prompt: string;
  label?: string;
  /**
   * Trimmed, and absent when blank, so its presence means the task names a portal.
   */
  portalPath?: string;
}

/**
 * One task's portal after the checks have passed. The literal `true` of `canWrite` means a
 * read-only portal cannot be typed as a binding.
 */
export interface PortalBinding {
  folderPath: string;
  osPath: string;
  canWrite: true;
  label: string;
  /**
   * Lower-cased with forward slashes, for comparing roots with each other. `osPath` keeps the path
   * in its original spelling.
   */
  canonicalRoot: string;
}

/**
 * In the isolated plan, `bindings` and `laneKeys` run parallel to the input tasks: index i in both
 * belongs to task i. Callers join them by position, so the order must not change.
 */
export type WriteFanoutPlan =
  | { mode: 'serial_workspace'; reason: 'unbound_task' }
  | { mode: 'error'; code: 'portal_path_required' | 'portal_not_found' | 'portal_read_only' | 'portal_unresolved'; error: string }
  | { mode: 'portal_isolated'; bindings: PortalBinding[]; laneKeys: string[]; distinctLanes: number };

/**
 * `C:\Docs\Notes\` becomes `c:/docs/notes`. Folding the case makes two spellings of one folder
 * compare equal, so their tasks end up in one lane.
 */
export const canonicalRoot = (osPath: string): string => osPath.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
// A canonical root of "/" is "".
const inside = (a: string, b: string) => isPathInside(a, b || '/', POSIX_PATH_RULES);
/**
 * Containment is tested both ways round because either root may be the outer one.
 */
const overlaps = (a: string, b: string) => a === b || inside(a, b) || inside(b, a);

/** The tasks with a non-blank prompt, as the orchestrator takes them. */
export function normalizeFanoutTasks(raw: unknown): FanoutTask[] {
  // Input that is not an array gives an empty list, which `spawnAgents` refuses with its own
  // message.
  const out: FanoutTask[] = [];
  for (const t of Array.isArray(raw) ? raw : []) {
    if (!isRecord(t) || typeof t.prompt !== 'string' || t.prompt.trim() === '') continue;
    // A new object is built from the known fields only. A `portalBinding` or `portalLaneKey` in
    // the caller's input therefore goes no further; those are set later from the plan.
    const task: FanoutTask = { prompt: t.prompt };
    if (typeof t.label === 'string') task.label = t.label;
    const portalPath = trimmed(t.portalPath);
    if (portalPath) task.portalPath = portalPath;
    out.push(task);
  }
  return out;
}

/**
 * Chooses how a writing fan-out may run, without starting it. Tasks are checked in order and the
 * first problem ends the plan, so an error names one portal even when several are wrong.
 */
export function planWriteFanout(input: { tasks: FanoutTask[]; resolvePortal(name: string): MountedPortal | null | undefined; canonicalizeRoot?: (osPath: string) => string }): WriteFanoutPlan {
  const canon = input.canonicalizeRoot ?? canonicalRoot;
  const declared = input.tasks.filter((t) => trimmed(t.portalPath) !== '');
  if (declared.length === 0) return { mode: 'serial_workspace', reason: 'unbound_task' };
  // A mix of bound and unbound tasks is refused: an unbound task has no root to compare, so it
  // could not be given a lane.
  if (declared.length !== input.tasks.length) {
    return {
      mode: 'error',
      code: 'portal_path_required',
      error: 'Portal-isolated write fan-out requires EVERY task to declare `portalPath`. Either set portalPath on all tasks, or omit it on all of them to keep serial workspace writes.',
    };
  }
  const bindings: PortalBinding[] = [];
  for (const task of input.tasks) {
    const wanted = trimmed(task.portalPath);
    // The order of checks matters for the message: the portal must exist before its write flag is
    // read, and must be writable before its root is worked out.
    const portal = input.resolvePortal(wanted);
    if (!portal) return { mode: 'error', code: 'portal_not_found', error: `No mounted writable portal matches portalPath "${wanted}". Call pelko_folder_portals and use an exact portal name.` };
    const name = portal.label || portal.folderPath;
    if (!portal.canWrite) return { mode: 'error', code: 'portal_read_only', error: `Portal "${name}" is read-only; write fan-out cannot target it.` };
    const root = canon(portal.osPath);
    if (!root) return { mode: 'error', code: 'portal_unresolved', error: `Could not resolve the on-disk root for portal "${name}".` };
    // Without a label the last non-empty folder segment serves, so `Work/Notes/` gives "Notes".
    // The error texts above use the full folder path instead.
    const label = portal.label || portal.folderPath.split('/').filter(Boolean).at(-1) || portal.folderPath;
    bindings.push({ folderPath: portal.folderPath, osPath: portal.osPath, canWrite: true, label, canonicalRoot: root });
  }
  // Tasks on one portal share a lane; nested portals share the outermost one's.
  const laneKeys = bindings.map((b) =>
    bindings.reduce((lane, other) => (other !== b && overlaps(other.canonicalRoot, b.canonicalRoot) && other.canonicalRoot.length < lane.length ? other.canonicalRoot : lane), b.canonicalRoot),
  );
  // Roots /a, /a/b and /c give the lane keys /a, /a and /c, so `distinctLanes` is 2. The shortest
  // overlapping root wins, which puts a nested portal under its outermost parent.
  return { mode: 'portal_isolated', bindings, laneKeys, distinctLanes: new Set(laneKeys).size };
}

const EMPTY_TASKS =
  'Provide a non-empty `tasks` array; each task needs a `prompt`. One task is valid (a single investigation in its own context); use several for independent sub-tasks.';

export interface SpawnAgentsDeps {
  /** The mounted portals, read fresh when possible. */
  portals(): Promise<MountedPortal[]>;
  /**
   * Searches the list it is handed, so one loaded list serves every task of a plan.
   */
  findPortal(portals: MountedPortal[], name: string): MountedPortal | null | undefined;
  orchestrate?(request: OrchestratorRequest): Promise<OrchestratorResult>;
}

/** What the model reads back of a fan-out. */
function fanoutAnswer(result: OrchestratorResult) {
  // The note is added only for a non-zero `droppedTasks`; otherwise the result passes through with
  // its own fields.
  return { ...result, ...(result.droppedTasks ? { note: `${result.droppedTasks} task(s) beyond the limit were not run.` } : {}) };
}

/** The fan-out's checks and its write plan, then the run by the chat engine's orchestrator. */
export function createSpawnAgents(deps: SpawnAgentsDeps) {
  // Three routes leave this function: a detached read-only job, a portal-isolated write, and a
  // plain blocking run. Refusals carry either a short code in `error` with the explanation in
  // `message`, or the explanation in `error` alone.
  return async function spawnAgents(args?: ToolOptions<'spawnAgents'>) {
    const requestId = currentAutomationRequestId();
    const o = untrustedFields(args);
    const tasks = normalizeFanoutTasks(o.tasks);
    if (tasks.length === 0) return { ok: false, error: EMPTY_TASKS };
    const orchestrate = deps.orchestrate ?? ((request: OrchestratorRequest) => orchestrateSubAgents(request));
    const concurrency = typeof o.concurrency === 'number' ? { concurrency: o.concurrency } : {};
    if (o.detached === true) {
      if (o.write === true) {
        return {
          ok: false,
          error: 'detached_write_unsupported',
          message:
            'Detached mode is READ-ONLY: `write: true` cannot be combined with `detached: true`. Write fan-outs run one agent at a time and journal a single undo batch that must close inside this turn. Either drop `detached` to run the writes now (blocking), or drop `write` to research in the background and do the writes yourself afterward.',
        };
      }
      if (!isChatTurnRequest(requestId)) {
        return { ok: false, error: 'detached_requires_chat_turn', message: 'Detached mode is only available to a top-level chat turn. Run this fan-out blocking instead (drop `detached`).' };
      }
      // The limit counts running jobs of this kind from the whole list, not per chat, so a third
      // is refused even from another chat. Nothing is awaited between this count and
      // `runBackgroundJob`, so another call cannot slip in between.
      const running = getBackgroundJobs().filter((j) => j.kind === 'spawn-agents' && j.status === 'running');
      if (running.length >= 2) {
        return {
          ok: false,
          error: 'too_many_detached_jobs',
          message: `Already running ${running.length} detached agent jobs (${running.map((j) => j.id).join(', ')}). Wait for one to finish (pelko_background_jobs) before starting another, or run this one blocking.`,
        };
      }
      const objective = trimmed(o.objective);
      // Needed only here; the blocking routes pass an empty objective on.
      if (!objective) return { ok: false, error: 'A one-sentence `objective` is required for detached mode (it becomes the job label and the synthesis brief).' };
      const chat = chatOfRequest(requestId);
      const { jobId } = runBackgroundJob({
        kind: 'spawn-agents',
        label: jobLabel('Agents: ', objective),
        ...(chat ? { chatItemId: chat } : {}),
        run: async (job) => {
          // The stop signal is the job's own, not the turn's, because the work goes on after this
          // tool call has answered. No `write` flag is passed.
          const result = await orchestrate({
            objective,
            tasks,
            budget: DEEP_SPAWN_AGENTS_BUDGET,
            ...concurrency,
            signal: job.signal,
            onAgentUpdate: (u) => {
              // Updates keyed "orchestrator" are skipped, so the job's agent list holds the
              // sub-agents alone.
              if (u.key !== 'orchestrator') job.agentUpdate({ key: u.key, label: u.label, status: u.status, ...(u.step ? { step: u.step } : {}), ...(typeof u.tokens === 'number' ? { tokens: u.tokens } : {}) });
            },
          });
          // A failed agent stays in the summary with a "(failed)" heading, so a run that is ok
          // overall still shows which parts are missing.
          const lines = result.results.map((r) => `### ${r.label}${r.ok ? '' : ' (failed)'}\n${r.output}`);
          return result.ok ? { ok: true, resultSummary: lines.join('\n\n') } : { ok: false, error: result.error ?? 'All sub-agents failed.' };
        },
      });
      return { ok: true, detached: true, jobId, message: `Started ${tasks.length} agents as background job ${jobId}. Their results appear in pelko_background_jobs when they finish.` };
    }
    if (o.write === true) {
      // Portals are loaded only for writing runs; read-only work does not wait for them.
      const portals = await deps.portals();
      const plan = planWriteFanout({ tasks, resolvePortal: (name) => deps.findPortal(portals, name) });
      if (plan.mode === 'error') return { ok: false, error: plan.code, message: plan.error };
      // A single unbound task passes this check and runs through the last return with `write:
      // true`.
      if (plan.mode === 'serial_workspace' && tasks.length > 1) {
        return {
          ok: false,
          error: 'serial_write_fanout_too_large',
          message: `Write fan-out without portalPath runs agents ONE AT A TIME (a single undo journal), and ${tasks.length} sequential agents cannot finish inside the blocking window - the call would always time out with no results. Do the writes yourself in this turn (you writing directly is faster than waiting on serial agents), optionally after spawning READ-ONLY researchers in parallel. Do not retry this same spawn, and do not poll for its output.`,
        };
      }
      if (plan.mode === 'portal_isolated') {
        // Relies on the plan keeping task order: binding and lane key i belong to task i.
        const bound: SubAgentTask[] = tasks.map((t, i) => ({ ...t, portalBinding: plan.bindings[i], portalLaneKey: plan.laneKeys[i] }));
        return fanoutAnswer(await runInTurn(requestId, { objective: trimmed(o.objective), write: true, tasks: bound, ...concurrency }, orchestrate));
      }
    }
    return fanoutAnswer(await runInTurn(requestId, { objective: trimmed(o.objective), write: o.write === true, tasks, ...concurrency }, orchestrate));
  };
}

/** A blocking fan-out inside the chat turn that called it: the turn's progress view and its Stop reach every sub-agent. */
async function runInTurn(requestId: string | null, request: OrchestratorRequest, orchestrate: (r: OrchestratorRequest) => Promise<OrchestratorResult>): Promise<OrchestratorResult> {
  // "chat-1::t1:mcp" and "chat-1::t1" both give the turn "chat-1::t1", so a call from the tool
  // session finds the same sink and abort as the chat turn.
  const turn = turnOfRequest(requestId);
  const sink = turn ? getActiveFanoutSink(turn) : null;
  const abort = turn ? registerAgentTurnAbort(turn) : null;
  // Either source may be missing. With two, the combined signal aborts as soon as one of them
  // does; with none, the request goes out without a signal.
  const signals = [abort?.signal, sink?.signal].filter((s): s is AbortSignal => !!s);
  try {
    // The `await` is needed: returning the bare promise would run the `finally` block at once and
    // unregister the abort while the agents are still working.
    return await orchestrate({
      ...request,
      ...(signals.length ? { signal: signals.length === 1 ? signals[0] : AbortSignal.any(signals) } : {}),
      ...(sink ? { onAgentUpdate: (u) => sink.onAgentUpdate(u) } : {}),
      ...(chatOfRequest(requestId) ? { parentChatId: chatOfRequest(requestId), parentRequestId: turn } : {}),
    });
  } finally {
    // Runs after success and failure alike, so the turn's abort registration does not outlive the
    // fan-out.
    abort?.unregister();
  }
}
