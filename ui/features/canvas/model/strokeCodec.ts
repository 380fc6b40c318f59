// The building blocks of the compact stroke encoding of canvases and the
// limits it holds every stroke list to: zig-zag variable-length integers,
// length-prefixed strings, 32-bit floats, coordinate quantising, Base64 and
// the fixed-spacing resampler of the pen. A limit breach raises; nothing is
// clamped or cut silently.

export const STROKE_CODEC_LIMITS = Object.freeze({
  maxBase64Chars: 64 * 1024 * 1024,
  maxStrokes: 100_000,
  maxPointsPerStroke: 1_000_000,
  maxTotalPoints: 2_000_000,
  maxStringBytes: 1_000_000,
  maxVarintMagnitude: Math.floor((2 ** 53 - 2) / 2),
});

export type ByteOut = number[];

export function writeZigzagVarint(out: ByteOut, value: number): void {
  if (!Number.isSafeInteger(value) || Math.abs(value) > STROKE_CODEC_LIMITS.maxVarintMagnitude) throw new Error(`Varint value out of range: ${value}`);
  // Arithmetic rather than bit operations, which stop at 32 bits. A negative v is stored as 2|v| + 1 (so −1 is 3): the stored format.
  let n = value >= 0 ? 2 * value : 2 * -value + 1;
  while (n >= 128) {
    out.push((n % 128) + 128);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

export function writeCodecString(out: ByteOut, text: string): void {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > STROKE_CODEC_LIMITS.maxStringBytes) throw new Error(`String exceeds stroke codec limit: ${bytes.length} bytes`);
  writeZigzagVarint(out, bytes.length);
  for (const b of bytes) out.push(b);
}

const floatView = new DataView(new ArrayBuffer(4));

export function writeFloat32(out: ByteOut, value: number): void {
  floatView.setFloat32(0, value, true);
  for (let i = 0; i < 4; i++) out.push(floatView.getUint8(i));
}

export function readFloat32(bytes: Uint8Array, offset: number): { value: number; offset: number } {
  if (offset < 0 || offset + 4 > bytes.length) throw new Error('Unexpected end of buffer while reading float32');
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 4);
  return { value: view.getFloat32(0, true), offset: offset + 4 };
}

export function quantizeStrokeCoordinate(value: number, q: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`Invalid stroke coordinate: ${value}`);
  // Math.round takes halves towards positive infinity.
  const n = Math.round(value * q);
  if (!Number.isSafeInteger(n) || Math.abs(n) > STROKE_CODEC_LIMITS.maxVarintMagnitude) throw new Error(`Stroke coordinate out of range: ${value}`);
  return n;
}

const BASE64_SLICE = 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  return btoa(binary);
}

export interface StrokePoint {
  x: number;
  y: number;
}

export function resampleStroke<P extends StrokePoint>(points: readonly P[], spacing: number): StrokePoint[] | readonly P[] {
  if (points.length < 2) return points;
  const out: StrokePoint[] = [{ x: points[0].x, y: points[0].y }];
  let carried = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    let along = spacing - carried;
    while (along <= length) {
      const t = along / length;
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      along += spacing;
    }
    carried = length - (along - spacing);
  }
  const last = points[points.length - 1];
  const end = out[out.length - 1];
  if (Math.hypot(last.x - end.x, last.y - end.y) > 0.001) out.push({ x: last.x, y: last.y });
  return out;
}

export interface StrokeLike {
  points: readonly unknown[];
}

/** The whole-list checks of a canvas's strokes, before anything is encoded or written. */
export function validateStrokeList(strokes: readonly StrokeLike[]): void {
  const { maxStrokes, maxPointsPerStroke, maxTotalPoints } = STROKE_CODEC_LIMITS;
  if (strokes.length > maxStrokes) throw new Error(`Stroke list exceeds stroke codec limit: ${strokes.length} strokes (max ${maxStrokes})`);
  let total = 0;
  for (const stroke of strokes) {
    const n = stroke.points.length;
    if (n > maxPointsPerStroke) throw new Error(`Stroke exceeds stroke codec limit: ${n} points (max ${maxPointsPerStroke})`);
    total += n;
    if (total > maxTotalPoints) throw new Error(`Stroke list exceeds stroke codec limit: more than ${maxTotalPoints} points`);
  }
}
