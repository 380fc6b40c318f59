import { EditorSelection, EditorState, Prec, Transaction, type SelectionRange } from '@codemirror/state';
import { EditorView, type MouseSelectionStyle } from '@codemirror/view';

// A plain click or double click selects exactly what the web view's own hit
// test finds under the pointer. Around hidden marks and widgets the
// editor's position lookup can land a character off; the press remembers
// where the platform put the caret, and the click's selection is corrected
// to it. The pointer selection mapping builds every press and drag of the
// left button from the same hit test: by character, word or line as the
// click count says.

const SLOP_PX = 4;

export interface PressRecord {
  x: number;
  y: number;
  moved: boolean;
  clickCount: 1 | 2;
  caret: { pos: number; side: -1 | 1 } | null;
  view: EditorView;
  selectionAtPress: EditorSelection;
  /** The document the press was made on. */
  selectionAtPressDoc?: EditorState['doc'];
}

let record: PressRecord | null = null;
let listening = false;

/** Where the platform puts the caret for a window point, when that lands in the text. */
export type CaretLookup = (view: EditorView, x: number, y: number) => PressRecord['caret'];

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
      // What the press left; a key pressed before the correction runs moves on from it and keeps its move.
      const released = pressed.view.state.selection;
      setTimeout(() => {
        if (record !== pressed) return;
        record = null;
        if (pressed.moved || pressed.clickCount !== 1 || !pressed.caret) return;
        const { view, caret } = pressed;
        // The text changed under the press (a widget wrote into it): the remembered position names other text now.
        if (view.state.doc !== pressed.selectionAtPressDoc) return;
        const sel = view.state.selection;
        if (!sel.eq(released)) return;
        if (sel.ranges.length !== 1 || !sel.main.empty || sel.main.head === caret.pos) return;
        if (caret.pos < 0 || caret.pos > view.state.doc.length) return;
        view.dispatch({ selection: EditorSelection.cursor(caret.pos, caret.side), userEvent: 'select.pointer' });
      }, 0);
    },
    true,
  );
}

const pressRecorder = (caretAt: CaretLookup) =>
  Prec.highest(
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
          caret: caretAt(view, event.clientX, event.clientY),
          view,
          selectionAtPress: view.state.selection,
          selectionAtPressDoc: view.state.doc,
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

const platformPressRecorder = pressRecorder(platformCaret);

/** The press recorder and the selection filter, in that order; the caret lookup is the platform's hit test unless one is given. */
export function pointerSelectionFix(caretAt?: CaretLookup) {
  return [caretAt ? pressRecorder(caretAt) : platformPressRecorder, pointerFilter];
}

/** The document position under a window point: the platform's caret there when it lands in the text, else the editor's own lookup. */
export function positionAtPoint(view: EditorView, clientX: number, clientY: number): number | null {
  try {
    const hit = caretHitAt(view.dom.ownerDocument, clientX, clientY);
    if (hit && hit.node.nodeType === Node.TEXT_NODE && view.contentDOM.contains(hit.node)) {
      const pos = view.posAtDOM(hit.node, hit.offset);
      if (pos >= 0 && pos <= view.state.doc.length) return pos;
    }
  } catch {
    // fall through to the editor's lookup
  }
  try {
    return view.posAtCoords({ x: clientX, y: clientY });
  } catch {
    return null;
  }
}

/** What one, two or three clicks select at a position: the caret, the word, the whole line with its break. */
export function selectionUnitAt(view: Pick<EditorView, 'state'>, position: number, clickCount: number): { from: number; to: number } {
  const state = view.state;
  if (clickCount >= 3) {
    const line = state.doc.lineAt(position);
    return { from: line.from, to: Math.min(state.doc.length, line.to + 1) };
  }
  if (clickCount === 2) {
    const word = state.wordAt(position);
    if (word) return { from: word.from, to: word.to };
  }
  return { from: position, to: position };
}

const clampCount = (detail: number) => Math.min(3, Math.max(1, detail || 1));

/** Left-button presses and drags select by the click count, from the exact character under the pointer. */
export function pointerSelectionMapping() {
  return EditorView.mouseSelectionStyle.of((view, event): MouseSelectionStyle | null => {
    if (event.button !== 0 || event.altKey) return null;
    const count = clampCount(event.detail);
    const first = positionAtPoint(view, event.clientX, event.clientY);
    if (first === null) return null;
    let start = first;
    let startUnit = selectionUnitAt(view, start, count);
    let before = view.state.selection;
    let result: EditorSelection | null = null;
    return {
      get(current, extend, multiple) {
        try {
          const length = view.state.doc.length;
          const pos = Math.max(0, Math.min(length, positionAtPoint(view, current.clientX, current.clientY) ?? start));
          const unit = selectionUnitAt(view, pos, count);
          let range: SelectionRange;
          if (extend) range = EditorSelection.range(before.main.anchor, unit.to);
          else if (unit.from < startUnit.from) range = EditorSelection.range(startUnit.to, unit.from);
          else range = EditorSelection.range(startUnit.from, Math.max(startUnit.to, unit.to));
          result = multiple ? before.addRange(range) : EditorSelection.create([range]);
        } catch {
          // the last good selection stays
        }
        return result ?? view.state.selection;
      },
      update(update) {
        if (!update.docChanged) return false;
        start = update.changes.mapPos(start);
        startUnit = { from: update.changes.mapPos(startUnit.from, 1), to: update.changes.mapPos(startUnit.to, -1) };
        before = before.map(update.changes);
        return true;
      },
    };
  });
}
