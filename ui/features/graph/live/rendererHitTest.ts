import { attachNodePointerHandlers } from './nodePointer';
import { nodeHitRadiusWorld } from './nodeStyle';
import type { PositionFeed } from './positionFeed';
import { Quadtree, quadtreeOfNodes } from './quadtree';
import type { RendererScene } from './rendererScene';
import type { GraphRendererCallbacks, RenderNode } from './renderTypes';

// The renderer's hit testing: the nearest node under a point through a
// quadtree of the places drawn, and, in a window, the canvas's pointer
// handlers (hover, click, node drags) that ask it. The tree is only marked
// due when something changes and built when a hit test next asks, so a
// renderer that is never asked (the render worker: the window picks nodes
// itself) builds none, and one that is asked builds at most once per change.

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What hit testing reads of the renderer. */
export interface HitTestHost {
  readonly scene: RendererScene;
  readonly positions: PositionFeed;
  /** Far out the communities stand in for the nodes, and the pointer picks none. */
  isClusterViewDominant(): boolean;
  setHover(id: string | null): void;
  callbacks(): GraphRendererCallbacks | null;
  guard<T>(what: string, fn: () => T): T | undefined;
  now(): number;
}

export class RendererHitTest {
  private quadtree: Quadtree<RenderNode> | null = null;
  private stale = false;
  private builtForVersion = -1;
  private markedForPositionsVersion = -1;
  private markedAtMs = 0;
  private pointer: ReturnType<typeof attachNodePointerHandlers> | null = null;
  private cleanups: Array<() => void> = [];

  constructor(private readonly host: HitTestHost) {}

  /** An empty tree for a new drawing surface. */
  reset(): void {
    this.quadtree = new Quadtree({ x: -10000, y: -10000, width: 20000, height: 20000 });
  }

  /** The tree is due again (new nodes, new places). */
  invalidate(): void {
    if (!this.quadtree) return;
    this.stale = true;
    this.markedForPositionsVersion = this.host.positions.version;
  }

  /** A frame's check: due again when new places came, while the reveal runs, and at the interpolation's pace. */
  checkFrame(now: number, revealing: boolean, interpolating: boolean): void {
    const positions = this.host.positions;
    if (this.markedForPositionsVersion !== positions.version || revealing || (interpolating && now - this.markedAtMs >= Math.max(16, Math.min(80, positions.intervalEmaMs / 2)))) {
      this.invalidate();
      this.markedAtMs = now;
    }
  }

  private build() {
    if (!this.quadtree) return;
    const s = this.host.scene;
    this.quadtree = quadtreeOfNodes(s.nodes, s.revealLimit(this.host.now()), s.transform.k);
    this.stale = false;
    this.builtForVersion = this.host.positions.version;
  }

  /** The nearest node whose drawn disc (grown by `r`) holds the world point, or null. */
  findNearestNode(x: number, y: number, r: number): string | null {
    if (!this.quadtree || !finite(x) || !finite(y)) return null;
    if (this.stale || this.builtForVersion !== this.host.positions.version) this.build();
    const s = this.host.scene;
    const k = s.transform.k;
    let best: string | null = null;
    let bestD = Infinity;
    for (const { node } of this.quadtree!.query(x, y, r)) {
      const d = Math.hypot((node.x ?? 0) - x, (node.y ?? 0) - y);
      const o = { maxNodeDegree: s.maxNodeDegree, nodeSize: s.options.nodeSize, nodeScaleAlpha: s.options.nodeScaleAlpha, hoverT: s.hoverScaleTById.get(node.id) ?? 0 };
      const hit = nodeHitRadiusWorld(node, k, o, r);
      if (d < hit && d < bestD) {
        best = node.id;
        bestD = d;
      }
    }
    return best;
  }

  /** The window's canvas takes the pointer: hover, clicks and node drags go to the renderer's callbacks. */
  attach(canvas: HTMLCanvasElement): void {
    this.detach();
    canvas.style.pointerEvents = 'auto';
    const s = this.host.scene;
    const toWorld = (sx: number, sy: number) => ({ x: (sx - s.transform.x) / s.transform.k, y: (sy - s.transform.y) / s.transform.k });
    const pointer = attachNodePointerHandlers(canvas, {
      nodeAt: (sx, sy) => {
        if (this.host.isClusterViewDominant()) return null;
        const w = toWorld(sx, sy);
        return this.findNearestNode(w.x, w.y, 20 / s.transform.k);
      },
      toWorld,
      hoveredId: () => s.hoveredNodeId,
      setHover: (id) => this.host.setHover(id),
      callbacks: () => this.host.callbacks(),
      guard: (what, fn) => this.host.guard(what, fn),
    });
    this.pointer = pointer;
    this.cleanups.push(() => {
      pointer.detach();
      if (this.pointer === pointer) this.pointer = null;
    });
  }

  /** The canvas's listeners removed. */
  detach(): void {
    for (const fn of this.cleanups.splice(0)) this.host.guard('cleanup', fn);
  }

  /** Whether a node drag is held: the page must not pan under it. */
  isDraggingNode(): boolean {
    return this.pointer?.isDragging() ?? false;
  }
}
