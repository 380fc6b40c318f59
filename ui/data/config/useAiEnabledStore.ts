/*
 * Turns the main process's answer about the AI prefs into two flags that are set together. The
 * factory only builds a store that is off and not hydrated; its caller has to start the first
 * read. The shared window instance does that itself and then listens for changes.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { windowSingleton } from '../../platform/windowSingleton';
import { AI_PREFS } from '../../../common/contracts/ai';
import { areaClient } from '../bridge/areaClient';

// The application-wide AI switch as this window knows it: off until the AI
// prefs are read, on in the web demo, and read again whenever another window
// changes the AI prefs.

export interface AiEnabledState {
  /**
   * True once a read has ended, even a failed one; it does not say the answer was good.
   */
  hydrated: boolean;
  enabled: boolean;
  reloadFromIpc(): Promise<void>;
}

export type AiEnabledStore = UseBoundStore<StoreApi<AiEnabledState>>;

export function createAiEnabledStore(deps: { isWebDemoMode?: () => boolean } = {}): AiEnabledStore {
  const prefs = areaClient(AI_PREFS);
  const demo = deps.isWebDemoMode ?? isWebDemoMode;
  return create<AiEnabledState>()((set) => ({
    hydrated: false,
    enabled: false,
    async reloadFromIpc() {
      if (demo()) return set({ hydrated: true, enabled: true });
      const getPrefs = prefs.getPrefs;
      if (!getPrefs || !prefs.setPrefs) return set({ hydrated: true, enabled: false });
      let enabled = false;
      try {
        const answer = (await getPrefs()) as { ok?: unknown; enabled?: unknown } | null;
        // Both comparisons are strict: { ok: true, enabled: 1 } gives false, and so does a null
        // answer.
        enabled = answer?.ok === true && answer.enabled === true;
      } catch {
        enabled = false;
      }
      set({ hydrated: true, enabled });
    },
  }));
}

export const useAiEnabledStore: AiEnabledStore = windowSingleton('__pelkoAiEnabledStore', () => {
  const store = createAiEnabledStore();
  void store.getState().reloadFromIpc();
  areaClient(AI_PREFS).prefsChanged?.(() => void store.getState().reloadFromIpc());
  return store;
});
