import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { lastTyping, TABLE_TYPING_PAUSE_MS, tableUnderCaret } from './tableTyping';

// Whether a table the caret stands in is drawn: raw while its rows are
// typed, drawn when the caret leaves it or pauses after a complete row (the
// typing itself, in a view, is tested with the table widget).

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
