// A Markdown table as the live preview edits it: parsed from its lines into
// headers, alignments and rows, changed by pure operations that each return
// a new model, and written back in one canonical form. Cell selections work
// in grid rows: 0 is the header, body row r is grid row r + 1.

export type ColumnAlign = 'left' | 'center' | 'right';

/**
 * The number of headers is the number of columns. The other lists may disagree with it: a missing
 * alignment counts as left, and a row may be shorter or longer than the headers.
 */
export interface TableModel {
  headers: string[];
  aligns: ColumnAlign[];
  rows: string[][];
}

/**
 * Body rows count from 0 and a header cell also has row 0, so the kind is needed to tell them
 * apart. Convert with gridRowOf before comparing rows.
 */
export interface TableCell {
  kind: 'header' | 'body';
  row: number;
  col: number;
}

/**
 * Rows are grid rows and both ends belong to the rect, so a single cell has equal start and end.
 */
export interface TableRect {
  rowStart: number;
  rowEnd: number;
  colStart: number;
  colEnd: number;
}

/**
 * The anchor is the fixed corner while a selection is extended and the focus is the cell last
 * reached. Rects may overlap, and a cell is selected if at least one of them holds it.
 */
export interface TableSelection {
  anchor: TableCell | null;
  focus: TableCell | null;
  rects: TableRect[];
}

/**
 * One shared object can serve here because the selection functions build new selections and do not
 * write into the one they get.
 */
export const EMPTY_TABLE_SELECTION: TableSelection = { anchor: null, focus: null, rects: [] };

/**
 * The repeated group asks for at least a second run of dashes, so a delimiter for one column does
 * not match. Each run needs three dashes or more, with an optional colon on either side.
 */
const DELIMITER_ROW = /^\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)+\|?\s*$/;

export function isTableDelimiterRow(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.includes('-') && DELIMITER_ROW.test(trimmed);
}

export function parseColumnAlign(cell: string): ColumnAlign {
  const t = cell.trim();
  // The length check keeps a lone colon, which both starts and ends with one, from counting as
  // centered.
  if (t.startsWith(':') && t.endsWith(':') && t.length > 1) return 'center';
  if (t.endsWith(':')) return 'right';
  return 'left';
}

/**
 * Walks the line once and cuts at pipes that are outside code and outside [[...]]. Cells come back
 * trimmed and with \| already turned into a plain pipe; escapeTableCell puts the backslash back on
 * writing.
 */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  // An escaped pipe at the end is cell text, not the closing border, so it must stay.
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  let inWikilink = false;
  let inCode = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Comes before the code and wikilink checks, so \| never splits, even there. Other pairs keep
    // their backslash and are taken together: C:\temp stays as it is, and an escaped backtick does
    // not open code.
    if (ch === '\\' && i + 1 < text.length) {
      const next = text[i + 1];
      cell += next === '|' ? '|' : ch + next;
      i++;
      continue;
    }
    // Both brackets are consumed in one step. Code is excluded first, so brackets within backticks
    // do not start a link.
    if (!inCode && !inWikilink && ch === '[' && text[i + 1] === '[') {
      inWikilink = true;
      cell += '[[';
      i++;
      continue;
    }
    if (inWikilink && ch === ']' && text[i + 1] === ']') {
      inWikilink = false;
      cell += ']]';
      i++;
      continue;
    }
    // Within a wikilink a backtick is ordinary text; elsewhere each one switches the code state.
    if (!inWikilink && ch === '`') {
      inCode = !inCode;
      cell += ch;
      continue;
    }
    if (ch === '|' && !inCode && !inWikilink) {
      cells.push(cell.trim());
      cell = '';
      continue;
    }
    cell += ch;
  }
  // The last cell has no pipe after it, since the border was cut off above. An empty line thus
  // gives one empty cell.
  cells.push(cell.trim());
  return cells;
}

/**
 * Takes every line after the delimiter as a row, so the caller must pass only the lines of the
 * table. Returns null if the first two lines do not form a table head.
 */
export function parseMarkdownTable(lines: readonly string[]): TableModel | null {
  if (lines.length < 2 || !lines[0].includes('|') || !isTableDelimiterRow(lines[1])) return null;
  const header = splitTableRow(lines[0]);
  const delimiter = splitTableRow(lines[1]);
  // The wider of the two lines sets the width: three headers over two delimiters make three
  // columns, the last one left aligned.
  const cols = Math.max(header.length, delimiter.length);
  const headers = Array.from({ length: cols }, (_, i) => header[i] ?? '');
  const aligns = Array.from({ length: cols }, (_, i) => (delimiter[i] === undefined ? 'left' : parseColumnAlign(delimiter[i])));
  const rows = lines.slice(2).map((line) => {
    const cells = splitTableRow(line);
    // Short rows are filled up; cells beyond the width are kept, so an extra cell is not lost by
    // parsing alone.
    while (cells.length < cols) cells.push('');
    return cells;
  });
  return { headers, aligns, rows };
}

/**
 * Tracks links and code by the same rules as splitTableRow, so that a pipe is escaped just where
 * the splitter would cut. Keep the two in step: a|b becomes a\|b, while [[Note|Alias]] is left
 * alone.
 */
export function escapeTableCell(text: string): string {
  // A line break would end the table row, so it becomes a blank.
  const flat = text.replace(/\r?\n/g, ' ').trim();
  let out = '';
  let inWikilink = false;
  let inCode = false;
  for (let i = 0; i < flat.length; i++) {
    const ch = flat[i];
    if (!inCode && !inWikilink && ch === '[' && flat[i + 1] === '[') {
      inWikilink = true;
      out += '[[';
      i++;
      continue;
    }
    if (inWikilink && ch === ']' && flat[i + 1] === ']') {
      inWikilink = false;
      out += ']]';
      i++;
      continue;
    }
    if (!inWikilink && ch === '`') inCode = !inCode;
    out += ch === '|' && !inCode && !inWikilink ? '\\|' : ch;
  }
  return out;
}

/**
 * Left is written without a colon, so :--- is read as left and comes back as ---.
 */
const DELIMITER_OF: Record<ColumnAlign, string> = { left: '---', center: ':---:', right: '---:' };

/**
 * The headers set the width of every line: with two headers the row 1, 2, 3 is written as | 1 | 2
 * |, and a missing cell is written empty.
 */
export function serializeMarkdownTable(table: TableModel): string {
  const n = table.headers.length;
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const out = [
    line(table.headers.map(escapeTableCell)),
    line(table.headers.map((_, i) => DELIMITER_OF[table.aligns[i] ?? 'left'])),
    ...table.rows.map((row) => line(Array.from({ length: n }, (_, i) => escapeTableCell(row[i] ?? '')))),
  ];
  return out.join('\n');
}

/**
 * The upper bound is applied last and wins if the bounds cross: clamp(3, 1, 0) is 0.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const colCount = (table: TableModel) => table.headers.length;
const emptyRow = (table: TableModel) => Array.from({ length: Math.max(1, colCount(table)) }, () => '');

export function insertTableRow(table: TableModel, index: number): TableModel {
  const rows = table.rows.slice();
  rows.splice(clamp(index, 0, rows.length), 0, emptyRow(table));
  return { ...table, rows };
}

export const appendTableRow = (table: TableModel): TableModel => insertTableRow(table, table.rows.length);

/**
 * Drops fractions, indices out of range and repeats, so the size of the result can be compared
 * with the number of rows or columns.
 */
function validDistinct(indices: readonly number[], count: number): number[] {
  return [...new Set(indices.filter((i) => Number.isInteger(i) && i >= 0 && i < count))];
}

export function deleteTableRows(table: TableModel, indices: readonly number[]): TableModel {
  const drop = new Set(validDistinct(indices, table.rows.length));
  // Returns the same object when nothing valid is named or when every row would go, so a caller
  // can tell by identity that nothing changed.
  if (drop.size === 0 || drop.size >= table.rows.length) return table;
  return { ...table, rows: table.rows.filter((_, i) => !drop.has(i)) };
}

/**
 * The target counts positions after the item has been taken out: moving index 0 of r0, r1, r2 to 2
 * gives r1, r2, r0.
 */
function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  const [item] = out.splice(from, 1);
  out.splice(clamp(to, 0, out.length), 0, item);
  return out;
}

export function moveTableRow(table: TableModel, from: number, to: number): TableModel {
  if (table.rows.length < 2 || !Number.isInteger(from) || from < 0 || from >= table.rows.length) return table;
  return { ...table, rows: moveItem(table.rows, from, clamp(to, 0, table.rows.length - 1)) };
}

export function insertTableColumn(table: TableModel, index: number): TableModel {
  const at = clamp(index, 0, colCount(table));
  const insert = <T>(list: readonly T[], value: T) => {
    const out = list.slice();
    // Short lists are filled up to the insertion point first; otherwise splice would put the new
    // value at the end of a short row, under the wrong column.
    while (out.length < at) out.push(value);
    out.splice(at, 0, value);
    return out;
  };
  return {
    headers: insert(table.headers, ''),
    aligns: insert(table.aligns, 'left' as ColumnAlign),
    rows: table.rows.map((row) => insert(row, '')),
  };
}

export const appendTableColumn = (table: TableModel): TableModel => insertTableColumn(table, colCount(table));

export function deleteTableColumns(table: TableModel, indices: readonly number[]): TableModel {
  const drop = new Set(validDistinct(indices, colCount(table)));
  if (drop.size === 0 || drop.size >= colCount(table)) return table;
  const keep = <T>(list: readonly T[]) => list.filter((_, i) => !drop.has(i));
  return { headers: keep(table.headers), aligns: keep(table.aligns), rows: table.rows.map(keep) };
}

export function moveTableColumn(table: TableModel, from: number, to: number): TableModel {
  const n = colCount(table);
  if (n < 2 || !Number.isInteger(from) || from < 0 || from >= n) return table;
  const target = clamp(to, 0, n - 1);
  const aligns = Array.from({ length: n }, (_, i) => table.aligns[i] ?? 'left');
  // Without the padding a short row could have no cell to take out at the moved index. Cells
  // beyond the header count keep their places, since the target is at most n - 1.
  const pad = (row: readonly string[]) => {
    const out = row.slice();
    while (out.length < n) out.push('');
    return out;
  };
  return {
    headers: moveItem(table.headers, from, target),
    aligns: moveItem(aligns, from, target),
    rows: table.rows.map((row) => moveItem(pad(row), from, target)),
  };
}

const LEADING_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/**
 * Reads a number at the start and ignores what follows, with all commas removed: 1,000 gives 1000
 * and 12 kg gives 12. A blank cell gives null, not 0.
 */
function cellNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const m = LEADING_NUMBER.exec(trimmed.replace(/,/g, ''));
  return m ? Number.parseFloat(m[0]) : null;
}

/**
 * Uses the runtime's default locale, compares runs of digits by value and ignores case and
 * accents.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function sortTableRows(table: TableModel, col: number, direction: 'asc' | 'desc'): TableModel {
  if (!Number.isInteger(col) || col < 0 || col >= colCount(table) || table.rows.length < 2) return table;
  const sign = direction === 'desc' ? -1 : 1;
  const keyed = table.rows.map((row, index) => ({ row, index, text: row[col] ?? '', num: cellNumber(row[col] ?? '') }));
  keyed.sort((a, b) => {
    // Numeric order applies only if both cells have a number; otherwise the two texts are
    // compared.
    const c = a.num !== null && b.num !== null ? a.num - b.num : collator.compare(a.text, b.text);
    // The sign is left off the tie-break, so equal rows keep their order when sorting down as
    // well.
    return c !== 0 ? sign * c : a.index - b.index;
  });
  return { ...table, rows: keyed.map((k) => k.row) };
}

export function setColumnAligns(table: TableModel, cols: readonly number[], align: ColumnAlign): TableModel {
  const valid = validDistinct(cols, colCount(table));
  if (valid.length === 0) return table;
  // Fills in missing alignments before writing, so the list has no holes when a later column is
  // set.
  const aligns = Array.from({ length: colCount(table) }, (_, i) => table.aligns[i] ?? 'left');
  for (const c of valid) aligns[c] = align;
  return { ...table, aligns };
}

/**
 * Gives the index for moveTableRow, counted with the dragged row already out. With three rows,
 * dragging 0 past row 2 starts from 2 - 1 = 1; the side after makes it 2, before leaves 1.
 */
export function dropInsertIndex(count: number, dragIndex: number, hoverIndex: number, side: 'before' | 'after'): number {
  const last = Math.max(0, count - 1);
  const drag = clamp(dragIndex, 0, last);
  const hover = clamp(hoverIndex, 0, last);
  let index = hover > drag ? hover - 1 : hover;
  if (side === 'after') index += 1;
  return clamp(index, 0, last);
}

// Selection

export const gridRowOf = (cell: TableCell): number => (cell.kind === 'header' ? 0 : cell.row + 1);
/**
 * The inverse of gridRowOf: grid row 3 is body row 2.
 */
export const cellAtGrid = (gridRow: number, col: number): TableCell =>
  gridRow === 0 ? { kind: 'header', row: 0, col } : { kind: 'body', row: gridRow - 1, col };

/**
 * Orders the corners, so a drag up or to the left gives the same rect as one down or to the right.
 */
function rectOf(a: TableCell, b: TableCell): TableRect {
  const ra = gridRowOf(a);
  const rb = gridRowOf(b);
  return { rowStart: Math.min(ra, rb), rowEnd: Math.max(ra, rb), colStart: Math.min(a.col, b.col), colEnd: Math.max(a.col, b.col) };
}

export function singleCellSelection(a: TableCell, b: TableCell = a): TableSelection {
  return { anchor: a, focus: b, rects: [rectOf(a, b)] };
}

/**
 * Replaces all rects by the one from the anchor to the cell, so cells added by toggling are given
 * up. Without an anchor the cell starts a new selection.
 */
export function extendSelection(sel: TableSelection, cell: TableCell): TableSelection {
  return sel.anchor ? { anchor: sel.anchor, focus: cell, rects: [rectOf(sel.anchor, cell)] } : singleCellSelection(cell);
}

const inRect = (r: TableRect, gridRow: number, col: number) => gridRow >= r.rowStart && gridRow <= r.rowEnd && col >= r.colStart && col <= r.colEnd;

export function isCellSelected(sel: TableSelection, cell: TableCell): boolean {
  const g = gridRowOf(cell);
  return sel.rects.some((r) => inRect(r, g, cell.col));
}

export function toggleCellInSelection(sel: TableSelection, cell: TableCell): TableSelection {
  const g = gridRowOf(cell);
  if (!isCellSelected(sel, cell)) {
    return { anchor: sel.anchor ?? cell, focus: cell, rects: [...sel.rects, rectOf(cell, cell)] };
  }
  // Only rects of exactly this cell are removed. A cell covered by a larger rect therefore stays
  // selected, as rects are not split.
  const rects = sel.rects.filter((r) => !(r.rowStart === g && r.rowEnd === g && r.colStart === cell.col && r.colEnd === cell.col));
  // Toggling off the last cell selects it again, so the result always has a rect.
  if (rects.length === 0) return singleCellSelection(cell);
  return { anchor: sel.anchor, focus: cell, rects };
}

export function selectionBounds(sel: TableSelection): TableRect | null {
  if (sel.rects.length === 0) return null;
  return sel.rects.reduce((acc, r) => ({
    rowStart: Math.min(acc.rowStart, r.rowStart),
    rowEnd: Math.max(acc.rowEnd, r.rowEnd),
    colStart: Math.min(acc.colStart, r.colStart),
    colEnd: Math.max(acc.colEnd, r.colEnd),
  }));
}

export function selectedRowIndices(sel: TableSelection, table: TableModel): number[] {
  const out = new Set<number>();
  const count = table.rows.length;
  for (const r of sel.rects) {
    const from = clamp(r.rowStart, 1, count);
    const to = clamp(r.rowEnd, 1, count);
    // Clamping has already moved a header-only rect onto row 1, so it must be skipped here or the
    // first body row would count as selected.
    if (count === 0 || r.rowEnd < 1) continue;
    for (let g = from; g <= to; g++) out.add(g - 1);
  }
  return [...out].sort((a, b) => a - b);
}

export function selectedColumnIndices(sel: TableSelection, table: TableModel): number[] {
  const out = new Set<number>();
  const last = colCount(table) - 1;
  for (const r of sel.rects) for (let c = clamp(r.colStart, 0, last); c <= clamp(r.colEnd, 0, last); c++) out.add(c);
  return [...out].sort((a, b) => a - b);
}

export type DeleteTarget = { kind: 'rows'; rowIndices: number[] } | { kind: 'cols'; colIndices: number[] } | null;

/**
 * Each rect is judged alone: full width names its body rows, full height including the header
 * names its columns. Separate single cells that together fill a row of several columns do not
 * count.
 */
export function selectionDeleteTarget(sel: TableSelection, table: TableModel): DeleteTarget {
  const lastCol = colCount(table) - 1;
  const lastRow = table.rows.length;
  const rows = new Set<number>();
  const cols = new Set<number>();
  for (const r of sel.rects) {
    if (r.colStart <= 0 && r.colEnd >= lastCol) for (let g = Math.max(1, r.rowStart); g <= Math.min(lastRow, r.rowEnd); g++) rows.add(g - 1);
    if (r.rowStart <= 0 && r.rowEnd >= lastRow) for (let c = Math.max(0, r.colStart); c <= Math.min(lastCol, r.colEnd); c++) cols.add(c);
  }
  // Both kinds at once leave the choice open, as when the whole table is selected, so there is no
  // target.
  if (rows.size > 0 && cols.size > 0) return null;
  if (rows.size > 0) return { kind: 'rows', rowIndices: [...rows].sort((a, b) => a - b) };
  if (cols.size > 0) return { kind: 'cols', colIndices: [...cols].sort((a, b) => a - b) };
  return null;
}

export function cellText(table: TableModel, gridRow: number, col: number): string {
  return (gridRow === 0 ? table.headers[col] : table.rows[gridRow - 1]?.[col]) ?? '';
}

/**
 * Covers the bounding rect of the selection and leaves cells between separate rects empty, so
 * copied cells keep their distance from each other.
 */
export function selectionMatrix(sel: TableSelection, table: TableModel): string[][] {
  const b = selectionBounds(sel);
  if (!b) return [];
  const out: string[][] = [];
  for (let g = b.rowStart; g <= b.rowEnd; g++) {
    const row: string[] = [];
    for (let c = b.colStart; c <= b.colEnd; c++) row.push(sel.rects.some((r) => inRect(r, g, c)) ? cellText(table, g, c) : '');
    out.push(row);
  }
  return out;
}

export function selectionText(sel: TableSelection, table: TableModel): string {
  return selectionMatrix(sel, table)
    .map((row) => row.join('\t'))
    .join('\n');
}

export function parseClipboardMatrix(text: string): string[][] {
  const normalized = text.replace(/\r\n?/g, '\n');
  if (!normalized) return [];
  const lines = normalized.split('\n');
  // Copied text often ends in a line break, which would otherwise paste an extra blank row. Blank
  // lines further up stay as rows.
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const rows = lines.map((line) => line.split('\t'));
  const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
  return rows.map((r) => [...r, ...Array.from({ length: width - r.length }, () => '')]);
}

/** Writes a cell's text into a copy of the table; header cells have grid row 0. */
export function setCellText(table: TableModel, gridRow: number, col: number, text: string): TableModel {
  if (gridRow === 0) {
    const headers = table.headers.slice();
    headers[col] = text;
    return { ...table, headers };
  }
  // Only the changed row is copied; the others are shared with the old model. A grid row past the
  // body matches none, so the text is not written and no row is added.
  const rows = table.rows.map((row, i) => {
    if (i !== gridRow - 1) return row;
    const copy = row.slice();
    copy[col] = text;
    return copy;
  });
  return { ...table, rows };
}

/** Grows the table as far as the matrix reaches from the origin and writes every matrix cell. */
export function pasteMatrix(table: TableModel, origin: { gridRow: number; col: number }, matrix: readonly string[][]): TableModel {
  let next = table;
  const height = matrix.length;
  const width = matrix.reduce((w, r) => Math.max(w, r.length), 0);
  // Growth must come before writing, because setCellText adds no rows. Columns are added through
  // appendTableColumn so that alignments and existing rows widen too.
  while (colCount(next) < origin.col + width) next = appendTableColumn(next);
  // The header takes one grid row, hence the - 1: three lines from grid row 2 need four body rows.
  while (next.rows.length < origin.gridRow + height - 1) next = appendTableRow(next);
  matrix.forEach((row, dr) => row.forEach((text, dc) => (next = setCellText(next, origin.gridRow + dr, origin.col + dc, text))));
  return next;
}
