import { describe, expect, it } from 'vitest';
import { packLinksForWorker, packNodesForWorker, unpackWorkerLinks, unpackWorkerNodes, type LandingOrders } from '../../../../common/graphRenderProtocol';
import { computeEdgeScore, computeRestingHiddenEdgeKeys, getEdgeKey, sortedLinks } from '../model/edgeLod';
import { buildGraph } from '../model/graphBuild';
import { packGraph, unpackGraph } from '../model/graphPacking';
import type { GraphItem } from '../model/graphTypes';
import { landingOrdersOf, landingRecordsOfPacked } from '../model/landingOrders';
import { DataLanding } from './dataLanding';
import { adjacencyOf, nodeLookupsOf } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';
import { renderRecordsOf } from './session/sessionRecords';

// A graph lands in many small steps (a community's capped links a step, the
// scores a few thousand links a step), and what it lands with is what the
// whole computations give at once: the renderer's first frame of it must not
// draw another picture than a graph set in one go.

const collator = new Intl.Collator();

/** Three communities over their link caps, ids the collator orders apart from code units, a tag, a link to no node, ties of score. */
function graph(): { nodes: RenderNode[]; links: RenderLink[] } {
  const ids = Array.from({ length: 180 }, (_, i) => ['note-', 'Note-', 'note-é'][i % 3] + String(Math.floor(i / 3)));
  const nodes = ids.map((id, i) => ({ id, type: 'note', community: Math.floor(i / 60), x: 0, y: 0, radius: 5, metrics: { degree: i % 7, recency01: (i % 5) / 4, size01: 0.5 } })) as unknown as RenderNode[];
  nodes.push({ id: 'tag-x', type: 'tag', tag: 'x', community: 0, x: 0, y: 0, radius: 5, metrics: { degree: 40, recency01: 0.5, size01: 0.5 } } as unknown as RenderNode);
  const links: RenderLink[] = [];
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < (Math.floor(i / 60) + 1) * 60; j++) links.push({ sourceId: (i + j) % 2 ? ids[i] : ids[j], targetId: (i + j) % 2 ? ids[j] : ids[i], kind: 'wikilink', weight: (i * j) % 11 === 0 ? 2 : 1 } as RenderLink);
    if (i % 3 === 0) links.push({ sourceId: ids[i], targetId: 'tag-x', kind: 'tag', weight: 1 } as RenderLink);
  }
  links.push({ sourceId: ids[0], targetId: 'gone', kind: 'wikilink', weight: 1 } as RenderLink);
  return { nodes, links };
}

describe('a landing graph', () => {
  it('takes many steps and lands with what the whole computations give', () => {
    const g = graph();
    expect(g.links.length).toBeGreaterThan(4000);
    const landing = new DataLanding(() => g, { x: 3 }, false);
    let steps = 1;
    while (!landing.step()) steps++;
    // Beside the five other pieces, every community's capped links and every 2,000 links scored make a step of their own.
    expect(steps).toBeGreaterThanOrEqual(5 + 3 + Math.floor(g.links.length / 2000));
    const landed = landing.finish()!;

    const links = sortedLinks(g.links);
    const lookups = nodeLookupsOf(g.nodes);
    expect(landed.links).toEqual(links);
    expect(landed.lookups).toEqual(lookups);
    expect(landed.communityCount).toBe(3);
    expect(landed.adjacency).toEqual(adjacencyOf(g.nodes, links, lookups.indexById, { x: 3 }));
    const hidden = computeRestingHiddenEdgeKeys(g.nodes, links);
    expect(hidden.size).toBeGreaterThan(100);
    expect(landed.hiddenEdgeKeys).toEqual(hidden);
    // The resting order sorted the plainest way: by score, then key as the collator orders it, equal ones as they came.
    const ctx = { nodesById: lookups.byId, degreeById: lookups.degreeById, selectedIds: new Set<string>(), hoveredId: null };
    const plain = links.map((link) => ({ link, score: computeEdgeScore(link, ctx), key: getEdgeKey(link), isFocusNeighborhood: false })).sort((a, b) => b.score - a.score || collator.compare(a.key, b.key));
    expect(landed.restingOrder.sorted).toEqual(plain);
  });

  it('takes nothing of a graph that does not hold together, in one step', () => {
    const landing = new DataLanding(() => null, undefined, false);
    expect(landing.step()).toBe(true);
    expect(landing.invalid).toBe(true);
    expect(landing.finish()).toBeNull();
  });
});

describe('a graph landing with link orders made ahead', () => {
  /** Lands a graph to its end as the render worker does: packed by the window, unpacked in the worker. */
  const land = (nodes: RenderNode[], links: RenderLink[], orders?: LandingOrders) => {
    const packedNodes = packNodesForWorker(nodes);
    const packedLinks = packLinksForWorker(links, nodes);
    const landing = new DataLanding(
      () => {
        const unpacked = unpackWorkerNodes(packedNodes)!;
        return { nodes: unpacked as unknown as RenderNode[], links: unpackWorkerLinks(packedLinks, unpacked)! as unknown as RenderLink[] };
      },
      { x: 3 },
      false,
      orders,
    );
    return { landing, landed: landing.finish()! };
  };

  /**
   * Twenty notes linked nearly all to all (two dense communities over their link caps), ids the collator orders apart
   * from code units, updates on three days (ties of score), tags and a self link; the records the window hands its
   * renderer, and the orders the build worker makes of the packed graph it answers with.
   */
  function built() {
    const iso = (day: number) => new Date(Date.UTC(2025, 0, 1 + day)).toISOString();
    const items: GraphItem[] = Array.from({ length: 20 }, (_, i) => ({
      id: ['é', 'E', 'e', '1', '9'][i % 5] + i,
      type: 'note',
      title: `T${i}`,
      content: Array.from({ length: 20 }, (_, j) => j)
        .filter((j) => (j !== i || i === 3) && (i * j) % 4 !== 1)
        .map((j) => `[[T${j}]]`)
        .join(' '),
      tags: i % 2 ? ['x'] : ['y', 'x'],
      created_at: iso(i),
      updated_at: iso(i % 3),
    }));
    const packed = packGraph(buildGraph(items, 'links', { maxNodes: 10000, recencyShading: true, tagsEnabled: true }));
    const ahead = landingRecordsOfPacked(packed);
    const { renderNodes, renderLinks } = renderRecordsOf(unpackGraph(packed, new Map(items.map((i) => [i.id, i]))), 'links', () => '#888888');
    return { nodes: renderNodes, links: renderLinks, orders: landingOrdersOf(ahead.nodes, ahead.links) };
  }

  it('takes the orders and lands with what its own sorts give', () => {
    const fixture = graph();
    const cases: Array<[string, { nodes: RenderNode[]; links: RenderLink[]; orders: LandingOrders }]> = [
      ['a built graph, its orders made of the packed answer', built()],
      ['records as given, a link to no node among them', { ...fixture, orders: landingOrdersOf(fixture.nodes, fixture.links) }],
    ];
    for (const [what, g] of cases) {
      const own = land(g.nodes, g.links);
      const taken = land(g.nodes, g.links, g.orders);
      expect(taken.landing.tookOrders, what).toBe(true);
      expect(own.landing.tookOrders, what).toBe(false);
      expect(own.landed.hiddenEdgeKeys.size, what).toBeGreaterThan(0);
      expect(taken.landed, what).toEqual(own.landed);
    }
  });

  it('sorts for itself when the orders were made of other nodes or links, or do not hold together', () => {
    type Change = (g: { nodes: RenderNode[]; links: RenderLink[]; orders: LandingOrders }) => void;
    const cases: Array<[string, Change]> = [
      ["another day's recency", (g) => (g.nodes[4].metrics.recency01 += 0.125)],
      ['a degree', (g) => (g.nodes[0].metrics.degree += 1)],
      ['a community', (g) => (g.nodes[2].community = 99)],
      ["a link's weight", (g) => (g.links[5] = { ...g.links[5], weight: g.links[5].weight + 1 })],
      ["a link's kind", (g) => (g.links[5] = { ...g.links[5], kind: 'embed' })],
      ['two links swapped', (g) => ([g.links[1], g.links[7]] = [g.links[7], g.links[1]])],
      ['a link less', (g) => g.links.pop()],
      ['an order that repeats a link', (g) => (g.orders = { ...g.orders, linkOrder: g.orders.linkOrder.map((v, i) => (i === 1 ? g.orders.linkOrder[0] : v)) })],
      ['a hidden link out of range', (g) => (g.orders = { ...g.orders, hidden: Uint32Array.of(g.links.length) })],
    ];
    for (const [what, change] of cases) {
      const g = built();
      change(g);
      const taken = land(g.nodes, g.links, g.orders);
      expect(taken.landing.tookOrders, what).toBe(false);
      expect(taken.landed, what).toEqual(land(g.nodes, g.links).landed);
    }
  });
});
