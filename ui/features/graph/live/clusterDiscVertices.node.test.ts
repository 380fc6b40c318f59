/*
 * Writes two discs into a plain array, then reads one vertex back through the layout table, so a
 * writer and a table that disagree fail here.
 */
import { describe, expect, it } from 'vitest';
import { CLUSTER_RINGS } from '../model/clusterLod';
import { DISC_ATTRIBUTES, DISC_VERTEX_FLOATS, writeClusterDiscs } from './clusterDiscVertices';

describe('the communities’ disc vertices', () => {
  it('lay each disc out as a quad over its radius, with each ring’s alpha its opacity × the disc’s strength × the blend, read back through the attribute layout', () => {
    const discs = [
      { aggregate: { x: 0, y: 0, radius: 10 }, color: 0xffffff, strength: 1 },
      { aggregate: { x: 100, y: -50, radius: 40 }, color: 0x336699, strength: 0.8 },
    ];
    const out = new Float32Array(discs.length * 4 * DISC_VERTEX_FLOATS);
    writeClusterDiscs(discs, 0.5, 0.25, out);
    // The second disc's third corner (u 1, v 1).
    const at = (1 * 4 + 2) * DISC_VERTEX_FLOATS;
    const read = (name: keyof typeof DISC_ATTRIBUTES) => [...out.subarray(at + DISC_ATTRIBUTES[name][0], at + DISC_ATTRIBUTES[name][0] + DISC_ATTRIBUTES[name][1])];
    // Centre plus corner times radius: 100 + 1 × 40 and -50 + 1 × 40.
    expect(read('aPosition')).toEqual([140, -10]);
    expect(read('aUV')).toEqual([1, 1]);
    expect(read('aColor').map((c) => Math.round(c * 255))).toEqual([0x33, 0x66, 0x99]);
    // The array holds 32-bit floats, so the expected product is rounded alike; four floats are
    // read, so CLUSTER_RINGS must have four entries.
    expect(read('aRings')).toEqual(CLUSTER_RINGS.map(([, opacity]) => Math.fround(opacity * 0.8 * 0.5)));
    // 40 × |0.25|.
    expect(read('aRadiusPx')).toEqual([10]);
    // The attributes fill the vertex, none over another.
    const spans = Object.values(DISC_ATTRIBUTES).sort((a, b) => a[0] - b[0]);
    // The end runs 0, 2, 4, 7, 11, 12; a gap or overlap turns it to NaN, which equals no later
    // start.
    expect(spans.reduce((end, [first, count]) => (first === end ? end + count : Number.NaN), 0)).toBe(DISC_VERTEX_FLOATS);
  });
});
