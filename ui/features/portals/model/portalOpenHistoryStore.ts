/*
 * Builds a zustand store around the calls, storage and clock it is handed. Recording an open
 * changes the list in memory first and then sends the record on without waiting for it, while sync
 * replaces the list with what the reply holds. If that reply is empty, sync also looks for a list
 * under the legacy key and offers it for import.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { recordPortalOpenIn, sanitizePortalOpenHistory, type PortalOpenRecord } from '../../../../common/contracts/portalHistory';

// The window's copy of the workspace's portal open history: opens are
// recorded here at once and passed on to the main process, which keeps the
// list in the workspace; the copy is loaded at start and after a switch.

export const LEGACY_PORTAL_HISTORY_KEY = 'pelko:portal-open-history:v1';

type Call = ((request?: unknown) => Promise<unknown>) | undefined;

export interface PortalOpenHistoryDeps {
  list: Call;
  record: Call;
  import: Call;
  storage: () => Pick<Storage, 'getItem' | 'removeItem'> | null;
  now: () => number;
}

export interface PortalOpenHistoryState {
  opened: PortalOpenRecord[];
  recordOpen(portalPath: string, options?: { openedAtMs?: number; fileOsPath?: string }): void;
  reset(): void;
  sync(): Promise<void>;
}

/**
 * Null means the call gave no usable answer; an empty array is a real answer. sync depends on the
 * difference: null leaves the list alone, empty leads to the legacy lookup.
 */
const openedOf = (reply: unknown): PortalOpenRecord[] | null => {
  const r = reply as { ok?: unknown; opened?: unknown } | null;
  return r?.ok === true ? sanitizePortalOpenHistory(r.opened) : null;
};

function readLegacy(storage: Pick<Storage, 'getItem'> | null): PortalOpenRecord[] {
  // Text that can't be parsed, a storage that throws and a version other than 1 all end as an
  // empty list, so sync need only test the length.
  try {
    const parsed = JSON.parse(storage?.getItem(LEGACY_PORTAL_HISTORY_KEY) ?? '') as { version?: unknown; opened?: unknown };
    return parsed?.version === 1 ? sanitizePortalOpenHistory(parsed.opened) : [];
  } catch {
    return [];
  }
}

export function createPortalOpenHistoryStore(deps: PortalOpenHistoryDeps): UseBoundStore<StoreApi<PortalOpenHistoryState>> {
  return create<PortalOpenHistoryState>((set, get) => ({
    opened: [],
    recordOpen(rawPortalPath, options = {}) {
      const portalPath = rawPortalPath.trim();
      if (!portalPath) return;
      // A given time of 1500.9 is stored as 1500; NaN, Infinity or no time falls back to the
      // clock.
      const openedAtMs = typeof options.openedAtMs === 'number' && Number.isFinite(options.openedAtMs) ? Math.floor(options.openedAtMs) : deps.now();
      const fileOsPath = options.fileOsPath?.trim() ?? '';
      set({ opened: recordPortalOpenIn(get().opened, { portalPath, openedAtMs, ...(fileOsPath ? { fileOsPath } : {}) }) });
      // A rejected call is swallowed: the open stays in the window's list even when passing it on
      // fails.
      void deps.record?.({ portalPath, openedAtMs, ...(fileOsPath ? { fileOsPath } : {}) }).catch(() => {});
    },
    reset() {
      set({ opened: [] });
    },
    async sync() {
      try {
        if (!deps.list) return;
        let opened = openedOf(await deps.list());
        if (opened === null) return;
        const legacy = opened.length === 0 ? readLegacy(deps.storage()) : [];
        if (legacy.length > 0 && deps.import) {
          const merged = openedOf(await deps.import({ opened: legacy }));
          if (merged !== null) {
            opened = merged;
            // Removed only once the import has answered with a list, so a failed import can be
            // tried again by a later sync.
            deps.storage()?.removeItem(LEGACY_PORTAL_HISTORY_KEY);
          }
        }
        set({ opened });
      } catch {
        // the list stays as it was
      }
    },
  }));
}


