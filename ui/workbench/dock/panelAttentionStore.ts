import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// How many things wait for the user in each panel; a dock tab shows a dot
// while its panel's count is above 0.

export interface PanelAttentionState {
  counts: Readonly<Record<string, number>>;
  increment(panelId: string): void;
  decrement(panelId: string): void;
}

export function createPanelAttentionStore(): UseBoundStore<StoreApi<PanelAttentionState>> {
  return create<PanelAttentionState>()((set, get) => ({
    counts: {},
    increment: (panelId) => set({ counts: { ...get().counts, [panelId]: (get().counts[panelId] ?? 0) + 1 } }),
    decrement(panelId) {
      const n = get().counts[panelId] ?? 0;
      if (n > 0) set({ counts: { ...get().counts, [panelId]: n - 1 } });
    },
  }));
}

export const usePanelAttentionStore = windowSingleton('__pelkoPanelAttentionStore', () => createPanelAttentionStore());
