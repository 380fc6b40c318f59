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
