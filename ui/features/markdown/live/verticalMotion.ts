import { EditorSelection, Prec, type Extension, type SelectionRange } from '@codemirror/state';
import { BlockType, EditorView, keymap, type BlockInfo } from '@codemirror/view';

// Up and down in the rendered view move one visual line. The editor's own
// motion measures the line above or below by its screen position and, where
// a block widget (a diagram, a table, a script's output, an embedded note)
// stands in for text, can pass over it and over the lines next to it. Here
// the caret stops at the first such widget on its way, at the widget's edge
// towards the start, so that it is on the widget's line: a diagram shows its
// source there, and the next press goes on from it. Tables are atomic and
// edited in their widget: the caret steps over them as before.

const isWidget = (block: BlockInfo) => block.type === BlockType.WidgetRange || block.type === BlockType.WidgetBefore || block.type === BlockType.WidgetAfter;

function partsOf(block: BlockInfo): readonly BlockInfo[] {
  const type = block.type;
  return Array.isArray(type) ? type : [block];
}

function isAtomic(view: EditorView, part: BlockInfo): boolean {
  return view.state.facet(EditorView.atomicRanges).some((ranges) => {
    let covered = false;
    ranges(view).between(part.from, part.to, (from, to) => {
      if (from <= part.from && to >= part.to && to > from) covered = true;
      return covered ? false : undefined;
    });
    return covered;
  });
}

/** Where a caret moving one line from `range` ends, stopping at a block widget between. */
export function moveOneVisualLine(view: EditorView, range: SelectionRange, forward: boolean): SelectionRange {
  const next = view.moveVertically(range, forward);
  const doc = view.state.doc;
  const start = doc.lineAt(range.head);
  if (forward ? next.head <= start.to : next.head >= start.from) return next;
  let pos = forward ? start.to + 1 : start.from - 1;
  while (pos >= 0 && pos <= doc.length) {
    const block = view.lineBlockAt(pos);
    const parts = partsOf(block);
    for (const part of forward ? parts : [...parts].reverse()) {
      if (isWidget(part)) {
        const at = forward ? part.from : part.to;
        // Atomic widgets (tables) are stepped over whole; an edge on the caret's own line is no step.
        if (part.height <= 0 || isAtomic(view, part) || doc.lineAt(at).number === start.number) continue;
        return EditorSelection.cursor(at, forward ? 1 : -1, undefined, next.goalColumn);
      }
      if (next.head >= part.from && next.head <= part.to) return next;
    }
    if (forward ? block.to >= next.head : block.from <= next.head) return next;
    pos = forward ? block.to + 1 : block.from - 1;
  }
  return next;
}

function move(view: EditorView, forward: boolean, extend: boolean): boolean {
  const { selection } = view.state;
  // A selection without Shift collapses as the editor's own binding does.
  if (!extend && selection.ranges.some((r) => !r.empty)) return false;
  const moved = EditorSelection.create(
    selection.ranges.map((range) => {
      const head = moveOneVisualLine(view, extend ? EditorSelection.cursor(range.head, range.assoc, undefined, range.goalColumn) : range, forward);
      return extend ? EditorSelection.range(range.anchor, head.head, head.goalColumn) : head;
    }),
    selection.mainIndex,
  );
  if (moved.eq(selection, true)) return false;
  view.dispatch({ selection: moved, scrollIntoView: true, userEvent: 'select' });
  return true;
}

/** ArrowUp and ArrowDown (with Shift, extending) of the rendered view, before the editor's own. */
export function verticalMotionKeymap(): Extension {
  return Prec.high(
    keymap.of([
      { key: 'ArrowUp', run: (v) => move(v, false, false), shift: (v) => move(v, false, true) },
      { key: 'ArrowDown', run: (v) => move(v, true, false), shift: (v) => move(v, true, true) },
    ]),
  );
}
