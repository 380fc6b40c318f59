/*
 * Routes chat turns to long-lived sessions and runs separate one-shot turns, both over the same
 * worker. A pooled turn goes from its key to a found or new session, which then runs it; a
 * one-shot builds its own options, registers handlers with the worker under its request id, and
 * settles a promise from the messages that come back. Cancel, steer, interject and watchdog calls
 * carry just a request id, so a single lookup finds whichever side holds the turn. The factory's
 * closure holds the shared state: the session map, the one-shot map and the current hooks, which
 * can be replaced after sessions exist.
 */
import { createAgentTurnEmitter } from '../turns/agentTurnEmitter';
import { SCOPED_PATH_TOOLS } from './claudeFsScopeGate';
import {
  claudeSystemPrompt,
  packTurnText,
  POOL_LIMITS,
  ReportedTurnError,
  type ClaudeAgentPoolHooks,
  type OneShotTurnArgs,
  type PoolLimits,
  type PoolTurnArgs,
  type SessionStatus,
  type TimerHost,
  type TurnOutcome,
} from './claudePoolTypes';
import { createClaudeSession, type ClaudeSession } from './claudeSession';
import { classifyModelTurnError, createClaudeStreamTranslator } from './claudeStreamTranslation';
import type { SdkWorkerHost } from './sdkWorkerHost';
import { chatOfTurnRequest } from '../../../common/turnRequestId';

// The Claude session pool: one warm session per chat, at most six kept, all
// of them queries in the one SDK worker; and the one-shot turns that need a
// tool set of their own.

export const DEFAULT_SESSION_KEY = '__default__';

const defaultHooks = (): ClaudeAgentPoolHooks => ({
  buildMcpServersConfig: () => null,
  getExternalMcpConfigKey: () => '',
  notifyStatus: () => {},
  log: () => {},
  createSessionToken: () => null,
  releaseSessionToken: () => {},
  setSessionRequestId: () => {},
  resolveClaudeExecutablePath: () => null,
  requestToolApproval: () => ({ behavior: 'deny', message: 'Command approval is unavailable.' }),
  checkFilesystemScope: () => ({ allowed: false, message: 'Folder access checking is unavailable.' }),
});

type InterjectAnswer = { interjected: boolean; count?: number; reason?: string };

/** What the pool can do to one running turn, whoever holds it. */
interface TurnOwner {
  cancel(): boolean;
  steer(text: string): boolean;
  /** Undefined when the turn takes no interjection (nothing to say, or it is cancelled). */
  interject(texts: string[]): InterjectAnswer | undefined;
  holdWatchdog(): boolean;
  releaseWatchdog(): boolean;
}

/**
 * `limits` overrides single fields of the pool defaults. `env` is a function so that the
 * environment is read at the time of use; without it, `process.env` is read.
 */
export interface ClaudeAgentPoolDeps {
  worker: SdkWorkerHost;
  timers: TimerHost;
  spawnEnv(): Record<string, string>;
  env?(): Record<string, string | undefined>;
  limits?: Partial<PoolLimits>;
}

export function createClaudeAgentPool(deps: ClaudeAgentPoolDeps) {
  const limits: PoolLimits = { ...POOL_LIMITS, ...deps.limits };
  const env = deps.env ?? (() => process.env);
  let hooks = defaultHooks();
  const sessions = new Map<string, ClaudeSession>();
  let anonCounter = 0;
  // One-shot turns by request id. An entry goes when its turn settles or is cancelled, whichever
  // comes first.
  const oneShots = new Map<string, { hold(): void; release(): void; cancel(): void }>();
  let listCounter = 0;

  // Merges over the current hooks, so earlier settings survive a partial call. Values that are not
  // functions are skipped: passing `{ log: undefined }` keeps the present `log` instead of leaving
  // a hook that cannot be called.
  function configureClaudeAgentPool(partial: Partial<ClaudeAgentPoolHooks>): void {
    const next = { ...hooks };
    for (const [key, value] of Object.entries(partial)) {
      if (typeof value === 'function') (next as Record<string, unknown>)[key] = value;
    }
    hooks = next;
  }

  // Swallows failures of the log hook, so logging cannot break the turn being logged.
  const log = (...values: unknown[]) => {
    try {
      hooks.log(...values);
    } catch {
      /* ignored */
    }
  };

  // Reduces all sessions to one status: the first ready one in creation order, else the newest one
  // still warming, else the oldest. With states [warming, ready, warming] the second is picked.
  // The model comes from the default session whenever that exists, even if another session
  // supplied the status.
  function getClaudeAgentPoolStatus(): { status: SessionStatus; detail: string; model: string | undefined } {
    const all = [...sessions.values()].map((s) => s.getState());
    if (all.length === 0) return { status: 'cold', detail: '', model: undefined };
    const picked = all.find((s) => s.status === 'ready') ?? [...all].reverse().find((s) => s.status === 'warming') ?? all[0]!;
    const def = sessions.get(DEFAULT_SESSION_KEY)?.getState();
    return { status: picked.status, detail: picked.statusDetail, model: def ? def.currentModel : picked.currentModel };
  }

  // Sessions call this when their status changes. It reports the aggregate rather than the
  // caller's own state, so one session going cold does not hide another that is ready.
  function notifyAggregateStatus(): void {
    const s = getClaudeAgentPoolStatus();
    try {
      hooks.notifyStatus(s.status, s.detail);
    } catch {
      /* ignored */
    }
  }

  const sessionContext = {
    worker: deps.worker,
    timers: deps.timers,
    limits,
    // A getter, not the object itself: configuring replaces `hooks`, and sessions that already
    // exist must reach the new set.
    hooks: () => hooks,
    spawnEnv: deps.spawnEnv,
    env,
    onStatusChange: notifyAggregateStatus,
  };

  // An explicit key wins, then the chat read from the request id. Failing both, the turn gets a
  // key of its own so that it cannot share a conversation with an unrelated one; an empty request
  // id becomes `isolated::anon-1`, then `isolated::anon-2`.
  function deriveSessionKey(args: { sessionKey?: string; requestId: string }): string {
    if (args.sessionKey) return args.sessionKey;
    const chat = chatOfTurnRequest(args.requestId);
    if (chat) return chat;
    log('[claudeAgentPool] turn without a session key - isolating (fix the caller: prefix requestId with `<chatId>::`)');
    return `isolated::${args.requestId || `anon-${++anonCounter}`}`;
  }

  /** Shuts down the least recently used idle sessions beyond the limit; never the default one, nor the one just made. */
  function maybeEvictIdleSessions(keep: string | null): void {
    // The limit is soft: when no session qualifies, the loop returns and the pool stays above it
    // until a later creation tries again. With a limit of 2 and default, A and B present, B just
    // made, only A can go, and only if idle.
    while (sessions.size > limits.maxSessions) {
      let victim: ClaudeSession | null = null;
      for (const s of sessions.values()) {
        if (s.sessionKey === DEFAULT_SESSION_KEY || s.sessionKey === keep || !s.isIdle()) continue;
        // The strict comparison means that on equal times the session created earlier is evicted.
        if (!victim || s.getState().lastUsedAt < victim.getState().lastUsedAt) victim = s;
      }
      if (!victim) return;
      // Removed from the map before shutdown, so a status report raised by the shutdown no longer
      // counts it.
      sessions.delete(victim.sessionKey);
      log('[claudeAgentPool] evicting idle session', victim.sessionKey);
      victim.shutdown();
    }
  }

  // Eviction runs only when a session is added, after it is in the map; passing its key keeps the
  // newcomer from being chosen as its own victim.
  function getOrCreateSession(key: string): ClaudeSession {
    let session = sessions.get(key);
    if (!session) {
      session = createClaudeSession(key, sessionContext);
      sessions.set(key, session);
      maybeEvictIdleSessions(key);
    }
    return session;
  }

  function sendClaudeAgentPoolTurn(args: PoolTurnArgs): Promise<TurnOutcome> {
    const key = deriveSessionKey(args);
    const session = getOrCreateSession(key);
    log('[turn] route', { key, requestId: args.requestId, sessions: sessions.size, projectRoot: args.project?.rootDir ?? null });
    return session.sendTurn(args);
  }

  /**
   * Who holds the turn of this request: a one-shot run, or the session the turn
   * was routed to (running or queued there); null when none does. Every call
   * that names a running turn by its request goes through here.
   */
  function ownerOf(requestId: string): TurnOwner | null {
    const oneShot = oneShots.get(requestId);
    if (oneShot) {
      // A one-shot gets its whole prompt at the start and takes no further input, hence the
      // refusals for steer and interject.
      return {
        cancel: () => (oneShot.cancel(), true),
        steer: () => false,
        interject: () => undefined,
        holdWatchdog: () => (oneShot.hold(), true),
        releaseWatchdog: () => (oneShot.release(), true),
      };
    }
    for (const s of sessions.values()) {
      if (!s.hasTurn(requestId)) continue;
      return {
        cancel: () => s.cancel(requestId),
        steer: (text) => s.steer(requestId, text),
        interject: (texts) => s.interject(requestId, texts),
        holdWatchdog: () => s.holdWatchdog(requestId),
        releaseWatchdog: () => s.releaseWatchdog(requestId),
      };
    }
    return null;
  }

  function cancelClaudeAgentPoolTurn(requestId: string): boolean {
    return ownerOf(requestId)?.cancel() ?? false;
  }

  function steerClaudeAgentPoolTurn(requestId: string, text: string): boolean {
    return ownerOf(requestId)?.steer(text) ?? false;
  }

  function interjectClaudeAgentPoolTurn(requestId: string, texts: string[]): InterjectAnswer {
    // No owner and an owner that returns undefined give the same answer, so callers cannot tell a
    // missing turn from one that takes no interjection.
    return ownerOf(requestId)?.interject(texts) ?? { interjected: false, reason: 'no_active_turn' };
  }

  function holdClaudeAgentPoolWatchdog(requestId: string): boolean {
    return ownerOf(requestId)?.holdWatchdog() ?? false;
  }

  function releaseClaudeAgentPoolWatchdog(requestId: string): boolean {
    return ownerOf(requestId)?.releaseWatchdog() ?? false;
  }

  // Starts the default session, which eviction skips, so it stays warm however many chats come and
  // go.
  async function startClaudeAgentPool(options: { model?: string } = {}): Promise<void> {
    await getOrCreateSession(DEFAULT_SESSION_KEY).start({ model: options.model });
  }

  // Same start, but a failure is only logged: warming up is optional, and the caller need not
  // handle a rejection.
  async function prewarmClaudeAgentPool(options: { model?: string } = {}): Promise<void> {
    try {
      await startClaudeAgentPool(options);
    } catch (err) {
      log('[claudeAgentPool] prewarm failed', err);
    }
  }

  // Runs one turn outside the session map, with its own tools, system prompt and MCP servers.
  // Token and MCP setup may fail without stopping the turn. Afterwards, result, stream end, error
  // and inactivity all meet in `finish`, which settles the promise once.
  function runOneShotClaudeAgentTurn(args: OneShotTurnArgs): Promise<TurnOutcome> {
    const { requestId } = args;
    let token: string | null = null;
    try {
      token = hooks.createSessionToken() ?? null;
      // The token is tied to the request before the MCP config is built with it; `finish` undoes
      // the tie and then releases the token.
      if (token) hooks.setSessionRequestId(token, requestId);
    } catch (err) {
      log('[claudeAgentPool] one-shot token mint failed', err);
      token = null;
    }
    let mcpServers: Record<string, unknown> | null = null;
    try {
      // Blank ids are dropped, and an empty list is passed as `false`: `['a', ' ']` gives `['a']`,
      // while `[' ']` gives `false`.
      const ids = (args.externalMcpServerIds ?? []).filter((id) => id.trim() !== '');
      mcpServers = hooks.buildMcpServersConfig(token, { external: ids.length > 0 ? ids : false });
    } catch (err) {
      log('[claudeAgentPool] one-shot MCP config build failed; running without MCP', err);
    }
    // The two added names are barred whatever the caller passes; the set removes duplicates. The
    // same list also filters `tools` below, so a barred path tool is not offered at all.
    const disallowed = [...new Set([...(args.disallowedTools ?? []), 'Skill', 'AskUserQuestion'])];
    const options: Record<string, unknown> = {
      env: deps.spawnEnv(),
      permissionMode: 'bypassPermissions',
      allowDangerouslySkipPermissions: true,
      settingSources: [],
      strictMcpConfig: true,
      includePartialMessages: true,
      systemPrompt: claudeSystemPrompt(),
      disallowedTools: disallowed,
      // As for sessions: only the path tools that the folder-scope hook checks.
      tools: SCOPED_PATH_TOOLS.filter((t) => !disallowed.includes(t)),
      skills: [],
    };
    if (mcpServers && Object.keys(mcpServers).length > 0) options.mcpServers = mcpServers;
    if (args.model) options.model = args.model;
    // A blank folder counts as none and falls back to the workspace variable. If that is empty
    // too, `cwd` is left out of the options.
    const cwd = args.execCwd?.trim() || env().PELKO_WORKSPACE || '';
    if (cwd) options.cwd = cwd;
    const exe = hooks.resolveClaudeExecutablePath();
    if (exe) options.pathToClaudeCodeExecutable = exe;
    const prompt = packTurnText(args.systemPrompt, args.conversationContext ?? '', args.userText, true);
    const emit = createAgentTurnEmitter(args.sender, requestId);
    const translator = createClaudeStreamTranslator(emit, { thinking: false, now: deps.timers.now });

    return new Promise<TurnOutcome>((resolve, reject) => {
      let finished = false;
      // Number of open holds. While it is above zero the inactivity watchdog is off.
      let holds = 0;
      let watchdog: unknown = null;
      // Like a pooled turn's, a hold lasts at most the human-gate limit: a
      // prompt nobody closes must not keep the turn open for ever.
      let gateDeadline: unknown = null;
      // Silences the emitter but does not settle the promise; that still waits for the worker's
      // answer or the watchdog.
      let cancelled = false;
      // Restarts the inactivity countdown from zero, or only stops it when the turn is finished or
      // held. Call it after changing `holds`, since it reads the new value.
      const arm = () => {
        if (watchdog !== null) deps.timers.clearTimeout(watchdog);
        watchdog = null;
        if (finished || holds > 0) return;
        watchdog = deps.timers.setTimeout(() => {
          if (!cancelled) emit.error('pool_timeout', `Saved-agent turn timed out after ${limits.inactivityMs}ms of inactivity`);
          deps.worker.workerPost({ t: 'interrupt', id: requestId });
          finish(() => reject(new ReportedTurnError('one-shot turn timed out', 'pool_timeout')));
        }, limits.inactivityMs);
      };
      const handlers = {
        onMsg(msg: unknown) {
          // Any message counts as activity, even one that yields no signal. If this one ends the
          // turn, `finish` clears the timer just set.
          arm();
          const signals = translator.onMessage(msg);
          if (signals.result) {
            const { outputText, usage } = translator.complete(signals.result);
            if (!cancelled) emit.done(outputText, usage);
            finish(() => resolve({ ok: true, outputText, ...(usage ? { usage } : {}), ...(cancelled ? { cancelled: true as const } : {}) }));
          } else if (signals.assistantError !== undefined) {
            const error = signals.assistantError;
            if (!cancelled) emit.error(classifyModelTurnError(error, error) ?? 'claude_sdk_error', error);
            finish(() => reject(new ReportedTurnError(error)));
          }
        },
        // The stream closed without a result message, so the text seen so far becomes the outcome,
        // with no usage figures.
        onEnd() {
          const outputText = translator.visibleText;
          if (!cancelled) emit.done(outputText);
          finish(() => resolve({ ok: true, outputText, ...(cancelled ? { cancelled: true as const } : {}) }));
        },
        onErr(error: string) {
          const text = error || 'one-shot turn failed';
          if (!cancelled) emit.error(classifyModelTurnError(null, text) ?? 'one_shot_failed', text);
          finish(() => reject(new ReportedTurnError(text)));
        },
        onAsk(ask: { askId: string; kind?: string; paths?: unknown; toolName?: unknown; write?: unknown }) {
          const reply = (behavior: 'allow' | 'deny', message?: string) =>
            deps.worker.workerPost({ t: 'askResult', id: requestId, askId: ask.askId, behavior, ...(message ? { message } : {}) });
          // Only folder-scope questions have an answer here; other kinds are denied at once so the
          // worker is not left waiting.
          if (ask.kind !== 'fsScope') return reply('deny', 'No approval handler.');
          // Starting from a resolved promise turns a synchronous throw in the hook into a
          // rejection, which the catch answers with a deny. Malformed input is narrowed first:
          // `paths` that is no array becomes empty, and only a literal `true` counts as a write.
          void Promise.resolve()
            .then(() => hooks.checkFilesystemScope({ paths: Array.isArray(ask.paths) ? (ask.paths as string[]) : [], toolName: String(ask.toolName ?? ''), write: ask.write === true, prompt: false }))
            .then((r) => reply(r.allowed === true ? 'allow' : 'deny', r.message))
            .catch((err) => reply('deny', (err instanceof Error && err.message) || 'folder access check failed'));
        },
      };
      // First caller wins; later ones return at the flag. Timers, registration, map entry and
      // token are cleared before `settle`, so code awaiting the promise finds the request id free
      // again.
      function finish(settle: () => void): void {
        if (finished) return;
        finished = true;
        if (watchdog !== null) deps.timers.clearTimeout(watchdog);
        if (gateDeadline !== null) deps.timers.clearTimeout(gateDeadline);
        deps.worker.unregister(requestId, handlers);
        oneShots.delete(requestId);
        if (token) {
          try {
            hooks.setSessionRequestId(token, null);
            hooks.releaseSessionToken(token);
          } catch {
            /* ignored */
          }
        }
        settle();
      }
      oneShots.set(requestId, {
        hold: () => {
          holds += 1;
          arm();
          // The deadline runs from the first hold and is not extended by later ones. When it
          // fires, all holds are dropped together and the inactivity countdown starts afresh.
          if (gateDeadline === null && !finished) {
            gateDeadline = deps.timers.setTimeout(() => {
              gateDeadline = null;
              holds = 0;
              arm();
            }, limits.humanGateMs);
          }
        },
        release: () => {
          // Holds nest: after two, the first release leaves the watchdog off and the second
          // restarts it. The floor at zero absorbs releases that arrive after the deadline has
          // already reset the count.
          holds = Math.max(0, holds - 1);
          if (holds > 0) return;
          if (gateDeadline !== null) deps.timers.clearTimeout(gateDeadline);
          gateDeadline = null;
          arm();
        },
        cancel: () => {
          cancelled = true;
          // Removed at once, so a second cancel finds no owner and returns false. The handlers
          // stay registered and the watchdog keeps running, so the turn can still settle.
          oneShots.delete(requestId);
          deps.worker.workerPost({ t: 'interrupt', id: requestId });
        },
      });
      // Handlers are registered before the start message is posted, so that no early reply is
      // missed.
      deps.worker.register(requestId, handlers);
      arm();
      deps.worker.workerPost({ t: 'start', id: requestId, streaming: false, prompt, options, fsScope: true });
    });
  }

  // Asks the worker for the model list under an id of its own. A missing executable, timeout,
  // worker error or early end resolves to `ok: false` with a short code instead of rejecting.
  function listClaudeSupportedModels(options: { timeoutMs?: number; claudeExecPath?: string } = {}): Promise<{ ok: true; models: unknown[] } | { ok: false; error: string }> {
    const exe = options.claudeExecPath || hooks.resolveClaudeExecutablePath();
    if (!exe) return Promise.resolve({ ok: false, error: 'claude_not_found' });
    // The counter keeps ids distinct when two requests fall in the same millisecond.
    const id = `model-list-${deps.timers.now()}-${++listCounter}`;
    // A missing, zero or negative timeout means 15 seconds, and a shorter positive one is raised
    // to one second: 200 becomes 1000, 0 becomes 15000.
    const wait = Math.max(1000, typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : 15_000);
    return new Promise((resolve) => {
      let settled = false;
      const handlers = {
        onModels: (models: unknown[]) => settle({ ok: true, models: Array.isArray(models) ? models : [] }),
        onErr: (error: string) => settle({ ok: false, error: error || 'list_models_failed' }),
        onEnd: () => settle({ ok: false, error: 'ended_without_models' }),
      };
      // Set before the handlers are registered, because `settle` reads `timer` and must find it
      // initialised.
      const timer = deps.timers.setTimeout(() => {
        deps.worker.workerPost({ t: 'interrupt', id });
        settle({ ok: false, error: 'timeout' });
      }, wait);
      function settle(result: { ok: true; models: unknown[] } | { ok: false; error: string }): void {
        if (settled) return;
        settled = true;
        deps.timers.clearTimeout(timer);
        deps.worker.unregister(id, handlers);
        resolve(result);
      }
      deps.worker.register(id, handlers);
      deps.worker.workerPost({
        t: 'listModels',
        id,
        options: { env: deps.spawnEnv(), settingSources: [], strictMcpConfig: true, includePartialMessages: false, systemPrompt: claudeSystemPrompt(), pathToClaudeCodeExecutable: exe },
      });
    });
  }

  return {
    configureClaudeAgentPool,
    sendClaudeAgentPoolTurn,
    cancelClaudeAgentPoolTurn,
    steerClaudeAgentPoolTurn,
    interjectClaudeAgentPoolTurn,
    holdClaudeAgentPoolWatchdog,
    releaseClaudeAgentPoolWatchdog,
    startClaudeAgentPool,
    prewarmClaudeAgentPool,
    getClaudeAgentPoolStatus,
    runOneShotClaudeAgentTurn,
    listClaudeSupportedModels,
    deriveSessionKey,
    /** Session states in creation order. */
    sessionStates: () => [...sessions.values()].map((s) => s.getState()),
    // The map is emptied after the shutdowns, so a later turn with the same key builds a new
    // session instead of reaching a stopped one.
    shutdownAll(): void {
      for (const s of sessions.values()) s.shutdown();
      sessions.clear();
    },
  };
}

export type ClaudeAgentPool = ReturnType<typeof createClaudeAgentPool>;
