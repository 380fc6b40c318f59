// The compact "qdelta-b64" form of a canvas's freehand strokes: coordinates
// quantised to 1/q, each point after the first as the difference to the one
// before, every integer a zig-zag varint, the bytes as Base64. Both
// directions raise at the first breach of a limit; nothing is clamped or cut
// silently, and the decoder checks each count before reading on.

import { STROKE_ENCODING, type StoredStrokes } from '../../../common/canvasData';

/**
 * Shared by encoder and decoder, so what one accepts the other can read. The varint magnitude is
 * 2^52 - 1 because zig-zag doubles a value and may add one: 2 * (2^52 - 1) + 1 is 2^53 - 1, the
 * largest safe integer.
 */
export const STROKE_CODEC_LIMITS = Object.freeze({
  maxBase64Chars: 64 * 1024 * 1024,
  maxStrokes: 100_000,
  maxPointsPerStroke: 1_000_000,
  maxTotalPoints: 2_000_000,
  maxStringBytes: 1_000_000,
  maxVarintMagnitude: Math.floor((2 ** 53 - 2) / 2),
});

/** Where the writers append bytes: a plain list, or the encoder's growing buffer. */
export interface ByteOut {
  /**
   * The result is ignored; `unknown` lets an array's `push`, which returns a length, fit as well.
   */
  push(byte: number): unknown;
}

/** A byte buffer that doubles as it fills: a plain list of numbers costs several times the memory and time. */
export class ByteWriter implements ByteOut {
  /**
   * The array's own length is the capacity, while `length` below counts the bytes in use; what
   * lies between them is spare room.
   */
  private buf = new Uint8Array(1024);
  length = 0;

  push(byte: number): void {
    // The 1025th push finds the buffer full and moves to one of 2048 bytes. Doubling keeps such
    // copies rare as the data grows.
    if (this.length === this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.length++] = byte;
  }

  /**
   * A view on the current buffer, not a copy, cut to the used part so the spare zeros stay out of
   * the output. Take it after the last push, since a later one may move to a new buffer.
   */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

export function writeZigzagVarint(out: ByteOut, value: number): void {
  if (!Number.isSafeInteger(value) || Math.abs(value) > STROKE_CODEC_LIMITS.maxVarintMagnitude) throw new Error(`Varint value out of range: ${value}`);
  // Arithmetic rather than bit operations, which stop at 32 bits. A negative v is stored as 2|v| + 1 (so −1 is 3): the stored format.
  let n = value >= 0 ? 2 * value : 2 * -value + 1;
  // Seven bits go into each byte, lowest first, and 128 marks that another byte follows: -300 is
  // stored as 601, which gives 217 and then 4.
  while (n >= 128) {
    out.push((n % 128) + 128);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

const utf8 = new TextEncoder();

export function writeCodecString(out: ByteOut, text: string): void {
  // Encoding comes first because the prefix holds the number of UTF-8 bytes, not characters: 'é'
  // is written as 4, 195, 169.
  const bytes = utf8.encode(text);
  if (bytes.length > STROKE_CODEC_LIMITS.maxStringBytes) throw new Error(`String exceeds stroke codec limit: ${bytes.length} bytes`);
  writeZigzagVarint(out, bytes.length);
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i]);
}

/**
 * One scratch buffer for all calls; `writeFloat32` fills and empties it without a pause, so calls
 * cannot mix.
 */
const floatView = new DataView(new ArrayBuffer(4));

export function writeFloat32(out: ByteOut, value: number): void {
  // `true` means little-endian and must match `readFloat32`. The value is rounded to single
  // precision here.
  floatView.setFloat32(0, value, true);
  for (let i = 0; i < 4; i++) out.push(floatView.getUint8(i));
}

export function readFloat32(bytes: Uint8Array, offset: number): { value: number; offset: number } {
  if (offset < 0 || offset + 4 > bytes.length) throw new Error('Unexpected end of buffer while reading float32');
  // `bytes` may be a view into a larger buffer, so its own `byteOffset` has to be added or the
  // wrong four bytes would be read.
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 4);
  return { value: view.getFloat32(0, true), offset: offset + 4 };
}

export function quantizeStrokeCoordinate(value: number, q: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`Invalid stroke coordinate: ${value}`);
  // Math.round takes halves towards positive infinity.
  const n = Math.round(value * q);
  // A finite value can still grow too large once multiplied by q, so the scaled number needs its
  // own check.
  if (!Number.isSafeInteger(n) || Math.abs(n) > STROKE_CODEC_LIMITS.maxVarintMagnitude) throw new Error(`Stroke coordinate out of range: ${value}`);
  return n;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61;
const asciiText = new TextDecoder();

/** Standard Base64 with padding, written as character codes in one pass: far quicker than btoa over a binary string. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  // Three bytes form one 24-bit number, read out as four groups of six bits. The first group needs
  // no mask because nothing lies above bit 23.
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_CODES[v >> 18];
    out[o++] = BASE64_CODES[(v >> 12) & 63];
    out[o++] = BASE64_CODES[(v >> 6) & 63];
    out[o++] = BASE64_CODES[v & 63];
  }
  // One or two bytes are left. Missing bits count as zero, and padding fills the group to four
  // characters: one `=` after two bytes, two after one.
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64_CODES[v >> 18];
    out[o++] = BASE64_CODES[(v >> 12) & 63];
    out[o++] = i + 1 < n ? BASE64_CODES[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return asciiText.decode(out);
}

export interface StrokePoint {
  x: number;
  y: number;
}

/** A freehand stroke as it lives in memory; `displayPath` and `version` are caches never stored. */
export interface CanvasStroke {
  /**
   * Must be non-empty and unique within a list; encoder and decoder both raise otherwise.
   */
  id: string;
  color: string;
  width: number;
  points: StrokePoint[];
  /**
   * Missing and '' are stored alike, and both come back as missing.
   */
  strokeGroupId?: string;
  displayPath?: string;
  version?: number;
}

export { STROKE_ENCODING };

export interface EncodedStrokes extends StoredStrokes {
  /** Only from the encoder, for a non-empty list; never stored. */
  byteLength?: number;
}

/**
 * `offset` is the first byte after the value, ready to be passed to the next read.
 */
export type Read<T> = { value: T; offset: number };

export function readVarint(bytes: Uint8Array, offset: number): Read<number> {
  let sum = 0;
  let scale = 1;
  let at = offset;
  for (let k = 0; ; k++) {
    if (at >= bytes.length) throw new Error('Unexpected end of buffer while reading varint');
    const byte = bytes[at++];
    sum += (byte & 127) * scale;
    // The eighth byte must be the last: a continuation mark on it is refused, which also bounds
    // the loop. The sum is checked at each byte, before it can be used beyond the range where
    // integers are exact.
    if (sum > Number.MAX_SAFE_INTEGER || (k === 7 && byte & 128)) throw new Error('Varint exceeds safe integer range');
    if (!(byte & 128)) break;
    scale *= 128;
  }
  // Odd means negative: the bytes 131, 1 add up to 131, which gives -65.
  const value = sum % 2 === 1 ? -(sum - 1) / 2 : sum / 2;
  if (Math.abs(value) > STROKE_CODEC_LIMITS.maxVarintMagnitude) throw new Error('Decoded varint exceeds supported range');
  return { value, offset: at };
}

// fatal: a bad sequence is an error, never a replacement character.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function readVarintString(bytes: Uint8Array, offset: number): Read<string> {
  const { value: length, offset: at } = readVarint(bytes, offset);
  if (length < 0) throw new Error(`Invalid string length: ${length}`);
  if (length > STROKE_CODEC_LIMITS.maxStringBytes) throw new Error(`String exceeds stroke codec limit: ${length} bytes`);
  // Needed because `subarray` clamps to the end of the buffer, which would turn a cut-off string
  // into a shorter one without an error.
  if (length > bytes.length - at) throw new Error('Unexpected end of buffer while reading string');
  let value: string;
  try {
    value = strictUtf8.decode(bytes.subarray(at, at + length));
  } catch {
    throw new Error('Invalid UTF-8 in stroke string');
  }
  return { value, offset: at + length };
}

export function base64ToBytes(text: string): Uint8Array {
  // atob is lenient about whitespace and missing padding; the stored form is strict RFC 4648.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('Invalid base64 in stroke data');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` returns one character per byte, with codes from 0 to 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const validQ = (q: unknown): q is number => typeof q === 'number' && Number.isFinite(q) && q > 0;

/**
 * Writes the stroke count, then for each stroke its id, colour, width, group id, point count and
 * the x and y steps. `decodeStrokes` reads in exactly this order with no field markers between, so
 * a change to one side needs the same change in the other and makes stored data unreadable.
 */
export function encodeStrokes(strokes: readonly CanvasStroke[], q = 10): EncodedStrokes {
  const { maxStrokes, maxPointsPerStroke, maxTotalPoints } = STROKE_CODEC_LIMITS;
  if (!validQ(q)) throw new Error(`Invalid quantization factor: ${q}`);
  if (strokes.length > maxStrokes) throw new Error(`Too many strokes: ${strokes.length}`);
  if (strokes.length === 0) return { encoding: STROKE_ENCODING, q, data: '' };
  const out = new ByteWriter();
  writeZigzagVarint(out, strokes.length);
  const seen = new Set<string>();
  let total = 0;
  for (const stroke of strokes) {
    if (!stroke.id) throw new Error('Stroke ID cannot be empty');
    if (seen.has(stroke.id)) throw new Error(`Duplicate stroke ID: ${stroke.id}`);
    seen.add(stroke.id);
    if (typeof stroke.width !== 'number' || !Number.isFinite(stroke.width) || stroke.width < 0) throw new Error(`Invalid stroke width: ${stroke.width}`);
    writeCodecString(out, stroke.id);
    writeCodecString(out, stroke.color);
    writeFloat32(out, stroke.width);
    writeCodecString(out, stroke.strokeGroupId ?? '');
    const points = stroke.points;
    if (points.length === 0) {
      writeZigzagVarint(out, 0);
      continue;
    }
    if (points.length > maxPointsPerStroke) throw new Error(`Too many points in stroke ${stroke.id}: ${points.length}`);
    total += points.length;
    if (total > maxTotalPoints) throw new Error(`Too many total stroke points: ${total}`);
    writeZigzagVarint(out, points.length);
    // Starting each stroke from 0 makes its first step the point's own position, so no stroke
    // depends on the one before.
    let px = 0;
    let py = 0;
    for (const point of points) {
      const x = quantizeStrokeCoordinate(point.x, q);
      const y = quantizeStrokeCoordinate(point.y, q);
      // The steps are taken between rounded integers, not raw coordinates, so rounding errors do
      // not add up along a stroke.
      writeZigzagVarint(out, x - px);
      writeZigzagVarint(out, y - py);
      px = x;
      py = y;
    }
  }
  return { encoding: STROKE_ENCODING, q, data: bytesToBase64(out.bytes()), byteLength: out.length };
}

export function decodeStrokes(encoded: { encoding?: unknown; q?: unknown; data?: unknown }): CanvasStroke[] {
  const { maxStrokes, maxPointsPerStroke, maxTotalPoints, maxBase64Chars } = STROKE_CODEC_LIMITS;
  const data = encoded.data;
  if (data === undefined || data === null || data === '') return [];
  if (encoded.encoding !== STROKE_ENCODING) throw new Error(`Unsupported encoding: ${String(encoded.encoding)}`);
  const q = encoded.q;
  if (!validQ(q)) throw new Error(`Invalid quantization factor: ${String(q)}`);
  if (typeof data !== 'string') throw new Error('Invalid base64 in stroke data');
  // Comes before the Base64 check and the decoding, so oversized text is neither scanned nor
  // unpacked.
  if (data.length > maxBase64Chars) throw new Error(`Encoded strokes exceed size limit: ${data.length} characters`);
  const bytes = base64ToBytes(data);
  let { value: count, offset } = readVarint(bytes, 0);
  if (count < 0 || count > maxStrokes) throw new Error(`Invalid stroke count: ${count}`);
  const strokes: CanvasStroke[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (let s = 0; s < count; s++) {
    const id = readVarintString(bytes, offset);
    if (id.value === '') throw new Error('Stroke ID cannot be empty');
    if (seen.has(id.value)) throw new Error(`Duplicate stroke ID: ${id.value}`);
    seen.add(id.value);
    const color = readVarintString(bytes, id.offset);
    const width = readFloat32(bytes, color.offset);
    if (!Number.isFinite(width.value) || width.value < 0) throw new Error(`Invalid stroke width: ${width.value}`);
    const group = readVarintString(bytes, width.offset);
    const n = readVarint(bytes, group.offset);
    // The count comes from the data, so it is checked here, and the running total just below,
    // before an array of that size is created.
    if (n.value < 0 || n.value > maxPointsPerStroke) throw new Error(`Invalid point count for stroke ${id.value}: ${n.value}`);
    total += n.value;
    if (total > maxTotalPoints) throw new Error(`Too many total stroke points: ${total}`);
    offset = n.offset;
    const points: StrokePoint[] = new Array(n.value);
    let x = 0;
    let y = 0;
    for (let i = 0; i < n.value; i++) {
      const dx = readVarint(bytes, offset);
      const dy = readVarint(bytes, dx.offset);
      offset = dy.offset;
      // Sums stay integers and are divided only for the output: at q 10, steps of 10 and 5 give 10
      // and 15, read as 1 and 1.5.
      x += dx.value;
      y += dy.value;
      points[i] = { x: x / q, y: y / q };
    }
    const stroke: CanvasStroke = { id: id.value, color: color.value, width: width.value, points };
    if (group.value !== '') stroke.strokeGroupId = group.value;
    strokes.push(stroke);
  }
  // The strokes must use up the data exactly; bytes left over mean the counts and the content
  // disagree.
  if (offset !== bytes.length) throw new Error(`Unexpected trailing stroke data: ${bytes.length - offset} bytes`);
  return strokes;
}
