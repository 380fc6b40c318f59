/*
 * Fixed input and output pairs pin down how note text is scanned, normalised, hashed and
 * shortened. The address and colour cases slice the input by the returned offsets, so a wrong
 * offset fails even when the match itself was found. The remaining cases compare returned strings
 * or numbers directly, and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { findBareUrls, findTextColorPairs, hashStringFnv1a } from './markdownDialect';
import { notePlainPreview } from './notePlainPreview';
import { normalizeHttpUrl } from './webLinks';

describe('plain web addresses', () => {
  it.each([
    ['see https://example.com.', 'https://example.com'],
    ['at https://example.com/a_(b).', 'https://example.com/a_(b)'],
    ['(see https://example.com/x)', 'https://example.com/x'],
    ['is https://example.com/?q=1!?', 'https://example.com/?q=1'],
    ['"https://example.com/q"', 'https://example.com/q'],
  ])('%s links %s', (text, url) => {
    // Only the first match is checked; with no match the slice throws and the case fails.
    const [found] = findBareUrls(text);
    expect(text.slice(found.from, found.to)).toBe(url);
  });

  it.each([
    ['https:/example.com', 'https://example.com/'],
    ['HTTP:/example.com/x', 'http://example.com/x'],
    ['ftp://example.com', null],
    ['https://', null],
    ['notes/a.md', null],
  ])('normalises %s to %s', (text, url) => {
    expect(normalizeHttpUrl(text)).toBe(url);
  });
});

describe('text colour pairs', () => {
  // Slicing from openTo to closeFrom leaves out the pair's own markers but keeps nested ones, and
  // an inner pair comes first because its closer is met first.
  const spans = (text: string) => findTextColorPairs(text).map((p) => [text.slice(p.openTo, p.closeFrom), p.color.canonical]);

  it.each([
    ['{{c:accent}}x{{/c}}', [['x', 'accent']]],
    ['{{c:none}}x{{/c}}', []],
    ['{{c:#12}}x{{/c}}', []],
    ['{{c:#ABC}}x{{/c}}', [['x', '#aabbcc']]],
    ['x{{/c}}', []],
    ['{{c:accent}}x', []],
    ['{{c:accent\n}}x{{/c}}', []],
    [
      '{{c:accent}}a{{c:#f00}}b{{/c}}c{{/c}}',
      [
        ['b', '#ff0000'],
        ['a{{c:#f00}}b{{/c}}c', 'accent'],
      ],
    ],
  ])('%j colours %j', (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });
});

describe('hashes and previews', () => {
  it('hashes with 32-bit FNV-1a', () => {
    expect(hashStringFnv1a('')).toBe(2166136261);
    // The final unsigned shift matters here: this value is above 2^31, so a signed result would be
    // negative.
    expect(hashStringFnv1a('a')).toBe(0xe40c292c);
  });

  it('previews a note as plain text of at most 600 characters', () => {
    expect(notePlainPreview('---\nid: x\n---\n# Title\n> [!tip] Mind\n- [x] **done** [[Other|there]]\n```\ncode\n```\n* item `c`')).toBe('Title\nMind\n• done there\ncode\n• item c');
    expect(notePlainPreview('---\nid: x\n---\n')).toBe('');
    const long = notePlainPreview('abcdefghij'.repeat(100));
    expect(long).toBe(`${'abcdefghij'.repeat(60)}…`);
    // The cut at 600 characters lands after a blank, which is dropped, leaving 599 characters
    // before the ellipsis.
    expect(notePlainPreview('word '.repeat(200))).toBe(`${'word '.repeat(120).trimEnd()}…`);
  });
});
