import type { HostTimers } from '../../base/hostTimers';
import type { AppWindow } from '../../platform/appWindow';
import { PAGE_INTERFACE_DRAWN_PROBE } from '../../platform/bootTrace';

// Work that need not share a window's start (the MCP program) waits until the
// window has drawn the frame that first shows its interface (the boot screen
// gone), so it does not take the processor from the page's first paint. A page that cannot tell (it reloads,
// closes, cannot run scripts) or that takes longer than the cap lets the work
// go ahead: the wait only ever defers it.

export const INTERFACE_DRAWN_CAP_MS = 5000;

export type DrawnWindow = Pick<AppWindow, 'evaluateIsolated' | 'once' | 'off'>;

export function whenInterfaceDrawn(win: DrawnWindow, timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>, capMs = INTERFACE_DRAWN_CAP_MS): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      win.off('closed', done);
      resolve();
    };
    const timer = timers.setTimeout(done, capMs);
    win.once('closed', done);
    win.evaluateIsolated(PAGE_INTERFACE_DRAWN_PROBE).then(done, done);
  });
}
