// How the pointer selects memories in the memory section's list: a click,
// Ctrl or Cmd to toggle, Shift for a range from the anchor in the order the
// list shows, and a middle-button drag that paints rows in or out.

export interface MemorySelection {
  selected: ReadonlySet<string>;
  /** The last row clicked or painted: where a Shift range starts. */
  anchor: string | null;
}

export type MemoryPaintMode = 'add' | 'remove';

export interface RowClick {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export const NO_MEMORY_SELECTION: MemorySelection = Object.freeze({ selected: new Set<string>(), anchor: null });

/** The selection after a primary click on `id`; `shown` is the list in display order. */
export function clickMemoryRow(state: MemorySelection, id: string, shown: readonly string[], click: RowClick): MemorySelection {
  if (click.ctrlKey || click.metaKey) {
    const selected = new Set(state.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    return { selected, anchor: id };
  }
  if (click.shiftKey) {
    if (!state.anchor) return { selected: new Set([id]), anchor: state.anchor };
    const from = shown.indexOf(state.anchor);
    const to = shown.indexOf(id);
    if (from >= 0 && to >= 0) {
      const [a, b] = from <= to ? [from, to] : [to, from];
      return { selected: new Set(shown.slice(a, b + 1)), anchor: state.anchor };
    }
    // An anchor no longer listed: a plain click.
  }
  if (state.selected.size === 1 && state.selected.has(id)) return { selected: new Set(), anchor: state.anchor };
  return { selected: new Set([id]), anchor: id };
}

/** A middle-button press on `id`: it starts a paint that removes when the row was selected and adds otherwise. */
export function startMemoryPaint(state: MemorySelection, id: string): { state: MemorySelection; mode: MemoryPaintMode } {
  const mode: MemoryPaintMode = state.selected.has(id) ? 'remove' : 'add';
  return { state: paintMemoryRow(state, id, mode), mode };
}

/** The row the paint passes over takes the paint's mode and becomes the anchor. */
export function paintMemoryRow(state: MemorySelection, id: string, mode: MemoryPaintMode): MemorySelection {
  const has = state.selected.has(id);
  if ((mode === 'add') === has) return state.anchor === id ? state : { selected: state.selected, anchor: id };
  const selected = new Set(state.selected);
  if (mode === 'add') selected.add(id);
  else selected.delete(id);
  return { selected, anchor: id };
}

/** Keeps only ids still listed; an empty selection is left as it is. */
export function pruneMemorySelection(state: MemorySelection, listed: readonly string[]): MemorySelection {
  if (state.selected.size === 0) return state;
  const keep = new Set(listed);
  const selected = new Set([...state.selected].filter((id) => keep.has(id)));
  return selected.size === state.selected.size ? state : { selected, anchor: state.anchor };
}

export interface SelectionBarPlace {
  left: number;
  width: number;
  bottom: number;
}

export const SELECTION_BAR_INSET_PX = 16;
export const SELECTION_BAR_GAP_PX = 12;

/** Where the floating selection bar sits: docked to the bottom of the scrolling area, never below the window's edge. */
export function selectionBarPlace(area: { left: number; width: number; bottom: number }, windowHeight: number): SelectionBarPlace {
  return {
    left: area.left + SELECTION_BAR_INSET_PX,
    width: Math.max(0, area.width - 2 * SELECTION_BAR_INSET_PX),
    bottom: Math.max(SELECTION_BAR_GAP_PX, windowHeight - area.bottom + SELECTION_BAR_GAP_PX),
  };
}
