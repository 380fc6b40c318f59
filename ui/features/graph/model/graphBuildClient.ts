import type { GraphBuildItem, GraphBuildWorkerAnswer, GraphBuildWorkerRequest } from '../../../../common/graphBuildProtocol';
import type { LandingOrders } from '../../../../common/graphRenderProtocol';
import { createTaskSlicer, yieldTask } from '../../../data/shared/taskSlices';
import { getCachedGraphBuild, graphBuildOptionsKey } from './graphBuildCache';
import { unpackGraphInSlices, type UnpackSlices } from './graphPacking';
import { keepLandingOrders } from './landingOrders';
import type { GraphBuildOptions, GraphBuildResult, GraphItem } from './graphTypes';

// The window's door to the graph build worker (no DOM here: the view hands
// in the worker). The worker holds the items it was sent; a build sends the
// records that are new or changed since (in small batches, one per task, so
// the window keeps drawing) and takes back the packed graph. Builds of the
// same list and options are kept per list, so a view that comes back over
// the same items has its graph at once. Without workers (tests in a DOM
// emulation) or after the worker failed, the build runs here. Answers are
// unpacked a slice at a time; the orders of the links that follow an answer
// go with its graph to the renderer.

export interface GraphBuildAsk {
  items: readonly GraphItem[];
  edgeMode: string;
  filters: GraphBuildOptions;
  workspaceKey: string;
  /** Who asks (a page, an embedded view): the worker keeps the items of each one's last list. */
  owner?: string;
}

/** Lists whose items the worker keeps, most recent last. */
const OWNERS_KEPT = 4;

export interface GraphBuildWorkerLike {
  postMessage(message: GraphBuildWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** A build's own answer: the orders of its links come apart. */
type BuildAnswer = Exclude<GraphBuildWorkerAnswer, { type: 'landing' }>;

/** Records per message: each batch is a short task of its own. */
export const BUILD_PUT_BATCH = 400;

// Marks for the benches: when a build was sent, answered and taken in.
const mark = (name: string) => {
  try {
    performance.mark(name);
  } catch {
    // A window without the timing interface builds all the same.
  }
};

const askKey = (ask: GraphBuildAsk) => `${ask.workspaceKey}::${graphBuildOptionsKey(ask.edgeMode, ask.filters)}`;

export function createGraphBuildClient(deps: { createWorker?: (() => GraphBuildWorkerLike) | null; yieldToWindow?: () => Promise<void>; slices?: () => UnpackSlices }) {
  const slices = deps.slices ?? (() => createTaskSlicer());
  const built = new WeakMap<readonly GraphItem[], Map<string, GraphBuildResult>>();
  // A task of its own, not a timer: after a few nested timers each waits 4 ms at least, some 100 ms over 10,000 items.
  const yieldToWindow = deps.yieldToWindow ?? yieldTask;
  let worker: GraphBuildWorkerLike | null = null;
  let broken = !deps.createWorker;
  // What the worker holds, by id: the very records sent; and the ids each asker's last list holds.
  const held = new Map<string, GraphItem>();
  const listsByOwner = new Map<string, Set<string>>();
  const pending = new Map<number, (answer: BuildAnswer) => void>();
  // By request: the graph unpacked, or the orders come before it was; the last few only, as an answer not taken hears no orders.
  const landings = new Map<number, { graph?: GraphBuildResult; orders?: LandingOrders | null }>();
  const LANDINGS_KEPT = 8;
  let nextRequestId = 1;
  // One build at a time, so one build's drops never remove another's items in between.
  let queue: Promise<unknown> = Promise.resolve();

  function remember(ask: GraphBuildAsk, graph: GraphBuildResult): GraphBuildResult {
    let byKey = built.get(ask.items);
    if (!byKey) built.set(ask.items, (byKey = new Map()));
    byKey.set(askKey(ask), graph);
    return graph;
  }

  function buildHere(ask: GraphBuildAsk): GraphBuildResult {
    const entry = getCachedGraphBuild({ workspaceKey: ask.workspaceKey, items: ask.items, edgeMode: ask.edgeMode, filters: ask.filters });
    return remember(ask, entry.graph);
  }

  function failAll(message: string) {
    broken = true;
    console.warn('[pelkoverse] the graph build worker failed; building in the window:', message);
    for (const [id, resolve] of pending) resolve({ type: 'error', requestId: id, message });
    pending.clear();
  }

  function ensureWorker(): GraphBuildWorkerLike | null {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = deps.createWorker!();
    } catch (error) {
      failAll(error instanceof Error ? error.message : String(error));
      return null;
    }
    worker.addEventListener('message', (event) => {
      const answer = event.data as GraphBuildWorkerAnswer | null;
      if (!answer || typeof answer !== 'object' || typeof answer.requestId !== 'number') return;
      if (answer.type === 'landing') {
        const entry = landings.get(answer.requestId);
        if (!entry) return;
        if (!entry.graph) entry.orders = answer.landing;
        else {
          if (answer.landing) keepLandingOrders(entry.graph, answer.landing);
          landings.delete(answer.requestId);
        }
        return;
      }
      if (answer.type === 'built') {
        landings.set(answer.requestId, {});
        for (const id of landings.keys()) if (landings.size > LANDINGS_KEPT) landings.delete(id);
      }
      pending.get(answer.requestId)?.(answer);
      pending.delete(answer.requestId);
    });
    worker.addEventListener('error', (event) => failAll(String((event as { message?: unknown })?.message ?? 'worker error')));
    return worker;
  }

  async function buildInWorker(ask: GraphBuildAsk, stillWanted: () => boolean): Promise<GraphBuildResult | null> {
    const w = ensureWorker();
    if (!w) return buildHere(ask);
    const ids: string[] = [];
    const itemById = new Map<string, GraphItem>();
    let changed: GraphBuildItem[] = [];
    for (const item of ask.items) {
      if (!item || typeof item.id !== 'string') continue;
      ids.push(item.id);
      itemById.set(item.id, item);
      if (held.get(item.id) !== item) changed.push(item as GraphBuildItem);
    }
    const owner = ask.owner ?? ask.workspaceKey;
    listsByOwner.delete(owner);
    listsByOwner.set(owner, new Set(ids));
    while (listsByOwner.size > OWNERS_KEPT) listsByOwner.delete(listsByOwner.keys().next().value as string);
    const lists = [...listsByOwner.values()];
    const gone = [...held.keys()].filter((id) => !lists.some((list) => list.has(id)));
    mark('pelko:graph:build:send');
    try {
      if (gone.length) {
        w.postMessage({ type: 'drop', ids: gone });
        for (const id of gone) held.delete(id);
      }
      while (changed.length) {
        const batch = changed.slice(0, BUILD_PUT_BATCH);
        changed = changed.slice(BUILD_PUT_BATCH);
        w.postMessage({ type: 'put', items: batch });
        for (const item of batch) held.set(item.id, item as GraphItem);
        if (changed.length) await yieldToWindow();
      }
      if (!stillWanted()) return null;
      mark('pelko:graph:build:sent');
      const requestId = nextRequestId++;
      const answer = await new Promise<BuildAnswer>((resolve) => {
        pending.set(requestId, resolve);
        w.postMessage({ type: 'build', requestId, ids, edgeMode: ask.edgeMode, filters: { ...ask.filters }, workspaceKey: ask.workspaceKey });
      });
      if (answer.type !== 'built') {
        if (!broken) console.warn('[pelkoverse] the graph build failed in its worker; building in the window:', answer.message);
        return buildHere(ask);
      }
      mark('pelko:graph:build:answered');
      const unpacked = await unpackGraphInSlices(answer.graph, itemById, slices(), stillWanted);
      const entry = landings.get(requestId);
      if (!unpacked) {
        landings.delete(requestId);
        return null;
      }
      if (entry?.orders !== undefined) {
        if (entry.orders) keepLandingOrders(unpacked, entry.orders);
        landings.delete(requestId);
      } else if (entry) entry.graph = unpacked;
      const graph = remember(ask, unpacked);
      mark('pelko:graph:build:unpacked');
      return graph;
    } catch (error) {
      failAll(error instanceof Error ? error.message : String(error));
      held.clear();
      return buildHere(ask);
    }
  }

  return {
    /** The graph of this list and these options when it is at hand: built before, or built here when there is no worker. */
    peek(ask: GraphBuildAsk): GraphBuildResult | null {
      const known = built.get(ask.items)?.get(askKey(ask));
      if (known) return known;
      return broken ? buildHere(ask) : null;
    },
    /** The graph of this list; null when `stillWanted` turned false before it was asked for. */
    build(ask: GraphBuildAsk, stillWanted: () => boolean = () => true): Promise<GraphBuildResult | null> {
      const known = built.get(ask.items)?.get(askKey(ask));
      if (known) return Promise.resolve(known);
      const run = queue.then(() => (stillWanted() ? buildInWorker(ask, stillWanted) : null));
      queue = run.catch(() => null);
      return run;
    },
    destroy() {
      worker?.terminate();
      worker = null;
      held.clear();
      for (const [id, resolve] of pending) resolve({ type: 'error', requestId: id, message: 'closed' });
      pending.clear();
    },
  };
}

export type GraphBuildClient = ReturnType<typeof createGraphBuildClient>;
