/*
 * Pins the stored stroke format down to single bytes, then the limits and errors on both sides of
 * it. The primitives are tested first, each against hand-computed bytes; the whole codec follows
 * with one worked stroke that must encode to exact bytes and decode back to itself. Most decoder
 * refusals are fed bytes written by hand, because the encoder would not produce them. Expected
 * messages are part of the checks, so rewording an error in the codec breaks rows here.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, decodeStrokes, encodeStrokes, quantizeStrokeCoordinate, readFloat32, STROKE_CODEC_LIMITS, writeCodecString, writeFloat32, writeZigzagVarint } from './strokeCodec';

/**
 * Runs a writer against a plain array, which fits because the writers need nothing but `push`.
 */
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
    // For example 300 doubles to 600: 600 % 128 is 88, plus 128 as the sign that more follows
    // gives 216, and 600 / 128 leaves 4. A negative value doubles and adds one, so -65 becomes 131
    // and splits into 131 and 1.
    expect(bytesOf((out) => writeZigzagVarint(out, value))).toEqual(bytes);
  });

  it('writes the largest magnitude in 8 bytes and refuses one more or a fraction', () => {
    const max = STROKE_CODEC_LIMITS.maxVarintMagnitude;
    expect(max).toBe(4_503_599_627_370_495);
    expect(bytesOf((out) => writeZigzagVarint(out, max))).toHaveLength(8);
    // The limit is 2^52 - 1, so its negative is stored as 2^53 - 1, which is 53 set bits: seven
    // full bytes carry 49 of them and the last byte holds the remaining four, 15.
    expect(bytesOf((out) => writeZigzagVarint(out, -max))).toEqual([255, 255, 255, 255, 255, 255, 255, 15]);
    // max + 1 is still a safe integer, so it is the magnitude check that refuses it; 1.5 falls at
    // the integer check.
    expect(() => writeZigzagVarint([], max + 1)).toThrow(`Varint value out of range: ${max + 1}`);
    expect(() => writeZigzagVarint([], 1.5)).toThrow('Varint value out of range: 1.5');
  });

  it('writes strings with their byte length and refuses one over the limit', () => {
    // The length prefix is itself a zig-zag varint, so three bytes are announced as 6.
    expect(bytesOf((out) => writeCodecString(out, 'abc'))).toEqual([6, 97, 98, 99]);
    expect(bytesOf((out) => writeCodecString(out, ''))).toEqual([0]);
    // 'é' takes two bytes in UTF-8, so these 500,001 characters make 1,000,001 bytes: the limit
    // counts bytes, not characters.
    expect(() => writeCodecString([], 'é'.repeat(500_000) + 'x')).toThrow('String exceeds stroke codec limit: 1000001 bytes');
  });

  it('writes floats little-endian and reads them back, refusing a short buffer', () => {
    expect(bytesOf((out) => writeFloat32(out, 1.5))).toEqual([0x00, 0x00, 0xc0, 0x3f]);
    // The leading 9 puts the float at offset 1, which shows that reading starts at the given
    // offset and returns the position just after the four bytes.
    const bytes = new Uint8Array([9, ...bytesOf((out) => writeFloat32(out, -2.25))]);
    expect(readFloat32(bytes, 1)).toEqual({ value: -2.25, offset: 5 });
    expect(() => readFloat32(new Uint8Array(5), 2)).toThrow('Unexpected end of buffer while reading float32');
  });

  it('quantises coordinates with halves going up', () => {
    expect(quantizeStrokeCoordinate(0.05, 10)).toBe(1);
    // -0.5 rounds up to negative zero, and `toBe` tells -0 from 0, so the sign has to be written
    // here.
    expect(quantizeStrokeCoordinate(-0.05, 10)).toBe(-0);
    expect(quantizeStrokeCoordinate(12.34, 10)).toBe(123);
    expect(() => quantizeStrokeCoordinate(Infinity, 10)).toThrow('Invalid stroke coordinate: Infinity');
    // 1e300 is finite and passes the first check; its scaled value is no safe integer.
    expect(() => quantizeStrokeCoordinate(1e300, 10)).toThrow('Stroke coordinate out of range: 1e+300');
  });

  it('writes Base64 with padding, also past one slice', () => {
    expect(bytesToBase64(new Uint8Array([104, 105]))).toBe('aGk=');
    const big = new Uint8Array(20_000).map((_, i) => i % 256);
    // 20,000 bytes leave two over after the groups of three, so this covers the padded tail as
    // well as the main loop. Node's own Base64 serves as the reference.
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it('refuses a stroke list over the limits before anything is written', () => {
    const point = { x: 0, y: 0 };
    // Every slot holds the same point object, which keeps lists of a million points cheap; the
    // encoder only reads them.
    const stroke = (id: string, n: number) => ({ id, color: '#000', width: 1, points: new Array(n).fill(point) });
    expect(() => encodeStrokes([stroke('big', 1_000_001)])).toThrow('Too many points in stroke big: 1000001');
    // The first two strokes sit exactly at the limit per stroke and together exactly at the total,
    // and both pass; the single point of 'c' tips it over.
    expect(() => encodeStrokes([stroke('a', 1_000_000), stroke('b', 1_000_000), stroke('c', 1)])).toThrow('Too many total stroke points: 2000001');
    expect(() => encodeStrokes(Array.from({ length: 100_001 }, (_, i) => stroke(`s${i}`, 0)))).toThrow('Too many strokes: 100001');
    expect(encodeStrokes([stroke('ok', 10)]).byteLength).toBeGreaterThan(0);
  });
});

const hex = (data: string) => Array.from(Buffer.from(data, 'base64'), (b) => b.toString(16).padStart(2, '0')).join(' ');
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Wraps raw bytes as stored data, so a row can describe a broken stream byte by byte.
 */
const encoded = (bytes: number[], q = 10) => ({ encoding: 'qdelta-b64', q, data: b64(bytes) });
// One stroke "s1", colour "#fff", width 2, group "g", (1, 2) (1.5, 2) (1.5, 1): the stored bytes at q 10.
const WORKED = [0x02, 0x04, 0x73, 0x31, 0x08, 0x23, 0x66, 0x66, 0x66, 0x00, 0x00, 0x00, 0x40, 0x02, 0x67, 0x06, 0x14, 0x28, 0x0a, 0x00, 0x00, 0x15];
/**
 * At q 10 the points are (10, 20), (15, 20) and (15, 10). Stored as differences they are 10 20, 5
 * 0 and 0 -10, which as zig-zag values end the byte list: 0x14 0x28, 0x0a 0x00, 0x00 0x15. The
 * 0x06 before them is the point count, 3.
 */
const WORKED_STROKE = { id: 's1', color: '#fff', width: 2, strokeGroupId: 'g', points: [{ x: 1, y: 2 }, { x: 1.5, y: 2 }, { x: 1.5, y: 1 }] };
// A stroke "a" with colour "" and width 1, up to its group id.
const HEAD_A = [0x02, 0x61, 0x00, 0x00, 0x00, 0x80, 0x3f];

describe('encoding and decoding strokes', () => {
  it('writes the worked example byte for byte and reads it back', () => {
    const out = encodeStrokes([WORKED_STROKE], 10);
    // `byteLength` counts the 22 raw bytes, not the 32 Base64 characters they become.
    expect(out).toEqual({ encoding: 'qdelta-b64', q: 10, data: 'AgRzMQgjZmZmAAAAQAJnBhQoCgAAFQ==', byteLength: 22 });
    expect(hex(out.data)).toBe(WORKED.map((b) => b.toString(16).padStart(2, '0')).join(' '));
    expect(decodeStrokes(out)).toEqual([WORKED_STROKE]);
  });

  it('keeps what it can hold and says how it rounds', () => {
    expect(encodeStrokes([])).toEqual({ encoding: 'qdelta-b64', q: 10, data: '' });
    // An empty data reads as no strokes whatever the encoding and q.
    expect(decodeStrokes({ encoding: 'other', q: -1, data: '' })).toEqual([]);
    const [empty] = decodeStrokes(encodeStrokes([{ id: 'e', color: 'red', width: 0.1, points: [], strokeGroupId: '' }]));
    // The width comes back as the nearest 32-bit float to 0.1. An empty group id is stored just
    // like a missing one, so the key is gone after decoding.
    expect(empty).toEqual({ id: 'e', color: 'red', width: 0.10000000149011612, points: [] });
    const [rounded] = decodeStrokes(encodeStrokes([{ id: 'r', color: '', width: 1, points: [{ x: 1.04, y: 1.05 }, { x: -2.25, y: 1e6 }] }]));
    // 1.05 scales to 10.5 and rounds up to 11, while -2.25 scales to -22.5 and rounds up to -22,
    // hence 1.1 and -2.2.
    expect(rounded.points).toEqual([{ x: 1, y: 1.1 }, { x: -2.2, y: 1e6 }]);
    // Strings are UTF-8; non-ASCII ids and colours survive.
    expect(decodeStrokes(encodeStrokes([{ id: 'strøke✓', color: 'grün', width: 3, points: [{ x: 0, y: 0 }] }]))[0]).toMatchObject({ id: 'strøke✓', color: 'grün' });
  });

  it.each([
    ['a q that is not above 0', () => encodeStrokes([WORKED_STROKE], 0), 'Invalid quantization factor: 0'],
    ['an empty id', () => encodeStrokes([{ ...WORKED_STROKE, id: '' }]), 'Stroke ID cannot be empty'],
    ['a repeated id', () => encodeStrokes([WORKED_STROKE, WORKED_STROKE]), 'Duplicate stroke ID: s1'],
    ['a negative width', () => encodeStrokes([{ ...WORKED_STROKE, width: -1 }]), 'Invalid stroke width: -1'],
    ['a width that is not finite', () => encodeStrokes([{ ...WORKED_STROKE, width: NaN }]), 'Invalid stroke width: NaN'],
    ['a coordinate that is not finite', () => encodeStrokes([{ ...WORKED_STROKE, points: [{ x: Infinity, y: 0 }] }]), 'Invalid stroke coordinate: Infinity'],
    [
      'a step between two extreme coordinates',
      () => encodeStrokes([{ ...WORKED_STROKE, points: [{ x: 4e14, y: 0 }, { x: -4e14, y: 0 }] }]),
      'Varint value out of range: -8000000000000000',
    ],
  ])('refuses to encode %s', (_, run, message) => {
    // In the last row each coordinate scales to 4e15 in magnitude and is accepted by itself; the
    // step between them, -8e15, is what passes the varint limit.
    expect(run).toThrow(message);
  });

  it.each([
    ['another encoding', { encoding: 'json', q: 10, data: 'AA==' }, 'Unsupported encoding: json'],
    ['a q of 0', { encoding: 'qdelta-b64', q: 0, data: 'AA==' }, 'Invalid quantization factor: 0'],
    ['a q that is not a number', { encoding: 'qdelta-b64', q: '10', data: 'AA==' }, 'Invalid quantization factor: 10'],
    ['malformed base64', { encoding: 'qdelta-b64', q: 10, data: 'AA=A' }, 'Invalid base64 in stroke data'],
    ['base64 without its padding', { encoding: 'qdelta-b64', q: 10, data: 'AgE' }, 'Invalid base64 in stroke data'],
    ['data over the size limit', { encoding: 'qdelta-b64', q: 10, data: 'A'.repeat(STROKE_CODEC_LIMITS.maxBase64Chars + 4) }, 'Encoded strokes exceed size limit: 67108868 characters'],
    ['one byte after the last stroke', encoded([...WORKED, 0x00]), 'Unexpected trailing stroke data: 1 bytes'],
    ['a cut-off point', encoded(WORKED.slice(0, -1)), 'Unexpected end of buffer while reading varint'],
    ['a cut-off width', encoded([0x02, 0x02, 0x61, 0x00, 0x00, 0x00]), 'Unexpected end of buffer while reading float32'],
    ['a string longer than the bytes left', encoded([0x02, 0x0a, 0x61]), 'Unexpected end of buffer while reading string'],
    ['a negative string length', encoded([0x02, 0x03]), 'Invalid string length: -1'],
    ['a string length over the limit', encoded([0x02, 0x82, 0x89, 0x7a]), 'String exceeds stroke codec limit: 1000001 bytes'],
    ['bad UTF-8 in an id', encoded([0x02, 0x04, 0xc3, 0x28, 0x00]), 'Invalid UTF-8 in stroke string'],
    ['an empty id', encoded([0x02, 0x00]), 'Stroke ID cannot be empty'],
    ['a repeated id', encoded([0x04, ...HEAD_A, 0x00, 0x00, ...HEAD_A, 0x00, 0x00]), 'Duplicate stroke ID: a'],
    ['a negative stroke count', encoded([0x03]), 'Invalid stroke count: -1'],
    // 100001 strokes, with no stroke bytes behind: refused on the count alone.
    ['a stroke count over the limit', encoded([0xc2, 0x9a, 0x0c]), 'Invalid stroke count: 100001'],
    ['a negative width', encoded([0x02, 0x02, 0x61, 0x00, 0x00, 0x00, 0x80, 0xbf, 0x00, 0x00]), 'Invalid stroke width: -1'],
    ['a width that is not a number', encoded([0x02, 0x02, 0x61, 0x00, 0x00, 0x00, 0xc0, 0x7f, 0x00, 0x00]), 'Invalid stroke width: NaN'],
    ['a point count over the limit', encoded([0x02, ...HEAD_A, 0x00, 0x82, 0x89, 0x7a]), 'Invalid point count for stroke a: 1000001'],
    ['a negative point count', encoded([0x02, ...HEAD_A, 0x00, 0x03]), 'Invalid point count for stroke a: -1'],
    ['a varint running past eight bytes', encoded([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]), 'Varint exceeds safe integer range'],
    ['a varint beyond 2^53 − 1', encoded([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]), 'Varint exceeds safe integer range'],
  ])('refuses to decode %s', (_, input, message) => {
    // The three-byte counts can be checked by hand: 0x82 0x89 0x7a is 2 + 9 * 128 + 122 * 16384 =
    // 2000002, and half of that is 1000001, one over the limit.
    expect(() => decodeStrokes(input)).toThrow(message);
  });

  it('refuses a total over the point limit before reading the points of the stroke that passes it', () => {
    // Written with the primitives, because `encodeStrokes` refuses this total itself.
    const bytes: number[] = [];
    writeZigzagVarint(bytes, 3);
    for (const [id, n] of [['a', 1_000_000], ['b', 1_000_000], ['c', 1]] as const) {
      writeCodecString(bytes, id);
      writeCodecString(bytes, '');
      writeFloat32(bytes, 1);
      writeCodecString(bytes, '');
      writeZigzagVarint(bytes, n);
      // Only the first two strokes' points are there; the third stroke is refused on its count.
      if (id !== 'c') for (let i = 0; i < n; i++) bytes.push(0, 0);
    }
    // The bytes end right after the count of 'c'. Reading its point before checking the total
    // would raise the end-of-buffer error instead.
    expect(() => decodeStrokes(encoded(bytes))).toThrow('Too many total stroke points: 2000001');
  });
});
