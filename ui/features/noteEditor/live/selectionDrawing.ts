import { EditorSelection, Prec, type Extension } from '@codemirror/state';
import { EditorView, layer, RectangleMarker, type ViewUpdate } from '@codemirror/view';

// The main selection and caret are the platform's own (recoloured), so they
// behave as in any text field; only the extra ranges and cursors of a
// multiple selection are drawn by the editor.

const redraw = (update: ViewUpdate) => update.docChanged || update.selectionSet || update.viewportChanged || update.geometryChanged;

const secondaryRanges = layer({
  above: false,
  class: 'cm-u-secondarySelectionLayer',
  update: redraw,
  markers(view) {
    const selection = view.state.selection;
    if (selection.ranges.length < 2) return [];
    return selection.ranges.flatMap((range, i) => (i === selection.mainIndex || range.empty ? [] : RectangleMarker.forRange(view, 'cm-u-secondarySelection', range)));
  },
});

const secondaryCursors = layer({
  above: true,
  class: 'cm-u-secondaryCursorLayer',
  update: (update) => redraw(update) || update.focusChanged,
  markers(view) {
    const selection = view.state.selection;
    if (selection.ranges.length < 2) return [];
    return selection.ranges.flatMap((range, i) =>
      i === selection.mainIndex ? [] : RectangleMarker.forRange(view, 'cm-cursor cm-cursor-secondary', EditorSelection.cursor(range.head, range.assoc)),
    );
  },
});

const nativeSelectionTheme = Prec.highest(
  EditorView.theme({
    '.cm-line::selection, .cm-line ::selection': { backgroundColor: 'color-mix(in srgb, var(--u-accent) 28%, transparent) !important' },
    '.cm-content': { caretColor: 'var(--u-text0) !important' },
  }),
);

export function nativeMainSelection(): Extension {
  return [secondaryRanges, secondaryCursors, nativeSelectionTheme];
}
