import { createScriptCore } from '../model/scriptCore';
import type { WorkerLike } from '../model/scriptRuntime';

// The script worker's own message handling run on this thread: only the
// thread boundary is stood in for (messages still cross as structured
// copies, asynchronously), so runs, requests and answers take the real path.

export interface InProcessWorker extends WorkerLike {
  terminated: boolean;
  posted: unknown[];
  /** What the worker posted back, in order, held or not. */
  answered: unknown[];
  /** With `holdAnswers`: hands the worker's messages held so far to the window, at once, and tells how many. */
  releaseAnswers(): number;
}

export function inProcessScriptWorker(options: { holdAnswers?: boolean } = {}): InProcessWorker {
  const listeners = { message: new Set<(e: { data?: unknown }) => void>(), error: new Set<(e: { data?: unknown }) => void>() };
  const held: unknown[] = [];
  const deliver = (copy: unknown) => {
    if (!worker.terminated) for (const l of [...listeners.message]) l({ data: copy });
  };
  const worker: InProcessWorker = {
    terminated: false,
    posted: [],
    answered: [],
    releaseAnswers() {
      const answers = held.splice(0);
      answers.forEach(deliver);
      return answers.length;
    },
    postMessage(message) {
      if (worker.terminated) return;
      worker.posted.push(message);
      const copy = structuredClone(message);
      queueMicrotask(() => !worker.terminated && core.onMessage(copy));
    },
    terminate() {
      worker.terminated = true;
    },
    addEventListener(type, listener) {
      listeners[type].add(listener);
    },
    removeEventListener(type, listener) {
      listeners[type].delete(listener);
    },
  };
  const core = createScriptCore((message) => {
    if (worker.terminated) return;
    const copy = structuredClone(message);
    worker.answered.push(copy);
    if (options.holdAnswers) held.push(copy);
    else queueMicrotask(() => deliver(copy));
  });
  return worker;
}
