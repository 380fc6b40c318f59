/*
 * Each test mounts a real CodeMirror view, drives the bar through DOM events, and reads back the
 * count, the question, the focus and the document text. Nearly every test starts from `editor`,
 * which opens the panel and returns lookups and input helpers bound to that one bar. Counting and
 * closing run on timers, so fake time has to be advanced between an action and the expectation
 * that depends on it. The views collect in a shared array that is emptied after each test, while
 * the timers are still fake.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerEditorView, unregisterEditorView } from '../model/editorViewRegistry';
import { closeFindPanel, findBarOf, openFindInEditor, openFindPanel, type NoteFindBar } from './findBar';
import { buildNoteEditorExtensions } from '../view/noteEditorExtensions';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

// The find and replace bar in a real editor with the note's extension set:
// what it counts and shows, when "All" asks first, and its keys.

const views: EditorView[] = [];
// Only the two timeout functions are faked, so the microtask the bar queues in its constructor
// still runs by itself.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the views, so a later test cannot
  // destroy one twice. This runs before the real timers return because destroying a bar clears
  // timeouts that were made with the fake functions.
  for (const v of views.splice(0)) v.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Builds a view with the caret at the given offset and opens the bar in it. The lookups search
 * inside the bar that exists now, so after a close and a reopen they still point at the old one.
 */
function editor(doc: string, caret = 0) {
  const set = buildNoteEditorExtensions({ markdownViewMode: 'raw', isVisiblePane: true, fontSize: 16, noteIndentGuidesMode: 'off', updateListenerExtension: [] });
  const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor: caret }, extensions: set.extensions }), parent: document.body });
  views.push(view);
  openFindPanel(view);
  const bar = findBarOf(view)!;
  const q = <T extends HTMLElement>(sel: string) => bar.dom.querySelector<T>(sel)!;
  const ui = {
    view,
    bar,
    status: () => q('.u-findbar-status').textContent,
    statusTitle: () => q('.u-findbar-status').title,
    find: () => q<HTMLInputElement>('input[name="search"]'),
    replace: () => q<HTMLInputElement>('input[name="replace"]'),
    button: (name: string) => q<HTMLButtonElement>(`button[name="${name}"]`),
    toggle: (key: string) => q<HTMLButtonElement>(`.u-findbar-toggle[data-key="${key}"]`),
    confirm: () => q<HTMLElement>('.u-findbar-confirm'),
    panelOpen: () => !!view.dom.querySelector('.u-findbar'),
    // Assigning `value` from script fires no event, hence the explicit `input` event. The 80 ms
    // match FIND_STATS_DEBOUNCE_MS, so the new count is already on show when this returns.
    type(field: HTMLInputElement, value: string) {
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      vi.advanceTimersByTime(80);
    },
    // The event bubbles because the bar listens on its root element and not on each field; it is
    // cancelable so that a handler's `preventDefault` takes effect.
    key(target: HTMLElement, key: string, mods: KeyboardEventInit = {}) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods }));
    },
  };
  return ui;
}

/**
 * Joins n copies with single spaces: words(3) is 'cat cat cat', with matches starting at 0, 4 and
 * 8.
 */
const words = (n: number, word = 'cat') => Array.from({ length: n }, () => word).join(' ');

describe('the find bar', () => {
  it('shows zero of zero for blanks, counts matches, and names them in its title', () => {
    const ui = editor('one cat two cat');
    ui.type(ui.find(), '   ');
    expect(ui.status()).toBe('0 / 0');
    // Blanks count as nothing searched, so the field is not flagged, while 'dog' below gives the
    // same 0 / 0 with the flag set.
    expect(ui.find().dataset.noMatches).toBe('0');
    ui.type(ui.find(), 'dog');
    expect([ui.status(), ui.statusTitle(), ui.find().dataset.noMatches]).toEqual(['0 / 0', 'No matches', '1']);
    ui.type(ui.find(), 'cat');
    // The first number is the match at the caret. The caret is at 0 and the matches start at 4 and
    // 12, so it stays 0 although two were found.
    expect([ui.status(), ui.statusTitle()]).toEqual(['0 / 2', '2 matches']);
    expect(ui.button('next').disabled).toBe(false);
  });

  it('marks a regular expression that does not compile as invalid and disables its buttons', () => {
    const ui = editor('a(b');
    ui.toggle('re').click();
    expect(ui.toggle('re').getAttribute('aria-pressed')).toBe('true');
    ui.type(ui.find(), 'a(');
    expect(ui.find().dataset.invalid).toBe('1');
    expect(ui.statusTitle()).toBe('Invalid search query');
    expect(ui.status()).toBe('0 / 0');
    for (const name of ['prev', 'next', 'replace', 'replaceAll']) expect(ui.button(name).disabled).toBe(true);
    // With the expression toggle off, 'a(' is plain text and matches 0 to 2 of 'a(b'. The caret at
    // 0 touches that match, giving 1 / 1. A click does not advance the clock as `type` does, so
    // the next line does it.
    ui.toggle('re').click();
    vi.advanceTimersByTime(80);
    expect([ui.find().dataset.invalid, ui.status()]).toEqual(['0', '1 / 1']);
  });

  it('stops counting at 10,000 and says so in the count and in the question of All', () => {
    const ui = editor(words(10_050));
    ui.type(ui.find(), 'cat');
    expect(ui.status()).toBe('1 / 10000+');
    // The replace row is still hidden at this point; asking the question has to open it, since the
    // question sits inside that row.
    ui.button('replaceAll').click();
    expect(ui.confirm().hidden).toBe(false);
    expect(ui.confirm().textContent).toContain('Replace all 10000+ matches?');
  });

  it.each([
    [49, false],
    [50, true],
  ])('with %i matches All asks first: %s', (n, asks) => {
    const ui = editor(words(n));
    ui.type(ui.find(), 'cat');
    ui.type(ui.replace(), 'dog');
    ui.button('replaceAll').click();
    expect(!ui.confirm().hidden).toBe(asks);
    // With 49 matches the click on All has already replaced everything; with 50 the text stays
    // untouched until this button is pressed. Both cases must end with the same text.
    if (asks) ui.confirm().querySelector<HTMLButtonElement>('.u-findbar-confirm-ok')!.click();
    expect(ui.view.state.doc.toString()).toBe(words(n, 'dog'));
  });

  it('moves past the match the caret stands in', () => {
    // Offset 5 lies inside the second match, 4 to 7, so one step forward has to land on the third,
    // 8 to 11.
    const ui = editor('cat cat cat', 5);
    ui.type(ui.find(), 'cat');
    ui.button('next').click();
    expect(ui.view.state.selection.main).toMatchObject({ from: 8, to: 11 });
    vi.advanceTimersByTime(80);
    expect(ui.status()).toBe('3 / 3');
  });

  it('does not recount when only the caret moves', () => {
    const ui = editor('cat cat', 0);
    ui.type(ui.find(), 'cat');
    expect(ui.status()).toBe('1 / 2');
    // Offset 6 lies in the second match, yet the count keeps saying 1 / 2: a plain selection
    // change schedules no recount. The insertion below does, and only then is the caret's new
    // place read, giving 2 / 3.
    ui.view.dispatch({ selection: EditorSelection.cursor(6) });
    vi.advanceTimersByTime(200);
    expect(ui.status()).toBe('1 / 2');
    ui.view.dispatch({ changes: { from: 7, insert: ' cat' } });
    vi.advanceTimersByTime(80);
    expect(ui.status()).toBe('2 / 3');
  });

  it("counts the match the editor's own search keys select, from the text as from the bar", () => {
    // The first line has 11 characters and two line breaks follow, so the matches start at 13 and
    // 21, both away from the caret at 0.
    const ui = editor('First line.\n\ncat dog cat', 0);
    ui.type(ui.find(), 'cat');
    expect(ui.status()).toBe('0 / 2');
    const steps: [string, KeyboardEventInit, string][] = [
      ['F3', {}, '1 / 2'],
      ['g', { ctrlKey: true }, '2 / 2'],
      ['F3', { shiftKey: true }, '1 / 2'],
    ];
    // The steps depend on each other, each starting from the selection the one before left. The
    // keys go to the text, outside the bar, which learns of the move only through its `update`.
    const seen = steps.map(([key, mods]) => {
      ui.view.focus();
      ui.key(ui.view.contentDOM, key, mods);
      vi.advanceTimersByTime(80);
      const { from, to } = ui.view.state.selection.main;
      return `${ui.view.state.sliceDoc(from, to)}@${from} ${ui.status()}`;
    });
    expect(seen).toEqual(['cat@13 1 / 2', 'cat@21 2 / 2', 'cat@13 1 / 2']);
  });

  it('steps with F3 and Shift+F3 in the find field as with Enter, the focus staying there', () => {
    const ui = editor('First line.\n\ncat dog cat', 0);
    ui.type(ui.find(), 'cat');
    // The same walk as from the text, but the key is dispatched on the find field, so the bar's
    // own keydown handler has to make the step.
    const seen = [{}, {}, { shiftKey: true }].map((mods: KeyboardEventInit) => {
      ui.key(ui.find(), 'F3', mods);
      vi.advanceTimersByTime(80);
      const { from, to } = ui.view.state.selection.main;
      return `${ui.view.state.sliceDoc(from, to)}@${from} ${ui.status()}`;
    });
    expect(seen).toEqual(['cat@13 1 / 2', 'cat@21 2 / 2', 'cat@13 1 / 2']);
    expect(document.activeElement).toBe(ui.find());
  });

  it('hides the question on an edit, and Escape closes the question first and the bar second, once', () => {
    const ui = editor(words(60));
    ui.type(ui.find(), 'cat');
    ui.button('replaceAll').click();
    // The edit leaves all 60 matches in place; the question goes away because the text changed,
    // not because the count did.
    ui.view.dispatch({ changes: { from: 0, insert: 'x' } });
    expect(ui.confirm().hidden).toBe(true);

    // No time has passed since the edit, so the bar still holds the earlier total of 60 and asks
    // again.
    ui.button('replaceAll').click();
    ui.key(ui.replace(), 'Escape');
    expect(ui.confirm().hidden).toBe(true);
    expect(ui.panelOpen()).toBe(true);
    ui.key(ui.find(), 'Escape');
    vi.advanceTimersByTime(100);
    // The second Escape comes 100 ms into the closing and must not restart the 140 ms: another 40
    // ms are enough for the panel to be gone.
    ui.key(ui.find(), 'Escape');
    expect(ui.bar.dom.classList.contains('u-findbar--closing')).toBe(true);
    vi.advanceTimersByTime(40);
    expect(ui.panelOpen()).toBe(false);
    expect(ui.view.hasFocus).toBe(true);
    // The bar is already destroyed here, so the call falls through to the editor's own close
    // command, which has nothing to close.
    expect(closeFindPanel(ui.view)).toBe(false);
  });

  // A button switched off would drop the focus out of the bar: Escape then reached nothing.
  // Replace selects the match first and replaces it on the second click.
  it.each([
    ['All, which replaced every match', 'replaceAll', 1],
    ['Replace, which replaced the last one', 'replace', 2],
  ] as const)('keeps the focus in the bar after %s, so that Escape closes it', (_what, name, clicks) => {
    const ui = editor('one cat');
    ui.key(ui.find(), 'h', { ctrlKey: true });
    ui.type(ui.find(), 'cat');
    ui.type(ui.replace(), 'dog');
    ui.button(name).focus();
    for (let i = 0; i < clicks; i++) ui.button(name).click();
    // The recount after these 80 ms finds no match, disables the button that holds the focus and
    // moves the focus to the replace field.
    vi.advanceTimersByTime(80);
    expect(ui.view.state.doc.toString()).toBe('one dog');
    expect(ui.button(name).disabled).toBe(true);
    expect(document.activeElement).toBe(ui.replace());
    ui.key(ui.replace(), 'Escape');
    vi.advanceTimersByTime(140);
    expect(ui.panelOpen()).toBe(false);
  });

  it('opens the replace row on Ctrl+H and replaces all on Alt+Enter there, one by one on Enter', () => {
    const ui = editor('cat cat cat');
    ui.type(ui.find(), 'cat');
    expect(ui.bar.showReplace).toBe(false);
    // The upper-case 'H' arrives as it would with Caps Lock on, and has to work like 'h'.
    ui.key(ui.find(), 'H', { ctrlKey: true });
    expect(ui.bar.showReplace).toBe(true);
    expect(document.activeElement).toBe(ui.replace());
    ui.type(ui.replace(), 'cow');
    // The first Enter selects the match at 0 to 3 and the second replaces it, so two presses
    // change one word.
    ui.key(ui.replace(), 'Enter');
    ui.key(ui.replace(), 'Enter');
    expect(ui.view.state.doc.toString()).toBe('cow cat cat');
    vi.advanceTimersByTime(80);
    // Two matches remain, below the limit of 50, so Alt+Enter replaces them without a question.
    ui.key(ui.replace(), 'Enter', { altKey: true });
    expect(ui.view.state.doc.toString()).toBe('cow cow cow');
  });

  // Ctrl+H in the text: the replace row with Replace focused and selected; Find holds the selection, else the last search.
  it.each([
    ['nothing searched, the caret in a word', 'the cat sat', EditorSelection.cursor(5), '', '', ''],
    ['nothing searched, the caret between spaces', 'the  cat', EditorSelection.cursor(4), '', '', ''],
    ['a selection', 'the cat sat', EditorSelection.range(8, 11), '', 'sat', ''],
    ['an earlier search and no selection', 'the cat sat', EditorSelection.cursor(1), 'cat', 'cat', 'dog'],
    // A selection makes a new query, as the editor's search does, without the earlier replacement.
    ['an earlier search and a selection', 'the cat sat', EditorSelection.range(0, 3), 'cat', 'the', ''],
  ] as const)('Ctrl+H with %s', (_name, doc, selection, earlier, shown, replacement) => {
    const ui = editor(doc);
    if (earlier) {
      ui.type(ui.find(), earlier);
      ui.type(ui.replace(), 'dog');
    } else ui.type(ui.find(), '');
    closeFindPanel(ui.view);
    // 200 ms outlast the 140 ms of closing, so the panel is really gone before the selection is
    // set and the key is pressed.
    vi.advanceTimersByTime(200);
    ui.view.dispatch({ selection });
    ui.view.contentDOM.focus();
    ui.key(ui.view.contentDOM, 'h', { ctrlKey: true });
    // Reopening makes a new bar; `ui.bar` and the lookups in `ui` belong to the destroyed one, so
    // the fields are looked up afresh.
    const bar = findBarOf(ui.view)!;
    const find = bar.dom.querySelector<HTMLInputElement>('input[name="search"]')!;
    const replace = bar.dom.querySelector<HTMLInputElement>('input[name="replace"]')!;
    expect(bar.showReplace).toBe(true);
    expect(find.value).toBe(shown);
    expect(document.activeElement).toBe(replace);
    expect([replace.value, replace.selectionStart, replace.selectionEnd]).toEqual([replacement, 0, replacement.length]);
  });

  it('leaves Tab and Shift+Tab to the page, which moves the focus through the bar in its order', () => {
    const ui = editor('cat');
    ui.key(ui.find(), 'h', { ctrlKey: true });
    for (const [field, shiftKey] of [[ui.find(), false], [ui.replace(), true]] as const) {
      // A synthetic Tab does not move the focus, so what can be checked is that no handler
      // cancelled it.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      field.dispatchEvent(tab);
      expect(tab.defaultPrevented).toBe(false);
    }
  });

  it('is opened for a note by its view key and finds no editor under another', () => {
    const set = buildNoteEditorExtensions({ markdownViewMode: 'raw', isVisiblePane: true, fontSize: 16, noteIndentGuidesMode: 'off', updateListenerExtension: [] });
    // This view is built by hand because `editor` would already have opened the panel that the key
    // lookup is meant to open.
    const view = new EditorView({ state: EditorState.create({ doc: 'x', extensions: set.extensions }), parent: document.body });
    views.push(view);
    registerEditorView('tab9:pane', view);
    try {
      expect(openFindInEditor('nope')).toBe(false);
      expect(openFindInEditor('tab9:pane')).toBe(true);
      expect((findBarOf(view) as NoteFindBar).dom.isConnected).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the key does not stay registered for a later
      // test.
      unregisterEditorView('tab9:pane', view);
    }
  });
});
