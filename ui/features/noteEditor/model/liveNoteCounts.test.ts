/*
 * Checks the incremental line and word counts against a plain recount of the same text. Whole-text
 * counting is tested first, then single transactions that split, join or replace words, then a
 * long run of edits in which each count builds on the one before.
 */
import { EditorState, Text, type ChangeSpec } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { countLines, countSpaceSeparatedWords } from '../../../data/editSessions/itemEditSessions';
import { countNoteText, noteTextCounts } from './liveNoteCounts';

const full = (text: string) => ({ lines: countLines(text), words: countSpaceSeparatedWords(text) });

describe('note text counts', () => {
  it.each([
    ['empty', ''],
    ['one word', 'word'],
    ['words over lines', 'one two\nthree  four\n\n five\t six '],
    ['only space', ' \n\t\n '],
    ['non-breaking and ideographic spaces', 'a\u00a0b\u3000c d'],
  ])('counts the whole text as a full count does: %s', (_name, text) => {
    expect(countNoteText(Text.of(text.split('\n')))).toEqual(full(text));
    // 3,000 lines of one or two words, 5,000 words in all, with the case's text joined to the last
    // line: `x` and `word` there become one word.
    const big = Array.from({ length: 3000 }, (_, i) => (i % 3 ? `w${i} x` : `w${i}`)).join('\n') + text;
    expect(countNoteText(Text.of(big.split('\n')))).toEqual(full(big));
  });

  // Seven words in 40 characters, with line breaks at 16, 30 and 31. Deleting 5 to 6 and putting
  // `Q` over 10 to 11 makes one word of the first three, so the two ranges have to be counted as
  // one stretch: 7 - 3 + 1 = 5.
  const start = 'alpha beta gamma\ndelta epsilon\n\nzeta eta';
  it.each<[string, string, ChangeSpec]>([
    ['a letter inside a word', start, { from: 2, insert: 'x' }],
    ['a space splitting a word', start, { from: 3, insert: ' ' }],
    ['a space deleted, joining two words', start, { from: 5, to: 6 }],
    ['a newline splitting a word', start, { from: 8, insert: '\n' }],
    ['a line break deleted', start, { from: 16, to: 17 }],
    ['typing at the very start', start, { from: 0, insert: 'pre' }],
    ['typing at the very end', start, { from: start.length, insert: 'fix more' }],
    ['everything replaced', start, { from: 0, to: start.length, insert: 'new text' }],
    ['everything deleted', start, { from: 0, to: start.length }],
    ['into an empty text', '', { from: 0, insert: 'first words\nhere' }],
    ['a word typed after a space', 'one two ', { from: 8, insert: 'x' }],
    ['a space typed after a word', 'one two', { from: 7, insert: ' ' }],
    ['two changes in one word', start, [{ from: 1, insert: ' ' }, { from: 3, insert: ' ' }]],
    ['two changes joined by a word between them', start, [{ from: 5, to: 6 }, { from: 10, to: 11, insert: 'Q' }]],
    ['changes far apart', start, [{ from: 0, insert: 'a ' }, { from: 20, to: 22, insert: '' }, { from: start.length, insert: ' z' }]],
    ['a paste of many lines', start, { from: 6, insert: 'x\ny z\n\n w ' }],
  ])('follows an edit as a recount does: %s', (_name, text, change) => {
    const state = EditorState.create({ doc: text, extensions: noteTextCounts });
    const next = state.update({ changes: change }).state;
    expect(next.field(noteTextCounts)).toEqual(full(next.doc.toString()));
  });

  it('stays equal to a recount over a run of typing, deleting and pasting', () => {
    let state = EditorState.create({ doc: start, extensions: noteTextCounts });
    for (let i = 0; i < 200; i++) {
      const len = state.doc.length;
      // A fixed formula in place of random numbers, so a failure comes back on each run; the `+ 1`
      // lets an edit land at the very end and keeps the divisor above zero for an empty text.
      const at = (i * 7919) % (len + 1);
      const kind = i % 5;
      const edit: ChangeSpec =
        kind === 0 ? { from: at, insert: ' ' } : kind === 1 ? { from: at, to: Math.min(len, at + 3) } : kind === 2 ? { from: at, insert: 'ab\ncd ' } : { from: at, insert: 'q' };
      state = state.update({ changes: edit }).state;
      // Compared after each edit, since a wrong count would be carried into the next one.
      expect(state.field(noteTextCounts)).toEqual(full(state.doc.toString()));
    }
  });
});
