import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// Live handles that screens publish while they are on screen (the sidebar's
// clipboard keys, the explorer's rename, the open canvas or plan), merged
// into every command context under their own keys.

export interface RuntimeCommandContextState {
  ctx: Readonly<Record<string, unknown>>;
  /** Publishes a handle under a key; `undefined` removes it. Returns the function that removes it again. */
  publish(key: string, handle: unknown): () => void;
}

export function createRuntimeCommandContextStore(): UseBoundStore<StoreApi<RuntimeCommandContextState>> {
  return create<RuntimeCommandContextState>()((set, get) => ({
    ctx: {},
    publish(key, handle) {
      const next = { ...get().ctx };
      if (handle === undefined) delete next[key];
      else next[key] = handle;
      set({ ctx: next });
      return () => {
        if (get().ctx[key] !== handle) return;
        const rest = { ...get().ctx };
        delete rest[key];
        set({ ctx: rest });
      };
    },
  }));
}

export const useRuntimeCtxStore = windowSingleton('__pelkoRuntimeCommandContextStore', () => createRuntimeCommandContextStore());
