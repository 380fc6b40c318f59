import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// Interface preferences of the window that belong neither to the workspace
// nor to app prefs: what the explorer shows and the sizes the user gave to a
// few panes and menus. Kept in local storage, so every window of the same
// profile reads them when it starts.

export const UI_PREFS_STORAGE_KEY = 'pelko:uiPrefs';

export interface UiPrefs {
  showItemIds: boolean;
  showItemMetadata: boolean;
  explorerPinnedSectionExpanded: boolean;
  explorerWorkspaceSectionExpanded: boolean;
  /** Absent until first set; read as not expanded. */
  explorerAiSectionExpanded?: boolean;
  aiExplorerCollapsedGroups: string[];
  aiExplorerPaneHeightPx: number | null;
  workspaceSwitcherExpandedRootIds: string[];
  workspaceSwitcherWidthPx: number | null;
  workspaceSwitcherListHeightPx: number | null;
  chatModelMenuWidthPx: number | null;
  chatModelMenuHeightPx: number | null;
}

type FieldKind = 'boolean' | 'number' | 'list';

const FIELD_KINDS: Record<keyof UiPrefs, FieldKind> = {
  showItemIds: 'boolean',
  showItemMetadata: 'boolean',
  explorerPinnedSectionExpanded: 'boolean',
  explorerWorkspaceSectionExpanded: 'boolean',
  explorerAiSectionExpanded: 'boolean',
  aiExplorerCollapsedGroups: 'list',
  aiExplorerPaneHeightPx: 'number',
  workspaceSwitcherExpandedRootIds: 'list',
  workspaceSwitcherWidthPx: 'number',
  workspaceSwitcherListHeightPx: 'number',
  chatModelMenuWidthPx: 'number',
  chatModelMenuHeightPx: 'number',
};

const FIELDS = Object.keys(FIELD_KINDS) as (keyof UiPrefs)[];

export function defaultUiPrefs(): UiPrefs {
  return {
    showItemIds: false,
    showItemMetadata: false,
    explorerPinnedSectionExpanded: true,
    explorerWorkspaceSectionExpanded: true,
    aiExplorerCollapsedGroups: ['AI/Chats'],
    aiExplorerPaneHeightPx: null,
    workspaceSwitcherExpandedRootIds: [],
    workspaceSwitcherWidthPx: null,
    workspaceSwitcherListHeightPx: null,
    chatModelMenuWidthPx: null,
    chatModelMenuHeightPx: null,
  };
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The window's local storage, or null where it is missing or refused. */
export function windowStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // storage refused (privacy settings, an opaque origin)
    return null;
  }
}

function acceptField(kind: FieldKind, value: unknown): unknown {
  if (kind === 'boolean') return typeof value === 'boolean' ? value : undefined;
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** Each stored field of the right type; no range limits (the users of a size clamp it). */
export function loadUiPrefs(storage: KeyValueStorage | null = windowStorage()): Partial<UiPrefs> {
  let parsed: unknown;
  try {
    const text = storage?.getItem(UI_PREFS_STORAGE_KEY);
    if (!text) return {};
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) {
    const value = acceptField(FIELD_KINDS[field], (parsed as Record<string, unknown>)[field]);
    if (value !== undefined) out[field] = value;
  }
  return out as Partial<UiPrefs>;
}

export function saveUiPrefs(prefs: Partial<UiPrefs>, storage: KeyValueStorage | null = windowStorage()): void {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) if (prefs[field] !== undefined) out[field] = prefs[field];
  try {
    storage?.setItem(UI_PREFS_STORAGE_KEY, JSON.stringify(out));
  } catch {
    // a full or refused storage loses only interface sizes
  }
}

type Setter<K extends keyof UiPrefs> = `set${Capitalize<K>}`;
type UiPrefsSetters = { [K in keyof UiPrefs as Setter<K>]-?: (value: UiPrefs[K]) => void };

export type UiPrefsState = UiPrefs & UiPrefsSetters;
export type UiPrefsStore = UseBoundStore<StoreApi<UiPrefsState>>;

function currentPrefs(state: UiPrefsState): Partial<UiPrefs> {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) out[field] = state[field];
  return out as Partial<UiPrefs>;
}

export function createUiPrefsStore(deps: { storage?: KeyValueStorage | null } = {}): UiPrefsStore {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  return create<UiPrefsState>()((set, get) => {
    const setters: Record<string, (value: unknown) => void> = {};
    for (const field of FIELDS) {
      const name = `set${field[0].toUpperCase()}${field.slice(1)}`;
      setters[name] = (value: unknown) => {
        set({ [field]: value } as Partial<UiPrefsState>);
        saveUiPrefs(currentPrefs(get()), storage);
      };
    }
    return { ...defaultUiPrefs(), ...loadUiPrefs(storage), ...(setters as unknown as UiPrefsSetters) };
  });
}

export const useUiPrefsStore: UiPrefsStore = windowSingleton('__pelkoUiPrefsStore', () => createUiPrefsStore());
