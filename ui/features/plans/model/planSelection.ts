// The chosen tasks of a plan view (the list's rows, the board's cards): a
// click chooses one, Shift extends from the anchor over the tasks in view,
// Ctrl or Cmd adds or drops one, and the middle button sweeps over tasks,
// choosing or dropping each it passes as it did the first. Pure: the views
// keep the state and hand in the order of the tasks they show.

export interface PlanSelection {
  ids: string[];
  /** Where a Shift-click range starts. */
  anchorId: string | null;
}

/** A middle-button sweep under way: what it does to each task, and the last one it passed. */
export interface PlanSweep {
  mode: 'select' | 'deselect';
  last: string;
}

export const NO_SELECTION: PlanSelection = { ids: [], anchorId: null };

export interface SelectionClick {
  shift: boolean;
  /** Ctrl, or Cmd on macOS. */
  toggle: boolean;
}

const only = (id: string): PlanSelection => ({ ids: [id], anchorId: id });
const toggled = (ids: readonly string[], id: string): string[] => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]);

/**
 * A click on task `id`. `order` is the tasks a Shift range may span (the
 * list: every row in view; the board: the card's column); an anchor outside
 * it starts afresh. With `fromAnchor` the range runs from the anchor to the
 * click (the board's cards move in that order), else in `order`. A plain
 * click also opens the task.
 */
export function selectByClick(sel: PlanSelection, id: string, order: readonly string[], click: SelectionClick, fromAnchor = false): { selection: PlanSelection; open: boolean } {
  if (click.shift) {
    const from = sel.anchorId ? order.indexOf(sel.anchorId) : -1;
    const to = order.indexOf(id);
    if (from < 0 || to < 0) return { selection: only(id), open: false };
    const span = order.slice(Math.min(from, to), Math.max(from, to) + 1);
    return { selection: { ids: fromAnchor && from > to ? span.reverse() : span, anchorId: sel.anchorId }, open: false };
  }
  if (click.toggle) return { selection: { ids: toggled(sel.ids, id), anchorId: id }, open: false };
  return { selection: only(id), open: true };
}

/** The middle button pressed on a task: it flips that task, and the sweep does the same to each task it passes. */
export function startSweep(sel: PlanSelection, id: string): { selection: PlanSelection; sweep: PlanSweep } {
  const chosen = sel.ids.includes(id);
  return { selection: { ...sel, ids: toggled(sel.ids, id) }, sweep: { mode: chosen ? 'deselect' : 'select', last: id } };
}

/** The sweep passing over a task; the same task twice in a row changes nothing. */
export function sweepOver(sel: PlanSelection, sweep: PlanSweep, id: string): { selection: PlanSelection; sweep: PlanSweep } {
  if (sweep.last === id) return { selection: sel, sweep };
  const has = sel.ids.includes(id);
  const ids = sweep.mode === 'select' ? (has ? sel.ids : [...sel.ids, id]) : has ? sel.ids.filter((x) => x !== id) : sel.ids;
  return { selection: ids === sel.ids ? sel : { ...sel, ids }, sweep: { ...sweep, last: id } };
}

/** A menu opened on a task keeps the choice when the task is in it, else chooses the task alone. */
export function selectForMenu(sel: PlanSelection, id: string): PlanSelection {
  return sel.ids.includes(id) ? sel : only(id);
}

/** The tasks an action on `id` applies to: the choice when `id` is in it, else `id` alone. */
export function chosenFor(sel: PlanSelection, id: string): string[] {
  return sel.ids.includes(id) ? [...sel.ids] : [id];
}

/** After completing several tasks that completed tasks hide, nothing stays chosen. */
export function afterCompletion(sel: PlanSelection, ids: readonly string[], completed: boolean, showCompleted: boolean): PlanSelection {
  return ids.length > 1 && completed && !showCompleted ? NO_SELECTION : sel;
}
