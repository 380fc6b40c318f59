// GIFs and videos that failed to load, by node and path, so a broken file is
// fetched once and tried again only after a back-off or a media change.

const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 10 * 60_000;

export interface MediaFailureMemory {
  /** Whether a load may start now. */
  mayTry(nodeId: string, path: string, now: number): boolean;
  failed(nodeId: string, path: string, now: number, reason?: string): void;
  /** Why the last load failed, while it is remembered. */
  reasonOf(nodeId: string, path: string): string | null;
  succeeded(nodeId: string, path: string): void;
  /** Forget failures of these media paths (a "media-changed" for them). */
  forgetPaths(paths: Iterable<string>): void;
}

export function createMediaFailureMemory(): MediaFailureMemory {
  const failures = new Map<string, { path: string; count: number; retryAt: number; reason: string | null }>();
  const key = (nodeId: string, path: string) => `${nodeId}\u0000${path}`;
  return {
    mayTry(nodeId, path, now) {
      const entry = failures.get(key(nodeId, path));
      return !entry || now >= entry.retryAt;
    },
    failed(nodeId, path, now, reason) {
      const k = key(nodeId, path);
      const count = (failures.get(k)?.count ?? 0) + 1;
      failures.set(k, { path, count, retryAt: now + Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (count - 1)), reason: reason ?? null });
    },
    reasonOf(nodeId, path) {
      return failures.get(key(nodeId, path))?.reason ?? null;
    },
    succeeded(nodeId, path) {
      failures.delete(key(nodeId, path));
    },
    forgetPaths(paths) {
      const wanted = new Set(paths);
      for (const [k, entry] of failures) if (wanted.has(entry.path)) failures.delete(k);
    },
  };
}
