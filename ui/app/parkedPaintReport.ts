import { PARKED_WINDOW } from '../../common/contracts/satellites';
import { areaClient } from '../data/bridge/areaClient';
import { isCatalogShown, useWorkspaceStore } from '../data/workspace/useWorkspaceStore';

// An activated spare tells the main process it has painted its workspace:
// in the task that follows the first frame drawn after its store first holds
// the workspace (the start-up snapshot of that workspace, where there is
// one, or the kernel's answer), or after 3 s at the latest, so a switch never
// waits on a warm-up that does not come. The spare drops what it held while
// parked before this starts (parkedActivation.ts), so the data counted are
// the new workspace's.

export const PARKED_PAINT_LATEST_MS = 3000;

interface TaskScheduler {
  postTask(cb: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * A task that is not held back by timer clamping; where the browser has a
 * task scheduler, one that runs ahead of the renders the first frame's
 * effects have queued, which would otherwise hold the report back.
 */
function postTask(cb: () => void): void {
  const tasks = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof tasks?.postTask === 'function') {
    void tasks.postTask(cb, { priority: 'user-blocking' }).catch(() => {});
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    cb();
  };
  channel.port2.postMessage(null);
}

export interface ParkedPaintDeps {
  frame?: (cb: () => void) => void;
  /** Runs `cb` in a task of its own, after the frame under way has been drawn. */
  task?: (cb: () => void) => void;
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
  report?: () => void;
}

export function reportParkedPaintWhenWarm(deps: ParkedPaintDeps = {}): () => void {
  const frame = deps.frame ?? ((cb: () => void) => requestAnimationFrame(() => cb()));
  const task = deps.task ?? postTask;
  const timers = deps.timers ?? globalThis;
  const send = deps.report ?? (() => areaClient(PARKED_WINDOW).painted?.());
  let done = false;
  let counting = false;
  const report = () => {
    if (done) return;
    done = true;
    stop();
    send();
  };
  // A frame callback runs before that frame is drawn; a task posted from it runs once it has been.
  const afterFirstFrame = () => {
    if (counting) return;
    counting = true;
    frame(() => task(report));
  };
  const latest = timers.setTimeout(report, PARKED_PAINT_LATEST_MS);
  const unsubscribe = useWorkspaceStore.subscribe((state) => {
    if (isCatalogShown(state)) afterFirstFrame();
  });
  if (isCatalogShown(useWorkspaceStore.getState())) afterFirstFrame();
  function stop() {
    timers.clearTimeout(latest);
    unsubscribe();
  }
  return () => {
    done = true;
    stop();
  };
}
