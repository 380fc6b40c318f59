import { CLUSTER_RINGS, type ClusterAggregate } from '../model/clusterLod';

// The vertices of the communities' discs, one quad each: pure array
// writing, so it can be checked without a GPU. Per vertex: the world place,
// the place on the disc (-1..1), the colour, each ring's alpha, and the
// disc's radius in screen pixels for its anti-aliased edges.

/** Each attribute's first float and float count within a vertex. */
export const DISC_ATTRIBUTES = {
  aPosition: [0, 2],
  aUV: [2, 2],
  aColor: [4, 3],
  aRings: [7, 4],
  aRadiusPx: [11, 1],
} as const;
export const DISC_VERTEX_FLOATS = 12;

export interface ClusterDiscInput {
  aggregate: Pick<ClusterAggregate, 'x' | 'y' | 'radius'>;
  color: number;
  /** The disc's strength (by its community's size): its rings' opacities are scaled by it. */
  strength: number;
}

const CORNERS = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
] as const;

/**
 * The discs' vertices into `out` (DISC_VERTEX_FLOATS × 4 floats a disc):
 * each ring's alpha is its opacity × the disc's strength × `blend`, as the
 * rings were once filled with that alpha in a layer of alpha `blend`.
 */
export function writeClusterDiscs(discs: readonly ClusterDiscInput[], blend: number, k: number, out: Float32Array): void {
  const A = DISC_ATTRIBUTES;
  discs.forEach(({ aggregate: a, color, strength }, d) => {
    const rgb = [((color >> 16) & 255) / 255, ((color >> 8) & 255) / 255, (color & 255) / 255];
    CORNERS.forEach(([u, v], c) => {
      const at = (d * 4 + c) * DISC_VERTEX_FLOATS;
      out[at + A.aPosition[0]] = a.x + u * a.radius;
      out[at + A.aPosition[0] + 1] = a.y + v * a.radius;
      out[at + A.aUV[0]] = u;
      out[at + A.aUV[0] + 1] = v;
      for (let i = 0; i < 3; i++) out[at + A.aColor[0] + i] = rgb[i];
      for (let i = 0; i < A.aRings[1]; i++) out[at + A.aRings[0] + i] = (CLUSTER_RINGS[i]?.[1] ?? 0) * strength * blend;
      out[at + A.aRadiusPx[0]] = a.radius * Math.abs(k);
    });
  });
}
