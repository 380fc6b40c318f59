// A value that changes many times a second (a reply streamed in small
// chunks) reaches its store at most once per display frame: each store write
// re-renders the panel and re-measures its scroll, so writing per chunk costs
// far more than the chunk. The newest value always wins; a reader that needs
// it now flushes first, and a dropped key never lands late.

export interface FrameScheduler {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

const HIDDEN_WINDOW_MS = 100;

/** The window's display frames; a hidden window paints none, so a short timer stands in there. */
export function windowFrameScheduler(): FrameScheduler | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  return {
    request: (fn) => (typeof document !== 'undefined' && document.hidden ? { timer: setTimeout(fn, HIDDEN_WINDOW_MS) } : { frame: requestAnimationFrame(fn) }),
    cancel: (handle) => {
      const h = handle as { timer?: ReturnType<typeof setTimeout>; frame?: number };
      if (h.timer !== undefined) clearTimeout(h.timer);
      if (h.frame !== undefined) cancelAnimationFrame(h.frame);
    },
  };
}

export function createLatestPerFrame<T>(deps: { frames: FrameScheduler | null; apply(key: string, value: T): void }) {
  const pending = new Map<string, T>();
  let handle: unknown = null;

  const flushAll = () => {
    handle = null;
    const batch = [...pending];
    pending.clear();
    for (const [key, value] of batch) deps.apply(key, value);
  };
  const settleHandle = () => {
    if (pending.size > 0 || handle === null || !deps.frames) return;
    deps.frames.cancel(handle);
    handle = null;
  };

  return {
    /** The newest value of `key`; without display frames it lands at once. */
    set(key: string, value: T): void {
      if (!deps.frames) return deps.apply(key, value);
      pending.set(key, value);
      if (handle === null) handle = deps.frames.request(flushAll);
    },
    /** What `key` waits to write lands now. */
    flush(key: string): void {
      if (!pending.has(key)) return;
      const value = pending.get(key) as T;
      pending.delete(key);
      settleHandle();
      deps.apply(key, value);
    },
    /** What `key` waits to write is forgotten: a later write of the store stands. */
    drop(key: string): void {
      if (!pending.delete(key)) return;
      settleHandle();
    },
  };
}
