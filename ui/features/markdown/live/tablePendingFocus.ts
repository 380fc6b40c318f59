import type { TableCell } from '../model/tableModel';

// A write replaces the widget; the cell to focus (and whether its editor
// opens) is left here for the widget drawn from the new source.

export interface PendingTableFocus {
  kind: 'header' | 'body';
  row: number;
  col: number;
  openEditor: boolean;
}

const pendingByView = new WeakMap<object, { tableFrom: number; cell: TableCell; openEditor: boolean }>();

/** Leaves the focus for the table that will start at `tableFrom` after this write. */
export function leavePendingTableFocus(view: object, tableFrom: number, cell: TableCell, openEditor: boolean): void {
  pendingByView.set(view, { tableFrom, cell, openEditor });
}

/** Takes the focus a write left for the table that starts at `from`, once. */
export function takePendingTableFocus(view: object, from: number): PendingTableFocus | null {
  const pending = pendingByView.get(view);
  if (!pending || pending.tableFrom !== from) return null;
  pendingByView.delete(view);
  return { ...pending.cell, openEditor: pending.openEditor };
}
