import { describe, expect, it } from 'vitest';
import { computeEdgeScore, computeRestingHiddenEdgeKeys, getEdgeKey } from '../model/edgeLod';
import { DataLanding } from './dataLanding';
import { adjacencyOf, nodeLookupsOf, sortedLinks } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';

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
