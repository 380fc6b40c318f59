import { endChild, forkModule } from '../../platform/processTree';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { watcherChildExecArgv } from '../../kernel/watch/watcherProcess';
import type { MainToWorkerMessage, WorkerToMainMessage } from './sdkWorkerMessages';

// The main process's side of the SDK worker: starts the process on first
// use (and again after it exits), posts to it, and routes what it sends to
// the handlers registered under each query id.

export interface WorkerHandlers {
  /** The start this owner made; messages tagged with another start's number are not its own. */
  gen?: number;
  onMsg?(msg: unknown): void;
  onEnd?(): void;
  onErr?(error: string): void;
  onAsk?(ask: Extract<WorkerToMainMessage, { t: 'ask' }>): void;
  onModels?(models: unknown[]): void;
}

/** A started worker process with a message channel. */
export interface WorkerChannel {
  readonly pid: number | undefined;
  send(message: MainToWorkerMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  onError(listener: (error: Error) => void): void;
  /** Called once, when the process has exited. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  /** Ends the process with everything it started (the provider's command-line tools). */
  kill(): void;
}

export const SDK_WORKER_ENTRY_NAME = 'claudeAgentSdkWorker';

/** The worker program beside this module: `.ts` when running from sources, else the bundle's `.js`. */
export function sdkWorkerEntryPath(moduleUrl: string = import.meta.url): string {
  const here = fileURLToPath(moduleUrl);
  const ext = path.extname(here) === '.ts' ? '.ts' : '.js';
  return path.join(path.dirname(here), SDK_WORKER_ENTRY_NAME + ext);
}

/** Starts the worker as a forked Node process; it stands in for the shell's utility process. */
export function forkSdkWorker(env: Record<string, string>, entry: string = sdkWorkerEntryPath()): WorkerChannel {
  const child = forkModule(entry, [], {
    execArgv: watcherChildExecArgv(entry),
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'json',
  });
  return {
    get pid() {
      return child.pid;
    },
    send(message) {
      if (!child.connected) throw new Error('the SDK worker is not connected');
      child.send(message);
    },
    onMessage: (listener) => void child.on('message', listener),
    onError: (listener) => void child.on('error', listener),
    onExit: (listener) => void child.once('exit', listener),
    kill: () => void endChild(child),
  };
}

export function workerExitText(code: number | null, signal: NodeJS.Signals | null): string {
  let text = 'worker_exited';
  if (code !== null && code !== undefined) text += ` code=${code}`;
  if (signal) text += ` signal=${signal}`;
  return text;
}

export interface SdkWorkerHostDeps {
  spawn(): WorkerChannel;
  log(...values: unknown[]): void;
}

export function createSdkWorkerHost(deps: SdkWorkerHostDeps) {
  let worker: WorkerChannel | null = null;
  const handlers = new Map<string, WorkerHandlers>();
  // Disposed (the application quits): no worker is started again, and the end of the last is no failure.
  let disposed = false;

  function route(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const msg = raw as WorkerToMainMessage;
    let h = handlers.get(msg.id);
    const tagged = (msg as { gen?: unknown }).gen;
    if (h && typeof tagged === 'number' && h.gen !== undefined && h.gen !== tagged) h = undefined;
    if (msg.t === 'ask') {
      if (h?.onAsk) {
        try {
          h.onAsk(msg);
        } catch (err) {
          deps.log('[claudeAgentPool] onAsk threw', err);
        }
      } else workerPost({ t: 'askResult', id: msg.id, askId: msg.askId, behavior: 'deny', message: 'No approval handler.' });
      return;
    }
    if (!h) return;
    try {
      if (msg.t === 'msg') h.onMsg?.(msg.msg);
      else if (msg.t === 'models') h.onModels?.(msg.models);
      else if (msg.t === 'end') h.onEnd?.();
      else if (msg.t === 'err') h.onErr?.(msg.error);
    } catch (err) {
      if (msg.t === 'msg') deps.log('[claudeAgentPool] onMsg threw', err);
      else if (msg.t === 'models') deps.log('[claudeAgentPool] onModels threw', err);
    }
  }

  function ensureWorker(): WorkerChannel {
    if (worker) return worker;
    if (disposed) throw new Error('the SDK worker was disposed');
    const started = deps.spawn();
    worker = started;
    started.onMessage(route);
    started.onError((err) => deps.log('[claudeAgentPool] sdk worker process error', err));
    started.onExit((code, signal) => {
      if (disposed) return;
      deps.log('[claudeAgentPool] sdk worker exited', { code, signal });
      if (worker === started) worker = null;
      const failed = [...handlers.values()];
      handlers.clear();
      const text = workerExitText(code, signal);
      for (const h of failed) {
        try {
          h.onErr?.(text);
        } catch {
          /* one owner's failure does not stop the others hearing */
        }
      }
    });
    return started;
  }

  function workerPost(message: MainToWorkerMessage): void {
    if (disposed) return;
    // Only a start or a listing opens work; the rest concern a query of the running worker, and one that is gone took its queries with it.
    if (!worker && message.t !== 'start' && message.t !== 'listModels') return;
    try {
      ensureWorker().send(message);
    } catch (err) {
      deps.log('[claudeAgentPool] workerPost failed', err);
    }
  }

  return {
    workerPost,
    ensureWorker,
    register(id: string, h: WorkerHandlers): void {
      handlers.set(id, h);
    },
    unregister(id: string, h?: WorkerHandlers): void {
      if (h === undefined || handlers.get(id) === h) handlers.delete(id);
    },
    hasHandlers: (id: string) => handlers.has(id),
    handlerCount: () => handlers.size,
    /** The running worker's process id, if any (tests end it to play a crash). */
    workerPid: () => worker?.pid,
    /** Ends the worker for good: later posts start none and go nowhere, and its owners hear nothing of its end. */
    dispose(): void {
      disposed = true;
      const w = worker;
      worker = null;
      handlers.clear();
      w?.kill();
    },
  };
}

export type SdkWorkerHost = ReturnType<typeof createSdkWorkerHost>;
