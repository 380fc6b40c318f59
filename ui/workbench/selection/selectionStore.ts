import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// Which workspace items are selected in this window, and the one-shot
// requests to reveal an item or a folder or to start renaming an item. The
// window's main component serves each request and clears it; the nonce makes
// a repeated request for the same target a new value.

/** Who made the selection ("system", or the view that did, by its own name). */
export type SelectionOrigin = string;

export interface ItemRequest {
  itemId: string;
  nonce: number;
  origin: SelectionOrigin;
}

export interface FolderRequest {
  folderPath: string;
  nonce: number;
  origin: SelectionOrigin;
}

export interface SelectionState {
  selectedItemIds: string[];
  lastOrigin: SelectionOrigin;
  revealRequest: ItemRequest | null;
  revealFolderRequest: FolderRequest | null;
  renameRequest: ItemRequest | null;
  setSelection(ids: readonly unknown[], origin: SelectionOrigin): void;
  requestReveal(itemId: string, origin: SelectionOrigin): void;
  clearRevealRequest(): void;
  requestRevealFolder(folderPath: string, origin: SelectionOrigin): void;
  clearRevealFolderRequest(): void;
  requestRename(itemId: string, origin: SelectionOrigin): void;
  clearRenameRequest(): void;
}

export type SelectionStore = UseBoundStore<StoreApi<SelectionState>>;

function cleanIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const text = String(id ?? '').trim();
    if (text) seen.add(text);
  }
  return [...seen];
}

export function createSelectionStore(): SelectionStore {
  return create<SelectionState>()((set, get) => ({
    selectedItemIds: [],
    lastOrigin: 'system',
    revealRequest: null,
    revealFolderRequest: null,
    renameRequest: null,
    setSelection(ids, origin) {
      const next = cleanIds(ids);
      const { selectedItemIds, lastOrigin } = get();
      if (origin === lastOrigin && next.length === selectedItemIds.length && next.every((id, i) => id === selectedItemIds[i])) return;
      set({ selectedItemIds: next, lastOrigin: origin });
    },
    requestReveal(itemId, origin) {
      const id = String(itemId ?? '').trim();
      if (id) set({ revealRequest: { itemId: id, nonce: (get().revealRequest?.nonce ?? 0) + 1, origin } });
    },
    clearRevealRequest: () => set({ revealRequest: null }),
    requestRevealFolder(folderPath, origin) {
      const path = String(folderPath ?? '').trim();
      if (path) set({ revealFolderRequest: { folderPath: path, nonce: (get().revealFolderRequest?.nonce ?? 0) + 1, origin } });
    },
    clearRevealFolderRequest: () => set({ revealFolderRequest: null }),
    requestRename(itemId, origin) {
      const id = String(itemId ?? '').trim();
      if (id) set({ renameRequest: { itemId: id, nonce: (get().renameRequest?.nonce ?? 0) + 1, origin } });
    },
    clearRenameRequest: () => set({ renameRequest: null }),
  }));
}

export const useSelectionStore: SelectionStore = windowSingleton('__pelkoSelectionStore', () => createSelectionStore());
