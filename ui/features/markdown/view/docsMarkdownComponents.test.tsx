/*
 * Draws the docs-style element renderers into a test document and checks the markup and the calls
 * that come out. The first group goes through ReactMarkdown with the heading plugin and the
 * sanitising stages, so each renderer gets its ids, text and sources as those steps leave them.
 * The code block is drawn directly, and the link both directly and as ReactMarkdown's renderer for
 * anchors. Trees and spies are undone after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import ReactMarkdown from 'react-markdown';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { remarkHeadingIds, wikilinksToMarkdownLinks } from '../model/docsMarkdown';
import { SANITIZING_HTML_STAGES } from '../model/previewStages';
import { docsMarkdownComponents, DocsCodeBlock, MarkdownLink } from './docsMarkdownComponents';

// The docs-style view's element renderers, in a renderer set up as the
// chat's Markdown view will use them: headings with ids, callouts, code with
// a Copy button, links and wikilink chips, images from allowed sources.

afterEach(() => {
  // Several tests query the whole document, so a button or chip left by an earlier one would be
  // found too.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The remark plugin works on the Markdown tree, before the HTML stages see the ids it sets.
 */
const docs = (markdown: string) =>
  render(
    <ReactMarkdown remarkPlugins={[remarkHeadingIds]} rehypePlugins={SANITIZING_HTML_STAGES} components={docsMarkdownComponents}>
      {markdown}
    </ReactMarkdown>,
  ).container;

describe('docs headings, quotes and images', () => {
  it('take an id from a marker or the editor\'s slug', () => {
    // The first heading shows that the marker leaves the text as well as giving the id; the second
    // that a slug drops accents.
    const root = docs('## Setup {#install}\n\n## Café au lait');
    expect(Array.from(root.querySelectorAll('h2')).map((h) => [h.id, h.textContent])).toEqual([
      ['install', 'Setup'],
      ['cafe-au-lait', 'Café au lait'],
    ]);
  });

  // In the first row Markdown takes "two" into the list item as a continuation, yet it is drawn as
  // a line without a bullet. In the second the first line is a bullet, so there is no title. A
  // marker with nothing after it stays a quote.
  it.each([
    ['> [!tip] Remember\n> - one\n> two', 'u-docs-callout u-docs-callout-tip', 'Remember', ['• one', 'two']],
    ['> [!note] - a', 'u-docs-callout u-docs-callout-note', null, ['• a']],
    ['> [!note]', 'u-docs-quote', null, []],
  ])('draw %j', (markdown, className, title, lines) => {
    const root = docs(markdown);
    const block = root.firstElementChild as HTMLElement;
    expect(block.className).toBe(className);
    expect(block.querySelector('.u-docs-callout-title')?.textContent ?? null).toBe(title);
    expect(Array.from(block.querySelectorAll('.u-docs-callout-content > div')).map((d) => d.textContent)).toEqual(lines);
  });

  it('load images from allowed sources only', () => {
    // the web demo, whose media paths show its bundled pictures
    const before = location.href;
    window.history.replaceState(null, '', '/?demo=1');
    // Registered before the assertions, so the address is put back even when one of them fails.
    onTestFinished(() => window.history.replaceState(null, '', before));
    const root = docs('![a](https://x.example/a.png) ![b](file:///etc/a.png) ![c](data:text/html,x) ![d](.pelko/data/media/a.png#uimg=320)');
    // The file and text/html sources give the two placeholders. The web image gives neither a
    // placeholder nor an img, only the gate's label, so the media path is the single src left.
    expect(root.querySelectorAll('.u-md-blocked-image')).toHaveLength(2);
    expect(Array.from(root.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(['assets/images/media/a.png#uimg=320']);
    expect(root.querySelector('.pelko-remote-image')?.getAttribute('aria-label')).toBe('Image from x.example, not loaded');
  });
});

describe('DocsCodeBlock', () => {
  it('copies its code and says so for a moment; a block without a language has no label', async () => {
    // The mocked clock also moves along with real time; without that, waitFor's own polling could
    // stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(
      <DocsCodeBlock>
        <code>{'echo hi\n'}</code>
      </DocsCodeBlock>,
    );
    expect(document.querySelector('.u-docs-code-lang')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // The label changes only after the promise of writeText settles, hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copied' }).textContent).toBe('Copied!'));
    expect(writeText).toHaveBeenCalledWith('echo hi');
    // 1600 ms passes the 1500 ms after which the label goes back; act applies that update before
    // the next check.
    await act(() => vi.advanceTimersByTimeAsync(1600));
    expect(screen.getByRole('button', { name: 'Copy code' }).textContent).toBe('Copy');
    vi.useRealTimers();
  });
});

describe('MarkdownLink', () => {
  it('draws a wikilink as a chip that calls back also when it is not found', () => {
    const onWikilinkClick = vi.fn();
    const resolve = (target: string) => (target === 'Plan' ? { title: 'Q3 plan', itemType: 'plan' } : null);
    const markdown = wikilinksToMarkdownLinks('[[Plan|id:AbC12345]] and [[Gone]]');
    // ReactMarkdown's default transform drops addresses whose scheme it does not know, so they are
    // passed on unchanged for MarkdownLink to read.
    render(
      <ReactMarkdown
        urlTransform={(url) => url}
        components={{ a: ({ href, children }) => <MarkdownLink href={href} onWikilinkClick={onWikilinkClick} resolveWikilink={resolve}>{children}</MarkdownLink> }}
      >
        {markdown}
      </ReactMarkdown>,
    );
    const [found, missing] = Array.from(document.querySelectorAll<HTMLButtonElement>('.pelko-md-wikilink'));
    expect(found.querySelector('.pelko-md-wikilink-label')?.textContent).toBe('Q3 plan');
    expect(missing.className).toContain('pelko-md-wikilink--missing');
    fireEvent.click(found);
    fireEvent.click(missing);
    // The missing chip calls back too, with no id, as its link named none.
    expect(onWikilinkClick.mock.calls).toEqual([['Plan', 'AbC12345'], ['Gone', undefined]]);
  });

  it('opens web addresses outside, and shows anything else as plain text', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The first address has one slash after the scheme and is opened with two; a mail address is
    // not a web address, so it stays text.
    render(
      <>
        <MarkdownLink href="https:/example.com/a">web</MarkdownLink>
        <MarkdownLink href="mailto:a@b.c">mail</MarkdownLink>
        <MarkdownLink href="">none</MarkdownLink>
      </>,
    );
    fireEvent.click(screen.getByText('web'));
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    expect(screen.getByText('mail').className).toBe('pelko-md-plainlink');
    expect(screen.getByText('none').className).toBe('pelko-md-plainlink');
  });
});
