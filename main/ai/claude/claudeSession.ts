/*
 * Keeps the state of one chat's session in a closure and returns the methods that act on it.
 * `sendTurn` first gets the session ready, then either starts the turn or parks it in the single
 * waiting slot. A started turn is pushed to the worker, whose messages come back through the
 * registered handlers into the turn's translator and the watchdog rules, until a result, an error
 * or a deadline settles the turn's promise. The status, the two turn slots and the configuration
 * keys are shared by all these paths, so a path that ends a turn must empty the active slot before
 * the queued turn starts.
 */
import { createAgentTurnEmitter } from '../turns/agentTurnEmitter';
import { SCOPED_PATH_TOOLS } from './claudeFsScopeGate';
import {
  buildBoundaryInterjectionPrompt,
  buildSteerInterjectionPrompt,
  claudeSystemPrompt,
  packTurnText,
  ReportedTurnError,
  resolveClaudeReasoning,
  STALL_NOTICE,
  transcriptEndsWithTurnTail,
  type ClaudeAgentPoolHooks,
  type ClaudeReasoningOptions,
  type PoolLimits,
  type PoolTurnArgs,
  type ProjectRecord,
  type SessionStatus,
  type TimerHost,
  type TurnOutcome,
} from './claudePoolTypes';
import { classifyModelTurnError, createClaudeStreamTranslator, type MessageSignals } from './claudeStreamTranslation';
import { createTurnWatchdogs, type PooledTurn, type Teardown } from './claudeTurnWatchdogs';
import type { SdkWorkerHost, WorkerHandlers } from './sdkWorkerHost';
import type { ContentBlock, UserContent, WorkerToMainMessage } from './sdkWorkerMessages';

// One warm session: a streaming query that stays open in the SDK worker
// between the turns of one chat. It restarts when the model, reasoning,
// project, tool policy or outside MCP servers change, feeds each turn into
// the query, turns the query's messages into turn events, watches each turn
// for silence and stalls, and answers the worker's asks.

const NO_PROJECT_DISALLOWED = ['Task', 'Workflow', 'Skill', 'AskUserQuestion'];
/**
 * Adds the two web tools to what sessions without a project are refused. Those sessions are
 * narrowed by an explicit `tools` list in `buildStartOptions` instead. The chosen list is also
 * serialised into the tool policy key, so editing either list changes that key.
 */
const PROJECT_DISALLOWED = ['WebFetch', 'WebSearch', 'Task', 'Workflow', 'Skill', 'AskUserQuestion'];

/**
 * `hooks`, `spawnEnv` and `env` are functions and are called at each use, so a changed environment
 * or hook set takes effect at the next call. `worker`, `timers` and `limits` are read once, when
 * the session is created.
 */
export interface SessionContext {
  worker: SdkWorkerHost;
  timers: TimerHost;
  limits: PoolLimits;
  hooks(): ClaudeAgentPoolHooks;
  spawnEnv(): Record<string, string>;
  /** The main process's environment (PELKO_WORKSPACE is the workspace of sessions without a project). */
  env(): Record<string, string | undefined>;
  onStatusChange(): void;
}

export interface PoolSessionState {
  sessionKey: string;
  status: SessionStatus;
  statusDetail: string;
  currentModel: string | undefined;
  currentReasoningKey: string;
  currentToolPolicyKey: string;
  currentMcpConfigKey: string;
  currentProjectKey: string;
  hasActiveTurn: boolean;
  hasPendingTurn: boolean;
  lastUsedAt: number;
  lastCompletedTurnTail: { userText: string; assistantText: string } | null;
}

export function createClaudeSession(sessionKey: string, ctx: SessionContext) {
  const { worker, timers, limits } = ctx;
  const log = (...values: unknown[]) => ctx.hooks().log(...values);
  let status: SessionStatus = 'cold';
  let statusDetail = '';
  let currentModel: string | undefined;
  let currentReasoning: ClaudeReasoningOptions = {};
  // The initial keys are never compared with anything: `matchesCurrent` is consulted only while
  // the status is `ready`, and `start` has overwritten them all by then.
  let currentReasoningKey = '{}';
  let currentToolPolicyKey = '';
  let currentMcpConfigKey = '';
  let currentProject: ProjectRecord | undefined;
  let currentProjectKey = 'null';
  let activeTurn: PooledTurn | null = null;
  let pendingTurn: PooledTurn | null = null;
  let startingPromise: Promise<void> | null = null;
  let sawAnyMessage = false;
  let mcpToken: string | null = null;
  let lastUsedAt = timers.now();
  let lastCompletedTurnTail: { userText: string; assistantText: string } | null = null;
  let handlers: WorkerHandlers | null = null;
  // Numbers the queries of this session. The same number goes into the handlers and into the
  // `start` message, which ties the two to one query.
  let queryGen = 0;

  const watchdogs = createTurnWatchdogs({
    sessionKey,
    timers,
    limits,
    log,
    // Compares by identity, so a timer left over from an earlier turn does not count as belonging
    // to the one that runs now.
    isActive: (turn) => activeTurn === turn,
    interrupt: () => worker.workerPost({ t: 'interrupt', id: sessionKey }),
    tearDown: (turn, teardown) => failTurnAndTearDownSession(turn, teardown),
    retryNoProgress: (turn) => void retryTurnAfterNoProgress(turn),
  });
  const { clear, clearTurnTimers, armTurnTimeout, armTurnProgressTimeout, armInterruptDeadline, markMeaningfulProgress, applyWatchdogRules, clearAttempt } = watchdogs;

  function setStatus(next: SessionStatus, detail: string, notify = true): void {
    status = next;
    statusDetail = detail;
    if (notify) ctx.onStatusChange();
  }

  // An empty variable counts as unset.
  const workspaceCwd = () => ctx.env().PELKO_WORKSPACE || undefined;
  // Without a project the key still covers the workspace folder, so a change of that folder
  // restarts the session. With no folder set the key is `{"workspaceCwd":null}`.
  const computeProjectKey = (project: ProjectRecord | undefined) => JSON.stringify(project ?? { workspaceCwd: workspaceCwd() ?? null });
  const toolPolicyFor = (project: ProjectRecord | undefined) => (project ? PROJECT_DISALLOWED : NO_PROJECT_DISALLOWED);
  // A hook that throws yields an empty key instead of failing the turn. Two failures in a row
  // compare as equal, while a failure after a non-empty key looks like a changed configuration and
  // leads to a restart.
  function mcpKey(): string {
    try {
      return ctx.hooks().getExternalMcpConfigKey();
    } catch {
      return '';
    }
  }

  // ---------------------------------------------------------------------
  // Settling turns: each settles once, whatever path comes first.

  function settleResolve(turn: PooledTurn, outcome: TurnOutcome): void {
    if (turn.settled) return;
    turn.settled = true;
    clearTurnTimers(turn);
    turn.resolve(outcome);
  }

  // `code` and `message` go to the window as an error event, while `rejection` becomes the error
  // that the caller of `sendTurn` receives. A null `code` sends no event, and `rejectCode` takes
  // precedence over `code` in the rejection.
  function settleReject(turn: PooledTurn, code: string | null, message: string, rejection: string, rejectCode?: string): void {
    if (turn.settled) return;
    turn.settled = true;
    clearTurnTimers(turn);
    if (code !== null) turn.emit.error(code, message);
    turn.reject(new ReportedTurnError(rejection, rejectCode ?? code ?? undefined));
  }

  /** A cancelled turn ends with the cancel's own event; nothing more goes to the window. */
  function settleCancelled(turn: PooledTurn): void {
    settleReject(turn, null, '', 'cancelled', 'cancelled');
  }

  // Tells the hooks which request the session's token serves at the moment, with null between
  // turns. Without a token it does nothing, and a failing hook does not stop the turn.
  function bindTurnToken(requestId: string | null): void {
    if (!mcpToken) return;
    try {
      ctx.hooks().setSessionRequestId(mcpToken, requestId);
    } catch {
      /* ignored */
    }
  }

  function dropHandlers(): void {
    if (handlers) worker.unregister(sessionKey, handlers);
    handlers = null;
  }

  /** Ends the turns a restart or reset would otherwise forget. */
  function endForgottenTurns(code: string, message: string): void {
    for (const turn of [activeTurn, pendingTurn]) {
      if (!turn) continue;
      if (turn.cancelled) settleCancelled(turn);
      else settleReject(turn, code, message, message);
    }
    // Both slots are emptied even if their turns were already settled, so the session counts as
    // idle afterwards.
    activeTurn = null;
    pendingTurn = null;
  }

  // ---------------------------------------------------------------------
  // Start and stop

  function nextQueryGen(): number {
    // Counts 1, 2, 3 and so on, and wraps to 0 instead of reaching `MAX_SAFE_INTEGER`, which keeps
    // each step an exact integer.
    queryGen = (queryGen + 1) % Number.MAX_SAFE_INTEGER;
    return queryGen;
  }

  // Ends both turns, the query and the token. The token is unbound before it is released and
  // forgotten last, because `bindTurnToken` does nothing once `mcpToken` is null. The session
  // object stays usable: a later `start` mints a new token.
  function shutdown(): void {
    endForgottenTurns('pool_ended', 'session ended');
    worker.workerPost({ t: 'endInput', id: sessionKey });
    worker.workerPost({ t: 'interrupt', id: sessionKey });
    dropHandlers();
    bindTurnToken(null);
    if (mcpToken) {
      try {
        ctx.hooks().releaseSessionToken(mcpToken);
      } catch {
        /* ignored */
      }
    }
    mcpToken = null;
    setStatus('shutdown', 'Session shut down', false);
  }

  // Also settles any turn still held, with `pool_ended`. Paths that want to carry a turn over into
  // the new query use `resetStateKeeping` instead.
  function resetState(): void {
    endForgottenTurns('pool_ended', 'session ended');
    sawAnyMessage = false;
    setStatus('cold', '', false);
  }

  // Each part of the configuration becomes a string, so comparing is plain equality. Field order
  // counts: the same project with its fields in another order gives another key, which costs a
  // restart but does no other harm.
  function keysFor(model: string | undefined, reasoning: ClaudeReasoningOptions, project: ProjectRecord | undefined) {
    return {
      reasoningKey: JSON.stringify(reasoning),
      projectKey: computeProjectKey(project),
      toolPolicyKey: JSON.stringify(toolPolicyFor(project)),
      mcpConfigKey: mcpKey(),
      model,
    };
  }

  // A request that names no model accepts whichever model is running; all other parts must be
  // equal. With model `a` running, a request for no model or for `a` keeps the session, and one
  // for `b` does not.
  function matchesCurrent(k: ReturnType<typeof keysFor>): boolean {
    return (
      (!k.model || k.model === currentModel) &&
      k.reasoningKey === currentReasoningKey &&
      k.projectKey === currentProjectKey &&
      k.toolPolicyKey === currentToolPolicyKey &&
      k.mcpConfigKey === currentMcpConfigKey
    );
  }

  function buildStartOptions(model: string | undefined, reasoning: ClaudeReasoningOptions, project: ProjectRecord | undefined, mcpServers: Record<string, unknown> | null, exe: string | null) {
    const options: Record<string, unknown> = {
      env: ctx.spawnEnv(),
      settingSources: [],
      strictMcpConfig: true,
      includePartialMessages: true,
      systemPrompt: claudeSystemPrompt(),
      disallowedTools: [...toolPolicyFor(project)],
      skills: [],
    };
    // The two branches are different permission schemes. A project session keeps the default
    // permission mode and is started with a `toolGate`. One without a project bypasses the
    // permission prompts, so its restraint is the short tool list below together with the
    // `fsScope` flag that `start` sends. Change the branch here and the one in `start` together.
    if (project) {
      options.cwd = project.rootDir;
      options.permissionMode = 'default';
    } else {
      const cwd = workspaceCwd();
      if (cwd) options.cwd = cwd;
      options.permissionMode = 'bypassPermissions';
      options.allowDangerouslySkipPermissions = true;
      // Only the path tools that the folder-scope hook checks; the shell and
      // other unguarded built-ins are not offered (the app's own gated tools
      // come through its MCP server).
      options.tools = [...SCOPED_PATH_TOOLS];
    }
    // Optional settings are left out altogether when empty, so the SDK's own defaults apply to
    // them.
    if (mcpServers && Object.keys(mcpServers).length > 0) options.mcpServers = mcpServers;
    if (model) options.model = model;
    if (reasoning.thinking) options.thinking = reasoning.thinking;
    if (reasoning.effort) options.effort = reasoning.effort;
    if (exe) options.pathToClaudeCodeExecutable = exe;
    return options;
  }

  // Does nothing if a ready session already has this configuration. If the configuration differs,
  // the old session is shut down first, which also ends its active and queued turns. Any other
  // status leads to a fresh start.
  async function start(args: { model?: string; reasoning?: ClaudeReasoningOptions; project?: ProjectRecord }): Promise<void> {
    const reasoning = args.reasoning ?? {};
    const k = keysFor(args.model, reasoning, args.project);
    if (status === 'ready' && matchesCurrent(k)) return;
    if (status === 'warming' && startingPromise) return startingPromise;
    if (status === 'ready') {
      log('[claudeAgentPool] model/effort/tool policy/project/MCP config changed; restarting session', { sessionKey });
      shutdown();
    }
    // The body contains no `await`, so it runs to its end before the call returns. By the time
    // `startingPromise` is set, the status is already `ready` or `failed`. Adding an `await`
    // inside would let other calls in while the status is `warming`.
    const run = (async () => {
      try {
        setStatus('warming', 'Connecting workspace MCP server');
        // A new query knows nothing of the earlier conversation. Forgetting the tail makes
        // `sendTurn` see the next turn as not warm and send the transcript again.
        lastCompletedTurnTail = null;
        const hooks = ctx.hooks();
        // A token that outlived a teardown or a retry is used again; only `shutdown` gives it up.
        // If minting fails, the session still starts, and the MCP configuration is built with a
        // null token.
        if (!mcpToken) {
          try {
            mcpToken = hooks.createSessionToken() ?? null;
          } catch (err) {
            log('[claudeAgentPool] session token mint failed', err);
            mcpToken = null;
          }
        }
        let mcpServers: Record<string, unknown> | null = null;
        try {
          mcpServers = hooks.buildMcpServersConfig(mcpToken, { external: 'all' });
        } catch (err) {
          log('[claudeAgentPool] MCP config build failed; running without MCP', err);
          mcpServers = null;
        }
        const exe = hooks.resolveClaudeExecutablePath();
        const options = buildStartOptions(args.model, reasoning, args.project, mcpServers, exe);
        // Records what this query runs with. `matchesCurrent` compares later requests against
        // these values, and `restartWithin` starts again from them.
        currentModel = args.model;
        currentReasoning = reasoning;
        currentReasoningKey = k.reasoningKey;
        currentToolPolicyKey = k.toolPolicyKey;
        currentMcpConfigKey = k.mcpConfigKey;
        currentProject = args.project;
        currentProjectKey = k.projectKey;
        sawAnyMessage = false;
        dropHandlers();
        const gen = nextQueryGen();
        handlers = { gen, onMsg: handleWorkerMsg, onEnd: handleWorkerEnd, onErr: handleWorkerErr, onAsk: (ask) => void handleWorkerAsk(ask) };
        // Registered before the `start` message is posted, so the handlers are in place when the
        // first answer of the new query arrives.
        worker.register(sessionKey, handlers);
        setStatus('warming', 'Spawning Claude Code subprocess');
        log('[claudeAgentPool] reasoning options', { sessionKey, reasoning });
        const project = args.project;
        // Exactly one of `toolGate` and `fsScope` is sent, depending on whether there is a
        // project. `backupDir` and the command prefixes are added only when they hold something;
        // an empty prefix list is omitted.
        worker.workerPost({
          t: 'start',
          id: sessionKey,
          streaming: true,
          gen,
          options,
          ...(project
            ? {
                toolGate: {
                  rootDir: project.rootDir,
                  ...(project.backupDir ? { backupDir: project.backupDir } : {}),
                  ...(Array.isArray(project.allowedCommandPrefixes) && project.allowedCommandPrefixes.length > 0 ? { allowedCommandPrefixes: project.allowedCommandPrefixes } : {}),
                },
              }
            : { fsScope: true }),
        });
        // Ready means that the start message has been posted, not that the subprocess has
        // answered. The first message changes the detail to online, and a failed launch shows up
        // later through `handleWorkerErr`.
        setStatus('ready', 'Claude subprocess ready');
      } catch (err) {
        log('[claudeAgentPool] session start failed', err);
        setStatus('failed', err instanceof Error ? err.message : String(err));
        // Thrown on after the status is set, so the caller fails at once while the status keeps
        // the reason for anyone who looks later.
        throw err;
      }
    })();
    startingPromise = run;
    try {
      await run;
    } finally {
      if (startingPromise === run) startingPromise = null;
    }
  }

  // ---------------------------------------------------------------------
  // Turns

  function newTurn(args: PoolTurnArgs, content: UserContent, full: UserContent, resolve: PooledTurn['resolve'], reject: PooledTurn['reject']): PooledTurn {
    // The turn's own events and those of its translator go through this one emitter, so they all
    // carry the same request id.
    const emit = createAgentTurnEmitter(args.sender, args.requestId);
    return {
      requestId: args.requestId,
      sender: args.sender,
      content,
      contentWithConversationContext: full,
      rawUserText: args.userText,
      lastSteerText: null,
      emit,
      translator: createClaudeStreamTranslator(emit, { thinking: true, now: timers.now }),
      resolve,
      reject,
      settled: false,
      timeoutId: null,
      progressTimeoutId: null,
      genStallTimeoutId: null,
      stallRecoveryDeadlineId: null,
      cancelDeadlineId: null,
      humanGateHolds: 0,
      humanGateDeadlineId: null,
      retryCount: 0,
      noProgressRetryCount: 0,
      stallRecoveryCount: 0,
      awaitingStallRecovery: false,
      pendingInjectOverride: null,
      unresolvedToolIds: new Set(),
      generating: false,
      hadToolActivity: false,
      hadMeaningfulProgress: false,
      sawGenerationEvent: false,
      cancelled: false,
      model: args.model,
      reasoningEffort: args.reasoningEffort,
      project: args.project,
    };
  }

  // Used for first attempts and for restarts alike. The timers are armed and the token is bound
  // before the push, so that the turn is already watched, and the token already points to this
  // request, when the worker begins on it.
  function startTurn(turn: PooledTurn): void {
    activeTurn = turn;
    turn.hadMeaningfulProgress = false;
    armTurnTimeout(turn);
    armTurnProgressTimeout(turn);
    bindTurnToken(turn.requestId);
    worker.workerPost({ t: 'push', id: sessionKey, content: turn.content, turnId: turn.requestId });
  }

  // Callers must have emptied the active slot first, because `startTurn` overwrites it. The
  // waiting slot is emptied before anything else, so a new message can queue behind this turn.
  function startQueuedTurn(): void {
    const next = pendingTurn;
    pendingTurn = null;
    if (!next) return;
    if (next.cancelled) {
      settleCancelled(next);
      return;
    }
    if (status === 'ready') startTurn(next);
    else {
      // The session went down with the turn before it; start it again for this one.
      void restartFor(next);
    }
  }

  async function restartFor(turn: PooledTurn): Promise<void> {
    try {
      resetStateKeeping();
      // Set before the start so that a cancel or a worker failure in the meantime finds the turn.
      activeTurn = turn;
      await start({ model: turn.model ?? currentModel, reasoning: resolveClaudeReasoning(turn.reasoningEffort, turn.model ?? currentModel), project: turn.project });
      if (turn.settled) return;
      if (turn.cancelled) return settleCancelled(turn);
      // The restarted query has no memory, so the version with the whole transcript replaces the
      // shorter one that may have been prepared for a warm session.
      turn.content = turn.contentWithConversationContext;
      startTurn(turn);
    } catch (err) {
      if (activeTurn === turn) activeTurn = null;
      const message = err instanceof Error ? err.message : String(err);
      // The classified error code wins; an error that cannot be classified is reported as
      // `pool_crashed`, and an empty message gets a fixed text.
      settleReject(turn, classifyModelTurnError(null, message) ?? 'pool_crashed', message || 'pool worker error', message || 'pool worker error');
    }
  }

  /** Reset for a retry: the session starts again, the turns it holds are kept. */
  function resetStateKeeping(): void {
    sawAnyMessage = false;
    setStatus('cold', '', false);
  }

  // Gets the session ready, then queues or starts the turn and returns a promise for its outcome.
  // Errors thrown before that promise exists reach the caller directly and send no error event to
  // the window.
  async function sendTurn(args: PoolTurnArgs): Promise<TurnOutcome> {
    lastUsedAt = timers.now();
    const model = args.model?.trim() || undefined;
    const reasoning = resolveClaudeReasoning(args.reasoningEffort, model ?? currentModel);
    const k = keysFor(model, reasoning, args.project);
    if (status === 'failed' || status === 'cold' || status === 'shutdown') {
      resetState();
      await start({ model, reasoning, project: args.project });
    } else if (status === 'warming') {
      // A failed start is swallowed here because the status check below turns it into one error
      // that carries the status detail.
      if (startingPromise) await startingPromise.catch(() => {});
    } else if (status === 'ready' && !matchesCurrent(k)) {
      // Ends whatever turn is still running with `session ended`, since one query cannot serve two
      // configurations.
      shutdown();
      resetState();
      await start({ model, reasoning, project: args.project });
    }
    if (status !== 'ready') throw new Error(`Claude agent session not ready: ${status} / ${statusDetail}`);

    // Images whose data or media type is not a string are dropped without an error, and the turn
    // goes on with the rest.
    const blocks: ContentBlock[] = (args.images ?? [])
      .filter((img) => typeof img?.data === 'string' && typeof img?.media_type === 'string')
      .map((img) => ({ type: 'image', source: { type: 'base64', media_type: img.media_type, data: img.data } }));
    if (blocks.length > 0) log('[turn] images', { sessionKey, count: blocks.length });
    const transcript = (args.conversationContext ?? '').trim();
    // Warm means that the open query has already seen this conversation: there is a transcript,
    // and it ends with the exchange last completed here. The transcript is then left out of the
    // message. After a restart, or after a cancelled or failed turn, the tail is null and the
    // transcript is sent.
    const warm = transcript !== '' && lastCompletedTurnTail !== null && transcriptEndsWithTurnTail(transcript, lastCompletedTurnTail);
    if (warm) log('[turn] transcript re-injection skipped (warm continuation)', { sessionKey });
    const wrap = (text: string): UserContent => (blocks.length > 0 ? [{ type: 'text', text }, ...blocks] : text);
    const content = wrap(packTurnText(args.systemPrompt, transcript, args.userText, !warm));
    // Kept beside the shorter version for the case that the turn must be replayed in a new query.
    const full = wrap(packTurnText(args.systemPrompt, transcript, args.userText, true));

    return new Promise<TurnOutcome>((resolve, reject) => {
      const turn = newTurn({ ...args, model }, content, full, resolve, reject);
      // One turn runs and one waits. If messages A, B and C arrive while A is still running, A is
      // pushed, B is parked and C is refused with `pool_busy`.
      if (!activeTurn) startTurn(turn);
      else if (!pendingTurn) pendingTurn = turn;
      else {
        // Marked by hand because this turn never entered a slot and has no timers to clear.
        turn.settled = true;
        turn.emit.error('pool_busy', 'This chat already has a queued message - wait for the current reply to finish.');
        reject(new ReportedTurnError('pool_busy', 'pool_busy'));
      }
    });
  }

  // Finishes a turn that the SDK answered with a result. A cancelled turn also comes through here
  // when its interrupt is answered: it resolves with `cancelled: true` and sends no done event.
  function completeTurn(turn: PooledTurn, result: MessageSignals['result'] | null): void {
    clearTurnTimers(turn);
    const { outputText, usage } = turn.translator.complete(result ?? null);
    if (!turn.cancelled) turn.emit.done(outputText, usage);
    log('[turn] done', { sessionKey, requestId: turn.requestId, cancelled: turn.cancelled });
    // After a steer or an interjection the last injected text stands for the user's side of the
    // exchange, not the text that opened the turn.
    const userText = (turn.lastSteerText ?? turn.rawUserText).trim();
    const assistantText = outputText.trim();
    lastCompletedTurnTail = !turn.cancelled && userText && assistantText ? { userText, assistantText } : null;
    // Emptied before `startQueuedTurn` runs, which would otherwise put the next turn into a slot
    // still in use.
    activeTurn = null;
    bindTurnToken(null);
    if (turn.cancelled) settleResolve(turn, { ok: true, outputText, ...(usage ? { usage } : {}), cancelled: true });
    else settleResolve(turn, { ok: true, outputText, ...(usage ? { usage } : {}) });
    startQueuedTurn();
  }

  function handleWorkerMsg(msg: unknown): void {
    if (!sawAnyMessage) {
      sawAnyMessage = true;
      if (status === 'ready') setStatus('ready', 'Claude subprocess online');
    }
    const turn = activeTurn;
    // Messages that arrive between turns, or after the turn was settled by another path, are
    // dropped.
    if (!turn || turn.settled) return;
    const signals = turn.translator.onMessage(msg);
    applyWatchdogRules(turn, signals);
    if (signals.result) {
      // This result answers the session's own interrupt, so the turn continues with a new message
      // instead of completing. A cancel takes precedence and lets the result end the turn.
      if (turn.awaitingStallRecovery && !turn.cancelled) return resumeTurnAfterStallInterrupt(turn);
      return completeTurn(turn, signals.result);
    }
    // An error from the model ends the turn but not the query, so the queued turn goes to the same
    // session. Clearing the tail makes the next new message bring its transcript along.
    if (signals.assistantError !== undefined) {
      const error = signals.assistantError;
      clearTurnTimers(turn);
      lastCompletedTurnTail = null;
      activeTurn = null;
      bindTurnToken(null);
      if (turn.cancelled) settleCancelled(turn);
      else settleReject(turn, classifyModelTurnError(error, error) ?? 'claude_sdk_error', error, error);
      startQueuedTurn();
    }
  }

  // Runs when the interrupt for a steer or a stall has been answered. The turn keeps its promise
  // and request id and only gets another message. A steer resets the translator fully and pushes
  // the user's words; a stall keeps the visible text and pushes the stall notice.
  function resumeTurnAfterStallInterrupt(turn: PooledTurn): void {
    turn.awaitingStallRecovery = false;
    clear(turn.stallRecoveryDeadlineId);
    clear(turn.genStallTimeoutId);
    turn.stallRecoveryDeadlineId = turn.genStallTimeoutId = null;
    turn.generating = false;
    // Calls open at the interrupt are no longer waited for. If their ids stayed, `interject` would
    // take the turn for one that is still inside a tool call.
    turn.unresolvedToolIds.clear();
    let message: string;
    if (turn.pendingInjectOverride !== null) {
      message = buildSteerInterjectionPrompt(turn.pendingInjectOverride);
      turn.translator.reset();
      turn.emit.chunk('', '');
      log('[turn] steer - resuming in-session', { sessionKey });
    } else {
      message = STALL_NOTICE;
      turn.translator.reset({ keepVisible: true });
      log('[turn] generation stall - resuming in-session', { sessionKey });
    }
    // Cleared once used, so that a later stall in the same turn does not send the old steer again.
    turn.pendingInjectOverride = null;
    armTurnTimeout(turn);
    worker.workerPost({ t: 'push', id: sessionKey, content: message, turnId: turn.requestId });
  }

  // Ends the waiting turn when the session under it fails. `message` is shown in the window and
  // `rejection` goes to the caller; a cancelled turn gets neither.
  function failPendingBehind(code: string, message: string, rejection: string): void {
    const queued = pendingTurn;
    pendingTurn = null;
    if (!queued) return;
    if (queued.cancelled) settleCancelled(queued);
    else settleReject(queued, code, message, rejection);
  }

  // Unlike `shutdown`, this keeps the token for the next start. The status `failed` makes the next
  // `sendTurn` open a new query.
  function failTurnAndTearDownSession(turn: PooledTurn, f: Teardown): void {
    clearTurnTimers(turn);
    if (activeTurn === turn) activeTurn = null;
    bindTurnToken(null);
    if (turn.cancelled) settleCancelled(turn);
    else settleReject(turn, f.code, f.message, f.rejection);
    failPendingBehind('pool_crashed', 'Previous turn timed out; retry this message.', 'Previous turn timed out');
    worker.workerPost({ t: 'endInput', id: sessionKey });
    worker.workerPost({ t: 'interrupt', id: sessionKey });
    dropHandlers();
    setStatus('failed', f.statusDetail);
  }

  // Opens a new query with the recorded configuration and replays the same turn in it, while the
  // queued turn keeps its place. If the start fails, both turns are settled.
  async function restartWithin(turn: PooledTurn, failureText: string, fallback: string): Promise<void> {
    const queued = pendingTurn;
    pendingTurn = null;
    resetStateKeeping();
    pendingTurn = queued;
    activeTurn = turn;
    try {
      await start({ model: currentModel, reasoning: currentReasoning, project: currentProject });
      if (turn.settled) return;
      if (turn.cancelled) {
        if (activeTurn === turn) activeTurn = null;
        settleCancelled(turn);
        startQueuedTurn();
        return;
      }
      turn.content = turn.contentWithConversationContext;
      startTurn(turn);
    } catch (err) {
      if (activeTurn === turn) activeTurn = null;
      // The first non-empty text wins. The no-progress retry passes an empty `failureText`, so an
      // error without a message falls through to its `fallback`.
      const message = (err instanceof Error ? err.message : '') || failureText || fallback;
      settleReject(turn, classifyModelTurnError(null, message) ?? 'pool_crashed', message, message);
      failPendingBehind('pool_crashed', 'Previous turn failed; retry this message.', 'Previous turn failed');
    }
  }

  async function retryTurnAfterNoProgress(turn: PooledTurn): Promise<void> {
    turn.noProgressRetryCount += 1;
    const attempt = turn.noProgressRetryCount;
    clearAttempt(turn);
    log('[claudeAgentPool] retrying no-progress turn', { sessionKey, attempt, max: limits.noProgressRetries });
    // Announces the attempt against the limit: with a limit of 2, the first retry reports 1 of 2.
    // The limit itself is not enforced here.
    turn.emit.stallRecovery(attempt, limits.noProgressRetries);
    activeTurn = null;
    bindTurnToken(null);
    worker.workerPost({ t: 'endInput', id: sessionKey });
    worker.workerPost({ t: 'interrupt', id: sessionKey });
    // Cuts the old query off before the new one starts. Otherwise its end could reach
    // `handleWorkerEnd` and settle the turn that is being retried.
    dropHandlers();
    await restartWithin(turn, '', 'Claude agent turn made no progress');
  }

  // Allows a single replay, and only if the turn has shown no text and run no tools, since a
  // replay would repeat both. The word boundary matters: `worker_exited: 1` matches,
  // `worker_exited_early` does not.
  function canRetryTurnAfterWorkerFailure(turn: PooledTurn, error: string): boolean {
    return turn.retryCount === 0 && !turn.cancelled && !turn.hadToolActivity && !turn.translator.visibleText && /^worker_exited\b/.test(error);
  }

  function handleWorkerErr(error: string): void {
    log('[claudeAgentPool] worker query error', { sessionKey, error });
    const turn = activeTurn;
    if (turn && !turn.settled) {
      clearTurnTimers(turn);
      activeTurn = null;
      bindTurnToken(null);
      if (canRetryTurnAfterWorkerFailure(turn, error)) {
        dropHandlers();
        turn.retryCount += 1;
        clearAttempt(turn);
        log('[claudeAgentPool] retrying early worker exit', { sessionKey });
        void restartWithin(turn, error, 'pool worker error');
        // Returns before the cleanup below, so the queued turn survives the retry and the status
        // is not set to `failed`.
        return;
      }
      if (turn.cancelled) settleCancelled(turn);
      else settleReject(turn, classifyModelTurnError(null, error) ?? 'pool_crashed', error || 'pool worker error', error || 'pool worker error');
    }
    failPendingBehind('pool_crashed', 'Previous turn failed; retry this message.', 'Previous turn failed');
    dropHandlers();
    setStatus('failed', error || 'worker error');
  }

  // A query that ends while a turn is active fails that turn with `pool_ended`. The status goes to
  // `cold`, not `failed`, and either one leads to a new start at the next message.
  function handleWorkerEnd(): void {
    const turn = activeTurn;
    if (turn) {
      clearTurnTimers(turn);
      activeTurn = null;
      bindTurnToken(null);
      if (turn.cancelled) settleCancelled(turn);
      else settleReject(turn, 'pool_ended', 'session ended', 'session ended');
    }
    failPendingBehind('pool_ended', 'session ended', 'session ended');
    dropHandlers();
    if (status !== 'shutdown') setStatus('cold', 'session ended');
  }

  async function handleWorkerAsk(ask: Extract<WorkerToMainMessage, { t: 'ask' }>): Promise<void> {
    // The worker waits for an answer under this `askId`, so the refusals, timeouts and hook errors
    // below are all turned into a `deny`.
    const reply = (behavior: 'allow' | 'deny', message?: string) =>
      worker.workerPost({ t: 'askResult', id: sessionKey, askId: ask.askId, behavior, ...(message ? { message } : {}) });
    const turn = activeTurn;
    if (!turn || turn.cancelled) return reply('deny', 'No active turn.');
    // The turn's time limit stops while the ask is open, so a slow decision by the user does not
    // use it up. It is armed again at the end.
    clear(turn.timeoutId);
    turn.timeoutId = null;
    markMeaningfulProgress(turn);
    let raceTimer: unknown = null;
    // A timeout resolves with a refusal instead of throwing. The hook's work is not stopped, but
    // an answer that comes after the limit has no effect.
    const race = <T>(work: Promise<T> | T, onTimeout: T) =>
      Promise.race([
        Promise.resolve(work),
        new Promise<T>((resolve) => {
          raceTimer = timers.setTimeout(() => resolve(onTimeout), limits.askAnswerMs);
        }),
      ]);
    try {
      if ('kind' in ask && ask.kind === 'fsScope') {
        try {
          const result = await race(
            ctx.hooks().checkFilesystemScope({ paths: Array.isArray(ask.paths) ? ask.paths : [], toolName: String(ask.toolName ?? ''), write: ask.write === true, prompt: true }),
            { allowed: false, message: 'Folder access check timed out.' },
          );
          // Only an explicit `true` allows access; any other value counts as a refusal.
          reply(result.allowed === true ? 'allow' : 'deny', result.message);
        } catch (err) {
          reply('deny', (err instanceof Error && err.message) || 'folder access check failed');
        }
      } else {
        const a = ask as Extract<WorkerToMainMessage, { t: 'ask' }> & { command?: string; commandKey?: string; cwd?: string };
        try {
          const result = await race(
            ctx.hooks().requestToolApproval({
              sender: turn.sender,
              requestId: turn.requestId,
              sessionKey,
              toolName: String(a.toolName ?? ''),
              command: String(a.command ?? ''),
              commandKey: String(a.commandKey ?? ''),
              cwd: String(a.cwd ?? ''),
            }),
            { behavior: 'deny' as const, message: 'Approval timed out in the app.' },
          );
          reply(result.behavior === 'allow' ? 'allow' : 'deny', result.message);
        } catch (err) {
          reply('deny', (err instanceof Error && err.message) || 'approval failed');
        }
      }
    } finally {
      clear(raceTimer);
      // Skipped if the turn ended or was cancelled during the ask, because a cancelled turn
      // already runs under its own deadline.
      if (activeTurn === turn && !turn.cancelled) armTurnTimeout(turn);
    }
  }

  // ---------------------------------------------------------------------
  // Cancel, steer, interject, holds

  function cancel(requestId: string): boolean {
    // A queued turn has not reached the worker, so it is settled at once and nothing is
    // interrupted. The active turn, in contrast, is only marked here and ends when the interrupt
    // is answered or the deadline passes.
    if (pendingTurn?.requestId === requestId) {
      const queued = pendingTurn;
      pendingTurn = null;
      queued.cancelled = true;
      settleCancelled(queued);
      return true;
    }
    const turn = activeTurn;
    if (!turn || turn.requestId !== requestId) return false;
    clearTurnTimers(turn);
    // Calls off a pending steer or stall recovery, so the coming result ends the turn.
    turn.awaitingStallRecovery = false;
    turn.cancelled = true;
    worker.workerPost({ t: 'interrupt', id: sessionKey });
    // The SDK answers an interrupt with a result; if it never does, the turn
    // still ends and the session is started afresh for the next message.
    turn.cancelDeadlineId = timers.setTimeout(() => {
      turn.cancelDeadlineId = null;
      if (activeTurn !== turn) return;
      log('[turn] cancel - interrupt unanswered, tearing down', { sessionKey, requestId });
      // The turn is marked cancelled, so it settles without an error event, and the code and empty
      // message given here do not reach the window.
      failTurnAndTearDownSession(turn, { code: 'pool_stalled', message: '', rejection: 'cancelled', statusDetail: 'turn cancelled' });
    }, limits.cancelAnswerMs);
    return true;
  }

  // Interrupts the running reply and stores the text, which is pushed only when the interrupt's
  // result arrives in `handleWorkerMsg`. A second steer is refused until then, as it would
  // overwrite the first.
  function steer(requestId: string, text: string): boolean {
    const t = typeof text === 'string' ? text.trim() : '';
    const turn = activeTurn;
    if (!t || !turn || turn.requestId !== requestId || turn.cancelled || turn.awaitingStallRecovery) return false;
    turn.pendingInjectOverride = t;
    turn.lastSteerText = t;
    turn.awaitingStallRecovery = true;
    turn.generating = false;
    clear(turn.genStallTimeoutId);
    turn.genStallTimeoutId = null;
    log('[turn] steer - interrupting to inject user message', { sessionKey });
    worker.workerPost({ t: 'interrupt', id: sessionKey });
    // Guards against an interrupt that is never answered, which would leave the turn waiting with
    // its text unsent.
    armInterruptDeadline(turn, true);
    return true;
  }

  // Adds messages to the running turn without interrupting it, which works only while a tool call
  // is open. `undefined` means nothing to deliver or no such live turn; `window_closed` means that
  // the turn exists but cannot take the text now. For `[' a ', '', 'b']` the count is 2 and `b`
  // becomes the last steer text.
  function interject(requestId: string, texts: string[]): { interjected: boolean; count?: number; reason?: string } | undefined {
    const list = (Array.isArray(texts) ? texts : []).filter((x) => typeof x === 'string').map((x) => x.trim()).filter(Boolean);
    const turn = activeTurn;
    if (list.length === 0 || !turn || turn.requestId !== requestId || turn.cancelled) return undefined;
    if (turn.awaitingStallRecovery || turn.unresolvedToolIds.size === 0) return { interjected: false, reason: 'window_closed' };
    turn.lastSteerText = list[list.length - 1]!;
    log('[turn] interject - delivering queued user message(s) at a tool boundary', { sessionKey });
    worker.workerPost({ t: 'push', id: sessionKey, content: buildBoundaryInterjectionPrompt(list), turnId: turn.requestId });
    return { interjected: true, count: list.length };
  }

  function holdWatchdog(requestId: string): boolean {
    const turn = activeTurn;
    if (!turn || turn.requestId !== requestId || turn.cancelled) return false;
    watchdogs.holdTurn(turn);
    return true;
  }

  // Accepts a cancelled turn, unlike `holdWatchdog`, so a hold taken before the cancel can still
  // be released.
  function releaseWatchdog(requestId: string): boolean {
    const turn = activeTurn;
    if (!turn || turn.requestId !== requestId) return false;
    watchdogs.releaseTurn(turn);
    return true;
  }

  return {
    sessionKey,
    start,
    sendTurn,
    cancel,
    steer,
    interject,
    holdWatchdog,
    releaseWatchdog,
    shutdown,
    isIdle: () => activeTurn === null && pendingTurn === null,
    hasTurn: (requestId: string) => activeTurn?.requestId === requestId || pendingTurn?.requestId === requestId,
    // Builds a new snapshot on each call, so its fields do not follow later changes of the
    // session.
    getState(): PoolSessionState {
      return {
        sessionKey,
        status,
        statusDetail,
        currentModel,
        currentReasoningKey,
        currentToolPolicyKey,
        currentMcpConfigKey,
        currentProjectKey,
        hasActiveTurn: activeTurn !== null,
        hasPendingTurn: pendingTurn !== null,
        lastUsedAt,
        lastCompletedTurnTail,
      };
    },
  };
}

/**
 * Derived from the returned object, so adding or changing a method above updates the type as well.
 */
export type ClaudeSession = ReturnType<typeof createClaudeSession>;
