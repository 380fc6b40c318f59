import { acceptSimAnswer, type GraphSimLink, type GraphSimNode, type SimConfig, type SimRequest } from '../../../../common/graphSimProtocol';
import { effectiveClusterColors, normalizeGraphFilters, type GraphConfig, type GraphLayoutSettings } from '../model/graphConfig';
import { nodeColorOf } from '../model/graphColors';
import type { LivePush } from '../model/liveSettings';
import { PixiGraphRenderer, type GraphRendererDebugRecord } from '../live/PixiGraphRenderer';
import { attachNodePointerHandlers } from '../live/nodePointer';
import { nearestNodeAt } from '../live/nodeStyle';
import { OffscreenGraphRendererProxy, type RenderWorkerLike } from '../live/offscreenGraphRendererProxy';
import type { GraphRendererCallbacks, GraphRendererOptions, GraphVisualization, ModifierFlags, ViewTransform } from '../live/renderTypes';
import { GENTLE_RELAX_ALPHA, isNearlySameIdSet, isSettleDone, SETTLE_MAX_DURATION_MS, spawnRadiusForDegree, viewTransformKey } from '../model/graphSignatures';
import type { GraphBuildResult, GraphNode, GraphRenderLink, GraphRenderNode } from '../model/graphTypes';
import { toRenderLink, toRenderNode } from '../model/graphRenderRecords';
import { computeGraphSignature, encodeLayoutPositions, savedPositionsForGraph, type SavedLayoutSnapshot } from '../model/savedLayout';
import { applySavedNodePositions, computeNodeDegrees, parkIsolatedNodes, seedMissingNodePositions } from '../model/nodeSeeding';
import { isNearDefaultViewTransform, parseViewTransform } from '../model/graphTabMeta';
import {
  clampScale,
  computeFitTransform,
  easeView,
  isViewFarFromFit,
  keepCentreOnResize,
  pathEdgeKeys,
  pathText,
  shortestPath,
  wheelZoomTarget,
  type ViewState,
} from '../model/viewportMath';
import { drawGraphGrid, type GridSettings } from '../live/overlayGrid';
import { parkWarmRenderer, rendererDataSignatures, takeWarmRenderer } from '../live/warmRendererCache';
import { rendererDataSignature, withDegreeScaledRadii } from '../model/renderData';

// One mounted graph view outside React: the renderer, its simulation
// worker, the view transform with wheel zoom and drag pan, and the
// selection. The page component creates one per mount and destroys it on
// unmount; everything the person sees of it comes back through `events`.

export interface SimWorkerLike {
  postMessage(message: SimRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  terminate(): void;
}

export interface PelkoverseSessionEvents {
  onHover(node: { id: string; label: string; sx: number; sy: number } | null): void;
  onSelection(ids: string[]): void;
  onOpen(node: GraphRenderNode): void;
  onDebug?(record: PelkoverseDebugRecord): void;
  /** The view came to rest at a transform (rounded; only real changes). */
  onTransform?(view: ViewState): void;
  /** "Path: n hops" while two nodes are selected, else null. */
  onPathText?(text: string | null): void;
  /** The view's size and whether drawing has begun at a size, whenever either changes. */
  onStatus?(status: { width: number; height: number; engineStarted: boolean }): void;
  /** A right click, after the selection took the node under the pointer (none on empty space). */
  onContextMenu?(at: { clientX: number; clientY: number; nodeId: string | null }): void;
}

/** How matches of a search show: the rest fades back, or the matches light up. */
export type SearchMatchMode = 'dim' | 'highlightOnly';
const DIMMED_FOCUS = 0.15;
// Highlighting leaves the rest readable, only a little stepped back.
const HIGHLIGHT_REST_FOCUS = 0.55;

/** Where a view keeps its layout between mounts; the host binds it to its layout key. */
export interface SavedLayoutPort {
  fetch(): Promise<SavedLayoutSnapshot | null>;
  save(snapshot: Omit<SavedLayoutSnapshot, 'layoutKey'>): void;
  /** False once the workspace the key names is no longer open: its positions must not land in another one. */
  stillCurrent?(): boolean;
}

export interface PelkoverseDebugRecord extends GraphRendererDebugRecord {
  /** Where the graph is drawn: the render worker, or the window itself. */
  rendererKind: 'worker' | 'window';
  simRunning: boolean;
  /** How long the running relax has left, as the worker last said. */
  simHardStopInMs: number | null;
  graphsSent: number;
  layoutLocked: boolean;
  /** "Keep simulation running": the layout never stops by itself. */
  simAlwaysRunning: boolean;
  selectedIds: string[];
  /** Whether the saved layout was looked up, and how many nodes it placed. */
  layoutLookup: 'pending' | 'done';
  restoredCount: number;
  layoutSaves: number;
  linkCount: number;
  /** How the last graph went to the layout worker: kept positions or afresh, and its relax budget. */
  lastLayoutStart: { preserved: boolean; relaxMs: number | null } | null;
  pathText: string | null;
  grid: GridSettings;
  /** The renderer was a kept one taken back, and how many times it took the whole graph since. */
  rendererReused: boolean;
  fullDataHandOvers: number;
  /** Where each node is on screen, in CSS pixels of the view (the first 500). */
  /** The node last clicked, double-clicked, tapped or focused, while it is shown. */
  activeNodeId: string | null;
  /** Screen places and the fill each node was handed (before group fills). */
  nodes: Array<{ id: string; label: string; sx: number; sy: number; color?: string }>;
}

const POKE_EVERY_MS = 120;
const SAVE_AFTER_MS = 800;
const END_OF_RUN_SAVE_MS = 1200;
const REPORT_AFTER_MS = 350;
const ZOOM_ANIMATION_MS = 200;
const EDGE_BUDGET = (n: number) => (n > 4500 ? 2200 : n > 2500 ? 3200 : n > 1200 ? 4500 : 8000);

const isItemNode = (n: GraphRenderNode) => n.type !== 'tag' && n.type !== 'folder';
const round = (v: number, step: number) => Math.round(v / step) * step;

export function initKeyOf(build: GraphBuildResult, links: readonly GraphRenderLink[], edgeMode: string): string {
  const sig = computeGraphSignature(build);
  return `v2:${sig.graphSigHi}:${sig.graphSigLo}:${build.nodes.length}:${links.length}:${build.tagMode}:${edgeMode}`;
}

function degreesOf(links: readonly GraphRenderLink[]): Map<string, number> {
  const degree = new Map<string, number>();
  for (const l of links) {
    degree.set(l.sourceId, (degree.get(l.sourceId) ?? 0) + 1);
    degree.set(l.targetId, (degree.get(l.targetId) ?? 0) + 1);
  }
  return degree;
}

function simNodeOf(node: GraphNode, r: GraphRenderNode, contentDegree: number): GraphSimNode {
  const created = typeof node.item?.created_at === 'string' ? Date.parse(node.item.created_at) : Number.NaN;
  return {
    id: node.id,
    type: node.type,
    radius: r.radius,
    createdAtMs: Number.isFinite(created) ? created : null,
    spawnRadius: spawnRadiusForDegree(contentDegree),
    tags: Array.isArray(node.tags) ? node.tags : undefined,
    community: node.community,
  };
}

/** Keys typed into a field are the field's. */
export function isTypingTarget(e: KeyboardEvent): boolean {
  const path = typeof e.composedPath === 'function' ? e.composedPath() : [e.target];
  return path.some((el) => {
    if (!(el instanceof HTMLElement)) return false;
    if (el.matches('input, textarea, select, [role="textbox"]') || el.isContentEditable) return true;
    return !!el.closest('.cm-editor');
  });
}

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
  now?: () => number;
}) {
  const { container, events } = deps;
  const warmKey = deps.keepRendererWarm && deps.layoutKey ? deps.layoutKey : null;
  // The in-window renderer draws into its own block, which can leave with it and come back.
  let rendererBox: HTMLElement | null = null;
  let resumedWarm = false;
  let fullDataHandOvers = 0;
  let nodeFills: Uint32Array | null = null;
  // Asked for before the graph they were made for may arrive: drawn once the node counts agree.
  let requestedFills: Uint32Array | null = null;
  function applyFills() {
    const next = requestedFills && requestedFills.length === nodes.length ? requestedFills : null;
    if (next === nodeFills) return;
    nodeFills = next;
    renderer.setNodeFillColorByIndex(next);
  }
  const now = deps.now ?? (() => performance.now());
  let renderer: PixiGraphRenderer | OffscreenGraphRendererProxy;
  let workerPointer: ReturnType<typeof attachNodePointerHandlers> | null = null;
  let hoveredId: string | null = null;
  const worker = deps.createWorker();
  let build: GraphBuildResult | null = null;
  let nodes: GraphRenderNode[] = [];
  let links: GraphRenderLink[] = [];
  let adjacency = new Map<string, string[]>();
  let nodeByItemId = new Map<string, GraphRenderNode>();
  let initKey: string | null = null;
  let lastEdgeMode: string | null = null;
  let lastIds = new Set<string>();
  let lastLinkCount = 0;
  let seq = 0;
  let simRunning = false;
  let simAlpha = 1;
  let simHardStopInMs: number | null = null;
  let graphsSent = 0;
  let config: GraphConfig = normalizeGraphFilters(deps.config);
  let searchMatches: { ids: ReadonlySet<string>; mode: SearchMatchMode } | null = null;
  let tagColors: Readonly<Record<string, string>> = {};
  let buildNodeById = new Map<string, GraphBuildResult['nodes'][number]>();
  let colorKey = '';
  let pinnedLabels: string[] = [];
  // The node last clicked, tapped or focused; dropped once it is no longer shown.
  let activeNodeId: string | null = null;
  let active = true;
  let grid: GridSettings = { showGrid: deps.grid?.showGrid === true, gridMode: deps.grid?.gridMode === 'radial' ? 'radial' : 'dots' };
  let selection = new Set<string>();
  let pathLine: string | null = null;
  let lastPokeAt = 0;
  let dragging: string | null = null;
  let pressWorld: { x: number; y: number } | null = null;
  let destroyed = false;
  // Where every node seen was last; it outlives data changes and seeds the next graph.
  const remembered = new Map<string, { x: number; y: number }>();
  let positionsDirty = false;
  let lastLayoutStart: { preserved: boolean; relaxMs: number | null } | null = null;

  // The view transform: the host's stored one when it is valid, else the origin in the middle once the size is known.
  const hostView = parseViewTransform(deps.initialView);
  let view: ViewState = hostView ? { ...hostView, scale: clampScale(hostView.scale) } : { x: 0, y: 0, scale: 1 };
  let restoredView = hostView !== null;
  let cameraChecked = false;
  let fitStarted = false;
  let userInteractedAt = 0;
  let size = { width: 0, height: 0 };

  // Saved layout: looked up once; until then nothing is drawn or laid out.
  let lookup: 'pending' | 'done' = deps.savedLayout ? 'pending' : 'done';
  let savedSnapshot: SavedLayoutSnapshot | null = null;
  let restoredCount = 0;
  let restorePending: { matchedCount: number } | null = null;
  let layoutSaves = 0;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let endOfRunTimer: ReturnType<typeof setTimeout> | null = null;
  let reportTimer: ReturnType<typeof setTimeout> | null = null;
  let lastReported: ViewState | null = hostView;

  const send = (m: SimRequest) => {
    try {
      worker.postMessage(m);
    } catch {
      // A worker that is gone answers nothing; the view keeps its last picture.
    }
  };

  const toRenderer = (v: ViewState): ViewTransform => ({ x: v.x, y: v.y, k: v.scale });
  const screenOf = (n: GraphRenderNode) => ({ sx: n.x * view.scale + view.x, sy: n.y * view.scale + view.y });
  const toWorld = (sx: number, sy: number) => ({ x: (sx - view.x) / view.scale, y: (sy - view.y) / view.scale });

  function publishDebug(record: GraphRendererDebugRecord) {
    events.onDebug?.({
      ...record,
      rendererKind: renderer instanceof OffscreenGraphRendererProxy ? 'worker' : 'window',
      simRunning,
      simHardStopInMs,
      graphsSent,
      layoutLocked: config.layoutLocked,
      simAlwaysRunning: config.simAlwaysRunning,
      activeNodeId,
      selectedIds: [...selection],
      layoutLookup: lookup,
      restoredCount,
      layoutSaves,
      linkCount: links.length,
      lastLayoutStart,
      pathText: pathLine,
      grid,
      rendererReused: resumedWarm,
      fullDataHandOvers,
      nodes: nodes.slice(0, 500).map((n) => ({ id: n.id, label: n.label, ...screenOf(n), color: n.color })),
    });
  }

  // --- the overlay: grid under the nodes, drawn on request once per frame
  const overlay = document.createElement('canvas');
  overlay.className = 'pelkoverse__overlay';
  overlay.setAttribute('aria-hidden', 'true');
  Object.assign(overlay.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '1' });
  container.appendChild(overlay);
  let overlayFrame = 0;
  let engineStarted = false;
  let lastStatus = '';
  const reportStatus = () => {
    const key = `${size.width}x${size.height}:${engineStarted}`;
    if (key === lastStatus) return;
    lastStatus = key;
    events.onStatus?.({ width: size.width, height: size.height, engineStarted });
  };
  const redrawOverlay = () => {
    if (overlayFrame || destroyed) return;
    overlayFrame = requestAnimationFrame(() => {
      overlayFrame = 0;
      const dpr = Math.min(2, window.devicePixelRatio || 1);
      const w = Math.max(0, Math.round(size.width));
      const h = Math.max(0, Math.round(size.height));
      if (w > 0 && h > 0 && initKey !== null) engineStarted = true;
      reportStatus();
      if (overlay.width !== Math.round(w * dpr) || overlay.height !== Math.round(h * dpr)) {
        overlay.width = Math.round(w * dpr);
        overlay.height = Math.round(h * dpr);
      }
      const ctx = overlay.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, overlay.width, overlay.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      if (grid.showGrid) drawGraphGrid(ctx, view, w, h, grid.gridMode);
    });
  };

  // --- transform: applied at once, reported to the host and saved after rest
  function applyView(next: ViewState, fromUser = false) {
    if (![next.x, next.y, next.scale].every(Number.isFinite) || !(next.scale > 0)) return;
    view = { x: next.x, y: next.y, scale: clampScale(next.scale) };
    if (fromUser) userInteractedAt = now();
    renderer.setTransform(toRenderer(view));
    redrawOverlay();
    scheduleReport();
    scheduleSave();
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

  function saveNow() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (!deps.savedLayout || lookup !== 'done' || !build || nodes.length === 0) return;
    if (deps.savedLayout.stillCurrent && !deps.savedLayout.stillCurrent()) return;
    const sig = computeGraphSignature(build);
    const positions: Array<[string, { x: number; y: number }]> = nodes.map((n) => [n.id, { x: n.x, y: n.y }]);
    layoutSaves++;
    deps.savedLayout.save({
      updatedAtMs: Date.now(),
      graphSigHi: sig.graphSigHi,
      graphSigLo: sig.graphSigLo,
      transform: { ...view },
      positionsB64: encodeLayoutPositions(positions, { maxNodes: nodes.length }),
    });
  }

  function scheduleSave() {
    if (!deps.savedLayout || lookup !== 'done' || !active) return;
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(saveNow, SAVE_AFTER_MS);
  }

  function flushSave() {
    if (saveTimer) saveNow();
    if (endOfRunTimer) {
      clearTimeout(endOfRunTimer);
      endOfRunTimer = null;
      saveNow();
    }
  }

  // --- camera: a short eased animation, and the settle-fit that follows a fresh layout
  let animation: { from: ViewState; to: ViewState; startedAt: number; frame: number } | null = null;
  /** Eases to a target in 200 ms; with an anchor (the wheel's pointer) the world point under it stays put all the way. */
  function animateTo(target: ViewState, fromUser: boolean, anchor?: { px: number; py: number }) {
    if (animation) cancelAnimationFrame(animation.frame);
    const anim = { from: { ...view }, to: target, startedAt: now(), frame: 0 };
    animation = anim;
    const world = anchor ? { x: (anchor.px - view.x) / view.scale, y: (anchor.py - view.y) / view.scale } : null;
    const step = () => {
      if (animation !== anim || destroyed) return;
      const p = Math.min(1, (now() - anim.startedAt) / ZOOM_ANIMATION_MS);
      const e = 1 - (1 - p) ** 3;
      const scale = anim.from.scale + (anim.to.scale - anim.from.scale) * e;
      if (anchor && world) applyView(p < 1 ? { x: anchor.px - world.x * scale, y: anchor.py - world.y * scale, scale } : anim.to, fromUser);
      else applyView({ x: anim.from.x + (anim.to.x - anim.from.x) * e, y: anim.from.y + (anim.to.y - anim.from.y) * e, scale }, fromUser);
      if (p < 1) anim.frame = requestAnimationFrame(step);
      else animation = null;
    };
    anim.frame = requestAnimationFrame(step);
  }

  const fitTarget = () => computeFitTransform(nodes, size.width, size.height);
  let smoothGeneration = 0;
  let smoothFrame = 0;
  /** Every fit ends the settle-fit; false while there is nothing to fit. */
  function fitOnce(instant: boolean): boolean {
    if (destroyed || !nodes.length) return false;
    settleToken++;
    fitStarted = true;
    const fit = fitTarget();
    if (!fit) return false;
    if (instant) {
      stopAnimations();
      applyView(fit, true);
    } else animateTo(fit, true);
    return true;
  }
  function stopAnimations() {
    if (animation) cancelAnimationFrame(animation.frame);
    animation = null;
    smoothGeneration++;
    if (smoothFrame) cancelAnimationFrame(smoothFrame);
    smoothFrame = 0;
  }
  let settleToken = 0;
  function settleFit() {
    const token = ++settleToken;
    fitStarted = true;
    const startedAt = now();
    const interactionAtStart = userInteractedAt;
    let lastFrame = startedAt;
    let lastKey = '';
    let stable = 0;
    const frame = () => {
      if (token !== settleToken || destroyed) return;
      const t = now();
      const userInteracted = userInteractedAt > interactionAtStart;
      if (isSettleDone({ userInteracted, elapsedMs: t - startedAt, maxDurationMs: SETTLE_MAX_DURATION_MS, simRunning, simAlpha, stableFrames: stable })) {
        const fit = fitTarget();
        if (!userInteracted && fit) applyView(fit);
        return;
      }
      const fit = fitTarget();
      if (fit) {
        const key = viewTransformKey(fit);
        stable = key === lastKey ? stable + 1 : 0;
        lastKey = key;
        applyView(easeView(view, fit, t - lastFrame, 14));
      }
      lastFrame = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  /** After positions: a restored view far from the graph is brought to it; a fresh one follows the settling layout. */
  function cameraCheck() {
    if (fitStarted || userInteractedAt > 0) return;
    if (restoredView) {
      // With the saved positions back, the stored view shows the picture it was left on: it stays.
      if (cameraChecked || restoredCount > 0) return;
      cameraChecked = true;
      const fit = fitTarget();
      if (fit && isViewFarFromFit(view, fit, size.width, size.height)) settleFit();
      return;
    }
    settleFit();
  }

  // --- selection and the edges it lights up
  function updateEdgeHighlight() {
    let keys: string[] | null = null;
    let text: string | null = null;
    const around = (ids: ReadonlySet<string>) => {
      const out: string[] = [];
      let seen = 0;
      for (const l of links) {
        if (!ids.has(l.sourceId) && !ids.has(l.targetId)) continue;
        out.push(`${l.sourceId}\u2192${l.targetId}`, `${l.targetId}\u2192${l.sourceId}`);
        if (++seen >= 4500) break;
      }
      return out;
    };
    // The path's text stays while the pointer rests on a node; its edges give way to the hovered node's.
    const path = selection.size === 2 ? shortestPath(adjacency, [...selection][0], [...selection][1]) : undefined;
    if (path !== undefined) text = pathText(path);
    if (hoveredId) keys = around(new Set([hoveredId]));
    else if (selection.size === 1) keys = around(selection);
    else if (path) keys = pathEdgeKeys(path);
    renderer.setHighlightedEdges(keys);
    if (text !== pathLine) {
      pathLine = text;
      events.onPathText?.(text);
    }
  }

  function pushSelection() {
    renderer.setSelection(selection);
    events.onSelection([...selection]);
    updateEdgeHighlight();
  }

  const callbacks: GraphRendererCallbacks = {
    onHover(id) {
      const node = id ? nodes.find((n) => n.id === id) : undefined;
      hoveredId = node ? node.id : null;
      updateEdgeHighlight();
      events.onHover(node ? { id: node.id, label: node.label, ...screenOf(node) } : null);
      if (id && !config.layoutLocked && !config.simAlwaysRunning && now() - lastPokeAt >= POKE_EVERY_MS) {
        lastPokeAt = now();
        send({ type: 'poke', payload: { kind: 'hover' } });
      }
    },
    onClick(id, flags: ModifierFlags) {
      const next = new Set(selection);
      if (flags.ctrl || flags.meta) {
        if (next.has(id)) next.delete(id);
        else next.add(id);
      } else if (flags.shift) next.add(id);
      else {
        next.clear();
        next.add(id);
      }
      selection = next;
      activeNodeId = id;
      pushSelection();
    },
    onDragStart(id, point) {
      const node = nodes.find((n) => n.id === id);
      if (!node) return;
      dragging = id;
      // Measured from the press, not from the move that armed the drag: the node keeps the place it was grabbed by.
      const grab = pressWorld ?? point;
      send({ type: 'dragStart', payload: { ids: [id], x: point.x, y: point.y, offsets: [{ id, dx: node.x - grab.x, dy: node.y - grab.y }] } });
    },
    onDragMove(point) {
      if (dragging) send({ type: 'dragMove', payload: { x: point.x, y: point.y } });
    },
    onDragEnd() {
      if (!dragging) return;
      dragging = null;
      send({ type: 'dragEnd' });
    },
  };

  function notePositions() {
    positionsDirty = true;
    for (const n of nodes) remembered.set(n.id, { x: n.x, y: n.y });
    redrawOverlay();
  }

  function onWorkerMessage(event: { data: unknown }) {
    if (destroyed) return;
    const answer = acceptSimAnswer(event.data, { initKey, nodeCount: nodes.length });
    if (!answer) return;
    switch (answer.type) {
      case 'positions': {
        const { x, y, alpha } = answer.payload;
        renderer.pushSimPositionsSnapshot(x, y, now());
        renderer.setSimulationAlpha(alpha);
        simAlpha = alpha;
        nodes.forEach((n, i) => {
          if (Number.isFinite(x[i]) && Number.isFinite(y[i])) {
            n.x = x[i];
            n.y = y[i];
          }
        });
        notePositions();
        cameraCheck();
        return;
      }
      case 'positionsPartial': {
        const { ids, x, y } = answer.payload;
        const index = new Map(nodes.map((n, i) => [n.id, i]));
        ids.forEach((id, i) => {
          const at = index.get(id);
          if (at !== undefined && Number.isFinite(x[i]) && Number.isFinite(y[i])) Object.assign(nodes[at], { x: x[i], y: y[i] });
        });
        notePositions();
        if (renderer instanceof PixiGraphRenderer) renderer.pushSimPositionsPartial(ids, x, y);
        // The worker takes whole snapshots only: the dragged nodes moved here, and the whole picture goes over.
        else renderer.pushSimPositionsSnapshot(Float32Array.from(nodes, (n) => n.x), Float32Array.from(nodes, (n) => n.y));
        // A drag on a locked layout ends no run: its place is kept after the same rest as a pan.
        scheduleSave();
        return;
      }
      case 'simState': {
        const wasRunning = simRunning;
        simRunning = answer.payload.running;
        simHardStopInMs = answer.payload.hardStopInMs;
        if (!simRunning) renderer.setSimulationAlpha(0);
        // A fresh layout can still spread after the camera settled: untouched, the view ends on the whole graph.
        if (wasRunning && !simRunning && fitStarted && !restoredView && userInteractedAt === 0) {
          const fit = fitTarget();
          const outside = nodes.some((n) => {
            const p = screenOf(n);
            return p.sx < 0 || p.sy < 0 || p.sx > size.width || p.sy > size.height;
          });
          if (fit && (outside || isViewFarFromFit(view, fit, size.width, size.height, 1.15))) animateTo(fit, false);
        }
        if (wasRunning && !simRunning && positionsDirty && deps.savedLayout) {
          // A graph that settles untouched is saved too, so it comes back as it settled.
          if (endOfRunTimer) clearTimeout(endOfRunTimer);
          endOfRunTimer = setTimeout(() => {
            endOfRunTimer = null;
            positionsDirty = false;
            saveNow();
          }, END_OF_RUN_SAVE_MS);
        }
        // A stop draws no frame, so the record would go on saying "running".
        if (wasRunning !== simRunning) publishDebug(renderer.debugRecord());
        return;
      }
      case 'error':
        console.warn('[pelkoverseSimWorker] error:', answer.payload.message);
        simRunning = false;
        return;
    }
  }

  // Pan by dragging empty space, zoom about the pointer with the wheel.
  let pan: { pointerId: number; x: number; y: number; from: ViewState } | null = null;
  const onPointerDown = (e: PointerEvent) => {
    const box = container.getBoundingClientRect();
    pressWorld = toWorld(e.clientX - box.left, e.clientY - box.top);
    if (e.button !== 0 || isDraggingNode()) return;
    pan = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, from: { ...view } };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pan || pan.pointerId !== e.pointerId || isDraggingNode()) return;
    if (e.clientX === pan.x && e.clientY === pan.y) return;
    if (animation) {
      cancelAnimationFrame(animation.frame);
      animation = null;
    }
    applyView({ x: pan.from.x + (e.clientX - pan.x), y: pan.from.y + (e.clientY - pan.y), scale: pan.from.scale }, true);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (pan?.pointerId === e.pointerId) pan = null;
  };
  let lastWheelAt = 0;
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    if (!e.deltaY) return;
    const t = now();
    const dtMs = lastWheelAt ? t - lastWheelAt : 16;
    lastWheelAt = t;
    userInteractedAt = t;
    const box = container.getBoundingClientRect();
    // A wheel during an animation starts from where the animation is.
    const px = e.clientX - box.left;
    const py = e.clientY - box.top;
    const target = wheelZoomTarget(view, { deltaY: e.deltaY, px, py, dtMs });
    if (target) animateTo(target, true, { px, py });
  };
  const onDoubleClick = (e: MouseEvent) => {
    const box = container.getBoundingClientRect();
    const w = toWorld(e.clientX - box.left, e.clientY - box.top);
    const id = pickNode(w.x, w.y);
    const node = id ? nodes.find((n) => n.id === id) : undefined;
    activeNodeId = node ? node.id : null;
    if (node && isItemNode(node)) events.onOpen(node);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!active || isTypingTarget(e)) return;
    if (e.key === 'Escape') {
      activeNodeId = null;
      if (!selection.size) return;
      selection = new Set();
      pushSelection();
    } else if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'a') {
      e.preventDefault();
      selectAll();
    } else if (e.key === 'Enter' && selection.size === 1) {
      const node = nodes.find((n) => selection.has(n.id));
      if (node && isItemNode(node)) events.onOpen(node);
    }
  };
  function selectAll() {
    selection = new Set(nodes.map((n) => n.id));
    pushSelection();
  }

  // Touch: one finger pans, two pinch about their midpoint, a tap that stays put selects.
  // Caught before the drawing sees them: a finger is no mouse, and no node drag starts under it.
  const TAP_SLOP_PX = 5;
  const MOUSE_AFTER_TOUCH_MS = 600;
  const touches = new Map<number, { x: number; y: number }>();
  let tap: { pointerId: number; startX: number; startY: number; moved: boolean } | null = null;
  let gesture: { mode: 'pan'; startX: number; startY: number; from: ViewState } | { mode: 'pinch'; startDist: number; anchor: { x: number; y: number }; from: ViewState } | null = null;
  let lastTouchAt = Number.NEGATIVE_INFINITY;
  container.style.touchAction = 'none';
  const localPoint = (p: { x: number; y: number }) => {
    const b = container.getBoundingClientRect();
    return { x: p.x - b.left, y: p.y - b.top };
  };
  const startTouchPan = (p: { x: number; y: number }) => {
    gesture = { mode: 'pan', startX: p.x, startY: p.y, from: { ...view } };
  };
  const firstTwo = () => {
    const [a, b] = [...touches.values()];
    return { a, b, dist: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)), mid: localPoint({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }) };
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onTouchDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return;
    swallow(e);
    lastTouchAt = now();
    touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      container.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the window no longer knows: its moves simply do not come.
    }
    if (animation) {
      cancelAnimationFrame(animation.frame);
      animation = null;
    }
    if (touches.size === 1) {
      tap = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, moved: false };
      startTouchPan({ x: e.clientX, y: e.clientY });
      return;
    }
    tap = null;
    if (touches.size === 2) {
      const { dist, mid } = firstTwo();
      gesture = { mode: 'pinch', startDist: dist, anchor: toWorld(mid.x, mid.y), from: { ...view } };
    }
  };
  const onTouchMove = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' || !touches.has(e.pointerId)) return;
    swallow(e);
    lastTouchAt = now();
    touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (gesture?.mode === 'pinch' && touches.size >= 2) {
      const { dist, mid } = firstTwo();
      const scale = clampScale(gesture.from.scale * (dist / gesture.startDist));
      applyView({ x: mid.x - gesture.anchor.x * scale, y: mid.y - gesture.anchor.y * scale, scale }, true);
    } else if (gesture?.mode === 'pan' && touches.size === 1) {
      applyView({ x: gesture.from.x + (e.clientX - gesture.startX), y: gesture.from.y + (e.clientY - gesture.startY), scale: gesture.from.scale }, true);
    }
    if (tap && tap.pointerId === e.pointerId && (Math.abs(e.clientX - tap.startX) > TAP_SLOP_PX || Math.abs(e.clientY - tap.startY) > TAP_SLOP_PX)) tap.moved = true;
  };
  const onTouchUp = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' || !touches.has(e.pointerId)) return;
    swallow(e);
    lastTouchAt = now();
    touches.delete(e.pointerId);
    if (tap && tap.pointerId === e.pointerId) {
      const still = !tap.moved && Math.abs(e.clientX - tap.startX) <= TAP_SLOP_PX && Math.abs(e.clientY - tap.startY) <= TAP_SLOP_PX;
      if (still && e.type === 'pointerup') {
        const p = localPoint({ x: e.clientX, y: e.clientY });
        const w = toWorld(p.x, p.y);
        const id = pickNode(w.x, w.y);
        activeNodeId = id;
        if (id) {
          if (!selection.has(id)) publishSelection(new Set([id]));
        } else if (selection.size) publishSelection(new Set());
        redrawOverlay();
      }
      tap = null;
    }
    if (touches.size === 0) gesture = null;
    else if (touches.size === 1) {
      // A pinch that loses a finger goes on as a pan from where the other one is.
      const [rest] = [...touches.values()];
      startTouchPan(rest);
    }
  };
  /** The mouse events a browser makes up after a touch are not the person's: the touch was handled. */
  const onCompatMouse = (e: MouseEvent) => {
    if (now() - lastTouchAt < MOUSE_AFTER_TOUCH_MS) swallow(e);
  };

  // The size: the first one centres the origin (unless a view was restored); later ones keep the centre.
  const sizeObserver =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const box = container.getBoundingClientRect();
          const next = { width: Math.max(0, Math.round(box.width)), height: Math.max(0, Math.round(box.height)) };
          if (next.width === size.width && next.height === size.height) return;
          const old = size;
          size = next;
          if (!(next.width > 0 && next.height > 0)) return;
          if (old.width > 0 && old.height > 0) applyView(keepCentreOnResize(view, old, next));
          else if (!restoredView && isNearDefaultViewTransform(view)) applyView({ x: next.width / 2, y: next.height / 2, scale: 1 });
          else renderer.setTransform(toRenderer(view));
          revealWhenReady();
          redrawOverlay();
        })
      : null;

  // A theme change touches the root element's attributes; links and labels take the new colours.
  const themeObserver = typeof MutationObserver === 'function' ? new MutationObserver(() => renderer.themeChanged()) : null;
  themeObserver?.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style', 'data-theme', 'data-u-theme-tone', 'data-pelko-theme'] });
  container.addEventListener('pointerdown', onTouchDown, { capture: true });
  container.addEventListener('pointermove', onTouchMove, { capture: true });
  container.addEventListener('pointerup', onTouchUp, { capture: true });
  container.addEventListener('pointercancel', onTouchUp, { capture: true });
  for (const type of ['mousedown', 'mouseup', 'click', 'dblclick'] as const) container.addEventListener(type, onCompatMouse, { capture: true });
  container.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  container.addEventListener('wheel', onWheel, { passive: false });
  container.addEventListener('dblclick', onDoubleClick);
  container.addEventListener('keydown', onKeyDown);
  worker.addEventListener('message', onWorkerMessage);

  const isDraggingNode = () => (renderer instanceof PixiGraphRenderer ? renderer.isDraggingNode() : (workerPointer?.isDragging() ?? false));
  /** The node at a world point, as the pointer picks it: none while the community view dominates. */
  const pickNode = (wx: number, wy: number) => {
    if (renderer.isClusterViewDominant()) return null;
    if (renderer instanceof PixiGraphRenderer) return renderer.findNearestNode(wx, wy, 20 / view.scale);
    const maxNodeDegree = nodes.reduce((m, n) => Math.max(m, n.metrics?.degree ?? 0), 1);
    return nearestNodeAt(nodes, wx, wy, view.scale, { maxNodeDegree, nodeSize: config.layout.nodeSize ?? 50 }, 20 / view.scale);
  };

  // Outlines follow the fill: by community when clusters are coloured, else by type.
  const visualizationOf = (c: GraphConfig): GraphVisualization => ({
    nodeChrome: c.visualization.nodeChrome,
    edgeMode: c.edgeMode,
    highlightTags: c.highlightTags,
    maxEdgesDrawn: c.visualization.maxEdgesDrawn,
    labelMode: c.visualization.labelMode,
    labelTopK: c.visualization.labelTopK,
    showArrows: c.visualization.showArrows,
    tagColorApplyToEdges: c.visualization.tagColorApplyToEdges,
    communityCluster: c.communityCluster,
    colorizeByType: c.colorizeByType,
    clusterColors: effectiveClusterColors(c),
  });
  const optionsOf = (c: GraphConfig): Partial<GraphRendererOptions> => ({
    edgeOpacity: 1,
    edgeFadeWithZoom: false,
    labelLODCap: 250,
    recencyShading: c.recencyShading,
    nodeSizingMode: c.nodeSizingMode,
    nodeSize: c.layout.nodeSize,
    nodeScaleAlpha: c.nodeScaleAlpha,
    edgeLodMode: c.edgeLodMode,
    edgeLodZoomHideBelow: c.edgeLodZoomHideBelow,
    edgeLodZoomFadeRange: c.edgeLodZoomFadeRange,
    edgeMaxVisible: c.edgeMaxVisible,
    edgeFocusNeighborhoodCap: c.edgeFocusNeighborhoodCap,
    labelZoomThresholds: c.labelZoomThresholds,
    clusterLodEnabled: c.communityCluster,
    visualization: visualizationOf(c),
  });
  let rendererOptions: Partial<GraphRendererOptions> = { maxEdgesToDraw: 8000, ...optionsOf(config) };
  const setRendererOptions = (patch: Partial<GraphRendererOptions>) => {
    rendererOptions = { ...rendererOptions, ...patch };
    renderer.setOptions(patch);
  };

  function startInWindowRenderer() {
    const warm = warmKey ? takeWarmRenderer<PixiGraphRenderer>(warmKey) : null;
    const box = warm?.container ?? document.createElement('div');
    box.className = 'pelkoverse__renderer';
    if (box.parentElement !== container) container.insertBefore(box, container.firstChild);
    rendererBox = box;
    const r = warm?.renderer ?? new PixiGraphRenderer();
    r.setCallbacks(callbacks);
    r.onFrameDrawn(publishDebug);
    if (warm) {
      resumedWarm = true;
      r.setOptions(rendererOptions);
      r.resume();
    } else {
      if (deps.layoutKey) rendererDataSignatures.delete(deps.layoutKey);
      r.init(box, callbacks, rendererOptions);
    }
    // Set after init, which makes its container a positioned block of its own.
    Object.assign(box.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', zIndex: '0' });
    return r;
  }

  /** The worker could not draw: the window's own renderer takes over in place, with everything the view had set. */
  function fallBackToWindow() {
    if (destroyed || !(renderer instanceof OffscreenGraphRendererProxy)) return;
    renderer.destroy();
    workerPointer?.detach();
    workerPointer = null;
    const r = startInWindowRenderer();
    renderer = r;
    if (build) handOverData(build, { skipBootReveal: true });
    else r.setData(nodes, links, { skipBootReveal: true });
    r.setTransform(toRenderer(view));
    r.setSelection(selection);
    if (hoveredId) r.setHover(hoveredId);
    if (nodeFills) r.setNodeFillColorByIndex(nodeFills);
    if (pinnedLabels.length) r.setPinnedLabels(pinnedLabels);
    updateEdgeHighlight();
    if (!active) r.pause();
  }

  if (deps.createRenderWorker) {
    // A fresh worker holds nothing yet, whatever the key's last renderer took.
    if (deps.layoutKey) rendererDataSignatures.delete(deps.layoutKey);
    const proxy = new OffscreenGraphRendererProxy({ createWorker: deps.createRenderWorker, onFailure: () => queueMicrotask(fallBackToWindow) });
    renderer = proxy;
    proxy.onFrameDrawn(publishDebug);
    proxy.init(container);
    proxy.setOptions(rendererOptions);
    // Drawing is in the worker; hover, click and drag are picked here, on the window's thread.
    workerPointer = attachNodePointerHandlers(container, {
      nodeAt: (sx, sy) => {
        const w = toWorld(sx, sy);
        return pickNode(w.x, w.y);
      },
      toWorld,
      hoveredId: () => hoveredId,
      setHover: (id) => {
        hoveredId = id;
        renderer.setHover(id);
      },
      callbacks: () => callbacks,
      guard: (what, fn) => {
        try {
          fn();
        } catch (error) {
          console.error(`[pelkoverse] ${what} failed:`, error);
        }
      },
    });
  } else {
    renderer = startInWindowRenderer();
  }
  renderer.setTransform(toRenderer(view));
  sizeObserver?.observe(container);

  /** The drawing shows once the saved layout was looked up, so a restored graph never flashes a fresh one. */
  function revealWhenReady() {
    const show = lookup === 'done';
    if (rendererBox) rendererBox.style.visibility = show ? '' : 'hidden';
    for (const child of Array.from(container.children)) {
      if (child instanceof HTMLCanvasElement && child !== overlay) child.style.visibility = show ? '' : 'hidden';
    }
  }
  revealWhenReady();

  /** The worker's configuration from the tab's graph settings. */
  function configPayload(): SimConfig {
    const { nodeSize: _nodeSize, ...layout } = config.layout;
    return {
      ...layout,
      tagClusterStrength: build?.tagMode === 'centroid' ? 0.15 : 0,
      communityClusterEnabled: config.communityCluster,
      alwaysRun: config.simAlwaysRunning,
      layoutLocked: config.layoutLocked,
    };
  }
  const configKey = () => JSON.stringify({ ...configPayload(), tagMode: build?.tagMode ?? '' });
  let sentConfigKey = '';
  let committed: { nodeSpacing: number; linkLength: number; linkForce: number; centerForce: number; tagMode: string } | null = null;
  let configTimer: ReturnType<typeof setTimeout> | null = null;
  const committedNow = () => ({ ...configPayload(), tagMode: build?.tagMode ?? '' });

  /** A settings change reaches a running layout 60 ms after it stops, with a relax as long as the change is big. */
  function commitConfig() {
    if (configTimer) clearTimeout(configTimer);
    configTimer = null;
    if (!initKey || nodes.length === 0 || configKey() === sentConfigKey) return;
    configTimer = setTimeout(() => {
      configTimer = null;
      if (destroyed) return;
      sentConfigKey = configKey();
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: true } });
      const now = committedNow();
      if (!config.layoutLocked && !config.simAlwaysRunning) {
        const last = committed;
        const change = !last
          ? 0
          : last.tagMode !== now.tagMode
            ? 100
            : Math.max(...(['nodeSpacing', 'linkLength', 'linkForce', 'centerForce'] as const).map((k) => Math.abs(now[k] - last[k])));
        send({ type: 'relax', payload: { ms: change >= 35 ? 5000 : change >= 15 ? 1500 : 500 } });
      }
      committed = { nodeSpacing: now.nodeSpacing, linkLength: now.linkLength, linkForce: now.linkForce, centerForce: now.centerForce, tagMode: now.tagMode };
    }, 60);
  }

  /** Fades the nodes a search leaves out (on the records, so a rebuild keeps it). */
  function applySearchFocus() {
    const ids = searchMatches?.ids ?? null;
    const faded = searchMatches?.mode === 'dim' ? DIMMED_FOCUS : HIGHLIGHT_REST_FOCUS;
    for (const n of nodes) {
      if (!n.metrics) continue;
      if (ids && !ids.has(n.id)) n.metrics.focus01 = faded;
      else delete n.metrics.focus01;
    }
  }

  /** Tag nodes in the workspace's saved tag colours; the build's own colour where none is saved. */
  const colorKeyOf = (c: GraphConfig) => `${c.colorizeByType}|${effectiveClusterColors(c)}|${c.visualization.tagColorApplyToNodes === true}`;

  /** Every node's colour from the settings that colour it: by type, by community, by tag. */
  function applyNodeColors(fresh = false) {
    if (fresh) buildNodeById = new Map((build?.nodes ?? []).map((n) => [n.id, n]));
    colorKey = colorKeyOf(config);
    const o = { colorizeByType: config.colorizeByType, clusterColors: effectiveClusterColors(config), tagColorApplyToNodes: config.visualization.tagColorApplyToNodes === true, tagColors };
    for (const n of nodes) {
      const source = buildNodeById.get(n.id);
      if (source) n.color = nodeColorOf(source, o);
    }
  }

  function publishSelection(next: Set<string>) {
    selection = next;
    pushSelection();
  }

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    const box = container.getBoundingClientRect();
    const at = toWorld(e.clientX - box.left, e.clientY - box.top);
    const id = pickNode(at.x, at.y);
    // A right click on a node outside the selection acts on that node alone; on empty space, on nothing.
    if (id && !selection.has(id)) publishSelection(new Set([id]));
    else if (!id && selection.size) publishSelection(new Set());
    events.onContextMenu?.({ clientX: e.clientX, clientY: e.clientY, nodeId: id });
  };
  container.addEventListener('contextmenu', onContextMenu);

  /** A renderer that already holds this graph (a warm one taken back) needs its nodes only. */
  function handOverData(next: GraphBuildResult, opts?: { skipBootReveal?: boolean }) {
    const key = deps.layoutKey;
    const signature = rendererDataSignature(computeGraphSignature(next), nodes.length, links.length, next.tagMode);
    if (key && rendererDataSignatures.get(key) === signature) {
      renderer.setNodes(nodes);
      return;
    }
    renderer.setData(nodes, links, opts);
    fullDataHandOvers++;
    if (key) rendererDataSignatures.set(key, signature);
  }

  function handOver(built: GraphBuildResult, edgeMode: string) {
    const renderLinks = built.links.map(toRenderLink).filter((l) => l.sourceId !== l.targetId);
    // Nodes draw bigger the more they are linked; the worker spaces them by the same radii.
    const next = withDegreeScaledRadii(built, renderLinks);
    const degree = degreesOf(renderLinks);
    const renderNodes = next.nodes.map((n) => toRenderNode(n, degree.get(n.id) ?? 0));
    const key = initKeyOf(next, renderLinks, edgeMode);
    setRendererOptions({ maxEdgesToDraw: EDGE_BUDGET(renderNodes.length) });
    adjacency = new Map();
    for (const l of renderLinks) {
      (adjacency.get(l.sourceId) ?? adjacency.set(l.sourceId, []).get(l.sourceId)!).push(l.targetId);
      (adjacency.get(l.targetId) ?? adjacency.set(l.targetId, []).get(l.targetId)!).push(l.sourceId);
    }
    nodeByItemId = new Map();
    next.nodes.forEach((n, i) => {
      if (n.item?.id) nodeByItemId.set(n.item.id, renderNodes[i]);
    });
    build = next;
    // Hidden, isolated away or outside the timeline: no longer the active node.
    if (activeNodeId && !renderNodes.some((n) => n.id === activeNodeId)) activeNodeId = null;
    if (key === initKey) {
      // The same graph again: keep the laid out positions on the fresh records.
      applySavedNodePositions(renderNodes, remembered);
      nodes = renderNodes;
      links = renderLinks;
      applySearchFocus();
      applyNodeColors(true);
      renderer.setNodes(nodes);
      applyFills();
      return;
    }
    const ids = renderNodes.map((n) => n.id);
    const sameSet = lastEdgeMode === edgeMode && isNearlySameIdSet(lastIds, ids);
    const firstGraph = initKey === null;
    const restore = restorePending;
    restorePending = null;
    const preserve = sameSet || restore !== null;
    const structural = computeNodeDegrees(next);
    // Positions: the last known place, the origin for item nodes a changed graph left unlinked, else a spawn point.
    applySavedNodePositions(renderNodes, remembered);
    if (!sameSet && !restore) parkIsolatedNodes(renderNodes, structural, remembered);
    if (!preserve) for (const n of renderNodes) if (!remembered.has(n.id)) Object.assign(n, { x: Number.NaN, y: Number.NaN });
    seedMissingNodePositions(renderNodes, { x: 0, y: 0 }, structural);
    const oldCount = lastIds.size;
    const oldLinks = lastLinkCount;
    nodes = renderNodes;
    links = renderLinks;
    applySearchFocus();
    applyNodeColors(true);
    handOverData(next, restore ? { skipBootReveal: true } : undefined);
    applyFills();
    const present = new Set(ids);
    if ([...selection].some((id) => !present.has(id))) selection = new Set([...selection].filter((id) => present.has(id)));
    pushSelection();
    if (!nodes.length) {
      // Nothing to lay out: the worker stops working on the last graph.
      initKey = key;
      lastIds = new Set();
      send({ type: 'stop' });
      return;
    }
    const simNodes = next.nodes.map((n, i) => {
      const sim = simNodeOf(n, renderNodes[i], structural.get(n.id) ?? 0);
      // Only a preserved layout carries positions over; a fresh one spawns every node anew.
      if (preserve) Object.assign(sim, { x: renderNodes[i].x, y: renderNodes[i].y });
      return sim;
    });
    const simLinks: GraphSimLink[] = renderLinks.map((l) => ({ sourceId: l.sourceId, targetId: l.targetId, kind: l.kind || 'wikilink' }));
    initKey = key;
    graphsSent++;
    send({ type: 'initGraph', payload: { initKey: key, nodes: simNodes, links: simLinks, tagMode: next.tagMode, center: { x: 0, y: 0 }, preserveLayout: preserve, communityCount: next.communityCount } });
    // The worker forgets its window with every graph; the view has none (all time), and says so.
    send({ type: 'setTimelineWindow', payload: { window: null, wake: false } });
    const locked = config.layoutLocked;
    send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: !locked } });
    sentConfigKey = configKey();
    if (!committed) {
      const c = committedNow();
      committed = { nodeSpacing: c.nodeSpacing, linkLength: c.linkLength, linkForce: c.linkForce, centerForce: c.centerForce, tagMode: c.tagMode };
    }
    if (!locked) {
      const bigChange =
        firstGraph ||
        (!preserve &&
          (lastEdgeMode !== edgeMode || Math.abs(nodes.length - oldCount) > 0.15 * Math.max(1, oldCount) || Math.abs(renderLinks.length - oldLinks) > 0.25 * Math.max(1, oldLinks)));
      const ms = restore ? Math.min(8000, 2000 + 12 * Math.max(0, nodes.length - restore.matchedCount)) : bigChange ? 60000 : 1200;
      send({ type: 'relax', payload: preserve ? { ms, alpha: GENTLE_RELAX_ALPHA } : { ms } });
      lastLayoutStart = { preserved: preserve, relaxMs: ms };
    } else lastLayoutStart = { preserved: preserve, relaxMs: null };
    lastEdgeMode = edgeMode;
    lastIds = new Set(ids);
    lastLinkCount = renderLinks.length;
  }

  let waiting: { build: GraphBuildResult; edgeMode: string } | null = null;
  if (deps.savedLayout) {
    deps.savedLayout
      .fetch()
      .catch((error: unknown) => {
        console.warn('[pelkoverse] reading the saved layout failed:', error);
        return null;
      })
      .then((snapshot) => {
        if (destroyed) return;
        savedSnapshot = snapshot ?? null;
        lookup = 'done';
        if (waiting) {
          const w = waiting;
          waiting = null;
          restoreFor(w.build);
          handOver(w.build, w.edgeMode);
        }
        revealWhenReady();
        publishDebug(renderer.debugRecord());
      });
  }

  /** The first graph after the lookup starts from the saved layout when enough of its nodes are in it. */
  function restoreFor(next: GraphBuildResult) {
    const snapshot = savedSnapshot;
    savedSnapshot = null;
    const match = savedPositionsForGraph(
      next.nodes.map((n) => n.id),
      snapshot,
    );
    if (!match) return;
    for (const [id, p] of match.matched) remembered.set(id, p);
    restoredCount = match.matchedCount;
    restorePending = { matchedCount: match.matchedCount };
    const savedView = parseViewTransform(snapshot?.transform);
    if (!hostView && savedView) {
      restoredView = true;
      applyView({ ...savedView, scale: clampScale(savedView.scale) });
    }
  }

  return {
    get renderer() {
      return renderer;
    },
    /** A new build: the renderer takes its records, the worker a new layout when the graph differs. */
    setGraph(next: GraphBuildResult, edgeMode = 'links') {
      if (destroyed) return;
      if (lookup === 'pending') {
        waiting = { build: next, edgeMode };
        return;
      }
      handOver(next, edgeMode);
    },
    /** The tab's graph settings: drawing at once, the layout 60 ms after the last change. */
    setConfig(next: unknown) {
      if (destroyed) return;
      config = normalizeGraphFilters(next);
      setRendererOptions(optionsOf(config));
      if (colorKeyOf(config) !== colorKey && nodes.length) {
        applyNodeColors();
        renderer.setNodes(nodes);
      }
      commitConfig();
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
        flushSave();
      }
    },
    selectAll,
    /** The nodes a search matched, or null for no search. */
    setSearchMatches(ids: ReadonlySet<string> | null, mode: SearchMatchMode = 'dim') {
      // No search before and none now: nothing to draw again.
      if (destroyed || (!ids && !searchMatches)) return;
      searchMatches = ids ? { ids, mode } : null;
      applySearchFocus();
      renderer.setNodes(nodes);
      // The worker draws the fading; label emphasis and highlight rings are the window renderer's.
      if (renderer instanceof PixiGraphRenderer) {
        renderer.setSearchHits(ids);
        renderer.setExternalHighlights(ids && mode === 'highlightOnly' ? ids : null);
      }
    },
    /** Nodes whose labels always show (the tag legend's pinned tags), in whichever renderer draws. */
    setPinnedLabels(ids: readonly string[]) {
      if (destroyed) return;
      pinnedLabels = [...ids];
      renderer.setPinnedLabels(pinnedLabels);
    },
    /** Group fills in node order (0xRRGGBB, 0 for none); fills of another node count are dropped. */
    setNodeFillColors(colors: Uint32Array | null) {
      if (destroyed) return;
      requestedFills = colors;
      applyFills();
    },
    /** Normalised tag to colour, as the workspace saved them and the legend picks them. */
    setTagColors(next: Readonly<Record<string, string>>) {
      if (destroyed) return;
      tagColors = next;
      applyNodeColors();
      renderer.setNodes(nodes);
    },
    setSelection(ids: Iterable<string>) {
      if (destroyed) return;
      const present = new Set(nodes.map((n) => n.id));
      publishSelection(new Set([...ids].filter((id) => present.has(id))));
    },
    /** Centre on the laid out nodes at a scale that shows them all, eased; false while there is nothing to fit. */
    fitToView(): boolean {
      return fitOnce(false);
    },
    /** Whether a fit can be had now: nodes with places, and a view with a size. */
    canFit(): boolean {
      return !destroyed && nodes.length > 0 && fitTarget() !== null;
    },
    /** The same fit at once. */
    fitToViewInstant(): boolean {
      return fitOnce(true);
    },
    /** Follows the fit while the nodes still move, until it holds for eight frames or the time is up. */
    fitToViewSmooth(opts: { durationMs?: number; lambda?: number } = {}) {
      if (destroyed) return;
      settleToken++;
      fitStarted = true;
      const duration = Math.min(2000, Math.max(120, opts.durationMs ?? 800));
      const lambda = Math.min(24, Math.max(4, opts.lambda ?? 12));
      stopAnimations();
      const generation = ++smoothGeneration;
      const startedAt = now();
      let last = startedAt;
      let stable = 0;
      const frame = () => {
        smoothFrame = 0;
        if (generation !== smoothGeneration || destroyed) return;
        const fit = fitTarget();
        if (!fit) return;
        const t = now();
        const next = easeView(view, fit, t - last, lambda);
        last = t;
        stable = Math.abs(next.x - fit.x) + Math.abs(next.y - fit.y) + 500 * Math.abs(next.scale - fit.scale) < 0.6 ? stable + 1 : 0;
        applyView(next, true);
        if (stable >= 8 || t - startedAt >= duration) return;
        smoothFrame = requestAnimationFrame(frame);
      };
      smoothFrame = requestAnimationFrame(frame);
    },
    /** The origin back in the middle at scale 1; a drag under way ends and the layout loosens for five seconds. */
    resetView() {
      if (destroyed) return;
      settleToken++;
      fitStarted = true;
      const target = size.width > 0 && size.height > 0 ? { x: size.width / 2, y: size.height / 2, scale: 1 } : { x: 0, y: 0, scale: 1 };
      animateTo(target, true);
      activeNodeId = null;
      if (dragging) {
        dragging = null;
        send({ type: 'dragEnd' });
      }
      if (nodes.length && !config.layoutLocked) send({ type: 'relax', payload: { ms: 5000 } });
    },
    /** Slider values in motion: the worker and the renderer follow, nothing is stored. */
    pushLiveSettings(push: LivePush) {
      if (destroyed) return;
      setRendererOptions({ nodeSize: push.renderer.nodeSize });
      if (push.renderer.labelTopK !== undefined) {
        config = { ...config, visualization: { ...config.visualization, labelTopK: push.renderer.labelTopK } };
        setRendererOptions(optionsOf(config));
      }
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...push.worker, layoutLocked: config.layoutLocked } });
    },
    /** The committed layout settings: the layout relaxes into them as any settings change does. */
    setLayoutSettings(next: GraphLayoutSettings) {
      if (destroyed) return;
      config = { ...config, layout: { ...next } };
      setRendererOptions(optionsOf(config));
      commitConfig();
    },
    /**
     * Selects an item's node and centres it; false while the node or its
     * place is not known yet (the caller tries again until its deadline).
     */
    focusItem(itemId: string, zoomScale?: number): 'done' | 'node not found' | 'node coords unavailable' {
      const node = nodeByItemId.get(itemId.trim());
      if (!node) return 'node not found';
      if (!Number.isFinite(node.x) || !Number.isFinite(node.y) || !(size.width > 0 && size.height > 0)) return 'node coords unavailable';
      selection = new Set([node.id]);
      activeNodeId = node.id;
      pushSelection();
      settleToken++;
      fitStarted = true;
      const scale = clampScale(typeof zoomScale === 'number' && Number.isFinite(zoomScale) ? zoomScale : view.scale);
      animateTo({ x: size.width / 2 - node.x * scale, y: size.height / 2 - node.y * scale, scale }, false);
      return 'done';
    },
    destroy() {
      if (destroyed) return;
      flushSave();
      destroyed = true;
      settleToken++;
      stopAnimations();
      if (overlayFrame) cancelAnimationFrame(overlayFrame);
      for (const t of [saveTimer, endOfRunTimer, reportTimer, configTimer]) if (t) clearTimeout(t);
      sizeObserver?.disconnect();
      themeObserver?.disconnect();
      container.removeEventListener('pointerdown', onTouchDown, { capture: true });
      container.removeEventListener('pointermove', onTouchMove, { capture: true });
      container.removeEventListener('pointerup', onTouchUp, { capture: true });
      container.removeEventListener('pointercancel', onTouchUp, { capture: true });
      for (const type of ['mousedown', 'mouseup', 'click', 'dblclick'] as const) container.removeEventListener(type, onCompatMouse, { capture: true });
      container.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      container.removeEventListener('wheel', onWheel);
      container.removeEventListener('dblclick', onDoubleClick);
      container.removeEventListener('keydown', onKeyDown);
      container.removeEventListener('contextmenu', onContextMenu);
      worker.removeEventListener('message', onWorkerMessage);
      send({ type: 'stop' });
      worker.terminate();
      workerPointer?.detach();
      if (warmKey && rendererBox && renderer instanceof PixiGraphRenderer) {
        renderer.onFrameDrawn(null);
        parkWarmRenderer(warmKey, renderer, rendererBox, Date.now());
      } else {
        renderer.destroy();
        rendererBox?.remove();
        if (deps.layoutKey) rendererDataSignatures.delete(deps.layoutKey);
      }
      overlay.remove();
    },
  };
}

export type PelkoverseSession = ReturnType<typeof createPelkoverseSession>;
