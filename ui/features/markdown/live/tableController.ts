/*
 * Draws one markdown table as an editable grid and turns edits of it into a new table text written
 * over the source. The constructor builds the DOM, attaches the listeners and selects a pending
 * cell if one was handed in. Selection, edge highlight, menu, drag and open editor are then kept
 * in fields here. Changes to cells, rows and columns compute a new model and meet in `writeBack`,
 * which checks the source, leaves the cell to focus next and dispatches one transaction. Listeners
 * on the whole document live until `dispose`.
 */
import type { EditorView } from '@codemirror/view';
import { hashStringFnv1a } from '../model/markdownDialect';
import {
  appendTableColumn,
  appendTableRow,
  cellAtGrid,
  cellText,
  deleteTableColumns,
  deleteTableRows,
  dropInsertIndex,
  EMPTY_TABLE_SELECTION,
  extendSelection,
  gridRowOf,
  insertTableColumn,
  insertTableRow,
  isCellSelected,
  moveTableColumn,
  moveTableRow,
  parseClipboardMatrix,
  pasteMatrix,
  selectedColumnIndices,
  selectedRowIndices,
  selectionBounds,
  selectionDeleteTarget,
  selectionMatrix,
  selectionText,
  serializeMarkdownTable,
  setCellText,
  setColumnAligns,
  singleCellSelection,
  sortTableRows,
  toggleCellInSelection,
  type ColumnAlign,
  type TableCell,
  type TableModel,
  type TableSelection,
} from '../model/tableModel';
import type { OpenItem } from './previewContext';
import { tableWidgetWrite } from './tableTyping';
import { renderTableCellInline } from './tableCellInline';
import { showTableContextMenu, type TableMenuSection } from './tableContextMenu';
import { tableEdgeIntent, type EdgeIntent } from './tableEdgeIntent';
import { leavePendingTableFocus, type PendingTableFocus } from './tablePendingFocus';

// The spreadsheet drawn for one table: cells are selected, edited in place,
// copied and pasted as ranges, rows and columns inserted, deleted, sorted,
// aligned and dragged. It owns no data: every change is made on a copy of
// the model and the whole table is written back over its source.

export interface TableWidgetFields {
  table: TableModel;
  view: EditorView;
  /**
   * Offsets of the source when the table was drawn. While the widget is in the page only their
   * difference is used, as edits above the table move it.
   */
  from: number;
  to: number;
  /**
   * `writeBack` ends its text with a newline exactly when this is set, so the replaced range keeps
   * its ending.
   */
  sourceHasTrailingNewline: boolean;
  /**
   * FNV-1a hash of the source this table was drawn from; `writeBack` compares the current text
   * with it.
   */
  sig: number;
  pendingFocus: PendingTableFocus | null;
  onOpenItem?: OpenItem;
}

const stop = (event: Event) => event.stopPropagation();

interface OpenEditor {
  cell: TableCell;
  textarea: HTMLTextAreaElement;
  /**
   * Set once the editor is closed; a later `commit` of the same editor then returns at once.
   */
  done: boolean;
}

export class TableController {
  readonly outer: HTMLElement;
  private readonly container: HTMLElement;
  private readonly tableEl: HTMLTableElement;
  private readonly outline: HTMLElement;
  /**
   * Starts as the drawn table. `commit` puts the typed text in here before it writes, so this can
   * be ahead of the source for a moment.
   */
  private model: TableModel;
  private sel: TableSelection = EMPTY_TABLE_SELECTION;
  /**
   * The selection at the last copy, kept apart from `sel` so the outline stays on the copied cells
   * while the selection moves on.
   */
  private copySel: TableSelection | null = null;
  /**
   * The last copy made in this table, used for a paste when the system clipboard gives no text.
   */
  private clipboard: { matrix: string[][]; text: string } | null = null;
  private edge: EdgeIntent = null;
  /**
   * The cell a press began on. While it is set, pointer moves stretch the selection from it;
   * releasing the pointer clears it.
   */
  private dragStart: TableCell | null = null;
  private drag: { kind: 'row' | 'col'; fromIndex: number; insertIndex: number } | null = null;
  private frozen = false;
  private menu: HTMLElement | null = null;
  private editor: OpenEditor | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly f: TableWidgetFields) {
    this.model = f.table;
    this.outer = document.createElement('div');
    this.outer.className = 'cm-md-table-outer';
    this.container = document.createElement('div');
    this.container.className = 'cm-md-table-container is-activated';
    this.tableEl = document.createElement('table');
    this.tableEl.className = 'cm-md-table';
    this.outline = document.createElement('div');
    this.outline.className = 'cm-md-table-copy-outline';
    this.outline.hidden = true;
    this.container.append(this.tableEl, this.outline);
    const addRow = this.edgeButton('+ Add row', 'cm-md-table-edge-action-row', 'Insert row', () => {
      const next = appendTableRow(this.model);
      // The index is taken from the new table: with 2 body rows before, the added row has index 2,
      // and its first cell is to open for typing.
      this.writeBack(next, { kind: 'body', row: next.rows.length - 1, col: 0 }, true);
    });
    const addCol = this.edgeButton('+ Add column', 'cm-md-table-edge-action-col', 'Insert column', () => {
      const next = appendTableColumn(this.model);
      this.writeBack(next, { kind: 'header', row: 0, col: next.headers.length - 1 }, true);
    });
    this.outer.append(this.container, addRow, addCol);
    // Presses and clicks that bubble up stop at the wrapper, so the text editor around the table
    // does not act on them. The document listeners installed below capture, and so still get them.
    for (const el of [this.outer, this.container]) for (const type of ['mousedown', 'pointerdown', 'click']) el.addEventListener(type, stop);
    this.renderTable();
    this.installListeners();
    this.drawSelection();
    const pending = f.pendingFocus;
    if (pending) {
      const cell: TableCell = { kind: pending.kind, row: pending.row, col: pending.col };
      this.sel = singleCellSelection(cell);
      this.drawSelection();
      // `outer` is not in the page while the constructor runs, and `openEditor` gives up on a
      // disconnected widget, so opening waits for the next frame.
      if (pending.openEditor) requestAnimationFrame(() => this.openEditor(cell));
    }
  }

  private edgeButton(text: string, extra: string, label: string, run: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `cm-md-table-edge-action ${extra}`;
    b.textContent = text;
    b.setAttribute('aria-label', label);
    b.addEventListener('click', (e) => {
      e.preventDefault();
      run();
    });
    return b;
  }

  /**
   * The header decides the number of columns: a shorter body row is filled up with empty cells,
   * and texts beyond the last header are not drawn.
   */
  private renderTable(): void {
    const { headers, aligns, rows } = this.model;
    const cols = headers.length;
    this.tableEl.replaceChildren();
    const thead = document.createElement('thead');
    const headRow = document.createElement('tr');
    for (let c = 0; c < cols; c++) {
      const th = this.cellElement('th', { kind: 'header', row: 0, col: c }, headers[c], aligns[c] ?? 'left');
      th.prepend(this.dragHandle('col', c));
      headRow.append(th);
    }
    thead.append(headRow);
    const tbody = document.createElement('tbody');
    rows.forEach((row, r) => {
      const tr = document.createElement('tr');
      tr.className = 'cm-md-table-row';
      for (let c = 0; c < cols; c++) {
        const td = this.cellElement('td', { kind: 'body', row: r, col: c }, row[c] ?? '', aligns[c] ?? 'left');
        if (c === 0) td.prepend(this.dragHandle('row', r));
        tr.append(td);
      }
      tr.addEventListener('dragover', (e) => this.dragOver(e, 'row', r, tr));
      tr.addEventListener('drop', (e) => this.drop(e));
      tbody.append(tr);
    });
    this.tableEl.append(thead, tbody);
  }

  private dragHandle(kind: 'row' | 'col', index: number): HTMLElement {
    const handle = document.createElement('span');
    handle.className = `cm-md-table-${kind}-handle`;
    handle.textContent = '⋮⋮';
    handle.draggable = true;
    handle.setAttribute('aria-label', kind === 'col' ? 'Drag column to reorder' : 'Drag row to reorder');
    handle.addEventListener('dragstart', (e) => this.startDrag(e, kind, index));
    return handle;
  }

  private cellElement(tag: 'th' | 'td', cell: TableCell, text: string, align: ColumnAlign): HTMLElement {
    const el = document.createElement(tag);
    el.className = 'cm-md-table-cell';
    // These attributes are the link between elements and cells: `cellEl` finds an element by them
    // and `cellOf` reads them back.
    el.dataset.uKind = cell.kind;
    el.dataset.uRow = String(cell.row);
    el.dataset.uCol = String(cell.col);
    el.dataset.uAlign = align;
    el.style.textAlign = align;
    const content = document.createElement('span');
    content.className = 'cm-md-table-cell-content';
    content.append(renderTableCellInline(text, this.f.onOpenItem));
    el.append(content);
    el.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || this.editor?.cell && sameCell(this.editor.cell, cell)) return;
      // Focusing the view blurs an editor open in another cell, and that blur commits its text.
      this.f.view.focus();
      this.dragStart = cell;
      // With a modifier held the selection is left as it is, because the click handler needs the
      // old one to extend or toggle.
      if (!e.shiftKey && !e.ctrlKey && !e.metaKey) this.select(singleCellSelection(cell));
    });
    el.addEventListener('click', (e) => {
      if (this.editor && sameCell(this.editor.cell, cell)) return;
      this.f.view.focus();
      this.freezeWidths();
      // Shift extends only from an anchor. Without one, a shift-click selects the cell alone, or
      // toggles it if ctrl or meta is held too.
      if (e.shiftKey && this.sel.anchor) this.select(extendSelection(this.sel, cell));
      else if (e.ctrlKey || e.metaKey) this.select(toggleCellInSelection(this.sel, cell));
      else this.select(singleCellSelection(cell));
    });
    el.addEventListener('dblclick', (e) => {
      e.preventDefault();
      this.freezeWidths();
      this.select(singleCellSelection(cell));
      this.openEditor(cell);
    });
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      this.f.view.focus();
      // A right click inside the selection keeps it, so menu actions can apply to the range;
      // elsewhere the clicked cell becomes the selection first.
      if (!isCellSelected(this.sel, cell)) this.select(singleCellSelection(cell));
      this.openMenu(e.clientX, e.clientY, cell);
    });
    // Columns accept drops on their header cells alone, while rows accept them anywhere along the
    // row.
    if (cell.kind === 'header') {
      el.addEventListener('dragover', (e) => this.dragOver(e, 'col', cell.col, el));
      el.addEventListener('drop', (e) => this.drop(e));
    }
    return el;
  }

  /**
   * Null when the grid has no such cell, as for a row that is yet to be appended.
   */
  private cellEl(cell: TableCell): HTMLElement | null {
    return this.tableEl.querySelector(`[data-u-kind="${cell.kind}"][data-u-row="${cell.row}"][data-u-col="${cell.col}"]`);
  }

  private select(sel: TableSelection): void {
    this.sel = sel;
    this.drawSelection();
  }

  private drawSelection(): void {
    // Works in grid rows, where the header is 0 and body row 0 is 1, so one rectangle can span
    // both.
    const keyed = (g: number, c: number) => this.sel.rects.some((r) => g >= r.rowStart && g <= r.rowEnd && c >= r.colStart && c <= r.colEnd);
    // True for exactly one selected cell; the anchor mark is left out for larger selections.
    const single = this.sel.rects.length === 1 && this.sel.rects[0].rowStart === this.sel.rects[0].rowEnd && this.sel.rects[0].colStart === this.sel.rects[0].colEnd;
    for (const el of this.tableEl.querySelectorAll<HTMLElement>('.cm-md-table-cell')) {
      const cell: TableCell = { kind: el.dataset.uKind as 'header' | 'body', row: Number(el.dataset.uRow), col: Number(el.dataset.uCol) };
      const g = gridRowOf(cell);
      const on = keyed(g, cell.col);
      el.classList.toggle('is-selected', on);
      // A border goes where the neighbour on that side is not selected. For grid rows 1 to 2, the
      // cell in row 1 gets the top border and the cell in row 2 the bottom one; touching
      // rectangles get none between them.
      el.classList.toggle('is-sel-top', on && !keyed(g - 1, cell.col));
      el.classList.toggle('is-sel-bottom', on && !keyed(g + 1, cell.col));
      el.classList.toggle('is-sel-left', on && !keyed(g, cell.col - 1));
      el.classList.toggle('is-sel-right', on && !keyed(g, cell.col + 1));
      el.classList.toggle('is-selection-anchor', on && single && !!this.sel.anchor && sameCell(this.sel.anchor, cell));
    }
    this.drawCopyOutline();
  }

  /**
   * Draws one box around all copied cells. Separate rectangles share that box, so it can also
   * enclose cells that were not copied.
   */
  private drawCopyOutline(): void {
    const sel = this.copySel;
    const cells = sel ? [...this.tableEl.querySelectorAll<HTMLElement>('.cm-md-table-cell')].filter((el) => isCellSelected(sel, cellOf(el))) : [];
    if (cells.length === 0) {
      this.outline.hidden = true;
      return;
    }
    const base = this.tableEl.getBoundingClientRect();
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const el of cells) {
      const r = el.getBoundingClientRect();
      left = Math.min(left, r.left);
      top = Math.min(top, r.top);
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
    // Viewport positions become offsets inside the table, held to its bounds. For a table 300 wide
    // that starts at 100, a right side at 420 gives 320 and is cut to 300. The table's own offset
    // is added afterwards.
    const clampX = (x: number) => Math.min(Math.max(x - base.left, 0), base.width);
    const clampY = (y: number) => Math.min(Math.max(y - base.top, 0), base.height);
    Object.assign(this.outline.style, {
      left: `${clampX(left) + this.tableEl.offsetLeft}px`,
      top: `${clampY(top) + this.tableEl.offsetTop}px`,
      width: `${clampX(right) - clampX(left)}px`,
      height: `${clampY(bottom) - clampY(top)}px`,
    });
    this.outline.hidden = false;
  }

  /**
   * Pins the columns at their current widths, so that swapping a cell's content for a textarea
   * does not shift them. It runs once for each widget.
   */
  private freezeWidths(): void {
    if (this.frozen) return;
    this.frozen = true;
    const first = this.tableEl.querySelector('tr');
    if (!first) return;
    let total = 0;
    for (const cell of first.children as HTMLCollectionOf<HTMLElement>) {
      // Widths are rounded up and at least 48 pixels: 120.3 becomes 121, and 30 becomes 48. Their
      // sum is the table's width, as the fixed layout takes its columns from the first row.
      const w = Math.max(48, Math.ceil(cell.getBoundingClientRect().width));
      total += w;
      Object.assign(cell.style, { width: `${w}px`, minWidth: `${w}px`, maxWidth: `${w}px` });
    }
    this.tableEl.style.tableLayout = 'fixed';
    this.tableEl.style.width = `${total}px`;
  }

  // Cell editor

  private openEditor(cell: TableCell): void {
    if (this.editor && sameCell(this.editor.cell, cell)) return;
    const el = this.cellEl(cell);
    // Callers often wait a frame before coming here, and by then the cell or the whole widget may
    // be gone.
    if (!el || !this.outer.isConnected) return;
    const textarea = document.createElement('textarea');
    textarea.className = 'cm-md-table-editor';
    textarea.rows = 1;
    textarea.spellcheck = false;
    textarea.style.resize = 'none';
    // The textarea gets the markdown source of the cell, not the rendered text.
    textarea.value = cellText(this.model, gridRowOf(cell), cell.col);
    const editor: OpenEditor = { cell, textarea, done: false };
    this.editor = editor;
    el.classList.add('is-editing');
    el.querySelector('.cm-md-table-cell-content')?.replaceChildren(textarea);
    // Clicks in the textarea must not reselect the cell, and typing must not reach the text
    // editor. Capturing document listeners run earlier regardless, which is why they test for the
    // textarea's class.
    for (const type of ['mousedown', 'pointerdown', 'click', 'dblclick', 'copy', 'paste', 'cut', 'input']) textarea.addEventListener(type, stop);
    textarea.addEventListener('keydown', (e) => this.editorKey(e, editor));
    // Leaving the textarea commits with no next cell. After Escape or a committing key the editor
    // is already done, and this does nothing.
    textarea.addEventListener('blur', () => this.commit(editor, null, false));
    requestAnimationFrame(() => {
      // If the editor was closed or replaced within the frame, it must not take the focus.
      if (this.editor !== editor) return;
      textarea.focus();
      textarea.select();
    });
  }

  private closeEditor(editor: OpenEditor, shown: string): void {
    // Marked before the DOM changes: taking out a focused textarea can fire blur, which would
    // otherwise commit again.
    editor.done = true;
    // A newer editor may already be in the field, as focusing it blurs this one; it has to stay.
    if (this.editor === editor) this.editor = null;
    const el = this.cellEl(editor.cell);
    if (!el) return;
    el.classList.remove('is-editing');
    el.querySelector('.cm-md-table-cell-content')?.replaceChildren(renderTableCellInline(shown, this.f.onOpenItem));
  }

  private editorKey(e: KeyboardEvent, editor: OpenEditor): void {
    e.stopPropagation();
    const { cell } = editor;
    const rows = this.model.rows.length;
    const cols = this.model.headers.length;
    if (e.key === 'Escape') {
      e.preventDefault();
      // Escape shows the model's text again, so what was typed is dropped.
      this.closeEditor(editor, cellText(this.model, gridRowOf(cell), cell.col));
      this.f.view.focus();
      return;
    }
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      // From a header, Enter goes to the first body row, or to the next header when there are no
      // body rows. From body row 2 of 3 rows it asks for row 3, which exists once `commit` has
      // appended it.
      if (cell.kind === 'header') {
        const target: TableCell | null = rows > 0 ? { kind: 'body', row: 0, col: cell.col } : cell.col + 1 < cols ? { kind: 'header', row: 0, col: cell.col + 1 } : null;
        this.commit(editor, target, false);
      } else if (cell.row + 1 < rows) this.commit(editor, { kind: 'body', row: cell.row + 1, col: cell.col }, false);
      else this.commit(editor, { kind: 'body', row: rows, col: cell.col }, true);
      return;
    }
    const g = gridRowOf(cell);
    let target: TableCell | null = null;
    // Arrows leave the cell wherever the caret stands in the text. At the edge of the grid there
    // is no target, and the key keeps its normal effect in the textarea. With 3 body rows, grid
    // rows run from 0 to 3, so down stops at 3.
    if (e.key === 'ArrowLeft' && cell.col > 0) target = cellAtGrid(g, cell.col - 1);
    else if (e.key === 'ArrowRight' && cell.col + 1 < cols) target = cellAtGrid(g, cell.col + 1);
    else if (e.key === 'ArrowUp' && g > 0) target = cellAtGrid(g - 1, cell.col);
    else if (e.key === 'ArrowDown' && g < rows) target = cellAtGrid(g + 1, cell.col);
    if (!target) return;
    e.preventDefault();
    this.commit(editor, target, false);
  }

  /**
   * Ends an edit in one of two ways. Unchanged text only moves on to the target inside this
   * widget; changed text or an appended row is written to the source, and the target travels along
   * as the pending focus.
   */
  private commit(editor: OpenEditor, target: TableCell | null, appendRow: boolean): void {
    if (editor.done) return;
    const { cell, textarea } = editor;
    const g = gridRowOf(cell);
    // Read before the model is replaced below, or the comparison would never see a change.
    const before = cellText(this.model, g, cell.col);
    const text = textarea.value;
    this.model = setCellText(this.model, g, cell.col, text);
    this.closeEditor(editor, text);
    if (text === before && !appendRow) {
      if (!target) return;
      this.select(singleCellSelection(target));
      requestAnimationFrame(() => this.openEditor(target));
      return;
    }
    const next = appendRow ? appendTableRow(this.model) : this.model;
    // Without a target the edited cell itself is focused, and no editor opens.
    this.writeBack(next, target ?? cell, target !== null);
  }

  /** Writes the whole table over its source; skipped when the source is no longer the one this widget drew. */
  writeBack(model: TableModel, focusCell?: TableCell, openEditor = false): void {
    try {
      const view = this.f.view;
      const length = this.f.to - this.f.from;
      // An unchanged table moved by edits above it keeps this widget: find where its source stands now.
      const from = this.outer.isConnected ? view.posAtDOM(this.outer) : this.f.from;
      if (hashStringFnv1a(view.state.sliceDoc(from, from + length)) !== this.f.sig) return;
      // Left before the dispatch, because the dispatch can draw the new widget right away, and a
      // widget takes its pending cell in the constructor.
      if (focusCell) leavePendingTableFocus(view, from, focusCell, openEditor);
      const text = serializeMarkdownTable(model) + (this.f.sourceHasTrailingNewline ? '\n' : '');
      view.focus();
      view.dispatch({ changes: { from, to: from + length, insert: text }, userEvent: 'input', annotations: tableWidgetWrite.of(true) });
    } catch {
      // the table stays as it was
    }
  }

  // Selection across the document, keys, clipboard

  private installListeners(): void {
    const doc = document;
    const onMove = (e: PointerEvent) => {
      if (this.dragStart) {
        // Touch input keeps sending pointer events to the element first pressed, so the cell is
        // looked up by position instead of by the event's target.
        const target = (doc.elementFromPoint?.(e.clientX, e.clientY) as Element | null)?.closest?.('.cm-md-table-cell') as HTMLElement | null;
        // Other tables on the page have cells of the same class, hence the test that this one is
        // ours.
        if (target && this.tableEl.contains(target)) this.select(extendSelection({ ...this.sel, anchor: this.dragStart }, cellOf(target)));
      }
      this.updateEdge(e);
    };
    const onUp = () => {
      this.dragStart = null;
    };
    // A press outside ends the selection. It has to be captured, since a press in another table
    // stops at that table's wrapper and would not bubble up to the document.
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node | null;
      // The menu hangs in the document body, not under `outer`, so it is tested separately;
      // otherwise a press on an item would close the menu before its click.
      if (t && (this.outer.contains(t) || this.menu?.contains(t))) return;
      this.closeMenu();
      this.dragStart = null;
      if (this.sel.rects.length) this.select(EMPTY_TABLE_SELECTION);
      this.setEdge(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if ((e.key !== 'Delete' && e.key !== 'Backspace') || this.sel.rects.length === 0) return;
      if ((e.target as Element | null)?.classList?.contains('cm-md-table-editor')) return;
      e.preventDefault();
      // The text editor usually has the focus while cells are selected; without this it would also
      // delete at its own caret.
      e.stopPropagation();
      this.deleteSelection();
    };
    const onCopy = (e: ClipboardEvent) => {
      if (this.sel.rects.length === 0 || (e.target as Element | null)?.classList?.contains('cm-md-table-editor')) return;
      const text = this.copySelection();
      e.clipboardData?.setData('text/plain', text);
      // The browser keeps the data set above only when its own copy is prevented.
      e.preventDefault();
    };
    const onPaste = (e: ClipboardEvent) => {
      if (this.sel.rects.length === 0 || (e.target as Element | null)?.classList?.contains('cm-md-table-editor')) return;
      e.preventDefault();
      e.stopPropagation();
      this.pasteText(e.clipboardData?.getData('text/plain') ?? '', null);
    };
    this.container.addEventListener('pointermove', (e) => this.updateEdge(e));
    this.container.addEventListener('pointerleave', () => this.setEdge(null));
    this.container.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      this.openMenu(e.clientX, e.clientY, null);
    });
    this.tableEl.addEventListener('dragend', () => this.endDrag());
    doc.addEventListener('pointermove', onMove, true);
    doc.addEventListener('pointerup', onUp, true);
    doc.addEventListener('mousedown', onDown, true);
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('copy', onCopy, true);
    doc.addEventListener('paste', onPaste, true);
    this.cleanups.push(() => {
      doc.removeEventListener('pointermove', onMove, true);
      doc.removeEventListener('pointerup', onUp, true);
      doc.removeEventListener('mousedown', onDown, true);
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('copy', onCopy, true);
      doc.removeEventListener('paste', onPaste, true);
    });
    // The widget may leave the page without being destroyed (its editor torn down): clean up then too.
    if (typeof MutationObserver !== 'undefined') {
      // The container is built before it is attached, so being disconnected means removal only
      // after it was once seen in the page.
      let seen = false;
      const observer = new MutationObserver(() => {
        if (this.container.isConnected) seen = true;
        else if (seen) this.dispose();
      });
      observer.observe(doc.body, { childList: true, subtree: true });
      this.cleanups.push(() => observer.disconnect());
    }
  }

  private updateEdge(e: PointerEvent): void {
    if (!this.outer.isConnected) return;
    this.setEdge(tableEdgeIntent({ x: e.clientX, y: e.clientY }, this.container.getBoundingClientRect(), this.model.rows.length, this.model.headers.length, this.edge));
  }

  private setEdge(intent: EdgeIntent): void {
    // Pointer moves come in quick succession; an unchanged intent leaves the classes alone.
    if (intent === this.edge) return;
    this.edge = intent;
    for (const el of [this.outer, this.container]) {
      el.classList.toggle('is-edge-row', intent === 'row');
      el.classList.toggle('is-edge-col', intent === 'col');
    }
  }

  /**
   * The fallback for focus: a table without body rows still has a header.
   */
  private firstCell(): TableCell {
    return this.model.rows.length > 0 ? { kind: 'body', row: 0, col: 0 } : { kind: 'header', row: 0, col: 0 };
  }

  private deleteSelection(): void {
    // Rows or columns named by the target are removed. If there is no target, or the removal hands
    // back the same model, the selected cells are emptied instead.
    const target = selectionDeleteTarget(this.sel, this.model);
    const focus = this.sel.anchor ?? this.sel.focus ?? this.firstCell();
    if (target?.kind === 'rows') {
      const next = deleteTableRows(this.model, target.rowIndices);
      if (next !== this.model) return this.writeBack(next, this.firstCell(), false);
    }
    if (target?.kind === 'cols') {
      const next = deleteTableColumns(this.model, target.colIndices);
      if (next !== this.model) return this.writeBack(next, { kind: 'header', row: 0, col: 0 }, false);
    }
    let next = this.model;
    for (const r of this.sel.rects) {
      // Empty cells are skipped, so a selection without text leaves `next` the same object and
      // nothing is written.
      for (let g = r.rowStart; g <= r.rowEnd; g++) for (let c = r.colStart; c <= r.colEnd; c++) if (cellText(next, g, c) !== '') next = setCellText(next, g, c, '');
    }
    if (next !== this.model) this.writeBack(next, focus, false);
  }

  /**
   * Keeps the cells here and returns the text, which the caller puts on the system clipboard.
   */
  private copySelection(): string {
    const matrix = selectionMatrix(this.sel, this.model);
    const text = selectionText(this.sel, this.model);
    this.clipboard = { matrix, text };
    this.copySel = this.sel;
    this.drawCopyOutline();
    return text;
  }

  /**
   * A paste starts at the top left of the box around the selection, wherever the anchor lies in
   * it.
   */
  private pasteOrigin(): { gridRow: number; col: number } {
    const b = selectionBounds(this.sel);
    if (b) return { gridRow: b.rowStart, col: b.colStart };
    const cell = this.sel.anchor ?? this.sel.focus ?? this.firstCell();
    return { gridRow: gridRowOf(cell), col: cell.col };
  }

  private pasteText(text: string, at: TableCell | null): void {
    // Empty text falls back to the cells last copied in this table; with neither, nothing is
    // pasted.
    const matrix = text ? parseClipboardMatrix(text) : (this.clipboard?.matrix ?? []);
    if (matrix.length === 0) return;
    const origin = at ? { gridRow: gridRowOf(at), col: at.col } : this.pasteOrigin();
    const next = pasteMatrix(this.model, origin, matrix);
    const width = matrix.reduce((w, r) => Math.max(w, r.length), 0);
    // Focus goes to the far corner of the pasted block: 2 rows by 3 columns at grid row 1, column
    // 0 end at grid row 2, column 2. The longest row gives the width.
    this.writeBack(next, cellAtGrid(origin.gridRow + matrix.length - 1, origin.col + width - 1), false);
  }

  // Context menu

  private openMenu(x: number, y: number, target: TableCell | null): void {
    this.closeMenu();
    // The items work on the model as it was when the menu opened, but read the selection when they
    // are picked.
    const model = this.model;
    const cols = model.headers.length;
    const rows = model.rows.length;
    // Without a target, as for a right click beside the cells, the actions fall back to column 0
    // and row 0.
    const col = Math.min(Math.max(target?.col ?? 0, 0), cols - 1);
    const row = target?.kind === 'body' ? Math.min(Math.max(target.row, 0), Math.max(0, rows - 1)) : 0;
    const bodyTarget = target?.kind === 'body';
    const selCols = () => {
      const picked = selectedColumnIndices(this.sel, model);
      return picked.length ? picked : [col];
    };
    const align = (a: ColumnAlign) => () => this.writeBack(setColumnAligns(model, selCols(), a), target ?? undefined, false);
    const sections: TableMenuSection[] = [
      [
        'Clipboard',
        [
          { label: 'Copy', icon: 'copy', run: () => void navigator.clipboard?.writeText?.(this.copySelection()).catch(() => {}) },
          {
            label: 'Paste',
            icon: 'paste',
            run: () => {
              // Where the browser offers no clipboard reading the item does nothing, and a refused
              // read is ignored.
              const read = navigator.clipboard?.readText?.();
              if (!read) return;
              read.then(
                (text) => this.pasteText(text || this.clipboard?.text || '', target),
                () => {},
              );
            },
          },
        ],
      ],
      [
        'Row',
        [
          { label: 'Insert row above', icon: 'rowAbove', run: () => this.writeBack(insertTableRow(model, bodyTarget ? row : 0), { kind: 'body', row: bodyTarget ? row : 0, col }, true) },
          {
            label: 'Insert row below',
            icon: 'rowBelow',
            run: () => {
              // From body row 1 the new row goes in at 2; from the header or without a target it
              // goes to the end.
              const at = bodyTarget ? row + 1 : rows;
              const next = insertTableRow(model, at);
              this.writeBack(next, { kind: 'body', row: Math.min(at, next.rows.length - 1), col }, true);
            },
          },
          {
            label: 'Delete selected row(s)',
            icon: 'trash',
            danger: true,
            run: () => {
              // The test looks at the rectangles, so it keeps all picked rows or none. When no
              // rectangle goes below the header, `row` is used instead.
              const picked = selectedRowIndices(this.sel, model).filter(() => this.sel.rects.some((r) => r.rowEnd >= 1));
              this.writeBack(deleteTableRows(model, picked.length ? picked : [row]), this.firstCell(), false);
            },
          },
        ],
      ],
      [
        'Column',
        [
          { label: 'Insert column left', icon: 'colLeft', run: () => this.writeBack(insertTableColumn(model, col), { kind: 'header', row: 0, col }, true) },
          {
            label: 'Insert column right',
            icon: 'colRight',
            run: () => {
              const next = insertTableColumn(model, col + 1);
              this.writeBack(next, { kind: 'header', row: 0, col: Math.min(col + 1, next.headers.length - 1) }, true);
            },
          },
          {
            label: 'Delete selected column(s)',
            icon: 'trash',
            danger: true,
            run: () => {
              const next = deleteTableColumns(model, selCols());
              // Held to the new last column: deleting column 2 of 3 leaves columns 0 and 1, so the
              // focus goes to 1.
              this.writeBack(next, { kind: 'header', row: 0, col: Math.min(col, next.headers.length - 1) }, false);
            },
          },
        ],
      ],
      [
        'Sort',
        [
          { label: 'Sort by this column (A to Z)', icon: 'sortAsc', run: () => this.writeBack(sortTableRows(model, col, 'asc')) },
          { label: 'Sort by this column (Z to A)', icon: 'sortDesc', run: () => this.writeBack(sortTableRows(model, col, 'desc')) },
        ],
      ],
      [
        'Align',
        [
          { label: 'Align left', icon: 'alignLeft', run: align('left') },
          { label: 'Align center', icon: 'alignCenter', run: align('center') },
          { label: 'Align right', icon: 'alignRight', run: align('right') },
        ],
      ],
      [
        'Selection',
        [
          ...(rows > 0 ? [{ label: 'Select row', icon: 'rows', run: () => this.select(singleCellSelection({ kind: 'body', row, col: 0 }, { kind: 'body', row, col: cols - 1 })) }] : []),
          {
            label: 'Select column',
            icon: 'cols',
            // The range runs from the header to the last body row, or is the header cell alone
            // when there are no body rows.
            run: () => this.select(singleCellSelection({ kind: 'header', row: 0, col }, rows > 0 ? { kind: 'body', row: rows - 1, col } : { kind: 'header', row: 0, col })),
          },
          {
            label: 'Select table',
            icon: 'table',
            run: () =>
              this.select(singleCellSelection({ kind: 'header', row: 0, col: 0 }, rows > 0 ? { kind: 'body', row: rows - 1, col: cols - 1 } : { kind: 'header', row: 0, col: cols - 1 })),
          },
        ],
      ],
    ];
    const shown = showTableContextMenu(x, y, sections, () => this.closeMenu());
    this.menu = shown.element;
    this.menuCleanup = shown.removeListeners;
  }

  private menuCleanup: (() => void) | null = null;

  /**
   * Works with no menu open too. `openMenu` calls it first, so one widget shows one menu at a
   * time.
   */
  private closeMenu(): void {
    this.menuCleanup?.();
    this.menuCleanup = null;
    this.menu?.remove();
    this.menu = null;
  }

  // Dragging rows and columns by their handles

  private startDrag(e: DragEvent, kind: 'row' | 'col', index: number): void {
    e.stopPropagation();
    this.drag = { kind, fromIndex: index, insertIndex: index };
    // Some browsers start a drag only when it carries data. The drop reads `this.drag`, not this
    // text.
    e.dataTransfer?.setData('text/plain', kind === 'col' ? 'u-md-table-col' : 'u-md-table-row');
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
  }

  private dragOver(e: DragEvent, kind: 'row' | 'col', index: number, el: HTMLElement): void {
    if (!this.drag || this.drag.kind !== kind) return;
    // The browser allows a drop only where dragover is prevented, so a row cannot be dropped on a
    // header cell nor a column on a body row.
    e.preventDefault();
    e.stopPropagation();
    const r = el.getBoundingClientRect();
    // The nearer half decides: over a header cell from 100 to 200, x 140 means before it and 160
    // after it.
    const side = kind === 'col' ? (e.clientX < r.left + r.width / 2 ? 'before' : 'after') : e.clientY < r.top + r.height / 2 ? 'before' : 'after';
    const count = kind === 'col' ? this.model.headers.length : this.model.rows.length;
    this.drag.insertIndex = dropInsertIndex(count, this.drag.fromIndex, index, side);
    this.clearDropMarks();
    // A column is marked on its header cell, a row on each of its cells.
    const marked = kind === 'col' ? [el] : [...el.children];
    for (const m of marked) m.classList.add(side === 'before' ? 'is-drop-before' : 'is-drop-after');
  }

  private drop(e: DragEvent): void {
    const drag = this.drag;
    if (!drag) return;
    e.preventDefault();
    e.stopPropagation();
    // This empties the field, so the move below works from the local `drag`; it also clears the
    // marks when the move changes nothing.
    this.endDrag();
    const next = drag.kind === 'col' ? moveTableColumn(this.model, drag.fromIndex, drag.insertIndex) : moveTableRow(this.model, drag.fromIndex, drag.insertIndex);
    if (next !== this.model) this.writeBack(next);
  }

  private endDrag(): void {
    this.drag = null;
    this.clearDropMarks();
  }

  private clearDropMarks(): void {
    for (const el of this.tableEl.querySelectorAll('.is-drop-before, .is-drop-after')) el.classList.remove('is-drop-before', 'is-drop-after');
  }

  /**
   * May run more than once: `splice(0)` empties the list as it is taken, so each cleanup runs a
   * single time.
   */
  dispose(): void {
    this.closeMenu();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

/**
 * Cells are plain objects made anew, so they are compared by value. The kind counts, as the first
 * header and the first body cell are both row 0, column 0.
 */
function sameCell(a: TableCell, b: TableCell): boolean {
  return a.kind === b.kind && a.row === b.row && a.col === b.col;
}

/**
 * Expects an element made by `cellElement`; without its attributes the numbers would be NaN.
 */
function cellOf(el: HTMLElement): TableCell {
  return { kind: el.dataset.uKind as 'header' | 'body', row: Number(el.dataset.uRow), col: Number(el.dataset.uCol) };
}
