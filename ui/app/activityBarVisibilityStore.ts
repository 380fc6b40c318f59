import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowStorage, type KeyValueStorage } from '../data/config/uiPrefs';
import { windowSingleton } from '../platform/windowSingleton';

// Which activity bar entries the person hid, kept in local storage and
// shared by every window. Each change reads the stored list again before it
// writes, so two windows hiding different entries keep both changes; a
// change made in another window reaches this one through the storage event.

export const ACTIVITY_BAR_VISIBILITY_STORAGE_KEY = 'PELKO_ACTIVITY_BAR_VISIBILITY_V1';
export const FEEDBACK_HIDDEN_KEY = 'utility:send_feedback';

export interface ActivityBarVisibilityState {
  hiddenByKey: Record<string, true>;
  isHidden(key: string): boolean;
  setHidden(key: string, hidden: boolean): void;
  toggleHidden(key: string): void;
  reset(): void;
}

export type ActivityBarVisibilityStore = UseBoundStore<StoreApi<ActivityBarVisibilityState>>;

export function readHiddenKeys(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as { version?: unknown; hiddenKeys?: unknown } | null;
    if (!parsed || typeof parsed !== 'object' || parsed.version !== 1 || !Array.isArray(parsed.hiddenKeys)) return [];
    const keys = parsed.hiddenKeys.filter((k): k is string => typeof k === 'string').map((k) => (k === 'builtin:home' ? 'builtin:overview' : k));
    return [...new Set(keys)];
  } catch {
    return [];
  }
}

const byKey = (keys: readonly string[]): Record<string, true> => Object.fromEntries(keys.map((k) => [k, true as const]));

export function createActivityBarVisibilityStore(deps: { storage?: KeyValueStorage | null; events?: Pick<EventTarget, 'addEventListener'> | null } = {}): ActivityBarVisibilityStore {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const stored = (): string[] => {
    try {
      return readHiddenKeys(storage?.getItem(ACTIVITY_BAR_VISIBILITY_STORAGE_KEY) ?? null);
    } catch {
      return [];
    }
  };
  const write = (keys: string[]) => {
    try {
      storage?.setItem(ACTIVITY_BAR_VISIBILITY_STORAGE_KEY, JSON.stringify({ version: 1, hiddenKeys: keys }));
    } catch {
      // the change still holds in this window
    }
  };
  const store = create<ActivityBarVisibilityState>()((set, get) => {
    const change = (apply: (keys: Set<string>) => void) => {
      const keys = new Set(stored());
      apply(keys);
      const list = [...keys];
      write(list);
      set({ hiddenByKey: byKey(list) });
    };
    return {
      hiddenByKey: byKey(stored()),
      isHidden: (key) => get().hiddenByKey[key] === true,
      setHidden: (key, hidden) => change((keys) => (hidden ? keys.add(key) : keys.delete(key))),
      toggleHidden: (key) => change((keys) => (keys.has(key) ? keys.delete(key) : keys.add(key))),
      reset: () => change((keys) => keys.clear()),
    };
  });
  const events = deps.events === undefined ? (typeof window === 'undefined' ? null : window) : deps.events;
  events?.addEventListener('storage', (event) => {
    if ((event as StorageEvent).key === ACTIVITY_BAR_VISIBILITY_STORAGE_KEY) store.setState({ hiddenByKey: byKey(stored()) });
  });
  return store;
}

export const useActivityBarVisibilityStore: ActivityBarVisibilityStore = windowSingleton('__pelkoActivityBarVisibilityStore', () => createActivityBarVisibilityStore());

/** Entries before the cut stay in the bar; the rest go to the "…" menu, which takes the freed slot. Null: all fit. */
export function activityOverflowCut(count: number, available: number, pitch: number | null): number | null | undefined {
  if (count === 0) return null;
  if (!(available > 0)) return 0;
  if (pitch === null || !(pitch > 8)) return undefined;
  const capacity = Math.floor(available / pitch);
  return count <= capacity ? null : Math.max(0, capacity - 1);
}
