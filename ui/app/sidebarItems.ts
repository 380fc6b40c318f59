import { changedKeys, mapValues, type RecordMap } from '../data/shared/recordMaps';
import type { WorkspaceItem } from '../data/workspace/workspaceCatalog';

// The sidebar's list of live items by title. A workspace of 50,000 notes
// sorts in a noticeable fraction of a second, and the list changes with
// every save, so the sorted list follows the store's changes: the items a
// change touched leave their old place and take their new one, and only a
// change too large to follow item by item sorts the list again.

export interface SortedItems {
  /** The map the list was made from. */
  readonly from: RecordMap<WorkspaceItem>;
  readonly list: readonly WorkspaceItem[];
}

/** Changes past this many items sort the whole list again. */
const FOLLOW_LIMIT = 512;

const collator = new Intl.Collator();

/** By title as the person's language orders it, then by id so every item has one place. */
export function compareItems(a: WorkspaceItem, b: WorkspaceItem): number {
  return collator.compare(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const shown = (item: WorkspaceItem | undefined): item is WorkspaceItem => !!item && item.location === 'live';

/** The first place in the list where `item` is not after the entry there. */
function placeOf(list: readonly WorkspaceItem[], item: WorkspaceItem): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareItems(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function sortedItems(previous: SortedItems | null, itemsById: RecordMap<WorkspaceItem>): SortedItems {
  if (previous?.from === itemsById) return previous;
  const keys = previous ? changedKeys(previous.from, itemsById, FOLLOW_LIMIT) : null;
  if (!previous || !keys) return { from: itemsById, list: mapValues(itemsById).filter(shown).sort(compareItems) };
  const list = previous.list.slice();
  for (const key of keys) {
    const before = previous.from[key];
    const after = itemsById[key];
    if (shown(before)) {
      const at = placeOf(list, before);
      if (list[at] === before) list.splice(at, 1);
    }
    if (shown(after)) list.splice(placeOf(list, after), 0, after);
  }
  return { from: itemsById, list };
}
