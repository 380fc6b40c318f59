import { PACKED_FLAG, PACKED_LINK_KINDS, PACKED_NODE_KINDS, packedNodeCount, packedTextAt, type PackedGraph, type PackedTexts } from '../../../../common/graphBuildProtocol';
import { linkEndpointId } from './graphSignatures';
import { computeGraphSignature, rememberGraphSignature } from './savedLayout';
import { itemRecencyMs, recencyFactor } from './itemMetrics';
import type { GraphBuildOptions, GraphBuildResult, GraphItem, GraphLink, GraphLinkKind, GraphNode, GraphNodeType } from './graphTypes';

// A built graph as the build worker hands it to the window and back: numbers
// in typed arrays, each text field one string, and the few fields only hubs carry as
// small records. Items do not cross: a node names its item by id, and the
// window puts its own record back.

/** Fields with a list or array of their own; every other field of a node is a rare one. */
const PACKED_FIELDS = new Set(['id', 'type', 'label', 'radius', 'radiusBase', 'metric', 'recencyAlpha', 'community', 'createdAt', 'updatedAt', 'folderName', 'folderId', 'tags', 'pinned', 'skill', 'memory', 'item']);
/** Placed by the view and the simulation, never by a build. */
const PLACE_FIELDS = new Set(['x', 'y', 'vx', 'vy', 'fx', 'fy']);
const TAG_JOIN = '\u0001';

const numberOr = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
const textOr = (v: unknown) => (typeof v === 'string' ? v : null);

/** A text field of `n` entries, written in node order and joined once at the end. */
function textsWriter(n: number) {
  const parts: string[] = new Array(n);
  const ends = new Uint32Array(n);
  const absent = new Uint8Array(n);
  let end = 0;
  return {
    put(i: number, v: string | null) {
      const t = v ?? '';
      if (v === null) absent[i] = 1;
      parts[i] = t;
      end += t.length;
      ends[i] = end;
    },
    done: (): PackedTexts => ({ text: parts.join(''), ends, absent }),
  };
}

function flagsOf(node: GraphNode): number {
  let f = 0;
  if (typeof node.pinned === 'boolean') f |= PACKED_FLAG.pinnedSet | (node.pinned ? PACKED_FLAG.pinned : 0);
  if (typeof node.skill === 'boolean') f |= PACKED_FLAG.skillSet | (node.skill ? PACKED_FLAG.skill : 0);
  if (typeof node.memory === 'boolean') f |= PACKED_FLAG.memorySet | (node.memory ? PACKED_FLAG.memory : 0);
  return f;
}

export function packGraph(graph: GraphBuildResult): PackedGraph {
  const n = graph.nodes.length;
  const index = new Map<string, number>();
  const ids = textsWriter(n);
  const labels = textsWriter(n);
  const createdAt = textsWriter(n);
  const updatedAt = textsWriter(n);
  const folderName = textsWriter(n);
  const folderId = textsWriter(n);
  const itemIds = textsWriter(n);
  const tags = textsWriter(n);
  const kinds = new Uint8Array(n);
  const flags = new Uint8Array(n);
  const radius = new Float64Array(n);
  const radiusBase = new Float64Array(n);
  const metric = new Float64Array(n);
  const recencyAlpha = new Float64Array(n);
  const community = new Int32Array(n);
  const rares: PackedGraph['rare'] = [];
  graph.nodes.forEach((node, i) => {
    index.set(node.id, i);
    ids.put(i, node.id);
    kinds[i] = Math.max(0, PACKED_NODE_KINDS.indexOf(node.type));
    labels.put(i, node.label);
    flags[i] = flagsOf(node);
    radius[i] = numberOr(node.radius);
    radiusBase[i] = numberOr(node.radiusBase);
    metric[i] = numberOr(node.metric);
    recencyAlpha[i] = numberOr(node.recencyAlpha);
    community[i] = typeof node.community === 'number' ? node.community : -1;
    createdAt.put(i, textOr(node.createdAt));
    updatedAt.put(i, textOr(node.updatedAt));
    folderName.put(i, textOr(node.folderName));
    folderId.put(i, textOr(node.folderId));
    itemIds.put(i, node.item && typeof node.item.id === 'string' ? node.item.id : null);
    tags.put(i, Array.isArray(node.tags) ? node.tags.join(TAG_JOIN) : null);
    let rare: Record<string, unknown> | null = null;
    for (const key of Object.keys(node) as (keyof GraphNode)[]) {
      if (PACKED_FIELDS.has(key) || PLACE_FIELDS.has(key) || node[key] === undefined) continue;
      (rare ??= {})[key] = node[key];
    }
    if (rare) rares.push([i, rare]);
  });
  const packed: PackedGraph = {
    ids: ids.done(),
    kinds,
    labels: labels.done(),
    flags,
    radius,
    radiusBase,
    metric,
    recencyAlpha,
    community,
    createdAt: createdAt.done(),
    updatedAt: updatedAt.done(),
    folderName: folderName.done(),
    folderId: folderId.done(),
    itemIds: itemIds.done(),
    tags: tags.done(),
    rare: rares,
    linkSource: new Int32Array(0),
    linkTarget: new Int32Array(0),
    linkKinds: new Uint8Array(0),
    linkWeight: new Float64Array(0),
    linkDistance: new Float64Array(0),
    linkStrength: new Float64Array(0),
    linkStrengthScale: new Float64Array(0),
    tagMode: graph.tagMode,
    communityCount: graph.communityCount,
    signature: computeGraphSignature(graph),
  };
  // A build drops links that lost an end, so both ends are always nodes.
  const links = graph.links.filter((l) => index.has(linkEndpointId(l.source)) && index.has(linkEndpointId(l.target)));
  const m = links.length;
  Object.assign(packed, {
    linkSource: new Int32Array(m),
    linkTarget: new Int32Array(m),
    linkKinds: new Uint8Array(m),
    linkWeight: new Float64Array(m),
    linkDistance: new Float64Array(m),
    linkStrength: new Float64Array(m),
    linkStrengthScale: new Float64Array(m),
  });
  links.forEach((l, i) => {
    packed.linkSource[i] = index.get(linkEndpointId(l.source))!;
    packed.linkTarget[i] = index.get(linkEndpointId(l.target))!;
    packed.linkKinds[i] = l.type ? Math.max(0, PACKED_LINK_KINDS.indexOf(l.type)) : 0;
    packed.linkWeight[i] = numberOr(l.weight);
    packed.linkDistance[i] = numberOr(l.distance);
    packed.linkStrength[i] = numberOr(l.strength);
    packed.linkStrengthScale[i] = numberOr(l.strengthScale);
  });
  return packed;
}

/** Where a long unpack lets the window go on: asked after each record, awaited when the slice used its time. */
export interface UnpackSlices {
  due(work?: number): boolean;
  next(): Promise<void>;
}

function unpackNode(packed: PackedGraph, i: number, itemById: ReadonlyMap<string, GraphItem>): GraphNode {
  const node: GraphNode = { id: packedTextAt(packed.ids, i) ?? '', type: PACKED_NODE_KINDS[packed.kinds[i]] as GraphNodeType, label: packedTextAt(packed.labels, i) ?? '', radius: packed.radius[i] };
  const itemId = packedTextAt(packed.itemIds, i);
  const item = itemId === null ? undefined : itemById.get(itemId);
  if (item) node.item = item;
  const flags = packed.flags[i];
  if (flags & PACKED_FLAG.pinnedSet) node.pinned = (flags & PACKED_FLAG.pinned) !== 0;
  if (flags & PACKED_FLAG.skillSet) node.skill = (flags & PACKED_FLAG.skill) !== 0;
  if (flags & PACKED_FLAG.memorySet) node.memory = (flags & PACKED_FLAG.memory) !== 0;
  if (!Number.isNaN(packed.radiusBase[i])) node.radiusBase = packed.radiusBase[i];
  if (!Number.isNaN(packed.metric[i])) node.metric = packed.metric[i];
  if (!Number.isNaN(packed.recencyAlpha[i])) node.recencyAlpha = packed.recencyAlpha[i];
  if (packed.community[i] >= 0) node.community = packed.community[i];
  const createdAt = packedTextAt(packed.createdAt, i);
  if (createdAt !== null) node.createdAt = createdAt;
  const updatedAt = packedTextAt(packed.updatedAt, i);
  if (updatedAt !== null) node.updatedAt = updatedAt;
  const folderName = packedTextAt(packed.folderName, i);
  if (folderName !== null) node.folderName = folderName;
  const folderId = packedTextAt(packed.folderId, i);
  if (folderId !== null) node.folderId = folderId;
  const tags = packedTextAt(packed.tags, i);
  if (tags !== null) node.tags = tags === '' ? [] : tags.split(TAG_JOIN);
  return node;
}

/** A link between two of `nodes`, made already (their ids are read from them; an end out of range has none, for the reader to drop). */
function unpackLink(packed: PackedGraph, i: number, nodes: readonly GraphNode[]): GraphLink {
  const link: GraphLink = {
    source: nodes[packed.linkSource[i]]?.id as string,
    target: nodes[packed.linkTarget[i]]?.id as string,
    weight: packed.linkWeight[i],
    distance: packed.linkDistance[i],
    strength: packed.linkStrength[i],
  };
  const kind = PACKED_LINK_KINDS[packed.linkKinds[i]];
  if (kind) link.type = kind as GraphLinkKind;
  if (!Number.isNaN(packed.linkStrengthScale[i])) link.strengthScale = packed.linkStrengthScale[i];
  return link;
}

function graphOf(packed: PackedGraph, nodes: GraphNode[], links: GraphLink[]): GraphBuildResult {
  for (const [i, rare] of packed.rare) if (nodes[i]) Object.assign(nodes[i], rare);
  const graph: GraphBuildResult = { nodes, links, tagMode: packed.tagMode, communityCount: packed.communityCount };
  // The same nodes, links and tag mode as the signed build: its signature holds for this copy.
  if (packed.signature) rememberGraphSignature(graph, { graphSigHi: packed.signature.graphSigHi, graphSigLo: packed.signature.graphSigLo });
  return graph;
}

/** The graph again, with each item node holding the window's own record of its item (a node whose item is not known has none). */
export function unpackGraph(packed: PackedGraph, itemById: ReadonlyMap<string, GraphItem>): GraphBuildResult {
  const n = packedNodeCount(packed);
  const nodes: GraphNode[] = new Array(n);
  for (let i = 0; i < n; i++) nodes[i] = unpackNode(packed, i, itemById);
  const m = packed.linkSource.length;
  const links: GraphLink[] = new Array(m);
  for (let i = 0; i < m; i++) links[i] = unpackLink(packed, i, nodes);
  return graphOf(packed, nodes, links);
}

/**
 * The same graph as `unpackGraph`, made a slice at a time so that 10,000
 * nodes hold no task of the window long; null when `stillWanted` turned
 * false between slices (a newer build took over). Item records are looked
 * up as each node is made, so an item replaced meanwhile is the newer one.
 */
export async function unpackGraphInSlices(packed: PackedGraph, itemById: ReadonlyMap<string, GraphItem>, slices: UnpackSlices, stillWanted: () => boolean = () => true): Promise<GraphBuildResult | null> {
  const n = packedNodeCount(packed);
  const nodes: GraphNode[] = new Array(n);
  for (let i = 0; i < n; i++) {
    nodes[i] = unpackNode(packed, i, itemById);
    if (slices.due()) {
      await slices.next();
      if (!stillWanted()) return null;
    }
  }
  const m = packed.linkSource.length;
  const links: GraphLink[] = new Array(m);
  for (let i = 0; i < m; i++) {
    links[i] = unpackLink(packed, i, nodes);
    if (slices.due()) {
      await slices.next();
      if (!stillWanted()) return null;
    }
  }
  return stillWanted() ? graphOf(packed, nodes, links) : null;
}

const FOLDER_KIND = PACKED_NODE_KINDS.indexOf('folder');
const TAG_KIND = PACKED_NODE_KINDS.indexOf('tag');

/**
 * A graph built earlier, its item nodes' recency worked out again at `now`
 * as a build now would (recency fades with the clock; everything else a
 * build draws follows from the items and options alone).
 */
export function withRecencyAt(packed: PackedGraph, itemById: ReadonlyMap<string, GraphItem>, options: GraphBuildOptions, now: number): PackedGraph {
  const shading = options.recencyShading !== false;
  const range = options.recencyTimeRange ?? 'year';
  const recencyAlpha = packed.recencyAlpha.slice();
  for (let i = 0; i < recencyAlpha.length; i++) {
    if (packed.kinds[i] === FOLDER_KIND || packed.kinds[i] === TAG_KIND) continue;
    const itemId = packedTextAt(packed.itemIds, i);
    const item = itemId === null ? undefined : itemById.get(itemId);
    if (item) recencyAlpha[i] = shading ? recencyFactor(itemRecencyMs(item, now), now, range) : 1;
  }
  return { ...packed, recencyAlpha };
}
