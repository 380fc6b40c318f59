/*
 * Checks the chat's Markdown view from two sides: the text helpers called directly, and the drawn
 * elements after the whole pipeline. The helper cases pin exact strings, since the parser
 * downstream depends on their blank lines and quote marks. The drawn cases pass through the view
 * helper, which mounts the component with optional link props. One test also puts items into the
 * shared workspace store and has to empty it again at its end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { resolveUniqueItemByWikiTarget } from '../../../data/workspace/wikiTargetResolution';
import { buildDueDateAndTagIndices, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { calloutBlocksToQuotes, isDisclosureMarkup, truncateForDisplay } from '../model/markdownContentText';
import { MarkdownContent } from './MarkdownContent';

// The chat's Markdown view: the display cap, the ":::kind" shorthand, item
// chips for wikilinks, and what it refuses to render.

afterEach(cleanup);

/**
 * Returns the component's own wrapper element rather than the container, so text and selectors are
 * read from inside it. Each call mounts another view beside those already in the document until
 * the clean-up after the test.
 */
const view = (markdown: string, props: Partial<Parameters<typeof MarkdownContent>[0]> = {}) => render(<MarkdownContent markdown={markdown} {...props} />).container.firstElementChild as HTMLElement;

// The cap is 1,000,000 characters, and a text of exactly that length passes unchanged. The notice
// counts characters divided by 1024 and rounded: 1,000,001 gives 976.6, shown as 977, which is why
// one character over reads as 977 of 977.
describe('the display cap', () => {
  it.each([
    [1_000_000, null],
    [1_000_001, 'showing 977 KB of 977 KB'],
    [1_500_000, 'showing 977 KB of 1465 KB'],
    [2_097_152, 'showing 977 KB of 2048 KB'],
  ])('a text of %i characters', (length, notice) => {
    const out = truncateForDisplay('a'.repeat(length)) as string;
    if (notice === null) {
      expect(out.length).toBe(length);
      return;
    }
    // The blank line after the kept text makes the notice a paragraph of its own, and the backtick
    // opens it as inline code.
    expect(out.startsWith('a'.repeat(1_000_000) + '\n\n`')).toBe(true);
    expect(out.endsWith(`\`[Content truncated for display - ${notice}]\``)).toBe(true);
  });

  it('lets values that are not text pass', () => {
    expect(truncateForDisplay(42)).toBe(42);
    // The cast gets past the prop type: a caller that hands over undefined gets an empty view
    // instead of an exception.
    expect(view(undefined as unknown as string).textContent).toBe('');
  });
});

describe('the block shorthand', () => {
  // A closed block becomes a quote with a blank line after it, so text behind the closing marks
  // starts a new paragraph outside the quote. Without a closing line the text is left exactly as
  // written, as happens while a reply is still arriving.
  it.each([
    [':::tip Remember\nSave often\n:::', '> [!tip] Remember\n> Save often\n\n'],
    [':::note\n- one\n- two\n:::', '> [!note]\n> - one\n> - two\n\n'],
    [':::warning Careful\n- one item\n::: after', '> [!warning] Careful\n> - one item\n\n after'],
    [':::tip never closed\nbody', ':::tip never closed\nbody'],
  ])('%j', (input, output) => {
    expect(calloutBlocksToQuotes(input)).toBe(output);
  });

  it('renders a titled tip and an untitled note as callouts', () => {
    const root = view(':::tip Remember\n- Save often\n:::\n\n:::note\n- one\n:::');
    const callouts = root.querySelectorAll('.u-docs-callout');
    // The bullet is part of the element's text, so the list inside a callout is compared with it.
    // An untitled block has no title element at all, which the null stands for.
    expect(Array.from(callouts).map((c) => [c.className, c.querySelector('.u-docs-callout-title')?.textContent ?? null, c.querySelector('.u-docs-callout-content')?.textContent])).toEqual([
      ['u-docs-callout u-docs-callout-tip', 'Remember', '• Save often'],
      ['u-docs-callout u-docs-callout-note', null, '• one'],
    ]);
  });
});

describe('wikilinks', () => {
  it('stay literal text unless asked for, and become chips for known and missing items', () => {
    expect(view('See [[Plan]].').textContent).toBe('See [[Plan]].');
    const onWikilinkClick = vi.fn();
    const resolveWikilink = (target: string) => (target === 'Plan' ? { title: 'Plan', itemType: 'plan' } : null);
    // The first view is still mounted here, but its link stayed plain text, so the buttons found
    // below come from this one.
    view('See [[Plan]] and [[Gone]].', { linkifyWikilinks: true, onWikilinkClick, resolveWikilink });
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => [c.className, c.textContent])).toEqual([
      ['pelko-md-wikilink', 'Plan'],
      ['pelko-md-wikilink pelko-md-wikilink--missing', 'Gone'],
    ]);
    fireEvent.click(chips[0]);
    // The second argument is the item id, undefined here because the link text carries none.
    expect(onWikilinkClick).toHaveBeenCalledWith('Plan', undefined);
  });

  it('follow the workspace: a chip whose item is deleted for good shows it missing without the message drawn again', () => {
    const setItems = (items: { id: string; title: string }[]) => {
      const itemsById: Record<string, WorkspaceItem> = {};
      // The item is spread last, so a test's own fields win over the defaults. The cast covers the
      // fields these tests leave out.
      for (const i of items) itemsById[i.id] = { type: 'note', folderPath: '', location: 'live', tags: [], ...i } as unknown as WorkspaceItem;
      useWorkspaceStore.setState({ itemsById, titleToItemIds: buildDueDateAndTagIndices(itemsById).titleToItemIds, catalogComplete: true });
    };
    const resolveWikilink = (target: string) => {
      // Reads the store at the moment of the call, not at render, so the same unchanged function
      // gives a new answer once the items change.
      const state = useWorkspaceStore.getState();
      const id = resolveUniqueItemByWikiTarget(state, target);
      return id ? { title: state.itemsById[id]!.title, itemType: state.itemsById[id]!.type } : null;
    };
    setItems([
      { id: 'g1', title: 'Garden' },
      { id: 'o1', title: 'Orchard' },
    ]);
    view('See [[Garden]] and [[Orchard]].', { linkifyWikilinks: true, resolveWikilink });
    const classes = () => screen.getAllByRole('button').map((c) => [c.textContent, c.classList.contains('pelko-md-wikilink--missing')]);
    expect(classes()).toEqual([
      ['Garden', false],
      ['Orchard', false],
    ]);
    // Nothing renders the view again and its props keep their identity, so the chip has to notice
    // the store's change by itself. Garden turns missing while Orchard, still in the store, stays
    // as it was.
    act(() => setItems([{ id: 'o1', title: 'Orchard' }]));
    expect(classes()).toEqual([
      ['Garden', true],
      ['Orchard', false],
    ]);
    // The store outlives the unmounted view, so it is emptied for the tests that follow.
    act(() => useWorkspaceStore.setState({ itemsById: {}, titleToItemIds: {} }));
  });
});

describe('what never renders', () => {
  it('drops raw markup, scripts and unsafe addresses', () => {
    const root = view('<b>x</b> plain\n\n<script>window.__ran = 1</script>\n\n[go](javascript:alert(1)) <img src=x onerror="window.__ran=2">\n\n<iframe src="https://x.example"></iframe>');
    expect(root.querySelector('b, script, iframe, img')).toBeNull();
    expect(root.querySelector('a')).toBeNull();
    expect(root.textContent).not.toContain('__ran');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    // The link's text survives without an anchor: an address the filter refuses leaves a plain
    // element with its own class.
    expect(screen.getByText('go').className).toBe('pelko-md-plainlink');
  });

  it('shows the error details of a failed reply as a collapsible block, and nothing else raw', () => {
    // Two blocks in one reply: the first has bare tags around a code fence, the second carries an
    // attribute with a handler and a nested tag. One details element in the result means the
    // second was refused as a whole.
    const text = 'Deep research hit an error.\n\n<details><summary>Show error detail</summary>\n\n```\nboom\n```\n\n</details>\n\n<details open onclick="x()"><summary><b>y</b></summary></details>';
    const root = view(text);
    const details = root.querySelectorAll('details');
    expect(details).toHaveLength(1);
    expect(details[0].querySelector('summary')?.textContent).toBe('Show error detail');
    expect(details[0].querySelector('pre code')?.textContent).toBe('boom');
    expect(root.querySelector('[onclick]')).toBeNull();
  });

  // A bare tag with an unknown name, such as the instruction placeholder, is kept as text. Known
  // HTML names, names with a hyphen and tags with attributes are dropped while the words around
  // them stay, which leaves the two spaces in a row in the expected texts.
  it.each([
    ['What would you like Writer to do? Try "@Writer <instruction>".', 'What would you like Writer to do? Try "@Writer <instruction>".'],
    ['Run it as `tool <path>` or tool <path> <Name>.', 'Run it as tool <path> or tool <path> <Name>.'],
    ['A <b>bold</b> claim, a <span>span</span> and a <my-widget> here.', 'A bold claim, a span and a  here.'],
    ['Not a <instruction x="1"> placeholder.', 'Not a  placeholder.'],
  ])('a placeholder in angle brackets reads as text; markup stays skipped: %j', (markdown, shown) => {
    const root = view(markdown);
    expect(root.textContent).toBe(shown);
    expect(root.querySelector('b, span, my-widget, instruction')).toBeNull();
  });

  // The check judges a raw fragment as a whole. Plain words between the tags are accepted, but a
  // nested tag, a handler with a comment or a stray angle bracket makes the answer false.
  it.each([
    ['<details>', true],
    ['<summary>Why</summary>', true],
    ['</details>', true],
    ['<details><summary><b>y</b></summary>', false],
    ['<details onclick="x"><!-- c -->', false],
    ['<details> 1 < 2', false],
  ])('raw %j counts as disclosure markup: %s', (raw, expected) => {
    expect(isDisclosureMarkup(raw)).toBe(expected);
  });
});
