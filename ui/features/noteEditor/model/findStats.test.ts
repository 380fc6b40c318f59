/*
 * Checks how matches are counted, how the one at the caret is found, and which texts come out of
 * the counts. The counting tests run real CodeMirror queries over a state built from a short
 * string and a main selection; the text tests pass hand-made counts, so they depend on no search.
 */
import { SearchQuery } from '@codemirror/search';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { countMatches, matchUnderCaret, statusText, statusTitle } from './findStats';

// The counts and words of the find bar.

const state = (doc: string, anchor: number, head = anchor) => EditorState.create({ doc, selection: { anchor, head } });

describe('find counts', () => {
  // Offsets decide each row: in 'ab ab ab' the second match spans 3 to 5, so a caret at 4 is
  // number 2, while the selection 1 to 4 in 'ab ab' lies wholly in neither match and gives 0.
  it.each([
    ['the match around the caret', 'ab ab ab', 4, 4, { total: 3, current: 2 }],
    ['a selection inside a match', 'abc abc', 5, 6, { total: 2, current: 2 }],
    ['a selection across two matches', 'ab ab', 1, 4, { total: 2, current: 0 }],
  ])('numbers %s', (_name, doc, anchor, head, counts) => {
    expect(countMatches(state(doc, anchor, head), new SearchQuery({ search: 'ab' }))).toMatchObject({ ...counts, capped: false, kind: 'ok' });
  });

  it('honours case and whole words, and stops at the limit', () => {
    // Ignoring case, the tail of 'concat' also counts, giving 4; matching case drops 'Cat', whole
    // words drop 'concat'.
    const s = state('Cat cat concat cat', 0);
    expect(countMatches(s, new SearchQuery({ search: 'cat' })).total).toBe(4);
    expect(countMatches(s, new SearchQuery({ search: 'cat', caseSensitive: true })).total).toBe(3);
    expect(countMatches(s, new SearchQuery({ search: 'cat', wholeWord: true })).total).toBe(3);
    expect(countMatches(s, new SearchQuery({ search: 'cat' }), 2)).toMatchObject({ total: 2, capped: true });
  });

  it('finds the match under an empty caret only', () => {
    expect(matchUnderCaret(state('xx ab xx', 4), new SearchQuery({ search: 'ab' }))).toMatchObject({ from: 3, to: 5 });
    expect(matchUnderCaret(state('xx ab xx', 1), new SearchQuery({ search: 'ab' }))).toBeNull();
    // A selection of exactly the match still gives null, since a caret is required.
    expect(matchUnderCaret(state('xx ab xx', 3, 5), new SearchQuery({ search: 'ab' }))).toBeNull();
  });

  it.each([
    [{ total: 1, current: 1, capped: false, kind: 'ok' as const }, 'ab', '1 / 1', '1 match'],
    [{ total: 10_000, current: 0, capped: true, kind: 'ok' as const }, 'ab', '0 / 10000+', '10000 matches'],
    [{ total: 0, current: 0, capped: false, kind: 'none' as const }, 'zz', '0 / 0', 'No matches'],
    [{ total: 0, current: 0, capped: false, kind: '' as const }, '  ', '0 / 0', ''],
  ])('shows %j as %j titled %j', (stats, search, text, title) => {
    expect(statusText(stats)).toBe(text);
    expect(statusTitle(stats, search)).toBe(title);
  });
});
