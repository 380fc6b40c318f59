import { create } from 'zustand';
import type { MediaItemRecord } from '../../../common/mediaItemRecord';
import type { MediaLibraryDoc } from '../api/mediaLibraryApi';
import { windowSingleton } from '../../platform/windowSingleton';

// The media page's listing, library document and selection, kept for the
// rest of the window: the Context panel's media cards read them, and the
// focused-entity hook turns the selection into the panel's entity.

export interface MediaItemsState {
  itemsById: Record<string, MediaItemRecord>;
  setItems(items: readonly MediaItemRecord[]): void;
  clear(): void;
}

export interface MediaLibraryState {
  library: MediaLibraryDoc | null;
  /** 0 while no library is held. */
  revUs: number;
  setLibrary(library: MediaLibraryDoc | null, revUs: number): void;
  clear(): void;
}

export interface MediaSelectionState {
  primaryMediaId: string | null;
  selectedMediaIds: string[];
  setSelection(ids: readonly string[], primaryId: string | null): void;
  setPrimaryMediaId(id: string | null): void;
  clear(): void;
}

export const useMediaItemsStore = windowSingleton('__pelkoMediaItemsStore', () =>
  create<MediaItemsState>()((set) => ({
    itemsById: {},
    setItems(items) {
      const itemsById: Record<string, MediaItemRecord> = Object.create(null);
      for (const item of items) if (item && typeof item.mediaId === 'string') itemsById[item.mediaId] = item;
      set({ itemsById });
    },
    clear: () => set({ itemsById: {} }),
  })),
);

export const useMediaLibraryStore = windowSingleton('__pelkoMediaLibraryStore', () =>
  create<MediaLibraryState>()((set) => ({
    library: null,
    revUs: 0,
    setLibrary: (library, revUs) => set({ library, revUs: Number.isFinite(revUs) ? revUs : 0 }),
    clear: () => set({ library: null, revUs: 0 }),
  })),
);

export const useMediaSelectionStore = windowSingleton('__pelkoMediaSelectionStore', () =>
  create<MediaSelectionState>()((set, get) => ({
    primaryMediaId: null,
    selectedMediaIds: [],
    setSelection(ids, primaryId) {
      const was = get();
      // Unchanged selections keep their array, so readers of the store do not draw again.
      if (was.primaryMediaId === primaryId && was.selectedMediaIds.length === ids.length && was.selectedMediaIds.every((id, i) => id === ids[i])) return;
      set({ primaryMediaId: primaryId, selectedMediaIds: [...ids] });
    },
    setPrimaryMediaId: (id) => set({ primaryMediaId: id }),
    clear: () => set({ primaryMediaId: null, selectedMediaIds: [] }),
  })),
);
