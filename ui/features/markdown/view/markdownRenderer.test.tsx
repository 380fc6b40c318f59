import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown, { defaultUrlTransform } from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { describe, expect, it, vi } from 'vitest';
import { createMarkdownRenderer } from './markdownRenderer';

// The renderer with one processor for every text draws what the component
// draws for each text on its own: URL filter, raw markup kept as text when
// no stage parses it, plugin stages, components.

const components = { a: ({ href, children }: { href?: string; children?: React.ReactNode }) => <a data-href={href}>{children}</a> };

describe('the shared-processor renderer', () => {
  const cases: [string, { rehype: boolean }][] = [
    ['# Title\n\nSome *text* with `code` and a [link](https://example.com/a?b=1#c).', { rehype: false }],
    ['[bad](javascript:alert(1)) ![img](data:image/png;base64,AAAA) [rel](../notes/x.md) <https://auto.example>', { rehype: false }],
    ['<b>raw</b> markup <script>x()</script>\n\n<div onclick="x()">block</div>', { rehype: false }],
    ['<b>raw</b> markup through the sanitiser [x](vbscript:msgbox)', { rehype: true }],
    ['| a | b |\n|:-|-:|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\nA note[^1].\n\n[^1]: The footnote.', { rehype: true }],
    ['```ts\nconst a = 1;\n```\n\n> quote\n\n1. one\n2. two\n\n~~gone~~ www.example.com', { rehype: false }],
  ];
  it.each(cases)('%j', (text, { rehype }) => {
    // The URL filter empties a picture's data: address, and React says so of the empty src once.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rehypePlugins = rehype ? [rehypeSanitize] : [];
    const render = createMarkdownRenderer({ remarkPlugins: [remarkGfm], rehypePlugins, urlTransform: defaultUrlTransform });
    const expected = renderToStaticMarkup(
      <ReactMarkdown remarkPlugins={[remarkGfm]} rehypePlugins={rehypePlugins} components={components}>
        {text}
      </ReactMarkdown>,
    );
    // The same renderer twice: nothing of one text stays in the processor for the next.
    expect(renderToStaticMarkup(render(text, components))).toBe(expected);
    expect(renderToStaticMarkup(render(text, components))).toBe(expected);
    // A text parsed ahead of its drawing draws the same.
    const ahead = createMarkdownRenderer({ remarkPlugins: [remarkGfm], rehypePlugins, urlTransform: defaultUrlTransform });
    ahead.prepare(text);
    expect(renderToStaticMarkup(ahead(text, components))).toBe(expected);
    expect(logged.mock.calls.filter((args) => !(text.includes('](data:') && String(args[0]).startsWith('An empty string ("") was passed to the %s attribute.')))).toEqual([]);
    logged.mockRestore();
  });
});

describe('a text parsed ahead', () => {
  it('is drawn from that parse, not parsed again', () => {
    const urlTransform = vi.fn(defaultUrlTransform);
    const render = createMarkdownRenderer({ remarkPlugins: [remarkGfm], rehypePlugins: [], urlTransform });
    const text = 'A [link](https://example.com/a) and [another](https://example.com/b).';
    render.prepare(text);
    render.prepare(text);
    expect(urlTransform).toHaveBeenCalledTimes(2);
    expect(renderToStaticMarkup(render(text, components))).toContain('data-href="https://example.com/b"');
    expect(urlTransform).toHaveBeenCalledTimes(2);
  });
});
