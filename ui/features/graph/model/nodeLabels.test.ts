/*
 * Pins the label rules from three sides: which ids become candidates and at what opacity, what
 * text a node shows, and which boxes survive an overlap. The ctx helper turns nodes and link pairs
 * into a full LabelContext, so a test overrides just the fields it is about, mostly zoom and mode.
 * Relative ages are checked here too, as the meta line ends with them, against a fixed clock that
 * keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { GraphRenderNode } from './graphTypes';
import { computeLabelCandidates, computeLabelOpacity, effectiveAutoLabelThresholds, getDisplayLabel, getDisplayLabelMeta, labelsThatFit, type LabelContext } from './nodeLabels';
import { relativeTimeText } from '../../../kit/strings/relativeTime';

type N = Parameters<typeof getDisplayLabel>[0];
const node = (id: string, over: Partial<GraphRenderNode> = {}): N => ({ id, type: 'note', label: id.toUpperCase(), metrics: { degree: 0, recency01: 1, size01: 0.5 }, ...over });

/**
 * Links are entered in both directions, because neighbours are looked up from whichever end is
 * hovered or focused. nodeIdsByDegreeDesc is simply the given node order, not a sort by links, so
 * a topK test must list its best nodes first.
 */
function ctx(nodes: N[], links: Array<[string, string]>, over: Partial<LabelContext> = {}): LabelContext {
  const adj = new Map<string, Set<string>>();
  for (const [a, b] of links) {
    if (!adj.has(a)) adj.set(a, new Set());
    if (!adj.has(b)) adj.set(b, new Set());
    adj.get(a)!.add(b);
    adj.get(b)!.add(a);
  }
  return {
    k: 1,
    mode: 'auto',
    edgeMode: 'links',
    topK: 20,
    thresholds: effectiveAutoLabelThresholds(),
    nodesById: new Map(nodes.map((n) => [n.id, n])),
    isVisibleForInteraction: () => true,
    neighborsOf: (id) => adj.get(id) ?? new Set(),
    hoveredId: null,
    selectedIds: new Set(),
    searchHitIds: new Set(),
    pinnedIds: new Set(),
    externalHighlightIds: new Set(),
    externalHighlightStyle: null,
    nodeIdsByDegreeDesc: nodes.map((n) => n.id),
    tagNodeIdsByFrequency: [],
    ...over,
  };
}

describe('label thresholds and opacity', () => {
  it.each([
    [{ far: 1, mid: 2 }, { far: 3, mid: 4 }],
    [{ far: 5, mid: 5 }, { far: 5, mid: 5.25 }],
    [undefined, { far: 3, mid: 4 }],
  ])('raises %j to %j', (given, want) => {
    expect(effectiveAutoLabelThresholds(given)).toEqual(want);
  });

  it('labels nothing below zoom 3 in auto mode, every node at 3.5 at half opacity, fully from 4', () => {
    const nodes = [node('a'), node('b')];
    expect(computeLabelCandidates(ctx(nodes, [], { k: 2.9 })).size).toBe(0);
    const c = ctx(nodes, [], { k: 3.5 });
    expect([...computeLabelCandidates(c)]).toEqual(['a', 'b']);
    // Halfway from far 3 to mid 4, t is 0.5 and the smoothstep gives 0.25 * (3 - 1) = 0.5.
    expect(computeLabelOpacity('a', c)).toBeCloseTo(0.5);
    expect(computeLabelOpacity('a', ctx(nodes, [], { k: 4 }))).toBe(1);
  });

  it('in hover mode labels the hovered node and at most 25 neighbours far out, 60 nearer', () => {
    // Eighty neighbours exceed both caps, so the cap alone decides the size; the hovered node
    // comes on top of it, hence 26 and 61.
    const nodes = [node('h'), ...Array.from({ length: 80 }, (_, i) => node(`n${i}`))];
    const links = nodes.slice(1).map((n) => ['h', n.id] as [string, string]);
    expect(computeLabelCandidates(ctx(nodes, links, { mode: 'hover', hoveredId: 'h', k: 0.8 })).size).toBe(26);
    expect(computeLabelCandidates(ctx(nodes, links, { mode: 'hover', hoveredId: 'h', k: 2 })).size).toBe(61);
  });

  it('in other modes dims by closeness to the hovered node', () => {
    const nodes = [node('h'), node('a'), node('b'), node('c')];
    const c = ctx(nodes, [['h', 'a'], ['a', 'b']], { mode: 'topK', hoveredId: 'h', k: 2 });
    // h is hovered and a is its neighbour, so both are 1; b is two links away. c is unconnected
    // and gets the zoom opacity at 2, which is 0.12, times 0.68.
    expect([computeLabelOpacity('h', c), computeLabelOpacity('a', c), computeLabelOpacity('b', c), computeLabelOpacity('c', c)]).toEqual([1, 1, 0.76, 0.12 * 0.68]);
  });

  it('in topK mode takes the best-linked eligible nodes; a context focus shows its neighbourhood at any zoom', () => {
    // A timeline01 of 0.2 is under 0.5, so b is ineligible and is passed over without using up one
    // of the two places.
    const nodes = [node('a'), node('b', { metrics: { degree: 1, recency01: 1, size01: 0.5, timeline01: 0.2 } }), node('c')];
    expect([...computeLabelCandidates(ctx(nodes, [], { mode: 'topK', topK: 2 }))]).toEqual(['a', 'c']);
    // Zoom 1 is below far, where auto mode would otherwise return nothing and give opacity 0; the
    // focus on a lifts both for a and its neighbour c.
    const focus = ctx(nodes, [['a', 'c']], { k: 1, externalHighlightIds: new Set(['a']), externalHighlightStyle: 'contextPreviewFocus' });
    expect([...computeLabelCandidates(focus)].sort()).toEqual(['a', 'c']);
    expect(computeLabelOpacity('c', focus)).toBe(1);
  });
});

describe('label texts', () => {
  // The trailing slash leaves an empty last segment, which must be skipped to reach 2024.
  it.each([
    [{ type: 'folder', label: 'folder-x', path: 'Projects/2024/' }, '2024'],
    [{ type: 'folder', label: '', path: '' }, 'Root'],
    [{ type: 'folder', label: 'Docs', path: 'a/b' }, 'Docs'],
    [{ type: 'tag', label: '', tag: 'ideas' }, 'ideas'],
  ] as const)('%j shows %s', (over, text) => {
    expect(getDisplayLabel(node('folder-1', over as Partial<GraphRenderNode>))).toBe(text);
  });

  it('gives item nodes a meta line with the type and the change time', () => {
    const now = Date.parse('2026-05-01T12:00:00Z');
    const item = { id: 'x', type: 'note', title: 'X', updated_at: '2026-05-01T11:55:00Z' } as unknown as GraphRenderNode['item'];
    expect(getDisplayLabelMeta(node('n', { item }), now)).toBe('Note \u2022 5m ago');
    expect(getDisplayLabelMeta(node('c', { type: 'canvas' }), now)).toBe('Canvas');
    expect(getDisplayLabelMeta(node('t', { type: 'tag' }), now)).toBeNull();
  });

  // A rounded value stays in its unit: 59 minutes 40 seconds reads 60m, not 1h, and 23 hours 40
  // minutes reads 24h.
  it.each([
    [44_000, 'just now'],
    [90_000, '2m ago'],
    [59 * 60_000 + 40_000, '60m ago'],
    [23 * 3_600_000 + 40 * 60_000, '24h ago'],
    [6 * 86_400_000 + 23 * 3_600_000, '7d ago'],
  ])('relative time %s ms ago is %s', (ago, text) => {
    const now = Date.parse('2026-05-01T12:00:00Z');
    expect(relativeTimeText(new Date(now - ago), now)).toBe(text);
  });

  it('gives the empty text for an invalid date', () => {
    expect(relativeTimeText('not a date')).toBe('');
  });
});

describe('labelsThatFit', () => {
  const box = (id: string, x0: number, y0: number, w: number, priority: number) => ({ id, x0, y0, x1: x0 + w, y1: y0 + 14, priority });
  // In the third-label case b (35 to 75) hits a and drops out, so c at 72 is measured against a
  // alone and stays. In the last case the faint label loses despite priority 90 over 5, because
  // kept labels are placed first.
  it.each([
    ['apart, all show', [box('a', 0, 0, 40, 1), box('b', 60, 0, 40, 1), box('c', 0, 30, 40, 1)], ['a', 'b', 'c']],
    ['a covered label of less weight gives way', [box('low', 10, 4, 40, 1), box('high', 0, 0, 40, 5)], ['high']],
    ['the hovered label wins over the most linked', [box('linked', 0, 0, 80, 40), box('hovered', 20, 6, 30, 3e9)], ['hovered']],
    ['equal weight: the first in the list stays', [box('first', 0, 0, 40, 2), box('second', 30, 0, 40, 2)], ['first']],
    ['a gap narrower than two pixels counts as touching', [box('a', 0, 0, 40, 2), box('b', 41, 0, 40, 1)], ['a']],
    ['one that gave way does not push out a third', [box('a', 0, 0, 40, 3), box('b', 35, 0, 40, 2), box('c', 72, 0, 40, 1)], ['a', 'c']],
    ['labels at full opacity all stay, and a fainter one makes room', [{ ...box('hovered', 0, 0, 40, 3e9), keep: true }, { ...box('neighbour', 20, 4, 40, 5), keep: true }, box('faint', 30, 2, 40, 90)], ['hovered', 'neighbour']],
  ])('%s', (_name, boxes, shown) => {
    expect([...labelsThatFit(boxes)].sort()).toEqual([...shown].sort());
  });

});
