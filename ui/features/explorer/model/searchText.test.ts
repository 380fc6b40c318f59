/*
 * Pins down the pure text functions behind the search page with tables of input and expected
 * output. Scores and dates are given a fixed time instead of the current one, so the expected
 * numbers hold on any day. Most tables pair an ordinary case with the edge where the rule changes,
 * such as blank input, touching matches or a path that cannot be shortened.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchSnippet, distinguishingFolders, extractPinnedFilter, scoreSearchItem, shortResultDate, splitSearchHighlights, tokenizeSearchQuery, truncateMiddle } from './searchText';

// The search page's text work: terms, the pinned filter, the weighted score,
// snippets, highlights and the shortened breadcrumb.

const NOW = Date.parse('2026-06-10T12:00:00Z');
/**
 * A negative argument gives a time after NOW, which the recency case uses to reach the upper
 * clamp.
 */
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();
/**
 * Fields left empty earn nothing, so a score comes just from the fields a case names.
 */
const fields = (over: Partial<{ title: string; content: string; tags: string[]; folderPath: string }> = {}) => ({ title: '', content: '', tags: [], folderPath: '', ...over });

describe('query terms and the pinned filter', () => {
  // Words come before quoted phrases whatever their order in the query, a phrase of spaces gives
  // no term, and an unclosed quote stays part of its word.
  it.each([
    ['"release plan" beta', ['beta', 'release plan']],
    ['"   "', []],
    ['   ', []],
    ['Budget  Q3\tnotes', ['budget', 'q3', 'notes']],
    ['say "hello', ['say', '"hello']],
    ['"A" b "C d"', ['b', 'a', 'c d']],
    ['#&*! ?', ['#&*!', '?']],
  ])('%j gives %j', (query, terms) => {
    expect(tokenizeSearchQuery(query)).toEqual(terms);
  });

  // The filter counts only where no word character or colon touches it: "this:pinned" contains
  // "is:pinned" after an "h" and stays as text.
  it.each([
    ['Notes IS:PINNED budget', 'Notes budget', true],
    ['this:pinned budget', 'this:pinned budget', false],
    ['is:pinned', '', true],
    ['is:pinnedness', 'is:pinnedness', false],
    ['  a   b ', 'a b', false],
  ])('%j strips to %j (pinned %s)', (query, stripped, pinnedOnly) => {
    expect(extractPinnedFilter(query)).toEqual({ stripped, pinnedOnly });
  });
});

describe('scoreSearchItem', () => {
  // Content is judged by its first match alone, so a later heading does not raise the 10 to 50.
  // Tags and folder add 30 + 20, and "budget budget" contains the term without equalling it: 100 +
  // 10.
  it.each([
    ['a title equal to the term', fields({ title: 'Budget' }), 200],
    ['a title containing it', fields({ title: 'Budget 2026' }), 100],
    ['a heading line, after spaces', fields({ content: 'intro\n  ## budget\n' }), 50],
    ['ordinary text before a heading', fields({ content: 'the budget\n# budget' }), 10],
    ['tags and folder', fields({ tags: ['x', 'budget'], folderPath: 'Budget/2026' }), 50],
    ['each term once per field', fields({ title: 'budget budget', content: 'budget budget' }), 110],
  ])('%s', (_what, f, score) => {
    expect(scoreSearchItem(f, 'budget', undefined, NOW)).toBe(score);
  });

  // The bonus is 10 less 0.1 per day: 7 after 30 days, 9.75 after 2.5. At 150 days it would be -5
  // and three days ahead 10.3, so both clamps are reached. Without terms the score is 0 even for
  // an item updated now.
  it('adds the recency bonus, clamped to 0..10, and nothing for a query without terms', () => {
    const title = fields({ title: 'budget' });
    expect(scoreSearchItem(title, 'budget', daysAgo(30), NOW)).toBeCloseTo(207, 9);
    expect(scoreSearchItem(title, 'budget', daysAgo(150), NOW)).toBe(200);
    expect(scoreSearchItem(title, 'budget', daysAgo(-3), NOW)).toBe(210);
    expect(scoreSearchItem(title, 'budget', daysAgo(2.5), NOW)).toBeCloseTo(209.75, 9);
    expect(scoreSearchItem(title, '  ', daysAgo(0), NOW)).toBe(0);
  });
});

describe('buildSearchSnippet', () => {
  // A run of one letter that none of the searched terms contains, so the first match lies where
  // the case puts it.
  const filler = (n: number) => 'x'.repeat(n);

  it('cuts a window around the first match and cleans its Markdown', () => {
    const text = `${filler(100)} see [the budget](https://e.x/b) and **bold** \`code\` [[Wiki page]] ${filler(200)}`;
    const snippet = buildSearchSnippet(text, 'budget');
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(true);
    // Links keep their label, while a code span is removed with its text and the gap closes to one
    // space.
    expect(snippet).toContain('see the budget and bold Wiki page');
    expect(snippet).not.toMatch(/[[\]`*]/);
  });

  it('measures the window by the first term of the query, with 40/60 around the match', () => {
    const text = `${'a'.repeat(100)}needle${'b'.repeat(200)}`;
    // 72 before; after it the length of the FIRST term ("zz", 2) plus 108.
    expect(buildSearchSnippet(text, 'zz needle', 180)).toBe(`…${'a'.repeat(72)}needle${'b'.repeat(104)}…`);
    // Here the first term is the match itself: 80 before it, and the end at 100 + 6 + 120 leaves
    // 120 after it.
    expect(buildSearchSnippet(text, 'needle', 200)).toBe(`…${'a'.repeat(80)}needle${'b'.repeat(120)}…`);
  });

  it('without a match gives the leading text, uncleaned', () => {
    // The limit counts the two asterisks, which leaves 8 of the filler.
    expect(buildSearchSnippet(`**${filler(200)}`, 'zz', 10)).toBe(`**${filler(8)}…`);
    expect(buildSearchSnippet('short **text**', 'zz')).toBe('short **text**');
    expect(buildSearchSnippet('', 'zz')).toBe('');
  });
});

describe('splitSearchHighlights', () => {
  // In "banana" the hits of "an" and "ana" overlap and join into 1 to 6. The two hits in "abab"
  // only touch, and they join as well.
  it.each([
    ['banana', 'an ana', [['b', false], ['anana', true]]],
    ['Budget plan', 'plan', [['Budget ', false], ['plan', true]]],
    ['abab', 'ab', [['abab', true]]],
    ['nothing', 'zz', [['nothing', false]]],
    ['text', '', [['text', false]]],
    ['', 'x', [['', false]]],
  ])('%j for %j', (text, query, segments) => {
    expect(splitSearchHighlights(text, query).map((s) => [s.text, s.isMatch])).toEqual(segments);
  });
});

describe('truncateMiddle', () => {
  // The first and last folder are kept when both fit into 40 with 3 to spare: 8 + 13 + 3 does, 30
  // + 20 + 3 does not and falls back to the first 39 characters. A single segment has no middle to
  // drop.
  it.each([
    ['', 'Root'],
    ['Root', 'Root'],
    ['Projects/Short', 'Projects/Short'],
    ['Projects/2024/Clients/Acme Corporation/Meeting Notes', 'Projects…/Meeting Notes'],
    ['x'.repeat(52), `${'x'.repeat(39)}…`],
    [`${'a'.repeat(30)}/b/${'c'.repeat(20)}`, `${`${'a'.repeat(30)}/b/${'c'.repeat(20)}`.slice(0, 39)}…`],
  ])('%j shows %j', (path, display) => {
    expect(truncateMiddle(path)).toEqual({ display, full: path || 'Root' });
  });
});

describe('shortResultDate', () => {
  // Without a zone this reads as local time, like the values below, so day and year do not shift
  // with the machine's time zone.
  const now = Date.parse('2026-06-10T12:00:00');
  it.each([
    ['2026-03-04T10:00:00', 'en-US', 'Mar 4'],
    ['2025-03-04T10:00:00', 'en-US', 'Mar 4, 2025'],
    ['2026-03-04T10:00:00', 'de-DE', '4. März'],
    ['2025-03-04T10:00:00', 'de-DE', '4. März 2025'],
    ['not a date', 'en-US', ''],
    ['', 'en-US', ''],
  ])('%j in %s reads %j', (value, locale, text) => {
    expect(shortResultDate(value, locale, now)).toBe(text);
  });

  it('keeps each locale and year form apart when the formats are reused', () => {
    // Locale and year form alternate, so a formatter stored under too coarse a key would show up
    // as a wrong text.
    const order = [
      ['2026-03-04T10:00:00', 'de-DE'],
      ['2026-03-04T10:00:00', 'en-US'],
      ['2024-12-24T10:00:00', 'en-US'],
      ['2024-12-24T10:00:00', 'de-DE'],
    ] as const;
    const texts = order.map(([value, locale]) => shortResultDate(value, locale, now));
    expect(texts).toEqual(order.map(([value, locale]) => new Date(value).toLocaleDateString(locale, value.startsWith('2026') ? { month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric', year: 'numeric' })));
  });
});

describe('distinguishingFolders', () => {
  // "common" ends all three language paths, so two names are needed. "a/b" also ends "x/a/b", so
  // no tail is its own and the whole path is shown, without "…". Equal paths are merged first and
  // do not count as rivals of each other.
  it.each([
    ['languages under one tree', ['tldr/pages/common', 'tldr/pages.de/common', 'tldr/pages.fr/common'], ['…/pages/common', '…/pages.de/common', '…/pages.fr/common']],
    ['folders whose last names differ', ['Work/Notes', 'Home/Diary'], ['…/Notes', '…/Diary']],
    ['the top beside a folder of the same name', ['', 'common', 'a/common'], ['Root', 'common', 'a/common']],
    ['one path inside another', ['a/b', 'x/a/b', 'b'], ['a/b', 'x/a/b', 'b']],
    ['the same folder twice', ['Work', 'Work'], ['Work', 'Work']],
  ])('%s', (_label, paths, shown) => {
    const folders = distinguishingFolders(paths);
    expect(paths.map((p) => folders.get(p))).toEqual(shown);
  });
});
