/*
 * Builds new tab lists for inserting, moving, pinning and unpinning. The functions split a list
 * into pinned and unpinned tabs, put the one tab into its block and join the two again, so even an
 * unordered list comes back pinned first. Inputs are not mutated. An unknown tab id gives back the
 * same array, so callers can compare by reference to see that nothing happened.
 */
import { isPinned } from './editorTab';

// Every tab list keeps its pinned tabs in one leading block. Moves stay in
// the tab's own block; only pinning and unpinning cross the boundary. Lists
// that do not change come back as the same list.

type PinnableTab = { id: string; pinned?: boolean };

export type PinBlockPosition = 'startPinned' | 'endPinned' | 'startUnpinned' | 'endUnpinned';

/** A stable partition, pinned first; the same list when already ordered. */
export function orderPinnedFirst<T extends PinnableTab>(tabs: T[]): T[] {
  let seenUnpinned = false;
  let ordered = true;
  for (const tab of tabs) {
    if (!isPinned(tab)) seenUnpinned = true;
    else if (seenUnpinned) {
      ordered = false;
      break;
    }
  }
  if (ordered) return tabs;
  return [...tabs.filter(isPinned), ...tabs.filter((t) => !isPinned(t))];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function insertIntoBlock<T extends PinnableTab>(rest: T[], tab: T, index: number | undefined): T[] {
  const pinned = rest.filter(isPinned);
  const unpinned = rest.filter((t) => !isPinned(t));
  if (isPinned(tab)) {
    const at = index === undefined ? pinned.length : clamp(clamp(index, 0, rest.length), 0, pinned.length);
    pinned.splice(at, 0, tab);
  } else {
    // The index counts over the whole list without the tab, so the pinned tabs are taken off
    // first. With two pinned tabs, index 3 means place 1 among the unpinned, and index 0 gives -2,
    // which the clamp raises to 0.
    const at = index === undefined ? unpinned.length : clamp(index, 0, rest.length) - pinned.length;
    unpinned.splice(clamp(at, 0, unpinned.length), 0, tab);
  }
  return [...pinned, ...unpinned];
}

export function insertTabRespectingPins<T extends PinnableTab>(tabs: T[], tab: T, index?: number): T[] {
  return insertIntoBlock(tabs, tab, index === undefined || !Number.isFinite(index) ? undefined : Math.floor(index));
}

export function clampTabMoveToPinnedBlock<T extends PinnableTab>(tabs: T[], tabId: string, toIndex: number): T[] {
  const at = tabs.findIndex((t) => t.id === tabId);
  if (at === -1) return tabs;
  const rest = tabs.filter((_, i) => i !== at);
  // A target that is not finite becomes the list's end, which for a pinned tab is clamped to the
  // end of the pinned block.
  const next = insertIntoBlock(rest, tabs[at], Number.isFinite(toIndex) ? Math.floor(toIndex) : rest.length);
  return next.every((t, i) => t === tabs[i]) ? tabs : next;
}

export function placeTabInPinBlock<T extends PinnableTab>(tabs: T[], tabId: string, pinned: boolean, position: PinBlockPosition): T[] {
  const at = tabs.findIndex((t) => t.id === tabId);
  if (at === -1) return tabs;
  const original = tabs[at];
  // The tab is copied only when its pinned state changes. The copy then differs by reference from
  // the original, so the comparison below reports a change even when the order stays the same.
  const tab = isPinned(original) === pinned ? original : ({ ...original, pinned } as T);
  const rest = tabs.filter((_, i) => i !== at);
  const pinnedBlock = rest.filter(isPinned);
  const unpinnedBlock = rest.filter((t) => !isPinned(t));
  const block = pinned ? pinnedBlock : unpinnedBlock;
  if (position.startsWith('start')) block.unshift(tab);
  else block.push(tab);
  const next = [...pinnedBlock, ...unpinnedBlock];
  return next.every((t, i) => t === tabs[i]) ? tabs : next;
}
