/*
 * Drives mounted CodeMirror editors through edits, clicks, pointer events and store changes, then
 * compares the document text, the decoration fields and the rendered DOM. Text reaches the preview
 * through a mount helper, while link targets and note bodies come from two global stores that the
 * tests fill directly and that are emptied between tests. Writes to the text can be checked
 * straight after a click, but redrawn decorations arrive later, so those checks wait on
 * microtasks, settle or waitFor first.
 */
import { EditorSelection, StateEffect } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDocRecord } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { buildDueDateAndTagIndices, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { mountLivePreview, settle } from '../testing/livePreviewFixture';
import { livePreviewExtensions, previewDecorationsField, previewSelfCommit, tableAtomicRanges } from './livePreviewPlugin';

// The live preview in a real editor view: when it rebuilds, what its
// widgets write into the text, and the wikilink chip with its hover card.

afterEach(() => {
  // The stores are module-level singletons, so items left here would resolve links in the next
  // test. setState merges, so catalogComplete keeps its last value, and a test that draws links
  // sets it through workspaceWith.
  useWorkspaceStore.setState({ itemsById: {}, titleToItemIds: {} });
  useDocStore.setState({ records: {} });
  vi.restoreAllMocks();
});

/**
 * The caret defaults to the end of the text. Many documents below finish with a separate "end"
 * line so that the caret rests away from the markup under test.
 */
const mount = (doc: string, caret = doc.length, onOpenItem?: (target: string, o: { permanent: boolean }) => void): Promise<EditorView> =>
  mountLivePreview(doc, caret, livePreviewExtensions({ onOpenItem }));

function workspaceWith(items: { id: string; title: string; type?: string }[]) {
  const itemsById: Record<string, WorkspaceItem> = {};
  // Spreading the item last lets a given type replace the default 'note', while an item without a
  // type stays a note. The cast is needed because only some of the fields are filled in.
  for (const i of items) itemsById[i.id] = { type: 'note', folderPath: '', location: 'live', tags: [], ...i } as unknown as WorkspaceItem;
  // The title index is built from the same items by the catalog's own function, so two items
  // sharing a title end up under one title entry as they would in the app.
  useWorkspaceStore.setState({ itemsById, titleToItemIds: buildDueDateAndTagIndices(itemsById).titleToItemIds, catalogComplete: true });
}

describe('the live preview plugin', () => {
  it('commits the decorations of a typed character in the microtask after it, before the next frame', async () => {
    const view = await mount('plain\n');
    // The bold text goes onto the second line while the selection moves to offset 0, which keeps
    // the caret off the new markup.
    view.dispatch({ changes: { from: view.state.doc.length, insert: '**b**' }, selection: EditorSelection.single(0), userEvent: 'input.type' });
    // Read synchronously after the dispatch, this is the set before the follow-up commit. The
    // later check compares object identity, so it shows that another set was put in.
    const before = view.state.field(previewDecorationsField);
    await Promise.resolve();
    await Promise.resolve();
    const after = view.state.field(previewDecorationsField);
    expect(after).not.toBe(before);
    // Two microtasks on, no timer or frame has had its turn yet.
    expect(view.dom.querySelector('.cm-md-bold')?.textContent).toBe('b');
  });

  it('steps over a rendered table as one unit, except while text is selected', async () => {
    const doc = 'a\n| x | y |\n| --- | --- |\n| 1 | 2 |\nb';
    const view = await mount(doc, 0);
    const atomic = () => {
      const out: number[] = [];
      for (const iter = view.state.field(tableAtomicRanges).iter(); iter.value; iter.next()) out.push(iter.from, iter.to);
      return out;
    };
    // The table starts at 2, after "a" and its line break. Its rows take 9, 13 and 9 characters
    // plus a break each, so the range ends at 36, where "b" stands. The break after the last row
    // is therefore part of the unit.
    expect(atomic()).toEqual([2, doc.indexOf('b')]);
    // The selection covers only "a" and does not touch the table, yet the range disappears at
    // once. It must also stay away after settle, so a deferred rebuild may not bring it back while
    // text is selected.
    view.dispatch({ selection: EditorSelection.single(0, 1) });
    expect(atomic()).toEqual([]);
    await settle();
    expect(atomic()).toEqual([]);
    view.dispatch({ selection: EditorSelection.single(0) });
    await settle();
    expect(atomic()).toEqual([2, doc.indexOf('b')]);
  });

  it.each([
    ['a letter typed into plain text', 'plain words\n', 5, 'x', false],
    ['a letter typed into a word beside bold', 'some **bold** words\n', 2, 'x', false],
    ['the closing stars of bold', 'some **bold\n', 11, '**', true],
    ['a heading mark', 'title\n', 0, '# ', true],
  ])('updates the view a second time only when the rebuilt marks differ from the mapped ones: %s', async (_name, doc, at, insert, commits) => {
    const view = await mount(doc, at);
    const committed: boolean[] = [];
    // The listener is added after mounting, so the first build is not recorded. Each transaction
    // adds one flag: the typed one adds false, and a follow-up commit carrying the
    // previewSelfCommit annotation adds true.
    view.dispatch({ effects: StateEffect.appendConfig.of(EditorView.updateListener.of((u) => u.transactions.forEach((tr) => committed.push(tr.annotation(previewSelfCommit) === true)))) });
    view.dispatch({ changes: { from: at, insert }, selection: EditorSelection.single(at + insert.length), userEvent: 'input.type' });
    await settle();
    expect(committed.some(Boolean)).toBe(commits);
    // Either way the view shows what a build from scratch shows.
    const fresh = await mount(view.state.doc.toString(), at + insert.length);
    // The fresh view gets the same text and the same caret, because the caret position can change
    // what is drawn. For the closing stars that is "some **bold**" with the caret at 13.
    expect(view.contentDOM.innerHTML).toBe(fresh.contentDOM.innerHTML);
  });

  it('commits nothing after it is destroyed', async () => {
    const view = await mount('text');
    // Taken before the edit, so the final identity check covers both the dispatch and whatever
    // settle lets run. A heading mark normally causes a follow-up commit, as the table of cases
    // above shows, which makes its absence here meaningful.
    const field = view.state.field(previewDecorationsField);
    view.dispatch({ changes: { from: 0, insert: '# ' } });
    view.destroy();
    await settle();
    expect(view.state.field(previewDecorationsField)).toBe(field);
  });
});

describe('block widgets', () => {
  it('ticks and unticks a task box in the text', async () => {
    const view = await mount('- [ ] one\n- [x] two\n\nend');
    // Queried anew on each call, since a rebuild can replace the checkbox elements.
    const boxes = () => [...view.dom.querySelectorAll<HTMLInputElement>('.cm-md-checkbox')];
    boxes()[0].click();
    expect(view.state.doc.line(1).text).toBe('- [x] one');
    // the boxes are drawn again from the new text
    await waitFor(() => expect(view.dom.querySelectorAll('.cm-md-task-completed')).toHaveLength(2));
    boxes()[1].click();
    expect(view.state.doc.toString()).toBe('- [x] one\n- [ ] two\n\nend');
    await waitFor(() => expect(view.dom.querySelectorAll('.cm-md-task-completed')).toHaveLength(1));
  });

  it('changes a callout type from its header menu, ignores the same type, and closes on Escape', async () => {
    const view = await mount('> [!WARNING] Careful\n> body\n\nend');
    const button = () => view.dom.querySelector<HTMLButtonElement>('.cm-callout-type-select')!;
    expect(button().textContent).toBe('warning');
    button().click();
    expect(button().getAttribute('aria-expanded')).toBe('true');
    const items = [...document.querySelectorAll<HTMLButtonElement>('.cm-callout-type-menu [role="menuitem"]')];
    // The order matters to the rest of this test, which picks entries by index: 3 is warning and 2
    // is tip.
    expect(items.map((i) => i.textContent)).toEqual(['note', 'info', 'tip', 'warning', 'danger', 'success']);
    // The source spells the type in capitals and the menu in lower case, so writing the same type
    // again would show up as a changed line.
    items[3].click();
    expect(view.state.doc.line(1).text).toBe('> [!WARNING] Careful');
    button().click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.cm-callout-type-menu')).toBeNull();
    button().click();
    document.querySelectorAll<HTMLButtonElement>('.cm-callout-type-menu [role="menuitem"]')[2].click();
    // Only the type between the brackets is replaced, and the title after it stays.
    expect(view.state.doc.line(1).text).toBe('> [!tip] Careful');
    await waitFor(() => expect(button().textContent).toBe('tip'));
  });

  it('copies only the code of a fenced block', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defined straight on navigator, so restoreAllMocks does not remove it; configurable allows a
    // later definition to replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const view = await mount('```js\nconst a = 1;\nlet b;\n```\n\nend');
    const copy = view.dom.querySelector<HTMLButtonElement>('.cm-codeblock-copy-btn')!;
    expect(view.dom.querySelector('.cm-codeblock-lang-chip')?.textContent).toBe('JS');
    copy.click();
    // Neither the fence lines nor the line break before the closing fence are copied.
    expect(writeText).toHaveBeenCalledWith('const a = 1;\nlet b;');
    expect(copy.textContent).toBe('Copied!');
  });
});

describe('wikilink chips and embeds', () => {
  it('opens its item on click, permanently with Ctrl, and previews a note after a rest of the pointer', async () => {
    workspaceWith([{ id: 'n1', title: 'Home' }]);
    const opened: [string, boolean][] = [];
    const view = await mount('See [[Home|the home note]] now.\n\nend', undefined, (target, o) => opened.push([target, o.permanent]));
    const chip = view.dom.querySelector<HTMLElement>('.cm-md-backlink')!;
    expect(chip.textContent).toBe('the home note');
    chip.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    chip.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    // The handler receives everything between the brackets, alias included, so it has to separate
    // "Home" from "the home note" itself.
    expect(opened).toEqual([
      ['Home|the home note', false],
      ['Home|the home note', true],
    ]);
    useDocStore.setState({ records: { n1: { ...createDocRecord('note', 'n1'), status: 'ready', data: { kind: 'note', title: 'Home', body: '# Home\nWelcome **back**.' } } } });
    // Sent to the chip itself because a mouseenter event does not bubble. The card appears only
    // after a delay, hence the wait.
    chip.dispatchEvent(new MouseEvent('mouseenter'));
    const card = await waitFor(() => {
      const shown = document.querySelector('.cm-wikilink-hover-card.is-visible');
      expect(shown).not.toBeNull();
      return shown;
    });
    expect(card?.querySelector('.cm-wikilink-hover-card-title')?.textContent).toBe('Home');
    expect(card?.querySelector('.cm-wikilink-hover-card-kind')?.textContent).toBe('Note');
    expect(card?.querySelector('.cm-wikilink-hover-card-body')?.textContent).toBe('Home\nWelcome back.');
    // An ordinary letter is enough to hide the card, and it is gone as soon as the event has been
    // handled.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(document.querySelector('.cm-wikilink-hover-card.is-visible')).toBeNull();
  });

  it.each([
    ['[[Twin]]', 'Twin (ambiguous)', 'cm-md-backlink-ambiguous'],
    ['[[Standup]]', 'Standup', 'cm-md-backlink-unresolved'],
    ['[[Nowhere]]', 'Nowhere', 'cm-md-backlink-unresolved'],
  ])('draws %s as %j', async (link, text, className) => {
    // Twin matches two items and so is ambiguous. Standup has exactly one match, but it is a chat
    // and is drawn as unresolved, just like a title with no item.
    workspaceWith([
      { id: 't1', title: 'Twin' },
      { id: 't2', title: 'Twin' },
      { id: 'c1', title: 'Standup', type: 'chat' },
    ]);
    const view = await mount(`x ${link} y\n\nend`);
    const chip = view.dom.querySelector('.cm-md-backlink')!;
    expect(chip.textContent).toBe(text);
    expect(chip.classList.contains(className)).toBe(true);
  });

  it('marks no link or embed unresolved while only part of the catalog is in', async () => {
    workspaceWith([{ id: 't1', title: 'Twin' }]);
    // Must follow workspaceWith, which sets the flag to true.
    useWorkspaceStore.setState({ catalogComplete: false });
    // "Later" is in the part of the catalog still to come.
    const view = await mount('x [[Later]] and [[Twin]] y\n\n![[Later]]\n\nend');
    expect(view.dom.querySelector('.cm-md-backlink-unresolved')).toBeNull();
    expect(view.dom.querySelector('.cm-md-embed-unresolved')).toBeNull();
    // An unknown title stays as its source text until the catalog is complete, while Twin, already
    // known, becomes a chip.
    expect(view.dom.textContent).toContain('[[Later]]');
    expect([...view.dom.querySelectorAll('.cm-md-backlink')].map((chip) => chip.textContent)).toEqual(['Twin']);
  });

  it('draws links again when what they name changes under the same text: the rest of the catalog in, a note deleted for good', async () => {
    workspaceWith([{ id: 't1', title: 'Twin' }]);
    useWorkspaceStore.setState({ catalogComplete: false });
    const view = await mount('x [[Later]] and [[Twin]] y\n\n![[Later]]\n\nend');
    const chips = () => [...view.dom.querySelectorAll('.cm-md-backlink')].map((chip) => `${chip.textContent}${chip.classList.contains('cm-md-backlink-unresolved') ? ' (missing)' : ''}`);
    expect(chips()).toEqual(['Twin']);
    // Adds the item and marks the catalog complete in one store update. No editor transaction is
    // dispatched by the test, so the redraw has to come from the store change.
    workspaceWith([
      { id: 't1', title: 'Twin' },
      { id: 'l1', title: 'Later', type: 'plan' },
    ]);
    await waitFor(() => expect(chips()).toEqual(['Later', 'Twin']));
    // textContent joins the title and the message without a space, giving "Later" directly
    // followed by "Preview".
    expect(view.dom.querySelector('.cm-md-embed-unsupported')?.textContent).toBe('LaterPreview not supported for plan');
    // Deleted for good: gone from the store's items and titles.
    workspaceWith([{ id: 't1', title: 'Twin' }]);
    await waitFor(() => expect(chips()).toEqual(['Later (missing)', 'Twin']));
    expect(view.dom.querySelector('.cm-md-embed-unresolved')?.textContent).toBe('Unresolved link: ![[Later]]');
    expect(view.state.doc.toString()).toBe('x [[Later]] and [[Twin]] y\n\n![[Later]]\n\nend');
  });

  it('shows an inline embed loading, then with the body once the note is in the store; a plan is not previewed', async () => {
    workspaceWith([
      { id: 'n1', title: 'Other' },
      { id: 'p1', title: 'Roadmap', type: 'plan' },
    ]);
    useDocStore.setState({ records: { n1: { ...createDocRecord('note', 'n1'), status: 'loading' } } });
    const view = await mount('Read ![[Other]] and ![[Roadmap]].\n\nend');
    expect(view.dom.querySelector('.cm-md-embed-loading')?.textContent).toBe('Loading preview…');
    expect(view.dom.querySelector('.cm-md-embed-unsupported')?.textContent).toBe('RoadmapPreview not supported for plan');
    // Replacing the record is the only trigger here: the text and the catalog stay as they were,
    // and the loading widget gives way to the body.
    useDocStore.setState({ records: { n1: { ...createDocRecord('note', 'n1'), status: 'ready', serverRev: 3, data: { kind: 'note', title: 'Other', body: 'the body' } } } });
    await waitFor(() => expect(view.dom.querySelector('.cm-md-embed-preview')?.textContent).toBe('the body'));
  });
});
