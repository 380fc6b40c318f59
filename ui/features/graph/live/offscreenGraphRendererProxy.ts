import {
  GRAPH_THEME_VARS,
  OFFSCREEN_RENDERER_START_TIMEOUT_MS,
  canvasSide,
  createLinkPacker,
  createNodePacker,
  packedBuffers,
  workerDpr,
  type GraphRenderAnswer,
  type GraphRenderRequest,
  type LandingOrders,
} from '../../../../common/graphRenderProtocol';
import { createTaskSlicer, type TaskSlicer } from '../../../data/shared/taskSlices';
import { clusterLodBlend, communityCountOf, isClusterLodDominant } from '../model/clusterLod';
import { OFFSCREEN_FAILED_SESSION_KEY } from './graphWorkers';
import type { GraphRendererDebugRecord } from './renderTypes';
import type { GraphRendererOptions, RenderLink, RenderNode, ViewTransform } from './renderTypes';
import { elementPageRect } from '../../../platform/windowZoom';

// Marks for the benches: when the worker could draw, when a graph was posted to it, and when its first frame came.
const markRender = (name: string) => {
  try {
    performance.mark(name);
  } catch {
    // A window without the timing interface draws all the same.
  }
};

// The window's stand-in for the renderer while the graph is drawn in the
// render worker: every operation becomes one message. The worker must
// answer "ready" within a few seconds; when it cannot start, the proxy
// reports the failure once and the graph view swaps in the in-window
// renderer in place.

export { OFFSCREEN_FAILED_SESSION_KEY };

/**
 * How far beyond the view, in CSS pixels, the worker draws on every side.
 * A pan shows in the window's next frame as the worker's last picture moved,
 * and the margin keeps that picture over the whole view; a pan farther ahead
 * of the worker than this waits for its next frame.
 */
export const PAN_MARGIN_PX = 64;
const M = PAN_MARGIN_PX;

/** A frame's record in the view's own terms: the worker draws the view shifted by the margin, on a canvas larger by it. */
function viewRecordOf(record: GraphRendererDebugRecord): GraphRendererDebugRecord {
  const t = record.transform;
  const size = record.canvasSize;
  return {
    ...record,
    labels: Array.isArray(record.labels) ? record.labels.map((l) => (l.box ? { ...l, box: { x0: l.box.x0 - M, y0: l.box.y0 - M, x1: l.box.x1 - M, y1: l.box.y1 - M } } : l)) : record.labels,
    transform: t ? { ...t, x: t.x - M, y: t.y - M } : t,
    canvasSize: size ? { width: Math.max(0, size.width - 2 * M), height: Math.max(0, size.height - 2 * M) } : size,
  };
}

export interface RenderWorkerLike {
  postMessage(message: GraphRenderRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent | ErrorEvent) => void): void;
  terminate(): void;
}

export type OffscreenFailureReason = 'init-error' | 'boot-error' | 'timeout';

type Post = [GraphRenderRequest, Transferable[]?];

/**
 * A graph being packed for the worker, a node or link at a time: `step`
 * packs until `slice.due()` says the task has used its time (null: more
 * to do) or all is packed (the message to post).
 */
interface PackJob {
  kind: 'setData' | 'setNodes';
  overtaken: boolean;
  step(slice: Pick<TaskSlicer, 'due'>, dropped: number): Post | null;
}

function packJob(kind: PackJob['kind'], nodes: readonly RenderNode[], links: readonly RenderLink[] | null, skipBootReveal: boolean, landing?: LandingOrders): PackJob {
  const nodePacker = createNodePacker(nodes);
  const linkPacker = links ? createLinkPacker(links, nodePacker.indexOf) : null;
  const n = nodes.length;
  const m = links?.length ?? 0;
  let i = 0;
  let j = 0;
  return {
    kind,
    overtaken: false,
    step(slice, dropped) {
      while (i < n) {
        nodePacker.write(i++);
        if (slice.due() && (i < n || j < m)) return null;
      }
      while (linkPacker && j < m) {
        linkPacker.write(j++);
        if (slice.due() && j < m) return null;
      }
      const packed = nodePacker.done();
      if (!linkPacker) return [{ type: 'setNodes', nodes: packed, dropped }, packedBuffers(packed)];
      const packedLinks = linkPacker.done();
      // Orders made ahead are copied, not moved: the build keeps them for a renderer that takes it again.
      return [{ type: 'setData', nodes: packed, links: packedLinks, skipBootReveal, dropped, ...(landing ? { landing } : {}) }, [...packedBuffers(packed), ...packedBuffers(packedLinks)]];
    },
  };
}

declare global {
  interface Window {
    /** How far the render worker got, for reading only. */
    __offscreenGraphStatus?: Readonly<{ phase: string; backend?: string; error?: string }>;
  }
}

export function readThemeVars(): Record<string, string> {
  const vars: Record<string, string> = {};
  try {
    const style = getComputedStyle(document.documentElement);
    for (const name of GRAPH_THEME_VARS) vars[name] = style.getPropertyValue(name).trim();
    vars.__bodyFontFamily = document.body ? getComputedStyle(document.body).fontFamily.trim() : '';
  } catch {
    // Without a readable style the worker keeps its default colours.
  }
  return vars;
}

export class OffscreenGraphRendererProxy {
  private worker: RenderWorkerLike | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sizeObserver: ResizeObserver | null = null;
  private destroyed = false;
  private failed = false;
  private nodeCount = 0;
  private dataSent = 0;
  // Counted when first asked for: a hand-over of 10,000 nodes need not wait for it.
  private communities: { nodes: readonly RenderNode[]; count: number | null } = { nodes: [], count: 0 };
  private transform: ViewTransform = { x: 0, y: 0, k: 1 };
  private clusterEnabled = true;
  private lastRecord: GraphRendererDebugRecord | null = null;
  private frameListener: ((record: GraphRendererDebugRecord) => void) | null = null;

  constructor(
    private readonly deps: {
      createWorker: () => RenderWorkerLike;
      onFailure: (reason: OffscreenFailureReason, error: string) => void;
      /** Where a long packing lets the window go on (a slicer that watches the clock by default). */
      slices?: () => Pick<TaskSlicer, 'due' | 'next'>;
    },
  ) {}

  // Messages waiting behind a graph being packed, in the order they were sent; null when nothing waits.
  private queued: Array<Post | PackJob> | null = null;
  private queueTimer: ReturnType<typeof setTimeout> | null = null;
  // Hand-overs overtaken while packed and passed over, not yet told to the worker.
  private overtaken = 0;

  private send(message: GraphRenderRequest, transfer?: Transferable[]) {
    if (this.queued) {
      this.queued.push([message, transfer]);
      return;
    }
    this.post(message, transfer);
  }

  private post(message: GraphRenderRequest, transfer?: Transferable[]) {
    if (this.destroyed || !this.worker) return;
    try {
      this.worker.postMessage(message, transfer);
    } catch {
      // A worker that is gone takes no more messages; its failure is reported by its own events.
    }
  }

  /**
   * A graph is packed from the next task on, apart from the work that made
   * it, a slice a task; what is sent meanwhile follows it. A new graph
   * overtakes one still being packed (and the positions sent for it); new
   * nodes overtake nodes still being packed.
   */
  private sendLater(job: PackJob) {
    if (this.queued) {
      for (const waiting of this.queued) {
        if (!('step' in waiting) || waiting.overtaken) continue;
        if (job.kind === 'setData' || waiting.kind === 'setNodes') waiting.overtaken = true;
      }
      if (job.kind === 'setData') this.queued = this.queued.filter((q) => 'step' in q || q[0].type !== 'positions');
    } else {
      this.queued = [];
      this.queueTimer = setTimeout(() => this.flush(), 0);
    }
    this.queued.push(job);
  }

  private flush() {
    this.queueTimer = null;
    const slice = (this.deps.slices ?? createTaskSlicer)();
    while (this.queued?.length) {
      const head = this.queued[0];
      if ('step' in head) {
        if (head.overtaken) {
          // Told to the worker with the next hand-over it gets, which comes after this one.
          this.overtaken++;
          this.queued.shift();
          continue;
        }
        const message = head.step(slice, this.overtaken);
        if (!message) {
          void slice.next().then(() => {
            if (!this.destroyed) this.flush();
          });
          return;
        }
        this.overtaken = 0;
        this.queued.shift();
        this.post(...message);
        if (message[0].type === 'setData') markRender('pelko:graph:render:dataPosted');
      } else {
        this.queued.shift();
        this.post(...head);
      }
    }
    this.queued = null;
  }

  private status(status: { phase: string; backend?: string; error?: string }) {
    window.__offscreenGraphStatus = Object.freeze(status);
  }

  private fail(reason: OffscreenFailureReason, error: string) {
    if (this.failed || this.destroyed) return;
    this.failed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    console.warn(`[pelkoverse:offscreen] worker render unavailable (${reason}); falling back to main renderer`, error);
    try {
      window.sessionStorage.setItem(OFFSCREEN_FAILED_SESSION_KEY, '1');
    } catch {
      // Without session storage the next mount tries the worker again.
    }
    this.deps.onFailure(reason, error);
  }

  init(container: HTMLElement): void {
    if (this.destroyed || this.worker) return;
    const canvas = document.createElement('canvas');
    // The margin lies outside the view, which the container clips.
    Object.assign(canvas.style, { position: 'absolute', left: `${-M}px`, top: `${-M}px`, width: `calc(100% + ${2 * M}px)`, height: `calc(100% + ${2 * M}px)`, pointerEvents: 'none' });
    container.appendChild(canvas);
    this.canvas = canvas;
    const dpr = workerDpr(window.devicePixelRatio);
    let worker: RenderWorkerLike;
    try {
      worker = this.deps.createWorker();
    } catch (error) {
      this.status({ phase: 'boot-error', error: String(error) });
      this.fail('boot-error', String(error));
      return;
    }
    this.worker = worker;
    this.status({ phase: 'worker-created' });
    worker.addEventListener('message', (event) => this.onAnswer((event as MessageEvent).data as GraphRenderAnswer));
    worker.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      const error = e.message || e.filename || 'worker error';
      this.status({ phase: 'boot-error', error });
      this.fail('boot-error', error);
    });
    this.timer = setTimeout(() => this.fail('timeout', `no answer in ${OFFSCREEN_RENDERER_START_TIMEOUT_MS} ms`), OFFSCREEN_RENDERER_START_TIMEOUT_MS);
    this.send({ type: 'setTheme', vars: readThemeVars() });
    try {
      const offscreen = canvas.transferControlToOffscreen();
      // Its size comes with the observer's first callback, in the frame's own layout: a read here forced the layout of the tab just mounted.
      this.send({ type: 'initCanvas', canvas: offscreen, cssWidth: 1 + 2 * M, cssHeight: 1 + 2 * M, dpr }, [offscreen]);
    } catch (error) {
      this.fail('init-error', String(error));
      return;
    }
    this.sizeObserver = new ResizeObserver(() => {
      const b = elementPageRect(container);
      this.send({ type: 'resize', cssWidth: canvasSide(b.width) + 2 * M, cssHeight: canvasSide(b.height) + 2 * M, dpr: workerDpr(window.devicePixelRatio) });
    });
    this.sizeObserver.observe(container);
  }

  private onAnswer(answer: GraphRenderAnswer) {
    if (this.destroyed || !answer || typeof answer !== 'object') return;
    if (answer.type === 'ready') {
      markRender('pelko:graph:render:ready');
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.status({ phase: 'ready', backend: answer.backend });
    } else if (answer.type === 'error') {
      this.status({ phase: 'init-error', error: answer.message });
      this.fail('init-error', answer.message);
    } else if (answer.type === 'frame' && answer.record && typeof answer.record === 'object') {
      if (!this.lastRecord) markRender('pelko:graph:render:firstFrame');
      this.lastRecord = viewRecordOf(answer.record as unknown as GraphRendererDebugRecord);
      this.placeCanvas();
      this.frameListener?.(this.lastRecord);
    }
  }

  /** Partial updates of dragged nodes are not forwarded; the next full snapshot shows the drag. */
  pushSimPositionsPartial(): void {}

  /** The graph view calls this when the root element's theme attributes change. */
  themeChanged(): void {
    this.send({ type: 'setTheme', vars: readThemeVars() });
  }

  onFrameDrawn(listener: ((record: GraphRendererDebugRecord) => void) | null): void {
    this.frameListener = listener;
  }

  /** The worker's last frame as it reported it; before the first, an empty record at the current view. */
  debugRecord(): GraphRendererDebugRecord {
    if (this.lastRecord) return this.lastRecord;
    return {
      framesDrawn: 0,
      drawnAtMs: 0,
      dataTaken: 0,
      positionsVersion: 0,
      nodeCount: this.nodeCount,
      drawnNodeCount: 0,
      revealedCount: 0,
      nodeRenderMode: 'mesh',
      ready: false,
      lastSimAlpha: 0,
      transform: { ...this.transform },
      canvasSize: { width: 0, height: 0 },
      clusterBlend: 0,
      clusterLabels: [],
      pipelineRecoveryCount: 0,
      drawnIconCount: 0,
      drawnMarkerCount: 0,
      drawnEdgeCount: 0,
      edgeRenderMode: 'mesh',
      drawnArrowCount: 0,
      drawnHighlightedEdgeCount: 0,
      visibleLabelCount: 0,
      labels: [],
      frameCostMs: { positions: 0, edges: 0, nodes: 0, labels: 0, clusters: 0, render: 0 },
    };
  }

  /** Hit testing stays with the graph view. */
  findNearestNode(): string | null {
    return null;
  }

  setData(nodes: RenderNode[], links: RenderLink[], opts: { skipBootReveal?: boolean; landing?: LandingOrders } = {}): void {
    this.dataSent++;
    this.nodeCount = nodes.length;
    this.communities = { nodes, count: null };
    // Packed and transferred: the window's thread copies no record per node. The lists as they are now: the view may replace them meanwhile.
    this.sendLater(packJob('setData', nodes.slice(), links.slice(), opts.skipBootReveal === true, opts.landing));
  }

  setNodes(nodes: RenderNode[]): void {
    this.dataSent++;
    this.nodeCount = nodes.length;
    this.communities = { nodes, count: null };
    this.sendLater(packJob('setNodes', nodes.slice(), null, false));
  }

  getNodeCount(): number {
    return this.nodeCount;
  }

  /** Hand-overs of nodes sent, in the order the worker's renderer takes them. */
  dataHandOvers(): number {
    return this.dataSent;
  }

  /** Positions the view goes on reading: the worker gets copies. */
  pushSimPositionsSnapshot(x: Float32Array, y: Float32Array): void {
    this.send({ type: 'positions', x: new Float32Array(x), y: new Float32Array(y) });
  }

  /** Positions the view is done with: their buffers go to the worker, and the arrays are empty here afterwards. */
  handOverPositions(x: Float32Array, y: Float32Array): void {
    this.send({ type: 'positions', x, y }, x.buffer === y.buffer ? [x.buffer] : [x.buffer, y.buffer]);
  }

  setSimulationAlpha(alpha: number): void {
    this.send({ type: 'alpha', alpha });
  }

  setTransform(t: ViewTransform): void {
    this.transform = { ...t };
    this.send({ type: 'setTransform', transform: { x: t.x + M, y: t.y + M, k: t.k } });
    this.placeCanvas();
  }

  /**
   * A pan shows in the window's own next frame: until the worker has drawn
   * the view at the new offset, its last picture is moved by the difference
   * (at the same zoom a pan moves the whole picture as one), never farther
   * than the margin it drew, so no edge of it comes into view. A zoom waits
   * for the worker's frame.
   */
  private placeCanvas() {
    const canvas = this.canvas;
    const drawn = this.lastRecord?.transform;
    if (!canvas) return;
    const t = this.transform;
    const within = (v: number) => Math.max(-M, Math.min(M, v));
    const dx = drawn && drawn.k === t.k ? within(t.x - drawn.x) : 0;
    const dy = drawn && drawn.k === t.k ? within(t.y - drawn.y) : 0;
    const next = dx || dy ? `translate(${dx}px, ${dy}px)` : '';
    if (canvas.style.transform !== next) canvas.style.transform = next;
  }

  setHover(id: string | null): void {
    this.send({ type: 'setHover', nodeId: id });
  }

  setSelection(ids: ReadonlySet<string>): void {
    this.send({ type: 'setSelection', ids: [...ids] });
  }

  /** Nodes whose labels show whatever the label mode (the legend's pinned tags). */
  setPinnedLabels(ids: Iterable<string> | null): void {
    this.send({ type: 'setPinnedLabels', ids: [...(ids ?? [])].filter((id) => typeof id === 'string') });
  }

  setExternalHighlights(ids: Iterable<string> | null, style: string | null = null): void {
    this.send({ type: 'setExternalHighlights', ids: [...(ids ?? [])], style: style ?? 'default' });
  }

  setHighlightedEdges(keys: Iterable<string> | null): void {
    this.send({ type: 'setHighlightedEdges', keys: [...(keys ?? [])] });
  }

  setNodeFillColorByIndex(colors: ArrayLike<number> | null): void {
    this.send({ type: 'setNodeFillColors', colors: colors && colors.length ? Uint32Array.from(colors) : null });
  }

  setOptions(options: Partial<GraphRendererOptions>): void {
    if (typeof options.clusterLodEnabled === 'boolean') this.clusterEnabled = options.clusterLodEnabled;
    this.send({ type: 'setOptions', options: options as Record<string, unknown> });
  }

  isClusterViewDominant(): boolean {
    return isClusterLodDominant(clusterLodBlend({ scale: this.transform.k, nodeCount: this.nodeCount, communityCount: (this.communities.count ??= communityCountOf(this.communities.nodes)), enabled: this.clusterEnabled }));
  }

  pause(): void {
    this.send({ type: 'pause' });
  }

  resume(): void {
    this.send({ type: 'resume' });
  }

  destroy(): void {
    if (this.destroyed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.queueTimer) clearTimeout(this.queueTimer);
    this.queueTimer = null;
    this.queued = null;
    this.sizeObserver?.disconnect();
    this.send({ type: 'dispose' });
    this.destroyed = true;
    this.worker?.terminate();
    this.worker = null;
    this.canvas?.remove();
    this.canvas = null;
    this.frameListener = null;
  }
}
