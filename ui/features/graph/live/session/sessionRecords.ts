import { emptySimColumns, nameCode, type GraphSimLink, type GraphSimNode, type PackedSimGraph } from '../../../../../common/graphSimProtocol';
import { toRenderLink, toRenderNode } from '../../model/graphRenderRecords';
import { degreeScaledRadius } from '../../model/renderData';
import { applySavedNodePositions, countsTowardDegree, parkIsolatedNodes, seedMissingNodePositions } from '../../model/nodeSeeding';
import { spawnRadiusForDegree } from '../../model/graphSignatures';
import type { GraphBuildResult, GraphNode, GraphRenderLink, GraphRenderNode } from '../../model/graphTypes';
import { pathEdgeKeys, pathText, shortestPath } from '../../model/viewportMath';
import { computeGraphSignature } from '../../model/savedLayout';

// The small records a graph view session makes of a build for its renderer
// and layout worker, and the keys it reads.

/** Links the renderer draws at most, by node count. */
export const EDGE_BUDGET = (n: number) => (n > 4500 ? 2200 : n > 2500 ? 3200 : n > 1200 ? 4500 : 8000);

export const isItemNode = (n: GraphRenderNode) => n.type !== 'tag' && n.type !== 'folder';

export function initKeyOf(build: GraphBuildResult, links: readonly GraphRenderLink[], edgeMode: string): string {
  const sig = computeGraphSignature(build);
  return `v2:${sig.graphSigHi}:${sig.graphSigLo}:${build.nodes.length}:${links.length}:${build.tagMode}:${edgeMode}`;
}

/** Tags are sent only where the layout pulls nodes towards them (tag mode "centroid"): 10,000 small lists are not copied for nothing. */
export function simNodeOf(node: GraphNode, r: GraphRenderNode, contentDegree: number, withTags = true): GraphSimNode {
  const created = typeof node.item?.created_at === 'string' ? Date.parse(node.item.created_at) : Number.NaN;
  return {
    id: node.id,
    type: node.type,
    radius: r.radius,
    createdAtMs: Number.isFinite(created) ? created : null,
    spawnRadius: spawnRadiusForDegree(contentDegree),
    tags: withTags && Array.isArray(node.tags) ? node.tags : undefined,
    community: node.community,
  };
}

/** Keys typed into a field are the field's. */
export function isTypingTarget(e: KeyboardEvent): boolean {
  const path = typeof e.composedPath === 'function' ? e.composedPath() : [e.target];
  return path.some((el) => {
    if (!(el instanceof HTMLElement)) return false;
    if (el.matches('input, textarea, select, [role="textbox"]') || el.isContentEditable) return true;
    return !!el.closest('.cm-editor');
  });
}

/**
 * What the renderer takes of a build: its links (no self links), nodes sized
 * by their links, the key of the layout, and each node's structural degree
 * (its links other than tag and folder links). One pass over the links, by
 * node index, then one over the nodes.
 */
export function renderRecordsOf(built: GraphBuildResult, edgeMode: string, colorOf?: (node: GraphNode) => string): RenderRecords {
  const maker = renderRecordsMaker(built, colorOf);
  for (const link of built.links) maker.link(link);
  for (let i = 0; i < built.nodes.length; i++) maker.node(i);
  return maker.done(edgeMode);
}

export interface RenderRecords {
  next: GraphBuildResult;
  renderLinks: GraphRenderLink[];
  renderNodes: GraphRenderNode[];
  structural: Map<string, number>;
  key: string;
  edgeMode: string;
}

/** Where a long pass lets the window go on: asked after each record, awaited when the slice used its time. */
export interface RecordSlices {
  due(work?: number): boolean;
  next(): Promise<void>;
}

/**
 * The records of `renderRecordsOf`, made a slice at a time (without colours:
 * the session colours them as it hands them over, from the settings of
 * then); null once `stillWanted` turned false between slices.
 */
export async function renderRecordsInSlices(built: GraphBuildResult, edgeMode: string, slices: RecordSlices, stillWanted: () => boolean): Promise<RenderRecords | null> {
  const maker = renderRecordsMaker(built);
  for (const link of built.links) {
    maker.link(link);
    if (slices.due()) {
      await slices.next();
      if (!stillWanted()) return null;
    }
  }
  for (let i = 0; i < built.nodes.length; i++) {
    maker.node(i);
    if (slices.due(4)) {
      await slices.next();
      if (!stillWanted()) return null;
    }
  }
  return stillWanted() ? maker.done(edgeMode) : null;
}

function renderRecordsMaker(built: GraphBuildResult, colorOf?: (node: GraphNode) => string) {
  const n = built.nodes.length;
  const indexOf = new Map<string, number>();
  for (let i = 0; i < n; i++) indexOf.set(built.nodes[i].id, i);
  const degree = new Int32Array(n);
  const tagLinks = new Int32Array(n);
  const structuralCount = new Int32Array(n);
  const renderLinks: GraphRenderLink[] = [];
  // Nodes draw bigger the more they are linked; the worker spaces them by the same radii. The build's records stay as built.
  const structural = new Map<string, number>();
  const renderNodes: GraphRenderNode[] = new Array(n);
  return {
    link(link: GraphBuildResult['links'][number]) {
      const r = toRenderLink(link);
      const a = indexOf.get(r.sourceId);
      const b = indexOf.get(r.targetId);
      if (countsTowardDegree(link)) {
        if (a !== undefined) structuralCount[a]++;
        if (b !== undefined) structuralCount[b]++;
      }
      if (r.sourceId === r.targetId) return;
      renderLinks.push(r);
      if (a !== undefined) degree[a]++;
      if (b !== undefined) degree[b]++;
      if (r.kind === 'tag') {
        if (a !== undefined) tagLinks[a]++;
        if (b !== undefined) tagLinks[b]++;
      }
    },
    node(i: number) {
      const node = built.nodes[i];
      const r = toRenderNode(node, degree[i]);
      if (colorOf) r.color = colorOf(node);
      const scaled = degreeScaledRadius(node, degree[i], tagLinks[i]);
      if (scaled !== null) r.radius = scaled;
      structural.set(node.id, structuralCount[i]);
      renderNodes[i] = r;
    },
    done(edgeMode: string): RenderRecords {
      return { next: built, renderLinks, renderNodes, structural, key: initKeyOf(built, renderLinks, edgeMode), edgeMode };
    },
  };
}

/** Records made ahead (in slices), coloured now; made afresh when they were made of another build. */
export function recordsFor(built: GraphBuildResult, edgeMode: string, colorOf: (node: GraphNode) => string, ahead?: RenderRecords | null): RenderRecords {
  if (!ahead || ahead.next !== built || ahead.edgeMode !== edgeMode) return renderRecordsOf(built, edgeMode, colorOf);
  for (let i = 0; i < built.nodes.length; i++) ahead.renderNodes[i].color = colorOf(built.nodes[i]);
  return ahead;
}

/**
 * Where a new graph's nodes start, on its render records: the last known
 * place; the origin for item nodes a changed graph left unlinked (their
 * remembered place no longer fits); without a kept layout, a spawn point for
 * every node not seen before.
 */
export function placeNewGraph(nodes: GraphRenderNode[], structural: ReadonlyMap<string, number>, remembered: Map<string, { x: number; y: number }>, o: { sameSet: boolean; restored: boolean; preserve: boolean }) {
  applySavedNodePositions(nodes, remembered);
  if (!o.sameSet && !o.restored) parkIsolatedNodes(nodes, structural, remembered);
  if (!o.preserve) {
    for (const n of nodes) {
      if (remembered.has(n.id)) continue;
      n.x = Number.NaN;
      n.y = Number.NaN;
    }
  }
  seedMissingNodePositions(nodes, { x: 0, y: 0 }, structural);
}

/**
 * The links to light up and the path's text: around the hovered node, else
 * around the one selected node (at most 4,500 links either way), else along
 * the shortest path between two selected ones (`adjacency` is asked for only
 * then). The path's text stays while
 * the pointer rests on a node; its edges give way to the hovered node's.
 */
export function edgeHighlightOf(links: readonly GraphRenderLink[], adjacency: () => ReadonlyMap<string, string[]>, selection: ReadonlySet<string>, hoveredId: string | null): { keys: string[] | null; text: string | null } {
  const around = (ids: ReadonlySet<string>) => {
    const out: string[] = [];
    let seen = 0;
    for (const l of links) {
      if (!ids.has(l.sourceId) && !ids.has(l.targetId)) continue;
      out.push(`${l.sourceId}\u2192${l.targetId}`, `${l.targetId}\u2192${l.sourceId}`);
      if (++seen >= 4500) break;
    }
    return out;
  };
  const path = selection.size === 2 ? shortestPath(adjacency(), [...selection][0], [...selection][1]) : undefined;
  const text = path !== undefined ? pathText(path) : null;
  if (hoveredId) return { keys: around(new Set([hoveredId])), text };
  if (selection.size === 1) return { keys: around(selection), text };
  return { keys: path ? pathEdgeKeys(path) : null, text };
}

export function adjacencyOf(links: readonly GraphRenderLink[]): Map<string, string[]> {
  const adjacency = new Map<string, string[]>();
  for (const l of links) {
    (adjacency.get(l.sourceId) ?? adjacency.set(l.sourceId, []).get(l.sourceId)!).push(l.targetId);
    (adjacency.get(l.targetId) ?? adjacency.set(l.targetId, []).get(l.targetId)!).push(l.sourceId);
  }
  return adjacency;
}

/** What the layout worker takes of a build; only a preserved layout carries positions over, a fresh one spawns every node anew. */
export function simRecordsOf(built: GraphBuildResult, renderNodes: readonly GraphRenderNode[], renderLinks: readonly GraphRenderLink[], contentDegree: ReadonlyMap<string, number>, preserve: boolean) {
  const simNodes = built.nodes.map((n, i) => {
    const sim = simNodeOf(n, renderNodes[i], contentDegree.get(n.id) ?? 0, built.tagMode === 'centroid');
    if (preserve) Object.assign(sim, { x: renderNodes[i].x, y: renderNodes[i].y });
    return sim;
  });
  const simLinks: GraphSimLink[] = renderLinks.map((l) => ({ sourceId: l.sourceId, targetId: l.targetId, kind: l.kind || 'wikilink' }));
  return { simNodes, simLinks };
}

/** Writes the layout worker's columns of a build a node or link at a time, in order; `done()` once all are written. */
function simColumnsWriter(built: GraphBuildResult, renderNodes: readonly GraphRenderNode[], renderLinks: readonly GraphRenderLink[], contentDegree: ReadonlyMap<string, number>, preserve: boolean) {
  const n = built.nodes.length;
  const m = renderLinks.length;
  const p = emptySimColumns(n, m);
  const { typeNames, kindNames } = p;
  const code = nameCode;
  const withTags = built.tagMode === 'centroid';
  const index = new Map<string, number>();
  const number = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  return {
    nodes: n,
    links: m,
    node(i: number) {
      const node = built.nodes[i];
      const r = renderNodes[i];
      p.ids[i] = node.id;
      index.set(node.id, i);
      p.types[i] = code(typeNames, node.type);
      p.radius[i] = number(r.radius);
      const created = typeof node.item?.created_at === 'string' ? Date.parse(node.item.created_at) : Number.NaN;
      p.createdAtMs[i] = created;
      p.spawnRadius[i] = number(spawnRadiusForDegree(contentDegree.get(node.id) ?? 0));
      p.community[i] = number(node.community);
      p.x[i] = preserve ? number(r.x) : Number.NaN;
      p.y[i] = preserve ? number(r.y) : Number.NaN;
      if (withTags && Array.isArray(node.tags)) (p.tags ??= new Array(n).fill(null))[i] = node.tags;
    },
    /** After every node. */
    link(i: number) {
      const l = renderLinks[i];
      p.linkSource[i] = index.get(l.sourceId) ?? -1;
      p.linkTarget[i] = index.get(l.targetId) ?? -1;
      p.linkKinds[i] = code(kindNames, l.kind || 'wikilink');
    },
    done: (): PackedSimGraph | null => (typeNames.length > 255 || kindNames.length > 255 ? null : p),
  };
}

/**
 * The same records as `simRecordsOf`, written straight into the columns a
 * big graph goes to the layout worker in (`packSimGraph` of those records),
 * with no record made per node and link on the way; null where the records
 * would not pack (over 255 node types or link kinds).
 */
export function simColumnsOf(built: GraphBuildResult, renderNodes: readonly GraphRenderNode[], renderLinks: readonly GraphRenderLink[], contentDegree: ReadonlyMap<string, number>, preserve: boolean): PackedSimGraph | null {
  const w = simColumnsWriter(built, renderNodes, renderLinks, contentDegree, preserve);
  for (let i = 0; i < w.nodes; i++) w.node(i);
  for (let i = 0; i < w.links; i++) w.link(i);
  return w.done();
}

/**
 * The same columns a slice at a time (10,000 nodes parse as many dates);
 * `undefined` once `stillWanted` turned false between slices (a newer graph
 * took over), null where they would not pack.
 */
export async function simColumnsInSlices(
  built: GraphBuildResult,
  renderNodes: readonly GraphRenderNode[],
  renderLinks: readonly GraphRenderLink[],
  contentDegree: ReadonlyMap<string, number>,
  preserve: boolean,
  slices: RecordSlices,
  stillWanted: () => boolean,
): Promise<PackedSimGraph | null | undefined> {
  const w = simColumnsWriter(built, renderNodes, renderLinks, contentDegree, preserve);
  for (let i = 0; i < w.nodes; i++) {
    w.node(i);
    if (slices.due(4)) {
      await slices.next();
      if (!stillWanted()) return undefined;
    }
  }
  for (let i = 0; i < w.links; i++) {
    w.link(i);
    if (slices.due()) {
      await slices.next();
      if (!stillWanted()) return undefined;
    }
  }
  return stillWanted() ? w.done() : undefined;
}

/**
 * How long a new graph's layout relaxes: a minute for a first graph or a big
 * change laid out afresh (the edge mode, over 15 % of the nodes or 25 % of the
 * links), 1.2 s for a small one, and after a saved layout was applied 2 s plus
 * 12 ms per node it did not place, at most 8 s.
 */
export function relaxBudgetMs(c: { firstGraph: boolean; preserve: boolean; edgeModeChanged: boolean; nodes: [before: number, now: number]; links: [before: number, now: number]; restoredMatched: number | null }): number {
  if (c.restoredMatched !== null) return Math.min(8000, 2000 + 12 * Math.max(0, c.nodes[1] - c.restoredMatched));
  const [n0, n1] = c.nodes;
  const [l0, l1] = c.links;
  const big = c.firstGraph || (!c.preserve && (c.edgeModeChanged || Math.abs(n1 - n0) > 0.15 * Math.max(1, n0) || Math.abs(l1 - l0) > 0.25 * Math.max(1, l0)));
  return big ? 60000 : 1200;
}
