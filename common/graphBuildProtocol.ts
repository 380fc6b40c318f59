import type { LandingOrders } from './graphRenderProtocol';

// The messages between a graph view and the worker that builds its graph.
// The worker keeps the items it was sent by id, so a view sends only the
// records that changed since; a build answers with the graph packed into
// typed arrays and a few long strings, cheap to take in on the window's side
// (a list of 10,000 strings per field cost the window's thread 100 ms and
// more to take from the message before any of its code ran).

/** An item row as the graph reads it (the view's snake_case record). */
export type GraphBuildItem = Record<string, unknown> & { id: string; type: string };

export interface GraphBuildRequestOptions {
  edgeMode: string;
  /** The build options of the graph configuration (tags, caps, sizing, recency). */
  filters: Record<string, unknown>;
  workspaceKey: string;
}

export type GraphBuildWorkerRequest =
  /** Records to hold, replacing any of the same id. */
  | { type: 'put'; items: GraphBuildItem[] }
  /** Ids no longer wanted. */
  | { type: 'drop'; ids: string[] }
  /** Build over the held items of these ids, in this order. */
  | ({ type: 'build'; requestId: number; ids: string[] } & GraphBuildRequestOptions);

/** Node kinds in `PackedGraph.kinds`. */
export const PACKED_NODE_KINDS = ['plan', 'note', 'canvas', 'agent', 'folder', 'tag'] as const;
/** Link kinds in `PackedGraph.linkKinds`: 0 is a content link, which carries no kind. */
export const PACKED_LINK_KINDS = [null, 'wikilink', 'embed', 'canvasRef', 'dashRef', 'tag', 'folder'] as const;

/** Bits of `PackedGraph.flags`: each boolean field's value, and whether the node has it at all. */
export const PACKED_FLAG = { pinned: 1, pinnedSet: 2, skill: 4, skillSet: 8, memory: 16, memorySet: 32 } as const;

/**
 * The texts of one field, a text per node: one string of them all and where
 * each ends in it. An absent text (null) is empty with its entry of
 * `absent` set.
 */
export interface PackedTexts {
  text: string;
  ends: Uint32Array;
  absent: Uint8Array;
}

/**
 * A built graph: per node one entry of each array and text field, in node
 * order; per link one entry of each link array. NaN marks an absent number,
 * an absent text is marked in its field, -1 an absent community. Fields
 * that only hubs carry come as a short list of records by node index.
 */
export interface PackedGraph {
  ids: PackedTexts;
  kinds: Uint8Array;
  labels: PackedTexts;
  flags: Uint8Array;
  radius: Float64Array;
  radiusBase: Float64Array;
  metric: Float64Array;
  recencyAlpha: Float64Array;
  community: Int32Array;
  createdAt: PackedTexts;
  updatedAt: PackedTexts;
  folderName: PackedTexts;
  folderId: PackedTexts;
  /** The id of the node's item, absent for hubs. */
  itemIds: PackedTexts;
  /** The node's tags joined by U+0001; absent when the node has no tag list. */
  tags: PackedTexts;
  /** Node index and the fields that are rare on nodes (hub paths, colours and counts, due dates). */
  rare: Array<[number, Record<string, unknown>]>;
  linkSource: Int32Array;
  linkTarget: Int32Array;
  linkKinds: Uint8Array;
  linkWeight: Float64Array;
  linkDistance: Float64Array;
  linkStrength: Float64Array;
  linkStrengthScale: Float64Array;
  tagMode: 'off' | 'hubs' | 'centroid';
  communityCount: number;
  /** The graph's signature, worked out beside the build. */
  signature: { graphSigHi: number; graphSigLo: number };
}

/** How many nodes a packed graph holds. */
export const packedNodeCount = (packed: PackedGraph): number => packed.kinds.length;

/** The text of entry `i`, null when absent. */
export function packedTextAt(texts: PackedTexts, i: number): string | null {
  if (texts.absent[i]) return null;
  return texts.text.slice(i === 0 ? 0 : texts.ends[i - 1], texts.ends[i]);
}

/** Whether a value is a text field of `n` entries that holds together. */
export function isPackedTexts(v: unknown, n: number): v is PackedTexts {
  const t = v as PackedTexts | null;
  return (
    !!t &&
    typeof t === 'object' &&
    typeof t.text === 'string' &&
    t.ends instanceof Uint32Array &&
    t.absent instanceof Uint8Array &&
    t.ends.length === n &&
    t.absent.length === n &&
    (n === 0 ? t.text.length === 0 : t.ends[n - 1] === t.text.length) &&
    t.ends.every((end, i) => end >= (i === 0 ? 0 : t.ends[i - 1]))
  );
}

export type GraphBuildWorkerAnswer =
  | { type: 'built'; requestId: number; graph: PackedGraph; buildMs: number; missing: number }
  /** After a build's answer: the orders its links land with in the renderer (null when they could not be had). */
  | { type: 'landing'; requestId: number; landing: LandingOrders | null }
  | { type: 'error'; requestId: number; message: string };

const TEXT_FIELDS = ['ids', 'labels', 'createdAt', 'updatedAt', 'folderName', 'folderId', 'itemIds', 'tags'] as const;
const NODE_ARRAYS = [
  ['kinds', Uint8Array],
  ['flags', Uint8Array],
  ['radius', Float64Array],
  ['radiusBase', Float64Array],
  ['metric', Float64Array],
  ['recencyAlpha', Float64Array],
  ['community', Int32Array],
] as const;
const LINK_ARRAYS = [
  ['linkSource', Int32Array],
  ['linkTarget', Int32Array],
  ['linkKinds', Uint8Array],
  ['linkWeight', Float64Array],
  ['linkDistance', Float64Array],
  ['linkStrength', Float64Array],
  ['linkStrengthScale', Float64Array],
] as const;

/** Whether a value read back from storage is a whole packed graph: every field of its kind and length, every link end a node. */
export function isPackedGraph(v: unknown): v is PackedGraph {
  const g = v as PackedGraph | null;
  if (!g || typeof g !== 'object' || !(g.kinds instanceof Uint8Array)) return false;
  const n = g.kinds.length;
  const m = g.linkSource instanceof Int32Array ? g.linkSource.length : -1;
  if (NODE_ARRAYS.some(([key, type]) => !(g[key] instanceof type) || g[key].length !== n)) return false;
  if (LINK_ARRAYS.some(([key, type]) => !(g[key] instanceof type) || g[key].length !== m)) return false;
  if (TEXT_FIELDS.some((key) => !isPackedTexts(g[key], n))) return false;
  for (let i = 0; i < m; i++) if (g.linkSource[i] < 0 || g.linkSource[i] >= n || g.linkTarget[i] < 0 || g.linkTarget[i] >= n) return false;
  return (
    Array.isArray(g.rare) &&
    g.rare.every((r) => Array.isArray(r) && Number.isInteger(r[0]) && r[0] >= 0 && r[0] < n && !!r[1] && typeof r[1] === 'object') &&
    (g.tagMode === 'off' || g.tagMode === 'hubs' || g.tagMode === 'centroid') &&
    typeof g.communityCount === 'number' &&
    !!g.signature &&
    typeof g.signature.graphSigHi === 'number' &&
    typeof g.signature.graphSigLo === 'number'
  );
}
