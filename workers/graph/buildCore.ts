import type { GraphBuildItem, GraphBuildWorkerAnswer, GraphBuildWorkerRequest, PackedGraph } from '../../common/graphBuildProtocol';
import { createGraphBuildCache } from '../../ui/features/graph/model/graphBuildCache';
import { packGraph } from '../../ui/features/graph/model/graphPacking';
import type { GraphBuildResult, GraphItem } from '../../ui/features/graph/model/graphTypes';

// The graph build worker's state: the items the view sent, by id, and the
// cache of recent builds. A view sends each record once and then only what
// changed, so a reload after an edit costs the worker one build and the
// window one small message. A build is answered once, with the built graph.

type Post = (answer: GraphBuildWorkerAnswer) => void;

export function createGraphBuildCore(deps: { now: () => number }) {
  const items = new Map<string, GraphBuildItem>();
  const cache = createGraphBuildCache({ now: deps.now });
  const packedOf = new WeakMap<GraphBuildResult, PackedGraph>();

  /** Answers a request through `post`: nothing for the held items, the graph (or why not) for a build. */
  function handle(message: unknown, post: Post): void {
    const a = answerOf(message);
    if (a) post(a);
  }

  function answerOf(message: unknown): GraphBuildWorkerAnswer | null {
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
      const entry = cache.getCachedGraphBuild({ workspaceKey: String(m.workspaceKey ?? ''), items: list, edgeMode: String(m.edgeMode ?? 'links'), filters: m.filters ?? {} });
      let graph = packedOf.get(entry.graph);
      if (!graph) packedOf.set(entry.graph, (graph = packGraph(entry.graph)));
      return { type: 'built', requestId, graph, buildMs: deps.now() - started, missing };
    } catch (error) {
      return { type: 'error', requestId, message: error instanceof Error ? error.message : String(error) };
    }
  }

  return { handle, heldCount: () => items.size };
}
