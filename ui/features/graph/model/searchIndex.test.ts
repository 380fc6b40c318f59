/*
 * Follows a graph search from typed text to matching nodes: a draft is split into pieces, each
 * piece becomes a chip, and an index over the nodes turns the chips into a mask with one entry a
 * node. Most cases are tables of text and expected result, run against one small set of nodes that
 * the suites share. The suggestions, the grouped filters and the index made in slices are checked
 * apart, the last against an index made in one go.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GraphNode } from './graphTypes';
import { parseSearchChip, parseSearchDraft, searchDraftHint, splitSearchDraft, type SearchChip } from './searchChips';
import { matchesAdvancedFilters, PelkoverseSearchIndex, searchIndexInSlices } from './searchIndex';

/**
 * `extra` is spread last, so it overrides the defaults; without it the label is the id.
 */
const node = (id: string, extra: Partial<GraphNode> = {}): GraphNode => ({ id, type: 'note', label: id, radius: 5, ...extra });

/**
 * The nodes differ on purpose: "Work" and "work" test letter case, one node is pinned while the
 * others leave it unset, and the tag node carries its name in `source` with no tags of its own.
 */
const nodes: GraphNode[] = [
  node('note-a', { label: 'Alpha Plan', tags: ['Work', 'personal'], path: 'projects/2026/alpha.md' }),
  node('plan-b', { type: 'plan', label: 'Beta', tags: ['work'], pinned: true }),
  node('note-c', { label: 'Gamma notes', tags: ['deprecated'] }),
  node('tag-work', { type: 'tag', label: '#work', source: 'work', tags: [] }),
];

/**
 * Throws on text that makes no chip, so a bad table row fails by name instead of passing null to
 * the index.
 */
const chip = (text: string): SearchChip => {
  const c = parseSearchChip(text);
  if (!c) throw new Error(`no chip from ${text}`);
  return c;
};
/**
 * Also checks that the reported count agrees with the mask, so each filter case tests both.
 */
const matchedIds = (index: PelkoverseSearchIndex, chips: SearchChip[]) => {
  const { mask, matchCount } = index.filter(chips);
  const ids = index.nodeIds.filter((_, i) => mask[i] === 1);
  expect(ids).toHaveLength(matchCount);
  return ids;
};

// Blanks around alternatives go, "not " is shown as "-", and the facet word is lowered while the
// value keeps its case. An "is:" other than pinned or unpinned, or an unknown word such as
// "title", stays plain text with its colon.
describe('parseSearchChip', () => {
  it.each([
    ['-tag: work |  personal ', { kind: 'tag', value: 'work|personal', negated: true, display: '-tag:work|personal' }],
    ['not alpha', { kind: 'text', value: 'alpha', negated: true, display: '-alpha' }],
    ['is:pinned', { kind: 'pinned', value: 'true', negated: false, display: 'is:pinned' }],
    ['-is:Unpinned', { kind: 'pinned', value: 'false', negated: true, display: '-is:Unpinned' }],
    ['is:done', { kind: 'text', value: 'is:done', negated: false, display: 'is:done' }],
    ['title:alpha', { kind: 'text', value: 'title:alpha', negated: false, display: 'title:alpha' }],
    ['"project alpha"', { kind: 'text', value: 'project alpha', negated: false, display: '"project alpha"' }],
    ['TYPE:note', { kind: 'type', value: 'note', negated: false, display: 'type:note' }],
  ])('%s', (text, expected) => {
    const c = parseSearchChip(text);
    expect(c).toMatchObject(expected);
    // The random part is padded with zeros to 7 characters: a draw of 0.5 is "0.i" in base 36 and
    // gives "i000000".
    expect(c?.id).toMatch(/^chip-\d+-[0-9a-z]{7}$/);
  });

  // "tag:|" gets past the check for a facet without a value, and fails only once its empty
  // alternatives are dropped.
  it.each(['', '   ', 'not', 'NOT', '-', '- ', 'tag:', 'tag:   ', '""', '" "', 'tag:|'])('%j gives no chip', (text) => {
    expect(parseSearchChip(text)).toBeNull();
  });

  // A chip's display may be parsed again, so it must carry the sign, facet and quotes. Ids are
  // random and are blanked before comparing.
  it('reads its own display back as the same condition', () => {
    for (const text of ['-tag:work|personal', 'is:pinned', '"a b"', 'path:x/y', '-foo']) {
      const a = chip(text);
      const b = chip(a.display);
      expect({ ...b, id: '' }).toEqual({ ...a, id: '' });
    }
  });
});

// A blank splits only before a known facet, with its "-" going to the new piece. "title" is no
// facet, so "tag:work title:x" stays whole, and a blank inside quotes is passed over.
describe('draft splitting', () => {
  it.each([
    ['tag:work type:note', ['tag:work', 'type:note']],
    ['tag:work -type:note', ['tag:work', '-type:note']],
    ['alpha is:pinned', ['alpha', 'is:pinned']],
    ['"tag:a type:b"', ['"tag:a type:b"']],
    ['project alpha', ['project alpha']],
    ['tag:work title:x', ['tag:work title:x']],
    ['  ', []],
  ])('%j', (draft, expected) => {
    expect(splitSearchDraft(draft)).toEqual(expected);
  });

  it('the help example of AND parses as written, a broken piece keeps the draft', () => {
    expect(parseSearchDraft('tag:work type:note')?.map((c) => [c.kind, c.value])).toEqual([
      ['tag', 'work'],
      ['type', 'note'],
    ]);
    // The pieces are "alpha" and "tag:"; the second is no chip, so the good first one is not
    // returned either.
    expect(parseSearchDraft('alpha tag:')).toBeNull();
  });

  // The order of the checks matters: "tag:a|" has a value, so it passes the facet check and gets
  // the hint for alternatives. A lone "-" excludes nothing yet and gets none.
  it.each([
    ['', null],
    ['tag:', 'pelkoverse.search.hint.facet_value_or_or'],
    ['tag:a|', 'pelkoverse.search.hint.or_values'],
    ['-x', 'pelkoverse.search.hint.not_excludes'],
    ['-', null],
    ['"open', 'pelkoverse.search.hint.close_quote'],
    ['"closed"', null],
  ])('hint for %j', (draft, key) => {
    expect(searchDraftHint(draft)).toBe(key);
  });
});

describe('PelkoverseSearchIndex.filter', () => {
  const index = new PelkoverseSearchIndex(nodes);

  // Chips are joined by AND, alternatives within a chip by OR. A tag must match whole ("tag:wor"
  // finds nothing) but a path or source may match in part, and ids are case-sensitive. An unset
  // `pinned` counts as not pinned.
  it.each([
    [['tag:work', '-type:note'], ['plan-b']],
    [['tag:wor'], []],
    [['tag:work|deprecated'], ['note-a', 'plan-b', 'note-c']],
    [['id:note-a'], ['note-a']],
    [['id:NOTE-A'], []],
    [['is:pinned'], ['plan-b']],
    [['-is:pinned'], ['note-a', 'note-c', 'tag-work']],
    [['pinned:maybe'], []],
    [['alpha|gamma'], ['note-a', 'note-c']],
    [['path:2026'], ['note-a']],
    [['source:wor'], ['tag-work']],
    [['foo:bar'], []],
  ])('%j matches %j', (texts, expected) => {
    expect(matchedIds(index, texts.map(chip))).toEqual(expected);
  });

  it('no chips: every node, in a fresh array each time', () => {
    const first = index.filter([]);
    expect(first.matchCount).toBe(nodes.length);
    expect([...first.mask]).toEqual([1, 1, 1, 1]);
    const again = index.filter([chip('beta')]);
    const third = index.filter([chip('beta')]);
    expect(again.mask).not.toBe(third.mask);
    // Writing into a returned mask must not change a later answer to the same query; "beta"
    // matches the second node, so entry 0 has to be 0 again.
    third.mask[0] = 9;
    expect(index.filter([chip('beta')]).mask[0]).toBe(0);
  });

  // Three nodes with one id give two warnings, since the first is no duplicate. The nodes stay in
  // the list, and the id leads to index 2.
  it('keeps every node of a repeated id and points the map at the last', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dup = new PelkoverseSearchIndex([node('x', { label: 'one' }), node('x', { label: 'two' }), node('x', { label: 'three' })]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[PelkoverseSearchIndex] Duplicate node id: x');
    expect(dup.getNodeCount()).toBe(3);
    expect(dup.getNodeIndex('x')).toBe(2);
    warn.mockRestore();
  });

  // Each chip is written with a sign, "+" when not negated, and the order is fixed, so equal
  // queries give equal text.
  it('serialises a query canonically, whatever the chip order', () => {
    const a = index.serializeChips([chip('tag:work'), chip('-type:note')]);
    expect(a).toBe('+tag:work|-type:note');
    expect(index.serializeChips([chip('-type:note'), chip('tag:work')])).toBe(a);
  });
});

describe('PelkoverseSearchIndex suggestions', () => {
  const index = new PelkoverseSearchIndex(nodes);
  const displays = (draft: string, limit?: number) => index.getSuggestions(draft, [], limit).map((s) => s.display);

  // Only the last alternative is completed, and "work|" is kept in front of it. Tags are suggested
  // by their beginning, so "ork" gives none, whereas "la" finds "plan" inside the type.
  it.each([
    ['tag:work|per', ['tag:work|personal']],
    ['tag:wor', ['tag:work']],
    ['tag:ork', []],
    ['is:', ['is:pinned', 'is:unpinned', 'pinned:true', 'pinned:false']],
    ['is:un', ['is:unpinned']],
    ['type:', ['type:note', 'type:plan', 'type:tag']],
    ['type:la', ['type:plan']],
    ['   ', []],
    ['gam', ['gamma notes']],
  ])('%j suggests %j', (draft, expected) => {
    expect(displays(draft)).toEqual(expected);
  });

  // "the alpha" comes first in the input, so the expected order shows ranking and not node order;
  // the last node is found by its id alone.
  it('text: names starting with the query before those containing it, then ids, within the limit', () => {
    const many = new PelkoverseSearchIndex([node('n1', { label: 'the alpha' }), node('n2', { label: 'alpha one' }), node('alpha-id', { label: 'zzz' })]);
    expect(many.getSuggestions('alpha').map((s) => s.display)).toEqual(['alpha one', 'the alpha', 'alpha-id']);
    expect(many.getSuggestions('alpha', [], 1).map((s) => s.display)).toEqual(['alpha one']);
  });

  // A tag chip matches whole tags, so "tag:per" itself would find nothing; the suggested
  // "tag:personal" does.
  it('a suggestion of a tag for its beginning becomes a chip that matches', () => {
    const [s] = index.getSuggestions('tag:per');
    expect(matchedIds(index, [chip(s.display)])).toEqual(['note-a']);
  });
});

describe('matchesAdvancedFilters', () => {
  const term = (field: string, value: string, neg = false) => ({ id: `${field}-${value}`, field, value, neg });
  const tagged = (tags: string[]) => node('n', { tags });

  // A tag term ignores case and also takes in tags below it: "Work" matches "work/deep" but not
  // "workshop", as the slash is the boundary. A blank value lets the node through, and an unknown
  // field does not.
  it.each([
    [['work'], [term('tag', 'work')], true],
    [['work/deep'], [term('tag', 'Work')], true],
    [['workshop'], [term('tag', 'work')], false],
    [['workshop'], [term('tag', 'work', true)], true],
    [['x'], [term('tag', '  ')], true],
    [['x'], [term('colour', 'x')], false],
  ])('tags %j with terms %j: %s', (tags, terms, expected) => {
    expect(matchesAdvancedFilters(tagged(tags), { groups: [{ id: 'g', terms }] })).toBe(expected);
  });

  // An empty list of groups sets no condition, but a list whose groups are all without terms
  // matches nothing. The "source" term finds the folder name, and a tag node answers a tag term by
  // its `source`.
  it('no groups match all; groups without terms are skipped; any group suffices', () => {
    const n = node('n', { label: 'Alpha', folderName: 'Projects' });
    expect(matchesAdvancedFilters(n, { groups: [] })).toBe(true);
    expect(matchesAdvancedFilters(n, { groups: [{ id: 'a', terms: [] }] })).toBe(false);
    expect(matchesAdvancedFilters(n, { groups: [{ id: 'a', terms: [term('name', 'beta')] }, { id: 'b', terms: [term('source', 'proj')] }] })).toBe(true);
    expect(matchesAdvancedFilters(node('t', { type: 'tag', source: 'area/sub' }), { groups: [{ id: 'a', terms: [term('tag', 'area')] }] })).toBe(true);
  });
});

describe('a search index made a slice at a time', () => {
  // The remainders vary which fields are missing: node 0 has an empty label, no tags and no folder
  // but is pinned, while node 1 has stray blanks and a tab in its label and an empty tag.
  const many = Array.from({ length: 30 }, (_, i) => node(`n${i}`, { label: i % 4 ? `  Note ${i}\tOf   Many ` : '', tags: i % 3 ? [' Work ', ''] : undefined, folderName: i % 5 ? 'Projects' : undefined, pinned: i % 7 === 0 }));
  const slicesOf = (every: number) => {
    let work = 0;
    // `next` waits for a timer, so control truly leaves the builder at each pause. `due` counts
    // its own calls and is true on each `every`-th.
    return { due: () => ++work % every === 0, next: () => new Promise<void>((resolve) => setTimeout(resolve, 0)) };
  };

  it.each([1, 4, 1000])('matches what the index made at once matches (a pause every %i nodes)', async (every) => {
    const list = [...nodes, ...many];
    const whole = new PelkoverseSearchIndex(list);
    // It is wanted throughout, so null is not expected and the `!` holds.
    const sliced = (await searchIndexInSlices(list, slicesOf(every), () => true))!;
    expect(sliced).toEqual(whole);
    for (const text of ['tag:work', 'note', 'is:pinned', 'path:projects', '-beta']) expect(matchedIds(sliced, [chip(text)]), text).toEqual(matchedIds(whole, [chip(text)]));
  });

  it('is given up once not wanted', async () => {
    let pauses = 0;
    // A pause is due at each asking, and the fifth one makes the wanted check false, so the result
    // is null and not a part-filled index.
    expect(await searchIndexInSlices(many, { due: () => true, next: async () => void pauses++ }, () => pauses < 5)).toBeNull();
  });
});
