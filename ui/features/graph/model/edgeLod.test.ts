/*
 * Checks which links are chosen for drawing, from the key and score of a single link up to the
 * caps on a whole list. Where the code takes a faster route, such as ranking ids before sorting or
 * starting from a resting order, its result is compared with that of a plain full sort. The other
 * groups use counts that can be worked out from the cap formulas. Fixtures are built by arithmetic
 * rather than at random, so a failure repeats on every run.
 */
import { describe, expect, it } from 'vitest';
import type { GraphRenderLink, GraphRenderNode } from './graphTypes';
import { applyZoomToSortedEdges, computeRestingEdgeOrder, computeRestingHiddenEdgeKeys, computeSortedEdges, getEdgeKey, LcgRandom, sampleEdgesStable, selectEdgesWithoutLod, type ScoredEdge } from './edgeLod';

type N = Pick<GraphRenderNode, 'id' | 'type' | 'community' | 'metrics'>;
/**
 * `over` replaces whole fields: a test that passes `metrics` must give all of them, as they are
 * not merged.
 */
const node = (id: string, over: Partial<N> = {}): N => ({ id, type: 'note', community: 0, metrics: { degree: 0, recency01: 0.5, size01: 0.5 }, ...over });
const link = (s: string, t: string, kind: GraphRenderLink['kind'] = 'wikilink', weight = 1): GraphRenderLink => ({ sourceId: s, targetId: t, kind, weight });
/**
 * Scores fall from n to 1, so the list is already in order, which `applyZoomToSortedEdges` relies
 * on because it does not sort.
 */
const scored = (n: number, prefix: string): ScoredEdge[] => Array.from({ length: n }, (_, i) => ({ link: link(`${prefix}${i}`, `${prefix}${i}b`), score: n - i, key: `${prefix}${i}`, isFocusNeighborhood: false }));

describe('edge keys', () => {
  it('do not depend on direction and carry the kind', () => {
    expect(getEdgeKey(link('b', 'a'))).toBe('a\u2192b:wikilink');
    expect(getEdgeKey(link('a', 'b', 'tag'))).toBe('a\u2192b:tag');
    // A missing kind becomes empty text, but the colon stays.
    expect(getEdgeKey({ sourceId: 'x', targetId: 'y', kind: undefined as never })).toBe('x\u2192y:');
  });
});

describe('zoom caps', () => {
  // 13000 and 250 both exceed the largest caps, 12000 and 200, so the caps and not the list
  // lengths decide the counts.
  const other = scored(13000, 'o');
  const focus = scored(250, 'f');
  it.each([
    [0.5, 360, 0.95],
    [1.1, 6300, 0.925],
    [1.3, 12000, 1],
    [3, 12000, 1],
  ])('at zoom %s keeps %s other edges at %s, after at most 200 focus edges at 1', (k, kept, mult) => {
    // The default maximum of 12000 gives a middle cap of 5% = 600 and a low cap of 60% of that =
    // 360. Zoom 1.1 is halfway through the fade from 0.9 to 1.3: 600 + 11400 * 0.5 = 6300 links at
    // 0.85 + 0.075.
    const out = applyZoomToSortedEdges(focus, other, k);
    expect(out.length).toBe(200 + kept);
    expect(out.slice(0, 200).every((e) => e.opacityMultiplier === 1 && e.link.sourceId.startsWith('f'))).toBe(true);
    expect(out[200].opacityMultiplier).toBeCloseTo(mult, 6);
    expect(out[200].link.sourceId).toBe('o0');
  });

  it('derives its middle and low caps from the maximum, with their floors', () => {
    // By default hiding ends where the fade begins, at 0.9, which leaves no room for the middle
    // cap. Lowering the first to 0.5 opens that gap, and 0.7 falls in it.
    expect(applyZoomToSortedEdges([], other, 0.7, { edgeLodZoomHideBelow: 0.5 }).length).toBe(600);
    const small = { edgeMaxVisible: 1000, edgeLodZoomHideBelow: 0.5 };
    // 5% of 1000 is 50, raised to the floor of 200; 60% of that is 120, the low cap.
    expect(applyZoomToSortedEdges([], other, 0.4, small).length).toBe(120);
    expect(applyZoomToSortedEdges([], other, 0.7, small).length).toBe(200);
  });
});

describe('resting visibility', () => {
  it('hides the lowest-scoring content links of a community beyond its cap, two-way links last', () => {
    // Ids are padded so that n00 comes first in code-unit order and each of its keys begins with
    // it, which the prefix check below needs.
    const nodes = Array.from({ length: 20 }, (_, i) => node(`n${String(i).padStart(2, '0')}`, { metrics: { degree: i, recency01: 0.5, size01: 0.5 } }));
    const links: GraphRenderLink[] = [];
    for (let i = 0; i < 20 && links.length < 50; i++) for (let j = i + 1; j < 20 && links.length < 50; j++) links.push(link(nodes[i].id, nodes[j].id, 'wikilink', i === 0 ? 2 : 1));
    // A tag link and a cross-community link are never capped.
    links.push(link('n00', 'tag-x', 'tag'));
    const hidden = computeRestingHiddenEdgeKeys([...nodes, node('tag-x', { type: 'tag' })], links);
    // Twenty nodes allow max(24, 30) = 30 links, so 20 of the 50 go. The 19 links of n00 have
    // weight 2, which adds 1,000,000 to their score and outranks any degree here.
    expect(hidden.size).toBe(20);
    // The two-way links of n00 all survive.
    expect([...hidden].some((k) => k.startsWith('n00\u2192'))).toBe(false);
    // Tag links are left out before the cap is applied, so they can neither be hidden nor use up a
    // place.
    expect(hidden.has('n00\u2192tag-x:tag')).toBe(false);
  });

  // The links kept are the first by score and then by key in the collator's order; a table of names where that order is not the code units'.
  describe('ties broken by the key as the collator orders it', () => {
    const collator = new Intl.Collator();
    /** What the cap keeps, sorted in the plainest way. */
    const plainHidden = (nodes: N[], links: GraphRenderLink[]) => {
      const degree = new Map(nodes.map((n) => [n.id, n.metrics?.degree ?? 0]));
      // The same score as the code under test gives: two-way links far ahead, then the larger
      // degree of the two ends.
      const scored = links.map((l) => ({ key: getEdgeKey(l), score: (l.weight >= 2 ? 1_000_000 : 0) + Math.max(degree.get(l.sourceId)!, degree.get(l.targetId)!) }));
      scored.sort((a, b) => b.score - a.score || collator.compare(a.key, b.key));
      return new Set(scored.slice(Math.max(Math.round(nodes.length * 1.2), 30)).map((e) => e.key));
    };
    // Few distinct degrees in each table mean many equal scores, so the key decides most places.
    // The ranking of ids is kept between calls, and each table brings ids the one before lacks, so
    // it has to be made anew.
    const cases: [string, string[], (i: number) => number][] = [
      ['accents and case, all of one degree', ['a', 'A', 'á', 'Á', 'ä', 'b', 'B', 'é', 'e', 'E', 'ê', 'z', 'Z', 'Ångström', 'angstrom', 'ñ', 'n'], () => 1],
      ['digits, numbers of several lengths', ['1', '10', '2', '02', 'a1', 'a10', 'a2', 'A2', 'n9', 'n10', 'n100', 'x0'], (i) => i % 3],
      ['the empty id, spaces and punctuation', ['', ' ', 'co-op', 'coop', 'co op', 'x y', 'xy', 'x-y', 'ß', 'ss', 'SS', 'a.b', 'a_b'], (i) => (i % 4 === 0 ? 5 : 1)],
      ['ids that begin alike', ['note', 'note-a', 'note-A', 'note-ab', 'note-a-b', 'note-a b', 'note-ä', 'note-', 'note-1', 'note-10', 'note-1a'], () => 0],
      ['some of those again, with one new', ['a', 'A', 'co-op', 'coop', 'note-a', 'note-ab', '10', '2', 'new'], (i) => i % 2],
    ];
    it.each(cases)('%s', (_name, ids, degreeOf) => {
      const nodes = ids.map((id, i) => node(id, { metrics: { degree: degreeOf(i), recency01: 0.5, size01: 0.5 } }));
      const links: GraphRenderLink[] = [];
      // Every pair, in both directions at times, a few two-way.
      ids.forEach((a, i) => ids.forEach((b, j) => j > i && links.push((i + j) % 3 === 0 ? link(b, a, 'wikilink', (i * j) % 7 === 0 ? 2 : 1) : link(a, b))));
      const hidden = computeRestingHiddenEdgeKeys(nodes, links);
      // Guards against a case that tests nothing: even the smallest table, with 9 ids and 36
      // links, is 6 over the floor of 30.
      expect(hidden.size).toBeGreaterThan(0);
      // Both sides are sorted the same way, so this compares which keys are hidden and not their
      // order.
      expect([...hidden].sort()).toEqual([...plainHidden(nodes, links)].sort());
    });
  });

  it('keeps up to 1.2 links per node in a large community', () => {
    const nodes = Array.from({ length: 100 }, (_, i) => node(`n${i}`));
    // 100 nodes allow exactly 120 links, so the list just fits; one more would hide a link.
    const links = Array.from({ length: 120 }, (_, i) => link(`n${i % 100}`, `n${(i * 7 + 1) % 100}`));
    expect(computeRestingHiddenEdgeKeys(nodes, links).size).toBe(0);
  });
});

describe('focus sorting', () => {
  const nodes = [node('a'), node('b', { metrics: { degree: 9, recency01: 1, size01: 0.5 } }), node('c'), node('tag-t', { type: 'tag' })];
  const links = [link('a', 'b'), link('b', 'c'), link('c', 'tag-t', 'tag')];
  const adjacency = new Map([
    ['a', new Set(['b'])],
    ['b', new Set(['a', 'c'])],
    ['c', new Set(['b', 'tag-t'])],
    ['tag-t', new Set(['c'])],
  ]);
  const ctx = (hoveredId: string | null, selected: string[] = []) => ({
    nodesById: new Map(nodes.map((n) => [n.id, n])),
    degreeById: new Map([['b', 9]]),
    selectedIds: new Set(selected),
    hoveredId,
    // Neighbours include those reached by tag links, as in the graph; the code under test has to
    // sort those out by key.
    neighborsOf: (id: string) => adjacency.get(id) ?? new Set<string>(),
  });

  it('puts the content links of the hovered node first', () => {
    const cache = computeSortedEdges(links, ctx('a'), 'k');
    expect(cache.focusEdges.map((e) => e.key)).toEqual(['a\u2192b:wikilink']);
    // b to c scores 0.9 for degree, 5 for its kind and 3 for recency, 8.9 in all; the tag link
    // gets 3 + 2 = 5 and follows.
    expect(cache.otherEdges.map((e) => e.key)).toEqual(['b\u2192c:wikilink', 'c\u2192tag-t:tag']);
  });

  it('adds nothing for a selected node whose only link is a tag link', () => {
    // The focus key is built with the kind "wikilink", so c and tag-t give a key that the tag link
    // between them does not match.
    expect(computeSortedEdges(links, ctx(null, ['tag-t']), 'k').focusEdges).toEqual([]);
  });

  // A hover re-sorts from the resting order; it must give what a whole sort gives.
  describe('from the resting order', () => {
    const count = 400;
    const many = Array.from({ length: count }, (_, i) => node(`n${i}`, { metrics: { degree: i % 13, recency01: (i % 7) / 7, size01: 0.5 } }));
    // Multiplying by fixed numbers scatters the ends over all 400 nodes. Links 400 apart have the
    // same ends, so the list also holds repeated keys.
    const manyLinks = Array.from({ length: 1500 }, (_, i) => {
      const a = (i * 7919) % count;
      // Should both ends coincide, the next node is taken, so there are no links from a node to
      // itself.
      const b = (i * 104729 + 13) % count;
      return link(`n${a}`, `n${b === a ? (b + 1) % count : b}`, i % 9 === 0 ? 'tag' : 'wikilink');
    });
    const near = new Map<string, Set<string>>();
    for (const l of manyLinks) {
      if (!near.has(l.sourceId)) near.set(l.sourceId, new Set());
      if (!near.has(l.targetId)) near.set(l.targetId, new Set());
      near.get(l.sourceId)!.add(l.targetId);
      near.get(l.targetId)!.add(l.sourceId);
    }
    const manyCtx = (hoveredId: string | null, selected: string[]) => ({
      nodesById: new Map(many.map((n) => [n.id, n])),
      degreeById: new Map(many.map((n, i) => [n.id, i % 13])),
      selectedIds: new Set(selected),
      hoveredId,
      neighborsOf: (id: string) => near.get(id) ?? new Set<string>(),
    });
    // Made once without hover or selection and shared by all cases below, as one resting order
    // serves many hovers.
    const resting = computeRestingEdgeOrder(manyLinks, manyCtx(null, []), 'rest');
    it.each([
      ['nothing hovered or selected', null, []],
      ['a hovered node', 'n5', []],
      ['a selection', null, ['n1', 'n77']],
      ['a hover inside the selection', 'n77', ['n77', 'n200']],
      ['an id of no node', 'gone', ['n3']],
    ] as const)('%s', (_name, hovered, selected) => {
      const whole = computeSortedEdges(manyLinks, manyCtx(hovered, [...selected]), 'k');
      // The resting order is used because it has as many entries as there are links. Links at the
      // focused ids are scored again and merged back, which must reproduce the full sort entry by
      // entry.
      const fromResting = computeSortedEdges(manyLinks, manyCtx(hovered, [...selected]), 'k', resting);
      expect(fromResting.focusEdges).toEqual(whole.focusEdges);
      expect(fromResting.otherEdges).toEqual(whole.otherEdges);
    });
  });
});

describe('stable sample', () => {
  const links = Array.from({ length: 5000 }, (_, i) => link(`s${i}`, `t${i}`));
  it('gives the same links for the same seed, and all links in order when they fit', () => {
    const a = sampleEdgesStable(links, 4000, 42);
    expect(a.length).toBe(4000);
    // Links are sorted by their ends before picking, so the order they arrive in does not change
    // the sample.
    expect(sampleEdgesStable(links.slice().reverse(), 4000, 42)).toEqual(a);
    // 3000 links fit within 4000, so they come back in the order given, without sorting or random
    // steps.
    expect(sampleEdgesStable(links.slice(0, 3000), 4000, 42)).toEqual(links.slice(0, 3000));
  });

  it('runs the generator in [0, 1) from an unsigned seed', () => {
    const r = new LcgRandom(-1);
    const values = Array.from({ length: 1000 }, () => r.next());
    // Each value is a remainder divided by its modulus, so it can be 0 but never reaches 1.
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    // -1 taken as an unsigned 32-bit number is 4294967295, so both seeds start the same sequence.
    expect(new LcgRandom(4294967295).next()).toBe(values[0]);
  });

  it.each([
    [0.2, 900],
    [0.5, 1800],
    [0.9, 3200],
    [1.5, 4000],
  ])('without a visualization record caps the plain list at zoom %s to %s', (k, cap) => {
    // `maxEdgesDrawn` is not given, so no sample is taken: the list is cut at the smaller of 4000
    // and the cap for the zoom. From zoom 1 on, just the 4000 applies.
    expect(selectEdgesWithoutLod(links, k, { maxEdgesToDraw: 4000, graphHash: () => 1 }).length).toBe(cap);
  });
});
