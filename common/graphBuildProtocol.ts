// The messages between a graph view and the worker that builds its graph.
// The worker keeps the items it was sent by id, so a view sends only the
// records that changed since; a build answers with the graph packed into
// typed arrays and flat string lists, cheap to take in on the window's side.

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
  | ({ type: 'build'; requestId: number; ids: string[] } & GraphBuildRequestOptions)
  /** The last graph kept of this workspace and these options, before any item is at hand. */
  | ({ type: 'kept'; requestId: number } & GraphBuildRequestOptions);

/** Node kinds in `PackedGraph.kinds`. */
export const PACKED_NODE_KINDS = ['plan', 'note', 'canvas', 'agent', 'folder', 'tag'] as const;
/** Link kinds in `PackedGraph.linkKinds`: 0 is a content link, which carries no kind. */
export const PACKED_LINK_KINDS = [null, 'wikilink', 'embed', 'canvasRef', 'dashRef', 'tag', 'folder'] as const;

/** Bits of `PackedGraph.flags`: each boolean field's value, and whether the node has it at all. */
export const PACKED_FLAG = { pinned: 1, pinnedSet: 2, skill: 4, skillSet: 8, memory: 16, memorySet: 32 } as const;

/**
 * A built graph: per node one entry of each list and array, in node order;
 * per link one entry of each link array. NaN marks an absent number, null an
 * absent text, -1 an absent community. Fields that only hubs carry come as a
 * short list of records by node index.
 */
export interface PackedGraph {
  ids: string[];
  kinds: Uint8Array;
  labels: string[];
  flags: Uint8Array;
  radius: Float64Array;
  radiusBase: Float64Array;
  metric: Float64Array;
  recencyAlpha: Float64Array;
  community: Int32Array;
  createdAt: (string | null)[];
  updatedAt: (string | null)[];
  folderName: (string | null)[];
  folderId: (string | null)[];
  /** The id of the node's item, null for hubs. */
  itemIds: (string | null)[];
  /** The node's tags joined by U+0001; null when the node has no tag list. */
  tags: (string | null)[];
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
  /** A draft's places, per node. */
  placeX?: Float64Array;
  placeY?: Float64Array;
}

export type GraphBuildWorkerAnswer =
  /** Before a build that takes a while: its item nodes placed by folder, no links (`placeX`, `placeY` set). */
  | { type: 'draft'; requestId: number; graph: PackedGraph }
  | { type: 'built'; requestId: number; graph: PackedGraph; buildMs: number; missing: number }
  | { type: 'error'; requestId: number; message: string }
  /** The kept graph as a draft (placed by community, no item texts); null when none is kept. */
  | { type: 'kept'; requestId: number; graph: PackedGraph | null };
