/*
 * Builds a zustand store of job records and the functions that move jobs through it, with the
 * clock, traces, toasts and main-process calls passed in as deps. A window job enters through
 * runBackgroundJob, which lists it, gives the work a context that writes back to the store, then
 * closes the record, the trace and the toast in that order. Starts, recoveries and exit events of
 * shell processes meet in reportShellJobPhase, under store ids that begin with "shell:". Abort
 * controllers, pending stop requests, exit listeners and once-only flags live in a registries
 * object beside the store. A stop request has to be noted there before the exit is reported, since
 * that is what makes the ending count as stopped and not failed.
 */
import type { AutomationTraceUpsert } from '../../../../common/kernel/automationRecords';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import type { DevServerRegistration } from '../../../../common/contracts/devServers';

// Work that must not hold up a chat turn, and the processes run on the
// person's machine for the application, as one list of jobs per window.
// Jobs that run in the window get an abort signal and a trace in the
// workspace; shell jobs are kept in step with what the main process tracks.
// The store lives in memory only: a trace left running is turned into a
// failed job at the next start, tracked shells are adopted again.

export type BackgroundJobStatus = 'running' | 'completed' | 'failed' | 'stopped';

/**
 * Rows are matched by key: a later row with the same key is merged over the earlier one, so an
 * update may leave out optional fields it does not change.
 */
export interface BackgroundJobAgentRow {
  key: string;
  label: string;
  status: 'running' | 'done' | 'failed';
  step?: string;
  tokens?: number;
  tokensEstimated?: boolean;
  toolCalls?: number;
  startedAt?: number;
}

export interface BackgroundJob {
  id: string;
  kind: string;
  label: string;
  status: BackgroundJobStatus;
  startedAt: number;
  endedAt?: number;
  /**
   * For a shell job this holds the working directory, and reportShellJobPhase compares it to tell
   * whether a start report changes anything.
   */
  currentStep?: string;
  /**
   * Once an agent row has been reported, this and toolCalls are the sums over all rows, recomputed
   * at each update.
   */
  tokens: number;
  tokensEstimated?: boolean;
  toolCalls: number;
  agents: BackgroundJobAgentRow[];
  traceId?: string;
  chatItemId?: string;
  resultSummary?: string;
  error?: string;
  needsAttention?: string;
  url?: string;
  pid?: number;
  /**
   * Epoch milliseconds. Set both by a scheduled shutdown and by a stop request;
   * cancelShellShutdown finds its job by this field being present.
   */
  shutdownAt?: number;
  shutdownGraceMs?: number;
  shutdownReason?: 'preview-closed' | 'unowned';
}

export interface BackgroundJobContext {
  jobId: string;
  signal: AbortSignal;
  setStep(text: string): void;
  agentUpdate(row: BackgroundJobAgentRow): void;
}

export interface BackgroundJobResult {
  /**
   * An aborted signal outranks this: a run that returns ok after being cancelled still ends as
   * stopped.
   */
  ok: boolean;
  resultSummary?: string;
  error?: string;
  needsAttention?: string;
}

export interface RunBackgroundJobInput {
  kind: string;
  label: string;
  run(context: BackgroundJobContext): Promise<BackgroundJobResult>;
  /**
   * Keeps the job out of the list and suppresses panel, sound and toasts. Its trace is still
   * written and it can still be cancelled by id.
   */
  quiet?: boolean;
  chatItemId?: string;
}

/**
 * Here jobId comes without the "shell:" prefix, which reportShellJobPhase adds. A phase of
 * "started" opens or updates a job; any other phase is taken as its end.
 */
export interface ShellJobReport {
  jobId: string;
  phase: string;
  command?: string;
  cwd?: string;
  url?: string;
  pid?: number;
  startedAt?: number;
  exitCode?: number | null;
  status?: string;
  killed?: boolean;
  /** Why it ended, in words, and its last lines of output, when the main process knows them. */
  reason?: string;
  tail?: string;
}

/**
 * Unlike in ShellJobReport, jobId is the full store id with its "shell:" prefix.
 */
export interface ShellExitEvent {
  jobId: string;
  pid: number | undefined;
  status: BackgroundJobStatus;
  reason?: string;
  tail?: string;
}

export const MAX_FINISHED_JOBS = 50;
export const ENDED_SHELL_JOB_MAX_AGE_MS = 120_000;
const SHELL_TITLE_MAX = 90;
const INTERRUPTED_TRACE_LIMIT = 100;
export const INTERRUPTED_JOB_ERROR = 'Interrupted: the app closed while this job was running. Ask Kesi to start it again if still needed.';

/**
 * A field left undefined keeps whatever the job already held; it does not clear it.
 */
interface FinishInput {
  status: BackgroundJobStatus;
  resultSummary?: string;
  error?: string;
  needsAttention?: string;
}

export interface BackgroundJobsState {
  jobs: BackgroundJob[];
  /**
   * With list set to false the job is not stored, so later patches, agent rows and the finish for
   * that id do nothing.
   */
  addJob(job: BackgroundJob, options?: { revealPanel?: boolean; list?: boolean }): void;
  patchJob(id: string, patch: Partial<BackgroundJob>): void;
  upsertAgentRow(id: string, row: BackgroundJobAgentRow): void;
  finishJob(id: string, input: FinishInput): void;
  clearFinished(): void;
}

/** What the jobs need of the rest of the window; tests hand their own. */
export interface BackgroundJobsDeps {
  now(): number;
  random(): number;
  /** Switches the optional Background Tasks panel on (it is not opened). */
  revealPanel(): void;
  upsertTrace(record: AutomationTraceUpsert): Promise<unknown>;
  listTraces(query: { limit: number; source: string }): Promise<{ records: unknown[] }>;
  toast(toast: { message: string; type: 'info' | 'success' | 'error'; duration?: number }): void;
  playSound(name: string): void;
  devServers: {
    registerDevServer?(payload: DevServerRegistration): Promise<unknown>;
    killDevServerTree?(pid: number): Promise<unknown>;
    listTrackedShells?(): Promise<unknown>;
    isDevServerAlive?(pid: number): Promise<unknown>;
    onDevServerStopRequested?(listener: (payload: { pid: number }) => void): () => void;
    onDevServerExited?(listener: (payload: { pid: number; exitCode: number | null; killed: boolean; reason?: string; tail?: string }) => void): () => void;
  };
}

/**
 * Turns away zero, negatives, fractions and NaN, so a malformed payload from the main process
 * can't reach a kill or a lookup by pid.
 */
const isPid = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the person is told of the dev servers and apps a crashed run left running. */
export function crashLeftoversNotice(found: ReadonlyArray<Record<string, unknown>>): string {
  if (found.length === 1) {
    // Trailing separators go first, or the last piece after the split would be empty. Both slash
    // styles count: "C:\work\shop\" becomes "C:\work\shop" and then "shop".
    const folder = text(found[0].cwd).replace(/[\\/]+$/, '').split(/[\\/]/).pop() || 'a project';
    const what = found[0].kind === 'desktop-app' ? `The ${folder} app` : `The ${folder} dev server`;
    return `${what} kept running after Pelko closed unexpectedly. It is in Background Tasks, where you can stop it.`;
  }
  return `${found.length} dev servers and apps kept running after Pelko closed unexpectedly. They are in Background Tasks, where you can stop them.`;
}

/** The command as one line for a card title. */
export function shellJobLabel(command: string | undefined): string {
  const line = (command ?? '').replace(/\s+/g, ' ').trim();
  if (!line) return 'Shell process';
  // The ellipsis counts towards the limit: a line of 120 characters is cut to 89 plus the
  // ellipsis, 90 in all, while one of exactly 90 stays whole.
  return line.length > SHELL_TITLE_MAX ? `${line.slice(0, SHELL_TITLE_MAX - 1)}…` : line;
}

function createJobsStore(deps: Pick<BackgroundJobsDeps, 'now' | 'revealPanel'>): UseBoundStore<StoreApi<BackgroundJobsState>> {
  return create<BackgroundJobsState>((set, get) => ({
    jobs: [],
    addJob(job, options = {}) {
      if (options.revealPanel !== false) {
        try {
          deps.revealPanel();
        } catch {
          // the panel switch is a convenience; the job runs without it
        }
      }
      if (options.list === false) return;
      // New jobs go to the front and an older entry with the same id is dropped, so ids stay
      // unique. finishJob relies on this order when it trims the list.
      set({ jobs: [job, ...get().jobs.filter((j) => j.id !== job.id)] });
    },
    patchJob(id, patch) {
      const { jobs } = get();
      // An unknown id leaves the state object alone, so subscribers are not woken. This is the
      // path that updates from quiet jobs take.
      if (!jobs.some((j) => j.id === id)) return;
      // A key given as undefined overwrites the old value; callers use that to clear fields such
      // as shutdownAt.
      set({ jobs: jobs.map((j) => (j.id === id ? { ...j, ...patch } : j)) });
    },
    upsertAgentRow(id, row) {
      const { jobs } = get();
      if (!jobs.some((j) => j.id === id)) return;
      set({
        jobs: jobs.map((j) => {
          if (j.id !== id) return j;
          const found = j.agents.some((a) => a.key === row.key);
          const agents = found ? j.agents.map((a) => (a.key === row.key ? { ...a, ...row } : a)) : [...j.agents, row];
          // Summed afresh from the rows, not added up per update, because rows report running
          // totals. With rows at 1200 and 300 the job shows 1500; when the second row moves to 500
          // it shows 1700.
          const tokens = agents.reduce((sum, a) => sum + (a.tokens ?? 0), 0);
          const toolCalls = agents.reduce((sum, a) => sum + (a.toolCalls ?? 0), 0);
          // One estimated row with a token count above zero marks the whole sum as estimated; an
          // estimated row still at zero does not.
          const tokensEstimated = agents.some((a) => (a.tokens ?? 0) > 0 && a.tokensEstimated === true);
          return { ...j, agents, tokens, toolCalls, tokensEstimated };
        }),
      });
    },
    finishJob(id, input) {
      const { jobs } = get();
      if (!jobs.some((j) => j.id === id)) return;
      const endedAt = deps.now();
      const finished = jobs.map((j) => {
        if (j.id !== id) return j;
        // These fields describe a live job, so they are taken off the record when it ends.
        const { currentStep: _step, shutdownAt: _at, shutdownGraceMs: _grace, shutdownReason: _reason, ...rest } = j;
        // Agent rows have no stopped state, so rows still running when a job is stopped are closed
        // as failed. Rows that had already ended keep their own status.
        const rowEnd = input.status === 'completed' ? 'done' : 'failed';
        return {
          ...rest,
          status: input.status,
          endedAt,
          ...(input.resultSummary !== undefined ? { resultSummary: input.resultSummary } : {}),
          ...(input.error !== undefined ? { error: input.error } : {}),
          ...(input.needsAttention !== undefined ? { needsAttention: input.needsAttention } : {}),
          agents: j.agents.map((a) => (a.status === 'running' ? { ...a, status: rowEnd } : a)),
        } as BackgroundJob;
      });
      let kept = 0;
      // Running jobs pass without being counted, because the increment sits behind the status
      // test. With 3 running and 52 finished jobs, 53 remain. The cut goes by place in the list,
      // which starts with the newest added, not by end time.
      set({ jobs: finished.filter((j) => j.status === 'running' || ++kept <= MAX_FINISHED_JOBS) });
    },
    clearFinished() {
      set({ jobs: get().jobs.filter((j) => j.status === 'running') });
    },
  }));
}

/**
 * Gives the port of a local http or https URL, and null for an empty, unparsable or non-local one.
 * Localhost with port 5173 gives 5173.
 */
export function loopbackPortForJob(url: string | undefined): number | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // URL keeps the square brackets around an IPv6 host, so they are stripped before the comparison
  // with ::1.
  const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const loopback = host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '0.0.0.0' || host.endsWith('.localhost');
  if (!loopback) return null;
  if (parsed.port) return Number(parsed.port);
  // URL leaves port empty both when none was written and when it is the scheme's default, so the
  // default has to be filled in here.
  return parsed.protocol === 'https:' ? 443 : 80;
}

export interface ShellJobOrigin {
  startedBy: 'app' | 'agent';
  outputAvailable: boolean;
  hint?: string;
}

/**
 * Reads the origin from the shape of the full store id. registerUiShellJob makes the "ui-" ids and
 * recoverTrackedShellJobs the "orphan-" ones; with any other id the output is reported as
 * available.
 */
export function shellJobOriginInfo(jobId: string): ShellJobOrigin {
  if (/^shell:ui-\d+$/.test(jobId)) {
    return {
      startedBy: 'app',
      outputAvailable: false,
      hint: 'Started by the portal Run button. Stop with pelko_shell_stop. Stdout is not captured; restart with pelko_shell(background:true) if you need logs.',
    };
  }
  if (/^shell:orphan-\d+$/.test(jobId)) {
    return { startedBy: 'agent', outputAvailable: false, hint: 'Recovered after restart. Stdout from the previous session is gone. Stop with pelko_shell_stop.' };
  }
  return { startedBy: 'agent', outputAvailable: true };
}

interface LiveServer {
  url: string;
  pid?: number;
}

/**
 * Entries without a URL are dropped and an invalid pid is left off. Status is not looked at, so
 * the caller must pass in only jobs it holds to be live.
 */
const liveServers = (jobs: ReadonlyArray<{ url?: string; pid?: number }>): LiveServer[] =>
  jobs.map((j) => ({ url: text(j.url).trim(), pid: j.pid })).filter((s) => s.url !== '').map((s) => (isPid(s.pid) ? s : { url: s.url }));

/**
 * Finds servers whose port begins with the digits asked for, as when the end of a port was cut
 * off. Asking for 517 matches a server on 5173, while asking for 5173 does not match 5174. The
 * exact port is left out.
 */
export function findNearMissLoopbackServers(url: string, jobs: ReadonlyArray<{ url?: string; pid?: number }>): LiveServer[] {
  const wanted = loopbackPortForJob(url);
  if (wanted === null) return [];
  const digits = String(wanted);
  return liveServers(jobs).filter((s) => {
    const port = loopbackPortForJob(s.url);
    return port !== null && port !== wanted && String(port).startsWith(digits);
  });
}

const serverText = (s: LiveServer) => (s.pid !== undefined ? `${s.url} (pid ${s.pid})` : s.url);

/**
 * Chooses the advice by what is live: a single near miss is named outright, otherwise every live
 * server is listed, and with none the caller's deadHint or the default text is used.
 */
export function devServerUnreachableHint(
  url: string,
  jobs: ReadonlyArray<{ url?: string; pid?: number }>,
  options: { lastErr?: string; waitedSec?: number; deadHint?: string } = {},
): string {
  const shown = url.trim() || '(no url)';
  const err = options.lastErr || 'ERR_CONNECTION_REFUSED';
  const waited = Math.round(options.waitedSec ?? 20);
  const near = findNearMissLoopbackServers(url, jobs);
  const live = liveServers(jobs);
  let hint: string;
  // Two or more near misses fall through to the full list, since none of them stands out as the
  // one that was meant.
  if (near.length === 1) {
    hint = ` Nothing is listening on port ${loopbackPortForJob(url)}. A live server is already at ${serverText(near[0])}. Preview that URL. Do not start a second server.`;
  } else if (live.length > 0) {
    hint = ` Live loopback servers: ${live.map(serverText).join(', ')}. Preview one of those URLs. Do not start a second server unless none of them is the page you want.`;
  } else {
    hint = options.deadHint ?? ' Check pelko_shell_output for that job (the process may have exited), then restart with pelko_shell(background:true).';
  }
  return `dev server at ${shown} is not accepting connections (${err}) after ${waited}s.${hint}`;
}

interface Registries {
  deepWorkJobs: Map<string, AbortController>;
  /**
   * Holds store ids with their prefix, added when a stop is asked for and removed once the job
   * ends, restarts or the stop fails.
   */
  shellStopRequests: Set<string>;
  shellExitListeners: Set<(event: ShellExitEvent) => void>;
  watchers: { stopRequested: boolean; exited: boolean };
  interruptedChecked: boolean;
}

export function createBackgroundJobs(deps: BackgroundJobsDeps, registries: Registries = freshRegistries()) {
  const store = createJobsStore(deps);
  // These four are objects, so the local names still point at the shared ones. interruptedChecked
  // is a plain boolean and must be read and set through registries, or the change would stay
  // local.
  const { deepWorkJobs, shellStopRequests, shellExitListeners, watchers } = registries;
  const find = (id: string) => store.getState().jobs.find((j) => j.id === id);

  const newJobId = () => {
    let tail = '';
    // Needs random() to be at least 0 and below 1, so that each turn adds one base-36 digit: 0.5
    // gives 18, which is "i".
    for (let i = 0; i < 6; i += 1) tail += Math.floor(deps.random() * 36).toString(36);
    return `dwj-${deps.now().toString(36)}-${tail}`;
  };

  // Does not reject, which lets runBackgroundJob hold its promise and await it later without a
  // try.
  const writeTrace = async (record: AutomationTraceUpsert) => {
    try {
      await deps.upsertTrace(record);
    } catch {
      // a trace is a record of the job, never a reason to stop it
    }
  };

  // Returns the id without waiting for the work to end; the outcome arrives through the store, the
  // trace and, unless quiet, a toast.
  function runBackgroundJob(input: RunBackgroundJobInput): { jobId: string } {
    const jobId = newJobId();
    const controller = new AbortController();
    // Registered before the work begins, so cancelDeepWorkJob can reach the job from its first
    // step.
    deepWorkJobs.set(jobId, controller);
    const startedAt = deps.now();
    const traceId = `background-job:${jobId}`;
    // Must come before run is called: run starts in the same tick, and a setStep made at once
    // would be lost if the job were not yet listed.
    store.getState().addJob(
      {
        id: jobId,
        kind: input.kind,
        label: input.label,
        status: 'running',
        startedAt,
        tokens: 0,
        toolCalls: 0,
        currentStep: 'Starting…',
        agents: [],
        traceId,
        ...(input.chatItemId ? { chatItemId: input.chatItemId } : {}),
      },
      input.quiet ? { revealPanel: false, list: false } : {},
    );
    // markInterruptedBackgroundJobs recovers the kind by cutting " background job" off this text,
    // so the two wordings have to change together.
    const summary = { title: input.label, text: `${input.kind} background job` };
    // Not awaited here, so a slow trace write does not delay the work; the promise is kept for the
    // closing write.
    const started = writeTrace({ id: traceId, source: 'background_job', status: 'running', startedAt: new Date(startedAt).toISOString(), summary });
    void (async () => {
      let result: BackgroundJobResult;
      try {
        // The await inside the try catches both a rejected promise and a run that throws before
        // returning one.
        result = await input.run({
          jobId,
          signal: controller.signal,
          setStep: (step) => store.getState().patchJob(jobId, { currentStep: step }),
          agentUpdate: (row) => store.getState().upsertAgentRow(jobId, row),
        });
      } catch (err) {
        result = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      // Removed before the job is finished, so a cancel that comes later returns false.
      deepWorkJobs.delete(jobId);
      // The abort is tested first, because cancelled work may end with an error or even with ok,
      // and both should show as stopped.
      const status: BackgroundJobStatus = controller.signal.aborted ? 'stopped' : result?.ok ? 'completed' : 'failed';
      store.getState().finishJob(jobId, { status, resultSummary: result?.resultSummary, error: result?.error, needsAttention: result?.needsAttention });
      const endedAt = deps.now();
      // Waits for the opening write, which could otherwise land after the closing one and leave
      // the trace marked as running.
      await started;
      await writeTrace({
        id: traceId,
        source: 'background_job',
        status: status === 'completed' ? 'succeeded' : status,
        startedAt: new Date(startedAt).toISOString(),
        completedAt: new Date(endedAt).toISOString(),
        durationMs: Math.max(0, endedAt - startedAt),
        summary: result?.error ? { ...summary, error: result.error } : summary,
        ...(result?.resultSummary ? { finalOutput: result.resultSummary } : {}),
      });
      if (input.quiet) return;
      const sound = () => {
        try {
          deps.playSound('chat.complete');
        } catch {
          // silence is fine
        }
      };
      if (status === 'stopped') deps.toast({ message: `${input.label} stopped.`, type: 'info' });
      else if (status === 'completed' && result.needsAttention) {
        sound();
        deps.toast({ message: result.needsAttention, type: 'info', duration: 10_000 });
      } else if (status === 'completed') {
        sound();
        deps.toast({ message: `${input.label} finished.`, type: 'success' });
      } else deps.toast({ message: `${input.label} failed: ${result?.error || 'unknown error'}`, type: 'error' });
    })();
    return { jobId };
  }

  // Only raises the abort signal. The job stays listed as running until its run settles, so the
  // work has to watch the signal itself. False means the id is unknown or already done.
  function cancelDeepWorkJob(id: string): boolean {
    const controller = deepWorkJobs.get(id);
    if (!controller) return false;
    controller.abort();
    return true;
  }

  // A method the host does not offer and a call that fails both come out as undefined, so callers
  // have a single "no answer" case to handle.
  const callMain = async (call: (() => Promise<unknown>) | undefined): Promise<unknown> => {
    if (!call) return undefined;
    try {
      return await call();
    } catch {
      return undefined;
    }
  };

  // Uses the registration call with forget set, so the main process can drop the pid once its job
  // has ended or moved to another process.
  const forgetPid = (pid: number) => callMain(deps.devServers.registerDevServer && (() => deps.devServers.registerDevServer!({ pid, cwd: '', forget: true })));

  function notifyExit(event: ShellExitEvent) {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this event.
    for (const listener of [...shellExitListeners]) {
      try {
        listener(event);
      } catch {
        // one listener's fault does not keep the others from hearing
      }
    }
  }

  // Notes the stop before the process exits, so that the exit report which follows reads as
  // stopped. A pid with no running shell job is ignored.
  function markShellStopRequested(pid: number) {
    const job = store.getState().jobs.find((j) => j.kind === 'shell' && j.status === 'running' && j.pid === pid);
    if (!job) return;
    shellStopRequests.add(job.id);
    store.getState().patchJob(job.id, { shutdownAt: deps.now() });
  }

  function ensureDevServerWatchers() {
    // Each event has its own flag, set just before subscribing, so repeated calls don't subscribe
    // twice. If the host lacks the method the flag stays false and a later call tries again.
    if (!watchers.stopRequested && deps.devServers.onDevServerStopRequested) {
      watchers.stopRequested = true;
      deps.devServers.onDevServerStopRequested((payload) => {
        if (isPid(payload?.pid)) markShellStopRequested(payload.pid);
      });
    }
    if (!watchers.exited && deps.devServers.onDevServerExited) {
      watchers.exited = true;
      deps.devServers.onDevServerExited((payload) => {
        if (!isPid(payload?.pid)) return;
        // The event carries a pid but no job id, so the id is rebuilt in the form
        // registerUiShellJob uses. If no running job has that id, the report changes nothing.
        reportShellJobPhase({
          jobId: `ui-${payload.pid}`,
          phase: 'exited',
          status: 'exited',
          ...(typeof payload.exitCode === 'number' ? { exitCode: payload.exitCode } : {}),
          killed: payload.killed === true,
          ...(text(payload.reason) ? { reason: text(payload.reason) } : {}),
          ...(text(payload.tail) ? { tail: text(payload.tail) } : {}),
        });
      });
    }
  }

  // Start reports add, refresh or restart the job; end reports settle its status, release its pid
  // and tell the exit listeners. Repeated reports of either kind are harmless no-ops.
  function reportShellJobPhase(report: ShellJobReport): { ok: true } | { ok: false; error: string } {
    if (!report || !text(report.jobId)) return { ok: false, error: 'jobId is required.' };
    const id = `shell:${report.jobId}`;
    const existing = find(id);
    if (report.phase === 'started') {
      ensureDevServerWatchers();
      const pid = isPid(report.pid) ? report.pid : undefined;
      const cwd = text(report.cwd);
      const url = text(report.url) || undefined;
      const state: BackgroundJob = {
        id,
        kind: 'shell',
        label: shellJobLabel(report.command),
        status: 'running',
        startedAt: typeof report.startedAt === 'number' ? report.startedAt : (existing?.startedAt ?? deps.now()),
        tokens: 0,
        toolCalls: 0,
        agents: [],
        currentStep: cwd,
        ...(url ? { url } : {}),
        ...(pid ? { pid } : {}),
      };
      // Registration needs both a pid and a folder, and runs unawaited, so the job is listed
      // whether or not the main process answers.
      const register = () => {
        if (!pid || !cwd) return;
        void callMain(
          deps.devServers.registerDevServer &&
            (() => deps.devServers.registerDevServer!({ pid, cwd, command: text(report.command), url: url ?? '', jobId: report.jobId, startedAt: state.startedAt })),
        );
      };
      // A report of the job as it already runs (re-adoption while it is being
      // stopped) keeps the stop asked for; a start that changes the job clears it.
      const unchanged = existing?.status === 'running' && existing.pid === pid && existing.label === state.label && existing.currentStep === cwd && existing.url === url;
      // Has to return before the stop request is deleted below; otherwise a recovery pass during a
      // stop would make the coming exit look like a failure.
      if (unchanged) return { ok: true };
      shellStopRequests.delete(id);
      if (!existing) {
        store.getState().addJob(state);
        register();
        return { ok: true };
      }
      // The same job id now has a different process, so the old pid is released.
      if (existing.status === 'running' && existing.pid !== undefined && existing.pid !== pid) void forgetPid(existing.pid);
      // With the same pid this is the same process reported again, perhaps with less detail, so
      // the known URL, label and start time win. A job labelled "npm run dev" keeps that label
      // when a recovery reports it as plain "Dev server".
      if (existing.pid === pid) {
        if (!url && existing.url) state.url = existing.url;
        const commandLabel = text(report.command).trim() ? state.label : 'Dev server';
        if (commandLabel === 'Dev server' && existing.label !== 'Dev server') state.label = existing.label;
        state.startedAt = existing.startedAt;
      }
      // Patched rather than added again, which keeps its place in the list and does not call
      // revealPanel. The undefined values wipe what was left from an earlier end or a planned
      // shutdown, and state comes last so its fields win.
      store.getState().patchJob(id, { endedAt: undefined, error: undefined, shutdownAt: undefined, shutdownGraceMs: undefined, ...state });
      register();
      return { ok: true };
    }
    // An end is handled once. If reconcileDevServerJobs has already closed the job, the late exit
    // event stops here and listeners are not told twice.
    if (!existing || existing.status !== 'running') return { ok: true };
    let status: BackgroundJobStatus;
    let error: string | undefined;
    // Tested before the exit code, since a stopped process may exit with 0 or with an error code,
    // and either way it counts as stopped.
    if (report.status === 'killed' || report.killed === true || shellStopRequests.has(id)) status = 'stopped';
    else if (report.exitCode === 0) status = 'completed';
    else {
      status = 'failed';
      // A failed start has its own text, then the reason given by the main process, then the code:
      // 137 gives "Exited with code 137." and a null code gives "unknown".
      error = report.status === 'error' ? 'Process failed to start.' : text(report.reason) || `Exited with code ${typeof report.exitCode === 'number' ? report.exitCode : 'unknown'}.`;
    }
    // The request is used up here, so a later run under the same id is judged by its own exit.
    shellStopRequests.delete(id);
    store.getState().finishJob(id, { status, ...(error ? { error } : {}) });
    if (existing.pid !== undefined) void forgetPid(existing.pid);
    notifyExit({ jobId: id, pid: existing.pid, status, ...(text(report.reason) ? { reason: text(report.reason) } : {}), ...(text(report.tail) ? { tail: text(report.tail) } : {}) });
    return { ok: true };
  }

  function registerUiShellJob(input: { pid: number; command: string; cwd: string; url?: string }) {
    if (!isPid(input?.pid)) return;
    reportShellJobPhase({ jobId: `ui-${input.pid}`, phase: 'started', pid: input.pid, command: input.command, cwd: input.cwd, ...(input.url ? { url: input.url } : {}) });
  }

  async function recoverTrackedShellJobs(): Promise<void> {
    ensureDevServerWatchers();
    const list = deps.devServers.listTrackedShells;
    const answer = (await callMain(list && (() => list()))) as { ok?: boolean; shells?: unknown; leftovers?: unknown } | undefined;
    // Without a well-formed answer the list is left as it is; silence is not taken to mean that no
    // shells are running.
    if (!answer || answer.ok !== true || !Array.isArray(answer.shells)) return;
    // Used for the notice alone. The jobs themselves are adopted from shells.
    const leftovers = Array.isArray(answer.leftovers) ? answer.leftovers.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : [];
    if (leftovers.length > 0) deps.toast({ type: 'info', message: crashLeftoversNotice(leftovers), duration: 10_000 });
    for (const shell of answer.shells as Array<Record<string, unknown>>) {
      if (!shell || !isPid(shell.pid)) continue;
      // The prefix is removed because reportShellJobPhase adds it again: "shell:ui-42" becomes
      // "ui-42" and is stored as "shell:ui-42". A shell without an id gets one from its pid, such
      // as "orphan-42".
      const tracked = text(shell.jobId).replace(/^shell:/, '');
      reportShellJobPhase({
        jobId: tracked || `orphan-${shell.pid}`,
        phase: 'started',
        pid: shell.pid,
        command: text(shell.command) || 'Dev server',
        cwd: text(shell.cwd),
        url: text(shell.url),
        ...(typeof shell.startedAt === 'number' ? { startedAt: shell.startedAt } : {}),
      });
    }
  }

  async function reconcileDevServerJobs(): Promise<void> {
    // Runs first, so that jobs adopted here are probed below as well.
    await recoverTrackedShellJobs();
    const ask = deps.devServers.isDevServerAlive;
    if (!ask) return;
    const probes = store.getState().jobs.filter((j) => j.kind === 'shell' && j.status === 'running' && isPid(j.pid));
    await Promise.all(
      probes.map(async (probed) => {
        const answer = (await callMain(() => ask(probed.pid!))) as { ok?: boolean; alive?: unknown } | undefined;
        // Only a clear alive: false ends a job. A failed or odd answer leaves it running.
        if (!answer || answer.ok !== true || answer.alive !== false) return;
        // Looks the job up again because it may have ended or been restarted under a new pid while
        // the probe was out; the answer holds only for the pid that was asked about.
        const now = find(probed.id);
        if (!now || now.status !== 'running' || now.pid !== probed.pid) return;
        // A stop the person asked for may be seen gone here before its exit event arrives: it is simply stopped.
        const asked = shellStopRequests.delete(now.id);
        // The person's own stop needs no explanation, so a summary is written only when the
        // process went away without being asked to.
        const resultSummary = asked
          ? undefined
          : now.shutdownReason === 'unowned'
            ? 'Stopped automatically - nothing had it open.'
            : 'Process ended after its owner disconnected before reporting the exit.';
        store.getState().finishJob(now.id, { status: 'stopped', ...(resultSummary ? { resultSummary } : {}) });
        notifyExit({ jobId: now.id, pid: now.pid, status: 'stopped' });
      }),
    );
  }

  // True means the kill was accepted or the process was already gone. After an accepted kill the
  // job stays running until its exit is reported or a reconcile finds it dead.
  async function stopShellJob(id: string): Promise<boolean> {
    const job = find(id);
    if (!job || job.kind !== 'shell' || job.status !== 'running' || !isPid(job.pid)) return false;
    // Set before the kill is sent, because the exit event may arrive ahead of the answer.
    shellStopRequests.add(id);
    const kill = deps.devServers.killDevServerTree;
    const answer = (await callMain(kill && (() => kill(job.pid!)))) as { ok?: boolean; error?: unknown } | undefined;
    if (answer?.ok === true) return true;
    // The kill did not go through, so the request is withdrawn; left in place, it would turn a
    // later crash into a stop.
    shellStopRequests.delete(id);
    // The main process no longer owns that pid (it ended, or the number now
    // belongs to another program): the job is gone, and nothing is killed.
    if (answer?.error === 'not_tracked' || answer?.error === 'identity_mismatch') {
      const now = find(id);
      // Closes the job only if it is still the same run, as an exit or a restart may have come in
      // during the call.
      if (now?.status === 'running' && now.pid === job.pid) {
        store.getState().finishJob(id, { status: 'stopped' });
        void forgetPid(job.pid!);
        notifyExit({ jobId: id, pid: job.pid, status: 'stopped' });
      }
      return true;
    }
    return false;
  }

  // Records the planned time on the job and nothing more: no timer is started and no process is
  // stopped here.
  function scheduleShellShutdown(pid: number, atMs: number, reason: 'preview-closed' | 'unowned' = 'preview-closed') {
    const job = store.getState().jobs.find((j) => j.kind === 'shell' && j.status === 'running' && j.pid === pid);
    if (!job) return;
    // The grace is the time left from now, at least 1 ms. A deadline 15 seconds ahead gives 15000,
    // and one already past gives 1 instead of zero or less.
    store.getState().patchJob(job.id, { shutdownAt: atMs, shutdownGraceMs: Math.max(1, atMs - deps.now()), shutdownReason: reason });
  }

  // Finds the job by pid and a set shutdownAt, then clears the three shutdown fields. It leaves
  // shellStopRequests untouched.
  function cancelShellShutdown(pid: number) {
    const job = store.getState().jobs.find((j) => j.kind === 'shell' && j.pid === pid && j.shutdownAt !== undefined);
    if (!job) return;
    store.getState().patchJob(job.id, { shutdownAt: undefined, shutdownGraceMs: undefined, shutdownReason: undefined });
  }

  function pruneEndedShellJobs(nowMs = deps.now(), maxAgeMs = ENDED_SHELL_JOB_MAX_AGE_MS) {
    const { jobs } = store.getState();
    // The limit is inclusive: with 120000 ms, a shell job that ended at 1000000 is dropped at
    // 1120000 and kept at 1119999. Jobs that ran in the window are not aged out here.
    const kept = jobs.filter((j) => !(j.kind === 'shell' && j.status !== 'running' && j.endedAt !== undefined && nowMs - j.endedAt >= maxAgeMs));
    // Sets the state only when something was dropped, so a pruning that finds nothing does not
    // wake subscribers.
    if (kept.length !== jobs.length) store.setState({ jobs: kept });
  }

  // Returns the function that unsubscribes. The listeners form a set, so adding the same function
  // twice still calls it once per exit.
  function onShellExit(listener: (event: ShellExitEvent) => void): () => void {
    shellExitListeners.add(listener);
    return () => shellExitListeners.delete(listener);
  }

  // Gives a plain copy of the list with ISO dates and unset fields left out. Elapsed time runs on
  // to now for a live job and stops at endedAt for a finished one; shell jobs also carry the
  // origin read from their id.
  function snapshotBackgroundJobs(): Array<Record<string, unknown>> {
    const now = deps.now();
    return store.getState().jobs.map((j) => {
      const port = loopbackPortForJob(j.url);
      return {
        id: j.id,
        kind: j.kind,
        label: j.label,
        status: j.status,
        startedAt: new Date(j.startedAt).toISOString(),
        elapsedMs: Math.max(0, (j.endedAt ?? now) - j.startedAt),
        tokens: j.tokens,
        ...(j.tokensEstimated ? { tokensEstimated: true } : {}),
        toolCalls: j.toolCalls,
        ...(j.pid !== undefined ? { pid: j.pid } : {}),
        ...(j.url ? { url: j.url } : {}),
        ...(port !== null ? { port } : {}),
        ...(j.kind === 'shell' ? shellJobOriginInfo(j.id) : {}),
        ...(j.currentStep ? { currentStep: j.currentStep } : {}),
        ...(j.resultSummary ? { resultSummary: j.resultSummary } : {}),
        ...(j.error ? { error: j.error } : {}),
        ...(j.needsAttention ? { needsAttention: j.needsAttention } : {}),
      };
    });
  }

  async function markInterruptedBackgroundJobs(): Promise<void> {
    if (registries.interruptedChecked) return;
    // Set before the first await, so a second call made meanwhile returns at once. It stays set if
    // the read fails, so the check is not repeated.
    registries.interruptedChecked = true;
    try {
      const { records } = await deps.listTraces({ limit: INTERRUPTED_TRACE_LIMIT, source: 'background_job' });
      // Jobs already in the store are excluded by trace id, so one started before this check is
      // not declared interrupted.
      const known = new Set(store.getState().jobs.map((j) => j.traceId));
      const left = (records as Array<Record<string, unknown>>).filter((r) => r && r.status === 'running' && typeof r.id === 'string' && !known.has(r.id));
      const now = deps.now();
      for (const trace of left) {
        const summary = (trace.summary && typeof trace.summary === 'object' ? trace.summary : {}) as Record<string, unknown>;
        const title = text(summary.title);
        // Undoes the wording runBackgroundJob writes: "research background job" gives "research".
        // Any other text falls back to a general kind.
        const kind = text(summary.text).endsWith(' background job') ? text(summary.text).slice(0, -' background job'.length) : 'background-job';
        const startedParsed = Date.parse(text(trace.startedAt));
        // The stored trace is closed as failed, so it no longer matches the running filter at a
        // later start. The spread keeps its other fields.
        await writeTrace({ ...trace, id: trace.id as string, status: 'failed', completedAt: new Date(now).toISOString(), summary: { ...summary, error: INTERRUPTED_JOB_ERROR } });
        // Dropping the prefix gives back the id the job had when it ran. A start time that can't
        // be parsed becomes now, so the job shows no elapsed time.
        store.getState().addJob({
          id: (trace.id as string).replace(/^background-job:/, ''),
          kind: kind || 'background-job',
          label: title || 'Background job',
          status: 'failed',
          startedAt: Number.isFinite(startedParsed) ? startedParsed : now,
          endedAt: now,
          tokens: 0,
          toolCalls: 0,
          agents: [],
          error: INTERRUPTED_JOB_ERROR,
          traceId: trace.id as string,
        });
      }
      // One toast covers the whole batch, so several interrupted jobs do not each raise their own.
      if (left.length === 1) {
        const title = text(((left[0].summary ?? {}) as Record<string, unknown>).title) || 'unnamed';
        deps.toast({ message: `A background job ("${title}") was interrupted by the last shutdown - see Background Tasks.`, type: 'info' });
      } else if (left.length > 1) {
        deps.toast({ message: `${left.length} background jobs were interrupted by the last shutdown - see Background Tasks.`, type: 'info' });
      }
    } catch {
      // the check is a courtesy at start; a failed read leaves the list as it is
    }
  }

  return {
    store,
    getBackgroundJobs: () => store.getState().jobs,
    runBackgroundJob,
    cancelDeepWorkJob,
    reportShellJobPhase,
    registerUiShellJob,
    recoverTrackedShellJobs,
    reconcileDevServerJobs,
    stopShellJob,
    markShellStopRequested,
    scheduleShellShutdown,
    cancelShellShutdown,
    pruneEndedShellJobs,
    onShellExit,
    snapshotBackgroundJobs,
    markInterruptedBackgroundJobs,
  };
}

export type BackgroundJobs = ReturnType<typeof createBackgroundJobs>;

/**
 * Makes separate registries for each call. As the default argument it keeps instances apart, while
 * windowRegistries is for those that should share.
 */
function freshRegistries(): Registries {
  return {
    deepWorkJobs: new Map(),
    shellStopRequests: new Set(),
    shellExitListeners: new Set(),
    watchers: { stopRequested: false, exited: false },
    interruptedChecked: false,
  };
}

/** The window's registries under their global keys, so every lazily loaded chunk shares them. */
export function windowRegistries(): Registries {
  // Shared as one object, so a flag set by one holder is seen by the others and the main-process
  // events are subscribed to once.
  const watchers = windowSingleton('__pelkoDevServerWatchers', () => ({ stopRequested: false, exited: false }));
  return {
    deepWorkJobs: windowSingleton('__pelkoDeepWorkJobs', () => new Map<string, AbortController>()),
    shellStopRequests: windowSingleton('__pelkoShellStopRequested', () => new Set<string>()),
    shellExitListeners: windowSingleton('__pelkoShellExitListeners', () => new Set<(event: ShellExitEvent) => void>()),
    watchers,
    // A boolean would be copied and go stale, so it sits in a shared object and is read through
    // this getter each time; the setter writes to the same object.
    get interruptedChecked() {
      return windowSingleton('__pelkoInterruptedJobsChecked', () => ({ done: false })).done;
    },
    set interruptedChecked(value: boolean) {
      windowSingleton('__pelkoInterruptedJobsChecked', () => ({ done: false })).done = value;
    },
  };
}
