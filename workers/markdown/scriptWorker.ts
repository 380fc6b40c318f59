/// <reference lib="webworker" />
import { createScriptCore, disableNetwork } from '../../ui/features/markdown/model/scriptCore';

// The script worker of a window. It is served with its own content security
// policy (no connections, no nested workers, scripts from this origin only),
// so a script reaches nothing but the context its window answers for.

const scope = self as unknown as DedicatedWorkerGlobalScope;
disableNetwork(scope as unknown as Record<string, unknown>);
const core = createScriptCore((message) => scope.postMessage(message));
scope.addEventListener('message', (event: MessageEvent) => core.onMessage(event.data));
