/*
 * Turns the fold state and the note's headings into gutter markers, and gutter clicks back into
 * fold and unfold effects. One view plugin holds the marker set for the viewport and rebuilds it
 * when the text, the viewport or the fold state changes; the gutter just reads that set. Two more
 * plugins work on the DOM the editor has already drawn, each with at most one animation frame
 * pending: one hides surplus placeholders, the other marks the gutter cell of the heading that
 * controls the line under the pointer.
 */
import { foldable, foldEffect, foldedRanges, foldState, unfoldEffect } from '@codemirror/language';
import { RangeSet, RangeSetBuilder, type EditorState, type Extension } from '@codemirror/state';
import { EditorView, gutter, GutterMarker, ViewPlugin, type BlockInfo, type ViewUpdate } from '@codemirror/view';
import { headingFoldRange, noteHeadingIndex } from '../model/headingFolds';

// What a folded heading looks like: a "…" in place of the hidden text, a
// chevron in the fold gutter that shows while the pointer is anywhere in the
// heading's section, and one placeholder per line when two folds start on
// the same line.

const SVG_NS = 'http://www.w3.org/2000/svg';
const HOVER_CLASS = 'cm-hoveredLineGutter';
/**
 * How many lines above the pointer are searched when there is no heading index; each of them costs
 * a fold range lookup.
 */
const HOVER_BACK_LIMIT = 1000;

/**
 * Gives a span with the button role the keys of a real button. Enter or Space becomes a click, so
 * click handlers need no key handling of their own, and stopping the event keeps handlers further
 * up, such as the editor's, from acting on the same key.
 */
function clickOnKeys(el: HTMLElement): void {
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') {
      event.preventDefault();
      event.stopPropagation();
      el.click();
    }
  });
}

export function noteFoldPlaceholder(onUnfold: (event: Event) => void): HTMLElement {
  const el = document.createElement('span');
  el.className = 'cm-foldPlaceholder u-noteFoldPlaceholder';
  el.textContent = '…';
  el.title = 'Unfold';
  el.setAttribute('aria-label', 'Unfold');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.addEventListener('click', onUnfold);
  clickOnKeys(el);
  return el;
}

/**
 * The marker has no click handler itself: a click, or a key turned into one, bubbles up to the
 * gutter, whose handler folds or unfolds the line.
 */
export function noteFoldMarker(open: boolean): HTMLElement {
  const el = document.createElement('span');
  el.className = `u-noteFoldMarker ${open ? 'is-open' : 'is-closed'}`;
  const label = open ? 'Fold' : 'Unfold';
  el.title = label;
  el.setAttribute('aria-label', label);
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [k, v] of Object.entries({ width: '14', height: '14', viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })) {
    svg.setAttribute(k, v);
  }
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'm9 18 6-6-6-6');
  svg.appendChild(path);
  el.appendChild(svg);
  clickOnKeys(el);
  return el;
}

class HeadingFoldMarker extends GutterMarker {
  constructor(readonly open: boolean) {
    super();
  }
  /**
   * Markers that compare equal let the gutter keep the element it has drawn.
   */
  override eq(other: HeadingFoldMarker): boolean {
    return other.open === this.open;
  }
  override toDOM(): HTMLElement {
    return noteFoldMarker(this.open);
  }
}
const CAN_FOLD = new HeadingFoldMarker(true);
const CAN_UNFOLD = new HeadingFoldMarker(false);

/** The first index entry whose line starts at or after `pos`. */
function firstHeadingFrom(index: readonly { from: number }[], pos: number): number {
  // Binary search, so the entries must be sorted by from. Entries before lo start before pos,
  // entries from hi on do not. With starts 0, 10 and 20, pos 10 gives 1, and pos 21 gives 3, the
  // length, which means no such heading.
  let lo = 0;
  let hi = index.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (index[mid].from < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The fold markers of the lines from `from` to `to`: "unfold" on a line where
 * a fold starts, "fold" on a heading that can fold. Only headings fold, so
 * with the heading index only the headings and the folds in range are looked
 * at, not every line.
 */
export function headingFoldMarkers(state: EditorState, from: number, to: number): RangeSet<GutterMarker> {
  const doc = state.doc;
  const marks = new Map<number, GutterMarker>();
  // Folds are entered first and win: consider leaves a line alone that already has a mark, so a
  // folded heading is not marked as open.
  state.field(foldState, false)?.between(from, to, (foldFrom) => {
    const line = doc.lineAt(foldFrom);
    // A fold that began above the window can reach into it. Its own line is out of range, so it
    // gets no marker here.
    if (line.from >= from && line.from <= to) marks.set(line.from, CAN_UNFOLD);
  });
  const index = state.field(noteHeadingIndex, false);
  const consider = (lineFrom: number) => {
    if (!marks.has(lineFrom) && headingFoldRange(state, lineFrom)) marks.set(lineFrom, CAN_FOLD);
  };
  if (index) {
    // The search starts at the beginning of the line that holds from, so a window opening in
    // mid-line still includes that line's heading.
    for (let i = firstHeadingFrom(index, doc.lineAt(from).from); i < index.length && index[i].from <= to; i++) consider(index[i].from);
  } else {
    for (let pos = doc.lineAt(from).from; pos <= to; ) {
      const line = doc.lineAt(pos);
      consider(line.from);
      // Steps over the line break. After the last line this passes the end of the document, which
      // ends the loop.
      pos = line.to + 1;
    }
  }
  const builder = new RangeSetBuilder<GutterMarker>();
  // The builder accepts ranges in ascending order only, while the map holds folds first and open
  // headings after them.
  for (const at of [...marks.keys()].sort((a, b) => a - b)) builder.add(at, at, marks.get(at)!);
  return builder.finish();
}

const headingFoldMarkersPlugin = ViewPlugin.fromClass(
  class {
    markers: RangeSet<GutterMarker>;
    constructor(view: EditorView) {
      this.markers = headingFoldMarkers(view.state, view.viewport.from, view.viewport.to);
    }
    update(update: ViewUpdate) {
      // What the markers show follows the text, the folds and what is in view; not the parse, which moves on in the background.
      if (update.docChanged || update.viewportChanged || update.startState.field(foldState, false) !== update.state.field(foldState, false)) {
        this.markers = headingFoldMarkers(update.state, update.view.viewport.from, update.view.viewport.to);
      }
    }
  },
);

/**
 * Handles a click beside a line. An existing fold is opened before a new one is considered; the
 * result tells the gutter whether the click was used, and is false for a line that is neither
 * folded nor can fold.
 */
function foldAtLine(view: EditorView, line: BlockInfo): boolean {
  let folded: { from: number; to: number } | null = null;
  view.state.field(foldState, false)?.between(line.from, line.to, (from, to) => {
    // Of several folds touching the line, the one that starts first is opened. Its exact range is
    // kept, because an unfold effect removes only a fold with the same two ends.
    if (!folded || folded.from > from) folded = { from, to };
  });
  if (folded) {
    view.dispatch({ effects: unfoldEffect.of(folded) });
    return true;
  }
  const range = foldable(view.state, line.from, line.to);
  if (!range) return false;
  view.dispatch({ effects: foldEffect.of(range) });
  return true;
}

/** The fold gutter of notes: a chevron before each heading that folds, a click folds or unfolds it. */
export function headingFoldGutter(): Extension {
  return [
    headingFoldMarkersPlugin,
    gutter({
      class: 'cm-foldGutter',
      markers: (view) => view.plugin(headingFoldMarkersPlugin)?.markers ?? RangeSet.empty,
      // Both markers hold an icon of the same size, so one of them is enough to reserve the
      // gutter's width before any heading is in view.
      initialSpacer: () => CAN_UNFOLD,
      domEventHandlers: { click: (view, line) => foldAtLine(view, line) },
    }),
  ];
}

const hasFoldEffects = (update: ViewUpdate) => update.transactions.some((tr) => tr.effects.some((e) => e.is(foldEffect) || e.is(unfoldEffect)));

/**
 * Works on the DOM in a later frame, because plugins are updated before the editor writes its
 * changed lines.
 */
export const foldPlaceholderDedupe = ViewPlugin.fromClass(
  class {
    frame = 0;
    constructor(readonly view: EditorView) {
      this.schedule();
    }
    update(update: ViewUpdate) {
      if (update.docChanged || update.viewportChanged || update.geometryChanged || hasFoldEffects(update)) this.schedule();
    }
    schedule() {
      // Only folded lines hold placeholders.
      if (this.frame || foldedRanges(this.view.state).size === 0) return;
      // Calls made while a frame is pending need no frame of their own: run looks at the lines as
      // they are by then.
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.run();
      });
    }
    run() {
      for (const line of Array.from(this.view.contentDOM.querySelectorAll('.cm-line'))) {
        const placeholders = line.querySelectorAll<HTMLElement>('.u-noteFoldPlaceholder');
        placeholders.forEach((el, i) => {
          if (i === 0) {
            // Shown again explicitly, since a reused element may have been hidden while another
            // placeholder stood before it.
            el.style.removeProperty('display');
            el.removeAttribute('data-u-fold-placeholder-hidden');
          } else {
            el.style.display = 'none';
            el.setAttribute('data-u-fold-placeholder-hidden', '1');
          }
        });
      }
    }
    destroy() {
      if (this.frame) cancelAnimationFrame(this.frame);
    }
  },
);

/** The heading line whose section holds line `n`, or null. */
export function controllingHeadingLine(view: EditorView, n: number): number | null {
  const state = view.state;
  const doc = state.doc;
  if (n < 1 || n > doc.lines) return null;
  const start = doc.line(n).from;
  // A heading controls its own line. This is asked separately because its fold range may begin
  // after the line's start, which is the position contains tests.
  if (headingFoldRange(state, start)) return n;
  const index = state.field(noteHeadingIndex, false);
  const contains = (line: number) => {
    const range = headingFoldRange(state, doc.line(line).from);
    // The end is exclusive: a line that starts exactly where the range ends is outside it.
    return range !== null && range.from <= start && start < range.to;
  };
  if (index) {
    // Going backwards finds the nearest heading first, so a line under a subheading gets that
    // subheading and not the one above it. A heading further up is still found when the nearer
    // sections have ended.
    for (let i = index.length - 1; i >= 0; i--) {
      if (index[i].lineNumber > n) continue;
      if (contains(index[i].lineNumber)) return index[i].lineNumber;
    }
    return null;
  }
  for (let line = n - 1; line >= 1 && line >= n - HOVER_BACK_LIMIT; line--) if (contains(line)) return line;
  return null;
}

/**
 * Pointer moves only record the latest position; the layout is read at most once per frame, in
 * evaluate. The hovered line and its cell belong together, and setHovered is the one method that
 * assigns them.
 */
export const FoldGutterHoverPlugin = ViewPlugin.fromClass(
  class {
    hovered: number | null = null;
    cell: HTMLElement | null = null;
    frame = 0;
    last: { x: number; y: number; target: EventTarget | null } | null = null;
    private readonly onMove = (event: PointerEvent) => {
      // The primary button is held, as in selecting text by dragging, so the highlight goes and no
      // lookup is queued.
      if ((event.buttons & 1) !== 0) {
        this.cancel();
        this.setHovered(null);
        return;
      }
      this.last = { x: event.clientX, y: event.clientY, target: event.target };
      if (!this.frame) this.frame = requestAnimationFrame(() => this.evaluate());
    };
    private readonly onLeave = () => {
      this.cancel();
      this.setHovered(null);
    };
    constructor(readonly view: EditorView) {
      view.dom.addEventListener('pointermove', this.onMove);
      view.dom.addEventListener('pointerleave', this.onLeave);
    }
    cancel() {
      if (this.frame) cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    evaluate() {
      this.frame = 0;
      const last = this.last;
      const view = this.view;
      if (!last) return;
      const target = last.target as Element | null;
      if (!target || target.closest?.('.cm-foldGutter') || !view.contentDOM.contains(target)) {
        this.setHovered(null);
        return;
      }
      const box = view.dom.getBoundingClientRect();
      const pos = view.posAtCoords({ x: last.x, y: last.y });
      // The coordinates come from the last event but the box is read now, so a layout that moved
      // in between can put the pointer outside.
      if (pos === null || last.x < box.left || last.x > box.right || last.y < box.top || last.y > box.bottom) {
        this.setHovered(null);
        return;
      }
      this.setHovered(controllingHeadingLine(view, view.state.doc.lineAt(pos).number));
    }
    setHovered(line: number | null) {
      // The same line needs no work only while its cell is still in the document. If the gutter
      // has replaced the cell, the class must be set on the new one.
      if (line === this.hovered && (line === null || this.cell?.isConnected)) return;
      this.cell?.classList.remove(HOVER_CLASS);
      this.cell = null;
      this.hovered = line;
      if (line === null) return;
      try {
        const coords = this.view.coordsAtPos(this.view.state.doc.line(line).from);
        if (!coords) return;
        const centre = (coords.top + coords.bottom) / 2;
        for (const el of Array.from(this.view.dom.querySelectorAll<HTMLElement>('.cm-foldGutter .cm-gutterElement'))) {
          const r = el.getBoundingClientRect();
          // The cell is found by height: its middle must lie within half its own height, and at
          // least 8 px, of the middle of the heading's first row. A 20 px cell matches up to 10 px
          // away, a 12 px cell up to 8.
          if (Math.abs((r.top + r.bottom) / 2 - centre) <= Math.max(r.height / 2, 8)) {
            el.classList.add(HOVER_CLASS);
            this.cell = el;
            break;
          }
        }
      } catch {
        // no gutter cell found: no highlight
      }
    }
    destroy() {
      this.cancel();
      this.view.dom.removeEventListener('pointermove', this.onMove);
      this.view.dom.removeEventListener('pointerleave', this.onLeave);
      this.cell?.classList.remove(HOVER_CLASS);
    }
  },
);
