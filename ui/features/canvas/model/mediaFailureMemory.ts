// GIFs and videos that failed to load, by node and path, so a broken file is
// fetched once and tried again only after a back-off or a media change.

const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 10 * 60_000;

export interface MediaFailureMemory {
  /** Whether a load may start now. */
  mayTry(nodeId: string, path: string, now: number): boolean;
  failed(nodeId: string, path: string, now: number): void;
  succeeded(nodeId: string, path: string): void;
  /** Forget failures of these media paths (a "media-changed" for them). */
  forgetPaths(paths: Iterable<string>): void;
}

export function createMediaFailureMemory(): MediaFailureMemory {
  const failures = new Map<string, { path: string; count: number; retryAt: number }>();
  const key = (nodeId: string, path: string) => `${nodeId}\u0000${path}`;
  return {
    mayTry(nodeId, path, now) {
      const entry = failures.get(key(nodeId, path));
      return !entry || now >= entry.retryAt;
    },
    failed(nodeId, path, now) {
      const k = key(nodeId, path);
      const count = (failures.get(k)?.count ?? 0) + 1;
      failures.set(k, { path, count, retryAt: now + Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (count - 1)) });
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
