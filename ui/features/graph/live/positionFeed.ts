import type { RenderNode } from './renderTypes';

// The layout's positions as the renderer draws them: the last two snapshots
// from the simulation and, while it runs, the nodes placed between them a
// little behind the newest (by about one snapshot interval), so motion
// stays smooth between messages. At rest the newest positions are drawn.

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface PositionSnapshot {
  x: Float32Array;
  y: Float32Array;
  receivedAtMs: number;
}

export class PositionFeed {
  prev: PositionSnapshot | null = null;
  next: PositionSnapshot | null = null;
  /** The average time between snapshots, and how far behind the newest the drawing runs. */
  intervalEmaMs = 1000 / 30;
  private delayMs = 1000 / 30;
  /** Raised with every change of positions; the quadtree and cluster caches key on it. */
  version = 0;

  clear(): void {
    this.prev = this.next = null;
  }

  /** A full snapshot in node order; `moving` says whether the layout runs (at rest it is drawn at once). */
  push(nodes: RenderNode[], x: Float32Array, y: Float32Array, at: number, moving: boolean): void {
    const prev = this.next;
    this.prev = prev;
    this.next = { x, y, receivedAtMs: at };
    if (prev) {
      const interval = clamp(at - prev.receivedAtMs, 1, 250);
      this.intervalEmaMs = clamp(0.85 * this.intervalEmaMs + 0.15 * interval, 10, 80);
      this.delayMs = clamp(1.05 * this.intervalEmaMs, 12, 80);
    } else {
      this.intervalEmaMs = this.delayMs = 1000 / 30;
    }
    // Without interpolation (the layout at rest) the newest positions are the drawn ones.
    if (!moving || !prev) copySnapshot(nodes, this.next);
    this.version++;
  }

  /** The dragged nodes' places, written into the nodes and both snapshots. */
  pushPartial(nodes: RenderNode[], indexOf: ReadonlyMap<string, number>, ids: string[], x: Float32Array, y: Float32Array): void {
    ids.forEach((id, i) => {
      const index = typeof id === 'string' ? indexOf.get(id) : undefined;
      if (index === undefined || !finite(x[i]) || !finite(y[i])) return;
      const node = nodes[index];
      node.x = x[i];
      node.y = y[i];
      for (const snap of [this.prev, this.next]) {
        if (!snap) continue;
        snap.x[index] = x[i];
        snap.y[index] = y[i];
      }
    });
    this.version++;
  }

  /** Whether a frame places the nodes between two snapshots. */
  interpolating(moving: boolean): boolean {
    return moving && this.prev !== null && this.next !== null;
  }

  /** Places the nodes for a frame drawn at `now`. */
  applyForDraw(nodes: RenderNode[], now: number, moving: boolean): void {
    const { prev, next } = this;
    if (!moving || !prev || !next || next.x.length !== nodes.length) return;
    const span = next.receivedAtMs - prev.receivedAtMs;
    if (!finite(span) || span <= 1 || span > 250) return copySnapshot(nodes, next);
    const t = clamp((now - this.delayMs - prev.receivedAtMs) / span, 0, 1);
    nodes.forEach((n, i) => {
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
}

function copySnapshot(nodes: RenderNode[], snap: PositionSnapshot) {
  nodes.forEach((n, i) => {
    if (finite(snap.x[i]) && finite(snap.y[i])) {
      n.x = snap.x[i];
      n.y = snap.y[i];
    }
  });
}
