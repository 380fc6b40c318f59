// The least of the workspace graph: one node per item, one link per
// wikilink from an item to another, built once per set of items and edge
// mode and kept in a small recency cache so that moving between items of
// the same workspace reuses one build.

export interface GraphSourceItem {
  id: string;
  type: string;
  title: string;
  updated_at?: string;
  /** Ids of the items this one links to. */
  links?: readonly string[];
}

export interface GraphNode {
  id: string;
  label: string;
  item: GraphSourceItem;
}

export interface GraphLink {
  source: string | GraphNode;
  target: string | GraphNode;
}

export interface GraphBuild {
  graph: { nodes: GraphNode[]; links: GraphLink[] };
  cacheKey: string;
  dataSignature: string;
  state: 'ready';
  updatedAtMs: number;
}

export interface GraphBuildFilters {
  edgeMode: string;
  maxNodes: number;
  tagsEnabled: boolean;
}

const CACHE_LIMIT = 6;
const cache = new Map<string, GraphBuild>();

export function workspaceGraphCacheKey(path: unknown): string {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  return trimmed ? `workspace:${trimmed}` : '';
}

/** A cheap fingerprint of the items: their count, ids, times and link counts folded into one hash. */
export function graphItemsSignature(items: readonly GraphSourceItem[]): string {
  let hash = 2166136261;
  const fold = (text: string) => {
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  };
  for (const item of items) {
    fold(item.id);
    fold(item.updated_at ?? '');
    fold(item.title);
    for (const target of item.links ?? []) fold(target);
  }
  return `${items.length}:${(hash >>> 0).toString(36)}`;
}

function buildGraph(items: readonly GraphSourceItem[], filters: GraphBuildFilters): GraphBuild['graph'] {
  const kept = items.slice(0, Math.max(0, filters.maxNodes));
  const nodes: GraphNode[] = kept.map((item) => ({ id: item.id, label: item.title, item }));
  const present = new Set(nodes.map((n) => n.id));
  const links: GraphLink[] = [];
  if (filters.edgeMode === 'links') {
    for (const item of kept) for (const target of item.links ?? []) if (target !== item.id && present.has(target)) links.push({ source: item.id, target });
  }
  return { nodes, links };
}

export function buildGraphCached(input: {
  workspaceKey: string;
  items: readonly GraphSourceItem[];
  edgeMode: string;
  filters: GraphBuildFilters;
  portalFolders?: readonly string[];
  dataSignature?: string;
}): GraphBuild {
  const dataSignature = input.dataSignature ?? graphItemsSignature(input.items);
  const cacheKey = [input.workspaceKey || 'default', dataSignature, input.edgeMode, JSON.stringify(input.filters), (input.portalFolders ?? []).join('|')].join('::');
  const found = cache.get(cacheKey);
  if (found) {
    cache.delete(cacheKey);
    cache.set(cacheKey, found);
    return found;
  }
  const build: GraphBuild = { graph: buildGraph(input.items, input.filters), cacheKey, dataSignature, state: 'ready', updatedAtMs: Date.now() };
  cache.set(cacheKey, build);
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return build;
}
