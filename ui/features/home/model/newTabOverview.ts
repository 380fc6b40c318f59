/*
 * Builds the rows and tiles of the New Tab page from records the caller already holds. Opened
 * items and opened portals are filtered by separate functions into two row shapes, which the merge
 * then sorts by time and cuts to a limit. Both filters keep the order they are given and stop once
 * full, so their input must arrive newest first. The current time and the editor test are passed
 * in as part of the item input.
 */
import { lastFileInsidePortal, type PortalOpenRecord } from '../../../../common/contracts/portalHistory';

// What the New Tab lists: the quick-create tiles and the recent items and
// portals, merged newest first. Everything here reads in-memory records only.

export const OVERVIEW_RECENTS_LIMIT = 5;
export const OVERVIEW_RECENTS_WINDOW_DAYS = 30;
const DAY_MS = 86_400_000;
/**
 * Ends in a slash, so a sibling folder whose name merely starts alike is not taken for an external
 * portal.
 */
const EXTERNAL_PORTALS_PREFIX = '.pelko/external-portals/';

export const OVERVIEW_QUICK_CREATE_ACTIONS = {
  new_plan: { commandId: 'app.item.new_plan', titleKey: 'command.app.item.new_plan.title', kind: 'plan' },
  new_note: { commandId: 'app.item.new_note', titleKey: 'command.app.item.new_note.title', kind: 'note' },
  new_canvas: { commandId: 'app.item.new_canvas', titleKey: 'command.app.item.new_canvas.title', kind: 'canvas' },
} as const;
export type QuickCreateActionKey = keyof typeof OVERVIEW_QUICK_CREATE_ACTIONS;
/**
 * Sets the order of the tiles; the key order of the object above has no effect on it.
 */
export const QUICK_CREATE_ORDER: readonly QuickCreateActionKey[] = ['new_note', 'new_plan', 'new_canvas'];
export const CONNECT_PORTAL_COMMAND = 'app.item.mount_folder_portal';

export interface ItemRecentRow {
  /**
   * Optional on items and required as true on portals, so testing row.portal is enough to tell the
   * two shapes apart.
   */
  portal?: false;
  itemId: string;
  title: string;
  type: string;
  folderPath: string;
  timeIso: string;
}

export interface PortalRecentRow {
  portal: true;
  portalPath: string;
  name: string;
  external: boolean;
  lastFileOsPath?: string;
  timeIso: string;
}

export type RecentRow = ItemRecentRow | PortalRecentRow;

export interface RecentItemRecord {
  id: string;
  title: string;
  type: string;
  folderPath: string;
  location: string;
  updatedAt: string;
}

export interface RecentFolderRecord {
  path: string;
  name: string;
  /**
   * Null for a folder with no path on disk, which rules it out as a portal row.
   */
  osPath: string | null;
}

/**
 * Opened entries are not deduplicated or sorted here, so they should hold one entry per item,
 * newest first. Session tabs may repeat an item.
 */
export interface ItemRecentsInput {
  itemsById: Readonly<Record<string, RecentItemRecord | undefined>>;
  opened: ReadonlyArray<{ itemId: string; openedAtMs: number }>;
  /** The item tabs of the restored session, in order. */
  sessionTabs: ReadonlyArray<{ kind: string; itemId?: string }>;
  /** A first-class type that opens in an editor. */
  opensInEditor: (type: string) => boolean;
  now: number;
  maxItems: number;
  windowDays: number;
}

export function visibleQuickCreateKeys(isAvailable: (key: QuickCreateActionKey) => boolean): QuickCreateActionKey[] {
  return QUICK_CREATE_ORDER.filter((key) => isAvailable(key));
}

const isoOf = (ms: number): string => new Date(ms).toISOString();

/**
 * Prefers real openings and uses the session tabs just when no opening qualifies. The two sources
 * are not mixed: a single valid opening gives a list of one.
 */
export function overviewItemRecents(input: ItemRecentsInput): ItemRecentRow[] {
  const eligible = (id: string): RecentItemRecord | null => {
    const item = input.itemsById[id];
    return item && item.location === 'live' && input.opensInEditor(item.type) ? item : null;
  };
  const row = (item: RecentItemRecord, timeIso: string): ItemRecentRow => ({ itemId: item.id, title: item.title, type: item.type, folderPath: item.folderPath, timeIso });
  // With 30 days the cutoff is 2,592,000,000 ms before now. An opening exactly on it still counts,
  // since the test below drops strictly older ones.
  const cutoff = input.now - input.windowDays * DAY_MS;
  const rows: ItemRecentRow[] = [];
  for (const entry of input.opened) {
    if (rows.length >= input.maxItems) break;
    // Finiteness is tested apart because NaN < cutoff is false and would let the entry through to
    // toISOString, which throws on an invalid date.
    if (!entry.itemId || !Number.isFinite(entry.openedAtMs) || entry.openedAtMs < cutoff) continue;
    const item = eligible(entry.itemId);
    if (item) rows.push(row(item, isoOf(entry.openedAtMs)));
  }
  if (rows.length > 0) return rows;
  const seen = new Set<string>();
  for (const tab of input.sessionTabs) {
    if (rows.length >= input.maxItems) break;
    if (tab.kind !== 'item' || !tab.itemId || seen.has(tab.itemId)) continue;
    // Marked before the eligibility test, so a trashed item with several tabs is looked up once.
    seen.add(tab.itemId);
    const item = eligible(tab.itemId);
    // No opening time is known for a tab, so the row carries the item's modification time, and the
    // day window is not applied.
    if (item) rows.push(row(item, item.updatedAt));
  }
  return rows;
}

export function overviewPortalRecents(opened: readonly PortalOpenRecord[], folders: readonly RecentFolderRecord[], limit = OVERVIEW_RECENTS_LIMIT): PortalRecentRow[] {
  // Indexed by path, so each opened record finds its folder without a scan.
  const byPath = new Map(folders.map((f) => [f.path, f] as const));
  const rows: PortalRecentRow[] = [];
  for (const record of opened) {
    if (rows.length >= limit) break;
    const folder = byPath.get(record.portalPath);
    // Skips folders that are gone or have no path on disk, and times that could not be turned into
    // an ISO string.
    if (!folder?.osPath || !Number.isFinite(record.openedAtMs)) continue;
    // The file is checked against the folder's current path; when nothing comes back, the field is
    // left off the row and the row stays.
    const lastFile = lastFileInsidePortal(record.lastFileOsPath, folder.osPath);
    rows.push({
      portal: true,
      portalPath: folder.path,
      name: folder.name,
      external: folder.path.startsWith(EXTERNAL_PORTALS_PREFIX),
      ...(lastFile ? { lastFileOsPath: lastFile } : {}),
      timeIso: isoOf(record.openedAtMs),
    });
  }
  return rows;
}

/**
 * An unreadable time sorts last. Returning NaN instead would make the comparison inconsistent and
 * the order unpredictable.
 */
const timeOf = (row: RecentRow): number => {
  const t = Date.parse(row.timeIso);
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
};

export function mergeOverviewRecents(items: readonly ItemRecentRow[], portals: readonly PortalRecentRow[], limit = OVERVIEW_RECENTS_LIMIT): RecentRow[] {
  // Cutting items first loses nothing when they arrive newest first, because no more than limit of
  // them can survive. The sort is stable, so on equal times items stay ahead of portals.
  return [...items.slice(0, limit), ...portals].sort((a, b) => timeOf(b) - timeOf(a)).slice(0, limit);
}

/**
 * The prefix keeps a portal path from colliding with an item id in the merged list.
 */
export const recentRowKey = (row: RecentRow): string => (row.portal ? `portal:${row.portalPath}` : row.itemId);
