import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { KERNEL_DIR } from '../foundation/kernelConstants';
import { sameRootIdentity, type RootIdentity } from '../foundation/rootGuard';

// The root folder can vanish (deleted, renamed, an unplugged drive) and come
// back. A periodic status check reports a missing root once and notices its
// return, so the application recovers without a restart. What stands at the
// root's path counts as the workspace only when it is the folder that was
// opened, or a folder on the same device that holds the workspace's `.pelko/`
// (a restore, a move back). An empty folder made there, or the bare mount
// point of an unmounted volume (another device), counts as missing: taking it
// would show an empty workspace while the real one sits elsewhere.

export const DEFAULT_REACHABILITY_INTERVAL_MS = 3000;
/** Consecutive polls without the workspace before the root counts as missing. */
export const MISSING_ROOT_POLLS = 2;

export interface ReachabilityState {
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

function freshState(): ReachabilityState {
  return { gonePolls: 0, missingEmitted: false };
}

async function holdsWorkspaceData(root: string): Promise<boolean> {
  try {
    return (await fsp.stat(path.join(root, KERNEL_DIR))).isDirectory();
  } catch {
    return false;
  }
}

export function createRootReachabilityPoll(deps: {
  getRoot(): string | null;
  /** The identity the root had when it was opened; null when it was missing then. */
  openedIdentity(): RootIdentity | null;
  /** Takes the folder now at the root's path as the workspace. */
  adopt(root: string): void;
  intervalMs?: number;
  onMissing(root: string): void;
  onReplaced(root: string): void;
}): RootReachabilityPoll {
  const intervalMs = deps.intervalMs ?? DEFAULT_REACHABILITY_INTERVAL_MS;
  let state = freshState();
  let running = false;
  let timer: NodeJS.Timeout | null = null;
  let epoch = 0;

  /** What stands at the root's path: the opened folder, one to take as the workspace, or nothing of ours. */
  async function look(root: string): Promise<'same' | 'adoptable' | 'gone' | null> {
    let now: RootIdentity | null = null;
    try {
      const st = await fsp.stat(root, { bigint: true });
      if (st.isDirectory()) now = { dev: st.dev, ino: st.ino };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    if (!now) return 'gone';
    const opened = deps.openedIdentity();
    // Without file numbers a folder cannot be told from another; it is taken as it stands.
    if (now.ino === 0n || sameRootIdentity(opened, now)) return 'same';
    if (opened && opened.dev !== now.dev) return 'gone';
    return (await holdsWorkspaceData(root)) ? 'adoptable' : 'gone';
  }

  async function poll(): Promise<void> {
    if (running) return;
    const root = deps.getRoot();
    if (!root) return;
    running = true;
    const mine = epoch;
    try {
      const seen = await look(root);
      if (seen === null || mine !== epoch || deps.getRoot() !== root) return;
      if (seen === 'gone') {
        state.gonePolls++;
        if (state.gonePolls >= MISSING_ROOT_POLLS && !state.missingEmitted) {
          state.missingEmitted = true;
          deps.onMissing(root);
        }
        return;
      }
      if (seen === 'adoptable') deps.adopt(root);
      else if (state.gonePolls === 0 && !state.missingEmitted) return;
      state = freshState();
      deps.onReplaced(root);
    } finally {
      running = false;
    }
  }

  return {
    start() {
      if (timer) clearInterval(timer);
      timer = setInterval(() => void poll(), intervalMs);
      timer.unref?.();
      void poll();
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
