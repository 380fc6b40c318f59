import { revealNodeFade, revealNodeLimit } from '../../../../common/graphReveal';
import { effectiveAutoLabelThresholds, normalizeLabelMode, type LabelContext } from '../model/nodeLabels';
import { edgeColorDefaultFrom, isLightThemeFrom, themeColor, type ThemeVarReader } from './edgeStyle';
import type { GraphRendererOptions, RenderLink, RenderNode, ViewTransform } from './renderTypes';

// What the renderer's passes share: the graph as drawn (nodes, links and
// their lookups), the view (transform, hover, selection, highlights, the
// reveal), the options and the theme. The renderer writes it; the edge,
// node and label passes read it each frame. GPU objects a pass drops while
// a frame may still draw them wait in `deferred` until the frame is done.

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nowMs = () => performance.now();
const EMPTY_SET: ReadonlySet<string> = new Set();
const DEFAULT_LABEL_FONT = 'Inter, system-ui, -apple-system, "Segoe UI", sans-serif';

export class RendererScene {
  options: GraphRendererOptions = {
    edgeOpacity: 1,
    maxEdgesToDraw: 4000,
    recencyShading: true,
    nodeSize: 50,
    nodeScaleAlpha: 0.55,
    devicePixelRatio: typeof window !== 'undefined' ? Math.min(1.5, window.devicePixelRatio || 1) : 1,
  };

  nodes: RenderNode[] = [];
  links: RenderLink[] = [];
  nodeIndexById = new Map<string, number>();
  maxNodeDegree = 1;
  adjacency: NeighbourLookup = new Map<string, Set<string>>();
  /** Raised with every new set of node records; caches of the passes key on it. */
  nodeDataVersion = 0;
  selectionVersion = 0;
  /** Raised when the theme changed; what was worked out from its colours is made anew. */
  themeVersion = 0;
  restingHiddenEdgeKeys = new Set<string>();
  highlightedEdgeKeys = new Set<string>();
  highlightedEdgeFadeStartTimes = new Map<string, number>();
  /** Group fill colours in node order (0xRRGGBB, 0 for none); drawn only while they match the node count. */
  nodeFillColors: Uint32Array | null = null;

  transform: ViewTransform = { x: 0, y: 0, k: 1 };
  hoveredNodeId: string | null = null;
  hoverScaleTById = new Map<string, number>();
  selectedIds = new Set<string>();
  revealStartAtMs: number | null = null;
  destroyed = false;
  /** The drawing surface's size in CSS pixels, once there is one. */
  screen: () => { width: number; height: number } | null = () => null;

  /** Label emphasis from outside: search hits, the legend's pinned tags, marked items. */
  searchHitIds = new Set<string>();
  pinnedLabelIds = new Set<string>();
  externalHighlightIds = new Set<string>();
  externalHighlightStyle: string | null = null;
  nodeIdsByDegreeDesc: string[] = [];
  tagNodeIdsByFrequency: string[] = [];

  /** Theme variables handed in by the window when there is no document to read (the render worker). */
  themeVars: Record<string, string> | null = null;
  private cachedAccentTint = 0x3b82f6;
  private cachedAccentReadAtMs = -Infinity;
  private cachedDegreeById: Map<string, number> | null = null;
  private cachedNodesById: Map<string, RenderNode> | null = null;

  readonly deferred: Array<() => void> = [];

  /** Destroys a GPU object after the frame in flight, or at once when nothing will draw again. */
  defer(destroy: () => void): void {
    if (this.destroyed) destroy();
    else this.deferred.push(destroy);
  }

  /** New node records: the lookups and the degree cache follow them. */
  storeNodes(list: RenderNode[]): void {
    this.adoptNodes(nodeLookupsOf(list));
  }

  /** Node records with their lookups made ahead (`nodeLookupsOf`). */
  adoptNodes(lookups: NodeLookups): void {
    this.nodes = lookups.nodes;
    this.nodeIndexById = lookups.indexById;
    this.maxNodeDegree = lookups.maxDegree;
    this.nodeDataVersion++;
    this.cachedDegreeById = lookups.degreeById;
    this.cachedNodesById = lookups.byId;
  }

  /** The records of the nodes by id, made once per set of records. */
  nodesById(): Map<string, RenderNode> {
    return (this.cachedNodesById ??= new Map(this.nodes.map((n) => [n.id, n])));
  }

  neighborsOf(id: string): ReadonlySet<string> {
    return this.adjacency.get(id) ?? EMPTY_SET;
  }

  degreeById(): Map<string, number> {
    if (!this.cachedDegreeById) {
      const map = new Map<string, number>();
      for (const n of this.nodes) if (finite(n.metrics?.degree)) map.set(n.id, n.metrics.degree);
      this.cachedDegreeById = map;
    }
    return this.cachedDegreeById;
  }

  revealLimit(now: number): number {
    if (!this.nodes.length) return 0;
    return revealNodeLimit({ totalNodes: this.nodes.length, nowMs: now, startMs: this.revealStartAtMs });
  }

  nodeFade(i: number, now: number): number {
    return revealNodeFade({ nodeIndex: i, totalNodes: this.nodes.length, nowMs: now, startMs: this.revealStartAtMs });
  }

  /** The world rectangle on screen, grown by `margin` world units; null before there is a surface. */
  visibleWorldRect(margin: number): { minX: number; maxX: number; minY: number; maxY: number } | null {
    const screen = this.screen();
    if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
    const { x, y } = this.transform;
    const k = Math.max(0.00001, Math.abs(this.transform.k));
    return { minX: -x / k - margin, maxX: (screen.width - x) / k + margin, minY: -y / k - margin, maxY: (screen.height - y) / k + margin };
  }

  themeReader(): ThemeVarReader | null {
    const vars = this.themeVars;
    if (vars) return (name) => (typeof vars[name] === 'string' ? vars[name] : '');
    return documentThemeReader();
  }

  isLightTheme(): boolean {
    return isLightThemeFrom(this.themeReader());
  }

  edgeColorDefault(): number {
    return edgeColorDefaultFrom(this.themeReader());
  }

  /** The accent colour, read from the theme at most once a second; a failed read keeps the last one. */
  accentTint(): number {
    const now = nowMs();
    if (now - this.cachedAccentReadAtMs < 1000) return this.cachedAccentTint;
    this.cachedAccentReadAtMs = now;
    const c = themeColor(this.themeReader(), '--u-accent');
    if (c !== null) this.cachedAccentTint = c;
    return this.cachedAccentTint;
  }

  /** The neighbours of every node and the two orderings labels are picked by, from the links as given. */
  rebuildAdjacency(): void {
    this.adoptAdjacency(adjacencyOf(this.nodes, this.links, this.nodeIndexById, this.options.visualization?.tagUsageCountByTag));
  }

  adoptAdjacency(a: Adjacency): void {
    this.adjacency = a.adjacency;
    this.nodeIdsByDegreeDesc = a.nodeIdsByDegreeDesc;
    this.tagNodeIdsByFrequency = a.tagNodeIdsByFrequency;
  }

  labelContext(k: number): LabelContext {
    const vis = this.options.visualization;
    return {
      k,
      mode: normalizeLabelMode(vis?.labelMode),
      edgeMode: vis?.edgeMode ?? 'links',
      topK: Math.max(1, Math.min(200, Math.floor(vis?.labelTopK ?? 20))),
      thresholds: effectiveAutoLabelThresholds(this.options.labelZoomThresholds),
      // Made once per set of records: every frame asks, and a map of 10,000 nodes a frame was most of the label pass.
      nodesById: this.nodesById(),
      isVisibleForInteraction: (id) => this.nodeIndexById.has(id),
      neighborsOf: (id) => this.neighborsOf(id),
      hoveredId: this.hoveredNodeId,
      selectedIds: this.selectedIds,
      searchHitIds: this.searchHitIds,
      pinnedIds: this.pinnedLabelIds,
      externalHighlightIds: this.externalHighlightIds,
      externalHighlightStyle: this.externalHighlightStyle,
      nodeIdsByDegreeDesc: this.nodeIdsByDegreeDesc,
      tagNodeIdsByFrequency: this.tagNodeIdsByFrequency,
    };
  }

  labelColor(): string {
    const c = themeColor(this.themeReader(), '--u-text0');
    return c === null ? 'rgba(255, 255, 255, 0.92)' : `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, 0.92)`;
  }

  labelMetaColor(): string {
    const c = themeColor(this.themeReader(), '--u-text2');
    return c === null ? 'rgba(205, 214, 225, 0.72)' : `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, 0.76)`;
  }

  labelFontFamily(): string {
    const read = this.themeReader();
    let family = '';
    try {
      family = read?.('--u-font-sans') ?? '';
      if (!family && this.themeVars) family = this.themeVars.__bodyFontFamily ?? '';
      if (!family && typeof document !== 'undefined' && document.body) family = getComputedStyle(document.body).fontFamily;
    } catch {
      family = '';
    }
    return family || DEFAULT_LABEL_FONT;
  }

  /** The theme changed: the accent is read again on the next frame. */
  themeChanged(): void {
    this.themeVersion++;
    this.cachedAccentReadAtMs = -Infinity;
  }
}

/** A set of node records with the lookups the passes read. */
export interface NodeLookups {
  nodes: RenderNode[];
  indexById: Map<string, number>;
  byId: Map<string, RenderNode>;
  degreeById: Map<string, number>;
  maxDegree: number;
}

export function nodeLookupsOf(list: RenderNode[]): NodeLookups {
  const indexById = new Map<string, number>();
  const byId = new Map<string, RenderNode>();
  const degreeById = new Map<string, number>();
  let maxDegree = 1;
  for (let i = 0; i < list.length; i++) {
    const n = list[i];
    indexById.set(n.id, i);
    byId.set(n.id, n);
    if (finite(n.metrics?.degree)) {
      degreeById.set(n.id, n.metrics.degree);
      maxDegree = Math.max(maxDegree, n.metrics.degree);
    }
  }
  return { nodes: list, indexById, byId, degreeById, maxDegree };
}

/** A node's neighbours by its id; none for a node without links. */
export interface NeighbourLookup {
  get(id: string): ReadonlySet<string> | undefined;
}

/**
 * Every node's neighbours, as the links name them, by node index in one
 * list; a node's set is made the first time it is asked for, as a frame asks
 * for the few around a hovered or selected node only.
 */
class NeighbourLists implements NeighbourLookup {
  private readonly sets = new Map<string, ReadonlySet<string>>();

  constructor(
    private readonly nodes: readonly { id: string }[],
    private readonly indexById: ReadonlyMap<string, number>,
    /** Node `i`'s neighbours are `list[start[i]]` up to `list[start[i + 1]]`. */
    private readonly start: Uint32Array,
    private readonly list: Uint32Array,
  ) {}

  get(id: string): ReadonlySet<string> | undefined {
    const made = this.sets.get(id);
    if (made) return made;
    const i = this.indexById.get(id);
    if (i === undefined || this.start[i] === this.start[i + 1]) return undefined;
    const set = new Set<string>();
    for (let k = this.start[i]; k < this.start[i + 1]; k++) set.add(this.nodes[this.list[k]].id);
    this.sets.set(id, set);
    return set;
  }
}

export interface Adjacency {
  adjacency: NeighbourLookup;
  nodeIdsByDegreeDesc: string[];
  tagNodeIdsByFrequency: string[];
}

/** The neighbours of every node (over links whose ends are both nodes), the nodes by degree and the tags by use. */
export function adjacencyOf(nodes: readonly RenderNode[], links: readonly RenderLink[], indexById: ReadonlyMap<string, number>, usage: unknown): Adjacency {
  // Each node's neighbours in the order the links name them: a link adds its target to its source's, then its source to its target's.
  const m = links.length;
  const ends = new Int32Array(2 * m);
  const start = new Uint32Array(nodes.length + 1);
  for (let j = 0; j < m; j++) {
    const a = indexById.get(links[j].sourceId);
    const b = indexById.get(links[j].targetId);
    if (a === undefined || b === undefined) {
      ends[2 * j] = -1;
      continue;
    }
    ends[2 * j] = a;
    ends[2 * j + 1] = b;
    start[a + 1]++;
    start[b + 1]++;
  }
  for (let i = 0; i < nodes.length; i++) start[i + 1] += start[i];
  const list = new Uint32Array(start[nodes.length]);
  const fill = start.slice(0, nodes.length);
  for (let j = 0; j < m; j++) {
    const a = ends[2 * j];
    if (a < 0) continue;
    const b = ends[2 * j + 1];
    list[fill[a]++] = b;
    list[fill[b]++] = a;
  }
  const adj = new NeighbourLists(nodes, indexById, start, list);
  const degree = (n: RenderNode) => (finite(n.metrics?.degree) ? n.metrics.degree : 0);
  const byId = (a: RenderNode, b: RenderNode) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const nodeIdsByDegreeDesc = nodes
    .slice()
    .sort((a, b) => degree(b) - degree(a) || byId(a, b))
    .map((n) => n.id);
  const tagScore = (n: RenderNode) => {
    const tag = (n.tag ?? '').toLowerCase();
    const used = usage instanceof Map ? (usage.get(tag) ?? 0) : usage && typeof usage === 'object' ? Number((usage as Record<string, number>)[tag]) || 0 : 0;
    return degree(n) + 0.5 * used + 0.3 * (adj.get(n.id)?.size ?? 0);
  };
  const tagNodeIdsByFrequency = nodes
    .filter((n) => n.type === 'tag')
    .sort((a, b) => tagScore(b) - tagScore(a) || byId(a, b))
    .map((n) => n.id);
  return { adjacency: adj, nodeIdsByDegreeDesc, tagNodeIdsByFrequency };
}

function documentThemeReader(): ThemeVarReader | null {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return null;
  const style = getComputedStyle(document.documentElement);
  return (name) => style.getPropertyValue(name).trim();
}
