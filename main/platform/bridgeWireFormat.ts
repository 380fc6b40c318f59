// How values travel over the bridge socket. JSON carries the structure;
// ArrayBuffers and typed arrays travel as raw bytes after the JSON in one
// binary frame (4-byte big-endian JSON length, JSON, then the bytes), so
// media and file contents are not inflated by base64. A frame without binary
// parts is plain JSON text.
//
// The codec is written once as plain JavaScript: the page evaluates the same
// source inside the injected preamble, and the main process evaluates it
// here, so both sides cannot drift apart.

/** The largest frame either side sends; the page refuses a larger request rather than lose its connection. */
export const MAX_BRIDGE_PAYLOAD = 64 * 1024 * 1024;

export const WIRE_CODEC_SOURCE = String.raw`
(function () {
  var MARK = '\u0000pelkoBin';
  var TYPES = { Int8Array: Int8Array, Uint8Array: Uint8Array, Uint8ClampedArray: Uint8ClampedArray, Int16Array: Int16Array,
    Uint16Array: Uint16Array, Int32Array: Int32Array, Uint32Array: Uint32Array, Float32Array: Float32Array,
    Float64Array: Float64Array, BigInt64Array: typeof BigInt64Array === 'undefined' ? undefined : BigInt64Array,
    BigUint64Array: typeof BigUint64Array === 'undefined' ? undefined : BigUint64Array };
  var encoder = new TextEncoder();
  var decoder = new TextDecoder();
  var hasOwn = Object.prototype.hasOwnProperty;
  // Whether a value may hold binary parts. Most hold none, and the serializer
  // without a replacer is several times faster on a large value (a catalog of
  // 50,000 records). Deep or looping values and objects with their own JSON
  // form answer yes: the replacer's path then treats them as it always did.
  function mayHoldBinary(v, depth) {
    if (v === null || typeof v !== 'object') return false;
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v) || depth > 64 || typeof v.toJSON === 'function') return true;
    if (Array.isArray(v)) {
      for (var i = 0; i < v.length; i++) if (mayHoldBinary(v[i], depth + 1)) return true;
      return false;
    }
    for (var k in v) if (hasOwn.call(v, k) && mayHoldBinary(v[k], depth + 1)) return true;
    return false;
  }
  function encode(value) {
    if (!mayHoldBinary(value, 0)) {
      var plain = JSON.stringify(value);
      return plain === undefined ? 'null' : plain;
    }
    var parts = [];
    var size = 0;
    var text = JSON.stringify(value, function (key, v) {
      var raw = this[key];
      var view = null;
      var type = null;
      if (raw instanceof ArrayBuffer) { view = new Uint8Array(raw); type = 'ArrayBuffer'; }
      else if (ArrayBuffer.isView(raw)) {
        view = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
        type = raw instanceof DataView ? 'DataView' : (TYPES[raw.constructor && raw.constructor.name] ? raw.constructor.name : 'Uint8Array');
      }
      if (view === null) return v;
      var ref = {}; ref[MARK] = [size, view.byteLength, type];
      parts.push(view); size += view.byteLength;
      return ref;
    });
    if (text === undefined) text = 'null';
    if (parts.length === 0) return text;
    var head = encoder.encode(text);
    var out = new Uint8Array(4 + head.byteLength + size);
    new DataView(out.buffer).setUint32(0, head.byteLength);
    out.set(head, 4);
    var at = 4 + head.byteLength;
    for (var i = 0; i < parts.length; i++) { out.set(parts[i], at); at += parts[i].byteLength; }
    return out;
  }
  function decode(frame) {
    if (typeof frame === 'string') return JSON.parse(frame);
    var bytes = frame instanceof ArrayBuffer ? new Uint8Array(frame) : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
    if (bytes.byteLength < 4) throw new Error('short binary frame');
    var headLength = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (4 + headLength > bytes.byteLength) throw new Error('bad binary frame header');
    var dataStart = 4 + headLength;
    var dataLength = bytes.byteLength - dataStart;
    var text = decoder.decode(bytes.subarray(4, dataStart));
    return JSON.parse(text, function (key, v) {
      if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, MARK)) return v;
      var ref = v[MARK];
      if (!Array.isArray(ref) || typeof ref[0] !== 'number' || typeof ref[1] !== 'number' || ref[0] < 0 || ref[1] < 0 || ref[0] + ref[1] > dataLength) {
        throw new Error('bad binary reference');
      }
      var copy = bytes.slice(dataStart + ref[0], dataStart + ref[0] + ref[1]);
      var type = ref[2];
      if (type === 'ArrayBuffer') return copy.buffer;
      if (type === 'DataView') return new DataView(copy.buffer);
      var Ctor = TYPES[type];
      if (!Ctor || type === 'Uint8Array') return copy;
      if (copy.byteLength % Ctor.BYTES_PER_ELEMENT !== 0) throw new Error('bad binary length');
      return new Ctor(copy.buffer);
    });
  }
  return { encode: encode, decode: decode };
})()`;

import { fail, ipcFail } from '../../common/result';

export const UNSENDABLE_REPLY_CODE = 'reply_unsendable';

/**
 * What a window gets instead of a result record that cannot be encoded (a
 * structure nested too deeply, say): a failure record of the same kind, so
 * the caller reads an answer rather than a rejected call. Null for replies
 * that are not result records; those are refused as before.
 */
export function unsendableReplyRecord(result: unknown, err: unknown): unknown {
  if (result === null || typeof result !== 'object' || typeof (result as { ok?: unknown }).ok !== 'boolean') return null;
  const cause = err instanceof Error ? err.message : String(err);
  const message = `The answer is too large or too deeply nested to send to the window (${cause})`;
  const kernelShaped = 'value' in result || 'code' in result;
  return kernelShaped ? fail(UNSENDABLE_REPLY_CODE, message) : ipcFail(UNSENDABLE_REPLY_CODE, message);
}

export interface WireCodec {
  /** A JSON text for plain values, bytes when the value holds binary parts. */
  encode(value: unknown): string | Uint8Array;
  /** Throws on a frame that is not valid. */
  decode(frame: string | Uint8Array | ArrayBuffer): unknown;
}

export function createWireCodec(): WireCodec {
  // Our own constant source, evaluated once.
  return new Function(`return ${WIRE_CODEC_SOURCE.trim()};`)() as WireCodec;
}

const unchanging = new WeakSet<object>();
const keptTexts = new WeakMap<object, WeakRef<{ text: string }>>();
const heldTexts = new WeakMap<object, string>();
const held = new WeakSet<object>();

/** How long a kept text lives: until a collection needs its room, or as long as its value does. */
export type KeptText = 'spared' | 'held';

/**
 * Marks a value that is never changed once handed out (the kernel's catalog
 * snapshot, replaced whole on every change): the JSON text of a reply that
 * carries it as a result record's value is kept and reused by the next reply
 * with the same value: for as long as the heap can spare it, or, `held`, for
 * as long as the value lives (a value its owner keeps for answers asked again
 * after a while, when a collection would long since have taken the text).
 */
export function markUnchanging(value: object, kept: KeptText = 'spared'): void {
  unchanging.add(value);
  if (kept === 'held') held.add(value);
}

function keepText(value: object, text: string): void {
  if (held.has(value)) heldTexts.set(value, text);
  else keptTexts.set(value, new WeakRef({ text }));
}

const keptText = (value: object): string | undefined => heldTexts.get(value) ?? keptTexts.get(value)?.deref()?.text;

/** Elements encoded together between two looks at the clock. */
const SLICE_ELEMENTS = 256;
/** How long the encoding of a kept value holds the event loop at a time. */
const ENCODE_SLICE_MS = 8;

/**
 * Encodes a value marked unchanging ahead of its reply, a slice at a time: a
 * catalog of many thousands of records is a quarter of a second of encoding,
 * and the main process's event loop also lets the window's new workers start.
 * The text is what the plain encoding gives; nothing is kept for a value with
 * binary parts or one that cannot be encoded, which its reply encodes as usual.
 */
export async function encodeUnchangingAhead(
  value: object,
  yieldNow: () => Promise<void> = () => new Promise((r) => setImmediate(r)),
  sliceMs = ENCODE_SLICE_MS,
): Promise<void> {
  if (!unchanging.has(value) || keptText(value) !== undefined) return;
  const codec = sharedCodec();
  let sliceStart = performance.now();
  const pause = async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await yieldNow();
    sliceStart = performance.now();
  };
  const plain = (v: unknown): string => {
    const text = codec.encode(v);
    // Bytes: the value holds binary parts, which only its reply's frame can carry.
    if (typeof text !== 'string') throw new Error('binary parts');
    return text;
  };
  const encode = async (v: unknown): Promise<string> => {
    if (Array.isArray(v)) {
      if (v.length <= SLICE_ELEMENTS) return plain(v);
      const parts: string[] = [];
      for (let i = 0; i < v.length; i += SLICE_ELEMENTS) {
        parts.push(plain(v.slice(i, i + SLICE_ELEMENTS)).slice(1, -1));
        await pause();
      }
      return `[${parts.join(',')}]`;
    }
    if (v === null || typeof v !== 'object' || Object.getPrototypeOf(v) !== Object.prototype || typeof (v as { toJSON?: unknown }).toJSON === 'function') return plain(v);
    const fields: string[] = [];
    for (const [key, field] of Object.entries(v)) {
      if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
      fields.push(`${JSON.stringify(key)}:${await encode(field)}`);
    }
    return `{${fields.join(',')}}`;
  };
  try {
    const text = await encode(value);
    if (keptText(value) === undefined) keepText(value, text);
  } catch {
    // Binary parts, or a value that cannot be encoded: its reply encodes it, or answers the failure, as for any value.
  }
}

let codecOfAhead: WireCodec | null = null;
const sharedCodec = () => (codecOfAhead ??= createWireCodec());

const fieldTexts = new WeakMap<object, Map<string, string>>();

/**
 * Says that `record[key]` is the value of the JSON text `text` and is not
 * changed after: a reply whose result value is that record sends the text as
 * it is, where the field's value would be walked and encoded once more (a plan
 * of thousands of tasks), and never reads the field. The window's parse of the
 * text gives the same value.
 */
export function markFieldText(record: object, key: string, text: string): void {
  let texts = fieldTexts.get(record);
  if (!texts) fieldTexts.set(record, (texts = new Map()));
  texts.set(key, text);
}

// Stands in for a field whose own text is spliced in; no encoded value holds it.
const SPLICE_MARK = `\u0000pelkoSource:${Math.random().toString(36).slice(2)}:`;

/** The reply with each field of its result value that has a text of its own spliced in as that text; null when none has. */
function encodeWithFieldTexts(codec: WireCodec, id: number, result: object, value: object): string | null {
  const own = fieldTexts.get(value);
  if (!own || Array.isArray(value)) return null;
  const texts: string[] = [];
  const stand: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const text = own.get(key);
    if (text === undefined) stand[key] = (value as Record<string, unknown>)[key];
    else {
      stand[key] = SPLICE_MARK + texts.length;
      texts.push(text);
    }
  }
  if (texts.length === 0) return null;
  const frame = codec.encode({ t: 'res', id, ok: true, result: { ...result, value: stand } });
  if (typeof frame !== 'string') return null;
  let out = frame;
  texts.forEach((text, i) => {
    const mark = JSON.stringify(SPLICE_MARK + i);
    const at = out.indexOf(mark);
    out = out.slice(0, at) + text + out.slice(at + mark.length);
  });
  return out;
}

/**
 * The frame of a successful reply; a result record whose value is marked
 * unchanging reuses that value's kept text, and fields with a text of their
 * own travel as that text.
 */
export function encodeResultFrame(codec: WireCodec, id: number, result: unknown): string | Uint8Array {
  const value = result !== null && typeof result === 'object' ? (result as { value?: unknown }).value : undefined;
  if (value === null || typeof value !== 'object') return codec.encode({ t: 'res', id, ok: true, result });
  if (!unchanging.has(value)) return encodeWithFieldTexts(codec, id, result as object, value) ?? codec.encode({ t: 'res', id, ok: true, result });
  let text = keptText(value);
  if (text === undefined) {
    const encoded = codec.encode(value);
    if (typeof encoded !== 'string') return codec.encode({ t: 'res', id, ok: true, result });
    text = encoded;
    keepText(value, text);
  }
  const { value: _value, ...rest } = result as Record<string, unknown>;
  const head = codec.encode(rest);
  if (typeof head !== 'string') return codec.encode({ t: 'res', id, ok: true, result });
  // The record's own fields, then its value: the order of a record made by `ok()`.
  const resultText = `${head.slice(0, -1)}${head === '{}' ? '' : ','}"value":${text}}`;
  return `{"t":"res","id":${JSON.stringify(id)},"ok":true,"result":${resultText}}`;
}

/** Copies a value the way the bridge does (what a page would receive). */
export function wireCopy(codec: WireCodec, value: unknown): unknown {
  return codec.decode(codec.encode(value));
}

/** A reply as the page receives it, with the bridge's rule for result records that cannot be encoded. */
export function wireReplyCopy(codec: WireCodec, result: unknown): unknown {
  try {
    return wireCopy(codec, result);
  } catch (err) {
    const record = unsendableReplyRecord(result, err);
    if (record === null) throw err;
    return record;
  }
}
