import { unpackWorkerLinks, unpackWorkerNodes, type GraphRenderRequest, type LandingOrders } from '../../../../common/graphRenderProtocol';
import type { DataLanding, LandedGraph } from './dataLanding';
import type { RenderLink, RenderNode } from './renderTypes';

// A new graph in the render worker, landing in steps of a few milliseconds:
// between them the worker takes its other messages and draws (and pans) what
// it showed before. What is sent for the new graph meanwhile and names its
// nodes by their place (its nodes again, its positions, fill colours by
// node) waits until the graph is taken, and then follows it in order; the
// first frame after draws the whole graph.

type SetData = Extract<GraphRenderRequest, { type: 'setData' }>;

export interface LandingRenderer {
  prepareData(graph: () => { nodes: RenderNode[]; links: RenderLink[] } | null, opts?: { skipBootReveal?: boolean; landing?: LandingOrders }): DataLanding;
  takeLandedData(graph: LandedGraph, taken: number): void;
  countOvertakenHandOvers(n: number): void;
}

/** How long one task prepares the landing graph. */
export const LANDING_SLICE_MS = 6;

/** Whether a request waits for a graph landing: it names nodes by their place in the new graph. */
const waits = (m: GraphRenderRequest) => m.type === 'setNodes' || m.type === 'positions' || m.type === 'setNodeFillColors';

export class RenderWorkerLanding {
  private current: { job: DataLanding; taken: number; waiting: GraphRenderRequest[] } | null = null;

  constructor(
    private readonly renderer: LandingRenderer,
    /** Handles a request that waited, once the graph is taken. */
    private readonly handle: (m: GraphRenderRequest) => void,
    /** Asks for `step()` in a task of its own. */
    private readonly schedule: () => void,
    private readonly now: () => number = () => performance.now(),
    private readonly marks?: { taking(withOrders: boolean): void; taken(): void },
  ) {}

  get landing(): boolean {
    return this.current !== null;
  }

  /** Keeps a request that must follow the landing graph; false when it may be handled now. */
  hold(m: GraphRenderRequest): boolean {
    const l = this.current;
    if (!l || !waits(m)) return false;
    // Only the latest positions: they follow every node record that came before them.
    if (m.type === 'positions') l.waiting = l.waiting.filter((w) => w.type !== 'positions');
    l.waiting.push(m);
    return true;
  }

  /**
   * A graph to land. One still landing is overtaken: it counts as taken with
   * this one, and so do the nodes that waited for it, which go with it; fill
   * colours by node stay, as they stay across graphs.
   */
  start(m: SetData): void {
    const before = this.current;
    const overtaken = before ? before.taken + before.waiting.reduce((sum, w) => sum + (w.type === 'setNodes' ? 1 + (w.dropped ?? 0) : 0), 0) : 0;
    // A packed graph that does not hold together is dropped, as any malformed request is; its count is kept.
    const job = this.renderer.prepareData(
      () => {
        const nodes = unpackWorkerNodes(m.nodes);
        const links = nodes && unpackWorkerLinks(m.links, nodes);
        return nodes && links ? { nodes: nodes as unknown as RenderNode[], links: links as unknown as RenderLink[] } : null;
      },
      { skipBootReveal: m.skipBootReveal, landing: m.landing },
    );
    this.current = { job, taken: 1 + (m.dropped ?? 0) + overtaken, waiting: before ? before.waiting.filter((w) => w.type === 'setNodeFillColors') : [] };
    // A landing under way has its next step asked for already.
    if (!before) this.schedule();
  }

  /** Prepares for a slice of time; then asks for the next step, or takes the graph and what waited for it. */
  step(): void {
    const l = this.current;
    if (!l) return;
    const started = this.now();
    while (!l.job.step()) {
      if (this.now() - started >= LANDING_SLICE_MS) {
        this.schedule();
        return;
      }
    }
    this.current = null;
    const graph = l.job.finish();
    if (graph) {
      this.marks?.taking(l.job.tookOrders);
      this.renderer.takeLandedData(graph, l.taken);
      this.marks?.taken();
    } else this.renderer.countOvertakenHandOvers(l.taken - 1);
    for (const waiting of l.waiting) this.handle(waiting);
  }

  /** The renderer went: nothing lands. */
  drop(): void {
    this.current = null;
  }
}
