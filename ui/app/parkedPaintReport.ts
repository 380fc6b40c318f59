import { PARKED_WINDOW } from '../../common/contracts/satellites';
import { areaClient } from '../data/bridge/areaClient';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';

// An activated spare tells the main process it has painted its workspace:
// two frames after its store first holds the workspace (the start-up
// snapshot of that workspace, where there is one, or the kernel's answer),
// or after 3 s at the latest, so a switch never waits on a warm-up that does
// not come. The spare drops what it held while parked before this starts
// (parkedActivation.ts), so the data counted are the new workspace's.

export const PARKED_PAINT_LATEST_MS = 3000;

export interface ParkedPaintDeps {
  frame?: (cb: () => void) => void;
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
  report?: () => void;
}

export function reportParkedPaintWhenWarm(deps: ParkedPaintDeps = {}): () => void {
  const frame = deps.frame ?? ((cb: () => void) => requestAnimationFrame(() => cb()));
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
  const afterTwoFrames = () => {
    if (counting) return;
    counting = true;
    frame(() => frame(report));
  };
  const latest = timers.setTimeout(report, PARKED_PAINT_LATEST_MS);
  const unsubscribe = useWorkspaceStore.subscribe((state) => {
    if (state.isWarmupComplete) afterTwoFrames();
  });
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
