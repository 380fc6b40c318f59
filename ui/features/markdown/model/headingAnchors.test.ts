/*
 * Checks heading slugs, the numbering of repeated ones, explicit ids, and the lookup from an
 * anchor back to its line. One sample document serves both the lookup table and the full listing,
 * so a change to its lines shifts the expected numbers in both.
 */
import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { findHeadingLineForAnchor, headingAnchorSlug, listHeadingAnchors } from './headingAnchors';

describe('heading anchors', () => {
  const doc = Text.of(['# Setup', 'x', '## Setup', '## Setup', '### Setup {#install}', '# Café au lait!', '# ?!', '# Intro Part']);

  // Anchors are decoded and lower-cased but not slugged: SETUP%2D2 becomes setup-2 and is found,
  // while Intro%20Part becomes "intro part", which no heading carries.
  it.each([
    ['setup', 1],
    ['setup-1', 3],
    ['SETUP%2D2', 4],
    ['install', 5],
    ['setup-3', 5],
    ['cafe-au-lait', 6],
    ['Intro-Part', 8],
    ['Intro%20Part', null],
    ['', null],
  ])('#%s is line %s', (anchor, line) => {
    expect(findHeadingLineForAnchor(doc, anchor)).toBe(line);
  });

  it('makes no slug of punctuation alone', () => {
    expect(headingAnchorSlug('?!')).toBe('');
    expect(headingAnchorSlug('  Snake_case - and  more ')).toBe('snake_case-and-more');
  });

  it('lists every anchor in line order, an explicit id before the slug of its heading', () => {
    expect(listHeadingAnchors(doc).map((a) => [a.anchorId, a.headingText, a.level, a.lineNumber])).toEqual([
      ['setup', 'Setup', 1, 1],
      ['setup-1', 'Setup', 2, 3],
      ['setup-2', 'Setup', 2, 4],
      ['install', 'Setup', 3, 5],
      ['setup-3', 'Setup', 3, 5],
      ['cafe-au-lait', 'Café au lait!', 1, 6],
      ['intro-part', 'Intro Part', 1, 8],
    ]);
    // With no text besides the marker, the id stands in as heading text.
    expect(listHeadingAnchors(Text.of(['# {#only-id}'])).map((a) => [a.anchorId, a.headingText])).toEqual([['only-id', 'only-id']]);
  });

  it('follows the rendered view: a heading indented by four spaces or a tab is code and has no anchor', () => {
    const indented = Text.of(['   # Three', '    # Four', '\t# Tabbed', ' \t# Mixed', '## Real']);
    expect(listHeadingAnchors(indented).map((a) => a.anchorId)).toEqual(['three', 'real']);
    for (const anchor of ['four', 'tabbed', 'mixed']) expect(findHeadingLineForAnchor(indented, anchor)).toBeNull();
    expect(findHeadingLineForAnchor(indented, 'three')).toBe(1);
  });
});
