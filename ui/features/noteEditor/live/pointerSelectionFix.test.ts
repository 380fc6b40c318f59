/*
 * Checks that a click ends with the caret where the hit test put it, unless a key or an edit came
 * in between, and what one, two and three clicks select. A test sets the shared caret, sends a
 * mouse press and release, and then waits one timer turn, because the correction is postponed
 * until after the release.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { pointerSelectionFix, selectionUnitAt } from './pointerSelectionFix';

// The click correction and the units of pointer selection. Pointer
// gestures themselves need layout and run in the end-to-end tests; here the
// platform's hit test, which needs layout too, answers the caret it is told.

const views: EditorView[] = [];
let platformCaret: number | null = null;
afterEach(() => {
  platformCaret = null;
  for (const v of views.splice(0)) v.destroy();
});

function editor(doc: string, anchor = 0) {
  // The shared caret is read at each press, not when the editor is built, so a test can set it
  // after creating the view.
  const caretAt = () => (platformCaret === null ? null : { pos: platformCaret, side: 1 as const });
  const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor }, extensions: pointerSelectionFix(caretAt) }), parent: document.body });
  views.push(view);
  return view;
}

/**
 * Timers of equal delay run in the order they were set, so this has to be called after the
 * release: the correction's own timer then runs first.
 */
const later = () => new Promise((r) => setTimeout(r, 0));

describe('the click correction', () => {
  const press = (view: EditorView, caretPos: number) => {
    platformCaret = caretPos;
    view.contentDOM.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
  };

  it('puts the caret where the platform found it after a plain click', async () => {
    const view = editor('hello world', 3);
    press(view, 5);
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await later();
    expect(view.state.selection.main.head).toBe(5);
  });

  it('leaves alone a caret a key moved before the correction ran', async () => {
    const view = editor('hello world', 3);
    press(view, 5);
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // This move falls between the release, which remembers the selection, and the correction,
    // which finds 8 instead of the remembered caret and gives up.
    view.dispatch({ selection: EditorSelection.cursor(8), userEvent: 'select' });
    await later();
    expect(view.state.selection.main.head).toBe(8);
  });
  it('leaves the caret alone when the text changed under the press', async () => {
    const view = editor('> [!cards|cols:1]\n> [!card|id:AAAAAAAA bg:none]\n> a\n\nThe end.');
    press(view, 52);
    // The first 48 characters become 68, so position 52, once the empty line above `The end.`, now
    // lies inside the new card text. The edit comes before the release, so the remembered
    // selection is already 70 and just the document comparison stops the correction.
    view.dispatch({ changes: { from: 0, to: 48, insert: '> [!cards|cols:1]\n> [!card|id:AAAAAAAA bg:none]\n> a longer card text' }, selection: { anchor: 70 } });
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await later();
    expect(view.state.selection.main.head).toBe(70);
  });
});

describe('selection units', () => {
  // The first line covers 0 to 8 and its break ends at 9; the second ends at 18 with no break, so
  // three clicks there stop at the document's end. Position 4 lies between two spaces, where a
  // double click finds no word and yields the bare caret.
  const view = { state: EditorState.create({ doc: 'one  two\nlast line' }) };
  it.each([
    [3, 'the whole line with its break', 1, { from: 0, to: 9 }],
    [3, 'the last line up to the end', 11, { from: 9, to: 18 }],
    [2, 'the word', 6, { from: 5, to: 8 }],
    [2, 'nothing where there is no word', 4, { from: 4, to: 4 }],
    [1, 'the caret', 5, { from: 5, to: 5 }],
  ])('%i clicks give %s', (count, _name, pos, unit) => {
    expect(selectionUnitAt(view, pos, count)).toEqual(unit);
  });
});
