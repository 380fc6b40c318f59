import type { HistoryNotice, NoticeChannel } from '../engine/chatHistoryFiles';

// Stand-ins for what the windows of one application share, for tests that
// play several windows in one process: a named exclusive lock and a
// broadcast channel that delivers to every other member, later, as the
// platform's does.

export function memoryLocks() {
  const tails = new Map<string, Promise<unknown>>();
  const held: string[] = [];
  return {
    held,
    withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(async () => {
        held.push(name);
        try {
          return await task();
        } finally {
          held.splice(held.indexOf(name), 1);
        }
      });
      tails.set(name, run.catch(() => {}));
      return run;
    },
  };
}

/** The platform's named locks as the turn claim asks them: exclusive, granted in order, or refused at once with `ifAvailable`. */
export function memoryLockManager() {
  const held = new Set<string>();
  const waiting = new Map<string, Array<() => void>>();
  const grant = (name: string, task: (lock: unknown) => Promise<void>): Promise<void> => {
    held.add(name);
    return Promise.resolve()
      .then(() => task({ name }))
      .finally(() => {
        held.delete(name);
        waiting.get(name)?.shift()?.();
      });
  };
  return {
    held,
    request(name: string, options: { mode: 'exclusive'; ifAvailable?: boolean }, task: (lock: unknown) => Promise<void>): Promise<void> {
      const queued = (waiting.get(name)?.length ?? 0) > 0;
      if (!held.has(name) && !queued) return grant(name, task);
      if (options.ifAvailable) return Promise.resolve().then(() => task(null));
      return new Promise<void>((resolve, reject) => {
        const list = waiting.get(name) ?? [];
        list.push(() => void grant(name, task).then(resolve, reject));
        waiting.set(name, list);
      });
    },
  };
}

export function memoryBroadcast() {
  const members: Array<(message: unknown) => void> = [];
  const posted: HistoryNotice[] = [];
  return {
    posted,
    member(): NoticeChannel {
      let mine: ((message: unknown) => void) | null = null;
      return {
        post(message) {
          posted.push(message);
          const copy = JSON.parse(JSON.stringify(message));
          for (const deliver of members) if (deliver !== mine) setTimeout(() => deliver(copy), 0);
        },
        listen(onMessage) {
          mine = onMessage;
          members.push(onMessage);
        },
      };
    },
  };
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
