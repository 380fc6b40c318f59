import {
  BAD_RESULT,
  FAILED_TEXT,
  isScriptMessage,
  jsonLength,
  MAX_RPC_PARAMS_CHARS,
  MAX_SCRIPT_OUTPUT_CHARS,
  MISSING_MAIN,
  RPC_TIMEOUT_MS,
  sharedClock,
  type ReqMeta,
  type ScriptWorkerMessage,
} from './scriptProtocol';

// What the script worker does with a message (its entry, workers/markdown/scriptWorker.ts, only wires it to its scope): compiles a script, gives it
// its context of remote calls, and answers with its Markdown or its error.
// The network lock is the worker's own content security policy; the
// replacements of fetch and the sockets below only give a clear message.

type Post = (message: ScriptWorkerMessage) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export function disableNetwork(scope: Record<string, unknown>): void {
  const refuse = (name: string) =>
    function refused(): never {
      throw new Error(`${name} is disabled in script runtime`);
    };
  const set = (name: string, value: unknown) => {
    try {
      Object.defineProperty(scope, name, { value, writable: false, configurable: false });
    } catch {
      // a property the scope will not give up keeps its own refusal (the policy)
    }
  };
  set('fetch', refuse('fetch'));
  if ('XMLHttpRequest' in scope) set('XMLHttpRequest', refuse('XMLHttpRequest'));
  if ('WebSocket' in scope) set('WebSocket', refuse('WebSocket'));
  if ('EventSource' in scope) set('EventSource', refuse('EventSource'));
}

function shapeResult(value: unknown): { markdown: string; title?: string; refreshMs?: number } {
  if (typeof value === 'string') return { markdown: value };
  if (typeof value === 'object' && value !== null && typeof (value as { markdown?: unknown }).markdown === 'string') {
    const record = value as { markdown: string; title?: unknown; refreshMs?: unknown };
    return {
      markdown: record.markdown,
      ...(typeof record.title === 'string' ? { title: record.title } : {}),
      ...(typeof record.refreshMs === 'number' ? { refreshMs: record.refreshMs } : {}),
    };
  }
  throw new Error(BAD_RESULT);
}

type Compiled = (ctx: unknown) => unknown;

const isThenable = (value: unknown): value is PromiseLike<unknown> => (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** Compiled scripts kept by their text; a compiled script holds no state of a run, each call starts afresh. */
const COMPILED_LIMIT = 16;

const hasMain = (code: unknown): code is string => typeof code === 'string' && (code.includes('async function main') || code.includes('function main'));

/** Runs made ready ahead of a start the window will ask for, kept at most (runs the worker starts itself are kept until they start or are cancelled). */
const PREPARED_LIMIT = 8;

interface Ready {
  code: string;
  compiled: Compiled;
  ctx: unknown;
}

export function createScriptCore(post: Post) {
  const pending = new Map<string, Pending>();
  const prepared = new Map<string, Ready>();
  const compiledScripts = new Map<string, Compiled>();
  // Runs the worker starts itself when their wait is over (each with its way to stop waiting); the window's own wait would cost a message to the worker at the start.
  const waiting = new Map<string, () => void>();
  let turns: { channel: MessageChannel; queue: (() => void)[] } | null = null;

  /** Runs `then` at `startAt` on the shared clock. Timers take whole milliseconds, so the last part of one is waited in turns of the thread's own queue. */
  function waitUntil(startAt: number, then: () => void): () => void {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const turn = () => {
      if (stopped) return;
      const left = startAt - sharedClock();
      if (left <= 0) then();
      else if (left >= 1) timer = setTimeout(turn, Math.floor(left));
      else nextTurn(turn);
    };
    turn();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }

  function nextTurn(step: () => void): void {
    if (!turns) {
      const queue: (() => void)[] = [];
      const channel = new MessageChannel();
      channel.port1.onmessage = () => queue.shift()?.();
      turns = { channel, queue };
    }
    turns.queue.push(step);
    turns.channel.port2.postMessage(null);
  }
  let counter = 0;

  function compile(code: string): Compiled {
    const known = compiledScripts.get(code);
    if (known) {
      compiledScripts.delete(code);
      compiledScripts.set(code, known);
      return known;
    }
    const body = `"use strict";\n${code}\n;return (typeof main === "function" ? main(ctx) : (typeof defaultExport === "function" ? defaultExport(ctx) : undefined));`;
    const compiled = new Function('ctx', body) as Compiled;
    compiledScripts.set(code, compiled);
    if (compiledScripts.size > COMPILED_LIMIT) compiledScripts.delete(compiledScripts.keys().next().value as string);
    return compiled;
  }

  function call(runId: string, method: string, params: unknown): Promise<unknown> {
    if (jsonLength(params) > MAX_RPC_PARAMS_CHARS) return Promise.reject(new Error(`RPC parameters too large (limit ${MAX_RPC_PARAMS_CHARS} characters)`));
    counter += 1;
    const id = `rpc_${counter}_${Date.now()}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('RPC timeout'));
      }, RPC_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer });
      post({ type: 'rpc.request', payload: { id, runId, method, params } });
    });
  }

  function contextFor(runId: string, meta: ReqMeta) {
    return Object.freeze({
      docId: meta.docId,
      instanceId: meta.instanceId,
      input: meta.input,
      query: Object.freeze({ run: (query: unknown) => call(runId, 'query.run', query) }),
      storage: Object.freeze({
        get: (key: unknown) => call(runId, 'storage.get', { key }),
        set: (key: unknown, value: unknown) => call(runId, 'storage.set', { key, value }),
      }),
      time: Object.freeze({ now: () => call(runId, 'time.now', {}) }),
      nav: Object.freeze({ open: (target: unknown) => call(runId, 'nav.open', target) }),
      net: Object.freeze({ fetchUrl: (request: unknown) => call(runId, 'net.fetchUrl', request) }),
    });
  }

  /** A run's compiled script and context, or the reason it cannot run; throws when the script does not compile. */
  function setUp(runId: string, code: string, meta: ReqMeta): Ready | { error: string } {
    if (!hasMain(code)) return { error: MISSING_MAIN };
    const docId = typeof meta?.docId === 'string' && meta.docId !== '' ? meta.docId : undefined;
    const instanceId = typeof meta?.instanceId === 'string' && meta.instanceId !== '' ? meta.instanceId : undefined;
    if (!docId || !instanceId) return { error: `Script context missing required fields: docId=${String(docId)}, instanceId=${String(instanceId)}` };
    return { code, compiled: compile(code), ctx: contextFor(runId, { ...meta, docId, instanceId }) };
  }

  async function execute(runId: string, code: string, meta: ReqMeta): Promise<void> {
    stopWaiting(runId);
    const early = prepared.get(runId);
    prepared.delete(runId);
    try {
      const ready = early?.code === code ? early : setUp(runId, code, meta);
      if ('error' in ready) {
        post({ type: 'script.error', payload: { runId, error: ready.error } });
        return;
      }
      const r = ready.compiled(ready.ctx);
      // A main that answers at once is answered at once, without a turn of the queue.
      const shaped = shapeResult(isThenable(r) ? await r : r);
      if (shaped.markdown.length > MAX_SCRIPT_OUTPUT_CHARS) throw new Error(`Script output too large (limit ${MAX_SCRIPT_OUTPUT_CHARS} characters)`);
      post({ type: 'script.result', payload: { runId, ...shaped } });
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : FAILED_TEXT;
      post({ type: 'script.error', payload: { runId, error: message } });
    }
  }

  function stopWaiting(runId: string): void {
    const stop = waiting.get(runId);
    if (!stop) return;
    stop();
    waiting.delete(runId);
  }

  function prepare(code: string, runId: unknown, meta: ReqMeta | undefined, startAt: unknown): void {
    makeReady(code, runId, meta);
    if (typeof runId !== 'string' || runId === '' || typeof startAt !== 'number' || !Number.isFinite(startAt)) return;
    stopWaiting(runId);
    // A script that cannot be set up answers its error at its start, as a started run would.
    let started = false;
    const stop = waitUntil(startAt, () => {
      started = true;
      waiting.delete(runId);
      void execute(runId, code, meta ?? {});
    });
    if (!started) waiting.set(runId, stop);
  }

  function makeReady(code: string, runId: unknown, meta: ReqMeta | undefined): void {
    // Compiling runs nothing of the script; a script that does not compile says so when it runs.
    try {
      if (typeof runId !== 'string' || runId === '' || !meta) {
        if (hasMain(code)) compile(code);
        return;
      }
      const ready = setUp(runId, code, meta);
      if ('error' in ready) return;
      prepared.set(runId, ready);
      // Runs planned and never started (a block edited again before its start) leave only the newest few.
      if (prepared.size > PREPARED_LIMIT) {
        for (const key of prepared.keys()) {
          if (waiting.has(key)) continue;
          prepared.delete(key);
          break;
        }
      }
    } catch {
      // reported by its run
    }
  }

  return {
    onMessage(data: unknown): void {
      if (!isScriptMessage(data)) return;
      if (data.type === 'execute') {
        const { runId, code, reqMeta } = data.payload;
        void execute(String(runId), code, reqMeta ?? {});
        return;
      }
      if (data.type === 'prepare') {
        if (typeof data.payload.code === 'string') prepare(data.payload.code, data.payload.runId, data.payload.reqMeta, data.payload.startAt);
        return;
      }
      if (data.type === 'cancel') {
        // A run already under way goes on; its window no longer listens.
        const runId = String(data.payload.runId);
        if (waiting.has(runId)) {
          stopWaiting(runId);
          prepared.delete(runId);
        }
        return;
      }
      if (data.type === 'rpc.response') {
        const answer = data.payload;
        const entry = pending.get(answer.id);
        if (!entry) return;
        pending.delete(answer.id);
        clearTimeout(entry.timer);
        if (answer.ok) entry.resolve(answer.result);
        else entry.reject(new Error(answer.error));
      }
    },
  };
}
