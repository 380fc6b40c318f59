import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { prefetchWorkspaceBootstrap } from '../api/workspaceBootstrap';
import {
  normalizeCanvasAiSystemPresets,
  normalizeTaskQuickCaptureDuePresets,
  type SoundEffectsSettings,
} from '../schema/configPresets';
import { mergeAppPrefsIntoConfig } from '../schema/appPrefsOwnership';
import type { AppPrefs, AppPrefsPatch } from '../schema/appPrefsRecord';
import { useAppPrefsStore, type AppPrefsStore } from './useAppPrefsStore';
import { windowSingleton } from '../../platform/windowSingleton';
import { fetchWorkspaceConfig, saveWorkspaceConfig } from './workspaceConfigApi';
import { checkLoadedWorkspaceConfig } from '../schema/workspaceConfigLoadCheck';
import {
  normalizeLocaleCode,
  type CanvasLineNumbersMode,
  type NoteIndentGuides,
  type TimeFormat,
  type WorkspaceConfig,
  type WorkspaceUiConfig,
} from '../schema/workspaceConfigRecord';
import { ensureActiveWorkspaceApplied } from '../api/workspaceRootsCalls';

// The window's single copy of the open workspace's configuration. Screens
// read it here and change it through the actions; each change shows at once
// and is then saved whole. The per-user fields are written to app prefs and
// only mirrored into the loaded copy.

export const NOTE_EMBED_HEIGHT_MIN = 120;
export const NOTE_EMBED_HEIGHT_MAX = 900;
// A hidden window gets no animation frames; a save must not wait for it to show.
const FRAME_WAIT_LIMIT_MS = 100;
const LOAD_ROUNDS_MAX = 5;

export interface WorkspaceConfigStoreState {
  config: WorkspaceConfig | null;
  isLoading: boolean;
  hasLoadedOnce: boolean;

  loadConfig(): Promise<void>;
  /** After the file changed: never dropped, and never puts back what this window changed meanwhile. */
  reloadConfig(): Promise<void>;
  updateConfig(change: (current: WorkspaceConfig) => WorkspaceConfig): Promise<void>;

  setUiCollapsePinnedTabs(value: boolean): Promise<void>;
  setUiWordWrap(value: boolean): Promise<void>;
  setUiShowLineNumbers(value: boolean): Promise<void>;
  setUiCanvasLineNumbersMode(value: CanvasLineNumbersMode | null | undefined): Promise<void>;
  setUiShowNoteOutline(value: boolean): Promise<void>;
  setUiDockNoteSelectionToolbar(value: boolean): Promise<void>;
  setUiShowMinimap(value: boolean): Promise<void>;
  setUiEnableTerminal(value: boolean): Promise<void>;
  setUiShowReviewChanges(value: boolean): Promise<void>;
  setUiNoteIndentGuides(value: NoteIndentGuides | null | undefined): Promise<void>;
  setUiNoteEmbedStyle(value: string | null | undefined): Promise<void>;
  setUiDocsLocale(value: unknown): Promise<void>;
  setUiLocale(value: unknown): Promise<void>;
  setUiTimeFormat(value: TimeFormat | null | undefined): Promise<void>;
  setUiSpellCheckEnabled(value: unknown): Promise<void>;
  setUiSoundEffects(value: SoundEffectsSettings): Promise<void>;
  setUiNewNoteTemplate(value: unknown): Promise<void>;
  setUiCanvasAiSystemPresets(value: unknown): Promise<void>;
  setUiTaskQuickCaptureDuePresets(value: unknown): Promise<void>;
  setUiOpenPlanEntryDetailsInDetachedWindow(value: unknown): Promise<void>;
  setUiDisplayName(value: unknown): Promise<void>;

  getNoteEmbedHeight(key: unknown): number | undefined;
  setNoteEmbedHeight(key: unknown, height: unknown): Promise<void>;
  clearNoteEmbedHeight(key: unknown): Promise<void>;
}

export type WorkspaceConfigStore = UseBoundStore<StoreApi<WorkspaceConfigStoreState>>;

export interface WorkspaceConfigStoreDeps {
  fetchWorkspaceConfig(): Promise<WorkspaceConfig>;
  saveWorkspaceConfig(config: WorkspaceConfig): Promise<void>;
  ensureActiveWorkspaceApplied(): Promise<void>;
  /** The window's prefetched bootstrap bundle, or null when there is none. */
  prefetchWorkspaceBootstrap(): Promise<{ config?: WorkspaceConfig | null } | null>;
  appPrefs: AppPrefsStore;
  nextFrame?: () => Promise<void>;
}

function waitForNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A height as stored: a whole number of pixels in 120..900, 120 for anything not numeric. */
export function clampNoteEmbedHeight(height: unknown): number {
  const rounded = Math.round(Number(height));
  if (!Number.isFinite(rounded)) return NOTE_EMBED_HEIGHT_MIN;
  return Math.min(NOTE_EMBED_HEIGHT_MAX, Math.max(NOTE_EMBED_HEIGHT_MIN, rounded));
}

const embedKey = (key: unknown) => String(key ?? '').trim();

export function createWorkspaceConfigStore(deps: WorkspaceConfigStoreDeps): WorkspaceConfigStore {
  const nextFrame = deps.nextFrame ?? waitForNextFrame;
  let runningLoad: Promise<void> | null = null;

  return create<WorkspaceConfigStoreState>()((set, get) => {
    // A load must not put back what a change made meanwhile replaced: the
    // configuration changed in this window while the read ran, or a save of it
    // is still under way (the file the read saw is older than what is shown).
    let changeSeq = 0;
    let savesUnderWay = 0;
    let savesSettled: { promise: Promise<void>; resolve: () => void } | null = null;
    let loadAgain = false;

    function waitForSaves(): Promise<void> {
      if (savesUnderWay === 0) return Promise.resolve();
      if (!savesSettled) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        savesSettled = { promise, resolve };
      }
      return savesSettled.promise;
    }

    /** One read; false when a change of this window overtook it. */
    async function readOnce(): Promise<boolean> {
      await waitForSaves();
      const seq = changeSeq;
      try {
        await deps.ensureActiveWorkspaceApplied();
      } catch {
        // the fetch below reports what is wrong with the workspace
      }
      let loaded: WorkspaceConfig | null = null;
      if (!get().hasLoadedOnce) {
        const bootstrap = await deps.prefetchWorkspaceBootstrap().catch(() => null);
        loaded = bootstrap?.config ?? null;
      }
      if (!loaded) loaded = await deps.fetchWorkspaceConfig();
      const checked = checkLoadedWorkspaceConfig(loaded);
      await deps.appPrefs.getState().reloadFromIpc();
      if (seq !== changeSeq || savesUnderWay > 0) return false;
      const config = mergeAppPrefsIntoConfig(checked, deps.appPrefs.getState().prefs);
      set({ config, isLoading: false, hasLoadedOnce: true });
      return true;
    }

    async function runLoad(): Promise<void> {
      try {
        // Each new request, or a change that overtook a read, reads again; a few rounds settle any burst.
        for (let round = 0; round < LOAD_ROUNDS_MAX; round++) {
          loadAgain = false;
          const current = await readOnce();
          if (current && !loadAgain) return;
        }
        set({ isLoading: false, hasLoadedOnce: true });
      } catch (error) {
        console.error('[workspaceConfig] Failed to load config:', error);
        set({ isLoading: false, hasLoadedOnce: true });
      }
    }

    function loadConfig(): Promise<void> {
      if (runningLoad) return Promise.resolve();
      set({ isLoading: true });
      const load = runLoad().finally(() => {
        runningLoad = null;
      });
      runningLoad = load;
      return load;
    }

    /** Reads the file again because it changed: a read under way reads once more when it ends. */
    function reloadConfig(): Promise<void> {
      if (!runningLoad) return loadConfig();
      loadAgain = true;
      return runningLoad;
    }

    async function updateConfig(change: (current: WorkspaceConfig) => WorkspaceConfig): Promise<void> {
      // A change made while a load runs waits for it rather than being dropped.
      if (!get().config) await (runningLoad ?? loadConfig());
      const current = get().config;
      if (!current) {
        console.error('[workspaceConfig] Cannot update config: config not loaded');
        return;
      }
      let next: WorkspaceConfig;
      try {
        next = change(current);
      } catch (error) {
        console.error('[workspaceConfig] Failed to save config:', error);
        return;
      }
      changeSeq++;
      savesUnderWay++;
      set({ config: next });
      try {
        await nextFrame();
        await deps.saveWorkspaceConfig(next);
      } catch (error) {
        console.error('[workspaceConfig] Failed to save config:', error);
        set({ config: current });
      } finally {
        savesUnderWay--;
        if (savesUnderWay === 0 && savesSettled) {
          const settled = savesSettled;
          savesSettled = null;
          settled.resolve();
        }
      }
    }

    function saveUi<K extends keyof WorkspaceUiConfig>(field: K, value: WorkspaceUiConfig[K]): Promise<void> {
      return updateConfig((c) => ({ ...c, ui: { ...c.ui, [field]: value } }));
    }

    /** Only the loaded copy changes; nothing is written to the workspace file. */
    function mirrorUi<K extends keyof WorkspaceUiConfig>(field: K, value: WorkspaceUiConfig[K]): void {
      const config = get().config;
      if (!config) return;
      set({ config: { ...config, ui: { ...config.ui, [field]: value } } });
    }

    async function setPerUser<K extends keyof WorkspaceUiConfig>(
      field: K,
      value: WorkspaceUiConfig[K],
      patch: AppPrefsPatch,
    ): Promise<void> {
      // A refusal by the main process leaves the shown value as it was; a window
      // without the bridge has nowhere to save, and shows what the user chose.
      const saved = await deps.appPrefs.getState().patchPrefs(patch);
      if (saved.ok || saved.error === 'ipc_unavailable') mirrorUi(field, value);
    }

    return {
      config: null,
      isLoading: false,
      hasLoadedOnce: false,
      loadConfig,
      reloadConfig,
      updateConfig,

      setUiCollapsePinnedTabs: (v) => saveUi('collapsePinnedTabs', v),
      setUiWordWrap: (v) => saveUi('wordWrap', v),
      setUiShowLineNumbers: (v) => saveUi('showLineNumbers', v),
      setUiCanvasLineNumbersMode: async (v) => mirrorUi('canvasLineNumbersMode', v === 'on' || v === 'off' ? v : 'inherit'),
      setUiShowNoteOutline: (v) => saveUi('showNoteOutline', v),
      setUiDockNoteSelectionToolbar: (v) => saveUi('dockNoteSelectionToolbar', v),
      setUiShowMinimap: (v) => saveUi('showMinimap', v),
      setUiEnableTerminal: (v) => saveUi('enableTerminal', v === true),
      setUiShowReviewChanges: (v) => saveUi('showReviewChanges', v),
      setUiNoteIndentGuides: (v) => saveUi('noteIndentGuides', v === 'off' || v === 'active-only' ? v : 'on'),
      setUiNoteEmbedStyle: (v) => saveUi('noteEmbedStyle', v === 'card' ? 'card' : 'frameless'),
      setUiDocsLocale: (v) => saveUi('docsLocale', normalizeLocaleCode(v)),
      setUiLocale: (v) => {
        const locale = normalizeLocaleCode(v);
        return setPerUser('locale', locale, { locale });
      },
      setUiTimeFormat: (v) => saveUi('timeFormat', v === '24h' ? '24h' : '12h'),
      setUiSpellCheckEnabled: (v) => {
        const enabled = v === true;
        return setPerUser('spellCheckEnabled', enabled, { spellcheck: { enabled } });
      },
      setUiSoundEffects: (v) => saveUi('soundEffects', v),
      setUiNewNoteTemplate: (v) => saveUi('newNoteTemplate', typeof v === 'string' ? v : ''),
      setUiCanvasAiSystemPresets: (v) => saveUi('canvasAiSystemPresets', normalizeCanvasAiSystemPresets(v)),
      setUiTaskQuickCaptureDuePresets: (v) => saveUi('taskQuickCaptureDuePresets', normalizeTaskQuickCaptureDuePresets(v)),
      setUiOpenPlanEntryDetailsInDetachedWindow: (v) => saveUi('openPlanEntryDetailsInDetachedWindow', v === true),
      setUiDisplayName: (v) => {
        const displayName = typeof v === 'string' ? v.trim() : '';
        return setPerUser('displayName', displayName, { displayName });
      },

      getNoteEmbedHeight(key) {
        const stored = get().config?.ui.noteEmbedSizes?.[embedKey(key)];
        return typeof stored === 'number' && Number.isFinite(stored) ? clampNoteEmbedHeight(stored) : undefined;
      },
      async setNoteEmbedHeight(key, height) {
        const k = embedKey(key);
        if (k === '') return;
        const value = clampNoteEmbedHeight(height);
        await updateConfig((c) => ({ ...c, ui: { ...c.ui, noteEmbedSizes: { ...c.ui.noteEmbedSizes, [k]: value } } }));
      },
      async clearNoteEmbedHeight(key) {
        const k = embedKey(key);
        if (k === '') return;
        await updateConfig((c) => {
          if (!Object.hasOwn(c.ui.noteEmbedSizes ?? {}, k)) return c;
          const { [k]: _removed, ...rest } = c.ui.noteEmbedSizes;
          return { ...c, ui: { ...c.ui, noteEmbedSizes: rest } };
        });
      },
    };
  });
}

export const useWorkspaceConfigStore: WorkspaceConfigStore = windowSingleton('__pelkoWorkspaceConfigStore', () =>
  createWorkspaceConfigStore({
    fetchWorkspaceConfig,
    saveWorkspaceConfig,
    ensureActiveWorkspaceApplied,
    prefetchWorkspaceBootstrap,
    appPrefs: useAppPrefsStore,
  }),
);

// Selectors of the hooks, with the values they give when nothing is loaded.
type UiOf = WorkspaceUiConfig | undefined;

export function selectLocale(prefs: AppPrefs | null | undefined, ui: UiOf): string {
  return normalizeLocaleCode(typeof prefs?.locale === 'string' ? prefs.locale : ui?.locale);
}

export function selectSpellCheckEnabled(prefs: AppPrefs | null | undefined, ui: UiOf): boolean {
  const fromPrefs = prefs?.spellcheck?.enabled;
  if (typeof fromPrefs === 'boolean') return fromPrefs;
  return typeof ui?.spellCheckEnabled === 'boolean' ? ui.spellCheckEnabled : true;
}

const useUi = <T>(pick: (ui: UiOf) => T): T => useWorkspaceConfigStore((s) => pick(s.config?.ui));

export const useCollapsePinnedTabs = () => useUi((ui) => ui?.collapsePinnedTabs ?? true);
export const useWordWrap = () => useUi((ui) => ui?.wordWrap ?? true);
export const useShowLineNumbers = () => useUi((ui) => ui?.showLineNumbers ?? false);
export const useShowNoteOutline = () => useUi((ui) => ui?.showNoteOutline ?? true);
export const useDockNoteSelectionToolbar = () => useUi((ui) => ui?.dockNoteSelectionToolbar ?? false);
export const useShowMinimap = () => useUi((ui) => ui?.showMinimap ?? false);
export const useTerminalEnabled = () => useUi((ui) => ui?.enableTerminal ?? false);
export const useShowReviewChanges = () => useUi((ui) => ui?.showReviewChanges ?? false);
export const useTimeFormat = (): TimeFormat => useUi((ui) => (ui?.timeFormat === '24h' ? '24h' : '12h'));
export const useNoteIndentGuides = (): NoteIndentGuides =>
  useUi((ui) => (ui?.noteIndentGuides === 'off' || ui?.noteIndentGuides === 'active-only' ? ui.noteIndentGuides : 'on'));

// Read app prefs first, so a change made in another window shows before the configuration reloads.
export function useLocale(): string {
  const prefs = useAppPrefsStore((s) => s.prefs);
  return useUi((ui) => selectLocale(prefs, ui));
}

/** The window's locale now, for drawing outside React (editor widgets). */
export function currentLocale(): string {
  return selectLocale(useAppPrefsStore.getState().prefs, useWorkspaceConfigStore.getState().config?.ui);
}

export function useSpellCheckEnabled(): boolean {
  const prefs = useAppPrefsStore((s) => s.prefs);
  return useUi((ui) => selectSpellCheckEnabled(prefs, ui));
}
