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
// A run's timers and calls end with the run, so nothing of a script goes on
// once its block has its answer or is gone.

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

/**
 * What of the worker scope reaches past one run, taken away: channels to the
 * other pages and workers of the interface's origin, its stores, the scope's
 * own messages (a script would post as another run) and nested workers.
 * Defined away on the scope and on every prototype that carries them, so no
 * prototype hands them back. Call it once the worker holds its own handles.
 */
export const REMOVED_FROM_SCOPE = [
  'BroadcastChannel',
  'indexedDB',
  'caches',
  'cookieStore',
  'postMessage',
  'onmessage',
  'MessageChannel',
  'SharedWorker',
  'Worker',
  // timers that no run could be told from
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'scheduler',
] as const;

export function lockDownScope(scope: object): void {
  const remove = (target: object | null, name: string) => {
    for (let o = target; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
      if (!Object.prototype.hasOwnProperty.call(o, name)) continue;
      try {
        Object.defineProperty(o, name, { value: undefined, writable: false, configurable: false });
      } catch {
        // not configurable: the content security policy still holds
      }
    }
  };
  for (const name of REMOVED_FROM_SCOPE) remove(scope, name);
  const nav = (scope as { navigator?: object }).navigator;
  if (nav) remove(nav, 'locks');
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

type Compiled = (ctx: unknown, timers: RunTimers) => unknown;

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

/** A run under way in the worker: its timers, its calls waiting for an answer, and whether it has ended. */
interface Life {
  ended: boolean;
  timers: Set<number>;
  calls: Set<string>;
}

export interface RunTimers {
  setTimeout(handler: unknown, ms?: number, ...args: unknown[]): unknown;
  setInterval(handler: unknown, ms?: number, ...args: unknown[]): unknown;
  clearTimeout(id: unknown): void;
  clearInterval(id: unknown): void;
}

const TIMER_NAMES = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] as const;

export function createScriptCore(post: Post) {
  // The thread's own timers and turns, held before a script could replace them.
  const baseSetTimeout = globalThis.setTimeout.bind(globalThis);
  const baseClearTimeout = globalThis.clearTimeout.bind(globalThis);
  const baseSetInterval = globalThis.setInterval.bind(globalThis);
  const baseClearInterval = globalThis.clearInterval.bind(globalThis);
  const BaseMessageChannel = globalThis.MessageChannel;
  const pending = new Map<string, Pending & { life: Life }>();
  const lives = new Map<string, Life>();
  // The run whose own code the thread is running now (not after a wait), so the timers it sets are its own.
  let running: Life | null = null;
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
      else if (left >= 1) timer = baseSetTimeout(turn, Math.floor(left));
      else nextTurn(turn);
    };
    turn();
    return () => {
      stopped = true;
      baseClearTimeout(timer);
    };
  }

  function nextTurn(step: () => void): void {
    if (!turns) {
      const queue: (() => void)[] = [];
      const channel = new BaseMessageChannel();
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
    // The timers a script names are its run's own.
    const compiled = new Function('ctx', ...TIMER_NAMES, body) as (ctx: unknown, ...timers: unknown[]) => unknown;
    const run: Compiled = (ctx, timers) => compiled(ctx, ...TIMER_NAMES.map((name) => timers[name]));
    compiledScripts.set(code, run);
    if (compiledScripts.size > COMPILED_LIMIT) compiledScripts.delete(compiledScripts.keys().next().value as string);
    return run;
  }

  let nextTimer = 1;
  /** Every timer a script set, by the id it was given. */
  const scriptTimers = new Map<number, () => void>();

  /** Starts a timer of `owner`'s run, which ends with the run. */
  function startTimer(owner: Life, interval: boolean, handler: unknown, ms: unknown, args: unknown[]): number {
    if (typeof handler !== 'function') throw new TypeError(`${interval ? 'setInterval' : 'setTimeout'} takes a function`);
    if (owner.ended) return 0;
    const key = nextTimer++;
    const fire = () => {
      if (!interval) stop();
      const outer = running;
      running = owner;
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } finally {
        running = outer;
      }
    };
    const delay = Number(ms) || 0;
    const base = interval ? baseSetInterval(fire, delay) : baseSetTimeout(fire, delay);
    const stop = () => {
      if (interval) baseClearInterval(base);
      else baseClearTimeout(base);
      scriptTimers.delete(key);
      owner.timers.delete(key);
    };
    scriptTimers.set(key, stop);
    owner.timers.add(key);
    return key;
  }

  function clearTimer(id: unknown): void {
    if (typeof id === 'number') scriptTimers.get(id)?.();
  }

  function timersFor(owner: () => Life): RunTimers {
    return {
      setTimeout: (handler, ms, ...args) => startTimer(owner(), false, handler, ms, args),
      setInterval: (handler, ms, ...args) => startTimer(owner(), true, handler, ms, args),
      clearTimeout: clearTimer,
      clearInterval: clearTimer,
    };
  }

  /**
   * The scope's own timers, for a script that reaches them past its names:
   * while the thread runs a script's own code (its top level, its main up to
   * the first wait, a timer of its run) the timer is that run's; at any other
   * moment no run can be told, so none is set.
   */
  function scopeTimers(): RunTimers {
    return timersFor(() => {
      if (!running) throw new Error('The worker scope\'s timers are not available in script runtime; call setTimeout or setInterval by name');
      return running;
    });
  }

  function endLife(runId: string): void {
    const life = lives.get(runId);
    if (!life) return;
    life.ended = true;
    lives.delete(runId);
    for (const key of [...life.timers]) scriptTimers.get(key)?.();
    // Its calls get no answer: a script whose run has ended does not go on.
    for (const id of life.calls) {
      const entry = pending.get(id);
      if (entry) baseClearTimeout(entry.timer);
      pending.delete(id);
    }
    life.calls.clear();
  }

  function newLife(runId: string): Life {
    endLife(runId);
    const life: Life = { ended: false, timers: new Set(), calls: new Set() };
    lives.set(runId, life);
    return life;
  }

  function call(runId: string, method: string, params: unknown): Promise<unknown> {
    const life = lives.get(runId);
    // A run that has ended calls nothing; its script waits for good.
    if (!life || life.ended) return new Promise(() => {});
    if (jsonLength(params) > MAX_RPC_PARAMS_CHARS) return Promise.reject(new Error(`RPC parameters too large (limit ${MAX_RPC_PARAMS_CHARS} characters)`));
    counter += 1;
    const id = `rpc_${counter}_${Date.now()}`;
    return new Promise((resolve, reject) => {
      const timer = baseSetTimeout(() => {
        pending.delete(id);
        life.calls.delete(id);
        reject(new Error('RPC timeout'));
      }, RPC_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer, life });
      life.calls.add(id);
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
      const life = newLife(runId);
      let r: unknown;
      const outer = running;
      running = life;
      try {
        r = ready.compiled(ready.ctx, timersFor(() => life));
      } finally {
        running = outer;
      }
      // A main that answers at once is answered at once, without a turn of the queue.
      const shaped = shapeResult(isThenable(r) ? await r : r);
      if (shaped.markdown.length > MAX_SCRIPT_OUTPUT_CHARS) throw new Error(`Script output too large (limit ${MAX_SCRIPT_OUTPUT_CHARS} characters)`);
      if (!life.ended) post({ type: 'script.result', payload: { runId, ...shaped } });
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : FAILED_TEXT;
      if (lives.get(runId)?.ended !== true) post({ type: 'script.error', payload: { runId, error: message } });
    } finally {
      endLife(runId);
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
    /** In place of the scope's own timers (see `scopeTimers`). */
    scopeTimers: scopeTimers(),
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
        const runId = String(data.payload.runId);
        if (waiting.has(runId)) {
          stopWaiting(runId);
          prepared.delete(runId);
        }
        endLife(runId);
        return;
      }
      if (data.type === 'rpc.hold') {
        // The window answers once the person has: the call waits as long as they do.
        const entry = pending.get(String(data.payload.id));
        if (entry) baseClearTimeout(entry.timer);
        return;
      }
      if (data.type === 'rpc.response') {
        const answer = data.payload;
        const entry = pending.get(answer.id);
        if (!entry) return;
        pending.delete(answer.id);
        entry.life.calls.delete(answer.id);
        baseClearTimeout(entry.timer);
        if (answer.ok) entry.resolve(answer.result);
        else entry.reject(new Error(answer.error));
      }
    },
  };
}
