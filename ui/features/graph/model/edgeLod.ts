import type { GraphRenderLink, GraphRenderNode } from './graphTypes';

// Which links a frame considers, and how strongly: an importance score per
// link, a cap on the content links inside each community (computed once
// per data change), the focus neighbourhood of hovered and selected nodes
// first, and caps that grow as one zooms in. Pure selection; the renderer
// colours and draws what comes out.

type LodLink = Pick<GraphRenderLink, 'sourceId' | 'targetId' | 'kind' | 'weight'>;
type LodNode = Pick<GraphRenderNode, 'id' | 'type' | 'community' | 'metrics'>;

export interface ScoredEdge<L extends LodLink = LodLink> {
  link: L;
  score: number;
  key: string;
  isFocusNeighborhood: boolean;
}

export interface EdgeSortCache<L extends LodLink = LodLink> {
  key: string;
  focusEdges: ScoredEdge<L>[];
  otherEdges: ScoredEdge<L>[];
}

export interface EdgeLodEntry<L extends LodLink = LodLink> {
  link: L;
  /** The link's `getEdgeKey`, made once when it was scored. */
  key: string;
  opacityMultiplier: number;
}

export interface EdgeLodZoomOptions {
  edgeLodZoomHideBelow?: number;
  edgeLodZoomFadeRange?: readonly [number, number] | readonly number[];
  edgeMaxVisible?: number;
  edgeFocusNeighborhoodCap?: number;
}

export const EDGE_LOD_DEFAULTS = {
  edgeLodZoomHideBelow: 0.9,
  edgeLodZoomFadeRange: [0.9, 1.3] as const,
  edgeMaxVisible: 12000,
  edgeFocusNeighborhoodCap: 200,
};

const ARROW = '\u2192';
const CONTENT_KINDS = new Set(['wikilink', 'embed', 'canvasRef', 'dashRef']);
const textOrder = new Intl.Collator();
const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Direction-free key: the two ids in code-unit order, then the kind. */
export function getEdgeKey(link: Pick<LodLink, 'sourceId' | 'targetId' | 'kind'>): string {
  const a = String(link.sourceId);
  const b = String(link.targetId);
  const [first, second] = a <= b ? [a, b] : [b, a];
  return `${first}${ARROW}${second}:${link.kind ?? ''}`;
}

export function pairKey(sourceId: string, targetId: string): string {
  return `${sourceId}${ARROW}${targetId}`;
}

type EndIds = Pick<LodLink, 'sourceId' | 'targetId' | 'kind'>;

// The collator's order of the texts last ranked: the ids of a graph, of the
// draft before it and of the renderer's link order are mostly the same.
let lastTextRanks: ReadonlyMap<string, number> = new Map();

/**
 * Each text numbered in the collator's order, texts that collate equal with
 * the same number. The numbers last made serve again while they cover every
 * text asked for (extra texts do not change how the others compare).
 */
export function collatedRanks(texts: Iterable<string>): ReadonlyMap<string, number> {
  const all = new Set<string>();
  let covered = true;
  for (const t of texts) {
    all.add(t);
    if (covered && !lastTextRanks.has(t)) covered = false;
  }
  if (covered) return lastTextRanks;
  const sorted = [...all].sort(textOrder.compare);
  const ranks = new Map<string, number>();
  let r = -1;
  for (let i = 0; i < sorted.length; i++) {
    if (i === 0 || textOrder.compare(sorted[i - 1], sorted[i]) !== 0) r++;
    ranks.set(sorted[i], r);
  }
  lastTextRanks = ranks;
  return ranks;
}

/**
 * The links in the renderer's order: source id, then target id, then kind
 * (a missing kind as empty text), each compared as locale-aware text. Ids and
 * kinds are ranked once by the collator (the ids' ranks serve the edge level
 * of detail too), so 30,000 links sort by numbers rather than by half a
 * million collator comparisons; the order is the same, equal links keeping theirs.
 */
export function sortedLinks<L extends EndIds>(links: readonly L[]): L[] {
  return sortedLinkOrder(links).map((i) => links[i]);
}

/** The indices of `links` in the renderer's order (`sortedLinks`). */
export function sortedLinkOrder(links: readonly EndIds[]): number[] {
  const ids = collatedRanks(links.flatMap((l) => [l.sourceId, l.targetId]));
  const kinds = new Map<string, number>();
  let r = -1;
  let prev: string | null = null;
  for (const t of [...new Set(links.map((l) => l.kind ?? ''))].sort(textOrder.compare)) {
    if (prev === null || textOrder.compare(prev, t) !== 0) r++;
    kinds.set(t, r);
    prev = t;
  }
  return links
    .map((link, i) => ({ i, a: ids.get(link.sourceId)!, b: ids.get(link.targetId)!, c: kinds.get(link.kind ?? '')! }))
    .sort((x, y) => x.a - y.a || x.b - y.b || x.c - y.c || x.i - y.i)
    .map((e) => e.i);
}

function* endIdsOf(links: readonly EndIds[]): Generator<string> {
  for (const l of links) {
    yield l.sourceId;
    yield l.targetId;
  }
}

/**
 * The links nearly in the order of score (highest first) and then key, with
 * no collator call per comparison: the key's two ids and kind, each ranked by
 * the collator once, stand in for the key.
 */
function nearOrder(scores: ArrayLike<number>, links: readonly EndIds[], idRank: ReadonlyMap<string, number>): number[] {
  const n = links.length;
  const kinds = [...new Set(links.map((l) => l.kind ?? ''))].sort(textOrder.compare);
  const kindRank = new Map(kinds.map((k, i) => [k, i]));
  const ni = idRank.size;
  const ends = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = links[i].sourceId;
    const b = links[i].targetId;
    const first = a <= b ? a : b;
    ends[i] = (idRank.get(first)! * ni + idRank.get(first === a ? b : a)!) * kinds.length + kindRank.get(links[i].kind ?? '')!;
  }
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  return order.sort((x, y) => scores[y] - scores[x] || ends[x] - ends[y] || x - y);
}

/**
 * Indices of the links in the order of score (highest first), then key as
 * the collator orders it, then index: what a stable sort by score and key
 * gives. The sort with the collator comes last, on links already nearly in
 * that order, where it makes about one comparison per link.
 */
function orderByScoreThenKey(scores: ArrayLike<number>, keys: readonly string[], links: readonly EndIds[], idRank: ReadonlyMap<string, number>): number[] {
  return nearOrder(scores, links, idRank).sort((a, b) => scores[b] - scores[a] || textOrder.compare(keys[a], keys[b]) || a - b);
}

export const isContentLink = (link: Pick<LodLink, 'kind'>) => link.kind !== 'tag' && link.kind !== 'folder';

export interface EdgeScoreContext {
  nodesById: ReadonlyMap<string, LodNode>;
  degreeById: ReadonlyMap<string, number>;
  selectedIds: ReadonlySet<string>;
  hoveredId: string | null;
}

export function computeEdgeScore(link: LodLink, ctx: EdgeScoreContext): number {
  const s = ctx.nodesById.get(link.sourceId);
  const t = ctx.nodesById.get(link.targetId);
  if (!s || !t) return 0;
  const ds = ctx.degreeById.get(link.sourceId) ?? 0;
  const dt = ctx.degreeById.get(link.targetId) ?? 0;
  const d1 = Math.max(ds, dt);
  const d2 = Math.min(ds, dt);
  const kindBonus = CONTENT_KINDS.has(link.kind) ? 5 : link.kind === 'tag' ? 3 : 0;
  const selected = ctx.selectedIds.has(link.sourceId) || ctx.selectedIds.has(link.targetId) ? 20 : 0;
  const hovered = ctx.hoveredId !== null && (link.sourceId === ctx.hoveredId || link.targetId === ctx.hoveredId) ? 15 : 0;
  const recency = finiteOr(s.metrics?.recency01, 0.5) + finiteOr(t.metrics?.recency01, 0.5);
  return Math.min(d1, 50) * 0.1 + Math.min(d2 * 0.05, 2) + kindBonus + selected + hovered + 2 * recency;
}

/**
 * Edge keys of the content links beyond each community's cap. Dense
 * communities would otherwise draw as a solid blot; two-way links and links
 * at well-connected nodes survive first.
 */
export function computeRestingHiddenEdgeKeys(nodes: readonly LodNode[], links: readonly LodLink[]): Set<string> {
  return runSteps(restingHiddenEdgeKeysInSteps(nodes, links));
}

/** Every step of a piece of work made in steps (a generator), at once. */
function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Links scored in a step of work made in steps: a few milliseconds' worth. */
const LINKS_A_STEP = 2000;

/** `computeRestingHiddenEdgeKeys` in steps, one community's links a step. */
export function* restingHiddenEdgeKeysInSteps(nodes: readonly LodNode[], links: readonly LodLink[]): Generator<void, Set<string>> {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const communityOf = (n: LodNode) => (typeof n.community === 'number' && Number.isFinite(n.community) ? n.community : -1);
  const nodeCount = new Map<number, number>();
  for (const n of nodes) {
    if (n.type === 'tag' || n.type === 'folder') continue;
    const c = communityOf(n);
    nodeCount.set(c, (nodeCount.get(c) ?? 0) + 1);
  }
  const groups = new Map<number, LodLink[]>();
  for (const l of links) {
    if (!isContentLink(l)) continue;
    const s = byId.get(l.sourceId);
    const t = byId.get(l.targetId);
    if (!s || !t || communityOf(s) !== communityOf(t)) continue;
    const c = communityOf(s);
    let list = groups.get(c);
    if (!list) groups.set(c, (list = []));
    list.push(l);
  }
  yield;
  const hidden = new Set<string>();
  const degree = (id: string) => finiteOr(byId.get(id)?.metrics?.degree, 0);
  let idRank: ReadonlyMap<string, number> | null = null;
  for (const [c, list] of groups) {
    const cap = Math.max(Math.round((nodeCount.get(c) ?? 0) * 1.2), 30);
    if (list.length <= cap) continue;
    const keys = list.map(getEdgeKey);
    const scores = list.map((l) => (finiteOr(l.weight, 1) >= 2 ? 1_000_000 : 0) + Math.max(degree(l.sourceId), degree(l.targetId)));
    idRank ??= collatedRanks(endIdsOf(links));
    const order = orderByScoreThenKey(scores, keys, list, idRank);
    for (let i = cap; i < order.length; i++) hidden.add(keys[order[i]]);
    yield;
  }
  return hidden;
}

/**
 * Every link scored and sorted as if no node were hovered or selected. Only
 * a data change moves this order; a hover or a selection moves just the
 * links at those nodes, which `computeSortedEdges` takes out and puts back.
 */
export interface RestingEdgeOrder<L extends LodLink = LodLink> {
  key: string;
  sorted: ScoredEdge<L>[];
}

const NO_IDS: ReadonlySet<string> = new Set();
const byScoreThenKey = (a: ScoredEdge, b: ScoredEdge) => b.score - a.score || textOrder.compare(a.key, b.key);

export function computeRestingEdgeOrder<L extends LodLink>(links: readonly L[], ctx: Pick<EdgeScoreContext, 'nodesById' | 'degreeById'>, cacheKey: string): RestingEdgeOrder<L> {
  return runSteps(restingEdgeOrderInSteps(links, ctx, cacheKey));
}

/** `computeRestingEdgeOrder` in steps: the links scored a few thousand a step, then sorted. */
export function* restingEdgeOrderInSteps<L extends LodLink>(links: readonly L[], ctx: Pick<EdgeScoreContext, 'nodesById' | 'degreeById'>, cacheKey: string): Generator<void, RestingEdgeOrder<L>> {
  const { scores, keys, order } = yield* restingRankingInSteps(links, ctx);
  const sorted = new Array<ScoredEdge<L>>(links.length);
  for (let i = 0; i < order.length; i++) {
    const at = order[i];
    sorted[i] = { link: links[at], score: scores[at], key: keys[at], isFocusNeighborhood: false };
  }
  return { key: cacheKey, sorted };
}

export interface RestingRanking {
  /** Each link's resting score and key, by its index. */
  scores: Float64Array;
  keys: string[];
  /** The indices in the resting order: what a stable sort by score (highest first) and key gives. */
  order: number[];
}

/** The resting order by link index, with the scores and keys it was sorted by. */
export function computeRestingRanking(links: readonly LodLink[], ctx: Pick<EdgeScoreContext, 'nodesById' | 'degreeById'>): RestingRanking {
  return runSteps(restingRankingInSteps(links, ctx));
}

function* restingRankingInSteps(links: readonly LodLink[], ctx: Pick<EdgeScoreContext, 'nodesById' | 'degreeById'>): Generator<void, RestingRanking> {
  const resting: EdgeScoreContext = { ...ctx, selectedIds: NO_IDS, hoveredId: null };
  const n = links.length;
  const scores = new Float64Array(n);
  const keys = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    scores[i] = computeEdgeScore(links[i], resting);
    keys[i] = getEdgeKey(links[i]);
    if ((i + 1) % LINKS_A_STEP === 0) yield;
  }
  yield;
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => scores[b] - scores[a] || textOrder.compare(keys[a], keys[b]) || a - b);
  return { scores, keys, order };
}

/** Two lists sorted by the same order, as one. */
function mergeSorted<T>(a: readonly T[], b: readonly T[], order: (x: T, y: T) => number): T[] {
  if (b.length === 0) return a as T[];
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(order(b[j], a[i]) < 0 ? b[j++] : a[i++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

export function computeSortedEdges<L extends LodLink>(
  links: readonly L[],
  ctx: EdgeScoreContext & { neighborsOf(id: string): Iterable<string> },
  cacheKey: string,
  resting?: RestingEdgeOrder<L>,
): EdgeSortCache<L> {
  const focusIds = new Set(ctx.selectedIds);
  if (ctx.hoveredId !== null) focusIds.add(ctx.hoveredId);
  const focusKeys = new Set<string>();
  for (const id of focusIds) {
    if (!ctx.nodesById.has(id)) continue;
    // Only content links widen the focus: a selected node's tag links stay with the rest.
    for (const other of ctx.neighborsOf(id)) focusKeys.add(getEdgeKey({ sourceId: id, targetId: other, kind: 'wikilink' }));
  }
  const focusEdges: ScoredEdge<L>[] = [];
  if (resting && resting.sorted.length === links.length) {
    // Links at no hovered or selected node keep their resting score and place; the few others are scored again.
    const untouched: ScoredEdge<L>[] = [];
    const moved: ScoredEdge<L>[] = [];
    for (const entry of resting.sorted) {
      const { link } = entry;
      if (!focusIds.has(link.sourceId) && !focusIds.has(link.targetId)) {
        untouched.push(entry);
        continue;
      }
      const isFocusNeighborhood = focusKeys.has(entry.key);
      (isFocusNeighborhood ? focusEdges : moved).push({ link, score: computeEdgeScore(link, ctx), key: entry.key, isFocusNeighborhood });
    }
    focusEdges.sort(byScoreThenKey);
    moved.sort(byScoreThenKey);
    return { key: cacheKey, focusEdges, otherEdges: mergeSorted(untouched, moved, byScoreThenKey) };
  }
  const otherEdges: ScoredEdge<L>[] = [];
  for (const link of links) {
    const key = getEdgeKey(link);
    const isFocusNeighborhood = focusKeys.has(key);
    (isFocusNeighborhood ? focusEdges : otherEdges).push({ link, score: computeEdgeScore(link, ctx), key, isFocusNeighborhood });
  }
  focusEdges.sort(byScoreThenKey);
  otherEdges.sort(byScoreThenKey);
  return { key: cacheKey, focusEdges, otherEdges };
}

/** The zoom caps: few strong links far out, all of them (up to the maximum) once zoomed in. */
export function applyZoomToSortedEdges<L extends LodLink>(
  focusEdges: readonly ScoredEdge<L>[],
  otherEdges: readonly ScoredEdge<L>[],
  k: number,
  options: EdgeLodZoomOptions = {},
): EdgeLodEntry<L>[] {
  const H = finiteOr(options.edgeLodZoomHideBelow, EDGE_LOD_DEFAULTS.edgeLodZoomHideBelow);
  const range = Array.isArray(options.edgeLodZoomFadeRange) ? options.edgeLodZoomFadeRange : EDGE_LOD_DEFAULTS.edgeLodZoomFadeRange;
  const r0 = finiteOr(range[0], H);
  const r1 = finiteOr(range[1], H);
  const lo = Math.min(r0, r1);
  const hi = Math.max(r0, r1);
  const M = Math.max(0, Math.floor(finiteOr(options.edgeMaxVisible, EDGE_LOD_DEFAULTS.edgeMaxVisible)));
  const F = Math.max(0, Math.floor(finiteOr(options.edgeFocusNeighborhoodCap, EDGE_LOD_DEFAULTS.edgeFocusNeighborhoodCap)));
  const D = Math.max(200, Math.min(900, Math.floor(M * 0.05)));
  const L = Math.max(120, Math.min(400, Math.floor(D * 0.6)));
  let kept: number;
  let multiplier: number;
  if (k < H) {
    kept = L;
    multiplier = 0.95;
  } else if (k < lo) {
    kept = D;
    multiplier = 0.95;
  } else if (k < hi) {
    const t = clamp((k - lo) / Math.max(0.00001, hi - lo), 0, 1);
    kept = Math.floor(D + (M - D) * t);
    multiplier = 0.85 + 0.15 * t;
  } else {
    kept = M;
    multiplier = 1;
  }
  const out: EdgeLodEntry<L>[] = [];
  for (let i = 0; i < Math.min(F, focusEdges.length); i++) out.push({ link: focusEdges[i].link, key: focusEdges[i].key, opacityMultiplier: 1 });
  for (let i = 0; i < Math.min(kept, otherEdges.length); i++) out.push({ link: otherEdges[i].link, key: otherEdges[i].key, opacityMultiplier: multiplier });
  return out;
}

/** A seeded linear congruential generator: the same seed gives the same sequence. */
export class LcgRandom {
  private seed: number;
  constructor(seed: number) {
    this.seed = (Number.isFinite(seed) ? seed : 0) >>> 0;
  }
  next(): number {
    this.seed = ((this.seed * 1664525 + 1013904223) % 4294967296) % 2147483647;
    return this.seed / 2147483647;
  }
}

/** `count` links spread over the whole list, the same ones for the same links and seed. */
export function sampleEdgesStable<L extends LodLink>(links: readonly L[], count: number, seed: number): L[] {
  const n = Math.max(0, Math.floor(finiteOr(count, 0)));
  if (links.length <= n) return links.slice();
  const sorted = links.slice().sort((a, b) => textOrder.compare(pairKey(a.sourceId, a.targetId), pairKey(b.sourceId, b.targetId)));
  const rng = new LcgRandom(seed);
  const stride = sorted.length / n;
  const out: L[] = [];
  for (let i = 0; i < n; i++) out.push(sorted[Math.min(Math.floor(i * stride) + Math.floor(rng.next() * Math.min(10, stride)), sorted.length - 1)]);
  return out;
}

/** Without level of detail: a stable sample against the view's budget, or a plain cap that shrinks far out. */
export function selectEdgesWithoutLod<L extends LodLink>(
  links: readonly L[],
  k: number,
  o: { maxEdgesDrawn?: number; maxEdgesToDraw: number; graphHash: () => number },
): L[] {
  if (o.maxEdgesDrawn !== undefined) {
    const budget = Math.max(0, Math.floor(finiteOr(o.maxEdgesDrawn, 4000)));
    return links.length > budget ? sampleEdgesStable(links, budget, o.graphHash()) : links.slice();
  }
  let cap = Math.max(0, Math.floor(finiteOr(o.maxEdgesToDraw, 4000)));
  if (k < 0.25) cap = Math.min(cap, 900);
  else if (k < 0.55) cap = Math.min(cap, 1800);
  else if (k < 1) cap = Math.min(cap, 3200);
  return links.slice(0, cap);
}
