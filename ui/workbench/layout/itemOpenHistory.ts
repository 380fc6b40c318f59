import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowStorage, type KeyValueStorage } from '../../data/config/uiPrefs';
import { mergeKeyed, onStorageKeyChanged, type StorageEventTarget } from '../../data/shared/sharedWindowState';
import { windowSingleton } from '../../platform/windowSingleton';
import { isDocKind } from '../../data/docs/docRecord';

// The items opened recently, newest first, one entry per item, at most 500,
// kept in the window's local storage. The New Tab overview and item queries
// read it; the tab navigation records every opened item tab. Every window
// keeps the list; another window's write is merged in, so neither window's
// opens are lost.

export const ITEM_OPEN_HISTORY_KEY = 'pelko:item-open-history:v1';
const MAX_ENTRIES = 500;

export interface ItemOpenHistoryEntry {
  itemId: string;
  itemType: string;
  openedAtMs: number;
}

export function parseItemOpenHistory(value: unknown): ItemOpenHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const out: ItemOpenHistoryEntry[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (out.length >= MAX_ENTRIES) break;
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const itemId = String(record.itemId ?? '').trim();
    const openedAtMs = Number(record.openedAtMs);
    const itemType = String(record.itemType ?? '').trim();
    if (!itemId || !Number.isFinite(openedAtMs) || !isDocKind(itemType) || seen.has(itemId)) continue;
    seen.add(itemId);
    out.push({ itemId, itemType, openedAtMs: Math.floor(openedAtMs) });
  }
  return out;
}

export interface ItemOpenHistoryState {
  opened: ItemOpenHistoryEntry[];
  recordOpen(itemId: string, itemType: string, atMs?: number): void;
  reset(): void;
}

function parseHistoryText(text: string | null | undefined): ItemOpenHistoryEntry[] {
  try {
    if (!text) return [];
    const record = JSON.parse(text) as { version?: unknown; opened?: unknown } | null;
    return record?.version === 1 ? parseItemOpenHistory(record.opened) : [];
  } catch {
    return [];
  }
}

function readHistory(storage: KeyValueStorage | null): ItemOpenHistoryEntry[] {
  try {
    return parseHistoryText(storage?.getItem(ITEM_OPEN_HISTORY_KEY));
  } catch {
    return [];
  }
}

const byItem = (list: readonly ItemOpenHistoryEntry[]) => new Map(list.map((e) => [e.itemId, e] as const));

/** Another window's list merged with this window's opens since `base`; an item opened in both keeps its latest open. */
export function mergeItemOpenHistory(
  base: readonly ItemOpenHistoryEntry[],
  mine: readonly ItemOpenHistoryEntry[],
  theirs: readonly ItemOpenHistoryEntry[],
): ItemOpenHistoryEntry[] {
  const merged = mergeKeyed(byItem(base), byItem(mine), byItem(theirs), (m, t) => (!m ? t : !t ? m : m.openedAtMs >= t.openedAtMs ? m : t));
  return [...merged.values()].sort((a, b) => b.openedAtMs - a.openedAtMs).slice(0, MAX_ENTRIES);
}

export function createItemOpenHistoryStore(deps: { storage?: KeyValueStorage | null; now?: () => number; storageEvents?: StorageEventTarget | null } = {}) {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const now = deps.now ?? Date.now;
  // What this window last read; its own writes build on it.
  let synced = readHistory(storage);
  const write = (opened: ItemOpenHistoryEntry[]) => {
    try {
      storage?.setItem(ITEM_OPEN_HISTORY_KEY, JSON.stringify({ version: 1, opened }));
    } catch {
      // storage full or gone: the list in memory stands
    }
  };
  const store = create<ItemOpenHistoryState>()((set, get) => ({
    opened: synced,
    recordOpen(itemId, itemType, atMs) {
      const id = typeof itemId === 'string' ? itemId.trim() : '';
      if (!id) return;
      const openedAtMs = typeof atMs === 'number' && Number.isFinite(atMs) ? Math.floor(atMs) : now();
      const opened = [{ itemId: id, itemType, openedAtMs }, ...get().opened.filter((e) => e.itemId !== id)].slice(0, MAX_ENTRIES);
      set({ opened });
      write(opened);
    },
    reset() {
      set({ opened: [] });
      write([]);
    },
  }));
  onStorageKeyChanged(
    ITEM_OPEN_HISTORY_KEY,
    (text) => {
      const theirs = parseHistoryText(text);
      const merged = mergeItemOpenHistory(synced, store.getState().opened, theirs);
      synced = theirs;
      store.setState({ opened: merged });
      if (JSON.stringify(merged) !== JSON.stringify(theirs)) write(merged);
    },
    deps.storageEvents,
  );
  return store;
}

export const useItemOpenHistoryStore: UseBoundStore<StoreApi<ItemOpenHistoryState>> = windowSingleton('__pelkoItemOpenHistoryStore', () =>
  createItemOpenHistoryStore(),
);
