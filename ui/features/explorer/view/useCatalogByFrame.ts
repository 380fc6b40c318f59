import { useSyncExternalStore } from 'react';
import { useWorkspaceStore, type WorkspaceStoreState } from '../../../data/workspace/useWorkspaceStore';

// While a fresh window takes its catalog page by page, the store changes
// several times between two frames, and the explorer drawn after each page
// would be drawn again before anyone saw it. Its reads of the catalog are
// taken at the next frame instead, from the store as it stands then: each
// frame shows what the store holds at that frame. Outside such a fill every
// change is taken at once.

/** A window that draws no frames (hidden, parked) takes the changes this late at most. */
const FRAME_WAIT_MAX_MS = 100;

const listeners = new Set<() => void>();
let frame: number | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let unsubscribeStore: (() => void) | null = null;

const fillingInPages = (state: WorkspaceStoreState) => state.firstSliceShown && !state.catalogComplete;

function cancel(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  if (timer !== null) clearTimeout(timer);
  frame = null;
  timer = null;
}

function flush(): void {
  cancel();
  for (const listener of [...listeners]) listener();
}

function onStoreChange(state: WorkspaceStoreState): void {
  if (!fillingInPages(state)) {
    flush();
    return;
  }
  if (timer !== null) return;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(flush);
  timer = setTimeout(flush, FRAME_WAIT_MAX_MS);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  unsubscribeStore ??= useWorkspaceStore.subscribe(onStoreChange);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    unsubscribeStore?.();
    unsubscribeStore = null;
    cancel();
  };
}

/** A value of the workspace store, as `useWorkspaceStore(selector)` gives it, taken once a frame while the catalog fills in pages. */
export function useCatalogByFrame<T>(selector: (state: WorkspaceStoreState) => T): T {
  return useSyncExternalStore(subscribe, () => selector(useWorkspaceStore.getState()));
}
