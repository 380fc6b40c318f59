/// <reference lib="webworker" />
import { createGraphBuildCore } from './buildCore';

// pelkoverseBuildWorker: builds the graph of the window's graph views off
// the window's thread. Everything lives in buildCore.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const core = createGraphBuildCore({ now: () => performance.now() });
scope.addEventListener('message', (event: MessageEvent) => core.handle(event.data, (answer) => scope.postMessage(answer)));
