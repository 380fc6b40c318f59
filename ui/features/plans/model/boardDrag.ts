import type { PlanEntry } from '../../../data/schema/planDocument';
import type { PlanSection } from '../../../data/schema/planSections';
import { dropIndexFromMidpoints, entriesAfterPlacement, moveIdsIntoSection, moveToIndex } from './listDrag';

// The pure half of the board's drags: the slot height, the drop index under
// the pointer with its hysteresis, the tasks after a card drop and the
// sections after a column drop.

export const BOARD_SLOT_FALLBACK_PX = 56;
export const BOARD_BAND = { low: 0.35, high: 0.65 } as const;

export function boardSlotHeight(cardHeight: number, draggedCount: number): number {
  const base = Number.isFinite(cardHeight) && cardHeight > 10 ? Math.round(cardHeight) : BOARD_SLOT_FALLBACK_PX;
  return base + 6 * Math.max(0, draggedCount - 1);
}

export interface BoardCardBox {
  id: string;
  top: number;
  mid: number;
  bottom: number;
  h: number;
}

export interface BoardHover {
  column: string;
  cardId: string | null;
  side: 'before' | 'after' | null;
  index: number;
}

/**
 * The drop index inside one column. `over` is what lies under the pointer:
 * a slot or tail (the index holds), a card (its halves, with the middle band
 * of the card hovered last holding), or the empty area (the measured mids,
 * where a shift by one holds).
 */
export function boardHoverIndex(input: {
  column: string;
  ids: readonly string[];
  measured: readonly BoardCardBox[];
  areaTop: number;
  areaBottom: number;
  y: number;
  over: { kind: 'slot' } | { kind: 'card'; id: string; top: number; height: number } | { kind: 'none' };
  last: BoardHover | null;
}): BoardHover {
  const { column, ids, measured, y, over, last } = input;
  const count = ids.length;
  const previous = last && last.column === column ? last.index : null;
  const at = (index: number, cardId: string | null = null, side: BoardHover['side'] = null): BoardHover => ({ column, cardId, side, index: Math.max(0, Math.min(index, count)) });
  if (y < input.areaTop) return at(0);
  if (y > input.areaBottom) return at(count);
  if (over.kind === 'slot' && previous !== null) return at(previous);
  if (over.kind === 'card' && ids.includes(over.id)) {
    const rel = over.height > 0 ? (y - over.top) / over.height : 0;
    const side = rel < 0.5 ? 'before' : 'after';
    if (previous !== null && last?.cardId === over.id && rel >= BOARD_BAND.low && rel <= BOARD_BAND.high) return at(previous, over.id, side);
    return at(ids.indexOf(over.id) + (side === 'after' ? 1 : 0), over.id, side);
  }
  if (measured.length > 0) {
    const next = dropIndexFromMidpoints(
      measured.map((m) => m.mid),
      y,
    );
    return at(previous !== null && Math.abs(next - previous) === 1 ? previous : next);
  }
  return at(count);
}

/** Ids read from a card drop's plain text: a JSON list, else one id; nothing usable gives null. */
export function idsFromPlainText(text: string): string[] | null {
  const t = text.trim();
  if (!t) return null;
  if (!t.startsWith('[')) return [t];
  try {
    const list: unknown = JSON.parse(t);
    return Array.isArray(list) && list.every((x) => typeof x === 'string') && list.length > 0 ? (list as string[]) : null;
  } catch {
    return null;
  }
}

/**
 * The whole task list after a card drop: the moving ids leave their columns
 * and go, in board order, into the drop column at the index. Tasks not on
 * the board keep their place. `moved` is the first moving task found.
 */
export function entriesAfterBoardDrop(input: {
  entries: readonly PlanEntry[];
  snapshot: Readonly<Record<string, readonly string[]>>;
  columnOrder: readonly string[];
  movingIds: readonly string[];
  target: string;
  index: number | null;
  nowIso: string;
}): { entries: PlanEntry[]; changed: PlanEntry[]; moved: string | null } {
  const target = input.target;
  const rest = (input.snapshot[target] ?? []).filter((id) => !input.movingIds.includes(id));
  const placement = moveIdsIntoSection({
    baseByStatus: { ...input.snapshot, [target]: input.snapshot[target] ?? [] },
    sectionsInOrder: input.columnOrder,
    draggedIds: input.movingIds,
    targetStatus: target,
    insertIndex: input.index ?? rest.length,
  });
  const next = entriesAfterPlacement(input.entries, placement, input.nowIso);
  const changed = next.filter((e, i) => e !== input.entries[i]);
  let moved: string | null = null;
  for (const col of input.columnOrder) {
    for (const id of input.snapshot[col] ?? []) if (!moved && input.movingIds.includes(id)) moved = id;
  }
  return { entries: next, changed, moved };
}

/** Sections after a column drop: the shown ones in their new order, then the hidden ones; `order` renumbered. */
export function sectionsAfterColumnDrop(columns: readonly PlanSection[], order: readonly string[], draggedId: string, index: number | null): PlanSection[] {
  const others = order.filter((id) => id !== draggedId);
  const placed = columns.some((c) => c.id === draggedId) ? moveToIndex(others, draggedId, index ?? others.length) : others;
  const ids = [...placed, ...columns.map((c) => c.id).filter((id) => !placed.includes(id))];
  const byId = new Map(columns.map((c) => [c.id, c]));
  return ids
    .map((id) => byId.get(id))
    .filter((c): c is PlanSection => !!c)
    .map((c, i) => ({ ...c, order: i }));
}

/** The column drop index under the pointer: halves of the other columns; the dragged one means the end. */
export function columnHoverIndex(input: { others: readonly string[]; rowLeft: number; rowRight: number; x: number; over: { id: string; left: number; width: number } | null; previous: number | null }): number {
  const count = input.others.length;
  const clamp = (n: number) => Math.max(0, Math.min(n, count));
  if (input.x < input.rowLeft) return 0;
  if (input.x > input.rowRight) return count;
  if (!input.over) return clamp(input.previous ?? count);
  const pos = input.others.indexOf(input.over.id);
  if (pos < 0) return count;
  return clamp(input.x < input.over.left + input.over.width / 2 ? pos : pos + 1);
}
