import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

// Jumping to a heading's line in the note editor (opening a link outside the
// application is in externalLinks.ts, which needs no editor code).

const JUMP_MARGIN_PX = 28;

/** Puts the caret at the start of a line and scrolls it to the top with a small margin. */
export function jumpToLineStart(view: EditorView, lineNumber: number): void {
  const n = Math.min(Math.max(1, Math.trunc(lineNumber) || 1), view.state.doc.lines);
  const from = view.state.doc.line(n).from;
  view.dispatch({ selection: EditorSelection.cursor(from), effects: EditorView.scrollIntoView(from, { y: 'start', yMargin: JUMP_MARGIN_PX }) });
  view.focus();
}
