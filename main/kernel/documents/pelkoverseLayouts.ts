/*
 * Keeps graph layouts in one binary file and answers lookups and saves on top of it. A save
 * normalizes the given snapshot, checks its limits, then inside a mutation reads the whole file,
 * replaces one entry and writes the file again. A lookup reads and decodes the file afresh,
 * normalizes the entry and may compare its graph signature. No layout is held in memory between
 * calls, and the path follows the current root. The encoder and decoder must agree on every
 * offset, so a change to one needs the same change in the other.
 */
import fs from 'node:fs';
import { fail, ok, type KernelResult } from '../../../common/result';
import { atomicWriteBytesSync } from '../../platform/durableWrite';
import { decodeBase64Strict } from '../../base/base64Text';
import { pelkoPath, type KernelStoreDeps } from './kernelStoreDeps';
import { isPlainRecord } from '../../../common/records';
import type { GraphLayoutRequest, GraphLayoutSave, GraphLayoutSnapshot } from '../../../common/kernel/workspaceDocuments';
import { untrustedPlainFields, type Untrusted, type Received } from '../../../common/untrusted';

// Saved graph-view layouts, all in one little-endian binary file:
// "PKLB", version 1, a reserved byte, a u32 count, then the snapshots.

export type GraphLayoutsByKey = Record<string, GraphLayoutSnapshot>;

export const PELKOVERSE_LAYOUTS_FILE = 'pelkoverse_layouts.bin';
export const PELKOVERSE_LAYOUTS_KEPT = 8;
/**
 * Counts base64 characters, not bytes: 8,000,000 characters decode to about 6,000,000 bytes.
 */
export const POSITIONS_B64_MAX_CHARS = 8_000_000;

const MAGIC = 'PKLB';
const VERSION = 1;
/**
 * Four magic bytes, the version, the reserved byte and the u32 count: 4 + 1 + 1 + 4.
 */
const HEADER_BYTES = 10;
const FIXED_BYTES = 28; // updatedAtMs, two signature halves, x, y, scale
/**
 * A key's length is stored as a u16, so this is the largest value that fits.
 */
const MAX_KEY_BYTES = 0xffff;

export class LayoutKeyTooLongError extends Error {
  constructor() {
    super('layoutKey too long');
  }
}

// Null prototype: a layout key such as "__proto__" stays an ordinary entry.
function emptyLayouts(): GraphLayoutsByKey {
  return Object.create(null) as GraphLayoutsByKey;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Wraps modulo 2^32, so a signed half and its unsigned form compare equal: -1 becomes 4294967295.
 * Fractions are cut off first, and anything that is not a finite number becomes 0.
 */
function unsigned32(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) >>> 0 : 0;
}

/**
 * Gives null only for a value that is not a plain record or has a blank key; other bad fields fall
 * back to defaults. The time must end up whole and non-negative, because the encoder passes it to
 * BigInt, which throws on a fraction, and then writes it as an unsigned 64-bit number.
 */
export function normalizePelkoverseLayoutSnapshot(given: unknown): GraphLayoutSnapshot | null {
  if (!isPlainRecord(given)) return null;
  const value: Untrusted<GraphLayoutSnapshot> = given;
  const layoutKey = typeof value.layoutKey === 'string' ? value.layoutKey.trim() : '';
  if (!layoutKey) return null;
  const transform = isPlainRecord(value.transform) ? value.transform : {};
  const updatedAtMs = finiteOr(value.updatedAtMs, 0);
  return {
    layoutKey,
    updatedAtMs: Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(updatedAtMs))),
    graphSigHi: unsigned32(value.graphSigHi),
    graphSigLo: unsigned32(value.graphSigLo),
    transform: {
      x: finiteOr(transform.x, 0),
      y: finiteOr(transform.y, 0),
      scale: finiteOr(transform.scale, 1),
    },
    positionsB64: typeof value.positionsB64 === 'string' ? value.positionsB64 : '',
  };
}

/** Snapshots by key from the file's bytes; anything damaged or foreign gives an empty object. */
export function decodePelkoverseLayouts(bytes: Uint8Array): GraphLayoutsByKey {
  try {
    // A view on the same memory, not a copy. The offset matters when the bytes are a slice of a
    // larger buffer.
    const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (buf.length < HEADER_BYTES) return emptyLayouts();
    if (buf.toString('latin1', 0, 4) !== MAGIC || buf.readUInt8(4) !== VERSION) return emptyLayouts();
    // The count is not trusted for any allocation. An entry takes at least 2 + 28 + 4 = 34 bytes,
    // so a count too large for the file fails a bounds check below.
    const count = buf.readUInt32LE(6);
    const out = emptyLayouts();
    let at = HEADER_BYTES;
    for (let i = 0; i < count; i += 1) {
      if (at + 2 > buf.length) return emptyLayouts();
      const keyLength = buf.readUInt16LE(at);
      at += 2;
      // Covers the key, the fixed fields and the blob length together, so the reads up to the blob
      // need no check of their own. For the key "main", 4 + 28 + 4 = 36 bytes must remain.
      if (at + keyLength + FIXED_BYTES + 4 > buf.length) return emptyLayouts();
      const layoutKey = buf.toString('utf8', at, at + keyLength);
      at += keyLength;
      const updatedAtMs = Number(buf.readBigUInt64LE(at));
      const graphSigHi = buf.readUInt32LE(at + 8);
      const graphSigLo = buf.readUInt32LE(at + 12);
      const x = buf.readFloatLE(at + 16);
      const y = buf.readFloatLE(at + 20);
      const scale = buf.readFloatLE(at + 24);
      at += FIXED_BYTES;
      const blobLength = buf.readUInt32LE(at);
      at += 4;
      // One truncated entry discards the entries already decoded too; a partial result is not
      // returned.
      if (at + blobLength > buf.length) return emptyLayouts();
      const positionsB64 = buf.toString('base64', at, at + blobLength);
      at += blobLength;
      out[layoutKey] = { layoutKey, updatedAtMs, graphSigHi, graphSigLo, transform: { x, y, scale }, positionsB64 };
    }
    return out;
  } catch {
    return emptyLayouts();
  }
}

/**
 * The file's bytes for the given snapshots: normalized, newest first, at most
 * eight. `keepKey` names a snapshot that stays whatever its time, so the one
 * just saved is never dropped in favour of older-stamped ones.
 */
export function encodePelkoverseLayouts(snapshots: Record<string, unknown>, keepKey?: string): Buffer {
  const entries: Array<{ key: string; snap: GraphLayoutSnapshot }> = [];
  for (const [key, value] of Object.entries(snapshots)) {
    const snap = normalizePelkoverseLayoutSnapshot(value);
    if (snap) entries.push({ key, snap });
  }
  // Array sorting is stable, so snapshots with equal times keep their order from the record.
  entries.sort((a, b) => b.snap.updatedAtMs - a.snap.updatedAtMs);
  let kept = entries.slice(0, PELKOVERSE_LAYOUTS_KEPT);
  if (keepKey !== undefined && !kept.some((e) => e.key === keepKey)) {
    const pinned = entries.find((e) => e.key === keepKey);
    // With nine snapshots and the pinned one oldest, this keeps the seven newest others and then
    // the pinned one. It was outside the first eight, so it is no newer than those seven and the
    // order still holds.
    if (pinned) kept = [...entries.filter((e) => e.key !== keepKey).slice(0, PELKOVERSE_LAYOUTS_KEPT - 1), pinned];
  }

  const parts: Buffer[] = [];
  const header = Buffer.alloc(HEADER_BYTES);
  header.write(MAGIC, 0, 'latin1');
  header.writeUInt8(VERSION, 4);
  header.writeUInt8(0, 5);
  header.writeUInt32LE(kept.length, 6);
  parts.push(header);
  for (const { key, snap } of kept) {
    // The record's property name is what gets stored; the layoutKey inside the snapshot only
    // decides whether the entry counts as valid.
    const keyBytes = Buffer.from(key, 'utf8');
    if (keyBytes.length > MAX_KEY_BYTES) throw new LayoutKeyTooLongError();
    // Text the strict decoder rejects is stored as an empty blob, and the rest of the layout is
    // kept.
    const blob = decodeBase64Strict(snap.positionsB64) ?? Buffer.alloc(0);
    const fixed = Buffer.alloc(2 + keyBytes.length + FIXED_BYTES + 4);
    let at = 0;
    fixed.writeUInt16LE(keyBytes.length, at);
    at += 2;
    keyBytes.copy(fixed, at);
    at += keyBytes.length;
    fixed.writeBigUInt64LE(BigInt(snap.updatedAtMs), at);
    fixed.writeUInt32LE(snap.graphSigHi, at + 8);
    fixed.writeUInt32LE(snap.graphSigLo, at + 12);
    // Stored as 32-bit floats, so 0.1 reads back as about 0.100000001. A value too large for a
    // float becomes Infinity here and falls back to its default when next normalized.
    fixed.writeFloatLE(snap.transform.x, at + 16);
    fixed.writeFloatLE(snap.transform.y, at + 20);
    fixed.writeFloatLE(snap.transform.scale === 0 ? 1 : snap.transform.scale, at + 24);
    fixed.writeUInt32LE(blob.length, at + FIXED_BYTES);
    parts.push(fixed, blob);
  }
  return Buffer.concat(parts);
}

export function readPelkoverseLayoutsBin(filePath: string): GraphLayoutsByKey {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(filePath);
  } catch {
    return emptyLayouts();
  }
  return decodePelkoverseLayouts(bytes);
}

/** Durable write of the layouts file; the caller marks the path as its own write. */
export function writePelkoverseLayoutsBin(filePath: string, snapshots: Record<string, unknown>, keepKey?: string): void {
  // Encoding finishes before the write starts, so a key that is too long throws with the file
  // untouched.
  atomicWriteBytesSync(filePath, encodePelkoverseLayouts(snapshots, keepKey));
}

export function createPelkoverseLayoutStore(deps: KernelStoreDeps) {
  const layoutsPath = () => pelkoPath(deps.getRoot(), PELKOVERSE_LAYOUTS_FILE);

  function getPelkoverseLayout(request: Untrusted<GraphLayoutRequest>): KernelResult<{ found: boolean; snapshot: GraphLayoutSnapshot | null }> {
    const req = untrustedPlainFields(request);
    const layoutKey = typeof req.layoutKey === 'string' ? req.layoutKey.trim() : '';
    if (!layoutKey) return fail('invalid_request', 'layoutKey is required');
    const snapshot = normalizePelkoverseLayoutSnapshot(readPelkoverseLayoutsBin(layoutsPath())[layoutKey]);
    if (!snapshot) return ok({ found: false, snapshot: null });
    const { graphSigHi, graphSigLo } = req;
    // The signature is compared only when the request gives both halves as numbers; otherwise the
    // key alone decides.
    if (typeof graphSigHi === 'number' && typeof graphSigLo === 'number') {
      if (unsigned32(graphSigHi) !== snapshot.graphSigHi || unsigned32(graphSigLo) !== snapshot.graphSigLo) {
        return ok({ found: false, snapshot: null });
      }
    }
    return ok({ found: true, snapshot });
  }

  function savePelkoverseLayout(snapshot: Received<GraphLayoutSave>): Promise<KernelResult<GraphLayoutSnapshot>> {
    const snap = normalizePelkoverseLayoutSnapshot(snapshot);
    if (!snap) return Promise.resolve(fail('invalid_request', 'layoutKey is required'));
    if (snap.positionsB64.length > POSITIONS_B64_MAX_CHARS) {
      return Promise.resolve(fail('payload_too_large', 'positionsB64 too large'));
    }
    // Measured in UTF-8 bytes: 30,000 characters of three bytes each make 90,000 and are refused.
    if (Buffer.byteLength(snap.layoutKey, 'utf8') > MAX_KEY_BYTES) {
      return Promise.resolve(fail('invalid_request', 'layoutKey too long'));
    }
    return deps.runMutation('config.changed', () => {
      const target = layoutsPath();
      // Read inside the mutation, so the new entry is merged into what the file holds when the
      // mutation runs.
      const all: Record<string, unknown> = readPelkoverseLayoutsBin(target);
      all[snap.layoutKey] = snap;
      // The mark comes before the write, so that a notice of the change cannot arrive ahead of it.
      deps.markOwnWrite(target);
      writePelkoverseLayoutsBin(target, all, snap.layoutKey);
      return ok(snap);
    });
  }

  return { getPelkoverseLayout, savePelkoverseLayout };
}

export type PelkoverseLayoutStore = ReturnType<typeof createPelkoverseLayoutStore>;
