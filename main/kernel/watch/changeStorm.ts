// Storm control for outside changes. A build or a checkout inside the
// workspace can change thousands of files a second; past a threshold the
// watcher stops reporting changes one by one and, once the workspace has
// been quiet for a while, drops the snapshot and reports the burst once.

export const STORM_THRESHOLD = 400;
export const STORM_WINDOW_MS = 1000;
export const STORM_OVERFLOW = 30_000;
export const STORM_QUIET_MS = 2000;

export const STORM_OVERFLOW_MESSAGE =
  '[workspaceKernel] file-change storm overflow (>30000 events): coalescing everything until quiet. If a build/repo churns inside the workspace, move it out or into an ignored tree.';

/** `pass`: report the change; `started`: it began a storm; `absorbed`: a storm swallowed it. */
export type StormVerdict = 'pass' | 'started' | 'absorbed';

export interface StormSummary {
  count: number;
  overflow: boolean;
}

export interface ChangeStorm {
  admit(): StormVerdict;
  active(): boolean;
  /** Ends a storm without reporting it and forgets the per-second count. */
  cancel(): void;
}

interface StormState {
  timer: NodeJS.Timeout | null;
  count: number;
  lastEventMs: number;
  overflow: boolean;
}

export function createChangeStorm(deps: {
  now(): number;
  quietMs?: number;
  onEnd(summary: StormSummary): void;
  log?(...args: unknown[]): void;
}): ChangeStorm {
  const quietMs = deps.quietMs ?? STORM_QUIET_MS;
  const log = deps.log ?? console.warn;
  let window = { sinceMs: Number.NEGATIVE_INFINITY, count: 0 };
  let storm: StormState | null = null;

  function arm(state: StormState, delayMs: number): void {
    state.timer = setTimeout(() => check(state), Math.max(1, delayMs));
    state.timer.unref?.();
  }

  function check(state: StormState): void {
    if (storm !== state) return;
    const quietFor = deps.now() - state.lastEventMs;
    if (quietFor < quietMs) {
      arm(state, quietMs - quietFor);
      return;
    }
    storm = null;
    window = { sinceMs: Number.NEGATIVE_INFINITY, count: 0 };
    deps.onEnd({ count: state.count, overflow: state.overflow });
  }

  function admit(): StormVerdict {
    const now = deps.now();
    if (storm) {
      storm.count++;
      storm.lastEventMs = now;
      if (storm.count >= STORM_OVERFLOW && !storm.overflow) {
        storm.overflow = true;
        log(STORM_OVERFLOW_MESSAGE);
      }
      return 'absorbed';
    }
    if (now - window.sinceMs > STORM_WINDOW_MS) window = { sinceMs: now, count: 0 };
    window.count++;
    if (window.count < STORM_THRESHOLD) return 'pass';
    storm = { timer: null, count: 1, lastEventMs: now, overflow: false };
    arm(storm, quietMs);
    return 'started';
  }

  function cancel(): void {
    if (storm?.timer) clearTimeout(storm.timer);
    storm = null;
    window = { sinceMs: Number.NEGATIVE_INFINITY, count: 0 };
  }

  return { admit, active: () => storm !== null, cancel };
}
