import { createFlushHandshake, type FlushHandshake } from '../main/workspaces/flushHandshake';
import { realHostTimers } from '../main/base/hostTimers';
import type { InProcessBridge } from './inProcessBridge';

// The main process's side of the document handshake (flush requests and the
// unsaved-changes question) on the in-process bridge, for the window tests.

export function createDocsHandshakeMain(bridge: InProcessBridge): FlushHandshake {
  return createFlushHandshake({
    ipc: bridge.ipc,
    timers: realHostTimers,
    showMessageBox: async () => ({ response: 1 }),
    isDevelopment: false,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
}
