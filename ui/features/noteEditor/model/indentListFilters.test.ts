/*
 * Runs the indentation, bold-spacing and list-numbering rules first as plain text functions, then
 * through CodeMirror transactions. The filters act while `state.update` builds a transaction, so
 * most tests read `newDoc` and need no view. The open-time tests do need state that moves on,
 * because a note is normalised first, then edited, then undone. A small object holding a state and
 * a dispatch function plays the view there.
 */
import { history, redo, undo, undoDepth } from '@codemirror/commands';
import { EditorSelection, EditorState, Transaction, type TransactionSpec } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { changeSource } from './changeSource';
import {
  asWrittenField,
  computeOrderedListRenumberChanges,
  firstEditAfterOpen,
  indentNormalizeOnPasteDropFilter,
  normalizeLeadingSpacesToTabs,
  normalizeNoteText,
  mayChangeListNumbers,
  normalizeOpenedNote,
  orderedListAutoRenumberFilter,
  spaceOutGluedBold,
} from './indentListFilters';

/**
 * Takes the full path, so leading spaces become tabs before the numbers are computed. Continuation
 * lines in the table below use three spaces, which that first step leaves alone.
 */
const renumbered = (text: string) => normalizeNoteText(text);

describe('leading spaces to tabs', () => {
  // Spaces are taken four at a time from column 0: six give one tab and leave two, and a leading
  // tab stops the count at once. A fence closes on its own character in a run at least as long as
  // the opener, so three backticks inside a four-backtick fence are still code. Lines split on the
  // line feed alone, which keeps a carriage return at the end of its line.
  it.each([
    ['four and eight spaces', '    a\n        b', '\ta\n\t\tb'],
    ['six spaces keep two', '      a', '\t  a'],
    ['three spaces stay', '   a', '   a'],
    ['a tab then spaces stays', '\t    a', '\t    a'],
    ['a fence of four backticks is not closed by three', '````\n    a\n```\n    b\n````\n    c', '````\n    a\n```\n    b\n````\n\tc'],
    ['tildes are not closed by backticks', '~~~\n    a\n```\n    b\n~~~\n    c', '~~~\n    a\n```\n    b\n~~~\n\tc'],
    ['a carriage return stays at its line end', '    a\r\n    b', '\ta\r\n\tb'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeLeadingSpacesToTabs(input)).toBe(expected);
  });

  it('returns the very text given when nothing changes, and can leave the first line alone', () => {
    const text = 'plain\n  two';
    expect(normalizeLeadingSpacesToTabs(text)).toBe(text);
    expect(normalizeLeadingSpacesToTabs('    a\n    b', { skipFirstLine: true })).toBe('    a\n\tb');
  });

  // A space goes in where a letter, a digit or a facing bracket touches the run, so the `**g**`
  // that ends its line gets one on the left alone. An inline span closes on a backtick run of the
  // same length as its opener.
  it.each([
    ['glued on both sides', 'word**bold**word and (x)**y**(z)', 'word **bold** word and (x) **y** (z)'],
    ['inline code is left alone', 'x**b**y `c**d**e` ``f**g**h``', 'x **b** y `c**d**e` ``f**g**h``'],
    ['fenced code is left alone', 'a**b**\n```\nc**d**e\n```\nf**g**', 'a **b**\n```\nc**d**e\n```\nf **g**'],
  ])('spaces out bold runs, %s', (_name, input, expected) => {
    expect(spaceOutGluedBold(input)).toBe(expected);
  });
});

/**
 * Builds the transaction without applying it. The selection is given in positions after the raw
 * insert, as an editor would send it, so the filter has to carry it over to the shorter rewritten
 * text.
 */
function paste(doc: string, at: number, text: string, userEvent = 'input.paste', select?: 'caret' | 'inserted') {
  const state = EditorState.create({ doc, extensions: [indentNormalizeOnPasteDropFilter()] });
  const selection = select === 'inserted' ? EditorSelection.range(at, at + text.length) : EditorSelection.cursor(at + text.length);
  const tr = state.update({ changes: { from: at, insert: text }, selection, userEvent, annotations: changeSource.of('notePaste') });
  return tr;
}

describe('re-indenting pasted and dropped text', () => {
  it('converts a block pasted at a line start, and leaves a caret after it', () => {
    const tr = paste('', 0, '    a\n        b');
    expect(tr.newDoc.toString()).toBe('\ta\n\t\tb');
    expect(tr.newSelection.main.empty).toBe(true);
    // The raw insert is 15 characters long and the rewritten one 6, so the caret must move from 15
    // to 6. Left unmapped, it would point past the end of the document.
    expect(tr.newSelection.main.head).toBe(tr.newDoc.length);
    expect(tr.isUserEvent('input.paste')).toBe(true);
  });

  // The insert starts after `x`, so its first spaces are not the start of a line and stay; the
  // second line does start one and gets its tab.
  it('leaves the first line of a paste in the middle of a line as it is', () => {
    expect(paste('xy', 1, '    a\n    b').newDoc.toString()).toBe('x    a\n\tby');
  });

  // The range shrinks from 0–11 to 0–8. Its two ends are mapped with opposite sides, which keeps
  // the whole insert inside the selection.
  it('keeps dropped text selected and does not space out bold runs in a drop', () => {
    const tr = paste('', 0, '    a**b**c', 'input.drop', 'inserted');
    expect(tr.newDoc.toString()).toBe('\ta**b**c');
    expect([tr.newSelection.main.from, tr.newSelection.main.to]).toEqual([0, tr.newDoc.length]);
  });

  // Offset 4 is the empty line inside the fence, and offset 8 sits just before the closing
  // backtick, so the text before each insertion decides that it is code. Offset 10 comes after the
  // closing fence, where both rewrites apply again.
  it.each([
    ['into a fenced block', '```\n\n```', 4, '    code\n    a**b**c', '```\n    code\n    a**b**c\n```'],
    ['into an inline code span', 'see `abc`', 8, 'x**b**y', 'see `abcx**b**y`'],
    ['after a fenced block', '```\nx\n```\n', 10, '    a**b**c', '```\nx\n```\n\ta **b** c'],
  ])('leaves code as written when pasting %s', (_name, doc, at, text, expected) => {
    expect(paste(doc, at, text).newDoc.toString()).toBe(expected);
  });

  it('passes typed text untouched', () => {
    const state = EditorState.create({ doc: '', extensions: [indentNormalizeOnPasteDropFilter()] });
    expect(state.update({ changes: { from: 0, insert: '    a' }, userEvent: 'input.type' }).newDoc.toString()).toBe('    a');
  });
});

describe('renumbering ordered lists', () => {
  // Counters are kept per quote prefix and per indentation width, and an item drops the counters
  // of deeper widths. In the nested case width 1 counts 1, 2; the next item at width 0 then goes
  // on from 1 to 2. A fence at column 0 ends the list, while one indented under the item counts as
  // its continuation.
  it.each([
    ['items in order are left alone', '1. a\n2. b', '1. a\n2. b'],
    ['repeated numbers follow the first', '1. a\n1. b\n1. c', '1. a\n2. b\n3. c'],
    ['a list keeps the number it starts at', '3. a\n4. b\n9. c', '3. a\n4. b\n5. c'],
    ['a blank line keeps one list', '1. a\n\n1. b', '1. a\n\n2. b'],
    ['an indented continuation line keeps one list', '1. a\n   more of a\n1. b', '1. a\n   more of a\n2. b'],
    ['a lazy continuation line keeps one list', '1. a\nmore of a\n1. b', '1. a\nmore of a\n2. b'],
    ['a paragraph after a blank line starts a new list', '1. a\n\npara\n\n5. b\n5. c', '1. a\n\npara\n\n5. b\n6. c'],
    ['a bullet item between starts a new list', '1. a\n- x\n1. b\n1. c', '1. a\n- x\n1. b\n2. c'],
    ['a nested list counts on its own and the outer list goes on', '1. a\n\t1. x\n\t5. y\n1. b', '1. a\n\t1. x\n\t2. y\n2. b'],
    ['a leading zero is dropped', '01. a\n02. b', '1. a\n2. b'],
    ['items with ) are never changed', '1) a\n1) b', '1) a\n1) b'],
    ['quoted items count apart from the list outside', '1. a\n> 1. q\n> 1. r\n1. b', '1. a\n> 1. q\n> 2. r\n1. b'],
    ['">" and "> " are different lists', '> 1. a\n>1. b', '> 1. a\n>1. b'],
    ['a blank quote line keeps a quoted list', '> 1. a\n>\n> 1. b', '> 1. a\n>\n> 2. b'],
    ['code fences are never renumbered', '1. a\n```\n1. x\n1. y\n```\n1. b', '1. a\n```\n1. x\n1. y\n```\n1. b'],
    ['a fence indented in an item keeps the list', '1. a\n   ```\n   1. x\n   ```\n1. b', '1. a\n   ```\n   1. x\n   ```\n2. b'],
  ])('%s', (_name, input, expected) => {
    expect(renumbered(input)).toBe(expected);
  });

  // Each line takes five characters with its break, so the second and third numbers sit at 5 and
  // 10. Offsets refer to the text as given and are not shifted by earlier changes in the list.
  it('answers changes against the text, in text order', () => {
    expect(computeOrderedListRenumberChanges('1. a\n1. b\n1. c')).toEqual([
      { from: 5, to: 6, insert: '2' },
      { from: 10, to: 11, insert: '3' },
    ]);
    expect(computeOrderedListRenumberChanges('')).toEqual([]);
  });

  it('renumbers in the same undo step as the typing, and never on undo or an outside change', () => {
    const state = EditorState.create({ doc: '1. a\n2. b', extensions: [orderedListAutoRenumberFilter()] });
    // Seven characters go in at 4, which puts the caret at 11. The new item becomes 2 and the old
    // 2 becomes 3, both as part of this one transaction.
    const typed = state.update({ changes: { from: 4, insert: '\n1. new' }, selection: EditorSelection.cursor(11), userEvent: 'input.type' });
    expect(typed.newDoc.toString()).toBe('1. a\n2. new\n3. b');
    expect(typed.newSelection.main.head).toBe(11);
    // Without a user event the filter steps aside, so the inserted number stays as it came.
    const outside = state.update({ changes: { from: 4, insert: '\n1. new' } });
    expect(outside.newDoc.toString()).toBe('1. a\n1. new\n2. b');
    const undo = state.update({ changes: { from: 4, insert: '\n1. new' }, userEvent: 'undo' });
    expect(undo.newDoc.toString()).toBe('1. a\n1. new\n2. b');
  });

  // Offsets refer to `1. a`, `2. bcd` and `plain`, which start at 0, 5 and 12. A true answer means
  // a scan is needed, not that a number will change: a break typed at 4 renumbers nothing here,
  // yet the line count differs.
  it.each([
    ['typing inside an item', 9, 9, 'z', false],
    ['typing a line break', 4, 4, '\n', true],
    ['joining two lines', 4, 5, '', true],
    ['changing a number', 5, 6, '7', true],
    ['indenting an item', 5, 5, '\t', true],
    ['making a line blank', 12, 17, '', true],
    ['typing at the start of a paragraph', 12, 12, '- ', true],
  ])('knows which edits can renumber: %s', (_name, from, to, insert, expected) => {
    const state = EditorState.create({ doc: '1. a\n2. bcd\nplain' });
    expect(mayChangeListNumbers(state.update({ changes: { from, to, insert }, userEvent: 'input.type' }))).toBe(expected);
  });
});

describe('normalising a note at open', () => {
  function opened(text: string) {
    const seen: Transaction[] = [];
    const view = {
      state: EditorState.create({ doc: text, extensions: [history(), asWrittenField, orderedListAutoRenumberFilter()] }),
      // As the editor's view dispatches: the first edit after the open takes the text as written along.
      dispatch(spec: TransactionSpec | Transaction) {
        // `undo` and `redo` hand over a finished transaction, while the tests and the
        // normalisation pass a spec.
        const tr = spec instanceof Transaction ? spec : view.state.update(spec);
        for (const t of firstEditAfterOpen(tr) ?? [tr]) {
          seen.push(t);
          view.state = t.state;
        }
      },
    };
    // The `input.type` event lets the renumbering filter act and lets the history join
    // neighbouring keystrokes into one step.
    const type = (at: number, insert: string) => view.dispatch({ changes: { from: at, insert }, selection: EditorSelection.cursor(at + insert.length), userEvent: 'input.type' });
    return { view, seen, type };
  }

  it('is one change outside the history tagged as the open-time normalisation, renumbering included', () => {
    const written = 'Steps\n    indented\n1. first\n1. second\n\n    tail';
    const { view, seen } = opened(written);
    expect(normalizeOpenedNote(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('Steps\n\tindented\n1. first\n2. second\n\n\ttail');
    expect(seen.map((tr) => [tr.annotation(Transaction.userEvent), tr.annotation(changeSource)])).toEqual([['input.normalizeIndent', 'normalizeIndentOnOpen']]);
    expect(undoDepth(view.state)).toBe(0);
  });

  // The first keystroke is split in two: the written text comes back outside the history, then
  // normalisation and `x` go in as one step. `y` touches that edit and joins it, so the depth is 1
  // and a second undo finds nothing.
  it('goes into the first edit, so one undo gives the text as written and one redo the edit again', () => {
    const written = '1. a\n1. b\n1. c';
    const { view, type } = opened(written);
    normalizeOpenedNote(view);
    expect(view.state.doc.toString()).toBe('1. a\n2. b\n3. c');
    type(4, 'x');
    type(5, 'y');
    expect(view.state.doc.toString()).toBe('1. axy\n2. b\n3. c');
    expect(undoDepth(view.state)).toBe(1);
    undo(view);
    expect(view.state.doc.toString()).toBe(written);
    expect(undo(view)).toBe(false);
    redo(view);
    expect(view.state.doc.toString()).toBe('1. axy\n2. b\n3. c');
    undo(view);
    expect(view.state.doc.toString()).toBe(written);
  });

  it('leaves later edits, and an edit after an outside change, as they are', () => {
    const { view, type } = opened('1. a\n1. b');
    normalizeOpenedNote(view);
    // Any document change other than the normalisation itself clears the stored way back. The `x`
    // typed next is therefore an ordinary edit, and undoing it keeps the `2.` that opening the
    // note produced.
    view.dispatch({ changes: { from: 0, insert: 'Top\n' }, annotations: Transaction.addToHistory.of(false) });
    type(0, 'x');
    undo(view);
    expect(view.state.doc.toString()).toBe('Top\n1. a\n2. b');
  });

  // A list that starts at 3 and counts on is already in order, so there is no difference to
  // dispatch.
  it('dispatches nothing for a note already in form', () => {
    const { view, seen } = opened('Steps\n\tindented\n3. first\n4. second');
    expect(normalizeOpenedNote(view)).toBe(false);
    expect(seen).toEqual([]);
  });
});
