import { PARKED_WINDOW } from '../../common/contracts/satellites';
import { areaClient } from '../data/bridge/areaClient';
import { workspaceWarmup } from '../data/runtime/warmUp';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';

// An activated spare tells the main process it has painted its workspace:
// two frames after the warm-up has loaded, or after 3 s at the latest, so a
// switch never waits on a warm-up that does not come.

export const PARKED_PAINT_LATEST_MS = 3000;

export function reportParkedPaintWhenWarm(deps: { frame?: (cb: () => void) => void; timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> } = {}): () => void {
  const frame = deps.frame ?? ((cb: () => void) => requestAnimationFrame(() => cb()));
  const timers = deps.timers ?? globalThis;
  let done = false;
  const report = () => {
    if (done) return;
    done = true;
    stop();
    areaClient(PARKED_WINDOW).painted?.();
  };
  const afterTwoFrames = () => frame(() => frame(report));
  const latest = timers.setTimeout(report, PARKED_PAINT_LATEST_MS);
  const unsubscribe = workspaceWarmup.onWarmupLoaded(afterTwoFrames);
  if (useWorkspaceStore.getState().isWarmupComplete) afterTwoFrames();
  function stop() {
    timers.clearTimeout(latest);
    unsubscribe();
  }
  return () => {
    done = true;
    stop();
  };
}
