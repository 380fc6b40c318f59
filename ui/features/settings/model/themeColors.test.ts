/*
 * Checks the conversion of colour texts to upper-case hex, the contrast ratios built on them, and
 * the warnings and suggested text colours that follow. Texts that cannot be read as a colour run
 * through all the groups: single results become null, while the warning lists leave the pair out.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, hexContrastRatio, kitchenSinkContrastList, suggestContrastTokens, tokenContrastWarnings, toUpperHexColor } from './themeColors';

describe('toUpperHexColor', () => {
  // Each channel is padded to two digits, so 1, 2, 3 gives 010203, and alpha has no place in the
  // result.
  it.each([
    ['rgba(255, 255, 255, 0.06)', '#FFFFFF'],
    ['#abc', '#AABBCC'],
    ['abc', '#AABBCC'],
    ['#18a28d', '#18A28D'],
    ['rgb(1, 2, 3)', '#010203'],
    ['#', null],
    ['var(--x)', null],
    [undefined, null],
  ])('%s gives %s', (text, hex) => {
    expect(toUpperHexColor(text)).toBe(hex);
  });
});

describe('contrast ratios', () => {
  it('is 21 for black on white and the same either way round', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21. The lighter
    // colour goes on top, whichever argument it is.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('nope', '#fff')).toBeNull();
    // The short form is a readable colour, but this variant accepts six digits only and returns
    // null before any ratio is computed.
    expect(hexContrastRatio('#FFF', '#000000')).toBeNull();
  });

  it('warns below 4.5, text0 before text1, and not at exactly 4.5 or above', () => {
    expect(tokenContrastWarnings({ text0: '#777777', text1: '#888888', bgEditor: '#FFFFFF' })).toEqual([
      'Low contrast: text0 vs editor surface (4.48:1)',
      'Low contrast: text1 vs editor surface (3.54:1)',
    ]);
    expect(tokenContrastWarnings({ text0: '#111418', text1: '#4B5563', bgEditor: '#FFFFFF' })).toEqual([]);
    expect(tokenContrastWarnings({ text0: '', text1: 'x', bgEditor: '#FFFFFF' })).toEqual([]);
  });

  it('lists a failing text0/bg2 pair twice in the kitchen sink, with its ratio', () => {
    // The grey passes on black at about 4.9 and fails on white at about 4.3, so the bg1 check is
    // absent and the two bg2 checks, which compare the same pair under different labels, both
    // appear.
    const list = kitchenSinkContrastList({ text0: '#7a7a7a', bg1: '#000000', bg2: '#ffffff' });
    const ratio = contrastRatio('#7a7a7a', '#ffffff')!.toFixed(2);
    expect(list).toEqual([`text0 on bg2 (${ratio}:1)`, `tooltip text on bg2 (${ratio}:1)`]);
    expect(kitchenSinkContrastList({ text0: '', bg1: '#000', bg2: '#000' })).toEqual([]);
  });
});

describe('suggestContrastTokens', () => {
  it('suggests dark text on light surfaces and light text on dark ones', () => {
    expect(suggestContrastTokens('#FFFFFF')).toEqual({ text0: '#111418', text1: '#4B5563', border0: '#D1D5DB' });
    expect(suggestContrastTokens('rgba(17, 20, 26, 0.5)')).toEqual({ text0: '#F3F4F6', text1: '#CBD5E1', border0: '#30363D' });
    expect(suggestContrastTokens('linear-gradient(red, blue)')).toBeNull();
  });
});
