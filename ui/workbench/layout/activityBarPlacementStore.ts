import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowStorage, type KeyValueStorage } from '../../data/config/uiPrefs';
import { windowSingleton } from '../../platform/windowSingleton';
import { patchAppPrefsShell } from './layoutImport';

// The edge the activity bar stands on, kept per user in local storage (the
// same key in the web demo) and mirrored into app prefs; every window follows
// the edge chosen in another. Dragging the bar's handle picks an edge by
// where the pointer is released.

export type ActivityBarPlacement = 'left' | 'right' | 'bottom';
export const ACTIVITY_BAR_LAYOUT_STORAGE_KEY = 'PELKO_ACTIVITY_BAR_LAYOUT_V1';

export interface ActivityBarPlacementState {
  placement: ActivityBarPlacement;
  setPlacement(placement: ActivityBarPlacement): void;
  __reloadFromStorage(): void;
}

export type ActivityBarPlacementStore = UseBoundStore<StoreApi<ActivityBarPlacementState>>;

const isPlacement = (v: unknown): v is ActivityBarPlacement => v === 'left' || v === 'right' || v === 'bottom';

export function readActivityBarPlacement(text: string | null | undefined): ActivityBarPlacement {
  if (!text) return 'left';
  try {
    const parsed = JSON.parse(text) as { version?: unknown; placement?: unknown } | null;
    return parsed && parsed.version === 1 && isPlacement(parsed.placement) ? parsed.placement : 'left';
  } catch {
    return 'left';
  }
}

/** The edge whose band holds the point, in a window of w × h; the bottom band wins in the lower corners. */
export function activityBarEdgeAt(x: number, y: number, width: number, height: number): ActivityBarPlacement | null {
  const band = Math.max(84, Math.min(140, Math.floor(Math.min(width, height) * 0.2)));
  if (y >= height - band) return 'bottom';
  if (x <= band) return 'left';
  if (x >= width - band) return 'right';
  return null;
}

function mirrorPlacement(placement: ActivityBarPlacement): void {
  void patchAppPrefsShell({ activityBarPlacement: placement })
    .catch(() => {
      // the local placement stands
    });
}

export function createActivityBarPlacementStore(
  deps: { storage?: KeyValueStorage | null; mirror?: (p: ActivityBarPlacement) => void; events?: Pick<EventTarget, 'addEventListener'> | null } = {},
): ActivityBarPlacementStore {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const mirror = deps.mirror ?? mirrorPlacement;
  const read = () => {
    try {
      return readActivityBarPlacement(storage?.getItem(ACTIVITY_BAR_LAYOUT_STORAGE_KEY) ?? null);
    } catch {
      return 'left';
    }
  };
  const store = create<ActivityBarPlacementState>()((set) => ({
    placement: read(),
    setPlacement(placement) {
      try {
        storage?.setItem(ACTIVITY_BAR_LAYOUT_STORAGE_KEY, JSON.stringify({ version: 1, placement }));
      } catch {
        // this window still moves the bar
      }
      try {
        mirror(placement);
      } catch {
        // the mirror is a copy
      }
      set({ placement });
    },
    __reloadFromStorage: () => set({ placement: read() }),
  }));
  const events = deps.events === undefined ? (typeof window === 'undefined' ? null : window) : deps.events;
  events?.addEventListener('storage', (event) => {
    if ((event as StorageEvent).key === ACTIVITY_BAR_LAYOUT_STORAGE_KEY) store.getState().__reloadFromStorage();
  });
  return store;
}

export const useActivityBarPlacementStore: ActivityBarPlacementStore = windowSingleton('__pelkoActivityBarPlacementStore', () => createActivityBarPlacementStore());
