import { isPackedGraph, type GraphBuildItem, type GraphBuildWorkerAnswer, type GraphBuildWorkerRequest, type PackedGraph } from '../../common/graphBuildProtocol';
import { isLandingOrders, type LandingOrders } from '../../common/graphRenderProtocol';
import { createGraphBuildCache, fnv1a32, graphBuildCacheKey, graphBuildOptionsKey, graphItemsSignature } from '../../ui/features/graph/model/graphBuildCache';
import { packGraph, withRecencyAt } from '../../ui/features/graph/model/graphPacking';
import { landingFingerprint, landingOrdersOf, landingRecordsOfPacked } from '../../ui/features/graph/model/landingOrders';
import type { GraphBuildOptions, GraphBuildResult, GraphItem } from '../../ui/features/graph/model/graphTypes';

// The graph build worker's state: the items the view sent, by id, and the
// cache of recent builds. A view sends each record once and then only what
// changed, so a reload after an edit costs the worker one build and the
// window one small message. A build is answered once, with the built graph.
// The last graph of each workspace and set of options is also kept where a
// restart finds it (`kept`): the same items and options are answered with it
// instead of being built again. After each answer come the orders its links
// land with in the renderer (`landingOrders.ts`), worked out here while the
// window takes the graph in, and kept with the graph: a restart over the
// same graph (recency of the same day) has them at once.

type Post = (answer: GraphBuildWorkerAnswer) => void;

/**
 * What a build reads of plans' and agents' own data (their sizes), which the items' signature leaves to the record
 * being new: a kept graph outlives the records, so its key holds it too.
 */
function sideDataKey(list: readonly GraphItem[]): string {
  let h = 2166136261;
  for (const item of list) {
    const data = item.type === 'plan' ? item.plan_data : item.type === 'agent' ? item.agent_data : undefined;
    if (data == null) continue;
    h = fnv1a32(`${item.id}:${typeof data === 'string' ? data : JSON.stringify(data)}`, h);
  }
  return h.toString(36);
}

/** A built graph as kept between starts, with the key of the items and options it was built from, and its links' orders when made. */
export interface KeptGraph {
  cacheKey: string;
  graph: PackedGraph;
  landing?: LandingOrders;
}

/** Where built graphs outlive the worker: one per slot (a workspace and its build options). */
export interface KeptGraphs {
  get(slot: string): Promise<unknown>;
  put(slot: string, kept: KeptGraph): void;
}

export function createGraphBuildCore(deps: { now: () => number; kept?: KeptGraphs; clock?: () => number }) {
  const items = new Map<string, GraphBuildItem>();
  const cache = createGraphBuildCache({ now: deps.now });
  const packedOf = new WeakMap<GraphBuildResult, PackedGraph>();
  const landingOf = new WeakMap<PackedGraph, LandingOrders>();
  const clock = deps.clock ?? (() => Date.now());

  /**
   * The orders of an answered graph's links: made once per packed graph;
   * those of a kept graph serve while they are of the same nodes and links.
   * `made` hears of orders made anew.
   */
  function landingFor(graph: PackedGraph, known: LandingOrders | undefined, made?: (landing: LandingOrders) => void): LandingOrders {
    let landing = landingOf.get(graph);
    if (landing) return landing;
    const { nodes, links } = landingRecordsOfPacked(graph);
    if (known && known.fingerprint === landingFingerprint(nodes, links)) landing = known;
    else {
      landing = landingOrdersOf(nodes, links);
      made?.(landing);
    }
    landingOf.set(graph, landing);
    return landing;
  }

  /** Answers a request through `post`: nothing for the held items, the graph (or why not) for a build. */
  function handle(message: unknown, post: Post): void {
    const m = message as GraphBuildWorkerRequest | null;
    if (!m || typeof m !== 'object') return;
    if (m.type === 'put') {
      for (const item of Array.isArray(m.items) ? m.items : []) if (item && typeof item.id === 'string') items.set(item.id, item);
      return;
    }
    if (m.type === 'drop') {
      for (const id of Array.isArray(m.ids) ? m.ids : []) items.delete(id);
      return;
    }
    if (m.type !== 'build') return;
    const requestId = typeof m.requestId === 'number' ? m.requestId : -1;
    const started = deps.now();
    const fail = (error: unknown) => post({ type: 'error', requestId, message: error instanceof Error ? error.message : String(error) });
    try {
      // The list is taken now: records put while a kept graph is read belong to a later build.
      const list: GraphItem[] = [];
      let missing = 0;
      for (const id of Array.isArray(m.ids) ? m.ids : []) {
        const item = items.get(id);
        if (item) list.push(item as GraphItem);
        else missing++;
      }
      const filters = (m.filters ?? {}) as GraphBuildOptions;
      const request = { workspaceKey: String(m.workspaceKey ?? ''), items: list, edgeMode: String(m.edgeMode ?? 'links'), filters };
      const dataSignature = graphItemsSignature(list);
      const cacheKey = graphBuildCacheKey(request, dataSignature);
      const answer = (graph: PackedGraph): GraphBuildWorkerAnswer => ({ type: 'built', requestId, graph, buildMs: deps.now() - started, missing });
      /** The graph's answer, then its orders (null when they could not be made: the renderer sorts its own). */
      const answerWithOrders = (graph: PackedGraph, known?: LandingOrders, made?: (landing: LandingOrders) => void): LandingOrders | null => {
        post(answer(graph));
        let landing: LandingOrders | null = null;
        try {
          landing = landingFor(graph, known, made);
        } catch (error) {
          console.warn('[pelkoverse] the links\' orders could not be made ahead:', error);
        }
        post({ type: 'landing', requestId, landing });
        return landing;
      };
      const build = (): PackedGraph => {
        const entry = cache.getCachedGraphBuild(request, dataSignature);
        let graph = packedOf.get(entry.graph);
        if (!graph) packedOf.set(entry.graph, (graph = packGraph(entry.graph)));
        return graph;
      };
      const kept = deps.kept;
      if (!kept || cache.has(cacheKey)) {
        answerWithOrders(build());
        return;
      }
      const slot = `${request.workspaceKey}::${graphBuildOptionsKey(request.edgeMode, filters)}`;
      const keptKey = `${cacheKey}::${sideDataKey(list)}`;
      void kept
        .get(slot)
        .catch(() => null)
        .then((found) => {
          const k = found as KeptGraph | null;
          if (k && typeof k === 'object' && k.cacheKey === keptKey && isPackedGraph(k.graph)) {
            const byId = new Map(list.map((item) => [item.id, item]));
            // Orders made for another day's recency are kept anew with the graph.
            answerWithOrders(withRecencyAt(k.graph, byId, filters, clock()), isLandingOrders(k.landing) ? k.landing : undefined, (landing) =>
              kept.put(slot, { cacheKey: keptKey, graph: k.graph, landing }),
            );
            return;
          }
          const graph = build();
          const landing = answerWithOrders(graph);
          // After the answer: the window does not wait for the graph to be kept.
          kept.put(slot, { cacheKey: keptKey, graph, ...(landing ? { landing } : {}) });
        })
        .catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  return { handle, heldCount: () => items.size };
}
