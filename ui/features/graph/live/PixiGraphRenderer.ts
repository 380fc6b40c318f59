import { Container, Graphics, type Application } from 'pixi.js';
import { revealStillActive } from '../../../../common/graphReveal';
import type { LandingOrders } from '../../../../common/graphRenderProtocol';
import { CLUSTER_LOD_ONLY_BLEND, clusterLodBlend, communityCountOf, isClusterLodDominant } from '../model/clusterLod';
import { isNearlySameIdSet } from '../model/graphSignatures';
import { DataLanding, type LandedGraph } from './dataLanding';
import { EdgePass } from './edgePass';
import { RenderPipelineRecovery, runGuardedFrame } from './renderRecovery';
import { NodePass, nodeRenderModePreference, type IconSurface } from './nodePass';
import { PositionFeed } from './positionFeed';
import { RendererHitTest } from './rendererHitTest';
import { RendererLifecycle, type InitResult } from './rendererLifecycle';
import { GraphLabelLayer } from './graphLabelLayer';
import { ClusterLodLayer } from './clusterLodLayer';
import { RendererScene } from './rendererScene';
import type { FrameCostMs, GraphRendererCallbacks, GraphRendererDebugRecord, GraphRendererOptions, RenderLink, RenderNode, ViewTransform } from './renderTypes';


// Draws the workspace graph on the GPU: every node a quad of one mesh drawn
// by a distance-field disc shader (vector graphics when the mesh cannot be
// had), links as a vector layer chosen by the edge level of detail, and
// node labels in a screen-space layer above. Setters store state and mark
// the frame dirty; only the frame loop draws, and it draws only while
// something changed or animates. No operation throws: failures are logged.
// Its drawing surface's life (bring-up, rebuilding after failures, teardown)
// is `rendererLifecycle.ts`, its hit testing and the canvas's pointer
// handlers `rendererHitTest.ts`.

const LOG = '[PixiGraphRenderer]';
const HOVER_SCALE_EASE = 0.24;


const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nowMs = () => performance.now();

export class PixiGraphRenderer {
  /** What the passes share: the graph, the view, the options and the theme. */
  private readonly scene = new RendererScene();
  private readonly edges = new EdgePass(
    this.scene,
    () => this.uint32Indices(),
    () => (this.needsRedraw = true),
  );
  private readonly nodePass = new NodePass(this.scene);
  private readonly labels = new GraphLabelLayer();
  private readonly clusters = new ClusterLodLayer();
  private readonly recovery = new RenderPipelineRecovery();
  private callbacks: GraphRendererCallbacks | null = null;
  private worldContainer: Container | null = null;
  private labelsContainer: Container | null = null;

  private communityCountCache = 0;

  private lastTransformChangedAtMs = 0;
  private readonly positions = new PositionFeed();
  private lastSimAlpha = 1;

  private needsRedraw = false;
  private lastNodeBufferUpdateAtMs = 0;
  private isPaused = false;
  private animationFrameId: number | null = null;
  private pendingRendererResize: { w: number; h: number } | null = null;
  private framesDrawn = 0;
  // Hand-overs of nodes taken (`setData` and `setNodes`): the frame record says which data it drew.
  private dataTaken = 0;
  private debugListener: ((record: GraphRendererDebugRecord) => void) | null = null;
  private frameCost: FrameCostMs = { positions: 0, edges: 0, nodes: 0, labels: 0, clusters: 0, render: 0 };
  private readonly hitTest = new RendererHitTest({
    scene: this.scene,
    positions: this.positions,
    isClusterViewDominant: () => this.isClusterViewDominant(),
    setHover: (id) => this.setHover(id),
    callbacks: () => this.callbacks,
    guard: (what, fn) => this.guard(what, fn),
    now: nowMs,
  });
  private readonly lifecycle = new RendererLifecycle({
    scene: this.scene,
    guard: (what, fn) => this.guard(what, fn),
    buildScene: (app) => this.buildScene(app),
    dropScene: () => this.dropSceneRefs(),
    onReady: () => this.onSurfaceReady(),
    resize: (w, h) => this.resize(w, h),
    attachPointer: (canvas) => this.hitTest.attach(canvas),
    detachPointer: () => this.hitTest.detach(),
    stopFrames: () => this.stopRenderLoop(),
    pause: () => this.pause(),
    destroy: () => this.destroy(),
  });

  constructor() {
    this.scene.screen = () => this.app?.renderer?.screen ?? null;
  }

  private get app(): Application | null {
    return this.lifecycle.app;
  }

  private get isReady(): boolean {
    return this.lifecycle.isReady;
  }

  private get options(): GraphRendererOptions {
    return this.scene.options;
  }

  private get isDestroyed(): boolean {
    return this.scene.destroyed;
  }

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
    return this.scene.nodes.length;
  }

  /** Offscreen mode: the renderer draws on `canvas` at the given CSS size, with no pointer or size listeners. */
  configureOffscreen(o: { canvas: OffscreenCanvas; width: number; height: number; dpr?: number }): void {
    this.lifecycle.configureOffscreen(o);
    this.scene.options = { ...this.options, devicePixelRatio: Math.min(1.5, Math.max(0.5, o.dpr || 1)) };
  }

  setOffscreenSize(width: number, height: number, dpr?: number): void {
    if (!this.lifecycle.setOffscreenSize(width, height)) return;
    // A new ratio takes effect at the next initialisation; the drawing buffer follows the size at once.
    if (typeof dpr === 'number' && Number.isFinite(dpr) && dpr > 0) this.scene.options = { ...this.options, devicePixelRatio: Math.min(1.5, Math.max(0.5, dpr)) };
    const off = this.lifecycle.offscreen!;
    this.resize(off.width, off.height);
  }

  /** Told once whether the GPU context came up, with the back end's name, or why not. */
  onInitSettled(listener: ((result: InitResult) => void) | null): void {
    this.lifecycle.onInitSettled(listener);
  }

  init(containerEl: HTMLElement, callbacks: GraphRendererCallbacks, options?: Partial<GraphRendererOptions>): void {
    this.guard('init', () => {
      if (this.isDestroyed) return;
      this.callbacks = callbacks;
      if (options) this.scene.options = { ...this.options, ...options };
      this.hitTest.reset();
      this.lifecycle.start(containerEl);
    });
  }

  /** The layers of a fresh surface: the world (links, then nodes), and the labels in screen space above it. */
  private buildScene(app: Application) {
    const world = new Container();
    const edgesLayer = new Container();
    const edges = new Graphics();
    const nodesLayer = new Container();
    const labels = new Container();
    edgesLayer.addChild(edges);
    world.addChild(edgesLayer, nodesLayer);
    // Labels sit in screen space above the world, so their size does not follow the zoom.
    app.stage.addChild(world, labels);
    this.worldContainer = world;
    this.edges.container = edgesLayer;
    this.edges.graphics = edges;
    this.labelsContainer = labels;
    this.nodePass.attach(nodesLayer);
    this.applyTransformToWorld();
    if (this.options.useMeshEdges !== false) this.edges.initMeshes();
    const preference = nodeRenderModePreference();
    if (preference) this.nodePass.mode = preference;
  }

  /** The surface is up: the nodes already held go into it, and the frames start. */
  private onSurfaceReady() {
    if (this.scene.nodes.length) {
      this.nodePass.rebuildMesh();
      this.hitTest.invalidate();
    }
    // A reveal asked for before the GPU was ready would be over before its first frame.
    if (this.scene.revealStartAtMs !== null) this.scene.revealStartAtMs = nowMs();
    this.needsRedraw = true;
    if (!this.isPaused) this.startRenderLoop();
  }

  // Data.

  setData(nodes: RenderNode[], links: RenderLink[], opts: { skipBootReveal?: boolean; landing?: LandingOrders } = {}): void {
    const landed = this.guard('setData', () => this.prepareData(() => ({ nodes, links }), opts).finish());
    if (landed) this.takeLandedData(landed);
    else this.dataTaken++;
  }

  /**
   * A new graph's preparation, to be run a step at a time (`step()`), the
   * renderer drawing what it shows meanwhile; `takeLandedData` takes it when done.
   */
  prepareData(graph: () => { nodes: RenderNode[]; links: RenderLink[] } | null, opts: { skipBootReveal?: boolean; landing?: LandingOrders } = {}): DataLanding {
    return new DataLanding(graph, this.options.visualization?.tagUsageCountByTag, opts.skipBootReveal === true, opts.landing);
  }

  /** How many hand-overs of nodes the renderer took. */
  dataHandOvers(): number {
    return this.dataTaken;
  }

  /** Hand-overs a newer one overtook before they came: counted as taken, so the sender's count and this one agree. */
  countOvertakenHandOvers(n: number): void {
    if (Number.isInteger(n) && n > 0) this.dataTaken += n;
  }

  /** A prepared graph, taken whole; `taken` hand-overs are counted with it (itself and those it overtook). */
  takeLandedData(g: LandedGraph, taken = 1): void {
    this.dataTaken += Math.max(1, taken);
    this.guard('setData', () => {
      const list = g.lookups.nodes;
      const sorted = g.links;
      const old = this.scene.nodes;
      const changed =
        list.length !== old.length ||
        sorted.length !== this.scene.links.length ||
        list.some((n, i) => n.id !== old[i]?.id) ||
        sorted.some((l, i) => l.sourceId !== this.scene.links[i]?.sourceId || l.targetId !== this.scene.links[i]?.targetId || l.kind !== this.scene.links[i]?.kind);
      const newGraph = changed && !g.skipBootReveal && !isNearlySameIdSet(new Set(old.map((n) => n.id)), list.map((n) => n.id));
      this.scene.adoptNodes(g.lookups);
      this.communityCountCache = g.communityCount;
      this.edges.dataChanged();
      this.scene.links = sorted;
      this.scene.adoptAdjacency(g.adjacency);
      this.scene.restingHiddenEdgeKeys = g.hiddenEdgeKeys;
      this.edges.adoptRestingOrder(g.restingOrder);
      this.guard('edge capacity', () => this.edges.ensureCapacity(sorted.length));
      this.invalidateLabels({ style: true });
      this.nodePass.rebuildMesh();
      this.hitTest.invalidate();
      this.needsRedraw = true;
      this.positions.clear();
      if (newGraph) this.scene.revealStartAtMs = list.length ? nowMs() : null;
    });
  }

  /** New records for the same ids in the same order; anything else is a new graph. */
  setNodes(nodes: RenderNode[]): void {
    this.guard('setNodes', () => {
      if (!Array.isArray(nodes) || nodes.length !== this.scene.nodes.length || nodes.some((n, i) => n.id !== this.scene.nodes[i].id)) {
        this.setData(nodes, this.scene.links);
        return;
      }
      this.dataTaken++;
      const moved = nodes.some((n, i) => n.x !== this.scene.nodes[i].x || n.y !== this.scene.nodes[i].y || n.radius !== this.scene.nodes[i].radius || n.type !== this.scene.nodes[i].type);
      this.storeNodes(nodes);
      this.scene.rebuildAdjacency();
      this.invalidateLabels({ style: true });
      this.nodePass.rebuildMesh();
      if (moved) this.hitTest.invalidate();
      this.needsRedraw = true;
    });
  }

  private storeNodes(list: RenderNode[]) {
    this.scene.storeNodes(list);
    this.communityCountCache = communityCountOf(list);
    this.edges.dataChanged();
  }

  pushSimPositionsSnapshot(x: Float32Array, y: Float32Array, receivedAtMs?: number): void {
    this.guard('pushSimPositionsSnapshot', () => {
      if (this.isDestroyed || !(x instanceof Float32Array) || !(y instanceof Float32Array)) return;
      if (x.length !== this.scene.nodes.length || y.length !== this.scene.nodes.length) {
        this.positions.clear();
        return;
      }
      this.positions.push(this.scene.nodes, x, y, finite(receivedAtMs) ? receivedAtMs : nowMs(), this.lastSimAlpha > 0.01);
      this.needsRedraw = true;
    });
  }

  pushSimPositionsPartial(ids: string[], x: Float32Array, y: Float32Array): void {
    this.guard('pushSimPositionsPartial', () => {
      if (this.isDestroyed || !Array.isArray(ids) || ids.length === 0 || !(x instanceof Float32Array) || !(y instanceof Float32Array)) return;
      if (x.length !== ids.length || y.length !== ids.length) return;
      this.positions.pushPartial(this.scene.nodes, this.scene.nodeIndexById, ids, x, y);
      this.needsRedraw = true;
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
      this.scene.transform = { x: t.x, y: t.y, k: t.k };
      this.lastTransformChangedAtMs = nowMs();
      this.applyTransformToWorld();
      this.needsRedraw = true;
    });
  }

  private applyTransformToWorld() {
    if (!this.worldContainer) return;
    this.worldContainer.position.set(this.scene.transform.x, this.scene.transform.y);
    this.worldContainer.scale.set(this.scene.transform.k);
  }

  setHover(id: string | null): void {
    if (id === this.scene.hoveredNodeId) return;
    this.scene.hoveredNodeId = id;
    if (id !== null) this.scene.hoverScaleTById.set(id, this.scene.hoverScaleTById.get(id) ?? 0);
    this.invalidateLabels();
  }

  setSelection(ids: ReadonlySet<string>): void {
    this.scene.selectedIds = new Set(ids ?? []);
    this.scene.selectionVersion++;
    this.invalidateLabels();
  }

  /** Pair keys "<source>→<target>" to draw in the accent colour; new ones fade in. */
  setHighlightedEdges(keys: ReadonlySet<string> | Iterable<string> | null): void {
    this.guard('setHighlightedEdges', () => {
      const next = new Set<string>();
      for (const k of keys ?? []) if (typeof k === 'string') next.add(k);
      const wall = Date.now();
      for (const key of [...this.scene.highlightedEdgeFadeStartTimes.keys()]) if (!next.has(key)) this.scene.highlightedEdgeFadeStartTimes.delete(key);
      for (const key of next) if (!this.scene.highlightedEdgeFadeStartTimes.has(key)) this.scene.highlightedEdgeFadeStartTimes.set(key, wall);
      this.scene.highlightedEdgeKeys = next;
      this.needsRedraw = true;
      if (this.isReady) this.startRenderLoop();
    });
  }

  setSearchHits(ids: ReadonlySet<string> | Iterable<string> | null): void {
    this.scene.searchHitIds = new Set([...(ids ?? [])].filter((id) => typeof id === 'string'));
    this.invalidateLabels();
  }

  setPinnedLabels(ids: ReadonlySet<string> | Iterable<string> | null): void {
    this.scene.pinnedLabelIds = new Set([...(ids ?? [])].filter((id) => typeof id === 'string'));
    this.invalidateLabels();
  }


  setExternalHighlights(ids: ReadonlySet<string> | Iterable<string> | null, style: string | null = null): void {
    this.scene.externalHighlightIds = new Set([...(ids ?? [])].filter((id) => typeof id === 'string'));
    this.scene.externalHighlightStyle = typeof style === 'string' ? style : null;
    this.invalidateLabels();
  }

  setNodeFillColorByIndex(colors: ArrayLike<number> | null): void {
    this.scene.nodeFillColors = colors && colors.length ? Uint32Array.from(colors) : null;
    this.invalidateLabels();
  }

  /** Theme variables posted by the window; with them set, the document is not read. */
  setThemeVars(vars: Record<string, string> | null): void {
    this.scene.themeVars = vars && typeof vars === 'object' ? { ...vars } : null;
    this.scene.themeChanged();
    this.invalidateLabels({ style: true });
  }

  /** The window's theme changed: colours are read again on the next frame. */
  themeChanged(): void {
    this.scene.themeChanged();
    this.invalidateLabels({ style: true });
  }

  invalidateLabels(options?: { style?: boolean }): void {
    if (options?.style) this.labels.restyle();
    this.needsRedraw = true;
  }

  setOptions(options: Partial<GraphRendererOptions>): void {
    if (options && typeof options === 'object') this.scene.options = { ...this.options, ...options };
    this.edges.optionsChanged();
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
    this.scene.revealStartAtMs = null;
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
    return this.hitTest.findNearestNode(x, y, r);
  }

  isNodeIdVisibleForInteraction(id: string): boolean {
    return this.scene.nodeIndexById.has(id);
  }

  private isRevealActive(now: number) {
    if (this.scene.revealStartAtMs === null) return false;
    if (revealStillActive(this.scene.nodes.length, this.scene.revealStartAtMs, now)) return true;
    this.scene.revealStartAtMs = null;
    return false;
  }

  /** Whether the renderer holds a node drag: the page must not pan under it. */
  isDraggingNode(): boolean {
    return this.hitTest.isDraggingNode();
  }

  // Frame loop.

  private startRenderLoop() {
    if (this.animationFrameId !== null || this.isDestroyed || this.isPaused) return;
    this.animationFrameId = requestAnimationFrame(this.frame);
  }

  private stopRenderLoop() {
    if (this.animationFrameId !== null) cancelAnimationFrame(this.animationFrameId);
    this.animationFrameId = null;
  }

  private frame = () => {
    this.animationFrameId = null;
    if (this.isDestroyed || this.isPaused) return;
    const now = nowMs();
    if (this.needsRedraw || this.lastSimAlpha > 0.01 || this.isRevealActive(now) || this.labels.animating || this.edges.isHighlightFading()) {
      this.needsRedraw = false;
      this.drawGuarded();
    }
    if (!this.isDestroyed && !this.isPaused) this.animationFrameId = requestAnimationFrame(this.frame);
  };

  /** The whole frame is guarded: any failing pass or render goes to recovery, and the loop goes on. */
  private drawGuarded() {
    const app = this.app;
    if (this.isDestroyed || !app || !this.isReady) return;
    const cost: FrameCostMs = { positions: 0, edges: 0, nodes: 0, labels: 0, clusters: 0, render: 0 };
    this.frameCost = cost;
    const render = () => {
      const t0 = nowMs();
      app.render();
      cost.render = nowMs() - t0;
    };
    const drawn = runGuardedFrame({ draw: () => this.drawPasses(app, cost), render }, this.recovery, (decision, error) => this.recoverRenderPipeline(decision, error));
    if (!drawn) return;
    for (const fn of this.scene.deferred.splice(0)) this.guard('deferred destroy', fn);
    this.framesDrawn++;
    this.debugListener?.(this.debugRecord());
  }

  private drawPasses(app: Application, cost: FrameCostMs) {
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
    let mark = now;
    // An ended reveal is forgotten here: the passes fade and work out every node anew while one is on, and a relaxing layout's frames do not otherwise ask.
    this.isRevealActive(now);
    this.positions.applyForDraw(this.scene.nodes, now, this.lastSimAlpha > 0.01);
    const lap = (pass: keyof FrameCostMs) => {
      const t = nowMs();
      cost[pass] += t - mark;
      mark = t;
    };
    lap('positions');
    const blend = this.currentClusterBlend();
    // Clusters only: the nodes, links and labels under the discs are not drawn at all.
    if (blend < CLUSTER_LOD_ONLY_BLEND) {
      if (this.updateHoverScaleAnimations()) this.needsRedraw = true;
      this.hitTest.checkFrame(now, this.isRevealActive(now), this.positions.interpolating(this.lastSimAlpha > 0.01));
      lap('positions');
      const moving = now - this.lastTransformChangedAtMs < 120;
      if (!moving || this.lastSimAlpha > 0.01 || now - this.lastNodeBufferUpdateAtMs >= 1000 / 30) {
        this.edges.draw(now);
        lap('edges');
        try {
          this.nodePass.draw(now, this.iconSurface(app));
        } catch (error) {
          if (this.nodePass.mode !== 'mesh') throw error;
          console.warn(`${LOG} Node render failed; falling back to graphics nodes.`, error);
          this.nodePass.fallBackToGraphics();
          this.needsRedraw = true;
        }
        this.lastNodeBufferUpdateAtMs = now;
        lap('nodes');
      }
      this.updateLabels();
      lap('labels');
    }
    this.drawClusterLod(blend);
    lap('clusters');
  }

  /** Device pixels per CSS pixel of the drawing surface, for icons drawn pixel for pixel. */
  private iconSurface(app: Application): IconSurface | null {
    const renderer = app.renderer;
    const screen = renderer?.screen;
    const canvas = renderer?.canvas as { width: number; height: number } | undefined;
    if (!renderer || !screen || !canvas || !(screen.width > 0) || !(screen.height > 0) || !(canvas.width > 0) || !(canvas.height > 0)) return null;
    return { renderer: renderer as unknown as IconSurface['renderer'], scaleX: canvas.width / screen.width, scaleY: canvas.height / screen.height };
  }

  // Communities, far out.

  private currentClusterBlend(): number {
    return clusterLodBlend({ scale: this.scene.transform.k, nodeCount: this.scene.nodes.length, communityCount: this.communityCountCache, enabled: this.options.clusterLodEnabled !== false });
  }

  /** While the community view dominates, the pointer picks no node. */
  isClusterViewDominant(): boolean {
    return isClusterLodDominant(this.currentClusterBlend());
  }

  private setSceneLayerAlpha(alpha: number) {
    for (const layer of [this.nodePass.container, this.edges.container, this.labelsContainer]) {
      if (!layer) continue;
      layer.alpha = alpha;
      // Fully faded layers are left out of the render, not drawn at alpha 0.
      layer.visible = alpha > 0.001;
    }
  }

  private drawClusterLod(blend: number) {
    this.clusters.draw({
      blend,
      world: this.worldContainer,
      stage: this.app?.stage ?? null,
      nodes: this.scene.nodes,
      links: this.scene.links,
      positionsVersion: this.positions.version,
      transform: this.scene.transform,
      lineColor: this.scene.edgeColorDefault(),
      labelFill: this.scene.labelColor(),
      labelFontFamily: this.scene.labelFontFamily(),
      setSceneAlpha: (alpha) => this.setSceneLayerAlpha(alpha),
      destroyText: (view) => this.guard('cluster label destroy', () => view.destroy()),
    });
  }

  // Recovery.

  /** A failed resize or edge clear can leave any vector layer broken: all of them are made anew, the meshes and labels kept. */
  private resetGraphicsLayersForRecovery() {
    this.nodePass.resetLayers();
    this.edges.resetLayers();
  }

  private uint32Indices(): boolean {
    const renderer = this.app?.renderer as unknown as { context?: { supports?: { uint32Indices?: boolean } }; name?: string } | undefined;
    const flag = renderer?.context?.supports?.uint32Indices;
    return flag === undefined ? renderer?.name === 'webgpu' : flag;
  }

  /** A frame failed: rebuild the whole GPU pipeline in place, or pause after too many failures in a row. */
  private recoverRenderPipeline(decision: 'rebuild' | 'pause' | 'busy', error: unknown) {
    const container = this.lifecycle.containerEl;
    const callbacks = this.callbacks;
    this.lifecycle.recover(decision, error, this.recovery, {
      hasCallbacks: callbacks !== null,
      phase: this.nodePass.mode === 'mesh' ? 'mesh render' : 'graphics render',
      restart: () => {
        this.needsRedraw = true;
        this.init(container!, callbacks!, { ...this.options, useMeshEdges: true });
      },
    });
  }

  debugRecord(): GraphRendererDebugRecord {
    const screen = this.app?.renderer?.screen;
    return {
      framesDrawn: this.framesDrawn,
      drawnAtMs: performance.timeOrigin + nowMs(),
      dataTaken: this.dataTaken,
      positionsVersion: this.positions.version,
      nodeCount: this.scene.nodes.length,
      drawnNodeCount: this.nodePass.drawnNodeCount,
      revealedCount: this.scene.revealLimit(nowMs()),
      nodeRenderMode: this.nodePass.mode,
      ready: this.isReady,
      lastSimAlpha: this.lastSimAlpha,
      transform: { ...this.scene.transform },
      canvasSize: { width: screen?.width ?? 0, height: screen?.height ?? 0 },
      clusterBlend: this.clusters.blend,
      clusterLabels: this.clusters.shownLabels(),
      pipelineRecoveryCount: this.recovery.count,
      drawnIconCount: this.nodePass.drawnIconCount,
      drawnMarkerCount: this.nodePass.drawnMarkerCount,
      drawnEdgeCount: this.edges.stats.drawn,
      edgeRenderMode: this.edges.renderMode(),
      drawnArrowCount: this.edges.stats.arrows,
      drawnHighlightedEdgeCount: this.edges.stats.highlighted,
      visibleLabelCount: this.labels.visibleCount,
      labels: this.labels.shown(200),
      frameCostMs: { ...this.frameCost },
    };
  }

  private updateHoverScaleAnimations(): boolean {
    let running = false;
    for (const [id, value] of [...this.scene.hoverScaleTById]) {
      const target = id === this.scene.hoveredNodeId ? 1 : 0;
      const next = value + (target - value) * HOVER_SCALE_EASE;
      if (target === 0 && next <= 0.001) {
        this.scene.hoverScaleTById.delete(id);
        continue;
      }
      this.scene.hoverScaleTById.set(id, next);
      if (Math.abs(next - target) > 0.004) running = true;
    }
    return running;
  }

  // Labels.

  private updateLabels() {
    if (!this.labelsContainer || !this.app) return;
    const k = this.scene.transform.k;
    const degree = this.scene.degreeById();
    this.labels.update({
      layer: this.labelsContainer,
      nodes: this.scene.nodes,
      nodeIndexById: this.scene.nodeIndexById,
      transform: this.scene.transform,
      options: this.options,
      context: this.scene.labelContext(k),
      visibleWorldRect: (margin) => this.scene.visibleWorldRect(margin),
      theme: { fill: this.scene.labelColor(), metaFill: this.scene.labelMetaColor(), fontFamily: this.scene.labelFontFamily() },
      simAlpha: this.lastSimAlpha,
      rendererResolution: this.app?.renderer?.resolution,
      maxNodeDegree: this.scene.maxNodeDegree,
      hoverTOf: (id) => this.scene.hoverScaleTById.get(id) ?? 0,
      priorityOf: (id) => (id === this.scene.hoveredNodeId ? 3e9 : this.scene.selectedIds.has(id) ? 2e9 : this.scene.pinnedLabelIds.has(id) ? 1e9 : (degree.get(id) ?? 0)),
    });
  }

  // Teardown.

  private dropSceneRefs() {
    this.worldContainer = this.labelsContainer = null;
    this.edges.forget();
    this.nodePass.forget();
    this.labels.drop((style) => this.guard('label style destroy', () => style.destroy()));
    this.pendingRendererResize = null;
    this.clusters.drop();
    for (const fn of this.scene.deferred.splice(0)) this.guard('deferred destroy', fn);
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.scene.destroyed = true;
    this.stopRenderLoop();
    this.lifecycle.destroy();
    this.debugListener = null;
  }
}
