/*
 * Checks how node radii grow with links and how fills are chosen from groups of search chips or
 * from saved queries. Fill arrays run parallel to the node list, with 0 meaning no colour, so an
 * expected array reads in node order. A null result means there is nothing to paint, which differs
 * from an array holding some zeros.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_GRAPH_CONFIG, type GraphConfig } from './graphConfig';
import type { GraphNode } from './graphTypes';
import { colorGroupFillColors, degreeScaleFactor, groupFillColors, parseFillColor, type GroupMaskCache } from './renderData';
import { parseSearchChip, type SearchChip } from './searchChips';
import { PelkoverseSearchIndex } from './searchIndex';

const node = (id: string, extra: Partial<GraphNode> = {}): GraphNode => ({ id, type: 'note', label: id, radius: 5, ...extra });
const chip = (text: string): SearchChip => parseSearchChip(text)!;

describe('degree scaling', () => {
  // The logs are scaled so round inputs give plain terms: 60 uses add 3.2 and 20 links add 0.4 to
  // a tag, giving 4.6, while 10 links add 0.3 to a note. NaN and -4 count as 0.
  it.each([
    ['a tag used by 60 items with 20 links', node('tag-x', { type: 'tag', tagUsageCount: 60 }), 20, 0, 4.6],
    ['a tag without counts falls back to its tag links', node('tag-y', { type: 'tag' }), 0, 60, 1 + 3.2],
    ['a lone note', node('a'), 0, 0, 1],
    ['a note with 10 links', node('b'), 10, 0, 1.3],
    ['a heavily tagged note stops at 5', node('c'), 10_000, 10_000, 5],
    ['a huge tag stops at 6', node('tag-z', { type: 'tag', tagUsageCount: 1e9 }), 1e9, 0, 6],
    ['garbage counts are none', node('d'), Number.NaN, -4, 1],
  ])('%s', (_name, n, degree, tagLinks, factor) => {
    expect(degreeScaleFactor(n, degree, tagLinks)).toBeCloseTo(factor, 6);
  });

});

describe('fill colours', () => {
  it.each([
    ['#ff8800', 0xff8800],
    ['  #00Aa11 ', 0x00aa11],
    ['#000000', 0],
    ['red', 0],
    ['#fff', 0],
    [42, 0],
  ])('%j parses to %d', (text, value) => {
    expect(parseFillColor(text)).toBe(value);
  });

  const nodes = [node('note-a', { tags: ['work'] }), node('plan-b', { type: 'plan', tags: ['work'] }), node('note-c'), node('tag-work', { type: 'tag', source: 'work' })];
  const index = new PelkoverseSearchIndex(nodes);
  const cache = (): GroupMaskCache => new Map();

  it('the first of two matching groups wins; black and colour names colour nothing', () => {
    const groups = [
      { id: 'g1', color: '#112233', chips: [chip('type:plan')] },
      { id: 'g2', color: '#445566', chips: [chip('tag:work')] },
      { id: 'g3', color: '#000000', chips: [] },
      { id: 'g4', color: 'blue', chips: [] },
    ];
    const colors = groupFillColors({ nodeCount: nodes.length, sigKey: '1:2', index, groups, fallback: null, cache: cache() });
    // plan-b matches both groups and takes the colour of g1, listed first; note-a matches only g2.
    // The empty chip lists of g3 and g4 do not matter, as a group without a usable colour is
    // skipped before its chips are filtered.
    expect(Array.from(colors!)).toEqual([0x445566, 0x112233, 0, 0]);
  });

  it('enabled groups that match nothing show no fills, even where colour groups would', () => {
    const fallback = new Uint32Array([1, 2, 3, 4]);
    const groups = [{ id: 'g', color: '#abcdef', chips: [chip('tag:nothing-like-this')] }];
    // Null rather than the fallback: one enabled group with an index is enough to shut the colour
    // groups out, even when it matches no node.
    expect(groupFillColors({ nodeCount: 4, sigKey: 's', index, groups, fallback, cache: cache() })).toBeNull();
    expect(groupFillColors({ nodeCount: 4, sigKey: 's', index, groups: [], fallback, cache: cache() })).toBe(fallback);
    // A fallback of another graph is no fallback.
    expect(groupFillColors({ nodeCount: 5, sigKey: 's', index: null, groups: [], fallback, cache: cache() })).toBeNull();
  });

  it('a group’s mask is computed once per graph and chip list', () => {
    const spy = vi.spyOn(index, 'filter');
    const shared = cache();
    const groups = [{ id: 'g', color: '#abcdef', chips: [chip('tag:work')] }];
    // Only the first round filters. Later, the new sigKey and then the new chip each force one
    // more call under the same group id, which makes three.
    for (let i = 0; i < 3; i++) groupFillColors({ nodeCount: 4, sigKey: 'same', index, groups, fallback: null, cache: shared });
    expect(spy).toHaveBeenCalledTimes(1);
    groupFillColors({ nodeCount: 4, sigKey: 'other', index, groups, fallback: null, cache: shared });
    groupFillColors({ nodeCount: 4, sigKey: 'other', index, groups: [{ ...groups[0], chips: [chip('type:note')] }], fallback: null, cache: shared });
    expect(spy).toHaveBeenCalledTimes(3);
    // The index is shared by the tests here, so the spy must come off again.
    spy.mockRestore();
  });

  it('colour groups colour by their saved query, tags only where the query shows them', () => {
    const state = (patch: Partial<GraphConfig>): GraphConfig => ({ ...DEFAULT_GRAPH_CONFIG, ...patch });
    const plansOnly = state({ advancedFilters: { groups: [{ id: 'x', terms: [{ id: 't', field: 'name', value: 'plan-b' }] }] } });
    const everything = state({ tagsEnabled: false });
    const queries = [
      { id: 'q-plans', state: plansOnly },
      { id: 'q-all', state: everything },
    ];
    const colors = colorGroupFillColors(
      nodes,
      [
        { id: 'c0', name: 'missing', queryId: 'q-gone', color: '#999999' },
        { id: 'c1', name: 'plans', queryId: 'q-plans', color: '#ff0000' },
        { id: 'c2', name: 'rest', queryId: 'q-all', color: '#00ff00' },
      ],
      queries,
    );
    // The group whose query is gone is skipped. plan-b keeps the red of c1 although c2 matches it
    // as well, and the tag node stays 0 because the c2 query has tags switched off.
    expect(Array.from(colors!)).toEqual([0x00ff00, 0xff0000, 0x00ff00, 0]);
    expect(colorGroupFillColors(nodes, [], queries)).toBeNull();
    // The query matches nodes, but black counts as no colour, so nothing is painted and the result
    // is null.
    expect(colorGroupFillColors(nodes, [{ id: 'c', name: 'n', queryId: 'q-all', color: '#000000' }], queries)).toBeNull();
  });
});
