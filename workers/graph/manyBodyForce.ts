import type { SimulationNodeDatum } from 'd3-force';

// The layout library's many-body force (Barnes-Hut over a quadtree, the same
// tree, the same visiting order, the same jiggle of coincident nodes, so the
// same velocities to the last bit), over a quadtree kept in typed arrays that
// are reused from step to step. The library's force builds a new tree and a
// record per visited quadrant on every step: on a graph of thousands of nodes
// that is hundreds of megabytes a second of garbage, and every worker's heap
// grew to fit it.

export interface ManyBodyForce<N extends SimulationNodeDatum> {
  (alpha: number): void;
  initialize(nodes: N[], random: () => number): void;
  strength(value: number): ManyBodyForce<N>;
  theta(value: number): ManyBodyForce<N>;
  distanceMin(value: number): ManyBodyForce<N>;
  distanceMax(value: number): ManyBodyForce<N>;
}

// A child slot: 0 empty, k > 0 the internal quadrant k - 1, k < 0 the leaf of node -k - 1.
const EMPTY = 0;
const internalRef = (q: number) => q + 1;
const leafRef = (i: number) => -i - 1;

const jiggle = (random: () => number) => (random() - 0.5) * 1e-6;

export function manyBodyForce<N extends SimulationNodeDatum>(): ManyBodyForce<N> {
  let nodes: N[] = [];
  let random: () => number = Math.random;
  let strength = -30;
  let theta2 = 0.81;
  let distanceMin2 = 1;
  let distanceMax2 = Infinity;

  // Internal quadrants: four child slots each, and the accumulated charge and its centre.
  let cap = 0;
  let children = new Int32Array(0);
  let value = new Float64Array(0);
  let cx = new Float64Array(0);
  let cy = new Float64Array(0);
  let count = 0;
  // Leaves, one per node: the next coincident node of a chain (-1 none), the chain's charge and place.
  let leafNext = new Int32Array(0);
  let leafValue = new Float64Array(0);
  let leafX = new Float64Array(0);
  let leafY = new Float64Array(0);
  let px = new Float64Array(0);
  let py = new Float64Array(0);
  // The visit's stack: a child slot and the x extent of its quadrant.
  let stackRef = new Int32Array(64);
  let stackX0 = new Float64Array(64);
  let stackX1 = new Float64Array(64);
  let root = EMPTY;
  let tx0 = 0;
  let ty0 = 0;
  let tx1 = 0;
  let ty1 = 0;

  function newQuadrant(): number {
    if (count === cap) {
      cap = Math.max(64, cap * 2);
      const c = new Int32Array(cap * 4);
      c.set(children);
      children = c;
      const grow = (a: Float64Array) => {
        const b = new Float64Array(cap);
        b.set(a);
        return b;
      };
      value = grow(value);
      cx = grow(cx);
      cy = grow(cy);
    }
    children.fill(EMPTY, count * 4, count * 4 + 4);
    return count++;
  }

  function pushVisit(depth: number, ref: number, x0: number, x1: number): void {
    if (depth === stackRef.length) {
      const r = new Int32Array(depth * 2);
      r.set(stackRef);
      stackRef = r;
      const a = new Float64Array(depth * 2);
      a.set(stackX0);
      stackX0 = a;
      const b = new Float64Array(depth * 2);
      b.set(stackX1);
      stackX1 = b;
    }
    stackRef[depth] = ref;
    stackX0[depth] = x0;
    stackX1[depth] = x1;
  }

  // The tree's extent as the library's cover gives it for the points' bounds.
  function cover(x0: number, y0: number, x1: number, y1: number): void {
    tx1 = (tx0 = Math.floor(x0)) + 1;
    ty1 = (ty0 = Math.floor(y0)) + 1;
    let z = tx1 - tx0 || 1;
    while (tx0 > x1 || x1 >= tx1 || ty0 > y1 || y1 >= ty1) {
      const i = (Number(y1 < ty0) << 1) | Number(x1 < tx0);
      z *= 2;
      if (i === 0) (tx1 = tx0 + z), (ty1 = ty0 + z);
      else if (i === 1) (tx0 = tx1 - z), (ty1 = ty0 + z);
      else if (i === 2) (tx1 = tx0 + z), (ty0 = ty1 - z);
      else (tx0 = tx1 - z), (ty0 = ty1 - z);
    }
  }

  // The quadrant an insertion is in, narrowed by `descend`; (bx, by) is its middle before the last step.
  let b0x = 0;
  let b0y = 0;
  let b1x = 0;
  let b1y = 0;
  let bx = 0;
  let by = 0;

  /** The child of the current quadrant that holds (x, y); the quadrant becomes that child. */
  function descend(x: number, y: number): number {
    const right = x >= (bx = (b0x + b1x) / 2);
    if (right) b0x = bx;
    else b1x = bx;
    const bottom = y >= (by = (b0y + b1y) / 2);
    if (bottom) b0y = by;
    else b1y = by;
    return (bottom ? 2 : 0) | (right ? 1 : 0);
  }

  function add(j: number): void {
    const x = px[j];
    const y = py[j];
    const leaf = leafRef(j);
    if (root === EMPTY) {
      root = leaf;
      return;
    }
    (b0x = tx0), (b0y = ty0), (b1x = tx1), (b1y = ty1);
    let node = root;
    let parent = -1;
    let i = 0;
    while (node > 0) {
      parent = node - 1;
      i = descend(x, y);
      node = children[parent * 4 + i];
      if (node === EMPTY) {
        children[parent * 4 + i] = leaf;
        return;
      }
    }
    const other = -node - 1;
    const xp = px[other];
    const yp = py[other];
    if (x === xp && y === yp) {
      leafNext[j] = other;
      if (parent >= 0) children[parent * 4 + i] = leaf;
      else root = leaf;
      return;
    }
    let k: number;
    do {
      const q = newQuadrant();
      if (parent >= 0) children[parent * 4 + i] = internalRef(q);
      else root = internalRef(q);
      parent = q;
      i = descend(x, y);
      k = (yp >= by ? 2 : 0) | (xp >= bx ? 1 : 0);
    } while (i === k);
    children[parent * 4 + k] = node;
    children[parent * 4 + i] = leaf;
  }

  function leafCharge(j: number): void {
    leafX[j] = px[j];
    leafY[j] = py[j];
    let s = 0;
    for (let q = j; q >= 0; q = leafNext[q]) s += strength;
    leafValue[j] = s;
  }

  function build(): void {
    const n = nodes.length;
    if (leafNext.length < n) {
      leafNext = new Int32Array(n);
      leafValue = new Float64Array(n);
      leafX = new Float64Array(n);
      leafY = new Float64Array(n);
      px = new Float64Array(n);
      py = new Float64Array(n);
    }
    count = 0;
    root = EMPTY;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = +(nodes[i].x as number);
      const y = +(nodes[i].y as number);
      leafNext[i] = -1;
      if (Number.isNaN(x) || Number.isNaN(y)) {
        px[i] = Number.NaN;
        continue;
      }
      px[i] = x;
      py[i] = y;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    if (x0 > x1 || y0 > y1) return;
    cover(x0, y0, x1, y1);
    for (let i = 0; i < n; i++) if (!Number.isNaN(px[i]) && !Number.isNaN(py[i])) add(i);
    if (root < 0) leafCharge(-root - 1);
    // A quadrant is always made before the quadrants below it: backwards, children come first.
    for (let q = count - 1; q >= 0; q--) {
      let s = 0;
      let weight = 0;
      let x = 0;
      let y = 0;
      for (let c = 0; c < 4; c++) {
        const ref = children[q * 4 + c];
        if (ref === EMPTY) continue;
        let v: number;
        let qx: number;
        let qy: number;
        if (ref < 0) {
          const j = -ref - 1;
          leafCharge(j);
          (v = leafValue[j]), (qx = leafX[j]), (qy = leafY[j]);
        } else (v = value[ref - 1]), (qx = cx[ref - 1]), (qy = cy[ref - 1]);
        const w = Math.abs(v);
        if (w) (s += v), (weight += w), (x += w * qx), (y += w * qy);
      }
      cx[q] = x / weight;
      cy[q] = y / weight;
      value[q] = s;
    }
  }

  function applyTo(node: N, self: number, alpha: number): void {
    let depth = 0;
    pushVisit(depth++, root, tx0, tx1);
    while (depth > 0) {
      depth--;
      const ref = stackRef[depth];
      const x0 = stackX0[depth];
      const x1 = stackX1[depth];
      const leaf = ref < 0 ? -ref - 1 : -1;
      const v = leaf >= 0 ? leafValue[leaf] : value[ref - 1];
      if (!v) continue;
      let x = (leaf >= 0 ? leafX[leaf] : cx[ref - 1]) - (node.x as number);
      let y = (leaf >= 0 ? leafY[leaf] : cy[ref - 1]) - (node.y as number);
      const w = x1 - x0;
      let l = x * x + y * y;
      if ((w * w) / theta2 < l) {
        if (l < distanceMax2) {
          if (x === 0) (x = jiggle(random)), (l += x * x);
          if (y === 0) (y = jiggle(random)), (l += y * y);
          if (l < distanceMin2) l = Math.sqrt(distanceMin2 * l);
          node.vx = (node.vx as number) + (x * v * alpha) / l;
          node.vy = (node.vy as number) + (y * v * alpha) / l;
        }
        continue;
      }
      if (leaf < 0) {
        // Children go on the stack last first, so the first quadrant is visited first.
        const q = ref - 1;
        const xm = (x0 + x1) / 2;
        for (let c = 3; c >= 0; c--) {
          const child = children[q * 4 + c];
          if (child !== EMPTY) pushVisit(depth++, child, c & 1 ? xm : x0, c & 1 ? x1 : xm);
        }
        continue;
      }
      if (l >= distanceMax2) continue;
      if (leaf !== self || leafNext[leaf] >= 0) {
        if (x === 0) (x = jiggle(random)), (l += x * x);
        if (y === 0) (y = jiggle(random)), (l += y * y);
        if (l < distanceMin2) l = Math.sqrt(distanceMin2 * l);
      }
      for (let q = leaf; q >= 0; q = leafNext[q]) {
        if (q === self) continue;
        const k = (strength * alpha) / l;
        node.vx = (node.vx as number) + x * k;
        node.vy = (node.vy as number) + y * k;
      }
    }
  }

  const force = ((alpha: number) => {
    build();
    if (root === EMPTY) return;
    for (let i = 0; i < nodes.length; i++) applyTo(nodes[i], i, alpha);
  }) as ManyBodyForce<N>;
  force.initialize = (n, r) => {
    nodes = n;
    random = r;
  };
  force.strength = (v) => ((strength = +v), force);
  force.theta = (v) => ((theta2 = v * v), force);
  force.distanceMin = (v) => ((distanceMin2 = v * v), force);
  force.distanceMax = (v) => ((distanceMax2 = v * v), force);
  return force;
}
