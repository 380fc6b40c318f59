import { writeIfChanged } from './attributeWrites';

// The GPU layout of an edge layer: one quad per edge, four vertices with
// world positions and a straight-alpha colour, indices written once per
// capacity. Pure array writing, so it can be checked without a GPU.

export interface EdgeSegment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  color: number;
  alpha: number;
}

export const HIGHLIGHT_EDGE_INITIAL_CAPACITY = 512;
/** Past this many vertices a layer needs 32-bit element indices. */
export const MAX_U16_VERTICES = 65535;

export function nextPowerOfTwo(x: number): number {
  return x <= 1 ? 1 : 2 ** Math.ceil(Math.log2(x));
}

export function initialBaseEdgeCapacity(edgeMaxVisible: number, linkCount: number): number {
  const n = Math.min(Number.isFinite(edgeMaxVisible) ? edgeMaxVisible : 12000, linkCount);
  return n > 0 ? Math.max(256, nextPowerOfTwo(n)) : 256;
}

export const needsUint32Indices = (capacity: number) => capacity * 4 > MAX_U16_VERTICES;

export function quadIndices(capacity: number): Uint32Array {
  const out = new Uint32Array(capacity * 6);
  // Written one by one, not through an array made per quad: a new graph's links waited on it.
  for (let q = 0, v = 0, i = 0; q < capacity; q++, v += 4, i += 6) {
    out[i] = v;
    out[i + 1] = v + 1;
    out[i + 2] = v + 2;
    out[i + 3] = v;
    out[i + 4] = v + 2;
    out[i + 5] = v + 3;
  }
  return out;
}

/**
 * Writes the segments as quads of the given world width; returns how many
 * were written. Segments of no length are skipped and take no quad.
 * `changed` learns which of the two arrays the writing changed.
 */
export function writeEdgeQuads(positions: Float32Array, colors: Float32Array, segments: readonly EdgeSegment[], worldWidth: number, changed?: { positions: boolean; colors: boolean }): number {
  const capacity = Math.min(positions.length / 8, colors.length / 16);
  const half = worldWidth / 2;
  let movedAny = false;
  let recoloured = false;
  let q = 0;
  for (const s of segments) {
    if (q >= capacity) break;
    const dx = s.bx - s.ax;
    const dy = s.by - s.ay;
    const length = Math.hypot(dx, dy);
    if (!(length >= 0.000001)) continue;
    const ox = (-dy / length) * half;
    const oy = (dx / length) * half;
    const p = q * 8;
    movedAny = writeIfChanged(positions, p, s.ax + ox) || movedAny;
    movedAny = writeIfChanged(positions, p + 1, s.ay + oy) || movedAny;
    movedAny = writeIfChanged(positions, p + 2, s.bx + ox) || movedAny;
    movedAny = writeIfChanged(positions, p + 3, s.by + oy) || movedAny;
    movedAny = writeIfChanged(positions, p + 4, s.bx - ox) || movedAny;
    movedAny = writeIfChanged(positions, p + 5, s.by - oy) || movedAny;
    movedAny = writeIfChanged(positions, p + 6, s.ax - ox) || movedAny;
    movedAny = writeIfChanged(positions, p + 7, s.ay - oy) || movedAny;
    const r = ((s.color >> 16) & 255) / 255;
    const g = ((s.color >> 8) & 255) / 255;
    const b = (s.color & 255) / 255;
    for (let v = 0; v < 4; v++) {
      const c = q * 16 + v * 4;
      recoloured = writeIfChanged(colors, c, r) || recoloured;
      recoloured = writeIfChanged(colors, c + 1, g) || recoloured;
      recoloured = writeIfChanged(colors, c + 2, b) || recoloured;
      recoloured = writeIfChanged(colors, c + 3, s.alpha) || recoloured;
    }
    q++;
  }
  if (changed) {
    changed.positions = movedAny;
    changed.colors = recoloured;
  }
  return q;
}
