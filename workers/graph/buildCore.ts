import { PACKED_NODE_KINDS, packedNodeCount, type GraphBuildItem, type GraphBuildWorkerAnswer, type GraphBuildWorkerRequest, type PackedGraph } from '../../common/graphBuildProtocol';
import { buildMaxNodes } from '../../ui/features/graph/model/graphBuild';
import { createGraphBuildCache, graphBuildOptionsKey } from '../../ui/features/graph/model/graphBuildCache';
import { buildGraphDraft, draftFromKept, draftFromLastBuild, DRAFT_MIN_ITEMS, keptFormOf } from '../../ui/features/graph/model/graphDraft';
import { packGraph, packGraphDraft, unpackGraph } from '../../ui/features/graph/model/graphPacking';
import type { GraphBuildResult, GraphItem } from '../../ui/features/graph/model/graphTypes';
import { isPackedGraph, type KeptGraphStore } from './keptGraphStore';

// The graph build worker's state: the items the view sent, by id, and the
// cache of recent builds. A view sends each record once and then only what
// changed, so a reload after an edit costs the worker one build and the
// window one small message. A big build not in the cache is answered twice: at
// once with its draft, which the view draws while the build runs, then with
// the graph. The draft is the last graph built for the same workspace and
// options when there is one (the items changed since: its links and
// communities hold for most of them), else the item nodes placed by folder.
// Each graph built is also kept in the origin's storage; a worker of a
// later run that has built nothing of a workspace yet reads the kept one
// first, and the messages that follow wait for that read. A window that has
// no items yet asks for that kept graph alone, to draw it while they load:
// it is stored as that answer (placed by community, packed), so a later run
// hands it on as read and makes its own graph of it only afterwards.

/** Workspaces and options whose last graph is kept for the next draft. */
const LAST_BUILDS_KEPT = 4;

type Post = (answer: GraphBuildWorkerAnswer) => void;

export function createGraphBuildCore(deps: { now: () => number; kept?: KeptGraphStore | null }) {
  const items = new Map<string, GraphBuildItem>();
  const cache = createGraphBuildCache({ now: deps.now });
  const packedOf = new WeakMap<GraphBuildResult, PackedGraph>();
  const lastBuilt = new Map<string, GraphBuildResult>();
  // Keys whose kept graph was read already (found or not).
  const keptRead = new Set<string>();
  // Messages wait behind a read of the kept graph, in the order they came.
  let waiting: Promise<void> | null = null;

  /** Answers a request through `post`: nothing for the held items, a draft and then the graph for a build. */
  function handle(message: unknown, post: Post): void {
    if (waiting) {
      const tail: Promise<void> = (waiting = waiting.then(() => handleNow(message, post)).then(() => {
        if (waiting === tail) waiting = null;
      }));
      return;
    }
    const read = handleNow(message, post);
    if (!read) return;
    const tail: Promise<void> = (waiting = read.then(() => {
      if (waiting === tail) waiting = null;
    }));
  }

  /** Handles the message at once, or returns the read of a kept graph it goes on after. */
  function handleNow(message: unknown, post: Post): Promise<void> | undefined {
    const m = message as GraphBuildWorkerRequest | null;
    const key = m && typeof m === 'object' && (m.type === 'build' || m.type === 'kept') ? lastKeyOf(String(m.workspaceKey ?? ''), String(m.edgeMode ?? 'links'), m.filters ?? {}) : null;
    if (key && deps.kept && !lastBuilt.has(key) && !keptRead.has(key)) {
      keptRead.add(key);
      return deps.kept
        .read(key)
        .catch(() => null)
        .then((packed) => {
          const asStored = packed && m!.type === 'kept' ? storedKeptAnswer(packed, m!) : null;
          if (asStored) post(asStored);
          try {
            if (packed && !lastBuilt.has(key)) lastBuilt.set(key, unpackGraph(packed, items as ReadonlyMap<string, GraphItem>));
          } catch (error) {
            // Damaged beyond its shape: drafted without, and replaced by the next build.
            console.warn('[pelkoverseBuildWorker] the kept graph could not be read:', error);
          }
          if (!asStored) answer(message, post);
        });
    }
    answer(message, post);
    return undefined;
  }

  function answer(message: unknown, post: Post): void {
    const a = answerOf(message, post);
    if (a) post(a);
  }

  const lastKeyOf = (workspaceKey: string, edgeMode: string, filters: Record<string, unknown>) => `${workspaceKey}::${graphBuildOptionsKey(edgeMode, filters)}`;

  function keepLast(key: string, graph: GraphBuildResult, filters: Record<string, unknown>): void {
    if (lastBuilt.get(key) === graph) return;
    lastBuilt.delete(key);
    lastBuilt.set(key, graph);
    while (lastBuilt.size > LAST_BUILDS_KEPT) lastBuilt.delete(lastBuilt.keys().next().value as string);
    keptRead.add(key);
    if (deps.kept) void deps.kept.write(key, packGraphDraft(draftFromKept(keptFormOf(graph), filters)));
  }

  /** The kept answer as storage holds it, when it was stored placed and fits the options asked with; else null (it is drafted again). */
  function storedKeptAnswer(packed: PackedGraph, m: Extract<GraphBuildWorkerRequest, { type: 'kept' }>): GraphBuildWorkerAnswer | null {
    if (!isPackedGraph(packed)) return null;
    const n = packedNodeCount(packed);
    if (packed.placeX?.length !== n || packed.placeY?.length !== n) return null;
    let items = 0;
    for (let i = 0; i < n; i++) if (PACKED_NODE_KINDS[packed.kinds[i]] !== 'folder' && PACKED_NODE_KINDS[packed.kinds[i]] !== 'tag') items++;
    if (items > buildMaxNodes(m.filters ?? {})) return null;
    for (const ends of [packed.linkSource, packed.linkTarget]) for (const i of ends) if (!(i >= 0 && i < n)) return null;
    return { type: 'kept', requestId: typeof m.requestId === 'number' ? m.requestId : -1, graph: packed };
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
    const requestId = typeof m.requestId === 'number' ? m.requestId : -1;
    if (m.type === 'kept') {
      const last = lastBuilt.get(lastKeyOf(String(m.workspaceKey ?? ''), String(m.edgeMode ?? 'links'), m.filters ?? {}));
      try {
        return { type: 'kept', requestId, graph: last ? packGraphDraft(draftFromKept(last, m.filters ?? {})) : null };
      } catch (error) {
        // A kept graph that does not make a picture is as good as none: the build draws from the items.
        console.warn('[pelkoverseBuildWorker] the kept graph was not drawn:', error);
        return { type: 'kept', requestId, graph: null };
      }
    }
    if (m.type !== 'build') return null;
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
      keepLast(lastKey, entry.graph, request.filters);
      return null;
    } catch (error) {
      return { type: 'error', requestId, message: error instanceof Error ? error.message : String(error) };
    }
  }

  return { handle, heldCount: () => items.size };
}
