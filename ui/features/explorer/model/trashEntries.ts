import { getFirstClassItemTypeByFileExtension } from '../../../commands/itemTypes/firstClassItemTypes';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';

// The trash page's list of the workspace's trashed items, newest first, and
// the texts of their deletion time and original place.

export type TrashSource = 'workspace' | 'aiAsset' | 'portal';

export interface TrashEntry {
  id: string;
  type: string;
  title: string;
  originalPath: string | null;
  deletedAt: string | null;
  createdAt: string;
  source: TrashSource;
  aiAsset?: { kind: 'agent' | 'skill' | 'routine'; slug: string; trashDir: string; restoreDir: string };
  portal?: { trashDirName: string };
}

export function workspaceTrashEntries(trashItemIds: readonly string[], itemsById: Readonly<Record<string, WorkspaceItem | undefined>>): TrashEntry[] {
  const entries: TrashEntry[] = [];
  for (const id of trashItemIds) {
    const item = itemsById[id];
    if (!item || item.location !== 'trash') continue;
    entries.push({ id, type: item.type, title: item.title, originalPath: item.originalPath ?? null, deletedAt: item.deletedAt ?? null, createdAt: item.createdAt, source: 'workspace' });
  }
  // Stable: entries deleted at the same time keep the store's order.
  return entries
    .map((entry, index) => ({ entry, index, at: entry.deletedAt ? Date.parse(entry.deletedAt) || 0 : 0 }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((x) => x.entry);
}

export type TimeText = { key: string; count?: number } | { date: Date };

/** Whole units of the time elapsed since the deletion, or the date itself after a week. */
export function deletedTimeText(deletedAt: string | null, now: number): TimeText {
  if (!deletedAt) return { key: 'workspace.trash.time.unknown' };
  const at = Date.parse(deletedAt);
  if (Number.isNaN(at)) return { key: 'workspace.trash.time.invalid_date' };
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return { key: 'workspace.trash.time.just_now' };
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return minutes === 1 ? { key: 'workspace.trash.time.minutes_ago_one' } : { key: 'workspace.trash.time.minutes_ago_many', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? { key: 'workspace.trash.time.hours_ago_one' } : { key: 'workspace.trash.time.hours_ago_many', count: hours };
  const days = Math.floor(hours / 24);
  if (days < 7) return days === 1 ? { key: 'workspace.trash.time.days_ago_one' } : { key: 'workspace.trash.time.days_ago_many', count: days };
  return { date: new Date(at) };
}

/**
 * The folder an item was deleted from, as path segments ([] for the workspace
 * root); null when it was not recorded. The kernel records the file's own
 * path, the window its folder: an item file's name at the end is dropped.
 */
export function originalLocationSegments(originalPath: string | null): string[] | null {
  if (originalPath === null) return null;
  const segments = originalPath.split(/[\\/]/).map((s) => s.trim()).filter(Boolean);
  const last = segments[segments.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  if (dot > 0 && getFirstClassItemTypeByFileExtension(last.slice(dot))) segments.pop();
  return segments;
}

/** The original folder as text, for the row's tooltip and the restore message; "" for the root. */
export const originalFolderText = (originalPath: string | null): string => (originalLocationSegments(originalPath) ?? []).join('/');

export type TrashTypeFilter = 'all' | 'canvas' | 'plan' | 'note';
export type TrashSortKey = 'deleted' | 'name' | 'type';

/** The entries the page shows: of the type filter, matching the filter text in title or type, sorted stably. */
export function shownTrashEntries(entries: readonly TrashEntry[], typeFilter: TrashTypeFilter, filterText: string, sortKey: TrashSortKey, direction: 'asc' | 'desc'): TrashEntry[] {
  const needle = filterText.toLowerCase();
  const sign = direction === 'asc' ? 1 : -1;
  const timeOf = (e: TrashEntry) => (e.deletedAt ? Date.parse(e.deletedAt) || 0 : 0);
  const compare = (a: TrashEntry, b: TrashEntry) =>
    sortKey === 'deleted' ? timeOf(a) - timeOf(b) : sortKey === 'name' ? a.title.localeCompare(b.title) : a.type.localeCompare(b.type) || a.title.localeCompare(b.title);
  return entries
    .filter((e) => typeFilter === 'all' || e.type === typeFilter)
    .filter((e) => !filterText.trim() || e.title.toLowerCase().includes(needle) || e.type.toLowerCase().includes(needle))
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => compare(a.entry, b.entry) * sign || a.index - b.index)
    .map((x) => x.entry);
}

/** The header checkbox: checked when every shown entry is selected. */
export const allShownSelected = (shown: readonly TrashEntry[], selected: readonly string[]): boolean => shown.length > 0 && shown.every((e) => selected.includes(e.id));

/** What a click on the header checkbox selects: nothing when all shown are selected, else exactly the shown entries. */
export const toggleAllShown = (shown: readonly TrashEntry[], selected: readonly string[]): string[] => (allShownSelected(shown, selected) ? [] : shown.map((e) => e.id));

/** The selection kept to the ids still in `ids`; the same array when nothing left. */
export function keepSelected(selected: string[], ids: readonly string[]): string[] {
  const kept = selected.filter((id) => ids.includes(id));
  return kept.length === selected.length ? selected : kept;
}

/** Entries counted per type for the type filter; other types are not counted. */
export function trashTypeCounts(entries: readonly TrashEntry[]): { plan: number; note: number; canvas: number } {
  const counts = { plan: 0, note: 0, canvas: 0 };
  for (const e of entries) if (e.type === 'plan' || e.type === 'note' || e.type === 'canvas') counts[e.type]++;
  return counts;
}
