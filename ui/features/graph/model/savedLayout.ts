import { graphSignatureFrom, isSavedLayoutUsable, layoutBase64ToBytes, layoutBytesToBase64, linkEndpointId, matchSavedPositions, type GraphSignature } from './graphSignatures';
import type { GraphBuildResult, GraphLinkEnd } from './graphTypes';

// Where a graph's nodes were, kept per layout key in the workspace. The
// positions travel as base64 of a small blob: u32 count, then per node a
// u16 id length, the UTF-8 id, and x, y as f32, little-endian. An older
// form put a version byte (1) in front; such blobs are still read.

const LEGACY_BLOB_VERSION = 1;
const MAX_ID_BYTES = 0xffff;

export interface SavedLayoutSnapshot {
  layoutKey?: string;
  updatedAtMs?: number;
  graphSigHi?: number;
  graphSigLo?: number;
  positionsB64?: string;
  transform?: { x: number; y: number; scale: number };
}

type SignedGraph = {
  tagMode?: string;
  nodes: ReadonlyArray<{ id: string; type?: string }>;
  links: ReadonlyArray<{ source: GraphLinkEnd; target: GraphLinkEnd; type?: string }>;
};

// Builds are shared records that never change once made: each is signed once.
const signatureMemo = new WeakMap<object, GraphSignature>();

/** The graph's 64-bit signature: the order of nodes and links, and a link's direction, do not count. */
export function computeGraphSignature(data: SignedGraph): GraphSignature {
  const memo = signatureMemo.get(data);
  if (memo && signatureMemo.get(data.nodes) === memo && signatureMemo.get(data.links) === memo) return memo;
  const sig = graphSignatureFrom(`tagMode|${data.tagMode ?? ''}`, signedTexts(data));
  signatureMemo.set(data, sig);
  signatureMemo.set(data.nodes, sig);
  signatureMemo.set(data.links, sig);
  return sig;
}

/** A signature worked out elsewhere (the build worker) for this very graph, so the window does not hash it again. */
export function rememberGraphSignature(data: SignedGraph, sig: GraphSignature): void {
  signatureMemo.set(data, sig);
  signatureMemo.set(data.nodes, sig);
  signatureMemo.set(data.links, sig);
}

function* signedTexts(data: SignedGraph): Iterable<string> {
  for (const node of data.nodes) {
    if (typeof node.id === 'string' && node.id) yield `n|${node.type ?? ''}|${node.id}`;
  }
  for (const link of data.links) {
    const s = linkEndpointId(link.source);
    const t = linkEndpointId(link.target);
    if (!s || !t) continue;
    yield s < t ? `e|${link.type ?? ''}|${s}|${t}` : `e|${link.type ?? ''}|${t}|${s}`;
  }
}

/** The graph as built, signed (the build's tag mode included). */
export function graphSignatureOfBuild(graph: Pick<GraphBuildResult, 'nodes' | 'links'> & { tagMode?: string }): GraphSignature {
  return computeGraphSignature(graph);
}

// The order `localeCompare` gives, without its per-call set-up (a save of 10,000 ids sorts them all).
const idOrder = new Intl.Collator();

/** The ids of the last blob, in the order they came, with their sorted order and UTF-8 bytes: a layout saved again mostly has the same nodes. */
let lastIds: { ids: string[]; sorted: number[]; bytes: Uint8Array[] } | null = null;

function idRowsOf(ids: string[]): { sorted: number[]; bytes: Uint8Array[] } {
  const last = lastIds;
  if (last && last.ids.length === ids.length && last.ids.every((id, i) => id === ids[i])) return last;
  const encoder = new TextEncoder();
  const sorted = ids.map((_, i) => i).sort((a, b) => idOrder.compare(ids[a], ids[b]));
  lastIds = { ids, sorted, bytes: ids.map((id) => encoder.encode(id)) };
  return lastIds;
}

/** Positions to base64: ids sorted, the first `maxNodes` kept; points that are not finite and ids too long for the blob are left out. */
export function encodeLayoutPositions(positions: Iterable<[string, { x: number; y: number }]>, options: { maxNodes?: number } = {}): string {
  const byId = new Map<string, { x: number; y: number }>();
  for (const [id, p] of positions) if (id && Number.isFinite(p.x) && Number.isFinite(p.y)) byId.set(id, p);
  const limit = options.maxNodes === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(options.maxNodes));
  const ids = [...byId.keys()];
  const { sorted, bytes } = idRowsOf(ids);
  const rows: number[] = [];
  let size = 4;
  for (const i of sorted) {
    if (rows.length >= limit) break;
    if (bytes[i].length > MAX_ID_BYTES) continue;
    rows.push(i);
    size += 10 + bytes[i].length;
  }
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, rows.length, true);
  let at = 4;
  for (const i of rows) {
    const id = bytes[i];
    const p = byId.get(ids[i])!;
    view.setUint16(at, id.length, true);
    out.set(id, at + 2);
    at += 2 + id.length;
    view.setFloat32(at, p.x, true);
    view.setFloat32(at + 4, p.y, true);
    at += 8;
  }
  return layoutBytesToBase64(out);
}

/** The same blob from columns: `ids[i]` at (`x[i]`, `y[i]`). */
export function encodeLayoutColumns(places: { ids: readonly string[]; x: ArrayLike<number>; y: ArrayLike<number> }, options: { maxNodes?: number } = {}): string {
  const { ids, x, y } = places;
  function* rows(): Iterable<[string, { x: number; y: number }]> {
    for (let i = 0; i < ids.length; i++) yield [ids[i], { x: x[i], y: y[i] }];
  }
  return encodeLayoutPositions(rows(), options);
}

/** Reads nodes from `start`; `exact` says whether the count was met and every byte used. */
function readRows(bytes: Uint8Array, start: number): { positions: Map<string, { x: number; y: number }>; exact: boolean } {
  const positions = new Map<string, { x: number; y: number }>();
  if (bytes.length - start < 4) return { positions, exact: false };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(start, true);
  const decoder = new TextDecoder('utf-8');
  // One call for the whole blob, a character a byte: an ASCII id is a piece of it (a call per id cost 10,000 calls).
  const bytewise = new TextDecoder('latin1').decode(bytes);
  let at = start + 4;
  let read = 0;
  while (read < count) {
    if (bytes.length - at < 2) break;
    const len = view.getUint16(at, true);
    if (bytes.length - at - 2 < len + 8) break;
    const from = at + 2;
    let ascii = true;
    for (let i = from; i < from + len; i++) {
      if (bytes[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    const id = ascii ? bytewise.slice(from, from + len) : decoder.decode(bytes.subarray(from, from + len));
    at += 2 + len;
    const point = { x: view.getFloat32(at, true), y: view.getFloat32(at + 4, true) };
    at += 8;
    read++;
    if (id) positions.set(id, point);
  }
  return { positions, exact: read === count && at === bytes.length };
}

/** Positions from base64; a cut blob gives the nodes before the cut. Text that is not base64 raises. */
export function decodeLayoutPositions(text: unknown): Map<string, { x: number; y: number }> {
  const bytes = layoutBase64ToBytes(text == null ? '' : String(text));
  const plain = readRows(bytes, 0);
  if (plain.exact) return plain.positions;
  if (bytes[0] === LEGACY_BLOB_VERSION) {
    const legacy = readRows(bytes, 1);
    if (legacy.exact) return legacy.positions;
  }
  return plain.positions;
}

// The blob decoded ahead of its graph is decoded once.
let lastDecoded: { text: string; positions: Map<string, { x: number; y: number }> } | null = null;

function decodedBlob(text: string): ReadonlyMap<string, { x: number; y: number }> {
  if (lastDecoded?.text !== text) lastDecoded = { text, positions: decodeLayoutPositions(text) };
  return lastDecoded.positions;
}

/** Decodes a snapshot's blob now, so that the graph drawn next finds it decoded (a blob of 10,000 nodes is a task of its own). */
export function decodeSavedLayoutAhead(snapshot: SavedLayoutSnapshot | null | undefined): void {
  if (typeof snapshot?.positionsB64 !== 'string') return;
  try {
    decodedBlob(snapshot.positionsB64);
  } catch {
    // Read again, and refused, when a graph asks for it.
  }
}

export interface SavedLayoutRestore {
  matched: Map<string, { x: number; y: number }>;
  matchedCount: number;
}

/**
 * The saved positions today's graph may start from, or null for a fresh
 * layout: no snapshot, a blob that does not decode, or too few of today's
 * nodes in it (a layout of another graph shares none).
 */
export function savedPositionsForGraph(nodeIds: readonly string[], snapshot: SavedLayoutSnapshot | null | undefined): SavedLayoutRestore | null {
  if (!snapshot || typeof snapshot.positionsB64 !== 'string') return null;
  let saved: ReadonlyMap<string, { x: number; y: number }>;
  try {
    saved = decodedBlob(snapshot.positionsB64);
  } catch {
    return null;
  }
  const match = matchSavedPositions(nodeIds, saved);
  return isSavedLayoutUsable(match) ? { matched: match.matched, matchedCount: match.matchedCount } : null;
}
