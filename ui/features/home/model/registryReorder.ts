// Where a workspace dragged in Home's sidebar would land: an insert index
// among the other rows, taken from the pointer over the rows' midpoints,
// held steady within 10 px of a midpoint and against changes faster than
// one per 60 ms.

export const MIDPOINT_BAND_PX = 10;
export const SETTLE_MS = 60;
export const DEFAULT_SLOT_HEIGHT_PX = 48;

export type PointerHit = { kind: 'tail' } | { kind: 'slot'; index: number } | { kind: 'row' };

export interface RowBox {
  top: number;
  height: number;
}

const clamp = (n: number, max: number) => Math.min(max, Math.max(0, n));

/** The insert index the pointer asks for, before settling. `rows` are the other rows in order, null where none is measured. */
export function candidateInsertIndex(y: number, rows: readonly (RowBox | null)[], hit: PointerHit, lastIndex: number | null): number {
  const count = rows.length;
  if (hit.kind === 'tail') return count;
  if (hit.kind === 'slot' && Number.isFinite(hit.index)) return clamp(hit.index, count);
  for (let i = 0; i < count; i++) {
    const box = rows[i];
    if (!box || box.height <= 1) continue;
    const mid = box.top + box.height / 2;
    if (y < mid - MIDPOINT_BAND_PX) return i;
    if (y < mid + MIDPOINT_BAND_PX) return lastIndex ?? i;
  }
  return count;
}

export interface SettleMemory {
  lastIndex: number | null;
  lastChangeAt: number;
}

/** The index to show: a change is taken only 60 ms after the one before it. */
export function settleInsertIndex(candidate: number, memory: SettleMemory, now: number, count: number): { index: number; memory: SettleMemory } {
  let index = candidate;
  let lastChangeAt = memory.lastChangeAt;
  if (memory.lastIndex !== null && candidate !== memory.lastIndex) {
    if (now - memory.lastChangeAt < SETTLE_MS) index = memory.lastIndex;
    else lastChangeAt = now;
  } else if (memory.lastIndex === null) {
    lastChangeAt = now;
  }
  index = clamp(index, count);
  return { index, memory: { lastIndex: index, lastChangeAt } };
}

/** The order after a drop: the dragged id out of the frozen order and in at the index (the end when none). */
export function droppedOrder(frozen: readonly string[], draggedId: string, index: number | null): string[] {
  const others = frozen.filter((id) => id !== draggedId);
  const at = index === null || !Number.isFinite(index) ? others.length : clamp(index, others.length);
  return [...others.slice(0, at), draggedId, ...others.slice(at)];
}

/** The slot height of a dragged row: its height rounded, when above 10 px. */
export function dropSlotHeight(measured: number | null | undefined): number {
  return typeof measured === 'number' && measured > 10 ? Math.round(measured) : DEFAULT_SLOT_HEIGHT_PX;
}
