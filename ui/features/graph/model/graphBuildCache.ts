import { buildGraph } from './graphBuild';
import type { GraphBuildEntry, GraphBuildExtras, GraphBuildOptions, GraphBuildRequest, GraphItem } from './graphTypes';

// Change detection and the cache of recent builds. An unchanged item record
// is hashed once; identical requests share one build, so moving between
// views of the same workspace does not rebuild.

export const GRAPH_BUILD_CACHE_LIMIT = 18;
const SEP = '\u001f';

export function fnv1a32(value: string, seed = 2166136261): number {
  let h = seed >>> 0;
  for (let i = 0; i < value.length; i++) h = Math.imul(h ^ value.charCodeAt(i), 16777619);
  return h >>> 0;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const hash36 = (v: string) => fnv1a32(v).toString(36);

// Keyed by record identity so records the store drops are forgotten with them.
const signatureMemo = new WeakMap<object, string>();

export function graphItemSignature(item: GraphItem): string {
  if (item && typeof item === 'object') {
    const memo = signatureMemo.get(item);
    if (memo !== undefined) return memo;
  }
  let signature: string;
  try {
    const tags = Array.isArray(item.tags)
      ? [...new Set(item.tags.map((t) => str(t).trim().toLowerCase()).filter(Boolean))].sort().join(',')
      : '';
    let canvas = '';
    if (item.type === 'canvas') canvas = hash36(typeof item.canvas_data === 'string' ? item.canvas_data : JSON.stringify(item.canvas_data ?? null) ?? '');
    const plan = item.type === 'plan' && Array.isArray(item.entries) ? hash36(JSON.stringify(item.entries)) : '';
    signature = [
      str(item.id),
      str(item.type),
      str(item.title),
      str(item.folder_id),
      str(item.folder_name),
      str(item.folder_path),
      str(item.created_at),
      str(item.updated_at),
      str(item.due_date),
      item.pinned === true ? 'pinned' : '',
      item.skill === true ? 'skill' : '',
      tags,
      hash36(str(item.content)),
      canvas,
      plan,
    ].join(SEP);
  } catch {
    // A record that cannot be read is never equal to another: its id alone, plus a marker.
    signature = `${str(item?.id)}${SEP}unreadable`;
  }
  if (item && typeof item === 'object') signatureMemo.set(item, signature);
  return signature;
}

export function graphItemsSignature(items: readonly GraphItem[]): string {
  const count = String(items.length);
  let h1 = fnv1a32(count, 2166136261);
  let h2 = fnv1a32(count, 2654435769);
  for (const item of items) {
    const signature = graphItemSignature(item);
    h1 = fnv1a32(signature, h1);
    h2 = fnv1a32(`${str(item?.id)}:${signature}`, h2);
  }
  return `${count}:${h1.toString(36)}:${h2.toString(36)}`;
}

/**
 * The options part of a cache key. It holds `recencyShading`: the build
 * writes recency into the nodes, so a key without it would hand back the
 * faded (or unfaded) build after the toggle and the change would not show.
 */
export function graphBuildOptionsKey(edgeMode: string, filters: GraphBuildOptions): string {
  return JSON.stringify({
    edgeMode,
    tagsEnabled: filters.tagsEnabled === true,
    tagsTopology: filters.tagsTopology ?? null,
    nodeSizingMode: filters.nodeSizingMode ?? null,
    maxNodes: filters.maxNodes ?? null,
    recencyShading: filters.recencyShading !== false,
    recencyTimeRange: filters.recencyTimeRange ?? null,
    aiKnowledgeOnly: filters.aiKnowledgeOnly === true,
  });
}

function portalKey(portals: GraphBuildExtras['portalFolders']): string {
  if (!portals) return '';
  const entries = portals instanceof Map ? [...portals.entries()] : Object.entries(portals);
  return entries
    .map(([path, entry]) => `${path}:${entry?.external ? 'x' : 'i'}`)
    .sort()
    .join(',');
}

export function graphBuildCacheKey(request: GraphBuildRequest, dataSignature = graphItemsSignature(request.items)): string {
  return `${request.workspaceKey || 'default'}::${dataSignature}::${graphBuildOptionsKey(request.edgeMode, request.filters)}::${portalKey(request.portalFolders)}`;
}

export function createGraphBuildCache(deps: { now: () => number; limit?: number }) {
  const limit = deps.limit ?? GRAPH_BUILD_CACHE_LIMIT;
  // A Map keeps insertion order: re-inserting a key moves it to the recent end.
  const entries = new Map<string, GraphBuildEntry>();

  function getCachedGraphBuild(request: GraphBuildRequest, dataSignature = graphItemsSignature(request.items)): GraphBuildEntry {
    const cacheKey = graphBuildCacheKey(request, dataSignature);
    let entry = entries.get(cacheKey);
    if (entry) entries.delete(cacheKey);
    else entry = { graph: buildGraph(request.items, request.edgeMode, request.filters, { portalFolders: request.portalFolders }), cacheKey, dataSignature, state: 'ready', updatedAtMs: deps.now() };
    entries.set(cacheKey, entry);
    while (entries.size > limit) entries.delete(entries.keys().next().value as string);
    return entry;
  }

  return { getCachedGraphBuild, has: (cacheKey: string) => entries.has(cacheKey), size: () => entries.size, clear: () => entries.clear() };
}

/** The window's one build cache. */
export const graphBuildCache = createGraphBuildCache({ now: () => Date.now() });
export const getCachedGraphBuild = (request: GraphBuildRequest) => graphBuildCache.getCachedGraphBuild(request);
