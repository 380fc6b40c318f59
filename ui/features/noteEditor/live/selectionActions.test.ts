/*
 * Runs the formatting entry points against mounted editors and compares the document text, the
 * selection and the annotations of the transactions. The editor helper builds a view with the
 * note's extensions and records what is dispatched. The host helper stands in for the surrounding
 * note editor and has to be registered with setSelectionActionHost before an action can fall back
 * to a remembered range or reach the AI callbacks. Views share a list that is emptied after each
 * test.
 */
import { EditorSelection, EditorState, Transaction } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { changeSource } from '../model/changeSource';
import { buildNoteEditorExtensions } from '../view/noteEditorExtensions';
import { applyFormatting, applySelectionAction, setSelectionActionHost, type SelectionActionHost } from './selectionActions';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

// Formatting on a real editor with the note's whole extension set: which
// range an action takes, how its transactions are tagged, and what the
// docked toolbar's remembered range does once the selection collapsed.

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the list and returns its views in one step, so none is destroyed again after
  // the next test.
  for (const v of views.splice(0)) v.destroy();
  document.body.replaceChildren();
});

/**
 * The update listener appends the transactions of each update to seen, in order, so tests can
 * count and inspect them. selected reads the view at call time and thus follows later changes.
 */
function editor(doc: string, selection: EditorSelection | { anchor: number; head?: number }) {
  const seen: Transaction[] = [];
  const set = buildNoteEditorExtensions({ markdownViewMode: 'raw', isVisiblePane: true, fontSize: 16, noteIndentGuidesMode: 'off', updateListenerExtension: EditorView.updateListener.of((u) => seen.push(...u.transactions)) });
  const view = new EditorView({ state: EditorState.create({ doc, selection, extensions: [EditorState.allowMultipleSelections.of(true), set.extensions] }), parent: document.body });
  views.push(view);
  return { view, seen, selected: () => view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to) };
}

/**
 * The default host remembers no range, so an action then needs a real selection. runInlineAi is
 * left out, as the interface makes it optional.
 */
function host(overrides: Partial<SelectionActionHost> = {}): SelectionActionHost {
  return { lastToolbarRange: () => null, inlineAiAnchor: () => ({ x: 0, y: 10 }), sendInlineAiToChat: vi.fn(), ...overrides };
}

describe('applyFormatting', () => {
  it('answers false for an action it does not know and changes nothing', () => {
    const { view } = editor('abc', { anchor: 0, head: 3 });
    // Headings belong to applySelectionAction, which goes on to headingRule when applyFormatting
    // reports false.
    expect(applyFormatting(view, 'heading1')).toBe(false);
    expect(view.state.doc.toString()).toBe('abc');
  });

  it('takes the fallback range, clamped and ordered, when the selection is empty, and tags with "input" alone by default', () => {
    const { view, seen, selected } = editor('one two', { anchor: 0 });
    // The text has 7 characters, so 99 is clamped to 7 and the pair 7, 4 is put in order as 4 to
    // 7, the word two.
    expect(applyFormatting(view, 'bold', { fallbackRange: { from: 99, to: 4 } })).toBe(true);
    expect(view.state.doc.toString()).toBe('one **two**');
    expect(selected()).toBe('two');
    const tr = seen.find((t) => t.docChanged)!;
    expect(tr.annotation(Transaction.userEvent)).toBe('input');
    expect(tr.annotation(changeSource)).toBeUndefined();
  });

  it.each([
    ['Mod-b', 'b', 'a **b** c'],
    ['Mod-i', 'i', 'a *b* c'],
  ])('%s formats the selection from the keyboard', (_key, letter, text) => {
    const { view } = editor('a b c', { anchor: 2, head: 3 });
    // Sent to contentDOM, where CodeMirror listens for keys, so the binding is tested together
    // with the command.
    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: letter, ctrlKey: true, metaKey: /Mac/.test(navigator.platform), bubbles: true }));
    expect(view.state.doc.toString()).toBe(text);
  });
});

describe('applySelectionAction', () => {
  it('tags its changes "input" and "selectionToolbar" and takes the focus back', () => {
    const { view, seen } = editor('# Title\nbody', { anchor: 8, head: 12 });
    setSelectionActionHost(view, host());
    applySelectionAction(view, 'heading2');
    expect(view.state.doc.toString()).toBe('# Title\n## body');
    const tr = seen.find((t) => t.docChanged)!;
    expect([tr.annotation(Transaction.userEvent), tr.annotation(changeSource)]).toEqual(['input', 'selectionToolbar']);
    expect(view.hasFocus).toBe(true);
  });

  it('acts on the last toolbar range after the selection collapsed, and does nothing at all without one', () => {
    const docked = editor('alpha beta', { anchor: 0 });
    setSelectionActionHost(docked.view, host({ lastToolbarRange: () => ({ from: 10, to: 6 }) }));
    applySelectionAction(docked.view, 'highlight');
    expect(docked.view.state.doc.toString()).toBe('alpha ==beta==');
    // The host still reports 10 to 6, which by now covers ==be. The expected text holds because
    // the first action left beta selected, and a non-empty selection comes before the remembered
    // range.
    applySelectionAction(docked.view, 'bold');
    expect(docked.view.state.doc.toString()).toBe('alpha ==**beta**==');

    const none = editor('alpha beta', { anchor: 0 });
    const send = vi.fn();
    setSelectionActionHost(none.view, host({ sendInlineAiToChat: send }));
    // Mixes a plain action, a marker rule and two object actions; they all return at the missing
    // range, before the focus call.
    for (const action of ['bold', 'wikilink', { type: 'textColor', colorSpec: 'accent' }, { type: 'inlineAiSendToChat' }] as const) applySelectionAction(none.view, action);
    expect(none.view.state.doc.toString()).toBe('alpha beta');
    expect(send).not.toHaveBeenCalled();
    expect(none.view.hasFocus).toBe(false);
  });

  it('clears nested wrappers one transaction each, keeping the text selected, then the line markers', () => {
    const wrapped = editor('a **~~==x==~~** b', { anchor: 8, head: 9 });
    setSelectionActionHost(wrapped.view, host());
    applySelectionAction(wrapped.view, 'clearFormatting');
    expect(wrapped.view.state.doc.toString()).toBe('a x b');
    // One transaction for each of the three marker pairs. After each pass the range is mapped
    // inwards, so it stays on x, and the last step finds no line marker to remove.
    expect(wrapped.seen.filter((t) => t.docChanged)).toHaveLength(3);
    expect(wrapped.selected()).toBe('x');

    const listed = editor('- [x] **x**', { anchor: 8, head: 9 });
    setSelectionActionHost(listed.view, host());
    applySelectionAction(listed.view, 'clearFormatting');
    expect(listed.view.state.doc.toString()).toBe('x');
    // First the bold markers go, then the bullet and checkbox together in one line rewrite.
    expect(listed.seen.filter((t) => t.docChanged)).toHaveLength(2);
  });

  it('colours, recolours and uncolours the selected text', () => {
    const { view } = editor('say hi', { anchor: 4, head: 6 });
    setSelectionActionHost(view, host());
    applySelectionAction(view, { type: 'textColor', colorSpec: ' #0F0 ' });
    expect(view.state.doc.toString()).toBe('say {{c:#00ff00}}hi{{/c}}');
    // The new colour replaces the old opening tag instead of nesting inside it. The rgb form is
    // kept as typed, while the short hex before it was trimmed, lower-cased and widened to six
    // digits.
    applySelectionAction(view, { type: 'textColor', colorSpec: 'rgb(1, 2, 3)' });
    expect(view.state.doc.toString()).toBe('say {{c:rgb(1, 2, 3)}}hi{{/c}}');
    applySelectionAction(view, { type: 'textColorClear' });
    expect(view.state.doc.toString()).toBe('say hi');
  });

  it('hands the selected text and the instruction to the chat, and an inline AI run the docked anchor', () => {
    const send = vi.fn();
    const run = vi.fn();
    const { view } = editor('pick this', { anchor: 0 });
    setSelectionActionHost(view, host({ lastToolbarRange: () => ({ from: 5, to: 9 }), sendInlineAiToChat: send, runInlineAi: run }));
    applySelectionAction(view, { type: 'inlineAiSendToChat', instruction: 'shorter' });
    expect(send).toHaveBeenCalledWith({ selectedText: 'this', instruction: 'shorter' });
    // The action before this one neither edited the text nor moved the caret, so the selection is
    // still empty and 5 to 9 is used again.
    applySelectionAction(view, { type: 'inlineAi', mode: 'rewrite' });
    expect(run).toHaveBeenCalledWith(expect.objectContaining({ mode: 'rewrite', range: { from: 5, to: 9 }, anchor: { x: 0, y: 10 } }));
    expect(view.state.doc.toString()).toBe('pick this');
  });

  it('fences a multi-line selection as a code block', () => {
    const { view } = editor('a\nb', { anchor: 0, head: 3 });
    setSelectionActionHost(view, host());
    applySelectionAction(view, 'inlineCode');
    expect(view.state.doc.toString()).toBe('```\na\nb\n```');
  });

  it('numbers the lines it touches from 1, blank lines too, with the list filters of the editor on', () => {
    const { view } = editor('a\n\nb', { anchor: 0, head: 4 });
    setSelectionActionHost(view, host());
    applySelectionAction(view, 'numberedList');
    expect(view.state.doc.toString()).toBe('1. a\n2. \n3. b');
  });
});
