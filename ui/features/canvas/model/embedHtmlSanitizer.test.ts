// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeEmbedHtml } from './embedHtmlSanitizer';
import { clearEmbedHtmlCache, getEmbedHtmlCache, putEmbedHtmlCache } from './embedPreviewCache';

describe('rendered HTML sanitiser', () => {
  // A dropped element goes with its content, while a refused attribute leaves its element
  // standing. In the javascript row the space and the tab are stripped before the scheme is
  // tested, so the value reads "javascript:alert(1)" and only the href is lost.
  it.each([
    ['scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['handlers', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['javascript links, also spaced out', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['frames and embedded documents', '<iframe src="https://example.invalid"></iframe><p srcdoc="x">t</p>', '<p>t</p>'],
    ['remote styles', '<span style="background:url(https://example.invalid/t)">s</span><style>*{}</style>', '<span>s</span>'],
    ['remote pictures', '<img src="https://example.invalid/track.png">', '<img>'],
  ])('drops %s', (_label, input, output) => {
    expect(sanitizeEmbedHtml(input)).toBe(output);
  });

  it('keeps ordinary rendered markup as it is', () => {
    // The comparison is exact, so this markup must already be in the form innerHTML writes out.
    const html = '<div class="cm-content"><h1 id="t">Title</h1><p><strong>bold</strong> <a href="#t">local</a> <img src="pelko-media://asset?media_id=x"></p></div>';
    expect(sanitizeEmbedHtml(html)).toBe(html);
  });

  it('is the gate of the cache: what comes back out is the sanitised form', () => {
    clearEmbedHtmlCache();
    putEmbedHtmlCache('k', '<p onclick="x()">hi</p><script>x()</script>');
    expect(getEmbedHtmlCache('k')).toBe('<p>hi</p>');
    // Sanitising leaves an empty string here, so nothing is stored and the lookup finds no entry.
    putEmbedHtmlCache('only-script', '<script>x()</script>');
    expect(getEmbedHtmlCache('only-script')).toBe(null);
  });
});
