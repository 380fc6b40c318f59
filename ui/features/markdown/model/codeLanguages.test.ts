/*
 * Checks that fence words resolve through aliases to a registered language or null, and that the
 * language is read from class names given as a string or a list.
 */
import { describe, expect, it } from 'vitest';
import { languageOfClassName, resolveHighlightLanguage } from './codeLanguages';

describe('code languages', () => {
  it.each([
    ['ts', 'typescript'],
    ['typescript', 'typescript'],
    ['c++', 'cpp'],
    ['SH', 'bash'],
    ['html', 'markup'],
    ['tsx', 'tsx'],
    ['kotlin', null],
    ['', null],
  ])('%j is highlighted as %j', (word, language) => {
    expect(resolveHighlightLanguage(word)).toBe(language);
  });

  // The class reader lower-cases the word but resolves no alias, so c++ and js come back
  // unresolved.
  it('reads the language of a code element class in any letter case', () => {
    expect(languageOfClassName(['hljs', 'language-C++'])).toBe('c++');
    expect(languageOfClassName('language-js extra')).toBe('js');
    expect(languageOfClassName(undefined)).toBe('');
  });
});
