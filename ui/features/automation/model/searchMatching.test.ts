/*
 * Pins the word rules of the search with small tables and hand-made items. The cases follow a
 * query on its way: split into words, matched against titles, recent items and text, cut into a
 * snippet, and merged with file hits from a portal. Each case calls the functions directly with
 * fixed data and a fixed clock, so no store or index is involved.
 */
import { describe, expect, it } from 'vitest';
import { contentSnippet, keywordToken, matchQueryTokens, matchTitleTokens, mergePortalKeywordHits, recentlyChangedItems, searchTokens } from './searchMatching';

// Each row holds a query, its words and its keyword. Single letters and stop words drop out, which
// leaves "x y z" empty. "café" and "menü" are both four letters long, and the first of equals
// wins. "ab cd" has words but no keyword, since a keyword needs three characters.
describe('words of a query', () => {
  it.each([
    ['the plan for my launch', ['plan', 'launch'], 'launch'],
    ['the a of', [], null],
    ['x y z', [], null],
    ['Q3 roadmap', ['q3', 'roadmap'], 'roadmap'],
    // Letters of every script are letters: accents and umlauts do not split words.
    ['Größe der Übersicht', ['größe', 'der', 'übersicht'], 'übersicht'],
    ['café-menü 東京', ['café', 'menü', '東京'], 'café'],
    ['ab cd', ['ab', 'cd'], null],
  ])('%j', (query, words, keyword) => {
    expect(searchTokens(query)).toEqual(words);
    expect(keywordToken(query)).toBe(keyword);
  });
});

describe('title matches', () => {
  // Three entries test exclusions and defaults: "c" is in the trash, the last has an empty id, and
  // "d" has no type.
  const items = [
    { id: 'a', type: 'note', title: 'Roadmap Q3 plan', folderPath: 'Work', updatedAt: '2026-01-02T00:00:00Z' },
    { id: 'b', type: 'plan', title: 'Q3 roadmap', folderPath: 'Work/Team', updatedAt: '2026-01-01T00:00:00Z' },
    { id: 'c', type: 'note', title: 'Q3 roadmap', folderPath: 'Home', updatedAt: '2026-01-03T00:00:00Z', location: 'trash' },
    { id: 'd', title: 'Roadmap for q3', folderPath: '', updatedAt: '2026-01-04T00:00:00Z' },
    { id: '', title: 'Q3 roadmap', folderPath: '' },
  ];

  it('needs every word, leaves the trash out, ranks shorter titles first and keeps to the scope and the limit', () => {
    // Word order in the title does not matter. The title lengths are 10, 14 and 15 characters,
    // which gives b, d, a.
    expect(matchTitleTokens({ query: 'q3 roadmap', items }).map((h) => h.itemId)).toEqual(['b', 'd', 'a']);
    expect(matchTitleTokens({ query: 'q3 roadmap', items })[0]).toEqual({ itemId: 'b', itemType: 'plan', title: 'Q3 roadmap', folderPath: 'Work/Team', score: 1, snippet: '(title match)' });
    expect(matchTitleTokens({ query: 'q3 roadmap', items, scopeFolderPath: 'Work' }).map((h) => h.itemId)).toEqual(['b', 'a']);
    // "Wor" is a prefix of "Work" but not a parent folder, so a plain string prefix test would
    // fail here.
    expect(matchTitleTokens({ query: 'q3 roadmap', items, scopeFolderPath: 'Wor' })).toEqual([]);
    expect(matchTitleTokens({ query: 'q3 roadmap', items, limit: 1 }).map((h) => h.itemId)).toEqual(['b']);
    expect(matchTitleTokens({ query: 'q3 roadmap', items })[1]!.itemType).toBe('unsupported');
    expect(matchTitleTokens({ query: 'the of', items })).toEqual([]);
  });
});

describe('recent items and word matches', () => {
  it('takes items changed within the window, newest first, without the excluded ones', () => {
    const now = Date.parse('2026-03-01T12:00:00Z');
    const ago = (min: number) => new Date(now - min * 60_000).toISOString();
    // The default window is 15 minutes, so 14 minutes ago is inside and 16 is outside. The
    // unreadable time is dropped instead of being sorted somewhere.
    const items = [
      { id: 'old', updatedAt: ago(16) },
      { id: 'fresh', updatedAt: ago(14) },
      { id: 'newest', updatedAt: ago(1) },
      { id: 'gone', updatedAt: ago(2), location: 'trash' },
      { id: 'bad', updatedAt: 'not a time' },
    ];
    expect(recentlyChangedItems({ items, nowMs: now }).map((i) => i.id)).toEqual(['newest', 'fresh']);
    expect(recentlyChangedItems({ items, nowMs: now, excludeIds: ['fresh'] }).map((i) => i.id)).toEqual(['newest']);
    expect(recentlyChangedItems({ items, nowMs: now, cap: 1 }).map((i) => i.id)).toEqual(['newest']);
  });

  // The rows sit on the steps of the word threshold: two words need both, three to six need two,
  // and seven need three. That is why "one six" fails against seven words while "one six seven"
  // passes.
  it.each([
    ['alpha beta gamma', 'alpha beta', true],
    ['alpha beta gamma', 'alpha', false],
    ['alpha beta gamma delta epsilon', 'beta epsilon', true],
    ['alpha beta gamma delta epsilon zeta', 'alpha zeta', true],
    ['one two three four five six seven', 'one six', false],
    ['one two three four five six seven', 'one six seven', true],
    ['Größe Maß', 'die größe und das maß', true],
  ])('%j against %j: %s', (query, content, matched) => {
    expect(matchQueryTokens({ query, title: '', content }).matched).toBe(matched);
  });

  it('makes snippets around the first matched word', () => {
    // The word starts at 10, less than the 50 characters of lead, so the cut begins at 0 with no
    // leading mark. The text is 217 characters long, so it ends in an ellipsis.
    const early = `0123456789launch ${'x'.repeat(200)}`;
    expect(contentSnippet(early, ['launch'])).toBe(`${early.slice(0, 140)}…`);
    // Here the word starts at 200 and the cut at 150. The 140 character window reaches past the
    // end at 221, so there is just a leading ellipsis, and runs of white space shrink to one
    // space.
    const late = `${'y '.repeat(100)}launch   day\n\nis here`;
    const snippet = contentSnippet(late, ['launch']);
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet).toContain('launch day is here');
    expect(snippet.endsWith('…')).toBe(false);
    expect(contentSnippet('  nothing matches here  ', ['launch'])).toBe('nothing matches here');
  });
});

describe('portal hits', () => {
  it('keeps the first keyword match of each file, then index hits for other files', () => {
    const merged = mergePortalKeywordHits({
      keywordMatches: [
        { relPath: 'src\\App.ts', line: 3, text: '  launch()  ' },
        { relPath: 'SRC/app.ts', line: 9, text: 'again' },
        { relPath: '', line: 1, text: 'no path' },
        { relPath: 'README.md', line: 'x', text: 'Launch notes' },
      ],
      semanticHits: [
        { file: 'src/App.ts', startLine: 1, endLine: 20, score: 0.7, snippet: 'index' },
        { file: 'docs/plan.md', startLine: 4, endLine: 8, score: 0.6, snippet: 'plan' },
      ],
      cap: 8,
    });
    expect(merged).toEqual({
      keywordMatched: 2,
      hits: [
        { file: 'src/App.ts', startLine: 3, endLine: 3, score: 0.95, snippet: 'launch()' },
        { file: 'README.md', startLine: 1, endLine: 1, score: 0.95, snippet: 'Launch notes' },
        { file: 'docs/plan.md', startLine: 4, endLine: 8, score: 0.6, snippet: 'plan' },
      ],
    });
    // A cap of 0 is raised to 1, so one of the two files is still kept.
    expect(mergePortalKeywordHits({ keywordMatches: [{ relPath: 'a', line: 1, text: 'x' }, { relPath: 'b', line: 1, text: 'y' }], semanticHits: [], cap: 0 }).keywordMatched).toBe(1);
  });
});
