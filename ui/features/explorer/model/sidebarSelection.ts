// The sidebar's selection as plain data: which ids are selected, in the order
// they were selected, the region they were selected in, and the marquee's
// hit test over the rows that are drawn.

export type SelectionRegion = 'tree' | 'pinned';

export interface SidebarSelectionState {
  ids: readonly string[];
  region: SelectionRegion | null;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const MARQUEE_THRESHOLD_PX = 4;

/** Adds or removes one id; selecting with a region makes it the selection's region. */
export function selectOne(state: SidebarSelectionState, itemId: string, selected: boolean, region?: SelectionRegion): SidebarSelectionState {
  let ids = state.ids;
  if (selected && !ids.includes(itemId)) ids = [...ids, itemId];
  if (!selected && ids.includes(itemId)) ids = ids.filter((id) => id !== itemId);
  const nextRegion = selected && region ? region : state.region;
  return { ids, region: ids.length === 0 ? null : nextRegion };
}

export const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

export function marqueeActivates(start: { x: number; y: number }, point: { x: number; y: number }): boolean {
  return Math.abs(point.x - start.x) > MARQUEE_THRESHOLD_PX || Math.abs(point.y - start.y) > MARQUEE_THRESHOLD_PX;
}

export function marqueeBox(start: { x: number; y: number }, end: { x: number; y: number }): Box {
  return { left: Math.min(start.x, end.x), top: Math.min(start.y, end.y), right: Math.max(start.x, end.x), bottom: Math.max(start.y, end.y) };
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The ids whose drawn row overlaps the marquee, in the order of the folder
 * lists (the root's first). Rows that are not drawn are never hit.
 */
export function marqueeHits(
  box: Box,
  itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>,
  rowBox: (itemId: string) => Box | null,
): string[] {
  const folders = ['', ...Object.keys(itemsByFolder).filter((k) => k !== '')];
  const hits: string[] = [];
  for (const folder of folders) {
    for (const id of itemsByFolder[folder] ?? []) {
      if (hits.includes(id)) continue;
      const row = rowBox(id);
      if (row && overlaps(box, row)) hits.push(id);
    }
  }
  return hits;
}

/** The selection after a marquee: the hits, or the current ids plus the hits when additive. */
export function marqueeSelection(current: readonly string[], hits: readonly string[], additive: boolean): string[] {
  if (!additive) return [...hits];
  return [...current, ...hits.filter((id) => !current.includes(id))];
}
