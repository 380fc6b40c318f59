/*
 * Keeps lists of changed line ranges and draws a bar for those in view. An edit carries the
 * earlier ranges over to the new line numbers, adds the lines just touched and restarts a timer;
 * when it fires, the diff result takes the place of both lists. Either route ends in redraw, which
 * queues a CodeMirror measure: measureBars reads the layout and placeBars writes the styles, since
 * a plugin may not read layout inside update. The timer, the frame callback and the queued measure
 * all check the disposed flag, so late calls draw nothing.
 */
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import { isOversizedText } from '../../../data/shared/oversizedText';
import {
  changedLineRanges,
  lineRangesSignature,
  mapLineRanges,
  mergeLineRanges,
  provisionalLineRanges,
  REVIEW_DIFF_DELAY_MS,
  type LineRange,
} from '../model/reviewChanges';

// Bars in the gutter beside every line added or changed since the review
// baseline. An edit marks its lines at once; 320 ms after the last edit a
// line diff against the baseline replaces those marks. The bars live in an
// overlay over the gutter and never touch the document. A note past the
// size limit of the previews gets no marks.

const BAR_INSET_PX = 4;

/**
 * Result of one read phase. A null in bars keeps its place, so indexes still match the marker
 * elements, and makes placeBars ask for another try.
 */
interface MeasuredBars {
  gutter: HTMLElement;
  isStatic: boolean;
  left: number;
  bars: ({ top: number; height: number } | null)[];
}

/**
 * Whether the lines may have moved on the screen. The component counts every
 * edit as a change of geometry; typing within one line moves no line unless
 * its height changed, and a height the measuring finds changed comes as an
 * update of its own.
 */
function barsMayMove(update: ViewUpdate): boolean {
  if (!update.geometryChanged) return false;
  if (!update.docChanged || update.heightChanged) return true;
  let acrossLines = false;
  update.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    if (acrossLines) return;
    acrossLines = inserted.lines > 1 || update.startState.doc.lineAt(fromA).number !== update.startState.doc.lineAt(toA).number;
  });
  return acrossLines;
}

export function reviewChangesOverlay(getBaseline: () => string) {
  return ViewPlugin.fromClass(
    class {
      baselineText: string | null = null;
      baselineLines: string[] = [];
      finalRanges: LineRange[] = [];
      provisional: LineRange[] = [];
      shown: LineRange[] = [];
      /**
       * Prefixed u: for ranges worked out from edits and f: for a diff result. A diff that finds
       * the very ranges already shown still differs in the prefix, so it gets through and empties
       * the provisional list.
       */
      shownSignature = '';
      timer: ReturnType<typeof setTimeout> | null = null;
      overlay: HTMLElement | null = null;
      markers: HTMLElement[] = [];
      frame = 0;
      disposed = false;

      constructor(readonly view: EditorView) {
        this.scheduleDiff();
      }

      update(update: ViewUpdate) {
        if (this.disposed) return;
        if (isOversizedText(update.state.doc.length)) {
          // The return below also skips scheduleDiff; an edit that brings the text back under the
          // limit schedules a new diff.
          if (this.shown.length) this.clearMarks();
          return;
        }
        if (update.docChanged) {
          this.finalRanges = mapLineRanges(this.finalRanges, update.changes, update.startState.doc, update.state.doc);
          this.provisional = mergeLineRanges([
            ...mapLineRanges(this.provisional, update.changes, update.startState.doc, update.state.doc),
            ...provisionalLineRanges({ changes: update.changes, startDoc: update.startState.doc, doc: update.state.doc, selection: update.state.selection }),
          ]);
          const candidate = mergeLineRanges([...this.finalRanges, ...this.provisional]);
          const signature = `u:${lineRangesSignature(candidate)}`;
          if (signature !== this.shownSignature) {
            this.shown = candidate;
            this.shownSignature = signature;
            this.redraw();
          }
          this.scheduleDiff();
        }
        if (update.viewportChanged || barsMayMove(update) || update.transactions.some((tr) => tr.reconfigured)) this.redraw();
      }

      scheduleDiff() {
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          this.diff();
        }, REVIEW_DIFF_DELAY_MS);
      }

      clearMarks() {
        this.finalRanges = [];
        this.provisional = [];
        this.shown = [];
        this.shownSignature = '';
        this.redraw();
      }

      diff() {
        if (this.disposed || isOversizedText(this.view.state.doc.length)) return;
        const baseline = getBaseline();
        // The baseline is asked for at every diff but split again only when its text differs. A
        // new baseline alone starts no diff; creating the plugin and editing do.
        if (baseline !== this.baselineText) {
          this.baselineText = baseline;
          this.baselineLines = baseline.split('\n');
        }
        const ranges = changedLineRanges(this.baselineLines, this.view.state.doc.toString().split('\n'));
        const signature = `f:${lineRangesSignature(ranges)}`;
        if (signature === this.shownSignature) return;
        this.finalRanges = ranges;
        this.shown = ranges;
        this.shownSignature = signature;
        this.provisional = [];
        this.redraw();
      }

      retry() {
        if (this.frame || this.disposed) return;
        this.frame = requestAnimationFrame(() => {
          // Cleared before the redraw, so a bar that still can't be measured may queue another
          // frame.
          this.frame = 0;
          this.redraw();
        });
      }

      redraw() {
        if (this.disposed) return;
        // With the plugin as key, several redraws before the next measure pass collapse into one.
        this.view.requestMeasure({ key: this, read: (view) => this.measureBars(view), write: (bars) => this.placeBars(bars) });
      }

      measureBars(view: EditorView): MeasuredBars | null {
        const gutter = view.dom.querySelector<HTMLElement>('.cm-gutters');
        if (!gutter) return null;
        const isStatic = getComputedStyle(gutter).position === 'static';
        const left = Math.max(1, Math.floor(gutter.offsetWidth - BAR_INSET_PX));
        if (this.shown.length === 0) return { gutter, isStatic, left, bars: [] };
        const visible = view.visibleRanges;
        if (visible.length === 0) return null;
        const doc = view.state.doc;
        const firstLine = doc.lineAt(visible[0].from).number;
        const lastLine = doc.lineAt(visible[visible.length - 1].to).number;
        const gutterTop = gutter.getBoundingClientRect().top;
        const bars = this.shown
          .map((r) => ({ fromLine: Math.max(r.fromLine, firstLine), toLine: Math.min(r.toLine, lastLine, doc.lines) }))
          .filter((r) => r.fromLine <= r.toLine)
          .map((range) => {
            const start = view.coordsAtPos(doc.line(range.fromLine).from, 1);
            const end = view.coordsAtPos(doc.line(range.toLine).to, -1);
            if (!start || !end) return null;
            const top = Math.round(start.top - gutterTop);
            // Both edges are rounded and the height is their difference: edges at 20.4 and 39.6
            // give top 20 and height 20.
            const height = Math.max(0, Math.round(end.bottom - gutterTop) - top);
            return height === 0 ? null : { top, height };
          });
        return { gutter, isStatic, left, bars };
      }

      placeBars(measured: MeasuredBars | null) {
        if (this.disposed || !measured) return;
        const { gutter, isStatic, left, bars } = measured;
        // The overlay is absolutely positioned, so the gutter has to be its containing block; the
        // tops are measured from the gutter too.
        if (isStatic) gutter.style.position = 'relative';
        if (!this.overlay) {
          const overlay = document.createElement('div');
          overlay.className = 'u-reviewChangesOverlay';
          Object.assign(overlay.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
          this.overlay = overlay;
        }
        // If the gutter element has been replaced, the existing overlay moves to the new one with
        // its bars.
        if (this.overlay.parentElement !== gutter) gutter.appendChild(this.overlay);
        this.setMarkerCount(bars.length);
        bars.forEach((bar, i) => {
          if (!bar) return this.retry();
          Object.assign(this.markers[i].style, { left: `${left}px`, top: `${bar.top}px`, height: `${bar.height}px` });
        });
      }

      setMarkerCount(count: number) {
        while (this.markers.length > count) this.markers.pop()!.remove();
        while (this.markers.length < count) {
          const bar = document.createElement('div');
          bar.className = 'u-reviewChangesMarker';
          Object.assign(bar.style, { position: 'absolute', pointerEvents: 'none', userSelect: 'none' });
          this.overlay!.appendChild(bar);
          this.markers.push(bar);
        }
      }

      destroy() {
        // A measure already queued may still run after this; placeBars then sees the flag and adds
        // nothing to the gutter.
        this.disposed = true;
        if (this.frame) cancelAnimationFrame(this.frame);
        if (this.timer !== null) clearTimeout(this.timer);
        for (const bar of this.markers) bar.remove();
        this.markers = [];
        this.overlay?.remove();
        this.overlay = null;
      }
    },
  );
}
