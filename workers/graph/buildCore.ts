import type { GraphBuildItem, GraphBuildWorkerAnswer, GraphBuildWorkerRequest, PackedGraph } from '../../common/graphBuildProtocol';
import { createGraphBuildCache, graphBuildOptionsKey } from '../../ui/features/graph/model/graphBuildCache';
import { buildGraphDraft, draftFromLastBuild, DRAFT_MIN_ITEMS } from '../../ui/features/graph/model/graphDraft';
import { packGraph, packGraphDraft } from '../../ui/features/graph/model/graphPacking';
import type { GraphBuildResult, GraphItem } from '../../ui/features/graph/model/graphTypes';

// The graph build worker's state: the items the view sent, by id, and the
// cache of recent builds. A view sends each record once and then only what
// changed, so a reload after an edit costs the worker one build and the
// window one small message. A big build not in the cache is answered twice: at
// once with its draft, which the view draws while the build runs, then with
// the graph. The draft is the last graph this worker built for the same
// workspace and options when there is one (the items changed since: its links
// and communities hold for most of them), else the item nodes placed by folder.

/** Workspaces and options whose last graph is kept for the next draft. */
const LAST_BUILDS_KEPT = 4;

type Post = (answer: GraphBuildWorkerAnswer) => void;

export function createGraphBuildCore(deps: { now: () => number }) {
  const items = new Map<string, GraphBuildItem>();
  const cache = createGraphBuildCache({ now: deps.now });
  const packedOf = new WeakMap<GraphBuildResult, PackedGraph>();
  const lastBuilt = new Map<string, GraphBuildResult>();

  /** Answers a request through `post`: nothing for the held items, a draft and then the graph for a build. */
  function handle(message: unknown, post: Post): void {
    const a = answerOf(message, post);
    if (a) post(a);
  }

  const lastKeyOf = (workspaceKey: string, edgeMode: string, filters: Record<string, unknown>) => `${workspaceKey}::${graphBuildOptionsKey(edgeMode, filters)}`;

  function keepLast(key: string, graph: GraphBuildResult): void {
    if (lastBuilt.get(key) === graph) return;
    lastBuilt.delete(key);
    lastBuilt.set(key, graph);
    while (lastBuilt.size > LAST_BUILDS_KEPT) lastBuilt.delete(lastBuilt.keys().next().value as string);
  }

  function answerOf(message: unknown, post: Post): GraphBuildWorkerAnswer | null {
    const m = message as GraphBuildWorkerRequest | null;
    if (!m || typeof m !== 'object') return null;
    if (m.type === 'put') {
      for (const item of Array.isArray(m.items) ? m.items : []) if (item && typeof item.id === 'string') items.set(item.id, item);
      return null;
    }
    if (m.type === 'drop') {
      for (const id of Array.isArray(m.ids) ? m.ids : []) items.delete(id);
      return null;
    }
    if (m.type !== 'build') return null;
    const requestId = typeof m.requestId === 'number' ? m.requestId : -1;
    try {
      const started = deps.now();
      const list: GraphItem[] = [];
      let missing = 0;
      for (const id of Array.isArray(m.ids) ? m.ids : []) {
        const item = items.get(id);
        if (item) list.push(item as GraphItem);
        else missing++;
      }
      const request = { workspaceKey: String(m.workspaceKey ?? ''), items: list, edgeMode: String(m.edgeMode ?? 'links'), filters: m.filters ?? {} };
      const lastKey = lastKeyOf(request.workspaceKey, request.edgeMode, request.filters);
      // Posted before the build starts, so the window has it while the build runs.
      if (list.length >= DRAFT_MIN_ITEMS && !cache.peekCachedGraphBuild(request)) {
        const last = lastBuilt.get(lastKey);
        post({ type: 'draft', requestId, graph: packGraphDraft(last ? draftFromLastBuild(last, list, request.filters) : buildGraphDraft(list, request.filters)) });
      }
      const entry = cache.getCachedGraphBuild(request);
      let graph = packedOf.get(entry.graph);
      if (!graph) packedOf.set(entry.graph, (graph = packGraph(entry.graph)));
      const built: GraphBuildWorkerAnswer = { type: 'built', requestId, graph, buildMs: deps.now() - started, missing };
      // The window has its graph first; keeping it for the next draft comes after.
      post(built);
      keepLast(lastKey, entry.graph);
      return null;
    } catch (error) {
      return { type: 'error', requestId, message: error instanceof Error ? error.message : String(error) };
    }
  }

  return { handle, heldCount: () => items.size };
}
