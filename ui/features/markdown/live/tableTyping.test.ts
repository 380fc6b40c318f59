import { cursorDocEnd } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { livePreviewExtensions } from './livePreviewPlugin';
import { lastTyping, TABLE_TYPING_PAUSE_MS, tableUnderCaret } from './tableTyping';

// A table typed by hand in the rendered view: raw while its rows are typed,
// drawn when the caret leaves it or pauses after a complete row, and every
// key lands where the caret is.

const views: EditorView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
  document.body.replaceChildren();
});

const settle = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

function mount(doc: string, caret = doc.length): EditorView {
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({ doc, selection: EditorSelection.single(caret), extensions: [markdown({ base: markdownLanguage }), livePreviewExtensions({})] }),
  });
  views.push(view);
  return view;
}

/** One key as the editor takes it: a character typed, or Enter. */
function press(view: EditorView, key: string): void {
  const at = view.state.selection.main.head;
  view.dispatch({ changes: { from: at, insert: key }, selection: { anchor: at + key.length }, userEvent: key === '\n' ? 'input' : 'input.type' });
}

const drawn = (view: EditorView) => view.dom.querySelectorAll('.cm-md-table').length;

describe('a table typed by hand', () => {
  it('stays raw while its rows are typed, draws after a pause at a complete row, and keeps every key', async () => {
    const view = mount('Intro\n');
    for (const line of ['| Name | Role |', '| --- | --- |', '| Ana | Lead |']) {
      for (const key of line) {
        press(view, key);
        await Promise.resolve();
        expect(drawn(view)).toBe(0);
      }
      if (line !== '| Ana | Lead |') press(view, '\n');
    }
    await settle();
    expect(view.state.doc.toString()).toBe('Intro\n| Name | Role |\n| --- | --- |\n| Ana | Lead |');
    expect(drawn(view)).toBe(0);
    await settle(TABLE_TYPING_PAUSE_MS);
    expect(drawn(view)).toBe(1);

    // The next row is typed where the caret is, raw again while it is typed.
    press(view, '\n');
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
    const view = mount(doc, 0);
    await settle();
    expect(drawn(view)).toBe(1);
    cursorDocEnd(view);
    expect(view.state.selection.main.head).toBe(doc.length);
    expect(drawn(view)).toBe(1);
    // The browser reports the key beside the widget, before the table; it goes to the caret.
    const beside = doc.indexOf('| A') - 1;
    const handled = view.state.facet(EditorView.inputHandler).some((handler) => handler(view, beside, beside, 'x', () => view.state.update({ changes: { from: beside, insert: 'x' } })));
    expect(handled).toBe(true);
    expect(view.state.doc.toString()).toBe(`${doc}x`);
    await settle();
    expect(drawn(view)).toBe(0);
  });
});

describe('whether a table under the caret is drawn', () => {
  const TABLE = '| a | b |\n| --- | --- |\n| 1 | 2 |';
  const doc = `x\n${TABLE}\ny`;
  const table = { from: 2, to: 2 + TABLE.length + 1, lastLine: 4 };
  const endOfRow = 2 + TABLE.length;
  /** The text as it stands, with one character retyped at `typedAt` (none when null) and the caret at `caret`. */
  function stateAfter(typedAt: number | null, caret: number): EditorState {
    const state = EditorState.create({ doc, extensions: [lastTyping] });
    if (typedAt === null) return state.update({ selection: EditorSelection.single(caret) }).state;
    const retyped = state.update({ changes: { from: typedAt, to: typedAt + 1, insert: state.sliceDoc(typedAt, typedAt + 1) }, selection: EditorSelection.single(typedAt + 1), userEvent: 'input.type' }).state;
    return retyped.update({ selection: EditorSelection.single(caret) }).state;
  }

  it.each<[string, number | null, number, number, ReturnType<typeof tableUnderCaret>['show']]>([
    ['the caret elsewhere', endOfRow - 3, doc.length, 0, 'widget'],
    ['the caret in a row typed into', endOfRow - 3, endOfRow - 3, 0, 'raw'],
    ['the caret at the end of a complete row just typed', endOfRow - 1, endOfRow, 0, 'raw'],
    ['the caret at the end of a complete row after a pause', endOfRow - 1, endOfRow, TABLE_TYPING_PAUSE_MS, 'widget'],
    ['the caret in the table, the typing elsewhere', doc.length - 1, endOfRow - 3, 0, 'widget'],
    ['the caret in the table, no typing yet', null, endOfRow - 3, 0, 'widget'],
  ])('%s', (_name, typedAt, caret, later, show) => {
    const state = stateAfter(typedAt, caret);
    const typedTime = state.field(lastTyping)?.at ?? Date.now();
    expect(tableUnderCaret(state, table, typedTime + later).show).toBe(show);
  });
});
