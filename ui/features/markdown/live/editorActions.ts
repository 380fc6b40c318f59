import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

// A small act the rendered view shares with the note editor: jumping to a
// heading's line.

const JUMP_MARGIN_PX = 28;

/** Puts the caret at the start of a line and scrolls it to the top with a small margin. */
export function jumpToLineStart(view: EditorView, lineNumber: number): void {
  const n = Math.min(Math.max(1, Math.trunc(lineNumber) || 1), view.state.doc.lines);
  const from = view.state.doc.line(n).from;
  view.dispatch({ selection: EditorSelection.cursor(from), effects: EditorView.scrollIntoView(from, { y: 'start', yMargin: JUMP_MARGIN_PX }) });
  view.focus();
}
