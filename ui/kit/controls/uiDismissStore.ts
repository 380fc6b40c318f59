/*
 * Keeps the open layers in a zustand store and dismisses the one on top. A layer registers and
 * gets back a function that removes it; dismissing only calls the layer's own callback, so its
 * owner must also call that function, or the same layer stays on top.
 */
import { create } from 'zustand';

// The stack of layers that Escape closes, topmost first: the highest
// priority, and the newest among equals. Dialogs, overlays and menus
// register while they are shown.

export const DismissPriority = Object.freeze({ textInputDialog: 300, overlay: 200, contextMenu: 50 });

export interface Dismissable {
  id: string;
  priority: number;
  dismiss(): void;
}

interface Layer extends Dismissable {
  seq: number;
}

export interface UiDismissState {
  layers: readonly Layer[];
  registerDismissable(layer: Dismissable): () => void;
  getTopDismissable(): Dismissable | null;
  dismissTop(): boolean;
}

let seq = 0;

export function createUiDismissStore() {
  return create<UiDismissState>()((set, get) => ({
    layers: [],
    registerDismissable(layer) {
      const entry: Layer = { ...layer, seq: ++seq };
      set({ layers: [...get().layers, entry] });
      // Compares by identity, so two layers with the same id are removed separately and a second
      // call changes nothing.
      return () => set({ layers: get().layers.filter((l) => l !== entry) });
    },
    getTopDismissable() {
      let top: Layer | null = null;
      for (const layer of get().layers) if (!top || layer.priority > top.priority || (layer.priority === top.priority && layer.seq > top.seq)) top = layer;
      return top;
    },
    dismissTop() {
      const top = get().getTopDismissable();
      if (!top) return false;
      top.dismiss();
      return true;
    },
  }));
}

const slots = globalThis as { __pelkoUiDismissStore?: ReturnType<typeof createUiDismissStore> };

/**
 * Kept on globalThis, so a module evaluated twice in one window still shares one stack.
 */
export const uiDismissStore = slots.__pelkoUiDismissStore ?? (slots.__pelkoUiDismissStore = createUiDismissStore());
