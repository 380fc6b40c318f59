import { EditorSelection, EditorState, Prec, Transaction, type SelectionRange } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

// A plain click or double click selects exactly what the web view's own hit
// test finds under the pointer. Around hidden marks and widgets the
// editor's position lookup can land a character off; the press remembers
// where the platform put the caret, and the click's selection is corrected
// to it.

const SLOP_PX = 4;

export interface PressRecord {
  x: number;
  y: number;
  moved: boolean;
  clickCount: 1 | 2;
  caret: { pos: number; side: -1 | 1 } | null;
  view: EditorView;
  selectionAtPress: EditorSelection;
}

let record: PressRecord | null = null;
let listening = false;

interface CaretHit {
  node: Node;
  offset: number;
}

function caretHitAt(doc: Document, x: number, y: number): CaretHit | null {
  const d = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (typeof d.caretPositionFromPoint === 'function') {
    const hit = d.caretPositionFromPoint(x, y);
    return hit ? { node: hit.offsetNode, offset: hit.offset } : null;
  }
  if (typeof d.caretRangeFromPoint === 'function') {
    const range = d.caretRangeFromPoint(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : null;
  }
  return null;
}

function platformCaret(view: EditorView, x: number, y: number): PressRecord['caret'] {
  try {
    const hit = caretHitAt(view.dom.ownerDocument, x, y);
    if (!hit || !view.contentDOM.contains(hit.node)) return null;
    const range = view.dom.ownerDocument.createRange();
    range.setStart(hit.node, hit.offset);
    range.collapse(true);
    const box = range.getBoundingClientRect();
    if (!(box.height > 0 || box.width > 0) || y < box.top - SLOP_PX || y > box.bottom + SLOP_PX) return null;
    const pos = view.posAtDOM(hit.node, hit.offset);
    return { pos, side: x < box.left ? -1 : 1 };
  } catch {
    return null;
  }
}

function installWindowListeners(win: Window): void {
  if (listening) return;
  listening = true;
  win.addEventListener(
    'mousemove',
    (event) => {
      if (!record) return;
      if ((event.buttons & 1) === 0) {
        record = null;
        return;
      }
      if (Math.abs(event.clientX - record.x) > SLOP_PX || Math.abs(event.clientY - record.y) > SLOP_PX) record.moved = true;
    },
    true,
  );
  win.addEventListener(
    'mouseup',
    () => {
      const pressed = record;
      if (!pressed) return;
      setTimeout(() => {
        if (record !== pressed) return;
        record = null;
        if (pressed.moved || pressed.clickCount !== 1 || !pressed.caret) return;
        const { view, caret } = pressed;
        const sel = view.state.selection;
        if (sel.ranges.length !== 1 || !sel.main.empty || sel.main.head === caret.pos) return;
        if (caret.pos < 0 || caret.pos > view.state.doc.length) return;
        view.dispatch({ selection: EditorSelection.cursor(caret.pos, caret.side), userEvent: 'select.pointer' });
      }, 0);
    },
    true,
  );
}

const pressRecorder = Prec.highest(
  EditorView.domEventHandlers({
    mousedown(event, view) {
      if (event.defaultPrevented || event.button !== 0) return false;
      const target = event.target as HTMLElement | null;
      if (!target) return false;
      if (target.closest('.cm-gutters')) return false;
      const nonEditable = target.closest('[contenteditable="false"]');
      if ((nonEditable && view.contentDOM.contains(nonEditable) && nonEditable !== view.contentDOM) || event.shiftKey || event.detail >= 3) {
        record = null;
        return false;
      }
      installWindowListeners(view.dom.ownerDocument.defaultView ?? window);
      record = {
        x: event.clientX,
        y: event.clientY,
        moved: false,
        clickCount: event.detail === 2 ? 2 : 1,
        caret: platformCaret(view, event.clientX, event.clientY),
        view,
        selectionAtPress: view.state.selection,
      };
      return false;
    },
  }),
);

/** The word around `pos` on the given side: a run of characters of one category. */
function wordAt(state: EditorState, pos: number, side: -1 | 1): { from: number; to: number } | null {
  const line = state.doc.lineAt(pos);
  const text = line.text;
  const at = pos - line.from;
  const index = side < 0 ? at - 1 : at;
  if (index < 0 || index >= text.length) return null;
  const categorize = state.charCategorizer(pos);
  const category = categorize(text[index]);
  let from = index;
  let to = index + 1;
  while (from > 0 && categorize(text[from - 1]) === category) from--;
  while (to < text.length && categorize(text[to]) === category) to++;
  return { from: line.from + from, to: line.from + to };
}

function sameRange(a: SelectionRange, b: SelectionRange): boolean {
  return a.anchor === b.anchor && a.head === b.head;
}

const pointerFilter = EditorState.transactionFilter.of((tr) => {
  const pressed = record;
  if (!pressed || pressed.moved || tr.docChanged || !tr.selection || !tr.isUserEvent('select.pointer')) return tr;
  if (pressed.view.state !== tr.startState) return tr;
  const proposed = tr.selection;
  const previous = tr.startState.selection;
  let ranges: SelectionRange[];
  if (pressed.clickCount === 1) {
    ranges = proposed.ranges.map((range, i) => {
      if (previous.ranges.some((p) => sameRange(p, range))) return range;
      if (i === proposed.mainIndex) return pressed.caret ? EditorSelection.cursor(pressed.caret.pos, pressed.caret.side) : EditorSelection.cursor(range.head);
      return range.empty ? range : EditorSelection.cursor(range.head);
    });
  } else {
    const main = proposed.main;
    let word: { from: number; to: number } | null = null;
    if (pressed.caret) {
      word = wordAt(tr.startState, pressed.caret.pos, pressed.caret.side) ?? wordAt(tr.startState, pressed.caret.pos, pressed.caret.side === 1 ? -1 : 1);
    } else {
      const around = wordAt(tr.startState, main.head, 1) ?? wordAt(tr.startState, main.head, -1);
      if (around && around.from >= main.from && around.to <= main.to && (around.from > main.from || around.to < main.to)) word = around;
    }
    if (!word) return tr;
    const forward = main.head >= main.anchor;
    ranges = proposed.ranges.map((range, i) =>
      i === proposed.mainIndex ? (forward ? EditorSelection.range(word!.from, word!.to) : EditorSelection.range(word!.to, word!.from)) : range,
    );
  }
  const next = EditorSelection.create(ranges, proposed.mainIndex);
  if (next.eq(proposed)) return tr;
  return { selection: next, effects: tr.effects, scrollIntoView: tr.scrollIntoView, annotations: Transaction.userEvent.of('select.pointer') };
});

/** The press recorder and the selection filter, in that order. */
export function pointerSelectionFix() {
  return [pressRecorder, pointerFilter];
}
