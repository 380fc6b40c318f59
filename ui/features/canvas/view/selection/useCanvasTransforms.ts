/*
 * Runs the resize and rotate gestures on the selected nodes or stroke group and adds the drag
 * operations of another hook. A gesture begins by capturing the starting geometry in a ref, each
 * update works from that capture and the current pointer position, and the end clears the ref.
 * Updates and ends without a begun gesture commit nothing. React state mirrors just what has to be
 * rendered, so updates arriving between renders still find their gesture. Documents are changed
 * through a commit function, which the caller may replace for a single call.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { CanvasDoc, CanvasView, StrokePoint } from '../../model/canvasDocument';
import { applyStrokePoints, captureStrokePoints, patchNodes } from '../../model/canvasDragging';
import type { SelectionBounds } from '../../model/canvasSelection';
import { strokeGroupBounds } from '../../model/strokeGeometry';
import { cleanRotation, normalizeAngle, ROTATION_EPSILON, ROTATION_SNAP_EPSILON, type Rect } from '../../model/canvasSupport';
import {
  beginRotation,
  normalizeResizeHandle,
  originalNodeEntry,
  resizeAnchor,
  resizeGroupMember,
  resizeSingleNode,
  rotationStep,
  scaleFactors,
  scalePoints,
  strokeScaleFactors,
  type MeasureText,
  type OriginalNode,
  type ResizeHandle,
  type RotationRecord,
} from '../../model/canvasTransforms';
import { reattachEdgesForNodes } from '../../model/edgeAnchors';
import { clientToWorld, recordGestureStep, type ElementRef, type PointerLike } from './canvasPointer';
import { clientLength } from '../../../../platform/windowZoom';
import { useCanvasContext, type CanvasCommit } from '../CanvasProvider';
import { useCanvasDrag } from './useCanvasDrag';
import { isNodeOfType } from '../../../../../common/canvasData';

// The editor's controller for moving, resizing and rotating what is
// selected. Each gesture records one undo step at its first real change and
// commits every later update without history.

const EDGE_REATTACH_INTERVAL_MS = 40;

/**
 * Captured when the handle is pressed. The pointer is kept in both client and world coordinates
 * because a single node is resized by the distance moved on screen, while groups and strokes are
 * scaled between two world points. The frame is the selection's bounds for nodes and the group's
 * own bounds for strokes.
 */
interface ResizeBase {
  active: true;
  handle: ResizeHandle;
  startMouseX: number;
  startMouseY: number;
  startFrameX: number;
  startFrameY: number;
  startFrameWidth: number;
  startFrameHeight: number;
  startMouseWorldX: number;
  startMouseWorldY: number;
  hasImage: boolean;
}

/**
 * The mode decides which starting geometry is present. Group and stroke updates scale this
 * geometry and not the result of the previous update, so factors do not compound: a frame 100 wide
 * at factor 1.5 and then 2 becomes 150 and then 200, not 300.
 */
export type ResizeState =
  | (ResizeBase & { mode: 'single'; nodeId: string; originalNodes: OriginalNode[] })
  | (ResizeBase & { mode: 'group'; nodeIds: string[]; nodesStartRects: Record<string, Rect>; groupBounds: Rect & { centerX: number; centerY: number }; originalNodes: OriginalNode[] })
  | (ResizeBase & { mode: 'stroke-group'; strokeGroupId: string; groupBounds: Rect & { centerX: number; centerY: number }; strokeStartPoints: Map<string, StrokePoint[]> });

export interface BeginResizeInput {
  event: PointerLike;
  handle: string;
  selectionBounds: SelectionBounds | undefined;
  selectedNodeIds: readonly string[];
  selectedStrokeGroupIds: readonly string[];
  doc: CanvasDoc;
  view: CanvasView;
  viewportRef: ElementRef;
}

export type BeginRotateInput = Omit<BeginResizeInput, 'handle'>;

/** Text widths from a 2D drawing surface; none where the window has no such surface. */
export function defaultMeasureText(): MeasureText | undefined {
  try {
    // A missing class, a missing context and a thrown error all end in undefined, so callers must
    // be able to work without a measuring function.
    if (typeof OffscreenCanvas === 'undefined') return undefined;
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    if (!ctx) return undefined;
    return (line, font) => {
      // All calls share one context, so the font has to be set before each measurement.
      ctx.font = font;
      return ctx.measureText(line).width;
    };
  } catch {
    return undefined;
  }
}

/**
 * Adds the centre to a rectangle: x 10 with width 40 gives centerX 30.
 */
const frameWithCentre = (r: Rect) => ({ x: r.x, y: r.y, width: r.width, height: r.height, centerX: r.x + r.width / 2, centerY: r.y + r.height / 2 });

export function useCanvasTransforms(options: { measureText?: MeasureText; now?: () => number } = {}) {
  const { state, api } = useCanvasContext();
  const commit = api.commit;
  const now = options.now ?? Date.now;
  // Memoized so that one drawing surface serves all renders until a different measuring function
  // is passed in.
  const measure = useMemo(() => options.measureText ?? defaultMeasureText(), [options.measureText]);

  const [resizeState, setResizeState] = useState<ResizeState | null>(null);
  // The gesture as the updates read it; the state above it is a copy for rendering. The recorded
  // flag turns true at the first real change and keeps the undo step to one per gesture.
  const resizeRef = useRef<{ state: ResizeState; view: CanvasView; recorded: boolean } | null>(null);
  const [isRotating, setIsRotating] = useState(false);
  const [angleDeg, setAngleDeg] = useState(0);
  // A null lastReattach means the edges have not been re-attached in this gesture yet, which lets
  // the first update do it at once.
  const rotationRef = useRef<{ record: RotationRecord; view: CanvasView; startX: number; startY: number; recorded: boolean; lastReattach: number | null } | null>(null);
  const nodeRotatedModeRef = useRef(new Map<string, boolean>());
  const [docRevision, setDocRevision] = useState(0);
  const [persistRevision, setPersistRevision] = useState(0);
  // Kept in a ref, so raising it renders nothing by itself; readers fetch it through the getter.
  // The two revisions above are state and do cause a render.
  const strokesRevisionRef = useRef(0);

  const bumpDocRevision = useCallback(() => setDocRevision((n) => n + 1), []);
  const bumpPersistRevision = useCallback(() => setPersistRevision((n) => n + 1), []);
  const getStrokesRevision = useCallback(() => strokesRevisionRef.current, []);
  const bumpStrokesRevision = useCallback(() => {
    strokesRevisionRef.current += 1;
  }, []);

  /** Enters rotated mode past 1e-4 rad and leaves it only under 5e-5, so a node near zero does not flicker between modes. */
  const updateRotatedMode = useCallback((id: string, rotation: number) => {
    // A node without an entry is judged by the upper limit alone. With one, the band between the
    // limits keeps the present mode: 2e-4 turns it on, 7e-5 leaves it on, 4e-5 turns it off, and
    // 7e-5 then leaves it off.
    const map = nodeRotatedModeRef.current;
    const abs = Math.abs(normalizeAngle(rotation));
    const current = map.get(id);
    if (current === undefined) map.set(id, abs > ROTATION_EPSILON);
    else if (current && abs < ROTATION_SNAP_EPSILON) map.set(id, false);
    else if (!current && abs > ROTATION_EPSILON) map.set(id, true);
  }, []);

  // Consumes the event first, so it goes no further even when the resize is refused. Missing
  // bounds, an unknown handle or a pointer that cannot be mapped to the world leave the gesture
  // ref untouched.
  const beginResize = useCallback((input: BeginResizeInput) => {
    input.event.preventDefault?.();
    input.event.stopPropagation?.();
    const bounds = input.selectionBounds;
    const handle = normalizeResizeHandle(input.handle);
    if (!bounds || !handle) return;
    const world = clientToWorld(input.viewportRef.current, input.view, input.event.clientX, input.event.clientY);
    if (!world) return;
    const { doc } = input;
    const base = (frame: Rect, hasImage: boolean): ResizeBase => ({
      active: true,
      handle,
      startMouseX: input.event.clientX,
      startMouseY: input.event.clientY,
      startFrameX: frame.x,
      startFrameY: frame.y,
      startFrameWidth: frame.width,
      startFrameHeight: frame.height,
      startMouseWorldX: world.x,
      startMouseWorldY: world.y,
      hasImage,
    });
    let next: ResizeState;
    // Stroke groups take precedence over nodes: if any is selected, the first one is resized and
    // selected nodes stay out of the gesture.
    if (input.selectedStrokeGroupIds.length > 0) {
      const group = doc.strokeGroups?.find((g) => g.id === input.selectedStrokeGroupIds[0]);
      const frame = group ? strokeGroupBounds(group.id, doc) : null;
      if (!group || !frame) return;
      next = { ...base(frame, false), mode: 'stroke-group', strokeGroupId: group.id, groupBounds: frameWithCentre(frame), strokeStartPoints: captureStrokePoints(doc.strokes, doc, [group.id]) };
    } else {
      const selected = new Set(input.selectedNodeIds);
      // Ids no longer in the document drop out here, and the mode follows from what is left: three
      // selected ids of which one still exists give a single resize. The order is that of the
      // document, not of the selection.
      const nodes = doc.nodes.filter((n) => selected.has(n.id));
      if (nodes.length === 0) return;
      const originalNodes = nodes.map(originalNodeEntry);
      const hasImage = nodes.some((n) => isNodeOfType(n, 'file'));
      next =
        nodes.length > 1
          ? { ...base(bounds, hasImage), mode: 'group', nodeIds: nodes.map((n) => n.id), nodesStartRects: Object.fromEntries(nodes.map((n) => [n.id, { x: n.x, y: n.y, width: n.width, height: n.height }])), groupBounds: frameWithCentre(bounds), originalNodes }
          : { ...base(bounds, hasImage), mode: 'single', nodeId: nodes[0].id, originalNodes };
    }
    resizeRef.current = { state: next, view: input.view, recorded: false };
    setResizeState(next);
  }, []);

  const updateResize = useCallback(
    (input: { event: PointerLike; viewportRef: ElementRef; view?: CanvasView; doc?: CanvasDoc; updateDoc?: CanvasCommit }) => {
      const gesture = resizeRef.current;
      if (!gesture) return;
      const s = gesture.state;
      const view = input.view ?? gesture.view;
      const doc = input.doc ?? state.doc;
      const update = input.updateDoc ?? commit;
      const dxClient = clientLength(input.event.clientX - s.startMouseX);
      const dyClient = clientLength(input.event.clientY - s.startMouseY);
      // A press without movement leaves no undo step. Once the step is recorded, a zero distance
      // does pass, so dragging back to the start restores the original size.
      if (!gesture.recorded && dxClient === 0 && dyClient === 0) return;
      const world = clientToWorld(input.viewportRef.current, view, input.event.clientX, input.event.clientY);
      // A single node needs just the screen distance and can go on without a world point. The
      // other modes rely on this check where they assert the point further down.
      if (!world && s.mode !== 'single') return;

      const touched = s.mode === 'single' ? [s.nodeId] : s.mode === 'group' ? s.nodeIds : [];
      // Comes before the first update because all updates skip history; after them there would be
      // no step for this gesture to be undone by.
      if (!gesture.recorded) {
        recordGestureStep(update, s.mode === 'stroke-group' ? 'Resize strokes' : 'Resize', touched);
        gesture.recorded = true;
      }

      if (s.mode === 'single') {
        const node = doc.nodes.find((n) => n.id === s.nodeId);
        if (!node) return;
        // Dividing by the scale turns screen distance into world distance: 30 at scale 1.5 moves
        // the edge by 20.
        const r = resizeSingleNode(node, s.originalNodes[0], s.handle, dxClient / view.scale, dyClient / view.scale, measure);
        updateRotatedMode(node.id, node.rotation ?? 0);
        // One NaN or infinite value discards the whole update, so the node keeps its last finite
        // frame.
        if (![r.x, r.y, r.width, r.height].every(Number.isFinite)) return;
        update((d) => patchNodes(d, new Map([[node.id, r]])), { skipHistory: true, touchedLayoutNodeIds: touched });
        return;
      }
      const start = { x: s.startMouseWorldX, y: s.startMouseWorldY };
      // The anchor comes from the starting bounds, so it stays put for the whole gesture even
      // though the selection changes size.
      const anchor = resizeAnchor(s.handle, s.groupBounds);
      if (s.mode === 'group') {
        const factors = scaleFactors(s.handle, anchor, start, world!);
        // Maps over the captured originals, not over the nodes in the document, which already
        // carry the previous update's size.
        const rects = new Map(s.originalNodes.map((o) => [o.id, resizeGroupMember(o, anchor, factors)]));
        update((d) => patchNodes(d, rects), { skipHistory: true, touchedLayoutNodeIds: touched });
        return;
      }
      const { fx, fy } = strokeScaleFactors(s.handle, anchor, start, world!);
      update((d) => applyStrokePoints(d, [s.strokeGroupId], s.strokeStartPoints, (p) => scalePoints([p], anchor, fx, fy)[0], now()), { skipHistory: true });
      // Resizes the selection rectangle along with the strokes, if there is one; its position is
      // left as it is.
      api.setSelectionRect((prev) => (prev ? { ...prev, width: s.startFrameWidth * fx, height: s.startFrameHeight * fy } : prev));
    },
    [state.doc, commit, measure, updateRotatedMode, api, now],
  );

  // Commits nothing, since the last update already wrote the final geometry. The revisions are
  // raised just for strokes that really changed; a press without movement ends without a trace.
  const endResize = useCallback(
    (_updateDoc?: CanvasCommit) => {
      const gesture = resizeRef.current;
      resizeRef.current = null;
      setResizeState(null);
      if (gesture?.state.mode === 'stroke-group' && gesture.recorded) {
        bumpStrokesRevision();
        bumpPersistRevision();
        bumpDocRevision();
      }
    },
    [bumpStrokesRevision, bumpPersistRevision, bumpDocRevision],
  );

  const beginRotate = useCallback(
    (input: BeginRotateInput) => {
      input.event.preventDefault?.();
      input.event.stopPropagation?.();
      // Rotation works on nodes alone: one selected stroke group is enough to refuse it, even with
      // nodes selected too. The event has been consumed by then.
      if (input.selectedStrokeGroupIds.length > 0 || !input.selectionBounds || input.selectedNodeIds.length === 0) return;
      const selected = new Set(input.selectedNodeIds);
      const nodes = input.doc.nodes.filter((n) => selected.has(n.id));
      const world = clientToWorld(input.viewportRef.current, input.view, input.event.clientX, input.event.clientY);
      const record = world ? beginRotation(nodes, world) : undefined;
      if (!record) return;
      // Gives each node a mode before the first update, so the band between the two limits has
      // something to hold on to. Existing entries are kept.
      for (const n of nodes) if (!nodeRotatedModeRef.current.has(n.id)) nodeRotatedModeRef.current.set(n.id, Math.abs(normalizeAngle(n.rotation ?? 0)) > ROTATION_EPSILON);
      rotationRef.current = { record, view: input.view, startX: input.event.clientX, startY: input.event.clientY, recorded: false, lastReattach: null };
      setIsRotating(true);
    },
    [],
  );

  const updateRotate = useCallback(
    (input: { event: PointerLike; viewportRef: ElementRef; view?: CanvasView; updateDoc?: CanvasCommit }) => {
      const gesture = rotationRef.current;
      if (!gesture) return;
      if (!gesture.recorded && input.event.clientX === gesture.startX && input.event.clientY === gesture.startY) return;
      const world = clientToWorld(input.viewportRef.current, input.view ?? gesture.view, input.event.clientX, input.event.clientY);
      if (!world) return;
      const update = input.updateDoc ?? commit;
      // Computed from the record made at the start and the current pointer, so a missed pointer
      // event does not shift the result.
      const step = rotationStep(gesture.record, world, { shift: input.event.shiftKey, alt: input.event.altKey });
      const ids = gesture.record.originalNodes.map((o) => o.id);
      if (!gesture.recorded) {
        recordGestureStep(update, 'Rotate', ids);
        gesture.recorded = true;
      }
      setAngleDeg(step.angleDeg);
      for (const p of step.placements) updateRotatedMode(p.id, p.rotation);
      const t = now();
      // Limits the re-attaching of edges during the turn. Updates at 0, 16, 32 and 48 ms re-attach
      // at 0 and 48, and the next one is due from 88. Edges may lag behind the nodes in between;
      // the end of the gesture catches up.
      const reattach = gesture.lastReattach === null || t - gesture.lastReattach >= EDGE_REATTACH_INTERVAL_MS;
      if (reattach) gesture.lastReattach = t;
      const placements = new Map(step.placements.map((p) => [p.id, { x: p.x, y: p.y, width: p.width, height: p.height, rotation: p.rotation }]));
      // Whether to re-attach is decided outside the updater, so the updater gives the same answer
      // if it is run again on the same document.
      update((d) => withReattachedEdges(patchNodes(d, placements), ids, reattach), { skipHistory: true, touchedLayoutNodeIds: ids });
    },
    [commit, updateRotatedMode, now],
  );

  const endRotate = useCallback(
    (updateDoc?: CanvasCommit) => {
      const gesture = rotationRef.current;
      rotationRef.current = null;
      setIsRotating(false);
      setAngleDeg(0);
      if (!gesture) return;
      const ids = gesture.record.originalNodes.map((o) => o.id);
      if (gesture.recorded) {
        // Rotations are cleaned first, so the edges attach to the final angles. This pass is not
        // subject to the interval, and it skips history so that the turn remains one undo step.
        (updateDoc ?? commit)((d) => withReattachedEdges(cleanRotations(d), ids, true), { skipHistory: true });
      }
      // Also done when the pointer never moved. The next rotation seeds the modes afresh from the
      // nodes' angles.
      for (const id of ids) nodeRotatedModeRef.current.delete(id);
    },
    [commit],
  );

  // Gets the same clock as the gestures here, so a clock passed in the options governs both.
  const drag = useCanvasDrag({ now });

  return {
    resizeState,
    isRotating,
    angleDeg,
    docRevision,
    persistRevision,
    bumpDocRevision,
    bumpPersistRevision,
    getStrokesRevision,
    bumpStrokesRevision,
    nodeRotatedModeRef,
    beginResize,
    updateResize,
    endResize,
    beginRotate,
    updateRotate,
    endRotate,
    ...drag,
  };
}

/**
 * Goes through all nodes of the document, not just the turned ones. Untouched nodes keep their
 * identity, and if none changes the same document is returned, so comparisons by reference still
 * see no change.
 */
function cleanRotations(doc: CanvasDoc): CanvasDoc {
  let changed = false;
  const nodes = doc.nodes.map((n) => {
    if (n.rotation === undefined) return n;
    const cleaned = cleanRotation(n.rotation);
    if (cleaned === n.rotation) return n;
    changed = true;
    return { ...n, rotation: cleaned };
  });
  return changed ? { ...doc, nodes } : doc;
}

/** A failure while re-attaching leaves the edges as they were; the nodes still turn. */
function withReattachedEdges(doc: CanvasDoc, nodeIds: readonly string[], reattach: boolean): CanvasDoc {
  if (!reattach) return doc;
  try {
    const edges = reattachEdgesForNodes(nodeIds, doc);
    // An unchanged edge list returns the document itself and not a copy.
    return edges === doc.edges ? doc : { ...doc, edges };
  } catch (error) {
    console.warn('[Canvas] edge re-attach failed while rotating', error);
    return doc;
  }
}
