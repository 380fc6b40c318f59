/*
 * Checks the weight and radius formulas with fixed numbers, then the hub builder's selection
 * steps. Small generated item lists put tags just at, above or below a limit, and the cases lower
 * one budget at a time so that its cut shows in the links. Since the stop limit depends on the
 * number of items, the list sizes matter as much as the tags.
 */
import { describe, expect, it } from 'vitest';
import type { GraphItem } from './graphTypes';
import { buildTagHubs, tagHubRadius, tagIdfWeight, type TagHubOptions } from './tagHubs';

const items = (n: number, tagsOf: (i: number) => string[]): GraphItem[] => Array.from({ length: n }, (_, i) => ({ id: `i${i}`, type: 'note', tags: tagsOf(i) }));
/**
 * Gives every item a node named after its id, so expected link targets can be written by hand:
 * item i0 becomes note-i0.
 */
const hubs = (list: GraphItem[], extra: Partial<TagHubOptions> = {}) =>
  buildTagHubs({ items: list, itemNodeIdByItemId: new Map(list.map((it) => [it.id, `note-${it.id}`])), ...extra });

describe('tag hub weights and radii', () => {
  // One item out of one gives log(1) = 0, lifted to the floor of 0.15. 500 of 1000 gives about
  // 0.10 and is lifted too, while 1 of 1000 stays near 0.90.
  it.each([
    [1, 1, 0.15],
    [0, 10, 0],
    [3, 0, 0],
    [1, 1000, Math.log(1001 / 2) / Math.log(1001)],
    [500, 1000, 0.15],
  ])('tagIdfWeight(%d, %d) = %d', (df, n, expected) => {
    expect(tagIdfWeight(df, n)).toBeCloseTo(expected, 10);
  });

  it.each([
    [0, 6],
    [1, 6],
    [10, 12],
    [100, 18],
    [1000, 18],
  ])('tagHubRadius(%d) = %d', (df, r) => expect(tagHubRadius(df)).toBeCloseTo(r, 10));
});

describe('buildTagHubs', () => {
  // 12 × 0.08 = 0.96 rounds down to 0, which switches the limit off; 13 × 0.08 = 1.04 gives 1, and
  // 13 uses exceed it.
  it.each([
    ['12 items all tagged: the stop limit is 0, the tag stays', 12, ['a']],
    ['13 items all tagged: limit 1, a stop tag', 13, []],
  ])('%s', (_name, n, used) => {
    expect(hubs(items(n, () => ['a'])).usedTags).toEqual(used);
  });

  it('drops a tag above the stop limit and keeps one at it, and still counts both', () => {
    // 100 items: the limit is floor(8.0) = 8.
    const result = hubs(items(100, (i) => (i < 9 ? ['common'] : i < 17 ? ['kept'] : [])));
    expect(result.usedTags).toEqual(['kept']);
    expect(result.tagCounts.get('common')).toBe(9);
    expect(result.tagLinks).toHaveLength(8);
  });

  it('keeps the rarest tags of an item within its budget', () => {
    // Item 0 carries four tags of different spreads; with two edges per item it keeps the two rarest.
    const list = items(40, (i) => (i === 0 ? ['t1', 't2', 't3', 't3b'] : i < 3 ? ['t2'] : i < 6 ? ['t3'] : []));
    // For 40 items the stop limit is 3, so t3 with four items is out before the budget applies. Of
    // the rest, t1 and t3b have one item each and win over t2 with three.
    const result = hubs(list, { maxEdgesPerItem: 2 });
    const ofItem0 = result.tagLinks.filter((l) => l.target === 'note-i0').map((l) => l.source);
    expect(ofItem0.sort()).toEqual(['tag-t1', 'tag-t3b']);
  });

  it('keeps the best connected items of a tag and stops at the total budget with the least connected', () => {
    const list = items(50, (i) => (i < 4 ? ['x'] : i < 6 ? ['y'] : []));
    const degree = new Map([['note-i2', 5], ['note-i3', 3]]);
    const perTag = hubs(list, { degreeByItemNodeId: degree, maxEdgesPerTag: 2 });
    expect(perTag.tagLinks.filter((l) => l.source === 'tag-x').map((l) => l.target)).toEqual(['note-i2', 'note-i3']);

    // y is rarer (weight higher) so its links come first; the budget then cuts x's least connected.
    const total = hubs(list, { degreeByItemNodeId: degree, maxTotalTagEdges: 4 });
    // y takes two of the four links and x gets the other two, for the items of degree 5 and 3; i0
    // and i1, without a degree, are cut.
    expect(total.tagLinks.map((l) => l.target)).toEqual(['note-i4', 'note-i5', 'note-i2', 'note-i3']);
    expect(total.tagNodes.map((n) => n.tag)).toEqual(['y', 'x']);
  });

  it('keeps the most used tags within maxTags and builds each hub and link shape', () => {
    // The limit for 60 items is 4, so `four` just stays eligible. Here the most used tags win, the
    // reverse of the choice made per item.
    const list = items(60, (i) => [i < 4 ? 'four' : i < 7 ? 'three' : 'other' + i, ...(i < 2 ? ['two'] : [])]);
    const result = hubs(list, { maxTags: 2 });
    expect(result.usedTags).toEqual(['four', 'three']);
    const four = result.tagNodes.find((n) => n.tag === 'four')!;
    expect(four).toMatchObject({ id: 'tag-four', label: '#four', df: 4, radius: tagHubRadius(4) });
    const link = result.tagLinks.find((l) => l.source === 'tag-four')!;
    expect(link).toMatchObject({ type: 'tag', distance: 35, weight: four.weight });
    expect(link.strength).toBeCloseTo(0.02 + 0.04 * four.weight, 12);
  });

  it('encodes tag ids, skips items without a node and is empty without items', () => {
    const list: GraphItem[] = [{ id: 'a', type: 'note', tags: ['a b/c'] }, { id: 'ghost', type: 'note', tags: ['a b/c'] }];
    const result = buildTagHubs({ items: list, itemNodeIdByItemId: new Map([['a', 'note-a']]) });
    expect(result.tagNodes.map((n) => n.id)).toEqual(['tag-a%20b%2Fc']);
    expect(result.tagLinks.map((l) => l.target)).toEqual(['note-a']);
    expect(buildTagHubs({ items: [], itemNodeIdByItemId: new Map() })).toMatchObject({ tagNodes: [], tagLinks: [], usedTags: [] });
  });
});
