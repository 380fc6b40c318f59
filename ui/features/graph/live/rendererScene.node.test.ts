/*
 * Checks the orderings and lookups that drawing relies on against plainer computations of the same
 * result. Links go through `sortedLinks` and are compared with a direct collator sort. Node
 * records go into a `RendererScene`, whose label context is read back after each new set.
 * Neighbour sets from `adjacencyOf` are compared with sets built link by link. Ranks kept by
 * `sortedLinks` outlive a call, so the first test runs it on other ids beforehand.
 */
import { describe, expect, it } from 'vitest';
import { computeLabelCandidates } from '../model/nodeLabels';
import { sortedLinks } from '../model/edgeLod';
import { adjacencyOf, nodeLookupsOf, RendererScene } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';

describe('the renderer’s link order', () => {
  // The ids' ranks are kept for the next graph: ranked first among more ids, or among others, the order stays the collator's.
  it.each([
    ['on its own', [] as string[]],
    ['after a graph of these ids and more', ['note-b', 'note-B', 'note-a', 'note-ä', 'note-10', 'note-9', 'tag-%C3%A9t%C3%A9', 'tag-x', 'folder-Z', 'note-Ω', 'note-c', 'note-', '']],
    ['after a graph of other ids', ['x', 'Y', 'é']],
  ])('is the locale-aware order of source, target and kind, equal links keeping theirs, %s', (_name, before) => {
    sortedLinks(before.map((id, i) => ({ sourceId: id, targetId: before[(i + 1) % before.length], kind: 'wikilink', weight: 1 })));
    const collator = new Intl.Collator();
    const ids = ['note-b', 'note-B', 'note-a', 'note-ä', 'note-10', 'note-9', 'tag-%C3%A9t%C3%A9', 'tag-x', 'folder-Z', 'note-Ω'];
    const kinds = ['wikilink', 'tag', 'folder', ''];
    const links: RenderLink[] = [];
    // The triple of source, target and kind repeats every 20 links, so each occurs ten times; the
    // weight tells equal links apart and shows whether they kept their order.
    for (let i = 0; i < 200; i++) links.push({ sourceId: ids[(i * 7) % ids.length], targetId: ids[(i * 3) % ids.length], kind: kinds[i % kinds.length] as RenderLink['kind'], weight: i });
    const expected = links.slice().sort((a, b) => collator.compare(a.sourceId, b.sourceId) || collator.compare(a.targetId, b.targetId) || collator.compare(a.kind ?? '', b.kind ?? ''));
    expect(sortedLinks(links)).toEqual(expected);
    expect(sortedLinks([])).toEqual([]);
  });
});

describe('the labels’ view of the nodes', () => {
  const records = (prefix: string, degree: number) =>
    Array.from({ length: 5 }, (_, i) => ({ id: `${prefix}${i}`, type: 'note', radius: 6, color: '#88aaff', x: i, y: 0, label: `${prefix.toUpperCase()} ${i}`, metrics: { degree } }) as unknown as RenderNode);

  it('follows each new set of records, kept between the frames of one', () => {
    const scene = new RendererScene();
    // In hover mode the hovered node is the one candidate, so the result shows which records the
    // lookup holds.
    scene.options = { ...scene.options, visualization: { labelMode: 'hover' } };
    scene.storeNodes(records('n', 1));
    scene.hoveredNodeId = 'n2';
    expect(computeLabelCandidates(scene.labelContext(1))).toEqual(new Set(['n2']));
    // The same map object must come back while no new records are stored, not an equal copy.
    expect(scene.labelContext(1).nodesById).toBe(scene.labelContext(2).nodesById);
    // Other records: their hovered node is labelled; new records that fade it out leave it unlabelled.
    scene.storeNodes(records('m', 2));
    scene.hoveredNodeId = 'm3';
    expect(computeLabelCandidates(scene.labelContext(1))).toEqual(new Set(['m3']));
    expect(scene.labelContext(1).nodesById.get('m3')?.metrics?.degree).toBe(2);
    // The ids repeat here, so a lookup left from the previous set would still find m3, but without
    // its `focus01` of 0.
    scene.storeNodes(records('m', 5).map((n, i) => (i === 3 ? ({ ...n, metrics: { degree: 5, focus01: 0 } } as RenderNode) : n)));
    expect(computeLabelCandidates(scene.labelContext(1))).toEqual(new Set());
  });
});

describe('the neighbours of the nodes', () => {
  it('are the nodes their links name, in the order the links come, over links whose ends are both nodes', () => {
    const ids = ['a', 'B', 'é', 'c', 'lonely', 'a'];
    const nodes = ids.map((id, i) => ({ id, type: i === 2 ? 'tag' : 'note', tag: i === 2 ? 'é' : undefined, metrics: { degree: i } }) as unknown as RenderNode);
    // Covers a pair linked both ways, a self-link, and a link to an id that no node has.
    const pairs: Array<[string, string]> = [['a', 'B'], ['B', 'a'], ['c', 'a'], ['a', 'a'], ['é', 'c'], ['B', 'gone'], ['c', 'B'], ['a', 'é']];
    const links = pairs.map(([sourceId, targetId]) => ({ sourceId, targetId, kind: 'wikilink', weight: 1 }) as RenderLink);
    const { adjacency, tagNodeIdsByFrequency } = adjacencyOf(nodes, links, nodeLookupsOf(nodes).indexById, { é: 2 });
    // The plainest reading: a link adds its target to its source's set, then its source to its target's.
    const plain = new Map<string, Set<string>>();
    // For `a` this gives B, c, a, é: the second a–B link adds nothing, and the self-link puts `a`
    // among its own neighbours.
    for (const [s, t] of pairs) {
      if (!ids.includes(s) || !ids.includes(t)) continue;
      plain.set(s, (plain.get(s) ?? new Set()).add(t));
      plain.set(t, (plain.get(t) ?? new Set()).add(s));
    }
    // Spread into arrays because comparing sets would ignore order; a node without links, such as
    // `lonely`, must give undefined rather than an empty set.
    for (const id of [...ids, 'gone', 'nobody']) expect(adjacency.get(id) && [...adjacency.get(id)!], id).toEqual(plain.get(id) && [...plain.get(id)!]);
    expect(adjacency.get('a')).toBe(adjacency.get('a'));
    expect(tagNodeIdsByFrequency).toEqual(['é']);
  });
});
