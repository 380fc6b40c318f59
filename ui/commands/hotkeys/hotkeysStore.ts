import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { fetchWorkspaceKeybindings, saveWorkspaceKeybindings } from '../../data/api/workspaceBootstrap';
import { windowSingleton } from '../../platform/windowSingleton';
import { registerWorkspaceReloadHook } from '../../data/workspace/workspaceReloadHooks';
import type { CommandContribution } from '../commandRegistry/commandContext';
import { emptyBindings, emptyKeybindingsFile, formatKeybindingsFile, parseKeybindingsFile, type KeybindingsFile } from '../keys/keybindingsFile';
import { resolveKeybindings, type ResolvedKeybindings } from '../keys/keybindingsResolution';
import { parseKeyCombo } from '../keys/keyCombo';
import { detectPlatform, type Platform } from '../keys/platform';
import { commandRegistry } from '../windowExtensionHost';

// The window's keybindings: the workspace file's overrides, the tables
// resolved from them and the registered commands, and the user's changes
// written back whole. Defaults stay in force whatever happens to the file:
// missing, unreadable, no workspace open, or text that does not parse. A
// change made while the file's text does not parse first keeps that text
// beside it as keybindings.json.corrupt, so a hand edit is never
// overwritten unseen.

export interface HotkeysState {
  overrides: KeybindingsFile;
  resolved: ResolvedKeybindings | null;
  parseError: string | null;
  parseWarnings: string[];
  fileContent: string;
  isLoading: boolean;
  isSaving: boolean;
  error: string | null;
  isCaptureActive: boolean;
  captureForId: string | null;
  loadHotkeys(): Promise<void>;
  setOverride(commandId: string, combo: string): void;
  clearOverride(commandId: string): void;
  unbind(commandId: string): void;
  resetAllToDefaults(): Promise<void>;
  save(): Promise<void>;
  beginCapture(commandId: string): void;
  endCapture(): void;
}

export interface HotkeysStoreDeps {
  fetchText(): Promise<string>;
  saveText(text: string, options: { keepPreviousAsCorrupt: boolean }): Promise<void>;
  commands(): readonly CommandContribution[];
  platform?(): Platform;
  saveDelayMs?: number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  log?(message: string, ...details: unknown[]): void;
}

export type HotkeysStore = UseBoundStore<StoreApi<HotkeysState>>;

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function createHotkeysStore(deps: HotkeysStoreDeps): HotkeysStore {
  const platform = deps.platform ?? (() => detectPlatform());
  const delay = deps.saveDelayMs ?? 500;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const log = deps.log ?? ((message: string, ...details: unknown[]) => console.error(message, ...details));
  const resolve = (overrides: KeybindingsFile) => resolveKeybindings({ platform: platform(), overrides, commands: deps.commands() });

  let saveTimer: unknown = null;
  // Counts the person's changes. A load that read the file before the latest
  // one holds older overrides (often our own previous write, heard back
  // late) and must not put them back over the change.
  let changes = 0;
  let loadAgain = false;
  let saveAgain = false;
  // The file's text holds what the overrides in force do not show (it did
  // not parse, or it is of another version); the next write keeps it aside.
  let fileSetAside = false;

  return create<HotkeysState>()((set, get) => {
    function changed(overrides: KeybindingsFile): void {
      changes += 1;
      set({ overrides, resolved: resolve(overrides), fileContent: formatKeybindingsFile(overrides), parseError: null });
      if (saveTimer !== null) clearTimer(saveTimer);
      saveTimer = setTimer(() => {
        saveTimer = null;
        void get().save();
      }, delay);
    }

    /** The overrides with one command's entry replaced (in its place), added last, or removed (`undefined`). */
    function withBinding(commandId: string, value: string[] | null | undefined): KeybindingsFile {
      const bindings = emptyBindings();
      let placed = false;
      for (const [id, entry] of Object.entries(get().overrides.bindings)) {
        if (id !== commandId) bindings[id] = entry;
        else if (value !== undefined) {
          bindings[id] = value;
          placed = true;
        }
      }
      if (value !== undefined && !placed) bindings[commandId] = value;
      return { version: 1, bindings };
    }

    // A load asked for while the store reads or writes runs once that ends,
    // so neither a hand edit nor the user's pending change is lost.
    const busy = () => get().isLoading || get().isSaving || saveTimer !== null;

    async function afterWork(): Promise<void> {
      if (saveAgain && !get().isSaving) {
        saveAgain = false;
        await get().save();
        return;
      }
      if (loadAgain && !busy()) {
        loadAgain = false;
        await get().loadHotkeys();
      }
    }

    return {
      overrides: emptyKeybindingsFile(),
      resolved: null,
      parseError: null,
      parseWarnings: [],
      fileContent: '',
      isLoading: false,
      isSaving: false,
      error: null,
      isCaptureActive: false,
      captureForId: null,

      async loadHotkeys() {
        if (busy()) {
          loadAgain = true;
          return;
        }
        set({ isLoading: true, error: null });
        const changesBefore = changes;
        try {
          const text = await deps.fetchText();
          const parsed = parseKeybindingsFile(text);
          if (changes !== changesBefore) {
            // The change stays in force and its write replaces this text, so
            // keep aside a text that does not parse; read the file again after.
            if (!parsed.ok || parsed.unsupportedVersion === true) fileSetAside = true;
            loadAgain = true;
          } else if (parsed.ok) {
            fileSetAside = parsed.unsupportedVersion === true;
            set({ overrides: parsed.data, resolved: resolve(parsed.data), parseError: null, parseWarnings: parsed.warnings, fileContent: text });
          } else {
            fileSetAside = true;
            const overrides = emptyKeybindingsFile();
            set({ overrides, resolved: resolve(overrides), parseError: parsed.error, parseWarnings: [], fileContent: text });
          }
        } catch (error) {
          log('Failed to load hotkeys:', error);
          set({ error: messageOf(error, 'Failed to load hotkeys') });
          // Never no hotkeys at all: without a file the defaults hold.
          if (get().resolved === null) set({ resolved: resolve(get().overrides) });
        } finally {
          set({ isLoading: false });
        }
        await afterWork();
      },

      setOverride(commandId, combo) {
        const canonical = parseKeyCombo(combo);
        if (!canonical) return;
        changed(withBinding(commandId, [canonical]));
      },
      clearOverride(commandId) {
        changed(withBinding(commandId, undefined));
      },
      unbind(commandId) {
        changed(withBinding(commandId, null));
      },

      async resetAllToDefaults() {
        if (saveTimer !== null) clearTimer(saveTimer);
        saveTimer = null;
        changes += 1;
        const overrides = emptyKeybindingsFile();
        set({ overrides, resolved: resolve(overrides), fileContent: formatKeybindingsFile(overrides), parseError: null });
        await get().save();
      },

      async save() {
        if (get().isSaving) {
          saveAgain = true;
          return;
        }
        set({ isSaving: true, error: null });
        try {
          await deps.saveText(formatKeybindingsFile(get().overrides), { keepPreviousAsCorrupt: fileSetAside });
          fileSetAside = false;
        } catch (error) {
          log('Failed to save hotkeys:', error);
          set({ error: messageOf(error, 'Failed to save hotkeys') });
        } finally {
          set({ isSaving: false });
        }
        await afterWork();
      },

      beginCapture: (commandId) => set({ isCaptureActive: true, captureForId: commandId }),
      endCapture: () => set({ isCaptureActive: false, captureForId: null }),
    };
  });
}

export const useHotkeysStore: HotkeysStore = windowSingleton('__pelkoHotkeysStore', () => {
  const store = createHotkeysStore({
    fetchText: fetchWorkspaceKeybindings,
    saveText: (text, options) => saveWorkspaceKeybindings(text, options),
    commands: () => commandRegistry.getAll(),
  });
  registerWorkspaceReloadHook('keybindings', () => store.getState().loadHotkeys());
  return store;
});
