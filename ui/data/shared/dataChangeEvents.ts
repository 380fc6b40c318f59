// The window events through which the data layer tells the window's
// components that workspace data changed. Dispatched synchronously, so
// listeners have run when the emitter returns.

export const ITEMS_DATA_CHANGED_EVENT = 'items-data-changed';
export const WORKSPACE_TREE_CHANGED_EVENT = 'workspace-tree-changed';
export const MEDIA_CHANGED_EVENT = 'media-changed';

export interface ItemsDataChangedDetail {
  itemId?: string;
  itemIds?: string[];
  updated_at?: string;
  /** The revision this window has just stored `itemId` at: an open record already there is not read again. */
  savedRev?: number;
}

export interface MediaChangedDetail {
  mediaId?: string;
  source?: string;
  updated_at?: string;
}

function dispatch(name: string, detail?: unknown): void {
  if (typeof window === 'undefined' || typeof window.dispatchEvent !== 'function') return;
  const Ctor = (window as unknown as { CustomEvent?: typeof CustomEvent }).CustomEvent ?? CustomEvent;
  window.dispatchEvent(detail === undefined ? new Ctor(name) : new Ctor(name, { detail }));
}

export function emitItemsDataChanged(detail: ItemsDataChangedDetail): void {
  dispatch(ITEMS_DATA_CHANGED_EVENT, detail ?? {});
}

export function emitWorkspaceTreeChanged(): void {
  dispatch(WORKSPACE_TREE_CHANGED_EVENT);
}

export function emitMediaChanged(detail?: MediaChangedDetail): void {
  dispatch(MEDIA_CHANGED_EVENT, detail);
}

/**
 * Calls `listener` on every change of items or of the tree; the way off.
 * A note's save is told to its own window by the kernel's event alone,
 * which arrives as a tree change, so a view of items' contents needs both.
 */
export function onItemsOrTreeChanged(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener(ITEMS_DATA_CHANGED_EVENT, listener);
  window.addEventListener(WORKSPACE_TREE_CHANGED_EVENT, listener);
  return () => {
    window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, listener);
    window.removeEventListener(WORKSPACE_TREE_CHANGED_EVENT, listener);
  };
}
