import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { findBridgeChannels, type BridgeChannels } from '../bridge/desktopBridge';
import { areaClient } from '../bridge/areaClient';
import { applyAppPrefsPatchLocally, demoAppPrefs, type AppPrefs, type AppPrefsPatch } from '../schema/appPrefsRecord';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { windowSingleton } from '../../platform/windowSingleton';
import { ipcFail, ipcOk } from '../../../common/result';
import { APP_PREFS } from '../../../common/contracts/appPrefs';
import { APP_PREFS_CHANGED_WINDOW_EVENT } from '../../../common/windowEvents';
import { isRecord } from '../../../common/records';

// The window's copy of the per-user preferences. The main process owns them
// (`app-prefs.json`); this store reads them with `appPrefs:get`, changes them
// only through `patchPrefs` (`appPrefs:set`) and reloads when another window
// changed them.

export { APP_PREFS_CHANGED_WINDOW_EVENT };

export type PatchPrefsResult = { ok: true } | { ok: false; error: string };

export interface AppPrefsStoreState {
  hydrated: boolean;
  prefs: AppPrefs | null;
  /** The web demo holds fixed prefs: app-wide settings show, and cannot change. */
  readOnly: boolean;
  reloadFromIpc(): Promise<void>;
  patchPrefs(patch: AppPrefsPatch): Promise<PatchPrefsResult>;
}

export type AppPrefsStore = UseBoundStore<StoreApi<AppPrefsStoreState>>;

export interface AppPrefsStoreDeps {
  /** The bridge's plain channel access, looked up on every use; null without the bridge. */
  channels?: () => BridgeChannels | null;
  isWebDemoMode?: () => boolean;
  /** Where the bridge re-dispatches `appPrefs:changed` as a window event. */
  windowTarget?: EventTarget | null;
}

function prefsOfAnswer(answer: unknown): AppPrefs | null {
  return isRecord(answer) && answer.ok === true && isRecord(answer.prefs) ? (answer.prefs as AppPrefs) : null;
}

export function createAppPrefsStore(deps: AppPrefsStoreDeps = {}): AppPrefsStore {
  const prefsArea = areaClient(APP_PREFS, deps.channels ?? findBridgeChannels);
  const demo = deps.isWebDemoMode ?? isWebDemoMode;

  const store = create<AppPrefsStoreState>()((set, get) => ({
    hydrated: false,
    prefs: null,
    readOnly: false,

    async reloadFromIpc() {
      if (demo()) {
        set({ hydrated: true, prefs: demoAppPrefs(), readOnly: true });
        return;
      }
      const read = prefsArea.get;
      if (!read) {
        set({ hydrated: true, prefs: null });
        return;
      }
      let prefs: AppPrefs | null = null;
      try {
        prefs = prefsOfAnswer(await read());
      } catch (error) {
        console.warn('[appPrefs] Failed to load app prefs:', error);
      }
      // A failed reload forgets what was loaded before: nothing stale poses as current.
      set({ hydrated: true, prefs });
    },

    async patchPrefs(patch) {
      const write = prefsArea.set;
      if (!write) return ipcFail('ipc_unavailable');
      const before = get().prefs;
      if (before) set({ prefs: applyAppPrefsPatchLocally(before, patch) });
      let answer: unknown;
      try {
        answer = await write({ prefs: patch });
      } catch (error) {
        console.warn('[appPrefs] Failed to save app prefs:', error);
        answer = undefined;
      }
      const saved = prefsOfAnswer(answer);
      if (saved) {
        set({ hydrated: true, prefs: saved });
        return ipcOk();
      }
      if (before) set({ prefs: before });
      const error = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'save_failed';
      return ipcFail(error);
    },
  }));

  const reload = () => {
    void store.getState().reloadFromIpc();
  };
  prefsArea.changed?.(reload);
  const target = deps.windowTarget === undefined ? (typeof window === 'undefined' ? null : window) : deps.windowTarget;
  target?.addEventListener(APP_PREFS_CHANGED_WINDOW_EVENT, reload);
  reload();
  return store;
}

export const useAppPrefsStore: AppPrefsStore = windowSingleton('__pelkoAppPrefsStore', () => createAppPrefsStore());

/** The trimmed display name, or the empty text. */
export function useAppDisplayName(): string {
  return useAppPrefsStore((s) => (typeof s.prefs?.displayName === 'string' ? s.prefs.displayName.trim() : ''));
}

/** The trimmed interface language, "en" when empty or nothing is loaded. */
export function useAppPrefsLocale(): string {
  return useAppPrefsStore((s) => {
    const locale = typeof s.prefs?.locale === 'string' ? s.prefs.locale.trim() : '';
    return locale === '' ? 'en' : locale;
  });
}
