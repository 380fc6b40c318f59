/*
 * Runs `runEditRole` against a real CodeMirror view mounted in the page and checks the text,
 * selection and user events it leaves behind. `editor` builds the view with a history and a
 * listener that records transactions, while the clipboard and the browser command are fakes passed
 * in through `deps`. The steps of the first test share one document, so each depends on the text
 * and selection left by the one before.
 */
import { history } from '@codemirror/commands';
import { EditorState, Transaction } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runEditRole } from './editRoles';

// The Edit menu's roles on a note's code editor: through the editor's own
// commands and transactions, so its history and paste filters see them.

beforeAll(() => {
  // Scrolling a change into view measures text ranges jsdom does not lay out.
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});
let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
});

function editor(doc: string) {
  const events: string[] = [];
  view = new EditorView({
    parent: document.body,
    state: EditorState.create({ doc, extensions: [history(), EditorView.updateListener.of((u) => u.transactions.forEach((tr) => events.push(tr.annotation(Transaction.userEvent) ?? '')))] }),
  });
  return { view, events };
}

describe('the editing roles in a code editor', () => {
  it('undoes, redoes, selects all and pastes through the editor, and copies through the browser with the editor focused', async () => {
    const { view, events } = editor('one');
    // 'one' is three characters long, so position 3 appends. The text becomes 'one two', seven
    // characters, which is where the later 0 to 7 selection and the anchor at 7 come from.
    view.dispatch({ changes: { from: 3, insert: ' two' }, userEvent: 'input.type' });
    const deps = { readClipboard: vi.fn(async () => ' three'), execCommand: vi.fn(() => true) };
    await runEditRole('undo', view.contentDOM, deps);
    expect(view.state.doc.toString()).toBe('one');
    await runEditRole('redo', view.contentDOM, deps);
    expect(view.state.doc.toString()).toBe('one two');
    await runEditRole('selectAll', view.contentDOM, deps);
    expect([view.state.selection.main.from, view.state.selection.main.to]).toEqual([0, 7]);
    // Pasting replaces the selection. With everything still selected from the step before, the
    // result would be ' three' alone, so the cursor is first put at the end.
    view.dispatch({ selection: { anchor: 7 } });
    await runEditRole('paste', view.contentDOM, deps);
    expect(view.state.doc.toString()).toBe('one two three');
    expect(events.at(-1)).toBe('input.paste');
    await runEditRole('copy', view.contentDOM, deps);
    expect(deps.execCommand).toHaveBeenCalledWith('copy');
    expect(view.hasFocus).toBe(true);
  });

  it('pastes nothing when the clipboard cannot be read', async () => {
    const { view } = editor('one');
    // The rejection is turned into an empty string on the way, and an empty text dispatches no
    // transaction, so the awaited call resolves and the document stays as it was.
    await runEditRole('paste', view.contentDOM, { readClipboard: async () => Promise.reject(new Error('denied')), execCommand: () => true });
    expect(view.state.doc.toString()).toBe('one');
  });
});
