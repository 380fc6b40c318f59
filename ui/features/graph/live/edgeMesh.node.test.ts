/*
 * Checks the sizing, indexing and vertex writing of an edge layer on plain typed arrays, so no GPU
 * is needed. Capacities and indices are compared with exact numbers. The writing tests pass in
 * their own arrays and read back both the floats and the change flags.
 */
import { describe, expect, it } from 'vitest';
import { initialBaseEdgeCapacity, needsUint32Indices, nextPowerOfTwo, quadIndices, writeEdgeQuads } from './edgeMesh';

describe('edge layer capacity', () => {
  // The smaller of the two inputs is rounded up to a power of two, never below 256: 50000 links
  // capped at 12000 give 16384.
  it.each([
    [12000, 0, 256],
    [12000, 100, 256],
    [12000, 8000, 8192],
    [12000, 50000, 16384],
    [1000, 50000, 1024],
  ])('with at most %s visible and %s links holds %s quads', (max, links, capacity) => {
    expect(initialBaseEdgeCapacity(max, links)).toBe(capacity);
  });

  // Four vertices a quad: 8192 quads make 32768, while 16384 make 65536, one past the 16-bit limit
  // of 65535.
  it('needs 32-bit indices from 16384 quads on', () => {
    expect(needsUint32Indices(8192)).toBe(false);
    expect(needsUint32Indices(16384)).toBe(true);
    expect(nextPowerOfTwo(600)).toBe(1024);
    expect(nextPowerOfTwo(1)).toBe(1);
  });

  it('writes two triangles per quad', () => {
    expect([...quadIndices(2)]).toEqual([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7]);
  });
});

describe('writing edges', () => {
  it('writes each segment as a quad of the given width, skips empty ones and stops at the capacity', () => {
    const positions = new Float32Array(2 * 8);
    const colors = new Float32Array(2 * 16);
    // The zero-length second segment takes no slot, so the third fills quad 1 and the fourth finds
    // both used.
    const n = writeEdgeQuads(
      positions,
      colors,
      [
        { ax: 0, ay: 0, bx: 10, by: 0, color: 0xff8000, alpha: 0.5 },
        { ax: 3, ay: 3, bx: 3, by: 3, color: 0, alpha: 1 },
        { ax: 0, ay: 0, bx: 0, by: 10, color: 0x0000ff, alpha: 1 },
        { ax: 5, ay: 5, bx: 9, by: 9, color: 0, alpha: 1 },
      ],
      2,
    );
    expect(n).toBe(2);
    expect([...positions.slice(0, 8)]).toEqual([0, 1, 10, 1, 10, -1, 0, -1]);
    expect([...colors.slice(0, 4)].map((v) => Math.round(v * 1000) / 1000)).toEqual([1, 0.502, 0, 0.5]);
    expect([...positions.slice(8, 16)]).toEqual([-1, 0, -1, 10, 1, 10, 1, 0]);
  });

  it('says which arrays the writing changed', () => {
    const positions = new Float32Array(8);
    const colors = new Float32Array(16);
    const changed = { positions: false, colors: false };
    const link = { ax: 0, ay: 0, bx: 10, by: 0, color: 0x336699, alpha: 0.4 };
    // Order matters: the arrays carry over, so each case is compared with what the previous one
    // wrote.
    const cases: Array<[typeof link, { positions: boolean; colors: boolean }]> = [
      [link, { positions: true, colors: true }],
      [link, { positions: false, colors: false }],
      [{ ...link, by: 3 }, { positions: true, colors: false }],
      [{ ...link, by: 3, alpha: 0.9 }, { positions: false, colors: true }],
    ];
    for (const [segment, expected] of cases) {
      writeEdgeQuads(positions, colors, [segment], 2, changed);
      expect(changed).toEqual(expected);
    }
  });
});
