import { create } from 'zustand';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { windowSingleton } from '../../platform/windowSingleton';

// The small per-window stores the core commands act on: the explorer tree's
// inline creation slots (filled while the tree is mounted), whether the
// workspace switcher is shown, and the order of the context panel's
// sections.

/** The explorer tree's inline creation, while it is mounted: it opens a row where the user names the new item. */
export const useCreateItemInlineStore = windowSingleton('__pelkoCreateItemInlineStore', () =>
  create<{ createItemInline: ((type: string, folderPath: string | undefined) => Promise<void> | void) | null }>()(() => ({ createItemInline: null })),
);
export const useCreateFolderInlineStore = windowSingleton('__pelkoCreateFolderInlineStore', () =>
  create<{ createFolderInline: ((folderPath: string | undefined) => Promise<void> | void) | null }>()(() => ({ createFolderInline: null })),
);

export interface WorkspaceSwitcherStoreState {
  open: boolean;
  setOpen(open: boolean): void;
  toggle(): void;
}

export const useWorkspaceSwitcherStore = windowSingleton('__pelkoWorkspaceSwitcherStore', () =>
  create<WorkspaceSwitcherStoreState>()((set, get) => ({
    open: false,
    setOpen: (open) => set({ open }),
    toggle: () => set({ open: !get().open }),
  })),
);

export const openWorkspaceSwitcher = () => useWorkspaceSwitcherStore.getState().setOpen(true);
export const toggleWorkspaceSwitcher = () => useWorkspaceSwitcherStore.getState().toggle();

export const DEFAULT_CONTEXT_SECTION_ORDER = Object.freeze(['links', 'tags', 'pelkoversePreview', 'relatedItems', 'content']);

/** The context panel's sections back in their first order; the rest of the configuration stays. */
export function resetContextSectionOrder(): void {
  void useWorkspaceConfigStore
    .getState()
    .updateConfig((c) => ({ ...c, ui: { ...c.ui, contextSectionOrder: [...DEFAULT_CONTEXT_SECTION_ORDER] } }))
    .catch(() => {});
}
