import { createScriptCore } from '../model/scriptCore';
import type { WorkerLike } from '../model/scriptRuntime';

// The script worker's own message handling run on this thread: only the
// thread boundary is stood in for (messages still cross as structured
// copies, asynchronously), so runs, requests and answers take the real path.

export interface InProcessWorker extends WorkerLike {
  terminated: boolean;
  posted: unknown[];
}

export function inProcessScriptWorker(): InProcessWorker {
  const listeners = { message: new Set<(e: { data?: unknown }) => void>(), error: new Set<(e: { data?: unknown }) => void>() };
  const worker: InProcessWorker = {
    terminated: false,
    posted: [],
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
    queueMicrotask(() => {
      if (!worker.terminated) for (const l of [...listeners.message]) l({ data: copy });
    });
  });
  return worker;
}
