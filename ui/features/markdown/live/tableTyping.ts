import { Annotation, StateField, type EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

// A table typed by hand stays raw Markdown while the person types its rows:
// drawn as the widget at once, it would take the caret (a position inside a
// widget has no place on screen) and the next keys would land before it. It
// draws once the caret leaves the table, or once the row under the caret is
// complete and the person pauses.

export const TABLE_TYPING_PAUSE_MS = 1000;

/** Marks the table widget's own write-back, which is no typing of the person. */
export const tableWidgetWrite = Annotation.define<boolean>();

interface LastTyping {
  /** Where the caret stood after the person's last change of the text. */
  pos: number;
  at: number;
}

/** The person's last change of the text: typing, Enter, deleting, pasting. */
export const lastTyping = StateField.define<LastTyping | null>({
  create: () => null,
  update(value, tr) {
    if (!tr.docChanged) return value;
    const typed = (tr.isUserEvent('input') || tr.isUserEvent('delete')) && tr.annotation(tableWidgetWrite) !== true;
    if (typed) return { pos: tr.newSelection.main.head, at: Date.now() };
    return value ? { pos: tr.changes.mapPos(value.pos), at: value.at } : value;
  },
});

export type TableUnderCaret = { show: 'widget' } | { show: 'raw'; drawAt?: number };

/**
 * Whether a table is drawn or left raw for the caret: raw while the person
 * types in it; drawn after a pause at the end of a complete last row (then
 * `drawAt` says when), and always when they type elsewhere.
 */
export function tableUnderCaret(state: EditorState, table: { from: number; to: number; lastLine: number }, now = Date.now()): TableUnderCaret {
  const caret = state.selection.main;
  if (!caret.empty || state.selection.ranges.length > 1) return { show: 'widget' };
  const inside = (caret.head > table.from && caret.head < table.to) || (caret.head === table.to && table.to === state.doc.length);
  const typing = state.field(lastTyping, false);
  if (!inside || !typing || typing.pos < table.from || typing.pos > table.to) return { show: 'widget' };
  const line = state.doc.lineAt(caret.head);
  const rowComplete = line.number === table.lastLine && caret.head === line.to && line.text.trimEnd().endsWith('|');
  if (!rowComplete) return { show: 'raw' };
  const drawAt = typing.at + TABLE_TYPING_PAUSE_MS;
  return now >= drawAt ? { show: 'widget' } : { show: 'raw', drawAt };
}

function insideReplacedTable(view: EditorView, pos: number, ranges: (view: EditorView) => { from: number; to: number }[]): boolean {
  return ranges(view).some((r) => (pos > r.from && pos < r.to) || ((pos === r.from || pos === r.to) && r.to > r.from));
}

/**
 * Text typed while the caret stands inside or at the edge of a drawn table
 * goes where the caret is: the browser would put it beside the widget,
 * before the table.
 */
export function typedTextFollowsCaret(ranges: (view: EditorView) => { from: number; to: number }[]): Extension {
  return EditorView.inputHandler.of((view, from, to, text) => {
    const caret = view.state.selection.main;
    if (!caret.empty || (from === caret.head && to === caret.head) || !insideReplacedTable(view, caret.head, ranges)) return false;
    view.dispatch({ changes: { from: caret.head, insert: text }, selection: { anchor: caret.head + text.length }, userEvent: 'input.type', scrollIntoView: true });
    return true;
  });
}
