/*
 * Builds two zustand stores, each made by a factory handed to windowSingleton under its own key.
 * Callers change state through the actions, which replace fields with set in one update, so open
 * and target, or ids and mode, change together.
 */
import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// The sidebar's two small window stores: where its context menu is open and
// on what, and its own clipboard of item ids (never content, never the
// system clipboard; it lives as long as the window).

export type SidebarMenuScope = 'workspace' | 'ai';

export type SidebarMenuTarget =
  | { kind: 'folder'; folderPath: string; scope?: SidebarMenuScope | string }
  | { kind: 'item'; itemId: string; scope?: SidebarMenuScope | string }
  | { kind: 'sidebarBackground'; folderPath: string | null; scope?: SidebarMenuScope | string };

export interface SidebarContextMenuState {
  open: boolean;
  x: number;
  y: number;
  target: SidebarMenuTarget | null;
  openAt(target: SidebarMenuTarget, x: number, y: number): void;
  close(): void;
}

export const useSidebarContextMenuStore = windowSingleton('__pelkoSidebarContextMenuStore', () =>
  create<SidebarContextMenuState>()((set) => ({
    open: false,
    x: 0,
    y: 0,
    target: null,
    openAt: (target, x, y) => set({ open: true, x, y, target }),
    // The last x and y stay behind, so they mean something only while open is true.
    close: () => set({ open: false, target: null }),
  })),
);

export type SidebarClipboardMode = 'copy' | 'cut';

export interface SidebarClipboardState {
  itemIds: string[];
  mode: SidebarClipboardMode | null;
  setClipboard(ids: readonly string[], mode: SidebarClipboardMode): void;
  clearClipboard(): void;
  getClipboard(): { itemIds: string[]; mode: SidebarClipboardMode } | null;
}

export const useSidebarClipboardStore = windowSingleton('__pelkoSidebarClipboardStore', () =>
  create<SidebarClipboardState>()((set, get) => ({
    itemIds: [],
    mode: null,
    // An empty id list also drops the mode, so a cut of nothing equals clearClipboard. Otherwise
    // the ids are copied, so the caller may reuse its array.
    setClipboard: (ids, mode) => set(ids.length === 0 ? { itemIds: [], mode: null } : { itemIds: [...ids], mode }),
    clearClipboard: () => set({ itemIds: [], mode: null }),
    // Reads the state at call time and returns a copy of the ids, which a paste may alter without
    // touching the store.
    getClipboard: () => {
      const { itemIds, mode } = get();
      return mode === null || itemIds.length === 0 ? null : { itemIds: [...itemIds], mode };
    },
  })),
);
