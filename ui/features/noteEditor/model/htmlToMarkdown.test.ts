// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeLinkText, htmlToMarkdown, imageAltText, markdownLinkDestination } from './htmlToMarkdown';

describe('rich HTML as Markdown', () => {
  // Strong text at block level loses its marks because blockNode converts its children, not the
  // element itself. Table cells join as "ab" since no space is added between two neighbours that
  // are both outside the inline set.
  it.each([
    ['two paragraphs', '<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['bold then a span', '<p><strong>Hello</strong><span>world</span></p>', '**Hello** world'],
    ['bold label then a span', '<p><b>Note:</b><span>text</span></p>', '**Note:** text'],
    ['bold then a comma', '<p><strong>Hello</strong>, world</p>', '**Hello**, world'],
    ['formatting at block level is dropped', '<strong>Bold</strong><br><em>Italic</em>', 'Bold\n\nItalic'],
    ['nested list', '<ul><li>a<ul><li>b</li></ul></li></ul>', '- a\n  - b'],
    ['ordered list ignores start', '<ol start="5"><li>x</li><li>y</li></ol>', '1. x\n2. y'],
    ['link with spaces and parentheses', '<p><a href="https://e.com/a b(c)">see [it]</a></p>', '[see \\[it\\]](<https://e.com/a b(c)>)'],
    ['link without address', '<p><a>plain [x]</a></p>', 'plain \\[x\\]'],
    ['link without text uses its address', '<p><a href="https://e.com"></a></p>', '[https://e.com](https://e.com)'],
    ['images of any scheme keep their source', '<p><img src="data:image/png;base64,AAA" alt="dot"> <img src="http://e.com/i.png"></p>', '![dot](data:image/png;base64,AAA) ![image](http://e.com/i.png)'],
    ['preformatted text keeps its lines', '<pre>  a\n    b\n</pre>', '```\n  a\n    b\n```'],
    ['inline code on one line', '<p><code>a\nb</code></p>', '`a b`'],
    ['quote joins its paragraphs and quotes each line', '<blockquote><p>One</p> <p>Two<br>Three</p></blockquote>', '> One Two\n> Three'],
    ['headings', '<h2>Title <em>here</em></h2><h3></h3>', '## Title *here*\n\n###'],
    ['tables run together as text', '<table><tr><td>a</td><td>b</td></tr></table>', 'ab'],
    ['a web page section', '<div><h1>News</h1><p>Read <a href="https://e.com">this</a> <b>now</b>.</p><ul><li>one</li><li>two</li></ul></div>', '# News\n\nRead [this](https://e.com) **now**.\n\n- one\n- two'],
  ])('%s', (_name, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  // Each of these inputs parses without trouble, but every block converts to an empty string and
  // is filtered out, which gives null and not "".
  it.each([['   '], ['<!-- only a comment -->'], ['<p></p><div> </div><b></b>']])('gives none for %j', (html) => {
    expect(htmlToMarkdown(html)).toBeNull();
  });

  it('gives none when the parser fails', () => {
    // The second argument replaces the default DOMParser call, so the error is raised inside the
    // try block.
    expect(
      htmlToMarkdown('<p>x</p>', () => {
        throw new Error('no parser');
      }),
    ).toBeNull();
  });

  it('never runs what it parses', () => {
    // Both the image handler and the script would set this flag, so it stays false only if neither
    // runs. The script's source also has to be absent from the Markdown.
    (globalThis as { __ran?: boolean }).__ran = false;
    expect(htmlToMarkdown('<p>Hi</p><img src="x" onerror="globalThis.__ran = true"><script>globalThis.__ran = true</script>')).toBe('Hi\n\n![image](x)');
    expect((globalThis as { __ran?: boolean }).__ran).toBe(false);
  });

  it('small conversions', () => {
    // The backslash already in the text is doubled, while those put before the brackets stay
    // single.
    expect(escapeLinkText('a\\b[c]')).toBe('a\\\\b\\[c\\]');
    expect([markdownLinkDestination('  '), markdownLinkDestination(' x '), markdownLinkDestination('a b')]).toEqual([null, 'x', '<a b>']);
    // The last case passes the first fallback, since "]" is not empty, and needs the second one
    // after the bracket is removed.
    expect([imageAltText(''), imageAltText(' a\r\nb] '), imageAltText(']')]).toEqual(['image', 'a b', 'image']);
  });
});
