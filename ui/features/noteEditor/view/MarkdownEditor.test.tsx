/*
 * Mounts the Markdown editor in jsdom and checks what a person or host would notice: the text
 * shown, the saves, undo and redo, caret reports, zoom and caret placement. Each test gets its
 * editor from `mount`, changes it through CodeMirror transactions, DOM events or new props, and
 * then moves a fake clock to let debounces and animation frames run. Saves are read from a
 * `persist` mock, and the live mirror from a recorder put in place of a document store action. The
 * store and the `EditorView` prototype outlive a single test, so whatever a test replaces there
 * has to be put back.
 */
import { undo, undoDepth } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDocStore } from '../../../data/docs/docStore';
import { createDocRecord } from '../../../data/docs/docRecord';
import { findEditorView } from '../model/editorViewRegistry';
import { normalizeNoteText } from '../model/indentListFilters';
import { countLines, countSpaceSeparatedWords } from '../../../data/editSessions/itemEditSessions';
import { MarkdownEditor, type MarkdownEditorProps } from './MarkdownEditor';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';

// The editor builds on the Markdown feature's editing half, which its code loads first.
beforeAll(() => loadNoteMarkdownEditing());

// The editor in a document, driven through its view as typing would be.

vi.mock(import('../model/indentListFilters'), async (original) => {
  // The real function still runs inside the spy, so the editor behaves as usual while calls are
  // counted. Calls that `indentListFilters` makes to its own function do not pass through the spy;
  // calls made through the import do.
  const real = await original();
  return { ...real, normalizeNoteText: vi.fn(real.normalizeNoteText) };
});

/**
 * Renders the editor over a clean note reading "hello" and returns handles to drive it. `props` is
 * spread last, so a test can override any default, including the item, the host kind and the
 * revision.
 */
function mount(props: Partial<MarkdownEditorProps> = {}) {
  const persist = vi.fn(async () => {});
  let view: EditorView | null = null;
  const base: MarkdownEditorProps = {
    itemId: 'note-1',
    externalText: 'hello',
    externalRev: 'r0',
    externalMeta: { originKind: 'server', sessionId: null },
    editorSessionId: 'tab00001',
    persist,
    debounceMs: 600,
    viewKey: 'tab1:pane-left',
    // Called with the view once it is made and with null on unmount, so `view()` and `text()` are
    // usable only while the editor is mounted.
    onEditorViewChange: (v) => (view = v),
    ...props,
  };
  const result = render(<MarkdownEditor {...base} />);
  return {
    persist,
    view: () => view!,
    text: () => view!.state.doc.toString(),
    // Dispatches without a selection, so an insertion does not place the caret as real typing
    // does. The `input.type` event and the missing programmatic mark make the editor treat it as
    // the person's edit.
    type(at: number, insert: string) {
      act(() => view!.dispatch({ changes: { from: at, insert }, userEvent: 'input.type' }));
    },
    // Props accumulate: a value given once stays in `base` for later calls. The component is
    // memoised and does not compare `externalText`, so new text has to come with a new
    // `externalRev` or another compared prop to be rendered.
    rerender(next: Partial<MarkdownEditorProps>) {
      Object.assign(base, next);
      result.rerender(<MarkdownEditor {...base} />);
    },
  };
}

describe('the Markdown editor', () => {
  // The clock must be faked before `mount`, because the editor schedules its frames and timers
  // from the moment it is created.
  beforeEach(() => {
    vi.useFakeTimers();
    // An undo scrolls its change into view, which measures text ranges jsdom does not lay out.
    Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
  });
  afterEach(() => {
    // Unmount while the clock is still fake, so the editor's teardown cancels its timers and
    // frames on the same clock that issued them.
    cleanup();
    vi.useRealTimers();
  });

  it('shows a note with tabs for leading spaces and its list in order, and writes that only with the next edit', async () => {
    const ed = mount({ externalText: 'Plan\n    indented\n3. a\n3. b' });
    expect(ed.text()).toBe('Plan\n\tindented\n3. a\n4. b');
    // Well past the 600 ms debounce, so a save caused by the normalisation alone would have shown
    // up by now.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ed.persist).not.toHaveBeenCalled();
    // Position 4 is the end of "Plan". The save that follows carries the tab and the renumbered
    // "4. b" along with the "!".
    ed.type(4, '!');
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(ed.persist).toHaveBeenCalledWith({ itemId: 'note-1', text: 'Plan!\n\tindented\n3. a\n4. b' });
  });

  it('takes the normalisation back with the undo of the first edit, and writes nothing for it alone', async () => {
    const written = 'Plan\n    indented\n1. a\n1. b';
    const ed = mount({ externalText: written });
    expect(ed.text()).toBe('Plan\n\tindented\n1. a\n2. b');
    expect(undoDepth(ed.view().state)).toBe(0);
    ed.type(4, '!');
    // The open-time normalisation and the first edit share one undo step. Two steps here would
    // make the undo below stop at the normalised text instead of the text as written.
    expect(undoDepth(ed.view().state)).toBe(1);
    act(() => void undo(ed.view()));
    expect(ed.text()).toBe(written);
    // The edit and its undo fall within one debounce period, so they lead to a single save with
    // the final text.
    await act(() => vi.advanceTimersByTimeAsync(600));
    // The person's undo is an edit: the note is saved as written, never in the normalised form alone.
    expect(ed.persist.mock.calls).toEqual([[{ itemId: 'note-1', text: written }]]);
  });

  // The cases cover the three ways outside text enters the view: a diff in the focused editor, a
  // diff that also restores the scroll position in an unfocused one, and a full replacement with a
  // history reset for another note.
  it.each<[string, Partial<MarkdownEditorProps>]>([
    ['saved elsewhere, in the focused editor', { externalRev: 'r1' }],
    ['saved elsewhere, in an editor in the background', { externalRev: 'r1', isFocusedEditor: false }],
    ['of another note given to the editor', { itemId: 'note-2', externalRev: 's0' }],
  ])('brings text %s into its form, which the undo of the next typing takes back with it', async (_name, next) => {
    const written = 'Plan\n    indented\n1. a\n1. b';
    const ed = mount();
    ed.rerender({ ...next, externalText: written });
    expect(ed.text()).toBe('Plan\n\tindented\n1. a\n2. b');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ed.persist).not.toHaveBeenCalled();
    ed.type(4, '!');
    act(() => void undo(ed.view()));
    expect(ed.text()).toBe(written);
    // Taken back, the text as written stays when the store hands the same text on again.
    ed.rerender({ externalRev: 'r9' });
    expect(ed.text()).toBe(written);
    await act(() => vi.advanceTimersByTimeAsync(600));
    // In the third case the editor has moved to `note-2`, so the save must carry that id; the
    // other two cases fall back to the mounted `note-1`.
    expect(ed.persist).toHaveBeenLastCalledWith({ itemId: next.itemId ?? 'note-1', text: written });
  });

  it('saves 600 ms after the last keystroke and ignores its own write coming back', async () => {
    const ed = mount();
    ed.type(5, ' world');
    // One millisecond short of the debounce: 599 ms gives no save, and the next millisecond
    // completes the 600.
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(ed.persist).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(ed.persist).toHaveBeenCalledTimes(1);
    // The document store hands the editor's own text back under its session.
    ed.rerender({ externalText: 'hello world', externalRev: 'r1', externalMeta: { originKind: 'local', sessionId: 'tab00001' } });
    expect(ed.text()).toBe('hello world');
    // This "!" is not saved yet when the older "hello world" comes back. The matching session id
    // with a `local` origin makes the editor skip that echo; applying it would delete the new
    // character.
    ed.type(11, '!');
    ed.rerender({ externalText: 'hello world', externalRev: 'r2', externalMeta: { originKind: 'local', sessionId: 'tab00001' } });
    expect(ed.text()).toBe('hello world!');
  });

  it('mirrors typing into the document store at most every 100 ms, and the last text always', async () => {
    // The mirror writes only when the store holds a record of kind `note` for the item, so without
    // this record nothing would be recorded.
    const record = { ...createDocRecord('note', 'note-1'), status: 'ready' as const, noteBodyState: 'resolved' as const, data: { kind: 'note' as const, title: 'N', body: 'hello' } };
    useDocStore.setState({ records: { ...useDocStore.getState().records, 'note-1': record } });
    const mirrored: string[] = [];
    const real = useDocStore.getState().applyNoteBodyLiveFromEditor;
    // The editor looks this action up in the store at each mirror, so the replacement takes effect
    // even for an editor already mounted. It only records, so no mirrored text flows back into the
    // record.
    useDocStore.setState({ applyNoteBodyLiveFromEditor: (live) => void mirrored.push(live.body) });
    try {
      const ed = mount();
      // A keystroke every 20 ms for 400 ms.
      for (let i = 0; i < 20; i++) {
        ed.type(ed.text().length, 'x');
        await act(() => vi.advanceTimersByTimeAsync(20));
      }
      // Lets the mirror still waiting on its interval and frame run, so the last recorded text can
      // be compared with the final document.
      await act(() => vi.advanceTimersByTimeAsync(300));
      // Twenty keys must not give twenty mirrors. The first goes out on the next frame and later
      // ones wait about 100 ms plus a frame, so 400 ms of typing gives a handful; the range leaves
      // room for how frames line up.
      expect(mirrored.length).toBeGreaterThanOrEqual(3);
      expect(mirrored.length).toBeLessThanOrEqual(6);
      expect(mirrored.at(-1)).toBe(ed.text());
    } finally {
      // The store is shared by the tests in this module, so the real action is put back even when
      // an expectation fails.
      useDocStore.setState({ applyNoteBodyLiveFromEditor: real });
    }
  });

  it('hands each mirrored text on with its lines and words, kept from the edits, equal to a recount', async () => {
    const record = { ...createDocRecord('note', 'note-1'), status: 'ready' as const, noteBodyState: 'resolved' as const, data: { kind: 'note' as const, title: 'N', body: 'hello' } };
    useDocStore.setState({ records: { ...useDocStore.getState().records, 'note-1': record } });
    const mirrored: { body: string; counts?: unknown }[] = [];
    const real = useDocStore.getState().applyNoteBodyLiveFromEditor;
    useDocStore.setState({ applyNoteBodyLiveFromEditor: (live) => void mirrored.push(live) });
    try {
      const ed = mount();
      // Each entry is `from, to, insert` against the text left by the one before: "hello world",
      // then "one\n\nhello world", then "one\n\nhelo world", then "onx y\nz world", and last the
      // same with two leading spaces. Together they add and remove line breaks, join words and put
      // spaces where no word starts.
      const edits: [number, number, string][] = [
        [5, 5, ' world'],
        [0, 0, 'one\n\n'],
        [7, 8, ''],
        [2, 9, 'x y\nz'],
        [0, 0, '  '],
      ];
      for (const [from, to, insert] of edits) {
        act(() => ed.view().dispatch({ changes: { from, to: Math.min(to, ed.text().length), insert }, userEvent: 'input.type' }));
        // Longer than the 100 ms mirror interval plus a frame, so each edit gets a mirror of its
        // own and the counts are checked after each one.
        await act(() => vi.advanceTimersByTimeAsync(150));
      }
      expect(mirrored.length).toBeGreaterThanOrEqual(edits.length);
      // The counts handed on come from an editor state field, while the expected ones are computed
      // from the full text; a drift after any single edit shows up here.
      for (const { body, counts } of mirrored) expect(counts).toEqual({ lines: countLines(body), words: countSpaceSeparatedWords(body) });
      expect(mirrored.at(-1)?.body).toBe(ed.text());
    } finally {
      useDocStore.setState({ applyNoteBodyLiveFromEditor: real });
    }
  });

  it('reports the caret to the tab while it moves, and while the person types only once typing pauses', async () => {
    const onCursorChange = vi.fn();
    const ed = mount({ externalText: 'one\ntwo\nthree', onCursorChange });
    const step = () => act(() => vi.advanceTimersByTimeAsync(50));
    for (let i = 0; i < 8; i++) {
      act(() => ed.view().dispatch({ changes: { from: i, insert: 'x' }, selection: { anchor: i + 1 }, userEvent: 'input.type' }));
      await step();
    }
    // Each report draws the tab and the status bar again: none between two keys.
    expect(onCursorChange).not.toHaveBeenCalled();
    // The last key came at 350 ms and holds the report back until 470 ms. The loop ended at 400
    // ms, so 120 ms more passes that point and yields one report.
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(onCursorChange.mock.calls).toEqual([[1, 8]]);

    onCursorChange.mockClear();
    for (const line of [2, 3, 2, 3, 2, 3]) {
      act(() => ed.view().dispatch({ selection: { anchor: ed.view().state.doc.line(line).from + 1 } }));
      await step();
    }
    // Moved without typing, the caret is reported as it goes, the latest place each time.
    expect(onCursorChange.mock.calls).toEqual([
      [2, 1],
      [3, 1],
    ]);
  });

  it('reads the outside text again when it changes, not when only the focus moves', () => {
    const ed = mount({ externalText: 'one two three', isFocusedEditor: true });
    // Drops calls made while mounting, so the counts below belong to the re-renders alone.
    vi.mocked(normalizeNoteText).mockClear();
    // A focus change does run the effect that takes in outside text, but it returns early when the
    // item, revision, text and view are the ones it saw last.
    ed.rerender({ isFocusedEditor: false });
    ed.rerender({ isFocusedEditor: true });
    expect(normalizeNoteText).not.toHaveBeenCalled();
    ed.rerender({ externalText: 'one 2 three', externalRev: 'r1', isFocusedEditor: false });
    // The one call compares the shown text with the normalised form of the incoming text, to find
    // out whether it is already on screen.
    expect(normalizeNoteText).toHaveBeenCalledTimes(1);
    expect(ed.text()).toBe('one 2 three');
  });

  it('takes text saved elsewhere as one minimal change when clean, and keeps unsaved typing when not', () => {
    const ed = mount({ externalText: 'one two three' });
    // CodeMirror documents are immutable, so this reference keeps the old text after the view
    // moves on to a new state.
    const before = ed.view().state.doc;
    ed.rerender({ externalText: 'one 2 three', externalRev: 'r1' });
    expect(ed.text()).toBe('one 2 three');
    expect(ed.view().state.doc.line(1).text).toBe('one 2 three');
    expect(before.toString()).toBe('one two three');
    // Makes the editor dirty. From here outside text is held back, because taking it would
    // overwrite typing that has not been saved.
    ed.type(0, '>');
    ed.rerender({ externalText: 'from another program', externalRev: 'r2' });
    expect(ed.text()).toBe('>one 2 three');
  });

  it('replaces the whole text when it is given another note, saving the first note’s pending edit', async () => {
    const ed = mount();
    ed.type(0, 'A ');
    ed.rerender({ itemId: 'note-2', externalText: 'second note', externalRev: 's0' });
    // No debounce time passes: changing the item has to send the pending edit at once, under the
    // id of the note it was typed in.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ed.text()).toBe('second note');
    expect(ed.persist).toHaveBeenCalledWith({ itemId: 'note-1', text: 'A hello' });
    // The same view serves the second note, so it is registered again under the new note's key and
    // the old key is given up.
    expect(findEditorView('note:note-2')).toBe(ed.view());
    expect(findEditorView('note:note-1')).toBeNull();
  });

  it.each([
    ['another text', 'second note'],
    ['the same text', 'hello'],
  ])('given another note with %s, undo reaches none of the first note’s edits', (_name, second) => {
    // An external host gets no open-time normalisation, so the undo depths below count typed edits
    // alone.
    const ed = mount({ hostKind: 'external' });
    ed.type(5, ' there');
    expect(undoDepth(ed.view().state)).toBe(1);
    // In the "same text" case the second note reads "hello there", exactly what is on screen after
    // the typing. No replacement is dispatched then, so the history has to be cleared separately.
    ed.rerender({ itemId: 'note-2', externalText: second === 'hello' ? 'hello there' : second, externalRev: 's0' });
    expect(undoDepth(ed.view().state)).toBe(0);
    act(() => void undo(ed.view()));
    expect(ed.text()).toBe(second === 'hello' ? 'hello there' : second);
    // The reset empties the history without switching it off: new typing can be undone again.
    ed.type(0, 'x');
    expect(undoDepth(ed.view().state)).toBe(1);
  });

  it.each([
    ['Ctrl+Shift+Z', { key: 'Z', shiftKey: true }],
    ['Ctrl+Shift+Z with Caps Lock on (the letter in lower case)', { key: 'z', shiftKey: true }],
    ['Ctrl+Y', { key: 'y', shiftKey: false }],
  ])('redoes with %s what Ctrl+Z undid, also after a save and text from outside', async (_name, redoKey) => {
    const ed = mount();
    // Sends a real `keydown` to the editable element so the key bindings themselves are tested,
    // unlike the tests that call `undo` directly.
    const press = (init: KeyboardEventInit) =>
      act(() => void ed.view().contentDOM.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true, bubbles: true, cancelable: true, ...init })));
    ed.type(5, ' one');
    await act(() => vi.advanceTimersByTimeAsync(600));
    ed.type(9, ' two');
    press({ key: 'z' });
    expect(ed.text()).toBe('hello one');
    // The undo is an unsaved edit of its own. Until it is saved the editor counts as dirty and
    // would refuse the outside text below.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(ed.persist).toHaveBeenLastCalledWith({ itemId: 'note-1', text: 'hello one' });
    // The saved text comes back from the store, then another program adds a line.
    ed.rerender({ externalText: 'hello one', externalRev: 'r1' });
    // The added line goes in outside the undo history and must keep the undone step alive.
    // "outside\n" is 8 characters long, so the redo that would have inserted " two" at 9 now
    // inserts it at 17.
    ed.rerender({ externalText: 'outside\nhello one', externalRev: 'r2' });
    press(redoKey);
    expect(ed.text()).toBe('outside\nhello one two');
  });

  it('registers its view under the view key, the tab id and the note, and leaves when it ends', () => {
    const ed = mount();
    const view = ed.view();
    // The tab id is the part of the view key before the colon, here `tab1`.
    expect([findEditorView('tab1:pane-left'), findEditorView('tab1'), findEditorView('note:note-1')]).toEqual([view, view, view]);
    cleanup();
    expect(findEditorView('tab1')).toBeNull();
  });

  it('zooms with Ctrl and the wheel within 50 to 200', () => {
    const zooms: number[] = [];
    const ed = mount({ zoomLevel: 200, onZoomChange: (z) => zooms.push(z) });
    const root = ed.view().contentDOM;
    // At 200 a step up is clamped back to 200, and an unchanged level is not reported. The step
    // down that follows reports 190.
    act(() => void root.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, cancelable: true, bubbles: true })));
    act(() => void root.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, ctrlKey: true, cancelable: true, bubbles: true })));
    expect(zooms).toEqual([190]);
    // The level is owned by the host, so the next wheel step starts from this prop and not from
    // the 190 reported earlier. At 50 a further step down is clamped and reports nothing.
    ed.rerender({ zoomLevel: 50 });
    act(() => void root.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, ctrlKey: true, cancelable: true, bubbles: true })));
    expect(zooms).toEqual([190]);
  });

  it('keeps its view as it stands while its tab is hidden, and takes what changed meanwhile when shown again', () => {
    const ed = mount({ externalText: '# Plan\n\n- milk' });
    // Each transaction gives the view a new state object, so comparing by identity below detects
    // even a reconfiguration that changes no text.
    const shown = ed.view().state;
    // Hidden, nothing in the view is rebuilt: not its extensions, not its settings.
    ed.rerender({ isVisiblePane: false, isFocusedEditor: false });
    expect(ed.view().state).toBe(shown);
    ed.rerender({ forceShowLineNumbers: true });
    expect(ed.view().state).toBe(shown);
    expect(ed.view().dom.getAttribute('data-u-line-numbers')).toBe('off');
    // While hidden, the line number change was neither applied nor noted as applied, so becoming
    // visible finds the difference and reconfigures the slot.
    ed.rerender({ isVisiblePane: true, isFocusedEditor: true });
    expect(ed.view().dom.getAttribute('data-u-line-numbers')).toBe('on');
    expect(ed.text()).toBe('# Plan\n\n- milk');
  });

  it('shows line numbers when forced on even if also forced off, and is read-only while asked', () => {
    const ed = mount({ forceShowLineNumbers: true, forceHideLineNumbers: true, readOnly: true });
    const numbers = () => ed.view().dom.querySelectorAll('.cm-lineNumbers .cm-gutterElement').length;
    expect(ed.view().dom.getAttribute('data-u-line-numbers')).toBe('on');
    expect(numbers()).toBeGreaterThan(0);
    expect(ed.view().state.readOnly).toBe(true);
    // `forceHideLineNumbers` is still true from the mount, so it takes effect once the stronger
    // `forceShowLineNumbers` is gone.
    ed.rerender({ forceShowLineNumbers: false, readOnly: false });
    expect(ed.view().dom.getAttribute('data-u-line-numbers')).toBe('off');
    // Hidden, there is no gutter to keep up while typing.
    expect(numbers()).toBe(0);
    expect(ed.view().state.readOnly).toBe(false);
  });
});

describe('the caret placed when the editor opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // Removes the `posAtCoords` spies from the shared `EditorView` prototype, which would
    // otherwise reach editors in later tests.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Steps through `n` animation frames one by one; the placement requests its next frame from
  // within the current one.
  const frames = (n: number) => act(() => void Array.from({ length: n }, () => vi.advanceTimersToNextFrame()));
  const caret = (ed: ReturnType<typeof mount>) => ed.view().state.selection.main.head;
  const focused = (ed: ReturnType<typeof mount>) => ed.view().dom.contains(document.activeElement);
  // Read from the wrapper around the view: `caret` while a placement without a token runs,
  // `pending` while one with a token runs, and null when none is running.
  const placement = (ed: ReturnType<typeof mount>) => ed.view().dom.parentElement!.getAttribute('data-caret-placement');

  it('puts the caret at the end of the text after 16 frames with autoFocus alone, once per item', () => {
    const ed = mount({ hostKind: 'external', externalText: 'abcdefghij', autoFocus: true });
    frames(15);
    // Without a point the placement waits for its 16th frame, so after 15 the caret is still at 0
    // and the editor has no focus.
    expect([caret(ed), focused(ed), placement(ed)]).toEqual([0, false, 'caret']);
    frames(1);
    expect([caret(ed), focused(ed), placement(ed)]).toEqual([10, true, null]);

    // The person moves the caret; a new text and a render later it stays where they put it.
    act(() => ed.view().dispatch({ selection: { anchor: 3 } }));
    ed.rerender({ externalText: 'abcdefghijkl', externalRev: 'r1' });
    frames(20);
    expect(caret(ed)).toBe(3);

    // Another item is another placement.
    ed.rerender({ itemId: 'note-2', externalText: 'second', externalRev: 's0' });
    frames(16);
    // The item switch puts the caret at 0 first; the new placement then moves it to 6, the length
    // of "second".
    expect(caret(ed)).toBe(6);
  });

  it('places nothing and takes no focus without autoFocus, a token or a point', () => {
    const ed = mount({ hostKind: 'external', externalText: 'abcdefghij' });
    frames(20);
    expect([caret(ed), focused(ed), placement(ed)]).toEqual([0, false, null]);
  });

  it('puts the caret at a point once it has a position there, with the text hidden until then, and again only for a new token', () => {
    // No layout here: a point's x stands for the position under it, once the "layout" is ready on the third frame.
    let asked = 0;
    // A regular function, because it needs the view as `this` to limit the position to that view's
    // document length.
    vi.spyOn(EditorView.prototype, 'posAtCoords').mockImplementation(function (this: EditorView, coords: { x: number; y: number }) {
      return ++asked < 3 ? null : Math.min(coords.x, this.state.doc.length);
    } as EditorView['posAtCoords']);
    const ed = mount({ hostKind: 'external', externalText: 'abcdefghij', autoFocus: true, initialCaretClientPoint: { x: 4, y: 0 }, initialCaretToken: '1' });
    frames(2);
    expect([caret(ed), focused(ed), placement(ed)]).toEqual([0, false, 'pending']);
    frames(1);
    expect([caret(ed), focused(ed), placement(ed)]).toEqual([4, true, null]);

    // The host hands the same hint on later renders, and then none once it runs out: the caret stays.
    act(() => ed.view().dispatch({ selection: { anchor: 8 } }));
    ed.rerender({ externalRev: 'r1', initialCaretClientPoint: { x: 4, y: 0 }, initialCaretToken: '1' });
    // Dropping the point and token runs the placement effect again. `autoFocus` is still on, but
    // this item has had its placement, so the caret must not jump to the end.
    ed.rerender({ externalRev: 'r2', initialCaretClientPoint: null, initialCaretToken: undefined });
    frames(20);
    expect(caret(ed)).toBe(8);

    // A new double click is a new token.
    ed.rerender({ initialCaretClientPoint: { x: 2, y: 0 }, initialCaretToken: '2' });
    // One frame is enough here, as the counter is already past 3 and the stubbed layout answers at
    // once with position 2.
    frames(1);
    expect(caret(ed)).toBe(2);
  });

  it('takes the end of the text after 16 frames when the point never has a position, and shows the text again', () => {
    vi.spyOn(EditorView.prototype, 'posAtCoords').mockReturnValue(null);
    const ed = mount({ hostKind: 'external', externalText: 'abcdefghij', autoFocus: true, initialCaretClientPoint: { x: 4, y: 900 }, initialCaretToken: '1' });
    // With a token the text stays hidden while the point has no position; the fallback at frame 16
    // keeps it from staying hidden for good.
    frames(15);
    expect([caret(ed), placement(ed)]).toEqual([0, 'pending']);
    frames(1);
    expect([caret(ed), focused(ed), placement(ed)]).toEqual([10, true, null]);
  });

  it('shows the text again when it ends before the caret is placed', () => {
    const ed = mount({ hostKind: 'external', externalText: 'abcdefghij', autoFocus: true, initialCaretClientPoint: { x: 4, y: 0 }, initialCaretToken: '1' });
    // Set after mounting but still in time: the fake clock has not run a frame yet, so the
    // placement has not asked for a position.
    vi.spyOn(EditorView.prototype, 'posAtCoords').mockReturnValue(null);
    const wrap = ed.view().dom.parentElement!;
    expect(wrap.getAttribute('data-caret-placement')).toBe('pending');
    ed.rerender({ initialCaretClientPoint: null, initialCaretToken: undefined, autoFocus: false });
    expect(wrap.getAttribute('data-caret-placement')).toBeNull();
    // Its frames are gone with it.
    frames(20);
    // Twenty frames go past the 16-frame fallback, so a placement still running would have moved
    // the caret to 10 and taken the focus.
    expect([caret(ed), focused(ed)]).toEqual([0, false]);
  });
});
