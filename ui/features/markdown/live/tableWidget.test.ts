/*
 * Drives table editing end to end: a test mounts a note, sends DOM events or transactions, lets
 * the view settle, then compares the document text and what is drawn. A write can replace the
 * widget's elements, so the helpers look cells and the cell editor up afresh in the view instead
 * of holding on to them. The first group works mainly through the cells of a drawn table, the
 * second through the editor's own text and caret. Where an editor opens only after a redraw, the
 * tests poll with `waitFor`.
 */
import { cursorDocEnd } from '@codemirror/commands';
import { forceParsing } from '@codemirror/language';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mountLivePreview, onStalledThread, settle } from '../testing/livePreviewFixture';
import { TABLE_TYPING_PAUSE_MS } from './tableTyping';

// The table widget in a real editor view with the live preview: every edit
// is written back into the note's text, and the redrawn widget comes back
// with the focus and cell editor the edit asked for; a table typed by hand
// stays raw while it is typed and keeps every key.

const mount = (doc: string, caret = 0): Promise<EditorView> => mountLivePreview(doc, caret);

const cell = (view: EditorView, kind: 'header' | 'body', row: number, col: number) =>
  view.dom.querySelector<HTMLElement>(`.cm-md-table-cell[data-u-kind="${kind}"][data-u-row="${row}"][data-u-col="${col}"]`)!;
const cellEditor = (view: EditorView) => view.dom.querySelector<HTMLTextAreaElement>('.cm-md-table-editor');

async function typeInto(view: EditorView, target: HTMLElement, text: string, key = 'Enter') {
  target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  await settle();
  const editor = cellEditor(view)!;
  // Setting `value` fires no input event, so the widget has to read the text when the key arrives.
  editor.value = text;
  editor.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  await settle();
}

/** One key as the editor takes it: a character typed, or Enter. */
function press(view: EditorView, key: string): void {
  const at = view.state.selection.main.head;
  // The user event makes `lastTyping` record the key: `input` and `input.type` both match its test
  // for `input`. Without it the table would count as untyped and be drawn under the caret.
  view.dispatch({ changes: { from: at, insert: key }, selection: { anchor: at + key.length }, userEvent: key === '\n' ? 'input' : 'input.type' });
}

const drawn = (view: EditorView) => view.dom.querySelectorAll('.cm-md-table').length;

/**
 * Ends in a line break, so `${TABLE}\nafter` leaves a blank line that keeps `after` out of the
 * table. Body rows count from 0: `Draft` is row 0, `Review` row 1.
 */
const TABLE = '| Task | Owner |\n| --- | --- |\n| Draft | Ana |\n| Review | Ben |\n';

describe('the table widget', () => {
  it('writes a typed cell back on Enter and opens the editor one row down', async () => {
    const view = await mount(`intro\n\n${TABLE}\nafter`);
    await typeInto(view, cell(view, 'body', 0, 1), 'Chloe');
    expect(view.state.doc.toString()).toBe('intro\n\n| Task | Owner |\n| --- | --- |\n| Draft | Chloe |\n| Review | Ben |\n\nafter');
    // the redrawn table opens it in the frame after it is drawn
    await waitFor(() => expect(cellEditor(view)?.value).toBe('Ben'));
    expect(cellEditor(view)?.closest('.cm-md-table-cell')?.classList.contains('is-editing')).toBe(true);
  });

  it('opens the editor one row down also when the parse that comes with the write stops inside the table', async () => {
    const view = await mount(`intro\n\n${TABLE}\nafter`);
    cell(view, 'body', 0, 1).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // Read with no wait after the double-click, so the editor has to open synchronously.
    const editor = cellEditor(view)!;
    editor.value = 'Chloe';
    onStalledThread(() => editor.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    await Promise.resolve(); // the rebuild from the short tree
    // Finishes the syntax tree up to the end of the note. The pending focus can be taken only
    // once, yet the editor must be open in the table that stands after this.
    forceParsing(view, view.state.doc.length, 5000);
    await waitFor(() => expect(cellEditor(view)?.value).toBe('Ben'));
    expect(view.state.doc.toString()).toBe('intro\n\n| Task | Owner |\n| --- | --- |\n| Draft | Chloe |\n| Review | Ben |\n\nafter');
  });

  it('appends a row on Enter in the last row even when nothing changed; Escape keeps it', async () => {
    // `TABLE.length + 2` puts the caret inside `after`, outside the table.
    const view = await mount(`${TABLE}\nafter`, TABLE.length + 2);
    await typeInto(view, cell(view, 'body', 1, 0), 'Review');
    expect(view.state.doc.toString()).toBe('| Task | Owner |\n| --- | --- |\n| Draft | Ana |\n| Review | Ben |\n|  |  |\n\nafter');
    await waitFor(() => expect(cellEditor(view)?.closest('.cm-md-table-cell')?.getAttribute('data-u-row')).toBe('2'));
    cellEditor(view)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(cellEditor(view)).toBeNull();
    // Four table lines, the appended empty row, the blank line and `after` make seven: Escape
    // closed the editor without removing the row.
    expect(view.state.doc.lines).toBe(7);
  });

  it('moves along the header of a table without body rows, and only writes from its last header cell', async () => {
    const doc = 'x\n| a | b |\n| --- | --- |';
    const view = await mount(doc);
    // With no body row below, Enter moves right to `b` instead of down.
    await typeInto(view, cell(view, 'header', 0, 0), 'A');
    expect(view.state.doc.toString()).toBe('x\n| A | b |\n| --- | --- |');
    await waitFor(() => expect(cellEditor(view)?.value).toBe('b'));
    cellEditor(view)!.value = 'B';
    cellEditor(view)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // The table ends the note: no line break is added after it.
    expect(view.state.doc.toString()).toBe('x\n| A | B |\n| --- | --- |');
    expect(cellEditor(view)).toBeNull();
  });

  it('writes at the place the table stands now after text above it moved it', async () => {
    const view = await mount(`intro\n\n${TABLE}`);
    // Typing above leaves the table's text, and so its widget, as it was.
    view.dispatch({ changes: { from: 0, insert: 'more ' }, userEvent: 'input.type' });
    await settle();
    // The five characters added above moved the table from 7 to 12, and the write must land there.
    // ArrowUp commits the cell just as Enter does.
    await typeInto(view, cell(view, 'body', 1, 1), 'Dan', 'ArrowUp');
    expect(view.state.doc.toString()).toBe('more intro\n\n| Task | Owner |\n| --- | --- |\n| Draft | Ana |\n| Review | Dan |\n');
  });

  it('clears every cell of the whole table on Delete, deleting no row or column', async () => {
    const view = await mount(`${TABLE}\nafter`, TABLE.length + 2);
    const first = cell(view, 'header', 0, 0);
    first.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    cell(view, 'body', 1, 1).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    // Sent to the document, not to a cell, so only a listener on the document or window can see
    // it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }));
    await settle();
    expect(view.state.doc.toString()).toBe('|  |  |\n| --- | --- |\n|  |  |\n|  |  |\n\nafter');
  });
});

describe('a table typed by hand', () => {
  it('stays raw while its rows are typed, draws after a pause at a complete row, and keeps every key', async () => {
    const view = await mount('Intro\n', 'Intro\n'.length);
    for (const line of ['| Name | Role |', '| --- | --- |', '| Ana | Lead |']) {
      for (const key of line) {
        press(view, key);
        // Lets queued microtasks run, so a table drawn right after a key would be caught by the
        // next check.
        await Promise.resolve();
        expect(drawn(view)).toBe(0);
      }
      // No Enter after the last row: the caret must stay at the end of the table's last line for
      // the row to count as complete.
      if (line !== '| Ana | Lead |') press(view, '\n');
    }
    await settle();
    expect(view.state.doc.toString()).toBe('Intro\n| Name | Role |\n| --- | --- |\n| Ana | Lead |');
    expect(drawn(view)).toBe(0);
    // The pause runs from the last key: typed at 5000, the table may draw from 6000 on.
    await settle(TABLE_TYPING_PAUSE_MS);
    await waitFor(() => expect(drawn(view)).toBe(1));

    // The next row is typed where the caret is, raw again while it is typed.
    press(view, '\n');
    // `| Bo` has no closing pipe, so the row is incomplete and no pause would draw it; only moving
    // the caret out does.
    for (const key of '| Bo') press(view, key);
    await settle();
    expect(drawn(view)).toBe(0);
    expect(view.state.doc.toString()).toBe('Intro\n| Name | Role |\n| --- | --- |\n| Ana | Lead |\n| Bo');
    // Leaving the table draws it.
    view.dispatch({ selection: EditorSelection.single(0) });
    await settle();
    expect(drawn(view)).toBe(1);
  });

  it('puts Ctrl+End at the end of a note that ends with a table, and what is typed there after the table', async () => {
    const doc = 'Intro\n\n| A | B |\n| --- | --- |\n| 1 | 2 |';
    const view = await mount(doc, 0);
    expect(drawn(view)).toBe(1);
    cursorDocEnd(view);
    expect(view.state.selection.main.head).toBe(doc.length);
    // The caret at the very end of the note counts as inside the table, but nothing has been typed
    // yet, so the widget stays.
    expect(drawn(view)).toBe(1);
    // The browser reports the key beside the widget, before the table; it goes to the caret.
    const beside = doc.indexOf('| A') - 1;
    // Handlers are tried in order until one returns true. The reported position 6 differs from the
    // caret at 40, so the text is inserted at 40 instead.
    const handled = view.state.facet(EditorView.inputHandler).some((handler) => handler(view, beside, beside, 'x', () => view.state.update({ changes: { from: beside, insert: 'x' } })));
    expect(handled).toBe(true);
    expect(view.state.doc.toString()).toBe(`${doc}x`);
    await settle();
    // The last line now ends in `x` rather than a pipe and was just typed in, so the table turns
    // raw.
    expect(drawn(view)).toBe(0);
  });
});
