import fs from 'node:fs';
import path from 'node:path';

// Marks of the kernel's own writes, so the watcher can drop the change
// notifications they cause. A notification can arrive well after the write,
// so a mark lasts a while; but another program may write the same file
// within that while, so once the kernel's operation is done the mark
// remembers what it left there (size and modification time, or nothing) and
// only a path still in that state counts as the kernel's own.

export interface OwnWriteMarks {
  /** Before writing, renaming or deleting `absolutePath`. */
  mark(absolutePath: string): void;
  /** After the operation: remembers the state the kernel left the path in. */
  settle(absolutePath: string): void;
  isOwnWrite(absolutePath: string): boolean;
  clear(): void;
  /** Calls `listener` with every path marked until the returned function is called. */
  observe?(listener: (absolutePath: string) => void): () => void;
}

export const OWN_WRITE_MARK_MS = 5000;

interface Mark {
  until: number;
  /** What the kernel left at the path; null while its operation runs. */
  leftState: string | null;
}

/** A file's identity, size and time, a folder's identity, or nothing. */
function stateOf(p: string): string {
  try {
    const st = fs.lstatSync(p, { bigint: true });
    if (st.isDirectory()) return `dir:${st.dev}:${st.ino}`;
    return `file:${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}`;
  } catch {
    return 'absent';
  }
}

export function createOwnWriteMarks(deps: { now: () => number; ttlMs?: number }): OwnWriteMarks {
  const ttl = deps.ttlMs ?? OWN_WRITE_MARK_MS;
  const marks = new Map<string, Mark>();
  const observers = new Set<(absolutePath: string) => void>();

  function prune(now: number): void {
    if (marks.size < 256) return;
    for (const [p, m] of marks) if (m.until <= now) marks.delete(p);
  }

  return {
    mark(absolutePath) {
      const now = deps.now();
      prune(now);
      const key = path.resolve(absolutePath);
      marks.set(key, { until: now + ttl, leftState: null });
      for (const o of observers) o(key);
    },
    settle(absolutePath) {
      const key = path.resolve(absolutePath);
      const m = marks.get(key);
      if (m) m.leftState = stateOf(key);
    },
    isOwnWrite(absolutePath) {
      const key = path.resolve(absolutePath);
      const m = marks.get(key);
      if (!m) return false;
      if (m.until <= deps.now()) {
        marks.delete(key);
        return false;
      }
      if (m.leftState === null || m.leftState === stateOf(key)) return true;
      // Changed since the kernel left it: someone else's change, and so is every later one.
      marks.delete(key);
      return false;
    },
    clear() {
      marks.clear();
    },
    observe(listener) {
      const own = (p: string) => listener(p);
      observers.add(own);
      return () => observers.delete(own);
    },
  };
}
