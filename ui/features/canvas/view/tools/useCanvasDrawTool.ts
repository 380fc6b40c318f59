/*
 * Runs one pointer gesture at a time and keeps its working data in a single mutable record, `g`,
 * which the press fills, the moves extend and the release turns into a document update. The
 * handlers read the newest props through a ref, so they stay usable between renders. React state
 * carries only what has to be shown: the stroke's beginning and end, the recognised ghost shape
 * and the strokes hidden by the eraser. A release, a cancel or switching drawing off leads to the
 * same reset, which makes the record ready for the next press.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { CanvasDoc, CanvasStroke, CanvasView, StrokePoint } from '../../model/canvasDocument';
import { nextRawPoint, recognizeShape, shapeStrokePoints, smoothRawPoints, type DrawMode } from '../../model/canvasDrawShapes';
import { addStrokeToGroup, hitStrokesAlongSegment, hitStrokesAtPoint, isShapeLargeEnough, newStrokeId, removeStrokes } from '../../model/strokeGeometry';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { clientLength } from '../../../../platform/windowZoom';

// The freehand, shape and erase tool: pointer gestures in screen pixels of
// the surface, turned into world points with the camera of the press; one
// commit per finished stroke or erase. Strokes drawn while drawing stays on
// join one stroke group.

type PointerLike = { pointerId: number; clientX: number; clientY: number; button: number; pointerType?: string; shiftKey?: boolean; preventDefault(): void; stopPropagation(): void };
/**
 * The capture methods are optional, so a plain object with a rectangle is enough as a surface.
 */
type SurfaceLike = { getBoundingClientRect(): { left: number; top: number }; setPointerCapture?(id: number): void; releasePointerCapture?(id: number): void };

/**
 * Values are read at the time of each event, not at the press, except the camera and the stroke
 * width, which the press fixes. brushPx is in screen pixels.
 */
export interface DrawToolInput {
  doc: CanvasDoc;
  view: CanvasView;
  /**
   * Receives an update function rather than a finished document, so the owner can apply it to
   * whatever document is current.
   */
  onCommitDoc(update: (doc: CanvasDoc) => CanvasDoc): void;
  drawEnabled: boolean;
  drawColor: string;
  brushPx: number;
  smartShapesEnabled: boolean;
  drawMode: DrawMode;
  onStrokesMutated?(): void;
  cancelPan?(): void;
  /**
   * When the caller passes its own ref, the hook writes to it, and the caller can tell that a
   * gesture is running without a render.
   */
  isDrawingRef?: MutableRefObject<boolean>;
  newId?: () => string;
}

/**
 * The least time between two shape recognitions while the pointer moves, unless the point count
 * lets one through early.
 */
const RECOGNISE_GAP_MS = 33;

export function useCanvasDrawTool(input: DrawToolInput) {
  const latest = useRef(input);
  // Refreshed on every render so that callbacks with stable identities still see the current
  // document, colour and mode.
  latest.current = input;
  const ownDrawing = useRef(false);
  const isDrawingRef = input.isDrawingRef ?? ownDrawing;
  // A stroke under way: React hears when one begins and ends; its points, one
  // per pointer move, go through the ref to the drawing layer, so a move does
  // not render the editor again.
  const [drawingStroke, setDrawingStrokeState] = useState<CanvasStroke | null>(null);
  const drawingStrokeRef = useRef<CanvasStroke | null>(null);
  const setDrawingStroke = useCallback((stroke: CanvasStroke | null) => {
    // True only when the stroke changes between null and non-null. The state therefore keeps the
    // stroke as it was at the press, while drawingStrokeRef has the newest points.
    const began = (drawingStrokeRef.current === null) !== (stroke === null);
    drawingStrokeRef.current = stroke;
    if (began) setDrawingStrokeState(stroke);
  }, []);
  const [drawingGhostStroke, setGhost] = useState<CanvasStroke | null>(null);
  const [hiddenStrokeIds, setHiddenStrokeIds] = useState<string[]>([]);
  const [selectedStrokeGroupIds, setSelectedStrokeGroupIds] = useState<string[]>([]);
  const activeGroup = useRef<string | null>(null);
  // raw, start, end and lastErase are in surface pixels; width and the points of stroke are in
  // world units. A null pointerId means no gesture is running.
  const g = useRef({ pointerId: null as number | null, raw: [] as StrokePoint[], start: null as StrokePoint | null, end: null as StrokePoint | null, view: null as CanvasView | null, width: 0, erasing: false, erase: new Set<string>(), lastErase: null as StrokePoint | null, ghostKey: '', ghostAt: 0, stroke: null as CanvasStroke | null, el: null as SurfaceLike | null });

  // Takes off the camera offset and then divides by the scale: with offset 100 and scale 2, pixel
  // 160 becomes world 30.
  const toWorld = (p: StrokePoint, v: CanvasView) => ({ x: (p.x - v.offsetX) / v.scale, y: (p.y - v.offsetY) / v.scale });
  // Clears the record in place, since the handlers share that one object. It leaves isDrawingRef
  // alone, so callers that end a gesture set that flag themselves first.
  const reset = useCallback(() => {
    const s = g.current;
    Object.assign(s, { pointerId: null, raw: [], start: null, end: null, view: null, width: 0, erasing: false, erase: new Set<string>(), lastErase: null, ghostKey: '', stroke: null, el: null });
    setDrawingStroke(null);
    setGhost(null);
    setHiddenStrokeIds([]);
  }, [setDrawingStroke]);

  const local = (e: PointerLike, el: SurfaceLike | null) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: clientLength(e.clientX - r.left), y: clientLength(e.clientY - r.top) };
  };
  // A brush of 4 px at scale 2 erases within 2 world units. The tiny lower bound keeps the radius
  // above zero.
  const eraseRadius = (v: CanvasView) => Math.max(1e-6, latest.current.brushPx / v.scale);

  const handlePointerDown = useCallback((e: PointerLike, el: SurfaceLike | null) => {
    const inp = latest.current;
    // Only a mouse is held to its main button; pen and touch presses pass. Leaving before
    // preventDefault lets the event go on to other handlers when drawing is off.
    if (!inp.drawEnabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const at = local(e, el);
    if (!at) return;
    e.preventDefault();
    e.stopPropagation();
    inp.cancelPan?.();
    const s = g.current;
    s.pointerId = e.pointerId;
    s.el = el;
    // A copy of the camera, used until the release: a pan or zoom during the gesture must not move
    // points already drawn.
    s.view = { ...inp.view };
    isDrawingRef.current = true;
    try {
      // setPointerCapture throws when the pointer is no longer active, and the stroke should go on
      // without capture then.
      el?.setPointerCapture?.(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
    setGhost(null);
    if (inp.drawMode === 'erase') {
      s.erasing = true;
      s.lastErase = at;
      const w = toWorld(at, s.view);
      // Strokes under the press are collected and hidden at once, but the document keeps them
      // until the release commits the whole set.
      s.erase = new Set(hitStrokesAtPoint(w.x, w.y, eraseRadius(s.view), inp.doc).map((h) => h.strokeId));
      setHiddenStrokeIds([...s.erase]);
      return;
    }
    s.raw = [at];
    s.start = at;
    s.end = at;
    s.width = inp.brushPx / s.view.scale;
    // The stroke in progress names the active group only while the document still lists it;
    // otherwise the group is settled at the release.
    const group = activeGroup.current && (inp.doc.strokeGroups ?? []).some((x) => x.id === activeGroup.current) ? activeGroup.current : undefined;
    const pts = inp.drawMode === 'freehand' ? smoothRawPoints(s.raw) : shapeStrokePoints(inp.drawMode, at, at, false);
    s.stroke = { id: (inp.newId ?? newStrokeId)(), color: inp.drawColor, width: s.width, points: pts.map((p) => toWorld(p, s.view!)), ...(group ? { strokeGroupId: group } : {}) };
    s.ghostKey = '';
    setDrawingStroke(s.stroke);
  }, [isDrawingRef]);

  const handlePointerMove = useCallback((e: PointerLike, el: SurfaceLike | null) => {
    const inp = latest.current;
    const s = g.current;
    // A second finger or pen must not add points to the stroke of the pointer that pressed.
    if (s.pointerId !== null && e.pointerId !== s.pointerId) return;
    const at = local(e, el);
    if (!at || !s.view) return;
    if (s.erasing) {
      const a = toWorld(s.lastErase ?? at, s.view);
      const b = toWorld(at, s.view);
      // Tests the whole segment since the last event, because a fast move can jump over a stroke
      // between two positions. Ids already collected are filtered out so none is hidden twice.
      const hits = hitStrokesAlongSegment(a.x, a.y, b.x, b.y, eraseRadius(s.view), inp.doc, s.erase).map((h) => h.strokeId).filter((id) => !s.erase.has(id));
      s.lastErase = at;
      if (hits.length) {
        hits.forEach((id) => s.erase.add(id));
        setHiddenStrokeIds((cur) => [...cur, ...hits]);
      }
      return;
    }
    if (!s.stroke) return;
    if (inp.drawMode !== 'freehand') {
      s.end = at;
      // A shape is rebuilt from its start to the current position on each move, and shift is read
      // again each time, so it can be pressed or let go during the drag.
      s.stroke = { ...s.stroke, points: shapeStrokePoints(inp.drawMode as 'line' | 'circle' | 'square', s.start!, at, e.shiftKey === true).map((p) => toWorld(p, s.view!)) };
      setDrawingStroke(s.stroke);
      setGhost(null);
      return;
    }
    const next = nextRawPoint(s.raw[s.raw.length - 1], at);
    // With no new raw point the stroke is unchanged, so the smoothing and recognition below are
    // skipped.
    if (!next) return;
    s.raw.push(next);
    // Smoothing starts from the raw points each time; feeding it its own output would smooth the
    // early part of a long stroke again and again.
    const smooth = smoothRawPoints(s.raw);
    s.stroke = { ...s.stroke, points: smooth.map((p) => toWorld(p, s.view!)) };
    setDrawingStroke(s.stroke);
    if (!inp.smartShapesEnabled || s.raw.length < 10) return setGhost(null);
    const now = performance.now();
    // Within 33 ms of the last recognition only every fourth point count runs another. With 10 ms
    // gone, 13 points are skipped but 16 are tried.
    if (now - s.ghostAt < RECOGNISE_GAP_MS && s.raw.length % 4 !== 0) return;
    s.ghostAt = now;
    const shape = recognizeShape(smooth);
    if (!shape || shape.points.length < 2) {
      s.ghostKey = '';
      return setGhost(null);
    }
    const f = shape.points[0];
    const l = shape.points[shape.points.length - 1];
    // Kind, point count and rounded end points identify the ghost. A first point moving from x
    // 10.2 to 10.4 rounds to 10 both times, so no state is set and nothing renders.
    const key = `${shape.kind}:${shape.points.length}:${Math.round(f.x)}:${Math.round(f.y)}:${Math.round(l.x)}:${Math.round(l.y)}`;
    if (key === s.ghostKey) return;
    s.ghostKey = key;
    setGhost({ id: `${s.stroke.id}-ghost`, color: inp.drawColor, width: s.width, points: shape.points.map((p) => toWorld(p, s.view!)) });
  }, []);

  const handlePointerUp = useCallback((e: PointerLike, el: SurfaceLike | null) => {
    const inp = latest.current;
    const s = g.current;
    // The window listeners also call this method, so the id check applies to both routes. After
    // one of them has finished the gesture, the record is empty and a second call commits nothing.
    if (s.pointerId !== null && e.pointerId !== s.pointerId) return;
    try {
      if (s.pointerId !== null) el?.releasePointerCapture?.(s.pointerId);
    } catch {
      /* already released */
    }
    isDrawingRef.current = false;
    if (s.erasing) {
      // Copied to an array before the reset, so the update function keeps its ids however late it
      // runs. An erase that touched nothing makes no commit.
      const ids = [...s.erase];
      if (ids.length) {
        inp.onCommitDoc((d) => removeStrokes(d, ids));
        inp.onStrokesMutated?.();
      }
      return reset();
    }
    if (!s.view || !s.stroke) return reset();
    let screen: StrokePoint[];
    if (inp.drawMode === 'freehand') {
      // A click leaves a single raw point, which is dropped here without a commit.
      if (s.raw.length < 2) return reset();
      screen = smoothRawPoints(s.raw);
      // With smart shapes on, the recognised outline replaces the hand-drawn points; if nothing is
      // recognised, the smoothed stroke stays.
      if (inp.smartShapesEnabled) screen = recognizeShape(screen)?.points ?? screen;
      if (screen.length < 2) return reset();
    } else {
      // Uses the end point of the last move, not the position of the release, while shift comes
      // from the release event.
      screen = shapeStrokePoints(inp.drawMode as 'line' | 'circle' | 'square', s.start!, s.end!, e.shiftKey === true);
      if (!isShapeLargeEnough(screen)) return reset();
    }
    const group = s.stroke.strokeGroupId ?? activeGroup.current ?? newStrokeId();
    const view = s.view;
    const stroke: CanvasStroke = { id: s.stroke.id, color: inp.drawColor, width: s.width, points: screen.map((p) => toWorld(p, view)), strokeGroupId: group };
    inp.onCommitDoc((d) => addStrokeToGroup(d, stroke, group));
    activeGroup.current = group;
    // The gesture is cleared before the callback, so whoever listens sees the new stroke committed
    // and none in progress.
    reset();
    inp.onStrokesMutated?.();
  }, [isDrawingRef, reset]);

  const handlePointerCancel = useCallback(() => {
    isDrawingRef.current = false;
    reset();
  }, [isDrawingRef, reset]);

  // Switching drawing off ends the stroke group; a new one starts with the next stroke.
  useEffect(() => {
    if (input.drawEnabled) return;
    // Also runs on the first render if drawing starts switched off, which is harmless as the
    // record is empty then.
    activeGroup.current = null;
    isDrawingRef.current = false;
    reset();
  }, [input.drawEnabled, isDrawingRef, reset]);
  useEffect(() => {
    if (input.drawMode !== 'erase') setHiddenStrokeIds([]);
  }, [input.drawMode]);
  // A ref passed in by the caller can outlive this hook, so it must not stay true when the hook
  // unmounts in the middle of a stroke.
  useEffect(() => () => void (isDrawingRef.current = false), [isDrawingRef]);

  // A release outside the surface (or outside the window, seen as a move
  // with no button held) still ends the gesture the press started.
  useEffect(() => {
    if (!input.drawEnabled) return;
    const followed = (e: PointerEvent) => g.current.pointerId !== null && e.pointerId === g.current.pointerId;
    const onUp = (e: PointerEvent) => {
      if (followed(e)) handlePointerUp(e, g.current.el);
    };
    const onMove = (e: MouseEvent) => {
      const s = g.current;
      // Mouse moves carry no pointerId, so the test is whether a gesture is running and no button
      // is held; ordinary moves during the drag have buttons set.
      if (s.pointerId === null || e.buttons !== 0) return;
      // Builds the event with the stored pointer id, since handlePointerUp turns away any id other
      // than the one that pressed.
      handlePointerUp({ pointerId: s.pointerId, clientX: e.clientX, clientY: e.clientY, button: e.button, shiftKey: e.shiftKey, preventDefault: () => e.preventDefault(), stopPropagation: () => e.stopPropagation() }, s.el);
    };
    const onCancel = (e: PointerEvent) => {
      if (followed(e)) handlePointerCancel();
    };
    return listenDuringGesture(window, { pointerup: onUp, mousemove: onMove, pointercancel: onCancel });
  }, [input.drawEnabled, handlePointerUp, handlePointerCancel]);

  // Leaving the surface is handled as a release, so it commits the stroke drawn so far instead of
  // dropping it.
  return { handlePointerDown, handlePointerMove, handlePointerUp, handlePointerLeave: handlePointerUp, handlePointerCancel, drawingStroke, drawingStrokeRef, drawingGhostStroke, hiddenStrokeIds, selectedStrokeGroupIds, setSelectedStrokeGroupIds, isDrawingRef };
}
