import type { GraphRenderNode } from '../../model/graphTypes';

// The layout's places as a graph view keeps them for itself. While a render
// worker draws, each positions message goes on to it as it came (its arrays
// handed over, no work per node here); the view keeps one message every
// quarter second, and the last one of a run, for its own reading. The node
// records and the remembered places follow the kept arrays only when
// something reads them (a hit test, a fit, a save, the next graph), so at
// most once per kept message, and once per frame the window's renderer drew
// over them.

/** How often the view keeps a message while the layout streams. */
export const KEEP_POSITIONS_EVERY_MS = 250;

type Place = { x: number; y: number };

export function createSessionPositions(deps: {
  now(): number;
  /** The arrays stay the view's anyway (the window's own renderer holds them): every message is kept. */
  keepsAll(): boolean;
}) {
  let x: Float32Array | null = null;
  let y: Float32Array | null = null;
  let keptAt = Number.NEGATIVE_INFINITY;
  let version = 0;
  let placedVersion = 0;
  // Node records moved here (a partial update) since the remembered places were written.
  let rememberedVersion = 0;

  /** The node records at the kept places, when they are not there yet. */
  function place(nodes: GraphRenderNode[]): void {
    if (placedVersion === version) return;
    placedVersion = version;
    if (!x || !y || x.length !== nodes.length) return;
    for (let i = 0; i < nodes.length; i++) {
      const px = x[i];
      const py = y[i];
      if (Number.isFinite(px) && Number.isFinite(py)) {
        nodes[i].x = px;
        nodes[i].y = py;
      }
    }
  }

  return {
    /**
     * A positions message in node order: true when the view keeps its arrays
     * (they must then go on to the drawing as copies), false when they may be
     * handed over.
     */
    offer(nx: Float32Array, ny: Float32Array, final: boolean): boolean {
      const t = deps.now();
      if (!deps.keepsAll() && !final && t - keptAt < KEEP_POSITIONS_EVERY_MS) return false;
      x = nx;
      y = ny;
      keptAt = t;
      version++;
      return true;
    },
    /** Places of some nodes (a drag on a locked layout), already written into their records: the kept arrays follow. */
    moved(indices: ReadonlyArray<[index: number, x: number, y: number]>): void {
      for (const [i, px, py] of indices) {
        if (x && y && i < x.length) {
          x[i] = px;
          y[i] = py;
        }
      }
      rememberedVersion = -1;
    },
    /**
     * The window's renderer drew a frame: it placed the records between the
     * last two messages, a little behind the newest, so the next read puts
     * the kept places back. A fit read after the frame then follows the same
     * places as one read before it, not the drawing's older ones.
     */
    drawn(): void {
      placedVersion = -1;
    },
    /** A new list of node records: what was kept belongs to the last one. */
    reset(): void {
      x = y = null;
      keptAt = Number.NEGATIVE_INFINITY;
      version++;
      placedVersion = rememberedVersion = version;
    },
    place,
    /** The remembered places of these nodes as they are now. */
    remember(nodes: GraphRenderNode[], remembered: Map<string, Place>): void {
      place(nodes);
      if (rememberedVersion === version) return;
      rememberedVersion = version;
      for (const n of nodes) {
        const at = remembered.get(n.id);
        if (at) {
          at.x = n.x;
          at.y = n.y;
        } else remembered.set(n.id, { x: n.x, y: n.y });
      }
    },
  };
}

export type SessionPositions = ReturnType<typeof createSessionPositions>;
