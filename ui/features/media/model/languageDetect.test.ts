/*
 * Checks which language code a query gets from its characters, and that only non-ASCII text not
 * read as English is sent for translation.
 */
import { describe, expect, it } from 'vitest';
import { detectQueryLanguage, hasNonAscii, shouldTranslateQuery } from './languageDetect';

describe('query language', () => {
  it.each([
    ['café', 'fra_Latn'],
    // ñ is in the French row, which comes first.
    ['mañana', 'fra_Latn'],
    ['são', 'por_Latn'],
    ['straße', 'deu_Latn'],
    ['¿dónde?', 'spa_Latn'],
    ['海滩', 'zho_Hans'],
    ['ビーチの写真', 'jpn_Jpan'],
    ['바다', 'kor_Hang'],
    ['собака', 'rus_Cyrl'],
    ['   ', 'eng_Latn'],
    ['a dog on the beach', 'eng_Latn'],
    ['naïve“quotes”', 'fra_Latn'],
    ['“quoted”', 'eng_Latn'],
  ])('%s reads as %s', (text, code) => {
    expect(detectQueryLanguage(text)).toBe(code);
  });

  it('translates only non-ASCII text of a language other than English', () => {
    // Curly quotes are non-ASCII but match no language row, so the quoted word still counts as
    // English and is left alone.
    expect([shouldTranslateQuery('café'), shouldTranslateQuery('cafe'), shouldTranslateQuery('“dog”')]).toEqual([true, false, false]);
    expect([hasNonAscii('dog'), hasNonAscii('—')]).toEqual([false, true]);
  });
});
