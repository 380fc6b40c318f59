/*
 * Drives the Markdown preview through a real DOM and compares what it draws, opens, loads and
 * writes back. Several tests hold one path to another: the quick drawing of a plain line and the
 * in-place write must both give the same markup as a full render. Edits are observed through a
 * mock host or a replaced store action, neither of which feeds the new text back, so each click
 * works on the text first rendered. The workspace and document stores are shared state and have
 * their items and records emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createDocRecord } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { buildDueDateAndTagIndices, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import ReactMarkdown from 'react-markdown';
import { plainLineText, PREVIEW_HTML_STAGES, PREVIEW_MARKDOWN_STAGES } from '../model/previewStages';
import { MARKDOWN_PREVIEW_COMPONENTS, MarkdownPreview, plainLineNode, previewUrlTransform, writePlainLine } from './MarkdownPreview';

// The read-only renderer in the window's document: what its sanitising
// stage lets through, which links open and which images load, the dialect's
// constructs, and the edits it writes back into the text.

afterEach(() => {
  // Unmounts first, so that emptying the stores below does not draw the test's views once more.
  cleanup();
  useWorkspaceStore.setState({ itemsById: {}, titleToItemIds: {} });
  useDocStore.setState({ records: {} });
  vi.restoreAllMocks();
});

/**
 * Without a second argument the preview has no host to write to, which is the read-only case.
 */
function renderText(markdown: string, onMarkdownChange?: (text: string) => void) {
  return render(<MarkdownPreview markdown={markdown} onMarkdownChange={onMarkdownChange} />).container;
}

function workspaceWith(items: { id: string; title: string; type?: string }[]) {
  const itemsById: Record<string, WorkspaceItem> = {};
  for (const i of items) itemsById[i.id] = { type: 'note', folderPath: '', location: 'live', tags: [], ...i } as unknown as WorkspaceItem;
  // The title index is built by the workspace's own builder from the same items, because links are
  // looked up by title and a hand-written index could disagree with the items.
  useWorkspaceStore.setState({ itemsById, titleToItemIds: buildDueDateAndTagIndices(itemsById).titleToItemIds, revision: Date.now() });
}

describe('the sanitising stage', () => {
  it('lets plain Markdown HTML through and nothing that runs, styles, frames, submits or redirects', () => {
    // The lines are separated by blank ones so that each raw fragment is parsed as its own block;
    // the first also mixes inline tags with refused attributes.
    const root = renderText(
      [
        '<b>bold</b> <kbd>Ctrl</kbd> <img src="x" onerror="window.__hit=1"> <a href="javascript:alert(1)" onclick="window.__hit=2">x</a>',
        '',
        '<script>window.__hit = 3</script><style>body{display:none}</style>',
        '',
        '<iframe src="https://example.com"></iframe><form action="https://example.com"><input name="q"></form>',
        '',
        '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">',
        '',
        '<pelko-wikilink data-raw="Welcome" onclick="x()"></pelko-wikilink><my-widget></my-widget><div class="u-md-extra-blank evil" style="position:fixed"></div>',
      ].join('\n'),
    );
    expect(root.querySelector('b')?.textContent).toBe('bold');
    expect(root.querySelector('kbd')).not.toBeNull();
    for (const tag of ['script', 'style', 'iframe', 'form', 'base', 'meta', 'my-widget']) expect(root.querySelector(tag)).toBeNull();
    // Searches the serialised markup, so a refused attribute or script text left anywhere in the
    // output fails here, even on an element the selectors above do not name.
    expect(root.innerHTML).not.toMatch(/onerror|onclick|javascript:|window\.__hit|display:none|position:fixed/);
    // The wikilink element is the dialect's own, so written as raw HTML it is still drawn as a
    // link to its data-raw text, though without its click handler.
    expect(root.querySelector('.cm-md-backlink')?.textContent).toBe('Welcome');
    // Each handler and script in the text would set this field to its own number, so an unset
    // field shows that none of them ran.
    expect((window as { __hit?: unknown }).__hit).toBeUndefined();
  });
});

describe('a single line', () => {
  // The full renderer's drawing of a segment, to hold the light path of plain lines to.
  const fully = (markdown: string) =>
    render(
      <div data-u-md-segment="">
        <ReactMarkdown remarkPlugins={PREVIEW_MARKDOWN_STAGES} rehypePlugins={PREVIEW_HTML_STAGES} components={MARKDOWN_PREVIEW_COMPONENTS} urlTransform={previewUrlTransform}>
          {markdown}
        </ReactMarkdown>
      </div>,
    ).container.firstElementChild!.outerHTML;
  // The flag says whether plainLineText accepts the line. Anything that could mean something to
  // the parser is sent to the full renderer: list markers, a web or mail address, emphasis,
  // entities, trailing double spaces. A bare year passes, while a number with a dot and a space
  // does not.
  it.each([
    ['line 12', true],
    ['Hello, world!', true],
    ['Déjà vu (2024): 50% done - ok? "yes"; it\'s fine.', true],
    ['2024', true],
    ['1. one', false],
    ['3) three', false],
    ['- item', false],
    ['# Heading', false],
    ['see www.example.com', false],
    ['mail a@b.co', false],
    ['http://example.com', false],
    ['a **b** c', false],
    ['a_b_ c', false],
    ['==mark==', false],
    ['{{c:red}}x{{/c}}', false],
    ['ends with two  ', false],
    ['    indented code', false],
    ['a &amp; b', false],
    ['[x](javascript:alert(1))', false],
    ['<script>window.__hit = 1</script>', false],
    ['<img src=x onerror="window.__hit = 2">', false],
    ['javascript:alert(1)', true],
  ])('%s draws as the full renderer draws it (light path: %s)', (markdown, light) => {
    // A null answer means the line needs the full renderer. Checking it apart from the markup
    // matters, since both paths draw alike and the comparison below would not tell which one ran.
    expect(plainLineText(markdown) !== null).toBe(light);
    const root = renderText(markdown);
    expect(root.querySelector('[data-u-md-segment]')!.outerHTML).toBe(fully(markdown));
    // A script address standing as plain words is allowed in the text; the pattern refuses it as
    // the value of an href.
    expect(root.innerHTML).not.toMatch(/onerror|<script|href="javascript:/);
  });

  // Two conditions have to hold for a write in place: the preview shows a single plain line now,
  // and the next text is one too. The second and third cases fail on the new text, the last three
  // on what is drawn.
  it.each([
    ['line 1', 'line 2, new', true],
    ['line 1', 'a **b** c', false],
    ['line 1', '<img src=x onerror="window.__hit = 2">', false],
    ['# Heading', 'line 2', false],
    ['one\n\ntwo', 'line 2', false],
    ['> [!cards|cols:1]\n> [!card|id:Ab3dE6gH]\n> First', 'line 2', false],
  ])('over %j, %j is written in place: %s, as its render would draw it', (drawn, next, written) => {
    const host = render(<MarkdownPreview markdown={drawn} className="pelko-script-markdown" />).container;
    // Taken before the attempt, so that a refused write can be shown to have left the markup
    // exactly as it was.
    const before = host.innerHTML;
    const node = plainLineNode(host);
    // A null node and a refused write both come out as false, so one flag covers the two ways to
    // fail.
    expect(node !== null && writePlainLine(node, next)).toBe(written);
    // After a write the host must equal a fresh render of the new text, class name included, or a
    // later render would make the line jump.
    expect(host.innerHTML).toBe(written ? render(<MarkdownPreview markdown={next} className="pelko-script-markdown" />).container.innerHTML : before);
  });

  it('writes nothing through a line found earlier once the preview has drawn something else there', () => {
    const view = render(<MarkdownPreview markdown="line 1" className="pelko-script-markdown" />);
    // Held across the render below, as a caller that looks the line up once and writes to it many
    // times would do.
    const node = plainLineNode(view.container)!;
    view.rerender(<MarkdownPreview markdown={'line 1\n\nline 2'} className="pelko-script-markdown" />);
    const drawnNow = view.container.innerHTML;
    // The preview now shows two paragraphs, so writing to the old node would change one of them
    // behind the renderer's back. The write has to check again at the time of the call and answer
    // false.
    expect(writePlainLine(node, 'line 3')).toBe(false);
    expect(view.container.innerHTML).toBe(drawnNow);
  });
});

describe('links', () => {
  it('open only web addresses, repaired when one slash is missing, and never navigate the window', () => {
    // Replaced so that the clicks open no window and the arguments can be read.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const root = renderText('[a](http:/example.com/x) [b](example.com) [c](mailto:a@b.c) [d](file:///etc/passwd)');
    const links = Array.from(root.querySelectorAll<HTMLAnchorElement>('a.cm-md-link'));
    // The refused links stay as anchors without an href. Only the first address is repaired, from
    // one slash to two; the one without a scheme is not guessed to be a web address.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['http://example.com/x', null, null, null]);
    for (const a of links) fireEvent.click(a);
    // Four clicks and one call: the three links without an address do nothing, and the one that
    // opens gets a new window with no link back to this one.
    expect(open.mock.calls).toEqual([['http://example.com/x', '_blank', 'noopener,noreferrer']]);
  });
});

describe('images and videos', () => {
  it('load only from other hosts, inline image data and the media route; another host waits behind a placeholder', () => {
    // the web demo, whose media paths show its bundled pictures
    const before = location.href;
    // Changes the address without loading a page. It has to come before the render, since the
    // media paths are turned into the demo's picture paths while drawing.
    window.history.replaceState(null, '', '/?demo=1');
    // Registered before the checks, so the address is put back even when one of them fails.
    onTestFinished(() => window.history.replaceState(null, '', before));
    const root = renderText(
      [
        `![ours](${location.origin}/__pelko/scheme/pelko-media///asset?media_id=x)`,
        '![rel](pictures/a.png)',
        '![page](data:text/html,<b>x</b>)',
        '![dot](data:image/png;base64,iVBORw0KGgo=)',
        '![web](https://images.example/a.png?d=SECRET)',
        '![lib](.pelko/data/media/a.png#uimg=50)',
        '![clip](.pelko/data/media/clip.MOV)',
      ].join('\n\n'),
    );
    // The three are the picture on the window's own origin, the relative path and the data address
    // holding HTML rather than an image.
    expect(root.querySelectorAll('.u-md-blocked-image')).toHaveLength(3);
    const sources = () => Array.from(root.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    // The web picture is missing from this list until its button is clicked, so no request goes
    // out before that. The size fragment behind the library path is kept.
    expect(sources()).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'assets/images/media/a.png#uimg=50']);
    // The extension is matched without regard to case, so the clip becomes a video element and not
    // an image.
    expect(root.querySelector('video')?.getAttribute('src')).toBe('assets/images/media/clip.MOV');
    expect(root.querySelector('.pelko-remote-image')?.textContent).toContain('Image from images.example not loaded');
    fireEvent.click(screen.getByRole('button', { name: 'Load image from images.example' }));
    // The loaded picture takes the place its placeholder had, between the other two, with its
    // query string unchanged.
    expect(sources()).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'https://images.example/a.png?d=SECRET', 'assets/images/media/a.png#uimg=50']);
    expect(root.querySelector('.pelko-remote-image')).toBeNull();
  });

  it('shows a placeholder when a picture does not load', async () => {
    const root = renderText('![Cat](.pelko/data/media/gone.png)');
    // Fires the failure by hand, so the test does not depend on whether the test DOM fetches
    // pictures.
    fireEvent.error(root.querySelector('img')!);
    await waitFor(() => expect(root.querySelector('.u-md-media-missing')?.textContent).toBe('Cat: not found'));
  });
});

describe('the dialect', () => {
  it('renders a fence without a language as a code block, and a named one highlighted', async () => {
    const root = renderText('```\nplain()\n```\n\n```ts\nconst a: number = 1;\n```\n\n`inline`');
    const blocks = root.querySelectorAll('.cm-md-codeblock');
    // The chip shows the tag as written, in capitals: TS and not the full language name. A fence
    // without a tag reads TEXT.
    expect(Array.from(blocks).map((b) => b.querySelector('.cm-codeblock-lang-chip')?.textContent)).toEqual(['TEXT', 'TS']);
    expect(blocks[0].querySelector('pre code')?.textContent).toBe('plain()');
    expect(root.querySelector('.cm-md-inline-code')?.textContent).toBe('inline');
    // The highlighter is loaded when a block first names a language, so the coloured tokens appear
    // some time after the first draw; the long limit leaves room for that import.
    await waitFor(() => expect(blocks[1].querySelector('.hljs-keyword')?.textContent).toBe('const'), { timeout: 5000 });
  });

  it('keeps blank lines as written: one element per blank line between blocks, none between adjacent ones', () => {
    const root = renderText('# Head\nDirectly after.\n\n\n\nThree blank lines before.');
    // Four line breaks in a row make three blank lines, hence three elements. The heading and the
    // line directly under it add none.
    expect(root.querySelectorAll('.u-md-extra-blank')).toHaveLength(3);
    expect(root.querySelector('h1.cm-md-h1')?.textContent).toBe('Head');
  });

  // Two spellings of the marker are accepted, with and without the square brackets.
  it.each([
    ['> !warning Careful', 'warning', 'Careful'],
    ['> [!tip] Before the launch', 'tip', 'Before the launch'],
  ])('draws %j as a %s callout without its marker', (text, type, rest) => {
    const quote = renderText(text).querySelector('blockquote')!;
    expect(quote.className).toContain(`cm-md-callout-type-${type}`);
    expect(quote.querySelector('.cm-md-callout-label')?.textContent).toBe(type);
    expect(quote.querySelector('p')?.textContent).toBe(rest);
  });

  it('draws an unknown callout type as a plain quote', () => {
    const quote = renderText('> [!quote] x').querySelector('blockquote')!;
    // Compares the whole class name, so a callout class added beside the quote's would fail.
    expect(quote.className).toBe('cm-md-quote');
  });

  it('marks highlights and text colours, but not inside code', () => {
    // The colours are nested, the first closing mark ending the red and the second the accent, so
    // the accent covers blue, red and tail. The last two pieces are no valid colour spans: none is
    // not taken as a colour, and the final mark is not closed.
    const root = renderText('==seen== `==code==` {{c:accent}}blue {{c:#f00}}red{{/c}} tail{{/c}} {{c:none}}kept{{/c}} {{c:Accent}}open');
    expect(root.querySelector('mark.cm-md-highlight')?.textContent).toBe('seen');
    expect(root.querySelector('.cm-md-inline-code')?.textContent).toBe('==code==');
    const accent = root.querySelector<HTMLElement>('[data-u-text-color="accent"]')!;
    expect(accent.textContent).toBe('blue red tail');
    // A named colour is carried by an attribute, a hex value by an inline style, which reads back
    // in rgb form.
    expect(accent.querySelector<HTMLElement>('.cm-md-text-color')?.style.color).toBe('rgb(255, 0, 0)');
    expect(root.textContent).toContain('{{c:none}}kept{{/c}}');
    // An opening mark left unclosed is put back as text with its colour name in lower case, so
    // Accent in the source reads accent here.
    expect(root.textContent).toContain('{{c:accent}}open');
  });

  it('shows a wikilink by its alias and an embed by the start of the note', async () => {
    workspaceWith([{ id: 'Note0001', title: 'Note' }]);
    // Longer than the 400 characters an embed shows, so the cut and its ellipsis can be seen.
    const long = 'x'.repeat(450);
    // The record is put in as ready with its body resolved before the render, so the embed finds
    // its text at once. The cast stands in for the fields this test does not need.
    useDocStore.setState({ records: { Note0001: { ...createDocRecord('note', 'Note0001'), data: { kind: 'note', title: 'Note', body: long }, status: 'ready', noteBodyState: 'resolved' } as never } });
    // Replaces the store's loader with one that resolves at once and changes nothing, so the
    // record set above stays as it is.
    vi.spyOn(useDocStore.getState(), 'ensureLoaded').mockResolvedValue(undefined as never);
    const root = renderText('[[Note|Shown]] and [[Nowhere]]\n\n![[Note]]');
    expect(Array.from(root.querySelectorAll('.cm-md-backlink')).map((c) => [c.className, c.textContent])).toEqual([
      ['cm-md-backlink', 'Shown'],
      ['cm-md-backlink cm-md-backlink-unresolved', 'Nowhere'],
    ]);
    const embed = root.querySelector('.embedded-note-root')!;
    expect(embed.querySelector('.embedded-note-title')?.textContent).toBe('Note');
    expect(embed.querySelector('.embedded-note-body')?.textContent).toBe(`${'x'.repeat(400)}…`);
  });
});

describe('task boxes', () => {
  it('untick "[X]", and write through the host', () => {
    const change = vi.fn();
    renderText('- [X] done\n- [ ] open', change);
    const [done, open] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect([done.checked, open.checked]).toEqual([true, false]);
    fireEvent.click(done);
    expect(change).toHaveBeenLastCalledWith('- [ ] done\n- [ ] open');
    // The host is a mock and the preview still has its first text, so this edit starts from there:
    // the first task is ticked again, and its capital X is left as written.
    fireEvent.click(open);
    expect(change).toHaveBeenLastCalledWith('- [X] done\n- [x] open');
  });

  it('cannot be ticked where the text has no host to be written to', () => {
    renderText('- [ ] a');
    // With neither a change handler nor a note id, a tick would have nowhere to go, so the box is
    // disabled.
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });

  it('save into the note through the document store when the text is a note', async () => {
    const save = vi.fn().mockResolvedValue(undefined);
    // Put in place before the render, so the click reaches this mock and not the real save.
    useDocStore.setState({ saveNoteBodyFromSession: save } as never);
    render(<MarkdownPreview markdown={'Intro\n\n- [ ] a'} noteId="Note0001" />);
    fireEvent.click(screen.getByRole('checkbox'));
    // The whole text is saved, not the changed line. The paragraph before the task shows that the
    // position of the mark is counted from the start of the note.
    expect(save).toHaveBeenCalledWith('Note0001', 'Intro\n\n- [x] a', 'user');
  });

  it('of a card write into the cards block', () => {
    const change = vi.fn();
    // A task in a card sits behind a quote mark on each line, so its place within the card's text
    // differs from its place in the document.
    const block = '> [!cards|cols:1]\n> [!card|id:AAAAAAAA bg:accent]\n> - [ ] in a card\n';
    renderText(`Before\n\n${block}\nAfter`, change);
    fireEvent.click(screen.getByRole('checkbox'));
    // Only the mark between the brackets may change: the quote marks, the card's options and the
    // text on both sides come back as they were.
    expect(change).toHaveBeenLastCalledWith(`Before\n\n${block.replace('[ ] in', '[x] in')}\nAfter`);
  });
});

describe('the preview table', () => {
  const TABLE = '| A | B | C |\n| --- | :---: | ---: |\n| 1 | 2 | 3 |';

  it('starts with its first header cell selected, and selects with clicks and modifier keys', () => {
    const root = renderText(TABLE);
    // The list runs row by row, 0 to 2 for the header and 3 to 5 for the body; the delimiter row
    // has no cells. The elements survive the clicks below, so their classes can be read again from
    // this list.
    const cells = Array.from(root.querySelectorAll<HTMLElement>('.cm-md-table-cell'));
    expect(cells[0].className).toContain('is-selection-anchor');
    // The alignment from the delimiter row applies to the header and the body alike; plain dashes
    // set none.
    expect(cells.map((c) => c.dataset.uAlign ?? '')).toEqual(['', 'center', 'right', '', 'center', 'right']);
    fireEvent.click(cells[4]);
    expect(cells.filter((c) => c.classList.contains('is-selected'))).toEqual([cells[4]]);
    fireEvent.click(cells[5], { ctrlKey: true });
    expect(cells.filter((c) => c.classList.contains('is-selected'))).toEqual([cells[4], cells[5]]);
    // A second click with the key held takes the cell out again, leaving the one clicked first;
    // the press outside the table then clears that too.
    fireEvent.click(cells[5], { ctrlKey: true });
    fireEvent.mouseDown(document.body);
    expect(root.querySelectorAll('.is-selected')).toHaveLength(0);
  });

  it('adds rows and columns into the text where it can write, and offers nothing where it cannot', () => {
    const change = vi.fn();
    const { container, rerender } = render(<MarkdownPreview markdown={`Top\n\n${TABLE}\n`} onMarkdownChange={change} />);
    fireEvent.click(screen.getByRole('button', { name: 'Insert row' }));
    // The new row goes to the end with as many empty cells as there are columns, here three, and
    // the text around the table keeps its line breaks.
    expect(change).toHaveBeenLastCalledWith(`Top\n\n| A | B | C |\n| --- | :---: | ---: |\n| 1 | 2 | 3 |\n|  |  |  |\n`);
    fireEvent.click(screen.getByRole('button', { name: 'Insert column' }));
    // The second edit starts from the first text again, since the mock did not hand the new row
    // back. It is the second call, hence index 1.
    expect(change.mock.calls[1][0]).toContain('| A | B | C |  |');
    rerender(<MarkdownPreview markdown={TABLE} />);
    // The same mounted table loses its edge buttons when the handler is taken away, so the offer
    // follows the current props.
    expect(container.querySelector('.cm-md-table-edge-action')).toBeNull();
  });
});

describe('rendered markup', () => {
  it('is reported once per frame, and again only when it changed', async () => {
    const seen: string[] = [];
    const onRenderedHtml = (html: string) => seen.push(html);
    const { rerender } = render(<MarkdownPreview markdown="one" onRenderedHtml={onRenderedHtml} />);
    // Comes before the frame of the first render has run, so the two renders share one report.
    rerender(<MarkdownPreview markdown="two" onRenderedHtml={onRenderedHtml} />);
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    // Leaves time for a late second report, which would make the count below two.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(seen).toHaveLength(1);
    // The markup is read when the frame runs, so the report holds the second text and not the one
    // that was current when it was asked for.
    expect(seen[0]).toContain('two');
  });
});
