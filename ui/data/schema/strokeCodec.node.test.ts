import { describe, expect, it } from 'vitest';
import { bytesToBase64, quantizeStrokeCoordinate, readFloat32, encodeStrokes, STROKE_CODEC_LIMITS, writeCodecString, writeFloat32, writeZigzagVarint } from './strokeCodec';

const bytesOf = (write: (out: number[]) => void) => {
  const out: number[] = [];
  write(out);
  return out;
};

describe('the stroke codec primitives', () => {
  it.each([
    [0, [0]],
    [-1, [3]],
    [1, [2]],
    [63, [126]],
    [64, [128, 1]],
    [-65, [131, 1]],
    [300, [216, 4]],
  ])('writes %d as %j', (value, bytes) => {
    expect(bytesOf((out) => writeZigzagVarint(out, value))).toEqual(bytes);
  });

  it('writes the largest magnitude in 8 bytes and refuses one more or a fraction', () => {
    const max = STROKE_CODEC_LIMITS.maxVarintMagnitude;
    expect(max).toBe(4_503_599_627_370_495);
    expect(bytesOf((out) => writeZigzagVarint(out, max))).toHaveLength(8);
    expect(bytesOf((out) => writeZigzagVarint(out, -max))).toEqual([255, 255, 255, 255, 255, 255, 255, 15]);
    expect(() => writeZigzagVarint([], max + 1)).toThrow(`Varint value out of range: ${max + 1}`);
    expect(() => writeZigzagVarint([], 1.5)).toThrow('Varint value out of range: 1.5');
  });

  it('writes strings with their byte length and refuses one over the limit', () => {
    expect(bytesOf((out) => writeCodecString(out, 'abc'))).toEqual([6, 97, 98, 99]);
    expect(bytesOf((out) => writeCodecString(out, ''))).toEqual([0]);
    expect(() => writeCodecString([], 'é'.repeat(500_000) + 'x')).toThrow('String exceeds stroke codec limit: 1000001 bytes');
  });

  it('writes floats little-endian and reads them back, refusing a short buffer', () => {
    expect(bytesOf((out) => writeFloat32(out, 1.5))).toEqual([0x00, 0x00, 0xc0, 0x3f]);
    const bytes = new Uint8Array([9, ...bytesOf((out) => writeFloat32(out, -2.25))]);
    expect(readFloat32(bytes, 1)).toEqual({ value: -2.25, offset: 5 });
    expect(() => readFloat32(new Uint8Array(5), 2)).toThrow('Unexpected end of buffer while reading float32');
  });

  it('quantises coordinates with halves going up', () => {
    expect(quantizeStrokeCoordinate(0.05, 10)).toBe(1);
    expect(quantizeStrokeCoordinate(-0.05, 10)).toBe(-0);
    expect(quantizeStrokeCoordinate(12.34, 10)).toBe(123);
    expect(() => quantizeStrokeCoordinate(Infinity, 10)).toThrow('Invalid stroke coordinate: Infinity');
    expect(() => quantizeStrokeCoordinate(1e300, 10)).toThrow('Stroke coordinate out of range: 1e+300');
  });

  it('writes Base64 with padding, also past one slice', () => {
    expect(bytesToBase64(new Uint8Array([104, 105]))).toBe('aGk=');
    const big = new Uint8Array(20_000).map((_, i) => i % 256);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it('refuses a stroke list over the limits before anything is written', () => {
    const point = { x: 0, y: 0 };
    const stroke = (id: string, n: number) => ({ id, color: '#000', width: 1, points: new Array(n).fill(point) });
    expect(() => encodeStrokes([stroke('big', 1_000_001)])).toThrow('Too many points in stroke big: 1000001');
    expect(() => encodeStrokes([stroke('a', 1_000_000), stroke('b', 1_000_000), stroke('c', 1)])).toThrow('Too many total stroke points: 2000001');
    expect(() => encodeStrokes(Array.from({ length: 100_001 }, (_, i) => stroke(`s${i}`, 0)))).toThrow('Too many strokes: 100001');
    expect(encodeStrokes([stroke('ok', 10)]).byteLength).toBeGreaterThan(0);
  });
});
