import { createFlushHandshake, type FlushHandshake } from '../main/workspaces/flushHandshake';
import { realHostTimers, type HostTimers } from '../main/base/hostTimers';
import type { InProcessBridge } from './inProcessBridge';
import { scaledWait } from './waitScale';

// The main process's side of the document handshake (flush requests and the
// unsaved-changes question) on the in-process bridge, for the window tests.

// Its waits for the window's answers are bounds of a wait, grown with the machine's load as the
// harness's other bounds are. The window counts its time-out from when the request reaches it; on
// a loaded machine a stall longer than the flush grace between the request going out and its
// arrival put the window's deadline after this side's, which then gave up before the answer came.
const timers: HostTimers = { ...realHostTimers, setTimeout: (callback, ms) => realHostTimers.setTimeout(callback, scaledWait(ms)) };

export function createDocsHandshakeMain(bridge: InProcessBridge): FlushHandshake {
  return createFlushHandshake({
    ipc: bridge.ipc,
    timers,
    showMessageBox: async () => ({ response: 1 }),
    isDevelopment: false,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
}
