// Locks around read-change-write steps of the workspace's small state files
// and around runs that must not overlap.

/**
 * The exclusive locks of the window's origin: every window of the application
 * sees the same ones, so a lock held in one is held for all. Without them the
 * window's own chain stands in.
 */
export interface WorkspaceLocks {
  /** Runs `task` holding the lock; waits for it. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Runs `task` holding the lock, or answers null at once when another holder has it. */
  tryExclusive<T>(name: string, task: () => Promise<T>): Promise<T | null>;
}

interface WebLocks {
  /** Answers what the task answers, as the platform's lock manager does. */
  request<T>(name: string, options: { ifAvailable?: boolean; mode?: 'exclusive' }, task: (lock: unknown) => Promise<T>): Promise<T>;
}

export function createWorkspaceLocks(web: WebLocks | null | undefined = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks): WorkspaceLocks {
  if (web && typeof web.request === 'function') {
    return {
      exclusive: (name, task) => web.request(name, { mode: 'exclusive' }, () => task()),
      tryExclusive: <T>(name: string, task: () => Promise<T>) => web.request(name, { mode: 'exclusive', ifAvailable: true }, (lock): Promise<T | null> => (lock ? task() : Promise.resolve(null))),
    };
  }
  const chains = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  return {
    exclusive(name, task) {
      const run = (chains.get(name) ?? Promise.resolve()).catch(() => {}).then(task);
      chains.set(name, run);
      return run;
    },
    async tryExclusive(name, task) {
      if (held.has(name)) return null;
      held.add(name);
      try {
        return await task();
      } finally {
        held.delete(name);
      }
    },
  };
}
