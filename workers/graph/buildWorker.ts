/// <reference lib="webworker" />
import { createGraphBuildCore } from './buildCore';
import { createKeptGraphStore } from './keptGraphStore';

// pelkoverseBuildWorker: builds the graph of the window's graph views off
// the window's thread, and keeps the last graphs built for the next start.
// Everything lives in buildCore.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const kept = typeof indexedDB !== 'undefined' ? createKeptGraphStore({ indexedDB, code: scope.location.pathname, now: () => Date.now() }) : undefined;
const core = createGraphBuildCore({ now: () => performance.now(), kept });
scope.addEventListener('message', (event: MessageEvent) => core.handle(event.data, (answer) => scope.postMessage(answer)));
