/*
 * Derives one step width in pixels from the content font and uses it twice: one view plugin
 * replaces leading white space with spacers of that width, another lays vertical lines over the
 * text at multiples of it. Each plugin tracks the note's indentation unit, does nothing for
 * oversized notes, and starts again after edits, scrolling, layout changes and parser progress.
 * The guides take their step from a spacer in the text if there is one, so the lines fit what is
 * drawn. Layout reads for the guides happen in the read phase of the editor's measure cycle, and
 * style changes in its write phase.
 */
import { syntaxTree } from '@codemirror/language';
import { RangeSetBuilder, StateEffect, StateField, type EditorState, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { isOversizedText } from '../../../data/shared/oversizedText';
import {
  detectIndentUnitColumns,
  guideDepth,
  guideSegmentsFromRows,
  indentBoundaries,
  lineIndentContext,
  MAX_INDENT_LEVEL,
  UNIT_DETECTION_LINES,
  type GuideRow,
  type IndentGuideSegment,
  type IndentGuidesMode,
} from '../model/indentGuides';

// Indentation drawn evenly and guides through nested lists: every leading
// indentation unit (a tab, or a run of spaces of the note's unit) shows as
// a spacer of one width, and thin lines join consecutive lines of the same
// or a deeper level. Both work on the visible lines only.

const STEP_SPACES = 8;
const MIN_STEP_PX = 8;
/**
 * A width below this counts as a failed measurement, for instance the 0 that an element without
 * layout reports. It is then replaced by another estimate.
 */
const MIN_MEASURED_PX = 4;
const FALLBACK_STEP_PX = 18;

/**
 * Shared by every editor that uses this module. The key is made of the font properties, so a
 * change of font finds or creates another entry.
 */
const stepCache = new Map<string, number>();

/** The width of 8 spaces in the content font, cached per font. */
export function measureIndentStepPx(view: EditorView): number {
  const target = view.contentDOM ?? view.dom;
  try {
    const style = getComputedStyle(target);
    const key = [style.fontFamily, style.fontSize, style.fontWeight, style.fontStyle, style.letterSpacing, style.textTransform, (style as CSSStyleDeclaration & { zoom?: string }).zoom ?? '', STEP_SPACES].join('|');
    const cached = stepCache.get(key);
    if (cached !== undefined) return cached;
    const probe = document.createElement('span');
    Object.assign(probe.style, {
      position: 'absolute',
      left: '-10000px',
      top: '-10000px',
      visibility: 'hidden',
      whiteSpace: 'pre',
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      letterSpacing: style.letterSpacing,
    });
    // Inside the scroller the probe inherits the styles that are not copied above. It is hidden
    // and out of the flow, so the text does not move.
    view.scrollDOM.appendChild(probe);
    probe.textContent = 'X';
    const one = probe.getBoundingClientRect().width;
    // The spaces are measured behind a letter and the letter's own width is taken off again: 45 px
    // for both less 9 px for the X gives a step of 36 px.
    probe.textContent = `X${' '.repeat(STEP_SPACES)}`;
    const many = probe.getBoundingClientRect().width;
    probe.remove();
    const diff = many - one;
    // A difference of 6 px is accepted and raised to the minimum of 8; one of 3 px is rejected and
    // not cached, so a later call can measure again.
    if (Number.isFinite(diff) && diff >= MIN_MEASURED_PX) {
      const step = Math.max(MIN_STEP_PX, diff);
      stepCache.set(key, step);
      return step;
    }
  } catch {
    // fall back to the character width
  }
  try {
    // A character width of 7.5 px gives 60 px, and one of 0 counts as 1 and gives 8.
    return Math.max(MIN_STEP_PX, STEP_SPACES * Math.max(1, view.defaultCharacterWidth));
  } catch {
    return FALLBACK_STEP_PX;
  }
}

/** Where indentation starts, horizontally, inside the scroller. */
export function measureGuideBaseX(view: EditorView): number {
  const gutters = view.dom.querySelector<HTMLElement>('.cm-gutters');
  const padding = parseFloat(getComputedStyle(view.contentDOM).paddingLeft);
  // A missing gutter or an unreadable padding counts as 0. A 30 px gutter and 12 px of padding put
  // the base at 42.
  const base = (gutters?.offsetWidth ?? 0) + (Number.isFinite(padding) ? padding : 0);
  if (Number.isFinite(base) && base >= 0) return base;
  const first = view.visibleRanges[0];
  const coords = first ? view.coordsAtPos(first.from) : null;
  return coords ? coords.left - view.scrollDOM.getBoundingClientRect().left : 0;
}

class IndentSpacerWidget extends WidgetType {
  constructor(
    readonly width: number,
    readonly text: string,
  ) {
    super();
  }
  /**
   * Equal spacers keep their element when the decorations are rebuilt. The width takes part, so a
   * new step does redraw them.
   */
  override eq(other: IndentSpacerWidget) {
    return other.width === this.width && other.text === this.text;
  }
  toDOM() {
    const span = document.createElement('span');
    span.className = 'cm-u-indent-spacer';
    span.setAttribute('aria-hidden', 'true');
    // It holds the white space it stands for, out of sight, so the line reads as written.
    span.textContent = this.text;
    Object.assign(span.style, { display: 'inline-block', width: `${this.width}px`, height: '0', overflow: 'hidden', verticalAlign: 'top', whiteSpace: 'pre' });
    return span;
  }
  /**
   * False leaves events on the spacer to the editor, so that a mouse click in the indentation is
   * handled like one in the text.
   */
  override ignoreEvent() {
    return false;
  }
}

/** The note's unit, read again only when an edit reaches the lines it is read from. */
class IndentUnitTracker {
  unit: number;
  constructor(state: EditorState) {
    this.unit = detectIndentUnitColumns(state, state.tabSize);
  }
  update(update: ViewUpdate) {
    if (!update.docChanged) return;
    // The changed ranges below are compared by their positions before the edit, so the limit has
    // to come from the old document too.
    const doc = update.startState.doc;
    const end = doc.line(Math.min(doc.lines, UNIT_DETECTION_LINES)).to;
    let touched = false;
    update.changes.iterChangedRanges((fromA) => {
      // An edit that begins beyond the limit leaves the unit as it is, even if it is large.
      if (fromA <= end) touched = true;
    });
    if (touched) this.unit = detectIndentUnitColumns(update.state, update.state.tabSize);
  }
}

const oversized = (state: EditorState) => isOversizedText(state.doc.length);

/** A new spacer width was measured: the spacers are built again. */
const spacerWidthChanged = StateEffect.define<null>();

/** Each leading indentation unit of a list or paragraph line drawn as one spacer of a fixed width. */
export function noteUniformIndent(): Extension {
  return ViewPlugin.fromClass(
    class {
      /**
       * The set is replaced as a whole, never patched: build makes a new one from the visible
       * lines, the current step and the current unit.
       */
      decorations: DecorationSet = Decoration.none;
      step: number;
      unit: IndentUnitTracker;
      destroyed = false;
      constructor(readonly view: EditorView) {
        this.unit = new IndentUnitTracker(view.state);
        this.step = measureIndentStepPx(view);
        this.decorations = this.build();
      }
      update(update: ViewUpdate) {
        this.unit.update(update);
        // The step follows the font; an edit counts as a change of geometry but changes no font.
        if ((update.geometryChanged && !update.docChanged) || update.transactions.some((tr) => tr.reconfigured)) {
          // With the plugin instance as the key, requests made before the next measure pass
          // replace one another, and two editors do not disturb each other.
          update.view.requestMeasure({
            key: this,
            read: (v) => measureIndentStepPx(v),
            write: (step, v) => {
              // This also ends the cycle: redrawing the spacers can change the geometry and ask
              // for another measurement, which then finds the same step.
              if (step === this.step) return;
              this.step = step;
              // Not during the measure pass: the view takes no transaction then.
              setTimeout(() => {
                // The editor may be gone by the time the timeout runs. The effect carries no
                // value, since the new step is already stored and the update only has to rebuild.
                if (!this.destroyed) v.dispatch({ effects: spacerWidthChanged.of(null) });
              }, 0);
            },
          });
        }
        const remeasured = update.transactions.some((tr) => tr.effects.some((e) => e.is(spacerWidthChanged)));
        // The parser catches up after an edit or an open (on a busy machine later): code lines it reaches lose their guides.
        const parsed = syntaxTree(update.state) !== syntaxTree(update.startState);
        if (update.docChanged || update.viewportChanged || update.geometryChanged || remeasured || parsed) this.decorations = this.build();
      }
      build(): DecorationSet {
        const { state } = this.view;
        if (oversized(state)) return Decoration.none;
        const builder = new RangeSetBuilder<Decoration>();
        let lastLine = 0;
        for (const { from, to } of this.view.visibleRanges) {
          for (let pos = from; pos <= to; ) {
            const line = state.doc.lineAt(pos);
            pos = line.to + 1;
            // Visible ranges can split a line, for example around a fold. Visiting that line twice
            // would add its spacers again, out of the ascending order the builder requires.
            if (line.number <= lastLine) continue;
            lastLine = line.number;
            const text = line.text;
            // Only a line that starts with a tab (9) or a space (32) and holds something other
            // than white space goes on. The cheap test comes before the context lookup.
            if (text.trim() === '' || (text.charCodeAt(0) !== 9 && text.charCodeAt(0) !== 32)) continue;
            const context = lineIndentContext(state, line.from, text);
            if (context.isCodeBlock || context.isHeading || context.isBlockquote) continue;
            const bounds = indentBoundaries(text, this.unit.unit);
            // Neighbouring bounds frame one unit as offsets into the line. If they are 0, 2 and 4,
            // two spacers cover 0 to 2 and 2 to 4. White space beyond the deepest level stays as
            // typed, and an empty span is skipped because a replacement has to cover some text.
            for (let k = 1; k <= Math.min(MAX_INDENT_LEVEL, bounds.length - 1); k++) {
              if (bounds[k] > bounds[k - 1]) builder.add(line.from + bounds[k - 1], line.from + bounds[k], Decoration.replace({ widget: new IndentSpacerWidget(this.step, text.slice(bounds[k - 1], bounds[k])) }));
            }
          }
        }
        return builder.finish();
      }
      destroy() {
        this.destroyed = true;
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

/**
 * The value never changes within a state's life: init sets it when the extension is made, so
 * another mode takes a new configuration.
 */
const guideModeField = StateField.define<IndentGuidesMode>({ create: () => 'on', update: (value) => value });

/** The guide segments of the visible lines, in scroller coordinates. */
export function computeIndentGuideSegments(view: EditorView, state: EditorState, mode: IndentGuidesMode, unit: number): IndentGuideSegment[] {
  if (mode === 'off' || oversized(state) || view.visibleRanges.length === 0) return [];
  const caretLine = state.doc.lineAt(state.selection.main.head).number;
  const first = view.visibleRanges[0];
  const padTop = view.documentPadding.top;
  const firstTop = view.lineBlockAt(first.from).top;
  const shift = firstTop < padTop / 2 ? padTop : 0;
  const rows: GuideRow[] = [];
  let lastLine = 0;
  for (const { from, to } of view.visibleRanges) {
    for (let pos = from; pos <= to; ) {
      const line = state.doc.lineAt(pos);
      pos = line.to + 1;
      // As with the spacers, a line split over two visible ranges must give one row only.
      if (line.number <= lastLine) continue;
      lastLine = line.number;
      const block = view.lineBlockAt(line.from);
      rows.push({ lineNo: line.number, depth: guideDepth(state, line.from, line.text, unit), top: block.top + shift, bottom: block.bottom + shift });
    }
  }
  return guideSegmentsFromRows(rows, caretLine, mode);
}

/**
 * Draws the guides as positioned elements in an overlay inside the scroller, so they scroll with
 * the text and let pointer events through. The map ties a segment's key to its element, which lets
 * a segment that persists keep its element from one draw to the next. The counter numbers the
 * draws, so a write can tell that a newer one has been asked for.
 */
class IndentGuidesPlugin {
  overlay: HTMLElement;
  layer: HTMLElement;
  elements = new Map<string, HTMLElement>();
  counter = 0;
  unit: IndentUnitTracker;

  constructor(readonly view: EditorView) {
    this.unit = new IndentUnitTracker(view.state);
    this.overlay = document.createElement('div');
    this.overlay.className = 'u-noteIndentGuidesOverlay';
    Object.assign(this.overlay.style, { position: 'absolute', left: '0', top: '0', right: '0', bottom: '0', pointerEvents: 'none', zIndex: '1' });
    this.layer = document.createElement('div');
    this.layer.className = 'u-noteIndentGuidesLayer';
    this.overlay.appendChild(this.layer);
    view.scrollDOM.appendChild(this.overlay);
    this.draw();
  }

  update(update: ViewUpdate) {
    this.unit.update(update);
    // The caret counts because its line is an input to the segments, some of which are marked
    // active. Extending a selection does not by itself cause a redraw.
    const caretMoved = update.selectionSet && update.state.selection.ranges.every((r) => r.empty);
    const parsed = syntaxTree(update.state) !== syntaxTree(update.startState);
    if (update.docChanged || update.viewportChanged || update.geometryChanged || caretMoved || parsed || update.transactions.some((tr) => tr.reconfigured)) this.draw();
  }

  clear() {
    // Most notes have no guides: typing into them touches no element.
    if (this.elements.size === 0 && !this.layer.firstChild) return;
    this.layer.replaceChildren();
    this.elements.clear();
  }

  draw() {
    const view = this.view;
    const mode = view.state.field(guideModeField, false) ?? 'on';
    if (mode === 'off') return this.clear();
    const counter = ++this.counter;
    view.requestMeasure({
      read: (v) => {
        const segments = computeIndentGuideSegments(v, v.state, mode, this.unit.unit);
        if (segments.length === 0) return { segments, base: 0, step: 0 };
        const spacer = v.contentDOM.querySelector<HTMLElement>('.cm-u-indent-spacer');
        // Without a spacer in the text the width is 0, which falls below the minimum and leads to
        // measuring the font.
        const spacerWidth = spacer?.getBoundingClientRect().width ?? 0;
        return { segments, base: measureGuideBaseX(v), step: spacerWidth >= MIN_MEASURED_PX ? spacerWidth : measureIndentStepPx(v) };
      },
      write: ({ segments, base, step }) => {
        // Another draw was asked for after this one and brings its own write, so this result is
        // dropped.
        if (counter !== this.counter) return;
        if (segments.length === 0) return this.clear();
        // With a base of 42 px and a step of 36 px, a guide of depth 1 stands at 42 px and one of
        // depth 3 at 42 + 2 * 36 = 114 px.
        const left0 = Number.isFinite(base) ? base : 0;
        const width = Number.isFinite(step) && step >= MIN_MEASURED_PX ? step : FALLBACK_STEP_PX;
        const keep = new Set(segments.map((s) => s.key));
        // Elements whose segment is gone are removed before new ones are made. Deleting from a Map
        // while iterating over it is allowed.
        for (const [key, el] of this.elements) {
          if (keep.has(key)) continue;
          el.remove();
          this.elements.delete(key);
        }
        for (const segment of segments) {
          let el = this.elements.get(segment.key);
          if (!el) {
            el = document.createElement('div');
            el.className = 'u-noteIndentGuideSegment';
            this.layer.appendChild(el);
            this.elements.set(segment.key, el);
          }
          if (el.classList.contains('is-active') !== segment.isActive) el.classList.toggle('is-active', segment.isActive);
          // A guide that did not move is not written again: a key changes one line's guides at most.
          const place = { position: 'absolute', left: `${left0 + (segment.depth - 1) * width}px`, top: `${segment.topPx}px`, height: `${segment.heightPx}px`, width: '1px' } as const;
          for (const name of Object.keys(place) as (keyof typeof place)[]) if (el.style[name] !== place[name]) el.style[name] = place[name];
        }
      },
    });
  }

  destroy() {
    this.clear();
    this.overlay.remove();
  }
}

export function noteIndentGuides(mode: string): Extension {
  // Any string but the two named ones means "on", so an unknown setting still shows the guides.
  const shown: IndentGuidesMode = mode === 'active-only' ? 'active-only' : mode === 'off' ? 'off' : 'on';
  return [EditorView.editorAttributes.of({ 'data-u-note-indent-guides': shown }), guideModeField.init(() => shown), ViewPlugin.fromClass(IndentGuidesPlugin)];
}
