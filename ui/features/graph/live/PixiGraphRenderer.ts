import { Application, Buffer, BufferUsage, Container, Geometry, Graphics, Mesh, Shader } from 'pixi.js';
import { revealNodeFade, revealNodeLimit, revealStillActive } from '../../../../common/graphReveal';
import { isNearlySameIdSet } from '../model/graphSignatures';
import { computeScreenSpaceRadius, drawnRadius, nodeFill, parseColor } from './nodeStyle';
import { Quadtree } from './quadtree';
import type { GraphRendererCallbacks, GraphRendererOptions, RenderLink, RenderNode, ViewTransform } from './renderTypes';

// Draws the workspace graph on the GPU: every node a quad of one mesh drawn
// by a distance-field disc shader (vector graphics when the mesh cannot be
// had), links as one vector layer. Setters store state and mark the frame
// dirty; only the frame loop draws, and it draws only while something
// changed or animates. No operation throws: failures are logged.

const LOG = '[PixiGraphRenderer]';
const HOVER_SCALE_EASE = 0.24;
const NODE_RENDERER_STORAGE_KEY = 'pelko:pelkoverse:nodesRenderer';
const DEFAULT_SIZE = { width: 800, height: 600 };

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
uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform vec4 uWorldColorAlpha;
uniform mat3 uTransformMatrix;
uniform vec4 uColor;
void main() {
  mat3 mvp = uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix;
  gl_Position = vec4((mvp * vec3(aPosition, 1.0)).xy, 0.0, 1.0);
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
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nowMs = () => performance.now();
const linkOrder = new Intl.Collator();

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
  private dragCandidate: { nodeId: string; startX: number; startY: number; active: boolean } | null = null;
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
      containerEl.style.position = 'relative';
      this.quadtree = new Quadtree({ x: -10000, y: -10000, width: 20000, height: 20000 });
      this.initStartRafId = requestAnimationFrame(() => {
        this.initStartRafId = null;
        if (this.isStale(app, token)) return this.teardownApp(app);
        app
          .init({
            width: containerEl.clientWidth || DEFAULT_SIZE.width,
            height: containerEl.clientHeight || DEFAULT_SIZE.height,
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
      const edges = new Graphics();
      const nodesLayer = new Container();
      const group = new Graphics();
      world.addChild(edges, nodesLayer);
      nodesLayer.addChild(group);
      app.stage.addChild(world);
      this.worldContainer = world;
      this.edgesGraphics = edges;
      this.nodesContainer = nodesLayer;
      this.groupHighlightGraphics = group;
      this.applyTransformToWorld();
      const preference = this.nodeRenderModePreference();
      if (preference) this.nodeRenderMode = preference;
      const container = this.containerEl;
      const canvas = app.canvas as HTMLCanvasElement;
      if (!container || !canvas) return;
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
      if (this.nodes.length) {
        this.rebuildNodeMesh();
        this.rebuildQuadtree();
      }
      // A reveal asked for before the GPU was ready would be over before its first frame.
      if (this.revealStartAtMs !== null) this.revealStartAtMs = nowMs();
      this.isReady = true;
      this.needsRedraw = true;
      if (!this.isPaused) this.startRenderLoop();
    } catch (error) {
      console.error(`${LOG} Failed to initialize PIXI app:`, error);
      this.destroy();
    }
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
      this.rebuildNodeMesh();
      if (moved) this.rebuildQuadtree();
      this.needsRedraw = true;
    });
  }

  private storeNodes(list: RenderNode[]) {
    this.nodes = list;
    this.nodeIndexById = new Map(list.map((n, i) => [n.id, i]));
    this.maxNodeDegree = Math.max(1, ...list.map((n) => Math.max(0, finite(n.metrics?.degree) ? n.metrics!.degree! : 0)));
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
    this.needsRedraw = true;
  }

  setSelection(ids: ReadonlySet<string>): void {
    this.selectedIds = new Set(ids ?? []);
    this.needsRedraw = true;
  }

  getNeighbors(id: string): Set<string> {
    const out = new Set<string>();
    for (const l of this.links) {
      if (l.sourceId === id) out.add(l.targetId);
      if (l.targetId === id) out.add(l.sourceId);
    }
    return out;
  }

  setOptions(options: Partial<GraphRendererOptions>): void {
    if (options && typeof options === 'object') this.options = { ...this.options, ...options };
    this.needsRedraw = true;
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
    const kk = Math.pow(Math.max(0.01, Math.abs(k)), this.options.nodeScaleAlpha ?? 0.55);
    let best: string | null = null;
    let bestD = Infinity;
    for (const { node } of this.quadtree.query(x, y, r)) {
      const d = Math.hypot((node.x ?? 0) - x, (node.y ?? 0) - y);
      const hit = computeScreenSpaceRadius(node, k, { maxNodeDegree: this.maxNodeDegree, nodeSize: this.options.nodeSize, hoverT: this.hoverScaleTById.get(node.id) ?? 0 }) / kk + r;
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
    const local = (e: PointerEvent | MouseEvent) => {
      const box = canvas.getBoundingClientRect();
      return { sx: e.clientX - box.left, sy: e.clientY - box.top };
    };
    const toWorld = (sx: number, sy: number) => ({ x: (sx - this.transform.x) / this.transform.k, y: (sy - this.transform.y) / this.transform.k });
    const nodeAt = (e: PointerEvent | MouseEvent) => {
      const { sx, sy } = local(e);
      const w = toWorld(sx, sy);
      return this.findNearestNode(w.x, w.y, 20 / this.transform.k);
    };
    let suppressClick = false;
    const endDrag = () => {
      if (this.dragCandidate?.active) {
        suppressClick = true;
        this.callbacks?.onDragEnd?.();
      }
      this.dragCandidate = null;
    };
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      const wrapped = (e: HTMLElementEventMap[K]) => this.guard(`${type} handler`, () => fn(e));
      canvas.addEventListener(type, wrapped);
      this.canvasEventCleanupFns.push(() => canvas.removeEventListener(type, wrapped));
    };
    on('pointermove', (e) => {
      const c = this.dragCandidate;
      if (c) {
        const { sx, sy } = local(e);
        const w = toWorld(sx, sy);
        if (!c.active && (Math.abs(sx - c.startX) > 5 || Math.abs(sy - c.startY) > 5)) {
          c.active = true;
          this.callbacks?.onDragStart?.(c.nodeId, w);
        } else if (c.active) this.callbacks?.onDragMove?.(w);
        if (c.active) return;
      }
      const id = nodeAt(e);
      if (id !== this.hoveredNodeId) {
        this.setHover(id);
        this.callbacks?.onHover(id);
      }
    });
    on('pointerleave', () => {
      if (this.hoveredNodeId !== null) {
        this.setHover(null);
        this.callbacks?.onHover(null);
      }
      endDrag();
    });
    on('pointerdown', (e) => {
      suppressClick = false;
      if (e.button !== 0) return;
      const id = nodeAt(e);
      if (!id) return;
      const { sx, sy } = local(e);
      this.dragCandidate = { nodeId: id, startX: sx, startY: sy, active: false };
    });
    on('pointerup', (e) => {
      if (e.button === 0) endDrag();
    });
    on('click', (e) => {
      if (suppressClick) {
        suppressClick = false;
        return;
      }
      const id = nodeAt(e);
      if (id) this.callbacks?.onClick(id, { ctrl: e.ctrlKey, shift: e.shiftKey, meta: e.metaKey });
    });
  }

  /** Whether the renderer holds a node drag: the page must not pan under it. */
  isDraggingNode(): boolean {
    return this.dragCandidate !== null;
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
    if (this.needsRedraw || this.lastSimAlpha > 0.01 || this.isRevealActive(now)) {
      this.needsRedraw = false;
      this.guard('draw', () => this.draw());
    }
    if (!this.isDestroyed && !this.isPaused) this.animationFrameId = requestAnimationFrame(this.frame);
  };

  private draw() {
    const app = this.app;
    if (this.isDestroyed || !app || !this.isReady) return;
    const pending = this.pendingRendererResize;
    if (pending) {
      this.pendingRendererResize = null;
      try {
        app.renderer.resize(pending.w, pending.h);
      } catch (error) {
        console.warn(`${LOG} renderer.resize failed; rebuilding graphics layers.`, error);
        this.needsRedraw = true;
      }
    }
    const now = nowMs();
    this.applyInterpolatedPositionsForDraw(now);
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
    app.render();
    for (const fn of this.deferredPixiDestroyFns.splice(0)) this.guard('deferred destroy', fn);
    this.framesDrawn++;
    this.debugListener?.(this.debugRecord());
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

  private drawEdges(now: number) {
    const g = this.edgesGraphics;
    if (!g) return;
    g.clear();
    const limit = this.revealLimit(now);
    if (!this.links.length || limit === 0) return;
    const k = Math.max(0.01, this.transform.k);
    const light = isLightTheme();
    const colour = light ? 0x64748b : 0x94a3b8;
    const budget = Math.min(this.links.length, this.options.maxEdgesToDraw || 4000);
    for (let i = 0; i < budget; i++) {
      const s = this.linkSourceIndices[i];
      const t = this.linkTargetIndices[i];
      if (s < 0 || t < 0 || s >= limit || t >= limit) continue;
      const a = this.nodes[s];
      const b = this.nodes[t];
      if (!finite(a.x) || !finite(a.y) || !finite(b.x) || !finite(b.y)) continue;
      const fade = Math.min(this.nodeFade(s, now), this.nodeFade(t, now));
      if (fade <= 0.01) continue;
      g.moveTo(a.x, a.y).lineTo(b.x, b.y).stroke({ width: 1.2 / k, color: colour, alpha: 0.45 * fade * clamp(this.options.edgeOpacity, 0.05, 1) });
    }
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

  private drawNodes(now: number) {
    const n = this.revealLimit(now);
    const group = this.groupHighlightGraphics;
    group?.clear();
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
    const light = isLightTheme();
    const accent = accentTint();
    const style = { recencyShading: this.options.recencyShading !== false, lightTheme: light };
    const rect = this.visibleWorldRect(72 / Math.pow(kk, alphaExp) + 30 / kk);
    const parts = this.nodeMesh;
    const fallback = this.nodeRenderMode === 'graphics' ? this.nodeFallbackGraphics : null;
    if (!parts && !fallback) return;
    const pos = parts ? (parts.positions.data as Float32Array) : null;
    const col = parts ? (parts.colors.data as Float32Array) : null;
    const rad = parts ? (parts.radii.data as Float32Array) : null;
    let slot = 0;
    for (let i = 0; i < n; i++) {
      const node = this.nodes[i];
      if (!finite(node.x) || !finite(node.y)) continue;
      if (parts && rect && (node.x < rect.minX || node.x > rect.maxX || node.y < rect.minY || node.y > rect.maxY)) continue;
      const t = this.hoverScaleTById.get(node.id) ?? 0;
      const r = computeScreenSpaceRadius(node, k, { maxNodeDegree: this.maxNodeDegree, nodeSize: this.options.nodeSize, hoverT: t });
      const size = drawnRadius(r, k, alphaExp, t);
      const fill = nodeFill(node, style);
      const alpha = fill.alpha * this.nodeFade(i, now);
      const visible = alpha > 0.01;
      if (visible && this.selectedIds.has(node.id) && group) {
        const r1 = size.world * (1 + 0.1 * t);
        group.circle(node.x, node.y, r1 + 1.5 / kk + 3 / kk).stroke({ width: 3 / kk, color: accent, alpha: 1 });
      }
      if (fallback) {
        if (visible) {
          fallback.circle(node.x, node.y, size.drawnWorld).fill({ color: fill.color, alpha });
          slot++;
        }
        continue;
      }
      const half = visible ? size.drawnWorld : 0;
      const px = Math.max(1, half * kk);
      const p = slot * 8;
      pos!.set([node.x - half, node.y - half, node.x + half, node.y - half, node.x + half, node.y + half, node.x - half, node.y + half], p);
      const rr = ((fill.color >> 16) & 255) / 255;
      const gg = ((fill.color >> 8) & 255) / 255;
      const bb = (fill.color & 255) / 255;
      for (let v = 0; v < 4; v++) {
        col!.set([rr, gg, bb, visible ? alpha : 0], slot * 16 + v * 4);
        rad![slot * 4 + v] = px;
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
    this.worldContainer = this.edgesGraphics = this.nodesContainer = this.groupHighlightGraphics = this.nodeFallbackGraphics = null;
    this.nodeMesh = null;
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

function cssVar(name: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

function isLightTheme(): boolean {
  const bg = parseColor(cssVar('--u-bg') || '#0b0f14');
  const lum = 0.2126 * ((bg >> 16) & 255) + 0.7152 * ((bg >> 8) & 255) + 0.0722 * (bg & 255);
  return lum > 140;
}

function accentTint(): number {
  return parseColor(cssVar('--u-accent') || '#3B82F6');
}
