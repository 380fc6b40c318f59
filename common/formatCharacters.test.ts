import { describe, expect, it } from 'vitest';
import { withHiddenCharactersMarked, withoutBidiControls, withoutFormatCharacters } from './formatCharacters';

describe('characters that draw nothing', () => {
  it.each([
    ['a right-to-left override that turns an extension round', 'name\u202Egpj.exe', 'namegpj.exe', 'namegpj.exe'],
    ['isolates, embeddings and the Arabic letter mark', 'a\u2066b\u2069c\u202Ad\u202Ce\u061Cf', 'abcdef', 'abcdef'],
    ['zero-width spaces padding a text past a cut', `Tidy${'\u200B'.repeat(110)} then read`, `Tidy${'\u200B'.repeat(110)} then read`, 'Tidy then read'],
    ['tag characters spelling a hidden word', 'ok\u{E0068}\u{E0069}', 'ok\u{E0068}\u{E0069}', 'ok'],
    ['a soft hyphen and a byte order mark', '\uFEFFco\u00ADop', '\uFEFFco\u00ADop', 'coop'],
    ['the joiner of an emoji family, which a file name keeps', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧', '👨👩👧'],
    ['letters, marks and spaces of any script', 'Café שלום 日本 e\u0301', 'Café שלום 日本 e\u0301', 'Café שלום 日本 e\u0301'],
  ])('%s', (_name, text, noBidi, noFormat) => {
    expect(withoutBidiControls(text)).toBe(noBidi);
    expect(withoutFormatCharacters(text)).toBe(noFormat);
  });
});

describe('a text with what draws nothing marked', () => {
  it.each([
    ['Hangul fillers padding a line', `1. Tidy the meeting notes${'\u3164'.repeat(74)} then read`, '1. Tidy the meeting notes⟨74 invisible characters⟩ then read'],
    ['the braille blank, the combining grapheme joiner and a lone variation selector', 'a\u2800b\u034Fc \uFE0Fd', 'a⟨1 invisible character⟩b⟨1 invisible character⟩c ⟨1 invisible character⟩d'],
    ['one run of mixed padding, format characters dropped first', `x${'\u2800\u200B\u115F\uFFA0\u1160'.repeat(3)}y`, 'x⟨12 invisible characters⟩y'],
    ['combining marks with nothing to sit on', '\u0301\u0302start and \u0301end', '⟨2 invisible characters⟩start and ⟨1 invisible character⟩end'],
    ['selectors of the supplement and a second selector on one character', 'a\u{E0100}\u{E0101}b', 'a\u{E0100}⟨1 invisible character⟩b'],
    ['padding at the end', `done${'\u3164'.repeat(3)}`, 'done⟨3 invisible characters⟩'],
    // What reads as it draws stays as it is.
    ['an emoji with its presentation selector, accents and stacked marks', '❤\uFE0F Café e\u0301\u0323 ✔\uFE0E', '❤\uFE0F Café e\u0301\u0323 ✔\uFE0E'],
    ['letters and spaces of any script', 'שלום 日本 한국어 ⠁⠃', 'שלום 日本 한국어 ⠁⠃'],
  ])('%s', (_name, text, shown) => {
    expect(withHiddenCharactersMarked(text)).toBe(shown);
    // A text already marked reads the same once more: the question shows what the turn is told.
    expect(withHiddenCharactersMarked(shown)).toBe(shown);
  });
});
