import { useMemo } from 'react';
import type { PaletteEntry } from './commandPaletteStore';
import { createFuzzyIndex, PALETTE_MATCH_THRESHOLD, rankAcross, type FuzzyIndex } from './fuzzyMatch';

// The result model the palette and the inline command bar share: with an
// empty query the recent entries, then the sections (all navigation, the
// first 12 items, the first 6 folders, all commands); with a query the
// entries whose label holds the query's words first, then the other fuzzy
// matches, each best first. Groups for the list follow the same order.

export const PALETTE_LIMIT = 50;
const EMPTY_QUERY_ITEMS = 12;
const EMPTY_QUERY_FOLDERS = 6;

export interface PaletteResults {
  trimmedQuery: string;
  filtered: PaletteEntry[];
  recentCommands: PaletteEntry[];
  recentSet: ReadonlySet<string>;
  indexById: ReadonlyMap<string, number>;
  commandsWithoutRecents: PaletteEntry[];
  navWithoutRecents: PaletteEntry[];
  foldersWithoutRecents: PaletteEntry[];
  itemsWithoutRecents: PaletteEntry[];
}

/** How a built list of entries is laid out: its item entries (one per item, nothing else) follow the first `headLength`. */
export interface PaletteEntryLayout {
  headLength: number;
  /** The item entries themselves: the same list from build to build while the items stay the same. */
  items?: readonly PaletteEntry[];
  /** Where the item entry of that id stands among the item entries. */
  itemIndex(id: string): number | undefined;
}

const layouts = new WeakMap<readonly PaletteEntry[], PaletteEntryLayout>();
// One ranking index per list: built at its first query, then narrowed as the query grows. The
// item entries (nearly all of a large workspace) keep theirs from opening to opening until the
// items change; the few commands and folders in front of them are indexed with each build.
const indexes = new WeakMap<readonly PaletteEntry[], Array<FuzzyIndex<PaletteEntry>>>();

function indexOf(entries: readonly PaletteEntry[]): FuzzyIndex<PaletteEntry> {
  return createFuzzyIndex(entries, (e) => e.searchText, (e) => e.label);
}

const itemIndexes = new WeakMap<readonly PaletteEntry[], FuzzyIndex<PaletteEntry>>();

function rankingIndexesOf(entries: readonly PaletteEntry[]): Array<FuzzyIndex<PaletteEntry>> {
  let found = indexes.get(entries);
  if (!found) {
    const layout = layouts.get(entries);
    const items = layout?.items;
    if (layout && items && layout.headLength + items.length === entries.length) {
      let itemIndex = itemIndexes.get(items);
      if (!itemIndex) itemIndexes.set(items, (itemIndex = indexOf(items)));
      found = [indexOf(entries.slice(0, layout.headLength)), itemIndex];
    } else found = [indexOf(entries)];
    indexes.set(entries, found);
  }
  return found;
}

/** Marks a built list with its layout, so an empty query reads the few entries it shows instead of every item's. */
export function describeEntryList<T extends readonly PaletteEntry[]>(entries: T, layout: PaletteEntryLayout): T {
  layouts.set(entries, layout);
  return entries;
}

export function computePaletteResults(input: { query: string; entries: readonly PaletteEntry[]; recentIds: readonly string[]; limit?: number }): PaletteResults {
  const limit = input.limit ?? PALETTE_LIMIT;
  const trimmedQuery = input.query.trim();
  // One pass over the entries (one per item in a large workspace) for the recents and the sections.
  const wanted = new Set(input.recentIds);
  const firstById = new Map<string, PaletteEntry>();
  const sections: Record<PaletteEntry['section'], PaletteEntry[]> = { navigation: [], items: [], folders: [], commands: [], dev: [] };
  const empty = trimmedQuery === '';
  // The sections an empty query shows only in part need no more than that part and the recents it skips.
  const itemsCap = EMPTY_QUERY_ITEMS + wanted.size;
  const foldersCap = EMPTY_QUERY_FOLDERS + wanted.size;
  const anyRecent = wanted.size > 0;
  const { entries } = input;
  const layout = empty ? layouts.get(entries) : undefined;
  // With a query, the pass is needed only for the recents.
  const scanned = layout ? layout.headLength : !empty && !anyRecent ? 0 : entries.length;
  for (let i = 0; i < scanned; i++) {
    const entry = entries[i];
    if (anyRecent && wanted.has(entry.id) && !firstById.has(entry.id)) firstById.set(entry.id, entry);
    if (!empty) continue;
    const name = entry.section;
    if (name === 'items') {
      if (sections.items.length < itemsCap) sections.items.push(entry);
    } else if (name === 'folders') {
      if (sections.folders.length < foldersCap) sections.folders.push(entry);
    } else sections[name]?.push(entry);
  }
  if (layout) {
    // The item entries: the recents among them by id, and the first few.
    for (const id of wanted) {
      const at = firstById.has(id) ? undefined : layout.itemIndex(id);
      if (at !== undefined) firstById.set(id, entries[scanned + at]);
    }
    for (let i = scanned; i < entries.length && sections.items.length < itemsCap; i++) sections.items.push(entries[i]);
  }
  const recentCommands: PaletteEntry[] = [];
  for (const id of input.recentIds) {
    const entry = firstById.get(id);
    if (entry && !recentCommands.includes(entry)) recentCommands.push(entry);
  }

  let filtered: PaletteEntry[];
  if (empty) {
    const seen = new Set<string>();
    filtered = [];
    const take = (list: Iterable<PaletteEntry>, max = Infinity) => {
      let taken = 0;
      for (const entry of list) {
        if (taken >= max) break;
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        filtered.push(entry);
        taken++;
      }
    };
    take(recentCommands);
    take(sections.navigation);
    take(sections.items, EMPTY_QUERY_ITEMS);
    take(sections.folders, EMPTY_QUERY_FOLDERS);
    take(sections.commands);
    filtered = filtered.slice(0, limit);
  } else {
    filtered = rankAcross(rankingIndexesOf(input.entries), trimmedQuery, { threshold: PALETTE_MATCH_THRESHOLD, limit });
  }

  const indexById = new Map<string, number>();
  filtered.forEach((entry, i) => {
    if (!indexById.has(entry.id)) indexById.set(entry.id, i);
  });
  const recentSet = new Set(recentCommands.map((e) => e.id));
  const grouped = (name: PaletteEntry['section']) => filtered.filter((e) => e.section === name && !(trimmedQuery === '' && recentSet.has(e.id)));
  return {
    trimmedQuery,
    filtered,
    recentCommands,
    recentSet,
    indexById,
    commandsWithoutRecents: grouped('commands'),
    navWithoutRecents: grouped('navigation'),
    foldersWithoutRecents: grouped('folders'),
    itemsWithoutRecents: grouped('items'),
  };
}

/** Runs on the next animation frame (a timer where there are none). */
export function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

export function usePaletteResults(query: string, entries: readonly PaletteEntry[], recentIds: readonly string[], limit = PALETTE_LIMIT): PaletteResults {
  return useMemo(() => computePaletteResults({ query, entries, recentIds, limit }), [query, entries, recentIds, limit]);
}
