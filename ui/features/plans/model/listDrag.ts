import { planEntryEditStamp, type PlanEntry } from '../../../data/schema/planDocument';

// The pure half of the list's drags: where a dragged block lands, the drop
// index under the pointer with its hysteresis, the slot's height, and the
// tasks renumbered after a drop.

export const HYSTERESIS_PX = 10;
export const INDEX_DAMP_MS = 60;
export const SECTION_STICKY_PX = 24;

export function moveIdsIntoSection(input: {
  baseByStatus: Readonly<Record<string, readonly string[]>>;
  sectionsInOrder: readonly string[];
  draggedIds: readonly string[];
  targetStatus: string;
  insertIndex: number;
}): Record<string, string[]> {
  const dragged = new Set(input.draggedIds);
  const out: Record<string, string[]> = {};
  for (const [key, ids] of Object.entries(input.baseByStatus)) out[key] = ids.filter((id) => !dragged.has(id));
  const block: string[] = [];
  for (const section of input.sectionsInOrder) for (const id of input.baseByStatus[section] ?? []) if (dragged.has(id) && !block.includes(id)) block.push(id);
  const target = out[input.targetStatus] ?? [];
  const at = Math.max(0, Math.min(Number.isFinite(input.insertIndex) ? input.insertIndex : target.length, target.length));
  out[input.targetStatus] = [...target.slice(0, at), ...block, ...target.slice(at)];
  return out;
}

export function moveToIndex<T>(list: readonly T[], item: T, index: number): T[] {
  const rest = list.filter((x) => x !== item);
  const at = Math.max(0, Math.min(index, rest.length));
  return [...rest.slice(0, at), item, ...rest.slice(at)];
}

/** The position among `mids` (ascending) before which y falls: the first mid greater than y. */
export function dropIndexFromMidpoints(mids: readonly number[], y: number): number {
  let lo = 0;
  let hi = mids.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (mids[m]! > y) hi = m;
    else lo = m + 1;
  }
  return lo;
}

export function slotHeightFor(rowHeight: number, draggedCount: number): number {
  const row = Number.isFinite(rowHeight) && Math.round(rowHeight) > 10 ? Math.round(rowHeight) : 34;
  return row + 6 * Math.max(0, draggedCount - 1);
}

export interface MeasuredRow {
  id: string;
  top: number;
  mid: number;
  bottom: number;
  h: number;
}

/**
 * The insert index over a row: before it above the 20 px band around its
 * middle, after it below; inside the band the previous index holds so the
 * slot does not flicker.
 */
export function indexOverRow(row: MeasuredRow, position: number, y: number, previous: number | null): number {
  if (y <= row.mid - HYSTERESIS_PX) return position;
  if (y >= row.mid + HYSTERESIS_PX) return position + 1;
  return previous ?? position;
}

/** A changed index is taken only 60 ms after the last accepted change. */
export function dampIndex(next: number, previous: number | null, lastChangeAt: number, now: number): { index: number; changedAt: number } {
  if (previous === null || next === previous) return { index: next, changedAt: previous === null ? now : lastChangeAt };
  if (now - lastChangeAt < INDEX_DAMP_MS) return { index: previous, changedAt: lastChangeAt };
  return { index: next, changedAt: now };
}

/**
 * Every task of the new placement gets its section and position; the ones
 * whose status or order changed are copied with a fresh `updatedAt`. Tasks
 * outside the placement (hidden completed ones) keep theirs.
 */
export function entriesAfterPlacement(entries: readonly PlanEntry[], placement: Readonly<Record<string, readonly string[]>>, nowIso: string): PlanEntry[] {
  const where = new Map<string, { status: string; order: number }>();
  for (const [status, ids] of Object.entries(placement)) ids.forEach((id, order) => where.set(id, { status, order }));
  return entries.map((e) => {
    const w = where.get(e.id);
    if (!w || (e.status === w.status && e.order === w.order)) return e;
    // Both stamps: the stored form keeps `updatedAt` (ms) and would otherwise hold the old one.
    return { ...e, status: w.status, order: w.order, ...planEntryEditStamp(Date.parse(nowIso)) };
  });
}

/** Dragged ids: the selection in its order when it holds the dragged task, else that task alone. */
export function draggedIdsFor(id: string, selectedIds: readonly string[]): string[] {
  return selectedIds.includes(id) ? [...selectedIds] : [id];
}
