import { normalizeGraphFilters, type GraphConfig, type GraphLayoutSettings } from '../model/graphConfig';
import type { LivePush } from '../model/liveSettings';
import { PixiGraphRenderer } from './PixiGraphRenderer';
import { nearestNodeAt } from './nodeStyle';
import { OffscreenGraphRendererProxy, type RenderWorkerLike } from './offscreenGraphRendererProxy';
import type { GraphRendererCallbacks, GraphRendererDebugRecord, GraphRendererOptions, ModifierFlags, ViewTransform } from './renderTypes';
import { isNearlySameIdSet } from '../model/graphSignatures';
import type { GraphBuildResult, GraphRenderLink, GraphRenderNode } from '../model/graphTypes';
import { computeGraphSignature } from '../model/savedLayout';
import { applySavedNodePositions } from '../model/nodeSeeding';
import { landingOrdersFor } from '../model/landingOrders';
import { isNearDefaultViewTransform, parseViewTransform } from '../model/graphTabMeta';
import {
  clampScale,
  computeFitTransform,
  keepCentreOnResize,
  type ViewState,
} from '../model/viewportMath';
import type { GridSettings } from './overlayGrid';
import { rendererDataSignatures } from './warmRendererCache';
import { rendererDataSignature } from '../model/renderData';
import { createGraphOverlay } from './session/graphOverlay';
import { createTouchGestures } from './session/touchGestures';
import { createGraphCamera } from './session/graphCamera';
import { attachPointerNavigation } from './session/pointerNavigation';
import { rendererOptionsOf } from './session/rendererOptions';
import type { PelkoverseDebugRecord, PelkoverseSessionEvents, SavedLayoutPort, SearchMatchMode, SimWorkerLike } from './session/sessionTypes';
import { EDGE_BUDGET, isItemNode, placeNewGraph, recordsFor, renderRecordsInSlices, type RenderRecords } from './session/sessionRecords';
import { createTaskSlicer } from '../../../data/shared/taskSlices';
import { wireSessionLayout } from './session/sessionLayoutWiring';
import { createSessionMarks } from './session/sessionMarks';
import { createSessionRenderer, type SessionRendererKind } from './session/sessionRenderer';
import { createSessionSavedLayout } from './session/sessionSavedLayout';
import { createSessionPositions } from './session/sessionPositions';
import { createSessionSelection } from './session/sessionSelection';
import { graphPageMounted } from './graphWorkers';
import { clientToElementPoint, elementPageRect } from '../../../platform/windowZoom';

// Marks for the benches: when the saved layout was looked up.
const markSession = (name: string) => {
  try {
    performance.mark(name);
  } catch {
    // A window without the timing interface draws all the same.
  }
};

// One mounted graph view outside React: the renderer, its simulation
// worker, the view transform with wheel zoom and drag pan, and the
// selection. The page component creates one per mount and destroys it on
// unmount; everything the person sees of it comes back through `events`.

export type { PelkoverseDebugRecord, PelkoverseSessionEvents, SavedLayoutPort, SearchMatchMode, SimWorkerLike } from './session/sessionTypes';
export { initKeyOf, isTypingTarget } from './session/sessionRecords';

const round = (v: number, step: number) => Math.round(v / step) * step;
const POKE_EVERY_MS = 120;
const REPORT_AFTER_MS = 350;
export function createPelkoverseSession(deps: {
  container: HTMLElement;
  createWorker: () => SimWorkerLike;
  /** Given, the graph is drawn in a render worker; without it, or when the worker cannot start, in the window. */
  createRenderWorker?: () => RenderWorkerLike;
  events: PelkoverseSessionEvents;
  /** The transform the host stored with the tab; any value, read defensively. */
  initialView?: unknown;
  /** Without it the view keeps no layout (it lays out afresh on every mount). */
  savedLayout?: SavedLayoutPort;
  grid?: GridSettings;
  /** The tab's graph settings; any value, normalised. */
  config?: unknown;
  /** With `keepRendererWarm`, the in-window renderer is kept under this key when the view leaves and taken back when it returns. */
  layoutKey?: string;
  keepRendererWarm?: boolean;
  /** Padding factor of every fit (the share of the view the graph's extent takes is its inverse). */
  framePadding?: number;
  /** Embedded in another panel: a plain wheel scrolls that panel (the view only says so), Ctrl or Cmd with the wheel zooms. */
  embedded?: { onZoomHint(): void };
  now?: () => number;
}) {
  const { container, events } = deps;
  const warmKey = deps.keepRendererWarm && deps.layoutKey ? deps.layoutKey : null;
  let fullDataHandOvers = 0;
  const now = deps.now ?? (() => performance.now());
  let renderer: SessionRendererKind;
  let build: GraphBuildResult | null = null;
  // The drawn node records; their places follow the layout when read (`nodesNow`).
  let records: GraphRenderNode[] = [];
  let links: GraphRenderLink[] = [];
  let nodeByItemId = new Map<string, GraphRenderNode>();
  let initKey: string | null = null;
  let lastEdgeMode: string | null = null;
  let lastIds = new Set<string>();
  let lastLinkCount = 0;
  let graphsSent = 0;
  let config: GraphConfig = normalizeGraphFilters(deps.config);
  const positions = createSessionPositions({ now, keepsAll: () => renderer instanceof PixiGraphRenderer });
  /** The node records at the layout's last kept places. */
  const nodesNow = () => {
    positions.place(records);
    return records;
  };
  const marks = createSessionMarks({ renderer: () => renderer, nodes: nodesNow, build: () => build, config: () => config, nodeIdOfItem: (id) => nodeByItemId.get(id)?.id });
  const selection = createSessionSelection({ renderer: () => renderer, links: () => links, events });
  let active = true;
  let grid: GridSettings = { showGrid: deps.grid?.showGrid === true, gridMode: deps.grid?.gridMode === 'radial' ? 'radial' : 'dots' };
  let lastPokeAt = 0;
  let dragging: string | null = null;
  let pressWorld: { x: number; y: number } | null = null;
  let destroyed = false;
  // A page's view (not one embedded in a panel): while it is up, the key that opens the graph starts no workers.
  const pageLeft = deps.embedded ? null : graphPageMounted();
  // Where every node seen was last; it outlives data changes and seeds the next graph.
  const remembered = new Map<string, { x: number; y: number }>();

  // The view transform: the host's stored one when it is valid, else the origin in the middle once the size is known.
  const hostView = parseViewTransform(deps.initialView);
  let view: ViewState = hostView ? { ...hostView, scale: clampScale(hostView.scale) } : { x: 0, y: 0, scale: 1 };
  let restoredView = hostView !== null;
  let userInteractedAt = 0;
  let size = { width: 0, height: 0 };

  // A saved layout taken by the graph at hand, waiting for its hand-over.
  let restorePending: { matchedCount: number } | null = null;
  let reportTimer: ReturnType<typeof setTimeout> | null = null;
  let lastReported: ViewState | null = hostView;

  const toRenderer = (v: ViewState): ViewTransform => ({ x: v.x, y: v.y, k: v.scale });
  const screenOf = (n: GraphRenderNode) => ({ sx: n.x * view.scale + view.x, sy: n.y * view.scale + view.y });
  const toWorld = (sx: number, sy: number) => ({ x: (sx - view.x) / view.scale, y: (sy - view.y) / view.scale });

  // The renderer's hand-over count once it holds the graph: a frame says whether it drew it.
  let graphHandedOverAt = Number.POSITIVE_INFINITY;
  let lastFrameSeen = -1;
  // The camera's, once it is made below.
  let cameraState = () => ({ moving: false, rests: 0 });
  function publishDebug(record: GraphRendererDebugRecord) {
    const shown = record.dataTaken >= graphHandedOverAt ? 'graph' : null;
    const atFrame = record.framesDrawn !== lastFrameSeen;
    if (atFrame) lastFrameSeen = record.framesDrawn;
    events.onDebug?.({
      ...record,
      shown,
      atFrame,
      rendererKind: renderer instanceof OffscreenGraphRendererProxy ? 'worker' : 'window',
      simRunning: layout.running(),
      cameraMoving: cameraState().moving,
      cameraRests: cameraState().rests,
      simHardStopInMs: layout.hardStopInMs(),
      graphsSent,
      layoutLocked: config.layoutLocked,
      simAlwaysRunning: config.simAlwaysRunning,
      activeNodeId: selection.active(),
      externalHighlights: marks.external(),
      selectedIds: [...selection.ids()],
      layoutLookup: saved.lookup(),
      restoredCount: saved.restoredCount(),
      layoutSaves: saved.saves(),
      linkCount: links.length,
      lastLayoutStart: layout.lastStart(),
      pathText: selection.pathText(),
      grid,
      rendererReused: host.resumedWarm(),
      fullDataHandOvers,
      nodes: nodesNow().slice(0, 500).map((n) => ({ id: n.id, label: n.label, ...screenOf(n), color: n.color })),
    });
  }

  // --- the overlay: grid under the nodes, drawn on request once per frame
  const overlay = createGraphOverlay({
    container,
    size: () => size,
    view: () => view,
    grid: () => grid,
    hasGraph: () => initKey !== null,
    destroyed: () => destroyed,
    onStatus: events.onStatus,
  });
  const redrawOverlay = overlay.redraw;

  // --- transform: applied at once, reported to the host and saved after rest
  function applyView(next: ViewState, fromUser = false) {
    if (![next.x, next.y, next.scale].every(Number.isFinite) || !(next.scale > 0)) return;
    view = { x: next.x, y: next.y, scale: clampScale(next.scale) };
    if (fromUser) userInteractedAt = now();
    renderer.setTransform(toRenderer(view));
    redrawOverlay();
    scheduleReport();
    saved.schedule();
  }

  function scheduleReport() {
    if (!events.onTransform || !active) return;
    if (reportTimer) clearTimeout(reportTimer);
    reportTimer = setTimeout(() => {
      reportTimer = null;
      const r = { x: round(view.x, 0.5), y: round(view.y, 0.5), scale: Math.round(view.scale * 1000) / 1000 };
      const last = lastReported;
      if (last && Math.abs(last.x - r.x) <= 0.49 && Math.abs(last.y - r.y) <= 0.49 && Math.abs(last.scale - r.scale) <= 0.0009) return;
      lastReported = r;
      try {
        events.onTransform?.(r);
      } catch {
        // The host's trouble; the view goes on.
      }
    }, REPORT_AFTER_MS);
  }

  // --- the saved layout: looked up once; until then nothing is drawn or laid out
  const saved = createSessionSavedLayout({
    port: deps.savedLayout,
    current: () => ({ build, nodes: nodesNow(), view }),
    active: () => active,
    onLookedUp() {
      markSession('pelko:graph:layout:lookedUp');
      if (waiting) {
        const w = waiting;
        waiting = null;
        restoreFor(w.build);
        handOver(w.build, w.edgeMode, w.ahead);
      }
      revealWhenReady();
      publishDebug(renderer.debugRecord());
    },
  });

  // --- camera: a short eased animation, and the settle-fit that follows a fresh layout
  const framePadding = Number.isFinite(deps.framePadding) && deps.framePadding! > 0 ? deps.framePadding : undefined;
  const fitTarget = () => computeFitTransform(nodesNow(), size.width, size.height, framePadding);
  const camera = createGraphCamera({
    now,
    view: () => view,
    applyView,
    fitTarget,
    destroyed: () => destroyed,
    hasNodes: () => records.length > 0,
    userInteractedAt: () => userInteractedAt,
    sim: () => ({ running: layout.running(), alpha: layout.alpha() }),
    restored: () => ({ view: restoredView, places: saved.restoredCount() > 0 }),
    size: () => size,
    anyNodeOutside: () =>
      nodesNow().some((n) => {
        const p = screenOf(n);
        return p.sx < 0 || p.sy < 0 || p.sx > size.width || p.sy > size.height;
      }),
    // Its last step may draw no new frame, and the record would go on saying it moves.
    onRest: () => publishDebug(renderer.debugRecord()),
  });
  cameraState = () => ({ moving: camera.moving(), rests: camera.rests() });
  const { animateTo, cancelTransformAnimation, fitOnce } = camera;

  // --- the renderer's pointer callbacks: hover, clicks and node drags
  let navigation: ReturnType<typeof attachPointerNavigation> | null = null;
  const callbacks: GraphRendererCallbacks = {
    onHover(id) {
      // A pan moves the camera only: the nodes passing under the pointer neither light up nor wake the layout.
      if (id && navigation?.panning()) return;
      const node = id ? nodesNow().find((n) => n.id === id) : undefined;
      selection.hover(node ? node.id : null);
      events.onHover(node ? { id: node.id, label: node.label, ...screenOf(node) } : null);
      if (id && !config.layoutLocked && !config.simAlwaysRunning && now() - lastPokeAt >= POKE_EVERY_MS) {
        lastPokeAt = now();
        layout.send({ type: 'poke', payload: { kind: 'hover' } });
      }
    },
    onClick(id, flags: ModifierFlags) {
      selection.click(id, flags);
    },
    onDragStart(id, point) {
      const node = nodesNow().find((n) => n.id === id);
      if (!node) return;
      dragging = id;
      // Measured from the press, not from the move that armed the drag: the node keeps the place it was grabbed by.
      const grab = pressWorld ?? point;
      layout.send({ type: 'dragStart', payload: { ids: [id], x: point.x, y: point.y, offsets: [{ id, dx: node.x - grab.x, dy: node.y - grab.y }] } });
    },
    onDragMove(point) {
      if (dragging) layout.send({ type: 'dragMove', payload: { x: point.x, y: point.y } });
    },
    onDragEnd() {
      if (!dragging) return;
      dragging = null;
      layout.send({ type: 'dragEnd' });
      saved.placed();
    },
  };

  const selectAll = () => selection.set(new Set(records.map((n) => n.id)));

  // Touch: one finger pans, two pinch about their midpoint, a tap that stays put selects.
  const touch = createTouchGestures({
    container,
    now,
    view: () => view,
    applyView: (next) => applyView(next, true),
    toWorld,
    onStart: cancelTransformAnimation,
    onTap(p) {
      const w = toWorld(p.x, p.y);
      selection.tap(pickNode(w.x, w.y));
      redrawOverlay();
    },
  });

  // The size: the first one centres the origin (unless a view was restored); later ones keep the centre and the scale.
  // A pane squeezed to nothing and back keeps the centre it had before.
  let shownSize: { width: number; height: number } | null = null;
  const sizeObserver =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const box = elementPageRect(container);
          const next = { width: Math.max(0, Math.round(box.width)), height: Math.max(0, Math.round(box.height)) };
          if (next.width === size.width && next.height === size.height) return;
          size = next;
          if (!(next.width > 0 && next.height > 0)) return;
          const was = shownSize;
          shownSize = next;
          if (was) applyView(keepCentreOnResize(view, was, next));
          else if (!restoredView && isNearDefaultViewTransform(view)) applyView({ x: next.width / 2, y: next.height / 2, scale: 1 });
          else renderer.setTransform(toRenderer(view));
          revealWhenReady();
          redrawOverlay();
        })
      : null;

  // A theme change touches the root element's attributes; links and labels take the new colours.
  const themeObserver = typeof MutationObserver === 'function' ? new MutationObserver(() => renderer.themeChanged()) : null;
  themeObserver?.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style', 'data-theme', 'data-u-theme-tone', 'data-pelko-theme'] });
  touch.attach();
  // Pan by dragging empty space, zoom about the pointer with the wheel; a double click or Enter opens.
  navigation = attachPointerNavigation({
    container,
    now,
    view: () => view,
    applyView,
    animateTo,
    cancelTransformAnimation,
    toWorld,
    isDraggingNode: () => isDraggingNode(),
    onPress: (world) => (pressWorld = world),
    onUserZoom: (at) => (userInteractedAt = at),
    embedded: deps.embedded,
    active: () => active,
    openAt(world) {
      const id = pickNode(world.x, world.y);
      const node = id ? records.find((n) => n.id === id) : undefined;
      selection.setActive(node ? node.id : null);
      if (node && isItemNode(node)) events.onOpen(node);
    },
    clearSelection: () => selection.clear(),
    selectAll,
    openSelected() {
      const selected = selection.ids();
      if (selected.size !== 1) return;
      const node = records.find((n) => selected.has(n.id));
      if (node && isItemNode(node)) events.onOpen(node);
    },
  });
  const layout = wireSessionLayout({
    worker: deps.createWorker(),
    config: () => config,
    build: () => build,
    shown: () => ({ initKey, nodeCount: records.length }),
    destroyed: () => destroyed,
    now,
    renderer: () => renderer,
    positions,
    nodes: nodesNow,
    saved,
    camera,
    redrawOverlay,
    publishDebug: () => publishDebug(renderer.debugRecord()),
  });

  const isDraggingNode = () => host.isDraggingNode();
  /** The node at a world point, as the pointer picks it: none while the community view dominates. */
  const pickNode = (wx: number, wy: number) => {
    if (renderer.isClusterViewDominant()) return null;
    if (renderer instanceof PixiGraphRenderer) return renderer.findNearestNode(wx, wy, 20 / view.scale);
    const nodes = nodesNow();
    const maxNodeDegree = nodes.reduce((m, n) => Math.max(m, n.metrics?.degree ?? 0), 1);
    return nearestNodeAt(nodes, wx, wy, view.scale, { maxNodeDegree, nodeSize: config.layout.nodeSize ?? 50 }, 20 / view.scale);
  };

  let rendererOptions: Partial<GraphRendererOptions> = { maxEdgesToDraw: 8000, ...rendererOptionsOf(config) };
  const setRendererOptions = (patch: Partial<GraphRendererOptions>) => {
    rendererOptions = { ...rendererOptions, ...patch };
    renderer.setOptions(patch);
  };

  const host = createSessionRenderer({
    container,
    createRenderWorker: deps.createRenderWorker,
    warmKey,
    layoutKey: deps.layoutKey,
    callbacks,
    options: () => rendererOptions,
    onFrame(record) {
      // The window's renderer writes the places it draws into the shared records.
      if (renderer instanceof PixiGraphRenderer) positions.drawn();
      publishDebug(record);
      layout.frameDrawn(record);
    },
    toWorld,
    pickNode: (wx, wy) => pickNode(wx, wy),
    hovered: selection.hovered,
    destroyed: () => destroyed,
    // The worker could not draw: the window's own renderer takes over in place, with everything the view had set.
    onFallBack(r) {
      renderer = r;
      if (build) handOverData(build, { skipBootReveal: true });
      r.setTransform(toRenderer(view));
      r.setSelection(selection.ids());
      const hovered = selection.hovered.get();
      if (hovered) r.setHover(hovered);
      if (marks.fills()) r.setNodeFillColorByIndex(marks.fills());
      if (marks.pinnedLabels().length) r.setPinnedLabels(marks.pinnedLabels());
      selection.highlight();
      if (!active) r.pause();
      // Its hand-overs are counted afresh: a layout start held for the worker's frame goes now.
      layout.releaseHeld();
    },
  });
  renderer = host.current();
  renderer.setTransform(toRenderer(view));
  sizeObserver?.observe(container);

  /** The drawing shows once the saved layout was looked up, so a restored graph never flashes a fresh one. */
  function revealWhenReady() {
    host.show(saved.lookup() === 'done', overlay.canvas);
  }
  revealWhenReady();

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    const local = clientToElementPoint(container, e.clientX, e.clientY);
    const at = toWorld(local.x, local.y);
    const id = pickNode(at.x, at.y);
    // A right click on a node outside the selection acts on that node alone; on empty space, on nothing.
    selection.pointAt(id);
    events.onContextMenu?.({ clientX: e.clientX, clientY: e.clientY, nodeId: id });
  };
  container.addEventListener('contextmenu', onContextMenu);
  // A window that closes or hides (a quit among them) writes the layout that waits, as a view put away does.
  const onPageHide = () => saved.flush(true);
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') saved.flush(true);
  };
  window.addEventListener('pagehide', onPageHide);
  document.addEventListener('visibilitychange', onVisibility);

  /** A renderer that already holds this graph (a warm one taken back) needs its nodes only. */
  function handOverData(next: GraphBuildResult, opts?: { skipBootReveal?: boolean }) {
    const key = deps.layoutKey;
    const nodes = nodesNow();
    const signature = rendererDataSignature(computeGraphSignature(next), nodes.length, links.length, next.tagMode);
    if (key && rendererDataSignatures.get(key) === signature) {
      renderer.setNodes(nodes);
      graphHandedOverAt = Math.min(graphHandedOverAt, renderer.dataHandOvers());
      return;
    }
    const landing = landingOrdersFor(next);
    renderer.setData(nodes, links, landing ? { ...opts, landing } : opts);
    graphHandedOverAt = Math.min(graphHandedOverAt, renderer.dataHandOvers());
    fullDataHandOvers++;
    if (key) rendererDataSignatures.set(key, signature);
  }

  function handOver(built: GraphBuildResult, edgeMode: string, ahead?: RenderRecords | null) {
    // Where the graph on screen is now: the next one starts from there.
    positions.remember(records, remembered);
    const { next, renderLinks, renderNodes, structural, key } = recordsFor(built, edgeMode, marks.colorFn(), ahead);
    setRendererOptions({ maxEdgesToDraw: EDGE_BUDGET(renderNodes.length) });
    selection.linksChanged();
    nodeByItemId = new Map();
    next.nodes.forEach((n, i) => {
      if (n.item?.id) nodeByItemId.set(n.item.id, renderNodes[i]);
    });
    if (marks.hasExternal()) marks.applyExternal();
    build = next;
    selection.forgetActiveUnless((id) => renderNodes.some((n) => n.id === id));
    if (key === initKey) {
      // The same graph again: keep the laid out positions on the fresh records.
      applySavedNodePositions(renderNodes, remembered);
      records = renderNodes;
      links = renderLinks;
      marks.applySearchFocus();
      renderer.setNodes(nodesNow());
      marks.applyFills();
      return;
    }
    const ids = renderNodes.map((n) => n.id);
    const sameSet = lastEdgeMode === edgeMode && isNearlySameIdSet(lastIds, ids);
    const firstGraph = initKey === null;
    const restore = restorePending;
    restorePending = null;
    const preserve = sameSet || restore !== null;
    placeNewGraph(renderNodes, structural, remembered, { sameSet, restored: restore !== null, preserve });
    const oldCount = lastIds.size;
    const oldLinks = lastLinkCount;
    records = renderNodes;
    positions.reset();
    links = renderLinks;
    marks.applySearchFocus();
    // A restored layout is shown where it was; a fresh one plays the start-up reveal.
    handOverData(next, restore ? { skipBootReveal: true } : undefined);
    marks.applyFills();
    selection.keepShown(new Set(ids));
    layout.cancelStart();
    if (!records.length) {
      // Nothing to lay out: the worker stops working on the last graph.
      initKey = key;
      lastIds = new Set();
      layout.send({ type: 'stop' });
      return;
    }
    initKey = key;
    graphsSent++;
    const relax = { firstGraph, preserve, edgeModeChanged: lastEdgeMode !== edgeMode, nodes: [oldCount, records.length] as [number, number], links: [oldLinks, renderLinks.length] as [number, number], restoredMatched: restore?.matchedCount ?? null };
    lastEdgeMode = edgeMode;
    lastIds = new Set(ids);
    lastLinkCount = renderLinks.length;
    const sent = graphsSent;
    const start = { key, next, renderNodes, renderLinks, structural, preserve, relax, current: () => !destroyed && graphsSent === sent && initKey === key };
    // Placed from the saved layout, the first frame draws those places: the layout starts once it is drawn.
    if (restore && active) layout.startAfterFrame(start, renderer.dataHandOvers());
    else layout.startSoon(start);
  }

  let waiting: { build: GraphBuildResult; edgeMode: string; ahead?: RenderRecords | null } | null = null;
  /** The first graph after the lookup starts from the saved layout when enough of its nodes are in it. */
  function restoreFor(next: GraphBuildResult) {
    const match = saved.take(next.nodes.map((n) => n.id));
    if (!match) return;
    for (const [id, p] of match.matched) remembered.set(id, p);
    restorePending = { matchedCount: match.matchedCount };
    applySavedView(match.view);
  }

  /** The saved view, once, unless the host stored one of its own. */
  let savedViewApplied = false;
  function applySavedView(transform: unknown) {
    const savedView = parseViewTransform(transform);
    if (savedViewApplied || hostView || !savedView) return;
    savedViewApplied = true;
    restoredView = true;
    applyView({ ...savedView, scale: clampScale(savedView.scale) });
  }

  return {
    get renderer() {
      return renderer;
    },
    /**
     * The records a build will be handed over with, made a slice at a time
     * ahead of `setGraph`; null once `stillWanted` turned false or the
     * session closed.
     */
    prepare(next: GraphBuildResult, edgeMode: string, stillWanted: () => boolean): Promise<RenderRecords | null> {
      return renderRecordsInSlices(next, edgeMode, createTaskSlicer(), () => !destroyed && stillWanted());
    },
    /** A new build: the renderer takes its records (`ahead`, when made of it beforehand), the worker a new layout when the graph differs. */
    setGraph(next: GraphBuildResult, edgeMode = 'links', ahead?: RenderRecords | null) {
      if (destroyed) return;
      if (saved.lookup() === 'pending') {
        waiting = { build: next, edgeMode, ahead };
        return;
      }
      // The first graph may come after the lookup (it is built in a worker): it still starts from the saved layout.
      if (saved.waiting()) restoreFor(next);
      markSession('pelko:graph:handOver');
      handOver(next, edgeMode, ahead);
      markSession('pelko:graph:handedOver');
    },
    /** The tab's graph settings: drawing at once, the layout 60 ms after the last change. */
    setConfig(next: unknown) {
      if (destroyed) return;
      config = normalizeGraphFilters(next);
      setRendererOptions(rendererOptionsOf(config));
      if (marks.colorsOutdated() && records.length) {
        marks.recolor();
        renderer.setNodes(nodesNow());
      }
      layout.commitConfig();
      publishDebug(renderer.debugRecord());
    },
    setGrid(next: GridSettings) {
      grid = { showGrid: next.showGrid === true, gridMode: next.gridMode === 'radial' ? 'radial' : 'dots' };
      redrawOverlay();
      publishDebug(renderer.debugRecord());
    },
    setActive(value: boolean) {
      if (value === active) return;
      active = value;
      if (active) {
        renderer.resume();
        renderer.setTransform(toRenderer(view));
        redrawOverlay();
      } else {
        renderer.pause();
        // A paused drawing draws no frame to wait for.
        layout.releaseHeld();
        saved.flush();
      }
    },
    selectAll,
    /** The nodes a search matched, or null for no search. */
    setSearchMatches(ids: ReadonlySet<string> | null, mode: SearchMatchMode = 'dim') {
      if (destroyed || !marks.setSearchMatches(ids, mode)) return;
      marks.applySearchFocus();
      renderer.setNodes(nodesNow());
      // The worker draws the fading; label emphasis and highlight rings are the window renderer's.
      if (renderer instanceof PixiGraphRenderer) {
        renderer.setSearchHits(ids);
        renderer.setExternalHighlights(ids && mode === 'highlightOnly' ? ids : null);
      }
    },
    /** Nodes whose labels always show (the tag legend's pinned tags), in whichever renderer draws. */
    setPinnedLabels(ids: readonly string[]) {
      if (!destroyed) marks.setPinnedLabels(ids);
    },
    /** Group fills in node order (0xRRGGBB, 0 for none); fills of another node count are dropped. */
    setNodeFillColors(colors: Uint32Array | null) {
      if (destroyed) return;
      marks.requestFills(colors);
      marks.applyFills();
    },
    /** Normalised tag to colour, as the workspace saved them and the legend picks them. */
    setTagColors(next: Readonly<Record<string, string>>) {
      if (destroyed) return;
      marks.setTagColors(next);
      renderer.setNodes(nodesNow());
    },
    setSelection(ids: Iterable<string>) {
      if (destroyed) return;
      const present = new Set(records.map((n) => n.id));
      selection.set(new Set([...ids].filter((id) => present.has(id))));
    },
    /** Marks these items' nodes in the given style ("default", "followKesi" or "contextPreviewFocus"). */
    setExternalHighlights(itemIds: readonly string[], style = 'default') {
      if (destroyed) return;
      marks.setExternal(itemIds, style);
      marks.applyExternal();
    },
    /** Centre on the laid out nodes at a scale that shows them all, eased; false while there is nothing to fit. */
    fitToView(): boolean {
      return fitOnce(false);
    },
    /** Whether a fit can be had now: nodes with places, and a view with a size. */
    canFit(): boolean {
      return !destroyed && records.length > 0 && fitTarget() !== null;
    },
    /** The same fit at once. */
    fitToViewInstant(): boolean {
      return fitOnce(true);
    },
    /** Follows the fit while the nodes still move, until it holds for eight frames or the time is up (with `thenSettle`, until a running layout rests). */
    fitToViewSmooth(opts: { durationMs?: number; lambda?: number; thenSettle?: boolean } = {}) {
      if (!destroyed) camera.fitSmooth(opts);
    },
    /** The origin back in the middle at scale 1; a drag under way ends and the layout loosens for five seconds. */
    resetView() {
      if (destroyed) return;
      camera.takeOver();
      const target = size.width > 0 && size.height > 0 ? { x: size.width / 2, y: size.height / 2, scale: 1 } : { x: 0, y: 0, scale: 1 };
      animateTo(target, true);
      selection.setActive(null);
      if (dragging) {
        dragging = null;
        layout.send({ type: 'dragEnd' });
      }
      if (records.length && !config.layoutLocked) layout.send({ type: 'relax', payload: { ms: 5000 } });
    },
    /** Slider values in motion: the worker and the renderer follow, nothing is stored. */
    pushLiveSettings(push: LivePush) {
      if (destroyed) return;
      setRendererOptions({ nodeSize: push.renderer.nodeSize });
      if (push.renderer.labelTopK !== undefined) {
        config = { ...config, visualization: { ...config.visualization, labelTopK: push.renderer.labelTopK } };
        setRendererOptions(rendererOptionsOf(config));
      }
      layout.pushLive(push.worker);
    },
    /** The committed layout settings: the layout relaxes into them as any settings change does. */
    setLayoutSettings(next: GraphLayoutSettings) {
      if (destroyed) return;
      config = { ...config, layout: { ...next } };
      setRendererOptions(rendererOptionsOf(config));
      layout.commitConfig();
    },
    /**
     * Selects an item's node and centres it; false while the node or its
     * place is not known yet (the caller tries again until its deadline).
     */
    focusItem(itemId: string, zoomScale?: number): 'done' | 'node not found' | 'node coords unavailable' {
      positions.place(records);
      const node = nodeByItemId.get(itemId.trim());
      if (!node) return 'node not found';
      if (!Number.isFinite(node.x) || !Number.isFinite(node.y) || !(size.width > 0 && size.height > 0)) return 'node coords unavailable';
      selection.focus(node.id);
      camera.takeOver();
      const scale = clampScale(typeof zoomScale === 'number' && Number.isFinite(zoomScale) ? zoomScale : view.scale);
      animateTo({ x: size.width / 2 - node.x * scale, y: size.height / 2 - node.y * scale, scale }, false);
      return 'done';
    },
    destroy() {
      if (destroyed) return;
      saved.flush();
      destroyed = true;
      pageLeft?.();
      saved.close();
      camera.destroy();
      if (reportTimer) clearTimeout(reportTimer);
      sizeObserver?.disconnect();
      themeObserver?.disconnect();
      touch.detach();
      navigation?.detach();
      container.removeEventListener('contextmenu', onContextMenu);
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('visibilitychange', onVisibility);
      layout.close();
      host.destroy();
      overlay.destroy();
    },
  };
}

export type PelkoverseSession = ReturnType<typeof createPelkoverseSession>;
