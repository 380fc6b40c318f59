/*
 * Exercises the table model with small literal inputs and no editor around it. Parsing and writing
 * come first, then the operations on rows and columns, then selections and clipboard text. Models
 * go in as plain objects and are compared by value, except where a refused deletion has to hand
 * back the very same object. Expected strings are spelled out in full, so a change to the
 * canonical written form shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteTableColumns,
  deleteTableRows,
  dropInsertIndex,
  escapeTableCell,
  moveTableRow,
  parseClipboardMatrix,
  parseMarkdownTable,
  pasteMatrix,
  selectionDeleteTarget,
  selectionText,
  serializeMarkdownTable,
  singleCellSelection,
  sortTableRows,
  splitTableRow,
  toggleCellInSelection,
  type TableModel,
} from './tableModel';

/**
 * Two headers unless told otherwise, all columns left aligned. The rows are not checked against
 * the header count, so a test that uses other widths passes its own headers.
 */
const table = (rows: string[][], headers = ['a', 'b']): TableModel => ({ headers, aligns: headers.map(() => 'left' as const), rows });

describe('parsing and writing a table', () => {
  it.each([
    ['| a | b |', '|:---|---:|', ['left', 'right']],
    ['| a | b |', '| :---: | --- |', ['center', 'left']],
    ['a | b | c', '---|:---|---:', ['left', 'left', 'right']],
  ])('%s over %s aligns %j', (header, delimiter, aligns) => {
    // A refused table gives null, which the optional chaining turns into undefined, so the
    // comparison fails instead of throwing.
    expect(parseMarkdownTable([header, delimiter])?.aligns).toEqual(aligns);
  });

  it('refuses lines that are no table', () => {
    // The three refusals differ: no delimiter line at all, a header without a pipe, and runs of
    // two dashes where three are the least.
    expect(parseMarkdownTable(['| a |'])).toBeNull();
    expect(parseMarkdownTable(['a b', '| --- | --- |'])).toBeNull();
    expect(parseMarkdownTable(['| a | b |', '| -- | -- |'])).toBeNull();
  });

  // Backslashes are doubled by the string literals: the third line really holds a\|b, and the
  // fourth a path with single backslashes that must survive, since only a backslash before a pipe
  // is dropped.
  it.each([
    ['| [[Note|Alias]] | x |', ['[[Note|Alias]]', 'x']],
    ['| `a|b` | x |', ['`a|b`', 'x']],
    ['| a\\|b | x |', ['a|b', 'x']],
    ['| C:\\temp\\x | x |', ['C:\\temp\\x', 'x']],
  ])('splits %s into %j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });

  it.each([
    ['[[Note|Alias]]', '[[Note|Alias]]'],
    ['`a|b`', '`a|b`'],
    ['a|b', 'a\\|b'],
    ['C:\\temp\\x', 'C:\\temp\\x'],
    ['two\nlines', 'two lines'],
  ])('writes the cell %j as %j', (text, written) => {
    expect(escapeTableCell(text)).toBe(written);
  });

  it('keeps extra cells of a long row in the model and drops them when written', () => {
    const parsed = parseMarkdownTable(['| a | b |', '| --- | --- |', '| 1 | 2 | 3 |'])!;
    // The third cell stays in the model although there are two headers; only writing cuts the row
    // to the header count.
    expect(parsed.rows[0]).toEqual(['1', '2', '3']);
    expect(serializeMarkdownTable(parsed)).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
  });

  it('writes the canonical form and reads it back the same', () => {
    const model: TableModel = { headers: ['x', 'y|z'], aligns: ['center', 'right'], rows: [['1'], ['', 'b']] };
    const text = serializeMarkdownTable(model);
    expect(text).toBe('| x | y\\|z |\n| :---: | ---: |\n| 1 |  |\n|  | b |');
    // The short row ['1'] comes back as ['1', ''], because writing fills the missing cell; the
    // rest is equal to the model.
    expect(parseMarkdownTable(text.split('\n'))).toEqual({ headers: ['x', 'y|z'], aligns: ['center', 'right'], rows: [['1', ''], ['', 'b']] });
  });
});

describe('row and column operations', () => {
  it('never deletes the last row or column, and leaves one of three', () => {
    const t = table([['1', 'x'], ['2', 'y'], ['3', 'z']]);
    expect(deleteTableRows(t, [0, 1, 2])).toBe(t);
    expect(deleteTableColumns(t, [0, 1])).toBe(t);
    // The repeated 2 counts once and 9 is out of range, so two of three rows go and the middle one
    // stays.
    expect(deleteTableRows(t, [0, 2, 2, 9]).rows).toEqual([['2', 'y']]);
  });

  it('sorts numbers as numbers, then words by locale, keeping ties in order both ways', () => {
    const t = table([['10', 'a'], ['9', 'b'], ['1,000', 'c'], ['apple', 'd'], ['Banana', 'e'], ['12 kg', 'f'], ['9', 'g']]);
    // The keys are 9, 9, 10, 12, 1000 and then the words; b stays ahead of g because it came
    // first.
    expect(sortTableRows(t, 0, 'asc').rows.map((r) => r[1])).toEqual(['b', 'g', 'a', 'f', 'c', 'd', 'e']);
    // The order turns round, yet b still precedes g: a tie falls back to the original position in
    // either direction.
    expect(sortTableRows(t, 0, 'desc').rows.map((r) => r[1])).toEqual(['e', 'd', 'c', 'f', 'a', 'b', 'g']);
  });

  it.each([
    ['after', 2],
    ['before', 1],
  ] as const)('drags row 0 onto row 2 %s to index %i', (side, index) => {
    const target = dropInsertIndex(3, 0, 2, side);
    expect(target).toBe(index);
    expect(moveTableRow(table([['r0'], ['r1'], ['r2']], ['a']), 0, target).rows.map((r) => r[0]).indexOf('r0')).toBe(index);
  });

  it('pastes three lines of two values at the last body cell of a two-column table: two more rows and a third column', () => {
    const t = table([['1', '2'], ['3', '4']]);
    // Grid row 2 is the second body row. The paste needs 2 + 3 - 1 = 4 body rows and 1 + 2 = 3
    // columns.
    const next = pasteMatrix(t, { gridRow: 2, col: 1 }, parseClipboardMatrix('a\tb\nc\td\ne\tf'));
    expect(next.headers).toEqual(['a', 'b', '']);
    expect(next.rows).toEqual([
      ['1', '2', ''],
      ['3', 'a', 'b'],
      ['', 'c', 'd'],
      ['', 'e', 'f'],
    ]);
  });
});

describe('cell selections', () => {
  const t = table([['1', 'x', 'p'], ['2', 'y', 'q']], ['a', 'b', 'c']);
  const body = (row: number, col: number) => ({ kind: 'body' as const, row, col });
  const header = (col: number) => ({ kind: 'header' as const, row: 0, col });

  it.each([
    ['whole header and body of two columns', singleCellSelection(header(0), body(1, 1)), { kind: 'cols', colIndices: [0, 1] }],
    ['all columns of rows 0 and 1', singleCellSelection(body(0, 0), body(1, 2)), { kind: 'rows', rowIndices: [0, 1] }],
    ['the whole table', singleCellSelection(header(0), body(1, 2)), null],
    ['one cell', singleCellSelection(body(0, 0)), null],
  ])('%s deletes %j', (_name, sel, target) => {
    expect(selectionDeleteTarget(sel, t)).toEqual(target);
  });

  it('copies two separated cells of one column with the rows between them empty', () => {
    const sel = toggleCellInSelection(singleCellSelection(header(1)), body(1, 1));
    // The bounds run over grid rows 0 to 2 of column 1; row 1 lies in no rect, which leaves the
    // empty line in the middle.
    expect(selectionText(sel, t)).toBe('b\n\ny');
  });

  it('toggling the only selected cell keeps it selected; a cell inside a larger rect stays selected', () => {
    expect(toggleCellInSelection(singleCellSelection(body(0, 0)), body(0, 0)).rects).toHaveLength(1);
    const big = singleCellSelection(body(0, 0), body(1, 1));
    const toggled = toggleCellInSelection(big, body(0, 1));
    // No rect is exactly that one cell, so none is removed and only the focus moves.
    expect(toggled.rects).toEqual(big.rects);
    expect(toggled.focus).toEqual(body(0, 1));
  });

  it('reads clipboard text with CRLF and trailing blank lines as a padded matrix', () => {
    expect(parseClipboardMatrix('a\tb\r\nc\n\n')).toEqual([
      ['a', 'b'],
      ['c', ''],
    ]);
    expect(parseClipboardMatrix('')).toEqual([]);
  });
});
