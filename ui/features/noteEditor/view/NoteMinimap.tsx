/*
 * Draws a small map of the note beside the editor and lets the pointer scroll the editor through
 * it. Scroll events, a repeating timer and pointer actions all go through request, which leads to
 * at most one draw per animation frame. Draw places the view box first and then repaints the line
 * bars only when shouldRedrawBars allows it. The layout is worked out again from the live scroller
 * and document at each draw, so no copy of the text or scroll position is kept here.
 */
import type { EditorView } from '@codemirror/view';
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import {
  lineBarRatio,
  MINIMAP_BAR_COLOR,
  MINIMAP_BAR_INSET_PX,
  MINIMAP_BAR_PX,
  MINIMAP_LINE_PX,
  MINIMAP_POLL_MS,
  minimapLayout,
  minimapScrollFor,
  shouldRedrawBars,
} from '../model/minimapLayout';

// A narrow overview of the whole note beside the editor: a bar per line as
// long as the line, a box over the part in view, and a press or drag on the
// map scrolls the editor. It reads the editor's scroller and text and
// writes only the scroll position.

export interface NoteMinimapProps {
  /**
   * Putting another view in this ref causes no render by itself, which is why viewRev has to
   * change with it.
   */
  editorViewRef: RefObject<EditorView | null>;
  /** Changes whenever the host makes a new editor view. */
  viewRev: number;
}

export function NoteMinimap({ editorViewRef, viewRev }: NoteMinimapProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Time and first line of the last bar painting, which draw compares with the new layout. It is a
  // ref so that updating it does not render the component again.
  const last = useRef({ time: 0, firstLine: 1 });
  // Id of the pending animation frame, with 0 meaning that a new one may be requested.
  const frame = useRef(0);
  const dragging = useRef(false);

  const draw = useCallback(() => {
    const view = editorViewRef.current;
    const track = trackRef.current;
    const canvas = canvasRef.current;
    const box = boxRef.current;
    if (!view || !track || !canvas || !box) return;
    const scroller = view.scrollDOM;
    const trackHeight = Math.max(1, track.clientHeight);
    const doc = view.state.doc;
    const layout = minimapLayout({ scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight, scrollTop: scroller.scrollTop, trackHeight, lineCount: doc.lines });
    // The box moves before the redraw check, so it follows the scroll even on frames where the
    // bars are left as they were.
    box.style.top = `${layout.boxTop}px`;
    box.style.height = `${layout.boxHeight}px`;
    box.style.background = layout.boxFull ? 'transparent' : '';
    const now = performance.now();
    if (!shouldRedrawBars(layout.firstLine, last.current.firstLine, now, last.current.time)) return;
    last.current = { time: now, firstLine: layout.firstLine };
    // The pixel ratio is rounded down to a whole number of at least 1, so a display ratio of 1.5
    // draws at 1. With a ratio of 2, a track of 60 by 400 gets a canvas of 120 by 800.
    const ratio = Math.max(1, Math.floor(window.devicePixelRatio || 1));
    const width = Math.max(1, track.clientWidth);
    // Assigning a canvas size clears its bitmap and resets its drawing state, so it is done only
    // when the size really differs.
    if (canvas.width !== width * ratio || canvas.height !== trackHeight * ratio) {
      canvas.width = width * ratio;
      canvas.height = trackHeight * ratio;
    }
    canvas.style.width = `${width}px`;
    canvas.style.height = `${trackHeight}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // This sets the scale outright instead of multiplying the previous one, so repeated draws do
    // not grow. The code below can then measure in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, trackHeight);
    ctx.fillStyle = MINIMAP_BAR_COLOR;
    const span = Math.max(1, width - 2 * MINIMAP_BAR_INSET_PX);
    for (let n = layout.firstLine; n <= layout.lastLine; n++) {
      const top = layout.firstTop + (n - layout.firstLine) * MINIMAP_LINE_PX;
      if (top <= -MINIMAP_LINE_PX || top >= trackHeight + MINIMAP_LINE_PX) continue;
      const r = lineBarRatio(doc.line(n).text);
      // A line without a bar still takes up its row, because top is computed from the line number
      // and not from the count of bars drawn.
      if (r === null) continue;
      // Longer lines are also more opaque: a ratio of 0.5 gives 0.625, and a ratio of 1 gives 0.8.
      ctx.globalAlpha = 0.45 + 0.35 * r;
      ctx.fillRect(MINIMAP_BAR_INSET_PX, top, r * span, MINIMAP_BAR_PX);
    }
    ctx.globalAlpha = 1;
  }, [editorViewRef]);

  const request = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared before drawing, so that a request made from then on can schedule the next frame.
      frame.current = 0;
      draw();
    });
  }, [draw]);

  useEffect(() => {
    const view = editorViewRef.current;
    // A new view draws its bars at once.
    last.current = { time: 0, firstLine: Number.NaN };
    request();
    if (!view) return;
    const scroller = view.scrollDOM;
    scroller.addEventListener('scroll', request, { passive: true });
    // The timer picks up changes that fire no scroll event, such as text edits or a resized pane.
    const timer = setInterval(request, MINIMAP_POLL_MS);
    return () => {
      scroller.removeEventListener('scroll', request);
      clearInterval(timer);
    };
  }, [editorViewRef, viewRev, request]);

  useEffect(
    () => () => {
      if (frame.current) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Turns a pointer position in the window into one within the track: a press at 250 on a track
  // starting at 100 is passed on as 150.
  const scrollTo = (clientY: number) => {
    const view = editorViewRef.current;
    const track = trackRef.current;
    if (!view || !track) return;
    const scroller = view.scrollDOM;
    scroller.scrollTop = minimapScrollFor(clientY - track.getBoundingClientRect().top, {
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      trackHeight: track.clientHeight,
      lineCount: view.state.doc.lines,
    });
    request();
  };

  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Capturing the pointer keeps move events coming to the track when a drag leaves its narrow
    // strip.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    scrollTo(event.clientY);
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current) scrollTo(event.clientY);
  };
  // Also handles a cancelled pointer, so an interrupted drag ends too. The flag is cleared first,
  // so a failing release cannot leave the map dragging.
  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = false;
    try {
      event.currentTarget.releasePointerCapture?.(event.pointerId);
    } catch {
      // the capture may be gone already
    }
  };

  return (
    <div className="u-note-minimap">
      <div className="u-note-minimap__track" ref={trackRef} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <canvas className="u-note-minimap__canvas" ref={canvasRef} />
        <div className="u-note-minimap__viewport" ref={boxRef} />
      </div>
    </div>
  );
}
