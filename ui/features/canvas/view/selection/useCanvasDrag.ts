import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CanvasNode, CanvasStroke, CanvasView, StrokePoint } from '../../model/canvasDocument';
import { applyStrokePoints, captureStrokePoints, computeDragStep, DRAG_MOVE_THRESHOLD, expandDragSet, normaliseDragOrder, patchNodes, startPositions } from '../../model/canvasDragging';
import { clientToWorld, recordGestureStep } from './canvasPointer';
import { clientToPage } from '../../../../platform/windowZoom';
import { useCanvasContext, type CanvasCommit } from '../CanvasProvider';
import { createDragFeedback } from './dragFeedback';
import { createLiveDragPositions, type LivePositions } from './liveDragPositions';

// The drag operations of the transforms controller: a pointer drag of one
// node and a selection drag of nodes and stroke groups. A drag is one undo
// step "Move" (an Alt-copy adds its own "Duplicate" at the press). Pointer
// moves come faster than a big canvas draws: a drag takes the latest one
// once a frame (`flushDragMove`, which the GPU layer runs as its frame
// begins). A step does not commit: it sets the dragged nodes' live places
// (`livePositions`), which the layers draw from as they draw the live
// camera. The document takes the places at most every `DRAG_COMMIT_MS`
// (so saves and other windows follow a long drag) and at the release.

/** How often a running drag hands its places to the document. */
export const DRAG_COMMIT_MS = 1000;

export interface DragState {
  active: true;
  nodeIds: string[];
  nodesStartPositions: Record<string, { x: number; y: number }>;
  sourceGroupCenterX: number;
  sourceGroupCenterY: number;
  hasDuplicated: boolean;
}

export interface StrokeGroupDragState {
  active: true;
  groupIds: string[];
  startWorldX: number;
  startWorldY: number;
  startPoints: Map<string, StrokePoint[]>;
  dx: number;
  dy: number;
}

export type { DragMetrics } from './dragFeedback';

export interface DragOverlay {
  nodeId: string;
  screenX: number;
  screenY: number;
  screenWidth: number;
  screenHeight: number;
  rotation: number;
}

interface DragRecord {
  draggedIds: Set<string>;
  anchorId: string;
  startWorldX: number;
  startWorldY: number;
  sourceGroupCenterX: number;
  sourceGroupCenterY: number;
  hasDuplicated: boolean;
  initialPositions: Map<string, { x: number; y: number }>;
  view: CanvasView;
  /** When the document last took the live places; whether it took any during this drag. */
  committedAt: number;
  committedDuring: boolean;
}

function movedFrom(positions: LivePositions | null, initial: ReadonlyMap<string, { x: number; y: number }>): boolean {
  if (!positions) return false;
  for (const [id, p] of positions) {
    const start = initial.get(id);
    if (start && (Math.abs(p.x - start.x) > DRAG_MOVE_THRESHOLD || Math.abs(p.y - start.y) > DRAG_MOVE_THRESHOLD)) return true;
  }
  return false;
}

export interface BeginNodeDragInput {
  nodeId: string;
  altKey: boolean;
  selectedNodeIds: readonly string[];
  viewport: Element | null;
  /** Client point of the press: the drag measures every move from it, so the first move does not jump. */
  pressClientX: number;
  pressClientY: number;
  contextMenuOpen?: boolean;
  bringNodeToFront?: (nodeId: string) => void;
  updateDoc?: CanvasCommit;
  generateId: () => string;
  setSelectedStrokeGroupIds?: (ids: string[]) => void;
}

export interface BeginGroupDragInput {
  nodeIds: readonly string[];
  strokeGroupIds?: readonly string[];
  worldX: number;
  worldY: number;
  viewport?: Element | null;
  bringNodeToFront?: (nodeId: string) => void;
}

const ZERO = { x: 0, y: 0 };

export function useCanvasDrag({ now }: { now: () => number }) {
  const { state, api } = useCanvasContext();
  const live = useRef(state);
  live.current = state;

  const [dragState, setDragState] = useState<DragState | null>(null);
  const [strokeGroupDragState, setStrokeGroupDragState] = useState<StrokeGroupDragState | null>(null);
  const [dragOverlay, setDragOverlayState] = useState<DragOverlay | null>(null);
  const [snapToGridEnabled, setSnapToGridEnabled] = useState(false);
  const [alignmentEnabled, setAlignmentEnabled] = useState(true);

  const livePositions = useMemo(createLiveDragPositions, []);
  // the guides and the badge change every step: they render themselves, not the viewport
  const feedback = useMemo(createDragFeedback, []);
  const dragStateRef = useRef<DragRecord | null>(null);
  const moveRecordedRef = useRef(false);
  const nodeDragOffsetRef = useRef({ ...ZERO });
  const strokeDragOffsetRef = useRef({ ...ZERO });
  const strokeDragRef = useRef<StrokeGroupDragState | null>(null);
  const overlayRef = useRef<DragOverlay | null>(null);
  const lastSnapHorizontalTargetIdRef = useRef<string | null>(null);
  const lastSnapVerticalTargetIdRef = useRef<string | null>(null);
  const flagsRef = useRef({ snapToGridEnabled, alignmentEnabled });
  flagsRef.current = { snapToGridEnabled, alignmentEnabled };

  const setDragOverlay = useCallback((overlay: DragOverlay | null) => {
    overlayRef.current = overlay;
    setDragOverlayState(overlay);
  }, []);

  const startDrag = useCallback((nodes: readonly CanvasNode[], nodeIds: readonly string[], anchorId: string, duplicated: boolean, startWorld: { x: number; y: number }, view: CanvasView) => {
    const draggedIds = expandDragSet(nodes, nodeIds, anchorId, duplicated);
    const initialPositions = startPositions(nodes, draggedIds);
    const anchor = nodes.find((n) => n.id === anchorId);
    const start = initialPositions.get(anchorId);
    const sourceGroupCenterX = start && anchor ? start.x + anchor.width / 2 : 0;
    const sourceGroupCenterY = start && anchor ? start.y + anchor.height / 2 : 0;
    dragStateRef.current = { draggedIds, anchorId, startWorldX: startWorld.x, startWorldY: startWorld.y, sourceGroupCenterX, sourceGroupCenterY, hasDuplicated: duplicated, initialPositions, view, committedAt: now(), committedDuring: false };
    livePositions.set(null);
    setDragState({ active: true, nodeIds: [...draggedIds], nodesStartPositions: Object.fromEntries(initialPositions), sourceGroupCenterX, sourceGroupCenterY, hasDuplicated: duplicated });
    feedback.set({ guides: [], metrics: null });
    nodeDragOffsetRef.current = { ...ZERO };
    strokeDragOffsetRef.current = { ...ZERO };
    lastSnapHorizontalTargetIdRef.current = null;
    lastSnapVerticalTargetIdRef.current = null;
    moveRecordedRef.current = false;
  }, [feedback, livePositions, now]);

  const beginStrokeGroupDrag = useCallback((groupIds: readonly string[], worldX: number, worldY: number, strokes?: readonly CanvasStroke[]) => {
    const doc = live.current.doc;
    const next: StrokeGroupDragState = { active: true, groupIds: [...groupIds], startWorldX: worldX, startWorldY: worldY, startPoints: captureStrokePoints(strokes ?? doc.strokes, doc, groupIds), dx: 0, dy: 0 };
    strokeDragRef.current = next;
    setStrokeGroupDragState(next);
  }, []);

  const updateStrokeGroupDrag = useCallback((worldX: number, worldY: number) => {
    const current = strokeDragRef.current;
    if (!current) return;
    const dx = worldX - current.startWorldX;
    const dy = worldY - current.startWorldY;
    const next = { ...current, dx: Number.isFinite(dx) ? dx : 0, dy: Number.isFinite(dy) ? dy : 0 };
    strokeDragRef.current = next;
    strokeDragOffsetRef.current = { x: next.dx, y: next.dy };
    setStrokeGroupDragState(next);
  }, []);

  const endStrokeGroupDrag = useCallback(() => {
    strokeDragRef.current = null;
    setStrokeGroupDragState(null);
  }, []);

  const beginNodeDrag = useCallback(
    (input: BeginNodeDragInput) => {
      if (input.contextMenuOpen) return;
      input.bringNodeToFront?.(input.nodeId);
      (input.setSelectedStrokeGroupIds ?? api.setSelectedStrokeGroupIds)([]);
      const multi = input.selectedNodeIds.includes(input.nodeId) && input.selectedNodeIds.length > 1;
      let ids = multi ? [...input.selectedNodeIds] : [input.nodeId];
      if (!multi) api.setSelectedNodeIds([input.nodeId]);
      if (!input.viewport) return;
      const view = live.current.view;
      const startWorld = clientToWorld(input.viewport, view, input.pressClientX, input.pressClientY);
      let nodes = live.current.doc.nodes;
      const node = nodes.find((n) => n.id === input.nodeId);
      if (!startWorld || !node) return;
      let anchorId = input.nodeId;
      if (input.altKey) {
        const at = now();
        const copy: CanvasNode = { ...node, id: input.generateId(), createdAt: at, layoutUpdatedAt: at, contentUpdatedAt: at };
        (input.updateDoc ?? api.commit)((d) => ({ ...d, nodes: [...d.nodes, copy] }), { historyLabel: 'Duplicate', createdNodeIds: [copy.id] });
        api.setSelectedNodeIds([copy.id]);
        nodes = [...nodes, copy];
        ids = [copy.id];
        anchorId = copy.id;
      }
      startDrag(nodes, ids, anchorId, input.altKey, startWorld, view);
    },
    [api, now, startDrag],
  );

  const beginGroupDrag = useCallback(
    (input: BeginGroupDragInput) => {
      const first = input.nodeIds[0];
      if (first) input.bringNodeToFront?.(first);
      if (input.strokeGroupIds?.length) beginStrokeGroupDrag(input.strokeGroupIds, input.worldX, input.worldY);
      if (first) startDrag(live.current.doc.nodes, input.nodeIds, first, false, { x: input.worldX, y: input.worldY }, live.current.view);
      else {
        // Strokes alone: no node drag, so the renderer takes the strokes' own offset.
        dragStateRef.current = null;
        moveRecordedRef.current = false;
      }
    },
    [beginStrokeGroupDrag, startDrag],
  );

  /** One drag step: offset from the press, then alignment, grid and push-out; sets the live places, and hands them to the document without history now and then. */
  const step = useCallback(
    (world: { x: number; y: number }, nodes: readonly CanvasNode[], pushOutGroups: boolean) => {
      const rec = dragStateRef.current;
      if (!rec) return undefined;
      const offsetX = world.x - rec.startWorldX;
      const offsetY = world.y - rec.startWorldY;
      if (!Number.isFinite(offsetX) || !Number.isFinite(offsetY)) return undefined;
      const result = computeDragStep({
        nodes,
        draggedIds: rec.draggedIds,
        anchorId: rec.anchorId,
        initialPositions: rec.initialPositions,
        offsetX,
        offsetY,
        alignmentEnabled: flagsRef.current.alignmentEnabled,
        snapToGridEnabled: flagsRef.current.snapToGridEnabled,
        pushOutGroups,
        previous: { prevHorizontalTargetId: lastSnapHorizontalTargetIdRef.current, prevVerticalTargetId: lastSnapVerticalTargetIdRef.current },
      });
      if (!result) return undefined;
      const ids = [...rec.draggedIds];
      if (!moveRecordedRef.current && (Math.abs(offsetX) > DRAG_MOVE_THRESHOLD || Math.abs(offsetY) > DRAG_MOVE_THRESHOLD)) {
        recordGestureStep(api.commit, 'Move', ids);
        moveRecordedRef.current = true;
      }
      livePositions.set(result.positions);
      const at = now();
      if (at - rec.committedAt >= DRAG_COMMIT_MS) {
        rec.committedAt = at;
        rec.committedDuring = true;
        api.commit((d) => patchNodes(d, result.positions), { skipHistory: true, touchedLayoutNodeIds: ids });
      }
      feedback.set({ guides: result.guides });
      lastSnapHorizontalTargetIdRef.current = result.previous.prevHorizontalTargetId;
      lastSnapVerticalTargetIdRef.current = result.previous.prevVerticalTargetId;
      nodeDragOffsetRef.current = { x: offsetX + result.correctionX, y: offsetY + result.correctionY };
      return { rec, result, metrics: { dx: result.box.x + result.box.width / 2 - rec.sourceGroupCenterX, dy: result.box.y + result.box.height / 2 - rec.sourceGroupCenterY } };
    },
    [api, feedback, livePositions, now],
  );

  // the latest pointer move not stepped yet, and the frame asked for to step it
  const pendingMove = useRef<(() => void) | null>(null);
  const moveFrame = useRef(0);
  /** Steps the waiting move, its renders done before the frame draws. */
  const flushDragMove = useCallback(() => {
    const run = pendingMove.current;
    if (!run) return;
    pendingMove.current = null;
    flushSync(run);
  }, []);
  const takeMove = useCallback(
    (run: () => void) => {
      pendingMove.current = run;
      // the GPU layer's frame usually comes first; without one running, a frame of its own
      if (!moveFrame.current)
        moveFrame.current = requestAnimationFrame(() => {
          moveFrame.current = 0;
          flushDragMove();
        });
    },
    [flushDragMove],
  );
  useEffect(() => () => cancelAnimationFrame(moveFrame.current), []);

  const stepNodeDrag = useCallback(
    (input: { cursorX: number; cursorY: number; viewport: Element | null; docNodes?: readonly CanvasNode[] }) => {
      const rec = dragStateRef.current;
      if (!rec) return;
      const world = clientToWorld(input.viewport, rec.view, input.cursorX, input.cursorY);
      if (!world) return;
      const done = step(world, input.docNodes ?? live.current.doc.nodes, false);
      if (!done) return;
      const cursor = clientToPage(input.cursorX, input.cursorY);
      feedback.set({ metrics: { ...done.metrics, screenX: cursor.x + 16, screenY: cursor.y - 24 } });
      // the overlay's node is looked up only when there is an overlay: a walk of the board's nodes on every move otherwise
      const overlay = overlayRef.current;
      const p = overlay ? done.result.positions.get(overlay.nodeId) : undefined;
      const node = overlay && p ? (input.docNodes ?? live.current.doc.nodes).find((n) => n.id === overlay.nodeId) : undefined;
      if (overlay && p && node) {
        const v = rec.view;
        setDragOverlay({ ...overlay, screenX: (p.x + node.width / 2) * v.scale + v.offsetX, screenY: (p.y + node.height / 2) * v.scale + v.offsetY, screenWidth: node.width * v.scale, screenHeight: node.height * v.scale, rotation: node.rotation ?? 0 });
      }
    },
    [feedback, step, setDragOverlay],
  );
  const updateNodeDrag = useCallback((input: Parameters<typeof stepNodeDrag>[0]) => takeMove(() => stepNodeDrag(input)), [takeMove, stepNodeDrag]);

  const stepGroupDrag = useCallback(
    (input: { worldX: number; worldY: number; viewport?: Element | null }) => {
      if (strokeDragRef.current) updateStrokeGroupDrag(input.worldX, input.worldY);
      const done = step({ x: input.worldX, y: input.worldY }, live.current.doc.nodes, true);
      if (done) feedback.set({ metrics: { ...done.metrics, screenX: 0, screenY: 0 } });
    },
    [feedback, step, updateStrokeGroupDrag],
  );
  const updateGroupDrag = useCallback((input: Parameters<typeof stepGroupDrag>[0]) => takeMove(() => stepGroupDrag(input)), [takeMove, stepGroupDrag]);

  const finishDrag = useCallback(
    (withStrokes: boolean) => {
      // the last move lands, and is rendered, before the drag ends
      flushDragMove();
      const rec = dragStateRef.current;
      dragStateRef.current = null;
      setDragOverlay(null);
      setDragState(null);
      feedback.set({ guides: [], metrics: null });
      const strokes = withStrokes ? strokeDragRef.current : null;
      if (withStrokes) endStrokeGroupDrag();
      const positions = livePositions.get();
      if (rec && movedFrom(positions, rec.initialPositions)) {
        // the places and the drawing order land in one commit
        const ids = [...rec.draggedIds];
        const land = (d: Parameters<typeof patchNodes>[0]) => normaliseDragOrder(patchNodes(d, positions!), ids);
        if (moveRecordedRef.current) api.commit(land, { skipHistory: true, touchedLayoutNodeIds: ids });
        else {
          api.commit((d) => ({ ...land(d) }), { historyLabel: 'Move', touchedLayoutNodeIds: ids });
          moveRecordedRef.current = true;
        }
      } else if (rec?.committedDuring && positions) {
        // back where it started after the document took a place on the way: the start is what lands
        api.commit((d) => patchNodes(d, positions), { skipHistory: true, touchedLayoutNodeIds: [...rec.draggedIds] });
      }
      livePositions.set(null);
      // The strokes join the drag's one step; a drag of strokes alone makes that step here.
      if (strokes && (Math.abs(strokes.dx) > DRAG_MOVE_THRESHOLD || Math.abs(strokes.dy) > DRAG_MOVE_THRESHOLD)) {
        const { dx, dy, groupIds, startPoints } = strokes;
        const move = (p: StrokePoint) => ({ x: p.x + dx, y: p.y + dy });
        api.commit((d) => applyStrokePoints(d, groupIds, startPoints, move, now()), moveRecordedRef.current ? { skipHistory: true } : { historyLabel: 'Move' });
      }
      nodeDragOffsetRef.current = { ...ZERO };
      strokeDragOffsetRef.current = { ...ZERO };
      moveRecordedRef.current = false;
    },
    [api, endStrokeGroupDrag, feedback, livePositions, now, setDragOverlay],
  );

  const endNodeDrag = useCallback(() => finishDrag(false), [finishDrag]);
  const endGroupDrag = useCallback(() => finishDrag(true), [finishDrag]);
  /** Ends whatever drag runs, as a release does: for a drag cut short (the tab hidden, the viewport gone). */
  const endActiveDrag = useCallback(() => {
    if (dragStateRef.current || strokeDragRef.current) finishDrag(true);
  }, [finishDrag]);
  const endRef = useRef(endActiveDrag);
  endRef.current = endActiveDrag;
  useEffect(
    () => () => {
      // no flushSync while React unmounts: the waiting move runs plainly, then the drag lands
      const run = pendingMove.current;
      pendingMove.current = null;
      run?.();
      endRef.current();
    },
    [],
  );

  const getActiveDragOffsetWorld = useCallback(() => {
    if (dragStateRef.current) return { ...nodeDragOffsetRef.current };
    if (strokeDragRef.current) return { ...strokeDragOffsetRef.current };
    return { ...ZERO };
  }, []);

  return {
    dragState,
    strokeGroupDragState,
    /** The guides and the moved distance of the running drag. */
    feedback,
    dragOverlay,
    setDragOverlay,
    snapToGridEnabled,
    setSnapToGridEnabled,
    alignmentEnabled,
    setAlignmentEnabled,
    lastSnapHorizontalTargetIdRef,
    lastSnapVerticalTargetIdRef,
    beginNodeDrag,
    updateNodeDrag,
    endNodeDrag,
    beginGroupDrag,
    updateGroupDrag,
    endGroupDrag,
    beginStrokeGroupDrag,
    updateStrokeGroupDrag,
    endStrokeGroupDrag,
    getActiveDragOffsetWorld,
    flushDragMove,
    endActiveDrag,
    /** The dragged nodes' places while a drag runs, ahead of the document. */
    livePositions,
    /** The live offset of a stroke group drag, read by the strokes layer every frame. */
    strokeGroupDragOffsetRef: strokeDragOffsetRef,
  };
}
