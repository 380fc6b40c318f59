import { describe, expect, it } from 'vitest';
import { withoutBidiControls, withoutFormatCharacters } from './formatCharacters';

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
