import { acceptSimAnswer, type GraphSimLink, type GraphSimNode, type SimConfig, type SimRequest } from '../../../../common/graphSimProtocol';
import { DEFAULT_GRAPH_CONFIG, type GraphLayoutSettings } from '../model/graphConfig';
import type { LivePush } from '../model/liveSettings';
import { PixiGraphRenderer, type GraphRendererDebugRecord } from '../live/PixiGraphRenderer';
import { attachNodePointerHandlers } from '../live/nodePointer';
import { nearestNodeAt } from '../live/nodeStyle';
import { OffscreenGraphRendererProxy, type RenderWorkerLike } from '../live/offscreenGraphRendererProxy';
import type { GraphRendererCallbacks, GraphRendererOptions, GraphVisualization, ModifierFlags, ViewTransform } from '../live/renderTypes';
import { graphSignatureOfTexts, isNearlySameIdSet, spawnRadiusForDegree } from '../model/graphSignatures';
import type { GraphBuildResult, GraphNode, GraphRenderLink, GraphRenderNode } from '../model/graphTypes';
import { toRenderLink, toRenderNode } from '../model/graphRenderRecords';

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
  /** A right click, after the selection took the node under the pointer (none on empty space). */
  onContextMenu?(at: { clientX: number; clientY: number; nodeId: string | null }): void;
}

/** How matches of a search show: the rest fades back, or the matches light up. */
export type SearchMatchMode = 'dim' | 'highlightOnly';
const DIMMED_FOCUS = 0.15;
// Highlighting leaves the rest readable, only a little stepped back.
const HIGHLIGHT_REST_FOCUS = 0.55;

export interface PelkoverseDebugRecord extends GraphRendererDebugRecord {
  /** Where the graph is drawn: the render worker, or the window itself. */
  rendererKind: 'worker' | 'window';
  simRunning: boolean;
  /** How long the running relax has left, as the worker last said. */
  simHardStopInMs: number | null;
  graphsSent: number;
  layoutLocked: boolean;
  selectedIds: string[];
  /** Where each node is on screen, in CSS pixels of the view (the first 500). */
  nodes: Array<{ id: string; label: string; sx: number; sy: number }>;
}

const MIN_ZOOM = 0.05;
const MAX_ZOOM = 8;
const POKE_EVERY_MS = 120;
const EDGE_BUDGET = (n: number) => (n > 4500 ? 2200 : n > 2500 ? 3200 : n > 1200 ? 4500 : 8000);

const linkText = (l: GraphRenderLink) => `${l.sourceId}\u2192${l.targetId}:${l.kind}`;
const isItemNode = (n: GraphRenderNode) => n.type !== 'tag' && n.type !== 'folder';

export function initKeyOf(build: GraphBuildResult, links: readonly GraphRenderLink[], edgeMode: string): string {
  const sig = graphSignatureOfTexts([...build.nodes.map((n) => n.id), ...links.map(linkText)]);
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

export function createPelkoverseSession(deps: {
  container: HTMLElement;
  createWorker: () => SimWorkerLike;
  /** Given, the graph is drawn in a render worker; without it, or when the worker cannot start, in the window. */
  createRenderWorker?: () => RenderWorkerLike;
  events: PelkoverseSessionEvents;
  now?: () => number;
}) {
  const { container, events } = deps;
  const now = deps.now ?? (() => performance.now());
  let renderer: PixiGraphRenderer | OffscreenGraphRendererProxy;
  let workerPointer: ReturnType<typeof attachNodePointerHandlers> | null = null;
  let hoveredId: string | null = null;
  const worker = deps.createWorker();
  let nodes: GraphRenderNode[] = [];
  let links: GraphRenderLink[] = [];
  let initKey: string | null = null;
  let lastEdgeMode: string | null = null;
  let lastIds = new Set<string>();
  let seq = 0;
  let simRunning = false;
  let simHardStopInMs: number | null = null;
  let graphsSent = 0;
  let locked = false;
  let transform: ViewTransform = { x: 0, y: 0, k: 1 };
  let fitted = false;
  let selection = new Set<string>();
  let lastPokeAt = 0;
  let dragging: string | null = null;
  let pressWorld: { x: number; y: number } | null = null;
  let destroyed = false;
  let searchMatches: { ids: ReadonlySet<string>; mode: SearchMatchMode } | null = null;
  let layoutSettings: GraphLayoutSettings = { ...DEFAULT_GRAPH_CONFIG.layout };
  let tagColors: Readonly<Record<string, string>> = {};
  let baseColors = new Map<string, string | undefined>();

  const send = (m: SimRequest) => {
    try {
      worker.postMessage(m);
    } catch {
      // A worker that is gone answers nothing; the view keeps its last picture.
    }
  };

  const screenOf = (n: GraphRenderNode) => ({ sx: n.x * transform.k + transform.x, sy: n.y * transform.k + transform.y });

  function publishDebug(record: GraphRendererDebugRecord) {
    events.onDebug?.({
      ...record,
      rendererKind: renderer instanceof OffscreenGraphRendererProxy ? 'worker' : 'window',
      simRunning,
      simHardStopInMs,
      graphsSent,
      layoutLocked: locked,
      selectedIds: [...selection],
      nodes: nodes.slice(0, 500).map((n) => ({ id: n.id, label: n.label, ...screenOf(n) })),
    });
  }

  function setTransform(t: ViewTransform) {
    transform = t;
    renderer.setTransform(t);
  }

  function fitIfFirst() {
    if (fitted) return;
    const box = container.getBoundingClientRect();
    const w = box.width > 0 ? box.width : 800;
    const h = box.height > 0 ? box.height : 600;
    fitted = true;
    setTransform({ x: w / 2, y: h / 2, k: 1 });
  }

  const callbacks: GraphRendererCallbacks = {
    onHover(id) {
      const node = id ? nodes.find((n) => n.id === id) : undefined;
      // The hovered node's links come up in the accent colour.
      renderer.setHighlightedEdges(node ? links.filter((l) => l.sourceId === node.id || l.targetId === node.id).map((l) => `${l.sourceId}\u2192${l.targetId}`) : null);
      events.onHover(node ? { id: node.id, label: node.label, ...screenOf(node) } : null);
      if (id && !locked && now() - lastPokeAt >= POKE_EVERY_MS) {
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
      renderer.setSelection(selection);
      events.onSelection([...selection]);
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

  function onWorkerMessage(event: { data: unknown }) {
    if (destroyed) return;
    const answer = acceptSimAnswer(event.data, { initKey, nodeCount: nodes.length });
    if (!answer) return;
    switch (answer.type) {
      case 'positions': {
        const { x, y, alpha } = answer.payload;
        renderer.pushSimPositionsSnapshot(x, y, now());
        renderer.setSimulationAlpha(alpha);
        nodes.forEach((n, i) => {
          if (Number.isFinite(x[i]) && Number.isFinite(y[i])) {
            n.x = x[i];
            n.y = y[i];
          }
        });
        return;
      }
      case 'positionsPartial': {
        const { ids, x, y } = answer.payload;
        if (renderer instanceof PixiGraphRenderer) {
          renderer.pushSimPositionsPartial(ids, x, y);
          return;
        }
        // The worker takes whole snapshots only: the dragged nodes move here, and the whole picture goes over.
        const index = new Map(nodes.map((n, i) => [n.id, i]));
        ids.forEach((id, i) => {
          const at = index.get(id);
          if (at !== undefined && Number.isFinite(x[i]) && Number.isFinite(y[i])) Object.assign(nodes[at], { x: x[i], y: y[i] });
        });
        renderer.pushSimPositionsSnapshot(Float32Array.from(nodes, (n) => n.x), Float32Array.from(nodes, (n) => n.y));
        return;
      }
      case 'simState': {
        const wasRunning = simRunning;
        simRunning = answer.payload.running;
        simHardStopInMs = answer.payload.hardStopInMs;
        if (!simRunning) renderer.setSimulationAlpha(0);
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
  let pan: { pointerId: number; x: number; y: number; from: ViewTransform } | null = null;
  const onPointerDown = (e: PointerEvent) => {
    const box = container.getBoundingClientRect();
    pressWorld = { x: (e.clientX - box.left - transform.x) / transform.k, y: (e.clientY - box.top - transform.y) / transform.k };
    if (e.button !== 0 || isDraggingNode()) return;
    pan = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, from: transform };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pan || pan.pointerId !== e.pointerId || isDraggingNode()) return;
    setTransform({ x: pan.from.x + (e.clientX - pan.x), y: pan.from.y + (e.clientY - pan.y), k: pan.from.k });
  };
  const onPointerUp = (e: PointerEvent) => {
    if (pan?.pointerId === e.pointerId) pan = null;
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const box = container.getBoundingClientRect();
    const px = e.clientX - box.left;
    const py = e.clientY - box.top;
    const k = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, transform.k * Math.exp(-e.deltaY * 0.0015)));
    if (!Number.isFinite(k) || k === transform.k) return;
    // The world point under the pointer stays under it.
    setTransform({ x: px - ((px - transform.x) * k) / transform.k, y: py - ((py - transform.y) * k) / transform.k, k });
  };
  const onDoubleClick = (e: MouseEvent) => {
    const box = container.getBoundingClientRect();
    const wx = (e.clientX - box.left - transform.x) / transform.k;
    const wy = (e.clientY - box.top - transform.y) / transform.k;
    const id = pickNode(wx, wy);
    const node = id ? nodes.find((n) => n.id === id) : undefined;
    if (node && isItemNode(node)) events.onOpen(node);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && selection.size) {
      selection = new Set();
      renderer.setSelection(selection);
      events.onSelection([]);
    } else if (e.key === 'Enter' && selection.size === 1) {
      const node = nodes.find((n) => selection.has(n.id));
      if (node && isItemNode(node)) events.onOpen(node);
    }
  };
  // A theme change touches the root element's attributes; links and labels take the new colours.
  const themeObserver = typeof MutationObserver === 'function' ? new MutationObserver(() => renderer.themeChanged()) : null;
  themeObserver?.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style', 'data-theme', 'data-u-theme-tone', 'data-pelko-theme'] });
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
    if (renderer instanceof PixiGraphRenderer) return renderer.findNearestNode(wx, wy, 20 / transform.k);
    const maxNodeDegree = nodes.reduce((m, n) => Math.max(m, n.metrics?.degree ?? 0), 1);
    return nearestNodeAt(nodes, wx, wy, transform.k, { maxNodeDegree, nodeSize: rendererOptions.nodeSize ?? 50 }, 20 / transform.k);
  };

  // The build colours nodes by type, not by community; the outlines follow it.
  let visualization: GraphVisualization = {
    nodeChrome: 'homeLiveMap',
    edgeMode: 'links',
    labelMode: 'auto',
    labelTopK: 20,
    showArrows: false,
    tagColorApplyToEdges: true,
    communityCluster: true,
    colorizeByType: true,
    clusterColors: false,
  };
  let rendererOptions: Partial<GraphRendererOptions> = { edgeOpacity: 1, maxEdgesToDraw: 8000, edgeFadeWithZoom: false, labelLODCap: 250, recencyShading: true, nodeSize: 50, visualization };
  const setRendererOptions = (patch: Partial<GraphRendererOptions>) => {
    rendererOptions = { ...rendererOptions, ...patch };
    renderer.setOptions(patch);
  };

  function startInWindowRenderer() {
    const r = new PixiGraphRenderer();
    r.setCallbacks(callbacks);
    r.onFrameDrawn(publishDebug);
    r.init(container, callbacks, rendererOptions);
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
    r.setData(nodes, links, { skipBootReveal: true });
    r.setTransform(transform);
    r.setSelection(selection);
    if (hoveredId) r.setHover(hoveredId);
  }

  if (deps.createRenderWorker) {
    const proxy = new OffscreenGraphRendererProxy({ createWorker: deps.createRenderWorker, onFailure: () => queueMicrotask(fallBackToWindow) });
    renderer = proxy;
    proxy.onFrameDrawn(publishDebug);
    proxy.init(container);
    proxy.setOptions(rendererOptions);
    // Drawing is in the worker; hover, click and drag are picked here, on the window's thread.
    workerPointer = attachNodePointerHandlers(container, {
      nodeAt: (sx, sy) => pickNode((sx - transform.x) / transform.k, (sy - transform.y) / transform.k),
      toWorld: (sx, sy) => ({ x: (sx - transform.x) / transform.k, y: (sy - transform.y) / transform.k }),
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

  /** The worker's configuration from the graph settings (their defaults until the page has a settings panel). */
  function configPayload(): SimConfig {
    const c = DEFAULT_GRAPH_CONFIG;
    const { nodeSize: _nodeSize, ...layout } = layoutSettings;
    return {
      ...layout,
      tagClusterStrength: 0,
      communityClusterEnabled: c.communityCluster,
      alwaysRun: c.simAlwaysRunning,
      layoutLocked: locked,
    };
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
  function applyTagColors(fresh = false) {
    if (fresh) baseColors = new Map(nodes.filter((n) => n.type === 'tag').map((n) => [n.id, n.color]));
    for (const n of nodes) {
      if (n.type !== 'tag') continue;
      let text = n.id.replace(/^tag-/, '');
      try {
        text = decodeURIComponent(text);
      } catch {
        // the id as it stands
      }
      n.color = tagColors[text.trim().toLowerCase()] ?? baseColors.get(n.id) ?? n.color;
    }
  }

  function publishSelection(next: Set<string>) {
    selection = next;
    renderer.setSelection(selection);
    events.onSelection([...selection]);
  }

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    const box = container.getBoundingClientRect();
    const id = pickNode((e.clientX - box.left - transform.x) / transform.k, (e.clientY - box.top - transform.y) / transform.k);
    // A right click on a node outside the selection acts on that node alone; on empty space, on nothing.
    if (id && !selection.has(id)) publishSelection(new Set([id]));
    else if (!id && selection.size) publishSelection(new Set());
    events.onContextMenu?.({ clientX: e.clientX, clientY: e.clientY, nodeId: id });
  };
  container.addEventListener('contextmenu', onContextMenu);

  return {
    get renderer() {
      return renderer;
    },
    /** A new build: the renderer takes its records, the worker a new layout when the graph differs. */
    setGraph(build: GraphBuildResult, edgeMode = 'links') {
      if (destroyed) return;
      const renderLinks = build.links.map(toRenderLink).filter((l) => l.sourceId !== l.targetId);
      const degree = degreesOf(renderLinks);
      const renderNodes = build.nodes.map((n) => toRenderNode(n, degree.get(n.id) ?? 0));
      const key = initKeyOf(build, renderLinks, edgeMode);
      fitIfFirst();
      setRendererOptions({ maxEdgesToDraw: EDGE_BUDGET(renderNodes.length) });
      if (key === initKey) {
        // The same graph again: keep the laid out positions on the fresh records.
        const byId = new Map(nodes.map((n) => [n.id, n]));
        for (const n of renderNodes) {
          const old = byId.get(n.id);
          if (old) Object.assign(n, { x: old.x, y: old.y });
        }
        nodes = renderNodes;
        links = renderLinks;
        applySearchFocus();
        applyTagColors(true);
        renderer.setNodes(nodes);
        return;
      }
      const ids = renderNodes.map((n) => n.id);
      const preserve = lastEdgeMode === edgeMode && isNearlySameIdSet(lastIds, ids);
      const firstGraph = initKey === null;
      const oldCount = lastIds.size;
      const kept = new Map(nodes.map((n) => [n.id, n]));
      nodes = renderNodes;
      links = renderLinks;
      applySearchFocus();
      applyTagColors(true);
      renderer.setData(nodes, links);
      const present = new Set(ids);
      if ([...selection].some((id) => !present.has(id))) {
        selection = new Set([...selection].filter((id) => present.has(id)));
        renderer.setSelection(selection);
        events.onSelection([...selection]);
      }
      if (!nodes.length) {
        // Nothing to lay out: the worker stops working on the last graph.
        initKey = key;
        lastIds = new Set();
        send({ type: 'stop' });
        return;
      }
      const contentDegree = degree;
      const simNodes = build.nodes.map((n, i) => {
        const sim = simNodeOf(n, renderNodes[i], contentDegree.get(n.id) ?? 0);
        const old = preserve ? kept.get(n.id) : undefined;
        // Only a preserved layout carries positions over; a fresh one spawns every node anew.
        if (old) {
          Object.assign(renderNodes[i], { x: old.x, y: old.y });
          Object.assign(sim, { x: old.x, y: old.y });
        }
        return sim;
      });
      const simLinks: GraphSimLink[] = renderLinks.map((l) => ({ sourceId: l.sourceId, targetId: l.targetId, kind: l.kind || 'wikilink' }));
      initKey = key;
      graphsSent++;
      send({ type: 'initGraph', payload: { initKey: key, nodes: simNodes, links: simLinks, tagMode: build.tagMode, center: { x: 0, y: 0 }, preserveLayout: preserve, communityCount: build.communityCount } });
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: !locked } });
      if (!locked) {
        const bigChange = firstGraph || lastEdgeMode !== edgeMode || Math.abs(nodes.length - oldCount) > 0.15 * Math.max(1, oldCount);
        const ms = !preserve && bigChange ? 60000 : 1200;
        send({ type: 'relax', payload: preserve ? { ms, alpha: 0.25 } : { ms } });
      }
      lastEdgeMode = edgeMode;
      lastIds = new Set(ids);
    },
    /** The view's drawing settings: label mode, arrows and the like. */
    setVisualization(patch: Partial<GraphVisualization>) {
      if (destroyed) return;
      visualization = { ...visualization, ...patch };
      setRendererOptions({ visualization, clusterLodEnabled: visualization.communityCluster !== false });
    },
    setLocked(value: boolean) {
      locked = value;
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: true } });
      if (!locked) send({ type: 'relax', payload: { ms: 1500 } });
    },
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
    /** Normalised tag to colour, as the workspace saved them and the legend picks them. */
    setTagColors(next: Readonly<Record<string, string>>) {
      if (destroyed) return;
      tagColors = next;
      applyTagColors();
      renderer.setNodes(nodes);
    },
    setSelection(ids: Iterable<string>) {
      if (destroyed) return;
      const present = new Set(nodes.map((n) => n.id));
      publishSelection(new Set([...ids].filter((id) => present.has(id))));
    },
    selectAll() {
      if (!destroyed) publishSelection(new Set(nodes.map((n) => n.id)));
    },
    /** Centre on the laid out nodes at a scale that shows them all. */
    fitToView() {
      if (destroyed || !nodes.length) return;
      const box = container.getBoundingClientRect();
      const w = box.width || 800;
      const h = box.height || 600;
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const n of nodes) {
        if (!Number.isFinite(n.x) || !Number.isFinite(n.y)) continue;
        [x0, y0, x1, y1] = [Math.min(x0, n.x), Math.min(y0, n.y), Math.max(x1, n.x), Math.max(y1, n.y)];
      }
      if (!Number.isFinite(x0)) return;
      const k = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, 0.9 * Math.min(w / Math.max(1, x1 - x0 + 80), h / Math.max(1, y1 - y0 + 80))));
      setTransform({ x: w / 2 - ((x0 + x1) / 2) * k, y: h / 2 - ((y0 + y1) / 2) * k, k });
    },
    resetView() {
      if (destroyed) return;
      const box = container.getBoundingClientRect();
      setTransform({ x: (box.width || 800) / 2, y: (box.height || 600) / 2, k: 1 });
    },
    /** Slider values in motion: the worker and the renderer follow, nothing is stored. */
    pushLiveSettings(push: LivePush) {
      if (destroyed) return;
      setRendererOptions({ nodeSize: push.renderer.nodeSize });
      if (push.renderer.labelTopK !== undefined) this.setVisualization({ labelTopK: push.renderer.labelTopK });
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...push.worker, layoutLocked: locked } });
    },
    /** The committed layout settings: the worker relaxes once into them. */
    setLayoutSettings(next: GraphLayoutSettings) {
      if (destroyed) return;
      const changed = (Object.keys(next) as (keyof GraphLayoutSettings)[]).some((k) => next[k] !== layoutSettings[k]);
      layoutSettings = { ...next };
      setRendererOptions({ nodeSize: next.nodeSize });
      if (!changed) return;
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: !locked } });
      if (!locked) send({ type: 'relax', payload: { ms: 1500 } });
    },
    setActive(active: boolean) {
      if (active) renderer.resume();
      else renderer.pause();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      themeObserver?.disconnect();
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
      renderer.destroy();
    },
  };
}

export type PelkoverseSession = ReturnType<typeof createPelkoverseSession>;
