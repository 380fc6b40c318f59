/*
 * Keeps the palette's state in a zustand store whose methods open it, move the selection and run
 * the selected entry. The results have to be set with setState, and selectedIndex points into
 * whatever list is there. Running an entry records it, calls its payload and then closes, which
 * clears the query, results and selection but keeps the recent ids.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';
import { iconRef, type IconRef } from '../registries/itemTabPresentations';

// The command palette's state, one per window: open or not, the query, the
// entries listed, the selection and the recently run entries (most recent
// first, kept only for the window's life).

export type PaletteEntryKind = 'command' | 'open_item' | 'open_folder' | 'navigate_view';

export interface PaletteEntry {
  id: string;
  label: string;
  hint?: string;
  /**
   * The union with string admits other kinds too; RECORDABLE decides at run time which ones are
   * remembered.
   */
  kind: PaletteEntryKind | string;
  section: 'commands' | 'navigation' | 'folders' | 'items' | 'dev';
  searchText: string;
  icon?: unknown;
  itemKind?: string;
  payload: { execute(): unknown };
}

export interface CommandPaletteState {
  isOpen: boolean;
  query: string;
  results: PaletteEntry[];
  selectedIndex: number;
  recentCommandIds: string[];
  openPalette(query?: string): void;
  closePalette(): void;
  setQuery(query: string): void;
  moveSelection(delta: number): void;
  recordRecentCommand(entry: PaletteEntry): void;
  executeSelected(): void;
}

const RECENT_MAX = 10;
const RECORDABLE = new Set<string>(['command', 'open_item', 'open_folder', 'navigate_view']);

export function isRecordablePaletteEntry(entry: Pick<PaletteEntry, 'kind'> | null | undefined): boolean {
  return !!entry && RECORDABLE.has(entry.kind);
}

const ITEM_GLYPHS = new Set(['note', 'plan', 'canvas', 'chat', 'agent']);

/** The glyph of an item entry: its type's glyph, else the generic file glyph. */
export function paletteEntryIcon(itemType: string): IconRef {
  return iconRef(ITEM_GLYPHS.has(itemType) ? itemType : 'file');
}

export function createCommandPaletteStore(): UseBoundStore<StoreApi<CommandPaletteState>> {
  return create<CommandPaletteState>()((set, get) => ({
    isOpen: false,
    query: '',
    results: [],
    selectedIndex: 0,
    recentCommandIds: [],
    openPalette: (query = '') => set({ isOpen: true, query, selectedIndex: 0 }),
    closePalette: () => set({ isOpen: false, query: '', results: [], selectedIndex: 0 }),
    setQuery: (query) => set({ query }),
    moveSelection(delta) {
      const count = get().results.length;
      // Without this return the remainder by zero would make the selection NaN.
      if (count === 0) return;
      // A remainder keeps the sign of its left side, hence the added count: with 3 results, 0 - 1
      // gives -1, then 2.
      set({ selectedIndex: (((get().selectedIndex + delta) % count) + count) % count });
    },
    recordRecentCommand(entry) {
      if (!isRecordablePaletteEntry(entry)) return;
      // The old occurrence is removed before the cut, so a repeated id costs no other entry its
      // place.
      set({ recentCommandIds: [entry.id, ...get().recentCommandIds.filter((id) => id !== entry.id)].slice(0, RECENT_MAX) });
    },
    executeSelected() {
      const { results, selectedIndex } = get();
      const entry = results[selectedIndex];
      if (!entry) return;
      // Recorded before it runs, so an entry that fails still counts as recent.
      get().recordRecentCommand(entry);
      try {
        // The promise is not awaited: a rejection is swallowed here, a synchronous throw by the
        // catch below, and the palette closes while asynchronous work goes on.
        void Promise.resolve(entry.payload.execute()).catch(() => {});
      } catch {
        // a failing entry still closes the palette
      }
      get().closePalette();
    },
  }));
}

export const useCommandPaletteStore = windowSingleton('__pelkoCommandPaletteStore', () => createCommandPaletteStore());
