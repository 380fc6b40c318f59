import { Application, Buffer, BufferUsage, Container, Geometry, Graphics, Mesh, Shader, Text, TextStyle } from 'pixi.js';
import { revealNodeFade, revealNodeLimit, revealStillActive } from '../../../../common/graphReveal';
import {
  CLUSTER_LABEL_MIN_COUNT,
  CLUSTER_LOD_ONLY_BLEND,
  CLUSTER_RINGS,
  clusterDiscStrength,
  clusterLabelText,
  clusterLineAlpha,
  clusterLodBlend,
  communityCountOf,
  computeClusterAggregates,
  computeCommunityLinkStats,
  isClusterLodDominant,
  type ClusterAggregate,
  type CommunityLinkStat,
} from '../model/clusterLod';
import { applyZoomToSortedEdges, computeRestingEdgeOrder, computeRestingHiddenEdgeKeys, computeSortedEdges, getEdgeKey, isContentLink, pairKey, selectEdgesWithoutLod, type EdgeSortCache, type RestingEdgeOrder } from '../model/edgeLod';
import { graphSignatureOfTexts, isNearlySameIdSet } from '../model/graphSignatures';
import {
  LABEL_FADE_EASE,
  computeLabelCandidates,
  computeLabelOpacity,
  computeLabelTextResolution,
  effectiveAutoLabelThresholds,
  getDisplayLabel,
  getDisplayLabelMeta,
  isLabelEligibleNode,
  normalizeLabelMode,
  shouldUseStackedItemLabel,
  type LabelContext,
} from '../model/nodeLabels';
import {
  EDGE_HIGHLIGHT_FADE_DURATION_MS,
  EDGE_STYLE,
  arrowheadTriangle,
  arrowsOn,
  clamp01,
  contentEdgeAlpha,
  edgeAlphaBase,
  edgeColorDefaultFrom,
  highlightEdgeAlpha,
  isLightThemeFrom,
  scaleBrightness,
  segmentIntersectsRect,
  themeColor,
  trimmedEdgeEndpoints,
  type ThemeVarReader,
  type WorldRect,
} from './edgeStyle';
import { RenderPipelineRecovery, runGuardedFrame } from './renderRecovery';
import { attachNodePointerHandlers } from './nodePointer';
import { HIGHLIGHT_EDGE_INITIAL_CAPACITY, initialBaseEdgeCapacity, needsUint32Indices, nextPowerOfTwo, quadIndices, writeEdgeQuads, type EdgeSegment } from './edgeMesh';
import { drawCornerMarkers, drawHomeChromeIcon, homeBadgePalette, homeChromeIconId, iconVisibleOnScreen, isHomeChromeItemNode, resolveHomeChromeColors } from './nodeChrome';
import { computeScreenSpaceRadius, drawnRadius, nodeFill, nodeHitRadiusWorld } from './nodeStyle';
import { Quadtree } from './quadtree';
import type { GraphRendererCallbacks, GraphRendererOptions, RenderLink, RenderNode, ViewTransform } from './renderTypes';

// Draws the workspace graph on the GPU: every node a quad of one mesh drawn
// by a distance-field disc shader (vector graphics when the mesh cannot be
// had), links as a vector layer chosen by the edge level of detail, and
// node labels in a screen-space layer above. Setters store state and mark
// the frame dirty; only the frame loop draws, and it draws only while
// something changed or animates. No operation throws: failures are logged.

const LOG = '[PixiGraphRenderer]';
const HOVER_SCALE_EASE = 0.24;
const NODE_RENDERER_STORAGE_KEY = 'pelko:pelkoverse:nodesRenderer';
const DEFAULT_SIZE = { width: 800, height: 600 };

// What every mesh of the graph shares: the uniforms PixiJS binds and the world-to-clip transform.
const MESH_VERTEX_MAIN = `uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform vec4 uWorldColorAlpha;
uniform mat3 uTransformMatrix;
uniform vec4 uColor;
void main() {
  mat3 mvp = uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix;
  gl_Position = vec4((mvp * vec3(aPosition, 1.0)).xy, 0.0, 1.0);`;

const VERTEX = `
in vec2 aPosition;
in vec2 aUV;
in vec4 aColor;
in float aRadiusPx;
in vec4 aRingColor;
in float aChromeMix;
out vec2 vUV;
out vec4 vColor;
out vec4 vRing;
out float vRadiusPx;
out float vChromeMix;
${MESH_VERTEX_MAIN}
  vec4 tint = uColor * uWorldColorAlpha;
  vColor = vec4(aColor.rgb * aColor.a, aColor.a) * tint;
  vRing = vec4(aRingColor.rgb * aRingColor.a, aRingColor.a) * tint;
  vUV = aUV;
  vRadiusPx = aRadiusPx;
  vChromeMix = aChromeMix;
}`;

const FRAGMENT = `
in vec2 vUV;
in vec4 vColor;
in vec4 vRing;
in float vRadiusPx;
in float vChromeMix;
out vec4 finalColor;
void main() {
  vec2 p = vUV * 2.0 - 1.0;
  float rp = max(1.0, vRadiusPx);
  float aa = max(0.0015, 1.0 / rp);
  if (vChromeMix <= 0.5) {
    float d = length(p);
    if (d > 1.0 + aa) discard;
    finalColor = vColor * (1.0 - smoothstep(1.0 - aa, 1.0 + aa, d));
  } else {
    float grow = 1.0 + 2.4 / rp;
    float d = length(p * grow);
    if (d > grow) discard;
    finalColor = vRing * (1.0 - smoothstep(0.2, 2.0, abs(d * rp - rp)));
  }
}`;

let sharedNodeSdfShader: Shader | null = null;

// Edges: one quad per link, the vertex colour premultiplied and dimmed with the container chain.
const EDGE_VERTEX = `
in vec2 aPosition;
in vec2 aUV;
in vec4 aColor;
out vec4 vColor;
${MESH_VERTEX_MAIN}
  // The uv is all zeros; referencing it keeps the attribute in the program.
  vColor = vec4(aColor.rgb * aColor.a + aUV.x * 1e-12, aColor.a) * uColor * uWorldColorAlpha;
}`;

const EDGE_FRAGMENT = `
in vec4 vColor;
out vec4 finalColor;
void main() {
  finalColor = vColor;
}`;

interface EdgeMeshLayer {
  mesh: Mesh<Geometry, Shader>;
  geometry: Geometry;
  positions: Buffer;
  colors: Buffer;
  capacity: number;
}

interface LabelView {
  root: Container;
  title: Text;
  meta: Text;
}

interface LabelTheme {
  key: string;
  fill: string;
  metaFill: string;
  fontFamily: string;
  resolution: number;
}

const DEFAULT_LABEL_FONT = 'Inter, system-ui, -apple-system, "Segoe UI", sans-serif';

interface Snapshot {
  x: Float32Array;
  y: Float32Array;
  receivedAtMs: number;
}

interface NodeMeshParts {
  mesh: Mesh<Geometry, Shader>;
  geometry: Geometry;
  positions: Buffer;
  colors: Buffer;
  radii: Buffer;
  rings: Buffer;
  chrome: Buffer;
  nodeCount: number;
}

/** What the page publishes of the renderer for people and tests to read; never written from outside. */
export interface GraphRendererDebugRecord {
  framesDrawn: number;
  nodeCount: number;
  /** Discs the last node pass put on screen (the mesh's draw range, or the fallback's circles). */
  drawnNodeCount: number;
  revealedCount: number;
  nodeRenderMode: 'mesh' | 'graphics';
  ready: boolean;
  lastSimAlpha: number;
  transform: ViewTransform;
  canvasSize: { width: number; height: number };
  /** How far the community view has replaced the nodes (0 none, 1 all), and its labels on screen. */
  clusterBlend: number;
  clusterLabels: string[];
  /** Failed frames in a row that the renderer answered with a rebuild. */
  pipelineRecoveryCount: number;
  /** Item-kind icons and corner markers the last node pass drew. */
  drawnIconCount: number;
  drawnMarkerCount: number;
  /** Links the last edge pass drew, and how many of them with an arrowhead or highlighted. */
  drawnEdgeCount: number;
  edgeRenderMode: 'mesh' | 'graphics';
  drawnArrowCount: number;
  drawnHighlightedEdgeCount: number;
  /** Label views on screen after the last label pass, and a few of their texts. */
  visibleLabelCount: number;
  labels: Array<{ id: string; title: string; meta: string; alpha: number }>;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nowMs = () => performance.now();
const linkOrder = new Intl.Collator();
const EMPTY_SET: ReadonlySet<string> = new Set();

export class PixiGraphRenderer {
  options: GraphRendererOptions = {
    edgeOpacity: 1,
    maxEdgesToDraw: 4000,
    recencyShading: true,
    nodeSize: 50,
    nodeScaleAlpha: 0.55,
    devicePixelRatio: typeof window !== 'undefined' ? Math.min(1.5, window.devicePixelRatio || 1) : 1,
  };
  private callbacks: GraphRendererCallbacks | null = null;
  private containerEl: HTMLElement | null = null;
  private app: Application | null = null;
  private worldContainer: Container | null = null;
  private edgesGraphics: Graphics | null = null;
  private edgesContainer: Container | null = null;
  private edgeArrowGraphics: Graphics | null = null;
  private labelsContainer: Container | null = null;
  private nodesContainer: Container | null = null;
  private groupHighlightGraphics: Graphics | null = null;
  private nodeFallbackGraphics: Graphics | null = null;
  private nodeMesh: NodeMeshParts | null = null;
  private nodeRenderMode: 'mesh' | 'graphics' = 'mesh';

  private nodes: RenderNode[] = [];
  private links: RenderLink[] = [];
  private nodeIndexById = new Map<string, number>();
  private linkSourceIndices: number[] = [];
  private linkTargetIndices: number[] = [];
  private maxNodeDegree = 1;
  private adjacency = new Map<string, Set<string>>();
  private nodeIdsByDegreeDesc: string[] = [];
  private tagNodeIdsByFrequency: string[] = [];
  private nodeDataVersion = 0;
  private selectionVersion = 0;
  private cachedDegreeByNodeId: Map<string, number> | null = null;
  private cachedGraphHash: number | null = null;
  private restingHiddenEdgeKeys = new Set<string>();
  private edgeSortCache: EdgeSortCache<RenderLink> | null = null;
  /** The links sorted with nothing hovered or selected, which a hover starts from instead of sorting them all again. */
  private restingEdgeOrder: RestingEdgeOrder<RenderLink> | null = null;
  private highlightedEdgeKeys = new Set<string>();
  private highlightedEdgeFadeStartTimes = new Map<string, number>();
  private cachedAccentTint = 0x3b82f6;
  private cachedAccentReadAtMs = -Infinity;
  /** Theme variables handed in by the window when there is no document to read (the render worker). */
  private themeVars: Record<string, string> | null = null;
  private searchHitIds = new Set<string>();
  private pinnedLabelIds = new Set<string>();
  private externalHighlightIds = new Set<string>();
  /** Group fill colours in node order (0xRRGGBB, 0 for none); drawn only while they match the node count. */
  private nodeFillColors: Uint32Array | null = null;
  private externalHighlightStyle: string | null = null;
  private labelViewsById = new Map<string, LabelView>();
  private pooledLabelViews: LabelView[] = [];
  private labelFadeAlphaById = new Map<string, number>();
  private labelFadeAnimating = false;
  private labelStylesDirty = true;
  private labelThemeKey = '';
  private labelTextStyleCache = new Map<string, TextStyle>();
  private lastVisibleLabelsCount = 0;
  private lastEdgeStats = { drawn: 0, arrows: 0, highlighted: 0 };
  private clusterLodGraphics: Graphics | null = null;
  private clusterLodLabelContainer: Container | null = null;
  private clusterLodLabelViews = new Map<number, Text>();
  private clusterAggregatesCache: ClusterAggregate[] | null = null;
  private clusterAggregatesCacheVersion = -1;
  private clusterAggregatesCacheNodesRef: RenderNode[] | null = null;
  private communityLinkStatsCache: CommunityLinkStat[] | null = null;
  private communityCountCache = 0;
  private lastClusterLodBlend = 0;
  private clusterLodLabelThemeKey = '';
  private shownClusterLabelCount = 0;
  private clusterDrawnFor: { aggregates: ClusterAggregate[]; k: number; lineColor: number } | null = null;
  private readonly recovery = new RenderPipelineRecovery();
  private edgeMeshes: { base: EdgeMeshLayer | null; highlight: EdgeMeshLayer | null } = { base: null, highlight: null };
  private homeChromeIconGraphics: Graphics | null = null;
  private pinnedMarkerGraphics: Graphics | null = null;
  private cachedHomeBadgePalette = new Map<string, { ring: number; icon: number }>();
  private cachedHomeBadgePaletteReadAtMs = -Infinity;
  private drawnIconCount = 0;
  private drawnMarkerCount = 0;

  private transform: ViewTransform = { x: 0, y: 0, k: 1 };
  private lastTransformChangedAtMs = 0;
  private hoveredNodeId: string | null = null;
  private hoverScaleTById = new Map<string, number>();
  private selectedIds = new Set<string>();
  private quadtree: Quadtree<RenderNode> | null = null;
  private simPositionsVersion = 0;
  private lastQuadtreeBuiltForPositionsVersion = -1;
  private lastQuadtreeRebuildAtMs = 0;
  private simSnapPrev: Snapshot | null = null;
  private simSnapNext: Snapshot | null = null;
  private simSnapIntervalEmaMs = 1000 / 30;
  private simInterpDelayMs = 1000 / 30;
  private lastSimAlpha = 1;
  private nodePointer: ReturnType<typeof attachNodePointerHandlers> | null = null;
  /** Set in the render worker: draw on this handed-over canvas, with no document around it. */
  private offscreen: { canvas: OffscreenCanvas; width: number; height: number } | null = null;
  private initSettledListener: ((result: { ok: true; backend: string } | { ok: false; error: string }) => void) | null = null;
  private revealStartAtMs: number | null = null;

  private needsRedraw = false;
  private lastNodeBufferUpdateAtMs = 0;
  private isPaused = false;
  private isReady = false;
  private isDestroyed = false;
  private animationFrameId: number | null = null;
  private initGeneration = 0;
  private initStartRafId: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private pendingRendererResize: { w: number; h: number } | null = null;
  private canvasEventCleanupFns: Array<() => void> = [];
  private deferredPixiDestroyFns: Array<() => void> = [];
  private framesDrawn = 0;
  private drawnNodeCount = 0;
  private debugListener: ((record: GraphRendererDebugRecord) => void) | null = null;

  /** Runs `fn`, logging instead of throwing: no operation of the renderer raises. */
  private guard<T>(what: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      console.error(`${LOG} ${what} failed:`, error);
      return undefined;
    }
  }

  setCallbacks(callbacks: GraphRendererCallbacks): void {
    this.callbacks = callbacks;
  }

  /** Called after every drawn frame with a fresh copy of the debug record. */
  onFrameDrawn(listener: ((record: GraphRendererDebugRecord) => void) | null): void {
    this.debugListener = listener;
  }

  getNodeCount(): number {
    return this.nodes.length;
  }

  /** Offscreen mode: the renderer draws on `canvas` at the given CSS size, with no pointer or size listeners. */
  configureOffscreen(o: { canvas: OffscreenCanvas; width: number; height: number; dpr?: number }): void {
    this.offscreen = { canvas: o.canvas, width: Math.max(1, o.width || 1), height: Math.max(1, o.height || 1) };
    this.options = { ...this.options, devicePixelRatio: Math.min(1.5, Math.max(0.5, o.dpr || 1)) };
  }

  setOffscreenSize(width: number, height: number, dpr?: number): void {
    if (!this.offscreen) return;
    this.offscreen.width = Math.max(1, width || 1);
    this.offscreen.height = Math.max(1, height || 1);
    // A new ratio takes effect at the next initialisation; the drawing buffer follows the size at once.
    if (typeof dpr === 'number' && Number.isFinite(dpr) && dpr > 0) this.options = { ...this.options, devicePixelRatio: Math.min(1.5, Math.max(0.5, dpr)) };
    this.resize(this.offscreen.width, this.offscreen.height);
  }

  /** Told once whether the GPU context came up, with the back end's name, or why not. */
  onInitSettled(listener: ((result: { ok: true; backend: string } | { ok: false; error: string }) => void) | null): void {
    this.initSettledListener = listener;
  }

  private settleInit(result: { ok: true; backend: string } | { ok: false; error: string }) {
    const listener = this.initSettledListener;
    this.initSettledListener = null;
    try {
      listener?.(result);
    } catch {
      // The listener is the caller's; its failure is not the renderer's.
    }
  }

  init(containerEl: HTMLElement, callbacks: GraphRendererCallbacks, options?: Partial<GraphRendererOptions>): void {
    this.guard('init', () => {
      if (this.isDestroyed) return;
      if (this.initStartRafId !== null) cancelAnimationFrame(this.initStartRafId);
      this.initStartRafId = null;
      this.cleanupCanvasEventHandlers();
      if (this.app) this.teardownApp(this.app);
      this.app = null;
      this.dropSceneRefs();
      this.resizeObserver?.disconnect();
      this.resizeObserver = null;
      this.containerEl = containerEl;
      this.callbacks = callbacks;
      if (options) this.options = { ...this.options, ...options };
      const app = new Application();
      this.app = app;
      const token = ++this.initGeneration;
      this.isReady = false;
      if (!this.offscreen) containerEl.style.position = 'relative';
      this.quadtree = new Quadtree({ x: -10000, y: -10000, width: 20000, height: 20000 });
      this.initStartRafId = requestAnimationFrame(() => {
        this.initStartRafId = null;
        if (this.isStale(app, token)) return this.teardownApp(app);
        const off = this.offscreen;
        app
          .init({
            ...(off ? { canvas: off.canvas as unknown as HTMLCanvasElement } : {}),
            width: off ? off.width : containerEl.clientWidth || DEFAULT_SIZE.width,
            height: off ? off.height : containerEl.clientHeight || DEFAULT_SIZE.height,
            autoStart: false,
            backgroundAlpha: 0,
            antialias: true,
            resolution: this.options.devicePixelRatio,
            autoDensity: true,
            preserveDrawingBuffer: false,
            // WebGL2 is what every window here has; WebGPU finds no adapter on software rasterisers.
            preference: 'webgl',
          })
          .then(() => this.completeInit(app, token))
          .catch((error: unknown) => {
            if (this.isStale(app, token)) return this.teardownApp(app);
            console.error(`${LOG} Failed to initialize PIXI app:`, error);
            this.settleInit({ ok: false, error: error instanceof Error ? error.message : String(error) });
            this.destroy();
          });
      });
    });
  }

  private isStale(app: Application, token: number): boolean {
    return this.isDestroyed || this.app !== app || this.initGeneration !== token;
  }

  private completeInit(app: Application, token: number): void {
    if (this.isStale(app, token)) return this.teardownApp(app);
    try {
      if (!app.stage) return;
      app.ticker?.stop();
      const world = new Container();
      const edgesLayer = new Container();
      const edges = new Graphics();
      const nodesLayer = new Container();
      const group = new Graphics();
      const labels = new Container();
      edgesLayer.addChild(edges);
      world.addChild(edgesLayer, nodesLayer);
      nodesLayer.addChild(group);
      // Labels sit in screen space above the world, so their size does not follow the zoom.
      app.stage.addChild(world, labels);
      this.worldContainer = world;
      this.edgesContainer = edgesLayer;
      this.edgesGraphics = edges;
      this.labelsContainer = labels;
      this.nodesContainer = nodesLayer;
      this.groupHighlightGraphics = group;
      this.applyTransformToWorld();
      if (this.options.useMeshEdges !== false) this.initMeshEdgeRenderer();
      const preference = this.nodeRenderModePreference();
      if (preference) this.nodeRenderMode = preference;
      const container = this.containerEl;
      const canvas = app.canvas as HTMLCanvasElement;
      if (!container || !canvas) return;
      if (this.offscreen) {
        this.resize(this.offscreen.width, this.offscreen.height);
        this.finishInit();
        return;
      }
      Object.assign(canvas.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', zIndex: '0', imageRendering: 'auto' });
      container.appendChild(canvas);
      this.resizeObserver = new ResizeObserver(() => {
        if (this.isStale(app, token) || !this.containerEl) return;
        const box = this.containerEl.getBoundingClientRect();
        this.resize(box.width, box.height);
      });
      this.resizeObserver.observe(container);
      const box = container.getBoundingClientRect();
      this.resize(box.width, box.height);
      this.setupEventHandlers(canvas);
      this.finishInit();
    } catch (error) {
      console.error(`${LOG} Failed to initialize PIXI app:`, error);
      this.settleInit({ ok: false, error: error instanceof Error ? error.message : String(error) });
      this.destroy();
    }
  }

  private finishInit() {
    if (this.nodes.length) {
      this.rebuildNodeMesh();
      this.rebuildQuadtree();
    }
    // A reveal asked for before the GPU was ready would be over before its first frame.
    if (this.revealStartAtMs !== null) this.revealStartAtMs = nowMs();
    this.isReady = true;
    this.needsRedraw = true;
    if (!this.isPaused) this.startRenderLoop();
    this.settleInit({ ok: true, backend: this.app?.renderer?.name ?? 'unknown' });
  }

  private nodeRenderModePreference(): 'mesh' | 'graphics' | null {
    try {
      const v = window.localStorage.getItem(NODE_RENDERER_STORAGE_KEY);
      return v === 'mesh' || v === 'graphics' ? v : null;
    } catch {
      return null;
    }
  }

  // Data.

  setData(nodes: RenderNode[], links: RenderLink[], opts: { skipBootReveal?: boolean } = {}): void {
    this.guard('setData', () => {
      const list = Array.isArray(nodes) ? nodes : [];
      const sorted = (Array.isArray(links) ? links : []).slice().sort(
        (a, b) => linkOrder.compare(a.sourceId, b.sourceId) || linkOrder.compare(a.targetId, b.targetId) || linkOrder.compare(a.kind ?? '', b.kind ?? ''),
      );
      const oldIds = new Set(this.nodes.map((n) => n.id));
      const changed =
        list.length !== this.nodes.length ||
        sorted.length !== this.links.length ||
        list.some((n, i) => n.id !== this.nodes[i]?.id) ||
        sorted.some((l, i) => l.sourceId !== this.links[i]?.sourceId || l.targetId !== this.links[i]?.targetId || l.kind !== this.links[i]?.kind);
      this.storeNodes(list);
      this.links = sorted;
      this.linkSourceIndices = sorted.map((l) => this.nodeIndexById.get(l.sourceId) ?? -1);
      this.linkTargetIndices = sorted.map((l) => this.nodeIndexById.get(l.targetId) ?? -1);
      this.rebuildAdjacency();
      this.restingHiddenEdgeKeys = computeRestingHiddenEdgeKeys(this.nodes, this.links);
      this.clusterAggregatesCache = null;
      this.communityLinkStatsCache = null;
      if (this.options.useMeshEdges !== false && this.edgeMeshes.base) this.guard('edge capacity', () => this.ensureEdgeCapacity('base', Math.min(this.options.edgeMaxVisible ?? 12000, sorted.length)));
      this.cachedGraphHash = null;
      this.invalidateLabels({ style: true });
      this.rebuildNodeMesh();
      this.rebuildQuadtree();
      this.needsRedraw = true;
      this.simSnapPrev = this.simSnapNext = null;
      if (changed && !opts.skipBootReveal && !isNearlySameIdSet(oldIds, list.map((n) => n.id))) {
        this.revealStartAtMs = list.length ? nowMs() : null;
      }
    });
  }

  /** New records for the same ids in the same order; anything else is a new graph. */
  setNodes(nodes: RenderNode[]): void {
    this.guard('setNodes', () => {
      if (!Array.isArray(nodes) || nodes.length !== this.nodes.length || nodes.some((n, i) => n.id !== this.nodes[i].id)) {
        this.setData(nodes, this.links);
        return;
      }
      const moved = nodes.some((n, i) => n.x !== this.nodes[i].x || n.y !== this.nodes[i].y || n.radius !== this.nodes[i].radius || n.type !== this.nodes[i].type);
      this.storeNodes(nodes);
      this.rebuildAdjacency();
      this.invalidateLabels({ style: true });
      this.rebuildNodeMesh();
      if (moved) this.rebuildQuadtree();
      this.needsRedraw = true;
    });
  }

  private storeNodes(list: RenderNode[]) {
    this.nodes = list;
    this.nodeIndexById = new Map(list.map((n, i) => [n.id, i]));
    let maxDegree = 1;
    for (const n of list) maxDegree = Math.max(maxDegree, finite(n.metrics?.degree) ? n.metrics.degree : 0);
    this.maxNodeDegree = maxDegree;
    this.nodeDataVersion++;
    this.communityCountCache = communityCountOf(list);
    this.cachedDegreeByNodeId = null;
    this.edgeSortCache = null;
    this.restingEdgeOrder = null;
  }

  private rebuildAdjacency() {
    const adj = new Map<string, Set<string>>();
    const at = (id: string) => {
      let set = adj.get(id);
      if (!set) adj.set(id, (set = new Set()));
      return set;
    };
    for (const l of this.links) {
      if (!this.nodeIndexById.has(l.sourceId) || !this.nodeIndexById.has(l.targetId)) continue;
      at(l.sourceId).add(l.targetId);
      at(l.targetId).add(l.sourceId);
    }
    this.adjacency = adj;
    const degree = (n: RenderNode) => (finite(n.metrics?.degree) ? n.metrics.degree : 0);
    const byId = (a: RenderNode, b: RenderNode) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    this.nodeIdsByDegreeDesc = this.nodes
      .slice()
      .sort((a, b) => degree(b) - degree(a) || byId(a, b))
      .map((n) => n.id);
    const usage = this.options.visualization?.tagUsageCountByTag;
    const tagScore = (n: RenderNode) => {
      const tag = (n.tag ?? '').toLowerCase();
      const used = usage instanceof Map ? (usage.get(tag) ?? 0) : usage && typeof usage === 'object' ? Number((usage as Record<string, number>)[tag]) || 0 : 0;
      return degree(n) + 0.5 * used + 0.3 * (adj.get(n.id)?.size ?? 0);
    };
    this.tagNodeIdsByFrequency = this.nodes
      .filter((n) => n.type === 'tag')
      .sort((a, b) => tagScore(b) - tagScore(a) || byId(a, b))
      .map((n) => n.id);
  }

  pushSimPositionsSnapshot(x: Float32Array, y: Float32Array, receivedAtMs?: number): void {
    this.guard('pushSimPositionsSnapshot', () => {
      if (this.isDestroyed || !(x instanceof Float32Array) || !(y instanceof Float32Array)) return;
      if (x.length !== this.nodes.length || y.length !== this.nodes.length) {
        this.simSnapPrev = this.simSnapNext = null;
        return;
      }
      const at = finite(receivedAtMs) ? receivedAtMs : nowMs();
      const prev = this.simSnapNext;
      this.simSnapPrev = prev;
      this.simSnapNext = { x, y, receivedAtMs: at };
      if (prev) {
        const interval = clamp(at - prev.receivedAtMs, 1, 250);
        this.simSnapIntervalEmaMs = clamp(0.85 * this.simSnapIntervalEmaMs + 0.15 * interval, 10, 80);
        this.simInterpDelayMs = clamp(1.05 * this.simSnapIntervalEmaMs, 12, 80);
      } else {
        this.simSnapIntervalEmaMs = this.simInterpDelayMs = 1000 / 30;
      }
      // Without interpolation (the layout at rest) the newest positions are the drawn ones.
      if (this.lastSimAlpha <= 0.01 || !prev) this.copySnapshot(this.simSnapNext);
      this.simPositionsVersion++;
      this.needsRedraw = true;
    });
  }

  pushSimPositionsPartial(ids: string[], x: Float32Array, y: Float32Array): void {
    this.guard('pushSimPositionsPartial', () => {
      if (this.isDestroyed || !Array.isArray(ids) || ids.length === 0 || !(x instanceof Float32Array) || !(y instanceof Float32Array)) return;
      if (x.length !== ids.length || y.length !== ids.length) return;
      ids.forEach((id, i) => {
        const index = typeof id === 'string' ? this.nodeIndexById.get(id) : undefined;
        if (index === undefined || !finite(x[i]) || !finite(y[i])) return;
        const node = this.nodes[index];
        node.x = x[i];
        node.y = y[i];
        for (const snap of [this.simSnapPrev, this.simSnapNext]) {
          if (!snap) continue;
          snap.x[index] = x[i];
          snap.y[index] = y[i];
        }
      });
      this.simPositionsVersion++;
      this.needsRedraw = true;
    });
  }

  private copySnapshot(snap: Snapshot) {
    this.nodes.forEach((n, i) => {
      if (finite(snap.x[i]) && finite(snap.y[i])) {
        n.x = snap.x[i];
        n.y = snap.y[i];
      }
    });
  }

  private applyInterpolatedPositionsForDraw(now: number) {
    const prev = this.simSnapPrev;
    const next = this.simSnapNext;
    if (this.lastSimAlpha <= 0.01 || !prev || !next || next.x.length !== this.nodes.length) return;
    const span = next.receivedAtMs - prev.receivedAtMs;
    if (!finite(span) || span <= 1 || span > 250) return this.copySnapshot(next);
    const t = clamp((now - this.simInterpDelayMs - prev.receivedAtMs) / span, 0, 1);
    this.nodes.forEach((n, i) => {
      const x0 = prev.x[i];
      const y0 = prev.y[i];
      const x1 = next.x[i];
      const y1 = next.y[i];
      if (finite(x0) && finite(y0) && finite(x1) && finite(y1)) {
        n.x = x0 + (x1 - x0) * t;
        n.y = y0 + (y1 - y0) * t;
      }
    });
  }

  setSimulationAlpha(alpha: number): void {
    if (!finite(alpha)) return;
    this.lastSimAlpha = alpha;
    if (alpha > 0.01) this.needsRedraw = true;
  }

  // View and interaction state.

  setTransform(t: ViewTransform): void {
    this.guard('setTransform', () => {
      if (!t || !finite(t.x) || !finite(t.y) || !finite(t.k) || t.k === 0) return;
      this.transform = { x: t.x, y: t.y, k: t.k };
      this.lastTransformChangedAtMs = nowMs();
      this.applyTransformToWorld();
      this.needsRedraw = true;
    });
  }

  private applyTransformToWorld() {
    if (!this.worldContainer) return;
    this.worldContainer.position.set(this.transform.x, this.transform.y);
    this.worldContainer.scale.set(this.transform.k);
  }

  setHover(id: string | null): void {
    if (id === this.hoveredNodeId) return;
    this.hoveredNodeId = id;
    if (id !== null) this.hoverScaleTById.set(id, this.hoverScaleTById.get(id) ?? 0);
    this.invalidateLabels();
  }

  setSelection(ids: ReadonlySet<string>): void {
    this.selectedIds = new Set(ids ?? []);
    this.selectionVersion++;
    this.invalidateLabels();
  }

  getNeighbors(id: string): ReadonlySet<string> {
    return this.adjacency.get(id) ?? EMPTY_SET;
  }

  /** Pair keys "<source>→<target>" to draw in the accent colour; new ones fade in. */
  setHighlightedEdges(keys: ReadonlySet<string> | Iterable<string> | null): void {
    this.guard('setHighlightedEdges', () => {
      const next = new Set<string>();
      for (const k of keys ?? []) if (typeof k === 'string') next.add(k);
      const wall = Date.now();
      for (const key of [...this.highlightedEdgeFadeStartTimes.keys()]) if (!next.has(key)) this.highlightedEdgeFadeStartTimes.delete(key);
      for (const key of next) if (!this.highlightedEdgeFadeStartTimes.has(key)) this.highlightedEdgeFadeStartTimes.set(key, wall);
      this.highlightedEdgeKeys = next;
      this.needsRedraw = true;
      if (this.isReady) this.startRenderLoop();
    });
  }

  setSearchHits(ids: ReadonlySet<string> | Iterable<string> | null): void {
    this.searchHitIds = new Set([...(ids ?? [])].filter((id) => typeof id === 'string'));
    this.invalidateLabels();
  }

  setPinnedLabels(ids: ReadonlySet<string> | Iterable<string> | null): void {
    this.pinnedLabelIds = new Set([...(ids ?? [])].filter((id) => typeof id === 'string'));
    this.invalidateLabels();
  }

  setExternalHighlights(ids: ReadonlySet<string> | Iterable<string> | null, style: string | null = null): void {
    this.externalHighlightIds = new Set([...(ids ?? [])].filter((id) => typeof id === 'string'));
    this.externalHighlightStyle = typeof style === 'string' ? style : null;
    this.invalidateLabels();
  }

  setNodeFillColorByIndex(colors: ArrayLike<number> | null): void {
    this.nodeFillColors = colors && colors.length ? Uint32Array.from(colors) : null;
    this.invalidateLabels();
  }

  /** Theme variables posted by the window; with them set, the document is not read. */
  setThemeVars(vars: Record<string, string> | null): void {
    this.themeVars = vars && typeof vars === 'object' ? { ...vars } : null;
    this.cachedAccentReadAtMs = -Infinity;
    this.invalidateLabels({ style: true });
  }

  /** The window's theme changed: colours are read again on the next frame. */
  themeChanged(): void {
    this.cachedAccentReadAtMs = -Infinity;
    this.invalidateLabels({ style: true });
  }

  invalidateLabels(options?: { style?: boolean }): void {
    if (options?.style) this.labelStylesDirty = true;
    this.needsRedraw = true;
  }

  setOptions(options: Partial<GraphRendererOptions>): void {
    if (options && typeof options === 'object') this.options = { ...this.options, ...options };
    this.cachedGraphHash = null;
    this.invalidateLabels({ style: true });
  }

  resize(width: number, height: number): void {
    if (this.isDestroyed || !this.app?.renderer) return;
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    if (!finite(w) || !finite(h) || w <= 0 || h <= 0) return;
    this.pendingRendererResize = { w, h };
    this.needsRedraw = true;
  }

  pause(): void {
    this.isPaused = true;
    if (this.animationFrameId !== null) cancelAnimationFrame(this.animationFrameId);
    this.animationFrameId = null;
    this.lastSimAlpha = 0;
    this.needsRedraw = false;
    this.revealStartAtMs = null;
  }

  resume(): void {
    if (this.isDestroyed || !this.isPaused) return;
    this.isPaused = false;
    if (this.isReady && this.animationFrameId === null) {
      this.needsRedraw = true;
      this.startRenderLoop();
    }
  }

  findNearestNode(x: number, y: number, r: number): string | null {
    if (!this.quadtree || !finite(x) || !finite(y)) return null;
    const k = this.transform.k;
    let best: string | null = null;
    let bestD = Infinity;
    for (const { node } of this.quadtree.query(x, y, r)) {
      const d = Math.hypot((node.x ?? 0) - x, (node.y ?? 0) - y);
      const o = { maxNodeDegree: this.maxNodeDegree, nodeSize: this.options.nodeSize, nodeScaleAlpha: this.options.nodeScaleAlpha, hoverT: this.hoverScaleTById.get(node.id) ?? 0 };
      const hit = nodeHitRadiusWorld(node, k, o, r);
      if (d < hit && d < bestD) {
        best = node.id;
        bestD = d;
      }
    }
    return best;
  }

  isNodeIdVisibleForInteraction(id: string): boolean {
    return this.nodeIndexById.has(id);
  }

  // Reveal.

  private revealLimit(now: number) {
    if (!this.nodes.length) return 0;
    return revealNodeLimit({ totalNodes: this.nodes.length, nowMs: now, startMs: this.revealStartAtMs });
  }

  private isRevealActive(now: number) {
    if (this.revealStartAtMs === null) return false;
    if (revealStillActive(this.nodes.length, this.revealStartAtMs, now)) return true;
    this.revealStartAtMs = null;
    return false;
  }

  private rebuildQuadtree() {
    if (!this.quadtree) return;
    const limit = this.revealLimit(nowMs());
    if (!this.nodes.length || limit === 0) {
      this.quadtree = new Quadtree({ x: -10000, y: -10000, width: 20000, height: 20000 });
      this.lastQuadtreeBuiltForPositionsVersion = this.simPositionsVersion;
      return;
    }
    const pad = 12 / Math.max(0.01, this.transform.k);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < limit; i++) {
      const n = this.nodes[i];
      if (!finite(n.x) || !finite(n.y)) continue;
      minX = Math.min(minX, n.x);
      maxX = Math.max(maxX, n.x);
      minY = Math.min(minY, n.y);
      maxY = Math.max(maxY, n.y);
    }
    if (!finite(minX)) minX = maxX = minY = maxY = 0;
    const m = pad + 1000;
    const tree = new Quadtree<RenderNode>({ x: minX - m, y: minY - m, width: maxX - minX + 2 * m, height: maxY - minY + 2 * m });
    for (let i = 0; i < limit; i++) tree.insert(this.nodes[i], i);
    this.quadtree = tree;
    this.lastQuadtreeBuiltForPositionsVersion = this.simPositionsVersion;
  }

  // Pointer.

  private setupEventHandlers(canvas: HTMLCanvasElement) {
    this.cleanupCanvasEventHandlers();
    canvas.style.pointerEvents = 'auto';
    const toWorld = (sx: number, sy: number) => ({ x: (sx - this.transform.x) / this.transform.k, y: (sy - this.transform.y) / this.transform.k });
    const pointer = attachNodePointerHandlers(canvas, {
      nodeAt: (sx, sy) => {
        if (this.isClusterViewDominant()) return null;
        const w = toWorld(sx, sy);
        return this.findNearestNode(w.x, w.y, 20 / this.transform.k);
      },
      toWorld,
      hoveredId: () => this.hoveredNodeId,
      setHover: (id) => this.setHover(id),
      callbacks: () => this.callbacks,
      guard: (what, fn) => this.guard(what, fn),
    });
    this.nodePointer = pointer;
    this.canvasEventCleanupFns.push(() => {
      pointer.detach();
      if (this.nodePointer === pointer) this.nodePointer = null;
    });
  }

  /** Whether the renderer holds a node drag: the page must not pan under it. */
  isDraggingNode(): boolean {
    return this.nodePointer?.isDragging() ?? false;
  }

  private cleanupCanvasEventHandlers() {
    for (const fn of this.canvasEventCleanupFns.splice(0)) this.guard('cleanup', fn);
  }

  // Frame loop.

  private startRenderLoop() {
    if (this.animationFrameId !== null || this.isDestroyed || this.isPaused) return;
    this.animationFrameId = requestAnimationFrame(this.frame);
  }

  private frame = () => {
    this.animationFrameId = null;
    if (this.isDestroyed || this.isPaused) return;
    const now = nowMs();
    if (this.needsRedraw || this.lastSimAlpha > 0.01 || this.isRevealActive(now) || this.labelFadeAnimating || this.isHighlightFading()) {
      this.needsRedraw = false;
      this.drawGuarded();
    }
    if (!this.isDestroyed && !this.isPaused) this.animationFrameId = requestAnimationFrame(this.frame);
  };

  /** The whole frame is guarded: any failing pass or render goes to recovery, and the loop goes on. */
  private drawGuarded() {
    const app = this.app;
    if (this.isDestroyed || !app || !this.isReady) return;
    const drawn = runGuardedFrame({ draw: () => this.drawPasses(app), render: () => app.render() }, this.recovery, (decision, error) => this.recoverRenderPipeline(decision, error));
    if (!drawn) return;
    for (const fn of this.deferredPixiDestroyFns.splice(0)) this.guard('deferred destroy', fn);
    this.framesDrawn++;
    this.debugListener?.(this.debugRecord());
  }

  private drawPasses(app: Application) {
    const pending = this.pendingRendererResize;
    if (pending) {
      this.pendingRendererResize = null;
      try {
        app.renderer.resize(pending.w, pending.h);
      } catch (error) {
        console.warn(`${LOG} renderer.resize failed; rebuilding graphics layers.`, error);
        this.resetGraphicsLayersForRecovery();
        this.needsRedraw = true;
      }
    }
    const now = nowMs();
    this.applyInterpolatedPositionsForDraw(now);
    const blend = this.currentClusterBlend();
    // Clusters only: the nodes, links and labels under the discs are not drawn at all.
    if (blend < CLUSTER_LOD_ONLY_BLEND) {
      if (this.updateHoverScaleAnimations()) this.needsRedraw = true;
      const interpolating = this.lastSimAlpha > 0.01 && this.simSnapPrev && this.simSnapNext;
      if (
        this.lastQuadtreeBuiltForPositionsVersion !== this.simPositionsVersion ||
        this.isRevealActive(now) ||
        (interpolating && now - this.lastQuadtreeRebuildAtMs >= Math.max(16, Math.min(80, this.simSnapIntervalEmaMs / 2)))
      ) {
        this.rebuildQuadtree();
        this.lastQuadtreeRebuildAtMs = now;
      }
      const moving = now - this.lastTransformChangedAtMs < 120;
      if (!moving || this.lastSimAlpha > 0.01 || now - this.lastNodeBufferUpdateAtMs >= 1000 / 30) {
        this.drawEdges(now);
        try {
          this.drawNodes(now);
        } catch (error) {
          if (this.nodeRenderMode !== 'mesh') throw error;
          console.warn(`${LOG} Node render failed; falling back to graphics nodes.`, error);
          this.nodeRenderMode = 'graphics';
          this.destroyNodeMesh();
          this.needsRedraw = true;
        }
        this.lastNodeBufferUpdateAtMs = now;
      }
      this.updateLabels();
    }
    this.drawClusterLod(blend);
  }

  // Communities, far out.

  private currentClusterBlend(): number {
    return clusterLodBlend({ scale: this.transform.k, nodeCount: this.nodes.length, communityCount: this.communityCountCache, enabled: this.options.clusterLodEnabled !== false });
  }

  /** While the community view dominates, the pointer picks no node. */
  isClusterViewDominant(): boolean {
    return isClusterLodDominant(this.currentClusterBlend());
  }

  private ensureClusterLodLayers() {
    const app = this.app;
    if (!app?.stage) return;
    if (!this.clusterLodGraphics && this.worldContainer) {
      this.clusterLodGraphics = new Graphics();
      this.worldContainer.addChild(this.clusterLodGraphics);
    }
    if (!this.clusterLodLabelContainer) {
      this.clusterLodLabelContainer = new Container();
      app.stage.addChild(this.clusterLodLabelContainer);
    }
  }

  private getClusterAggregatesForDraw(): ClusterAggregate[] {
    if (!this.clusterAggregatesCache || this.clusterAggregatesCacheVersion !== this.simPositionsVersion || this.clusterAggregatesCacheNodesRef !== this.nodes) {
      this.clusterAggregatesCache = computeClusterAggregates(this.nodes);
      this.clusterAggregatesCacheVersion = this.simPositionsVersion;
      this.clusterAggregatesCacheNodesRef = this.nodes;
    }
    return this.clusterAggregatesCache;
  }

  private setSceneLayerAlpha(alpha: number) {
    for (const layer of [this.nodesContainer, this.edgesContainer, this.labelsContainer]) {
      if (!layer) continue;
      layer.alpha = alpha;
      // Fully faded layers are left out of the render, not drawn at alpha 0.
      layer.visible = alpha > 0.001;
    }
  }

  private drawClusterLod(blend: number) {
    if (blend <= 0) {
      if (this.lastClusterLodBlend !== 0) {
        this.lastClusterLodBlend = 0;
        this.setSceneLayerAlpha(1);
        this.clusterLodGraphics?.clear();
        this.clusterDrawnFor = null;
        if (this.clusterLodLabelContainer) this.clusterLodLabelContainer.visible = false;
        this.shownClusterLabelCount = 0;
      }
      return;
    }
    this.ensureClusterLodLayers();
    this.lastClusterLodBlend = blend;
    this.setSceneLayerAlpha(1 - blend);
    const g = this.clusterLodGraphics;
    if (!g) return;
    const aggregates = this.getClusterAggregatesForDraw();
    const k = this.transform.k;
    const lineColor = this.getEdgeColorDefault();
    // Large circles are costly to tessellate: the picture is rebuilt only when the communities, the zoom or the colour change, never on a pan.
    const drawn = this.clusterDrawnFor;
    const fresh = !drawn || drawn.aggregates !== aggregates || drawn.k !== k || drawn.lineColor !== lineColor;
    g.alpha = blend;
    if (!fresh) {
      this.updateClusterLodLabels(aggregates, blend);
      return;
    }
    g.clear();
    this.clusterDrawnFor = { aggregates, k, lineColor };
    if (!aggregates.length) {
      if (this.clusterLodLabelContainer) this.clusterLodLabelContainer.visible = false;
      this.shownClusterLabelCount = 0;
      return;
    }
    if (!this.communityLinkStatsCache) this.communityLinkStatsCache = computeCommunityLinkStats(this.nodes, this.links);
    const byCommunity = new Map(aggregates.map((a) => [a.community, a]));
    const width = 1.25 / Math.max(0.0001, Math.abs(k));
    for (const stat of this.communityLinkStatsCache) {
      const a = byCommunity.get(stat.a);
      const b = byCommunity.get(stat.b);
      if (!a || !b) continue;
      g.moveTo(a.x, a.y).lineTo(b.x, b.y).stroke({ width, color: lineColor, alpha: clusterLineAlpha(stat.count, 1) });
    }
    for (const a of aggregates) {
      const color = themeColor(() => a.color, 'disc') ?? 0x8899aa;
      const strength = clusterDiscStrength(a.count);
      for (const [factor, opacity] of CLUSTER_RINGS) g.circle(a.x, a.y, a.radius * factor).fill({ color, alpha: opacity * strength });
    }
    this.updateClusterLodLabels(aggregates, blend);
  }

  private updateClusterLodLabels(aggregates: readonly ClusterAggregate[], blend: number) {
    const layer = this.clusterLodLabelContainer;
    if (!layer) return;
    layer.visible = true;
    const fontFamily = this.getLabelFontFamily();
    const fill = this.getLabelColor();
    const key = `${fill}|${fontFamily}`;
    if (key !== this.clusterLodLabelThemeKey) {
      this.clusterLodLabelThemeKey = key;
      for (const view of this.clusterLodLabelViews.values()) {
        view.removeFromParent();
        this.guard('cluster label destroy', () => view.destroy());
      }
      this.clusterLodLabelViews.clear();
    }
    const seen = new Set<number>();
    const { x: tx, y: ty, k } = this.transform;
    for (const a of aggregates) {
      if (a.count < CLUSTER_LABEL_MIN_COUNT) continue;
      seen.add(a.community);
      let view = this.clusterLodLabelViews.get(a.community);
      if (!view) {
        view = new Text({ text: '', style: new TextStyle({ fontFamily, fill, fontSize: 12.5, fontWeight: '600', align: 'center' }), roundPixels: true });
        view.anchor.set(0.5, 0.5);
        layer.addChild(view);
        this.clusterLodLabelViews.set(a.community, view);
      }
      const text = clusterLabelText(a);
      if (view.text !== text) view.text = text;
      view.position.set(a.x * k + tx, a.y * k + ty);
      view.alpha = blend;
      view.visible = true;
    }
    for (const [community, view] of this.clusterLodLabelViews) if (!seen.has(community)) view.visible = false;
    this.shownClusterLabelCount = seen.size;
  }

  private dropClusterState() {
    this.clusterLodGraphics = null;
    this.clusterDrawnFor = null;
    this.clusterLodLabelContainer = null;
    this.clusterLodLabelViews.clear();
    this.clusterLodLabelThemeKey = '';
    this.lastClusterLodBlend = 0;
    this.shownClusterLabelCount = 0;
  }

  // Recovery.

  /** A frame failed: rebuild the whole GPU pipeline in place, or pause after too many failures in a row. */
  private recoverRenderPipeline(decision: 'rebuild' | 'pause' | 'busy', error: unknown) {
    if (decision === 'busy' || this.isDestroyed) return;
    const container = this.containerEl;
    const callbacks = this.callbacks;
    if (!container || !callbacks) return;
    if (decision === 'pause') {
      console.error(`${LOG} Render pipeline recovery limit reached; pausing renderer.`, error);
      this.pause();
      return;
    }
    this.recovery.inProgress = true;
    const phase = this.nodeRenderMode === 'mesh' ? 'mesh render' : 'graphics render';
    console.warn(`${LOG} Render pipeline failed; rebuilding Pixi app with mesh edges.`, { phase, error });
    try {
      this.isReady = false;
      if (this.animationFrameId !== null) cancelAnimationFrame(this.animationFrameId);
      this.animationFrameId = null;
      this.cleanupCanvasEventHandlers();
      this.resizeObserver?.disconnect();
      this.resizeObserver = null;
      const app = this.app;
      this.app = null;
      if (app) this.teardownApp(app);
      this.dropSceneRefs();
    } finally {
      this.recovery.inProgress = false;
    }
    this.needsRedraw = true;
    this.init(container, callbacks, { ...this.options, useMeshEdges: true });
  }

  debugRecord(): GraphRendererDebugRecord {
    const screen = this.app?.renderer?.screen;
    return {
      framesDrawn: this.framesDrawn,
      nodeCount: this.nodes.length,
      drawnNodeCount: this.drawnNodeCount,
      revealedCount: this.revealLimit(nowMs()),
      nodeRenderMode: this.nodeRenderMode,
      ready: this.isReady,
      lastSimAlpha: this.lastSimAlpha,
      transform: { ...this.transform },
      canvasSize: { width: screen?.width ?? 0, height: screen?.height ?? 0 },
      clusterBlend: this.lastClusterLodBlend,
      clusterLabels: [...this.clusterLodLabelViews.values()].filter((v) => v.visible && this.lastClusterLodBlend > 0).map((v) => v.text),
      pipelineRecoveryCount: this.recovery.count,
      drawnIconCount: this.drawnIconCount,
      drawnMarkerCount: this.drawnMarkerCount,
      drawnEdgeCount: this.lastEdgeStats.drawn,
      edgeRenderMode: this.edgeMeshes.base && this.options.useMeshEdges !== false ? 'mesh' : 'graphics',
      drawnArrowCount: this.lastEdgeStats.arrows,
      drawnHighlightedEdgeCount: this.lastEdgeStats.highlighted,
      visibleLabelCount: this.lastVisibleLabelsCount,
      labels: [...this.labelViewsById]
        .slice(0, 200)
        .map(([id, v]) => ({ id, title: v.title.text, meta: v.meta.visible ? v.meta.text : '', alpha: Math.round((this.labelFadeAlphaById.get(id) ?? 0) * 1000) / 1000 })),
    };
  }

  private updateHoverScaleAnimations(): boolean {
    let running = false;
    for (const [id, value] of [...this.hoverScaleTById]) {
      const target = id === this.hoveredNodeId ? 1 : 0;
      const next = value + (target - value) * HOVER_SCALE_EASE;
      if (target === 0 && next <= 0.001) {
        this.hoverScaleTById.delete(id);
        continue;
      }
      this.hoverScaleTById.set(id, next);
      if (Math.abs(next - target) > 0.004) running = true;
    }
    return running;
  }

  private nodeFade(i: number, now: number) {
    return revealNodeFade({ nodeIndex: i, totalNodes: this.nodes.length, nowMs: now, startMs: this.revealStartAtMs });
  }

  // Theme.

  private themeReader(): ThemeVarReader | null {
    const vars = this.themeVars;
    if (vars) return (name) => (typeof vars[name] === 'string' ? vars[name] : '');
    return documentThemeReader();
  }

  isLightTheme(): boolean {
    return isLightThemeFrom(this.themeReader());
  }

  getEdgeColorDefault(): number {
    return edgeColorDefaultFrom(this.themeReader());
  }

  /** The accent colour, read from the theme at most once a second; a failed read keeps the last one. */
  getAccentTint(): number {
    const now = nowMs();
    if (now - this.cachedAccentReadAtMs < 1000) return this.cachedAccentTint;
    this.cachedAccentReadAtMs = now;
    const c = themeColor(this.themeReader(), '--u-accent');
    if (c !== null) this.cachedAccentTint = c;
    return this.cachedAccentTint;
  }

  // Edges.

  getEdgeKey(link: RenderLink): string {
    return getEdgeKey(link);
  }

  getDegreeByNodeIdCached(): Map<string, number> {
    if (!this.cachedDegreeByNodeId) {
      const map = new Map<string, number>();
      for (const n of this.nodes) if (finite(n.metrics?.degree)) map.set(n.id, n.metrics.degree);
      this.cachedDegreeByNodeId = map;
    }
    return this.cachedDegreeByNodeId;
  }

  isEdgeEndpointVisible(node: RenderNode): boolean {
    const m = node.metrics;
    if (m && finite(m.focus01) && m.focus01 <= 0.02) return false;
    if (m && finite(m.timeline01) && m.timeline01 < 0.5) return false;
    return true;
  }

  getNodeWorldRadiusForEdges(node: RenderNode, k: number): number {
    const t = this.hoverScaleTById.get(node.id) ?? 0;
    const r = computeScreenSpaceRadius(node, k, { maxNodeDegree: this.maxNodeDegree, nodeSize: this.options.nodeSize, hoverT: t });
    return drawnRadius(r, k, this.options.nodeScaleAlpha ?? 0.55, t).screen / Math.max(0.01, Math.abs(k));
  }

  getTrimmedEdgeEndpoints(a: RenderNode, b: RenderNode, k: number, padPx: number) {
    return trimmedEdgeEndpoints(a, b, this.getNodeWorldRadiusForEdges(a, k), this.getNodeWorldRadiusForEdges(b, k), k, padPx);
  }

  private graphHash(): number {
    if (this.cachedGraphHash === null) {
      const sig = graphSignatureOfTexts([...this.nodes.map((n) => n.id), ...this.links.map((l) => `${l.sourceId}\u2192${l.targetId}:${l.kind}`)]);
      this.cachedGraphHash = sig.graphSigLo >>> 0;
    }
    return this.cachedGraphHash;
  }

  /** The links of this frame with their level-of-detail multipliers (undefined with level of detail off). */
  private chooseEdges(k: number): { list: RenderLink[]; keys: string[] | null; multipliers: number[] | null } {
    if ((this.options.edgeLodMode ?? 'zoom') === 'off') {
      const vis = this.options.visualization;
      const list = selectEdgesWithoutLod(this.links, k, {
        maxEdgesDrawn: vis ? (vis.maxEdgesDrawn ?? 4000) : undefined,
        maxEdgesToDraw: this.options.maxEdgesToDraw,
        graphHash: () => this.graphHash(),
      });
      return { list, keys: null, multipliers: null };
    }
    const key = ['zoom', this.nodeDataVersion, this.links.length, this.hoveredNodeId ?? '', this.selectionVersion].join('|');
    if (!this.edgeSortCache || this.edgeSortCache.key !== key) {
      const nodesById = new Map(this.nodes.map((n) => [n.id, n]));
      const degreeById = this.getDegreeByNodeIdCached();
      const restingKey = `${this.nodeDataVersion}|${this.links.length}`;
      if (this.restingEdgeOrder?.key !== restingKey) this.restingEdgeOrder = computeRestingEdgeOrder(this.links, { nodesById, degreeById }, restingKey);
      this.edgeSortCache = computeSortedEdges(
        this.links,
        { nodesById, degreeById, selectedIds: this.selectedIds, hoveredId: this.hoveredNodeId, neighborsOf: (id) => this.getNeighbors(id) },
        key,
        this.restingEdgeOrder,
      );
    }
    const entries = applyZoomToSortedEdges(this.edgeSortCache.focusEdges, this.edgeSortCache.otherEdges, k, this.options);
    return { list: entries.map((e) => e.link), keys: entries.map((e) => e.key), multipliers: entries.map((e) => e.opacityMultiplier) };
  }

  private nodeHasAnyTag(node: RenderNode, tags: ReadonlySet<string>): boolean {
    if (node.type === 'tag') return typeof node.tag === 'string' && tags.has(node.tag.toLowerCase());
    const own = node.item?.tags;
    return Array.isArray(own) && own.some((t) => typeof t === 'string' && tags.has(t.trim().toLowerCase()));
  }

  private tagEdgeColor(link: RenderLink, source: RenderNode, target: RenderNode): number {
    const fallback = scaleBrightness(EDGE_STYLE.tag.fallbackTint, EDGE_STYLE.tag.brightness);
    const vis = this.options.visualization;
    if (vis?.tagColorApplyToEdges === false) return fallback;
    const tagNode = source.type === 'tag' ? source : target.type === 'tag' ? target : null;
    if (!tagNode) return fallback;
    const byTag = vis?.tagColorByTag;
    const tag = (tagNode.tag ?? '').toLowerCase();
    const text = byTag instanceof Map ? byTag.get(tag) : byTag && Object.prototype.hasOwnProperty.call(byTag, tag) ? (byTag as Record<string, string>)[tag] : undefined;
    const parsed = themeColor(() => text ?? tagNode.color ?? '', 'tag');
    return parsed ? scaleBrightness(parsed, EDGE_STYLE.tag.brightness) : fallback;
  }

  private isHighlightFading(): boolean {
    const wall = Date.now();
    for (const start of this.highlightedEdgeFadeStartTimes.values()) if (wall - start < EDGE_HIGHLIGHT_FADE_DURATION_MS) return true;
    return false;
  }

  private ensureArrowLayer(on: boolean): Graphics | null {
    const existing = this.edgeArrowGraphics;
    if (existing) {
      try {
        existing.clear();
      } catch {
        // A layer that cannot be cleared is dropped and made again on a later frame.
        this.edgeArrowGraphics = null;
        existing.removeFromParent();
        this.deferredPixiDestroyFns.push(() => existing.destroy());
        return null;
      }
    }
    if (!on) return null;
    if (!this.edgeArrowGraphics && this.edgesContainer) {
      this.edgeArrowGraphics = new Graphics();
      this.edgesContainer.addChild(this.edgeArrowGraphics);
    }
    return this.edgeArrowGraphics;
  }

  private drawEdges(now: number) {
    try {
      this.edgesGraphics?.clear();
    } catch (error) {
      console.warn(`${LOG} Clearing the edge graphics failed; rebuilding graphics layers.`, error);
      this.resetGraphicsLayersForRecovery();
    }
    const k = this.transform.k;
    const s = Math.max(0.01, Math.abs(k));
    const vis = this.options.visualization;
    const showArrows = arrowsOn(vis?.showArrows, k);
    const arrows = this.ensureArrowLayer(showArrows);
    this.lastEdgeStats = { drawn: 0, arrows: 0, highlighted: 0 };
    const limit = this.revealLimit(now);
    if (!this.links.length || limit === 0) return;
    const light = this.isLightTheme();
    let a0 = edgeAlphaBase(this.options.edgeOpacity, light);
    if (this.options.edgeFadeWithZoom) a0 *= 0.85 + 0.15 * clamp((k - 0.18) / 0.72, 0, 1);
    const abase = clamp01(a0 * EDGE_STYLE.base.alpha);
    const baseColor = scaleBrightness(this.getEdgeColorDefault(), EDGE_STYLE.base.brightness);
    const rect = this.visibleWorldRect(140 / s);
    const degree = this.getDegreeByNodeIdCached();
    const { list, keys, multipliers } = this.chooseEdges(k);
    const highlighted = this.highlightedEdgeKeys;
    const tagFilter = vis?.highlightTags?.length ? new Set(vis.highlightTags.map((t) => String(t).toLowerCase())) : null;
    const communities = vis?.communityCluster !== false;
    const width = clamp(EDGE_STYLE.base.widthPx / Math.max(0.00001, Math.abs(k)), 0.3, 24);
    const pad = EDGE_STYLE.base.widthPx / 2;
    const visibleOnScreen = (a: RenderNode, b: RenderNode) => {
      if (!rect) return true;
      const inside = (n: RenderNode) => n.x >= rect.minX && n.x <= rect.maxX && n.y >= rect.minY && n.y <= rect.maxY;
      return inside(a) || inside(b) || segmentIntersectsRect(a.x, a.y, b.x, b.y, rect as WorldRect);
    };
    const endsOf = (l: RenderLink): [number, number, RenderNode, RenderNode] | null => {
      const si = this.nodeIndexById.get(l.sourceId);
      const ti = this.nodeIndexById.get(l.targetId);
      if (si === undefined || ti === undefined) return null;
      const a = this.nodes[si];
      const b = this.nodes[ti];
      if (!finite(a.x) || !finite(a.y) || !finite(b.x) || !finite(b.y)) return null;
      return [si, ti, a, b];
    };
    let arrowCount = 0;
    const base: EdgeSegment[] = [];
    const tagSegments: EdgeSegment[] = [];
    const highlight: EdgeSegment[] = [];
    const tagLines: Array<[RenderNode, RenderNode, number, number]> = [];
    for (let i = 0; i < list.length; i++) {
      const l = list[i];
      const ends = endsOf(l);
      if (!ends) continue;
      const [si, ti, a, b] = ends;
      if (si >= limit || ti >= limit) continue;
      if (!visibleOnScreen(a, b) || !this.isEdgeEndpointVisible(a) || !this.isEdgeEndpointVisible(b)) continue;
      const fade = Math.min(this.nodeFade(si, now), this.nodeFade(ti, now));
      if (fade <= 0.01) continue;
      if (l.kind === 'tag') {
        tagLines.push([a, b, this.tagEdgeColor(l, a, b), a0 * EDGE_STYLE.tag.alpha * fade]);
        continue;
      }
      if (isContentLink(l) && this.restingHiddenEdgeKeys.has(keys ? keys[i] : getEdgeKey(l))) continue;
      const alpha = contentEdgeAlpha({
        abase,
        k,
        maxEndDegree: Math.max(degree.get(l.sourceId) ?? 0, degree.get(l.targetId) ?? 0),
        lodMultiplier: multipliers ? multipliers[i] : undefined,
        tagFilteredOut: tagFilter !== null && !this.nodeHasAnyTag(a, tagFilter) && !this.nodeHasAnyTag(b, tagFilter),
        unfocused: highlighted.size > 0 && !highlighted.has(pairKey(l.sourceId, l.targetId)) && !highlighted.has(pairKey(l.targetId, l.sourceId)),
        kind: l.kind,
        weight: l.weight,
        crossCommunity: communities && finite(a.community) && finite(b.community) && a.community !== b.community,
        revealFade: fade,
      });
      if (alpha <= 0.002) continue;
      const seg = this.getTrimmedEdgeEndpoints(a, b, k, pad);
      if (!seg) continue;
      base.push({ ...seg, color: baseColor, alpha: clamp01(alpha) });
      if (arrows && !(l.weight >= 2)) {
        const tri = arrowheadTriangle(a, b, this.getNodeWorldRadiusForEdges(b, k), alpha * 0.95, k);
        if (tri) {
          arrows.poly(tri).fill({ color: baseColor, alpha: clamp01(alpha * 0.95) });
          arrowCount++;
        }
      }
    }
    for (const [a, b, color, alpha] of tagLines) {
      const seg = this.getTrimmedEdgeEndpoints(a, b, k, pad);
      if (seg) tagSegments.push({ ...seg, color, alpha: clamp01(alpha) });
    }
    if (highlighted.size) {
      const accent = this.getAccentTint();
      const wall = Date.now();
      for (const l of this.links) {
        const forward = pairKey(l.sourceId, l.targetId);
        const key = highlighted.has(forward) ? forward : pairKey(l.targetId, l.sourceId);
        if (!highlighted.has(key)) continue;
        const ends = endsOf(l);
        if (!ends) continue;
        const [si, ti, a, b] = ends;
        if (si >= limit || ti >= limit) continue;
        if (!visibleOnScreen(a, b) || !this.isEdgeEndpointVisible(a) || !this.isEdgeEndpointVisible(b)) continue;
        const seg = this.getTrimmedEdgeEndpoints(a, b, k, EDGE_STYLE.highlight.widthPx / 2);
        if (!seg) continue;
        const start = this.highlightedEdgeFadeStartTimes.get(key) ?? wall - EDGE_HIGHLIGHT_FADE_DURATION_MS;
        highlight.push({ ...seg, color: accent, alpha: highlightEdgeAlpha(abase, wall - start) });
      }
    }
    const drawnByMesh = this.options.useMeshEdges !== false && this.drawEdgesThroughMeshes([...base, ...tagSegments], highlight, k);
    if (!drawnByMesh) this.drawEdgesAsVectors(base, tagSegments, highlight, k);
    this.lastEdgeStats = { drawn: base.length + tagSegments.length, arrows: arrowCount, highlighted: highlight.length };
  }

  /** The vector path: each line stroked with its own alpha; used when mesh edges are off or cannot be had. */
  private drawEdgesAsVectors(base: readonly EdgeSegment[], tags: readonly EdgeSegment[], highlight: readonly EdgeSegment[], k: number) {
    const g = this.ensureEdgesGraphics();
    if (!g) return;
    const kk = Math.max(0.00001, Math.abs(k));
    const width = clamp(EDGE_STYLE.base.widthPx / kk, 0.3, 24);
    const tagWidth = clamp(EDGE_STYLE.tag.widthPx / kk, 0.3, 24);
    const wh = clamp(EDGE_STYLE.highlight.widthPx / kk, 0.3, 24);
    const hw = Math.max(wh, Math.min(4, wh * 2.2));
    for (const e of base) g.moveTo(e.ax, e.ay).lineTo(e.bx, e.by).stroke({ width, color: e.color, alpha: e.alpha });
    for (const e of tags) g.moveTo(e.ax, e.ay).lineTo(e.bx, e.by).stroke({ width: tagWidth, color: e.color, alpha: e.alpha });
    for (const e of highlight) g.moveTo(e.ax, e.ay).lineTo(e.bx, e.by).stroke({ width: hw, color: e.color, alpha: e.alpha });
  }

  /** The mesh path; false when the meshes could not be had, and the vector path must draw this frame. */
  private drawEdgesThroughMeshes(base: readonly EdgeSegment[], highlight: readonly EdgeSegment[], k: number): boolean {
    if (!this.edgeMeshes.base || !this.edgeMeshes.highlight) {
      if (!this.rebuildMeshEdgeRendererForRecovery('mesh edge objects missing')) return false;
    }
    try {
      this.updateMeshEdges(base, highlight, k);
      return true;
    } catch (error) {
      if (!this.rebuildMeshEdgeRendererForRecovery('mesh edge draw failed', error)) return false;
      try {
        this.updateMeshEdges(base, highlight, k);
        return true;
      } catch {
        return false;
      }
    }
  }

  private static sharedEdgeShader: Shader | null = null;

  private static getEdgeShader(): Shader {
    if (!PixiGraphRenderer.sharedEdgeShader) {
      PixiGraphRenderer.sharedEdgeShader = Shader.from({ gl: { vertex: EDGE_VERTEX, fragment: EDGE_FRAGMENT, name: 'pelkoverse-edge' }, resources: {} });
    }
    return PixiGraphRenderer.sharedEdgeShader;
  }

  private supportsUint32Indices(): boolean {
    const renderer = this.app?.renderer as unknown as { context?: { supports?: { uint32Indices?: boolean } }; name?: string } | undefined;
    const flag = renderer?.context?.supports?.uint32Indices;
    return flag === undefined ? renderer?.name === 'webgpu' : flag;
  }

  private createEdgeMeshLayer(capacity: number, kind: 'base' | 'highlight'): EdgeMeshLayer {
    if (needsUint32Indices(capacity) && !this.supportsUint32Indices()) {
      throw new Error(`${LOG} ${kind} edge mesh requires Uint32 index support but extension not available`);
    }
    const usage = BufferUsage.VERTEX | BufferUsage.COPY_DST;
    const positions = new Buffer({ data: new Float32Array(capacity * 8), usage, label: `attribute-edge-positions-${kind}` });
    const colors = new Buffer({ data: new Float32Array(capacity * 16), usage, label: `attribute-edge-colors-${kind}` });
    const geometry = new Geometry({
      attributes: {
        aPosition: { buffer: positions, format: 'float32x2', stride: 8 },
        aUV: { buffer: new Buffer({ data: new Float32Array(capacity * 8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
        aColor: { buffer: colors, format: 'float32x4', stride: 16, offset: 0 },
      },
      indexBuffer: quadIndices(capacity),
    });
    const mesh = new Mesh({ geometry, shader: PixiGraphRenderer.getEdgeShader() });
    mesh.roundPixels = false;
    mesh.visible = false;
    return { mesh, geometry, positions, colors, capacity };
  }

  private initMeshEdgeRenderer(): boolean {
    const container = this.edgesContainer;
    if (!container || !this.app) return false;
    try {
      const base = this.createEdgeMeshLayer(initialBaseEdgeCapacity(this.options.edgeMaxVisible ?? 12000, this.links.length), 'base');
      const highlight = this.createEdgeMeshLayer(HIGHLIGHT_EDGE_INITIAL_CAPACITY, 'highlight');
      // Base under highlight, both under the vector layer and the arrowheads.
      container.addChildAt(highlight.mesh, 0);
      container.addChildAt(base.mesh, 0);
      this.edgeMeshes = { base, highlight };
      return true;
    } catch (error) {
      console.error(`${LOG} Failed to initialize mesh edge renderer:`, error);
      this.disableMeshEdgesForSession();
      return false;
    }
  }

  private destroyEdgeMeshes() {
    for (const layer of [this.edgeMeshes.base, this.edgeMeshes.highlight]) {
      if (!layer) continue;
      layer.mesh.removeFromParent();
      this.deferredPixiDestroyFns.push(() => {
        layer.mesh.destroy();
        layer.geometry.destroy(true);
      });
    }
    this.edgeMeshes = { base: null, highlight: null };
  }

  private rebuildMeshEdgeRendererForRecovery(reason: string, error?: unknown): boolean {
    if (error !== undefined) console.warn(`${LOG} ${reason}; rebuilding edge meshes.`, error);
    this.destroyEdgeMeshes();
    this.options = { ...this.options, useMeshEdges: true };
    const ok = this.initMeshEdgeRenderer();
    this.needsRedraw = true;
    return ok && !!this.edgeMeshes.base && !!this.edgeMeshes.highlight;
  }

  /** Edges as vector graphics until the next pipeline rebuild. */
  private disableMeshEdgesForSession() {
    this.options = { ...this.options, useMeshEdges: false };
    this.destroyEdgeMeshes();
    this.ensureEdgesGraphics();
    this.needsRedraw = true;
  }

  /** A failed resize or edge clear can leave any vector layer broken: all of them are made anew, the meshes and labels kept. */
  private resetGraphicsLayersForRecovery() {
    const layers = [this.edgesGraphics, this.edgeArrowGraphics, this.groupHighlightGraphics, this.nodeFallbackGraphics, this.homeChromeIconGraphics, this.pinnedMarkerGraphics];
    this.edgesGraphics = this.edgeArrowGraphics = this.groupHighlightGraphics = this.nodeFallbackGraphics = null;
    this.homeChromeIconGraphics = this.pinnedMarkerGraphics = null;
    for (const g of layers) {
      if (!g) continue;
      this.guard('layer detach', () => g.removeFromParent());
      // Mid-frame the old layer may still be drawn: destroyed after the frame, unless nothing will draw again.
      if (this.isDestroyed) this.guard('layer destroy', () => g.destroy());
      else this.deferredPixiDestroyFns.push(() => g.destroy());
    }
    if (this.isDestroyed) return;
    if (this.nodesContainer) {
      // The highlight rings sit under the node mesh, as at start.
      this.groupHighlightGraphics = new Graphics();
      this.nodesContainer.addChildAt(this.groupHighlightGraphics, 0);
      if (this.nodeRenderMode === 'graphics') this.ensureNodeFallbackGraphics();
      this.ensurePinnedMarkerGraphics();
    }
    if (this.edgesContainer && this.options.useMeshEdges === false) this.ensureEdgesGraphics();
  }

  private ensureEdgesGraphics(): Graphics | null {
    if (this.isDestroyed || !this.edgesContainer) return null;
    const g = this.edgesGraphics;
    if (g && !g.destroyed && g.context) return g;
    if (g) {
      g.removeFromParent();
      this.deferredPixiDestroyFns.push(() => g.destroy());
    }
    this.edgesGraphics = new Graphics();
    // Above the meshes, below the arrowheads.
    const arrowIndex = this.edgeArrowGraphics ? this.edgesContainer.getChildIndex(this.edgeArrowGraphics) : this.edgesContainer.children.length;
    this.edgesContainer.addChildAt(this.edgesGraphics, arrowIndex);
    return this.edgesGraphics;
  }

  private ensureEdgeCapacity(kind: 'base' | 'highlight', count: number) {
    const layer = this.edgeMeshes[kind];
    if (!layer || count <= layer.capacity) return;
    const grown = this.createEdgeMeshLayer(nextPowerOfTwo(count), kind);
    const parent = layer.mesh.parent;
    const index = parent ? parent.getChildIndex(layer.mesh) : 0;
    layer.mesh.removeFromParent();
    // The old mesh may still be in the frame in flight: destroyed after the next render.
    this.deferredPixiDestroyFns.push(() => {
      layer.mesh.destroy();
      layer.geometry.destroy(true);
    });
    parent?.addChildAt(grown.mesh, index);
    this.edgeMeshes[kind] = grown;
  }

  private updateMeshEdges(base: readonly EdgeSegment[], highlight: readonly EdgeSegment[], k: number) {
    const s = Math.max(0.0001, Math.abs(k));
    for (const [kind, list, widthPx] of [
      ['base', base, EDGE_STYLE.base.widthPx],
      ['highlight', highlight, EDGE_STYLE.highlight.widthPx],
    ] as const) {
      this.ensureEdgeCapacity(kind, list.length);
      const layer = this.edgeMeshes[kind];
      if (!layer) continue;
      const n = list.length ? writeEdgeQuads(layer.positions.data as Float32Array, layer.colors.data as Float32Array, list, widthPx / s) : 0;
      // An index count of 0 would draw the whole buffer: an empty layer is hidden instead.
      layer.geometry.indexCount = n * 6;
      layer.mesh.visible = n > 0;
      if (n > 0) {
        layer.positions.update();
        layer.colors.update();
      }
    }
  }

  // Labels.

  private labelContext(k: number): LabelContext {
    const vis = this.options.visualization;
    return {
      k,
      mode: normalizeLabelMode(vis?.labelMode),
      edgeMode: vis?.edgeMode ?? 'links',
      topK: Math.max(1, Math.min(200, Math.floor(vis?.labelTopK ?? 20))),
      thresholds: effectiveAutoLabelThresholds(this.options.labelZoomThresholds),
      nodesById: new Map(this.nodes.map((n) => [n.id, n])),
      isVisibleForInteraction: (id) => this.isNodeIdVisibleForInteraction(id),
      neighborsOf: (id) => this.getNeighbors(id),
      hoveredId: this.hoveredNodeId,
      selectedIds: this.selectedIds,
      searchHitIds: this.searchHitIds,
      pinnedIds: this.pinnedLabelIds,
      externalHighlightIds: this.externalHighlightIds,
      externalHighlightStyle: this.externalHighlightStyle,
      nodeIdsByDegreeDesc: this.nodeIdsByDegreeDesc,
      tagNodeIdsByFrequency: this.tagNodeIdsByFrequency,
    };
  }

  private filterLabelCandidatesToViewport(ids: Set<string>, k: number): Set<string> {
    const rect = this.visibleWorldRect((72 + 42) / Math.max(0.01, Math.abs(k)));
    if (!rect) return ids;
    const out = new Set<string>();
    for (const id of ids) {
      const i = this.nodeIndexById.get(id);
      const n = i === undefined ? undefined : this.nodes[i];
      if (n && n.x >= rect.minX && n.x <= rect.maxX && n.y >= rect.minY && n.y <= rect.maxY) out.add(id);
    }
    return out;
  }

  getLabelColor(): string {
    const c = themeColor(this.themeReader(), '--u-text0');
    return c === null ? 'rgba(255, 255, 255, 0.92)' : `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, 0.92)`;
  }

  getLabelMetaColor(): string {
    const c = themeColor(this.themeReader(), '--u-text2');
    return c === null ? 'rgba(205, 214, 225, 0.72)' : `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, 0.76)`;
  }

  getLabelFontFamily(): string {
    const read = this.themeReader();
    let family = '';
    try {
      family = read?.('--u-font-sans') ?? '';
      if (!family && this.themeVars) family = this.themeVars.__bodyFontFamily ?? '';
      if (!family && typeof document !== 'undefined' && document.body) family = getComputedStyle(document.body).fontFamily;
    } catch {
      family = '';
    }
    return family || DEFAULT_LABEL_FONT;
  }

  private getLabelTheme(count: number, k: number): LabelTheme {
    const fill = this.getLabelColor();
    const metaFill = this.getLabelMetaColor();
    const fontFamily = this.getLabelFontFamily();
    const resolution = computeLabelTextResolution(count, k, {
      simAlpha: this.lastSimAlpha,
      rendererResolution: this.app?.renderer?.resolution,
      devicePixelRatio: this.options.devicePixelRatio,
    });
    return { key: `${fill}|${metaFill}|${fontFamily}|${resolution.toFixed(2)}`, fill, metaFill, fontFamily, resolution };
  }

  private cachedTextStyle(key: string, make: () => TextStyle): TextStyle {
    let style = this.labelTextStyleCache.get(key);
    if (!style) this.labelTextStyleCache.set(key, (style = make()));
    return style;
  }

  private getLabelTitleTextStyle(node: RenderNode, theme: LabelTheme): TextStyle {
    const variant = node.type === 'folder' ? 'folder' : node.type === 'tag' ? 'tag' : 'default';
    return this.cachedTextStyle(
      `${theme.key}|title|${variant}`,
      () =>
        new TextStyle({
          fontFamily: theme.fontFamily,
          fontSize: variant === 'tag' ? 15 : 16,
          fontWeight: '600',
          fill: theme.fill,
          align: variant === 'default' ? 'left' : 'center',
          padding: 2,
        }),
    );
  }

  private getLabelMetaTextStyle(theme: LabelTheme): TextStyle {
    return this.cachedTextStyle(`${theme.key}|meta`, () => new TextStyle({ fontFamily: theme.fontFamily, fontSize: 12, fontWeight: '500', fill: theme.metaFill, align: 'left', padding: 2 }));
  }

  private applyLabelStyle(view: LabelView, node: RenderNode, theme: LabelTheme) {
    const title = this.getLabelTitleTextStyle(node, theme);
    const meta = this.getLabelMetaTextStyle(theme);
    if (view.title.style !== title) view.title.style = title;
    if (view.meta.style !== meta) view.meta.style = meta;
    if (view.title.resolution !== theme.resolution) view.title.resolution = theme.resolution;
    if (view.meta.resolution !== theme.resolution) view.meta.resolution = theme.resolution;
  }

  private acquireLabelView(): LabelView | null {
    const layer = this.labelsContainer;
    if (!layer) return null;
    const pooled = this.pooledLabelViews.pop();
    if (pooled) {
      pooled.root.visible = true;
      layer.addChild(pooled.root);
      return pooled;
    }
    const root = new Container();
    const title = new Text({ text: '', roundPixels: true });
    title.anchor.set(0.5, 1);
    const meta = new Text({ text: '', roundPixels: true });
    meta.anchor.set(0, 0);
    meta.visible = false;
    root.addChild(title, meta);
    layer.addChild(root);
    return { root, title, meta };
  }

  private releaseLabelView(id: string, view: LabelView) {
    this.labelViewsById.delete(id);
    this.labelFadeAlphaById.delete(id);
    view.root.visible = false;
    view.root.alpha = 0;
    view.meta.visible = false;
    view.meta.text = '';
    view.root.removeFromParent();
    this.pooledLabelViews.push(view);
  }

  private updateLabels() {
    if (!this.labelsContainer || !this.app) return;
    const k = this.transform.k;
    const ctx = this.labelContext(k);
    const candidates = this.filterLabelCandidatesToViewport(computeLabelCandidates(ctx), k);
    const theme = this.getLabelTheme(candidates.size, k);
    if (theme.key !== this.labelThemeKey) {
      this.labelThemeKey = theme.key;
      this.labelStylesDirty = true;
    }
    let animating = false;
    const ids = [...candidates];
    for (const id of this.labelViewsById.keys()) if (!candidates.has(id)) ids.push(id);
    const now = Date.now();
    for (const id of ids) {
      const isCandidate = candidates.has(id);
      let view = this.labelViewsById.get(id);
      if (!isCandidate && !view) continue;
      const index = this.nodeIndexById.get(id);
      const node = index === undefined ? undefined : this.nodes[index];
      let shown = false;
      let title = '';
      let meta = '';
      if (isCandidate && node && isLabelEligibleNode(node)) {
        title = getDisplayLabel(node) ?? '';
        meta = getDisplayLabelMeta(node, now) ?? '';
        shown = title !== '';
      }
      const target = shown ? computeLabelOpacity(id, ctx) : 0;
      if (shown && !view) {
        view = this.acquireLabelView() ?? undefined;
        if (!view) continue;
        this.labelViewsById.set(id, view);
        this.labelFadeAlphaById.set(id, 0);
        this.labelStylesDirty = true;
      }
      if (!view) continue;
      const current = this.labelFadeAlphaById.get(id) ?? target;
      const next = current + (target - current) * LABEL_FADE_EASE;
      this.labelFadeAlphaById.set(id, next);
      if (Math.abs(next - target) > 0.004) animating = true;
      view.root.alpha = next;
      if (!shown && next < 0.01) {
        this.releaseLabelView(id, view);
        continue;
      }
      if (!shown || !node) continue;
      const sx = node.x * k + this.transform.x;
      const sy = node.y * k + this.transform.y;
      const t = this.hoverScaleTById.get(node.id) ?? 0;
      const r = drawnRadius(computeScreenSpaceRadius(node, k, { maxNodeDegree: this.maxNodeDegree, nodeSize: this.options.nodeSize, hoverT: t }), k, this.options.nodeScaleAlpha ?? 0.55, t).screen;
      if (shouldUseStackedItemLabel(node)) {
        view.root.position.set(Math.round(sx + r + 14), Math.round(sy - 3));
        view.title.anchor.set(0, 1);
        view.title.position.set(0, -1);
        view.meta.position.set(0, 4);
        if (view.meta.text !== meta) view.meta.text = meta;
        view.meta.visible = meta !== '';
      } else {
        view.root.position.set(Math.round(sx), Math.round(sy - r - 10));
        view.title.anchor.set(0.5, 1);
        view.title.position.set(0, 0);
        if (view.meta.text !== '') view.meta.text = '';
        view.meta.visible = false;
      }
      if (view.title.text !== title) view.title.text = title;
      if (this.labelStylesDirty) this.applyLabelStyle(view, node, theme);
    }
    this.labelFadeAnimating = animating;
    this.lastVisibleLabelsCount = this.labelViewsById.size;
    this.labelStylesDirty = false;
  }

  // Nodes.

  private nodeShader(): Shader {
    if (!sharedNodeSdfShader) sharedNodeSdfShader = Shader.from({ gl: { vertex: VERTEX, fragment: FRAGMENT, name: 'pelkoverse-node-sdf' }, resources: {} });
    return sharedNodeSdfShader;
  }

  private rebuildNodeMesh() {
    const pref = this.nodeRenderModePreference();
    this.nodeRenderMode = pref ?? 'mesh';
    if (!this.nodesContainer) return;
    if (this.nodeRenderMode === 'graphics') {
      this.destroyNodeMesh();
      this.ensureNodeFallbackGraphics();
      return;
    }
    this.destroyFallbackGraphics();
    const n = this.nodes.length;
    if (this.nodeMesh && this.nodeMesh.nodeCount === n) return;
    this.destroyNodeMesh();
    if (n === 0) return;
    try {
      const usage = BufferUsage.VERTEX | BufferUsage.COPY_DST;
      const uvs = new Float32Array(n * 8);
      const indices = new Uint32Array(n * 6);
      for (let i = 0; i < n; i++) {
        uvs.set([0, 0, 1, 0, 1, 1, 0, 1], i * 8);
        const v = i * 4;
        indices.set([v, v + 1, v + 2, v, v + 2, v + 3], i * 6);
      }
      const positions = new Buffer({ data: new Float32Array(n * 8), usage, label: 'attribute-node-positions' });
      const colors = new Buffer({ data: new Float32Array(n * 16), usage, label: 'attribute-node-colors' });
      const radii = new Buffer({ data: new Float32Array(n * 4), usage, label: 'attribute-node-radius-px' });
      const rings = new Buffer({ data: new Float32Array(n * 16), usage, label: 'attribute-node-ring-colors' });
      const chrome = new Buffer({ data: new Float32Array(n * 4), usage, label: 'attribute-node-chrome-mix' });
      const geometry = new Geometry({
        attributes: {
          aPosition: { buffer: positions, format: 'float32x2', stride: 8 },
          aUV: { buffer: new Buffer({ data: uvs, usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
          aColor: { buffer: colors, format: 'float32x4', stride: 16 },
          aRadiusPx: { buffer: radii, format: 'float32', stride: 4 },
          aRingColor: { buffer: rings, format: 'float32x4', stride: 16 },
          aChromeMix: { buffer: chrome, format: 'float32', stride: 4 },
        },
        indexBuffer: indices,
      });
      const mesh = new Mesh({ geometry, shader: this.nodeShader() });
      mesh.roundPixels = false;
      this.nodesContainer.addChild(mesh);
      this.nodeMesh = { mesh, geometry, positions, colors, radii, rings, chrome, nodeCount: n };
    } catch (error) {
      console.warn(`${LOG} Node mesh init failed; falling back to graphics nodes.`, error);
      this.nodeRenderMode = 'graphics';
      this.ensureNodeFallbackGraphics();
    }
  }

  private ensureNodeFallbackGraphics(): Graphics | null {
    if (!this.nodesContainer) return null;
    if (!this.nodeFallbackGraphics || this.nodeFallbackGraphics.destroyed) {
      this.nodeFallbackGraphics = new Graphics();
      this.nodesContainer.addChild(this.nodeFallbackGraphics);
    }
    return this.nodeFallbackGraphics;
  }

  private destroyFallbackGraphics() {
    const g = this.nodeFallbackGraphics;
    if (!g) return;
    this.nodeFallbackGraphics = null;
    g.removeFromParent();
    this.deferredPixiDestroyFns.push(() => g.destroy());
  }

  private destroyNodeMesh() {
    const parts = this.nodeMesh;
    if (!parts) return;
    this.nodeMesh = null;
    parts.mesh.removeFromParent();
    // After the frame: a mesh destroyed while a frame may still draw it takes the context with it.
    this.deferredPixiDestroyFns.push(() => {
      parts.mesh.destroy();
      parts.geometry.destroy(true);
    });
  }

  private visibleWorldRect(margin: number) {
    const screen = this.app?.renderer?.screen;
    if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
    const { x, y } = this.transform;
    const k = Math.max(0.00001, Math.abs(this.transform.k));
    return { minX: -x / k - margin, maxX: (screen.width - x) / k + margin, minY: -y / k - margin, maxY: (screen.height - y) / k + margin };
  }

  private getHomeBadgePalette(type: string): { ring: number; icon: number } {
    const now = nowMs();
    const cached = this.cachedHomeBadgePalette.get(type);
    if (cached && now - this.cachedHomeBadgePaletteReadAtMs < 1000) return cached;
    const palette = homeBadgePalette(type, this.themeReader());
    this.cachedHomeBadgePalette.set(type, palette);
    this.cachedHomeBadgePaletteReadAtMs = now;
    return palette;
  }

  private ensureLayerInNodes(current: Graphics | null): Graphics | null {
    if (!this.nodesContainer) return null;
    if (current && !current.destroyed && current.context) return current;
    if (current) {
      current.removeFromParent();
      this.deferredPixiDestroyFns.push(() => current.destroy());
    }
    const g = new Graphics();
    this.nodesContainer.addChild(g);
    return g;
  }

  private ensureHomeChromeIconGraphics(): Graphics | null {
    this.homeChromeIconGraphics = this.ensureLayerInNodes(this.homeChromeIconGraphics);
    return this.homeChromeIconGraphics;
  }

  /** The marker layer stays on top of the node layer, above the mesh and every later layer. */
  private ensurePinnedMarkerGraphics(): Graphics | null {
    const g = (this.pinnedMarkerGraphics = this.ensureLayerInNodes(this.pinnedMarkerGraphics));
    if (g && this.nodesContainer) this.nodesContainer.setChildIndex(g, this.nodesContainer.children.length - 1);
    return g;
  }

  private drawNodes(now: number) {
    const n = this.revealLimit(now);
    const group = this.groupHighlightGraphics;
    group?.clear();
    const vis = this.options.visualization;
    const chrome = vis?.nodeChrome === 'homeLiveMap';
    const icons = chrome && this.nodeRenderMode === 'mesh' ? this.ensureHomeChromeIconGraphics() : null;
    icons?.clear();
    if (!icons && this.homeChromeIconGraphics) this.homeChromeIconGraphics.clear();
    const markers = this.ensurePinnedMarkerGraphics();
    markers?.clear();
    this.drawnIconCount = 0;
    this.drawnMarkerCount = 0;
    if (this.nodeRenderMode === 'graphics') this.ensureNodeFallbackGraphics()?.clear();
    if (n === 0) {
      // An emptied graph leaves nothing of the last one on screen: no discs, no draw range.
      if (this.nodeMesh) this.nodeMesh.mesh.visible = false;
      this.drawnNodeCount = 0;
      return;
    }
    const k = this.transform.k;
    const kk = Math.max(0.01, Math.abs(k));
    const alphaExp = this.options.nodeScaleAlpha ?? 0.55;
    const light = this.isLightTheme();
    const accent = this.getAccentTint();
    const style: { recencyShading: boolean; lightTheme: boolean; fillOverride?: number } = { recencyShading: this.options.recencyShading !== false, lightTheme: light };
    const fills = this.nodeFillColors && this.nodeFillColors.length === n ? this.nodeFillColors : null;
    const rect = this.visibleWorldRect(72 / Math.pow(kk, alphaExp) + 30 / kk);
    const parts = this.nodeMesh;
    const fallback = this.nodeRenderMode === 'graphics' ? this.nodeFallbackGraphics : null;
    if (!parts && !fallback) return;
    const pos = parts ? (parts.positions.data as Float32Array) : null;
    const col = parts ? (parts.colors.data as Float32Array) : null;
    const rad = parts ? (parts.radii.data as Float32Array) : null;
    const ring = parts ? (parts.rings.data as Float32Array) : null;
    const mix = parts ? (parts.chrome.data as Float32Array) : null;
    const iconRect = this.visibleWorldRect(40 / kk);
    const chromeOptions = { colorizeByType: vis?.colorizeByType, clusterColors: vis?.clusterColors };
    let slot = 0;
    for (let i = 0; i < n; i++) {
      const node = this.nodes[i];
      if (!finite(node.x) || !finite(node.y)) continue;
      if (parts && rect && (node.x < rect.minX || node.x > rect.maxX || node.y < rect.minY || node.y > rect.maxY)) continue;
      const t = this.hoverScaleTById.get(node.id) ?? 0;
      const r = computeScreenSpaceRadius(node, k, { maxNodeDegree: this.maxNodeDegree, nodeSize: this.options.nodeSize, hoverT: t });
      const size = drawnRadius(r, k, alphaExp, t);
      style.fillOverride = fills ? fills[i] : 0;
      const fill = nodeFill(node, style);
      const alpha = fill.alpha * this.nodeFade(i, now);
      const visible = alpha > 0.01;
      if (visible && this.selectedIds.has(node.id) && group) {
        const r1 = size.world * (1 + 0.1 * t);
        group.circle(node.x, node.y, r1 + 1.5 / kk + 3 / kk).stroke({ width: 3 / kk, color: accent, alpha: 1 });
      }
      const outlined = chrome && isHomeChromeItemNode(node);
      const colors = outlined ? resolveHomeChromeColors(node, this.getHomeBadgePalette(node.type), fill.color, style.fillOverride ?? 0, chromeOptions) : null;
      const iconFor = (layer: Graphics, color: number) => {
        if (!iconVisibleOnScreen(node.x, node.y, 0.96 * size.screen, iconRect)) return;
        drawHomeChromeIcon(layer, homeChromeIconId(node), node.x, node.y, 0.96 * size.drawnWorld, alpha, color);
        this.drawnIconCount++;
      };
      if (visible && markers) this.drawnMarkerCount += drawCornerMarkers(markers, node, size.drawnWorld, kk, alpha);
      if (fallback) {
        if (visible) {
          if (colors) {
            fallback.circle(node.x, node.y, size.drawnWorld).stroke({ width: 1.04 / kk, color: colors.ringColor, alpha: clamp(alpha, 0.12, 0.95) });
            iconFor(fallback, node.portalExternal ? accent : colors.iconColor);
          } else fallback.circle(node.x, node.y, size.drawnWorld).fill({ color: fill.color, alpha });
          slot++;
        }
        continue;
      }
      if (visible && colors && icons) iconFor(icons, colors.iconColor);
      const half = visible ? size.drawnWorld : 0;
      const px = Math.max(1, half * kk);
      const p = slot * 8;
      pos!.set([node.x - half, node.y - half, node.x + half, node.y - half, node.x + half, node.y + half, node.x - half, node.y + half], p);
      const rr = ((fill.color >> 16) & 255) / 255;
      const gg = ((fill.color >> 8) & 255) / 255;
      const bb = (fill.color & 255) / 255;
      const rc = colors?.ringColor ?? 0;
      const ringRgba = [((rc >> 16) & 255) / 255, ((rc >> 8) & 255) / 255, (rc & 255) / 255, visible && colors ? clamp01(alpha) : 0];
      for (let v = 0; v < 4; v++) {
        // An outlined item is a transparent disc with a ring at its edge; the icon sits inside.
        col!.set([rr, gg, bb, visible && !colors ? alpha : 0], slot * 16 + v * 4);
        rad![slot * 4 + v] = px;
        ring!.set(ringRgba, slot * 16 + v * 4);
        mix![slot * 4 + v] = colors ? 1 : 0;
      }
      slot++;
    }
    this.drawnNodeCount = slot;
    if (parts) {
      parts.geometry.indexCount = slot * 6;
      parts.mesh.visible = slot > 0;
      parts.positions.update();
      parts.colors.update();
      parts.radii.update();
      parts.rings.update();
      parts.chrome.update();
    }
  }

  // Teardown.

  private teardownApp(app: Application) {
    this.guard('teardown', () => {
      try {
        app.destroy({ removeView: true }, { children: true });
      } catch {
        // An application that never finished initialising has nothing to release.
      }
    });
  }

  private dropSceneRefs() {
    this.worldContainer = this.edgesContainer = this.labelsContainer = this.nodesContainer = null;
    this.edgesGraphics = this.edgeArrowGraphics = this.groupHighlightGraphics = this.nodeFallbackGraphics = null;
    this.homeChromeIconGraphics = this.pinnedMarkerGraphics = null;
    this.edgeMeshes = { base: null, highlight: null };
    this.nodeMesh = null;
    // The label texts went with the stage; their fades, pool and styles go with them.
    this.labelViewsById.clear();
    this.labelFadeAlphaById.clear();
    this.pooledLabelViews = [];
    for (const style of this.labelTextStyleCache.values()) this.guard('label style destroy', () => style.destroy());
    this.labelTextStyleCache.clear();
    this.labelStylesDirty = true;
    this.labelFadeAnimating = false;
    this.labelThemeKey = '';
    this.pendingRendererResize = null;
    this.dropClusterState();
    for (const fn of this.deferredPixiDestroyFns.splice(0)) this.guard('deferred destroy', fn);
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.isReady = false;
    if (this.animationFrameId !== null) cancelAnimationFrame(this.animationFrameId);
    if (this.initStartRafId !== null) cancelAnimationFrame(this.initStartRafId);
    this.animationFrameId = this.initStartRafId = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.cleanupCanvasEventHandlers();
    const app = this.app;
    this.app = null;
    this.dropSceneRefs();
    if (app) this.teardownApp(app);
    this.debugListener = null;
  }
}

function documentThemeReader(): ThemeVarReader | null {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return null;
  const style = getComputedStyle(document.documentElement);
  return (name) => style.getPropertyValue(name).trim();
}
