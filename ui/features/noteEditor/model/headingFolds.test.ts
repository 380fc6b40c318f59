/*
 * Pins down which lines count as headings, what text a heading hides, how the heading index
 * follows edits, and how folds are stored per note. Most fold tests build a state from the same
 * short note, apply transactions to it and read the result back through the functions under test.
 * The index is checked against one built from scratch on the final text, so an incremental update
 * may not drift from a full scan. The store tests run on an in-memory storage whose raw JSON can
 * be preset and inspected.
 */
import { codeFolding, foldEffect, unfoldEffect } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { FOLD_STATE_KEY, createFoldStateStore } from './foldStateStore';
import { foldedHeadingLines, foldedRanges, headingFoldEffects, headingFoldRange, headingLevel, noteHeadingIndex } from './headingFolds';

const NOTE = ['## A', 'body a', '### B', 'body b', '## C', 'body c'].join('\n');

/**
 * With noteHeadingIndex present, headingFoldRange looks headings up in the index; codeFolding
 * supplies the fold state that foldedRanges reads.
 */
function stateOf(doc: string) {
  return EditorState.create({ doc, extensions: [noteHeadingIndex, codeFolding()] });
}

/**
 * Gives the hidden text itself. A range starts at the end of the heading line, so the text begins
 * with the newline.
 */
const foldOf = (state: EditorState, line: number) => {
  const range = headingFoldRange(state, state.doc.line(line).from);
  return range ? state.sliceDoc(range.from, range.to) : null;
};

describe('heading folds', () => {
  // At most three spaces may stand before the marker, one to six # signs form it, and a space or
  // tab has to follow, so a bare # gives 0.
  it.each([
    ['## A', 2],
    ['###### six', 6],
    ['   # indented by three', 1],
    ['    # indented by four', 0],
    ['\t# indented by a tab', 0],
    [' \t# a space and a tab', 0],
    ['\u00a0# a no-break space', 0],
    ['#\ttab after the marker', 1],
    ['#letter', 0],
    ['####### seven', 0],
    ['#', 0],
  ])('%s is a heading of level %i', (line, level) => {
    expect(headingLevel(line)).toBe(level);
  });

  it('folds a section up to the next heading of the same or a higher level', () => {
    const state = stateOf(NOTE);
    expect(foldOf(state, 1)).toBe('\nbody a\n### B\nbody b');
    expect(foldOf(state, 3)).toBe('\nbody b');
    expect(foldOf(state, 5)).toBe('\nbody c');
  });

  // In "## A\n## B" the first line ends at 4 and the next heading starts at 5, so the range would
  // run from 4 to 4; an empty range gives null.
  it.each([
    ['a heading on the last line', '# A\ntext\n# last', 3],
    ['a heading right before one of the same level', '## A\n## B\ntext', 1],
    ['a heading right before a higher one', '### A\n# B\ntext', 1],
    ['a body line', '# A\ntext', 2],
  ])('does not fold %s', (_name, doc, line) => {
    expect(foldOf(stateOf(doc), line)).toBeNull();
  });

  it('folds the same without the heading index, and keeps the index right across edits', () => {
    // Without the field, headingFoldRange scans the lines ahead; both ways have to agree.
    const bare = EditorState.create({ doc: NOTE });
    expect(headingFoldRange(bare, 0)).toEqual(headingFoldRange(stateOf(NOTE), 0));

    let state = stateOf(NOTE);
    state = state.update({ changes: { from: state.doc.line(2).to, insert: '\n# New top' } }).state;
    state = state.update({ changes: { from: 0, insert: 'intro\n' } }).state;
    state = state.update({ changes: { from: state.doc.line(5).from, to: state.doc.line(5).from + 4 } }).state;
    const fresh = EditorState.create({ doc: state.doc, extensions: [noteHeadingIndex] });
    expect(state.field(noteHeadingIndex)).toEqual(fresh.field(noteHeadingIndex));
    expect(state.field(noteHeadingIndex)?.map((h) => h.lineNumber)).toEqual([2, 4, 7]);
  });

  // Distant edits in one transaction are merged into a single span from the first to the last
  // change, and all lines in it are read again. Headings below the span only shift.
  it.each([
    ['a letter typed in a body line', (doc: string) => [{ from: doc.indexOf('body a') + 4, insert: 'x' }]],
    ['a heading line deleted', (doc: string) => [{ from: doc.indexOf('### B'), to: doc.indexOf('body b') }]],
    ['two edits far apart in one step', (doc: string) => [{ from: 1, insert: 'z' }, { from: doc.indexOf('body c'), insert: 'a\n# Late\n' }]],
    ['lines joined across a heading', (doc: string) => [{ from: doc.indexOf('body a'), to: doc.indexOf('B') }]],
    ['lines added at the end', (doc: string) => [{ from: doc.length, insert: '\n## D\nbody d' }]],
  ])('keeps the heading index equal to a fresh one after %s', (_name, changes) => {
    const state = stateOf(NOTE).update({ changes: changes(NOTE) }).state;
    expect(state.field(noteHeadingIndex)).toEqual(EditorState.create({ doc: state.doc, extensions: [noteHeadingIndex] }).field(noteHeadingIndex));
  });

  it('reports the folded headings of a state and builds fold effects from heading lines', () => {
    let state = stateOf(NOTE);
    // Null means the state has no fold field at all; an empty array means that it has one and
    // nothing is folded.
    expect(foldedRanges(EditorState.create({ doc: NOTE }))).toBeNull();
    state = state.update({ effects: headingFoldEffects(state, [3, 5, 99, 2]) }).state;
    expect(foldedHeadingLines(state)).toEqual([3, 5]);
    expect(foldedRanges(state)?.length).toBe(2);
    // An unfold effect has to carry the exact range of the fold it removes, which is why the
    // ranges are read back from the state.
    state = state.update({ effects: [unfoldEffect.of(foldedRanges(state)![0]), unfoldEffect.of(foldedRanges(state)![1])] }).state;
    expect(foldedRanges(state)).toEqual([]);
    // A fold that starts at a line start belongs to the heading above it.
    state = state.update({ effects: foldEffect.of({ from: state.doc.line(2).from, to: state.doc.line(2).to }) }).state;
    expect(foldedHeadingLines(state)).toEqual([1]);
  });
});

/**
 * The map is returned too, so that a test can look at the stored text without going through the
 * store.
 */
function memoryStorage(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [[FOLD_STATE_KEY, initial]]);
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('the fold state store', () => {
  it('cleans what it reads: bad ranges, duplicates, order, line numbers and foreign entries', () => {
    const storage = memoryStorage(
      JSON.stringify({
        ' note-1 ': { ranges: [{ from: 9.7, to: 20 }, { from: 3, to: 3 }, { from: -1, to: 4 }, { from: 1, to: 5 }, { from: 9, to: 20 }], headingLines: [4, 2.5, 2, -1, 'x'], docLength: -3 },
        other: 'not an object',
      }),
    );
    const store = createFoldStateStore(() => storage);
    // The range from 9.7 is expected to be cut to 9 and then to count as a duplicate of 9 to 20,
    // while the empty and the negative range drop out. The padded key has to be found under its
    // trimmed name.
    expect(store.readFoldState('note-1')).toEqual({ ranges: [{ from: 1, to: 5 }, { from: 9, to: 20 }], docLength: 0 });
    expect(store.readFoldHeadingLines('note-1')).toEqual([2, 4]);
    expect(store.readFoldState('other')).toEqual({ ranges: [], docLength: 0 });
  });

  it('removes a note whose folds are all undone, and treats unreadable storage as empty', () => {
    const storage = memoryStorage('{not json');
    const store = createFoldStateStore(() => storage);
    expect(store.readFoldState('n')).toEqual({ ranges: [], docLength: 0 });
    store.writeFoldState('n', { ranges: [{ from: 2, to: 8 }], headingLines: [1], docLength: 30 });
    // The write replaces the unparsable text with a whole new object instead of failing on it.
    expect(JSON.parse(storage.data.get(FOLD_STATE_KEY)!)).toEqual({ n: { ranges: [{ from: 2, to: 8 }], headingLines: [1], docLength: 30 } });
    store.writeFoldHeadingLines('n', [3]);
    expect(store.readFoldHeadingLines('n')).toEqual([3]);
    store.writeFoldState('n', { ranges: [], headingLines: [], docLength: 30 });
    expect(JSON.parse(storage.data.get(FOLD_STATE_KEY)!)).toEqual({});
    // A storage that refuses a write must not let its error reach the caller.
    const failing = createFoldStateStore(() => ({ getItem: () => null, setItem: () => { throw new Error('quota'); } }));
    expect(() => failing.writeFoldState('n', { ranges: [{ from: 0, to: 1 }], headingLines: [], docLength: 1 })).not.toThrow();
  });
});
