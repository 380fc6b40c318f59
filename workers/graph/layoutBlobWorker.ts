/// <reference lib="webworker" />
import { createLayoutBlobCore } from './layoutBlobCore';

// pelkoverseLayoutBlobWorker: writes the blobs of the window's saved graph
// layouts off the window's thread. Everything lives in layoutBlobCore.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const core = createLayoutBlobCore();
scope.addEventListener('message', (event: MessageEvent) => {
  const reply = core.handle(event.data);
  if (reply) scope.postMessage(reply);
});
