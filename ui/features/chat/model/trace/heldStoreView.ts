import type { StoreApi } from 'zustand';

// What the panel draws of a store, which a send may hold on its last state
// for a moment: the person's message, the live row and the first streamed
// characters then land in one render, and the send's bridge replies are not
// kept waiting behind the rendering of a half-started turn. The store itself
// changes at once; only the view lags, never past `hold`'s limit.

export interface HeldStoreView<T> extends Pick<StoreApi<T>, 'getState' | 'getInitialState' | 'subscribe'> {
  /** Keeps the view on its present state until `release`, or `ms` at most. */
  hold(ms: number): void;
  /** Shows the store's state as it is now; a view not held is left alone. */
  release(): void;
  isHeld(): boolean;
}

export interface HoldTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createHeldStoreView<T>(source: Pick<StoreApi<T>, 'getState' | 'subscribe'>, timers: HoldTimers): HeldStoreView<T> {
  let shown = source.getState();
  let held = false;
  let limit: unknown = null;
  const listeners = new Set<(state: T, prev: T) => void>();

  function show(next: T): void {
    if (Object.is(next, shown)) return;
    const prev = shown;
    shown = next;
    for (const listener of [...listeners]) listener(next, prev);
  }

  source.subscribe((state) => {
    if (!held) show(state);
  });

  function release(): void {
    if (!held) return;
    held = false;
    if (limit !== null) timers.clearTimeout(limit);
    limit = null;
    show(source.getState());
  }

  return {
    getState: () => shown,
    getInitialState: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    hold(ms) {
      if (limit !== null) timers.clearTimeout(limit);
      held = true;
      limit = timers.setTimeout(release, ms);
    },
    release,
    isHeld: () => held,
  };
}
