import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { findHeadingLineForAnchor, headingAnchorSlug } from './headingAnchors';

describe('heading anchors', () => {
  const doc = Text.of(['# Setup', 'x', '## Setup', '## Setup', '### Setup {#install}', '# Café au lait!', '# ?!', '# Intro Part']);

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
});
