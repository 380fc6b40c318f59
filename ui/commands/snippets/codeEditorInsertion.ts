import { EditorView } from '@codemirror/view';
import { provideCodeEditorInsertion } from './textInsertion';

// The editor keeps its own selection, which the page's selection may not
// show yet right after focus comes back (say, from the palette).
function insertIntoCodeEditor(view: EditorView, text: string): void {
  const { state } = view;
  const head = state.selection.main;
  const firstLine = state.doc.line(1);
  if (head.empty && head.from === 0 && /^#{1,6}\s/.test(firstLine.text)) {
    // Never in front of the note's title heading: at the end of the note instead, on its own line.
    const end = state.doc.length;
    const insert = text.startsWith('\n') ? text : `\n${text}`;
    view.dispatch({ changes: { from: end, insert }, selection: { anchor: end + insert.length }, userEvent: 'input', scrollIntoView: true });
    return;
  }
  view.dispatch({ ...state.replaceSelection(text), userEvent: 'input', scrollIntoView: true });
}

/** Called by the code editors' code as it loads, so that text a command produces goes into them through the editor. */
export function installCodeEditorInsertion(): void {
  provideCodeEditorInsertion((editorHost, text) => {
    const view = EditorView.findFromDOM(editorHost);
    if (!view) return false;
    insertIntoCodeEditor(view, text);
    return true;
  });
}
