/*
 * Draws a table whose selection and dragging are handled by DOM listeners outside React's
 * rendering. After each render the cells are stamped with their row and column and the selection
 * classes are painted again; the listeners read those stamps, work out a new selection and paint
 * it directly. Edits take another path: a button or a drop hands a changed model to the writer,
 * and the table looks different only once new children arrive. Selection, press origin and running
 * drag live in refs, so changing them causes no render, while the hovered edge is state because it
 * changes class names.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  appendTableColumn,
  appendTableRow,
  dropInsertIndex,
  extendSelection,
  isCellSelected,
  moveTableColumn,
  moveTableRow,
  singleCellSelection,
  toggleCellInSelection,
  type TableCell,
  type TableModel,
  type TableSelection,
} from '../model/tableModel';
import { tableEdgeIntent, type EdgeIntent } from '../live/tableEdgeIntent';

// A table of rendered Markdown with the feel of the editable table of the
// note editor: cells are selected with the pointer and modifier keys, and,
// where the renderer can write the change back into the text, rows and
// columns are added at the edges and reordered by dragging with Alt held.
// Where it cannot (card contents, a preview without a host to write to),
// it offers no such edits: nothing is done that the next render would undo.

export interface PreviewTableWriter {
  /** The table as written, parsed; null when its text does not parse. */
  model: TableModel;
  /**
   * Takes the whole table as it should be after the edit, not a description of the change.
   */
  write(next: TableModel): void;
}

const CELL = '.cm-md-table-cell';

/**
 * Read from the DOM on every call, as the cells come in as ready-made children and no list of them
 * is kept. Body rows count from 0 without the header.
 */
function cellsOf(table: HTMLTableElement): { header: HTMLElement[]; rows: HTMLElement[][] } {
  const header = Array.from(table.querySelectorAll<HTMLElement>(`thead tr:first-child > ${CELL}`));
  const rows = Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody > tr')).map((tr) => Array.from(tr.querySelectorAll<HTMLElement>(`:scope > ${CELL}`)));
  return { header, rows };
}

/**
 * Has to run again after rows or columns change, since the stamps are positions: a row inserted
 * above shifts the number of each row below it. The header and the first body row both have row 0,
 * so the kind is needed to tell them apart.
 */
function renewAddresses(table: HTMLTableElement): void {
  const { header, rows } = cellsOf(table);
  header.forEach((cell, col) => Object.assign(cell.dataset, { uKind: 'header', uRow: '0', uCol: String(col) }));
  rows.forEach((cells, row) => {
    cells[0]?.parentElement?.setAttribute('data-u-row', String(row));
    cells.forEach((cell, col) => Object.assign(cell.dataset, { uKind: 'body', uRow: String(row), uCol: String(col) }));
  });
}

/**
 * Works from any element inside a cell. Outside a cell it gives null, and so it does for a cell
 * not stamped yet, because Number(undefined) is NaN and fails the integer test.
 */
function addressOf(el: Element | null): TableCell | null {
  const cell = el?.closest<HTMLElement>(CELL);
  if (!cell) return null;
  const kind = cell.dataset.uKind === 'header' ? 'header' : cell.dataset.uKind === 'body' ? 'body' : null;
  const row = Number(cell.dataset.uRow);
  const col = Number(cell.dataset.uCol);
  return kind && Number.isInteger(row) && Number.isInteger(col) ? { kind, row, col } : null;
}

/**
 * Lays header and body into one grid so that neighbours can be compared across the border between
 * them. The header is grid row 0 and body row n is grid row n + 1, so body row 2, column 1 is
 * grid[3][1].
 */
function paintSelection(table: HTMLTableElement, selection: TableSelection): void {
  const { header, rows } = cellsOf(table);
  const grid = [header, ...rows];
  // A position outside the grid counts as not selected, which gives selected cells at the rim of
  // the table their outer border.
  const selectedAt = (gridRow: number, col: number) => {
    if (gridRow < 0 || gridRow >= grid.length || col < 0 || col >= (grid[gridRow]?.length ?? 0)) return false;
    return isCellSelected(selection, gridRow === 0 ? { kind: 'header', row: 0, col } : { kind: 'body', row: gridRow - 1, col });
  };
  let count = 0;
  grid.forEach((cells, r) =>
    cells.forEach((cell, c) => {
      // Classes of the last painting are taken off first, as a cell may have changed from the edge
      // of a selection to its middle. With two neighbouring cells of one row selected, the left
      // one gets top, bottom and left, the right one top, bottom and right.
      cell.classList.remove('is-sel-top', 'is-sel-bottom', 'is-sel-left', 'is-sel-right', 'is-selection-anchor');
      const on = selectedAt(r, c);
      cell.classList.toggle('is-selected', on);
      if (!on) return;
      count += 1;
      if (!selectedAt(r - 1, c)) cell.classList.add('is-sel-top');
      if (!selectedAt(r + 1, c)) cell.classList.add('is-sel-bottom');
      if (!selectedAt(r, c - 1)) cell.classList.add('is-sel-left');
      if (!selectedAt(r, c + 1)) cell.classList.add('is-sel-right');
    }),
  );
  const anchor = selection.anchor;
  // Marked only while a single cell is selected. The optional steps cover an anchor that points
  // past a table which has since become smaller.
  if (count === 1 && anchor) grid[anchor.kind === 'header' ? 0 : anchor.row + 1]?.[anchor.col]?.classList.add('is-selection-anchor');
}

export function PreviewTable({ children, writer }: { children: ReactNode; writer: PreviewTableWriter | null }) {
  const outerRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  const selection = useRef<TableSelection>(singleCellSelection({ kind: 'header', row: 0, col: 0 }));
  // Not null exactly while a selecting press is held down; pointer moves extend the selection only
  // then.
  const origin = useRef<TableCell | null>(null);
  const drag = useRef<{ kind: 'row' | 'col'; fromIndex: number; insertIndex: number } | null>(null);
  const [edge, setEdge] = useState<EdgeIntent>(null);
  const writerRef = useRef(writer);
  // The listeners outlive single renders, so they read the writer through this ref and get the
  // model of the latest one.
  writerRef.current = writer;

  const repaint = () => {
    const table = tableRef.current;
    if (!table) return;
    renewAddresses(table);
    paintSelection(table, selection.current);
  };

  // Has no dependency list on purpose: a render can bring new cells without stamps or classes, and
  // a layout effect restores both before the browser paints.
  useLayoutEffect(repaint);

  // Attaches the listeners again when the children change; the selection is in a ref and survives
  // that.
  useEffect(() => {
    const table = tableRef.current;
    const outer = outerRef.current;
    const container = containerRef.current;
    if (!table || !outer || !container) return;
    const select = (next: TableSelection) => {
      selection.current = next;
      paintSelection(table, next);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      const cell = addressOf(event.target as Element);
      if (!cell) return;
      event.stopPropagation();
      if (event.altKey && writerRef.current) {
        // An Alt press may start a reordering drag: the row (or the header cell) becomes draggable for it.
        const el = (event.target as Element).closest<HTMLElement>(CELL);
        // A column is dragged by its header cell, a row by its whole table row, the parent of the
        // pressed body cell. Returning before the origin is set keeps the selection from following
        // the pointer during such a drag.
        const draggable = cell.kind === 'header' ? el : el?.parentElement;
        if (draggable) draggable.draggable = true;
        return;
      }
      event.preventDefault();
      origin.current = cell;
      // With a modifier held the selection is left alone until the click, which needs the old
      // anchor or ranges to extend or toggle them.
      if (!event.shiftKey && !event.ctrlKey && !event.metaKey) select(singleCellSelection(cell));
    };
    // When a press ends in another cell, the click goes to a common ancestor of both, which is no
    // cell. The null check then leaves the dragged range as it is.
    const onClick = (event: MouseEvent) => {
      const cell = addressOf(event.target as Element);
      if (!cell) return;
      const current = selection.current;
      // After a press outside the table there is no anchor, and a Shift click falls through to the
      // branches below.
      if (event.shiftKey && current.anchor) select(extendSelection(current, cell));
      else if (event.ctrlKey || event.metaKey) select(toggleCellInSelection(current, cell));
      else select(singleCellSelection(cell));
    };
    const onPointerMove = (event: PointerEvent) => {
      if (origin.current) {
        const cell = addressOf(document.elementFromPoint(event.clientX, event.clientY));
        // Built from the origin on every move, not from the last range, so the range can shrink
        // again when the pointer comes back.
        if (cell) select(extendSelection(singleCellSelection(origin.current), cell));
      }
      if (!writerRef.current) return;
      const rect = container.getBoundingClientRect();
      const { header, rows } = cellsOf(table);
      // The column count is kept at 1 or more for a table without header cells. The last intent is
      // passed in so that the new one can depend on it.
      setEdge((last) => tableEdgeIntent({ x: event.clientX, y: event.clientY }, rect, rows.length, Math.max(1, header.length), last));
    };
    const onPointerUp = () => {
      origin.current = null;
    };
    const onLeave = () => setEdge(null);
    const onOutsidePress = (event: MouseEvent) => {
      // Tests the outer element, which also holds the edge buttons, so pressing one of them does
      // not clear the selection.
      if (outer.contains(event.target as Node)) return;
      origin.current = null;
      setEdge(null);
      select({ anchor: null, focus: null, rects: [] });
    };
    const clearMarks = () => table.querySelectorAll('.is-drop-before, .is-drop-after').forEach((el) => el.classList.remove('is-drop-before', 'is-drop-after'));
    const onDragStart = (event: DragEvent) => {
      // For a dragged row the target is the table row, and its first cell gives the row number. A
      // dragged header cell has no cell inside it, so it is used itself.
      const cell = addressOf(event.target instanceof Element ? (event.target.querySelector(CELL) ?? event.target) : null);
      if (!writerRef.current || !cell || !(event.target as HTMLElement).draggable) {
        event.preventDefault();
        return;
      }
      // Starting with the insert position at the source makes a drop without any drag-over count
      // as no move.
      drag.current = cell.kind === 'header' ? { kind: 'col', fromIndex: cell.col, insertIndex: cell.col } : { kind: 'row', fromIndex: cell.row, insertIndex: cell.row };
      event.dataTransfer?.setData('text/plain', '');
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    };
    const onDragOver = (event: DragEvent) => {
      const current = drag.current;
      if (!current) return;
      // The browser refuses drops by default; without this call no drop event would come.
      event.preventDefault();
      const el = (event.target as Element).closest<HTMLElement>(CELL);
      const cell = addressOf(el);
      if (!el || !cell) return;
      const box = el.getBoundingClientRect();
      const { header, rows } = cellsOf(table);
      clearMarks();
      if (current.kind === 'col') {
        // The pointer's half of the cell decides the side. For a cell from 100 to 180 the middle
        // is 140, so 130 inserts before it and 150 after it.
        const side = event.clientX < box.left + box.width / 2 ? 'before' : 'after';
        current.insertIndex = dropInsertIndex(header.length, current.fromIndex, cell.col, side);
        header[cell.col]?.classList.add(side === 'before' ? 'is-drop-before' : 'is-drop-after');
      } else if (cell.kind === 'body') {
        // The same by height for rows. The mark goes on each cell of the row, and no position is
        // worked out over the header.
        const side = event.clientY < box.top + box.height / 2 ? 'before' : 'after';
        current.insertIndex = dropInsertIndex(rows.length, current.fromIndex, cell.row, side);
        rows[cell.row]?.forEach((c) => c.classList.add(side === 'before' ? 'is-drop-before' : 'is-drop-after'));
      }
    };
    // Runs on a drop and also on dragend, which comes after a cancelled drag too, so rows and
    // header cells do not stay draggable.
    const endDrag = () => {
      drag.current = null;
      clearMarks();
      table.querySelectorAll<HTMLElement>('[draggable="true"]').forEach((el) => (el.draggable = false));
    };
    const onDrop = (event: DragEvent) => {
      const current = drag.current;
      const write = writerRef.current;
      if (!current || !write) return;
      event.preventDefault();
      // Clears the drag ref, which is why the handler took its own reference to the drag above.
      endDrag();
      // A drop at the old place writes nothing and leaves the text of the note untouched.
      if (current.insertIndex === current.fromIndex) return;
      write.write(current.kind === 'row' ? moveTableRow(write.model, current.fromIndex, current.insertIndex) : moveTableColumn(write.model, current.fromIndex, current.insertIndex));
    };
    table.addEventListener('pointerdown', onPointerDown);
    table.addEventListener('click', onClick);
    table.addEventListener('dragstart', onDragStart);
    table.addEventListener('dragover', onDragOver);
    table.addEventListener('drop', onDrop);
    table.addEventListener('dragend', endDrag);
    // Listening on the document in the capture phase lets a drag go on outside the table and sees
    // its end even where an inner handler stops the event.
    document.addEventListener('pointermove', onPointerMove, true);
    document.addEventListener('pointerup', onPointerUp, true);
    document.addEventListener('mousedown', onOutsidePress, true);
    container.addEventListener('pointerleave', onLeave);
    // Each removal has to name the same function and capture flag as its registration, or the
    // listener would stay.
    return () => {
      table.removeEventListener('pointerdown', onPointerDown);
      table.removeEventListener('click', onClick);
      table.removeEventListener('dragstart', onDragStart);
      table.removeEventListener('dragover', onDragOver);
      table.removeEventListener('drop', onDrop);
      table.removeEventListener('dragend', endDrag);
      document.removeEventListener('pointermove', onPointerMove, true);
      document.removeEventListener('pointerup', onPointerUp, true);
      document.removeEventListener('mousedown', onOutsidePress, true);
      container.removeEventListener('pointerleave', onLeave);
    };
  }, [children]);

  const edgeClass = edge === 'row' ? ' is-edge-row' : edge === 'col' ? ' is-edge-col' : '';
  // Keeps a press on an edge button from moving the focus and from reaching handlers of the
  // surroundings; the click still comes through.
  const press = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div ref={outerRef} className={`cm-md-table-outer${edgeClass}`}>
      <div ref={containerRef} className={`cm-md-table-container is-activated${edgeClass}`}>
        <table ref={tableRef} className="cm-md-table">
          {children}
        </table>
      </div>
      {writer ? (
        <>
          <button
            type="button"
            className="cm-md-table-edge-action cm-md-table-edge-action-row"
            aria-label="Insert row"
            onPointerDown={press}
            onMouseDown={press}
            onClick={() => writer.write(appendTableRow(writer.model))}
          >
            + Add row
          </button>
          <button
            type="button"
            className="cm-md-table-edge-action cm-md-table-edge-action-col"
            aria-label="Insert column"
            onPointerDown={press}
            onMouseDown={press}
            onClick={() => writer.write(appendTableColumn(writer.model))}
          >
            + Add column
          </button>
        </>
      ) : null}
    </div>
  );
}
