// The spatial index behind hover and click: leaves of at most 10 entries,
// split to depth 8, queried by a square around the pointer.

export interface Bounds { x: number; y: number; width: number; height: number }
export interface QuadtreeEntry<T> { node: T; index: number }
interface Cell<T> { bounds: Bounds; nodes: QuadtreeEntry<T>[]; children?: Cell<T>[] }

const MAX_PER_LEAF = 10;
const MAX_DEPTH = 8;

const contains = (b: Bounds, x: number, y: number) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height;

export class Quadtree<T extends { x?: number; y?: number }> {
  readonly root: Cell<T>;
  constructor(bounds: Bounds) {
    this.root = { bounds, nodes: [] };
  }

  insert(node: T, index: number): void {
    const x = node.x ?? Number.NaN;
    const y = node.y ?? Number.NaN;
    if (!contains(this.root.bounds, x, y)) return;
    this.insertInto(this.root, { node, index }, x, y, 0);
  }

  private insertInto(cell: Cell<T>, entry: QuadtreeEntry<T>, x: number, y: number, depth: number): void {
    if (cell.children) {
      const child = cell.children.find((c) => contains(c.bounds, x, y));
      if (child) this.insertInto(child, entry, x, y, depth + 1);
      return;
    }
    cell.nodes.push(entry);
    if (cell.nodes.length <= MAX_PER_LEAF || depth >= MAX_DEPTH) return;
    const { x: bx, y: by, width, height } = cell.bounds;
    const w = width / 2;
    const h = height / 2;
    cell.children = [
      { bounds: { x: bx, y: by, width: w, height: h }, nodes: [] },
      { bounds: { x: bx + w, y: by, width: w, height: h }, nodes: [] },
      { bounds: { x: bx, y: by + h, width: w, height: h }, nodes: [] },
      { bounds: { x: bx + w, y: by + h, width: w, height: h }, nodes: [] },
    ];
    const moved = cell.nodes;
    cell.nodes = [];
    for (const e of moved) {
      const child = cell.children.find((c) => contains(c.bounds, e.node.x!, e.node.y!));
      if (child) this.insertInto(child, e, e.node.x!, e.node.y!, depth + 1);
    }
  }

  /** Entries of every leaf that touches the square of half-side r around (x, y). */
  query(x: number, y: number, r: number): QuadtreeEntry<T>[] {
    const out: QuadtreeEntry<T>[] = [];
    const visit = (cell: Cell<T>) => {
      const b = cell.bounds;
      if (x + r < b.x || x - r > b.x + b.width || y + r < b.y || y - r > b.y + b.height) return;
      if (cell.children) cell.children.forEach(visit);
      else out.push(...cell.nodes);
    };
    visit(this.root);
    return out;
  }
}

const finiteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A tree over the first `limit` nodes (those revealed), bounded by their
 * places widened by a pad of 12 screen pixels at zoom `k` and 1000 world
 * units more on every side; a default tree when there are none.
 */
export function quadtreeOfNodes<T extends { x: number; y: number }>(nodes: readonly T[], limit: number, k: number): Quadtree<T> {
  if (!nodes.length || limit === 0) return new Quadtree<T>({ x: -10000, y: -10000, width: 20000, height: 20000 });
  const pad = 12 / Math.max(0.01, k);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < limit; i++) {
    const n = nodes[i];
    if (!finiteNumber(n.x) || !finiteNumber(n.y)) continue;
    minX = Math.min(minX, n.x);
    maxX = Math.max(maxX, n.x);
    minY = Math.min(minY, n.y);
    maxY = Math.max(maxY, n.y);
  }
  if (!finiteNumber(minX)) minX = maxX = minY = maxY = 0;
  const m = pad + 1000;
  const tree = new Quadtree<T>({ x: minX - m, y: minY - m, width: maxX - minX + 2 * m, height: maxY - minY + 2 * m });
  for (let i = 0; i < limit; i++) tree.insert(nodes[i], i);
  return tree;
}
