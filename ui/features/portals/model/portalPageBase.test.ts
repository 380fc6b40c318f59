/*
 * Checks where the base tag lands: directly after the opening head tag, whatever its case or
 * attributes, or at the very start when there is none.
 */
import { describe, expect, it } from 'vitest';
import { withBaseElement } from './portalPageBase';

describe('a page shown from its text', () => {
  it.each([
    ['<html><head><title>x</title></head></html>', '<html><head><base href="http://d/a/">'],
    ['<HEAD lang="en"><title>x</title>', '<HEAD lang="en"><base href="http://d/a/">'],
    ['<p>no head</p>', '<base href="http://d/a/"><p>no head</p>'],
  ])('gets the base after its head tag: %s', (html, start) => {
    expect(withBaseElement(html, 'http://d/a/').startsWith(start)).toBe(true);
  });

  // An unescaped quote would end the href value early and let the rest be read as markup.
  it('keeps a base of its own, and escapes the address', () => {
    expect(withBaseElement('<head><base href="x/"></head>', 'http://d/')).toBe('<head><base href="x/"></head>');
    expect(withBaseElement('<head>', 'http://d/"><script>')).toBe('<head><base href="http://d/&quot;>&lt;script>">');
  });
});
