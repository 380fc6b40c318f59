/// <reference lib="webworker" />
import { createGraphBuildCore } from './buildCore';
import { indexedDbKeptGraphs } from './keptGraphStore';

// pelkoverseBuildWorker: builds the graph of the window's graph views off
// the window's thread. Everything lives in buildCore; the last graphs built
// are kept in the origin's storage.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const core = createGraphBuildCore({ now: () => performance.now(), kept: indexedDbKeptGraphs(scope.indexedDB) });
scope.addEventListener('message', (event: MessageEvent) => core.handle(event.data, (answer) => scope.postMessage(answer)));
