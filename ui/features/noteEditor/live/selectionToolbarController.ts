/*
 * Decides when and where the selection toolbar is shown. The measuring plugin turns mouse events
 * and editor updates into proposed states; the controller holds the newest until the next frame
 * and tells its subscribers if it differs visibly from the shown one. The controller also carries
 * the docked and pane-visible flags, which the plugin reads but does not set, and the remembered
 * range, which the plugin writes. A docked toolbar needs no coordinates, so that path skips the
 * layout read.
 */
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import { orderedRange, type TextRange } from '../model/formattingActions';

// Where the selection toolbar stands, kept per editor: hidden while the
// mouse selects, measured 90 ms after the selection settles (at once on a
// focus, scroll or text change), and the last non-empty selection it
// measured, which the docked toolbar acts on after the selection collapsed.
// States reach the toolbar at most once a frame; one within half a pixel of
// the shown one is dropped.

export interface SelectionToolbarState {
  isVisible: boolean;
  /**
   * Middle between the selection's start and end, in viewport pixels as coordsAtPos gives them; a
   * docked toolbar gets zeros for all three numbers.
   */
  x: number;
  selTop: number;
  selBottom: number;
}

export const HIDDEN_TOOLBAR: SelectionToolbarState = Object.freeze({ isVisible: false, x: 0, selTop: 0, selBottom: 0 });

const SETTLE_MS = 90;
const SAME_PX = 0.5;

/**
 * The limit is strict: 100 and 100.4 are the same, 100 and 100.5 are not.
 */
export function sameToolbarState(a: SelectionToolbarState, b: SelectionToolbarState): boolean {
  return a.isVisible === b.isVisible && Math.abs(a.x - b.x) < SAME_PX && Math.abs(a.selTop - b.selTop) < SAME_PX && Math.abs(a.selBottom - b.selBottom) < SAME_PX;
}

export interface SelectionToolbarController {
  getState(): SelectionToolbarState;
  subscribe(listener: () => void): () => void;
  /** Queues a new state; applied on the next frame unless equal to the shown one. */
  propose(next: SelectionToolbarState): void;
  lastRange(): TextRange | null;
  rememberRange(range: TextRange): void;
  /** The editor switched to another note. */
  forgetRange(): void;
  isDocked(): boolean;
  setDocked(docked: boolean): void;
  isPaneVisible(): boolean;
  setPaneVisible(visible: boolean): void;
  dispose(): void;
}

/**
 * schedule must return a non-zero id and run its callback later, not during the call: frame is 0
 * when nothing is queued, and after a synchronous run the returned id would stay in it and block
 * further proposals.
 */
export function createSelectionToolbarController(schedule: (run: () => void) => number = requestAnimationFrame, cancel: (id: number) => void = cancelAnimationFrame): SelectionToolbarController {
  let shown: SelectionToolbarState = HIDDEN_TOOLBAR;
  let pending: SelectionToolbarState | null = null;
  let frame = 0;
  let last: TextRange | null = null;
  let docked = false;
  let paneVisible = true;
  const listeners = new Set<() => void>();
  return {
    getState: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    propose(next) {
      // With a state waiting, even one equal to the shown state must replace it: if hidden is
      // shown and a visible state is pending, a proposal to hide would otherwise be dropped and
      // the toolbar would appear.
      if (!pending && sameToolbarState(next, shown)) return;
      pending = next;
      if (frame) return;
      frame = schedule(() => {
        frame = 0;
        const state = pending;
        pending = null;
        if (!state || sameToolbarState(state, shown)) return;
        shown = state;
        // Goes over a copy, since a listener may subscribe or unsubscribe others while it runs.
        for (const listener of [...listeners]) listener();
      });
    },
    lastRange: () => last,
    rememberRange(range) {
      // An empty range is ignored, so a collapsed selection leaves the last real one in place.
      if (range.from !== range.to) last = orderedRange(range.from, range.to);
    },
    forgetRange() {
      last = null;
    },
    isDocked: () => docked,
    setDocked(value) {
      docked = value;
    },
    isPaneVisible: () => paneVisible,
    setPaneVisible(value) {
      paneVisible = value;
    },
    dispose() {
      if (frame) cancel(frame);
      frame = 0;
      pending = null;
      listeners.clear();
    },
  };
}

/** Measures the selection for the toolbar; one per view. */
export function selectionMeasurePlugin(controller: SelectionToolbarController) {
  return ViewPlugin.fromClass(
    class {
      pointerSelecting = false;
      timer: ReturnType<typeof setTimeout> | null = null;
      measureQueued = false;
      readonly win: Window;
      readonly onDown = (event: MouseEvent) => {
        if (event.button !== 0) return;
        this.pointerSelecting = true;
        // A timer left from an earlier selection could otherwise bring the toolbar up in mid-drag.
        this.clearTimer();
        if (!controller.isDocked()) controller.propose(HIDDEN_TOOLBAR);
      };
      readonly onUp = () => {
        if (!this.pointerSelecting) return;
        this.pointerSelecting = false;
        this.settle();
      };

      constructor(readonly view: EditorView) {
        this.win = view.dom.ownerDocument.defaultView ?? window;
        view.dom.addEventListener('mousedown', this.onDown);
        // Listens on the window because a drag may end outside the editor, and on the view's own
        // window because the editor may sit in another one.
        this.win.addEventListener('mouseup', this.onUp);
      }

      update(update: ViewUpdate) {
        if (!(update.selectionSet || update.focusChanged || update.viewportChanged || update.docChanged)) return;
        if (controller.isDocked()) {
          if (update.selectionSet || update.focusChanged) this.measure();
          return;
        }
        // A change of selection alone waits for the timer, which restarts with each further
        // change; other updates measure at once.
        if (update.selectionSet && !update.focusChanged && !update.viewportChanged && !update.docChanged) {
          if (this.pointerSelecting) controller.propose(HIDDEN_TOOLBAR);
          else this.settle();
          return;
        }
        this.measure();
      }

      clearTimer() {
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = null;
      }

      settle() {
        this.clearTimer();
        this.timer = setTimeout(() => {
          this.timer = null;
          this.measure();
        }, SETTLE_MS);
      }

      measure() {
        const view = this.view;
        const main = view.state.selection.main;
        if (controller.isDocked()) {
          if (!controller.isPaneVisible()) return controller.propose(HIDDEN_TOOLBAR);
          if (!main.empty) controller.rememberRange({ from: main.from, to: main.to });
          return controller.propose({ isVisible: true, x: 0, selTop: 0, selBottom: 0 });
        }
        if (!view.hasFocus || main.empty) return controller.propose(HIDDEN_TOOLBAR);
        if (this.measureQueued) return;
        // Stored before the layout is read, so the range is kept even if the coordinates turn out
        // to be missing.
        controller.rememberRange({ from: main.from, to: main.to });
        this.measureQueued = true;
        view.requestMeasure({
          read: (v) => {
            const sel = v.state.selection.main;
            if (sel.empty) return null;
            return { start: v.coordsAtPos(sel.from, 1), end: v.coordsAtPos(sel.to, -1) };
          },
          write: (boxes) => {
            // write runs after a null read too, so the flag is released in that case as well.
            this.measureQueued = false;
            if (!boxes || !boxes.start || !boxes.end) return controller.propose(HIDDEN_TOOLBAR);
            const { start, end } = boxes;
            // A start at 100 and an end at 180 give x 140. Over several lines, the smaller top and
            // the larger bottom make the box span both ends.
            controller.propose({ isVisible: true, x: (start.left + end.right) / 2, selTop: Math.min(start.top, end.top), selBottom: Math.max(start.bottom, end.bottom) });
          },
        });
      }

      /**
       * The controller was passed in and is not disposed here.
       */
      destroy() {
        this.clearTimer();
        this.view.dom.removeEventListener('mousedown', this.onDown);
        this.win.removeEventListener('mouseup', this.onUp);
      }
    },
  );
}
