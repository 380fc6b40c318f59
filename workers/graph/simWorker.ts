/// <reference lib="webworker" />
import { createSimCore, type SettleWorkerLike } from './simCore';

// pelkoverseSimWorker: the layout of one graph view. Everything lives in
// simCore; this file only binds it to the worker's port and clock.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const core = createSimCore({
  post: (message) => scope.postMessage(message),
  now: () => performance.now(),
  schedule: (fn, ms) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  hardwareConcurrency: navigator.hardwareConcurrency,
  spawnSettleWorker: () =>
    new Worker(new URL('./clusterSettleWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseClusterSettleWorker' }) as unknown as SettleWorkerLike,
  log: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
});
scope.addEventListener('message', (event: MessageEvent) => core.handleSimMessage(event.data));
