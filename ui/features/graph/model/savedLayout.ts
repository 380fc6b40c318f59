import { linkEndpointId, graphSignatureOfTexts, isSavedLayoutUsable, layoutBase64ToBytes, layoutBytesToBase64, matchSavedPositions, type GraphSignature } from './graphSignatures';
import type { GraphBuildResult } from './graphTypes';

// A saved layout travels to the kernel as base64 of a small blob, with the
// signature of the graph it was made for. A layout is only reused for the
// graph it belongs to: another graph's positions would be a wrong picture,
// so they are dropped and the graph lays itself out afresh.

const BLOB_VERSION = 1;
const MAX_ID_BYTES = 0xffff;

export interface SavedLayoutSnapshot {
  graphSigHi: number;
  graphSigLo: number;
  positionsB64: string;
  transform?: { x: number; y: number; scale: number };
}

/** The edge key of a link: "<smaller id>→<larger id>:<kind>", so direction does not matter. */
export function graphEdgeKey(sourceId: string, targetId: string, kind: string): string {
  return sourceId < targetId ? `${sourceId}\u2192${targetId}:${kind}` : `${targetId}\u2192${sourceId}:${kind}`;
}

/** The graph's signature over its node ids and edge keys, independent of their order. */
export function graphSignatureOfBuild(graph: Pick<GraphBuildResult, 'nodes' | 'links'>): GraphSignature {
  const texts: string[] = [];
  for (const node of graph.nodes) texts.push(`n:${node.id}`);
  for (const link of graph.links) texts.push(`l:${graphEdgeKey(linkEndpointId(link.source), linkEndpointId(link.target), link.type ?? 'wikilink')}`);
  return graphSignatureOfTexts(texts);
}

/** Blob: version byte, u32 count, then per node a u16 id length, the UTF-8 id, and x, y as f32; little-endian. */
export function encodeLayoutPositions(positions: Iterable<[string, { x: number; y: number }]>): Uint8Array {
  const encoder = new TextEncoder();
  const rows: { id: Uint8Array; x: number; y: number }[] = [];
  let size = 5;
  for (const [id, p] of positions) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    const bytes = encoder.encode(id);
    if (bytes.length > MAX_ID_BYTES) continue;
    rows.push({ id: bytes, x: p.x, y: p.y });
    size += 2 + bytes.length + 8;
  }
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint8(0, BLOB_VERSION);
  view.setUint32(1, rows.length, true);
  let at = 5;
  for (const row of rows) {
    view.setUint16(at, row.id.length, true);
    out.set(row.id, at + 2);
    at += 2 + row.id.length;
    view.setFloat32(at, row.x, true);
    view.setFloat32(at + 4, row.y, true);
    at += 8;
  }
  return out;
}

/** Positions from a blob; null when it is damaged or of another version. */
export function decodeLayoutPositions(bytes: Uint8Array): Map<string, { x: number; y: number }> | null {
  if (bytes.length < 5) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint8(0) !== BLOB_VERSION) return null;
  const count = view.getUint32(1, true);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const out = new Map<string, { x: number; y: number }>();
  let at = 5;
  try {
    for (let i = 0; i < count; i++) {
      if (at + 2 > bytes.length) return null;
      const len = view.getUint16(at, true);
      if (at + 2 + len + 8 > bytes.length) return null;
      const id = decoder.decode(bytes.subarray(at + 2, at + 2 + len));
      at += 2 + len;
      out.set(id, { x: view.getFloat32(at, true), y: view.getFloat32(at + 4, true) });
      at += 8;
    }
  } catch {
    return null;
  }
  return at === bytes.length ? out : null;
}

export function snapshotOfLayout(graph: Pick<GraphBuildResult, 'nodes' | 'links'>, positions: Iterable<[string, { x: number; y: number }]>): SavedLayoutSnapshot {
  return { ...graphSignatureOfBuild(graph), positionsB64: layoutBytesToBase64(encodeLayoutPositions(positions)) };
}

/**
 * The positions to start the graph from, or null for a fresh layout: when
 * there is no snapshot, it was saved for another graph, its blob is broken,
 * or too few of today's nodes are in it.
 */
export function savedPositionsForGraph(graph: Pick<GraphBuildResult, 'nodes' | 'links'>, snapshot: SavedLayoutSnapshot | null | undefined): Map<string, { x: number; y: number }> | null {
  if (!snapshot || typeof snapshot.positionsB64 !== 'string') return null;
  const signature = graphSignatureOfBuild(graph);
  if (snapshot.graphSigHi >>> 0 !== signature.graphSigHi || snapshot.graphSigLo >>> 0 !== signature.graphSigLo) return null;
  let saved: Map<string, { x: number; y: number }> | null;
  try {
    saved = decodeLayoutPositions(layoutBase64ToBytes(snapshot.positionsB64));
  } catch {
    return null;
  }
  if (!saved) return null;
  const match = matchSavedPositions(graph.nodes.map((n) => n.id), saved);
  return isSavedLayoutUsable(match) ? match.matched : null;
}
