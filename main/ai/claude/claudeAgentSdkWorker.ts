/*
 * Turns messages from the main process into running SDK queries and posts back what they yield. A
 * start registers its query under the id, waits for the shared SDK load, adds the gates to the
 * options and relays the stream until it ends, fails or is replaced by a newer start of the same
 * id. Gates that need an answer go through askHost, which parks a settle function until an
 * askResult, a timeout, an abort or the end of the query calls it. Registrations are compared by
 * identity, so a replaced start cannot clean up what its successor owns.
 */
import path from 'node:path';
import { loadClaudeSdk, type ClaudeQuery, type ClaudeSdk } from './claudeSdkLoader';
import { scopedPathRequestFor } from './claudeFsScopeGate';
import { evaluateProjectToolUse, PROJECT_WRITE_TOOLS } from './claudeToolGate';
import { confirmProjectWrite, recordProjectWriteBackup } from './projectRunBackups';
import type { AskPayload, MainToWorkerMessage, ProjectToolGate, UserContent, WorkerToMainMessage } from './sdkWorkerMessages';

// The SDK worker: every Claude Agent SDK query of the application runs in
// this one process. It starts queries by id, feeds user messages into open
// ones, forwards what they yield, and applies the tool gates inside the SDK's
// permission callback and pre-tool hook, asking the main process whenever a
// gate needs a person or the folder grants.

export const ASK_TIMEOUT_MS = 300_000;
// Hooks that fail or run past their time let the tool go ahead, so a hook
// that waits for a person must be allowed longer than the ask itself.
const HOOK_TIMEOUT_SECONDS = 310;

type AskAnswer = { behavior: 'allow' | 'deny'; message?: string };

/**
 * The query stays null until the SDK has loaded; push and close work before that, because they
 * touch the input queue alone.
 */
interface QueryRegistration {
  query: ClaudeQuery | null;
  push(content: UserContent): void;
  close(): void;
  iterable: AsyncIterable<unknown>;
}

function post(message: WorkerToMainMessage): void {
  try {
    // process.send exists only when the process was started with an IPC channel; without one the
    // message is dropped.
    process.send?.(message);
  } catch {
    /* the main process is gone; this process ends with it */
  }
}

/**
 * The newest registration of an id wins: an earlier query notices it was replaced by comparing its
 * own object with the one stored here.
 */
const queries = new Map<string, QueryRegistration>();
/**
 * The turn last named by a push, per query id. File backups are recorded under it.
 */
const currentTurnIds = new Map<string, string>();
/**
 * Keyed by query id and ask id, for example "q1:ask-3". An entry means the ask is still undecided,
 * since settling removes it.
 */
const openAsks = new Map<string, (answer: AskAnswer) => void>();
let askCounter = 0;

/**
 * Loaded once for the life of the process. A failed load is not retried: later starts and model
 * listings await the same rejected promise and each posts an error.
 */
const sdkReady: Promise<ClaudeSdk> = loadClaudeSdk(process.env);
sdkReady.catch(() => {
  /* each start reports the failure itself */
});

// With no listener here, Node would end the process on a stray rejection, and one query's error
// would take down all the others.
process.on('unhandledRejection', (reason) => {
  const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
  process.stderr.write(`[claudeAgentSdkWorker] unhandledRejection (suppressed): ${text}\n`);
});

/**
 * An async iterable fed by push. At least one of the two lists is empty at any time: push serves a
 * waiting reader first, and next takes from the buffer first. Two pushes before the SDK reads sit
 * in the buffer, two reads take them in order, and a third read waits for the next push or for
 * close.
 */
function inputQueue(): Omit<QueryRegistration, 'query'> {
  const buffer: unknown[] = [];
  const waiting: Array<(r: IteratorResult<unknown>) => void> = [];
  let done = false;
  return {
    push(content) {
      const message = { type: 'user', message: { role: 'user', content }, parent_tool_use_id: null };
      const reader = waiting.shift();
      if (reader) reader({ value: message, done: false });
      else buffer.push(message);
    },
    close() {
      done = true;
      // Readers already waiting must be settled here, or the SDK's loop over the input would hang
      // on a promise nobody resolves.
      for (const reader of waiting.splice(0)) reader({ value: undefined, done: true });
    },
    iterable: {
      [Symbol.asyncIterator]() {
        return {
          next(): Promise<IteratorResult<unknown>> {
            if (done) return Promise.resolve({ value: undefined, done: true });
            if (buffer.length > 0) return Promise.resolve({ value: buffer.shift(), done: false });
            return new Promise((resolve) => waiting.push(resolve));
          },
        };
      },
    },
  };
}

function denyOpenAsks(id: string, message: string): void {
  for (const [key, settle] of [...openAsks]) {
    if (key.startsWith(`${id}:`)) settle({ behavior: 'deny', message });
  }
}

/**
 * A timeout, a cancelled turn and the end of the query come back as deny answers with a message,
 * not as rejections, so callers have one kind of result to handle.
 */
function askHost(id: string, payload: AskPayload, signal?: AbortSignal, gen?: number): Promise<AskAnswer> {
  const askId = `ask-${++askCounter}`;
  const key = `${id}:${askId}`;
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout;
    const onAbort = () => settle({ behavior: 'deny', message: 'Turn was cancelled.' });
    function settle(answer: AskAnswer): void {
      // The first answer wins. An askResult that arrives after the timeout finds no entry and
      // changes nothing.
      if (!openAsks.has(key)) return;
      openAsks.delete(key);
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(answer);
    }
    // Must come before the abort check below: settle ignores a key that is not in the map, so an
    // already aborted signal would leave the promise pending.
    openAsks.set(key, settle);
    timer = setTimeout(() => settle({ behavior: 'deny', message: 'Approval timed out.' }), ASK_TIMEOUT_MS);
    if (signal) {
      // Returns before the post, so the main process is not asked about a call that is already
      // cancelled.
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
    }
    post({ t: 'ask', id, askId, ...payload, ...(gen !== undefined ? { gen } : {}) });
  });
}

/**
 * The shape the SDK reads as a refusal of the tool call. A hook that returns an empty object
 * raises no objection, and the call takes its usual course.
 */
const denyHook = (reason: string) => ({
  hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason },
});

type HookInput = { tool_name?: unknown; tool_input?: unknown; cwd?: unknown };

/**
 * The gate is evaluated in two places: the pre-tool hook stops denied calls and takes the backup,
 * while canUseTool puts undecided ones to a person.
 */
function buildGateOptions(id: string, gate: ProjectToolGate, gen: number | undefined) {
  /** The file a write tool is about to change (or just changed), as the turn's backup records name it. */
  const projectWriteOf = (toolName: string, input: Record<string, unknown>) => {
    if (!(PROJECT_WRITE_TOOLS as readonly string[]).includes(toolName)) return null;
    const target = [input.file_path, input.notebook_path].find((v) => typeof v === 'string' && v !== '') as string | undefined;
    if (!target) return null;
    // A relative target is taken in the project root: "src/a.ts" under "/ws" becomes
    // "/ws/src/a.ts". The turn id is looked up at each call, not when the options are built,
    // because one streaming query can serve several turns.
    return { rootDir: gate.rootDir, backupRootDir: gate.backupDir, absPath: path.isAbsolute(target) ? target : path.join(gate.rootDir, target), turnId: currentTurnIds.get(id) || 'untracked' };
  };
  return {
    canUseTool: async (toolName: string, input: Record<string, unknown>, opts: { signal?: AbortSignal } = {}) => {
      const decision = evaluateProjectToolUse(gate, toolName, input);
      if (decision.decision === 'allow') return { behavior: 'allow', updatedInput: input };
      if (decision.decision === 'deny') return { behavior: 'deny', message: decision.reason || 'Not allowed in Project Mode.' };
      const command = typeof input?.command === 'string' ? input.command.slice(0, 2000) : '';
      // Reached when the gate neither allows nor denies. The SDK's signal goes along, so
      // cancelling the call settles the ask as a deny.
      const answer = await askHost(id, { toolName, command, commandKey: decision.commandKey || '', cwd: gate.rootDir }, opts.signal, gen);
      return answer.behavior === 'allow' ? { behavior: 'allow', updatedInput: input } : { behavior: 'deny', message: answer.message || 'The user declined this command.' };
    },
    hooks: {
      PreToolUse: [
        {
          timeout: HOOK_TIMEOUT_SECONDS,
          hooks: [
            async (raw: HookInput) => {
              const toolName = typeof raw?.tool_name === 'string' ? raw.tool_name : '';
              const input = (raw?.tool_input ?? {}) as Record<string, unknown>;
              const decision = evaluateProjectToolUse(gate, toolName, input);
              // Only a deny is acted on here; an undecided call passes through and is left to
              // canUseTool.
              if (decision.decision === 'deny') return denyHook(decision.reason || 'Not allowed in Project Mode.');
              const write = projectWriteOf(toolName, input);
              if (write) {
                try {
                  // Has to run before the tool does, while the old content is still on disk. If it
                  // throws, the write is denied, so no file changes without its backup step having
                  // succeeded.
                  recordProjectWriteBackup(write);
                } catch (err) {
                  return denyHook(`Could not checkpoint this file for undo (${err instanceof Error ? err.message : String(err)}). The write was blocked.`);
                }
              }
              return {};
            },
          ],
        },
      ],
      // Runs only after a write the gate and the person allowed has happened.
      PostToolUse: [
        {
          timeout: HOOK_TIMEOUT_SECONDS,
          hooks: [
            async (raw: HookInput) => {
              const write = projectWriteOf(typeof raw?.tool_name === 'string' ? raw.tool_name : '', (raw?.tool_input ?? {}) as Record<string, unknown>);
              if (!write) return {};
              try {
                confirmProjectWrite(write);
              } catch {
                /* the file stays recorded as not created by the turn: a restore leaves it */
              }
              return {};
            },
          ],
        },
      ],
    },
  };
}

/**
 * A call ends in one of three ways: no request means there are no paths to judge and it goes on, a
 * refusal denies it without asking anyone, and otherwise the main process decides on the resolved
 * paths.
 */
function buildFsScopeHooks(id: string, gen: number | undefined, sessionCwd: string | undefined) {
  return {
    PreToolUse: [
      {
        timeout: HOOK_TIMEOUT_SECONDS,
        hooks: [
          async (raw: HookInput) => {
            // Relative paths are the session's, not this process's: the hook names the folder the tool runs in.
            const cwd = typeof raw?.cwd === 'string' && raw.cwd.trim() !== '' ? raw.cwd : sessionCwd;
            const request = scopedPathRequestFor(typeof raw?.tool_name === 'string' ? raw.tool_name : '', raw?.tool_input, { cwd });
            if (!request) return {};
            if (request.refusal) return denyHook(request.refusal);
            // No abort signal is passed, so this ask ends by an answer, by its timeout, or by
            // denyOpenAsks on an interrupt or at the query's end.
            const answer = await askHost(id, { kind: 'fsScope', toolName: request.toolName, paths: request.paths, write: request.write }, undefined, gen);
            if (answer.behavior === 'allow') return {};
            return denyHook(answer.message || 'That path is outside the folders Pelko can touch, and access was not granted.');
          },
        ],
      },
    ],
  };
}

async function startQuery(msg: Extract<MainToWorkerMessage, { t: 'start' }>): Promise<void> {
  const { id, gen } = msg;
  const tag = gen !== undefined ? { gen } : {};
  // Registered at once, so a push that follows this start waits in this
  // query's input and never reaches an earlier query of the same id.
  const reg: QueryRegistration = { query: null, ...inputQueue() };
  queries.set(id, reg);
  const current = () => queries.get(id) === reg;
  const cleanUp = () => {
    // A newer start may own the id by now; deleting then would drop its registration, its turn id
    // and its asks.
    if (!current()) return;
    queries.delete(id);
    currentTurnIds.delete(id);
    denyOpenAsks(id, 'Query ended.');
  };
  try {
    const sdk = await sdkReady;
    // A shallow copy, so setting hooks and canUseTool below leaves the message's own options as
    // they came.
    const options: Record<string, unknown> = { ...msg.options };
    // The project gate takes precedence: with a rootDir set, fsScope is not read.
    if (msg.toolGate && typeof msg.toolGate.rootDir === 'string' && msg.toolGate.rootDir !== '') {
      Object.assign(options, buildGateOptions(id, msg.toolGate, gen));
    } else {
      if (msg.fsScope === true) options.hooks = buildFsScopeHooks(id, gen, typeof options.cwd === 'string' ? options.cwd : undefined);
      options.canUseTool = async (toolName: string, input: Record<string, unknown>) => {
        process.stderr.write(`[claudeAgentSdkWorker] permission fallback engaged (session not in bypass mode): allowing ${toolName}\n`);
        return { behavior: 'allow', updatedInput: input };
      };
    }
    // Another start with this id may have arrived during the SDK load; then this one ends without
    // creating a query.
    if (!current()) return;
    // A streaming query reads pushes as they come. Otherwise the single prompt is the whole input,
    // and pushed messages are not read.
    const query = sdk.query({ prompt: msg.streaming ? reg.iterable : (msg.prompt ?? ''), options });
    reg.query = query;
    for await (const message of query) {
      if (!current()) break;
      let copy: unknown;
      try {
        // The JSON round trip leaves plain data for the channel. A message that cannot be
        // serialized, such as one with a cycle, is skipped and the stream goes on.
        copy = JSON.parse(JSON.stringify(message));
      } catch {
        continue;
      }
      post({ t: 'msg', id, msg: copy, ...tag });
    }
    // Posted only while this query still owns the id, so the end of a replaced one is not taken
    // for the end of its successor.
    if (current()) post({ t: 'end', id, ...tag });
  } catch (err) {
    if (current()) post({ t: 'err', id, error: err instanceof Error ? err.message || 'query failed' : String(err) || 'query failed', ...tag });
  } finally {
    cleanUp();
  }
}

/**
 * Opens a query just to ask it for its models. Its input yields nothing by itself but stays open,
 * which keeps the query up until the list has arrived.
 */
async function listModels(msg: Extract<MainToWorkerMessage, { t: 'listModels' }>): Promise<void> {
  const { id } = msg;
  const reg: QueryRegistration = { query: null, ...inputQueue() };
  queries.set(id, reg);
  try {
    const sdk = await sdkReady;
    const query = sdk.query({ prompt: reg.iterable, options: msg.options });
    reg.query = query;
    const models = (await query.supportedModels?.()) ?? [];
    let copy: unknown[] = [];
    try {
      copy = JSON.parse(JSON.stringify(models));
    } catch {
      copy = [];
    }
    post({ t: 'models', id, models: copy });
    // The models are already posted, so a failing interrupt is swallowed; otherwise the catch
    // below would add an err after a good answer.
    await query.interrupt().catch(() => {});
    reg.close();
    post({ t: 'end', id });
  } catch (err) {
    post({ t: 'err', id, error: err instanceof Error ? err.message || 'list models failed' : 'list models failed' });
  } finally {
    if (queries.get(id) === reg) {
      queries.delete(id);
      currentTurnIds.delete(id);
      denyOpenAsks(id, 'Query ended.');
    }
  }
}

// startQuery and listModels are not awaited, but both register before their first await, so a push
// handled right after them finds its registration.
process.on('message', (raw: unknown) => {
  if (typeof raw !== 'object' || raw === null) return;
  const msg = raw as MainToWorkerMessage;
  switch (msg.t) {
    case 'start':
      void startQuery(msg);
      return;
    case 'listModels':
      void listModels(msg);
      return;
    case 'askResult': {
      const settle = openAsks.get(`${msg.id}:${msg.askId}`);
      // Anything other than "allow" counts as a deny, and an ask that is unknown or already
      // settled is ignored.
      settle?.({ behavior: msg.behavior === 'allow' ? 'allow' : 'deny', message: typeof msg.message === 'string' ? msg.message : undefined });
      return;
    }
    default:
      break;
  }
  const reg = queries.get(msg.id);
  if (!reg) return;
  if (msg.t === 'push') {
    // Set before the push, so writes caused by this message are recorded under its turn. A push
    // without a turn id keeps the previous one.
    if (typeof msg.turnId === 'string' && msg.turnId !== '') currentTurnIds.set(msg.id, msg.turnId);
    try {
      reg.push(msg.content);
    } catch {
      /* ignored */
    }
  } else if (msg.t === 'interrupt') {
    // The scope hooks' asks carry no abort signal; without this they would stay open after an
    // interrupt until their timer ran out.
    denyOpenAsks(msg.id, 'Query ended.');
    reg.query?.interrupt().catch(() => {});
  } else if (msg.t === 'endInput') {
    try {
      reg.close();
    } catch {
      /* ignored */
    }
  }
});

// The worker lives as long as its channel to the main process.
process.on('disconnect', () => process.exit(0));
