/// <reference lib="webworker" />
import { createClusterSettle } from './clusterSettle';

// pelkoverseClusterSettleWorker: one settle, started by the simulation worker.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const settle = createClusterSettle({
  post: (message, transfer) => scope.postMessage(message, transfer),
  now: () => performance.now(),
  defer: (fn) => setTimeout(fn, 0),
  warn: (...args) => console.warn(...args),
});
scope.addEventListener('message', (event: MessageEvent) => settle.handle(event.data));
