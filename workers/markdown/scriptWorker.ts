/// <reference lib="webworker" />
import { createScriptCore, disableNetwork, lockDownScope } from '../../ui/features/markdown/model/scriptCore';

// The script worker of a window. It is served with its own content security
// policy (no connections, no nested workers, scripts from this origin only),
// so a script reaches nothing but the context its window answers for. The
// worker holds its own ways to post and listen, then takes from the scope
// what would reach past one run.

const scope = self as unknown as DedicatedWorkerGlobalScope;
disableNetwork(scope as unknown as Record<string, unknown>);
const postToWindow = scope.postMessage.bind(scope);
const core = createScriptCore((message) => postToWindow(message));
scope.addEventListener('message', (event: MessageEvent) => core.onMessage(event.data));
for (const [name, value] of Object.entries(core.scopeTimers)) {
  Object.defineProperty(scope, name, { value, writable: false, configurable: false });
}
lockDownScope(scope);
