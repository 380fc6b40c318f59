/*
 * Checks which decorations the live preview builder puts on a Markdown text, and where. Most cases
 * go through one path: a text, caret, focus and visible part become a parsed editor state, the
 * builder turns that into a decoration set and a signature, and the set is flattened to plain
 * records that can be compared. Link resolution reads the global workspace store, so that store is
 * reset around every case. Cases that need a widget's label or resolved item walk the set
 * themselves, because the flat records keep only positions and a name.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import { EditorSelection, EditorState } from '@codemirror/state';
import type { DecorationSet, EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDueDateAndTagIndices, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { buildPreviewDecorationsFor, computeProcessRanges } from './previewDecorationBuilder';

// The builder over real editor states with the Markdown grammar; the view
// is only handed on to widgets, which are not drawn here.

interface Built {
  from: number;
  to: number;
  /**
   * The widget's class name if there is a widget, otherwise the CSS class, otherwise the word
   * "line".
   */
  what: string;
}

/** A state whose text is parsed whole: the first parse has a time budget that a busy machine can run out of. */
function parsedState(doc: string, selection?: EditorSelection): EditorState {
  // Without a base, markdown() parses plain CommonMark; markdownLanguage adds extensions such as
  // tables and strikethrough.
  const state = EditorState.create({ doc, selection, extensions: [markdown({ base: markdownLanguage })] });
  if (syntaxTreeAvailable(state, doc.length)) return state;
  // The return value is not needed, because the check after the transaction decides whether the
  // parse got to the end.
  ensureSyntaxTree(state, doc.length, 60_000);
  // A transaction hands the finished parse to the state's tree.
  const parsed = state.update({}).state;
  // Failing here keeps a half-parsed text from showing up later as a puzzling missing decoration.
  if (!syntaxTreeAvailable(parsed, doc.length)) throw new Error('the test text did not parse whole');
  return parsed;
}

/**
 * By default the whole text is visible and the editor has focus. Without a selection the caret
 * stands at 0, so the first line counts as the caret's line; cases that want every line drawn put
 * the caret elsewhere.
 */
function build(doc: string, options: { selection?: EditorSelection; focused?: boolean; visible?: { from: number; to: number }[] } = {}) {
  const state = parsedState(doc, options.selection);
  return buildPreviewDecorationsFor(
    { view: {} as EditorView, state, visibleRanges: options.visible ?? [{ from: 0, to: doc.length }], focused: options.focused ?? true },
    {},
  );
}

function list(decos: DecorationSet): Built[] {
  const out: Built[] = [];
  for (const iter = decos.iter(); iter.value; iter.next()) {
    const spec = iter.value.spec as { widget?: object; class?: string };
    out.push({ from: iter.from, to: iter.to, what: spec.widget ? spec.widget.constructor.name : (spec.class ?? 'line') });
  }
  return out;
}

const widgets = (doc: string, name: string, options?: Parameters<typeof build>[1]) => list(build(doc, options).decos).filter((d) => d.what === name);
const at = (doc: string, pos: number) => EditorSelection.single(pos);

/**
 * Builds a header row, a delimiter row and the body rows, with no newline at the end. The
 * delimiter row holds no cells, so tableOf(20, 19) has 20 × (1 + 19) = 400.
 */
function tableOf(cols: number, bodyRows: number): string {
  const row = (cell: string) => `| ${Array.from({ length: cols }, () => cell).join(' | ')} |`;
  return [row('h'), row('---'), ...Array.from({ length: bodyRows }, () => row('x'))].join('\n');
}

// An empty workspace, loaded whole: a link to nothing is unresolved.
beforeEach(() => useWorkspaceStore.setState({ itemsById: {}, titleToItemIds: {}, catalogComplete: true }));
// setState merges, so catalogComplete keeps its value here and is set again before the next case.
afterEach(() => useWorkspaceStore.setState({ itemsById: {}, titleToItemIds: {} }));

describe('the decoration builder', () => {
  it('decorates a note of 1,000,000 characters and leaves a longer one as plain text', () => {
    // The two characters of "# " and 999,998 letters make exactly 1,000,000.
    const limit = `# ${'a'.repeat(999_998)}`;
    expect(list(build(limit).decos).length).toBeGreaterThan(0);
    const over = build(`${limit}b`);
    // The builder returns this signature before it reads the syntax tree, so only the length is in
    // it.
    expect(over.sig).toBe('large:1000001');
    expect(list(over.decos)).toEqual([]);
  });

  it.each([
    ['20 columns and 19 body rows (400 cells)', tableOf(20, 19), 1],
    ['20 columns and 20 body rows (420 cells)', tableOf(20, 20), 0],
    ['a table of one column', '| a |\n|---|\n| b |', 0],
  ])('counts the table widgets of %s', (_name, doc, count) => {
    // Two newlines follow the table, so length + 3 puts the caret behind the "a" of "after",
    // outside the table.
    expect(widgets(`${doc}\n\nafter`, 'MarkdownTableWidget', { selection: at(doc, doc.length + 3) })).toHaveLength(count);
  });

  it('keeps a table rendered under the caret and shows it raw while a selection reaches into it', () => {
    const doc = `intro\n${tableOf(2, 2)}\n`;
    // "intro" and its newline take 0 to 5, so position 12 lies in the header row.
    expect(widgets(doc, 'MarkdownTableWidget', { selection: at(doc, 12) })).toHaveLength(1);
    expect(widgets(doc, 'MarkdownTableWidget', { selection: EditorSelection.single(2, 12) })).toHaveLength(0);
  });

  it('keeps wikilinks inside code spans and fences as code', () => {
    // Five links, of which only the first is outside code. The builder's fence pattern matches
    // neither the tilde fence nor the indented block, yet both are shielded, since the shield is
    // recorded from the syntax node before that pattern is tried.
    const doc = 'Go to [[Home]].\n\nIn code `[[Home]]` and\n\n```\n[[Home]]\n```\n\n~~~\n[[Home]]\n~~~\n\n    [[Home]]\n\nend';
    const chips = widgets(doc, 'WikilinkWidget', { selection: at(doc, doc.length) });
    expect(chips.map((c) => doc.slice(c.from, c.to))).toEqual(['[[Home]]']);
    expect(chips[0].from).toBe(6);
  });

  it('draws a wikilink to a chat as unresolved, one to a note as resolved', () => {
    const itemsById = {
      n1: { id: 'n1', type: 'note', title: 'Home', folderPath: '', location: 'live', tags: [] },
      c1: { id: 'c1', type: 'chat', title: 'Standup', folderPath: '', location: 'live', tags: [] },
    } as unknown as Record<string, WorkspaceItem>;
    // The title index comes from the catalog's own function, so both titles are indexed and the
    // chat's type must be what leaves its link unresolved.
    useWorkspaceStore.setState({ itemsById, titleToItemIds: buildDueDateAndTagIndices(itemsById).titleToItemIds, catalogComplete: true });
    // The closing newline gives the caret an empty line of its own, away from both links.
    const doc = '[[Home]] and [[Standup]]\n';
    const state = parsedState(doc, at(doc, doc.length));
    const built = buildPreviewDecorationsFor({ view: {} as EditorView, state, visibleRanges: [{ from: 0, to: doc.length }], focused: true }, {});
    const resolved: (string | null)[] = [];
    for (const iter = built.decos.iter(); iter.value; iter.next()) {
      const widget = (iter.value.spec as { widget?: { resolvedItem?: { id: string } | null; rawText?: string } }).widget;
      // A link without an item is pushed as null rather than skipped, so the result keeps one
      // entry per link in text order.
      if (widget && 'rawText' in widget) resolved.push(widget.resolvedItem?.id ?? null);
    }
    expect(resolved).toEqual(['n1', null]);
  });

  it('shows the hashes of the heading under the caret only while the editor has focus', () => {
    const doc = '# Title\n\ntext';
    const marks = (focused: boolean) => list(build(doc, { selection: at(doc, 3), focused }).decos).map((d) => d.what);
    expect(marks(true)).toContain('cm-md-hash-h1');
    expect(marks(false)).not.toContain('cm-md-hash-h1');
    expect(marks(false)).toContain('HiddenMarkupWidget');
  });

  it('numbers ordered items from 1 per run, restarting after any other line', () => {
    // Three runs: a blank line ends the first and a bullet the second. The written 7, 8 and 5 must
    // not show up in the labels.
    const doc = '1. a\n1. b\n1. c\n\n7. d\n8. e\n- x\n5. f\n\nend';
    const labels = widgets(doc, 'ListNumberWidget', { selection: at(doc, doc.length) });
    const build2 = build(doc, { selection: at(doc, doc.length) });
    const shown: string[] = [];
    for (const iter = build2.decos.iter(); iter.value; iter.next()) {
      const w = (iter.value.spec as { widget?: { label?: string } }).widget;
      if (w?.label) shown.push(w.label);
    }
    expect(labels).toHaveLength(6);
    expect(shown).toEqual(['1.', '2.', '3.', '1.', '2.', '1.']);
  });

  it('counts ordered items above the visible part, and draws list widgets only near it', () => {
    // Each item is written as "1.", so a higher label can only come from counting.
    const items = Array.from({ length: 40 }, (_, i) => `1. item number ${i}`);
    const doc = [...items, '', ...Array.from({ length: 40 }, (_, i) => `- bullet ${i}`)].join('\n');
    const from = doc.indexOf('1. item number 35');
    // An item line takes 18 characters with its newline, so the 150 character margin reaches up
    // into item 26 and down into bullet 6.
    const built = build(doc, { selection: at(doc, 0), visible: [{ from, to: from + 10 }] });
    const labels: string[] = [];
    let bullets = 0;
    for (const iter = built.decos.iter(); iter.value; iter.next()) {
      const w = (iter.value.spec as { widget?: { label?: string; constructor: { name: string } } }).widget;
      if (w?.label) labels.push(w.label);
      if (w?.constructor.name === 'ListBulletWidget') bullets++;
    }
    // The shown numbers run on from the items above, up to the last one.
    const first = Number.parseInt(labels[0], 10);
    expect(first).toBeGreaterThan(1);
    // The last item is number 40, so a first label of 27 would mean 41 - 27 = 14 labels, 27 to 40.
    expect(labels).toEqual(Array.from({ length: 41 - first }, (_, i) => `${first + i}.`));
    expect(bullets).toBeGreaterThan(0);
    expect(bullets).toBeLessThan(40);
  });

  it('draws a diagram fence as its picture unless the caret is on one of its lines', () => {
    const doc = 'top\n```mermaid\ngraph LR\n  A --> B\n```\nbottom';
    expect(widgets(doc, 'DiagramBlockWidget', { selection: at(doc, 0) })).toEqual([{ from: doc.indexOf('```'), to: doc.indexOf('\nbottom'), what: 'DiagramBlockWidget' }]);
    // The fence opens at 4 and its first code line at 15, so 20 is inside "graph LR".
    expect(widgets(doc, 'DiagramBlockWidget', { selection: at(doc, 20) })).toEqual([]);
    expect(widgets(doc, 'CodeBlockHeaderWidget', { selection: at(doc, 20) })).toHaveLength(1);
  });

  it('numbers a list far down a long note by its own run, whatever lists stand higher up', () => {
    const above = Array.from({ length: 30 }, (_, i) => `${i + 1}. early ${i}`);
    const plain = Array.from({ length: 3000 }, (_, i) => `plain line ${i}`);
    const items = Array.from({ length: 20 }, (_, i) => `${i + 1}. late ${i}`);
    const doc = [...above, ...plain, '> 1. quoted', ...items].join('\n');
    const from = doc.indexOf('1. late 15');
    // Each drawn number is the one the item has in its own list, as written in the text.
    const drawn: Array<[string, string]> = [];
    for (const iter = build(doc, { selection: at(doc, 0), visible: [{ from, to: from + 5 }] }).decos.iter(); iter.value; iter.next()) {
      const w = (iter.value.spec as { widget?: { label?: string } }).widget;
      // Pairs the label with the text from the widget's start to the next space, such as "7." for
      // "7. early 6".
      if (w?.label) drawn.push([w.label, doc.slice(iter.from, doc.indexOf(' ', iter.from))]);
    }
    expect(drawn.length).toBeGreaterThan(3);
    expect(Number.parseInt(drawn[0][0], 10)).toBeGreaterThan(1);
    for (const [label, written] of drawn) expect(label).toBe(written);
  });

  it('takes in an image far from the screen once an edit brings the first one into a long note', () => {
    const state = parsedState(Array.from({ length: 3000 }, (_, i) => `line ${i}`).join('\n'));
    const visible = [{ from: 0, to: 50 }];
    // The signature lists the processed ranges as from:to pairs, which shows whether an image was
    // taken in without looking at widgets.
    const sigOf = (s: EditorState) => buildPreviewDecorationsFor({ view: {} as EditorView, state: s, visibleRanges: visible, focused: true }, {}).sig;
    const image = '![pic](https://example.com/a.png)';
    // The insertion starts with a space at the line's end, so the image itself begins one further,
    // at this position.
    const at = state.doc.line(2500).to + 1;
    expect(sigOf(state)).not.toContain(`${at}:`);
    // Whether a text holds "![" is remembered per node of its text tree. The edit makes new nodes
    // down to the changed line, so the earlier "no" is not reused for them.
    const next = state.update({ changes: { from: at - 1, insert: ` ${image}` } }).state;
    expect(sigOf(next)).toContain(`|${at}:${at + image.length}`);
    // And it goes again with the edit that takes it out.
    expect(sigOf(next.update({ changes: { from: at - 1, to: at + image.length } }).state)).not.toContain(`${at}:`);
  });

  it('changes its signature when the caret moves within a line, and not when nothing changed', () => {
    const doc = 'some words here';
    const a = build(doc, { selection: at(doc, 2) }).sig;
    // The two states share no text nodes, so equal signatures show that the hash depends on
    // content, not on identity.
    expect(build(doc, { selection: at(doc, 2) }).sig).toBe(a);
    expect(build(doc, { selection: at(doc, 5) }).sig).not.toBe(a);
  });

  it('widens the visible ranges by 150 characters to whole lines, merges close ones, and adds far images', () => {
    // With its newline a line takes 100 characters, so line index n starts at n × 100.
    const line = 'x'.repeat(99);
    const lines = Array.from({ length: 60 }, () => line);
    lines[55] = '![pic](https://example.com/a.png)';
    const doc = lines.join('\n');
    // No grammar is needed, as the ranges are worked out from the text alone.
    const state = EditorState.create({ doc });
    const image = doc.indexOf('![pic]');
    // 1000 - 150 = 850 goes back to 800, and 1100 + 150 = 1250 runs on to 1299. The second range
    // becomes 1100 to 1599, overlaps the first and is merged with it. The image at 5500 stays
    // apart and is not widened.
    expect(computeProcessRanges(state, [{ from: 1000, to: 1100 }, { from: 1300, to: 1400 }])).toEqual([
      { from: 800, to: 1599 },
      { from: image, to: image + 33 },
    ]);
    expect(computeProcessRanges(state, [])).toEqual([{ from: image, to: image + 33 }]);
  });
});
