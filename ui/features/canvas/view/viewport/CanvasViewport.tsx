import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type MutableRefObject, type ReactNode } from 'react';
import { type CanvasNode, type CanvasSide, type CanvasView } from '../../model/canvasDocument';
import { initialFitView } from '../../model/canvasWheelZoom';
import { isCanvasTextureMode } from '../../model/canvasSupport';
import { excludedAiInputs } from '../../model/canvasAiRun';
import { scrubHiddenStrokeIds } from '../../model/canvasLens';
import { setPreviewInteraction } from '../../model/embedPreviewCache';
import { createCameraTextureSwitch, domWorldHasNodes } from '../../live/cameraTextureSwitch';
import { hitTestGpuNode } from '../../live/gpuHitTest';
import type { CanvasStrokesOverlay } from '../../live/canvasStrokesOverlay';
import type { CanvasWebglRenderer } from '../../live/canvasWebglRenderer';
import { useCanvasContext } from '../CanvasProvider';
import { CanvasStrokesLayer, CanvasWebglLayer } from './CanvasGpuLayers';
import { createCameraGestures, createWheelZoom } from './canvasCameraGestures';
import { clientToWorld } from '../selection/canvasPointer';
import { clientToElementPoint } from '../../../../platform/windowZoom';
import { createCaretHints, openCanvasItem, type CaretHint } from './canvasItemOpen';
import { isInNoteSelectionToolbar, isTextInputTarget } from '../text/canvasTextInput';
import { CanvasCardLayer, type CanvasCardViews } from './CanvasCardLayer';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { LiveDragContext } from '../selection/liveDragPositions';
import type { CanvasEditorHandle } from '../../live/canvasEditorHandle';
import type { CanvasToolSwitches } from '../tools/useCanvasToolSwitches';
import type { useCanvasDrawTool } from '../tools/useCanvasDrawTool';
import type { useCanvasTextEditing } from '../text/useCanvasTextEditing';
import type { useCanvasNodeUpdates } from '../useCanvasNodeUpdates';
import { useCanvasDrag } from '../selection/useCanvasDrag';
import { useCanvasSelection, useCanvasSelectionInteractions } from '../selection/useCanvasSelection';
import { useCanvasTransforms } from '../selection/useCanvasTransforms';
import { useVisibleCanvasNodes } from './useVisibleCanvasNodes';
import { TransformBox, type BoxHandle } from '../selection/TransformBox';
import { DragBadge, DragGuides } from '../selection/DragFeedback';
import { SelectedNodeOutlines } from '../selection/SelectedNodeOutlines';
import { Eyedropper } from '../tools/Eyedropper';
import { ZoomIndicator } from './ZoomIndicator';
import './canvasViewport.css';
import '../edges/canvasEdgesAndHandles.css';
import '../tools/canvasToolsSidebar.css';
import '../tools/canvasDrawMode.css';
import '../text/farTextCards.css';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';

// One canvas on screen: the GPU layer and the strokes overlay under a DOM
// layer of live node components, one camera for all of them read from a
// live cell every frame, culling of the components, and the pointer
// gestures that select, drag, marquee-select and move the camera.

export interface CanvasNodeRenderInfo {
  selected: boolean;
  editing: boolean;
  viewScale: number;
  isCameraMoving: boolean;
  /** Where the double click that led to editing fell, while fresh. */
  initialCaretHint: CaretHint | null;
}

type CanvasDrawTool = ReturnType<typeof useCanvasDrawTool>;
type CanvasTextEditing = ReturnType<typeof useCanvasTextEditing>;
type CanvasNodeUpdates = ReturnType<typeof useCanvasNodeUpdates>;

export interface CanvasViewportProps {
  canvasId: string;
  /** The tab is hidden: nothing is drawn and the GPU applications are freed. */
  paused?: boolean;
  /** Shown in a pane that is not active: about ten frames a second. */
  background?: boolean;
  /** Camera motion the editor drives itself (an animated zoom). */
  isCameraMoving?: boolean;
  /** The live camera cell; the viewport keeps its own when none is given. */
  viewRef?: MutableRefObject<CanvasView>;
  viewportRef?: MutableRefObject<HTMLDivElement | null>;
  /** The component of a DOM node; without it each node shows its card, else its titled frame. */
  renderNode?: (node: CanvasNode, info: CanvasNodeRenderInfo) => ReactNode;
  /** The change lens and time scrub's say on a node: its alpha (0 hides it) and whether it is marked as changed. */
  nodeAppearance?: (node: CanvasNode) => CanvasNodeAppearance;
  /** A click inside the viewport; clicks stop here, as presses already chose the selection. */
  onViewportClick?: (event: ReactMouseEvent) => void;
  generateId?: () => string;
  /** Nodes an AI prompt leaves out of its prompt: each carries the "Excluded" marker (found in the document when not given). */
  excludedAiSourceIds?: ReadonlySet<string>;
  /** The editor that holds the viewport; without one the canvas only shows, selects and moves. */
  editor?: CanvasViewportEditor;
  /** Overlays drawn over the layers (edges, handles, menus). */
  children?: ReactNode;
}

/** The editor's calls the viewport makes. */
export interface CanvasViewportCalls {
  /** A press on a side handle of the transform box with Shift held over one node: an edge starts there. */
  startConnection: (event: ReactMouseEvent, nodeId: string, side: CanvasSide, portId?: string) => void;
  onNodeDoubleClick: (nodeId: string) => void;
  /** A right click outside draw mode: the editor opens its menu. */
  onViewportContextMenu: (event: ReactMouseEvent) => void;
  /** The zoom indicator's reset. */
  standardView: () => void;
}

/** The editor around the viewport: its handle and its hook groups, whole, of which the viewport reads what it draws by. */
export interface CanvasViewportEditor {
  /** Asked when the opening fit would move the camera: what the person added here is no reason to. */
  handle: CanvasEditorHandle;
  /** The grid, snapping, guides, visibility filters, draw mode, the eyedropper and the time scrub. */
  tools: Pick<CanvasToolSwitches, 'gridVisible' | 'visibility' | 'snapToGrid' | 'alignment' | 'drawEnabled' | 'pickColorMode' | 'onPickColor' | 'exitPickColorMode' | 'scrubTime'>;
  /** The stroke under way, shown before it is committed, and the strokes the draw tool hides. */
  draw: Pick<CanvasDrawTool, 'hiddenStrokeIds' | 'drawingStroke' | 'drawingStrokeRef'>;
  text: Pick<CanvasTextEditing, 'editingNodeId'>;
  /** Edits of a web embed's tabs and address, and of a widget's data, from their cards. */
  nodeUpdates: Pick<CanvasNodeUpdates, 'handleUpdateBrowserEmbedNode' | 'handleUpdateWidget'>;
  calls: CanvasViewportCalls;
  /** The cards the editor draws itself: text cards and the live panels of AI prompt nodes. */
  cards: CanvasCardViews;
  cameraLocked: boolean;
  /** Filled with the GPU renderer while it runs: the media pills read and seek playing GIFs and videos through it. */
  rendererRef: MutableRefObject<CanvasWebglRenderer | null>;
  /** The pointer entered (node id) or left (null) a web embed, whose page and controls then take the wheel and presses. */
  onEmbedHoverChange: (nodeId: string | null) => void;
}

export interface CanvasNodeAppearance {
  alpha: number;
  changed: boolean;
}

const CAMERA_COMMIT_MS = 200;
const NO_IDS: readonly string[] = [];
const BOOST_MS = 300;
const defaultId = () => (globalThis.crypto?.randomUUID ? globalThis.crypto.randomUUID() : `n${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);

function cameraTransform(v: CanvasView): string {
  return `translate3d(${Math.round(v.offsetX)}px, ${Math.round(v.offsetY)}px, 0) scale(${v.scale})`;
}

const PRESS_FILTER = 'a, button, input, textarea, select, [role="button"], .canvas-embed-open';

/** Window mouse moves until the button is released (or found up, when the release fell outside the window). */
function followMouse(onMove: (event: MouseEvent) => void, onUp: () => void): void {
  const move = (e: MouseEvent) => {
    if (e.buttons === 0) return up();
    onMove(e);
  };
  const up = () => {
    stop();
    onUp();
  };
  const stop = listenDuringGesture(window, { mousemove: move, mouseup: up });
}

/**
 * Below this camera scale a text node's words are a few pixels high, and its
 * far picture stands in for its component: the same card and words, written
 * as plain elements. Every other node keeps its component at every scale (a
 * web embed's page, a prompt panel's fields).
 */
export const FAR_SCALE = 0.2;

export function CanvasViewport(props: CanvasViewportProps) {
  const { canvasId, paused = false, background = false, editor } = props;
  const tools = editor?.tools;
  const gridVisible = tools?.gridVisible ?? true;
  const editingNodeId = editor?.text.editingNodeId ?? null;
  const cameraLocked = editor?.cameraLocked === true;
  const filters = { images: true, text: true, embeds: true, ...tools?.visibility };
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const { state, api } = useCanvasContext();
  const selection = useCanvasSelectionInteractions();
  const drag = useCanvasDrag({ now: Date.now });
  const generateId = props.generateId ?? defaultId;
  const latestProps = useRef(props);
  latestProps.current = props;

  const ownViewRef = useRef<CanvasView>({ ...state.view });
  const viewRef = props.viewRef ?? ownViewRef;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const worldRef = useRef<HTMLDivElement | null>(null);
  const gpuRef = useRef<CanvasWebglRenderer | null>(null);
  const strokesRef = useRef<CanvasStrokesOverlay | null>(null);
  const gestures = useMemo(createCameraGestures, []);
  const [gestureMoving, setGestureMoving] = useState(false);
  const moving = gestureMoving || props.isCameraMoving === true;
  const movingRef = useRef(moving);
  movingRef.current = moving;
  const lastInteraction = useRef(0);
  // Set by every camera move of the person: the opening fit no longer happens.
  const userMovedCamera = useRef(false);
  const lastCommit = useRef(0);
  const marqueeActive = useRef(false);
  const live = useRef({ state, editingNodeId, dragIds: drag.dragState?.nodeIds ?? [] });
  live.current = { state, editingNodeId, dragIds: drag.dragState?.nodeIds ?? [] };

  // The cameras this viewport committed itself; any other committed camera was set from outside (a reset,
  // a frame) and wins over an ease under way, which would otherwise carry on to its own target.
  const ownCommit = useRef<CanvasView | null>(null);
  const stopWheelZoomRef = useRef<() => void>(() => {});
  // The committed camera reaches the live cell whenever no gesture holds it.
  useLayoutEffect(() => {
    const fromOutside = state.view !== ownCommit.current;
    if (fromOutside) stopWheelZoomRef.current();
    if (fromOutside || !movingRef.current) viewRef.current = { ...state.view };
  }, [state.view, viewRef]);

  const setRoot = useCallback(
    (el: HTMLDivElement | null) => {
      rootRef.current = el;
      if (props.viewportRef) props.viewportRef.current = el;
    },
    [props.viewportRef],
  );

  const markInteraction = () => {
    lastInteraction.current = performance.now();
  };

  // the transform last written, per world element: a frame whose camera held still writes nothing, and
  // the window lays out and hit-tests nothing anew for it (thousands of boxes under the pointer)
  const written = useRef({ world: null as HTMLDivElement | null, transform: '', shown: '' });
  const writeTransform = useCallback(() => {
    const world = worldRef.current;
    if (!world) return;
    const transform = cameraTransform(viewRef.current);
    const w = written.current;
    // what the element shows is read back too: a render may have set it meanwhile
    if (w.world === world && w.transform === transform && world.style.transform === w.shown) return;
    world.style.transform = transform;
    written.current = { world, transform, shown: world.style.transform };
  }, [viewRef]);

  /** Moves the camera now, and commits it at most every 200 ms (never while textures stand in). */
  const moveCamera = useCallback(
    (next: CanvasView, commit: 'throttled' | 'now') => {
      userMovedCamera.current = true;
      viewRef.current = next;
      writeTransform();
      const now = performance.now();
      if (commit === 'now' || (now - lastCommit.current >= CAMERA_COMMIT_MS && !isCanvasTextureMode())) {
        lastCommit.current = now;
        const view = { ...next };
        ownCommit.current = view;
        api.setView(view);
      }
    },
    [api, viewRef, writeTransform],
  );

  // a canvas fits itself once when it opens, until the person moves the camera; true when it did
  const fitted = useRef<string | null>(null);
  const fitOnOpen = (): boolean => {
    const root = rootRef.current;
    if (!root || fitted.current === canvasId || userMovedCamera.current || state.doc.nodes.length === 0) return false;
    // the fit shows what the canvas holds when it opens, not the first card made on an empty one
    if (latestProps.current.editor?.handle.props.hasLocalUserEdits()) {
      fitted.current = canvasId;
      return false;
    }
    const view = initialFitView(state.doc.nodes, { width: root.clientWidth, height: root.clientHeight });
    if (!view) return false;
    fitted.current = canvasId;
    viewRef.current = view;
    writeTransform();
    ownCommit.current = view;
    api.setView(view);
    return true;
  };

  // ---- visible node set ----
  // the first cull of a canvas is made under the camera it opens with, not once more under the one before it
  const { visible, updateVisible } = useVisibleCanvasNodes({ canvasId, rootRef, viewRef, live, latestProps, beforeFirstCull: fitOnOpen });

  // ---- camera loop ----
  useEffect(() => {
    if (!worldRef.current) return;
    if (paused) {
      writeTransform();
      return;
    }
    let raf = 0;
    let lastBackground = performance.now();
    let lastCull = 0;
    let wasMoving = movingRef.current;
    const tick = () => {
      raf = requestAnimationFrame(tick);
      const now = performance.now();
      const boosted = now - lastInteraction.current < BOOST_MS;
      if (background && !boosted && now - lastBackground < 100) return;
      lastBackground = now;
      writeTransform();
      if (background && boosted) {
        gpuRef.current?.renderNow();
        strokesRef.current?.renderNow();
      }
      const isMoving = movingRef.current;
      if (!isCanvasTextureMode() && now - lastCull >= (isMoving ? 1000 / 12 : 250)) {
        lastCull = now;
        updateVisible(true);
      }
      if (!isMoving && wasMoving) updateVisible(false);
      wasMoving = isMoving;
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [paused, background, viewRef, writeTransform, updateVisible]);

  // ---- texture switch and preview queue ----
  const textureSwitch = useMemo(() => createCameraTextureSwitch(), []);
  useEffect(() => () => textureSwitch.dispose(), [textureSwitch]);
  useEffect(() => {
    textureSwitch.cameraMoving(moving, domWorldHasNodes(worldRef.current));
    const source = `canvas-viewport:${canvasId}`;
    setPreviewInteraction(source, moving);
    return () => setPreviewInteraction(source, false);
  }, [moving, canvasId, textureSwitch]);

  // ---- pointer: node drags, marquee, camera ----
  const viewportEl = () => rootRef.current;
  const beginDrag = useCallback(
    (nodeId: string, clientX: number, clientY: number, altKey: boolean) => {
      drag.beginNodeDrag({ nodeId, altKey, selectedNodeIds: live.current.state.selectedNodeIds, viewport: rootRef.current, pressClientX: clientX, pressClientY: clientY, generateId });
    },
    [drag, generateId],
  );

  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      if (!marqueeActive.current) return;
      const world = clientToWorld(rootRef.current, viewRef.current, event.clientX, event.clientY);
      if (world) selection.marqueeUpdate(world.x, world.y);
    };
    return listenDuringGesture(window, { mousemove: onMove });
  }, [selection, viewRef]);

  const [loading, setLoading] = useState({ on: false, progress: 0 });
  const caretHints = useMemo(() => createCaretHints(), []);
  const excludedBefore = useRef<ReturnType<typeof excludedAiInputs> | undefined>(undefined);
  const excluded = useMemo(() => (excludedBefore.current = excludedAiInputs(state.doc, excludedBefore.current)), [state.doc.nodes, state.doc.edges]);
  const excludedAiSourceIds = props.excludedAiSourceIds ?? excluded.sourceIds;
  const scrubTime = tools?.scrubTime ?? null;
  const scrubHidden = useMemo(() => (scrubTime === null ? NO_IDS : scrubHiddenStrokeIds(state.doc, scrubTime)), [state.doc, scrubTime]);
  const drawnHidden = editor?.draw.hiddenStrokeIds;
  const hiddenStrokeIds = useMemo(() => (drawnHidden?.length ? [...scrubHidden, ...drawnHidden] : scrubHidden), [scrubHidden, drawnHidden]);
  const gpuInputs = {
    onLoadingChange: (on: boolean, progress: number) => setLoading((was) => (was.on === on && was.progress === progress ? was : { on, progress })),
    doc: state.doc,
    // a drag's moving nodes are drawn from its live places, as the camera from its live cell
    latestDoc: () => drag.livePositions.apply(api.latestDoc()),
    beforeFrame: drag.flushDragMove,
    canvasId,
    selectedNodeIds: state.selectedNodeIds,
    selectionRect: state.selectionRect,
    gridVisible,
    imagesVisible: filters.images,
    excludedFileNodeIds: excludedAiSourceIds,
    paused,
    background,
    nodeAlpha: props.nodeAppearance ? (node: CanvasNode) => props.nodeAppearance!(node).alpha : undefined,
    onNodeClick: (nodeId: string, event: PointerEvent | MouseEvent) => {
      if (event.shiftKey) selection.toggleSelection(nodeId);
    },
    onNodeDragStart: (nodeId: string, clientX: number, clientY: number, altKey: boolean) => {
      if (gestures.mode === 'pinch') return;
      beginDrag(nodeId, clientX, clientY, altKey);
    },
    onNodeDrag: (_id: string, _dx: number, _dy: number, clientX: number, clientY: number) => {
      if (gestures.mode === 'pinch') return;
      drag.updateNodeDrag({ cursorX: clientX, cursorY: clientY, viewport: viewportEl() });
    },
    onNodeDragEnd: () => drag.endNodeDrag(),
    onMarqueeStart: (x: number, y: number, event: PointerEvent | MouseEvent) => {
      // a finger on the background pans rather than selects
      if ((event as PointerEvent).pointerType === 'touch') return;
      marqueeActive.current = true;
      selection.marqueeStart(x, y, event.ctrlKey || event.metaKey);
    },
    onBackgroundClick: (_x: number, _y: number, event: PointerEvent | MouseEvent) => {
      if ((event as PointerEvent).pointerType === 'touch' && gestures.mode !== 'pinch') selection.backgroundClickSelection({ modifiers: { shift: event.shiftKey, ctrl: event.ctrlKey, meta: event.metaKey } });
    },
    onMarqueeEnd: () => {
      marqueeActive.current = false;
      selection.marqueeEnd();
    },
    onNodeDoubleClick: editor ? (nodeId: string) => editor.calls.onNodeDoubleClick(nodeId) : undefined,
  };

  // middle-button pan
  const onMouseDown = (event: ReactMouseEvent) => {
    if (event.button !== 1) return;
    event.preventDefault();
    if (cameraLocked) return;
    const root = rootRef.current;
    if (!root) return;
    const start = clientToElementPoint(root, event.clientX, event.clientY);
    gestures.mousePanStart(start.x, start.y, viewRef.current);
    let moved = false;
    setGestureMoving(true);
    const onMove = (e: MouseEvent) => {
      if (e.buttons === 0) return onUp();
      const at = clientToElementPoint(root, e.clientX, e.clientY);
      const next = gestures.mousePanMove(at.x, at.y);
      if (!next) return;
      moved = true;
      markInteraction();
      moveCamera(next, 'throttled');
    };
    const onUp = () => {
      stop();
      gestures.mousePanEnd();
      if (moved) moveCamera(viewRef.current, 'now');
      else selection.clearSelection();
      setGestureMoving(false);
    };
    const stop = listenDuringGesture(window, { mousemove: onMove, mouseup: onUp });
  };

  // touch pinch and pan, before the GPU layer sees the press
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    root.style.touchAction = 'none';
    const local = (e: PointerEvent) => clientToElementPoint(root, e.clientX, e.clientY);
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      const target = e.target as Element | null;
      const p = local(e);
      const v = viewRef.current;
      const onGpuNode = hitTestGpuNode(live.current.state.doc, (p.x - v.offsetX) / v.scale, (p.y - v.offsetY) / v.scale, { imagesVisible: filtersRef.current.images }) !== undefined;
      gestures.touchDown(e.pointerId, p.x, p.y, !target?.closest('[data-nodeid]') && !onGpuNode, v);
      if (gestures.mode !== 'none') {
        e.preventDefault();
        setGestureMoving(true);
      }
      if (gestures.mode === 'pinch') {
        drag.endNodeDrag();
        marqueeActive.current = false;
      }
    };
    const move = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      const p = local(e);
      const next = gestures.touchMove(e.pointerId, p.x, p.y);
      if (!next) return;
      e.preventDefault();
      markInteraction();
      moveCamera(next, 'now');
    };
    const up = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      const was = gestures.mode;
      gestures.touchUp(e.pointerId);
      if (was !== 'none' && gestures.mode === 'none') {
        moveCamera(viewRef.current, 'now');
        setGestureMoving(false);
      }
    };
    const stopPress = listenDuringGesture(root, { pointerdown: down }, { capture: true, passive: false });
    const stopMove = listenDuringGesture(window, { pointermove: move }, { passive: false });
    const stopRelease = listenDuringGesture(window, { pointerup: up, pointercancel: up });
    return () => {
      stopPress();
      stopMove();
      stopRelease();
    };
  }, [gestures, viewRef, moveCamera, drag]);

  // wheel: every wheel event zooms about the pointer, eased; the wheel never pans
  const wheelZoom = useMemo(createWheelZoom, []);
  const wheelFrame = useRef(0);
  // the camera's commit changes with every published view; the running ease must not restart with it
  const moveCameraRef = useRef(moveCamera);
  moveCameraRef.current = moveCamera;
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const step = (now: number) => {
      const out = wheelZoom.frame(now, viewRef.current);
      if (!out) {
        wheelFrame.current = 0;
        setGestureMoving(false);
        return;
      }
      moveCameraRef.current(out.view, out.done ? 'now' : 'throttled');
      if (out.done) {
        wheelFrame.current = 0;
        setGestureMoving(false);
      } else wheelFrame.current = requestAnimationFrame(step);
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      userMovedCamera.current = true;
      markInteraction();
      if (paused || cameraLocked || (e.buttons & 4) !== 0) return;
      const at = clientToElementPoint(root, e.clientX, e.clientY);
      if (!wheelZoom.wheel({ deltaY: e.deltaY, deltaMode: e.deltaMode, x: at.x, y: at.y, now: performance.now() }, viewRef.current)) return;
      setGestureMoving(true);
      if (!wheelFrame.current) wheelFrame.current = requestAnimationFrame(step);
    };
    root.addEventListener('wheel', onWheel, { passive: false });
    stopWheelZoomRef.current = () => {
      if (!wheelFrame.current && !wheelZoom.animating) return;
      cancelAnimationFrame(wheelFrame.current);
      wheelFrame.current = 0;
      wheelZoom.cancel();
      setGestureMoving(false);
    };
    return () => {
      stopWheelZoomRef.current = () => {};
      root.removeEventListener('wheel', onWheel);
      cancelAnimationFrame(wheelFrame.current);
      wheelFrame.current = 0;
      wheelZoom.cancel();
    };
  }, [paused, cameraLocked, viewRef, wheelZoom]);

  useEffect(() => {
    userMovedCamera.current = false;
  }, [canvasId]);
  // nodes that come after the canvas opened (an empty one filled) are fitted once they are there
  useLayoutEffect(() => {
    if (fitOnOpen()) updateVisible(false);
  }, [canvasId, state.doc.nodes, api, viewRef, writeTransform, updateVisible]);

  const resetZoom = () => {
    stopWheelZoomRef.current();
    if (editor) return editor.calls.standardView();
    const root = rootRef.current;
    const v = viewRef.current;
    const cx = (root?.clientWidth ?? 0) / 2;
    const cy = (root?.clientHeight ?? 0) / 2;
    const wx = (cx - v.offsetX) / v.scale;
    const wy = (cy - v.offsetY) / v.scale;
    moveCamera({ offsetX: cx - wx, offsetY: cy - wy, scale: 1 }, 'now');
  };

  // focus: the canvas takes the keyboard unless the press is where one types
  const onPointerDownCapture = (event: ReactPointerEvent) => {
    markInteraction();
    const target = event.target as Element | null;
    if (isTextInputTarget(target) || isInNoteSelectionToolbar(target)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && isTextInputTarget(focused)) focused.blur();
    if (document.activeElement !== rootRef.current) rootRef.current?.focus({ preventScroll: true });
  };

  // presses on DOM node components
  const onNodeLayerMouseDown = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    const target = event.target as Element;
    if (target.closest(PRESS_FILTER)) return;
    const wrapper = target.closest<HTMLElement>('[data-nodeid]');
    const nodeId = wrapper?.dataset.nodeid;
    if (!nodeId) return;
    event.stopPropagation();
    if (event.shiftKey) {
      selection.toggleSelection(nodeId);
      return;
    }
    beginDrag(nodeId, event.clientX, event.clientY, event.altKey);
    followMouse(
      (e) => drag.updateNodeDrag({ cursorX: e.clientX, cursorY: e.clientY, viewport: rootRef.current }),
      () => drag.endNodeDrag(),
    );
  };
  const onNodeLayerDoubleClick = (event: ReactMouseEvent) => {
    const target = event.target as Element;
    if (target.closest('.canvas-embed-open')) return;
    const wrapper = target.closest<HTMLElement>('[data-nodeid]');
    const id = wrapper?.dataset.nodeid;
    if (!wrapper || !id) return;
    event.stopPropagation();
    const kind = nodeKindOf({ type: wrapper.dataset.nodetype ?? '' });
    if (kind.item?.opens) {
      openCanvasItem(wrapper.dataset.itemid);
      return;
    }
    if (kind.textEdit) caretHints.store(id, event.clientX, event.clientY);
    editor?.calls.onNodeDoubleClick(id);
  };
  // a press on a stroke group's box selects it and drags its strokes
  const onStrokeGroupMouseDown = (event: ReactMouseEvent, groupId: string) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    if (event.shiftKey) {
      api.setSelectedStrokeGroupIds((prev) => (prev.includes(groupId) ? prev.filter((id) => id !== groupId) : [...prev, groupId]));
      return;
    }
    const chosen = live.current.state.selectedStrokeGroupIds;
    const groupIds = chosen.includes(groupId) ? [...chosen] : [groupId];
    if (!chosen.includes(groupId)) {
      api.setSelectedNodeIds([]);
      api.setSelectedStrokeGroupIds([groupId]);
    }
    const start = clientToWorld(rootRef.current, viewRef.current, event.clientX, event.clientY);
    if (!start) return;
    drag.beginGroupDrag({ nodeIds: [], strokeGroupIds: groupIds, worldX: start.x, worldY: start.y, viewport: rootRef.current });
    followMouse(
      (e) => {
        const world = clientToWorld(rootRef.current, viewRef.current, e.clientX, e.clientY);
        if (world) drag.updateGroupDrag({ worldX: world.x, worldY: world.y, viewport: rootRef.current });
      },
      () => drag.endGroupDrag(),
    );
  };

  // "open this item" controls inside cards
  const onNodeLayerClick = (event: ReactMouseEvent) => {
    const target = event.target as Element;
    const portal = target.closest<HTMLElement>('.canvas-ref-portal-open[data-itemtype][data-itemid]');
    const open = portal ?? target.closest<HTMLElement>('.canvas-embed-open[data-itemtype][data-itemid]');
    if (!open) return;
    event.stopPropagation();
    if (portal) event.preventDefault();
    openCanvasItem(open.dataset.itemid);
  };

  // the transform box: resize and rotate through its handles, Shift arms its side handles for edges
  const transforms = useCanvasTransforms();
  const { selectionBounds } = useCanvasSelection(state.doc);
  const [shiftDown, setShiftDown] = useState(false);
  useEffect(() => {
    const key = (e: KeyboardEvent) => setShiftDown(e.shiftKey);
    const off = () => setShiftDown(false);
    window.addEventListener('keydown', key);
    window.addEventListener('keyup', key);
    window.addEventListener('blur', off);
    return () => {
      window.removeEventListener('keydown', key);
      window.removeEventListener('keyup', key);
      window.removeEventListener('blur', off);
    };
  }, []);
  const gestureInput = () => ({
    selectionBounds,
    selectedNodeIds: live.current.state.selectedNodeIds,
    selectedStrokeGroupIds: live.current.state.selectedStrokeGroupIds,
    doc: live.current.state.doc,
    view: viewRef.current,
    viewportRef: rootRef,
  });
  const startResize = (event: ReactMouseEvent, handle: BoxHandle) => {
    transforms.beginResize({ ...gestureInput(), event, handle });
    followMouse(
      (e) => transforms.updateResize({ event: e, viewportRef: rootRef, view: viewRef.current }),
      () => transforms.endResize(),
    );
  };
  const startRotation = (event: ReactMouseEvent) => {
    transforms.beginRotate({ ...gestureInput(), event });
    followMouse(
      (e) => transforms.updateRotate({ event: e, viewportRef: rootRef, view: viewRef.current }),
      () => transforms.endRotate(),
    );
  };
  const rotatable = !state.doc.nodes.some((n) => state.selectedNodeIds.includes(n.id) && !nodeKindOf(n).rotates);

  const { setSnapToGridEnabled, setAlignmentEnabled } = drag;
  const snapToGrid = tools?.snapToGrid ?? false;
  const alignment = tools?.alignment ?? true;
  useEffect(() => setSnapToGridEnabled(snapToGrid), [snapToGrid, setSnapToGridEnabled]);
  useEffect(() => setAlignmentEnabled(alignment), [alignment, setAlignmentEnabled]);

  const readDrawnDoc = useCallback(() => drag.livePositions.apply(live.current.state.doc), [drag.livePositions]);
  // a drag the tab is hidden under lands where it stands: its release may come to a page that no longer listens
  const { endActiveDrag } = drag;
  useEffect(() => {
    if (paused) endActiveDrag();
  }, [paused, endActiveDrag]);
  const cardFilters = useMemo(() => ({ text: filters.text, embeds: filters.embeds }), [filters.text, filters.embeds]);
  const renderCamera = moving ? viewRef.current : state.view;
  const viewScale = Math.round(renderCamera.scale * 4) / 4;
  // text a few pixels high is drawn as the cards' far pictures: a board of cards seen whole mounts no card components
  const far = renderCamera.scale < FAR_SCALE;
  const nodes = state.doc.nodes;

  return (
    <div
      ref={setRoot}
      className={`canvas-viewport${moving ? ' camera-moving' : ''}`}
      tabIndex={0}
      data-testid="canvas-viewport"
      onPointerDownCapture={onPointerDownCapture}
      onMouseDown={onMouseDown}
      onAuxClick={(e) => e.button === 1 && e.preventDefault()}
      onContextMenu={tools?.drawEnabled ? (e) => e.preventDefault() : editor?.calls.onViewportContextMenu}
      onClick={(e) => {
        e.stopPropagation();
        props.onViewportClick?.(e);
      }}
    >
      <div className="canvas-webgl-layer">
        <CanvasWebglLayer viewRef={viewRef} inputs={gpuInputs} onRenderer={(r) => {
            gpuRef.current = r;
            if (editor) editor.rendererRef.current = r;
          }} />
      </div>
      <CanvasStrokesLayer
        viewRef={viewRef}
        inputs={{ doc: state.doc, hiddenStrokeIds, drawingStroke: editor?.draw.drawingStroke ?? null, drawingStrokeRef: editor?.draw.drawingStrokeRef ?? null, draggedGroupIds: drag.strokeGroupDragState?.groupIds ?? [], dragOffsetRef: drag.strokeGroupDragOffsetRef, paused, background }}
        onOverlay={(o) => (strokesRef.current = o)}
      />
      <div className="canvas-dom-layer" onMouseDown={onNodeLayerMouseDown} onDoubleClick={onNodeLayerDoubleClick} onClick={onNodeLayerClick}>
        <div ref={worldRef} className="canvas-dom-world" style={{ transform: cameraTransform(viewRef.current) }}>
          <CanvasCardLayer
            canvasId={canvasId}
            nodes={nodes}
            visible={visible}
            selectedNodeIds={state.selectedNodeIds}
            draggedNodeIds={drag.dragState?.nodeIds ?? NO_IDS}
            editingNodeId={editingNodeId}
            filters={cardFilters}
            viewScale={viewScale}
            isCameraMoving={moving}
            far={far}
            isMarqueeSelecting={state.selectionRect !== null}
            readCaretHint={caretHints.read}
            nodeAppearance={props.nodeAppearance}
            renderNode={props.renderNode}
            cardViews={editor?.cards}
            onUpdateBrowserEmbedNode={editor?.nodeUpdates.handleUpdateBrowserEmbedNode}
            onUpdateWidget={editor?.nodeUpdates.handleUpdateWidget}
            onEmbedHoverChange={editor?.onEmbedHoverChange}
            excludedAiSourceIds={excludedAiSourceIds}
            live={drag.livePositions}
          />
        </div>
        {(state.doc.strokeGroups ?? []).map((group) => {
          const b = group.bounds;
          if (!b || ![b.x, b.y, b.width, b.height].every(Number.isFinite)) return null;
          const isSelected = state.selectedStrokeGroupIds.includes(group.id);
          // a dragged group's box goes with its strokes until the drag lands in the bounds
          const moved = drag.strokeGroupDragState?.groupIds.includes(group.id) ? drag.strokeGroupDragState : null;
          const x = b.x + (moved?.dx ?? 0);
          const y = b.y + (moved?.dy ?? 0);
          return (
            <div
              key={group.id}
              className={`canvas-stroke-group-hitbox${isSelected ? ' is-selected' : ''}`}
              data-strokegroupid={group.id}
              style={{ left: renderCamera.offsetX + x * renderCamera.scale, top: renderCamera.offsetY + y * renderCamera.scale, width: b.width * renderCamera.scale, height: b.height * renderCamera.scale, zIndex: 1000 + nodes.length + 1, pointerEvents: tools?.drawEnabled ? 'none' : undefined }}
              onMouseDown={(e) => onStrokeGroupMouseDown(e, group.id)}
            />
          );
        })}
      </div>
      <SelectedNodeOutlines doc={state.doc} readDoc={readDrawnDoc} selectedNodeIds={state.selectedNodeIds} viewRef={viewRef} zIndex={3} paused={paused} background={background} isBoostedNow={() => performance.now() - lastInteraction.current < BOOST_MS} />
      <TransformBox
        selectionBounds={selectionBounds}
        viewRef={viewRef}
        selectedNodeIds={state.selectedNodeIds}
        selectedStrokeGroupIds={state.selectedStrokeGroupIds}
        isRotating={transforms.isRotating}
        angleDeg={transforms.angleDeg}
        rotationHandleEnabled={rotatable}
        isConnectModifierDown={shiftDown}
        isMarqueeSelecting={state.selectionRect !== null}
        isMoveDragActive={!!drag.dragState || !!drag.strokeGroupDragState}
        getActiveDragOffsetWorld={drag.getActiveDragOffsetWorld}
        onStartRotation={startRotation}
        onStartResize={startResize}
        onStartConnect={editor?.calls.startConnection}
      />
      <DragGuides feedback={drag.feedback} offsetX={renderCamera.offsetX} offsetY={renderCamera.offsetY} scale={renderCamera.scale} />
      <DragBadge feedback={drag.feedback} hasDuplicated={drag.dragState?.hasDuplicated ?? false} />
      <LiveDragContext.Provider value={drag.livePositions}>{props.children}</LiveDragContext.Provider>
      <Eyedropper active={!!tools?.pickColorMode} viewportRef={rootRef} renderNow={() => gpuRef.current?.renderNow() ?? false} onPick={(c) => tools?.onPickColor(c)} onCancel={() => tools?.exitPickColorMode()} />
      {loading.on && !paused ? (
        <div className="canvas-loading-overlay" data-testid="canvas-loading-overlay" role="status">
          <div className="canvas-loading-content">
            <div className="canvas-loading-spinner" />
            <div className="canvas-loading-text">Loading canvas…</div>
            <div className="canvas-loading-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(loading.progress * 100)}>
              <div className="canvas-loading-progress-bar" style={{ width: `${loading.progress * 100}%` }} />
            </div>
          </div>
        </div>
      ) : null}
      <div className="canvas-viewport-hud">
        <ZoomIndicator scale={state.view.scale} onResetZoom={resetZoom} />
      </div>
    </div>
  );
}
