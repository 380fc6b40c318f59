import { EditorSelection, EditorState, Transaction, type EditorState as State } from '@codemirror/state';

// A caret that lands right before the closing "**" (or "__", "*", "_") of an
// emphasised word, coming from another line, goes after the marker: typing
// there then continues the line instead of the emphasis.

const MARKERS = ['**', '__', '*', '_'];

export function findInlineCloseMarkerAt(state: State, pos: number): { markerFrom: number; markerTo: number } | null {
  if (pos < 0 || pos > state.doc.length) return null;
  const line = state.doc.lineAt(pos);
  const offset = pos - line.from;
  const text = line.text;
  for (const marker of MARKERS) {
    if (!text.startsWith(marker, offset)) continue;
    // The same marker earlier on the line, with something between.
    const before = text.lastIndexOf(marker, offset - 1);
    if (before >= 0 && before + marker.length < offset) return { markerFrom: pos, markerTo: pos + marker.length };
  }
  return null;
}

export function snapSelectionPastInlineCloseMarker() {
  return EditorState.transactionFilter.of((tr) => {
    if (tr.docChanged || !tr.selection || tr.selection.ranges.length !== 1) return tr;
    const caret = tr.selection.main;
    if (!caret.empty) return tr;
    const userEvent = tr.annotation(Transaction.userEvent);
    if (typeof userEvent !== 'string' || !userEvent.startsWith('select') || userEvent.includes('pointer')) return tr;
    const before = tr.startState.selection;
    if (before.ranges.length !== 1 || !before.main.empty) return tr;
    const doc = tr.startState.doc;
    if (doc.lineAt(before.main.head).number === doc.lineAt(caret.head).number) return tr;
    const marker = findInlineCloseMarkerAt(tr.startState, caret.head);
    if (!marker) return tr;
    return {
      selection: EditorSelection.cursor(marker.markerTo),
      effects: tr.effects,
      scrollIntoView: tr.scrollIntoView,
      annotations: Transaction.userEvent.of(userEvent),
    };
  });
}
