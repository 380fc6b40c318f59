import { promises as fsp } from 'node:fs';

// The root folder can vanish (deleted, renamed, an unplugged drive) and come
// back, possibly as another folder at the same path. A periodic status check
// reports a missing root once and notices its return or replacement, so the
// application recovers without a restart.

export const DEFAULT_REACHABILITY_INTERVAL_MS = 3000;
/** Consecutive polls without a folder before the root counts as missing. */
export const MISSING_ROOT_POLLS = 2;

export interface ReachabilityState {
  identity: string | null;
  gonePolls: number;
  missingEmitted: boolean;
}

export interface RootReachabilityPoll {
  start(): void;
  stop(): void;
  /** Forgets what is known of the root (a new root). */
  reset(): void;
  /** One poll; skipped while the previous one still runs. */
  poll(): Promise<void>;
  state(): Readonly<ReachabilityState>;
}

function freshState(identity: string | null = null): ReachabilityState {
  return { identity, gonePolls: 0, missingEmitted: false };
}

export function createRootReachabilityPoll(deps: {
  getRoot(): string | null;
  intervalMs?: number;
  onMissing(root: string): void;
  onReplaced(root: string): void;
}): RootReachabilityPoll {
  const intervalMs = deps.intervalMs ?? DEFAULT_REACHABILITY_INTERVAL_MS;
  let state = freshState();
  let running = false;
  let timer: NodeJS.Timeout | null = null;
  let epoch = 0;

  async function poll(): Promise<void> {
    if (running) return;
    const root = deps.getRoot();
    if (!root) return;
    running = true;
    const mine = epoch;
    try {
      let isFolder = false;
      let identity: string | null = null;
      try {
        const st = await fsp.stat(root, { bigint: true });
        isFolder = st.isDirectory();
        identity = st.ino ? `${st.dev}:${st.ino}` : null;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') return;
      }
      if (mine !== epoch || deps.getRoot() !== root) return;

      if (!isFolder) {
        state.gonePolls++;
        if (state.gonePolls >= MISSING_ROOT_POLLS && !state.missingEmitted) {
          state.missingEmitted = true;
          deps.onMissing(root);
        }
        return;
      }
      const changed = state.identity !== null && identity !== null && state.identity !== identity;
      if (state.gonePolls > 0 || changed) {
        state = freshState(identity);
        deps.onReplaced(root);
        return;
      }
      if (state.identity === null) state.identity = identity;
    } finally {
      running = false;
    }
  }

  return {
    start() {
      if (timer) clearInterval(timer);
      timer = setInterval(() => void poll(), intervalMs);
      timer.unref?.();
      void poll(); // learn the root's identity now, so a quick swap is noticed
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    reset() {
      epoch++;
      state = freshState();
      // A poll of the old root may still be in flight; it is discarded by the epoch.
      running = false;
    },
    poll,
    state: () => state,
  };
}
