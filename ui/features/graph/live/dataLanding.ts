import { computeRestingEdgeOrder, computeRestingHiddenEdgeKeys, type RestingEdgeOrder } from '../model/edgeLod';
import { adjacencyOf, nodeLookupsOf, sortedLinks, type Adjacency, type NodeLookups } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';

// What a new graph needs before its first frame that no view changes: its
// links in the renderer's order, the nodes' lookups, every node's
// neighbours, the content links over each community's cap, and the links
// sorted for the level of detail. Worked out a step at a time, so that the
// render worker goes on drawing (and panning) what it shows between steps;
// the renderer takes the whole graph at once when all are done, and its
// first frame of it draws the whole graph.

export interface LandedGraph {
  lookups: NodeLookups;
  links: RenderLink[];
  adjacency: Adjacency;
  hiddenEdgeKeys: Set<string>;
  restingOrder: RestingEdgeOrder<RenderLink>;
  skipBootReveal: boolean;
}

export class DataLanding {
  private readonly steps: Array<() => void>;
  private at = 0;
  private lookups: NodeLookups | null = null;
  private links: RenderLink[] = [];
  private adjacency: Adjacency | null = null;
  private hidden: Set<string> | null = null;
  private order: RestingEdgeOrder<RenderLink> | null = null;

  /** Set when the graph given does not hold together: nothing is to be taken. */
  invalid = false;

  /** `graph` gives the nodes and links (unpacked in the first step), or null when they do not hold together. */
  constructor(graph: () => { nodes: RenderNode[]; links: RenderLink[] } | null, tagUsage: unknown, readonly skipBootReveal: boolean) {
    let list: RenderNode[] = [];
    let given: RenderLink[] = [];
    this.steps = [
      () => {
        const g = graph();
        if (!g) {
          this.invalid = true;
          this.at = this.steps.length;
          return;
        }
        list = Array.isArray(g.nodes) ? g.nodes : [];
        given = Array.isArray(g.links) ? g.links : [];
      },
      () => (this.links = sortedLinks(given)),
      () => (this.lookups = nodeLookupsOf(list)),
      () => (this.adjacency = adjacencyOf(list, this.links, this.lookups!.indexById, tagUsage)),
      () => (this.hidden = computeRestingHiddenEdgeKeys(list, this.links)),
      () => (this.order = computeRestingEdgeOrder(this.links, { nodesById: this.lookups!.byId, degreeById: this.lookups!.degreeById }, '')),
    ];
  }

  get done(): boolean {
    return this.at >= this.steps.length;
  }

  /** Runs the next step; true once all are done. */
  step(): boolean {
    if (!this.done) this.steps[this.at++]();
    return this.done;
  }

  /** Every step left, at once; null when the graph did not hold together. */
  finish(): LandedGraph | null {
    while (!this.step());
    if (this.invalid) return null;
    return { lookups: this.lookups!, links: this.links, adjacency: this.adjacency!, hiddenEdgeKeys: this.hidden!, restingOrder: this.order!, skipBootReveal: this.skipBootReveal };
  }
}
