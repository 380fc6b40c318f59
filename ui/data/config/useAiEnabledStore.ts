import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { windowSingleton } from '../../platform/windowSingleton';
import { AI_PREFS } from '../../../common/contracts/ai';
import { areaClient } from '../bridge/areaClient';

// The application-wide AI switch as this window knows it: off until the AI
// prefs are read, on in the web demo, and read again whenever another window
// changes the AI prefs.

export interface AiEnabledState {
  hydrated: boolean;
  enabled: boolean;
  /** Switches AI on or off at once and saves it; a refused or failed save puts the old value back. */
  setEnabled(value: boolean): Promise<{ ok: true } | { ok: false; error: string }>;
  reloadFromIpc(): Promise<void>;
}

export type AiEnabledStore = UseBoundStore<StoreApi<AiEnabledState>>;

export function createAiEnabledStore(deps: { isWebDemoMode?: () => boolean } = {}): AiEnabledStore {
  const prefs = areaClient(AI_PREFS);
  const demo = deps.isWebDemoMode ?? isWebDemoMode;
  return create<AiEnabledState>()((set, get) => ({
    hydrated: false,
    enabled: false,
    async setEnabled(value) {
      const setPrefs = prefs.setPrefs;
      if (!setPrefs) return { ok: false, error: 'ai_bridge_unavailable' };
      const previous = get().enabled;
      set({ enabled: value === true });
      try {
        const answer = (await setPrefs({ enabled: value === true })) as { ok?: unknown; error?: unknown } | null;
        if (answer?.ok === true) return { ok: true };
        set({ enabled: previous });
        return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : 'set_prefs_failed' };
      } catch (err) {
        set({ enabled: previous });
        return { ok: false, error: (err instanceof Error && err.message) || 'set_prefs_threw' };
      }
    },
    async reloadFromIpc() {
      if (demo()) return set({ hydrated: true, enabled: true });
      const getPrefs = prefs.getPrefs;
      if (!getPrefs || !prefs.setPrefs) return set({ hydrated: true, enabled: false });
      let enabled = false;
      try {
        const answer = (await getPrefs()) as { ok?: unknown; enabled?: unknown } | null;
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
