import { fetchPublicUrl as fetchPublicUrlOfApi } from '../../../data/api/assistantSupportApi';
import { LruCache } from '../../../data/shared/lruCache';
import { runItemQuery as runItemQueryOfWindow, type ItemQueryResult } from './itemQuery';
import { FAILED_TEXT, isScriptMessage, jsonLength, MAX_RPC_RESULT_CHARS, MAX_SCRIPT_CODE_CHARS, SCRIPT_TIMEOUT_MS, sharedClock, TIMEOUT_TEXT, type ScriptWorkerMessage } from './scriptProtocol';
import { stableStringify } from './stableStringify';
import { fetchHostOf } from '../../../../common/contracts/scriptQuestions';

// Runs the scripts of script blocks in the window's one script worker: a
// result cache, a time-out that replaces the worker, and the capabilities a
// script's context reaches, each request served with its own run's.

export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
}

export interface RunRequest {
  code: string;
  docId?: string;
  instanceId?: string;
  hostKind?: string;
  workspaceRevision?: number;
  input?: unknown;
}

export type CachePolicy = 'none' | 'session' | 'workspaceRevision';

export interface RunOptions {
  cachePolicy?: CachePolicy;
  cacheSalt?: string;
  workspaceRevision?: number;
  source?: string;
  /** Called with a fresh output as its answer arrives, before the run's promise settles (not for one served from the cache). */
  onOutput?: (markdown: string) => void;
  /** For a planned run: the worker starts it itself this long from now, and `start` only waits for its answer. */
  startInMs?: number;
}

export type RunResult = { ok: true; markdown: string; title?: string; refreshMs?: number } | { ok: false; error: string };

export interface Capabilities {
  query: { run(query: unknown): Promise<unknown> };
  storage: { get(key: unknown): unknown; set(key: unknown, value: unknown): void };
  time: { now(): string };
  nav: { open(target: unknown): void };
  net: { fetchUrl(request: unknown, call?: CallHooks): Promise<FetchUrlAnswer> };
}

/** What a capability tells the run about one call while serving it. */
export interface CallHooks {
  /** The call now waits for the person; the returned function says the wait is over. Their time does not count against the run. */
  waitsForPerson?(): () => void;
}

export type FetchUrlAnswer = { ok: true; url: string; title: string | null; contentText: string; truncated: boolean } | { ok: false; url: string; error: string };

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** What a script's storage may hold per note, keys and values together, in characters. */
export const SCRIPT_STORAGE_LIMIT_CHARS = 256 * 1024;
const STORAGE_PREFIX = 'pelko:script:';

export interface CapabilityDeps {
  storage: () => KeyValue | null;
  runItemQuery: (query: unknown) => Promise<ItemQueryResult>;
  fetchPublicUrl: (request: { url: string; maxChars: number }) => Promise<unknown>;
  now: () => number;
}

const windowCapabilityDeps: CapabilityDeps = {
  storage: () => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  },
  runItemQuery: runItemQueryOfWindow,
  fetchPublicUrl: fetchPublicUrlOfApi,
  now: () => Date.now(),
};

function noteStorageUse(storage: KeyValue, prefix: string, except: string): number {
  let used = 0;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(prefix) || key === except) continue;
    used += key.length + (storage.getItem(key)?.length ?? 0);
  }
  return used;
}

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

function clampMaxChars(value: unknown): number {
  let n = Number(value);
  if (n === 0 || Number.isNaN(n) || typeof value !== 'number') n = 20_000;
  return Math.min(50_000, Math.max(1, Math.floor(n)));
}

export interface CapabilityRequest {
  hostKind?: string;
  docId?: string;
  instanceId?: string;
  workspaceRevision?: number;
  navOpen?: (target: unknown) => void;
  /** Asked before the run's first fetch from each host; false refuses it. */
  confirmFetch?: (url: string) => Promise<boolean>;
}

export function makeCapabilities(request: CapabilityRequest, deps: CapabilityDeps = windowCapabilityDeps): Capabilities {
  const { docId, instanceId, navOpen, confirmFetch } = request;
  if (!docId || !instanceId) throw new Error(`makeCapabilities: missing required fields. docId=${String(docId || undefined)}, instanceId=${String(instanceId || undefined)}`);
  const notePrefix = `${STORAGE_PREFIX}${docId}:`;
  const keyOf = (key: unknown) => `${notePrefix}${instanceId}:${String(key)}`;
  // One answer per host for the run, allowed or not, so a script cannot send what it read to a second site unasked, nor ask again and again.
  const hostAnswers = new Map<string, { answer: Promise<boolean>; settled: boolean }>();
  // One question at a time, in the order the script asked.
  let lastQuestion: Promise<unknown> = Promise.resolve();
  const answerFor = (host: string, url: string) => {
    let known = hostAnswers.get(host);
    if (!known) {
      const asked = lastQuestion.then(() => (confirmFetch ? confirmFetch(url) : false)).then((allowed) => allowed === true, () => false);
      lastQuestion = asked;
      const entry = { answer: asked, settled: false };
      void asked.then(() => void (entry.settled = true));
      hostAnswers.set(host, entry);
      known = entry;
    }
    return known;
  };
  return {
    query: {
      async run(query) {
        let result: ItemQueryResult;
        try {
          result = await deps.runItemQuery(query);
        } catch (err) {
          throw err instanceof Error ? err : new Error('Query failed');
        }
        if (result.error) throw new Error(result.error);
        return result.buckets ?? result.rows;
      },
    },
    storage: {
      get(key) {
        try {
          const text = deps.storage()?.getItem(keyOf(key));
          return text === null || text === undefined ? undefined : JSON.parse(text);
        } catch {
          return undefined;
        }
      },
      set(key, value) {
        try {
          const storage = deps.storage();
          if (!storage) throw new Error('no storage');
          const full = keyOf(key);
          if (value === undefined) return void storage.removeItem(full);
          const text = JSON.stringify(value);
          if (typeof text !== 'string') throw new Error('not JSON');
          if (noteStorageUse(storage, notePrefix, full) + full.length + text.length > SCRIPT_STORAGE_LIMIT_CHARS) throw new Error('over the note limit');
          storage.setItem(full, text);
        } catch {
          throw new Error('Storage operation failed');
        }
      },
    },
    time: { now: () => new Date(deps.now()).toISOString() },
    nav: {
      open(target) {
        if (!navOpen) throw new Error('Navigation is not available in this context. Use ctx.nav.open() only when navigation is supported by the host.');
        navOpen(target);
      },
    },
    net: {
      async fetchUrl(req, call) {
        const record = (typeof req === 'object' && req !== null ? req : {}) as { url?: unknown; maxChars?: unknown };
        const url = typeof record.url === 'string' ? record.url.trim() : '';
        if (url === '') return { ok: false, url: '', error: 'fetchUrl requires a url' };
        const maxChars = clampMaxChars(record.maxChars);
        try {
          const host = fetchHostOf(url);
          if (host !== null) {
            const question = answerFor(host, url);
            const over = question.settled ? null : (call?.waitsForPerson?.() ?? null);
            let allowed: boolean;
            try {
              allowed = await question.answer;
            } finally {
              over?.();
            }
            if (!allowed) return { ok: false, url, error: 'Fetch was not allowed' };
          }
          const answer = (await deps.fetchPublicUrl({ url, maxChars })) as Record<string, unknown> | null;
          if (answer && answer.ok === true) {
            return {
              ok: true,
              url: String(answer.finalUrl || answer.normalizedUrl || url),
              title: typeof answer.title === 'string' ? answer.title : null,
              contentText: typeof answer.contentText === 'string' ? answer.contentText : '',
              truncated: answer.truncated === true,
            };
          }
          const error = (answer?.error ?? {}) as { message?: unknown; code?: unknown };
          return { ok: false, url: String(answer?.normalizedUrl || url), error: String(error.message || error.code || 'Fetch failed') };
        } catch (err) {
          return { ok: false, url, error: messageOf(err, 'Fetch failed') };
        }
      },
    },
  };
}

export async function handleScriptRpc(
  request: { id: string; method: string; params: unknown },
  capabilities: Capabilities,
  worker: Pick<WorkerLike, 'postMessage'>,
  run: CallHooks = {},
): Promise<void> {
  const { id, method, params } = request;
  const p = (typeof params === 'object' && params !== null ? params : {}) as { key?: unknown; value?: unknown };
  let answer: ScriptWorkerMessage;
  try {
    let result: unknown;
    switch (method) {
      case 'query.run':
        result = await capabilities.query.run(params);
        break;
      case 'storage.get':
        result = capabilities.storage.get(p.key);
        break;
      case 'storage.set':
        capabilities.storage.set(p.key, p.value);
        break;
      case 'time.now':
        result = capabilities.time.now();
        break;
      case 'nav.open':
        capabilities.nav.open(params);
        break;
      case 'net.fetchUrl':
        result = await capabilities.net.fetchUrl(params, {
          waitsForPerson() {
            // The worker's own limit on the call waits too.
            worker.postMessage({ type: 'rpc.hold', payload: { id } } satisfies ScriptWorkerMessage);
            return run.waitsForPerson?.() ?? (() => {});
          },
        });
        break;
      default:
        throw new Error(`Unknown RPC method: ${method}`);
    }
    if (jsonLength(result) > MAX_RPC_RESULT_CHARS) throw new Error(`RPC result too large (limit ${MAX_RPC_RESULT_CHARS} characters)`);
    answer = { type: 'rpc.response', payload: { id, ok: true, result } };
  } catch (err) {
    answer = { type: 'rpc.response', payload: { id, ok: false, error: messageOf(err, 'RPC error') } };
  }
  worker.postMessage(answer);
}

interface CacheEntry {
  result: { markdown: string; title?: string; refreshMs?: number };
  workspaceRevision: number | undefined;
  timestamp: number;
}

export interface PlannedRun {
  /** Runs the script (or answers from the cache); a run the worker starts itself is only waited for. The same answer for every call. */
  start(): Promise<RunResult>;
  /** Lets a run go: the worker does not start it, or ends it under way with its timers and calls; its answer never comes. */
  cancel(): void;
}

interface WaitingRun {
  worker(): WorkerLike;
  deadline: number;
  /** Hands the run to the window's current worker (its own was ended before the run's start). */
  move(): void;
}

export interface ScriptRuntimeDeps {
  createWorker: () => WorkerLike;
  now?: () => number;
  random?: () => number;
  timeoutMs?: number;
}

export function createScriptRuntime(deps: ScriptRuntimeDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const timeoutMs = deps.timeoutMs ?? SCRIPT_TIMEOUT_MS;
  const cache = new LruCache<CacheEntry>(200);
  let current: WorkerLike | null = null;
  let usable = false;
  const waitingRuns = new Set<WaitingRun>();

  function getScriptWorker(): WorkerLike {
    if (current && usable) return current;
    const worker = deps.createWorker();
    current = worker;
    usable = true;
    worker.addEventListener('error', () => {
      if (current === worker) usable = false;
    });
    return worker;
  }

  function saltError(source: string | undefined, request: RunRequest, policy: string, salt: string | undefined): Error {
    const shownSalt = salt ? `${JSON.stringify(salt)} (length: ${salt.length})` : 'undefined';
    return new Error(
      `cacheSalt is required and must be non-empty when cachePolicy is "session" (source=${String(source)}, docId=${String(request.docId || undefined)}, instanceId=${String(request.instanceId || undefined)}, cachePolicy=${policy}, cacheSalt=${shownSalt})`,
    );
  }

  function cachedAnswer(cacheKey: string | null, revision: number | undefined): CacheEntry | null {
    const hit = cacheKey ? cache.get(cacheKey) : undefined;
    return hit && hit.workspaceRevision === revision ? hit : null;
  }

  /**
   * Everything of a run that does not wait for its start: the cache key, the
   * checks, and (with `compileAhead`) the script handed to the worker to
   * compile. `start` then looks in the cache and hands the run over. With
   * `startInMs` the script goes to the worker at once, which starts it when
   * the time is up; the run's time limit counts from then.
   */
  function planRun(request: RunRequest, capabilities: Capabilities, options: RunOptions, compileAhead: boolean): PlannedRun {
    const policy = options.cachePolicy ?? 'workspaceRevision';
    const salt = options.cacheSalt;
    const revision = options.workspaceRevision ?? request.workspaceRevision;
    const startInMs = compileAhead && typeof options.startInMs === 'number' && Number.isFinite(options.startInMs) ? Math.max(0, options.startInMs) : null;
    const deadline = startInMs === null ? null : sharedClock() + startInMs;
    // What the run answers without the worker comes at its start too.
    const atStart = <T,>(answer: () => Promise<T>): Promise<T> => (deadline === null ? answer() : new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, deadline - sharedClock()))).then(answer));
    if (policy === 'session' && (typeof salt !== 'string' || salt.trim() === '')) {
      const refused = saltError(options.source, request, policy, salt);
      return { start: () => atStart(() => Promise.reject(refused)), cancel() {} };
    }
    let cacheKey: string | null = null;
    if (policy !== 'none') {
      const record: Record<string, unknown> = { docId: request.docId, instanceId: request.instanceId, code: request.code, input: request.input };
      if (policy === 'session') record.cacheSalt = salt;
      record.workspaceRevision = revision;
      cacheKey = stableStringify(record);
    }
    const tooLong = typeof request.code !== 'string' || request.code.length > MAX_SCRIPT_CODE_CHARS;
    const runId = `run_${now()}_${random().toString(36).slice(2)}`;
    const payload = { runId, code: request.code, reqMeta: { hostKind: request.hostKind, docId: request.docId, instanceId: request.instanceId, input: request.input } };
    // A run its cache will answer compiles nothing.
    const workerRuns = !tooLong && !cachedAnswer(cacheKey, revision);
    if (compileAhead && startInMs === null && workerRuns) handOver({ type: 'prepare', payload });
    let answer: Promise<RunResult> | null = null;
    let letGo: (() => void) | null = null;

    function run(): Promise<RunResult> {
      const hit = cachedAnswer(cacheKey, revision);
      if (hit && (deadline === null || !workerRuns)) return atStart(() => Promise.resolve({ ok: true, ...hit.result }));
      if (tooLong) return atStart(() => Promise.resolve({ ok: false, error: `Script too long (limit ${MAX_SCRIPT_CODE_CHARS} characters)` }));
      let worker: WorkerLike;
      try {
        worker = getScriptWorker();
      } catch (err) {
        return Promise.reject(err);
      }
      return new Promise<RunResult>((resolve) => {
        const post = () => worker.postMessage(deadline === null ? { type: 'execute', payload } : { type: 'prepare', payload: { ...payload, startAt: deadline } });
        // Handed over first: the worker starts while the rest is set up; its answer comes in a later task, after the listener is in place.
        post();
        let settled = false;
        const waitingRun: WaitingRun | null =
          deadline === null
            ? null
            : {
                worker: () => worker,
                deadline,
                move() {
                  worker.removeEventListener('message', onMessage);
                  worker = getScriptWorker();
                  post();
                  worker.addEventListener('message', onMessage);
                },
              };
        const release = () => {
          settled = true;
          clearTimeout(timer);
          holds = 0;
          worker.removeEventListener('message', onMessage);
          if (waitingRun) waitingRuns.delete(waitingRun);
        };
        const finish = (result: RunResult) => {
          if (settled) return;
          release();
          resolve(result);
        };
        const expire = () => {
          const ended = worker;
          ended.terminate();
          if (current === ended) {
            current = null;
            usable = false;
          }
          finish({ ok: false, error: TIMEOUT_TEXT });
          // Runs that this worker was still to start go to a fresh one; those under way end with their own time-out.
          for (const other of [...waitingRuns]) {
            if (other.worker() !== ended || sharedClock() >= other.deadline) continue;
            try {
              other.move();
            } catch {
              // no worker to be had: that run ends with its own time-out
            }
          }
        };
        // The limit waits while a question waits for the person: their time is not the script's.
        let left = (startInMs ?? 0) + timeoutMs;
        let armedAt = now();
        let holds = 0;
        let timer = setTimeout(expire, left);
        const hooks: CallHooks = {
          waitsForPerson() {
            if (settled) return () => {};
            if (holds++ === 0) {
              clearTimeout(timer);
              left -= now() - armedAt;
            }
            let over = false;
            return () => {
              if (over || settled) return;
              over = true;
              if (--holds > 0) return;
              armedAt = now();
              timer = setTimeout(expire, Math.max(0, left));
            };
          },
        };
        const onMessage = (event: { data?: unknown }) => {
          const answer = event.data;
          if (settled || !isScriptMessage(answer)) return;
          const payload = answer.payload as { runId?: unknown };
          // Requests and answers of other runs in the same worker are theirs.
          if (payload.runId !== runId) return;
          if (answer.type === 'script.result') {
            const { markdown, title, refreshMs } = answer.payload;
            const result = { markdown: String(markdown ?? ''), ...(typeof title === 'string' ? { title } : {}), ...(typeof refreshMs === 'number' ? { refreshMs } : {}) };
            try {
              options.onOutput?.(result.markdown);
            } catch {
              // the caller still gets the result from the promise
            }
            if (cacheKey) cache.set(cacheKey, { result, workspaceRevision: revision, timestamp: now() });
            finish({ ok: true, ...result });
          } else if (answer.type === 'script.error') {
            finish({ ok: false, error: answer.payload.error || FAILED_TEXT });
          } else if (answer.type === 'rpc.request') {
            void handleScriptRpc(answer.payload, capabilities, worker, hooks);
          }
        };
        worker.addEventListener('message', onMessage);
        if (waitingRun) waitingRuns.add(waitingRun);
        letGo = () => {
          if (settled) return;
          release();
          // A run still waiting never starts; one under way ends with its timers and calls.
          worker.postMessage({ type: 'cancel', payload: { runId } });
        };
      });
    }

    // A run the worker starts itself is handed over now.
    if (deadline !== null) answer = run();
    return {
      start: () => (answer ??= run()),
      cancel: () => letGo?.(),
    };
  }

  function executeScript(request: RunRequest, capabilities: Capabilities, options: RunOptions = {}): Promise<RunResult> {
    return planRun(request, capabilities, options, false).start();
  }

  /** A run planned now and started later (a block's wait after a change): the worker compiles the script meanwhile, and with `startInMs` starts it itself. */
  function prepareRun(request: RunRequest, capabilities: Capabilities, options: RunOptions = {}): PlannedRun {
    return planRun(request, capabilities, options, true);
  }

  /** Hands a script to the worker to compile ahead of its run; nothing of it runs. */
  function prepareScript(code: string): void {
    if (typeof code !== 'string' || code.length > MAX_SCRIPT_CODE_CHARS) return;
    handOver({ type: 'prepare', payload: { code } });
  }

  function handOver(message: ScriptWorkerMessage): void {
    try {
      getScriptWorker().postMessage(message);
    } catch {
      // the run itself reports a worker that cannot start
    }
  }

  return { executeScript, prepareRun, prepareScript, getScriptWorker, cache };
}

export type ScriptRuntime = ReturnType<typeof createScriptRuntime>;

function startWindowWorker(): WorkerLike {
  return new Worker(new URL('../../../../workers/markdown/scriptWorker.ts', import.meta.url), { type: 'module', name: 'pelko-scripts' }) as unknown as WorkerLike;
}

let windowRuntime: ScriptRuntime | null = null;

/** The window's one script runtime, made on first use. */
export function scriptRuntime(): ScriptRuntime {
  windowRuntime ??= createScriptRuntime({ createWorker: startWindowWorker });
  return windowRuntime;
}

/** Puts another runtime in place of the window's (a test's in-process worker); null goes back to the real one. */
export function installScriptRuntime(runtime: ScriptRuntime | null): void {
  windowRuntime = runtime;
}
