import type { LandingOrders } from '../../../../common/graphRenderProtocol';
import { communityCountOf } from '../model/clusterLod';
import { restingEdgeOrderInSteps, restingHiddenEdgeKeysInSteps, sortedLinks, type RestingEdgeOrder } from '../model/edgeLod';
import { landingOrdersFit, takeLandingOrders } from '../model/landingOrders';
import { adjacencyOf, nodeLookupsOf, type Adjacency, type NodeLookups } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';

// What a new graph needs before its first frame that no view changes: its
// links in the renderer's order, the nodes' lookups and communities, every
// node's neighbours, the content links over each community's cap (a
// community a step), and the links sorted for the level of detail (scored a
// few thousand a step). Worked out a step at a time, so that the render
// worker goes on drawing (and panning) what it shows between steps; the
// renderer takes the whole graph at once when all are done, and its first
// frame of it draws the whole graph. Link orders made ahead for the same
// nodes and links (`landingOrders.ts`) stand in for the sorts.

export interface LandedGraph {
  lookups: NodeLookups;
  links: RenderLink[];
  adjacency: Adjacency;
  hiddenEdgeKeys: Set<string>;
  restingOrder: RestingEdgeOrder<RenderLink>;
  communityCount: number;
  skipBootReveal: boolean;
}

export class DataLanding {
  private readonly steps: Generator<void, void>;
  private finished = false;
  private lookups: NodeLookups | null = null;
  private links: RenderLink[] = [];
  private adjacency: Adjacency | null = null;
  private hidden: Set<string> | null = null;
  private order: RestingEdgeOrder<RenderLink> | null = null;
  private communityCount = 0;

  /** Set when the graph given does not hold together: nothing is to be taken. */
  invalid = false;
  /** Set when the orders made ahead fitted the graph and it landed with them. */
  tookOrders = false;

  /** `graph` gives the nodes and links (unpacked in the first step), or null when they do not hold together. */
  constructor(graph: () => { nodes: RenderNode[]; links: RenderLink[] } | null, tagUsage: unknown, readonly skipBootReveal: boolean, orders?: LandingOrders) {
    this.steps = this.work(graph, tagUsage, orders);
  }

  private *work(graph: () => { nodes: RenderNode[]; links: RenderLink[] } | null, tagUsage: unknown, orders?: LandingOrders): Generator<void, void> {
    const g = graph();
    if (!g) {
      this.invalid = true;
      return;
    }
    const list = Array.isArray(g.nodes) ? g.nodes : [];
    const given = Array.isArray(g.links) ? g.links : [];
    yield;
    const ahead = orders && landingOrdersFit(orders, list, given) ? takeLandingOrders(orders, given) : null;
    this.tookOrders = ahead !== null;
    this.links = ahead ? ahead.links : sortedLinks(given);
    yield;
    const lookups = (this.lookups = nodeLookupsOf(list));
    this.communityCount = communityCountOf(list);
    yield;
    this.adjacency = adjacencyOf(list, this.links, lookups.indexById, tagUsage);
    yield;
    if (ahead) {
      this.hidden = ahead.hiddenEdgeKeys;
      this.order = ahead.restingOrder;
      return;
    }
    this.hidden = yield* restingHiddenEdgeKeysInSteps(list, this.links);
    yield;
    this.order = yield* restingEdgeOrderInSteps(this.links, { nodesById: lookups.byId, degreeById: lookups.degreeById }, '');
  }

  get done(): boolean {
    return this.finished;
  }

  /** Runs the next step; true once all are done. */
  step(): boolean {
    if (!this.finished && this.steps.next().done) this.finished = true;
    return this.finished;
  }

  /** Every step left, at once; null when the graph did not hold together. */
  finish(): LandedGraph | null {
    while (!this.step());
    if (this.invalid) return null;
    return { lookups: this.lookups!, links: this.links, adjacency: this.adjacency!, hiddenEdgeKeys: this.hidden!, restingOrder: this.order!, communityCount: this.communityCount, skipBootReveal: this.skipBootReveal };
  }
}
